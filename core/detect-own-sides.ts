// Sides that do not run along the document. A document is brighter (or darker) than
// what lies around it on every side, so the edge along each of its sides steps the same
// way, and inside each side lies the document, not the table. The outer rim of the
// shadow a lifted sheet casts steps the other way; a line of wood grain steps both ways
// along its length, and the table lies on both sides of it, as it does inside the edge of
// a desk beyond a receipt's torn top. Each can still be backed by enough edge hits to
// win. Such a side is moved inward onto the nearest line inside it, at a small angle to
// it, that does run along the document. DOM-free.
import { documentSign, flatCorners, PROBE_AT, type Assess, type Candidate } from './detect-assess';
import { boxColour, intersect, sideLine, type EdgeState, type Line, type Pt } from './detect-edges';

/** Hits a side needs, as in `assess`. */
const HITS = 26;
/**
 * Lines within about 18° of a side are tried in its place: a side along a shadow's rim or
 * across wood grain lies a few degrees off the document's edge, and the edge of a desk
 * beyond a torn top may lie at any angle to it.
 */
const PARALLEL = 0.95;
/** How far inward a side may move, as a fraction of the quadrilateral's extent across it. */
const MAX_GAP = 0.2;
/** Colour distance (0..255, as in `assess`) within which a colour looks like one seen around the document. */
const ALIKE = 10;
/**
 * A side with half its probes (of 40) seeing the table inside it runs through the table;
 * a line that replaces it must see the document inside at all but a few.
 */
const TABLE = 20;
const FEW = 8;

/**
 * The probes along a → b that `assess` counts as hits and whose edge steps the way
 * `sign` says (+1: brighter on the inner side, the left of a → b).
 */
function agreeingHits(st: EdgeState, a: Pt, b: Pt, sign: number): number {
  const { w, mag, gx, gy, threshold } = st;
  const { nx, ny } = sideLine(a, b);
  let hits = 0;
  for (let j = 0; j < 40; j++) {
    const sx = a.x + PROBE_AT[j] * (b.x - a.x);
    const sy = a.y + PROBE_AT[j] * (b.y - a.y);
    let best = 0;
    let step = 0;
    for (let k = -2; k <= 2; k++) {
      const p = Math.round(sy + k * ny) * w + Math.round(sx + k * nx);
      const m = mag[p];
      const along = gx[p] * nx + gy[p] * ny;
      if (m !== 0 && m > best && Math.abs(along) > 0.7 * m) {
        best = m;
        step = along;
      }
    }
    if (best >= threshold && step * sign > 0) hits++;
  }
  return hits;
}

/** The colours 5 pixels outside every side of P, probe by probe: what lies around the document. */
interface Surroundings {
  colours: Float64Array;
  /** per channel, the least and the greatest of them */
  low: Float64Array;
  high: Float64Array;
}

function surroundings(st: EdgeState, P: Pt[]): Surroundings {
  const colours = new Float64Array(160 * 3);
  for (let i = 0; i < 4; i++) {
    const a = P[i];
    const b = P[(i + 1) % 4];
    const s = sideLine(a, b);
    for (let j = 0; j < 40; j++) {
      const x = a.x + PROBE_AT[j] * (b.x - a.x);
      const y = a.y + PROBE_AT[j] * (b.y - a.y);
      boxColour(st, x - 5 * s.nx, y - 5 * s.ny, colours, (i * 40 + j) * 3);
    }
  }
  const low = new Float64Array(3).fill(Infinity);
  const high = new Float64Array(3).fill(-Infinity);
  for (let k = 0; k < colours.length; k += 3) {
    for (let c = 0; c < 3; c++) {
      low[c] = Math.min(low[c], colours[k + c]);
      high[c] = Math.max(high[c], colours[k + c]);
    }
  }
  return { colours, low, high };
}

/**
 * How many of the probes along side a → b see, just inside it, a colour like one seen
 * around the document (within ALIKE): along the document they see the document; along a
 * line through the table, mostly the table.
 */
function tableInside(st: EdgeState, a: Pt, b: Pt, around: Surroundings): number {
  const { colours, low, high } = around;
  const { nx, ny } = sideLine(a, b);
  const at = new Float64Array(3);
  // squared, on the 0..255 scale of `colourDistance` (which divides by √3); no channel of
  // a colour that near differs by more than `reach`
  const alike = 3 * ALIKE * ALIKE;
  const reach = Math.sqrt(alike);
  let like = 0;
  for (let j = 0; j < 40; j++) {
    const x = a.x + PROBE_AT[j] * (b.x - a.x);
    const y = a.y + PROBE_AT[j] * (b.y - a.y);
    boxColour(st, x + 3 * nx, y + 3 * ny, at, 0);
    if (at[0] < low[0] - reach || at[0] > high[0] + reach || at[1] < low[1] - reach || at[1] > high[1] + reach || at[2] < low[2] - reach || at[2] > high[2] + reach) continue;
    for (let k = 0; k < colours.length; k += 3) {
      const d0 = at[0] - colours[k];
      const d1 = at[1] - colours[k + 1];
      const d2 = at[2] - colours[k + 2];
      if (d0 * d0 + d1 * d1 + d2 * d2 < alike) {
        like++;
        break;
      }
    }
  }
  return like;
}

/**
 * `best` with each side that does not run along the document (fewer hits stepping the
 * document's way than a side needs, or the table inside it) moved inward onto the nearest
 * line of `lines` within PARALLEL of it that does (the hits, and the document inside)
 * and passes `assess`.
 */
export function onOwnSides(st: EdgeState, best: Candidate, lines: Line[], assess: Assess): Candidate {
  const sign = documentSign(st, best.corners);
  if (sign === 0) return best;
  const around = surroundings(st, best.corners);
  let current = best;
  for (let i = 0; i < 4; i++) {
    const P = current.corners;
    const a = P[i];
    const b = P[(i + 1) % 4];
    if (agreeingHits(st, a, b, sign) >= HITS && tableInside(st, a, b, around) < TABLE) continue;
    const sides = [0, 1, 2, 3].map((k) => sideLine(P[k], P[(k + 1) % 4]));
    const own = sides[i];
    const across = (Math.hypot(P[(i + 3) % 4].x - a.x, P[(i + 3) % 4].y - a.y) + Math.hypot(P[(i + 2) % 4].x - b.x, P[(i + 2) % 4].y - b.y)) / 2;
    let pick: Candidate | null = null;
    let pickGap = Infinity;
    const chosen = sides.slice();
    const q: Pt[] = [a, b, a, b];
    for (const l of lines) {
      const dot = l.nx * own.nx + l.ny * own.ny;
      if (!(Math.abs(dot) > PARALLEL)) continue;
      // how far inward the line lies at a and at b
      const ga = (l.c - (l.nx * a.x + l.ny * a.y)) / dot;
      const gb = (l.c - (l.nx * b.x + l.ny * b.y)) / dot;
      const gap = (ga + gb) / 2;
      if (!(gap > 0 && gap < pickGap && Math.max(Math.abs(ga), Math.abs(gb)) <= MAX_GAP * across)) continue;
      chosen[i] = l;
      let ok = true;
      for (let k = 0; k < 4 && ok; k++) {
        const p = intersect(chosen[(k + 3) % 4], chosen[k]);
        if (p) q[k] = p;
        else ok = false;
      }
      if (!ok) continue;
      const cand = assess(flatCorners(q));
      if (!cand) continue;
      const c = cand.corners[i];
      const d = cand.corners[(i + 1) % 4];
      if (agreeingHits(st, c, d, sign) < HITS || tableInside(st, c, d, around) > FEW) continue;
      pick = cand;
      pickGap = gap;
    }
    if (pick) current = pick;
  }
  return current;
}

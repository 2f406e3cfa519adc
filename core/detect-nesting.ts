// The outer outline among nesting candidates. A line inside the document and parallel to
// one of its edges (the lower edge of a coloured header band, a printed frame within the
// paper's margin) often scores higher than the edge itself: ink on white makes a crisper
// edge than white paper on a light table. So once the best candidate is known, the
// quadrilaterals around it that move one or more of its sides outward onto parallel
// lines are tried, and the largest one whose moved sides really separate a strip of the
// document from the background replaces it. DOM-free.
import type { Assess, Candidate } from './detect-assess';
import type { EdgeState, Line, Pt } from './detect-edges';
import { boxColour, colourDistance, intersect } from './detect-edges';

/** Sides count as parallel within about 5°. */
const PARALLEL = 0.996;
/** A side moves outward by at least this much (working pixels)... */
const MIN_GAP = 1.5;
/** ...and by at most this fraction of the candidate's extent across that side. */
const MAX_GAP = 0.35;
/** Colour distance (0..255, as in `assess`) that tells a strip of document from what lies around it. */
const SEPARATES = 10;
/** Outer lines tried per side, nearest first; bounds the combinations at 4⁴. */
const PER_SIDE = 3;

interface Side {
  ax: number;
  ay: number;
  /** unit direction and inward normal */
  tx: number;
  ty: number;
  nx: number;
  ny: number;
  len: number;
}

function side(a: Pt, b: Pt): Side {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = Math.sqrt(dx * dx + dy * dy);
  return { ax: a.x, ay: a.y, tx: dx / len, ty: dy / len, nx: -dy / len, ny: dx / len, len };
}

function medianOf(values: Float64Array): number {
  const s = Float64Array.from(values).sort();
  return s[s.length >> 1];
}

/**
 * Whether the outer quadrilateral O, around the inner one I, separates document from
 * background along every side it moved: the strip between its side and I's must differ
 * in colour both from what lies just outside that side and from the background seen
 * outside O's other sides (otherwise the strip is table, and the outer line is some
 * other edge beyond the document).
 */
function separates(st: EdgeState, O: Pt[], moved: boolean[], gaps: Float64Array): boolean {
  const probes = 40;
  const outside = new Float64Array(4 * probes * 3);
  const strip = new Float64Array(probes * 3);
  const sides = [0, 1, 2, 3].map((k) => side(O[k], O[(k + 1) % 4]));
  // The colour just outside every side of O, probe by probe.
  for (let k = 0; k < 4; k++) {
    const s = sides[k];
    for (let j = 0; j < probes; j++) {
      const t = (0.08 + (0.84 * (j + 0.5)) / probes) * s.len;
      boxColour(st, s.ax + t * s.tx - 5 * s.nx, s.ay + t * s.ty - 5 * s.ny, outside, (k * probes + j) * 3);
    }
  }
  // The background: per channel, the median outside colour of the sides that stayed
  // (of all four sides when every one moved).
  const still = moved.every((m) => m) ? [0, 1, 2, 3] : [0, 1, 2, 3].filter((k) => !moved[k]);
  const background = new Float64Array(3);
  const channel = new Float64Array(still.length * probes);
  for (let c = 0; c < 3; c++) {
    let n = 0;
    for (const k of still) for (let j = 0; j < probes; j++) channel[n++] = outside[(k * probes + j) * 3 + c];
    background[c] = medianOf(channel);
  }
  const local = new Float64Array(probes);
  const apart = new Float64Array(probes);
  for (let k = 0; k < 4; k++) {
    if (!moved[k]) continue;
    const s = sides[k];
    for (let j = 0; j < probes; j++) {
      const f = 0.08 + (0.84 * (j + 0.5)) / probes;
      const t = f * s.len;
      // inside the strip, never past its middle
      const gap = gaps[2 * k] + (gaps[2 * k + 1] - gaps[2 * k]) * f;
      const into = Math.min(5, gap / 2);
      boxColour(st, s.ax + t * s.tx + into * s.nx, s.ay + t * s.ty + into * s.ny, strip, j * 3);
      local[j] = colourDistance(strip, j * 3, outside, (k * probes + j) * 3);
      apart[j] = colourDistance(strip, j * 3, background, 0);
    }
    if (!(medianOf(local) >= SEPARATES && medianOf(apart) >= SEPARATES)) return false;
  }
  return true;
}

/** Share of probes along a side's extension across a strip that must find its edge. */
const CONTINUES = 0.6;

/**
 * Whether the sides next to every moved side continue, backed by edges, across the strip
 * up to the outer corners. Along a header band or a paper margin the document's own
 * edges run on to its outline; beyond a document's end they stop, and an outer line
 * there belongs to something else.
 */
function continues(st: EdgeState, O: Pt[], I: Pt[], moved: boolean[]): boolean {
  const { w, mag, gx, gy, threshold } = st;
  for (let k = 0; k < 4; k++) {
    if (!moved[k]) continue;
    // I's side k, as a line: points X with n · X = c are on it
    const inner = side(I[k], I[(k + 1) % 4]);
    const c = inner.nx * inner.ax + inner.ny * inner.ay;
    // the side of O before corner k and the one after corner k + 1
    for (const [from, to] of [
      [(k + 3) % 4, k],
      [(k + 2) % 4, (k + 1) % 4],
    ]) {
      const s = side(O[from], O[to]);
      // where that side crosses I's side k, as a distance from O[from]
      const along = s.tx * inner.nx + s.ty * inner.ny;
      if (Math.abs(along) < 1e-9) return false;
      const cross = (c - (inner.nx * s.ax + inner.ny * s.ay)) / along;
      const length = s.len - cross;
      const probes = Math.floor(0.9 * length);
      if (probes < 3) continue;
      let hits = 0;
      for (let j = 0; j < probes; j++) {
        const t = cross + j + 0.5;
        const x = s.ax + t * s.tx;
        const y = s.ay + t * s.ty;
        for (let d = -2; d <= 2; d++) {
          const p = Math.round(y + d * s.ny) * w + Math.round(x + d * s.nx);
          const m = mag[p];
          if (m >= threshold && Math.abs(gx[p] * s.nx + gy[p] * s.ny) > 0.7 * m) {
            hits++;
            break;
          }
        }
      }
      if (hits < CONTINUES * probes) return false;
    }
  }
  return true;
}

/**
 * The largest quadrilateral around `best` that moves some of its sides outward onto
 * nearly parallel lines, passes `assess` and separates document from background along
 * every moved side; `best` itself when there is none.
 */
export function outermost(st: EdgeState, best: Candidate, lines: Line[], assess: Assess): Candidate {
  const I = best.corners;
  const own: Line[] = [];
  const options: Line[][] = [];
  const reach: [number, number][][] = [];
  for (let k = 0; k < 4; k++) {
    const s = side(I[k], I[(k + 1) % 4]);
    own.push({ nx: s.nx, ny: s.ny, c: s.nx * s.ax + s.ny * s.ay, score: 0 });
    // the extent across this side: the mean length of the two sides next to it
    const across = (side(I[(k + 3) % 4], I[k]).len + side(I[(k + 1) % 4], I[(k + 2) % 4]).len) / 2;
    const found: { line: Line; gaps: [number, number]; mean: number }[] = [];
    for (const l of lines) {
      if (!(Math.abs(l.nx * s.nx + l.ny * s.ny) > PARALLEL)) continue;
      // How far outward (against the inward normal) the line lies at the side's two ends.
      const dot = l.nx * s.nx + l.ny * s.ny;
      const end = I[(k + 1) % 4];
      const da = (l.nx * I[k].x + l.ny * I[k].y - l.c) / dot;
      const db = (l.nx * end.x + l.ny * end.y - l.c) / dot;
      if (!(da >= MIN_GAP && db >= MIN_GAP && da <= MAX_GAP * across && db <= MAX_GAP * across)) continue;
      found.push({ line: l, gaps: [da, db], mean: (da + db) / 2 });
    }
    found.sort((p, q) => p.mean - q.mean);
    options.push(found.slice(0, PER_SIDE).map((f) => f.line));
    reach.push(found.slice(0, PER_SIDE).map((f) => f.gaps));
  }
  let winner = best;
  const q = new Float64Array(8);
  const gaps = new Float64Array(8);
  const moved = [false, false, false, false];
  const chosen: Line[] = [own[0], own[1], own[2], own[3]];
  const pick = [0, 0, 0, 0];
  const counts = options.map((o) => o.length + 1);
  const total = counts[0] * counts[1] * counts[2] * counts[3];
  for (let combo = 1; combo < total; combo++) {
    let rest = combo;
    for (let k = 0; k < 4; k++) {
      pick[k] = rest % counts[k];
      rest = (rest - pick[k]) / counts[k];
      moved[k] = pick[k] > 0;
      chosen[k] = moved[k] ? options[k][pick[k] - 1] : own[k];
      gaps[2 * k] = moved[k] ? reach[k][pick[k] - 1][0] : 0;
      gaps[2 * k + 1] = moved[k] ? reach[k][pick[k] - 1][1] : 0;
    }
    let ok = true;
    for (let k = 0; k < 4 && ok; k++) {
      const p = intersect(chosen[(k + 3) % 4], chosen[k]);
      if (!p) ok = false;
      else {
        q[2 * k] = p.x;
        q[2 * k + 1] = p.y;
      }
    }
    if (!ok) continue;
    const cand = assess(q);
    if (!cand || !(cand.area > winner.area)) continue;
    if (continues(st, cand.corners, I, moved) && separates(st, cand.corners, moved, gaps)) winner = cand;
  }
  return winner;
}

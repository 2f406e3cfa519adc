// The candidate test of boundary detection: a quadrilateral's corners are clamped onto
// the working margin, checked for shape and size, and each side probed for edges and for a
// change of colour across it; the score orders the candidates. Sides met again in later
// candidates reuse their probes, and a candidate that cannot beat a given floor is left
// unprobed. DOM-free.
import { clamp } from './numbers';
import { boxColour, select, sideLine, type EdgeState, type Pt } from './detect-edges';

export interface Candidate {
  corners: Pt[];
  score: number;
  /** mean hit ratio of the four sides */
  support: number;
  /** fraction of the working image */
  area: number;
}

const SQRT3 = Math.sqrt(3);

/** Four corners as `assess` takes them: x0, y0, … x3, y3. */
export function flatCorners(points: Pt[]): Float64Array {
  const q = new Float64Array(8);
  for (let i = 0; i < 4; i++) {
    q[2 * i] = points[i].x;
    q[2 * i + 1] = points[i].y;
  }
  return q;
}

/** Fractions along a side at which `assess` probes it: 0.08 + 0.84 (j + 0.5) / 40. */
export const PROBE_AT = new Float64Array(40);
for (let j = 0; j < 40; j++) PROBE_AT[j] = 0.08 + (0.84 * (j + 0.5)) / 40;

/**
 * +1 when the document is brighter than its surroundings, −1 when darker, 0 when its
 * sides do not tell: the mean brightness 5 pixels inside its sides minus 5 pixels
 * outside, beyond the ±3 levels within which `assess` counts a side as undecided.
 */
export function documentSign(st: EdgeState, P: Pt[]): number {
  const at = new Float64Array(6);
  let sum = 0;
  for (let i = 0; i < 4; i++) {
    const s = sideLine(P[i], P[(i + 1) % 4]);
    const a = P[i];
    const b = P[(i + 1) % 4];
    for (let j = 0; j < 40; j++) {
      const x = a.x + PROBE_AT[j] * (b.x - a.x);
      const y = a.y + PROBE_AT[j] * (b.y - a.y);
      boxColour(st, x + 5 * s.nx, y + 5 * s.ny, at, 0);
      boxColour(st, x - 5 * s.nx, y - 5 * s.ny, at, 3);
      sum += (at[0] + at[1] + at[2] - at[3] - at[4] - at[5]) / 3;
    }
  }
  const mean = sum / 160;
  return mean > 3 ? 1 : mean < -3 ? -1 : 0;
}

/**
 * The candidate test. `q` holds the corners as x0, y0, … x3, y3 in working pixels.
 * `ids`, when given, names each corner (the same id always stands for the same exact
 * point), so a side met again in another quadrilateral reuses its probes.
 */
export type Assess = (q: ArrayLike<number>, ids?: ArrayLike<number> | null, floor?: number) => Candidate | null;

/**
 * Whether a score bound cannot beat `floor`. Bounds are the score's own formula with some
 * terms at their largest, so rounding keeps them at or above the score; the margin only
 * guards that reasoning.
 */
export function beaten(bound: number, floor: number): boolean {
  return bound + 1e-9 <= floor;
}

/**
 * How far outside the image a corner may lie and still be assessed, as a fraction of the
 * working image's shorter side: a document that fills the frame has its corners on the
 * margin or just past the border.
 */
const REACH = 0.02;

/**
 * Copies four corners into `out`, each clamped onto the working margin (3 pixels inside
 * every border), so that a document nearly filling the frame is assessed on its own
 * outline rather than lost to an inner line. False when a corner is missing or lies
 * further outside than REACH allows.
 */
export function intoMargin(q: ArrayLike<number>, out: Float64Array, w: number, h: number): boolean {
  const reach = REACH * Math.min(w, h);
  for (let i = 0; i < 8; i += 2) {
    const x = q[i];
    const y = q[i + 1];
    if (!(x >= -reach && y >= -reach && x <= w - 1 + reach && y <= h - 1 + reach)) return false;
    out[i] = clamp(x, 3, w - 4);
    out[i + 1] = clamp(y, 3, h - 4);
  }
  return true;
}

const EDGES_FAILED = 0;
const COLOUR_FAILED = 1;
const SIDE_OK = 2;
const EDGES_OK = 3;

/**
 * One side's probes, SIDE_LEN numbers from an offset into a pool shared by the sides of
 * one detection: [status, hits, strength sum, contrast, signed sum, then the 40 inside
 * means and the 40 outside means in probe order]. One pool instead of an array per side:
 * allocating thousands of small typed arrays cost more than probing.
 */
const SIDE_LEN = 5 + 80;

// Top-level functions with the working state in locals: closures over it made V8 reload
// every array on each probe.
function probeEdges(st: EdgeState, ax: number, ay: number, bx: number, by: number, out: Float64Array, o: number): void {
  const { w, mag, gx, gy, threshold } = st;
  const dx = bx - ax;
  const dy = by - ay;
  const l = len(dx, dy);
  const nx = -dy / l;
  const ny = dx / l;
  // Edge evidence first: a side that cannot reach 26 hits fails before its colour is read.
  let hits = 0;
  let sum = 0;
  for (let j = 0; j < 40; j++) {
    if (hits + (40 - j) < 26) {
      out[o] = EDGES_FAILED;
      return;
    }
    const f = PROBE_AT[j];
    const sx = ax + f * dx;
    const sy = ay + f * dy;
    let best = 0;
    for (let k = -2; k <= 2; k++) {
      const p = ((sy + k * ny + 0.5) | 0) * w + ((sx + k * nx + 0.5) | 0);
      const m = mag[p];
      if (m !== 0 && m > best && Math.abs(gx[p] * nx + gy[p] * ny) > 0.7 * m) best = m;
    }
    if (best >= threshold) hits++;
    sum += best < 80 ? best : 80;
  }
  if (hits < 26) {
    out[o] = EDGES_FAILED;
    return;
  }
  out[o] = EDGES_OK;
  out[o + 1] = hits;
  out[o + 2] = sum;
}

// Colour evidence, read only once all four sides of a candidate have passed on edges.
function probeColour(st: EdgeState, diffs: Float64Array, ax: number, ay: number, bx: number, by: number, out: Float64Array, o: number): void {
  const { w, h, box } = st;
  const dx = bx - ax;
  const dy = by - ay;
  const l = len(dx, dy);
  const nx = -dy / l;
  const ny = dx / l;
  let signed = 0;
  for (let j = 0; j < 40; j++) {
    const f = PROBE_AT[j];
    const sx = ax + f * dx;
    const sy = ay + f * dy;
    const ix = Math.min(w - 2, Math.max(1, (sx + 5 * nx + 0.5) | 0));
    const iy = Math.min(h - 2, Math.max(1, (sy + 5 * ny + 0.5) | 0));
    const ox = Math.min(w - 2, Math.max(1, (sx - 5 * nx + 0.5) | 0));
    const oy = Math.min(h - 2, Math.max(1, (sy - 5 * ny + 0.5) | 0));
    const I = (iy * w + ix) * 3;
    const O = (oy * w + ox) * 3;
    const d0 = box[I] - box[O];
    const d1 = box[I + 1] - box[O + 1];
    const d2 = box[I + 2] - box[O + 2];
    diffs[j] = Math.sqrt(d0 * d0 + d1 * d1 + d2 * d2) / SQRT3;
    out[o + 5 + j] = (box[I] + box[I + 1] + box[I + 2]) / 3;
    out[o + 45 + j] = (box[O] + box[O + 1] + box[O + 2]) / 3;
    signed += (d0 + d1 + d2) / 3;
  }
  const c = select(diffs, 20);
  out[o] = c < 3 ? COLOUR_FAILED : SIDE_OK;
  out[o + 3] = c;
  out[o + 4] = signed;
}

/**
 * Pool slots of probed sides by key (whole numbers from 0 to 2³¹): open addressing in
 * typed arrays, far quicker than a Map for the thousands of look-ups of one search.
 */
class SlotTable {
  private keys = new Int32Array(1024).fill(-1);
  private slots = new Int32Array(1024);
  private count = 0;

  get(key: number): number {
    const mask = this.keys.length - 1;
    for (let i = Math.imul(key, 0x9e3779b1) & mask; ; i = (i + 1) & mask) {
      const k = this.keys[i];
      if (k === key) return this.slots[i];
      if (k === -1) return -1;
    }
  }

  set(key: number, slot: number): void {
    if (2 * (this.count + 1) > this.keys.length) this.grow();
    const mask = this.keys.length - 1;
    let i = Math.imul(key, 0x9e3779b1) & mask;
    while (this.keys[i] !== -1) i = (i + 1) & mask;
    this.keys[i] = key;
    this.slots[i] = slot;
    this.count++;
  }

  private grow(): void {
    const keys = this.keys;
    const slots = this.slots;
    this.keys = new Int32Array(keys.length * 2).fill(-1);
    this.slots = new Int32Array(keys.length * 2);
    this.count = 0;
    for (let i = 0; i < keys.length; i++) if (keys[i] !== -1) this.set(keys[i], slots[i]);
  }
}

/** The candidate test of one detection, over that detection's working state. */
export function makeAssess(st: EdgeState): Assess {
  const { w, h } = st;
  const diffs = new Float64Array(40);
  const minSide = 0.16 * Math.min(w, h);
  const contrast = [0, 0, 0, 0];
  const strength = [0, 0, 0, 0];
  const sign = [0, 0, 0, 0];
  const nq = new Float64Array(8);
  const turnLimit = 0.0001 * (w - 1) * (h - 1);
  let pool = new Float64Array(SIDE_LEN * 256);
  // Slots 0..3 serve corner sets without ids; the cache maps a side's key to its slot.
  let used = 4;
  const at = [0, 0, 0, 0];
  const keys = [0, 0, 0, 0];
  const cache = new SlotTable();

  const cq = new Float64Array(8);
  return (raw, ids, floor = -Infinity) => {
    if (!intoMargin(raw, cq, w, h)) return null;
    const q = cq;
    let twice = 0;
    for (let i = 0; i < 4; i++) {
      const j = ((i + 1) % 4) * 2;
      twice += q[2 * i] * q[j + 1] - q[j] * q[2 * i + 1];
    }
    const area = Math.abs(twice) / 2 / (w * h);
    if (area < 0.12 || area > 0.94) return null;
    // The corner test on the normalised corners (the margin check has already put them
    // inside 0..1): every turn above 0.0001, or every turn below −0.0001. In pixels each
    // turn is (w − 1)(h − 1) times larger; only a turn within rounding distance of the
    // threshold there is worked out in normalised units.
    let positive = 0;
    let negative = 0;
    let unsure = false;
    for (let i = 0; i < 4; i++) {
      const p = 2 * i;
      const a = ((i + 1) % 4) * 2;
      const b = ((i + 2) % 4) * 2;
      const t = (q[a] - q[p]) * (q[b + 1] - q[a + 1]) - (q[a + 1] - q[p + 1]) * (q[b] - q[a]);
      if (t > turnLimit + 1e-6) positive++;
      else if (t < -turnLimit - 1e-6) negative++;
      else if (!(Math.abs(t) < turnLimit - 1e-6)) unsure = true;
    }
    if (unsure) {
      for (let i = 0; i < 8; i += 2) {
        nq[i] = q[i] / (w - 1);
        nq[i + 1] = q[i + 1] / (h - 1);
      }
      positive = 0;
      negative = 0;
      for (let i = 0; i < 4; i++) {
        const p = 2 * i;
        const a = ((i + 1) % 4) * 2;
        const b = ((i + 2) % 4) * 2;
        const t = (nq[a] - nq[p]) * (nq[b + 1] - nq[a + 1]) - (nq[a + 1] - nq[p + 1]) * (nq[b] - nq[a]);
        if (t > 0.0001) positive++;
        else if (t < -0.0001) negative++;
      }
    }
    if (positive !== 4 && negative !== 4) return null;
    let shortest = Infinity;
    let longest = 0;
    for (let i = 0; i < 4; i++) {
      const j = ((i + 1) % 4) * 2;
      const l = len(q[j] - q[2 * i], q[j + 1] - q[2 * i + 1]);
      if (l < shortest) shortest = l;
      if (l > longest) longest = l;
    }
    if (shortest < minSide || longest > 3.4 * shortest) return null;
    const root = Math.sqrt(area);
    // A candidate that could not beat `floor` even with every probe a hit is not probed.
    if (beaten(0.5 * (4 / 4) + 0.12 * root + 0.16 + 0.22, floor)) return null;

    // Sides probed before (by key) count first: a known weak or failed side rejects the
    // candidate before any new probing. Then the rest are probed, the bound tightening
    // with each: this side's hits and strength known, the others' at best.
    let known = 0;
    let open = 4;
    let weakest = Infinity;
    for (let i = 0; i < 4; i++) {
      at[i] = -1;
      if (!ids) continue;
      const key = ids[i] * 4096 + ids[(i + 1) % 4];
      keys[i] = key;
      const o = cache.get(key);
      if (o < 0) continue;
      if (pool[o] === EDGES_FAILED) return null;
      at[i] = o;
      open--;
      known += pool[o + 1] / 40;
      weakest = Math.min(weakest, pool[o + 2] / 40);
    }
    if (open < 4 && beaten(0.5 * ((known + open) / 4) + 0.12 * root + 0.16 + 0.22 * Math.min(1, weakest / 40), floor)) return null;
    for (let i = 0; i < 4; i++) {
      if (at[i] >= 0) continue;
      const j = ((i + 1) % 4) * 2;
      let o: number;
      if (ids) {
        if ((used + 1) * SIDE_LEN > pool.length) {
          const bigger = new Float64Array(pool.length * 2);
          bigger.set(pool);
          pool = bigger;
        }
        o = used++ * SIDE_LEN;
        probeEdges(st, q[2 * i], q[2 * i + 1], q[j], q[j + 1], pool, o);
        cache.set(keys[i], o);
      } else {
        o = i * SIDE_LEN;
        probeEdges(st, q[2 * i], q[2 * i + 1], q[j], q[j + 1], pool, o);
      }
      if (pool[o] === EDGES_FAILED) return null;
      at[i] = o;
      open--;
      known += pool[o + 1] / 40;
      weakest = Math.min(weakest, pool[o + 2] / 40);
      if (beaten(0.5 * ((known + open) / 4) + 0.12 * root + 0.16 + 0.22 * Math.min(1, weakest / 40), floor)) return null;
    }
    let support = 0;
    let inside = 0;
    let outside = 0;
    for (let i = 0; i < 4; i++) {
      const o = at[i];
      if (pool[o] === EDGES_OK) {
        const j = ((i + 1) % 4) * 2;
        probeColour(st, diffs, q[2 * i], q[2 * i + 1], q[j], q[j + 1], pool, o);
      }
      if (pool[o] !== SIDE_OK) return null;
      for (let k = 0; k < 40; k++) {
        inside += pool[o + 5 + k];
        outside += pool[o + 45 + k];
      }
      support += pool[o + 1] / 40;
      contrast[i] = pool[o + 3];
      strength[i] = pool[o + 2] / 40;
      sign[i] = pool[o + 4] / 40;
    }
    const inMean = inside / 160;
    const outMean = outside / 160;
    if (outMean > 215 && inMean < outMean - 30) return null;
    let brighter = false;
    let darker = false;
    for (let i = 0; i < 4; i++) {
      if (sign[i] > 3) brighter = true;
      if (sign[i] < -3) darker = true;
    }
    if (brighter && darker) return null;
    const minContrast = Math.min(contrast[0], contrast[1], contrast[2], contrast[3]);
    const minStrength = Math.min(strength[0], strength[1], strength[2], strength[3]);
    const score = 0.5 * (support / 4) + 0.12 * root + 0.16 * Math.min(1, minContrast / 35) + 0.22 * Math.min(1, minStrength / 40);
    const corners: Pt[] = [
      { x: q[0], y: q[1] },
      { x: q[2], y: q[3] },
      { x: q[4], y: q[5] },
      { x: q[6], y: q[7] },
    ];
    return { corners, score, support: support / 4, area };
  };
}

// Pixel positions below round halves upward as floor(v + 0.5), truncated by | 0. That
// equals Math.round for every v of at least 0.5, which all probe positions are (they lie
// at least 3 pixels inside, minus at most 2); the colour probes, which can step outside,
// clamp to 1 first either way.

function len(dx: number, dy: number): number {
  return Math.sqrt(dx * dx + dy * dy);
}


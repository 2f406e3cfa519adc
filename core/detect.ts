// Document boundary detection: quadrilaterals built from pairs of near-parallel edge
// lines (plus the colour-region outline) are scored by how well every side is backed by
// edges and by a change of colour, and the best is refined twice. Deterministic and
// DOM-free; any failure gives the whole-image result.
import type { Quad } from './record';
import { detectColor } from './color-region';
import { edgeState, findLines, intersect, select, type EdgeState, type Pt } from './detect-edges';
import { refitSides, reseed } from './detect-refine';
import { outermost } from './detect-nesting';
import { wholeImageResult, type DetectionResult, type RgbaImage } from './image-types';
import { clamp } from './numbers';

export type { Pt };

export interface Candidate {
  corners: Pt[];
  score: number;
  /** mean hit ratio of the four sides */
  support: number;
  /** fraction of the working image */
  area: number;
}

const SQRT3 = Math.sqrt(3);
/** Fractions along a side at which `assess` probes it: 0.08 + 0.84 (j + 0.5) / 40. */
const PROBE_AT = new Float64Array(40);
for (let j = 0; j < 40; j++) PROBE_AT[j] = 0.08 + (0.84 * (j + 0.5)) / 40;

const ORDER_IDX = [0, 1, 2, 3];
const ORDER_ANG = [0, 0, 0, 0];

/**
 * Orders four points (x0, y0, … x3, y3) in place: by angle round their mean, then rotated
 * to start at the smallest x + y. Insertion sort keeps equal angles in their given order.
 */
export function orderCorners(q: Float64Array, scratch: Float64Array, ids: Int32Array, idScratch: Int32Array): void {
  if (orderConvex(q, scratch, ids, idScratch)) return;
  const cx = (q[0] + q[2] + q[4] + q[6]) / 4;
  const cy = (q[1] + q[3] + q[5] + q[7]) / 4;
  const idx = ORDER_IDX;
  const ang = ORDER_ANG;
  for (let k = 0; k < 4; k++) {
    idx[k] = k;
    ang[k] = Math.atan2(q[2 * k + 1] - cy, q[2 * k] - cx);
  }
  for (let i = 1; i < 4; i++) {
    const v = idx[i];
    let j = i - 1;
    while (j >= 0 && ang[idx[j]] > ang[v]) {
      idx[j + 1] = idx[j];
      j--;
    }
    idx[j + 1] = v;
  }
  let first = 0;
  for (let i = 1; i < 4; i++) {
    if (q[2 * idx[i]] + q[2 * idx[i] + 1] < q[2 * idx[first]] + q[2 * idx[first] + 1]) first = i;
  }
  for (let k = 0; k < 4; k++) {
    const from = idx[(first + k) % 4];
    scratch[2 * k] = q[2 * from];
    scratch[2 * k + 1] = q[2 * from + 1];
    idScratch[k] = ids[from];
  }
  q.set(scratch);
  ids.set(idScratch);
}

/**
 * orderCorners for the common case without atan2: when the points, as given, already run
 * round a clearly convex quadrilateral and one of them clearly has the smallest x + y,
 * sorting by angle only keeps or reverses their order (the shoelace sign says which), and
 * the rotation starts at that point. False, leaving q as it was, in any other case.
 */
function orderConvex(q: Float64Array, scratch: Float64Array, ids: Int32Array, idScratch: Int32Array): boolean {
  let scale = 0;
  for (let i = 0; i < 8; i++) scale = Math.max(scale, Math.abs(q[i]));
  const eps = 1e-9 * scale * scale;
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const o = 2 * i;
    const a = ((i + 1) % 4) * 2;
    const b = ((i + 2) % 4) * 2;
    const t = (q[a] - q[o]) * (q[b + 1] - q[a + 1]) - (q[a + 1] - q[o + 1]) * (q[b] - q[a]);
    const s = t > eps ? 1 : t < -eps ? -1 : 0;
    if (s === 0 || (sign !== 0 && s !== sign)) return false;
    sign = s;
  }
  let first = 0;
  for (let i = 1; i < 4; i++) if (q[2 * i] + q[2 * i + 1] < q[2 * first] + q[2 * first + 1]) first = i;
  const low = q[2 * first] + q[2 * first + 1];
  for (let i = 0; i < 4; i++) if (i !== first && !(q[2 * i] + q[2 * i + 1] - low > 1e-9 * scale)) return false;
  for (let k = 0; k < 4; k++) {
    const from = (first + sign * k + 4) % 4;
    scratch[2 * k] = q[2 * from];
    scratch[2 * k + 1] = q[2 * from + 1];
    idScratch[k] = ids[from];
  }
  q.set(scratch);
  ids.set(idScratch);
  return true;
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
function beaten(bound: number, floor: number): boolean {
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
function intoMargin(q: ArrayLike<number>, out: Float64Array, w: number, h: number): boolean {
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

function flat(points: Pt[]): Float64Array {
  const q = new Float64Array(8);
  for (let i = 0; i < 4; i++) {
    q[2 * i] = points[i].x;
    q[2 * i + 1] = points[i].y;
  }
  return q;
}

/** The largest polygon area over the three ways round four points x0, y0, … x3, y3. */
function largestArea(q: Float64Array): number {
  // shoelace terms of every segment between two of the points
  const c01 = q[0] * q[3] - q[2] * q[1];
  const c12 = q[2] * q[5] - q[4] * q[3];
  const c23 = q[4] * q[7] - q[6] * q[5];
  const c30 = q[6] * q[1] - q[0] * q[7];
  const c02 = q[0] * q[5] - q[4] * q[1];
  const c13 = q[2] * q[7] - q[6] * q[3];
  const a = Math.abs(c01 + c12 + c23 + c30); // 0 1 2 3
  const b = Math.abs(c01 + c13 - c23 - c02); // 0 1 3 2
  const c = Math.abs(c02 - c12 + c13 + c30); // 0 2 1 3
  return Math.max(a, b, c) / 2;
}

function sameLine(a: number, b: number, c: number, d: number): boolean {
  return a === c || a === d || b === c || b === d;
}

function validSource(source: unknown): source is RgbaImage {
  if (source === null || typeof source !== 'object') return false;
  const s = source as Partial<RgbaImage>;
  const { width, height, data } = s;
  return (
    typeof width === 'number' &&
    typeof height === 'number' &&
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width >= 16 &&
    height >= 16 &&
    data !== null &&
    typeof data === 'object' &&
    typeof (data as ArrayLike<number>).length === 'number' &&
    (data as ArrayLike<number>).length === width * height * 4
  );
}

function run(source: RgbaImage, options: unknown): DetectionResult {
  const st = edgeState(source);
  if (!st) return wholeImageResult();
  const { w, h } = st;
  const lines = findLines(st);
  const assess = makeAssess(st);

  const minGap = 0.15 * Math.min(w, h);
  const pairs: [number, number][] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const dot = lines[i].nx * lines[j].nx + lines[i].ny * lines[j].ny;
      const s = dot < 0 ? -1 : 1;
      if (Math.abs(dot) >= 0.88 && Math.abs(lines[i].c - s * lines[j].c) >= minGap) pairs.push([i, j]);
    }
  }

  // Every two lines' intersection once: x, y and whether it exists.
  const nl = lines.length;
  const ix = new Float64Array(nl * nl);
  const iy = new Float64Array(nl * nl);
  const has = new Uint8Array(nl * nl);
  const point = new Float64Array(8);
  for (let i = 0; i < nl; i++) {
    for (let j = 0; j < nl; j++) {
      if (i === j) continue;
      const p = intersect(lines[i], lines[j]);
      // Only points within reach can make a candidate (`assess` rejects any other); they
      // are kept as `assess` will see them, clamped onto the margin.
      if (p) {
        point.fill(p.x, 0, 8);
        for (let k = 1; k < 8; k += 2) point[k] = p.y;
        if (intoMargin(point, point, w, h)) {
          ix[i * nl + j] = point[0];
          iy[i * nl + j] = point[1];
          has[i * nl + j] = 1;
        }
      }
    }
  }
  const q = new Float64Array(8);
  const scratch = new Float64Array(8);
  const ids = new Int32Array(4);
  const idScratch = new Int32Array(4);
  // The colour-region outline is proposed last, but assessed first: its score is a floor
  // no edge proposal below it can matter under (ties go to the edge proposals).
  const colour = detectColor(source, options);
  const outline = colour.detected ? assess(flat(colour.corners.map((p) => ({ x: p.x * (w - 1), y: p.y * (h - 1) })))) : null;
  // The first proposal with the highest score wins; a later one must score strictly
  // higher, so each is assessed only as far as it still could.
  let best: Candidate | null = null;
  let floor = outline ? outline.score : -Infinity;
  for (let pa = 0; pa < pairs.length; pa++) {
    const [i0, i1] = pairs[pa];
    const L0 = lines[i0];
    for (let pb = pa + 1; pb < pairs.length; pb++) {
      const [i2, i3] = pairs[pb];
      if (sameLine(i0, i1, i2, i3)) continue;
      const L2 = lines[i2];
      if (Math.abs(L0.nx * L2.nx + L0.ny * L2.ny) > 0.65) continue;
      const a = i0 * nl + i2;
      const b = i0 * nl + i3;
      const c = i1 * nl + i3;
      const d = i1 * nl + i2;
      if (!has[a] || !has[b] || !has[c] || !has[d]) continue;
      q[0] = ix[a];
      q[1] = iy[a];
      q[2] = ix[b];
      q[3] = iy[b];
      q[4] = ix[c];
      q[5] = iy[c];
      q[6] = ix[d];
      q[7] = iy[d];
      // Cheap bounds before the corners are ordered: the ordered quadrilateral is one of
      // the three ways round these points, so its area is at most the largest of theirs.
      const room = largestArea(q) / (w * h);
      if (room < 0.12 * (1 - 1e-9)) continue;
      if (beaten(0.5 + 0.12 * Math.sqrt(room * (1 + 1e-9)) + 0.16 + 0.22, floor)) continue;
      // A corner's id is its unordered pair of lines: the same two lines give bit-equal points.
      ids[0] = Math.min(i0, i2) * nl + Math.max(i0, i2);
      ids[1] = Math.min(i0, i3) * nl + Math.max(i0, i3);
      ids[2] = Math.min(i1, i3) * nl + Math.max(i1, i3);
      ids[3] = Math.min(i1, i2) * nl + Math.max(i1, i2);
      orderCorners(q, scratch, ids, idScratch);
      const cand = assess(q, ids, floor);
      if (cand && (!best || cand.score > best.score)) {
        best = cand;
        if (cand.score > floor) floor = cand.score;
      }
    }
  }

  if (outline && (!best || outline.score > best.score)) best = outline;
  if (!best) return wholeImageResult();
  best = outermost(st, best, lines, assess);

  const reseeded = reseed(st, best.corners);
  if (reseeded) {
    const cand = assess(flat(reseeded));
    if (cand) best = cand;
  }
  const refitted = refitSides(st, best.corners);
  if (refitted) {
    const cand = assess(flat(refitted));
    if (cand) best = cand;
  }

  return {
    detected: true,
    method: 'edges',
    confidence: Math.min(0.97, best.score),
    corners: best.corners.map((p) => ({ x: p.x / (w - 1), y: p.y / (h - 1) })) as Quad,
  };
}

/** Finds a document's four corners; never throws. */
export function detect(source: RgbaImage, options?: unknown): DetectionResult {
  try {
    if (!validSource(source)) return wholeImageResult();
    if (options !== null && typeof options === 'object' && (options as { cropContent?: unknown }).cropContent === true) {
      return detectColor(source, options);
    }
    return run(source, options);
  } catch {
    // Detection is advisory: a fault in it must never cost the user the photo.
    return wholeImageResult();
  }
}

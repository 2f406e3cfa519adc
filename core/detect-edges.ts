// The edge-line detector's working state: smoothed working image, gradient planes, the
// gradient threshold, thinned edge points and the straight lines voted from them.
// DOM-free; every array is flat and indexed by y × w + x.
import type { RgbaImage } from './image-types';
import { boxSampler, sampleRow, type BoxSampler } from './box-sample';

export interface EdgeState {
  w: number;
  h: number;
  /** box image, w × h × 3 */
  box: Float32Array;
  mag: Float32Array;
  gx: Float32Array;
  gy: Float32Array;
  threshold: number;
  /** edge points in scan order */
  count: number;
  /** index of the first edge point of each row y, for y = 0..h (the last is count) */
  rows: Int32Array;
  px: Float32Array;
  py: Float32Array;
  pm: Float32Array;
  /** each point's gradient angle in [0, π), with its cosine and sine (NaN until `alignment` needs them) */
  pa: Float64Array;
  pc: Float64Array;
  ps: Float64Array;
}

export interface Pt {
  x: number;
  y: number;
}

export interface Line {
  nx: number;
  ny: number;
  c: number;
  score: number;
}

/** The least-squares line (orthogonal distances) through points from..to − 1 of xs, ys. */
export function fitLine(xs: Float64Array, ys: Float64Array, from: number, to: number): Line {
  let sx = 0;
  let sy = 0;
  for (let k = from; k < to; k++) {
    sx += xs[k];
    sy += ys[k];
  }
  const n = to - from;
  const mx = sx / n;
  const my = sy / n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (let k = from; k < to; k++) {
    const ex = xs[k] - mx;
    const ey = ys[k] - my;
    sxx += ex * ex;
    sxy += ex * ey;
    syy += ey * ey;
  }
  const phi = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  const nx = -Math.sin(phi);
  const ny = Math.cos(phi);
  return { nx, ny, c: nx * mx + ny * my, score: n };
}

export interface TrimmedFit {
  line: Line;
  /** how many points the line was fitted to */
  kept: number;
  /** their root mean square distance from it */
  rms: number;
}

/**
 * The line through points from..to − 1 of xs, ys, fitted twice: points more than
 * `outlier` off the first fit (a neighbouring edge, text close to the side) are left out
 * of the second, and moved out of the front of the range. Null with fewer than `least`
 * points; the first fit when fewer than `least` are kept.
 */
export function trimmedFit(xs: Float64Array, ys: Float64Array, from: number, to: number, outlier: number, least: number): TrimmedFit | null {
  if (to - from < least) return null;
  const first = fitLine(xs, ys, from, to);
  let keep = from;
  for (let k = from; k < to; k++) {
    if (Math.abs(first.nx * xs[k] + first.ny * ys[k] - first.c) <= outlier) {
      xs[keep] = xs[k];
      ys[keep++] = ys[k];
    }
  }
  const kept = keep - from;
  const line = kept >= least ? fitLine(xs, ys, from, keep) : first;
  let sum = 0;
  for (let k = from; k < keep; k++) {
    const r = line.nx * xs[k] + line.ny * ys[k] - line.c;
    sum += r * r;
  }
  return { line, kept, rms: kept > 0 ? Math.sqrt(sum / kept) : 0 };
}

/** The box-image colour at (x, y), rounded and clamped inside the one-pixel frame, into out[o..o + 2]. */
export function boxColour(st: EdgeState, x: number, y: number, out: Float64Array, o: number): void {
  const { w, h, box } = st;
  const X = Math.min(w - 2, Math.max(1, Math.round(x)));
  const Y = Math.min(h - 2, Math.max(1, Math.round(y)));
  const i = (Y * w + X) * 3;
  out[o] = box[i];
  out[o + 1] = box[i + 1];
  out[o + 2] = box[i + 2];
}

const SQRT3 = Math.sqrt(3);

/** The distance of two colours (a[i..i + 2] and b[j..j + 2]) on the scale of 0..255 that `assess` uses. */
export function colourDistance(a: Float64Array, i: number, b: Float64Array, j: number): number {
  const d0 = a[i] - b[j];
  const d1 = a[i + 1] - b[j + 1];
  const d2 = a[i + 2] - b[j + 2];
  return Math.sqrt(d0 * d0 + d1 * d1 + d2 * d2) / SQRT3;
}

/** The line through a and b, its normal pointing to the left of a → b (inward for corners in screen order). */
export function sideLine(a: Pt, b: Pt): Line {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const l = Math.sqrt(dx * dx + dy * dy);
  const nx = -dy / l;
  const ny = dx / l;
  return { nx, ny, c: nx * a.x + ny * a.y, score: 0 };
}

/** The crossing of two lines; none when they are within about 11.5° of parallel. */
export function intersect(a: Line, b: Line): Pt | null {
  const d = a.nx * b.ny - b.nx * a.ny;
  if (Math.abs(d) < 0.2) return null;
  return { x: (a.c * b.ny - b.c * a.ny) / d, y: (a.nx * b.c - b.nx * a.c) / d };
}

/** Accumulator cells number fewer than this (180 × (2 · 512 + 1) at most for 360-pixel images). */
const CELL_KEY = 2 ** 18;

const COS = new Float64Array(180);
const SIN = new Float64Array(180);
for (let t = 0; t < 180; t++) {
  COS[t] = Math.cos((t * Math.PI) / 180);
  SIN[t] = Math.sin((t * Math.PI) / 180);
}

/** k-th smallest (0-based) of a, reordering a (quickselect: a sort is slow even on short typed arrays). */
export function select(a: Float32Array | Float64Array, k: number): number {
  let lo = 0;
  let hi = a.length - 1;
  while (hi > lo) {
    const pivot = a[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        const t = a[i];
        a[i] = a[j];
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return a[k];
  }
  return a[k];
}

/**
 * k-th smallest (0-based) of the first `count` values, all positive: positive 32-bit
 * floats order as their bit patterns do, so one pass counts them by their top 16 bits
 * and only the values sharing the k-th's top bits are selected among.
 */
function kthPositive(values: Float32Array, count: number, k: number): number {
  const bits = new Uint32Array(values.buffer, values.byteOffset, count);
  const hist = new Int32Array(65536);
  for (let i = 0; i < count; i++) hist[bits[i] >>> 16]++;
  let bucket = 0;
  let below = 0;
  while (below + hist[bucket] <= k) below += hist[bucket++];
  const same = new Float32Array(hist[bucket]);
  let n = 0;
  for (let i = 0; i < count; i++) if (bits[i] >>> 16 === bucket) same[n++] = values[i];
  return select(same, k - below);
}

interface Gradient {
  mag: Float32Array;
  gx: Float32Array;
  gy: Float32Array;
  levels: Float32Array;
  levelCount: number;
}

// Each stage is a function of its own: a long function whose later code has never run
// when V8 optimises its first loop falls back to the interpreter on every call.
function gradient(sampler: BoxSampler, box: Float32Array, w: number, h: number): Gradient {
  const n = w * h;
  // The binomial and Sobel kernels are separable, and every partial sum of 32-bit values
  // with weights 1, 2, 1 (and their differences) is exact in doubles, so any grouping of
  // them gives the same gradient; only the smoothed image is rounded, to 32 bits, as it
  // is stored. The box image is sampled row by row as the passes reach it, and the
  // passes stream through rings of three rows, which stay in cache.
  const row = w * 3;
  const hsR = [new Float64Array(row), new Float64Array(row), new Float64Array(row)];
  const smR = [new Float32Array(row), new Float32Array(row), new Float32Array(row)];
  let nextHs = 0;
  let nextSm = 1;
  const mag = new Float32Array(n);
  const gxp = new Float32Array(n);
  const gyp = new Float32Array(n);
  const levels = new Float32Array(n);
  let levelCount = 0;
  for (let y = 2; y <= h - 3; y++) {
    while (nextSm <= y + 1) {
      while (nextHs <= nextSm + 1) {
        // the next box row, then its horizontal 1, 2, 1 sums
        const hs = hsR[nextHs % 3];
        const base = nextHs * row;
        sampleRow(sampler, nextHs, 0, w - 1, box, base);
        for (let k = 3; k < row - 3; k++) hs[k] = box[base + k - 3] + 2 * box[base + k] + box[base + k + 3];
        nextHs++;
      }
      // the smoothed row (its outer frame stays 0)
      const up = hsR[(nextSm - 1) % 3];
      const mid = hsR[nextSm % 3];
      const down = hsR[(nextSm + 1) % 3];
      const sm = smR[nextSm % 3];
      for (let k = 3; k < row - 3; k++) sm[k] = (up[k] + 2 * mid[k] + down[k]) * 0.0625;
      nextSm++;
    }
    levelCount = gradientRow(smR[(y - 1) % 3], smR[y % 3], smR[(y + 1) % 3], w, y, mag, gxp, gyp, levels, levelCount);
  }
  return { mag, gx: gxp, gy: gyp, levels, levelCount };
}

/**
 * Whether a squared magnitude's root is strictly larger than another's: squares further
 * apart than rounding can close always have different roots; only close ones are settled
 * by the roots themselves.
 */
function larger(sq: number, than: number): boolean {
  return sq > than && (sq > than * (1 + 1e-15) || Math.sqrt(sq) > Math.sqrt(than));
}

/**
 * One row of the gradient planes from the smoothed row s1, with s0 above and s2 below,
 * for x = 2..w − 3: per channel the Sobel gx and gy (divided by 4), from column sums
 * (s0 + 2·s1 + s2) and column differences (s2 − s0) that roll along the row, so each
 * pixel reads three new values per channel. The pixel keeps the channel of strictly
 * largest magnitude, the earlier on ties. Magnitudes above 2 are appended to `levels`;
 * returns their new count.
 */
function gradientRow(
  s0: Float32Array,
  s1: Float32Array,
  s2: Float32Array,
  w: number,
  y: number,
  mag: Float32Array,
  gxp: Float32Array,
  gyp: Float32Array,
  levels: Float32Array,
  levelCount: number,
): number {
  const row = 3 * w;
  // columns x − 1 (c…, d…) and x (e…, f…), for channels 0, 1, 2, starting at x = 2
  let c0 = s0[3] + 2 * s1[3] + s2[3];
  let c1 = s0[4] + 2 * s1[4] + s2[4];
  let c2 = s0[5] + 2 * s1[5] + s2[5];
  let d0 = s2[3] - s0[3];
  let d1 = s2[4] - s0[4];
  let d2 = s2[5] - s0[5];
  let e0 = s0[6] + 2 * s1[6] + s2[6];
  let e1 = s0[7] + 2 * s1[7] + s2[7];
  let e2 = s0[8] + 2 * s1[8] + s2[8];
  let f0 = s2[6] - s0[6];
  let f1 = s2[7] - s0[7];
  let f2 = s2[8] - s0[8];
  for (let k = 6, p = y * w + 2; k < row - 6; k += 3, p++) {
    // column x + 1
    const g0 = s0[k + 3] + 2 * s1[k + 3] + s2[k + 3];
    const g1 = s0[k + 4] + 2 * s1[k + 4] + s2[k + 4];
    const g2 = s0[k + 5] + 2 * s1[k + 5] + s2[k + 5];
    const h0 = s2[k + 3] - s0[k + 3];
    const h1 = s2[k + 4] - s0[k + 4];
    const h2 = s2[k + 5] - s0[k + 5];
    let bx = (g0 - c0) * 0.25;
    let by = (d0 + 2 * f0 + h0) * 0.25;
    let bestSq = bx * bx + by * by;
    const x1 = (g1 - c1) * 0.25;
    const y1 = (d1 + 2 * f1 + h1) * 0.25;
    const q1 = x1 * x1 + y1 * y1;
    if (larger(q1, bestSq)) {
      bestSq = q1;
      bx = x1;
      by = y1;
    }
    const x2 = (g2 - c2) * 0.25;
    const y2 = (d2 + 2 * f2 + h2) * 0.25;
    const q2 = x2 * x2 + y2 * y2;
    if (larger(q2, bestSq)) {
      bestSq = q2;
      bx = x2;
      by = y2;
    }
    if (bestSq > 0) {
      const m = Math.fround(Math.sqrt(bestSq));
      mag[p] = m;
      gxp[p] = bx;
      gyp[p] = by;
      if (m > 2) levels[levelCount++] = m;
    }
    c0 = e0;
    c1 = e1;
    c2 = e2;
    e0 = g0;
    e1 = g1;
    e2 = g2;
    d0 = f0;
    d1 = f1;
    d2 = f2;
    f0 = h0;
    f1 = h1;
    f2 = h2;
  }
  return levelCount;
}

interface EdgePoints {
  count: number;
  px: Float32Array;
  py: Float32Array;
  pm: Float32Array;
  pa: Float64Array;
}

/**
 * Math.round(g / m) for a gradient component g of magnitude m, by comparisons: only a
 * quotient within rounding distance of ±0.5 is divided out.
 */
function unitStep(g: number, m: number): number {
  const half = 0.5 * m;
  const e = 1e-12 * m;
  if (g >= half) return 1;
  if (g < -half - e) return -1;
  if (g < half - e && g >= -half) return 0;
  return Math.round(g / m);
}

function edgePoints(mag: Float32Array, gxp: Float32Array, gyp: Float32Array, w: number, h: number, threshold: number): EdgePoints {
  const n = w * h;
  const px = new Float32Array(n);
  const py = new Float32Array(n);
  const pm = new Float32Array(n);
  const pa = new Float64Array(n);
  let count = 0;
  for (let y = 3; y <= h - 4; y++) {
    for (let x = 3; x <= w - 4; x++) {
      const p = y * w + x;
      const m = mag[p];
      if (m < threshold) continue;
      const gx = gxp[p];
      const gy = gyp[p];
      const off = unitStep(gy, m) * w + unitStep(gx, m);
      if (m < mag[p + off] || m < mag[p - off]) continue;
      let a = Math.atan2(gy, gx);
      if (a < 0) a += Math.PI;
      if (a >= Math.PI) a -= Math.PI;
      px[count] = x;
      py[count] = y;
      pm[count] = m;
      pa[count] = a;
      count++;
    }
  }
  return { count, px, py, pm, pa };
}

/**
 * Builds the working state, or null for the early exits (working image below 16 pixels,
 * fewer than 60 gradient levels or edge points).
 */
export function edgeState(source: RgbaImage): EdgeState | null {
  const scale = Math.min(1, 360 / Math.max(source.width, source.height));
  const w = Math.round(source.width * scale);
  const h = Math.round(source.height * scale);
  if (w < 16 || h < 16) return null;
  const box = new Float32Array(w * h * 3);

  const { mag, gx: gxp, gy: gyp, levels, levelCount } = gradient(boxSampler(source, w, h), box, w, h);
  if (levelCount < 60) return null;
  const L = kthPositive(levels, levelCount, Math.floor(0.45 * levelCount));
  const threshold = Math.max(4, Math.min(12, 0.7 * L));
  const { count, px, py, pm, pa } = edgePoints(mag, gxp, gyp, w, h, threshold);
  if (count < 60) return null;
  // Filled on first use (see `alignment`): most points never come near a line.
  const pc = new Float64Array(count).fill(NaN);
  const ps = new Float64Array(count);
  const rows = new Int32Array(h + 1);
  for (let i = 0, y = 0; y <= h; y++) {
    while (i < count && py[i] < y) i++;
    rows[y] = i;
  }
  return { w, h, box, mag, gx: gxp, gy: gyp, threshold, count, rows, px, py, pm, pc, ps, pa };
}

/** |cos(angle) · nx + sin(angle) · ny| of edge point k: how closely its gradient follows the normal (nx, ny). */
export function alignment(st: EdgeState, k: number, nx: number, ny: number): number {
  const { pc, ps, pa } = st;
  let c = pc[k];
  if (c !== c) {
    c = pc[k] = Math.cos(pa[k]);
    ps[k] = Math.sin(pa[k]);
  }
  return Math.abs(c * nx + ps[k] * ny);
}

/**
 * The edge points that may lie within `half` of the line n · X = c, rows y0..y1 only,
 * into `out` in scan order; returns how many. A superset by up to a pixel each way:
 * callers apply their exact test. Visiting only these instead of every point changes
 * nothing in the sums that follow, which keep the scan order.
 */
export function nearLine(st: EdgeState, nx: number, ny: number, c: number, half: number, y0: number, y1: number, out: Int32Array): number {
  const { rows, px } = st;
  let n = 0;
  const from = Math.max(0, Math.floor(y0));
  const to = Math.min(st.h - 1, Math.ceil(y1));
  const flat = Math.abs(nx) < 1e-6;
  for (let y = from; y <= to; y++) {
    let i = rows[y];
    const end = rows[y + 1];
    if (i === end) continue;
    const rest = c - y * ny;
    let lo: number;
    let hi: number;
    if (flat) {
      if (!(Math.abs(rest) <= half + 1 + Math.abs(nx) * st.w)) continue;
      lo = -Infinity;
      hi = Infinity;
    } else {
      const a = (rest - half) / nx;
      const b = (rest + half) / nx;
      lo = Math.min(a, b) - 1;
      hi = Math.max(a, b) + 1;
    }
    // the row's points run left to right: find the first at lo or beyond
    let top = end;
    while (i < top) {
      const mid = (i + top) >> 1;
      if (px[mid] < lo) i = mid + 1;
      else top = mid;
    }
    for (; i < end && px[i] <= hi; i++) out[n++] = i;
  }
  return n;
}

/** The line votes of every step-th edge point, in an accumulator of 180 rows of 2·diag + 1 cells. */
function vote(st: EdgeState, diag: number, step: number): Float32Array {
  const { count, px, py, pm, pa, threshold } = st;
  const cells = 2 * diag + 1;
  const acc = new Float32Array(180 * cells);
  for (let i = 0; i < count; i += step) {
    const base = Math.round((pa[i] * 180) / Math.PI);
    const vote = Math.min(5, Math.sqrt(pm[i] / threshold));
    const x = px[i];
    const y = py[i];
    for (let k = -4; k <= 4; k++) {
      // the row (base + k) mod 180, without a floating-point remainder
      let t = base + k;
      if (t < 0) t += 180;
      else if (t >= 180) t -= 180;
      acc[t * cells + Math.round(x * COS[t] + y * SIN[t]) + diag] += vote;
    }
  }
  return acc;
}

/** Hough voting, peak selection and the weighted refit of each selected line. */
export function findLines(st: EdgeState): Line[] {
  const { w, h, count, px, py, pm } = st;
  const diag = Math.ceil(Math.sqrt(w * w + h * h));
  const cells = 2 * diag + 1;
  const step = Math.max(1, Math.ceil(count / 18000));
  const acc = vote(st, diag, step);

  const minVotes = (0.16 * Math.min(w, h)) / step;
  // Peaks as sort keys: a positive 32-bit float's bits order as its value, so the votes'
  // bits above the cell's complement (cells number fewer than 2¹⁸) sort highest votes
  // first and, among equal votes, the earlier cell in scan order first; the key stays
  // a whole number below 2⁵⁰, exact in a double.
  const bits = new Uint32Array(acc.buffer);
  let keys = new Float64Array(1024);
  let n = 0;
  for (let t = 0; t < 180; t++) {
    const rowStart = t * cells;
    for (let r = 1; r < cells - 1; r++) {
      const v = acc[rowStart + r];
      if (v > minVotes && v >= acc[rowStart + r - 1] && v >= acc[rowStart + r + 1]) {
        if (n === keys.length) {
          const more = new Float64Array(2 * n);
          more.set(keys);
          keys = more;
        }
        keys[n++] = bits[rowStart + r] * CELL_KEY + (CELL_KEY - 1 - (rowStart + r));
      }
    }
  }
  const order = keys.subarray(0, n).sort().reverse();

  const lines: Line[] = [];
  for (let k = 0; k < n; k++) {
    const cell = CELL_KEY - 1 - (order[k] % CELL_KEY);
    const t = (cell / cells) | 0;
    const nx = COS[t];
    const ny = SIN[t];
    const c = cell - t * cells - diag;
    let clash = false;
    for (const l of lines) {
      const dot = nx * l.nx + ny * l.ny;
      const s = dot < 0 ? -1 : 1;
      if (Math.abs(dot) > 0.996 && Math.abs(c - s * l.c) < 5) {
        clash = true;
        break;
      }
    }
    if (clash) continue;
    lines.push({ nx, ny, c, score: acc[cell] });
    if (lines.length === 40) break;
  }

  const near = new Int32Array(count);
  const band = new Int32Array(count);
  for (const line of lines) {
    let sw = 0;
    let sx = 0;
    let sy = 0;
    let n = 0;
    const { nx, ny, c } = line;
    const m = nearLine(st, nx, ny, c, 2.5, 0, h - 1, band);
    for (let k = 0; k < m; k++) {
      const i = band[k];
      if (!(Math.abs(px[i] * nx + py[i] * ny - c) < 2.5)) continue;
      if (!(alignment(st, i, nx, ny) > 0.94)) continue;
      const wt = Math.min(80, pm[i]);
      sw += wt;
      sx += wt * px[i];
      sy += wt * py[i];
      near[n++] = i;
    }
    if (n < 15) continue;
    const mx = sx / sw;
    const my = sy / sw;
    let sxx = 0;
    let sxy = 0;
    let syy = 0;
    for (let k = 0; k < n; k++) {
      const i = near[k];
      const wt = Math.min(80, pm[i]);
      const ex = px[i] - mx;
      const ey = py[i] - my;
      sxx += wt * ex * ex;
      sxy += wt * ex * ey;
      syy += wt * ey * ey;
    }
    const phi = 0.5 * Math.atan2(2 * sxy, sxx - syy);
    const mnx = -Math.sin(phi);
    const mny = Math.cos(phi);
    if (Math.abs(mnx * nx + mny * ny) > 0.996) {
      line.nx = mnx;
      line.ny = mny;
      line.c = mnx * mx + mny * my;
    }
  }
  return lines;
}

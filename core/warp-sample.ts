// The correction's per-pixel loop, in two forms. Neutral settings take a fixed-point
// sampler that interpolates two channels per 32-bit operation; every other setting takes
// a floating-point sampler with the tone steps folded into one affine map. Both walk each
// output row with incremental coordinates (one reciprocal per pixel) and store within one
// level of the step-by-step formulas. DOM-free.
import { CLAMP_BYTE, CLAMP_OFFSET, GRID } from './tones';
import { LITTLE_ENDIAN } from './pixels';

export interface SamplePlan {
  /** The source pixels as words; the pixel (x, y) of the full image is src[y × stride + x + base]. */
  src: Int32Array;
  stride: number;
  base: number;
  /** Size of the full image, which the corners refer to. */
  sw: number;
  sh: number;
  out: Uint8ClampedArray;
  W: number;
  H: number;
  map: readonly number[];
  E: number;
  C: number;
  S: number;
  r: number;
  brightness: number;
  shadows: number;
  highlights: number;
  temperature: number;
  mode: string;
  low: number;
  high: number;
  /** shadow-removal gain per grid cell, or null */
  factors: Float64Array | null;
  /** Where the output pixels fall in the unit square, when not spread from corner to corner. */
  frame?: SampleFrame | null;
}

/**
 * Output pixel (x, y) samples the unit square at (u0 + x du, v0 + y dv): the picture
 * drawn somewhere other than on the output's own pixel grid (scaled and shifted to a
 * fractional place) in one sampling. Without a frame, x / (W − 1) and y / (H − 1).
 */
export interface SampleFrame {
  u0: number;
  du: number;
  v0: number;
  dv: number;
}

/** The unit-square position of output column x or row y. */
const along = (frame: SampleFrame | null | undefined, horizontal: boolean, i: number, n: number): number =>
  frame ? (horizontal ? frame.u0 + i * frame.du : frame.v0 + i * frame.dv) : n === 1 ? 0 : i / (n - 1);
const stepOf = (frame: SampleFrame | null | undefined, W: number): number => (frame ? frame.du : W === 1 ? 0 : 1 / (W - 1));

type Progress = ((fraction: number) => void) | null | undefined;

/** The tone steps as out = v α + L β + γ per channel (the modes and auto's stretch folded in). */
export interface ToneMap {
  alpha: number;
  beta: number;
  gR: number;
  gG: number;
  gB: number;
}

export function toneMap(P: Pick<SamplePlan, 'C' | 'S' | 'brightness' | 'shadows' | 'highlights' | 'temperature' | 'mode' | 'low' | 'high'>): ToneMap {
  // "grayscale" stores L; "document" stores (L − 110) × 1.8 + 127 = 1.8 L − 71.
  if (P.mode === 'grayscale') return { alpha: 0, beta: 1, gR: 0, gG: 0, gB: 0 };
  if (P.mode === 'document') return { alpha: 0, beta: 1.8, gR: -71, gG: -71, gB: -71 };
  const auto = P.mode === 'auto';
  const stretch = auto ? 255 / (P.high - P.low) : 1;
  const low = auto ? P.low : 0;
  // (L + (v − L) S − 127.5) C + 127.5 + brightness + shadows (1 − L/255) + highlights L/255 + T
  const base = 127.5 * (1 - P.C) + P.brightness + P.shadows;
  return {
    alpha: P.S * P.C * stretch,
    beta: ((1 - P.S) * P.C + (P.highlights - P.shadows) / 255) * stretch,
    gR: (base + P.temperature - low) * stretch,
    gG: (base - low) * stretch,
    gB: (base - P.temperature - low) * stretch,
  };
}

/** Samples every output row, calling `progress` with y / H after every 64th row. */
export function sampleRows(P: SamplePlan, progress: Progress): void {
  const tones = toneMap(P);
  const neutral =
    P.E === 1 && P.factors === null && !(P.r > 0) &&
    tones.alpha === 1 && tones.beta === 0 && tones.gR === 0 && tones.gG === 0 && tones.gB === 0;
  // Rows are written as whole words: straight into the output on little-endian hosts
  // (every current one), through one row of words elsewhere.
  const words = LITTLE_ENDIAN && P.out.byteOffset % 4 === 0 ? new Int32Array(P.out.buffer, P.out.byteOffset, P.W * P.H) : null;
  const row = words ? null : new Int32Array(P.W);
  const emit = (y: number): void => {
    if (row) unpackRow(row, P.out, y * P.W * 4);
    if (progress && y % 64 === 0) progress(y / P.H);
  };
  if (neutral) neutralRows(P, words, row, emit);
  else tonedRows(P, tones, words, row, emit);
}

function unpackRow(row: Int32Array, out: Uint8ClampedArray, at: number): void {
  for (let x = 0, i = at; x < row.length; x++, i += 4) {
    const v = row[x];
    out[i] = v & 255;
    out[i + 1] = (v >>> 8) & 255;
    out[i + 2] = (v >>> 16) & 255;
    out[i + 3] = v >>> 24;
  }
}

/**
 * Reads one word of the source every eighth pixel of row y: the loads run ahead of the
 * sampling and bring the row's source lines into the cache together, instead of one
 * stall per line once the sampler needs them. Returns a value only to keep the loads.
 */
function touchRow(P: SamplePlan, y: number): number {
  const { src, stride, base, sw, sh, W, H } = P;
  const m = P.map;
  const swm1 = sw - 1;
  const shm1 = sh - 1;
  const v = along(P.frame, false, y, H);
  const u0 = along(P.frame, true, 0, W);
  const step = 8 * stepOf(P.frame, W);
  let nx = (m[0] * u0 + m[1] * v + m[2]) * swm1;
  let ny = (m[3] * u0 + m[4] * v + m[5]) * shm1;
  let den = m[6] * u0 + m[7] * v + 1;
  const dnx = m[0] * step * swm1;
  const dny = m[3] * step * shm1;
  const dden = m[6] * step;
  let sum = 0;
  for (let x = 0; x < W; x += 8) {
    const inv = 1 / den;
    let x0 = (nx * inv) | 0;
    let y0 = (ny * inv) | 0;
    nx += dnx;
    ny += dny;
    den += dden;
    if ((x0 >>> 0) > swm1) x0 = x0 < 0 ? 0 : swm1;
    if ((y0 >>> 0) > shm1) y0 = y0 < 0 ? 0 : shm1;
    const i = y0 * stride + x0 + base;
    sum = (sum + src[i] + src[y0 < shm1 ? i + stride : i]) | 0;
  }
  return sum;
}

/**
 * Neutral settings: bilinear interpolation in 8-bit fixed point, red with blue and green
 * with alpha in the two 16-bit halves of one word. Positions are rounded to 1/256 of a
 * pixel, which moves a value by less than one level even across a black-to-white step.
 */
function neutralRows(P: SamplePlan, words: Int32Array | null, row: Int32Array | null, emit: (y: number) => void): void {
  const { src, stride, base, sw, sh, W, H } = P;
  const m = P.map;
  const a = m[0], b = m[1], c = m[2], d = m[3], e = m[4], f = m[5], g = m[6], h = m[7];
  const swm1 = sw - 1;
  const shm1 = sh - 1;
  const MX = swm1 * 256;
  const MY = shm1 * 256;
  const du = stepOf(P.frame, W);
  const u0 = along(P.frame, true, 0, W);
  const dnx = a * du * MX;
  const dny = d * du * MY;
  const dden = g * du;
  const target = (words ?? row) as Int32Array;
  let kept = 0;
  for (let y = 0; y < H; y++) {
    if (y + 1 < H) kept ^= touchRow(P, y + 1);
    const v = along(P.frame, false, y, H);
    let nx = (a * u0 + b * v + c) * MX;
    let ny = (d * u0 + e * v + f) * MY;
    let den = g * u0 + h * v + 1;
    let p = words ? y * W : 0;
    for (let x = 0; x < W; x++, p++) {
      const inv = 1 / den;
      let X = (nx * inv + 0.5) | 0;
      let Y = (ny * inv + 0.5) | 0;
      nx += dnx;
      ny += dny;
      den += dden;
      if ((X >>> 0) > MX) X = X < 0 ? 0 : MX;
      if ((Y >>> 0) > MY) Y = Y < 0 ? 0 : MY;
      const x0 = X >> 8;
      const y0 = Y >> 8;
      const wx = X & 255;
      const wy = Y & 255;
      const vx = 256 - wx;
      const vy = 256 - wy;
      const r0 = y0 * stride + base;
      const r1 = y0 < shm1 ? r0 + stride : r0;
      const x1 = x0 < swm1 ? x0 + 1 : swm1;
      const q00 = src[r0 + x0];
      const q10 = src[r0 + x1];
      const q01 = src[r1 + x0];
      const q11 = src[r1 + x1];
      // Each 16-bit half holds a channel × 256: at most 255 × 256, so halves never carry.
      const topRB = (q00 & 0xff00ff) * vx + (q10 & 0xff00ff) * wx;
      const lowRB = (q01 & 0xff00ff) * vx + (q11 & 0xff00ff) * wx;
      const topG = ((q00 >>> 8) & 255) * vx + ((q10 >>> 8) & 255) * wx;
      const lowG = ((q01 >>> 8) & 255) * vx + ((q11 >>> 8) & 255) * wx;
      const R = ((topRB & 0xffff) * vy + (lowRB & 0xffff) * wy + 32768) >>> 16;
      const B = ((topRB >>> 16) * vy + (lowRB >>> 16) * wy + 32768) >>> 16;
      const G = (topG * vy + lowG * wy + 32768) >>> 16;
      let A = 255;
      if ((q00 & q10 & q01 & q11) >>> 24 !== 255) {
        const topA = (q00 >>> 24) * vx + (q10 >>> 24) * wx;
        const lowA = (q01 >>> 24) * vx + (q11 >>> 24) * wx;
        A = (topA * vy + lowA * wy + 32768) >>> 16;
      }
      target[p] = R | (G << 8) | (B << 16) | (A << 24);
    }
    emit(y);
  }
  KEEP[0] = kept;
}

// Where the touched words go, so the loads cannot be dropped as unused.
const KEEP = new Int32Array(1);

/**
 * Every other setting: bilinear interpolation in double precision (the weights carry the
 * exposure and the shadow gain), glare, then the folded tone map; stored rounded and
 * clamped. Only the shadow cell depends on the exact source position, so pixels right at
 * a cell boundary recompute it by the formulas.
 */
function tonedRows(P: SamplePlan, T: ToneMap, words: Int32Array | null, row: Int32Array | null, emit: (y: number) => void): void {
  const { src, stride, base, sw, sh, W, H, E, r } = P;
  const m = P.map;
  const shade = P.factors !== null;
  let gainMax = 1;
  if (P.factors) for (let i = 0; i < P.factors.length; i++) gainMax = Math.max(gainMax, Math.abs(P.factors[i]));
  // The largest value a channel can reach before it is clamped: within the clamp
  // table's range the table does it.
  const reach = 255 * Math.abs(E) * gainMax * (Math.abs(T.alpha) + Math.abs(T.beta)) + Math.abs(T.gR) + Math.abs(T.gG) + Math.abs(T.gB) + 1;
  const flags = (r > 0 ? GLARE : 0) | (shade ? SHADE : 0) | (reach < CLAMP_OFFSET ? SMALL : 0) | (T.beta !== 0 ? LUMA : 0);
  const du = stepOf(P.frame, W);
  // One typed record of numbers for the row loop: read unboxed, whatever the caller passed.
  const K = new Float64Array(TONED_CONSTANTS);
  K.set(m.slice(0, 8));
  K[8] = E;
  K[9] = T.alpha;
  // + 0.5: the store truncates.
  K[10] = T.gR + 0.5;
  K[11] = T.gG + 0.5;
  K[12] = T.gB + 0.5;
  K[13] = 0.2126 * T.beta;
  K[14] = 0.7152 * T.beta;
  K[15] = 0.0722 * T.beta;
  K[16] = r * 0.25;
  K[17] = m[0] * du * (sw - 1);
  K[18] = m[3] * du * (sh - 1);
  K[19] = m[6] * du;
  K[20] = GRID / sw;
  K[21] = GRID / sh;
  const frame = P.frame ?? null;
  K[22] = frame ? 1 : 0;
  K[23] = along(frame, true, 0, W);
  K[24] = du;
  K[25] = frame ? frame.v0 : 0;
  K[26] = frame ? frame.dv : 0;
  // Always typed arrays (never null) so the loop's lookups stay monomorphic.
  const gains = P.factors ?? ONE_GAIN;
  const target = (words ?? row) as Int32Array;
  let kept = 0;
  for (let y = 0; y < H; y++) {
    if (y + 1 < H) kept ^= touchRow(P, y + 1);
    tonedRow(src, stride, base, target, words ? y * W : 0, y, along(frame, false, y, H), sw, sh, W, H, K, gains, flags);
    emit(y);
  }
  KEEP[0] = kept;
}

const GLARE = 1;
const SHADE = 2;
const SMALL = 4;
/** The tone map has a luminance term (saturation, shadows or highlights, the grey modes). */
const LUMA = 8;
const TONED_CONSTANTS = 27;

/**
 * One output row of the toned form. A function per row (not one loop over the image) so
 * the engine optimises it from its calls, with the numbers typed, rather than replacing
 * a running loop on the stack.
 */
function tonedRow(
  src: Int32Array, stride: number, base: number, target: Int32Array, p: number, y: number, v: number, sw: number, sh: number, W: number, H: number,
  K: Float64Array, gains: Float64Array, flags: number,
): void {
  const a = K[0], b = K[1], c = K[2], d = K[3], e = K[4], f = K[5], g = K[6], h = K[7], u0 = K[23];
  const E = K[8], alpha = K[9], gR = K[10], gG = K[11], gB = K[12], bR = K[13], bG = K[14], bB = K[15], quarter = K[16];
  const dnx = K[17], dny = K[18], dden = K[19], cellX = K[20], cellY = K[21];
  const glare = (flags & GLARE) !== 0;
  const shade = (flags & SHADE) !== 0;
  const small = (flags & SMALL) !== 0;
  const luma = (flags & LUMA) !== 0;
  const swm1 = sw - 1;
  const shm1 = sh - 1;
  const fxMax = K[17] * 0 + swm1;
  const fyMax = K[18] * 0 + shm1;
  let nx = (a * u0 + b * v + c) * swm1;
  let ny = (d * u0 + e * v + f) * shm1;
  let den = g * u0 + h * v + 1;
  for (let x = 0; x < W; x++, p++) {
    const inv = 1 / den;
    let fx = nx * inv;
    let fy = ny * inv;
    nx += dnx;
    ny += dny;
    den += dden;
    fx = fx > 0 ? (fx < fxMax ? fx : fxMax) : 0.0;
    fy = fy > 0 ? (fy < fyMax ? fy : fyMax) : 0.0;
    const x0 = fx | 0;
    const y0 = fy | 0;
    const x1 = x0 < swm1 ? x0 + 1 : swm1;
    const r0 = y0 * stride + base;
    const r1 = y0 < shm1 ? r0 + stride : r0;
    const tx = fx - x0;
    const ty = fy - y0;
    const q00 = src[r0 + x0];
    const q10 = src[r0 + x1];
    const q01 = src[r1 + x0];
    const q11 = src[r1 + x1];
    let k = E;
    if (shade) {
      // The cell of the formulas is ⌊fx / sw × 32⌋; this position and that product are a
      // few ulps from the exact ones, which matters only right at a cell boundary, where
      // the gain jumps: there the exact position decides.
      const cx = fx * cellX;
      const cy = fy * cellY;
      let gx = cx | 0;
      let gy = cy | 0;
      if (cx - gx < CELL_EDGE || gx + 1 - cx < CELL_EDGE || cy - gy < CELL_EDGE || gy + 1 - cy < CELL_EDGE) {
        const cell = exactCell(K, sw, sh, W, H, x, y);
        gx = cell & 31;
        gy = cell >> 5;
      }
      k *= gains[gy * GRID + gx];
    }
    const ux = 1 - tx;
    const uy = 1 - ty;
    const w00 = ux * uy;
    const w10 = tx * uy;
    const w01 = ux * ty;
    const w11 = tx * ty;
    const k00 = w00 * k;
    const k10 = w10 * k;
    const k01 = w01 * k;
    const k11 = w11 * k;
    let R = (q00 & 255) * k00 + (q10 & 255) * k10 + (q01 & 255) * k01 + (q11 & 255) * k11;
    let G = ((q00 >>> 8) & 255) * k00 + ((q10 >>> 8) & 255) * k10 + ((q01 >>> 8) & 255) * k01 + ((q11 >>> 8) & 255) * k11;
    let B = ((q00 >>> 16) & 255) * k00 + ((q10 >>> 16) & 255) * k10 + ((q01 >>> 16) & 255) * k01 + ((q11 >>> 16) & 255) * k11;
    if (glare) {
      // v − r max(0, v − 205) / 2, with max(0, t) as (t + |t|) / 2: values near 205
      // would make a branch here mispredict on every other pixel.
      let t = R - 205;
      R -= (t + Math.abs(t)) * quarter;
      t = G - 205;
      G -= (t + Math.abs(t)) * quarter;
      t = B - 205;
      B -= (t + Math.abs(t)) * quarter;
    }
    const Lb = luma ? R * bR + G * bG + B * bB : 0;
    const nr = R * alpha + Lb + gR;
    const ng = G * alpha + Lb + gG;
    const nb = B * alpha + Lb + gB;
    let A = 255;
    if ((q00 & q10 & q01 & q11) >>> 24 !== 255) {
      A = ((q00 >>> 24) * w00 + (q10 >>> 24) * w10 + (q01 >>> 24) * w01 + (q11 >>> 24) * w11 + 0.5) | 0;
    }
    let ir: number;
    let ig: number;
    let ib: number;
    if (small) {
      // Truncated to whole numbers (NaN gives 0, as a stored not-a-number does), then
      // clamped by table.
      ir = CLAMP_BYTE[(nr | 0) + CLAMP_OFFSET];
      ig = CLAMP_BYTE[(ng | 0) + CLAMP_OFFSET];
      ib = CLAMP_BYTE[(nb | 0) + CLAMP_OFFSET];
    } else {
      // Values the table does not reach.
      ir = nr > 0 ? (nr < 255 ? nr | 0 : 255) : 0;
      ig = ng > 0 ? (ng < 255 ? ng | 0 : 255) : 0;
      ib = nb > 0 ? (nb < 255 ? nb | 0 : 255) : 0;
    }
    target[p] = ir | (ig << 8) | (ib << 16) | (A << 24);
  }
}

const ONE_GAIN = new Float64Array(GRID * GRID).fill(1);

/** How near a cell boundary, in cells, a sampled position is taken again exactly. */
const CELL_EDGE = 1e-6;

/** The shadow cell of output pixel (x, y) from its source position as the formulas give it: gy × 32 + gx. */
function exactCell(K: Float64Array, sw: number, sh: number, W: number, H: number, x: number, y: number): number {
  const a = K[0], b = K[1], c = K[2], d = K[3], e = K[4], f = K[5], g = K[6], h = K[7];
  const framed = K[22] === 1;
  const u = framed ? K[23] + x * K[24] : W === 1 ? 0 : x / (W - 1);
  const v = framed ? K[25] + y * K[26] : H === 1 ? 0 : y / (H - 1);
  const den = g * u + h * v + 1;
  const fx = Math.min(sw - 1, Math.max(0, ((a * u + b * v + c) / den) * (sw - 1)));
  const fy = Math.min(sh - 1, Math.max(0, ((d * u + e * v + f) / den) * (sh - 1)));
  const gx = Math.min(31, Math.floor((fx / sw) * 32)) || 0;
  const gy = Math.min(31, Math.floor((fy / sh) * 32)) || 0;
  return gy * GRID + gx;
}

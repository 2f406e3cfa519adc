// The correction's per-pixel loop. Every stored byte is the one the step-by-step
// formulas give: a fast form (the tone steps folded into one affine map, bilinear
// weights multiplied out) computes each pixel, and any value that lands within 1e-7 of
// a rounding boundary, where the few ulps between the two forms could matter, is
// recomputed by the literal formulas. DOM-free.
import { clamp } from './numbers';
import { GRID } from './tones';

export interface SamplePlan {
  src: Int32Array;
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
}

/** The literal steps for output pixel p sampled at source position (fx, fy). */
function exactPixel(P: SamplePlan, p: number, fx: number, fy: number): void {
  const { src, sw, sh, out, E, C, S, r, brightness, shadows, highlights, temperature, mode, low, high, factors } = P;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(x0 + 1, sw - 1);
  const y1 = Math.min(y0 + 1, sh - 1);
  const tx = fx - x0;
  const ty = fy - y0;
  const q00 = src[y0 * sw + x0];
  const q10 = src[y0 * sw + x1];
  const q01 = src[y1 * sw + x0];
  const q11 = src[y1 * sw + x1];
  const o = p * 4;
  const rgb = [0, 0, 0];
  for (let ch = 0; ch < 4; ch++) {
    const s = ch * 8;
    const v =
      ((((q00 >>> s) & 255) * (1 - tx) + ((q10 >>> s) & 255) * tx) * (1 - ty) +
        (((q01 >>> s) & 255) * (1 - tx) + ((q11 >>> s) & 255) * tx) * ty);
    if (ch === 3) out[o + 3] = v;
    else rgb[ch] = v * E;
  }
  if (factors !== null) {
    const gx = Math.min(31, Math.floor((fx / sw) * 32));
    const gy = Math.min(31, Math.floor((fy / sh) * 32));
    const k = factors[gy * GRID + gx];
    for (let ch = 0; ch < 3; ch++) rgb[ch] *= k;
  }
  if (r > 0) for (let ch = 0; ch < 3; ch++) rgb[ch] = rgb[ch] - r * Math.max(0, rgb[ch] - 205) * 0.5;
  const L = 0.2126 * rgb[0] + 0.7152 * rgb[1] + 0.0722 * rgb[2];
  if (mode === 'grayscale') {
    out[o] = out[o + 1] = out[o + 2] = L;
    return;
  }
  if (mode === 'document') {
    out[o] = out[o + 1] = out[o + 2] = clamp((L - 110) * 1.8 + 127, 0, 255);
    return;
  }
  const tone = shadows * (1 - L / 255) + highlights * (L / 255);
  const T = [temperature, 0, -temperature];
  for (let ch = 0; ch < 3; ch++) {
    let v = (L + (rgb[ch] - L) * S - 127.5) * C + 127.5 + brightness + tone + T[ch];
    if (mode === 'auto') v = ((v - low) * 255) / (high - low);
    out[o + ch] = v;
  }
}

/**
 * True unless v lies within 1e-7 of k + 0.5 (or is not a number). Values at or beyond
 * ±2^31 report true: they clamp to 0 or 255 whatever their last bits.
 */
function clearOfHalf(v: number): boolean {
  return Math.abs(v - (v | 0) - 0.5) > 1e-7 || v >= 2147483647;
}

/** Samples every output row, calling `progress` with y / H after every 64th row. */
export function sampleRows(P: SamplePlan, progress: ((fraction: number) => void) | null | undefined): void {
  const { src, sw, sh, out, W, H, E, C, S, r, brightness, shadows, highlights, temperature, mode, low, high, factors } = P;
  const [a, b, c, d, e, f, g, h] = P.map;
  const auto = mode === 'auto';
  const gray = mode === 'grayscale';
  const documentMode = mode === 'document';
  const glare = r > 0;

  // The tone steps as out = v α + L β + γ per channel (auto's stretch folded in).
  const Aa = auto ? 255 / (high - low) : 1;
  const lowA = auto ? low : 0;
  const alpha = S * C * Aa;
  const beta = ((1 - S) * C + (highlights - shadows) / 255) * Aa;
  const base = 127.5 * (1 - C) + brightness + shadows;
  const gR = (base + temperature - lowA) * Aa;
  const gG = (base - lowA) * Aa;
  const gB = (base - temperature - lowA) * Aa;
  // The fast form stays within 1e-8 of the literal one while its values stay below 1e6;
  // beyond that (absurd adjustments) every pixel takes the literal steps.
  const bound = 255 * E * 1.65 * (Math.abs(alpha) + Math.abs(beta)) + Math.abs(gR) + Math.abs(gG) + Math.abs(gB);
  const fast = bound < 1e6 && bound === bound;
  // Neutral settings leave the fast form's map the identity (R α + L β + γ = R exactly).
  const identity = alpha === 1 && beta === 0 && gR === 0 && gG === 0 && gB === 0;
  const exposed = E !== 1;

  const swm1 = sw - 1;
  const shm1 = sh - 1;
  const us = new Float64Array(W);
  for (let x = 0; x < W; x++) us[x] = W === 1 ? 0 : x / (W - 1);
  // Always typed arrays (never null) so the loop's lookups stay monomorphic.
  const shade = factors !== null;
  const gains = factors ?? new Float64Array(GRID * GRID);
  const cellX = shade ? cellTable(sw) : new Int8Array(sw);
  const cellY = shade ? cellTable(sh) : new Int8Array(sh);
  // The gain of the last cell and the source columns and rows that stay in it: the loop
  // looks the table up again only when a sample leaves them.
  const spanX = cellSpans(cellX);
  const spanY = cellSpans(cellY);
  let k = 1;
  let kxLo = 1;
  let kxHi = 0;
  let kyLo = 1;
  let kyHi = 0;

  const rowX = new Float64Array(W);
  const rowY = new Float64Array(W);
  let p = 0;
  for (let y = 0; y < H; y++) {
    const v = H === 1 ? 0 : y / (H - 1);
    const bv = b * v + c;
    const ev = e * v + f;
    const hv = h * v + 1;
    // The row's source positions first: a short loop of its own keeps the projective
    // terms out of the registers the sampling below needs.
    for (let x = 0; x < W; x++) {
      const u = us[x];
      const den = g * u + hv;
      // (a u + b v + c) / den, in that order of evaluation: it decides the source pixel.
      let fx = ((a * u + bv) / den) * swm1;
      let fy = ((d * u + ev) / den) * shm1;
      fx = fx < 0 ? 0 : fx > swm1 ? swm1 : fx;
      fy = fy < 0 ? 0 : fy > shm1 ? shm1 : fy;
      if (fx !== fx) fx = 0;
      if (fy !== fy) fy = 0;
      rowX[x] = fx;
      rowY[x] = fy;
    }
    for (let x = 0; x < W; x++, p++) {
      const fx = rowX[x];
      const fy = rowY[x];
      if (!fast) {
        exactPixel(P, p, fx, fy);
        continue;
      }
      const x0 = fx | 0;
      const y0 = fy | 0;
      const x1 = x0 + 1 < sw ? x0 + 1 : swm1;
      const y1 = y0 + 1 < sh ? y0 + 1 : shm1;
      const tx = fx - x0;
      const ty = fy - y0;
      const ux = 1 - tx;
      const uy = 1 - ty;
      const w00 = ux * uy;
      const w10 = tx * uy;
      const w01 = ux * ty;
      const w11 = tx * ty;
      const q00 = src[y0 * sw + x0];
      const q10 = src[y0 * sw + x1];
      const q01 = src[y1 * sw + x0];
      const q11 = src[y1 * sw + x1];
      const A =
        ((q00 ^ q10) | (q00 ^ q01) | (q00 ^ q11)) >>> 24 === 0
          ? q00 >>> 24
          : (q00 >>> 24) * w00 + (q10 >>> 24) * w10 + (q01 >>> 24) * w01 + (q11 >>> 24) * w11;
      let e00 = w00;
      let e10 = w10;
      let e01 = w01;
      let e11 = w11;
      if (exposed) {
        e00 *= E;
        e10 *= E;
        e01 *= E;
        e11 *= E;
      }
      let R = (q00 & 255) * e00 + (q10 & 255) * e10 + (q01 & 255) * e01 + (q11 & 255) * e11;
      let G = ((q00 >>> 8) & 255) * e00 + ((q10 >>> 8) & 255) * e10 + ((q01 >>> 8) & 255) * e01 + ((q11 >>> 8) & 255) * e11;
      let B = ((q00 >>> 16) & 255) * e00 + ((q10 >>> 16) & 255) * e10 + ((q01 >>> 16) & 255) * e01 + ((q11 >>> 16) & 255) * e11;
      if (shade) {
        if (x0 < kxLo || x0 > kxHi || y0 < kyLo || y0 > kyHi) {
          let gx = cellX[x0];
          let gy = cellY[y0];
          if (gx < 0 || gy < 0) {
            if (gx < 0) gx = Math.min(31, Math.floor((fx / sw) * 32));
            if (gy < 0) gy = Math.min(31, Math.floor((fy / sh) * 32));
            kxLo = 1;
            kxHi = 0;
          } else {
            kxLo = spanX[2 * gx];
            kxHi = spanX[2 * gx + 1];
            kyLo = spanY[2 * gy];
            kyHi = spanY[2 * gy + 1];
          }
          k = gains[gy * GRID + gx];
        }
        R *= k;
        G *= k;
        B *= k;
      }
      if (glare) {
        if (R > 205) R -= r * (R - 205) * 0.5;
        if (G > 205) G -= r * (G - 205) * 0.5;
        if (B > 205) B -= r * (B - 205) * 0.5;
      }
      let nr: number;
      let ng: number;
      let nb: number;
      if (gray) {
        nr = ng = nb = 0.2126 * R + 0.7152 * G + 0.0722 * B;
      } else if (documentMode) {
        nr = ng = nb = (0.2126 * R + 0.7152 * G + 0.0722 * B - 110) * 1.8 + 127;
      } else if (identity) {
        nr = R;
        ng = G;
        nb = B;
      } else {
        const Lb = (0.2126 * R + 0.7152 * G + 0.0722 * B) * beta;
        nr = R * alpha + Lb + gR;
        ng = G * alpha + Lb + gG;
        nb = B * alpha + Lb + gB;
      }
      if (clearOfHalf(nr) && clearOfHalf(ng) && clearOfHalf(nb) && clearOfHalf(A)) {
        const o = p * 4;
        out[o] = nr;
        out[o + 1] = ng;
        out[o + 2] = nb;
        out[o + 3] = A;
      } else {
        exactPixel(P, p, fx, fy);
      }
    }
    if (progress && y % 64 === 0) progress(y / H);
  }
}

/** First and last coordinate of each cell's whole-span run in a cell table. */
function cellSpans(table: Int8Array): Int32Array {
  const spans = new Int32Array(2 * GRID).fill(-1);
  for (let x = 0; x < table.length; x++) {
    const c = table[x];
    if (c < 0) continue;
    if (spans[2 * c] < 0) spans[2 * c] = x;
    spans[2 * c + 1] = x;
  }
  return spans;
}

/**
 * Shadow-grid column of every source column x0 whose whole span [x0, x0 + 1] lies in one
 * cell (the cell index only grows with the coordinate), else −1: those few coordinates
 * take the exact expression.
 */
function cellTable(side: number): Int8Array {
  const cell = (v: number): number => Math.min(31, Math.floor((v / side) * 32));
  const table = new Int8Array(side);
  for (let x = 0; x < side; x++) {
    const c = cell(x);
    table[x] = x + 1 < side && cell(x + 1) !== c ? -1 : c;
  }
  return table;
}

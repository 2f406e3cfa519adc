// Perspective correction: maps the part of a photo inside four corners onto an upright
// rectangle and applies the tone adjustments on the way. Pure and DOM-free, so the
// interface thread (small previews) and the image worker (full size) share it.
import { clamp } from './numbers';
import { quadValid, RECORD_ERRORS, type Quad } from './record';
import type { RgbaImage } from './image-types';
import { pixelWords } from './pixels';
import { autoLevels, fillDarkEdges, shadowFactors, sharpen, toneSettings, GRID } from './tones';

export const MAX_OUTPUT_PIXELS = 50_000_000;

export const WARP_ERRORS = {
  invalidCorners: RECORD_ERRORS.corners,
  outputTooLarge: 'output_too_large',
  /** The requested width or height is not a finite number (NaN, Infinity, a stray text). */
  invalidOutputSize: 'invalid_output_size',
} as const;

export type Homography = [number, number, number, number, number, number, number, number];

/** The projective map [a..h] taking the unit square onto the quad (normalised units). */
export function homography(q: Quad): Homography {
  if (!quadValid(q)) throw new Error(WARP_ERRORS.invalidCorners);
  const x0 = q[0].x, y0 = q[0].y, x1 = q[1].x, y1 = q[1].y;
  const x2 = q[2].x, y2 = q[2].y, x3 = q[3].x, y3 = q[3].y;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const det = dx1 * dy2 - dx2 * dy1;
  let g = 0;
  let h = 0;
  if (!(Math.abs(sx) + Math.abs(sy) < 1e-10)) {
    g = (sx * dy2 - dx2 * sy) / det;
    h = (dx1 * sy - sx * dy1) / det;
  }
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h];
}

/**
 * The output size a request stands for: each side rounded (halves upward), at least 1.
 * Fails with output_too_large above 50,000,000 pixels.
 */
export function outputSize(width: unknown, height: unknown): [number, number] {
  const W = outputSide(width);
  const H = outputSide(height);
  if (W * H > MAX_OUTPUT_PIXELS) throw new Error(WARP_ERRORS.outputTooLarge);
  return [W, H];
}

function outputSide(value: unknown): number {
  // Sizes come from records and messages; a NaN would otherwise reach the allocation.
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n)) throw new Error(WARP_ERRORS.invalidOutputSize);
  return Math.max(1, Math.round(n));
}

/**
 * Flattens and adjusts the document inside `quad`. Returns a new image of the requested
 * size; the source is only read. `progress` hears y / H after every 64th row.
 */
export function warp(
  source: RgbaImage,
  quad: Quad,
  width: number,
  height: number,
  adjustments?: unknown,
  progress?: ((fraction: number) => void) | null,
): RgbaImage {
  const [a, b, c, d, e, f, g, h] = homography(quad);
  const [W, H] = outputSize(width, height);

  const t = toneSettings(adjustments);
  const sw = source.width;
  const sh = source.height;
  const src = pixelWords(source);
  const out = new Uint8ClampedArray(W * H * 4);

  const mode = t.mode;
  const auto = mode === 'auto';
  const gray = mode === 'grayscale';
  const documentMode = mode === 'document';
  let low = 0;
  let high = 255;
  if (auto) [low, high] = autoLevels(source, src);
  const factors = t.s > 0 ? shadowFactors(source, t.s) : null;
  const span = 1 / (high - low);
  const cellX = factors ? cellTable(sw) : CELL_NONE;
  const cellY = factors ? cellTable(sh) : CELL_NONE;
  const { E, C, S, r, brightness, shadows, highlights, temperature } = t;
  const glare = r > 0;
  const noTone = shadows === 0 && highlights === 0;
  const neutral = !auto && !gray && !documentMode && noTone && S === 1 && C === 1 && brightness === 0 && temperature === 0 && E < 1e300;
  const swm1 = sw - 1;
  const shm1 = sh - 1;
  // u for every output column, computed once.
  const us = new Float64Array(W);
  for (let x = 0; x < W; x++) us[x] = W === 1 ? 0 : x / (W - 1);

  let p = 0;
  for (let y = 0; y < H; y++) {
    const v = H === 1 ? 0 : y / (H - 1);
    const bv = b * v + c;
    const ev = e * v + f;
    const hv = h * v + 1;
    for (let x = 0; x < W; x++, p++) {
      const u = us[x];
      const den = g * u + hv;
      // (a u + b v + c) / den, in that order of evaluation.
      let fx = ((a * u + bv) / den) * swm1;
      let fy = ((d * u + ev) / den) * shm1;
      fx = fx < 0 ? 0 : fx > swm1 ? swm1 : fx;
      fy = fy < 0 ? 0 : fy > shm1 ? shm1 : fy;
      if (fx !== fx) fx = 0;
      if (fy !== fy) fy = 0;
      const x0 = fx | 0;
      const y0 = fy | 0;
      const x1 = x0 + 1 < sw ? x0 + 1 : swm1;
      const y1 = y0 + 1 < sh ? y0 + 1 : shm1;
      const tx = fx - x0;
      const ty = fy - y0;
      const ux = 1 - tx;
      const uy = 1 - ty;
      const p00 = src[y0 * sw + x0];
      const p10 = src[y0 * sw + x1];
      const p01 = src[y1 * sw + x0];
      const p11 = src[y1 * sw + x1];
      let R = (((p00 & 255) * ux + (p10 & 255) * tx) * uy + ((p01 & 255) * ux + (p11 & 255) * tx) * ty) * E;
      let G = ((((p00 >>> 8) & 255) * ux + ((p10 >>> 8) & 255) * tx) * uy + (((p01 >>> 8) & 255) * ux + ((p11 >>> 8) & 255) * tx) * ty) * E;
      let B = ((((p00 >>> 16) & 255) * ux + ((p10 >>> 16) & 255) * tx) * uy + (((p01 >>> 16) & 255) * ux + ((p11 >>> 16) & 255) * tx) * ty) * E;
      // Four equal alphas interpolate to within a few ulps of that whole value, which the
      // store rounds back to it exactly.
      const A =
        ((p00 ^ p10) | (p00 ^ p01) | (p00 ^ p11)) >>> 24 === 0
          ? p00 >>> 24
          : ((p00 >>> 24) * ux + (p10 >>> 24) * tx) * uy + ((p01 >>> 24) * ux + (p11 >>> 24) * tx) * ty;

      if (factors !== null) {
        let gx = cellX[x0];
        if (gx < 0) gx = Math.min(31, Math.floor((fx / sw) * 32));
        let gy = cellY[y0];
        if (gy < 0) gy = Math.min(31, Math.floor((fy / sh) * 32));
        const k = factors[gy * GRID + gx];
        R *= k;
        G *= k;
        B *= k;
      }
      if (glare) {
        R = R - r * Math.max(0, R - 205) * 0.5;
        G = G - r * Math.max(0, G - 205) * 0.5;
        B = B - r * Math.max(0, B - 205) * 0.5;
      }
      const o = p * 4;
      out[o + 3] = A;
      if (neutral && notNearHalf(R) && notNearHalf(G) && notNearHalf(B)) {
        // Neutral tones change a value by a few ulps at most, which only matters for a
        // value next to a rounding boundary; any other value stores as it is.
        out[o] = R;
        out[o + 1] = G;
        out[o + 2] = B;
        continue;
      }
      const L = 0.2126 * R + 0.7152 * G + 0.0722 * B;
      if (gray) {
        out[o] = L;
        out[o + 1] = L;
        out[o + 2] = L;
      } else if (documentMode) {
        const q = clamp((L - 110) * 1.8 + 127, 0, 255);
        out[o] = q;
        out[o + 1] = q;
        out[o + 2] = q;
      } else {
        // With neither shadows nor highlights the tone term is exactly 0 for any finite L.
        const tone = noTone && L - L === 0 ? 0 : shadows * (1 - L / 255) + highlights * (L / 255);
        let nr = (L + (R - L) * S - 127.5) * C + 127.5 + brightness + tone + temperature;
        let ng = (L + (G - L) * S - 127.5) * C + 127.5 + brightness + tone + 0;
        let nb = (L + (B - L) * S - 127.5) * C + 127.5 + brightness + tone - temperature;
        if (auto) {
          // A product with the reciprocal is within two ulps of the quotient, so it stores
          // the same byte unless it lies next to a rounding boundary.
          let v = (nr - low) * 255 * span;
          nr = notNearHalf(v) ? v : ((nr - low) * 255) / (high - low);
          v = (ng - low) * 255 * span;
          ng = notNearHalf(v) ? v : ((ng - low) * 255) / (high - low);
          v = (nb - low) * 255 * span;
          nb = notNearHalf(v) ? v : ((nb - low) * 255) / (high - low);
        }
        out[o] = nr;
        out[o + 1] = ng;
        out[o + 2] = nb;
      }
    }
    if (progress && y % 64 === 0) progress(y / H);
  }

  if (t.sharpness > 0 && W > 2 && H > 2) sharpen(out, W, H, clamp(t.sharpness / 100, 0, 1));
  const result: RgbaImage = { data: out, width: W, height: H };
  fillDarkEdges(result, t.edgeCleanup);
  return result;
}

const CELL_NONE = new Int8Array(0);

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

/**
 * False for a value within 1e-7 of k + 0.5, where a few ulps could change its rounding.
 * Only for finite values of at least 0 (NaN gives false).
 */
function notNearHalf(v: number): boolean {
  return Math.abs(v - (v | 0) - 0.5) > 1e-7;
}

/**
 * Moves corner `index` to `point` and lets its two neighbours follow so that the corner
 * stays a right angle in image coordinates (the Shift-drag of the corner editor).
 */
export function constrainCorner(quad: Quad, index: number, point: { x: number; y: number }): Quad {
  // Never fails: a malformed quad, index or point leaves the quad as it was.
  if (!fourPoints(quad) || !(index === 0 || index === 1 || index === 2 || index === 3) || !point) return quad;
  const copy: Quad = [
    { x: quad[0].x, y: quad[0].y },
    { x: quad[1].x, y: quad[1].y },
    { x: quad[2].x, y: quad[2].y },
    { x: quad[3].x, y: quad[3].y },
  ];
  const opposite = copy[(index + 2) % 4];
  const x = clamp(point.x, 0, 1);
  const y = clamp(point.y, 0, 1);
  if (Math.abs(x - opposite.x) <= 0.01 || Math.abs(y - opposite.y) <= 0.01) return copy;
  copy[index] = { x, y };
  const next = copy[(index + 1) % 4];
  const prev = copy[(index + 3) % 4];
  if (index === 0 || index === 2) {
    next.y = y;
    prev.x = x;
  } else {
    next.x = x;
    prev.y = y;
  }
  return quadValid(copy) ? copy : quad;
}

function fourPoints(q: unknown): q is Quad {
  return Array.isArray(q) && q.length === 4 && q.every((p) => p !== null && typeof p === 'object');
}

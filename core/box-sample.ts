// The working image of both detectors: one sample per working pixel, each the mean of
// the 3 × 3 source pixels around its sample point. DOM-free.
import type { RgbaImage } from './image-types';
import { LITTLE_ENDIAN } from './pixels';

// sum / 9 as stored in 32 bits, for every sum of nine bytes: a lookup instead of a division.
const NINTH = new Float32Array(9 * 255 + 1);
for (let sum = 0; sum < NINTH.length; sum++) NINTH[sum] = sum / 9;

/** What sampling one source at one working size needs, row after row. */
export interface BoxSampler {
  width: number;
  height: number;
  h: number;
  /** the source as one word per pixel (little-endian hosts, aligned data), else null */
  words: Int32Array | null;
  bytes: ArrayLike<number>;
  /** the three clamped source columns of every working column */
  cols: Int32Array;
}

export function boxSampler(source: RgbaImage, w: number, h: number): BoxSampler {
  const { width, height, data } = source;
  const cols = new Int32Array(w * 3);
  for (let x = 0; x < w; x++) {
    const sx = Math.round((x * (width - 1)) / (w - 1));
    cols[x * 3] = Math.max(0, sx - 1);
    cols[x * 3 + 1] = sx;
    cols[x * 3 + 2] = Math.min(width - 1, sx + 1);
  }
  // One 32-bit read per source pixel instead of three byte reads where the bytes allow.
  const words = LITTLE_ENDIAN && data.byteOffset % 4 === 0 ? new Int32Array(data.buffer, data.byteOffset, width * height) : null;
  return { width, height, h, words, bytes: data, cols };
}

/** Pixels x0..x1 of working row y, into out from index o (R, G, B each). */
export function sampleRow(s: BoxSampler, y: number, x0: number, x1: number, out: Float32Array, o: number): void {
  const { width, height, cols } = s;
  const sy = Math.round((y * (height - 1)) / (s.h - 1));
  const px = s.words;
  if (px) {
    const r0 = Math.max(0, sy - 1) * width;
    const r1 = sy * width;
    const r2 = Math.min(height - 1, sy + 1) * width;
    for (let x = x0; x <= x1; x++, o += 3) {
      const c0 = cols[x * 3];
      const c1 = cols[x * 3 + 1];
      const c2 = cols[x * 3 + 2];
      // Red and blue summed side by side in 16-bit lanes: nine bytes add up to at most
      // 2295, which a lane holds.
      const a = px[r0 + c0], b = px[r0 + c1], c = px[r0 + c2];
      const d = px[r1 + c0], e = px[r1 + c1], f = px[r1 + c2];
      const g = px[r2 + c0], hh = px[r2 + c1], i = px[r2 + c2];
      const rb =
        (a & 0xff00ff) + (b & 0xff00ff) + (c & 0xff00ff) + (d & 0xff00ff) + (e & 0xff00ff) +
        (f & 0xff00ff) + (g & 0xff00ff) + (hh & 0xff00ff) + (i & 0xff00ff);
      // green in place (bits 8..19 hold its sum), shifted down once
      const gs =
        (a & 0xff00) + (b & 0xff00) + (c & 0xff00) + (d & 0xff00) + (e & 0xff00) +
        (f & 0xff00) + (g & 0xff00) + (hh & 0xff00) + (i & 0xff00);
      out[o] = NINTH[rb & 0xffff];
      out[o + 1] = NINTH[gs >>> 8];
      out[o + 2] = NINTH[rb >>> 16];
    }
    return;
  }
  const src = s.bytes;
  const stride = width * 4;
  const r0 = Math.max(0, sy - 1) * stride;
  const r1 = sy * stride;
  const r2 = Math.min(height - 1, sy + 1) * stride;
  for (let x = x0; x <= x1; x++, o += 3) {
    const c0 = cols[x * 3] * 4;
    const c1 = cols[x * 3 + 1] * 4;
    const c2 = cols[x * 3 + 2] * 4;
    for (let ch = 0; ch < 3; ch++) {
      out[o + ch] =
        (src[r0 + c0 + ch] + src[r0 + c1 + ch] + src[r0 + c2 + ch] +
          src[r1 + c0 + ch] + src[r1 + c1 + ch] + src[r1 + c2 + ch] +
          src[r2 + c0 + ch] + src[r2 + c1 + ch] + src[r2 + c2 + ch]) / 9;
    }
  }
}

/** w × h × 3 means (R, G, B), row-major, 32-bit floats. */
export function boxSample(source: RgbaImage, w: number, h: number): Float32Array {
  const out = new Float32Array(w * h * 3);
  const s = boxSampler(source, w, h);
  for (let y = 0; y < h; y++) sampleRow(s, y, 0, w - 1, out, y * w * 3);
  return out;
}

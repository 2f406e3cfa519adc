// Packed pixel access for the hot loops: one 32-bit word per RGBA pixel, red in the low
// byte.
import type { RgbaImage } from './image-types';

export const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([0x01020304]).buffer)[0] === 0x04;

/**
 * The source as one word per pixel, red in bits 0..7 and alpha in 24..31. A view when
 * the host is little-endian and the bytes are aligned (every decoded image is); else a
 * packed copy.
 */
export function pixelWords(image: RgbaImage): Int32Array {
  const d = image.data;
  const n = image.width * image.height;
  if (LITTLE_ENDIAN && d.byteOffset % 4 === 0) return new Int32Array(d.buffer, d.byteOffset, n);
  const words = new Int32Array(n);
  for (let p = 0, i = 0; p < n; p++, i += 4) words[p] = (d[i] | (d[i + 1] << 8) | (d[i + 2] << 16) | (d[i + 3] << 24));
  return words;
}

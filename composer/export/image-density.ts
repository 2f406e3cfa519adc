// The physical resolution of an exported page file, written into the file itself: a
// PNG's pHYs chunk (pixels per metre) and a JPEG's JFIF density (dots per inch), so a
// gallery or print app shows and prints the page at its real size. Pure byte work on
// the encoder's output: the pixels are never touched. Bytes that are not the expected
// format pass unchanged.

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const METRES_PER_INCH = 0.0254;
const JFIF_ID = [0x4a, 0x46, 0x49, 0x46, 0x00]; // "JFIF\0"

let crcTable: Uint32Array | null = null;

/** CRC-32 as PNG chunks carry it (ISO 3309, the same polynomial as zlib's). */
function crc32(bytes: Uint8Array, start: number, end: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const u32 = (b: Uint8Array, p: number): number => ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
const putU32 = (b: Uint8Array, p: number, v: number): void => {
  b[p] = v >>> 24;
  b[p + 1] = (v >>> 16) & 0xff;
  b[p + 2] = (v >>> 8) & 0xff;
  b[p + 3] = v & 0xff;
};
const chunkType = (b: Uint8Array, p: number): string => String.fromCharCode(b[p + 4], b[p + 5], b[p + 6], b[p + 7]);

/** A whole dpi the 16-bit JFIF fields hold. */
const wholeDpi = (dpi: number): number => Math.min(65535, Math.max(1, Math.round(dpi)));

function physChunk(dpi: number): Uint8Array {
  const ppm = Math.round(wholeDpi(dpi) / METRES_PER_INCH);
  const chunk = new Uint8Array(4 + 4 + 9 + 4);
  putU32(chunk, 0, 9);
  chunk.set([0x70, 0x48, 0x59, 0x73], 4); // "pHYs"
  putU32(chunk, 8, ppm);
  putU32(chunk, 12, ppm);
  chunk[16] = 1; // unit: the metre
  putU32(chunk, 17, crc32(chunk, 4, 17));
  return chunk;
}

/** The PNG with one pHYs chunk for `dpi` right after IHDR (any earlier pHYs dropped). */
export function pngWithDensity(png: Uint8Array, dpi: number): Uint8Array {
  if (png.length < 8 || PNG_SIGNATURE.some((b, i) => png[i] !== b)) return png;
  const kept: Array<[number, number]> = [];
  let at = 8;
  let ihdrEnd = -1;
  while (at + 12 <= png.length) {
    const end = at + 12 + u32(png, at);
    if (end > png.length) return png;
    const type = chunkType(png, at);
    if (type === 'IHDR' && at === 8) ihdrEnd = end;
    if (type !== 'pHYs') kept.push([at, end]);
    at = end;
    if (type === 'IEND') break;
  }
  if (ihdrEnd < 0) return png;
  const phys = physChunk(dpi);
  const size = 8 + phys.length + kept.reduce((n, [s, e]) => n + e - s, 0) + (png.length - at);
  const out = new Uint8Array(size);
  out.set(png.subarray(0, 8));
  let w = 8;
  for (const [s, e] of kept) {
    out.set(png.subarray(s, e), w);
    w += e - s;
    if (e === ihdrEnd) {
      out.set(phys, w);
      w += phys.length;
    }
  }
  out.set(png.subarray(at), w);
  return out;
}

/** The JPEG with its JFIF density set to `dpi` dots per inch; a JFIF segment is added where none leads. */
export function jpegWithDensity(jpeg: Uint8Array, dpi: number): Uint8Array {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  const d = wholeDpi(dpi);
  const density = [1, d >>> 8, d & 0xff, d >>> 8, d & 0xff];
  const segLength = jpeg.length >= 6 ? (jpeg[4] << 8) | jpeg[5] : 0;
  const hasJfif = jpeg[2] === 0xff && jpeg[3] === 0xe0 && segLength >= 16 && JFIF_ID.every((b, i) => jpeg[6 + i] === b);
  if (hasJfif && 2 + 2 + segLength <= jpeg.length) {
    const out = jpeg.slice();
    out.set(density, 13); // units, then X and Y density, after the identifier and version
    return out;
  }
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...JFIF_ID, 0x01, 0x02, ...density, 0x00, 0x00];
  const out = new Uint8Array(jpeg.length + app0.length);
  out.set(jpeg.subarray(0, 2));
  out.set(app0, 2);
  out.set(jpeg.subarray(2), 2 + app0.length);
  return out;
}

/** The encoded page's bytes with `dpi` written in, by its type. */
export function withDensity(bytes: Uint8Array, mime: string, dpi: number): Uint8Array {
  if (mime === 'image/png') return pngWithDensity(bytes, dpi);
  if (mime === 'image/jpeg') return jpegWithDensity(bytes, dpi);
  return bytes;
}

/** The same for a page file as a blob; the type stays. */
export async function stampDensity(blob: Blob, dpi: number): Promise<Blob> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return new Blob([withDensity(bytes, blob.type, dpi) as BlobPart], { type: blob.type });
}

/*
 * Builds PNG, JPEG, WebP and PDF headers byte by byte and feeds them to the header reader, so no
 * picture files are needed. The number helpers write fields in the byte order of each format, the
 * container helpers wrap them in segments or chunks, and the tables pair the bytes with a type, a
 * size or a failure. sourceSize does no sniffing of its own, so each size row also passes the MIME
 * type that selects the parser. The last tables check the byte and pixel limits on both sides of
 * their edges.
 */
import { describe, expect, it } from 'vitest';
import { checkFileSize, checkPixels, sniffMime, sourceSize } from './image-headers';

// Byte-level fixtures: only the header fields the reader looks at.
const bytes = (...parts: Array<number[] | string>): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * Big-endian, for JPEG fields. n must stay within 0 to 65535, as Uint8Array.from would wrap a
 * larger high byte; 302 becomes 1, 46.
 */
const be16 = (n: number) => [n >> 8, n & 255];
const be32 = (n: number) => [(n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, n >> 8];
const le24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];
const le32 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255];

const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Width lands at offset 16 and height at 20, after 8 signature bytes, 4 of length and 4 of type.
 * No checksum is added, since the reader needs only the first 24 bytes.
 */
const png = (w: number, h: number) => bytes(PNG_SIG, be32(13), 'IHDR', be32(w), be32(h), [8, 6, 0, 0, 0]);

/** A segment: marker, length (counting itself), payload. */
const seg = (marker: number, payload: number[]) => [0xff, marker, ...be16(payload.length + 2), ...payload];
/**
 * Height is written before width, the reverse of the parameters. The 15 payload bytes give a
 * length of 17, above the minimum of 7 the reader asks of a frame.
 */
const frame = (marker: number, w: number, h: number) => seg(marker, [8, ...be16(h), ...be16(w), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
/**
 * A payload longer than 255 bytes contains 0xff, so a reader that hunted for markers instead of
 * jumping by the length would stumble inside it.
 */
const app = (n: number, length: number) => seg(0xe0 + n, Array.from({ length }, (_, i) => i & 255));

/**
 * The length field holds the unpadded size: three payload bytes are stored as length 3, and one
 * zero pad byte follows them.
 */
const chunk = (type: string, payload: number[]) => [...bytes(type), ...le32(payload.length), ...payload, ...(payload.length % 2 ? [0] : [])];
const webp = (...chunks: number[][]) => {
  const body = chunks.flat();
  return bytes('RIFF', le32(4 + body.length), 'WEBP', body);
};
/**
 * Sides are stored less one, so 4000 is written as 3999. With the four leading bytes the payload
 * is ten long, the least the reader accepts.
 */
const vp8x = (w: number, h: number) => chunk('VP8X', [0x10, 0, 0, 0, ...le24(w - 1), ...le24(h - 1)]);
// Key frame tag, start code, then 14-bit sizes with two scale bits on top.
const vp8 = (w: number, h: number) => chunk('VP8 ', [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...le16(w | 0x4000), ...le16(h | 0x8000), 0, 0]);
/**
 * Two 14-bit fields, each less one, share a little-endian word with the width lowest: 7 × 5 packs
 * as 6 + 4 × 16384 = 65542.
 */
const vp8l = (w: number, h: number) => {
  const bits = ((w - 1) | ((h - 1) << 14)) >>> 0;
  return chunk('VP8L', [0x2f, ...le32(bits), 0]);
};

// The null rows are mostly near misses: seven of the eight PNG bytes, a RIFF container of another
// kind, a PDF tag lacking its dash.
describe('sniffing', () => {
  it.each([
    ['PNG signature', png(1, 1), 'image/png'],
    ['JPEG start of image', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['RIFF … WEBP', webp(vp8l(1, 1)), 'image/webp'],
    ['%PDF-', bytes('%PDF-1.7\n'), 'application/pdf'],
    ['RIFF without WEBP (a WAV file)', bytes('RIFF', le32(4), 'WAVE'), null],
    ['two JPEG bytes only', bytes([0xff, 0xd8]), null],
    ['PNG signature cut short', bytes(PNG_SIG.slice(0, 7)), null],
    ['%PDF without the dash', bytes('%PDF1.7'), null],
    ['GIF', bytes('GIF89a'), null],
    ['nothing', bytes(), null],
  ])('%s → %s', (_name, data, want) => {
    expect(sniffMime(data)).toBe(want);
  });
});

describe('header size', () => {
  const soi = [0xff, 0xd8];
  // Several rows would give a wrong size if a rule were dropped. Taken as a frame, the C4 segment
  // would read as 9 × 9 instead of 17 × 23; without the pad step, the chunk after ICCP would be
  // read one byte early.
  it.each([
    ['PNG of exactly 24 bytes', png(3000, 2000).slice(0, 24), 'image/png', { width: 3000, height: 2000 }],
    ['PNG beyond 2^31 reads unsigned', png(0x80000001, 5), 'image/png', { width: 0x80000001, height: 5 }],
    [
      'JPEG frame after application segments and fill bytes',
      bytes(soi, app(0, 14), [0xff, 0xff, 0xff], app(1, 300), seg(0xdb, Array(65).fill(1)), frame(0xc0, 4032, 3024)),
      'image/jpeg',
      { width: 4032, height: 3024 },
    ],
    ['progressive JPEG (C2)', bytes(soi, app(0, 14), frame(0xc2, 640, 480)), 'image/jpeg', { width: 640, height: 480 }],
    [
      'a Huffman table (C4) is not a frame',
      bytes(soi, seg(0xc4, [0, ...be16(9), ...be16(9), 0, 0]), frame(0xc1, 17, 23)),
      'image/jpeg',
      { width: 17, height: 23 },
    ],
    ['restart and TEM markers carry no length', bytes(soi, [0xff, 0xd0, 0xff, 0x01], frame(0xc0, 8, 9)), 'image/jpeg', { width: 8, height: 9 }],
    ['lossless WebP (VP8L)', webp(vp8l(16384, 1)), 'image/webp', { width: 16384, height: 1 }],
    ['simple lossy WebP (VP8 ) drops the scale bits', webp(vp8(1920, 1080)), 'image/webp', { width: 1920, height: 1080 }],
    ['extended WebP (VP8X) wins when it comes first', webp(vp8x(4000, 3000), vp8(40, 30)), 'image/webp', { width: 4000, height: 3000 }],
    ['an odd chunk is skipped with its pad byte', webp(chunk('ICCP', [1, 2, 3]), vp8l(7, 5)), 'image/webp', { width: 7, height: 5 }],
    ['a VP8X too short to read is skipped', webp(chunk('VP8X', [0, 0, 0, 0]), vp8l(9, 4)), 'image/webp', { width: 9, height: 4 }],
  ])('%s', (_name, data, mime, want) => {
    expect(sourceSize(data, mime)).toEqual(want);
  });

  // Where a good 8 × 8 frame follows the broken part, the row shows that the reader gives up there
  // and does not search on. The overlong C0 segment claims 64 bytes, so it is refused although its
  // size fields are present.
  it.each([
    ['PNG of 23 bytes', png(10, 10).slice(0, 23), 'image/png'],
    ['JPEG whose scan starts before any frame', bytes(soi, app(0, 14), seg(0xda, [1, 1, 0, 0, 63, 0]), frame(0xc0, 8, 8)), 'image/jpeg'],
    ['JPEG ending before a frame', bytes(soi, app(0, 14), [0xff, 0xd9], frame(0xc0, 8, 8)), 'image/jpeg'],
    ['JPEG with a stray byte where a marker belongs', bytes(soi, app(0, 14), [0x00], frame(0xc0, 8, 8)), 'image/jpeg'],
    ['JPEG segment running past the end', bytes(soi, [0xff, 0xc0, 0x00, 0x40, 8, 0, 9, 0, 9]), 'image/jpeg'],
    ['JPEG segment length below 2', bytes(soi, [0xff, 0xe0, 0x00, 0x01], frame(0xc0, 8, 8)), 'image/jpeg'],
    ['JPEG frame shorter than its fields', bytes(soi, seg(0xc0, [8, 0, 9, 0]), [0xff, 0xd9]), 'image/jpeg'],
    ['WebP chunk running past the end', bytes('RIFF', le32(30), 'WEBP', 'VP8L', le32(50), [0x2f, 1, 2, 3, 4]), 'image/webp'],
    ['WebP without an image chunk', webp(chunk('EXIF', [1, 2])), 'image/webp'],
    ['a PDF has no pixel size', bytes('%PDF-1.4'), 'application/pdf'],
  ])('%s fails with wallet_invalid_image', (_name, data, mime) => {
    expect(() => sourceSize(data, mime)).toThrow('wallet_invalid_image');
  });
});

describe('limits', () => {
  // NaN fails both comparisons in checkFileSize, and because the check negates the accepted range,
  // it is refused like 0.
  it.each([
    [0, false],
    [1, true],
    [16_777_216, true],
    [16_777_217, false],
    [Number.NaN, false],
  ])('a file of %d bytes passes: %s', (size, ok) => {
    if (ok) expect(() => checkFileSize(size)).not.toThrow();
    else expect(() => checkFileSize(size)).toThrow('wallet_file_limit_16MB');
  });

  // Each bound is hit alone: 50001 × 10 is few pixels but too long a side, while 10000 × 5001 has
  // legal sides but 50,010,000 pixels.
  it.each([
    [50000, 1000, true],
    [10000, 5000, true],
    [50001, 10, false],
    [10, 50001, false],
    [10000, 5001, false],
    [0, 10, false],
    [10, 0, false],
    [4294967295, 1, false],
  ])('%d × %d passes: %s', (w, h, ok) => {
    if (ok) expect(() => checkPixels(w, h)).not.toThrow();
    else expect(() => checkPixels(w, h)).toThrow('wallet_image_limit_50MP');
  });
});

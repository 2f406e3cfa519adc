// What picture a file holds, read from its leading bytes: the three image types the
// app takes. A declared type (a file's, a host's) is never trusted over its bytes.
// DOM-free, on plain byte arrays.

export type ImageMime = 'image/png' | 'image/jpeg' | 'image/webp';

/** Bytes the signatures need: the longest (WebP) ends at byte 12. */
export const SIGNATURE_BYTES = 12;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');

export const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]): boolean =>
  bytes.length >= at + expected.length && expected.every((b, i) => bytes[at + i] === b);

/** The image type the leading bytes show, or null for anything else. */
export function imageSignature(bytes: Uint8Array): ImageMime | null {
  if (startsWith(bytes, 0, PNG_SIGNATURE)) return 'image/png';
  if (startsWith(bytes, 0, JPEG_SIGNATURE)) return 'image/jpeg';
  if (startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) return 'image/webp';
  return null;
}

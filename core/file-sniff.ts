// What a file is, read from its leading bytes: the declared type (a file's, a host's)
// and the file name are never trusted. DOM-free, on plain byte arrays, so it runs in
// Node, the page and workers alike; the editor's, the workspace tools' and the wallet's
// imports all decide by it.

export type ImageMime = 'image/png' | 'image/jpeg' | 'image/webp';
export type SniffedMime = ImageMime | 'application/pdf';

/** Bytes the image signatures need: the longest (WebP) ends at byte 12. */
export const SIGNATURE_BYTES = 12;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');
const PDF = ascii('%PDF-');

export const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]): boolean =>
  bytes.length >= at + expected.length && expected.every((b, i) => bytes[at + i] === b);

/** The image type the leading bytes show, or null for anything else. */
export function imageSignature(bytes: Uint8Array): ImageMime | null {
  if (startsWith(bytes, 0, PNG_SIGNATURE)) return 'image/png';
  if (startsWith(bytes, 0, JPEG_SIGNATURE)) return 'image/jpeg';
  if (startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) return 'image/webp';
  return null;
}

/** The type the leading bytes show, tested in a fixed order; null for anything else. */
export function sniffMime(bytes: Uint8Array): SniffedMime | null {
  return imageSignature(bytes) ?? (startsWith(bytes, 0, PDF) ? 'application/pdf' : null);
}

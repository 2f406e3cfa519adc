// What a file is, read from its leading bytes: the declared type and the file name
// are never trusted. DOM-free, on plain byte arrays, so it runs in Node, the page and
// workers alike; the editor's and the wallet's imports both decide by it.

export type SniffedMime = 'image/png' | 'image/jpeg' | 'image/webp' | 'application/pdf';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]): boolean =>
  bytes.length >= at + expected.length && expected.every((b, i) => bytes[at + i] === b);
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');
const PDF = ascii('%PDF-');

/** The type the leading bytes show, tested in a fixed order; null for anything else. */
export function sniffMime(bytes: Uint8Array): SniffedMime | null {
  if (startsWith(bytes, 0, PNG_SIGNATURE)) return 'image/png';
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) return 'image/webp';
  if (startsWith(bytes, 0, PDF)) return 'application/pdf';
  return null;
}

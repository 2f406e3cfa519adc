// What a wallet file is and how large its picture is, read from its first bytes only.
// The declared type of a chosen file is never trusted: a file is what its bytes say.
// DOM-free, on plain byte arrays, so it runs in Node, the page and workers alike.
import type { WalletMime } from './wallet-types';
import { imageSignature, startsWith } from '../core/image-signature';

/** Largest file the wallet takes: 16 MiB. */
export const FILE_LIMIT = 16_777_216;
/** Most pixels of an image, by its header and again as decoded. */
export const PIXEL_LIMIT = 50_000_000;
/** Longest side of an image page, as the wallet record allows it. */
export const SIDE_LIMIT = 50_000;

export const HEADER_ERRORS = {
  fileLimit: 'wallet_file_limit_16MB',
  unsupported: 'wallet_unsupported_file',
  pixelLimit: 'wallet_image_limit_50MP',
  invalidImage: 'wallet_invalid_image',
} as const;

export interface PixelSize {
  width: number;
  height: number;
}

// Start-of-frame markers: every one but DHT (C4), JPG (C8) and DAC (CC).
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const PDF = ascii('%PDF-');

const u16be = (b: Uint8Array, p: number): number => (b[p] << 8) | b[p + 1];
const u32be = (b: Uint8Array, p: number): number => ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
const u16le = (b: Uint8Array, p: number): number => b[p] | (b[p + 1] << 8);
const u24le = (b: Uint8Array, p: number): number => b[p] | (b[p + 1] << 8) | (b[p + 2] << 16);
const u32le = (b: Uint8Array, p: number): number => (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;

/** The type the leading bytes show, tested in a fixed order; null for anything else. */
export function sniffMime(bytes: Uint8Array): WalletMime | null {
  const image = imageSignature(bytes);
  if (image) return image;
  if (startsWith(bytes, 0, PDF)) return 'application/pdf';
  return null;
}

/** Refuses an empty file and one above 16 MiB. */
export function checkFileSize(size: number): void {
  if (!(size >= 1 && size <= FILE_LIMIT)) throw new Error(HEADER_ERRORS.fileLimit);
}

/**
 * Refuses a picture the wallet record would refuse: a side below 1 or above 50000
 * pixels, or more than 50,000,000 pixels in all.
 */
export function checkPixels(width: number, height: number): void {
  const ok =
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width >= 1 &&
    height >= 1 &&
    width <= SIDE_LIMIT &&
    height <= SIDE_LIMIT &&
    width * height <= PIXEL_LIMIT;
  if (!ok) throw new Error(HEADER_ERRORS.pixelLimit);
}

function pngSize(b: Uint8Array): PixelSize | null {
  // The fields of the first chunk; its type is not looked at.
  return b.length >= 24 ? { width: u32be(b, 16), height: u32be(b, 20) } : null;
}

function jpegSize(b: Uint8Array): PixelSize | null {
  let p = 2;
  while (p + 4 < b.length) {
    if (b[p] !== 0xff) return null;
    p += 1;
    while (p < b.length && b[p] === 0xff) p += 1;
    if (p >= b.length) return null;
    const marker = b[p];
    p += 1;
    // End of image, or the scan began before any frame header was seen.
    if (marker === 0xd9 || marker === 0xda) return null;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (p + 2 > b.length) return null;
    // The segment length counts its own two bytes.
    const length = u16be(b, p);
    if (length < 2 || p + length > b.length) return null;
    if (JPEG_FRAMES.has(marker) && length >= 7) return { width: u16be(b, p + 5), height: u16be(b, p + 3) };
    p += length;
  }
  return null;
}

function webpSize(b: Uint8Array): PixelSize | null {
  let p = 12;
  while (p + 8 <= b.length) {
    const type = String.fromCharCode(b[p], b[p + 1], b[p + 2], b[p + 3]);
    const size = u32le(b, p + 4);
    const at = p + 8;
    if (at + size > b.length) return null;
    if (type === 'VP8X' && size >= 10) return { width: 1 + u24le(b, at + 4), height: 1 + u24le(b, at + 7) };
    if (type === 'VP8 ' && size >= 10) return { width: u16le(b, at + 6) & 0x3fff, height: u16le(b, at + 8) & 0x3fff };
    if (type === 'VP8L' && size >= 5) {
      const bits = u32le(b, at + 1);
      return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
    }
    // RIFF pads every odd-sized payload to an even length.
    p = at + size + (size & 1);
  }
  return null;
}

/**
 * The encoded pixel size recorded in an image file's header (before any orientation
 * the file asks for). Fails with "wallet_invalid_image" when none is found.
 */
export function sourceSize(bytes: Uint8Array, mime: string): PixelSize {
  const size =
    mime === 'image/png' ? pngSize(bytes) : mime === 'image/jpeg' ? jpegSize(bytes) : mime === 'image/webp' ? webpSize(bytes) : null;
  if (!size) throw new Error(HEADER_ERRORS.invalidImage);
  return size;
}

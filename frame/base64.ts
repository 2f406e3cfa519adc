// The app's one base64 codec: standard base64 (RFC 4648 §4, "=" padding) for sealed
// records, wraps and envelopes, for files that cross the host bridge and for PKCE.
// Pure: no DOM, typed arrays only, so it runs in Node, the page and workers. Encoding
// goes through the platform's codec or a table, never through an argument list or a
// per-character string the size of the file, so a file of hundreds of MiB encodes in
// one pass.
//
// Decoding follows the platform's forgiving decoder (atob): ASCII blanks are dropped
// and padding may be missing. Fields whose exact text matters (salts, nonces, wraps)
// go through `exactBase64`, which also re-encodes and compares, so only the one
// canonical spelling of a byte string passes.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = new Uint8Array(64);
for (let i = 0; i < 64; i++) ENC[i] = ALPHABET.charCodeAt(i);
const PAD = 0x3d; // '='
// ASCII whitespace as the forgiving decoder knows it: tab, LF, FF, CR, space.
const BLANK = new Uint8Array(256);
for (const c of [0x09, 0x0a, 0x0c, 0x0d, 0x20]) BLANK[c] = 1;

/** Longest canonical base64 field a profile, wrap or envelope may hold. */
export const MAX_FIELD_CHARS = 1024;

/** The error kind the platform's own decoder raises for text that is not base64 at all. */
export function malformedBase64(): DOMException {
  return new DOMException('malformed_base64', 'InvalidCharacterError');
}

export function isMalformedBase64(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'InvalidCharacterError';
}

// Pair tables: two characters per lookup halve the work on texts of hundreds of MiB.
// They assume a little-endian platform (every engine this app runs on); others take
// the single-character path.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const ENC2 = new Uint16Array(4096);
const DEC2 = new Uint16Array(65536).fill(0xffff);
for (let i = 0; i < 4096; i++) {
  const lo = ENC[i >>> 6];
  const hi = ENC[i & 63];
  ENC2[i] = lo | (hi << 8);
  DEC2[lo | (hi << 8)] = i;
}
const DEC1 = new Uint8Array(256).fill(0xff);
for (let i = 0; i < 64; i++) DEC1[ENC[i]] = i;

// Engines that have the native codec (current Chromium) use it; others take the tables.
type NativeCodec = {
  toBase64?: (this: Uint8Array) => string;
};
type NativeFrom = { fromBase64?: (text: string, opts: { lastChunkHandling: 'loose' }) => Uint8Array };
const nativeTo = (Uint8Array.prototype as NativeCodec).toBase64;
const nativeFrom = (Uint8Array as unknown as NativeFrom).fromBase64;

export function encodeBase64(bytes: Uint8Array): string {
  if (nativeTo) return nativeTo.call(bytes);
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const whole = n - (n % 3);
  let i = 0;
  let o = 0;
  if (LITTLE_ENDIAN) {
    const out16 = new Uint16Array(out.buffer, 0, out.length >>> 1);
    let p = 0;
    for (; i < whole; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out16[p++] = ENC2[v >>> 12];
      out16[p++] = ENC2[v & 4095];
    }
    o = p << 1;
  } else {
    for (; i < whole; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out[o++] = ENC[v >>> 18];
      out[o++] = ENC[(v >>> 12) & 63];
      out[o++] = ENC[(v >>> 6) & 63];
      out[o++] = ENC[v & 63];
    }
  }
  const rest = n - whole;
  if (rest === 1) {
    const v = bytes[i] << 16;
    out[o++] = ENC[v >>> 18];
    out[o++] = ENC[(v >>> 12) & 63];
    out[o++] = PAD;
    out[o++] = PAD;
  } else if (rest === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out[o++] = ENC[v >>> 18];
    out[o++] = ENC[(v >>> 12) & 63];
    out[o++] = ENC[(v >>> 6) & 63];
    out[o++] = PAD;
  }
  return asciiText(out);
}

// TextDecoder on pure ASCII is one native copy into a one-byte string, with no
// argument-list or per-character limits on texts of a few hundred MiB.
const ascii = new TextDecoder('utf-8');
function asciiText(bytes: Uint8Array): string {
  return ascii.decode(bytes);
}

/** Decodes `len` clean bytes (alphabet only, no padding) of `src`; -1 when one is not base64. */
function decodeClean(src: Uint8Array, len: number, out: Uint8Array): number {
  const whole = len - (len % 4);
  let i = 0;
  let o = 0;
  if (LITTLE_ENDIAN && src.byteOffset % 2 === 0) {
    const src16 = new Uint16Array(src.buffer, src.byteOffset, whole >>> 1);
    for (let p = 0; p < src16.length; p += 2) {
      const h = DEC2[src16[p]];
      const l = DEC2[src16[p + 1]];
      if ((h | l) > 4095) return -1;
      const v = (h << 12) | l;
      out[o++] = v >>> 16;
      out[o++] = (v >>> 8) & 255;
      out[o++] = v & 255;
    }
    i = whole;
  } else {
    for (; i < whole; i += 4) {
      const a = DEC1[src[i]];
      const b = DEC1[src[i + 1]];
      const c = DEC1[src[i + 2]];
      const d = DEC1[src[i + 3]];
      if ((a | b | c | d) > 63) return -1;
      const v = (a << 18) | (b << 12) | (c << 6) | d;
      out[o++] = v >>> 16;
      out[o++] = (v >>> 8) & 255;
      out[o++] = v & 255;
    }
  }
  const rest = len - whole;
  if (rest >= 2) {
    const a = DEC1[src[i]];
    const b = DEC1[src[i + 1]];
    const c = rest === 3 ? DEC1[src[i + 2]] : 0;
    if ((a | b | c) > 63) return -1;
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o++] = v >>> 16;
    if (rest === 3) out[o++] = (v >>> 8) & 255;
  }
  return o;
}

function stripPadding(src: Uint8Array, len: number): number {
  if (len % 4 === 0 && len > 0) {
    if (src[len - 1] === PAD) len--;
    if (src[len - 1] === PAD) len--;
  }
  return len;
}

/**
 * Forgiving decode, as the platform's atob: blanks removed, "=" padding optional.
 * Anything else outside the alphabet, or a length that cannot be base64, throws the
 * platform's malformed-base64 error.
 */
export function decodeBase64(text: string): Uint8Array {
  if (nativeFrom) {
    // "loose" is the forgiving reading: blanks skipped, padding optional.
    try {
      return nativeFrom(text, { lastChunkHandling: 'loose' });
    } catch {
      throw malformedBase64();
    }
  }
  // encodeInto copies the ASCII bytes natively. A non-ASCII character needs more than
  // one byte, so the text then does not fit and is malformed whatever follows.
  const src = new Uint8Array(text.length);
  const { read, written } = new TextEncoder().encodeInto(text, src);
  if (read !== text.length) throw malformedBase64();
  // Stored texts have no blanks: decode straight away, and compact only when that fails.
  let len = stripPadding(src, written);
  if (len % 4 !== 1) {
    const out = new Uint8Array(Math.floor((len * 3) / 4));
    if (decodeClean(src, len, out) === out.length) return out;
  }
  len = 0;
  for (let i = 0; i < written; i++) {
    const c = src[i];
    if (BLANK[c] === 1) continue;
    src[len++] = c;
  }
  len = stripPadding(src, len);
  if (len % 4 === 1) throw malformedBase64();
  const out = new Uint8Array(Math.floor((len * 3) / 4));
  if (decodeClean(src, len, out) !== out.length) throw malformedBase64();
  return out;
}

/**
 * A canonical base64 field of exactly `byteLength` bytes: a text of at most 1024
 * characters that decodes to that length and re-encodes to the very same text.
 * Missing padding, blanks, line breaks and stray low bits fail with
 * "invalid_encryption_parameters"; characters outside the alphabet fail as malformed.
 */
export function exactBase64(text: unknown, byteLength: number): Uint8Array {
  if (typeof text !== 'string' || text.length > MAX_FIELD_CHARS) {
    throw new Error('invalid_encryption_parameters');
  }
  const bytes = decodeBase64(text);
  if (bytes.length !== byteLength || encodeBase64(bytes) !== text) {
    bytes.fill(0);
    throw new Error('invalid_encryption_parameters');
  }
  return bytes;
}

/** Decoded length and canonical form of a field, for diagnostics that never show values. */
export function fieldShape(text: unknown): { bytes: number; canonical: boolean } {
  if (typeof text !== 'string' || text.length > MAX_FIELD_CHARS) return { bytes: -1, canonical: false };
  try {
    const bytes = decodeBase64(text);
    const canonical = encodeBase64(bytes) === text;
    const n = bytes.length;
    bytes.fill(0);
    return { bytes: n, canonical };
  } catch {
    return { bytes: -1, canonical: false };
  }
}

/** Base64url without padding (the recovery secret's text form). */
export function toBase64Url(bytes: Uint8Array): string {
  return encodeBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += bytes[i].toString(16).padStart(2, '0');
  return s;
}

// ---- Files that cross the host bridge ----

/** The base64 text of a file's bytes, as the host takes it. */
export function bytesToBase64(bytes: Uint8Array): string {
  return encodeBase64(bytes);
}

/** Decodes a file the host handed over; fails with "invalid_base64" on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  try {
    return decodeBase64(text);
  } catch {
    throw new Error('invalid_base64');
  }
}

export async function blobToBase64(blob: Blob): Promise<string> {
  return encodeBase64(new Uint8Array(await blob.arrayBuffer()));
}

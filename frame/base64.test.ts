/*
 * Holds the codec to two readings of base64. The forgiving decoder is compared with the platform's
 * Buffer and atob, while `exactBase64` must accept one spelling only, of one given length. Text
 * outside the alphabet and text that is merely not canonical fail with different errors, and both
 * kinds are checked. The file helpers come last, with sizes up to 65537 bytes and an error text of
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, blobToBase64, bytesToBase64, decodeBase64, encodeBase64, exactBase64, fieldShape } from './base64';

/**
 * Steps of 37 modulo 256 repeat no value within 256 bytes; `bytes(3, 250)` gives 250, 31, 68.
 */
const bytes = (n: number, start = 0) => Uint8Array.from({ length: n }, (_, i) => (start + i * 37) & 255);

describe('base64 codec', () => {
  it('round-trips every tail length and agrees with the platform encoder', () => {
    // Lengths 0 to 69 include the empty input and every remainder modulo 3, so texts with no, one
    // and two "=" all occur.
    for (let n = 0; n < 70; n++) {
      const b = bytes(n, n);
      const text = encodeBase64(b);
      expect(text).toBe(Buffer.from(b).toString('base64'));
      expect(decodeBase64(text)).toEqual(b);
    }
  });

  it.each([
    ['blanks and line breaks dropped', 'QU\nJD\tRA= =', 'ABCD'],
    ['missing padding accepted', 'QUJDRA', 'ABCD'],
    ['empty text', '', ''],
  ])('decodes forgivingly like atob: %s', (_name, text, expected) => {
    // Latin-1 turns each byte into one character, the form atob returns, so both results compare
    // with the same text.
    expect(Buffer.from(decodeBase64(text)).toString('latin1')).toBe(expected);
    expect(atob(text)).toBe(expected);
  });

  // "QUJDR" leaves one character after a group of four, only 6 bits and too few for a byte. "QQ="
  // has padding, but not enough to fill its group.
  it.each([
    ['url-safe "-"', 'QU-D'],
    ['url-safe "_"', 'QU_D'],
    ['a lone extra character', 'QUJDR'],
    ['padding inside', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['non-ASCII letter', 'QUJDRé=='],
    ['half the padding', 'QQ='],
  ])('rejects text that is not base64 at all as malformed, like atob: %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(expect.objectContaining({ name: 'InvalidCharacterError' }));
    expect(() => atob(text)).toThrow();
  });
});

describe('exactBase64 (canonical fields)', () => {
  const salt = encodeBase64(bytes(16)); // 24 characters, "==" padded
  const iv = encodeBase64(bytes(12)); // 16 characters, no padding

  it('returns the bytes of a canonical field', () => {
    expect(exactBase64(salt, 16)).toEqual(bytes(16));
    expect(exactBase64(iv, 12)).toEqual(bytes(12));
  });

  // 22 characters carry 132 bits for 128 bits of data, so the last one has four spare bits that
  // must be zero. Here it goes from "w" to "x": the decoded bytes stay the same, and only encoding
  // them again shows the difference.
  const lowBitsSet = salt.slice(0, 21) + String.fromCharCode(salt.charCodeAt(21) + 1) + '==';
  it.each([
    ['padding removed', salt.replace(/=+$/, '')],
    ['leading blank', ' ' + salt],
    ['trailing line break', salt + '\n'],
    ['line break inside', salt.slice(0, 8) + '\r\n' + salt.slice(8)],
    ['stray low bits in the last character', lowBitsSet],
    ['one byte short', encodeBase64(bytes(15))],
    ['one byte long', encodeBase64(bytes(17))],
    ['longer than 1024 characters', 'A'.repeat(1028)],
    ['not a text', 12345],
    ['absent', undefined],
  ])('refuses %s with "invalid_encryption_parameters"', (_name, text) => {
    expect(() => exactBase64(text, 16)).toThrow('invalid_encryption_parameters');
  });

  // Decoding comes before the length and spelling checks, so its own error gets through instead of
  // the parameter error.
  it.each([['-'], ['_'], ['*']])('refuses the character %s as malformed base64', (ch) => {
    const text = ch + salt.slice(1);
    expect(() => exactBase64(text, 16)).toThrow(expect.objectContaining({ name: 'InvalidCharacterError' }));
  });

  it('describes a field by length and canonical form only', () => {
    expect(fieldShape(salt)).toEqual({ bytes: 16, canonical: true });
    // Without padding the field still decodes to 16 bytes, but encoding gives 24 characters again,
    // not 22. A length of -1 means the field was not decoded.
    expect(fieldShape(salt.replace(/=+$/, ''))).toEqual({ bytes: 16, canonical: false });
    expect(fieldShape('!!')).toEqual({ bytes: -1, canonical: false });
    expect(fieldShape('A'.repeat(1025))).toEqual({ bytes: -1, canonical: false });
    expect(fieldShape(7)).toEqual({ bytes: -1, canonical: false });
  });
});

describe('base64 of files', () => {
  // `i * 31` alone would repeat every 256 bytes; adding `i >> 8` makes neighbouring blocks differ,
  // so a lost or swapped block shows.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + (i >> 8)) & 255);
  // 32767, 32768 and 32769 leave 1, 2 and 0 bytes after the whole groups of three.
  it.each([0, 1, 5, 6, 7, 32767, 32768, 32769, 65537])('%i bytes give the base64 of the whole file', (n) => {
    const data = bytes(n);
    const text = bytesToBase64(data);
    expect(text).toBe(Buffer.from(data).toString('base64'));
    expect(base64ToBytes(text)).toEqual(data);
  });

  it('encodes blobs and refuses text outside the alphabet', async () => {
    // The bits of 0, 255, 128 split into the six-bit values 0, 15, 62, 0, which are "A", "P", "+",
    // "A".
    await expect(blobToBase64(new Blob([new Uint8Array([0, 255, 128])]))).resolves.toBe('AP+A');
    expect(() => base64ToBytes('**not base64**')).toThrow('invalid_base64');
  });
});

/*
 * Checks how a host photo gets its image type and how a data URL turns back into bytes. Both work
 * on plain strings and byte arrays, without a page or editor stubs.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../frame/base64';
import { photoBlob, photoMime } from './holder-photo';

/**
 * Twelve filler bytes follow each prefix, so even a three-byte one gives fifteen bytes to inspect.
 */
const b64 = (bytes: number[]) => bytesToBase64(Uint8Array.from([...bytes, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]));
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const WEBP = [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50];

describe('the type of a host photo', () => {
  // Recognised bytes beat the declared type; otherwise the declared type counts, trimmed and
  // lowercased, if it is JPEG, PNG or WebP, which is why SVG gives null.
  it.each<[string, string, string, string | null]>([
    ['PNG bytes without a type', b64(PNG), '', 'image/png'],
    ['JPEG bytes typed as a stream', b64(JPEG), 'application/octet-stream', 'image/jpeg'],
    ['WebP bytes typed as JPEG', b64(WEBP), 'image/jpeg', 'image/webp'],
    ['unknown bytes typed as WebP', b64([1, 2, 3]), ' IMAGE/WEBP ', 'image/webp'],
    ['unknown bytes without a type', b64([1, 2, 3]), '', null],
    ['unknown bytes typed as SVG', b64([1, 2, 3]), 'image/svg+xml', null],
    ['text that is no base64', '%%%%not-base64', 'image/png', 'image/png'],
  ])('%s', (_name, base64, mime, want) => {
    expect(photoMime({ base64, name: '', mime })).toBe(want);
  });
});

describe('a photo back into bytes', () => {
  it('types the blob by the data URL and keeps its bytes', async () => {
    // Four bytes suffice, since photoBlob takes the type from the URL's head and does not inspect
    // the content.
    const blob = photoBlob(`data:image/jpeg;base64,${bytesToBase64(Uint8Array.from(JPEG))}`);
    expect(blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(JPEG);
  });
});

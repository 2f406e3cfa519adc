/*
 * Checks that a density can be written into PNG and JPEG bytes and read back by separate fixture
 * readers, while the image data stays as it was. Input that is not the expected format, or is cut
 * short, must come back as the very same array.
 */
import { describe, expect, it } from 'vitest';
import { jpegWithDensity, pngWithDensity, stampDensity, withDensity } from './image-density';
import { jfifDensity, makePng, pngDpi, pngPixels } from '../../test/fixtures/image-density';

// The markers a canvas encoder writes first: SOI, then either a JFIF APP0 (density
// unit 0, aspect 1:1) or straight the quantisation table.
const jfifHead = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
const tail = [0xff, 0xdb, 0x00, 0x04, 0x00, 0x00, 0xff, 0xda, 0x00, 0x02, 0x11, 0x22, 0xff, 0xd9];

describe('page files carry their resolution', () => {
  it.each([150, 300, 600, 1200])('a PNG reads %i dpi and keeps its image', (dpi) => {
    for (const png of [makePng(7, 5), makePng(7, 5, 72)]) {
      const out = pngWithDensity(png, dpi);
      expect(pngDpi(out)).toEqual({ x: dpi, y: dpi });
      expect(pngPixels(out).equals(pngPixels(png))).toBe(true);
    }
  });

  // The first row has its density overwritten in place. The second gains a new segment after its
  // first two bytes, so the tail is compared from the end of the output.
  it.each([
    ['with a JFIF segment', [...jfifHead, ...tail]],
    ['without one', [0xff, 0xd8, ...tail]],
  ])('a JPEG %s reads its density in dots per inch; the scan data stays', (_name, bytes) => {
    const jpeg = new Uint8Array(bytes);
    const out = jpegWithDensity(jpeg, 300);
    expect(jfifDensity(out)).toEqual({ units: 1, x: 300, y: 300 });
    expect(Buffer.from(out.subarray(out.length - tail.length)).equals(Buffer.from(tail))).toBe(true);
  });

  it('leaves bytes of another kind alone, and a blob keeps its type', async () => {
    const other = new Uint8Array([1, 2, 3, 4, 5]);
    expect(withDensity(other, 'image/png', 300)).toBe(other);
    expect(withDensity(other, 'image/jpeg', 300)).toBe(other);
    // The header chunk after the 8-byte signature ends at 8 + 12 + 13 = 33, beyond the 30 bytes
    // kept, so the chunk walk gives up and returns its input.
    const cut = makePng(4, 4).subarray(0, 30);
    expect(pngWithDensity(cut, 300)).toBe(cut);
    const blob = await stampDensity(new Blob([makePng(3, 3) as BlobPart], { type: 'image/png' }), 600);
    expect(blob.type).toBe('image/png');
    expect(pngDpi(new Uint8Array(await blob.arrayBuffer()))).toEqual({ x: 600, y: 600 });
  });
});

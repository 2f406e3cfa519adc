/*
 * Feeds synthetic pictures to detectColor and checks which of its three answers comes back: the
 * region's corners, the box round all content, or the whole image. The 400 × 300 pictures are
 * below the 420-pixel limit and are not scaled, so expected corners are pixel positions divided by
 * 399 and 299.
 */
import { describe, expect, it } from 'vitest';
import { detectColor } from './color-region';
import { blackRectangle, fillRect, solid, twoBlocks } from '../test/fixtures/card-photo';

const WHOLE = { detected: false, confidence: 0, corners: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }] };

describe('colour-region detection', () => {
  it('outlines an upright rectangle without a side fit', () => {
    // The 3 × 3 means widen the region by one pixel on each side: x 99..300, y 79..220.
    const r = detectColor(blackRectangle());
    // Exact corners are possible because the outline holds just the two end pixels of each row:
    // the top side finds no points along its middle, and fitSides returns the quad unchanged.
    expect(r).toEqual({
      detected: true,
      method: 'boundary',
      confidence: expect.any(Number),
      corners: [
        { x: 99 / 399, y: 79 / 299 },
        { x: 300 / 399, y: 79 / 299 },
        { x: 300 / 399, y: 220 / 299 },
        { x: 99 / 399, y: 220 / 299 },
      ],
    });
    expect(r.confidence).toBeGreaterThan(0.8);
    expect(r.confidence).toBeLessThanOrEqual(0.98);
  });

  it('refuses a white page whose printed matter lies outside the largest region', () => {
    expect(detectColor(twoBlocks())).toEqual(WHOLE);
    // The option must be the boolean true; this string counts as not asked.
    expect(detectColor(twoBlocks(), { cropContent: 'true' })).toEqual(WHOLE);
  });

  it('crops to the box round all printed matter when asked', () => {
    const r = detectColor(twoBlocks(), { cropContent: true });
    expect(r.method).toBe('content');
    expect(r.confidence).toBeGreaterThanOrEqual(0.6);
    expect(r.confidence).toBeLessThanOrEqual(0.9);
    const [tl, tr, br, bl] = r.corners;
    expect(tl.y).toBe(tr.y);
    expect(bl.y).toBe(br.y);
    expect(tl.x).toBe(bl.x);
    // padded by max(2, round(0.012 × 300)) = 4 working pixels round both blocks
    expect(tl.x).toBeLessThan(59 / 399);
    expect(br.x).toBeGreaterThan(340 / 399);
    expect(br.y).toBeGreaterThan(240 / 299);
  });

  it('answers in boundary mode when the content box is hardly larger than the region', () => {
    // A single listed region skips the content box; with more, its area must exceed 1.18 times
    // that of the region's box.
    expect(detectColor(blackRectangle(), { cropContent: true }).method).toBe('boundary');
  });

  it('answers in boundary mode when the border is noisy', () => {
    const img = twoBlocks();
    for (let y = 0; y < 300; y++) {
      for (let x = 0; x < 400; x++) {
        // Leaves a frame seven pixels deep, enough for the 3 × 3 means of the two-pixel border.
        if (x > 6 && x < 393 && y > 6 && y < 293) continue;
        const i = (y * 400 + x) * 4;
        // tiles of 220 and 255: still a white page (medians above 218), but N80 is about 35
        const v = ((x >> 3) + (y >> 3)) % 2 === 0 ? 220 : 255;
        img.data[i] = v;
        img.data[i + 1] = v;
        img.data[i + 2] = v;
      }
    }
    // An N80 of about 35 is over the limit of 16, so the content box is not tried.
    expect(detectColor(img, { cropContent: true }).method).not.toBe('content');
    const quiet = detectColor(twoBlocks(), { cropContent: true });
    expect(quiet.method).toBe('content');
  });

  // In order: the width scales to round(20 × 0.42) = 8; the region fills about 99 %; it fills
  // under 1 %; no pixel differs from the background.
  it.each([
    ['a working image under 16 pixels (20 × 1000)', solid(20, 1000, [0, 0, 0])],
    ['a region over 96 % of the image', fillRect(solid(400, 300, [255, 255, 255]), 2, 2, 398, 298, [0, 0, 0])],
    ['a region under 8 % of the image', fillRect(solid(400, 300, [255, 255, 255]), 100, 100, 130, 130, [0, 0, 0])],
    ['a uniform image', solid(64, 64, [120, 130, 140])],
  ])('gives the whole image for %s', (_name, img) => {
    expect(detectColor(img)).toEqual(WHOLE);
  });
});

/*
 * Builds a photo from each entry of HARD_OUTLINES, runs `detect` on it and compares the corners
 * found, as fractions of the image, with those the photo was built from.
 */
import { describe, expect, it } from 'vitest';
import { detect } from './detect';
import { quadValid } from './record';
import { normalised } from '../test/fixtures/card-photo';
import { documentPhoto, HARD_OUTLINES } from '../test/fixtures/document-photo';

const WIDTH = 1000;
const HEIGHT = 750;
// The working image of a 1000 × 750 source is 360 × 270.
const W = 360;
const H = 270;

describe('detection finds the document’s own outline', () => {
  it.each(HARD_OUTLINES)('%s: every corner within 0.01 of the truth', (_name, opts) => {
    const img = documentPhoto(opts);
    const r = detect(img);
    expect(r.detected).toBe(true);
    expect(r.method).toBe('edges');
    expect(quadValid(r.corners)).toBe(true);
    const truth = normalised(opts.corners, WIDTH, HEIGHT);
    r.corners.forEach((p, i) => {
      // Corners are paired by index, so a right outline that starts at another corner fails too;
      // 0.01 is about 3.6 working pixels across but only 2.7 down.
      expect(Math.abs(p.x - truth[i].x)).toBeLessThan(0.01);
      expect(Math.abs(p.y - truth[i].y)).toBeLessThan(0.01);
      // however close the document comes to the border, 3 working pixels stay between
      expect(p.x).toBeGreaterThanOrEqual(3 / (W - 1));
      expect(p.x).toBeLessThanOrEqual((W - 4) / (W - 1));
      expect(p.y).toBeGreaterThanOrEqual(3 / (H - 1));
      expect(p.y).toBeLessThanOrEqual((H - 4) / (H - 1));
    });
  });
});

import { describe, expect, it } from 'vitest';
import { placedSpan, turnedCorners } from './render-job';
import { warp } from './warp';
import type { Quad } from './record';
import type { RgbaImage } from './image-types';
import { cardPhoto } from '../test/fixtures/card-photo';

/** The picture turned clockwise by a quarter, `times` times, pixel by pixel. */
function turned(img: RgbaImage, times: number): RgbaImage {
  let cur = img;
  for (let t = 0; t < times; t++) {
    const { width: w, height: h } = cur;
    const data = new Uint8ClampedArray(cur.data.length);
    // Clockwise: the left column, read upwards, becomes the top row.
    for (let y = 0; y < w; y++) {
      for (let x = 0; x < h; x++) data.set(cur.data.subarray(((h - 1 - x) * w + y) * 4, ((h - 1 - x) * w + y) * 4 + 4), (y * h + x) * 4);
    }
    cur = { width: h, height: w, data };
  }
  return cur;
}

describe('holders turned by whole quarters', () => {
  const photo = cardPhoto({ width: 120, height: 90, corners: [{ x: 20, y: 15 }, { x: 100, y: 20 }, { x: 95, y: 75 }, { x: 18, y: 70 }], seed: 5 });
  const quad: Quad = [{ x: 0.12, y: 0.1 }, { x: 0.9, y: 0.18 }, { x: 0.85, y: 0.88 }, { x: 0.1, y: 0.8 }];
  it.each([1, 2, 3])('warp straight into the picture turned %i × 90° clockwise', (k) => {
    const [W, H] = k % 2 ? [37, 53] : [53, 37];
    const direct = warp(photo, turnedCorners(quad, k), W, H, { sharpness: 30, edgeCleanup: 40 });
    const twice = turned(warp(photo, quad, 53, 37, { sharpness: 30, edgeCleanup: 40 }), k);
    expect([direct.width, direct.height]).toEqual([twice.width, twice.height]);
    let worst = 0;
    for (let i = 0; i < direct.data.length; i++) worst = Math.max(worst, Math.abs(direct.data[i] - twice.data[i]));
    expect(worst).toBeLessThanOrEqual(1);
  });
});

describe('a picture placed at a fractional place', () => {
  // Page pixel i takes the picture at (i + ½ − d) × n / size − ½, in picture pixels; only
  // those within the first and last picture pixel centres are sampled, the others repeat them.
  it.each<[string, number, number, number, number, { first: number; count: number; at: number[] }]>([
    ['on whole pixels', 0, 10, 10, 10, { first: 0, count: 10, at: [0, 9] }],
    ['half a pixel in', 0.5, 10, 10, 11, { first: 1, count: 9, at: [0.5, 8.5] }],
    ['a quarter in, a little larger', 0.25, 10.4, 10, 11, { first: 1, count: 9, at: [(1.25 * 10) / 10.4 - 0.5, (9.25 * 10) / 10.4 - 0.5] }],
    ['one picture pixel', 0.3, 1, 1, 2, { first: 0, count: 2, at: [0, 0] }],
  ])('%s', (_name, d, size, n, total, want) => {
    const s = placedSpan(d, size, n, total);
    expect([s.first, s.count]).toEqual([want.first, want.count]);
    const first = s.start * (n - 1);
    const last = (s.start + (s.count - 1) * s.step) * (n - 1);
    expect(first).toBeCloseTo(want.at[0], 9);
    expect(last).toBeCloseTo(want.at[1], 9);
    expect(first).toBeGreaterThanOrEqual(-1e-9);
    expect(last).toBeLessThanOrEqual(n - 1 + 1e-9);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { detect } from './detect';
import * as colour from './color-region';
import { quadValid } from './record';
import { blackRectangle, cardPhoto, DEFAULT_CORNERS, normalised, rotated, solid, twoBlocks, type CardPhotoOptions, type Pt } from '../test/fixtures/card-photo';

vi.mock('./color-region', async (importOriginal) => {
  const real = await importOriginal<typeof import('./color-region')>();
  return { ...real, detectColor: vi.fn(real.detectColor) };
});

const WHOLE = { detected: false, confidence: 0, corners: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }] };

const TILTED: Pt[] = [
  { x: 300, y: 150 },
  { x: 700, y: 190 },
  { x: 800, y: 600 },
  { x: 180, y: 560 },
];

const PHOTOS: [string, CardPhotoOptions][] = [
  ['a card on a dark table with a shadow', {}],
  ['a tilted card (perspective)', { corners: TILTED }],
  ['a card rotated by 20°', { corners: rotated(DEFAULT_CORNERS, 20) }],
  ['a card rotated by −35°', { corners: rotated(DEFAULT_CORNERS, -35), seed: 11 }],
  ['a low-contrast card', { background: [150, 150, 150], card: [185, 185, 185], noise: 6 }],
  ['a card on a ruled cutting mat', { background: [45, 95, 75], gridInk: [140, 180, 160], grid: 25, noise: 8 }],
];

function expectInvariants(r: ReturnType<typeof detect>, w: number, h: number): void {
  expect(Object.keys(r)).toEqual(['detected', 'method', 'confidence', 'corners']);
  expect(r.method).toBe('edges');
  expect(r.confidence).toBeGreaterThan(0);
  expect(r.confidence).toBeLessThanOrEqual(0.97);
  expect(quadValid(r.corners)).toBe(true);
  for (const p of r.corners) {
    expect(p.x).toBeGreaterThanOrEqual(3 / (w - 1));
    expect(p.x).toBeLessThanOrEqual((w - 4) / (w - 1));
    expect(p.y).toBeGreaterThanOrEqual(3 / (h - 1));
    expect(p.y).toBeLessThanOrEqual((h - 4) / (h - 1));
  }
}

describe('boundary detection on photos', () => {
  it.each(PHOTOS)('finds %s within 0.01 of the true corners', (_name, opts) => {
    const img = cardPhoto(opts);
    const r = detect(img);
    expect(r.detected).toBe(true);
    expectInvariants(r, 360, 270);
    const truth = normalised(opts.corners ?? DEFAULT_CORNERS, img.width, img.height);
    r.corners.forEach((p, i) => {
      expect(Math.abs(p.x - truth[i].x)).toBeLessThan(0.01);
      expect(Math.abs(p.y - truth[i].y)).toBeLessThan(0.01);
    });
  });

  it('examines a source of at most 360 pixels at its own size', () => {
    const corners = DEFAULT_CORNERS.map((p) => ({ x: p.x * 0.36, y: p.y * 0.36 }));
    const img = cardPhoto({ width: 360, height: 270, corners });
    const r = detect(img);
    expectInvariants(r, 360, 270);
    normalised(corners, 360, 270).forEach((t, i) => {
      expect(Math.abs(r.corners[i].x - t.x)).toBeLessThan(0.01);
      expect(Math.abs(r.corners[i].y - t.y)).toBeLessThan(0.01);
    });
  });

  it('gives identical results for the same pixels', () => {
    const img = cardPhoto({ corners: TILTED, seed: 2 });
    expect(detect(img)).toEqual(detect(img));
  });
});

describe('boundary detection refusals', () => {
  const good = cardPhoto({ width: 200, height: 150, corners: DEFAULT_CORNERS.map((p) => ({ x: p.x / 5, y: p.y / 5 })) });

  it.each([
    ['a source 15 pixels wide', { width: 15, height: 100, data: new Uint8ClampedArray(15 * 100 * 4) }],
    ['pixel data one value short', { width: 200, height: 150, data: good.data.subarray(1) }],
    ['a width of 20.5', { width: 20.5, height: 100, data: new Uint8ClampedArray(8200) }],
    ['a 16 × 2000 source (working image 3 × 360)', solid(16, 2000, [0, 0, 0])],
    ['no source at all', null],
  ])('gives the whole image for %s', (_name, source) => {
    expect(detect(source as never)).toEqual(WHOLE);
  });

  it('gives the whole image for a uniform photo without consulting the colour detector', () => {
    vi.mocked(colour.detectColor).mockClear();
    expect(detect(solid(400, 300, [128, 140, 150]))).toEqual(WHOLE);
    expect(colour.detectColor).not.toHaveBeenCalled();
  });

  it('does not take a dark printed block on a light page for a document', () => {
    expect(colour.detectColor(blackRectangle()).detected).toBe(true);
    expect(detect(blackRectangle())).toEqual(WHOLE);
  });

  it('never throws, whatever the pixel store does', () => {
    const hostile = new Proxy(new Uint8ClampedArray(100 * 100 * 4), {
      get(target, key) {
        if (key === 'length') return target.length;
        throw new Error('boom');
      },
    });
    expect(detect({ width: 100, height: 100, data: hostile })).toEqual(WHOLE);
  });
});

describe('content cropping option', () => {
  it('returns exactly the colour detector’s result when cropContent is true', () => {
    const page = twoBlocks();
    const r = detect(page, { cropContent: true });
    expect(r.method).toBe('content');
    expect(r).toEqual(colour.detectColor(page, { cropContent: true }));
  });

  it.each([['true'], [1], [{}]])('ignores cropContent %j', (value) => {
    const img = cardPhoto({ seed: 4 });
    expect(detect(img, { cropContent: value })).toEqual(detect(img));
  });
});

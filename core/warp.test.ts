/*
 * Pins the perspective correction in three ways: hand-worked values for geometry, tones, edge
 * clean-up and corner dragging; a slow pixel-by-pixel model; and equality between different routes
 * to the same picture. Many hand-worked cases use the whole-image quad at the source's own size,
 * where resampling changes nothing and a difference must come from the adjustments. The model
 * calls the same homography as the code under test, so the mapping itself rests on the homography
 * and geometry cases. Photos with a seed are repeatable, and warp leaves its source untouched, so
 * cases share them.
 */
import { describe, expect, it } from 'vitest';
import { constrainCorner, homography, outputSize, quadReach, warp, warpWindow, type SourceWindow } from './warp';
import type { Quad } from './record';
import type { RgbaImage } from './image-types';
import { addPaperLevels, countLevels, levelsOf, sharpen } from './tones';
import { cardPhoto, fillRect, leftStripe, rng, solid, tiny } from '../test/fixtures/card-photo';

/**
 * Corner order matters throughout: index 0 receives (u, v) = (0, 0), then (1, 0), (1, 1) and (0,
 * 1), with y growing downwards.
 */
const WHOLE: Quad = [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
];

/**
 * Copies the four bytes into a plain array, so that toEqual can compare them with number literals.
 */
function px(img: RgbaImage, x: number, y: number): number[] {
  const i = (y * img.width + x) * 4;
  return Array.from(img.data.subarray(i, i + 4));
}

/**
 * In a uniform image interpolation returns the same value everywhere, which isolates the tone
 * arithmetic.
 */
function grey(v: number, w = 4, h = 4): RgbaImage {
  return solid(w, h, [v, v, v]);
}

describe('homography', () => {
  it('is the identity for the whole-image quad and projective for a trapezoid', () => {
    // Both corner sums (x0 − x1 + x2 − x3, and the same in y) are 0 here, so g and h stay 0 and
    // the map is affine.
    expect(homography(WHOLE)).toEqual([1, 0, 0, 0, 1, 0, 0, 0]);
    const q: Quad = [
      { x: 0.2, y: 0.1 },
      { x: 0.8, y: 0.2 },
      { x: 0.9, y: 0.9 },
      { x: 0.1, y: 0.8 },
    ];
    // The third corner enters the coefficients only through g and h, so map(1, 1) is the real test
    // of the solve. Here g ≈ 0.036 and h ≈ −0.255, giving x = 0.7036 / 0.7818 = 0.9.
    const [a, b, c, d, e, f, g, h] = homography(q);
    const map = (u: number, v: number) => [(a * u + b * v + c) / (g * u + h * v + 1), (d * u + e * v + f) / (g * u + h * v + 1)];
    const ends = [map(0, 0), map(1, 0), map(1, 1), map(0, 1)];
    ends.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(q[i].x, 12);
      expect(y).toBeCloseTo(q[i].y, 12);
    });
  });

  it('fails invalid_corners for a crossed quad', () => {
    expect(() => homography([WHOLE[0], WHOLE[2], WHOLE[1], WHOLE[3]])).toThrow('invalid_corners');
  });
});

describe('warp geometry', () => {
  // Six different pixels with differing alphas: a swapped row, column or channel shows up in the
  // comparison.
  const src = tiny(3, 2, [
    [10, 20, 30, 255],
    [40, 50, 60, 200],
    [70, 80, 90, 100],
    [110, 120, 130, 255],
    [140, 150, 160, 0],
    [170, 180, 190, 50],
  ]);

  it('returns the source pixel for pixel for the whole-image quad at its own size', () => {
    // With equal sizes x / (W − 1) × (sw − 1) falls on whole pixels, so no neighbour is mixed in.
    const out = warp(src, WHOLE, 3, 2, null);
    expect(Array.from(out.data)).toEqual(Array.from(src.data));
    expect(out.data).not.toBe(src.data);
  });

  it('reflects about the diagonal when the corners are listed the other way round', () => {
    // With corners 1 and 3 exchanged, u runs down the source and v across it, hence the 2 × 3
    // output for a 3 × 2 source.
    const q: Quad = [WHOLE[0], WHOLE[3], WHOLE[2], WHOLE[1]];
    const out = warp(src, q, 2, 3, undefined);
    for (let y = 0; y < 3; y++) for (let x = 0; x < 2; x++) expect(px(out, x, y)).toEqual(px(src, y, x));
  });

  it('interpolates between neighbours (2×1 source to 3×1)', () => {
    const two = tiny(2, 1, [
      [0, 0, 0, 255],
      [200, 100, 51, 101],
    ]);
    // Column 1 of 3 has u = 1/2 and samples at 0.5, the plain mean of both pixels. Alpha is
    // averaged like a colour and does not weight the others: red is 100 although the alphas
    // differ.
    const out = warp(two, WHOLE, 3, 1);
    // 25.5 and 178 (halves to even: 25.5 → 26, 178 stays)
    expect(px(out, 1, 0)).toEqual([100, 50, 26, 178]);
  });

  it('samples only the left edge at width 1 and the top edge at height 1', () => {
    // A side of 1 would make the position 0 / 0, so it is taken as 0, the first edge, and not the
    // middle.
    expect(Array.from(warp(src, WHOLE, 1, 2).data)).toEqual([...px(src, 0, 0), ...px(src, 0, 1)]);
    expect(Array.from(warp(src, WHOLE, 3, 1).data)).toEqual([...px(src, 0, 0), ...px(src, 1, 0), ...px(src, 2, 0)]);
  });

  // 0.4 rounds to 0 and is raised to 1. The last row is exactly 50,000,000 pixels, which still
  // passes because only a larger product is refused.
  it.each([
    [0.4, 2, [1, 2]],
    [2.5, 1.5, [3, 2]],
    [10_000, 5_000, [10_000, 5_000]],
  ])('rounds the requested size %s × %s', (w, h, expected) => {
    expect(outputSize(w, h)).toEqual(expected);
  });

  // Each side is tested before the product, so Infinity reports a bad size and not one that is too
  // large. The text '300' is refused, not converted, unlike the tone settings, which do read text.
  it.each([
    [10_000, 5_001, 'output_too_large'],
    [Number.POSITIVE_INFINITY, 10, 'invalid_output_size'],
    [Number.NaN, 10, 'invalid_output_size'],
    ['300', 10, 'invalid_output_size'],
  ])('refuses the size %s × %s with %s', (w, h, code) => {
    expect(() => outputSize(w, h)).toThrow(code);
    expect(() => warp(src, WHOLE, w as number, h)).toThrow(code);
  });

  it('tests the corners before the size', () => {
    // Both arguments are wrong here, so the code that is thrown shows which test ran first.
    expect(() => warp(src, [WHOLE[0], WHOLE[1], WHOLE[2]], 1e9, 1e9)).toThrow('invalid_corners');
    expect(() => warp(src, [WHOLE[0], WHOLE[1], WHOLE[2], WHOLE[3]], Number.NaN, 1)).toThrow('invalid_output_size');
  });
});

describe('warp tones', () => {
  // Worked values: contrast 50 gives (100 − 127.5) × 1.5 + 127.5 = 86.25; full glare reduction
  // takes half of what exceeds 205, so 255 − 25 = 230; document mode computes (L − 110) × 1.8 +
  // 127, which is 254.8 for 181 and −0.8 for 39, stored as 255 and 0.
  it.each([
    ['exposure one stop doubles', { exposure: 1 }, 60, 120],
    ['brightness adds', { brightness: 10 }, 100, 110],
    ['brightness given as text is read as a number', { brightness: '10' }, 100, 110],
    ['an unreadable value counts as 0', { brightness: 'ten', contrast: {} }, 100, 100],
    ['contrast scales the distance from mid-grey', { contrast: 50 }, 100, 86],
    ['negative shadow removal acts as 0', { shadowRemoval: -80 }, 100, 100],
    ['glare pulls bright values down', { glareReduction: 100 }, 255, 230],
    ['negative glare reduction acts as 0', { glareReduction: -100 }, 255, 255],
    ['document: luminance 110 gives 127', { mode: 'document' }, 110, 127],
    ['document: luminance 181 gives 255', { mode: 'document' }, 181, 255],
    ['document: luminance 39 gives 0', { mode: 'document' }, 39, 0],
    ['document ignores brightness', { mode: 'document', brightness: 50 }, 110, 127],
  ])('%s', (_name, adjustments, input, expected) => {
    const out = warp(grey(input), WHOLE, 4, 4, adjustments);
    expect(px(out, 1, 1).slice(0, 3)).toEqual([expected, expected, expected]);
  });

  it('keeps text adjustments from concatenating with the mid-grey arithmetic', () => {
    // With "+" on a text, 127.5 + "10" would give "127.510" → NaN → 0 or a huge value.
    const out = warp(grey(100), WHOLE, 4, 4, { brightness: '10', shadows: '0', temperature: '5' });
    // Brightness adds 10 to all three channels, then temperature adds 5 to red and takes 5 from
    // blue.
    expect(px(out, 0, 0).slice(0, 3)).toEqual([115, 110, 105]);
  });

  it('makes grayscale channels equal and "color" neutral equal "original"', () => {
    const photo = cardPhoto({ width: 60, height: 40, corners: [{ x: 10, y: 8 }, { x: 50, y: 9 }, { x: 49, y: 32 }, { x: 11, y: 31 }], seed: 3 });
    // The saturation is there to be ignored: grayscale stores the luminance in all three channels
    // whatever the other setting says.
    const gray = warp(photo, WHOLE, 30, 20, { mode: 'grayscale', saturation: 80 });
    for (let i = 0; i < gray.data.length; i += 4) {
      expect(gray.data[i]).toBe(gray.data[i + 1]);
      expect(gray.data[i]).toBe(gray.data[i + 2]);
    }
    expect(Array.from(warp(photo, WHOLE, 30, 20, { mode: 'color' }).data)).toEqual(Array.from(warp(photo, WHOLE, 30, 20).data));
  });

  it('stretches "auto" levels only when the luminances span 50 levels or more', () => {
    const narrow = solid(40, 10, [120, 120, 120]);
    fillRect(narrow, 0, 0, 20, 10, [150, 150, 150]);
    // The levels come out as 119 and 149, each one bin below a populated one. A span of 30 is
    // under 50, so 0 and 255 are used and the pixels pass unchanged.
    expect(Array.from(warp(narrow, WHOLE, 40, 10, { mode: 'auto' }).data)).toEqual(Array.from(narrow.data));
    const wide = solid(40, 10, [60, 60, 60]);
    fillRect(wide, 0, 0, 20, 10, [200, 200, 200]);
    const out = warp(wide, WHOLE, 40, 10, { mode: 'auto' });
    // every fourth pixel counted: half at 60, half at 200, so low 59 and high 199
    expect(px(out, 0, 0)[0]).toBe(255); // (200 − 59) × 255 / 140 > 255
    expect(px(out, 39, 0)[0]).toBe(2); // (60 − 59) × 255 / 140 = 1.82
  });

  it('lifts a shadowed region towards paper white with shadow removal', () => {
    const shaded = solid(64, 64, [230, 230, 230]);
    fillRect(shaded, 32, 0, 64, 64, [120, 120, 120]);
    // Each of the 32 × 32 paper cells covers 2 × 2 pixels here. The two probed columns lie far
    // from the boundary at 32, so their 3 × 3 cell averages see a single level: 235 / 120 is
    // capped at 1.65, while 235 / 230 is used as it is.
    const out = warp(shaded, WHOLE, 64, 64, { shadowRemoval: 100 });
    expect(px(out, 60, 30)[0]).toBe(198); // 120 × 1.65
    expect(px(out, 2, 30)[0]).toBe(235); // 230 × 235 / 230
  });

  it('sharpens inside the border and leaves the border and alpha alone', () => {
    const s = tiny(3, 3, [
      [50, 50, 50, 255], [50, 50, 50, 255], [50, 50, 50, 255],
      [50, 50, 50, 255], [100, 100, 100, 7], [50, 50, 50, 255],
      [50, 50, 50, 255], [50, 50, 50, 255], [50, 50, 50, 255],
    ]);
    const out = warp(s, WHOLE, 3, 3, { sharpness: 50 });
    // Strength 50 means k = 0.5: 100 + 0.5 × (4 × 100 − 4 × 50) = 200. Pixel (0, 1) touches the
    // bright centre but has no left neighbour, so it stays 50.
    expect(px(out, 1, 1)).toEqual([200, 200, 200, 7]);
    expect(px(out, 0, 1)).toEqual([50, 50, 50, 255]);
    // Two columns leave no pixel with neighbours on both sides, so sharpening is skipped
    // altogether.
    const narrow = tiny(2, 3, [[0, 0, 0, 255], [90, 90, 90, 255], [0, 0, 0, 255], [90, 90, 90, 255], [0, 0, 0, 255], [90, 90, 90, 255]]);
    expect(Array.from(warp(narrow, WHOLE, 2, 3, { sharpness: 100 }).data)).toEqual(Array.from(narrow.data));
  });

  it('reports progress after every 64th row, never 1', () => {
    const calls: number[] = [];
    warp(grey(10), WHOLE, 3, 130, null, (f) => calls.push(f));
    // The value is y / H for rows 0, 64 and 128, so the last one is about 0.985. A caller must
    // take the returned image, not a progress of 1, as the sign of completion.
    expect(calls).toEqual([0, 64 / 130, 128 / 130]);
  });
});

describe('edge clean-up', () => {
  // Gives the distinct red values in rows y0 up to but excluding y1; a single entry proves that
  // the stretch is uniform.
  const column = (img: RgbaImage, x: number, y0: number, y1: number) => {
    const values = new Set<number>();
    for (let y = y0; y < y1; y++) values.add(px(img, x, y)[0]);
    return [...values];
  };

  it('whitens a thin dark stripe at full strength and half-way at 50', () => {
    const full = warp(leftStripe(100, 3), WHOLE, 100, 100, { edgeCleanup: 100 });
    for (let x = 0; x < 3; x++) expect(column(full, x, 0, 100)).toEqual([255]);
    // Half strength moves black half the way to white: 127.5, stored as 128. Column 3, just beyond
    // the stripe, was white already and must stay so.
    const half = warp(leftStripe(100, 3), WHOLE, 100, 100, { edgeCleanup: 50 });
    for (let x = 0; x < 3; x++) expect(column(half, x, 0, 100)).toEqual([128]);
    expect(px(half, 3, 50)).toEqual([255, 255, 255, 255]);
  });

  it('leaves a stripe deeper than the band where only the straight lines reach it', () => {
    const out = warp(leftStripe(100, 25), WHOLE, 100, 100, { edgeCleanup: 100 });
    // Only rows 20 to 79 are read, because the squares at the corners follow another rule, checked
    // below.
    for (let x = 0; x < 25; x++) expect(column(out, x, 20, 80)).toEqual([0]);
    // the corner squares still lighten the part of the fringe near the corners
    expect(px(out, 10, 5)[0]).toBe(255);
  });

  it('does not clean an image under 8 pixels high', () => {
    // The same 3-pixel stripe is whitened at height 100. The warp itself is an exact copy here, so
    // equality means that no clean-up took place.
    const src = leftStripe(100, 3, 7);
    expect(Array.from(warp(src, WHOLE, 100, 7, { edgeCleanup: 100 }).data)).toEqual(Array.from(src.data));
  });
});

describe('constrainCorner', () => {
  it('drags the neighbours so the corner stays square', () => {
    // For even corners the next corner takes the new y and the previous one the new x; the
    // opposite corner never moves.
    expect(constrainCorner(WHOLE, 0, { x: 0.2, y: 0.1 })).toEqual([
      { x: 0.2, y: 0.1 },
      { x: 1, y: 0.1 },
      { x: 1, y: 1 },
      { x: 0.2, y: 1 },
    ]);
    // For odd corners the roles swap: the next corner takes x and the previous one y.
    expect(constrainCorner(WHOLE, 1, { x: 0.7, y: 0.2 })).toEqual([
      { x: 0, y: 0.2 },
      { x: 0.7, y: 0.2 },
      { x: 0.7, y: 1 },
      { x: 0, y: 1 },
    ]);
  });

  it.each([
    ['too close to the opposite corner', 0, { x: 0.995, y: 0.5 }],
    ['an index outside 0..3', 4, { x: 0.2, y: 0.2 }],
    ['a point that is not a number', 0, { x: Number.NaN, y: 0.2 }],
  ])('returns the quad unchanged for %s', (_n, index, point) => {
    // Compared by value, since the result may be a fresh copy (too close: 0.995 is within 0.01 of
    // x = 1) or the very object passed in (index 4).
    expect(constrainCorner(WHOLE, index, point)).toEqual(WHOLE);
  });

  it('clamps the point into 0..1 first', () => {
    // Clamping comes before the distance test and the move, so a drag beyond the photo slides
    // along its border instead of being refused.
    expect(constrainCorner(WHOLE, 2, { x: 1.5, y: 0.7 })[2]).toEqual({ x: 1, y: 0.7 });
    expect(constrainCorner(WHOLE, 0, { x: -0.3, y: 0.2 })[0]).toEqual({ x: 0, y: 0.2 });
  });
});

// A plain transcription of the correction's steps, pixel by pixel, without any of the
// shortcuts of the real loop: the oracle the fast loop is held to, within one level.
function referenceWarp(src: RgbaImage, q: Quad, W: number, H: number, adj: Record<string, number | string>): Uint8ClampedArray {
  const [a, b, c, d, e, f, g, h] = homography(q);
  // A missing setting counts as 0 and numeric text is converted, but unreadable text becomes NaN
  // here, so the cases must pass readable values.
  const n = (k: string) => Number(adj[k] ?? 0);
  // Exposure counts in stops, each one doubling; contrast and saturation are percentages around
  // 100, so −40 gives a factor of 0.6.
  const E = 2 ** n('exposure');
  const C = (100 + n('contrast')) / 100;
  const S = (100 + n('saturation')) / 100;
  const s = Math.min(100, Math.max(0, n('shadowRemoval'))) / 100;
  const r = Math.min(100, Math.max(0, n('glareReduction'))) / 100;
  const mode = adj.mode ?? 'original';
  const sw = src.width;
  const sh = src.height;
  const P = (x: number, y: number, ch: number) => src.data[(y * sw + x) * 4 + ch];
  // The weights add up to 1, so a grey keeps its own value as luminance.
  const lum = (R: number, G: number, B: number) => 0.2126 * R + 0.7152 * G + 0.0722 * B;
  let low = 0;
  let high = 255;
  if (mode === 'auto') {
    const hist = new Array(256).fill(0);
    let N = 0;
    // p counts pixels, not bytes: every fourth pixel in reading order, running on across row ends.
    for (let p = 0; p < sw * sh; p += 4) {
      hist[Math.round(lum(src.data[p * 4], src.data[p * 4 + 1], src.data[p * 4 + 2]))]++;
      N++;
    }
    let total = 0;
    for (let bin = 0; bin < 256; bin++) {
      total += hist[bin];
      // Each level ends as the last bin whose running total is still below 2 % or 98 % of the
      // count.
      if (total < 0.02 * N) low = bin;
      if (total < 0.98 * N) high = bin;
    }
    // Besides leaving flat pictures alone, this prevents a division by zero: a uniform 120 would
    // give low = high = 119.
    if (high - low < 50) [low, high] = [0, 255];
  }
  const grid = new Float32Array(1024);
  // Sides under 320 are read at every pixel; at 320 the step becomes 2.
  const t = Math.max(1, Math.floor(sh / 160));
  const t2 = Math.max(1, Math.floor(sw / 160));
  for (let y = 0; y < sh; y += t)
    for (let x = 0; x < sw; x += t2) {
      const cell = Math.min(31, Math.floor((y / sh) * 32)) * 32 + Math.min(31, Math.floor((x / sw) * 32));
      // The brightest sample stands for the paper, so dark writing within a cell does not lower
      // its level.
      grid[cell] = Math.max(grid[cell], lum(P(x, y, 0), P(x, y, 1), P(x, y, 2)));
    }
  const out = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      // Dividing by W − 1 puts the first and last columns exactly on the quad's sides.
      const u = W === 1 ? 0 : x / (W - 1);
      const v = H === 1 ? 0 : y / (H - 1);
      const den = g * u + h * v + 1;
      const fx = Math.min(sw - 1, Math.max(0, ((a * u + b * v + c) / den) * (sw - 1)));
      const fy = Math.min(sh - 1, Math.max(0, ((d * u + e * v + f) / den) * (sh - 1)));
      const x0 = Math.floor(fx), y0 = Math.floor(fy);
      // On the last column or row the second neighbour falls back onto the first, which keeps the
      // read inside the image.
      const x1 = Math.min(x0 + 1, sw - 1), y1 = Math.min(y0 + 1, sh - 1);
      const tx = fx - x0, ty = fy - y0;
      const bil = (ch: number) => (P(x0, y0, ch) * (1 - tx) + P(x1, y0, ch) * tx) * (1 - ty) + (P(x0, y1, ch) * (1 - tx) + P(x1, y1, ch) * tx) * ty;
      const o = (y * W + x) * 4;
      out[o + 3] = bil(3);
      // Values may pass 255 from here on; nothing is clipped until the store, except in document
      // mode.
      let rgb = [bil(0) * E, bil(1) * E, bil(2) * E];
      if (s > 0) {
        // The cell comes from the source position divided by the full side, matching how the grid
        // was filled, not from the output position.
        const gx = Math.min(31, Math.floor((fx / sw) * 32)), gy = Math.min(31, Math.floor((fy / sh) * 32));
        let sum = 0, cnt = 0;
        for (let row = gy - 1; row <= gy + 1; row++)
          for (let col = gx - 1; col <= gx + 1; col++)
            if (row >= 0 && row < 32 && col >= 0 && col < 32) {
              // Only cells inside the grid count: 9 in the middle, 6 along a side, 4 in a corner.
              sum += grid[row * 32 + col];
              cnt++;
            }
        // The strength blends between no change and the full gain: an average of 120 at strength
        // 0.6 gives 1 + 0.6 × 0.65 = 1.39. Paper brighter than 235 gives a gain below 1.
        const k = 1 + s * (Math.min(1.65, 235 / Math.max(90, sum / cnt)) - 1);
        rgb = rgb.map((ch) => ch * k);
      }
      if (r > 0) rgb = rgb.map((ch) => ch - r * Math.max(0, ch - 205) * 0.5);
      // Luminance is taken after exposure, shadow removal and glare, so these three also affect
      // grayscale and document output.
      const L = lum(rgb[0], rgb[1], rgb[2]);
      // Shadows act fully at black and highlights fully at white; at 127.5 each contributes half.
      const tone = n('shadows') * (1 - L / 255) + n('highlights') * (L / 255);
      const T = [n('temperature'), 0, -n('temperature')];
      for (let ch = 0; ch < 3; ch++) {
        // The order counts: saturation around the luminance, then contrast around 127.5, then the
        // additions, which contrast therefore does not scale.
        let val = (L + (rgb[ch] - L) * S - 127.5) * C + 127.5 + n('brightness') + tone + T[ch];
        // Grayscale and document replace the value, discarding the tones above; auto stretches it
        // instead, and other modes keep it.
        if (mode === 'grayscale') val = L;
        else if (mode === 'document') val = Math.min(255, Math.max(0, (L - 110) * 1.8 + 127));
        else if (mode === 'auto') val = ((val - low) * 255) / (high - low);
        // The clamped array rounds and limits to 0..255 here, the single rounding of the whole
        // chain.
        out[o + ch] = val;
      }
    }
  return out;
}

/** The largest difference between two byte arrays of the same length. */
function maxDiff(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // The loop follows the length of a, so without this check extra bytes in b would go unnoticed.
  expect(a.length).toBe(b.length);
  let worst = 0;
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
  return worst;
}

/** Black and white pixels at random: every neighbour pair a full step, the hardest case for interpolation. */
function speckle(w: number, h: number, seed: number, softAlpha: boolean): RgbaImage {
  const next = rng(seed);
  const data = new Uint8ClampedArray(w * h * 4);
  // An opaque alpha uses up no random draw, so the same seed gives different colours with and
  // without softAlpha.
  for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 && !softAlpha ? 255 : next() < 0.5 ? 0 : 255;
  return { width: w, height: h, data };
}

describe('warp against a plain transcription of its steps: every channel within one level', () => {
  const card = cardPhoto({ width: 90, height: 70, corners: [{ x: 20, y: 15 }, { x: 70, y: 18 }, { x: 68, y: 55 }, { x: 18, y: 52 }], seed: 9, noise: 30 });
  // Soft alpha so the alpha interpolation is exercised too.
  for (let i = 3; i < card.data.length; i += 16) card.data[i] = 120;
  // At 320 pixels wide, the paper grid reads every second column, a step the other photos do not
  // reach.
  const ruled = cardPhoto({ width: 320, height: 240, corners: [{ x: 60, y: 40 }, { x: 270, y: 52 }, { x: 262, y: 200 }, { x: 50, y: 188 }], grid: 12, shadow: 0.6, noise: 20, seed: 4 });
  const photos: Array<[string, RgbaImage]> = [
    ['a card with soft alpha', card],
    ['a ruled table with a deep shadow', ruled],
    ['black-and-white speckle', speckle(61, 47, 5, false)],
    ['speckle with speckled alpha', speckle(40, 33, 6, true)],
  ];
  // Opposite sides are not parallel, so g and h are not 0 and the division by the denominator
  // matters.
  const quad: Quad = [
    { x: 0.15, y: 0.12 },
    { x: 0.83, y: 0.2 },
    { x: 0.8, y: 0.85 },
    { x: 0.1, y: 0.78 },
  ];
  // Covers the sides of 1, very flat output, and enlargement beyond the smaller photos.
  const sizes = [[57, 41], [133, 7], [1, 9], [9, 1], [211, 163]];
  it.each<[string, Record<string, number | string>]>([
    ['neutral', {}],
    ['colour mode', { mode: 'color' }],
    ['exposure and tones', { exposure: 0.7, brightness: -12, contrast: 35, saturation: -40, shadows: 30, highlights: -25, temperature: 18 }],
    ['shadow removal and glare', { shadowRemoval: 60, glareReduction: 40 }],
    ['auto', { mode: 'auto', shadowRemoval: 60, glareReduction: 40 }],
    ['grayscale', { mode: 'grayscale', exposure: -0.5 }],
    ['document', { mode: 'document', shadowRemoval: 20 }],
    ['every value at its end', { mode: 'auto', exposure: 2, contrast: 100, saturation: 100, brightness: -100, shadows: 100, highlights: -100, temperature: 100, shadowRemoval: 100, glareReduction: 100 }],
  ])('%s', (_name, adj) => {
    for (const [, photo] of photos) {
      for (const [W, H] of sizes) expect(maxDiff(warp(photo, quad, W, H, adj).data, referenceWarp(photo, quad, W, H, adj))).toBeLessThanOrEqual(1);
    }
  });

  it('takes the shadow cell from the exact source position where a cell boundary passes', () => {
    // Stripes of very different paper levels, one grid cell wide: the gain jumps at every
    // cell boundary, and at this size some output pixels sample exactly on one.
    const stripes = solid(64, 128, [235, 235, 235]);
    // Even cells hold 95 and odd ones 235. Away from the ends the average is 188 around a dark
    // cell and 142 around a light one, so the gain alternates between about 1.25 and the cap of
    // 1.65.
    for (let k = 0; k < 32; k += 2) fillRect(stripes, k * 2, 0, k * 2 + 2, 128, [95, 95, 95]);
    // Output column 30 samples at 30 × 63 / 135 = 14, the first column of cell 7; a slightly low
    // position would pick cell 6 and its other gain.
    expect(maxDiff(warp(stripes, WHOLE, 136, 48, { shadowRemoval: 100 }).data, referenceWarp(stripes, WHOLE, 136, 48, { shadowRemoval: 100 }))).toBeLessThanOrEqual(1);
  });
});

describe('sharpening against its formula', () => {
  it('stores within one level of v + k (4v − left − right − up − down) on the unsharpened copy', () => {
    const base = warp(speckle(70, 50, 8, true), WHOLE, 70, 50);
    const literal = base.data.slice();
    const k = 0.37;
    for (let y = 1; y < 49; y++) {
      for (let x = 1; x < 69; x++) {
        for (let c = 0; c < 3; c++) {
          const at = (dx: number, dy: number) => base.data[((y + dy) * 70 + x + dx) * 4 + c];
          // Reads come from base and writes go to literal, so no neighbour has been sharpened
          // already. The loops stop one pixel short of each border.
          literal[(y * 70 + x) * 4 + c] = at(0, 0) + k * (4 * at(0, 0) - at(-1, 0) - at(1, 0) - at(0, -1) - at(0, 1));
        }
      }
    }
    // sharpen works in place, hence another copy.
    const sharpened = base.data.slice();
    sharpen(sharpened, 70, 50, k);
    expect(maxDiff(sharpened, literal)).toBeLessThanOrEqual(1);
  });
});

describe('warp from a window of the source', () => {
  // The whole-image measures read in strips, as the image worker reads a decoded photo.
  function windowOf(img: RgbaImage, quad: Quad, stripRows: number): SourceWindow {
    const hist = new Int32Array(256);
    const paper = new Float32Array(1024);
    for (let top = 0; top < img.height; top += stripRows) {
      const rows = Math.min(stripRows, img.height - top);
      // slice and not subarray: the next line views strip.buffer from its start, which must hold
      // this strip alone.
      const strip = img.data.slice(top * img.width * 4, (top + rows) * img.width * 4);
      // The offset of the strip's first pixel keeps the every-fourth count in step: 7 rows of 203
      // are 1421 pixels, not a multiple of 4.
      countLevels(hist, new Int32Array(strip.buffer), top * img.width);
      // The row offset and the full height place the strip's rows in the cells they have in the
      // whole image.
      addPaperLevels(paper, strip, top, rows, img.width, img.height);
    }
    const [left, top, right, bottom] = quadReach(quad, img.width, img.height);
    // The reach is inclusive at both ends, hence the + 1.
    const w = right - left + 1;
    const crop = new Uint8ClampedArray(w * (bottom - top + 1) * 4);
    for (let y = top; y <= bottom; y++) crop.set(img.data.subarray((y * img.width + left) * 4, (y * img.width + right + 1) * 4), (y - top) * w * 4);
    // The measures must come from the whole photo; left out, they would be taken from the crop and
    // shift the auto levels and shadow gain.
    return {
      pixels: { width: w, height: bottom - top + 1, data: crop },
      left,
      top,
      fullWidth: img.width,
      fullHeight: img.height,
      levels: levelsOf(hist, img.width * img.height),
      paper,
    };
  }

  const photo = cardPhoto({ width: 203, height: 151, corners: [{ x: 40, y: 30 }, { x: 170, y: 38 }, { x: 165, y: 120 }, { x: 35, y: 112 }], shadow: 0.7, seed: 12 });
  it.each<[string, Quad]>([
    ['an inner quad', [{ x: 0.2, y: 0.15 }, { x: 0.85, y: 0.25 }, { x: 0.8, y: 0.8 }, { x: 0.15, y: 0.75 }]],
    ['a quad touching every border', [{ x: 0, y: 0.1 }, { x: 1, y: 0 }, { x: 0.9, y: 1 }, { x: 0.05, y: 0.95 }]],
  ])('stores the same bytes as the full image for %s', (_name, quad) => {
    const win = windowOf(photo, quad, 7);
    expect(win.pixels.width * win.pixels.height).toBeLessThanOrEqual(photo.width * photo.height);
    for (const adj of [{}, { mode: 'auto', shadowRemoval: 80, glareReduction: 30, sharpness: 40, edgeCleanup: 50 }, { mode: 'document', exposure: 0.4 }]) {
      // Exact equality, without the tolerance of one level: a window may change where pixels are
      // read, never the result.
      expect(Array.from(warpWindow(win, quad, 97, 61, adj).data)).toEqual(Array.from(warp(photo, quad, 97, 61, adj).data));
    }
  });
});

describe('warp onto a frame of its own', () => {
  // Output columns 3.. and rows 2.. of a 90 × 60 picture, sampled on their own: the same
  // pixels as the whole picture's, in every form of the loop.
  const photo = cardPhoto({ width: 160, height: 120, corners: [{ x: 30, y: 22 }, { x: 135, y: 28 }, { x: 130, y: 98 }, { x: 25, y: 92 }], shadow: 0.6, seed: 3 });
  const quad: Quad = [{ x: 0.18, y: 0.17 }, { x: 0.85, y: 0.22 }, { x: 0.82, y: 0.83 }, { x: 0.15, y: 0.78 }];
  // Levels and paper can be left out because this window is the whole image.
  const win: SourceWindow = { pixels: photo, left: 0, top: 0, fullWidth: photo.width, fullHeight: photo.height };
  // Sharpening and edge clean-up are absent since they depend on the output's own borders, which
  // differ between a part and the whole.
  it.each<[string, Record<string, number | string>]>([
    ['neutral', {}],
    ['every tone and shadow removal', { mode: 'auto', shadowRemoval: 70, glareReduction: 30, contrast: 20, saturation: -30 }],
  ])('%s', (_name, adj) => {
    const whole = warp(photo, quad, 90, 60, adj);
    // Column 0 starts at u = 3 / 89, where column 3 of a 90-wide picture lies, and moves on by
    // that picture's step; rows do the same with 59.
    const part = warpWindow(win, quad, 80, 50, adj, null, null, { u0: 3 / 89, du: 1 / 89, v0: 2 / 59, dv: 1 / 59 });
    let worst = 0;
    for (let y = 0; y < 50; y++)
      for (let x = 0; x < 80; x++) for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(px(part, x, y)[c] - px(whole, x + 3, y + 2)[c]));
    expect(worst).toBeLessThanOrEqual(1);
  });
});

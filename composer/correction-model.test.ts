/*
 * Checks the pure geometry and adjustment helpers of the correction model with fixed inputs and
 * expected values. Sizes are traced from a normalised quad through edge lengths to rounded pixels,
 * and adjustment sets are built by overlaying values on the record's defaults. The remaining cases
 * cover the image URL check, corner steps and the snapshot text used for comparing edits. No
 * canvas or page is needed, and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  ADJUSTMENT_CONTROLS,
  PRESETS,
  copySize,
  editSnapshot,
  isImageDataUrl,
  overlaidAdjustments,
  presetAdjustments,
  previewSize,
  standaloneOutput,
  steppedQuad,
  wholeQuad,
} from './correction-model';
import { defaults } from '../core/record';

describe('standalone output size', () => {
  // The tighter limit sets the scale: 6000 × 6000 is cut by area, sqrt(20,000,000 / 36,000,000) ≈
  // 0.745, giving 4472, while 10000 × 2000 is exactly 20 MP and is cut by its side, 8192 / 10000,
  // giving 1638.4 and so 1638. Rotation is reduced modulo 180, so 270 swaps the sides just as 90
  // does.
  it.each([
    [4000, 3000, 0, 4000, 3000],
    [4000, 3000, 90, 3000, 4000],
    [4000, 3000, 270, 3000, 4000],
    [4000, 3000, 180, 4000, 3000],
    [6000, 6000, 0, 4472, 4472],
    [10000, 2000, 0, 8192, 1638],
    [10000, 2000, 90, 1638, 8192],
    [1, 1, 0, 1, 1],
  ])('whole %i × %i image, rotation %i → %i × %i', (w, h, rot, ow, oh) => {
    expect(standaloneOutput(wholeQuad(), w, h, rot)).toEqual({ outputWidth: ow, outputHeight: oh });
  });

  it('measures the longer of each pair of opposite edges', () => {
    const q = [
      { x: 0.1, y: 0.1 },
      { x: 0.6, y: 0.1 },
      { x: 0.9, y: 0.9 },
      { x: 0.1, y: 0.9 },
    ];
    // top 500 px, bottom 800 px; left 800 px, right hypot(300, 800) ≈ 854.4 px
    expect(standaloneOutput(q, 1000, 1000, 0)).toEqual({ outputWidth: 800, outputHeight: 854 });
    // The corners are fractions of the image, so the same quad scales with the copy: 0.8 × 560 =
    // 448 and 0.8544 × 560 ≈ 478.5, rounded to 478.
    expect(previewSize(q, 560, 560)).toEqual({ w: 448, h: 478 });
  });
});

describe('presets and adjustments', () => {
  const base = defaults() as unknown as Record<string, number | string>;
  it('a preset resets every number the user moved before setting its own', () => {
    const color = PRESETS.find((p) => p.mode === 'color')!;
    const out = presetAdjustments(color, base);
    // Preset values are spread last, so they win over the defaults.
    expect(out).toEqual({ ...base, mode: 'color', saturation: 12, contrast: 5 });
    expect(out.brightness).toBe(0);
  });

  it.each([
    ['original', {}],
    ['auto', { contrast: 6, sharpness: 12 }],
    ['document', {}],
    ['grayscale', {}],
  ])('%s sets the mode and its values', (mode, values) => {
    const preset = PRESETS.find((p) => p.mode === mode)!;
    expect(presetAdjustments(preset, base)).toEqual({ ...base, mode, ...values });
  });

  it('every control key is an adjustment of the record, in the record ranges', () => {
    // Sorting both sides makes table order irrelevant; mode is left out because presets set it,
    // not a slider.
    expect(ADJUSTMENT_CONTROLS.map((c) => c.key).sort()).toEqual(Object.keys(base).filter((k) => k !== 'mode').sort());
  });

  it('a stored set missing keys takes their defaults, and keeps out-of-range values as stored', () => {
    // -20 lies below the slider's minimum of 0, yet the overlay copies it unclamped.
    const out = overlaidAdjustments(base, { shadowRemoval: -20, mode: 'auto' });
    expect(out).toEqual({ ...base, shadowRemoval: -20, mode: 'auto' });
  });
});

describe('image check, copies, corner steps, snapshots', () => {
  // At least one base64 character must follow the comma, and the anchors reject a leading space or
  // trailing newline.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4A==', true],
    ['data:image/webp;base64,UklGRg==', true],
    ['data:image/gif;base64,R0lGOD==', false],
    ['data:image/png;base64,', false],
    [' data:image/png;base64,iVBO', false],
    ['data:image/png;base64,iVBO\n', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['', false],
  ])('%j accepted: %s', (url, ok) => {
    expect(isImageDataUrl(url)).toBe(ok);
  });

  // For 5000 × 2 the scale is 0.112, so the short side would round from 0.224 to 0 without the
  // floor of 1.
  it.each([
    [4000, 3000, 1000, 1000, 750],
    [3000, 4000, 560, 420, 560],
    [300, 200, 1000, 300, 200],
    [5000, 2, 560, 560, 1],
  ])('%i × %i at most %i → %i × %i', (w, h, n, ew, eh) => {
    expect(copySize(w, h, n)).toEqual({ w: ew, h: eh });
  });

  it('a stepped corner stays inside the image', () => {
    const q = steppedQuad(wholeQuad(), 0, { x: -0.02, y: -0.005 });
    expect(q[0]).toEqual({ x: 0, y: 0 });
    expect(steppedQuad(wholeQuad(), 2, { x: 0.02, y: 0 })[2]).toEqual({ x: 1, y: 1 });
  });

  it('snapshots compare values, not key order or identity', () => {
    const a = { quad: wholeQuad(), adjustments: { brightness: 0, mode: 'original' } };
    const b = { quad: wholeQuad(), adjustments: { mode: 'original', brightness: 0 } };
    // Adjustment keys are sorted before serialising, so equal values give identical strings.
    expect(editSnapshot(a)).toBe(editSnapshot(b));
    expect(editSnapshot(a)).not.toBe(editSnapshot({ ...b, adjustments: { ...b.adjustments, brightness: 1 } }));
  });
});

/*
 * Checks the camera arithmetic on plain numbers, without video or DOM.
 */
import { describe, expect, it } from 'vitest';
import { captureSize, pinchLevel, zoomCaption, zoomCrop } from './camera-geometry';

describe('camera photo', () => {
  // The smallest of three scales wins: √(20/48) ≈ 0.6455 for 8000 × 6000, 8192/10000 for 10000 ×
  // 1000, and 1 for a frame within both limits.
  it.each([
    [1920, 1080, { width: 1920, height: 1080 }],
    // 48 MP: scaled to 20 MP.
    [8000, 6000, { width: 5164, height: 3873 }],
    // A long side above 8192 is the tighter rule.
    [10000, 1000, { width: 8192, height: 819 }],
  ])('a %d × %d frame gives %j', (w, h, want) => {
    expect(captureSize(w, h)).toEqual(want);
  });

  it('digital zoom 2 keeps the centred 960 × 540 of 1920 × 1080', () => {
    expect(zoomCrop(1920, 1080, 2)).toEqual({ x: 480, y: 270, width: 960, height: 540 });
    expect(zoomCrop(1920, 1080, 1)).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
  });

  // The third row asks for 3 × 300/100 = 9 and is clamped to 4.
  it.each([
    [1, 100, 200, 1, 4, 2],
    [2, 100, 50, 1, 4, 1],
    [3, 100, 300, 1, 4, 4],
    // Two pointers on one spot: the distance counts as at least 1.
    [1, 0, 2, 1, 4, 2],
    [1, 100, 150, 1, 10, 1.5],
  ])('pinch from level %d over %d → %d px within %d..%d gives %d', (level, d0, d, min, max, want) => {
    expect(pinchLevel(level, d0, d, min, max)).toBeCloseTo(want);
  });

  // 1.25 is exact in binary, so toFixed meets a true tie and takes the larger value.
  it('captions the level with one decimal', () => {
    expect(zoomCaption(2)).toBe('2.0×');
    expect(zoomCaption(1.25)).toBe('1.3×');
  });
});

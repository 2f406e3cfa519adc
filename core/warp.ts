// Perspective correction: maps the part of a photo inside four corners onto an upright
// rectangle and applies the tone adjustments on the way. Pure and DOM-free, so the
// interface thread (small previews) and the image worker (full size) share it.
import { clamp } from './numbers';
import { quadValid, RECORD_ERRORS, type Quad } from './record';
import type { RgbaImage } from './image-types';
import { pixelWords } from './pixels';
import { autoLevels, fillDarkEdges, gainFactors, paperLevels, sharpen, toneSettings } from './tones';
import { sampleRows, type SampleFrame } from './warp-sample';

export const MAX_OUTPUT_PIXELS = 50_000_000;

export const WARP_ERRORS = {
  invalidCorners: RECORD_ERRORS.corners,
  outputTooLarge: 'output_too_large',
  /** The requested width or height is not a finite number (NaN, Infinity, a stray text). */
  invalidOutputSize: 'invalid_output_size',
} as const;

export type Homography = [number, number, number, number, number, number, number, number];

/** The projective map [a..h] taking the unit square onto the quad (normalised units). */
export function homography(q: Quad): Homography {
  if (!quadValid(q)) throw new Error(WARP_ERRORS.invalidCorners);
  const x0 = q[0].x, y0 = q[0].y, x1 = q[1].x, y1 = q[1].y;
  const x2 = q[2].x, y2 = q[2].y, x3 = q[3].x, y3 = q[3].y;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const det = dx1 * dy2 - dx2 * dy1;
  let g = 0;
  let h = 0;
  if (!(Math.abs(sx) + Math.abs(sy) < 1e-10)) {
    g = (sx * dy2 - dx2 * sy) / det;
    h = (dx1 * sy - sx * dy1) / det;
  }
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h];
}

/**
 * The output size a request stands for: each side rounded (halves upward), at least 1.
 * Fails with output_too_large above 50,000,000 pixels.
 */
export function outputSize(width: unknown, height: unknown): [number, number] {
  const W = outputSide(width);
  const H = outputSide(height);
  if (W * H > MAX_OUTPUT_PIXELS) throw new Error(WARP_ERRORS.outputTooLarge);
  return [W, H];
}

function outputSide(value: unknown): number {
  // Sizes come from records and messages; a NaN would otherwise reach the allocation.
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n)) throw new Error(WARP_ERRORS.invalidOutputSize);
  return Math.max(1, Math.round(n));
}

/**
 * A source given as a window of a larger image: `pixels` holds the rectangle whose
 * top-left pixel is (`left`, `top`) of an image `fullWidth` × `fullHeight`. Corners and
 * the whole-image measures (the "auto" levels, the paper levels of shadow removal) refer
 * to the full image, so a window that holds every pixel the quad reaches gives the same
 * result as the full image. The measures are taken from `pixels` when absent, which is
 * right only for a window that is the whole image.
 */
export interface SourceWindow {
  pixels: RgbaImage;
  left: number;
  top: number;
  fullWidth: number;
  fullHeight: number;
  levels?: [number, number] | null;
  paper?: Float32Array | null;
}

/**
 * Flattens and adjusts the document inside `quad`. Returns a new image of the requested
 * size; the source is only read. `progress` hears y / H after every 64th row.
 */
export function warp(
  source: RgbaImage,
  quad: Quad,
  width: number,
  height: number,
  adjustments?: unknown,
  progress?: ((fraction: number) => void) | null,
): RgbaImage {
  // The corners are tested before anything is read from the source.
  homography(quad);
  return warpWindow({ pixels: source, left: 0, top: 0, fullWidth: source.width, fullHeight: source.height }, quad, width, height, adjustments, progress);
}

export function warpWindow(
  win: SourceWindow,
  quad: Quad,
  width: number,
  height: number,
  adjustments?: unknown,
  progress?: ((fraction: number) => void) | null,
  /** Storage for the result when it is large enough (every byte is written); else a new array. */
  into?: Uint8ClampedArray | null,
  /** Where the output's pixels sample the unit square, when not spread from corner to corner. */
  frame?: SampleFrame | null,
): RgbaImage {
  const map = homography(quad);
  const [W, H] = outputSize(width, height);

  const t = toneSettings(adjustments);
  const source = win.pixels;
  const src = pixelWords(source);
  const out = into && into.length >= W * H * 4 ? into.subarray(0, W * H * 4) : new Uint8ClampedArray(W * H * 4);
  let low = 0;
  let high = 255;
  if (t.mode === 'auto') [low, high] = win.levels ?? autoLevels(source, src);
  sampleRows(
    {
      src,
      stride: source.width,
      // A whole number, never −0: the sampler adds it to every index.
      base: -(win.top * source.width + win.left) | 0,
      sw: win.fullWidth,
      sh: win.fullHeight,
      out,
      W,
      H,
      map,
      E: t.E,
      C: t.C,
      S: t.S,
      r: t.r,
      brightness: t.brightness,
      shadows: t.shadows,
      highlights: t.highlights,
      temperature: t.temperature,
      mode: t.mode,
      low,
      high,
      factors: t.s > 0 ? gainFactors(win.paper ?? paperLevels(source), t.s) : null,
      frame,
    },
    progress,
  );

  if (t.sharpness > 0 && W > 2 && H > 2) sharpen(out, W, H, clamp(t.sharpness / 100, 0, 1));
  const result: RgbaImage = { data: out, width: W, height: H };
  fillDarkEdges(result, t.edgeCleanup);
  return result;
}

/** The normalised box [left, top, right, bottom] around a quad's corners. */
export function quadBox(quad: Quad): [number, number, number, number] {
  let x0 = 1;
  let y0 = 1;
  let x1 = 0;
  let y1 = 0;
  for (const p of quad) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  return [x0, y0, x1, y1];
}

/**
 * The rectangle of source pixels, in a `width` × `height` image, that sampling inside
 * the normalised box can reach: [left, top, right, bottom], inclusive.
 */
export function boxReach(box: readonly number[], width: number, height: number): [number, number, number, number] {
  // One pixel of margin either side covers the rounding of the sampled positions.
  return [
    clamp(Math.floor(box[0] * (width - 1)) - 1, 0, width - 1),
    clamp(Math.floor(box[1] * (height - 1)) - 1, 0, height - 1),
    clamp(Math.ceil(box[2] * (width - 1)) + 1, 0, width - 1),
    clamp(Math.ceil(box[3] * (height - 1)) + 1, 0, height - 1),
  ];
}

export const quadReach = (quad: Quad, width: number, height: number) => boxReach(quadBox(quad), width, height);

/**
 * Moves corner `index` to `point` and lets its two neighbours follow so that the corner
 * stays a right angle in image coordinates (the Shift-drag of the corner editor).
 */
export function constrainCorner(quad: Quad, index: number, point: { x: number; y: number }): Quad {
  // Never fails: a malformed quad, index or point leaves the quad as it was.
  if (!fourPoints(quad) || !(index === 0 || index === 1 || index === 2 || index === 3) || !point) return quad;
  const copy: Quad = [
    { x: quad[0].x, y: quad[0].y },
    { x: quad[1].x, y: quad[1].y },
    { x: quad[2].x, y: quad[2].y },
    { x: quad[3].x, y: quad[3].y },
  ];
  const opposite = copy[(index + 2) % 4];
  const x = clamp(point.x, 0, 1);
  const y = clamp(point.y, 0, 1);
  if (Math.abs(x - opposite.x) <= 0.01 || Math.abs(y - opposite.y) <= 0.01) return copy;
  copy[index] = { x, y };
  const next = copy[(index + 1) % 4];
  const prev = copy[(index + 3) % 4];
  if (index === 0 || index === 2) {
    next.y = y;
    prev.x = x;
  } else {
    next.x = x;
    prev.y = y;
  }
  return quadValid(copy) ? copy : quad;
}

function fourPoints(q: unknown): q is Quad {
  return Array.isArray(q) && q.length === 4 && q.every((p) => p !== null && typeof p === 'object');
}

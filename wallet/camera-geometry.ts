// The camera dialog's arithmetic: the photo's size, the part of the frame that digital
// zoom keeps, the zoom level of a pinch and the level's caption. DOM-free.
import { clamp } from '../core/numbers';

/** Most pixels of a camera photo. */
export const CAPTURE_PIXELS = 20_000_000;
/** Longest side of a camera photo. */
export const CAPTURE_SIDE = 8192;
export const DIGITAL_ZOOM = { min: 1, max: 4, step: 0.1 } as const;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The photo of a video frame: scaled down to at most 20 megapixels and 8192 px a side, rounded. */
export function captureSize(videoWidth: number, videoHeight: number): { width: number; height: number } {
  const scale = Math.min(1, Math.sqrt(CAPTURE_PIXELS / (videoWidth * videoHeight)), CAPTURE_SIDE / Math.max(videoWidth, videoHeight));
  return { width: Math.round(videoWidth * scale), height: Math.round(videoHeight * scale) };
}

/** The centred part of a frame that a digital zoom of `level` shows. */
export function zoomCrop(videoWidth: number, videoHeight: number, level: number): Rect {
  const width = videoWidth / level;
  const height = videoHeight / level;
  return { x: (videoWidth - width) / 2, y: (videoHeight - height) / 2, width, height };
}

/** The level a pinch asks for: the starting level scaled by how far the fingers moved apart. */
export function pinchLevel(startLevel: number, startDistance: number, distance: number, min: number, max: number): number {
  return clamp((startLevel * distance) / Math.max(1, startDistance), min, max);
}

/** "2.5×": the level with one decimal. */
export function zoomCaption(level: number): string {
  return `${level.toFixed(1)}×`;
}

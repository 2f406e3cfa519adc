// Image records shared by the correction, detection and the image worker. DOM-free.
import type { Quad } from './record';

/** width × height pixels, four bytes each (R, G, B, A), row by row from the top-left. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export type DetectionMethod = 'edges' | 'boundary' | 'content';

export interface DetectionResult {
  detected: boolean;
  method?: DetectionMethod;
  confidence: number;
  corners: Quad;
}

/** The answer whenever no document is found: a fresh record every time. */
export function wholeImageResult(): DetectionResult {
  return {
    detected: false,
    confidence: 0,
    corners: [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 1, y: 1 },
      { x: 0, y: 1 },
    ],
  };
}

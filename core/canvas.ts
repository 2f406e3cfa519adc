// Drawing surfaces on the page side: made, read into pixels, filled from pixels, turned,
// and released (zero size) as soon as their pixels have been used, so a large picture
// never holds memory longer than its step needs.
import type { RgbaImage } from './image-types';

export function newCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function releaseCanvas(canvas: HTMLCanvasElement | null | undefined): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
}

/** The canvas's pixels as an RgbaImage; the canvas is released. */
export function takePixels(canvas: HTMLCanvasElement): RgbaImage {
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('canvas_unavailable');
  const data = g.getImageData(0, 0, canvas.width, canvas.height);
  releaseCanvas(canvas);
  return { width: data.width, height: data.height, data: data.data };
}

export function canvasOfPixels(image: RgbaImage): HTMLCanvasElement {
  const canvas = newCanvas(image.width, image.height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('canvas_unavailable');
  g.putImageData(new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height), 0, 0);
  return canvas;
}

/**
 * The canvas turned clockwise by `rotation` degrees about its centre into a new
 * width × height canvas; the unturned one is released.
 */
export function turnedCanvas(canvas: HTMLCanvasElement, rotation: number, width: number, height: number): HTMLCanvasElement {
  const turned = newCanvas(width, height);
  const g = turned.getContext('2d');
  if (!g) throw new Error('canvas_unavailable');
  g.translate(width / 2, height / 2);
  g.rotate((rotation * Math.PI) / 180);
  g.drawImage(canvas, -canvas.width / 2, -canvas.height / 2);
  releaseCanvas(canvas);
  return turned;
}

/** The canvas encoded as a file of that type, or null when the encoder produced nothing. */
export function canvasBlob(canvas: HTMLCanvasElement, mime: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, mime, quality));
}

// The image worker's messages, derived from the two jobs it runs. DOM-free: shared by
// the worker entry and the page-side client.
import type { detect } from './detect';
import type { warp } from './warp';
import type { DetectionResult, RgbaImage } from './image-types';
import type { Quad } from './record';

type WarpArgs = Parameters<typeof warp>;

export interface DetectRequest {
  /** Echoed unchanged in the reply; absent when the request has none. */
  id?: unknown;
  operation: 'detect';
  source: RgbaImage;
  options?: Parameters<typeof detect>[1];
}

/** Any operation other than "detect", or none, runs the correction. */
export interface CorrectRequest {
  id?: unknown;
  operation?: string;
  source: WarpArgs[0];
  corners: Quad;
  width: WarpArgs[2];
  height: WarpArgs[3];
  adjustments?: WarpArgs[4];
}

export type ImageWorkerRequest = DetectRequest | CorrectRequest | RenderRequest | ReleaseRequest;

export interface DetectReply {
  id?: unknown;
  result: DetectionResult;
}
export interface ProgressReply {
  id?: unknown;
  progress: number;
}
export interface CorrectReply {
  id?: unknown;
  result: RgbaImage;
}
export interface ErrorReply {
  id?: unknown;
  error: string;
}
export type ImageWorkerReply = DetectReply | ProgressReply | CorrectReply | ErrorReply | RenderReply;

/** Shape of the sending side the job runner needs: the worker's postMessage. */
export type PostReply = (reply: ImageWorkerReply, transfer?: Transferable[]) => void;

/**
 * A holder rendered from its original: decoded in the worker, which keeps the part of it
 * that `box` covers (with its whole-image measures) for later jobs of the same `key`
 * while `keep` is set; warped to the holder's frame, turned and rounded.
 */
export interface RenderRequest {
  id?: unknown;
  operation: 'render';
  /** Names the original within one sender: one key, one set of bytes. */
  key: string;
  original: Blob;
  /** Normalised [left, top, right, bottom] around every quad this key will be warped with. */
  box: [number, number, number, number];
  corners: Quad;
  /** The holder's frame in pixels; a quarter turn warps to height × width first. */
  width: number;
  height: number;
  adjustments?: unknown;
  rotation: number;
  rounded: boolean;
  keep: boolean;
  /** Whether any job of this key reads the whole-image measures ("auto", shadow removal). */
  measure: boolean;
  /**
   * Where the picture lands on its page raster (pixels, fractional): the bitmap then holds
   * it already scaled and shifted there, its top-left at whole pixels (left, top).
   */
  place?: { x: number; y: number; w: number; h: number } | null;
}

export interface RenderReply {
  id?: unknown;
  result: { bitmap: ImageBitmap; width: number; height: number; left: number; top: number };
}

/** Drops a kept original (another worker rendered its last holder). */
export interface ReleaseRequest {
  operation: 'release';
  key: string;
}

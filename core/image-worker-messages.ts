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

export type ImageWorkerRequest = DetectRequest | CorrectRequest;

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
export type ImageWorkerReply = DetectReply | ProgressReply | CorrectReply | ErrorReply;

/** Shape of the sending side the job runner needs: the worker's postMessage. */
export type PostReply = (reply: ImageWorkerReply, transfer?: Transferable[]) => void;

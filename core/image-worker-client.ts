// Page side of the image worker: one fresh worker per job, pixel buffers handed over both
// ways, every job settled exactly once and its worker ended exactly once.
import { wholeImageResult, type DetectionResult, type RgbaImage } from './image-types';
import type { CorrectRequest, ImageWorkerReply } from './image-worker-messages';
import { cancelError } from '../frame/cancel';

/** The part of a dedicated worker the client uses (a fake one in tests). */
export interface ImageWorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent | Event) => void) | null;
}

export type ImageWorkerFactory = () => ImageWorkerLike;

export interface ImageWorkerClientDeps {
  /** Starts a worker; null or absent when the platform has no worker threads. */
  createWorker?: ImageWorkerFactory | null;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export const DETECT_TIMEOUT_MS = 5000;
export const DETECT_MAX_PIXELS = 1_000_000;
export const IMAGE_WORKER_ERRORS = {
  /** The worker failed without a message of its own (script not loaded, crash). */
  failed: 'image_processing_failed',
  timeout: 'image_processing_timeout',
} as const;

/**
 * The app's own worker, bundled from our sources: its address is derived from this
 * module's own address, never from outside input.
 */
export function bundledImageWorker(): ImageWorkerLike {
  return new Worker(new URL('./image.worker.ts', import.meta.url), { type: 'module', name: 'image-worker' }) as unknown as ImageWorkerLike;
}

function platformFactory(): ImageWorkerFactory | null {
  return typeof Worker === 'function' ? bundledImageWorker : null;
}

export interface CorrectJob {
  id?: unknown;
  source: RgbaImage;
  corners: CorrectRequest['corners'];
  width: number;
  height: number;
  adjustments?: unknown;
}

export interface CorrectOptions {
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** Gives up after this long with "image_processing_timeout"; none by default. */
  timeoutMs?: number;
}

export interface ImageWorkerClient {
  detectAsync(source: RgbaImage | null | undefined, options?: unknown): Promise<DetectionResult>;
  correctInWorker(job: CorrectJob, options?: CorrectOptions): Promise<RgbaImage>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object';
}

export function createImageWorkerClient(deps: ImageWorkerClientDeps = {}): ImageWorkerClient {
  const factory = (): ImageWorkerFactory | null => (deps.createWorker !== undefined ? deps.createWorker : platformFactory());
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));

  function detectAsync(source: RgbaImage | null | undefined, options?: unknown): Promise<DetectionResult> {
    const create = factory();
    if (!create || !source || !(source.width * source.height <= DETECT_MAX_PIXELS)) return Promise.resolve(wholeImageResult());
    return new Promise<DetectionResult>((resolve) => {
      let worker: ImageWorkerLike | null = null;
      let timer: unknown = null;
      let settled = false;
      const settle = (result: DetectionResult): void => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimer(timer);
        if (worker) {
          worker.onmessage = null;
          worker.onerror = null;
          worker.terminate();
        }
        resolve(result);
      };
      try {
        worker = create();
        // The limit also covers the worker's start and the loading of its script.
        timer = setTimer(() => settle(wholeImageResult()), DETECT_TIMEOUT_MS);
        worker.onmessage = (event: MessageEvent) => {
          const reply = event.data as ImageWorkerReply;
          if (!isRecord(reply)) return;
          if ('result' in reply && isRecord(reply.result)) settle(reply.result as unknown as DetectionResult);
          else if ('error' in reply && typeof reply.error === 'string' && reply.error !== '') settle(wholeImageResult());
        };
        worker.onerror = () => settle(wholeImageResult());
        // Hand the pixels over: the caller's store is empty afterwards.
        worker.postMessage(
          { operation: 'detect', source: { width: source.width, height: source.height, data: source.data }, options: options ?? {} },
          [source.data.buffer],
        );
      } catch {
        settle(wholeImageResult());
      }
    });
  }

  function correctInWorker(job: CorrectJob, options: CorrectOptions = {}): Promise<RgbaImage> {
    return new Promise<RgbaImage>((resolve, reject) => {
      const create = factory();
      if (!create) {
        reject(new Error(IMAGE_WORKER_ERRORS.failed));
        return;
      }
      const { signal, onProgress, timeoutMs } = options;
      if (signal?.aborted) {
        reject(cancelError());
        return;
      }
      let worker: ImageWorkerLike | null = null;
      let timer: unknown = null;
      let settled = false;
      const onAbort = (): void => finish(cancelError());
      const finish = (outcome: RgbaImage | Error | DOMException): void => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimer(timer);
        signal?.removeEventListener('abort', onAbort);
        if (worker) {
          worker.onmessage = null;
          worker.onerror = null;
          worker.terminate();
        }
        if (outcome instanceof Error || outcome instanceof DOMException) reject(outcome);
        else resolve(outcome);
      };
      try {
        worker = create();
        if (timeoutMs !== undefined) timer = setTimer(() => finish(new Error(IMAGE_WORKER_ERRORS.timeout)), timeoutMs);
        signal?.addEventListener('abort', onAbort, { once: true });
        worker.onmessage = (event: MessageEvent) => {
          const reply = event.data as ImageWorkerReply;
          if (!isRecord(reply)) return;
          if ('progress' in reply && typeof reply.progress === 'number') {
            if (!settled) onProgress?.(reply.progress);
          } else if ('error' in reply) {
            finish(new Error(typeof reply.error === 'string' && reply.error ? reply.error : IMAGE_WORKER_ERRORS.failed));
          } else if ('result' in reply && isRecord(reply.result)) {
            finish(reply.result as unknown as RgbaImage);
          }
        };
        worker.onerror = (event: ErrorEvent | Event) => {
          const message = 'message' in event && typeof event.message === 'string' && event.message ? event.message : IMAGE_WORKER_ERRORS.failed;
          finish(new Error(message));
        };
        const { source } = job;
        const request: CorrectRequest = {
          source: { width: source.width, height: source.height, data: source.data },
          corners: job.corners,
          width: job.width,
          height: job.height,
          adjustments: job.adjustments,
        };
        if (job.id !== undefined) request.id = job.id;
        worker.postMessage(request, [source.data.buffer]);
      } catch (err) {
        finish(err instanceof Error ? err : new Error(IMAGE_WORKER_ERRORS.failed));
      }
    });
  }

  return { detectAsync, correctInWorker };
}

const shared = createImageWorkerClient();

/** Detection in a fresh image worker; always resolves, at the latest after 5000 ms. */
export function detectAsync(source: RgbaImage | null | undefined, options?: unknown): Promise<DetectionResult> {
  return shared.detectAsync(source, options);
}

/** Full-size correction in a fresh image worker, with progress; the result's buffer arrives handed over. */
export function correctInWorker(job: CorrectJob, options?: CorrectOptions): Promise<RgbaImage> {
  return shared.correctInWorker(job, options);
}

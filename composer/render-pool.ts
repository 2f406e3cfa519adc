// Holder rendering in a small pool of image workers. Each original goes to the worker it
// was first given to, which decodes it once and keeps the part its quads reach while more
// of its holders follow. Only when fewer originals are left than workers (one photo on
// many holders) may an original with many holders to come be decoded by a second worker,
// so the others do not sit idle; otherwise every copy would cost its memory again. Jobs are handed out in the
// order they were asked for, one at a time per worker.
import { bundledImageWorker, IMAGE_WORKER_ERRORS, type ImageWorkerFactory, type ImageWorkerLike } from '../core/image-worker-client';
import type { ReleaseRequest, RenderRequest } from '../core/image-worker-messages';
import { quadBox } from '../core/warp';
import { needsMeasures } from '../core/render-job';
import type { Quad } from '../core/record';
import { base64ToBytes } from '../frame/base64';
import { cancelError } from '../frame/cancel';

export interface HolderJob {
  /** One key per original (its asset id): one key, one set of bytes. */
  key: string;
  /** The original as a data URL. */
  original: string;
  corners: Quad;
  adjustments?: unknown;
  /** The holder's frame in pixels. */
  width: number;
  height: number;
  rotation: number;
  rounded: boolean;
  /** Where it lands on a page raster, to come back already placed there. */
  place?: RenderRequest['place'];
}

export interface RenderedHolder {
  bitmap: ImageBitmap;
  width: number;
  height: number;
  /** The bitmap's top-left on the page raster (0, 0 without a place). */
  left: number;
  top: number;
}

export interface RenderPoolOptions {
  /** Render workers at most. */
  size: number;
  /** Every job the pool will be given: how many per original, and where their quads lie. */
  plan: readonly HolderJob[];
  createWorker?: ImageWorkerFactory;
}

export interface RenderPool {
  render(job: HolderJob, onProgress?: (fraction: number) => void): Promise<RenderedHolder>;
  /** Ends every worker; open jobs fail with "cancelled". Safe to call more than once. */
  close(): void;
}

export const RENDER_POOL_ERRORS = { invalidImage: 'invalid_image' } as const;

/** An original with at least this many holders still to come may take a second worker. */
const SHARE_AT = 3;

/** Originals with holders still to come. */
function openKeys(remaining: Map<string, number>): number {
  let n = 0;
  for (const left of remaining.values()) if (left > 0) n++;
  return n;
}

interface Pending<T> {
  id: number;
  resolve(value: T): void;
  reject(err: unknown): void;
  onProgress?: (fraction: number) => void;
}

interface RenderTask extends Pending<RenderedHolder> {
  job: HolderJob;
}

interface Slot {
  worker: ImageWorkerLike;
  task: RenderTask | null;
  keys: Set<string>;
}

/** The bytes of a base64 data URL as a typed Blob. */
export function dataUrlBlob(url: string): Blob {
  const m = /^data:([^;,]*)((?:;[^;,]*)*?);base64,/.exec(url);
  if (!m) throw new Error(RENDER_POOL_ERRORS.invalidImage);
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(url.slice(m[0].length));
  } catch {
    throw new Error(RENDER_POOL_ERRORS.invalidImage);
  }
  return new Blob([bytes as BlobPart], { type: m[1] });
}

function replyError(reply: Record<string, unknown>): Error {
  return new Error(typeof reply.error === 'string' && reply.error ? reply.error : IMAGE_WORKER_ERRORS.failed);
}

function crashError(event: ErrorEvent | Event): Error {
  const message = 'message' in event && typeof event.message === 'string' && event.message ? event.message : IMAGE_WORKER_ERRORS.failed;
  return new Error(message);
}

export function createRenderPool(options: RenderPoolOptions): RenderPool {
  const create = options.createWorker ?? bundledImageWorker;
  const size = Math.max(1, Math.floor(options.size) || 1);
  const remaining = new Map<string, number>();
  const boxes = new Map<string, [number, number, number, number]>();
  const measured = new Set<string>();
  for (const job of options.plan) {
    remaining.set(job.key, (remaining.get(job.key) ?? 0) + 1);
    if (needsMeasures(job.adjustments)) measured.add(job.key);
    const [x0, y0, x1, y1] = quadBox(job.corners);
    const box = boxes.get(job.key);
    boxes.set(job.key, box ? [Math.min(box[0], x0), Math.min(box[1], y0), Math.max(box[2], x1), Math.max(box[3], y1)] : [x0, y0, x1, y1]);
  }
  const blobs = new Map<string, Blob>();
  const slots: Slot[] = [];
  const queue: RenderTask[] = [];
  let nextId = 1;
  let closed = false;

  const holders = (key: string): Slot[] => slots.filter((s) => s.keys.has(key));

  function blobOf(job: HolderJob): Blob {
    let blob = blobs.get(job.key);
    if (!blob) {
      blob = dataUrlBlob(job.original);
      blobs.set(job.key, blob);
    }
    return blob;
  }

  function startSlot(): Slot {
    const slot: Slot = { worker: create(), task: null, keys: new Set() };
    slot.worker.onmessage = (event: MessageEvent) => onReply(slot, event.data);
    slot.worker.onerror = (event: ErrorEvent | Event) => onCrash(slot, event);
    slots.push(slot);
    return slot;
  }

  function onReply(slot: Slot, reply: unknown): void {
    const task = slot.task;
    if (!task || reply === null || typeof reply !== 'object') return;
    const r = reply as Record<string, unknown>;
    if (r.id !== task.id) return;
    if ('progress' in r && typeof r.progress === 'number') {
      task.onProgress?.(r.progress);
      return;
    }
    slot.task = null;
    if ('result' in r && r.result && typeof r.result === 'object') task.resolve(r.result as RenderedHolder);
    else {
      // The worker forgot the original with its failure.
      slot.keys.delete(task.job.key);
      task.reject(replyError(r));
    }
    schedule();
  }

  function onCrash(slot: Slot, event: ErrorEvent | Event): void {
    const at = slots.indexOf(slot);
    if (at >= 0) slots.splice(at, 1);
    slot.worker.onmessage = null;
    slot.worker.onerror = null;
    slot.worker.terminate();
    const task = slot.task;
    slot.task = null;
    task?.reject(crashError(event));
    schedule();
  }

  const mayShare = (key: string): boolean => (remaining.get(key) ?? 0) >= SHARE_AT && openKeys(remaining) < size;

  /** The next task for an idle slot: one of its own originals, else a new one, else a share of a busy one. */
  function pick(slot: Slot): number {
    let fresh = -1;
    let shared = -1;
    for (let i = 0; i < queue.length; i++) {
      const key = queue[i].job.key;
      if (slot.keys.has(key)) return i;
      const held = holders(key);
      if (held.length === 0) {
        if (fresh < 0) fresh = i;
      } else if (shared < 0 && held.every((s) => s.task !== null) && mayShare(key)) {
        shared = i;
      }
    }
    return fresh >= 0 ? fresh : shared;
  }

  function dispatch(slot: Slot, task: RenderTask): void {
    const { job } = task;
    const left = Math.max(0, (remaining.get(job.key) ?? 1) - 1);
    remaining.set(job.key, left);
    const keep = left > 0;
    if (keep) slot.keys.add(job.key);
    else {
      slot.keys.delete(job.key);
      // The last holder of this original: the other workers that kept it let it go.
      for (const other of holders(job.key)) {
        other.keys.delete(job.key);
        other.worker.postMessage({ operation: 'release', key: job.key } satisfies ReleaseRequest, []);
      }
    }
    slot.task = task;
    let original: Blob;
    try {
      original = blobOf(job);
    } catch (err) {
      slot.task = null;
      task.reject(err);
      return;
    }
    const request: RenderRequest = {
      id: task.id,
      operation: 'render',
      key: job.key,
      original,
      box: boxes.get(job.key) ?? quadBox(job.corners),
      corners: job.corners,
      width: job.width,
      height: job.height,
      adjustments: job.adjustments,
      rotation: job.rotation,
      rounded: job.rounded,
      keep,
      measure: measured.has(job.key) || needsMeasures(job.adjustments),
      place: job.place ?? null,
    };
    slot.worker.postMessage(request, []);
  }

  function schedule(): void {
    if (closed) return;
    let progress = true;
    while (progress && queue.length > 0) {
      progress = false;
      let idle = slots.find((s) => s.task === null && pick(s) >= 0);
      if (!idle && slots.length < size && queue.some((t) => holders(t.job.key).length === 0 || mayShare(t.job.key))) {
        idle = startSlot();
      }
      if (!idle) break;
      const at = pick(idle);
      if (at < 0) break;
      const [task] = queue.splice(at, 1);
      dispatch(idle, task);
      progress = true;
    }
  }

  function render(job: HolderJob, onProgress?: (fraction: number) => void): Promise<RenderedHolder> {
    if (closed) return Promise.reject(cancelError());
    return new Promise<RenderedHolder>((resolve, reject) => {
      queue.push({ id: nextId++, job, resolve, reject, onProgress });
      try {
        schedule();
      } catch (err) {
        close();
        reject(err);
      }
    });
  }

  function close(): void {
    if (closed) return;
    closed = true;
    const cancelled = cancelError();
    for (const slot of slots) {
      slot.worker.onmessage = null;
      slot.worker.onerror = null;
      slot.worker.terminate();
      slot.task?.reject(cancelled);
      slot.task = null;
    }
    slots.length = 0;
    for (const task of queue.splice(0)) task.reject(cancelled);
    blobs.clear();
  }

  return { render, close };
}

// `QVNWalletImages`, the wallet's image service. A chosen file becomes a page whose own
// bytes are kept untouched; a page's edit (corners, tones, rotation, output size) is
// rendered on demand in a fresh image worker; the delivered file and the encodings the
// resize dialog measures are made from that rendering. Nothing is kept between calls:
// every canvas is released once its pixels are used and every worker ends with its job.
import { canvasBlob, canvasOfPixels, newCanvas, releaseCanvas, takePixels, turnedCanvas } from '../core/canvas';
import type { RgbaImage } from '../core/image-types';
import { correctInWorker, IMAGE_WORKER_ERRORS, type CorrectJob, type CorrectOptions } from '../core/image-worker-client';
import { base64ToBytes, bytesToBase64 } from '../frame/base64';
import { publish, service } from '../frame/services';
import { tr } from '../frame/text';
import { checkFileSize, checkPixels, HEADER_ERRORS, sniffMime, sourceSize } from './image-headers';
import { encodingRequest, fitTarget, isSevere, limitedSize, TOP_QUALITY } from './image-fit';
import { pageName } from './import-names';
import type { Guard, WalletEncoding, WalletImageMime, WalletPage, WalletPageEdit } from './wallet-types';

export const RENDER_TIMEOUT_MS = 90_000;
export const GUARD_POLL_MS = 100;
export const OUTPUT_SIDE = 8192;
export const OUTPUT_PIXELS = 20_000_000;

export const IMAGE_ERRORS = {
  ...HEADER_ERRORS,
  imageRequired: 'wallet_image_required',
  processingFailed: 'wallet_processing_failed',
  timeout: 'wallet_processing_timeout',
  encoderUnsupported: 'wallet_encoder_unsupported',
  targetChanged: 'wallet_target_changed',
  transparency: 'wallet_transparency_requires_png_webp',
  invalidOutput: 'wallet_invalid_output',
  invalidData: 'wallet_invalid_data',
} as const;

export const DOCUMENT_NAME = { ar: 'مستند', en: 'Document' };

/** A measured encoding: what the resize dialog shows and, when kept, the page's encoding. */
export interface EncodingResult {
  blob: Blob;
  width: number;
  height: number;
  mime: WalletImageMime;
  quality: number;
  /** The target asked for; 0 for none. */
  limitBytes: number;
  /** Size of the corrected rendering that was scaled to width × height. */
  baseWidth: number;
  baseHeight: number;
  /** Encodings made in the whole search. */
  attempts: number;
  /** A side below half its base, or a quality below 0.6. */
  severe: boolean;
}

export interface PrepareOptions {
  /** Render size; absent or 0: the page's output size. */
  width?: number;
  height?: number;
  /** Absent: "image/png". */
  mime?: WalletImageMime;
  /** Target file size in bytes; absent or 0: none. */
  limitBytes?: number;
}

/**
 * The wallet's image service. Every operation on a page takes a guard, runs it at its
 * start and after every wait, and lets its error pass unchanged.
 */
export interface QVNWalletImagesApi {
  /**
   * Reads and checks one chosen file (PNG, JPEG, WebP or PDF, 1 byte to 16 MiB, at most
   * 50 megapixels by header and as decoded) and returns a new page holding the file's own
   * bytes. `width` and `height` are the header's encoded size (0 for a PDF); the edit
   * follows the picture as displayed, so a photo recorded as turned edits upright.
   */
  fromFile(file: Blob & { name?: string }, guard: Guard): Promise<WalletPage>;
  /**
   * The image page as it will be delivered, its longer side at most `max` pixels (no
   * limit when absent). A page with a chosen encoding shows that encoding's compression.
   * Fails with "wallet_image_required" for a PDF page.
   */
  render(page: WalletPage, guard: Guard, max?: number): Promise<HTMLCanvasElement>;
  /** The file saved or shared for a page: a PDF's stored bytes, else the encoded rendering. */
  output(page: WalletPage, guard: Guard): Promise<Blob>;
  /** Measures an encoding of the page, searching the best result under `limitBytes` when given. */
  prepare(page: WalletPage, guard: Guard, options?: PrepareOptions): Promise<EncodingResult>;
  /** The raw bytes of a base64 data URL, typed with its media type. */
  blob(dataUrl: string): Blob;
}

/** Timers of a render job; the page's own by default. */
export interface JobTimers {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  setRepeat(fn: () => void, ms: number): unknown;
  clearRepeat(handle: unknown): void;
}

export type CorrectFn = (job: CorrectJob, options: CorrectOptions) => Promise<RgbaImage>;

export interface WalletImagesDeps {
  /** The starting edit of a picture displayed at width × height (the wallet model's). */
  imageEdit(width: number, height: number): WalletPageEdit;
  /** The worker's correction; a fresh image worker per job by default. */
  correct?: CorrectFn;
  timers?: JobTimers;
  /** Resolves at the next animation frame, so the page keeps drawing between encodings. */
  nextFrame?(): Promise<void>;
}

const pageTimers: JobTimers = {
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setRepeat: (fn, ms) => setInterval(fn, ms),
  clearRepeat: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

const fail = (code: string): never => {
  throw new Error(code);
};

/**
 * One correction in its own worker, limited to 90 s and polled every 100 ms with the
 * guard. Whichever ends the job first (result, failure, time, guard) stops the timer and
 * the poll and ends the worker.
 */
export function correctGuarded(job: CorrectJob, guard: Guard, correct: CorrectFn, timers: JobTimers = pageTimers): Promise<RgbaImage> {
  return new Promise<RgbaImage>((resolve, reject) => {
    const controller = new AbortController();
    let done = false;
    let timer: unknown = null;
    let poll: unknown = null;
    const end = (settle: () => void): void => {
      if (done) return;
      done = true;
      if (timer !== null) timers.clearTimer(timer);
      if (poll !== null) timers.clearRepeat(poll);
      // Ends a worker still running; after a reply the worker has already gone.
      controller.abort();
      settle();
    };
    timer = timers.setTimer(() => end(() => reject(new Error(IMAGE_ERRORS.timeout))), RENDER_TIMEOUT_MS);
    poll = timers.setRepeat(() => {
      try {
        guard();
      } catch (err) {
        end(() => reject(err));
      }
    }, GUARD_POLL_MS);
    correct(job, { signal: controller.signal }).then(
      (image) => end(() => resolve(image)),
      (err: unknown) => {
        const message = (err as Error)?.message;
        end(() => reject(message === IMAGE_WORKER_ERRORS.failed ? new Error(IMAGE_ERRORS.processingFailed) : err));
      },
    );
  });
}

/** The raw bytes of a base64 data URL, typed with what stands between "data:" and the first ";". */
export function dataUrlBlob(dataUrl: string): Blob {
  const comma = typeof dataUrl === 'string' ? dataUrl.indexOf(',') : -1;
  if (comma < 0 || !dataUrl.startsWith('data:')) fail(IMAGE_ERRORS.invalidData);
  const semi = dataUrl.indexOf(';');
  const type = dataUrl.slice(5, semi >= 0 && semi < comma ? semi : comma);
  return new Blob([base64ToBytes(dataUrl.slice(comma + 1)) as BlobPart], { type });
}

/** Decodes with the orientation the file records applied, as the page displays it. */
async function decodeBitmap(file: Blob): Promise<ImageBitmap> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(IMAGE_ERRORS.invalidImage);
  }
  if (!(bitmap.width > 0 && bitmap.height > 0)) {
    bitmap.close();
    fail(IMAGE_ERRORS.invalidImage);
  }
  return bitmap;
}

function context(canvas: HTMLCanvasElement, read = false): CanvasRenderingContext2D {
  const g = canvas.getContext('2d', read ? { willReadFrequently: true } : undefined);
  if (!g) throw new Error(IMAGE_ERRORS.processingFailed);
  g.imageSmoothingQuality = 'high';
  return g;
}

/** A new width × height canvas with `source` drawn to fill it. */
function scaledCopy(source: CanvasImageSource, width: number, height: number): HTMLCanvasElement {
  const canvas = newCanvas(width, height);
  try {
    context(canvas).drawImage(source, 0, 0, width, height);
  } catch (err) {
    releaseCanvas(canvas);
    throw err;
  }
  return canvas;
}

async function encode(canvas: HTMLCanvasElement, mime: string, quality: number): Promise<Blob> {
  return (await canvasBlob(canvas, mime, quality)) ?? fail(IMAGE_ERRORS.processingFailed);
}

function hasTransparency(data: Uint8ClampedArray): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i] < 255) return true;
  return false;
}

function outputSize(width: unknown, height: unknown): { width: number; height: number } {
  const ok = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= OUTPUT_SIDE;
  if (!ok(width) || !ok(height) || width * height > OUTPUT_PIXELS) fail(IMAGE_ERRORS.invalidOutput);
  return { width: width as number, height: height as number };
}

const imageEditOf = (page: WalletPage): WalletPageEdit => (page?.edit ? page.edit : fail(IMAGE_ERRORS.imageRequired));

export function createWalletImages(deps: WalletImagesDeps): QVNWalletImagesApi {
  const correct = deps.correct ?? correctInWorker;
  const timers = deps.timers ?? pageTimers;
  const nextFrame = deps.nextFrame ?? (() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

  async function fromFile(file: Blob & { name?: string }, guard: Guard): Promise<WalletPage> {
    guard();
    checkFileSize(file?.size);
    const bytes = new Uint8Array(await file.arrayBuffer());
    guard();
    const mime = sniffMime(bytes);
    const declared = typeof file.type === 'string' ? file.type : '';
    // The declared type only ever refuses: a file is what its bytes say.
    if (!mime || (declared !== '' && declared !== mime)) fail(IMAGE_ERRORS.unsupported);
    const type = mime as WalletPage['mime'];
    // The project's codec on the bytes already read: the platform's data-URL reader is a
    // little faster but holds about 100 MiB more at its peak for a file of 16 MiB.
    const data = `data:${type};base64,${bytesToBase64(bytes)}`;
    guard();
    let width = 0;
    let height = 0;
    let edit: WalletPageEdit | null = null;
    if (type !== 'application/pdf') {
      ({ width, height } = sourceSize(bytes, type));
      checkPixels(width, height);
      // The same bytes, typed as sniffed (no copy).
      const bitmap = await decodeBitmap(file.slice(0, file.size, type));
      try {
        guard();
        checkPixels(bitmap.width, bitmap.height);
        edit = deps.imageEdit(bitmap.width, bitmap.height);
      } finally {
        bitmap.close();
      }
    }
    return { id: crypto.randomUUID(), name: pageName(file.name, tr(DOCUMENT_NAME)), mime: type, data, width, height, edit };
  }

  /** The page's decoded pixels, the drawing surface already released. */
  async function sourcePixels(page: WalletPage, guard: Guard): Promise<RgbaImage> {
    const bitmap = await decodeBitmap(dataUrlBlob(page.data));
    try {
      guard();
      if (bitmap.width * bitmap.height > 50_000_000) fail(IMAGE_ERRORS.pixelLimit);
      const canvas = newCanvas(bitmap.width, bitmap.height);
      try {
        context(canvas, true).drawImage(bitmap, 0, 0);
        return takePixels(canvas);
      } finally {
        releaseCanvas(canvas);
      }
    } finally {
      bitmap.close();
    }
  }

  /** The corrected rendering at the edit's output size limited to `max`; with `alpha`, whether any pixel is transparent. */
  async function corrected(page: WalletPage, edit: WalletPageEdit, guard: Guard, max?: number, alpha = false) {
    guard();
    const source = await sourcePixels(page, guard);
    const { width, height } = limitedSize(edit.outputWidth, edit.outputHeight, max);
    const turned = edit.rotation === 90 || edit.rotation === 270;
    const result = await correctGuarded(
      {
        id: crypto.randomUUID(),
        source,
        corners: edit.quad,
        width: turned ? height : width,
        height: turned ? width : height,
        adjustments: edit.adjustments,
      },
      guard,
      correct,
      timers,
    );
    guard();
    const transparent = alpha && hasTransparency(result.data);
    const canvas = canvasOfPixels(result);
    return { canvas: edit.rotation === 0 ? canvas : turnedCanvas(canvas, edit.rotation, width, height), transparent };
  }

  async function output(page: WalletPage, guard: Guard): Promise<Blob> {
    guard();
    if (page?.mime === 'application/pdf') return dataUrlBlob(page.data);
    const edit = imageEditOf(page);
    const encoding: Partial<WalletEncoding> & Pick<WalletEncoding, 'mime' | 'quality' | 'limitBytes'> = edit.encoding ?? {
      mime: 'image/png',
      quality: TOP_QUALITY,
      limitBytes: 0,
    };
    const base = { ...edit, outputWidth: encoding.baseWidth ?? edit.outputWidth, outputHeight: encoding.baseHeight ?? edit.outputHeight };
    let { canvas } = await corrected(page, base, guard);
    try {
      if (canvas.width !== edit.outputWidth || canvas.height !== edit.outputHeight) {
        const scaled = scaledCopy(canvas, edit.outputWidth, edit.outputHeight);
        releaseCanvas(canvas);
        canvas = scaled;
      }
      const file = await encode(canvas, encoding.mime, encoding.quality);
      guard();
      if (file.type !== encoding.mime) fail(IMAGE_ERRORS.encoderUnsupported);
      // The resize dialog measured this page otherwise: its promise no longer holds.
      if (encoding.limitBytes > 0 && file.size > encoding.limitBytes) fail(IMAGE_ERRORS.targetChanged);
      return file;
    } finally {
      releaseCanvas(canvas);
    }
  }

  async function render(page: WalletPage, guard: Guard, max?: number): Promise<HTMLCanvasElement> {
    guard();
    const edit = imageEditOf(page);
    if (!edit.encoding) return (await corrected(page, edit, guard, max)).canvas;
    // Decoded again from the encoded file, so the preview shows the encoding's compression.
    const file = await output(page, guard);
    const bitmap = await decodeBitmap(file);
    try {
      guard();
      const { width, height } = limitedSize(bitmap.width, bitmap.height, max);
      return scaledCopy(bitmap, width, height);
    } finally {
      bitmap.close();
    }
  }

  async function prepare(page: WalletPage, guard: Guard, options: PrepareOptions = {}): Promise<EncodingResult> {
    guard();
    const { mime, limitBytes } = encodingRequest(options.mime, options.limitBytes);
    const edit = imageEditOf(page);
    const size = outputSize(options.width || edit.outputWidth, options.height || edit.outputHeight);
    const { canvas: base, transparent } = await corrected(page, { ...edit, outputWidth: size.width, outputHeight: size.height }, guard, undefined, true);
    let current = base;
    try {
      if (transparent && mime === 'image/jpeg') fail(IMAGE_ERRORS.transparency);
      const found = await fitTarget({ width: base.width, height: base.height }, mime, limitBytes, {
        check: guard,
        scale(width, height) {
          // Every size is drawn from the base rendering, never from a scaled copy.
          const next = scaledCopy(base, width, height);
          if (current !== base) releaseCanvas(current);
          current = next;
        },
        async encode(quality) {
          guard();
          await nextFrame();
          guard();
          const file = await encode(current, mime, quality);
          guard();
          if (file.type !== mime) fail(IMAGE_ERRORS.encoderUnsupported);
          return file;
        },
      });
      return {
        blob: found.blob,
        width: found.width,
        height: found.height,
        mime,
        quality: found.quality,
        limitBytes,
        baseWidth: base.width,
        baseHeight: base.height,
        attempts: found.attempts,
        severe: isSevere(found.width, found.height, base.width, base.height, found.quality),
      };
    } finally {
      if (current !== base) releaseCanvas(current);
      releaseCanvas(base);
    }
  }

  return Object.freeze({ fromFile, render, output, prepare, blob: dataUrlBlob });
}

/** Registers the service; needs the wallet model for the starting edit of a new page. */
export function install(): QVNWalletImagesApi | undefined {
  const model = service('QVNWalletModel');
  if (!model || service('QVNWalletImages')) return undefined;
  const images = createWalletImages({ imageEdit: (width, height) => model.imageEdit(width, height) });
  publish('QVNWalletImages', images);
  return images;
}

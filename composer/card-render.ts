// Rendering a holder's picture from its untouched original: decode, a white-backed
// full-size copy, the warp with its adjustments in a fresh image worker, then the
// holder's rotation and rounded corners on the page side. Every canvas is released
// (zero size) as soon as its pixels have been taken.
import { tr, type Text } from '../frame/text';
import { cancelError, isCancel } from '../frame/cancel';
import type { RgbaImage } from '../core/image-types';
import { correctInWorker, type CorrectJob, type CorrectOptions } from '../core/image-worker-client';
import { editorSurface } from './editor-scope';
import { canvasOfPixels, newCanvas, releaseCanvas, takePixels, turnedCanvas } from '../core/canvas';
import type { CardElement, EditorContext } from './editor-context';
import type { ImageEdit } from './project-model';
import { cardState } from './project-state';

export const RENDER_TEXTS = {
  processing: { ar: 'معالجة محلية ', en: 'Local processing ' },
  previewReady: { ar: 'المعاينة جاهزة — يمكنك التحسين أو الحفظ', en: 'Preview ready — adjust or save your document' },
} satisfies Record<string, Text>;

/** Whether a status text is a holder render's progress ("Local processing 42%"). */
export function isRenderProgress(text: string): boolean {
  return [RENDER_TEXTS.processing.ar, RENDER_TEXTS.processing.en].some((p) => text.startsWith(p) && /^\d+%$/.test(text.slice(p.length)));
}

export const RENDER_ERRORS = {
  invalidImage: 'invalid_image',
  pixelLimit: 'image_pixel_limit_50MP',
  cancelled: 'cancelled',
} as const;

export { canvasOfPixels, newCanvas, releaseCanvas, takePixels };

export const PIXEL_LIMIT = 50_000_000;
export const PREVIEW_DPI = 150;

export interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
}

export async function decodeImage(dataUrl: string): Promise<Decoded> {
  const img = new Image();
  img.decoding = 'async';
  img.src = dataUrl;
  try {
    await img.decode();
  } catch {
    throw new Error(RENDER_ERRORS.invalidImage);
  }
  if (!(img.naturalWidth > 0 && img.naturalHeight > 0)) throw new Error(RENDER_ERRORS.invalidImage);
  return { source: img, width: img.naturalWidth, height: img.naturalHeight };
}

/**
 * The decoded originals of one export, keyed by the data URL: each is decoded once
 * and dropped after the last holder that needs it. Pixels are not kept: a full-size
 * copy per original would cost far more memory than the time it saves.
 */
export interface DecodeCache {
  /** Holders still to be rendered per original. */
  uses: Map<string, number>;
  decoded: Map<string, Promise<Decoded>>;
}

export function createDecodeCache(originals: Iterable<string>): DecodeCache {
  const uses = new Map<string, number>();
  for (const o of originals) uses.set(o, (uses.get(o) ?? 0) + 1);
  return { uses, decoded: new Map() };
}

export function clearDecodeCache(cache: DecodeCache): void {
  cache.uses.clear();
  cache.decoded.clear();
}

async function sourcePixels(original: string, cache?: DecodeCache): Promise<RgbaImage> {
  let decoded = cache?.decoded.get(original);
  if (!decoded) {
    decoded = decodeImage(original);
    cache?.decoded.set(original, decoded);
  }
  if (cache) {
    const left = (cache.uses.get(original) ?? 1) - 1;
    cache.uses.set(original, left);
    if (left <= 0) {
      cache.uses.delete(original);
      cache.decoded.delete(original);
    }
  }
  const image = await decoded;
  if (image.width * image.height > PIXEL_LIMIT) throw new Error(RENDER_ERRORS.pixelLimit);
  return takePixels(canvasFor(image));
}

/** A copy never larger than the original, on opaque white, so transparency counts as white downstream. */
export function canvasFor(image: Decoded, longest?: number): HTMLCanvasElement {
  const s = longest ? Math.min(1, longest / Math.max(image.width, image.height)) : 1;
  const w = Math.max(1, Math.round(image.width * s));
  const h = Math.max(1, Math.round(image.height * s));
  const canvas = newCanvas(w, h);
  // Its pixels are read once right away: a memory-backed canvas reads them back
  // far faster than a GPU-backed one.
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('canvas_unavailable');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(image.source, 0, 0, w, h);
  return canvas;
}

/** Clears everything outside a rounded rectangle over the whole canvas (radius 4.5 % of the shorter side). */
export function roundedCanvas(canvas: HTMLCanvasElement): HTMLCanvasElement {
  const g = canvas.getContext('2d');
  if (!g) return canvas;
  const r = 0.045 * Math.min(canvas.width, canvas.height);
  g.save();
  g.globalCompositeOperation = 'destination-in';
  g.beginPath();
  g.roundRect(0, 0, canvas.width, canvas.height, r);
  g.fill();
  g.restore();
  return canvas;
}

/** A quarter turn: the rendered picture's sides are swapped before the turn. */
export const quarterTurn = (rotation: number): boolean => ((rotation % 180) + 180) % 180 === 90;

export function targetSize(wMm: number, hMm: number, dpi: number): { w: number; h: number } {
  return { w: Math.round((wMm / 25.4) * dpi), h: Math.round((hMm / 25.4) * dpi) };
}

export interface RendererDeps {
  correct(job: CorrectJob, options: CorrectOptions): Promise<RgbaImage>;
}

export function createRenderer(ctx: EditorContext, deps: RendererDeps = { correct: correctInWorker }) {
  let current: AbortController | null = null;

  async function processImage(
    original: string,
    edit: ImageEdit,
    width: number,
    height: number,
    onProgress?: (p: number) => void,
    cache?: DecodeCache,
  ): Promise<HTMLCanvasElement> {
    const source = await sourcePixels(original, cache);
    const controller = new AbortController();
    current = controller;
    try {
      const out = await deps.correct(
        { id: Math.random().toString(36).slice(2), source, corners: edit.quad, width, height, adjustments: edit.adjustments },
        { onProgress, signal: controller.signal },
      );
      return canvasOfPixels(out);
    } catch (err) {
      if (controller.signal.aborted || isCancel(err)) throw cancelError(RENDER_ERRORS.cancelled);
      throw err;
    } finally {
      if (current === controller) current = null;
    }
  }

  /** The holder's picture at the DPI, or null for a holder without image. */
  async function cardCanvas(card: HTMLElement, dpi = PREVIEW_DPI, cache?: DecodeCache): Promise<HTMLCanvasElement | null> {
    const state = cardState(card as CardElement);
    const original = state.asset ? ctx.assets.get(state.asset) : undefined;
    if (!original) return null;
    const { w, h } = targetSize(Number(card.dataset.w), Number(card.dataset.h), dpi);
    const rotation = Number(state.rotation) || 0;
    const quarter = quarterTurn(rotation);
    const progress = (p: number) => ctx.status(tr(RENDER_TEXTS.processing) + Math.round(p * 100) + '%');
    let canvas = await processImage(original, state.edit, quarter ? h : w, quarter ? w : h, progress, cache);
    if (rotation % 360 !== 0) canvas = turnedCanvas(canvas, rotation, w, h);
    return card.classList.contains('is-sharp-corner') ? canvas : roundedCanvas(canvas);
  }

  /** Renders the on-page preview; a holder that left the pages meanwhile is left alone. */
  async function previewCard(card: HTMLElement): Promise<void> {
    const canvas = await cardCanvas(card, PREVIEW_DPI);
    if (!canvas) return;
    try {
      if (!card.isConnected || !card.closest('.qvn-a4')) return;
      const holder = card.querySelector<HTMLElement>('.qvn-img-holder');
      if (!holder) return;
      editorSurface()?.setHolderImage(holder, canvas.toDataURL('image/png'));
      const img = holder.querySelector<HTMLElement>('.qvn-img');
      if (img) img.style.transform = '';
      ctx.status(tr(RENDER_TEXTS.previewReady));
    } finally {
      releaseCanvas(canvas);
    }
  }

  function cancelRender(): void {
    current?.abort();
  }

  return { processImage, cardCanvas, previewCard, cancelRender, renderCard: cardCanvas };
}

export type Renderer = ReturnType<typeof createRenderer>;

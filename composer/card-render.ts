// Rendering a holder's picture from its untouched original in image workers: the worker
// decodes the original, warps it with its adjustments and applies the holder's rotation
// and rounded corners (core/render-job.ts); the page only draws the bitmap it gets back.
// The page's own copies (for detection) are released (zero size) as soon as their pixels
// have been taken.
import { tr, type Text } from '../frame/text';
import { cancelError, isCancel } from '../frame/cancel';
import { quarterTurn, RENDER_JOB_ERRORS, SOURCE_PIXEL_LIMIT } from '../core/render-job';
import { createRenderPool, type HolderJob, type RenderPool, type RenderPoolOptions } from './render-pool';
import { editorSurface } from './editor-scope';
import { newCanvas, releaseCanvas, takePixels } from '../core/canvas';
import type { CardElement, EditorContext } from './editor-context';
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
  invalidImage: RENDER_JOB_ERRORS.invalidImage,
  pixelLimit: RENDER_JOB_ERRORS.pixelLimit,
  cancelled: 'cancelled',
} as const;

export { takePixels };

export const PIXEL_LIMIT = SOURCE_PIXEL_LIMIT;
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

/** A quarter turn: the rendered picture's sides are swapped before the turn. */
export { quarterTurn };

export function targetSize(wMm: number, hMm: number, dpi: number): { w: number; h: number } {
  return { w: Math.round((wMm / 25.4) * dpi), h: Math.round((hMm / 25.4) * dpi) };
}

/** A holder's rendering job at a DPI, or null for a holder without image. */
export function holderJob(ctx: EditorContext, card: HTMLElement, dpi: number): HolderJob | null {
  const state = cardState(card as CardElement);
  const original = state.asset ? ctx.assets.get(state.asset) : undefined;
  if (!state.asset || !original) return null;
  const { w, h } = targetSize(Number(card.dataset.w), Number(card.dataset.h), dpi);
  return {
    key: state.asset,
    original,
    corners: state.edit.quad,
    adjustments: state.edit.adjustments,
    width: w,
    height: h,
    rotation: Number(state.rotation) || 0,
    rounded: !card.classList.contains('is-sharp-corner'),
  };
}

/** Workers for a render of `jobs` holders: the cores but one (the interface thread's), at most four. */
export function renderWorkers(jobs: number): number {
  const cores = typeof navigator !== 'undefined' && Number.isFinite(navigator.hardwareConcurrency) ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(jobs, cores - 1, MAX_RENDER_WORKERS));
}

/**
 * Four workers keep the interface thread, which encodes the pages, supplied with holders
 * (more gain nothing while it encodes); each costs some 20 MiB of its own (an original is
 * kept by one worker only, and a worker holds one holder at a time), so the two page
 * rasters of an A4 export at 600 DPI and the kept originals stay within what rendering
 * one holder at a time needed.
 */
export const MAX_RENDER_WORKERS = 4;

export interface RendererDeps {
  pool(options: RenderPoolOptions): RenderPool;
}

export function createRenderer(ctx: EditorContext, deps: RendererDeps = { pool: createRenderPool }) {
  let current: RenderPool | null = null;

  /** A pool for `jobs`, the one the Cancel control ends until a newer one starts. */
  function startPool(jobs: readonly HolderJob[]): RenderPool {
    const pool = deps.pool({ size: renderWorkers(jobs.length), plan: jobs });
    current = pool;
    return {
      render: (job, onProgress) => pool.render(job, onProgress).catch((err: unknown) => {
        throw isCancel(err) ? cancelError(RENDER_ERRORS.cancelled) : err;
      }),
      close() {
        pool.close();
        if (current === pool) current = null;
      },
    };
  }

  /** The holder's picture at the DPI, as a canvas, or null for a holder without image. */
  async function cardCanvas(card: HTMLElement, dpi = PREVIEW_DPI): Promise<HTMLCanvasElement | null> {
    const job = holderJob(ctx, card, dpi);
    if (!job) return null;
    const pool = startPool([job]);
    try {
      const progress = (p: number) => ctx.status(tr(RENDER_TEXTS.processing) + Math.round(p * 100) + '%');
      const { bitmap } = await pool.render(job, progress);
      try {
        const canvas = newCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        return canvas;
      } finally {
        bitmap.close();
      }
    } finally {
      pool.close();
    }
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
    current?.close();
  }

  return { cardCanvas, previewCard, cancelRender, startPool, renderCard: cardCanvas };
}

export type Renderer = ReturnType<typeof createRenderer>;

// The page side of export and print: canvases as page rasters, holders rendered from
// their originals in a pool of image workers (each original decoded once per job) and
// drawn as bitmaps, the project tools' page decorations looked up at the moment of
// drawing, the action guard, and delivery through the host.
import { tr } from '../frame/text';
import { service } from '../frame/services';
import { accountScope, type PageElement } from './editor-scope';
import type { CardElement, EditorContext } from './editor-context';
import { actionGuard } from './action-guard';
import { ownPaper, surfaceOrFail, cardsOn } from './page-cards';
import { newCanvas, releaseCanvas } from '../core/canvas';
import { holderJob, isRenderProgress, RENDER_TEXTS, renderWorkers as renderWorkersFor, type Renderer } from './card-render';
import type { HolderJob, RenderedHolder, RenderPool } from './render-pool';
import { exportFileName } from './export/export-name';
import { EXPORT_TEXTS, exportPages, type ExportEnv, type ExportOptions, type ExportPage, type ExportResult, type ExportType, type RenderSession } from './export/export-pages';
import { printPages, type PrintEnv } from './export/print-view';
import type { PageMeta } from './project-model';
import type { DownloadOptions } from './editor-members';

export const EXPORT_TYPES: readonly ExportType[] = ['pdf', 'docx', 'png', 'jpg'];

/** Holders as export reads them: percent position and millimetre size of their card elements. */
export function exportPagesOf(ctx: EditorContext): ExportPage<HTMLElement, PageMeta>[] {
  return surfaceOrFail()
    .getPages()
    .map((page: PageElement) => {
      const own = ownPaper(page._qvnPage);
      return {
        paperWidth: own?.w ?? null,
        paperHeight: own?.h ?? null,
        meta: (page._qvnPage ?? {}) as PageMeta,
        cards: cardsOn(page).map((card) => {
          const asset = (card as CardElement)._qvn?.asset;
          return {
            leftPct: parseFloat(card.style.left) || 0,
            topPct: parseFloat(card.style.top) || 0,
            widthMm: Number(card.dataset.w),
            heightMm: Number(card.dataset.h),
            hasImage: !!asset && ctx.assets.has(asset),
            ref: card,
          };
        }),
      };
    });
}

function encodeCanvas(raster: HTMLCanvasElement, mime: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      // toBlob hands null to its callback when the canvas cannot be encoded (memory).
      raster.toBlob((blob) => resolve(blob && blob.size > 0 ? blob : null), mime, quality);
    } catch {
      resolve(null);
    }
  });
}

export function createOutput(ctx: EditorContext, renderer: Renderer) {
  function exportName(extension: string): string {
    return exportFileName(ctx.projectName, String(extension ?? ''), new Date(ctx.deps.now()));
  }

  async function download(blob: Blob, name: string, options: DownloadOptions | ExportOptions = {}): Promise<unknown> {
    const native = service('QVNNative');
    if (native?.save) {
      return native.save(blob, name, { ...options, projectName: ctx.projectName, forceDialog: options.forceDialog === true });
    }
    const workspace = service('QVNWorkspace');
    if (!workspace?.download) throw new Error('download_unavailable');
    return workspace.download(blob, name, { ...options, preferences: { ...ctx.preferences }, scope: accountScope() });
  }

  /**
   * The job's environment. Page rasters given back while the job runs are kept (two at
   * most) and whitened again for the next page of the same size: a fresh canvas of an
   * A4 page at 600 DPI costs more in first-touch memory than its whole composition.
   */
  function env(check: () => void): ExportEnv<HTMLElement, PageMeta, HTMLCanvasElement, RenderedHolder> {
    let pool: RenderPool | null = null;
    const spare: HTMLCanvasElement[] = [];
    const white = (canvas: HTMLCanvasElement): HTMLCanvasElement => {
      const g = canvas.getContext('2d');
      // A canvas the device cannot back has no context: the same advice as a failed encoding.
      if (!g) throw new Error(tr(EXPORT_TEXTS.encodeFailed));
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      return canvas;
    };
    return {
      check,
      projectName: () => ctx.projectName,
      settings: () => ({ ...ctx.settings }),
      pages: () => exportPagesOf(ctx),
      createRaster(width, height) {
        const at = spare.findIndex((c) => c.width === width && c.height === height);
        return white(at >= 0 ? spare.splice(at, 1)[0] : newCanvas(width, height));
      },
      beginRender(holders, dpi): RenderSession<HTMLElement, RenderedHolder> {
        // One job per holder, with the place it lands at: the workers hand back bitmaps
        // the interface thread only copies.
        const jobs = new Map<HTMLElement, HolderJob>();
        for (const { card, at } of holders) {
          const job = holderJob(ctx, card, dpi);
          if (job) jobs.set(card, { ...job, place: at });
        }
        const running = renderer.startPool([...jobs.values()]);
        pool = running;
        return {
          async render({ card }, onProgress) {
            const job = jobs.get(card);
            return job ? running.render(job, onProgress) : null;
          },
          ahead: 2 * renderWorkersFor(jobs.size),
          end() {
            running.close();
            if (pool === running) pool = null;
            for (const canvas of spare.splice(0)) releaseCanvas(canvas);
          },
        };
      },
      drawImage(target, source) {
        target.getContext('2d')?.drawImage(source.bitmap, source.left, source.top);
      },
      drawPage(target, meta, settings) {
        const paint = service('QVNProjectTools')?.drawPage;
        const g = target.getContext('2d');
        if (typeof paint === 'function' && g) paint(g, target, meta, settings);
      },
      // The browser encodes off the interface thread; the raster is not drawn on again
      // until its encoding is done.
      encode: (raster, mime, quality) => encodeCanvas(raster, mime, quality),
      release(raster) {
        if (!(raster instanceof HTMLCanvasElement)) raster.bitmap.close();
        else if (pool && spare.length < 2) spare.push(raster);
        else releaseCanvas(raster);
      },
      progress: (fraction) => ctx.status(tr(RENDER_TEXTS.processing) + Math.round(fraction * 100) + '%'),
      confirm: async (text) => (await ctx.deps.confirm(text)) === true,
      deliver: async (blob, name, options) => {
        await download(blob, name, options);
      },
      message: (text) => ctx.status(text),
      fileName: exportName,
      tr,
    };
  }

  async function runExport(type: string, options: ExportOptions = {}): Promise<ExportResult | undefined> {
    if (!(EXPORT_TYPES as readonly string[]).includes(type)) throw new Error('invalid_export_type');
    const check = actionGuard(ctx, true);
    // A file handed back to its caller (a preview, a share) ends without a message of its
    // own, so the holders' render progress would stay in the status line as if work were
    // still running: the line goes back to what it said before, unless something newer
    // than the progress has been written meanwhile.
    const before = options?.returnBlob ? ctx.statusLine() : null;
    try {
      return await exportPages(env(check), type as ExportType, options ?? {});
    } finally {
      if (before && isRenderProgress(ctx.statusLine().text)) ctx.status(before.text, before.error);
    }
  }

  const defaultFormat = (): string => {
    const f = String(ctx.preferences.format ?? 'jpg');
    return (EXPORT_TYPES as readonly string[]).includes(f) ? f : 'jpg';
  };

  async function print(): Promise<void> {
    const check = actionGuard(ctx, true);
    const base = env(check);
    const native = service('QVNNative');
    const printEnv: PrintEnv<HTMLElement, PageMeta, HTMLCanvasElement, RenderedHolder> = {
      ...base,
      document,
      async pngUrl(raster) {
        const blob = await base.encode(raster, 'image/png');
        if (!blob) throw new Error(tr(EXPORT_TEXTS.encodeFailed));
        return URL.createObjectURL(blob);
      },
      hostPrint: native?.print ? (w, h) => native.print!.call(native, { paperWidth: w, paperHeight: h }) : undefined,
      systemPrint: () => window.print(),
      exportPdf: () => runExport('pdf'),
      onAfterPrint: (cb) => window.addEventListener('afterprint', cb, { once: true }),
    };
    await printPages(printEnv);
  }

  return {
    exportPages: runExport,
    saveOutput: (options?: ExportOptions) => runExport(defaultFormat(), options),
    exportDefault: (options?: ExportOptions) => runExport(defaultFormat(), options),
    exportName,
    print,
    download,
  };
}

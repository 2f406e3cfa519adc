// The page side of export and print: canvases as rasters, each holder rendered from
// its original in an image worker, the project tools' page decorations looked up at
// the moment of drawing, the action guard, and delivery through the host. Decoded
// originals are shared by the holders of one export and dropped when it ends.
import { tr } from '../frame/text';
import { service } from '../frame/services';
import { accountScope, type PageElement } from './editor-scope';
import type { CardElement, EditorContext } from './editor-context';
import { actionGuard } from './action-guard';
import { ownPaper, surfaceOrFail, cardsOn } from './page-cards';
import { clearDecodeCache, createDecodeCache, isRenderProgress, newCanvas, releaseCanvas, type DecodeCache, type Renderer } from './card-render';
import { exportFileName } from './export/export-name';
import { EXPORT_TEXTS, exportPages, type ExportEnv, type ExportOptions, type ExportPage, type ExportResult, type ExportType } from './export/export-pages';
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

  function env(check: () => void, cache: DecodeCache): ExportEnv<HTMLElement, PageMeta, HTMLCanvasElement> {
    return {
      check,
      projectName: () => ctx.projectName,
      settings: () => ({ ...ctx.settings }),
      pages: () => exportPagesOf(ctx),
      createRaster(width, height) {
        const canvas = newCanvas(width, height);
        const g = canvas.getContext('2d');
        // A canvas the device cannot back has no context: the same advice as a failed encoding.
        if (!g) throw new Error(tr(EXPORT_TEXTS.encodeFailed));
        g.fillStyle = '#fff';
        g.fillRect(0, 0, width, height);
        return canvas;
      },
      renderCard: (card, dpi) => renderer.cardCanvas(card, dpi, cache),
      drawImage(target, source, x, y, w, h) {
        target.getContext('2d')?.drawImage(source, x, y, w, h);
      },
      drawPage(target, meta, settings) {
        const paint = service('QVNProjectTools')?.drawPage;
        const g = target.getContext('2d');
        if (typeof paint === 'function' && g) paint(g, target, meta, settings);
      },
      encode: (raster, mime, quality) => encodeCanvas(raster, mime, quality),
      release: releaseCanvas,
      confirm: async (text) => (await ctx.deps.confirm(text)) === true,
      deliver: async (blob, name, options) => {
        await download(blob, name, options);
      },
      message: (text) => ctx.status(text),
      fileName: exportName,
      tr,
    };
  }

  /** The originals the export will render, once per holder, so each is decoded once. */
  function cacheFor(page?: number): DecodeCache {
    const all = exportPagesOf(ctx);
    const pages = page === undefined || page === null ? all : all.slice(page, page + 1);
    const originals: string[] = [];
    for (const p of pages) {
      for (const c of p.cards) {
        const asset = (c.ref as CardElement)._qvn?.asset;
        const original = asset ? ctx.assets.get(asset) : undefined;
        if (c.hasImage && original) originals.push(original);
      }
    }
    return createDecodeCache(originals);
  }

  async function runExport(type: string, options: ExportOptions = {}): Promise<ExportResult | undefined> {
    if (!(EXPORT_TYPES as readonly string[]).includes(type)) throw new Error('invalid_export_type');
    const check = actionGuard(ctx, true);
    const cache = cacheFor(Number.isInteger(options?.page) ? options.page : undefined);
    // A file handed back to its caller (a preview, a share) ends without a message of its
    // own, so the holders' render progress would stay in the status line as if work were
    // still running: the line goes back to what it said before, unless something newer
    // than the progress has been written meanwhile.
    const before = options?.returnBlob ? ctx.statusLine() : null;
    try {
      return await exportPages(env(check, cache), type as ExportType, options ?? {});
    } finally {
      clearDecodeCache(cache);
      if (before && isRenderProgress(ctx.statusLine().text)) ctx.status(before.text, before.error);
    }
  }

  const defaultFormat = (): string => {
    const f = String(ctx.preferences.format ?? 'jpg');
    return (EXPORT_TYPES as readonly string[]).includes(f) ? f : 'jpg';
  };

  async function print(): Promise<void> {
    const check = actionGuard(ctx, true);
    const cache = cacheFor();
    const base = env(check, cache);
    const native = service('QVNNative');
    const printEnv: PrintEnv<HTMLElement, PageMeta, HTMLCanvasElement> = {
      ...base,
      document,
      async pngUrl(raster) {
        const blob = await encodeCanvas(raster, 'image/png');
        if (!blob) throw new Error(tr(EXPORT_TEXTS.encodeFailed));
        return URL.createObjectURL(blob);
      },
      hostPrint: native?.print ? (w, h) => native.print!.call(native, { paperWidth: w, paperHeight: h }) : undefined,
      systemPrint: () => window.print(),
      exportPdf: () => runExport('pdf'),
      onAfterPrint: (cb) => window.addEventListener('afterprint', cb, { once: true }),
    };
    try {
      await printPages(printEnv);
    } finally {
      clearDecodeCache(cache);
    }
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

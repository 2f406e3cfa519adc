// Composes each page afresh from its holders' originals at the output resolution and
// hands the result to delivery. Only one page raster and one holder raster live at a
// time; archives and PDFs are delivered only after their last page.
import type { Text } from '../../frame/text';
import { buildDocx, DOCX_MIME, storedZip } from './docx-package';
import { createPdfBuilder } from './pdf-pages';
import { stampDensity, withDensity } from './image-density';

export type ExportType = 'pdf' | 'docx' | 'png' | 'jpg';

export interface ExportOptions {
  returnBlob?: boolean;
  preview?: boolean;
  page?: number;
  forceDialog?: boolean;
}

export interface ExportResult {
  blob: Blob;
  name: string;
}

/** A holder as placed on its page: percent of the page for position, millimetres for size. */
export interface ExportCard<C = unknown> {
  leftPct: number;
  topPct: number;
  widthMm: number;
  heightMm: number;
  hasImage: boolean;
  ref: C;
}

export interface ExportPage<C = unknown, M = unknown> {
  /** The page's own paper, when it has one. */
  paperWidth?: number | null;
  paperHeight?: number | null;
  cards: ReadonlyArray<ExportCard<C>>;
  meta: M;
}

export interface ExportSettings {
  dpi?: number | null;
  paperWidth?: number | null;
  paperHeight?: number | null;
  [key: string]: unknown;
}

/** A 2D drawing surface: a canvas in the page, a fake in unit tests. */
export interface Raster {
  width: number;
  height: number;
}

export interface ExportEnv<C = unknown, M = unknown, R extends Raster = Raster> {
  /** The action guard's check: throws when the account, storage or project changed. */
  check(): void;
  projectName(): string;
  settings(): ExportSettings;
  pages(): ReadonlyArray<ExportPage<C, M>>;
  /** A white raster of the given size. */
  createRaster(width: number, height: number): R;
  /** Renders a holder at the DPI; null when it has no image. The caller releases it. */
  renderCard(card: C, dpi: number): Promise<R | null>;
  drawImage(target: R, source: R, x: number, y: number, w: number, h: number): void;
  /** Page border and printed name; absent while the project tools are not loaded. */
  drawPage?(target: R, meta: M, settings: ExportSettings): void;
  encode(raster: R, mime: 'image/png' | 'image/jpeg', quality?: number): Promise<Blob | null>;
  release(raster: R): void;
  confirm(text: string): Promise<boolean>;
  deliver(blob: Blob, name: string, options: ExportOptions): Promise<void>;
  message(text: string): void;
  fileName(extension: string): string;
  tr(text: Text): string;
}

export const MAX_RASTER_PIXELS = 100_000_000;
/** Chromium refuses canvases with a side longer than this. */
export const MAX_RASTER_SIDE = 32767;
export const JPEG_QUALITY = 0.96;

export const EXPORT_TEXTS = {
  noImages: { ar: 'أضف صورًا أولًا', en: 'Add images first' },
  confirm1200: {
    ar: '1200 DPI يحتاج ذاكرة كبيرة، خصوصاً للأوراق الكبيرة. متابعة؟',
    en: '1200 DPI requires substantial memory, especially for large sheets. Continue?',
  },
  tooLarge: { ar: 'اختر دقة أقل لهذه الورقة الكبيرة', en: 'Choose a lower DPI for this large sheet' },
  encodeFailed: {
    ar: 'ذاكرة الجهاز لا تكفي لهذه الدقة وحجم الورقة. اختر دقة أقل أو ورقًا أصغر.',
    en: 'This device cannot render this resolution and paper size. Choose a lower DPI or smaller paper.',
  },
  noSuchPage: { ar: 'الصفحة المطلوبة غير موجودة', en: 'The requested page does not exist' },
  complete: { ar: 'اكتمل التصدير بالمقاسات الأصلية', en: 'Export complete at physical dimensions' },
} satisfies Record<string, Text>;

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

export function pagePaper(page: Pick<ExportPage, 'paperWidth' | 'paperHeight'>, settings: ExportSettings): { w: number; h: number } {
  const own = num(page.paperWidth) !== null && num(page.paperHeight) !== null;
  return own
    ? { w: page.paperWidth as number, h: page.paperHeight as number }
    : { w: num(settings.paperWidth) ?? 210, h: num(settings.paperHeight) ?? 297 };
}

export function rasterSize(paper: { w: number; h: number }, dpi: number): { width: number; height: number } {
  return { width: Math.round((paper.w / 25.4) * dpi), height: Math.round((paper.h / 25.4) * dpi) };
}

export function rasterFits(size: { width: number; height: number }): boolean {
  return (
    size.width >= 1 &&
    size.height >= 1 &&
    size.width <= MAX_RASTER_SIDE &&
    size.height <= MAX_RASTER_SIDE &&
    size.width * size.height <= MAX_RASTER_PIXELS
  );
}

export function exportDpi(settings: ExportSettings, options: ExportOptions): number {
  if (options.preview) return 90;
  return num(settings.dpi) ?? 600;
}

/** Where a holder lands on a page raster, in raster pixels. */
export function cardPlacement(card: ExportCard, paper: { w: number; h: number }, raster: Raster) {
  return {
    x: (card.leftPct * raster.width) / 100,
    y: (card.topPct * raster.height) / 100,
    w: (card.widthMm / paper.w) * raster.width,
    h: (card.heightMm / paper.h) * raster.height,
  };
}

/** Draws every holder with an image, then the page's decorations, onto a fresh raster. */
export async function composePage<C, M, R extends Raster>(
  env: ExportEnv<C, M, R>,
  page: ExportPage<C, M>,
  paper: { w: number; h: number },
  dpi: number,
  settings: ExportSettings,
): Promise<R> {
  const size = rasterSize(paper, dpi);
  const raster = env.createRaster(size.width, size.height);
  try {
    for (const card of page.cards) {
      if (!card.hasImage) continue;
      const rendered = await env.renderCard(card.ref, dpi);
      try {
        env.check();
        if (rendered) {
          const at = cardPlacement(card, paper, raster);
          env.drawImage(raster, rendered, at.x, at.y, at.w, at.h);
        }
      } finally {
        if (rendered) env.release(rendered);
      }
    }
    env.drawPage?.(raster, page.meta, { ...settings, paperWidth: paper.w, paperHeight: paper.h });
    return raster;
  } catch (err) {
    env.release(raster);
    throw err;
  }
}

async function encodeOrFail<R extends Raster>(env: ExportEnv<unknown, unknown, R>, raster: R, mime: 'image/png' | 'image/jpeg'): Promise<Blob> {
  let blob: Blob | null = null;
  try {
    blob = await env.encode(raster, mime, mime === 'image/jpeg' ? JPEG_QUALITY : undefined);
  } catch {
    blob = null;
  }
  if (!blob || blob.size === 0) throw new Error(env.tr(EXPORT_TEXTS.encodeFailed));
  return blob;
}

const bytesOf = async (blob: Blob): Promise<Uint8Array> => new Uint8Array(await blob.arrayBuffer());

export async function exportPages<C, M, R extends Raster>(
  env: ExportEnv<C, M, R>,
  type: ExportType,
  options: ExportOptions = {},
): Promise<ExportResult | undefined> {
  env.check();
  const allPages = env.pages();
  if (!allPages.some((p) => p.cards.some((c) => c.hasImage))) throw new Error(env.tr(EXPORT_TEXTS.noImages));
  env.check();
  const settings = env.settings();
  const dpi = exportDpi(settings, options);

  let pages: ReadonlyArray<ExportPage<C, M>> = allPages;
  if (options.page !== undefined && options.page !== null) {
    const only = Number.isInteger(options.page) ? allPages[options.page] : undefined;
    // An index that names no page must not end in "Export complete" with nothing made.
    if (!only) throw new Error(env.tr(EXPORT_TEXTS.noSuchPage));
    pages = [only];
  }
  const papers = pages.map((p) => pagePaper(p, settings));
  // Every page's raster is checked before anything is asked or rendered, so a job
  // that cannot finish fails before any work or delivery.
  if (papers.some((paper) => !rasterFits(rasterSize(paper, dpi)))) throw new Error(env.tr(EXPORT_TEXTS.tooLarge));
  if (dpi === 1200 && !(await env.confirm(env.tr(EXPORT_TEXTS.confirm1200)))) return undefined;

  let result: ExportResult | undefined;
  const deliver = async (blob: Blob, name: string): Promise<void> => {
    env.check();
    if (options.returnBlob) result = { blob, name };
    else await env.deliver(blob, name, options);
  };

  const pdf = type === 'pdf' ? await createPdfBuilder() : null;
  const archive: Array<[string, Uint8Array]> | null =
    type === 'docx' || ((type === 'png' || type === 'jpg') && pages.length > 1) ? [] : null;
  const docxPages: Array<{ widthMm: number; heightMm: number; png: Uint8Array }> = [];

  for (let i = 0; i < pages.length; i++) {
    const n = i + 1;
    const paper = papers[i];
    const raster = await composePage(env, pages[i], paper, dpi, settings);
    try {
      if (pdf) {
        const jpeg = await encodeOrFail(env, raster, 'image/jpeg');
        await pdf.addPage(paper.w, paper.h, await bytesOf(jpeg));
      } else {
        const mime = type === 'jpg' ? 'image/jpeg' : 'image/png';
        const blob = await encodeOrFail(env, raster, mime);
        if (type === 'docx') docxPages.push({ widthMm: paper.w, heightMm: paper.h, png: await bytesOf(blob) });
        else if (archive) archive.push([`page-${n}.${type}`, withDensity(await bytesOf(blob), mime, dpi)]);
        else await deliver(await stampDensity(blob, dpi), env.fileName(type));
      }
    } finally {
      env.release(raster);
    }
  }

  if (type === 'docx') {
    await deliver(new Blob([buildDocx(docxPages) as BlobPart], { type: DOCX_MIME }), env.fileName('docx'));
  } else if (archive) {
    await deliver(new Blob([storedZip(archive) as BlobPart], { type: 'application/zip' }), env.fileName('zip'));
  } else if (pdf) {
    await deliver(new Blob([(await pdf.finish()) as BlobPart], { type: 'application/pdf' }), env.fileName('pdf'));
  }
  if (!options.returnBlob) env.message(env.tr(EXPORT_TEXTS.complete));
  return result;
}

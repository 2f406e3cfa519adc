// Composes each page afresh from its holders' originals at the output resolution and
// hands the result to delivery. Holders render in a pool of workers while the interface
// thread draws; a page is encoded while the next one is composed, so at most two page
// rasters live at a time. Archives and PDFs are delivered only after their last page.
import type { Text } from '../../frame/text';
import { buildDocx, DOCX_MIME, storedZip } from './docx-package';
import { createPdfBuilder } from './pdf-pages';
import { stampDensity, withDensity } from './image-density';
import { cardsToRender, composePage, holderQueue, jobProgress } from './page-compose';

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

/** Where a holder lands on its page raster, in raster pixels (fractional). */
export interface Placement {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A holder to render, with the place it will be drawn at. */
export interface PlacedCard<C> {
  card: C;
  at: Placement;
}

/** A 2D drawing surface: a canvas in the page, a fake in unit tests. */
export interface Raster {
  width: number;
  height: number;
}

/** The renderers of one job: holders asked for in the order they were announced. */
export interface RenderSession<C, H extends Raster> {
  /** Renders a holder (null when it has no image); the caller releases the raster. */
  render(holder: PlacedCard<C>, onProgress: (fraction: number) => void): Promise<H | null>;
  /** How many renders may be open at once, so the renderers stay busy. */
  ahead: number;
  /** Ends the renderers; renders still open fail. */
  end(): void;
}

export interface ExportEnv<C = unknown, M = unknown, R extends Raster = Raster, H extends Raster = R> {
  /** The action guard's check: throws when the account, storage or project changed. */
  check(): void;
  projectName(): string;
  settings(): ExportSettings;
  pages(): ReadonlyArray<ExportPage<C, M>>;
  /** A white raster of the given size. */
  createRaster(width: number, height: number): R;
  /** Starts rendering these holders at the DPI; they are asked for later, in this order. */
  beginRender(holders: ReadonlyArray<PlacedCard<C>>, dpi: number): RenderSession<C, H>;
  /** Draws a rendered holder at its place (the session may have placed it already). */
  drawImage(target: R, source: H, at: Placement): void;
  /** Page border and printed name; absent while the project tools are not loaded. */
  drawPage?(target: R, meta: M, settings: ExportSettings): void;
  encode(raster: R, mime: 'image/png' | 'image/jpeg', quality?: number): Promise<Blob | null>;
  release(raster: R | H): void;
  /** The job's progress, 0..1, only ever growing. */
  progress?(fraction: number): void;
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
export function cardPlacement(card: ExportCard, paper: { w: number; h: number }, raster: Raster): Placement {
  return {
    x: (card.leftPct * raster.width) / 100,
    y: (card.topPct * raster.height) / 100,
    w: (card.widthMm / paper.w) * raster.width,
    h: (card.heightMm / paper.h) * raster.height,
  };
}

export async function encodeOrFail<R extends Raster>(env: Pick<ExportEnv<unknown, unknown, R>, 'encode' | 'tr'>, raster: R, mime: 'image/png' | 'image/jpeg'): Promise<Blob> {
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

/** An encoded page weighs this many holders in the job's progress. */
const PAGE_WEIGHT = 2;

export async function exportPages<C, M, R extends Raster, H extends Raster = R>(
  env: ExportEnv<C, M, R, H>,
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
  const mime = type === 'pdf' || type === 'jpg' ? 'image/jpeg' : 'image/png';

  /** What becomes of page i's encoding, in page order. */
  const keep = async (i: number, blob: Blob): Promise<void> => {
    const paper = papers[i];
    if (pdf) await pdf.addPage(paper.w, paper.h, await bytesOf(blob));
    else if (type === 'docx') docxPages.push({ widthMm: paper.w, heightMm: paper.h, png: await bytesOf(blob) });
    else if (archive) archive.push([`page-${i + 1}.${type}`, withDensity(await bytesOf(blob), mime, dpi)]);
    else await deliver(await stampDensity(blob, dpi), env.fileName(type));
  };

  const cards = cardsToRender(pages, papers, dpi);
  const progress = jobProgress(cards.length, pages.length, PAGE_WEIGHT, (f) => env.progress?.(f));
  const queue = holderQueue(env.beginRender(cards, dpi), cards, (r) => env.release(r), progress.holder);
  // Page i's encoding and what follows it; the compose loop waits for page i − 2's
  // before it makes a raster, so never more than two are alive.
  const encoded: Array<Promise<void>> = [];
  let failure: { err: unknown } | null = null;
  let raster: R | null = null;
  try {
    for (let i = 0; i < pages.length; i++) {
      if (i >= 2) await encoded[i - 2];
      if (failure) break;
      raster = env.createRaster(rasterSize(papers[i], dpi).width, rasterSize(papers[i], dpi).height);
      await composePage(env, queue, raster, pages[i], papers[i], settings);
      const page = raster;
      raster = null;
      const encoding = encodeOrFail(env, page, mime).finally(() => env.release(page));
      encoded[i] = Promise.all([encoding, encoded[i - 1]])
        .then(async ([blob]) => {
          if (failure) return;
          await keep(i, blob);
          progress.page();
        })
        .catch((err: unknown) => {
          // The first failure ends the job: renders still open are stopped.
          failure ??= { err };
          queue.drop();
        });
    }
    await encoded[pages.length - 1];
  } catch (err) {
    failure ??= { err };
  } finally {
    if (raster) env.release(raster);
    queue.drop();
    // Rasters still being encoded are released by their encodings.
    await Promise.allSettled(encoded);
  }
  if (failure) throw failure.err;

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

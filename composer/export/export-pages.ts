// Composes each page afresh from its holders' originals at the output resolution and
// hands the result to delivery. Holders render in a pool of workers while the interface
// thread draws; a page is encoded while the next one is composed, so at most two page
// rasters live at a time. Archives and PDFs are delivered only after their last page.
import { buildDocx, DOCX_MIME, storedZip } from './docx-package';
import { createPdfBuilder } from './pdf-pages';
import { stampDensity, withDensity } from './image-density';
import { cardsToRender, composePage, holderQueue, jobProgress } from './page-compose';
import {
  EXPORT_TEXTS,
  JPEG_QUALITY,
  exportDpi,
  pagePaper,
  rasterFits,
  rasterSize,
  type ExportEnv,
  type ExportOptions,
  type ExportPage,
  type ExportResult,
  type ExportType,
  type Raster,
} from './export-model';

// Callers reach the model through this module, the export's front door.
export * from './export-model';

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

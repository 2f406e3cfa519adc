// Printing: the pages that hold an image are rendered at 300 DPI into a print view
// sized to the paper, and the host prints what the page shows for print media.
import '../../styles/print.css';
import { EXPORT_TEXTS, pagePaper, rasterSize, type ExportEnv, type ExportSettings, type Raster } from './export-pages';
import { cardsToRender, composePage, holderQueue, jobProgress } from './page-compose';
import type { Text } from '../../frame/text';

/**
 * Shared by three steps: printPages puts the id on the root, paperRule limits its sheet sizes to
 * it, and removePrintView finds the view by it.
 */
export const PRINT_ROOT_ID = 'qvnp-print-root';
/**
 * The style element outlives the view. removePrintView leaves it in place, and the next printPages
 * finds it by this id and overwrites its text, so paper rules do not pile up.
 */
export const PRINT_STYLE_ID = 'qvnp-paper-print';
export const PRINT_DPI = 300;

export const PRINT_TEXTS = {
  ownPaperPdf: {
    ar: 'سيُحفظ PDF بمقاس كل ورقة للطباعة بالحجم الفعلي.',
    en: 'A PDF will preserve each paper size for actual-size printing.',
  },
  ready: {
    ar: 'المعاينة جاهزة: اختر قياس الورق نفسه، والحجم الفعلي 100% دون هوامش أو ترويسات.',
    en: 'Preview ready: choose matching paper, actual size 100%, without margins or headers.',
  },
} satisfies Record<string, Text>;

export interface PrintEnv<C, M, R extends Raster, H extends Raster = R> extends ExportEnv<C, M, R, H> {
  document: Document;
  /** Encodes a raster as a PNG object URL (released when the view goes). */
  pngUrl(raster: R): Promise<string>;
  /** The host's print action; absent where the host offers none. */
  hostPrint?(paperWidthMm: number, paperHeightMm: number): Promise<unknown>;
  systemPrint(): void;
  exportPdf(): Promise<unknown>;
  /** Registers a one-time callback for the web view's end of printing. */
  onAfterPrint(cb: () => void): void;
}

/**
 * Object URLs of the current view's sheets, kept at module level so that a later call can release
 * what an earlier print left behind.
 */
let activeUrls: string[] = [];

export function removePrintView(doc: Document): void {
  doc.getElementById(PRINT_ROOT_ID)?.remove();
  for (const url of activeUrls) URL.revokeObjectURL(url);
  activeUrls = [];
}

/**
 * Each side falls back on its own: a width of 148 with a null height gives 148 × 297 mm.
 */
function paperRule(settings: ExportSettings): string {
  const w = typeof settings.paperWidth === 'number' && settings.paperWidth > 0 ? settings.paperWidth : 210;
  const h = typeof settings.paperHeight === 'number' && settings.paperHeight > 0 ? settings.paperHeight : 297;
  return (
    `@media print { @page { size: ${w}mm ${h}mm; margin: 0; } ` +
    `#${PRINT_ROOT_ID} { width: ${w}mm; } ` +
    `#${PRINT_ROOT_ID} .qvnp-print-sheet, #${PRINT_ROOT_ID} .qvnp-print-sheet img { width: ${w}mm; height: ${h}mm; } }`
  );
}

export async function printPages<C, M, R extends Raster, H extends Raster = R>(env: PrintEnv<C, M, R, H>): Promise<void> {
  env.check();
  const pages = env.pages();
  if (pages.some((p) => typeof p.paperWidth === 'number' && typeof p.paperHeight === 'number' && p.paperWidth > 0 && p.paperHeight > 0)) {
    env.message(env.tr(PRINT_TEXTS.ownPaperPdf));
    await env.exportPdf();
    return;
  }
  // Tested before removePrintView, so a job without images leaves an existing view alone.
  if (!pages.some((p) => p.cards.some((c) => c.hasImage))) throw new Error(env.tr(EXPORT_TEXTS.noImages));
  const doc = env.document;
  removePrintView(doc);
  const root = doc.createElement('div');
  root.id = PRINT_ROOT_ID;
  const printed = pages.filter((page) => page.cards.some((c) => c.hasImage));
  const printPaper = pagePaper({ paperWidth: null, paperHeight: null }, env.settings());
  const cards = cardsToRender(printed, printed.map(() => printPaper), PRINT_DPI);
  const progress = jobProgress(cards.length, 0, 0, (f) => env.progress?.(f));
  const queue = holderQueue(env.beginRender(cards, PRINT_DPI), cards, (r) => env.release(r), progress.holder);
  try {
    const settings = env.settings();
    const paper = pagePaper({ paperWidth: null, paperHeight: null }, settings);
    const size = rasterSize(paper, PRINT_DPI);
    for (const page of printed) {
      const raster = env.createRaster(size.width, size.height);
      let url: string;
      // The raster is released whether composing and encoding succeed or fail, so this loop holds
      // one page raster at a time.
      try {
        await composePage(env, queue, raster, page, paper, settings);
        url = await env.pngUrl(raster);
      } finally {
        env.release(raster);
      }
      // Recorded before the image uses it, so a failure in any later step still gets it revoked.
      activeUrls.push(url);
      const sheet = doc.createElement('div');
      sheet.className = 'qvnp-print-sheet';
      const img = doc.createElement('img');
      img.alt = '';
      img.src = url;
      sheet.append(img);
      root.append(sheet);
      // Waits until the picture can be painted, so printing does not start on empty sheets. A
      // failed decode is ignored.
      await img.decode?.().catch(() => undefined);
      env.check();
    }
    queue.drop();
    env.check();
    // Attached only once every sheet is complete; until then the document shows nothing of a job
    // that fails.
    doc.body.append(root);
    let style = doc.getElementById(PRINT_STYLE_ID);
    if (!style) {
      style = doc.createElement('style');
      style.id = PRINT_STYLE_ID;
    }
    style.textContent = paperRule(settings);
    doc.body.append(style);
    env.message(env.tr(PRINT_TEXTS.ready));
    // Registered before printing starts, so an end signalled during the print call still clears
    // the view.
    env.onAfterPrint(() => removePrintView(doc));
    if (env.hostPrint) await env.hostPrint(paper.w, paper.h);
    else env.systemPrint();
  } catch (err) {
    root.remove();
    removePrintView(doc);
    throw err;
  } finally {
    queue.drop();
  }
}

// PDF pages as images: every page of a stored PDF rasterised as copies for A4, or one
// chosen page added to its document as a new image page that can be corrected. The
// PDF reader is loaded on first use; a password is asked in the wallet's own masked
// dialog and handed to the reader only.
import { canvasBlob, newCanvas, releaseCanvas } from '../core/canvas';
import { service } from '../frame/services';
import { openPdf, type PdfDocument } from '../workbench/pdf-reader';
import type { WalletScreen } from './wallet-context';
import { importFiles } from './wallet-import';
import { correct } from './wallet-page-tools';
import { passwordAsk, textAsk } from './wallet-prompts';
import type { Guard, WalletDocument, WalletPage } from './wallet-types';

export const A4_BATCH_LIMIT = 100;
export const MAX_SCALE = 2;
export const A4_SIDE = 2400;
export const EXTRACT_SIDE = 3000;

export const PDF_ERRORS = {
  batch: 'wallet_batch_limit_100',
  processing: 'wallet_processing_failed',
  invalidPage: 'wallet_invalid_page',
  imagesUnavailable: 'wallet_images_unavailable',
} as const;

const WHOLE = /^\s*\d+\s*$/;

/** The scale of a page of width × height points: 2 pixels per point, the longer side at most `side`. */
export function pageScale(width: number, height: number, side: number): number {
  return Math.min(MAX_SCALE, side / Math.max(width, height));
}

/** The page number an answer names, or "wallet_invalid_page" unless it is a whole number from 1 to `count`. */
export function pageNumber(answer: string, count: number): number {
  const n = WHOLE.test(answer) ? Number(answer) : NaN;
  if (!(n >= 1 && n <= count)) throw new Error(PDF_ERRORS.invalidPage);
  return n;
}

function imagesOf() {
  const images = service('QVNWalletImages');
  if (!images) throw new Error(PDF_ERRORS.imagesUnavailable);
  return images;
}

/**
 * Opens a stored PDF page. For extraction the reader stops at the first error and has
 * its colour profiles, and the guard runs before every password question, so a wallet
 * that changed meanwhile ends the opening.
 */
async function openStored(w: WalletScreen, page: WalletPage, guard: Guard, extraction: boolean): Promise<PdfDocument> {
  const bytes = new Uint8Array(await imagesOf().blob(page.data).arrayBuffer());
  guard();
  return openPdf(bytes, {
    extraction,
    password: (retry) => {
      if (extraction) guard();
      return passwordAsk(w, {
        title: w.t('كلمة مرور PDF', 'PDF password'),
        retry: retry ? w.t('كلمة المرور غير صحيحة. حاول مجدداً.', 'That password is not right. Try again.') : undefined,
      });
    },
  });
}

/** Renders page `n` as a PNG, its longer side at most `side` pixels; the canvas is released before return. */
async function pagePng(pdf: PdfDocument, n: number, side: number, guard: Guard): Promise<Blob> {
  const page = await pdf.page(n);
  try {
    const scale = pageScale(page.width, page.height, side);
    const canvas = newCanvas(Math.ceil(page.width * scale), Math.ceil(page.height * scale));
    try {
      await page.render(canvas, scale);
      guard();
      const png = await canvasBlob(canvas, 'image/png');
      if (!png) throw new Error(PDF_ERRORS.processing);
      return png;
    } finally {
      releaseCanvas(canvas);
    }
  } finally {
    page.release();
  }
}

/** Every page of a stored PDF page as image pages, in page order (never stored in the wallet). */
export async function pdfPages(w: WalletScreen, page: WalletPage, guard: Guard): Promise<WalletPage[]> {
  const images = imagesOf();
  const pdf = await openStored(w, page, guard, false);
  try {
    guard();
    if (pdf.pageCount > A4_BATCH_LIMIT) throw new Error(PDF_ERRORS.batch);
    const out: WalletPage[] = [];
    for (let n = 1; n <= pdf.pageCount; n++) {
      guard();
      const png = await pagePng(pdf, n, A4_SIDE, guard);
      guard();
      out.push(await images.fromFile(new File([png], `${page.name} · ${n}.png`, { type: 'image/png' }), guard));
    }
    return out;
  } finally {
    await pdf.destroy();
  }
}

/**
 * Asks which page of a stored PDF to extract, appends it to the document as an image
 * page and opens its correction.
 */
export async function extractPDF(w: WalletScreen, doc: WalletDocument, page: WalletPage): Promise<void> {
  const check = w.guard();
  check();
  const pdf = await openStored(w, page, check, true);
  let png: Blob;
  let n: number;
  try {
    check();
    const answer = textAsk(`${w.t('رقم الصفحة المراد استخراجها (1–', 'Page to extract (1–')}${pdf.pageCount})`, '1');
    if (answer === null) return;
    n = pageNumber(answer, pdf.pageCount);
    png = await pagePng(pdf, n, EXTRACT_SIDE, check);
  } finally {
    await pdf.destroy();
  }
  check();
  await importFiles(w, [new File([png], `${doc.title}-${n}.png`, { type: 'image/png' })], doc.groupId, { appendTo: doc.id });
  const stored = w.s.record?.wallet.documents.find((d) => d.id === doc.id);
  if (!stored) return;
  const last = stored.pages.length - 1;
  w.s.documentId = doc.id;
  w.s.pageIndex = last;
  w.render();
  await correct(w, doc.id, last, false);
}

// PDF import: chosen pages of a PDF become holders of their own, one page each,
// after the pages already in use. The file is read on the device; the project only
// changes once every page is ready, and closing the dialog at any time leaves it as it was.
import { cancelError, isCancel } from '../frame/cancel';
import { pickFile } from '../frame/file-pick';
import { blobToBase64 } from '../frame/base64';
import { tr } from '../frame/text';
import { canvasBlob, newCanvas, releaseCanvas } from '../core/canvas';
import { action, dialog, editor, el, field, messageOf, show, statusLine, t, uid } from './project-kit';
import { loadReader, readPdf, renderScale, type PdfDocumentView, type PdfReading } from './pdf-reader';
import { askPdfPassword } from './pdf-password';
import { addImportedPage, firstTargetPage, pageRange, PDF_IMPORT_TEXTS, PDF_SIZE_LIMIT } from './pdf-pages';
import type { ProjectRecord } from '../composer/project-model';

/**
 * Shared by the dialog's close listener and the running import. The listener sets the flag, and
 * the import looks at it after its waits. The reading stays null until the file's bytes have been
 * handed to the reader.
 */
interface ImportState {
  cancelled: boolean;
  reading: PdfReading | null;
}

interface ImportView {
  dialog: HTMLDialogElement;
  body: HTMLElement;
  status: HTMLElement;
}

/**
 * A missing or empty blob becomes an error with its own text, so a page without a picture is not
 * added to the copy.
 */
async function pngDataUrl(canvas: HTMLCanvasElement): Promise<string> {
  const blob = await canvasBlob(canvas, 'image/png');
  if (!blob || blob.size === 0) throw new Error(tr(PDF_IMPORT_TEXTS.encodeFailed));
  return `data:image/png;base64,${await blobToBase64(blob)}`;
}

/** Renders the pages from..to onto a copy of the project; nothing touches the open project. */
async function extendedCopy(
  doc: PdfDocumentView,
  fileName: string,
  range: { from: number; to: number },
  live: () => void,
  status: HTMLElement,
): Promise<ProjectRecord> {
  const copy = editor().serialize();
  // Taken once before the loop, because each added holder would move the result. With a first
  // target of 2, PDF pages 3 to 5 go on project pages 2, 3 and 4.
  const first = firstTargetPage(copy);
  for (let n = range.from; n <= range.to; n++) {
    live();
    const page = await doc.page(n);
    try {
      const scale = renderScale(page.width, page.height);
      const canvas = newCanvas(1, 1);
      let png: string;
      try {
        await page.render(canvas, scale);
        // Checked again after each wait, so closing the dialog during a render skips the costly
        // PNG encoding.
        live();
        png = await pngDataUrl(canvas);
      } finally {
        // Runs on failure and cancellation too, so each page's canvas is given back before the
        // next page starts.
        releaseCanvas(canvas);
      }
      live();
      addImportedPage(copy, {
        fileName,
        n,
        page: first + (n - range.from),
        natural: { width: page.width, height: page.height },
        png,
        ids: { asset: uid(), card: uid(), pair: uid() },
      });
      // Counts in PDF page numbers, not pages done: importing 21 to 50 starts at "21 / 50".
      status.textContent = `${t('استيراد الصفحة ', 'Importing page ')}${n} / ${range.to}`;
    } finally {
      page.release();
    }
  }
  return copy;
}

function showRange(view: ImportView, doc: PdfDocumentView, fileName: string, state: ImportState, guard: () => void): void {
  view.status.textContent = t(
    'يُستورد كل وجه كصورة محلية قابلة للتحريك. اختر الصفحات (حتى 30 في العملية).',
    'Each page is imported as a local image you can move. Choose pages (up to 30 per import).',
  );
  const grid = el('div', 'qvnr-fields');
  view.body.append(grid);
  const from = field(grid, 'من صفحة', 'From page', 'number', '1');
  // Offers ten pages at most: a 50-page file starts at 10, a 3-page file at 3. The limit of 30 is
  // not set on the fields but enforced by the range check on pressing Import.
  const to = field(grid, 'إلى صفحة', 'To page', 'number', String(Math.min(10, doc.pageCount)));
  for (const input of [from, to]) {
    input.min = '1';
    input.max = String(doc.pageCount);
    input.step = '1';
    input.inputMode = 'numeric';
  }
  const actions = el('div', 'qvnr-actions');
  view.body.append(actions);
  // Turns a closed dialog into a thrown cancellation, which unwinds the page loop through its
  // finally blocks and so releases the page and canvas in hand.
  const live = () => {
    guard();
    if (state.cancelled) throw cancelError();
  };
  const tile: HTMLButtonElement = action(
    actions,
    'استيراد',
    'Import',
    'upload',
    async () => {
      guard();
      const range = pageRange(from.value, to.value, doc.pageCount);
      if (!range) throw new Error(tr(PDF_IMPORT_TEXTS.badRange));
      tile.disabled = true;
      try {
        const copy = await extendedCopy(doc, fileName, range, live, view.status);
        // The last check before the open project is replaced; closing the dialog up to this point
        // leaves the project alone.
        live();
        await editor().importProject(copy);
        // Closing also fires the close listener, which ends the PDF reading, so a successful
        // import is cleaned up the same way as an abandoned one.
        view.dialog.close();
      } finally {
        tile.disabled = false;
      }
    },
    'rose',
  );
}

/**
 * Takes a given file or asks for one, opens the dialog, then reads the document and offers the
 * page range. The guard is repeated after the waits, since the editor may have moved on meanwhile.
 * An oversized file is refused before the dialog appears.
 */
export async function importPDF(file?: File | null): Promise<void> {
  const guard = editor().actionGuard();
  guard();
  const chosen = file ?? (await pickFile('.pdf,application/pdf'));
  guard();
  if (!chosen) return;
  if (chosen.size > PDF_SIZE_LIMIT) throw new Error(tr(PDF_IMPORT_TEXTS.tooLarge));

  const { dialog: d, body } = dialog('استيراد PDF', 'Import PDF', 'qvnr-pdf-import');
  const status = statusLine(body, 'qvnr-status', t('قراءة الملف محلياً…', 'Reading the file locally…'));
  const view: ImportView = { dialog: d, body, status };
  const state: ImportState = { cancelled: false, reading: null };
  // Covers every way the dialog can close. If reading has not begun there is nothing to end, and
  // the checks of the flag below stop the work instead.
  d.addEventListener('close', () => {
    state.cancelled = true;
    state.reading?.end();
  });
  show(d);
  try {
    await loadReader();
    guard();
    if (state.cancelled) return;
    const bytes = new Uint8Array(await chosen.arrayBuffer());
    guard();
    if (state.cancelled) return;
    // Stored before the document is awaited, so that closing the dialog while the file is still
    // opening can end the reading.
    state.reading = readPdf(bytes, { askPassword: askPdfPassword });
    const doc = await state.reading.document;
    guard();
    if (state.cancelled) return;
    showRange(view, doc, chosen.name, state, guard);
  } catch (err) {
    // Ending the reading may itself make the awaited document fail. Once the dialog is closed
    // there is nowhere to show that, so it is dropped.
    if (state.cancelled) return;
    // A cancelled password question ends the reading: the dialog goes without a word.
    if (isCancel(err)) d.close();
    else status.textContent = messageOf(err);
  }
}

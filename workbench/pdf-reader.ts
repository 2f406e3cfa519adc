// Reading PDF files on the device: the reader module loaded from the app's own folder,
// the settings every reading uses, the password callback and page rendering. Callers
// (PDF import, the wallet's PDF pages) see a small document and page view and can end
// a reading at any time.
import type * as PdfJs from 'pdfjs-dist';
import type { DocumentInitParameters } from 'pdfjs-dist/types/src/display/api';
import { cancelError, isCancel } from '../frame/cancel';
import { errorCode, log } from '../frame/log';
import { tr, type Text } from '../frame/text';
import { assetBase } from './project-kit';
import { READER_DATA, READER_FOLDER, READER_MODULE, READER_WORKER } from './pdf-reader-files';

type ReaderModule = typeof PdfJs;

export const PDF_READER_TEXTS: Record<string, Text> = {
  unreadable: {
    ar: 'تعذرت قراءة الملف كـ PDF. تأكد أنه ملف PDF كامل وسليم ثم أعد المحاولة.',
    en: 'This file could not be read as a PDF. Check that it is a complete, undamaged PDF and try again.',
  },
  noReader: {
    ar: 'تعذر تحميل قارئ PDF في التطبيق. أعد فتح التطبيق ثم حاول مجدداً.',
    en: 'The app could not load its PDF reader. Reopen the app and try again.',
  },
};

/** The reader's folder as an address of this page's origin. */
export function readerBase(): string {
  return new URL(`${assetBase()}${READER_FOLDER}`, document.baseURI).href;
}

let loaded: Promise<ReaderModule> | null = null;

/** Loads the reader module once and points it at its worker script beside it. */
export function loadReader(): Promise<ReaderModule> {
  if (!loaded) {
    const base = readerBase();
    loaded = (import(/* @vite-ignore */ `${base}${READER_MODULE}`) as Promise<ReaderModule>).then(
      (lib) => {
        lib.GlobalWorkerOptions.workerSrc = `${base}${READER_WORKER}`;
        return lib;
      },
      (err) => {
        // A failed load (an interrupted update, a missing file) may succeed on a later try.
        loaded = null;
        log.warn('pdf reader load failed', errorCode(err));
        throw new Error(tr(PDF_READER_TEXTS.noReader));
      },
    );
  }
  return loaded;
}

/**
 * The settings of every reading: nothing generated as code from the file's content,
 * no fetching beyond the reader's own folder, no XFA forms, no offscreen canvas and the
 * compiled decoders. A careful reading (an import, a page the user keeps) also stops at
 * the first error rather than repairing, and has the colour profiles; the wallet's
 * copies of pages for A4 read leniently.
 */
export function readerSettings(data: Uint8Array, base = readerBase(), careful = true): DocumentInitParameters {
  const settings: DocumentInitParameters = {
    data,
    isEvalSupported: false,
    useSystemFonts: true,
    disableFontFace: false,
    disableAutoFetch: true,
    disableStream: true,
    disableRange: true,
    enableXfa: false,
    isOffscreenCanvasSupported: false,
    useWasm: true,
    useWorkerFetch: true,
    cMapUrl: `${base}${READER_DATA.cMaps}`,
    cMapPacked: true,
    standardFontDataUrl: `${base}${READER_DATA.fonts}`,
    wasmUrl: `${base}${READER_DATA.wasm}`,
  };
  return careful ? { ...settings, stopAtErrors: true, iccUrl: `${base}${READER_DATA.icc}` } : settings;
}

export interface PdfPageView {
  /** Size at scale 1, in PDF units. */
  width: number;
  height: number;
  /** Renders onto the canvas, sized to the scaled page (each side up to the next whole pixel). */
  render(canvas: HTMLCanvasElement, scale: number): Promise<void>;
  /** Frees the page's resources in the reader. */
  release(): void;
}

export interface PdfDocumentView {
  pageCount: number;
  page(n: number): Promise<PdfPageView>;
}

export interface PdfReading {
  /** The open document; rejects with an AbortError once the reading was ended. */
  document: Promise<PdfDocumentView>;
  /** Ends the reading and releases the document and its worker. */
  end(): void;
}

export interface ReadOptions {
  /**
   * Asks for the file's password: `retry` after a wrong one. Null cancels the reading.
   * The answer goes to the reader only and is never kept.
   */
  askPassword(retry: boolean): Promise<string | null>;
  /** A lenient reading (see `readerSettings`); careful unless false. */
  careful?: boolean;
  loader?: () => Promise<ReaderModule>;
}

/** The render scale: at most 2, and at most `maxSide` pixels on the longer side. */
export function renderScale(width: number, height: number, maxSide = 2400): number {
  return Math.min(2, maxSide / Math.max(width, height));
}

function pageView(page: PdfJs.PDFPageProxy, ended: () => boolean): PdfPageView {
  const natural = page.getViewport({ scale: 1 });
  return {
    width: natural.width,
    height: natural.height,
    async render(canvas, scale) {
      const viewport = page.getViewport({ scale });
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      try {
        await page.render({ canvas, viewport }).promise;
      } catch (err) {
        throw ended() ? cancelError() : readableFailure(err);
      }
    },
    release: () => page.cleanup(),
  };
}

/** A reader failure as a sentence the user can act on; cancellations and our own texts pass. */
export function readableFailure(err: unknown): unknown {
  if (isCancel(err)) return err;
  log.warn('pdf reading failed', errorCode(err));
  return new Error(tr(PDF_READER_TEXTS.unreadable));
}

export function readPdf(bytes: Uint8Array, options: ReadOptions): PdfReading {
  let ended = false;
  let task: PdfJs.PDFDocumentLoadingTask | null = null;
  let stop: (err: unknown) => void = () => undefined;
  const stopped = new Promise<never>((_, reject) => (stop = reject));
  stopped.catch(() => undefined);

  const end = (): void => {
    if (ended) return;
    ended = true;
    stop(cancelError('PDF reading ended'));
    void task?.destroy().catch(() => undefined);
  };

  const open = async (): Promise<PdfDocumentView> => {
    const lib = await (options.loader ?? loadReader)();
    if (ended) throw cancelError();
    task = lib.getDocument(readerSettings(bytes, readerBase(), options.careful !== false));
    task.onPassword = (answer: (password: string) => void, reason: number) => {
      options.askPassword(reason === lib.PasswordResponses.INCORRECT_PASSWORD).then(
        (password) => (password === null ? end() : answer(password)),
        () => end(),
      );
    };
    let doc: PdfJs.PDFDocumentProxy;
    try {
      doc = await task.promise;
    } catch (err) {
      if (ended) throw cancelError();
      throw readableFailure(err);
    }
    return {
      pageCount: doc.numPages,
      async page(n) {
        if (ended) throw cancelError();
        try {
          return pageView(await doc.getPage(n), () => ended);
        } catch (err) {
          throw ended ? cancelError() : readableFailure(err);
        }
      },
    };
  };

  return { document: Promise.race([open(), stopped]), end };
}

/** A PDF opened whole: the document view and its release. */
export interface PdfDocument extends PdfDocumentView {
  destroy(): Promise<void>;
}

export interface PdfOpenOptions {
  /** As `ReadOptions.askPassword`; null cancels with an AbortError. */
  password(retry: boolean): Promise<string | null>;
  /** A page the user keeps: the careful reading. */
  extraction?: boolean;
}

/** `readPdf` for callers that open, use and then destroy a document in one flow. */
export async function openPdf(bytes: Uint8Array, options: PdfOpenOptions): Promise<PdfDocument> {
  const reading = readPdf(bytes, { askPassword: options.password, careful: options.extraction === true });
  const doc = await reading.document;
  return { pageCount: doc.pageCount, page: (n) => doc.page(n), destroy: async () => reading.end() };
}

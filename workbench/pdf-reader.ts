// The app's PDF reader: the pdf.js module, loaded on first use, with its own worker
// (one reader worker, apart from the image worker) and its character maps, standard
// fonts, decoders and colour profiles from the reader's folder under the asset base.
// Nothing inside a file runs: scripts are never evaluated, XFA forms stay off, and the
// reader fetches only from the app's own folder. A password is asked through the
// caller's callback and goes to the reader only.
import { cancelError } from '../frame/cancel';
import { service } from '../frame/services';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

type PdfJs = typeof import('pdfjs-dist');

/** Where the build puts the reader's files, under the asset base. */
export const READER_FOLDER = 'pdf-reader/';

export interface PdfOpenOptions {
  /**
   * Asks for the file's password; `retry` is true when the last answer was wrong. null
   * cancels the opening (with an "AbortError"); a throw ends it with that error.
   */
  password(retry: boolean): Promise<string | null> | string | null;
  /** Careful reading for a page the user keeps: stop at the first error, use colour profiles. */
  extraction?: boolean;
}

export interface PdfPage {
  /** The page's size in PDF points at scale 1. */
  readonly width: number;
  readonly height: number;
  /** Draws the page at `scale` onto the canvas, which the caller has sized. */
  render(canvas: HTMLCanvasElement, scale: number): Promise<void>;
  /** Frees what the reader holds for this page. */
  release(): void;
}

export interface PdfDocument {
  readonly pageCount: number;
  /** Page `n`, counted from 1. */
  page(n: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}

let loading: Promise<PdfJs> | null = null;

/** The reader module, loaded once and pointed at its worker. */
function reader(): Promise<PdfJs> {
  loading ??= import('pdfjs-dist').then(
    (pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
      return pdfjs;
    },
    (err) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** A folder of the reader as a whole address: the reader's worker resolves against its own. */
function folder(name: string): string {
  const base = service('QVN_CONFIG')?.assetBase ?? 'assets/qorvani/';
  return new URL(`${base}${READER_FOLDER}${name}/`, document.baseURI).href;
}

function wrapPage(page: import('pdfjs-dist').PDFPageProxy): PdfPage {
  const size = page.getViewport({ scale: 1 });
  return {
    width: size.width,
    height: size.height,
    async render(canvas, scale) {
      await page.render({ canvas, viewport: page.getViewport({ scale }) }).promise;
    },
    release() {
      page.cleanup();
    },
  };
}

/** Opens a PDF from its bytes (the array is handed to the reader's worker). */
export async function openPdf(bytes: Uint8Array, options: PdfOpenOptions): Promise<PdfDocument> {
  const pdfjs = await reader();
  const extraction = options.extraction === true;
  const task = pdfjs.getDocument({
    data: bytes,
    isEvalSupported: false,
    enableXfa: false,
    isOffscreenCanvasSupported: false,
    useWasm: true,
    wasmUrl: folder('wasm'),
    cMapUrl: folder('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: folder('standard_fonts'),
    ...(extraction ? { stopAtErrors: true, iccUrl: folder('iccs') } : {}),
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  // Set when the opening is ended from here, so the caller gets the real reason
  // rather than the reader's word for a destroyed loading.
  let ended: unknown = null;
  task.onPassword = (answer: (password: string) => void, reason: number) => {
    Promise.resolve()
      .then(() => options.password(reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD))
      .then(
        (password) => {
          if (password === null) throw cancelError('PDF password not given');
          answer(password);
        },
      )
      .catch((err: unknown) => {
        ended = err;
        void task.destroy();
      });
  };
  let doc: import('pdfjs-dist').PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (err) {
    void task.destroy();
    throw ended ?? err;
  }
  return {
    pageCount: doc.numPages,
    page: async (n) => wrapPage(await doc.getPage(n)),
    destroy: () => task.destroy(),
  };
}

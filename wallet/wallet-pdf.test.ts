// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, imagePage, pdfPage } from '../test/wallet-fixtures';
import { cleanGlobals, g, harness, promptWith, type Harness } from '../test/wallet-screen-harness';
import type { PdfDocument, PdfOpenOptions } from '../workbench/pdf-reader';
import { selectForA4 } from './wallet-choose-a4';
import { extractPDF, pdfPages } from './wallet-pdf';
import { passwordAsk } from './wallet-prompts';
import type { WalletPage } from './wallet-types';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be created in
 * `vi.hoisted`; a plain constant would not be initialised yet.
 */
const reader = vi.hoisted(() => ({ openPdf: vi.fn() }));
vi.mock('../workbench/pdf-reader', () => reader);

let h: Harness;
/** Pages of every PDF by name: their sizes in points. */
let books: Record<string, Array<[number, number]>>;
let rendered: Array<{ pdf: string; n: number; scale: number; width: number; height: number }>;
let destroyed: string[];

beforeEach(() => {
  h = harness();
  books = {};
  rendered = [];
  destroyed = [];
  // The stored bytes name their book (the fake image service's blob holds the data URL as text).
  reader.openPdf.mockImplementation(async (bytes: Uint8Array, _options: PdfOpenOptions): Promise<PdfDocument> => {
    // The bytes are the text of the data URL itself. The part after the comma decodes to something
    // like "%PDF#Contract", and the piece after "#" is the key into `books`.
    const url = new TextDecoder().decode(bytes);
    const name = atob(url.slice(url.indexOf(',') + 1)).split('#')[1] ?? '';
    // A name that was never entered through `book` counts as one page of 612 × 792.
    const pages = books[name] ?? [[612, 792]];
    return {
      pageCount: pages.length,
      // Page numbers start at 1, the array at 0.
      page: async (n) => ({
        width: pages[n - 1][0],
        height: pages[n - 1][1],
        render: async (canvas, scale) => {
          // The canvas size is copied at the moment of rendering, so later changes to the canvas
          // do not alter what the tests compare.
          rendered.push({ pdf: name, n, scale, width: canvas.width, height: canvas.height });
        },
        release: () => undefined,
      }),
      destroy: async () => {
        destroyed.push(name);
      },
    };
  });
  // Stands in for real image encoding: the blob is only text such as "1224x1584", labelled as PNG.
  HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, done: BlobCallback) {
    done(new Blob([`${this.width}x${this.height}`], { type: 'image/png' }));
  };
  Object.assign(g.QVNPro as object, { importWalletPages: vi.fn(async (pages: WalletPage[]) => pages.length), editStandalone: vi.fn(async () => undefined) });
  g.QVNLifecycle = { prepareLeave: vi.fn(async () => true), workspace: vi.fn() };
});
afterEach(() => cleanGlobals());

/**
 * Turns a rejection into its message. A promise that resolves gives "ok", so a missing failure
 * shows up as a plain mismatch.
 */
const fails = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);
/** A stored PDF page whose bytes name the fake book of `pages` pages. */
function book(name: string, pages: number | Array<[number, number]>, over: Record<string, unknown> = {}) {
  // Also enters the book in `books`, which `beforeEach` empties, so this has to be called inside a
  // test. A number gives that many pages of 612 × 792; an array gives each page's size.
  books[name] = typeof pages === 'number' ? Array.from({ length: pages }, () => [612, 792] as [number, number]) : pages;
  return pdfPage({ name: `${name}.pdf`, data: `data:application/pdf;base64,${btoa(`%PDF#${name}`)}`, ...over });
}

describe('all pages of a PDF', () => {
  it('are rendered at 2 px per point, 2400 px at most, and named after the stored page', async () => {
    await h.seed();
    const pages = await pdfPages(h.w, book('Contract', [[612, 792], [2000, 1000]]) as unknown as WalletPage, () => undefined);
    expect(pages.map((p) => p.name)).toEqual(['Contract.pdf · 1.png', 'Contract.pdf · 2.png']);
    // The first page is 612 × 2 = 1224 wide and keeps scale 2. The second would be 4000 wide, so
    // its scale drops to 2400 / 2000 = 1.2, which gives 2400 × 1200.
    expect(rendered.map((r) => [r.scale, r.width, r.height])).toEqual([
      [2, 1224, 1584],
      [1.2, 2400, 1200],
    ]);
    expect(destroyed).toEqual(['Contract']);
  });

  it('more than 100 pages fail before any page is rendered, and the reader is still let go', async () => {
    await h.seed();
    expect(await fails(pdfPages(h.w, book('Big', 101) as unknown as WalletPage, () => undefined))).toBe('wallet_batch_limit_100');
    expect(rendered).toEqual([]);
    expect(destroyed).toEqual(['Big']);
  });
});

describe('choosing documents for A4', () => {
  async function picker(documents: Array<Record<string, unknown>>) {
    await h.seed({ documents });
    selectForA4(h.w, 'identity');
    return h.dialog();
  }
  const tick = (d: HTMLElement, label: string) => {
    const row = [...d.querySelectorAll('.qvnv-selection-page')].find((r) => r.textContent === label)!;
    const box = row.querySelector('input')!;
    // Setting `checked` from a script fires no event, so the change event is sent by hand.
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change'));
  };
  const add = async (d: HTMLElement) => {
    const b = d.querySelector<HTMLButtonElement>('.qvnv-primary')!;
    b.click();
    // The add button's disabled state serves as the sign that the import is still running; the
    // helper returns once it can be pressed again.
    await vi.waitFor(() => expect(b.disabled).toBe(false));
  };

  it('pages ticked in any order reach A4 in wallet order, PDF pages rasterised, after the leave prompt', async () => {
    const d = await picker([
      doc('identity', { title: 'First', pages: [imagePage({ id: 'a', name: 'a.png' }), imagePage({ id: 'b', name: 'b.png' })] }),
      doc('identity', { title: 'Second', pages: [book('Lease', 2)] }),
      doc('driving', { title: 'Third', pages: [imagePage({ id: 'c', name: 'c.png' })] }),
    ]);
    // The picker was opened for "identity", so that group starts unfolded and "driving" folded.
    expect(d.querySelectorAll<HTMLDetailsElement>('.qvnv-selection-group')[0].open).toBe(true);
    expect(d.querySelectorAll<HTMLDetailsElement>('.qvnv-selection-group')[1].open).toBe(false);
    tick(d, 'c.png');
    tick(d, 'Lease.pdf · all PDF pages');
    tick(d, 'a.png');
    const groupBox = d.querySelector<HTMLInputElement>('.qvnv-selection-group summary input')!;
    // Page b of this group is still unticked, so the group's box is neither ticked nor empty.
    expect([groupBox.checked, groupBox.indeterminate]).toEqual([false, true]);
    // A PDF counts as one entry here however many pages it has: three ticks, but four pages are
    // sent below.
    expect(d.querySelector('.qvnv-status')!.textContent).toBe('3 pages / files selected');
    await add(d);
    const sent = (g.QVNPro as { importWalletPages: ReturnType<typeof vi.fn> }).importWalletPages.mock.calls[0];
    expect(sent[0].map((p: WalletPage) => p.name)).toEqual(['a.png', 'Lease.pdf · 1.png', 'Lease.pdf · 2.png', 'c.png']);
    // With no template size chosen, the call has the pages as its only argument.
    expect(sent).toHaveLength(1);
    expect((g.QVNLifecycle as { prepareLeave: ReturnType<typeof vi.fn> }).prepareLeave).toHaveBeenCalledTimes(1);
    expect(d.isConnected).toBe(false);
  });

  it('ticking every page of a group ticks its box; a template size goes with the pages', async () => {
    const d = await picker([doc('identity', { pages: [imagePage({ name: 'x.png' }), imagePage({ name: 'y.png' })] })]);
    tick(d, 'x.png');
    tick(d, 'y.png');
    const groupBox = d.querySelector<HTMLInputElement>('.qvnv-selection-group summary input')!;
    expect([groupBox.checked, groupBox.indeterminate]).toEqual([true, false]);
    // No change event is sent, so this passes only if the size is read from the select when the
    // pages are added.
    d.querySelector<HTMLSelectElement>('select')!.value = '2';
    await add(d);
    expect((g.QVNPro as { importWalletPages: ReturnType<typeof vi.fn> }).importWalletPages.mock.calls[0][1]).toEqual({ w: 35, h: 45 });
  });

  it('two PDFs of 60 pages fail after the second is rendered; the dialog keeps its selection and nothing is sent', async () => {
    const d = await picker([doc('identity', { pages: [book('One', 60), book('Two', 60)] })]);
    const before = h.wallet();
    // The bulk button selects everything. Each PDF alone stays under the limit of 100 with its 60
    // pages; only the total of 120 exceeds it.
    d.querySelector<HTMLButtonElement>('.qvnv-a4-bulk button')!.click();
    await add(d);
    // Both books are rendered in full, which shows that the total is judged after rendering,
    // unlike the limit for a single PDF.
    expect(rendered).toHaveLength(120);
    expect(d.querySelector('.qvnv-status')!.textContent).toBe('Choose up to 100 pages per import. Vault originals are unchanged.');
    expect((g.QVNPro as { importWalletPages: ReturnType<typeof vi.fn> }).importWalletPages).not.toHaveBeenCalled();
    expect(d.isConnected).toBe(true);
    expect(h.wallet()).toEqual(before);
  });

  it('a cancelled password sends nothing and leaves the count in the status line', async () => {
    // Applies to the next `openPdf` call only and takes precedence over the fake reader set in
    // `beforeEach`.
    reader.openPdf.mockRejectedValueOnce(new DOMException('PDF password not given', 'AbortError'));
    const d = await picker([doc('identity', { pages: [book('Locked', 2)] })]);
    tick(d, 'Locked.pdf · all PDF pages');
    await add(d);
    expect((g.QVNPro as { importWalletPages: ReturnType<typeof vi.fn> }).importWalletPages).not.toHaveBeenCalled();
    expect(d.querySelector('.qvnv-status')!.textContent).toBe('1 pages / files selected');
  });
});

describe('extracting one page', () => {
  async function seeded() {
    // The PDF comes second, so the tests below extract from `d.pages[1]`, and an added page
    // becomes the third.
    await h.seed({ documents: [doc('identity', { id: 'd1', title: 'National ID', pages: [imagePage(), book('Scan', 3)] })] });
    return h.wallet().documents[0];
  }

  it('page 2 of 3 is added at the end of the document and opens in the correction', async () => {
    const d = await seeded();
    const ask = promptWith('2');
    await extractPDF(h.w, d, d.pages[1]);
    expect(ask).toHaveBeenCalledWith('Page to extract (1–3)', '1');
    const pages = h.wallet().documents[0].pages;
    // The new page is named after the document's title and the page number, not after the PDF
    // file.
    expect(pages.map((p) => p.name)).toEqual([d.pages[0].name, 'Scan.pdf', 'National ID-2.png']);
    expect(rendered.map((r) => [r.n, r.scale])).toEqual([[2, 2]]);
    // Counted from 0, so 2 is the page just added.
    expect(h.w.s.pageIndex).toBe(2);
    const edit = (g.QVNPro as { editStandalone: ReturnType<typeof vi.fn> }).editStandalone.mock.calls[0][1];
    expect(edit.detect).toBe(false);
    expect(destroyed).toEqual(['Scan']);
  });

  // One answer for each way to be wrong: below the first page, not whole, beyond the three pages,
  // and not a number. The PDF is already open when the question is asked, so it still has to be
  // destroyed.
  it.each([['0'], ['2.5'], ['4'], ['two']])('the answer %s fails with "wallet_invalid_page" and adds nothing', async (answer) => {
    const d = await seeded();
    promptWith(answer);
    expect(await fails(extractPDF(h.w, d, d.pages[1]))).toBe('wallet_invalid_page');
    expect(h.wallet().documents[0].pages).toHaveLength(2);
    expect(destroyed).toEqual(['Scan']);
  });

  it('cancelling the question adds nothing', async () => {
    const d = await seeded();
    promptWith(null);
    await extractPDF(h.w, d, d.pages[1]);
    expect(h.wallet().documents[0].pages).toHaveLength(2);
    expect(rendered).toEqual([]);
  });
});

describe('the password question', () => {
  it('asks in a masked field, hands the answer on once and empties the field', async () => {
    await h.seed();
    // Not awaited here: the promise settles only when the form is submitted or cancelled, so
    // waiting at this point would hang the test.
    const answer = passwordAsk(h.w, { title: 'PDF password', retry: 'wrong' });
    const d = h.dialog();
    const input = d.querySelector('input')!;
    expect(input.type).toBe('password');
    expect(d.querySelector('[role="alert"]')!.textContent).toBe('wrong');
    input.value = 's3cret';
    d.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(await answer).toBe('s3cret');
    expect(input.value).toBe('');
    // Asked a second time because each question settles once; cancelling gives null, which differs
    // from an empty password.
    const cancelled = passwordAsk(h.w, { title: 'PDF password' });
    h.dialog().querySelector<HTMLButtonElement>('.qvnv-secondary')!.click();
    expect(await cancelled).toBeNull();
  });
});

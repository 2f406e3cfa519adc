// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://app.test/index.html"}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openEditorPage, sampleRecord, settle, signIn, type EditorPage } from '../test/fixtures/editor-harness';
import { install as installWorkspace } from './workspace-tools';
import { install as installTools, type QVNProjectToolsApi } from './project-tools';
import type { PdfDocumentView, ReadOptions } from './pdf-reader';

// The reader itself runs in the browser tests; here a document made of page sizes
// stands in, so the import's own steps can be driven one by one.
const reader = vi.hoisted(() => ({
  pages: [] as Array<[number, number]>,
  renderGate: null as Promise<void> | null,
  ended: 0,
  password: false,
}));

vi.mock('./pdf-reader', async (original) => {
  const real = await original<typeof import('./pdf-reader')>();
  return {
    ...real,
    loadReader: async () => ({}),
    readPdf: (_bytes: Uint8Array, options: ReadOptions) => {
      let stop: (e: unknown) => void = () => undefined;
      const stopped = new Promise<never>((_, reject) => (stop = reject));
      const open = async (): Promise<PdfDocumentView> => {
        if (reader.password && (await options.askPassword(false)) === null) throw new DOMException('ended', 'AbortError');
        return {
          pageCount: reader.pages.length,
          page: async (n: number) => ({
            width: reader.pages[n - 1][0],
            height: reader.pages[n - 1][1],
            render: async (canvas: HTMLCanvasElement, scale: number) => {
              if (reader.renderGate) await reader.renderGate;
              canvas.width = Math.ceil(reader.pages[n - 1][0] * scale);
              canvas.height = Math.ceil(reader.pages[n - 1][1] * scale);
            },
            release: () => undefined,
          }),
        };
      };
      return {
        document: Promise.race([open(), stopped]),
        end: () => {
          reader.ended++;
          stop(new DOMException('ended', 'AbortError'));
        },
      };
    },
  };
});

const PNG_BYTES = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

interface Page extends EditorPage {
  tools: QVNProjectToolsApi;
  shared: Array<{ name: string; type: string; size: number }>;
  shareReplies: Array<Error | null>;
}

async function openTools(): Promise<Page> {
  const page = openEditorPage();
  const w = window as unknown as Record<string, unknown>;
  w.QVNUI = { icon: (name: string) => `<svg data-icon="${name}"></svg>` };
  const shared: Page['shared'] = [];
  const shareReplies: Page['shareReplies'] = [];
  w.QVNNative = {
    share: async (blob: Blob, name: string) => {
      const refusal = shareReplies.shift();
      if (refusal) throw refusal;
      shared.push({ name, type: blob.type, size: blob.size });
      return { saved: true };
    },
  };
  installWorkspace();
  const tools = installTools();
  if (!tools) throw new Error('project tools not installed');
  await signIn(page);
  return Object.assign(page, { tools, shared, shareReplies });
}

const statusText = () => document.querySelector('.qvnp-status')?.textContent ?? '';
const tile = (d: Element) => d.querySelector('.qvnw-tool') as HTMLButtonElement;
const caption = (d: Element) => tile(d).querySelector('small')?.textContent;

function setValue(control: HTMLInputElement | HTMLSelectElement, value: string): void {
  control.value = value;
  control.dispatchEvent(new Event('input', { bubbles: true }));
  control.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  Object.assign(reader, { pages: [], renderGate: null, ended: 0, password: false });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb: BlobCallback) => cb(new Blob([PNG_BYTES], { type: 'image/png' })));
});

afterEach(() => {
  document.querySelectorAll('dialog').forEach((d) => d.remove());
  vi.restoreAllMocks();
});

describe('share dialog', () => {
  it('shares the project as a sealed copy named after the field, with HVQ only and no page list', async () => {
    const page = await openTools();
    await page.pro.restore(sampleRecord(1));
    const portable = vi.spyOn(page.vault.api as { portable: (v: unknown) => Promise<unknown> }, 'portable');
    await page.tools.share('project');
    const d = document.querySelector('dialog.qvnr-share') as HTMLDialogElement;
    expect(d.querySelector('h2')?.textContent).toBe('Share project');
    const selects = d.querySelectorAll('select');
    expect(selects).toHaveLength(1);
    expect([...selects[0].options].map((o) => o.textContent)).toEqual(['HVQ']);
    setValue(d.querySelector('input') as HTMLInputElement, 'a/b:c');
    tile(d).click();
    await settle();
    expect(portable).toHaveBeenCalledTimes(1);
    expect(d.querySelector('.qvnr-share-details')?.textContent).toMatch(/^a_b_c\.hvq · \d+\.\d\d MB · Pages: 1$/);
    expect(caption(d)).toBe('Share now');
    tile(d).click();
    await settle();
    expect(page.shared).toEqual([{ name: 'a_b_c.hvq', type: 'application/json', size: expect.any(Number) }]);
    expect(d.isConnected).toBe(false);
  });

  it('a refused share shows "Save cancelled" and keeps the file ready for another try', async () => {
    const page = await openTools();
    await page.pro.restore(sampleRecord(1));
    await page.tools.share('project');
    const d = document.querySelector('dialog.qvnr-share') as HTMLDialogElement;
    tile(d).click();
    await settle();
    page.shareReplies.push(new Error('Save cancelled'));
    tile(d).click();
    await settle();
    expect(statusText()).toBe('Save cancelled');
    expect([d.isConnected, caption(d)]).toEqual([true, 'Share now']);
    tile(d).click();
    await settle();
    expect(page.shared).toHaveLength(1);
  });

  it('all pages as JPG become a ZIP named after the field, previewed by one address at a time', async () => {
    const page = await openTools();
    await page.pro.restore(sampleRecord(1, { name: 'Family', pageMeta: [{ name: 'Front' }, {}, {}] }));
    const exports: Array<[string, Record<string, unknown> | undefined]> = [];
    vi.spyOn(page.pro, 'exportPages').mockImplementation(async (type, options) => {
      exports.push([type, options as Record<string, unknown>]);
      const mime = options?.preview ? 'image/png' : type === 'pdf' ? 'application/pdf' : 'application/zip';
      return { blob: new Blob([new Uint8Array(1572864)], { type: mime }), name: `Family (2027-01-01).${options?.preview ? 'png' : type === 'pdf' ? 'pdf' : 'zip'}` };
    });
    const made: string[] = [];
    const revoked: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      made.push(`blob:${made.length + 1}`);
      return made[made.length - 1];
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    await page.tools.share('image');
    const d = document.querySelector('dialog.qvnr-share') as HTMLDialogElement;
    const [format, pages] = [...d.querySelectorAll('select')];
    expect([...format.options].map((o) => o.textContent)).toEqual(['JPG', 'PDF']);
    expect([...pages.options].map((o) => o.textContent)).toEqual(['Front', 'Page 2', 'Page 3', 'All pages']);
    setValue(pages, 'all');
    tile(d).click();
    await settle();
    expect(exports).toEqual([
      ['jpg', { returnBlob: true, page: undefined }],
      ['png', { returnBlob: true, preview: true, page: 0 }],
    ]);
    expect(d.querySelector('.qvnr-share-details')?.textContent).toBe('Family.zip · 1.50 MB · Pages: 3');
    expect((d.querySelector('.qvnr-share-picture') as HTMLImageElement).hidden).toBe(false);
    expect((d.querySelector('.qvnr-sheet') as HTMLElement).hidden).toBe(true);
    // A new format drops what was prepared; the next preparation replaces the picture.
    setValue(format, 'pdf');
    expect([caption(d), d.querySelector('.qvnr-share-details')?.textContent]).toEqual(['Prepare preview', '']);
    tile(d).click();
    await settle();
    expect([made, revoked]).toEqual([['blob:1', 'blob:2'], ['blob:1']]);
    d.close();
    await settle();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
  });

  it('a change while preparing discards that preparation; declining 1200 DPI prepares nothing', async () => {
    const page = await openTools();
    await page.pro.restore(sampleRecord(1));
    let finish: (v: { blob: Blob; name: string } | undefined) => void = () => undefined;
    vi.spyOn(page.pro, 'exportPages').mockImplementation(() => new Promise((r) => (finish = r)));
    const made = vi.spyOn(URL, 'createObjectURL');
    await page.tools.share();
    const d = document.querySelector('dialog.qvnr-share') as HTMLDialogElement;
    tile(d).click();
    await settle();
    setValue(d.querySelector('input') as HTMLInputElement, 'Renamed');
    finish({ blob: new Blob(['x'], { type: 'image/jpeg' }), name: 'x.jpg' });
    await settle();
    expect([caption(d), d.querySelector('.qvnr-share-details')?.textContent]).toEqual(['Prepare preview', '']);
    expect(made).not.toHaveBeenCalled();
    tile(d).click();
    await settle();
    finish(undefined);
    await settle();
    expect(caption(d)).toBe('Prepare preview');
    tile(d).click();
    await settle();
    expect(page.shared).toEqual([]);
  });
});

describe('PDF import', () => {
  const pdfFile = (name = 'Report.PDF', size = 1000) => new File([new Uint8Array(size)], name, { type: 'application/pdf' });
  const importDialog = () => document.querySelector('dialog.qvnr-pdf-import') as HTMLDialogElement;

  it('refuses a file above 80 MB before any dialog', async () => {
    const page = await openTools();
    const big = { name: 'big.pdf', size: 83_886_081 } as File;
    await expect(page.tools.importPDF(big)).rejects.toThrow('PDF import is limited to 80 MB to protect device memory.');
    expect(importDialog()).toBeNull();
  });

  it('imports each chosen page onto a page of its own after the used pages, named after the file', async () => {
    const page = await openTools();
    await page.pro.restore(sampleRecord(1));
    reader.pages = [
      [612, 792],
      [612, 792],
      [2000, 1000],
    ];
    await page.tools.importPDF(pdfFile());
    const d = importDialog();
    const [from, to] = [...d.querySelectorAll<HTMLInputElement>('input[type="number"]')];
    expect([from.value, to.value, to.max]).toEqual(['1', '3', '3']);
    tile(d).click();
    await settle();
    expect(d.isConnected).toBe(false);
    const record = page.pro.serialize();
    expect(record.cards.slice(1).map((c) => [c.label, c.page, Math.round(c.w * 100) / 100, Math.round(c.h * 100) / 100, Math.round(c.x * 10) / 10, Math.round(c.y * 10) / 10])).toEqual([
      ['Report.PDF · 1', 1, 200, 258.82, 5, 5],
      ['Report.PDF · 2', 2, 200, 258.82, 5, 5],
      ['Report.PDF · 3', 3, 200, 100, 5, 5],
    ]);
    // (Positions come back through the page surface's percentages, so they are compared to 0.1 mm.)
    expect(record.pageMeta.map((m) => m.name)).toEqual(['', 'Report · 1', 'Report · 2', 'Report · 3']);
    expect(reader.ended).toBe(1);
  });

  it('offers at most ten pages first and refuses a range over 30 pages, changing nothing', async () => {
    const page = await openTools();
    reader.pages = Array.from({ length: 50 }, () => [612, 792] as [number, number]);
    await page.tools.importPDF(pdfFile('long.pdf'));
    const d = importDialog();
    const [from, to] = [...d.querySelectorAll<HTMLInputElement>('input[type="number"]')];
    expect([from.value, to.value]).toEqual(['1', '10']);
    const before = JSON.stringify(page.pro.serialize());
    setValue(to, '31');
    tile(d).click();
    await settle();
    expect(statusText()).toBe('Choose a valid range up to 30 pages.');
    expect([d.isConnected, JSON.stringify(page.pro.serialize())]).toEqual([true, before]);
  });

  it('closing while pages render leaves the project unchanged and says nothing', async () => {
    const page = await openTools();
    await page.pro.restore(sampleRecord(1));
    reader.pages = [
      [612, 792],
      [612, 792],
    ];
    let release: () => void = () => undefined;
    reader.renderGate = new Promise<void>((r) => (release = r));
    const before = JSON.stringify(page.pro.serialize());
    const status = statusText();
    await page.tools.importPDF(pdfFile());
    const d = importDialog();
    tile(d).click();
    await settle();
    d.close();
    release();
    await settle();
    expect(JSON.stringify(page.pro.serialize())).toBe(before);
    expect(statusText()).toBe(status);
    expect(reader.ended).toBe(1);
  });

  it('asks the password in a masked app dialog; leaving it closes the import silently', async () => {
    const page = await openTools();
    reader.pages = [[612, 792]];
    reader.password = true;
    const status = statusText();
    const opening = page.tools.importPDF(pdfFile('locked.pdf'));
    await settle();
    const ask = document.querySelector('dialog.qvnr-password') as HTMLDialogElement;
    expect(ask.querySelector('h2')?.textContent).toBe('PDF password');
    const input = ask.querySelector('input') as HTMLInputElement;
    expect([input.type, input.autocomplete, input.name]).toEqual(['password', 'off', '']);
    (ask.querySelector('.qvnu-close') as HTMLButtonElement).click();
    await opening;
    await settle();
    expect(importDialog()).toBeNull();
    expect(statusText()).toBe(status);
  });

  it('a cancelled file chooser does nothing', async () => {
    const page = await openTools();
    const opening = page.tools.importPDF();
    const chooser = 'input[type="file"][accept=".pdf,application/pdf"]';
    const input = document.querySelector(chooser) as HTMLInputElement;
    expect(input.hidden).toBe(true);
    input.dispatchEvent(new Event('cancel'));
    await opening;
    expect(document.querySelector(chooser)).toBeNull();
    expect(importDialog()).toBeNull();
    void page;
  });
});

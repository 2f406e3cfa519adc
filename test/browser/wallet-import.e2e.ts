// Importing files into an account's wallet in Chromium: the real image service, store
// and vault; the files are made by the page's own encoder.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { openWalletHome, PROSTUB } from './steps';

/**
 * Runs all its tests on one page in order, so documents left by one test are still in the wallet
 * for the next. Scripts installed before load add a file maker and a spy record; once the wallet
 * is open, the page's image service and store are swapped for wrappers that note each call and
 * pass it on. The first four tests clear that record, import through window.QVNWallet inside the
 * page, then compare writes and reads with what the wallet holds or shows.
 */
const app = browserPerFile();
let page: Page;

/** Counts the store's writes and the files the image service reads, behind the services' backs. */
const SPIES = `
window.__spy = { writes: 0, read: [] };
window.__makeFiles = async (names) => {
  const c = document.createElement('canvas');
  c.width = 24; c.height = 16;
  const g = c.getContext('2d');
  const out = [];
  for (let i = 0; i < names.length; i++) {
    g.fillStyle = 'hsl(' + (i * 37) + ', 60%, 50%)';
    g.fillRect(0, 0, 24, 16);
    const blob = await new Promise((r) => c.toBlob(r, 'image/png'));
    out.push(new File([blob], names[i], { type: 'image/png' }));
  }
  return out;
};
window.__spyOn = () => {
  const images = window.QVNWalletImages;
  const store = window.QVNWalletStore;
  window.QVNWalletImages = { ...images, fromFile: (f, guard) => (window.__spy.read.push(f.name), images.fromFile(f, guard)) };
  window.QVNWalletStore = { ...store, write: (...a) => (window.__spy.writes++, store.write(...a)) };
};
`;

declare global {
  interface Window {
    __spy: { writes: number; read: string[] };
    __makeFiles(names: string[]): Promise<File[]>;
    /**
     * Call it once per page: it wraps whatever is on window at that moment, so a second call would
     * wrap the wrappers and count every write and read twice.
     */
    __spyOn(): void;
  }
}

/**
 * The numbering starts at from, so names(2, 5) gives file-5.png and file-6.png.
 */
const names = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `file-${from + i}.png`);
const spied = () => page.evaluate(() => ({ writes: window.__spy.writes, read: window.__spy.read.length }));
const reset = () =>
  page.evaluate(() => {
    window.__spy.writes = 0;
    window.__spy.read = [];
  });

beforeAll(async () => {
  page = await app.newPage({ width: 390 });
  await page.addInitScript(PROSTUB);
  await page.addInitScript(SPIES);
  await page.goto(pageUrl('en'));
  await page.waitForSelector('.qvnv:not([hidden]) .qvnv-category');
  await openWalletHome(page, '61', 'wallet import password');
  // Comes last because the services must already be on window to be wrapped, and opening the
  // wallet should not go through the counters.
  await page.evaluate(() => window.__spyOn());
});

describe('file import', () => {
  it('51 files fail with wallet_batch_limit_50 and none is read', async () => {
    await reset();
    const outcome = await page.evaluate(async (list) => {
      const files = await window.__makeFiles(list);
      // Turning the rejection into its bare message inside the page lets the test compare the
      // exact text, without what evaluate adds to a thrown error.
      return window.QVNWallet!.importFiles(files, 'identity').then(() => 'ok', (e: Error) => e.message);
    }, names(51));
    expect(outcome).toBe('wallet_batch_limit_50');
    expect(await spied()).toEqual({ writes: 0, read: 0 });
  });

  it('50 files give 50 documents in one save, and the screen shows the last of them', async () => {
    await reset();
    await page.evaluate(async (list) => {
      await window.QVNWallet!.importFiles(await window.__makeFiles(list), 'passport');
    }, names(50));
    // A single write for 50 reads shows that the batch is saved as a whole, not file by file.
    expect(await spied()).toEqual({ writes: 1, read: 50 });
    const docs = await page.evaluate(() => window.QVNWallet!.snapshot()!.documents.map((d) => [d.title, d.groupId, d.pages[0].width, d.pages[0].height]));
    expect(docs).toHaveLength(50);
    expect(docs[0]).toEqual(['file-1', 'passport', 24, 16]);
    expect(docs[49]).toEqual(['file-50', 'passport', 24, 16]);
    expect(await page.textContent('.qvnv-content .qvnv-heading h2')).toBe('file-50');
  });

  it('three files added to a two-page document become its pages 3 to 5 in one save', async () => {
    const id = await page.evaluate(async () => {
      await window.QVNWallet!.importFiles(await window.__makeFiles(['first.png']), 'driving');
      const doc = window.QVNWallet!.snapshot()!.documents.find((d) => d.title === 'first')!;
      await window.QVNWallet!.importFiles(await window.__makeFiles(['second.png']), 'driving', { appendTo: doc.id });
      return doc.id;
    });
    // The two imports that built the document also wrote and read, so the counters are cleared
    // only now.
    await reset();
    await page.evaluate(async (appendTo) => {
      await window.QVNWallet!.importFiles(await window.__makeFiles(['c.png', 'd.png', 'e.png']), 'driving', { appendTo });
    }, id);
    expect(await spied()).toEqual({ writes: 1, read: 3 });
    const pages = await page.evaluate((docId) => window.QVNWallet!.snapshot()!.documents.find((d) => d.id === docId)!.pages.map((p) => p.name), id);
    expect(pages).toEqual(['first.png', 'second.png', 'c.png', 'd.png', 'e.png']);
    expect(await page.textContent('.qvnv-content .qvnv-heading p')).toBe('5 pages / files');
  });

  it('the first bad file ends an import with its text and nothing saved', async () => {
    await page.evaluate(() => window.QVNWallet!.home());
    await reset();
    const before = await page.evaluate(() => window.QVNWallet!.snapshot()!.documents.length);
    const outcome = await page.evaluate(async () => {
      const [good] = await window.__makeFiles(['good.png']);
      // Name and type both claim PNG while the bytes are plain text, so only a look at the content
      // can turn this file down.
      const fake = new File([new TextEncoder().encode('not an image at all')], 'notes.png', { type: 'image/png' });
      return window.QVNWallet!.importFiles([good, fake, good], 'identity').then(() => 'ok', (e: Error) => e.message);
    });
    expect(outcome).toBe('wallet_unsupported_file');
    // The spy notes a name before the real reader runs, so the failing file counts too: good.png
    // and notes.png make 2, and the third file is never reached.
    expect(await spied()).toEqual({ writes: 0, read: 2 });
    expect(await page.evaluate(() => window.QVNWallet!.snapshot()!.documents.length)).toBe(before);
  });

  it("the smart scanner's upload takes one image through the device chooser", async () => {
    await page.evaluate(() => window.QVNWallet!.home());
    // Waiting starts before the scanner opens; otherwise the chooser event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    // void keeps evaluate from waiting on the scanner call, because the file is handed over only
    // further down.
    await page.evaluate(() => void window.QVNWallet!.openSmartScanner(false));
    const picked = await chooser;
    expect(picked.isMultiple()).toBe(false);
    expect(await picked.element().getAttribute('accept')).toBe('.png,.jpg,.jpeg,.webp');
    const png = await page.evaluate(async () => {
      const [f] = await window.__makeFiles(['scan.final.png']);
      return Array.from(new Uint8Array(await f.arrayBuffer()));
    });
    await picked.setFiles({ name: 'scan.final.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    // Only the last extension is dropped from the title: scan.final.png becomes scan.final.
    await expect.poll(() => page.textContent('.qvnv-content .qvnv-heading h2')).toBe('scan.final');
    expect(await page.$$('input.qvnv-file-input')).toHaveLength(0);
  });
});

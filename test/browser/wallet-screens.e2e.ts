// The wallet's editing screens in Chromium with the real editor, image service, store,
// vault and PDF reader: groups, the scanner's way to A4, the page history, delivery,
// merging, PDF pages (plain and password-protected) and the resize dialog. Files are
// made by code: pictures by the page's own encoders, PDFs by pdf-lib and by hand.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { openWalletHome } from './steps';
import { cardPhoto } from '../fixtures/card-photo';
import { lockedPdf, plainPdf as pdfOfPages } from '../fixtures/pdf-files';

/**
 * Opens wallet accounts in a real browser, works them through buttons and dialogs, and checks the
 * outcome mostly against the wallet's snapshot and the A4 editor's serialized cards. A helper
 * script put into the page before load makes pictures and records large canvases and image
 * measurements, while functions on the Node side carry PDF bytes across and answer system dialogs.
 * The groups and resize tests each open an account of their own. The other three suites share one
 * page per suite, so their tests run in order and build on documents and cards left by earlier
 * ones.
 */
const app = browserPerFile();

/** Page-side helpers, installed before the page's own scripts. */
const HELPERS = `
window.__t = {
  file(b64, name, type) {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    return new File([bytes], name, { type });
  },
  async png(w, h, name, noisy) {
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    const g = c.getContext('2d');
    g.fillStyle = '#2f7d6b'; g.fillRect(0, 0, w, h);
    g.fillStyle = '#f4efe2'; g.fillRect(w * 0.1, h * 0.15, w * 0.8, h * 0.7);
    g.fillStyle = '#1b3b5a'; for (let i = 0; i < 4; i++) g.fillRect(w * 0.45, h * (0.3 + i * 0.1), w * 0.4, h * 0.04);
    if (noisy) {
      // A band of noise that no encoder shrinks much: small targets need a severe reduction.
      const bh = Math.round(h * 0.15);
      const d = g.createImageData(w, bh);
      let s = 11;
      for (let i = 0; i < d.data.length; i += 4) {
        s = (s * 1103515245 + 12345) >>> 0;
        d.data[i] = s >>> 24; d.data[i + 1] = (s >>> 16) & 255; d.data[i + 2] = (s >>> 8) & 255; d.data[i + 3] = 255;
      }
      g.putImageData(d, 0, Math.round(h * 0.8));
    }
    const blob = await new Promise((r) => c.toBlob(r, 'image/png'));
    c.width = c.height = 0;
    return new File([blob], name, { type: 'image/png' });
  },
  async jpeg(b64, w, h, name) {
    const bytes = Uint8ClampedArray.from(atob(b64), (c) => c.charCodeAt(0));
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    c.getContext('2d').putImageData(new ImageData(bytes, w, h), 0, 0);
    const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.95));
    return new File([blob], name, { type: 'image/jpeg' });
  },
  import(files, group, options) {
    return window.QVNWallet.importFiles(files, group, options);
  },
  measured: [],
  spyPrepare() {
    const images = window.QVNWalletImages;
    window.QVNWalletImages = { ...images, prepare: async (page, guard, options) => {
      const entry = { at: performance.now(), options, size: -1 };
      window.__t.measured.push(entry);
      const r = await images.prepare(page, guard, options);
      entry.size = r.blob.size;
      return r;
    } };
  },
  bigCanvases: 0,
};
// Counts drawing surfaces of at least 1200 pixels a side: only PDF pages are rendered that large here.
const getContext = HTMLCanvasElement.prototype.getContext;
HTMLCanvasElement.prototype.getContext = function (...args) {
  if (this.width >= 1200 || this.height >= 1200) window.__t.bigCanvases++;
  return getContext.apply(this, args);
};
`;

/**
 * Describes window.__t for the compiler. The object itself is built inside the HELPERS string,
 * which is not type-checked, so a change to either must be made by hand in the other.
 */
interface T {
  file(b64: string, name: string, type: string): File;
  png(w: number, h: number, name: string, noisy?: boolean): Promise<File>;
  jpeg(b64: string, w: number, h: number, name: string): Promise<File>;
  import(files: File[], group: string, options?: unknown): Promise<unknown>;
  /**
   * An entry is added when a measurement starts, with at taken from performance.now(). Its size
   * stays -1 until the real prepare returns, and for good if that throws.
   */
  measured: Array<{ at: number; options: Record<string, unknown>; size: number }>;
  /**
   * Call it once per page, after the imports that should not be recorded; a second call would wrap
   * the wrapper and log each measurement twice.
   */
  spyPrepare(): void;
  /**
   * Goes up with each getContext call on a canvas that has a side of 1200 pixels or more, so
   * asking the same canvas twice adds two.
   */
  bigCanvases: number;
}
declare global {
  interface Window {
    __t: T;
  }
}

/**
 * Bytes travel into the page as base64 text, which __t.file and __t.jpeg decode again with atob.
 */
const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
const snapshot = (page: Page) => page.evaluate(() => window.QVNWallet!.snapshot()!);
const cards = (page: Page) => page.evaluate(() => window.QVNPro!.serialize().cards.length);
const texts = (page: Page, sel: string) => page.$$eval(sel, (nodes) => nodes.map((n) => n.textContent ?? ''));
const press = (page: Page, scope: string, label: string) => page.locator(`${scope} button[aria-label="${label}"]`).first().click();
/**
 * Gives a selector string limited to the wallet's content area, for the caller to pass to locator;
 * press, by contrast, takes its scope as an argument and clicks the first match.
 */
const inView = (label: string) => `.qvnv-content button[aria-label="${label}"]`;

/** Imports a PDF made in Node into a group and opens its document. */
async function importPdf(page: Page, bytes: Uint8Array, name: string, group = 'identity'): Promise<void> {
  // The page function returns the import's promise, so this resolves only after the import has
  // finished and the caller can use the opened document at once.
  await page.evaluate(
    ([data, n, g]) => window.__t.import([window.__t.file(data, n, 'application/pdf')], g),
    [b64(bytes), name, group] as const,
  );
}

/** Answers the next system prompt or confirmation; resolves with its text. */
function answerNext(page: Page, answer: string | boolean): Promise<string> {
  // The listener is attached as soon as the function is called. Call it before the click that
  // raises the dialog and await the result afterwards; awaiting it first would hang, as no dialog
  // would ever come.
  return new Promise((resolve) => {
    page.once('dialog', (d: Dialog) => {
      const text = d.message();
      // false dismisses the dialog, true accepts it as it is, and a string is typed into the
      // prompt before accepting.
      if (answer === false) void d.dismiss();
      else void d.accept(typeof answer === 'string' ? answer : undefined);
      resolve(text);
    });
  });
}

async function openAccount(account: string, width = 390, lang: 'en' | 'ar' = 'en'): Promise<Page> {
  const page = await app.newPage({ width, height: width > 800 ? 900 : 844 });
  // Must precede goto: init scripts run ahead of the page's own scripts, so the getContext counter
  // is in place before any canvas is drawn on.
  await page.addInitScript(HELPERS);
  await page.goto(pageUrl(lang));
  await page.waitForSelector('.qvnv:not([hidden]) .qvnv-category');
  await openWalletHome(page, account, 'wallet screens password');
  await page.evaluate(() => window.QVNSimHost!.configure({ files: 'download' }));
  return page;
}

describe('groups', () => {
  it('a new group is made with its icon; deleting it asks with its counts, removes everything in it and Back never reopens it', async () => {
    const page = await openAccount('2801');
    await page.locator('.qvnv-home-footer-actions button').first().click();
    const form = page.locator('dialog.qvnv-dialog[open]');
    await form.locator('input').fill('House contract');
    await form.locator('.qvnv-icon-choice[data-icon="home"]').click();
    await page.screenshot({ path: '/tmp/wscreens/group-form-390-en.png' });
    await form.locator('button[type="submit"]').click();
    // The submit click returns before the group is necessarily stored, hence the polling. A new
    // group is expected at the end of the list.
    await expect.poll(() => snapshot(page).then((x) => x.groups.at(-1))).toMatchObject({ name: 'House contract', icon: 'home' });
    const id = (await snapshot(page)).groups.at(-1)!.id;
    // Two pictures here and one note below give the counts 2 / 1 that the delete question must
    // show.
    await page.evaluate(async (g) => {
      await window.__t.import([await window.__t.png(40, 30, 'lease.png'), await window.__t.png(40, 30, 'deed.png')], g);
    }, id);
    // the import opened the group; a note written there belongs to it
    await page.locator(inView('Back to documents')).click();
    await page.locator(inView('New note')).click();
    await page.locator('dialog.qvnv-dialog[open] input').fill('Notary');
    await page.locator('dialog.qvnv-dialog[open] button[type="submit"]').click();
    await expect.poll(() => snapshot(page).then((x) => x.notes.map((n) => n.groupId))).toEqual([id]);

    // Armed before the click, because the confirmation appears while the click is being handled.
    const asked = answerNext(page, true);
    await page.locator(inView('Delete group')).click();
    expect(await asked).toBe('Delete this group, its files and notes from this device? 2 / 1');
    await expect.poll(() => snapshot(page).then((x) => [x.groups.some((gr) => gr.id === id), x.documents.length, x.notes.length])).toEqual([false, 0, 0]);
    const groups: Array<string | null> = [];
    // back() reports whether there was still a step to take, so the loop walks the whole trail and
    // notes each heading on the way, or null on a screen without one. The deleted group's name
    // must not be among them.
    while (await page.evaluate(() => window.QVNWallet!.back())) groups.push(await page.evaluate(() => document.querySelector('.qvnv-content .qvnv-heading h2')?.textContent ?? null));
    expect(groups).not.toContain('House contract');
  });
});

describe('scanner, history and A4', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openAccount('2802');
  });

  it('a scanner import opens the correction with detected corners; Apply leads to the scan result and "Insert into A4" adds one holder', async () => {
    // The fixture holds raw pixels, not an encoded picture. Its whole underlying buffer is sent,
    // and ImageData in __t.jpeg needs exactly width × height × 4 bytes, so data has to fill that
    // buffer completely.
    const photo = cardPhoto();
    const before = await cards(page);
    await page.evaluate(
      async ([data, w, h]) => {
        // Not awaited, since the scan flow stops at the correction dialog, which the test has yet
        // to operate.
        void window.__t.import([await window.__t.jpeg(data, w, h, 'national-id.jpg')], 'identity', { scan: true });
      },
      [Buffer.from(photo.data.buffer).toString('base64'), photo.width, photo.height] as const,
    );
    const dialog = page.locator('dialog.qvnp-edit[data-wallet][open]');
    // The detection mark is read only after the result canvas exists, so that it reflects a
    // finished run.
    await dialog.locator('.qvnp-result canvas').waitFor({ state: 'attached' });
    expect(await dialog.locator('.qvnp-detection').getAttribute('data-detected')).toBe('true');
    await dialog.locator('[data-apply]').click();
    const result = page.locator('dialog.qvnv-scan-result[open]');
    await result.waitFor();
    expect(await result.locator('h2').textContent()).toBe('Your scan is ready');
    await result.locator('.qvnv-scan-preview canvas').waitFor({ state: 'attached' });
    await page.screenshot({ path: '/tmp/wscreens/scan-result-390-en.png' });
    const stored = (await snapshot(page)).documents[0].pages[0].edit!;
    // Corners are fractions of the picture, and this list is the whole frame. Anything else means
    // the detected corners were stored with the page.
    expect(stored.quad).not.toEqual([{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }]);
    expect(stored.encoding).toBeUndefined();
    await press(page, 'dialog.qvnv-scan-result', 'Insert into A4');
    await expect.poll(() => cards(page)).toBe(before + 1);
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement>('.qvnv')!.hidden)).toBe(true);
  });

  it('21 edits of a page leave 20 undoable', async () => {
    await page.evaluate(() => window.QVNWallet!.home());
    await page.evaluate(async () => {
      await window.__t.import([await window.__t.png(60, 40, 'turns.png')], 'identity');
    });
    for (let i = 0; i < 21; i++) {
      await page.locator(inView('Rotate')).click();
      // Each turn must be stored before the next click. The angle wraps at a full circle: the
      // fourth turn gives 360 % 360 = 0, and the twenty-first 1890 % 360 = 90.
      await expect.poll(() => snapshot(page).then((x) => x.documents.at(-1)!.pages[0].edit!.rotation)).toBe(((i + 1) * 90) % 360);
    }
    let undone = 0;
    // The button's own state ends the loop, so the number of steps is found out rather than
    // assumed.
    while (await page.locator(inView('Undo')).isEnabled()) {
      await page.locator(inView('Undo')).click();
      undone += 1;
      // Undoing goes back through the same angles: after one step (21 - 1) * 90 = 1800, which is
      // 0, and after twenty steps 90. The very first turn therefore can no longer be undone.
      await expect.poll(() => snapshot(page).then((x) => x.documents.at(-1)!.pages[0].edit!.rotation)).toBe(((21 - undone) * 90) % 360);
    }
    expect(undone).toBe(20);
    expect(await page.locator(inView('Redo')).isEnabled()).toBe(true);
  });

  it('"Add to A4" with unsaved A4 changes asks nothing and adds one holder to the open project', async () => {
    // A click on the palette makes the A4 project dirty. The card count is taken after it, so the
    // later + 1 stands for the wallet page alone.
    await page.evaluate(() => document.querySelector<HTMLElement>('.qvn-palette-item[data-doc="national_id"]')!.click());
    expect(await page.evaluate(() => window.QVNPro!.isDirty())).toBe(true);
    const before = await cards(page);
    await page.evaluate(() => window.QVNWallet!.home());
    await page.locator('.qvnv-category[data-group-id="identity"]').click();
    await page.locator('.qvnv-document').last().click();
    await page.locator(inView('Add to A4')).click();
    await expect.poll(() => cards(page)).toBe(before + 1);
    expect(await page.locator('dialog.qvn-exit').count()).toBe(0);
    expect(await page.evaluate(() => window.QVNPro!.isDirty())).toBe(true);
  });
});

describe('delivery and merge', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openAccount('2803');
  });

  it('a PDF page is delivered byte for byte under its title', async () => {
    const pdf = await pdfOfPages([[300, 400]]);
    await importPdf(page, pdf, 'Lease: 2024.pdf');
    const download = page.waitForEvent('download');
    await page.locator(inView('Save PDF to device')).click();
    const file = await download;
    // The colon in the title is replaced by an underscore in the file name, while the space after
    // it stays.
    expect(file.suggestedFilename()).toBe('Lease_ 2024.pdf');
    const saved = await file.createReadStream().then(async (s) => {
      const chunks: Buffer[] = [];
      for await (const c of s) chunks.push(c as Buffer);
      return Buffer.concat(chunks);
    });
    expect(saved.equals(Buffer.from(pdf))).toBe(true);
    await expect.poll(() => page.textContent('[data-wallet-status]')).toBe('File saved.');
  });

  it('merging the same wallet reuses its groups and adds each document once more; a wrong stored width adds nothing', async () => {
    await page.evaluate(async () => {
      await window.__t.import([await window.__t.png(30, 20, 'card.png')], 'passport');
    });
    // Taken before the merge, as it serves both as the copy to merge and as the measure for the
    // result. It already holds the PDF from the previous test, so two documents become four.
    const mine = await snapshot(page);
    await page.evaluate((copy) => window.QVNWallet!.merge(copy), mine);
    const merged = await snapshot(page);
    expect(merged.groups).toEqual(mine.groups);
    expect(merged.documents.map((d) => d.title)).toEqual([...mine.documents.map((d) => d.title), ...mine.documents.map((d) => d.title)]);
    // The merged copies carry the same titles but need fresh ids; a reused id would make the set
    // smaller than the list.
    expect(new Set(merged.documents.map((d) => d.id)).size).toBe(merged.documents.length);
    expect(await page.textContent('[data-wallet-status]')).toBe('A copy was added to this local wallet; your earlier files remain.');

    // A deep copy, so that spoiling the width leaves mine as it was.
    const bad = structuredClone(mine);
    // A PNG is picked because PDF pages are stored with width and height 0, while this picture has
    // real dimensions to contradict: 30 becomes 31.
    const image = bad.documents.find((d) => d.pages[0].mime === 'image/png')!.pages[0];
    image.width += 1;
    const outcome = await page.evaluate((copy) => window.QVNWallet!.merge(copy).then(() => 'ok', (e: Error) => e.message), bad);
    expect(outcome).toBe('wallet_invalid_dimensions');
    // Compares the whole wallet, so a merge that failed halfway and left a group or document
    // behind would show.
    expect(await snapshot(page)).toEqual(merged);
  });
});

describe('PDF pages', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openAccount('2804');
  });

  const picker = 'dialog.qvnv-a4-picker[open]';
  // The row is found by text it contains, so labels must be distinct within the picker; check()
  // fails if two rows match.
  const tick = (label: string) => page.locator(`${picker} .qvnv-selection-page`, { hasText: label }).locator('input').check();

  it('a 101-page PDF fails with "wallet_batch_limit_100" before any page is rendered', async () => {
    // 101 pages is one more than the limit, the smallest PDF that must be refused.
    await importPdf(page, await pdfOfPages(Array.from({ length: 101 }, () => [200, 280] as [number, number])), 'Big.pdf', 'other');
    await page.locator(inView('Back to documents')).click();
    await page.locator(inView('Select for A4')).click();
    await tick('Big.pdf');
    await page.evaluate(() => (window.__t.bigCanvases = 0));
    await page.locator(`${picker} .qvnv-primary`).click();
    await expect.poll(() => page.textContent(`${picker} .qvnv-status`)).toBe('Choose up to 100 pages per import. Vault originals are unchanged.');
    expect(await page.evaluate(() => window.__t.bigCanvases)).toBe(0);
    // The refused import leaves the picker open, and the next test needs the screen behind it.
    await page.locator(`${picker} .qvnv-close`).click();
  });

  it('pages ticked in any order reach A4 in wallet order (documents as stored), a PDF as all its pages', async () => {
    await page.evaluate(async () => {
      await window.__t.import([await window.__t.png(50, 30, 'first.png')], 'identity');
      await window.__t.import([await window.__t.png(50, 30, 'last.png')], 'driving');
    });
    await importPdf(page, await pdfOfPages([[300, 400], [400, 300]]), 'Middle.pdf', 'identity');
    // Earlier cards are set aside by count: slice(before.length) below keeps just the new ones,
    // which relies on cards being added at the end.
    const before = await page.evaluate(() => window.QVNPro!.serialize().cards.map((c) => c.label));
    await page.evaluate(() => window.QVNWallet!.home());
    await page.locator('.qvnv-home-footer-actions button').nth(1).click();
    // The groups are opened first, since a checkbox inside a closed section is not visible and
    // could not be ticked.
    await page.locator(`${picker} summary`, { hasText: 'Driving license' }).click();
    await page.locator(`${picker} summary`, { hasText: 'Personal identity' }).click();
    await tick('last.png');
    await tick('Middle.pdf');
    await tick('first.png');
    await page.screenshot({ path: '/tmp/wscreens/a4-picker-390-en.png' });
    await page.locator(`${picker} .qvnv-primary`).click();
    await expect.poll(() => page.locator(picker).count()).toBe(0);
    const labels = await page.evaluate(() => window.QVNPro!.serialize().cards.map((c) => c.label));
    // The files were imported as first, last, Middle, and that order wins. The order of ticking
    // would start with last.png, and sorting by group would put Middle.pdf before last.png, as it
    // shares a group with first.png.
    expect(labels.slice(before.length)).toEqual(['first.png', 'last.png', 'Middle.pdf · 1.png', 'Middle.pdf · 2.png']);
  });

  it('page 2 of 3 is extracted to the end of its document and opens in the correction', async () => {
    await page.evaluate(() => window.QVNWallet!.home());
    await importPdf(page, await pdfOfPages([[300, 400], [250, 500], [400, 300]]), 'Three.pdf');
    const asked = answerNext(page, '2');
    await page.locator(inView('Extract PDF page')).click();
    expect(await asked).toBe('Page to extract (1–3)');
    await page.locator('dialog.qvnp-edit[data-wallet][open]').waitFor();
    const doc = (await snapshot(page)).documents.find((d) => d.title === 'Three')!;
    // The PDF stays as page 1 with size 0 × 0, and the extracted page is added behind it. Its 250
    // × 500 points become 500 × 1000 pixels, two per point.
    expect(doc.pages.map((p) => [p.name, p.mime, p.width, p.height])).toEqual([
      ['Three.pdf', 'application/pdf', 0, 0],
      ['Three-2.png', 'image/png', 500, 1000],
    ]);
    expect(await page.textContent('.qvnv-page-title')).toBe('Page 2 · Three-2.png');
    // The correction is a dialog over the wallet, so it is left through its first head button
    // before the next test uses the page.
    await page.locator('dialog.qvnp-edit[data-wallet][open] .qvnp-edit-head button').first().click();
  });

  it('a password is asked in a masked field; a wrong one is asked again, a cancelled one adds nothing', async () => {
    await page.evaluate(() => window.QVNWallet!.home());
    // The import itself asks for no password; the question comes only when a page has to be
    // extracted.
    await importPdf(page, lockedPdf('sesame'), 'Locked.pdf');
    const count = async () => (await snapshot(page)).documents.find((d) => d.title === 'Locked')!.pages.length;
    const ask = page.locator('dialog.qvnv-password[open]');

    await page.locator(inView('Extract PDF page')).click();
    await ask.waitFor();
    expect(await ask.locator('input').getAttribute('type')).toBe('password');
    await page.screenshot({ path: '/tmp/wscreens/password-390-en.png' });
    await ask.locator('input').fill('wrong');
    await ask.locator('button[type="submit"]').click();
    await expect.poll(() => ask.locator('[role="alert"]').textContent()).toBe('That password is not right. Try again.');
    await ask.locator('.qvnv-secondary').click();
    // The dialog must be gone before the pages are counted, so that 1 is the state after
    // cancelling and not one seen halfway.
    await expect.poll(() => ask.count()).toBe(0);
    expect(await count()).toBe(1);

    await page.locator(inView('Extract PDF page')).click();
    await ask.waitFor();
    await ask.locator('input').fill('sesame');
    // The page prompt follows directly on the right password, so its answer has to be ready before
    // the form is submitted.
    const asked = answerNext(page, '1');
    await ask.locator('button[type="submit"]').click();
    expect(await asked).toBe('Page to extract (1–1)');
    await expect.poll(count).toBe(2);
    const added = (await snapshot(page)).documents.find((d) => d.title === 'Locked')!.pages[1];
    // A US Letter page (612 × 792 points) at two pixels per point.
    expect([added.width, added.height]).toEqual([1224, 1584]);
  });
});

describe('resize', () => {
  it('measures a 3000 × 2000 page once, 200 ms after opening, with its byte count; quick typing measures once; a severe result asks first', async () => {
    const page = await openAccount('2805');
    await page.evaluate(async () => {
      // The noisy flag adds a band of random colours, here 3000 × 300 pixels, that compresses
      // badly. This is what later forces a severe reduction at a small target.
      await window.__t.import([await window.__t.png(3000, 2000, 'big.png', true)], 'identity');
      window.__t.spyPrepare();
    });
    // Click and timestamp are taken together in the page, on the same clock as measured[].at, so
    // no round trip from Node distorts the delay.
    const opened = await page.evaluate(() => {
      (document.querySelector('.qvnv-content button[aria-label="Resize image"]') as HTMLButtonElement).click();
      return performance.now();
    });
    const dialog = page.locator('dialog.qvnv-resize[open]');
    const status = dialog.locator('.qvnv-resize-status');
    await expect.poll(() => status.textContent(), { timeout: 40000 }).toMatch(/^3000 × 2000 px · PNG · /);
    const first = await page.evaluate(() => window.__t.measured);
    expect(first).toHaveLength(1);
    // The timestamp is read just after the click handler has run, slightly later than the start of
    // the 200 ms wait, so 5 ms are allowed for that.
    expect(first[0].at - opened).toBeGreaterThanOrEqual(195);
    expect(first[0].options).toEqual({ width: 3000, height: 2000, mime: 'image/png', limitBytes: 0 });
    expect(await status.textContent()).toContain(`(${first[0].size} bytes)`);
    await page.screenshot({ path: '/tmp/wscreens/resize-390-en.png' });

    const width = dialog.locator('input[aria-label="Width in pixels"]');
    await width.fill('');
    // Four keys 40 ms apart take less time than the 200 ms wait, so the values 1, 15 and 150 on
    // the way should never be measured.
    await width.pressSequentially('1500', { delay: 40 });
    await expect.poll(() => status.textContent(), { timeout: 40000 }).toMatch(/^1500 × 1000 px/);
    // One measurement from opening and one for 1500; clearing the field added none. The height
    // followed the width: 2000 × 1500 / 3000 = 1000.
    expect(await page.evaluate(() => window.__t.measured.length)).toBe(2);

    await dialog.locator('select[aria-label="Resize mode"]').selectOption('target');
    // Choosing the target mode also moved the format from PNG to WebP, without the test touching
    // that select.
    expect(await dialog.locator('select[aria-label="Image format"]').inputValue()).toBe('image/webp');
    await dialog.locator('input[aria-label="Target limit MB"]').fill('0.05');
    await expect.poll(() => status.textContent(), { timeout: 60000 }).toMatch(/ — Review text legibility before saving\.$/);
    const asked = answerNext(page, false);
    await dialog.locator('.qvnv-primary').click();
    expect(await asked).toBe('This reduction may make document text less legible. Apply the displayed result?');
    // Refusing the question must keep the dialog open and store nothing, which is why the page
    // still has no encoding.
    expect(await dialog.count()).toBe(1);
    expect((await snapshot(page)).documents[0].pages[0].edit!.encoding).toBeUndefined();
  });
});

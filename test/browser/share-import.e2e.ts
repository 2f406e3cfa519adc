// Sharing and PDF import in the built page: files reach the simulated host's share
// sheet, the sealed project copy opens again, and PDFs made by code (one of them
// locked with a password) are read by the app's own PDF reader, from its own folder.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { openWorkspace } from './steps';
import { openProject, snap, type ProjectSpec } from './projects';
import { lockedPdf, plainPdf } from '../fixtures/pdf-files';

const app = browserPerFile();

/**
 * Two cards on pages 0 and 1. The expected numbers below follow from this: "Pages: 2" for the
 * whole project, and imported content that starts at card index 2 and page index 2.
 */
const FAMILY: ProjectSpec = {
  id: 'family',
  name: 'Family IDs',
  holders: [
    { label: 'National ID', page: 0, x: 10, y: 10 },
    { label: 'Residence card', page: 1, x: 10, y: 10 },
  ],
};

/** Hands bytes made here to the page as a File, kept under window.__file. */
async function giveFile(page: Page, bytes: Uint8Array, name: string): Promise<void> {
  // A File cannot be passed as an argument to evaluate, so the bytes cross as Base64 text and are
  // rebuilt in the page. atob returns one character per byte, which charCodeAt turns back into the
  // number.
  await page.evaluate(
    ([b64, n]) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      (window as unknown as { __file: File }).__file = new File([data], n, { type: 'application/pdf' });
    },
    [Buffer.from(bytes).toString('base64'), name] as const,
  );
}

/**
 * Starts the import without waiting for it, because it ends only after the test has dealt with its
 * dialogs. The stored promise never rejects: it gives 'ok' or 'failed: ' with the message, so a
 * test can read the outcome later.
 */
const startImport = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __file: File; __import: Promise<string> };
    w.__import = window.QVNProjectTools!.importPDF(w.__file).then(
      () => 'ok',
      (e: Error) => `failed: ${e.message}`,
    );
  });

/** Every address the page asked for, to show that nothing leaves its origin. */
function requestsOf(page: Page): string[] {
  // The returned array keeps growing as requests are made. The listener sees nothing from before
  // it was attached, so call this before the page is loaded.
  const seen: string[] = [];
  page.on('request', (r) => seen.push(r.url()));
  return seen;
}

/**
 * One tile serves both steps and only its caption changes, from preparing to sharing. Waiting for
 * the exact caption keeps a click from landing while the file is still being prepared, or from
 * preparing twice.
 */
async function shareTile(page: Page, caption: string): Promise<void> {
  const tile = page.locator('dialog.qvnr-share .qvnw-tool');
  await expect.poll(() => tile.textContent()).toBe(caption);
  await tile.click();
}

describe('share dialog', () => {
  it('sends a PDF page, a JPG page, a ZIP of every page and the sealed project to the host’s share', async () => {
    const page = await app.newPage({ width: 1280, height: 900 });
    await page.addInitScript(() => {
      window.QVNSimSetup = { settings: { files: 'record' } };
    });
    await page.goto(pageUrl('en'));
    await openWorkspace(page, '5301');
    await openProject(page, FAMILY);
    const open = async (kind: string) => {
      // `void` drops the promise of share, so evaluate returns while the dialog is open and the
      // test can work in it.
      await page.evaluate((k) => void window.QVNProjectTools!.share(k), kind);
      await page.locator('dialog.qvnr-share').waitFor();
    };
    const dialog = page.locator('dialog.qvnr-share');

    await open('image');
    // Chooses PDF for this first run. The next run leaves the selects alone and is expected to
    // give a JPG, so it also checks that this choice is not carried over.
    await dialog.locator('select').first().selectOption('pdf');
    await shareTile(page, 'Prepare preview');
    await dialog.locator('.qvnr-share-picture').waitFor({ state: 'visible' });
    await expect.poll(() => dialog.locator('.qvnr-share-details').textContent()).toMatch(/^Family IDs\.pdf · \d+\.\d\d MB · Pages: 1$/);
    await snap(page, 'share-en-1280');
    // The host refuses once: the file stays ready and the refusal is said.
    await page.evaluate(() => window.QVNSimHost!.script('share', { cancel: true, once: true }));
    await shareTile(page, 'Share now');
    await expect.poll(() => page.locator('.qvnp-status').textContent()).toBe('Save cancelled');
    await shareTile(page, 'Share now');
    await dialog.waitFor({ state: 'detached' });

    await open('image');
    await shareTile(page, 'Prepare preview');
    await shareTile(page, 'Share now');
    await dialog.waitFor({ state: 'detached' });

    await open('image');
    // The second select decides which pages are taken. With all of them chosen, the two pages come
    // as a single ZIP instead of a picture.
    await dialog.locator('select').nth(1).selectOption('all');
    await shareTile(page, 'Prepare preview');
    await expect.poll(() => dialog.locator('.qvnr-share-details').textContent()).toMatch(/^Family IDs\.zip · .* · Pages: 2$/);
    await shareTile(page, 'Share now');
    await dialog.waitFor({ state: 'detached' });

    await open('project');
    await shareTile(page, 'Prepare preview');
    await shareTile(page, 'Share now');
    await dialog.waitFor({ state: 'detached' });

    const shared = await page.evaluate(() => window.QVNSimHost!.files().map((f) => [f.action, f.name, f.mime]));
    // Four entries in the order of sharing. The refused attempt must not appear, so the PDF is
    // listed once although its tile was pressed twice.
    expect(shared).toEqual([
      ['share', 'Family IDs.pdf', 'application/pdf'],
      ['share', 'Family IDs.jpg', 'image/jpeg'],
      ['share', 'Family IDs.zip', 'application/zip'],
      ['share', 'Family IDs.hvq', 'application/json'],
    ]);
  });

  it('the shared project file opens again with the vault', async () => {
    const page = await app.newPage({ width: 390, height: 844, colorScheme: 'dark' });
    await page.goto(pageUrl('ar'));
    await openWorkspace(page, '5302');
    await openProject(page, { ...FAMILY, name: 'مستمسكات العائلة' });
    await page.evaluate(() => window.QVNTheme?.set('dark'));
    await page.evaluate(() => void window.QVNProjectTools!.share('project'));
    const dialog = page.locator('dialog.qvnr-share');
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('مشاركة المشروع');
    await shareTile(page, 'تجهيز المعاينة');
    await expect.poll(() => dialog.locator('.qvnr-share-details').textContent()).toMatch(/^مستمسكات العائلة\.hvq · .* · صفحات: 2$/);
    await snap(page, 'share-ar-390-dark');
    // The wait for the download is registered before the tile is pressed, since array elements are
    // evaluated in order. The other way round, a quick download could be missed. This page does
    // not set the host to record files, so the shared file arrives as a download.
    const [download] = await Promise.all([page.waitForEvent('download'), shareTile(page, 'مشاركة الآن')]);
    expect(download.suggestedFilename()).toBe('مستمسكات العائلة.hvq');
    const text = readFileSync((await download.path())!, 'utf8');
    const opened = await page.evaluate(async (t) => {
      // The copy was sealed by the vault that is open here, so it must open without a password
      // prompt; if one appeared, nobody would answer it and the test would time out.
      const record = (await window.QVNPrivate!.readPortable(JSON.parse(t))) as { name: string; cards: unknown[] };
      return [record.name, record.cards.length];
    }, text);
    expect(opened).toEqual(['مستمسكات العائلة', 2]);
  });
  it('keeps the prepared picture inside its frame, above the fields, on a small phone', async () => {
    const page = await app.newPage({ width: 360, height: 740 });
    await page.addInitScript(() => {
      window.QVNSimSetup = { settings: { files: 'record' } };
    });
    await page.goto(pageUrl('en'));
    await openWorkspace(page, '5303');
    await openProject(page, FAMILY);
    await page.evaluate(() => void window.QVNProjectTools!.share('image'));
    const dialog = page.locator('dialog.qvnr-share');
    await shareTile(page, 'Prepare preview');
    await dialog.locator('.qvnr-share-picture').waitFor({ state: 'visible' });
    // The caption changes when the preparation is done, so the rectangles below are measured on
    // the finished layout and not while the picture is still arriving.
    await expect.poll(() => dialog.locator('.qvnw-tool').textContent()).toBe('Share now');
    const [frame, picture, firstField] = await Promise.all(
      ['.qvnr-share-preview', '.qvnr-share-picture', '.qvnr-field'].map((s) =>
        dialog.locator(s).first().evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect),
      ),
    );
    // Read from top to bottom: the picture ends within its frame, and the frame ends before the
    // first field starts. Together the two checks exclude a picture that covers the fields.
    expect(picture.bottom).toBeLessThanOrEqual(frame.bottom);
    expect(frame.bottom).toBeLessThanOrEqual(firstField.top);
    await snap(page, 'share-en-360');
  });
});

describe('PDF import', () => {
  it('imports the chosen pages of a Letter PDF after the used pages, reading it from the app’s own folder', async () => {
    const page = await app.newPage({ width: 1280, height: 900 });
    // Attached before the first navigation, so that the list covers the loading of the page as
    // well as the import.
    const requests = requestsOf(page);
    await page.goto(pageUrl('en'));
    await openWorkspace(page, '5303');
    await openProject(page, FAMILY);
    // Two Letter pages and one wide page, to test two different scalings. The extension is in
    // capitals because the card labels keep the file name as it is while the page names drop the
    // extension.
    await giveFile(page, await plainPdf([[612, 792], [612, 792], [2000, 1000]]), 'Report.PDF');
    await startImport(page);
    const dialog = page.locator('dialog.qvnr-pdf-import');
    // The second number field holds the end of the range. Once it is there, the page count is
    // known and the range is preset to 1 to 3.
    await dialog.locator('input[type="number"]').nth(1).waitFor();
    expect(await dialog.locator('input[type="number"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['1', '3']);
    await snap(page, 'pdf-import-en-1280');
    await dialog.locator('.qvnw-tool', { hasText: 'Import' }).click();
    await dialog.waitFor({ state: 'detached' });
    const got = await page.evaluate(async () => {
      const record = window.QVNPro!.serialize();
      const sizes = await Promise.all(
        record.cards.slice(2).map(async (c) => {
          // The natural size is known only after decoding, so each stored picture is loaded from
          // the record and decoded before it is measured.
          const img = new Image();
          img.src = record.assets.find((a) => a.id === c.asset)!.original;
          await img.decode();
          return [c.label, c.type, c.page, Math.round(c.w * 100) / 100, Math.round(c.h * 100) / 100, Math.round(c.x), Math.round(c.y), img.naturalWidth, img.naturalHeight];
        }),
      );
      return { sizes, names: record.pageMeta.map((m) => m.name) };
    });
    // Cards are 200 wide and keep the page's proportions: 792 / 612 × 200 = 258.82, and 1000 /
    // 2000 × 200 = 100. The Letter pages are rendered at twice their size, 1224 × 1584, while the
    // wide page stops at 2400 pixels, a factor of 1.2. Page indexes 2 to 4 follow the two already
    // in use.
    expect(got.sizes).toEqual([
      ['Report.PDF · 1', 'pdf', 2, 200, 258.82, 5, 5, 1224, 1584],
      ['Report.PDF · 2', 'pdf', 3, 200, 258.82, 5, 5, 1224, 1584],
      ['Report.PDF · 3', 'pdf', 4, 200, 100, 5, 5, 2400, 1200],
    ]);
    expect(got.names).toEqual(['', '', 'Report · 1', 'Report · 2', 'Report · 3']);
    const origin = new URL(pageUrl('en')).origin;
    // data: and blob: addresses are left out because they are resolved inside the browser and
    // reach no server.
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
    expect(requests.some((u) => u.endsWith('/assets/qorvani/pdfjs/pdf.worker.min.mjs'))).toBe(true);
  });

  it('a locked PDF is refused with a wrong password, opens with the right one, and a cancelled question closes silently', async () => {
    const page = await app.newPage({ width: 390, height: 844 });
    await page.goto(pageUrl('ar'));
    await openWorkspace(page, '5304');
    // No project is opened in this test, so the single card expected after the import can only
    // come from the PDF.
    await giveFile(page, lockedPdf('open sesame'), 'locked.pdf');
    await startImport(page);
    const ask = page.locator('dialog.qvnr-password');
    await ask.waitFor();
    expect(await ask.locator('h2').textContent()).toBe('كلمة مرور PDF');
    expect(await ask.locator('input').evaluate((i: HTMLInputElement) => [i.type, i.autocomplete])).toEqual(['password', 'off']);
    await ask.locator('input').fill('wrong');
    await ask.locator('input').press('Enter');
    // This element marks a question that is asked again after a refusal. Waiting for it keeps the
    // right password from being typed into the first question before the wrong one has been
    // judged.
    await page.locator('dialog.qvnr-password .qvnr-password-retry').waitFor();
    await snap(page, 'pdf-password-ar-390');
    await page.locator('dialog.qvnr-password input').fill('open sesame');
    await page.locator('dialog.qvnr-password .btn-primary').click();
    const dialog = page.locator('dialog.qvnr-pdf-import');
    await dialog.locator('input[type="number"]').nth(1).waitFor();
    expect(await dialog.locator('input[type="number"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['1', '1']);
    await snap(page, 'pdf-import-ar-390');
    await dialog.locator('.qvnw-tool').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.QVNPro!.serialize().cards.map((c) => c.label))).toEqual(['locked.pdf · 1']);

    // Leaving the question by its close button cancels: no dialog, no message.
    const before = await page.locator('.qvnp-status').textContent();
    await startImport(page);
    await page.locator('dialog.qvnr-password').waitFor();
    await page.locator('dialog.qvnr-password .qvnu-close').click();
    // Cancelling counts as a normal end: the import resolves, and a caller does not have to handle
    // it as an error.
    expect(await page.evaluate(() => (window as unknown as { __import: Promise<string> }).__import)).toBe('ok');
    await expect.poll(() => page.locator('dialog.qvnr-pdf-import').count()).toBe(0);
    expect(await page.locator('.qvnp-status').textContent()).toBe(before);
  });

  it('closing while pages render leaves the project unchanged; a range over 30 pages is refused', async () => {
    const page = await app.newPage({ width: 1280, height: 900 });
    await page.goto(pageUrl('en'));
    await openWorkspace(page, '5305');
    await openProject(page, FAMILY);
    // The whole project as text, so that the comparison at the end notices any added card, picture
    // or page, not just a different count.
    const before = await page.evaluate(() => JSON.stringify(window.QVNPro!.serialize()));
    await giveFile(page, await plainPdf(Array.from({ length: 50 }, () => [612, 792] as [number, number])), 'long.pdf');
    await startImport(page);
    const dialog = page.locator('dialog.qvnr-pdf-import');
    const to = dialog.locator('input[type="number"]').nth(1);
    await to.waitFor();
    // The document has 50 pages, but the preset range ends at 10. A shorter file is preset to its
    // last page, as with the three pages above.
    expect(await to.inputValue()).toBe('10');
    // From 1 to 31 makes 31 pages, one more than allowed, though the file has enough of them. The
    // dialog must stay open, since the next step corrects the same field to 30, the largest range
    // accepted.
    await to.fill('31');
    await dialog.locator('.qvnw-tool').click();
    await expect.poll(() => page.locator('.qvnp-status').textContent()).toBe('Choose a valid range up to 30 pages.');
    await to.fill('30');
    await dialog.locator('.qvnw-tool').click();
    // Seeing the progress text proves that rendering has begun, so the close button is really
    // pressed in the middle of the work.
    await expect.poll(() => dialog.locator('.qvnr-status').textContent()).toMatch(/^Importing page \d+ \/ 30$/);
    await dialog.locator('.qvnu-close').click();
    await dialog.waitFor({ state: 'detached' });
    // There is no event to wait for when nothing should happen. The pause gives pages still being
    // rendered time to finish, so that a late change to the project would be caught by the
    // comparison.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => JSON.stringify(window.QVNPro!.serialize()))).toBe(before);
  });

  it('the Import PDF file chooser takes a PDF, and a damaged file is explained in the dialog', async () => {
    const page = await app.newPage({ width: 1280, height: 900 });
    await page.goto(pageUrl('en'));
    await openWorkspace(page, '5306');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.evaluate(() => void window.QVNProjectTools!.importPDF())]);
    // The buffer begins like a PDF, so looking at the first bytes would not reveal the damage; the
    // failure comes when the body is read. The message is expected inside the import dialog, not
    // in the page's status line.
    await chooser.setFiles({ name: 'broken.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\nthis is not a PDF body') });
    const dialog = page.locator('dialog.qvnr-pdf-import');
    await expect
      .poll(() => dialog.locator('.qvnr-status').textContent())
      .toBe('This file could not be read as a PDF. Check that it is a complete, undamaged PDF and try again.');
  });
});

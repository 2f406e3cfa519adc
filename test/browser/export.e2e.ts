// Placement, camera intake, rendering, print and every export format in the built
// page: a National ID from the palette, a card photo made by code through the
// simulated host's camera, and the outputs decoded here.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { unzipSync, strFromU8 } from 'fflate';
import { PDFDocument, PDFName, PDFRawStream, PDFNumber } from 'pdf-lib';
import { browserPerFile, pageUrl } from './app';
import { giveCameraPhoto, openWorkspace, ribbonTab } from './steps';
import { DEFAULT_CORNERS, normalised } from '../fixtures/card-photo';
import { jfifDensity, pngDpi } from '../fixtures/image-density';

/**
 * Started without extra browser flags. Each test opens its own page from it and uses its own
 * account number, 4111 or 4112.
 */
const app = browserPerFile();


/** An output made in the page, its bytes brought back here. */
async function output(page: Page, type: string, options: Record<string, unknown> = {}): Promise<{ name: string; mime: string; bytes: Uint8Array }> {
  // Only serialisable values survive the trip out of the page, so the blob's bytes travel as
  // base64 text and are turned back into bytes on this side.
  const got = await page.evaluate(
    async ([t, o]) => {
      const pro = window.QVNPro as unknown as { exportPages(t: string, o: object): Promise<{ blob: Blob; name: string }> };
      // returnBlob is spread last so no caller's option can override it. It hands the blob back
      // instead of delivering it, which is why the host's file list further down holds only the
      // one export made without it.
      const { blob, name } = await pro.exportPages(t, { ...o, returnBlob: true });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      // Each byte becomes one character from 0 to 255, the range btoa accepts. The slices of 32768
      // bytes keep the spread below the engine's limit on call arguments, which a whole page image
      // would exceed.
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { name, mime: blob.type, b64: btoa(bin) };
    },
    [type, options] as const,
  );
  return { name: got.name, mime: got.mime, bytes: new Uint8Array(Buffer.from(got.b64, 'base64')) };
}

/**
 * Reads the size from the PNG header: bytes 1 to 3 spell PNG, then the IHDR chunk holds the width
 * at offset 16 and the height at 20, both big-endian as DataView reads by default. The byteOffset
 * matters when the array is a view into a larger buffer, as an unzipped entry may be.
 */
const pngSize = (png: Uint8Array) => {
  const v = new DataView(png.buffer, png.byteOffset);
  expect([...png.subarray(1, 4)]).toEqual([80, 78, 71]);
  return [v.getUint32(16), v.getUint32(20)];
};

/**
 * Builds the date in the export file names from local calendar parts, since toISOString would give
 * the UTC day, which differs from the local one for some hours. Months count from 0, so 5 March
 * gives 03 and 05 after the year.
 */
function localDate(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('placement, intake, print and export', () => {
  it('places a National ID, fills it from the camera, prints at 300 DPI and exports PDF, DOCX, PNG and ZIP', async () => {
    const page = await app.newPage();
    // Has to be registered before goto, because an init script only runs in documents loaded after
    // it. With both settings on record, the test reads the print request and the saved file back
    // from the simulated host.
    await page.addInitScript(() => {
      window.QVNSimSetup = { settings: { print: 'record', files: 'record' } };
    });
    await page.goto(pageUrl('en'));
    await openWorkspace(page, '4111');

    // The palette's National ID: a front and a back of 85.6 × 54 mm.
    await page.evaluate(() => document.querySelector<HTMLElement>('.qvn-palette-item[data-doc="national_id"]')!.click());
    const cards = page.locator('#qvnA4Host .qvn-card');
    await expect.poll(() => cards.count()).toBe(2);
    const dims = await cards.evaluateAll((els) => els.map((e) => [e.dataset.w, e.dataset.h, e.dataset.side, e.dataset.doc]));
    expect(dims).toEqual([
      ['85.6', '54', 'front', 'national_id'],
      ['85.6', '54', 'back', 'national_id'],
    ]);

    // The holder's camera button: the host's photo, its corners found, the picture rendered.
    await giveCameraPhoto(page);
    // The photo opens the holder's correction on its detected corners; Apply keeps them.
    await cards.first().locator('.qvn-camera-btn').click();
    await page.locator('dialog.qvnp-edit[open] [data-apply]').click();
    await page.locator('#qvnA4Host .qvn-card.has-image img.qvn-img').first().waitFor();
    // The size is read after decode, since naturalWidth is 0 until the picture has loaded. The
    // expected 506 × 319 is the holder at 150 DPI: 85.6 / 25.4 × 150 = 505.5 and 54 / 25.4 × 150 =
    // 318.9, rounded.
    const img = await page.evaluate(async () => {
      const el = document.querySelector<HTMLImageElement>('#qvnA4Host .qvn-card.has-image img.qvn-img')!;
      await el.decode();
      return { w: el.naturalWidth, h: el.naturalHeight, png: el.src.startsWith('data:image/png') };
    });
    expect(img).toEqual({ w: 506, h: 319, png: true });
    expect((await page.evaluate(() => window.QVNSimHost!.calls('capturePhoto'))).length).toBe(1);
    const quad = await page.evaluate(() => (window.QVNPro as unknown as { serialize(): { cards: Array<{ edit: { quad: Array<{ x: number; y: number }> } }> } }).serialize().cards[0].edit.quad);
    // The expected corners become fractions of the 1000 × 750 photo, the form in which the project
    // keeps its quad. Corners are compared index by index, so their order counts too. The
    // tolerance of 0.02 allows 20 pixels across and 15 down.
    const want = normalised(DEFAULT_CORNERS, 1000, 750);
    quad.forEach((p, i) => {
      expect(Math.abs(p.x - want[i].x)).toBeLessThan(0.02);
      expect(Math.abs(p.y - want[i].y)).toBeLessThan(0.02);
    });

    await page.screenshot({ path: '/tmp/place/workspace-390.png', fullPage: false });
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.screenshot({ path: '/tmp/place/workspace-desktop.png' });
    await page.setViewportSize({ width: 390, height: 844 });

    // Print: the host is asked with the project paper; sheets at 300 DPI.
    await page.evaluate(() => document.getElementById('qvnPrint')!.click());
    await expect.poll(() => page.evaluate(() => window.QVNSimHost!.calls('print').length)).toBe(1);
    const printCall = (await page.evaluate(() => window.QVNSimHost!.calls('print')))[0];
    // The scope is the account opened above, and the paper is A4 in millimetres.
    expect(printCall.payload).toEqual({ scope: '4111', epoch: 0, paperWidth: 210, paperHeight: 297 });
    // The sheets are images in the print root, decoded before measuring. A4 at 300 DPI is 210 /
    // 25.4 × 300 = 2480 by 297 / 25.4 × 300 = 3508, and there is one sheet because the project
    // still has one page.
    const sheets = await page.evaluate(async () => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('#qvnp-print-root .qvnp-print-sheet img')];
      await Promise.all(imgs.map((i) => i.decode()));
      return imgs.map((i) => [i.naturalWidth, i.naturalHeight]);
    });
    expect(sheets).toEqual([[2480, 3508]]);
    expect(await page.evaluate(() => !!document.getElementById('qvnp-paper-print'))).toBe(true);

    // A blank second page makes the archives; 150 DPI keeps the test quick (adding a
    // page stores a preference, which brings back the preferred DPI, so it comes first).
    await page.evaluate(() => (window.QVNPro as unknown as { addPage(): Promise<number> }).addPage());
    await page.evaluate(() => {
      // The resolution list is recognised by its 1200 option. Setting value from script fires no
      // event, so the change event is dispatched by hand, and the settings are then read back to
      // prove the choice arrived.
      const dpi = [...document.querySelectorAll<HTMLSelectElement>('.qvnp-layoutbar select')].find((s) => [...s.options].some((o) => o.value === '1200'))!;
      dpi.value = '150';
      dpi.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await page.evaluate(() => window.QVNPro!.getSettings().dpi)).toBe(150);
    const stem = `Document project (${localDate()})`;

    const pdf = await output(page, 'pdf');
    expect([pdf.name, pdf.mime]).toEqual([`${stem}.pdf`, 'application/pdf']);
    const doc = await PDFDocument.load(pdf.bytes);
    // PDF sizes are in points, 72 to the inch: 210 / 25.4 × 72 = 595.28 and 297 / 25.4 × 72 =
    // 841.89. Rounding to two decimals absorbs the remaining fraction.
    expect(doc.getPages().map((p) => [Math.round(p.getWidth() * 100) / 100, Math.round(p.getHeight() * 100) / 100])).toEqual([
      [595.28, 841.89],
      [595.28, 841.89],
    ]);
    // Walks every object in the PDF and keeps the image streams. Comparing names with === works
    // because PDFName.of returns the same instance for the same name. DCTDecode means the page is
    // embedded as JPEG, and 1240 × 1754 is A4 at 150 DPI.
    const jpegs = doc.context
      .enumerateIndirectObjects()
      .map(([, obj]) => obj)
      .filter((obj): obj is PDFRawStream => obj instanceof PDFRawStream && obj.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'))
      .map((s) => [(s.dict.get(PDFName.of('Width')) as PDFNumber).asNumber(), (s.dict.get(PDFName.of('Height')) as PDFNumber).asNumber(), String(s.dict.get(PDFName.of('Filter')))]);
    expect(jpegs).toEqual([
      [1240, 1754, '/DCTDecode'],
      [1240, 1754, '/DCTDecode'],
    ]);

    const docx = await output(page, 'docx');
    expect(docx.name).toBe(`${stem}.docx`);
    const parts = unzipSync(docx.bytes);
    // The list is compared in order, so this fixes the sequence of the archive's entries as well
    // as their names.
    expect(Object.keys(parts)).toEqual([
      'word/media/page1.png',
      'word/media/page2.png',
      '[Content_Types].xml',
      '_rels/.rels',
      'word/_rels/document.xml.rels',
      'word/document.xml',
    ]);
    expect(pngSize(parts['word/media/page1.png'])).toEqual([1240, 1754]);
    const xml = strFromU8(parts['word/document.xml']);
    // Word measures drawings in EMU, 36000 to the millimetre, so 210 × 297 mm is 7560000 ×
    // 10692000. The page size below is in twentieths of a point, 1440 to the inch: 210 / 25.4 ×
    // 1440 rounds to 11906. Both must appear once per page, hence two matches.
    expect(xml.match(/<wp:extent cx="7560000" cy="10692000"\/>/g)).toHaveLength(2);
    expect(xml.match(/<w:pgSz w:w="11906" w:h="16838"\/>/g)).toHaveLength(2);

    const zip = await output(page, 'png');
    expect([zip.name, zip.mime]).toEqual([`${stem}.zip`, 'application/zip']);
    const entries = unzipSync(zip.bytes);
    expect(Object.keys(entries)).toEqual(['page-1.png', 'page-2.png']);
    expect(Object.values(entries).map(pngSize)).toEqual([
      [1240, 1754],
      [1240, 1754],
    ]);
    // Asking for one page gives a bare PNG instead of an archive. Page options count from 0, so 1
    // is the second of the two pages and 5 is refused further down.
    const single = await output(page, 'png', { page: 1 });
    expect([single.name, single.mime]).toEqual([`${stem}.png`, 'image/png']);
    expect(pngSize(single.bytes)).toEqual([1240, 1754]);
    // Page files carry the export resolution, so a viewer prints them at physical size.
    expect([single, ...Object.values(entries).map((bytes) => ({ bytes }))].map((f) => pngDpi(f.bytes))).toEqual(
      Array(3).fill({ x: 150, y: 150 }),
    );
    const jpg = await output(page, 'jpg', { page: 0 });
    // Units 1 in a JFIF header means dots per inch.
    expect(jfifDensity(jpg.bytes)).toEqual({ units: 1, x: 150, y: 150 });
    // The JPEG is sent back into the page so that the browser's own decoder confirms it opens and
    // has the A4 pixel size at 150 DPI.
    expect(await page.evaluate(async (b64) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
      return [bitmap.width, bitmap.height];
    }, Buffer.from(jpg.bytes).toString('base64'))).toEqual([1240, 1754]);
    await expect(output(page, 'png', { page: 5 })).rejects.toThrow('The requested page does not exist');

    // A delivered export reaches the host's save with its name and type.
    await page.evaluate(() => (window.QVNPro as unknown as { exportPages(t: string): Promise<unknown> }).exportPages('jpg'));
    const saved = await page.evaluate(() => window.QVNSimHost!.files());
    // With two pages a JPG export is delivered as a ZIP.
    expect(saved.map((f) => [f.action, f.name, f.mime, f.projectName])).toEqual([['save', `${stem}.zip`, 'application/zip', 'Document project']]);
    expect(await page.locator('.qvnp-status').first().textContent()).toBe('Export complete at physical dimensions');
  }, 120_000);

  it('imports a photo through the Images chooser, sizes it from its proportions and rotates every holder from the batch bar', async () => {
    const page = await app.newPage({ colorScheme: 'dark' });
    await page.goto(pageUrl('ar'));
    await openWorkspace(page, '4112');
    await giveCameraPhoto(page);
    // The same JPEG, as a file the user picks.
    const b64 = await page.evaluate(async () => {
      // Takes the photo straight from the host bridge, without a holder, so the file chosen next
      // has exactly the bytes the camera would give.
      const photo = await window.QVNNative!.capturePhoto();
      return photo!.base64;
    });
    await page.locator('input.qvnp-file-input[accept=".jpg,.jpeg,.png,.webp"]').setInputFiles({
      name: 'card.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(b64, 'base64'),
    });
    const card = page.locator('#qvnA4Host .qvn-card.has-image');
    await card.first().waitFor();
    // The correction dialog, when this build carries it, opens on the new holder.
    await page.evaluate(() => document.querySelectorAll<HTMLDialogElement>('dialog[open]').forEach((d) => d.close()));
    const record = await page.evaluate(() => window.QVNPro!.serialize());
    expect(record.cards).toHaveLength(1);
    expect(record.cards[0]).toMatchObject({ type: 'custom', label: 'مستند', w: 85.6 });
    // The width stays at 85.6 mm and the height follows the photo: 85.6 × 750 / 1000 = 64.2.
    expect(record.cards[0].h).toBeCloseTo(64.2, 6);
    const want = normalised(DEFAULT_CORNERS, 1000, 750);
    record.cards[0].edit.quad.forEach((p, i) => expect(Math.hypot(p.x - want[i].x, p.y - want[i].y)).toBeLessThan(0.02));

    await page.evaluate(() => document.getElementById('qvnBatchRotate')!.click());
    await expect.poll(() => page.evaluate(() => window.QVNPro!.serialize().cards[0].rotation)).toBe(90);
    await expect.poll(() => page.locator('.qvnp-status').first().textContent()).toBe('تمت معالجة 1 / 1');
    const shown = await page.evaluate(async () => {
      const el = document.querySelector<HTMLImageElement>('#qvnA4Host .qvn-card img.qvn-img')!;
      await el.decode();
      return [el.naturalWidth, el.naturalHeight];
    });
    // A quarter turn renders the picture sideways into the holder's own frame.
    expect(shown).toEqual([506, 379]);
    await card.first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/place/workspace-ar-dark-390.png' });

    // The transaction template adds the usual slots of a full transaction at once.
    await ribbonTab(page, 'project');
    await page.locator('.qvnp-toolbar button', { hasText: 'معاملة' }).first().click();
    const dialog = page.locator('dialog.qvnp-transaction[open]');
    await dialog.waitFor();
    await page.screenshot({ path: '/tmp/place/transaction-ar-390.png' });
    await dialog.locator('button', { hasText: 'إنشاء المواضع المختارة' }).click();
    // The imported photo's holder stays, and the template adds eight to it.
    await expect.poll(() => page.locator('#qvnA4Host .qvn-card').count()).toBe(9);
    expect(await page.evaluate(() => window.QVNPro!.getProjectName())).toBe('معاملة مستمسكات');
    // The selector leaves out [open], so the dialog must be gone from the document and not merely
    // closed.
    expect(await page.locator('dialog.qvnp-transaction').count()).toBe(0);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.locator('#qvnA4Host .qvn-card').first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/place/transaction-ar-desktop.png' });
  }, 120_000);
});


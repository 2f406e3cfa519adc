// What Print puts on paper: the print view's 300 DPI sheets, not the screen. The page
// is printed by Chromium under print media, as the web view does when the host prints.
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import { browserPerFile, pageUrl } from './app';
import { giveCameraPhoto, openWorkspace } from './steps';

const app = browserPerFile();

/** Every image drawn in a PDF, as [width, height] in pixels. */
function pdfImages(doc: PDFDocument): number[][] {
  return doc.context
    .enumerateIndirectObjects()
    .map(([, obj]) => obj)
    .filter((obj): obj is PDFRawStream => obj instanceof PDFRawStream && obj.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'))
    .map((s) => [(s.dict.get(PDFName.of('Width')) as PDFNumber).asNumber(), (s.dict.get(PDFName.of('Height')) as PDFNumber).asNumber()]);
}

describe('print', () => {
  it('prints the sheets of the print view, one 300 DPI image per A4 sheet, and nothing of the screen', async () => {
    const page = await app.newPage();
    await page.addInitScript(() => {
      window.QVNSimSetup = { settings: { print: 'record' } };
    });
    await page.goto(pageUrl('en'));
    await openWorkspace(page, '4191');
    // A front with a photo and an empty back: the empty holder must not print as a grey box.
    await page.evaluate(() => document.querySelector<HTMLElement>('.qvn-palette-item[data-doc="national_id"]')!.click());
    await giveCameraPhoto(page);
    // The photo opens the holder's correction on its detected corners; Apply keeps them.
    await page.locator('#qvnA4Host .qvn-card').first().locator('.qvn-camera-btn').click();
    await page.locator('dialog.qvnp-edit[open] [data-apply]').click();
    await page.locator('#qvnA4Host .qvn-card.has-image img.qvn-img').first().waitFor();

    await page.evaluate(() => document.getElementById('qvnPrint')!.click());
    await expect.poll(() => page.evaluate(() => window.QVNSimHost!.calls('print').length)).toBe(1);
    await page.evaluate(async () => {
      await Promise.all([...document.querySelectorAll<HTMLImageElement>('#qvnp-print-root img')].map((i) => i.decode()));
      // The web view announces the print before it lays the page out for paper.
      window.dispatchEvent(new Event('beforeprint'));
    });
    await page.emulateMedia({ media: 'print' });
    const pdf = await PDFDocument.load(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    expect(pdf.getPages().map((p) => [Math.round(p.getWidth()), Math.round(p.getHeight())])).toEqual([[595, 842]]);
    expect(pdfImages(pdf)).toEqual([[2480, 3508]]);
  }, 120_000);
});

// Holders rendered in a pool of image workers: the same pages as one worker at a time,
// turned holders whole inside their rounded corners, one progress over the whole
// export, and Cancel ending the whole export. The project is restored from a record
// whose originals the page makes with its own encoders.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { unzipSync } from 'fflate';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { browserPerFile, pageUrl } from './app';

const app = browserPerFile();

/** A page whose editor sees `cores` cores, holding a two-page project of shared originals. */
async function projectPage(cores: number): Promise<Page> {
  const page = await app.newPage({ width: 1280, height: 900 });
  // Runs before the page's scripts, so the editor sees the given core count from the start and
  // creates its workers through the counting class.
  await page.addInitScript((n) => {
    // Defining the property on navigator itself hides the browser's own value, which is inherited
    // from the prototype.
    Object.defineProperty(navigator, 'hardwareConcurrency', { value: n, configurable: true });
    // Counts the workers the page starts.
    const Native = window.Worker;
    (window as unknown as { __workers: number }).__workers = 0;
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        (window as unknown as { __workers: number }).__workers++;
      }
    };
  }, cores);
  await page.goto(pageUrl('en'));
  // The editor's objects appear some time after navigation, and the restore below needs them.
  await page.waitForFunction(() => !!window.QVNPro && !!window.QVNLegacy);
  await page.evaluate(async () => {
    Object.assign(window.QVN_CONFIG as object, { accessAllowed: true, accountId: 'pool', guest: false });
    const originals: string[] = [];
    // Three originals of different widths, 900, 940 and 980 pixels, each with its own colours, so
    // a holder given the wrong picture changes the page.
    for (let i = 0; i < 3; i++) {
      const c = document.createElement('canvas');
      c.width = 900 + i * 40;
      c.height = 640;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, c.width, c.height);
      grad.addColorStop(0, `hsl(${i * 110}, 45%, 30%)`);
      grad.addColorStop(1, `hsl(${i * 110 + 60}, 35%, 75%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = '#f1efe8';
      g.fillRect(120, 100, 660, 420);
      g.fillStyle = '#1d2433';
      // Bars of uneven length with hard edges: row 1 is 220 + 137 = 357 wide and row 3 is 220 +
      // 411 % 300 = 331. They stay under 520, so they end inside the light panel.
      for (let r = 0; r < 8; r++) g.fillRect(160, 140 + r * 44, 220 + ((r * 137) % 300), 18);
      // A PNG with transparent parts: they count as white.
      originals.push(i === 2 ? (g.clearRect(0, 0, 90, 640), c.toDataURL('image/png')) : c.toDataURL('image/jpeg', 0.9));
    }
    const quad = [{ x: 0.12, y: 0.14 }, { x: 0.88, y: 0.16 }, { x: 0.86, y: 0.84 }, { x: 0.14, y: 0.82 }];
    // Chosen by k % 3 like the asset below, so each original always goes with the same look: the
    // first plain, the second "auto", the third "document".
    const looks = [{}, { mode: 'auto', shadowRemoval: 60, sharpness: 30, edgeCleanup: 40 }, { mode: 'document', glareReduction: 50 }];
    // One entry per holder, the first four on page 0 and the rest on page 1. Besides quarter turns
    // there are 1 and 359 degrees, which do not line up with the pixel grid.
    const turns = [0, 90, 1, 270, 180, 359, 90, 0];
    // Places the holders two by two on each page. For k = 6: x is 10, y is 10 + 64 = 74, the page
    // is 1, the asset a0 and the turn 90. Only k = 3 and k = 7 have sharp corners.
    const cards = turns.map((rotation, k) => ({
      id: `c${k}`, pair: `p${k}`, side: 'front', type: 'national_id', label: 'ID',
      w: 85.6, h: 54, x: 10 + (k % 2) * 100, y: 10 + (Math.floor(k / 2) % 2) * 64, page: Math.floor(k / 4), rounded: k % 4 !== 3, rotation,
      asset: `a${k % 3}`, edit: { quad, adjustments: looks[k % 3] },
    }));
    await window.QVNPro!.restore({
      format: 'qorvani', version: 2, id: 'pool', name: 'Pool', cards,
      assets: originals.map((original, k) => ({ id: `a${k}`, original })),
      settings: { paperWidth: 210, paperHeight: 297, margin: 5, gapX: 5, gapY: 5, dpi: 150 },
      pageMeta: [0, 1].map((i) => ({ id: `pg${i}`, explicit: true, name: '', printName: false, border: 'none' })),
    });
  });
  return page;
}

/** An export made in the page, its bytes brought back here. */
async function exported(page: Page, type: string): Promise<Uint8Array> {
  // The result of evaluate is serialised on its way out of the page, so the bytes travel as base64
  // text and are decoded again on this side.
  const b64 = await page.evaluate(async (t) => {
    const out = await window.QVNPro!.exportPages!(t, { returnBlob: true });
    const bytes = new Uint8Array(await out!.blob.arrayBuffer());
    let bin = '';
    // Goes in steps of 32768 bytes because each byte becomes a call argument, and a whole export
    // spread at once could exceed the engine's limit.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  }, type);
  return new Uint8Array(Buffer.from(b64, 'base64'));
}

/** The page images of a PDF, in order (the document's dates differ from run to run). */
async function pdfImages(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  // Keeps only streams whose Subtype is Image. Comparing with === works because PDFName.of gives
  // the same object for the same name. The contents are taken as stored, without decoding, so
  // equal text means equal encoded bytes.
  return doc.context
    .enumerateIndirectObjects()
    .map(([, obj]) => obj)
    .filter((obj): obj is PDFRawStream => obj instanceof PDFRawStream && obj.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'))
    .map((s) => Buffer.from(s.contents).toString('base64'));
}

/** The page images of a ZIP of PNGs, by name (the archive's own times differ from run to run). */
function zipImages(bytes: Uint8Array): Record<string, string> {
  const files = unzipSync(bytes);
  return Object.fromEntries(Object.entries(files).map(([name, data]) => [name, Buffer.from(data).toString('base64')]));
}

describe('holders rendered in a pool of image workers', () => {
  it('makes the same PDF and PNG pages as one worker at a time', async () => {
    const serial = await projectPage(1);
    const pool = await projectPage(8);
    // The exports run one after another, so the two pages do not compete for the processor.
    const [onePdf, poolPdf] = [await exported(serial, 'pdf'), await exported(pool, 'pdf')];
    const [onePng, poolPng] = [await exported(serial, 'png'), await exported(pool, 'png')];
    expect(await pdfImages(onePdf)).toHaveLength(2);
    // Exact equality, with no tolerance: the order in which several workers finish may not affect
    // a single byte of a page image.
    expect(await pdfImages(poolPdf)).toEqual(await pdfImages(onePdf));
    expect(Object.keys(zipImages(onePng))).toEqual(['page-1.png', 'page-2.png']);
    expect(zipImages(poolPng)).toEqual(zipImages(onePng));
    // Each export: one worker at a time against several (a previewing worker per holder
    // of the restore comes first on both).
    const started = async (page: Page) => page.evaluate(() => (window as unknown as { __workers: number }).__workers);
    // Taken after the restore and the earlier exports, which have already started workers, so the
    // differences below belong to one PDF export each.
    const before = [await started(serial), await started(pool)];
    await exported(serial, 'pdf');
    await exported(pool, 'pdf');
    // One worker serves all eight holders of the serial export.
    expect((await started(serial)) - before[0]).toBe(1);
    expect((await started(pool)) - before[1]).toBeGreaterThan(1);
  }, 120_000);

  it('samples each holder once, straight at its fractional place on the page: the page drawn from the holders themselves', async () => {
    const page = await projectPage(4);
    const png = zipImages(await exported(page, 'png'))['page-1.png'];
    const diff = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const { width: W, height: H } = bitmap;
      // Both pictures go over the same white ground, at the same size and through the same canvas
      // read, so the differences come from the drawing itself.
      const read = (draw: (g: CanvasRenderingContext2D) => void) => {
        const c = document.createElement('canvas');
        c.width = W;
        c.height = H;
        const g = c.getContext('2d', { willReadFrequently: true })!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, W, H);
        draw(g);
        return g.getImageData(0, 0, W, H).data;
      };
      const exportedPage = read((g) => g.drawImage(bitmap, 0, 0));
      // The same holders rendered on their own, drawn at their places as a page would draw them.
      const first = document.querySelector('#qvnA4Host .qvn-a4')!;
      const cards = [...first.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('qvn-card'));
      const pictures: Array<{ card: HTMLElement; canvas: HTMLCanvasElement }> = [];
      // Rendered one at a time at 150, the dpi in the project's settings, so the pictures have the
      // resolution of the exported page.
      for (const card of cards) pictures.push({ card, canvas: (await window.QVNPro!.renderCard!(card, 150))! });
      const drawn = read((g) => {
        for (const { card, canvas } of pictures) {
          // left and top are percentages of the page and are not rounded to whole pixels: 50% of a
          // page 1240 pixels wide is 620, and 4.76% is 59.02.
          const x = (parseFloat(card.style.left) * W) / 100;
          const y = (parseFloat(card.style.top) * H) / 100;
          // The data fields hold millimetres, so a holder of 85.6 on a 210 wide page covers about
          // 0.408 of its width.
          g.drawImage(canvas, x, y, (Number(card.dataset.w) / 210) * W, (Number(card.dataset.h) / 297) * H);
        }
      });
      let sum = 0;
      let far = 0;
      // Steps through every channel value, alpha included. Both pictures are opaque, so alpha adds
      // nothing to the sum but does count in the length.
      for (let i = 0; i < drawn.length; i++) {
        const d = Math.abs(drawn[i] - exportedPage[i]);
        sum += d;
        if (d > 24) far++;
      }
      return { cards: pictures.length, mean: sum / drawn.length, far: far / drawn.length };
    }, png);
    // Drawing resamples the rendered picture a second time, which softens its hard edges
    // a little: those differ, nothing else does.
    expect(diff.cards).toBe(4);
    expect(diff.mean).toBeLessThan(0.5);
    // At most 4 in 1000 channel values may differ by more than 24. The mean alone could hide a
    // small area that is badly off.
    expect(diff.far).toBeLessThan(0.004);
  }, 60_000);

  it.each([90, 1])('keeps a holder turned by %i° whole inside its rounded corners', async (turn) => {
    const page = await projectPage(4);
    const alpha = await page.evaluate(async (t) => {
      // Takes the first rounded holder with exactly this turn: c1 for 90 degrees and c2 for 1
      // degree.
      const card = [...document.querySelectorAll<HTMLElement>('#qvnA4Host .qvn-card')].find(
        (c) => (c as unknown as { _qvn?: { rotation: number } })._qvn?.rotation === t && !c.classList.contains('is-sharp-corner'),
      )!;
      const canvas = (await window.QVNPro!.renderCard!(card, 150))!;
      const g = canvas.getContext('2d')!;
      const at = (x: number, y: number) => g.getImageData(x, y, 1, 1).data[3];
      const w = canvas.width;
      const h = canvas.height;
      return { size: [w, h], corners: [at(0, 0), at(w - 1, 0), at(0, h - 1), at(w - 1, h - 1)], middle: at(w >> 1, h >> 1), edges: [at(w >> 1, 2), at(2, h >> 1), at(w - 3, h >> 1), at(w >> 1, h - 3)] };
    }, turn);
    // At 150 dpi, 85.6 mm is 505.5 pixels and 54 mm is 318.9, rounded to 506 by 319. The size
    // stays the same for the quarter turn. Only the corner pixels are transparent; the points 2
    // pixels in from the middle of each side must be opaque, so the turn leaves no gap there.
    expect(alpha).toEqual({ size: [506, 319], corners: [0, 0, 0, 0], middle: 255, edges: [255, 255, 255, 255] });
  }, 60_000);

  it('shows one export-wide progress that never goes back, and Cancel ends the export', async () => {
    const page = await projectPage(4);
    const seen = await page.evaluate(async () => {
      const shown: number[] = [];
      const status = document.querySelector('.qvnp-status')!;
      const watch = new MutationObserver(() => {
        const m = /Local processing (\d+)%/.exec(status.textContent ?? '');
        if (m) shown.push(Number(m[1]));
      });
      watch.observe(status, { childList: true, characterData: true, subtree: true });
      const pro = window.QVNPro!;
      await pro.exportPages!('png', { returnBlob: true });
      // Observer callbacks run as microtasks, so a timer turn lets the last progress text arrive
      // before the list is taken.
      await new Promise((r) => setTimeout(r, 0));
      // splice empties the list as it copies it, so progress from the later exports cannot mix
      // with this one.
      const whole = shown.splice(0);
      // Cancel as soon as the export reports its first progress.
      const cancelled = new MutationObserver(() => pro.cancelRender!());
      cancelled.observe(status, { childList: true, characterData: true, subtree: true });
      // Both outcomes become text, so a cancelled export can be compared by its message instead of
      // throwing out of the page.
      const error = await pro.exportPages!('pdf', { returnBlob: true }).then(() => 'finished', (err: Error) => err.message);
      // Must come before the next export, whose first progress would otherwise cancel it too.
      cancelled.disconnect();
      watch.disconnect();
      // Shows that a cancel ends only the export it was given for and does not carry over.
      const again = await pro.exportPages!('png', { returnBlob: true }).then(() => 'finished', (err: Error) => err.message);
      return { whole, error, again };
    });
    expect(seen.whole.length).toBeGreaterThan(2);
    // Equal neighbours are allowed; only a drop fails. A counter that started again for each page
    // or holder would be caught here.
    expect(seen.whole.every((p, i) => i === 0 || p >= seen.whole[i - 1])).toBe(true);
    expect(seen.whole[seen.whole.length - 1]).toBeLessThan(100);
    expect(seen.error).toBe('cancelled');
    expect(seen.again).toBe('finished');
  }, 60_000);
});

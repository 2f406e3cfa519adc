// Export of 10 A4 pages × 8 ID-card holders at 600 DPI from 4000 × 3000 JPEGs, in
// headless Chromium against a sim build (QVN_DIST_SIM, else dist-sim): time and peak
// resident memory of the renderer for PDF, DOCX and PNG, beside the time the browser
// alone takes to encode the same 10 page rasters (measured in the same run, from the
// PNG export's own pages). The originals are made in the page by its own JPEG encoder
// (8 distinct photos, each used on every page).
import { unzipSync } from 'fflate';
import { peakMiB, rendererPids, resetPeaks, table, withSimApp, type Row } from './harness';

/** The renderer's peak for this export before holders rendered in a pool, on this machine (same benchmark). */
const ONE_AT_A_TIME_PEAK_MIB = 960;
/** Export time against the browser's own encoding of the same pages. */
const ENCODE_FACTOR = 1.5;

const PAGES = 10;
const PER_PAGE = 8;
/** Runs per format: the median time and the highest peak are shown. */
const RUNS = 3;

export async function run(): Promise<void> {
  await withSimApp([], async ({ browser, origin }) => {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
    await page.goto(`${origin}/en.html`);
    await page.waitForFunction(() => !!window.QVNPro && !!window.QVNLegacy);
    await page.evaluate(
      async ([pages, perPage]) => {
        Object.assign(window.QVN_CONFIG as object, { accessAllowed: true, accountId: 'bench', guest: false });
        const originals: string[] = [];
        for (let i = 0; i < perPage; i++) {
          const c = document.createElement('canvas');
          c.width = 4000;
          c.height = 3000;
          const g = c.getContext('2d')!;
          const grad = g.createLinearGradient(0, 0, 4000, 3000);
          grad.addColorStop(0, `hsl(${i * 45}, 40%, 35%)`);
          grad.addColorStop(1, `hsl(${i * 45 + 90}, 30%, 70%)`);
          g.fillStyle = grad;
          g.fillRect(0, 0, 4000, 3000);
          g.fillStyle = '#eee';
          g.fillRect(600, 500, 2800, 1800);
          g.fillStyle = '#223';
          for (let r = 0; r < 12; r++) g.fillRect(800, 700 + r * 120, 1200 + ((r * 397) % 900), 60);
          originals.push(c.toDataURL('image/jpeg', 0.9));
          c.width = c.height = 0;
        }
        const cards = [];
        for (let p = 0; p < pages; p++) {
          for (let k = 0; k < perPage; k++) {
            cards.push({
              id: `c-${p}-${k}`, pair: `p-${p}-${k}`, side: 'front', type: 'national_id', label: 'ID',
              w: 85.6, h: 54, x: 10 + (k % 2) * 100, y: 10 + Math.floor(k / 2) * 64, page: p, rounded: true, rotation: k % 2 ? 90 : 0,
              asset: `a${k}`, edit: { quad: [{ x: 0.15, y: 0.16 }, { x: 0.85, y: 0.17 }, { x: 0.86, y: 0.77 }, { x: 0.14, y: 0.76 }], adjustments: {} },
            });
          }
        }
        const record = {
          format: 'qorvani', version: 2, id: 'bench', name: 'Bench', cards,
          assets: originals.map((original, k) => ({ id: `a${k}`, original })),
          settings: { paperWidth: 210, paperHeight: 297, margin: 5, gapX: 5, gapY: 5, dpi: 600 },
          pageMeta: Array.from({ length: pages }, (_, i) => ({ id: `pg${i}`, explicit: true, name: '', printName: false, border: 'single' })),
        };
        await window.QVNPro!.restore(record);
      },
      [PAGES, PER_PAGE] as const,
    );

    const rows: Row[] = [];
    const runs: Record<string, { ms: number; peak: number; size: number }> = {};
    let pages: Uint8Array[] = [];
    for (const type of ['pdf', 'docx', 'png']) {
      const times: number[] = [];
      let peak = 0;
      let size = 0;
      for (let run = 0; run < RUNS; run++) {
        const pids = rendererPids();
        resetPeaks(pids);
        const got = await page.evaluate(async (t) => {
          const start = performance.now();
          const out = (await window.QVNPro!.exportPages!(t, { returnBlob: true }))!;
          const ms = performance.now() - start;
          (window as unknown as { __lastExport: Blob }).__lastExport = out.blob;
          return { ms, size: out.blob.size };
        }, type);
        times.push(got.ms);
        peak = Math.max(peak, peakMiB(pids));
        size = got.size;
      }
      times.sort((a, b) => a - b);
      runs[type] = { ms: times[Math.floor(times.length / 2)], peak, size };
      if (type === 'png') {
        const b64 = await page.evaluate(async () => {
          const bytes = new Uint8Array(await (window as unknown as { __lastExport: Blob }).__lastExport.arrayBuffer());
          let bin = '';
          for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(bin);
        });
        const files = unzipSync(new Uint8Array(Buffer.from(b64, 'base64')));
        pages = Object.keys(files).sort((a, b) => parseInt(a.slice(5)) - parseInt(b.slice(5))).map((name) => files[name]);
      }
    }
    // The browser alone: each page of the PNG export drawn back onto a canvas of its
    // size and encoded as the export encodes it, one page at a time.
    const encode = { jpeg: 0, png: 0 };
    for (const png of pages) {
      const got = await page.evaluate(async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
        bitmap.close();
        // No helper functions here: the page gets this code as it is written.
        let start = performance.now();
        await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.96));
        const jpeg = performance.now() - start;
        start = performance.now();
        await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
        const png = performance.now() - start;
        canvas.width = canvas.height = 0;
        return { jpeg, png };
      }, Buffer.from(png).toString('base64'));
      encode.jpeg += got.jpeg;
      encode.png += got.png;
    }
    rows.push({ name: `browser alone: encode the ${pages.length} page rasters as JPEG 0.96`, ms: encode.jpeg });
    rows.push({ name: `browser alone: encode the ${pages.length} page rasters as PNG`, ms: encode.png });
    for (const type of ['pdf', 'docx', 'png']) {
      const r = runs[type];
      const base = type === 'pdf' ? encode.jpeg : encode.png;
      rows.push({
        name: `export ${PAGES} A4 × ${PER_PAGE} holders, 600 DPI, ${type}`,
        ms: r.ms,
        budgetMs: Math.round(ENCODE_FACTOR * base),
        note: `median of ${RUNS}: ${(r.ms / base).toFixed(2)} × encode alone; ${(r.size / 1048576).toFixed(1)} MiB out; renderer peak ${r.peak.toFixed(0)} MiB (≤ ${ONE_AT_A_TIME_PEAK_MIB}: ${r.peak <= ONE_AT_A_TIME_PEAK_MIB ? 'within' : 'OVER'})`,
      });
    }
    table(rows);
  });
}

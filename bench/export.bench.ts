// Export of 10 A4 pages × 8 ID-card holders at 600 DPI from 4000 × 3000 JPEGs, in
// headless Chromium against a sim build (QVN_DIST_SIM, else dist-sim): time and peak
// resident memory of the renderer for PDF, DOCX and PNG. The originals are made in
// the page by its own JPEG encoder (8 distinct photos, each used on every page).
import { peakMiB, rendererPids, resetPeaks, table, withSimApp, type Row } from './harness';

const PAGES = 10;
const PER_PAGE = 8;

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
    for (const type of ['pdf', 'docx', 'png']) {
      const pids = rendererPids();
      resetPeaks(pids);
      const before = peakMiB(pids);
      const got = await page.evaluate(async (t) => {
        const start = performance.now();
        const out = (await (window.QVNPro as unknown as { exportPages(t: string, o: object): Promise<{ blob: Blob }> }).exportPages(t, { returnBlob: true }));
        return { ms: performance.now() - start, size: out.blob.size };
      }, type);
      rows.push({
        name: `export ${PAGES} A4 × ${PER_PAGE} holders, 600 DPI, ${type}`,
        ms: got.ms,
        note: `${(got.size / 1048576).toFixed(1)} MiB out, renderer peak ${peakMiB(pids).toFixed(0)} MiB resident (${before.toFixed(0)} MiB before)`,
      });
    }
    table(rows);
  });
}

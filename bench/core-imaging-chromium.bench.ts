// The detection and warp figures again inside Debian's Chromium, the engine family the
// app's web view runs: the same sources bundled into the page, timed there.
import { launchChromium } from '../test/browser/chromium';
import { table, type Row } from './harness';
import { pageBundle } from './page-bundle';

/**
 * Bundles detection, warp and two generators of test images into one script, runs it in a Chromium
 * page and prints the numbers it returns. runImagingBench times its first detect before the other
 * measurements, since the later medians warm the engine and would spoil the cold figure. median
 * makes three untimed calls, then returns the middle sorted sample, s[15] for 30 runs. The photo
 * noise comes from a fixed seed, so each run warps the same pixels.
 */
const ENTRY = `
import { detect } from './core/detect';
import { warp } from './core/warp';
import { cardPhoto } from './test/fixtures/card-photo';
function median(fn, runs) {
  for (let i = 0; i < 3; i++) fn();
  const s = [];
  for (let i = 0; i < runs; i++) { const t = performance.now(); fn(); s.push(performance.now() - t); }
  s.sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
function photo(w, h) {
  const data = new Uint8ClampedArray(w * h * 4);
  let s = 12345;
  for (let i = 0; i < data.length; i += 4) {
    s = (s * 1103515245 + 12345) >>> 0;
    const shade = 150 + (((i / 4) % w) / w) * 80;
    data[i] = shade + (s >>> 28); data[i + 1] = shade - 10 + ((s >>> 24) & 15); data[i + 2] = shade - 25 + ((s >>> 20) & 15); data[i + 3] = 255;
  }
  return { width: w, height: h, data };
}
globalThis.runImagingBench = () => {
  const card = cardPhoto();
  const t0 = performance.now();
  detect(card);
  const cold = performance.now() - t0;
  const grid = cardPhoto({ background: [45, 95, 75], gridInk: [140, 180, 160], grid: 25, noise: 8 });
  const Q = [{ x: 0.21, y: 0.18 }, { x: 0.78, y: 0.2 }, { x: 0.8, y: 0.74 }, { x: 0.19, y: 0.72 }];
  const ALL = { mode: 'auto', shadowRemoval: 60, glareReduction: 40, sharpness: 30, edgeCleanup: 40 };
  const big = photo(4000, 3000);
  const small = photo(560, 420);
  return {
    cold,
    card: median(() => detect(card), 30),
    grid: median(() => detect(grid), 20),
    neutral: median(() => warp(big, Q, 1011, 638), 20),
    all: median(() => warp(big, Q, 1011, 638, ALL), 20),
    preview: median(() => warp(small, Q, 560, 353, ALL), 30),
  };
};
`;

export async function run(): Promise<void> {
  const code = await pageBundle(ENTRY, 'imaging-bench');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: code });
    // The page does all the timing and returns plain numbers, so launching the browser and passing
    // results across stay out of the figures.
    const r = await page.evaluate(() => (globalThis as unknown as { runImagingBench: () => Record<string, number> }).runImagingBench());
    // The first-call row rests on one sample and has no budget; the other rows are medians.
    const rows: Row[] = [
      { name: 'Chromium: detect 1000×750 card, first call', ms: r.cold, note: 'cold, as in a fresh image worker' },
      { name: 'Chromium: detect 1000×750 card', ms: r.card, budgetMs: 20 },
      { name: 'Chromium: detect 1000×750 on a ruled grid', ms: r.grid, budgetMs: 60 },
      { name: 'Chromium: warp 4000×3000 → 1011×638 neutral', ms: r.neutral, budgetMs: 15 },
      { name: 'Chromium: warp 4000×3000 → 1011×638 every adjustment', ms: r.all, budgetMs: 35 },
      { name: 'Chromium: preview 560×420 → 560×353 every adjustment', ms: r.preview, budgetMs: 6 },
    ];
    table(rows);
  } finally {
    // Runs also when a script or the benchmark throws, so the browser is not left open; the error
    // still reaches the caller.
    await browser.close();
  }
}

// Perspective correction: a 12 MP photo to an ID card at 300 DPI, neutral and with
// every adjustment; the 560 px preview; and a 50 MP output (time and memory).
import { warp } from '../core/warp';
import type { RgbaImage } from '../core/image-types';
import type { Quad } from '../core/record';
import { heapMiB, table, time, type Row } from './harness';

/**
 * Times warp on images generated in memory: a large one reduced to card size, a small one for the
 * preview, then the large one enlarged, where memory is sampled too. The same quad serves both
 * sources because its corners are fractions of width and height.
 */
function photo(w: number, h: number): RgbaImage {
  const data = new Uint8ClampedArray(w * h * 4);
  let s = 12345;
  for (let i = 0; i < data.length; i += 4) {
    s = (s * 1103515245 + 12345) >>> 0;
    // Brightness rises from 150 at the left edge to just under 230 at the right; noise adds at
    // most 15, so no channel reaches the clamp at 255.
    const shade = 150 + ((i / 4) % w) / w * 80;
    data[i] = shade + (s >>> 28);
    data[i + 1] = shade - 10 + ((s >>> 24) & 15);
    data[i + 2] = shade - 25 + ((s >>> 20) & 15);
    data[i + 3] = 255;
  }
  return { width: w, height: h, data };
}

const QUAD: Quad = [
  { x: 0.21, y: 0.18 },
  { x: 0.78, y: 0.2 },
  { x: 0.8, y: 0.74 },
  { x: 0.19, y: 0.72 },
];
const ALL = { mode: 'auto', shadowRemoval: 60, glareReduction: 40, sharpness: 30, edgeCleanup: 40 };

export async function run(): Promise<void> {
  const rows: Row[] = [];
  const big = photo(4000, 3000);
  rows.push({ name: 'warp 4000×3000 → 1011×638 neutral', ms: await time(() => warp(big, QUAD, 1011, 638), 20, 3), budgetMs: 15 });
  rows.push({ name: 'warp 4000×3000 → 1011×638 every adjustment', ms: await time(() => warp(big, QUAD, 1011, 638, ALL), 20, 3), budgetMs: 35 });
  const small = photo(560, 420);
  rows.push({ name: 'preview 560×420 → 560×353 every adjustment', ms: await time(() => warp(small, QUAD, 560, 353, ALL), 30, 5), budgetMs: 6 });
  const before = heapMiB();
  const rssBefore = process.memoryUsage().rss;
  let external = 0;
  const ms50 = await time(() => {
    const out = warp(big, QUAD, 8660, 5773, ALL);
    // Read while out is still in use, so its pixel buffer is counted; the highest reading over the
    // runs is kept.
    external = Math.max(external, process.memoryUsage().arrayBuffers);
    return out.width;
  }, 3, 1);
  // The fixed figures are pixels × 4 bytes / 1048576: 4000 × 3000 gives 46 and 8660 × 5773 gives
  // 191.
  rows.push({
    name: 'warp 4000×3000 → 8660×5773 (50 MP) every adjustment',
    ms: ms50,
    note: `array buffers peak ${(external / 1048576).toFixed(0)} MiB (source 46, output 191), rss +${((process.memoryUsage().rss - rssBefore) / 1048576).toFixed(0)} MiB, heap +${(heapMiB() - before).toFixed(0)} MiB`,
  });
  table(rows);
}

// Boundary detection on 1000 × 750 photos made by code: a plain card, a tilted one, a
// low-contrast one and one on a ruled cutting mat (the hard case for line detectors).
import { detect } from '../core/detect';
import { cardPhoto, DEFAULT_CORNERS, normalised, type CardPhotoOptions, type Pt } from '../test/fixtures/card-photo';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { table, time, type Row } from './harness';

const TILTED: Pt[] = [
  { x: 300, y: 150 },
  { x: 700, y: 190 },
  { x: 800, y: 600 },
  { x: 180, y: 560 },
];

const CASES: [string, CardPhotoOptions, number][] = [
  ['detect 1000×750 card', {}, 20],
  ['detect 1000×750 tilted card', { corners: TILTED }, 20],
  ['detect 1000×750 low-contrast card', { background: [150, 150, 150], card: [185, 185, 185], noise: 6 }, 20],
  ['detect 1000×750 on a ruled grid', { background: [45, 95, 75], gridInk: [140, 180, 160], grid: 25, noise: 8 }, 60],
];

export async function run(): Promise<void> {
  const rows: Row[] = [];
  for (const [name, opts, budget] of CASES) {
    const img = cardPhoto(opts);
    let r = detect(img);
    const ms = await time(() => {
      r = detect(img);
    }, 30, 5);
    const truth = normalised(opts.corners ?? DEFAULT_CORNERS, img.width, img.height);
    const err = Math.max(...r.corners.map((p, i) => Math.max(Math.abs(p.x - truth[i].x), Math.abs(p.y - truth[i].y))));
    rows.push({ name, ms, budgetMs: budget, note: r.detected ? `found, corner error ${err.toFixed(4)}` : 'NOT FOUND' });
  }
  // Each detection runs in a fresh worker, so the first call's time is what a user waits.
  const cold = [0, 1, 2].map(() =>
    Number(execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'core-detect-cold.ts')], { encoding: 'utf8' })),
  );
  cold.sort((a, b) => a - b);
  rows.push({ name: 'detect 1000×750 card, first call in a fresh process', ms: cold[1], note: 'as in a fresh image worker' });
  table(rows);
}

// Boundary detection on real phone photos in Chromium: each photo decoded the way the
// app's intake does it (at most 1000 px on its longer side), detected, and scored by
// IoU against its truth corners. Skips with a note when the photos are absent.
import { launchChromium } from '../test/browser/chromium';
import { pageBundle } from './page-bundle';
import { quadIoU } from './quad-iou';
import { INTAKE_DECODER, INTAKE_SIDE, normalisedTruth, photoDataUrl, photosDir, truePhotos, type Pt } from './real-photos';

const IOU_TARGET = 0.985;
const MEDIAN_TARGET_MS = 18;
const RUNS = 15;

const ENTRY = `
import { detect } from './core/detect';
globalThis.detectPhoto = async (url, side, runs) => {
  const d = await globalThis.intakePixels(url, side);
  const img = { width: d.width, height: d.height, data: d.data };
  let r = detect(img);
  for (let i = 0; i < 3; i++) r = detect(img);
  const s = [];
  for (let i = 0; i < runs; i++) { const t = performance.now(); r = detect(img); s.push(performance.now() - t); }
  s.sort((a, b) => a - b);
  return { width: d.width, height: d.height, detected: r.detected, corners: r.corners, ms: s[Math.floor(s.length / 2)] };
};
`;

interface PageResult {
  width: number;
  height: number;
  detected: boolean;
  corners: Pt[];
  ms: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export async function run(): Promise<void> {
  const dir = photosDir();
  const found = truePhotos(dir);
  if ('missing' in found) {
    console.log(`skipped: ${found.missing}`);
    return;
  }
  const code = await pageBundle(ENTRY, 'detect-photos-bench');
  const browser = await launchChromium();
  const lines: string[] = [];
  const ious: number[] = [];
  const times: number[] = [];
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: INTAKE_DECODER });
    await page.addScriptTag({ content: code });
    for (const photo of found.photos) {
      const r = await page.evaluate(
        ([url, side, runs]) =>
          (globalThis as unknown as { detectPhoto: (u: string, s: number, n: number) => Promise<PageResult> }).detectPhoto(url, side, runs),
        [photoDataUrl(dir, photo.file), INTAKE_SIDE, RUNS] as const,
      );
      // IoU in pixels of the intake copy, so the aspect counts.
      const px = (q: Pt[]) => q.map((c) => ({ x: c.x * (r.width - 1), y: c.y * (r.height - 1) }));
      const iou = r.detected ? quadIoU(px(r.corners), px(normalisedTruth(photo))) : 0;
      ious.push(iou);
      times.push(r.ms);
      const verdict = iou >= IOU_TARGET ? 'within' : 'BELOW';
      lines.push(`| ${photo.file} | ${r.width}×${r.height} | ${r.detected ? iou.toFixed(4) : 'not found'} | ${verdict} | ${r.ms.toFixed(2)} ms |`);
    }
  } finally {
    await browser.close();
  }
  const met = ious.filter((v) => v >= IOU_TARGET).length;
  const mid = median(times);
  console.log(`| photo | intake size | IoU (target ≥ ${IOU_TARGET}) | | detect, median of ${RUNS} |\n|---|---|---|---|---|\n${lines.join('\n')}`);
  console.log(
    `\nIoU ≥ ${IOU_TARGET} on ${met} of ${ious.length} photos; lowest ${Math.min(...ious).toFixed(4)}.` +
      ` Median detection time ${mid.toFixed(2)} ms (target ≤ ${MEDIAN_TARGET_MS} ms: ${mid <= MEDIAN_TARGET_MS ? 'within' : 'OVER'}).`,
  );
}

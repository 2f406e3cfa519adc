// Boundary detection on real phone photos in Chromium: each photo decoded the way the
// app's intake does it (longer side scaled down to 1000 px; smaller photos keep their
// size), detected, and scored by IoU against its truth corners; then the documents made
// by code on which detection once missed the outline. The photos are skipped with a
// note when absent.
import { launchChromium } from '../test/browser/chromium';
import { pageBundle } from './page-bundle';
import { quadIoU } from './quad-iou';
import { INTAKE_DECODER, INTAKE_SIDE, normalisedTruth, photoDataUrl, photosDir, truePhotos, type Pt } from './real-photos';

/**
 * Runs detect inside a Chromium page and scores its corners outside it. Each photo goes through
 * detectPhoto and each fixture through detectFixture; both return the image size, fractional
 * corners and a median time, which scored turns into an IoU and the run gathers into table rows.
 * Photo results also feed the summary's lowest IoU and median time. The targets only choose the
 * words and counts printed, so a miss raises no error.
 */
const IOU_TARGET = 0.985;
const MEDIAN_TARGET_MS = 18;
const RUNS = 15;

/**
 * Source text for the page, bundled on its own, so it cannot see this module's constants; the run
 * count and image side come in as arguments. Its timed helper discards four detections, then takes
 * the middle of the sorted samples: with 15 runs, s[7].
 */
const ENTRY = `
import { detect } from './core/detect';
import { documentPhoto, HARD_OUTLINES } from './test/fixtures/document-photo';
function timed(img, runs) {
  let r = detect(img);
  for (let i = 0; i < 3; i++) r = detect(img);
  const s = [];
  for (let i = 0; i < runs; i++) { const t = performance.now(); r = detect(img); s.push(performance.now() - t); }
  s.sort((a, b) => a - b);
  return { width: img.width, height: img.height, detected: r.detected, corners: r.corners, ms: s[Math.floor(s.length / 2)] };
}
globalThis.fixtureCount = () => HARD_OUTLINES.length;
globalThis.detectFixture = (k, runs) => {
  const [name, opts] = HARD_OUTLINES[k];
  return { name, truth: opts.corners, ...timed(documentPhoto(opts), runs) };
};
globalThis.detectPhoto = async (url, side, runs) => {
  const d = await globalThis.intakePixels(url, side);
  return timed({ width: d.width, height: d.height, data: d.data }, runs);
};
`;

interface PageResult {
  width: number;
  height: number;
  detected: boolean;
  corners: Pt[];
  ms: number;
}

interface FixtureResult extends PageResult {
  name: string;
  /** true corners in pixels */
  truth: Pt[];
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the middle pair, so
 * [10, 14, 20, 30] gives 17; an empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export async function run(): Promise<void> {
  const dir = photosDir();
  const found = truePhotos(dir);
  const code = await pageBundle(ENTRY, 'detect-photos-bench');
  const browser = await launchChromium();
  const photoRows: string[] = [];
  const fixtureRows: string[] = [];
  const ious: number[] = [];
  const times: number[] = [];
  let fixturesMet = 0;
  let fixtureCount = 0;
  try {
    const page = await browser.newPage();
    // detectPhoto calls globalThis.intakePixels, so the decoder has to be in the page before the
    // first photo is measured.
    await page.addScriptTag({ content: INTAKE_DECODER });
    await page.addScriptTag({ content: code });
    type Page = { detectPhoto: (u: string, s: number, n: number) => Promise<PageResult>; detectFixture: (k: number, n: number) => FixtureResult; fixtureCount: () => number };
    for (const photo of 'photos' in found ? found.photos : []) {
      // The callback runs in the page and cannot close over local variables, so the URL, side and
      // run count travel as one tuple argument.
      const r = await page.evaluate(
        ([url, side, runs]) => (globalThis as unknown as Page).detectPhoto(url, side, runs),
        [photoDataUrl(dir, photo.file), INTAKE_SIDE, RUNS] as const,
      );
      const iou = scored(r, normalisedTruth(photo));
      ious.push(iou);
      times.push(r.ms);
      photoRows.push(`| ${photo.file} | ${r.width}×${r.height} | ${shown(r, iou)} | ${iou >= IOU_TARGET ? 'within' : 'BELOW'} | ${r.ms.toFixed(2)} ms |`);
    }
    fixtureCount = await page.evaluate(() => (globalThis as unknown as Page).fixtureCount());
    for (let k = 0; k < fixtureCount; k++) {
      const r = await page.evaluate(([i, runs]) => (globalThis as unknown as Page).detectFixture(i, runs), [k, RUNS] as const);
      // Fixture truth is in pixels while scored expects fractions, so it is divided by the last
      // pixel index: in an image 1000 pixels wide, x = 999 becomes 1.
      const iou = scored(r, r.truth.map((c) => ({ x: c.x / (r.width - 1), y: c.y / (r.height - 1) })));
      if (iou >= IOU_TARGET) fixturesMet++;
      fixtureRows.push(`| ${r.name} | ${r.width}×${r.height} | ${shown(r, iou)} | ${iou >= IOU_TARGET ? 'within' : 'BELOW'} | ${r.ms.toFixed(2)} ms |`);
    }
  } finally {
    await browser.close();
  }
  const head = `| | size | IoU (target ≥ ${IOU_TARGET}) | | detect, median of ${RUNS} |\n|---|---|---|---|---|\n`;
  if ('missing' in found) console.log(`photos skipped: ${found.missing}`);
  else {
    const met = ious.filter((v) => v >= IOU_TARGET).length;
    const mid = median(times);
    console.log(head + photoRows.join('\n'));
    console.log(
      `\nIoU ≥ ${IOU_TARGET} on ${met} of ${ious.length} photos; lowest ${Math.min(...ious).toFixed(4)}.` +
        ` Median detection time ${mid.toFixed(2)} ms (target ≤ ${MEDIAN_TARGET_MS} ms: ${mid <= MEDIAN_TARGET_MS ? 'within' : 'OVER'}).\n`,
    );
  }
  console.log(head + fixtureRows.join('\n'));
  console.log(`\nIoU ≥ ${IOU_TARGET} on ${fixturesMet} of ${fixtureCount} documents made by code.`);
}

/** IoU in pixels of the detected image, so the aspect counts; 0 when nothing was found. */
function scored(r: PageResult, truth: Pt[]): number {
  const px = (q: Pt[]) => q.map((c) => ({ x: c.x * (r.width - 1), y: c.y * (r.height - 1) }));
  // An undetected photo's 0 stays in the list of IoUs, so it counts as a miss and becomes the
  // lowest figure.
  return r.detected ? quadIoU(px(r.corners), px(truth)) : 0;
}

function shown(r: PageResult, iou: number): string {
  return r.detected ? iou.toFixed(4) : 'not found';
}

// For quick iteration on the detector: decodes the real photos once through Chromium
// into raw RGBA files under tmp/photos (ignored by git), then runs detection on them in
// Node and prints IoU and time per photo. The benchmark of record runs in Chromium
// (core-detect-photos.bench.ts).
//   node --import tsx bench/photos-dev.ts [name-filter]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { detect } from '../core/detect';
import type { RgbaImage } from '../core/image-types';
import { launchChromium } from '../test/browser/chromium';
import { quadIoU } from './quad-iou';
import { decodeInChromium, normalisedTruth, photosDir, truePhotos } from './real-photos';

/**
 * Turns the photos into cached pixel files, loads them all into memory, then detects and scores
 * them one by one against their truth corners. Chromium is started only when a chosen photo has no
 * cached pixels, so later runs stay in Node. The cache goes by file name alone: delete a photo's
 * .rgba file to have it decoded again.
 */
const cacheDir = join(import.meta.dirname, '..', 'tmp', 'photos');

async function cached(dir: string, files: string[]): Promise<Map<string, RgbaImage>> {
  mkdirSync(cacheDir, { recursive: true });
  const out = new Map<string, RgbaImage>();
  const todo = files.filter((f) => !existsSync(join(cacheDir, f + '.rgba')));
  if (todo.length > 0) {
    const browser = await launchChromium();
    try {
      for (const f of todo) {
        const img = await decodeInChromium(browser, dir, f);
        // The size goes first because only the .rgba file marks a photo as done; a run stopped
        // between the two writes decodes it again.
        writeFileSync(join(cacheDir, f + '.json'), JSON.stringify({ width: img.width, height: img.height }));
        writeFileSync(join(cacheDir, f + '.rgba'), img.data);
      }
    } finally {
      await browser.close();
    }
  }
  for (const f of files) {
    const { width, height } = JSON.parse(readFileSync(join(cacheDir, f + '.json'), 'utf8')) as { width: number; height: number };
    const buf = readFileSync(join(cacheDir, f + '.rgba'));
    // A Node Buffer can be a slice of a larger ArrayBuffer, so the view needs its offset and
    // length.
    out.set(f, { width, height, data: new Uint8ClampedArray(buf.buffer, buf.byteOffset, buf.length) });
  }
  return out;
}

const found = truePhotos();
if ('missing' in found) {
  console.log(found.missing);
  process.exit(0);
}
const filter = process.argv[2];
const photos = found.photos.filter((p) => !filter || p.file.includes(filter));
const images = await cached(photosDir(), photos.map((p) => p.file));
const ious: number[] = [];
for (const p of photos) {
  const img = images.get(p.file)!;
  // This first call is an untimed warm-up; the result scored below comes from the last timed one.
  let r = detect(img);
  const t: number[] = [];
  for (let k = 0; k < 7; k++) {
    const s = performance.now();
    r = detect(img);
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  // Corners are fractions of the image, with 1 falling on the last pixel: 3999 in a width of 4000.
  const px = (q: { x: number; y: number }[]) => q.map((c) => ({ x: c.x * (img.width - 1), y: c.y * (img.height - 1) }));
  // A photo with no detection scores 0, so it is flagged and stays in the final count's total.
  const iou = r.detected ? quadIoU(px(r.corners), px(normalisedTruth(p))) : 0;
  ious.push(iou);
  const truth = px(normalisedTruth(p));
  // The brackets hold detected minus true position, paired by index, so both lists must start at
  // the same corner and run the same way.
  const cs = px(r.corners).map((c, i) => `${c.x.toFixed(0)},${c.y.toFixed(0)} (${(c.x - truth[i].x).toFixed(1)},${(c.y - truth[i].y).toFixed(1)})`).join(' ');
  // `t[3]` is the median of the seven sorted times. The flag uses the unrounded score: 0.98496
  // prints as 0.9850 and is still marked.
  console.log(`${p.file.padEnd(22)} ${r.detected ? iou.toFixed(4) : ' none '} ${iou >= 0.985 ? '  ' : '!!'} ${t[3].toFixed(1).padStart(5)} ms  ${cs}`);
}
console.log(`≥ 0.985: ${ious.filter((v) => v >= 0.985).length} of ${ious.length}`);

// Real phone photos with hand-checked corners, read from outside the repository (some
// carry no licence, so they are never copied in): ../shared/photos beside the repo, or
// the folder in QVN_PHOTOS. Each is decoded by Chromium the way the app's intake does it
// (EXIF orientation applied, drawn on white, longer side at most 1000 px).
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import type { RgbaImage } from '../core/image-types';

export interface Pt {
  x: number;
  y: number;
}

export interface TruePhoto {
  file: string;
  /** decoded (upright) size of the original */
  width: number;
  height: number;
  /** TL, TR, BR, BL in pixels of the decoded original */
  corners: Pt[];
}

/** The intake's longer side. */
export const INTAKE_SIDE = 1000;

export function photosDir(): string {
  return resolve(process.env.QVN_PHOTOS ?? join(import.meta.dirname, '..', '..', 'shared', 'photos'));
}

/** The photos with truth corners, or null (with the reason) when the folder is absent. */
export function truePhotos(dir = photosDir()): { photos: TruePhoto[] } | { missing: string } {
  const truth = join(dir, 'truth.json');
  if (!existsSync(truth)) return { missing: `no photos at ${dir} (set QVN_PHOTOS)` };
  const list = JSON.parse(readFileSync(truth, 'utf8')) as { file: string; width: number; height: number; corners: [number, number][] }[];
  const photos = list
    .filter((p) => existsSync(join(dir, p.file)))
    .map((p) => ({ file: p.file, width: p.width, height: p.height, corners: p.corners.map(([x, y]) => ({ x, y })) }));
  return { photos };
}

/** Truth corners normalised to 0..1 of the image (pixel centres on whole numbers). */
export function normalisedTruth(p: TruePhoto): Pt[] {
  return p.corners.map((c) => ({ x: c.x / (p.width - 1), y: c.y / (p.height - 1) }));
}

function mime(file: string): string {
  return file.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/** The photo as a data URL, as the app's intake receives it. */
export function photoDataUrl(dir: string, file: string): string {
  return `data:${mime(file)};base64,${readFileSync(join(dir, file)).toString('base64')}`;
}

/**
 * Page code that decodes a data URL the way the intake does; evaluated in the page, it
 * defines `globalThis.intakePixels(url, side)` → ImageData.
 */
export const INTAKE_DECODER = `
globalThis.intakePixels = async (url, side) => {
  const img = new Image();
  img.src = url;
  await img.decode();
  const s = Math.min(1, side / Math.max(img.naturalWidth, img.naturalHeight));
  const w = Math.max(1, Math.round(img.naturalWidth * s));
  const h = Math.max(1, Math.round(img.naturalHeight * s));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(img, 0, 0, w, h);
  return g.getImageData(0, 0, w, h);
};
`;

/** Decodes one photo in Chromium at intake size and brings its pixels back to Node. */
export async function decodeInChromium(browser: Browser, dir: string, file: string): Promise<RgbaImage> {
  const page = await browser.newPage();
  try {
    await page.addScriptTag({ content: INTAKE_DECODER });
    const r = await page.evaluate(
      async ([url, side]) => {
        const d = await (globalThis as unknown as { intakePixels: (u: string, s: number) => Promise<ImageData> }).intakePixels(url, side);
        let bin = '';
        for (let i = 0; i < d.data.length; i += 0x8000) bin += String.fromCharCode(...d.data.subarray(i, i + 0x8000));
        return { width: d.width, height: d.height, b64: btoa(bin) };
      },
      [photoDataUrl(dir, file), INTAKE_SIDE] as const,
    );
    return { width: r.width, height: r.height, data: new Uint8ClampedArray(Buffer.from(r.b64, 'base64')) };
  } finally {
    await page.close();
  }
}

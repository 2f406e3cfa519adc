// The image worker in Chromium: detection through QVNCore.detectAsync and a full-size
// correction run in the bundled worker while the interface thread stays free.
import { beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { appOrigin, browserPerFile, pageUrl } from './app';
import { cardPhoto, DEFAULT_CORNERS, normalised } from '../fixtures/card-photo';

/**
 * One page, opened once before the tests, serves all three in turn. The first two go through
 * `window.QVNCore.detectAsync` and read `source.data.length` afterwards to tell whether the pixel
 * buffer was transferred. The third goes past QVNCore: it starts its own worker from the built
 * file and exchanges messages with it directly. In the two runs that do real work, an interval
 * counts ticks in the page to show that its thread stayed free.
 */
const app = browserPerFile();
let page: Page;

/**
 * The built file name has a changing part after "image.worker-", so it is looked up by pattern. A
 * relative QVN_DIST_SIM resolves against the working directory, and the folder must be the build
 * that `appOrigin` serves.
 */
function workerAddress(): string {
  const dist = resolve(process.env.QVN_DIST_SIM ?? resolve(import.meta.dirname, '../../dist-sim'));
  const file = readdirSync(resolve(dist, 'assets')).find((f) => /^image\.worker-.*\.js$/.test(f));
  if (!file) throw new Error('the sim build holds no image worker');
  return `${appOrigin()}/assets/${file}`;
}

beforeAll(async () => {
  page = await app.newPage({ width: 1280, height: 800 });
  await page.goto(pageUrl('en'));
  // The page's load does not prove that the core is ready, and the tests call `detectAsync`
  // without checking for it.
  await page.waitForFunction(() => typeof window.QVNCore?.detectAsync === 'function');
});

describe('image worker', () => {
  it('detects the card off the interface thread and takes the pixels over', async () => {
    const photo = cardPhoto();
    // The pixels cross into the page as a string. This takes the whole underlying buffer, so the
    // photo must fill it from its first byte.
    const base64 = Buffer.from(photo.data.buffer).toString('base64');
    const out = await page.evaluate(async (b64) => {
      const bytes = Uint8ClampedArray.from(atob(b64), (c) => c.charCodeAt(0));
      const source = { width: 1000, height: 750, data: bytes };
      let ticks = 0;
      const timer = setInterval(() => ticks++, 1);
      const result = await window.QVNCore!.detectAsync(source);
      clearInterval(timer);
      // A transferred buffer leaves its old view with length 0, so `left` is read after the
      // result.
      return { result, left: source.data.length, ticks, workers: performance.getEntriesByType('resource').filter((e) => e.name.includes('image.worker')).length };
    }, base64);
    expect(out.result.detected).toBe(true);
    expect(out.result.method).toBe('edges');
    const truth = normalised(DEFAULT_CORNERS, 1000, 750);
    // Corners are compared by index, so their order counts too. The tolerance of 0.01 is 10 pixels
    // across and 7.5 down.
    out.result.corners.forEach((p, i) => {
      expect(Math.abs(p.x - truth[i].x)).toBeLessThan(0.01);
      expect(Math.abs(p.y - truth[i].y)).toBeLessThan(0.01);
    });
    expect(out.left).toBe(0);
    expect(out.workers).toBeGreaterThanOrEqual(1);
    expect(out.ticks).toBeGreaterThan(0);
  });

  it('resolves the whole image at once for a source over 1,000,000 pixels', async () => {
    const out = await page.evaluate(async () => {
      // 1001 × 1000 is 1,001,000 pixels, just over the limit. The unchanged length checked below
      // shows that the buffer stayed with the page.
      const source = { width: 1001, height: 1000, data: new Uint8ClampedArray(1001 * 1000 * 4) };
      const result = await window.QVNCore!.detectAsync(source);
      return { result, left: source.data.length };
    });
    expect(out.result).toEqual({ detected: false, confidence: 0, corners: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }] });
    expect(out.left).toBe(1001 * 1000 * 4);
  });

  it('corrects a 12 MP photo with progress, handing the pixels over both ways', async () => {
    const out = await page.evaluate(async (address) => {
      const sw = 4000;
      const sh = 3000;
      const data = new Uint8ClampedArray(sw * sh * 4);
      for (let i = 0; i < data.length; i += 4) {
        // Red rises by one every four pixels and starts again after 1,024, so the picture is not
        // flat.
        data[i] = (i >> 4) & 255;
        data[i + 1] = 128;
        data[i + 2] = 200;
        data[i + 3] = 255;
      }
      const worker = new Worker(address, { type: 'module' });
      const progress: number[] = [];
      let ticks = 0;
      const timer = setInterval(() => ticks++, 1);
      const started = performance.now();
      const result = await new Promise<{ id: unknown; result?: { data: Uint8ClampedArray; width: number; height: number }; error?: string }>((done) => {
        // Progress messages are collected. The first message without progress settles the promise,
        // whether it carries a result or an error.
        worker.onmessage = (e) => {
          if ('progress' in e.data) progress.push(e.data.progress);
          else done(e.data);
        };
        worker.postMessage(
          {
            id: 'full-size',
            source: { width: sw, height: sh, data },
            corners: [{ x: 0.1, y: 0.05 }, { x: 0.92, y: 0.1 }, { x: 0.9, y: 0.95 }, { x: 0.05, y: 0.9 }],
            width: 2022,
            height: 1276,
            adjustments: { mode: 'auto', shadowRemoval: 60, glareReduction: 40, sharpness: 30, edgeCleanup: 40 },
          },
          [data.buffer],
        );
      });
      clearInterval(timer);
      const ms = performance.now() - started;
      // The same worker gets a second job after the large one, with a new handler so the reply
      // lands in this promise. The empty corner list must come back as an error under its own id.
      const bad = await new Promise<unknown>((done) => {
        worker.onmessage = (e) => done(e.data);
        worker.postMessage({ id: 2, source: { width: 2, height: 2, data: new Uint8ClampedArray(16) }, corners: [], width: 2, height: 2 });
      });
      worker.terminate();
      return {
        id: result.id,
        width: result.result?.width,
        height: result.result?.height,
        bytes: result.result?.data.length,
        isClamped: result.result?.data instanceof Uint8ClampedArray,
        sourceLeft: data.byteLength,
        progress,
        ticks,
        ms,
        bad,
      };
    }, workerAddress());
    expect(out).toMatchObject({ id: 'full-size', width: 2022, height: 1276, bytes: 2022 * 1276 * 4, isClamped: true, sourceLeft: 0 });
    expect(out.progress[0]).toBe(0);
    // 1276 / 64 is 19.94, so 20 reports are expected, the first of them 0 and each later one
    // higher.
    expect(out.progress).toHaveLength(Math.ceil(1276 / 64));
    expect(out.progress.every((p, i) => i === 0 || p > out.progress[i - 1])).toBe(true);
    expect(out.bad).toEqual({ id: 2, error: 'invalid_corners' });
    // The page kept running its own timers while the worker computed.
    expect(out.ticks).toBeGreaterThan(0);
  });
});

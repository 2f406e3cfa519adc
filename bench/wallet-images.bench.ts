// The wallet's image service in headless Chromium against a sim build (QVN_DIST_SIM,
// else dist-sim): reading a JPEG of nearly 16 MiB into a page (`fromFile`: header,
// data URL, decode), and fitting a 12-megapixel page to 1 MB (`prepare` with a target:
// one worker render, then the search). Time, encodings and peak resident memory of the
// renderer. The photos are made in the page by its own encoder.
import type { Page } from 'playwright-core';
import type { WalletPage } from '../wallet/wallet-types';
import { peakMiB, rendererPids, resetPeaks, table, withSimApp, type Row } from './harness';

/** Page-side: a photo-like picture (gradient, a card, text bars, sensor noise) as a JPEG file. */
const MAKERS = `
window.__photo = async (w, h, noise, quality) => {
  const c = document.createElement('canvas');
  c.width = w; c.height = h;
  const g = c.getContext('2d');
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, '#5a6b4c'); grad.addColorStop(1, '#d9d2bf');
  g.fillStyle = grad; g.fillRect(0, 0, w, h);
  g.fillStyle = '#f2efe6'; g.fillRect(w * 0.15, h * 0.17, w * 0.7, h * 0.6);
  g.fillStyle = '#233';
  for (let r = 0; r < 12; r++) g.fillRect(w * 0.2, h * (0.22 + r * 0.04), w * (0.3 + ((r * 37) % 30) / 100), h * 0.015);
  if (noise > 0) {
    const rows = 64;
    let s = 99;
    for (let y = 0; y < h; y += rows) {
      const band = g.getImageData(0, y, w, Math.min(rows, h - y));
      const d = band.data;
      for (let i = 0; i < d.length; i += 4) {
        s = (s * 1103515245 + 12345) >>> 0;
        const n = ((s >>> 24) / 255 - 0.5) * noise;
        d[i] += n; d[i + 1] += n; d[i + 2] += n;
      }
      g.putImageData(band, 0, y);
    }
  }
  const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', quality));
  c.width = c.height = 0;
  return new File([blob], 'photo.jpg', { type: 'image/jpeg' });
};
`;

declare global {
  interface Window {
    __photo(w: number, h: number, noise: number, quality: number): Promise<File>;
    __file?: File;
    __page?: WalletPage;
  }
}

const MIB = 1048576;

/** Finds the encoder quality that gives a JPEG just under 16 MiB for this picture. */
async function sixteenMiB(page: Page): Promise<{ bytes: number; w: number; h: number }> {
  return page.evaluate(async () => {
    const w = 6000;
    const h = 4500;
    let low = 0.5;
    let high = 1;
    let best: File | null = null;
    for (let i = 0; i < 7; i++) {
      const q = (low + high) / 2;
      const f = await window.__photo(w, h, 90, q);
      if (f.size <= 16_777_216) {
        best = f;
        low = q;
      } else {
        high = q;
      }
    }
    window.__file = best ?? (await window.__photo(w, h, 90, 0.5));
    return { bytes: window.__file.size, w, h };
  });
}

async function measure<T>(page: Page, pids: number[], run: () => Promise<T>): Promise<{ value: T; peak: number; before: number }> {
  await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
  resetPeaks(pids);
  const before = peakMiB(pids);
  const value = await run();
  return { value, peak: peakMiB(pids), before };
}

const bytesOf = (page: Page): Promise<string> =>
  page.evaluate(async () => {
    const b = new Uint8Array(await window.__file!.arrayBuffer());
    let text = '';
    for (let i = 0; i < b.length; i += 32768) text += String.fromCharCode(...b.subarray(i, i + 32768));
    return btoa(text);
  });

export async function run(): Promise<void> {
  await withSimApp(['--js-flags=--expose-gc'], async ({ browser, origin }) => {
    /** A page of the app in a renderer of its own (`pids`), holding `bytes` as the file to read. */
    const freshPage = async (bytes: Buffer | null): Promise<{ page: Page; pids: number[]; close(): Promise<void> }> => {
      const earlier = new Set(rendererPids());
      const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await ctx.newPage();
      await page.addInitScript(MAKERS);
      if (bytes) await page.route('**/__bench/photo.jpg', (route) => route.fulfill({ body: bytes, contentType: 'image/jpeg' }));
      await page.goto(`${origin}/en.html`);
      await page.waitForFunction(() => !!window.QVNWalletImages);
      if (bytes) {
        await page.evaluate(async () => {
          const blob = await (await fetch('/__bench/photo.jpg')).blob();
          window.__file = new File([blob], 'photo.jpg', { type: 'image/jpeg' });
        });
      }
      const own = rendererPids().filter((pid) => !earlier.has(pid));
      return { page, pids: own.length ? own : rendererPids(), close: () => ctx.close() };
    };
    const rows: Row[] = [];
    // The photos are made in a page of their own, so their making leaves nothing in the renderer measured.
    const maker = await freshPage(null);
    const big = await sixteenMiB(maker.page);
    const bigBytes = Buffer.from(await bytesOf(maker.page), 'base64');
    await maker.page.evaluate(async () => {
      window.__file = await window.__photo(4000, 3000, 24, 0.92);
    });
    const photoBytes = Buffer.from(await bytesOf(maker.page), 'base64');
    await maker.close();

    {
      const { page, pids, close } = await freshPage(bigBytes);
      // Peak memory of one call; then the time over five.
      const once = await measure(page, pids, () =>
        page.evaluate(async () => {
          const p = await window.QVNWalletImages!.fromFile(window.__file!, () => undefined);
          return { chars: p.data.length };
        }),
      );
      const ms = await page.evaluate(async () => {
        const times: number[] = [];
        for (let i = 0; i < 5; i++) {
          const t = performance.now();
          await window.QVNWalletImages!.fromFile(window.__file!, () => undefined);
          times.push(performance.now() - t);
        }
        times.sort((a, b) => a - b);
        return times[2];
      });
      rows.push({
        name: `fromFile: ${(big.bytes / MIB).toFixed(2)} MiB JPEG, ${big.w}×${big.h}`,
        ms,
        note: `median of 5; no encodings; data URL ${(once.value.chars / MIB).toFixed(1)} Mi chars; one call's renderer peak +${(once.peak - once.before).toFixed(0)} MiB (${once.peak.toFixed(0)} MiB resident)`,
      });
      await close();
    }

    for (const mime of ['image/jpeg', 'image/webp'] as const) {
      const { page, pids, close } = await freshPage(photoBytes);
      await page.evaluate(async () => {
        window.__page = await window.QVNWalletImages!.fromFile(window.__file!, () => undefined);
      });
      const fit = await measure(page, pids, () =>
        page.evaluate(async (type) => {
          const images = window.QVNWalletImages!;
          const p = window.__page!;
          const t = performance.now();
          const r = await images.prepare(p, () => undefined, { mime: type, limitBytes: 1_000_000 });
          return { ms: performance.now() - t, attempts: r.attempts, size: r.blob.size, w: r.width, h: r.height, q: r.quality, severe: r.severe, out: [p.edit!.outputWidth, p.edit!.outputHeight] };
        }, mime),
      );
      const f = fit.value;
      rows.push({
        name: `prepare: ${f.out[0]}×${f.out[1]} page to 1 MB, ${mime.slice(6)}`,
        ms: f.ms,
        note: `${f.attempts} encodings → ${f.w}×${f.h} at ${f.q.toFixed(3)}, ${(f.size / 1000).toFixed(0)} kB${f.severe ? ', severe' : ''}; renderer peak +${(fit.peak - fit.before).toFixed(0)} MiB (${fit.peak.toFixed(0)} MiB resident)`,
      });
      await close();
    }
    table(rows);
  });
}

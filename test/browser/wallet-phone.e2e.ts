// The wallet on phones, in Chromium: at 360, 390 and 430 px in both languages nothing
// scrolls sideways, the header's controls leave the brand name whole, and every control
// a finger must hit is at least 40 px on each side.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { openWalletHome, PROSTUB, seedWallet } from './steps';

const app = browserPerFile();

const MIN_TARGET = 40;

/** Visible controls of the wallet screen smaller than a finger, by label and size. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('.qvnv button, .qvnv input, .qvnv select, .qvnv summary, .qvnv a')) {
      if (el instanceof HTMLInputElement && ['checkbox', 'radio', 'range'].includes(el.type)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        out.push(`${el.getAttribute('aria-label') ?? el.textContent?.trim()} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  }, MIN_TARGET);
}

const sideways = (page: Page): Promise<number> =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

describe('the wallet on phones', () => {
  for (const width of [360, 390, 430]) {
    for (const lang of ['ar', 'en'] as const) {
      it(`${width} px, ${lang}: the brand stands clear of the header controls; controls are finger-sized`, async () => {
        const page = await app.newPage({ width, height: 800 });
        await page.addInitScript(PROSTUB);
        await page.goto(pageUrl(lang));
        await page.waitForSelector('.qvnv:not([hidden]) .qvnv-category');
        const boxes = await page.evaluate(() => {
          const box = (sel: string) => {
            const r = document.querySelector(sel)!.getBoundingClientRect();
            return { left: r.left, right: r.right };
          };
          const name = document.querySelector('.qvnv-brand h1') as HTMLElement;
          return { name: box('.qvnv-brand h1'), actions: box('.qvnv-header-actions'), cut: name.scrollWidth - name.clientWidth };
        });
        // The name and the control row share no column, and the name is not cut.
        const apart = boxes.name.right <= boxes.actions.left + 0.5 || boxes.actions.right <= boxes.name.left + 0.5;
        expect(apart, JSON.stringify(boxes)).toBe(true);
        expect(boxes.cut).toBeLessThanOrEqual(0);
        expect(await sideways(page)).toBe(0);
        expect(await smallTargets(page)).toEqual([]);
      });
    }
  }

  it('360 px: the document view of a multi-page document keeps every control finger-sized', async () => {
    const page = await app.newPage({ width: 360, height: 800 });
    await page.addInitScript(PROSTUB);
    await page.goto(pageUrl('ar'));
    await page.waitForSelector('.qvnv:not([hidden]) .qvnv-category');
    await openWalletHome(page, '4320', 'wallet phone password');
    await seedWallet(page, '4320');
    // A second page, so that the page strip and the page moves show.
    await page.evaluate(async () => {
      const wallet = window.QVNWallet!;
      const doc = wallet.snapshot()!.documents[0];
      const c = document.createElement('canvas');
      c.width = 300;
      c.height = 200;
      c.getContext('2d')!.fillRect(0, 0, 300, 200);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      await wallet.importFiles([new File([blob], 'back.png', { type: 'image/png' })], doc.groupId, { appendTo: doc.id });
    });
    await page.waitForSelector('.qvnv-pages button:nth-child(2)');
    expect(await smallTargets(page)).toEqual([]);
    expect(await sideways(page)).toBe(0);
  });
});

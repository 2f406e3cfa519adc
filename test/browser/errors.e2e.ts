// Failures a user can cause, in the built page: each shows a sentence in the page's
// language, never a code, and changes nothing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { openWorkspace } from './steps';

const app = browserPerFile();

const GIF = 'R0lGODlhAQABAIAAAP///wAAACH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==';
// A JPEG's first marker and then nothing a decoder can read, as a damaged photo gives.
const BROKEN_JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 2, 3, 4, 5, 6, 7, 8, 9]).toString('base64');

/** A holder's camera button pressed with the host's photo being `base64` labelled `mime`. */
async function cameraGives(page: Page, base64: string, mime: string): Promise<string> {
  await page.evaluate(([b, m]) => window.QVNSimHost!.setTestImage({ base64: b, name: 'photo', mime: m }), [base64, mime] as const);
  await page.locator('#qvnA4Host .qvn-card').first().locator('.qvn-camera-btn').click();
  await expect.poll(() => page.locator('.qvnp-status.qvnp-error').count()).toBe(1);
  return (await page.locator('.qvnp-status').first().textContent()) ?? '';
}

describe('photos the editor cannot take', () => {
  it.each([
    ['en', 'a GIF the host calls a GIF', GIF, 'image/gif', 'Use JPG, PNG or WEBP'],
    ['en', 'a GIF the host calls a JPEG', GIF, 'image/jpeg', 'Use JPG, PNG or WEBP'],
    ['ar', 'a GIF the host calls a JPEG', GIF, 'image/jpeg', 'استخدم JPG أو PNG أو WEBP'],
    ['ar', 'a damaged photo', BROKEN_JPEG, 'image/jpeg', 'تعذرت قراءة هذه الصورة'],
    ['en', 'a damaged photo', BROKEN_JPEG, 'image/jpeg', 'This picture could not be read'],
  ] as const)('%s: %s is refused in words and the holder stays empty', async (lang, _name, base64, mime, said) => {
    const page = await app.newPage();
    await page.goto(pageUrl(lang));
    await openWorkspace(page, lang === 'en' ? '4321' : '4322');
    await page.evaluate(() => document.querySelector<HTMLElement>('.qvn-palette-item[data-doc="national_id"]')!.click());
    const text = await cameraGives(page, base64, mime);
    expect(text).toContain(said);
    expect(text).not.toMatch(/[a-z]+_[a-z0-9_]+/);
    expect(await page.locator('#qvnA4Host .qvn-card.has-image').count()).toBe(0);
    expect(await page.locator('dialog.qvnp-edit[open]').count()).toBe(0);
  });
});

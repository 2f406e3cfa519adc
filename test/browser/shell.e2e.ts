import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, pageUrl, type AppSession } from './app';

let app: AppSession;
beforeAll(async () => {
  app = await openBrowser();
});
afterAll(async () => {
  await app?.close();
});

describe('page shells', () => {
  it.each([
    ['ar', 'rtl'],
    ['en', 'ltr'],
  ] as const)('the %s page carries its language, direction and the Arabic title', async (lang, dir) => {
    const page = await app.newPage();
    await page.goto(pageUrl(lang));
    const root = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      title: document.title,
      csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
    }));
    expect(root).toMatchObject({ lang, dir, title: 'قورفاني' });
    expect(root.csp).toContain("object-src 'none'");
    expect(root.csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });
});

// Shared helpers for browser tests: one Chromium per test file, a fresh context per test.
import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';

export const appOrigin = (): string => inject('appOrigin');
export const standInOrigin = (name: string): string => inject('standIns')[name] ?? '';

export function pageUrl(lang: 'ar' | 'en' = 'ar', query = ''): string {
  return `${appOrigin()}/${lang === 'en' ? 'en' : 'index'}.html${query}`;
}

export interface AppSession {
  browser: Browser;
  newPage(opts?: { width?: number; height?: number; colorScheme?: 'light' | 'dark' }): Promise<Page>;
  close(): Promise<void>;
}

export async function openBrowser(args: string[] = []): Promise<AppSession> {
  const browser = await launchChromium(args);
  const contexts: BrowserContext[] = [];
  return {
    browser,
    async newPage(opts = {}) {
      const ctx = await browser.newContext({
        viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
        colorScheme: opts.colorScheme ?? 'light',
        acceptDownloads: true,
      });
      contexts.push(ctx);
      const page = await ctx.newPage();
      page.on('pageerror', (err) => {
        // Surface uncaught page errors in the test output; tests may also assert on them.
        process.stderr.write(`[page error] ${err.message}\n`);
      });
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
    },
  };
}

/** The file's one Chromium (started with `args`): opened before its tests, closed after them. */
export function browserPerFile(args: string[] = []): AppSession {
  let app: AppSession | undefined;
  beforeAll(async () => {
    app = await openBrowser(args);
  });
  afterAll(async () => {
    await app?.close();
  });
  const open = (): AppSession => {
    if (!app) throw new Error('the browser is not open yet');
    return app;
  };
  return {
    get browser() {
      return open().browser;
    },
    newPage: (opts) => open().newPage(opts),
    close: () => open().close(),
  };
}

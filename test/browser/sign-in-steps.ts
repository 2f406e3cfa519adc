// Steps of the account session's browser tests, shared by the files that need a
// signed-in page: waiting for the start-up to decide, answering the vault until the
// workspace opens, and a sign-in approved through the account server's test hook.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppSession } from './app';
import { pageUrl } from './app';
import { hook, PASSWORD } from './steps';

/**
 * Waits until the start-up has decided: the objects are published and the screen is
 * no longer "checking", or the vault asks for its storage or password (the opening
 * waits for the user there).
 */
export async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.querySelector('.qvnu-auth');
    const vault = document.querySelector('dialog.qvn-private-dialog[open]');
    return !!window.QVNActivation && !!root && (!root.hasAttribute('data-auth-state') || !!vault);
  });
}

/** Answers the vault's dialogs (device storage, then create or unlock) until the workspace is open. */
export async function openVault(page: Page): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const state = await page
      .waitForFunction(
        () => {
          const d = document.querySelector('dialog.qvn-private-dialog[open]');
          if (d) return d.getAttribute('data-private-state') ?? 'other';
          const open = window.QVN_CONFIG?.accessAllowed === true && (window as unknown as { __qvnAuthenticated?: number }).__qvnAuthenticated;
          return open ? 'done' : false;
        },
        undefined,
        { timeout: 15000 },
      )
      .then((h) => h.jsonValue());
    if (state === 'done') return;
    const dlg = page.locator('dialog.qvn-private-dialog[open]');
    if (state === 'provider') await dlg.locator('[data-mode="local"]').click();
    else {
      const fields = dlg.locator('input[type="password"]');
      const n = await fields.count();
      for (let f = 0; f < n; f++) await fields.nth(f).fill(PASSWORD);
      const form = await dlg.locator('form').elementHandle();
      await form!.evaluate((f) => (f as HTMLFormElement).requestSubmit());
      // The form stays while the key is derived: asking again before it goes would
      // fill a form that is about to leave the page.
      await page
        .waitForFunction((f) => !f.isConnected || !!f.closest('dialog')?.querySelector('.qvn-private-error'), form!, { timeout: 15000 })
        .catch(() => undefined);
    }
    await page.waitForTimeout(150);
  }
  throw new Error('the workspace did not open');
}

/** The account's workspace is open: with the editor and vault present, after the vault opened. */
export async function workspaceOpen(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.QVN_CONFIG?.accountId || !!document.querySelector('dialog.qvn-private-dialog[open]'), undefined, {
    timeout: 15000,
  });
  await openVault(page);
  expect(await page.evaluate(() => window.QVN_CONFIG!.accessAllowed)).toBe(true);
}

/** A fresh page that counts "qvn-authenticated" from its first script on. */
export async function freshPage(app: AppSession, opts?: Parameters<AppSession['newPage']>[0]): Promise<Page> {
  const page = await app.newPage(opts);
  await page.addInitScript(() => {
    const w = window as unknown as { __qvnAuthenticated: number };
    w.__qvnAuthenticated = 0;
    window.addEventListener('qvn-authenticated', () => (w.__qvnAuthenticated += 1));
  });
  return page;
}

/** Presses the start button and returns the request code from the address the host opened. */
export async function startSignIn(page: Page): Promise<{ code: string; popup: Page }> {
  const popupPromise = page.context().waitForEvent('page');
  await page.click('.qvnu-native-start');
  const popup = await popupPromise;
  const url = await page.evaluate(() => window.QVNSimHost!.opened().at(-1) ?? '');
  return { code: new URL(url).searchParams.get('request') ?? '', popup };
}

export interface SignedInOptions {
  lang?: 'ar' | 'en';
  username?: string;
  page?: Parameters<AppSession['newPage']>[0];
}

/** A signed-in page: a fresh context, the sign-in screen, approval by the test hook. */
export async function signedIn(app: AppSession, opts: SignedInOptions = {}): Promise<Page> {
  const page = await freshPage(app, opts.page);
  await page.goto(pageUrl(opts.lang ?? 'en'));
  await started(page);
  await page.evaluate(() => window.QVNAccount!.signIn());
  const { code, popup } = await startSignIn(page);
  await popup.close();
  const username = opts.username ?? `user${Date.now() % 1e7}`;
  expect((await hook('approve', { request_code: code, username })).ok).toBe(true);
  await workspaceOpen(page);
  return page;
}

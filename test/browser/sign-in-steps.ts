// Steps of the account session's browser tests, shared by the files that need a
// signed-in page: waiting for the start-up to decide, answering the vault until the
// workspace opens (one opening, one password form), and a sign-in approved through the account server's test hook.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppSession } from './app';
import { pageUrl } from './app';
import { answerVault, hook, PASSWORD } from './steps';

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

/**
 * The account's workspace opens: the vault's dialogs answered (`state` is the password
 * form that must come, either when not given), then "qvn-authenticated" fired. With a
 * state named, the opening must have built one storage choice, one password dialog and
 * its form once, so a test sees an opening that ran twice or a form rebuilt under the
 * user's typing.
 */
export async function workspaceOpen(page: Page, state?: 'new' | 'existing'): Promise<void> {
  await answerVault(page, PASSWORD, { state });
  await page.waitForFunction(
    () => window.QVN_CONFIG?.accessAllowed === true && (window as unknown as { __qvnAuthenticated?: number }).__qvnAuthenticated,
    undefined,
    { timeout: 30000 },
  );
  if (!state) return;
  expect(await page.evaluate(() => (window as unknown as { __vaultBuilt: string[] }).__vaultBuilt)).toEqual([
    'dialog:provider',
    `dialog:${state}`,
    'form',
  ]);
}

/**
 * A fresh page that counts "qvn-authenticated" from its first script on, and lists the
 * vault dialogs and password forms the page builds. With `slowKeysMs` every password
 * derivation ends that much later, as on a slow device or a busy machine.
 */
export async function freshPage(app: AppSession, opts?: Parameters<AppSession['newPage']>[0], slowKeysMs = 0): Promise<Page> {
  const page = await app.newPage(opts);
  if (slowKeysMs > 0) {
    await page.addInitScript((ms) => {
      const subtle = crypto.subtle as unknown as Record<'deriveBits' | 'deriveKey', (...a: unknown[]) => Promise<unknown>>;
      for (const name of ['deriveBits', 'deriveKey'] as const) {
        const derive = subtle[name].bind(crypto.subtle);
        subtle[name] = async (...a) => {
          const out = await derive(...a);
          await new Promise((r) => setTimeout(r, ms));
          return out;
        };
      }
    }, slowKeysMs);
  }
  await page.addInitScript(() => {
    const w = window as unknown as { __qvnAuthenticated: number; __vaultBuilt: string[] };
    w.__qvnAuthenticated = 0;
    w.__vaultBuilt = [];
    window.addEventListener('qvn-authenticated', () => (w.__qvnAuthenticated += 1));
    // A form met both in its dialog's record and in its own is one form; a rebuilt one is a new element.
    const seen = new WeakSet<Element>();
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.matches('dialog.qvn-private-dialog')) w.__vaultBuilt.push(`dialog:${node.getAttribute('data-private-state')}`);
          for (const form of node.matches('form.qvn-private-form') ? [node] : node.querySelectorAll('form.qvn-private-form')) {
            if (seen.has(form)) continue;
            seen.add(form);
            w.__vaultBuilt.push('form');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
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
  /** Every password derivation ends this much later (see `freshPage`). */
  slowKeysMs?: number;
}

/** A signed-in page: a fresh context, the sign-in screen, approval by the test hook. */
export async function signedIn(app: AppSession, opts: SignedInOptions = {}): Promise<Page> {
  const page = await freshPage(app, opts.page, opts.slowKeysMs);
  await page.goto(pageUrl(opts.lang ?? 'en'));
  await started(page);
  await page.evaluate(() => window.QVNAccount!.signIn());
  const { code, popup } = await startSignIn(page);
  await popup.close();
  const username = opts.username ?? `user${Date.now() % 1e7}`;
  expect((await hook('approve', { request_code: code, username })).ok).toBe(true);
  await workspaceOpen(page, 'new');
  return page;
}

// The vault's dialogs in Chromium with real IndexedDB and WebCrypto, driven as the
// editor drives them: QVN_CONFIG names an open account workspace, then QVNPrivate.ensure.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';

const app = browserPerFile();

/**
 * An unset variable leaves an empty string, which `shot` reads as off, so a normal run writes no
 * pictures.
 */
const SHOTS = process.env.QVN_SHOTS_DIR ?? '';
/**
 * Spaces, an emoji and Arabic letters put text outside ASCII through the whole password path, and
 * the phrase is longer than the 12 characters the create dialog asks for.
 */
const PASSWORD = 'a vault phrase 🔐 كلمة';

/**
 * Starts the opening and returns while it is still pending. The caller then works the dialogs and
 * reads the result with `outcome`, so the two belong together in each test.
 */
async function openWorkspace(page: Page, lang: 'ar' | 'en', theme: 'light' | 'dark'): Promise<void> {
  await page.goto(pageUrl(lang));
  await page.waitForFunction(() => !!window.QVNPrivate && !!window.QVN_CONFIG);
  await page.evaluate((dark) => {
    document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
    // Changes the existing config object in place. The id '7' matters later: it is the key of the
    // `accounts` row read back below and the owner of the project row seeded for the
    // missing-profile test.
    Object.assign(window.QVN_CONFIG!, { accountId: '7', accessAllowed: true, guest: false, accountUsername: 'rana' });
    const w = window as unknown as { opening?: Promise<unknown>; outcome?: string };
    // The empty string is falsy, so `outcome` keeps waiting until one of the two handlers below
    // has written a result.
    w.outcome = '';
    // The promise is parked on `window` and not returned. `page.evaluate` waits for a returned
    // promise, and this one settles only after clicks that the test has yet to make, so returning
    // it would hang the test.
    w.opening = window.QVNPrivate!.ensure().then(
      (v) => (w.outcome = 'open:' + (v as { mode: string }).mode),
      (e) => (w.outcome = 'failed:' + (e as Error).name),
    );
  }, theme === 'dark');
}

/**
 * Polls until `window.outcome` is truthy and hands back the string, such as 'open:local' or
 * 'failed:AbortError'. A test that opens a second time in the same page must clear the old value
 * first.
 */
const outcome = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { outcome?: string }).outcome).then((h) => h.jsonValue());

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('vault dialogs', () => {
  it('create, seal, lock, unlock with a wrong and a right password', async () => {
    const page = await app.newPage({ width: 390, height: 844 });
    await openWorkspace(page, 'en', 'light');
    const provider = page.locator('dialog.qvn-private-dialog[data-private-state="provider"]');
    await provider.waitFor();
    await provider.locator('[data-mode="local"]').click();

    const create = page.locator('dialog[data-private-state="new"]');
    await create.waitFor();
    // Compares with the first input in the dialog, so focus must land on the first password field
    // without a click.
    expect(await create.evaluate((d) => document.activeElement === d.querySelector('input'))).toBe(true);
    const fields = create.locator('input[type="password"]');
    // Ten characters, typed the same in both fields, so length is the only thing the dialog can
    // object to.
    await fields.nth(0).fill('short pass');
    await fields.nth(1).fill('short pass');
    await create.locator('button[type="submit"]').click();
    await expect.poll(() => create.locator('.qvn-private-status').textContent()).toContain('at least 12 characters');
    // The rejected attempt must leave the dialog open and usable: the same two fields are filled
    // again and submitted.
    await fields.nth(0).fill(PASSWORD);
    await fields.nth(1).fill(PASSWORD);
    await create.locator('button[type="submit"]').click();
    expect(await outcome(page)).toBe('open:local');

    const stored = await page.evaluate(async () => {
      const vault = window.QVNPrivate!;
      // `seal` and `open` get the same second argument; the Arabic value shows that text outside
      // ASCII survives the round trip.
      const sealed = await vault.seal({ page: 'بطاقة' }, 'project:7:p1');
      const opened = await vault.open(sealed, 'project:7:p1');
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opened without a version, so it takes the database as the vault left it. Had the vault
        // stored nothing, this would create an empty one and the `accounts` transaction below
        // would throw.
        const r = indexedDB.open('qorvani-security-v1');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const row = await new Promise<Record<string, unknown>>((res) => {
        const r = db.transaction('accounts').objectStore('accounts').get('7');
        r.onsuccess = () => res(r.result);
      });
      // An open connection can hold up a later upgrade or deletion of the database, so this one is
      // closed as soon as the row is read.
      db.close();
      // Besides the opened value, only field names and the version leave the page; the salt, check
      // and wrapped key stay inside it.
      return { opened, keys: Object.keys(row), hasKey: 'key' in row, version: row.version };
    });
    // The array comparison is ordered, so this fixes the order in which the row's fields are
    // written as well as their names. Adding or moving a field in the stored profile means
    // changing this list.
    expect(stored).toEqual({
      opened: { page: 'بطاقة' },
      keys: ['owner', 'mode', 'salt', 'check', 'version', 'passwordKeyWrap', 'keyOrigin'],
      hasKey: false,
      version: 2,
    });

    await page.evaluate(() => {
      window.QVNPrivate!.lock();
      const w = window as unknown as { outcome?: string };
      // Without this reset the earlier 'open:local' would satisfy `outcome` at once, before the
      // second opening had done anything.
      w.outcome = '';
      window.QVNPrivate!.ensure().then(
        () => (w.outcome = 'open'),
        (e) => (w.outcome = 'failed:' + (e as Error).name),
      );
    });
    await provider.locator('[data-mode="local"]').click();
    // The same choice of local storage now leads to the "existing" state, where the first opening
    // met "new", because a profile row is stored for the account.
    const unlock = page.locator('dialog[data-private-state="existing"]');
    await unlock.locator('input[type="password"]').fill(PASSWORD + 'x');
    // The wrong password goes in by Enter and the right one by the button, so both ways of
    // submitting are exercised.
    await unlock.locator('input[type="password"]').press('Enter');
    // An unlock attempt may outlast the poll's default wait of one second, so it gets ten.
    await expect.poll(() => unlock.locator('.qvn-private-status').textContent(), { timeout: 10000 }).toContain('Could not unlock');
    // OperationError is the name WebCrypto gives a failed decryption, so the dialog has to keep
    // the underlying error's name beside its readable text.
    expect(await unlock.locator('.qvn-private-status').getAttribute('data-failure')).toBe('OperationError');
    await shot(page, 'vault-unlock-en-light');
    await unlock.locator('input[type="password"]').fill(PASSWORD);
    await unlock.locator('button[type="submit"]').click();
    expect(await outcome(page)).toBe('open');
    expect(await page.locator('dialog.qvn-private-dialog').count()).toBe(0);
  });

  it('Escape leaves the storage dialog and ends the opening', async () => {
    const page = await app.newPage();
    await openWorkspace(page, 'ar', 'light');
    await page.locator('dialog[data-private-state="provider"]').waitFor();
    await page.keyboard.press('Escape');
    // Cancelling must reject the pending `ensure` call; if it merely closed the dialog, callers
    // would wait for ever and so would `outcome`.
    expect(await outcome(page)).toBe('failed:AbortError');
    expect(await page.locator('dialog.qvn-private-dialog').count()).toBe(0);
  });

  it('sealed rows without a key profile lead to the missing-profile dialog, which Escape does not close', async () => {
    const page = await app.newPage({ width: 390, height: 844 });
    await page.goto(pageUrl('ar'));
    await page.waitForFunction(() => !!window.QVNPrivate);
    // Seeds the project database before the vault opens. The page has to be on the app's address
    // first because IndexedDB belongs to an origin, and the rows survive the second load inside
    // `openWorkspace`.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const r = indexedDB.open('qorvani-v1');
          r.onupgradeneeded = () => r.result.createObjectStore('projects', { keyPath: 'key' });
          r.onerror = () => reject(r.error);
          r.onsuccess = () => {
            const tx = r.result.transaction('projects', 'readwrite');
            // The row holds just an owner and the encrypted format marker, with no ciphertext, so
            // it is those fields that must lead to the dialog.
            tx.objectStore('projects').put({ key: '7:p', owner: '7', project: { format: 'qorvani-encrypted' } });
            // Waits for the transaction, not for the `put` request, so the row is committed before
            // the page is loaded again.
            tx.oncomplete = () => {
              r.result.close();
              resolve();
            };
          };
        }),
    );
    await openWorkspace(page, 'ar', 'light');
    await page.locator('dialog[data-private-state="provider"] [data-mode="local"]').click();
    const missing = page.locator('dialog[data-private-state="missing-profile"]');
    await missing.waitFor();
    await page.keyboard.press('Escape');
    // This click is the check on Escape: had the key closed the dialog, there would be no button
    // left to press.
    await missing.locator('.qvn-private-primary').click();
    await expect.poll(() => missing.locator('.qvn-private-status').textContent()).toContain('ما زال');
    expect(await missing.locator('a.qvn-private-link').getAttribute('href')).toMatch(/^http:\/\/[^/]+\/$/);
    await shot(page, 'vault-missing-ar-light');
    // Locking from outside is the way out used here; it must end the pending opening with the same
    // AbortError as a cancelled dialog.
    await page.evaluate(() => window.QVNPrivate!.lock());
    expect(await outcome(page)).toBe('failed:AbortError');
  });

  it.each([
    ['ar', 'light'],
    ['ar', 'dark'],
    ['en', 'light'],
    ['en', 'dark'],
  ] as const)('lays out the dialogs in %s, %s, at 390 px', async (lang, theme) => {
    const page = await app.newPage({ width: 390, height: 844, colorScheme: theme });
    await openWorkspace(page, lang, theme);
    const provider = page.locator('dialog[data-private-state="provider"]');
    await provider.waitFor();
    expect(await provider.getAttribute('dir')).toBe(lang === 'en' ? 'ltr' : 'rtl');
    // Without an account session behind this workspace Drive cannot connect; the status says so.
    await provider.locator('[data-mode="drive"]').click();
    await expect.poll(() => provider.locator('.qvn-private-status').textContent()).not.toBe('');
    await shot(page, `vault-provider-${lang}-${theme}`);
    // Drive's failure must leave the choice open, so local storage is picked in the same dialog.
    await provider.locator('[data-mode="local"]').click();
    const create = page.locator('dialog[data-private-state="new"]');
    await create.locator('input').first().fill('short');
    await create.locator('input').nth(1).fill('short');
    await create.locator('button[type="submit"]').click();
    await expect.poll(() => create.locator('.qvn-private-status').textContent()).not.toBe('');
    // Expands the extra section first, so that both the picture and the width measured below
    // include it.
    await create.locator('details summary').click();
    await shot(page, `vault-create-${lang}-${theme}`);
    const box = await create.locator('.qvn-private-card').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(390);
    if (theme === 'light') {
      await page.setViewportSize({ width: 1280, height: 800 });
      await shot(page, `vault-create-${lang}-desktop`);
    }
  });
});

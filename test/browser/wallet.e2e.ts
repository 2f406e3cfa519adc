// The wallet home in Chromium: the read-only wallet of a signed-out start and its
// sign-in gate, an account's home with categories, search and the back step, and the
// wallet row sealed in the real database across a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { openWalletHome, PROSTUB, seedWallet } from './steps';

/**
 * Drives the wallet screen as a user would and reads the results back from the DOM, from window
 * objects and from IndexedDB. Each test gets its page through open, which ends on the signed-out
 * wallet; the account tests go on from there with an id and a password. Order matters inside a
 * test: the sealed row can be read only after seedWallet has written it, and the check after the
 * reload needs that same row and password.
 */
const app = browserPerFile();

/**
 * The stub must be registered before goto, because init scripts run at the start of a navigation;
 * they run again on page.reload, so the reload test has it too. The wait ends on a visible
 * category, so callers may read the wallet at once.
 */
async function open(lang: 'ar' | 'en', width = 390): Promise<Page> {
  const page = await app.newPage({ width });
  await page.addInitScript(PROSTUB);
  await page.goto(pageUrl(lang));
  await page.waitForSelector('.qvnv:not([hidden]) .qvnv-category');
  return page;
}

/**
 * Reads what is in the DOM at that moment without waiting, and takes hidden nodes too. With no
 * match it gives an empty list, so a comparison with named titles fails instead of passing.
 */
const texts = (page: Page, sel: string): Promise<string[]> =>
  page.$$eval(sel, (nodes) => nodes.map((n) => n.textContent ?? ''));

describe('signed-out start', () => {
  it('shows the read-only wallet; every control but theme, language, close and the current view opens sign-in', async () => {
    const page = await open('ar');
    const state = await page.evaluate(() => ({
      readOnly: document.querySelector<HTMLElement>('.qvnv')!.dataset.readOnly,
      first: document.querySelector('#qvn-main')!.firstElementChild?.classList.contains('qvnv'),
      opening: document.documentElement.classList.contains('qvn-opening'),
      atWallet: document.body.classList.contains('qvn-at-wallet'),
      status: document.querySelector('[data-wallet-status]')!.textContent,
    }));
    expect(state).toEqual({ readOnly: 'true', first: true, opening: false, atWallet: true, status: 'سجّل الدخول لاستخدام مستمسكاتك.' });
    expect(await texts(page, '.qvnv-category-name')).toEqual([
      'البطاقة الموحدة', 'جواز السفر', 'رخصة القيادة', 'بطاقة السكن', 'البطاقة التموينية', 'المستمسكات الأخرى',
    ]);

    // Count the doors to sign-in each control takes, without leaving the page.
    const outcome = await page.evaluate(() => {
      const w = window as unknown as { QVNAccount?: { signIn?: unknown }; __doors: number };
      w.__doors = 0;
      // Kept so it can go back after the loop; the passport click further down needs the page's
      // own signIn. Counting works only because the controls look signIn up on QVNAccount at click
      // time.
      const real = w.QVNAccount!.signIn;
      w.QVNAccount!.signIn = () => {
        w.__doors += 1;
      };
      const pass = '.qvnu-theme, .qvnu-language-control, .qvnu-office2007-close, .qvnu-mobile-more';
      const gated: string[] = [];
      const open: string[] = [];
      const all = () => [...document.querySelectorAll<HTMLElement>('.qvnv button, .qvnv summary, .qvnv a')];
      // The count is taken once, so a redraw that leaves fewer controls makes later lookups
      // undefined; the check below skips those.
      const count = all().length;
      for (let i = 0; i < count; i++) {
        // A passing control may draw the screen again: look each one up afresh.
        const c = all()[i];
        if (!c) continue;
        // These would leave the page or close the app.
        if (c.closest('.qvnu-office2007-close') || (c.tagName === 'A' && c.closest('.qvnu-language-control'))) continue;
        const before = w.__doors;
        c.click();
        // The entry ends in the number of doors this one click opened: a gated button gives
        // 'name|1', while one that opened sign-in twice gives 'name|2' and fails the match below.
        (c.closest(pass) || c.getAttribute('aria-current') === 'page' ? open : gated).push(
          `${c.className}|${w.__doors - before}`,
        );
        document.querySelectorAll<HTMLDetailsElement>('.qvnv details[open]').forEach((d) => (d.open = false));
      }
      w.QVNAccount!.signIn = real;
      return { gated, open };
    });
    // Guards the gated loop below, which would pass on an empty list.
    expect(outcome.gated.length).toBeGreaterThan(15);
    for (const entry of outcome.gated) expect(entry).toMatch(/\|1$/);
    for (const entry of outcome.open) expect(entry).toMatch(/\|0$/);

    // Typing in the search box is a door too; Tab is not.
    await page.focus('.qvnv-search');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.querySelector('.qvnu-auth:not([hidden])'))).toBeNull();
    // The real door: the sign-in screen takes over and the wallet is cleared.
    await page.evaluate(() => {
      window.scrollTo(0, 0);
    });
    await page.locator('[data-group-id="passport"]').click();
    await page.waitForFunction(() => document.querySelector('#qvn-main')!.hasAttribute('inert'));
    await page.waitForFunction(() => (document.querySelector('.qvnv') as HTMLElement).hidden);
    expect(await page.$$eval('.qvnv *', (n) => n.length)).toBe(0);
  });

  it('the theme control still works in the preview', async () => {
    const page = await open('en');
    const before = await page.evaluate(() => document.documentElement.dataset.theme);
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.qvnv .qvnu-theme button')?.click());
    const after = await page.evaluate(() => document.documentElement.dataset.theme);
    expect(after).not.toBe(before);
  });
});

describe("an account's home", () => {
  it('shows the categories, searches, steps back, and keeps the row sealed across a reload', async () => {
    const page = await open('en');
    await openWalletHome(page, '41', 'wallet test password');
    expect(await texts(page, '.qvnv-category-name')).toEqual([
      'Personal identity', 'Passport', 'Driving license', 'Residence card', 'Ration card', 'Other documents',
    ]);
    // A set folds equal captions into one, so this holds only if every category has the same
    // caption.
    expect(new Set(await texts(page, '.qvnv-category small'))).toEqual(new Set(['Ready for your documents']));
    expect(await page.textContent('[data-wallet-status]')).toBe(
      'Saved securely on this device • with optional cloud sync for your account',
    );

    await seedWallet(page, '41');
    expect(await page.textContent('[data-group-id="identity"] small')).toBe('2 documents');

    // Search: lower-case substring, no trimming, documents then notes.
    await page.fill('.qvnv-search', 'CARD');
    expect(await page.textContent('.qvnv-heading h2')).toBe('Search results');
    expect(await texts(page, '.qvnv-document strong')).toEqual(['National ID card', 'Ration card 2024']);
    // This note matches through its text, 'ID card renews in March'; its title has no 'card', so
    // both fields are searched.
    expect(await texts(page, '.qvnv-note strong')).toEqual(['Renewal dates']);
    await page.fill('.qvnv-search', ' card');
    expect(await texts(page, '.qvnv-document strong')).toEqual(['National ID card', 'Ration card 2024']);
    // Taking the space out would give 'card' and find two documents; kept as typed, it occurs in
    // no title or note.
    await page.fill('.qvnv-search', 'car d');
    expect(await page.isVisible('.qvnv-empty')).toBe(true);
    // The box kept the focus while only the content was drawn again.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('qvnv-search'))).toBe(true);
    await page.fill('.qvnv-search', '');
    expect(await page.isVisible('.qvnv-pillars')).toBe(true);

    // Routes: a category, then all documents, then a search; Back unwinds them.
    await page.click('[data-group-id="passport"]');
    expect(await texts(page, '.qvnv-document strong')).toEqual(['Passport — Ali']);
    expect(await texts(page, '.qvnv-note strong')).toEqual(['Passport office']);
    await page.click('.qvnv-nav button:nth-child(2)');
    expect(await page.textContent('.qvnv-heading h2')).toBe('My documents');
    await page.fill('.qvnv-search', 'ali');
    // The result is true when a step was taken and false when nothing is left. Three steps exist
    // here: the search goes first and leaves 'My documents', then comes Passport, then the home;
    // the fourth call finds none.
    const back = () => page.evaluate(() => window.QVNWallet!.back());
    expect(await back()).toBe(true);
    expect(await page.inputValue('.qvnv-search')).toBe('');
    expect(await page.textContent('.qvnv-heading h2')).toBe('My documents');
    expect(await back()).toBe(true);
    expect(await page.textContent('.qvnv-heading h2')).toBe('Passport');
    expect(await back()).toBe(true);
    expect(await page.isVisible('.qvnv-pillars')).toBe(true);
    expect(await back()).toBe(false);

    // The stored row holds only the sealed record.
    const raw = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const req = indexedDB.open('qorvani-wallet-v1');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const get = req.result.transaction('wallets').objectStore('wallets').get('41');
            // Passed out as text so the whole row can be searched as well as parsed. A missing row
            // gives undefined, which JSON.parse refuses, so the test fails there.
            get.onsuccess = () => resolve(JSON.stringify(get.result));
          };
        }),
    );
    const row = JSON.parse(raw);
    // Revision 1 fits a single write on top of the 0 that seedWallet passes when it finds no row.
    expect(row).toMatchObject({ owner: '41', revision: 1, cloud: null, wallet: { format: 'qorvani-encrypted' } });
    // Two seeded titles hold this word, 'Passport — Ali' and 'Passport office'; either one stored
    // in clear would show up here.
    expect(raw).not.toContain('Passport');

    // A reload starts signed out again; the same account's vault opens the same wallet.
    await page.reload();
    await page.waitForSelector('.qvnv[data-read-only] .qvnv-category');
    await openWalletHome(page, '41', 'wallet test password');
    expect(await page.textContent('[data-group-id="identity"] small')).toBe('2 documents');
    await page.click('.qvnv-nav button:nth-child(2)');
    expect(await page.$$eval('.qvnv-document', (n) => n.length)).toBe(5);
  });

  it('shows the start-up error card for a wallet row that cannot be opened, and the workspace still opens', async () => {
    const page = await open('ar');
    // A row sealed for another space: the vault refuses its context.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('qorvani-wallet-v1', 1);
          // Fires only when this open creates the database or raises its version, so an existing
          // store is not created twice. Rows are keyed by owner, which ties this one to account
          // '42'.
          req.onupgradeneeded = () => req.result.createObjectStore('wallets', { keyPath: 'owner' });
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const db = req.result;
            const tx = db.transaction('wallets', 'readwrite');
            tx.objectStore('wallets').put({ owner: '42', revision: 3, wallet: { format: 'qorvani-wallet', version: 9 }, cloud: null });
            // Waits for the commit rather than the put's own success, so the row is stored before
            // the account opens. Closing matters because an open connection holds up a later
            // version change.
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
          };
        }),
    );
    await openWalletHome(page, '42', 'wallet test password', '.qvnv-recovery[role=alert]');
    await page.waitForSelector('.qvnv-recovery[role=alert]');
    // A broken wallet row must not cost the account its workspace, so access stays granted while
    // the card shows.
    expect(await page.evaluate(() => window.QVN_CONFIG?.accessAllowed)).toBe(true);
    expect(await page.textContent('.qvnv-recovery h2')).toBe('تعذّر فتح مستمسكاتك');
    // The card names the damage, with its code in small type, not the browser's storage.
    expect(await page.textContent('.qvnv-recovery p')).toContain('المحفظة المحفوظة على هذا الجهاز تالفة');
    expect(await page.textContent('.qvnv-recovery .qvnv-error-code')).toMatch(/^wallet_/);
    await page.screenshot({ path: '/tmp/place/wallet-damaged-ar.png' });
    expect(await page.isVisible('.qvnv-recovery .qvnv-primary')).toBe(true);
  });
});

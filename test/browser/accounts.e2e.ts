// The account session against the account server stand-in, in Chromium: first start,
// sign-in through the approve page, restart, offline start, refusal, update required,
// a pending sign-in across a restart, and the vault opening on a slow device.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { hook, readHook } from './steps';
import { freshPage as freshPageOf, signedIn as signedInOf, startSignIn, started, workspaceOpen } from './sign-in-steps';

/**
 * Called at module level because it registers the hooks that open and close the browser around
 * this file's tests; pages can be asked for only once those hooks have run.
 */
const app = browserPerFile();


/**
 * A missing status element reads as an empty string, so a comparison fails with a readable
 * difference instead of an exception inside the page.
 */
const statusText = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('.qvnu-auth-status')?.textContent ?? '');
/**
 * Reads the element's hidden property, not its layout, so styles that cover or move the screen
 * make no difference here.
 */
const screenShown = (page: Page): Promise<boolean> =>
  page.evaluate(() => !(document.querySelector('.qvnu-auth') as HTMLElement | null)?.hidden);
const freshPage = (opts?: Parameters<typeof app.newPage>[0]): Promise<Page> => freshPageOf(app, opts);
const signedIn = (lang: 'ar' | 'en' = 'en', username?: string, slowKeysMs = 0): Promise<Page> =>
  signedInOf(app, { lang, username, slowKeysMs });

describe('first start and sign-in', () => {
  it('without a session shows the read-only home; the sign-in entry shows the screen', async () => {
    const page = await freshPage();
    await page.goto(pageUrl('en'));
    await started(page);
    // The spread takes a plain copy of the settings at this moment, which can be passed from the
    // page to the test.
    const cfg = await page.evaluate(() => ({ ...window.QVN_CONFIG }));
    expect(cfg).toMatchObject({ guest: true, accessAllowed: false, accountId: null, readOnlyHome: true });
    expect(await screenShown(page)).toBe(false);
    // The wallet entry is asserted only where the page has QVNWallet, so a page without it still
    // passes.
    const wallet = await page.evaluate(() => !!(window as unknown as { QVNWallet?: unknown }).QVNWallet);
    if (wallet) expect(await page.locator('.qvn-at-wallet').count()).toBe(1);
    await page.evaluate(() => window.QVNAccount!.signIn('login'));
    expect(await screenShown(page)).toBe(true);
    expect(await page.textContent('.qvnu-native-start')).toBe('Sign in to Qorvani Desk');
  });

  it('signs in through the approve page in the browser tab and opens the account', async () => {
    const page = await freshPage();
    await page.goto(pageUrl('en'));
    await started(page);
    await page.evaluate(() => window.QVNAccount!.signIn());
    const { popup } = await startSignIn(page);
    expect(new URL(popup.url()).pathname).toBe('/sim-account/Orvandel/native-authorize.php');
    // The clock gives each run its own username, so the sign-in meets a new account: at
    // 1700000012345 ms the remainder is 12345 and the name is tab12345. The remainder repeats
    // after 10,000 seconds.
    await popup.fill('#username', `tab${Date.now() % 1e7}`);
    await popup.fill('#password', 'pass-1234');
    await popup.click('#create');
    expect(await popup.textContent('#result')).toContain('return to the app');
    await popup.close();
    await workspaceOpen(page, 'new');
    expect(await screenShown(page)).toBe(false);
    expect(await page.evaluate(() => window.QVNAccount!.authenticated())).toBe(true);
    // A finished sign-in leaves its session under 'auth', and the 'native-auth' entry must be
    // gone, or a later start could find both.
    expect(await page.evaluate(() => window.QVNSimHost!.secureKeys())).toContain('auth');
    expect(await page.evaluate(() => window.QVNSimHost!.secureKeys())).not.toContain('native-auth');
    // The account's vault was created on the device.
    const dbs = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(dbs).toContain('qorvani-security-v1');
  });

  it('a pending sign-in survives a restart and completes after it', async () => {
    const page = await freshPage();
    await page.goto(pageUrl('ar'));
    await started(page);
    await page.evaluate(() => window.QVNAccount!.signIn());
    const { code, popup } = await startSignIn(page);
    // With the tab closed before approval, the sign-in can only finish through the request code,
    // which the approve hook below uses in place of the form.
    await popup.close();
    await page.reload();
    await started(page);
    expect(await screenShown(page)).toBe(true);
    expect(await page.textContent('.qvnu-native-note')).toBe('أكمل الدخول في المتصفح ليُفتح قورفاني مجدداً.');
    expect(await page.isVisible('.qvnu-native-reopen')).toBe(true);
    await hook('approve', { request_code: code, username: `pend${Date.now() % 1e7}` });
    await workspaceOpen(page, 'new');
  });
});

describe('restarts with a stored session', () => {
  it('refreshes and reopens the same account', async () => {
    const page = await signedIn();
    // Read before the reload, since the reload replaces window.QVN_CONFIG; comparing the two
    // values proves that the same account came back.
    const id = await page.evaluate(() => window.QVN_CONFIG!.accountId);
    await page.reload();
    await started(page);
    await workspaceOpen(page, 'existing');
    expect(await page.evaluate(() => window.QVN_CONFIG!.accountId)).toBe(id);
    expect(await page.evaluate(() => window.QVNAccount!.authenticated())).toBe(true);
  });

  it('on a slow device the one password dialog waits for its key derivation, to create and to unlock', async () => {
    // workspaceOpen checks that each opening built one storage dialog and one password form.
    const page = await signedIn('en', `slow${Date.now() % 1e7}`, 1500);
    // signedIn has already covered creating the vault with the 1500 ms delay; the reload brings
    // the same account back to cover unlocking it.
    await page.reload();
    await started(page);
    await workspaceOpen(page, 'existing');
  });

  it('offline: opens without a token and refreshes once back online', async () => {
    const page = await signedIn();
    // Set before the reload so that it catches the refresh made at start-up. With a count of 1,
    // the next refresh goes through, which the last step of this test relies on.
    await hook('drop', { route: 'auth/refresh', count: 1 });
    await page.reload();
    await started(page);
    await workspaceOpen(page, 'existing');
    // Shows that the workspace opened with no token; without this check, a refresh that had
    // succeeded at start-up would pass the test as well.
    expect(await page.evaluate(() => window.QVNAccount!.authenticated())).toBe(false);
    // The browser never really loses its network here: the event alone has to trigger the second
    // refresh.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.waitForFunction(() => window.QVNAccount!.authenticated(), undefined, { timeout: 5000 });
  });

  it('sign-out revokes the session, forgets it and reloads to the read-only home', async () => {
    const page = await signedIn();
    // The wait for the load event is set up before the logout, so a quick reload cannot be missed.
    // void keeps evaluate from waiting for the logout promise, whose page context the reload
    // destroys.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => void window.QVNAccount!.logout())]);
    await started(page);
    expect(await page.evaluate(() => ({ ...window.QVN_CONFIG }))).toMatchObject({ guest: true, readOnlyHome: true, accountId: null });
    expect(await page.evaluate(() => window.QVNSimHost!.secureKeys())).not.toContain('auth');
    // The page's state shows only that the session was forgotten locally; the server's log shows
    // that the logout call arrived and was answered with 200.
    const log = await readHook<{ calls: Array<{ route: string; status: number }> }>('log');
    expect(log.calls.some((c) => c.route === 'auth/logout' && c.status === 200)).toBe(true);
  });

  it('a refused refresh shows the sign-in screen with its text', async () => {
    const page = await signedIn();
    // Replace the stored refresh token by one the server never issued.
    await page.evaluate(() => {
      // The store is JSON inside JSON: one object of keys whose values are themselves JSON
      // strings. Hence auth is parsed a second time and turned back into a string before the whole
      // is saved.
      const key = 'qvn-sim-host:secure:v1';
      const all = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, string>;
      const auth = JSON.parse(all.auth) as Record<string, unknown>;
      // Keeps the other fields of the session, so the refresh token is the only thing that differs
      // from a session that would be accepted.
      all.auth = JSON.stringify({ ...auth, refreshToken: 'a'.repeat(96) });
      localStorage.setItem(key, JSON.stringify(all));
    });
    await page.reload();
    await started(page);
    expect(await screenShown(page)).toBe(true);
    expect(await statusText(page)).toBe('Your session expired. Please sign in again.');
  });

  it('update required stops with its sentence', async () => {
    // Chosen here instead of left to signedIn, because the version hook below needs the name to
    // single out this account.
    const username = `old${Date.now() % 1e7}`;
    const page = await signedIn('en', username);
    // Only this account is told to update, so parallel test files are unaffected.
    await hook('version', { username, minimum_supported: '99.0.0' });
    await page.reload();
    await started(page);
    // The version check runs after the tokens arrive, so the sentence can come a moment after start-up settles.
    await expect.poll(() => statusText(page), { timeout: 15000 }).toBe('Unable to complete: Update the application before continuing');
    expect(await screenShown(page)).toBe(true);
    // The sentence alone would not prove that the start was stopped; access must be denied too.
    expect(await page.evaluate(() => window.QVN_CONFIG!.accessAllowed)).toBe(false);
  });
});

describe('sign-in screen looks', () => {
  it.each([
    ['ar', 'light'],
    ['ar', 'dark'],
    ['en', 'light'],
    ['en', 'dark'],
  ] as const)('%s %s at 390 px and on a desktop', async (lang, scheme) => {
    // Starts at phone size; the same page is widened later, so the desktop layout has to follow
    // from the resize without a reload.
    const page = await freshPage({ width: 390, height: 844, colorScheme: scheme });
    await page.goto(pageUrl(lang));
    await started(page);
    // Sets the theme in the page as well as the browser's colour scheme, and does so before the
    // screen opens. The optional call lets a page without QVNTheme go on with the colour scheme
    // alone.
    await page.evaluate((dark) => {
      (window as unknown as { QVNTheme?: { set(m: string): void } }).QVNTheme?.set(dark ? 'dark' : 'light');
      return window.QVNAccount!.signIn();
    }, scheme === 'dark');
    // Puts a message on the screen directly, without a real expired session, so that the
    // measurements and both screenshots include a filled status line.
    await page.evaluate(() => {
      const v = (window as unknown as { QVNUI?: { auth(): { setStatus(t: string, e?: boolean): void } } }).QVNUI?.auth();
      v?.setStatus(document.documentElement.lang === 'en' ? 'Your session expired. Please sign in again.' : 'انتهت الجلسة. سجّل الدخول مجدداً.');
    });
    const dir = await page.evaluate(() => (document.querySelector('.qvnu-auth') as HTMLElement).dir);
    expect(dir).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    // The card comes first on a phone.
    const [card, storyTop] = await page.evaluate(() => [
      document.querySelector('.qvnu-auth-card')!.getBoundingClientRect().top,
      document.querySelector('.qvnu-auth-story')!.getBoundingClientRect().top,
    ]);
    expect(card).toBeLessThan(storyTop);
    await page.screenshot({ path: `/tmp/accounts-signin-${lang}-${scheme}.png`, fullPage: false });
    await page.setViewportSize({ width: 1280, height: 800 });
    // left is measured from the viewport's left edge in both languages, so coming first means a
    // larger left in Arabic and a smaller one in English.
    const [cardLeft, storyLeft] = await page.evaluate(() => [
      document.querySelector('.qvnu-auth-card')!.getBoundingClientRect().left,
      document.querySelector('.qvnu-auth-story')!.getBoundingClientRect().left,
    ]);
    // Side by side, the story first in reading order.
    expect(lang === 'ar' ? cardLeft < storyLeft : cardLeft > storyLeft).toBe(true);
    // The suffix keeps this picture from overwriting the phone one of the same language and
    // scheme.
    await page.screenshot({ path: `/tmp/accounts-signin-${lang}-${scheme}-desktop.png` });
  });
});

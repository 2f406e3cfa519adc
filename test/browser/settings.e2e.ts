// Vault settings, e-mail recovery, portable copies, the information dialogs and the
// version notice in Chromium, against the account server stand-in: sign-in through
// the approve hook, real IndexedDB and WebCrypto, the mailbox read by the test.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { answerVault, hook, readHook } from './steps';

const app = browserPerFile();

/**
 * Folder for the screenshots of the "dialog looks" tests. Only an unset variable falls back to
 * /tmp: `??` keeps an empty string, and the paths would then start at the root, as in
 * "/settings-about-ar-dark.png".
 */
const SHOTS = process.env.QVN_SHOTS_DIR ?? '/tmp';
/**
 * FIRST and SECOND hold an emoji and Arabic letters, so the vault dialogs are also exercised with
 * passwords whose characters take several bytes in UTF-8.
 */
const FIRST = 'first vault phrase 🔐';
const SECOND = 'كلمة مرور جديدة للخزنة';
/**
 * signedIn hands this to the simulated host as its own version, and the version dialog and About
 * must show it again. The version tests depend on its order: 1.0.0 < 2.3.4 < 9.9.9 makes an
 * optional update, 2.3.4 < 99.0.0 a required one.
 */
const HOST_VERSION = '2.3.4';

/**
 * Takes the last entry of the account's mailbox as the newest mail. It reads once and does not
 * poll, so callers first wait for the code field to appear. An empty mailbox gives '', which shows
 * up only later, when the recovery dialog does not move on.
 */
async function lastCode(account: number): Promise<string> {
  const { mails } = await readHook<{ mails: Array<{ code: string }> }>(`mailbox?account=${account}`);
  return mails.at(-1)?.code ?? '';
}

/**
 * Selects a vault dialog by the step it is in, not by its text, so the same helper serves both
 * languages. A locator is looked up again at each use, so it can be created before its dialog
 * exists and reused after the dialog has been replaced.
 */
const vaultDialog = (page: Page, state: string) => page.locator(`dialog.qvn-private-dialog[data-private-state="${state}"]`);

/** Answers the opening's dialogs, this device then create or unlock, until they are gone. */
async function openVault(page: Page, password: string): Promise<void> {
  await answerVault(page, password);
  // Waits for vault dialogs of every state to be gone, not just the last one answered. The
  // `undefined` fills the page function's argument slot; with the options in that place the 15 s
  // timeout would be passed as data and ignored.
  await page.waitForFunction(() => !document.querySelector('dialog.qvn-private-dialog'), undefined, { timeout: 15000 });
}

/** From the reopened vault's unlock dialog, "forgot": the e-mailed code is entered. */
async function recoverByEmail(page: Page, id: number): Promise<void> {
  await vaultDialog(page, 'provider').locator('[data-mode="local"]').click();
  await vaultDialog(page, 'existing').locator('.qvn-private-forgot').click();
  // The primary button is pressed twice in this flow: here it requests the mail, and in
  // submitRecovery it sends the code. The code field is awaited in between, because reading the
  // mailbox earlier could return the code of a previous mail.
  await vaultDialog(page, 'recovery').locator('.qvn-private-primary').click();
  await vaultDialog(page, 'recovery').locator('.qvn-private-code').waitFor();
  await submitRecovery(page, await lastCode(id));
}

/** A fresh page signed in as a new account, its vault created with FIRST. */
async function signedIn(lang: 'ar' | 'en', opts: { dark?: boolean; username?: string } = {}): Promise<{ page: Page; id: number; username: string }> {
  const page = await app.newPage({ width: 390, height: 844, colorScheme: opts.dark ? 'dark' : 'light' });
  // An init script runs in every new document before the page's own scripts. So the host settings
  // are in place when the app starts, and a reload sets the counter back to 0, which the recovery
  // test on a fresh page relies on.
  await page.addInitScript((version) => {
    window.QVNSimSetup = { settings: { version, external: 'record' } };
    const w = window as unknown as { __authenticated: number };
    w.__authenticated = 0;
    window.addEventListener('qvn-authenticated', () => (w.__authenticated += 1));
  }, HOST_VERSION);
  // The time modulo 1e8 keeps the last eight digits of the milliseconds, without leading zeros,
  // and a random 0 to 99 follows: 1700000012345 gives 12345, so "set12345" plus, say, 7. This
  // keeps accounts apart when several tests run close together.
  const username = opts.username ?? `set${Date.now() % 1e8}${Math.floor(Math.random() * 100)}`;
  await page.goto(pageUrl(lang));
  // signIn may be called only after the app has started: the activation object exists, and the
  // sign-in element is present and no longer carries its state attribute. Testing the attribute
  // alone would not do, since a missing element has none either.
  await page.waitForFunction(() => {
    const root = document.querySelector('.qvnu-auth');
    return !!window.QVNActivation && !!root && !root.hasAttribute('data-auth-state');
  });
  await page.evaluate(() => window.QVNAccount!.signIn());
  // The sign-in screen's footer starts with the policy links.
  expect(await page.locator('.qvnu-auth-footer > .qvnu-policy-links:first-child').count()).toBe(1);
  await page.click('.qvnu-native-start');
  // With `external: 'record'` the host lists the address it was asked to open. The list must have
  // an entry before the next step reads its last one.
  await page.waitForFunction(() => window.QVNSimHost!.opened().length > 0);
  // The request code travels in the query of the recorded address. Approving it under the username
  // plays the part of the person confirming the sign-in outside the app, after which the page goes
  // on to the vault dialogs by itself.
  const code = await page.evaluate(() => new URL(window.QVNSimHost!.opened().at(-1)!).searchParams.get('request'));
  expect((await hook('approve', { request_code: code, username })).ok).toBe(true);
  await vaultDialog(page, 'provider').waitFor({ timeout: 15000 });
  await openVault(page, FIRST);
  // The opening ends with "qvn-authenticated", which closes recovery dialogs opened before it;
  // a user reaches the settings only after it.
  await page.waitForFunction(() => (window as unknown as { __authenticated: number }).__authenticated > 0);
  await page.waitForFunction(() => window.QVN_CONFIG?.accessAllowed === true);
  // The account id becomes known only after sign-in. The tests need it as a number to ask for this
  // account's mailbox.
  const id = Number(await page.evaluate(() => window.QVN_CONFIG!.accountId));
  return { page, id, username };
}

/**
 * Fills the inputs by position and presses the primary button: one value is a code or the current
 * password, two are a new password and its repetition. It does not wait for the outcome, so each
 * caller must wait for the next state, or for the dialog to go, before acting again.
 */
async function submitRecovery(page: Page, ...values: string[]): Promise<void> {
  const d = vaultDialog(page, 'recovery');
  const inputs = d.locator('.qvn-private-recovery-content input');
  for (let i = 0; i < values.length; i++) await inputs.nth(i).fill(values[i]);
  await d.locator('.qvn-private-primary').click();
}

/** Recovery settings → the flow's first button → the code from the mailbox. */
async function confirmByMail(page: Page, id: number, action: 'primary' | 'disable', password?: string): Promise<void> {
  await page.evaluate(() => window.QVNPrivate!.recoverySettings());
  const settings = vaultDialog(page, 'recovery-settings');
  // The primary button is awaited for both actions, as a sign that the settings have loaded,
  // before the wanted button is clicked.
  await settings.locator('.qvn-private-primary').waitFor();
  await settings.locator(action === 'primary' ? '.qvn-private-primary' : '[data-recovery-action="disable"]').click();
  await vaultDialog(page, 'recovery').waitFor();
  // Enrolling asks for the current vault password before the mail is sent; disabling shows no such
  // step here and only needs the button. The test is against undefined, so an empty string would
  // still be submitted as a password.
  if (password !== undefined) await submitRecovery(page, password);
  else await vaultDialog(page, 'recovery').locator('.qvn-private-primary').click();
  await vaultDialog(page, 'recovery').locator('.qvn-private-code').waitFor();
  await submitRecovery(page, await lastCode(id));
  // The dialog goes away only when the code has been accepted, so this wait also checks the
  // result. A refused code ends in a timeout here.
  await vaultDialog(page, 'recovery').waitFor({ state: 'detached' });
}

/**
 * Opens the recovery settings, reads the settled status line and leaves by the back button, so
 * that no dialog stays open for the next step of the test.
 */
async function recoveryStatus(page: Page): Promise<string> {
  await page.evaluate(() => window.QVNPrivate!.recoverySettings());
  const d = vaultDialog(page, 'recovery-settings');
  // The status is filled in after the dialog opens. Empty text and the "checking" texts of both
  // languages are skipped; reading at once could return one of those in place of the answer.
  await page.waitForFunction(() => {
    const s = document.querySelector('dialog[data-private-state="recovery-settings"] .qvn-private-status')?.textContent ?? '';
    return s !== '' && !s.startsWith('Checking') && !s.startsWith('جارٍ');
  });
  const text = (await d.locator('.qvn-private-status').textContent()) ?? '';
  await d.locator('.qvn-private-back').click();
  return text;
}

describe('e-mail recovery', () => {
  it('enrol, forget, recover with the mailed code, unlock with the new password; earlier records open; disable', async () => {
    const { page, id } = await signedIn('en');
    // Both records are sealed before recovery is enrolled and before the password changes. The
    // second argument of seal must be given again, unchanged, to open, so the pairs used further
    // down have to match these.
    const sealed = await page.evaluate(async () => {
      const v = window.QVNPrivate!;
      return [await v.seal({ n: 1, text: 'بطاقة' }, 'project:x:1'), await v.seal({ n: 2 }, 'wallet:x')];
    });
    await confirmByMail(page, id, 'primary', FIRST);
    expect(await recoveryStatus(page)).toBe('Enabled: if forgotten, an email link or code lets you set a new password.');

    // Forget the password: lock and use "Forgot vault password?" in the unlock dialog.
    await page.evaluate(() => {
      window.QVNPrivate!.lock();
      // The promise is parked on window and not returned. Returned from this function, it would
      // make evaluate wait for an unlock that can only happen once the test has answered the
      // dialogs, and neither side would move. It is awaited after the new password is set.
      (window as unknown as { reopened: Promise<unknown> }).reopened = window.QVNPrivate!.ensure();
    });
    await recoverByEmail(page, id);
    await vaultDialog(page, 'recovery').getByText('Email verified. Choose a new vault password.').waitFor();
    await submitRecovery(page, SECOND, SECOND);
    await page.evaluate(() => (window as unknown as { reopened: Promise<unknown> }).reopened);

    // Lock again: the old password is refused, the new one opens every earlier record.
    await page.evaluate(() => {
      window.QVNPrivate!.lock();
      // Nobody waits for this promise; the unlocking is observed through the dialog. The catch
      // keeps a cancelled opening from turning into an unhandled rejection in the page.
      void window.QVNPrivate!.ensure().catch(() => undefined);
    });
    await vaultDialog(page, 'provider').locator('[data-mode="local"]').click();
    const unlock = vaultDialog(page, 'existing');
    await unlock.locator('input[type="password"]').fill(FIRST);
    await unlock.locator('button[type="submit"]').click();
    // A refused password must leave the dialog open with the message, because the next lines fill
    // the same field again. `fill` replaces the old text, so nothing of FIRST remains in it.
    await expect.poll(() => unlock.locator('.qvn-private-status').textContent()).toContain('Could not unlock');
    await unlock.locator('input[type="password"]').fill(SECOND);
    await unlock.locator('button[type="submit"]').click();
    await unlock.waitFor({ state: 'detached' });
    const opened = await page.evaluate(
      ([a, b]) => Promise.all([window.QVNPrivate!.open(a, 'project:x:1'), window.QVNPrivate!.open(b, 'wallet:x')]),
      sealed,
    );
    expect(opened).toEqual([{ n: 1, text: 'بطاقة' }, { n: 2 }]);

    // No password is passed, so confirmByMail takes the branch that presses the button straight
    // away. The mailed code is still required to switch recovery off.
    await confirmByMail(page, id, 'disable');
    expect(await recoveryStatus(page)).toBe(
      'Not enabled. Set it up now while you know the vault password, so you can recover it by email later.',
    );
  });
});

describe('e-mail recovery from the opening', () => {
  it('"Forgot vault password?" in the unlock dialog of a fresh page recovers and opens the workspace', async () => {
    const { page, id } = await signedIn('en');
    await confirmByMail(page, id, 'primary', FIRST);
    // A new page: the stored session opens the account, and the vault asks for its password
    // before the workspace has ever been open in this page.
    await page.reload();
    await vaultDialog(page, 'provider').waitFor({ timeout: 15000 });
    // The reload ran the init script again, so 0 means that the opening has not finished in this
    // document. It proves that the recovery below starts while the workspace is still closed.
    expect(await page.evaluate(() => (window as unknown as { __authenticated: number }).__authenticated)).toBe(0);
    // Counted before the request, so the later comparison shows that exactly one mail was sent. It
    // also ensures that lastCode returns the new code and not the one used for enrolling.
    // recoverByEmail is not used here because this check sits between its steps.
    const mailsBefore = (await readHook<{ mails: unknown[] }>(`mailbox?account=${id}`)).mails.length;
    await vaultDialog(page, 'provider').locator('[data-mode="local"]').click();
    await vaultDialog(page, 'existing').locator('.qvn-private-forgot').click();
    await vaultDialog(page, 'recovery').locator('.qvn-private-primary').click();
    await vaultDialog(page, 'recovery').locator('.qvn-private-code').waitFor();
    expect((await readHook<{ mails: unknown[] }>(`mailbox?account=${id}`)).mails.length).toBe(mailsBefore + 1);
    await submitRecovery(page, await lastCode(id));
    await vaultDialog(page, 'recovery').getByText('Email verified. Choose a new vault password.').waitFor();
    await submitRecovery(page, SECOND, SECOND);
    // Finishing the recovery must also finish the interrupted opening: the event arrives without
    // the password being asked for again, access is granted and no vault dialog is left.
    await page.waitForFunction(() => (window as unknown as { __authenticated: number }).__authenticated > 0, undefined, { timeout: 15000 });
    expect(await page.evaluate(() => window.QVN_CONFIG!.accessAllowed)).toBe(true);
    expect(await page.locator('dialog.qvn-private-dialog').count()).toBe(0);
  });
});

/** A version-1 portable copy of another vault, sealed in the page with WebCrypto. */
async function foreignCopy(page: Page, password: string): Promise<unknown> {
  // Everything happens inside the page, so the copy is made by the same WebCrypto that will read
  // it. The vault of the signed-in account is not involved, which is why readPortable has to ask
  // for a password.
  return page.evaluate(async (pw) => {
    // Spreads the bytes as call arguments, which is fine for the few dozen here. A large array
    // would exceed the engine's limit on arguments.
    const b64 = (u: Uint8Array) => btoa(String.fromCharCode(...u));
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(pw), 'PBKDF2', false, ['deriveKey']);
    // The iteration count appears here and again in the returned record, and the two must agree: a
    // reader that derives the key from the record's values would otherwise get a different key and
    // fail to decrypt.
    const key = await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 600000 },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt'],
    );
    // The additional data is not encrypted but is covered by the authentication tag. It therefore
    // has to travel in the record, and any change to it makes decryption fail just as a wrong
    // password does.
    const aad = `qvn-file:${crypto.randomUUID()}`;
    // AES-GCM in WebCrypto appends its 16-byte tag to the ciphertext, so `data` needs no separate
    // tag field. The JSON text here has 29 bytes, giving 45 bytes and 60 Base64 characters.
    const data = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(aad) },
        key,
        new TextEncoder().encode(JSON.stringify({ copy: 'from another vault' })),
      ),
    );
    return { format: 'qorvani-encrypted', version: 1, kdf: 'PBKDF2-SHA256', iterations: 600000, salt: b64(salt), iv: b64(iv), aad, data: b64(data) };
  }, password);
}

describe('portable copies and the settings dialog', () => {
  it('a foreign copy asks for its password: a wrong one shows the text, Cancel aborts, the right one opens', async () => {
    const { page } = await signedIn('en');
    const copy = await foreignCopy(page, 'the other vault password');
    // The result is written to window as text, so evaluate returns while the prompt is still open.
    // Name and message are both kept, to tell a cancellation from another failure.
    await page.evaluate((c) => {
      const w = window as unknown as { outcome?: string };
      w.outcome = '';
      window.QVNPrivate!.readPortable(c).then(
        () => (w.outcome = 'opened'),
        (e: Error) => (w.outcome = `${e.name}:${e.message}`),
      );
    }, copy);
    const prompt = vaultDialog(page, 'portable');
    expect(await prompt.locator('h2').textContent()).toBe('Encrypted copy password');
    await prompt.locator('input').fill('wrong password');
    await prompt.locator('.qvn-private-primary').click();
    // A wrong password must leave the prompt open and the promise pending. The longer timeout
    // leaves room for the 600000 rounds of key derivation that each attempt costs.
    await expect.poll(() => prompt.locator('.qvn-private-status').textContent(), { timeout: 10000 }).toBe(
      'The password is incorrect or the file is damaged.',
    );
    await prompt.locator('.qvn-private-back').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { outcome: string }).outcome)).toBe('AbortError:Cancelled');

    // Deliberately not awaited yet: the call settles only once the prompt has been answered, so
    // the password is filled in first and the value collected afterwards.
    const value = page.evaluate((c) => window.QVNPrivate!.readPortable(c), copy);
    await prompt.locator('input').fill('the other vault password');
    await prompt.locator('.qvn-private-primary').click();
    expect(await value).toEqual({ copy: 'from another vault' });
  });

  it('Lock from the settings closes an open copy prompt, asks for the vault again and shows the wallet', async () => {
    const { page } = await signedIn('en');
    // This password is never typed. The copy only serves to hold a prompt open while the vault is
    // locked from another dialog.
    const copy = await foreignCopy(page, 'x'.repeat(12));
    await page.evaluate((c) => {
      const w = window as unknown as { outcome?: string };
      window.QVNPrivate!.readPortable(c).catch((e: Error) => (w.outcome = e.message));
    }, copy);
    await vaultDialog(page, 'portable').waitFor();
    await page.evaluate(() => window.QVNPrivate!.settings());
    const settings = vaultDialog(page, 'settings');
    expect(await settings.locator('.qvn-private-provider').textContent()).toBe('Selected provider: 💻 On this device');
    await settings.locator('.qvn-private-lock').click();
    await vaultDialog(page, 'provider').waitFor();
    // Checked after the provider dialog has appeared, when the lock has taken effect. The prompt
    // must be gone and its caller told, through a rejection, so that no readPortable call stays
    // pending.
    expect(await vaultDialog(page, 'portable').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { outcome?: string }).outcome)).toBe('Cancelled');
    await openVault(page, FIRST);
    await page.waitForFunction(() => document.body.classList.contains('qvn-at-wallet'));
  });
});

describe('version notice and About', () => {
  it('button, dialog and the update page on the maker site; About shows the version', async () => {
    const username = `ver${Date.now() % 1e8}`;
    const { page } = await signedIn('en', { username });
    const notes = '<b>Faster</b> scanning';
    // The notes contain markup on purpose: the dialog must show the tags as plain text, since
    // rendered as HTML the text content would be just "Faster scanning". The host name is in
    // capitals to show that the address opened later is the normalised one, with a lower-case host
    // and the path unchanged.
    await hook('version', { username, latest: '9.9.9', minimum_supported: '1.0.0', release_notes: notes, download_url: 'https://WWW.HALVEK.IQ/qorvani/update' });
    await page.reload();
    await page.waitForFunction(() => window.QVN_CONFIG?.accessAllowed === true || !!document.querySelector('dialog.qvn-private-dialog'), undefined, { timeout: 15000 });
    await openVault(page, FIRST);
    const btn = page.locator('#qvnp-version');
    await expect.poll(() => btn.textContent()).toBe('Published version: 9.9.9');
    // The host's 2.3.4 is above the minimum of 1.0.0, so the update is optional: the button
    // announces it, but no dialog may open by itself.
    expect(await page.locator('dialog.qvnu-version-dialog').count()).toBe(0);
    // Calls the element's own click method, which skips Playwright's checks that the button is
    // visible and uncovered at this window size.
    await btn.evaluate((b) => (b as HTMLButtonElement).click());
    const d = page.locator('dialog.qvnu-version-dialog');
    expect(await d.locator('p').allTextContents()).toEqual([
      `Current version: ${HOST_VERSION}`,
      'Latest published: 9.9.9',
      'Minimum supported: 1.0.0',
      notes,
    ]);
    await d.locator('.qvnu-version-update').click();
    await expect.poll(() => page.evaluate(() => window.QVNSimHost!.opened().at(-1))).toBe('https://www.halvek.iq/qorvani/update');
    await d.locator('.qvnu-version-close').click();
    await d.waitFor({ state: 'detached' });

    await page.evaluate(() => (window as unknown as { QVNUI: { about(): void } }).QVNUI.about());
    expect(await page.locator('dialog.qvnu-about .qvnu-about-app').textContent()).toContain(`Version ${HOST_VERSION}`);
  });

  it('a required update opens the dialog at once and stops the opening', async () => {
    const username = `req${Date.now() % 1e8}`;
    const { page } = await signedIn('en', { username });
    // Only the minimum is raised: 2.3.4 is below 99.0.0, which alone must make the update required
    // and keep access closed after the reload.
    await hook('version', { username, minimum_supported: '99.0.0', download_url: 'http://halvek.iq/update' });
    await page.reload();
    const d = page.locator('dialog.qvnu-version-dialog');
    await d.waitFor({ timeout: 15000 });
    expect(await d.locator('h3').textContent()).toBe('Application update required');
    // Not HTTPS: no update-page button.
    expect(await d.locator('.qvnu-version-update').count()).toBe(0);
    expect(await page.evaluate(() => window.QVN_CONFIG!.accessAllowed)).toBe(false);
  });
});

describe('dialog looks', () => {
  it.each([
    ['ar', false],
    ['ar', true],
    ['en', false],
    ['en', true],
  ] as const)('%s dark=%s at 390 px', async (lang, dark) => {
    const { page, id } = await signedIn(lang, { dark });
    await page.evaluate((d) => (window as unknown as { QVNTheme?: { set(m: string): void } }).QVNTheme?.set(d ? 'dark' : 'light'), dark);
    const name = (what: string) => `${SHOTS}/settings-${what}-${lang}-${dark ? 'dark' : 'light'}.png`;
    // Clears dialogs of every kind between pictures, so that one does not show through behind the
    // next. The list from querySelectorAll is fixed, so removing elements while looping skips
    // none.
    const closeAll = () =>
      page.evaluate(() => {
        for (const d of document.querySelectorAll('dialog')) {
          d.close();
          d.remove();
        }
      });

    await page.evaluate(() => window.QVNPrivate!.settings());
    await vaultDialog(page, 'settings').waitFor();
    await page.screenshot({ path: name('storage') });
    // The desktop picture is an excursion: the size goes back to the 390 × 844 that signedIn
    // started with, so the pictures that follow stay comparable.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: name('storage-desktop') });
    await page.setViewportSize({ width: 390, height: 844 });
    await vaultDialog(page, 'settings').locator('.qvn-private-recovery').click();
    await vaultDialog(page, 'recovery-settings').locator('.qvn-private-primary').waitFor();
    await page.screenshot({ path: name('recovery-settings') });
    await vaultDialog(page, 'recovery-settings').locator('.qvn-private-primary').click();
    await vaultDialog(page, 'recovery').waitFor();
    await page.screenshot({ path: name('recovery-enrol') });
    await submitRecovery(page, FIRST);
    await vaultDialog(page, 'recovery').locator('.qvn-private-code').waitFor();
    await page.screenshot({ path: name('recovery-code') });
    await submitRecovery(page, await lastCode(id));
    await vaultDialog(page, 'recovery').waitFor({ state: 'detached' });

    await page.evaluate(() => {
      window.QVNPrivate!.lock();
      void window.QVNPrivate!.ensure().catch(() => undefined);
    });
    await recoverByEmail(page, id);
    await vaultDialog(page, 'recovery').locator('input[type="password"]').first().waitFor();
    await page.screenshot({ path: name('recovery-new-password') });
    await submitRecovery(page, FIRST, FIRST);
    await vaultDialog(page, 'recovery').waitFor({ state: 'detached' });

    const copy = await foreignCopy(page, 'another password');
    await page.evaluate((c) => void window.QVNPrivate!.readPortable(c).catch(() => undefined), copy);
    const prompt = vaultDialog(page, 'portable');
    await prompt.locator('input').fill('wrong password');
    await prompt.locator('.qvn-private-primary').click();
    // Waits for any message, not a fixed text, because this test runs in both languages.
    await expect.poll(() => prompt.locator('.qvn-private-status').textContent(), { timeout: 10000 }).not.toBe('');
    await page.screenshot({ path: name('copy-password') });
    await closeAll();

    await page.evaluate(() => (window as unknown as { QVNUI: { about(): void } }).QVNUI.about());
    await page.screenshot({ path: name('about') });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: name('about-desktop') });
    await page.setViewportSize({ width: 390, height: 844 });
    await closeAll();
    await page.evaluate(() => (window as unknown as { QVNUI: { privacy(): void } }).QVNUI.privacy());
    await page.screenshot({ path: name('privacy') });
    await closeAll();
    // Passes the version data straight to the dialog, so this picture needs neither a published
    // version on the server nor a reload.
    await page.evaluate(() =>
      (window as unknown as { QVNUI: { showVersion(i: unknown): void } }).QVNUI.showVersion({
        update_required: true,
        latest: '3.0.0',
        minimum_supported: '3.0.0',
        release_notes: 'Security fixes and a faster scanner.',
        download_url: 'https://halvek.iq/qorvani/update',
      }),
    );
    await page.screenshot({ path: name('version') });
    await closeAll();
    // A Settings dialog of the workbench gets the App updates entry within a frame.
    await page.evaluate(() => {
      // Builds a small stand-alone settings dialog with the workbench's own modal function. The
      // title follows the page language, and the footer is there so that the position of the added
      // entry can be checked.
      const ws = (window as unknown as { QVNWorkspace: { modal(t: string, k: string): HTMLDialogElement } }).QVNWorkspace;
      const d = ws.modal(document.documentElement.lang === 'ar' ? 'الإعدادات' : 'Settings', 'qvnw-settings');
      const foot = document.createElement('footer');
      foot.textContent = '—';
      d.querySelector('.qvnw-body')!.append(document.createElement('p'), foot);
      d.showModal();
    });
    const entry = page.locator('dialog.qvnw-settings [data-native-self-update]');
    // The test never adds this entry; the page does so once the dialog is there, hence the wait.
    // It must sit directly before the footer, and one press must reach the host exactly once.
    await entry.waitFor();
    expect(await entry.evaluate((e) => e.nextElementSibling?.tagName)).toBe('FOOTER');
    await entry.locator('button').click();
    await expect.poll(() => page.evaluate(() => window.QVNSimHost!.calls('appUpdateCheck').length)).toBe(1);
    await page.screenshot({ path: name('app-updates') });
  });
});

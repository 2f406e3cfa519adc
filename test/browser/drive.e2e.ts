// Google Drive in Chromium with both stand-ins: the vault connects through the
// account server's connect page, a new Drive vault writes its one key-profile file,
// which a second browser profile opens with the password; a 401 disconnects; a
// hand-off still pending when the app restarts resumes by itself.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { allowDrive, driveHook, hook, PASSWORD, seedWallet } from './steps';

const app = browserPerFile();
let serial = 0;
/**
 * The time part repeats after 10,000,000 ms, a little under three hours, and keeps names from
 * different runs apart. The serial does so within this run: a remainder of 1234567 and serial 1
 * give drv12345671.
 */
const username = () => `drv${Date.now() % 1e7}${++serial}`;

const provider = 'dialog.qvn-private-dialog[data-private-state="provider"]';

async function started(page: Page): Promise<void> {
  // The page counts as started when the sign-in root exists and has either dropped its
  // data-auth-state or given way to an open vault dialog. Waiting for the attribute alone would
  // hang when the vault is already showing.
  await page.waitForFunction(() => {
    const root = document.querySelector('.qvnu-auth');
    const vault = document.querySelector('dialog.qvn-private-dialog[open]');
    return !!window.QVNActivation && !!root && (!root.hasAttribute('data-auth-state') || !!vault);
  });
}

/** A fresh browser profile signed in as `name`, up to the vault's storage choice. */
async function signedIn(name: string, platform: 'android' | 'windows' = 'android'): Promise<Page> {
  const page = await app.newPage();
  // Init scripts run again on each navigation, so the chosen platform also holds after the reload
  // in the restart test.
  await page.addInitScript((p) => {
    (window as unknown as { QVNSimSetup: unknown }).QVNSimSetup = { settings: { platform: p } };
  }, platform);
  await page.goto(pageUrl('en'));
  await started(page);
  await page.evaluate(() => window.QVNAccount!.signIn());
  // Listening begins before the click; a page opened during the click could otherwise be missed.
  const popupPromise = page.context().waitForEvent('page');
  await page.click('.qvnu-native-start');
  const popup = await popupPromise;
  await popup.close();
  // The popup is closed without being used. Its address, as recorded by the simulated host,
  // carries the request code, and the sign-in is approved through the hook with that code.
  const url = await page.evaluate(() => window.QVNSimHost!.opened().at(-1) ?? '');
  expect((await hook('approve', { request_code: new URL(url).searchParams.get('request'), username: name })).ok).toBe(true);
  // The approval happens outside the page, which has to learn of it by itself, so this wait is
  // given 15 seconds.
  await page.locator(provider).waitFor({ timeout: 15000 });
  return page;
}

/** Presses Google Drive in the storage choice and allows access on the connect page that opens. */
async function connectDrive(page: Page): Promise<void> {
  // The press is handed over as a function, so allowDrive can get ready for the connect page
  // before it triggers it.
  await allowDrive(page, () => page.locator(`${provider} [data-mode="drive"]`).click());
}

/** Answers the password form that follows (create or unlock) and waits for the open Drive vault. */
async function answerPassword(page: Page, state: 'new' | 'existing'): Promise<void> {
  // The state in the selector is a check in itself: a vault that offers to create when it should
  // unlock, or the reverse, runs into the timeout.
  const form = page.locator(`dialog.qvn-private-dialog[data-private-state="${state}"]`);
  await form.waitFor({ timeout: 20000 });
  expect(await form.locator('.qvn-vault-context').textContent()).toContain('Google Drive connected');
  // Fills as many password fields as the form has, so a form that asks for the password twice
  // needs no special case.
  for (const input of await form.locator('input[type="password"]').all()) await input.fill(PASSWORD);
  await form.locator('button[type="submit"]').click();
  await page.waitForFunction(() => window.QVNPrivate?.space() === 'drive', undefined, { timeout: 20000 });
}

const accountOf = (page: Page) => page.evaluate(() => String(window.QVN_CONFIG!.accountId));
/**
 * Trashed files are left out, so the count of 1 in the tests means one live key profile for the
 * account.
 */
const profileFiles = async (account: string) =>
  (await driveHook<{ files: Array<{ name: string; trashed: boolean; spaces: string[] }> }>(`files?account=${account}`)).files.filter(
    (f) => f.name === 'qorvani-profile.json' && !f.trashed,
  );

describe('the vault in Google Drive', () => {
  it('a new Drive vault writes one key-profile file, which a second browser profile unlocks with the password', async () => {
    const name = username();
    const first = await signedIn(name);
    await connectDrive(first);
    await answerPassword(first, 'new');
    const account = await accountOf(first);
    const files = await profileFiles(account);
    expect(files).toHaveLength(1);
    // appDataFolder is Drive's hidden per-app space, so the profile does not show up among the
    // user's own files.
    expect(files[0].spaces).toEqual(['appDataFolder']);
    expect(await first.evaluate(() => window.QVNPersonalCloud!.connected())).toBe(true);

    // The same name leads to the same account, but this page has to find the vault through Drive.
    // The "existing" form below shows that the stored profile was found.
    const second = await signedIn(name);
    await connectDrive(second);
    await answerPassword(second, 'existing');
    expect(await accountOf(second)).toBe(account);
    expect(await second.evaluate(() => window.QVNPrivate!.storageOwner(window.QVN_CONFIG!.accountId))).toBe(`${account}:personal-cloud`);
    // Opening it on the second device wrote nothing new.
    expect(await profileFiles(account)).toHaveLength(1);

    // Google refuses the token: the connection ends and the page is told.
    await second.evaluate(() => {
      // The counter has to be in place before the fault is set, because the event may fire during
      // the very next Drive request.
      const w = window as unknown as { __changes: number };
      w.__changes = 0;
      window.addEventListener('qvn-drive-connection-changed', () => (w.__changes += 1));
    });
    await driveHook('fault', { kind: 'expired', account });
    // The rejection is turned into its message, so the test can go on to look at the connection
    // after the failure.
    const failed = await second.evaluate(() => window.QVNPrivate!.syncDriveProfile().then(() => 'stored', (e: Error) => e.message));
    expect(failed).not.toBe('stored');
    // Exactly one event: a second one for the same refusal would tell the page twice.
    expect(await second.evaluate(() => [window.QVNPersonalCloud!.connected(), (window as unknown as { __changes: number }).__changes])).toEqual([false, 1]);
    expect(await first.evaluate(() => window.QVNPersonalCloud!.connected())).toBe(true);
  });

  it('a hand-off still pending when the app restarts resumes by itself and opens the vault', async () => {
    const page = await signedIn(username());
    // The connect page opens, and the app restarts before the user answers it.
    const popupPromise = page.context().waitForEvent('page');
    await page.locator(`${provider} [data-mode="drive"]`).click();
    const connectPage = await popupPromise;
    await connectPage.waitForLoadState();
    // The request id is read before the page closes. Closing leaves the request undecided, and the
    // id is needed to answer it after the restart.
    const request = new URL(connectPage.url()).searchParams.get('request');
    await connectPage.close();
    // The pending hand-off is held in the host's secure storage, not in page memory, which is what
    // lets it survive the reload.
    expect(await page.evaluate(() => window.QVNSimHost!.secureKeys())).toContain('drive-auth');
    await page.reload();
    await page.locator(provider).waitFor({ timeout: 15000 });
    // The list of opened addresses starts empty after the reload, so an empty list shows that the
    // app went on with the old request instead of opening a new connect page.
    expect(await page.evaluate(() => window.QVNSimHost!.opened())).toEqual([]);
    // Access is allowed only after the restart, so the page that picks up the answer must be the
    // reloaded one.
    expect((await hook('drive-decide', { request, allow: true })).ok).toBe(true);
    await answerPassword(page, 'new');
    // The entry must go once the hand-off is complete, or a later start would find a request that
    // has already been used.
    expect(await page.evaluate(() => window.QVNSimHost!.secureKeys())).not.toContain('drive-auth');
    expect(await page.evaluate(() => window.QVNSimHost!.opened())).toEqual([]);
  });

  it('on a Windows host the platform client reaches Drive, never the host', async () => {
    const page = await signedIn(username(), 'windows');
    await connectDrive(page);
    await answerPassword(page, 'new');
    expect(await profileFiles(await accountOf(page))).toHaveLength(1);
    // The profile file above proves that Drive was reached, so zero calls here means the requests
    // went past the host's fetch.
    expect(await page.evaluate(() => window.QVNSimHost!.calls('driveHttpFetch').length)).toBe(0);
  });

  for (const platform of ['android', 'windows'] as const) {
    it(`a sealed copy of several 4 MiB pieces reaches Drive whole and is verified (${platform})`, async () => {
      const page = await signedIn(username(), platform);
      await connectDrive(page);
      await answerPassword(page, 'new');
      const saved = await page.evaluate(async () => {
        // A photo of noise, so the sealed copy spans more than one upload piece.
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 1400;
        const g = canvas.getContext('2d')!;
        const img = g.createImageData(1400, 1400);
        const noise = new Uint32Array(img.data.buffer);
        // getRandomValues accepts at most 65,536 bytes a call, which is 16,384 values of 4 bytes.
        // The last slice may be shorter, since subarray stops at the end of the array.
        for (let i = 0; i < noise.length; i += 16384) crypto.getRandomValues(noise.subarray(i, i + 16384));
        // The noise also filled the alpha bytes, at index 3 and every fourth after it, so they are
        // set to opaque afterwards. Random colours hardly compress as PNG, which keeps the picture
        // large.
        for (let i = 3; i < img.data.length; i += 4) img.data[i] = 255;
        g.putImageData(img, 0, 0);
        const card = { id: 'c0', pair: 'p0', side: 'front', type: 'custom', label: 'Scan', x: 10, y: 10, w: 85.6, h: 54, page: 0, rounded: true, rotation: 0, asset: 'a0', edit: null };
        const project = { format: 'qorvani', version: 2, id: 'large', name: 'Large scans', cards: [card], assets: [{ id: 'a0', original: canvas.toDataURL('image/png') }], settings: { dpi: 300 }, pageMeta: [{}] };
        // A failure comes back as an object too, so the comparison below shows its message instead
        // of a bare rejection.
        return window.QVNPersonalCloud!.saveProject(project).then((r) => ({ bytes: r.bytes, sha256: r.sha256 }), (e: Error) => ({ failed: e.message }));
      });
      expect(saved).toMatchObject({ sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
      // 2 × 4 × 1,048,576 is 8,388,608 bytes; anything above that needs at least three pieces of 4
      // MiB.
      expect((saved as { bytes: number }).bytes).toBeGreaterThan(2 * 4 * 1048576);
      type File = { name: string; size: string; trashed: boolean; appProperties?: Record<string, string> };
      const copies = (await driveHook<{ files: File[] }>(`files?account=${await accountOf(page)}`)).files.filter((f) => f.appProperties?.projectId === 'large');
      // Drive reports the size as text, hence Number. One entry with the same size and hash as the
      // save reported rules out a cut-off upload and a duplicate copy.
      expect(copies.map((f) => [Number(f.size), f.appProperties?.sha256, f.trashed])).toEqual([[(saved as { bytes: number }).bytes, (saved as { sha256: string }).sha256, false]]);
    });
  }

  it('a wallet saved in the Drive workspace reaches Drive as verified automatic copies, one per group and one whole', async () => {
    const page = await signedIn(username());
    await connectDrive(page);
    await answerPassword(page, 'new');
    const account = await accountOf(page);
    // The wallet is seeded only after the Drive vault is open, so that the save happens in the
    // Drive workspace.
    await seedWallet(page, account);
    type File = { name: string; trashed: boolean; appProperties?: Record<string, string> };
    // Asks Drive again on each call, which lets the poll below see the copies arrive.
    const copies = async () =>
      (await driveHook<{ files: File[] }>(`files?account=${account}`)).files.filter((f) => !f.trashed && f.appProperties?.automatic === '1');
    // The whole copy is the last to be written, so once it is there the single listing that
    // follows contains the group copies as well.
    await expect.poll(async () => (await copies()).filter((f) => f.appProperties?.format === 'qvn-encrypted-v1').length, { timeout: 30000 }).toBe(1);
    const all = await copies();
    const whole = all.find((f) => f.appProperties?.format === 'qvn-encrypted-v1')!;
    expect(whole.appProperties).toMatchObject({ kind: 'wallet', hierarchy: 'v2', recovery: 'false' });
    // One group copy for every group of the wallet; the whole copy comes after them.
    const groups = await page.evaluate(() => (window as unknown as { QVNWalletModel: { create(l: string): { groups: unknown[] } } }).QVNWalletModel.create('en').groups.length);
    expect(all.filter((f) => f.appProperties?.format === 'qvn-group-encrypted-v1')).toHaveLength(groups);
  });
});

// The storage screens in Chromium with both stand-ins: the storage location dialog
// (Drive connected through its page, the leave prompt before the switch), the storage
// panel (Drive actions, token expiry, copies saved to Drive and listed, another
// vault's copy, device copies), and whole workspaces copied and moved both ways.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile } from './app';
import { openProject } from './projects';
import { signedIn } from './sign-in-steps';
import { allowDrive, driveHook, PASSWORD, seedWallet } from './steps';

/**
 * One browser serves the whole file, and each test signs in as a fresh user, so device rows and
 * Drive files never mix between tests. Tests drive the real dialogs and then check three places:
 * the status text on screen, the rows in the page's IndexedDB, and the files and call log read
 * through driveHook. The account id links them, being both the owner of device rows and the key
 * for the Drive queries. Drive must be connected, through allowDrive or panelOnDrive, before a
 * step that needs it.
 */
const app = browserPerFile();
let serial = 0;
/**
 * The serial keeps two names apart even when both are made in the same millisecond. A clock of
 * 1700000123456 leaves 123456 after the modulo, so the first name is sto1234561.
 */
const username = () => `sto${Date.now() % 1e7}${++serial}`;
const SHOTS = '/tmp/storage-shots';
// The recursive option also lets the call succeed when the folder is already there, so pictures
// from an earlier run are overwritten by name.
mkdirSync(SHOTS, { recursive: true });
/**
 * A new folder for each run, holding the saved vault copy until the same test opens it again;
 * afterAll removes it.
 */
const downloads = mkdtempSync(join(tmpdir(), 'qvn-storage-'));
afterAll(() => rmSync(downloads, { recursive: true, force: true }));

/**
 * Both dialogs share one class, so the data-private-state value is what tells them apart.
 */
const SWITCH = 'dialog.qvn-private-dialog[data-private-state="storage-switch"]';
const PANEL = 'dialog.qvn-private-dialog[data-private-state="storage-panel"]';
/**
 * Scoped to the panel, so an element with the same data-action elsewhere on the page cannot match.
 */
const action = (key: string) => `${PANEL} [data-action="${key}"]`;

type Lang = 'en' | 'ar';
type View = { width: number; height: number; colorScheme: 'light' | 'dark' };
const PHONE: View = { width: 390, height: 844, colorScheme: 'light' };
const DESKTOP: View = { width: 1280, height: 860, colorScheme: 'light' };

/**
 * Pictures are for looking at only; no test compares them with anything.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A signed-in page in `lang` and `view`, the app's theme following the view's scheme. */
async function signedInAs(lang: Lang, view: View): Promise<Page> {
  const page = await signedIn(app, { lang, username: username(), page: view });
  await page.evaluate((scheme) => window.QVNTheme?.set(scheme), view.colorScheme);
  return page;
}

/**
 * The id is used in two ways below: as the owner of device rows and as the account in Drive hook
 * queries.
 */
const accountOf = (page: Page) => page.evaluate(() => String(window.QVN_CONFIG!.accountId));

/** The storage panel from the header's storage button, its select on Drive, Drive connected. */
async function panelOnDrive(page: Page): Promise<void> {
  // Takes the first visible match, so a hidden copy of the button is passed over.
  await page.locator('[data-qvn-storage-toggle]:visible').first().click();
  await page.locator(PANEL).waitFor();
  // The selection goes in as a callback, because choosing Drive is itself what starts the
  // connection that allowDrive has to answer.
  await allowDrive(page, () => page.locator(`${PANEL} select`).selectOption('drive'));
  // Returning only once the connected class is there lets callers press Drive actions straight
  // away.
  await page.locator(`${action('connect')}.qvn-cloud-connected`).waitFor();
}

const statusOf = (page: Page) => page.locator(`${PANEL} .qvn-private-status`).textContent();
/**
 * The panel's select is the busy sign: it is disabled while an action runs. A missing select gives
 * undefined, which is not false, so the wait goes on instead of passing.
 */
const idle = (page: Page) => page.waitForFunction((sel) => document.querySelector<HTMLSelectElement>(`${sel} select`)?.disabled === false, PANEL);

/** Every project and wallet row on this device: its owner and kind. */
async function deviceRows(page: Page): Promise<Array<{ owner: string; key: string }>> {
  // Runs inside the page because IndexedDB belongs to the page's origin. Both databases must
  // already exist: opening without a version would create an empty one that lacks the store.
  return page.evaluate(async () => {
    const all = (name: string, store: string) =>
      new Promise<Array<{ owner: string; key?: string }>>((ok, no) => {
        const req = indexedDB.open(name);
        req.onerror = () => no(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const get = db.transaction(store).objectStore(store).getAll();
          get.onsuccess = () => {
            // Closing at once keeps this connection from blocking a later upgrade or deletion of
            // the database by the app.
            db.close();
            ok(get.result as Array<{ owner: string; key?: string }>);
          };
        };
      });
    const projects = await all('qorvani-v1', 'projects');
    const wallets = await all('qorvani-wallet-v1', 'wallets');
    // Wallet rows are identified by their owner alone, so the owner also stands in as their key.
    // That is why an account's own id shows up among the keys in the expectations.
    return [...projects.map((r) => ({ owner: r.owner, key: r.key! })), ...wallets.map((r) => ({ owner: r.owner, key: r.owner }))];
  });
}

/**
 * The owner must match exactly, so rows of "<account>:personal-cloud" are not counted under the
 * plain account. Sorting makes the lists comparable whatever order the stores return.
 */
const rowsOf = async (page: Page, owner: string) => (await deviceRows(page)).filter((r) => r.owner === owner).map((r) => r.key).sort();

type DriveFile = { id: string; name: string; trashed: boolean; appProperties?: Record<string, string> };
/**
 * The list includes trashed files too, so callers have to look at the trashed flag themselves.
 */
const driveFiles = async (account: string) => (await driveHook<{ files: DriveFile[] }>(`files?account=${account}`)).files;
/**
 * Only files marked with the encrypted format property count, and only on the asked side of the
 * trash. A moved copy therefore leaves the default result and appears when trashed is true.
 */
const wholeCopies = async (account: string, trashed = false) =>
  (await driveFiles(account)).filter((f) => f.appProperties?.format === 'qvn-encrypted-v1' && f.trashed === trashed);

/** A saved project, its recovery copy and a wallet in the open space. */
async function seed(page: Page, account: string): Promise<string[]> {
  await openProject(page, { id: 'family', name: 'Family IDs', holders: [{ label: 'National ID', page: 0, x: 10, y: 10 }] }, true);
  // An unsaved change kept as the recovery copy, then a new empty project.
  await page.evaluate(() => window.QVNPro!.addTemplate!({ name: ['بطاقة', 'Card'], w: 85.6, h: 54 }));
  // The recovery copy is saved only after the editor reports the change; otherwise there might be
  // nothing unsaved to keep.
  await page.waitForFunction(() => window.QVNPro?.isDirty() === true);
  await page.evaluate(async () => {
    // This has to finish before newProject replaces the open project, or the unsaved change would
    // be gone.
    await window.QVNPro!.saveRecovery();
    await window.QVNPro!.newProject(true);
  });
  await seedWallet(page, account);
  // Three keys, sorted as rowsOf sorts them. For an account a1 they are a1 (the wallet), a1:family
  // (the saved project) and a1:recovery:family (its recovery copy).
  return [account, `${account}:family`, `${account}:recovery:family`].sort();
}

describe('the storage location dialog', () => {
  // Two runs cover both languages, both widths and both themes: English on a light phone, Arabic
  // on a dark desktop.
  for (const [lang, view] of [
    ['en', PHONE],
    ['ar', { ...DESKTOP, colorScheme: 'dark' }],
  ] as Array<[Lang, View]>) {
    it(`connects Drive through its page, asks about unsaved changes, then opens the Drive workspace (${lang}, ${view.width})`, async () => {
      const page = await signedInAs(lang, view);
      // The project must be dirty before the switch, since the unsaved change is what brings up
      // the leave prompt later on.
      await page.evaluate(() => window.QVNPro!.addTemplate!({ name: ['بطاقة', 'Card'], w: 85.6, h: 54 }));
      await page.waitForFunction(() => window.QVNPro?.isDirty() === true);
      await page.locator('.qvnv-custom', { hasText: lang === 'en' ? 'Cloud ↔ Device' : 'السحابة ↔ الجهاز' }).click();
      const dialog = page.locator(SWITCH);
      await dialog.waitFor();
      expect(await dialog.getAttribute('dir')).toBe(lang === 'en' ? 'ltr' : 'rtl');
      // Nothing can be confirmed before a location is chosen; the button is clicked only after
      // Drive is connected and pressed.
      expect(await dialog.locator('.qvn-private-primary').isDisabled()).toBe(true);
      await shot(page, `switch-${lang}-${view.width}-${view.colorScheme}`);
      await allowDrive(page, () => dialog.locator('[data-location="drive"]').click());
      // The pressed state marks Drive as the chosen location, which the confirm button below acts
      // on.
      await page.waitForFunction((sel) => document.querySelector(`${sel} [data-location="drive"]`)?.getAttribute('aria-pressed') === 'true', SWITCH);
      await shot(page, `switch-${lang}-${view.width}-drive`);
      await dialog.locator('.qvn-private-primary').click();
      const prompt = page.locator('dialog.qvn-exit[open]');
      await prompt.waitFor();
      // The switch completes only after this answer. Answering Yes is also what leaves the one
      // project row counted at the end.
      await prompt.getByRole('button', { name: lang === 'en' ? 'Yes' : 'نعم' }).click();
      await page.waitForFunction(() => window.QVNPrivate?.space() === 'drive');
      await dialog.waitFor({ state: 'detached' });
      expect(await page.locator('.qvnp-status').textContent()).toBe(
        lang === 'en' ? 'Selected storage opened; other projects remain in their own location.' : 'فُتح التخزين المختار؛ بقيت المشاريع الأخرى في مكانها.',
      );
      // The saved project stays in the device workspace; the Drive workspace starts empty, and Drive now holds the key profile.
      const account = await accountOf(page);
      // Dropping the account's own key leaves out the wallet row, so the length counts projects
      // only.
      expect((await rowsOf(page, account)).filter((k) => k !== account)).toHaveLength(1);
      // The Drive workspace has its own rows on the device under this second owner, and none may
      // be copied there by a mere switch.
      expect(await rowsOf(page, `${account}:personal-cloud`)).toEqual([]);
      expect((await driveFiles(account)).map((f) => f.name)).toContain('qorvani-profile.json');
    });
  }
});

describe('the storage panel', () => {
  it('shows the Drive actions, saves a verified copy, lists it and opens another vault\'s copy with its password (en, 1280)', async () => {
    const page = await signedInAs('en', DESKTOP);
    const account = await accountOf(page);
    // A copy sealed by another vault (its own password) that lies in this account's Drive.
    const other = await signedIn(app, { lang: 'en', username: username(), page: PHONE });
    // Sealed inside the other user's page, because only that session holds the other vault's key.
    // The JSON text is all that crosses back to the test, so the page can be closed afterwards.
    const sealed = await other.evaluate(async () =>
      JSON.stringify(await window.QVNPrivate!.portable({ format: 'qorvani', version: 2, id: 'other-vault', name: 'From the other vault', cards: [], assets: [], settings: { dpi: 300 }, pageMeta: [{}] })),
    );
    await other.close();
    // Puts the file straight into Drive, bypassing the app. The properties have to look like those
    // of the app's own copies, with recovery as the text 'false', for the file to count as a whole
    // copy.
    await driveHook('files', {
      account,
      name: 'From the other vault.qvnvault',
      mimeType: 'application/json',
      appProperties: { format: 'qvn-encrypted-v1', hierarchy: 'v2', kind: 'project', projectId: 'other-vault', recovery: 'false' },
      content: Buffer.from(sealed).toString('base64'),
    });
    await openProject(page, { id: 'passports', name: 'Passport copies', holders: [{ label: 'Passport', page: 0, x: 10, y: 10 }] }, true);
    await page.evaluate(() => window.QVNLifecycle!.workspace());
    await panelOnDrive(page);
    const visible = await page.locator(`${PANEL} .qvn-cloud-action:visible`).evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.action));
    // The exact list also fixes the button order and proves that saveDevice and openDevice, which
    // the device test uses, stay hidden while Drive is selected.
    expect(visible).toEqual(['connect', 'disconnect', 'open', 'copy', 'move', 'folder', 'organize', 'saveDrive', 'listDrive']);
    // Selecting Drive in the panel only picks a target; the open workspace stays on the device
    // until a copy or move.
    expect(await page.evaluate(() => window.QVNPrivate!.space())).toBe('local');
    await page.locator(action('saveDrive')).click();
    await idle(page);
    expect(await statusOf(page)).toBe('Complete encrypted copy saved and verified by reading it back.');
    await page.locator(action('listDrive')).click();
    await idle(page);
    // One row is the file planted above, the other the copy just saved.
    expect(await page.locator(`${PANEL} .qvn-cloud-copy`).count()).toBe(2);
    await shot(page, 'panel-en-1280-drive');
    // The other vault's copy is the older one: the last row.
    await page.locator(`${PANEL} .qvn-cloud-copy`).last().click();
    const password = page.locator('dialog.qvn-private-dialog[data-private-state="portable"]');
    await password.waitFor();
    await shot(page, 'panel-en-1280-password');
    await password.locator('input[type="password"]').fill(PASSWORD);
    await password.locator('button[type="submit"]').click();
    // The project name changes only once the copy has been decrypted and loaded, so it proves the
    // password step worked.
    await page.waitForFunction(() => window.QVNPro?.getProjectName() === 'From the other vault');
    await page.locator(`${PANEL} .qvn-private-status`, { hasText: 'Complete copy opened; Drive source retained.' }).waitFor();
    // Both copies are still outside the trash, so opening one did not consume it. The matcher
    // object sorts after 'From…' just as the real 'Passport…' name does, which keeps the two lists
    // aligned. The saved name carries a 36-character id after the project name.
    expect((await wholeCopies(account)).map((f) => f.name).sort()).toEqual(['From the other vault.qvnvault', expect.stringMatching(/^Passport copies-[0-9a-f-]{36}\.qvnvault$/)].sort());
  });

  it('a token that runs out brings Connect back and hides Disconnect, unasked (ar, 390, dark)', async () => {
    const signed = await signedInAs('ar', { ...PHONE, colorScheme: 'dark' });
    // The fake clock must be in place before Drive is connected, so that timers started by the
    // connection run on it and can be skipped forward.
    await signed.clock.install();
    await panelOnDrive(signed);
    await shot(signed, 'panel-ar-390-dark-connected');
    // Jumps one hour ahead, firing the timers that fall due on the way, without a real wait.
    await signed.clock.fastForward('01:00:00');
    // No click comes between the jump and this check, so the panel has to change by itself.
    await signed.waitForFunction((sel) => !document.querySelector(`${sel} [data-action="connect"]`)!.classList.contains('qvn-cloud-connected'), PANEL);
    expect(await signed.locator(action('connect')).textContent()).toBe('ربط Google Drive');
    expect(await signed.locator(action('disconnect')).isHidden()).toBe(true);
    expect(await signed.locator(action('connect')).isEnabled()).toBe(true);
    // Without the connection, copying says what to do and the panel stays usable.
    await signed.locator(action('copy')).click();
    await idle(signed);
    expect(await statusOf(signed)).toBe('اضغط ربط Google Drive للمتابعة.');
    // The same element must carry both classes, so the message is shown as an error and not as an
    // ordinary status.
    expect(await signed.locator(`${PANEL} .qvn-private-status.qvn-private-error`).count()).toBe(1);
    await signed.locator(`${PANEL} details summary`).click();
    await shot(signed, 'panel-ar-390-dark-expired');
  });

  it('saves a sealed device copy through the save dialog and opens it again (ar, 1280, dark)', async () => {
    const page = await signedInAs('ar', { ...DESKTOP, colorScheme: 'dark' });
    await openProject(page, { id: 'ration', name: 'Ration card', holders: [{ label: 'Ration card', page: 0, x: 10, y: 10 }] }, true);
    // From the vault's own settings: "Manage storage and copy/move projects".
    await page.evaluate(() => void window.QVNPrivate!.settings());
    await page.locator('dialog.qvn-private-dialog[data-private-state="settings"] .qvn-private-primary').click();
    await page.locator(PANEL).waitFor();
    await shot(page, 'panel-ar-1280-local');
    // Listening starts before the click; a download that began earlier than the listener would be
    // missed.
    const downloading = page.waitForEvent('download');
    await page.locator(action('saveDevice')).click();
    const download = await downloading;
    // The name uses the UTC day, taken from the first ten characters of the ISO time.
    expect(download.suggestedFilename()).toBe(`Qorvani-${new Date().toISOString().slice(0, 10)}.qvnvault`);
    const path = join(downloads, download.suggestedFilename());
    // Kept under a path of its own, since the browser's own download file goes away with its
    // context and the chooser below needs it.
    await download.saveAs(path);
    await idle(page);
    expect(await statusOf(page)).toBe('حُفظت النسخة المشفرة.');
    // Looks at the host's latest file record only: the save must have asked for the dialog instead
    // of writing silently.
    expect(await page.evaluate(() => window.QVNSimHost!.files().at(-1))).toMatchObject({ action: 'save', forceDialog: true, mime: 'application/json' });
    // Gives the open project a name that is not in the saved copy. Without it, seeing 'Ration
    // card' later would prove nothing, and there would be no unsaved change to ask about.
    await page.evaluate(() => window.QVNPro!.setProjectName('Renamed meanwhile'));
    const choosing = page.waitForEvent('filechooser');
    await page.locator(action('openDevice')).click();
    const chooser = await choosing;
    await chooser.setFiles(path);
    const prompt = page.locator('dialog.qvn-exit[open]');
    await prompt.waitFor();
    // The answer is No: the rename is discarded and the project from the file takes its place.
    await prompt.getByRole('button', { name: 'لا' }).click();
    await page.waitForFunction(() => window.QVNPro?.getProjectName() === 'Ration card');
    await idle(page);
    expect(await page.locator(`${PANEL} .qvn-private-error`).count()).toBe(0);
  });
});

describe('copying and moving a workspace', () => {
  it('copies the device workspace into Drive, then moves the Drive workspace back to the device (en, 390, dark)', async () => {
    const page = await signedInAs('en', { ...PHONE, colorScheme: 'dark' });
    const account = await accountOf(page);
    const device = await seed(page, account);
    await panelOnDrive(page);
    await shot(page, 'panel-en-390-dark-drive');
    await page.locator(action('copy')).click();
    // The panel closes itself when the work is done, so its removal is the signal to read results;
    // sealing and checking several copies gets up to 30 seconds.
    await page.locator(PANEL).waitFor({ state: 'detached', timeout: 30000 });
    expect(await page.evaluate(() => window.QVNPrivate!.space())).toBe('drive');
    expect(await page.locator('.qvnp-status').textContent()).toBe('Projects copied/moved and verified.');
    const copies = await wholeCopies(account);
    // One copy for each seeded row: the saved project, its recovery copy and the wallet.
    expect(copies.map((f) => `${f.appProperties!.kind}:${f.appProperties!.recovery}`).sort()).toEqual(['project:false', 'project:true', 'wallet:false']);
    // Only the first occurrence of the account is replaced, so a1:family becomes
    // a1:personal-cloud:family and the wallet key a1 becomes a1:personal-cloud. Sorting again
    // keeps the order comparable after the change.
    expect(await rowsOf(page, `${account}:personal-cloud`)).toEqual(device.map((k) => k.replace(account, `${account}:personal-cloud`)).sort());
    expect(await rowsOf(page, account)).toEqual(device);

    // Back to the device as a move: the Drive copies go to the trash, the working copy is cleared.
    const log = (await driveHook<{ calls: Array<{ method: string; account: string }> }>('log')).calls.length;
    await page.locator('[data-qvn-storage-toggle]:visible').first().click();
    await page.locator(`${PANEL} select`).selectOption('local');
    // The handler must be set before the click: Playwright dismisses a native dialog nobody
    // listens for, and the move would be declined.
    page.once('dialog', (d) => void d.accept());
    await page.locator(action('move')).click();
    await page.locator(PANEL).waitFor({ state: 'detached', timeout: 30000 });
    expect(await page.evaluate(() => window.QVNPrivate!.space())).toBe('local');
    expect(await wholeCopies(account)).toEqual([]);
    // A lower bound, because the trash may hold more than the three copies of this move.
    expect((await wholeCopies(account, true)).length).toBeGreaterThanOrEqual(3);
    expect(await rowsOf(page, `${account}:personal-cloud`)).toEqual([]);
    expect(await rowsOf(page, account)).toEqual(device);
    const calls = (await driveHook<{ calls: Array<{ method: string; account: string }>; deletes: number }>('log')).calls.slice(log);
    // Source copies must be trashed, which the user can undo, and never deleted outright.
    expect(calls.filter((c) => c.method === 'DELETE')).toEqual([]);
  });

  for (const [lang, changed] of [
    ['ar', false],
    ['en', true],
  ] as const) {
    // The second case plays a conflict: a source row that changes after it was copied must not be
    // lost by the clean-up.
    it(`moves the device workspace into Drive${changed ? ', keeping every device row when one changed after copying' : ''} (${lang}, ${changed ? 1280 : 390})`, async () => {
      const page = await signedInAs(lang, changed ? DESKTOP : PHONE);
      const account = await accountOf(page);
      const device = await seed(page, account);
      if (changed) {
        // Another writer touches a device row as soon as the switch has happened.
        await page.evaluate(async (key) => {
          // Opened ahead of time, so the listener can write as soon as the event fires instead of
          // first waiting for a connection.
          const db = await new Promise<IDBDatabase>((ok) => {
            const req = indexedDB.open('qorvani-v1');
            req.onsuccess = () => ok(req.result);
          });
          window.addEventListener('qvn-storage-changed', () => {
            const store = db.transaction('projects', 'readwrite').objectStore('projects');
            const get = store.get(key);
            // The put runs inside the get's success handler, while the transaction is still
            // active, so read and write form one step. Raising updated by one, say 100 to 101,
            // makes the row differ from what was copied.
            get.onsuccess = () => store.put({ ...get.result, updated: get.result.updated + 1 });
          });
        }, `${account}:family`);
      }
      await panelOnDrive(page);
      page.once('dialog', (d) => void d.accept());
      await page.locator(action('move')).click();
      // Waits for a progress text ending in a count such as "1 / 3", so the picture is taken while
      // the move is under way.
      await page.waitForFunction((sel) => /\d+ \/ \d+$/.test(document.querySelector(`${sel} .qvn-private-status`)?.textContent ?? ''), PANEL);
      await shot(page, `panel-${lang}-${changed ? 1280 : 390}-moving`);
      await page.locator(PANEL).waitFor({ state: 'detached', timeout: 30000 });
      expect(await page.evaluate(() => window.QVNPrivate!.space())).toBe('drive');
      expect(await wholeCopies(account)).toHaveLength(3);
      // One changed row keeps all three on the device, the untouched wallet and recovery copy
      // included; without a change none remain.
      expect(await rowsOf(page, account)).toEqual(changed ? device : []);
      const done = lang === 'en' ? 'Projects copied/moved and verified.' : 'اكتمل نسخ/نقل المشاريع والتحقق منها.';
      // Needed in English only, since the changed case runs in English.
      const kept = 'Projects are available in the selected storage. Some source copies were retained because cleanup could not finish.';
      expect(await page.locator('.qvnp-status').textContent()).toBe(changed ? kept : done);
    });
  }
});

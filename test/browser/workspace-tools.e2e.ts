// The workspace tools in the built page: the Settings dialog on an Android and a
// Windows host (folder lists, the host's chooser and its cancel, Reset defaults, the
// App updates entry above the footer, the storage tiles) and the account's own
// document presets (the dialog, an uploaded icon, tiles that place holders, and the
// palette redrawn for another account).
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { chromiumPath } from './chromium';
import { activateAccount, showWorkspace } from './steps';
import type { SimHostSetup } from '../../sim/host/control-types';

const app = browserPerFile();

interface Opened {
  page: Page;
}

/**
 * Order matters here: the host setup is registered before navigation, the account is activated
 * once the platform is confirmed, and the theme is set last, on the visible workspace. A width
 * above 760 gets a height of 900, so 1280 gives 1280 × 900 and the default 390 gives 390 × 844.
 */
async function workspace(
  lang: 'ar' | 'en',
  account: string,
  setup: SimHostSetup,
  view: { width: number; dark?: boolean } = { width: 390 },
): Promise<Opened> {
  const page = await app.newPage({ width: view.width, height: view.width > 760 ? 900 : 844 });
  // An init script runs before the page's own scripts, so the setup is already on window when they
  // start. It crosses into the page as an argument, so it has to be plain data without closures.
  await page.addInitScript((s) => {
    window.QVNSimSetup = s;
  }, setup);
  await page.goto(pageUrl(lang));
  // Fails early, by timeout, if the page came up as another platform. A setup without a platform
  // is expected to come up as android.
  await page.waitForFunction((p) => window.QVN_CONFIG?.platform === p, setup.settings?.platform ?? 'android');
  await activateAccount(page, account, 'new');
  await showWorkspace(page);
  if (view.dark) await page.evaluate(() => window.QVNTheme?.set('dark'));
  return { page };
}

/** Screenshots for a look at the screens, taken when QVN_SHOTS names a folder. */
async function shoot(page: Page, name: string): Promise<void> {
  // Returning before the pause keeps ordinary runs from spending 300 ms on each call.
  if (!process.env.QVN_SHOTS) return;
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(process.env.QVN_SHOTS, name) });
}

/**
 * The [open] part makes a wait on this locator a wait for the dialog to be showing. Checks that
 * the dialog is gone use the selector without it, so a closed element left in the document still
 * fails them.
 */
const settings = (page: Page) => page.locator('dialog.qvnw-settings[open]');
const prefs = (page: Page) => page.evaluate(() => window.QVNPro!.getPreferences());
/**
 * The folder list is found by position: it is the third select, after the one for DPI at index 1.
 * Adding or reordering selects in the dialog breaks these helpers. This one returns the visible
 * labels, such as "Pictures".
 */
const folderOptions = (page: Page) =>
  settings(page).locator('.qvnw-select').nth(2).evaluate((s) => [...(s as HTMLSelectElement).options].map((o) => o.textContent));
/**
 * Gives the option's value, "pictures", where folderOptions gives its label, "Pictures".
 */
const folderShown = (page: Page) => settings(page).locator('.qvnw-select').nth(2).inputValue();
const status = (page: Page) => settings(page).locator('.qvnw-footer .qvnw-status').textContent();

async function openSettings(page: Page): Promise<void> {
  // With void, evaluate does not wait for whatever showSettings returns; the wait on the open
  // dialog is the signal that callers can go on.
  await page.evaluate(() => void window.QVNPro!.showSettings());
  await settings(page).waitFor();
}

describe('Settings dialog', () => {
  it('on Android: the platform folders, 1200 DPI as a number, a cancelled chooser says nothing, a chosen folder, Reset to Pictures', async () => {
    // The steps of this test build on each other: the DPI saved first and the folder chosen later
    // are what the refused answer and Reset are checked against.
    const { page } = await workspace('en', '6101', { settings: { platform: 'android', external: 'record' } });
    await openSettings(page);
    const d = settings(page);
    expect(await d.locator('h2').textContent()).toBe('Settings');
    expect(await folderOptions(page)).toEqual(['Pictures', 'Downloads', 'Your folder']);
    // The stored default (documents) is not offered here: the list's first entry shows.
    expect(await folderShown(page)).toBe('pictures');
    expect(await d.locator('.qvnw-path').textContent()).toBe('Qorvani / Images');
    expect(await d.locator('.qvnw-storage-line').textContent()).toBe('Current: This device');
    // App updates sits right above the footer, the footer a direct child of the body.
    const entry = d.locator('.qvnw-body > [data-native-self-update]');
    await entry.waitFor();
    expect(await entry.evaluate((e) => e.nextElementSibling?.matches('.qvnw-body > footer'))).toBe(true);
    await shoot(page, 'settings-android-en-390.png');
    await d.locator('.qvnw-body').evaluate((b) => b.scrollTo(0, b.scrollHeight));
    await shoot(page, 'settings-android-en-390-end.png');
    await page.setViewportSize({ width: 1280, height: 900 });
    await shoot(page, 'settings-android-en-1280.png');
    await page.setViewportSize({ width: 390, height: 844 });

    // The option value is the string "1200", while the strict checks below want the number 1200
    // both in the page's preferences and in what the host received.
    await d.locator('.qvnw-select').nth(1).selectOption('1200');
    await expect.poll(() => status(page)).toBe('Settings saved');
    expect((await prefs(page)).dpi).toBe(1200);
    // Read only after the status says saved, so the last preferencesSet call is the one made for
    // this change.
    const mirrored = await page.evaluate(() => window.QVNSimHost!.calls('preferencesSet').at(-1)!.payload as { dpi: unknown });
    expect(mirrored.dpi).toBe(1200);

    // "Your folder" opens the host's chooser; cancelling it stores and reports nothing.
    await page.evaluate(() => window.QVNSimHost!.script('chooseSaveFolder', { cancel: true, once: true }));
    // The DPI change has already produced writes, so the check compares with this count instead of
    // with zero.
    const before = await page.evaluate(() => window.QVNSimHost!.calls('preferencesSet').length);
    await d.locator('.qvnw-select').nth(2).selectOption('custom');
    // Shows that the chooser was really asked, once, before the list is expected to fall back from
    // "custom" to "pictures".
    await expect.poll(() => page.evaluate(() => window.QVNSimHost!.calls('chooseSaveFolder').length)).toBe(1);
    await expect.poll(() => folderShown(page)).toBe('pictures');
    // The line read "Settings saved" after the DPI change, so an empty text also shows that the
    // old message was cleared.
    expect(await status(page)).toBe('');
    expect(await page.evaluate(() => window.QVNSimHost!.calls('preferencesSet').length)).toBe(before);
    // The scope is the active account's id, as a string, so the choice is asked for on behalf of
    // that account.
    expect(await page.evaluate(() => window.QVNSimHost!.calls('chooseSaveFolder')[0].payload)).toEqual({ scope: '6101' });

    // The button, answered: the folder is stored with the custom location.
    await d.getByRole('button', { name: 'Choose folder' }).click();
    // The cancel was scripted with once, so it was used up by the list selection and this click
    // gets the simulated host's normal answer.
    await expect.poll(() => status(page)).toBe('Folder saved');
    expect(await d.locator('.qvnw-path').textContent()).toBe('Documents/Qorvani');
    expect(await folderShown(page)).toBe('custom');
    expect(await prefs(page)).toMatchObject({ location: 'custom', saveDirectory: 'Documents/Qorvani' });

    // A host answer the preference checks refuse changes nothing.
    await page.evaluate(() => window.QVNSimHost!.script('chooseSaveFolder', { value: { saveDirectory: 'X', dpi: '72' }, once: true }));
    await d.getByRole('button', { name: 'Choose folder' }).click();
    await expect.poll(() => status(page)).toBe('invalid_preferences');
    // The answer is refused as a whole: its bad dpi also keeps its folder "X" out, and the earlier
    // 1200 and folder both stay.
    expect(await prefs(page)).toMatchObject({ dpi: 1200, saveDirectory: 'Documents/Qorvani' });

    // Turns a switch on so that Reset has a visible change to undo, besides the DPI and the
    // location.
    await d.locator('.qvnw-switch').first().check();
    await expect.poll(() => prefs(page).then((p) => p.askEveryTime)).toBe(true);
    await d.getByRole('button', { name: 'Reset defaults' }).click();
    await expect.poll(() => status(page)).toBe('Defaults restored');
    // Reset takes the DPI from 1200 to 600, the location from custom to pictures and the switch
    // back to off, but keeps the chosen folder's path.
    expect(await prefs(page)).toMatchObject({
      format: 'jpg',
      dpi: 600,
      location: 'pictures',
      askEveryTime: false,
      dayFolders: false,
      conflict: 'unique',
      autoArrange: true,
      saveDirectory: 'Documents/Qorvani',
    });
    // Checks the control as well as the stored value, since the open dialog has to be redrawn
    // after Reset.
    expect(await d.locator('.qvnw-switch').first().isChecked()).toBe(false);
    await d.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => page.locator('dialog.qvnw-settings').count()).toBe(0);
  });

  it('on Windows in Arabic: the desktop folders, the host list when it gives one, Reset to Documents, the storage and vault tiles close Settings', async () => {
    const { page } = await workspace('ar', '6102', { settings: { platform: 'windows' } }, { width: 1280, dark: true });
    await openSettings(page);
    expect(await folderOptions(page)).toEqual(['المستندات', 'سطح المكتب', 'التنزيلات', 'مجلد تختاره']);
    // The stored default, documents, is among the Windows folders, so it shows directly; on
    // Android the list falls back to its first entry.
    expect(await folderShown(page)).toBe('documents');
    await settings(page).locator('.qvnw-body > [data-native-self-update]').waitFor();
    await shoot(page, 'settings-windows-ar-1280-dark.png');
    await settings(page).locator('.qvnw-body').evaluate((b) => b.scrollTo(0, b.scrollHeight));
    await shoot(page, 'settings-windows-ar-1280-dark-end.png');
    await page.setViewportSize({ width: 390, height: 844 });
    await shoot(page, 'settings-windows-ar-390-dark.png');
    await page.setViewportSize({ width: 1280, height: 900 });
    // Moves away from documents first, so that finding documents after Reset proves a change.
    await settings(page).locator('.qvnw-select').nth(2).selectOption('desktop');
    await expect.poll(() => status(page)).toBe('حُفظت الإعدادات');
    await settings(page).locator('.qvnw-reset').click();
    await expect.poll(() => status(page)).toBe('عادت الإعدادات الافتراضية');
    expect((await prefs(page)).location).toBe('documents');

    // The storage tile closes Settings and opens the storage panel; the vault's tile opens its dialog.
    await settings(page).getByRole('button', { name: 'اختيار التخزين · نسخ أو نقل' }).click();
    const panel = page.locator('dialog.qvn-private-dialog[data-private-state="storage-panel"]');
    await panel.waitFor();
    // Read once, without polling: Settings must already be out of the document when the storage
    // panel is showing.
    expect(await page.locator('dialog.qvnw-settings').count()).toBe(0);
    // The panel is closed before the next step because the looser selector used for the vault's
    // dialog would match an open storage panel too.
    await panel.getByRole('button', { name: 'إغلاق' }).click();
    await openSettings(page);
    await settings(page).getByRole('button', { name: 'كلمة المرور والخصوصية' }).click();
    await page.locator('dialog.qvn-private-dialog[open]').waitFor();
    expect(await page.locator('dialog.qvnw-settings').count()).toBe(0);
  });

  it('takes the host capabilities: their folder list and the one-time folder note', async () => {
    // The scripted reply travels with the setup, so it is in place before the page can first ask
    // the host for its preferences.
    const { page } = await workspace('en', '6103', {
      settings: { platform: 'android' },
      scripts: [
        {
          action: 'preferencesGet',
          reply: { value: { capabilities: { locations: ['downloads', 'custom'], requiresFolderSelection: true } } },
        },
      ],
    });
    await openSettings(page);
    expect(await folderOptions(page)).toEqual(['Downloads', 'Your folder']);
    expect(await settings(page).locator('.qvnw-folder-note').textContent()).toBe(
      'Choose a folder once to enable automatic saving on this Android version.',
    );
    await settings(page).locator('.qvnw-reset').click();
    await expect.poll(() => status(page)).toBe('Defaults restored');
    // Without a host list, Reset on Android gives pictures. This host does not offer pictures, so
    // Reset lands on the first folder it does offer.
    expect((await prefs(page)).location).toBe('downloads');
  });
});

/** A PNG of the given size drawn by the page itself. */
const pngOf = (page: Page, w: number, h: number) =>
  page.evaluate(
    async ([width, height]) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      g.fillStyle = '#0e7490';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#fde047';
      g.beginPath();
      // The radius is a third of the shorter side, so the circle fits any shape: for 1000 × 500 it
      // is about 167, centred at 500, 250.
      g.arc(width / 2, height / 2, Math.min(width, height) / 3, 0, Math.PI * 2);
      g.fill();
      // toBlob reports through a callback, and passes null when it cannot make an image, as for a
      // canvas with a zero side; callers must give positive sizes.
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      // The bytes leave the page as a plain array of numbers and become a Buffer again in Node,
      // the form setInputFiles takes.
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [w, h] as const,
  ).then((bytes) => Buffer.from(bytes));

const presetDialog = (page: Page) => page.locator('dialog.qvnw-preset-dialog[open]');
/**
 * Names come in palette order. evaluateAll does not wait and gives an empty list when nothing
 * matches, so a caller expecting a redraw has to poll.
 */
const presetTiles = (page: Page) =>
  page.locator('#qvnPalette [data-custom-preset]').evaluateAll((ts) => ts.map((t) => t.querySelector('.qvn-palette-name')!.textContent));

describe('custom document presets', () => {
  it('a new preset with an uploaded icon becomes a tile after "New document"; it places holders of its size; another account has its own list', async () => {
    const { page } = await workspace('en', '6111', { settings: { platform: 'windows' } }, { width: 1280 });
    const newTile = page.locator('#qvnPalette .qvnw-new-preset');
    await newTile.waitFor();
    expect(await newTile.evaluate((t) => (t.previousElementSibling as HTMLElement).dataset.doc)).toBe('driving');
    await newTile.click();
    const d = presetDialog(page);
    await d.waitFor();
    expect(await page.evaluate(() => document.activeElement?.matches('dialog.qvnw-preset-dialog input[type="text"]'))).toBe(true);

    // The name suggests the education icon; the choice stays the driving one.
    await d.locator('input[type="text"]').fill('Student card');
    expect(await d.locator('[data-suggested]').getAttribute('data-icon')).toBe('education');
    expect(await d.locator('[aria-pressed="true"]').getAttribute('data-icon')).toBe('driving');

    // Off the 0.1 mm steps: the form refuses and nothing is stored.
    const width = d.locator('input[type="number"]').first();
    // 85.65 lies halfway between the steps 85.6 and 85.7, so the browser's own form check reports
    // a step mismatch.
    await width.fill('85.65');
    await d.locator('.qvnw-preset-submit').click();
    expect(await width.evaluate((i) => (i as HTMLInputElement).validity.stepMismatch)).toBe(true);
    expect(await presetTiles(page)).toEqual([]);

    // A 1000 × 500 picture becomes a 96 × 48 icon.
    await d.locator('input[type="file"]').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await pngOf(page, 1000, 500) });
    await d.locator('.qvnw-preset-preview img').waitFor();
    // Decoding first makes sure the natural size is known. The sides shrink by one factor, 96 /
    // 1000 = 0.096, and 500 × 0.096 = 48. The 15 characters kept from the address are exactly
    // "data:image/png;".
    const icon = await d.locator('.qvnw-preset-preview img').evaluate(async (img) => {
      const i = img as HTMLImageElement;
      await i.decode();
      return [i.naturalWidth, i.naturalHeight, i.src.slice(0, 15)];
    });
    expect(icon).toEqual([96, 48, 'data:image/png;']);
    // While an uploaded picture is in use no drawing is marked as pressed, yet the earlier choice
    // is remembered: it returns when an upload fails and is stored beside the image.
    expect(await d.locator('[aria-pressed="true"]').count()).toBe(0);
    // A second upload that fails drops the first: the preview shows the chosen drawing.
    await d.locator('input[type="file"]').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await expect.poll(() => d.locator('.qvnw-status').textContent()).toBe('Choose PNG, JPG or WEBP under 5 MB.');
    expect(await d.locator('.qvnw-preset-preview svg').count()).toBe(1);
    // The failed file dropped the first picture, so one is uploaded again; the stored preset is
    // checked for an image further down.
    await d.locator('input[type="file"]').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await pngOf(page, 200, 100) });
    await d.locator('.qvnw-preset-preview img').waitFor();
    await width.fill('100');
    await d.locator('input[type="number"]').nth(1).fill('70');
    await d.getByLabel('One side').check();
    await shoot(page, 'preset-dialog-en-1280.png');
    await d.locator('.qvnw-preset-submit').click();
    // Waiting for the dialog to leave the document lets the message, the tiles and the storage
    // below be read once, without polling.
    await expect.poll(() => page.locator('dialog.qvnw-preset-dialog').count()).toBe(0);
    expect(await page.locator('#qvnp-status, .qvnp-status').first().textContent()).toContain('The preset is now in your documents');
    expect(await presetTiles(page)).toEqual(['Student card']);
    const tile = page.locator('#qvnPalette [data-custom-preset]').first();
    expect(await tile.locator('.qvn-palette-note').textContent()).toBe('100 × 70 mm · One side');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qorvani:presets:v1:6111')!));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: 'Student card', w: 100, h: 70, sides: 1, icon: 'driving' });
    // Checks the prefix, the 36-character length and the allowed characters, not where the hyphens
    // stand.
    expect(stored[0].key).toMatch(/^custom-[0-9a-f-]{36}$/);
    expect(stored[0].image).toMatch(/^data:image\/png;base64,/);

    await tile.click();
    await expect.poll(() => page.locator('#qvnA4Host .qvn-card').count()).toBe(1);
    // Data attributes are strings, so the millimetre sizes are compared as "100" and "70".
    const card = await page.locator('#qvnA4Host .qvn-card').evaluate((c) => [
      (c as HTMLElement).dataset.w,
      (c as HTMLElement).dataset.h,
      c.querySelector('.qvn-card-title')!.textContent,
    ]);
    expect(card).toEqual(['100', '70', 'Student card']);
    await page.evaluate(() => document.querySelector('#qvnPalette')!.scrollIntoView({ block: 'start' }));
    await shoot(page, 'preset-tiles-en-1280.png');

    // Another account: its own (empty) list; back again: the tile returns.
    await activateAccount(page, '6112', 'new');
    await expect.poll(() => presetTiles(page)).toEqual([]);
    // The redraw for another account must neither lose the "new preset" tile nor add a second one.
    expect(await page.locator('#qvnPalette .qvnw-new-preset').count()).toBe(1);
    // This account was created at the start of the test, so it is opened as existing.
    await activateAccount(page, '6111', 'existing');
    await expect.poll(() => presetTiles(page)).toEqual(['Student card']);
  });

  it('in Arabic on a phone: a blank name passes the form but not the rules; a stored list keeps its valid entries', async () => {
    const { page } = await workspace('ar', '6113', { settings: { platform: 'android' } }, { width: 390, dark: true });
    await page.evaluate(() => {
      const ok = (n: number, name: string) => ({ key: `custom-entry-${n}-abcdef`, name, w: 85.6, h: 54, sides: 2, icon: 'health', image: null });
      // The middle entry differs from a valid one only in its width of 300, so that alone gets it
      // dropped. Its place between two good entries shows that reading goes on after a bad one and
      // keeps the order.
      localStorage.setItem('qorvani:presets:v1:6113', JSON.stringify([ok(1, 'بطاقة صحية'), { ...ok(2, 'عريضة'), w: 300 }, ok(3, 'هوية الطالب')]));
      // The list was written behind the app's back, so init has to read it again. Returning its
      // result makes evaluate wait for it, and the tiles can then be read at once.
      return window.QVNWorkspace!.init();
    });
    expect(await presetTiles(page)).toEqual(['بطاقة صحية', 'هوية الطالب']);
    expect(await page.locator('#qvnPalette').evaluate((p) => p.classList.contains('qvn-has-custom-presets'))).toBe(true);
    // On a phone the palette drawer starts closed.
    await page.click('.qvnu-templates > summary');
    await page.locator('#qvnPalette .qvnw-new-preset').click();
    const d = presetDialog(page);
    // Three spaces count as a value for the browser's form check, so the submit reaches the app's
    // own rules, which answer in the status line and leave the dialog open.
    await d.locator('input[type="text"]').fill('   ');
    await d.locator('.qvnw-preset-submit').click();
    await expect.poll(() => d.locator('.qvnw-status').textContent()).toBe('راجع الاسم والقياسات.');
    await d.locator('input[type="text"]').fill('بطاقة الطالب');
    expect(await d.locator('[data-suggested]').getAttribute('data-icon')).toBe('education');
    await d.locator('[data-icon="work"]').click();
    await shoot(page, 'preset-dialog-ar-390-dark.png');
    await d.locator('.qvnw-preset-submit').click();
    await expect.poll(() => presetTiles(page)).toEqual(['بطاقة صحية', 'هوية الطالب', 'بطاقة الطالب']);
    // The invalid entry went with this write.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qorvani:presets:v1:6113')!).length)).toBe(3);
    await page.evaluate(() => document.querySelector('#qvnPalette [data-custom-preset]')!.scrollIntoView({ block: 'center', inline: 'start' }));
    await shoot(page, 'preset-tiles-ar-390-dark.png');
  });
});

describe('phone sheets', () => {
  it('fit the window beside a scroll bar that takes room, as in a Windows web view', async () => {
    // Headless runs hide scroll bars by default; this one keeps them, 15 px wide.
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, ignoreDefaultArgs: ['--hide-scrollbars'] });
    try {
      // This page comes from the browser launched here, so the workspace helper, which takes its
      // pages from the shared one, cannot be used and its steps are repeated.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(pageUrl('ar'));
      await activateAccount(page, '6120', 'new');
      await showWorkspace(page);
      // The added pages make the document longer than the 844 px window, so that a vertical scroll
      // bar appears.
      await page.evaluate(async () => {
        await window.QVNPro!.addPage!();
        await window.QVNPro!.addPage!();
      });
      // innerWidth counts the scroll bar and clientWidth does not, so the difference is its width.
      // At zero the checks below would pass without testing anything.
      expect(await page.evaluate(() => window.innerWidth - document.documentElement.clientWidth)).toBeGreaterThan(0);
      // These are names of methods on QVNWorkspace, called by key; both dialogs share the class
      // the locator looks for.
      for (const open of ['settings', 'customPreset'] as const) {
        await page.evaluate((m) => void window.QVNWorkspace![m](), open);
        const d = page.locator('dialog.qvnw-dialog[open]');
        await d.waitFor();
        // The edges are measured against clientWidth, about 375 with a 15 px bar in a 390 px
        // window, so a dialog reaching under the bar fails even though it is inside the window.
        const box = await d.evaluate((el) => [el.getBoundingClientRect().left, el.getBoundingClientRect().right, document.documentElement.clientWidth]);
        expect(box[0]).toBeGreaterThanOrEqual(0);
        expect(box[1]).toBeLessThanOrEqual(box[2]);
        await page.keyboard.press('Escape');
        // The next round uses the same selector, so the old dialog must be gone from the document
        // or it could be measured again.
        await d.waitFor({ state: 'detached' });
      }
    } finally {
      // Runs after a failed check too; otherwise this separately launched Chromium would stay
      // running.
      await browser.close();
    }
  });
});

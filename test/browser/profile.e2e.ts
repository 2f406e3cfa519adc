// The profile widget in Chromium against the account server stand-in: one avatar per
// header, the quick menu, the profile dialog's saves (name, photo, revision, refusals),
// removing the photo, Escape during a save, and sign-out with unsaved work and during
// a token refresh. Screens in both languages and themes at 390 and 1280 px.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { hook } from './steps';
import { freshPage, signedIn, started } from './sign-in-steps';

/**
 * Each test opens its own page, most of them signed in under a fresh user name, and drives the
 * widget by clicks as a user would. Results are checked on two sides: what the page shows, and
 * what the server holds or the host's call log recorded. The helpers build on each other:
 * `openDialog` goes through `openMenu`, while `save` and `choosePicture` only start the work, so
 * callers must wait for its effect. Delays and failures are scripted on the simulated host just
 * before the step they should hit.
 */
const app = browserPerFile();

/**
 * The headers that can carry an avatar. The first test expects exactly one in each of those
 * present.
 */
const HOSTS = '.qvnu-top-actions, .qvnv-header-actions, .qvnu-auth-preferences';
const WALLET_AVATAR = '.qvnv-header-actions .hvp-avatar';
/**
 * With `[open]`, a dialog that is closed but still in the document does not match, so a count of 0
 * means closed.
 */
const DIALOG = 'dialog.hvp-dialog[open]';

/**
 * The time part repeats after 10,000 seconds and the random part runs from 10 to 99, so a clash
 * between accounts is unlikely but not impossible. The prefix comes first, which fixes the initial
 * that the avatar shows.
 */
const uniqueName = (prefix: string): string => `${prefix}${Date.now() % 1e7}${Math.floor(Math.random() * 90 + 10)}`;

interface ServerProfile {
  account_id: number;
  revision: number;
  display_name: string;
  username: string;
  email: string;
  avatar: string | null;
}

/**
 * Asks the account API rather than the dialog, so a test sees what was really stored.
 */
const serverProfile = (page: Page): Promise<ServerProfile> =>
  page.evaluate(() => window.QVNAccount!.profile('GET') as Promise<ServerProfile>);

/** The bodies of the profile saves the page sent, as the host's call log keeps them. */
const profilePosts = (page: Page): Promise<Array<Record<string, unknown>>> =>
  page.evaluate(() =>
    window
      .QVNSimHost!.calls('api')
      .map((c) => c.payload as { route: string; method: string; body?: Record<string, unknown> })
      .filter((p) => p.route === 'user/profile' && p.method === 'POST')
      .map((p) => p.body ?? {}),
  );

/**
 * The avatar can be chosen because more than one header may have one; the default is the wallet's.
 * The menu must not already be open, or the waits could be met by the old one.
 */
async function openMenu(page: Page, avatar = WALLET_AVATAR): Promise<void> {
  await page.click(avatar);
  await page.waitForSelector('.hvp-menu');
  // Its short opening animation has run: clicks and pictures meet it where it stays.
  await page.waitForFunction(() => document.querySelector('.hvp-menu')?.getAnimations().every((a) => a.playState === 'finished'));
}

/**
 * Waits for the form and not just for the dialog, because the callers fill in its fields straight
 * away.
 */
async function openDialog(page: Page, entry: 'editInfo' | 'studio' = 'editInfo'): Promise<void> {
  await openMenu(page);
  await page.click(`.hvp-menu-item[data-entry="${entry}"]`);
  await page.waitForSelector(`${DIALOG} form`);
}

/**
 * A missing or hidden status reads as an empty string, so polling can begin before a message
 * appears. The selector leaves out `[open]`, so a closed dialog's status would be read as well.
 */
const dialogStatus = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const s = document.querySelector<HTMLElement>('dialog.hvp-dialog .hvp-status');
    return s && !s.hidden ? s.textContent ?? '' : '';
  });

/**
 * Returns as soon as the button is clicked. Callers poll the status or the server to learn how the
 * save ended.
 */
async function save(page: Page): Promise<void> {
  await page.click(`${DIALOG} button[type="submit"]`);
}

/**
 * Hands the dialog's chooser a picture made in the page: blue, with its centred square
 * red, so a correct crop comes out red to the corners.
 */
async function choosePicture(page: Page, spec: { width: number; height: number; type?: string; bytes?: number }): Promise<void> {
  // The drawing runs inside the page, so only the small `spec` object has to cross over, not the
  // picture's bytes.
  await page.evaluate(async ({ width, height, type, bytes }) => {
    let file: File;
    // With `bytes` given, the file is that many zero bytes under the stated type, and width and
    // height are not used. It suits cases that should be refused, since it holds no picture.
    if (bytes !== undefined) {
      file = new File([new Uint8Array(bytes)], 'photo', { type: type ?? 'image/jpeg' });
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(0, 0, width, height);
      // For 4000 × 3000 the side is 3000, so the red square runs from x = 500 to 3500 over the
      // full height and leaves a blue band on either side.
      const side = Math.min(width, height);
      ctx.fillStyle = '#ff0000';
      ctx.fillRect((width - side) / 2, (height - side) / 2, side, side);
      const mime = type ?? 'image/png';
      // The quality of 0.6 applies to lossy types such as JPEG; PNG ignores it.
      const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), mime, 0.6));
      file = new File([blob], 'photo', { type: mime });
    }
    const input = document.querySelector<HTMLInputElement>('dialog.hvp-dialog .hvp-file')!;
    // A file input takes its files only as a FileList, and a DataTransfer is the way to build one.
    // Setting `files` from a script fires no event, so `change` is sent by hand. The helper
    // returns then, without waiting for the dialog to convert the picture.
    const dt = new DataTransfer();
    dt.items.add(file);
    input.files = dt.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, spec);
}

/** Size and the colours at the centre and near two corners of a PNG data address. */
const pictureOf = (page: Page, src: string): Promise<{ width: number; height: number; colours: string[] }> =>
  page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    // The size and pixels can be relied on only once the picture is decoded.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const at = (x: number, y: number): string => {
      const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
      // The limits leave room for small shifts from scaling and JPEG compression. Any other colour
      // is returned as its numbers, so a failed comparison shows what was found.
      return r > 200 && g < 60 && b < 60 ? 'red' : b > 200 && r < 60 ? 'blue' : `${r},${g},${b}`;
    };
    // The points assume a 256 × 256 picture: its centre, then 3 pixels in from two opposite
    // corners. Blue at a corner would mean that the crop kept part of the side bands.
    return { width: img.naturalWidth, height: img.naturalHeight, colours: [at(128, 128), at(3, 3), at(252, 252)] };
  }, src);

/** No page load within `ms`. */
async function noReload(page: Page, ms = 1500): Promise<void> {
  // Only loads that finish during the wait are counted, so this must be called right after the
  // step under test. The listener is removed before the check.
  let loads = 0;
  const count = (): void => void (loads += 1);
  page.on('load', count);
  await page.waitForTimeout(ms);
  page.off('load', count);
  expect(loads).toBe(0);
}

describe('avatars and the quick menu', () => {
  it('after sign-in every header has one avatar; the menu shows the name and e-mail', async () => {
    const username = uniqueName('avatar');
    const page = await signedIn(app, { username });
    await page.waitForSelector(WALLET_AVATAR);
    // The avatar can be in place before the profile has arrived, so the name is polled for before
    // the checks that depend on it.
    await expect.poll(() => page.evaluate(() => window.HalvekProfile?.get()?.username)).toBe(username);
    // Connecting again (a token refresh fires both notices) adds none.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('qvn-account-ready'));
      window.dispatchEvent(new Event('qvn-authenticated'));
    });
    // Counting per header catches one with two avatars beside one with none, which a total would
    // miss. The length check matters because `every` is true for an empty list.
    const counts = await page.evaluate((sel) => [...document.querySelectorAll(sel)].map((h) => h.querySelectorAll('[data-wallet-profile]').length), HOSTS);
    expect(counts.length).toBeGreaterThanOrEqual(2);
    expect(counts.every((n) => n === 1)).toBe(true);
    // Without a photo the avatar shows the first letter of the user name in capitals, here "A".
    expect(await page.textContent(WALLET_AVATAR)).toBe(username[0].toUpperCase());
    await openMenu(page);
    expect(await page.textContent('.hvp-menu-name')).toBe(username);
    expect(await page.textContent('.hvp-menu-sub')).toBe(`${username}@demo.invalid`);
    // The workbench's header, where the build has it, opens the same menu.
    if (await page.locator('.qvnu-top-actions .hvp-avatar').count()) {
      // The first menu is closed before the other avatar is clicked, so that `openMenu` waits for
      // the new one.
      await page.keyboard.press('Escape');
      await page.evaluate(() => window.QVNLifecycle?.workspace());
      await openMenu(page, '.qvnu-top-actions .hvp-avatar');
      expect(await page.textContent('.hvp-menu-name')).toBe(username);
    }
  });

  it('signed out, the sign-in screen carries the avatar and its menu offers sign-in', async () => {
    const page = await freshPage(app);
    await page.goto(pageUrl('en'));
    await started(page);
    await page.evaluate(() => window.QVNAccount!.signIn('login'));
    const avatar = page.locator('.qvnu-auth-preferences .hvp-avatar');
    await avatar.waitFor();
    expect(await avatar.getAttribute('data-avatar')).toBe('person');
    await openMenu(page, '.qvnu-auth-preferences .hvp-avatar');
    expect(await page.textContent('.hvp-menu-sub')).toBe('Sign in to sync across PC, Mobile & Web');
    expect(await page.locator('.hvp-menu-item').allTextContents()).toEqual(['Sign In', 'Telegram Sign-in', 'Create Free Account']);
    await page.screenshot({ path: '/tmp/profile-signin-menu-en.png' });
    // A click away from the menu must close it.
    await page.click('body', { position: { x: 5, y: 400 } });
    await expect.poll(() => page.locator('.hvp-menu').count()).toBe(0);
  });
});

describe('profile dialog', () => {
  it('saves a new name and photo; the second save sends the revision the first returned', async () => {
    const page = await signedIn(app, { username: uniqueName('photo') });
    const before = await serverProfile(page);
    await openDialog(page);
    // The spaces around the name are deliberate: the server must end up with "Zainab Kareem"
    // without them.
    await page.fill(`${DIALOG} input[name="display_name"]`, '  Zainab Kareem ');
    // A 4000 × 3000 photo keeps its centre.
    await choosePicture(page, { width: 4000, height: 3000 });
    // The preview shows that the conversion is done. Saving earlier could send the form without
    // the new photo.
    await page.waitForSelector(`${DIALOG} .hvp-photo-tile img`);
    await save(page);
    await expect.poll(() => dialogStatus(page)).toBe('✓ Saved successfully!');
    const first = await serverProfile(page);
    expect(first).toMatchObject({ display_name: 'Zainab Kareem', revision: before.revision + 1 });
    // Red near the corners as well as at the centre shows that the middle 3000 × 3000 was kept and
    // scaled down, with no blue from the sides.
    expect(await pictureOf(page, first.avatar!)).toEqual({ width: 256, height: 256, colours: ['red', 'red', 'red'] });
    expect(await page.getAttribute(`${WALLET_AVATAR} img`, 'src')).toBe(first.avatar);
    expect(await page.getAttribute(`${WALLET_AVATAR} img`, 'referrerpolicy')).toBe('no-referrer');
    await page.screenshot({ path: '/tmp/profile-dialog-photo-en.png' });

    await page.fill(`${DIALOG} input[name="display_name"]`, 'Zainab K.');
    await save(page);
    // The status may still show the success text of the first save, so the server's name is polled
    // instead.
    await expect.poll(() => serverProfile(page).then((p) => p.display_name)).toBe('Zainab K.');
    const posts = await profilePosts(page);
    // The first save must carry the revision read before the dialog was opened. The second,
    // checked below, must carry the one that the first save produced.
    expect(posts[0]).toMatchObject({ revision: before.revision, display_name: 'Zainab Kareem' });
    expect(typeof posts[0].avatar).toBe('string');
    // The photo is unchanged the second time, so it is not sent again.
    expect(posts[1]).toEqual({
      account_id: before.account_id,
      revision: first.revision,
      display_name: 'Zainab K.',
      username: before.username,
    });
  });

  it('an older revision shows the conflict text; a taken user name shows its text', async () => {
    const page = await signedIn(app, { username: uniqueName('clash') });
    const other = uniqueName('taken');
    // This account exists only to occupy the name that the later save asks for. The id shows that
    // it was really created.
    expect(typeof (await hook('account', { username: other })).id).toBe('number');
    await openDialog(page);
    // Another window saves first.
    await page.evaluate(async () => {
      // This save goes through the account API and past the dialog, so the open dialog is left
      // holding a revision the server has moved on from.
      const p = (await window.QVNAccount!.profile('GET')) as Record<string, unknown>;
      await window.QVNAccount!.profile('POST', { account_id: p.account_id, revision: p.revision, display_name: 'Elsewhere', username: p.username });
    });
    await page.fill(`${DIALOG} input[name="display_name"]`, 'Mine');
    await save(page);
    await expect.poll(() => dialogStatus(page)).toBe('Your profile changed in another window. Close this panel and reopen it before saving.');
    // A refused save must not lose what the user typed.
    expect(await page.inputValue(`${DIALOG} input[name="display_name"]`)).toBe('Mine');
    // Reopened, it works on the current revision.
    await page.click(`${DIALOG} .hvp-dialog-head .qvnu-close`);
    // Without reopening, the next save would run into the revision conflict again and never reach
    // the check of the user name.
    await openDialog(page);
    expect(await page.inputValue(`${DIALOG} input[name="display_name"]`)).toBe('Elsewhere');
    await page.fill(`${DIALOG} input[name="username"]`, other);
    await save(page);
    await expect.poll(() => dialogStatus(page)).toBe('This username is already in use. Choose another.');
    expect(await page.locator(`${DIALOG} .hvp-status.is-error`).count()).toBe(1);
  });

  it('"Remove" then save falls back to the initial; Escape does nothing during the save', async () => {
    const username = uniqueName('remove');
    const page = await signedIn(app, { username });
    await openDialog(page);
    await choosePicture(page, { width: 1, height: 1 });
    await page.waitForSelector(`${DIALOG} .hvp-photo-tile img`);
    await save(page);
    await expect.poll(() => dialogStatus(page)).toBe('✓ Saved successfully!');
    // A 1 × 1 picture becomes a 256 × 256 one of its one colour.
    expect(await pictureOf(page, (await serverProfile(page)).avatar!)).toMatchObject({ width: 256, height: 256, colours: ['red', 'red', 'red'] });
    await page.waitForSelector(`${WALLET_AVATAR} img`);

    await page.click(`${DIALOG} .hvp-photo-buttons .hvp-quiet`);
    // The delay holds for one API call and is meant for the save. The profile was therefore read
    // before this line, and no other call should be added in between.
    await page.evaluate(() => window.QVNSimHost!.script('api', { delay: 1500, once: true }));
    await save(page);
    await expect.poll(() => dialogStatus(page)).toBe('Saving…');
    // Escape is pressed twice because Chromium can close a dialog on a repeated press even when
    // the page cancelled the first one.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
    await page.keyboard.press('Escape');
    expect(await page.locator(DIALOG).count()).toBe(1);
    await expect.poll(() => dialogStatus(page), { timeout: 8000 }).toBe('✓ Saved successfully!');
    // Removing a photo sends an explicit null. That differs from an unchanged photo, whose key is
    // left out of the request altogether.
    expect((await profilePosts(page)).at(-1)?.avatar).toBeNull();
    expect((await serverProfile(page)).avatar).toBeNull();
    expect(await page.textContent(WALLET_AVATAR)).toBe(username[0].toUpperCase());
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
  });

  it('refuses a GIF, a 9 MB JPEG and 60 million pixels; a newer choice wins over a slower one', async () => {
    const page = await signedIn(app, { username: uniqueName('limits') });
    await openDialog(page);
    const refusal = 'Choose a PNG, JPEG or WebP photo up to 8 MB.';
    // Each case breaks one limit: the type, the size (9 × 1024 × 1024 is 9,437,184 bytes) and the
    // pixel count (10000 × 6000 is 60,000,000). The last is a real JPEG drawn in the page, hence
    // the longer timeout below.
    for (const spec of [
      { width: 1, height: 1, type: 'image/gif', bytes: 64 },
      { width: 1, height: 1, type: 'image/jpeg', bytes: 9 * 1024 * 1024 },
      { width: 10000, height: 6000, type: 'image/jpeg' },
    ]) {
      // The refusal has the same text each time, so one left from the round before would satisfy
      // the poll at once.
      await page.evaluate(() => {
        const s = document.querySelector<HTMLElement>('dialog.hvp-dialog .hvp-status')!;
        s.textContent = '';
        s.hidden = true;
      });
      await choosePicture(page, spec);
      await expect.poll(() => dialogStatus(page), { timeout: 20000 }).toBe(refusal);
      expect(await page.locator(`${DIALOG} .hvp-photo-tile img`).count()).toBe(0);
    }
    // A slow conversion overtaken by a quick one: the quick one's picture stays, no refusal shows.
    await page.evaluate(() => {
      const s = document.querySelector<HTMLElement>('dialog.hvp-dialog .hvp-status')!;
      s.textContent = '';
      s.hidden = true;
    });
    // Awaiting this covers making the file and sending the event, not the dialog's conversion, so
    // the quick picture is chosen without waiting for the slow one's outcome.
    const slow = choosePicture(page, { width: 10000, height: 6000, type: 'image/jpeg' });
    await slow;
    await choosePicture(page, { width: 1, height: 1 });
    await page.waitForSelector(`${DIALOG} .hvp-photo-tile img`);
    // Leaves time for a late result or refusal of the first picture to turn up. Neither may show,
    // and the save button must be usable.
    await page.waitForTimeout(1500);
    expect(await dialogStatus(page)).toBe('');
    expect(await page.isEnabled(`${DIALOG} button[type="submit"]`)).toBe(true);
  });
});

describe('signing out', () => {
  it('with unsaved changes asks once and reloads signed out', async () => {
    const page = await signedIn(app, { username: uniqueName('leave') });
    // Adding a template is what makes the project count as unsaved. The test waits until it does,
    // because the question depends on that.
    await page.evaluate(() => window.QVNPro!.addTemplate!({ name: ['بطاقة', 'Card'], w: 85.6, h: 54 }));
    await page.waitForFunction(() => window.QVNPro?.isDirty() === true);
    await openMenu(page);
    await page.click('.hvp-menu-item[data-entry="signOut"]');
    const prompt = page.locator('dialog.qvn-exit[open]');
    await prompt.waitFor();
    expect(await page.locator('dialog.qvn-exit').count()).toBe(1);
    // The wait for the load starts before the click; begun afterwards, it could miss a quick
    // reload. Answering "No" still lets the sign-out go ahead.
    await Promise.all([page.waitForEvent('load'), prompt.getByRole('button', { name: 'No' }).click()]);
    await started(page);
    expect(await page.evaluate(() => ({ ...window.QVN_CONFIG }))).toMatchObject({ guest: true, accountId: null });
    // The config alone could look signed out while the stored sign-in remained, so the secure
    // store is checked too.
    expect(await page.evaluate(() => window.QVNSimHost!.secureKeys())).not.toContain('auth');
  });

  it('a failed sign-out reloads nothing, shows why and keeps the project open', async () => {
    const page = await signedIn(app, { username: uniqueName('fails') });
    // One write to the secure store is made to fail, which must stop the sign-out before anything
    // is reloaded.
    await page.evaluate(() => window.QVNSimHost!.script('secureSet', { error: 'storage_unavailable', once: true }));
    await openMenu(page);
    await page.click('.hvp-menu-item[data-entry="signOut"]');
    await expect.poll(() => page.textContent('[data-wallet-status]')).toBe('Sign-out did not finish. Your work is still open; please try again.');
    await noReload(page);
    expect(await page.evaluate(() => window.QVN_CONFIG!.accessAllowed)).toBe(true);
  });

  it('during a token refresh nothing is cleared or reloaded, and the user is asked to try again', async () => {
    const username = uniqueName('renew');
    const page = await signedIn(app, { username });
    await expect.poll(() => page.evaluate(() => window.HalvekProfile?.get()?.username)).toBe(username);
    await openMenu(page);
    await page.evaluate(() => {
      // The menu is already open, so the click on sign-out can follow at once. `void` leaves the
      // refresh running instead of waiting for it, which keeps it pending for about 2.5 seconds.
      window.QVNSimHost!.script('api', { delay: 2500, once: true });
      void window.QVNActivation!.refresh();
    });
    await page.click('.hvp-menu-item[data-entry="signOut"]');
    await expect.poll(() => page.textContent('[data-wallet-status]')).toBe('Your session is being renewed. Wait a moment, then sign out again.');
    // The wait of 3 seconds outlasts the delay of 2.5, so a reload set off by the end of the
    // refresh would be counted too.
    await noReload(page, 3000);
    expect(await page.evaluate(() => window.HalvekProfile?.get()?.username)).toBe(username);
    await expect.poll(() => page.evaluate(() => window.QVNAccount!.authenticated())).toBe(true);
    expect(await page.evaluate(() => window.QVNSimHost!.secureKeys())).toContain('auth');
  });
});

describe('looks', () => {
  it.each([
    ['ar', 'light'],
    ['ar', 'dark'],
    ['en', 'light'],
    ['en', 'dark'],
  ] as const)('%s %s at 390 px and on a desktop', async (lang, theme) => {
    const page = await signedIn(app, { lang, username: uniqueName('look'), page: { width: 390, height: 844, colorScheme: theme } });
    // The theme is also set through the page's own switch, so the picture does not depend on the
    // browser's colour scheme alone.
    await page.evaluate((dark) => window.QVNTheme?.set(dark ? 'dark' : 'light'), theme === 'dark');
    await page.waitForSelector(WALLET_AVATAR);
    await openMenu(page);
    // Its placement as set (the opening animation moves the drawn box for a moment).
    const [menuBox, avatarBox] = await page.evaluate(() => {
      const menu = document.querySelector<HTMLElement>('.hvp-menu')!;
      const avatar = document.querySelector('.qvnv-header-actions .hvp-avatar')!.getBoundingClientRect();
      return [
        { top: parseFloat(menu.style.top), left: parseFloat(menu.style.left), width: menu.offsetWidth },
        { bottom: avatar.bottom, right: avatar.right },
      ];
    });
    expect(await page.getAttribute('.hvp-menu', 'dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    expect(menuBox.width).toBe(330);
    expect(menuBox.top).toBeCloseTo(avatarBox.bottom + 8, 0);
    // The menu lines up with the avatar's right edge but keeps 10 pixels from both sides, so its
    // left lies between 10 and 50. An avatar ending at 374 gives 44; one ending at 60 would give
    // -270 and is held at 10.
    expect(menuBox.left).toBeCloseTo(Math.max(10, Math.min(avatarBox.right - 330, 390 - 330 - 10)), 0);
    await page.screenshot({ path: `/tmp/profile-menu-${lang}-${theme}.png` });
    await page.click('.hvp-menu-item[data-entry="editInfo"]');
    await page.waitForSelector(`${DIALOG} form`);
    expect(await page.getAttribute(DIALOG, 'dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    const width = await page.evaluate(() => document.querySelector('dialog.hvp-dialog')!.getBoundingClientRect().width);
    // On the narrow screen the dialog takes the viewport's width less 24 pixels, which is 366.
    expect(width).toBeCloseTo(390 - 24, 0);
    await page.screenshot({ path: `/tmp/profile-dialog-${lang}-${theme}.png` });
    // The dialog stays open while the window grows, so this also checks that it adapts without
    // being reopened. At 1280 pixels it must measure 1120.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click(`${DIALOG} [role="tab"]:nth-child(2)`);
    expect(await page.evaluate(() => document.querySelector('dialog.hvp-dialog')!.getBoundingClientRect().width)).toBeCloseTo(1120, 0);
    await page.screenshot({ path: `/tmp/profile-dialog-${lang}-${theme}-desktop.png` });
    // The dialog is closed first so that the avatar can be clicked again for the desktop picture
    // of the menu.
    await page.click(`${DIALOG} .hvp-dialog-head .qvnu-close`);
    await openMenu(page);
    await page.screenshot({ path: `/tmp/profile-menu-${lang}-${theme}-desktop.png` });
  });
});

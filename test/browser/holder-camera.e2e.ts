// A holder's image from the camera and the device in the built page: the app's own
// camera dialog on a Windows host (Chromium's fake camera, then a Chromium that denies
// it), the host's photo capture on Android, and the holder's Device button and
// double-click. Every photo ends in the holder's correction dialog.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl, type AppSession } from './app';
import { activateAccount, showWorkspace } from './steps';
import type { SimHostSetup } from '../../sim/host/control-types';

/**
 * Two browsers that differ in how they answer the permission prompt: this one accepts it by itself
 * and the next refuses it. Both offer Chromium's fake camera, so no real device is needed.
 */
const camera = browserPerFile(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
const denied = browserPerFile(['--use-fake-device-for-media-stream', '--deny-permission-prompts']);

/**
 * Keeps every stream the page asks for and the constraints it asked with; while
 * `__holdCamera` is set a stream is handed over only when the test releases it.
 */
const STREAMS = `
window.__streams = [];
window.__asked = [];
window.__holdCamera = false;
const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (c) => {
  window.__asked.push(c);
  const s = await real(c);
  window.__streams.push(s);
  if (window.__holdCamera) await new Promise((r) => (window.__releaseCamera = r));
  return s;
};
`;

/**
 * Types for the globals that the STREAMS script puts on the window. __releaseCamera is optional
 * because it exists only once a stream has been held back.
 */
declare global {
  interface Window {
    __streams: MediaStream[];
    __asked: MediaStreamConstraints[];
    __holdCamera: boolean;
    __releaseCamera?: () => void;
  }
}

/**
 * Opens a new account's workspace on a simulated host. The host setup and the stream recorder are
 * both registered before goto, so they are in place when the page's own scripts run. Widths above
 * 760 get a desktop height of 900, the others the phone's 844.
 */
async function workspace(
  session: AppSession,
  lang: 'ar' | 'en',
  account: string,
  setup: SimHostSetup,
  width = 390,
): Promise<Page> {
  const page = await session.newPage({ width, height: width > 760 ? 900 : 844 });
  await page.addInitScript((s) => {
    window.QVNSimSetup = s;
  }, setup);
  await page.addInitScript(STREAMS);
  await page.goto(pageUrl(lang));
  // Confirms that the page took the platform from the setup before anything is opened. A setup
  // without a platform is expected to come up as android.
  await page.waitForFunction((p) => window.QVN_CONFIG?.platform === p, setup.settings?.platform ?? 'android');
  await activateAccount(page, account, 'new');
  await showWorkspace(page);
  return page;
}

/**
 * Does nothing unless QVN_SHOTS names a folder, so an ordinary run skips the 400 ms pause too.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!process.env.QVN_SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(process.env.QVN_SHOTS, name) });
}

const cards = (page: Page) => page.locator('#qvnA4Host .qvn-card');
/**
 * Counts the tracks still running over every stream the page was given. A stopped track turns to
 * ended but its stream stays in the list, so 0 means the camera has been released, not that it was
 * never opened.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() => window.__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);
/**
 * Matches the dialog whether open or closed, so a count of 0 proves it was removed. The correction
 * locator below matches only an open one.
 */
const cameraDialog = (page: Page) => page.locator('dialog.qvnw-camera');
const correction = (page: Page) => page.locator('dialog.qvnp-edit[open]');

async function placeNationalId(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('.qvn-palette-item[data-doc="national_id"]')!.click());
  // The palette's National ID gives a front and a back, and waiting for both lets the tests
  // address the second holder.
  await expect.poll(() => cards(page).count()).toBe(2);
}

/**
 * Capture stays disabled until a picture can be taken, so an enabled button is the sign that the
 * stream is running. Both titles are checked because the tests use both languages.
 */
const captureReady = (page: Page) =>
  page.waitForFunction(() => {
    const b = [...document.querySelectorAll<HTMLButtonElement>('dialog.qvnw-camera .qvnw-tool')].find((t) => t.title === 'Capture' || t.title === 'التقاط');
    return !!b && !b.disabled;
  });

describe('the camera dialog on Windows', () => {
  it('shows the 1920 × 1080 stream; Switch twice leaves one live track facing back; Capture opens the correction', async () => {
    const page = await workspace(camera, 'en', '7101', { settings: { platform: 'windows' } }, 1280);
    await placeNationalId(page);
    await cards(page).first().locator('.qvn-camera-btn').click();
    const d = cameraDialog(page);
    expect(await d.locator('h2').textContent()).toBe('Take a photo');
    await captureReady(page);
    // videoWidth and videoHeight are the stream's own pixels, not the size of the element on
    // screen.
    expect(await page.evaluate(() => [document.querySelector('video')!.videoWidth, document.querySelector('video')!.videoHeight])).toEqual([1920, 1080]);
    expect(await d.locator('.qvnw-status').textContent()).toBe('Place the document in the frame, then take the photo.');
    // The sizes and the rear camera are asked for as ideal, so a device that lacks them still
    // gives a stream instead of an error.
    expect(await page.evaluate(() => window.__asked[0])).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
    expect(await page.evaluate(() => window.QVNSimHost!.calls('cameraAccess').map((c) => c.payload))).toEqual([{ scope: '7101' }]);
    await shoot(page, 'camera-windows-en-1280.png');

    // Two quick presses: the first new stream is overtaken and stopped when it arrives.
    await page.evaluate(() => {
      // Both clicks happen in one script run, so no stream can arrive between them.
      const t = [...document.querySelectorAll<HTMLButtonElement>('dialog.qvnw-camera .qvnw-tool')].find((b) => b.title === 'Switch')!;
      t.click();
      t.click();
    });
    // One stream from opening and one for each press make three.
    await expect.poll(() => page.evaluate(() => window.__streams.length)).toBe(3);
    await captureReady(page);
    await expect.poll(() => liveTracks(page)).toBe(1);
    // Two switches end where the dialog started, facing the environment.
    expect(await page.evaluate(() => (window.__asked.at(-1)!.video as MediaTrackConstraints).facingMode)).toEqual({ ideal: 'environment' });

    await d.getByRole('button', { name: 'Capture' }).click();
    await correction(page).waitFor();
    expect(await cameraDialog(page).count()).toBe(0);
    // Capturing must release the camera even though the correction is still open.
    expect(await liveTracks(page)).toBe(0);
    await correction(page).locator('[data-apply]').click();
    await page.locator('#qvnA4Host .qvn-card.has-image').first().waitFor();
    // The 23 characters are the whole prefix of a JPEG data URL, so this checks the stored type
    // without comparing the picture.
    const asset = await page.evaluate(() => window.QVNPro!.serialize().assets[0].original.slice(0, 23));
    expect(asset).toBe('data:image/jpeg;base64,');
  });

  it('a stream arriving after Close is stopped; a new workspace closes the dialog; without a holder the photo is a new holder', async () => {
    const page = await workspace(camera, 'ar', '7102', { settings: { platform: 'windows' } });
    // The call is voided because evaluate would otherwise wait for the promise it returns, and the
    // test has to go on while the camera is still opening.
    await page.evaluate(() => {
      window.__holdCamera = true;
      void window.QVNWorkspace!.camera();
    });
    // The release function appears only after the real stream has been obtained, so from here one
    // live stream exists that the page has not received yet.
    await expect.poll(() => page.evaluate(() => typeof window.__releaseCamera)).toBe('function');
    expect(await cameraDialog(page).locator('.qvnw-status').textContent()).toBe('جارٍ فتح الكاميرا…');
    await shoot(page, 'camera-opening-ar-390.png');
    await cameraDialog(page).locator('.qvnw-tool[title="إغلاق"]').click();
    await expect.poll(() => cameraDialog(page).count()).toBe(0);
    // The dialog is gone but the track still runs, since the page cannot stop a stream it has not
    // been handed. Releasing it must then bring the count to 0.
    expect(await liveTracks(page)).toBe(1);
    await page.evaluate(() => window.__releaseCamera!());
    await expect.poll(() => liveTracks(page)).toBe(0);

    await page.evaluate(() => {
      // The hold has to be lifted first, or the next stream would wait for a release as well.
      window.__holdCamera = false;
      void window.QVNWorkspace!.camera();
    });
    await captureReady(page);
    // The event carries the same account, and the dialog must close and free the camera all the
    // same.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('qvn-workspace', { detail: { scope: '7102' } })));
    await expect.poll(() => cameraDialog(page).count()).toBe(0);
    await expect.poll(() => liveTracks(page)).toBe(0);

    await page.evaluate(() => void window.QVNWorkspace!.camera());
    await captureReady(page);
    await cameraDialog(page).getByRole('button', { name: 'التقاط' }).click();
    await correction(page).waitFor();
    // The workspace was empty, so the one holder was made for this photo, and it already exists
    // while the correction waits for Apply.
    expect(await cards(page).count()).toBe(1);
  });
});

describe('a denied camera', () => {
  it('shows the permission sentence and keeps Capture off', async () => {
    const page = await workspace(denied, 'en', '7103', { settings: { platform: 'windows' } });
    await placeNationalId(page);
    await cards(page).first().locator('.qvn-camera-btn').click();
    const d = cameraDialog(page);
    await expect.poll(() => d.locator('.qvnw-status').textContent()).toBe(
      'Camera permission was denied. Allow it in device/browser settings and retry.',
    );
    expect(await d.getByRole('button', { name: 'Capture' }).isDisabled()).toBe(true);
    // The request was refused, so no stream was ever recorded.
    expect(await liveTracks(page)).toBe(0);
    await page.evaluate(() => window.QVNTheme?.set('dark'));
    await shoot(page, 'camera-denied-en-390-dark.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => d.count()).toBe(0);
  });
});

/** A small PNG, as base64, drawn by the page. */
const pngBase64 = (page: Page) =>
  page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 400;
    c.height = 260;
    const g = c.getContext('2d')!;
    g.fillStyle = '#334155';
    g.fillRect(0, 0, 400, 260);
    g.fillStyle = '#f8fafc';
    g.fillRect(60, 50, 280, 160);
    const url = c.toDataURL('image/png');
    // Drops the data URL's prefix up to the comma, leaving the bare base64 that the simulated
    // host's test image takes.
    return url.slice(url.indexOf(',') + 1);
  });

describe('the host camera on Android and the device image', () => {
  it('a host photo without a type is typed from its bytes; a cancelled capture says nothing; Device and double-click open the chooser', async () => {
    const page = await workspace(camera, 'en', '7111', { settings: { platform: 'android' } });
    await placeNationalId(page);
    const base64 = await pngBase64(page);
    // Name and type are left empty on purpose: the image/png in the stored asset can then only
    // come from the bytes.
    await page.evaluate((b) => window.QVNSimHost!.setTestImage({ base64: b, name: '', mime: '' }), base64);
    await cards(page).first().locator('.qvn-camera-btn').click();
    await correction(page).waitFor();
    expect(await cameraDialog(page).count()).toBe(0);
    // The page never asked the browser for a camera, so the photo came through the host alone.
    expect(await page.evaluate(() => window.__asked.length)).toBe(0);
    await correction(page).locator('[data-apply]').click();
    await page.locator('#qvnA4Host .qvn-card.has-image').first().waitFor();
    expect(await page.evaluate(() => window.QVNPro!.serialize().assets[0].original.slice(0, 22))).toBe('data:image/png;base64,');

    await page.evaluate(() => window.QVNSimHost!.script('capturePhoto', { cancel: true, once: true }));
    // Clears the status left by the first photo, so the empty text checked below shows that the
    // cancelled capture wrote nothing.
    await page.evaluate(() => window.QVNPro!.message(''));
    await cards(page).nth(1).locator('.qvn-camera-btn').click();
    await expect.poll(() => page.evaluate(() => window.QVNSimHost!.calls('capturePhoto').length)).toBe(2);
    // Something that must not happen cannot be polled for, so the test gives a wrong dialog or
    // message 200 ms to appear.
    await page.waitForTimeout(200);
    expect(await correction(page).count()).toBe(0);
    expect(await page.locator('.qvnp-status').textContent()).toBe('');

    // The Device button: one image for the holder, through its correction.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is started before this click, or the event could pass unseen.
    await cards(page).nth(1).locator('.qvn-upload-btn').click();
    const picked = await chooser;
    expect(picked.isMultiple()).toBe(false);
    await picked.setFiles({ name: 'back.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') });
    await correction(page).waitFor();
    await correction(page).locator('[data-apply]').click();
    await expect.poll(() => page.locator('#qvnA4Host .qvn-card.has-image').count()).toBe(2);
    // The temporary file input is removed once its file has been taken, which also makes the
    // counts below start from 0.
    await expect.poll(() => page.locator('input.qvnw-image-input').count()).toBe(0);

    // A double-click on a holder opens the chooser; one on its buttons does not.
    await page.evaluate(() =>
      document.querySelector('#qvnA4Host .qvn-card .qvn-card-rot-btn')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })),
    );
    expect(await page.locator('input.qvnw-image-input').count()).toBe(0);
    const again = page.waitForEvent('filechooser');
    await cards(page).first().dblclick();
    await again;
    // The chooser is left unanswered, so its input is still in the page, and there is exactly one
    // for the double-click.
    expect(await page.locator('input.qvnw-image-input').count()).toBe(1);
  });
});

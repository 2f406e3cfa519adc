// The wallet's camera dialog on a "windows" host in Chromium: the fake camera plays a
// still frame made here (blue around a red centre holding a green core), so what a
// digital zoom keeps can be read off the photo; a second Chromium denies the camera.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { openWalletHome, PROSTUB } from './steps';

/**
 * The frame, the crops and the expected sizes all follow from these two. Both must stay even,
 * since the colour planes are half as wide and half as high.
 */
const W = 1920;
const H = 1080;

/** One 4:2:0 frame: blue, a red centred 960 × 540 part, a green centred 480 × 270 core. */
function stillFrame(): Buffer {
  // Returns luma and the two chroma values, in the order the planes are written. Testing pixel
  // centres (the + 0.5) keeps each rectangle symmetrical: the 480 wide core covers columns 720 to
  // 1199.
  const colour = (x: number, y: number): [number, number, number] => {
    const inside = (fw: number, fh: number) => Math.abs(x + 0.5 - W / 2) < fw / 2 && Math.abs(y + 0.5 - H / 2) < fh / 2;
    // The core lies inside the red part, so it has to be tested first or it would come out red.
    if (inside(480, 270)) return [150, 44, 21];
    if (inside(960, 540)) return [76, 85, 255];
    return [29, 255, 107];
  };
  const y = Buffer.alloc(W * H);
  const u = Buffer.alloc((W / 2) * (H / 2));
  const v = Buffer.alloc((W / 2) * (H / 2));
  for (let r = 0; r < H; r++) for (let c = 0; c < W; c++) y[r * W + c] = colour(c, r)[0];
  // One chroma sample serves a 2 × 2 block and is taken from its top left pixel. The core starts
  // on row 405, an odd one, so its first row borrows red chroma from row 404; keep sampled points
  // away from such edges.
  for (let r = 0; r < H / 2; r++) {
    for (let c = 0; c < W / 2; c++) {
      const [, cu, cv] = colour(c * 2, r * 2);
      u[r * (W / 2) + c] = cu;
      v[r * (W / 2) + c] = cv;
    }
  }
  // The header's width, height and 4:2:0 layout must agree with the bytes that follow: 2,073,600
  // of luma, then 518,400 for each chroma plane.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), y, u, v]);
}

const dir = mkdtempSync(join(tmpdir(), 'qvn-camera-'));
const video = join(dir, 'still.y4m');
// Written while the module loads, so the file is in place before a test starts a browser whose
// flags name it.
writeFileSync(video, stillFrame());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The fake-UI flag grants the camera without a prompt, and the last flag replaces Chromium's
 * built-in test pattern with the frame above.
 */
const camera = browserPerFile(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
/**
 * This session has a fake device too, so what fails is the permission and not a lack of hardware.
 */
const denied = browserPerFile(['--use-fake-device-for-media-stream', '--deny-permission-prompts']);

/** Keeps every stream the page opens, so a test can see its tracks end. */
const STREAMS = `
window.__streams = [];
const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (c) => {
  const s = await real(c);
  window.__streams.push(s);
  return s;
};
`;

/**
 * Filled by the STREAMS script, which `windowsWallet` installs; a page opened any other way has no
 * such array.
 */
declare global {
  interface Window {
    __streams: MediaStream[];
  }
}

/**
 * Brings a page to an open wallet, ready for `openScanner`. Each test passes an account of its
 * own, from '71' to '74'.
 */
async function windowsWallet(session: typeof camera, lang: 'ar' | 'en', account: string, width = 390): Promise<Page> {
  const page = await session.newPage({ width });
  await page.addInitScript(PROSTUB);
  // Init scripts run ahead of the page's own on the next navigation, so both must be added before
  // `goto`; otherwise the app could open a stream that the wrapper never saw.
  await page.addInitScript(STREAMS);
  await page.goto(pageUrl(lang));
  await page.waitForSelector('.qvnv:not([hidden]) .qvnv-category');
  await openWalletHome(page, account, 'camera test password');
  // Set after the wallet has opened and before any test opens the scanner.
  await page.evaluate(() => {
    window.QVN_CONFIG!.platform = 'windows';
  });
  return page;
}

/** Screenshots for a look at the dialog, taken when QVN_SHOTS names a folder. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!process.env.QVN_SHOTS) return;
  // Past the dialog's rise.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(process.env.QVN_SHOTS, name) });
}

/**
 * `void` drops what `openSmartScanner` returns. Otherwise `evaluate` might wait for a dialog that
 * the test still has to operate.
 */
const openScanner = (page: Page) => page.evaluate(() => void window.QVNWallet!.openSmartScanner(true));
/**
 * Zero means that nothing is recording: either every collected track has ended, or no stream was
 * ever handed out, as in the denied session.
 */
const tracksLive = (page: Page) => page.evaluate(() => window.__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);

/** Colour at a point of the review picture, as the dominant channel. */
const reviewColours = (page: Page, points: Array<[number, number]>) =>
  page.evaluate(async (pts) => {
    const img = document.querySelector<HTMLImageElement>('.qvnv-camera-dialog img.qvnv-camera')!;
    // Natural size and pixels are dependable only once the picture is decoded.
    await img.decode();
    // The canvas has the photo's own size, so the points are photo pixels, whatever size the
    // dialog shows it at.
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const names = ['red', 'green', 'blue'];
    return {
      size: [img.naturalWidth, img.naturalHeight],
      colours: pts.map(([x, y]) => {
        // The slice drops alpha, which at 255 could otherwise win as the largest value. Comparing
        // channels and not exact values leaves room for camera and JPEG conversion.
        const d = Array.from(g.getImageData(x, y, 1, 1).data).slice(0, 3);
        return names[d.indexOf(Math.max(...d))];
      }),
    };
  }, points);

describe('camera dialog', () => {
  it('digital zoom 2 on 1920 × 1080 takes the centred 960 × 540 part at 1920 × 1080; the photo becomes a page', async () => {
    const page = await windowsWallet(camera, 'en', '71', 1280);
    await openScanner(page);
    const dialog = page.locator('dialog.qvnv-camera-dialog');
    await expect.poll(() => dialog.locator('h2').textContent()).toBe('Camera scanner');
    // Waits for the capture button to be enabled; the video's size, checked next, is known by
    // then.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.qvnv-camera-dialog .qvnv-camera-actions .qvnv-primary')!.disabled);
    expect(await page.evaluate(() => [document.querySelector('video')!.videoWidth, document.querySelector('video')!.videoHeight])).toEqual([W, H]);
    // Without zoom the whole frame: blue at the edge.
    await page.locator('.qvnv-camera-zoom input').fill('2');
    expect(await page.textContent('.qvnv-camera-zoom-value')).toBe('2.0×');
    // The transform enlarges only the live preview. The photo has to be cropped separately, which
    // is why its pixels are examined below as well.
    expect(await page.evaluate(() => document.querySelector('video')!.style.transform)).toBe('scale(2)');
    await shoot(page, 'camera-live-en.png');
    await dialog.getByRole('button', { name: 'Capture' }).click();
    await dialog.locator('img.qvnv-camera:not([hidden])').waitFor();
    // At zoom 2 a photo point (x, y) comes from frame point (480 + x/2, 270 + y/2). So (500, 290)
    // reads (730, 415), just inside the green core, and (460, 540) reads (710, 540), just outside
    // it in red.
    const shot = await reviewColours(page, [[20, 20], [1900, 1060], [960, 540], [500, 290], [460, 540]]);
    expect(shot.size).toEqual([W, H]);
    // Red reaches the corners; the green core now spans 480..1440 × 270..810.
    expect(shot.colours).toEqual(['red', 'red', 'green', 'green', 'red']);
    // The live frame and the zoom control are both put away during review, so a finished photo
    // cannot appear to be zoomed further.
    expect(await dialog.locator('.qvnv-camera-frame').isHidden()).toBe(true);
    expect(await dialog.locator('.qvnv-camera-zoom').isHidden()).toBe(true);
    await shoot(page, 'camera-review-en.png');

    // Retake and zoom back out: the whole frame again.
    await dialog.getByRole('button', { name: 'Retake' }).click();
    expect(await dialog.locator('img.qvnv-camera').isHidden()).toBe(true);
    // Set explicitly, so the second photo does not depend on whether Retake keeps the old zoom.
    await page.locator('.qvnv-camera-zoom input').fill('1');
    await dialog.getByRole('button', { name: 'Capture' }).click();
    await dialog.locator('img.qvnv-camera:not([hidden])').waitFor();
    // At zoom 1 photo and frame coordinates are the same, so the corner is blue again.
    expect((await reviewColours(page, [[20, 20], [960, 540]])).colours).toEqual(['blue', 'green']);

    await dialog.getByRole('button', { name: 'Correct document' }).click();
    // Accepting the photo has to stop the camera as well as close the dialog; the two are polled
    // because neither need be finished when the click returns.
    await expect.poll(() => tracksLive(page)).toBe(0);
    await expect.poll(() => dialog.count()).toBe(0);
    // The import runs once the dialog has gone.
    await expect.poll(() => page.evaluate(() => window.QVNWallet!.snapshot()!.documents.length)).toBe(1);
    const stored = await page.evaluate(() => {
      const d = window.QVNWallet!.snapshot()!.documents.at(-1)!;
      return [d.title, d.groupId, d.pages[0].name, d.pages[0].mime, d.pages[0].width, d.pages[0].height];
    });
    // The page keeps the full 1920 × 1080 although the zoom, had it stayed at 2, would have used a
    // quarter of the frame.
    expect(stored).toEqual(['camera', 'identity', 'camera.jpg', 'image/jpeg', W, H]);
  });

  it('a pinch zooms the live picture; closing by Escape stops the camera and releases the photo', async () => {
    const page = await windowsWallet(camera, 'ar', '72');
    await openScanner(page);
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.qvnv-camera-dialog .qvnv-primary')!.disabled);
    expect(await page.textContent('.qvnv-camera-dialog h2')).toBe('ماسح الكاميرا');
    const level = await page.evaluate(() => {
      const frame = document.querySelector<HTMLElement>('.qvnv-camera-frame')!;
      // Synthetic pointer events with separate ids stand for two fingers; they bubble, so a
      // listener on an ancestor would hear them too.
      const at = (type: string, id: number, x: number) =>
        frame.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: 100, bubbles: true, pointerType: 'touch' }));
      at('pointerdown', 1, 100);
      at('pointerdown', 2, 200);
      // The gap between the fingers grows from 100 to 250, which takes the zoom from 1 to 2.5.
      at('pointermove', 2, 350);
      // Read in the same turn as the move, so the handler must update the label at once and not in
      // a later frame.
      const during = document.querySelector('.qvnv-camera-zoom-value')!.textContent;
      at('pointerup', 2, 350);
      // After the pinch ends, one finger moving changes nothing.
      at('pointermove', 1, 0);
      return [during, document.querySelector('.qvnv-camera-zoom-value')!.textContent, document.querySelector('video')!.style.transform];
    });
    expect(level).toEqual(['2.5×', '2.5×', 'scale(2.5)']);
    await page.locator('.qvnv-camera-dialog .qvnv-primary').first().click();
    // Taken while the dialog is open, because the address is needed after Escape has removed the
    // picture.
    const url = await page.locator('.qvnv-camera-dialog img.qvnv-camera:not([hidden])').getAttribute('src');
    expect(url).toMatch(/^blob:/);
    await shoot(page, 'camera-review-ar.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => tracksLive(page)).toBe(0);
    // Fetching a revoked blob address fails, so a rejection counts as released; a photo still held
    // in memory would give false.
    const released = await page.evaluate((u) => fetch(u!).then(() => false, () => true), url);
    expect(released).toBe(true);
  });
});

describe('denied camera', () => {
  for (const lang of ['en', 'ar'] as const) {
    it(`shows the hint, keeps Capture off and the way to a device image (${lang})`, async () => {
      const page = await windowsWallet(denied, lang, lang === 'en' ? '73' : '74');
      // The Arabic run in the dark theme, the English one in the light.
      await page.evaluate((mode) => window.QVNTheme?.set(mode), lang === 'ar' ? 'dark' : 'light');
      await openScanner(page);
      const hint = page.locator('.qvnv-camera-dialog .qvnv-hint');
      await hint.waitFor();
      expect(await hint.textContent()).toBe(
        lang === 'en' ? 'Camera unavailable. Allow access or choose a device image.' : 'لم تتوفر الكاميرا. اسمح بالوصول أو اختر صورة من الجهاز.',
      );
      expect(await page.locator('.qvnv-camera-dialog .qvnv-primary').first().isDisabled()).toBe(true);
      // The request is refused before the wrapper can record a stream, so the list stays empty.
      expect(await tracksLive(page)).toBe(0);
      await shoot(page, `camera-denied-${lang}.png`);
      // Listening starts before the click and is awaited after it; the other way round, the event
      // could pass unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.qvnv-camera-dialog').getByRole('button', { name: lang === 'en' ? 'Choose a device image' : 'اختيار صورة من الجهاز' }).click();
      const picked = await chooser;
      expect(picked.isMultiple()).toBe(false);
      // The camera dialog goes away once the chooser is up, although the test never picks a file.
      await expect.poll(() => page.locator('.qvnv-camera-dialog').count()).toBe(0);
    });
  }
});


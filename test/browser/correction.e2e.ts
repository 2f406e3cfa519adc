// The correction dialog and layout editing in the built page: a holder filled from
// the simulated camera opens with its detected corners; handles by pointer and keys,
// the loupe, presets, the prompt for unapplied changes, Apply and the wallet's
// standalone mode; then resizing, guides, snapping and the reset to original size.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { giveCameraPhoto, openWorkspace, ribbonTab } from './steps';
import { DEFAULT_CORNERS, normalised } from '../fixtures/card-photo';

const app = browserPerFile();

/**
 * Corners as fractions of the picture, clockwise from the top left: index 0 top left, 1 top right,
 * 2 bottom right, 3 bottom left.
 */
type Q = Array<{ x: number; y: number }>;

/** A National ID from the palette, its front filled from the camera: the dialog opens on it. */
async function openOnCameraPhoto(page: Page): Promise<void> {
  // Clicking from inside the page skips Playwright's checks that the item is visible and not
  // covered, so this works at phone and desktop sizes alike.
  await page.evaluate(() => document.querySelector<HTMLElement>('.qvn-palette-item[data-doc="national_id"]')!.click());
  // One palette item yields two holders; the first is the front, which the helpers below read as
  // card 0.
  await expect.poll(() => page.locator('#qvnA4Host .qvn-card').count()).toBe(2);
  // The photo has to be in place before the camera button is pressed, since the press is what
  // takes it.
  await giveCameraPhoto(page);
  await page.locator('#qvnA4Host .qvn-card').first().locator('.qvn-camera-btn').click();
  // A result canvas in the dialog is the sign that the photo has been processed. The state
  // "attached" also accepts a canvas the current layout keeps hidden.
  await page.locator('dialog.qvnp-edit[open] .qvnp-result canvas').waitFor({ state: 'attached' });
}

/**
 * Handles are placed in percent, so a left of 12.5% reads as 0.125; parseFloat stops at the
 * percent sign. The values come from the inline style, which leaves the handle's own size out of
 * them.
 */
const handleQuad = (page: Page): Promise<Q> =>
  page.$$eval('dialog.qvnp-edit .qvnp-corner', (hs) => hs.map((h) => ({ x: parseFloat((h as HTMLElement).style.left) / 100, y: parseFloat((h as HTMLElement).style.top) / 100 })));

/**
 * Reads the project as it would be saved, not what the screen shows. The asset count comes along
 * so that a test can tell a reused picture from a second stored one.
 */
const firstCard = (page: Page) =>
  page.evaluate(() => {
    const rec = (window.QVNPro as unknown as { serialize(): { cards: Array<{ asset: string | null; edit: { quad: Q; adjustments: Record<string, unknown> } }>; assets: unknown[] } }).serialize();
    return { card: rec.cards[0], assets: rec.assets.length };
  });

describe('correction dialog', () => {
  it('opens on a camera photo with detected corners; handles move by keys and pointer, Shift squares a corner, the loupe follows', async () => {
    const page = await app.newPage();
    await page.goto(pageUrl('en'));
    await openWorkspace(page, '5101');
    await openOnCameraPhoto(page);
    const dialog = page.locator('dialog.qvnp-edit[open]');
    expect(await dialog.locator('.qvnp-detection').getAttribute('data-detected')).toBe('true');
    // The tolerance of 0.02 below is 20 px across and 15 px down on a 1000 × 750 picture, so
    // detection may be slightly off but cannot have picked another shape.
    const want = normalised(DEFAULT_CORNERS, 1000, 750);
    const found = await handleQuad(page);
    found.forEach((p, i) => {
      expect(Math.abs(p.x - want[i].x)).toBeLessThan(0.02);
      expect(Math.abs(p.y - want[i].y)).toBeLessThan(0.02);
    });
    await page.screenshot({ path: '/tmp/correct/phone-en-light.png' });

    // Keys: 0.005 a press, 0.02 with Shift.
    const corner1 = dialog.locator('.qvnp-corner').nth(0);
    // The arrow keys act on the focused handle, so without this step the presses would not reach
    // corner 1.
    await corner1.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    const keyed = await handleQuad(page);
    // Four digits allow a difference below 0.00005, a hundredth of the smaller key step, so a
    // press that was lost or counted twice fails here.
    expect(keyed[0].x).toBeCloseTo(found[0].x + 0.005, 4);
    expect(keyed[0].y).toBeCloseTo(found[0].y + 0.02, 4);

    // Pointer drag of corner 3 with the loupe shown while dragging.
    const stage = await dialog.locator('.qvnp-corner-stage').boundingBox();
    const c3 = await dialog.locator('.qvnp-corner').nth(2).boundingBox();
    // Pressing at the centre of the handle keeps the pointer and the corner together, so the
    // corner should end where the pointer does.
    await page.mouse.move(c3!.x + c3!.width / 2, c3!.y + c3!.height / 2);
    await page.mouse.down();
    // Several steps send several move events, as a real drag does. The button stays down here
    // because the loupe is checked in the middle of the drag.
    await page.mouse.move(stage!.x + stage!.width * 0.85, stage!.y + stage!.height * 0.9, { steps: 4 });
    expect(await dialog.locator('.qvnp-corner-loupe').isVisible()).toBe(true);
    await page.mouse.up();
    expect(await dialog.locator('.qvnp-corner-loupe').isHidden()).toBe(true);
    const dragged = await handleQuad(page);
    // One digit allows a difference below 0.05, enough for pixel rounding and the grip on the
    // handle.
    expect(dragged[2].x).toBeCloseTo(0.85, 1);
    expect(dragged[2].y).toBeCloseTo(0.9, 1);

    // Shift drag of corner 1: its neighbours follow one axis each.
    const c1 = await corner1.boundingBox();
    await page.mouse.move(c1!.x + c1!.width / 2, c1!.y + c1!.height / 2);
    // Shift goes down before the button and comes up after it, so the whole drag, from press to
    // release, is made with the modifier held.
    await page.keyboard.down('Shift');
    await page.mouse.down();
    await page.mouse.move(stage!.x + stage!.width * 0.15, stage!.y + stage!.height * 0.12, { steps: 3 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    const squared = await handleQuad(page);
    // The top right corner takes the y of corner 1 and the bottom left corner takes its x. Five
    // digits demand the same value and not just a near one, which keeps both edges that meet at
    // corner 1 straight.
    expect(squared[1].y).toBeCloseTo(squared[0].y, 5);
    expect(squared[3].x).toBeCloseTo(squared[0].x, 5);
  });

  it('Cancel on an untouched new photo asks nothing and keeps the photo with its detected corners', async () => {
    const page = await app.newPage();
    await page.goto(pageUrl('en'));
    await openWorkspace(page, '5109');
    await openOnCameraPhoto(page);
    const detected = await handleQuad(page);
    // On the phone the adjustment tiles' captions break between words, never inside one.
    const broken = await page.$$eval('dialog.qvnp-edit[open] .qvnp-adjustment-tile small', (smalls) =>
      smalls
        .filter((s) => Math.round(s.getBoundingClientRect().height / parseFloat(getComputedStyle(s).lineHeight)) > s.textContent!.trim().split(/\s+/).length)
        .map((s) => s.textContent),
    );
    expect(broken).toEqual([]);
    await page.locator('dialog.qvnp-edit[open] .qvnp-cancel-edit').click();
    await expect.poll(() => page.locator('dialog.qvnp-edit').count()).toBe(0);
    // Checked after the editor has closed, so a prompt that stayed open in its place would be
    // counted here.
    expect(await page.locator('dialog.qvnp-edit-leave').count()).toBe(0);
    const { card } = await firstCard(page);
    // Cancel on a new photo drops the edits, not the photo: the holder owns an asset although
    // Apply was not pressed.
    expect(card.asset).toBeTruthy();
    card.edit.quad.forEach((p, i) => {
      // Compares the stored corners with those read from the handles before Cancel. Three digits
      // leave room for the rounding of the percent styles.
      expect(p.x).toBeCloseTo(detected[i].x, 3);
      expect(p.y).toBeCloseTo(detected[i].y, 3);
    });
    await page.locator('#qvnA4Host .qvn-card.has-image img.qvn-img').first().waitFor();
  });

  it('presets set their values; a changed Cancel asks, Discard keeps the new photo as detected; Apply re-renders and marks the project dirty', async () => {
    const page = await app.newPage({ width: 1280, height: 860 });
    await page.goto(pageUrl('ar'));
    await openWorkspace(page, '5102');
    await openOnCameraPhoto(page);
    const dialog = page.locator('dialog.qvnp-edit[open]');
    // Taken while the dialog is open: the photo is still pending and not yet part of the project,
    // which is why the asset read here is expected to be null further down.
    const before = await firstCard(page);
    const shownBefore = await page.locator('#qvnA4Host .qvn-card').first().locator('img.qvn-img').getAttribute('src');

    const brightness = dialog.locator('.qvnp-adjustment-list input[data-key="brightness"]');
    // Moved away from 0 first, so that the 0 read after the preset shows the preset resetting it
    // and not a slider that was left alone.
    await brightness.fill('40');
    await dialog.locator('.qvnp-presets [data-mode="color"]').click();
    expect(await brightness.inputValue()).toBe('0');
    // The preset writes its numbers into the same sliders the user moves, so its effect can be
    // read from the inputs: saturation 12, contrast 5 and brightness back at 0.
    expect(await dialog.locator('input[data-key="saturation"]').inputValue()).toBe('12');
    expect(await dialog.locator('input[data-key="contrast"]').inputValue()).toBe('5');
    expect(await dialog.locator('.qvnp-presets [data-mode="color"]').getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: '/tmp/correct/desktop-ar-light.png' });

    // A new image is pending: Escape asks, and Escape on the prompt stays in the dialog.
    await page.keyboard.press('Escape');
    await page.locator('dialog.qvnp-edit-leave[open]').waitFor();
    await page.keyboard.press('Escape');
    // The second Escape must close the prompt alone. Waiting until the prompt is gone and then
    // counting the editor shows that the key did not reach both dialogs.
    await expect.poll(() => page.locator('dialog.qvnp-edit-leave').count()).toBe(0);
    expect(await page.locator('dialog.qvnp-edit[open]').count()).toBe(1);

    // Cancel opens the prompt with its three choices.
    await dialog.locator('.qvnp-cancel-edit').click();
    const prompt = page.locator('dialog.qvnp-edit-leave[open]');
    // The comparison covers the order as well as the set of choices, so moving a button in the
    // prompt fails here.
    expect(await prompt.locator('[data-leave-choice]').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.leaveChoice))).toEqual(['apply', 'discard', 'stay']);
    await page.screenshot({ path: '/tmp/correct/prompt-ar-light.png' });
    await prompt.locator('[data-leave-choice="stay"]').click();
    expect(await page.locator('dialog.qvnp-edit[open]').count()).toBe(1);
    // Staying closed the prompt without settling anything, so the same Cancel has to ask once more
    // before Discard can be chosen.
    await dialog.locator('.qvnp-cancel-edit').click();
    await page.locator('dialog.qvnp-edit-leave[open] [data-leave-choice="discard"]').click();
    await expect.poll(() => page.locator('dialog.qvnp-edit').count()).toBe(0);
    // The tone changes are gone; the photo just taken stays, with its detected corners.
    const discarded = (await firstCard(page)).card;
    expect(before.card.asset).toBeNull();
    expect(discarded.asset).toBeTruthy();
    // The colour preset had set saturation to 12 by then, so a 0 here shows that Discard did not
    // carry the dialog's values into the project.
    expect(discarded.edit.adjustments).toMatchObject({ mode: 'original', brightness: 0, saturation: 0 });

    // Again, and Apply: the holder shows its corrected picture and the project is dirty.
    await page.evaluate(() => (window.QVNPro as unknown as { markSaved(): void }).markSaved());
    // The holder now shows a picture, which hides its empty-holder buttons: a new photo
    // comes through the same button all the same.
    await page.locator('#qvnA4Host .qvn-card').first().locator('.qvn-camera-btn').evaluate((b) => (b as HTMLElement).click());
    await page.locator('dialog.qvnp-edit[open] .qvnp-result canvas').waitFor({ state: 'attached' });
    // A mode other than the "original" left by Discard, so the stored mode shows that Apply wrote
    // this edit.
    await page.locator('dialog.qvnp-edit[open] .qvnp-presets [data-mode="grayscale"]').click();
    await page.locator('dialog.qvnp-edit[open] [data-apply]').click();
    await expect.poll(() => page.locator('dialog.qvnp-edit').count()).toBe(0);
    // Also the baseline for the reuse check below, which compares both the asset's id and the
    // number of assets with these.
    const after = await firstCard(page);
    expect(after.card.asset).toBeTruthy();
    expect(after.card.edit.adjustments.mode).toBe('grayscale');
    expect(await page.evaluate(() => window.QVNPro!.isDirty())).toBe(true);
    const shownAfter = await page.locator('#qvnA4Host .qvn-card').first().locator('img.qvn-img').getAttribute('src');
    // shownBefore was read while the holder was still without a stored photo, so this tells the
    // applied picture from that first state.
    expect(shownAfter).not.toBe(shownBefore);

    // Reopening and applying again reuses the asset: no second asset.
    await page.evaluate(() => {
      const pro = window.QVNPro as unknown as { edit(c: HTMLElement): Promise<void> };
      // Returning the promise makes evaluate wait for it. It must therefore settle once the editor
      // is open and not when it closes, or the press on Apply below would not be reached.
      return pro.edit(document.querySelector<HTMLElement>('#qvnA4Host .qvn-card')!);
    });
    await page.locator('dialog.qvnp-edit[open] [data-apply]').click();
    await expect.poll(() => page.locator('dialog.qvnp-edit').count()).toBe(0);
    const again = await firstCard(page);
    // The id alone could stay the same while an extra copy was stored, and the count alone could
    // hide a replacement, so both are compared.
    expect(again.card.asset).toBe(after.card.asset);
    expect(again.assets).toBe(after.assets);
  });

  it('standalone mode hands back the edit with the output size, turned for a quarter rotation', async () => {
    const page = await app.newPage({ width: 412, height: 900, colorScheme: 'dark' });
    await page.goto(pageUrl('ar'));
    await openWorkspace(page, '5103');
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      // A landscape picture with unequal sides, so that a swap of width and height after the
      // quarter turn can be seen in the result.
      canvas.width = 4000;
      canvas.height = 3000;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#cde';
      g.fillRect(0, 0, 4000, 3000);
      g.fillStyle = '#345';
      g.fillRect(900, 700, 2200, 1400);
      // A callback inside the page cannot hand its argument to the test directly, so the edit is
      // parked on window and fetched after the dialog has closed.
      const w = window as unknown as { __got: unknown };
      return (window.QVNPro as unknown as { editStandalone(u: string, o: object): Promise<void> }).editStandalone(canvas.toDataURL('image/png'), {
        detect: false,
        edit: { quad: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }], adjustments: { mode: 'original' }, rotation: 90, outputWidth: 1, outputHeight: 1, encoding: 'jpeg' },
        onApply: (edit: unknown) => {
          w.__got = edit;
        },
      });
    });
    const dialog = page.locator('dialog.qvnp-edit[data-wallet][open]');
    await dialog.locator('.qvnp-result canvas').waitFor({ state: 'attached' });
    await page.screenshot({ path: '/tmp/correct/phone-ar-dark-standalone.png' });
    // Apply is the step that calls onApply, so the parked edit exists only after this press.
    await dialog.locator('[data-apply]').click();
    await expect.poll(() => page.locator('dialog.qvnp-edit').count()).toBe(0);
    const got = await page.evaluate(() => (window as unknown as { __got: Record<string, unknown> }).__got);
    // The quad covers the whole 4000 × 3000 picture, and turning it by 90 degrees swaps the sides
    // to 3000 × 4000. The 1 × 1 passed in is replaced, so the size comes from the picture and not
    // from the caller.
    expect(got).toMatchObject({ outputWidth: 3000, outputHeight: 4000, rotation: 90, encoding: 'jpeg' });
  });
});

/**
 * Width and height in mm, from the holder's data attributes. They stay in mm when the size fields
 * are switched to another unit.
 */
const cardSize = (page: Page, i: number) =>
  page.locator('#qvnA4Host .qvn-card').nth(i).evaluate((c) => [Number((c as HTMLElement).dataset.w), Number((c as HTMLElement).dataset.h)]);

/** Left and top of a holder in mm on A4. */
const cardSpot = (page: Page, i: number) =>
  page.locator('#qvnA4Host .qvn-card').nth(i).evaluate((c) => {
    const el = c as HTMLElement;
    // The styles are percentages of an A4 page of 210 × 297 mm, so one percent is 2.1 mm across
    // and 2.97 mm down: a left of 10% gives 21. Rounding to hundredths removes floating-point
    // remainders.
    return [Math.round(parseFloat(el.style.left) * 2.1 * 100) / 100, Math.round(parseFloat(el.style.top) * 2.97 * 100) / 100];
  });

describe('moving between images', () => {
  it('navigates the project images; a holder removed meanwhile fails Apply and Cancel closes without asking', async () => {
    const page = await app.newPage({ width: 1280, height: 860 });
    await page.goto(pageUrl('en'));
    await openWorkspace(page, '5104');
    await page.evaluate(async () => {
      const files: File[] = [];
      // Three colours give three different pictures, so no two of the imported files have the same
      // content.
      for (const [i, colour] of ['#c33', '#3c3', '#33c'].entries()) {
        const canvas = document.createElement('canvas');
        canvas.width = 400;
        canvas.height = 300;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#ddd';
        g.fillRect(0, 0, 400, 300);
        g.fillStyle = colour;
        g.fillRect(80, 60, 240, 150);
        const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
        files.push(new File([blob], `doc-${i}.png`, { type: 'image/png' }));
      }
      // As with edit, the awaited import must settle while the editor it opens is still showing,
      // or the checks below would not start.
      await (window.QVNPro as unknown as { importFiles(f: File[]): Promise<void> }).importFiles(files);
    });
    const dialog = page.locator('dialog.qvnp-edit[open]');
    await dialog.locator('.qvnp-image-position').waitFor();
    // After an import of several files the editor stands on the last one, so the second button of
    // the row, which leads onward, has nowhere to go and is disabled.
    expect(await dialog.locator('.qvnp-image-position').textContent()).toBe('Image 3 / 3');
    expect(await dialog.locator('.qvnp-image-nav-row button').nth(1).isDisabled()).toBe(true);
    expect(await dialog.locator('.qvnp-image-thumb').count()).toBe(3);
    expect(await dialog.locator('.qvnp-image-thumb').nth(2).getAttribute('aria-current')).toBe('true');
    await page.screenshot({ path: '/tmp/correct/nav-desktop-en.png' });

    // Clean: Previous moves at once.
    await dialog.locator('.qvnp-image-nav-row button').nth(0).click();
    await expect.poll(() => page.locator('dialog.qvnp-edit[open] .qvnp-image-position').textContent()).toBe('Image 2 / 3');
    // Moving replaces the editor instead of stacking a second one over it; a leftover dialog would
    // make the count 2.
    expect(await page.locator('dialog.qvnp-edit').count()).toBe(1);

    // The holder is taken away behind the open editor. The selected holder is the one being
    // edited, now image 2 of 3, so Apply has nowhere to put its result.
    await page.evaluate(() => window.QVNPro!.selectedCard()!.remove());
    await page.locator('dialog.qvnp-edit[open] [data-apply]').click();
    // A failed Apply keeps the editor open and reports in the line that otherwise shows the
    // detection result.
    await expect
      .poll(() => page.locator('dialog.qvnp-edit[open] .qvnp-detection').textContent())
      .toBe('The document changed; close the editor and reopen the image.');
    // With its holder gone there is nothing left to apply or keep, so Cancel has to close at once
    // instead of offering the leave choices.
    await page.locator('dialog.qvnp-edit[open] .qvnp-cancel-edit').click();
    await expect.poll(() => page.locator('dialog.qvnp-edit').count()).toBe(0);
    expect(await page.locator('dialog.qvnp-edit-leave').count()).toBe(0);
  });
});

describe('layout editing', () => {
  it('sizes apply on commit with the ratio held; keys in cm, reset, drag limits, snap, guides and the page field', async () => {
    const page = await app.newPage({ width: 1280, height: 900 });
    await page.goto(pageUrl('en'));
    await openWorkspace(page, '5201');
    // The size fields, the lock and the unit are on the Image panel.
    await ribbonTab(page, 'image');
    await page.evaluate(() => document.querySelector<HTMLElement>('.qvn-palette-item[data-doc="national_id"]')!.click());
    await expect.poll(() => page.locator('#qvnA4Host .qvn-card').count()).toBe(2);
    const front = page.locator('#qvnA4Host .qvn-card').nth(0);
    // Clicking the title selects the holder, and the size fields show the selected holder's
    // values.
    await front.locator('.qvn-card-title').click();
    const width = page.locator('#qvnp-width');
    expect(await width.inputValue()).toBe('85.60');

    // Half-typed: nothing happens until Enter; then the lock gives 90 × 56.78.
    await width.fill('9');
    expect(await cardSize(page, 0)).toEqual([85.6, 54]);
    await width.fill('90');
    await width.press('Enter');
    // With the lock on, the height follows the width: 90 × 54 / 85.6 = 56.7757, stored as 56.78.
    expect(await cardSize(page, 0)).toEqual([90, 56.78]);
    expect(await page.locator('#qvnp-height').inputValue()).toBe('56.78');
    // 300 mm is wider than the 210 mm sheet. The value is refused, not cut down to fit, so the
    // holder keeps its last valid size of 90 × 56.78.
    await width.fill('300');
    await width.press('Enter');
    expect(await page.locator('.qvnp-status').textContent()).toBe('Dimensions exceed paper');
    expect(await cardSize(page, 0)).toEqual([90, 56.78]);
    await width.blur();

    // Double-click on the handle: back to the palette's 85.6 × 54.
    await front.locator('.qvnp-resize').dblclick();
    expect(await cardSize(page, 0)).toEqual([85.6, 54]);
    expect(await page.locator('.qvnp-status').textContent()).toBe('Original document dimensions restored');

    // Keys on the handle in cm: 1 mm a press, 5 mm with Shift.
    await page.locator('.qvnp-unit').selectOption('cm');
    // The unit changes what the field shows, 85.6 mm as 8.56 cm, while the holder's stored size
    // stays in mm. That is why the checks on the key steps below still expect mm.
    expect(await width.inputValue()).toBe('8.56');
    await front.locator('.qvnp-resize').focus();
    await page.keyboard.press('ArrowRight');
    // The steps add up from the restored width: 85.6 + 1 = 86.6, then 86.6 + 5 = 91.6.
    expect((await cardSize(page, 0))[0]).toBe(86.6);
    await page.keyboard.press('Shift+ArrowRight');
    expect((await cardSize(page, 0))[0]).toBe(91.6);
    await page.locator('.qvnp-unit').selectOption('mm');
    // Puts the width back from 91.6 to 85.6, so the drag below starts from the palette's size.
    await front.locator('.qvnp-resize').dblclick();

    // Unlocked drag to the top-left stops both sides at 4 mm.
    await page.locator('#qvnp-lock').uncheck();
    // Raw mouse moves use viewport coordinates and do not scroll, so the handle must be in view
    // before its box is measured.
    await front.locator('.qvnp-resize').scrollIntoViewIfNeeded();
    const handle = await front.locator('.qvnp-resize').boundingBox();
    await page.mouse.move(handle!.x + 5, handle!.y + 5);
    await page.mouse.down();
    // The viewport is 900 px high, so this target lies above its top edge. Only the lower limit
    // keeps the sides from shrinking to nothing.
    await page.mouse.move(handle!.x - 900, handle!.y - 900, { steps: 5 });
    await page.mouse.up();
    expect(await cardSize(page, 0)).toEqual([4, 4]);
    // The 4 mm holder lies under its own tools; the reset is reached directly.
    await front.locator('.qvnp-resize').dispatchEvent('dblclick');
    expect(await cardSize(page, 0)).toEqual([85.6, 54]);
    await page.locator('#qvnp-lock').check();

    // A press draws the guides; the release removes them and snaps to the margin.
    await front.evaluate((c) => {
      // Places the holder 6.5 mm from the left edge, 1.5 mm away from the 5 mm line it should snap
      // to, and 120 mm down the page.
      (c as HTMLElement).style.left = `${(6.5 / 210) * 100}%`;
      (c as HTMLElement).style.top = `${(120 / 297) * 100}%`;
    });
    await front.locator('.qvn-card-title').scrollIntoViewIfNeeded();
    const box = await front.locator('.qvn-card-title').boundingBox();
    await page.mouse.move(box!.x + 4, box!.y + 4);
    // There is no move between press and release, so the guides must appear on the press itself
    // and the snap must happen on the release.
    await page.mouse.down();
    expect(await page.locator('.qvnp-guide-v').count()).toBeGreaterThanOrEqual(3);
    expect(await page.locator('.qvnp-guide-h').count()).toBeGreaterThanOrEqual(3);
    await page.screenshot({ path: '/tmp/correct/layout-desktop-en-guides.png' });
    await page.mouse.up();
    expect(await page.locator('.qvnp-guide').count()).toBe(0);
    // 6.5 mm has become 5 mm: the release pulled the left edge onto the margin.
    expect((await cardSpot(page, 0))[0]).toBe(5);

    // Page 3 in a one-page project: pages are appended and the holder moves.
    await front.locator('.qvn-card-title').click();
    await page.locator('#qvnp-page').fill('3');
    await page.locator('#qvnp-page').press('Enter');
    // Asking for page 3 fills the gap too, so an empty page 2 is created along with it.
    expect(await page.locator('#qvnA4Host .qvn-a4').count()).toBe(3);
    // Only the front moves. The back, made from the same palette item, does not come along, so
    // page 3 holds one holder.
    expect(await page.locator('#qvnA4Host .qvn-a4').nth(2).locator('.qvn-card').count()).toBe(1);
    await expect.poll(() => page.locator('.qvnp-pages .qvnp-page-button').count()).toBe(3);
    expect(await page.locator('.qvnp-pages .qvnp-page-button').nth(1).getAttribute('aria-label')).toBe('Page 2');
  });

  it('desktop view lays a 360 px phone out 1280 px wide with the return button enlarged', async () => {
    const page = await app.newPage({ width: 360, height: 780 });
    await page.goto(pageUrl('ar'));
    await openWorkspace(page, '5202');
    await page.locator('.qvnp-view-toggle').evaluate((b) => (b as HTMLElement).click());
    expect(await page.evaluate(() => document.querySelector('meta[name="viewport"]')!.getAttribute('content'))).toBe('width=1280');
    const floating = page.locator('.qvnp-mobile-return');
    expect(await floating.textContent()).toBe('عرض الموبايل');
    // The style reads like "scale(3.5556)"; with the prefix removed, parseFloat stops at the
    // closing bracket. A page laid out 1280 px wide on a 360 px screen appears at 360/1280 of its
    // size, and a scale of 1280/360 makes up for that.
    const scale = await floating.evaluate((b) => parseFloat((b as HTMLElement).style.transform.replace('scale(', '')));
    expect(scale).toBeCloseTo(1280 / 360, 4);
    // The choice is kept in localStorage, so it outlasts the current page.
    expect(await page.evaluate(() => localStorage.getItem('qvn:desktop-view'))).toBe('on');
    await floating.click();
    expect(await floating.isHidden()).toBe(true);
    expect(await page.locator('.qvnp-view-toggle').getAttribute('aria-label')).toBe('عرض سطح المكتب');
  });
});

describe('correction dialog on screen', () => {
  it.each([
    ['ar', 'dark', 360, 780],
    ['en', 'dark', 1280, 860],
    ['ar', 'light', 430, 900],
  ] as const)('%s %s at %i px: the dialog and the inspector fit the screen', async (lang, scheme, width, height) => {
    const page = await app.newPage({ width, height, colorScheme: scheme });
    // An init script runs before the page's own scripts, so a theme read at startup already finds
    // the stored value. The flag is passed as an argument because the function runs in the page
    // and cannot see the test's variables.
    await page.addInitScript((dark) => {
      if (dark) localStorage.setItem('qorvani:theme:v4:guest', 'dark');
    }, scheme === 'dark');
    await page.goto(pageUrl(lang));
    // The width makes the number differ for each row: 53360, 531280 and 53430.
    await openWorkspace(page, `53${width}`);
    // Setting the attribute directly keeps the dark screenshots from depending on whether the
    // stored theme is still in force once the workspace is open.
    if (scheme === 'dark') await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await openOnCameraPhoto(page);
    const dialog = page.locator('dialog.qvnp-edit[open]');
    // Nothing of the dialog spills past the viewport's width.
    const overflow = await dialog.evaluate((d) => d.scrollWidth > d.clientWidth + 1 || d.getBoundingClientRect().right > window.innerWidth + 1);
    expect(overflow).toBe(false);
    await page.screenshot({ path: `/tmp/correct/dialog-${lang}-${scheme}-${width}.png` });
    // The rows of 360 and 430 px go through the phone controls, where a tile opens a single
    // adjustment; the 1280 px row skips them.
    if (width <= 760) {
      await dialog.locator('.qvnp-adjustment-tile').nth(1).click();
      expect(await dialog.locator('.qvnp-mobile-adjustment').isVisible()).toBe(true);
      // Switches to the second step, so the phone rows get a picture of the result view as well as
      // the one taken on opening.
      await dialog.locator('.qvnp-scan-steps .qvnp-step').nth(1).click();
      await page.screenshot({ path: `/tmp/correct/dialog-${lang}-${scheme}-${width}-after.png` });
    }
    await dialog.locator('[data-apply]').click();
    await expect.poll(() => page.locator('dialog.qvnp-edit').count()).toBe(0);
    await ribbonTab(page, 'image');
    // The inspector can lie below the fold, and a plain screenshot covers just the viewport.
    await page.locator('section.qvnp-inspector').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/correct/inspector-${lang}-${scheme}-${width}.png` });
  });
});


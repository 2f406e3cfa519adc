// The project tools in the built page: the library, layouts, page settings, margins
// and print preview, on projects made by code, in both languages at phone and
// desktop widths.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { openWorkspace } from './steps';
import { openProject, snap, storedRows, type ProjectSpec } from './projects';

const app = browserPerFile();


/**
 * Two pages: the front and back sharing pair "nid" plus a residence card on page 0, and the
 * certificate alone on page 1. The certificate is 160 mm wide, which the A5 refusal below depends
 * on, and the double border is what the page settings test looks for.
 */
const FAMILY: ProjectSpec = {
  id: 'family',
  name: 'Family IDs',
  holders: [
    { label: 'National ID', page: 0, x: 10, y: 10, pair: 'nid' },
    { label: 'National ID', page: 0, x: 110, y: 10, side: 'back', pair: 'nid' },
    { label: 'Residence card', page: 0, x: 10, y: 80 },
    { label: 'Certificate', page: 1, x: 20, y: 20, w: 160, h: 100 },
  ],
  pageMeta: [{ name: 'Front page', border: 'double', printName: true }, {}],
};

const PASSPORT: ProjectSpec = {
  id: 'passport',
  name: 'Passport copies',
  holders: [{ label: 'Passport', page: 0, x: 20, y: 20, w: 125, h: 88 }],
};

/** Opens the library and waits until its list (or its empty line) is drawn. */
async function library(page: Page): Promise<void> {
  // The void makes the callback return undefined, so evaluate does not wait for whatever drawer()
  // gives back. The wait on the next line is what tells that the drawer has content.
  await page.evaluate(() => void window.QVNProjectTools!.drawer());
  await page.locator('dialog.qvnr-drawer .qvnr-library-groups > *').first().waitFor();
}

describe('project library', () => {
  it('lists both groups with counts, searches without reading again, and opens entries the way they are stored', async () => {
    const page = await app.newPage({ width: 1280, height: 900 });
    await page.goto(pageUrl('en'));
    await openWorkspace(page, '5201');
    await openProject(page, PASSPORT, true);
    // Stored second, so Family IDs is the open project when the next step renames it and saves a
    // draft.
    await openProject(page, FAMILY, true);
    // A draft of Family IDs, then another project open.
    await page.evaluate(async () => {
      // The new name goes only into the recovery row: saveRecovery keeps it beside the saved one,
      // and newProject then puts another project in the editor, so the draft has to be opened from
      // the library.
      window.QVNPro!.setProjectName('Family IDs (draft)');
      await window.QVNPro!.saveRecovery();
      await window.QVNPro!.newProject(true);
    });
    // Holds the key, recovery flag, time and name of the saved row. Because the time is included,
    // storing it again under the same name would also show up in the later comparisons.
    const savedBefore = (await storedRows(page)).find((r) => r.key === '5201:family');
    // Wraps localProjects to count its calls. The wrapper goes in after storedRows above and the
    // count is checked before storedRows runs again, since that helper calls localProjects too and
    // would add to the number.
    await page.evaluate(() => {
      const pro = window.QVNPro as unknown as Record<string, unknown> & { localProjects: (...a: unknown[]) => unknown };
      // The bind keeps the editor as "this" when the wrapper calls the real method.
      const real = pro.localProjects.bind(pro);
      (window as unknown as { __reads: number }).__reads = 0;
      pro.localProjects = (...a: unknown[]) => {
        (window as unknown as { __reads: number }).__reads++;
        return real(...a);
      };
    });
    await library(page);
    const drawer = page.locator('dialog.qvnr-drawer');
    // Passport copies and Family IDs are the two saved rows, and the renamed Family IDs is the one
    // draft. The status line counts both groups together, 2 + 1 = 3.
    expect(await drawer.locator('.qvnr-library-heading').allTextContents()).toEqual(['Saved projects · 2', 'Recovery drafts · 1']);
    expect(await drawer.locator('.qvnr-status').textContent()).toBe('3 projects');
    await drawer.locator('.qvnr-placeholder-image').first().waitFor();
    await snap(page, 'library-en-1280');

    // Upper case on purpose: the search has to ignore case and look in both groups, so it finds
    // the saved project and its draft but not Passport copies.
    await drawer.locator('.qvnr-search').fill('FAMILY');
    expect(await drawer.locator('.qvnr-project-name').allTextContents()).toEqual(['Family IDs', 'Family IDs (draft)']);
    await drawer.locator('.qvnr-search').fill('visa');
    expect(await drawer.locator('.qvnr-empty').textContent()).toBe('No matching projects.');
    await drawer.locator('.qvnr-search').fill('');
    expect(await drawer.locator('.qvnr-project').count()).toBe(3);
    // One read for opening the drawer and none for the three searches, which therefore work on the
    // rows already loaded.
    expect(await page.evaluate(() => (window as unknown as { __reads: number }).__reads)).toBe(1);

    // The draft opens as unsaved changes; its saved row stays as it was stored.
    await drawer.locator('.qvnr-project[data-kind="draft"]').click();
    await drawer.waitFor({ state: 'detached' });
    // Dirty is true because the draft's content has not been saved as the project; opening it must
    // not store it on the way.
    expect(await page.evaluate(() => [window.QVNPro!.getProjectName(), window.QVNPro!.isDirty()])).toEqual(['Family IDs (draft)', true]);
    const after = await storedRows(page);
    expect(after.find((r) => r.key === '5201:family')).toEqual(savedBefore);
    expect(after.some((r) => r.key.endsWith(':recovery:family'))).toBe(true);

    // A saved entry replaces the open project behind the leave prompt.
    await library(page);
    // There are two saved entries, so the text is needed to pick one. The draft opened above is
    // still unsaved, which is what brings up the prompt.
    await page.locator('dialog.qvnr-drawer .qvnr-project[data-kind="local"]', { hasText: 'Passport copies' }).click();
    const prompt = page.locator('dialog.qvnp-dialog', { hasText: 'Save changes before closing?' });
    await prompt.waitFor();
    // "No" drops the open changes. The project that follows is clean, and the saved Family IDs row
    // is compared once more to show that the dropped name was not written to it.
    await prompt.getByRole('button', { name: 'No' }).click();
    await page.locator('dialog.qvnr-drawer').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => [window.QVNPro!.getProjectName(), window.QVNPro!.isDirty()])).toEqual(['Passport copies', false]);
    expect((await storedRows(page)).find((r) => r.key === '5201:family')).toEqual(savedBefore);
  });

  it('reads right to left on a phone in Arabic, in the dark theme', async () => {
    const page = await app.newPage({ width: 390, height: 844, colorScheme: 'dark' });
    await page.goto(pageUrl('ar'));
    await openWorkspace(page, '5202');
    await openProject(page, FAMILY, true);
    // The spread keeps the id and the holder of PASSPORT and replaces only the name, so an Arabic
    // title appears in the list.
    await openProject(page, { ...PASSPORT, name: 'نسخ الجواز' }, true);
    await page.evaluate(() => window.QVNTheme?.set('dark'));
    await library(page);
    const drawer = page.locator('dialog.qvnr-drawer');
    expect(await drawer.locator('h2').textContent()).toBe('مشاريعي');
    // The exact list also shows that no drafts heading is drawn when there are no drafts.
    expect(await drawer.locator('.qvnr-library-heading').allTextContents()).toEqual(['المشاريع المحفوظة · 2']);
    expect(await drawer.evaluate((d) => getComputedStyle(d).direction)).toBe('rtl');
    // Content wider than the drawer makes scrollWidth exceed clientWidth, so a positive difference
    // means the drawer would scroll sideways on a 390 pixel screen.
    const overflow = await drawer.evaluate((d) => d.scrollWidth - d.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await drawer.locator('.qvnr-placeholder-image').first().waitFor();
    await snap(page, 'library-ar-390-dark');
  });
});

describe('layouts, page settings and margins', () => {
  it('applies a layout as one undo step, refuses a too small paper in the dialog, and trims margins as the core says', async () => {
    const page = await app.newPage({ width: 1280, height: 900 });
    await page.goto(pageUrl('en'));
    await openWorkspace(page, '5203');
    // Opened without storing: this test compares the record in the editor and never looks at the
    // stored rows.
    await openProject(page, FAMILY);
    await page.evaluate(() => window.QVNPro!.checkpoint());
    // Position and page of each card, in record order. The same three values are read after
    // applying the layout and again after undo.
    const before = await page.evaluate(() => window.QVNPro!.serialize().cards.map((c) => [c.x, c.y, c.page]));

    await page.evaluate(() => void window.QVNProjectTools!.layouts());
    const layouts = page.locator('dialog.qvnr-layout-dialog');
    // nth counts from zero, so this waits for the fourth choice. allTextContents does not wait by
    // itself and could otherwise read a half-filled list.
    await layouts.locator('.qvnr-layout-choice').nth(3).waitFor();
    expect(await layouts.locator('.qvnr-layout-name').allTextContents()).toEqual(['Balanced', 'Mirrored', 'Alternating', 'Compact']);
    expect(await layouts.locator('.qvnr-layout-pages').allTextContents()).toEqual(['Pages: 1', 'Pages: 1', 'Pages: 1', 'Pages: 1']);
    await snap(page, 'layouts-en-1280');
    // The third choice, Alternating.
    await layouts.locator('.qvnr-layout-choice').nth(2).click();
    await layouts.waitFor({ state: 'detached' });
    const applied = await page.evaluate(() => window.QVNPro!.serialize().cards.map((c) => [c.x, c.y, c.page]));
    // Shows that the layout really moved something; without it the undo check below would also
    // pass if nothing had happened. A single undo must then bring back all the positions.
    expect(applied).not.toEqual(before);
    await page.evaluate(() => window.QVNPro!.undo());
    expect(await page.evaluate(() => window.QVNPro!.serialize().cards.map((c) => [c.x, c.y, c.page]))).toEqual(before);

    // A5 cannot take the 160 mm certificate: the editor's text, in the dialog, and nothing changes.
    const record = await page.evaluate(() => JSON.stringify(window.QVNPro!.serialize()));
    await page.evaluate(() => void window.QVNProjectTools!.pageSettings());
    const settings = page.locator('dialog.qvnr-page-settings');
    await settings.waitFor();
    expect(await settings.locator('.qvnr-border-preview').getAttribute('data-border')).toBe('double');
    await snap(page, 'page-settings-en-1280');
    // The third select is the paper size, its value being width and height in millimetres. At 148
    // wide it is narrower than the 160 mm certificate.
    await settings.locator('select').nth(2).selectOption('148,210');
    // A valid change sent along with the refused paper. The record must stay the same as a whole,
    // so the new name may not slip in when the paper is turned down.
    await settings.locator('input[type="text"]').fill('Renamed');
    await settings.locator('.qvnw-tool', { hasText: 'Apply' }).click();
    await expect
      .poll(() => settings.locator('.qvnr-status').textContent())
      .toBe('Some documents exceed this paper size. Resize them or choose larger paper.');
    expect(await page.evaluate(() => JSON.stringify(window.QVNPro!.serialize()))).toBe(record);
    // The refusal leaves the dialog open, so it has to be closed before the margins dialog is
    // opened.
    await settings.locator('.qvnu-close').click();

    await page.evaluate(() => void window.QVNProjectTools!.fitPaper());
    const margins = page.locator('dialog.qvnr-fit-dialog');
    await margins.waitFor();
    // Builds the expected text from the editor's current cards and the core's own fitPaper, in the
    // form the dialog shows. Only cards on page 0 count, which leaves out the certificate, and
    // margin and gap are both 2. The cast to "keep" only satisfies the type checker; the layout
    // passed in is the one used.
    const coreSays = (layout: string) =>
      page.evaluate((l) => {
        const cards = window.QVNPro!.serialize().cards.filter((c) => c.page === 0);
        const fit = window.QVNCore!.fitPaper(cards, { layout: l as 'keep', margin: 2, gap: 2 });
        return `${fit.paperWidth} × ${fit.paperHeight} mm`;
      }, layout);
    expect(await margins.locator('.qvnr-fit-result').textContent()).toBe(await coreSays('keep'));
    await margins.locator('[name="fit-layout"]').selectOption('row');
    expect(await margins.locator('.qvnr-fit-result').textContent()).toBe(await coreSays('row'));
    await snap(page, 'margins-en-1280');
    await margins.locator('.qvnw-tool', { hasText: 'Fit paper' }).click();
    await margins.waitFor({ state: 'detached' });
    // Worked out from the cards as they stand after applying. A text such as "200 × 58 mm" loses
    // its unit and splits into the numbers 200 and 58.
    const [w, h] = (await coreSays('row')).replace(' mm', '').split(' × ').map(Number);
    // toMatchObject compares only the three named fields, so the page's other settings may stay
    // beside them.
    expect(await page.evaluate(() => window.QVNPro!.serialize().pageMeta[0])).toMatchObject({ paperWidth: w, paperHeight: h, fitMargin: 2 });
  });

  it('lays the dialogs out right to left on a phone in Arabic', async () => {
    const page = await app.newPage({ width: 390, height: 844 });
    await page.goto(pageUrl('ar'));
    await openWorkspace(page, '5204');
    await openProject(page, FAMILY);
    for (const [open, cls, name] of [
      ['layouts', 'qvnr-layout-dialog', 'layouts-ar-390'],
      ['pageSettings', 'qvnr-page-settings', 'page-settings-ar-390'],
      ['fitPaper', 'qvnr-fit-dialog', 'margins-ar-390'],
    ] as const) {
      // The method name is passed as an argument because the function runs in the page and cannot
      // see the loop's variables.
      await page.evaluate((m) => void (window.QVNProjectTools as unknown as Record<string, () => Promise<void>>)[m](), open);
      const d = page.locator(`dialog.${cls}`);
      await d.waitFor();
      expect(await d.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
      // Form fields take their row: the ribbon's small field tiles must not shape them.
      const widths = await d.locator('.qvnr-field > :is(input:not([type="checkbox"]), select)').evaluateAll((els) =>
        els.map((e) => Math.round(e.getBoundingClientRect().width)),
      );
      // The narrowest field decides: a single one squeezed to 250 pixels or less fails the check.
      expect(Math.min(...widths)).toBeGreaterThan(250);
      await snap(page, name);
      await d.locator('.qvnu-close').click();
      // The next round opens another dialog, so this one must be gone first.
      await d.waitFor({ state: 'detached' });
    }
  });
});

describe('print preview', () => {
  it('lists the pages, shows only the latest render, releases every address and closes before printing', async () => {
    const page = await app.newPage({ width: 1280, height: 900 });
    // An init script runs before the page's own scripts, so even addresses made while the page
    // loads go through these wrappers.
    await page.addInitScript(() => {
      window.QVNSimSetup = { settings: { print: 'record', files: 'record' } };
      const made: string[] = [];
      const released: string[] = [];
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (o: Blob | MediaSource) => {
        const url = create(o);
        made.push(url);
        return url;
      };
      URL.revokeObjectURL = (u: string) => {
        released.push(u);
        revoke(u);
      };
      // The page keeps the live arrays, while each urls() call below brings back a copy of them as
      // they are at that moment.
      (window as unknown as { __urls: unknown }).__urls = { made, released };
    });
    await page.goto(pageUrl('en'));
    await openWorkspace(page, '5205');
    // Page 2 has a paper of its own, so its render is told apart by size.
    await openProject(page, { ...FAMILY, pageMeta: [FAMILY.pageMeta![0], { paperWidth: 180, paperHeight: 120, fitMargin: 2 }] });
    await page.evaluate(() => {
      const pro = window.QVNPro as unknown as { exportPages: (...a: unknown[]) => Promise<unknown> };
      const real = pro.exportPages.bind(pro);
      // Slow renders, so a later choice overtakes an earlier one.
      pro.exportPages = async (...a: unknown[]) => {
        const out = await real(...a);
        // The wait comes after the real render, so the opening request and the two choices below
        // overlap instead of finishing one by one.
        await new Promise((r) => setTimeout(r, 400));
        return out;
      };
    });
    const urls = () => page.evaluate(() => (window as unknown as { __urls: { made: string[]; released: string[] } }).__urls);
    // Addresses made before the preview opens are not its own and are cut off with this count.
    const start = (await urls()).made.length;
    await page.evaluate(() => void window.QVNProjectTools!.printPreview());
    const preview = page.locator('dialog.qvnw-print-preview');
    const select = preview.locator('.qvnw-preview-page');
    await select.waitFor();
    expect(await select.locator('option').allTextContents()).toEqual(['Page 1 / 2', 'Page 2 / 2']);
    // The option values count from zero: "1" is page 2 and "0" is page 1. Page 1 is chosen last
    // and must be what stays on screen.
    await select.selectOption('1');
    await select.selectOption('0');
    const image = preview.locator('.qvnw-preview-image');
    await image.waitFor({ state: 'visible' });
    // Well over the 400 ms added to each render, so an overtaken one has time to finish and would
    // replace the picture if it were not dropped.
    await page.waitForTimeout(1200);
    const shown = await image.evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]));
    // The upright proportion of A4, 210 to 297, so this is page 1. Page 2 with its 180 by 120
    // paper would be wider than high.
    expect(shown).toEqual([744, 1052]);
    // Only the latest of the three requests made an address, and it is the one shown.
    expect((await urls()).made.slice(start)).toEqual([await image.getAttribute('src')]);
    await snap(page, 'print-preview-en-1280');
    await page.evaluate(() => {
      const pro = window.QVNPro as unknown as { print: () => Promise<void> };
      const real = pro.print.bind(pro);
      pro.print = async () => {
        // Notes whether the preview is still open at the moment print is called, before the real
        // print runs.
        (window as unknown as { __openAtPrint: boolean }).__openAtPrint = !!document.querySelector('dialog.qvnw-print-preview[open]');
        return real();
      };
    });
    // Marks the end of the preview's own addresses, so one made later for the saved PDF is not
    // counted against it.
    const end = (await urls()).made.length;
    await preview.locator('.qvnw-tool', { hasText: 'Print' }).click();
    await preview.waitFor({ state: 'detached' });
    // This also proves that print was called: otherwise the value would be undefined, which is not
    // false.
    expect(await page.evaluate(() => (window as unknown as { __openAtPrint: boolean }).__openAtPrint)).toBe(false);
    // A page with its own paper makes the editor save a PDF instead of printing.
    await expect.poll(() => page.evaluate(() => window.QVNSimHost!.files().map((f) => f.mime))).toEqual(['application/pdf']);
    const { made, released } = await urls();
    // Lists the preview's addresses that were made but not released; empty means none is left.
    expect(made.slice(start, end).filter((u) => !released.includes(u))).toEqual([]);
  });

  it('shows in Arabic on a phone', async () => {
    const page = await app.newPage({ width: 390, height: 844 });
    await page.goto(pageUrl('ar'));
    await openWorkspace(page, '5206');
    await openProject(page, FAMILY);
    await page.evaluate(() => void window.QVNProjectTools!.printPreview());
    const preview = page.locator('dialog.qvnw-print-preview');
    await preview.locator('.qvnw-preview-image').waitFor({ state: 'visible' });
    expect(await preview.locator('.qvnw-preview-page option').first().textContent()).toBe('صفحة 1 / 2');
    // The render's progress does not stay behind in the editor's status line.
    expect(await page.locator('.qvnp-status').textContent()).not.toMatch(/^معالجة محلية/);
    // As in the dialogs above, a positive difference would mean sideways scrolling.
    expect(await preview.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    await snap(page, 'print-preview-ar-390');
  });
});

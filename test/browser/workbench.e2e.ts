// The editor workbench in Chromium: the header at 1280 and 1000 px, tabs by keys and
// by the brand, the phone layout at 390 px, the preview scale across 760 px, the paper
// controls, the sign-out removal and the holders' touch areas. Screenshots of every
// language and theme at 1280, 1000 and 390 px land in /tmp/workbench/.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { activateAccount, ribbonTab, showWorkspace } from './steps';

/**
 * Builds an editor page under an account for each test with workbench, then resizes it, presses
 * keys or clicks, and measures the laid-out DOM: client rectangles, scroll widths and computed
 * styles. Changes the page may make some time after an action, such as folding the header after a
 * resize, are read with expect.poll. The account counter and the screenshot folder are shared by
 * the whole module. Several checks depend on the tab, the selection or the viewport width that
 * earlier steps in the same test left behind.
 */
const app = browserPerFile();
const SHOTS = '/tmp/workbench';
mkdirSync(SHOTS, { recursive: true });
/**
 * Raised before use, so the first page opens account 7301 and no two pages in this file share an
 * id.
 */
let accounts = 7300;

/**
 * Widths up to 760 px get the shorter phone height. colorScheme sets only what the browser reports
 * as preferred; dark is also set through QVNTheme, after the workspace shows, while light leaves
 * the page's own start-up choice in place.
 */
async function workbench(lang: 'ar' | 'en', width: number, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await app.newPage({ width, height: width <= 760 ? 844 : 900, colorScheme: theme });
  await page.goto(pageUrl(lang));
  await activateAccount(page, String(++accounts));
  await showWorkspace(page);
  if (theme === 'dark') await page.evaluate(() => window.QVNTheme?.set('dark'));
  return page;
}

/**
 * An element with display: none, or inside one, has no client rectangles and drops out. Names come
 * from aria-label, with the class name as fallback, which is why entries such as 'qvnu-theme'
 * stand in the expected lists. The order is document order.
 */
const visibleIn = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) =>
    nodes.filter((n) => (n as HTMLElement).getClientRects().length > 0).map((n) => (n as HTMLElement).getAttribute('aria-label') ?? n.className),
  );
const selectedTab = (page: Page) => page.$eval('.qvnu-ribbon-tabs [aria-selected="true"]', (t) => t.id);

describe('the header', () => {
  it('keeps every control in the bar at 1280 px and folds the secondary ones into More at 1000 px', async () => {
    const page = await workbench('en', 1280);
    const bar = () => visibleIn(page, '.qvnu-top-actions > *:not(.qvnu-mobile-menu)');
    expect(await bar()).toEqual([
      'Back to Qorvani Home', 'My projects', 'Save image', 'Print', 'Developer', 'qvnu-theme', 'qvnu-flag-switcher qvnu-language-control',
      'Current storage: On this device — storage settings', 'Profile & Account', 'Settings', 'Close & exit', 'Account',
    ]);
    expect(await page.isVisible('.qvnu-topbar > .qvnw-project-name')).toBe(true);
    await page.setViewportSize({ width: 1000, height: 900 });
    await expect.poll(bar).toEqual([
      'Back to Qorvani Home', 'More', 'Current storage: On this device — storage settings', 'Profile & Account', 'Settings', 'Close & exit',
    ]);
    await page.click('.qvnu-top-actions .qvnu-mobile-more');
    // The project name has moved in here from the top bar, and after the return to 1280 px it must
    // be back there.
    expect(await visibleIn(page, '.qvnu-mobile-menu > *')).toEqual([
      'My projects', 'Save image', 'Print', 'Developer', 'qvnu-theme', 'Language', 'Account', 'qvnw-project-name',
    ]);
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${SHOTS}/header-more-en-1000.png` });
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 1280, height: 900 });
    await expect.poll(() => page.isVisible('.qvnu-topbar > .qvnw-project-name')).toBe(true);
  });
});

describe('tabs', () => {
  it.each(['en', 'ar'] as const)('keys move through document order and the brand returns to Home (%s)', async (lang) => {
    const page = await workbench(lang, 1280);
    expect(await selectedTab(page)).toBe('qvnu-tab-home');
    await page.focus('#qvnu-tab-home');
    // Right means next in document order in both languages, also on the right-to-left page.
    // Selection and focus must move together.
    await page.keyboard.press('ArrowRight');
    expect([await selectedTab(page), await page.evaluate(() => document.activeElement?.id)]).toEqual(['qvnu-tab-project', 'qvnu-tab-project']);
    await page.keyboard.press('End');
    expect(await selectedTab(page)).toBe('qvnu-tab-export');
    // Export is the last tab and Home the first, so Right wraps forwards here and Left wraps back
    // below.
    await page.keyboard.press('ArrowRight');
    expect(await selectedTab(page)).toBe('qvnu-tab-home');
    await page.keyboard.press('ArrowLeft');
    expect(await selectedTab(page)).toBe('qvnu-tab-export');
    // On the Arabic page the next tab in document order stands to the left.
    const [home, project] = await Promise.all(['#qvnu-tab-home', '#qvnu-tab-project'].map((s) => page.locator(s).boundingBox()));
    expect(lang === 'ar' ? project!.x < home!.x : project!.x > home!.x).toBe(true);
    await page.evaluate(() => window.scrollTo(0, 400));
    await page.click('.qvnu-brand');
    expect(await selectedTab(page)).toBe('qvnu-tab-home');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await page.keyboard.press('End');
    await page.focus('.qvnu-brand');
    await page.keyboard.press('Enter');
    expect(await selectedTab(page)).toBe('qvnu-tab-home');
  });
});

describe('phones', () => {
  it.each(['ar', 'en'] as const)('at 390 px: palette closed, four Home tiles hidden, rows scroll sideways, the dock only with a selection (%s)', async (lang) => {
    const page = await workbench(lang, 390);
    expect(await page.$eval('details.qvnu-templates', (d) => (d as HTMLDetailsElement).open)).toBe(false);
    // The brand's label shows whole or not at all, never as a cut-off piece of the name.
    for (const width of [390, 430, 440, 390]) {
      await page.setViewportSize({ width, height: 844 });
      // A width of 0 means hidden; otherwise the text must need no more room than the label has.
      expect(await page.$eval('.qvnu-brand-label', (l) => l.clientWidth === 0 || l.scrollWidth <= l.clientWidth)).toBe(true);
    }
    const hidden = await page.$$eval('.qvnw-home-tools > button', (bs) => bs.filter((b) => b.getClientRects().length === 0).map((b) => b.getAttribute('aria-label')));
    expect(hidden).toEqual(lang === 'en' ? ['Save', 'Print preview', 'Print', 'Scale'] : ['حفظ', 'معاينة الطباعة', 'طباعة', 'المقياس']);
    for (const tab of ['image', 'page']) {
      await ribbonTab(page, tab);
      // wraps counts the different top edges among the visible children, rounded to a pixel: 1
      // means a single row, and a child that wrapped would add a second value.
      const row = await page.$eval(`#qvnu-panel-${tab} .qvnr-ribbon-row`, (r) => ({
        scrolls: r.scrollWidth > r.clientWidth,
        overflowX: getComputedStyle(r).overflowX,
        wraps: new Set([...r.children].filter((c) => c.getClientRects().length).map((c) => Math.round(c.getBoundingClientRect().top))).size,
      }));
      expect(row).toEqual({ scrolls: true, overflowX: 'auto', wraps: 1 });
      expect(await page.isVisible(`#qvnu-panel-${tab} .qvnr-more`)).toBe(false);
    }
    await ribbonTab(page, 'home');
    expect(await page.isVisible('.qvnw-mobile-dock')).toBe(false);
    await page.click('.qvnu-templates > summary');
    await page.click('.qvn-palette-item[data-doc="national_id"]');
    await page.click('.qvnu-templates > summary');
    const card = page.locator('#qvnA4Host .qvn-card').first();
    // Clicking the title selects the holder; the same click at the end deselects it, which hides
    // the dock again.
    await card.locator('.qvn-card-title').click();
    await page.locator('.qvnw-mobile-dock').waitFor();
    expect(await page.evaluate(() => document.body.classList.contains('qvn-has-selection'))).toBe(true);
    // Down to 360 px every dock tile is a 40 px touch that holds its caption.
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 844 });
      // Tiles are measured at each width; holds compares the caption's full text width with the
      // button's inner width, so an overflowing caption fails even where the button clips it.
      const tiles = await page.$$eval('.qvnw-mobile-dock .qvnw-tool', (bs) =>
        bs.map((b) => ({ wide: b.getBoundingClientRect().width >= 40, holds: b.querySelector('small')!.scrollWidth <= b.clientWidth })),
      );
      expect(tiles).toEqual(tiles.map(() => ({ wide: true, holds: true })));
    }
    await card.locator('.qvn-card-title').click();
    await page.locator('.qvnw-mobile-dock').waitFor({ state: 'hidden' });
  });

  it('holder controls are finger-sized, stay inside their holder, and the tools popup stays on screen', async () => {
    const page = await workbench('en', 390);
    await page.evaluate(() => {
      const L = window.QVNLegacy!;
      const meta = { key: 'custom', w: 85.6, h: 54, labelAr: 'a', labelEn: 'Card', tone: 'id' } as never;
      // Two holders 2 mm apart: neither's controls may reach over the other.
      L.placeCard(meta, 2, 2, null, null);
      // Positions are percentages of the 210 mm page width. The first holder starts at 2 %, or 4.2
      // mm, and ends at 89.8 mm; 87.6 / 210 adds 41.71 %, so the second starts at 43.71 %, or 91.8
      // mm, which leaves the 2 mm gap.
      L.placeCard(meta, 2 + ((85.6 + 2) / 210) * 100, 2, null, null);
    });
    // The ratio lock is a field tile of the Image panel.
    await ribbonTab(page, 'image');
    const first = page.locator('#qvnA4Host .qvn-card').first();
    await first.locator('.qvn-card-title').click();
    // All boxes are taken in one call, so they belong to the same layout and can be compared.
    const report = await page.evaluate(() => {
      const [a, b] = [...document.querySelectorAll<HTMLElement>('#qvnA4Host .qvn-card')];
      const box = (el: Element) => el.getBoundingClientRect();
      // Strict comparisons: boxes that merely touch along an edge do not overlap, while inside
      // below forgives half a pixel of rounding.
      const overlap = (r: DOMRect, c: DOMRect) => r.right > c.left && r.left < c.right && r.bottom > c.top && r.top < c.bottom;
      const inside = (r: DOMRect, c: DOMRect) => r.left >= c.left - 0.5 && r.right <= c.right + 0.5 && r.top >= c.top - 0.5 && r.bottom <= c.bottom + 0.5;
      // The selected holder (a) shows its delete and resize handle, the other (b) its image buttons.
      const shown = (card: HTMLElement, other: HTMLElement) =>
        ['.qvn-camera-btn', '.qvn-upload-btn', '.qvn-card-del', '.qvnp-resize']
          .map((sel) => card.querySelector(sel)!)
          .filter((el) => el.getClientRects().length > 0)
          .map((el) => ({ el, r: box(el) }))
          .map(({ el, r }, _i, all) => ({
            sel: el.className.split(' ').find((c) => c.startsWith('qvn')),
            w: Math.round(r.width),
            h: Math.round(r.height),
            inside: inside(r, box(card)),
            overNeighbour: overlap(r, box(other)),
            overSibling: all.some((o) => o.el !== el && overlap(r, o.r)),
          }));
      // The selected holder comes first and each list follows the selector order in shown, with
      // controls that are not drawn filtered out, so the names checked below run delete, resize,
      // camera, upload.
      const controls = [...shown(a, b), ...shown(b, a)];
      const tools = box(a.querySelector('.qvn-card-tools')!);
      const toolButtons = [...a.querySelectorAll('.qvn-card-tool-btn')].map((t) => Math.min(box(t).width, box(t).height));
      const del = document.querySelector<HTMLElement>('.qvn-page-del');
      // Shown by hand, since a hidden button has no box and cannot be hit.
      del!.hidden = false;
      const d = box(del!);
      const hit = (x: number, y: number) => document.elementFromPoint(x, y) === del;
      // Probes 19 px left, right and below the centre, just inside the 20 px half of a 40 px touch
      // area. elementFromPoint returns the topmost element, so a point covered by something else
      // or outside the window counts as a miss.
      const pageDelTouch = hit(d.left + d.width / 2 - 19, d.top + d.height / 2) && hit(d.left + d.width / 2 + 19, d.top + d.height / 2) && hit(d.left + d.width / 2, d.top + d.height / 2 + 19);
      const lock = box(document.querySelector('.qvnr-checkbox-field')!);
      return { controls, toolsOnScreen: tools.left >= 0 && tools.right <= window.innerWidth, toolButtons, pageDelTouch, eyeShown: getComputedStyle(a.querySelector('.qvn-card-eye-btn')!).display !== 'none', lock: [lock.width, lock.height] };
    });
    expect(report.controls.map((c) => c.sel)).toEqual(['qvn-card-del', 'qvnp-resize', 'qvn-camera-btn', 'qvn-upload-btn']);
    for (const c of report.controls) expect(c).toMatchObject({ w: 40, h: 40, inside: true, overNeighbour: false, overSibling: false });
    expect(report.toolsOnScreen).toBe(true);
    for (const side of report.toolButtons) expect(side).toBeGreaterThanOrEqual(40);
    expect(report.pageDelTouch).toBe(true);
    expect(report.eyeShown).toBe(false);
    expect(report.lock[0]).toBeGreaterThanOrEqual(40);
    await page.screenshot({ path: `${SHOTS}/holders-en-390.png` });
    // A resize redraws the pages a frame later; the popup follows them onto the screen.
    const toolsBox = () =>
      page.evaluate(() => {
        // Looked up afresh on every poll, because the redraw after a resize may replace the
        // holder's nodes.
        const r = document.querySelector('#qvnA4Host .qvn-card.is-selected .qvn-card-tools')!.getBoundingClientRect();
        return { left: r.left >= 0, right: r.right <= window.innerWidth };
      });
    // 360 px is reached twice, once from a much wider window and once from a slightly wider one,
    // so a popup position kept from the previous width can show up as off screen.
    for (const width of [1280, 360, 430, 360]) {
      await page.setViewportSize({ width, height: 844 });
      await expect.poll(toolsBox).toEqual({ left: true, right: true });
    }
  });
});

describe('the preview scale', () => {
  // The width is the drawn one, with the scale applied: 675 px at 100 % and 675 × 1.2 = 810 px at
  // 120 %.
  const scale = (page: Page) =>
    page.evaluate(() => ({ value: document.body.dataset.previewScale, width: Math.round(document.querySelector('.qvn-a4')!.getBoundingClientRect().width) }));

  it('opens at 100 %, switches to fit below 761 px and back, and stays once picked', async () => {
    const page = await workbench('en', 1000);
    expect(await scale(page)).toEqual({ value: '100', width: 675 });
    await page.setViewportSize({ width: 700, height: 844 });
    // Nothing has been picked yet, so the page may change the value by itself; after the pick
    // below it may not.
    await expect.poll(async () => (await scale(page)).value).toBe('fit');
    const wrap = await page.$eval('.qvn-stage-wrap', (w) => w.clientWidth);
    expect((await scale(page)).width).toBeLessThanOrEqual(wrap);
    await page.setViewportSize({ width: 1000, height: 900 });
    await expect.poll(() => scale(page)).toEqual({ value: '100', width: 675 });

    // Both Scale tiles share one menu.
    const homeTile = page.locator('#qvnu-panel-home [data-scale-open]');
    await homeTile.click();
    expect(await page.locator('.qvnw-scale-menu').count()).toBe(1);
    expect(await homeTile.getAttribute('aria-expanded')).toBe('true');
    await homeTile.click();
    expect(await page.locator('.qvnw-scale-menu').count()).toBe(0);
    await homeTile.click();
    await page.mouse.wheel(0, 200);
    await expect.poll(() => page.locator('.qvnw-scale-menu').count()).toBe(0);
    await page.evaluate(() => window.scrollTo(0, 0));
    await homeTile.click();
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${SHOTS}/scale-menu-en-1000.png` });
    await page.click('.qvnw-scale-menu [data-scale="120"]');
    expect(await scale(page)).toEqual({ value: '120', width: 810 });
    expect(await homeTile.getAttribute('title')).toBe('Scale · 120%');

    await page.setViewportSize({ width: 390, height: 844 });
    // A fixed wait, since a poll for a value that should not change would pass before the page had
    // reacted to the resize.
    await page.waitForTimeout(100);
    expect((await scale(page)).value).toBe('120');
    // Larger than the stage: the page host scrolls sideways.
    expect(await page.$eval('.qvn-stage-wrap', (w) => w.scrollWidth > w.clientWidth)).toBe(true);
  });

  it('fits a landscape page on a phone by its own proportions', async () => {
    const page = await workbench('ar', 390);
    await page.evaluate(() => window.QVNPro!.setPaper!(297, 210));
    // 297 / 210 is 1.414, which rounds to 141; the upright page would give 71, so the poll waits
    // until the new paper is drawn.
    await expect.poll(() => page.$eval('.qvn-a4', (p) => Math.round((p.getBoundingClientRect().width / p.getBoundingClientRect().height) * 100))).toBe(141);
    const fits = await page.$eval('.qvn-a4', (p) => p.getBoundingClientRect().right <= window.innerWidth && p.getBoundingClientRect().left >= 0);
    expect(fits).toBe(true);
  });
});

describe('paper controls and the Project panel', () => {
  it('the selects follow setPaper; a refused paper snaps back with the editor\'s text; a Sign out button goes at once', async () => {
    const page = await workbench('en', 1280);
    await ribbonTab(page, 'page');
    await page.selectOption('[data-paper-orientation]', 'landscape');
    await expect.poll(() => page.textContent('.qvnr-paper-dimensions')).toBe('297 × 210 mm');
    expect(await page.evaluate(() => window.QVNPro!.getSettings().paperWidth)).toBe(297);
    await page.selectOption('[data-paper-orientation]', 'portrait');
    await expect.poll(() => page.textContent('.qvnr-paper-dimensions')).toBe('210 × 297 mm');
    await page.evaluate(() => window.QVNLegacy!.placeCard({ key: 'passport', w: 125, h: 88, labelAr: 'p', labelEn: 'p', tone: 'pass' } as never, 5, 5, null, null));
    // A6 is 105 mm wide upright and the holder is 125 mm, so it cannot fit. The page was turned
    // back to portrait first; on its side A6 would be 148 mm wide.
    await page.selectOption('[data-paper-format]', 'a6');
    await expect.poll(() => page.textContent('.qvnp-status')).toBe('Some documents exceed this paper size. Resize them or choose larger paper.');
    // The refused choice must not stay in the select, which has to show the paper still in use.
    expect(await page.$eval('[data-paper-format]', (s) => (s as HTMLSelectElement).value)).toBe('a4');
    await page.screenshot({ path: `${SHOTS}/paper-refused-en-1280.png` });

    await ribbonTab(page, 'project');
    const removed = await page.evaluate(async () => {
      const out = document.createElement('button');
      out.textContent = 'Sign out';
      document.querySelector('.qvnp-toolbar')!.append(out);
      // Yields one zero-delay timer, long enough for mutation observers, which run as microtasks,
      // but not for a slow periodic clean-up.
      await new Promise((r) => setTimeout(r, 0));
      return !out.isConnected;
    });
    expect(removed).toBe(true);
  });
});

describe('screens', () => {
  // 1280 and 1000 px take two pairs each, with both languages and both themes present; 390 px
  // takes all four.
  it.each([
    ['en', 1280, 'light'],
    ['ar', 1280, 'dark'],
    ['en', 1000, 'dark'],
    ['ar', 1000, 'light'],
    ['en', 390, 'light'],
    ['ar', 390, 'dark'],
    ['ar', 390, 'light'],
    ['en', 390, 'dark'],
  ] as const)('%s at %i px, %s theme', async (lang, width, theme) => {
    const page = await workbench(lang, width, theme);
    // Clicked from script because the palette is closed on phones, where a Playwright click would
    // wait for the item to become visible.
    await page.evaluate(() => document.querySelector<HTMLElement>('.qvn-palette-item[data-doc="national_id"]')!.click());
    for (const tab of ['home', 'project', 'image', 'page', 'export']) {
      await ribbonTab(page, tab);
      await page.waitForTimeout(60);
      await page.screenshot({ path: `${SHOTS}/${lang}-${width}-${theme}-${tab}.png` });
    }
    // The loop ended on the export tab. More is looked for only above 760 px, as phones scroll the
    // row instead, and it is opened only where the width makes it visible.
    await ribbonTab(page, 'image');
    if (width > 760) {
      const more = page.locator('#qvnu-panel-image .qvnr-more');
      if (await more.isVisible()) {
        await more.click();
        expect(await page.isVisible('#qvnu-panel-image .qvnr-overflow')).toBe(true);
        await page.waitForTimeout(250);
        await page.screenshot({ path: `${SHOTS}/${lang}-${width}-${theme}-image-more.png` });
        await page.keyboard.press('Escape');
      }
    }
    await page.locator('#qvnA4Host .qvn-card').first().locator('.qvn-card-title').click();
    await page.screenshot({ path: `${SHOTS}/${lang}-${width}-${theme}-selected.png` });
    // Nothing spills past the window's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });
});

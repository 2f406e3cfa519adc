// The A4 page surface, the palette and the kit's compact header in Chromium:
// real layout, pointer drags, HTML drag and drop and print media.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';

/**
 * One browser serves the file, while each test opens and closes its own page. openSurface loads
 * the real workspace but swaps the editor's placement for a recording version, which leaves its
 * calls and messages on window for tests to read back. The drag tests then move the mouse by
 * measured boxes and read where the card ended up; the header and print tests build their own
 * elements on the same page. Read results only after the waits, since drops and folding may finish
 * later than the action that starts them.
 */
const app = browserPerFile();

/**
 * Opens the workspace markup with a stand-in editor whose placement puts a front
 * and a back for two-sided kinds and refuses holders larger than the paper.
 */
async function openSurface(lang: 'ar' | 'en', size = { width: 1280, height: 2600 }): Promise<Page> {
  // Mouse moves use viewport coordinates, so the tall default leaves pages that lie below one
  // another room to be reached without scrolling.
  const page = await app.newPage(size);
  await page.goto(pageUrl(lang));
  await page.waitForFunction(() => !!window.QVNLegacy && !!window.QVNUI);
  // Let the start-up settle on the read-only wallet, then stand in for an open workspace.
  await page
    .waitForFunction(() => (window as unknown as { QVN_CONFIG?: { accessAllowed?: boolean } }).QVN_CONFIG?.accessAllowed === false, null, { timeout: 5000 })
    .catch(() => undefined);
  // The ids and !important outweigh the app's own rules, so the stage shows and the other view
  // stays hidden whatever state the start-up ended in.
  await page.addStyleTag({
    content: 'html body #qvn-main > #qvnStage { display: block !important } html body #qvn-main > .qvnv { display: none !important }',
  });
  await page.evaluate(() => {
    // Set only after the wait above; start-up settling later would turn access off again.
    (window as unknown as { QVN_CONFIG: { accessAllowed?: boolean } }).QVN_CONFIG.accessAllowed = true;
    const L = window.QVNLegacy!;
    const calls: unknown[] = [];
    const messages: Array<[string, boolean]> = [];
    // The same arrays are put on window, so later evaluate calls see each entry as it is pushed.
    Object.assign(window, { __calls: calls, __messages: messages });
    // The real editor stays underneath for everything but placement and the status line.
    const real = (window as unknown as { QVNPro?: object }).QVNPro ?? null;
    // The real editor becomes the prototype: message and addDocument are replaced, and other
    // lookups fall through to it. With no editor the prototype is null and only these two exist.
    (window as unknown as { QVNPro: unknown }).QVNPro = Object.assign(Object.create(real), {
      message: (text: string, error = false) => messages.push([text, error]),
      addDocument(meta: { w: number; h: number; sides?: number; key: string }, pageEl?: HTMLElement, x?: number, y?: number) {
        const pages = L.getPages();
        // Recorded before the size check, so refused drops are logged as well. The page number
        // counts from 1, and is null when the caller passed no page element.
        calls.push({ key: meta.key, page: pageEl ? pages.indexOf(pageEl as never) + 1 : null, x, y });
        const paper = L.getPaperSize();
        // Leaves 10 mm in total on each axis. Paper of 100 by 150 allows 90 by 140, so a card of
        // 85.6 by 54 fits and one of 125 by 88 is refused.
        if (meta.w > paper.w - 10 || meta.h > paper.h - 10) {
          // Refusal comes as a rejected promise, while success returns a plain array, so the
          // calling code has to cope with both.
          return Promise.reject(new Error('Size exceeds the paper area with margins'));
        }
        const en = document.documentElement.lang === 'en';
        if (meta.sides === 2) {
          // The call was pushed just above, so the length differs for each drop: the first pair is
          // pair-test-1. Both sides share this one object and so the same pair id.
          const pairMeta = { ...meta, pairId: `pair-test-${calls.length}` } as never;
          // Front and back get the same x, with the back 22 lower. A missing y counts as 4 for the
          // back, which puts it at 26.
          return [
            L.placeCard(pairMeta, x, y, en ? 'Front' : 'وجه أمامي', pageEl),
            L.placeCard(pairMeta, x, (y ?? 4) + 22, en ? 'Back' : 'وجه خلفي', pageEl),
          ];
        }
        return [L.placeCard(meta as never, x, y, null, pageEl)];
      },
    });
    document.documentElement.classList.remove('qvn-opening');
    document.body.classList.remove('qvn-at-wallet', 'qvn-at-start');
    // While inert, the main area would ignore the pointer and every drag below would do nothing.
    document.getElementById('qvn-main')!.inert = false;
  });
  return page;
}

async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  // An element that is not rendered has no box; failing here with the selector named is clearer
  // than a null error in the middle of a drag.
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

/** Grabs the card on its bare face (clear of its buttons) and moves it so its top-left corner goes to `to`. */
async function pointerDrag(page: Page, selector: string, to: { x: number; y: number }, pointerAt = false) {
  const b = await box(page, selector);
  // The offset from the card's corner to the grabbed point. A 200 by 100 card is held at 40, 25.
  const grab = pointerAt ? { x: 0, y: 0 } : { x: b.width * 0.2, y: b.height * 0.25 };
  // In this mode the pointer itself ends at the target, for tests that care where the pointer is
  // and not where the corner lands.
  if (pointerAt) {
    await page.mouse.move(b.x + b.width * 0.2, b.y + b.height * 0.25);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 6 });
    await page.mouse.up();
    return;
  }
  await page.mouse.move(b.x + grab.x, b.y + grab.y);
  await page.mouse.down();
  // Goes halfway first, then on to the end, so the page receives a run of pointer moves like a
  // real drag and not a single jump.
  await page.mouse.move((b.x + to.x) / 2 + grab.x, (b.y + to.y) / 2 + grab.y, { steps: 4 });
  // Adding the grab offset puts the corner on the target: for a corner at 300, 400 and a grab of
  // 40, 25 the pointer is released at 340, 425.
  await page.mouse.move(to.x + grab.x, to.y + grab.y, { steps: 4 });
  await page.mouse.up();
}

describe('palette', () => {
  it.each(['en', 'ar'] as const)('a two-sided kind dragged onto a page gives a front and a back (%s)', async (lang) => {
    const page = await openSurface(lang);
    // The target position is measured from the page element's own corner, not from the window.
    await page.locator('.qvn-palette-item[data-doc="national_id"]').dragTo(page.locator('#qvnA4'), {
      targetPosition: { x: 300, y: 300 },
    });
    // Waiting for both cards keeps the read below from catching a half-finished pair.
    await page.waitForFunction(() => document.querySelectorAll('.qvn-card').length === 2);
    const cards = await page.$$eval('.qvn-card', (els) =>
      els.map((e) => ({ side: (e as HTMLElement).dataset.side, pair: (e as HTMLElement).dataset.pair, title: e.querySelector('.qvn-card-title')!.textContent })),
    );
    expect(cards.map((c) => c.side)).toEqual(['front', 'back']);
    // The shared pair id is what ties the two sides together.
    expect(cards[0].pair).toBe(cards[1].pair);
    expect(cards[0].title).toBe(lang === 'en' ? 'National ID — Front' : 'هوية وطنية — وجه أمامي');
    // The drop point is the holder's centre, in percent of the page.
    const call = (await page.evaluate(() => (window as unknown as { __calls: Array<{ x: number; y: number; page: number }> }).__calls[0]))!;
    expect(call.page).toBe(1);
    expect(call.x).toBeGreaterThan(0);
    expect(call.y).toBeGreaterThan(0);
    await page.close();
  });

  it('a kind dropped on page 2 names page 2; a refused drop is shown, not thrown', async () => {
    const page = await openSurface('en');
    const errors: string[] = [];
    // Attached before the drops, so an uncaught error from any of them is collected and fails the
    // last check.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.evaluate(() => {
      const L = window.QVNLegacy!;
      L.a4Host.append(L.createPage(2));
      // Renumbering follows the append, so the new page takes its place in the order before
      // anything is dropped on it.
      L.renumberPages();
    });
    await page.locator('.qvn-palette-item[data-doc="passport"]').dragTo(page.locator('.qvn-a4').nth(1), {
      targetPosition: { x: 100, y: 100 },
    });
    await page.waitForFunction(() => document.querySelectorAll('.qvn-a4:nth-child(2) .qvn-card').length === 1);
    const calls = () => page.evaluate(() => (window as unknown as { __calls: Array<{ key: string; page: number }> }).__calls);
    expect((await calls())[0]).toMatchObject({ key: 'passport', page: 2 });
    // Dropped files are the editor's image import: the page does not read them as a kind.
    await page.evaluate(() => {
      // A synthetic transfer can carry a file and a kind together, the one mix in which the page
      // could wrongly pick the kind.
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'photo.png', { type: 'image/png' }));
      dt.setData('text/qorvan', 'passport');
      document.getElementById('qvnA4')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    // The event is dispatched synchronously, so its handlers have run by now; the count is still
    // the one passport drop.
    expect(await calls()).toHaveLength(1);
    await page.evaluate(() => window.QVNLegacy!.setPaperSize(100, 150));
    await page.locator('.qvn-palette-item[data-doc="passport"]').dragTo(page.locator('#qvnA4'));
    await page.waitForFunction(() => (window as unknown as { __messages: unknown[] }).__messages.length === 1);
    const messages = await page.evaluate(() => (window as unknown as { __messages: unknown[] }).__messages);
    // The true flag marks the text as an error, and the text is the rejection's own message.
    expect(messages).toEqual([['Size exceeds the paper area with margins', true]]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the chooser lists a group and places the choice', async () => {
    // A phone-sized viewport, because the closed drawer checked next depends on the width.
    const page = await openSurface('ar', { width: 390, height: 844 });
    // On a phone the palette's drawer starts closed.
    expect(await page.$eval('details.qvnu-templates', (d) => (d as HTMLDetailsElement).open)).toBe(false);
    await page.click('.qvnu-templates > summary');
    await page.click('.qvn-palette-group[data-group="food"]');
    await expect.poll(() => page.isVisible('#qvnChooser')).toBe(true);
    // The names read "old" and "new", in that order, so the first item picked below is the old
    // card.
    expect(await page.$$eval('#qvnChooserList .qvn-chooser-name', (n) => n.map((e) => e.textContent))).toEqual(['قديم', 'جديد']);
    await page.click('#qvnChooserList .qvn-chooser-item >> nth=0');
    await page.waitForFunction(() => document.querySelectorAll('.qvn-card').length === 1);
    expect(await page.isVisible('#qvnChooser')).toBe(false);
    const card = await page.$eval('.qvn-card', (e) => [(e as HTMLElement).dataset.doc, e.className]);
    // Compares the whole class string, so an added class or a different order fails too.
    expect(card).toEqual(['food_card_old', 'qvn-card is-sharp-corner tone-food']);
    await page.close();
  });
});

describe('dragging holders', () => {
  async function twoPagesWithCard(page: Page, meta: Record<string, unknown>, ownPaper?: Record<string, unknown>) {
    await page.evaluate(
      ([m, paper]) => {
        const L = window.QVNLegacy!;
        const p2 = L.createPage(2) as HTMLElement & { _qvnPage?: unknown };
        // Set before the page joins the host, so renumbering and placement already see its own
        // paper. Without it the page has no paper of its own.
        if (paper) p2._qvnPage = paper;
        L.a4Host.append(p2);
        L.renumberPages();
        // No page element is given; the tests rely on the card starting on page 1.
        L.placeCard(m as never, 10, 10, null, null);
      },
      [meta, ownPaper ?? null] as const,
    );
  }
  // Reads the first card only. The page counts from 1, and the position comes from the inline
  // styles, which hold percentages of the page.
  const where = (page: Page) =>
    page.$eval('.qvn-card', (c) => ({
      page: [...document.querySelectorAll('.qvn-a4')].indexOf(c.parentElement!) + 1,
      pages: document.querySelectorAll('.qvn-a4').length,
      left: (c as HTMLElement).style.left,
      top: (c as HTMLElement).style.top,
      width: (c as HTMLElement).style.width,
      dragging: c.classList.contains('is-dragging'),
    }));
  const id = { key: 'national_id', w: 85.6, h: 54, labelAr: 'هوية', labelEn: 'ID', tone: 'id' };

  it('moves a card within its page under the pointer, clamped to the page', async () => {
    const page = await openSurface('en');
    await twoPagesWithCard(page, id);
    const p1 = await box(page, '#qvnA4');
    await pointerDrag(page, '.qvn-card', { x: p1.x + p1.width / 2, y: p1.y + p1.height / 2 });
    const moved = await where(page);
    // The emptied page 2 is not explicit, so the release prunes it.
    expect(moved).toMatchObject({ page: 1, pages: 1, dragging: false });
    // The target was the middle of the page, so the corner sits at 50 percent both ways.
    expect([parseFloat(moved.left), parseFloat(moved.top)]).toEqual([50, 50]);
    // Aims past the top left corner by 200 and 40 px; the clamp has to bring both values back to
    // zero.
    await pointerDrag(page, '.qvn-card', { x: p1.x - 200, y: p1.y - 40 });
    expect(await where(page)).toMatchObject({ page: 1, left: '0%', top: '0%' });
    await page.close();
  });

  it('moves a card onto another page, and its emptied page disappears on release', async () => {
    const page = await openSurface('en');
    await page.evaluate(() => window.QVNLegacy!.setPaperSize(210, 297));
    // A page with smaller paper, wide enough for the 85.6 mm card, so it may be entered. It is not
    // marked explicit, but it holds the card at release and so stays.
    await twoPagesWithCard(page, id, { paperWidth: 148, paperHeight: 210 });
    const p2 = await box(page, '.qvn-a4 >> nth=1');
    await pointerDrag(page, '.qvn-card', { x: p2.x + 60, y: p2.y + 60 });
    const w = await where(page);
    // The emptied page 1 is pruned; the card now sits on the former page 2, sized by its paper.
    expect(w).toMatchObject({ page: 1, pages: 1, width: '57.838%' });
    await page.close();
  });

  it('a page whose paper is smaller than the card is not entered', async () => {
    const page = await openSurface('en');
    // The card is 125 wide and the paper only 100, so it cannot fit. Being explicit keeps the
    // empty page 2 from being pruned, which is why two pages are still expected.
    await twoPagesWithCard(page, { ...id, key: 'passport', w: 125, h: 88 }, { paperWidth: 100, paperHeight: 150, explicit: true });
    const p2 = await box(page, '.qvn-a4 >> nth=1');
    await pointerDrag(page, '.qvn-card', { x: p2.x + 30, y: p2.y + 30 });
    const w = await where(page);
    expect(w).toMatchObject({ page: 1, pages: 2 });
    // Kept on its own page, clamped to that page's bottom edge.
    expect(parseFloat(w.top)).toBeGreaterThan(50);
    await page.close();
  });

  it('a drag over the gap between pages keeps the card on its page, at its edge', async () => {
    const page = await openSurface('en');
    await twoPagesWithCard(page, id);
    const p1 = await box(page, '#qvnA4');
    // The pointer stops 13 px below page 1, between the pages, so no page lies under it.
    await pointerDrag(page, '.qvn-card', { x: p1.x + 100, y: p1.y + p1.height + 13 }, true);
    const w = await where(page);
    expect(w.page).toBe(1);
    const bottom = await page.$eval('.qvn-card', (c) => {
      const r = c.getBoundingClientRect();
      const p = c.parentElement!.getBoundingClientRect();
      return Math.round(p.bottom - r.bottom);
    });
    // One pixel either way is allowed for rounding of the percentage position.
    expect(Math.abs(bottom)).toBeLessThanOrEqual(1);
    await page.close();
  });
});

describe('compact header', () => {
  it.each([
    ['en', 'Language'],
    ['ar', 'اللغة'],
  ] as const)('folds at 1100 px and puts every control back at 1101 px (%s)', async (lang, languageLabel) => {
    // 1100 px is the widest window that still folds; the end of the test adds a single pixel to
    // cross the limit.
    const page = await openSurface(lang, { width: 1100, height: 700 });
    await page.evaluate(() => {
      const ui = window.QVNUI!;
      const header = document.createElement('header');
      const actions = document.createElement('div');
      actions.id = 'acts';
      // Builds a button whose id is also its title, so the lists read below can name it.
      const mk = (id: string, attrs: Record<string, string> = {}) => {
        const b = document.createElement('button');
        b.id = id;
        b.title = id;
        for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
        return b;
      };
      const settings = mk('settings', { 'data-header-settings': '' });
      const storage = ui.storageControl();
      storage.id = 'storage';
      const close = ui.officeCloseButton();
      close.id = 'close';
      const lang = ui.flagSwitcher();
      lang.id = 'lang';
      actions.append(settings, mk('print', { class: 'sec' }), lang, storage, close);
      header.append(actions);
      document.body.prepend(header);
      // The selector names the extra controls to fold. In this header it matches only the print
      // button, yet the language switcher is folded as well.
      (window as unknown as { __undo: () => void }).__undo = ui.compactHeader(header, actions, '.sec');
    });
    // Elements are named by id, with the class as fallback for those without one, such as the
    // slots and the More button.
    const order = () =>
      page.$$eval('#acts > *', (els) => els.map((e) => (e.classList.contains('qvnu-mobile-menu') ? 'menu' : e.id || e.className)));
    const menuIds = () => page.$$eval('#acts .qvnu-mobile-menu > *', (els) => els.map((e) => e.id));
    expect(await page.isVisible('.qvnu-mobile-more')).toBe(true);
    expect(await menuIds()).toEqual(['print', 'lang']);
    expect(await page.getAttribute('#lang', 'aria-label')).toBe(languageLabel);
    // The two slots keep the places of the folded print and language controls. Settings started
    // first but now stands between storage and close.
    expect(await order()).toEqual(['qvnu-fold-slot', 'qvnu-fold-slot', 'qvnu-mobile-more', 'storage', 'settings', 'close', 'menu']);

    // A foldable control added while narrow is folded at once.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'late';
      b.className = 'sec';
      document.getElementById('acts')!.prepend(b);
    });
    // The late button was put at the front of the header but joins the end of the menu, since it
    // was folded last. Polling allows for folding that happens after the element is added.
    await expect.poll(menuIds).toEqual(['print', 'lang', 'late']);

    await page.click('.qvnu-mobile-more');
    expect(await page.getAttribute('.qvnu-mobile-more', 'aria-expanded')).toBe('true');
    const m = await box(page, '.qvnu-mobile-menu');
    expect(m.y).toBeGreaterThanOrEqual(8);
    // Keeps the menu's top at 644 or above, so it cannot open at the very bottom edge of the 700
    // px window.
    expect(m.y).toBeLessThanOrEqual(700 - 56);
    expect(m.x).toBeGreaterThanOrEqual(8);
    // The right edge must stay 8 px inside the window, at 1092; the half pixel covers fractional
    // layout.
    expect(m.x + m.width).toBeLessThanOrEqual(1100 - 8 + 0.5);
    // Anchored to the More button: its left edge on the Arabic page, its right edge on the English one.
    const more = await box(page, '.qvnu-mobile-more');
    const anchor = lang === 'ar' ? more.x : more.x + more.width - m.width;
    // The anchor is clamped to the window margins. With a 200 px menu the limit is 1100 - 200 - 8
    // = 892, so an anchor of 880 stays and 900 becomes 892.
    expect(m.x).toBeCloseTo(Math.max(8, Math.min(anchor, 1100 - m.width - 8)), 0);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('.qvnu-mobile-menu')).toBe(false);
    // Closing by key must hand focus back to the button, or keyboard users would lose their place.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('qvnu-mobile-more');

    // Opened again so the window grows while the menu is showing; the menu must close along with
    // the button that controls it.
    await page.click('.qvnu-mobile-more');
    await page.setViewportSize({ width: 1101, height: 700 });
    await expect.poll(() => page.isVisible('.qvnu-mobile-more')).toBe(false);
    expect(await page.isVisible('.qvnu-mobile-menu')).toBe(false);
    // The slots are gone and their controls are back in place, with the late button at the front
    // where it was added. Storage, settings and close keep the order they had while folded.
    expect(await order()).toEqual(['late', 'print', 'lang', 'qvnu-mobile-more', 'storage', 'settings', 'close', 'menu']);
    await page.close();
  });
});

describe('print view', () => {
  it('prints the pages alone, one A4 sheet each, with the print styles', async () => {
    const page = await openSurface('en');
    await page.evaluate(() => {
      const L = window.QVNLegacy!;
      L.a4Host.append(L.createPage(2));
      L.renumberPages();
      const meta = { key: 'x', w: 85.6, h: 54, labelAr: 'a', labelEn: 'a', tone: 'id' } as never;
      // One card with an image and one without, because the print styles treat the two
      // differently.
      const withImage = L.placeCard(meta, 4, 4, null, null);
      L.setHolderImage(withImage.querySelector('.qvn-img-holder') as HTMLElement, 'data:image/gif;base64,R0lGODlhAQABAAAAACw=');
      // The sharp-corner class is taken off so that the rounded corner of an image card can be
      // measured.
      withImage.classList.remove('is-sharp-corner');
      L.placeCard(meta, 4, 40, null, null);
      // Only the event is sent, so no print dialog opens; the page has to get ready on the event
      // alone.
      window.dispatchEvent(new Event('beforeprint'));
    });
    expect(await page.evaluate(() => document.body.classList.contains('qvn-printing'))).toBe(true);
    // The class from the event and the print media rules are separate, and both are needed before
    // the styles are read.
    await page.emulateMedia({ media: 'print' });
    const styles = await page.evaluate(() => {
      // A selector that matches nothing makes getComputedStyle throw, so 'none' below means hidden
      // and not absent.
      const cs = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      const pages = document.querySelectorAll('.qvn-a4');
      return {
        width: getComputedStyle(pages[0]).width,
        height: getComputedStyle(pages[0]).height,
        breakFirst: getComputedStyle(pages[0]).breakBefore,
        breakSecond: getComputedStyle(pages[1]).breakBefore,
        palette: cs('#qvnPalette').display,
        batch: cs('.qvn-global-batch-bar').display,
        head: cs('.demo-stage-head').display,
        mark: cs('.qvn-a4-mark').display,
        cardDel: cs('.qvn-card-del').display,
        tools: cs('.qvn-card-tools').display,
        imageRadius: cs('.qvn-card.has-image').borderTopLeftRadius,
        title: cs('.qvn-card.has-image .qvn-card-title').display,
        emptyBorder: cs('.qvn-card:not(.has-image)').borderTopStyle,
      };
    });
    // The first page has no forced break, which would risk a blank sheet in front, while the
    // second starts a new one.
    expect(styles).toMatchObject({
      breakFirst: 'auto',
      breakSecond: 'page',
      palette: 'none',
      batch: 'none',
      head: 'none',
      mark: 'none',
      cardDel: 'none',
      tools: 'none',
      imageRadius: '6px',
      title: 'none',
      emptyBorder: 'solid',
    });
    // CSS counts 96 px to the inch of 25.4 mm, so 210 mm is about 793.7 px; a precision of 0
    // accepts less than half a pixel of difference.
    expect(parseFloat(styles.width)).toBeCloseTo((210 / 25.4) * 96, 0);
    // The height is 295.5 mm, about 1116.9 px, slightly under the 297 mm of A4, so a page stays
    // within its sheet.
    expect(parseFloat(styles.height)).toBeCloseTo((295.5 / 25.4) * 96, 0);
    // The closing event must undo the printing state, or the screen view would keep it after
    // printing.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    expect(await page.evaluate(() => document.body.classList.contains('qvn-printing'))).toBe(false);
    await page.close();
  });
});

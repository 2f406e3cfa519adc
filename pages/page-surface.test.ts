// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountSurface, NATIONAL_ID } from '../test/surface-fixture';
import type { PageElement } from './page-surface-types';

// The surface looks up the editor and the kit at the moment of use, so a stub left on globalThis
// would change the next test. Both are assigned directly, not through vi.stubGlobal, and therefore
// need their own delete.
afterEach(() => {
  delete (globalThis as { QVNPro?: unknown }).QVNPro;
  delete (globalThis as { QVNUI?: unknown }).QVNUI;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A page without a mark yields undefined here, so a missing mark fails the comparison instead of
 * being skipped.
 */
const marks = (pages: PageElement[]) => pages.map((p) => p.querySelector('.qvn-a4-mark')?.textContent);

describe('QVNLegacy', () => {
  it('publishes its members in their fixed order', () => {
    const { api } = mountSurface();
    // Object.keys follows insertion order and toEqual compares arrays by position, so moving a
    // member fails this test just as removing one does.
    expect(Object.keys(api)).toEqual([
      'setPaperSize',
      'getPaperSize',
      'a4Host',
      'allCards',
      'getPages',
      'placeCard',
      'createPage',
      'resetPages',
      'renumberPages',
      'pruneEmptyPages',
      'setHolderImage',
      'addFromMeta',
    ]);
  });

  it('labels the page of the markup at set-up', () => {
    const { api } = mountSurface('ar');
    const [page] = api.getPages();
    expect(page.getAttribute('aria-label')).toBe('الصفحة 1');
    // The ratio and the border are written by renumberPages, so these values show that set-up has
    // run it on the page already there. Without page data the ratio comes from the default paper
    // and the border is none.
    expect(page.style.getPropertyValue('--qvn-paper-ratio')).toBe('210/297');
    expect(page.dataset.border).toBe('none');
    expect(page.dir).toBe('rtl');
  });
});

describe('placing cards', () => {
  it('creates page 1 on an empty page host', () => {
    const { api } = mountSurface();
    // Takes away the page from set-up, so placeCard with a null page has to go through
    // ensurePrimaryPage and create one.
    api.a4Host.replaceChildren();
    const card = api.placeCard(NATIONAL_ID, null, null, null, null);
    expect(api.getPages()).toHaveLength(1);
    expect(card.parentElement).toBe(api.getPages()[0]);
    // Null coordinates fall back to 4, and positions are written with two decimals.
    expect([card.style.left, card.style.top]).toEqual(['4.00%', '4.00%']);
  });

  it('gives a front and a back one pair id, sides and titles', () => {
    const { api } = mountSurface();
    // The shared pairId is what links the two cards; the surface does not derive a pair from the
    // labels or the key.
    const front = api.placeCard({ ...NATIONAL_ID, pairId: 'p1' }, 2.380952, 4, 'Front', null);
    const back = api.placeCard({ ...NATIONAL_ID, pairId: 'p1' }, 4, 30, 'Back', null);
    const plain = api.placeCard(NATIONAL_ID, 4, 60, null, null);
    expect(front.querySelector('.qvn-card-title')?.textContent).toBe('National ID — Front');
    expect(back.querySelector('.qvn-card-title')?.textContent).toBe('National ID — Back');
    expect(plain.querySelector('.qvn-card-title')?.textContent).toBe('National ID');
    // A card without a side label counts as a front.
    expect([front.dataset.side, back.dataset.side, plain.dataset.side]).toEqual(['front', 'back', 'front']);
    expect(front.dataset.pair).toBe(back.dataset.pair);
    // Without a pairId the card gets a generated one, made of the time in milliseconds and the
    // counter.
    expect(plain.dataset.pair).toMatch(/^pair-\d+-\d+$/);
    expect(front.style.left).toBe('2.38%');
    // Sizes keep three decimals, positions two: 85.6 / 210 gives 40.762% and 54 / 297 gives
    // 18.182%.
    expect([front.style.width, front.style.height]).toEqual(['40.762%', '18.182%']);
    expect(front.className).toBe('qvn-card is-sharp-corner tone-id');
    expect([front.dataset.w, front.dataset.h, front.dataset.doc]).toEqual(['85.6', '54', 'national_id']);
    expect(front.querySelector('.qvn-size')?.textContent).toBe('85.6×54 mm');
  });

  it('reads an Arabic back side and shows Arabic texts on the Arabic page', () => {
    const { api } = mountSurface('ar');
    const card = api.placeCard(NATIONAL_ID, 4, 4, 'وجه خلفي', null);
    // The side is recognised from the Arabic label itself, since placeCard receives no separate
    // side value.
    expect(card.dataset.side).toBe('back');
    expect(card.querySelector('.qvn-card-title')?.textContent).toBe('هوية وطنية — وجه خلفي');
    expect(card.querySelector('.qvn-upload-btn')?.textContent).toBe('من الجهاز');
    expect(card.querySelector<HTMLElement>('.qvn-card-del')?.title).toBe('حذف');
  });

  it('shows a label holding markup characters as plain text', () => {
    const { api } = mountSurface();
    // Holds a tag, quotes and an ampersand. Had the title been set as markup, the text would
    // differ and an img child would exist.
    const label = `<img src=x onerror="alert(1)"> & 'q'`;
    const card = api.placeCard({ ...NATIONAL_ID, labelEn: label }, 4, 4, null, null);
    const title = card.querySelector('.qvn-card-title')!;
    expect(title.textContent).toBe(label);
    expect(title.children).toHaveLength(0);
  });

  it('sizes a card by its own page paper', () => {
    const { api } = mountSurface();
    const page = api.getPages()[0];
    // Page data set before placement overrides the default paper for this page alone.
    page._qvnPage = { paperWidth: 148, paperHeight: 210 };
    const card = api.placeCard(NATIONAL_ID, 4, 4, null, page);
    // The same 85.6 by 54 card on 148 by 210 paper: 85.6 / 148 gives 57.838% and 54 / 210 gives
    // 25.714%.
    expect([card.style.width, card.style.height]).toEqual(['57.838%', '25.714%']);
  });

  it('never hands out an id that a restored card already holds', () => {
    const { api } = mountSurface();
    const restored = api.placeCard(NATIONAL_ID, 4, 4, null, null);
    // Imitates a restored card. The counter still stands at 1, so the next number would be 2,
    // which is now taken; the following cards must become 3 and 4.
    restored.id = 'qvn-card-2';
    const next = api.placeCard(NATIONAL_ID, 4, 4, null, null);
    const after = api.placeCard(NATIONAL_ID, 4, 4, null, null);
    const ids = api.allCards().map((c) => c.id);
    // A set drops duplicates, so equal sizes mean that no id occurs twice.
    expect(next.id).toBe('qvn-card-3');
    expect(after.id).toBe('qvn-card-4');
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('shows an image in a holder', () => {
    const { api } = mountSurface();
    const card = api.placeCard(NATIONAL_ID, 4, 4, null, null);
    const holder = card.querySelector<HTMLElement>('.qvn-img-holder')!;
    // One call has to change four things: the class on the holder, the class on the card, the
    // visible image and the hidden empty state.
    api.setHolderImage(holder, 'data:image/png;base64,AAAA');
    expect(card.classList.contains('has-image')).toBe(true);
    expect(holder.classList.contains('has-image')).toBe(true);
    expect(card.querySelector<HTMLImageElement>('.qvn-img')!.hidden).toBe(false);
    expect(card.querySelector<HTMLElement>('.qvn-holder-empty')!.hidden).toBe(true);
  });
});

describe('pages', () => {
  // createPage only builds an element, so the helper appends the two new pages to the one from
  // set-up and then renumbers.
  function threePages(api: ReturnType<typeof mountSurface>['api']) {
    const p2 = api.createPage(2);
    const p3 = api.createPage(3);
    api.a4Host.append(p2, p3);
    api.renumberPages();
    return api.getPages();
  }

  it('renumbers marks, names, borders, ratios and delete buttons', () => {
    const { api } = mountSurface();
    const [p1, p2, p3] = threePages(api);
    p2._qvnPage = { name: 'Front side', border: 'double' };
    p3._qvnPage = { paperWidth: 148, paperHeight: 210 };
    // Page data is plain state on the element; nothing shows until renumberPages copies it into
    // the marks and attributes.
    api.renumberPages();
    expect(marks(api.getPages())).toEqual(['Page 1', 'Front side · Page 2', 'Page 3']);
    // The aria-label keeps the bare page number, while the visible mark also carries the name.
    expect(p2.getAttribute('aria-label')).toBe('Page 2');
    expect([p1.dataset.border, p2.dataset.border]).toEqual(['none', 'double']);
    expect(p3.style.getPropertyValue('--qvn-paper-ratio')).toBe('148/210');
    const hidden = api.getPages().map((p) => p.querySelector<HTMLElement>('.qvn-page-del')!.hidden);
    expect(hidden).toEqual([true, false, false]);
  });

  it('keeps a page name that holds markup as text', () => {
    const { api } = mountSurface();
    const [page] = api.getPages();
    page._qvnPage = { name: '<b>x</b>' };
    api.renumberPages();
    const mark = page.querySelector('.qvn-a4-mark')!;
    expect(mark.textContent).toBe('<b>x</b> · Page 1');
    // No child elements means that the name went in as text and the b tag was not parsed.
    expect(mark.children).toHaveLength(0);
  });

  // Columns are the case name, which pages hold a card, which are explicit, and the indexes that
  // remain. With three empty pages pruning goes from the front and stops at one, so index 2
  // survives. A single page is never removed.
  it.each([
    ['empty, with a card, empty and explicit', [false, true, false], [false, false, true], [1, 2]],
    ['three empty pages', [false, false, false], [false, false, false], [2]],
    ['a single empty page', [false], [false], [0]],
  ])('pruning %s keeps the right pages', (_name, withCard, explicit, kept) => {
    const { api } = mountSurface();
    // Starts at 1 because set-up already provides the first page.
    for (let i = 1; i < withCard.length; i++) api.a4Host.append(api.createPage(i + 1));
    const all = api.getPages();
    all.forEach((p, i) => {
      // Set before pruning, since the explicit flag alone keeps an empty page.
      p._qvnPage = { explicit: explicit[i] };
      if (withCard[i]) api.placeCard(NATIONAL_ID, 4, 4, null, p);
    });
    api.pruneEmptyPages();
    expect(api.getPages()).toEqual(kept.map((i) => all[i]));
    // In the first two cases the survivor had a higher number, so this also checks that pruning
    // renumbers.
    expect(marks(api.getPages())[0]).toBe('Page 1');
  });

  it('deletes a later page with its cards, never page 1', () => {
    const { api } = mountSurface();
    const [p1, , p3] = threePages(api);
    const onThree = api.placeCard(NATIONAL_ID, 4, 4, null, p3);
    // A scripted click reaches a hidden button too, so this tests the refusal in bindPageDelete
    // and not just the hidden attribute.
    p1.querySelector<HTMLElement>('.qvn-page-del')!.click();
    expect(api.getPages()).toHaveLength(3);
    p3.querySelector<HTMLElement>('.qvn-page-del')!.click();
    expect(api.getPages()).toHaveLength(2);
    // The card leaves the document together with its page; it is not moved to another one.
    expect(onThree.isConnected).toBe(false);
    expect(marks(api.getPages())).toEqual(['Page 1', 'Page 2']);
  });

  it('resets to one empty page and keeps the default paper on the root', () => {
    const { api } = mountSurface();
    threePages(api);
    api.placeCard(NATIONAL_ID, 4, 4, null, null);
    // The paper is changed before the reset on purpose: resetPages replaces the pages but must
    // leave the default paper alone.
    api.setPaperSize(148, 210);
    api.resetPages();
    expect(api.getPages()).toHaveLength(1);
    expect(api.allCards()).toHaveLength(0);
    // A page fresh from createPage has no ratio of its own, so the value on the root element is
    // what it takes.
    expect(document.documentElement.style.getPropertyValue('--qvn-paper-ratio')).toBe('148/210');
    expect(api.getPaperSize()).toEqual({ w: 148, h: 210 });
  });
});

describe('corners, tools and selection', () => {
  // Looks the button up on each call, so the label is read as it stands at that moment.
  const batchLabel = () => document.getElementById('qvnBatchCorner')!.getAttribute('aria-label');

  it('batch corners: one sharp of three makes all rounded, then the label offers sharp', () => {
    const { api } = mountSurface();
    // With no cards none is sharp, so the label offers sharp corners.
    expect(batchLabel()).toBe('Sharp corners');
    const cards = [1, 2, 3].map(() => api.placeCard(NATIONAL_ID, 4, 4, null, null));
    // New cards start sharp. Rounding the second and third leaves one sharp card, which is enough
    // for the label to offer rounding.
    cards[1].querySelector<HTMLElement>('.qvn-card-corner-btn')!.click();
    cards[2].querySelector<HTMLElement>('.qvn-card-corner-btn')!.click();
    expect(batchLabel()).toBe('Rounded corners');
    document.getElementById('qvnBatchCorner')!.click();
    expect(cards.map((c) => c.classList.contains('is-sharp-corner'))).toEqual([false, false, false]);
    expect(batchLabel()).toBe('Sharp corners');
    const btn = cards[0].querySelector<HTMLElement>('.qvn-card-corner-btn')!;
    // The glyph and the caption sit in separate spans, and textContent joins them without a space.
    expect(btn.textContent).toBe('🔘Round');
    expect(btn.classList.contains('is-active')).toBe(false);
  });

  it('batch corners do nothing without cards; the label gains the kit icon once the kit is there', () => {
    mountSurface('ar');
    const btn = document.getElementById('qvnBatchCorner')!;
    // With no cards batchCorners returns early, so the label must remain as set-up wrote it.
    btn.click();
    expect(btn.textContent).toBe('حواف حادة');
    // The kit stub is in place before the second mount, so the label is now built with an icon.
    (globalThis as { QVNUI?: unknown }).QVNUI = { icon: () => '<svg class="k"></svg>' };
    const { api } = mountSurface('ar');
    api.placeCard(NATIONAL_ID, 4, 4, null, null);
    // Looked up again after the second mount instead of reusing the earlier button.
    const fresh = document.getElementById('qvnBatchCorner')!;
    expect(fresh.querySelector('.qvnw-glyph svg.k')).not.toBeNull();
    expect(fresh.querySelector('small')?.textContent).toBe('حواف دائرية');
  });

  it('batch eye hides all tools when some show, then shows them all', () => {
    const { api } = mountSurface();
    const cards = [1, 2, 3].map(() => api.placeCard(NATIONAL_ID, 4, 4, null, null));
    // One card is hidden by hand, so the cards are mixed: the first batch click must hide the
    // other two, not flip each card. With all three hidden, the second click shows them.
    cards[0].querySelector<HTMLElement>('.qvn-card-eye-btn')!.click();
    const eye = document.getElementById('qvnBatchEye')!;
    eye.click();
    expect(cards.map((c) => c.classList.contains('is-tools-hidden'))).toEqual([true, true, true]);
    eye.click();
    expect(cards.map((c) => c.classList.contains('is-tools-hidden'))).toEqual([false, false, false]);
  });

  it('a click on the card body flips its selection; tool clicks do not', () => {
    const { api } = mountSurface();
    const a = api.placeCard(NATIONAL_ID, 4, 4, null, null);
    const b = api.placeCard(NATIONAL_ID, 4, 4, null, null);
    a.querySelector<HTMLElement>('.qvn-card-title')!.click();
    b.querySelector<HTMLElement>('.qvn-card-title')!.click();
    // Selecting b leaves a selected: each card flips on its own, and several can be selected
    // together.
    expect([a, b].map((c) => c.classList.contains('is-selected'))).toEqual([true, true]);
    a.querySelector<HTMLElement>('.qvn-card-corner-btn')!.click();
    // Clicks the tool strip itself, not a button in it, which exercises the separate check for the
    // gaps between tools.
    a.querySelector<HTMLElement>('.qvn-card-tools')!.click();
    expect(a.classList.contains('is-selected')).toBe(true);
    a.click();
    expect(a.classList.contains('is-selected')).toBe(false);
  });

  it('deleting the only card of page 2 removes that page too', () => {
    const { api } = mountSurface();
    const p2 = api.createPage(2);
    api.a4Host.append(p2);
    // Keeps page 1 filled. Pruning goes from the front, so an empty page 1 would be removed in
    // place of page 2 and the count would still be 1.
    api.placeCard(NATIONAL_ID, 4, 4, null, null);
    const card = api.placeCard(NATIONAL_ID, 4, 4, null, p2);
    card.querySelector<HTMLElement>('.qvn-card-del')!.click();
    expect(api.getPages()).toHaveLength(1);
  });

  it('hands image actions to the editor and shows a failure in an alert', async () => {
    const { api } = mountSurface();
    // A rejected promise stands for an editor that refuses, for example because the card has no
    // image yet.
    const edit = vi.fn().mockRejectedValue(new Error('Add an image first'));
    const rotate = vi.fn();
    (globalThis as { QVNPro?: unknown }).QVNPro = { edit, rotate };
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const card = api.placeCard(NATIONAL_ID, 4, 4, null, null);
    card.querySelector<HTMLElement>('.qvn-card-crop-btn')!.click();
    card.querySelector<HTMLElement>('.qvn-card-rot-btn')!.click();
    // The editor call runs in a promise callback after the click has returned, so the alert has to
    // be waited for. By then the edit and rotate calls have been made as well.
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Add an image first'));
    expect(edit).toHaveBeenCalledWith(card);
    expect(rotate).toHaveBeenCalledWith(card, 90);
    // Both clicks landed on tool buttons, which must not select the card.
    expect(card.classList.contains('is-selected')).toBe(false);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openEditorPage, signIn, settle, type EditorPage } from '../test/fixtures/editor-harness';
import { firstFreeSpot } from './first-fit';
import type { QVNProApi } from './editor';

type Pro = QVNProApi & Record<string, (...args: never[]) => unknown>;
/**
 * Two sides of this size share an A4 row at margin 5: 5 + 85.6 + 5 + 85.6 = 181.2, which is within
 * the right limit of 205.
 */
const ID = { key: 'national_id', w: 85.6, h: 54, sides: 2, labelAr: 'هوية', labelEn: 'ID', tone: 'id' };

/**
 * Signing in comes first because addDocument returns undefined without an account. Arranging is on
 * by default, so tests that check the first free spot must switch it off here.
 */
async function workspace(autoArrange: boolean): Promise<{ page: EditorPage; pro: Pro }> {
  const page = openEditorPage();
  await signIn(page);
  await page.pro.setPreferences({ autoArrange });
  return { page, pro: page.pro as Pro };
}

/**
 * Positions are rounded to a tenth of a millimetre because placement hands them over as
 * percentages of the paper, and the way back leaves small float errors.
 */
const spots = (pro: Pro) =>
  pro.serialize().cards.map((c) => [Math.round(c.x * 10) / 10, Math.round(c.y * 10) / 10, c.page, c.side]);

/**
 * Margin 5 leaves a usable area of 200 × 287, the size of the holder that fills a page in the
 * cases below.
 */
const A4 = { paperWidth: 210, paperHeight: 297, margin: 5, gapX: 5, gapY: 5 };

describe('first free spot', () => {
  // A neighbour starts one gap after the holder, at 5 + 85.6 + 5 = 95.6. A third in the row would
  // end at 186.2 + 85.6 = 271.8, past 205, so it drops to y = 5 + 54 + 5 = 64. The drop at x 205
  // is pulled back to 205 - 85.6 = 119.4.
  it.each([
    ['an empty page', [], 85.6, 54, null, { x: 5, y: 5 }],
    ['beside a holder', [{ x: 5, y: 5, w: 85.6, h: 54 }], 85.6, 54, null, { x: 95.6, y: 5 }],
    ['under a full row', [{ x: 5, y: 5, w: 85.6, h: 54 }, { x: 95.6, y: 5, w: 85.6, h: 54 }], 85.6, 54, null, { x: 5, y: 64 }],
    ['a drop near the right edge, clamped to the margin', [], 85.6, 54, { x: 205, y: 20 }, { x: 119.4, y: 20 }],
    ['a 100 × 280 holder inside margin 5', [], 100, 280, null, { x: 5, y: 5 }],
    ['no room left', [{ x: 5, y: 5, w: 200, h: 287 }], 10, 10, null, null],
  ])('%s', (_name, holders, w, h, drop, want) => {
    const got = firstFreeSpot(holders, w, h, A4, drop);
    if (want === null) expect(got).toBeNull();
    else {
      expect(got?.x).toBeCloseTo(want.x, 6);
      expect(got?.y).toBeCloseTo(want.y, 6);
    }
  });

  it('refuses a 100 × 280 holder with margin 10 (280 > 277)', () => {
    expect(firstFreeSpot([], 100, 280, { ...A4, margin: 10 })).toBeNull();
  });
});

describe('placement', () => {
  it('puts two National IDs at the first free spots, front and back, with arranging off', async () => {
    const { pro } = await workspace(false);
    pro.addDocument!(ID);
    pro.addDocument!(ID);
    expect(spots(pro)).toEqual([
      [5, 5, 0, 'front'],
      [95.6, 5, 0, 'back'],
      [5, 64, 0, 'front'],
      [95.6, 64, 0, 'back'],
    ]);
    const titles = [...document.querySelectorAll('.qvn-card .qvn-card-title')].map((t) => t.textContent);
    expect(titles).toEqual(['ID — Front', 'ID — Back', 'ID — Front', 'ID — Back']);
    // Both sides of one document share a pair id, while a second document of the same kind gets
    // its own.
    const pairs = pro.serialize().cards.map((c) => c.pair);
    expect(pairs[0]).toBe(pairs[1]);
    expect(pairs[2]).not.toBe(pairs[0]);
  });

  it('opens a new page for a holder that fits nowhere, and with an explicit page tries only the active one', async () => {
    const { pro } = await workspace(false);
    // At 200 × 287 this holder takes the whole area inside the margins, so page 0 has no room
    // left.
    pro.addDocument!({ key: 'custom', w: 200, h: 287, labelAr: 'A', labelEn: 'A' });
    // Setting page data marks the page as explicit, and that narrows the search of addDocument to
    // the active page.
    pro.setPageMeta!(0, { name: 'First' });
    // The front needs a new page; the back tries the active page only and needs another.
    pro.addDocument!(ID);
    // Page 0 is still the active page when the back is placed, so the back opens page 2 although
    // page 1 has room beside the front.
    expect(spots(pro)).toEqual([
      [5, 5, 0, 'front'],
      [5, 5, 1, 'front'],
      [5, 5, 2, 'back'],
    ]);
  });

  it('tries a drop point first on the given page', async () => {
    const { pro } = await workspace(false);
    pro.addDocument!({ key: 'custom', w: 50, h: 30, labelAr: 'A', labelEn: 'A' });
    const page = (window.QVNLegacy as unknown as { getPages(): HTMLElement[] }).getPages()[0];
    pro.addDocument!({ key: 'custom', w: 85.6, h: 54, labelAr: 'B', labelEn: 'B' }, page as never, 99, 50);
    // The drop is given in percent: 99 % of 210 is 207.9 mm, clamped to 119.4 so that the holder
    // ends at the margin, and 50 % of 297 is 148.5 mm. The small holder at the top left is not in
    // the way.
    expect(spots(pro)[1]).toEqual([119.4, 148.5, 0, 'front']);
  });

  it.each([
    [5, true],
    [10, false],
  ])('a 100 × 280 holder with margin %s is placed: %s', async (margin, placed) => {
    const { pro } = await workspace(false);
    // The first input of the layout bar is the margin. At 5 the height limit is 287 and 280
    // passes; at 10 it is 277 and the holder is refused.
    const input = document.querySelectorAll<HTMLInputElement>('.qvnp-layoutbar input')[0];
    input.value = String(margin);
    input.dispatchEvent(new Event('change'));
    const add = () => pro.addDocument!({ key: 'custom', w: 100, h: 280, labelAr: 'R', labelEn: 'R' });
    if (placed) expect(add()).toHaveLength(1);
    else expect(add).toThrow('Size exceeds the paper area with margins');
  });

  it('adds palette presets and transaction slots; nothing without an open workspace', async () => {
    const bare = openEditorPage();
    expect((bare.pro as Pro).addPreset!('national_id')).toBeUndefined();
    expect(document.querySelectorAll('.qvn-card')).toHaveLength(0);

    const { pro } = await workspace(false);
    expect(pro.addPreset!('no_such_kind')).toBeUndefined();
    pro.transaction!();
    const dialog = document.querySelector('dialog.qvnp-dialog')!;
    // Five ticked kinds give eight holders, because the national ID, the residence and the voter
    // card have two sides each: 3 × 2 + 2 = 8.
    expect(dialog.querySelectorAll('input[type=checkbox]:checked')).toHaveLength(5);
    (dialog.querySelector('.btn-primary') as HTMLButtonElement).click();
    await settle();
    const cards = pro.serialize().cards;
    expect(cards.map((c) => c.type)).toEqual([
      'national_id', 'national_id', 'residence', 'residence', 'food_card', 'voter', 'voter', 'photo_bio',
    ]);
    expect(pro.getProjectName()).toBe('Document transaction');
    expect(document.querySelector('dialog.qvnp-dialog')).toBeNull();
  });
});

describe('arranging', () => {
  // Holders 200 wide cannot share a page at a height of 200, so both named pages stay. Holders 50
  // wide fit side by side on the first page, and the name 'Three' goes away with the page that is
  // no longer needed.
  it.each([
    ['need two pages', 200, ['One', 'Three', 'Blank'], [0, 1]],
    ['need one page', 50, ['One', 'Blank'], [0, 0]],
  ])('keeps page names with page positions when the holders %s; the explicit blank page goes last', async (_n, size, names, pages) => {
    const { pro } = await workspace(false);
    const s = window.QVNLegacy!;
    // The filler occupies page 0 so that B has to open a second page. Once the filler is removed,
    // A can be put on page 0, which leaves one holder on each page.
    pro.addDocument!({ key: 'custom', w: 200, h: 287, labelAr: 'Filler', labelEn: 'Filler' });
    const filler = document.querySelector('.qvn-card')!;
    pro.addDocument!({ key: 'custom', w: size, h: 200, labelAr: 'B', labelEn: 'B' });
    filler.remove();
    pro.addDocument!({ key: 'custom', w: size, h: 200, labelAr: 'A', labelEn: 'A' }, 0);
    // Page 1 and page 3 hold holders and carry names; page 2 is an explicit blank page.
    const [first, second] = s.getPages() as Array<HTMLElement & { _qvnPage?: object }>;
    // The page data is written directly because setPageMeta would also mark these pages as
    // explicit, and only the blank one may be explicit here.
    first._qvnPage = { id: 'one', name: 'One', border: 'none' };
    second._qvnPage = { id: 'three', name: 'Three', border: 'none' };
    const blank = s.createPage(3) as HTMLElement & { _qvnPage?: object };
    blank._qvnPage = { id: 'blank', explicit: true, name: 'Blank', printName: false, border: 'none' };
    s.a4Host.insertBefore(blank, second);
    await pro.arrange!(true);
    const record = pro.serialize();
    expect(record.pageMeta.map((m) => m.name)).toEqual(names);
    expect(record.cards.map((c) => c.page)).toEqual(pages);
  });

  it('without holders leaves one page plus the explicit blank ones', async () => {
    const { pro } = await workspace(false);
    pro.addDocument!({ key: 'custom', w: 50, h: 50, labelAr: 'B', labelEn: 'B' });
    document.querySelector('.qvn-card')!.remove();
    await pro.arrange!(true);
    expect(pro.serialize().pageMeta).toHaveLength(1);
    // The explicit pages satisfy the minimum of one page by themselves, so no extra unmarked page
    // is left beside the two that were added.
    await pro.addPage!();
    await pro.addPage!();
    await pro.arrange!(true);
    expect(pro.serialize().pageMeta.map((m) => m.explicit)).toEqual([true, true]);
  });

  it('packs each page of the project paper by itself when a fitted page is present, overflow at the end', async () => {
    const { pro } = await workspace(false);
    pro.addDocument!({ key: 'custom', w: 85.6, h: 54, labelAr: 'Fit', labelEn: 'Fit' });
    await pro.fitPaperToDocuments!({ page: 0 });
    const record = pro.serialize();
    // The default fit margin of 2 is added on both sides: 85.6 + 4 = 89.6 and 54 + 4 = 58.
    expect(record.pageMeta[0]).toMatchObject({ explicit: true, paperWidth: 89.6, paperHeight: 58 });
    // Two A4 pages after the fitted one; the second is over-full and must overflow to the end.
    record.pageMeta.push({ id: 'a', explicit: true, name: 'A4 a', printName: false, border: 'none' });
    record.pageMeta.push({ id: 'b', explicit: true, name: 'A4 b', printName: false, border: 'none' });
    const card = (label: string, page: number, y: number) => ({ ...record.cards[0], id: label, pair: label, label, asset: null, page, x: 5, y, w: 200, h: 140 });
    // On page 2 the tall holders use 5 + 140 + 5 + 140 = 290 of the 292 available down to the
    // margin, and both are 200 wide, so the 20 × 20 one has no room. Page 1 could take it, but
    // overflow must go to a new last page.
    record.cards.push(card('a1', 1, 5), card('b1', 2, 5), card('b2', 2, 150), { ...card('b3', 2, 150), x: 5, y: 5, w: 20, h: 20 });
    await pro.restore(record, true);
    await pro.arrange!(true);
    const after = pro.serialize();
    expect(after.pageMeta.map((m) => m.name)).toEqual(['', 'A4 a', 'A4 b', '']);
    const fitted = after.cards.find((c) => c.label === 'Fit')!;
    // The fitted page keeps its own margin: its holder sits at 2, not at the project's 5, which
    // would push it over the trimmed edge.
    expect([fitted.page, fitted.x, fitted.y].map((v) => Math.round(v * 100) / 100)).toEqual([0, 2, 2]);
    expect(after.cards.find((c) => c.label === 'a1')?.page).toBe(1);
    expect(after.cards.filter((c) => c.label.startsWith('b')).map((c) => c.page).sort()).toEqual([2, 2, 3]);
  });

  it('leaves everything in place when a holder exceeds the paper', async () => {
    const { pro } = await workspace(false);
    pro.addDocument!({ key: 'custom', w: 100, h: 280, labelAr: 'R', labelEn: 'R' });
    const before = spots(pro);
    const input = document.querySelectorAll<HTMLInputElement>('.qvnp-layoutbar input')[0];
    input.value = '10';
    input.dispatchEvent(new Event('change'));
    // The holder was placed legally at margin 5. Raising the margin to 10 lowers the height limit
    // to 277, so arranging has to fail before it moves anything.
    await expect(pro.arrange!(true)).rejects.toThrow('document_exceeds_page');
    expect(spots(pro)).toEqual(before);
  });
});

describe('paper and pages', () => {
  it('setPaper refuses a paper too small for a holder and changes nothing', async () => {
    const { pro } = await workspace(false);
    pro.addDocument!({ key: 'food_card_old', w: 95, h: 280, labelAr: 'R', labelEn: 'R' });
    const before = JSON.stringify(pro.serialize());
    await expect(pro.setPaper!(148, 210)).rejects.toThrow('Some documents exceed this paper size. Resize them or choose larger paper.');
    // Comparing the whole serialised project also catches changes to page data and settings, not
    // just to holder positions.
    expect(JSON.stringify(pro.serialize())).toBe(before);
    await pro.setPaper!(297, 420);
    expect(pro.getSettings()).toMatchObject({ paperWidth: 297, paperHeight: 420 });
  });

  it('fit paper trims the page of a lone pair and moves a pair sharing its page to a new last page', async () => {
    const { pro } = await workspace(false);
    pro.addDocument!(ID);
    const first = (await pro.fitPaperToDocuments!({ page: 0 })) as { page: number; paperWidth: number; paperHeight: number };
    expect(first.page).toBe(0);
    // The pair keeps the gap of 5 it was placed with, as the default layout is 'keep': 2 + 85.6 +
    // 5 + 85.6 + 2 = 180.2. The gap default of 2 would give 177.2.
    expect(first.paperWidth).toBeCloseTo(180.2, 1);
    expect(first.paperHeight).toBeCloseTo(58, 1);

    const other = await workspace(false);
    other.pro.addDocument!(ID);
    other.pro.addDocument!({ key: 'custom', w: 40, h: 30, labelAr: 'X', labelEn: 'X' });
    const card = document.querySelector<HTMLElement>('.qvn-card')!;
    // The pair is found through the selection mark on the element, so setting the class on one
    // side is enough to choose both.
    card.classList.add('is-selected');
    const moved = (await other.pro.fitPaperToDocuments!({ scope: 'pair' })) as { page: number };
    expect(moved.page).toBe(1);
    // Cards are listed by page after the restore, so X now leads although it was added last.
    expect(other.pro.serialize().cards.map((c) => [c.label, c.page])).toEqual([['X', 0], ['ID — Front', 1], ['ID — Back', 1]]);
    await expect(other.pro.fitPaperToDocuments!({ ids: ['none'] })).rejects.toThrow('Add a document first');
  });

  // Names are cut to 80 characters, an unknown border becomes 'none', and printName follows
  // truthiness, so 'yes' turns it on while 0 and NaN turn it off.
  it.each([
    [{ name: 'x'.repeat(100), border: 'wavy', printName: 'yes' }, { name: 'x'.repeat(80), border: 'none', printName: true, explicit: true }],
    [{ border: 'classic', printName: 0 }, { name: '', border: 'classic', printName: false, explicit: true }],
    [{ name: 'Front', printName: Number.NaN }, { name: 'Front', border: 'none', printName: false, explicit: true }],
  ])('setPageMeta %j', async (input, want) => {
    const { pro } = await workspace(false);
    pro.setPageMeta!(0, input);
    expect(pro.serialize().pageMeta[0]).toMatchObject(want);
    // An index with no page behind it is ignored; no pages are created to reach it.
    pro.setPageMeta!(7, input);
    expect(pro.serialize().pageMeta).toHaveLength(1);
  });

  it('adds a page, switching arranging off, up to 200 pages', async () => {
    const { pro } = await workspace(true);
    expect(await pro.addPage!()).toBe(1);
    expect(pro.getPreferences().autoArrange).toBe(false);
    const s = window.QVNLegacy!;
    // Pages are appended straight to the host to reach the limit; only the call that must be
    // refused goes through addPage.
    while (s.getPages().length < 200) s.a4Host.append(s.createPage(s.getPages().length + 1));
    await expect(pro.addPage!()).rejects.toThrow('Maximum 200 pages');
  });
});

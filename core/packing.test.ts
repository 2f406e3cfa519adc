/*
 * Checks exact millimetre positions and error codes for spreading holders over pages and for
 * sizing a paper around given cards. Expected coordinates are worked out from the default 210 ×
 * 297 paper with margin and gaps of 5, which leaves 200 × 287 usable. Small helpers build equal
 * cards, round positions and turn a thrown error into its message, so accepted and rejected inputs
 * can share one table.
 */
import { describe, expect, it } from 'vitest';
import { fitPaper, pack, type PackOptions } from './packing';

const ID = { w: 85.6, h: 54 };
const ids = (n: number) => Array.from({ length: n }, (_, i) => ({ ...ID, n: i }));
/**
 * Six decimals hide the binary tail of sums such as 16.9 + 85.6 + 5 without masking a real shift.
 */
const pos = (items: { x: number; y: number; page: number }[]) =>
  items.map((d) => [Number(d.x.toFixed(6)), Number(d.y.toFixed(6)), d.page]);
const codeOf = (fn: () => unknown): string => {
  try {
    fn();
    return 'ok';
  } catch (err) {
    return (err as Error).message;
  }
};

describe('pack', () => {
  it.each([true, false])('centres two ID cards as a row and a third alone (distribute %s)', (distribute) => {
    const out = pack(ids(3), { distribute });
    // Two cards and a gap take 85.6 + 5 + 85.6 = 176.2, so the row starts at (210 - 176.2) / 2 =
    // 16.9.
    expect(pos(out.slice(0, 2))).toEqual([
      [16.9, 5, 0],
      [107.5, 5, 0],
    ]);
    // Spread, the third card is centred on its own row: (210 - 85.6) / 2 = 62.2. Unspread, its
    // place is left unasserted.
    if (distribute) expect(pos(out.slice(2))).toEqual([[62.2, 64, 0]]);
  });

  it('fills a page with four rows of two and carries the rest over', () => {
    // Four rows end at 5 + 4 * 54 + 3 * 5 = 236; a fifth would reach 295, past the printable
    // bottom of 292.
    const out = pack(ids(10));
    expect(out.slice(0, 8).map((d) => [d.y, d.page])).toEqual(
      [5, 5, 64, 64, 123, 123, 182, 182].map((y) => [y, 0]),
    );
    expect(pos(out.slice(8))).toEqual([
      [16.9, 5, 1],
      [107.5, 5, 1],
    ]);
  });

  it.each([
    [true, 42.5],
    [false, 5],
  ])('lets the area order win on a higher last page (distribute %s)', (distribute, x125) => {
    const items = [
      { w: 85.6, h: 54, tag: 'id' },
      { w: 200, h: 140, tag: 'big' },
      { w: 125, h: 88, tag: 'mid' },
    ];
    // Both orders need two pages. Input order leaves 'mid' on the last page, ending at 5 + 88 =
    // 93; area order leaves 'id' there, ending at 59, and wins. Without spreading, 'mid' stays at
    // 5 because the 200 mm holder already fills the page width and centring shifts nothing.
    const out = pack(items, { distribute });
    expect(out.map((d) => d.tag)).toEqual(['id', 'big', 'mid']);
    expect(pos(out)).toEqual([
      [62.2, 5, 1],
      [5, 5, 0],
      [x125, 150, 0],
    ]);
  });

  it('keeps the input order on a tie: a later order must be strictly better', () => {
    // Input and area order both need one page ending at 55 mm but mirror each other.
    const out = pack([
      { w: 100, h: 20, tag: 'strip' },
      { w: 50, h: 50, tag: 'square' },
    ]);
    // The pair is 100 + 5 + 50 = 155 wide, hence (210 - 155) / 2 = 27.5. Area order would put the
    // square at 27.5 instead.
    expect(pos(out)).toEqual([
      [27.5, 5, 0],
      [132.5, 5, 0],
    ]);
  });

  it('returns copies in input order with other fields kept and the input untouched', () => {
    // The text width must come back as the number 50, and the stale `x` must give way to the
    // computed one.
    const items = [
      { w: '50', h: 30, id: 'a', x: 999 },
      { w: 100, h: 80, id: 'b' },
    ];
    const before = JSON.stringify(items);
    const out = pack(items);
    expect(JSON.stringify(items)).toBe(before);
    expect(out.map((d) => [d.id, d.w])).toEqual([
      ['a', 50],
      ['b', 100],
    ]);
    expect(out[0]).not.toBe(items[0]);
  });

  // Sizes are compared with a tolerance of 0.00001, so 200.0001 is already too wide for the 200 mm
  // available.
  it.each<[string, object, unknown]>([
    ['full usable width', { w: 200, h: 10 }, 'ok'],
    ['full usable height', { w: 10, h: 287 }, 'ok'],
    ['a hair wider', { w: 200.0001, h: 10 }, 'document_exceeds_page'],
    ['width 0', { w: 0, h: 10 }, 'document_exceeds_page'],
    ['negative height', { w: 10, h: -1 }, 'document_exceeds_page'],
    ['unreadable width', { w: 'wide', h: 10 }, 'document_exceeds_page'],
    ['hex text width', { w: '0x10', h: 10 }, 'document_exceeds_page'],
    ['infinite width', { w: Infinity, h: 10 }, 'document_exceeds_page'],
  ])('%s → %s', (_label, item, code) => {
    expect(codeOf(() => pack([item]))).toBe(code);
  });

  // Only an absent margin takes the default 5; null and unreadable text read as 0, and 45 is
  // clamped to 30.
  it.each<[string, PackOptions, number]>([
    ['margin absent → 5', {}, 5],
    ['margin null → 0', { margin: null }, 0],
    ['margin unreadable → 0', { margin: 'x' }, 0],
    ['margin 45 → 30', { margin: 45 }, 30],
  ])('reads options: %s', (_label, options, margin) => {
    // One holder is centred horizontally and its top sits on the margin.
    const [d] = pack([{ w: 10, h: 10 }], options);
    expect(d.y).toBe(margin);
  });

  // The 10 mm holder is centred, so x is (paper width - 10) / 2: 100 on the fallback 210, 50 on
  // 110.
  it.each<[string, PackOptions, number]>([
    ['paper width 0 → 210', { paperWidth: 0 }, 100],
    ['paper width as text', { paperWidth: '110' }, 50],
    ['paper width infinite → 210', { paperWidth: Infinity }, 100],
  ])('reads paper: %s', (_label, options, x) => {
    expect(pack([{ w: 10, h: 10 }], options)[0].x).toBe(x);
  });

  it('gives an empty list for no holders', () => {
    expect(pack([])).toEqual([]);
  });

  it('leaves a row unspread when an item of another row reaches into its band', () => {
    // The 100 mm square's row holds the first strip; the second strip sits below that
    // strip inside the square's band, so neither row is spread: only the page's
    // centring moves the group (by 2.5 mm). Unblocked, the second strip would be
    // centred alone at x = 60.
    const items = [
      { w: 100, h: 100 },
      { w: 90, h: 40 },
      { w: 90, h: 40 },
    ];
    // The group is 100 + 5 + 90 = 195 wide, so it starts at 7.5; the second strip's top is 5 + 40
    // + 5 = 50.
    const expected = [
      [7.5, 5, 0],
      [112.5, 5, 0],
      [112.5, 50, 0],
    ];
    expect(pos(pack(items))).toEqual(expected);
    expect(pos(pack(items, { distribute: false }))).toEqual(expected);
  });

  it('spreads an unblocked row even when the page has another, blocked one', () => {
    const items = [
      { w: 60, h: 200 },
      { w: 60, h: 50 },
      { w: 60, h: 50 },
    ];
    // The second holder starts at 210, exactly one gap below the first one's bottom at 205.
    // Touching the band does not block, so it is centred alone at (210 - 60) / 2 = 75.
    expect(pos(pack(items))).toEqual([
      [42.5, 5, 0],
      [75, 210, 0],
      [107.5, 5, 0],
    ]);
    // Unspread, it keeps the first holder's column and moves only with the page.
    expect(pos(pack(items, { distribute: false }))[1]).toEqual([42.5, 210, 0]);
  });
});

describe('fitPaper', () => {
  // The differing `page` values show that fitting passes them through unchanged.
  const two = [
    { id: 'a', x: 20, y: 30, w: 85.6, h: 54, page: 0 },
    { id: 'b', x: 120, y: 30, w: 85.6, h: 54, page: 3 },
  ];
  it.each<[string, [number, number][], number, number]>([
    ['keep', [[2, 2], [102, 2]], 189.6, 58],
    ['row', [[2, 2], [89.6, 2]], 177.2, 58],
    ['column', [[2, 2], [2, 58]], 89.6, 114],
  ])('lays out %s', (layout, xy, paperWidth, paperHeight) => {
    // Row: the second card starts at 2 + 85.6 + 2 = 89.6 and the paper ends at 89.6 + 85.6 + 2 =
    // 177.2.
    const out = fitPaper(two, { layout, margin: 2 });
    expect(out.cards.map((c) => [Number(c.x.toFixed(9)), Number(c.y.toFixed(9))])).toEqual(xy);
    expect([out.paperWidth, out.paperHeight, out.fitMargin]).toEqual([paperWidth, paperHeight, 2]);
    expect(out.cards.map((c) => [c.id, c.page])).toEqual([
      ['a', 0],
      ['b', 3],
    ]);
    expect(two[0].x).toBe(20);
  });

  it.each<[string, object, number]>([
    ['a small card gives the 10 mm floor', { x: 5, y: 5, w: 3, h: 3 }, 10],
    ['40 + 25.4 rounds to 65.4, not 65.401', { x: 0, y: 0, w: 40, h: 40 }, 65.4],
    ['a real excess rounds up', { x: 0, y: 0, w: 65.4004, h: 65.4004 }, 65.401],
  ])('%s', (_label, card, side) => {
    // Only the 65.4 case needs a second card, whose far edge produces the sum 40 + 25.4.
    const cards = side === 65.4 ? [card, { x: 40, y: 40, w: 25.4, h: 25.4 }] : [card];
    const out = fitPaper(cards, { margin: 0 });
    expect([out.paperWidth, out.paperHeight]).toEqual([side, side]);
  });

  it('defaults to keep with margin 2 and gap 2', () => {
    const out = fitPaper([{ x: 50, y: 50, w: 20, h: 20 }]);
    expect([out.cards[0].x, out.cards[0].y, out.paperWidth, out.fitMargin]).toEqual([2, 2, 24, 2]);
  });

  // Unlike `pack`, which clamps or converts its options, fitting rejects a margin of 31 or '2'.
  // The wide row needs 2 + 1500 + 2 + 600 + 2 = 2106, above the 2000 limit.
  it.each<[string, unknown, unknown, string]>([
    ['empty list', [], {}, 'no_documents'],
    ['not a list', 'cards', {}, 'no_documents'],
    ['layout grid', [{ x: 0, y: 0, w: 1, h: 1 }], { layout: 'grid' }, 'invalid_fit_options'],
    ['margin 31', [{ x: 0, y: 0, w: 1, h: 1 }], { margin: 31 }, 'invalid_fit_options'],
    ['margin as text', [{ x: 0, y: 0, w: 1, h: 1 }], { margin: '2' }, 'invalid_fit_options'],
    ['negative gap', [{ x: 0, y: 0, w: 1, h: 1 }], { gap: -1 }, 'invalid_fit_options'],
    ['x as text', [{ x: '0', y: 0, w: 1, h: 1 }], {}, 'invalid_geometry'],
    ['zero height', [{ x: 0, y: 0, w: 1, h: 0 }], {}, 'invalid_geometry'],
    ['too wide a row', [{ x: 0, y: 0, w: 1500, h: 1 }, { x: 0, y: 0, w: 600, h: 1 }], { layout: 'row' }, 'invalid_paper'],
    ['options before geometry', [{ x: 'bad' }], { layout: 'grid' }, 'invalid_fit_options'],
  ])('%s → %s', (_label, cards, options, code) => {
    expect(codeOf(() => fitPaper(cards as object[], options as object))).toBe(code);
  });
});

/*
 * Runs the real packing through layoutCandidate on small made-up projects and compares rounded
 * positions and page numbers. The card and project builders make the input, and placed reduces a
 * result to id, x, y and page. Cards start at (1, 1), so a holder that was left alone shows up as
 * 1, 1 in an expected row. The later cases cover refusals and the page count and single-page view
 * taken from a candidate.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { candidatePages, layoutCandidate, shownPage } from './layout-variants';
import type { ProjectRecord } from '../composer/project-model';

const card = (id: string, page: number, w = 85.6, h = 54) => ({
  id,
  pair: id,
  side: 'front',
  type: 'custom',
  label: id,
  x: 1,
  y: 1,
  w,
  h,
  page,
  rounded: false,
  rotation: 0,
  asset: null,
  edit: { quad: [{ x: 0, y: 0 }], adjustments: { mode: 'original' } },
});

const project = (cards: ReturnType<typeof card>[], pageMeta: ProjectRecord['pageMeta'] = []): ProjectRecord => ({
  format: 'qorvani',
  version: 2,
  id: 'p',
  name: 'Layouts',
  cards,
  assets: [],
  settings: { paperWidth: 210, paperHeight: 297, margin: 5, gapX: 5, gapY: 5, dpi: 300 },
  pageMeta,
});

/**
 * Rounding to three decimals hides floating-point residue, so 16.9 and 107.5 can be compared
 * exactly.
 */
const placed = (record: ProjectRecord) => record.cards.map((c) => [c.id, Math.round(c.x * 1000) / 1000, Math.round(c.y * 1000) / 1000, c.page]);

// The refusal test compares the message with its English wording, so the language is set before
// any case runs.
beforeAll(() => {
  (globalThis as { QVN_CONFIG?: unknown }).QVN_CONFIG = { lang: 'en' };
});

describe('layoutCandidate', () => {
  // A4, margin and gaps 5 mm: two ID cards fill a row (16.9 and 107.5), the third
  // starts a second row at 64 mm, centred when rows are spread, at the group's left when not.
  it.each([
    [0, [['a', 16.9, 5, 0], ['b', 107.5, 5, 0], ['c', 62.2, 64, 0]]],
    [1, [['a', 107.5, 5, 0], ['b', 16.9, 5, 0], ['c', 62.2, 64, 0]]],
    [2, [['a', 107.5, 238, 0], ['b', 16.9, 238, 0], ['c', 62.2, 179, 0]]],
    [3, [['a', 16.9, 5, 0], ['b', 107.5, 5, 0], ['c', 16.9, 64, 0]]],
  ])('kind %i packs the whole project and mirrors as its variant says', (kind, want) => {
    const source = project([card('a', 0), card('b', 0), card('c', 0)]);
    // The serialised source is compared again after the call, which would expose a position
    // written to the original instead of the copy.
    const before = JSON.stringify(source);
    expect(placed(layoutCandidate(source, kind, null))).toEqual(want);
    expect(JSON.stringify(source)).toBe(before);
  });

  it('a single ID card sits at 62.2 mm, and at the bottom for Alternating', () => {
    const one = project([card('id', 0)]);
    // slice(1, 3) keeps x and y only. Centred x is (210 − 85.6) / 2 = 62.2, which mirroring leaves
    // alone; y becomes 297 − 5 − 54 = 238.
    expect([0, 1, 2, 3].map((k) => placed(layoutCandidate(one, k, null))[0].slice(1, 3))).toEqual([
      [62.2, 5],
      [62.2, 5],
      [62.2, 238],
      [62.2, 5],
    ]);
  });

  it.each([
    [0, 2],
    [2, 38],
  ])('one page uses its own paper and fit margin; other pages come first, unchanged (kind %i)', (kind, y) => {
    // Page 0 centres its card at (100 − 50) / 2 = 25 with y at the fit margin 2; kind 2 flips that
    // to 70 − 2 − 30 = 38.
    const source = project([card('a', 0, 50, 30), card('b', 1)], [{ paperWidth: 100, paperHeight: 70, fitMargin: 2 }, {}]);
    expect(placed(layoutCandidate(source, kind, 0))).toEqual([
      ['b', 1, 1, 1],
      ['a', 25, y, 0],
    ]);
  });

  it('the whole project keeps a page with its own paper and arranges the others page by page', () => {
    const source = project([card('a', 0, 50, 30), card('b', 1), card('c', 1)], [{ paperWidth: 100, paperHeight: 70, fitMargin: 2 }, {}]);
    expect(placed(layoutCandidate(source, 2, null))).toEqual([
      ['a', 1, 1, 0],
      ['b', 107.5, 238, 1],
      ['c', 16.9, 238, 1],
    ]);
  });

  it('refuses holders that need more than their page, and passes the core’s own errors on', () => {
    // The small paper belongs to page 0, while the cards sit on page 1, which is A4. Four rows of
    // two fit there, so 11 cards would spill over.
    const crowded = project(Array.from({ length: 11 }, (_, i) => card(`c${i}`, 1)), [{ paperWidth: 150, paperHeight: 150 }, {}]);
    expect(() => layoutCandidate(crowded, 0, 1)).toThrow('These cards need more space; adjust margins or paper size.');
    const huge = project([card('big', 0, 300, 54)]);
    expect(() => layoutCandidate(huge, 0, null)).toThrow('document_exceeds_page');
  });

  it('counts the whole candidate’s pages and shows one page on its own', () => {
    const source = project(Array.from({ length: 11 }, (_, i) => card(`c${i}`, 0)));
    const candidate = layoutCandidate(source, 0, null);
    expect(candidatePages(candidate)).toBe(2);
    const second = shownPage(candidate, 1);
    expect(second.cards.map((c) => [c.id, c.page])).toEqual([
      ['c8', 0],
      ['c9', 0],
      ['c10', 0],
    ]);
    expect(second.pageMeta).toEqual([{}]);
  });
});

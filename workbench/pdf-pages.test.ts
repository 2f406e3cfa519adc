/*
 * Follows a PDF page from the typed range to its place in the project. The first groups check the
 * range, the render scale, the holder box and the page name one at a time. The last tests add
 * pages to a project copy, in the same way as the import does, and compare the holders and page
 * entries that result.
 */
import { describe, expect, it } from 'vitest';
import { validateProject } from '../core/record';
import { addImportedPage, firstTargetPage, holderBox, importedPageName, pageRange } from './pdf-pages';
import { renderScale } from './pdf-reader';
import type { ProjectRecord } from '../composer/project-model';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Two decimals are enough to compare sizes: a height of 258.8235… mm is checked as 258.82.
 */
const round = (v: number) => Math.round(v * 100) / 100;

describe('import range', () => {
  // The limit counts both ends: 1 to 30 is 29 apart and passes, 1 to 31 is 30 apart and fails.
  // "2.5" and "1e1" are refused because only digits are accepted, although "1e1" would convert to
  // 10.
  it.each([
    ['1', '10', 50, { from: 1, to: 10 }],
    ['1', '30', 50, { from: 1, to: 30 }],
    ['1', '31', 50, null],
    ['21', '50', 50, { from: 21, to: 50 }],
    ['3', '3', 3, { from: 3, to: 3 }],
    ['1', '4', 3, null],
    ['0', '2', 3, null],
    ['2.5', '3', 3, null],
    ['3', '2', 3, null],
    ['', '2', 3, null],
    ['1e1', '20', 50, null],
  ])('From %s To %s of %i pages', (from, to, count, want) => {
    expect(pageRange(from, to, count)).toEqual(want);
  });
});

describe('render scale and holder size', () => {
  // Pixel sizes are rounded up: A4's 595.28 × 2 is 1190.56, which takes 1191 pixels.
  it.each([
    ['US Letter', 612, 792, 2, [1224, 1584]],
    ['a wide page', 2000, 1000, 1.2, [2400, 1200]],
    ['A4', 595.28, 841.89, 2, [1191, 1684]],
  ])('%s renders at %f', (_what, w, h, scale, pixels) => {
    const s = renderScale(w, h);
    expect(s).toBeCloseTo(scale, 10);
    expect([Math.ceil(w * s), Math.ceil(h * s)]).toEqual(pixels);
  });

  // The tighter side decides the ratio. Letter on A4 is bound by width, 200 / 612, which gives a
  // height of 258.82. On the 100 × 70 paper the height binds, 60 / 792, so the width is 46.36 and
  // centring puts x at (100 − 46.36) / 2 = 26.82.
  it.each([
    ['Letter on A4', { width: 612, height: 792 }, { w: 210, h: 297 }, [5, 5, 200, 258.82]],
    ['a wide page on A4', { width: 2000, height: 1000 }, { w: 210, h: 297 }, [5, 5, 200, 100]],
    ['Letter on a fitted 100 × 70 paper', { width: 612, height: 792 }, { w: 100, h: 70 }, [26.82, 5, 46.36, 60]],
  ])('%s', (_what, natural, paper, [x, y, w, h]) => {
    const box = holderBox(natural, paper);
    expect([round(box.x), round(box.y), round(box.w), round(box.h)]).toEqual([x, y, w, h]);
  });
});

describe('imported pages', () => {
  // Only one final extension is dropped, in any letter case, so "scan.pdf.pdf" keeps its inner
  // one.
  it.each([
    ['Report.PDF', 1, 'Report · 1'],
    ['scan.pdf.pdf', 2, 'scan.pdf · 2'],
    ['notes', 3, 'notes · 3'],
    ['عقد.pdf', 1, 'عقد · 1'],
  ])('page name of %s page %i', (file, n, want) => {
    expect(importedPageName(file, n)).toBe(want);
  });

  // Built anew on each call, because adding a page changes the object. The holders sit on pages 0
  // and 2, leaving page 1 empty to show that gaps are not filled.
  const project = (): ProjectRecord => ({
    format: 'qorvani',
    version: 2,
    id: 'p',
    name: 'With pages',
    cards: [0, 2].map((page) => ({
      id: `c${page}`,
      pair: `c${page}`,
      side: 'front',
      type: 'custom',
      label: 'ID',
      x: 5,
      y: 5,
      w: 85.6,
      h: 54,
      page,
      rounded: false,
      rotation: 0,
      asset: null,
      edit: { quad: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }], adjustments: {} },
    })),
    assets: [],
    settings: { paperWidth: 210, paperHeight: 297, margin: 5, gapX: 5, gapY: 5, dpi: 300 },
    // The fourth entry is an empty page whose paper was fitted earlier.
    pageMeta: [{}, {}, {}, { name: 'Kept?', border: 'classic', printName: true, paperWidth: 100, paperHeight: 70, fitMargin: 2 }],
  });
  const add = (copy: ProjectRecord, n: number, page: number) =>
    addImportedPage(copy, { fileName: 'Report.PDF', n, page, natural: { width: 612, height: 792 }, png: PNG, ids: { asset: `a${n}`, card: `k${n}`, pair: `p${n}` } });

  // The last holder is on page 2, so the import starts at page 3, whose entry has its own 100 × 70
  // paper. Page 4 has no entry yet: one is created, and its holder is sized for the project's 210
  // × 297.
  it('go after the last used page, sized for each target page’s paper, and keep the entry’s other fields', () => {
    const copy = project();
    const first = firstTargetPage(copy);
    expect(first).toBe(3);
    add(copy, 1, first);
    add(copy, 2, first + 1);
    // Skips the two holders the project began with; imported ones are appended after them.
    const imported = copy.cards.slice(2);
    expect(imported.map((c) => [c.label, c.type, c.side, c.page, round(c.x), c.y, round(c.w), round(c.h), c.asset])).toEqual([
      ['Report.PDF · 1', 'pdf', 'front', 3, 26.82, 5, 46.36, 60, 'a1'],
      ['Report.PDF · 2', 'pdf', 'front', 4, 5, 5, 200, 258.82, 'a2'],
    ]);
    // The existing entry gets a new name but keeps its border and paper, while the created one
    // must hold exactly these three fields.
    expect(copy.pageMeta[3]).toMatchObject({ name: 'Report · 1', border: 'classic', printName: true, paperWidth: 100 });
    expect(copy.pageMeta[4]).toEqual({ name: 'Report · 2', printName: false, border: 'none' });
    expect(imported[0].edit.quad).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 1, y: 1 },
      { x: 0, y: 1 },
    ]);
    expect(imported[0].edit.adjustments).toMatchObject({ brightness: 0, mode: 'original' });
    // The project rules take the result, also with the small fitted page as a target.
    expect(() => validateProject(copy)).not.toThrow();
  });

  // With no holders the first target is 0, and exactly one page entry is created for it.
  it('an empty project starts on the first page', () => {
    const copy = { ...project(), cards: [], pageMeta: [] };
    expect(firstTargetPage(copy)).toBe(0);
    add(copy, 1, 0);
    expect(copy.pageMeta).toEqual([{ name: 'Report · 1', printName: false, border: 'none' }]);
  });
});

/*
 * Checks the conversion between side lengths in millimetres and a named paper in both directions.
 * Two sides are read as a format key, an orientation and a display note, and a chosen key and
 * orientation are turned back into sides. The rows sit at the edges of the tolerance, on square
 * paper and on keys that are not in the list.
 */
import { describe, expect, it } from 'vitest';
import { chosenPaper, dimensionsNote, matchPaper, orientationOf, PAPER_FORMATS } from './paper-formats';

describe('paper matching', () => {
  // A side must differ by less than 0.05 mm: 210.04 is 0.04 away from A4's 210 and matches, while
  // 210.05 reaches the limit and reads custom. The 200 × 200 row pins the tie, since only a width
  // greater than the height is landscape.
  it.each([
    [215.9, 279.4, 'letter', 'portrait'],
    [279.4, 215.9, 'letter', 'landscape'],
    [210.04, 297, 'a4', 'portrait'],
    [210.05, 297, 'custom', 'portrait'],
    [209.96, 296.96, 'a4', 'portrait'],
    [297, 210, 'a4', 'landscape'],
    // A3's short side is A4's long side: the sides are compared as a pair.
    [297, 420, 'a3', 'portrait'],
    [420, 297, 'a3', 'landscape'],
    [184.15, 266.7, 'executive', 'portrait'],
    [250, 353, 'b4', 'portrait'],
    [200, 200, 'custom', 'portrait'],
    [10, 2000, 'custom', 'portrait'],
  ])('%s × %s mm reads %s, %s', (w, h, key, orientation) => {
    expect(matchPaper(w, h)).toBe(key);
    expect(orientationOf(w, h)).toBe(orientation);
  });

  // The first match in list order wins, so a new format within the tolerance of an earlier one on
  // both sides would come back under the earlier key and fail here.
  it('finds every listed format in both orientations', () => {
    for (const f of PAPER_FORMATS) {
      expect(matchPaper(f.short, f.long)).toBe(f.key);
      expect(matchPaper(f.long, f.short)).toBe(f.key);
    }
  });
});

describe('the dimensions note', () => {
  // The sum row shows that the note does no rounding: whatever the number prints as is what
  // appears.
  it.each([
    [215.9, 279.4, '215.9 × 279.4 mm'],
    [210, 297, '210 × 297 mm'],
    [184.15, 266.7, '184.15 × 266.7 mm'],
    [0.1 + 0.2, 100, '0.30000000000000004 × 100 mm'],
  ])('%s × %s reads "%s"', (w, h, text) => expect(dimensionsNote(w, h)).toBe(text));
});

describe('the paper a choice asks for', () => {
  // An unlisted key takes the same path as custom, so the last row returns the current sides.
  it.each([
    ['a4', 'portrait', { w: 100, h: 50 }, { w: 210, h: 297 }],
    ['a4', 'landscape', { w: 210, h: 297 }, { w: 297, h: 210 }],
    ['letter', 'landscape', { w: 210, h: 297 }, { w: 279.4, h: 215.9 }],
    // Custom keeps the current sides and only orders them by the orientation.
    ['custom', 'portrait', { w: 300, h: 120 }, { w: 120, h: 300 }],
    ['custom', 'landscape', { w: 120, h: 300 }, { w: 300, h: 120 }],
    ['custom', 'landscape', { w: 300, h: 120 }, { w: 300, h: 120 }],
    ['nonsense', 'portrait', { w: 150, h: 150 }, { w: 150, h: 150 }],
  ] as const)('%s %s from %o gives %o', (key, orientation, current, want) => {
    expect(chosenPaper(key, orientation, current)).toEqual(want);
  });
});

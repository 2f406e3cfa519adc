/*
 * Checks the millimetre arithmetic with plain numbers and no DOM, mostly for a card of 85.6 × 54
 * on A4. The cases follow a holder through typed sizes, handle drags and release, with emphasis on
 * limits, rounding and the order in which rules apply. The functions keep no state, so each case
 * stands alone.
 */
import { describe, expect, it } from 'vitest';
import { guideLines, keepOnPaper, resizeSize, sizeEntry, snapSpot } from './layout-geometry';

const A4 = { w: 210, h: 297 };

describe('typed sizes', () => {
  it('typing 90 with the lock on gives 90 × 56.78 from the proportions held at focus', () => {
    const card = { w: 85.6, h: 54 };
    expect(sizeEntry('w', 90, card, card, A4)).toEqual({ w: 90, h: 56.78 });
  });

  // 9 gives a height of 5.68 after rounding. Scaling that result to 90 would give 56.8; going back
  // to the base gives 56.78.
  it('entering again within the same focus does not drift by rounding', () => {
    const base = { w: 85.6, h: 54 };
    const first = sizeEntry('w', 9, base, base, A4)!;
    expect(sizeEntry('w', 90, first, base, A4)).toEqual({ w: 90, h: 56.78 });
  });

  it.each([
    ['w', 211, null],
    ['h', 0, null],
    ['h', -3, null],
    ['w', Number.NaN, null],
    ['w', 200, { w: 200, h: 54 }],
  ] as const)('unlocked %s = %s → %j', (side, value, want) => {
    expect(sizeEntry(side, value, { w: 85.6, h: 54 }, null, A4)).toEqual(want);
  });

  // 200 × 85.6 ÷ 54 is about 317 mm, wider than the 210 mm sheet.
  it('a locked height that would push the width past the paper is refused', () => {
    expect(sizeEntry('h', 200, { w: 85.6, h: 54 }, { w: 85.6, h: 54 }, A4)).toBeNull();
  });
});

describe('resizing by the handle', () => {
  const scale = { x: 2, y: 2 };
  it('dragging to the top-left stops at 4 mm unlocked, at max(4, 4 ÷ ratio) locked', () => {
    expect(resizeSize({ w: 85.6, h: 54 }, { x: -1000, y: -1000 }, scale, { w: 120, h: 240 }, false)).toEqual({ w: 4, h: 4 });
    const locked = resizeSize({ w: 85.6, h: 54 }, { x: -1000, y: -1000 }, scale, { w: 120, h: 240 }, true);
    // At a ratio of about 0.631 a height of 4 needs a width of about 6.34, so the height sets the
    // limit.
    expect(locked.w).toBeCloseTo(4 / (54 / 85.6), 2);
    expect(locked.h).toBeCloseTo(4, 2);
  });

  it('a holder 3 mm from the right edge widens by at most 3 mm', () => {
    expect(resizeSize({ w: 85.6, h: 54 }, { x: 400, y: 0 }, scale, { w: 88.6, h: 200 }, false)).toEqual({ w: 88.6, h: 54 });
  });

  it('locked: the side that changed relatively more leads', () => {
    // The travel proposes 101 × 60: 1% wider but 20% higher, so the height leads and the width
    // becomes 60 ÷ 0.5.
    const out = resizeSize({ w: 100, h: 50 }, { x: 2, y: 20 }, scale, { w: 200, h: 200 }, true);
    expect(out).toEqual({ w: 120, h: 60 });
  });
});

describe('snap and guides', () => {
  it('a holder released 1.5 mm right of the margin lands on it', () => {
    expect(snapSpot({ x: 6.5, y: 40 }, { w: 85.6, h: 54 }, A4, 5, [])).toEqual({ x: 5, y: 40 });
  });

  it('the last match in order wins: centred 62.2, then another holder at 63.5', () => {
    // 60.5 first snaps to 62.2, and only from there is 63.5 within 2 mm; from the start it was 3
    // mm away.
    const out = snapSpot({ x: 60.5, y: 100 }, { w: 85.6, h: 54 }, A4, 5, [{ x: 63.5, y: 10 }]);
    expect(out.x).toBe(63.5);
    expect(out.y).toBe(100);
  });

  it('keeps the holder on the paper', () => {
    expect(snapSpot({ x: 205, y: -3 }, { w: 85.6, h: 54 }, A4, 5, [])).toEqual({ x: 210 - 85.6, y: 0 });
    expect(keepOnPaper({ x: 150, y: 280 }, { w: 85.6, h: 54 }, A4)).toEqual({ x: 210 - 85.6, y: 297 - 54 });
  });

  it('guides at margins, centre and near edges of other holders', () => {
    const g = guideLines({ x: 20, y: 50 }, A4, 5, [
      { x: 21.5, y: 120 },
      { x: 100, y: 51 },
    ]);
    // 21.5 and 51 lie within 2 mm of the spot; 120 and 100 do not, so each neighbour adds one
    // line.
    expect(g).toEqual({ v: [5, 205, 105, 21.5], h: [5, 292, 148.5, 51] });
  });
});

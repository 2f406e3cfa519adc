import { describe, expect, it } from 'vitest';
import { fitWidth, fixedWidth, menuPlacement, overflowCount, parseAspect, popupShift, type FitMeasures } from './workbench-geometry';

describe('fixed preview widths', () => {
  it.each([
    ['65', 439],
    ['80', 540],
    ['100', 675],
    ['120', 810],
  ] as const)('%s percent is %i px', (value, px) => expect(fixedWidth(value)).toBe(px));
});

describe('scale menu placement', () => {
  it.each([
    // tile left, top, bottom; window width, height → menu left, top
    [[100, 50, 127], 1280, 900, { left: 100, top: 133 }],
    [[1200, 50, 127], 1280, 900, { left: 1052, top: 133 }],
    [[-20, 50, 127], 390, 844, { left: 8, top: 133 }],
    // Too close to the bottom: above the tile.
    [[100, 700, 777], 1280, 900, { left: 100, top: 440 }],
    // Above, but the window is short: never above its top edge.
    [[100, 120, 197], 1280, 300, { left: 100, top: 8 }],
    // A window narrower than the menu: its left edge stays on screen.
    [[50, 10, 60], 200, 900, { left: 8, top: 66 }],
  ] as const)('tile %o in %i × %i opens at %o', ([left, top, bottom], w, h, want) => {
    expect(menuPlacement({ left, top, bottom }, w, h)).toEqual(want);
  });
});

describe('aspect ratio reading', () => {
  it.each([
    ['210 / 297', 210 / 297],
    ['297/210', 297 / 210],
    ['1e3 / 2e3', 0.5],
    ['auto', 210 / 297],
    ['0 / 297', 210 / 297],
    ['0.7', 210 / 297],
    ['auto 210 / 297', 210 / 297],
    ['', 210 / 297],
  ])('"%s" reads %f', (text, want) => expect(parseAspect(text)).toBeCloseTo(want, 10));
});

const wide: FitMeasures = { wrapWidth: 1000, padX: 0, padY: 0, aspect: 210 / 297, phone: false, dockHeight: 0, viewportHeight: 900, wrapTop: 400 };
const phone: FitMeasures = { ...wide, wrapWidth: 370, phone: true, viewportHeight: 844, wrapTop: 300 };

describe('fit to the window', () => {
  it.each([
    ['a wide window fills the stage width', wide, 1000],
    ['padding comes off the width', { ...wide, padX: 24 }, 976],
    ['a hidden workspace measures nothing', { ...wide, wrapWidth: 0 }, null],
    // 844 − 300 − 18 = 526 px high → 371.9 px wide, more than the stage: the width wins.
    ['a tall phone keeps the stage width', phone, 370],
    // 844 − 420 − 18 = 406 high → 287.07
    ['a phone keeps the whole page above the fold', { ...phone, wrapTop: 420 }, 287],
    // The dock and its 16 px margin come off: 844 − 420 − (60 + 16) − 18 = 330 → 233.33
    ['the dock takes its room', { ...phone, wrapTop: 420, dockHeight: 60 }, 233],
    ['vertical padding too', { ...phone, wrapTop: 420, padY: 20 }, 272],
    // Under 160 px left: the page fills the viewport instead, 844 − 28 = 816 → 577, capped by the width.
    ['too little room: the viewport height', { ...phone, wrapTop: 700 }, 370],
    ['too little room, narrow aspect', { ...phone, wrapTop: 700, aspect: 0.3 }, 244],
    ['never under 160 px high', { ...phone, wrapTop: 700, viewportHeight: 150, aspect: 1 }, 160],
    ['landscape paper on a phone', { ...phone, wrapTop: 420, aspect: 297 / 210 }, 370],
    ['at least one pixel', { ...wide, wrapWidth: 10, padX: 30 }, 1],
  ] as const)('%s', (_name, m, want) => expect(fitWidth(m)).toBe(want));
});

describe('ribbon overflow', () => {
  const tiles = (n: number) => Array.from({ length: n }, () => 77);
  it.each([
    ['everything fits', tiles(5), 6, 500, 77, 0],
    ['exactly fits', tiles(5), 6, 5 * 77 + 4 * 6, 77, 0],
    // 14 tiles, their gaps, one more gap and the More button take 15 × 77 + 14 × 6 = 1239 px.
    ['the tail goes behind More', tiles(19), 6, 1239, 77, 5],
    ['one pixel short', tiles(19), 6, 1238, 77, 6],
    ['nothing fits beside More', tiles(3), 6, 100, 77, 3],
    ['wider fields count as they are', [77, 120, 77, 77], 6, 300, 77, 2],
  ])('%s', (_name, widths, gap, available, more, want) => expect(overflowCount(widths, gap, available, more)).toBe(want));
});

describe('tool popup shift', () => {
  it.each([
    ['inside: no shift', 100, 300, 8, 382, 0],
    ['past the start edge', -40, 160, 8, 382, 48],
    ['past the end edge', 250, 450, 8, 382, -68],
    ['wider than the room: starts at the edge', -50, 500, 8, 382, 58],
  ])('%s', (_name, left, right, lo, hi, want) => expect(popupShift(left, right, lo, hi)).toBe(want));
});

/*
 * Checks the geometry helpers with plain numbers and strings, so no page or DOM is set up. Percent
 * results are compared as exact text, because the fixed number of decimals is part of what the
 * helpers return. No case leaves state behind for another.
 */
import { describe, expect, it } from 'vitest';
import {
  clamp,
  nextCardNumber,
  paperOf,
  paperRatio,
  pctToMm,
  posPct,
  shortNum,
  sideOf,
  sizeNote,
  sizePct,
  DEFAULT_PAPER,
} from './page-geometry';

describe('percent geometry', () => {
  it.each([
    [85.6, 210, '40.762%'],
    [54, 297, '18.182%'],
    [85.6, 148, '57.838%'],
    [54, 210, '25.714%'],
    [210, 210, '100.000%'],
  ])('%s mm on %s mm paper is %s', (mm, paper, want) => {
    // For the first row 85.6 / 210 × 100 is 40.7619…, which three decimals round to 40.762%.
    expect(sizePct(mm, paper)).toBe(want);
  });

  it.each([
    [2.380952, '2.38%'],
    [4, '4.00%'],
    [0, '0.00%'],
    [99.999, '100.00%'],
  ])('position %s is written %s', (v, want) => {
    expect(posPct(v)).toBe(want);
  });

  it('turns percent back into millimetres', () => {
    expect(pctToMm(50, 297)).toBeCloseTo(148.5, 10);
  });

  it.each([
    [undefined, { w: 210, h: 297 }],
    [{ paperWidth: 0, paperHeight: 0 }, { w: 210, h: 297 }],
    [{ paperWidth: 148, paperHeight: 0 }, { w: 148, h: 297 }],
    [{ paperWidth: 100, paperHeight: 150 }, { w: 100, h: 150 }],
    [{ paperWidth: '148', paperHeight: Number.NaN }, { w: 210, h: 297 }],
  ])('the paper of a page with %j is %j', (meta, want) => {
    // The text '148' isn't converted: like NaN and 0 it fails the positive finite number check, so
    // that axis alone takes the default.
    expect(paperOf(meta, DEFAULT_PAPER)).toEqual(want);
  });
});

describe('number forms', () => {
  it('writes the shortest decimal', () => {
    expect([shortNum(85.6), shortNum(54), shortNum(0.5)]).toEqual(['85.6', '54', '0.5']);
    expect(sizeNote(85.6, 54)).toBe('85.6×54 mm');
    expect(paperRatio({ w: 210, h: 297 })).toBe('210/297');
  });

  it('clamps into a range and sends an oversized card to 0', () => {
    expect(clamp(-5, 0, 100)).toBe(0);
    expect(clamp(150, 0, 100)).toBe(100);
    // An upper bound below the lower one is raised to it: max(0, -20) is 0, then min(30, 0) gives
    // 0.
    expect(clamp(30, 0, -20)).toBe(0);
  });
});

describe('card sides and ids', () => {
  it.each([
    ['Back', 'back'],
    ['وجه خلفي', 'back'],
    ['Front', 'front'],
    ['وجه أمامي', 'front'],
    [null, 'front'],
  ] as const)('side label %s is %s', (label, want) => {
    expect(sideOf(label)).toBe(want);
  });

  it('skips running numbers whose ids are already taken', () => {
    const taken = new Set(['qvn-card-1', 'qvn-card-2', 'qvn-card-4']);
    // From 0 the search passes 1 and 2 and stops at 3.
    expect(nextCardNumber(0, (id) => taken.has(id))).toBe(3);
    expect(nextCardNumber(3, (id) => taken.has(id))).toBe(5);
  });
});

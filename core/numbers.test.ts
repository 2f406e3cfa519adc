/*
 * Pins down which values read as a number and which as NaN, then how clamping treats both kinds.
 */
import { describe, expect, it } from 'vitest';
import { clampedReading, numericReading } from './numbers';

describe('numericReading', () => {
  it.each<[unknown, number]>([
    [12.5, 12.5],
    [-0.25, -0.25],
    [' 297 ', 297],
    ['\t-3.5\n', -3.5],
    ['.5', 0.5],
    ['5.', 5],
    ['+7', 7],
    ['1e3', 1000],
    ['', 0],
    ['   ', 0],
    [true, 1],
    [false, 0],
    [null, 0],
    [undefined, NaN],
    ['0x10', NaN],
    ['0b11', NaN],
    ['1_000', NaN],
    ['12px', NaN],
    ['Infinity', NaN],
    [[5], NaN],
    [{}, NaN],
    [Infinity, Infinity],
  ])('%j reads as %s', (value, expected) => {
    // `toBe` compares with Object.is, so an expected NaN matches a NaN result.
    expect(numericReading(value)).toBe(expected);
  });

  it('clamps readings, with unreadable values as 0', () => {
    // 'x' reads as 0, which already lies inside -2..2.
    expect([clampedReading('45', 0, 30), clampedReading(-3, 0, 30), clampedReading('x', -2, 2)]).toEqual([30, 0, 0]);
  });
});

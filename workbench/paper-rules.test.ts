/*
 * Pins the rule for typed numbers and the starting choice of the paper list. Each number row gives
 * a text and one of the shared ranges, and expects either the number or null. The list rows
 * compare the two field texts with the listed sizes as text.
 */
import { describe, expect, it } from 'vitest';
import { FIT_SPACING, PAPER_HEIGHT, PAPER_WIDTH, fieldNumber, paperChoice } from './paper-rules';

describe('number field limits', () => {
  // Steps count from the minimum: 210.005 is 11000.5 steps of 0.01 above 100, so it is refused.
  // 419.99999 is only about 0.001 of a step off, still far more than the 0.000001 allowed for
  // binary fractions.
  it.each([
    ['width 420', '420', PAPER_WIDTH, 420],
    ['width 421', '421', PAPER_WIDTH, null],
    ['width 100', '100', PAPER_WIDTH, 100],
    ['width 99.99', '99.99', PAPER_WIDTH, null],
    ['width 215.9', '215.9', PAPER_WIDTH, 215.9],
    ['width 184.15', '184.15', PAPER_WIDTH, 184.15],
    ['width 210.005 (off the 0.01 step)', '210.005', PAPER_WIDTH, null],
    ['width 419.99999 (off the step near the top)', '419.99999', PAPER_WIDTH, null],
    ['height 594', '594', PAPER_HEIGHT, 594],
    ['height 99.5', '99.5', PAPER_HEIGHT, null],
    ['height empty', '', PAPER_HEIGHT, null],
    ['height text', 'abc', PAPER_HEIGHT, null],
    ['margin 2', '2', FIT_SPACING, 2],
    ['margin 0', '0', FIT_SPACING, 0],
    ['margin 30', '30', FIT_SPACING, 30],
    ['margin 1.5', '1.5', FIT_SPACING, 1.5],
    ['margin 1.3 (off the 0.5 step)', '1.3', FIT_SPACING, null],
    ['margin 30.5', '30.5', FIT_SPACING, null],
    ['margin -0.5', '-0.5', FIT_SPACING, null],
  ])('%s', (_what, text, range, want) => {
    expect(fieldNumber(text, range)).toBe(want);
  });
});

describe('paper list choice', () => {
  // Order matters here: 297 × 210 is A4 turned on its side, yet its text is not in the list, so it
  // starts on custom.
  it.each([
    ['210', '297', '210,297'],
    ['215.9', '279.4', '215.9,279.4'],
    ['297', '210', 'custom'],
    ['200', '300', 'custom'],
  ])('%s × %s starts on %s', (w, h, want) => {
    expect(paperChoice(w, h)).toBe(want);
  });
});

// The paper sizes, borders and number-field limits of the page settings and margins
// dialogs, and the rule a typed number must meet. Pure.
import type { Text } from '../frame/text';

export interface FieldRange {
  min: number;
  max: number;
  step: number;
}

export const PAPER_WIDTH: FieldRange = { min: 100, max: 420, step: 0.01 };
export const PAPER_HEIGHT: FieldRange = { min: 100, max: 594, step: 0.01 };
export const FIT_SPACING: FieldRange = { min: 0, max: 30, step: 0.5 };

/** Value "width,height" in millimetres; the text is the same in both languages. */
export const PAPER_SIZES: ReadonlyArray<readonly [string, string]> = [
  ['210,297', 'A4 · 210 × 297 mm'],
  ['148,210', 'A5 · 148 × 210 mm'],
  ['297,420', 'A3 · 297 × 420 mm'],
  ['215.9,279.4', 'Letter · 215.9 × 279.4 mm'],
  ['215.9,355.6', 'Legal · 215.9 × 355.6 mm'],
  ['105,148', 'A6 · 105 × 148 mm'],
  ['250,353', 'B4 (ISO) · 250 × 353 mm'],
  ['176,250', 'B5 (ISO) · 176 × 250 mm'],
  ['184.15,266.7', 'Executive · 184.15 × 266.7 mm'],
];

export const CUSTOM_PAPER = 'custom';

export const BORDER_CHOICES: ReadonlyArray<readonly [string, Text]> = [
  ['none', { ar: 'دون حدود', en: 'None' }],
  ['single', { ar: 'خط رسمي', en: 'Single line' }],
  ['double', { ar: 'خط مزدوج', en: 'Double line' }],
  ['corners', { ar: 'زوايا', en: 'Corners' }],
  ['classic', { ar: 'إطار كلاسيكي', en: 'Classic frame' }],
];

/** The paper list's choice for the two field texts: a listed size, else Custom. */
export function paperChoice(widthText: string, heightText: string): string {
  const value = `${widthText},${heightText}`;
  return PAPER_SIZES.some(([v]) => v === value) ? value : CUSTOM_PAPER;
}

// Steps are counted from the minimum, as a number field does; a hair of tolerance
// absorbs binary fractions (215.9 is not exactly representable).
const STEP_TOLERANCE = 1e-6;

/** The typed text as a number when it lies in the range and on the step, else null. */
export function fieldNumber(text: string, range: FieldRange): number | null {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return null;
  const n = Number(trimmed);
  if (!Number.isFinite(n) || n < range.min || n > range.max) return null;
  const steps = (n - range.min) / range.step;
  return Math.abs(steps - Math.round(steps)) <= STEP_TOLERANCE ? n : null;
}

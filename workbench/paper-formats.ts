// The paper formats the Page panel offers, how a project paper reads as one of them,
// and the paper a choice of format and orientation asks for. Millimetres throughout.

export interface PaperFormat {
  key: string;
  label: string;
  short: number;
  long: number;
}

export const PAPER_FORMATS: readonly PaperFormat[] = [
  { key: 'a4', label: 'A4', short: 210, long: 297 },
  { key: 'a5', label: 'A5', short: 148, long: 210 },
  { key: 'a3', label: 'A3', short: 297, long: 420 },
  { key: 'letter', label: 'Letter', short: 215.9, long: 279.4 },
  { key: 'legal', label: 'Legal', short: 215.9, long: 355.6 },
  { key: 'a6', label: 'A6', short: 105, long: 148 },
  { key: 'b4', label: 'B4 (ISO)', short: 250, long: 353 },
  { key: 'b5', label: 'B5 (ISO)', short: 176, long: 250 },
  { key: 'executive', label: 'Executive', short: 184.15, long: 266.7 },
];

export const CUSTOM = 'custom';
export type Orientation = 'portrait' | 'landscape';

/** Paper sizes come back through decimal text and arithmetic; this much is the same paper. */
const TOLERANCE = 0.05;

/** The first format whose sides match the paper's, in either orientation; else "custom". */
export function matchPaper(w: number, h: number): string {
  const short = Math.min(w, h);
  const long = Math.max(w, h);
  const found = PAPER_FORMATS.find((f) => Math.abs(f.short - short) < TOLERANCE && Math.abs(f.long - long) < TOLERANCE);
  return found ? found.key : CUSTOM;
}

/** A square paper reads portrait. */
export const orientationOf = (w: number, h: number): Orientation => (w > h ? 'landscape' : 'portrait');

/** "215.9 × 279.4 mm": each side in its shortest decimal form. */
export const dimensionsNote = (w: number, h: number): string => `${String(w)} × ${String(h)} mm`;

/**
 * The paper a choice asks for: the format's sides (or, for custom, the current
 * paper's sides reordered), short side first, swapped for landscape.
 */
export function chosenPaper(formatKey: string, orientation: Orientation, current: { w: number; h: number }): { w: number; h: number } {
  const format = PAPER_FORMATS.find((f) => f.key === formatKey);
  let w = format ? format.short : Math.min(current.w, current.h);
  let h = format ? format.long : Math.max(current.w, current.h);
  if (orientation === 'landscape') [w, h] = [h, w];
  return { w, h };
}

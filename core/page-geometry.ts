// Millimetres ↔ percent of a page's paper, and the number forms the page surface
// writes. Pure: no DOM, so the page surface, the editor, workers and tests share the
// same rules; it sits in the core, below both of them.

export interface Paper {
  w: number;
  h: number;
}

export const DEFAULT_PAPER: Readonly<Paper> = { w: 210, h: 297 };

/** What the surface reads of a page's PageMeta; the editor owns the record. */
export interface PaperMeta {
  paperWidth?: unknown;
  paperHeight?: unknown;
}

const usable = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** A page's paper, axis by axis: its own size when set and not zero, else the default paper. */
export function paperOf(meta: PaperMeta | null | undefined, fallback: Paper): Paper {
  return {
    w: usable(meta?.paperWidth) ? meta.paperWidth : fallback.w,
    h: usable(meta?.paperHeight) ? meta.paperHeight : fallback.h,
  };
}

/** Millimetres as a percentage of a paper length. */
export function mmToPct(mm: number, paperMm: number): number {
  return (mm / paperMm) * 100;
}

/** Percent of a paper length back to millimetres. */
export function pctToMm(pct: number, paperMm: number): number {
  return (pct / 100) * paperMm;
}

/** Sizes are written with three decimals, positions with two. */
export const sizePct = (mm: number, paperMm: number): string => `${mmToPct(mm, paperMm).toFixed(3)}%`;
export const posPct = (pct: number): string => `${pct.toFixed(2)}%`;

/** The shortest decimal that reads back as the same number: 85.6 → "85.6", 54 → "54". */
export function shortNum(n: number): string {
  return String(n);
}

/** The size note of a card, "85.6×54 mm". */
export const sizeNote = (w: number, h: number): string => `${shortNum(w)}×${shortNum(h)} mm`;

/** The paper's proportion as the CSS aspect-ratio text, "210/297". */
export const paperRatio = (p: Paper): string => `${shortNum(p.w)}/${shortNum(p.h)}`;

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), Math.max(lo, hi));
}

/** "back" when the side label says so (English or Arabic), else "front". */
export function sideOf(sideLabel: string | null | undefined): 'front' | 'back' {
  const s = sideLabel ?? '';
  return s.includes('Back') || s.includes('خلفي') ? 'back' : 'front';
}

/**
 * The next running number whose card id is free. Restored cards keep their stored
 * ids, so a plain counter could hand out an id that is already on the page.
 */
export function nextCardNumber(current: number, taken: (id: string) => boolean): number {
  let n = current + 1;
  while (taken(`qvn-card-${n}`)) n += 1;
  return n;
}

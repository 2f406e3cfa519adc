// The first free spot for a new holder on one page, in millimetres of that page's
// paper. Candidates are the margin and the right and bottom edges of the holders
// already there (plus their gap), tried row by row, so new holders fill a page the
// way a person would lay cards out. Pure logic.
import type { ProjectSettings } from '../core/record-types';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The page's paper and the project's margin and gaps. */
export type FitSpace = Omit<ProjectSettings, 'dpi'>;

/** Rounding slack: positions read back from percent are not exact. */
const SLACK = 0.001;

const clampTo = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/** True when a w × h holder at (x, y) keeps the gaps to every holder. */
export function keepsGaps(x: number, y: number, w: number, h: number, holders: readonly Box[], gapX: number, gapY: number): boolean {
  for (const r of holders) {
    const apart =
      x + w + gapX <= r.x + SLACK ||
      r.x + r.w + gapX <= x + SLACK ||
      y + h + gapY <= r.y + SLACK ||
      r.y + r.h + gapY <= y + SLACK;
    if (!apart) return false;
  }
  return true;
}

/**
 * The first free spot for a w × h holder, or null when the page has none. A drop
 * point (mm) is clamped inside the margins and tried before every other candidate.
 */
export function firstFreeSpot(
  holders: readonly Box[],
  w: number,
  h: number,
  space: FitSpace,
  drop?: { x: number; y: number } | null,
): { x: number; y: number } | null {
  const { paperWidth: pw, paperHeight: ph, margin: m, gapX, gapY } = space;
  const xs: number[] = [];
  const ys: number[] = [];
  if (drop && Number.isFinite(drop.x) && Number.isFinite(drop.y)) {
    xs.push(clampTo(drop.x, m, pw - m - w));
    ys.push(clampTo(drop.y, m, ph - m - h));
  }
  xs.push(m, ...holders.map((r) => r.x + r.w + gapX));
  ys.push(m, ...holders.map((r) => r.y + r.h + gapY));
  for (const y of ys) {
    for (const x of xs) {
      if (x + w > pw - m + SLACK || y + h > ph - m + SLACK) continue;
      if (keepsGaps(x, y, w, h, holders, gapX, gapY)) return { x, y };
    }
  }
  return null;
}

// The workbench's arithmetic on measured sizes, in CSS px: the preview scale's fixed
// page widths, where the scale menu opens, the page width that fits the window, and
// how much of a ribbon row goes to its overflow panel. Pure functions.
import type { Text } from '../frame/text';
import type { IconName } from '../frame/icons';

export type ScaleValue = 'fit' | '65' | '80' | '100' | '120';

export const SCALE_CHOICES: ReadonlyArray<{ value: ScaleValue; caption: Text; glyph: IconName }> = [
  { value: 'fit', caption: { ar: 'ملاءمة الورقة', en: 'Fit page' }, glyph: 'corners' },
  { value: '65', caption: { ar: 'معاينة صغيرة', en: 'Small preview' }, glyph: 'document' },
  { value: '80', caption: { ar: '80%', en: '80%' }, glyph: 'document' },
  { value: '100', caption: { ar: '100%', en: '100%' }, glyph: 'document' },
  { value: '120', caption: { ar: '120%', en: '120%' }, glyph: 'plus' },
];

/** Windows up to this width use the phone layout. */
export const PHONE_MAX = 760;
export const MENU_WIDTH = 220;
const MENU_EDGE = 8;
const MENU_ROOM = 260;
const MENU_GAP = 6;

/** The 80 % page is 540 px wide; the other fixed scales follow it. */
export const fixedWidth = (value: Exclude<ScaleValue, 'fit'>): number => Math.round((Number(value) * 540) / 80);

export interface Box {
  left: number;
  top: number;
  bottom: number;
}

/** The menu's corner from the pressed tile: under it, or above it when the window ends too soon. */
export function menuPlacement(tile: Box, windowWidth: number, windowHeight: number): { left: number; top: number } {
  const left = Math.max(MENU_EDGE, Math.min(windowWidth - (MENU_WIDTH + MENU_EDGE), tile.left));
  const top = tile.bottom + MENU_ROOM > windowHeight ? Math.max(MENU_EDGE, tile.top - MENU_ROOM) : tile.bottom + MENU_GAP;
  return { left, top };
}

const PORTRAIT_A4 = 210 / 297;

/** A computed aspect ratio such as "210 / 297"; anything else reads as portrait A4. */
export function parseAspect(text: string): number {
  const m = /^\s*([0-9.]+(?:e[+-]?\d+)?)\s*\/\s*([0-9.]+(?:e[+-]?\d+)?)\s*$/i.exec(text);
  if (!m) return PORTRAIT_A4;
  const w = Number(m[1]);
  const h = Number(m[2]);
  return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0 ? w / h : PORTRAIT_A4;
}

export interface FitMeasures {
  /** The stage wrap's inner width, padding included (clientWidth). */
  wrapWidth: number;
  padX: number;
  padY: number;
  aspect: number;
  /** The phone layout also keeps the whole page between the wrap's top and the dock. */
  phone: boolean;
  /** The dock's rendered height, 0 while hidden. */
  dockHeight: number;
  viewportHeight: number;
  /** The wrap's top edge from the top of the document. */
  wrapTop: number;
}

const MIN_HEIGHT = 160;

/** The fitted page width in whole px, or null while the workspace is not shown. */
export function fitWidth(m: FitMeasures): number | null {
  if (!(m.wrapWidth > 0)) return null;
  let width = m.wrapWidth - m.padX;
  if (m.phone) {
    const dock = m.dockHeight > 0 ? m.dockHeight + 16 : 0;
    const available = m.viewportHeight - m.wrapTop - m.padY - dock - 18;
    const height = available >= MIN_HEIGHT ? available : Math.max(MIN_HEIGHT, m.viewportHeight - m.padY - dock - 28);
    width = Math.min(width, height * m.aspect);
  }
  return Math.max(1, Math.floor(width));
}

/**
 * How many trailing items of a ribbon row go to its overflow panel: none when all fit,
 * else as few as let the rest and the More button share the width.
 */
export function overflowCount(widths: readonly number[], gap: number, available: number, moreWidth: number): number {
  const span = (n: number): number => widths.slice(0, n).reduce((sum, w) => sum + w, 0) + gap * Math.max(0, n - 1);
  if (span(widths.length) <= available) return 0;
  let kept = widths.length;
  while (kept > 0 && span(kept) + gap + moreWidth > available) kept--;
  return widths.length - kept;
}

/**
 * The sideways shift that keeps a popup spanning [left, right] between the bounds lo
 * and hi; one wider than the bounds starts at lo.
 */
export function popupShift(left: number, right: number, lo: number, hi: number): number {
  if (right - left > hi - lo || left < lo) return lo - left;
  if (right > hi) return hi - right;
  return 0;
}

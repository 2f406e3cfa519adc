// Placing document holders on paper, in millimetres. `pack` spreads holders over as few
// pages as it can (maximal rectangles, best short-side fit, three orders tried) and
// centres the result; `fitPaper` computes a paper just large enough for given holders.
// Both only move holders, work on copies and keep no state. Pure logic.
import { clampedReading, isFiniteNumber, numericReading } from './numbers';

export const PACK_ERRORS = {
  exceeds: 'document_exceeds_page',
  noDocuments: 'no_documents',
  fitOptions: 'invalid_fit_options',
  geometry: 'invalid_geometry',
  paper: 'invalid_paper',
} as const;

const EPS = 0.00001;

export interface PackOptions {
  paperWidth?: unknown;
  paperHeight?: unknown;
  margin?: unknown;
  gapX?: unknown;
  gapY?: unknown;
  distribute?: unknown;
}

export type Packed<T> = Omit<T, 'x' | 'y' | 'w' | 'h' | 'page'> & { x: number; y: number; w: number; h: number; page: number };

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Placement {
  /** Item indices in the order the run placed them. */
  order: number[];
  x: Float64Array;
  y: Float64Array;
  page: Int32Array;
  pages: number;
  lastBottom: number;
}

function fail(code: string): never {
  throw new Error(code);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function paperOption(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  const n = numericReading(value);
  // An infinite paper would turn every centred position into NaN: read it as unreadable.
  return n === 0 || !Number.isFinite(n) ? fallback : n;
}

function spacingOption(value: unknown): number {
  return value === undefined ? 5 : clampedReading(value, 0, 30);
}

function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.w - EPS && a.x + a.w > b.x + EPS && a.y < b.y + b.h - EPS && a.y + a.h > b.y + EPS;
}

function contains(a: Rect, b: Rect): boolean {
  return a.x <= b.x + EPS && a.y <= b.y + EPS && a.x + a.w >= b.x + b.w - EPS && a.y + a.h >= b.y + b.h - EPS;
}

// Free list after reserving `u`: overlapped rectangles split into up to four pieces,
// then thin and contained rectangles pruned.
function splitFree(free: Rect[], u: Rect): Rect[] {
  const next: Rect[] = [];
  for (const f of free) {
    if (!overlaps(f, u)) {
      next.push(f);
      continue;
    }
    if (u.x > f.x + EPS) next.push({ x: f.x, y: f.y, w: u.x - f.x, h: f.h });
    if (u.x + u.w < f.x + f.w - EPS) next.push({ x: u.x + u.w, y: f.y, w: f.x + f.w - u.x - u.w, h: f.h });
    if (u.y > f.y + EPS) next.push({ x: f.x, y: f.y, w: f.w, h: u.y - f.y });
    if (u.y + u.h < f.y + f.h - EPS) next.push({ x: f.x, y: u.y + u.h, w: f.w, h: f.y + f.h - u.y - u.h });
  }
  const kept: Rect[] = [];
  for (let i = 0; i < next.length; i++) {
    const r = next[i];
    if (r.w <= EPS || r.h <= EPS) continue;
    let inside = false;
    for (let j = 0; j < next.length && !inside; j++) {
      if (j === i || !contains(next[j], r)) continue;
      // Of two rectangles that contain each other, the earlier one stays.
      inside = j < i || !contains(r, next[j]);
    }
    if (!inside) kept.push(r);
  }
  return kept;
}

// Scores compare component by component with the tolerance; the first clearly smaller
// component decides, and equal scores keep the earlier candidate.
function better(s: number, l: number, fy: number, fx: number, bs: number, bl: number, by: number, bx: number): boolean {
  if (s < bs - EPS) return true;
  if (s > bs + EPS) return false;
  if (l < bl - EPS) return true;
  if (l > bl + EPS) return false;
  if (fy < by - EPS) return true;
  if (fy > by + EPS) return false;
  return fx < bx - EPS;
}

function place(order: number[], ws: Float64Array, hs: Float64Array, m: number, a: number, b: number, gx: number, gy: number): Placement {
  const n = ws.length;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const page = new Int32Array(n);
  const pages: Rect[][] = [];
  for (const i of order) {
    const rw = ws[i] + gx;
    const rh = hs[i] + gy;
    let bestPage = -1;
    let bestIndex = -1;
    let bShort = 0;
    let bLong = 0;
    let bY = 0;
    let bX = 0;
    for (let p = 0; p < pages.length && bestPage < 0; p++) {
      // Pages are visited in order and the page leads the score, so the first page
      // with any candidate holds the winner.
      const free = pages[p];
      for (let k = 0; k < free.length; k++) {
        const f = free[k];
        if (rw > f.w + EPS || rh > f.h + EPS) continue;
        const lw = f.w - rw;
        const lh = f.h - rh;
        const short = lw < lh ? lw : lh;
        const long = lw < lh ? lh : lw;
        if (bestIndex >= 0 && !better(short, long, f.y, f.x, bShort, bLong, bY, bX)) continue;
        bestPage = p;
        bestIndex = k;
        bShort = short;
        bLong = long;
        bY = f.y;
        bX = f.x;
      }
    }
    if (bestPage < 0) {
      bestPage = pages.length;
      pages.push([{ x: m, y: m, w: a + gx, h: b + gy }]);
      bestIndex = 0;
    }
    const f = pages[bestPage][bestIndex];
    x[i] = f.x;
    y[i] = f.y;
    page[i] = bestPage;
    pages[bestPage] = splitFree(pages[bestPage], { x: f.x, y: f.y, w: rw, h: rh });
  }
  const last = pages.length - 1;
  let lastBottom = 0;
  for (let i = 0; i < n; i++) {
    if (page[i] === last && y[i] + hs[i] > lastBottom) lastBottom = y[i] + hs[i];
  }
  return { order, x, y, page, pages: pages.length, lastBottom };
}

function spreadRows(run: Placement, ws: Float64Array, hs: Float64Array, m: number, a: number, gx: number, gy: number): void {
  const { x, y, page } = run;
  const byPage = new Map<number, number[]>();
  for (const i of run.order) {
    const list = byPage.get(page[i]);
    if (list) list.push(i);
    else byPage.set(page[i], [i]);
  }
  for (const items of byPage.values()) {
    const rows = new Map<number, number[]>(); // insertion order = order of each row's first item
    for (const i of items) {
      const key = Math.round(y[i] * 10000);
      const row = rows.get(key);
      if (row) row.push(i);
      else rows.set(key, [i]);
    }
    for (const row of rows.values()) {
      const top = y[row[0]];
      let bottom = -Infinity;
      for (const i of row) bottom = Math.max(bottom, y[i] + hs[i]);
      const members = new Set(row);
      const blocked = items.some((d) => !members.has(d) && y[d] < bottom + gy - EPS && y[d] + hs[d] + gy > top + EPS);
      if (blocked) continue;
      const sorted = [...row].sort((p, q) => x[p] - x[q]);
      const n = sorted.length;
      let total = 0;
      for (const i of sorted) total += ws[i];
      if (n === 1) {
        x[sorted[0]] = m + (a - total) / 2;
        continue;
      }
      let start: number;
      let gap: number;
      if (total + gx * (n - 1) <= a + EPS) {
        start = m + (a - total - gx * (n - 1)) / 2;
        gap = gx;
      } else {
        gap = (a - total) / (n - 1);
        if (gap + EPS < gx) continue;
        start = m;
      }
      let cursor = start;
      for (const i of sorted) {
        x[i] = cursor;
        cursor += ws[i] + gap;
      }
    }
  }
}

function centrePages(run: Placement, ws: Float64Array, m: number, a: number): void {
  const { x, y, page } = run;
  const n = ws.length;
  const left = new Array<number>(run.pages).fill(Infinity);
  const right = new Array<number>(run.pages).fill(-Infinity);
  const top = new Array<number>(run.pages).fill(Infinity);
  for (let i = 0; i < n; i++) {
    const p = page[i];
    if (x[i] < left[p]) left[p] = x[i];
    if (x[i] + ws[i] > right[p]) right[p] = x[i] + ws[i];
    if (y[i] < top[p]) top[p] = y[i];
  }
  for (let i = 0; i < n; i++) {
    const p = page[i];
    x[i] += m + (a - (right[p] - left[p])) / 2 - left[p];
    y[i] += m - top[p];
  }
}

/**
 * Packs holders onto pages of one paper. Returns copies in input order with `w`, `h`
 * read as numbers and `x`, `y`, `page` set; fails with "document_exceeds_page" for a
 * holder that is not a positive finite size or larger than the printable area.
 */
export function pack<T extends object>(documents: readonly T[], options?: PackOptions | null): Packed<T>[] {
  if (!Array.isArray(documents) || documents.length === 0) return [];
  const o: PackOptions = isRecord(options) ? options : {};
  const paperWidth = paperOption(o.paperWidth, 210);
  const paperHeight = paperOption(o.paperHeight, 297);
  const m = spacingOption(o.margin);
  const gx = spacingOption(o.gapX);
  const gy = spacingOption(o.gapY);
  const distribute = o.distribute !== false;
  const a = paperWidth - 2 * m;
  const b = paperHeight - 2 * m;

  const n = documents.length;
  const ws = new Float64Array(n);
  const hs = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const d = documents[i] as Record<string, unknown> | null;
    const w = numericReading(isRecord(d) ? d.w : undefined);
    const h = numericReading(isRecord(d) ? d.h : undefined);
    if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0 || w > a + EPS || h > b + EPS) {
      fail(PACK_ERRORS.exceeds);
    }
    ws[i] = w;
    hs[i] = h;
  }

  const input = Array.from({ length: n }, (_, i) => i);
  const byArea = [...input].sort((p, q) => ws[q] * hs[q] - ws[p] * hs[p]);
  const byHeight = [...input].sort((p, q) => hs[q] - hs[p] || ws[q] - ws[p]);
  let best = place(input, ws, hs, m, a, b, gx, gy);
  for (const order of [byArea, byHeight]) {
    const run = place(order, ws, hs, m, a, b, gx, gy);
    if (run.pages < best.pages || (run.pages === best.pages && run.lastBottom < best.lastBottom)) best = run;
  }

  if (distribute) spreadRows(best, ws, hs, m, a, gx, gy);
  centrePages(best, ws, m, a);

  return documents.map((d, i) => ({ ...d, w: ws[i], h: hs[i], x: best.x[i], y: best.y[i], page: best.page[i] }) as Packed<T>);
}

export type FitLayout = 'keep' | 'row' | 'column';

export interface FitOptions {
  layout?: unknown;
  margin?: unknown;
  gap?: unknown;
}

export interface FitResult<T> {
  cards: (T & { x: number; y: number })[];
  paperWidth: number;
  paperHeight: number;
  fitMargin: number;
}

function fitSpacing(value: unknown): number {
  if (value === undefined) return 2;
  if (!isFiniteNumber(value) || value < 0 || value > 30) fail(PACK_ERRORS.fitOptions);
  return value;
}

// One margin beyond the furthest edge, rounded up to the next thousandth of a
// millimetre. The sum is first settled to a millionth: 40 + 25.4 is 65.4 in decimal
// but 65.400000000000006 in binary, and a plain ceiling would make it 65.401.
function paperSide(extent: number): number {
  const millionths = Math.round(extent * 1_000_000);
  const thousandths = Math.ceil(millionths / 1000);
  return Math.max(10, thousandths / 1000);
}

/**
 * Moves copies of the cards so their top-left extent lies at the margin (keeping their
 * positions, or laid in a row or column) and returns the paper that fits them.
 */
export function fitPaper<T extends object>(cards: readonly T[], options?: FitOptions | null): FitResult<T> {
  if (!Array.isArray(cards) || cards.length === 0) fail(PACK_ERRORS.noDocuments);
  const o: FitOptions = isRecord(options) ? options : {};
  const layout = o.layout === undefined ? 'keep' : o.layout;
  if (layout !== 'keep' && layout !== 'row' && layout !== 'column') fail(PACK_ERRORS.fitOptions);
  const margin = fitSpacing(o.margin);
  const gap = fitSpacing(o.gap);

  const out: (T & { x: number; y: number; w: number; h: number })[] = [];
  let cursor = margin;
  for (const card of cards) {
    const c = card as Record<string, unknown> | null;
    if (!isRecord(c)) fail(PACK_ERRORS.geometry);
    const { x, y, w, h } = c;
    if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(w) || !isFiniteNumber(h) || w <= 0 || h <= 0) {
      fail(PACK_ERRORS.geometry);
    }
    const copy = { ...(card as T), x, y, w, h };
    if (layout === 'row') {
      copy.x = cursor;
      copy.y = margin;
      cursor += w + gap;
    } else if (layout === 'column') {
      copy.x = margin;
      copy.y = cursor;
      cursor += h + gap;
    }
    out.push(copy);
  }

  let minX = Infinity;
  let minY = Infinity;
  for (const c of out) {
    minX = Math.min(minX, c.x);
    minY = Math.min(minY, c.y);
  }
  let right = -Infinity;
  let bottom = -Infinity;
  for (const c of out) {
    c.x = c.x - minX + margin;
    c.y = c.y - minY + margin;
    right = Math.max(right, c.x + c.w);
    bottom = Math.max(bottom, c.y + c.h);
  }
  const paperWidth = paperSide(right + margin);
  const paperHeight = paperSide(bottom + margin);
  if (paperWidth > 2000 || paperHeight > 2000) fail(PACK_ERRORS.paper);
  return { cards: out, paperWidth, paperHeight, fitMargin: margin };
}

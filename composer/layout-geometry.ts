// Layout arithmetic in millimetres: typed sizes with the ratio lock, resizing by a
// handle, snapping a released holder and where the guide lines go. No DOM.

export interface Size {
  w: number;
  h: number;
}

export interface Spot {
  x: number;
  y: number;
}

export const MIN_RESIZE = 4;
export const SNAP_DISTANCE = 2;

/** Sizes are held with up to two decimals. */
export const round2 = (v: number): number => Math.round(v * 100) / 100;

/**
 * A typed side with the other following `base`'s proportions when the ratio is
 * locked. The base is the holder's size when the field took focus, so repeated
 * entries never drift by rounding. Null when the result leaves the paper.
 */
export function sizeEntry(side: 'w' | 'h', value: number, current: Size, base: Size | null, paper: Size): Size | null {
  if (!Number.isFinite(value)) return null;
  let w = side === 'w' ? value : current.w;
  let h = side === 'h' ? value : current.h;
  if (base && base.w > 0 && base.h > 0) {
    if (side === 'w') h = (value * base.h) / base.w;
    else w = (value * base.w) / base.h;
  }
  w = round2(w);
  h = round2(h);
  if (!(w > 0 && h > 0) || w > paper.w || h > paper.h) return null;
  return { w, h };
}

/** The size a handle drag proposes, kept at least 4 mm and on the paper from the holder's corner. */
export function resizeSize(start: Size, travel: Spot, scale: Spot, largest: Size, lock: boolean): Size {
  const pw = start.w + travel.x / scale.x;
  const ph = start.h + travel.y / scale.y;
  if (lock) {
    const ratio = start.h / start.w;
    let w = pw;
    if (Math.abs(ph / start.h - 1) > Math.abs(pw / start.w - 1)) w = ph / ratio;
    w = Math.min(largest.w, largest.h / ratio, Math.max(MIN_RESIZE, MIN_RESIZE / ratio, w));
    return { w: round2(w), h: round2(w * ratio) };
  }
  return {
    w: round2(Math.max(MIN_RESIZE, Math.min(largest.w, pw))),
    h: round2(Math.max(MIN_RESIZE, Math.min(largest.h, ph))),
  };
}

/** A corner position moved left or up only as far as needed to keep the holder on the paper. */
export const keepOnPaper = (spot: Spot, size: Size, paper: Size): Spot => ({
  x: Math.max(0, Math.min(spot.x, paper.w - size.w)),
  y: Math.max(0, Math.min(spot.y, paper.h - size.h)),
});

/**
 * Snap on release: every candidate within 2 mm replaces the coordinate in turn, so
 * later candidates compare with the value already snapped and the last match wins.
 */
export function snapSpot(spot: Spot, size: Size, paper: Size, margin: number, others: readonly Spot[]): Spot {
  const pass = (v: number, candidates: number[]) => {
    for (const c of candidates) if (Math.abs(c - v) < SNAP_DISTANCE) v = c;
    return v;
  };
  const x = pass(spot.x, [margin, (paper.w - size.w) / 2, paper.w - margin - size.w, ...others.map((o) => o.x)]);
  const y = pass(spot.y, [margin, (paper.h - size.h) / 2, paper.h - margin - size.h, ...others.map((o) => o.y)]);
  return {
    x: Math.min(Math.max(x, 0), paper.w - size.w),
    y: Math.min(Math.max(y, 0), paper.h - size.h),
  };
}

/** Guide lines in millimetres: margins, centre, and other holders' near edges. */
export function guideLines(spot: Spot, paper: Size, margin: number, others: readonly Spot[]): { v: number[]; h: number[] } {
  const v = [margin, paper.w - margin, paper.w / 2];
  const h = [margin, paper.h - margin, paper.h / 2];
  for (const o of others) {
    if (Math.abs(o.x - spot.x) < SNAP_DISTANCE) v.push(o.x);
    if (Math.abs(o.y - spot.y) < SNAP_DISTANCE) h.push(o.y);
  }
  return { v, h };
}

// Corners at the document's own tips. A sheet's side is seldom quite straight: it bulges,
// bends or is kinked where the paper was folded, and a straight line fitted along much
// of it misses the corner by the bulge. So each corner is placed where the stretches of
// its two sides next to it meet: the edge is followed across each side near the corner
// and a line fitted to the straight stretch there. A card's rounded corner leaves the
// outline inside that line for its first few per cent, and the corner stays where the
// straight sides meet; a paper tip reaching beyond the line is followed. DOM-free.
import { flatCorners, type Assess, type Candidate } from './detect-assess';
import { intersect, sideLine, trimmedFit, type EdgeState, type Line, type Pt } from './detect-edges';

/** How far across the side (working pixels, each way) its edge is looked for. */
const REACH = 5;
/** Where the edge is first looked for, as a fraction of the side from the corner (and at least 2 pixels). */
const FROM = 0.03;
/** The stretch of a side whose line places a corner when the side runs straight there... */
const LONG_FROM = 0.06;
const LONG_TO = 0.2;
/** ...or, when it bends, the longest straight stretch from FROM that ends at one of these. */
const BENT_TO = [0.15, 0.1];
/** Root mean square distance (pixels) of the edge from its line that still counts as straight. */
const STRAIGHT = 0.3;
/** Share of the stretch's edge that must lie within OUTLIER of its first fit. */
const INLIERS = 0.8;
const OUTLIER = 1.5;
/** Mean distance (pixels) by which the outline nearer the corner may reach beyond the stretch's line. */
const BEYOND = 0.3;
/** Largest move of a corner (pixels). */
const MOVE = 8;

/** Edge positions found across one side near a corner, with their distance from it as a fraction of the side. */
interface Stations {
  xs: Float64Array;
  ys: Float64Array;
  at: Float64Array;
  n: number;
}

function stations(size: number): Stations {
  return { xs: new Float64Array(size), ys: new Float64Array(size), at: new Float64Array(size), n: 0 };
}

/** The gradient at (x, y) along (nx, ny), bilinear, or 0 where it leans more than about 45° off (or outside the planes). */
function across(st: EdgeState, x: number, y: number, nx: number, ny: number): number {
  const { w, h, gx, gy } = st;
  if (!(x >= 2 && y >= 2 && x <= w - 4 && y <= h - 4)) return 0;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const p = y0 * w + x0;
  const w00 = (1 - fx) * (1 - fy);
  const w10 = fx * (1 - fy);
  const w01 = (1 - fx) * fy;
  const w11 = fx * fy;
  const ix = w00 * gx[p] + w10 * gx[p + 1] + w01 * gx[p + w] + w11 * gx[p + w + 1];
  const iy = w00 * gy[p] + w10 * gy[p + 1] + w01 * gy[p + w] + w11 * gy[p + w + 1];
  const g = ix * nx + iy * ny;
  // |g| > 0.7 × magnitude, squared
  return g * g > 0.49 * (ix * ix + iy * iy) ? g : 0;
}

/**
 * The edge across the side from corner c towards d, at every pixel from FROM to LONG_TO
 * of its length: the strongest step of the document's polarity (`sign`, +1 when it is
 * brighter; either way when 0) within REACH of the side, placed between pixels by the
 * parabola through the step and its neighbours. (nx, ny) is the side's inward normal.
 */
function follow(st: EdgeState, c: Pt, d: Pt, nx: number, ny: number, sign: number, out: Stations, values: Float64Array): void {
  const dx = d.x - c.x;
  const dy = d.y - c.y;
  const l = Math.sqrt(dx * dx + dy * dy);
  const tx = dx / l;
  const ty = dy / l;
  out.n = 0;
  for (let u = Math.max(2, FROM * l); u <= LONG_TO * l; u++) {
    const sx = c.x + u * tx;
    const sy = c.y + u * ty;
    for (let k = -REACH - 1; k <= REACH + 1; k++) {
      const g = across(st, sx + k * nx, sy + k * ny, nx, ny);
      values[k + REACH + 1] = sign === 0 ? Math.abs(g) : sign * g;
    }
    let best = 0;
    let strongest = st.threshold;
    for (let k = -REACH; k <= REACH; k++) {
      const v = values[k + REACH + 1];
      if (v >= strongest && v >= values[k + REACH] && v >= values[k + REACH + 2]) {
        strongest = v;
        best = k + REACH + 1;
      }
    }
    if (best === 0) continue;
    const before = values[best - 1];
    const after = values[best + 1];
    const curve = before - 2 * strongest + after;
    const shift = curve < 0 ? Math.max(-0.5, Math.min(0.5, (before - after) / (2 * curve))) : 0;
    const k = best - REACH - 1 + shift;
    out.xs[out.n] = sx + k * nx;
    out.ys[out.n] = sy + k * ny;
    out.at[out.n] = u / l;
    out.n++;
  }
}

interface Stretch {
  line: Line;
  /** root mean square distance of the kept edge positions from the line */
  rms: number;
  /** share of the stretch's positions kept */
  kept: number;
}

/**
 * The line through the stations from `lo` to `hi`, fitted twice: positions more than
 * OUTLIER off the first fit (text or another edge close by) are left out of the second.
 */
function stretch(s: Stations, lo: number, hi: number, kx: Float64Array, ky: Float64Array): Stretch | null {
  let i0 = 0;
  while (i0 < s.n && s.at[i0] < lo) i0++;
  let i1 = i0;
  while (i1 < s.n && s.at[i1] <= hi) i1++;
  const m = i1 - i0;
  kx.set(s.xs.subarray(i0, i1));
  ky.set(s.ys.subarray(i0, i1));
  const fit = trimmedFit(kx, ky, 0, m, OUTLIER, 8);
  return fit && fit.kept >= 8 ? { line: fit.line, rms: fit.rms, kept: fit.kept / m } : null;
}

/** How far, on average, the stations from `lo` to `hi` lie beyond `line` (outward, against the inward normal). */
function beyond(line: Line, nx: number, ny: number, s: Stations, lo: number, hi: number): number {
  const flip = line.nx * nx + line.ny * ny < 0 ? -1 : 1;
  let sum = 0;
  let n = 0;
  for (let i = 0; i < s.n && s.at[i] < hi; i++) {
    if (s.at[i] < lo) continue;
    const inward = flip * (line.nx * s.xs[i] + line.ny * s.ys[i] - line.c);
    if (Math.abs(inward) > 2 * OUTLIER) continue;
    sum -= inward;
    n++;
  }
  return n > 0 ? sum / n : 0;
}

function straight(f: Stretch | null): f is Stretch {
  return f !== null && f.rms <= STRAIGHT && f.kept >= INLIERS;
}

/** The line of the side from corner c towards d near c; null when no straight stretch shows. */
function endLine(st: EdgeState, c: Pt, d: Pt, nx: number, ny: number, sign: number, s: Stations, values: Float64Array, kx: Float64Array, ky: Float64Array): Line | null {
  follow(st, c, d, nx, ny, sign, s, values);
  const long = stretch(s, LONG_FROM, LONG_TO, kx, ky);
  if (straight(long) && beyond(long.line, nx, ny, s, FROM, LONG_FROM) <= BEYOND) return long.line;
  for (const to of BENT_TO) {
    const bent = stretch(s, FROM, to, kx, ky);
    if (straight(bent)) return bent.line;
  }
  return null;
}

/**
 * Each corner of P where the stretches of its two sides next to it meet; a corner stays
 * where it is when a side shows no straight stretch there or the meeting point lies
 * MOVE pixels or more away. `sign` is the document's polarity (see `documentSign`).
 */
export function tipCorners(st: EdgeState, P: Pt[], sign: number): Pt[] {
  let longest = 0;
  for (let k = 0; k < 4; k++) longest = Math.max(longest, Math.hypot(P[(k + 1) % 4].x - P[k].x, P[(k + 1) % 4].y - P[k].y));
  const size = Math.ceil(LONG_TO * longest) + 2;
  const s = stations(size);
  const kx = new Float64Array(size);
  const ky = new Float64Array(size);
  const values = new Float64Array(2 * REACH + 3);
  const out: Pt[] = [];
  for (let k = 0; k < 4; k++) {
    const prev = P[(k + 3) % 4];
    const next = P[(k + 1) % 4];
    const before = sideLine(prev, P[k]);
    const after = sideLine(P[k], next);
    const a = endLine(st, P[k], prev, before.nx, before.ny, sign, s, values, kx, ky);
    const b = a && endLine(st, P[k], next, after.nx, after.ny, sign, s, values, kx, ky);
    const q = a && b ? intersect(a, b) : null;
    out.push(q && Math.hypot(q.x - P[k].x, q.y - P[k].y) < MOVE ? q : P[k]);
  }
  return out;
}

/**
 * `best` with its corners moved to their tips, as many of them as can move while the
 * quadrilateral still passes `assess` (the best score among as many); `best` when none can.
 */
export function toTips(st: EdgeState, best: Candidate, assess: Assess, sign: number): Candidate {
  const tips = tipCorners(st, best.corners, sign);
  let pick: Candidate | null = null;
  let moved = 0;
  const q: Pt[] = [];
  for (let mask = 15; mask > 0; mask--) {
    // the corners in `mask` move, the others stay; only sets whose corners all found a tip
    let count = 0;
    let stays = false;
    for (let k = 0; k < 4; k++) {
      const moves = (mask & (1 << k)) !== 0;
      if (moves && tips[k] === best.corners[k]) stays = true;
      if (moves) count++;
      q[k] = moves ? tips[k] : best.corners[k];
    }
    if (stays || count < moved) continue;
    const cand = assess(flatCorners(q));
    if (cand && (!pick || count > moved || cand.score > pick.score)) {
      pick = cand;
      moved = count;
    }
  }
  return pick ?? best;
}

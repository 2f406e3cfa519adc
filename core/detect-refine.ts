// The two refinements of the best candidate: re-seeding each side from small turns and
// shifts scored on the gradient, then fitting the corners to the edge points along the
// sides. DOM-free.
import { alignment, intersect, nearLine, trimmedFit, type EdgeState, type Line, type Pt } from './detect-edges';

const DEG = Math.PI / 180;

function len(dx: number, dy: number): number {
  return Math.sqrt(dx * dx + dy * dy);
}

/** Looks for a better line near each side: small turns and shifts, scored on the gradient. */
export function reseed(st: EdgeState, P: Pt[]): Pt[] | null {
  const { w, h, gx, gy, threshold } = st;
  const lines: Line[] = [];
  for (let i = 0; i < 4; i++) {
    const a = P[i];
    const b = P[(i + 1) % 4];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const l = len(dx, dy);
    const cx = (a.x + b.x) / 2;
    const cy = (a.y + b.y) / 2;
    const theta0 = Math.atan2(dx, -dy);
    let bestScore = -Infinity;
    let winner: Line = { nx: 0, ny: 0, c: 0, score: 0 };
    for (let turn = -5; turn <= 5; turn++) {
      const theta = theta0 + turn * DEG;
      const nx = Math.cos(theta);
      const ny = Math.sin(theta);
      const tx = Math.sin(theta);
      const ty = -Math.cos(theta);
      for (let shift = -6; shift <= 6; shift++) {
        let hits = 0;
        let sum = 0;
        let j = 0;
        for (; j < 40; j++) {
          // Every eighth sample: stop once even all-strong remaining samples could not
          // lift this line strictly above the best so far (the margin covers rounding).
          if ((j & 7) === 0 && j > 0 && (sum + 80 * (40 - j)) / 40 + 0.7 * (hits + 40 - j) + 1e-9 <= bestScore) break;
          const t = (0.1 + (0.8 * (j + 0.5)) / 40 - 0.5) * l;
          const x = cx + t * tx + shift * nx;
          const y = cy + t * ty + shift * ny;
          if (x < 3 || y < 3 || x > w - 4 || y > h - 4) continue;
          let strength = 0;
          for (let k = -1; k <= 1; k++) {
            const p = ((y + k * ny + 0.5) | 0) * w + ((x + k * nx + 0.5) | 0);
            const s = Math.abs(gx[p] * nx + gy[p] * ny);
            if (s > strength) strength = s;
          }
          if (strength >= threshold) hits++;
          sum += Math.min(80, strength);
        }
        if (j < 40) continue;
        const score = sum / 40 + 0.7 * hits;
        if (score > bestScore) {
          bestScore = score;
          winner = { nx, ny, c: nx * cx + ny * cy + shift, score };
        }
      }
    }
    lines.push(winner);
  }
  return cornersFrom(lines, P, 16);
}

/** Corner i from the lines of sides i − 1 and i; null unless all four lie near the old ones. */
function cornersFrom(lines: Line[], P: Pt[], within: number): Pt[] | null {
  const out: Pt[] = [];
  for (let i = 0; i < 4; i++) {
    const q = intersect(lines[(i + 3) % 4], lines[i]);
    if (!q || !(len(q.x - P[i].x, q.y - P[i].y) < within)) return null;
    out.push(q);
  }
  return out;
}

/**
 * Where along its gradient step an edge point's edge really lies: the peak of the
 * parabola through the magnitudes at the point and its two neighbours, at most half a
 * step away. Whole-pixel positions alone leave a side up to half a pixel off.
 */
function subpixel(st: EdgeState, k: number, out: Float64Array): void {
  const { w, mag, gx, gy, px, py } = st;
  const x = px[k];
  const y = py[k];
  const p = y * w + x;
  const m = mag[p];
  const dx = Math.round(gx[p] / m);
  const dy = Math.round(gy[p] / m);
  const off = dy * w + dx;
  const a = mag[p - off];
  const c = mag[p + off];
  const den = a - 2 * m + c;
  let t = den < 0 ? (a - c) / (2 * den) : 0;
  if (t > 0.5) t = 0.5;
  else if (t < -0.5) t = -0.5;
  out[0] = x + t * dx;
  out[1] = y + t * dy;
}

/** How far along a side its end pieces reach: each corner is fitted from the piece of either side next to it. */
const PIECE = 0.45;

/**
 * Fits each corner to the edge points along the two sides that meet there, near it:
 * every side contributes one line from the piece next to each of its ends, so a side
 * that is folded or bent in the middle does not pull its corners towards the bulge.
 */
export function refitSides(st: EdgeState, P: Pt[]): Pt[] | null {
  const { count, px, py } = st;
  const band = new Int32Array(count);
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  const at = new Float64Array(2);
  // starts[i] and ends[i]: side i's line near corner i and near corner i + 1
  const starts: Line[] = [];
  const ends: Line[] = [];
  for (let i = 0; i < 4; i++) {
    const a = P[i];
    const b = P[(i + 1) % 4];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const l2 = dx * dx + dy * dy;
    const l = Math.sqrt(l2);
    const nx = -dy / l;
    const ny = dx / l;
    const own: Line = { nx, ny, c: nx * a.x + ny * a.y, score: 0 };
    // Points of the first piece fill xs from the front, those of the last from the back.
    let head = 0;
    let tail = count;
    const m = nearLine(st, nx, ny, own.c, 2.8, Math.min(a.y, b.y) - 3, Math.max(a.y, b.y) + 3, band);
    for (let j = 0; j < m; j++) {
      const k = band[j];
      const rx = px[k] - a.x;
      const ry = py[k] - a.y;
      const proj = (rx * dx + ry * dy) / l2;
      if (!(proj > 0.08 && proj < 0.92)) continue;
      if (!(proj < PIECE || proj > 1 - PIECE)) continue;
      if (!(Math.abs(rx * nx + ry * ny) < 2.8)) continue;
      if (!(alignment(st, k, nx, ny) > 0.85)) continue;
      subpixel(st, k, at);
      const o = proj < PIECE ? head++ : --tail;
      xs[o] = at[0];
      ys[o] = at[1];
    }
    // fitted again without points more than a pixel off, from at least 12
    starts.push(trimmedFit(xs, ys, 0, head, 1, 12)?.line ?? own);
    ends.push(trimmedFit(xs, ys, tail, count, 1, 12)?.line ?? own);
  }
  const out: Pt[] = [];
  for (let i = 0; i < 4; i++) {
    const q = intersect(ends[(i + 3) % 4], starts[i]);
    if (!q || !(len(q.x - P[i].x, q.y - P[i].y) < 5)) return null;
    out.push(q);
  }
  return out;
}

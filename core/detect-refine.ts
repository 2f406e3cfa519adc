// The two refinements of the best candidate: re-seeding each side from small turns and
// shifts scored on the gradient, then fitting the corners to the edge points along the
// sides. DOM-free.
import { intersect, type EdgeState, type Line, type Pt } from './detect-edges';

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
        for (let j = 0; j < 40; j++) {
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

/** Fits each side to the edge points close to it and in line with it. */
export function refitSides(st: EdgeState, P: Pt[]): Pt[] | null {
  const { count, px, py, pc, ps } = st;
  const lines: Line[] = [];
  for (let i = 0; i < 4; i++) {
    const a = P[i];
    const b = P[(i + 1) % 4];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const l2 = dx * dx + dy * dy;
    const l = Math.sqrt(l2);
    const nx = -dy / l;
    const ny = dx / l;
    let n = 0;
    let sx = 0;
    let sy = 0;
    for (let k = 0; k < count; k++) {
      const rx = px[k] - a.x;
      const ry = py[k] - a.y;
      const proj = (rx * dx + ry * dy) / l2;
      if (!(proj > 0.08 && proj < 0.92)) continue;
      if (!(Math.abs(rx * nx + ry * ny) < 2.8)) continue;
      if (!(Math.abs(pc[k] * nx + ps[k] * ny) > 0.85)) continue;
      n++;
      sx += px[k];
      sy += py[k];
    }
    if (n < 12) {
      lines.push({ nx, ny, c: nx * a.x + ny * a.y, score: 0 });
      continue;
    }
    const mx = sx / n;
    const my = sy / n;
    let sxx = 0;
    let sxy = 0;
    let syy = 0;
    for (let k = 0; k < count; k++) {
      const rx = px[k] - a.x;
      const ry = py[k] - a.y;
      const proj = (rx * dx + ry * dy) / l2;
      if (!(proj > 0.08 && proj < 0.92)) continue;
      if (!(Math.abs(rx * nx + ry * ny) < 2.8)) continue;
      if (!(Math.abs(pc[k] * nx + ps[k] * ny) > 0.85)) continue;
      const ex = px[k] - mx;
      const ey = py[k] - my;
      sxx += ex * ex;
      sxy += ex * ey;
      syy += ey * ey;
    }
    const phi = 0.5 * Math.atan2(2 * sxy, sxx - syy);
    const fnx = -Math.sin(phi);
    const fny = Math.cos(phi);
    lines.push({ nx: fnx, ny: fny, c: fnx * mx + fny * my, score: 0 });
  }
  return cornersFrom(lines, P, 5);
}


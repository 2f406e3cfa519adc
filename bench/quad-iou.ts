// Intersection over union of two convex quadrilaterals, for scoring detections against
// truth corners. Coordinates in any common unit; aspect matters, so pass pixels.
export interface Pt {
  x: number;
  y: number;
}

function area(poly: Pt[]): number {
  let s = 0;
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % poly.length];
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
}

function counterClockwise(poly: Pt[]): Pt[] {
  return area(poly) < 0 ? [...poly].reverse() : poly;
}

/** Sutherland–Hodgman: the part of `subject` inside the convex `clip` (both counter-clockwise in y-up terms). */
function clipPolygon(subject: Pt[], clip: Pt[]): Pt[] {
  let out = subject;
  for (let i = 0; i < clip.length && out.length > 0; i++) {
    const a = clip[i];
    const b = clip[(i + 1) % clip.length];
    const side = (p: Pt) => (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
    const input = out;
    out = [];
    for (let k = 0; k < input.length; k++) {
      const p = input[k];
      const q = input[(k + 1) % input.length];
      const sp = side(p);
      const sq = side(q);
      if (sp >= 0) out.push(p);
      if ((sp >= 0) !== (sq >= 0)) {
        const t = sp / (sp - sq);
        out.push({ x: p.x + t * (q.x - p.x), y: p.y + t * (q.y - p.y) });
      }
    }
  }
  return out;
}

export function quadIoU(a: Pt[], b: Pt[]): number {
  const A = counterClockwise(a);
  const B = counterClockwise(b);
  const inter = Math.abs(area(clipPolygon(A, B)));
  const union = Math.abs(area(A)) + Math.abs(area(B)) - inter;
  return union > 0 ? inter / union : 0;
}

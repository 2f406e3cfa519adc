// The candidate search of boundary detection: quadrilaterals from two pairs of
// near-parallel lines, assessed in pair order; the first with the highest score wins.
// Each is assessed only as far as it could still win, which changes nothing in the
// outcome. DOM-free.
import { beaten, intoMargin, type Assess, type Candidate } from './detect-assess';
import { intersect, type EdgeState, type Line } from './detect-edges';

const ORDER_IDX = [0, 1, 2, 3];
const ORDER_ANG = [0, 0, 0, 0];

/**
 * Orders four points (x0, y0, … x3, y3) in place: by angle round their mean, then rotated
 * to start at the smallest x + y. Insertion sort keeps equal angles in their given order.
 */
export function orderCorners(q: Float64Array, scratch: Float64Array, ids: Int32Array, idScratch: Int32Array): void {
  if (orderConvex(q, scratch, ids, idScratch)) return;
  const cx = (q[0] + q[2] + q[4] + q[6]) / 4;
  const cy = (q[1] + q[3] + q[5] + q[7]) / 4;
  const idx = ORDER_IDX;
  const ang = ORDER_ANG;
  for (let k = 0; k < 4; k++) {
    idx[k] = k;
    ang[k] = Math.atan2(q[2 * k + 1] - cy, q[2 * k] - cx);
  }
  for (let i = 1; i < 4; i++) {
    const v = idx[i];
    let j = i - 1;
    while (j >= 0 && ang[idx[j]] > ang[v]) {
      idx[j + 1] = idx[j];
      j--;
    }
    idx[j + 1] = v;
  }
  let first = 0;
  for (let i = 1; i < 4; i++) {
    if (q[2 * idx[i]] + q[2 * idx[i] + 1] < q[2 * idx[first]] + q[2 * idx[first] + 1]) first = i;
  }
  for (let k = 0; k < 4; k++) {
    const from = idx[(first + k) % 4];
    scratch[2 * k] = q[2 * from];
    scratch[2 * k + 1] = q[2 * from + 1];
    idScratch[k] = ids[from];
  }
  q.set(scratch);
  ids.set(idScratch);
}

/**
 * orderCorners for the common case without atan2: when the points, as given, already run
 * round a clearly convex quadrilateral and one of them clearly has the smallest x + y,
 * sorting by angle only keeps or reverses their order (the shoelace sign says which), and
 * the rotation starts at that point. False, leaving q as it was, in any other case.
 */
function orderConvex(q: Float64Array, scratch: Float64Array, ids: Int32Array, idScratch: Int32Array): boolean {
  let scale = 0;
  for (let i = 0; i < 8; i++) scale = Math.max(scale, Math.abs(q[i]));
  const eps = 1e-9 * scale * scale;
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const o = 2 * i;
    const a = ((i + 1) % 4) * 2;
    const b = ((i + 2) % 4) * 2;
    const t = (q[a] - q[o]) * (q[b + 1] - q[a + 1]) - (q[a + 1] - q[o + 1]) * (q[b] - q[a]);
    const s = t > eps ? 1 : t < -eps ? -1 : 0;
    if (s === 0 || (sign !== 0 && s !== sign)) return false;
    sign = s;
  }
  let first = 0;
  for (let i = 1; i < 4; i++) if (q[2 * i] + q[2 * i + 1] < q[2 * first] + q[2 * first + 1]) first = i;
  const low = q[2 * first] + q[2 * first + 1];
  for (let i = 0; i < 4; i++) if (i !== first && !(q[2 * i] + q[2 * i + 1] - low > 1e-9 * scale)) return false;
  for (let k = 0; k < 4; k++) {
    const from = (first + sign * k + 4) % 4;
    scratch[2 * k] = q[2 * from];
    scratch[2 * k + 1] = q[2 * from + 1];
    idScratch[k] = ids[from];
  }
  q.set(scratch);
  ids.set(idScratch);
  return true;
}

/** The largest polygon area over the three ways round four points x0, y0, … x3, y3. */
function largestArea(q: Float64Array): number {
  // shoelace terms of every segment between two of the points
  const c01 = q[0] * q[3] - q[2] * q[1];
  const c12 = q[2] * q[5] - q[4] * q[3];
  const c23 = q[4] * q[7] - q[6] * q[5];
  const c30 = q[6] * q[1] - q[0] * q[7];
  const c02 = q[0] * q[5] - q[4] * q[1];
  const c13 = q[2] * q[7] - q[6] * q[3];
  const a = Math.abs(c01 + c12 + c23 + c30); // 0 1 2 3
  const b = Math.abs(c01 + c13 - c23 - c02); // 0 1 3 2
  const c = Math.abs(c02 - c12 + c13 + c30); // 0 2 1 3
  return Math.max(a, b, c) / 2;
}

function sameLine(a: number, b: number, c: number, d: number): boolean {
  return a === c || a === d || b === c || b === d;
}

/**
 * The first proposal with the highest score among the quadrilaterals of `lines`, then
 * `outline` (the colour-region candidate, proposed last: it wins only by scoring strictly
 * higher); null when none passes. `prune` false assesses every quadrilateral in full, for
 * checking that the bounds change nothing.
 */
export function bestProposal(st: EdgeState, lines: Line[], assess: Assess, outline: Candidate | null, prune = true): Candidate | null {
  const { w, h } = st;
  const minGap = 0.15 * Math.min(w, h);
  const pairs: [number, number][] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const dot = lines[i].nx * lines[j].nx + lines[i].ny * lines[j].ny;
      const s = dot < 0 ? -1 : 1;
      if (Math.abs(dot) >= 0.88 && Math.abs(lines[i].c - s * lines[j].c) >= minGap) pairs.push([i, j]);
    }
  }

  // Every two lines' intersection once: x, y and whether it exists.
  const nl = lines.length;
  const ix = new Float64Array(nl * nl);
  const iy = new Float64Array(nl * nl);
  const has = new Uint8Array(nl * nl);
  const point = new Float64Array(8);
  for (let i = 0; i < nl; i++) {
    for (let j = 0; j < nl; j++) {
      if (i === j) continue;
      const p = intersect(lines[i], lines[j]);
      // Only points within reach can make a candidate (`assess` rejects any other); they
      // are kept as `assess` will see them, clamped onto the margin.
      if (p) {
        point.fill(p.x, 0, 8);
        for (let k = 1; k < 8; k += 2) point[k] = p.y;
        if (intoMargin(point, point, w, h)) {
          ix[i * nl + j] = point[0];
          iy[i * nl + j] = point[1];
          has[i * nl + j] = 1;
        }
      }
    }
  }
  const q = new Float64Array(8);
  const scratch = new Float64Array(8);
  const ids = new Int32Array(4);
  const idScratch = new Int32Array(4);
  // The first proposal with the highest score wins; a later one must score strictly
  // higher, so each is assessed only as far as it still could.
  let best: Candidate | null = null;
  let floor = outline ? outline.score : -Infinity;
  for (let pa = 0; pa < pairs.length; pa++) {
    const [i0, i1] = pairs[pa];
    const L0 = lines[i0];
    for (let pb = pa + 1; pb < pairs.length; pb++) {
      const [i2, i3] = pairs[pb];
      if (sameLine(i0, i1, i2, i3)) continue;
      const L2 = lines[i2];
      if (Math.abs(L0.nx * L2.nx + L0.ny * L2.ny) > 0.65) continue;
      const a = i0 * nl + i2;
      const b = i0 * nl + i3;
      const c = i1 * nl + i3;
      const d = i1 * nl + i2;
      if (!has[a] || !has[b] || !has[c] || !has[d]) continue;
      q[0] = ix[a];
      q[1] = iy[a];
      q[2] = ix[b];
      q[3] = iy[b];
      q[4] = ix[c];
      q[5] = iy[c];
      q[6] = ix[d];
      q[7] = iy[d];
      // Cheap bounds before the corners are ordered: the ordered quadrilateral is one of
      // the three ways round these points, so its area is at most the largest of theirs.
      const room = largestArea(q) / (w * h);
      if (room < 0.12 * (1 - 1e-9)) continue;
      if (prune && beaten(0.5 + 0.12 * Math.sqrt(room * (1 + 1e-9)) + 0.16 + 0.22, floor)) continue;
      // A corner's id is its unordered pair of lines: the same two lines give bit-equal points.
      ids[0] = Math.min(i0, i2) * nl + Math.max(i0, i2);
      ids[1] = Math.min(i0, i3) * nl + Math.max(i0, i3);
      ids[2] = Math.min(i1, i3) * nl + Math.max(i1, i3);
      ids[3] = Math.min(i1, i2) * nl + Math.max(i1, i2);
      orderCorners(q, scratch, ids, idScratch);
      const cand = assess(q, ids, prune ? floor : -Infinity);
      if (cand && (!best || cand.score > best.score)) {
        best = cand;
        if (cand.score > floor) floor = cand.score;
      }
    }
  }

  if (outline && (!best || outline.score > best.score)) best = outline;
  return best;
}

// Colour-region detection: the largest connected region whose colour differs clearly
// from the image border, turned into four corners ("boundary"), or, for a white page
// when asked, the box around all printed matter ("content"). DOM-free.
import { quadValid, type Quad } from './record';
import { boxSampler, sampleRow } from './box-sample';
import { fitLine, select, type Line } from './detect-edges';
import { wholeImageResult, type DetectionResult, type RgbaImage } from './image-types';

interface Pt {
  x: number;
  y: number;
}

const SQRT3 = Math.sqrt(3);

/** The element at index ⌊count / 2⌋ of the values sorted ascending (reorders them). */
function median(values: Float32Array): number {
  return select(values, Math.floor(values.length / 2));
}

function turn(o: Pt, a: Pt, p: Pt): number {
  return (a.x - o.x) * (p.y - o.y) - (a.y - o.y) * (p.x - o.x);
}

function shoelace(q: Pt[]): number {
  let s = 0;
  for (let i = 0; i < q.length; i++) {
    const p = q[i];
    const n = q[(i + 1) % q.length];
    s += p.x * n.y - n.x * p.y;
  }
  return Math.abs(s) / 2;
}

export function detectColor(source: RgbaImage, options?: unknown): DetectionResult {
  const crop = options !== null && typeof options === 'object' && (options as { cropContent?: unknown }).cropContent === true;
  const scale = Math.min(1, 420 / Math.max(source.width, source.height));
  const w = Math.max(1, Math.round(source.width * scale));
  const h = Math.max(1, Math.round(source.height * scale));
  if (w < 16 || h < 16) return wholeImageResult();

  // The colour image is read twice, row by row: first its two-pixel border (for the
  // background and the border noise), then every row against that background. It is
  // never held whole.
  const sampler = boxSampler(source, w, h);
  const n = w * h;
  const line = new Float32Array(w * 3);
  // Border frame two pixels deep, in row-major order; rows 0 and h − 1 and columns 0
  // and w − 1 are kept for the noise.
  const frame = 2 * w * 2 + 2 * (h - 4) * 2;
  const br = new Float32Array(frame);
  const bg = new Float32Array(frame);
  const bb = new Float32Array(frame);
  const topRow = new Float32Array(w * 3);
  const bottomRow = new Float32Array(w * 3);
  const leftCol = new Float32Array(h * 3);
  const rightCol = new Float32Array(h * 3);
  let count = 0;
  for (let y = 0; y < h; y++) {
    const edgeRow = y < 2 || y > h - 3;
    if (edgeRow) sampleRow(sampler, y, 0, w - 1, line, 0);
    else {
      sampleRow(sampler, y, 0, 1, line, 0);
      sampleRow(sampler, y, w - 2, w - 1, line, (w - 2) * 3);
    }
    for (let x = 0; x < w; x++) {
      if (!edgeRow && x >= 2 && x <= w - 3) {
        x = w - 3;
        continue;
      }
      br[count] = line[x * 3];
      bg[count] = line[x * 3 + 1];
      bb[count] = line[x * 3 + 2];
      count++;
    }
    if (y === 0) topRow.set(line);
    if (y === h - 1) bottomRow.set(line);
    for (let c = 0; c < 3; c++) {
      leftCol[y * 3 + c] = line[c];
      rightCol[y * 3 + c] = line[(w - 1) * 3 + c];
    }
  }
  const back0 = median(br.subarray(0, count));
  const back1 = median(bg.subarray(0, count));
  const back2 = median(bb.subarray(0, count));

  // A colour's distance from the background, as a 32-bit float.
  const distance = (c: Float32Array, i: number): number => {
    const d0 = c[i] - back0;
    const d1 = c[i + 1] - back1;
    const d2 = c[i + 2] - back2;
    return Math.fround(Math.sqrt(d0 * d0 + d1 * d1 + d2 * d2) / SQRT3);
  };

  const noise: number[] = [];
  for (let x = 0; x < w; x += 3) noise.push(distance(topRow, x * 3), distance(bottomRow, x * 3));
  for (let y = 0; y < h; y += 3) noise.push(distance(leftCol, y * 3), distance(rightCol, y * 3));
  noise.sort((p, q) => p - q);
  const n80 = noise[Math.floor(0.8 * noise.length)];
  const threshold = Math.max(12, Math.min(65, 1.4 * n80 + 9));

  // The distance against the threshold without its square root where the squared sum is
  // clearly on one side (the root, the division and the 32-bit rounding move it by far
  // less than the 1e-6 margin); only sums within the margin take the exact distance.
  const edge = threshold * SQRT3 * threshold * SQRT3;
  const below = edge * (1 - 1e-6);
  const above = edge * (1 + 1e-6);
  const mask = new Uint8Array(n);
  for (let y = 0, p = 0; y < h; y++) {
    sampleRow(sampler, y, 0, w - 1, line, 0);
    for (let i = 0; i < w * 3; i += 3, p++) {
      const d0 = line[i] - back0;
      const d1 = line[i + 1] - back1;
      const d2 = line[i + 2] - back2;
      const sq = d0 * d0 + d1 * d1 + d2 * d2;
      mask[p] = sq < below ? 0 : sq > above ? 1 : distance(line, i) > threshold ? 1 : 0;
    }
  }

  const regions = flood(mask, w, h);
  const { sizes } = regions;
  if (regions.count === 0) return wholeImageResult();

  let largest = 0;
  for (let r = 1; r < regions.count; r++) if (sizes[r] > sizes[largest]) largest = r;
  const largestSize = sizes[largest];
  const listMin = Math.max(8, 0.00006 * w * h);
  const meaningfulMin = Math.max(10, 0.003 * largestSize);
  let listed = 0;
  for (let r = 0; r < regions.count; r++) if (sizes[r] >= listMin) listed++;
  const meaningful = (r: number): boolean => sizes[r] >= listMin && sizes[r] >= meaningfulMin;

  const white = back0 > 218 && back1 > 218 && back2 > 218;
  const { runY, runX0, runX1, runStart } = regions;
  let left = w;
  let right = -1;
  let top = h;
  let bottom = -1;
  for (let k = runStart[largest]; k < runStart[largest + 1]; k++) {
    if (runX0[k] < left) left = runX0[k];
    if (runX1[k] > right) right = runX1[k];
    if (runY[k] < top) top = runY[k];
    if (runY[k] > bottom) bottom = runY[k];
  }

  if (!crop && white && listed > 1) {
    // pixels of meaningful regions outside the largest region's box widened by 3
    let outside = 0;
    for (let r = 0; r < regions.count; r++) {
      if (!meaningful(r)) continue;
      for (let k = runStart[r]; k < runStart[r + 1]; k++) {
        const x0 = runX0[k];
        const x1 = runX1[k];
        if (runY[k] < top - 3 || runY[k] > bottom + 3) outside += x1 - x0 + 1;
        else outside += Math.max(0, Math.min(x1, left - 4) - x0 + 1) + Math.max(0, x1 - Math.max(x0, right + 4) + 1);
      }
    }
    if (outside > Math.max(20, 0.03 * largestSize)) return wholeImageResult();
  }

  if (crop && white && n80 < 16 && listed > 1) {
    const content = contentBox(w, h, regions, meaningful, { left, right, top, bottom });
    if (content) return content;
  }

  return boundary(w, h, regions, largest);
}

/**
 * 4-connected regions of the mask as runs of pixels along rows, region by region in the
 * order of their first pixel in row-major order (each region's runs follow one another).
 */
interface Regions {
  count: number;
  sizes: Int32Array;
  /** region r's runs are runStart[r] .. runStart[r + 1] − 1 */
  runStart: Int32Array;
  runY: Int32Array;
  runX0: Int32Array;
  runX1: Int32Array;
}

/** Flood fill by runs (the mask's 1s become 2s as they are filled). */
function flood(mask: Uint8Array, w: number, h: number): Regions {
  const n = w * h;
  let cap = 1024;
  let runY = new Int32Array(cap);
  let runX0 = new Int32Array(cap);
  let runX1 = new Int32Array(cap);
  const sizes: number[] = [];
  const starts: number[] = [];
  let runs = 0;
  // Seeds still to fill: each is the first pixel of a stretch next to a filled run; a
  // pixel is pushed at most once from above and once from below.
  let stack = new Int32Array(1024);
  for (let seed = 0; seed < n; seed++) {
    if (mask[seed] !== 1) continue;
    starts.push(runs);
    let size = 0;
    let top = 0;
    stack[top++] = seed;
    while (top > 0) {
      const p = stack[--top];
      if (mask[p] !== 1) continue;
      const y = (p / w) | 0;
      const base = y * w;
      let x0 = p - base;
      let x1 = x0;
      while (x0 > 0 && mask[base + x0 - 1] === 1) x0--;
      while (x1 < w - 1 && mask[base + x1 + 1] === 1) x1++;
      for (let x = x0; x <= x1; x++) mask[base + x] = 2;
      size += x1 - x0 + 1;
      if (runs === cap) {
        cap *= 2;
        runY = grown(runY, cap);
        runX0 = grown(runX0, cap);
        runX1 = grown(runX1, cap);
      }
      runY[runs] = y;
      runX0[runs] = x0;
      runX1[runs] = x1;
      runs++;
      for (let ny = y - 1; ny <= y + 1; ny += 2) {
        if (ny < 0 || ny >= h) continue;
        const nb = ny * w;
        for (let x = x0; x <= x1; x++) {
          if (mask[nb + x] === 1 && (x === x0 || mask[nb + x - 1] !== 1)) {
            if (top === stack.length) stack = grown(stack, 2 * stack.length);
            stack[top++] = nb + x;
          }
        }
      }
    }
    sizes.push(size);
  }
  starts.push(runs);
  return { count: sizes.length, sizes: Int32Array.from(sizes), runStart: Int32Array.from(starts), runY, runX0, runX1 };
}

function grown(a: Int32Array, length: number): Int32Array<ArrayBuffer> {
  const b = new Int32Array(length);
  b.set(a);
  return b;
}

function contentBox(
  w: number,
  h: number,
  regions: Regions,
  meaningful: (r: number) => boolean,
  box: { left: number; right: number; top: number; bottom: number },
): DetectionResult | null {
  // Counts per column and per row of the pixels of meaningful regions with
  // 2 < x < w − 3 and 2 < y < h − 3: the sorted lists of their x and y values, compressed.
  const { runY, runX0, runX1, runStart } = regions;
  const xCount = new Int32Array(w);
  const yCount = new Int32Array(h);
  let N = 0;
  for (let r = 0; r < regions.count; r++) {
    if (!meaningful(r)) continue;
    for (let k = runStart[r]; k < runStart[r + 1]; k++) {
      const y = runY[k];
      if (!(y > 2 && y < h - 3)) continue;
      const x0 = Math.max(runX0[k], 3);
      const x1 = Math.min(runX1[k], w - 4);
      if (x1 < x0) continue;
      for (let x = x0; x <= x1; x++) xCount[x]++;
      yCount[y] += x1 - x0 + 1;
      N += x1 - x0 + 1;
    }
  }
  if (!(N > 0.004 * w * h)) return null;
  const trim = Math.floor(0.003 * N);
  const pad = Math.max(2, Math.round(0.012 * Math.min(w, h)));
  const clampTo = (v: number, hi: number): number => (v < 0 ? 0 : v > hi ? hi : v);
  const left = clampTo(kth(xCount, trim) - pad, w - 1);
  const right = clampTo(kth(xCount, N - 1 - trim) + pad, w - 1);
  const top = clampTo(kth(yCount, trim) - pad, h - 1);
  const bottom = clampTo(kth(yCount, N - 1 - trim) + pad, h - 1);
  const boxArea = (right - left) * (bottom - top);
  const area = boxArea / (w * h);
  const density = N / Math.max(1, boxArea);
  const share = ((box.right - box.left) * (box.bottom - box.top)) / (w * h);
  if (area > 0.045 && area < 0.94 && density > 0.02 && density < 0.8 && area > 1.18 * share) {
    const l = left / (w - 1);
    const r = right / (w - 1);
    const t = top / (h - 1);
    const b = bottom / (h - 1);
    return {
      detected: true,
      method: 'content',
      confidence: Math.min(0.9, 0.6 + 0.3 * density),
      corners: [
        { x: l, y: t },
        { x: r, y: t },
        { x: r, y: b },
        { x: l, y: b },
      ],
    };
  }
  return null;
}

/** The value at index k of the ascending list that `counts` (how often each value occurs) describes. */
function kth(counts: Int32Array, k: number): number {
  let v = 0;
  for (let seen = counts[0]; seen <= k; seen += counts[++v]);
  return v;
}

function boundary(w: number, h: number, regions: Regions, region: number): DetectionResult {
  const size = regions.sizes[region];
  const fraction = size / (w * h);
  if (fraction < 0.08 || fraction > 0.96) return wholeImageResult();

  // Each row's leftmost and rightmost pixel of the region.
  const rowMin = new Int32Array(h).fill(w);
  const rowMax = new Int32Array(h).fill(-1);
  const { runY, runX0, runX1, runStart } = regions;
  for (let k = runStart[region]; k < runStart[region + 1]; k++) {
    const y = runY[k];
    if (runX0[k] < rowMin[y]) rowMin[y] = runX0[k];
    if (runX1[k] > rowMax[y]) rowMax[y] = runX1[k];
  }
  const raw: { x: number; y: number }[] = [];
  for (let y = 0; y < h; y++) {
    if (rowMax[y] < 0) continue;
    raw.push({ x: rowMin[y], y });
    if (rowMax[y] !== rowMin[y]) raw.push({ x: rowMax[y], y });
  }
  raw.sort((p, q) => p.x - q.x || p.y - q.y);
  const points: Pt[] = raw.map((p) => ({ x: p.x / (w - 1), y: p.y / (h - 1) }));

  const lower: Pt[] = [];
  for (const p of points) {
    while (lower.length >= 2 && turn(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Pt[] = [];
  for (let i = points.length - 1; i >= 0; i--) {
    const p = points[i];
    while (upper.length >= 2 && turn(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  const hull = lower.slice(0, -1).concat(upper.slice(0, -1));
  if (hull.length < 4) return wholeImageResult();

  while (hull.length > 4) {
    let best = 0;
    let bestTurn = Infinity;
    for (let i = 0; i < hull.length; i++) {
      const t = Math.abs(turn(hull[(i + hull.length - 1) % hull.length], hull[i], hull[(i + 1) % hull.length]));
      if (t < bestTurn) {
        bestTurn = t;
        best = i;
      }
    }
    hull.splice(best, 1);
  }

  let first = 0;
  for (let i = 1; i < 4; i++) if (hull[i].x + hull[i].y < hull[first].x + hull[first].y) first = i;
  const q: Pt[] = [0, 1, 2, 3].map((k) => hull[(first + k) % 4]);
  if (q[1].x - q[1].y < q[3].x - q[3].y) {
    const t = q[1];
    q[1] = q[3];
    q[3] = t;
  }

  const area = shoelace(q);
  const support = fraction / area;
  let shortest = Infinity;
  for (let i = 0; i < 4; i++) shortest = Math.min(shortest, Math.hypot(q[(i + 1) % 4].x - q[i].x, q[(i + 1) % 4].y - q[i].y));
  const quad = q as Quad;
  if (!quadValid(quad) || area < 0.09 || area > 0.96 || support < 0.55 || shortest < 0.08) return wholeImageResult();

  return {
    detected: true,
    method: 'boundary',
    confidence: Math.min(0.98, 0.85 * support),
    corners: fitSides(quad, points),
  };
}

/** Straightens each side by a line fit through the outline points near it. */
function fitSides(q: Quad, points: Pt[]): Quad {
  const lines: Line[] = [];
  const xs = new Float64Array(points.length);
  const ys = new Float64Array(points.length);
  for (let i = 0; i < 4; i++) {
    const p0 = q[i];
    const p1 = q[(i + 1) % 4];
    const dx = p1.x - p0.x;
    const dy = p1.y - p0.y;
    const l2 = dx * dx + dy * dy;
    const l = Math.sqrt(l2);
    let cnt = 0;
    for (const p of points) {
      const proj = ((p.x - p0.x) * dx + (p.y - p0.y) * dy) / l2;
      if (!(proj > 0.08 && proj < 0.92)) continue;
      if (!(Math.abs(dx * (p.y - p0.y) - dy * (p.x - p0.x)) / l < 0.018)) continue;
      xs[cnt] = p.x;
      ys[cnt++] = p.y;
    }
    if (cnt < 8) return q;
    lines.push(fitLine(xs, ys, 0, cnt));
  }
  const next: Quad = [
    { x: q[0].x, y: q[0].y },
    { x: q[1].x, y: q[1].y },
    { x: q[2].x, y: q[2].y },
    { x: q[3].x, y: q[3].y },
  ];
  for (let i = 0; i < 4; i++) {
    const a = lines[(i + 3) % 4];
    const b = lines[i];
    const det = a.nx * b.ny - b.nx * a.ny;
    if (Math.abs(det) < 0.12) continue;
    next[i] = { x: (a.c * b.ny - b.c * a.ny) / det, y: (a.nx * b.c - b.nx * a.c) / det };
  }
  if (!quadValid(next)) return q;
  for (let i = 0; i < 4; i++) if (!(Math.hypot(next[i].x - q[i].x, next[i].y - q[i].y) < 0.035)) return q;
  return next;
}

// Tone settings and the whole-image helpers the correction needs besides its per-pixel
// loop: the "auto" levels, the paper-level grid of shadow removal, sharpening and the
// dark-fringe clean-up along the borders. DOM-free: runs in the page and in workers.
import { clamp, numericReading } from './numbers';
import { defaults } from './record';
import type { RgbaImage } from './image-types';
import { LITTLE_ENDIAN, pixelWords } from './pixels';

/** Every adjustment as a plain number, ready for the per-pixel loop. */
export interface ToneSettings {
  brightness: number;
  contrast: number;
  saturation: number;
  exposure: number;
  highlights: number;
  shadows: number;
  temperature: number;
  sharpness: number;
  edgeCleanup: number;
  mode: string;
  /** 2 ^ exposure */
  E: number;
  /** (100 + contrast) / 100 */
  C: number;
  /** (100 + saturation) / 100 */
  S: number;
  /** shadow-removal strength 0..1 */
  s: number;
  /** glare-reduction strength 0..1 */
  r: number;
}

// A record that travelled through a form or a host reply may hold "10" for 10; adding
// that text to a number would concatenate, so every value goes through the numeric
// reading, and what cannot be read counts as 0.
function readOr0(value: unknown): number {
  const n = numericReading(value);
  return Number.isNaN(n) ? 0 : n;
}

export function toneSettings(adjustments: unknown): ToneSettings {
  const merged: Record<string, unknown> = { ...defaults() };
  if (adjustments !== null && typeof adjustments === 'object') Object.assign(merged, adjustments);
  const contrast = readOr0(merged.contrast);
  const saturation = readOr0(merged.saturation);
  const exposure = readOr0(merged.exposure);
  return {
    brightness: readOr0(merged.brightness),
    contrast,
    saturation,
    exposure,
    highlights: readOr0(merged.highlights),
    shadows: readOr0(merged.shadows),
    temperature: readOr0(merged.temperature),
    sharpness: readOr0(merged.sharpness),
    edgeCleanup: readOr0(merged.edgeCleanup),
    mode: typeof merged.mode === 'string' ? merged.mode : 'original',
    E: Math.pow(2, exposure),
    C: (100 + contrast) / 100,
    S: (100 + saturation) / 100,
    s: clamp(readOr0(merged.shadowRemoval), 0, 100) / 100,
    r: clamp(readOr0(merged.glareReduction), 0, 100) / 100,
  };
}

// The block lives at module level: V8 compiles the counting loop two to three times
// faster against a fixed array than against one made per call. Nothing here yields, so
// one array serves every call.
const LEVEL_BLOCK_SIZE = 16384;
const LEVEL_BLOCK = new Int32Array(LEVEL_BLOCK_SIZE);
const LEVEL_COUNTS = new Int32Array(4 * 256);

/**
 * Adds the luminance of every fourth pixel, counting positions in row order over the
 * whole image, to `hist` (256 bins). `words` holds the pixels from position `first` on,
 * so an image read in strips gives the same counts as read whole.
 */
export function countLevels(hist: Int32Array, words: Int32Array, first: number): void {
  const n = words.length;
  // (L + 0.5) | 0 is Math.round(L) for every luminance of whole channel values (checked
  // over all 2^24 colours: none lies within an ulp of a half), at a fraction of the cost.
  const block = LEVEL_BLOCK;
  // Four counts per level, one for each of four neighbouring samples: a photo's
  // neighbours often share a level, and one count would make each increment wait for
  // the one before.
  const counts = LEVEL_COUNTS;
  counts.fill(0);
  for (let start = (4 - (first % 4)) % 4; start < n; start += LEVEL_BLOCK_SIZE) {
    const end = Math.min(n, start + LEVEL_BLOCK_SIZE);
    block.set(words.subarray(start, end));
    const m = end - start;
    let p = 0;
    for (; p + 12 < m; p += 16) {
      const a = block[p];
      const b = block[p + 4];
      const c = block[p + 8];
      const d = block[p + 12];
      counts[(0.2126 * (a & 255) + 0.7152 * ((a >>> 8) & 255) + 0.0722 * ((a >>> 16) & 255) + 0.5) | 0]++;
      counts[256 + ((0.2126 * (b & 255) + 0.7152 * ((b >>> 8) & 255) + 0.0722 * ((b >>> 16) & 255) + 0.5) | 0)]++;
      counts[512 + ((0.2126 * (c & 255) + 0.7152 * ((c >>> 8) & 255) + 0.0722 * ((c >>> 16) & 255) + 0.5) | 0)]++;
      counts[768 + ((0.2126 * (d & 255) + 0.7152 * ((d >>> 8) & 255) + 0.0722 * ((d >>> 16) & 255) + 0.5) | 0)]++;
    }
    for (; p < m; p += 4) {
      const v = block[p];
      counts[(0.2126 * (v & 255) + 0.7152 * ((v >>> 8) & 255) + 0.0722 * ((v >>> 16) & 255) + 0.5) | 0]++;
    }
  }
  for (let level = 0; level < 256; level++) hist[level] += counts[level] + counts[256 + level] + counts[512 + level] + counts[768 + level];
}

/** [low, high] of the "auto" stretch from the histogram of `pixels` pixels; a span under 50 levels is left unstretched. */
export function levelsOf(hist: Int32Array, pixels: number): [number, number] {
  const counted = (pixels + 3) >> 2;
  let low = 0;
  let high = 255;
  const lowLimit = 0.02 * counted;
  const highLimit = 0.98 * counted;
  let total = 0;
  for (let b = 0; b < 256; b++) {
    total += hist[b];
    if (total < lowLimit) low = b;
    if (total < highLimit) high = b;
  }
  if (high - low < 50) return [0, 255];
  return [low, high];
}

/** Levels of the "auto" stretch: a luminance histogram over every fourth source pixel. */
export function autoLevels(source: RgbaImage, words?: Int32Array): [number, number] {
  const hist = new Int32Array(256);
  countLevels(hist, words ?? pixelWords(source), 0);
  return levelsOf(hist, source.width * source.height);
}

export const GRID = 32;

/**
 * Adds rows `top` .. `top + rows − 1` of an image `width` × `height` to the paper levels
 * of shadow removal: the brightest luminance sampled in each of 32 × 32 cells, from rows
 * and columns every ⌊side / 160⌋ pixels. `data` holds those rows, so strips give the
 * same levels as the whole image.
 */
export function addPaperLevels(level: Float32Array, data: Uint8ClampedArray, top: number, rows: number, width: number, height: number): void {
  const t = Math.max(1, Math.floor(height / 160));
  const tx = Math.max(1, Math.floor(width / 160));
  for (let sy = Math.ceil(top / t) * t; sy < top + rows; sy += t) {
    const row = Math.min(31, Math.floor((sy / height) * 32)) * GRID;
    const base = (sy - top) * width * 4;
    for (let sx = 0; sx < width; sx += tx) {
      const cell = row + Math.min(31, Math.floor((sx / width) * 32));
      const i = base + sx * 4;
      const L = 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
      if (L > level[cell]) level[cell] = L;
    }
  }
}

export function paperLevels(source: RgbaImage): Float32Array {
  const level = new Float32Array(GRID * GRID);
  addPaperLevels(level, source.data, 0, source.height, source.width, source.height);
  return level;
}

/**
 * Shadow removal's per-cell gain: each cell's paper level averaged over its neighbours
 * and turned into the multiplier the loop applies. One table of 1024 factors, so the
 * loop does a single lookup.
 */
export function gainFactors(level: Float32Array, s: number): Float64Array {
  const factors = new Float64Array(GRID * GRID);
  for (let gy = 0; gy < GRID; gy++) {
    for (let gx = 0; gx < GRID; gx++) {
      let sum = 0;
      let count = 0;
      for (let row = gy - 1; row <= gy + 1; row++) {
        if (row < 0 || row >= GRID) continue;
        for (let col = gx - 1; col <= gx + 1; col++) {
          if (col < 0 || col >= GRID) continue;
          sum += level[row * GRID + col];
          count++;
        }
      }
      const m = sum / count;
      factors[gy * GRID + gx] = 1 + s * (Math.min(1.65, 235 / Math.max(90, m)) - 1);
    }
  }
  return factors;
}

export function shadowFactors(source: RgbaImage, s: number): Float64Array {
  return gainFactors(paperLevels(source), s);
}

/**
 * Four-neighbour sharpening of red, green and blue inside the border. Reads the stored
 * values as they were before sharpening; two saved rows stand in for a full copy (the row
 * below is still unchanged when a row is processed).
 */
export function sharpen(data: Uint8ClampedArray, W: number, H: number, k: number): void {
  if (LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
    sharpenWords(new Int32Array(data.buffer, data.byteOffset, W * H), W, H, k);
    return;
  }
  const stride = W * 4;
  let above = data.slice(0, stride);
  let current = data.slice(stride, 2 * stride);
  let spare = new Uint8ClampedArray(stride);
  for (let y = 1; y < H - 1; y++) {
    const rowStart = y * stride;
    const below = rowStart + stride;
    for (let x = 1; x < W - 1; x++) {
      const o = x * 4;
      for (let c = 0; c < 3; c++) {
        const v = current[o + c];
        data[rowStart + o + c] =
          v + k * (4 * v - current[o - 4 + c] - current[o + 4 + c] - above[o + c] - data[below + o + c]);
      }
    }
    // The next row's "above" is this row's original; its "current" the unchanged row below.
    const next = spare;
    next.set(data.subarray(below, below + stride));
    spare = above;
    above = current;
    current = next;
  }
}

/**
 * Clamping of whole numbers from −CLAMP_OFFSET to CLAMP_OFFSET + 255 to 0..255 by table,
 * at index value + CLAMP_OFFSET: branches would mispredict on a photo's texture, and the
 * table is one read where the arithmetic form takes six operations.
 */
export const CLAMP_OFFSET = 4096;
export const CLAMP_BYTE = new Uint8Array(2 * CLAMP_OFFSET + 256);
for (let i = 0; i < CLAMP_BYTE.length; i++) CLAMP_BYTE[i] = Math.min(255, Math.max(0, i - CLAMP_OFFSET));

/**
 * The same on packed pixels, one read per neighbour, in 16-bit fixed point: k is kept to
 * 1/65536, which moves no value by as much as 0.02 of a level (|4v − neighbours| ≤ 1020).
 * Red and blue share one word for the neighbour sums, offset by 1020 so no half borrows.
 */
function sharpenWords(px: Int32Array, W: number, H: number, k: number): void {
  const K = Math.round(k * 65536);
  const clampTable = CLAMP_BYTE;
  const OFFSET = 1020 * 65536 + 1020;
  let above = px.slice(0, W);
  let current = px.slice(W, 2 * W);
  let spare = new Int32Array(W);
  for (let y = 1; y < H - 1; y++) {
    const row = y * W;
    const below = row + W;
    let l = current[0];
    let v = current[1];
    for (let x = 1; x < W - 1; x++) {
      const r = current[x + 1];
      const u = above[x];
      const d = px[below + x];
      const vRB = v & 0xff00ff;
      const vG = (v >>> 8) & 255;
      const sumRB = (l & 0xff00ff) + (r & 0xff00ff) + (u & 0xff00ff) + (d & 0xff00ff);
      const sumG = ((l >>> 8) & 255) + ((r >>> 8) & 255) + ((u >>> 8) & 255) + ((d >>> 8) & 255);
      const lapRB = 4 * vRB + OFFSET - sumRB;
      // v + round(k × lap), clamped by table: the correction lies within ±1020.
      const n0 = clampTable[(vRB & 255) + ((K * ((lapRB & 0xffff) - 1020) + 32768) >> 16) + CLAMP_OFFSET];
      const n2 = clampTable[(vRB >>> 16) + ((K * ((lapRB >>> 16) - 1020) + 32768) >> 16) + CLAMP_OFFSET];
      const n1 = clampTable[vG + ((K * (4 * vG - sumG) + 32768) >> 16) + CLAMP_OFFSET];
      px[row + x] = n0 | (n1 << 8) | (n2 << 16) | (v & -16777216);
      l = v;
      v = r;
    }
    const next = spare;
    next.set(px.subarray(below, below + W));
    spare = above;
    above = current;
    current = next;
  }
}

/**
 * A copy of the pixels within `depth` of the border, the rest left 0: the clean-up reads
 * no further in (the straight lines reach band + 4, the corner squares 2 band + 4), and
 * the middle of a large output need not be copied.
 */
function borderCopy(data: Uint8ClampedArray, W: number, H: number, depth: number): Uint8ClampedArray {
  const d = Math.min(depth, W, H);
  if (2 * d >= Math.min(W, H)) return data.slice();
  const copy = new Uint8ClampedArray(data.length);
  const stride = W * 4;
  copy.set(data.subarray(0, d * stride));
  copy.set(data.subarray((H - d) * stride), (H - d) * stride);
  for (let y = d; y < H - d; y++) {
    const row = y * stride;
    copy.set(data.subarray(row, row + d * 4), row);
    copy.set(data.subarray(row + (W - d) * 4, row + stride), row + (W - d) * 4);
  }
  return copy;
}

/**
 * Lightens dark fringes that touch the output's border (a desk or a shadow left around
 * the card) towards the paper colour just inside them. Writes never darken a pixel.
 */
export function fillDarkEdges(image: RgbaImage, amount: unknown): void {
  const k = clamp(readOr0(amount), 0, 100) / 100;
  const W = image.width;
  const H = image.height;
  if (k === 0 || W < 8 || H < 8) return;
  const out = image.data;
  const band = Math.max(1, Math.floor(Math.min(W, H) * (0.008 + 0.192 * k)));
  const copy = borderCopy(out, W, H, Math.max(band + 5, 2 * band + 4));

  const lum = (i: number): number => 0.2126 * copy[i] + 0.7152 * copy[i + 1] + 0.0722 * copy[i + 2];
  const isDark = (i: number): boolean => lum(i) < 110;
  const isLight = (i: number): boolean => lum(i) >= 160;
  const write = (i: number, r: number, g: number, b: number): void => {
    let c = copy[i];
    out[i] = Math.max(out[i], c + (r - c) * k);
    c = copy[i + 1];
    out[i + 1] = Math.max(out[i + 1], c + (g - c) * k);
    c = copy[i + 2];
    out[i + 2] = Math.max(out[i + 2], c + (b - c) * k);
  };

  // One straight line from the border inward: start pixel index and step between pixels.
  const line = (start: number, step: number, n: number): void => {
    const limit = Math.min(band, n - 4);
    let count = 0;
    while (count < limit && isDark(start + count * step)) count++;
    if (count === 0 || count >= band) return;
    const p1 = start + (count + 2) * step;
    const p2 = start + (count + 3) * step;
    const p3 = start + (count + 4) * step;
    if (!isLight(p1) || !isLight(p2) || !isLight(p3)) return;
    const r = (copy[p1] + copy[p2] + copy[p3]) / 3;
    const g = (copy[p1 + 1] + copy[p2 + 1] + copy[p3 + 1]) / 3;
    const b = (copy[p1 + 2] + copy[p2 + 2] + copy[p3 + 2]) / 3;
    for (let j = 0; j < count; j++) write(start + j * step, r, g, b);
  };

  const stride = W * 4;
  for (let y = 0; y < H; y++) {
    line(y * stride, 4, W);
    line(y * stride + (W - 1) * 4, -4, W);
  }
  for (let x = 0; x < W; x++) {
    line(x * 4, stride, H);
    line((H - 1) * stride + x * 4, -stride, H);
  }

  // Corners: local coordinates measured inward from the corner pixel.
  const Q = Math.min(W, H, 2 * band + 4);
  const run = new Uint8Array(Q * Q);
  const nearest = new Int32Array(Q * Q);
  const colDark = new Uint8Array(Q);
  const corners: [number, number, number, number][] = [
    [0, 0, 1, 1],
    [W - 1, 0, -1, 1],
    [0, H - 1, 1, -1],
    [W - 1, H - 1, -1, -1],
  ];
  for (const [cx, cy, sx, sy] of corners) {
    const at = (lx: number, ly: number): number => ((cy + sy * ly) * W + (cx + sx * lx)) * 4;
    for (let ly = Q - 1; ly >= 0; ly--) {
      for (let lx = Q - 1; lx >= 0; lx--) {
        const cell = ly * Q + lx;
        const inside = lx + 1 < Q && ly + 1 < Q;
        const diag = inside ? cell + Q + 1 : -1;
        const j = ((cy + sy * ly) * W + (cx + sx * lx)) * 4;
        if (!(0.2126 * copy[j] + 0.7152 * copy[j + 1] + 0.0722 * copy[j + 2] >= 160)) run[cell] = 0;
        else run[cell] = Math.min(3, 1 + (inside ? run[diag] : 0));
        if (run[cell] === 3) nearest[cell] = cell;
        else nearest[cell] = inside ? nearest[diag] : -1;
      }
    }
    // colDark[x]: every pixel from local row 0 down to the current row in column x is dark.
    colDark.fill(1);
    const rows = Math.min(band, Q);
    for (let ly = 0; ly < rows; ly++) {
      let rowAllDark = true;
      for (let lx = 0; lx < rows; lx++) {
        const i = ((cy + sy * ly) * W + (cx + sx * lx)) * 4;
        const dark = 0.2126 * copy[i] + 0.7152 * copy[i + 1] + 0.0722 * copy[i + 2] < 110;
        const colAbove = colDark[lx] === 1; // all above (rows 0..ly-1) dark
        const eligible = dark && (rowAllDark || colAbove);
        if (eligible) {
          const start = nearest[ly * Q + lx];
          if (start >= 0) {
            const sxl = start % Q;
            const syl = (start - sxl) / Q;
            if (sxl - lx < band) {
              const a = at(sxl, syl);
              const b = at(sxl + 1, syl + 1);
              const c = at(sxl + 2, syl + 2);
              write(
                i,
                (copy[a] + copy[b] + copy[c]) / 3,
                (copy[a + 1] + copy[b + 1] + copy[c + 1]) / 3,
                (copy[a + 2] + copy[b + 2] + copy[c + 2]) / 3,
              );
            }
          }
        }
        if (!dark) {
          rowAllDark = false;
          colDark[lx] = 0;
        }
      }
    }
  }
}

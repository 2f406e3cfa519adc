// The image worker's holder rendering: an original is decoded here, read in strips onto
// white, and only the part its quads reach is kept, with the whole-image measures the
// warp needs; the warped picture is turned and rounded on an offscreen canvas and handed
// back as a bitmap.
import { boxReach, outputSize, warpWindow, type SourceWindow } from './warp';
import type { Quad } from './record';
import type { RgbaImage } from './image-types';
import { addPaperLevels, countLevels, GRID, levelsOf, toneSettings } from './tones';
import { pixelWords } from './pixels';
import type { ImageWorkerReply, PostReply, RenderRequest } from './image-worker-messages';

export const RENDER_JOB_ERRORS = {
  invalidImage: 'invalid_image',
  pixelLimit: 'image_pixel_limit_50MP',
  canvas: 'canvas_unavailable',
} as const;

export const SOURCE_PIXEL_LIMIT = 50_000_000;
/** The largest output store a worker keeps between jobs (an ID card at 1200 DPI is 41 MiB). */
const MAX_SCRATCH = 64 << 20;
/** Pixels read back per strip: a few MiB, however wide the photo. */
const STRIP_PIXELS = 1 << 20;

/** A quarter turn: the warped picture's sides are swapped before the turn. */
export const quarterTurn = (rotation: number): boolean => ((rotation % 180) + 180) % 180 === 90;

/**
 * Decodes an original onto white and keeps the pixels inside `box`. With `measure`, the
 * whole image is read in strips for the measures of "auto" and shadow removal; without,
 * only the box is read.
 */
export async function prepareSource(original: Blob, box: readonly number[], measure: boolean): Promise<SourceWindow> {
  let bitmap: ImageBitmap;
  try {
    // Camera photos carry their orientation: the corners were found on the turned image.
    bitmap = await createImageBitmap(original, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(RENDER_JOB_ERRORS.invalidImage);
  }
  try {
    const { width, height } = bitmap;
    if (!(width > 0 && height > 0)) throw new Error(RENDER_JOB_ERRORS.invalidImage);
    if (width * height > SOURCE_PIXEL_LIMIT) throw new Error(RENDER_JOB_ERRORS.pixelLimit);
    const [left, top, right, bottom] = boxReach(box, width, height);
    const cw = right - left + 1;
    const ch = bottom - top + 1;
    const window = { left, top, fullWidth: width, fullHeight: height };
    if (!measure) {
      const canvas = new OffscreenCanvas(cw, ch);
      const g = canvas.getContext('2d', { willReadFrequently: true });
      if (!g) throw new Error(RENDER_JOB_ERRORS.canvas);
      // Transparent parts count as white downstream, as on the page's copies.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, cw, ch);
      g.drawImage(bitmap, -left, -top);
      const pixels = g.getImageData(0, 0, cw, ch);
      canvas.width = 0;
      canvas.height = 0;
      return { pixels: { width: cw, height: ch, data: pixels.data }, ...window, levels: null, paper: null };
    }
    const crop = new Uint8ClampedArray(cw * ch * 4);
    const hist = new Int32Array(256);
    const paper = new Float32Array(GRID * GRID);
    const rows = Math.max(1, Math.min(height, Math.floor(STRIP_PIXELS / width)));
    const canvas = new OffscreenCanvas(width, rows);
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error(RENDER_JOB_ERRORS.canvas);
    g.fillStyle = '#fff';
    for (let y = 0; y < height; y += rows) {
      const n = Math.min(rows, height - y);
      g.fillRect(0, 0, width, rows);
      g.drawImage(bitmap, 0, -y);
      const strip = g.getImageData(0, 0, width, n).data;
      countLevels(hist, pixelWords({ width, height: n, data: strip }), y * width);
      addPaperLevels(paper, strip, y, n, width, height);
      for (let r = Math.max(y, top); r < Math.min(y + n, bottom + 1); r++) {
        const from = ((r - y) * width + left) * 4;
        crop.set(strip.subarray(from, from + cw * 4), (r - top) * cw * 4);
      }
    }
    canvas.width = 0;
    canvas.height = 0;
    return { pixels: { width: cw, height: ch, data: crop }, ...window, levels: levelsOf(hist, width * height), paper };
  } finally {
    bitmap.close();
  }
}

/** Whether a warp with these adjustments reads the whole-image measures. */
export function needsMeasures(adjustments: unknown): boolean {
  const t = toneSettings(adjustments);
  return t.mode === 'auto' || t.s > 0;
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const g = canvas.getContext('2d');
  if (!g) throw new Error(RENDER_JOB_ERRORS.canvas);
  return g;
}

/**
 * The corners that warp straight into the picture turned clockwise by `quarters` × 90°:
 * the turned picture's top-left is the corner that was `quarters` places before it.
 * The same map, so the pixels are the turned ones without a second pass over them.
 */
export function turnedCorners(q: Quad, quarters: number): Quad {
  const k = ((quarters % 4) + 4) % 4;
  return [q[(4 - k) % 4], q[(5 - k) % 4], q[(6 - k) % 4], q[(7 - k) % 4]];
}

type Place = { x: number; y: number; w: number; h: number };
type Job = Omit<RenderRequest, 'original' | 'key' | 'box' | 'keep' | 'operation'>;

/**
 * The holder's picture from a prepared source: warped to its frame (sides swapped for a
 * quarter turn), turned clockwise about the centre by `rotation` degrees and, unless
 * sharp, cut to a rounded rectangle of radius 4.5 % of the shorter side. Turns by whole
 * quarters are warped straight into place; other angles (the ±1° straightening) are
 * drawn turned, their overhang cut off and the uncovered corners left transparent. A
 * place given, quarter turns are warped straight onto it.
 */
export function renderHolder(
  win: SourceWindow,
  job: Job,
  progress?: (fraction: number) => void,
  scratch?: Uint8ClampedArray | null,
): ImageBitmap {
  const { width: w, height: h } = job;
  const turn = (((Number(job.rotation) || 0) % 360) + 360) % 360;
  let canvas: OffscreenCanvas;
  if (turn % 90 === 0 && job.place) {
    return placedPicture(win, turnedCorners(job.corners, turn / 90), job, job.place, progress, scratch).transferToImageBitmap();
  } else if (turn % 90 === 0) {
    canvas = canvasOf(warpWindow(win, turnedCorners(job.corners, turn / 90), w, h, job.adjustments, progress, scratch));
  } else {
    const quarter = quarterTurn(turn);
    const flat = canvasOf(warpWindow(win, job.corners, quarter ? h : w, quarter ? w : h, job.adjustments, progress, scratch));
    canvas = new OffscreenCanvas(w, h);
    const g = context2d(canvas);
    g.translate(w / 2, h / 2);
    g.rotate((turn * Math.PI) / 180);
    g.drawImage(flat, -flat.width / 2, -flat.height / 2);
    flat.width = 0;
    flat.height = 0;
  }
  if (job.rounded) roundCorners(canvas);
  if (job.place) canvas = placed(canvas, job.place);
  return canvas.transferToImageBitmap();
}

/** The whole-pixel top-left of a placed picture. */
export const placeOrigin = (place: { x: number; y: number }): [number, number] => [Math.floor(place.x), Math.floor(place.y)];

/**
 * The picture scaled and shifted to its fractional place, on a transparent canvas whose
 * top-left is the place's whole-pixel corner: the page then copies it without
 * resampling, and the resampling runs here, beside the other holders', rather than on
 * the interface thread, which is encoding the pages meanwhile.
 */
function placed(canvas: OffscreenCanvas, place: Place): OffscreenCanvas {
  const [left, top] = placeOrigin(place);
  const dx = place.x - left;
  const dy = place.y - top;
  const out = new OffscreenCanvas(Math.max(1, Math.ceil(dx + place.w)), Math.max(1, Math.ceil(dy + place.h)));
  context2d(out).drawImage(canvas, dx, dy, place.w, place.h);
  canvas.width = 0;
  canvas.height = 0;
  return out;
}

/**
 * The page pixels along one side whose centres fall within the picture's first and last
 * pixel centres, with the unit-square position of the first and the step: picture pixel
 * k's centre lands at d + (k + ½) × size / n, as drawing the picture there puts it.
 */
export function placedSpan(d: number, size: number, n: number, total: number): { first: number; count: number; start: number; step: number } {
  if (n === 1) return { first: 0, count: total, start: 0, step: 0 };
  const s = n / size;
  const first = Math.min(total - 1, Math.max(0, Math.ceil(0.5 / s + d - 0.5)));
  const last = Math.max(first, Math.min(total - 1, Math.floor((n - 0.5) / s + d - 0.5)));
  return { first, count: last - first + 1, start: ((first + 0.5 - d) * s - 0.5) / (n - 1), step: s / (n - 1) };
}

/** The w × h block of `image` from (sx, sy), its outermost columns and rows repeated where the block reaches beyond it. */
function clampedBlock(image: RgbaImage, sx: number, sy: number, w: number, h: number): ImageData {
  const block = new ImageData(w, h);
  const to = block.data;
  const from = image.data;
  for (let j = 0, o = 0; j < h; j++) {
    const row = Math.min(image.height - 1, Math.max(0, sy + j)) * image.width;
    for (let i = 0; i < w; i++, o += 4) {
      const at = (row + Math.min(image.width - 1, Math.max(0, sx + i))) * 4;
      to[o] = from[at];
      to[o + 1] = from[at + 1];
      to[o + 2] = from[at + 2];
      to[o + 3] = from[at + 3];
    }
  }
  return block;
}

/**
 * The holder's picture warped straight onto the page raster's pixel grid at its
 * fractional place: one sampling, where drawing a warped picture there would resample it
 * again. The few pixels beyond the picture's outermost pixel centres repeat those, as
 * drawing clamps; its outline (rounded unless sharp) then cuts it as drawing would.
 */
function placedPicture(win: SourceWindow, corners: Quad, job: Job, place: Place, progress?: (fraction: number) => void, scratch?: Uint8ClampedArray | null): OffscreenCanvas {
  const [W, H] = outputSize(job.width, job.height);
  const [left, top] = placeOrigin(place);
  const dx = place.x - left;
  const dy = place.y - top;
  const PW = Math.max(1, Math.ceil(dx + place.w));
  const PH = Math.max(1, Math.ceil(dy + place.h));
  const cols = placedSpan(dx, place.w, W, PW);
  const rows = placedSpan(dy, place.h, H, PH);
  const image = warpWindow(win, corners, cols.count, rows.count, job.adjustments, progress, scratch, { u0: cols.start, du: cols.step, v0: rows.start, dv: rows.step });
  const canvas = new OffscreenCanvas(PW, PH);
  const g = context2d(canvas);
  g.putImageData(new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height), cols.first, rows.first);
  const right = cols.first + cols.count;
  const bottom = rows.first + rows.count;
  // Left and right strips (with the corners), then the top and bottom between them.
  if (cols.first > 0) g.putImageData(clampedBlock(image, -cols.first, -rows.first, cols.first, PH), 0, 0);
  if (right < PW) g.putImageData(clampedBlock(image, cols.count, -rows.first, PW - right, PH), right, 0);
  if (rows.first > 0) g.putImageData(clampedBlock(image, 0, -rows.first, cols.count, rows.first), cols.first, 0);
  if (bottom < PH) g.putImageData(clampedBlock(image, 0, rows.count, cols.count, PH - bottom), cols.first, bottom);
  const r = job.rounded ? 0.045 * Math.min(W, H) : 0;
  cutToOutline(g, PW, PH, dx, dy, place, r * (place.w / W), r * (place.h / H));
  return canvas;
}

/**
 * Keeps only what lies inside the picture's outline, as drawing it would: the pixels
 * whose centres fall inside the place's rectangle, whole (drawing does not smooth a
 * rectangle's straight edges), and within them the corners rounded with radii rx × ry.
 * Only the corner squares can change inside, so the compositing is kept to those.
 */
function cutToOutline(g: OffscreenCanvasRenderingContext2D, PW: number, PH: number, dx: number, dy: number, place: Place, rx: number, ry: number): void {
  const inside = (d: number, size: number, total: number): [number, number] => {
    const from = Math.min(total, Math.max(0, Math.ceil(d - 0.5)));
    return [from, Math.min(total, Math.max(from, Math.ceil(d + size - 0.5)))];
  };
  const [c0, c1] = inside(dx, place.w, PW);
  const [r0, r1] = inside(dy, place.h, PH);
  if (c0 > 0) g.clearRect(0, 0, c0, PH);
  if (c1 < PW) g.clearRect(c1, 0, PW - c1, PH);
  if (r0 > 0) g.clearRect(0, 0, PW, r0);
  if (r1 < PH) g.clearRect(0, r1, PW, PH - r1);
  if (!(rx > 0 && ry > 0)) return;
  const sx = Math.min(c1 - c0, Math.ceil(rx) + 1);
  const sy = Math.min(r1 - r0, Math.ceil(ry) + 1);
  g.save();
  g.beginPath();
  g.rect(c0, r0, sx, sy);
  g.rect(c1 - sx, r0, sx, sy);
  g.rect(c0, r1 - sy, sx, sy);
  g.rect(c1 - sx, r1 - sy, sx, sy);
  g.clip();
  g.globalCompositeOperation = 'destination-in';
  g.beginPath();
  g.roundRect(c0, r0, c1 - c0, r1 - r0, [{ x: rx, y: ry }]);
  g.fill();
  g.restore();
}

function canvasOf(image: RgbaImage): OffscreenCanvas {
  const canvas = new OffscreenCanvas(image.width, image.height);
  context2d(canvas).putImageData(new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height), 0, 0);
  return canvas;
}

/**
 * Clears everything outside a rounded rectangle over the whole canvas. Only the four
 * corner squares of the radius can change (inside them the arcs, elsewhere the
 * rectangle's own edges, which are the canvas's), so the compositing is kept to those.
 */
function roundCorners(canvas: OffscreenCanvas): void {
  const { width: w, height: h } = canvas;
  const r = 0.045 * Math.min(w, h);
  const side = Math.min(Math.ceil(r) + 1, w, h);
  const g = context2d(canvas);
  g.save();
  // The mask is the canvas's own rectangle, whatever transform drew the picture.
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.beginPath();
  g.rect(0, 0, side, side);
  g.rect(w - side, 0, side, side);
  g.rect(0, h - side, side, side);
  g.rect(w - side, h - side, side, side);
  g.clip();
  g.globalCompositeOperation = 'destination-in';
  g.beginPath();
  g.roundRect(0, 0, w, h, r);
  g.fill();
  g.restore();
}

function withId(message: { id?: unknown }, reply: Omit<ImageWorkerReply, 'id'>): ImageWorkerReply {
  return message.id !== undefined ? ({ id: message.id, ...reply } as ImageWorkerReply) : (reply as ImageWorkerReply);
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * The worker's render handlers. Prepared sources stay, by key, while their
 * jobs say more will follow; a failed preparation is forgotten so a retry decodes again.
 */
export function createRenderJobs() {
  const sources = new Map<string, Promise<SourceWindow>>();
  // One output store per worker, reused by its jobs: holders of one export share a size,
  // and a fresh 10 MiB array per holder only waits for the collector.
  let scratch: Uint8ClampedArray | null = null;

  async function render(m: RenderRequest, post: PostReply): Promise<void> {
    try {
      let source = sources.get(m.key);
      // A window read without the measures serves only warps that do not need them.
      if (source && m.measure && !(await source.catch(() => null))?.levels) source = undefined;
      if (!source) {
        source = prepareSource(m.original, m.box, m.measure || needsMeasures(m.adjustments));
        sources.set(m.key, source);
      }
      let win: SourceWindow;
      try {
        win = await source;
      } finally {
        if (!m.keep) sources.delete(m.key);
      }
      // A placed picture may take a pixel more along each side than its frame.
      const need = (Math.max(1, Math.round(m.width)) + 2) * (Math.max(1, Math.round(m.height)) + 2) * 4;
      if (!scratch || scratch.length < need) scratch = need <= MAX_SCRATCH ? new Uint8ClampedArray(need) : null;
      const bitmap = renderHolder(win, m, (fraction) => post(withId(m, { progress: fraction })), scratch);
      const [left, top] = m.place ? placeOrigin(m.place) : [0, 0];
      post(withId(m, { result: { bitmap, width: bitmap.width, height: bitmap.height, left, top } }), [bitmap]);
    } catch (err) {
      sources.delete(m.key);
      post(withId(m, { error: errorText(err) }));
    }
  }

  function release(key: string): void {
    sources.delete(key);
  }

  return { render, release, held: () => sources.size };
}

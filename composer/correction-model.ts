// What the correction dialog computes without a page: its control and preset
// tables, the image check, sizes measured on the corners, the standalone output
// size and the clean/dirty comparison. No DOM, so it runs in Node as it runs here.
import type { Text } from '../frame/text';

export interface Pt {
  x: number;
  y: number;
}

export type Quad = Pt[];
export type Adjustments = Record<string, number | string>;

export interface WorkingEdit {
  quad: Quad;
  adjustments: Adjustments;
}

export interface AdjustmentControl {
  key: string;
  caption: Text;
  icon: string;
  min: number;
  max: number;
  step: number;
}

export const ADJUSTMENT_CONTROLS: readonly AdjustmentControl[] = [
  { key: 'brightness', caption: { ar: 'السطوع', en: 'Brightness' }, icon: 'sun', min: -100, max: 100, step: 1 },
  { key: 'contrast', caption: { ar: 'التباين', en: 'Contrast' }, icon: 'moon', min: -100, max: 100, step: 1 },
  { key: 'saturation', caption: { ar: 'التشبع', en: 'Saturation' }, icon: 'sparkle', min: -100, max: 100, step: 1 },
  { key: 'exposure', caption: { ar: 'التعرض', en: 'Exposure' }, icon: 'sun', min: -2, max: 2, step: 0.1 },
  { key: 'highlights', caption: { ar: 'الإضاءات', en: 'Highlights' }, icon: 'sun', min: -100, max: 100, step: 1 },
  { key: 'shadows', caption: { ar: 'الظلال', en: 'Shadows' }, icon: 'moon', min: -100, max: 100, step: 1 },
  { key: 'temperature', caption: { ar: 'حرارة اللون', en: 'Temperature' }, icon: 'sparkle', min: -100, max: 100, step: 1 },
  { key: 'sharpness', caption: { ar: 'الحدة', en: 'Sharpness' }, icon: 'corners', min: 0, max: 100, step: 1 },
  { key: 'shadowRemoval', caption: { ar: 'تقليل الظلال', en: 'Reduce shadows' }, icon: 'moon', min: 0, max: 100, step: 1 },
  { key: 'glareReduction', caption: { ar: 'تقليل الوهج', en: 'Reduce glare' }, icon: 'sun', min: 0, max: 100, step: 1 },
  { key: 'edgeCleanup', caption: { ar: 'ملء الحواف الداكنة', en: 'Fill dark edges' }, icon: 'crop', min: 0, max: 100, step: 1 },
];

export interface Preset {
  mode: string;
  caption: Text;
  icon: string;
  values: Record<string, number>;
}

export const PRESETS: readonly Preset[] = [
  { mode: 'original', caption: { ar: 'الأصل', en: 'Original' }, icon: 'document', values: {} },
  { mode: 'auto', caption: { ar: 'تحسين تلقائي', en: 'Auto enhance' }, icon: 'sparkle', values: { contrast: 6, sharpness: 12 } },
  { mode: 'color', caption: { ar: 'ألوان', en: 'Color' }, icon: 'sun', values: { saturation: 12, contrast: 5 } },
  { mode: 'document', caption: { ar: 'مستند', en: 'Document' }, icon: 'print', values: {} },
  { mode: 'grayscale', caption: { ar: 'رمادي', en: 'Grayscale' }, icon: 'moon', values: {} },
];

/** A preset starts from the defaults, so every number the user changed returns to 0. */
export function presetAdjustments(preset: Preset, defaults: Adjustments): Adjustments {
  return { ...defaults, mode: preset.mode, ...preset.values };
}

/** Defaults overlaid with a stored set: keys missing from the stored set take their defaults. */
export function overlaidAdjustments(defaults: Adjustments, stored: unknown): Adjustments {
  const out: Adjustments = { ...defaults };
  if (stored && typeof stored === 'object') {
    for (const [k, v] of Object.entries(stored as Record<string, unknown>)) {
      if (typeof v === 'number' || typeof v === 'string') out[k] = v;
    }
  }
  return out;
}

const DATA_URL = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;

/** Only PNG, JPEG or WebP base64 data URLs open in the dialog. */
export const isImageDataUrl = (value: unknown): value is string => typeof value === 'string' && DATA_URL.test(value);

export const wholeQuad = (): Quad => [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
];

export const rectangleQuad = (): Quad => [
  { x: 0.1, y: 0.1 },
  { x: 0.9, y: 0.1 },
  { x: 0.9, y: 0.9 },
  { x: 0.1, y: 0.9 },
];

export const copyQuad = (q: readonly Pt[]): Quad => q.map((p) => ({ x: p.x, y: p.y }));

const dist = (a: Pt, b: Pt, w: number, h: number): number => Math.hypot((b.x - a.x) * w, (b.y - a.y) * h);

/** The flattened document's size on an image of w × h pixels: the longer of each pair of opposite edges. */
export function cropSize(q: readonly Pt[], w: number, h: number): { w: number; h: number } {
  return {
    w: Math.max(dist(q[0], q[1], w, h), dist(q[3], q[2], w, h)),
    h: Math.max(dist(q[0], q[3], w, h), dist(q[1], q[2], w, h)),
  };
}

/** The preview raster for a copy of w × h pixels. */
export function previewSize(q: readonly Pt[], w: number, h: number): { w: number; h: number } {
  const c = cropSize(q, w, h);
  return { w: Math.max(1, Math.round(c.w)), h: Math.max(1, Math.round(c.h)) };
}

export const MAX_OUTPUT_SIDE = 8192;
export const MAX_OUTPUT_PIXELS = 20_000_000;

/**
 * The wallet page's output size: the crop measured on the full image, scaled so the
 * longer side stays within 8192 px and the area within 20 MP, sides exchanged for a
 * quarter turn.
 */
export function standaloneOutput(q: readonly Pt[], imageW: number, imageH: number, rotation: number): { outputWidth: number; outputHeight: number } {
  const c = cropSize(q, imageW, imageH);
  const scale = Math.min(1, MAX_OUTPUT_SIDE / Math.max(c.w, c.h), Math.sqrt(MAX_OUTPUT_PIXELS / (c.w * c.h)));
  const turned = (((Number(rotation) || 0) % 180) + 180) % 180 === 90;
  const w = turned ? c.h : c.w;
  const h = turned ? c.w : c.h;
  return { outputWidth: Math.max(1, Math.round(w * scale)), outputHeight: Math.max(1, Math.round(h * scale)) };
}

/** A copy at most `longest` pixels on its longer side; never enlarged, each side at least 1. */
export function copySize(w: number, h: number, longest: number): { w: number; h: number } {
  const s = Math.min(1, longest / Math.max(w, h));
  return { w: Math.max(1, Math.round(w * s)), h: Math.max(1, Math.round(h * s)) };
}

/** The text snapshot by which the dialog tells a changed edit from the one it started with. */
export function editSnapshot(edit: WorkingEdit): string {
  const keys = Object.keys(edit.adjustments).sort();
  return JSON.stringify([edit.quad.map((p) => [p.x, p.y]), keys.map((k) => [k, edit.adjustments[k]])]);
}

/** The corner's step for an arrow key, in normalised units; null for any other key. */
export function cornerStep(key: string, shift: boolean): Pt | null {
  const s = shift ? 0.02 : 0.005;
  switch (key) {
    case 'ArrowLeft':
      return { x: -s, y: 0 };
    case 'ArrowRight':
      return { x: s, y: 0 };
    case 'ArrowUp':
      return { x: 0, y: -s };
    case 'ArrowDown':
      return { x: 0, y: s };
    default:
      return null;
  }
}

export const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/** The quad with one corner moved by a step, clamped to the image; the caller checks validity. */
export function steppedQuad(q: readonly Pt[], index: number, step: Pt): Quad {
  const next = copyQuad(q);
  next[index] = { x: clamp01(q[index].x + step.x), y: clamp01(q[index].y + step.y) };
  return next;
}

/** The side, in stage-copy pixels, of the square the loupe magnifies. */
export const lensSide = (stageW: number, stageH: number): number => Math.max(24, Math.min(stageW, stageH) / 5);

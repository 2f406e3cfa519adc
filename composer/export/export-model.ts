// What an export works on and with: its options and result, the pages and holders it
// composes, the environment that renders, draws, encodes and delivers, and the page
// geometry (paper, raster size, where a holder lands). No DOM: the page supplies the
// environment, unit tests a fake.
import type { Text } from '../../frame/text';

export type ExportType = 'pdf' | 'docx' | 'png' | 'jpg';

export interface ExportOptions {
  returnBlob?: boolean;
  preview?: boolean;
  page?: number;
  forceDialog?: boolean;
}

export interface ExportResult {
  blob: Blob;
  name: string;
}

/** A holder as placed on its page: percent of the page for position, millimetres for size. */
export interface ExportCard<C = unknown> {
  leftPct: number;
  topPct: number;
  widthMm: number;
  heightMm: number;
  hasImage: boolean;
  ref: C;
}

export interface ExportPage<C = unknown, M = unknown> {
  /** The page's own paper, when it has one. */
  paperWidth?: number | null;
  paperHeight?: number | null;
  cards: ReadonlyArray<ExportCard<C>>;
  meta: M;
}

export interface ExportSettings {
  dpi?: number | null;
  paperWidth?: number | null;
  paperHeight?: number | null;
  [key: string]: unknown;
}

/** Where a holder lands on its page raster, in raster pixels (fractional). */
export interface Placement {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A holder to render, with the place it will be drawn at. */
export interface PlacedCard<C> {
  card: C;
  at: Placement;
}

/** A 2D drawing surface: a canvas in the page, a fake in unit tests. */
export interface Raster {
  width: number;
  height: number;
}

/** The renderers of one job: holders asked for in the order they were announced. */
export interface RenderSession<C, H extends Raster> {
  /** Renders a holder (null when it has no image); the caller releases the raster. */
  render(holder: PlacedCard<C>, onProgress: (fraction: number) => void): Promise<H | null>;
  /** How many renders may be open at once, so the renderers stay busy. */
  ahead: number;
  /** Ends the renderers; renders still open fail. */
  end(): void;
}

export interface ExportEnv<C = unknown, M = unknown, R extends Raster = Raster, H extends Raster = R> {
  /** The action guard's check: throws when the account, storage or project changed. */
  check(): void;
  projectName(): string;
  settings(): ExportSettings;
  pages(): ReadonlyArray<ExportPage<C, M>>;
  /** A white raster of the given size. */
  createRaster(width: number, height: number): R;
  /** Starts rendering these holders at the DPI; they are asked for later, in this order. */
  beginRender(holders: ReadonlyArray<PlacedCard<C>>, dpi: number): RenderSession<C, H>;
  /** Draws a rendered holder at its place (the session may have placed it already). */
  drawImage(target: R, source: H, at: Placement): void;
  /** Page border and printed name; absent while the project tools are not loaded. */
  drawPage?(target: R, meta: M, settings: ExportSettings): void;
  encode(raster: R, mime: 'image/png' | 'image/jpeg', quality?: number): Promise<Blob | null>;
  release(raster: R | H): void;
  /** The job's progress, 0..1, only ever growing. */
  progress?(fraction: number): void;
  confirm(text: string): Promise<boolean>;
  deliver(blob: Blob, name: string, options: ExportOptions): Promise<void>;
  message(text: string): void;
  fileName(extension: string): string;
  tr(text: Text): string;
}

export const MAX_RASTER_PIXELS = 100_000_000;
/** Chromium refuses canvases with a side longer than this. */
export const MAX_RASTER_SIDE = 32767;
export const JPEG_QUALITY = 0.96;

export const EXPORT_TEXTS = {
  noImages: { ar: 'أضف صورًا أولًا', en: 'Add images first' },
  confirm1200: {
    ar: '1200 DPI يحتاج ذاكرة كبيرة، خصوصاً للأوراق الكبيرة. متابعة؟',
    en: '1200 DPI requires substantial memory, especially for large sheets. Continue?',
  },
  tooLarge: { ar: 'اختر دقة أقل لهذه الورقة الكبيرة', en: 'Choose a lower DPI for this large sheet' },
  encodeFailed: {
    ar: 'ذاكرة الجهاز لا تكفي لهذه الدقة وحجم الورقة. اختر دقة أقل أو ورقًا أصغر.',
    en: 'This device cannot render this resolution and paper size. Choose a lower DPI or smaller paper.',
  },
  noSuchPage: { ar: 'الصفحة المطلوبة غير موجودة', en: 'The requested page does not exist' },
  complete: { ar: 'اكتمل التصدير بالمقاسات الأصلية', en: 'Export complete at physical dimensions' },
} satisfies Record<string, Text>;

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

export function pagePaper(page: Pick<ExportPage, 'paperWidth' | 'paperHeight'>, settings: ExportSettings): { w: number; h: number } {
  const own = num(page.paperWidth) !== null && num(page.paperHeight) !== null;
  return own
    ? { w: page.paperWidth as number, h: page.paperHeight as number }
    : { w: num(settings.paperWidth) ?? 210, h: num(settings.paperHeight) ?? 297 };
}

export function rasterSize(paper: { w: number; h: number }, dpi: number): { width: number; height: number } {
  return { width: Math.round((paper.w / 25.4) * dpi), height: Math.round((paper.h / 25.4) * dpi) };
}

export function rasterFits(size: { width: number; height: number }): boolean {
  return (
    size.width >= 1 &&
    size.height >= 1 &&
    size.width <= MAX_RASTER_SIDE &&
    size.height <= MAX_RASTER_SIDE &&
    size.width * size.height <= MAX_RASTER_PIXELS
  );
}

export function exportDpi(settings: ExportSettings, options: ExportOptions): number {
  if (options.preview) return 90;
  return num(settings.dpi) ?? 600;
}

/** Where a holder lands on a page raster, in raster pixels. */
export function cardPlacement(card: ExportCard, paper: { w: number; h: number }, raster: Raster): Placement {
  return {
    x: (card.leftPct * raster.width) / 100,
    y: (card.topPct * raster.height) / 100,
    w: (card.widthMm / paper.w) * raster.width,
    h: (card.heightMm / paper.h) * raster.height,
  };
}

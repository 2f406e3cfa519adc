// Rules of the project record: the neutral adjustments, the corner test and
// validateProject, which checks and normalises a record in one pass. Pure logic: runs in
// the page, in workers and in Node.
import { clampedReading, isFiniteNumber, numericReading } from './numbers';
import type {
  AdjustmentMode,
  Adjustments,
  AssetRecord,
  CardRecord,
  ImageEdit,
  PageBorder,
  PageMeta,
  ProjectRecord,
  ProjectSettings,
  Quad,
} from './record-types';

export type * from './record-types';

/** The record version the editor writes and validation returns. */
export const VERSION = 2;

export const RECORD_ERRORS = {
  project: 'invalid_project',
  paper: 'invalid_paper',
  image: 'invalid_image',
  size: 'project_size_limit',
  duplicate: 'duplicate_asset',
  geometry: 'invalid_geometry',
  missingAsset: 'missing_asset',
  corners: 'invalid_corners',
} as const;

export type RecordErrorCode = (typeof RECORD_ERRORS)[keyof typeof RECORD_ERRORS];

export const LIMITS = {
  cards: 1000,
  assets: 1000,
  pages: 200,
  assetChars: 73_400_320, // 70 MiB of text
  totalAssetChars: 178_257_920, // 170 MiB of text
  paperMin: 10,
  paperMax: 2000,
  edgeTolerance: 0.1,
} as const;

export const ADJUSTMENT_MODES: readonly AdjustmentMode[] = ['original', 'auto', 'color', 'document', 'grayscale'];
/** The drawn page borders; anything else reads as 'none'. */
export const PAGE_BORDERS: readonly PageBorder[] = ['single', 'double', 'corners', 'classic'];
/** The output resolutions a project or a preference may hold. */
export const DPI_CHOICES: readonly number[] = [150, 300, 600, 1200];

/** Ranges of the adjustment numbers, in the key order of `defaults()`. */
export const ADJUSTMENT_RANGES: ReadonlyArray<readonly [Exclude<keyof Adjustments, 'mode'>, number, number]> = [
  ['brightness', -100, 100],
  ['contrast', -100, 100],
  ['saturation', -100, 100],
  ['exposure', -2, 2],
  ['highlights', -100, 100],
  ['shadows', -100, 100],
  ['temperature', -100, 100],
  ['sharpness', 0, 100],
  ['shadowRemoval', -100, 100],
  ['glareReduction', -100, 100],
  ['edgeCleanup', 0, 100],
];

// Whole text, case as written, no white space: base64 alphabet after the data prefix.
const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;

// Sums of decimal lengths (x + w) pick up binary noise; the 0.1 mm edge tolerance must
// not turn on it, so a card whose edge is exactly at the tolerance passes.
const ROUNDING_SLACK = 1e-9;

function fail(code: RecordErrorCode): never {
  throw new Error(code);
}

export function defaults(): Adjustments {
  return {
    brightness: 0,
    contrast: 0,
    saturation: 0,
    exposure: 0,
    highlights: 0,
    shadows: 0,
    temperature: 0,
    sharpness: 0,
    shadowRemoval: 0,
    glareReduction: 0,
    edgeCleanup: 0,
    mode: 'original',
  };
}

/** The quad of an unedited image: its four corners. */
export function wholeImageQuad(): Quad {
  return [
    { x: 0, y: 0 },
    { x: 1, y: 0 },
    { x: 1, y: 1 },
    { x: 0, y: 1 },
  ];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isUnitNumber(value: unknown): value is number {
  return typeof value === 'number' && value >= 0 && value <= 1;
}

/** Strictly convex, in either winding, with a least turn at every corner. Never throws. */
export function quadValid(q: unknown): q is Quad {
  if (!Array.isArray(q) || q.length !== 4) return false;
  for (const p of q) {
    if (!isRecord(p) || !isUnitNumber(p.x) || !isUnitNumber(p.y)) return false;
  }
  const pts = q as Quad;
  let positive = 0;
  let negative = 0;
  for (let i = 0; i < 4; i++) {
    const p = pts[i];
    const a = pts[(i + 1) % 4];
    const b = pts[(i + 2) % 4];
    const turn = (a.x - p.x) * (b.y - a.y) - (a.y - p.y) * (b.x - a.x);
    if (turn > 0.0001) positive++;
    else if (turn < -0.0001) negative++;
  }
  return positive === 4 || negative === 4;
}

/** Missing, null, false, 0, NaN and the empty text. */
export function isBlank(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

/**
 * Text form cut to `max` UTF-16 code units. Values that are neither texts nor numbers
 * (flags, lists, objects) take the default: the editor never writes them, and their
 * string forms ("[object Object]") would only be noise in a name.
 */
function textField(value: unknown, fallback: string, max: number): string {
  if (isBlank(value)) return fallback;
  if (typeof value === 'string') return value.slice(0, max);
  if (typeof value === 'number') return String(value).slice(0, max);
  return fallback;
}

function flag(value: unknown): boolean {
  return value === true;
}

function paperSide(value: unknown): number {
  const n = numericReading(value);
  if (!Number.isFinite(n) || n < LIMITS.paperMin || n > LIMITS.paperMax) fail(RECORD_ERRORS.paper);
  return n;
}

/** Degrees in [0, 360), fractions kept; anything unreadable or infinite reads as 0. */
export function normalRotation(value: unknown): number {
  const r = numericReading(value);
  if (!Number.isFinite(r)) return 0;
  const turned = ((r % 360) + 360) % 360;
  return turned === 0 ? 0 : turned; // no -0 in the record
}

export function normalAdjustments(input: unknown): Adjustments {
  const out = defaults();
  if (!isRecord(input)) return out;
  for (const [key, lo, hi] of ADJUSTMENT_RANGES) out[key] = clampedReading(input[key], lo, hi);
  const mode = input.mode;
  out.mode = ADJUSTMENT_MODES.includes(mode as AdjustmentMode) ? (mode as AdjustmentMode) : 'original';
  return out;
}

function normalPage(entry: unknown, index: number): PageMeta {
  const e = isRecord(entry) ? entry : {};
  const meta: PageMeta = {
    id: textField(e.id, `page_${index}`, 100),
    explicit: flag(e.explicit),
    name: textField(e.name, '', 80),
    printName: flag(e.printName),
    border: PAGE_BORDERS.includes(e.border as PageBorder) ? (e.border as PageBorder) : 'none',
  };
  if (e.paperWidth !== undefined || e.paperHeight !== undefined) {
    meta.paperWidth = paperSide(e.paperWidth);
    meta.paperHeight = paperSide(e.paperHeight);
    meta.fitMargin = clampedReading(e.fitMargin, 0, 30);
  }
  return meta;
}

function normalAsset(entry: unknown): AssetRecord {
  if (!isRecord(entry)) fail(RECORD_ERRORS.image);
  const { id, original } = entry;
  if (typeof id !== 'string' || typeof original !== 'string' || !IMAGE_DATA_URL.test(original)) {
    fail(RECORD_ERRORS.image);
  }
  return { id, original };
}

function normalCard(
  entry: unknown,
  settings: { paperWidth: number; paperHeight: number },
  pages: readonly PageMeta[],
  assetIds: ReadonlySet<string>,
): CardRecord {
  if (!isRecord(entry)) fail(RECORD_ERRORS.geometry);
  const { x, y, w, h, page } = entry;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(w) || !isFiniteNumber(h) || !isFiniteNumber(page)) {
    fail(RECORD_ERRORS.geometry);
  }
  if (x < 0 || y < 0 || w <= 0 || h <= 0 || !Number.isInteger(page) || page < 0 || page >= LIMITS.pages) {
    fail(RECORD_ERRORS.geometry);
  }
  const own = pages[page];
  const pw = own?.paperWidth ?? settings.paperWidth;
  const ph = own?.paperHeight ?? settings.paperHeight;
  const edgeW = pw + LIMITS.edgeTolerance + ROUNDING_SLACK;
  const edgeH = ph + LIMITS.edgeTolerance + ROUNDING_SLACK;
  if (w > pw || h > ph || x + w > edgeW || y + h > edgeH) fail(RECORD_ERRORS.geometry);

  let asset: string | null = null;
  if (!isBlank(entry.asset)) {
    if (typeof entry.asset !== 'string' || !assetIds.has(entry.asset)) fail(RECORD_ERRORS.missingAsset);
    asset = entry.asset;
  }

  const edit = isRecord(entry.edit) ? entry.edit : {};
  let quad: Quad;
  if (isBlank(edit.quad)) quad = wholeImageQuad();
  else if (quadValid(edit.quad)) quad = edit.quad.map((p) => ({ x: p.x, y: p.y }));
  else fail(RECORD_ERRORS.corners);
  const imageEdit: ImageEdit = { quad, adjustments: normalAdjustments(edit.adjustments) };

  const card: CardRecord = {
    id: textField(entry.id, '', 100),
    pair: textField(entry.pair, '', 100),
    side: entry.side === 'back' ? 'back' : 'front',
    type: textField(entry.type, 'custom', 60),
    label: textField(entry.label, 'Document', 160),
    x,
    y,
    w,
    h,
  } as CardRecord;
  const { originalW, originalH } = entry;
  if (isFiniteNumber(originalW) && originalW > 0 && originalW <= 420) card.originalW = originalW;
  if (isFiniteNumber(originalH) && originalH > 0 && originalH <= 594) card.originalH = originalH;
  card.page = page;
  card.rounded = flag(entry.rounded);
  card.rotation = normalRotation(entry.rotation);
  card.asset = asset;
  card.edit = imageEdit;
  return card;
}

/**
 * Tests and normalises any value as a project record. Returns a fresh version-2 record
 * holding only known fields, or throws an Error whose message is the first failing
 * rule's code. The input is never changed.
 */
export function validateProject(input: unknown): ProjectRecord {
  if (!isRecord(input) || input.format !== 'qorvani' || (input.version !== 1 && input.version !== 2)) {
    fail(RECORD_ERRORS.project);
  }
  const { cards, assets } = input;
  if (!Array.isArray(cards) || cards.length > LIMITS.cards) fail(RECORD_ERRORS.project);
  if (!Array.isArray(assets) || assets.length > LIMITS.assets) fail(RECORD_ERRORS.project);

  const rawSettings = isRecord(input.settings) ? input.settings : {};
  const paperWidth = rawSettings.paperWidth === undefined ? 210 : paperSide(rawSettings.paperWidth);
  const paperHeight = rawSettings.paperHeight === undefined ? 297 : paperSide(rawSettings.paperHeight);

  const rawPages = Array.isArray(input.pageMeta) ? input.pageMeta : [];
  const pageCount = Math.min(rawPages.length, LIMITS.pages);
  const pageMeta: PageMeta[] = [];
  for (let i = 0; i < pageCount; i++) pageMeta.push(normalPage(rawPages[i], i));

  const outAssets: AssetRecord[] = [];
  let total = 0;
  for (const entry of assets) {
    const asset = normalAsset(entry);
    total += asset.original.length;
    if (asset.original.length > LIMITS.assetChars || total > LIMITS.totalAssetChars) fail(RECORD_ERRORS.size);
    outAssets.push(asset);
  }

  const assetIds = new Set<string>();
  for (const asset of outAssets) {
    if (assetIds.has(asset.id)) fail(RECORD_ERRORS.duplicate);
    assetIds.add(asset.id);
  }

  const paper = { paperWidth, paperHeight };
  const outCards = cards.map((entry) => normalCard(entry, paper, pageMeta, assetIds));

  const settings: ProjectSettings = {
    paperWidth,
    paperHeight,
    margin: clampedReading(rawSettings.margin, 0, 30),
    gapX: clampedReading(rawSettings.gapX, 0, 30),
    gapY: clampedReading(rawSettings.gapY, 0, 30),
    dpi: DPI_CHOICES.includes(rawSettings.dpi as number) ? (rawSettings.dpi as number) : 600,
  };

  return {
    format: 'qorvani',
    version: VERSION,
    id: textField(input.id, '', 100),
    name: textField(input.name, 'Project', 100),
    cards: outCards,
    assets: outAssets,
    pageMeta,
    settings,
  };
}

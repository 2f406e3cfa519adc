// The account's own document presets as data: the record and its rules, the stored
// list and how it is read back, the icon suggested by a name, the size of an
// uploaded icon and the tile's size line. DOM-free.

export const PRESET_KEY_PREFIX = 'qorvani:presets:v1:';
export const PRESET_LIMIT = 100;

export const ICON_KEYS = ['driving', 'id', 'home', 'health', 'education', 'work', 'travel'] as const;
export type PresetIconKey = (typeof ICON_KEYS)[number];

/** A picture a stored entry may carry: data URLs shorter than this (also older, larger icons). */
export const STORED_IMAGE_LIMIT = 200_000;
/**
 * Longest side and longest data URL of a newly uploaded icon (sharp at the palette's
 * 38-pixel glyph on a dense screen). A full list of 100 such icons stays under a
 * million characters, a fifth of the key-value store the app's web view keeps for
 * the page, which the preferences and the theme share.
 */
export const ICON_SIDE = 96;
export const ICON_CHARS = 9_000;
/** What the upload takes: at most 5 MiB of PNG, JPEG or WebP. */
export const UPLOAD_BYTES = 5_242_880;
export const UPLOAD_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];

export interface CustomPreset {
  key: string;
  name: string;
  w: number;
  h: number;
  sides: 1 | 2;
  icon: PresetIconKey;
  image: string | null;
}

const KEY = /^custom-[A-Za-z0-9-]{8,80}$/;
const IMAGE_URL = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=]*$/;

export const presetsKey = (scope: string): string => PRESET_KEY_PREFIX + scope;

export const isIconKey = (value: unknown): value is PresetIconKey =>
  typeof value === 'string' && (ICON_KEYS as readonly string[]).includes(value);

/** A PNG, JPEG or WebP data URL in plain base64, shorter than `limit` characters. */
export function validImageUrl(value: unknown, limit = STORED_IMAGE_LIMIT): value is string {
  return typeof value === 'string' && value.length < limit && IMAGE_URL.test(value);
}

const sizeIn = (value: unknown, max: number): boolean =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= max;

export function validatePreset(value: unknown): value is CustomPreset {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.key === 'string' &&
    KEY.test(p.key) &&
    typeof p.name === 'string' &&
    p.name.length <= 60 &&
    p.name.trim() !== '' &&
    sizeIn(p.w, 210) &&
    sizeIn(p.h, 297) &&
    (p.sides === 1 || p.sides === 2) &&
    isIconKey(p.icon) &&
    (p.image === null || p.image === undefined || validImageUrl(p.image))
  );
}

/** The record's own fields only, `image` null when it has none. */
function ownFields(p: CustomPreset): CustomPreset {
  return { key: p.key, name: p.name, w: p.w, h: p.h, sides: p.sides, icon: p.icon, image: p.image ?? null };
}

/**
 * The stored list as read back: text that is not JSON or not an array gives no
 * presets; otherwise the valid entries in their stored order, the first 100 of them.
 */
export function parsePresets(text: string | null | undefined): CustomPreset[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(validatePreset).slice(0, PRESET_LIMIT).map(ownFields);
}

export interface PresetInput {
  key: string;
  name: string;
  w: number;
  h: number;
  sides: number;
  icon: PresetIconKey;
  image: string | null;
}

/** The record a submitted form makes; the name trimmed. Valid or not: the caller checks. */
export function buildPreset(input: PresetInput): CustomPreset {
  return {
    key: input.key,
    name: input.name.trim(),
    w: input.w,
    h: input.h,
    sides: input.sides as 1 | 2,
    icon: input.icon,
    image: input.image,
  };
}

/** The first rule whose word the name holds anywhere, in any letter case. */
const SUGGESTIONS: ReadonlyArray<[PresetIconKey, readonly string[]]> = [
  ['education', ['طالب', 'جامعة', 'مدرس', 'student', 'school', 'university']],
  ['health', ['صح', 'لقاح', 'طب', 'health', 'medical', 'vaccine']],
  ['home', ['سكن', 'عقار', 'منزل', 'home', 'residen']],
  ['travel', ['سفر', 'جواز', 'travel', 'passport']],
  ['work', ['عمل', 'موظف', 'نقاب', 'work', 'employee']],
  ['id', ['هوية', 'وطن', 'identity', 'national']],
];

export function suggestIcon(name: string): PresetIconKey {
  const text = name.toLowerCase();
  for (const [key, words] of SUGGESTIONS) if (words.some((word) => text.includes(word))) return key;
  return 'driving';
}

/** The icon's size: the longer side at most `side` pixels, never enlarged, whole pixels. */
export function iconSize(width: number, height: number, side = ICON_SIDE): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** "85.6 × 54 mm · " and the side count; numbers in their shortest decimal form. */
export function sizeLine(p: Pick<CustomPreset, 'w' | 'h' | 'sides'>, sides: { one: string; two: string }): string {
  return `${String(p.w)} × ${String(p.h)} mm · ${p.sides === 2 ? sides.two : sides.one}`;
}

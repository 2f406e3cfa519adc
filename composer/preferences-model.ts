// The account's editor preferences: defaults, the checks of a change, and the
// repair of a loaded copy. Pure; the loading and the host mirror live in preferences.ts.
import { DPI_CHOICES } from '../core/record';

export interface EditorPreferences {
  format: string;
  dpi: number;
  saveDirectory: string;
  location: string;
  askEveryTime: boolean;
  dayFolders: boolean;
  conflict: string;
  autoArrange: boolean;
  [extra: string]: unknown;
}

export const DEFAULT_PREFERENCES: EditorPreferences = {
  format: 'jpg',
  dpi: 600,
  saveDirectory: '',
  location: 'documents',
  askEveryTime: false,
  dayFolders: false,
  conflict: 'unique',
  autoArrange: true,
};

const FORMATS = ['pdf', 'jpg', 'docx'];
const CONFLICTS = ['unique', 'ask', 'overwrite'];

export const validFormat = (v: unknown): boolean => typeof v === 'string' && FORMATS.includes(v);
export const validDpi = (v: unknown): boolean => typeof v === 'number' && DPI_CHOICES.includes(v);

/** Keys a stored or host copy must never bring in (they would reach the prototype). */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Lays the plain-object fields of `over` onto `base`; anything else in `over` is ignored. */
export function mergeFields(base: EditorPreferences, over: unknown): EditorPreferences {
  const out: EditorPreferences = { ...base };
  if (!over || typeof over !== 'object' || Array.isArray(over)) return out;
  for (const [k, v] of Object.entries(over as Record<string, unknown>)) {
    if (UNSAFE_KEYS.has(k)) continue;
    out[k] = v;
  }
  return out;
}

/**
 * A loaded copy with a format or DPI outside the choices falls back to the
 * defaults, and the fields the editor relies on keep their types, since the host
 * copy passes the same checks as the user's own input.
 */
export function repairLoaded(p: EditorPreferences): EditorPreferences {
  const out = { ...p };
  if (!validFormat(out.format)) out.format = 'jpg';
  if (!validDpi(out.dpi)) out.dpi = 600;
  for (const key of ['askEveryTime', 'dayFolders', 'autoArrange'] as const) {
    if (typeof out[key] !== 'boolean') out[key] = DEFAULT_PREFERENCES[key];
  }
  for (const key of ['saveDirectory', 'location', 'conflict'] as const) {
    if (typeof out[key] !== 'string') out[key] = DEFAULT_PREFERENCES[key];
  }
  if (!CONFLICTS.includes(out.conflict)) out.conflict = DEFAULT_PREFERENCES.conflict;
  return out;
}

export const preferencesKey = (scope: string): string => `qorvani:preferences:v2:${scope}`;
export const AUTOSAVE_KEY = 'qvn:autosave';

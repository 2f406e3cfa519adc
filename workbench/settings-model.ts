// What the Settings dialog shows and stores, worked out from the preferences alone:
// the folder locations on offer, the location the list shows, the folder path line
// and the defaults. DOM-free.
import type { Text } from '../frame/text';
import type { EditorPreferences } from '../composer/preferences-model';

export const LOCATION_LABELS: Record<string, Text> = {
  documents: { ar: 'المستندات', en: 'Documents' },
  desktop: { ar: 'سطح المكتب', en: 'Desktop' },
  downloads: { ar: 'التنزيلات', en: 'Downloads' },
  pictures: { ar: 'الصور', en: 'Pictures' },
  custom: { ar: 'مجلد تختاره', en: 'Your folder' },
};

const ANDROID_LOCATIONS = ['pictures', 'downloads', 'custom'];
const DESKTOP_LOCATIONS = ['documents', 'desktop', 'downloads', 'custom'];

/** A host's location key: a short plain word, shown as itself when it has no label here. */
const LOCATION_KEY = /^[a-z][a-z0-9_-]{0,31}$/i;

/** The host's own folder when it reported none: a folder name, the same in both languages. */
export const DEFAULT_PATH = 'Qorvani / Images';

export interface FolderCapabilities {
  locations: string[] | null;
  requiresFolderSelection: boolean;
}

/** The host's capabilities as far as they pass the checks; anything else counts as absent. */
export function capabilitiesOf(prefs: Partial<EditorPreferences>): FolderCapabilities {
  const caps = prefs.capabilities;
  if (!caps || typeof caps !== 'object' || Array.isArray(caps)) return { locations: null, requiresFolderSelection: false };
  const { locations, requiresFolderSelection } = caps as { locations?: unknown; requiresFolderSelection?: unknown };
  let list: string[] | null = null;
  if (Array.isArray(locations)) {
    list = [...new Set(locations.filter((k): k is string => typeof k === 'string' && LOCATION_KEY.test(k)))];
    if (list.length === 0) list = null;
  }
  return { locations: list, requiresFolderSelection: requiresFolderSelection === true };
}

/** The locations in the order offered: the host's list, else the platform's. */
export function locationList(prefs: Partial<EditorPreferences>, platform: unknown): string[] {
  return capabilitiesOf(prefs).locations ?? (platform === 'android' ? [...ANDROID_LOCATIONS] : [...DESKTOP_LOCATIONS]);
}

/** The location the list shows: the stored one when offered, else the first. */
export function shownLocation(list: readonly string[], stored: unknown): string {
  return typeof stored === 'string' && list.includes(stored) ? stored : (list[0] ?? '');
}

export function locationLabel(key: string, pick: (text: Text) => string): string {
  return Object.hasOwn(LOCATION_LABELS, key) ? pick(LOCATION_LABELS[key]) : key;
}

/** The folder the host reported, or null when it reported none (the default line shows). */
export function folderPath(prefs: Partial<EditorPreferences>): string | null {
  for (const value of [prefs.resolvedDirectory, prefs.saveDirectory]) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

/** What "Reset defaults" stores; the folder names the host gave stay. */
export function defaultChanges(list: readonly string[]): Partial<EditorPreferences> {
  return {
    format: 'jpg',
    dpi: 600,
    location: list[0] ?? 'documents',
    askEveryTime: false,
    dayFolders: false,
    conflict: 'unique',
    autoArrange: true,
  };
}

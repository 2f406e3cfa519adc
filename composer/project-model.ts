// The project record as the editor writes it, and the small pure rules around it:
// default settings, paper of a page, millimetre/percent conversion, names and
// file names. No DOM here: the same rules serve tests, the store and the shell.
import type { Text } from '../frame/text';
import type * as Valid from '../core/record-types';
import type { ProjectSettings, QuadPoint as Point } from '../core/record-types';

// The editor's records are the validated shapes, loosened where the editor holds
// values gathered from the page that validation narrows (side, border, adjustments).
export type { AssetRecord, ProjectSettings, QuadPoint as Point } from '../core/record-types';

export interface ImageEdit {
  quad: Point[];
  adjustments: Record<string, number | string>;
}

export interface PageMeta extends Partial<Omit<Valid.PageMeta, 'border'>> {
  border?: string;
}

export interface CardRecord extends Omit<Valid.CardRecord, 'side' | 'edit'> {
  side: string;
  edit: ImageEdit;
}

export interface ProjectRecord extends Omit<Valid.ProjectRecord, 'cards' | 'pageMeta'> {
  cards: CardRecord[];
  pageMeta: PageMeta[];
}

export const DEFAULT_PROJECT_NAME: Text = { ar: 'مشروع مستمسكات', en: 'Document project' };

export { DPI_CHOICES } from '../core/record';

/** Settings of a fresh project; the field order is the validated record's. */
export function defaultSettings(dpi = 600): ProjectSettings {
  return { paperWidth: 210, paperHeight: 297, margin: 5, gapX: 5, gapY: 5, dpi };
}

export function copySettings(s: ProjectSettings): ProjectSettings {
  return {
    paperWidth: s.paperWidth,
    paperHeight: s.paperHeight,
    margin: s.margin,
    gapX: s.gapX,
    gapY: s.gapY,
    dpi: s.dpi,
  };
}

/** The page's own paper axis by axis when set and not zero, else the project paper, else A4. */
export function paperOf(meta: PageMeta | undefined, settings: Partial<ProjectSettings>): { w: number; h: number } {
  return {
    w: Number(meta?.paperWidth) || Number(settings.paperWidth) || 210,
    h: Number(meta?.paperHeight) || Number(settings.paperHeight) || 297,
  };
}

export const pctToMm = (pct: number, paper: number): number => (pct * paper) / 100;
export const mmToPct = (mm: number, paper: number): number => mm / (paper / 100);

export function blankPageMeta(): PageMeta {
  return { name: '', printName: false, border: 'none' };
}

/** Project, page and pair ids: a UUID, or time and random hex where the platform has none. */
export function newId(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  let hex = '';
  for (let i = 0; i < 16; i++) hex += Math.floor(Math.random() * 16).toString(16);
  return `${Date.now()}-${hex}`;
}

/** The editor's own holder ids: "qvn-card-" and the surface's number or a UUID. */
const HOLDER_ID = /^qvn-card-[0-9A-Za-z-]{1,64}$/;

export const newHolderId = (): string => `qvn-card-${newId()}`;

/**
 * The element ids a file's holders get. Ids of another form (a file may name any
 * element of the page) or already taken, by the page or by an earlier holder of the
 * same file, are replaced; a pair named after a replaced holder follows it. Empty
 * ids stay empty (the surface numbers those holders itself).
 */
export function holderIds(
  cards: ReadonlyArray<{ id: string; pair: string }>,
  inUse: (id: string) => boolean,
): Array<{ id: string; pair: string }> {
  const taken = new Set<string>();
  const renamed = new Map<string, string>();
  const ids = cards.map((c) => {
    if (!c.id) return '';
    const id = HOLDER_ID.test(c.id) && !taken.has(c.id) && !inUse(c.id) ? c.id : newHolderId();
    if (id !== c.id && !renamed.has(c.id)) renamed.set(c.id, id);
    taken.add(id);
    return id;
  });
  return cards.map((c, i) => ({ id: ids[i], pair: renamed.get(c.pair) ?? c.pair }));
}

/** Trimmed, cut to 100 UTF-16 units; an empty result gives the default name. */
export function cleanProjectName(value: unknown, fallback: string): string {
  const text = String(value ?? '').trim().slice(0, 100);
  return text || fallback;
}

/**
 * The project file's name: every character that is not a letter or number of any
 * script, "_", the space or "-" becomes "_" (combining marks too), then ".hvq".
 */
export function projectFileName(name: string): string {
  return name.replace(/[^\p{L}\p{N}_ -]/gu, '_') + '.hvq';
}

/** The file names that open as project files; the content alone decides what they hold. */
export const PROJECT_FILE_ACCEPT = '.hvq,.qorvani,.qvnp,.json';
export const PROJECT_FILE_LIMIT = 134217728;

/**
 * A typed margin or gap: a number clamped into 0..30, or null for input that is no
 * number at all (the field then keeps showing the project's value).
 */
export function clampLayoutValue(raw: string): number | null {
  const text = raw.trim();
  if (!text) return null;
  const n = Number(text);
  if (!Number.isFinite(n)) return null;
  return Math.min(30, Math.max(0, n));
}

/** A recovery copy is worth offering when it holds a card or more than one page. */
export function hasContent(record: ProjectRecord): boolean {
  return record.cards.length > 0 || record.pageMeta.length > 1;
}

/**
 * A record's identity for the undo history and the dirty test: its JSON text with
 * each asset's image left out, plus the image texts themselves. Images are
 * immutable texts shared between steps, so comparing them is mostly a reference
 * check, and no step holds a second copy of every image inside a JSON text.
 */
export interface RecordSnapshot {
  key: string;
  originals: string[];
}

export function snapshotOf(record: ProjectRecord): RecordSnapshot {
  return {
    key: JSON.stringify({ ...record, assets: record.assets.map((a) => a.id) }),
    originals: record.assets.map((a) => a.original),
  };
}

/** True exactly when the two records' JSON texts are equal. */
export function sameSnapshot(a: RecordSnapshot | null, b: RecordSnapshot | null): boolean {
  if (!a || !b || a.key !== b.key || a.originals.length !== b.originals.length) return false;
  for (let i = 0; i < a.originals.length; i++) if (a.originals[i] !== b.originals[i]) return false;
  return true;
}

export function projectKey(owner: string, projectId: string, recovery: boolean): string {
  return recovery ? `${owner}:recovery:${projectId}` : `${owner}:${projectId}`;
}

// The project library's entries and the lines it shows for them: kind, page count,
// date, search and grouping. Pure.
import type { Text } from '../frame/text';
import type { ProjectRecord } from '../composer/project-model';
import type { OpenedRow } from '../composer/project-store';

export type EntryKind = 'local' | 'draft';

export interface LibraryEntry {
  key: string;
  recovery: boolean;
  updated: number;
  project: ProjectRecord;
  kind: EntryKind;
}

export const LIBRARY_GROUPS: ReadonlyArray<{ kind: EntryKind; title: Text }> = [
  { kind: 'local', title: { ar: 'المشاريع المحفوظة', en: 'Saved projects' } },
  { kind: 'draft', title: { ar: 'مسودات الاستعادة', en: 'Recovery drafts' } },
];

export function entryOf(row: OpenedRow): LibraryEntry {
  return { key: row.key, recovery: row.recovery, updated: row.updated, project: row.project, kind: row.recovery ? 'draft' : 'local' };
}

/** The larger of the page entries (at least one) and the highest holder page plus one. */
export function pageCount(project: Pick<ProjectRecord, 'pageMeta' | 'cards'>): number {
  const entries = Math.max(1, project.pageMeta?.length ?? 0);
  const used = (project.cards ?? []).reduce((n, c) => Math.max(n, (Number.isInteger(c.page) ? c.page : 0) + 1), 0);
  return Math.max(entries, used);
}

/** Day, short month and year: British English or Iraqi Arabic; empty without a positive time. */
export function dateText(ms: number, lang: 'ar' | 'en'): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '';
  return new Intl.DateTimeFormat(lang === 'en' ? 'en-GB' : 'ar-IQ', { day: 'numeric', month: 'short', year: 'numeric' }).format(ms);
}

/** The entry's detail line: its page count and, when known, its date, joined by " · ". */
export function detailLine(entry: Pick<LibraryEntry, 'project' | 'updated'>, lang: 'ar' | 'en'): string {
  const pages = `${pageCount(entry.project)} ${lang === 'en' ? 'pages' : 'صفحة'}`;
  const date = dateText(entry.updated, lang);
  return date ? `${pages} · ${date}` : pages;
}

/** Search by project name, both sides lower-cased by the device's own locale. */
export function matching(entries: readonly LibraryEntry[], term: string): LibraryEntry[] {
  const needle = term.trim().toLocaleLowerCase();
  if (!needle) return [...entries];
  return entries.filter((e) => String(e.project.name ?? '').toLocaleLowerCase().includes(needle));
}

/** Entries of one kind, newest first. */
export function groupOf(entries: readonly LibraryEntry[], kind: EntryKind): LibraryEntry[] {
  return entries.filter((e) => e.kind === kind).sort((a, b) => b.updated - a.updated);
}

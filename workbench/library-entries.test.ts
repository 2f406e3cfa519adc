import { describe, expect, it } from 'vitest';
import { dateText, detailLine, groupOf, matching, pageCount, type LibraryEntry } from './library-entries';
import type { ProjectRecord } from '../composer/project-model';

const onPages = (pages: number[], entries: number) =>
  ({ cards: pages.map((page) => ({ page })), pageMeta: Array.from({ length: entries }, () => ({})) }) as unknown as ProjectRecord;

// Noon UTC keeps the calendar day the same in every time zone the machine may use.
const MARCH_5 = Date.UTC(2024, 2, 5, 12);

describe('library lines', () => {
  it.each([
    ['no page entries, holders on pages 0 and 2', [0, 2], 0, 3],
    ['four page entries, holders on page 0', [0], 4, 4],
    ['an empty project', [], 0, 1],
    ['two entries, a holder on page 5', [5], 2, 6],
  ])('page count: %s', (_what, pages, entries, want) => {
    // Page numbers start at 0, so a holder on page 5 means 6 pages even with two page entries, and
    // an empty project still counts as 1.
    expect(pageCount(onPages(pages, entries))).toBe(want);
  });

  it.each([
    ['en', MARCH_5, '5 Mar 2024'],
    ['ar', MARCH_5, '٥ آذار ٢٠٢٤'],
    ['en', 0, ''],
    ['en', -5, ''],
    ['en', Number.NaN, ''],
  ] as const)('date in %s of %s', (lang, ms, want) => {
    expect(dateText(ms, lang)).toBe(want);
  });

  it('joins pages and date, and leaves the date out when the time is unknown', () => {
    // The highest holder page is 2, giving 3 pages although page 1 holds nothing.
    expect(detailLine({ project: onPages([0, 2], 0), updated: MARCH_5 }, 'en')).toBe('3 pages · 5 Mar 2024');
    expect(detailLine({ project: onPages([], 0), updated: MARCH_5 }, 'ar')).toBe('1 صفحة · ٥ آذار ٢٠٢٤');
    expect(detailLine({ project: onPages([], 0), updated: 0 }, 'en')).toBe('1 pages');
  });
});

describe('library search and groups', () => {
  const entry = (name: string, kind: 'local' | 'draft', updated: number) =>
    ({ key: `${kind}:${name}`, kind, updated, recovery: kind === 'draft', project: { name } }) as unknown as LibraryEntry;
  // The times are deliberately out of order, so the newest-first expectation fails if sorting is
  // dropped.
  const all = [entry('Passport copies', 'local', 1), entry('Family IDs', 'local', 3), entry('family ids', 'draft', 2)];

  it('matches names case-insensitively on the trimmed term; an empty term matches all', () => {
    // The term becomes "family" after trimming and lower-casing; matches keep their input order.
    expect(matching(all, '  FAMILY ').map((e) => e.key)).toEqual(['local:Family IDs', 'draft:family ids']);
    expect(matching(all, '')).toHaveLength(3);
    expect(matching(all, 'visa')).toEqual([]);
  });

  it('groups by kind, newest first', () => {
    expect(groupOf(all, 'local').map((e) => e.project.name)).toEqual(['Family IDs', 'Passport copies']);
    expect(groupOf(all, 'draft').map((e) => e.project.name)).toEqual(['family ids']);
  });
});

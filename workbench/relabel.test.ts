/*
 * Pins the label lookups with tables of literal inputs and expected results; no page is built.
 * Project rows go through two stages, a position table and then the caption patterns, while
 * inspector rows use a position table alone. Sign-out names are compared whole. Rows come in both
 * languages because the language flag picks the caption, while the patterns match Arabic or
 * English text whatever the flag says.
 */
import { describe, expect, it } from 'vitest';
import { inspectorLabel, isSignOutName, projectLabel, toneByPosition, PROJECT_TONES } from './relabel';

describe('project toolbar relabel', () => {
  // Position -1 and positions past 7 find no table entry, so the button's own text is trimmed and
  // tried against the patterns: at 11, "Batch scan" contains "scan" and becomes Import.
  it.each([
    // position at build, the button's text, English?, caption, glyph
    [0, 'New', true, 'New', 'plus'],
    [1, 'Open', true, 'Open project', 'document'],
    [1, 'فتح', false, 'فتح مشروع', 'document'],
    [3, 'Project file', true, 'Project file', 'download'],
    [4, 'Projects', true, 'My projects', 'grid'],
    [7, 'صور', false, 'صور متعددة', 'upload'],
    // The editor's later buttons keep their text unless a pattern names them.
    [10, 'Transaction', true, 'Transaction', 'grid'],
    [11, 'Batch scan', true, 'Import', 'upload'],
    [11, 'مسح متواصل', false, 'استيراد', 'upload'],
    [12, 'Cancel operation', true, 'Cancel operation', 'document'],
    [13, 'JPG', true, 'JPG', 'document'],
    [15, 'إضافة صفحات', false, 'إضافة صفحات', 'document'],
    // Buttons that came after the build.
    [-1, '  Restore last project ', true, 'Restore', 'clock'],
    [-1, 'استعادة آخر مشروع', false, 'استعادة', 'clock'],
    [-1, 'Version 1.2.0', true, 'Version 1.2.0', 'document'],
    [-1, 'APP SETTINGS', true, 'Settings', 'settings'],
    [-1, 'إعدادات', false, 'الإعدادات', 'settings'],
    [-1, 'My account', true, 'Account', 'account'],
    // First match wins: a sign-out that mentions the account is still a sign-out.
    [-1, 'Sign out of account', true, 'Sign out', 'arrow'],
    [-1, 'خروج', true, 'Sign out', 'arrow'],
  ] as const)('position %i "%s" (English %s) reads %s with %s', (position, text, english, caption, glyph) => {
    // An extra about: true would fail this comparison, so these rows also check that the flag
    // stays off.
    expect(projectLabel(position, text, english)).toEqual({ caption, glyph });
  });

  it('names the privacy button Developer and hands its press to the About dialog', () => {
    expect(projectLabel(14, 'Developer & privacy', true)).toEqual({ caption: 'Developer', glyph: 'info', about: true });
    expect(projectLabel(14, 'عن المطور والخصوصية', false)).toEqual({ caption: 'عن المطوّر', glyph: 'info', about: true });
  });

  it('tones by position, wrapping every four', () => {
    // Position 17 gives 17 % 4 = 1, the second tone.
    expect([0, 1, 2, 3, 4, 17].map((i) => toneByPosition(PROJECT_TONES, i))).toEqual(['blue', 'teal', 'violet', 'orange', 'blue', 'teal']);
  });
});

describe('inspector relabel', () => {
  it.each([
    [0, 'Edit image', true, 'Correct', 'crop'],
    [2, 'Swap front / back', true, 'Swap sides', 'rotate'],
    [3, 'إزالة الصورة', false, 'إزالة الصورة', 'undo'],
    [6, 'Straighten −1°', false, '−1°', 'corners'],
    [7, 'Straighten +1°', true, '+1°', 'corners'],
    [8, ' Enhance all ', true, 'Enhance all', 'crop'],
  ] as const)('button %i "%s" reads %s', (position, text, english, caption, glyph) => {
    // Position 8 is past the eight table entries, so the trimmed text stays, with the crop glyph.
    expect(inspectorLabel(position, text, english)).toEqual({ caption, glyph });
  });
});

describe('sign-out names', () => {
  // "Sign out now" fails here although projectLabel would caption it Sign out: that lookup accepts
  // a substring, this one needs the whole name.
  it.each([
    ['Sign out', true],
    ['  SIGN OUT ', true],
    ['خروج', true],
    ['تسجيل الخروج', true],
    ['Sign out now', false],
    ['Developer', false],
    ['', false],
  ])('"%s" → %s', (name, yes) => expect(isSignOutName(name)).toBe(yes));
});

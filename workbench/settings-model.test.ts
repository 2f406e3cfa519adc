/*
 * Checks the pure rules behind the Settings dialog with plain objects in place of the editor and
 * the host. The cases follow a preference record through its stages: which folder locations are
 * offered, which of them is shown, which path line results and what a reset stores. Much of the
 * input is malformed on purpose, since host values that fail a check must count as absent and fall
 * back to the platform's list or to null.
 */
import { describe, expect, it } from 'vitest';
import { capabilitiesOf, defaultChanges, folderPath, locationList, shownLocation } from './settings-model';

describe('folder locations', () => {
  // Each row gives a name, the preferences, the platform and the expected list. Fallback is for
  // the whole list: one valid host key is enough to keep the platform's list out, while an empty
  // one brings it back.
  it.each<[string, Record<string, unknown>, unknown, string[]]>([
    ['Android without host capabilities', {}, 'android', ['pictures', 'downloads', 'custom']],
    ['Windows without host capabilities', {}, 'windows', ['documents', 'desktop', 'downloads', 'custom']],
    ['an unknown platform', {}, undefined, ['documents', 'desktop', 'downloads', 'custom']],
    ['the host list, in its order', { capabilities: { locations: ['custom', 'downloads'] } }, 'android', ['custom', 'downloads']],
    ['a host key of its own, kept once', { capabilities: { locations: ['sdcard', 'sdcard', 'pictures'] } }, 'android', ['sdcard', 'pictures']],
    ['host entries that are no keys', { capabilities: { locations: ['<b>', 7, '', 'pictures'] } }, 'windows', ['pictures']],
    ['an empty host list', { capabilities: { locations: [] } }, 'android', ['pictures', 'downloads', 'custom']],
    ['a host list that is no list', { capabilities: { locations: 'pictures' } }, 'windows', ['documents', 'desktop', 'downloads', 'custom']],
    ['capabilities that are no record', { capabilities: ['pictures'] }, 'android', ['pictures', 'downloads', 'custom']],
  ])('%s', (_name, prefs, platform, list) => {
    expect(locationList(prefs, platform)).toEqual(list);
  });

  it('shows a stored location the list lacks as its first entry', () => {
    const list = locationList({}, 'android');
    // 'documents' is not among Android's locations, so the first entry is shown.
    expect(shownLocation(list, 'documents')).toBe('pictures');
    expect(shownLocation(list, 'custom')).toBe('custom');
    expect(shownLocation(list, undefined)).toBe('pictures');
  });

  it('reads the one-time folder note only from a true flag', () => {
    expect(capabilitiesOf({ capabilities: { requiresFolderSelection: true } }).requiresFolderSelection).toBe(true);
    // The text 'true' is truthy but must not count as the flag.
    expect(capabilitiesOf({ capabilities: { requiresFolderSelection: 'true' } }).requiresFolderSelection).toBe(false);
  });
});

describe('folder path and defaults', () => {
  // resolvedDirectory comes before saveDirectory. A value that is empty, blank or no string is
  // passed over, and null means neither was usable.
  it.each<[Record<string, unknown>, string | null]>([
    [{ resolvedDirectory: '/storage/Pictures/Qorvani', saveDirectory: 'Qorvani' }, '/storage/Pictures/Qorvani'],
    [{ resolvedDirectory: '', saveDirectory: 'Documents/Qorvani' }, 'Documents/Qorvani'],
    [{ resolvedDirectory: { path: 'x' }, saveDirectory: '  ' }, null],
    [{}, null],
  ])('%o → %s', (prefs, path) => {
    expect(folderPath(prefs)).toBe(path);
  });

  it('resets to the first location of the list, the folder names left alone', () => {
    // toEqual also proves that saveDirectory and resolvedDirectory are not among the changes, so a
    // reset leaves them as stored.
    expect(defaultChanges(['pictures', 'downloads', 'custom'])).toEqual({
      format: 'jpg',
      dpi: 600,
      location: 'pictures',
      askEveryTime: false,
      dayFolders: false,
      conflict: 'unique',
      autoArrange: true,
    });
    expect(defaultChanges(['documents', 'desktop']).location).toBe('documents');
  });
});

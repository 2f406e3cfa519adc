/*
 * Checks the exact strings built for a shared file, its name and its details line, as tables of
 * independent rows with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { shareDetails, shareFileName } from './share-file';

describe('shared file name', () => {
  // FORBIDDEN does not cover U+202E, so the direction-mark row passes only through hostLeafName.
  it.each([
    ['Family IDs', 'Document project (2027-01-01).zip', 'Family IDs.zip'],
    ['   ', 'x.pdf', 'Qorvani.pdf'],
    ['a/b:c', 'x.pdf', 'a_b_c.pdf'],
    ['<b>*?"|\\</b>', 'x.jpg', '_b________b_.jpg'],
    ['  padded  ', 'project.hvq', 'padded.hvq'],
    ['tab\there', 'x.jpg', 'tab_here.jpg'],
    // Direction marks could make the name read as another file type in the share sheet.
    ['photo\u202egpj.exe', 'x.jpg', 'photo_gpj.exe.jpg'],
    ['ends in dots...', 'x.pdf', 'ends in dots....pdf'],
    ['مستمسكات العائلة', 'x.zip', 'مستمسكات العائلة.zip'],
  ])('%j with %s gives %s', (field, produced, want) => {
    expect(shareFileName(field, produced)).toBe(want);
  });
});

describe('share details', () => {
  // Sizes divide by 1024 twice: 1572864 bytes give 1.50, while 1234 bytes round down to 0.00.
  it.each([
    ['Family.zip', 1572864, 3, true, 'Family.zip · 1.50 MB · Pages: 3'],
    ['Family.pdf', 1234, 1, false, 'Family.pdf · 0.00 MB · صفحات: 1'],
  ])('%s', (name, bytes, pages, english, want) => {
    expect(shareDetails(name, bytes, pages, english)).toBe(want);
  });
});

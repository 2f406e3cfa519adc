/*
 * Checks that hostLeafName replaces separators and control characters, trims trailing dots and
 * spaces, falls back to "file" for an empty result, and cuts long names.
 */
import { describe, expect, it } from 'vitest';
import { HOST_NAME_LIMIT, hostLeafName } from './file-names';

describe('names handed to the host', () => {
  it.each([
    ['A_B (2026-03-05).pdf', 'A_B (2026-03-05).pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['C:\\Users\\x.png', 'C:_Users_x.png'],
    ['photo\u202Egpj.exe', 'photo_gpj.exe'],
    ['tab\tname.jpg', 'tab_name.jpg'],
    ['ends with dots...', 'ends with dots'],
    ['  ', 'file'],
    ['..', 'file'],
    ['هوية (2026-01-01).docx', 'هوية (2026-01-01).docx'],
  ])('%j → %j', (input, want) => {
    expect(hostLeafName(input)).toBe(want);
  });

  it('caps the length but keeps the extension', () => {
    // 404 characters go in; 176 of the x's plus the 4-character extension make 180.
    const out = hostLeafName('x'.repeat(400) + '.pdf');
    expect(out.length).toBe(HOST_NAME_LIMIT);
    expect(out.endsWith('.pdf')).toBe(true);
  });
});

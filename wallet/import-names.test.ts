/*
 * Checks that any file name becomes a usable page name or document title, with the fallback
 * standing in for blank results.
 */
import { describe, expect, it } from 'vitest';
import { cutText, documentTitle, pageName } from './import-names';

const FALLBACK = 'مستند';
/**
 * One character but two UTF-16 units, so 98 letters plus this fill the limit of 100 exactly.
 */
const emoji = '\u{1F600}';

describe('page names', () => {
  it.each([
    ['scan.jpg', 'scan.jpg'],
    ['', FALLBACK],
    ['   ', FALLBACK],
    [undefined, FALLBACK],
    ['tab\there\nline', 'tab here line'],
    ['\u0000\u001f\u007f', FALLBACK],
    ['x'.repeat(120), 'x'.repeat(100)],
    // The 100th unit would be the first half of a pair: the pair goes as a whole.
    ['x'.repeat(99) + emoji + 'tail', 'x'.repeat(99)],
    ['x'.repeat(98) + emoji + 'tail', 'x'.repeat(98) + emoji],
    ['lone \uD800 half', 'lone \uFFFD half'],
    ['<img src=x onerror=alert(1)>.png', '<img src=x onerror=alert(1)>.png'],
  ])('%j → %j', (raw, want) => {
    expect(pageName(raw, FALLBACK)).toBe(want);
  });
});

// The extension goes first and the blank test follows, so ".png" ends as the fallback; "dots."
// stays whole because nothing follows its dot.
describe('document titles', () => {
  it.each([
    ['scan.final.jpg', 'scan.final'],
    ['.png', FALLBACK],
    ['passport', 'passport'],
    ['dots.', 'dots.'],
    ['  .jpeg', FALLBACK],
    ['بطاقة.webp', 'بطاقة'],
  ])('%j → %j', (name, want) => {
    expect(documentTitle(name, FALLBACK)).toBe(want);
  });

  it('cuts without splitting a pair', () => {
    // The third unit is the first half of the pair, so the cut falls back to two.
    expect(cutText('ab' + emoji, 3)).toBe('ab');
    expect(cutText('ab' + emoji, 4)).toBe('ab' + emoji);
  });
});

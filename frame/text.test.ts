/*
 * Checks that `tr` follows the global configuration's language, with Arabic for anything but "en",
 * and that cancellations are told apart by error name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tr } from './text';
import { cancelError, isCancel } from './cancel';

describe('texts and cancellation', () => {
  afterEach(() => {
    delete (globalThis as { QVN_CONFIG?: unknown }).QVN_CONFIG;
  });
  it.each([
    ['en', 'Close'],
    ['ar', 'إغلاق'],
    ['fr', 'إغلاق'],
    [undefined, 'إغلاق'],
  ])('lang %s picks %s', (lang, want) => {
    (globalThis as { QVN_CONFIG?: unknown }).QVN_CONFIG = { lang };
    expect(tr({ ar: 'إغلاق', en: 'Close' })).toBe(want);
  });
  it('recognises cancellations by name only', () => {
    expect(isCancel(cancelError())).toBe(true);
    // "AbortError" is only the message here; the error's name is still "Error".
    expect(isCancel(new Error('AbortError'))).toBe(false);
    expect(isCancel(null)).toBe(false);
  });
});

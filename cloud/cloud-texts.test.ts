/*
 * Sets the page language in a global, passes an error to `cloudMessage` and compares the whole
 * sentence that comes back, for known codes, unknown codes and values that are not errors.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cloudMessage } from './cloud-texts';

const g = globalThis as { QVN_CONFIG?: { lang?: string } };
afterEach(() => {
  delete g.QVN_CONFIG;
});

describe('server cloud error texts', () => {
  // The `fr` row expects Arabic: a language without its own wording gets the Arabic sentence, not
  // the English one.
  it.each([
    ['en', new Error('workspace_changed'), 'The workspace changed; this operation was cancelled.'],
    ['ar', new Error('workspace_changed'), 'تغيّرت مساحة العمل؛ أُلغيت متابعة الطلب.'],
    ['fr', new Error('cloud_conflict'), 'حُفظت نسخة أحدث من جهاز آخر. افتحها أو احفظ مشروعك بنسخة جديدة.'],
    ['en', new Error('cloud_unavailable'), 'Cloud request failed. Your local project is preserved.'],
    ['en', undefined, 'Cloud request failed. Your local project is preserved.'],
    ['ar', null, 'تعذر طلب السحابة. مشروعك المحلي محفوظ.'],
    // inherited object keys are not table rows
    ['en', new Error('toString'), 'Cloud request failed. Your local project is preserved.'],
  ])('lang %s, %s', (lang, error, text) => {
    g.QVN_CONFIG = { lang };
    expect(cloudMessage(error)).toBe(text);
  });
});

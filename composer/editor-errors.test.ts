// @vitest-environment happy-dom
// Failures a user can cause reach the status line as sentences in the page's language.
import { afterEach, describe, expect, it } from 'vitest';
import { openEditorPage, placeHolder, settle, signIn } from '../test/fixtures/editor-harness';

/**
 * A function, so that each check looks up the element in the page as it is then.
 */
const status = () => document.querySelector('.qvnp-status') as HTMLElement;
/**
 * Matches the whole label in the page's language; a label that is not found fails at the click.
 */
const toolbarButton = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.qvnp-toolbar button')).find((b) => b.textContent === label)!;

/** Ends with a sentence, names no code and no platform's own text. */
function readable(text: string | null, lang: 'en' | 'ar'): void {
  expect(text).toBeTruthy();
  // Catches codes such as invalid_image, and names such as QuotaExceededError by their ending, in
  // either letter case.
  expect(text).not.toMatch(/[a-z]+_[a-z0-9_]+|Error\b|JSON/i);
  expect(text!.trim()).toMatch(/[.!؟。]$/);
  if (lang === 'ar') expect(text).toMatch(/[\u0600-\u06ff]/);
}

/**
 * Kept from before any test replaces it; afterEach puts it back even when a test fails, so the
 * broken put cannot leak into the next case.
 */
const realPut = IDBObjectStore.prototype.put;
afterEach(() => {
  IDBObjectStore.prototype.put = realPut;
});

describe.each(['en', 'ar'] as const)('failures in words (%s)', (lang) => {
  const labels = { en: { file: 'Project file' }, ar: { file: 'ملف مشروع' } }[lang];

  it.each<[string, () => void]>([
    [
      'a holder outside its page',
      () => {
        placeHolder('Too wide').dataset.w = '500';
      },
    ],
    [
      'a full disk whose error has no message',
      () => {
        IDBObjectStore.prototype.put = function () {
          // The message is empty, so the error's name is all that failureText has to go by.
          throw new DOMException('', 'QuotaExceededError');
        };
      },
    ],
  ])('%s', async (_name, arrange) => {
    const page = openEditorPage({ lang });
    (window as unknown as Record<string, unknown>).QVNNative = { save: async () => ({ saved: true }) };
    await signIn(page);
    // Runs after the sign-in, so the arranged fault can only hit what follows. The native save
    // above reports success and is not the source of the failure.
    arrange();
    page.prompts.push('Trip');
    toolbarButton(labels.file).click();
    await settle();
    expect(status().classList.contains('qvnp-error')).toBe(true);
    const prefix = lang === 'en' ? 'Unable to complete: ' : 'تعذر إكمال العملية: ';
    expect(status().textContent?.startsWith(prefix)).toBe(true);
    // The prefix is cut off first: its own Arabic letters would otherwise satisfy the language
    // check by themselves.
    readable(status().textContent!.slice(prefix.length), lang);
  });

  // Three listed codes, an empty text and a bare platform name: the kinds that reportedText has to
  // replace.
  it.each(['invalid_image', 'image_pixel_limit_50MP', 'invalid_geometry', '', 'QuotaExceededError'])(
    'a neighbour reporting %j',
    async (code) => {
      const page = openEditorPage({ lang });
      page.pro.message(code, true);
      readable(status().textContent, lang);
    },
  );
});

// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://app.test/qorvani/index.html"}
import { beforeEach, describe, expect, it } from 'vitest';
import { readPdf, readerSettings } from './pdf-reader';
import { readerSource } from './pdf-reader-files';

/** A stand-in for the reader module: records the settings and plays the password exchange. */
function fakeReader(opts: { passwords?: string[]; fail?: Error } = {}) {
  // What the tests inspect afterwards. `settings` stays null until `getDocument` runs, so null
  // proves that nothing was opened; `answers` keeps the passwords in the order given.
  const seen = { settings: null as Record<string, unknown> | null, answers: [] as string[], destroyed: 0 };
  const lib = {
    PasswordResponses: { NEED_PASSWORD: 1, INCORRECT_PASSWORD: 2 },
    GlobalWorkerOptions: { workerSrc: '' },
    getDocument(settings: Record<string, unknown>) {
      seen.settings = settings;
      let settle: (v: unknown) => void = () => undefined;
      let refuse: (e: unknown) => void = () => undefined;
      // The executor runs at once, so `settle` and `refuse` already reach this promise when the
      // microtask below uses them.
      const promise = new Promise((res, rej) => {
        settle = res;
        refuse = rej;
      });
      const task = {
        onPassword: null as null | ((answer: (p: string) => void, reason: number) => void),
        promise,
        destroy: async () => {
          seen.destroyed++;
        },
      };
      // Put off by a microtask because `readPdf` sets `onPassword` only after `getDocument` has
      // returned. Asked any sooner, the optional call would find null, drop the question and leave
      // the promise pending.
      queueMicrotask(() => {
        if (opts.fail) return refuse(opts.fail);
        if (!opts.passwords) return settle({ numPages: 3, getPage: async () => ({}) });
        const right = opts.passwords[0];
        // Asks again through itself after each wrong answer. With "wrong" then "s3cret": `ask(1)`,
        // a mismatch, `ask(2)`, a match, and the document opens with 2 pages.
        const ask = (reason: number) =>
          task.onPassword?.((p) => {
            seen.answers.push(p);
            if (p === right) settle({ numPages: 2, getPage: async () => ({}) });
            else ask(2);
          }, reason);
        ask(1);
      });
      return task;
    },
  };
  return { lib, seen, loader: async () => lib as never };
}

beforeEach(() => {
  (window as unknown as { QVN_CONFIG: unknown }).QVN_CONFIG = { lang: 'en', assetBase: 'assets/qorvani/' };
});

describe('reader settings', () => {
  it('generate no code from content, fetch nothing beyond the reader’s folder, render no XFA and stop at errors', () => {
    const data = new Uint8Array([37, 80, 68, 70]);
    // `careful` is left out and defaults to true, which is why `stopAtErrors` and `iccUrl` are
    // expected here.
    const s = readerSettings(data) as Record<string, unknown>;
    expect(s).toMatchObject({
      data,
      isEvalSupported: false,
      enableXfa: false,
      disableAutoFetch: true,
      isOffscreenCanvasSupported: false,
      stopAtErrors: true,
      useWasm: true,
      useSystemFonts: true,
      disableFontFace: false,
    });
    // `qorvani/` appears twice: once from the page's own path, whose `index.html` drops out when
    // the address is resolved, and once from the asset base.
    const folder = 'https://app.test/qorvani/assets/qorvani/pdfjs/';
    for (const key of ['cMapUrl', 'standardFontDataUrl', 'wasmUrl', 'iccUrl']) expect(String(s[key]).startsWith(folder)).toBe(true);
    // `toMatchObject` ignores extra keys, so the absence of `url` needs its own check.
    expect('url' in s).toBe(false);
  });

  // `cmaps/../package.json` starts with a listed folder, so segments must be checked before
  // prefixes. `build/pdf.mjs` is null because the list is matched on paths inside the folder, not
  // on package paths.
  it.each([
    ['pdf.min.mjs', 'build/pdf.min.mjs'],
    ['pdf.worker.min.mjs', 'build/pdf.worker.min.mjs'],
    ['cmaps/Adobe-Japan1-UCS2.bcmap', 'cmaps/Adobe-Japan1-UCS2.bcmap'],
    ['wasm/openjpeg.wasm', 'wasm/openjpeg.wasm'],
    ['cmaps/../package.json', null],
    ['../package.json', null],
    ['build/pdf.mjs', null],
    ['cmaps//x', null],
    ['', null],
  ])('the folder serves %s from %s', (inside, want) => {
    expect(readerSource(inside)).toBe(want);
  });
});

describe('reading', () => {
  it('asks for the password again after a wrong one and opens with the right one', async () => {
    const { seen, loader } = fakeReader({ passwords: ['s3cret'] });
    const asked: boolean[] = [];
    const answers = ['wrong', 's3cret'];
    // The comma expression records the `retry` flag, then hands over the next answer.
    const reading = readPdf(new Uint8Array(4), { loader, askPassword: async (retry) => (asked.push(retry), answers.shift() ?? null) });
    const doc = await reading.document;
    expect(doc.pageCount).toBe(2);
    expect(asked).toEqual([false, true]);
    expect(seen.answers).toEqual(['wrong', 's3cret']);
  });

  it('a cancelled password question ends the reading as a cancellation', async () => {
    const { seen, loader } = fakeReader({ passwords: ['s3cret'] });
    const reading = readPdf(new Uint8Array(4), { loader, askPassword: async () => null });
    await expect(reading.document).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen.destroyed).toBe(1);
  });

  it('a file the reader refuses becomes a sentence, never the parser’s message', async () => {
    const { loader } = fakeReader({ fail: Object.assign(new Error('Invalid PDF structure.'), { name: 'InvalidPDFException' }) });
    const reading = readPdf(new Uint8Array(4), { loader, askPassword: async () => null });
    await expect(reading.document).rejects.toThrow('This file could not be read as a PDF. Check that it is a complete, undamaged PDF and try again.');
  });

  it('ending while the reader loads settles as a cancellation and opens nothing', async () => {
    const { seen, lib } = fakeReader();
    let release: () => void = () => undefined;
    // Holds the loader back until `release()`, so that `end()` runs while there is no task to
    // destroy yet.
    const gate = new Promise<void>((r) => (release = r));
    const reading = readPdf(new Uint8Array(4), { loader: async () => (await gate, lib as never), askPassword: async () => null });
    reading.end();
    release();
    await expect(reading.document).rejects.toMatchObject({ name: 'AbortError' });
    // The race rejects before `open` has resumed from the loader. A timer turn lets it run on to
    // its `ended` check; without the wait, `settings` could be null merely because `open` had not
    // got that far.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.settings).toBeNull();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDatabase } from '../core/lease';
import { doc, imagePage, model, PDF_URL, PNG_URL, wallet } from '../test/wallet-fixtures';
import { fakeVault } from '../test/wallet-vault-fake';
import { provideWalletPart, type WalletParts, type WalletScreen } from './wallet-context';
import { capture, importFiles, pickFiles } from './wallet-import';
import { createWalletStore, upgradeWalletDatabase } from './wallet-store';
import type { QVNWalletModelApi, QVNWalletStoreApi, WalletPage } from './wallet-types';
import { createWalletScreen } from './wallet';

type Cfg = { lang: string; accountId: string; accessAllowed: boolean; guest: boolean; platform?: string };
const g = globalThis as unknown as Record<string, unknown> & { QVN_CONFIG: Cfg };
/**
 * A guard that never refuses, used wherever the guard itself is not under test.
 */
const pass = () => undefined;
/**
 * Handed to the screen as its clock, so createdAt and updatedAt can be compared exactly.
 */
const NOW = 1_700_000_000_000;

/**
 * Numbers the database name, so no test finds documents stored by an earlier one.
 */
let dbSeq = 0;
let store: QVNWalletStoreApi;
let writes: number;
let read: string[];
let w: WalletScreen;

/**
 * The image service stand-in: a page per file named after it, PDF when the file says
 * so; a file named "bad…" fails as an unreadable one would.
 */
function fakeImages(data: (file: File) => string = (f) => (f.type === 'application/pdf' ? PDF_URL : PNG_URL)) {
  return {
    async fromFile(file: File, guard: () => void): Promise<WalletPage> {
      guard();
      // Logged before the failure check, so a file that is refused still shows up as read.
      read.push(file.name);
      if (file.name.startsWith('bad')) throw new Error('wallet_unsupported_file');
      const pdf = file.type === 'application/pdf';
      return {
        id: `p-${read.length}-${Math.random().toString(36).slice(2, 8)}`,
        name: file.name,
        mime: pdf ? 'application/pdf' : 'image/png',
        data: data(file),
        width: pdf ? 0 : 1,
        height: pdf ? 0 : 1,
        edit: pdf ? null : model.imageEdit(1, 1),
      };
    },
  };
}

/**
 * The editor is taken from the global at the moment of the call, so QVNPro must be set before a
 * screen is made. The store is looked up through a function and may be replaced later.
 */
function screen(m: QVNWalletModelApi = model): WalletScreen {
  return createWalletScreen({ model: m, editor: g.QVNPro as never, store: () => store, now: () => NOW });
}

/**
 * The type follows the name: ".pdf" gives a PDF and anything else, even "front.jpg", counts as
 * image/png. The 8 zero bytes matter for their number alone, since the fake service never reads
 * them.
 */
const files = (...names: string[]) => names.map((n) => new File([new Uint8Array(8)], n, { type: n.endsWith('.pdf') ? 'application/pdf' : 'image/png' }));
const many = (n: number) => files(...Array.from({ length: n }, (_, i) => `file-${i + 1}.png`));
/**
 * Turns a rejection into its message and a success into "ok", so an import that wrongly succeeds
 * shows up as a plain mismatch with the expected code.
 */
const fails = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);
const snapshot = () => w.snapshot()!;

/**
 * Stores a wallet for account "7", the one set in QVN_CONFIG, and then opens the home view on it.
 * The write passes through the counting store, which is why tests note `writes` after seeding and
 * compare from there.
 */
async function seeded(extra: Record<string, unknown> = {}): Promise<void> {
  await store.write('7', model.validate(wallet(extra)), 0, pass);
  await w.home();
}

beforeEach(() => {
  document.body.innerHTML = '<main id="qvn-main"></main>';
  g.QVN_CONFIG = { lang: 'en', accountId: '7', accessAllowed: true, guest: false };
  g.QVNPrivate = fakeVault('7');
  g.QVNPro = { actionGuard: () => pass, message: vi.fn() };
  read = [];
  g.QVNWalletImages = fakeImages();
  const real = createWalletStore({ lease: createDatabase(`wallet-import-${++dbSeq}`, upgradeWalletDatabase, { pageEvents: null }), model, vault: () => g.QVNPrivate as never });
  writes = 0;
  // Keeps the real store and counts each write before passing it on. A write that fails is counted
  // too, so an unchanged count proves that no save was even attempted.
  store = {
    ...real,
    write: (...args) => {
      writes += 1;
      return real.write(...args);
    },
  };
  w = screen();
});
afterEach(() => {
  for (const k of ['QVN_CONFIG', 'QVNPrivate', 'QVNPro', 'QVNWalletImages', 'QVNNative']) delete g[k];
  // The registered part lives in the module, not in the screen, so without this reset the stub of
  // a scanner test would still be in place for the next test.
  provideWalletPart('correct', undefined as unknown as WalletParts['correct']);
});

describe('importing files', () => {
  it('refuses 51 files before reading any', async () => {
    await seeded();
    expect(await fails(importFiles(w, many(51), 'identity'))).toBe('wallet_batch_limit_50');
    expect(read).toEqual([]);
    // The one write is the seeding itself.
    expect(writes).toBe(1);
  });

  it('makes 50 documents in one save, in file order, and opens the last one', async () => {
    await seeded();
    const before = writes;
    await importFiles(w, many(50), 'passport');
    expect(writes - before).toBe(1);
    const docs = snapshot().documents;
    expect(docs.map((d) => d.title)).toEqual(Array.from({ length: 50 }, (_, i) => `file-${i + 1}`));
    expect(new Set(docs.map((d) => d.groupId))).toEqual(new Set(['passport']));
    expect(docs[49]).toMatchObject({ createdAt: NOW, updatedAt: NOW });
    expect(w.s).toMatchObject({ view: 'documents', group: 'passport', documentId: docs[49].id, pageIndex: 0 });
    expect(w.section.querySelector('.qvnv-heading h2')!.textContent).toBe('file-50');
  });

  it('appends three files to a two-page document as pages 3 to 5 in one save and opens page 3', async () => {
    const target = doc('identity', { id: 'two', pages: [imagePage({ name: 'a.png' }), imagePage({ name: 'b.png' })] });
    await seeded({ documents: [target] });
    const before = writes;
    await importFiles(w, files('c.png', 'd.png', 'e.png'), 'identity', { appendTo: 'two' });
    expect(writes - before).toBe(1);
    const d = snapshot().documents;
    expect(d).toHaveLength(1);
    expect(d[0].pages.map((p) => p.name)).toEqual(['a.png', 'b.png', 'c.png', 'd.png', 'e.png']);
    expect(d[0].updatedAt).toBe(NOW);
    // pageIndex counts from 0: the old pages hold 0 and 1, so the first added page is at 2, shown
    // to the user as page 3.
    expect(w.s).toMatchObject({ documentId: 'two', pageIndex: 2, group: 'identity' });
  });

  it('ends at the first failing file and saves nothing', async () => {
    await seeded();
    const before = writes;
    expect(await fails(importFiles(w, files('one.png', 'bad.png', 'three.png'), 'identity'))).toBe('wallet_unsupported_file');
    // "three.png" is missing from the list: reading goes file by file and stops at the failure.
    // "one.png" was read successfully, yet it is not saved either.
    expect(read).toEqual(['one.png', 'bad.png']);
    expect(writes).toBe(before);
    expect(snapshot().documents).toEqual([]);
  });

  it.each([
    ['a group that does not exist', 'nowhere', {}, 'wallet_invalid_group'],
    ['a document that does not exist', 'identity', { appendTo: 'gone' }, 'wallet_missing_document'],
  ])('%s fails with its code and nothing is stored', async (_name, target, options, code) => {
    await seeded();
    const before = writes;
    expect(await fails(importFiles(w, files('x.png'), target, options))).toBe(code);
    expect(writes).toBe(before);
    expect(snapshot().documents).toEqual([]);
  });

  it('counts the files in a floating status line while it reads them; a failing file leaves no count', async () => {
    await seeded();
    const seen: Array<[string, string | undefined]> = [];
    const images = g.QVNWalletImages as ReturnType<typeof fakeImages>;
    // This local `read` hides the outer list of names. The original function still fills that
    // list, and it can be called detached because it does not use `this`.
    const read = images.fromFile;
    // The status line is sampled at the moment a file is handed over, because the next file's
    // count replaces the text.
    images.fromFile = (file, guard) => {
      const line = w.section.querySelector<HTMLElement>('[data-wallet-status]')!;
      seen.push([line.textContent ?? '', line.dataset.live]);
      return read(file, guard);
    };
    await importFiles(w, files('a.png', 'b.png', 'c.png'), 'identity');
    expect(seen).toEqual([
      ['Adding file 1 of 3…', 'progress'],
      ['Adding file 2 of 3…', 'progress'],
      ['Adding file 3 of 3…', 'progress'],
    ]);
    const line = () => w.section.querySelector<HTMLElement>('[data-wallet-status]')!;
    expect(line().textContent).toBe('Saved on this device');
    expect(line().dataset.live).toBeUndefined();

    // A failing import puts the earlier notice back; the caller then reports the failure.
    expect(await fails(importFiles(w, files('one.png', 'bad.png'), 'identity'))).toBe('wallet_unsupported_file');
    expect(line().textContent).toBe('Saved on this device');
    expect(line().dataset.live).toBeUndefined();
  });

  it('names titles after the file without its last extension, "مستند" when nothing is left', async () => {
    g.QVN_CONFIG.lang = 'ar';
    await seeded();
    // The fake service returns the full file name as the page name, so the shortened titles are
    // made by the import.
    await importFiles(w, files('scan.final.jpg', '.png'), 'identity');
    expect(snapshot().documents.map((d) => d.title)).toEqual(['scan.final', 'مستند']);
  });

  it('an empty list does nothing', async () => {
    await seeded();
    const before = writes;
    await importFiles(w, [], 'identity');
    expect(writes).toBe(before);
  });
});

describe('the local limit', () => {
  // The wallet's 128 MiB counted small: the rule, not the size, is under test.
  const small = (limit: number): QVNWalletModelApi => ({ ...model, MAX_LOCAL: limit });

  it('stops before reading the next file once its data could not fit', async () => {
    // Replaces the screen from beforeEach before seeding opens it. The store keeps the full model,
    // so the small limit reaches the import through the screen alone.
    w = screen(small(PNG_URL.length * 3 + 40));
    await seeded({ documents: [doc('identity', { pages: [imagePage()] })] });
    // 8 bytes take at least 22 + 12 characters; the second file no longer fits.
    const big = new File([new Uint8Array(PNG_URL.length)], 'big.png', { type: 'image/png' });
    // Base64 turns n bytes into 4 × ceil(n / 3) characters, so a file with as many bytes as
    // PNG_URL has characters needs about a third more than PNG_URL, and the 22 of the prefix on
    // top.
    expect(await fails(importFiles(w, [files('one.png')[0], big, files('three.png')[0]], 'identity'))).toBe('wallet_local_limit');
    // "big.png" was never handed to the image service: its size alone was enough to refuse it.
    expect(read).toEqual(['one.png']);
    expect(snapshot().documents).toHaveLength(1);
  });

  it('counts each page as read, so a last page that outgrows the limit saves nothing', async () => {
    w = screen(small(PNG_URL.length * 2));
    await seeded();
    const before = writes;
    // With L for PNG_URL's length, the wide page has (L - 2) + L + 2 = 2L characters. Together
    // with the first page that makes 3L against a limit of 2L. The file itself has just 8 bytes,
    // so an estimate from its size passes and the overflow appears once the page has been read.
    g.QVNWalletImages = fakeImages((f) => (f.name === 'wide.png' ? `${PNG_URL.slice(0, -2)}${'A'.repeat(PNG_URL.length)}==` : PNG_URL));
    expect(await fails(importFiles(w, files('one.png', 'wide.png'), 'identity'))).toBe('wallet_local_limit');
    expect(writes).toBe(before);
  });
});

describe('scanner mode', () => {
  it('opens the imported image in the correction with detection and waits until it is open', async () => {
    const opened: unknown[] = [];
    let release!: () => void;
    // Records its arguments and stays pending until the test calls `release`, which makes it
    // visible whether the import waits for it.
    provideWalletPart('correct', (_w, docId, index, detect) => {
      opened.push([docId, index, detect]);
      return new Promise<void>((r) => (release = r));
    });
    await seeded();
    let done = false;
    const running = importFiles(w, files('front.jpg'), 'identity', { scan: true }).then(() => (done = true));
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The id is compared with the stored document: the import has been saved by the time the
    // correction opens.
    expect(opened[0]).toEqual([snapshot().documents[0].id, 0, true]);
    expect(done).toBe(false);
    release();
    await running;
  });

  it('a PDF does not go to the correction', async () => {
    const correct = vi.fn(async () => undefined);
    // A stub is registered so that "not called" means the PDF was passed over, not that there was
    // no correction to call.
    provideWalletPart('correct', correct);
    await seeded();
    await importFiles(w, files('scan.pdf'), 'identity', { scan: true });
    expect(correct).not.toHaveBeenCalled();
  });
});

describe('the file chooser', () => {
  // Scanner mode drops PDF from the accepted types and takes a single file.
  it.each([
    [false, '.png,.jpg,.jpeg,.webp,.pdf', true, 'documents'],
    [true, '.png,.jpg,.jpeg,.webp', false, 'images'],
  ])('scanner mode %s accepts %s, several: %s, through the editor as "%s"', async (scan, accept, multiple, kind) => {
    await seeded();
    const chooseLocalFiles = vi.fn();
    // Set on the existing object, because the screen was handed that same object as its editor in
    // beforeEach.
    (g.QVNPro as Record<string, unknown>).chooseLocalFiles = chooseLocalFiles;
    const input = pickFiles(w, 'identity', scan);
    expect(chooseLocalFiles).toHaveBeenCalledWith(input, kind);
    expect(input.accept).toBe(accept);
    expect(input.multiple).toBe(multiple);
    // The input stays in the document while the chooser is open and is taken out on cancel, so
    // abandoned choices leave no elements behind.
    expect(input.isConnected).toBe(true);
    input.dispatchEvent(new Event('cancel'));
    expect(input.isConnected).toBe(false);
  });

  it('imports the chosen files in order and reports a failure on the status line', async () => {
    await seeded();
    (g.QVNPro as Record<string, unknown>).chooseLocalFiles = vi.fn();
    const input = pickFiles(w, 'identity', false, null);
    // `files` cannot be assigned an ordinary array, so it is defined on this one element, and
    // before the change event that makes the import read it.
    Object.defineProperty(input, 'files', { value: files('a.png', 'b.png') });
    input.dispatchEvent(new Event('change'));
    // The import starts inside the event handler and gives the test no promise to await, so the
    // result is polled for.
    await vi.waitFor(() => expect(snapshot().documents.map((d) => d.title)).toEqual(['a', 'b']));
    expect(input.isConnected).toBe(false);

    // The first input has been removed after its use; a new choice needs a new one.
    const again = pickFiles(w, 'identity', false, null);
    Object.defineProperty(again, 'files', { value: many(51) });
    again.dispatchEvent(new Event('change'));
    // Here the failure does not reach the test as an error code: it ends as a readable sentence on
    // the status line.
    await vi.waitFor(() =>
      expect(w.section.querySelector('[data-wallet-status]')!.textContent).toBe('Choose up to 50 files at a time. Nothing was imported.'),
    );
  });
});

describe("the host's camera", () => {
  it('a cancelled photo ends the action; a photo is imported under its own name and type', async () => {
    await seeded();
    // Handed out one per call: first the cancelled photo, then a real one. Its 12 base64
    // characters with one padding sign give 12 / 4 × 3 - 1 = 8 bytes, the size expected below.
    const photos: unknown[] = [null, { base64: 'iVBORw0KGgo=', name: '', mime: 'image/jpeg' }];
    g.QVNNative = { capturePhoto: vi.fn(async () => photos.shift()) };
    const seen: File[] = [];
    const images = fakeImages();
    // Wraps the fake service to keep the File objects themselves, since the fake records names but
    // neither type nor size.
    g.QVNWalletImages = {
      fromFile: (file: File, guard: () => void) => {
        seen.push(file);
        return images.fromFile(file, guard);
      },
    };
    await capture(w, 'identity', false);
    expect(seen).toEqual([]);
    await capture(w, 'identity', false);
    expect(seen.map((f) => [f.name, f.type, f.size])).toEqual([['camera.jpg', 'image/jpeg', 8]]);
    expect(snapshot().documents.map((d) => d.title)).toEqual(['camera']);
  });
});

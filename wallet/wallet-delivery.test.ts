// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, imagePage, model, note, pdfPage, wallet, PDF_URL } from '../test/wallet-fixtures';
import { cleanGlobals, g, harness, type Harness } from '../test/wallet-screen-harness';
import { walletPart } from './wallet-context';
import { deliver } from './wallet-delivery';
import { settingsMenu, toolsMenu } from './wallet-menus';

let h: Harness;
let native: { save: ReturnType<typeof vi.fn>; share: ReturnType<typeof vi.fn> };
// A fresh harness and fresh host mocks stand before each test, so call counts and one-time answers
// don't leak from one test to the next. Both host methods resolve by default; a test overrides
// just the call it wants to fail.
beforeEach(() => {
  h = harness();
  native = { save: vi.fn(async () => ({ saved: true })), share: vi.fn(async () => ({ saved: true })) };
  g.QVNNative = native;
});
afterEach(() => cleanGlobals());

/**
 * Turns a rejected promise into its error message and a resolved one into 'ok', so an operation
 * that wrongly succeeds shows up as a plain string mismatch.
 */
const fails = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);

describe('delivery', () => {
  it('hands a PDF page to the host byte for byte under its derived name, and says so', async () => {
    const page = pdfPage({ data: PDF_URL });
    await h.seed({ documents: [doc('identity', { title: 'Lease: 2024', pages: [page] })] });
    const images = g.QVNWalletImages as { output: ReturnType<typeof vi.fn> };
    const file = new Blob([Uint8Array.of(37, 80, 68, 70)], { type: 'application/pdf' });
    // The prepared blob answers the first delivery alone. The second one gets the harness's own
    // output, so the share is checked by its call count and not by its file.
    images.output.mockResolvedValueOnce(file);
    const x = h.wallet();
    await deliver(h.w, x.documents[0], x.documents[0].pages[0], false);
    // The colon of the title becomes an underscore, and a document with one page gets no page
    // number in the name.
    expect(native.save).toHaveBeenCalledWith(file, 'Lease_ 2024.pdf');
    expect(h.status()).toBe('File saved.');
    await deliver(h.w, x.documents[0], x.documents[0].pages[0], true);
    expect(native.share).toHaveBeenCalledTimes(1);
    expect(h.status()).toBe('Shared or saved using the device’s available delivery option.');
  });

  it('a cancelled save is reported with its sentence and changes nothing', async () => {
    await h.seed({ documents: [doc('identity', { pages: [imagePage(), imagePage()] })] });
    // The rejection leaves deliver through its finally block, which ends the progress display, and
    // skips the "File saved." notice. The button that started it then reports the error.
    native.save.mockRejectedValueOnce(new Error('Save cancelled'));
    const before = h.wallet();
    // Opening the document through the screen state makes render draw the delivery row, where the
    // button is then found by its text.
    h.w.s.documentId = before.documents[0].id;
    h.w.render();
    h.$$('button').find((b) => b.textContent === 'Save image to device')!.click();
    await vi.waitFor(() => expect(h.status()).toBe('Could not complete: Save cancelled'));
    // The first of two pages is delivered, so index 0 becomes the suffix "-1" in the file name.
    expect(native.save.mock.calls[0][1]).toBe('ID card-1.png');
    expect(h.wallet()).toEqual(before);
  });
});

describe('merge', () => {
  // Builds a new validated wallet per call, so a test can spoil its copy without touching another
  // one.
  const copy = () => model.validate(wallet({ documents: [doc('passport', { title: 'Ali', pages: [imagePage({ name: '1x1.png' })] })], notes: [note('passport')] }));

  it('merging the same wallet reuses its groups, adds each document once more and clears the cloud link', async () => {
    const mine = copy();
    // The record goes straight into the store with a cloud link before the screen loads it, so the
    // null link read back below must come from the merge.
    await h.store.write('7', mine, 0, () => undefined, { provider: 'drive' });
    await h.w.home();
    // The clone keeps the merged object apart from `mine`, which the group comparison below still
    // needs unchanged.
    await walletPart('merge')!(h.w, structuredClone(mine));
    const x = h.wallet();
    expect(x.groups).toEqual(mine.groups);
    expect(x.documents.map((d) => d.title)).toEqual(['Ali', 'Ali']);
    expect(x.notes).toHaveLength(2);
    expect((await h.store.read('7', () => undefined))!.cloud).toBeNull();
    expect(h.w.s).toMatchObject({ view: 'documents', group: null, documentId: null });
    expect(h.status()).toBe('A copy was added to this local wallet; your earlier files remain.');
  });

  it('a page whose stored width differs from its file fails with "wallet_invalid_dimensions" and adds nothing', async () => {
    await h.seed();
    const before = h.wallet();
    const bad = copy();
    // Width and edit are changed together, so the record agrees with itself and differs from the
    // stored image alone. With the width changed by itself, a check inside the record could fail
    // first.
    bad.documents[0].pages[0].width = 2;
    bad.documents[0].pages[0].edit = model.imageEdit(2, 1);
    expect(await fails(walletPart('merge')!(h.w, bad))).toBe('wallet_invalid_dimensions');
    expect(h.wallet()).toEqual(before);
  });

  it('a sealed copy is opened with the vault first; a copy the model refuses fails with its code', async () => {
    await h.seed();
    const vault = g.QVNPrivate as Record<string, unknown>;
    const sealed = { format: 'qorvani-encrypted', version: 1 };
    vault.readPortable = vi.fn(async () => copy());
    await walletPart('merge')!(h.w, sealed);
    expect(vault.readPortable).toHaveBeenCalledWith(sealed);
    expect(h.wallet().documents.map((d) => d.title)).toEqual(['Ali']);
    // readPortable is still stubbed to return a valid wallet, so this error also shows that an
    // object with another format isn't sent through the vault.
    expect(await fails(walletPart('merge')!(h.w, { format: 'other' }))).toBe('wallet_invalid_format');
  });
});

describe('menus', () => {
  it('"My notes" shows the whole wallet and keeps a search text', async () => {
    await h.seed();
    h.w.s.group = 'passport';
    h.w.s.query = 'ali';
    toolsMenu(h.w);
    await h.press('My notes', h.dialog());
    expect(h.w.s).toMatchObject({ view: 'documents', group: null, documentId: null, query: 'ali' });
  });

  it('"Advanced document editor" passes the leave prompt before A4 shows', async () => {
    await h.seed();
    const order: string[] = [];
    // Both mocks push into one array, which makes their order checkable. push returns the new
    // length, so prepareLeave resolves to 1, a truthy answer.
    g.QVNLifecycle = { prepareLeave: vi.fn(async () => order.push('leave')), workspace: vi.fn(() => order.push('a4')) };
    toolsMenu(h.w);
    await h.press('Advanced document editor', h.dialog());
    expect(order).toEqual(['leave', 'a4']);
  });

  it.each([
    [true, 'Persistent local storage granted.'],
    [false, 'The browser manages storage. Keep a backup of your files.'],
  ])('"Keep local storage" answered %s tells so and the menu stays open', async (granted, text) => {
    await h.seed();
    // The property must be configurable, because the second case defines it again with another
    // answer and would otherwise throw.
    Object.defineProperty(navigator, 'storage', { value: { persist: vi.fn(async () => granted) }, configurable: true });
    settingsMenu(h.w);
    const d = h.dialog();
    await h.press('Keep local storage', d);
    expect(h.status()).toBe(text);
    expect(d.isConnected).toBe(true);
    // The menu covers the status line: the answer shows inside it as well.
    expect(d.querySelector('[role=status]')!.textContent).toBe(text);
  });

  it('"Rename wallet" stores the trimmed name', async () => {
    await h.seed();
    settingsMenu(h.w);
    await h.press('Rename wallet', h.dialog());
    const d = h.dialog();
    d.querySelector('input')!.value = '  Family papers ';
    // The event is cancelable so that a preventDefault in the submit handler takes effect.
    d.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(h.wallet().name).toBe('Family papers'));
  });
});

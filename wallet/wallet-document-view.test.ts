// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, imagePage, model, pdfPage } from '../test/wallet-fixtures';
import { cleanGlobals, confirmWith, g, harness, NOW, type Harness } from '../test/wallet-screen-harness';
import type { StandaloneOptions } from '../composer/correction-open';
import type { WalletPageEdit } from './wallet-types';
import { walletPart } from './wallet-context';

let h: Harness;
let applied: StandaloneOptions[];
let opened: Array<[string, StandaloneOptions]>;
// The stubs are added to the harness's existing QVNPro object, so its other members stay.
// editStandalone records its arguments and resolves without calling onApply, which is the same as
// a dialog closed without Apply; a test that wants a result calls applyCorrection.
beforeEach(() => {
  h = harness();
  applied = [];
  opened = [];
  Object.assign(g.QVNPro as object, {
    editStandalone: vi.fn(async (original: string, options: StandaloneOptions) => {
      opened.push([original, options]);
      applied.push(options);
    }),
    importWalletImage: vi.fn(async () => 'holder'),
  });
  g.QVNLifecycle = { prepareLeave: vi.fn(async () => true), workspace: vi.fn() };
});
afterEach(() => cleanGlobals());

const texts = (sel: string) => h.$$(sel).map((n) => n.textContent);
/**
 * Width, height and edit describe the same 1200 × 800 image. The overrides are spread last, so a
 * test that replaces the edit must keep it consistent with the size itself.
 */
const wide = (over: Record<string, unknown> = {}) => imagePage({ width: 1200, height: 800, edit: model.imageEdit(1200, 800), ...over });

/**
 * Seeds one document with the fixed id d1 and opens it by setting the screen state directly, not
 * by clicking through the group and document lists. The extra fields are spread last and can
 * replace the id or title.
 */
async function openDoc(pages: Array<Record<string, unknown>>, index = 0, extra: Record<string, unknown> = {}): Promise<string> {
  const d = doc('identity', { id: 'd1', title: 'National ID', pages, ...extra });
  await h.seed({ documents: [d] });
  h.w.s.view = 'documents';
  h.w.s.group = 'identity';
  h.w.s.documentId = 'd1';
  h.w.s.pageIndex = index;
  h.w.render();
  return 'd1';
}

/**
 * Both helpers read the wallet again on each call, so they show the state after the latest save. A
 * value kept for a later comparison has to be taken before the action.
 */
const page = (i = 0) => h.wallet().documents[0].pages[i];
const shown = () => h.wallet().documents.find((d) => d.id === 'd1')!;

/** Applies the correction dialog opened last with a new edit as the dialog would hand it back. */
async function applyCorrection(change: Partial<WalletPageEdit>): Promise<void> {
  // The change is laid over the edit the tool handed to the dialog, so fields a test doesn't name
  // come back as they went in. A correction must have been opened first, or there are no options
  // to apply.
  const options = applied.at(-1)!;
  await options.onApply!({ ...(options.edit as WalletPageEdit), ...change } as never);
}

describe('layout', () => {
  it('shows the heading, the page strip, the page tools and the delivery row of an image page', async () => {
    // Index 1 opens the second of two pages, which is why its strip button is pressed and "Move
    // page later" is disabled below.
    await openDoc([wide({ name: 'front.png' }), wide({ name: 'back.png' })], 1);
    expect(h.$('.qvnv-document-view .qvnv-heading h2')!.textContent).toBe('National ID');
    expect(h.$('.qvnv-document-view .qvnv-heading p')!.textContent).toBe('2 pages / files');
    expect(h.$$('.qvnv-pages button').map((b) => [b.textContent, b.title, b.getAttribute('aria-pressed')])).toEqual([
      ['1 · front.png', 'front.png', 'false'],
      ['2 · back.png', 'back.png', 'true'],
    ]);
    expect(h.$('.qvnv-page-title')!.textContent).toBe('Page 2 · back.png');
    expect(texts('.qvnv-image-tools button')).toEqual(['Advanced correction', 'Rotate', 'Resize image']);
    expect(texts('.qvnv-image-history button')).toEqual(['Reset image', 'Undo', 'Redo']);
    // Reset is available without any history, while Undo and Redo need a past or future entry for
    // this page.
    expect(h.$$('.qvnv-image-history button').map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, true, true]);
    expect(h.$('.qvnv-page-side > .qvnv-hint')!.textContent).toBe('1200 × 800 px · Original preserved • no A4 page');
    expect(texts('.qvnv-delivery button')).toEqual(['Add to A4', 'Save image to device', 'Share']);
    expect(h.$$('.qvnv-page-actions button').map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
      ['Rename page', false],
      ['Move page earlier', false],
      ['Move page later', true],
      ['Delete this page', false],
    ]);
  });

  it('a PDF page offers extraction and PDF delivery, no image tools; a one-page document no page moves', async () => {
    await openDoc([pdfPage({ name: 'Contract.pdf' })]);
    expect(h.$('.qvnv-preview strong')!.textContent).toBe('Contract.pdf');
    expect(h.$('.qvnv-preview button')!.textContent).toBe('Extract PDF page');
    expect(h.$('.qvnv-image-tools')).toBeNull();
    expect(texts('.qvnv-delivery button')).toEqual(['Save PDF to device', 'Share']);
    expect(texts('.qvnv-page-actions button')).toEqual(['Rename page']);
  });

  it('a preview that arrives after another page was opened does not replace that page\'s preview', async () => {
    let finish!: (c: HTMLCanvasElement) => void;
    const images = g.QVNWalletImages as { render: ReturnType<typeof vi.fn> };
    // The first render call stays pending until the test calls `finish`, which is assigned when
    // the mock runs. The view asks for its preview in a microtask, so the test has to wait for the
    // call before using it.
    images.render.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    await openDoc([wide({ id: 'pa' }), wide({ id: 'pb' })], 0);
    await vi.waitFor(() => expect(images.render).toHaveBeenCalled());
    expect(h.$('.qvnv-preview')!.textContent).toBe('Preparing preview…');
    expect(images.render.mock.calls[0][2]).toBe(900);
    h.w.s.pageIndex = 1;
    h.w.render();
    const late = document.createElement('canvas');
    // The mark tells the late canvas apart from one that the second page may have received for
    // itself.
    late.dataset.late = '';
    finish(late);
    // Gives the promise callbacks time to run. Without this pause the check below would pass
    // simply because the late canvas had not been handled yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.$('.qvnv-preview canvas[data-late]')).toBeNull();
  });
});

describe('document and page actions', () => {
  it('duplicates under fresh ids with " copy", staying on the original', async () => {
    await openDoc([wide({ id: 'p1' }), wide({ id: 'p2' })]);
    await h.press('Duplicate');
    const [first, copy] = h.wallet().documents;
    expect(copy).toMatchObject({ title: 'National ID copy', groupId: 'identity', createdAt: NOW, updatedAt: NOW });
    expect(copy.id).not.toBe(first.id);
    // Page ids must be new because edit history is kept by page id; a shared id would let the copy
    // and the original undo each other's edits. The image data itself stays equal.
    expect(copy.pages.map((p) => p.id)).not.toContain('p1');
    expect(copy.pages.map((p) => p.data)).toEqual(first.pages.map((p) => p.data));
    expect(h.w.s.documentId).toBe('d1');
  });

  it('deleting the open last page of three opens page 2', async () => {
    await openDoc([wide({ name: 'a' }), wide({ name: 'b' }), wide({ name: 'c' })], 2);
    confirmWith(true);
    await h.press('Delete this page');
    expect(shown().pages.map((p) => p.name)).toEqual(['a', 'b']);
    expect(shown().updatedAt).toBe(NOW);
    // The delete leaves pageIndex at 2, and the redraw limits it to the two remaining pages:
    // min(2, 2 - 1) = 1, shown as page 2.
    expect(h.$('.qvnv-page-title')!.textContent).toBe('Page 2 · b');
  });

  it('moving a page later swaps it with its neighbour and the view follows it', async () => {
    await openDoc([wide({ name: 'a' }), wide({ name: 'b' }), wide({ name: 'c' })], 0);
    await h.press('Move page later');
    expect(shown().pages.map((p) => p.name)).toEqual(['b', 'a', 'c']);
    // The moved page went from index 0 to 1, so the view must follow to 1 or it would show its
    // neighbour "b".
    expect(h.w.s.pageIndex).toBe(1);
  });

  it('moving to another group opens that group; deleting the document closes it for good', async () => {
    await openDoc([wide()]);
    await h.press('Move to group');
    const d = h.dialog();
    d.querySelector('select')!.value = 'passport';
    d.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // The dialog closes after the save and after the open group has changed, so waiting for the
    // close makes both checks below reliable.
    await vi.waitFor(() => expect(d.isConnected).toBe(false));
    expect(shown()).toMatchObject({ groupId: 'passport', updatedAt: NOW });
    expect(h.w.s.group).toBe('passport');
    confirmWith(true);
    await h.press('Delete');
    expect(h.wallet().documents).toEqual([]);
    expect(h.w.s.documentId).toBeNull();
    // Walks the whole way back until back() has nothing left. No step may reopen the deleted
    // document, which is why its routes are forgotten together with it.
    while (h.w.back()) expect(h.w.s.documentId).toBeNull();
  });
});

describe('image tools', () => {
  it('four turns bring a 1200 × 800 page back; the first drops a size target and keeps type and quality', async () => {
    // The byte limit belongs to the unrotated picture, so the first turn sets it to 0 and swaps
    // the base size, while type and quality stay.
    const encoding = { mime: 'image/jpeg', quality: 0.8, limitBytes: 500_000, baseWidth: 1200, baseHeight: 800 };
    await openDoc([wide({ edit: { ...model.imageEdit(1200, 800), encoding } })]);
    await h.press('Rotate');
    expect(page().edit).toMatchObject({ rotation: 90, outputWidth: 800, outputHeight: 1200, encoding: { mime: 'image/jpeg', quality: 0.8, limitBytes: 0, baseWidth: 800, baseHeight: 1200 } });
    // Three more turns go through 180 and 270 back to 0, and the sides swap each time: 1200 × 800,
    // 800 × 1200, 1200 × 800.
    for (let i = 0; i < 3; i++) await h.press('Rotate');
    expect(page().edit).toMatchObject({ rotation: 0, outputWidth: 1200, outputHeight: 800 });
  });

  it('a correction is stored without the encoding and with the page\'s rotation; Undo and Redo move it', async () => {
    const encoding = { mime: 'image/webp', quality: 0.9, limitBytes: 0, baseWidth: 1200, baseHeight: 800 };
    await openDoc([wide({ edit: { ...model.imageEdit(1200, 800), rotation: 90, outputWidth: 800, outputHeight: 1200, encoding } })]);
    const before = structuredClone(page().edit);
    await h.press('Advanced correction');
    expect(opened[0][0]).toBe(page().data);
    expect(opened[0][1]).toMatchObject({ detect: false, edit: before });
    const quad = [{ x: 0.1, y: 0.1 }, { x: 0.9, y: 0.1 }, { x: 0.9, y: 0.9 }, { x: 0.1, y: 0.9 }];
    // The dialog hands back rotation 0 here, yet the stored edit must keep the page's own 90. The
    // new output size is taken over as given.
    await applyCorrection({ quad, outputWidth: 700, outputHeight: 1000, rotation: 0 as never });
    expect(page().edit).toEqual({ quad, adjustments: before!.adjustments, rotation: 90, outputWidth: 700, outputHeight: 1000 });
    expect(shown().updatedAt).toBe(NOW);
    await h.press('Undo');
    // Undo restores the complete earlier edit, including the encoding that the correction had
    // dropped.
    expect(page().edit).toEqual(before);
    await h.press('Redo');
    expect(page().edit!.quad).toEqual(quad);
    await h.press('Undo');
    // A new edit after an Undo empties the future list. Otherwise Redo would bring back the
    // correction over a page that has since been turned.
    await h.press('Rotate');
    expect(h.w.s.editHistory.get(page().id)!.future).toEqual([]);
    expect((h.$$('.qvnv-image-history button')[2] as HTMLButtonElement).disabled).toBe(true);
  });

  it('after 21 edits of one page only the last 20 earlier edits can be undone', async () => {
    await openDoc([wide()]);
    const first = structuredClone(page().edit);
    await h.press('Reset image');
    const reset = structuredClone(page().edit);
    // One reset and 20 turns make 21 edits. The history keeps 20 earlier states, so the one from
    // before the reset falls out.
    for (let i = 0; i < 20; i++) await h.press('Rotate');
    let steps = 0;
    // The buttons are looked up again on each pass because a save redraws the view and replaces
    // them.
    while (!(h.$$('.qvnv-image-history button')[1] as HTMLButtonElement).disabled) {
      await h.press('Undo');
      steps += 1;
    }
    expect(steps).toBe(20);
    // the edit before the first of the 21 is gone for good; the reset one is the oldest left
    expect(page().edit).toEqual(reset);
    // Without this difference the check above could not tell the oldest remaining state from the
    // one that was dropped.
    expect(reset).not.toEqual(first);
    expect(h.w.s.editHistory.get(page().id)!.past).toEqual([]);
  });

  it('Reset image reads the stored file again, drops a chosen encoding and can be undone', async () => {
    const encoding = { mime: 'image/jpeg', quality: 0.7, limitBytes: 0, baseWidth: 600, baseHeight: 400 };
    await openDoc([wide({ name: '1200x800.png', edit: { ...model.imageEdit(1200, 800), outputWidth: 600, outputHeight: 400, encoding } })]);
    const before = structuredClone(page().edit);
    await h.press('Reset image');
    const images = g.QVNWalletImages as { fromFile: ReturnType<typeof vi.fn> };
    // Reset builds a file again from the stored page, with its name and type, and measures that.
    // The new edit therefore comes from the image and not from the 600 × 400 output size stored
    // before.
    const file = images.fromFile.mock.calls[0][0] as File;
    expect([file.name, file.type]).toEqual(['1200x800.png', 'image/png']);
    expect(page().edit).toEqual(model.imageEdit(1200, 800));
    await h.press('Undo');
    expect(page().edit).toEqual(before);
  });

  it('"Add to A4" adds one holder to the open project without the leave prompt', async () => {
    await openDoc([wide()]);
    await h.press('Add to A4');
    const pro = g.QVNPro as { importWalletImage: ReturnType<typeof vi.fn> };
    const life = g.QVNLifecycle as { prepareLeave: ReturnType<typeof vi.fn>; workspace: ReturnType<typeof vi.fn> };
    expect(pro.importWalletImage).toHaveBeenCalledTimes(1);
    expect(pro.importWalletImage.mock.calls[0][0]).toMatchObject({ id: page().id, data: page().data });
    // The image goes into the project that is already open, so nothing is left behind that would
    // need the prompt; the workspace is just shown.
    expect(life.prepareLeave).not.toHaveBeenCalled();
    expect(life.workspace).toHaveBeenCalledTimes(1);
  });
});

describe('the scan result', () => {
  it('after a scanner correction files the scan and inserts one holder into A4', async () => {
    await openDoc([wide()]);
    // The last argument marks a scan: it turns edge detection on and leads to the result dialog
    // after Apply. The "Advanced correction" button passes false.
    await walletPart('correct')!(h.w, 'd1', 0, true);
    expect(opened[0][1].detect).toBe(true);
    await applyCorrection({ outputWidth: 1000, outputHeight: 640 });
    await vi.waitFor(() => expect(h.$('dialog.qvnv-scan-result')).not.toBeNull());
    const d = h.dialog();
    expect(d.querySelector('h2')!.textContent).toBe('Your scan is ready');
    expect(d.querySelector('select')!.value).toBe('identity');
    expect([...d.querySelectorAll('.qvnv-scan-actions button')].map((b) => b.textContent)).toEqual(['Insert into A4', 'Encrypted personal-cloud copy', 'Keep in this category']);
    // The category is chosen before an action is pressed, so "Insert into A4" has to file the
    // document under "residence" as well as insert it.
    d.querySelector('select')!.value = 'residence';
    await h.press('Insert into A4', d);
    expect(shown().groupId).toBe('residence');
    expect(h.w.s.group).toBe('residence');
    const pro = g.QVNPro as { importWalletImage: ReturnType<typeof vi.fn> };
    expect(pro.importWalletImage).toHaveBeenCalledTimes(1);
    // The inserted page must carry the correction just applied. Passing on the page as it was
    // before the dialog would insert the old 1200 × 800 edit.
    expect(pro.importWalletImage.mock.calls[0][0].edit).toMatchObject({ outputWidth: 1000, outputHeight: 640 });
    expect((g.QVNLifecycle as { prepareLeave: ReturnType<typeof vi.fn> }).prepareLeave).not.toHaveBeenCalled();
    expect(d.isConnected).toBe(false);
  });

  it('a correction closed without Apply changes nothing and opens no result', async () => {
    await openDoc([wide()]);
    const before = h.wallet();
    await h.press('Advanced correction');
    // Lets pending callbacks finish, so a late save or a late result dialog would still be caught
    // by the checks below.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.wallet()).toEqual(before);
    expect(h.$('dialog.qvnv-scan-result')).toBeNull();
  });
});

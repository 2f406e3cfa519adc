// The image tools of a wallet page: correction in the editor's correction dialog (its
// wallet mode), quarter turns, reset to the untouched file, undo and redo of edits, and
// the step of one page to A4. Only a page's edit ever changes; its stored file never.
import { service } from '../frame/services';
import type { WalletScreen } from './wallet-context';
import { appliedEdit, turnedEdit, type AppliedCorrection } from './record-changes';
import { scanResultDestination } from './wallet-scan-result';
import type { WalletDocument, WalletPage, WalletRecord } from './wallet-types';

export const MISSING_DOCUMENT = 'wallet_missing_document';

/** The document and its page by id in a wallet copy; "wallet_missing_document" when either is gone. */
export function findPage(wallet: WalletRecord, docId: string, pageId: string): { doc: WalletDocument; page: WalletPage } {
  const doc = wallet.documents.find((d) => d.id === docId);
  const page = doc?.pages.find((p) => p.id === pageId);
  if (!doc || !page) throw new Error(MISSING_DOCUMENT);
  return { doc, page };
}

/** The page's edit; an image page without one (a PDF) has nothing to change. */
function editOf(page: WalletPage) {
  if (!page.edit) throw new Error('wallet_image_required');
  return page.edit;
}

/**
 * Opens page `index` of the document in the correction dialog; Apply stores the new
 * corners, tones and output size in one save. With `detect` the dialog starts from
 * detected corners and, once it has closed, the scan result follows.
 */
export async function correct(w: WalletScreen, docId: string, index: number, detect = false): Promise<void> {
  const check = w.guard();
  check();
  const doc = w.s.record?.wallet.documents.find((d) => d.id === docId);
  const page = doc?.pages[index];
  if (!page || !page.edit) return;
  const pro = service('QVNPro');
  if (!pro?.editStandalone) throw new Error('wallet_correction_unavailable');
  const { owner, generation } = w.s;
  const now = w.deps.now ?? Date.now;
  await pro.editStandalone(page.data, {
    edit: { ...structuredClone(page.edit) },
    detect,
    onApply: async (applied) => {
      check();
      await w.mutate((x) => {
        const found = findPage(x, docId, page.id);
        found.page.edit = appliedEdit(editOf(found.page), applied as AppliedCorrection);
        found.doc.updatedAt = now();
      });
      if (!detect) return;
      // The dialog closes right after this callback: the result opens on the next turn.
      setTimeout(() => {
        if (w.s.owner !== owner || w.s.generation !== generation) return;
        Promise.resolve()
          .then(() => {
            check();
            return scanResultDestination(w, docId, page.id);
          })
          .catch((err) => w.report(err));
      }, 0);
    },
  });
}

/** A quarter turn clockwise in one save. */
export async function rotate(w: WalletScreen, doc: WalletDocument, page: WalletPage): Promise<void> {
  await w.mutate((x) => {
    const found = findPage(x, doc.id, page.id);
    found.page.edit = turnedEdit(editOf(found.page));
  });
}

/** The page's own stored file read again: its fresh starting edit replaces the edit (undoable). */
export async function resetImage(w: WalletScreen, doc: WalletDocument, page: WalletPage): Promise<void> {
  const check = w.guard();
  check();
  const images = service('QVNWalletImages');
  if (!images) throw new Error('wallet_images_unavailable');
  const file = new File([images.blob(page.data)], page.name, { type: page.mime });
  const fresh = await images.fromFile(file, check);
  check();
  await w.mutate((x) => {
    const found = findPage(x, doc.id, page.id);
    editOf(found.page);
    found.page.edit = editOf(fresh);
  });
}

/**
 * One step back (or forward with `redo`) in the page's edit history. The save is not
 * recorded as a new edit; the lists move only once it has succeeded.
 */
export async function imageHistory(w: WalletScreen, doc: WalletDocument, page: WalletPage, redo: boolean): Promise<void> {
  const history = w.s.editHistory.get(page.id);
  const source = redo ? history?.future : history?.past;
  if (!history || !source || source.length === 0) return;
  const entry = source[source.length - 1];
  let shown: ReturnType<typeof editOf> | null = null;
  await w.mutate(
    (x) => {
      const found = findPage(x, doc.id, page.id);
      shown = structuredClone(editOf(found.page));
      found.page.edit = structuredClone(entry);
    },
    { history: false },
  );
  // The save drew the screen before the lists moved: draw again so Undo and Redo read right.
  const at = source.lastIndexOf(entry);
  if (at >= 0) source.splice(at, 1);
  if (shown) (redo ? history.past : history.future).push(shown);
  w.render();
}

/** One holder for the page on the open A4 project, without the leave prompt; then A4 shows. */
export async function addToA4(w: WalletScreen, page: WalletPage): Promise<void> {
  const check = w.guard();
  check();
  const pro = service('QVNPro');
  if (!pro?.importWalletImage) throw new Error('wallet_a4_unavailable');
  await pro.importWalletImage(page);
  check();
  service('QVNLifecycle')?.workspace();
}

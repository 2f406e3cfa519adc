// New pages enter the wallet: files chosen on the device (several at once) and photos
// from the camera. Every file becomes a page through the image service, so its own bytes
// are stored; all pages of one import are written in one save, and the first file that
// fails ends the import with nothing saved.
import { hostFileToFile } from '../frame/native';
import { PHOTO_NAME } from '../frame/camera-stream';
import { service } from '../frame/services';
import { openCamera } from './wallet-camera';
import { provideWalletPart, walletPart, type WalletScreen } from './wallet-context';
import { documentTitle } from './import-names';
import type { WalletDocument, WalletPage, WalletRecord } from './wallet-types';

export const BATCH_LIMIT = 50;
export const CAMERA_NAME = PHOTO_NAME;

export const IMPORT_ERRORS = {
  batch: 'wallet_batch_limit_50',
  group: 'wallet_invalid_group',
  missing: 'wallet_missing_document',
  localLimit: 'wallet_local_limit',
  imagesUnavailable: 'wallet_images_unavailable',
  nativeUnavailable: 'native_unavailable',
} as const;

const IMAGE_EXTENSIONS = '.png,.jpg,.jpeg,.webp';
const ALL_EXTENSIONS = `${IMAGE_EXTENSIONS},.pdf`;
// The shortest head a page's data URL can have: "data:image/png;base64,".
const SHORTEST_HEAD = 22;

export interface ImportOptions {
  /** Open detection and correction on the imported image. */
  scan?: boolean;
  /** The document that receives the pages at its end, instead of new documents. */
  appendTo?: string | null;
}

/** The fewest data-URL characters a file of this many bytes can take as a page. */
export function leastDataChars(bytes: number): number {
  return SHORTEST_HEAD + 4 * Math.ceil(bytes / 3);
}

/** Data-URL characters that the wallet's pages hold together. */
export function storedChars(wallet: WalletRecord | undefined): number {
  let total = 0;
  for (const d of wallet?.documents ?? []) for (const p of d.pages) total += p.data.length;
  return total;
}

function fileList(files: unknown): File[] {
  if (!files || typeof files !== 'object') return [];
  return Array.from(files as ArrayLike<File>);
}

/**
 * Imports the files in their order into group `target` (or at the end of the document
 * `options.appendTo`) with one save, then opens the receiving document at its first new
 * page. In scanner mode an imported image then opens in the correction with detection;
 * the returned promise waits until that dialog is open.
 */
export async function importFiles(w: WalletScreen, files: unknown, target: unknown, options: ImportOptions = {}): Promise<void> {
  const check = w.guard();
  check();
  const list = fileList(files);
  if (list.length === 0) return;
  if (list.length > BATCH_LIMIT) throw new Error(IMPORT_ERRORS.batch);
  const images = service('QVNWalletImages');
  if (!images) throw new Error(IMPORT_ERRORS.imagesUnavailable);
  const limit = w.deps.model.MAX_LOCAL;
  let used = storedChars(w.s.record?.wallet);
  const pages: WalletPage[] = [];
  const groupId = typeof target === 'string' ? target : '';
  const appendTo = typeof options.appendTo === 'string' && options.appendTo !== '' ? options.appendTo : null;
  const now = w.deps.now ?? Date.now;
  let receiving = '';
  let firstNew = 0;
  // Big photos take seconds each on a phone: the status line counts them.
  const step = (i: number): string => w.t(`جارٍ إضافة الملف ${i + 1} من ${list.length}…`, `Adding file ${i + 1} of ${list.length}…`);
  const working = w.progress(step(0));
  try {
    for (const [i, file] of list.entries()) {
      if (i > 0) working(step(i));
      // Before the file is read: a batch that cannot fit is never read and decoded whole.
      if (used + leastDataChars(file.size) > limit) throw new Error(IMPORT_ERRORS.localLimit);
      const page = await images.fromFile(file, check);
      check();
      used += page.data.length;
      if (used > limit) throw new Error(IMPORT_ERRORS.localLimit);
      pages.push(page);
    }
    await w.mutate((wallet) => {
      if (!wallet.groups.some((g) => g.id === groupId)) throw new Error(IMPORT_ERRORS.group);
      const time = now();
      if (appendTo) {
        const doc = wallet.documents.find((d) => d.id === appendTo);
        if (!doc) throw new Error(IMPORT_ERRORS.missing);
        firstNew = doc.pages.length;
        doc.pages.push(...pages);
        doc.updatedAt = time;
        receiving = doc.id;
        return;
      }
      for (const page of pages) {
        const doc: WalletDocument = {
          id: w.uid(),
          groupId,
          title: documentTitle(page.name, w.t('مستند', 'Document')),
          createdAt: time,
          updatedAt: time,
          pages: [page],
        };
        wallet.documents.push(doc);
        receiving = doc.id;
      }
    });
  } finally {
    // A failure's own text replaces the count; a cancelled import leaves no count behind.
    working();
  }
  check();

  const { s } = w;
  s.view = 'documents';
  s.group = groupId;
  s.documentId = receiving;
  s.pageIndex = firstNew;
  s.query = '';
  w.render();
  if (options.scan === true && pages[0].mime !== 'application/pdf') {
    await walletPart('correct')?.(w, receiving, firstNew, true);
  }
}

/**
 * Opens the device's file chooser (images only, one file, in scanner mode) and imports
 * what the user picks. Returns once the chooser is open; a failure of the import is
 * reported on the wallet's status line, unless the wallet has changed meanwhile.
 */
export function pickFiles(w: WalletScreen, target: string, scan = false, appendTo: string | null = null): HTMLInputElement {
  const check = w.guard();
  check();
  const { s } = w;
  const owner = s.owner;
  const generation = s.generation;
  const input = w.el('input', 'qvnv-file-input');
  input.type = 'file';
  input.accept = scan ? IMAGE_EXTENSIONS : ALL_EXTENSIONS;
  input.multiple = !scan;
  input.hidden = true;
  input.addEventListener('cancel', () => input.remove());
  input.addEventListener('change', async () => {
    const files = Array.from(input.files ?? []);
    try {
      check();
      await importFiles(w, files, target, { scan, appendTo });
    } catch (err) {
      if (s.owner === owner && s.generation === generation) w.report(err);
    } finally {
      input.remove();
    }
  });
  document.body.append(input);
  const editor = service('QVNPro');
  if (editor?.chooseLocalFiles) editor.chooseLocalFiles(input, scan ? 'images' : 'documents');
  else input.click();
  return input;
}

/**
 * Takes one photo and imports it: the host's own capture, or on a "windows" host the
 * camera dialog (which resolves this call once it is open).
 */
export async function capture(w: WalletScreen, target: string, scan = false): Promise<void> {
  const check = w.guard();
  check();
  if (service('QVN_CONFIG')?.platform === 'windows') {
    openCamera(w, scan, {
      use: (file) => importFiles(w, [file], target, { scan }),
      chooseDevice: () => pickFiles(w, target, scan, null),
    });
    return;
  }
  const native = service('QVNNative');
  if (!native) throw new Error(IMPORT_ERRORS.nativeUnavailable);
  const photo = await native.capturePhoto();
  check();
  if (!photo) return;
  await importFiles(w, [hostFileToFile(photo, CAMERA_NAME)], target, { scan });
}

/** Plugs file import and the smart scanner into the wallet screen. */
export function provideImportParts(): void {
  provideWalletPart('importFiles', (w, files, target, options) => importFiles(w, files, target, (options ?? {}) as ImportOptions));
  provideWalletPart('scan', (w, groupId, useCamera) => (useCamera ? capture(w, groupId, true) : pickFiles(w, groupId, true, null)));
}

// Image intake: files from the chooser, drops and paste, photos from the camera and
// pages from the wallet become holders whose originals stay untouched in the asset
// store. Every original is checked against the project's size limits before a
// holder is placed, so an import never leaves a project that cannot be saved.
import { tr, type Text } from '../frame/text';
import { LIMITS } from '../core/record';
import { sniffMime } from '../core/file-sniff';
import { decodeBase64 } from '../frame/base64';
import type { DetectionResult } from '../core/image-types';
import { service } from '../frame/services';
import { editorSurface, type PageElement } from './editor-scope';
import { newHolderId, newId, type CardRecord, type ProjectRecord } from './project-model';
import { textError, type CardElement, type EditorContext } from './editor-context';
import { actionGuard } from './action-guard';
import { cardState, checkpoint, restore, serialize } from './project-state';
import { decodeImage, PIXEL_LIMIT, RENDER_ERRORS, type Decoded } from './card-render';
import { defaultAdjustments, detectOnImage, type Preview } from './card-ops';
import { pagePaper, surfaceOrFail } from './page-cards';
import type { QVNProApi, WalletEdit, WalletPage } from './editor-members';

export const INTAKE_TEXTS = {
  type: { ar: 'استخدم JPG أو PNG أو WEBP', en: 'Use JPG, PNG or WEBP' },
  size: { ar: 'حد الملف 50 ميغابايت', en: '50 MB per file limit' },
  importing: { ar: 'استيراد ', en: 'Importing ' },
  title: { ar: 'مستند', en: 'Document' },
} satisfies Record<string, Text>;

/**
 * Thrown as plain codes that callers can match, unlike the texts above, which are translated for
 * the user.
 */
export const INTAKE_ERRORS = {
  read: 'file_read_failed',
  walletBatch: 'wallet_batch_limit_100',
  walletImage: 'wallet_image_required',
  size: 'project_size_limit',
} as const;

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/**
 * 50 × 1024 × 1024 bytes; a file of exactly this size is accepted.
 */
export const FILE_LIMIT = 52_428_800;
/**
 * Upper bounds in millimetres for an imported holder; importSize lowers them further on small
 * paper.
 */
const CARD_WIDTH = 85.6;
const TALL_LIMIT = 277;

/** The import detection result a holder keeps until the correction dialog applies an edit. */
export type IntakeCard = CardElement & { _qvnDetection?: DetectionResult };

/**
 * Fails with "project_size_limit" when adding `original` (in place of the holder's
 * current asset, when given) would take the project past the record's limits.
 */
export function checkAssetRoom(ctx: EditorContext, original: string, replacing?: HTMLElement | null): void {
  // A single original can be too long by itself, whatever the project holds.
  if (original.length > LIMITS.assetChars) throw new Error(INTAKE_ERRORS.size);
  // Ids are gathered from the holders in a set, so an asset shown by several of them counts once
  // and one that no holder uses does not count.
  const used = new Set<string>();
  for (const card of editorSurface()?.allCards() ?? []) {
    // Skips the holder, not its asset: if another holder uses the same one, it still counts.
    if (card === replacing) continue;
    const asset = (card as CardElement)._qvn?.asset;
    if (asset) used.add(asset);
  }
  let total = original.length;
  for (const id of used) total += ctx.assets.get(id)?.length ?? 0;
  // The added 1 is the new original, which no holder refers to yet.
  if (total > LIMITS.totalAssetChars || used.size + 1 > LIMITS.assets) throw new Error(INTAKE_ERRORS.size);
}

/**
 * A new holder's size from the image's proportions: at most a card's width, and
 * never taller than the page's paper inside its margins allows.
 */
export function importSize(imageW: number, imageH: number, paper: { w: number; h: number }, margin: number): { w: number; h: number } {
  const maxW = Math.min(CARD_WIDTH, paper.w - 2 * margin);
  const maxH = Math.min(TALL_LIMIT, paper.h - 2 * margin);
  // The second term is the width at which the height reaches its limit. For 1000 × 4000 on A4 with
  // margin 5, maxH is min(277, 287) = 277, so w = 69.25 and h comes back as 277.
  const w = Math.min(maxW, (maxH * imageW) / imageH);
  return { w, h: (w * imageH) / imageW };
}

/**
 * The image type an original's own bytes show, when it is one the editor takes. A
 * file's name, its reported type and a host's label can all be wrong (a GIF or a HEIC
 * photo called JPEG); what the bytes are decides, the same way on every way in.
 */
export function imageTypeOf(base64: string): string | null {
  try {
    // 24 is a multiple of four, so the cut falls between base64 groups and decodes to 18 whole
    // bytes. Text that cannot be decoded ends as null, like an unknown type.
    const mime = sniffMime(decodeBase64(base64.slice(0, 24)));
    return mime && IMAGE_TYPES.includes(mime) ? mime : null;
  } catch {
    return null;
  }
}

/** The data URL of an original labelled with the type its bytes show; refused when they show none the editor takes. */
export function imageDataUrl(base64: string): string {
  const mime = imageTypeOf(base64);
  if (!mime) throw new Error(tr(INTAKE_TEXTS.type));
  return `data:${mime};base64,${base64}`;
}

/**
 * Type and size are tested before reading, so an oversized file is never loaded into memory.
 */
export function readData(file: File): Promise<string> {
  if (!file || !IMAGE_TYPES.includes(file.type)) return Promise.reject(new Error(tr(INTAKE_TEXTS.type)));
  if (file.size > FILE_LIMIT) return Promise.reject(new Error(tr(INTAKE_TEXTS.size)));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // Drops the reader's own prefix, which repeats the reported type, and lets imageDataUrl write
    // one from the bytes.
    const read = (url: string): string => imageDataUrl(url.slice(url.indexOf(',') + 1));
    reader.onload = () => {
      if (typeof reader.result !== 'string') return reject(new Error(INTAKE_ERRORS.read));
      // An error thrown inside this event handler would not settle the promise by itself, so it is
      // passed to reject.
      try {
        resolve(read(reader.result));
      } catch (err) {
        reject(err);
      }
    };
    reader.onerror = () => reject(new Error(INTAKE_ERRORS.read));
    try {
      reader.readAsDataURL(file);
    } catch {
      reject(new Error(INTAKE_ERRORS.read));
    }
  });
}

function walletEdit(page: WalletPage): WalletEdit {
  const e = page?.edit;
  if (!e || typeof e !== 'object' || typeof page.data !== 'string') throw new Error(INTAKE_ERRORS.walletImage);
  return e;
}

/** The picture decoded within the pixel limit and its corners detected; `check` after each wait. */
async function decodeAndDetect(original: string, check: () => void): Promise<{ image: Decoded; found: DetectionResult }> {
  const image = await decodeImage(original);
  check();
  // Tested before corner detection, so a picture over the limit does not go through that work.
  if (image.width * image.height > PIXEL_LIMIT) throw new Error(RENDER_ERRORS.pixelLimit);
  const found = await detectOnImage(image);
  check();
  return { image, found };
}

export function createIntake(ctx: EditorContext, preview: Preview, pro: Pick<QVNProApi, 'arrange' | 'edit' | 'addDocument'>) {
  function activePageEl(): PageElement {
    const s = surfaceOrFail();
    const pages = s.getPages();
    // Falls back to the first page when the active index points at none.
    return pages[ctx.activePage] ?? pages[0];
  }

  async function importFiles(files: File[] | FileList): Promise<void> {
    const list = Array.from(files ?? []);
    // Made before the first wait and called after the later ones. When it throws, the loop stops
    // and the remaining files are not placed.
    const check = actionGuard(ctx, true);
    const s = surfaceOrFail();
    let last: IntakeCard | null = null;
    for (let i = 0; i < list.length; i++) {
      ctx.status(tr(INTAKE_TEXTS.importing) + (i + 1) + ' / ' + list.length);
      const original = await readData(list[i]);
      check();
      const { image, found } = await decodeAndDetect(original, check);
      // Comes before placeCard, so a refused file leaves no holder. Files placed earlier in the
      // same loop already count, because their holders refer to their assets.
      checkAssetRoom(ctx, original);
      const page = activePageEl();
      const size = importSize(image.width, image.height, pagePaper(page, ctx.settings), ctx.settings.margin);
      const title = tr(INTAKE_TEXTS.title);
      // Every holder starts at the same spot; the arrange call after the loop is what spreads them
      // out.
      const card = s.placeCard({ key: 'custom', w: size.w, h: size.h, labelAr: title, labelEn: title, tone: 'id', pairId: newId() }, 5, 5, null, page) as IntakeCard;
      const asset = newId();
      ctx.assets.set(asset, original);
      card._qvn = { asset, edit: { quad: found.corners.map((p) => ({ x: p.x, y: p.y })), adjustments: defaultAdjustments() }, rotation: 0 };
      card._qvnDetection = found;
      last = card;
      await preview(card);
      check();
    }
    // An empty list ends here, without an undo step or a dialog.
    if (!last) return;
    await pro.arrange?.(false);
    // One checkpoint after arranging makes the whole import a single undo step, taken before the
    // dialog opens for the last holder.
    checkpoint(ctx);
    ctx.selected = last;
    window.dispatchEvent(new CustomEvent('qvn-selection'));
    await pro.edit?.(last);
  }

  /**
   * A new image for a holder (camera, device): the correction dialog takes it when
   * installed; without it the detected corners are applied as they are.
   */
  async function replaceImage(card: HTMLElement, original: string): Promise<void> {
    if (pro.edit) {
      await pro.edit(card, original);
      return;
    }
    const check = actionGuard(ctx, true);
    const { found } = await decodeAndDetect(original, check);
    // The holder may have been removed while the image was being decoded; the new image is then
    // dropped and nothing changes.
    if (!card.isConnected || !card.closest('.qvn-a4')) return;
    checkAssetRoom(ctx, original, card);
    const asset = newId();
    ctx.assets.set(asset, original);
    // Kept so that a failed preview can put the former image and edit back on the holder.
    const state = cardState(card as CardElement);
    (card as CardElement)._qvn = {
      asset,
      edit: { quad: found.corners.map((p) => ({ x: p.x, y: p.y })), adjustments: defaultAdjustments() },
      rotation: 0,
    };
    try {
      await preview(card);
    } catch (err) {
      (card as CardElement)._qvn = state;
      throw err;
    }
    check();
    checkpoint(ctx);
  }

  // Builds a complete new record with the added pages and restores it in one go, instead of
  // placing holders one by one. Until that restore the editor's state is untouched, so bad input
  // fails without anything to undo.
  async function importWalletPages(pages: WalletPage[], dimensions?: { w?: unknown; h?: unknown }): Promise<number> {
    const check = actionGuard(ctx, true);
    if (!Array.isArray(pages) || pages.length < 1 || pages.length > 100) throw new Error(INTAKE_ERRORS.walletBatch);
    const before = serialize(ctx);
    // Assets are left out of the JSON copy, so the long originals are not turned into text and
    // parsed again; the next line copies their entries instead. The copy keeps `before` intact for
    // the way back.
    const record: ProjectRecord = JSON.parse(JSON.stringify({ ...before, assets: [] }));
    record.assets = before.assets.map((a) => ({ ...a }));
    const meta0 = record.pageMeta[0];
    // True for a single default page that nobody has filled, named or resized. The import then
    // uses that page instead of leaving it blank in front.
    const untouched =
      record.cards.length === 0 &&
      record.assets.length === 0 &&
      record.pageMeta.length === 1 &&
      meta0 &&
      !meta0.explicit &&
      !meta0.name &&
      !meta0.printName &&
      (meta0.border ?? 'none') === 'none' &&
      meta0.paperWidth === undefined &&
      record.settings.paperWidth === 210 &&
      record.settings.paperHeight === 297;
    const lastUsed = record.cards.reduce((m, c) => Math.max(m, c.page), -1);
    // New pages start after both the listed pages and the highest page a holder uses. With three
    // pages and a last holder on page 2 this is max(3, 3) = 3.
    const offset = untouched ? 0 : Math.max(record.pageMeta.length, lastUsed + 1);
    // Both sides must be positive numbers after conversion; if either is missing, sizes come from
    // each page's proportions.
    const fixed = dimensions && Number(dimensions.w) > 0 && Number(dimensions.h) > 0 ? { w: Number(dimensions.w), h: Number(dimensions.h) } : null;
    const sizes = pages.map((page) => {
      const e = walletEdit(page);
      if (fixed) return { ...fixed };
      // The smaller scale wins: 1000 × 4000 gives min(0.0856, 0.06925), so the holder is 69.25 ×
      // 277.
      const r = Math.min(CARD_WIDTH / e.outputWidth, TALL_LIMIT / e.outputHeight);
      return { w: e.outputWidth * r, h: e.outputHeight * r };
    });
    const core = service('QVNCore');
    if (!core) throw new Error('core_missing');
    const packed = core.pack(sizes, { paperWidth: 210, paperHeight: 297, margin: 5, gapX: 5, gapY: 5 });
    // Results are matched to their pages by index, so the packing has to keep the order of
    // `sizes`.
    packed.forEach((p, i) => {
      const page = pages[i];
      const e = walletEdit(page);
      const asset = newId();
      record.assets.push({ id: asset, original: page.data as string });
      // Packed page numbers count from 0 within this import: page 1 with an offset of 3 becomes
      // page 4.
      const at = offset + p.page;
      const card: CardRecord = {
        id: newHolderId(),
        pair: newId(),
        side: 'front',
        type: 'custom',
        label: typeof page.name === 'string' ? page.name : '',
        w: p.w,
        h: p.h,
        x: p.x,
        y: p.y,
        page: at,
        rounded: false,
        rotation: Number(e.rotation) || 0,
        asset,
        edit: { quad: e.quad.map((q) => ({ x: q.x, y: q.y })), adjustments: { ...e.adjustments } },
      };
      record.cards.push(card);
      // Fills the list up to the target index, so the spread below has an entry to extend.
      while (record.pageMeta.length <= at) record.pageMeta.push({ id: newId(), explicit: false, name: '', printName: false, border: 'none' });
      // Fixes the paper at the size used for packing, so the computed positions stay right
      // whatever the project's own paper is.
      record.pageMeta[at] = { ...record.pageMeta[at], paperWidth: 210, paperHeight: 297, fitMargin: record.pageMeta[at].fitMargin ?? 0, explicit: true };
    });
    // Runs before the restore, so a record it rejects by throwing never reaches the editor.
    const valid = service('QVNCore')?.validateProject(record);
    check();
    try {
      await restore(ctx, valid, true);
    } catch (err) {
      // If this check throws, the former record is not put back. Otherwise it is, and a failure in
      // doing so is swallowed so that the caller gets the first error.
      check();
      await restore(ctx, before, true).catch(() => undefined);
      throw err;
    }
    checkpoint(ctx);
    return pages.length;
  }

  // Adds to the active page through addDocument, so unlike the batch import it works on the live
  // holders and needs no restore.
  async function importWalletImage(page: WalletPage): Promise<string> {
    const check = actionGuard(ctx, true);
    const e = walletEdit(page);
    const { paperHeight, margin } = ctx.settings;
    // Uses the project's own paper: at 297 mm with margin 5, a 1000 × 4000 output scales by 287 /
    // 4000 to 71.75 × 287.
    const r = Math.min(CARD_WIDTH / e.outputWidth, (paperHeight - 2 * margin) / e.outputHeight);
    const name = typeof page.name === 'string' ? page.name : '';
    // Has to come before addDocument, so a refusal adds no holder.
    checkAssetRoom(ctx, page.data as string);
    const created = pro.addDocument?.({ key: 'custom', w: e.outputWidth * r, h: e.outputHeight * r, sides: 1, labelAr: name, labelEn: name, tone: 'id' }, ctx.activePage);
    const card = created?.[0] as CardElement | undefined;
    if (!card) throw textError({ ar: 'تغيرت مساحة العمل؛ أعد العملية بعد الدخول.', en: 'Workspace changed; sign in and retry the action.' });
    const asset = newId();
    ctx.assets.set(asset, page.data as string);
    card._qvn = {
      asset,
      edit: { quad: e.quad.map((q) => ({ x: q.x, y: q.y })), adjustments: { ...e.adjustments } },
      rotation: Number(e.rotation) || 0,
    };
    await preview(card);
    check();
    // Taken after the preview and the check, so the undo step holds the finished holder with its
    // image.
    checkpoint(ctx);
    return card.id;
  }

  return { readData, importFiles, replaceImage, importWalletPages, importWalletImage };
}

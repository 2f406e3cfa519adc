// The document correction dialog's door: `edit` checks the card or the wallet's image,
// decodes it, detects its corners when it is new and opens the dialog on it
// (correction-open.ts). The original image is never changed: the dialog produces an
// ImageEdit.
import { tr } from '../frame/text';
import type { DetectionResult } from '../core/image-types';
import { editorSurface } from './editor-scope';
import { textError, type CardElement, type CardState } from './editor-context';
import { actionGuard, type Check } from './action-guard';
import { cardState } from './project-state';
import { canvasFor, decodeImage, PIXEL_LIMIT, RENDER_ERRORS, type Decoded } from './card-render';
import { copyQuad, isImageDataUrl, overlaidAdjustments, wholeQuad, type WorkingEdit } from './correction-model';
import { CORRECTION_ERRORS, CORRECTION_TEXTS, PREVIEW_SIDE, STAGE_SIDE } from './correction-texts';
import { attached, core, openCorrection, type CorrectionDeps, type OpenDialog, type Opener, type StandaloneOptions } from './correction-open';

export { CORRECTION_ERRORS, CORRECTION_TEXTS, NARROW_MAX, PREVIEW_SIDE, STAGE_SIDE } from './correction-texts';
export type { CorrectionDeps, OpenDialog, StandaloneOptions, WalletPageEdit } from './correction-open';

/** The image's state before the dialog: the card's, or the wallet's own edit. */
function startingState(card: HTMLElement | null, standalone?: StandaloneOptions): CardState {
  // Without `standalone` the card is non-null here, because `edit` returns early when both are
  // missing.
  if (!standalone) return cardState(card as CardElement);
  return {
    asset: null,
    edit: {
      quad: copyQuad(standalone.edit?.quad ?? wholeQuad()),
      adjustments: { ...(standalone.edit?.adjustments ?? {}) },
    },
    rotation: Number(standalone.edit?.rotation) || 0,
  };
}

/** A new image's corners are detected on the stage copy; a card's own image keeps its import detection. */
async function detection(card: HTMLElement | null, replacing: boolean, stageCopy: HTMLCanvasElement): Promise<DetectionResult | undefined> {
  // The pixels come from the stage copy, not the full original, which limits the work. Without a
  // 2D context the result is undefined, and `edit` then falls back to the whole image.
  if (replacing) {
    const g = stageCopy.getContext('2d');
    const data = g?.getImageData(0, 0, stageCopy.width, stageCopy.height);
    return data ? core().detectAsync({ width: data.width, height: data.height, data: data.data }) : undefined;
  }
  return card ? (card as CardElement & { _qvnDetection?: DetectionResult })._qvnDetection : undefined;
}

export function createCorrection(deps: CorrectionDeps) {
  const { ctx } = deps;
  const decode: (url: string) => Promise<Decoded> = deps.decode ?? decodeImage;
  // The dialog now open, if there is one. It is shared by all entry points, so opening another
  // image closes this one first.
  let activeEdit: OpenDialog | null = null;
  // Number of the latest `edit` call; an older call that is still waiting compares itself with it
  // and gives up.
  let editRequest = 0;

  /** Cards of all pages in page order that the navigation may move to. */
  function imageCards(own: HTMLElement | null): HTMLElement[] {
    // The dialog's own card is kept even when it has no stored asset yet, as with a first image
    // still being corrected; otherwise the navigation could not find its position. Detached cards
    // are dropped, the own card included.
    return (editorSurface()?.allCards() ?? []).filter((c) => {
      if (!attached(c)) return false;
      if (c === own) return true;
      const asset = (c as CardElement)._qvn?.asset;
      return !!asset && ctx.assets.has(asset);
    });
  }

  const opener: Opener = {
    deps,
    frame: deps.frame ?? (() => new Promise<number>((resolve) => requestAnimationFrame(resolve))),
    imageCards,
    edit: (card) => edit(card),
    closed: (handle) => {
      // Compared by handle, so a late close report from a replaced dialog cannot clear the newer
      // one.
      if (activeEdit === handle) activeEdit = null;
    },
  };

  // The checks run from cheap to costly, and nothing visible changes until the last one has
  // passed: a failure or a newer request during the waits leaves the dialog already open
  // untouched.
  async function edit(card: HTMLElement | null, original?: string, standalone?: StandaloneOptions): Promise<void> {
    const check: Check = actionGuard(ctx, true);
    // Taken before the first wait, so the order of calls decides which one wins, not the order in
    // which their images finish decoding.
    const request = ++editRequest;
    check();
    if (!card && !standalone) {
      ctx.status(tr(CORRECTION_TEXTS.selectFirst));
      return;
    }
    const existing = startingState(card, standalone);
    const stored = existing.asset ? ctx.assets.get(existing.asset) : undefined;
    if (!original && !stored) {
      ctx.status(tr(CORRECTION_TEXTS.addImage));
      return;
    }
    // Decides between fresh detection and the saved edit. For a card, passing the very image it
    // already stores counts as reopening, so its corners and adjustments are kept; a different
    // image starts over. A standalone image is detected only when `detect` is exactly true.
    const replacing = standalone ? standalone.detect === true : !!original && original !== stored;
    const image = (original || stored) as string;
    if (!isImageDataUrl(image)) throw new Error(CORRECTION_ERRORS.unsupported);
    const decoded = await decode(image);
    // The guard runs again after decoding, and once more after detection, because other actions
    // can run during each wait.
    check();
    // The dimensions are known only after decoding. The test comes before the canvases are made,
    // and an image exactly at the limit passes.
    if (decoded.width * decoded.height > PIXEL_LIMIT) throw new Error(RENDER_ERRORS.pixelLimit);
    const stageCopy = canvasFor(decoded, STAGE_SIDE);
    const previewCopy = canvasFor(decoded, PREVIEW_SIDE);
    const found = await detection(card, replacing, stageCopy);
    const defaults = core().defaults();
    // A new image gets the detected corners, or the whole image when none were found, with plain
    // defaults. An existing one keeps its saved corners and adjustments.
    const state: WorkingEdit = replacing
      ? { quad: copyQuad(found?.corners ?? wholeQuad()), adjustments: { ...defaults } }
      : { quad: copyQuad(existing.edit.quad), adjustments: overlaidAdjustments(defaults, existing.edit.adjustments) };
    check();
    // Example: image A starts as request 1 and image B as request 2. When A finishes, 1 differs
    // from 2, so A ends silently and only B opens.
    if (request !== editRequest) return;
    // The card may have been removed from the pages while the image was being decoded or searched
    // for corners.
    if (card && !attached(card)) throw textError(CORRECTION_TEXTS.gone);
    activeEdit?.close();
    activeEdit = openCorrection(opener, ctx, { card, standalone, image, decoded, stageCopy, previewCopy, state, existing, replacing, found, check });
  }

  return {
    edit,
    // The fallback object matters: with no card and no `standalone`, `edit` would only show the
    // "select first" message.
    editStandalone: (original: string, options: StandaloneOptions) => edit(null, original, options ?? {}),
    // A holder outside any card gives null, which ends in that same message instead of a dialog.
    openCrop: (url: string, holder: HTMLElement) => edit((holder?.closest?.('.qvn-card') as HTMLElement | null) ?? null, url),
    active: () => activeEdit,
  };
}

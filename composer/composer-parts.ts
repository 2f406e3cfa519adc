// Placement, image intake, rendering and output join the editor here: their
// members are added to `QVNPro`, and the page's controls that serve them (print,
// batch buttons, a holder's camera button without the workspace tools) are taken
// before the page surface sees them.
import { service } from '../frame/services';
import { editorSurface } from './editor-scope';
import type { CardElement, EditorContext } from './editor-context';
import { errorMessage } from './editor-button';
import { createPlacement } from './placement';
import { createArrange } from './arrange';
import { createPaperFit } from './paper-fit';
import { createPageOps } from './pages-ops';
import { openTransactionDialog } from './transaction-dialog';
import { canvasFor, createRenderer, decodeImage, PREVIEW_DPI, type Renderer } from './card-render';
import { createCardOps } from './card-ops';
import { checkAssetRoom, createIntake, imageDataUrl } from './intake';
import { createScanStepper } from './intake-scan';
import { createOutput } from './export-wiring';
import { joinEditor, type BatchAction, type QVNProApi } from './editor-members';

/** What the correction dialog and layout editing build on: rendering and the asset check. */
export interface ComposerTools {
  renderer: Renderer;
  decodeImage: typeof decodeImage;
  canvasFor: typeof canvasFor;
  /** Fails with "project_size_limit" when the original would make the project unsavable. */
  checkAssetRoom(original: string, replacing?: HTMLElement | null): void;
  /** Applies a new image to a holder: through the correction dialog when installed, else with its detected corners. */
  replaceImage(card: HTMLElement, original: string): Promise<void>;
}

let tools: ComposerTools | null = null;
export const composerTools = (): ComposerTools | null => tools;

const BATCH_BUTTONS: Record<string, BatchAction> = {
  qvnBatchAdj: 'enhance',
  qvnBatchRotate: 'rotate',
  qvnBatchCrop: 'detect',
  qvnBatchReset: 'reset',
};

export interface PartsOptions {
  /** Keep the editor's preview renderer (tests that inject one). */
  keepPreview?: boolean;
}

export function installComposerParts(ctx: EditorContext, pro: QVNProApi, options: PartsOptions = {}): void {
  const refreshStrip = () => {
    ctx.thumbnailsDirty = true;
    pro.refreshPages?.();
  };
  const renderer = createRenderer(ctx);
  if (!options.keepPreview) ctx.deps.renderPreview = (card) => renderer.previewCard(card);
  // Every holder operation previews through the editor's seam, so a test that
  // injects a renderer sees the same road as restores do.
  const preview = (card: HTMLElement) => {
    const asset = (card as CardElement)._qvn?.asset;
    return ctx.deps.renderPreview(card, PREVIEW_DPI, (asset && ctx.assets.get(asset)) || '');
  };
  const placement = createPlacement(ctx, pro);
  const arrange = createArrange(ctx);
  const paper = createPaperFit(ctx, refreshStrip);
  const pages = createPageOps(ctx, refreshStrip);
  const ops = createCardOps(ctx, preview);
  const intake = createIntake(ctx, preview, pro);
  const scan = createScanStepper(ctx, pro);
  const output = createOutput(ctx, renderer);


  const members: Partial<QVNProApi> = {
    addDocument: placement.addDocument,
    addPreset: placement.addPreset,
    addTemplate: placement.addTemplate,
    arrange: arrange.arrange,
    fitPaperToDocuments: paper.fitPaperToDocuments,
    setPaper: paper.setPaper,
    setPageMeta: pages.setPageMeta,
    addPage: pages.addPage,
    transaction: () => openTransactionDialog(ctx, pro),
    readData: intake.readData,
    importFiles: intake.importFiles,
    importWalletPages: intake.importWalletPages,
    importWalletImage: intake.importWalletImage,
    renderCard: renderer.renderCard,
    rotate: ops.rotate,
    reset: ops.reset,
    batch: ops.batch,
    batchScan: scan.batchScan,
    cancelRender: renderer.cancelRender,
    exportPages: output.exportPages,
    saveOutput: output.saveOutput,
    exportDefault: output.exportDefault,
    exportName: output.exportName,
    print: output.print,
    download: output.download,
  };
  // Members another part has already installed stay.
  joinEditor(pro, members);

  tools = {
    renderer,
    decodeImage,
    canvasFor,
    checkAssetRoom: (original, replacing) => checkAssetRoom(ctx, original, replacing),
    replaceImage: intake.replaceImage,
  };
  takeOverPageControls(ctx, pro, intake.replaceImage);
}

function takeOverPageControls(ctx: EditorContext, pro: QVNProApi, replaceImage: (card: HTMLElement, url: string) => Promise<void>): void {
  const report = (err: unknown) => ctx.status(errorMessage(err), true);
  const runDisabled = (control: HTMLButtonElement, work: () => unknown) => {
    control.disabled = true;
    let out: Promise<unknown>;
    try {
      out = Promise.resolve(work());
    } catch (err) {
      out = Promise.reject(err);
    }
    out.catch(report).finally(() => (control.disabled = false));
  };
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (!target || typeof target.closest !== 'function') return;
      const control = target.closest<HTMLButtonElement>('#qvnPrint, #qvnBatchAdj, #qvnBatchRotate, #qvnBatchCrop, #qvnBatchReset');
      if (!control) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (control.id === 'qvnPrint') runDisabled(control, () => pro.print?.());
      else runDisabled(control, () => pro.batch?.(BATCH_BUTTONS[control.id]));
    },
    true,
  );

  // A holder's Camera button belongs to the workspace tools; while they offer no
  // camera, the host's photo capture fills the holder here.
  editorSurface()?.a4Host.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const button = target?.closest?.('.qvn-camera-btn');
      const card = button?.closest<HTMLElement>('.qvn-card');
      const workspace = service('QVNWorkspace');
      const native = service('QVNNative');
      if (!card || typeof workspace?.camera === 'function' || !native?.capturePhoto) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const run = async () => {
        const photo = await native.capturePhoto();
        if (!photo) return;
        await replaceImage(card, imageDataUrl(photo.base64));
      };
      run().catch(report);
    },
    true,
  );
}

// The correction dialog joins the editor: `edit`, `editStandalone` and `openCrop`
// on QVNPro, rendering the holder through the editor's preview renderer and
// checking new images against the project's size limits.
import type { EditorContext } from './editor-context';
import { composerTools } from './composer-parts';
import { PREVIEW_DPI } from './card-render';
import { createCorrection, type CorrectionDeps } from './correction-dialog';
import { joinEditor, type QVNProApi } from './editor-members';

export function installCorrection(ctx: EditorContext, pro: QVNProApi, overrides: Partial<CorrectionDeps> = {}) {
  const correction = createCorrection({
    ctx,
    previewCard: async (card) => {
      const state = (card as { _qvn?: { asset?: string | null } })._qvn;
      const original = state?.asset ? ctx.assets.get(state.asset) ?? '' : '';
      await ctx.deps.renderPreview(card, PREVIEW_DPI, original);
    },
    checkRoom: (original, card) => composerTools()?.checkAssetRoom(original, card),
    updateInspector: () => pro.updateInspector?.(),
    ...overrides,
  });
  joinEditor(pro, { edit: correction.edit, editStandalone: correction.editStandalone, openCrop: correction.openCrop }, true);
  return correction;
}

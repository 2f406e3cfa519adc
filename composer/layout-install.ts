// Layout editing joins the editor: the inspector, resize handles, guides and snap,
// the page strip and the desktop view, with their members on QVNPro.
import type { EditorContext } from './editor-context';
import { tr } from '../frame/text';
import { SHELL_TEXTS } from './editor-shell';
import { PREVIEW_DPI } from './card-render';
import { joinEditor, type QVNProApi } from './editor-members';
import { buildInspector } from './layout-inspector';
import { createLayoutTools } from './layout-resize';
import { createDesktopView, createPageStrip } from './layout-pages';
import '../styles/layout.css';

/**
 * Wires the parts in dependency order: the inspector takes previewCard, the tools take the
 * inspector, and the refresh closure given to bindHost updates that same inspector. The returned
 * objects expose more than the members joined to pro, such as tools.snap and desktop.isOn.
 */
export function installLayout(ctx: EditorContext, pro: QVNProApi) {
  const previewCard = async (card: HTMLElement) => {
    // A card without a state or asset key, or with a key that the asset map lacks, is previewed
    // with an empty source.
    const state = (card as { _qvn?: { asset?: string | null } })._qvn;
    await ctx.deps.renderPreview(card, PREVIEW_DPI, state?.asset ? ctx.assets.get(state.asset) ?? '' : '');
  };
  const inspector = buildInspector(ctx, pro, previewCard);
  const tools = createLayoutTools(ctx, inspector);
  const strip = createPageStrip(ctx);
  const desktop = createDesktopView(ctx, tr(SHELL_TEXTS.desktop));
  tools.bindHost(() => inspector.update());
  // Covers the cards already on the surface; the observer set up by bindHost handles those that
  // arrive later.
  tools.installHandles();
  window.addEventListener('qvn-selection', () => inspector.update());
  strip.startTimer();
  // The timer first fires after 2.5 seconds, so a strip already marked dirty is drawn here at
  // once.
  strip.pageThumbnails();

  const members: Partial<QVNProApi> = {
    updateInspector: inspector.update,
    pageThumbnails: strip.pageThumbnails,
    refreshPages: strip.refreshPages,
    installHandles: tools.installHandles,
    resetDocumentSize: tools.resetDocumentSize,
    guides: tools.guides,
    toggleDesktopView: desktop.toggleDesktopView,
  };
  joinEditor(pro, members);
  return { inspector, tools, strip, desktop };
}

// Layout editing joins the editor: the inspector, resize handles, guides and snap,
// the page strip and the desktop view, with their members on QVNPro.
import type { EditorContext } from './editor-context';
import { tr } from '../frame/text';
import { SHELL_TEXTS } from './editor-shell';
import { PREVIEW_DPI } from './card-render';
import type { Lookup } from './composer-parts';
import { buildInspector } from './layout-inspector';
import { createLayoutTools } from './layout-resize';
import { createDesktopView, createPageStrip } from './layout-pages';
import '../styles/layout.css';

export function installLayout(ctx: EditorContext, pro: Record<string, unknown>) {
  const member: Lookup = (name) => {
    const value = pro[name];
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(pro) : undefined;
  };
  const previewCard = async (card: HTMLElement) => {
    const state = (card as { _qvn?: { asset?: string | null } })._qvn;
    await ctx.deps.renderPreview(card, PREVIEW_DPI, state?.asset ? ctx.assets.get(state.asset) ?? '' : '');
  };
  const inspector = buildInspector(ctx, member, previewCard);
  const tools = createLayoutTools(ctx, inspector);
  const strip = createPageStrip(ctx);
  const desktop = createDesktopView(ctx, tr(SHELL_TEXTS.desktop));
  tools.bindHost(() => inspector.update());
  tools.installHandles();
  window.addEventListener('qvn-selection', () => inspector.update());
  strip.startTimer();
  strip.pageThumbnails();

  const members: Record<string, unknown> = {
    updateInspector: inspector.update,
    pageThumbnails: strip.pageThumbnails,
    refreshPages: strip.refreshPages,
    installHandles: tools.installHandles,
    resetDocumentSize: tools.resetDocumentSize,
    guides: tools.guides,
    toggleDesktopView: desktop.toggleDesktopView,
  };
  for (const [name, fn] of Object.entries(members)) if (!(name in pro)) pro[name] = fn;
  return { inspector, tools, strip, desktop };
}

// The editor workbench: one screen around the A4 editor. A top bar, five ribbon tabs
// whose panels hold the editor's own bars (moved in and restyled, so every control
// keeps its handler and the editor's guards), a collapsible document palette, a
// selection dock for phones and captioned buttons on every holder. Built once, by the
// interface kit's `editor` call.
import { el, provideKitPart } from '../frame/ui-kit';
import { tr } from '../frame/text';
import { service } from '../frame/services';
import { WORKBENCH_TEXTS, type TabKey } from './workbench-texts';
import { bindProjectName, buildTopBar, compactTopBar } from './top-bar';
import { bindBrand, buildRibbon } from './ribbon-tabs';
import { createScale } from './scale';
import { batchBar, exportTools, homeTools, imagePanel, pagePanel, projectPanel, syncAutoArrange } from './panels';
import { buildDock, observeSelection, syncSelection } from './phone-dock';
import { keepToolsOnScreen, observeCards } from './holder-controls';
import { report } from './workspace-dialogs';
import { glyph } from './tiles';
import { PHONE_MAX } from './workbench-geometry';
import '../styles/workbench.css';
import '../styles/holder-tools.css';

const phone = (): boolean => window.matchMedia(`(max-width: ${PHONE_MAX}px)`).matches;

/** The palette in a drawer that starts closed on phones. */
function paletteDrawer(): HTMLDetailsElement | null {
  const palette = document.getElementById('qvnPalette');
  if (!palette) return null;
  const drawer = el('details', 'qvnu-templates');
  const summary = el('summary', 'qvnu-templates-summary');
  summary.append(glyph('plus'), el('span', 'qvnu-templates-title', tr(WORKBENCH_TEXTS.addDocument)), glyph('chevron', 'qvnw-glyph qvnu-chevron'));
  palette.replaceWith(drawer);
  drawer.append(summary, palette);
  drawer.open = !phone();
  return drawer;
}

/** Thumbnails, then the size note, follow the stage layout. */
function placeStrip(): void {
  const layout = document.querySelector('.qvn-layout');
  const pages = document.querySelector('.qvnp-pages');
  const note = document.querySelector('.qvnp-size-note');
  note?.classList.add('qvnu-quiet-note');
  if (!layout) return;
  if (note) layout.after(note);
  if (pages) layout.after(pages);
}

function retireStageParts(): void {
  const head = document.querySelector<HTMLElement>('.demo-stage-head');
  if (head) head.hidden = true;
  document.getElementById('qvnScaleModal')?.remove();
}

export function buildWorkbench(): void {
  const pro = service('QVNPro');
  if (!pro || document.querySelector('.qvnu-workbench')) return;
  const stage = document.querySelector<HTMLElement>('.demo-stage') ?? document.querySelector('#qvn-main') ?? document.body;

  // 1–4: the section, the name field and the header actions.
  document.body.classList.add('qvnu-editor', 'qvnw-editor');
  const section = el('section', 'qvnu-workbench');
  const top = buildTopBar();
  section.append(top.bar);
  stage.prepend(section);
  const showName = bindProjectName(top.name);
  compactTopBar(top);

  // 5–7: tabs and panels, the scale, and the tiles built here.
  const scale = createScale();
  const toolbar = document.querySelector<HTMLElement>('.qvnp-toolbar:not(.qvnp-batch)');
  const inspector = document.querySelector<HTMLElement>('.qvnp-inspector');
  const layoutBar = document.querySelector<HTMLElement>('.qvnp-layoutbar');
  const contents: Record<TabKey, HTMLElement[]> = {
    home: [homeTools(scale)],
    project: toolbar ? [toolbar] : [],
    image: inspector ? [inspector] : [],
    page: layoutBar ? [layoutBar] : [],
    export: [exportTools()],
  };
  const ribbon = buildRibbon(contents);
  section.append(ribbon.tabs, ribbon.panels);
  bindBrand(top.brand, ribbon);
  ribbon.select('home');

  // 8–11: the editor's bars as panels; the stage's former heading and scale dialog go.
  if (toolbar) projectPanel(toolbar);
  if (inspector) imagePanel(inspector);
  if (layoutBar) pagePanel(layoutBar, scale);
  batchBar(ribbon.panel('image'));
  retireStageParts();

  // 12–15: palette drawer, presets, dock and selection, the page strip.
  const drawer = paletteDrawer();
  Promise.resolve()
    .then(() => service('QVNWorkspace')?.init?.())
    .catch(report);
  const dock = buildDock();
  const host = document.getElementById('qvnA4Host');
  observeSelection(host, () => {
    syncSelection(dock);
    keepToolsOnScreen(pro.selectedCard());
  });
  placeStrip();

  // 16: what changes the space for the page asks for a fit.
  const sized = new ResizeObserver(() => scale.queueFit());
  for (const node of [section, drawer, document.querySelector('.qvn-stage-wrap'), dock]) if (node) sized.observe(node);
  for (const name of ['qvn-project', 'qvn-workspace', 'qvn-selection']) window.addEventListener(name, scale.queueFit);
  scale.queueFit();

  // 17–18: the tiles and the name follow the editor; the holders get their captions.
  const syncState = () => {
    syncAutoArrange();
    showName();
  };
  syncState();
  for (const name of ['qvn-preferences', 'qvn-workspace', 'qvn-project']) window.addEventListener(name, syncState);
  observeCards(host);
  // A resize is seen before the fit has redrawn the pages at their new width, so the
  // popup is placed again once the pages (and with them the host) have changed size.
  const placeTools = () => keepToolsOnScreen(pro.selectedCard());
  window.addEventListener('resize', placeTools);
  if (host) new ResizeObserver(placeTools).observe(host);
}

export function install(): void {
  provideKitPart('editor', buildWorkbench);
}

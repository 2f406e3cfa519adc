// What each ribbon panel holds: the Home and Import & export tiles built here, and the
// editor's own toolbar, inspector, layout bar and batch bar given the tile form in place.
import { isEnglish, tr } from '../frame/text';
import { service } from '../frame/services';
import {
  ARRANGE_NOW,
  EXPORT_TILES,
  HOME_TILES,
  PAGE_TILES,
  PROJECT_EXTRA_TILES,
  type ExportKey,
  type HomeKey,
  type PageKey,
} from './workbench-texts';
import {
  BATCH_LABELS,
  BATCH_TONES,
  INSPECTOR_TONES,
  PROJECT_TONES,
  PROJECTS_POSITION,
  inspectorLabel,
  projectLabel,
  toneByPosition,
} from './relabel';
import { rehandle, restyle, tile } from './tiles';
import { openProjectDrawer } from './top-bar';
import type { Scale } from './scale';

/**
 * Services are looked up at every use instead of being kept, so a tile works once its service is
 * registered, even if the tile was built earlier. While a service is absent the optional calls do
 * nothing.
 */
const pro = () => service('QVNPro');
const tools = () => service('QVNProjectTools');
const workspace = () => service('QVNWorkspace');

const toggleAutoArrange = () => {
  const editor = pro();
  return editor?.setAutoArrange(!editor.getPreferences().autoArrange);
};
const arrangeNow = () => pro()?.arrange?.(true);

function autoArrangeTile(row: (typeof HOME_TILES)[number] | (typeof PAGE_TILES)[number]): HTMLButtonElement {
  const button = tile(row, toggleAutoArrange);
  // The empty data attribute marks the button for syncAutoArrange, which finds the Home and Page
  // tiles alike by it.
  button.dataset.autoArrange = '';
  return button;
}

/**
 * Excluding the two specially built keys lets the type demand a handler for each remaining Home
 * tile, so a new key without one fails to compile.
 */
const HOME_HANDLERS: Record<Exclude<HomeKey, 'scale' | 'autoArrange'>, () => unknown> = {
  image: () => workspace()?.chooseImage?.(null),
  camera: () => workspace()?.camera?.(null),
  arrange: arrangeNow,
  layouts: () => tools()?.layouts?.(),
  correct: () => pro()?.edit?.(pro()?.selectedCard() ?? null),
  save: () => pro()?.saveOutput?.(),
  printPreview: () => tools()?.printPreview?.(),
  print: () => pro()?.print?.(),
  pdf: () => pro()?.exportPages?.('pdf'),
  undo: () => pro()?.undo(),
  redo: () => pro()?.redo(),
};

export function homeTools(scale: Scale): HTMLElement {
  const box = document.createElement('div');
  box.className = 'qvnw-home-tools';
  for (const row of HOME_TILES) {
    let button: HTMLButtonElement;
    // The scale and auto-arrange tiles need their own builders; narrowing the key here also makes
    // the handler lookup below type-correct.
    if (row.key === 'scale') button = scale.scale(box);
    else if (row.key === 'autoArrange') button = autoArrangeTile(row);
    else button = tile(row, HOME_HANDLERS[row.key]);
    if (row.wide) button.dataset.wideOnly = '';
    box.append(button);
  }
  return box;
}

const EXPORT_HANDLERS: Record<ExportKey, () => unknown> = {
  jpg: () => pro()?.exportPages?.('jpg'),
  pdf: () => pro()?.exportPages?.('pdf'),
  word: () => pro()?.exportPages?.('docx'),
  saveProject: () => pro()?.saveAs(),
  print: () => pro()?.print?.(),
  openProject: () => pro()?.openProject(),
  importPdf: () => tools()?.importPDF?.(),
  shareImage: () => tools()?.share?.('image'),
  shareProject: () => tools()?.share?.('project'),
  cloud: () => tools()?.cloud?.(),
  saveAs: () => pro()?.saveOutput?.({ forceDialog: true }),
  settings: () => pro()?.showSettings(),
};

export function exportTools(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'qvnw-export-tools';
  for (const row of EXPORT_TILES) box.append(tile(row, EXPORT_HANDLERS[row.key]));
  return box;
}

// ---- Project panel ----

const directButtons = (bar: HTMLElement): HTMLButtonElement[] =>
  Array.from(bar.children).filter((c): c is HTMLButtonElement => c instanceof HTMLButtonElement);

/**
 * The editor's toolbar as the Project panel: the Projects button opens the drawer,
 * two tiles follow, and every button that is not a tile yet is relabelled, now and
 * whenever buttons arrive later (the recovery offer, the version button).
 */
export function projectPanel(toolbar: HTMLElement): void {
  // This snapshot is taken before the extra tiles are added, and its positions identify the
  // original buttons later on. The rehandled Projects button is written back into it so that
  // indexOf still finds the one in use.
  const atBuild = directButtons(toolbar);
  const projects = atBuild[PROJECTS_POSITION];
  if (projects) atBuild[PROJECTS_POSITION] = rehandle(projects, openProjectDrawer);
  toolbar.append(
    tile(PROJECT_EXTRA_TILES.share, () => tools()?.share?.('project')),
    tile(PROJECT_EXTRA_TILES.cloud, () => tools()?.cloud?.()),
  );
  const decorateProject = () => {
    const english = isEnglish();
    const buttons = directButtons(toolbar);
    buttons.forEach((button, index) => {
      // Tiles are skipped, so the pass can run again whenever a button arrives without relabelling
      // finished ones.
      if (button.classList.contains('qvnw-tool')) return;
      // A button that arrived later isn't in the snapshot, so indexOf gives −1 and its text is
      // what can tell it apart. The tone uses the current position instead.
      const label = projectLabel(atBuild.indexOf(button), button.textContent ?? '', english);
      const target = label.about ? rehandle(button, () => service('QVNUI')?.about()) : button;
      restyle(target, label.caption, label.glyph, toneByPosition(PROJECT_TONES, index));
    });
  };
  // The first pass runs before observing starts, so its own changes don't trigger another one.
  decorateProject();
  new MutationObserver((records) => {
    // Removals need no relabelling. Only the toolbar's direct children are observed, so changes
    // inside a button don't reach this callback.
    if (records.some((r) => r.addedNodes.length)) decorateProject();
  }).observe(toolbar, { childList: true });
}

// ---- Image panel ----

export function imagePanel(inspector: HTMLElement): void {
  const english = isEnglish();
  // Labels and tones go by document order across the whole inspector, so inserting or reordering a
  // button shifts those after it.
  inspector.querySelectorAll<HTMLButtonElement>('button').forEach((button, index) => {
    const label = inspectorLabel(index, button.textContent ?? '', english);
    restyle(button, label.caption, label.glyph, toneByPosition(INSPECTOR_TONES, index));
  });
}

/** The surface's batch bar moves to the end of the Image panel, its buttons restyled by id. */
export function batchBar(panel: HTMLElement): void {
  const bar = document.querySelector<HTMLElement>('.qvn-global-batch-bar');
  if (!bar) return;
  // Appending an element that is already in the document moves it, so the buttons keep their
  // listeners and ids.
  panel.append(bar);
  BATCH_LABELS.forEach((label, index) => {
    const button = document.getElementById(label.id);
    // A missing button is skipped without shifting the tones of the others, because the index
    // comes from the label list.
    if (!button) return;
    const text = tr(label.caption);
    const apply = () => restyle(button, text, label.glyph, toneByPosition(BATCH_TONES, index));
    apply();
    // The page surface renames the corner button after each toggle; the tile keeps its caption.
    new MutationObserver(() => {
      // Restyling changes the very things being observed. Comparing first ends the cycle: once
      // caption and title both match, nothing more is written.
      if (button.querySelector('small')?.textContent !== text || button.title !== text) apply();
    }).observe(button, { childList: true, attributes: true, attributeFilter: ['title'] });
  });
}

// ---- Page panel ----

export function pagePanel(layoutBar: HTMLElement, scale: Scale): void {
  // Buttons already in the bar all become Arrange now. This must run before the tiles are
  // appended, or they would be converted too.
  for (const button of Array.from(layoutBar.querySelectorAll<HTMLButtonElement>('button'))) {
    restyle(rehandle(button, arrangeNow), tr(ARRANGE_NOW.caption), ARRANGE_NOW.glyph, ARRANGE_NOW.tone);
  }
  // Paper size and border open the same dialog, since page settings holds both.
  const handlers: Record<Exclude<PageKey, 'autoArrange' | 'scale'>, () => unknown> = {
    paperSize: () => tools()?.pageSettings?.(),
    margins: () => tools()?.fitPaper?.(),
    border: () => tools()?.pageSettings?.(),
  };
  for (const row of PAGE_TILES) {
    if (row.key === 'scale') scale.scale(layoutBar);
    else if (row.key === 'autoArrange') layoutBar.append(autoArrangeTile(row));
    else layoutBar.append(tile(row, handlers[row.key]));
  }
}

/** Every Auto arrange tile shows whether automatic arranging is on. */
export function syncAutoArrange(): void {
  // The strict comparison yields false when the editor service is absent, so the tiles then read
  // as not pressed. The toggle handler doesn't call this itself; it has to run after the
  // preference changes and after new tiles are built.
  const on = pro()?.getPreferences().autoArrange === true;
  for (const t of document.querySelectorAll('[data-auto-arrange]')) t.setAttribute('aria-pressed', String(on));
}



// Completes the workbench's Image and Page panels: the editor's labelled inputs become
// field tiles, the Page panel gains paper-size and orientation controls with a
// dimensions note, the batch buttons join the Image panel, each of the two panels
// becomes one ribbon row, and sign-out buttons stay out of the Project panel.
import { el, showError } from '../frame/ui-kit';
import { tr, type Text } from '../frame/text';
import { service } from '../frame/services';
import { makeFieldTile, wrapInLabel } from './field-tile';
import { ribbon, type RibbonRow } from './ribbon-row';
import { chosenPaper, CUSTOM, dimensionsNote, matchPaper, orientationOf, PAPER_FORMATS, type Orientation } from './paper-formats';
import { isSignOutName } from './relabel';
import '../styles/ribbon.css';

const TEXTS = {
  paperSize: { ar: 'حجم الورق', en: 'Paper size' },
  custom: { ar: 'مخصص', en: 'Custom' },
  orientation: { ar: 'اتجاه الورق', en: 'Orientation' },
  portrait: { ar: 'عمودي', en: 'Portrait' },
  landscape: { ar: 'أفقي', en: 'Landscape' },
  units: { ar: 'الوحدة', en: 'Units' },
} satisfies Record<string, Text>;

/**
 * Glyphs go to the labels by their order in the panel, so a label inserted in the middle shifts
 * the glyphs after it.
 */
const INSPECTOR_GLYPHS = ['width', 'height', 'shield', 'document'];
const LAYOUT_GLYPHS = ['layouts', 'width', 'height', 'corners', 'sparkle'];

interface PaperControls {
  format: HTMLSelectElement;
  orientation: HTMLSelectElement;
  note: HTMLOutputElement;
}

function select(options: Array<[value: string, text: string]>): HTMLSelectElement {
  const box = el('select');
  for (const [value, text] of options) {
    const option = el('option', undefined, text);
    // The value is the key that syncPaper and changePaper exchange with the paper functions;
    // without it the option's value would be its translated text.
    option.value = value;
    box.append(option);
  }
  return box;
}

/**
 * Nesting the control names it without an id, and a label placed directly in the bar is what
 * fieldTiles looks for.
 */
function labelled(text: string, control: HTMLSelectElement): HTMLLabelElement {
  const label = el('label', 'qvnp-field');
  label.append(el('span', undefined, text), control);
  return label;
}

/**
 * Appends to the bar at once, so it has to run before fieldTiles and ribbon collect what the bar
 * holds.
 */
function paperControls(bar: HTMLElement): PaperControls {
  const format = select([...PAPER_FORMATS.map((f): [string, string] => [f.key, f.label]), [CUSTOM, tr(TEXTS.custom)]]);
  format.dataset.paperFormat = '';
  const orientation = select([
    ['portrait', tr(TEXTS.portrait)],
    ['landscape', tr(TEXTS.landscape)],
  ]);
  orientation.dataset.paperOrientation = '';
  const note = el('output', 'qvnr-paper-dimensions');
  note.setAttribute('aria-live', 'polite');
  bar.append(labelled(tr(TEXTS.paperSize), format), labelled(tr(TEXTS.orientation), orientation), note);
  return { format, orientation, note };
}

/** The selects and the note show the project paper in force. */
function syncPaper(c: PaperControls): void {
  const pro = service('QVNPro');
  if (!pro) return;
  const { paperWidth: w, paperHeight: h } = pro.getSettings();
  // Setting a select's value from script fires no change event, so syncing does not lead back into
  // changePaper.
  c.format.value = matchPaper(w, h);
  c.orientation.value = orientationOf(w, h);
  c.note.textContent = dimensionsNote(w, h);
}

async function changePaper(c: PaperControls): Promise<void> {
  const pro = service('QVNPro');
  if (!pro?.setPaper) return;
  const { paperWidth, paperHeight } = pro.getSettings();
  // Narrows the select's plain string to the Orientation type; a value other than landscape counts
  // as portrait.
  const orientation: Orientation = c.orientation.value === 'landscape' ? 'landscape' : 'portrait';
  // The custom option carries no dimensions of its own, so the current size is passed along.
  const paper = chosenPaper(c.format.value, orientation, { w: paperWidth, h: paperHeight });
  // Disabled while the editor works, so a second change cannot start meanwhile.
  c.format.disabled = c.orientation.disabled = true;
  try {
    await pro.setPaper(paper.w, paper.h);
  } catch (err) {
    showError(err);
  } finally {
    c.format.disabled = c.orientation.disabled = false;
    // Runs after success and failure alike, so a paper the editor refused does not stay selected:
    // the controls go back to the size in its settings.
    syncPaper(c);
  }
}

function fieldTiles(inspector: HTMLElement | null, layoutBar: HTMLElement | null): void {
  if (inspector) {
    for (const heading of inspector.querySelectorAll(':scope > strong, :scope > h3')) heading.remove();
    // This list is static and taken before the unit select is wrapped, so the new label is not
    // made into a tile twice.
    const labels = inspector.querySelectorAll<HTMLElement>(':scope > label, :scope > .qvnp-inspector-fields > label');
    labels.forEach((label, i) => makeFieldTile(label, INSPECTOR_GLYPHS[i] ?? 'document', i));
    const unit = inspector.querySelector<HTMLSelectElement>(':scope > select');
    // The unit select has no label of its own, so it gets one first; index 4 continues after the
    // four inspector glyphs, 0 to 3.
    if (unit) makeFieldTile(wrapInLabel(unit, tr(TEXTS.units)), 'corners', 4);
  }
  if (layoutBar) {
    layoutBar.querySelectorAll<HTMLElement>(':scope > label').forEach((label, i) => makeFieldTile(label, LAYOUT_GLYPHS[i] ?? 'document', i));
  }
}

/** Sign-out controls belong to the header's account actions alone. */
export function removeSignOuts(toolbar: HTMLElement): void {
  // toolbar.children is live, so removing from it while looping would skip the button after each
  // removed one; the array is a fixed copy.
  for (const child of Array.from(toolbar.children)) {
    if (!(child instanceof HTMLButtonElement)) continue;
    // The aria-label comes before the text, so a button that shows just an icon can still be
    // recognised.
    const name = child.getAttribute('aria-label') ?? child.textContent ?? '';
    if (child.hasAttribute('data-local-exit') || isSignOutName(name)) child.remove();
  }
}

/**
 * Needs the finished workbench and does nothing without it. The order inside matters: paper
 * controls, field tiles and moved batch buttons must be in their panels before ribbon gathers its
 * items, which it does once.
 */
export function install(): void {
  if (!service('QVNPro') || !document.querySelector('.qvnu-workbench')) return;
  const inspector = document.querySelector<HTMLElement>('.qvnp-inspector');
  const layoutBar = document.querySelector<HTMLElement>('.qvnp-layoutbar');

  if (layoutBar) {
    const controls = paperControls(layoutBar);
    // The promise can be dropped because changePaper reports a failed paper change itself.
    const change = () => void changePaper(controls);
    controls.format.addEventListener('change', change);
    controls.orientation.addEventListener('change', change);
    for (const name of ['qvn-project', 'qvn-workspace']) window.addEventListener(name, () => syncPaper(controls));
    syncPaper(controls);
  }
  // The paper fields follow the editor's five and take the document glyph.
  fieldTiles(inspector, layoutBar);

  const bar = document.querySelector<HTMLElement>('.qvn-global-batch-bar');
  if (bar && inspector) {
    // Appending moves the existing buttons, so their listeners and ids go with them.
    inspector.append(...Array.from(bar.querySelectorAll('button')));
    bar.hidden = true;
  }

  const rows: RibbonRow[] = [];
  if (inspector) rows.push(ribbon(inspector));
  if (layoutBar) rows.push(ribbon(layoutBar));
  // Several clicks or resize events before the next frame share one fit.
  let queued = false;
  const fitAll = () => {
    if (queued) return;
    queued = true;
    // By the next frame the clicked tab's panel is visible; a row in a hidden panel has no width
    // to measure.
    requestAnimationFrame(() => {
      queued = false;
      for (const row of rows) row.fit();
    });
  };
  document.querySelector('.qvnu-ribbon-tabs')?.addEventListener('click', fitAll);
  window.addEventListener('resize', fitAll);
  fitAll();

  const toolbar = document.querySelector<HTMLElement>('.qvnp-toolbar:not(.qvnp-batch)');
  if (toolbar) {
    removeSignOuts(toolbar);
    // The observer does not report buttons already present, hence the direct call before it. Its
    // own removals trigger it once more, and that pass finds nothing left to remove.
    new MutationObserver(() => removeSignOuts(toolbar)).observe(toolbar, { childList: true });
  }
}

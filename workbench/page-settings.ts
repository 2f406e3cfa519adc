// The page settings dialog: the project paper for every page, and one page's name,
// border and printed-name flag, with a small sheet that previews the border.
import { service } from '../frame/services';
import { tr } from '../frame/text';
import { action, dialog, editor, el, field, messageOf, option, pageLabel, show, statusLine, t } from './project-kit';
import { BORDER_CHOICES, CUSTOM_PAPER, fieldNumber, PAPER_HEIGHT, PAPER_SIZES, PAPER_WIDTH, paperChoice, type FieldRange } from './paper-rules';

export const PAGE_SETTINGS_TEXTS = {
  outOfRange: { ar: 'قياس الورق خارج النطاق', en: 'Paper size is out of range' },
  borderPreview: { ar: 'معاينة الإطار', en: 'Border preview' },
};

/**
 * Holds the controls themselves rather than copied values, so apply reads whatever the fields
 * contain when it runs.
 */
interface SettingsView {
  dialog: HTMLDialogElement;
  page: HTMLSelectElement;
  name: HTMLInputElement;
  border: HTMLSelectElement;
  printName: HTMLInputElement;
  paper: HTMLSelectElement;
  width: HTMLInputElement;
  height: HTMLInputElement;
  sheet: HTMLElement;
  sheetName: HTMLElement;
  status: HTMLElement;
  actions: HTMLElement;
}

/**
 * min, max and step guide the browser's number control but don't stop a script from reading a
 * value outside them, so apply checks the range again.
 */
function numberField(host: HTMLElement, ar: string, en: string, value: number, range: FieldRange): HTMLInputElement {
  const input = field(host, ar, en, 'number', String(value));
  input.min = String(range.min);
  input.max = String(range.max);
  input.step = String(range.step);
  input.inputMode = 'decimal';
  return input;
}

function build(): SettingsView {
  const pro = editor();
  const settings = pro.getSettings();
  const { dialog: d, body } = dialog('إعداد الصفحة', 'Page settings', 'qvnr-page-settings');
  const grid = el('div', 'qvnr-fields');
  body.append(grid);
  const page = field(grid, 'الصفحة', 'Page', 'select');
  // The option value is the page's index; loadPage reads the page with it and apply writes with
  // it.
  (service('QVNLegacy')?.getPages() ?? []).forEach((p, i) => option(page, String(i), pageLabel(p._qvnPage, i)));
  page.selectedIndex = 0;
  const name = field(grid, 'اسم الصفحة', 'Page name', 'text');
  name.maxLength = 80;
  name.autocomplete = 'off';
  const border = field(grid, 'حدود الصفحة', 'Page border', 'select');
  for (const [value, text] of BORDER_CHOICES) option(border, value, tr(text));
  const printName = field(grid, 'طباعة الاسم', 'Print page name', 'checkbox');
  printName.closest('label')?.classList.add('qvnr-check');
  const paper = field(grid, 'حجم الورق', 'Paper size', 'select');
  paper.closest('label')?.classList.add('qvnr-paper');
  for (const [value, text] of PAPER_SIZES) option(paper, value, text);
  option(paper, CUSTOM_PAPER, t('مخصص', 'Custom'));
  const width = numberField(grid, 'العرض مم', 'Width mm', settings.paperWidth, PAPER_WIDTH);
  const height = numberField(grid, 'الارتفاع مم', 'Height mm', settings.paperHeight, PAPER_HEIGHT);
  // The list selection is derived from the two size fields, so it agrees with the paper the
  // project has now.
  paper.value = paperChoice(width.value, height.value);
  const sheet = el('div', 'qvnr-border-preview');
  sheet.setAttribute('aria-hidden', 'true');
  const sheetName = el('span', 'qvnr-border-preview-name');
  sheet.append(sheetName);
  body.append(sheet);
  const status = statusLine(body);
  const actions = el('div', 'qvnr-actions');
  body.append(actions);
  return { dialog: d, page, name, border, printName, paper, width, height, sheet, sheetName, status, actions };
}

function redrawSheet(view: SettingsView): void {
  view.sheet.dataset.border = view.border.value;
  // A page without a name shows the preview caption instead, so the sheet is not blank.
  view.sheetName.textContent = view.name.value || tr(PAGE_SETTINGS_TEXTS.borderPreview);
}

function loadPage(view: SettingsView): void {
  const pages = service('QVNLegacy')?.getPages() ?? [];
  // Page metadata is treated as unknown and each field is checked before use, so a missing entry
  // simply yields an empty name, no border and an unticked box.
  const meta = pages[Number(view.page.value)]?._qvnPage as { name?: unknown; border?: unknown; printName?: unknown } | undefined;
  view.name.value = typeof meta?.name === 'string' ? meta.name : '';
  const border = typeof meta?.border === 'string' ? meta.border : 'none';
  // Giving a select a value it doesn't list leaves nothing selected, so an unlisted border falls
  // back to 'none'.
  view.border.value = BORDER_CHOICES.some(([v]) => v === border) ? border : 'none';
  view.printName.checked = meta?.printName === true;
  // Values set by script fire no input or change event, so the sheet has to be redrawn explicitly.
  redrawSheet(view);
}

function bind(view: SettingsView): void {
  view.page.addEventListener('change', () => loadPage(view));
  view.name.addEventListener('input', () => redrawSheet(view));
  view.border.addEventListener('change', () => redrawSheet(view));
  view.paper.addEventListener('change', () => {
    // Custom keeps the sizes already in the fields. Other choices carry both sizes in their value:
    // "210,297" would fill in 210 and 297.
    if (view.paper.value === CUSTOM_PAPER) return;
    const [w, h] = view.paper.value.split(',');
    view.width.value = w;
    view.height.value = h;
  });
}

/**
 * Applies the paper first and the page's own fields second. The first guard and the range check
 * throw to the caller; later failures are shown in the status line and keep the dialog open.
 */
async function apply(view: SettingsView, guard: () => void): Promise<void> {
  const pro = editor();
  guard();
  const current = pro.getSettings();
  const w = Number(view.width.value);
  const h = Number(view.height.value);
  // Blank is tested separately because Number('') is 0, not a missing value. With a 210 × 297
  // paper, fields reading 210 and 297 count as unchanged and skip both the range check and
  // setPaper.
  const changed = view.width.value.trim() === '' || view.height.value.trim() === '' || w !== current.paperWidth || h !== current.paperHeight;
  // The fields' own limits guard a new paper only: a project may already carry a valid
  // paper outside them (an imported one), and its pages' names and borders must stay settable.
  if (changed && (fieldNumber(view.width.value, PAPER_WIDTH) === null || fieldNumber(view.height.value, PAPER_HEIGHT) === null)) {
    throw new Error(tr(PAGE_SETTINGS_TEXTS.outOfRange));
  }
  try {
    if (changed) {
      if (!pro.setPaper) throw new Error('paper_unavailable');
      await pro.setPaper(w, h);
      // Setting the paper is asynchronous, so the guard is asked again before the page's metadata
      // is written.
      guard();
    }
    // Only the page selected at this moment is written; switching pages earlier reloaded the
    // fields from that page's stored values.
    pro.setPageMeta?.(Number(view.page.value), { name: view.name.value, printName: view.printName.checked, border: view.border.value });
    view.dialog.close();
  } catch (err) {
    view.status.textContent = messageOf(err);
  }
}

export async function pageSettings(): Promise<void> {
  // The guard is taken before the dialog is built and handed to apply, tying the later change to
  // the state at opening.
  const guard = editor().actionGuard();
  guard();
  const view = build();
  bind(view);
  loadPage(view);
  action(view.actions, 'تطبيق', 'Apply', 'check', () => apply(view, guard));
  show(view.dialog);
}

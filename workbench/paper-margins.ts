// The margins dialog: trims a page's own paper around its holders (or one front and
// back pair) at their real size, with the paper the core would fit shown live.
import { service } from '../frame/services';
import { action, dialog, editor, el, field, messageOf, option, show, statusLine, t } from './project-kit';
import { FIT_SPACING, fieldNumber } from './paper-rules';
import type { CardRecord } from '../composer/project-model';

/**
 * The controls of one open dialog. Their values are read from the elements at the moment of use,
 * so the preview and the final fit both work from what the fields hold then.
 */
interface MarginsView {
  dialog: HTMLDialogElement;
  scope: HTMLSelectElement;
  layout: HTMLSelectElement;
  margin: HTMLInputElement;
  gap: HTMLInputElement;
  result: HTMLElement;
  actions: HTMLElement;
}

/**
 * What the dialog was opened on. The pair is null unless exactly two holders share the pair value,
 * and that null also removes the pair choice from the dialog.
 */
interface Chosen {
  page: number;
  onPage: CardRecord[];
  pair: CardRecord[] | null;
}

/** The holders the dialog can work on, taken once at opening. */
function chosen(): Chosen {
  const pro = editor();
  const record = pro.serialize();
  const selected = pro.selectedCard();
  // The selected holder is looked up by id in the serialized record, so its page and pair come
  // from the same data as the lists filtered below. Without a match, the active page decides.
  const card = selected ? record.cards.find((c) => c.id === selected.id) : undefined;
  const page = card ? card.page : pro.getActivePage();
  // The filter also catches the holder itself, so a complete pair counts 2. A lone holder gives 1
  // and yields no pair.
  const sharing = card ? record.cards.filter((c) => c.pair === card.pair) : [];
  return { page, onPage: record.cards.filter((c) => c.page === page), pair: sharing.length === 2 ? sharing : null };
}

/**
 * The limits come from the same range that the final fit checks against, so change them there and
 * not here. The starting value 2 is valid: it lies within 0 to 30 and is four steps of 0.5 from
 * the minimum.
 */
function spacingField(host: HTMLElement, ar: string, en: string, name: string): HTMLInputElement {
  const input = field(host, ar, en, 'number', '2');
  input.name = name;
  input.min = String(FIT_SPACING.min);
  input.max = String(FIT_SPACING.max);
  input.step = String(FIT_SPACING.step);
  input.inputMode = 'decimal';
  return input;
}

function build(c: Chosen): MarginsView {
  const { dialog: d, body } = dialog('الهوامش', 'Margins', 'qvnr-fit-dialog');
  body.append(
    el(
      'p',
      'qvnr-intro',
      t(
        'قصّ مساحة الورقة حول المستمسكات مع الحفاظ على قياسها الحقيقي. يمكن التراجع عن التغيير.',
        'Trim paper around your documents while keeping their actual dimensions. You can undo this change.',
      ),
    ),
  );
  const grid = el('div', 'qvnr-fields');
  body.append(grid);
  const scope = field(grid, 'المستمسكات', 'Documents', 'select');
  scope.name = 'fit-scope';
  option(scope, 'page', t('مستمسكات الصفحة الحالية', 'Current page documents'));
  if (c.pair) option(scope, 'pair', t('الوجه والظهر المحددان', 'Selected front and back'));
  // With a pair the dialog starts on those two holders side by side; otherwise it starts on the
  // whole page with positions kept. The scope value must be one of the options added above, and
  // "pair" exists only when there is a pair.
  scope.value = c.pair ? 'pair' : 'page';
  const layout = field(grid, 'ترتيب المستمسكات', 'Document arrangement', 'select');
  layout.name = 'fit-layout';
  option(layout, 'keep', t('المواضع الحالية', 'Keep positions'));
  option(layout, 'row', t('جنباً إلى جنب', 'Side by side'));
  option(layout, 'column', t('فوق بعض', 'Stacked'));
  layout.value = c.pair ? 'row' : 'keep';
  const margin = spacingField(grid, 'الهامش مم', 'Margin mm', 'fit-margin');
  const gap = spacingField(grid, 'الفاصل مم', 'Gap mm', 'fit-gap');
  const result = statusLine(body, 'qvnr-fit-result');
  const actions = el('div', 'qvnr-actions');
  body.append(actions);
  return { dialog: d, scope, layout, margin, gap, result, actions };
}

// An empty field is no number: the core then refuses it like any other bad value.
const typed = (input: HTMLInputElement): number => (input.value.trim() === '' ? Number.NaN : Number(input.value));

/**
 * Recomputes the paper size from the holders taken at opening and writes only the result line. A
 * missing core, a refused value and any other failure all end in the same hint, so nothing thrown
 * here reaches the event listeners.
 */
function showResult(view: MarginsView, c: Chosen): void {
  const cards = view.scope.value === 'pair' && c.pair ? c.pair : c.onPage;
  try {
    const core = service('QVNCore');
    if (!core) throw new Error('core_missing');
    // The cast only satisfies the type checker; at run time the value may also be "row" or
    // "column".
    const fit = core.fitPaper(cards, { layout: view.layout.value as 'keep', margin: typed(view.margin), gap: typed(view.gap) });
    view.result.textContent = `${fit.paperWidth} × ${fit.paperHeight} mm`;
  } catch {
    view.result.textContent = t('راجع الهوامش والمسافة', 'Check margin and gap');
  }
}

async function fit(view: MarginsView, c: Chosen, guard: () => void, tile: HTMLButtonElement): Promise<void> {
  // The guard was taken when the dialog opened and is run again on the press, because the dialog
  // may have stood open for a while in between.
  guard();
  const margin = fieldNumber(view.margin.value, FIT_SPACING);
  const gap = fieldNumber(view.gap.value, FIT_SPACING);
  // A value outside the range or off the step, such as 1.3, stops here: the editor is not called
  // and the dialog stays open.
  if (margin === null || gap === null) return;
  const pro = editor();
  // Disabled while the fit is awaited so that a second press cannot start another one. The finally
  // block enables it again, which allows a retry after a failure.
  tile.disabled = true;
  try {
    if (!pro.fitPaperToDocuments) throw new Error('fit_unavailable');
    await pro.fitPaperToDocuments({ scope: view.scope.value, page: c.page, layout: view.layout.value, margin, gap });
    // Reached only when the fit succeeded; a failure leaves the dialog open with its message in
    // the result line.
    view.dialog.close();
  } catch (err) {
    view.result.textContent = messageOf(err);
  } finally {
    tile.disabled = false;
  }
}

export async function fitPaper(): Promise<void> {
  const pro = editor();
  const guard = pro.actionGuard();
  guard();
  const c = chosen();
  // Checked before anything is built, so an empty page gets a message and no dialog.
  if (!c.onPage.length) {
    pro.message(t('أضف مستمسكاً أولاً', 'Add a document first'));
    return;
  }
  const view = build(c);
  for (const input of [view.scope, view.layout, view.margin, view.gap]) {
    input.addEventListener('input', () => showResult(view, c));
    input.addEventListener('change', () => showResult(view, c));
  }
  // Fills the result line for the starting values, since no input event has fired yet.
  showResult(view, c);
  // The callback refers to the tile that this same statement creates. That works because the name
  // is read when the button is pressed, after the assignment.
  const tile: HTMLButtonElement = action(view.actions, 'تطبيق على الورقة', 'Fit paper', 'corners', () => fit(view, c, guard, tile), 'teal');
  show(view.dialog);
}

// The layouts dialog: the four variants of the project (or of one page) on miniature
// sheets; choosing one applies it as one undo step.
import { service } from '../frame/services';
import { tr } from '../frame/text';
import { dialog, editor, el, field, messageOf, option, pageLabel, show, statusLine, t } from './project-kit';
import { preview } from './sheet-preview';
import { candidatePages, LAYOUT_VARIANTS, layoutCandidate, shownPage } from './layout-variants';
import type { ProjectRecord } from '../composer/project-model';

/**
 * Everything one opening of the dialog shares between render and apply. The project is the copy
 * serialised at opening, so every variant is computed from the same starting point.
 */
interface LayoutsView {
  dialog: HTMLDialogElement;
  scope: HTMLSelectElement;
  grid: HTMLElement;
  status: HTMLElement;
  project: ProjectRecord;
  guard: () => void;
}

function build(project: ProjectRecord, guard: () => void): LayoutsView {
  const { dialog: d, body } = dialog('تخطيطات المستمسكات', 'Document layouts', 'qvnr-layout-dialog');
  const scope = field(body, 'التطبيق على', 'Apply to', 'select');
  option(scope, 'all', t('كل المشروع', 'Entire project'));
  // Without the page service the list is empty and only the entire-project choice remains. Option
  // values are page indexes as text, which render turns back into numbers.
  const pages = service('QVNLegacy')?.getPages() ?? [];
  pages.forEach((page, i) => option(scope, String(i), pageLabel(page._qvnPage, i)));
  scope.value = 'all';
  const grid = el('div', 'qvnr-layout-options');
  body.append(grid);
  const status = statusLine(body);
  return { dialog: d, scope, grid, status, project, guard };
}

function render(view: LayoutsView): void {
  view.grid.replaceChildren();
  const onlyPage = view.scope.value === 'all' ? null : Number(view.scope.value);
  // For the entire project the miniature shows the first page, while the count beside it covers
  // the whole candidate.
  const shown = onlyPage ?? 0;
  for (const variant of LAYOUT_VARIANTS) {
    let candidate: ProjectRecord;
    // Each variant fails on its own: its message goes to the status line, it gets no button, and
    // the next one is still tried.
    try {
      candidate = layoutCandidate(view.project, variant.kind, onlyPage);
    } catch (err) {
      view.status.textContent = messageOf(err);
      continue;
    }
    const choice = el('button', 'qvnr-layout-choice');
    choice.type = 'button';
    choice.dataset.kind = String(variant.kind);
    choice.append(
      preview(shownPage(candidate, shown), variant.kind),
      el('strong', 'qvnr-layout-name', tr(variant.name)),
      el('span', 'qvnr-layout-pages', `${t('صفحات: ', 'Pages: ')}${candidatePages(candidate)}`),
    );
    // The listener keeps this pass's candidate, so what gets applied is exactly what the miniature
    // showed.
    choice.addEventListener('click', () => void apply(view, candidate, choice));
    view.grid.append(choice);
  }
}

async function apply(view: LayoutsView, candidate: ProjectRecord, choice: HTMLButtonElement): Promise<void> {
  const pro = editor();
  choice.disabled = true;
  try {
    // The guard returns nothing and can stop the work only by throwing. It runs again after the
    // await because the editor may have moved on meanwhile.
    view.guard();
    await pro.restore(candidate, true);
    view.guard();
    // The checkpoint follows a completed restore; a failure before it skips both checkpoint and
    // closing, leaving the dialog open with the message.
    pro.checkpoint();
    view.dialog.close();
  } catch (err) {
    view.status.textContent = messageOf(err);
  } finally {
    choice.disabled = false;
  }
}

export async function layouts(): Promise<void> {
  const pro = editor();
  const guard = pro.actionGuard();
  guard();
  const project = pro.serialize();
  if (!project.cards.length) {
    pro.message(t('أضف المستمسكات لعرض تخطيطاتها.', 'Add documents to preview their layouts.'));
    return;
  }
  const view = build(project, guard);
  view.scope.addEventListener('change', () => render(view));
  render(view);
  show(view.dialog);
}

// "Choose documents for A4": whole groups or single pages, sent as copies onto new A4
// sheets of the open project, at their own proportions or at a standard size. PDF pages
// are rasterised on the way; the wallet itself never changes here.
import { isCancel } from '../frame/cancel';
import { service } from '../frame/services';
import type { WalletScreen } from './wallet-context';
import { boxState, selectableGroups, selectedInWalletOrder, setAll } from './a4-selection';
import { pdfPages, A4_BATCH_LIMIT, PDF_ERRORS } from './wallet-pdf';
import { STANDARD_TEMPLATES, templateLabel } from './templates';
import type { WalletPage } from './wallet-types';

/**
 * Ties a group's checkbox to the ids of all its pages, so its state can be worked out from the
 * selection.
 */
interface Box {
  input: HTMLInputElement;
  pageIds: string[];
}

function checkbox(w: WalletScreen): HTMLInputElement {
  const input = w.el('input');
  input.type = 'checkbox';
  return input;
}

/**
 * The `selected` set of page ids is the one truth here: each handler changes the set and then
 * calls sync(), which redraws the boxes and the count from it. The add button reads the set, not
 * the boxes.
 */
export function selectForA4(w: WalletScreen, initialGroup: string | null = null): void {
  const check = w.guard();
  check();
  const wallet = w.s.record?.wallet;
  if (!wallet) return;
  const { d, body } = w.modal(w.t('اختر مستمسكات ورق A4', 'Choose documents for A4'));
  d.classList.add('qvnv-a4-picker');
  const selected = new Set<string>();
  const groupBoxes: Box[] = [];
  const pageBoxes = new Map<string, HTMLInputElement>();
  const status = w.el('p', 'qvnv-status');
  status.setAttribute('role', 'status');

  const count = (): string => `${selected.size} ${w.t('صفحة / ملف محدد', 'pages / files selected')}`;
  // Call after every change of `selected`. A group is shown as mixed when it is neither fully on
  // nor off, and is then also unchecked, so a click on a mixed box checks it and selects the whole
  // group.
  const sync = (): void => {
    for (const g of groupBoxes) {
      const state = boxState(g.pageIds, selected);
      g.input.checked = state === 'on';
      g.input.indeterminate = state === 'mixed';
    }
    for (const [id, input] of pageBoxes) input.checked = selected.has(id);
    status.textContent = count();
  };

  // Taken once at opening: the list and "Select all" keep to these groups while the dialog is up.
  const every = selectableGroups(wallet);
  const top = w.el('div', 'qvnv-actions qvnv-a4-bulk');
  top.append(
    w.button(w.t('تحديد الكل', 'Select all'), 'check', () => {
      setAll(selected, every.flatMap((g) => g.pageIds), true);
      sync();
    }),
    w.button(w.t('إلغاء التحديد', 'Clear selection'), null, () => {
      selected.clear();
      sync();
    }),
  );
  body.append(
    top,
    w.el(
      'p',
      'qvnv-hint',
      w.t(
        'حدد مجموعة كاملة، عدة مجموعات، أو صفحات بعينها. تُضاف نسخ إلى صفحات A4 جديدة وتبقى الخزنة كما هي.',
        'Select complete groups, several groups, or individual pages. Copies are added to new A4 sheets; vault originals stay unchanged.',
      ),
    ),
  );

  const list = w.el('div', 'qvnv-a4-groups');
  for (const group of every) {
    const section = w.el('details', 'qvnv-selection-group');
    // The initial group is only unfolded; none of its pages is selected in advance.
    section.open = group.id === initialGroup;
    const summary = w.el('summary');
    const box = checkbox(w);
    box.setAttribute('aria-label', group.name);
    box.addEventListener('change', () => {
      setAll(selected, group.pageIds, box.checked);
      sync();
    });
    summary.append(box, w.el('span', 'qvnv-selection-name', group.name));
    section.append(summary);
    groupBoxes.push({ input: box, pageIds: group.pageIds });
    for (const doc of wallet.documents.filter((x) => x.groupId === group.id)) {
      section.append(w.el('strong', 'qvnv-selection-title', doc.title));
      for (const page of doc.pages) {
        const rowLabel = w.el('label', 'qvnv-selection-page');
        const input = checkbox(w);
        input.addEventListener('change', () => {
          if (input.checked) selected.add(page.id);
          else selected.delete(page.id);
          sync();
        });
        const suffix = page.mime === 'application/pdf' ? w.t(' · كل صفحات PDF', ' · all PDF pages') : '';
        rowLabel.append(input, w.el('span', undefined, page.name + suffix));
        pageBoxes.set(page.id, input);
        section.append(rowLabel);
      }
    }
    list.append(section);
  }
  body.append(list);

  const size = w.field(body, w.t('قياس النسخ على A4', 'Copy dimensions on A4'), '', 'select') as HTMLSelectElement;
  const auto = w.el('option', undefined, w.t('تلقائي — الحفاظ على النسبة', 'Automatic — preserve proportions'));
  auto.value = '';
  size.append(auto);
  STANDARD_TEMPLATES.forEach((template, i) => {
    const o = w.el('option', undefined, templateLabel(template, w.lang()));
    // The value is the index into STANDARD_TEMPLATES; the empty value stands for automatic
    // proportions.
    o.value = String(i);
    size.append(o);
  });
  size.value = '';

  const add = w.el('button', 'qvnv-primary', w.t('إضافة المختار إلى A4', 'Add selected to A4'));
  add.type = 'button';
  // A plain button with its own handler, so failures appear in this dialog's status line instead
  // of going through w.report.
  add.addEventListener('click', async () => {
    if (add.disabled) return;
    try {
      check();
    } catch (err) {
      status.textContent = w.message(err);
      return;
    }
    // Leaves before the button is disabled, so an empty selection changes nothing.
    if (selected.size === 0) return;
    // Blocks a second click during the awaits below, which would add the pages twice; the finally
    // block enables it again on every outcome.
    add.disabled = true;
    try {
      // Reads the record as it is now, so page changes made since the dialog opened are used; the
      // wallet from opening is the fallback.
      const current = w.s.record?.wallet ?? wallet;
      const out: WalletPage[] = [];
      for (const page of selectedInWalletOrder(current, selected)) {
        status.textContent = `${w.t('تجهيز ', 'Preparing ')}${page.name}`;
        // One PDF can yield several pages, while any other page is cloned so that changes to the
        // copy cannot reach the wallet's record.
        if (page.mime === 'application/pdf') out.push(...(await pdfPages(w, page, check)));
        else out.push(structuredClone(page));
        // Counts the pages produced, not the boxes ticked: one PDF that yields 12 pages counts as
        // 12. It throws before anything is handed to the editor, so no part of the batch is
        // imported.
        if (out.length > A4_BATCH_LIMIT) throw new Error(PDF_ERRORS.batch);
      }
      check();
      const life = service('QVNLifecycle');
      await life?.prepareLeave();
      // Checked again because the wallet's state can change while prepareLeave() is awaited.
      check();
      const pro = service('QVNPro');
      if (!pro?.importWalletPages) throw new Error('wallet_a4_unavailable');
      // The empty value must be tested first: Number('') is 0 and would pick the first template.
      const template = size.value === '' ? undefined : STANDARD_TEMPLATES[Number(size.value)];
      if (template) await pro.importWalletPages(out, { w: template.w, h: template.h });
      else await pro.importWalletPages(out);
      // Reached only once the import has succeeded; after a failure the dialog stays open with its
      // selection, ready for another try.
      d.close();
      life?.workspace();
    } catch (err) {
      // A cancellation is not shown as an error; the count replaces the "Preparing" text.
      status.textContent = isCancel(err) ? count() : w.message(err);
    } finally {
      add.disabled = false;
    }
  });
  body.append(status, add);
  // The first call writes the opening count of 0 into the status line.
  sync();
}

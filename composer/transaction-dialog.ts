// The transaction template: the usual holders of a full document transaction,
// created in one go from the palette's own kinds.
import { tr, type Text } from '../frame/text';
import { openModal, textButton } from '../frame/ui-kit';
import { UNABLE, errorMessage } from './editor-button';
import type { EditorContext } from './editor-context';
import { setProjectName } from './project-state';
import type { QVNProApi } from './editor-members';
import '../styles/placement.css';

export const TRANSACTION_TEXTS = {
  title: { ar: 'معاملة مستمسكات كاملة — اختر المطلوب', en: 'Document transaction — choose required items' },
  create: { ar: 'إنشاء المواضع المختارة', en: 'Create selected slots' },
  cancel: { ar: 'إلغاء', en: 'Cancel' },
  projectName: { ar: 'معاملة مستمسكات', en: 'Document transaction' },
} satisfies Record<string, Text>;

/**
 * The order here is the order of the checkboxes and of the addPreset calls. Each kind travels
 * unchanged as a checkbox value to addPreset, so it must stay in step with the kinds known there.
 */
export const TRANSACTION_KINDS: ReadonlyArray<{ kind: string; label: Text }> = [
  { kind: 'national_id', label: { ar: 'البطاقة الوطنية (وجه وظهر)', en: 'National card (front/back)' } },
  { kind: 'residence', label: { ar: 'السكن (وجه وظهر)', en: 'Residence (front/back)' } },
  { kind: 'food_card', label: { ar: 'التموينية', en: 'Ration card' } },
  { kind: 'voter', label: { ar: 'الناخب (وجه وظهر)', en: 'Voter (front/back)' } },
  { kind: 'photo_bio', label: { ar: 'الصورة الشخصية', en: 'Personal photo' } },
];

/**
 * Builds a new dialog on each call and returns it already opened. The texts are set once, during
 * building, so a later language change does not reach an open dialog.
 */
export function openTransactionDialog(ctx: EditorContext, pro: Pick<QVNProApi, 'addPreset' | 'arrange'>): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'qvnp-dialog qvnp-transaction';
  const head = document.createElement('h3');
  head.textContent = tr(TRANSACTION_TEXTS.title);
  const list = document.createElement('div');
  list.className = 'qvnp-transaction-list';
  const boxes = TRANSACTION_KINDS.map(({ kind, label }) => {
    const row = document.createElement('label');
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = true;
    box.value = kind;
    const text = document.createElement('span');
    text.textContent = tr(label);
    row.append(box, text);
    list.append(row);
    return box;
  });
  const error = document.createElement('p');
  error.className = 'qvnp-error';
  error.hidden = true;
  const actions = document.createElement('div');
  actions.className = 'qvnp-dialog-actions';
  const create = textButton(tr(TRANSACTION_TEXTS.create), 'btn btn-primary btn-sm');
  const cancel = textButton(tr(TRANSACTION_TEXTS.cancel), 'btn btn-soft btn-sm');
  actions.append(create, cancel);
  dialog.append(head, list, error, actions);

  // Shared by cancelling and by a successful run; removal keeps used dialogs from piling up in the
  // document.
  const close = () => {
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  cancel.addEventListener('click', close);
  create.addEventListener('click', async () => {
    // Blocks a second click while arrange is awaited, which would otherwise add the chosen slots
    // twice.
    create.disabled = true;
    try {
      for (const box of boxes) if (box.checked) pro.addPreset?.(box.value);
      setProjectName(ctx, tr(TRANSACTION_TEXTS.projectName));
      // Comes after the loop, so the arrangement runs once for the whole batch rather than once
      // per kind.
      await pro.arrange?.(false);
      close();
    } catch (err) {
      // A failure skips close, so the message appears in the dialog, which stays open with its
      // choices.
      error.textContent = tr(UNABLE) + errorMessage(err);
      error.hidden = false;
    } finally {
      // Matters after a failure, when the button is needed again; after success the dialog has
      // already been removed.
      create.disabled = false;
    }
  });
  // The platform refuses to show a dialog modally before it is in the document, so it is attached
  // first.
  document.body.append(dialog);
  openModal(dialog);
  return dialog;
}

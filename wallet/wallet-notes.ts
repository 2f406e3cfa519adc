// Writing, editing and deleting notes. Titles and texts go in as text.
import type { WalletScreen } from './wallet-context';
import { confirmAsk } from './wallet-prompts';

/** A new note when `noteId` is absent (for the open group, or the whole wallet), else that note. */
export function noteForm(w: WalletScreen, noteId?: string | null): void {
  const wallet = w.s.record?.wallet;
  if (!wallet) return;
  const existing = noteId ? wallet.notes.find((n) => n.id === noteId) : undefined;
  // An id that no longer matches a note opens nothing, rather than a blank form that would save a
  // second note.
  if (noteId && !existing) return;
  // Fixed when the form opens, so moving to another group meanwhile does not change where the new
  // note is stored.
  const groupId = w.s.group;
  const now = w.deps.now ?? Date.now;
  const { d, body } = w.dialogForm(
    existing ? w.t('ملاحظة', 'Note') : w.t('ملاحظة جديدة', 'New note'),
    [
      ['title', w.t('اسم الملاحظة', 'Note name'), existing?.title ?? ''],
      ['text', w.t('المحتوى', 'Content'), existing?.text ?? '', 'textarea'],
    ],
    (values) =>
      w.mutate((x) => {
        const time = now();
        if (existing) {
          // Looked up again by id because `x` is the wallet being saved, while `existing` belongs
          // to the record seen when the form opened. If the note has gone since, the save fails
          // instead of bringing it back.
          const note = x.notes.find((n) => n.id === existing.id);
          if (!note) throw new Error('wallet_missing_note');
          note.title = values.title;
          note.text = values.text;
          note.updatedAt = time;
          return;
        }
        x.notes.push({ id: w.uid(), groupId, title: values.title, text: values.text, createdAt: time, updatedAt: time });
      }),
  );
  d.classList.add('qvnv-note-dialog');
  if (!existing) return;
  body.append(
    w.button(
      w.t('حذف الملاحظة', 'Delete note'),
      'delete',
      async () => {
        if (!confirmAsk(w.t('حذف هذه الملاحظة؟', 'Delete this note?'))) return;
        await w.mutate((x) => {
          x.notes = x.notes.filter((n) => n.id !== existing.id);
        });
        // Reached only after the save has succeeded; a rejected `mutate` leaves the dialog open.
        d.close();
      },
      'qvnv-danger',
    ),
  );
}

// Creating, renaming and deleting groups (the wallet's categories). Names go in as
// text; the icon choices are drawn from the wallet's fixed glyph table.
import type { WalletScreen } from './wallet-context';
import { forgetRoutes, groupCounts, removeGroupFrom } from './record-changes';
import { confirmAsk } from './wallet-prompts';

export const ICON_LABELS: Readonly<Record<string, { en: string; ar: string }>> = {
  folder: { en: 'Folder', ar: 'مجلد' },
  briefcase: { en: 'Briefcase', ar: 'حقيبة' },
  users: { en: 'Family', ar: 'العائلة' },
  graduation: { en: 'Education', ar: 'التعليم' },
  heart: { en: 'Health', ar: 'الصحة' },
  airplane: { en: 'Travel', ar: 'السفر' },
  home: { en: 'Home', ar: 'البيت' },
  star: { en: 'Star', ar: 'نجمة' },
};

/** A choice list of every group in wallet order, `selected` chosen when it is one of them. */
export function groupChoice(w: WalletScreen, parent: HTMLElement, label: string, selected: string | null): HTMLSelectElement {
  const select = w.field(parent, label, '', 'select') as HTMLSelectElement;
  for (const g of w.s.record?.wallet.groups ?? []) {
    const option = w.el('option', undefined, g.name);
    option.value = g.id;
    select.append(option);
  }
  if (selected !== null && [...select.options].some((o) => o.value === selected)) select.value = selected;
  return select;
}

/** The row of icon buttons; `chosen` follows the pressed one. */
function iconChoices(w: WalletScreen, start: string, chosen: (key: string) => void): HTMLElement {
  const row = w.el('div', 'qvnv-icon-choices');
  row.setAttribute('role', 'group');
  row.setAttribute('aria-label', w.t('أيقونة المجموعة', 'Collection icon'));
  const buttons: HTMLButtonElement[] = [];
  for (const key of w.deps.model.collectionIcons) {
    const words = ICON_LABELS[key] ?? { en: key, ar: key };
    const label = w.t(words.ar, words.en);
    const b = w.el('button', 'qvnv-icon-choice');
    b.type = 'button';
    b.dataset.icon = key;
    b.setAttribute('aria-pressed', String(key === start));
    const art = w.el('span', `qvnv-category-art tone-${key}`);
    art.setAttribute('aria-hidden', 'true');
    art.innerHTML = w.glyph(key);
    b.append(art, w.el('span', 'qvnv-icon-label', label));
    b.addEventListener('click', () => {
      for (const other of buttons) other.setAttribute('aria-pressed', String(other === b));
      chosen(key);
    });
    buttons.push(b);
    row.append(b);
  }
  return row;
}

/** A new group when `groupId` is absent, else renaming and re-iconing that group. */
export function groupForm(w: WalletScreen, groupId?: string | null): void {
  const wallet = w.s.record?.wallet;
  if (!wallet) return;
  const existing = groupId ? wallet.groups.find((g) => g.id === groupId) : undefined;
  if (groupId && !existing) return;
  let icon = existing?.icon ?? 'folder';
  const title = existing ? w.t('تسمية المجموعة', 'Rename group') : w.t('مجموعة جديدة', 'New group');
  const now = w.deps.now ?? Date.now;
  const { form, inputs } = w.dialogForm(title, [['name', w.t('اسم المجموعة', 'Group name'), existing?.name ?? '']], (values) =>
    w.mutate((x) => {
      if (existing) {
        const group = x.groups.find((g) => g.id === existing.id);
        if (!group) throw new Error('wallet_invalid_group');
        group.name = values.name;
        group.icon = icon;
        return;
      }
      x.groups.push({ id: w.uid(), name: values.name, icon, createdAt: now() });
    }),
  );
  form.classList.add('qvnv-group-form');
  inputs.name.closest('label')?.after(iconChoices(w, icon, (key) => (icon = key)));
  if (!existing) {
    form.prepend(
      w.el(
        'p',
        'qvnv-hint',
        w.t(
          'مثلاً: عقد البيت، عقد شراء سيارة. أضف كل الأوراق المرتبطة داخل مجموعتها.',
          'For example: House contract or Car purchase. Keep related pages together.',
        ),
      ),
    );
  }
}

/** Deletes a group with its documents and notes after the user agrees. */
export async function removeGroup(w: WalletScreen, groupId: string): Promise<void> {
  const wallet = w.s.record?.wallet;
  if (!wallet || !wallet.groups.some((g) => g.id === groupId)) return;
  const counts = groupCounts(wallet, groupId);
  const question = w.t('حذف المجموعة وملفاتها وملاحظاتها من هذا الجهاز؟ ', 'Delete this group, its files and notes from this device? ');
  if (!confirmAsk(`${question}${counts.documents} / ${counts.notes}`)) return;
  const { s } = w;
  const documents = new Set(wallet.documents.filter((d) => d.groupId === groupId).map((d) => d.id));
  // Leave the group first, and let no remembered route lead back into it.
  s.group = null;
  s.documentId = null;
  forgetRoutes(s, groupId, documents);
  await w.mutate((x) => {
    removeGroupFrom(x, groupId);
  });
}

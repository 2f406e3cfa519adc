// "Add to wallet", the door to every way of adding a document, and the menu of A4
// templates with exact dimensions.
import { service } from '../frame/services';
import type { WalletScreen } from './wallet-context';
import { groupChoice, groupForm } from './wallet-groups';
import { capture, pickFiles } from './wallet-import';
import { noteForm } from './wallet-notes';
import { STANDARD_TEMPLATES, templateLabel } from './templates';

/** A choice button that closes the menu before its work. */
function choice(w: WalletScreen, d: HTMLDialogElement, label: string, icon: string, fn: () => unknown): HTMLButtonElement {
  // What fn returns is handed on to the caller of the handler, so a promise from an import or a
  // form is not dropped here.
  return w.button(
    label,
    icon,
    () => {
      // Closing comes first because the work may open a modal of its own, as templateMenu does.
      d.close();
      return fn();
    },
    'qvnv-choice',
  );
}

export function addMenu(w: WalletScreen): void {
  const wallet = w.s.record?.wallet;
  if (!wallet) return;
  const { d, body } = w.modal(w.t('إضافة إلى المحفظة', 'Add to wallet'));
  d.classList.add('qvnv-add-menu');
  // The current group may be unset or no longer in the wallet, so it is preselected only when
  // found; otherwise the first group is used, or null when there are none.
  const open = w.s.group && wallet.groups.some((g) => g.id === w.s.group) ? w.s.group : (wallet.groups[0]?.id ?? null);
  const select = groupChoice(w, body, w.t('المجموعة', 'Group'), open);
  const choices = w.el('div', 'qvnv-choices');
  body.append(choices);
  // Uploads and captures need a group id to file under, so an empty wallet is offered only the
  // creation of a group.
  if (wallet.groups.length === 0) {
    choices.append(choice(w, d, w.t('إنشاء مجموعة أولاً', 'Create a group first'), 'plus', () => groupForm(w, null)));
    return;
  }
  // Read when pressed: the user may change the group after the menu opened.
  const target = (): string => select.value;
  // The boolean passed to pickFiles and capture is what separates a plain upload or photo from the
  // scanner. The group is read inside each callback, after the menu has closed; the select is
  // still held by the closure. The group and note forms do not receive the chosen group.
  choices.append(
    choice(w, d, w.t('قوالب جاهزة بقياسات دقيقة', 'Templates with exact dimensions'), 'layouts', () => templateMenu(w)),
    w.el(
      'p',
      'qvnv-hint',
      w.t(
        'رفع سريع يحتفظ بالأصل. الماسح يفتح أدوات القص والتصحيح قبل حفظ التعديل.',
        'Quick upload keeps the original. Scanner opens crop and correction tools before saving edits.',
      ),
    ),
    choice(w, d, w.t('رفع سريع', 'Quick upload'), 'upload', () => pickFiles(w, target(), false, null)),
    choice(w, d, w.t('ماسح ضوئي — من ملف', 'Scan a file'), 'corners', () => pickFiles(w, target(), true, null)),
    choice(w, d, w.t('التقاط بكاميرا', 'Capture with camera'), 'camera', () => capture(w, target(), false)),
    choice(w, d, w.t('ماسح ضوئي - من الكاميرا', 'Camera document scanner'), 'crop', () => capture(w, target(), true)),
    choice(w, d, w.t('مجموعة جديدة', 'New group'), 'folder', () => groupForm(w, null)),
    choice(w, d, w.t('ملاحظة جديدة', 'New note'), 'document', () => noteForm(w, null)),
  );
}

/** The four standard sizes; one becomes an empty holder on A4 after the leave prompt. */
export function templateMenu(w: WalletScreen): void {
  const { d, body } = w.modal(w.t('قوالب المستمسكات', 'Document templates'));
  d.classList.add('qvnv-template-menu');
  const choices = w.el('div', 'qvnv-choices');
  // These buttons do not go through choice, because the menu has to stay open until the leave step
  // is over.
  for (const template of STANDARD_TEMPLATES) {
    choices.append(
      w.button(
        templateLabel(template, w.lang()),
        'document',
        async () => {
          // The check is obtained before the wait and run on both sides of it, since things may
          // change while the leave step is pending. Its result is not used, so it can stop the
          // work only by throwing, which leaves the menu open and adds no template.
          const check = w.guard();
          check();
          const life = service('QVNLifecycle');
          // Without the lifecycle service this waits on undefined and carries on.
          await life?.prepareLeave();
          check();
          // Arabic comes first in the name pair, and the size is passed in millimetres, such as
          // 85.6 by 53.98 for the landscape ID card.
          service('QVNPro')?.addTemplate?.({ name: [template.ar, template.en], w: template.w, h: template.h });
          d.close();
          life?.workspace();
        },
        'qvnv-choice',
      ),
    );
  }
  body.append(
    choices,
    w.el(
      'p',
      'qvnv-hint',
      w.t(
        'بطاقات ID والباجات بقياس CR80؛ يمكنك تدوير المستمسك أو تعديل قياسه لاحقاً.',
        'ID cards and badges use CR80 dimensions. You can rotate the document or change its size later.',
      ),
    ),
  );
}

// The wallet's two menus: the tools menu behind the header's settings button, leading
// to the editor, the project library, the storage panel and the notes; and the wallet
// settings menu.
import { service } from '../frame/services';
import type { WalletScreen } from './wallet-context';

function menuChoice(w: WalletScreen, label: string, icon: string, fn: () => unknown): HTMLButtonElement {
  return w.button(label, icon, fn, 'qvnv-choice');
}

/** The documents view of the whole wallet; a search text stays as it was. */
function allDocuments(w: WalletScreen): void {
  w.s.view = 'documents';
  w.s.group = null;
  w.s.documentId = null;
  w.render();
}

export function toolsMenu(w: WalletScreen): void {
  const { d, body } = w.modal(w.t('أدوات قورفاني', 'Qorvani tools'));
  d.classList.add('qvnv-tools-menu');
  const choices = w.el('div', 'qvnv-choices');
  choices.append(
    menuChoice(w, w.t('محرر المستمسكات المتقدم', 'Advanced document editor'), 'crop', async () => {
      const check = w.guard();
      const life = service('QVNLifecycle');
      await life?.prepareLeave();
      check();
      d.close();
      life?.workspace();
    }),
    menuChoice(w, w.t('المشاريع السابقة', 'Existing projects'), 'folder', () => {
      d.close();
      return w.openProjectsPanel();
    }),
    menuChoice(w, w.t('السحابة والنسخ الاحتياطي', 'Cloud & backup'), 'cloud', () => {
      d.close();
      return w.cloud();
    }),
    menuChoice(w, w.t('ملاحظاتي', 'My notes'), 'document', () => {
      d.close();
      allDocuments(w);
    }),
  );
  body.append(choices);
}

function renameWallet(w: WalletScreen): void {
  const name = w.s.record?.wallet.name ?? '';
  w.dialogForm(w.t('اسم المحفظة', 'Wallet name'), [['name', w.t('الاسم', 'Name'), name]], (values) =>
    w.mutate((x) => {
      x.name = values.name;
    }),
  );
}

/** Asks the platform to keep the app's local storage; false when it refuses or cannot be asked. */
async function persistStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) === true;
  } catch {
    return false;
  }
}

export function settingsMenu(w: WalletScreen): void {
  const { d, body } = w.modal(w.t('إعدادات المحفظة', 'Wallet settings'));
  d.classList.add('qvnv-settings-menu');
  const choices = w.el('div', 'qvnv-choices');
  // The menu stays open over the status line, so the storage answer shows in it too.
  const answer = w.el('p', 'qvnv-hint');
  answer.setAttribute('role', 'status');
  answer.hidden = true;
  choices.append(
    menuChoice(w, w.t('التخزين والخصوصية', 'Storage & privacy'), 'shield', () => {
      d.close();
      return service('QVNPrivate')?.settings();
    }),
    menuChoice(w, w.t('تسمية المحفظة', 'Rename wallet'), 'settings', () => {
      d.close();
      renameWallet(w);
    }),
    menuChoice(w, w.t('إعدادات التطبيق والحفظ', 'App & save settings'), 'save', () => {
      d.close();
      return service('QVNWorkspace')?.settings?.();
    }),
    menuChoice(w, w.t('سحابتي والنسخ المشفرة', 'My cloud & encrypted backups'), 'cloud', () => {
      d.close();
      return w.cloud();
    }),
    menuChoice(w, w.t('طلب الاحتفاظ بالتخزين المحلي', 'Keep local storage'), 'system', async () => {
      const check = w.guard();
      const granted = await persistStorage();
      check();
      const text = granted
        ? w.t('يسمح المتصفح بالاحتفاظ بالتخزين المحلي.', 'Persistent local storage granted.')
        : w.t('يُدير المتصفح التخزين؛ احتفظ بنسخة احتياطية من ملفاتك.', 'The browser manages storage. Keep a backup of your files.');
      w.setNotice(text);
      w.render();
      answer.textContent = text;
      answer.hidden = false;
    }),
    menuChoice(w, w.t('تسجيل الخروج', 'Sign out'), 'account', () => {
      d.close();
      return service('QVNAccount')?.logout();
    }),
  );
  body.append(choices, answer);
}

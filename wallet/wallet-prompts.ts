// The questions the wallet asks: the system's yes/no and text prompts for deletions
// and the page number, and the app's own dialog with a masked field for a password,
// whose answer is handed on once and never kept.
import type { WalletScreen } from './wallet-context';

/** The system's confirmation prompt. */
export function confirmAsk(question: string): boolean {
  return window.confirm(question);
}

/** The system's text prompt; null when cancelled. */
export function textAsk(question: string, proposed: string): string | null {
  return window.prompt(question, proposed);
}

export interface PasswordQuestion {
  title: string;
  /** Shown above the field when an earlier answer was wrong. */
  retry?: string;
}

/**
 * Asks for a password in a wallet dialog with a masked field; resolves with the answer,
 * or null when the dialog is cancelled or closed. The field is emptied as the dialog
 * closes, so the answer lives only in the returned promise.
 */
export function passwordAsk(w: WalletScreen, question: PasswordQuestion): Promise<string | null> {
  return new Promise((resolve) => {
    const { d, body } = w.modal(question.title);
    d.classList.add('qvnv-password');
    const form = w.el('form', 'qvnv-form');
    if (question.retry) {
      const wrong = w.el('p', 'qvnv-form-status', question.retry);
      wrong.setAttribute('role', 'alert');
      form.append(wrong);
    }
    const input = w.field(form, question.title, '', 'password') as HTMLInputElement;
    input.autocomplete = 'off';
    input.required = true;
    const row = w.el('div', 'qvnv-dialog-actions');
    const ok = w.el('button', 'qvnv-primary', w.t('موافق', 'OK'));
    ok.type = 'submit';
    const cancel = w.el('button', 'qvnv-secondary', w.t('إلغاء', 'Cancel'));
    cancel.type = 'button';
    row.append(ok, cancel);
    form.append(row);
    body.append(form);
    let answer: string | null = null;
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      answer = input.value;
      d.close();
    });
    cancel.addEventListener('click', () => d.close());
    d.addEventListener('close', () => {
      input.value = '';
      resolve(answer);
      answer = null;
    });
    input.focus();
  });
}

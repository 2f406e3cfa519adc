// The PDF password question, in an app dialog rather than the platform's text prompt:
// a masked field that offers no autofill, and any way out other than OK counts as
// cancelling, so a reading never waits on an answer that cannot come.
import { textButton } from '../frame/ui-kit';
import { dialog, el, show, t } from './project-kit';

/** Resolves with the typed password, or null when the user leaves the question. */
export function askPdfPassword(retry = false): Promise<string | null> {
  const { dialog: d, body } = dialog('كلمة مرور PDF', 'PDF password', 'qvnr-password');
  if (retry) body.append(el('p', 'qvnr-password-retry', t('كلمة المرور غير صحيحة. أدخلها مرة أخرى.', 'The password is incorrect. Enter it again.')));
  const label = el('label', 'qvnr-field');
  const input = document.createElement('input');
  input.type = 'password';
  input.setAttribute('aria-label', t('كلمة مرور PDF', 'PDF password'));
  // Not a sign-in: nothing to fill in, nothing for a password manager to keep.
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.setAttribute('autocapitalize', 'off');
  input.setAttribute('autocorrect', 'off');
  label.append(input);
  body.append(label);
  const actions = el('div', 'qvnr-actions qvnr-buttons');
  const cancel = textButton(t('إلغاء', 'Cancel'), 'btn');
  const ok = textButton(t('موافق', 'OK'), 'btn btn-primary');
  actions.append(cancel, ok);
  body.append(actions);
  return new Promise((resolve) => {
    let answer: string | null = null;
    const accept = () => {
      answer = input.value;
      d.close();
    };
    ok.addEventListener('click', accept);
    cancel.addEventListener('click', () => d.close());
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        accept();
      }
    });
    d.addEventListener('close', () => {
      // The field is emptied before the dialog leaves the page; the answer lives only
      // until the reader has it.
      input.value = '';
      resolve(answer);
    });
    show(d);
    input.focus();
  });
}

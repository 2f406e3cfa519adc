// The password prompt for a portable copy sealed by another vault. Each press of
// "Open copy" is its own attempt; a wrong password keeps the dialog open and never
// reaches the caller.

import { cancelError } from '../frame/cancel';
import { tr } from '../frame/text';
import { button, el, openVaultDialog, passwordField, setStatus } from './dialog-kit';
import type { SealedRecord } from './formats';
import { openWith } from './sealing';
import { T } from './texts';
import { portableKey } from './vault-keys';

/**
 * Prompts for a password and resolves with the content of the opened record. Each submit derives a
 * key with `portableKey`, opens the record with `openWith` and runs the caller's `check` before
 * handing the value over. A failed attempt leaves the promise pending for another try; closing the
 * dialog rejects it. `settled` separates a close after success from a cancellation, and `busy`
 * keeps attempts from overlapping.
 */
export function portablePassword(owner: string, record: SealedRecord, check: () => void): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    const d = openVaultDialog({ owner, state: 'portable', title: T.copyTitle });
    const form = el('form', 'qvn-private-form');
    const pw = passwordField(T.copyPassword, 'current-password');
    const openBtn = el('button', 'qvn-private-button qvn-private-primary', tr(T.openCopy));
    openBtn.type = 'submit';
    const cancel = button(T.cancel, 'qvn-private-button qvn-private-back');
    const actions = el('div', 'qvn-private-actions');
    actions.append(openBtn, cancel);
    form.append(pw.row, d.status, actions);
    d.body.append(form);

    let settled = false;
    let busy = false;
    d.onClose(() => {
      if (!settled) {
        settled = true;
        reject(cancelError('Cancelled'));
      }
    });
    cancel.addEventListener('click', () => d.close());
    form.addEventListener('submit', async (ev) => {
      ev.preventDefault();
      if (busy) return;
      busy = true;
      openBtn.disabled = true;
      setStatus(d.status, '');
      try {
        const key = await portableKey(record, pw.input.value);
        const value = await openWith(key, record);
        check();
        // If the dialog was closed during the derivation, the promise is already rejected and the
        // value is dropped.
        if (!d.isOpen()) return;
        pw.input.value = '';
        // Must be set before `close()`; otherwise the close handler would reject first and the
        // later `resolve` would have no effect.
        settled = true;
        d.close();
        resolve(value);
      } catch {
        if (d.isOpen()) setStatus(d.status, tr(T.copyFailed), true);
      } finally {
        busy = false;
        openBtn.disabled = false;
      }
    });
    pw.input.focus();
  });
}

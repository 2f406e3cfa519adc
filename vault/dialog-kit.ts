// The vault's modal dialogs: one look (class qvn-private-dialog), mounted on
// document.body (the main area is inert), marked with the account they serve so
// that a lock or another account's opening can close them. Outside text reaches them
// only through textContent and attributes.

import '../styles/vault.css';
import { isEnglish, tr, type Text } from '../frame/text';
import { el, openModal, textButton } from '../frame/ui-kit';

export type DialogState =
  | 'provider'
  | 'existing'
  | 'new'
  | 'missing-profile'
  | 'portable'
  | 'settings'
  | 'recovery-settings'
  | 'recovery'
  // The personal cloud's storage screens wear the same look.
  | 'storage-switch'
  | 'storage-panel';

export interface VaultDialog {
  el: HTMLDialogElement;
  body: HTMLElement;
  status: HTMLElement;
  owner: string;
  isOpen(): boolean;
  /** Closes and removes the dialog; `onClose` handlers run once. */
  close(): void;
  onClose(fn: () => void): void;
  /** Replaces the heading (a dialog may turn from "create" into "unlock"). */
  setTitle(text: Text): void;
}

const open = new Set<VaultDialog>();
let serial = 0;

export { el };

export function button(text: Text, cls = 'qvn-private-button'): HTMLButtonElement {
  return textButton(tr(text), cls);
}

/** A masked, required password field of at most 256 characters with its label. */
export function passwordField(label: Text, autocomplete: string): { row: HTMLElement; input: HTMLInputElement } {
  const row = el('label', 'qvn-private-field');
  const caption = el('span', 'qvn-private-label', tr(label));
  const input = el('input', 'qvn-private-input');
  input.type = 'password';
  input.maxLength = 256;
  input.required = true;
  input.autocomplete = autocomplete as AutoFill;
  input.spellcheck = false;
  input.setAttribute('autocapitalize', 'off');
  row.append(caption, input);
  return { row, input };
}

export function openVaultDialog(opts: {
  owner: string;
  state: DialogState;
  title: Text;
  /** The missing-profile dialog ignores Escape and the back key; a function decides per request. */
  refuseCancel?: boolean | (() => boolean);
}): VaultDialog {
  const id = `qvn-private-title-${++serial}`;
  const dlg = el('dialog', 'qvn-private-dialog');
  dlg.dir = isEnglish() ? 'ltr' : 'rtl';
  dlg.lang = isEnglish() ? 'en' : 'ar';
  dlg.setAttribute('data-private-owner', opts.owner);
  dlg.setAttribute('data-private-state', opts.state);
  dlg.setAttribute('aria-labelledby', id);
  const card = el('div', 'qvn-private-card');
  const heading = el('h2', 'qvn-private-title', tr(opts.title));
  heading.id = id;
  const body = el('div', 'qvn-private-body');
  const status = el('p', 'qvn-private-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  card.append(heading, body);
  dlg.append(card);

  let closed = false;
  const handlers: Array<() => void> = [];
  const api: VaultDialog = {
    el: dlg,
    body,
    status,
    owner: opts.owner,
    isOpen: () => !closed,
    close() {
      if (closed) return;
      closed = true;
      open.delete(api);
      if (dlg.open) dlg.close();
      dlg.remove();
      for (const fn of handlers.splice(0)) fn();
    },
    onClose(fn) {
      if (closed) fn();
      else handlers.push(fn);
    },
    setTitle(text) {
      heading.textContent = tr(text);
    },
  };
  // Escape and the host's back key arrive as "cancel"; the dialog decides itself.
  const refusing = (): boolean =>
    typeof opts.refuseCancel === 'function' ? opts.refuseCancel() : opts.refuseCancel === true;
  dlg.addEventListener('cancel', (ev) => {
    ev.preventDefault();
    if (!refusing()) api.close();
  });
  // A close from outside (dialog.close() by another module) ends it the same way,
  // except where cancelling is refused: some web views force a dialog shut on a
  // repeated Escape, so such a dialog is shown again.
  dlg.addEventListener('close', () => {
    if (closed) return;
    if (refusing() && dlg.isConnected && typeof dlg.showModal === 'function') {
      dlg.showModal();
      return;
    }
    api.close();
  });
  open.add(api);
  document.body.append(dlg);
  openModal(dlg);
  return api;
}

/** Closes the vault's dialogs that match, e.g. those of another account. */
export function closeVaultDialogs(match: (owner: string) => boolean): void {
  for (const d of [...open]) if (match(d.owner)) d.close();
  if (typeof document === 'undefined') return;
  // Dialogs of the same look built by other modules close the same way.
  for (const node of document.querySelectorAll<HTMLDialogElement>('dialog.qvn-private-dialog[data-private-owner]')) {
    if (match(node.getAttribute('data-private-owner') ?? '')) {
      if (node.open) node.close();
      node.remove();
    }
  }
}

/** Status line text; `error` marks it for styling. */
export function setStatus(status: HTMLElement, text: string, error = false): void {
  status.textContent = text;
  status.classList.toggle('qvn-private-error', error);
}

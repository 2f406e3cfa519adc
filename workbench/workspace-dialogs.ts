// QVNWorkspace as callers see it, the dialog factory and the tool tile the editor
// side shares, and the rule by which a tile reports a failed action. The Settings
// dialog, image picking, camera capture and presets build on these; the module's
// start (workspace-tools.ts) puts them together.
import { isCancel } from '../frame/cancel';
import { dialogHead } from '../frame/ui-kit';
import { tr, type Text } from '../frame/text';
import { service } from '../frame/services';
import type { PreferenceFields } from '../frame/bridge-types';
import { WORKSPACE_CHANGED as HOST_WORKSPACE_CHANGED } from '../frame/native';
import { WORKSPACE_CHANGED } from '../composer/action-guard';
import type { QVNProApi } from '../composer/editor-members';
import '../styles/workspace.css';

export const WORKSPACE_TEXTS = {
  unable: { ar: 'تعذر إكمال العملية', en: 'Unable to complete this action' },
} satisfies Record<string, Text>;

export interface QVNWorkspaceApi {
  /** Opens the Settings dialog; resolves once it is shown. */
  settings(): Promise<void>;
  /** The host's folder chooser; the stored answer, or undefined when the user cancelled. */
  chooseFolder(): Promise<PreferenceFields | undefined>;
  /** One picked image into the holder, or new holders without one; resolves once the chooser opened. */
  chooseImage(card?: HTMLElement | null): Promise<void>;
  /** A photo into the holder, or a new holder without one. */
  camera(card?: HTMLElement | null): Promise<void>;
  /** Opens the "New document" preset dialog; resolves once it is shown. */
  customPreset(): Promise<void>;
  /** Reloads the account's presets and redraws their palette tiles. */
  init(): Promise<void>;
  action(label: string, key: string, fn: () => unknown, tone?: string): HTMLButtonElement;
  modal(title: string, kind?: string): HTMLDialogElement;
  /** The fixed drawing of a preset icon key (the driving icon for any other value). */
  presetIcon(key?: unknown): string;
  /** Delivers a file when the host wrapper offers no save (output destination, not built yet). */
  download?(blob: Blob, name: string, options: Record<string, unknown>): Promise<unknown>;
}


/** The editor, looked up at the moment of the call; without it the tools can do nothing. */
export function editor(): QVNProApi {
  const pro = service('QVNPro');
  if (!pro) throw new Error(tr(WORKSPACE_TEXTS.unable));
  return pro;
}

/** A cancellation, or a message that says the user cancelled, is reported by no one. */
export function isQuietFailure(err: unknown): boolean {
  if (isCancel(err)) return true;
  const message = err && typeof err === 'object' ? String((err as { message?: unknown }).message ?? '') : '';
  return /cancel/i.test(message) || message.includes('أُلغي');
}

/** The sentence a failure shows: its message, the host's workspace code in words, or a general one. */
export function failureText(err: unknown): string {
  const message = err && typeof err === 'object' ? String((err as { message?: unknown }).message ?? '') : '';
  if (message === HOST_WORKSPACE_CHANGED) return tr(WORKSPACE_CHANGED);
  return message || tr(WORKSPACE_TEXTS.unable);
}

export function report(err: unknown): void {
  if (isQuietFailure(err)) return;
  service('QVNPro')?.message(failureText(err), true);
}

function outside(dialog: HTMLElement, event: MouseEvent): boolean {
  const r = dialog.getBoundingClientRect();
  return event.clientX < r.left || event.clientX > r.right || event.clientY < r.top || event.clientY > r.bottom;
}

export function modal(title: string, kind = ''): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'qvnp-dialog qvnw-dialog';
  if (kind) dialog.classList.add(...kind.split(/\s+/).filter(Boolean));
  const { head, close } = dialogHead(title, 'qvnp-edit-head');
  close.addEventListener('click', () => dialog.close());
  const body = document.createElement('div');
  body.className = 'qvnw-body';
  dialog.append(head, body);
  // A tap on the backdrop lands on the dialog element itself, outside its box.
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog && outside(dialog, event)) dialog.close();
  });
  dialog.addEventListener('close', () => dialog.remove());
  document.body.append(dialog);
  return dialog;
}

export function action(label: string, key: string, fn: () => unknown, tone = 'blue'): HTMLButtonElement {
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.className = 'qvnw-tool';
  tile.dataset.tone = tone;
  tile.title = label;
  tile.setAttribute('aria-label', label);
  const glyph = document.createElement('span');
  glyph.className = 'qvnw-glyph';
  // The icon markup comes from the interface kit's fixed table, never from callers.
  glyph.innerHTML = service('QVNUI')?.icon?.(key) ?? '';
  const caption = document.createElement('small');
  caption.textContent = label;
  tile.append(glyph, caption);
  tile.addEventListener('click', () => {
    try {
      Promise.resolve(fn()).catch(report);
    } catch (err) {
      report(err);
    }
  });
  return tile;
}

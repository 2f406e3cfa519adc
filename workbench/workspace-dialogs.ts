// QVNWorkspace: the dialog factory and the tool tile the editor side shares, and
// the rule by which a tile reports a failed action. Settings, image picking,
// camera capture and presets join this object when they are installed.
import { isCancel } from '../frame/cancel';
import { dialogHead } from '../frame/ui-kit';
import { tr, type Text } from '../frame/text';
import { publish, service } from '../frame/services';
import '../styles/workspace.css';

export const WORKSPACE_TEXTS = {
  unable: { ar: 'تعذر إكمال العملية', en: 'Unable to complete this action' },
} satisfies Record<string, Text>;

export interface QVNWorkspaceApi {
  settings?(): Promise<void>;
  chooseFolder?(): Promise<unknown>;
  chooseImage?(card?: HTMLElement | null): Promise<void>;
  camera?(card?: HTMLElement | null): Promise<void>;
  customPreset?(): Promise<unknown>;
  init?(): Promise<void>;
  action(label: string, key: string, fn: () => unknown, tone?: string): HTMLButtonElement;
  modal(title: string, kind?: string): HTMLDialogElement;
  presetIcon?(key: string): string;
  /** Delivers a file when the host wrapper offers no save (output destination, not built yet). */
  download?(blob: Blob, name: string, options: Record<string, unknown>): Promise<unknown>;
}


/** A cancellation, or a message that says the user cancelled, is reported by no one. */
export function isQuietFailure(err: unknown): boolean {
  if (isCancel(err)) return true;
  const message = err && typeof err === 'object' ? String((err as { message?: unknown }).message ?? '') : '';
  return /cancel/i.test(message) || message.includes('أُلغي');
}

export function report(err: unknown): void {
  if (isQuietFailure(err)) return;
  const message = err && typeof err === 'object' ? String((err as { message?: unknown }).message ?? '') : '';
  service('QVNPro')?.message(message || tr(WORKSPACE_TEXTS.unable), true);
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

export function install(): QVNWorkspaceApi | undefined {
  if (!service('QVNPro') || !service('QVNLegacy')) return undefined;
  return publish('QVNWorkspace', { action, modal });
}

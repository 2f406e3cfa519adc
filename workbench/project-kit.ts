// What every project-tools dialog shares: texts in the page's language, labelled
// fields, dialogs and tiles over the workspace factories, the tools' own failure
// report, fresh ids and the folder of the app's script assets.
import { failureText } from '../composer/editor-errors';
import { isCancel } from '../frame/cancel';
import { el, openModal, t } from '../frame/ui-kit';
import { service, type ServiceMap } from '../frame/services';
import { newId } from '../composer/project-model';
import { WORKSPACE_TEXTS } from './workspace-dialogs';
import { tr } from '../frame/text';

export { el, t };

export const DEFAULT_ASSET_BASE = '../assets/qorvani/';

/** Where the app's script assets live (the PDF reader's folder is under it). */
export function assetBase(): string {
  const base = service('QVN_CONFIG')?.assetBase;
  return typeof base === 'string' && base !== '' ? base : DEFAULT_ASSET_BASE;
}

/** A new random UUID in its text form. */
export const uid = (): string => newId();

/** The editor, which the tools cannot work without (the module builds nothing otherwise). */
export function editor(): ServiceMap['QVNPro'] {
  const pro = service('QVNPro');
  if (!pro) throw new Error('editor_missing');
  return pro;
}

function workspace(): ServiceMap['QVNWorkspace'] {
  const ws = service('QVNWorkspace');
  if (!ws) throw new Error('workspace_tools_missing');
  return ws;
}

/** An error's message, or the empty text when it carries none. */
/** A failure as the sentence the editor's own reports give (a bare code never shows alone). */
export function messageOf(err: unknown): string {
  return failureText(typeof err === 'string' ? new Error(err) : err);
}

/**
 * The tools' own report for failures they catch themselves: silent only for an
 * AbortError, so a message that merely mentions a cancellation ("Save cancelled")
 * still reaches the status line.
 */
export function report(err: unknown): void {
  if (isCancel(err)) return;
  service('QVNPro')?.message(messageOf(err) || tr(WORKSPACE_TEXTS.unable), true);
}

export function field(host: HTMLElement, ar: string, en: string, type: 'select', value?: string): HTMLSelectElement;
export function field(host: HTMLElement, ar: string, en: string, type: string, value?: string): HTMLInputElement;
/** A label with the caption in the page's language around an input of `type`, or a list for "select". */
export function field(host: HTMLElement, ar: string, en: string, type: string, value = ''): HTMLInputElement | HTMLSelectElement {
  const label = el('label', 'qvnr-field');
  label.append(el('span', 'qvnr-field-caption', t(ar, en)));
  let control: HTMLInputElement | HTMLSelectElement;
  if (type === 'select') {
    control = document.createElement('select');
  } else {
    control = document.createElement('input');
    control.type = type;
  }
  label.append(control);
  host.append(label);
  // A list's value only takes once its options exist; callers add them and set it again.
  control.value = value;
  return control;
}

/** Adds an option to a list; its text goes in as text. */
export function option(select: HTMLSelectElement, value: string, text: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  select.append(o);
  return o;
}

/** A dialog of the workspace factory titled in the page's language; not shown yet. */
export function dialog(ar: string, en: string, cls = ''): { dialog: HTMLDialogElement; body: HTMLElement } {
  const d = workspace().modal(t(ar, en), cls);
  const body = d.querySelector<HTMLElement>('.qvnw-body') ?? d;
  return { dialog: d, body };
}

export const show = openModal;

/** A tool tile with the caption in the page's language, appended to `host`. */
export function action(host: HTMLElement, ar: string, en: string, icon: string, fn: () => unknown, tone = 'blue'): HTMLButtonElement {
  const tile = workspace().action(t(ar, en), icon, fn, tone);
  host.append(tile);
  return tile;
}

/** Rewrites a tile's caption and labels (the two-step tiles change what they say). */
export function setTileCaption(tile: HTMLButtonElement, text: string): void {
  tile.title = text;
  tile.setAttribute('aria-label', text);
  const caption = tile.querySelector('small');
  if (caption) caption.textContent = text;
}

/** A status line announced politely to assistive technology. */
export function statusLine(host: HTMLElement, cls = 'qvnr-status', text = ''): HTMLElement {
  const line = el('p', cls, text);
  line.setAttribute('role', 'status');
  line.setAttribute('aria-live', 'polite');
  host.append(line);
  return line;
}

/** The page's label: its own name, or "Page " and its number from 1. */
export function pageLabel(meta: { name?: unknown } | undefined, index: number): string {
  const name = typeof meta?.name === 'string' ? meta.name : '';
  return name.trim() ? name : `${t('صفحة ', 'Page ')}${index + 1}`;
}

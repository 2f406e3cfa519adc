// Tool tiles for the workbench: new ones through the workspace's tile factory, and
// the editor's own buttons given the same form in place.
import { icon } from '../frame/ui-kit';
import { tr } from '../frame/text';
import { service } from '../frame/services';
import { action as workspaceAction, report } from './workspace-dialogs';
import type { TileRow, Tone } from './workbench-texts';

/** A new tile from its table row; failures follow the workspace's report rule. */
export function tile(row: TileRow, fn: () => unknown): HTMLButtonElement {
  const make = service('QVNWorkspace')?.action ?? workspaceAction;
  return make(tr(row.caption), row.glyph, fn, row.tone);
}

/** The glyph markup comes from the kit's fixed icon table, never from outside text. */
export function glyph(name: string, cls = 'qvnw-glyph'): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = cls;
  span.setAttribute('aria-hidden', 'true');
  span.innerHTML = icon(name);
  return span;
}

export function caption(text: string): HTMLElement {
  const small = document.createElement('small');
  small.textContent = text;
  return small;
}

/** An existing button takes the tile's form; its own click handler stays. */
export function restyle(button: HTMLElement, text: string, glyphName: string, tone: Tone): void {
  button.classList.add('qvnw-tool');
  button.dataset.tone = tone;
  button.title = text;
  button.setAttribute('aria-label', text);
  button.replaceChildren(glyph(glyphName), caption(text));
}

/** Runs a handler; a failure, at once or later, goes to the report rule. */
export function runReported(fn: () => unknown): void {
  try {
    Promise.resolve(fn()).catch(report);
  } catch (err) {
    report(err);
  }
}

/**
 * A button whose handler the workbench replaces: a copy without the editor's listener
 * takes its place, so the old handler cannot run as well.
 */
export function rehandle<T extends HTMLElement>(button: T, fn: () => unknown): T {
  const copy = button.cloneNode(true) as T;
  button.replaceWith(copy);
  copy.addEventListener('click', () => runReported(fn));
  return copy;
}

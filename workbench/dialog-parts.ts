// Small pieces the workspace tools' dialogs are built from: a button with a kit
// glyph, a section with its heading, a labelled field row and the status line.
// Texts go in as text; glyph markup comes only from the kit's fixed icon table.
import { iconMarkup, type IconName } from '../frame/icons';
import { el } from '../frame/ui-kit';

export function glyph(name: IconName, cls = 'qvnw-glyph'): HTMLSpanElement {
  const span = el('span', cls);
  span.setAttribute('aria-hidden', 'true');
  span.innerHTML = iconMarkup(name);
  return span;
}

/** A plain button (never a form's submit unless `submit`) with a glyph before its text. */
export function iconButton(label: string, icon: IconName, cls = 'btn', submit = false): HTMLButtonElement {
  const button = el('button', `${cls} qvnw-icon-btn`);
  button.type = submit ? 'submit' : 'button';
  button.append(glyph(icon), el('span', 'qvnw-btn-text', label));
  return button;
}

/** A section headed by a glyph and a title; the caller appends its rows. */
export function section(title: string, icon: IconName, cls = ''): HTMLElement {
  const box = el('section', `qvnw-section${cls ? ` ${cls}` : ''}`);
  const head = el('h3', 'qvnw-section-head');
  head.append(glyph(icon, 'qvnw-section-ico'), el('span', '', title));
  box.append(head);
  return box;
}

/** A row holding a label and its control; clicks on the label reach the control. */
export function fieldRow(label: string, control: HTMLElement, caption?: string, cls = ''): HTMLLabelElement {
  const row = el('label', `qvnw-row${cls ? ` ${cls}` : ''}`);
  const text = el('span', 'qvnw-row-text');
  text.append(el('span', 'qvnw-row-label', label));
  if (caption) text.append(el('small', 'qvnw-row-caption', caption));
  row.append(text, control);
  return row;
}

/** The line that reads out what just happened, announced to assistive technology. */
export function statusLine(): HTMLParagraphElement {
  const line = el('p', 'qvnw-status');
  line.setAttribute('role', 'status');
  line.setAttribute('aria-live', 'polite');
  return line;
}

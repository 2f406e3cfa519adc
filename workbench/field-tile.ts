// Field tiles: an editor label holding an input or a select, shown as a small card
// with a glyph and the editor's own caption above the live control.
import { tr, type Text } from '../frame/text';
import { caption, glyph } from './tiles';
import { FIELD_TONES, toneByPosition } from './relabel';

const FALLBACK: Text = { ar: 'خيار', en: 'Option' };

type Control = HTMLInputElement | HTMLSelectElement;

const isCaptionElement = (node: Node): node is HTMLElement =>
  node instanceof HTMLElement && !node.matches('input, select, textarea') && !node.querySelector('input, select, textarea');

/**
 * The label's caption: its own text pieces and the text of its caption elements (a
 * direct child that holds no control). The text pieces are removed; the caption
 * element, when there is one, is kept to show the caption, because the editor
 * rewrites it (the inspector names the unit in it).
 */
export function takeCaption(label: HTMLElement): { text: string; element: HTMLElement | null } {
  const parts: string[] = [];
  let element: HTMLElement | null = null;
  for (const node of Array.from(label.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      parts.push(node.textContent ?? '');
      node.remove();
    } else if (isCaptionElement(node)) {
      parts.push(node.textContent ?? '');
      if (element) node.remove();
      else element = node;
    }
  }
  return { text: parts.join(' ').replace(/\s+/g, ' ').trim(), element };
}

/** The label becomes a field tile; one without a control stays as it is. */
export function makeFieldTile(label: HTMLElement, glyphName: string, index: number): void {
  const control = label.querySelector<Control>('input, select');
  if (!control) return;
  const own = takeCaption(label);
  label.classList.add('qvnr-field');
  if (control instanceof HTMLInputElement && control.type === 'checkbox') label.classList.add('qvnr-checkbox-field');
  label.dataset.tone = toneByPosition(FIELD_TONES, index);
  const text = own.text || control.getAttribute('aria-label')?.trim() || tr(FALLBACK);
  const shown = own.element ?? caption('');
  shown.textContent = text;
  shown.classList.add('qvnr-caption');
  label.prepend(glyph(glyphName));
  label.append(shown);
  control.setAttribute('aria-label', text);
}

/** A bare control wrapped, where it stands, in a new captioned label. */
export function wrapInLabel(control: Control, text: string): HTMLLabelElement {
  const label = document.createElement('label');
  const span = document.createElement('span');
  span.textContent = text;
  control.replaceWith(label);
  label.append(span, control);
  return label;
}

// The editor's labelled number fields: caption and a decimal input with its range.
import { tr, type Text } from '../frame/text';
import { el } from '../frame/ui-kit';

export interface NumberField {
  wrap: HTMLLabelElement;
  caption: HTMLSpanElement;
  input: HTMLInputElement;
}

/**
 * The input sits inside its label, so the caption names it even when no id is given.
 */
export function numberField(label: Text, min: number, max: number, step: number, id?: string): NumberField {
  const wrap = el('label', 'qvnp-field');
  const caption = el('span', undefined, tr(label));
  const input = el('input');
  input.type = 'number';
  if (id) input.id = id;
  // The range guides the browser's stepping and validation, but a typed value can still lie
  // outside it, so readers of the field check for themselves.
  input.min = String(min);
  input.max = String(max);
  input.step = String(step);
  input.inputMode = 'decimal';
  wrap.append(caption, input);
  return { wrap, caption, input };
}

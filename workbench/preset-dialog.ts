// The "New document" dialog: a name, a size in millimetres, one or two sides and an
// icon (a drawing, or a small uploaded picture). Every failure stays in the dialog's
// status line; only the final success reaches the editor's.
import { tr, type Text } from '../frame/text';
import { el, openModal } from '../frame/ui-kit';
import type { Check } from '../composer/action-guard';
import { iconButton, statusLine } from './dialog-parts';
import { PRESET_ICONS, presetIcon } from './preset-icons';
import {
  buildPreset,
  ICON_KEYS,
  suggestIcon,
  validatePreset,
  validImageUrl,
  type PresetIconKey,
} from './preset-model';
import { appendPreset, PRESET_TEXTS, type PresetStore } from './presets';
import { iconFromFile } from './preset-upload';
import { editor, failureText, modal } from './workspace-dialogs';

export const DIALOG_TEXTS = {
  name: { ar: 'اسم المستمسك', en: 'Document name' },
  placeholder: { ar: 'مثلاً: بطاقة الطالب', en: 'For example: Student card' },
  width: { ar: 'العرض · مم', en: 'Width · mm' },
  height: { ar: 'الطول · مم', en: 'Height · mm' },
  sides: { ar: 'الأوجه', en: 'Sides' },
  iconHead: { ar: 'أيقونة المستمسك', en: 'Document icon' },
  suggested: { ar: 'أيقونات مقترحة', en: 'Suggested icons' },
  upload: { ar: 'رفع أيقونة', en: 'Upload icon' },
  byDefault: { ar: 'الافتراضية', en: 'Default' },
  note: {
    ar: 'إن لم تختر أيقونة، تُستخدم أيقونة إجازة السوق.',
    en: 'If you leave the icon unchanged, the driving-license icon is used.',
  },
  add: { ar: 'إضافة المستمسك', en: 'Add document' },
  invalid: { ar: 'راجع الاسم والقياسات.', en: 'Check the name and dimensions.' },
  added: { ar: 'أُضيف القالب إلى مستمسكاتك', en: 'The preset is now in your documents' },
} satisfies Record<string, Text>;

const T = DIALOG_TEXTS;

/**
 * While `image` is set it takes precedence over `chosen`. `chosen` is kept meanwhile, so the
 * dialog can fall back to that drawing when a later upload fails.
 */
interface DialogState {
  chosen: PresetIconKey;
  image: string | null;
}

/**
 * The elements that the handlers read or change after `build` has returned, so none of them has to
 * search the dialog again.
 */
interface PresetUi {
  dialog: HTMLDialogElement;
  form: HTMLFormElement;
  name: HTMLInputElement;
  width: HTMLInputElement;
  height: HTMLInputElement;
  sides: HTMLInputElement[];
  icons: Map<PresetIconKey, HTMLButtonElement>;
  upload: HTMLButtonElement;
  reset: HTMLButtonElement;
  file: HTMLInputElement;
  preview: HTMLElement;
  status: HTMLElement;
}

/**
 * Steps count from `min`, so the platform accepts 1, 1.1, 1.2 and so on up to `max`. The starting
 * width 85.6 fits, being 846 steps above 1; a value such as 85.65 would be refused.
 */
function numberField(value: string, max: number): HTMLInputElement {
  const input = el('input', 'qvnw-input');
  input.type = 'number';
  input.required = true;
  input.min = '1';
  input.max = String(max);
  input.step = '0.1';
  input.value = value;
  input.inputMode = 'decimal';
  return input;
}

/**
 * The control sits inside its label, so the two are tied without an id and a click on the text
 * reaches the control.
 */
function labelled(label: string, control: HTMLElement): HTMLLabelElement {
  const field = el('label', 'qvnw-field');
  field.append(el('span', 'qvnw-field-label', label), control);
  return field;
}

function sideChoice(value: '1' | '2', label: string, checked: boolean): { row: HTMLLabelElement; input: HTMLInputElement } {
  const input = el('input');
  input.type = 'radio';
  // The shared name makes the two radios exclude each other.
  input.name = 'qvnw-preset-sides';
  input.value = value;
  input.checked = checked;
  const row = el('label', 'qvnw-choice');
  row.append(input, el('span', '', label));
  return { row, input };
}

function iconChoice(key: PresetIconKey): HTMLButtonElement {
  const button = el('button', 'qvnw-preset-icon');
  // A button in a form submits it by default; with this type, picking an icon leaves the form
  // alone.
  button.type = 'button';
  button.dataset.icon = key;
  const art = el('span', 'qvnw-preset-art');
  // Hidden from assistive technology so that the caption alone names the button.
  art.setAttribute('aria-hidden', 'true');
  art.innerHTML = presetIcon(key);
  button.append(art, el('span', 'qvnw-preset-caption', tr(PRESET_ICONS[key].caption)));
  return button;
}

/**
 * Creates the elements and their starting values only. Listeners come from `bind`, and the pressed
 * states and the preview from the first `refresh`.
 */
function build(): PresetUi {
  const dialog = modal(tr(PRESET_TEXTS.newDocument), 'qvnw-preset-dialog');
  // The cast relies on `modal` having made a `.qvnw-body` element; without one, the append at the
  // end would throw.
  const body = dialog.querySelector<HTMLElement>('.qvnw-body') as HTMLElement;
  const form = el('form', 'qvnw-preset-form');

  const name = el('input', 'qvnw-input');
  name.type = 'text';
  name.required = true;
  name.maxLength = 60;
  name.autocomplete = 'off';
  name.placeholder = tr(T.placeholder);
  const width = numberField('85.6', 210);
  const height = numberField('54', 297);
  const size = el('div', 'qvnw-field-pair');
  size.append(labelled(tr(T.width), width), labelled(tr(T.height), height));

  const sides = el('fieldset', 'qvnw-sides');
  const two = sideChoice('2', tr(PRESET_TEXTS.two), true);
  const one = sideChoice('1', tr(PRESET_TEXTS.one), false);
  sides.append(el('legend', 'qvnw-field-label', tr(T.sides)), two.row, one.row);

  const grid = el('div', 'qvnw-preset-icons');
  grid.setAttribute('role', 'group');
  grid.setAttribute('aria-label', tr(T.suggested));
  // Filled in the order of `ICON_KEYS`, the same order as the buttons on screen. `refresh` and
  // `suggest` go through this map to update every button.
  const icons = new Map<PresetIconKey, HTMLButtonElement>();
  for (const key of ICON_KEYS) {
    const button = iconChoice(key);
    icons.set(key, button);
    grid.append(button);
  }

  const uploadRow = el('div', 'qvnw-upload-row');
  const upload = iconButton(tr(T.upload), 'upload', 'btn qvnw-upload');
  const reset = iconButton(tr(T.byDefault), 'undo', 'btn qvnw-default');
  const preview = el('span', 'qvnw-preset-preview');
  preview.setAttribute('aria-hidden', 'true');
  const file = el('input');
  file.type = 'file';
  // This only steers the file picker; the chosen file still goes through `iconFromFile`.
  file.accept = 'image/png,image/jpeg,image/webp';
  file.hidden = true;
  uploadRow.append(preview, upload, reset, file);

  const status = statusLine();
  const submit = iconButton(tr(T.add), 'plus', 'btn btn-primary qvnw-preset-submit', true);
  const head = el('h3', 'qvnw-icon-head', tr(T.iconHead));
  form.append(labelled(tr(T.name), name), size, sides, head, grid, uploadRow, el('p', 'qvnw-note', tr(T.note)), status, submit);
  body.append(form);
  return { dialog, form, name, width, height, sides: [two.input, one.input], icons, upload, reset, file, preview, status };
}

/** Pressed exactly when no picture is uploaded and the key is chosen; the preview shows what is used. */
function refresh(ui: PresetUi, st: DialogState): void {
  for (const [key, button] of ui.icons) button.setAttribute('aria-pressed', String(!st.image && key === st.chosen));
  // Emptied first because the picture branch appends; otherwise an earlier drawing or picture
  // would stay beside the new one.
  ui.preview.replaceChildren();
  // A picture that fails `validImageUrl` is not shown; the preview then falls back to the chosen
  // drawing.
  if (st.image && validImageUrl(st.image)) {
    const img = el('img', 'qvnw-preset-img');
    img.alt = '';
    img.src = st.image;
    ui.preview.append(img);
  } else {
    ui.preview.innerHTML = presetIcon(st.chosen);
  }
}

/**
 * Picking a drawing drops an uploaded picture, since a picture left in place would still take
 * precedence. The default button comes through here too, with `driving`.
 */
function choose(ui: PresetUi, st: DialogState, key: PresetIconKey): void {
  st.chosen = key;
  st.image = null;
  refresh(ui, st);
}

/**
 * Only marks a button as the name is typed; `st.chosen` stays as it was, so a suggestion takes
 * effect only when clicked. A result that matches no key clears the mark from all of them.
 */
function suggest(ui: PresetUi): void {
  const key = suggestIcon(ui.name.value);
  for (const [k, button] of ui.icons) button.toggleAttribute('data-suggested', k === key);
}

async function takeUpload(ui: PresetUi, st: DialogState, check: Check): Promise<void> {
  const file = ui.file.files?.[0];
  // No file means there is nothing to take, so the current icon and status stay as they are.
  if (!file) return;
  try {
    st.image = await iconFromFile(file, check);
    ui.status.textContent = '';
  } catch (err) {
    // A failed upload also discards the picture from an earlier one, so the `refresh` in `finally`
    // goes back to the chosen drawing.
    st.image = null;
    ui.status.textContent = failureText(err);
  } finally {
    refresh(ui, st);
    // Cleared so that the same file can be chosen again.
    ui.file.value = '';
  }
}

/**
 * The order matters: guard, build, validate, store, and only then close. A throw at any of these
 * steps leaves the dialog open with the entries intact and puts the reason in its status line.
 */
function submit(ui: PresetUi, st: DialogState, store: PresetStore, check: Check): void {
  try {
    check();
    // Field values are strings, so sizes and sides are converted here: a checked radio with "1"
    // gives 1. The random key keeps two documents of the same name apart.
    const preset = buildPreset({
      key: `custom-${crypto.randomUUID()}`,
      name: ui.name.value,
      w: Number(ui.width.value),
      h: Number(ui.height.value),
      sides: Number(ui.sides.find((s) => s.checked)?.value ?? 2),
      icon: st.chosen,
      image: st.image,
    });
    if (!validatePreset(preset)) throw new Error(tr(T.invalid));
    // Stored before the dialog closes, so a failure to store can still be shown in it.
    appendPreset(store, preset);
    ui.dialog.close();
    editor().message(tr(T.added));
  } catch (err) {
    ui.status.textContent = failureText(err);
  }
}

/**
 * `check` is the guard taken when the dialog opened, and the same one serves every upload and
 * submit until it closes.
 */
function bind(ui: PresetUi, st: DialogState, store: PresetStore, check: Check): void {
  for (const [key, button] of ui.icons) button.addEventListener('click', () => choose(ui, st, key));
  ui.reset.addEventListener('click', () => choose(ui, st, 'driving'));
  ui.name.addEventListener('input', () => suggest(ui));
  ui.upload.addEventListener('click', () => ui.file.click());
  // `void` is enough here, as `takeUpload` turns a failed conversion into status text itself.
  ui.file.addEventListener('change', () => void takeUpload(ui, st, check));
  // The platform refuses an empty name and sizes off their bounds or steps before this runs.
  ui.form.addEventListener('submit', (event) => {
    // Keeps the browser from sending the form and leaving the page.
    event.preventDefault();
    submit(ui, st, store, check);
  });
}

/**
 * The guard runs before anything is built, so if it throws, the returned promise rejects and no
 * dialog appears. State and elements are new on each opening; nothing carries over from an earlier
 * one.
 */
export async function openPresetDialog(store: PresetStore): Promise<void> {
  const check = editor().actionGuard();
  check();
  const st: DialogState = { chosen: 'driving', image: null };
  const ui = build();
  bind(ui, st, store, check);
  // Run before the dialog is shown, so it opens with the driving icon pressed and previewed.
  refresh(ui, st);
  openModal(ui.dialog);
  // Comes after opening because fields in a closed dialog cannot take focus.
  ui.name.focus();
}

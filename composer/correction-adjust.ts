// The correction dialog's eleven adjustment controls (a labelled slider each in the
// wide layout, tiles with one shared slider in the narrow one) and the five
// enhancement presets.
import { tr, type Text } from '../frame/text';
import { iconMarkup } from './editor-scope';
import { ADJUSTMENT_CONTROLS, PRESETS, presetAdjustments, type AdjustmentControl, type Adjustments } from './correction-model';

export const ADJUST_TEXTS = {
  presets: { ar: 'أنماط التحسين', en: 'Enhancement presets' },
} satisfies Record<string, Text>;

/**
 * The adjustment values live with the caller, not in the controls. Each change reads the current
 * object through `adjustments`, hands a complete replacement to `setAdjustments` and then asks for
 * a preview; `defaults` serves as the base for presets only.
 */
export interface AdjustDeps {
  adjustments(): Adjustments;
  setAdjustments(a: Adjustments): void;
  defaults(): Adjustments;
  requestPreview(): void;
}

/**
 * The three elements are not nested in one another, so the caller has to place each one.
 * `syncAdjustments` must be called after the values change from outside, because the controls do
 * not watch them.
 */
export interface AdjustControls {
  area: HTMLElement;
  mobile: HTMLElement;
  presets: HTMLElement;
  selectAdjustment(key: string): void;
  syncAdjustments(): void;
}

/**
 * Shared by all builds in this module, so two dialogs built within the same millisecond still get
 * different slider ids.
 */
let sliderSerial = 0;

/** A tool button: the kit's icon above a small caption, the caption as its name. */
export function toolButton(caption: string, icon: string, className = 'qvnp-edit-tool'): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  const glyph = document.createElement('span');
  glyph.className = 'qvnp-tool-glyph';
  glyph.setAttribute('aria-hidden', 'true');
  glyph.innerHTML = iconMarkup(icon);
  const small = document.createElement('small');
  small.textContent = caption;
  b.append(glyph, small);
  b.setAttribute('aria-label', caption);
  return b;
}

export function buildAdjustments(deps: AdjustDeps): AdjustControls {
  const area = document.createElement('div');
  area.className = 'qvnp-adjustments';
  const tiles = document.createElement('div');
  tiles.className = 'qvnp-adjustment-tiles';
  // Keyed by adjustment key; it links the wide slider, its value text and its tile, so either
  // layout can update the other.
  const sliders = new Map<string, { input: HTMLInputElement; value: HTMLElement; tile: HTMLButtonElement; control: AdjustmentControl }>();

  const mobile = document.createElement('div');
  mobile.className = 'qvnp-mobile-adjustment';
  mobile.hidden = true;
  const mobileHead = document.createElement('div');
  mobileHead.className = 'qvnp-mobile-caption';
  const mobileName = document.createElement('span');
  const mobileValue = document.createElement('output');
  mobileHead.append(mobileName, mobileValue);
  const mobileSlider = document.createElement('input');
  mobileSlider.type = 'range';
  // The tiles name this id in `aria-controls`, so it has to be set before the loop below creates
  // them.
  mobileSlider.id = `qvnp-adjust-${Date.now().toString(36)}-${++sliderSerial}`;
  mobile.append(mobileHead, mobileSlider);
  // Null until a tile has been chosen; the shared slider stays hidden and its input is ignored
  // until then.
  let mobileKey: string | null = null;

  const list = document.createElement('div');
  list.className = 'qvnp-adjustment-list';
  for (const control of ADJUSTMENT_CONTROLS) {
    const caption = tr(control.caption);
    const block = document.createElement('div');
    block.className = 'qvnp-adjustment';
    block.dataset.key = control.key;
    const tile = toolButton(caption, control.icon, 'qvnp-adjustment-tile');
    tile.setAttribute('aria-expanded', 'false');
    tile.setAttribute('aria-controls', mobileSlider.id);
    tile.addEventListener('click', () => selectAdjustment(control.key));
    tiles.append(tile);

    const title = document.createElement('label');
    title.className = 'qvnp-adjustment-title';
    const glyph = document.createElement('span');
    glyph.className = 'qvnp-tool-glyph';
    glyph.setAttribute('aria-hidden', 'true');
    glyph.innerHTML = iconMarkup(control.icon);
    const name = document.createElement('span');
    name.textContent = caption;
    const value = document.createElement('span');
    value.className = 'qvnp-adjustment-value';
    value.setAttribute('aria-hidden', 'true');
    title.append(glyph, name, value);
    const input = document.createElement('input');
    input.type = 'range';
    input.min = String(control.min);
    input.max = String(control.max);
    input.step = String(control.step);
    input.dataset.key = control.key;
    input.setAttribute('aria-label', caption);
    input.addEventListener('input', () => {
      // The spread carries over every other key, `mode` included, into a new object; only this
      // control's key is replaced, as a number because `input.value` is a string.
      deps.setAdjustments({ ...deps.adjustments(), [control.key]: Number(input.value) });
      value.textContent = input.value;
      deps.requestPreview();
    });
    block.append(title, input);
    list.append(block);
    sliders.set(control.key, { input, value, tile, control });
  }
  area.append(tiles, list);

  // Points the shared slider at one adjustment. An unknown key changes nothing, and choosing the
  // open tile again refreshes it rather than closing it.
  function selectAdjustment(key: string): void {
    const entry = sliders.get(key);
    if (!entry) return;
    mobileKey = key;
    const caption = tr(entry.control.caption);
    mobileName.textContent = caption;
    mobileSlider.setAttribute('aria-label', caption);
    // The limits must be set before the value, since a range input clamps to the limits it has at
    // that moment. With the initial 0 to 100, a value of -20 written first would become 0 and stay
    // 0 after `min` is lowered.
    mobileSlider.min = String(entry.control.min);
    mobileSlider.max = String(entry.control.max);
    mobileSlider.step = String(entry.control.step);
    mobileSlider.value = String(deps.adjustments()[key] ?? 0);
    // Read back from the slider, so the text shows the value after clamping and step rounding.
    mobileValue.textContent = mobileSlider.value;
    mobile.hidden = false;
    for (const [k, s] of sliders) s.tile.setAttribute('aria-expanded', String(k === key));
  }

  mobileSlider.addEventListener('input', () => {
    if (!mobileKey) return;
    const entry = sliders.get(mobileKey);
    if (!entry) return;
    entry.input.value = mobileSlider.value;
    // Setting `value` from script fires no event, so one is dispatched by hand. The wide slider's
    // listener then stores the value, updates its text and requests the preview, which keeps a
    // single write path for both layouts.
    entry.input.dispatchEvent(new Event('input'));
    mobileValue.textContent = mobileSlider.value;
  });

  const presets = document.createElement('div');
  presets.className = 'qvnp-presets';
  presets.setAttribute('role', 'group');
  presets.setAttribute('aria-label', tr(ADJUST_TEXTS.presets));
  const presetButtons = PRESETS.map((preset) => {
    const b = toolButton(tr(preset.caption), preset.icon);
    b.dataset.mode = preset.mode;
    b.addEventListener('click', () => {
      // A preset starts from the defaults, not from the current values, so it does not build on
      // earlier slider moves. The sliders do not follow the stored object by themselves, hence the
      // sync.
      deps.setAdjustments(presetAdjustments(preset, deps.defaults()));
      syncAdjustments();
      deps.requestPreview();
    });
    presets.append(b);
    return b;
  });

  // Copies the stored values into the controls without storing anything or requesting a preview. A
  // missing or non-numeric value shows as 0: `Number(undefined)` is NaN, which fails the finite
  // check.
  function syncAdjustments(): void {
    const a = deps.adjustments();
    for (const [key, s] of sliders) {
      const v = Number(a[key]);
      s.input.value = String(Number.isFinite(v) ? v : 0);
      s.value.textContent = s.input.value;
    }
    for (const b of presetButtons) b.setAttribute('aria-pressed', String(b.dataset.mode === a.mode));
    // The shared slider holds its own copy of the value, so the selected adjustment is loaded
    // again.
    if (mobileKey) selectAdjustment(mobileKey);
  }

  syncAdjustments();
  return { area, mobile, presets, selectAdjustment, syncAdjustments };
}

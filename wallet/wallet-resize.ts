// The resize dialog: an image page's delivered pixel size and encoding, set by exact
// dimensions or by a file-size target. Each settled change is measured with the image
// service and shown with its exact size; Save records the result in the page's edit
// (undoable). The stored file never changes.
import { cancelError, isCancel } from '../frame/cancel';
import { service } from '../frame/services';
import type { WalletScreen } from './wallet-context';
import { findPage } from './wallet-page-tools';
import { confirmAsk } from './wallet-prompts';
import { FORMATS, linkedHeight, linkedWidth, MAX_SIDE, MAX_TARGET_MB, measureRequest, MIN_TARGET_MB, resultParts, type ResizeMode } from './resize-rules';
import type { EncodingResult } from './wallet-images';
import type { WalletDocument, WalletImageMime, WalletPage } from './wallet-types';

/**
 * Wait in milliseconds after the last change before measuring, so that a burst of typing costs one
 * encoding. The tests count on 200 as a literal number and must change with it.
 */
export const MEASURE_DELAY_MS = 200;

/**
 * The controls that `build` hands to `resize`. `save` is not there yet when `build` returns;
 * `resize` creates it before the first `schedule`, which already disables it.
 */
interface Controls {
  mode: HTMLSelectElement;
  width: HTMLInputElement;
  height: HTMLInputElement;
  keep: HTMLInputElement;
  target: HTMLInputElement;
  format: HTMLSelectElement;
  pixelBlock: HTMLElement;
  targetBlock: HTMLElement;
  picture: HTMLImageElement;
  status: HTMLElement;
  save: HTMLButtonElement;
}

function option(w: WalletScreen, select: HTMLSelectElement, value: string, label: string): void {
  const o = w.el('option', undefined, label);
  o.value = value;
  select.append(o);
}

/**
 * The bounds only guide the browser's own controls. The surrounding form is a div and is never
 * submitted, so a typed number outside them still reaches `measureRequest`. A step of "1" asks for
 * a whole-number keyboard, "0.001" for one with a decimal point.
 */
function numberField(w: WalletScreen, parent: HTMLElement, label: string, value: string, min: number, max: number, step: string): HTMLInputElement {
  const input = w.field(parent, label, value, 'number') as HTMLInputElement;
  input.min = String(min);
  input.max = String(max);
  input.step = step;
  input.inputMode = step === '1' ? 'numeric' : 'decimal';
  return input;
}

/** The dialog's fields, hint, preview, status and buttons, in their order. */
function build(w: WalletScreen, body: HTMLElement, page: WalletPage): Controls {
  // The caller has already returned if the page has no edit, so `build` must not be called before
  // that check.
  const edit = page.edit!;
  const form = w.el('div', 'qvnv-form qvnv-resize-form');
  const mode = w.field(form, w.t('طريقة تغيير الحجم', 'Resize mode'), '', 'select') as HTMLSelectElement;
  option(w, mode, 'pixels', w.t('الأبعاد بالبكسل', 'Pixel dimensions'));
  option(w, mode, 'target', w.t('حجم الملف المستهدف', 'Target file size'));
  mode.value = 'pixels';

  const pixelBlock = w.el('div', 'qvnv-resize-fields');
  const width = numberField(w, pixelBlock, w.t('العرض بالبكسل', 'Width in pixels'), String(edit.outputWidth), 1, MAX_SIDE, '1');
  const height = numberField(w, pixelBlock, w.t('الارتفاع بالبكسل', 'Height in pixels'), String(edit.outputHeight), 1, MAX_SIDE, '1');
  const check = w.el('label', 'qvnv-check');
  const keep = w.el('input');
  keep.type = 'checkbox';
  keep.checked = true;
  check.append(keep, w.el('span', undefined, w.t('تثبيت النسبة', 'Keep aspect ratio')));
  pixelBlock.append(check);

  const targetBlock = w.el('div', 'qvnv-resize-target');
  const target = numberField(w, targetBlock, w.t('الحد المطلوب MB', 'Target limit MB'), '1', MIN_TARGET_MB, MAX_TARGET_MB, '0.001');
  targetBlock.hidden = true;

  const format = w.field(form, w.t('صيغة الصورة', 'Image format'), '', 'select') as HTMLSelectElement;
  for (const f of FORMATS) option(w, format, f.mime, f.label);
  // The dialog opens on PNG, whatever encoding the edit already carries.
  format.value = 'image/png';
  // The format follows the size fields on screen.
  form.append(pixelBlock, targetBlock, format.closest('label')!);

  // The equation stands apart in its own direction: on the Arabic line its leading "1"
  // would otherwise move to the far end.
  const hint = w.el('p', 'qvnv-hint');
  hint.append(
    w.el('bdi', undefined, '1 MB = 1,000,000'),
    w.t(
      ' بايت. النتيجة عند الحد أو أقل؛ قد تكفي الصورة الأصلية. PNG وWebP يحافظان على الشفافية.',
      ' bytes. Results stay at or below the limit; smaller files are not padded. PNG and WebP preserve transparency.',
    ),
  );
  const previewBox = w.el('div', 'qvnv-resize-preview');
  const picture = w.el('img');
  picture.alt = w.t('معاينة النتيجة', 'Output preview');
  // Hidden until the first measurement supplies an address; an image without a source would show
  // only its alternative text.
  picture.hidden = true;
  previewBox.append(picture);
  const status = w.el('p', 'qvnv-hint qvnv-resize-status');
  status.setAttribute('role', 'status');
  body.append(form, hint, previewBox, status);
  return { mode, width, height, keep, target, format, pixelBlock, targetBlock, picture, status, save: null as unknown as HTMLButtonElement };
}

/** Opens the resize dialog for an image page of a document. */
export function resize(w: WalletScreen, doc: WalletDocument, page: WalletPage): void {
  const edit = page.edit;
  const images = service('QVNWalletImages');
  // Without an edit or the image service there is nothing to measure, so no dialog opens and no
  // error is raised.
  if (!edit || !images) return;
  const { d, body } = w.modal(w.t('تصحيح حجم', 'Resize image'));
  d.classList.add('qvnv-resize');
  const c = build(w, body, page);
  // Number of the latest change. A measurement remembers the number it started with and gives up
  // once the two differ: if run 1 is still encoding when a key press makes the version 2, its next
  // guard call throws and its result is dropped.
  let version = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The object URL now shown in the preview. At most one is held: it is revoked when a new one
  // replaces it and when the dialog closes, because the browser would otherwise keep the blob in
  // memory.
  let address: string | null = null;
  // The measurement that belongs to the values on screen, or null from the moment one of them
  // changes until the new measurement is in. Save stores this and nothing else.
  let result: EncodingResult | null = null;
  let closed = false;
  // The size at opening stays the base for the linked sides. Working from the original ratio
  // rather than from the last typed pair keeps rounding from adding up over several changes.
  const outW = edit.outputWidth;
  const outH = edit.outputHeight;

  const showMode = (): void => {
    const targetMode = c.mode.value === 'target';
    c.pixelBlock.hidden = targetMode;
    c.targetBlock.hidden = !targetMode;
  };

  const measure = async (taken: number): Promise<void> => {
    const check = w.guard();
    const guard = (): void => {
      check();
      // Thrown as a cancellation, so the catch below ends the run without showing an error.
      if (closed || taken !== version) throw cancelError('Cancelled');
    };
    try {
      guard();
      const request = measureRequest(
        { mode: c.mode.value as ResizeMode, width: c.width.value, height: c.height.value, target: c.target.value, mime: c.format.value as WalletImageMime },
        { width: outW, height: outH },
      );
      // The guard goes along so that the service can stop partway when the values change or the
      // dialog closes.
      const measured = await images.prepare(page, guard, request);
      // A change may have come while the encoder was finishing. After this check there is no
      // further await, so the result, preview, status and Save button change together.
      guard();
      result = measured;
      if (address) URL.revokeObjectURL(address);
      address = URL.createObjectURL(measured.blob);
      c.picture.src = address;
      c.picture.hidden = false;
      const [measure, rest] = resultParts(measured, {
        bytes: w.t('بايت', 'bytes'),
        severe: w.t(' — راجع وضوح النص قبل الحفظ.', ' — Review text legibility before saving.'),
      });
      c.status.replaceChildren(w.el('bdi', undefined, measure), rest);
      c.save.disabled = false;
    } catch (err) {
      // A run that was overtaken must not write its error over the status of the newer one. For a
      // real failure the message is shown and Save stays disabled, since `schedule` already
      // cleared the result.
      if (isCancel(err) || closed || taken !== version) return;
      c.status.textContent = w.message(err);
    }
  };

  const schedule = (): void => {
    if (timer !== null) clearTimeout(timer);
    // Raising the version stops a measurement that is already running, which clearing the timer
    // cannot do. The result is dropped and Save disabled at once, not after the delay, so an
    // outcome for earlier values cannot be saved meanwhile.
    version += 1;
    result = null;
    c.save.disabled = true;
    c.status.textContent = w.t('جارٍ قياس النتيجة…', 'Measuring output…');
    const taken = version;
    timer = setTimeout(() => {
      timer = null;
      void measure(taken);
    }, MEASURE_DELAY_MS);
  };

  const save = async (): Promise<void> => {
    const check = w.guard();
    check();
    // Held in its own constant, because a change made while the wallet is being written sets
    // `result` to null.
    const kept = result;
    if (!kept) return;
    // Declining returns normally: the dialog stays open, and the click handler enables Save again
    // as the result is still there.
    if (kept.severe && !confirmAsk(w.t('قد يقل وضوح النص بسبب تقليل الجودة أو المقاس كثيراً. هل تريد تطبيق النتيجة المعروضة؟', 'This reduction may make document text less legible. Apply the displayed result?'))) return;
    await w.mutate((x) => {
      // The page is looked up again in the wallet being changed; the `page` from opening may no
      // longer be the stored object.
      const found = findPage(x, doc.id, page.id).page;
      if (!found.edit) throw new Error('wallet_image_required');
      // Size and encoding come from the same measurement, not from the fields, so what is stored
      // matches the preview.
      found.edit.outputWidth = kept.width;
      found.edit.outputHeight = kept.height;
      found.edit.encoding = { mime: kept.mime, quality: kept.quality, limitBytes: kept.limitBytes, baseWidth: kept.baseWidth, baseHeight: kept.baseHeight };
    });
    // Reached only after the write succeeded; a failure leaves the dialog open for another try.
    d.close();
  };

  // Not a plain wallet button: after its work Save stays disabled while no result is measured.
  c.save = w.el('button', 'qvnv-primary', w.t('حفظ', 'Save'));
  c.save.type = 'button';
  let saving = false;
  c.save.addEventListener('click', async () => {
    // The disabled state alone is not enough: a measurement that finishes during a save enables
    // the button again, and `saving` then blocks a second save.
    if (saving || c.save.disabled) return;
    // Remembered so that an error arriving after the owner or generation has changed is not
    // reported on a screen it doesn't belong to.
    const { owner, generation } = w.s;
    saving = true;
    c.save.disabled = true;
    try {
      await save();
    } catch (err) {
      if (w.s.owner === owner && w.s.generation === generation) w.report(err);
    } finally {
      saving = false;
      c.save.disabled = result === null;
    }
  });
  const buttons = w.el('div', 'qvnv-dialog-actions');
  buttons.append(c.save, w.button(w.t('إلغاء', 'Cancel'), null, () => d.close(), 'qvnv-secondary'));
  body.append(buttons);

  c.width.addEventListener('input', () => {
    const typed = Number(c.width.value);
    // An empty field reads as 0 and leaves the other side alone. With 3000 × 2000 at opening,
    // typing 1500 sets the height to 1000. Setting a value from code fires no input event, so the
    // two handlers don't call each other.
    if (c.keep.checked && typed > 0) c.height.value = String(linkedHeight(typed, outW, outH));
    schedule();
  });
  c.height.addEventListener('input', () => {
    const typed = Number(c.height.value);
    if (c.keep.checked && typed > 0) c.width.value = String(linkedWidth(typed, outW, outH));
    schedule();
  });
  c.mode.addEventListener('change', () => {
    // PNG has no quality setting to lower, so entering target mode moves it to WebP. This happens
    // only at the switch; PNG can be chosen again afterwards.
    if (c.mode.value === 'target' && c.format.value === 'image/png') c.format.value = 'image/webp';
    showMode();
    schedule();
  });
  c.format.addEventListener('change', schedule);
  c.target.addEventListener('input', schedule);
  // Cleanup hangs on the close event, so it runs after Save, Cancel and the Escape key alike. It
  // clears a waiting timer, and the flag and the new version stop a measurement already under way.
  d.addEventListener('close', () => {
    closed = true;
    version += 1;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (address) URL.revokeObjectURL(address);
    address = null;
    result = null;
  });
  showMode();
  // Measures the opening values too, so Save becomes available without a change being made.
  schedule();
}

// The correction dialog's texts and sizes.
import type { Text } from '../frame/text';

/**
 * Every entry carries both languages, and `satisfies` checks it against Text without widening the
 * object to a plain record. The keys therefore stay known to the compiler, and a misspelled one is
 * an error where it is used. The Shift hint in `detected` describes the shiftKey branch of the
 * pointermove handler in correction-stage.ts, so the two have to change together.
 */
export const CORRECTION_TEXTS = {
  title: { ar: 'تصحيح المستند', en: 'Document correction' },
  selectFirst: { ar: 'حدد مستمسكًا أولًا', en: 'Select a document first' },
  addImage: { ar: 'أضف صورة أولًا', en: 'Add an image first' },
  gone: { ar: 'لم تعد الصورة موجودة في المشروع.', en: 'This image is no longer in the project.' },
  changed: { ar: 'تغير المستمسك؛ أغلق المحرر وافتح الصورة مجدداً.', en: 'The document changed; close the editor and reopen the image.' },
  targetGone: { ar: 'لم تعد الصورة المطلوبة موجودة.', en: 'The selected image is no longer available.' },
  detected: {
    ar: 'حرّك الزوايا بدقة. اضغط Shift أثناء السحب لمحاذاة الحواف.',
    en: 'Move the corners precisely. Hold Shift while dragging to align the edges.',
  },
  notDetected: {
    ar: 'لم تظهر حدود موثوقة؛ الصورة كاملة محفوظة. اضبط الزوايا عند الحاجة.',
    en: 'No reliable boundary found; the full image is preserved. Adjust the corners if needed.',
  },
  steps: { ar: 'مراحل المسح', en: 'Scan steps' },
  before: { ar: 'قبل · الزوايا', en: 'Before · corners' },
  after: { ar: 'بعد · المعاينة', en: 'After · preview' },
  cornersPane: { ar: 'الأصل والزوايا', en: 'Original / corners' },
  previewPane: { ar: 'المعاينة', en: 'Preview' },
  corners: { ar: 'الزوايا', en: 'Corners' },
  enhance: { ar: 'التحسين', en: 'Enhance' },
  full: { ar: 'كل الصورة', en: 'Full image' },
  auto: { ar: 'اكتشاف تلقائي', en: 'Auto detect' },
  rect: { ar: 'قص مستطيل', en: 'Rectangle crop' },
  reset: { ar: 'استعادة الأصل', en: 'Reset original' },
  apply: { ar: 'تطبيق', en: 'Apply' },
  cancel: { ar: 'إلغاء', en: 'Cancel' },
  intersect: { ar: 'الزوايا متقاطعة', en: 'Corners intersect' },
  applied: { ar: 'تم تطبيق المعالجة المحلية؛ الأصل محفوظ', en: 'Local processing applied; original preserved' },
} satisfies Record<string, Text>;

/**
 * The value is a snake-case code for an error's message, not a sentence for the user. `as const`
 * keeps its exact literal type, so a comparison with a mistyped code can be caught when compiling.
 */
export const CORRECTION_ERRORS = { unsupported: 'unsupported_image' } as const;
export const STAGE_SIDE = 1000;
export const PREVIEW_SIDE = 560;
export const NARROW_MAX = 760;

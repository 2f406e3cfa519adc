// The wallet's own sentences for error codes. Codes without a sentence are shown
// after a general prefix; cloud and workspace codes take the server cloud's words.
import { cloudMessage } from '../cloud/cloud-texts';
import { tr, type Text } from '../frame/text';

export const ERROR_TEXTS: Readonly<Record<string, Text>> = {
  wallet_batch_limit_100: {
    en: 'Choose up to 100 pages per import. Vault originals are unchanged.',
    ar: 'اختر حتى 100 صفحة في كل مرة. لم تتغير الخزنة.',
  },
  wallet_file_limit_16MB: { en: 'Each file must be 16 MiB or smaller.', ar: 'حد الملف 16 ميغابايت.' },
  wallet_unsupported_file: {
    en: 'Choose a valid PNG, JPG, WEBP image or PDF.',
    ar: 'اختر صورة PNG أو JPG أو WEBP أو ملف PDF صالحاً.',
  },
  wallet_transparency_requires_png_webp: {
    en: 'This image has transparency. Choose PNG or WebP to preserve it.',
    ar: 'الصورة تحتوي شفافية. اختر PNG أو WebP للحفاظ عليها.',
  },
  wallet_encoder_unsupported: {
    en: 'This encoder is unavailable. Choose PNG.',
    ar: 'هذه الصيغة غير مدعومة في متصفحك. اختر PNG.',
  },
  wallet_target_unachievable: {
    en: 'This limit cannot produce a useful result. Increase the target size.',
    ar: 'لا يمكن بلوغ هذا الحد مع نتيجة مفيدة. ارفع الحجم المطلوب.',
  },
  wallet_target_changed: {
    en: 'The image changed after sizing. Reopen Resize to measure the new result.',
    ar: 'تغيّرت الصورة بعد ضبط الحجم. افتح تصحيح الحجم لمعاينة حجمها الجديد.',
  },
  wallet_invalid_output: {
    en: 'Use valid dimensions up to 8192 px and 20 megapixels, and a target between 0.001 and 16 MB.',
    ar: 'أدخل أبعاداً صحيحة حتى 8192 بكسل و20 مليون بكسل إجمالاً وحجماً بين 0.001 و16 MB.',
  },
  wallet_local_conflict: {
    en: 'Another window changed this wallet. Reopen Home before continuing.',
    ar: 'تغيّرت المحفظة في نافذة أخرى. أعد فتح الرئيسية قبل المتابعة.',
  },
  wallet_local_limit: {
    en: 'This wallet reached its 128 MiB local limit.',
    ar: 'وصلت المحفظة إلى حد التخزين المحلي 128 ميغابايت.',
  },
  wallet_image_limit_50MP: { en: 'The image exceeds 50 megapixels.', ar: 'الصورة أكبر من 50 مليون بكسل.' },
};

const STORAGE_FULL: Text = {
  en: 'Device storage is full. This change was not saved.',
  ar: 'مساحة الجهاز غير كافية. لم يُحفظ التغيير.',
};
const COULD_NOT: Text = { en: 'Could not complete: ', ar: 'تعذر إكمال العملية: ' };
const CLOUD_PREFIXES = ['cloud_', 'device_', 'access_', 'workspace_'];

/** The key of an error: its message, or the error as text when it has none. */
export function errorKey(error: unknown): string {
  const msg = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : String(error);
}

/**
 * The user's sentence for an error. `cloud` is the server cloud's `message`
 * (looked up by the caller so a later-loaded table is used).
 */
export function walletMessage(error: unknown, cloud: (error: unknown) => string = cloudMessage): string {
  if (error && typeof error === 'object' && (error as { name?: unknown }).name === 'QuotaExceededError') {
    return tr(STORAGE_FULL);
  }
  const key = errorKey(error);
  if (Object.hasOwn(ERROR_TEXTS, key)) return tr(ERROR_TEXTS[key]);
  if (CLOUD_PREFIXES.some((p) => key.startsWith(p))) return cloud(new Error(key));
  return tr(COULD_NOT) + key;
}

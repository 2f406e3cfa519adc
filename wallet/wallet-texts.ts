// The wallet's own sentences for error codes. Codes without a sentence are shown
// after a general prefix; cloud and workspace codes take the server cloud's words.
import { cloudMessage } from '../cloud/cloud-texts';
import { isCode } from '../composer/editor-errors';
import { tr, type Text } from '../frame/text';
import { sealedFailure } from '../vault/texts';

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
  // Codes a user's own input or files can raise, which would otherwise reach the screen bare.
  wallet_invalid_text: {
    en: 'Fill in the name on one line, up to 100 characters (a note up to 20,000), then save again.',
    ar: 'اكتب الاسم في سطر واحد حتى 100 حرف (والملاحظة حتى 20000 حرف)، ثم احفظ مجددًا.',
  },
  wallet_batch_limit_50: {
    en: 'Choose up to 50 files at a time. Nothing was imported.',
    ar: 'اختر حتى 50 ملفاً في كل مرة. لم يُستورد شيء.',
  },
  wallet_invalid_image: {
    en: 'This image is damaged or cannot be read. Choose a valid PNG, JPG or WEBP image.',
    ar: 'هذه الصورة تالفة أو لا يمكن قراءتها. اختر صورة PNG أو JPG أو WEBP صالحة.',
  },
  wallet_page_limit: {
    en: 'A document holds at most 500 pages. Put the rest in a new document.',
    ar: 'يتسع المستند الواحد لـ 500 صفحة على الأكثر. ضع الباقي في مستند جديد.',
  },
  wallet_limit: {
    en: 'The wallet is full (100 categories, 500 documents, 500 notes). Remove some before adding more.',
    ar: 'المحفظة ممتلئة (100 فئة و500 مستند و500 ملاحظة). احذف بعضها قبل إضافة المزيد.',
  },
  wallet_processing_timeout: {
    en: 'The image took too long to process. Try again, or choose a smaller image.',
    ar: 'استغرقت معالجة الصورة وقتاً طويلاً. أعد المحاولة أو اختر صورة أصغر.',
  },
  wallet_processing_failed: {
    en: 'The image could not be processed. Try again, or choose another image.',
    ar: 'تعذرت معالجة الصورة. أعد المحاولة أو اختر صورة أخرى.',
  },
  wallet_camera_failed: {
    en: 'The camera could not take a photo. Close the camera and try again.',
    ar: 'تعذر التقاط الصورة بالكاميرا. أغلق الكاميرا ثم أعد المحاولة.',
  },
  wallet_missing_document: {
    en: 'This document is no longer in the wallet. Go back to the home screen and open it again.',
    ar: 'لم يعد هذا المستند في المحفظة. عد إلى الرئيسية وافتحه من جديد.',
  },
  wallet_invalid_page: {
    en: 'Enter the number of a page in this PDF: a whole number from 1 to its page count.',
    ar: 'أدخل رقم صفحة موجودة في ملف PDF هذا: عدداً صحيحاً من 1 إلى عدد صفحاته.',
  },
  wallet_invalid_group: {
    en: 'This category is no longer in the wallet. Go back to the home screen and choose another.',
    ar: 'لم تعد هذه الفئة في المحفظة. عد إلى الرئيسية واختر فئة أخرى.',
  },
  // The host's own code for a device without a connection (a share that needs one).
  network_unavailable: {
    en: 'No connection. Check the internet connection and try again.',
    ar: 'لا يوجد اتصال. تحقق من اتصال الإنترنت ثم أعد المحاولة.',
  },
};

/** The start-up card's line for a stored wallet that is there but will not open. */
export const DAMAGED_WALLET: Text = {
  en: 'The wallet stored on this device is damaged or was sealed by another vault, so it cannot be opened. It was left exactly as it was: open a backup copy from Storage & privacy, or Try again after unlocking the right vault.',
  ar: 'المحفظة المحفوظة على هذا الجهاز تالفة أو مختومة بخزنة أخرى فلا يمكن فتحها. تُركت كما هي تماماً: افتح نسخة احتياطية من «التخزين والخصوصية»، أو أعد المحاولة بعد فتح الخزنة الصحيحة.',
};

/**
 * Whether a failure to load the wallet means its stored row is damaged: it will not
 * unseal, or it unsealed into something that is not a wallet record.
 */
export function isDamagedRow(error: unknown): boolean {
  if (sealedFailure(error)) return true;
  const key = errorKey(error);
  return key.startsWith('wallet_invalid_') || key === 'wallet_duplicate_id' || key === 'wallet_limit' || key === 'wallet_page_limit';
}

const STORAGE_FULL: Text = {
  en: 'Device storage is full. This change was not saved.',
  ar: 'مساحة الجهاز غير كافية. لم يُحفظ التغيير.',
};
const COULD_NOT: Text = { en: 'Could not complete: ', ar: 'تعذر إكمال العملية: ' };
// A code without a sentence of its own (the host's, the image worker's) is never shown
// bare: a sentence says what happened, the code follows in brackets for support.
const GENERAL: Text = {
  en: 'The action could not be completed. Try again; your documents were not changed.',
  ar: 'تعذر إكمال العملية. أعد المحاولة؛ لم تتغير مستمسكاتك.',
};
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
  if (isCode(key)) return `${tr(GENERAL)} (${key})`;
  return tr(COULD_NOT) + key;
}

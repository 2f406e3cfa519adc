// Words for the account server's cloud-storage error codes and for an overtaken
// workspace. Other areas turn such codes into a sentence through `message`.
import { tr, type Text } from '../frame/text';
import { publish } from '../frame/services';

/**
 * The parameter is optional and `unknown`, so a caller can hand over whatever it caught without
 * checking its type first.
 */
export interface QVNCloudApi {
  message(error?: unknown): string;
}

/**
 * Each key must equal the error's `message` exactly, since that is the only thing looked up. A
 * code without a row is not a failure: it reads the general sentence in `FALLBACK`.
 */
const TEXTS: Readonly<Record<string, Text>> = {
  personal_storage_required: {
    en: 'Documents now use device or personal-cloud storage. Update the app to open encrypted storage options.',
    ar: 'أصبح حفظ المستمسكات على جهازك أو في سحابتك الشخصية. حدّث التطبيق لفتح خيارات التخزين المشفر.',
  },
  cloud_payload_memory_limit: {
    en: 'The server does not have enough memory to validate this project size. Save locally or contact the administrator.',
    ar: 'ذاكرة الخادم غير كافية للتحقق من حجم هذا المشروع. احفظه محلياً أو تواصل مع الإدارة.',
  },
  invalid_wallet: {
    en: 'The wallet contains invalid data. Your cloud version was not replaced.',
    ar: 'تحتوي المحفظة على بيانات غير صالحة. لم تُستبدل نسختك السحابية.',
  },
  invalid_cloud_payload: {
    en: 'The project format is invalid or exceeds its structure limits. Your existing version was not replaced.',
    ar: 'ملف المشروع غير صالح أو يتجاوز حدود بنيته. لم تُستبدل نسختك.',
  },
  cloud_account_required: {
    en: 'Sign in with an approved account to use Halvek cloud. Local files remain available.',
    ar: 'سجّل بحساب معتمد لاستخدام سحابة هالفيك. تبقى ملفاتك المحلية متاحة.',
  },
  cloud_conflict: {
    en: 'Another device saved a newer revision. Open it or save your project as a new copy.',
    ar: 'حُفظت نسخة أحدث من جهاز آخر. افتحها أو احفظ مشروعك بنسخة جديدة.',
  },
  cloud_quota_exceeded: {
    en: 'Cloud storage is full. Remove an unneeded project or contact the administrator.',
    ar: 'وصلت إلى مساحة السحابة المتاحة. احذف مشروعاً غير مطلوب أو تواصل مع الإدارة.',
  },
  cloud_project_limit: {
    en: 'The cloud project limit has been reached.',
    ar: 'وصلت إلى الحد الأقصى لعدد المشاريع.',
  },
  cloud_disabled: {
    en: 'Cloud access is disabled for this account.',
    ar: 'السحابة معطلة لهذا الحساب من الإدارة.',
  },
  cloud_not_found: {
    en: 'This project or revision is unavailable for this account.',
    ar: 'المشروع أو المراجعة غير متاحة لهذا الحساب.',
  },
  cloud_integrity: {
    en: 'File integrity verification failed. Your existing copy was not replaced.',
    ar: 'لم يجتز الملف التحقق من سلامته. لم تُستبدل نسختك.',
  },
  workspace_changed: {
    en: 'The workspace changed; this operation was cancelled.',
    ar: 'تغيّرت مساحة العمل؛ أُلغيت متابعة الطلب.',
  },
  cloud_project_too_large: {
    en: 'The cloud project limit is 64 MiB. You can still save the file locally.',
    ar: 'الحد الأقصى للمشروع السحابي 64 ميغابايت؛ يمكنك حفظ الملف محلياً.',
  },
};

/**
 * Used for codes without a row, such as `cloud_unavailable`, and for values that carry no text
 * code at all. The wording therefore has to stay true whatever went wrong.
 */
const FALLBACK: Text = {
  en: 'Cloud request failed. Your local project is preserved.',
  ar: 'تعذر طلب السحابة. مشروعك المحلي محفوظ.',
};

/** The sentence for an error (keyed by its message); the language is chosen at each call. */
export function cloudMessage(error?: unknown): string {
  // `typeof null` is also 'object', so the truthiness test is what keeps null from throwing here.
  // Any object with a `message` will do, not only an Error, but a bare string such as
  // 'cloud_conflict' gives undefined and so reads the fallback.
  const code =
    error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  // The own-key test matters because `TEXTS` is a plain object: `TEXTS['toString']` would find the
  // inherited function and pass it to `tr` in place of a text.
  const text = typeof code === 'string' && Object.hasOwn(TEXTS, code) ? TEXTS[code] : FALLBACK;
  return tr(text);
}

/**
 * Importing the module publishes nothing; `QVNCloud` is registered when this runs, so it has to
 * come before the first use of that service.
 */
export function install(): void {
  publish('QVNCloud', { message: cloudMessage });
}

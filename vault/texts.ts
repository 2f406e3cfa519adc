// Every text the vault shows, in both languages, and the mapping from a failure to the
// sentence the user reads. Codes never reach the screen on their own.

import { isCancel } from '../frame/cancel';
import type { Text } from '../frame/text';
import { isMalformedBase64 } from '../frame/base64';
import { errorName, isAuthFailure, isCryptoUseError } from './crypto-primitives';

/**
 * The `satisfies` check keeps the exact keys, so a misspelt T.name fails to compile. Entries hold
 * both languages and are handed on as they are: the functions below return the Text object, and
 * the language is picked later, where it is shown. `driveNotConnected`, `sealedDamaged` and
 * `sealedTooLarge` are also results of those functions, so rewording them changes failure messages
 * as well as dialogs.
 */
export const T = {
  noCrypto: { en: 'Encryption requires a modern browser and HTTPS.', ar: 'يتطلب التشفير متصفحاً حديثاً واتصال HTTPS.' },
  notice: {
    en: 'Your documents and A4 projects are encrypted on your device. You can choose an encrypted backup in Google Drive. Your vault password is never sent. Optional email recovery requires enabling an encrypted server-held recovery secret. Keep backups.',
    ar: 'مستمسكاتك ومشاريع A4 تُشفّر على جهازك. باختيارك يمكنك حفظ نسخة مشفرة في Google Drive؛ لا نرسل كلمة مرور الخزنة. استعادتها بالبريد اختيارية وتحتاج تفعيل حفظ وسيلة استعادة مشفرة على الخادم. احتفظ بنسخ احتياطية.',
  },
  // Storage location
  providerTitle: { en: 'Storage location', ar: 'مكان التخزين' },
  providerLine: { en: 'Choose where to keep your documents.', ar: 'اختر أين تريد العمل بمستمسكاتك.' },
  localChoice: { en: 'On this device', ar: 'على هذا الجهاز' },
  localChoiceSmall: { en: 'Encrypted local vault', ar: 'خزنة مشفّرة على جهازك' },
  driveChoice: { en: 'Google Drive', ar: 'Google Drive' },
  driveChoiceSmall: { en: 'Connect Google to keep an encrypted copy', ar: 'اربط حساب Google لحفظ نسخة مشفّرة' },
  backHome: { en: 'Back to home', ar: 'العودة للرئيسية' },
  driveConnecting: { en: 'Connecting to Google Drive…', ar: 'جارٍ ربط Google Drive…' },
  // The personal cloud's own sentence for an unconnected Drive, used while it is not loaded.
  driveNotConnected: { en: 'Connect Google Drive to continue.', ar: 'اضغط ربط Google Drive للمتابعة.' },
  // Missing profile
  missingTitle: { en: 'Your vault files are present', ar: 'ملفات خزنتك موجودة' },
  missingLine: {
    en: 'Encrypted files for this account exist in this browser, but its vault-key profile is missing. No new vault was created and your files were not changed.',
    ar: 'وجدنا ملفات مشفرة لهذا الحساب على هذا المتصفح، لكن إعداد مفتاح الخزنة غير موجود. لم ننشئ خزنة جديدة ولم نغيّر ملفاتك.',
  },
  missingHint: {
    en: 'Open the browser and website address where you saved your vault, or use your backup. Keep this browser data for review.',
    ar: 'افتح المتصفح وعنوان الموقع اللذين حفظت فيهما خزنتك، أو استخدم نسختك الاحتياطية. احتفظ ببيانات هذا المتصفح للمراجعة.',
  },
  checkAgain: { en: 'Check again', ar: 'إعادة التحقق' },
  stillMissing: {
    en: 'The key profile is still missing. Encrypted files remain intact.',
    ar: 'ما زال إعداد المفتاح غير موجود. الملفات المشفرة باقية.',
  },
  portalLink: { en: 'Back to Halvek Suite', ar: 'العودة إلى هالفيك سويت' },
  // Unlock and create
  unlockTitle: { en: 'Unlock your vault', ar: 'افتح خزنتك' },
  createTitle: { en: 'Create a vault password', ar: 'إنشاء كلمة مرور للخزنة' },
  driveConnected: { en: '✓ Google Drive connected', ar: '✓ Google Drive متصل' },
  onDevice: { en: 'On this device', ar: 'على هذا الجهاز' },
  encryptionSection: { en: 'Encryption & recovery', ar: 'التشفير والاستعادة' },
  passwordLabel: { en: 'Vault password', ar: 'كلمة مرور الخزنة' },
  confirmLabel: { en: 'Confirm password', ar: 'تأكيد كلمة المرور' },
  unlockHint: { en: 'Your vault password is separate from your sign-in password.', ar: 'كلمة مرور الخزنة مستقلة عن تسجيل الدخول.' },
  createHint: {
    en: 'Use a strong phrase of at least 12 characters and keep it safe. Enable email recovery in Settings before forgetting it; this stores an encrypted recovery secret on our server with your consent. Keep a backup too: clearing browser data removes local files.',
    ar: 'استخدم عبارة قوية من 12 حرفاً أو أكثر واحفظها بمكان آمن. يمكنك تفعيل الاستعادة بالبريد من الإعدادات قبل نسيانها، مع حفظ وسيلة استعادة مشفرة على الخادم بموافقتك. احتفظ أيضاً بنسخة احتياطية؛ مسح بيانات المتصفح يمسح الملفات المحلية.',
  },
  unlockButton: { en: 'Unlock', ar: 'فتح الخزنة' },
  createButton: { en: 'Protect my space & continue', ar: 'حماية مساحتي والمتابعة' },
  forgot: { en: 'Forgot vault password?', ar: 'نسيت كلمة مرور الخزنة؟' },
  refusePassword: {
    en: 'Use at least 12 characters and make sure both entries match.',
    ar: 'أدخل 12 حرفاً على الأقل، وتأكد من تطابق الكلمتين.',
  },
  unlocking: { en: 'Unlocking…', ar: 'جارٍ فتح المساحة…' },
  // Portable copies
  copyTitle: { en: 'Encrypted copy password', ar: 'كلمة مرور النسخة المشفرة' },
  copyPassword: { en: 'Password used when this copy was saved', ar: 'كلمة المرور التي حُفظت بها النسخة' },
  openCopy: { en: 'Open copy', ar: 'فتح النسخة' },
  cancel: { en: 'Cancel', ar: 'إلغاء' },
  copyFailed: { en: 'The password is incorrect or the file is damaged.', ar: 'كلمة المرور غير صحيحة أو الملف تالف.' },
  // Compare-and-swap conflicts: the profile was re-read, so the next attempt can succeed.
  profileChanged: {
    en: 'The vault settings changed in another window and were reloaded. Try again.',
    ar: 'تغيّرت إعدادات الخزنة في نافذة أخرى وأعدنا تحميلها. حاول مرة أخرى.',
  },
  // A sealed file or row that will not open, said without its code.
  sealedDamaged: {
    en: 'This encrypted file is damaged or was sealed by another vault, so it cannot be opened. Your stored files are unchanged; use another copy.',
    ar: 'هذا الملف المشفّر تالف أو مختوم بخزنة أخرى فلا يمكن فتحه. ملفاتك المحفوظة لم تتغير؛ استخدم نسخة أخرى.',
  },
  sealedTooLarge: {
    en: 'This encrypted file is larger than the app can open. Use a smaller copy; your stored files are unchanged.',
    ar: 'هذا الملف المشفّر أكبر مما يستطيع التطبيق فتحه. استخدم نسخة أصغر؛ ملفاتك المحفوظة لم تتغير.',
  },
  alreadyCreated: {
    en: 'A vault was just created for this account in another window. Enter its password to unlock it.',
    ar: 'أُنشئت خزنة لهذا الحساب للتو في نافذة أخرى. أدخل كلمة مرورها لفتحها.',
  },
} satisfies Record<string, Text>;

/**
 * Private to this module and reached only through unlockFailure and sealedFailure. `version`
 * serves both, so an unsupported format reads the same whether the profile or a single file has
 * it.
 */
const F = {
  changed: {
    en: 'The account or storage space changed. Reopen the app; your files are preserved.',
    ar: 'تغير الحساب أو أُغلقت مساحة التخزين. افتح التطبيق من جديد؛ ملفاتك محفوظة.',
  },
  missing: {
    en: 'Existing encrypted files were found. New-vault creation was stopped to protect them. Reopen Qorvani to check the key profile.',
    ar: 'وجدنا ملفات مشفرة موجودة. أوقفنا إنشاء خزنة جديدة لحمايتها. أعد فتح قورفاني للتحقق من إعداد المفتاح.',
  },
  version: {
    en: 'This vault version is not supported by this app. Update and reopen it; your files are unchanged.',
    ar: 'إصدار الخزنة غير مدعوم في هذه النسخة. حدّث التطبيق وأعد فتحه؛ لم تتغير ملفاتك.',
  },
  config: {
    en: 'The vault configuration could not be verified. Your files are unchanged. Use recovery if enabled, or keep this copy for review.',
    ar: 'تعذر التحقق من إعدادات هذه الخزنة. لم تتغير ملفاتك. استخدم استعادة الخزنة إن كانت مفعّلة، أو احتفظ بنسختك الحالية للمراجعة.',
  },
  crypto: {
    en: 'Encryption is unavailable in this browser. Use HTTPS in an updated browser; your files are preserved.',
    ar: 'تعذر تشغيل التشفير في هذا المتصفح. افتح الموقع عبر HTTPS في متصفح محدّث؛ ملفاتك محفوظة.',
  },
  other: {
    en: 'Could not unlock. Check the vault password, letter case and keyboard language. Your files are unchanged.',
    ar: 'تعذر فتح الخزنة. تحقق من كلمة مرور الخزنة وحالة الأحرف ولغة لوحة المفاتيح. لم تتغير ملفاتك.',
  },
} satisfies Record<string, Text>;

/**
 * Codes that point at the stored vault configuration and not at what the user typed. "wrong_key"
 * is left out, so in unlockFailure it falls through to F.other, the advice to check the password.
 * Several codes here are also in SEALED_CODES, and the caller decides the meaning:
 * "invalid_data_key" gives F.config while unlocking, but T.sealedDamaged when a file is being
 * opened.
 */
const CONFIG_CODES = new Set([
  'invalid_key_wrapper',
  'invalid_encryption_parameters',
  'invalid_data_key',
  'encrypted_context_mismatch',
  'vault_account_mismatch',
]);

/**
 * Gives the failure mappings one string to compare, whatever was thrown. Strings, numbers,
 * undefined and null yield an empty string, which matches no code and so leads to each caller's
 * default.
 */
export function errorMessage(err: unknown): string {
  // typeof null is "object", hence the separate null test before the property is read. `?? ''`
  // stops an absent message from becoming the text "undefined", and String() turns a number into
  // text, so { message: 404 } gives "404" and the startsWith call in unlockFailure cannot fail on
  // it.
  return err instanceof Error || (typeof err === 'object' && err !== null)
    ? String((err as { message?: unknown }).message ?? '')
    : '';
}

/**
 * The unlock failure text. Drive failures take the personal cloud's own text
 * (`cloudText`, absent while the cloud is not loaded).
 */
export function unlockFailure(err: unknown, cloudText?: (err: unknown) => string | undefined): Text | string {
  // The tests below run from the most specific to the least, and the first match wins.
  const code = errorMessage(err);
  // Comes before every code test, so a cancelled unlock is never reported as a wrong password,
  // whatever message the abort carries.
  if (isCancel(err)) return F.changed;
  // The prefix takes in the whole family of Drive codes, including ones added later.
  // "storage_verification_failed" belongs to the same group but lacks the prefix, so it is named
  // separately.
  if (code.startsWith('drive_') || code === 'storage_verification_failed') {
    // The fallback covers two cases: no cloudText was passed, or it returned undefined because it
    // has no sentence for this error. `??` leaves an empty string as it is. This branch is why the
    // function can return a plain string, which callers must handle beside Text.
    return cloudText?.(err) ?? T.driveNotConnected;
  }
  if (code === 'vault_profile_missing') return F.missing;
  if (code === 'unsupported_vault_version') return F.version;
  // Malformed base64 is recognised by its own predicate and not by a code in the set. It counts as
  // a configuration problem because a mistyped password cannot make stored text undecodable.
  if (CONFIG_CODES.has(code) || isMalformedBase64(err)) return F.config;
  if (isCryptoUseError(err)) return F.crypto;
  // A wrong password normally ends here: AES-GCM reports a failed authentication without a
  // message, so the code is empty and none of the tests above match. Unknown failures get the same
  // text.
  return F.other;
}

/**
 * Each of these codes leads to the one "damaged or sealed by another vault" sentence.
 * "unsupported_vault_version" and "encrypted_file_too_large" stay out because sealedFailure
 * answers them first with advice of their own.
 */
const SEALED_CODES = new Set([
  'invalid_encryption_parameters',
  'invalid_encryption_value',
  'invalid_encryption_context',
  'encrypted_context_mismatch',
  'invalid_key_wrapper',
  'invalid_data_key',
  'wrong_key',
  'vault_key_mismatch',
  'vault_account_mismatch',
]);

/**
 * The sentence for a sealed file or stored row that could not be opened (damaged bytes,
 * a foreign vault, a newer format); none for failures of another kind. AES-GCM's own
 * failure carries no message at all, so it is told by its name.
 */
export function sealedFailure(err: unknown): Text | null {
  const code = errorMessage(err);
  if (code === 'unsupported_vault_version') return F.version;
  if (code === 'encrypted_file_too_large') return T.sealedTooLarge;
  // Three forms of the same outcome: a code raised by the vault's own checks, a failed AES-GCM
  // authentication, and text that is not valid base64. The last two have no code in the set, so
  // dropping their predicates would turn them into null.
  if (SEALED_CODES.has(code) || isAuthFailure(err) || isMalformedBase64(err)) return T.sealedDamaged;
  // Null means that the failure is not about sealed data, for example a cancellation with the
  // message "Cancelled". Callers must test for it and choose another text.
  return null;
}

/**
 * An allowlist: only these codes are recorded word for word. A message outside it, such as "Could
 * not save the project", is reduced to a name or to "unlock_failed", so free text never enters the
 * mark.
 */
const KIND_CODES = new Set([
  'unsupported_vault_version',
  'invalid_key_wrapper',
  'invalid_encryption_parameters',
  'invalid_data_key',
  'encrypted_context_mismatch',
  'vault_account_mismatch',
  'wrong_key',
  'vault_already_created',
  'vault_profile_missing',
]);

/** The failure kind recorded as a hidden mark: a code, a platform error name, or "unlock_failed". */
export function failureKind(err: unknown): string {
  // Unlike unlockFailure, this looks at the code before the cancel test. An abort whose message is
  // a listed code is therefore recorded under that code, while the user reads F.changed.
  const code = errorMessage(err);
  if (KIND_CODES.has(code)) return code;
  // For these failures the name says more than the message, which may be empty or differ between
  // browsers. A cancellation is recorded as "AbortError", for example.
  if (isAuthFailure(err) || isMalformedBase64(err) || isCryptoUseError(err) || isCancel(err)) return errorName(err);
  return 'unlock_failed';
}

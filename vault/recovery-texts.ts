// The texts of e-mail recovery and of the vault's settings, and the one mapping from a
// recovery failure to the sentence the user reads.

import { isCancel } from '../frame/cancel';
import { tr, type Text } from '../frame/text';
import { errorMessage } from './texts';

/**
 * Checked with `satisfies` rather than annotated, so each entry must be a Text while the exact
 * keys stay known: a misspelt R.name fails to compile instead of reading undefined. `selected`
 * ends in a space because settings() joins a second text straight onto it: tr(R.selected) +
 * tr(R.onDevice) gives "Selected provider: 💻 On this device". `sentTo` and `committedPrefix` end
 * in a space too, so trimming these texts would run sentences together. The 10 minutes in
 * `sentAfter` are plain words in both languages, tied to no constant here.
 */
export const R = {
  // Storage & privacy
  settingsTitle: { en: 'Storage & privacy', ar: 'التخزين والخصوصية' },
  selected: { en: 'Selected provider: ', ar: 'المكان المختار: ' },
  onDevice: { en: '💻 On this device', ar: '💻 على هذا الجهاز' },
  drive: { en: '▲ Google Drive', ar: '▲ Google Drive' },
  manage: { en: 'Manage storage and copy/move projects', ar: 'إدارة التخزين ونسخ/نقل المشاريع' },
  recovery: { en: 'Vault password recovery', ar: 'استعادة كلمة مرور الخزنة' },
  lock: { en: 'Lock vault', ar: 'قفل الخزنة' },
  close: { en: 'Close', ar: 'إغلاق' },
  cancel: { en: 'Cancel', ar: 'إلغاء' },
  // Recovery settings
  checking: { en: 'Checking…', ar: 'جارٍ التحقق…' },
  enabledEmail: {
    en: 'Enabled: if forgotten, an email link or code lets you set a new password.',
    ar: 'مفعّلة: عند النسيان نرسل رابطاً ورمزاً إلى بريدك لتعيين كلمة مرور جديدة.',
  },
  enabledOld: {
    en: 'Enabled with the previous email-plus-backup-key method. You can switch to email-only recovery now.',
    ar: 'مفعّلة بالطريقة السابقة: البريد مع مفتاحك الاحتياطي. يمكنك تحويلها إلى البريد فقط الآن.',
  },
  notEnabled: {
    en: 'Not enabled. Set it up now while you know the vault password, so you can recover it by email later.',
    ar: 'غير مفعّلة. فعّلها الآن وأنت تعرف كلمة مرور الخزنة، لتتمكن من استعادتها بالبريد لاحقاً.',
  },
  renew: { en: 'Renew recovery setup', ar: 'تجديد إعداد الاستعادة' },
  enable: { en: 'Enable email recovery', ar: 'تفعيل الاستعادة بالبريد' },
  disable: { en: 'Disable recovery', ar: 'إيقاف الاستعادة' },
  // The flow
  enrollTitle: { en: 'Enable email vault recovery', ar: 'تفعيل استعادة الخزنة بالبريد' },
  disableTitle: { en: 'Disable vault recovery', ar: 'إيقاف استعادة الخزنة' },
  recoverTitle: { en: 'Forgot vault password', ar: 'نسيت كلمة مرور الخزنة' },
  committedPrefix: {
    en: 'Recovery was updated, but this device could not save its settings. Reopen Settings; ',
    ar: 'تم تحديث إعداد الاستعادة، لكن تعذر حفظ إعداد هذا الجهاز. أعد فتح الإعدادات؛ ',
  },
  enrollLine: {
    en: 'Once enabled, verifying your account email by link or code lets you choose a new password.',
    ar: 'بعد التفعيل، يكفي تأكيد بريد حسابك برابط أو رمز لاختيار كلمة مرور جديدة.',
  },
  enrollHint: {
    en: 'Enabling stores a recovery secret encrypted on our server. Your vault password is not sent. Enter the current password to enable it; this replaces the previous recovery setup.',
    ar: 'بالتفعيل توافق على حفظ وسيلة استعادة مشفرة على الخادم. لا نرسل كلمة مرور خزنتك. أدخل كلمتها الحالية للتفعيل؛ سيُستبدل إعداد الاستعادة السابق.',
  },
  currentPassword: { en: 'Current vault password', ar: 'كلمة مرور الخزنة الحالية' },
  emailCode: { en: 'Email my activation code', ar: 'إرسال رمز التفعيل إلى بريدي' },
  recoverLine: {
    en: 'We will send a link and verification code to your account email. Recovery must have been enabled for this vault earlier.',
    ar: 'سنرسل رابطاً ورمز تأكيد إلى بريد حسابك. يجب أن تكون الاستعادة مفعّلة لهذه الخزنة مسبقاً.',
  },
  disableLine: {
    en: 'Disabling recovery requires email confirmation and does not delete your documents.',
    ar: 'إيقاف الاستعادة يتطلب تأكيد البريد، ولا يحذف مستمسكاتك.',
  },
  sendLink: { en: 'Send recovery link & code', ar: 'إرسال رابط ورمز الاستعادة' },
  sentTo: { en: 'We sent a confirmation link and code to ', ar: 'أرسلنا رابط التأكيد ورمزاً إلى ' },
  sentAfter: {
    en: 'Enter the code within 10 minutes, or confirm the link and return to Continue.',
    ar: 'أدخل الرمز خلال 10 دقائق، أو أكد الرابط ثم عُد واضغط متابعة.',
  },
  codeLabel: { en: 'Confirmation code', ar: 'رمز التأكيد' },
  continue: { en: 'Continue', ar: 'متابعة' },
  verifiedEmail: { en: 'Email verified. Choose a new vault password.', ar: 'تم تأكيد بريدك. اختر كلمة مرور جديدة للخزنة.' },
  verifiedOld: {
    en: 'This vault uses the previous recovery method. Enter your backup key and a new password. You can enable email-only recovery after unlocking.',
    ar: 'تستخدم هذه الخزنة طريقة الاستعادة السابقة. أدخل مفتاحك الاحتياطي وكلمة مرور جديدة. يمكنك تفعيل الاستعادة بالبريد وحده بعد فتحها.',
  },
  intactHint: {
    en: 'Your files remain intact. Recovery changes the opening password, not the file-encryption key or old exported backups. It does not remedy compromise of an original legacy-vault password.',
    ar: 'تبقى ملفاتك محفوظة. الاستعادة تغيّر كلمة فتح الخزنة، ولا تبدّل مفتاح تشفير الملفات أو كلمات النسخ القديمة المصدّرة. لا تعالج تسريب كلمة قديمة في الخزن القديمة.',
  },
  savedKey: { en: 'Saved recovery key', ar: 'مفتاح الاسترداد المحفوظ' },
  newPassword: { en: 'New vault password', ar: 'كلمة مرور جديدة للخزنة' },
  confirmNew: { en: 'Confirm new password', ar: 'تأكيد كلمة المرور الجديدة' },
  changeUnlock: { en: 'Change password & unlock', ar: 'تغيير كلمة المرور وفتح الخزنة' },
  driveSyncLater: {
    en: 'This device password changed. Open Google Drive settings to sync the change.',
    ar: 'تم تغيير كلمة مرور هذا الجهاز. افتح إعدادات Google Drive لمزامنة التغيير.',
  },
} satisfies Record<string, Text>;

/**
 * Keyed by the exact message of the thrown error, such as the "vault_profile_changed" that a
 * switch rejects with once another window has rewritten the profile. A code renamed where it is
 * thrown causes no type error here; it stops matching and the user gets GENERAL instead. The
 * Record<string, Text> annotation permits a lookup with any string, but by itself it does not
 * prove that the key exists, which is why recoveryError tests for the key first.
 */
const FAILURES: Record<string, Text> = {
  vault_password_confirmation: {
    en: 'Use at least 12 characters and make sure both passwords match.',
    ar: 'استخدم 12 حرفاً على الأقل وتأكد من تطابق كلمتي المرور.',
  },
  vault_recovery_save_key_required: {
    en: 'Save the key outside this app, then select the confirmation checkbox.',
    ar: 'احفظ المفتاح خارج التطبيق ثم فعّل خانة التأكيد.',
  },
  vault_recovery_not_enabled: {
    en: 'Recovery is not enabled for this vault. Unlock it with its current password, then enable Settings → Vault password recovery. A forgotten, unenrolled vault cannot be decrypted; your files are unchanged.',
    ar: 'الاستعادة غير مفعّلة لهذه الخزنة. افتحها بكلمتها الحالية ثم اختر الإعدادات ← استعادة كلمة مرور الخزنة لتفعيل البريد. إذا نُسيت الكلمة قبل التفعيل فلا يمكن فتح الملفات المشفرة؛ لم تتغير ملفاتك.',
  },
  vault_recovery_code_invalid: { en: 'The email code is incorrect.', ar: 'رمز البريد غير صحيح.' },
  vault_recovery_expired: {
    en: 'The email request expired. Close this window and request a new code.',
    ar: 'انتهت صلاحية طلب البريد. أغلق النافذة واطلب رمزاً جديداً.',
  },
  vault_recovery_rate_limited: { en: 'Please wait before requesting another code.', ar: 'انتظر قليلاً قبل طلب رمز جديد.' },
  vault_recovery_delivery_pending: {
    en: 'Email delivery is pending. Wait a moment, then retry.',
    ar: 'لم يُسلّم البريد بعد. انتظر قليلاً ثم أعد المحاولة.',
  },
  vault_recovery_email_changed: {
    en: 'The account email changed. Close this window and start a new request.',
    ar: 'تغيّر بريد الحساب. أغلق النافذة وابدأ طلباً جديداً.',
  },
  vault_recovery_link_pending: {
    en: 'Enter the email code or confirm its link first.',
    ar: 'أدخل رمز البريد أو افتح رابط التأكيد الموجود فيه أولاً.',
  },
  vault_recovery_conflict: {
    en: 'Recovery settings changed. Local files are unchanged; start a new request.',
    ar: 'تغيّرت إعدادات الاسترداد. لم تتغير الملفات المحلية؛ ابدأ طلباً جديداً.',
  },
  vault_profile_changed: {
    en: 'The vault changed in another window. Its settings and files were not replaced. Close and reopen it.',
    ar: 'تغيّرت الخزنة في نافذة أخرى. لم نستبدل إعداداتها أو ملفاتها. أغلقها وأعد فتحها.',
  },
  vault_recovery_key_invalid: {
    en: 'The recovery key is invalid. Use the key saved for this vault.',
    ar: 'مفتاح الاسترداد غير صالح. استخدم المفتاح المحفوظ لهذه الخزنة.',
  },
  vault_recovery_mismatch: {
    en: 'The key or recovery request belongs to another vault. Your files are unchanged.',
    ar: 'المفتاح أو طلب الاسترداد يخص خزنة أخرى. لم تتغير ملفاتك.',
  },
};

/**
 * Covers both ways an action is cut short, a changed account and a closed dialog, because isCancel
 * alone does not tell recoveryError which of the two happened.
 */
const CLOSED: Text = {
  en: 'The account changed or this action was closed. Your files were not replaced.',
  ar: 'تغير الحساب أو أغلقت العملية. لم نستبدل ملفاتك.',
};

/**
 * Names several possible causes because this text is chosen when the cause is unknown. A failed
 * AES-GCM decryption carries no message, so its code is the empty string, and a network failure
 * brings the browser's own wording; neither is a key of FAILURES.
 */
const GENERAL: Text = {
  en: 'Recovery could not complete. Check the password or recovery key and connection. Your files were not deleted.',
  ar: 'تعذر إكمال الاسترداد. تحقق من كلمة المرور أو مفتاح الاسترداد والاتصال. لم تُحذف ملفاتك.',
};

/** The recovery failure text in the page's language; codes never reach the screen. */
export function recoveryError(err: unknown): string {
  // Anything can be thrown, so the code is read through errorMessage, which gives an empty string
  // for values that are not objects. A bare string equal to a known code therefore still ends at
  // GENERAL; only the message of an object is matched.
  const code = errorMessage(err);
  // The own-property test matters because an object literal inherits names such as "constructor"
  // and "toString". Without it, an error with the message "constructor" would find a function,
  // pass the truthiness test below and reach tr() as if it were a Text. Calling the method through
  // Object.prototype keeps the lookup independent of the table's own keys.
  const known = Object.prototype.hasOwnProperty.call(FAILURES, code) ? FAILURES[code] : undefined;
  // A listed code is tried before the cancel test, so a cancellation that carries one of these
  // codes still gets the more exact sentence.
  if (known) return tr(known);
  // An ordinary abort lands here: its message, for example "Cancelled", is not a key of the table,
  // so only the cancel test can recognise it.
  if (isCancel(err)) return tr(CLOSED);
  // The raw message is dropped at this point and not appended, which keeps codes and browser
  // wording away from the user. A new failure that deserves its own advice needs an entry in
  // FAILURES; until then it reads as this general text.
  return tr(GENERAL);
}

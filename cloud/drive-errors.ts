// The personal cloud's error codes and their words. Google's refusals become one of
// our codes by the reasons their bodies name; their messages, ids and tokens are never
// read into an error, so nothing Google wrote can reach the screen. No DOM here.
import { tr, type Text } from '../frame/text';

/** An error of the personal cloud: its message is its code, also kept as `code`. */
export interface DriveFailure extends Error {
  code: string;
  /** Set on failures of the way to Drive (the platform client, the host, a time-out). */
  transport?: boolean;
}

/**
 * Builds a plain Error and attaches the fields, so callers recognise a failure by what it carries
 * rather than by a class of its own. Message and `code` get the same string, which lets `codeOf`
 * recover the code from either one.
 */
export function driveFailure(code: string, transport = false): DriveFailure {
  const err = new Error(code) as DriveFailure;
  err.code = code;
  // Left off instead of set to false: an ordinary failure has no `transport` key at all, and
  // `isTransport` reads the missing key as false.
  if (transport) err.transport = true;
  return err;
}

/**
 * Goes by the marker and not by the code, since `driveFailure` can give any code with or without
 * it. Takes whatever a catch block received: null, a string or an error without the marker all
 * give false.
 */
export function isTransport(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as DriveFailure).transport === true;
}

/** The code of any error: its `code` when it has one, else its message. */
export function codeOf(err: unknown): string {
  // A thrown string, null or undefined has no code; the empty result makes `errorText` use a
  // fallback sentence.
  if (!err || typeof err !== 'object') return '';
  const e = err as { code?: unknown; message?: unknown };
  // A `code` that is empty or not a string is passed over, such as the numeric one on a
  // DOMException, and the message stands in. `new Error('vault_locked')` therefore has the code
  // "vault_locked".
  if (typeof e.code === 'string' && e.code) return e.code;
  return typeof e.message === 'string' ? e.message : '';
}

/**
 * Gathers the `reason` strings from a reply body of unknown shape. A body of `{ error: { errors:
 * [{ reason: 'domainPolicy' }] } }` gives a set with that one word; null, plain text or an
 * unexpected structure gives an empty set instead of throwing, so the status can still decide the
 * code.
 */
function reasonsOf(body: unknown): Set<string> {
  const found = new Set<string>();
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  if (!error || typeof error !== 'object') return found;
  // Reasons from both lists land in one set, so a rule matches whichever list named it, and a
  // reason named twice counts once.
  for (const list of [(error as { errors?: unknown }).errors, (error as { details?: unknown }).details]) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      // Only `reason` is taken from an entry. Null entries and entries without a string there add
      // nothing.
      const reason = entry && typeof entry === 'object' ? (entry as { reason?: unknown }).reason : undefined;
      if (typeof reason === 'string') found.add(reason);
    }
  }
  return found;
}

/**
 * Each row holds the code, the reasons that select it and, optionally, a status that selects it
 * alone. Rows with specific reasons must stay above the bare 403 row: a 403 naming
 * `storageQuotaExceeded` gives "drive_storage_full", but would give "drive_permission_denied" if
 * that row came first. The last two rows list no reasons, so only their status can select them.
 */
const RULES: ReadonlyArray<[code: string, reasons: readonly string[], status?: number]> = [
  ['drive_api_disabled', ['SERVICE_DISABLED', 'accessNotConfigured', 'serviceDisabled']],
  ['drive_scope_missing', ['ACCESS_TOKEN_SCOPE_INSUFFICIENT', 'insufficientPermissions']],
  ['drive_storage_full', ['storageQuotaExceeded']],
  ['drive_rate_limited', ['rateLimitExceeded', 'userRateLimitExceeded', 'dailyLimitExceeded'], 429],
  ['drive_domain_policy', ['domainPolicy']],
  ['drive_file_permission', ['insufficientFilePermissions', 'appNotAuthorizedToFile']],
  ['drive_permission_denied', [], 403],
  ['drive_file_missing', [], 404],
];

/** The code for a refused reply, by the first rule that holds (the order is the priority). */
export function refusalCode(status: number, body: unknown): string {
  const reasons = reasonsOf(body);
  for (const [code, names, onStatus] of RULES) {
    // Either side is enough: a 429 with an empty body is rate limited, and so is a 403 that names
    // `userRateLimitExceeded`. A row without a status has `onStatus` undefined, which equals no
    // number, so only its reasons count.
    if (onStatus === status || names.some((r) => reasons.has(r))) return code;
  }
  // Reached, for example, by a 500 that names no listed reason. This code has no entry in `TEXTS`,
  // so the user reads the fallback for the caller's purpose.
  return 'drive_request_failed';
}

/**
 * Sentences by error code, for the codes `refusalCode` returns and for those thrown directly, such
 * as "invalid_drive_url". A code without an entry still works but shows only a general fallback,
 * so a new row in `RULES` needs its sentence here too, in both languages.
 */
const TEXTS: Readonly<Record<string, Text>> = {
  drive_start_unavailable: {
    en: 'Could not start Drive sign-in. Check your connection and choose Google Drive again.',
    ar: 'تعذّر بدء ربط Drive. تحقق من اتصالك ثم اضغط Google Drive للمحاولة مجدداً.',
  },
  drive_browser_unavailable: {
    en: 'Could not open Google account selection. Check your browser and retry.',
    ar: 'تعذّر فتح صفحة اختيار Google. تأكد من توفر متصفح ثم أعد المحاولة.',
  },
  drive_status_unavailable: {
    en: 'Could not confirm the connection with Qorvani Desk. Retry when the connection is stable.',
    ar: 'تعذّر تأكيد نتيجة الربط من قورفاني. أعد المحاولة بعد استقرار الاتصال.',
  },
  drive_verify_unavailable: {
    en: 'Google sign-in finished, but Drive access could not be verified. Connect again.',
    ar: 'أكملت Google تسجيل الدخول، لكن تعذّر التحقق من الوصول إلى Drive. أعد الربط.',
  },
  drive_profile_unavailable: {
    en: 'Could not read the encrypted vault settings from Drive. Check your connection and retry.',
    ar: 'تعذّرت قراءة إعدادات الخزنة المشفّرة من Drive. تحقق من اتصالك ثم أعد المحاولة.',
  },
  drive_attempt_expired: {
    en: 'The connection request expired. Choose Google Drive to try again.',
    ar: 'انتهت مهلة الربط. اضغط Google Drive لبدء محاولة جديدة.',
  },
  drive_legacy_vault: {
    en: 'Older encrypted backups exist on Drive. Select Drive on the device that already unlocks your vault, then retry here.',
    ar: 'توجد نسخ مشفّرة أقدم على Drive. اختر Drive من الجهاز الذي يفتح خزنتك أولاً لتثبيت مفتاحها المشفّر، ثم أعد المحاولة هنا.',
  },
  drive_profile_conflict: {
    en: 'The Drive key profile differs from this vault. Check the Google account or choose local storage.',
    ar: 'إعداد مفتاح Drive مختلف عن هذه الخزنة. تحقق من حساب Google أو اختر التخزين المحلي.',
  },
  drive_invalid_return: {
    en: 'The return page could not be verified. Update Qorvani and reconnect. No files were uploaded.',
    ar: 'تعذر تحديد صفحة العودة. حدّث قورفاني وأعد الربط. لم تُرفع أي ملفات.',
  },
  invalid_drive_url: {
    en: 'The connection URL could not be verified. Update Qorvani and retry.',
    ar: 'رابط الربط غير معتمد. حدّث قورفاني وأعد المحاولة.',
  },
  unauthorized: {
    en: 'Your sign-in session expired. Sign in again, then connect Drive.',
    ar: 'انتهت جلسة تسجيل الدخول. سجّل الدخول مجدداً ثم اربط Drive.',
  },
  session_changed: {
    en: 'Your account changed. Reopen Qorvani with the intended account.',
    ar: 'تغيّر الحساب. أعد فتح قورفاني بالحساب المطلوب.',
  },
  drive_account_required: {
    en: 'Sign in to connect Google Drive. Device files are preserved.',
    ar: 'سجّل الدخول لربط Google Drive. تبقى ملفات جهازك محفوظة.',
  },
  drive_not_configured: {
    en: 'Google Drive is not configured yet.',
    ar: 'ربط Google Drive غير مهيأ من الإدارة بعد.',
  },
  drive_connect_required: {
    en: 'Connect Google Drive to continue.',
    ar: 'اضغط ربط Google Drive للمتابعة.',
  },
  drive_api_disabled: {
    en: 'Google Drive API is disabled for this app. The platform administrator must enable it. Your files are safe.',
    ar: 'خدمة Google Drive API غير مفعّلة للتطبيق. يجب أن يفعّلها مسؤول المنصة؛ ملفاتك محفوظة.',
  },
  drive_scope_missing: {
    en: 'A required Google Drive permission was not granted. Disconnect, reconnect and allow the Drive permissions.',
    ar: 'إذن Google Drive المطلوب غير ممنوح. افصل الربط ثم أعد الربط ووافق على صلاحيات Drive.',
  },
  drive_storage_full: {
    en: 'Your Google Drive storage is full. Free some space and retry; the device copy is safe.',
    ar: 'مساحة حساب Google Drive ممتلئة. وفّر مساحة ثم أعد الحفظ؛ نسخة الجهاز محفوظة.',
  },
  drive_rate_limited: {
    en: 'Google temporarily limited requests. Retry shortly; reconnecting is not needed.',
    ar: 'وصل Google إلى حد الطلبات مؤقتاً. أعد المحاولة بعد قليل؛ لا حاجة لإعادة الربط.',
  },
  drive_domain_policy: {
    en: 'Your Google account administrator blocks this app from Drive. Contact that administrator.',
    ar: 'مسؤول حساب Google يمنع وصول التطبيق إلى Drive. راجع مسؤول الحساب.',
  },
  drive_file_permission: {
    en: 'The connected account cannot access this file. Check that you selected the correct Google account.',
    ar: 'لا يملك الحساب المرتبط صلاحية هذا الملف. تأكد من اختيار حساب Google الصحيح.',
  },
  drive_file_missing: {
    en: 'This Drive file is missing or unavailable to the connected account.',
    ar: 'الملف غير موجود في Drive أو غير متاح للحساب المرتبط.',
  },
  drive_permission_denied: {
    en: 'Google refused this action. Reconnect and allow the Drive permissions; your files were not deleted.',
    ar: 'رفض Google هذه العملية. جرّب إعادة الربط والموافقة على صلاحيات Drive؛ لم تُحذف ملفاتك.',
  },
  storage_source_changed: {
    en: 'A project changed during transfer. Its source was retained.',
    ar: 'تغير مشروع أثناء النقل؛ احتُفظ بالمصدر. أعد المحاولة بعد إنهاء التعديل.',
  },
  storage_verification_failed: {
    en: 'Copy verification failed. The source was retained.',
    ar: 'لم تنجح مطابقة النسخة؛ لم نحذف المصدر.',
  },
  drive_cancelled: {
    en: 'Connection cancelled. Files are unchanged.',
    ar: 'أُلغي الربط. لم تتغير ملفاتك.',
  },
};

/**
 * Used when an error's code has no sentence of its own. `operation` must stay, because `errorText`
 * also falls back to it for a purpose that is not listed here.
 */
const FALLBACKS: Readonly<Record<string, Text>> = {
  connect: { en: 'Could not connect Google Drive. Please try again.', ar: 'تعذّر ربط Google Drive. أعد المحاولة.' },
  transfer: {
    en: 'The action could not complete; untransferred copies remain at their source.',
    ar: 'تعذر إكمال العملية؛ تبقى النسخ غير المنقولة في مصدرها.',
  },
  operation: { en: 'The request could not be completed. Please try again.', ar: 'تعذّر إكمال الطلب. حاول مجدداً.' },
};

/**
 * Matches the keys of `FALLBACKS`. `errorText` itself accepts any string, so the compiler does not
 * catch a misspelt purpose there; it ends in the `operation` sentence.
 */
export type TextPurpose = 'operation' | 'connect' | 'transfer';

/** The user's sentence for an error: its code's text, else the fallback of the caller's purpose. */
export function errorText(error: unknown, purpose: string = 'operation'): string {
  const key = codeOf(error);
  // The key may be any error's message, so only own properties count. Plain indexing with
  // "constructor" would find a member inherited from Object.prototype and hand `tr` something that
  // is not a text.
  if (key && Object.hasOwn(TEXTS, key)) return tr(TEXTS[key]);
  // The same own-property test guards the purpose: "transfer" gets its own sentence, while
  // "toString" or an unknown word gets the one for `operation`.
  return tr(Object.hasOwn(FALLBACKS, purpose) ? FALLBACKS[purpose] : FALLBACKS.operation);
}

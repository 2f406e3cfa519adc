// Errors of the account layer and their user texts. Refusals carry the server's
// status and body; transport errors carry the host's text and whether the network
// was unavailable. No DOM here: the table is shared by the session and its tests.
import { tr, type Text } from '../frame/text';

/**
 * The fields are optional because each maker fills different ones: a refusal has `status` and
 * `body`, a transport error has `networkUnavailable`, a guard has none. A plain `Error` therefore
 * fits the type, and callers test the fields rather than a class.
 */
export interface AccountError extends Error {
  status?: number;
  body?: unknown;
  networkUnavailable?: boolean;
}

/** Only code-like texts from outside are used as messages; anything else is "network_error". */
export const CODE = /^[a-z0-9_]{1,64}$/;

/**
 * `api_not_found` passes unchanged. An empty string, a text with spaces or capitals, 65 characters
 * or a value that is not a string all become `network_error`.
 */
export function codeOf(value: unknown): string {
  return typeof value === 'string' && CODE.test(value) ? value : 'network_error';
}

export function refusalError(status: number, body: unknown): AccountError {
  // A body that is null, plain text or an object without `error` gives undefined here, which
  // `codeOf` turns into `network_error`. The status is kept either way.
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  const err: AccountError = new Error(codeOf(error));
  err.status = status;
  // The body is attached whole and unfiltered; only the message went through `codeOf`.
  err.body = body;
  return err;
}

export function transportError(hostError: unknown): AccountError {
  // Null and undefined become an empty text, which the next line replaces with `network_error`.
  // Any other host text is kept word for word as the message.
  const text = hostError instanceof Error ? hostError.message : String(hostError ?? '');
  const err: AccountError = new Error(text || 'network_error');
  // Needs an exact match. The channel's own `invalid_response` also comes through here, gets false
  // and has no status, so `isTransportFailure` does not count it.
  err.networkUnavailable = text === 'network_unavailable';
  return err;
}

/** An error with exactly this message and no status (the channel's guards). */
export const guardError = (code: string): AccountError => new Error(code);

/** Transport failure as every caller in the account layer tests it. */
export function isTransportFailure(err: unknown): boolean {
  // Anything can be thrown, so a string or null is answered with false before the fields are read.
  if (!err || typeof err !== 'object') return false;
  const e = err as AccountError;
  // Status 500 counts and 499 does not. `onOnline` in the account session locks the app when this
  // is false, so moving the boundary changes which failed renewals bring up the sign-in screen.
  return e.networkUnavailable === true || (typeof e.status === 'number' && e.status >= 500);
}

/**
 * Keys are compared with the whole error message. A code without an entry, such as `network_error`
 * or `workspace_changed`, is shown after the general prefix instead. For a refusal to reach an
 * entry, its key must also match `CODE`.
 */
export const FRIENDLY: Record<string, Text> = {
  email_verification_required: { en: 'Verify your email first.', ar: 'يلزم تفعيل البريد أولًا.' },
  invalid_verification_code: { en: 'Incorrect activation code.', ar: 'رمز التفعيل غير صحيح.' },
  verification_expired: { en: 'The code expired. Request a new code.', ar: 'انتهت صلاحية الرمز. أعد إرساله.' },
  invalid_verification_token: {
    en: 'The verification request is invalid. Return to sign in.',
    ar: 'طلب التفعيل غير صالح. ارجع لتسجيل الدخول.',
  },
  verification_resend_wait: {
    en: 'Wait one minute before requesting another code.',
    ar: 'انتظر دقيقة قبل إعادة الإرسال.',
  },
  verification_send_limit: { en: 'Send limit reached. Try again in an hour.', ar: 'بلغت حد الإرسال. حاول بعد ساعة.' },
  verification_attempt_limit: {
    en: 'Attempt limit reached. Request a new code.',
    ar: 'بلغت حد المحاولات. اطلب رمزًا جديدًا.',
  },
  mail_not_configured: {
    en: 'Email delivery is not configured. Contact support.',
    ar: 'إرسال البريد غير متاح حاليًا. تواصل مع الدعم.',
  },
  mail_delivery_failed: {
    en: 'The mail server did not accept the message. Try later.',
    ar: 'لم يقبل خادم البريد الرسالة. حاول لاحقًا.',
  },
  account_pending_approval: {
    en: 'Your account is awaiting administrator approval.',
    ar: 'حسابك بانتظار موافقة الإدارة.',
  },
  account_rejected: {
    en: 'Your account was not approved. Contact the administrator.',
    ar: 'لم تتم الموافقة على الحساب. تواصل مع الإدارة.',
  },
  account_disabled: {
    en: 'Your account is disabled. Contact the administrator.',
    ar: 'الحساب معطّل. تواصل مع الإدارة.',
  },
  network_unavailable: { en: 'Cannot reach the server.', ar: 'تعذر الاتصال بالخادم.' },
  invalid_response: {
    en: 'The server returned an invalid response. Retry or send the diagnostic file to support.',
    ar: 'رد الخادم غير صالح. أعد المحاولة أو أرسل ملف التشخيص للدعم.',
  },
  api_redirect: {
    en: 'The server redirects this request. Contact support to update the connection address.',
    ar: 'عنوان الخادم يعيد توجيه الطلب. تواصل مع الدعم لتحديث عنوان الاتصال.',
  },
  api_not_found: {
    en: 'The app service is missing at the configured server address. Contact support.',
    ar: 'خدمة التطبيق غير موجودة في عنوان الخادم المحدد. تواصل مع الدعم.',
  },
  server_unavailable: {
    en: 'The account service is temporarily unavailable. Retry.',
    ar: 'خدمة الحساب غير متاحة مؤقتاً. أعد المحاولة.',
  },
  unauthorized: { en: 'Your session expired. Please sign in again.', ar: 'انتهت الجلسة. سجّل الدخول مجدداً.' },
  invalid_credentials: {
    en: 'Incorrect sign-in details. Please try again.',
    ar: 'بيانات الدخول غير صحيحة. حاول مجددًا.',
  },
  invalid_registration: {
    en: 'Check your email, username and password (at least 4 characters).',
    ar: 'راجع البريد واسم المستخدم وكلمة المرور (4 أحرف على الأقل).',
  },
  account_exists: { en: 'This account exists. Choose Sign in.', ar: 'الحساب موجود. اختر تسجيل الدخول.' },
  rate_limited: {
    en: 'Too many attempts. Wait a moment and retry.',
    ar: 'محاولات كثيرة. انتظر قليلًا ثم أعد المحاولة.',
  },
};

/**
 * The trailing space matters: `friendly` appends the message directly.
 */
export const UNABLE_PREFIX: Text = { en: 'Unable to complete: ', ar: 'تعذر إكمال الطلب: ' };

/** The user text for an account-layer error: its table entry, or the general prefix and the message. */
export function friendly(error: unknown): string {
  // Values that are not errors are turned into text, and null or undefined into an empty one,
  // which leaves the prefix alone as the result.
  const message = error instanceof Error ? error.message : String(error ?? '');
  // The own-property check keeps inherited names out: a message of `constructor` matches `CODE`,
  // and a bare lookup would return a function from the prototype instead of a text.
  const known = Object.prototype.hasOwnProperty.call(FRIENDLY, message) ? FRIENDLY[message] : undefined;
  return known ? tr(known) : tr(UNABLE_PREFIX) + message;
}

/**
 * `openWithTokens` throws this already translated, as the error message itself. It is no table
 * key, so when `onAuthorized` passes the error to `friendly`, the general prefix is put in front
 * of it.
 */
export const UPDATE_REQUIRED: Text = {
  en: 'Update the application before continuing',
  ar: 'يجب تحديث التطبيق قبل المتابعة',
};

export const CONNECT_TO_RENEW: Text = { en: 'Connect to renew access: ', ar: 'اتصل بالإنترنت لتجديد الصلاحية: ' };

/**
 * Holds both languages in one plain string, so it can be shown without choosing a language through
 * `tr`.
 */
export const START_FAILED_NOTICE =
  'تعذر بدء التفعيل. أعد تشغيل التطبيق. / Activation could not start. Restart the application.';

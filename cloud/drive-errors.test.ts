// Google's refusals as our codes (the reasons decide, in a fixed priority) and the
// words shown for them, chosen by the caller's purpose where a code has none.
import { afterEach, describe, expect, it } from 'vitest';
import { errorText, refusalCode } from './drive-errors';

/**
 * Builds a refusal in Google's shape, with the reasons in the order given. The message text is
 * filler that must not influence the code.
 */
const body = (...reasons: string[]) => ({ error: { code: 403, message: 'secret text from Google', errors: reasons.map((reason) => ({ reason })) } });

describe('refusal mapping', () => {
  // Most rows share status 403, so the reason has to decide. A 403 with an unknown reason becomes
  // drive_permission_denied, while 429 is enough by itself even with an empty body.
  it.each([
    [403, body('accessNotConfigured'), 'drive_api_disabled'],
    [403, { error: { details: [{ reason: 'SERVICE_DISABLED' }] } }, 'drive_api_disabled'],
    [403, body('insufficientPermissions'), 'drive_scope_missing'],
    // The earlier rule wins when a body names several reasons.
    [403, body('storageQuotaExceeded', 'insufficientPermissions'), 'drive_scope_missing'],
    [403, body('storageQuotaExceeded'), 'drive_storage_full'],
    [429, {}, 'drive_rate_limited'],
    [403, body('userRateLimitExceeded'), 'drive_rate_limited'],
    [403, body('domainPolicy'), 'drive_domain_policy'],
    [403, body('appNotAuthorizedToFile'), 'drive_file_permission'],
    [403, body('somethingNew'), 'drive_permission_denied'],
    [404, body('notFound'), 'drive_file_missing'],
    [500, body('backendError'), 'drive_request_failed'],
    [400, 'not json at all', 'drive_request_failed'],
    [412, null, 'drive_request_failed'],
  ])('status %i with %j gives %s', (status, reply, code) => {
    // The reply may also be plain text or null, as when a body could not be read as JSON; the
    // mapping must still give a code and not throw.
    expect(refusalCode(status, reply)).toBe(code);
  });
});

describe('error texts', () => {
  const g = globalThis as unknown as { QVN_CONFIG?: { lang: string } };
  afterEach(() => delete g.QVN_CONFIG);

  it('a known code reads its own sentence in the page language, also from an error without `code`', () => {
    g.QVN_CONFIG = { lang: 'en' };
    // The error's `code` is used ahead of its message, here 'x'. Without a `code`, as in the
    // Arabic case below, the message itself is taken as the code.
    expect(errorText(Object.assign(new Error('x'), { code: 'drive_storage_full' }))).toBe(
      'Your Google Drive storage is full. Free some space and retry; the device copy is safe.',
    );
    g.QVN_CONFIG = { lang: 'ar' };
    // The purpose has no effect here, because the code has a sentence of its own.
    expect(errorText(new Error('drive_cancelled'), 'transfer')).toBe('أُلغي الربط. لم تتغير ملفاتك.');
  });

  // A missing or unknown purpose reads the same sentence as 'operation'.
  it.each([
    ['connect', 'Could not connect Google Drive. Please try again.'],
    ['transfer', 'The action could not complete; untransferred copies remain at their source.'],
    ['operation', 'The request could not be completed. Please try again.'],
    [undefined, 'The request could not be completed. Please try again.'],
    ['anything else', 'The request could not be completed. Please try again.'],
  ])('a code without a text falls back by purpose %s', (purpose, text) => {
    g.QVN_CONFIG = { lang: 'en' };
    // This is a code without a sentence, so the purpose alone picks the text.
    expect(errorText(new Error('drive_upload_incomplete'), purpose)).toBe(text);
    // Whatever a message says, only a known code is ever shown.
    expect(errorText(new Error('Request had invalid authentication credentials.'), purpose)).toBe(text);
  });
});

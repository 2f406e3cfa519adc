// QVN-STAND-IN
// Drive's refusals in the shape Google sends them: {error: {code, message, errors:
// [{message, domain, reason, location?, locationType?}], status}}. Handlers throw a
// DriveError; the server turns it into the body, so no refusal ever escapes unshaped.

export interface ErrorItem {
  /**
   * Sent twice in a reply: inside this item and, through errorBody, as the message of the whole
   * error.
   */
  message: string;
  domain: string;
  reason: string;
  /**
   * Names the parameter or header the refusal is about, with locationType telling which of the two
   * it is. The helpers below set both or neither.
   */
  location?: string;
  locationType?: 'parameter' | 'header';
}

/**
 * Carries all that a reply needs: the HTTP status, the one error item, response headers and extra
 * body members. errorBody reads everything except the headers, so whoever sends the reply has to
 * add those itself.
 */
export class DriveError extends Error {
  constructor(
    readonly code: number,
    readonly item: ErrorItem,
    readonly headers: Record<string, string> = {},
    /** Extra members of the error object (newer Google replies carry `details`). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(item.message);
  }
}

/**
 * Several codes share a name, such as 400, 411 and 413. A code that is not listed gives a body
 * without a status member.
 */
const STATUS_TEXT: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  411: 'INVALID_ARGUMENT',
  412: 'FAILED_PRECONDITION',
  413: 'INVALID_ARGUMENT',
  416: 'OUT_OF_RANGE',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  502: 'UNAVAILABLE',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

/**
 * Builds the JSON body around a single item. For a 412 it yields code 412, the message, a
 * one-element errors list and status FAILED_PRECONDITION. The extra members are spread last, so
 * one named like an earlier member would replace it.
 */
export function errorBody(e: DriveError): Record<string, unknown> {
  return {
    error: {
      code: e.code,
      message: e.item.message,
      errors: [e.item],
      ...(STATUS_TEXT[e.code] ? { status: STATUS_TEXT[e.code] } : {}),
      ...e.extra,
    },
  };
}

/**
 * Shorthand for refusals that need neither headers nor extra members; the others construct
 * DriveError directly. Members given in "more" win over the message, domain and reason arguments.
 */
const fail = (code: number, reason: string, message: string, more: Partial<ErrorItem> = {}, domain = 'global') =>
  new DriveError(code, { message, domain, reason, ...more });

export const invalidParameter = (name: string, message = 'Invalid Value'): DriveError =>
  fail(400, 'invalid', message, { location: name, locationType: 'parameter' });

export const invalidFields = (selection: string): DriveError =>
  fail(400, 'invalidParameter', `Invalid field selection ${selection}`, { location: 'fields', locationType: 'parameter' });

export const badRequest = (message: string): DriveError => fail(400, 'badRequest', message);

export const notWritable = (field: string): DriveError =>
  fail(403, 'fieldNotWritable', `The resource body includes fields which are not directly writable: ${field}`);

export const cannotAddParent = (): DriveError =>
  fail(403, 'cannotAddParent', 'Increasing the number of parents is not allowed.');

/**
 * fileFor throws this both for an id the store lacks and for a file of another account, so the
 * reply does not reveal which case it was.
 */
export const notFound = (fileId: string): DriveError =>
  fail(404, 'notFound', `File not found: ${fileId}.`, { location: 'fileId', locationType: 'parameter' });

/**
 * Shares its reason with a missing file but has no location, which is how a client can tell an
 * unknown address from an unknown id.
 */
export const noRoute = (): DriveError => fail(404, 'notFound', 'Not Found');

const AUTH_HEADER = { 'www-authenticate': 'Bearer realm="drive", error="invalid_token"' };

/**
 * Differs from authError by its reason, "required": no usable credentials were sent, as opposed to
 * a token that was refused.
 */
export const credentialsMissing = (): DriveError =>
  new DriveError(
    401,
    { message: 'Login Required.', domain: 'global', reason: 'required', location: 'Authorization', locationType: 'header' },
    AUTH_HEADER,
  );

export const authError = (): DriveError =>
  new DriveError(
    401,
    { message: 'Invalid Credentials', domain: 'global', reason: 'authError', location: 'Authorization', locationType: 'header' },
    AUTH_HEADER,
  );

/**
 * The cause appears twice, as the item's reason and, under another name, in details. Clients may
 * read either, so keep both in step.
 */
export const insufficientScopes = (): DriveError =>
  new DriveError(
    403,
    { message: 'Request had insufficient authentication scopes.', domain: 'global', reason: 'insufficientPermissions' },
    { 'www-authenticate': 'Bearer realm="drive", error="insufficient_scope"' },
    {
      details: [
        {
          '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
          reason: 'ACCESS_TOKEN_SCOPE_INSUFFICIENT',
          domain: 'googleapis.com',
          metadata: { service: 'drive.googleapis.com', method: 'drive' },
        },
      ],
    },
  );

export const preconditionFailed = (): DriveError =>
  fail(412, 'conditionNotMet', 'Precondition Failed', { location: 'If-Match', locationType: 'header' });

export const lengthRequired = (): DriveError => fail(411, 'required', 'Length Required', { location: 'Content-Length', locationType: 'header' });

/**
 * Closing the connection keeps it from being reused while unread bytes of the oversized body may
 * still be arriving.
 */
export const tooLarge = (limit: number): DriveError =>
  new DriveError(413, { message: `Request Too Large: the limit is ${limit} bytes.`, domain: 'global', reason: 'uploadTooLarge' }, { connection: 'close' });

export const rangeNotSatisfiable = (size: number): DriveError =>
  new DriveError(
    416,
    { message: 'Request range not satisfiable', domain: 'global', reason: 'requestedRangeNotSatisfiable', location: 'Range', locationType: 'header' },
    { 'content-range': `bytes */${size}` },
  );

/** The reasons a test can ask for, with the status, domain and message Google pairs them with. */
export const REASONS: Record<string, { code: number; domain: string; message: string }> = {
  backendError: { code: 500, domain: 'global', message: 'Backend Error' },
  internalError: { code: 500, domain: 'global', message: 'Internal Error' },
  badGateway: { code: 502, domain: 'global', message: 'Bad Gateway' },
  serviceUnavailable: { code: 503, domain: 'global', message: 'Service Unavailable' },
  rateLimitExceeded: { code: 429, domain: 'usageLimits', message: 'Rate Limit Exceeded' },
  userRateLimitExceeded: { code: 403, domain: 'usageLimits', message: 'User Rate Limit Exceeded' },
  dailyLimitExceeded: { code: 403, domain: 'usageLimits', message: 'Daily Limit Exceeded' },
  storageQuotaExceeded: { code: 403, domain: 'usageLimits', message: "The user's Drive storage quota has been exceeded." },
  domainPolicy: { code: 403, domain: 'global', message: 'The domain administrators have disabled Drive apps.' },
  insufficientFilePermissions: { code: 403, domain: 'global', message: 'The user does not have sufficient permissions for this file.' },
  appNotAuthorizedToFile: { code: 403, domain: 'global', message: 'The user has not granted the app write access to the file.' },
  accessNotConfigured: { code: 403, domain: 'usageLimits', message: 'Access Not Configured. Drive API has not been used in this project before or it is disabled.' },
  forbidden: { code: 403, domain: 'global', message: 'Forbidden' },
};

/** A refusal by reason; the status may be overridden (429 for a user rate limit, 503 for a backend error). */
export function byReason(reason: string, status?: number): DriveError {
  // These two carry headers, and one of them details, that fail cannot set, so their own helpers
  // build them. A status passed along is ignored for both.
  if (reason === 'authError') return authError();
  if (reason === 'insufficientPermissions') return insufficientScopes();
  // A reason missing from the table becomes backendError in code, message and reason alike, so a
  // misspelt one answers 500 unless a status is given.
  const known = REASONS[reason] ?? REASONS.backendError;
  // byReason('backendError', 503) keeps the reason and the message "Backend Error" but answers
  // 503, which errorBody then labels UNAVAILABLE.
  return fail(status ?? known.code, REASONS[reason] ? reason : 'backendError', known.message, {}, known.domain);
}

/**
 * Comes from the same table row as a refusal asked for by reason, so a client sees the same body
 * in both cases.
 */
export const storageQuotaExceeded = (): DriveError => byReason('storageQuotaExceeded');

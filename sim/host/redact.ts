// QVN-STAND-IN
// The simulated host's call log never holds a secret: tokens, passwords, verifiers,
// codes, stored secure values and file contents are replaced before anything is kept.

export const REDACTED = '[redacted]';

const SECRET_KEY = /token|password|passcode|secret|verifier|code|otp|pin|base64|content|authorization|cookie|private|wrap|salt|^iv$|^data$/i;

/** A copy of a value with every secret-named member replaced; depth-limited. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (depth > 8) return REDACTED;
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_KEY.test(k) && v !== null && v !== undefined && v !== '' ? REDACTED : redactValue(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** An address with its query values and fragment hidden (hand-off and sign-in links carry secrets). */
export function redactUrl(text: unknown): string {
  try {
    const url = new URL(String(text));
    for (const key of [...url.searchParams.keys()]) url.searchParams.set(key, REDACTED);
    url.hash = url.hash ? REDACTED : '';
    return url.href;
  } catch {
    return REDACTED;
  }
}

/** The payload of one request as the call log keeps it. */
export function redactPayload(action: string, payload: unknown): unknown {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  switch (action) {
    case 'secureSet':
      return { key: p.key, value: p.value === null ? null : REDACTED };
    case 'api':
      return { route: redactRoute(p.route), method: p.method, body: p.body === undefined ? undefined : redactValue(p.body), token: p.token ? REDACTED : null };
    case 'openExternal':
      return { url: redactUrl(p.url) };
    case 'driveHttpFetch':
      return {
        scope: p.scope,
        url: redactUrl(p.url),
        method: p.method,
        headers: redactValue(p.headers),
        body: typeof p.body === 'string' && p.body ? `${REDACTED} (${p.body.length} base64 chars)` : '',
      };
    case 'save':
    case 'share':
      return { ...p, base64: `${REDACTED} (${typeof p.base64 === 'string' ? p.base64.length : 0} base64 chars)` };
    default:
      return redactValue(p);
  }
}

/** The reply as the call log keeps it. */
export function redactReply(action: string, value: unknown): unknown {
  if (action === 'secureGet') return value === null || value === undefined ? null : REDACTED;
  if (action === 'driveHttpRead') return typeof value === 'string' ? `${REDACTED} (${value.length} base64 chars)` : value;
  return redactValue(value);
}

function redactRoute(route: unknown): string {
  const text = String(route ?? '');
  const q = text.indexOf('?');
  if (q < 0) return text;
  const params = new URLSearchParams(text.slice(q + 1));
  for (const key of [...params.keys()]) if (SECRET_KEY.test(key)) params.set(key, REDACTED);
  return `${text.slice(0, q)}?${params.toString()}`;
}

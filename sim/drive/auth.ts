// QVN-STAND-IN
// Whose Drive a bearer token opens. Only the account server knows its Drive tokens, so
// the emulator asks its test hook and keeps the answer for a few seconds. The cache is
// keyed by the token's digest: no usable token is kept in memory longer than a request.
import { createHash } from 'node:crypto';

export const SCOPE_APPDATA = 'https://www.googleapis.com/auth/drive.appdata';
export const SCOPE_FILE = 'https://www.googleapis.com/auth/drive.file';
export const SCOPE_DRIVE = 'https://www.googleapis.com/auth/drive';
/** What the account server's hand-off grants when its answer names no scopes. */
export const DEFAULT_SCOPES = [SCOPE_FILE, SCOPE_APPDATA];

export interface Grant {
  account: string;
  scopes: string[];
}

export type TokenCheck = (token: string) => Promise<Grant | null>;

const CACHE_MS = 5000;
const CACHE_MAX = 1000;

export class AccountServerUnavailable extends Error {}

export function accountServerCheck(accountOrigin: string, secret: string): TokenCheck {
  const cache = new Map<string, { grant: Grant; until: number }>();
  const hookUrl = new URL('/__sim/drive-token', accountOrigin).href;
  return async (token) => {
    const key = createHash('sha256').update(token).digest('hex');
    const hit = cache.get(key);
    if (hit && hit.until > Date.now()) return hit.grant;
    cache.delete(key);
    let body: unknown;
    try {
      const res = await fetch(hookUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-qvn-sim-secret': secret },
        body: JSON.stringify({ token }),
        signal: AbortSignal.timeout(5000),
      });
      if (!res.ok) throw new AccountServerUnavailable();
      body = await res.json();
    } catch {
      throw new AccountServerUnavailable();
    }
    const reply = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    const id = reply.account_id;
    if ((typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) && (typeof id !== 'string' || !/^[1-9]\d{0,15}$/.test(id))) {
      return null;
    }
    const scopes = Array.isArray(reply.scopes) ? reply.scopes.filter((s): s is string => typeof s === 'string') : DEFAULT_SCOPES;
    const grant = { account: String(id), scopes };
    if (cache.size >= CACHE_MAX) cache.clear();
    cache.set(key, { grant, until: Date.now() + CACHE_MS });
    return grant;
  };
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearer(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer[ ]+([\x21-\x7e]{1,4096})\s*$/i.exec(header);
  return m ? m[1] : null;
}

// The Drive hand-off's fixed values and pure checks: the pending record kept under
// "drive-auth" while the user is in the browser, its usability, and the connection
// page address the account server names. The address is parsed and compared whole
// with the few addresses this build allows; nothing is judged by a prefix of its text.
import { accountWebBase, HEX64 } from '../accounts/pkce';
import { driveFailure } from './drive-errors';

export const HANDOFF_KEY = 'drive-auth';
/** The longest life of a pending hand-off, and the most a stored one may claim (clock drift). */
export const HANDOFF_LIFE_S = 600;
export const HANDOFF_MAX_AHEAD_MS = 610_000;
const VERIFIER64 = /^[A-Za-z0-9_-]{64}$/;
const CONNECT_PAGES = ['Orvandel/personal-drive-connect.php', 'HalvekSuite/personal-drive-connect.php'];

export interface DriveHandoff {
  account: string;
  request: string;
  verifier: string;
  expires: number;
}

/** The record's fields in their stored order. */
export function handoff(account: string, request: string, verifier: string, expires: number): DriveHandoff {
  return { account, request, verifier, expires };
}

export function usableHandoff(value: unknown, account: string, now: number): value is DriveHandoff {
  if (!value || typeof value !== 'object') return false;
  const r = value as Partial<DriveHandoff>;
  return (
    r.account === account &&
    typeof r.request === 'string' &&
    HEX64.test(r.request) &&
    typeof r.verifier === 'string' &&
    VERIFIER64.test(r.verifier) &&
    typeof r.expires === 'number' &&
    Number.isFinite(r.expires) &&
    r.expires > now &&
    r.expires <= now + HANDOFF_MAX_AHEAD_MS
  );
}

/** The stored text as a usable record for the account, or null (text that is not one is left alone). */
export function readHandoff(text: unknown, account: string, now: number): DriveHandoff | null {
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text) as unknown;
    return usableHandoff(value, account, now) ? value : null;
  } catch {
    return null;
  }
}

/** Seconds the start reply grants, capped at the hand-off's life (600 when missing or not positive). */
export function handoffLife(expiresIn: unknown): number {
  return typeof expiresIn === 'number' && Number.isFinite(expiresIn) && expiresIn > 0 ? Math.min(HANDOFF_LIFE_S, expiresIn) : HANDOFF_LIFE_S;
}

/** "demo/qorvan.php?lang=" and the page language. */
export function returnPath(lang: unknown): string {
  return `demo/qorvan.php?lang=${lang === 'en' ? 'en' : 'ar'}`;
}

/** The account server's web hosts: the API base's host bare and with "www.". */
function webHosts(apiBase: string): string[] {
  const bare = accountWebBase(apiBase).hostname.replace(/^www\./, '');
  return [bare, `www.${bare}`];
}

/**
 * The addresses the connection page may have for `request`: on the account server's
 * web host (bare or "www."), over HTTPS, without port, user or fragment. Dev and test
 * builds also take the stand-in on loopback under its own path prefix, as sign-in does.
 */
export function allowedConnectPages(apiBase: string, request: string, sim: boolean): string[] {
  const out: string[] = [];
  for (const host of webHosts(apiBase)) for (const page of CONNECT_PAGES) out.push(`https://${host}/${page}?request=${request}`);
  if (sim) {
    const web = accountWebBase(apiBase);
    if ((web.protocol === 'http:' || web.protocol === 'https:') && (web.hostname === '127.0.0.1' || web.hostname === 'localhost')) {
      for (const page of CONNECT_PAGES) out.push(`${web.origin}${web.pathname}${page}?request=${request}`);
    }
  }
  return out;
}

/**
 * The connection page address of a start reply, checked: "drive_start_unavailable" when
 * it is no address at all, "invalid_drive_url" unless it is exactly one of the allowed ones.
 */
export function checkConnectPage(url: unknown, request: unknown, apiBase: string, sim: boolean): string {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw driveFailure('drive_start_unavailable');
  }
  if (typeof url !== 'string' || typeof request !== 'string' || !HEX64.test(request)) throw driveFailure('invalid_drive_url');
  let allowed: string[];
  try {
    allowed = allowedConnectPages(apiBase, request, sim);
  } catch {
    throw driveFailure('invalid_drive_url');
  }
  // The parsed form, compared whole: a port, a user, a fragment (even an empty one),
  // another path or more query text each make it a different address.
  if (!allowed.includes(parsed.href) || parsed.href !== url) throw driveFailure('invalid_drive_url');
  return parsed.href;
}

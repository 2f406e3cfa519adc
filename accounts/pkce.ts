// The browser sign-in's fixed values and pure checks: PKCE verifier and challenge,
// the client id, the pending request's usability and the sign-in page address.
// No DOM: WebCrypto only, so it runs in Node tests as in the page.
import { toBase64Url } from '../frame/base64';

export const REDIRECT_URI = 'urn:halvek:native:poll';
export const REQUEST_LIFE_MS = 600_000;
/** A stored request may claim at most this much remaining life (clock drift allowance). */
export const REQUEST_MAX_AHEAD_MS = 610_000;
export const POLL_INTERVAL_MS = 3000;
export const SIGNIN_PATH = 'Orvandel/native-authorize.php';

export const HEX64 = /^[0-9a-f]{64}$/;
export const HEX96 = /^[0-9a-f]{96}$/;
const VERIFIER = /^[A-Za-z0-9_-]{43,128}$/;

export interface BrowserSignInRequest {
  client_id: string;
  request_code: string;
  code_verifier: string;
  expires_at: number;
}

/** Base64url without padding. */
export const base64url = toBase64Url;

/** 48 random bytes from the platform's CSPRNG, base64url without padding: 64 characters. */
export function makeVerifier(
  random: (a: Uint8Array<ArrayBuffer>) => Uint8Array = (a) => crypto.getRandomValues(a),
): string {
  const bytes = random(new Uint8Array(48));
  const text = base64url(bytes);
  bytes.fill(0);
  return text;
}

/** S256: base64url without padding of the SHA-256 of the verifier's characters (43 characters). */
export async function challengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}

export function clientId(platform: string, distribution: string): string {
  return `qorvani-${platform}${distribution === 'google-play' ? '-play' : ''}`;
}

export function usable(value: unknown, client: string, now: number): value is BrowserSignInRequest {
  if (!value || typeof value !== 'object') return false;
  const r = value as Partial<BrowserSignInRequest>;
  return (
    r.client_id === client &&
    typeof r.request_code === 'string' &&
    HEX64.test(r.request_code) &&
    typeof r.code_verifier === 'string' &&
    VERIFIER.test(r.code_verifier) &&
    typeof r.expires_at === 'number' &&
    Number.isFinite(r.expires_at) &&
    r.expires_at > now &&
    r.expires_at <= now + REQUEST_MAX_AHEAD_MS
  );
}

/** The account server's web host and path, the directory above the API base ("…/api/v1/" → "…/"). */
export function accountWebBase(apiBase: string): URL {
  const api = new URL(apiBase);
  return new URL(/\/api\/v1\/$/.test(api.pathname) ? '../../' : './', api);
}

/**
 * The sign-in page address on the account server's web host: the directory above the
 * API base ("…/api/v1/" → "…/"). Query values are encoded, though all are fixed forms.
 */
export function signInPageUrl(apiBase: string, requestCode: string, distribution: string): string {
  const url = new URL(SIGNIN_PATH, accountWebBase(apiBase));
  url.search = '';
  url.hash = '';
  url.searchParams.set('request', requestCode);
  url.searchParams.set('return', 'app-link-v1');
  if (distribution === 'google-play') url.searchParams.set('distribution', 'google-play');
  return url.href;
}

/** The shipped page requires HTTPS; dev and test builds reach the stand-in on loopback. */
export function pageUrlAllowed(href: string, sim: boolean): boolean {
  const u = new URL(href);
  if (u.protocol === 'https:') return true;
  return sim && u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost');
}

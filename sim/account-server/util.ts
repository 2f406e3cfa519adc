// QVN-STAND-IN
// Small pieces shared by the stand-in's routes: random codes, digests, password
// hashes, the refusal shape and HTML escaping.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { REFRESH_IDLE_MS, type Account, type Store } from './store';

/**
 * Two characters come out per byte, so hex(32) is 64 characters long.
 */
export const hex = (bytes: number): string => randomBytes(bytes).toString('hex');
export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
export const s256 = (verifier: string): string =>
  createHash('sha256').update(verifier, 'utf8').digest('base64url');

export const HEX64 = /^[0-9a-f]{64}$/;
/**
 * A SHA-256 digest in unpadded base64url: 256 bits at 6 per character round up to 43.
 */
export const B64URL43 = /^[A-Za-z0-9_-]{43}$/;
export const VERIFIER = /^[A-Za-z0-9_-]{43,128}$/;

export interface Reply {
  status: number;
  body: unknown;
}

export const ok = (body: unknown = { ok: true }): Reply => ({ status: 200, body });
export const refuse = (status: number, error: string): Reply => ({ status, body: { ok: false, error } });

/** Compares two texts in constant time (lengths may differ). */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // The length test must come first, because timingSafeEqual throws on buffers of different
  // length. Lengths are in UTF-8 bytes.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The salt is used as its hex text, not decoded. Changing N or the key length would make every
 * stored hash stop matching, since neither is saved beside the hash.
 */
export function hashPassword(password: string, salt = hex(16)): { salt: string; hash: string } {
  return { salt, hash: scryptSync(password, salt, 32, { N: 1024 }).toString('hex') };
}

export function checkPassword(account: Account, password: string): boolean {
  return sameText(hashPassword(password, account.passwordSalt).hash, account.passwordHash);
}

export const USERNAME = /^[A-Za-z0-9._-]{3,80}$/;
/** Longest password the sign-in page and the hooks take: hashing costs time per byte. */
export const PASSWORD_MAX = 1024;

export function createAccount(store: Store, username: string, password: string, email?: string): Account {
  const { salt, hash } = hashPassword(password);
  return store.insertAccount({
    username,
    displayName: username,
    email: email ?? `${username.toLowerCase()}@demo.invalid`,
    passwordSalt: salt,
    passwordHash: hash,
    revision: 1,
  });
}

export const ACCESS_LIFE_MS = 3600_000;

export interface TokenPair {
  access: string;
  refresh: string;
}

/**
 * The access token is 64 hex characters, the shape of HEX64; the refresh token is 96.
 */
export const newTokens = (): TokenPair => ({ access: hex(32), refresh: hex(48) });

/** A new session for the account with a fresh token pair; only digests are kept. */
export function issueTokens(store: Store, accountId: number, now: number): TokenPair {
  const tokens = newTokens();
  store.insertSession({
    id: hex(8),
    accountId,
    accessHash: sha256Hex(tokens.access),
    accessExpires: now + ACCESS_LIFE_MS,
    refreshHash: sha256Hex(tokens.refresh),
    refreshExpires: now + REFRESH_IDLE_MS,
    gen: 1,
    usedGen: 0,
    graceHash: null,
    graceUntil: 0,
  });
  // The plain tokens exist only in this return value, as the session row cannot give them back.
  return tokens;
}

export function userOf(account: Account): { id: number; username: string } {
  return { id: account.id, username: account.username };
}

export function maskEmail(email: string): string {
  const [name = '', domain = ''] = email.split('@');
  return `${name.slice(0, 1)}***@${domain}`;
}

/** Dotted numeric version comparison; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // parseInt reads leading digits only, so "3-beta" counts as 3 and "x" as 0.
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Parts compare as numbers: for 1.10 against 1.9 the second difference is 1, so the result is
    // 1. 1.2 and 1.2.0 come out equal.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/**
 * The ampersand has to be replaced first; done later, it would turn "&lt;" into "&amp;lt;".
 */
export function esc(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * typeof also says 'object' for null and arrays, hence both extra tests.
 */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Does not convert: 5 becomes "", so a missing, mistyped or empty field all look the same to the
 * caller.
 */
export const str = (v: unknown): string => (typeof v === 'string' ? v : '');

// QVN-STAND-IN
// Sign-in routes: the browser sign-in with PKCE, token refresh with rotation,
// sign-out, the signed-in user and the app version check.
import { REFRESH_IDLE_MS, type Account, type NativeRequest, type Session, type Store } from './store';
import {
  ACCESS_LIFE_MS,
  B64URL43,
  HEX64,
  VERIFIER,
  compareVersions,
  hex,
  isRecord,
  issueTokens,
  newTokens,
  ok,
  refuse,
  s256,
  sameText,
  sha256Hex,
  str,
  userOf,
  type Reply,
} from './util';

export const REDIRECT_URI = 'urn:halvek:native:poll';
export const CLIENT_ID = /^qorvani-(android|windows)(-play)?$/;
export const REQUEST_LIFE_S = 600;
/**
 * After a rotation the refresh token just replaced is taken once more for this long,
 * while its successor is unused: the reply that carried the successor may have been lost.
 */
export const REFRESH_GRACE_MS = 60_000;

export interface Call {
  method: string;
  route: string;
  query: URLSearchParams;
  body: unknown;
  token: string | null;
  now: number;
  /** Where the server's browser pages are reached from the caller's side, ending in "/". */
  webBase: string;
}

export interface Authed {
  account: Account;
  sessionId: string;
}

/** The token's account, checked on every call that acts for an account. */
export function authenticate(store: Store, call: Call): Authed | Reply {
  if (!call.token || !HEX64.test(call.token)) return refuse(401, 'unauthorized');
  const session = store.sessionByAccess(sha256Hex(call.token));
  if (!session || session.accessExpires <= call.now) return refuse(401, 'unauthorized');
  const account = store.accountById(session.accountId);
  if (!account) return refuse(401, 'unauthorized');
  // The access token in use proves its pair arrived: from now on the refresh token it
  // replaced is no longer a lost reply's fallback.
  if (session.usedGen < session.gen) store.markUsed(session.id);
  return { account, sessionId: session.id };
}

export const isReply = (v: Authed | Reply): v is Reply => 'status' in v;

function findNative(store: Store, body: Record<string, unknown>): NativeRequest | undefined {
  const code = str(body.request_code);
  return HEX64.test(code) ? store.nativeByCode(code) : undefined;
}

export function nativeStart(store: Store, call: Call): Reply {
  const b = isRecord(call.body) ? call.body : {};
  if (
    !CLIENT_ID.test(str(b.client_id)) ||
    !B64URL43.test(str(b.code_challenge)) ||
    b.code_challenge_method !== 'S256' ||
    b.redirect_uri !== REDIRECT_URI
  ) {
    return refuse(400, 'invalid_request');
  }
  const request: NativeRequest = {
    code: hex(32),
    clientId: str(b.client_id),
    challenge: str(b.code_challenge),
    redirectUri: REDIRECT_URI,
    expiresAt: call.now + REQUEST_LIFE_S * 1000,
    state: 'pending',
    accountId: null,
  };
  store.insertNative(request);
  return ok({ request_code: request.code, expires_in: REQUEST_LIFE_S });
}

/** Checks the exchange's proof: same client, same redirect and the verifier that hashes to the challenge. */
function proves(request: NativeRequest, b: Record<string, unknown>): boolean {
  const verifier = str(b.code_verifier);
  return (
    request.clientId === b.client_id &&
    request.redirectUri === b.redirect_uri &&
    VERIFIER.test(verifier) &&
    sameText(s256(verifier), request.challenge)
  );
}

export function nativeExchange(store: Store, call: Call): Reply {
  const b = isRecord(call.body) ? call.body : {};
  const request = findNative(store, b);
  if (!request || !proves(request, b)) return refuse(400, 'invalid_grant');
  if (request.state === 'used' || request.state === 'cancelled') return refuse(400, 'invalid_grant');
  if (request.expiresAt <= call.now) return refuse(400, 'native_authorization_expired');
  if (request.state === 'denied') return refuse(400, 'access_denied');
  if (request.state === 'pending') return ok({ status: 'pending' });
  const account = request.accountId === null ? undefined : store.accountById(request.accountId);
  if (!account) return refuse(400, 'invalid_grant');
  // Single use: the tokens are handed out once, a replay gets invalid_grant.
  store.setNative(request.code, 'used', account.id);
  const tokens = issueTokens(store, account.id, call.now);
  return ok({
    status: 'authorized',
    access_token: tokens.access,
    refresh_token: tokens.refresh,
    user: userOf(account),
  });
}

export function nativeCancel(store: Store, call: Call): Reply {
  const b = isRecord(call.body) ? call.body : {};
  const request = findNative(store, b);
  if (!request || !proves(request, b)) return refuse(400, 'invalid_grant');
  if (request.state === 'pending' || request.state === 'approved') store.setNative(request.code, 'cancelled', request.accountId);
  return ok();
}

/** Approves or denies a pending request for an account (the approve page and the test hook). */
export function decideNative(
  store: Store,
  code: string,
  now: number,
  decision: { accountId: number } | 'deny',
): 'ok' | 'unknown' | 'expired' | 'closed' {
  const request = HEX64.test(code) ? store.nativeByCode(code) : undefined;
  if (!request) return 'unknown';
  if (request.expiresAt <= now) return 'expired';
  if (request.state !== 'pending') return 'closed';
  if (decision === 'deny') store.setNative(code, 'denied', null);
  else store.setNative(code, 'approved', decision.accountId);
  return 'ok';
}

/** Replaces the session's tokens: the refresh token of generation `gen` was the one presented. */
function rotate(store: Store, session: Session, account: Account, now: number, grace: string | null): Reply {
  const tokens = newTokens();
  const next: Session = {
    ...session,
    accessHash: sha256Hex(tokens.access),
    accessExpires: now + ACCESS_LIFE_MS,
    refreshHash: sha256Hex(tokens.refresh),
    refreshExpires: now + REFRESH_IDLE_MS,
    gen: session.gen + 1,
    graceHash: grace,
    graceUntil: grace ? now + REFRESH_GRACE_MS : 0,
  };
  store.rotateSession(next, session.refreshHash, session.gen, now);
  return ok({ access_token: tokens.access, refresh_token: tokens.refresh, user: userOf(account) });
}

/**
 * Rotation with a grace for a lost reply: the current refresh token gives a new pair and
 * retires itself; the token just retired is taken once more within REFRESH_GRACE_MS while
 * nothing newer has been used. A retired token presented after a newer one was used means
 * two holders of one session: the whole session ends.
 */
export function refresh(store: Store, call: Call): Reply {
  const b = isRecord(call.body) ? call.body : {};
  const token = str(b.refresh_token);
  if (!/^[0-9a-f]{96}$/.test(token)) return refuse(401, 'unauthorized');
  const hash = sha256Hex(token);
  const current = store.sessionByRefresh(hash);
  if (current) {
    const account = store.accountById(current.accountId);
    if (!account || current.refreshExpires <= call.now) {
      store.revokeSession(current.id);
      return refuse(401, 'unauthorized');
    }
    return rotate(store, { ...current, usedGen: Math.max(current.usedGen, current.gen) }, account, call.now, hash);
  }
  const retired = store.retired(hash);
  const session = retired && store.sessionById(retired.sessionId);
  if (!retired || !session) return refuse(401, 'unauthorized');
  if (session.usedGen > retired.gen) {
    store.revokeSession(session.id);
    return refuse(401, 'unauthorized');
  }
  const account = store.accountById(session.accountId);
  if (!account || session.graceHash === null || !sameText(session.graceHash, hash) || session.graceUntil <= call.now) {
    return refuse(401, 'unauthorized');
  }
  // Accepted once: the successor that never arrived is retired in its turn.
  return rotate(store, session, account, call.now, null);
}

export function logout(store: Store, call: Call): Reply {
  const who = authenticate(store, call);
  if (isReply(who)) return who;
  store.revokeSession(who.sessionId);
  return ok();
}

export function me(store: Store, call: Call): Reply {
  const who = authenticate(store, call);
  if (isReply(who)) return who;
  return ok({ user: userOf(who.account) });
}

export function version(store: Store, call: Call): Reply {
  const current = call.query.get('current') ?? '';
  const platform = call.query.get('platform') ?? '';
  if (!/^\d+(\.\d+){0,3}$/.test(current) || !/^(android|windows)$/.test(platform)) {
    return refuse(400, 'invalid_request');
  }
  // A test may give one account its own answer, so parallel tests do not see it.
  const who = call.token ? authenticate(store, call) : null;
  const own = who && !isReply(who) ? store.versionFor(who.account.id) : undefined;
  const v = { ...store.version(), ...own };
  return ok({
    update_required: compareVersions(current, v.minimum_supported) < 0,
    latest: v.latest,
    minimum_supported: v.minimum_supported,
    release_notes: v.release_notes,
    download_url: v.download_url,
  });
}

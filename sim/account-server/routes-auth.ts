// QVN-STAND-IN
// Sign-in routes: the browser sign-in with PKCE, token refresh with rotation,
// sign-out, the signed-in user and the app version check.
import type { Account, NativeRequest, ServerState } from './store';
import {
  B64URL43,
  HEX64,
  VERIFIER,
  compareVersions,
  hex,
  isRecord,
  issueTokens,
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
export function authenticate(state: ServerState, call: Call): Authed | Reply {
  if (!call.token || !HEX64.test(call.token)) return refuse(401, 'unauthorized');
  const hash = sha256Hex(call.token);
  const session = state.sessions.find((s) => sameText(s.accessHash, hash));
  if (!session || session.accessExpires <= call.now) return refuse(401, 'unauthorized');
  const account = state.accounts.find((a) => a.id === session.accountId);
  if (!account) return refuse(401, 'unauthorized');
  return { account, sessionId: session.id };
}

export const isReply = (v: Authed | Reply): v is Reply => 'status' in v;

function findNative(state: ServerState, body: Record<string, unknown>): NativeRequest | undefined {
  const code = str(body.request_code);
  return HEX64.test(code) ? state.native.find((r) => r.code === code) : undefined;
}

export function nativeStart(state: ServerState, call: Call): Reply {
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
  };
  state.native.push(request);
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

export function nativeExchange(state: ServerState, call: Call): Reply {
  const b = isRecord(call.body) ? call.body : {};
  const request = findNative(state, b);
  if (!request || !proves(request, b)) return refuse(400, 'invalid_grant');
  if (request.state === 'used' || request.state === 'cancelled') return refuse(400, 'invalid_grant');
  if (request.expiresAt <= call.now) return refuse(400, 'native_authorization_expired');
  if (request.state === 'denied') return refuse(400, 'access_denied');
  if (request.state === 'pending') return ok({ status: 'pending' });
  const account = state.accounts.find((a) => a.id === request.accountId);
  if (!account) return refuse(400, 'invalid_grant');
  // Single use: the tokens are handed out once, a replay gets invalid_grant.
  request.state = 'used';
  const tokens = issueTokens(state, account.id, call.now);
  return ok({
    status: 'authorized',
    access_token: tokens.access,
    refresh_token: tokens.refresh,
    user: userOf(account),
  });
}

export function nativeCancel(state: ServerState, call: Call): Reply {
  const b = isRecord(call.body) ? call.body : {};
  const request = findNative(state, b);
  if (!request || !proves(request, b)) return refuse(400, 'invalid_grant');
  if (request.state === 'pending' || request.state === 'approved') request.state = 'cancelled';
  return ok();
}

/** Approves or denies a pending request for an account (the approve page and the test hook). */
export function decideNative(
  state: ServerState,
  code: string,
  now: number,
  decision: { accountId: number } | 'deny',
): 'ok' | 'unknown' | 'expired' | 'closed' {
  const request = state.native.find((r) => r.code === code);
  if (!request) return 'unknown';
  if (request.expiresAt <= now) return 'expired';
  if (request.state !== 'pending') return 'closed';
  if (decision === 'deny') request.state = 'denied';
  else {
    request.state = 'approved';
    request.accountId = decision.accountId;
  }
  return 'ok';
}

export function refresh(state: ServerState, call: Call): Reply {
  const b = isRecord(call.body) ? call.body : {};
  const token = str(b.refresh_token);
  if (!/^[0-9a-f]{96}$/.test(token)) return refuse(401, 'unauthorized');
  const hash = sha256Hex(token);
  const session = state.sessions.find((s) => sameText(s.refreshHash, hash));
  const account = session && state.accounts.find((a) => a.id === session.accountId);
  if (!session || !account) return refuse(401, 'unauthorized');
  // Rotation: the presented refresh token stops working the moment a new one is issued.
  const access = hex(32);
  const next = hex(48);
  session.accessHash = sha256Hex(access);
  session.accessExpires = call.now + 3600_000;
  session.refreshHash = sha256Hex(next);
  return ok({ access_token: access, refresh_token: next, user: userOf(account) });
}

export function logout(state: ServerState, call: Call): Reply {
  const who = authenticate(state, call);
  if (isReply(who)) return who;
  state.sessions = state.sessions.filter((s) => s.id !== who.sessionId);
  return ok();
}

export function me(state: ServerState, call: Call): Reply {
  const who = authenticate(state, call);
  if (isReply(who)) return who;
  return ok({ user: userOf(who.account) });
}

export function version(state: ServerState, call: Call): Reply {
  const current = call.query.get('current') ?? '';
  const platform = call.query.get('platform') ?? '';
  if (!/^\d+(\.\d+){0,3}$/.test(current) || !/^(android|windows)$/.test(platform)) {
    return refuse(400, 'invalid_request');
  }
  // A test may give one account its own answer, so parallel tests do not see it.
  const who = call.token ? authenticate(state, call) : null;
  const own = who && !isReply(who) ? state.versionFor[String(who.account.id)] : undefined;
  const v = { ...state.version, ...own };
  return ok({
    update_required: compareVersions(current, v.minimum_supported) < 0,
    latest: v.latest,
    minimum_supported: v.minimum_supported,
    release_notes: v.release_notes,
    download_url: v.download_url,
  });
}

// QVN-STAND-IN
// Routes that act for the signed-in account: the profile (revision compare-and-swap),
// vault recovery by e-mail (with a readable mailbox) and the Drive connection hand-off.
import type { DriveRequest, RecoveryChallenge, RecoveryRecord, ServerState } from './store';
import { authenticate, isReply, type Call } from './routes-auth';
import {
  B64URL43,
  HEX64,
  USERNAME,
  VERIFIER,
  hex,
  isRecord,
  maskEmail,
  ok,
  refuse,
  s256,
  sameText,
  sha256Hex,
  str,
  type Reply,
} from './util';

const PNG_DATA = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;
const AVATAR_MAX_BYTES = 8 * 1024 * 1024;

function profileOf(account: ServerState['accounts'][number]): Record<string, unknown> {
  return {
    account_id: account.id,
    revision: account.revision,
    display_name: account.displayName,
    username: account.username,
    email: account.email,
    avatar: account.avatar,
  };
}

export function profile(state: ServerState, call: Call): Reply {
  const who = authenticate(state, call);
  if (isReply(who)) return who;
  const account = who.account;
  if (call.method === 'GET') return ok(profileOf(account));
  const b = isRecord(call.body) ? call.body : {};
  if (b.account_id !== account.id) return refuse(403, 'session_changed');
  if (b.revision !== account.revision) return refuse(409, 'profile_conflict');
  const displayName = str(b.display_name).trim();
  const username = str(b.username).trim();
  if (displayName.length < 1 || displayName.length > 100) return refuse(400, 'invalid_profile_name');
  if (!USERNAME.test(username)) return refuse(400, 'invalid_profile_username');
  if (state.accounts.some((a) => a.id !== account.id && a.username.toLowerCase() === username.toLowerCase())) {
    return refuse(409, 'profile_username_taken');
  }
  let avatar = account.avatar;
  if ('avatar' in b) {
    if (b.avatar === null) avatar = null;
    else {
      const m = PNG_DATA.exec(str(b.avatar));
      const bytes = m ? Buffer.from(m[1], 'base64') : Buffer.alloc(0);
      const png = bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
      if (!png || bytes.length > AVATAR_MAX_BYTES) return refuse(400, 'invalid_profile_image');
      avatar = str(b.avatar);
    }
  }
  account.displayName = displayName;
  account.username = username;
  account.avatar = avatar;
  account.revision += 1;
  return ok(profileOf(account));
}

// ---- vault recovery ----

const PURPOSES = ['enroll', 'recover', 'disable'] as const;
type Purpose = (typeof PURPOSES)[number];
const CHALLENGE_LIFE_MS = 600_000;
const REQUESTS_PER_WINDOW = 5;

function recoveryOf(state: ServerState, accountId: number, vaultId: string): RecoveryRecord | undefined {
  return state.recovery.find((r) => r.accountId === accountId && r.vaultId === vaultId);
}

const validVaultId = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_:.-]{1,128}$/.test(v);

export function recoveryStatus(state: ServerState, call: Call): Reply {
  const who = authenticate(state, call);
  if (isReply(who)) return who;
  const b = isRecord(call.body) ? call.body : {};
  if (!validVaultId(b.vaultId)) return refuse(400, 'invalid_request');
  const rec = recoveryOf(state, who.account.id, b.vaultId);
  return ok({
    ok: true,
    enabled: rec?.enabled ?? false,
    mode: rec?.mode ?? 'email',
    accountId: who.account.id,
    vaultId: b.vaultId,
  });
}

export function recoveryRequest(state: ServerState, call: Call): Reply {
  const who = authenticate(state, call);
  if (isReply(who)) return who;
  const account = who.account;
  const b = isRecord(call.body) ? call.body : {};
  const purpose = b.purpose as Purpose;
  if (!validVaultId(b.vaultId) || !PURPOSES.includes(purpose)) return refuse(400, 'invalid_request');
  if (purpose === 'enroll' && b.mode !== 'email') return refuse(400, 'invalid_request');
  const rec = recoveryOf(state, account.id, b.vaultId);
  if (purpose !== 'enroll' && !rec?.enabled) return refuse(409, 'vault_recovery_not_enabled');
  if (!account.email) return refuse(503, 'mail_not_configured');
  const recent = state.challenges.filter(
    (c) => c.accountId === account.id && c.expiresAt - CHALLENGE_LIFE_MS > call.now - CHALLENGE_LIFE_MS,
  );
  if (recent.length >= REQUESTS_PER_WINDOW) return refuse(429, 'vault_recovery_rate_limited');
  const challenge: RecoveryChallenge = {
    id: hex(32),
    accountId: account.id,
    vaultId: b.vaultId,
    purpose,
    code: String(Number.parseInt(hex(4), 16) % 1_000_000).padStart(6, '0'),
    linkToken: hex(24),
    linkConfirmed: false,
    attempts: 0,
    expiresAt: call.now + CHALLENGE_LIFE_MS,
    used: false,
  };
  state.challenges.push(challenge);
  state.mailbox.push({
    to: account.email,
    accountId: account.id,
    subject: `Qorvani vault ${purpose} code`,
    code: challenge.code,
    link: `${call.webBase}Orvandel/vault-recovery-confirm.php?challenge=${challenge.id}&token=${challenge.linkToken}`,
    at: call.now,
  });
  return ok({
    ok: true,
    challengeId: challenge.id,
    mode: purpose === 'enroll' ? 'email' : rec?.mode ?? 'email',
    emailMasked: maskEmail(account.email),
    accountId: account.id,
    vaultId: b.vaultId,
    purpose,
  });
}

export function recoveryConfirm(state: ServerState, call: Call): Reply {
  const who = authenticate(state, call);
  if (isReply(who)) return who;
  const account = who.account;
  const b = isRecord(call.body) ? call.body : {};
  const purpose = b.purpose as Purpose;
  if (!validVaultId(b.vaultId) || !PURPOSES.includes(purpose) || !HEX64.test(str(b.challengeId))) {
    return refuse(400, 'invalid_request');
  }
  const ch = state.challenges.find((c) => c.id === b.challengeId);
  if (!ch || ch.used || ch.accountId !== account.id || ch.vaultId !== b.vaultId || ch.purpose !== purpose) {
    return refuse(409, 'vault_recovery_conflict');
  }
  if (ch.expiresAt <= call.now) return refuse(410, 'vault_recovery_expired');
  if ('code' in b) {
    if (!/^\d{6}$/.test(str(b.code)) || !sameText(str(b.code), ch.code)) {
      ch.attempts += 1;
      // A few wrong guesses burn the challenge, so six digits cannot be walked.
      if (ch.attempts >= 5) ch.used = true;
      return refuse(400, 'vault_recovery_code_invalid');
    }
  } else if (!ch.linkConfirmed) {
    return refuse(409, 'vault_recovery_link_pending');
  }
  const rec = recoveryOf(state, account.id, ch.vaultId);
  const echo = { accountId: account.id, vaultId: ch.vaultId, purpose };
  if (purpose === 'enroll') {
    if (b.mode !== 'email' || !isRecord(b.recoveryEnvelope) || !B64URL43.test(str(b.recoveryKey))) {
      return refuse(400, 'invalid_request');
    }
    ch.used = true;
    const next: RecoveryRecord = {
      accountId: account.id,
      vaultId: ch.vaultId,
      enabled: true,
      mode: 'email',
      envelope: b.recoveryEnvelope,
      key: str(b.recoveryKey),
    };
    state.recovery = state.recovery.filter((r) => r !== rec).concat(next);
    return ok({ ok: true, mode: 'email', ...echo });
  }
  if (!rec?.enabled) return refuse(409, 'vault_recovery_not_enabled');
  ch.used = true;
  if (purpose === 'disable') {
    rec.enabled = false;
    rec.envelope = null;
    rec.key = null;
    return ok({ ok: true, mode: rec.mode, ...echo });
  }
  const reply: Record<string, unknown> = { ok: true, mode: rec.mode, recoveryEnvelope: rec.envelope, ...echo };
  if (rec.mode === 'email') reply.recoveryKey = rec.key;
  return ok(reply);
}

/** The e-mailed link's target: marks the challenge confirmed. */
export function confirmRecoveryLink(state: ServerState, challengeId: string, token: string, now: number): boolean {
  const ch = state.challenges.find((c) => c.id === challengeId);
  if (!ch || ch.used || ch.expiresAt <= now || !sameText(ch.linkToken, token)) return false;
  ch.linkConfirmed = true;
  return true;
}

// ---- Drive connection hand-off ----

const DRIVE_LIFE_S = 600;
/** What the app asks Google for: its own files and its app-data folder. */
export const DRIVE_SCOPES = ['https://www.googleapis.com/auth/drive.file', 'https://www.googleapis.com/auth/drive.appdata'];

function driveBody(state: ServerState, call: Call): { accountId: number; b: Record<string, unknown> } | Reply {
  const who = authenticate(state, call);
  if (isReply(who)) return who;
  const b = isRecord(call.body) ? call.body : {};
  // The body names the account the app believes is signed in; it must be the token's.
  if (b.account_id !== who.account.id) return refuse(403, 'session_changed');
  return { accountId: who.account.id, b };
}

export function driveStart(state: ServerState, call: Call): Reply {
  const r = driveBody(state, call);
  if ('status' in r) return r;
  const { b, accountId } = r;
  const returnTo = str(b.return_to);
  if (
    !B64URL43.test(str(b.challenge)) ||
    !/^demo\/qorvan\.php\?lang=(en|ar)$/.test(returnTo) ||
    !/^(android|windows)$/.test(str(b.native_return))
  ) {
    return refuse(400, 'drive_invalid_return');
  }
  const request: DriveRequest = {
    id: hex(32),
    accountId,
    challenge: str(b.challenge),
    returnTo,
    nativeReturn: str(b.native_return),
    expiresAt: call.now + DRIVE_LIFE_S * 1000,
    state: 'pending',
  };
  state.drive.push(request);
  return ok({
    url: `${call.webBase}Orvandel/personal-drive-connect.php?request=${request.id}`,
    request: request.id,
    expires_in: DRIVE_LIFE_S,
  });
}

function findDrive(state: ServerState, accountId: number, b: Record<string, unknown>): DriveRequest | undefined {
  const id = str(b.request);
  const verifier = str(b.verifier);
  const req = HEX64.test(id) ? state.drive.find((d) => d.id === id) : undefined;
  if (!req || req.accountId !== accountId || !VERIFIER.test(verifier)) return undefined;
  return sameText(s256(verifier), req.challenge) ? req : undefined;
}

export function drivePoll(state: ServerState, call: Call): Reply {
  const r = driveBody(state, call);
  if ('status' in r) return r;
  const req = findDrive(state, r.accountId, r.b);
  if (!req || req.state === 'used' || req.state === 'cancelled') return refuse(400, 'invalid_grant');
  if (req.expiresAt <= call.now) return ok({ status: 'expired' });
  if (req.state === 'denied') return ok({ status: 'denied' });
  if (req.state !== 'authorized') return ok({ status: req.state });
  req.state = 'used';
  const token = `sim-drive-${hex(24)}`;
  state.driveTokens.push({ hash: sha256Hex(token), accountId: req.accountId, expires: call.now + 3600_000, scopes: DRIVE_SCOPES });
  return ok({ status: 'authorized', access_token: token, expires_in: 3600 });
}

export function driveCancel(state: ServerState, call: Call): Reply {
  const r = driveBody(state, call);
  if ('status' in r) return r;
  const req = findDrive(state, r.accountId, r.b);
  if (!req) return refuse(400, 'invalid_grant');
  if (req.state !== 'used') req.state = 'cancelled';
  return ok();
}

/** The connect page's steps: opening it marks the attempt authorising; the buttons decide it. */
export function decideDrive(
  state: ServerState,
  id: string,
  now: number,
  step: 'open' | 'allow' | 'deny',
): DriveRequest | 'unknown' | 'expired' | 'closed' {
  const req = state.drive.find((d) => d.id === id);
  if (!req) return 'unknown';
  if (req.expiresAt <= now) return 'expired';
  if (req.state !== 'pending' && req.state !== 'authorizing') return 'closed';
  req.state = step === 'open' ? 'authorizing' : step === 'allow' ? 'authorized' : 'denied';
  return req;
}

/** For the Drive emulator: whose is this access token and what it may reach, if it is still valid. */
export function driveTokenGrant(state: ServerState, token: string, now: number): { account_id: number | null; scopes: string[] } {
  const hash = sha256Hex(token);
  const t = state.driveTokens.find((d) => sameText(d.hash, hash));
  return t && t.expires > now ? { account_id: t.accountId, scopes: t.scopes ?? DRIVE_SCOPES } : { account_id: null, scopes: [] };
}

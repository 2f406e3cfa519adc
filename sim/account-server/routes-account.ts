// QVN-STAND-IN
// Routes that act for the signed-in account: the profile (revision compare-and-swap),
// vault recovery by e-mail (with a readable mailbox) and the Drive connection hand-off.
// Every value that is stored is checked here for its shape and size first.
import type { Account, DriveRequest, Purpose, RecoveryChallenge, RecoveryRecord, Store } from './store';
import type { RecoveryEnvelope } from '../../vault/formats';
import { WRAPPED_KEY_BYTES } from '../../vault/formats';
import { IV_BYTES, SALT_BYTES } from '../../vault/crypto-primitives';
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

/**
 * The one capture group is the base64 payload that avatarOf measures and decodes. Spaces, line
 * breaks and other image types do not match.
 */
const PNG_DATA = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;
const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
/** The profile photo the app sends is a 256 × 256 PNG drawn on the device. */
export const AVATAR_SIDE = 256;
/**
 * Largest such PNG: 256 rows of 1 + 256 × 4 bytes stored without compression is
 * 262,400 bytes before chunk and zlib framing; the rest leaves room for ancillary chunks.
 */
export const AVATAR_MAX_BYTES = 320 * 1024;

/**
 * The photo is not part of the account record and is read from the store at the time of the call,
 * so after a change this must run once the profile has been saved.
 */
function profileOf(store: Store, account: Account): Record<string, unknown> {
  return {
    account_id: account.id,
    revision: account.revision,
    display_name: account.displayName,
    username: account.username,
    email: account.email,
    avatar: store.avatar(account.id),
  };
}

/** A PNG data address of at most AVATAR_SIDE pixels a side and AVATAR_MAX_BYTES, or null. */
export function avatarOf(value: unknown): string | null {
  const m = PNG_DATA.exec(str(value));
  // Limits the text before decoding it. 327,680 bytes need ceil(327680 / 3) * 4 = 436,908
  // characters. Rounding could let 327,681 bytes through, so the decoded length is checked exactly
  // below.
  if (!m || m[1].length > Math.ceil(AVATAR_MAX_BYTES / 3) * 4) return null;
  const bytes = Buffer.from(m[1], 'base64');
  // Signature, then the IHDR chunk: length 13, type, width, height.
  if (bytes.length < 24 || bytes.length > AVATAR_MAX_BYTES || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  // The type sits at bytes 12 to 15, after the 8-byte signature and the 4-byte chunk length. The
  // earlier minimum of 24 bytes keeps this read and the two after it, at 16 and 20, inside the
  // buffer.
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  // Smaller and non-square images pass too. The given text is returned unchanged, and the size
  // comes from the header alone; the pixel data is not decoded.
  return width >= 1 && height >= 1 && width <= AVATAR_SIDE && height <= AVATAR_SIDE ? str(value) : null;
}

/**
 * GET returns the profile; other methods update it. The update is a compare-and-swap on the
 * revision: if two devices both hold revision 4, the first save stores 5 and the second, still
 * sending 4, gets 409 and has to load the profile again.
 */
export function profile(store: Store, call: Call): Reply {
  const who = authenticate(store, call);
  if (isReply(who)) return who;
  const account = who.account;
  if (call.method === 'GET') return ok(profileOf(store, account));
  const b = isRecord(call.body) ? call.body : {};
  // Guards against a change meant for another account after the app switched sign-ins. The
  // comparison is strict, so an id sent as the string "7" is refused for account 7.
  if (b.account_id !== account.id) return refuse(403, 'session_changed');
  if (b.revision !== account.revision) return refuse(409, 'profile_conflict');
  const displayName = str(b.display_name).trim();
  const username = str(b.username).trim();
  if (displayName.length < 1 || displayName.length > 100) return refuse(400, 'invalid_profile_name');
  if (!USERNAME.test(username)) return refuse(400, 'invalid_profile_username');
  const holder = store.accountByName(username);
  // Finding the caller's own account is fine; that is the case when the username stays the same.
  if (holder && holder.id !== account.id) return refuse(409, 'profile_username_taken');
  // Three cases reach saveProfile: undefined when the body has no avatar field, null when it sends
  // null, and the checked data address otherwise. Keep undefined and null apart, since the request
  // means something different by each.
  let avatar: string | null | undefined;
  if ('avatar' in b && b.avatar !== null) {
    avatar = avatarOf(b.avatar);
    if (avatar === null) return refuse(400, 'invalid_profile_image');
  } else if ('avatar' in b) avatar = null;
  const next: Account = { ...account, displayName, username, revision: account.revision + 1 };
  store.saveProfile(next, avatar);
  return ok(profileOf(store, next));
}

// ---- vault recovery ----

const PURPOSES: readonly Purpose[] = ['enroll', 'recover', 'disable'];
/**
 * Ten minutes. It also sets the length of the request limit, because recoveryRequest counts
 * challenges by their expiry time.
 */
const CHALLENGE_LIFE_MS = 600_000;
const REQUESTS_PER_WINDOW = 5;

/**
 * importRecovery tests vault ids with the same pattern; if the two drift apart, imported records
 * could hold ids that these routes refuse.
 */
const validVaultId = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_:.-]{1,128}$/.test(v);
const isPurpose = (v: unknown): v is Purpose => PURPOSES.includes(v as Purpose);

/** Canonical standard base64 of exactly `bytes` bytes. */
function base64Of(value: unknown, bytes: number): value is string {
  // Base64 turns each started group of 3 bytes into 4 characters, so 16 bytes would need ceil(16 /
  // 3) * 4 = 24. Any other length is refused before decoding.
  if (typeof value !== 'string' || value.length !== Math.ceil(bytes / 3) * 4) return false;
  const decoded = Buffer.from(value, 'base64');
  // Buffer.from skips characters it does not know and ignores leftover bits, so the value is
  // encoded again and compared. "AB==" decodes to a single zero byte, which encodes as "AA==", and
  // is therefore refused.
  return decoded.length === bytes && decoded.toString('base64') === value;
}

/** The envelope the app seals: exactly version 1 and three base64 fields of fixed sizes. */
export function recoveryEnvelopeOf(value: unknown): RecoveryEnvelope | null {
  // The sorted key list must match exactly, so an envelope with an extra or a missing field is
  // refused instead of being trimmed.
  if (!isRecord(value) || Object.keys(value).sort().join(',') !== 'data,iv,salt,version' || value.version !== 1) return null;
  if (!base64Of(value.salt, SALT_BYTES) || !base64Of(value.iv, IV_BYTES) || !base64Of(value.data, WRAPPED_KEY_BYTES)) return null;
  return { version: 1, salt: value.salt, iv: value.iv, data: value.data };
}

export function recoveryStatus(store: Store, call: Call): Reply {
  const who = authenticate(store, call);
  if (isReply(who)) return who;
  const b = isRecord(call.body) ? call.body : {};
  if (!validVaultId(b.vaultId)) return refuse(400, 'invalid_request');
  // A vault without a record is not an error: the reply then says disabled, with "email" as the
  // mode.
  const rec = store.recovery(who.account.id, b.vaultId);
  return ok({
    ok: true,
    enabled: rec?.enabled ?? false,
    mode: rec?.mode ?? 'email',
    accountId: who.account.id,
    vaultId: b.vaultId,
  });
}

/**
 * First step of enrolling, recovering or disabling: stores a challenge and mails its code and
 * link. The reply carries the challenge id and a masked address, but neither the code nor the link
 * token. recoveryConfirm is the second step and needs the same account, vault and purpose.
 */
export function recoveryRequest(store: Store, call: Call): Reply {
  const who = authenticate(store, call);
  if (isReply(who)) return who;
  const account = who.account;
  const b = isRecord(call.body) ? call.body : {};
  const purpose = b.purpose;
  if (!validVaultId(b.vaultId) || !isPurpose(purpose)) return refuse(400, 'invalid_request');
  if (purpose === 'enroll' && b.mode !== 'email') return refuse(400, 'invalid_request');
  const rec = store.recovery(account.id, b.vaultId);
  // Recovering and disabling need an enabled record; enrolling does not, so a vault can be
  // enrolled again over an existing record.
  if (purpose !== 'enroll' && !rec?.enabled) return refuse(409, 'vault_recovery_not_enabled');
  if (!account.email) return refuse(503, 'mail_not_configured');
  // Challenges live ten minutes, so this limits an account to five in that time, counted over all
  // its vaults and purposes. With five still running, the next request gets 429.
  if (store.challengesExpiringAfter(account.id, call.now) >= REQUESTS_PER_WINDOW) return refuse(429, 'vault_recovery_rate_limited');
  // One challenge can be confirmed in two ways, by typing the code or by opening the link. The
  // code is padded to six digits: a random 1,000,042 leaves 42 after the modulo and becomes
  // "000042".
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
  store.insertChallenge(challenge);
  store.insertMail({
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

/**
 * Second step, after recoveryRequest. The request must name the same account, vault and purpose as
 * the challenge, and prove access to the mailbox by the code or by the opened link. The challenge
 * is marked used once the remaining checks have passed, so it works a single time.
 */
export function recoveryConfirm(store: Store, call: Call): Reply {
  const who = authenticate(store, call);
  if (isReply(who)) return who;
  const account = who.account;
  const b = isRecord(call.body) ? call.body : {};
  const purpose = b.purpose;
  if (!validVaultId(b.vaultId) || !isPurpose(purpose) || !HEX64.test(str(b.challengeId))) {
    return refuse(400, 'invalid_request');
  }
  const ch = store.challenge(str(b.challengeId));
  // An unknown challenge, a used one and one that belongs to another account, vault or purpose all
  // get the same answer.
  if (!ch || ch.used || ch.accountId !== account.id || ch.vaultId !== b.vaultId || ch.purpose !== purpose) {
    return refuse(409, 'vault_recovery_conflict');
  }
  if (ch.expiresAt <= call.now) return refuse(410, 'vault_recovery_expired');
  // The presence of the field decides the path, not its value: a request that sends a wrong or
  // empty code is refused even if the link was already opened.
  if ('code' in b) {
    if (!/^\d{6}$/.test(str(b.code)) || !sameText(str(b.code), ch.code)) {
      // A few wrong guesses burn the challenge, so six digits cannot be walked.
      const attempts = ch.attempts + 1;
      // The fifth wrong code raises attempts from 4 to 5 and marks the challenge used; from then
      // on even the right code gets the conflict answer above.
      store.updateChallenge({ ...ch, attempts, used: attempts >= 5 });
      return refuse(400, 'vault_recovery_code_invalid');
    }
  } else if (!ch.linkConfirmed) {
    // Not counted as an attempt and the challenge stays open, so the app can ask again until the
    // link is opened or the time runs out.
    return refuse(409, 'vault_recovery_link_pending');
  }
  const rec = store.recovery(account.id, ch.vaultId);
  const echo = { accountId: account.id, vaultId: ch.vaultId, purpose };
  if (purpose === 'enroll') {
    const envelope = recoveryEnvelopeOf(b.recoveryEnvelope);
    // Checked before the challenge is marked used, so a malformed envelope or key does not cost
    // the user the code.
    if (b.mode !== 'email' || !envelope || !B64URL43.test(str(b.recoveryKey))) return refuse(400, 'invalid_request');
    store.updateChallenge({ ...ch, used: true });
    const next: RecoveryRecord = { accountId: account.id, vaultId: ch.vaultId, enabled: true, mode: 'email', envelope, key: str(b.recoveryKey) };
    store.putRecovery(next);
    return ok({ ok: true, mode: 'email', ...echo });
  }
  // Checked again although recoveryRequest did so, because another challenge may have disabled
  // recovery for this vault in the meantime.
  if (!rec?.enabled) return refuse(409, 'vault_recovery_not_enabled');
  store.updateChallenge({ ...ch, used: true });
  if (purpose === 'disable') {
    // The record stays with its mode, but the envelope and key are cleared, so nothing in it can
    // open the vault any more.
    store.putRecovery({ ...rec, enabled: false, envelope: null, key: null });
    return ok({ ok: true, mode: rec.mode, ...echo });
  }
  const reply: Record<string, unknown> = { ok: true, mode: rec.mode, recoveryEnvelope: rec.envelope, ...echo };
  // In "backup_key" mode the reply has the envelope but no key field. Enrolment here writes
  // "email"; a "backup_key" record can come from importRecovery.
  if (rec.mode === 'email') reply.recoveryKey = rec.key;
  return ok(reply);
}

/** The e-mailed link's target: marks the challenge confirmed. */
export function confirmRecoveryLink(store: Store, challengeId: string, token: string, now: number): boolean {
  // Needs no sign-in, since the mail may be opened in another browser; the link token stands in
  // for it.
  const ch = HEX64.test(challengeId) ? store.challenge(challengeId) : undefined;
  if (!ch || ch.used || ch.expiresAt <= now || !sameText(ch.linkToken, token)) return false;
  // Leaves "used" alone. Setting it here would make the app's following recoveryConfirm call fail
  // with a conflict.
  store.updateChallenge({ ...ch, linkConfirmed: true });
  return true;
}

// ---- Drive connection hand-off ----

const DRIVE_LIFE_S = 600;
/** What the app asks Google for: its own files and its app-data folder. */
export const DRIVE_SCOPES = ['https://www.googleapis.com/auth/drive.file', 'https://www.googleapis.com/auth/drive.appdata'];

/**
 * Common entry of the three Drive routes. Callers tell a refusal from success by the "status"
 * property, so the success object must not gain a field of that name.
 */
function driveBody(store: Store, call: Call): { accountId: number; b: Record<string, unknown> } | Reply {
  const who = authenticate(store, call);
  if (isReply(who)) return who;
  const b = isRecord(call.body) ? call.body : {};
  // The body names the account the app believes is signed in; it must be the token's.
  if (b.account_id !== who.account.id) return refuse(403, 'session_changed');
  return { accountId: who.account.id, b };
}

export function driveStart(store: Store, call: Call): Reply {
  const r = driveBody(store, call);
  if ('status' in r) return r;
  const { b, accountId } = r;
  const returnTo = str(b.return_to);
  // The return path pattern is anchored at both ends and leaves two possible values, one per
  // language, so the app cannot be sent to any other address.
  if (
    !B64URL43.test(str(b.challenge)) ||
    !/^demo\/qorvan\.php\?lang=(en|ar)$/.test(returnTo) ||
    !/^(android|windows)$/.test(str(b.native_return))
  ) {
    return refuse(400, 'drive_invalid_return');
  }
  // The challenge is the hash of a verifier that the app keeps to itself. Polling and cancelling
  // later require that verifier, so knowing the request id, which appears in the browser address,
  // is not enough.
  const request: DriveRequest = {
    id: hex(32),
    accountId,
    challenge: str(b.challenge),
    returnTo,
    nativeReturn: str(b.native_return),
    expiresAt: call.now + DRIVE_LIFE_S * 1000,
    state: 'pending',
  };
  store.insertDrive(request);
  return ok({
    url: `${call.webBase}Orvandel/personal-drive-connect.php?request=${request.id}`,
    request: request.id,
    expires_in: DRIVE_LIFE_S,
  });
}

/**
 * Finds the attempt for drivePoll and driveCancel. A bad id, another account's attempt and a
 * verifier whose hash does not match the stored challenge all give undefined, so callers cannot
 * tell them apart.
 */
function findDrive(store: Store, accountId: number, b: Record<string, unknown>): DriveRequest | undefined {
  const id = str(b.request);
  const verifier = str(b.verifier);
  const req = HEX64.test(id) ? store.driveById(id) : undefined;
  if (!req || req.accountId !== accountId || !VERIFIER.test(verifier)) return undefined;
  return sameText(s256(verifier), req.challenge) ? req : undefined;
}

export function drivePoll(store: Store, call: Call): Reply {
  const r = driveBody(store, call);
  if ('status' in r) return r;
  const req = findDrive(store, r.accountId, r.b);
  // Tested before expiry, so a used or cancelled attempt stays an invalid grant instead of later
  // turning into "expired".
  if (!req || req.state === 'used' || req.state === 'cancelled') return refuse(400, 'invalid_grant');
  // Also covers an authorised attempt that was not collected in time; no token is issued for it.
  if (req.expiresAt <= call.now) return ok({ status: 'expired' });
  if (req.state === 'denied') return ok({ status: 'denied' });
  // Reports "pending" or "authorizing" as they are, so the app goes on polling.
  if (req.state !== 'authorized') return ok({ status: req.state });
  // The token is handed out once: this poll closes the attempt, and the next one gets
  // "invalid_grant".
  store.setDrive(req.id, 'used');
  const token = `sim-drive-${hex(24)}`;
  // The store receives the hash of the token, and the token itself leaves in the reply. The expiry
  // is in milliseconds here and in seconds in the reply, both one hour.
  store.insertDriveToken(sha256Hex(token), req.accountId, call.now + 3600_000, DRIVE_SCOPES);
  return ok({ status: 'authorized', access_token: token, expires_in: 3600 });
}

export function driveCancel(store: Store, call: Call): Reply {
  const r = driveBody(store, call);
  if ('status' in r) return r;
  const req = findDrive(store, r.accountId, r.b);
  if (!req) return refuse(400, 'invalid_grant');
  // A used attempt is left as it is, because its token has been issued already, yet the reply is
  // still ok. Cancelling twice is harmless.
  if (req.state !== 'used') store.setDrive(req.id, 'cancelled');
  return ok();
}

/** The connect page's steps: opening it marks the attempt authorising; the buttons decide it. */
export function decideDrive(
  store: Store,
  id: string,
  now: number,
  step: 'open' | 'allow' | 'deny',
): DriveRequest | 'unknown' | 'expired' | 'closed' {
  const req = HEX64.test(id) ? store.driveById(id) : undefined;
  if (!req) return 'unknown';
  if (req.expiresAt <= now) return 'expired';
  // Both open states are accepted, so reloading the page works, and so does a decision on an
  // attempt whose page was not opened. Once allowed, denied, used or cancelled, the decision
  // stands.
  if (req.state !== 'pending' && req.state !== 'authorizing') return 'closed';
  const state = step === 'open' ? 'authorizing' : step === 'allow' ? 'authorized' : 'denied';
  store.setDrive(id, state);
  return { ...req, state };
}

/** For the Drive emulator: whose is this access token and what it may reach, if it is still valid. */
export function driveTokenGrant(store: Store, token: string, now: number): { account_id: number | null; scopes: string[] } {
  if (!token || token.length > 200) return { account_id: null, scopes: [] };
  const t = store.driveToken(sha256Hex(token));
  // Scopes are stored as one text separated by spaces; a token stored without any gets
  // DRIVE_SCOPES. An unknown token and an expired one give the same answer, a null account and no
  // scopes, instead of an error.
  return t && t.expires > now ? { account_id: t.accountId, scopes: t.scopes ? t.scopes.split(' ') : DRIVE_SCOPES } : { account_id: null, scopes: [] };
}

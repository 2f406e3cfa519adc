// The account server's side of e-mail recovery as the vault sees it: the three routes,
// the checks every reply passes, the typed code and the Drive fingerprint of a profile.
// No DOM: the dialogs call these.

import { toHex } from '../frame/base64';
import { sha256, utf8Bytes } from './crypto-primitives';
import type { VaultProfile } from './formats';
import type { ServiceMap } from '../frame/services';

export type RecoveryPurpose = 'enroll' | 'recover' | 'disable';
export type RecoveryAction = 'status' | 'request' | 'confirm';
export type RecoveryMode = 'email' | 'backup_key';

/** `request` of the account session's channel: route, method, body → the reply body. */
export type Requester = ServiceMap['QVNActivation']['request'];

export type RecoveryReply = Record<string, unknown>;

const fail = (code: string): Error => new Error(code);

/** A positive whole number without leading zeros that a double holds exactly. */
export function recoveryAccount(account: string): boolean {
  return /^[1-9][0-9]*$/.test(account) && Number(account) <= Number.MAX_SAFE_INTEGER;
}

/**
 * One recovery route. The reply must name the same account, vault and purpose that
 * were sent: a reply for another vault must never decide anything here.
 */
export async function recoveryAPI(
  action: RecoveryAction,
  body: { vaultId: string; purpose?: RecoveryPurpose } & Record<string, unknown>,
  account: string,
  guard: () => void,
  request: Requester | undefined,
): Promise<RecoveryReply> {
  guard();
  if (!recoveryAccount(account)) throw fail('vault_recovery_account_required');
  if (!request) throw fail('member_login_required');
  const reply = await request(`vault-recovery/${action}`, 'POST', body);
  guard();
  const r = (reply && typeof reply === 'object' ? reply : {}) as RecoveryReply;
  if (r.ok === false) throw fail(typeof r.error === 'string' && r.error ? r.error : 'vault_recovery_unavailable');
  if (String(r.accountId) !== account || r.vaultId !== body.vaultId) throw fail('vault_recovery_mismatch');
  if (body.purpose !== undefined && r.purpose !== body.purpose) throw fail('vault_recovery_mismatch');
  return r;
}

export function validChallenge(id: unknown): id is string {
  return typeof id === 'string' && /^[0-9a-f]{64}$/.test(id);
}

/**
 * The typed confirmation code: blanks trimmed, Arabic-Indic and Extended Arabic-Indic
 * digits read as ASCII. Empty means "I confirmed the link instead".
 */
export function confirmationCode(typed: string): string {
  const code = typed
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  if (code !== '' && !/^[0-9]{6}$/.test(code)) throw fail('vault_recovery_code_invalid');
  return code;
}

/**
 * The Drive fingerprint of a profile: hex SHA-256 of the JSON list of owner, salt,
 * version, key-check data and the wrap's salt, iv and data ("" without a wrap).
 * The personal cloud's own function is preferred; this one serves while it is absent.
 */
export async function profileFingerprint(profile: VaultProfile): Promise<string> {
  const w = profile.passwordKeyWrap;
  const list = [profile.owner, profile.salt, profile.version, profile.check?.data, w?.salt ?? '', w?.iv ?? '', w?.data ?? ''];
  return toHex(await sha256(utf8Bytes(JSON.stringify(list))));
}

// The vault's stored shapes: sealed record, password key wrap, key profile, recovery
// envelope, and the context labels bound into them. Pure parse/build functions, no
// cryptography and no DOM. Field order is part of the format: profiles are replaced by
// compare-and-swap on their JSON text, so every builder writes its fields in one order.

import { tr } from '../frame/text';
import { exactBase64, fieldShape, decodeBase64 } from '../frame/base64';
import { IV_BYTES, PBKDF2_ITERATIONS, SALT_BYTES } from './crypto-primitives';

export const SEALED_FORMAT = 'qorvani-encrypted';
export const KDF_NAME = 'PBKDF2-SHA256';
/** Largest UTF-8 JSON text one record may seal: 192 MiB. */
export const PLAINTEXT_LIMIT = 201326592;
/** Largest `data` text a reader accepts: 192 MiB × 1.4. */
export const DATA_TEXT_LIMIT = 281857228;
/** Longest context (`aad`) a record may carry, in UTF-16 units. */
export const AAD_LIMIT = 300;
export const WRAPPED_KEY_BYTES = 48;
export const MIN_PASSWORD_LENGTH = 12;

export const CONTEXT = {
  keyCheck: (account: string) => `qvn-key:${account}`,
  file: (uuid: string) => `qvn-file:${uuid}`,
  vaultKey: (vaultSalt: string) => `qvn-vault-key:v2:${vaultSalt}`,
  recovery: (account: string, vaultId: string, vaultSalt: string) =>
    `qvn-vault-recovery:v1:${account}:${vaultId}:${vaultSalt}`,
  vaultId: (account: string, vaultSalt: string) => `qvn-vault:v1:${account}:${vaultSalt}`,
  project: (rowKey: string) => `project:${rowKey}`,
  wallet: (owner: string) => `wallet:${owner}`,
} as const;

export interface PasswordKeyWrap {
  salt: string;
  iv: string;
  data: string;
}

export interface SealedRecord {
  format: typeof SEALED_FORMAT;
  version: 1 | 2;
  kdf: typeof KDF_NAME;
  iterations: typeof PBKDF2_ITERATIONS;
  salt: string;
  iv: string;
  aad: string;
  data: string;
  passwordKeyWrap?: PasswordKeyWrap;
}

export type VaultMode = 'local' | 'drive';

export interface VaultRecovery {
  enabled: boolean;
  vaultId: string;
  mode?: 'email' | 'backup_key';
}

export interface VaultProfile {
  owner: string;
  mode: VaultMode;
  salt: string;
  check: SealedRecord;
  version: number;
  passwordKeyWrap?: PasswordKeyWrap;
  keyOrigin?: 'random-v2';
  recovery?: VaultRecovery;
  previousDriveFingerprint?: string;
}

export interface RecoveryEnvelope {
  version: 1;
  salt: string;
  iv: string;
  data: string;
}

const INVALID_FILE = { en: 'Invalid encrypted file.', ar: 'ملف مشفر غير صالح.' };

/** The record check's first failure, in the page's language. */
export function invalidFileError(): Error {
  return new Error(tr(INVALID_FILE));
}

/** Both language forms, so a caller can recognise the failure whatever the page language. */
export function isInvalidFileError(err: unknown): boolean {
  const m = err instanceof Error ? err.message : '';
  return m === INVALID_FILE.en || m === INVALID_FILE.ar;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isEncrypted(value: unknown): boolean {
  return isObject(value) && value.format === SEALED_FORMAT;
}

/** Builds a record with its fields in the written order. */
export function sealedRecord(salt: string, iv: string, aad: string, data: string): SealedRecord {
  return { format: SEALED_FORMAT, version: 1, kdf: KDF_NAME, iterations: PBKDF2_ITERATIONS, salt, iv, aad, data };
}

/** Decoded length only (not canonical form): stored records keep whatever their writer wrote. */
function decodesTo(text: string, n: number): boolean {
  const bytes = decodeBase64(text);
  const ok = bytes.length === n;
  bytes.fill(0);
  return ok;
}

/** The record check: returns the same record when it passes, else throws. */
export function valid(value: unknown): SealedRecord {
  if (
    !isObject(value) ||
    value.format !== SEALED_FORMAT ||
    (value.version !== 1 && value.version !== 2) ||
    value.kdf !== KDF_NAME ||
    value.iterations !== PBKDF2_ITERATIONS ||
    typeof value.salt !== 'string' ||
    typeof value.iv !== 'string' ||
    typeof value.data !== 'string' ||
    typeof value.aad !== 'string' ||
    value.data.length > DATA_TEXT_LIMIT ||
    value.aad.length > AAD_LIMIT
  ) {
    throw invalidFileError();
  }
  // Lengths are checked before anything reaches AES: a wrong nonce size must be a
  // format error, never a platform one.
  if (!decodesTo(value.salt, SALT_BYTES) || !decodesTo(value.iv, IV_BYTES)) {
    throw new Error('invalid_encryption_parameters');
  }
  if (value.version === 2) validWrap(value.passwordKeyWrap);
  return value as unknown as SealedRecord;
}

/** The wrap check: exactly `data`, `iv`, `salt`, each canonical base64 of 48, 12, 16 bytes. */
export function validWrap(value: unknown): PasswordKeyWrap {
  if (!isObject(value) || Object.keys(value).sort().join(',') !== 'data,iv,salt') {
    throw new Error('invalid_key_wrapper');
  }
  exactBase64(value.salt, SALT_BYTES).fill(0);
  exactBase64(value.iv, IV_BYTES).fill(0);
  exactBase64(value.data, WRAPPED_KEY_BYTES).fill(0);
  return value as unknown as PasswordKeyWrap;
}

export function copyWrap(wrap: PasswordKeyWrap): PasswordKeyWrap {
  return { salt: wrap.salt, iv: wrap.iv, data: wrap.data };
}

/** A new profile's fields, in the order a new profile is written. */
export function newProfileRecord(
  owner: string,
  mode: VaultMode,
  salt: string,
  check: SealedRecord,
  passwordKeyWrap: PasswordKeyWrap,
): VaultProfile {
  return { owner, mode, salt, check, version: 2, passwordKeyWrap, keyOrigin: 'random-v2' };
}

/**
 * An updated copy of a profile: fields already present keep their place, new ones are
 * appended, `undefined` removes a field. Key order therefore stays stable across edits,
 * which the compare-and-swap on the whole JSON text depends on.
 */
export function updateProfile(profile: VaultProfile, changes: Partial<VaultProfile>): VaultProfile {
  const copy = JSON.parse(JSON.stringify(profile)) as Record<string, unknown>;
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) delete copy[k];
    else copy[k] = JSON.parse(JSON.stringify(v));
  }
  return copy as unknown as VaultProfile;
}

/** Deep copy without any key object: the profile exactly as the store keeps it. */
export function storedProfile(vault: VaultProfile): VaultProfile {
  const copy: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(vault)) {
    if (k === 'key') continue;
    copy[k] = v === undefined ? v : JSON.parse(JSON.stringify(v));
  }
  return copy as unknown as VaultProfile;
}

export function sameProfile(a: VaultProfile | null | undefined, b: VaultProfile | null | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** The envelope must have exactly its four keys, version 1, the profile's salt and owner. */
export function checkEnvelopeShape(envelope: unknown, profile: VaultProfile, account: string): RecoveryEnvelope {
  if (
    !isObject(envelope) ||
    Object.keys(envelope).sort().join(',') !== 'data,iv,salt,version' ||
    envelope.version !== 1 ||
    envelope.salt !== profile.salt ||
    profile.owner !== account
  ) {
    throw new Error('vault_recovery_mismatch');
  }
  return envelope as unknown as RecoveryEnvelope;
}

/** Only positive whole numbers without leading zeros can own a vault. */
export function isVaultAccount(account: string): boolean {
  return /^[1-9][0-9]*$/.test(account);
}

/** Flags and lengths about a profile for failure marks: never its values or key material. */
export function profileDiagnostics(profile: unknown, account: string): Record<string, number | boolean> {
  const p = isObject(profile) ? profile : {};
  const c = isObject(p.check) ? p.check : {};
  const ver = (v: unknown) => (v === 1 || v === 2 ? v : 0);
  const salt = fieldShape(p.salt);
  const checkSalt = fieldShape(c.salt);
  const iv = fieldShape(c.iv);
  const data = fieldShape(c.data);
  return {
    profileVersion: ver(p.version),
    ownerMatches: p.owner === account,
    checkFormatMatches: c.format === SEALED_FORMAT,
    checkVersion: ver(c.version),
    kdfMatches: c.kdf === KDF_NAME,
    iterationsMatch: c.iterations === PBKDF2_ITERATIONS,
    profileSaltBytes: salt.bytes,
    profileSaltCanonical: salt.canonical,
    checkSaltBytes: checkSalt.bytes,
    checkSaltCanonical: checkSalt.canonical,
    saltsMatch: typeof p.salt === 'string' && p.salt === c.salt,
    ivBytes: iv.bytes,
    ivCanonical: iv.canonical,
    dataBytes: data.bytes,
    dataCanonical: data.canonical,
    aadMatches: c.aad === CONTEXT.keyCheck(account),
    wrapperPresent: p.passwordKeyWrap !== undefined,
    recoveryEnabled: isObject(p.recovery) && p.recovery.enabled === true,
  };
}

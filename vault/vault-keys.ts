// Keys named by purpose: the password derivation, the data key of both vault versions,
// the password wrap, the recovery secret and envelope, and the vault id. Raw key bytes
// live for one step only and are zeroed in `finally`, on success and on every failure.

import { decodeBase64, encodeBase64, exactBase64, toBase64Url, toHex } from '../frame/base64';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  importAesKey,
  IV_BYTES,
  KEY_BYTES,
  pbkdf2Bits,
  pbkdf2Key,
  randomBytes,
  SALT_BYTES,
  sha256,
  utf8Bytes,
  type DataKey,
  type SecretKey,
  type WrapKey,
} from './crypto-primitives';
import {
  checkEnvelopeShape,
  CONTEXT,
  MIN_PASSWORD_LENGTH,
  newProfileRecord,
  valid,
  validWrap,
  WRAPPED_KEY_BYTES,
  type PasswordKeyWrap,
  type RecoveryEnvelope,
  type SealedRecord,
  type VaultMode,
  type VaultProfile,
} from './formats';
import { openWith, sealWith } from './sealing';

export type UnlockStage = 'password-key-wrap' | 'legacy-key-derive' | 'vault-key-check';

/** PBKDF2 of the password with a base64 salt. Used as a wrap key, or as a version-1 data key. */
export async function derive(password: string, salt: string): Promise<CryptoKey> {
  const saltBytes = decodeBase64(salt);
  return pbkdf2Key(password, saltBytes);
}

async function deriveWrapKey(password: string, wrapSalt: Uint8Array): Promise<WrapKey> {
  return (await pbkdf2Key(password, wrapSalt)) as WrapKey;
}

/** 32 raw bytes as the non-extractable data key; the caller zeroes `raw`. */
export async function dataKey(raw: Uint8Array): Promise<DataKey> {
  if (!(raw instanceof Uint8Array) || raw.length !== KEY_BYTES) throw new Error('invalid_data_key');
  return (await importAesKey(raw)) as DataKey;
}

/** A fresh wrap of the raw data key under the password: new salt and nonce every time. */
export async function wrapPassword(raw: Uint8Array, password: string, vaultSalt: string): Promise<PasswordKeyWrap> {
  if (raw.length !== KEY_BYTES) throw new Error('invalid_data_key');
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const key = await deriveWrapKey(password, salt);
  const data = await aesGcmEncrypt(key, iv, utf8Bytes(CONTEXT.vaultKey(vaultSalt)), raw);
  return { salt: encodeBase64(salt), iv: encodeBase64(iv), data: encodeBase64(data) };
}

/** Unwraps the raw data key; a wrong password fails the tag test. The caller zeroes the result. */
export async function unwrapPassword(wrap: unknown, password: string, vaultSalt: string): Promise<Uint8Array> {
  const w = validWrap(wrap);
  const salt = exactBase64(w.salt, SALT_BYTES);
  const iv = exactBase64(w.iv, IV_BYTES);
  const data = exactBase64(w.data, WRAPPED_KEY_BYTES);
  const key = await deriveWrapKey(password, salt);
  const raw = await aesGcmDecrypt(key, iv, utf8Bytes(CONTEXT.vaultKey(vaultSalt)), data);
  if (raw.length !== KEY_BYTES) {
    raw.fill(0);
    throw new Error('invalid_data_key');
  }
  return raw;
}

/** Opens a profile's key check with a data key; anything but {"check": true} is "wrong_key". */
export async function verifyKeyCheck(key: DataKey, check: SealedRecord, account: string): Promise<void> {
  const opened = (await openWith(key, check, CONTEXT.keyCheck(account))) as { check?: unknown } | null;
  if (!opened || typeof opened !== 'object' || opened.check !== true) throw new Error('wrong_key');
}

/** Recovers the raw data key of a profile from its password, reporting each stage reached. */
export async function rawFromPassword(
  password: string,
  profile: VaultProfile,
  account: string,
  stage: (s: UnlockStage) => void = () => undefined,
): Promise<Uint8Array> {
  let raw: Uint8Array | null = null;
  try {
    if (profile.version === 2) {
      stage('password-key-wrap');
      raw = await unwrapPassword(profile.passwordKeyWrap, password, profile.salt);
    } else if (profile.version === 1) {
      stage('legacy-key-derive');
      const salt = exactBase64(profile.salt, SALT_BYTES);
      raw = await pbkdf2Bits(password, salt);
    } else {
      stage('legacy-key-derive');
      throw new Error('unsupported_vault_version');
    }
    stage('vault-key-check');
    if (profile.owner !== account) throw new Error('vault_account_mismatch');
    const key = await dataKey(raw);
    await verifyKeyCheck(key, profile.check, account);
    return raw;
  } catch (err) {
    raw?.fill(0);
    throw err;
  }
}

/** A new version-2 vault: random salt and data key, the key wrapped under the password. */
export async function newProfile(
  password: string,
  account: string,
  mode: VaultMode,
): Promise<{ record: VaultProfile; key: DataKey }> {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH || (mode !== 'local' && mode !== 'drive')) {
    throw new Error('invalid_new_vault');
  }
  const salt = encodeBase64(randomBytes(SALT_BYTES));
  const raw = randomBytes(KEY_BYTES);
  try {
    const key = await dataKey(raw);
    const wrap = await wrapPassword(raw, password, salt);
    const check = await sealWith(key, salt, { check: true }, CONTEXT.keyCheck(account));
    return { record: newProfileRecord(account, mode, salt, check, wrap), key };
  } finally {
    raw.fill(0);
  }
}

/** Lower-case hex SHA-256 of "qvn-vault:v1:" + account + ":" + salt; the salt must be canonical. */
export async function vaultId(account: string, vaultSalt: string): Promise<string> {
  exactBase64(vaultSalt, SALT_BYTES).fill(0);
  return toHex(await sha256(utf8Bytes(CONTEXT.vaultId(account, vaultSalt))));
}

export function secretText(bytes: Uint8Array): string {
  return toBase64Url(bytes);
}

/** The recovery secret from its text form; anything but the one canonical spelling is refused. */
export function secretBytes(text: unknown): Uint8Array {
  const fail = () => new Error('vault_recovery_key_invalid');
  if (typeof text !== 'string') throw fail();
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9_-]{43}$/.test(trimmed)) throw fail();
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(trimmed.replace(/-/g, '+').replace(/_/g, '/') + '=');
  } catch {
    throw fail();
  }
  if (bytes.length !== KEY_BYTES || secretText(bytes) !== trimmed) {
    bytes.fill(0);
    throw fail();
  }
  return bytes;
}

async function secretKey(secret: Uint8Array): Promise<SecretKey> {
  return (await importAesKey(secret)) as SecretKey;
}

export async function recoveryEnvelope(
  raw: Uint8Array,
  secret: Uint8Array,
  account: string,
  vaultSalt: string,
): Promise<RecoveryEnvelope> {
  if (raw.length !== KEY_BYTES) throw new Error('invalid_data_key');
  const id = await vaultId(account, vaultSalt);
  const iv = randomBytes(IV_BYTES);
  const key = await secretKey(secret);
  const data = await aesGcmEncrypt(key, iv, utf8Bytes(CONTEXT.recovery(account, id, vaultSalt)), raw);
  return { version: 1, salt: vaultSalt, iv: encodeBase64(iv), data: encodeBase64(data) };
}

/** The raw data key from a recovery envelope; the shape is checked before any decryption. */
export async function recoverRaw(
  envelope: unknown,
  secret: Uint8Array,
  account: string,
  profile: VaultProfile,
): Promise<Uint8Array> {
  const env = checkEnvelopeShape(envelope, profile, account);
  exactBase64(env.salt, SALT_BYTES).fill(0);
  const iv = exactBase64(env.iv, IV_BYTES);
  const data = exactBase64(env.data, WRAPPED_KEY_BYTES);
  let raw: Uint8Array | null = null;
  try {
    const id = await vaultId(account, env.salt);
    const key = await secretKey(secret);
    raw = await aesGcmDecrypt(key, iv, utf8Bytes(CONTEXT.recovery(account, id, env.salt)), data);
    await verifyKeyCheck(await dataKey(raw), profile.check, account);
    return raw;
  } catch (err) {
    raw?.fill(0);
    throw err;
  }
}

/**
 * The key of a portable copy from another vault, from the password it was saved with:
 * version 2 unwraps the copy's own wrap, version 1 derives from the copy's salt.
 */
export async function portableKey(record: unknown, password: string): Promise<DataKey> {
  const rec = valid(record);
  if (rec.version === 2) {
    const raw = await unwrapPassword(rec.passwordKeyWrap, password, rec.salt);
    try {
      return await dataKey(raw);
    } finally {
      raw.fill(0);
    }
  }
  return (await derive(password, rec.salt)) as DataKey;
}

// The platform's cryptography, and nothing else: random bytes, SHA-256, PBKDF2 and
// AES-GCM-256. Every key made here is non-extractable, so no later step (or bug) can
// read its bytes back out, and each role has its own branded type so that a key
// derived for wrapping can never be passed where the data key is expected.
// Pure: no DOM; runs in Node, the page and workers.

declare const dataKeyBrand: unique symbol;
declare const wrapKeyBrand: unique symbol;
declare const secretKeyBrand: unique symbol;

/** The account's data key: seals and opens every stored record. */
export type DataKey = CryptoKey & { readonly [dataKeyBrand]: true };
/** A key derived from a password and a wrap salt: only wraps or unwraps a data key. */
export type WrapKey = CryptoKey & { readonly [wrapKeyBrand]: true };
/** The recovery secret used directly as an AES key: only seals the recovery envelope. */
export type SecretKey = CryptoKey & { readonly [secretKeyBrand]: true };
export type AnyAesKey = DataKey | WrapKey | SecretKey;

export const PBKDF2_ITERATIONS = 600000;
export const KEY_BYTES = 32;
export const SALT_BYTES = 16;
export const IV_BYTES = 12;
const TAG_BITS = 128;

const utf8 = new TextEncoder();

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new DOMException('crypto_unavailable', 'NotSupportedError');
  return s;
}

/** False on pages without a secure context or on platforms without WebCrypto. */
export function cryptoAvailable(): boolean {
  const c = globalThis.crypto as Crypto | undefined;
  return !!(c && c.subtle && typeof c.getRandomValues === 'function' && typeof c.randomUUID === 'function');
}

export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < n; i += 65536) globalThis.crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}

export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', bytes as BufferSource));
}

export function utf8Bytes(text: string): Uint8Array {
  return utf8.encode(text);
}

async function passwordMaterial(password: string): Promise<CryptoKey> {
  const pw = utf8.encode(password);
  try {
    return await subtle().importKey('raw', pw as BufferSource, 'PBKDF2', false, ['deriveKey', 'deriveBits']);
  } finally {
    pw.fill(0);
  }
}

function pbkdf2(salt: Uint8Array): Pbkdf2Params {
  return { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: PBKDF2_ITERATIONS };
}

/** PBKDF2-HMAC-SHA-256, 600000 iterations, as a non-extractable AES-GCM-256 key. */
export async function pbkdf2Key(password: string, salt: Uint8Array): Promise<CryptoKey> {
  const base = await passwordMaterial(password);
  return subtle().deriveKey(pbkdf2(salt), base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The same derivation as raw bits; the caller zeroes them once imported. */
export async function pbkdf2Bits(password: string, salt: Uint8Array): Promise<Uint8Array> {
  const base = await passwordMaterial(password);
  return new Uint8Array(await subtle().deriveBits(pbkdf2(salt), base, 256));
}

/** Imports 32 raw bytes as a non-extractable AES-GCM key. The caller owns (and zeroes) `raw`. */
export async function importAesKey(raw: Uint8Array): Promise<CryptoKey> {
  if (raw.length !== KEY_BYTES) throw new Error('invalid_data_key');
  return subtle().importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

export async function aesGcmEncrypt(
  key: AnyAesKey,
  iv: Uint8Array,
  aad: Uint8Array,
  plain: Uint8Array,
): Promise<Uint8Array> {
  const params: AesGcmParams = { name: 'AES-GCM', iv: iv as BufferSource, additionalData: aad as BufferSource, tagLength: TAG_BITS };
  return new Uint8Array(await subtle().encrypt(params, key, plain as BufferSource));
}

/** A wrong key or any altered byte rejects with the platform's authentication failure (OperationError). */
export async function aesGcmDecrypt(
  key: AnyAesKey,
  iv: Uint8Array,
  aad: Uint8Array,
  sealed: Uint8Array,
): Promise<Uint8Array> {
  const params: AesGcmParams = { name: 'AES-GCM', iv: iv as BufferSource, additionalData: aad as BufferSource, tagLength: TAG_BITS };
  return new Uint8Array(await subtle().decrypt(params, key, sealed as BufferSource));
}

/** Platform failures of a cryptographic call: unsupported, refused or unusable. */
// Tested by name: under a test DOM the platform's DOMException and the page's differ.
export function errorName(err: unknown): string {
  return typeof err === 'object' && err !== null ? String((err as { name?: unknown }).name ?? '') : '';
}

export function isCryptoUseError(err: unknown): boolean {
  return ['NotSupportedError', 'NotAllowedError', 'InvalidAccessError', 'SecurityError', 'DataError'].includes(errorName(err));
}

/** AES-GCM's tag test failed: a wrong key, a wrong password, or altered bytes. */
export function isAuthFailure(err: unknown): boolean {
  return errorName(err) === 'OperationError';
}

// Sealing and opening one value under a context with the data key. The plaintext is
// the value's JSON text; every buffer that held it is zeroed before the step returns.

import { decodeBase64, encodeBase64 } from '../frame/base64';
import { aesGcmDecrypt, aesGcmEncrypt, IV_BYTES, randomBytes, utf8Bytes, type DataKey } from './crypto-primitives';
import { AAD_LIMIT, PLAINTEXT_LIMIT, sealedRecord, valid, type SealedRecord } from './formats';

/**
 * The value's JSON text, refusing what could be sealed but never opened again: a value
 * without JSON text (undefined, a function) and a context longer than readers accept.
 */
export function plaintextOf(value: unknown, context: unknown): { text: string; context: string } {
  precheckSeal(value, context);
  const text = JSON.stringify(value) as string | undefined;
  if (typeof text !== 'string') throw new Error('invalid_encryption_value');
  return { text, context: context as string };
}

/** The cheap part of that refusal, before any vault is opened (no JSON text is built). */
export function precheckSeal(value: unknown, context: unknown): asserts context is string {
  if (typeof context !== 'string' || context.length > AAD_LIMIT) throw new Error('invalid_encryption_context');
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') {
    throw new Error('invalid_encryption_value');
  }
}

export async function sealWith(key: DataKey, salt: string, value: unknown, context: string): Promise<SealedRecord> {
  const checked = plaintextOf(value, context);
  const plain = utf8Bytes(checked.text);
  try {
    if (plain.length > PLAINTEXT_LIMIT) throw new Error('encrypted_file_too_large');
    const iv = randomBytes(IV_BYTES);
    const sealed = await aesGcmEncrypt(key, iv, utf8Bytes(checked.context), plain);
    return sealedRecord(salt, encodeBase64(iv), checked.context, encodeBase64(sealed));
  } finally {
    plain.fill(0);
  }
}

/**
 * Opens a record with a key. With an expected context, a record bound to another one
 * fails before decryption ("encrypted_context_mismatch"); without one, any context is
 * accepted (portable copies carry a random one).
 */
export async function openWith(key: DataKey, record: unknown, expectedContext?: string): Promise<unknown> {
  const rec = valid(record);
  if (expectedContext !== undefined && rec.aad !== expectedContext) throw new Error('encrypted_context_mismatch');
  const iv = decodeBase64(rec.iv);
  const sealed = decodeBase64(rec.data);
  const plain = await aesGcmDecrypt(key, iv, utf8Bytes(rec.aad), sealed);
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } finally {
    plain.fill(0);
  }
}

// Known-answer vectors are computed here with node:crypto (pbkdf2Sync and
// createCipheriv('aes-256-gcm')), independently of the vault's own code, then opened
// with it. Each derivation costs ~150 ms, so they are made once for the file.
import { createCipheriv, createHash, pbkdf2Sync } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeBase64 } from '../frame/base64';
import { CONTEXT, valid, validWrap, type SealedRecord, type VaultProfile } from './formats';
import { openWith, sealWith } from './sealing';
import {
  dataKey,
  newProfile,
  portableKey,
  rawFromPassword,
  recoverRaw,
  recoveryEnvelope,
  secretBytes,
  secretText,
  unwrapPassword,
  vaultId,
  type UnlockStage,
} from './vault-keys';
import type { DataKey } from './crypto-primitives';

/**
 * Pins the vault's stored formats from both sides: profiles built from fixed bytes must open
 * through the vault code, and what the vault code seals must equal the same AES-GCM computation
 * done separately. The constants and the two profiles feed nearly every group, so tests that need
 * a damaged profile or record spread it into a copy instead of changing it. Refusals are matched
 * by error code or error name, which also shows which check stopped the input.
 */
const ACCOUNT = '42';
const PASSWORD = 'Pässwörd 🔐 كلمة-سر'; // accents, an emoji (surrogate pair) and Arabic
/**
 * Consecutive byte values that wrap at 256. The five fixtures below cover separate ranges (the
 * data key is 0xc0 to 0xdf), so code that mixed up a salt, a nonce and a key could not pass by
 * coincidence.
 */
const seq = (n: number, start: number) => Buffer.from(Array.from({ length: n }, (_, i) => (start + i) & 255));
const VAULT_SALT = seq(16, 0x00);
const WRAP_SALT = seq(16, 0x40);
const WRAP_IV = seq(12, 0x80);
const CHECK_IV = seq(12, 0xa0);
const DATA_KEY = seq(32, 0xc0);
const b64 = (b: Buffer) => b.toString('base64');
const saltText = b64(VAULT_SALT);

/**
 * Returns ciphertext followed by the 16-byte tag, the single-buffer layout Web Crypto uses, so a
 * 32-byte key becomes 48 bytes. The order matters: the AAD has to be set before any data, and the
 * tag exists only after final().
 */
function gcm(key: Buffer, iv: Buffer, aad: string, plain: Buffer): string {
  const c = createCipheriv('aes-256-gcm', key, iv);
  c.setAAD(Buffer.from(aad, 'utf8'));
  return b64(Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]));
}

/**
 * The salt field is the vault salt whichever key seals the record; only `data` depends on the key.
 * The context appears twice, as the stored aad and as the authenticated input, and the two must
 * agree for the record to open.
 */
function checkRecord(key: Buffer): SealedRecord {
  return {
    format: 'qorvani-encrypted',
    version: 1,
    kdf: 'PBKDF2-SHA256',
    iterations: 600000,
    salt: saltText,
    iv: b64(CHECK_IV),
    aad: `qvn-key:${ACCOUNT}`,
    data: gcm(key, CHECK_IV, `qvn-key:${ACCOUNT}`, Buffer.from('{"check":true}')),
  };
}

/**
 * Assigned in beforeAll, which runs after the it.each tables are built. Tables therefore reach
 * these through functions; a direct reference there would capture undefined.
 */
let v2: VaultProfile;
let v1: VaultProfile;
let v1Key: Buffer;

beforeAll(() => {
  // The wrap key comes from the wrap's own salt, while the vault salt enters only through the
  // authenticated context. A wrap copied into a vault with another salt would thus fail its tag.
  const wrapKey = pbkdf2Sync(Buffer.from(PASSWORD, 'utf8'), WRAP_SALT, 600000, 32, 'sha256');
  v2 = {
    owner: ACCOUNT,
    mode: 'local',
    salt: saltText,
    check: checkRecord(DATA_KEY),
    version: 2,
    passwordKeyWrap: {
      salt: b64(WRAP_SALT),
      iv: b64(WRAP_IV),
      data: gcm(wrapKey, WRAP_IV, `qvn-vault-key:v2:${saltText}`, DATA_KEY),
    },
    keyOrigin: 'random-v2',
  };
  // Version 1 has no wrap: the PBKDF2 output over the vault salt is itself the data key, so the
  // key check is sealed directly under it.
  v1Key = pbkdf2Sync(Buffer.from(PASSWORD, 'utf8'), VAULT_SALT, 600000, 32, 'sha256');
  v1 = { owner: ACCOUNT, mode: 'local', salt: saltText, check: checkRecord(v1Key), version: 1 };
});

describe('independent vectors', () => {
  it('unwraps the data key of a version-2 profile and passes its key check', async () => {
    const stages: UnlockStage[] = [];
    const raw = await rawFromPassword(PASSWORD, v2, ACCOUNT, (s) => stages.push(s));
    expect(Buffer.from(raw)).toEqual(DATA_KEY);
    expect(stages).toEqual(['password-key-wrap', 'vault-key-check']);
  });

  it('derives the data key of a version-1 profile from the vault salt', async () => {
    const stages: UnlockStage[] = [];
    const raw = await rawFromPassword(PASSWORD, v1, ACCOUNT, (s) => stages.push(s));
    expect(Buffer.from(raw)).toEqual(v1Key);
    expect(stages).toEqual(['legacy-key-derive', 'vault-key-check']);
  });

  it('gives the vault id as hex SHA-256 of its label', async () => {
    const expected = createHash('sha256').update(`qvn-vault:v1:${ACCOUNT}:${saltText}`, 'utf8').digest('hex');
    expect(await vaultId(ACCOUNT, saltText)).toBe(expected);
    // Sixteen bytes encode to 22 characters plus "==". The id hashes the salt's text rather than
    // its bytes, so accepting the unpadded spelling would give one vault two ids.
    await expect(vaultId(ACCOUNT, saltText.replace(/=+$/, ''))).rejects.toThrow('invalid_encryption_parameters');
  });
});

describe('a wrong password, and the stage it fails at', () => {
  // The versions notice a wrong password at different points. Unwrapping has a tag to fail, so
  // version 2 never reaches the key check; PBKDF2 yields 32 bytes for whatever password it gets,
  // so version 1 learns of the mistake only when the check record won't open.
  it.each([
    ['version 2', () => v2, 'password-key-wrap'],
    ['version 1', () => v1, 'vault-key-check'],
  ])('%s fails the tag test at the %s stage', async (_name, profile, lastStage) => {
    const stages: UnlockStage[] = [];
    // The catch turns the rejection into a value. Had the call succeeded, `err` would be the key
    // bytes, which have no name, and the next assertion would fail.
    const err = await rawFromPassword(PASSWORD + '!', profile(), ACCOUNT, (s) => stages.push(s)).catch((e) => e);
    expect(err.name).toBe('OperationError');
    expect(stages[stages.length - 1]).toBe(lastStage);
  });

  // The password is right in each row, so the altered field alone causes the refusal. With another
  // owner the unwrap still succeeds, because the wrap's context holds the salt and not the
  // account; the owner comparison then stops it before the key check is opened.
  it.each([
    ['another owner', () => ({ ...v2, owner: '43' }), 'vault_account_mismatch'],
    ['version 3', () => ({ ...v2, version: 3 }), 'unsupported_vault_version'],
    ['a wrap with a fourth key', () => ({ ...v2, passwordKeyWrap: { ...v2.passwordKeyWrap!, extra: '' } }), 'invalid_key_wrapper'],
    ['a wrap salt without padding', () => ({ ...v2, passwordKeyWrap: { ...v2.passwordKeyWrap!, salt: b64(WRAP_SALT).slice(0, 22) } }), 'invalid_encryption_parameters'],
  ])('a profile with %s fails with its code', async (_name, profile, code) => {
    await expect(rawFromPassword(PASSWORD, profile() as VaultProfile, ACCOUNT)).rejects.toThrow(code);
  });

  it('a key check that opens but is not {"check": true} is "wrong_key"', async () => {
    // Resealed with the right key, nonce and context, so the tag passes and the strict comparison
    // with true is what rejects the truthy 1.
    const profile = { ...v2, check: { ...v2.check, data: gcm(DATA_KEY, CHECK_IV, `qvn-key:${ACCOUNT}`, Buffer.from('{"check":1}')) } };
    await expect(rawFromPassword(PASSWORD, profile, ACCOUNT)).rejects.toThrow('wrong_key');
  });
});

describe('sealing under a context', () => {
  let key: DataKey;
  let record: SealedRecord;
  const value = { name: 'بطاقة', list: [1, 2.5, null, true], nested: { e: '🔐' } };
  beforeAll(async () => {
    key = await dataKey(new Uint8Array(DATA_KEY));
    record = await sealWith(key, saltText, value, 'project:42:a');
  });

  it('writes the record fields in order and opens it back', async () => {
    expect(Object.keys(record)).toEqual(['format', 'version', 'kdf', 'iterations', 'salt', 'iv', 'aad', 'data']);
    expect(record).toMatchObject({ version: 1, salt: saltText, aad: 'project:42:a' });
    expect(await openWith(key, record, 'project:42:a')).toEqual(value);
  });

  // The nonce is read back from the record, which makes the output reproducible. Equality fixes
  // the plaintext as the UTF-8 bytes of JSON.stringify's text, with the tag at the end and nothing
  // added.
  it('is the AES-GCM output node:crypto computes for the same nonce', () => {
    const iv = Buffer.from(record.iv, 'base64');
    expect(record.data).toBe(gcm(DATA_KEY, iv, 'project:42:a', Buffer.from(JSON.stringify(value))));
  });

  // Changes one bit and encodes again, so the text stays well-formed base64 of the same length and
  // the failure has to come from the tag, not from parsing.
  const flip = (text: string, at: number) => {
    const b = Buffer.from(text, 'base64');
    b[at] ^= 1;
    return b.toString('base64');
  };
  it.each([
    ['a ciphertext byte', (r: SealedRecord) => ({ ...r, data: flip(r.data, 3) })],
    ['a tag byte', (r: SealedRecord) => ({ ...r, data: flip(r.data, Buffer.from(r.data, 'base64').length - 1) })],
    ['the nonce', (r: SealedRecord) => ({ ...r, iv: flip(r.iv, 0) })],
    ['the bound context', (r: SealedRecord) => ({ ...r, aad: 'project:42:b' })],
  ])('altered %s fails the tag test', async (_name, tamper) => {
    // No expected context is passed here. With one, the altered aad would be caught by comparison
    // and never get as far as decryption.
    await expect(openWith(key, tamper(record))).rejects.toMatchObject({ name: 'OperationError' });
  });

  it('refuses a record moved to another row before decrypting', async () => {
    // This record is intact and would open under its own aad; only the context the caller expects
    // reveals that it belongs elsewhere.
    await expect(openWith(key, record, 'project:42:b')).rejects.toThrow('encrypted_context_mismatch');
  });

  it.each([
    ['a context longer than readers accept', () => sealWith(key, saltText, 1, 'x'.repeat(301)), 'invalid_encryption_context'],
    ['undefined', () => sealWith(key, saltText, undefined, 'project:1'), 'invalid_encryption_value'],
    ['a function', () => sealWith(key, saltText, () => 1, 'project:1'), 'invalid_encryption_value'],
  ])('refuses to seal %s', async (_name, run, code) => {
    await expect(run()).rejects.toThrow(code);
  });

  it('seals a JSON text of exactly 192 MiB and refuses one byte more', async () => {
    // 192 × 1024 × 1024. The string holds 201326590 characters, its two quotes bring the JSON to
    // the limit, and the tag adds 16 bytes to the sealed data but does not count towards the
    // limit.
    const limit = 201326592;
    const atLimit = 'x'.repeat(limit - 2); // the JSON text adds two quotes
    const record = await sealWith(key, saltText, atLimit, 'project:big');
    expect(Buffer.from(record.data, 'base64').length).toBe(limit + 16);
    await expect(sealWith(key, saltText, atLimit + 'x', 'project:big')).rejects.toThrow('encrypted_file_too_large');
  }, 60000);

  it('seals a context of exactly 300 characters', async () => {
    const r = await sealWith(key, saltText, 1, 'x'.repeat(300));
    expect(await openWith(key, r, 'x'.repeat(300))).toBe(1);
  });
});

describe('record check', () => {
  // Typed loosely so that rows can put values of the wrong type into a field; each call gives a
  // new object.
  const good = () => ({ ...checkRecord(DATA_KEY) }) as Record<string, unknown>;
  const page = globalThis as { QVN_CONFIG?: { lang: string } };
  // Vitest runs a function returned from beforeAll as teardown, so the global is removed once this
  // group ends. The message language is looked up when the error is raised, which is why changing
  // `lang` between calls works.
  beforeAll(() => {
    page.QVN_CONFIG = { lang: 'en' };
    return () => delete page.QVN_CONFIG;
  });

  it('says "Invalid encrypted file." in Arabic on the Arabic page', () => {
    page.QVN_CONFIG = { lang: 'ar' };
    expect(() => valid({ ...good(), version: 3 })).toThrow('ملف مشفر غير صالح.');
    page.QVN_CONFIG = { lang: 'en' };
  });
  it.each([
    ['iterations as text', { iterations: '600000' }],
    ['version 3', { version: 3 }],
    ['an aad of 301 characters', { aad: 'a'.repeat(301) }],
    ['another kdf', { kdf: 'scrypt' }],
    ['a numeric salt', { salt: 5 }],
  ])('%s is "Invalid encrypted file."', (_name, change) => {
    expect(() => valid({ ...good(), ...change })).toThrow('Invalid encrypted file.');
  });

  it('a salt of 15 bytes is "invalid_encryption_parameters"', () => {
    // Fifteen bytes encode to 20 characters without padding, so the text is valid base64 and only
    // the decoded length is wrong. That has its own code, apart from the file message used for a
    // salt that is not text.
    expect(() => valid({ ...good(), salt: encodeBase64(new Uint8Array(15)) })).toThrow('invalid_encryption_parameters');
  });

  // The fields 'a', 'b' and 'c' are not valid base64 either, so getting the wrapper code shows
  // that the set of keys is checked before any field is decoded.
  it.each([
    ['without a wrap', undefined, 'invalid_key_wrapper'],
    ['with a fourth wrap key', { salt: 'a', iv: 'b', data: 'c', x: 1 }, 'invalid_key_wrapper'],
  ])('a version-2 record %s fails', (_name, wrap, code) => {
    expect(() => valid({ ...good(), version: 2, passwordKeyWrap: wrap })).toThrow(code);
  });

  it('a wrap field without its padding is "invalid_encryption_parameters"', () => {
    const wrap = { ...v2.passwordKeyWrap!, salt: v2.passwordKeyWrap!.salt.replace(/=+$/, '') };
    expect(() => validWrap(wrap)).toThrow('invalid_encryption_parameters');
  });
});

describe('new vault', () => {
  it('refuses an 11-character password and an unknown mode', async () => {
    await expect(newProfile('x'.repeat(11), ACCOUNT, 'local')).rejects.toThrow('invalid_new_vault');
    // Twelve characters meet the minimum length, leaving the mode as the only reason to refuse.
    await expect(newProfile('x'.repeat(12), ACCOUNT, 'cloud' as never)).rejects.toThrow('invalid_new_vault');
  });

  it('writes a version-2 profile in field order whose wrap opens with the password', async () => {
    const { record, key } = await newProfile('twelve chars', ACCOUNT, 'drive');
    expect(Object.keys(record)).toEqual(['owner', 'mode', 'salt', 'check', 'version', 'passwordKeyWrap', 'keyOrigin']);
    expect(record).toMatchObject({ owner: ACCOUNT, mode: 'drive', version: 2, keyOrigin: 'random-v2' });
    expect(record.check.aad).toBe(CONTEXT.keyCheck(ACCOUNT));
    expect(JSON.stringify(key)).toBe('{}');
    expect(key.extractable).toBe(false);
    // newProfile zeroes its raw key before returning and the key it hands back cannot be exported,
    // so the wrap is the way to get the bytes again. The password has exactly 12 characters, the
    // shortest accepted.
    const raw = await unwrapPassword(record.passwordKeyWrap, 'twelve chars', record.salt);
    expect(await openWith(await dataKey(raw), record.check, CONTEXT.keyCheck(ACCOUNT))).toEqual({ check: true });
  });
});

describe('recovery secret and envelope', () => {
  const secret = new Uint8Array(seq(32, 7));
  const text = secretText(secret);

  it('has a 43-character base64url text form that reads back, blanks trimmed', () => {
    expect(text).toBe(Buffer.from(secret).toString('base64url'));
    expect(secretBytes(`  ${text}\n`)).toEqual(secret);
  });

  // 43 characters carry 258 bits for a 256-bit secret, so the last one has two spare bits that
  // must be zero. This secret ends in byte 38, giving a final "Y" (011000); "Z" (011001) holds the
  // same four data bits with a spare bit set and must be refused, or one secret would have several
  // spellings.
  it.each([
    ['44 characters', text + 'A'],
    ['a "+"', '+' + text.slice(1)],
    ['a trailing "="', text.slice(0, 42) + '='],
    ['stray low bits', text.slice(0, 42) + String.fromCharCode(text.charCodeAt(42) + 1)],
  ])('refuses a secret text with %s', (_name, t) => {
    expect(() => secretBytes(t)).toThrow('vault_recovery_key_invalid');
  });

  it('seals the data key for recovery and opens it back with the secret', async () => {
    const envelope = await recoveryEnvelope(new Uint8Array(DATA_KEY), secret, ACCOUNT, saltText);
    expect(Object.keys(envelope)).toEqual(['version', 'salt', 'iv', 'data']);
    // The id is computed separately because the envelope's context includes it along with the
    // account and salt, binding the envelope to one vault.
    const id = createHash('sha256').update(`qvn-vault:v1:${ACCOUNT}:${saltText}`).digest('hex');
    const expected = gcm(Buffer.from(secret), Buffer.from(envelope.iv, 'base64'), `qvn-vault-recovery:v1:${ACCOUNT}:${id}:${saltText}`, DATA_KEY);
    expect(envelope.data).toBe(expected);
    expect(Buffer.from(await recoverRaw(envelope, secret, ACCOUNT, v2))).toEqual(DATA_KEY);
    await expect(recoverRaw(envelope, new Uint8Array(32), ACCOUNT, v2)).rejects.toMatchObject({ name: 'OperationError' });
  });

  it.each([
    ['an extra key', (e: object) => ({ ...e, extra: 1 })],
    ['version 2', (e: object) => ({ ...e, version: 2 })],
    ['another salt', (e: object) => ({ ...e, salt: encodeBase64(new Uint8Array(16)) })],
  ])('refuses an envelope with %s before decrypting', async (_name, change) => {
    // The nonce is deliberately undecodable: if decoding came before the shape comparison, a
    // different error would surface than the mismatch code.
    const envelope = { version: 1, salt: saltText, iv: 'not even base64!', data: '' };
    await expect(recoverRaw(change(envelope), secret, ACCOUNT, v2)).rejects.toThrow('vault_recovery_mismatch');
  });
});

describe('portable key choice for a foreign copy', () => {
  // portableKey does not open the copy itself. For version 1 a wrong password still yields a key,
  // so the openWith calls are what prove that the right one was chosen.
  it('unwraps a version-2 copy with its own wrap and derives a version-1 copy from its salt', async () => {
    const key2 = await portableKey({ ...checkRecord(DATA_KEY), version: 2, passwordKeyWrap: v2.passwordKeyWrap }, PASSWORD);
    expect(await openWith(key2, checkRecord(DATA_KEY))).toEqual({ check: true });
    const key1 = await portableKey(checkRecord(v1Key), PASSWORD);
    expect(await openWith(key1, checkRecord(v1Key))).toEqual({ check: true });
  });
});

// Every reply of the recovery routes is checked before it decides anything; the typed
// code is normalised before it is sent.
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { confirmationCode, profileFingerprint, recoveryAPI, validChallenge } from './recovery-api';
import type { VaultProfile } from './formats';

const VAULT = 'ab'.repeat(32);
/**
 * The account is a number here while the calls pass '42', so a match depends on comparing text.
 * The mismatch cases spread this reply and break one field each.
 */
const ok = { ok: true, accountId: 42, vaultId: VAULT, purpose: 'recover' };

describe('recoveryAPI', () => {
  it('sends POST to the route and returns a reply that names the same account, vault and purpose', async () => {
    const request = vi.fn(async () => ({ ...ok, challengeId: 'c' }));
    const reply = await recoveryAPI('request', { vaultId: VAULT, purpose: 'recover' }, '42', () => undefined, request);
    expect(request).toHaveBeenCalledWith('vault-recovery/request', 'POST', { vaultId: VAULT, purpose: 'recover' });
    expect(reply.challengeId).toBe('c');
  });

  it.each([
    ['ok false with its error', { ok: false, error: 'vault_recovery_rate_limited' }, 'vault_recovery_rate_limited'],
    ['ok false without an error', { ok: false }, 'vault_recovery_unavailable'],
    ['another account', { ...ok, accountId: 43 }, 'vault_recovery_mismatch'],
    ['another vault', { ...ok, vaultId: 'cd'.repeat(32) }, 'vault_recovery_mismatch'],
    ['another purpose', { ...ok, purpose: 'disable' }, 'vault_recovery_mismatch'],
    ['no body at all', null, 'vault_recovery_mismatch'],
  ])('%s fails with %s', async (_name, reply, code) => {
    // `ok: false` is tested before the identity fields, so a refusal needs none of them. A null
    // body is treated as an empty object, whose absent accountId reads as "undefined" and fails
    // the match with '42'.
    const request = async () => reply;
    await expect(recoveryAPI('confirm', { vaultId: VAULT, purpose: 'recover' }, '42', () => undefined, request)).rejects.toThrow(code);
  });

  it('compares the account as text and skips the purpose when none was sent', async () => {
    const request = async () => ({ ok: true, accountId: '42', vaultId: VAULT, enabled: true });
    await expect(recoveryAPI('status', { vaultId: VAULT }, '42', () => undefined, request)).resolves.toMatchObject({ enabled: true });
  });

  // "0", "042", "guest" and the empty text fail the digit pattern. 9007199254740992 passes it but
  // is one above Number.MAX_SAFE_INTEGER, so the range check refuses it.
  it.each(['0', '042', '9007199254740992', 'guest', ''])('account %j is refused before any call', async (account) => {
    const request = vi.fn();
    await expect(recoveryAPI('status', { vaultId: VAULT }, account, () => undefined, request)).rejects.toThrow(
      'vault_recovery_account_required',
    );
    expect(request).not.toHaveBeenCalled();
  });

  it('a guard that fails after the reply discards it', async () => {
    // The guard runs once before the request and once after the reply. Call 1 passes and call 2
    // throws, so a reply that would otherwise be accepted is dropped.
    let calls = 0;
    const guard = () => {
      if (++calls > 1) throw new DOMException('Storage space changed', 'AbortError');
    };
    await expect(recoveryAPI('status', { vaultId: VAULT }, '42', guard, async () => ok)).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('the confirmation code', () => {
  // A digit is mapped by its distance from its block's zero: "١" is U+0661, and 0x0661 - 0x0660
  // gives 1. Blank input trims to empty text, which skips the six-digit check.
  it.each([
    [' 123456 ', '123456'],
    ['١٢٣٤٥٦', '123456'],
    ['۶۵۴۳۲۱', '654321'],
    ['', ''],
    ['   ', ''],
  ])('%j is sent as %j', (typed, sent) => {
    expect(confirmationCode(typed)).toBe(sent);
  });

  // Trimming touches the ends only, so the blank inside "12 345" stays and fails the six-digit
  // pattern.
  it.each(['12345', '1234567', '12 345', 'abcdef'])('%j is refused', (typed) => {
    expect(() => confirmationCode(typed)).toThrow('vault_recovery_code_invalid');
  });

  it.each([
    ['a'.repeat(64), true],
    ['A'.repeat(64), false],
    ['a'.repeat(63), false],
    [42, false],
  ])('challenge id %j valid: %s', (id, valid) => {
    expect(validChallenge(id)).toBe(valid);
  });
});

describe('the Drive fingerprint', () => {
  it('is the SHA-256 of the JSON list, with empty wrap fields for a version-1 profile', async () => {
    const base = { owner: '42', mode: 'local', salt: 'c2FsdHNhbHRzYWx0c2FsdA==', version: 1, check: { data: 'CHECK' } } as unknown as VaultProfile;
    // Node's own hash gives an expected value independent of the code under test. The JSON text is
    // what gets hashed, so list order and types count: version 1 as a number and "1" as text would
    // give different fingerprints.
    const hash = (list: unknown[]) => createHash('sha256').update(JSON.stringify(list)).digest('hex');
    expect(await profileFingerprint(base)).toBe(hash(['42', base.salt, 1, 'CHECK', '', '', '']));
    const wrapped = { ...base, version: 2, passwordKeyWrap: { salt: 'S', iv: 'I', data: 'D' } } as VaultProfile;
    expect(await profileFingerprint(wrapped)).toBe(hash(['42', base.salt, 2, 'CHECK', 'S', 'I', 'D']));
  });
});

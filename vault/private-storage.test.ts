// @vitest-environment happy-dom
// The opening flows driven through the real dialogs. Profiles are made once for the
// file: each derivation costs ~150 ms.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { newProfile } from './vault-keys';
import { updateProfile, type VaultProfile } from './formats';
import { T } from './texts';
import {
  choose,
  config,
  dialog,
  openDialogs,
  putRows,
  setup,
  signIn,
  statusOf,
  submitPassword,
  until,
} from '../test/vault-helpers';

/**
 * Runs openings, unlocks and locks against a store prepared by each test, with one shared profile
 * as the existing vault. Most flows start `ensure()` first, answer its dialogs, and then await the
 * opening. Races are staged by locking, changing the account or writing the store between those
 * steps, so the position of each `until` matters: it fixes how far the opening has come. The
 * results are checked in the returned vault, in the stored record and in the marks on the dialog's
 * status line.
 */
const PASSWORD = 'correct horse battery';
let profile: VaultProfile; // version 2, owner "42", mode "local"

// Variants come from `updateProfile`, which deep-copies, so the shared profile stays as made here.
beforeAll(async () => {
  profile = (await newProfile(PASSWORD, '42', 'local')).record;
});
// Some tests switch the account in the shared `config`, so each one signs in as 42 again.
beforeEach(() => signIn('42'));
afterEach(() => {
  for (const d of document.querySelectorAll('dialog')) d.remove();
});

/**
 * The error of `storageChanged`: a lock or account change, as opposed to the "Cancelled" of the
 * portable prompt.
 */
const cancelled = { name: 'AbortError', message: 'Storage space changed' };

describe('ensure refuses without an account workspace', () => {
  // "0" and "042" fail because an account id must begin with a digit from 1 to 9.
  it.each([
    ['a guest (no account id)', { accountId: null }],
    ['account id zero', { accountId: '0' }],
    ['a leading zero', { accountId: '042' }],
    ['no open workspace', { accessAllowed: false }],
    ['the guest flag set', { guest: true }],
  ])('%s: cancellation, no dialog', async (_name, change) => {
    const { api } = setup();
    // The change is made after `setup`, so the refusal must come from the values in force when
    // `ensure` runs.
    Object.assign(config, change);
    await expect(api.ensure()).rejects.toMatchObject(cancelled);
    expect(openDialogs()).toBe(0);
  });
});

describe('creating a vault', () => {
  it('refuses a short or mismatching password, then creates, stores no key and announces readiness', async () => {
    const { api, stored, ready } = setup();
    const opening = api.ensure();
    await choose('local');
    // Eleven characters is one below the minimum of 12. "twelve chars" is exactly 12, so the next
    // attempt fails only through its different confirmation.
    let d = await submitPassword('new', 'x'.repeat(11));
    expect(statusOf(d).textContent).toBe(T.refusePassword.en);
    d = await submitPassword('new', 'twelve chars', 'twelve chars!');
    expect(statusOf(d).textContent).toBe(T.refusePassword.en);
    expect(await stored()).toBeNull();

    await submitPassword('new', 'twelve chars');
    const vault = await opening;
    expect(ready).toHaveLength(1);
    expect(openDialogs()).toBe(0);
    const record = await stored();
    // Key order is checked, not just the set of names, because profiles are swapped by comparing
    // their JSON text.
    expect(Object.keys(record!)).toEqual(['owner', 'mode', 'salt', 'check', 'version', 'passwordKeyWrap', 'keyOrigin']);
    expect(JSON.stringify(vault)).toBe(JSON.stringify(record));
    // `key` is defined as non-enumerable, so both JSON and `structuredClone` pass over it.
    expect(structuredClone(vault)).not.toHaveProperty('key');
    expect(vault.key.extractable).toBe(false);

    const sealed = await api.seal({ a: 1 }, 'project:42:p1');
    expect(await api.open(sealed, 'project:42:p1')).toEqual({ a: 1 });
    expect(api.snapshot()).toMatchObject({ account: '42', mode: 'local', salt: record!.salt, version: 2 });
  });

  it('a lock while the vault is being built writes nothing and ends the opening', async () => {
    const { api, stored } = setup();
    const opening = api.ensure();
    await choose('local');
    await submitPassword('new', 'twelve chars');
    // The lock lands while the key is still being derived. `createWithPassword` runs the guard
    // again after `newProfile`, so the finished record does not get as far as the store.
    api.lock();
    await expect(opening).rejects.toMatchObject(cancelled);
    await new Promise((r) => setTimeout(r, 400)); // let the derivation finish
    expect(await stored()).toBeNull();
  });

  it('a vault created meanwhile by another window turns the dialog into its unlock', async () => {
    const { api, putProfile } = setup();
    const opening = api.ensure();
    await choose('local');
    // The profile may be added only once the "new" dialog is up. Added earlier, it would be found
    // by the opening, which would then ask for the existing password straight away.
    await until(() => dialog('new'));
    await putProfile(profile);
    const d = await submitPassword('new', 'another password');
    await until(() => statusOf(d).textContent === T.alreadyCreated.en);
    // `d` is the same element as before: the dialog changes its state in place instead of being
    // replaced.
    expect(d.getAttribute('data-private-state')).toBe('existing');
    expect(statusOf(d).dataset.failure).toBe('vault_already_created');
    await submitPassword('existing', PASSWORD);
    // The salt shows that the other window's vault was opened and the one built from "another
    // password" was dropped.
    expect((await opening).salt).toBe(profile.salt);
  });
});

describe('unlocking', () => {
  it('two ensure calls share one opening; another account closes its dialogs', async () => {
    const { api, putProfile } = setup();
    await putProfile(profile);
    const first = api.ensure();
    // `toBe` asks for the very same promise, so a second caller joins the running opening and adds
    // no second dialog.
    expect(api.ensure()).toBe(first);
    await until(() => dialog('provider'));
    signIn('43');
    const other = api.ensure();
    await expect(first).rejects.toMatchObject(cancelled);
    expect(document.querySelectorAll('dialog[data-private-owner="42"]')).toHaveLength(0);
    expect((await until(() => dialog('provider'))).getAttribute('data-private-owner')).toBe('43');
    // Ends the second opening too, which would otherwise stay pending behind its dialog.
    api.lock();
    await expect(other).rejects.toMatchObject(cancelled);
  });

  it('a wrong password stays in the dialog with its marks; the right one opens and writes nothing', async () => {
    const { api, putProfile, stored } = setup();
    await putProfile(profile);
    const opening = api.ensure();
    await choose('local');
    const d = await submitPassword('existing', PASSWORD + 'x');
    const status = statusOf(d);
    await until(() => status.dataset.failure);
    expect(status.textContent).toContain('Could not unlock');
    // WebCrypto reports a failed decryption as `OperationError`, and the stage mark places it at
    // the password wrap. Dataset values are strings, hence '2' and 'false'.
    expect(status.dataset).toMatchObject({ failure: 'OperationError', stage: 'password-key-wrap', vaultVersion: '2', recoveryEnabled: 'false' });
    const diag = JSON.parse(status.dataset.profileDiagnostics!);
    expect(diag).toMatchObject({ profileVersion: 2, ownerMatches: true, profileSaltBytes: 16, aadMatches: true, wrapperPresent: true });
    // Diagnostics carry lengths and flags only, so the salt's size may appear but not its text.
    expect(status.dataset.profileDiagnostics).not.toContain(profile.salt);
    await submitPassword('existing', PASSWORD);
    await opening;
    // Comparing the text also catches a rewrite that merely reorders fields. Mode, fingerprint and
    // wrap are unchanged here, so `commitOpening` skips the store.
    expect(JSON.stringify(await stored())).toBe(JSON.stringify(profile));
  });

  it('a profile changed by another window is reported as such, re-read, and the retry succeeds', async () => {
    const { api, putProfile, store, stored } = setup();
    await putProfile(updateProfile(profile, { mode: 'drive' }));
    const opening = api.ensure();
    await choose('local'); // another mode: the stored profile is swapped
    await until(() => dialog('existing'));
    // The added `recovery` changes the JSON text, so the swap from the copy read earlier no longer
    // matches. That copy was read before the "existing" dialog opened, which is why the test waits
    // for it first.
    const moved = updateProfile(profile, { mode: 'drive', recovery: { enabled: false, vaultId: 'v' } });
    await store.compareAndSwap('42', () => undefined, (await stored())!, moved);
    const d = await submitPassword('existing', PASSWORD);
    await until(() => statusOf(d).textContent === T.profileChanged.en);
    await submitPassword('existing', PASSWORD);
    await opening;
    // The retry builds on the re-read profile: the other window's `recovery` survives and only the
    // mode becomes "local".
    expect(await stored()).toEqual({ ...moved, mode: 'local' });
  });

  it('an account change during the unlock discards the result and writes nothing', async () => {
    const { api, putProfile, ready, stored } = setup();
    const inDrive = updateProfile(profile, { mode: 'drive' });
    await putProfile(inDrive);
    const opening = api.ensure();
    await choose('local'); // another mode: a finished unlock would swap the stored profile
    const d = await submitPassword('existing', PASSWORD);
    // Only the account id changes; no lock or new opening happens yet. The old dialog therefore
    // stays up and can show the failure.
    config.accountId = '43';
    await until(() => statusOf(d).dataset.failure === 'AbortError');
    expect(statusOf(d).textContent).toContain('The account or storage space changed');
    expect(ready).toHaveLength(0);
    expect(() => api.snapshot()).toThrow('vault_locked');
    expect(JSON.stringify(await stored())).toBe(JSON.stringify(inDrive));
    // The new account's opening closes the old dialog, which ends the old opening.
    void api.ensure().catch(() => undefined);
    await expect(opening).rejects.toMatchObject(cancelled);
    // Ends the opening started for account 43, whose rejection is swallowed above.
    api.lock();
  });
});

describe('sealed data without a profile', () => {
  // A minimal row: `format` is what marks its project as sealed.
  const sealedRow = (owner: string, salt: string) => ({
    key: `${owner}:p`,
    owner,
    project: { format: 'qorvani-encrypted', salt },
  });

  it('leads to the missing-profile dialog, which ignores Escape and re-checks the store', async () => {
    const { api, factory, putProfile } = setup();
    // The owner is the Drive form of account 42, so sealed rows in the Drive space also block the
    // creation of a new vault.
    await putRows(factory, 'qorvani-v1', 'projects', 'key', [sealedRow('42:personal-cloud', 'AAAA')]);
    const opening = api.ensure();
    await choose('local');
    const d = await until(() => dialog('missing-profile'));
    // Browsers fire `cancel` on a dialog when Escape is pressed; the test sends that event
    // directly.
    d.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(d.isConnected).toBe(true);
    const again = d.querySelector<HTMLButtonElement>('.qvn-private-primary')!;
    again.click();
    await until(() => statusOf(d).textContent === T.stillMissing.en);
    // The same button first finds no profile and keeps the dialog; after this write its second
    // press leads on to the unlock.
    await putProfile(profile);
    again.click();
    await submitPassword('existing', PASSWORD);
    expect((await opening).owner).toBe('42');
    expect(openDialogs()).toBe(0);
  });

  it('a row of another account does not count', async () => {
    const { api, factory } = setup();
    // This row differs from the blocking one above in its owner, and creation is offered as usual.
    await putRows(factory, 'qorvani-v1', 'projects', 'key', [sealedRow('43', 'AAAA')]);
    const opening = api.ensure();
    await choose('local');
    await until(() => dialog('new'));
    api.lock();
    await expect(opening).rejects.toMatchObject(cancelled);
  });
});

describe('the open vault', () => {
  // Profile and choice are both "local", so this opening leaves the stored profile untouched. It
  // returns once the vault is open.
  async function unlocked() {
    const env = setup();
    await env.putProfile(profile);
    const opening = env.api.ensure();
    await choose('local');
    await submitPassword('existing', PASSWORD);
    await opening;
    return env;
  }

  it('opens only its own records under their own context', async () => {
    const { api } = await unlocked();
    const plain = { format: 'qorvani', version: 2 };
    // A value without the sealed format is handed back as the same object, not a copy.
    expect(await api.open(plain, 'project:42:a')).toBe(plain);
    expect(await api.open(undefined, 'project:42:a')).toBeUndefined();
    const rec = await api.seal('x', 'project:42:a');
    // Both refusals come before AES is ever asked to decrypt.
    const decrypt = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    await expect(api.open(rec, 'project:42:b')).rejects.toThrow('encrypted_context_mismatch');
    // The replaced salt still decodes to 16 bytes, so it passes the length check and the refusal
    // comes from comparing it with the open vault's salt.
    await expect(api.open({ ...rec, salt: 'AAAAAAAAAAAAAAAAAAAAAA==' }, 'project:42:a')).rejects.toThrow('vault_key_mismatch');
    expect(decrypt).not.toHaveBeenCalled();
    // The spy sits on the global `crypto` object and would otherwise stay in place for later
    // tests.
    decrypt.mockRestore();
  });

  // 301 is one above the context limit of 300, and `undefined` has no JSON text to encrypt.
  it.each([
    ['a context over 300 characters', 'x', 'p'.repeat(301), 'invalid_encryption_context'],
    ['undefined', undefined, 'project:42:a', 'invalid_encryption_value'],
  ])('refuses to seal %s', async (_name, value, context, code) => {
    const { api } = await unlocked();
    await expect(api.seal(value, context)).rejects.toThrow(code);
  });

  it('a lock while sealing discards the record', async () => {
    const { api } = await unlocked();
    // toJSON runs inside the sealing step, after the snapshot was taken.
    const value = { toJSON: () => (api.lock(), { a: 1 }) };
    await expect(api.seal(value, 'project:42:a')).rejects.toMatchObject(cancelled);
  });

  it('writes portable copies that read back without a prompt', async () => {
    const { api } = await unlocked();
    const copy = await api.portable({ n: 1 });
    // Version 2 is the form that carries a password wrap, which lets another vault open the copy
    // by password.
    expect(copy.version).toBe(2);
    expect(copy.aad).toMatch(/^qvn-file:[0-9a-f-]{36}$/);
    expect(copy.passwordKeyWrap).toEqual(profile.passwordKeyWrap);
    // The copy was sealed with the open vault's own key, so no password is needed.
    expect(await api.readPortable(copy)).toEqual({ n: 1 });
    expect(openDialogs()).toBe(0);
  });

  it('keys rows by location and forgets everything on lock', async () => {
    const { api } = await unlocked();
    expect(api.space()).toBe('local');
    expect(api.storageOwner('42')).toBe('42');
    const snap = api.snapshot();
    const epoch = api.epoch();
    api.lock();
    expect(api.epoch()).toBe(epoch + 1);
    expect(() => api.snapshot()).toThrow('vault_locked');
    // A snapshot taken before the lock stays in the caller's hands, but its `check` now throws,
    // which stops work begun under the old state.
    expect(() => snap.check()).toThrow('Storage space changed');
    void api.ensure().catch(() => undefined);
    // The provider dialog shows that `ensure` starts afresh instead of returning the vault opened
    // earlier.
    await until(() => dialog('provider'));
  });

  it('an ensure right after a lock starts a new opening instead of the ended one', async () => {
    const { api, putProfile } = setup();
    await putProfile(profile);
    const first = api.ensure();
    await until(() => dialog('provider'));
    api.lock();
    // Nothing is awaited between the lock and this call, so handlers on the first promise have not
    // run yet. `ensure` must already have let go of the ended opening.
    const second = api.ensure();
    expect(second).not.toBe(first);
    await expect(first).rejects.toMatchObject(cancelled);
    await choose('local');
    await submitPassword('existing', PASSWORD);
    expect((await second).owner).toBe('42');
  });

  // `persisted` true means the page may return from the back/forward cache, so the key is kept;
  // false means it is being discarded, so the key goes.
  it.each([
    [true, false],
    [false, true],
  ])('a page hidden with persisted=%s forgets the key: %s', async (persisted, forgets) => {
    const { api, events } = await unlocked();
    const ev = new Event('pagehide') as Event & { persisted: boolean };
    // A plain `Event` has no `persisted` property, so it is defined by hand.
    Object.defineProperty(ev, 'persisted', { value: persisted });
    events.dispatchEvent(ev);
    if (forgets) expect(() => api.snapshot()).toThrow('vault_locked');
    else expect(api.snapshot().account).toBe('42');
  });
});

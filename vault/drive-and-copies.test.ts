// @vitest-environment happy-dom
// The Drive choice against a stand-in personal cloud, and portable copies of another
// vault. Keys are made once for the file (each derivation costs ~150 ms).
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { encodeBase64 } from '../frame/base64';
import { randomBytes } from './crypto-primitives';
import { CONTEXT, newProfileRecord, updateProfile, type PasswordKeyWrap, type SealedRecord, type VaultProfile } from './formats';
import type { CloudView } from './private-types';
import { sealWith } from './sealing';
import { T } from './texts';
import { dataKey, wrapPassword } from './vault-keys';
import { choose, dialog, setup, signIn, statusOf, submitPassword, until } from '../test/vault-helpers';

/**
 * Drives the opening of a vault through its real dialogs while a fake cloud stands in for Drive,
 * then reads copies made by a foreign vault. One profile, a second wrap of its data key and one
 * foreign copy are built up front and shared; tests that need a variant build a new object from
 * them. A typical test starts `ensure()` without awaiting it, answers the dialogs, and only then
 * awaits the opening, because that promise stays pending until the dialogs are done. The order of
 * cloud calls is read from an `events` list.
 */
const FIRST = 'first password!';
const SECOND = 'second password!';
let local: VaultProfile; // stored on the device, wrapped under FIRST
let changedWrap: PasswordKeyWrap; // the same data key wrapped under SECOND (changed on another device)
let foreignCopy: SealedRecord; // a portable copy made by another vault, password FIRST

// `local` and `changedWrap` wrap the same `raw` bytes under the same vault salt, so either
// password leads to one data key. `driveChoice` depends on that: it takes over a foreign wrap only
// when salt and key check agree.
beforeAll(async () => {
  const raw = randomBytes(32);
  const salt = encodeBase64(randomBytes(16));
  const key = await dataKey(raw);
  const check = await sealWith(key, salt, { check: true }, CONTEXT.keyCheck('42'));
  local = newProfileRecord('42', 'local', salt, check, await wrapPassword(raw, FIRST, salt));
  changedWrap = await wrapPassword(raw, SECOND, salt);
  const otherRaw = randomBytes(32);
  const otherSalt = encodeBase64(randomBytes(16));
  // The fields after the spread replace those from `sealWith`. Version 2 and the wrap belong
  // together, since `valid` checks the wrap of a version 2 record.
  foreignCopy = {
    ...(await sealWith(await dataKey(otherRaw), otherSalt, { from: 'elsewhere' }, CONTEXT.file(crypto.randomUUID()))),
    version: 2,
    passwordKeyWrap: await wrapPassword(otherRaw, FIRST, otherSalt),
  };
});
beforeEach(() => signIn('42'));
// The tests share one document, so a dialog left behind could be found by the next test's lookup.
afterEach(() => {
  for (const d of document.querySelectorAll('dialog')) d.remove();
});

/**
 * Leaves out `mode`, `keyOrigin` and `recovery`, so a Drive copy and a device profile with the
 * same key material and version get equal fingerprints although their modes differ.
 */
const fingerprint = (p: VaultProfile) => {
  const w = p.passwordKeyWrap;
  const list = [p.owner, p.salt, p.version, p.check.data, w?.salt ?? '', w?.iv ?? '', w?.data ?? ''];
  return createHash('sha256').update(JSON.stringify(list)).digest('hex');
};

/**
 * `driveCopy` starts as the given copy and is replaced by each store call, so a later read sees
 * what was written. `deviceMode` is optional and reports the mode on the device at the moment of a
 * Drive write.
 */
function fakeCloud(copy: VaultProfile | null, events: string[], deviceMode?: () => Promise<string | undefined>) {
  let driveCopy = copy;
  const cloud: CloudView = {
    connect: async () => {
      events.push('connect');
      return true;
    },
    cancelConnect: () => events.push('cancelConnect'),
    disconnect: () => events.push('disconnect'),
    driveProfile: async () => driveCopy,
    storeDriveProfile: async (p) => {
      events.push(`storeDriveProfile (device mode ${await deviceMode?.()})`);
      // Just these six fields reach the Drive copy; `keyOrigin`, `recovery` and
      // `previousDriveFingerprint` stay on the device.
      driveCopy = { owner: p.owner, mode: 'drive', version: p.version, salt: p.salt, check: p.check, passwordKeyWrap: p.passwordKeyWrap };
    },
    profileFingerprint: async (p) => fingerprint(p),
    // The prefix shows that a message in the dialog came through the cloud's own error text.
    errorText: (e) => `cloud: ${(e as Error).message}`,
  };
  return cloud;
}

describe('choosing Google Drive', () => {
  it('writes the Drive copy first, then the device profile\'s new mode', async () => {
    const events: string[] = [];
    // The cloud must exist before `setup` is called, yet its callback needs the result. The
    // callback runs only at the Drive write, when `env` has been assigned.
    let env: ReturnType<typeof setup> | null = null;
    const cloud = fakeCloud(null, events, async () => (await env!.stored())?.mode);
    env = setup({ cloud });
    await env.putProfile(local);
    const opening = env.api.ensure();
    await choose('drive');
    const d = await submitPassword('existing', FIRST);
    expect(d.querySelector('.qvn-vault-context')!.textContent).toBe('rana · ✓ Google Drive connected');
    const vault = await opening;
    // "device mode local" is the proof of order: had the device profile been swapped first, the
    // callback would have read "drive".
    expect(events).toEqual(['connect', 'storeDriveProfile (device mode local)']);
    expect((await env.stored())!.mode).toBe('drive');
    expect(vault.mode).toBe('drive');
    expect(env.api.space()).toBe('drive');
    // In Drive mode the open account's rows get a suffixed owner, while another account's id comes
    // back unchanged.
    expect(env.api.storageOwner('42')).toBe('42:personal-cloud');
    expect(env.api.storageOwner('43')).toBe('43');
    env.api.lock();
    expect(events).toContain('disconnect');
  });

  it('writes the open vault\'s stored profile as the Drive copy on request, never its key', async () => {
    const written: VaultProfile[] = [];
    const cloud = { ...fakeCloud(null, []), storeDriveProfile: async (p: VaultProfile) => void written.push(p) };
    const env = setup({ cloud });
    await expect(env.api.syncDriveProfile()).rejects.toThrow('vault_locked');
    await env.putProfile(local);
    const opening = env.api.ensure();
    // A local opening does not write to Drive, so the single entry in `written` comes from the
    // explicit sync.
    await choose('local');
    await submitPassword('existing', FIRST);
    await opening;
    await env.api.syncDriveProfile();
    expect(written).toEqual([local]);
    expect(Object.keys(written[0])).not.toContain('key');
  });

  // Salt and key check match, so there is no conflict. The fingerprints differ by the wrap and no
  // previous fingerprint is stored, so `driveChoice` puts `changedWrap` into the profile and
  // SECOND unlocks it.
  it('a password changed on another device wins: the Drive copy\'s wrap unlocks', async () => {
    const drive = { owner: '42', mode: 'drive', version: 2, salt: local.salt, check: local.check, passwordKeyWrap: changedWrap } as VaultProfile;
    const env = setup({ cloud: fakeCloud(drive, []) });
    // The stored mode is already "drive", so the changed wrap alone causes the device profile to
    // be swapped.
    await env.putProfile(updateProfile(local, { mode: 'drive' }));
    const opening = env.api.ensure();
    await choose('drive');
    await submitPassword('existing', SECOND);
    await opening;
    expect((await env.stored())!.passwordKeyWrap).toEqual(changedWrap);
  });

  // The first case keeps the salt and alters only the check data, which is enough for a conflict.
  // In the second, `requireCloud` throws before any connection is tried.
  it.each([
    ['a Drive copy of another key check', () => fakeCloud({ ...local, check: { ...local.check, data: 'AAAA' } }, []), 'cloud: drive_profile_conflict'],
    ['no personal cloud loaded', () => undefined, T.driveNotConnected.en],
  ])('%s: the status says so and the dialog stays', async (_name, cloud, text) => {
    const env = setup({ cloud: cloud() });
    await env.putProfile(local);
    const opening = env.api.ensure();
    const d = await choose('drive');
    await until(() => statusOf(d).textContent === text);
    expect(d.isConnected).toBe(true);
    expect(d.querySelector<HTMLButtonElement>('[data-mode="drive"]')!.disabled).toBe(false);
    // The failed choice leaves the opening pending, so the lock is what settles it.
    env.api.lock();
    await expect(opening).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('leaving the dialog while connecting cancels the connection', async () => {
    const events: string[] = [];
    // This `connect` never settles and records no event, so the back button is the only way out
    // and `cancelConnect` the only entry expected.
    const cloud = { ...fakeCloud(null, events), connect: () => new Promise<never>(() => undefined) };
    const env = setup({ cloud });
    const opening = env.api.ensure();
    const d = await choose('drive');
    d.querySelector<HTMLButtonElement>('.qvn-private-back')!.click();
    await expect(opening).rejects.toMatchObject({ name: 'AbortError', message: 'Storage space changed' });
    expect(events).toEqual(['cancelConnect']);
  });
});

describe('a portable copy of another vault', () => {
  it('asks for its password, keeps the dialog on a wrong one, opens with the right one', async () => {
    const env = setup();
    await env.putProfile(local);
    const opening = env.api.ensure();
    await choose('local');
    await submitPassword('existing', FIRST);
    await opening;

    const reading = env.api.readPortable(foreignCopy);
    const d = await submitPassword('portable', 'wrong password');
    await until(() => statusOf(d).textContent === T.copyFailed.en);
    // The same `reading` promise is still pending after the wrong password, so this second attempt
    // can fulfil it.
    await submitPassword('portable', FIRST);
    expect(await reading).toEqual({ from: 'elsewhere' });
    expect(dialog('portable')).toBeNull();

    // A second read of the same copy prompts again: the password given before is not remembered.
    const again = env.api.readPortable(foreignCopy);
    (await until(() => dialog('portable'))).querySelector<HTMLButtonElement>('.qvn-private-back')!.click();
    await expect(again).rejects.toMatchObject({ name: 'AbortError', message: 'Cancelled' });
  });

  it('refuses a malformed copy before opening the vault', async () => {
    const env = setup();
    // "AAAA" decodes to 3 bytes where the nonce needs 12, so the record check refuses the copy and
    // no provider dialog appears.
    await expect(env.api.readPortable({ ...foreignCopy, iv: 'AAAA' })).rejects.toThrow('invalid_encryption_parameters');
    expect(dialog('provider')).toBeNull();
  });
});

/*
 * Runs the profile store against an in-memory IndexedDB and pins down when a write is refused.
 * Each test builds its own store, so no row carries over to the next, while the profile constant
 * is shared and must stay unedited. Profiles go in through `add`, are replaced through
 * `compareAndSwap`, and are read back to see what the database really holds.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createDatabase } from '../core/lease';
import { updateProfile, type VaultProfile } from './formats';
import { createProfileStore, PROFILE_STORE, SECURITY_DATABASE } from './profile-store';

const none = () => undefined;
const profile = {
  owner: '42',
  mode: 'local',
  salt: 'AAAAAAAAAAAAAAAAAAAAAA==',
  check: { format: 'qorvani-encrypted', version: 1, kdf: 'PBKDF2-SHA256', iterations: 600000, salt: 'AAAAAAAAAAAAAAAAAAAAAA==', iv: 'AAAAAAAAAAAAAAAA', aad: 'qvn-key:42', data: 'AAAA' },
  version: 2,
} as VaultProfile;

/**
 * A new factory on each call gives an empty database. The lease passed in replaces the default
 * one, so the `owner` key path has to be set up here as well.
 */
function store() {
  const lease = createDatabase(SECURITY_DATABASE, (db) => db.createObjectStore(PROFILE_STORE, { keyPath: 'owner' }), {
    factory: new IDBFactory(),
    pageEvents: null,
  });
  return createProfileStore(lease);
}

describe('profile store', () => {
  it('adds a first profile once, without any key object', async () => {
    const s = store();
    // Cloned first, because Object.assign would otherwise put `key` on the shared profile.
    const withKey = Object.assign(structuredClone(profile), { key: { secret: 1 } });
    await s.add(withKey, none);
    expect(await s.read('42', none)).toEqual(profile);
    await expect(s.add(profile, none)).rejects.toThrow('vault_already_created');
  });

  it('swaps only from the exact stored text', async () => {
    const s = store();
    await s.add(profile, none);
    const next = updateProfile(profile, { mode: 'drive' });
    await s.compareAndSwap('42', none, profile, next);
    expect((await s.read('42', none))!.mode).toBe('drive');

    // Moving `mode` to the front keeps the values equal but changes the JSON text, a difference
    // `toEqual` would not notice and the swap must.
    const { mode, ...rest } = next;
    const reordered = { mode, ...rest } as VaultProfile; // same fields, another key order
    const stale = [profile, reordered];
    for (const before of stale) {
      await expect(s.compareAndSwap('42', none, before, updateProfile(next, { version: 1 }))).rejects.toThrow('vault_profile_changed');
    }
    expect(await s.read('42', none)).toEqual(next);
  });

  it.each([
    ['before of another owner', { ...profile, owner: '43' }, profile],
    ['after of another owner', profile, { ...profile, owner: '43' }],
  ])('refuses a swap with %s', async (_name, before, after) => {
    const s = store();
    await s.add(profile, none);
    // Both owners are compared with the account before any transaction starts.
    await expect(s.compareAndSwap('42', none, before as VaultProfile, after as VaultProfile)).rejects.toThrow('vault_account_mismatch');
  });

  it('a guard that fails stops the read with its own error', async () => {
    const s = store();
    const changed = () => {
      throw new DOMException('Storage space changed', 'AbortError');
    };
    await expect(s.read('42', changed)).rejects.toMatchObject({ name: 'AbortError' });
  });
});

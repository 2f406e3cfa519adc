// Key profiles on the device: one per account in "qorvani-security-v1", reached only
// through the database lease. A profile is replaced by compare-and-swap of its whole
// JSON text, read and written in ONE transaction with nothing awaited inside it (no
// crypto, no dialog), so two windows can never overwrite each other's profile silently.

import { createDatabase, type DatabaseLease } from '../core/lease';
import { sameProfile, storedProfile, type VaultProfile } from './formats';

export const SECURITY_DATABASE = 'qorvani-security-v1';
export const PROFILE_STORE = 'accounts';

export interface ProfileStore {
  /** The account's stored profile, or null. */
  read(account: string, guard: () => void): Promise<VaultProfile | null>;
  /** Adds a first profile; fails with "vault_already_created" when one appeared meanwhile. */
  add(record: VaultProfile, guard: () => void): Promise<VaultProfile>;
  /** Replaces `before` by `after`; fails with "vault_profile_changed" when the stored text moved on. */
  compareAndSwap(account: string, guard: () => void, before: VaultProfile | null, after: VaultProfile): Promise<VaultProfile>;
  close(): void;
}

export function createProfileStore(lease?: DatabaseLease): ProfileStore {
  const db =
    lease ??
    createDatabase(SECURITY_DATABASE, (database) => {
      database.createObjectStore(PROFILE_STORE, { keyPath: 'owner' });
    });

  async function read(account: string, guard: () => void): Promise<VaultProfile | null> {
    const found = await db.transaction<VaultProfile | null>(PROFILE_STORE, 'readonly', guard, (tx, setResult, fail) => {
      const req = tx.objectStore(PROFILE_STORE).get(account);
      req.onsuccess = () => setResult((req.result as VaultProfile | undefined) ?? null);
      req.onerror = () => fail(req.error);
    });
    return found ?? null;
  }

  async function add(record: VaultProfile, guard: () => void): Promise<VaultProfile> {
    // Only the plain stored form goes in: never an object that holds a key.
    const plain = storedProfile(record);
    await db.transaction(PROFILE_STORE, 'readwrite', guard, (tx, _setResult, fail) => {
      const store = tx.objectStore(PROFILE_STORE);
      const req = store.get(plain.owner);
      req.onsuccess = () => {
        if (req.result !== undefined) {
          fail(new Error('vault_already_created'));
          return;
        }
        store.add(plain).onerror = (ev) => {
          ev.preventDefault();
          fail(new Error('vault_already_created'));
        };
      };
      req.onerror = () => fail(req.error);
    });
    return plain;
  }

  async function compareAndSwap(
    account: string,
    guard: () => void,
    before: VaultProfile | null,
    after: VaultProfile,
  ): Promise<VaultProfile> {
    guard();
    if ((before && before.owner !== account) || after.owner !== account) throw new Error('vault_account_mismatch');
    // Creation is `add`'s job, which refuses an existing profile; a swap needs a stored one.
    if (!before) throw new Error('vault_profile_changed');
    const plain = storedProfile(after);
    await db.transaction(PROFILE_STORE, 'readwrite', guard, (tx, _setResult, fail) => {
      const store = tx.objectStore(PROFILE_STORE);
      const req = store.get(account);
      req.onsuccess = () => {
        // The comparison is on the JSON text, in stored key order: any edit by another
        // window, even one that only reorders, counts as a change.
        if (!sameProfile(req.result as VaultProfile | undefined, before)) {
          fail(new Error('vault_profile_changed'));
          return;
        }
        store.put(plain);
      };
      req.onerror = () => fail(req.error);
    });
    return plain;
  }

  return { read, add, compareAndSwap, close: () => db.close() };
}

// A stand-in for the vault's record sealing, enough for the wallet's unit tests: it
// binds the context and the vault salt like the real one, and lets a test move the
// epoch, switch the storage location or lock the vault.
import type { ServiceMap } from '../frame/services';
import { putStoredRow } from './fixtures/idb-rows';

type VaultPart = Pick<ServiceMap['QVNPrivate'], 'ensure' | 'snapshot' | 'storageOwner' | 'seal' | 'open' | 'isEncrypted' | 'space'>;

export interface FakeVault extends VaultPart {
  mode: 'local' | 'drive';
  epoch: number;
  salt: string;
  account: string;
  seals: string[];
}

export function fakeVault(account = '7'): FakeVault {
  // Seals are readable JSON and snapshots carry only their check: casts stand for the rest.
  const v = {
    mode: 'local',
    epoch: 0,
    salt: 'salt-a',
    account,
    seals: [],
    async ensure() {
      return true;
    },
    snapshot() {
      const taken = v.epoch;
      return {
        check() {
          if (v.epoch !== taken) throw new DOMException('Storage space changed', 'AbortError');
        },
      };
    },
    storageOwner(a: string) {
      return a === v.account && v.mode === 'drive' ? `${a}:personal-cloud` : a;
    },
    async seal(value: unknown, context: string) {
      v.seals.push(context);
      return { format: 'qorvani-encrypted', version: 1, salt: v.salt, context, data: JSON.stringify(value) };
    },
    async open(value: unknown, context: string) {
      if (!v.isEncrypted(value)) return value;
      const r = value as { salt: string; context: string; data: string };
      if (r.salt !== v.salt) throw new Error('vault_key_mismatch');
      if (r.context !== context) throw new Error('encrypted_context_mismatch');
      return JSON.parse(r.data);
    },
    isEncrypted(value: unknown) {
      return !!value && typeof value === 'object' && (value as { format?: unknown }).format === 'qorvani-encrypted';
    },
    space() {
      return v.mode;
    },
  } as unknown as FakeVault;
  return v;
}

/** Reads a raw row straight from the wallet database. */
export function rawRow(name: string, key: string): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('wallets')) {
        db.close();
        resolve(undefined);
        return;
      }
      const get = db.transaction('wallets', 'readonly').objectStore('wallets').get(key);
      get.onsuccess = () => {
        db.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
    req.onerror = () => reject(req.error);
  });
}

export function putRawRow(name: string, row: Record<string, unknown>): Promise<void> {
  return putStoredRow({ name, version: 1, store: 'wallets', keyPath: 'owner' }, row);
}

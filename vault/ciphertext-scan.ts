// Does sealed data of this account already exist on the device? Asked before a new
// vault may be created, so that creation can never orphan records sealed under an
// earlier key. The scan opens the data databases by itself, read-only, and never
// creates or upgrades one: an opening that would create a database is aborted, which
// leaves nothing behind.

import { isEncrypted } from './formats';

export const SCAN_TIMEOUT_MS = 10_000;

const DATA_STORES: ReadonlyArray<{ database: string; store: string; field: string }> = [
  { database: 'qorvani-wallet-v1', store: 'wallets', field: 'wallet' },
  { database: 'qorvani-v1', store: 'projects', field: 'project' },
];

export interface ScanOptions {
  factory?: IDBFactory;
  timeoutMs?: number;
}

function rowMatches(row: unknown, field: string, account: string, allowedSalt: string | null): boolean {
  if (!row || typeof row !== 'object') return false;
  const r = row as Record<string, unknown>;
  if (r.owner !== account && r.owner !== `${account}:personal-cloud`) return false;
  const sealed = r[field];
  if (!isEncrypted(sealed)) return false;
  return allowedSalt === null || (sealed as { salt?: unknown }).salt !== allowedSalt;
}

function scanOne(
  factory: IDBFactory,
  spec: (typeof DATA_STORES)[number],
  account: string,
  guard: () => void,
  allowedSalt: string | null,
  timeoutMs: number,
): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let settled = false;
    let db: IDBDatabase | null = null;
    const finish = (err: unknown, found = false): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      db?.close();
      if (err) reject(err);
      else resolve(found);
    };
    // Opening and walking together get one deadline; a connection that arrives after
    // it is closed on arrival.
    const timer = setTimeout(() => finish(new Error('local_database_blocked')), timeoutMs);

    let creating = false;
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(spec.database);
    } catch (err) {
      finish(err);
      return;
    }
    req.onupgradeneeded = () => {
      // Opened without a version, this fires only for a database that does not exist.
      creating = true;
      req.transaction?.abort();
    };
    req.onerror = (ev) => {
      ev.preventDefault();
      if (creating) finish(null, false);
      else finish(req.error);
    };
    req.onsuccess = () => {
      const conn = req.result;
      if (settled) {
        conn.close();
        return;
      }
      db = conn;
      if (!conn.objectStoreNames.contains(spec.store)) {
        finish(new Error('vault_storage_schema'));
        return;
      }
      let tx: IDBTransaction;
      try {
        tx = conn.transaction(spec.store, 'readonly');
      } catch (err) {
        finish(err);
        return;
      }
      const cursor = tx.objectStore(spec.store).openCursor();
      cursor.onsuccess = () => {
        if (settled) return;
        try {
          guard();
        } catch (err) {
          finish(err);
          return;
        }
        const c = cursor.result;
        if (!c) return;
        if (rowMatches(c.value, spec.field, account, allowedSalt)) finish(null, true);
        else c.continue();
      };
      tx.oncomplete = () => finish(null, false);
      tx.onabort = () => finish(tx.error ?? new Error('local_database_blocked'));
    };
  });
}

/**
 * True when a wallet or project row of the account (or of its Drive workspace copy)
 * holds a sealed record, ignoring records of `allowedSalt` when given (a vault whose
 * profile is known, e.g. the Drive copy). Wallets first, then projects.
 */
export async function hasOwnedCiphertext(
  account: string,
  guard: () => void,
  allowedSalt: string | null,
  options: ScanOptions = {},
): Promise<boolean> {
  const factory = options.factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) throw new Error('indexeddb_unavailable');
  for (const spec of DATA_STORES) {
    guard();
    const found = await scanOne(factory, spec, account, guard, allowedSalt, options.timeoutMs ?? SCAN_TIMEOUT_MS);
    guard();
    if (found) return true;
  }
  return false;
}

// Shared by the vault's DOM tests: a service on its own in-memory databases, and the
// few steps a user takes in its dialogs.
import { IDBFactory } from 'fake-indexeddb';
import { createDatabase } from '../core/lease';
import { hasOwnedCiphertext } from '../vault/ciphertext-scan';
import type { VaultProfile } from '../vault/formats';
import { createPrivateStorage, type PrivateStorageDeps } from '../vault/private-storage';
import type { CloudView, ConfigView } from '../vault/private-types';
import { createProfileStore, PROFILE_STORE, SECURITY_DATABASE } from '../vault/profile-store';

/**
 * The one configuration object of these tests: signIn and the vault built by setup both refer to
 * it, so change its fields and never replace it.
 */
export const config: ConfigView = {};

export function signIn(account: string | number | null = '42'): void {
  // The texts follow the page's configuration, so the tests share the one object.
  (globalThis as { QVN_CONFIG?: ConfigView }).QVN_CONFIG = config;
  // Overwrites just these five fields; others a test has added stay until it removes them.
  Object.assign(config, { accountId: account, accessAllowed: true, guest: false, lang: 'en', accountUsername: 'rana' });
}

export function setup(opts: { cloud?: CloudView; recover?: PrivateStorageDeps['recover'] } = {}) {
  // A new factory per call gives each setup its own empty databases. Pass the returned factory to
  // putRows to write where this service looks.
  const factory = new IDBFactory();
  const lease = createDatabase(SECURITY_DATABASE, (db) => db.createObjectStore(PROFILE_STORE, { keyPath: 'owner' }), {
    factory,
    pageEvents: null,
  });
  const store = createProfileStore(lease);
  const events = new EventTarget();
  // Gains one entry per ready event, so its length is the count. The listener is added before the
  // vault is created and misses none.
  const ready: number[] = [];
  events.addEventListener('qvn-storage-ready', () => ready.push(1));
  const api = createPrivateStorage({
    store,
    events,
    config: () => config,
    // Reads opts at each call, so a test can set or change opts.cloud after setup.
    cloud: () => opts.cloud,
    // The scan must use the same factory as the lease, or it would look in other databases than
    // those the test fills.
    scan: (a, g, s) => hasOwnedCiphertext(a, g, s, { factory }),
    recover: opts.recover,
  });
  const stored = (account = '42') => store.read(account, () => undefined);
  const putProfile = (p: VaultProfile) => store.add(p, () => undefined);
  return { api, store, factory, events, ready, stored, putProfile };
}

/** Writes rows straight into a data database, as the project or wallet store would. */
export function putRows(factory: IDBFactory, database: string, storeName: string, keyPath: string, rows: object[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = factory.open(database, 1);
    // Runs only when the database is new. The store is created then, so a later call for the same
    // database must name that same store.
    req.onupgradeneeded = () => req.result.createObjectStore(storeName, { keyPath });
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction(storeName, 'readwrite');
      // Rows with the same key replace each other and the last one wins. An empty list still
      // completes.
      for (const r of rows) tx.objectStore(storeName).put(r);
      // Waits for the whole transaction, not for each put, so the rows are committed when the
      // promise resolves. Closing lets a later upgrade or deletion proceed unblocked.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Polls about every 5 ms on real timers and returns the first truthy value, so 0 and an empty
 * string count as not yet there. The probe runs before the deadline check, so it is tried at least
 * once even with ms = 0.
 */
export async function until<T>(probe: () => T | null | undefined | false, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

export const dialog = (state: string): HTMLDialogElement | null =>
  document.querySelector<HTMLDialogElement>(`dialog.qvn-private-dialog[data-private-state="${state}"]`);

export const statusOf = (d: Element): HTMLElement => d.querySelector<HTMLElement>('.qvn-private-status')!;

/**
 * Returns right after the click, without waiting for its effect; wait for the next dialog with
 * until.
 */
export async function choose(mode: 'local' | 'drive'): Promise<HTMLDialogElement> {
  const d = await until(() => dialog('provider'));
  d.querySelector<HTMLButtonElement>(`[data-mode="${mode}"]`)!.click();
  return d;
}

export async function submitPassword(state: string, password: string, confirm = password): Promise<HTMLDialogElement> {
  const d = await until(() => dialog(state));
  const inputs = d.querySelectorAll<HTMLInputElement>('input[type="password"]');
  inputs[0].value = password;
  // The second field is filled only where the dialog has one. Pass a different confirm to test a
  // mismatch.
  if (inputs[1]) inputs[1].value = confirm;
  d.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
  return d;
}

/**
 * Counts the vault's dialogs in whatever state they are, so 0 means none is left in the page.
 */
export function openDialogs(): number {
  return document.querySelectorAll('dialog.qvn-private-dialog').length;
}

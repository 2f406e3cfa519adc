// One sealed wallet per storage space, in "qorvani-wallet-v1". Writes are a
// compare-and-swap on the row's revision inside one read-write transaction, so two
// windows (or the storage transfer) can never both write from the same revision.
import type { DatabaseLease } from '../core/lease';
import { errorCode, log } from '../frame/log';
import { publish, service, type ServiceMap } from '../frame/services';
import type { Guard, OpenWalletRow, QVNWalletModelApi, QVNWalletStoreApi, WalletRecord } from './wallet-types';

export type { QVNWalletStoreApi };

/** What the store asks of the vault. */
export type WalletVault = Pick<ServiceMap['QVNPrivate'], 'ensure' | 'snapshot' | 'storageOwner' | 'seal' | 'open' | 'isEncrypted'>;
type Vault = WalletVault;

export const WALLET_DB = 'qorvani-wallet-v1';
export const WALLET_STORE = 'wallets';
export const DRIVE_SUFFIX = ':personal-cloud';

/** The stored row; `wallet` is a sealed record (or, from older writers, a plain wallet). */
export interface WalletRow {
  owner: string;
  revision: number;
  wallet: unknown;
  cloud: unknown;
}

export interface WalletStoreDeps {
  lease: DatabaseLease;
  model: QVNWalletModelApi;
  vault: () => Vault | undefined;
  cloud?: () => Pick<ServiceMap['QVNPersonalCloud'], 'queueSave'> | undefined;
}

export function upgradeWalletDatabase(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains(WALLET_STORE)) db.createObjectStore(WALLET_STORE, { keyPath: 'owner' });
}

const conflict = (): Error => new Error('wallet_local_conflict');
const revisionOf = (row: WalletRow | undefined): number =>
  row && Number.isSafeInteger(row.revision) && row.revision > 0 ? row.revision : 0;

export function createWalletStore(deps: WalletStoreDeps): QVNWalletStoreApi {
  const { lease, model } = deps;

  function vault(): Vault {
    const v = deps.vault();
    if (!v) throw new Error('vault_locked');
    return v;
  }

  // Opens the vault, runs the caller's guard, then binds the vault snapshot's check to it.
  async function begin(guard: Guard): Promise<{ v: Vault; check: Guard }> {
    const v = vault();
    await v.ensure();
    guard();
    const snap = v.snapshot();
    return {
      v,
      check: () => {
        guard();
        snap.check();
      },
    };
  }

  function getRow(key: string, check: Guard): Promise<WalletRow | undefined> {
    return lease.transaction<WalletRow | undefined>(WALLET_STORE, 'readonly', check, (tx, setResult, fail) => {
      const req = tx.objectStore(WALLET_STORE).get(key);
      req.onsuccess = () => setResult(req.result as WalletRow | undefined);
      req.onerror = () => fail(req.error);
    });
  }

  async function readKey(scope: string, key: string, v: Vault, check: Guard): Promise<OpenWalletRow | null> {
    const row = await getRow(key, check);
    check();
    if (!row) return null;
    const context = `wallet:${key}`;
    const sealed = v.isEncrypted(row.wallet);
    const opened = await v.open(row.wallet, context);
    const wallet = model.validate(opened);
    check();
    const revision = revisionOf(row);
    if (!sealed) {
      const record = await v.seal(wallet, context);
      check();
      // Seal in place, keeping the revision: a writer that read the plain row still succeeds.
      await lease.transaction(WALLET_STORE, 'readwrite', check, (tx, _set, fail) => {
        const store = tx.objectStore(WALLET_STORE);
        const req = store.get(key);
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const now = req.result as WalletRow | undefined;
          if (revisionOf(now) !== revision) {
            fail(conflict());
            return;
          }
          store.put({ ...(now as WalletRow), wallet: record });
        };
      });
    }
    return { owner: scope, revision, wallet, cloud: row.cloud ?? null };
  }

  async function read(owner: string, guard: Guard): Promise<OpenWalletRow | null> {
    const { v, check } = await begin(guard);
    return readKey(owner, v.storageOwner(owner), v, check);
  }

  async function write(
    owner: string,
    wallet: WalletRecord,
    revision: number,
    guard: Guard,
    ...link: [] | [unknown]
  ): Promise<OpenWalletRow> {
    const { v, check } = await begin(guard);
    const key = v.storageOwner(owner);
    const valid = model.validate(wallet);
    const sealed = await v.seal(valid, `wallet:${key}`);
    check();
    const cloud = await lease.transaction<unknown>(WALLET_STORE, 'readwrite', check, (tx, setResult, fail) => {
      const store = tx.objectStore(WALLET_STORE);
      const req = store.get(key);
      req.onerror = () => fail(req.error);
      req.onsuccess = () => {
        try {
          check();
        } catch (err) {
          fail(err);
          return;
        }
        const stored = req.result as WalletRow | undefined;
        if (revisionOf(stored) !== revision) {
          fail(conflict());
          return;
        }
        const nextCloud = link.length > 0 ? link[0] : (stored?.cloud ?? null);
        const row: WalletRow = { owner: key, revision: revision + 1, wallet: sealed, cloud: nextCloud };
        const put = store.put(row);
        put.onerror = () => fail(put.error);
        setResult(nextCloud);
      };
    });
    try {
      deps.cloud?.()?.queueSave?.('wallet', valid);
    } catch (err) {
      // The device copy is stored; a Drive copy that cannot be queued is the cloud's to report.
      log.warn('wallet drive copy not queued', errorCode(err));
    }
    return { owner, revision: revision + 1, wallet: valid, cloud: cloud ?? null };
  }

  async function migrate(owner: string, guard: Guard): Promise<void> {
    const { v, check } = await begin(guard);
    for (const key of [owner, owner + DRIVE_SUFFIX]) {
      guard();
      try {
        await readKey(owner, key, v, check);
      } catch (err) {
        // Overtaken work still ends the opening. A row that cannot be opened or validated
        // must not lock the user out of the workspace: it is left untouched, and the
        // wallet screen shows its error card when it reads that space.
        check();
        log.warn('wallet row left as stored', errorCode(err));
      }
    }
  }

  return Object.freeze({ read, write, migrate });
}

/** Registers the store on the imaging core's database lease; needs the core and the model. */
export function install(): void {
  const core = service('QVNCore');
  const model = service('QVNWalletModel');
  if (!core?.createDatabase || !model) return;
  const lease = core.createDatabase(WALLET_DB, upgradeWalletDatabase);
  publish(
    'QVNWalletStore',
    createWalletStore({
      lease,
      model,
      vault: () => service('QVNPrivate'),
      cloud: () => service('QVNPersonalCloud'),
    }),
  );
}

// The database connection lease: a named IndexedDB database reached one guarded
// transaction at a time, with the connection opened on demand and dropped whenever the
// page hides, another connection wants a version change or the platform closes it.
//
// No DOM: it runs wherever IndexedDB exists (page, worker, Node with a fake factory).
import { cancelError } from '../frame/cancel';

/** The opening did not finish in time (typically blocked by another tab's upgrade). */
export const DATABASE_BLOCKED = 'local_database_blocked';
/** An existing-only lease found no database of that name (nothing was created). */
export const DATABASE_MISSING = 'local_database_missing';
/** The database exists but lacks a store the transaction names. */
export const DATABASE_SCHEMA = 'local_database_schema';

export const OPEN_TIMEOUT_MS = 10_000;

export type LeaseMode = 'readonly' | 'readwrite';

/**
 * Issues the transaction's requests. `setResult` sets what the promise resolves with
 * (the last call wins); `fail` aborts the transaction and rejects with its error.
 * Request handlers must report through `fail`: the lease catches only what `work`
 * throws while it runs.
 */
export type LeaseWork<T> = (
  tx: IDBTransaction,
  setResult: (value: T) => void,
  fail: (error: unknown) => void,
) => void;

export interface DatabaseLease {
  transaction<T = unknown>(
    stores: string | readonly string[],
    mode: LeaseMode,
    guard: () => void,
    work: LeaseWork<T>,
  ): Promise<T | undefined>;
  close(): void;
}

export interface LeaseOptions {
  /**
   * Open the database only when it already exists: an opening that would create it is
   * aborted (nothing is created) and fails with "local_database_missing"; a database
   * without the named store fails with "local_database_schema" and is never upgraded.
   */
  existingOnly?: boolean;
  /** The database factory; the environment's own by default. */
  factory?: IDBFactory;
  /** Where "pagehide" is listened for; the global scope by default, none to skip. */
  pageEvents?: EventTarget | null;
}

function codeError(code: string, cause?: unknown): Error {
  return cause === undefined ? new Error(code) : new Error(code, { cause });
}

function errorName(err: unknown): string {
  return typeof err === 'object' && err !== null ? String((err as { name?: unknown }).name) : '';
}

function defaultPageEvents(): EventTarget | null {
  const scope = globalThis as unknown as { addEventListener?: unknown; onpagehide?: unknown };
  return typeof scope.addEventListener === 'function' && 'onpagehide' in scope
    ? (globalThis as unknown as EventTarget)
    : null;
}

/**
 * A lease on the database `name`. `upgrade` makes its stores when the database is
 * created (version 1). Nothing is opened until the first transaction.
 */
export function createDatabase(
  name: string,
  upgrade: (db: IDBDatabase) => void,
  options: LeaseOptions = {},
): DatabaseLease {
  const existingOnly = options.existingOnly === true;
  let current: IDBDatabase | null = null;
  let pending: Promise<IDBDatabase> | null = null;
  let epoch = 0;

  const factory = (): IDBFactory => {
    const f = options.factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!f) throw codeError('indexeddb_unavailable');
    return f;
  };

  function forget(db: IDBDatabase): void {
    if (current !== db) return;
    current = null;
    pending = null;
    epoch += 1;
  }

  function adopt(db: IDBDatabase): void {
    current = db;
    db.onversionchange = () => {
      forget(db);
      db.close();
    };
    db.onclose = () => forget(db);
  }

  // One request to the platform. `version` is given only to repair an empty database.
  function request(version: number | undefined, onDone: (err: unknown, db?: IDBDatabase) => void): void {
    let req: IDBOpenDBRequest;
    try {
      req = version === undefined ? factory().open(name) : factory().open(name, version);
    } catch (err) {
      onDone(err);
      return;
    }
    let refused = false;
    req.onupgradeneeded = (ev) => {
      const db = req.result;
      const tx = req.transaction;
      if (existingOnly && ev.oldVersion === 0) {
        // Aborting the creation leaves no database behind.
        refused = true;
        tx?.abort();
        return;
      }
      try {
        upgrade(db);
      } catch {
        tx?.abort();
      }
    };
    req.onerror = (ev) => {
      ev.preventDefault();
      onDone(refused ? codeError(DATABASE_MISSING) : req.error);
    };
    req.onsuccess = () => onDone(null, req.result);
  }

  function open(): Promise<IDBDatabase> {
    if (current) return Promise.resolve(current);
    if (pending) return pending;
    const noted = epoch;
    let self: Promise<IDBDatabase> | null = null;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        if (pending === self) pending = null;
        reject(codeError(DATABASE_BLOCKED));
      }, OPEN_TIMEOUT_MS);

      const finish = (err: unknown, db?: IDBDatabase): void => {
        clearTimeout(timer);
        if (err !== null || !db) {
          if (pending === self) pending = null;
          if (!timedOut) reject(err);
          return;
        }
        if (timedOut || epoch !== noted) {
          db.close();
          if (pending === self) pending = null;
          if (!timedOut) reject(cancelError('Workspace changed'));
          return;
        }
        adopt(db);
        pending = null;
        resolve(db);
      };

      request(undefined, (err, db) => {
        // A database with no store at all never ran its creation step (another reader
        // opened it bare); run that step now instead of failing every transaction.
        if (!err && db && !existingOnly && db.objectStoreNames.length === 0 && !timedOut && epoch === noted) {
          const next = db.version + 1;
          db.close();
          request(next, finish);
          return;
        }
        finish(err, db);
      });
    });
    self = opening;
    pending = opening;
    // A factory that throws at once settles the opening inside the executor, before
    // it was claimed: release the slot again so the next caller tries afresh.
    opening.catch(() => {
      if (pending === opening) pending = null;
    });
    return opening;
  }

  function run<T>(tx: IDBTransaction, guard: () => void, work: LeaseWork<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve, reject) => {
      let result: T | undefined;
      let failure: { error: unknown } | null = null;
      const fail = (error: unknown): void => {
        if (!failure) failure = { error };
        try {
          tx.abort();
        } catch {
          // Already finished: there is nothing left to abort.
        }
      };
      tx.oncomplete = () => {
        try {
          guard();
        } catch (err) {
          reject(err);
          return;
        }
        resolve(result);
      };
      tx.onabort = () => {
        const given = failure?.error;
        if (given !== undefined && given !== null) reject(given);
        else reject(tx.error ?? cancelError('Transaction aborted'));
      };
      try {
        work(
          tx,
          (value) => {
            result = value;
          },
          fail,
        );
      } catch (err) {
        fail(err);
      }
    });
  }

  async function transaction<T = unknown>(
    stores: string | readonly string[],
    mode: LeaseMode,
    guard: () => void,
    work: LeaseWork<T>,
  ): Promise<T | undefined> {
    const names = typeof stores === 'string' ? stores : [...stores];
    for (let attempt = 0; ; attempt += 1) {
      guard();
      const db = await open();
      guard();
      let tx: IDBTransaction;
      try {
        tx = db.transaction(names, mode);
      } catch (err) {
        if (attempt === 0 && errorName(err) === 'InvalidStateError') {
          // The connection went stale before this transaction began: one fresh try.
          forget(db);
          db.close();
          continue;
        }
        if (errorName(err) === 'NotFoundError') throw codeError(DATABASE_SCHEMA, err);
        throw err;
      }
      return run(tx, guard, work);
    }
  }

  function close(): void {
    const db = current;
    current = null;
    pending = null;
    epoch += 1;
    db?.close();
  }

  const events = options.pageEvents === undefined ? defaultPageEvents() : options.pageEvents;
  events?.addEventListener('pagehide', close);

  return { transaction, close };
}

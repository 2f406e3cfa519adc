/*
 * Exercises database leases against IndexedDB: how they open, guard, run, drop and reopen a
 * connection. A test passes lease.transaction a store name, a mode, a guard and a work function,
 * and the work function reports through set and fail. Connections are observed through
 * watchedFactory, while openRaw reaches the same database without a lease to prepare or disturb
 * it. Databases outlive a single test, so each test takes its own name from freshName.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDatabase, DATABASE_BLOCKED, DATABASE_MISSING, DATABASE_SCHEMA, OPEN_TIMEOUT_MS } from './lease';

let seq = 0;
const freshName = (): string => `lease-test-${++seq}`;
/**
 * The creation step handed to the leases. Rows are keyed by their own key property, so a stored
 * object must have one.
 */
const makeStore = (db: IDBDatabase): void => {
  db.createObjectStore('rows', { keyPath: 'key' });
};
/**
 * Serves both as a guard that never objects and as work that does nothing.
 */
const pass = (): void => {};

// Wraps the fake factory to count openings and see which connections were closed.
function watchedFactory(onConnection?: (db: IDBDatabase) => void) {
  const opened: IDBDatabase[] = [];
  const closed = new Set<IDBDatabase>();
  const factory = {
    open(name: string, version?: number): IDBOpenDBRequest {
      const req = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
      // Registered before the request is returned, so it runs ahead of the lease's own success
      // handler. The lease therefore only sees connections whose close is already wrapped.
      req.addEventListener('success', () => {
        const db = req.result;
        const close = db.close.bind(db);
        // Shadows the method on this one object. Calling IDBDatabase.prototype.close directly goes
        // around it and leaves no entry in closed.
        db.close = () => {
          closed.add(db);
          close();
        };
        opened.push(db);
        // Gives a test the chance to act on the connection before the lease receives it.
        onConnection?.(db);
      });
      return req;
    },
  } as unknown as IDBFactory;
  return { factory, opened, closed };
}

function openRaw(name: string, version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version, an existing database opens at the version it has and a new one is created
    // at 1.
    const req = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    // Runs inside the version change, the only time when stores can be created. There is no
    // handler for a blocked upgrade, so the promise stays pending until the other connections
    // close.
    req.onupgradeneeded = () => upgrade?.(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((d) => d.name ?? '');
}

/**
 * Calls neither set nor fail, so a transaction doing only this resolves with undefined.
 */
const put = (row: object) => (tx: IDBTransaction) => {
  tx.objectStore('rows').put(row);
};
const getAll = (tx: IDBTransaction, set: (v: unknown[]) => void, fail: (e: unknown) => void): void => {
  const req = tx.objectStore('rows').getAll();
  req.onsuccess = () => set(req.result);
  req.onerror = () => fail(req.error);
};

afterEach(() => {
  // Restores the clock here, so that a failing test cannot leave fake timers to the next one.
  vi.useRealTimers();
});

describe('opening', () => {
  it('creates the database at version 1 on first use and shares one opening between callers', async () => {
    const name = freshName();
    const w = watchedFactory();
    const lease = createDatabase(name, makeStore, { factory: w.factory, pageEvents: null });
    const seen: IDBDatabase[] = [];
    // Both transactions start before either is awaited, so the second one arrives while the
    // opening is still under way.
    const [a, b] = await Promise.all([
      lease.transaction('rows', 'readwrite', pass, (tx, set) => {
        seen.push(tx.db);
        tx.objectStore('rows').put({ key: 'a' });
        set('first');
      }),
      lease.transaction('rows', 'readonly', pass, (tx) => {
        seen.push(tx.db);
      }),
    ]);
    expect([a, b]).toEqual(['first', undefined]);
    expect(w.opened).toHaveLength(1);
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0].version).toBe(1);
    expect([...seen[0].objectStoreNames]).toEqual(['rows']);
  });

  it('leaves no database behind when the creation step throws, and stays usable', async () => {
    const name = freshName();
    let broken = true;
    const lease = createDatabase(
      name,
      (db) => {
        // An exception during the upgrade aborts it. IndexedDB then removes a database that was
        // just being created and fails the opening with AbortError.
        if (broken) throw new Error('boom');
        makeStore(db);
      },
      { pageEvents: null },
    );
    await expect(lease.transaction('rows', 'readonly', pass, pass)).rejects.toMatchObject({ name: 'AbortError' });
    expect(await databaseNames()).not.toContain(name);
    // The same lease is used again, which shows that a failed opening is not remembered.
    broken = false;
    await expect(lease.transaction('rows', 'readwrite', pass, put({ key: 1 }))).resolves.toBeUndefined();
  });

  it('gives up a hanging opening after 10 s, closes the late connection and opens anew next time', async () => {
    // Fakes only these two functions; other scheduling stays real, so database events can still
    // arrive while the test controls the limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const name = freshName();
    // An old connection that ignores version changes blocks an upgrade queued behind
    // it, and the lease's opening waits behind that upgrade.
    const holder = await openRaw(name, 1, makeStore);
    // Not awaited, because it cannot finish while holder is open.
    const upgrading = openRaw(name, 2);
    const w = watchedFactory();
    const lease = createDatabase(name, makeStore, { factory: w.factory, pageEvents: null });
    const first = lease.transaction('rows', 'readonly', pass, pass);
    // Takes the rejection now, since it happens while the timers are being advanced.
    const outcome = first.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS - 1);
    expect(w.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ message: DATABASE_BLOCKED });

    // Order matters: closing holder lets the upgrade finish, and closing the upgraded connection
    // lets the lease's queued opening through.
    holder.close();
    (await upgrading).close();
    await vi.waitFor(() => expect(w.opened).toHaveLength(1));
    // Its caller has already been told of the failure, so nobody would use this connection, and
    // left open it could block later upgrades.
    expect(w.closed.has(w.opened[0])).toBe(true);

    // The database is at version 2 by now, and the lease must open it all the same.
    await lease.transaction('rows', 'readwrite', pass, put({ key: 'x' }));
    expect(w.opened).toHaveLength(2);
    expect(w.closed.has(w.opened[1])).toBe(false);
  });

  it('fails the waiting callers with "Workspace changed" when closed during an opening', async () => {
    const name = freshName();
    const w = watchedFactory();
    const lease = createDatabase(name, makeStore, { factory: w.factory, pageEvents: null });
    const waiting = [
      lease.transaction('rows', 'readonly', pass, pass),
      lease.transaction('rows', 'readonly', pass, pass),
    ];
    // Called in the same turn as the two transactions, so their shared opening is still pending.
    lease.close();
    for (const p of waiting) {
      await expect(p).rejects.toMatchObject({ name: 'AbortError', message: 'Workspace changed' });
    }
    // The opening itself cannot be recalled; the connection it delivers has to be closed on
    // arrival.
    expect(w.closed.has(w.opened[0])).toBe(true);
    await expect(lease.transaction('rows', 'readwrite', pass, put({ key: 1 }))).resolves.toBeUndefined();
    expect(w.opened).toHaveLength(2);
  });
});

describe('guard', () => {
  it('is tested before opening: a failing guard opens nothing', async () => {
    const w = watchedFactory();
    const lease = createDatabase(freshName(), makeStore, { factory: w.factory, pageEvents: null });
    const moved = new Error('moved_on');
    await expect(
      lease.transaction('rows', 'readonly', () => {
        throw moved;
      }, pass),
    ).rejects.toBe(moved);
    // Counts openings, since the rejection alone would not show whether the database had been
    // touched.
    expect(w.opened).toHaveLength(0);
  });

  // The guard runs three times: before opening, after opening and after completion. A throw on run
  // 2 comes before anything is written, while a throw on run 3 rejects although the row is already
  // committed.
  it.each([
    ['after opening', 2, false],
    ['after completion', 3, true],
  ])('rejects with its own error when it throws %s', async (_when, failingRun, stored) => {
    const name = freshName();
    const lease = createDatabase(name, makeStore, { pageEvents: null });
    let runs = 0;
    const moved = new Error('moved_on');
    const guard = (): void => {
      runs += 1;
      if (runs === failingRun) throw moved;
    };
    await expect(lease.transaction('rows', 'readwrite', guard, put({ key: 'k' }))).rejects.toBe(moved);
    const rows = await lease.transaction('rows', 'readonly', pass, getAll);
    // A rejected transaction does not prove that nothing was stored: with failingRun 3 the row is
    // there.
    expect(rows).toHaveLength(stored ? 1 : 0);
  });
});

describe('transaction outcome', () => {
  it('resolves with the last result given', async () => {
    const lease = createDatabase(freshName(), makeStore, { pageEvents: null });
    const r = await lease.transaction<number>('rows', 'readonly', pass, (_tx, set) => {
      set(1);
      set(2);
    });
    expect(r).toBe(2);
  });

  it.each([
    [
      'fail(error) from a request handler',
      (tx: IDBTransaction, _set: unknown, fail: (e: unknown) => void, err: Error) => {
        // Written first so that there is something to roll back; the later read runs after it in
        // the same transaction.
        tx.objectStore('rows').put({ key: 'w' });
        const req = tx.objectStore('rows').get('w');
        req.onsuccess = () => fail(err);
      },
    ],
    [
      'a throw inside work',
      (tx: IDBTransaction, _set: unknown, _fail: unknown, err: Error) => {
        // The write is already queued when work throws. Unless the transaction is aborted it would
        // commit by itself, and the read at the end would find the row.
        tx.objectStore('rows').put({ key: 'w' });
        throw err;
      },
    ],
  ])('%s rejects with exactly that error and stores nothing', async (_label, body) => {
    const lease = createDatabase(freshName(), makeStore, { pageEvents: null });
    const err = new Error('my_failure');
    await expect(
      lease.transaction('rows', 'readwrite', pass, (tx, set, fail) => body(tx, set, fail, err)),
    ).rejects.toBe(err);
    expect(await lease.transaction('rows', 'readonly', pass, getAll)).toEqual([]);
  });

  it('rejects with the failing request’s error when it aborts the transaction', async () => {
    const lease = createDatabase(freshName(), makeStore, { pageEvents: null });
    await expect(
      lease.transaction('rows', 'readwrite', pass, (tx) => {
        tx.objectStore('rows').add({ key: 1 });
        // The same key twice makes this request fail. Nothing handles the error, so IndexedDB
        // aborts the transaction, and the caller must get the cause instead of a general abort.
        tx.objectStore('rows').add({ key: 1 });
      }),
    ).rejects.toMatchObject({ name: 'ConstraintError' });
  });

  it('rejects a bare abort with the cancellation "Transaction aborted"', async () => {
    const lease = createDatabase(freshName(), makeStore, { pageEvents: null });
    // An abort called by the work itself leaves no error on the transaction, so the lease has to
    // supply one.
    await expect(lease.transaction('rows', 'readwrite', pass, (tx) => tx.abort())).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Transaction aborted',
    });
  });
});

describe('dropping the connection', () => {
  it('forgets a connection the platform closed and opens again without failing', async () => {
    const w = watchedFactory();
    const lease = createDatabase(freshName(), makeStore, { factory: w.factory, pageEvents: null });
    await lease.transaction('rows', 'readwrite', pass, put({ key: 1 }));
    // Calls the handler as the platform would. If the lease had set none, this would do nothing
    // and the count below would stay at 1.
    w.opened[0].onclose?.call(w.opened[0], new Event('close'));
    // Finding the earlier row shows that the second opening reached the same database.
    await expect(lease.transaction('rows', 'readonly', pass, getAll)).resolves.toHaveLength(1);
    expect(w.opened).toHaveLength(2);
  });

  it('replaces a connection found stale at transaction creation once', async () => {
    const w = watchedFactory();
    const lease = createDatabase(freshName(), makeStore, { factory: w.factory, pageEvents: null });
    await lease.transaction('rows', 'readwrite', pass, put({ key: 1 }));
    IDBDatabase.prototype.close.call(w.opened[0]); // closed behind the lease's back
    // Creating a transaction on a closed connection throws, and the lease must answer with one new
    // opening that the caller never notices.
    await expect(lease.transaction('rows', 'readonly', pass, getAll)).resolves.toHaveLength(1);
    expect(w.opened).toHaveLength(2);
  });

  it('rejects when the fresh connection is stale too', async () => {
    // Closes each connection before the lease gets it, so the replacement is as unusable as the
    // first.
    const w = watchedFactory((db) => IDBDatabase.prototype.close.call(db));
    const lease = createDatabase(freshName(), makeStore, { factory: w.factory, pageEvents: null });
    await expect(lease.transaction('rows', 'readonly', pass, pass)).rejects.toMatchObject({
      name: 'InvalidStateError',
    });
    // Exactly two openings: the retry happens once and does not loop.
    expect(w.opened).toHaveLength(2);
  });

  it('closes its connection on a version change request so the upgrade is not blocked', async () => {
    const name = freshName();
    const lease = createDatabase(name, makeStore, { pageEvents: null });
    await lease.transaction('rows', 'readwrite', pass, put({ key: 1 }));
    // Would stay pending if the lease kept its connection, because an upgrade waits until the
    // others are closed.
    const upgraded = await openRaw(name, 2, (db) => db.createObjectStore('more'));
    upgraded.close();
    const version = await lease.transaction('rows', 'readonly', pass, (tx, set) => set(tx.db.version));
    // The lease reopens at the version it finds and does not insist on 1.
    expect(version).toBe(2);
  });

  it('closes every lease on page hide and reopens on the next transaction', async () => {
    // Stands in for the page, so the event reaches only the leases created with it.
    const page = new EventTarget();
    const w = watchedFactory();
    const leases = [freshName(), freshName()].map((n) =>
      createDatabase(n, makeStore, { factory: w.factory, pageEvents: page }),
    );
    for (const l of leases) await l.transaction('rows', 'readonly', pass, pass);
    page.dispatchEvent(new Event('pagehide'));
    expect(w.closed.size).toBe(2);
    await leases[0].transaction('rows', 'readonly', pass, pass);
    // Two openings before the page was hidden plus one after: only the lease that is used again
    // reopens.
    expect(w.opened).toHaveLength(3);
  });
});

describe('schema and existence', () => {
  it('opens an existing-only database without creating one that is missing', async () => {
    const name = freshName();
    const scan = createDatabase(name, makeStore, { existingOnly: true, pageEvents: null });
    await expect(scan.transaction('rows', 'readonly', pass, pass)).rejects.toMatchObject({
      message: DATABASE_MISSING,
    });
    // A plain IndexedDB open would create the database, so the name must not show up afterwards.
    expect(await databaseNames()).not.toContain(name);

    const owner = createDatabase(name, makeStore, { pageEvents: null });
    await owner.transaction('rows', 'readwrite', pass, put({ key: 'k' }));
    // The same lease now succeeds, so the earlier failure was not kept.
    await expect(scan.transaction('rows', 'readonly', pass, getAll)).resolves.toHaveLength(1);
  });

  it('reports a missing store with a clear code and never upgrades an existing-only database', async () => {
    const name = freshName();
    // Leaves a version 1 database that has a store, but not the one the leases ask for.
    (await openRaw(name, 1, (db) => db.createObjectStore('other'))).close();
    const scan = createDatabase(name, makeStore, { existingOnly: true, pageEvents: null });
    const owner = createDatabase(name, makeStore, { pageEvents: null });
    for (const lease of [scan, owner]) {
      await expect(lease.transaction('rows', 'readonly', pass, pass)).rejects.toMatchObject({
        message: DATABASE_SCHEMA,
      });
      // Still usable for the stores that do exist.
      await expect(lease.transaction('other', 'readonly', pass, pass)).resolves.toBeUndefined();
    }
    // Read after both leases have run, so a version raised by the owner would show here too.
    const version = await scan.transaction('other', 'readonly', pass, (tx, set) => set(tx.db.version));
    expect(version).toBe(1);
  });

  it('runs the creation step on a database left without any store', async () => {
    const name = freshName();
    (await openRaw(name)).close(); // opened bare at version 1, nothing created
    const scan = createDatabase(name, makeStore, { existingOnly: true, pageEvents: null });
    // The database exists, so the error is about its schema and not about a missing database.
    await expect(scan.transaction('rows', 'readonly', pass, pass)).rejects.toMatchObject({
      message: DATABASE_SCHEMA,
    });
    scan.close();
    const lease = createDatabase(name, makeStore, { pageEvents: null });
    // Stores can be created only during a version change, so the lease has to upgrade this version
    // 1 database before the write can succeed.
    await lease.transaction('rows', 'readwrite', pass, put({ key: 1 }));
    expect(await lease.transaction('rows', 'readonly', pass, getAll)).toHaveLength(1);
  });
});

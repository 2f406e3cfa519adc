/*
 * Checks the scan for sealed records against a new in-memory IndexedDB factory in each test, so no
 * database carries over between cases. The seeded cases write their rows through a helper and then
 * look at the scan's answer, its error, or the names of the databases left behind. The case for
 * the deadline replaces the factory with a stub whose open request fires no event.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { hasOwnedCiphertext } from './ciphertext-scan';
import { putRows } from '../test/vault-helpers';

const none = () => undefined;
const sealed = (salt: string) => ({ format: 'qorvani-encrypted', version: 1, salt });

describe('scan for sealed data of an account', () => {
  it('never creates a database that does not exist', async () => {
    const factory = new IDBFactory();
    expect(await hasOwnedCiphertext('42', none, null, { factory })).toBe(false);
    // Both data databases were tried and both openings were aborted, so not even an empty one may
    // be listed.
    expect(await factory.databases()).toEqual([]);
  });

  it.each([
    ['a sealed project of the account', 'projects', { key: 'k', owner: '42', project: sealed('S1') }, null, true],
    ['a sealed wallet of its Drive workspace', 'wallets', { owner: '42:personal-cloud', wallet: sealed('S1') }, null, true],
    ['another account', 'projects', { key: 'k', owner: '420', project: sealed('S1') }, null, false],
    ['an unsealed project', 'projects', { key: 'k', owner: '42', project: { format: 'qorvani' } }, null, false],
    ['a record of the allowed salt', 'projects', { key: 'k', owner: '42', project: sealed('S1') }, 'S1', false],
    ['a record of another salt than the allowed one', 'projects', { key: 'k', owner: '42', project: sealed('S2') }, 'S1', true],
  ])('%s → %s', async (_name, store, row, allowed, expected) => {
    const factory = new IDBFactory();
    // Project rows are keyed by "key" and wallet rows by "owner", so the key path has to change
    // together with the database.
    const [db, keyPath] = store === 'projects' ? ['qorvani-v1', 'key'] : ['qorvani-wallet-v1', 'owner'];
    await putRows(factory, db, store, keyPath, [row]);
    expect(await hasOwnedCiphertext('42', none, allowed as string | null, { factory })).toBe(expected);
    // The other data database was never created by the scan.
    expect((await factory.databases()).map((d) => d.name)).toEqual([db]);
  });

  it('fails with "vault_storage_schema" for a database without its store', async () => {
    const factory = new IDBFactory();
    // An empty store named "other" makes the wallet database exist without "wallets". That
    // database is scanned first, so the error surfaces before projects are tried.
    await putRows(factory, 'qorvani-wallet-v1', 'other', 'id', []);
    await expect(hasOwnedCiphertext('42', none, null, { factory })).rejects.toThrow('vault_storage_schema');
  });

  it('stops with the guard when the account changes during the walk', async () => {
    const factory = new IDBFactory();
    const rows = Array.from({ length: 20 }, (_, i) => ({ key: `k${i}`, owner: '7', project: sealed('S') }));
    await putRows(factory, 'qorvani-v1', 'projects', 'key', rows);
    let calls = 0;
    const guard = () => {
      // With no wallet database, calls 1 and 2 surround the first scan and call 3 precedes the
      // second. Calls 4 and 5 cover two rows, so the sixth throws at the third of the 20 rows.
      if (++calls > 5) throw new DOMException('Storage space changed', 'AbortError');
    };
    await expect(hasOwnedCiphertext('42', guard, null, { factory })).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('gives up after its deadline with "local_database_blocked"', async () => {
    // An open request that never answers, as when another tab blocks the database.
    const hanging = { open: () => ({}) as IDBOpenDBRequest } as unknown as IDBFactory;
    await expect(hasOwnedCiphertext('42', none, null, { factory: hanging, timeoutMs: 20 })).rejects.toThrow('local_database_blocked');
  });
});

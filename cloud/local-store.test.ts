// The device spaces as transfer sources and destinations, on IndexedDB with the real
// vault: what a copy does to what is stored (nothing replaced, a project kept beside,
// a wallet merged without repeats), the proofs, and rows that change underneath.
import { beforeEach, describe, expect, it } from 'vitest';
import { createDatabase } from '../core/lease';
import { validateProject } from '../core/record';
import { openTestVault } from '../test/cloud-vault';
import type { CloudConfigFake } from '../test/cloud-kit';
import { doc, model, note } from '../test/wallet-fixtures';
import type { QVNPrivateApi } from '../vault/private-types';
import { createLocalStore, type LocalStoreDeps } from './local-store';
import { storageItem } from './storage-item';
import { transferAll } from './storage-transfer';

/**
 * Raised before each test, so the first one runs as account 501 and the next as 502. The account
 * id is the owner of the rows, so rows an earlier test may have left belong to another owner and
 * do not show up in `list`.
 */
let serial = 500;
let config: CloudConfigFake;
let vault: QVNPrivateApi;
/**
 * Not reset between tests, so an expected id is built from the counter's current value or checked
 * by its `new-` prefix.
 */
let uuids = 0;

beforeEach(async () => {
  config = {
    native: true,
    platform: 'android',
    accountId: String(++serial),
    guest: false,
    accessAllowed: true,
    lang: 'en',
    apiBase: 'https://account.qorvani.invalid/api/v1/',
    assetBase: 'assets/qorvani/',
  };
  ({ vault } = await openTestVault(config, 'local'));
});

/**
 * `vault` is read when `deps` is called, so call it inside a test, after `beforeEach` has opened
 * that test's vault. `over` is spread last and can replace any part, as the racing test does with
 * `core`.
 */
const deps = (over: Partial<LocalStoreDeps> = {}): LocalStoreDeps => ({
  vault,
  core: { createDatabase, validateProject },
  model,
  // A clock that stands still, so `updated` of a project row and `updatedAt` of a merged wallet
  // are the same in every run.
  now: () => 1_700_000_000_000,
  uuid: () => `new-${++uuids}`,
  ...over,
});

/**
 * Validated here because the store compares and digests validated records. Two calls with one id
 * and different names make the "same id, other content" case.
 */
const project = (id: string, name: string) =>
  validateProject({ format: 'qorvani', version: 2, id, name, cards: [], assets: [], settings: { dpi: 300 }, pageMeta: [{}] });

/**
 * Each call starts from a newly created wallet but with fixed row ids. `d2` keeps the fixture's
 * own title, 'ID card', which later assertions expect, and `over` goes in before validation.
 */
function wallet(over: Record<string, unknown> = {}) {
  const w = model.create('en');
  return model.validate({ ...w, documents: [doc('identity', { id: 'd1', title: 'ID' }), doc('passport', { id: 'd2' })], notes: [note(null, { id: 'n1' }), note('passport', { id: 'n2' })], ...over });
}

describe('writing into a device space', () => {
  it('the same content under the same key writes nothing and still proves itself', async () => {
    const store = createLocalStore('local', deps());
    const first = await store.write(storageItem('project', false, project('p1', 'One')));
    const [row] = await store.list();
    const again = await store.write(storageItem('project', false, project('p1', 'One')));
    // The second write opens the stored record, finds it equal and returns a proof before sealing
    // anything, so key and digest match the first proof.
    expect(again).toEqual(first);
    expect((await store.list())[0].raw).toEqual(row.raw);
    await expect(store.verifyDestination(again)).resolves.toBe(true);
  });

  it('a different project under a used id is kept beside the stored one, under a new id', async () => {
    const store = createLocalStore('local', deps());
    await store.write(storageItem('project', false, project('p1', 'Mine')));
    // `p1` is taken by other content, so the store asks `uuid` for a new id and writes to the key
    // made from it.
    const proof = await store.write(storageItem('project', false, project('p1', 'Theirs')));
    const items = await store.list();
    // The conflict took one id, so the counter's present value names it. Both sides are sorted
    // because the rows come back in key order, not in the order written.
    expect(items.map((i) => i.key).sort()).toEqual([`${config.accountId}:new-${uuids}`, `${config.accountId}:p1`].sort());
    const values = await Promise.all(items.map(async (i) => ((await store.read(i)).value as { name: string; id: string })));
    expect(values.map((v) => v.name).sort()).toEqual(['Mine', 'Theirs']);
    await expect(store.verifyDestination(proof)).resolves.toBe(true);
  });

  it('a recovery copy has a key of its own and stays a recovery copy', async () => {
    // In drive mode the owner is the account id plus `:personal-cloud`, and a recovery copy adds
    // `recovery:` before the project id. A draft of `p1` and a saved `p1` therefore have separate
    // rows.
    const store = createLocalStore('drive', deps());
    await store.write(storageItem('project', true, project('p1', 'Draft')));
    const [item] = await store.list();
    expect([item.key, item.recovery]).toEqual([`${config.accountId}:personal-cloud:recovery:p1`, true]);
    expect((await store.read(item)).recovery).toBe(true);
  });

  it('a different wallet is merged: stored id and name kept, new rows under new ids, revision raised', async () => {
    const store = createLocalStore('local', deps());
    const mine = wallet({ name: 'Mine' });
    await store.write(storageItem('wallet', false, mine));
    // Another copy of the same wallet, where one group was renamed and got a document and a note.
    const theirs = model.validate({
      ...mine,
      name: 'Theirs',
      groups: [...mine.groups.slice(0, 5), { ...mine.groups[5], name: 'Renamed' }],
      documents: [...mine.documents, doc(mine.groups[5].id, { id: 'd3' })],
      notes: [...mine.notes, note(mine.groups[5].id, { id: 'n3' })],
    });
    // Groups that match by id and name and the four rows equal by id and content are recognised as
    // stored. That leaves the renamed group, `d3` and `n3` to add.
    const proof = await store.write(storageItem('wallet', false, theirs));
    const [item] = await store.list();
    const merged = (await store.read(item)).value as typeof mine;
    // The first write stored revision 1 and the merge raised it to 2. Id and name come from the
    // stored wallet, not from the incoming one.
    expect([merged.id, merged.name, (item.raw as { revision: number }).revision]).toEqual([mine.id, 'Mine', 2]);
    // The renamed group comes in under a new id, its document and note with it; the rest were there.
    expect(merged.groups.map((g) => g.name)).toEqual([...mine.groups.map((g) => g.name), 'Renamed']);
    const renamed = merged.groups.at(-1)!;
    // The two stored documents stay in front, so `slice(2)` leaves only what was added. `d3`
    // pointed at the old group id, and its `groupId` has to follow the group to its new id.
    expect(merged.documents.slice(2).map((d) => [d.title, d.groupId === renamed.id, d.id.startsWith('new-')])).toEqual([['ID card', true, true]]);
    expect(merged.notes.slice(2).map((n) => [n.groupId === renamed.id, n.id.startsWith('new-')])).toEqual([[true, true]]);
    // The proof is taken from the merged wallet, so it holds although the row differs from what
    // was passed in.
    await expect(store.verifyDestination(proof)).resolves.toBe(true);
  });

  it('every version of a wallet, newest first, brings each document once; copying it back adds nothing', async () => {
    const store = createLocalStore('local', deps());
    const v1 = wallet();
    const v2 = model.validate({ ...v1, updatedAt: v1.updatedAt + 1, documents: [...v1.documents, doc('identity', { id: 'd9', title: 'Later' })] });
    // Moving out of Drive lists every version, newest first.
    for (const v of [v2, v1]) await store.write(storageItem('wallet', false, v));
    const [item] = await store.list();
    const stored = (await store.read(item)).value as typeof v1;
    // `v2` is stored first with three documents. `v1` then brings `d1` and `d2`, both equal to
    // stored ones, so its merge yields null and no second copy appears.
    expect(stored.documents.map((d) => d.title)).toEqual(['ID', 'ID card', 'Later']);
    expect([stored.groups.length, stored.notes.length]).toEqual([v1.groups.length, v1.notes.length]);
    // Back and forth: the same wallet again, and an older copy of it, change nothing.
    const row = (await store.list())[0].raw;
    // Two different ways to write nothing: `stored` equals the opened record as a whole, while
    // `v1` differs from it but has no row to add.
    await store.write(storageItem('wallet', false, stored));
    await store.write(storageItem('wallet', false, v1));
    expect((await store.list())[0].raw).toEqual(row);
  });

  it('refuses what is not a storage item, and a mode that names no space', async () => {
    const store = createLocalStore('local', deps());
    // The version is the string '1' and the check compares strictly with the number 1, so the item
    // is refused before its value is looked at.
    await expect(store.write({ format: 'qorvani-storage-item', version: '1', kind: 'project', value: {} })).rejects.toThrow('storage_invalid_item');
    // The mode is checked synchronously, so this needs a function that throws, where `write` gives
    // a rejected promise.
    expect(() => createLocalStore('cloud', deps())).toThrow('invalid_storage_provider');
  });

  it('a row changed between reading it and putting the copy is never overwritten', async () => {
    let sneak: (() => Promise<void>) | null = null;
    // Another writer puts its row just before our read-write transaction runs.
    const racing = (name: string, upgrade: (db: IDBDatabase) => void) => {
      const lease = createDatabase(name, upgrade);
      return {
        ...lease,
        transaction: (async (stores, mode, guard, work) => {
          // The store reads the old row in a read-only transaction, which passes through
          // untouched. By the time the hook runs, the store has already seen an empty slot and
          // sealed its copy.
          if (mode === 'readwrite' && sneak) {
            const run = sneak;
            // Cleared before it runs, so the other writer gets in once.
            sneak = null;
            await run();
          }
          return lease.transaction(stores, mode, guard, work);
        }) as typeof lease.transaction,
      };
    };
    const store = createLocalStore('local', deps({ core: { createDatabase: racing, validateProject } }));
    const other = createLocalStore('local', deps());
    // `other` uses the plain `createDatabase`, so its write does not pass through the racing
    // wrapper.
    sneak = async () => void (await other.write(storageItem('project', false, project('p1', 'Other writer'))));
    await expect(store.write(storageItem('project', false, project('p1', 'Copy')))).rejects.toThrow('storage_local_conflict');
    const [item] = await other.list();
    expect(((await other.read(item)).value as { name: string }).name).toBe('Other writer');
  });
});

describe('reading and removing from a device space', () => {
  it('a row changed after it was listed fails with storage_source_changed and is kept', async () => {
    const store = createLocalStore('local', deps());
    await store.write(storageItem('project', false, project('p1', 'One')));
    const [item] = await store.list();
    // The wallet lives in a database of its own, so this write leaves the listed project row as it
    // was.
    await createLocalStore('local', deps()).write(storageItem('wallet', false, wallet()));
    await store.write(storageItem('project', false, project('p1', 'One')));
    // Same content: the row was not rewritten, so it still reads.
    await expect(store.read(item)).resolves.toMatchObject({ kind: 'project' });
    // The listed item is altered instead of the stored row. The comparison fails just the same:
    // `updated` is 1 here and 1_700_000_000_000 in the store.
    const changed = { ...item, raw: { ...item.raw, updated: 1 } };
    await expect(store.read(changed)).rejects.toThrow('storage_source_changed');
    // `remove` begins with the same check as `read`, so it stops before it reaches the delete.
    await expect(store.remove(changed)).rejects.toThrow('storage_source_changed');
    expect((await store.list()).filter((i) => i.kind === 'project')).toHaveLength(1);
    await store.remove(item);
    expect((await store.list()).filter((i) => i.kind === 'project')).toHaveLength(0);
  });

  it('a proof fails once its row is gone or holds other content', async () => {
    const store = createLocalStore('local', deps());
    const proof = await store.write(storageItem('project', false, project('p1', 'One')));
    // The key is right and the row opens, so it is the digest comparison that fails here. Further
    // down, the missing row gives the same code.
    await expect(store.verifyDestination({ ...proof, digest: '0'.repeat(64) } as typeof proof)).rejects.toThrow('storage_verification_failed');
    const [item] = await store.list();
    await store.remove(item);
    await expect(store.verifyDestination(proof)).rejects.toThrow('storage_verification_failed');
  });

  it('the two device spaces copy into each other through the transfer module, each row once', async () => {
    const local = createLocalStore('local', deps());
    const cache = createLocalStore('drive', deps());
    await local.write(storageItem('project', false, project('p1', 'One')));
    await local.write(storageItem('project', true, project('p1', 'One, unsaved')));
    await local.write(storageItem('wallet', false, wallet()));
    const result = await transferAll({ source: local, destination: cache.asDestination() });
    expect(result.copied).toBe(3);
    // Projects come first, in key order (`p1` before `recovery:p1`), and `list` adds the wallet
    // last.
    expect((await cache.list()).map((i) => i.key)).toEqual([
      `${config.accountId}:personal-cloud:p1`,
      `${config.accountId}:personal-cloud:recovery:p1`,
      `${config.accountId}:personal-cloud`,
    ]);
    // Each of the three writes now finds equal content under its key, so the second transfer
    // leaves three rows.
    await transferAll({ source: local, destination: cache.asDestination() });
    expect(await cache.list()).toHaveLength(3);
  });
});

// The transfer module on in-memory sources and destinations that record every call:
// when copies are verified, when sources may be removed, what a failure leaves, and
// the retention rule of automatic copies.
import { describe, expect, it } from 'vitest';
import { boundedAutosave, clearVerifiedCache, transferAll, transferAndSwitch, type TransferDestination, type TransferSource } from './storage-transfer';
import { digest, storageItem, type StorageItem } from './storage-item';

/**
 * The id is part of the content, so items with different ids have different digests and items made
 * twice from one id have the same one. The digest comparisons below rest on this.
 */
const item = (id: string, name = id): StorageItem => storageItem('project', false, { id, name });

/**
 * Builds a source and a destination that write into one shared `calls` list, so the order between
 * the two sides can be compared. "check" marks a re-check of a source, "verify" one of a written
 * copy. A key in `fail` is the text of the call that should throw and its value is the error
 * message, as in { 'verify b': 'storage_verification_failed' }.
 */
function space(names: string[], calls: string[], fail: Record<string, string> = {}) {
  const rows = new Map(names.map((n) => [n, item(n)]));
  const source: TransferSource<string> = {
    list: async () => [...rows.keys()],
    read: async (n) => {
      // Recorded before the possible throw, so a failing step still appears in the list as the
      // last thing tried.
      calls.push(`read ${n}`);
      if (fail[`read ${n}`]) throw new Error(fail[`read ${n}`]);
      return rows.get(n)!;
    },
    verify: async (n) => {
      calls.push(`check ${n}`);
      if (fail[`check ${n}`]) throw new Error(fail[`check ${n}`]);
    },
    remove: async (n) => {
      calls.push(`remove ${n}`);
      // Really drops the row, so `rows` shows at the end which sources survived.
      rows.delete(n);
    },
  };
  const written = new Map<string, StorageItem>();
  const destination: TransferDestination<string> = {
    write: async (v) => {
      const id = (v.value as { id: string }).id;
      calls.push(`write ${id}`);
      written.set(id, v);
      // The receipt is the item's own id, which lets "verify a" and "read a" be matched by eye in
      // the expected lists.
      return id;
    },
    // Answers from `fail` alone and does not look at what was written, so a space without rows can
    // still stand for a destination seen later.
    verify: async (r) => {
      calls.push(`verify ${r}`);
      if (fail[`verify ${r}`]) throw new Error(fail[`verify ${r}`]);
    },
  };
  return { source, destination, rows, written };
}

describe('copying a space', () => {
  it('verifies each copy right after its write, then every copy again after the last, and reports progress', async () => {
    const calls: string[] = [];
    const s = space(['a', 'b'], calls);
    const progress: unknown[] = [];
    const result = await transferAll({ ...s, progress: (p) => progress.push(p) });
    // The first six calls are read, write and verify for each item in turn; the closing "verify
    // a", "verify b" is the second pass over the whole destination.
    expect(calls).toEqual(['read a', 'write a', 'verify a', 'read b', 'write b', 'verify b', 'verify a', 'verify b']);
    expect(progress).toEqual([{ copied: 1, total: 2 }, { copied: 2, total: 2 }]);
    expect(result).toMatchObject({ copied: 2, moved: false, verified: true });
    expect(result.copies[1]).toEqual({ item: 'b', receipt: 'b', sourceDigest: await digest(item('b')) });
  });

  it('a failure stops at once; what was written stays and the source is untouched', async () => {
    const calls: string[] = [];
    const s = space(['a', 'b', 'c'], calls, { 'verify b': 'storage_verification_failed' });
    await expect(transferAll(s)).rejects.toThrow('storage_verification_failed');
    // The list ends at the failing call: "c" is never read, and the second pass never starts.
    expect(calls).toEqual(['read a', 'write a', 'verify a', 'read b', 'write b', 'verify b']);
    expect([...s.rows.keys()]).toEqual(['a', 'b', 'c']);
  });

  it('an empty source still fills the new device copy and switches', async () => {
    const steps: string[] = [];
    const s = space([], []);
    const result = await transferAndSwitch({ ...s, hydrate: () => void steps.push('hydrate'), commit: () => void steps.push('commit') });
    expect([result.copied, steps]).toEqual([0, ['hydrate', 'commit']]);
  });
});

describe('moving a space', () => {
  // Makes the `reopen` callback a move needs after its commit. It hands back the same two sides
  // with a guard that never objects, so only the order of calls is under test.
  const reopened = (s: ReturnType<typeof space>) => async () => ({ source: s.source, destination: s.destination, check: () => undefined });

  it('removes the sources only after every copy and every source passed again under the new location', async () => {
    const calls: string[] = [];
    const s = space(['a', 'b'], calls);
    const result = await transferAndSwitch({ ...s, move: true, hydrate: () => calls.push('hydrate'), commit: () => calls.push('commit'), reopen: reopened(s) });
    expect(result).toMatchObject({ moved: true, copied: 2 });
    // The slice drops the copying phase. After the commit comes one full round of verify and check
    // for both items, and only then the removals, each preceded by one more verify of its copy.
    expect(calls.slice(calls.indexOf('commit'))).toEqual(['commit', 'verify a', 'check a', 'verify b', 'check b', 'verify a', 'remove a', 'verify b', 'remove b']);
  });

  it.each([
    ['a source changed after it was copied', { 'check b': 'storage_source_changed' }],
    ['a copy no longer verifies', { 'verify b': 'storage_verification_failed' }],
  ])('%s: nothing is removed, the switch stands and clean-up is left to do', async (_what, failing) => {
    const calls: string[] = [];
    const s = space(['a', 'b'], calls);
    let switched = false;
    // The failures sit in a second space because the copying phase must succeed first. Only its
    // two verify functions are borrowed for the reopened sides; removal still acts on `s`, so
    // `s.rows` shows whether anything was lost.
    const fresh = space([], calls, failing);
    const result = await transferAndSwitch({
      ...s,
      move: true,
      hydrate: () => undefined,
      commit: () => void (switched = true),
      reopen: async () => ({ source: { ...s.source, verify: fresh.source.verify }, destination: { ...s.destination, verify: fresh.destination.verify }, check: () => undefined }),
    });
    expect([result.moved, result.cleanupPending, switched]).toEqual([false, true, true]);
    // With 'check b' failing, "a" has already passed, yet it is kept too: the removal loop starts
    // only once the checking loop has finished for every item.
    expect(calls.filter((c) => c.startsWith('remove'))).toEqual([]);
    expect([...s.rows.keys()]).toEqual(['a', 'b']);
  });

  it('a refused reopen is clean-up left to do, never an error', async () => {
    const s = space(['a'], []);
    const result = await transferAndSwitch({
      ...s,
      move: true,
      hydrate: () => undefined,
      commit: () => undefined,
      // `reopen` is called inside the guarded part of `transferAndSwitch`, so its error turns into
      // `cleanupPending` while the count of copied items stays.
      reopen: async () => {
        throw new Error('storage_account_changed');
      },
    });
    expect(result).toMatchObject({ moved: false, cleanupPending: true, copied: 1 });
  });
});

describe('clearing the device copy', () => {
  it('removes only rows whose content matches a copy that still verifies', async () => {
    const calls: string[] = [];
    const copied = space(['a'], []);
    const result = await transferAll(copied);
    // A separate space with its own row "a" of equal content. Its digest matches the copy's
    // `sourceDigest`, so it is removed once the copy verifies; "other" matches no copy and is
    // skipped.
    const cache = space(['a', 'other'], calls);
    await clearVerifiedCache({ cache: cache.source, result, destination: copied.destination });
    expect([...cache.rows.keys()]).toEqual(['other']);
  });
});

describe('bounded automatic copies', () => {
  const DEVICE = 'device-1';
  const SLOT = 'slot-1';
  // An automatic copy owned by this device and slot unless `props`, spread last, says otherwise. A
  // higher minute means a newer copy. The made-up `contentSha256` matches no real content, so a
  // test that wants a match puts in a computed digest.
  const row = (id: string, minute: number, props: Record<string, string> = {}) => ({
    id,
    size: '10',
    modifiedTime: `2026-01-01T00:${String(minute).padStart(2, '0')}:00.000Z`,
    appProperties: { automatic: '1', device: DEVICE, slot: SLOT, sha256: `sha-${id}`, contentSha256: `old-${id}`, ...props },
  });

  // Starts the save at once and returns the call list beside the promise, so the steps taken can
  // be read even when the promise rejects.
  function run(rows: ReturnType<typeof row>[], value: unknown, fail: Record<string, boolean> = {}) {
    const calls: string[] = [];
    const promise = boundedAutosave({
      value,
      device: DEVICE,
      slot: SLOT,
      list: async () => rows,
      write: async (_v, props) => {
        // Records "content" only if the properties passed along carry the digest of the value
        // being saved; otherwise the "?" makes the expected list fail.
        calls.push(`write ${props.contentSha256 === (await digest(value)) ? 'content' : '?'}`);
        return { id: 'new', sha256: 'sha-new', bytes: 10 };
      },
      verify: async (r) => {
        calls.push(`verify ${r.id}`);
        if (fail[`verify ${r.id}`]) throw new Error('storage_verification_failed');
      },
      trash: async (r) => {
        calls.push(`trash ${r.id}`);
        if (fail[`trash ${r.id}`]) throw new Error('storage_source_changed');
      },
    });
    return { calls, promise };
  }

  it('five owned copies and new content: the newest verified, the two oldest trashed, one upload, then the oldest of the rest', async () => {
    const rows = [row('c3', 3), row('c1', 1), row('c5', 5), row('c2', 2), row('c4', 4)];
    const { calls, promise } = run(rows, { new: true });
    await expect(promise).resolves.toEqual({ id: 'new', sha256: 'sha-new', bytes: 10 });
    // Five copies are cut to three (c5, c4, c3) before the upload; the new one makes four, and
    // trashing c3 brings the count back to three. The new copy is verified a second time before an
    // older one goes.
    expect(calls).toEqual(['verify c5', 'trash c2', 'trash c1', 'write content', 'verify new', 'verify new', 'trash c3']);
  });

  it('a kept copy of the same content is verified and returned: nothing uploaded', async () => {
    const value = { same: true };
    const { calls, promise } = run([row('c2', 2, { contentSha256: await digest(value) }), row('c1', 1)], value);
    // The result is built from the stored row: the digest from its properties, and the size turned
    // from the string '10' into a number.
    await expect(promise).resolves.toEqual({ id: 'c2', sha256: 'sha-c2', bytes: 10 });
    expect(calls).toEqual(['verify c2']);
  });

  it('a kept copy of the same content that fails its read-back is passed over for a fresh, verified one', async () => {
    const value = { same: true };
    const { calls, promise } = run([row('c2', 2, { contentSha256: await digest(value) })], value, { 'verify c2': true });
    await expect(promise).resolves.toMatchObject({ id: 'new' });
    // Here the new copy is verified once: only two copies exist afterwards, so nothing is trashed
    // and the second check has no place.
    expect(calls).toEqual(['verify c2', 'write content', 'verify new']);
  });

  it('a failed trash before the upload stops it; a failed trash after it still returns the new copy', async () => {
    // Four owned copies are one too many before an upload, so c1 must go first and its failure
    // ends the run. With the three copies below, the trash comes after the upload and its failure
    // is swallowed.
    const before = run([row('c4', 4), row('c3', 3), row('c2', 2), row('c1', 1)], { x: 1 }, { 'trash c1': true });
    await expect(before.promise).rejects.toThrow('storage_source_changed');
    expect(before.calls).not.toContain('write content');
    const after = run([row('c3', 3), row('c2', 2), row('c1', 1)], { x: 2 }, { 'trash c1': true });
    await expect(after.promise).resolves.toMatchObject({ id: 'new' });
    expect(after.calls).toEqual(['write content', 'verify new', 'verify new', 'trash c1']);
  });

  it('copies of people, of other devices and of other slots are never owned, never trashed', async () => {
    const rows = [
      row('c1', 1),
      row('c2', 2),
      row('c3', 3),
      row('manual', 4, { automatic: '' }),
      row('phone', 5, { device: 'device-2' }),
      row('other', 6, { slot: 'slot-2' }),
    ];
    const { calls, promise } = run(rows, { y: 1 });
    await promise;
    // Only c1 to c3 count towards the limit. Were all six rows counted, copies would have been
    // trashed before the write.
    expect(calls).toEqual(['write content', 'verify new', 'verify new', 'trash c1']);
  });
});

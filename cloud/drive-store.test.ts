// The sealed file store against the emulator, with the real vault: the folder tree
// found by markers, group copies and whole copies, automatic copies that stay
// bounded and skip unchanged content, uploads in pieces, and organising older backups.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudKit, type CloudKit, type Device, type DeviceOptions } from '../test/cloud-kit';
import { openTestVault } from '../test/cloud-vault';
import { doc, model, note } from '../test/wallet-fixtures';
import { byCodeUnits, visibleName } from './drive-names';
import { storageItem, type StorageItem } from './storage-item';

/**
 * One emulator serves the whole suite, so tests stay apart by account: each test that needs Drive
 * signs in its own, and the helpers below filter by it.
 */
let kit: CloudKit;
/**
 * Incremented before use, so two sign-ins within the same millisecond still get different names.
 */
let serial = 0;
beforeAll(async () => {
  kit = await startCloudKit();
});
afterAll(() => kit.close());

interface Opened {
  d: Device;
  account: string;
}

/**
 * The order matters: signing in yields the account that Drive is then connected for, and the vault
 * comes last. The store needs that vault, since its snapshot throws `vault_locked` without one.
 */
async function opened(options: DeviceOptions = {}): Promise<Opened> {
  const d = kit.device(options);
  const account = await d.signIn(`st${Date.now() % 1e6}${++serial}`);
  await d.connectDrive('allow');
  d.vault = (await openTestVault(d.config)).vault;
  return { d, account };
}

/** A wallet of the first `n` default groups, a document in each and a note in the second. */
function wallet(n: number) {
  const w = model.create('en');
  // `n` must be at least 1. The grouped note goes to index `Math.min(1, n - 1)`: the second group
  // for `n` = 3, the first for `n` = 1, while 0 would index -1 and throw. The note with a null
  // group matches no group filter, so it reaches only the whole copy.
  const groups = w.groups.slice(0, n);
  return model.validate({
    ...w,
    groups,
    documents: groups.map((g) => doc(g.id, { title: `${g.name} doc` })),
    notes: [note(groups[Math.min(1, n - 1)].id, { text: 'first' }), note(null, { text: 'for the whole wallet' })],
  });
}

/**
 * Trashed files are dropped here, so a file moved to the trash counts as gone in the assertions
 * below.
 */
const files = async (account: string) => (await kit.driveFiles(account)).filter((f) => !f.trashed);
const log = async (account: string) => ((await kit.driveHook('log')).calls as Array<{ route: string; method: string; account: string; path: string }>).filter((c) => c.account === account);
/**
 * Counts upload starts, one per file however many pieces follow; the pieces are logged under
 * `upload.piece`.
 */
const uploads = async (account: string) => (await log(account)).filter((c) => c.route === 'files.create' && c.path.includes('uploadType=resumable')).length;

describe('the folder tree and the copies', () => {
  it('three groups give three group folders and one whole copy, the group copies first', async () => {
    const { d, account } = await opened();
    const w = wallet(3);
    const receipt = await d.parts.store.save(storageItem('wallet', false, w));
    expect(receipt.children).toHaveLength(3);
    const all = await files(account);
    const root = all.filter((f) => f.appProperties?.qorvaniFolder === 'v1');
    expect(root.map((f) => f.name)).toEqual(['قورفاني']);
    const groupFolders = all.filter((f) => f.appProperties?.qorvaniGroup);
    expect(groupFolders.map((f) => f.name).sort()).toEqual(w.groups.map((g) => g.name).sort());
    expect(groupFolders.every((f) => f.parents[0] === root[0].id)).toBe(true);
    const copies = all.filter((f) => f.name.endsWith('.qvnvault'));
    const whole = copies.filter((f) => f.appProperties.format === 'qvn-encrypted-v1');
    expect(whole).toHaveLength(1);
    expect(whole[0]).toMatchObject({ parents: [root[0].id], appProperties: { hierarchy: 'v2', kind: 'wallet', projectId: w.id, recovery: 'false' } });
    expect(whole[0].name).toMatch(/^نسخة الخزنة الكاملة-[0-9a-f-]{36}\.qvnvault$/);
    // `save` passes no properties by default, so its whole copy lacks the `automatic` mark. The
    // automatic listing queries for that mark, so autosaving neither reuses nor trashes this copy.
    expect(whole[0].appProperties).not.toHaveProperty('automatic');
    const groups = copies.filter((f) => f.appProperties.format === 'qvn-group-encrypted-v1');
    expect(groups.map((f) => f.name).sort()).toEqual(w.groups.map((g) => `${g.name}.qvnvault`).sort());
    for (const g of groups) expect(groupFolders.map((f) => f.id)).toContain(g.parents[0]);
    // `<=` rather than `<`, because two files may be created at the same recorded time.
    expect(groups.every((g) => g.createdTime <= whole[0].createdTime)).toBe(true);
    // What Drive holds opens back to the wallet.
    expect(await d.cloud.read(receipt.id)).toEqual(storageItem('wallet', false, w));
  });

  it('a changed note re-uploads only its group\'s copy and the whole copy; unchanged content uploads nothing', async () => {
    const { d, account } = await opened();
    const w = wallet(3);
    // `autoSave` rather than `save`: `save` uploads a new whole copy on each call, so it could not
    // show that unchanged content uploads nothing.
    const first = await d.parts.store.autoSave(storageItem('wallet', false, w));
    const before = await uploads(account);
    const again = await d.parts.store.autoSave(storageItem('wallet', false, w));
    expect(await uploads(account)).toBe(before);
    expect(again).toEqual(first);
    // Only the note in the second group matches; the other note has a null group. A group copy is
    // dated by the latest of its own rows, so raising this `updatedAt` leaves the content of the
    // other two group copies identical.
    const changed = { ...w, notes: w.notes.map((n) => (n.groupId === w.groups[1].id ? { ...n, text: 'changed', updatedAt: n.updatedAt + 1 } : n)) };
    const third = await d.parts.store.autoSave(storageItem('wallet', false, changed));
    // Two more starts: one for the second group's copy, one for the whole copy.
    expect(await uploads(account)).toBe(before + 2);
    // Receipts in `children` follow the order of `wallet.groups`, so equal indexes in two receipts
    // mean the same group.
    expect(third.children!.map((c, i) => c.id === first.children![i].id)).toEqual([true, false, true]);
    expect(third.id).not.toBe(first.id);
  });

  it('a copy larger than one piece goes up piece by piece to one verified file', async () => {
    const { d, account } = await opened();
    // 5 × 1048576 is a multiple of four, so the data stays well-formed base64 while pushing the
    // sealed copy past 4 MiB and into a second piece.
    const big = 'data:image/png;base64,' + 'A'.repeat(5 * 1048576);
    const project = {
      format: 'qorvani',
      version: 2,
      id: 'big-project',
      name: 'Big/one',
      cards: [],
      assets: [{ id: 'a1', original: big }],
      settings: { paperWidth: 210, paperHeight: 297, margin: 5, gapX: 5, gapY: 5, dpi: 300 },
      pageMeta: [],
    };
    const receipt = await d.cloud.saveProject(project);
    expect(receipt.bytes).toBeGreaterThan(4 * 1048576);
    expect((await log(account)).filter((c) => c.route === 'upload.piece')).toHaveLength(2);
    const copy = (await files(account)).find((f) => f.id === receipt.id)!;
    // The slash in `Big/one` becomes a space in the visible name, and the UUID keeps repeated
    // copies of one project apart.
    expect(copy.name).toMatch(/^Big one-[0-9a-f-]{36}\.qvnvault$/);
    expect(Number(copy.size)).toBe(receipt.bytes);
    expect((await files(account)).find((f) => f.id === copy.parents[0])?.name).toBe('مشاريعي');
  });

  it('a renamed root folder gets its name back; a trashed one is replaced', async () => {
    const { d, account } = await opened();
    const project = storageItem('project', false, { format: 'qorvani', version: 2, id: 'p1', name: 'One', cards: [], assets: [], settings: {}, pageMeta: [] });
    await d.parts.store.save(project);
    const root = (await files(account)).find((f) => f.appProperties?.qorvaniFolder === 'v1')!;
    await kit.driveHook('change', { id: root.id, name: 'my own name' });
    await d.parts.store.save(project);
    // Looked up by id, not by name, which proves the same folder was renamed back rather than a
    // second one created beside it.
    expect((await files(account)).find((f) => f.id === root.id)?.name).toBe('قورفاني');
    await kit.driveHook('change', { id: root.id, trashed: true });
    await d.parts.store.save(project);
    const roots = (await files(account)).filter((f) => f.appProperties?.qorvaniFolder === 'v1');
    expect(roots).toHaveLength(1);
    expect(roots[0].id).not.toBe(root.id);
  });

  it('with two folders of one marker every save uses the one whose id sorts first; same-named groups get folders of their own', async () => {
    const { d, account } = await opened();
    const w = model.create('en');
    // Both groups share a name but keep their own ids, and the folder identity is derived from
    // account, wallet id and group id. With no documents or notes, each group copy is dated by the
    // group's `createdAt` alone.
    const twins = model.validate({ ...w, groups: [{ ...w.groups[0], name: 'Same' }, { ...w.groups[1], name: 'Same' }], documents: [], notes: [] });
    await d.parts.store.save(storageItem('wallet', false, twins));
    const root = (await files(account)).find((f) => f.appProperties?.qorvaniFolder === 'v1')!;
    const dup = (await kit.driveHook('duplicate', { id: root.id })).file.id as string;
    // Either folder may win, since the ids are not known beforehand; the expected one is worked
    // out with the store's own ordering.
    const first = [root.id, dup].sort(byCodeUnits)[0];
    const receipt = await d.parts.store.save(storageItem('wallet', false, twins));
    expect((await files(account)).find((f) => f.id === receipt.id)?.parents).toEqual([first]);
    const same = (await files(account)).filter((f) => f.name === 'Same' && f.appProperties?.qorvaniGroup);
    // Counts distinct identities, not folders, so the result holds even if the second save made
    // group folders under the other root.
    expect(new Set(same.map((f) => f.appProperties.qorvaniGroup)).size).toBe(2);
  });

  it('a stored device id that is not lower-case is replaced by a new one', async () => {
    const { d, account } = await opened();
    // The value has the right length and shape; only its capitals fail the pattern
    // `[0-9a-f-]{36}`. The key carries the account, so each account on a device has an id of its
    // own.
    d.storage.setItem(`qvn.drive.autosave-device:${account}`, 'ABCDEF00-0000-4000-8000-000000000000');
    const id = d.parts.store.autoDevice(account);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(d.storage.getItem(`qvn.drive.autosave-device:${account}`)).toBe(id);
    expect(d.parts.store.autoDevice(account)).toBe(id);
  });

  it('a reused automatic copy that no longer reads back whole is passed over: a fresh copy is made and verified', async () => {
    const { d, account } = await opened();
    // A project has no group copies, so the damaged read can only concern the whole copy.
    const item = storageItem('project', false, { format: 'qorvani', version: 2, id: 'p2', name: 'Two', cards: [], assets: [], settings: {}, pageMeta: [] });
    const first = await d.parts.store.autoSave(item);
    // The content is unchanged, so the second run would reuse the first copy; the flipped bit
    // makes that copy's read-back fail, which forces a new upload.
    await kit.driveHook('fault', { kind: 'flipBit', account, route: 'files.get' });
    const second = await d.parts.store.autoSave(item);
    expect(second.id).not.toBe(first.id);
    await expect(d.parts.upload.verifySaved(second)).resolves.toBe(true);
  });
});

describe('uploads and their read-back', () => {
  const small = storageItem('project', false, { format: 'qorvani', version: 2, id: 'u1', name: 'Up', cards: [], assets: [], settings: {}, pageMeta: [] });
  const large = storageItem('project', false, { format: 'qorvani', version: 2, id: 'u2', name: 'Up', cards: [], assets: [{ id: 'a', original: `data:image/png;base64,${'B'.repeat(5 * 1048576)}` }], settings: {}, pageMeta: [] });

  // One fault yields both cases: the only piece of `small` is also its last, while the first piece
  // of `large` has another after it. The error codes differ accordingly.
  it.each([
    ['the last piece acknowledged short', small, 'drive_upload_incomplete'],
    ['an earlier piece acknowledged short', large, 'drive_request_failed'],
  ])('%s fails the upload and no copy appears', async (_what, item, code) => {
    const { d, account } = await opened();
    // Creates the folders before counting; otherwise the upload would add them itself and the
    // count would rise even though no copy appeared.
    await d.parts.folders.projectFolder();
    const before = (await files(account)).length;
    await kit.driveHook('fault', { kind: 'shortRange', account });
    await expect(d.parts.upload.uploadEncrypted(item)).rejects.toThrow(code);
    expect((await files(account)).length).toBe(before);
  });

  it('a read-back that differs fails the save and leaves the file in Drive; so does a copy the user trashed', async () => {
    const { d, account } = await opened();
    await d.parts.folders.projectFolder();
    await kit.driveHook('fault', { kind: 'flipBit', account, route: 'files.get' });
    await expect(d.parts.upload.uploadEncrypted(small)).rejects.toThrow('storage_verification_failed');
    // The bytes had already arrived when the check failed, and a failed read-back does not remove
    // them, so one copy remains.
    const left = (await files(account)).filter((f) => f.name.endsWith('.qvnvault'));
    expect(left).toHaveLength(1);
    const receipt = await d.parts.upload.uploadEncrypted(small);
    await kit.driveHook('change', { id: receipt.id, trashed: true });
    await expect(d.parts.upload.verifySaved(receipt)).rejects.toThrow('storage_verification_failed');
  });

  it('a start without an upload address fails before any byte is sent', async () => {
    // The Android host carries out exchanges itself over the bridge, so the replaced `fetch` takes
    // effect only on a platform that uses the HTTP client.
    const { d, account } = await opened({
      platform: 'windows',
      fetch: async (input, init) => {
        const res = await fetch(input, init);
        // Folder requests pass through untouched, so the failure can come only from the start of
        // the upload.
        if (!input.includes('uploadType=resumable')) return res;
        // Headers of a fetched response cannot be changed, hence the copy. Status and body are
        // kept, so the start looks successful except for the missing address.
        const headers = new Headers(res.headers);
        headers.delete('location');
        return new Response(res.body, { status: res.status, headers });
      },
    });
    await expect(d.parts.upload.uploadEncrypted(small)).rejects.toThrow('drive_upload_failed');
    expect((await log(account)).filter((c) => c.route === 'upload.piece')).toHaveLength(0);
  });
});

describe('organising older backups', () => {
  // Places a sealed file straight into Drive with a `format` mark but no `hierarchy`, so
  // `organizeExisting` treats it as older and copies it instead of merely verifying it.
  async function olderBackup(d: Device, account: string, item: StorageItem): Promise<string> {
    const sealed = await d.vault!.portable(item);
    const res = await kit.driveHook('files', {
      account,
      name: 'old backup.qvnvault',
      mimeType: 'application/json',
      appProperties: { format: 'qvn-encrypted-v1' },
      content: Buffer.from(JSON.stringify(sealed)).toString('base64'),
    });
    return res.file.id as string;
  }

  it('copies each older backup into the tree once; a second run uploads nothing, and the originals stay as they were', async () => {
    const { d, account } = await opened();
    const w = wallet(2);
    const old = await olderBackup(d, account, storageItem('wallet', false, w));
    const progress: Array<{ done: number; total: number }> = [];
    const first = await d.parts.store.organizeExisting((p) => progress.push(p));
    expect(first).toEqual({ copied: 1, reused: 0, legacyPermissionMissing: false, sourceFilesPreserved: true });
    expect(progress).toEqual([{ done: 1, total: 1 }]);
    const legacy = (await files(account)).filter((f) => f.appProperties?.format === 'qvn-legacy-copy-v1');
    expect(legacy).toHaveLength(1);
    expect((await files(account)).filter((f) => f.appProperties?.format === 'qvn-group-encrypted-v1')).toHaveLength(2);
    const before = await uploads(account);
    const second = await d.parts.store.organizeExisting();
    // The second run finds the earlier copy by its migration key, built from the account, the
    // source's id and its hash. A count of 1 also shows that the copy itself is not taken as
    // another source.
    expect(second).toMatchObject({ copied: 0, reused: 1 });
    expect(await uploads(account)).toBe(before);
    // Drive raises a file's version when it changes, so a version still at 1 shows the original
    // was not touched.
    expect((await files(account)).find((f) => f.id === old)).toMatchObject({ name: 'old backup.qvnvault', version: '1', trashed: false });
  });

  it('asked while a transfer holds the flag, it fails with storage_busy and leaves that flag alone', async () => {
    const { d } = await opened();
    const release = d.parts.queue.takeFlag();
    await expect(d.parts.store.organizeExisting()).rejects.toThrow('storage_busy');
    // `organizeExisting` takes the flag before entering its `try`, so a refused call never reaches
    // the `finally` that releases it.
    expect(d.parts.queue.moving()).toBe(true);
    release();
    expect(d.parts.queue.moving()).toBe(false);
    await expect(d.parts.store.organizeExisting()).resolves.toMatchObject({ copied: 0 });
    expect(d.parts.queue.moving()).toBe(false);
  });
});

describe('names Google sees', () => {
  // Slashes and control characters turn into spaces, the ends are trimmed, and an empty result
  // falls back to a title in the given language. Accents are composed into one character. The
  // limit is 100 code units: 99 letters plus an emoji of two units make 101, and the emoji is
  // dropped whole rather than cut in half.
  it.each([
    ['  Passport\u0000of /Ali\\  ', 'en', 'Passport of  Ali'],
    ['///\u0001\u001f\u007f', 'en', 'Untitled'],
    ['\\/\u0009', 'ar', 'بدون اسم'],
    ['e\u0301', 'en', '\u00e9'],
    ['x'.repeat(120), 'en', 'x'.repeat(100)],
    ['x'.repeat(99) + '😀', 'en', 'x'.repeat(99)],
  ])('%j → %j', (given, lang, name) => {
    expect(visibleName(given, lang)).toBe(name);
  });

  it('ids sort by code units, not by a locale', () => {
    // `B` is 66, `a` 97 and `b` 98, so the capital comes first; a typical locale order would give
    // a3, b1, B2. An order independent of locale lets devices agree on which duplicate folder to
    // use.
    expect(['b1xxxxxxxx', 'B2xxxxxxxx', 'a3xxxxxxxx'].sort(byCodeUnits)).toEqual(['B2xxxxxxxx', 'a3xxxxxxxx', 'b1xxxxxxxx']);
  });
});

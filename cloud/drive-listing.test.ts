// The whole copies in Drive as a list and as a transfer source, against the emulator:
// both spaces, a missing app-data permission, the newest copy per record, copies that
// change in Drive after they were read, and what a copy's content becomes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudKit, type CloudKit, type Device } from '../test/cloud-kit';
import { openTestVault } from '../test/cloud-vault';
import { model } from '../test/wallet-fixtures';
import { storageItem } from './storage-item';

/**
 * Each test signs a fresh account in to one shared emulator, fills that account's Drive, and reads
 * it back through d.cloud or d.parts. Copies arrive by two routes: putCopy plants a file straight
 * through the hook with only its format marked, while saveProject goes through the app's own
 * saving. Changes and refusals are set through driveHook just before the call that has to meet
 * them. As every test calls opened(), none sees another's files.
 */
let kit: CloudKit;
let serial = 0;
beforeAll(async () => {
  kit = await startCloudKit();
});
afterAll(() => kit.close());

async function opened(): Promise<{ d: Device; account: string }> {
  const d = kit.device();
  // The serial keeps account names apart even when two are made in the same millisecond.
  const account = await d.signIn(`ls${Date.now() % 1e6}${++serial}`);
  await d.connectDrive('allow');
  // putCopy seals with d.vault, so opened() has to run before it.
  d.vault = (await openTestVault(d.config)).vault;
  return { d, account };
}

const project = (id: string, name: string) => ({ format: 'qorvani', version: 2, id, name, cards: [], assets: [], settings: {}, pageMeta: [] });

/** A sealed copy put into Drive by someone else (an older app, another device). */
async function putCopy(d: Device, account: string, value: unknown, props: Record<string, string>, parents?: string[]) {
  // Sealed with the test device's own vault, so that readPortable can open the copy later.
  const sealed = await d.vault!.portable(value);
  const res = await kit.driveHook('files', {
    account,
    name: 'copy.qvnvault',
    mimeType: 'application/json',
    appProperties: { format: 'qvn-encrypted-v1', ...props },
    ...(parents ? { parents } : {}),
    content: Buffer.from(JSON.stringify(sealed)).toString('base64'),
  });
  return res.file.id as string;
}

describe('listing the whole copies', () => {
  it('lists both spaces newest first, each file once; group copies are not listed', async () => {
    const { d, account } = await opened();
    const a = await putCopy(d, account, project('a', 'A'), {});
    const b = await putCopy(d, account, project('b', 'B'), {}, ['appDataFolder']);
    // The group copy carries another format value, so the search condition on WHOLE_FORMAT passes
    // over it.
    await kit.driveHook('files', { account, name: 'g.qvnvault', appProperties: { format: 'qvn-group-encrypted-v1' }, content: 'e30=' });
    const c = (await d.cloud.saveProject(project('c', 'C'))).id;
    const rows = await d.cloud.list();
    // Creation order was a, b, c, and b lies in the app-data space. Joining the two spaces without
    // sorting would give c, a, b, so this order also proves the merge by time.
    expect(rows.map((r) => r.id)).toEqual([c, b, a]);
    expect(rows.legacyPermissionMissing).toBeUndefined();
  });

  it('without the app-data permission: My Drive\'s copies when partial results are allowed, else drive_scope_missing', async () => {
    const { d, account } = await opened();
    const a = await putCopy(d, account, project('a', 'A'), {});
    await kit.driveHook('fault', { kind: 'scope', account });
    const rows = await d.cloud.list({ allowPartial: true });
    // The flag is a property of the array itself, which map() drops, so it is compared beside the
    // ids.
    expect([rows.map((r) => r.id), rows.legacyPermissionMissing]).toEqual([[a], true]);
    // Set anew, so that the strict listing below meets the same refusal.
    await kit.driveHook('fault', { kind: 'scope', account });
    await expect(d.cloud.list()).rejects.toThrow('drive_scope_missing');
  });
});

describe('Drive as a transfer source', () => {
  it('lists only the newest copy of a record unless every version is asked; unmarked copies come after', async () => {
    const { d, account } = await opened();
    const unmarked = await putCopy(d, account, project('old', 'Old'), {});
    const older = (await d.cloud.saveProject(project('p', 'First'))).id;
    const newer = (await d.cloud.saveProject(project('p', 'Second'))).id;
    const newest = await d.parts.remoteStore().list();
    // Both saves of "p" share one key, so only the later one stays. The unmarked copy has no
    // projectId to group by and is kept at the end.
    expect(newest.map((r) => r.id)).toEqual([newer, unmarked]);
    expect((await d.parts.remoteStore(true).list()).map((r) => r.id)).toEqual([newer, older, unmarked]);
  });

  it('reads a bare wallet as a wallet item and an item unchanged', async () => {
    const { d, account } = await opened();
    const w = model.create('en');
    const bare = await putCopy(d, account, w, {});
    const item = storageItem('project', true, project('p', 'Draft'));
    const wrapped = await putCopy(d, account, item, {});
    const remote = d.parts.remoteStore(true);
    const rows = await remote.list();
    // Looked up by id, so the test does not depend on the order of two copies made moments apart.
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(await remote.read(byId.get(bare)!)).toEqual(storageItem('wallet', false, w));
    expect(await remote.read(byId.get(wrapped)!)).toEqual(item);
  });

  it('a copy changed in Drive after it was read fails its re-check, and its removal trashes nothing', async () => {
    const { d, account } = await opened();
    const id = (await d.cloud.saveProject(project('p', 'Mine'))).id;
    const remote = d.parts.remoteStore();
    const [row] = await remote.list();
    // Nothing has been read yet, so there is no proof to compare with and the check fails even
    // though the copy is unchanged.
    await expect(remote.verify(row)).rejects.toThrow('storage_source_changed');
    await remote.read(row);
    await remote.verify(row);
    await kit.driveHook('change', { id });
    // remove() runs verify() first, and its error keeps the trash request from being sent.
    await expect(remote.remove(row)).rejects.toThrow('storage_source_changed');
    // A file missing from the list would give undefined and fail here too, so this proves the copy
    // is still there.
    expect((await kit.driveFiles(account)).find((f) => f.id === id)?.trashed).toBe(false);
  });

  it('a removal moves the copy to the Drive trash, never deletes it', async () => {
    const { d, account } = await opened();
    const id = (await d.cloud.saveProject(project('p', 'Mine'))).id;
    const remote = d.parts.remoteStore();
    const [row] = await remote.list();
    // The read leaves the proof that remove() needs; without it the removal would fail.
    await remote.read(row);
    await remote.remove(row);
    expect((await kit.driveFiles(account)).find((f) => f.id === id)?.trashed).toBe(true);
    expect((await kit.driveHook('log')).deletes).toBe(0);
  });
});

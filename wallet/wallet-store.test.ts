/*
 * Runs the wallet store against a real IndexedDB lease with a fake vault and a mocked cloud queue,
 * and compares what the store returns with the raw rows it leaves behind. Each test builds its own
 * database through `setup`, so no rows carry over between tests. Raw rows are written and read
 * around the store, which lets a test plant plain or unreadable data and prove that a refused
 * operation changed nothing. The first group covers revisions, cloud links and guards; the second
 * covers sealing of plain rows, the two storage keys and migration.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDatabase } from '../core/lease';
import { doc, model, validWallet, wallet } from '../test/wallet-fixtures';
import { fakeVault, putRawRow, rawRow } from '../test/wallet-vault-fake';
import { createWalletStore, upgradeWalletDatabase } from './wallet-store';
import type { WalletRecord } from './wallet-types';

let dbSeq = 0;
/**
 * The sequence number gives every call a fresh database name. The returned `name` lets the raw-row
 * helpers reach the same database, and changes to `vault` after setup take effect because the
 * store asks for it at each operation.
 */
function setup(account = '7') {
  const name = `wallet-test-${++dbSeq}`;
  const vault = fakeVault(account);
  const queueSave = vi.fn();
  const lease = createDatabase(name, upgradeWalletDatabase, { pageEvents: null });
  const store = createWalletStore({ lease, model, vault: () => vault, cloud: () => ({ queueSave }) });
  return { name, vault, queueSave, store, lease };
}
const pass = () => undefined;
const named = (w: WalletRecord, name: string): WalletRecord => ({ ...w, name });
/**
 * Turns a rejection into its message, and success into 'ok', so an unexpected success fails the
 * comparison with an expected code.
 */
const fails = async (p: Promise<unknown>): Promise<string> => p.then(() => 'ok', (e: Error) => e.message);

describe('wallet store: revisions', () => {
  it('reads null without a row, then creates revision 1 sealed under "wallet:" + owner', async () => {
    const { name, store, queueSave } = setup();
    expect(await store.read('7', pass)).toBeNull();
    const w = validWallet();
    const row = await store.write('7', w, 0, pass);
    expect(row).toEqual({ owner: '7', revision: 1, wallet: w, cloud: null });
    const raw = await rawRow(name, '7');
    expect(raw).toMatchObject({ owner: '7', revision: 1, cloud: null, wallet: { format: 'qorvani-encrypted', context: 'wallet:7' } });
    expect(JSON.stringify(raw)).not.toContain('"documents"');
    expect(await store.read('7', pass)).toEqual(row);
    // The queue receives the validated wallet unsealed, not the sealed record put in the database.
    expect(queueSave).toHaveBeenCalledWith('wallet', w);
  });

  it.each([
    ['the same revision twice', 0, 0],
    ['an older revision', 1, 0],
    ['a revision from the future', 1, 3],
  ])('refuses %s with wallet_local_conflict and keeps the stored row', async (_l, writes, stale) => {
    const { name, store } = setup();
    const w = validWallet();
    // The loop includes `writes` itself: 0 leaves the row at revision 1, and 1 leaves it at
    // revision 2. The stale values 0, 0 and 3 then all differ from the stored revision.
    for (let r = 0; r <= writes; r++) await store.write('7', named(w, `v${r}`), r, pass);
    const before = await rawRow(name, '7');
    expect(await fails(store.write('7', named(w, 'late'), stale, pass))).toBe('wallet_local_conflict');
    expect(await rawRow(name, '7')).toEqual(before);
  });

  it('keeps the cloud link unless the writer passes one; null resets it', async () => {
    const { store } = setup();
    const w = validWallet();
    await store.write('7', w, 0, pass, { file: 'abc' });
    // Leaving the argument out differs from passing null: the store looks at whether a link was
    // given, not at its value.
    expect((await store.write('7', w, 1, pass)).cloud).toEqual({ file: 'abc' });
    expect((await store.read('7', pass))!.cloud).toEqual({ file: 'abc' });
    expect((await store.write('7', w, 2, pass, null)).cloud).toBeNull();
    expect((await store.read('7', pass))!.cloud).toBeNull();
  });

  it('writes nothing and queues no Drive copy for a wallet that fails validation', async () => {
    const { name, store, queueSave, vault } = setup();
    await store.write('7', validWallet(), 0, pass);
    // The first, valid write already queued a copy, so the mock must be cleared before checking
    // that the bad one queues nothing.
    queueSave.mockClear();
    const bad = wallet({ documents: [doc('identity', { title: '' })] }) as unknown as WalletRecord;
    expect(await fails(store.write('7', bad, 1, pass))).toBe('wallet_invalid_text');
    expect((await rawRow(name, '7'))!.revision).toBe(1);
    expect(queueSave).not.toHaveBeenCalled();
    // The one seal belongs to the first write; validation runs before sealing, so the bad wallet
    // never reaches the vault.
    expect(vault.seals).toHaveLength(1);
  });

  it('ends with the guard or vault check failure, inside the transaction too', async () => {
    const { name, store, vault } = setup();
    let overtaken = false;
    const guard = () => {
      if (overtaken) throw new Error('workspace_changed');
    };
    const p = store.write('7', validWallet(), 0, guard);
    // `write` is still waiting on the vault's `ensure` here, so the guard first runs with the flag
    // already set and throws before anything is sealed.
    overtaken = true;
    expect(await fails(p)).toBe('workspace_changed');
    expect(await rawRow(name, '7')).toBeUndefined();
    const seal = vault.seal;
    vault.seal = async (value, context) => {
      const sealed = await seal(value, context);
      // Moving the epoch after sealing outdates the snapshot taken at the start of the write, so
      // the check that follows the seal rejects.
      vault.epoch += 1;
      return sealed;
    };
    await expect(store.write('7', validWallet(), 0, pass)).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('wallet store: plain rows and storage spaces', () => {
  it('opens a plain row, seals it in place with the same revision, and reads it again the same', async () => {
    const { name, store } = setup();
    const w = validWallet();
    await putRawRow(name, { owner: '7', revision: 4, wallet: w, cloud: { keep: true } });
    const first = await store.read('7', pass);
    expect(first).toEqual({ owner: '7', revision: 4, wallet: w, cloud: { keep: true } });
    const raw = await rawRow(name, '7');
    expect(raw).toMatchObject({ owner: '7', revision: 4, cloud: { keep: true }, wallet: { format: 'qorvani-encrypted', context: 'wallet:7' } });
    expect(await store.read('7', pass)).toEqual(first);
    // a writer that read the plain row still succeeds
    expect((await store.write('7', w, 4, pass)).revision).toBe(5);
  });

  it('uses the ":personal-cloud" key and context while the vault lives in Drive', async () => {
    const { name, store, vault } = setup();
    vault.mode = 'drive';
    const w = validWallet();
    const row = await store.write('7', w, 0, pass);
    expect(row.owner).toBe('7');
    expect(await rawRow(name, '7')).toBeUndefined();
    // The stored owner is the full storage key, while the row handed back above carries the plain
    // account scope.
    expect(await rawRow(name, '7:personal-cloud')).toMatchObject({ owner: '7:personal-cloud', wallet: { context: 'wallet:7:personal-cloud' } });
    vault.mode = 'local';
    expect(await store.read('7', pass)).toBeNull();
  });

  it('migrate seals both spaces in order and validates them (old identity name renamed)', async () => {
    const { name, store, vault } = setup();
    const old = validWallet();
    old.groups[0].name = 'الهوية الشخصية';
    await putRawRow(name, { owner: '7', revision: 1, wallet: old, cloud: null });
    await putRawRow(name, { owner: '7:personal-cloud', revision: 2, wallet: validWallet(), cloud: null });
    await store.migrate('7', pass);
    // The device space comes first, then the Drive space, each sealed under its own key.
    expect(vault.seals).toEqual(['wallet:7', 'wallet:7:personal-cloud']);
    const sealed = (await rawRow(name, '7'))!.wallet as { data: string };
    expect(JSON.parse(sealed.data).groups[0].name).toBe('البطاقة الموحدة');
  });

  it('migrate does not let one broken row lock the workspace, but stops when overtaken', async () => {
    const { name, store, vault } = setup();
    // a device row sealed for another context, and a valid plain Drive-copy row
    await putRawRow(name, { owner: '7', revision: 1, wallet: await vault.seal(validWallet(), 'wallet:8'), cloud: null });
    await putRawRow(name, { owner: '7:personal-cloud', revision: 1, wallet: validWallet(), cloud: null });
    // Sealing the planted row was itself recorded, so the list is emptied to show only what
    // `migrate` seals.
    vault.seals.length = 0;
    await store.migrate('7', pass);
    expect(vault.seals).toEqual(['wallet:7:personal-cloud']);
    // `migrate` swallows this error and moves on to the next key, but a direct read passes it to
    // the caller.
    expect(await fails(store.read('7', pass))).toBe('encrypted_context_mismatch');
    // the broken row is left exactly as stored
    expect((await rawRow(name, '7'))!.wallet).toMatchObject({ context: 'wallet:8' });

    let calls = 0;
    const guard = () => {
      // The first call, while the vault opens, passes. The second comes at the top of the key
      // loop, outside the `try`, so the error ends the migration instead of being logged.
      if (++calls > 1) throw new DOMException('Account changed', 'AbortError');
    };
    await expect(store.migrate('7', guard)).rejects.toMatchObject({ message: 'Account changed' });
  });

  it('a stored wallet that fails validation fails the read and is left unchanged', async () => {
    const { name, store } = setup();
    const bad = { ...validWallet(), version: 2 };
    await putRawRow(name, { owner: '7', revision: 1, wallet: bad, cloud: null });
    expect(await fails(store.read('7', pass))).toBe('wallet_invalid_format');
    // Validation throws before the step that seals a plain row in place, so the stored value stays
    // plain and unchanged.
    expect((await rawRow(name, '7'))!.wallet).toEqual(bad);
  });
});

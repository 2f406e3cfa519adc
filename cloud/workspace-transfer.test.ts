// Copying and moving a whole workspace between the device and Drive, against the Drive
// emulator with the real vault and the real device stores: what ends up where, what a
// move removes (and only after the switch), what one changed row keeps, and that the
// transfer flag is never left set or cleared for someone else.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../core/lease';
import { validateProject } from '../core/record';
import { publish, type ServiceMap } from '../frame/services';
import { startCloudKit, type CloudKit, type Device } from '../test/cloud-kit';
import { openTestVault } from '../test/cloud-vault';
import { doc, model } from '../test/wallet-fixtures';
import type { VaultMode } from '../vault/formats';
import type { QVNPrivateApi } from '../vault/private-types';
import type { ScreenContext, ScreenNeighbours } from './screen-context';
import { storageItem } from './storage-item';
import { createLocalStore } from './local-store';
import { change } from './workspace-transfer';
import { openProvider } from './storage-switch';

let kit: CloudKit;
let serial = 0;
beforeAll(async () => {
  kit = await startCloudKit();
});
afterAll(() => kit.close());
afterEach(() => {
  const g = globalThis as Record<string, unknown>;
  for (const name of ['QVNPrivate', 'QVNCore', 'QVNWalletModel', 'QVN_CONFIG']) delete g[name];
});

const project = (id: string, name: string) =>
  validateProject({ format: 'qorvani', version: 2, id, name, cards: [], assets: [], settings: { dpi: 300 }, pageMeta: [{}] });

interface Opened {
  d: Device;
  account: string;
  vault: QVNPrivateApi;
  ctx: ScreenContext;
  /** What happened around the transfer, in order. */
  steps: string[];
  messages: string[];
  progress: string[];
  answer: { move: boolean };
}

/** A signed-in device with Drive connected and a vault open in `mode`; the device stores find it as the page would. */
async function opened(mode: VaultMode): Promise<Opened> {
  const d = kit.device();
  const account = await d.signIn(`wt${Date.now() % 1e6}${++serial}`);
  await d.connectDrive('allow');
  const { vault } = await openTestVault(d.config, mode, undefined, { cloud: () => d.cloud });
  d.vault = vault;
  publish('QVNPrivate', vault);
  publish('QVN_CONFIG', d.config as unknown as ServiceMap['QVN_CONFIG']);
  publish('QVNCore', { createDatabase, validateProject } as unknown as ServiceMap['QVNCore']);
  publish('QVNWalletModel', model);
  const steps: string[] = [];
  const messages: string[] = [];
  const answer = { move: true };
  const near: ScreenNeighbours = {
    vault: () => vault,
    lifecycle: () => ({ prepareLeave: async () => (steps.push('leave prompt'), true as const), workspace: () => undefined }),
    wallet: () => ({ flush: async () => void steps.push('wallet flush'), home: async () => undefined, merge: async () => undefined }),
    editor: () => ({ message: (text: string) => void messages.push(text) }) as unknown as ReturnType<ScreenNeighbours['editor']>,
    native: () => undefined,
    ask: () => answer.move,
    pickFile: async () => null,
  };
  return { d, account, vault, ctx: { ...d.parts, near }, steps, messages, progress: [], answer };
}

const local = (mode: VaultMode) => createLocalStore(mode);

async function values(mode: VaultMode) {
  const store = local(mode);
  return Promise.all((await store.list()).map(async (i) => ({ key: i.key, item: await store.read(i) })));
}

/** Two projects (one a recovery copy) and a wallet with one document, in the space of `mode`. */
async function seed(mode: VaultMode) {
  const store = local(mode);
  const w = model.validate({ ...model.create('en'), documents: [doc('identity', { id: 'd1', title: 'ID' })] });
  await store.write(storageItem('project', false, project('p1', 'One')));
  await store.write(storageItem('project', true, project('p1', 'One, unsaved')));
  await store.write(storageItem('wallet', false, w));
  return w;
}

const wholeCopies = async (account: string, trashed = false) =>
  (await kit.driveFiles(account)).filter((f) => f.appProperties?.format === 'qvn-encrypted-v1' && f.trashed === trashed);

function run(o: Opened, move: boolean, target: VaultMode) {
  let closed = 0;
  const done = change(o.ctx, {
    move,
    target,
    s: o.vault.snapshot(),
    progress: (text) => void o.progress.push(text),
    close: () => void (closed += 1),
  });
  return done.then(() => closed);
}

describe('copying the device workspace into Drive', () => {
  it('puts every project, recovery copies too, and the wallet in Drive, fills the working copy and keeps the device rows', async () => {
    const o = await opened('local');
    await seed('local');
    const closed = await run(o, false, 'drive');
    expect(o.vault.space()).toBe('drive');
    const copies = await wholeCopies(o.account);
    expect(copies.map((f) => `${f.appProperties.kind}:${f.appProperties.recovery}`).sort()).toEqual(['project:false', 'project:true', 'wallet:false']);
    expect(copies.every((f) => f.appProperties.automatic === undefined)).toBe(true);
    expect((await values('drive')).map((v) => v.key).sort()).toEqual([`${o.account}:personal-cloud`, `${o.account}:personal-cloud:p1`, `${o.account}:personal-cloud:recovery:p1`]);
    expect(await values('local')).toHaveLength(3);
    expect(o.progress).toEqual(['Verifying projects: 1 / 3', 'Verifying projects: 2 / 3', 'Verifying projects: 3 / 3']);
    expect([closed, o.messages, o.steps]).toEqual([1, ['Projects copied/moved and verified.'], ['leave prompt', 'wallet flush']]);
    expect(o.ctx.queue.moving()).toBe(false);
  });

  it('a move deletes the device rows once all is verified again under Drive', async () => {
    const o = await opened('local');
    await seed('local');
    await run(o, true, 'drive');
    expect([o.vault.space(), await values('local'), o.messages]).toEqual(['drive', [], ['Projects copied/moved and verified.']]);
    expect(await wholeCopies(o.account)).toHaveLength(3);
  });

  it('a move deletes no device row when one changed after copying; the location still switches', async () => {
    const o = await opened('local');
    await seed('local');
    const real = o.vault.setProvider;
    // Another writer touches a row while the switch commits.
    o.vault.setProvider = async (mode) => {
      const [first] = await local('local').list();
      const db = await new Promise<IDBDatabase>((ok) => {
        const req = indexedDB.open('qorvani-v1');
        req.onsuccess = () => ok(req.result);
      });
      await new Promise((ok) => {
        const tx = db.transaction('projects', 'readwrite');
        tx.objectStore('projects').put({ ...first.raw, updated: 1 });
        tx.oncomplete = ok;
      });
      db.close();
      return real(mode);
    };
    await run(o, true, 'drive');
    expect(o.vault.space()).toBe('drive');
    expect(await values('local')).toHaveLength(3);
    expect(o.messages).toEqual(['Projects are available in the selected storage. Some source copies were retained because cleanup could not finish.']);
  });

  it('declining the move question, or the select on the open location, changes nothing', async () => {
    const o = await opened('local');
    await seed('local');
    o.answer.move = false;
    expect(await run(o, true, 'drive')).toBe(0);
    expect(await run(o, false, 'local')).toBe(0);
    expect([o.vault.space(), o.steps, await wholeCopies(o.account)]).toEqual(['local', [], []]);
  });
});

describe('leaving Drive for the device', () => {
  /** A Drive workspace: the working copy seeded, and an older whole copy of project p1 already in Drive. */
  async function driveSpace() {
    const o = await opened('drive');
    await o.ctx.store.save(storageItem('project', false, project('p1', 'One, older')));
    const w = await seed('drive');
    return { o, w };
  }

  it('a copy brings the newest copy of each record; a different project under a used id gets a new id', async () => {
    const { o } = await driveSpace();
    await local('local').write(storageItem('project', false, project('p1', 'Mine on the device')));
    await run(o, false, 'local');
    expect(o.vault.space()).toBe('local');
    const names = (await values('local')).filter((v) => v.item.kind === 'project').map((v) => (v.item.value as { name: string }).name);
    expect(names.sort()).toEqual(['Mine on the device', 'One', 'One, unsaved']);
    // The working copy is pushed up first, so Drive holds it; nothing in Drive was trashed.
    expect(await wholeCopies(o.account, true)).toEqual([]);
    expect(await values('drive')).toHaveLength(3);
  });

  it('a move brings every version, trashes the Drive copies, clears the working copy and never deletes in Drive', async () => {
    const { o, w } = await driveSpace();
    // A later wallet version on the device: the older one in Drive must not bring its document twice.
    const later = model.validate({ ...w, updatedAt: w.updatedAt + 1, documents: [...w.documents, doc('passport', { id: 'd2', title: 'Passport' })] });
    await o.ctx.store.save(storageItem('wallet', false, w));
    await local('drive').write(storageItem('wallet', false, later));
    await run(o, true, 'local');
    expect(o.vault.space()).toBe('local');
    const device = await values('local');
    const projects = device.filter((v) => v.item.kind === 'project').map((v) => (v.item.value as { name: string }).name);
    expect(projects.sort()).toEqual(['One', 'One, older', 'One, unsaved']);
    const wallet = device.find((v) => v.item.kind === 'wallet')!.item.value as typeof w;
    expect(wallet.documents.map((d) => d.title).sort()).toEqual(['ID', 'Passport']);
    expect(await wholeCopies(o.account)).toEqual([]);
    expect((await wholeCopies(o.account, true)).length).toBeGreaterThanOrEqual(4);
    expect(await values('drive')).toEqual([]);
    const log = await kit.driveHook('log');
    expect((log.calls as Array<{ method: string; account: string }>).filter((c) => c.account === o.account && c.method === 'DELETE')).toEqual([]);
    expect(o.messages).toEqual(['Projects copied/moved and verified.']);
  });
});

describe('the transfer flag', () => {
  it('a copy refused as busy leaves the holder\'s flag set; one that began while the move question was open is refused too', async () => {
    const o = await opened('local');
    const release = o.ctx.queue.takeFlag();
    await expect(run(o, false, 'drive')).rejects.toThrow('storage_busy');
    await expect(openProvider(o.ctx, 'drive', o.vault.snapshot())).rejects.toThrow('storage_busy');
    expect(o.ctx.queue.moving()).toBe(true);
    release();
    let other: (() => void) | null = null;
    o.ctx.near.ask = () => {
      other = o.ctx.queue.takeFlag();
      return true;
    };
    await expect(run(o, true, 'drive')).rejects.toThrow('storage_busy');
    expect([other !== null, o.ctx.queue.moving()]).toEqual([true, true]);
    other!();
    expect([o.vault.space(), o.steps]).toEqual(['local', []]);
  });

  it('a failure before the switch keeps every source and the location, and frees the flag', async () => {
    const o = await opened('local');
    await seed('local');
    await kit.driveHook('fault', { kind: 'error', status: 403, reason: 'storageQuotaExceeded', account: o.account, route: 'files.create' });
    await expect(run(o, true, 'drive')).rejects.toThrow('drive_storage_full');
    await kit.driveHook('reset-faults', {});
    expect([o.vault.space(), (await values('local')).length, o.ctx.queue.moving()]).toEqual(['local', 3, false]);
  });
});

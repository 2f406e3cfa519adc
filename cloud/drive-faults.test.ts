// Randomised fault runs against the emulator, each from a fixed seed with a bounded
// number of steps: edits on the device, manual and automatic saves, queued saves,
// copies to Drive and moves in both directions, with cut replies, short upload ranges,
// flipped bits, refusals, rate limits, latency and other writers armed at random.
// Whatever a schedule does: no DELETE is ever sent, what Drive holds always proves
// what was reported saved, a trashed copy always has its content elsewhere, and every
// document ever written is still on the device or in a verified Drive copy.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../core/lease';
import { validateProject } from '../core/record';
import { startCloudKit, type CloudKit, type Device } from '../test/cloud-kit';
import { openTestVault } from '../test/cloud-vault';
import { doc, model } from '../test/wallet-fixtures';
import { rng } from '../test/fixtures/card-photo';
import type { DriveReceipt } from './drive-upload';
import { createLocalStore, type LocalStoreDeps } from './local-store';
import { digest, normalize, storageItem, type StorageItem } from './storage-item';
import { transferAll, transferAndSwitch } from './storage-transfer';

let kit: CloudKit;
beforeAll(async () => {
  kit = await startCloudKit();
});
afterAll(() => kit.close());

const SEEDS = [11, 23, 37, 41, 59, 73];
const STEPS = 9;

const FAULTS = [
  () => ({ kind: 'cut', route: 'files.get', afterBytes: 40 }),
  () => ({ kind: 'cut', route: 'files.list', afterBytes: 10 }),
  () => ({ kind: 'shortRange' }),
  () => ({ kind: 'flipBit', route: 'files.get' }),
  () => ({ kind: 'error', reason: 'backendError', route: 'files.' }),
  () => ({ kind: 'error', reason: 'rateLimitExceeded', route: 'upload.piece' }),
  () => ({ kind: 'error', reason: 'serviceUnavailable', route: 'files.create' }),
  () => ({ kind: 'latency', ms: 120 }),
  () => ({ kind: 'bump', route: 'files.get' }),
  () => ({ kind: 'bump', route: 'files.update' }),
];

/** A project compared without its id (a copy that met other content under its id came in under a new one). */
const essence = (i: StorageItem) => digest(i.kind === 'project' ? { ...(i.value as object), id: '' } : i);

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function content(id: string): Promise<Buffer> {
  const res = await fetch(`${kit.kit.drive.origin}/__sim/content?id=${id}`, { headers: { 'x-qvn-sim-secret': process.env.QVN_SIM_SECRET! } });
  return Buffer.from(await res.arrayBuffer());
}

/** What Drive holds is what the receipt claims: the file is there, not trashed, of that size and digest. */
async function holds(account: string, receipt: DriveReceipt): Promise<void> {
  const file = (await kit.driveFiles(account)).find((f) => f.id === receipt.id);
  expect(file?.trashed, `copy ${receipt.id} reported saved`).toBe(false);
  const bytes = await content(receipt.id);
  expect([bytes.length, sha(bytes)]).toEqual([receipt.bytes, receipt.sha256]);
  for (const child of receipt.children ?? []) await holds(account, child);
}

interface Run {
  d: Device;
  account: string;
  deps: LocalStoreDeps;
  random: () => number;
  /** Titles of every document the user added, and the latest state of each project. */
  titles: Set<string>;
  projects: Map<string, unknown>;
}

const project = (id: string, name: string) =>
  validateProject({ format: 'qorvani', version: 2, id, name, cards: [], assets: [], settings: { dpi: 300 }, pageMeta: [{}] });

async function deviceWallet(r: Run) {
  const local = createLocalStore('local', r.deps);
  const item = (await local.list()).find((i) => i.kind === 'wallet');
  return item ? ((await local.read(item)).value as ReturnType<typeof model.validate>) : null;
}

async function edit(r: Run, step: number): Promise<void> {
  const local = createLocalStore('local', r.deps);
  if (r.random() < 0.5) {
    const id = `p${1 + Math.floor(r.random() * 3)}`;
    const value = project(id, `${id} at ${step}`);
    // Over other content under the same id it arrives beside it, under a new id: compared below without ids.
    await local.write(storageItem('project', false, value));
    r.projects.set(id, value);
  } else {
    const w = (await deviceWallet(r)) ?? model.validate({ ...model.create('en'), documents: [], notes: [] });
    const title = `doc ${r.account} ${step}`;
    const next = model.validate({ ...w, updatedAt: w.updatedAt + 1, documents: [...w.documents, doc(w.groups[step % 3].id, { title })] });
    // Written over the device wallet as a copy would be: only the new document is added.
    await local.write(storageItem('wallet', false, next));
    r.titles.add(title);
  }
}

async function itemsOnDevice(r: Run): Promise<StorageItem[]> {
  const local = createLocalStore('local', r.deps);
  const out: StorageItem[] = [];
  for (const i of await local.list()) out.push(await local.read(i));
  return out;
}

/** One step of the schedule; resolves with the checks of what it reported, run once the faults are cleared. */
async function act(r: Run, n: number, pick: number, some: StorageItem | null): Promise<() => Promise<void>> {
  const { d, account } = r;
  const store = d.parts.store;
  const proves = (receipts: DriveReceipt[]) => async () => {
    for (const receipt of receipts) await holds(account, receipt);
  };
  if (pick < 0.2 || !some) {
    await edit(r, n);
    return async () => undefined;
  }
  if (pick < 0.35) return proves([await store.save(some)]);
  if (pick < 0.5) return proves([await store.autoSave(some)]);
  if (pick < 0.6) {
    d.parts.queue.queueSave(some.kind, some.value);
    await d.parts.queue.flushPending();
    return async () => undefined;
  }
  if (pick < 0.75) {
    const result = await transferAll({ source: createLocalStore('local', r.deps), destination: d.parts.remoteStore().asDestination(r.random() < 0.5) });
    return proves(result.copies.map((c) => c.receipt as DriveReceipt));
  }
  // A move in one direction or the other; the switch itself belongs to the caller and does nothing here.
  const out = r.random() < 0.6;
  const remote = d.parts.remoteStore(out);
  const local = createLocalStore('local', r.deps);
  const reopen = async () => {
    const fresh = createLocalStore('local', r.deps);
    return { source: out ? remote : fresh, destination: out ? fresh.asDestination() : remote.asDestination(), check: () => undefined };
  };
  const result = await transferAndSwitch({
    source: out ? remote : local,
    destination: out ? local.asDestination() : remote.asDestination(),
    move: true,
    hydrate: () => undefined,
    commit: () => undefined,
    reopen,
  } as Parameters<typeof transferAndSwitch>[0]);
  return out ? async () => undefined : proves(result.copies.map((c) => c.receipt as DriveReceipt));
}

async function step(r: Run, n: number): Promise<void> {
  const { account } = r;
  const pick = r.random();
  const items = await itemsOnDevice(r);
  const some = items.length ? items[Math.floor(r.random() * items.length)] : null;
  for (let i = Math.floor(r.random() * 3); i > 0; i--) await kit.driveHook('fault', { ...FAULTS[Math.floor(r.random() * FAULTS.length)](), account });
  const trashedBefore = new Set((await kit.driveFiles(account)).filter((f) => f.trashed).map((f) => f.id));
  let reported: (() => Promise<void>) | null = null;
  let failure: unknown = null;
  try {
    reported = await act(r, n, pick, some);
  } catch (err) {
    failure = err;
  } finally {
    await kit.driveHook('reset-faults', {});
  }
  if (reported) {
    // Reported as done: Drive must hold what was reported.
    await reported();
    return;
  }
  // Failures are allowed, as errors that say what failed; a failed move out of Drive trashed nothing.
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).not.toBe('');
  if (pick >= 0.75) {
    const trashed = (await kit.driveFiles(account)).filter((f) => f.trashed && !trashedBefore.has(f.id) && f.appProperties?.automatic !== '1');
    expect(trashed).toEqual([]);
  }
}

/** Every Drive whole copy that still proves itself, opened. */
async function verifiedDriveItems(r: Run): Promise<StorageItem[]> {
  const out: StorageItem[] = [];
  for (const f of (await kit.driveFiles(r.account)).filter((x) => !x.trashed && x.appProperties?.format === 'qvn-encrypted-v1')) {
    const bytes = await content(f.id);
    if (sha(bytes) !== f.appProperties.sha256) continue;
    out.push(normalize(await r.d.vault!.readPortable(JSON.parse(bytes.toString('utf8')))));
  }
  return out;
}

describe('random fault runs', () => {
  it.each(SEEDS)('seed %i: nothing lost, nothing deleted, no failure reported as success', async (seed) => {
    const d = kit.device({ platform: seed % 2 ? 'android' : 'windows', timeouts: { request: 4000, profile: 4000 } });
    const account = await d.signIn(`fault${seed}x${Date.now() % 1e5}`);
    await d.connectDrive('allow');
    d.vault = (await openTestVault(d.config)).vault;
    const deps: LocalStoreDeps = { vault: d.vault, core: { createDatabase, validateProject }, model, now: () => Date.now(), uuid: () => crypto.randomUUID() };
    const r: Run = { d, account, deps, random: rng(seed), titles: new Set(), projects: new Map() };
    await edit(r, 0);
    for (let n = 1; n <= STEPS; n++) await step(r, n);

    const log = await kit.driveHook('log');
    expect(log.deletes).toBe(0);
    expect((log.calls as Array<{ method: string }>).some((c) => c.method === 'DELETE')).toBe(false);

    const device = await itemsOnDevice(r);
    const drive = await verifiedDriveItems(r);
    const everywhere = [...device, ...drive];
    const titles = new Set(everywhere.filter((i) => i.kind === 'wallet').flatMap((i) => (i.value as { documents: Array<{ title: string }> }).documents.map((x) => x.title)));
    for (const t of r.titles) expect(titles.has(t), `document "${t}"`).toBe(true);
    const kept = new Set(await Promise.all(everywhere.map(essence)));
    for (const [id, value] of r.projects) expect(kept.has(await essence(storageItem('project', false, value))), `project ${id}`).toBe(true);

    // A copy in the Drive trash always has its content elsewhere.
    for (const f of (await kit.driveFiles(account)).filter((x) => x.trashed && x.appProperties?.format === 'qvn-encrypted-v1')) {
      const bytes = await content(f.id);
      const item = normalize(await d.vault.readPortable(JSON.parse(bytes.toString('utf8'))));
      const elsewhere = kept.has(await essence(item)) || (item.kind === 'wallet' && (item.value as { documents: Array<{ title: string }> }).documents.every((x) => titles.has(x.title)));
      expect(elsewhere, `trashed copy ${f.id}`).toBe(true);
    }
  }, 120_000);
});

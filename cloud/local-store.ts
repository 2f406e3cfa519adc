// One of the two device spaces (the device workspace, or the device copy of the Drive
// workspace) as a transfer source and destination. Every write and every removal is a
// compare-and-swap inside one read-write transaction, so a row that another writer
// (the editor, the wallet's save queue, another window) changed meanwhile is never
// overwritten or deleted. A copy never replaces what is stored: a different project
// arrives under a new id, a different wallet is merged in.
import type { DatabaseLease } from '../core/lease';
import { DB_NAME as PROJECT_DB, STORE as PROJECT_STORE, type ProjectRow } from '../composer/project-store';
import { projectKey } from '../composer/project-model';
import { service, type ServiceMap } from '../frame/services';
import { randomUuid } from '../vault/crypto-primitives';
import type { VaultSnapshot } from '../vault/private-types';
import { digest, ITEM_FORMAT, sameValue, storageItem, type StorageItem, type StorageKind } from './storage-item';

export const WALLET_DB = 'qorvani-wallet-v1';
export const WALLET_STORE = 'wallets';
/**
 * Both spaces use the same two databases and are told apart by owner alone: account 501 owns its
 * device rows as `501` and its Drive copies as `501:personal-cloud`.
 */
const DRIVE_SUFFIX = ':personal-cloud';

type WalletRecord = ReturnType<ServiceMap['QVNWalletModel']['validate']>;
type WalletGroup = WalletRecord['groups'][number];
type WalletDocument = WalletRecord['documents'][number];
type WalletNote = WalletRecord['notes'][number];

/**
 * One row per owner, since `owner` is the key path. `wallet` is the sealed record. `cloud` is
 * carried over unchanged when this store rewrites the row.
 */
export interface WalletRow {
  owner: string;
  revision: number;
  wallet: unknown;
  cloud: unknown;
}

/**
 * `raw` is the row exactly as it was listed. `read` and `remove` compare the stored row with it,
 * so pass it back unaltered. The key of a wallet item is its owner.
 */
export interface LocalItem {
  kind: StorageKind;
  key: string;
  raw: ProjectRow | WalletRow;
  recovery?: boolean;
}

/**
 * A project is proved by one digest of the whole record. A wallet is proved row by row, so rows
 * added after the copy do not break the proof, but a missing or changed one does.
 */
export type LocalProof =
  | { kind: 'project'; key: string; digest: string }
  | { kind: 'wallet'; key: string; expected: { groups: Entry[]; documents: Entry[]; notes: Entry[] } };

interface Entry {
  id: string;
  digest: string;
}

export interface LocalStoreDeps {
  vault: Pick<ServiceMap['QVNPrivate'], 'snapshot' | 'seal' | 'open'>;
  core: Pick<ServiceMap['QVNCore'], 'createDatabase' | 'validateProject'>;
  model: Pick<ServiceMap['QVNWalletModel'], 'validate'>;
  now(): number;
  uuid(): string;
}

/**
 * Looked up when a store is created without given parts. The vault is checked first, so a missing
 * vault is reported as locked even if other services are missing too.
 */
function neighbours(): LocalStoreDeps {
  const vault = service('QVNPrivate');
  const core = service('QVNCore');
  const model = service('QVNWalletModel');
  if (!vault) throw new Error('vault_locked');
  if (!core || !model) throw new Error('storage_unavailable');
  return { vault, core, model, now: () => Date.now(), uuid: randomUuid };
}

const fail = (code: string): Error => new Error(code);

async function entries(list: Array<{ id: string }>): Promise<Entry[]> {
  const out: Entry[] = [];
  for (const row of list) out.push({ id: row.id, digest: await digest(row) });
  return out;
}

/**
 * The incoming wallet added to the stored one without replacing anything: a group of
 * the same id and name is the same group; a document or note equal by id and content
 * to a stored one is already there. Everything else comes in under new ids, one map
 * for the whole wallet. Null when nothing is new.
 */
export function mergeWallet(old: WalletRecord, incoming: WalletRecord, now: number, uuid: () => string): WalletRecord | null {
  // Old id to new id. `uuid` is asked once per old id, so every reference to that id ends up at
  // the same new one.
  const fresh = new Map<string, string>();
  const newId = (id: string): string => {
    let next = fresh.get(id);
    if (next === undefined) {
      next = uuid();
      fresh.set(id, next);
    }
    return next;
  };
  const groupIds = new Map<string, string>();
  const groups: WalletGroup[] = [];
  for (const g of incoming.groups) {
    // Only id and name decide. With `g1` 'Travel' stored, an incoming `g1` 'Work' is added as a
    // group of its own, while another `g1` 'Travel' maps to itself and the stored group's fields
    // stay.
    if (old.groups.some((o) => o.id === g.id && o.name === g.name)) groupIds.set(g.id, g.id);
    else {
      const copy = { ...g, id: newId(g.id) };
      groupIds.set(g.id, copy.id);
      groups.push(copy);
    }
  }
  // Must run after the loop over the groups, which fills the map that documents and notes are
  // translated with.
  const mapGroup = (id: string): string => groupIds.get(id) ?? newId(id);
  const stored = <T extends { id: string }>(list: T[], item: T): boolean => list.some((o) => o.id === item.id && sameValue(o, item));
  const documents: WalletDocument[] = [];
  for (const d of incoming.documents) {
    if (stored(old.documents, d)) continue;
    // The pages get new ids as well, so a changed version of a stored document shares no document
    // or page id with it.
    documents.push({ ...d, id: newId(d.id), groupId: mapGroup(d.groupId), pages: d.pages.map((p) => ({ ...p, id: newId(p.id) })) });
  }
  const notes: WalletNote[] = [];
  for (const n of incoming.notes) {
    if (stored(old.notes, n)) continue;
    notes.push({ ...n, id: newId(n.id), groupId: n.groupId === null ? null : mapGroup(n.groupId) });
  }
  // Null tells `write` to leave the row alone, so neither `updatedAt` nor the revision moves.
  if (groups.length === 0 && documents.length === 0 && notes.length === 0) return null;
  return {
    ...old,
    updatedAt: now,
    groups: [...old.groups, ...groups],
    documents: [...old.documents, ...documents],
    notes: [...old.notes, ...notes],
  };
}

export function createLocalStore(mode: unknown, given?: LocalStoreDeps) {
  if (mode !== 'local' && mode !== 'drive') throw fail('invalid_storage_provider');
  const deps = given ?? neighbours();
  // Taken once, so the store stays with the account it was created for. `guard` is repeated after
  // waits, because the snapshot may stop being valid while a database or vault call is pending.
  const snap: VaultSnapshot = deps.vault.snapshot();
  const guard = (): void => snap.check();
  const owner = mode === 'drive' ? `${snap.account}${DRIVE_SUFFIX}` : snap.account;
  const projects: DatabaseLease = deps.core.createDatabase(PROJECT_DB, (db) => {
    if (!db.objectStoreNames.contains(PROJECT_STORE)) db.createObjectStore(PROJECT_STORE, { keyPath: 'key' });
  });
  const wallets: DatabaseLease = deps.core.createDatabase(WALLET_DB, (db) => {
    if (!db.objectStoreNames.contains(WALLET_STORE)) db.createObjectStore(WALLET_STORE, { keyPath: 'owner' });
  });
  const leaseOf = (kind: StorageKind) => (kind === 'project' ? { lease: projects, store: PROJECT_STORE } : { lease: wallets, store: WALLET_STORE });

  // A missing row is no error: the request succeeds with undefined, and `write` later hands that
  // to `swap` as the expected state.
  function getRow<T>(kind: StorageKind, key: string): Promise<T | undefined> {
    const { lease, store } = leaseOf(kind);
    return lease.transaction<T | undefined>(store, 'readonly', guard, (tx, setResult, failWith) => {
      const req = tx.objectStore(store).get(key);
      req.onsuccess = () => setResult(req.result as T | undefined);
      req.onerror = () => failWith(req.error);
    });
  }

  /** Puts or deletes under `key` only while the row there is still `expected` (none: undefined). */
  function swap(kind: StorageKind, key: string, expected: unknown, next: unknown | null, conflict: string): Promise<unknown> {
    const { lease, store } = leaseOf(kind);
    // The get and the put or delete share one read-write transaction. IndexedDB runs such
    // transactions on the same store one after another, so no other write can come between
    // comparing and changing.
    return lease.transaction(store, 'readwrite', guard, (tx, setResult, failWith) => {
      const st = tx.objectStore(store);
      const req = st.get(key);
      req.onerror = () => failWith(req.error);
      req.onsuccess = () => {
        // An exception leaving an IndexedDB handler aborts the transaction with a general
        // AbortError. Catching it passes the guard's own error on to the caller.
        try {
          guard();
        } catch (err) {
          failWith(err);
          return;
        }
        // Compared by content. If the caller read no row and another writer has since put one,
        // undefined meets a row and the swap ends with `conflict`.
        if (!sameValue(req.result, expected)) {
          failWith(fail(conflict));
          return;
        }
        // `put` takes its key from the row's `key` or `owner` field, so `next` must carry the same
        // key that was just compared.
        const done = next === null ? st.delete(key) : st.put(next);
        done.onerror = () => failWith(done.error);
        done.onsuccess = () => setResult(true);
      };
    });
  }

  // Sealing and opening must use the same string, for example `project:501:p1`. A record that
  // moves to another key has to be sealed again for it, so settle the key before sealing.
  const contextOf = (kind: StorageKind, key: string): string => `${kind}:${key}`;

  async function openRecord(kind: StorageKind, key: string, row: ProjectRow | WalletRow): Promise<unknown> {
    const sealed = kind === 'project' ? (row as ProjectRow).project : (row as WalletRow).wallet;
    const opened = await deps.vault.open(sealed, contextOf(kind, key));
    // Validated after opening, so comparisons and digests work on the same form that `write` gives
    // an incoming record.
    return kind === 'project' ? deps.core.validateProject(opened) : deps.model.validate(opened);
  }

  async function list(): Promise<LocalItem[]> {
    guard();
    const rows =
      (await projects.transaction<ProjectRow[]>(PROJECT_STORE, 'readonly', guard, (tx, setResult, failWith) => {
        const req = tx.objectStore(PROJECT_STORE).getAll();
        req.onsuccess = () => setResult(req.result as ProjectRow[]);
        req.onerror = () => failWith(req.error);
      })) ?? [];
    // The project store holds the rows of both spaces and of other accounts, so they are filtered
    // by owner here.
    const items: LocalItem[] = rows.filter((r) => r && r.owner === owner).map((r) => ({ kind: 'project', key: r.key, raw: r, recovery: r.recovery === true }));
    const wallet = await getRow<WalletRow>('wallet', owner);
    if (wallet) items.push({ kind: 'wallet', key: owner, raw: wallet });
    return items;
  }

  async function read(item: LocalItem): Promise<StorageItem> {
    guard();
    const row = await getRow<ProjectRow | WalletRow>(item.kind, item.key);
    // The row is fetched again and must still equal the listed one, so a transfer does not copy
    // content that differs from what was listed.
    if (!row || !sameValue(row, item.raw)) throw fail('storage_source_changed');
    const value = await openRecord(item.kind, item.key, row);
    guard();
    return storageItem(item.kind, item.kind === 'project' && (row as ProjectRow).recovery === true, value);
  }

  async function remove(item: LocalItem): Promise<void> {
    // Proves that the row is unchanged and can still be opened before it is deleted. `swap`
    // compares once more, because the row may change after this read.
    await read(item);
    guard();
    await swap(item.kind, item.key, item.raw, null, 'storage_source_changed');
  }

  async function proofOf(kind: StorageKind, key: string, value: unknown): Promise<LocalProof> {
    if (kind === 'project') return { kind, key, digest: await digest(value) };
    const w = value as WalletRecord;
    return { kind, key, expected: { groups: await entries(w.groups), documents: await entries(w.documents), notes: await entries(w.notes) } };
  }

  async function write(value: unknown): Promise<LocalProof> {
    guard();
    const item = value as Partial<StorageItem> | null;
    // `value` is of unknown type, so its shape is checked before use. The wrapped record gets its
    // own validation below.
    if (!item || typeof item !== 'object' || item.format !== ITEM_FORMAT || item.version !== 1 || (item.kind !== 'project' && item.kind !== 'wallet')) {
      throw fail('storage_invalid_item');
    }
    const kind = item.kind;
    const recovery = kind === 'project' && item.recovery === true;
    let record: unknown = kind === 'project' ? deps.core.validateProject(item.value) : deps.model.validate(item.value);
    // A wallet goes to the owner's single row whatever its own id is. A project's key includes its
    // id and whether it is a recovery copy.
    let key = kind === 'wallet' ? owner : projectKey(owner, (record as { id: string }).id, recovery);
    // This is the row `swap` will expect, so `previous` must belong to the final key. When the key
    // changes below, it is read again.
    let previous = await getRow<ProjectRow | WalletRow>(kind, key);
    guard();
    if (previous) {
      const old = await openRecord(kind, key, previous);
      guard();
      // Equal content ends here, before sealing, so the stored row stays as it is and repeating a
      // transfer costs no write.
      if (sameValue(old, record)) return proofOf(kind, key, record);
      if (kind === 'project') {
        // Both are kept: the copy takes a new id and a row of its own.
        record = { ...(record as object), id: deps.uuid() };
        key = projectKey(owner, (record as { id: string }).id, recovery);
        previous = await getRow<ProjectRow>(kind, key);
        guard();
        // Even a new id is checked. Past this point `previous` is undefined, so `swap` will accept
        // only an empty slot.
        if (previous) throw fail('storage_local_conflict');
      } else {
        const merged = mergeWallet(old as WalletRecord, record as WalletRecord, deps.now(), deps.uuid);
        // Nothing to add, so the proof describes the stored wallet, which already holds the
        // incoming rows.
        if (!merged) return proofOf(kind, key, old);
        record = deps.model.validate(merged);
      }
    }
    // Sealed before the read-write transaction opens: an IndexedDB transaction commits once it has
    // no pending requests, so it would not outlive a wait for the vault. `swap` makes up for the
    // gap by comparing again.
    const sealed = await deps.vault.seal(record, contextOf(kind, key));
    guard();
    // A wallet's revision goes up by one: 4 becomes 5, a stored value that is no safe integer
    // counts as 0 and gives 1, and a first row starts at 1.
    const row: ProjectRow | WalletRow =
      kind === 'project'
        ? { key, owner, recovery, updated: deps.now(), project: sealed }
        : {
            owner,
            revision: previous ? (Number.isSafeInteger((previous as WalletRow).revision) ? (previous as WalletRow).revision : 0) + 1 : 1,
            wallet: sealed,
            cloud: previous ? ((previous as WalletRow).cloud ?? null) : null,
          };
    await swap(kind, key, previous, row, 'storage_local_conflict');
    return proofOf(kind, key, record);
  }

  async function verifyDestination(proof: LocalProof): Promise<true> {
    guard();
    const row = await getRow<ProjectRow | WalletRow>(proof.kind, proof.key);
    if (!row) throw fail('storage_verification_failed');
    // The record is read back from the database and opened, so the check covers what was really
    // stored and not the copy `write` had in memory.
    const value = await openRecord(proof.kind, proof.key, row);
    if (proof.kind === 'project') {
      if ((await digest(value)) !== proof.digest) throw fail('storage_verification_failed');
    } else {
      const w = value as WalletRecord;
      for (const name of ['groups', 'documents', 'notes'] as const) {
        const rows = w[name] as Array<{ id: string }>;
        // Each expected row must be found by id with the same digest. Their order and any further
        // rows in the wallet do not matter.
        for (const want of proof.expected[name]) {
          const found = rows.find((r) => r.id === want.id);
          if (!found || (await digest(found)) !== want.digest) throw fail('storage_verification_failed');
        }
      }
    }
    guard();
    return true;
  }

  return {
    owner,
    list,
    read,
    verify: async (item: LocalItem): Promise<void> => void (await read(item)),
    remove,
    write,
    verifyDestination,
    // Here `verify` takes the proof that `write` returned, unlike the store's own `verify` above,
    // which takes a listed item.
    asDestination: () => ({ write, verify: verifyDestination }),
  };
}

export type LocalStore = ReturnType<typeof createLocalStore>;

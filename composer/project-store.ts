// The account's projects on this device: sealed rows in "qorvani-v1", a saved row
// and a recovery row per project, written and read through two serial queues.
import { isCancel } from '../frame/cancel';
import { errorCode, log } from '../frame/log';
import { tr, type Text } from '../frame/text';
import { service, type ServiceMap } from '../frame/services';
import type { DatabaseLease } from '../core/lease';
import { accountScope } from './editor-scope';
import { projectKey, sameSnapshot, snapshotOf, type ProjectRecord } from './project-model';
import type { EditorContext } from './editor-context';
import { actionGuard, type Check } from './action-guard';
import { serialize } from './project-state';

export const DB_NAME = 'qorvani-v1';
/** A normal save found the saved row written by another window since this one read or wrote it. */
export const SAVED_ELSEWHERE = 'project_saved_elsewhere';
export const STORE = 'projects';

export interface ProjectRow {
  key: string;
  owner: string;
  recovery: boolean;
  updated: number;
  project: unknown;
}

export interface OpenedRow extends Omit<ProjectRow, 'project'> {
  project: ProjectRecord;
}

export const STORE_TEXTS = {
  saved: { ar: 'حُفظ المشروع على هذا الجهاز', en: 'Project saved on this device' },
  skipped: {
    ar: 'تعذر فتح مشروع محفوظ على هذا الجهاز فتم تجاوزه.',
    en: 'A stored project could not be opened and was skipped.',
  },
} satisfies Record<string, Text>;

/**
 * Which version of a stored row this is: its write time and the seal's own nonce,
 * which every write draws afresh (the length of the sealed text where a seal carries
 * none). Read from the row as every edition writes it, so the stored format stays.
 */
export function rowVersion(row: Pick<ProjectRow, 'updated' | 'project'>): string {
  const p = row.project as { iv?: unknown; data?: unknown } | null;
  let seal = '';
  if (p && typeof p === 'object') seal = typeof p.iv === 'string' ? p.iv : typeof p.data === 'string' ? `#${p.data.length}` : '';
  return `${row.updated}|${seal}`;
}

/** One chain per kind of work: each operation starts once the one before it settled. */
export function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  };
}

export interface ProjectStore {
  lease: DatabaseLease;
  store(silent?: boolean, recovery?: boolean): Promise<void>;
  read(check: Check): Promise<{ rows: OpenedRow[]; skipped: number }>;
  localProjects(options?: { includeRecovery?: boolean }): Promise<OpenedRow[]>;
  discard(): Promise<void>;
}

function requireVault(): ServiceMap['QVNPrivate'] {
  const vault = service('QVNPrivate');
  if (!vault) throw new Error('vault_locked');
  return vault;
}

const announce = (name: string): void => {
  window.dispatchEvent(new CustomEvent(name));
};

export function createProjectStore(ctx: EditorContext, lease: DatabaseLease, cancelAutosave: () => void): ProjectStore {
  const saveQueue = serialQueue();
  const readQueue = serialQueue();
  // The stored versions this page has read or written, by row key, and the saved row
  // the open project derives from. A saved row of any other version was written by
  // another window: a normal save then stops rather than overwrite it, and a recovery
  // row this page has not seen is another window's and stays.
  const known = new Map<string, string>();
  let opened: { key: string; version: string | null } | null = null;

  const savedKeyOfOpen = (): string | null => {
    const vault = service('QVNPrivate');
    return vault ? projectKey(vault.storageOwner(accountScope()), ctx.projectId, false) : null;
  };
  ctx.projectOpened = () => {
    const key = savedKeyOfOpen();
    opened = key ? { key, version: known.get(key) ?? null } : null;
  };
  const baseOf = (key: string): string | null => (opened?.key === key ? opened.version : (known.get(key) ?? null));

  /** Deletes a recovery row inside `tx` when it is the version this page knows. */
  function dropKnownRecovery(st: IDBObjectStore, key: string, fail: (err: unknown) => void): void {
    const req = st.get(key);
    req.onerror = () => fail(req.error);
    req.onsuccess = () => {
      const now = req.result as ProjectRow | undefined;
      if (now && known.get(key) !== rowVersion(now)) return;
      st.delete(key);
      known.delete(key);
    };
  }

  const both = (check: Check, snap: { check(): void }) => () => {
    check();
    snap.check();
  };

  /** A recovery row left from changes that were undone back to the saved state is stale. */
  async function dropStaleRecovery(check: Check): Promise<void> {
    try {
      const vault = requireVault();
      const snap = vault.snapshot();
      const key = projectKey(vault.storageOwner(accountScope()), ctx.projectId, true);
      await lease.transaction(STORE, 'readwrite', both(check, snap), (tx, _set, fail) => {
        dropKnownRecovery(tx.objectStore(STORE), key, fail);
      });
    } catch (err) {
      log.debug('editor stale recovery kept', errorCode(err));
    }
  }

  async function writeOnce(check: Check, silent: boolean, recovery: boolean): Promise<void> {
    check();
    if (ctx.restoring) {
      // A recovery copy of a half-built project is worthless; a requested save waits
      // for the restore to end and then stores what it left.
      if (recovery) return;
      while (ctx.restoring && ctx.restoreDone) {
        await ctx.restoreDone;
        check();
      }
      if (ctx.restoring) return;
    }
    const record = serialize(ctx);
    check();
    const state = snapshotOf(record);
    if (recovery && sameSnapshot(state, ctx.savedSnapshot)) {
      await dropStaleRecovery(check);
      return;
    }
    const core = service('QVNCore');
    if (!core) throw new Error('core_missing');
    // Never store what the project rules would refuse to open again.
    const valid = core.validateProject(record);
    const vault = requireVault();
    await vault.ensure();
    check();
    const snap = vault.snapshot();
    const owner = vault.storageOwner(accountScope());
    const key = projectKey(owner, valid.id, recovery);
    const sealed = await vault.seal(valid, `project:${key}`);
    check();
    snap.check();
    const row: ProjectRow = { key, owner, recovery, updated: ctx.deps.now(), project: sealed };
    const base = baseOf(key);
    await lease.transaction(STORE, 'readwrite', both(check, snap), (tx, _set, fail) => {
      const st = tx.objectStore(STORE);
      if (recovery) {
        st.put(row);
        return;
      }
      // Compare and write in one transaction, so no other window's save slips in between.
      const req = st.get(key);
      req.onerror = () => fail(req.error);
      req.onsuccess = () => {
        const now = req.result as ProjectRow | undefined;
        if (now && base !== null && rowVersion(now) !== base) {
          fail(new Error(SAVED_ELSEWHERE));
          return;
        }
        st.put(row);
        dropKnownRecovery(st, projectKey(owner, valid.id, true), fail);
      };
    });
    known.set(key, rowVersion(row));
    if (!recovery) opened = { key, version: rowVersion(row) };
    check();
    if (!recovery) {
      ctx.savedSnapshot = state;
      service('QVNPersonalCloud')?.queueSave?.('project', valid);
    }
    if (!silent) ctx.status(tr(STORE_TEXTS.saved));
    announce('qvn-saved');
  }

  function store(silent = true, recovery = false): Promise<void> {
    const check = actionGuard(ctx, true, recovery);
    return saveQueue(() => writeOnce(check, silent, recovery));
  }

  function conflict(): Error {
    return new Error('project_local_conflict');
  }

  async function readOnce(check: Check): Promise<{ rows: OpenedRow[]; skipped: number }> {
    const vault = requireVault();
    const core = service('QVNCore');
    if (!core) throw new Error('core_missing');
    await vault.ensure();
    check();
    const snap = vault.snapshot();
    const account = accountScope();
    const present = vault.storageOwner(account);
    const all = await lease.transaction<ProjectRow[]>(STORE, 'readonly', both(check, snap), (tx, set, fail) => {
      const req = tx.objectStore(STORE).getAll();
      req.onsuccess = () => set(req.result as ProjectRow[]);
      req.onerror = () => fail(req.error);
    });
    const mine = (all ?? []).filter((r) => r && (r.owner === account || r.owner === `${account}:personal-cloud`));
    const rows: OpenedRow[] = [];
    let skipped = 0;
    for (const row of mine) {
      check();
      let record: ProjectRecord;
      try {
        const opened = await vault.open(row.project, `project:${row.key}`);
        check();
        record = core.validateProject(opened);
      } catch (err) {
        // A change of account, vault or workspace ends the whole read; a row that
        // will not open or validate is only this row's problem.
        if (isCancel(err)) throw err;
        check();
        if ((err as Error)?.message === 'vault_locked') throw err;
        skipped++;
        log.warn('editor project row skipped', errorCode(err));
        continue;
      }
      if (!vault.isEncrypted(row.project)) {
        const sealed = await vault.seal(record, `project:${row.key}`);
        check();
        const before = JSON.stringify(row.project);
        await lease.transaction(STORE, 'readwrite', both(check, snap), (tx, _set, fail) => {
          const st = tx.objectStore(STORE);
          const req = st.get(row.key);
          req.onsuccess = () => {
            const now = req.result as ProjectRow | undefined;
            if (!now || now.updated !== row.updated || JSON.stringify(now.project) !== before) {
              fail(conflict());
              return;
            }
            st.put({ ...now, project: sealed });
          };
          req.onerror = () => fail(req.error);
        });
        known.set(row.key, rowVersion({ updated: row.updated, project: sealed }));
      } else known.set(row.key, rowVersion(row));
      if (row.owner === present) rows.push({ ...row, owner: account, project: record });
    }
    check();
    if (skipped) ctx.status(tr(STORE_TEXTS.skipped), true);
    return { rows, skipped };
  }

  function read(check: Check): Promise<{ rows: OpenedRow[]; skipped: number }> {
    return readQueue(async () => {
      try {
        return await readOnce(check);
      } catch (err) {
        if ((err as Error)?.message !== 'project_local_conflict') throw err;
        return readOnce(check);
      }
    });
  }

  async function localProjects(options: { includeRecovery?: boolean } = {}): Promise<OpenedRow[]> {
    const check = actionGuard(ctx);
    const { rows } = await read(check);
    const out = rows.filter((r) => options.includeRecovery === true || !r.recovery).sort((a, b) => b.updated - a.updated);
    check();
    return out;
  }

  async function discard(): Promise<void> {
    cancelAutosave();
    const check = actionGuard(ctx);
    const vault = requireVault();
    const key = projectKey(vault.storageOwner(accountScope()), ctx.projectId, true);
    await lease.transaction(STORE, 'readwrite', check, (tx, _set, fail) => {
      dropKnownRecovery(tx.objectStore(STORE), key, fail);
    });
    check();
    ctx.savedSnapshot = snapshotOf(serialize(ctx));
  }

  return { lease, store, read, localProjects, discard };
}

export function openProjectLease(): DatabaseLease | null {
  const core = service('QVNCore');
  if (!core) return null;
  return core.createDatabase(DB_NAME, (db) => {
    if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'key' });
  });
}

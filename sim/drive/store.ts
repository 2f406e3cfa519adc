// QVN-STAND-IN
// File metadata in SQLite: one Drive per account (its root folder and app-data folder
// made on first use), files with their parents and app properties in indexed tables,
// and the resumable upload sessions, so a restart keeps every file and every session.
// Lists are single indexed queries with keyset paging: their cost follows the page,
// not the size of the store.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Conjunct } from './query';

export const FOLDER = 'application/vnd.google-apps.folder';
export type Space = 'drive' | 'appDataFolder' | 'root';

export interface FileRecord {
  id: string;
  account: string;
  space: Space;
  name: string;
  mimeType: string;
  trashed: boolean;
  explicitlyTrashed: boolean;
  trashedTime: string | null;
  createdTime: string;
  modifiedTime: string;
  version: number;
  size: number | null;
  md5: string | null;
  sha256: string | null;
  headRevision: string | null;
  parents: string[];
  appProperties: Record<string, string>;
}

export interface AccountRecord {
  account: string;
  rootId: string;
  appDataId: string;
  permissionId: string;
  usage: number;
  quota: number | null;
}

export interface SessionRecord {
  id: string;
  account: string;
  /** The file an update session replaces; null for a new file. */
  fileId: string | null;
  metadata: string;
  mimeType: string | null;
  total: number | null;
  received: number;
  /** The file's version when an update session began with If-Match; it must still hold at the end. */
  expectVersion: number | null;
  created: number;
  doneFile: string | null;
}

export interface OrderKey {
  column: 'created_time' | 'modified_time' | 'name' | 'size';
  desc: boolean;
}

/** Keyset position after the last row of a page. */
export interface Cursor {
  values: Array<string | number>;
  id: string;
}

interface FileRow {
  id: string;
  account: string;
  space: Space;
  name: string;
  mime_type: string;
  trashed: number;
  explicitly_trashed: number;
  trashed_time: string | null;
  created_time: string;
  modified_time: string;
  version: number;
  size: number | null;
  md5: string | null;
  sha256: string | null;
  head_revision: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  account TEXT PRIMARY KEY, root_id TEXT NOT NULL, appdata_id TEXT NOT NULL, permission_id TEXT NOT NULL,
  usage INTEGER NOT NULL DEFAULT 0, quota INTEGER);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY, account TEXT NOT NULL, space TEXT NOT NULL, name TEXT NOT NULL, mime_type TEXT NOT NULL,
  trashed INTEGER NOT NULL DEFAULT 0, explicitly_trashed INTEGER NOT NULL DEFAULT 0, trashed_time TEXT,
  created_time TEXT NOT NULL, modified_time TEXT NOT NULL, version INTEGER NOT NULL,
  size INTEGER, md5 TEXT, sha256 TEXT, head_revision TEXT);
CREATE INDEX IF NOT EXISTS files_modified ON files (account, space, modified_time, id);
CREATE INDEX IF NOT EXISTS files_created ON files (account, space, created_time, id);
CREATE INDEX IF NOT EXISTS files_name ON files (account, space, name, id);
CREATE INDEX IF NOT EXISTS files_id ON files (account, space, id);
CREATE UNIQUE INDEX IF NOT EXISTS files_revision ON files (head_revision) WHERE head_revision IS NOT NULL;
CREATE TABLE IF NOT EXISTS parents (
  parent_id TEXT NOT NULL, file_id TEXT NOT NULL, PRIMARY KEY (parent_id, file_id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS parents_file ON parents (file_id);
CREATE TABLE IF NOT EXISTS app_props (
  file_id TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, account TEXT NOT NULL, PRIMARY KEY (file_id, key)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS app_props_pair ON app_props (account, key, value, file_id);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY, account TEXT NOT NULL, file_id TEXT, metadata TEXT NOT NULL, mime_type TEXT,
  total INTEGER, received INTEGER NOT NULL DEFAULT 0, expect_version INTEGER, created INTEGER NOT NULL, done_file TEXT);
CREATE INDEX IF NOT EXISTS sessions_created ON sessions (created);
CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
`;

const SESSION_LIFE_MS = 7 * 24 * 3600_000;
const DRIVER_PROBE = 2000;

export const newFileId = (): string => `1${randomBytes(24).toString('base64url')}`;

export type Store = ReturnType<typeof openStore>;

export function openStore(dataDir: string) {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'drive.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = OFF');
  db.exec(SCHEMA);

  let lastMs = 0;
  /** A strictly rising clock, so two changes never share a modifiedTime. */
  const stamp = (): string => {
    lastMs = Math.max(Date.now(), lastMs + 1);
    return new Date(lastMs).toISOString();
  };

  const q = {
    account: db.prepare<[string], Record<string, unknown>>('SELECT * FROM accounts WHERE account = ?'),
    addAccount: db.prepare('INSERT INTO accounts (account, root_id, appdata_id, permission_id) VALUES (?, ?, ?, ?)'),
    file: db.prepare<[string], FileRow>('SELECT * FROM files WHERE id = ?'),
    parentsOf: db.prepare<[string], { parent_id: string }>('SELECT parent_id FROM parents WHERE file_id = ?'),
    propsOf: db.prepare<[string], { key: string; value: string }>('SELECT key, value FROM app_props WHERE file_id = ? ORDER BY key'),
    insertFile: db.prepare(
      `INSERT INTO files (id, account, space, name, mime_type, trashed, explicitly_trashed, trashed_time,
        created_time, modified_time, version, size, md5, sha256, head_revision)
       VALUES (@id, @account, @space, @name, @mime_type, @trashed, @explicitly_trashed, @trashed_time,
        @created_time, @modified_time, @version, @size, @md5, @sha256, @head_revision)`,
    ),
    updateFile: db.prepare(
      `UPDATE files SET name = @name, mime_type = @mime_type, trashed = @trashed, explicitly_trashed = @explicitly_trashed,
        trashed_time = @trashed_time, modified_time = @modified_time, version = @version, size = @size, md5 = @md5,
        sha256 = @sha256, head_revision = @head_revision WHERE id = @id`,
    ),
    addParent: db.prepare('INSERT OR IGNORE INTO parents (parent_id, file_id) VALUES (?, ?)'),
    dropParent: db.prepare('DELETE FROM parents WHERE parent_id = ? AND file_id = ?'),
    setProp: db.prepare('INSERT OR REPLACE INTO app_props (file_id, key, value, account) VALUES (?, ?, ?, ?)'),
    dropProp: db.prepare('DELETE FROM app_props WHERE file_id = ? AND key = ?'),
    deleteFile: db.prepare('DELETE FROM files WHERE id = ?'),
    deleteParents: db.prepare('DELETE FROM parents WHERE file_id = ? OR parent_id = ?'),
    deleteProps: db.prepare('DELETE FROM app_props WHERE file_id = ?'),
    usage: db.prepare('UPDATE accounts SET usage = MAX(0, usage + ?) WHERE account = ?'),
    quota: db.prepare('UPDATE accounts SET quota = ? WHERE account = ?'),
    revisionLive: db.prepare<[string], { id: string }>('SELECT id FROM files WHERE head_revision = ?'),
    descendants: db.prepare<[string], { id: string }>(
      `WITH RECURSIVE sub(id) AS (SELECT file_id FROM parents WHERE parent_id = ?
         UNION SELECT p.file_id FROM parents p JOIN sub ON p.parent_id = sub.id) SELECT id FROM sub`,
    ),
    session: db.prepare<[string], Record<string, unknown>>('SELECT * FROM sessions WHERE id = ?'),
    addSession: db.prepare(
      `INSERT INTO sessions (id, account, file_id, metadata, mime_type, total, received, expect_version, created)
       VALUES (@id, @account, @fileId, @metadata, @mimeType, @total, 0, @expectVersion, @created)`,
    ),
    sessionReceived: db.prepare('UPDATE sessions SET received = ?, total = COALESCE(total, ?) WHERE id = ?'),
    sessionDone: db.prepare('UPDATE sessions SET done_file = ? WHERE id = ?'),
    oldSessions: db.prepare<[number], { id: string }>('SELECT id FROM sessions WHERE created < ?'),
    openSessions: db.prepare<[], { id: string; received: number }>('SELECT id, received FROM sessions WHERE done_file IS NULL'),
    dropSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
    counter: db.prepare<[string], { value: number }>('SELECT value FROM counters WHERE name = ?'),
    bumpCounter: db.prepare('INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = value + 1'),
    allOf: db.prepare<[string], FileRow>("SELECT * FROM files WHERE account = ? AND space != 'root' ORDER BY created_time, id"),
  };

  // Listing statements differ only by the shape of the query; keep the compiled ones.
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let st = statements.get(sql);
    if (!st) {
      if (statements.size >= 500) statements.clear();
      st = db.prepare(sql);
      statements.set(sql, st);
    }
    return st;
  };

  const toRecord = (row: FileRow): FileRecord => {
    const appProperties: Record<string, string> = {};
    for (const p of q.propsOf.all(row.id)) appProperties[p.key] = p.value;
    return {
      id: row.id,
      account: row.account,
      space: row.space,
      name: row.name,
      mimeType: row.mime_type,
      trashed: row.trashed === 1,
      explicitlyTrashed: row.explicitly_trashed === 1,
      trashedTime: row.trashed_time,
      createdTime: row.created_time,
      modifiedTime: row.modified_time,
      version: row.version,
      size: row.size,
      md5: row.md5,
      sha256: row.sha256,
      headRevision: row.head_revision,
      parents: q.parentsOf.all(row.id).map((p) => p.parent_id),
      appProperties,
    };
  };

  const toRow = (f: FileRecord): FileRow => ({
    id: f.id,
    account: f.account,
    space: f.space,
    name: f.name,
    mime_type: f.mimeType,
    trashed: f.trashed ? 1 : 0,
    explicitly_trashed: f.explicitlyTrashed ? 1 : 0,
    trashed_time: f.trashedTime,
    created_time: f.createdTime,
    modified_time: f.modifiedTime,
    version: f.version,
    size: f.size,
    md5: f.md5,
    sha256: f.sha256,
    head_revision: f.headRevision,
  });

  const toAccount = (row: Record<string, unknown>): AccountRecord => ({
    account: String(row.account),
    rootId: String(row.root_id),
    appDataId: String(row.appdata_id),
    permissionId: String(row.permission_id),
    usage: Number(row.usage),
    quota: row.quota === null ? null : Number(row.quota),
  });

  const toSession = (row: Record<string, unknown>): SessionRecord => ({
    id: String(row.id),
    account: String(row.account),
    fileId: row.file_id === null ? null : String(row.file_id),
    metadata: String(row.metadata),
    mimeType: row.mime_type === null ? null : String(row.mime_type),
    total: row.total === null ? null : Number(row.total),
    received: Number(row.received),
    expectVersion: row.expect_version === null ? null : Number(row.expect_version),
    created: Number(row.created),
    doneFile: row.done_file === null ? null : String(row.done_file),
  });

  const folderRow = (account: string, id: string, name: string): FileRow => {
    const t = stamp();
    return {
      id,
      account,
      space: 'root',
      name,
      mime_type: FOLDER,
      trashed: 0,
      explicitly_trashed: 0,
      trashed_time: null,
      created_time: t,
      modified_time: t,
      version: 1,
      size: null,
      md5: null,
      sha256: null,
      head_revision: null,
    };
  };

  const ensureAccount = db.transaction((account: string): AccountRecord => {
    const found = q.account.get(account);
    if (found) return toAccount(found);
    const root = `0A${randomBytes(12).toString('base64url')}`;
    const appData = `0B${randomBytes(12).toString('base64url')}`;
    q.addAccount.run(account, root, appData, String(BigInt(`0x${randomBytes(8).toString('hex')}`) % 10n ** 20n).padStart(20, '0'));
    q.insertFile.run(folderRow(account, root, 'My Drive'));
    q.insertFile.run(folderRow(account, appData, 'Application Data'));
    return toAccount(q.account.get(account)!);
  });

  function put(f: FileRecord, usageDelta: number): void {
    q.insertFile.run(toRow(f));
    for (const p of f.parents) q.addParent.run(p, f.id);
    for (const [k, v] of Object.entries(f.appProperties)) q.setProp.run(f.id, k, v, f.account);
    if (usageDelta) q.usage.run(usageDelta, f.account);
  }

  return {
    db,
    stamp,
    account: (account: string): AccountRecord => ensureAccount(account),

    file(id: string): FileRecord | null {
      const row = q.file.get(id);
      return row ? toRecord(row) : null;
    },

    /** Adds a file (its parents and properties) in one transaction. */
    insert: db.transaction((f: FileRecord): void => put(f, f.size ?? 0)),

    /**
     * Replaces a file's row in one transaction; `check` runs inside it first, so a
     * precondition and the write it guards cannot be split by another request.
     */
    replace: db.transaction(
      (next: FileRecord, change: { check?: (current: FileRecord) => void; addParents?: string[]; removeParents?: string[]; props?: Record<string, string | null> }) => {
        const row = q.file.get(next.id);
        if (!row) throw new Error('file vanished');
        const current = toRecord(row);
        change.check?.(current);
        q.updateFile.run(toRow(next));
        for (const p of change.removeParents ?? []) q.dropParent.run(p, next.id);
        for (const p of change.addParents ?? []) q.addParent.run(p, next.id);
        for (const [k, v] of Object.entries(change.props ?? {})) {
          if (v === null) q.dropProp.run(next.id, k);
          else q.setProp.run(next.id, k, v, next.account);
        }
        const delta = (next.size ?? 0) - (current.size ?? 0);
        if (delta) q.usage.run(delta, next.account);
        return current;
      },
    ),

    /** Marks the descendants of a folder trashed (implicitly) or restores those not trashed on their own. */
    trashBelow: db.transaction((folderId: string, trashed: boolean, time: string | null): void => {
      for (const { id } of q.descendants.all(folderId)) {
        const row = q.file.get(id);
        if (!row || row.explicitly_trashed === 1 || (row.trashed === 1) === trashed) continue;
        q.updateFile.run({ ...row, trashed: trashed ? 1 : 0, trashed_time: time, version: row.version + 1 });
      }
    }),

    remove: db.transaction((id: string): FileRecord | null => {
      const row = q.file.get(id);
      if (!row) return null;
      const rec = toRecord(row);
      q.deleteFile.run(id);
      q.deleteParents.run(id, id);
      q.deleteProps.run(id);
      if (rec.size) q.usage.run(-rec.size, rec.account);
      return rec;
    }),

    /** Every file below a folder, at any depth. */
    descendants: (folderId: string): string[] => q.descendants.all(folderId).map((r) => r.id),

    countDelete(): void {
      q.bumpCounter.run('deletes');
    },

    /**
     * One page of a listing: the account's files in the spaces, matching every conjunct,
     * in `order` (then by id), after the cursor; one row more than `limit` tells that more
     * follow. The smallest id set an indexed conjunct offers drives the query, so its
     * cost follows that set (or the page), not the number of files in the store.
     */
    list(account: string, spaces: Space[], where: Conjunct[], order: OrderKey[], after: Cursor | null, limit: number): FileRecord[] {
      let driver: Conjunct | null = null;
      let smallest = DRIVER_PROBE;
      for (const c of where) {
        if (!c.ids) continue;
        // Counting stops at a bound, so the estimate itself never walks a large set. A set
        // that reaches the bound is no better a start than walking the files in order.
        const n = (prepared(`SELECT count(*) AS n FROM (${c.ids.sql} LIMIT ${DRIVER_PROBE})`).get(...c.ids.params) as { n: number }).n;
        if (n < smallest) {
          smallest = n;
          driver = c;
        }
      }
      // The driver's ids come in id order, so a page in id order needs no sort.
      const idExpr = driver ? 'd.file_id' : 'f.id';
      const params: unknown[] = driver ? [...driver.ids!.params] : [];
      params.push(account, ...spaces);
      const conds = ['f.account = ?', `f.space IN (${spaces.map(() => '?').join(', ')})`];
      for (const c of where) {
        if (c === driver) continue;
        conds.push(c.sql);
        params.push(...c.params);
      }
      const expr = (k: OrderKey): string => (k.column === 'size' ? 'COALESCE(f.size, -1)' : `f.${k.column}`);
      if (after) {
        // (k1, k2, …, id) strictly after the cursor, each key in its own direction.
        const ors: string[] = [];
        for (let i = 0; i <= order.length; i++) {
          const ands: string[] = [];
          for (let j = 0; j < i; j++) {
            ands.push(`${expr(order[j])} = ?`);
            params.push(after.values[j]);
          }
          if (i < order.length) {
            ands.push(`${expr(order[i])} ${order[i].desc ? '<' : '>'} ?`);
            params.push(after.values[i]);
          } else {
            ands.push(`${idExpr} > ?`);
            params.push(after.id);
          }
          ors.push(`(${ands.join(' AND ')})`);
        }
        conds.push(`(${ors.join(' OR ')})`);
      }
      const orderSql = [...order.map((k) => `${expr(k)}${k.desc ? ' DESC' : ''}`), idExpr].join(', ');
      params.push(limit + 1);
      // CROSS JOIN keeps SQLite from reordering: the driver's ids come first.
      const from = driver ? `(${driver.ids!.sql}) d CROSS JOIN files f ON f.id = d.file_id` : 'files f';
      const rows = prepared(`SELECT f.* FROM ${from} WHERE ${conds.join(' AND ')} ORDER BY ${orderSql} LIMIT ?`).all(...params) as FileRow[];
      return rows.map(toRecord);
    },

    /** The cursor values of a row for an order. */
    cursorOf(f: FileRecord, order: OrderKey[]): Cursor {
      const pick = (k: OrderKey): string | number =>
        k.column === 'created_time' ? f.createdTime : k.column === 'modified_time' ? f.modifiedTime : k.column === 'name' ? f.name : f.size ?? -1;
      return { values: order.map(pick), id: f.id };
    },

    /** Every file of an account, trashed ones too (a test hook's view). */
    allFiles: (account: string): FileRecord[] => q.allOf.all(account).map(toRecord),

    setQuota(account: string, quota: number | null): void {
      ensureAccount(account);
      q.quota.run(quota, account);
    },

    revisionLive: (rev: string): boolean => q.revisionLive.get(rev) !== undefined,

    session(id: string): SessionRecord | null {
      const row = q.session.get(id);
      return row ? toSession(row) : null;
    },
    addSession(s: Omit<SessionRecord, 'received' | 'doneFile'>): void {
      q.addSession.run(s);
    },
    setReceived(id: string, received: number, total: number | null): void {
      q.sessionReceived.run(received, total, id);
    },
    finishSession(id: string, fileId: string): void {
      q.sessionDone.run(fileId, id);
    },
    /** Sessions older than a week are forgotten, as Drive lets an upload address lapse. */
    expiredSessions(now: number): string[] {
      return q.oldSessions.all(now - SESSION_LIFE_MS).map((r) => r.id);
    },
    /** Unfinished sessions and what each has acknowledged (start-up only). */
    openSessions: (): Array<{ id: string; received: number }> => q.openSessions.all(),
    dropSession(id: string): void {
      q.dropSession.run(id);
    },

    deletes: (): number => q.counter.get('deletes')?.value ?? 0,

    /** Empties the store; gives the contents and part files that no longer belong to anything. */
    reset: db.transaction((): { revisions: string[]; sessions: string[] } => {
      const revisions = db.prepare<[], { r: string }>('SELECT head_revision AS r FROM files WHERE head_revision IS NOT NULL').all().map((x) => x.r);
      const sessions = db.prepare<[], { id: string }>('SELECT id FROM sessions').all().map((x) => x.id);
      db.exec('DELETE FROM files; DELETE FROM parents; DELETE FROM app_props; DELETE FROM sessions; DELETE FROM accounts; DELETE FROM counters;');
      return { revisions, sessions };
    }),

    /** Acknowledged length of a session's part file, or null when no session has it. */
    partLength: (id: string): number | null => {
      const row = q.session.get(id);
      return row && row.done_file === null ? Number(row.received) : null;
    },

    close(): void {
      db.close();
    },
  };
}

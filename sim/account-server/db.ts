// QVN-STAND-IN
// Opens the account server's SQLite file: checks it, keeps a damaged or foreign file
// aside (never deletes it) and says so, and lays out the tables. Every write is a
// transaction in the write-ahead log, so a killed process loses nothing it answered for
// and leaves no temporary files of its own behind.
import Database from 'better-sqlite3';
import { existsSync, renameSync } from 'node:fs';
import type { Notice } from '../notice';

export type Db = Database.Database;

export const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL,
  email TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  revision INTEGER NOT NULL
);
CREATE TABLE avatars (account_id INTEGER PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  access_hash TEXT NOT NULL UNIQUE,
  access_expires INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires INTEGER NOT NULL,
  gen INTEGER NOT NULL,
  used_gen INTEGER NOT NULL,
  grace_hash TEXT,
  grace_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sessions_refresh_expires ON sessions(refresh_expires);
CREATE INDEX sessions_account ON sessions(account_id);
CREATE TABLE retired_refresh (
  hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  gen INTEGER NOT NULL,
  retired_at INTEGER NOT NULL
);
CREATE INDEX retired_session ON retired_refresh(session_id, gen);
CREATE INDEX retired_at ON retired_refresh(retired_at);
CREATE TABLE native (
  code TEXT PRIMARY KEY,
  client_id TEXT NOT NULL,
  challenge TEXT NOT NULL,
  redirect_uri TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL,
  account_id INTEGER
);
CREATE INDEX native_expires ON native(expires_at);
CREATE INDEX native_state ON native(state);
CREATE TABLE drive (
  id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  challenge TEXT NOT NULL,
  return_to TEXT NOT NULL,
  native_return TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL
);
CREATE INDEX drive_expires ON drive(expires_at);
CREATE INDEX drive_state ON drive(state);
CREATE TABLE drive_tokens (hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL, expires INTEGER NOT NULL, scopes TEXT NOT NULL DEFAULT '');
CREATE INDEX drive_tokens_expires ON drive_tokens(expires);
CREATE TABLE recovery (
  account_id INTEGER NOT NULL,
  vault_id TEXT NOT NULL,
  enabled INTEGER NOT NULL,
  mode TEXT NOT NULL,
  envelope TEXT,
  key TEXT,
  PRIMARY KEY (account_id, vault_id)
);
CREATE TABLE challenges (
  id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  vault_id TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  link_token TEXT NOT NULL,
  link_confirmed INTEGER NOT NULL,
  attempts INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL
);
CREATE INDEX challenges_account ON challenges(account_id, expires_at);
CREATE INDEX challenges_expires ON challenges(expires_at);
CREATE TABLE mailbox (
  id INTEGER PRIMARY KEY,
  to_addr TEXT NOT NULL,
  account_id INTEGER NOT NULL,
  subject TEXT NOT NULL,
  code TEXT NOT NULL,
  link TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX mailbox_account ON mailbox(account_id, id);
CREATE INDEX mailbox_at ON mailbox(at);
CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE version_for (account_id INTEGER PRIMARY KEY, value TEXT NOT NULL);
`;


/** Why a file on disk cannot be used as it is, or null when it can. */
function problem(db: Db): string | null {
  const check = db.pragma('quick_check', { simple: true });
  if (check !== 'ok') return 'it is damaged';
  const version = Number(db.pragma('user_version', { simple: true }));
  const tables = Number(db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").pluck().get());
  if (version === 0 && tables > 0) return 'it holds tables of another program';
  if (version > SCHEMA_VERSION) return `it was written by a newer version (${version})`;
  return null;
}

function tryOpen(file: string): { db: Db } | { error: string } {
  let db: Db | undefined;
  try {
    db = new Database(file);
    const why = problem(db);
    if (!why) return { db };
    db.close();
    return { error: why };
  } catch (err) {
    try {
      db?.close();
    } catch {
      // closing a handle that never opened
    }
    return { error: `it cannot be read (${(err as { code?: string }).code ?? 'error'})` };
  }
}

/** Moves a file (with its log files) aside under a new name and returns that name. */
export function keepAside(file: string, why: string, at: number): string {
  const aside = `${file}.${why}-${at}`;
  renameSync(file, aside);
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
  }
  return aside;
}

/** Opens (or creates) the store file, keeping an unusable one aside with a notice. */
export function openDb(file: string, notice: Notice, now: number): Db {
  let db: Db | undefined;
  if (existsSync(file)) {
    const opened = tryOpen(file);
    if ('db' in opened) db = opened.db;
    else {
      const aside = keepAside(file, 'damaged', now);
      notice(`the store ${file} could not be used because ${opened.error}; it is kept as ${aside} and the server starts with a new, empty store`);
    }
  }
  db ??= new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL loses nothing a killed process committed; only a power cut can
  // drop the last transactions, and never corrupts the file.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = OFF');
  if (Number(db.pragma('user_version', { simple: true })) === 0) {
    db.exec('BEGIN');
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    db.exec('COMMIT');
  }
  return db;
}

// QVN-STAND-IN
// The account server stand-in's state: typed reads and writes over its SQLite tables.
// Every lookup goes through a key or an index, so what one request costs does not grow
// with the number of accounts; short-lived entries are pruned in small batches.
import { openDb, type Db } from './db';
import type { Notice } from '../notice';
import type { RecoveryEnvelope } from '../../vault/formats';

/**
 * The photo is not part of an account: it sits in a table of its own and is read through `avatar`,
 * so looking up an account does not load it.
 */
export interface Account {
  id: number;
  username: string;
  displayName: string;
  email: string;
  passwordSalt: string;
  passwordHash: string;
  /**
   * Written just as given; the store does not raise it, so whoever changes a profile has to.
   */
  revision: number;
}

/**
 * Tokens are kept as SHA-256 digests only: the file on disk never holds a usable token.
 * Each refresh token of a session has a generation; `usedGen` is the newest generation
 * whose refresh token or access token has been used.
 */
export interface Session {
  id: string;
  accountId: number;
  accessHash: string;
  accessExpires: number;
  refreshHash: string;
  refreshExpires: number;
  gen: number;
  /**
   * Lower than `gen` while the newest pair is unused, as after a lost reply; `markUsed` brings it
   * level. That difference is what tells a retry from a replay.
   */
  usedGen: number;
  /**
   * No statement here compares the grace fields with a token or the time; they are stored and
   * returned, and the check is up to the caller.
   */
  graceHash: string | null;
  graceUntil: number;
}

export type NativeState = 'pending' | 'approved' | 'denied' | 'cancelled' | 'used';

export interface NativeRequest {
  code: string;
  clientId: string;
  challenge: string;
  redirectUri: string;
  expiresAt: number;
  state: NativeState;
  /**
   * Null while no account is tied to the request; `setNative` writes it together with the state.
   */
  accountId: number | null;
}

export type DriveState = 'pending' | 'authorizing' | 'authorized' | 'denied' | 'cancelled' | 'used';

export interface DriveRequest {
  id: string;
  accountId: number;
  challenge: string;
  returnTo: string;
  nativeReturn: string;
  expiresAt: number;
  state: DriveState;
}

export type RecoveryMode = 'email' | 'backup_key';

export interface RecoveryRecord {
  accountId: number;
  vaultId: string;
  enabled: boolean;
  mode: RecoveryMode;
  envelope: RecoveryEnvelope | null;
  key: string | null;
}

export type Purpose = 'enroll' | 'recover' | 'disable';

export interface RecoveryChallenge {
  id: string;
  accountId: number;
  vaultId: string;
  purpose: Purpose;
  code: string;
  linkToken: string;
  linkConfirmed: boolean;
  attempts: number;
  expiresAt: number;
  used: boolean;
}

export interface Mail {
  to: string;
  /**
   * Decides whose mails are trimmed, whatever address is in `to`.
   */
  accountId: number;
  subject: string;
  code: string;
  link: string;
  at: number;
}

export interface VersionInfo {
  latest: string;
  minimum_supported: string;
  release_notes: string;
  download_url: string;
}

/**
 * `version` lays the saved settings over these, so a saved record that lacks a field still gives a
 * complete answer.
 */
export const DEFAULT_VERSION: VersionInfo = {
  latest: '1.0.0',
  minimum_supported: '0.0.0',
  release_notes: '',
  download_url: 'https://example.invalid/qorvani/update',
};

/** How long expired entries stay readable (so a late poll still hears "expired"). */
export const EXPIRED_KEEP_MS = 600_000;
/** Mails older than this are dropped; each account keeps at most MAILS_PER_ACCOUNT. */
export const MAIL_KEEP_MS = 86_400_000;
export const MAILS_PER_ACCOUNT = 50;
/** A session whose refresh token goes unused this long ends. */
export const REFRESH_IDLE_MS = 30 * 86_400_000;
/** Retired refresh tokens remembered per session, to recognise a replayed one. */
export const RETIRED_PER_SESSION = 20;
/**
 * The most rows one pass removes from a table. A backlog of 2,500 goes as 1,000, 1,000 and 500,
 * and the third pass, being short, reports that nothing is left.
 */
const PRUNE_BATCH = 1000;

/**
 * The aliases make rows fit the interfaces above. Rows are only cast, not checked, so a field
 * added to an interface but not to its column list would read as undefined without an error.
 */
const ACCOUNT_COLS = 'id, username, display_name AS displayName, email, password_salt AS passwordSalt, password_hash AS passwordHash, revision';
const SESSION_COLS =
  'id, account_id AS accountId, access_hash AS accessHash, access_expires AS accessExpires, refresh_hash AS refreshHash, refresh_expires AS refreshExpires, gen, used_gen AS usedGen, grace_hash AS graceHash, grace_until AS graceUntil';
const NATIVE_COLS = 'code, client_id AS clientId, challenge, redirect_uri AS redirectUri, expires_at AS expiresAt, state, account_id AS accountId';
const DRIVE_COLS = 'id, account_id AS accountId, challenge, return_to AS returnTo, native_return AS nativeReturn, expires_at AS expiresAt, state';
const CHALLENGE_COLS =
  'id, account_id AS accountId, vault_id AS vaultId, purpose, code, link_token AS linkToken, link_confirmed AS linkConfirmed, attempts, expires_at AS expiresAt, used';

type Row = Record<string, unknown>;

/**
 * SQLite hands the flags back as 0 or 1, so they are turned into real booleans here. A missing row
 * passes through as undefined.
 */
function challengeOf(row: Row | undefined): RecoveryChallenge | undefined {
  return row && ({ ...row, linkConfirmed: row.linkConfirmed === 1, used: row.used === 1 } as unknown as RecoveryChallenge);
}

/**
 * The envelope is held as JSON text and SQL NULL stays null. Text that is not valid JSON makes
 * this throw.
 */
function recoveryOf(row: Row | undefined): RecoveryRecord | undefined {
  if (!row) return undefined;
  return {
    accountId: row.accountId as number,
    vaultId: row.vaultId as string,
    enabled: row.enabled === 1,
    mode: row.mode as RecoveryMode,
    envelope: typeof row.envelope === 'string' ? (JSON.parse(row.envelope) as RecoveryEnvelope) : null,
    key: (row.key as string | null) ?? null,
  };
}

/** The store's typed statements, prepared once. */
function statements(db: Db) {
  // `prepare` compiles the SQL at once, so each table and column named below has to exist by now;
  // a misspelt name fails at start and not at the first request that needs it.
  const q = (sql: string) => db.prepare(sql);
  // `pluck` makes a statement return its bare first column instead of a row object. The prune
  // statements choose their rows in a subquery because SQLite accepts `LIMIT` directly on a DELETE
  // only when built with a special option.
  return {
    accountById: q(`SELECT ${ACCOUNT_COLS} FROM accounts WHERE id = ?`),
    accountByName: q(`SELECT ${ACCOUNT_COLS} FROM accounts WHERE username = ?`),
    anyAccount: q('SELECT 1 FROM accounts LIMIT 1').pluck(),
    nextAccountId: q('SELECT coalesce(max(id), 1000) + 1 FROM accounts').pluck(),
    insertAccount: q(
      'INSERT INTO accounts (id, username, display_name, email, password_salt, password_hash, revision) VALUES (@id, @username, @displayName, @email, @passwordSalt, @passwordHash, @revision)',
    ),
    updateProfile: q('UPDATE accounts SET display_name = @displayName, username = @username, revision = @revision WHERE id = @id'),
    avatar: q('SELECT data FROM avatars WHERE account_id = ?').pluck(),
    setAvatar: q('INSERT INTO avatars (account_id, data) VALUES (?, ?) ON CONFLICT (account_id) DO UPDATE SET data = excluded.data'),
    dropAvatar: q('DELETE FROM avatars WHERE account_id = ?'),

    sessionByAccess: q(`SELECT ${SESSION_COLS} FROM sessions WHERE access_hash = ?`),
    sessionByRefresh: q(`SELECT ${SESSION_COLS} FROM sessions WHERE refresh_hash = ?`),
    sessionById: q(`SELECT ${SESSION_COLS} FROM sessions WHERE id = ?`),
    insertSession: q(
      'INSERT INTO sessions (id, account_id, access_hash, access_expires, refresh_hash, refresh_expires, gen, used_gen, grace_hash, grace_until) VALUES (@id, @accountId, @accessHash, @accessExpires, @refreshHash, @refreshExpires, @gen, @usedGen, @graceHash, @graceUntil)',
    ),
    updateSession: q(
      'UPDATE sessions SET access_hash = @accessHash, access_expires = @accessExpires, refresh_hash = @refreshHash, refresh_expires = @refreshExpires, gen = @gen, used_gen = @usedGen, grace_hash = @graceHash, grace_until = @graceUntil WHERE id = @id',
    ),
    markUsed: q('UPDATE sessions SET used_gen = gen WHERE id = ? AND used_gen < gen'),
    deleteSession: q('DELETE FROM sessions WHERE id = ?'),
    expireAccess: q('UPDATE sessions SET access_expires = ?'),
    retire: q('INSERT OR REPLACE INTO retired_refresh (hash, session_id, gen, retired_at) VALUES (?, ?, ?, ?)'),
    retired: q('SELECT session_id AS sessionId, gen FROM retired_refresh WHERE hash = ?'),
    forgetRetired: q('DELETE FROM retired_refresh WHERE session_id = ? AND gen <= ?'),
    forgetSessionRetired: q('DELETE FROM retired_refresh WHERE session_id = ?'),

    nativeByCode: q(`SELECT ${NATIVE_COLS} FROM native WHERE code = ?`),
    insertNative: q(
      'INSERT INTO native (code, client_id, challenge, redirect_uri, expires_at, state, account_id) VALUES (@code, @clientId, @challenge, @redirectUri, @expiresAt, @state, @accountId)',
    ),
    setNative: q('UPDATE native SET state = ?, account_id = ? WHERE code = ?'),
    newestPendingNative: q("SELECT code FROM native WHERE state = 'pending' AND expires_at > ? ORDER BY rowid DESC LIMIT 1").pluck(),
    expireNative: q('UPDATE native SET expires_at = ? WHERE code = ?'),
    expireAllNative: q('UPDATE native SET expires_at = ? WHERE expires_at > ?'),

    driveById: q(`SELECT ${DRIVE_COLS} FROM drive WHERE id = ?`),
    insertDrive: q(
      'INSERT INTO drive (id, account_id, challenge, return_to, native_return, expires_at, state) VALUES (@id, @accountId, @challenge, @returnTo, @nativeReturn, @expiresAt, @state)',
    ),
    setDrive: q('UPDATE drive SET state = ? WHERE id = ?'),
    newestOpenDrive: q("SELECT id FROM drive WHERE state IN ('pending', 'authorizing') ORDER BY rowid DESC LIMIT 1").pluck(),
    expireAllDrive: q('UPDATE drive SET expires_at = ? WHERE expires_at > ?'),
    insertDriveToken: q('INSERT INTO drive_tokens (hash, account_id, expires, scopes) VALUES (?, ?, ?, ?)'),
    driveToken: q('SELECT account_id AS accountId, expires, scopes FROM drive_tokens WHERE hash = ?'),

    recovery: q('SELECT account_id AS accountId, vault_id AS vaultId, enabled, mode, envelope, key FROM recovery WHERE account_id = ? AND vault_id = ?'),
    putRecovery: q(
      'INSERT INTO recovery (account_id, vault_id, enabled, mode, envelope, key) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (account_id, vault_id) DO UPDATE SET enabled = excluded.enabled, mode = excluded.mode, envelope = excluded.envelope, key = excluded.key',
    ),
    challenge: q(`SELECT ${CHALLENGE_COLS} FROM challenges WHERE id = ?`),
    insertChallenge: q(
      'INSERT INTO challenges (id, account_id, vault_id, purpose, code, link_token, link_confirmed, attempts, expires_at, used) VALUES (@id, @accountId, @vaultId, @purpose, @code, @linkToken, @linkConfirmed, @attempts, @expiresAt, @used)',
    ),
    updateChallenge: q('UPDATE challenges SET link_confirmed = ?, attempts = ?, used = ? WHERE id = ?'),
    challengesSince: q('SELECT count(*) FROM challenges WHERE account_id = ? AND expires_at > ?').pluck(),
    expireAllChallenges: q('UPDATE challenges SET expires_at = ? WHERE expires_at > ?'),

    insertMail: q('INSERT INTO mailbox (to_addr, account_id, subject, code, link, at) VALUES (@to, @accountId, @subject, @code, @link, @at)'),
    trimMail: q(
      `DELETE FROM mailbox WHERE account_id = ? AND id <= (SELECT id FROM mailbox WHERE account_id = ? ORDER BY id DESC LIMIT 1 OFFSET ${MAILS_PER_ACCOUNT})`,
    ),
    mails: q(
      'SELECT to_addr AS "to", account_id AS accountId, subject, code, link, at FROM mailbox WHERE (@to IS NULL OR to_addr = @to) AND (@account IS NULL OR account_id = @account) ORDER BY id DESC LIMIT 200',
    ),

    setting: q('SELECT value FROM settings WHERE name = ?').pluck(),
    putSetting: q('INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value'),
    versionFor: q('SELECT value FROM version_for WHERE account_id = ?').pluck(),
    putVersionFor: q('INSERT INTO version_for (account_id, value) VALUES (?, ?) ON CONFLICT (account_id) DO UPDATE SET value = excluded.value'),

    prune: [
      q(`DELETE FROM native WHERE rowid IN (SELECT rowid FROM native WHERE expires_at <= ? LIMIT ${PRUNE_BATCH})`),
      q(`DELETE FROM drive WHERE rowid IN (SELECT rowid FROM drive WHERE expires_at <= ? LIMIT ${PRUNE_BATCH})`),
      q(`DELETE FROM challenges WHERE rowid IN (SELECT rowid FROM challenges WHERE expires_at <= ? LIMIT ${PRUNE_BATCH})`),
    ],
    pruneTokens: q(`DELETE FROM drive_tokens WHERE rowid IN (SELECT rowid FROM drive_tokens WHERE expires <= ? LIMIT ${PRUNE_BATCH})`),
    pruneMail: q(`DELETE FROM mailbox WHERE id IN (SELECT id FROM mailbox WHERE at <= ? LIMIT ${PRUNE_BATCH})`),
    expiredSessions: q(`SELECT id FROM sessions WHERE refresh_expires <= ? LIMIT ${PRUNE_BATCH}`).pluck(),
    pruneRetired: q(`DELETE FROM retired_refresh WHERE rowid IN (SELECT rowid FROM retired_refresh WHERE retired_at <= ? LIMIT ${PRUNE_BATCH})`),
  };
}

export interface StoreOptions {
  file: string;
  notice: Notice;
  /**
   * One moment, not a clock, and used only for opening. The methods that depend on time take it as
   * an argument, so a test can move it freely.
   */
  now: number;
}

/**
 * Derived from what `makeStore` returns, so a method added there is in the type without a second
 * edit.
 */
export type Store = ReturnType<typeof makeStore>;

function makeStore(db: Db) {
  const s = statements(db);
  // The type parameter is a claim the compiler cannot check against the SQL, so statement and type
  // have to be paired with care.
  const get = <T>(stmt: { get(...a: unknown[]): unknown }, ...args: unknown[]): T | undefined => stmt.get(...args) as T | undefined;
  // The retired tokens go with the session, so afterwards a replayed one is simply unknown. There
  // is no transaction in here: `prune` supplies its own, and other callers that need both deletes
  // or neither use `atomic`.
  const revoke = (sessionId: string): void => {
    s.deleteSession.run(sessionId);
    s.forgetSessionRetired.run(sessionId);
  };
  return {
    db,
    /** Runs `fn` as one transaction: all of its writes land, or none. */
    atomic<T>(fn: () => T): T {
      // `fn` has to be synchronous, because the transaction commits when it returns and anything
      // after an `await` would fall outside. An exception rolls back the writes and is passed on.
      // A transaction inside another becomes a savepoint, so calls may be nested.
      return db.transaction(fn)();
    },
    close(): void {
      db.close();
    },

    accountById: (id: number) => get<Account>(s.accountById, id),
    accountByName: (username: string) => get<Account>(s.accountByName, username),
    /** Adds an account under the next free id, or under its own when it has one. */
    insertAccount(fields: Omit<Account, 'id'> & { id?: number }, avatar?: string): Account {
      // On an empty table `coalesce` turns the missing maximum into 1000, so the first id is 1001;
      // with 1003 as the highest, the next is 1004.
      const account = { ...fields, id: fields.id ?? Number(s.nextAccountId.get()) };
      s.insertAccount.run(account);
      // The photo is stored under the account's id, so the account row goes in first. An empty
      // string counts as no photo here.
      if (avatar) s.setAvatar.run(account.id, avatar);
      return account;
    },
    hasAccounts: () => s.anyAccount.get() !== undefined,
    saveProfile(account: Account, avatar: string | null | undefined): void {
      // Only display name, username and revision are written; a changed email or password in
      // `account` is not saved by this.
      s.updateProfile.run(account);
      // Null removes the photo, undefined leaves it alone and a string replaces it, so a caller
      // that did not touch the photo must pass undefined and not null.
      if (avatar === null) s.dropAvatar.run(account.id);
      else if (avatar !== undefined) s.setAvatar.run(account.id, avatar);
    },
    avatar: (accountId: number) => (s.avatar.get(accountId) as string | undefined) ?? null,

    // Expired sessions are found as well until they are pruned, so the caller has to compare
    // `accessExpires` with its own time.
    sessionByAccess: (hash: string) => get<Session>(s.sessionByAccess, hash),
    // Matches the current refresh token only; a replaced one is looked up through `retired`.
    sessionByRefresh: (hash: string) => get<Session>(s.sessionByRefresh, hash),
    sessionById: (id: string) => get<Session>(s.sessionById, id),
    insertSession: (session: Session) => void s.insertSession.run(session),
    /** Writes the session's new token state and remembers the refresh token it replaced. */
    rotateSession(next: Session, replacedHash: string, replacedGen: number, now: number): void {
      // The replaced digest is recorded so that a later replay can be traced to its session. This
      // method opens no transaction, so a caller that needs all three writes or none wraps it in
      // `atomic`.
      s.retire.run(replacedHash, next.id, replacedGen, now);
      // With 20 remembered, retiring generation 25 forgets generations up to 5 and leaves 6 to 25.
      // Without this the list would grow with each refresh of a long-lived session.
      s.forgetRetired.run(next.id, replacedGen - RETIRED_PER_SESSION);
      s.updateSession.run(next);
    },
    /** The session and generation of a refresh token that was replaced. */
    retired: (hash: string) => get<{ sessionId: string; gen: number }>(s.retired, hash),
    // The SQL touches the row only while `used_gen` is below `gen`, so repeated calls with the
    // same pair change nothing.
    markUsed: (sessionId: string) => void s.markUsed.run(sessionId),
    revokeSession: revoke,
    // Sets the time on every session, including those whose access had already ended, so a time in
    // the future would bring these back. Refresh tokens keep their own expiry.
    expireAllAccess: (past: number) => void s.expireAccess.run(past),

    nativeByCode: (code: string) => get<NativeRequest>(s.nativeByCode, code),
    insertNative: (r: NativeRequest) => void s.insertNative.run(r),
    // The statement takes its values in another order than this method, with the code last. The
    // present state is not checked, so the caller decides whether the step is allowed.
    setNative: (code: string, state: NativeState, accountId: number | null) => void s.setNative.run(state, accountId, code),
    // Goes by rowid, which follows insertion and not expiry, and skips requests that have run out.
    // An empty string means there is none.
    newestPendingNative: (now: number) => (s.newestPendingNative.get(now) as string | undefined) ?? '',
    expireNative(past: number, code?: string): void {
      // An empty code counts as no code, so it ends every running request and not just one.
      if (code) s.expireNative.run(past, code);
      else s.expireAllNative.run(past, past);
    },

    driveById: (id: string) => get<DriveRequest>(s.driveById, id),
    insertDrive: (r: DriveRequest) => void s.insertDrive.run(r),
    setDrive: (id: string, state: DriveState) => void s.setDrive.run(state, id),
    // Looks at the state alone, so unlike `newestPendingNative` it can return a request whose time
    // has passed.
    newestOpenDrive: () => (s.newestOpenDrive.get() as string | undefined) ?? '',
    // `past` serves as the new expiry and as the limit: a request that ended earlier keeps its own
    // time and is not held back from pruning.
    expireAllDrive: (past: number) => void s.expireAllDrive.run(past, past),
    // The scopes become one text joined by spaces, and `driveToken` returns that text unsplit, so
    // a scope must not contain a space itself.
    insertDriveToken: (hash: string, accountId: number, expires: number, scopes: readonly string[]) =>
      void s.insertDriveToken.run(hash, accountId, expires, scopes.join(' ')),
    driveToken: (hash: string) => get<{ accountId: number; expires: number; scopes: string }>(s.driveToken, hash),

    recovery: (accountId: number, vaultId: string) => recoveryOf(s.recovery.get(accountId, vaultId) as Row | undefined),
    putRecovery(r: RecoveryRecord): void {
      // better-sqlite3 refuses to bind true and false, hence the 1 and 0. On an existing record
      // each of the four other columns is overwritten, so a null envelope or key erases the stored
      // one.
      s.putRecovery.run(r.accountId, r.vaultId, r.enabled ? 1 : 0, r.mode, r.envelope ? JSON.stringify(r.envelope) : null, r.key);
    },
    challenge: (id: string) => challengeOf(s.challenge.get(id) as Row | undefined),
    insertChallenge(c: RecoveryChallenge): void {
      s.insertChallenge.run({ ...c, linkConfirmed: c.linkConfirmed ? 1 : 0, used: c.used ? 1 : 0 });
    },
    updateChallenge(c: RecoveryChallenge): void {
      // Only these three fields can change after the insert; a new code, purpose or expiry in `c`
      // is not written.
      s.updateChallenge.run(c.linkConfirmed ? 1 : 0, c.attempts, c.used ? 1 : 0, c.id);
    },
    /** Challenges of the account that expire after `time`. */
    challengesExpiringAfter: (accountId: number, time: number) => Number(s.challengesSince.get(accountId, time)),
    expireAllChallenges: (past: number) => void s.expireAllChallenges.run(past, past),

    insertMail(m: Mail): void {
      s.insertMail.run(m);
      // Trimming comes after the insert, so the new mail counts towards the limit. The subquery
      // skips the newest 50 and finds the 51st, and that one and older ones go: with ids 1 to 51
      // only id 1 is deleted. With 50 or fewer it finds nothing, the comparison is with NULL, and
      // no row is deleted.
      s.trimMail.run(m.accountId, m.accountId);
    },
    // Null switches a filter off, so two nulls list the mails of all accounts. The newest come
    // first, at most 200.
    mails: (to: string | null, account: number | null) => s.mails.all({ to, account }) as Mail[],

    version(): VersionInfo {
      const text = s.setting.get('version') as string | undefined;
      // Both branches build a new object, so a caller that changes the result does not alter the
      // defaults.
      return text ? { ...DEFAULT_VERSION, ...(JSON.parse(text) as Partial<VersionInfo>) } : { ...DEFAULT_VERSION };
    },
    setVersion: (v: VersionInfo) => void s.putSetting.run('version', JSON.stringify(v)),
    // Returns only the fields set for this account, or an empty object; laying them over the
    // general version is left to the caller.
    versionFor(accountId: number): Partial<VersionInfo> {
      const text = s.versionFor.get(accountId) as string | undefined;
      return text ? (JSON.parse(text) as Partial<VersionInfo>) : {};
    },
    // Replaces the account's earlier settings as a whole, so fields missing from `v` are not
    // carried on.
    setVersionFor: (accountId: number, v: Partial<VersionInfo>) => void s.putVersionFor.run(accountId, JSON.stringify(v)),

    /**
     * Drops one batch of every kind of expired entry; true when a batch was full, so the
     * caller runs it again soon instead of making one request pay for a large backlog.
     */
    prune(now: number): boolean {
      // One transaction for the pass means one commit for all the deletes, and an error part way
      // undoes them together.
      return db.transaction(() => {
        let more = false;
        const full = (n: number): void => {
          // A full batch only suggests that more is waiting: exactly 1,000 expired rows also give
          // true, and the next pass then finds nothing.
          if (n >= PRUNE_BATCH) more = true;
        };
        // These stay ten minutes past their expiry: an entry that expired at 12:00 goes from 12:10
        // on.
        for (const stmt of s.prune) full(stmt.run(now - EXPIRED_KEEP_MS).changes);
        // Drive tokens get no extra time and go as soon as they expire.
        full(s.pruneTokens.run(now).changes);
        full(s.pruneMail.run(now - MAIL_KEEP_MS).changes);
        // A retired token is remembered for 30 days after its replacement, even if its session
        // lives on. After that a replay of it is no longer recognised.
        full(s.pruneRetired.run(now - REFRESH_IDLE_MS).changes);
        // Sessions are listed first and ended one by one, because `revoke` also clears their
        // retired tokens. The query stops at one batch like the deletes, so its length can be
        // tested in the same way.
        const sessions = s.expiredSessions.all(now) as string[];
        for (const id of sessions) revoke(id);
        full(sessions.length);
        return more;
      })();
    },
  };
}

/**
 * `makeStore` is not exported, so other modules get a store through here, with the database opened
 * before any statement is prepared on it.
 */
export function openStore(opts: StoreOptions): Store {
  return makeStore(openDb(opts.file, opts.notice, opts.now));
}

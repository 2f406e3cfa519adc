// QVN-STAND-IN
// Earlier versions of this server kept their state in one JSON file, replaced whole
// through temporary files. At start the file is carried into the SQLite store (every
// record checked as the routes check it) and kept aside; temporary files that a killed
// writer left behind are removed. Nothing is dropped without a notice.
import { existsSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Notice } from '../notice';
import { DEFAULT_VERSION, REFRESH_IDLE_MS, type Account, type RecoveryRecord, type Store, type VersionInfo } from './store';
import { avatarOf, recoveryEnvelopeOf } from './routes-account';
import { B64URL43, HEX64, USERNAME, isRecord } from './util';

/**
 * adoptLegacyFiles looks for this exact name in the data directory, and each name the file is
 * moved to adds a suffix, so a file that was handled once is not picked up again at the next
 * start.
 */
export const LEGACY_FILE = 'account-server.json';
/**
 * Anchored at both ends and needing digits before ".tmp", so "account-server.json.123.tmp"
 * matches, while the store file itself and the copies kept aside do not and survive the clean-up.
 */
const TEMP = /^account-server\.json\.\d+\.tmp$/;
/**
 * Sections of the old file that are not imported; adoptLegacyFiles just counts their entries for
 * its closing notice.
 */
const SHORT_LIVED = ['native', 'drive', 'driveTokens', 'challenges', 'mailbox'];

/**
 * A missing or malformed section becomes an empty array, so one bad section does not stop the
 * others from being imported.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Accepts whole numbers from 1 up to the safe integer limit; 0, 1.5 and the string "5" all fail.
 */
const int = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
/**
 * An empty string passes, which matters for the email: an account without one is still imported,
 * while accountRecord tests the display name for blankness separately.
 */
const text = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

/**
 * Counters that importState fills and the closing notice reads. "skipped" is shared by accounts,
 * sessions and recovery records; "avatars" counts photos left out of accounts that were imported
 * all the same, so those accounts also count under "accounts".
 */
interface Tally {
  accounts: number;
  sessions: number;
  recovery: number;
  skipped: number;
  avatars: number;
}

/** An old account record as the routes would have taken it, or null. */
function accountRecord(a: unknown): (Account & { avatar: unknown }) | null {
  if (
    !isRecord(a) ||
    !int(a.id) ||
    typeof a.username !== 'string' ||
    !USERNAME.test(a.username) ||
    !text(a.displayName, 100) ||
    a.displayName.trim() === '' ||
    !text(a.email, 254) ||
    typeof a.passwordSalt !== 'string' ||
    !/^[0-9a-f]{32}$/.test(a.passwordSalt) ||
    typeof a.passwordHash !== 'string' ||
    !HEX64.test(a.passwordHash) ||
    !int(a.revision)
  ) {
    return null;
  }
  // Picks the known fields one by one, so extra properties of the old record do not travel on to
  // the store. The avatar is passed on unchecked; importAccounts puts it through avatarOf.
  const { id, username, displayName, email, passwordSalt, passwordHash, revision } = a;
  return { id, username, displayName, email, passwordSalt, passwordHash, revision, avatar: a.avatar };
}

/**
 * Returns the ids that were really imported. Sessions, recovery records and per-account versions
 * are checked against this set, so none of them can point to an account that was skipped.
 */
function importAccounts(store: Store, records: unknown[], tally: Tally): Set<number> {
  const ids = new Set<number>();
  for (const record of records) {
    const a = accountRecord(record);
    // With a repeated id or username the first record wins and later ones count as skipped.
    if (!a || ids.has(a.id) || store.accountByName(a.username)) {
      tally.skipped++;
      continue;
    }
    const { avatar: photo, ...account } = a;
    // Photos larger than the profile takes are left out; the account keeps no photo.
    const avatar = photo === null || photo === undefined ? undefined : avatarOf(photo);
    // null means avatarOf refused the photo, undefined that the old record had none, so just the
    // first is counted. Both reach insertAccount as undefined.
    if (avatar === null) tally.avatars++;
    store.insertAccount(account, avatar ?? undefined);
    ids.add(a.id);
    tally.accounts++;
  }
  return ids;
}

function importSessions(store: Store, records: unknown[], ids: Set<number>, now: number, tally: Tally): void {
  for (const s of records) {
    // The two lookups at the end also find sessions inserted earlier in this loop, so a repeated
    // id or refresh hash within the old file is skipped instead of inserted twice.
    if (
      !isRecord(s) ||
      !text(s.id, 64) ||
      !int(s.accountId) ||
      !ids.has(s.accountId) ||
      typeof s.accessHash !== 'string' ||
      !HEX64.test(s.accessHash) ||
      typeof s.accessExpires !== 'number' ||
      typeof s.refreshHash !== 'string' ||
      !HEX64.test(s.refreshHash) ||
      store.sessionById(s.id) ||
      store.sessionByRefresh(s.refreshHash)
    ) {
      tally.skipped++;
      continue;
    }
    // The access expiry is carried over as it was, but the refresh token gets a full new idle
    // period counted from the import. Generation fields start at 1 and no grace hash is set.
    store.insertSession({
      id: s.id,
      accountId: s.accountId,
      accessHash: s.accessHash,
      accessExpires: s.accessExpires,
      refreshHash: s.refreshHash,
      refreshExpires: now + REFRESH_IDLE_MS,
      gen: 1,
      usedGen: 1,
      graceHash: null,
      graceUntil: 0,
    });
    tally.sessions++;
  }
}

function importRecovery(store: Store, records: unknown[], ids: Set<number>, tally: Tally): void {
  for (const r of records) {
    const envelope = isRecord(r) ? recoveryEnvelopeOf(r.envelope) : null;
    const key = isRecord(r) && typeof r.key === 'string' && B64URL43.test(r.key) ? r.key : null;
    // An enabled record needs a valid envelope, and in "email" mode also a valid key; an enabled
    // "backup_key" record passes without a key, and a disabled one needs neither.
    if (
      !isRecord(r) ||
      !int(r.accountId) ||
      !ids.has(r.accountId) ||
      typeof r.vaultId !== 'string' ||
      !/^[A-Za-z0-9_:.-]{1,128}$/.test(r.vaultId) ||
      typeof r.enabled !== 'boolean' ||
      (r.mode !== 'email' && r.mode !== 'backup_key') ||
      (r.enabled && (!envelope || (r.mode === 'email' && !key)))
    ) {
      tally.skipped++;
      continue;
    }
    // A disabled record loses its envelope and key here even if the old file still held them,
    // matching what recoveryConfirm stores on "disable".
    const rec: RecoveryRecord = { accountId: r.accountId, vaultId: r.vaultId, enabled: r.enabled, mode: r.mode, envelope: r.enabled ? envelope : null, key: r.enabled ? key : null };
    store.putRecovery(rec);
    tally.recovery++;
  }
}

/**
 * Fields that are missing, not text or too long are left out instead of failing the whole record;
 * importState fills such gaps in the general version from DEFAULT_VERSION.
 */
function versionOf(v: unknown): Partial<VersionInfo> {
  const out: Partial<VersionInfo> = {};
  if (!isRecord(v)) return out;
  for (const key of Object.keys(DEFAULT_VERSION) as Array<keyof VersionInfo>) {
    if (text(v[key], key === 'release_notes' ? 4000 : 2000)) out[key] = v[key];
  }
  return out;
}

function importState(store: Store, state: Record<string, unknown>, now: number): Tally {
  const tally: Tally = { accounts: 0, sessions: 0, recovery: 0, skipped: 0, avatars: 0 };
  // Accounts must come first because the other steps need their ids. All writes share one
  // store.atomic call.
  store.atomic(() => {
    const ids = importAccounts(store, list(state.accounts), tally);
    importSessions(store, list(state.sessions), ids, now, tally);
    importRecovery(store, list(state.recovery), ids, tally);
    store.setVersion({ ...DEFAULT_VERSION, ...versionOf(state.version) });
    if (isRecord(state.versionFor)) {
      // Object keys are strings, so "7" is turned into 7 before the lookup.
      for (const [id, v] of Object.entries(state.versionFor)) if (ids.has(Number(id))) store.setVersionFor(Number(id), versionOf(v));
    }
  });
  return tally;
}

/** Removes a killed writer's temporary files and carries an old JSON store over. */
export function adoptLegacyFiles(dataDir: string, store: Store, notice: Notice, now: number): void {
  const temps = readdirSync(dataDir).filter((name) => TEMP.test(name));
  for (const name of temps) rmSync(join(dataDir, name), { force: true });
  if (temps.length) notice(`removed ${temps.length} unfinished temporary file(s) that an earlier run left in ${dataDir}`);

  const file = join(dataDir, LEGACY_FILE);
  if (!existsSync(file)) return;
  let state: unknown;
  try {
    state = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // A failed read and broken JSON both end here and are then treated like a file without a
    // record at the top: moved aside, not deleted.
    state = undefined;
  }
  if (!isRecord(state)) {
    const aside = `${file}.unreadable-${now}`;
    renameSync(file, aside);
    notice(`the old store file ${file} does not hold readable records; it is kept as ${aside} and nothing was imported from it`);
    return;
  }
  // Importing into a store that already holds accounts could clash with its ids and names, so the
  // old file is set aside whole.
  if (store.hasAccounts()) {
    const aside = `${file}.not-imported-${now}`;
    renameSync(file, aside);
    notice(`the old store file ${file} was not imported because the store already holds accounts; it is kept as ${aside}`);
    return;
  }
  const tally = importState(store, state, now);
  const shortLived = SHORT_LIVED.reduce((n, key) => n + list(state[key]).length, 0);
  const aside = `${file}.imported-${now}`;
  // Renamed after the import has returned. If importState throws, the file keeps its name and the
  // next start tries again.
  renameSync(file, aside);
  const left: string[] = [];
  if (tally.skipped) left.push(`${tally.skipped} damaged record(s)`);
  if (tally.avatars) left.push(`${tally.avatars} photo(s) larger than a profile takes`);
  if (shortLived) left.push(`${shortLived} short-lived entries (sign-in requests, codes, mails)`);
  notice(
    `imported ${tally.accounts} account(s), ${tally.sessions} session(s) and ${tally.recovery} vault recovery record(s) from ${file}` +
      (left.length ? `; left out ${left.join(', ')}` : '') +
      `; the old file is kept as ${aside}`,
  );
}

// QVN-STAND-IN
// What the server finds on disk at start: a damaged store, a file of another program,
// the JSON store of earlier versions (whole, cut off or with wrong types) and the
// temporary files a killed writer of that version left. Each is kept aside or carried
// over with a notice naming the file; the server then answers as usual.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STORE_FILE, startAccountServer, type AccountServer } from './server';
import { accountClient, envelope } from './test-client';
import { LEGACY_FILE } from './legacy';
import { hashPassword } from './util';

const SECRET = randomBytes(16).toString('hex');
let dir = '';
let server: AccountServer | undefined;
/**
 * `start` only appends here, so a test that wants the notices of a second start alone has to empty
 * the list first.
 */
let notes: string[] = [];
const { call, signIn } = accountClient(() => server!.origin, SECRET);

/**
 * Within one test each call uses the same directory, so a second start opens what the first one
 * left. No clock is passed, so the server runs on real time, which the expiry in `legacyStore` is
 * based on.
 */
async function start(): Promise<AccountServer> {
  server = await startAccountServer({ dataDir: dir, port: 0, simSecret: SECRET, notice: (t) => notes.push(t) });
  return server;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qvn-acct-files-'));
  notes = [];
});
// The server is closed before its directory is removed, since it works on files in there until
// then.
afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** The path a notice names as kept aside; it must exist. */
function keptAside(): string {
  // The path is the run of non-space characters after `kept as`. The lazy match leaves out a comma
  // or semicolon that follows it, and the path itself must contain no space.
  const named = notes.map((n) => / kept as (\S+?)[;,]?( |$)/.exec(n)?.[1]).find(Boolean);
  // The notices are passed as the message, so a failure shows what the server did say.
  expect(named, notes.join('\n')).toBeTruthy();
  expect(existsSync(named!)).toBe(true);
  return named!;
}

/**
 * The old store holds tokens in this form, so the test keeps the plain token to present and writes
 * the digest to the file.
 */
const sha = (text: string): string => createHash('sha256').update(text).digest('hex');

describe('a store file it cannot use', () => {
  it.each([
    ['cut short', (file: string) => truncateSync(file, 3000)],
    ['with its header overwritten', (file: string) => writeFileSync(file, Buffer.concat([randomBytes(100), readFileSync(file).subarray(100)]))],
    ['replaced by random bytes', (file: string) => writeFileSync(file, randomBytes(20_000))],
    ['of another program', (file: string) => {
      // The old file is removed first, so the result is a sound SQLite database that merely lacks
      // the account tables.
      rmSync(file);
      const db = new Database(file);
      db.exec('CREATE TABLE notes (text TEXT)');
      db.close();
    }],
  ])('a store %s is kept aside whole, named on the console, and the server starts afresh', async (_name, damage) => {
    await start();
    // These sign-ins put rows in the store, so the damage hits a file with real content.
    for (let i = 0; i < 30; i++) await signIn(`before${i}`);
    await server!.close();
    // Cleared so that `afterEach` does not close this server a second time if the next start
    // fails.
    server = undefined;
    const file = join(dir, STORE_FILE);
    damage(file);
    // Read after the damage and before the start: the file kept aside has to match what the server
    // found, byte for byte.
    const bytes = readFileSync(file);
    await start();
    const aside = keptAside();
    expect(notes.join('\n')).toContain(file);
    expect(readFileSync(aside).equals(bytes)).toBe(true);
    const t = await signIn('after');
    expect((await call('user/me', 'GET', undefined, t.access)).status).toBe(200);
  });
});

/**
 * An old JSON store as earlier versions wrote it, with one signed-in account, a photo
 * larger than a profile takes and an envelope nested 20,000 levels deep (put in as
 * text: no value that deep is ever made here).
 */
function legacyStore(refresh: string, access: string): string {
  // Hashed once, because all the accounts share one password.
  const { salt, hash } = hashPassword('old-pass');
  const account = (id: number, username: string, avatar: string | null = null) => ({
    id,
    username,
    displayName: username,
    email: `${username}@demo.invalid`,
    passwordSalt: salt,
    passwordHash: hash,
    avatar,
    revision: 3,
  });
  // Good and broken entries are mixed on purpose, and the counts expected in the import notice
  // follow from this list. Adding or removing an entry here means changing those counts too.
  const state = {
    nextAccountId: 1010,
    accounts: [account(1001, 'demo'), account(1002, 'oldtimer'), account(1003, 'bigphoto', `data:image/png;base64,${'A'.repeat(8_000_000)}`), { id: 'x' }],
    sessions: [{ id: 's1', accountId: 1002, accessHash: sha(access), accessExpires: Date.now() + 3600_000, refreshHash: sha(refresh) }, { id: 5 }],
    native: [{ code: 'a' }, { code: 'b' }],
    drive: [],
    driveTokens: [],
    recovery: [
      { accountId: 1002, vaultId: 'v-old', enabled: true, mode: 'email', envelope: envelope(), key: randomBytes(32).toString('base64url') },
      { accountId: 1003, vaultId: 'v-deep', enabled: true, mode: 'email', envelope: 'DEEP', key: randomBytes(32).toString('base64url') },
    ],
    challenges: [],
    mailbox: [{ to: 'x' }],
    version: { latest: '2.0.0', minimum_supported: '1.0.0', release_notes: '', download_url: 'https://example.invalid/u' },
    versionFor: {},
  };
  // The quotes belong to the searched text, so a bare nested array takes the place of the string.
  // `replace` with a string changes the first match only, and `v-deep` is not one, as case counts.
  return JSON.stringify(state).replace('"DEEP"', '['.repeat(20_000) + ']'.repeat(20_000));
}

describe('the JSON store of earlier versions', () => {
  it('is carried over record by record; its sessions go on; what it left out is counted; the file is kept', async () => {
    const refresh = randomBytes(48).toString('hex');
    const access = randomBytes(32).toString('hex');
    writeFileSync(join(dir, LEGACY_FILE), legacyStore(refresh, access));
    await start();
    const note = notes.join('\n');
    expect(note).toMatch(/imported 3 account\(s\), 1 session\(s\) and 1 vault recovery record\(s\)/);
    // The three damaged records are the account with id `x`, the session with id 5 and the
    // recovery record with the deep envelope. The three short-lived entries are the two `native`
    // ones and the mail. The account with the large photo is imported without it, so it counts
    // among the three accounts above.
    expect(note).toMatch(/left out 3 damaged record\(s\), 1 photo\(s\) larger than a profile takes, 3 short-lived entries/);
    expect(keptAside()).toContain(`${LEGACY_FILE}.imported-`);
    expect(existsSync(join(dir, LEGACY_FILE))).toBe(false);
    // The token issued under the old store still works, because its digest and expiry were carried
    // over.
    expect((await call('user/me', 'GET', undefined, access)).body).toEqual({ user: { id: 1002, username: 'oldtimer' } });
    expect((await call('auth/refresh', 'POST', { refresh_token: refresh })).status).toBe(200);
    // Version 0.9 is below the imported minimum of 1.0.0. The built-in minimum is 0.0.0, so a
    // required update shows that the old version settings were taken over.
    expect((await call('apps/qorvani/version?current=0.9&platform=android')).body).toMatchObject({ update_required: true, latest: '2.0.0' });
    // A second start finds nothing more to import.
    await server!.close();
    notes = [];
    await start();
    expect(notes).toEqual([]);
  });

  it.each([
    ['cut off', (text: string) => text.slice(0, text.length / 2)],
    ['of the wrong type', () => '[1, 2, 3]'],
    ['with wrong types inside', () => JSON.stringify({ accounts: 'many', sessions: [{ id: 5 }], recovery: {}, version: 7 })],
  ])('one %s starts the server with a notice naming the file kept aside', async (_name, spoil) => {
    // Only the first case works on this text; the other two put something else in its place.
    writeFileSync(join(dir, LEGACY_FILE), spoil(legacyStore('r', 'a')));
    await start();
    expect(keptAside()).toContain(LEGACY_FILE);
    const t = await signIn('fresh');
    expect((await call('user/me', 'GET', undefined, t.access)).status).toBe(200);
  });

  it('temporary files a killed writer left are removed at start', async () => {
    // The names differ in the number before `.tmp`, so the cleanup has to go by a pattern and not
    // by one fixed name.
    for (const pid of [4242, 4343]) writeFileSync(join(dir, `${LEGACY_FILE}.${pid}.tmp`), 'x'.repeat(1000));
    await start();
    expect(notes.join('\n')).toContain('removed 2 unfinished temporary file(s)');
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

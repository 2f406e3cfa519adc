// QVN-STAND-IN
// Refresh tokens when replies get lost or tokens get replayed, and a store that sheds
// what has expired instead of growing with it. The server's clock is the test's.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STORE_FILE, startAccountServer, type AccountServer } from './server';
import { accountClient, type Res, type Tokens } from './test-client';
import { MAILS_PER_ACCOUNT, REFRESH_IDLE_MS } from './store';
import { REFRESH_GRACE_MS } from './routes-auth';

const SECRET = randomBytes(16).toString('hex');
let dir = '';
let server: AccountServer;
/**
 * Shared by all tests and only moved forward, so each test measures from the value it finds and
 * signs in under a name of its own.
 */
let clock = Date.UTC(2031, 0, 1);
/**
 * The origin is passed as a function because `server` has no value until `beforeAll` has run.
 */
const { call, hook, startNative, signIn } = accountClient(() => server.origin, SECRET);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qvn-acct-sess-'));
  server = await startAccountServer({ dataDir: dir, port: 0, simSecret: SECRET, now: () => clock, notice: () => undefined });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
// The tests share one server, so a drop left over from a failed test would otherwise hit a refresh
// in the next one.
afterEach(async () => {
  await hook('reset-faults');
});

const refresh = (token: string): Promise<Res> => call('auth/refresh', 'POST', { refresh_token: token });
const tokensOf = (r: Res, id: number): Tokens => ({ access: String(r.body.access_token), refresh: String(r.body.refresh_token), id });
const me = async (t: Tokens): Promise<number> => (await call('user/me', 'GET', undefined, t.access)).status;

/** Rows of a table, read beside the server as another process would. */
function rows(table: string, where = '1'): number {
  const db = new Database(join(dir, STORE_FILE), { readonly: true });
  try {
    // Table and condition go into the SQL as plain text, so pass only values the tests made
    // themselves. The default condition `1` counts every row.
    return Number(db.prepare(`SELECT count(*) FROM ${table} WHERE ${where}`).pluck().get());
  } finally {
    db.close();
  }
}

describe('refresh when a reply is lost', () => {
  it('the replaced token is taken once within the grace; a second time it is refused without ending the session', async () => {
    const t = await signIn('lostreply');
    // The server has already replaced the token when this reply is lost, so the client is left
    // holding the old one.
    await hook('drop', { route: 'auth/refresh', stage: 'reply' });
    await expect(refresh(t.refresh)).rejects.toThrow();
    clock += REFRESH_GRACE_MS / 2;
    const again = await refresh(t.refresh);
    expect(again.status).toBe(200);
    const next = tokensOf(again, t.id);
    // The retry above used up the grace, so the same token is refused now, yet the pair that retry
    // returned has to survive.
    expect((await refresh(t.refresh)).status).toBe(401);
    expect(await me(next)).toBe(200);
    expect((await refresh(next.refresh)).status).toBe(200);
  });

  it('three parallel refreshes with one token, the first reply lost: one pair arrives and keeps working', async () => {
    const t = await signIn('parallel');
    await hook('drop', { route: 'auth/refresh', stage: 'reply', count: 1 });
    // The dropped reply rejects its call; `Promise.all` would stop at that and lose the other two
    // results.
    const results = await Promise.allSettled([1, 2, 3].map(() => refresh(t.refresh)));
    const answered = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
    // Of the three calls one is lost, one is accepted under the grace and one is refused. Sorting
    // keeps the check independent of which call got which answer.
    expect(answered.map((r) => r.status).sort()).toEqual([200, 401]);
    const next = tokensOf(answered.find((r) => r.status === 200)!, t.id);
    expect(await me(next)).toBe(200);
    expect((await refresh(next.refresh)).status).toBe(200);
  });

  it('past the grace the replaced token is refused, and the unused successor still works', async () => {
    const t = await signIn('late');
    const next = tokensOf(await refresh(t.refresh), t.id);
    clock += REFRESH_GRACE_MS + 1;
    expect((await refresh(t.refresh)).status).toBe(401);
    // Refusing the late token must not end the session, because neither token of the new pair had
    // been used by then.
    expect((await refresh(next.refresh)).status).toBe(200);
  });

  it.each([
    ['its successor refreshed', (next: Tokens) => refresh(next.refresh)],
    ['its successor access token used', (next: Tokens) => call('user/me', 'GET', undefined, next.access)],
  ])('the replaced token presented after %s ends the whole session', async (_name, use) => {
    const t = await signIn(`replay${randomBytes(3).toString('hex')}`);
    const next = tokensOf(await refresh(t.refresh), t.id);
    // Using the successor proves that the client received it, so the old token can no longer pass
    // as the retry after a lost reply.
    const used = await use(next);
    expect(used.status).toBe(200);
    expect((await refresh(t.refresh)).status).toBe(401);
    // Every token of the session is gone, whichever was newest.
    const newest = used.body.refresh_token ? tokensOf(used, t.id) : next;
    expect(await me(newest)).toBe(401);
    expect((await refresh(newest.refresh)).status).toBe(401);
  });
});

describe('the store sheds what expired', () => {
  it('a flood of unfinished sign-in starts is swept once it expired, a batch per request', async () => {
    const before = rows('native');
    // Rounds of 100 make 2,500 rows without opening all the connections at once.
    for (let i = 0; i < 25; i++) await Promise.all(Array.from({ length: 100 }, () => startNative()));
    expect(rows('native')).toBe(before + 2500);
    // Rows go ten minutes after they expire, so the jump has to cover a start's own lifetime and
    // those ten minutes.
    clock += 21 * 60_000;
    // At 1,000 rows a batch, 2,500 rows take three passes; the fourth call leaves room for rows
    // that were there before.
    for (let i = 0; i < 4; i++) await call('user/me');
    expect(rows('native')).toBe(0);
  });

  it('a session unused for its idle lifetime ends and is removed', async () => {
    const t = await signIn('idle');
    clock += REFRESH_IDLE_MS + 1;
    expect((await refresh(t.refresh)).status).toBe(401);
    expect(rows('sessions', `account_id = ${t.id}`)).toBe(0);
  });

  it('an account keeps its newest mails only, and old mails go', async () => {
    let t = await signIn('mailer');
    // Twelve rounds of five make 60 mails, ten more than an account keeps.
    for (let round = 0; round < 12; round++) {
      for (let i = 0; i < 5; i++) {
        const r = await call('vault-recovery/request', 'POST', { vaultId: 'v-mail', purpose: 'enroll', mode: 'email' }, t.access);
        expect(r.status).toBe(200);
      }
      // The loop spans 132 minutes, well under the day a mail is kept, so the cap alone decides
      // the count. The tokens are renewed each round because the clock has moved on.
      clock += 11 * 60_000;
      t = tokensOf(await refresh(t.refresh), t.id);
    }
    expect(rows('mailbox', `account_id = ${t.id}`)).toBe(MAILS_PER_ACCOUNT);
    // With 25 hours added, even the newest mail is past its 24 hours.
    clock += 25 * 3600_000;
    await call('user/me');
    expect(rows('mailbox', `account_id = ${t.id}`)).toBe(0);
  });
});

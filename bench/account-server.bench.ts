// Account server stand-in: what one request costs with a small and with a large store.
// `user/me` (a read) and `auth/refresh` (a write) over real HTTP on loopback, with 10
// accounts, then with 10,000 accounts, each signed in, 100 of them holding the largest
// profile photo the server takes. The large store may cost at most twice the small one.
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STORE_FILE, startAccountServer } from '../sim/account-server/server';
import { openStore } from '../sim/account-server/store';
import { AVATAR_MAX_BYTES } from '../sim/account-server/routes-account';
import { hashPassword, issueTokens } from '../sim/account-server/util';
import { table, time, type Row } from './harness';

interface Measured {
  me: number;
  refresh: number;
}

/** Fills a store with `accounts` signed-in accounts and returns one of their token pairs. */
function fill(dir: string, accounts: number, photos: number): { access: string; refresh: string } {
  const store = openStore({ file: join(dir, STORE_FILE), notice: () => undefined, now: Date.now() });
  const { salt, hash } = hashPassword('bench-pass');
  const photo = `data:image/png;base64,${randomBytes(Math.floor(AVATAR_MAX_BYTES * 0.98)).toString('base64')}`;
  let tokens = { access: '', refresh: '' };
  store.atomic(() => {
    for (let i = 0; i < accounts; i++) {
      const account = store.insertAccount(
        { username: `user${i}`, displayName: `User ${i}`, email: `user${i}@demo.invalid`, passwordSalt: salt, passwordHash: hash, revision: 1 },
        i < photos ? photo : undefined,
      );
      tokens = issueTokens(store, account.id, Date.now());
    }
  });
  store.close();
  return tokens;
}

async function measure(accounts: number, photos: number): Promise<Measured> {
  const dir = mkdtempSync(join(tmpdir(), 'qvn-bench-acct-'));
  const tokens = fill(dir, accounts, photos);
  const server = await startAccountServer({ dataDir: dir, port: 0, notice: () => undefined });
  try {
    const me = await time(async () => {
      const res = await fetch(`${server.origin}/api/v1/user/me`, { headers: { authorization: `Bearer ${tokens.access}` } });
      if (res.status !== 200) throw new Error(`user/me answered ${res.status}`);
      await res.arrayBuffer();
    }, 400, 50);
    let refreshToken = tokens.refresh;
    const refresh = await time(async () => {
      const res = await fetch(`${server.origin}/api/v1/auth/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: refreshToken }),
      });
      const body = (await res.json()) as { refresh_token?: string };
      if (!body.refresh_token) throw new Error(`auth/refresh answered ${res.status}`);
      refreshToken = body.refresh_token;
    }, 400, 50);
    return { me, refresh };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // A first round warms the JIT and the HTTP client, so neither store pays for it.
  await measure(10, 0);
  const small = await measure(10, 0);
  const large = await measure(10_000, 100);
  const rows: Row[] = [
    { name: 'user/me, 10 accounts', ms: small.me },
    { name: 'user/me, 10,000 accounts', ms: large.me, budgetMs: +(2 * small.me).toFixed(3), note: '100 with the largest photo; budget 2 × the small store' },
    { name: 'auth/refresh, 10 accounts', ms: small.refresh },
    { name: 'auth/refresh, 10,000 accounts', ms: large.refresh, budgetMs: +(2 * small.refresh).toFixed(3), note: 'budget 2 × the small store' },
  ];
  table(rows);
}

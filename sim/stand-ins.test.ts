// QVN-STAND-IN
// The stand-ins as processes of their own behind a page server: a stand-in killed in
// the middle of its writes comes back on its port with everything it acknowledged, and
// the page server neither falls with it nor with requests it cannot read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simSecret, startStandIns, type StandIns } from './stand-ins';
import { serveStatic, type RunningServer } from '../scripts/serve';
import { accountClient, rawRequest, send, type Tokens } from './account-server/test-client';

const secret = simSecret();
let dataDir = '';
let pagesDir = '';
let standIns: StandIns;
let web: RunningServer;
const notes: string[] = [];
const account = (): string => standIns.origins.account;
const { call, signIn } = accountClient(account, secret);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qvn-standins-'));
  pagesDir = mkdtempSync(join(tmpdir(), 'qvn-pages-'));
  writeFileSync(join(pagesDir, 'index.html'), '<!doctype html><title>app</title>');
  standIns = await startStandIns({ dataDir, secret, notice: (t) => notes.push(t) });
  web = await serveStatic({ dir: pagesDir, proxies: standIns.proxies });
}, 60_000);
afterAll(async () => {
  await web?.close();
  await standIns?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(pagesDir, { recursive: true, force: true });
});

/** Kills the account server with SIGKILL and waits until it listens again. */
async function killAccount(): Promise<void> {
  const pid = standIns.pid('account');
  expect(pid).toBeTypeOf('number');
  process.kill(pid!, 'SIGKILL');
  await expect.poll(() => standIns.pid('account') !== pid, { timeout: 10_000 }).toBe(true);
}

describe('a stand-in killed with SIGKILL', () => {
  it('comes back on its port with every refresh it acknowledged, and leaves no temporary files', async () => {
    const origin = account();
    const accounts: Tokens[] = [];
    for (let i = 0; i < 8; i++) accounts.push(await signIn(`killed${i}`));
    // Each account refreshes over and over; the last pair that arrived is what it holds.
    let running = true;
    const loops = accounts.map(async (t, i) => {
      let rotations = 0;
      while (running) {
        try {
          const r = await call('auth/refresh', 'POST', { refresh_token: accounts[i].refresh });
          if (r.status !== 200) throw new Error(`refresh answered ${r.status}`);
          accounts[i] = { ...t, access: String(r.body.access_token), refresh: String(r.body.refresh_token) };
          rotations++;
        } catch {
          return rotations;
        }
      }
      return rotations;
    });
    await new Promise((r) => setTimeout(r, 400));
    await killAccount();
    running = false;
    const rotations = await Promise.all(loops);
    expect(Math.min(...rotations)).toBeGreaterThan(0);
    expect(await standIns.ready('account')).toBe(origin);
    expect(notes.join('\n')).toMatch(/"account" stopped \(SIGKILL\); starting it again/);
    // A refresh that ran without its reply arriving is covered by the grace.
    for (const t of accounts) expect((await call('auth/refresh', 'POST', { refresh_token: t.refresh })).status).toBe(200);
    expect(readdirSync(join(dataDir, 'account')).filter((n) => !/^account-server\.sqlite(-wal|-shm)?$/.test(n))).toEqual([]);
  });
});

describe('the page server', () => {
  it('keeps serving while a stand-in is down, answers 502 for it meanwhile, and reaches it after its restart', async () => {
    const statuses: number[] = [];
    const pid = standIns.pid('account')!;
    process.kill(pid, 'SIGKILL');
    // Until the restart the proxied route fails like an unreachable gateway; the pages never do.
    for (let i = 0; i < 5; i++) {
      expect((await send(web.origin, 'GET', '/index.html')).status).toBe(200);
      statuses.push((await send(web.origin, 'GET', '/sim-account/api/v1/user/me')).status);
    }
    expect(statuses.every((s) => s === 502 || s === 401)).toBe(true);
    await standIns.ready('account');
    await expect.poll(async () => (await send(web.origin, 'GET', '/sim-account/api/v1/user/me')).status, { timeout: 10_000 }).toBe(401);
  });

  it.each([
    ['an absolute target with a broken host', 400, 'GET http://[ HTTP/1.1'],
    ['a path with a broken percent-encoding', 400, 'GET /%E0%A4%A HTTP/1.1'],
    ['a NUL in the path', 400, 'GET /index%00.html HTTP/1.1'],
    ['a path climbing out of the pages', 404, 'GET /%2e%2e/%2e%2e/etc/passwd HTTP/1.1'],
    ['a broken target for a stand-in', 404, 'GET /sim-account/%E0%A4%A HTTP/1.1'],
    ['a stand-in that does not run', 502, 'GET /sim-nothing/files HTTP/1.1'],
  ])('answers %s with %d and goes on', async (_name, status, line) => {
    expect(await rawRequest(web.origin, `${line}\r\nHost: x\r\n\r\n`)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect((await send(web.origin, 'GET', '/index.html')).status).toBe(200);
  });
});

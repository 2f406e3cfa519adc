// QVN-STAND-IN
// Test hooks of the account server stand-in, under "/__sim/": decide sign-ins and
// Drive attempts, expire things, inject latency, 5xx answers and dropped connections,
// read the mailbox and the route log. Never part of the real server.
import type { Store, VersionInfo } from './store';
import { decideNative } from './routes-auth';
import { decideDrive, driveTokenGrant } from './routes-account';
import { createAccount, ok, refuse, str, type Reply } from './util';

export interface Fault {
  route: string;
  count: number;
}

export interface Faults {
  latencyMs: number;
  fail: Array<Fault & { status: number }>;
  drop: Fault[];
  /** Route, method and status of every API call; never bodies or tokens. */
  log: Array<{ method: string; route: string; status: number }>;
}

interface HookContext {
  store: Store;
  faults: Faults;
  now: number;
}

const count = (v: unknown, fallback = 1): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fallback;

function accountFor(ctx: HookContext, body: Record<string, unknown>): number {
  const username = str(body.username) || 'demo';
  const state = ctx.store.state;
  const found = state.accounts.find((a) => a.username.toLowerCase() === username.toLowerCase());
  return (found ?? createAccount(state, username, str(body.password) || 'demo-pass', str(body.email) || undefined)).id;
}

export function handleHook(
  name: string,
  method: string,
  query: URLSearchParams,
  body: Record<string, unknown>,
  ctx: HookContext,
): Reply {
  const state = ctx.store.state;
  const newestPending = (): string =>
    [...state.native].reverse().find((r) => r.state === 'pending' && r.expiresAt > ctx.now)?.code ?? '';
  const result = (r: string): Reply => (r === 'ok' ? ok() : refuse(409, r));
  let reply: Reply;
  switch (`${method} ${name}`) {
    case 'POST approve': {
      const code = str(body.request_code) || newestPending();
      reply = result(decideNative(state, code, ctx.now, { accountId: accountFor(ctx, body) }));
      break;
    }
    case 'POST deny':
      reply = result(decideNative(state, str(body.request_code) || newestPending(), ctx.now, 'deny'));
      break;
    case 'POST expire': {
      // Moves expiry into the past: "native" (default), "drive", "access" or "challenge".
      const what = str(body.what) || 'native';
      const past = ctx.now - 1;
      if (what === 'native') for (const r of state.native) if (!body.request_code || r.code === body.request_code) r.expiresAt = past;
      if (what === 'drive') for (const r of state.drive) r.expiresAt = past;
      if (what === 'access') for (const s of state.sessions) s.accessExpires = past;
      if (what === 'challenge') for (const c of state.challenges) c.expiresAt = past;
      reply = ok();
      break;
    }
    case 'POST latency':
      ctx.faults.latencyMs = count(body.ms, 0);
      reply = ok();
      break;
    case 'POST fail':
      ctx.faults.fail.push({ route: str(body.route), count: count(body.count), status: count(body.status, 503) });
      reply = ok();
      break;
    case 'POST drop':
      ctx.faults.drop.push({ route: str(body.route), count: count(body.count) });
      reply = ok();
      break;
    case 'POST reset-faults':
      ctx.faults.latencyMs = 0;
      ctx.faults.fail = [];
      ctx.faults.drop = [];
      ctx.faults.log = [];
      reply = ok();
      break;
    case 'GET log':
      reply = ok({ calls: ctx.faults.log });
      break;
    case 'GET mailbox': {
      const to = query.get('to');
      const account = query.get('account');
      reply = ok({
        mails: state.mailbox.filter((m) => (!to || m.to === to) && (!account || String(m.accountId) === account)),
      });
      break;
    }
    case 'POST account':
      reply = ok({ id: accountFor(ctx, body) });
      break;
    case 'POST version': {
      // With a username only that account's answer changes; without, everyone's.
      const username = str(body.username);
      const account = username ? state.accounts.find((a) => a.username.toLowerCase() === username.toLowerCase()) : undefined;
      if (username && !account) {
        reply = refuse(404, 'unknown_account');
        break;
      }
      const target: Partial<VersionInfo> = account ? (state.versionFor[String(account.id)] ??= {}) : state.version;
      for (const key of ['latest', 'minimum_supported', 'release_notes', 'download_url'] as const) {
        if (typeof body[key] === 'string') target[key] = body[key] as string;
      }
      reply = ok({ version: { ...state.version, ...target } });
      break;
    }
    case 'POST drive-decide': {
      const id = str(body.request) || [...state.drive].reverse().find((d) => d.state === 'pending' || d.state === 'authorizing')?.id || '';
      const r = decideDrive(state, id, ctx.now, body.allow === false ? 'deny' : 'allow');
      reply = typeof r === 'string' ? refuse(409, r) : ok();
      break;
    }
    case 'POST drive-token':
      reply = ok(driveTokenGrant(state, str(body.token), ctx.now));
      break;
    default:
      reply = refuse(404, 'unknown_hook');
  }
  ctx.store.save();
  return reply;
}

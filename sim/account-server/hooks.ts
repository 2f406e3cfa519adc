// QVN-STAND-IN
// Test hooks of the account server stand-in, under "/__sim/": decide sign-ins and
// Drive attempts, expire things, inject latency, 5xx answers, dropped connections and
// lost replies, read the mailbox and the route log. Never part of the real server; the
// server lets only callers with the run's secret reach them.
import type { Store, VersionInfo } from './store';
import { decideNative } from './routes-auth';
import { decideDrive, driveTokenGrant } from './routes-account';
import { PASSWORD_MAX, USERNAME, createAccount, ok, refuse, str, type Reply } from './util';

export interface Fault {
  route: string;
  count: number;
}

export interface Faults {
  latencyMs: number;
  fail: Array<Fault & { status: number }>;
  /** "request": the connection is cut before the call runs; "reply": after it ran. */
  drop: Array<Fault & { stage: 'request' | 'reply' }>;
  /** Route, method and status of recent API calls; never bodies or tokens. */
  log: Array<{ method: string; route: string; status: number }>;
}

const MAX_FAULTS = 100;
const MAX_LATENCY_MS = 60_000;
export const LOG_LENGTH = 1000;

export const newFaults = (): Faults => ({ latencyMs: 0, fail: [], drop: [], log: [] });

export function logCall(faults: Faults, entry: Faults['log'][number]): void {
  faults.log.push(entry);
  if (faults.log.length > LOG_LENGTH) faults.log.splice(0, faults.log.length - LOG_LENGTH);
}

/** The first matching fault with uses left, used up by one. */
export function takeFault<T extends Fault>(list: T[], route: string): T | null {
  const f = list.find((x) => x.count > 0 && (x.route === '' || route === x.route || route.startsWith(x.route)));
  if (!f) return null;
  f.count -= 1;
  return f;
}

interface HookContext {
  store: Store;
  faults: Faults;
  now: number;
}

const count = (v: unknown, fallback: number, max: number): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? Math.min(v, max) : fallback;

const VERSION_FIELDS: Record<keyof VersionInfo, number> = {
  latest: 32,
  minimum_supported: 32,
  release_notes: 4000,
  download_url: 2000,
};

/** The named account (created on first use), or a refusal for a name the server would not take. */
function accountFor(ctx: HookContext, body: Record<string, unknown>): number | Reply {
  const username = str(body.username) || 'demo';
  const password = str(body.password) || 'demo-pass';
  const email = str(body.email);
  if (!USERNAME.test(username) || password.length > PASSWORD_MAX || email.length > 254) return refuse(400, 'invalid_account');
  return (ctx.store.accountByName(username) ?? createAccount(ctx.store, username, password, email || undefined)).id;
}

function addFault<T>(list: T[], fault: T): Reply {
  if (list.length >= MAX_FAULTS) return refuse(429, 'too_many_faults');
  list.push(fault);
  return ok();
}

export function handleHook(name: string, method: string, query: URLSearchParams, body: Record<string, unknown>, ctx: HookContext): Reply {
  const { store, faults } = ctx;
  const result = (r: string): Reply => (r === 'ok' ? ok() : refuse(409, r));
  switch (`${method} ${name}`) {
    case 'POST approve': {
      const id = accountFor(ctx, body);
      if (typeof id !== 'number') return id;
      return result(decideNative(store, str(body.request_code) || store.newestPendingNative(ctx.now), ctx.now, { accountId: id }));
    }
    case 'POST deny':
      return result(decideNative(store, str(body.request_code) || store.newestPendingNative(ctx.now), ctx.now, 'deny'));
    case 'POST expire': {
      // Moves expiry into the past: "native" (default), "drive", "access" or "challenge".
      const what = str(body.what) || 'native';
      const past = ctx.now - 1;
      if (what === 'native') store.expireNative(past, str(body.request_code) || undefined);
      else if (what === 'drive') store.expireAllDrive(past);
      else if (what === 'access') store.expireAllAccess(past);
      else if (what === 'challenge') store.expireAllChallenges(past);
      else return refuse(400, 'unknown_kind');
      return ok();
    }
    case 'POST latency':
      faults.latencyMs = count(body.ms, 0, MAX_LATENCY_MS);
      return ok();
    case 'POST fail':
      return addFault(faults.fail, { route: str(body.route), count: count(body.count, 1, 1000), status: count(body.status, 503, 599) });
    case 'POST drop':
      return addFault(faults.drop, {
        route: str(body.route),
        count: count(body.count, 1, 1000),
        stage: body.stage === 'reply' ? 'reply' : 'request',
      });
    case 'POST reset-faults':
      Object.assign(faults, newFaults());
      return ok();
    case 'GET log':
      return ok({ calls: faults.log });
    case 'GET mailbox': {
      const account = Number(query.get('account'));
      return ok({ mails: store.mails(query.get('to'), Number.isInteger(account) && account > 0 ? account : null).reverse() });
    }
    case 'POST account': {
      const id = accountFor(ctx, body);
      return typeof id === 'number' ? ok({ id }) : id;
    }
    case 'POST version': {
      // With a username only that account's answer changes; without, everyone's.
      const username = str(body.username);
      const account = username ? store.accountByName(username) : undefined;
      if (username && !account) return refuse(404, 'unknown_account');
      const target: Partial<VersionInfo> = account ? store.versionFor(account.id) : store.version();
      for (const [key, max] of Object.entries(VERSION_FIELDS) as Array<[keyof VersionInfo, number]>) {
        const v = body[key];
        if (v === undefined) continue;
        if (typeof v !== 'string' || v.length > max) return refuse(400, 'invalid_version');
        target[key] = v;
      }
      if (account) store.setVersionFor(account.id, target);
      else store.setVersion(target as VersionInfo);
      return ok({ version: { ...store.version(), ...(account ? target : {}) } });
    }
    case 'POST drive-decide': {
      const id = str(body.request) || store.newestOpenDrive();
      const r = decideDrive(store, id, ctx.now, body.allow === false ? 'deny' : 'allow');
      return typeof r === 'string' ? refuse(409, r) : ok();
    }
    case 'POST drive-token':
      return ok(driveTokenGrant(store, str(body.token), ctx.now));
    default:
      return refuse(404, 'unknown_hook');
  }
}

// QVN-STAND-IN
// The account server stand-in: a loopback HTTP server speaking the account routes
// (under "/" and "/api/v1/"), serving its browser pages under "/Orvandel/", and
// offering test hooks under "/__sim/" to callers holding the run's secret. State lives
// in a SQLite file in dataDir. Every request is read inside the handler's guard: one it
// cannot read gets a 4xx, one that fails inside gets a 500 with nothing half-written.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openStore, type Store } from './store';
import * as auth from './routes-auth';
import * as acct from './routes-account';
import * as pages from './pages';
import { createAccount, isRecord, refuse, type Reply } from './util';
import { handleHook, logCall, newFaults, takeFault } from './hooks';
import { adoptLegacyFiles } from './legacy';
import { failRequest, hookAllowed, parseJson, readBody, requestTarget, sendJson, utf8Text, type Target } from '../http-kit';
import { stderrNotice, type Notice } from '../notice';

export interface AccountServerOptions {
  port?: number;
  dataDir: string;
  /** Path under which the pages' origin proxies this server; used to build browser addresses. */
  publicPrefix?: string;
  /** Clock for expiry; tests move it. */
  now?: () => number;
  /** The run's test-hook secret; without one every hook answers 403. */
  simSecret?: string;
  /** Where messages for the developer go (a store kept aside, an import). */
  notice?: Notice;
}

export interface AccountServer {
  origin: string;
  port: number;
  close(): Promise<void>;
}

export const STORE_FILE = 'account-server.sqlite';

type Handler = (store: Store, call: auth.Call) => Reply;

const ROUTES: Record<string, Partial<Record<'GET' | 'POST', Handler>>> = {
  'auth/refresh': { POST: auth.refresh },
  'auth/logout': { POST: auth.logout },
  'user/me': { GET: auth.me },
  'user/profile': { GET: acct.profile, POST: acct.profile },
  'apps/qorvani/version': { GET: auth.version },
  'auth/native/start': { POST: auth.nativeStart },
  'auth/native/exchange': { POST: auth.nativeExchange },
  'auth/native/cancel': { POST: auth.nativeCancel },
  'vault-recovery/status': { POST: acct.recoveryStatus },
  'vault-recovery/request': { POST: acct.recoveryRequest },
  'vault-recovery/confirm': { POST: acct.recoveryConfirm },
  'personal-drive/start': { POST: acct.driveStart },
  'personal-drive/poll': { POST: acct.drivePoll },
  'personal-drive/cancel': { POST: acct.driveCancel },
};

/** Token, code and Drive routes carry a few short fields. */
export const SMALL_BODY_LIMIT = 4 * 1024;
/** The routes that carry more: the profile with its photo, the recovery envelope. */
export const BODY_LIMITS: Record<string, number> = {
  'user/profile': 512 * 1024,
  'vault-recovery/confirm': 16 * 1024,
};
export const FORM_BODY_LIMIT = 16 * 1024;
export const HOOK_BODY_LIMIT = 16 * 1024;
/** Expired entries are swept at most this often, a batch at a time. */
const PRUNE_EVERY_MS = 30_000;

function sendPage(res: ServerResponse, page: pages.Page): void {
  res.writeHead(page.status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    // The pages carry no script; forms post only back to this server.
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'referrer-policy': 'no-referrer',
    ...(page.status === 413 || page.status === 400 ? { connection: 'close' } : {}),
  });
  res.end(page.html);
}

const sendReply = (res: ServerResponse, reply: Reply): void =>
  sendJson(res, reply.status, reply.body, reply.status === 413 || reply.status === 400);

/** Browser-facing base: the caller's origin plus the proxy prefix, or this server itself. */
function webBase(req: IncomingMessage, own: string, prefix: string): string {
  const origin = req.headers.origin;
  if (typeof origin === 'string') {
    try {
      const u = new URL(origin);
      if (u.protocol === 'http:' || u.protocol === 'https:') return `${u.origin}${prefix}`;
    } catch {
      // fall through to the server's own address
    }
  }
  return `${own}/`;
}

export async function startAccountServer(opts: AccountServerOptions): Promise<AccountServer> {
  const now = opts.now ?? (() => Date.now());
  const notice = opts.notice ?? stderrNotice('account server');
  const prefix = opts.publicPrefix ?? '/sim-account/';
  const secret = opts.simSecret ?? '';
  mkdirSync(opts.dataDir, { recursive: true });
  const store = openStore({ file: join(opts.dataDir, STORE_FILE), notice, now: now() });
  adoptLegacyFiles(opts.dataDir, store, notice, now());
  const faults = newFaults();
  let own = '';
  let lastPrune = -Infinity;
  let pruneBacklog = false;

  // A demo account exists from the first start, so a person can sign in at once.
  store.atomic(() => {
    if (!store.accountByName('demo')) createAccount(store, 'demo', 'demo-pass');
  });

  function sweep(): void {
    const t = now();
    if (!pruneBacklog && t - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = t;
    pruneBacklog = store.prune(t);
  }

  async function api(req: IncomingMessage, res: ServerResponse, target: Target, route: string): Promise<void> {
    const method = req.method === 'POST' ? 'POST' : req.method === 'GET' ? 'GET' : '';
    const body = await readBody(req, BODY_LIMITS[route] ?? SMALL_BODY_LIMIT);
    if (faults.latencyMs > 0) await new Promise((r) => setTimeout(r, faults.latencyMs));
    if (takeFault(faults.drop.filter((d) => d.stage === 'request'), route)) {
      logCall(faults, { method, route, status: 0 });
      req.socket.destroy();
      return;
    }
    const fail = takeFault(faults.fail, route);
    if (fail) {
      logCall(faults, { method, route, status: fail.status });
      sendReply(res, refuse(fail.status, 'server_unavailable'));
      return;
    }
    const handler = ROUTES[route]?.[method as 'GET' | 'POST'];
    const value = body.kind === 'ok' ? parseJson(body.bytes) : undefined;
    let reply: Reply;
    if (!ROUTES[route]) reply = refuse(404, 'api_not_found');
    else if (!handler) reply = refuse(405, 'method_not_allowed');
    else if (body.kind === 'too_large') reply = refuse(413, 'request_too_large');
    else if (value === undefined) reply = refuse(400, 'invalid_request');
    else {
      const header = req.headers.authorization;
      const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() : null;
      const call: auth.Call = { method, route, query: target.query, body: value, token, now: now(), webBase: webBase(req, own, prefix) };
      sweep();
      reply = store.atomic(() => handler(store, call));
    }
    if (takeFault(faults.drop.filter((d) => d.stage === 'reply'), route)) {
      // The call ran and its writes are kept; only the answer never arrives.
      logCall(faults, { method, route, status: 0 });
      req.socket.destroy();
      return;
    }
    logCall(faults, { method, route, status: reply.status });
    sendReply(res, reply);
  }

  async function page(req: IncomingMessage, res: ServerResponse, target: Target, name: string): Promise<void> {
    const post = req.method === 'POST';
    let form = target.query;
    if (post) {
      const body = await readBody(req, FORM_BODY_LIMIT);
      if (body.kind === 'too_large') return sendPage(res, pages.tooLarge());
      const text = utf8Text(body.bytes);
      if (text === null) return sendPage(res, pages.badRequest());
      form = new URLSearchParams(text);
    }
    const t = now();
    const out = store.atomic((): pages.Page | null => {
      if (name === 'native-authorize.php') return post ? pages.nativeAuthorizePost(store, form, t) : pages.nativeAuthorizeGet(store, form, t);
      if (name === 'personal-drive-connect.php') return post ? pages.driveConnectPost(store, form, t) : pages.driveConnectGet(store, form, t);
      if (name === 'vault-recovery-confirm.php' && !post) return pages.recoveryLinkGet(store, form, t);
      return null;
    });
    if (!out) res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    else sendPage(res, out);
  }

  async function hook(req: IncomingMessage, res: ServerResponse, target: Target, name: string): Promise<void> {
    if (!hookAllowed(req, secret)) return sendReply(res, refuse(403, 'forbidden'));
    const body = req.method === 'POST' ? await readBody(req, HOOK_BODY_LIMIT) : null;
    if (body?.kind === 'too_large') return sendReply(res, refuse(413, 'request_too_large'));
    const value = body ? parseJson(body.bytes) : {};
    if (value !== null && !isRecord(value)) return sendReply(res, refuse(400, 'invalid_request'));
    const t = now();
    sendReply(res, store.atomic(() => handleHook(name, req.method ?? 'GET', target.query, value ?? {}, { store, faults, now: t })));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = requestTarget(req);
    if (!target) return sendReply(res, refuse(400, 'invalid_request'));
    const path = target.path.replace(/^\/+/, '');
    if (path.startsWith('__sim/')) return hook(req, res, target, path.slice(6));
    if (path.startsWith('Orvandel/') || path.startsWith('HalvekSuite/')) return page(req, res, target, path.slice(path.indexOf('/') + 1));
    return api(req, res, target, path.startsWith('api/v1/') ? path.slice(7) : path);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => failRequest(res));
  });
  // Keeps slow or idle clients from holding sockets for ever.
  server.requestTimeout = 60_000;
  server.headersTimeout = 20_000;

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, '127.0.0.1', () => ok());
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  own = `http://127.0.0.1:${port}`;
  return {
    origin: own,
    port,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => {
          store.close();
          ok();
        });
      }),
  };
}

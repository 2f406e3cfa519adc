// QVN-STAND-IN
// The account server stand-in: a loopback HTTP server speaking the account routes
// (under "/" and "/api/v1/"), serving its browser pages under "/Orvandel/", and
// offering test hooks under "/__sim/". State lives in a JSON file in dataDir.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { openStore, type ServerState } from './store';
import * as auth from './routes-auth';
import * as acct from './routes-account';
import * as pages from './pages';
import { createAccount, isRecord, refuse, type Reply } from './util';
import { handleHook, type Faults } from './hooks';
import { closeServer, listenOnLoopback } from '../loopback';

export interface AccountServerOptions {
  /**
   * A missing port is passed on as 0, with which the operating system picks a free one, so callers
   * read the real address from `origin`.
   */
  port?: number;
  dataDir: string;
  /** Path under which the pages' origin proxies this server; used to build browser addresses. */
  publicPrefix?: string;
  /** Clock for expiry; tests move it. */
  now?: () => number;
}

export interface AccountServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * A handler is synchronous. Between its call in `api` and the save that follows there is no
 * `await`, so no other request can see a half-made change.
 */
type Handler = (state: ServerState, call: auth.Call) => Reply;

/**
 * Keys are paths without leading slashes and without `api/v1/`, so both forms of a path reach the
 * same handler. The two-level lookup lets `api` tell an unknown route (404) from a known one asked
 * with the wrong method (405).
 */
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

const API_BODY_LIMIT = 12 * 1024 * 1024;
/**
 * This applies to browser forms and to the bodies of test hooks; in both, a body over the limit is
 * treated as empty.
 */
const FORM_BODY_LIMIT = 64 * 1024;

/**
 * Gives null once more than `limit` bytes have arrived; a body of exactly `limit` bytes passes.
 * Decoding waits for the end, so a UTF-8 character split between two chunks comes out whole.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        // Resolve before destroying: a promise settles once, so an `error` event raised by the
        // teardown can no longer turn the null into a rejection.
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, reply: Reply): void {
  res.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(reply.body));
}

function sendPage(res: ServerResponse, page: pages.Page): void {
  res.writeHead(page.status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    // The pages carry no script; forms post only back to this server.
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'referrer-policy': 'no-referrer',
  });
  res.end(page.html);
}

/** Browser-facing base: the caller's origin plus the proxy prefix, or this server itself. */
function webBase(req: IncomingMessage, own: string, prefix: string): string {
  // The value `null`, which browsers send for opaque origins, makes `new URL` throw, so it ends at
  // the server's own address just like a missing header.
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
  const store = openStore(opts.dataDir);
  const now = opts.now ?? (() => Date.now());
  const prefix = opts.publicPrefix ?? '/sim-account/';
  // The hooks get this same object, so what they change in it acts on the next API call.
  const faults: Faults = { latencyMs: 0, fail: [], drop: [], log: [] };
  // Known only once the server listens; `api` reads it at each request, so the closure sees the
  // final value.
  let own = '';

  // A demo account exists from the first start, so a person can sign in at once.
  if (!store.state.accounts.some((a) => a.username === 'demo')) {
    createAccount(store.state, 'demo', 'demo-pass');
    store.save();
  }

  // The body is read first, then comes the delay, then the faults, so a dropped or failed call
  // does not reach its handler and leaves the state as it was. A call that matches both kinds of
  // fault uses up only the drop.
  async function api(req: IncomingMessage, res: ServerResponse, url: URL, route: string): Promise<void> {
    // Other methods become an empty string, which has no entry in any route, so they end as 405,
    // or as 404 on an unknown route.
    const method = req.method === 'POST' ? 'POST' : req.method === 'GET' ? 'GET' : '';
    const text = method === 'POST' ? await readBody(req, API_BODY_LIMIT) : '';
    if (faults.latencyMs > 0) await new Promise((r) => setTimeout(r, faults.latencyMs));
    const drop = takeFault(faults.drop, route);
    if (drop) {
      // Status 0 in the log marks a call that got no reply.
      faults.log.push({ method, route, status: 0 });
      req.socket.destroy();
      return;
    }
    const fail = takeFault(faults.fail, route);
    if (fail) {
      faults.log.push({ method, route, status: fail.status });
      sendJson(res, refuse(fail.status, 'server_unavailable'));
      return;
    }
    let reply: Reply;
    const handler = ROUTES[route]?.[method as 'GET' | 'POST'];
    if (!ROUTES[route]) reply = refuse(404, 'api_not_found');
    else if (!handler) reply = refuse(405, 'method_not_allowed');
    else if (text === null) reply = refuse(413, 'request_too_large');
    else {
      let body: unknown = null;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        // JSON cannot produce undefined, so it marks text that failed to parse and leads to the
        // 400 below. An empty body is null instead and goes on to the handler.
        body = undefined;
      }
      const header = req.headers.authorization;
      const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() : null;
      reply =
        body === undefined
          ? refuse(400, 'invalid_request')
          : handler(store.state, {
              method,
              route,
              query: url.searchParams,
              body,
              token,
              now: now(),
              webBase: webBase(req, own, prefix),
            });
      // Saved before the reply is sent, so the client does not hear of a change that the store has
      // yet to be given.
      store.save();
    }
    faults.log.push({ method, route, status: reply.status });
    sendJson(res, reply);
  }

  async function page(req: IncomingMessage, res: ServerResponse, url: URL, name: string): Promise<void> {
    const post = req.method === 'POST';
    const form = post ? new URLSearchParams((await readBody(req, FORM_BODY_LIMIT)) ?? '') : url.searchParams;
    const state = store.state;
    // Stays null for an unknown name and for a POST to `vault-recovery-confirm.php`; both end as
    // 404.
    let out: pages.Page | null = null;
    if (name === 'native-authorize.php') {
      out = post ? pages.nativeAuthorizePost(state, form, now()) : pages.nativeAuthorizeGet(state, form, now());
    } else if (name === 'personal-drive-connect.php') {
      out = post ? pages.driveConnectPost(state, form, now()) : pages.driveConnectGet(state, form, now());
    } else if (name === 'vault-recovery-confirm.php' && !post) {
      out = pages.recoveryLinkGet(state, form, now());
    }
    if (!out) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    store.save();
    sendPage(res, out);
  }

  const server = createServer((req, res) => {
    // `req.url` holds a path and query without a host, so parsing needs a base; the host given
    // here is not used afterwards.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname.replace(/^\/+/, '');
    const run = async (): Promise<void> => {
      // Hooks are matched first and skip the injected faults, so a delay or drop set by a test
      // does not hit the call that clears it.
      if (path.startsWith('__sim/')) {
        const text = req.method === 'POST' ? await readBody(req, FORM_BODY_LIMIT) : '';
        let body: unknown = {};
        try {
          body = text ? JSON.parse(text) : {};
        } catch {
          body = {};
        }
        const reply = handleHook(path.slice(6), req.method ?? 'GET', url.searchParams, isRecord(body) ? body : {}, {
          store,
          faults,
          now: now(),
        });
        sendJson(res, reply);
        return;
      }
      if (path.startsWith('Orvandel/') || path.startsWith('HalvekSuite/')) {
        await page(req, res, url, path.slice(path.indexOf('/') + 1));
        return;
      }
      await api(req, res, url, path.startsWith('api/v1/') ? path.slice(7) : path);
    };
    // `createServer` does not wait for a promise, so a rejection has to be caught here or it would
    // go unhandled. Once headers are out the status can no longer change, and the reply is just
    // ended.
    run().catch(() => {
      if (!res.headersSent) sendJson(res, refuse(500, 'server_error'));
      else res.end();
    });
  });

  own = await listenOnLoopback(server, opts.port ?? 0);
  return { origin: own, close: () => closeServer(server) };
}

/**
 * Takes the first entry with uses left that fits the route and spends one use. An empty route fits
 * every call; any other is a prefix, so `auth/native` hits `auth/native/start` and
 * `auth/native/cancel` alike. An entry with count 2 acts on two calls, then stays in the list at 0
 * and is passed over.
 */
function takeFault<T extends { route: string; count: number }>(list: T[], route: string): T | null {
  const f = list.find((x) => x.count > 0 && (x.route === '' || route === x.route || route.startsWith(x.route)));
  if (!f) return null;
  f.count -= 1;
  return f;
}


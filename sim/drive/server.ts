// QVN-STAND-IN
// The Drive v3 emulator: a loopback HTTP server answering the routes of routes.ts with
// Drive's bodies and statuses, one Drive per account of the account server, state in
// dataDir, and test hooks under "/__sim/". Every request runs inside one guard: a
// request that fails in an unforeseen way gets Drive's 500 body, never a crash.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { accountServerCheck, AccountServerUnavailable, bearer, type TokenCheck } from './auth';
import { openBlobs } from './blobs';
import { realId, type Ctx, type Limits } from './context';
import { authError, byReason, credentialsMissing, DriveError, invalidParameter, noRoute } from './errors';
import { faultBook, type Fault, type FaultContext } from './faults';
import { about, create, getFile, remove, update } from './handlers';
import { handleHook, otherWriter, type HookDeps, type LogEntry } from './hooks';
import { empty, failure, parseTarget, send, type BodyFaults, type Reply } from './http';
import { listFiles } from './list';
import { matchRoute, type Route } from './routes';
import { closeServer, listenOnLoopback } from '../loopback';
import { openStore } from './store';
import { putPiece, startResumable } from './uploads';

export interface DriveEmulatorOptions {
  port?: number;
  dataDir: string;
  /** The account server whose `__sim/drive-token` hook names a token's account. */
  accountOrigin: string;
  /** The run's secret for the hooks, here and at the account server. */
  secret: string;
  /** Origin written into resumable session addresses: Google's API origin unless a sim build calls another. */
  publicOrigin?: string;
  limits?: Partial<Limits>;
  /** Replaces the account server's token check (tests of the emulator alone). */
  tokenCheck?: TokenCheck;
}

export interface DriveEmulator {
  origin: string;
  close(): Promise<void>;
}

export const GOOGLE_API_ORIGIN = 'https://www.googleapis.com';

const MiB = 1024 * 1024;
export const DEFAULT_LIMITS: Limits = {
  // The app's own ceiling for one sealed copy is 272 MiB.
  maxFileBytes: 272 * MiB,
  maxPieceBytes: 16 * MiB,
  maxSimpleBytes: 16 * MiB,
  maxMetadataBytes: 512 * 1024,
  quotaBytes: 15 * 1024 * MiB,
};

const LOG_MAX = 5000;

function handlerFor(route: Route, ctx: Ctx): Promise<Reply> | Reply {
  const resumable = route.protocol === 'resumable' || (route.protocol === 'simple' && ctx.target.query.get('uploadType') === 'resumable');
  switch (route.label) {
    case 'about.get':
      return about(ctx);
    case 'files.list':
      return listFiles(ctx);
    case 'files.get':
      return getFile(ctx);
    case 'files.create':
      return resumable ? startResumable(ctx) : create(ctx);
    case 'files.update':
      return resumable ? startResumable(ctx) : update(ctx);
    case 'files.delete':
      return remove(ctx);
    case 'upload.piece':
      return putPiece(ctx);
  }
}

const redact = (url: string): string => url.replace(/([?&](?:upload_id|access_token|oauth_token|key)=)[^&]*/g, '$1…').slice(0, 2000);

export async function startDriveEmulator(opts: DriveEmulatorOptions): Promise<DriveEmulator> {
  const store = openStore(opts.dataDir);
  const blobs = openBlobs(opts.dataDir);
  // Whatever a crash left half-done goes before the first request.
  blobs.sweep((rev) => store.revisionLive(rev), (id) => store.partLength(id));
  // A crash while a finished upload became a content can leave a session short of what
  // it acknowledged: it then acknowledges what its part file really holds.
  for (const s of store.openSessions()) {
    const held = blobs.partSize(s.id);
    if (held < s.received) store.setReceived(s.id, held, null);
  }
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const faults = faultBook();
  const log: LogEntry[] = [];
  let faultSerial = 0;
  const check = opts.tokenCheck ?? accountServerCheck(opts.accountOrigin, opts.secret);
  const hookDeps: HookDeps = { store, blobs, faults, limits, log, secret: opts.secret, nextFaultId: () => ++faultSerial };
  let own = '';
  const publicOrigin = (): string => (opts.publicOrigin === 'self' ? own : (opts.publicOrigin ?? GOOGLE_API_ORIGIN));

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const entry: LogEntry = { at: new Date().toISOString(), method, route: 'unknown', path: redact(req.url ?? ''), status: 0, account: null };
    let reply: Reply;
    let body: BodyFaults = { cutAfter: null, flipAt: null };
    const fctx: FaultContext = { account: null, route: 'unknown', fileId: null };
    let media = false;
    let lostScope: Fault | null = null;
    try {
      const target = parseTarget(req.url);
      if (target.segments[0] === '__sim') {
        let answer: Reply;
        try {
          answer = await handleHook(req, target.segments.slice(1).join('/'), target.query, hookDeps);
        } catch (e) {
          answer = failure(e instanceof DriveError ? e : byReason('backendError', 500));
        }
        // Hooks are neither logged nor touched by faults.
        await send(req, res, answer, body);
        return;
      }
      if (method === 'OPTIONS') {
        reply = empty(204, {
          'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
          'access-control-allow-headers': /^[A-Za-z0-9, -]{1,500}$/.test(String(req.headers['access-control-request-headers']))
            ? String(req.headers['access-control-request-headers'])
            : 'authorization, content-type, content-range, if-match, x-upload-content-type, x-upload-content-length',
          'access-control-max-age': '3600',
        });
        await send(req, res, reply, body);
        return;
      }
      const matched = matchRoute(method, target.segments);
      if (matched === null || matched === 'method') throw noRoute();
      const { route, fileId } = matched;
      entry.route = route.label;
      fctx.route = route.label;
      fctx.fileId = fileId;
      for (const name of target.query.keys()) {
        if (!route.query.includes(name)) throw invalidParameter(name, `The parameter ${name.slice(0, 60)} is not accepted here.`);
      }
      const token = bearer(req.headers.authorization);
      if (!token) throw credentialsMissing();
      let grant;
      try {
        grant = await check(token);
      } catch (e) {
        if (e instanceof AccountServerUnavailable) throw byReason('backendError', 503);
        throw e;
      }
      if (!grant) throw authError();
      fctx.account = entry.account = grant.account;
      const latency = faults.take('latency', fctx);
      if (latency) await new Promise((ok) => setTimeout(ok, latency.ms));
      if (faults.take('expired', fctx)) throw authError();
      const fail = faults.take('error', fctx);
      if (fail) throw byReason(fail.reason, fail.status ?? undefined);
      // A missing scope is used up only by a request it refuses.
      lostScope = faults.peek('scope', fctx);
      const scopes = lostScope ? grant.scopes.filter((s) => s !== lostScope!.scope) : grant.scopes;
      const account = store.account(grant.account);
      const bump = faults.peek('bump', fctx);
      const bumpId = bump ? (bump.fileId ?? (fileId ? realId(account, fileId) : null)) : null;
      const bumped = bumpId ? store.file(bumpId) : null;
      if (bump && bumped && bumped.account === account.account) {
        faults.use(bump);
        await otherWriter(hookDeps, bumped.id, {});
      }
      media = route.label === 'files.get' && target.query.get('alt') === 'media';
      const ctx: Ctx = { req, target, route, fileId, account, scopes, store, blobs, limits, faults, publicOrigin: publicOrigin() };
      reply = await handlerFor(route, ctx);
    } catch (e) {
      if (lostScope && e instanceof DriveError && e.item.reason === 'insufficientPermissions') faults.use(lostScope);
      reply = failure(e instanceof DriveError ? e : byReason('backendError', 500));
    }
    if (reply.body !== null && fctx.route !== 'unknown') {
      const length = reply.body.kind === 'bytes' ? reply.body.data.length : reply.body.length;
      const cut = faults.take('cut', fctx);
      if (cut) body = { ...body, cutAfter: Math.min(cut.afterBytes, length) };
      const flip = media && reply.status < 300 && length > 0 ? faults.take('flipBit', fctx) : null;
      if (flip) body = { ...body, flipAt: Math.min(flip.at ?? Math.floor(length / 2), length - 1) };
    }
    entry.status = reply.status;
    if (log.push(entry) > LOG_MAX) log.splice(0, log.length - LOG_MAX);
    await send(req, res, reply, body);
  }

  const server = createServer((req, res) => {
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    serve(req, res).catch(() => {
      if (!res.headersSent) void send(req, res, failure(byReason('backendError', 500)), { cutAfter: null, flipAt: null }).catch(() => res.destroy());
      else res.destroy();
    });
  });
  // A request line or header block Node cannot parse gets a plain 400 and the connection ends.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\ncontent-length: 0\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });
  own = await listenOnLoopback(server, opts.port ?? 0);
  return {
    origin: own,
    close: async () => {
      await closeServer(server);
      store.close();
    },
  };
}

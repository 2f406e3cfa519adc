// QVN-STAND-IN
// Test hooks under "/__sim/", answered only with the run's secret in `x-qvn-sim-secret`:
// arm and clear faults, act as another writer (add, change or duplicate a file), set an
// account's storage limit, read every file (trashed ones too), a content, the request
// log and the count of deletions, and reset everything. Never part of Drive.
import { timingSafeEqual, createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { DEFAULT_SCOPES, SCOPE_DRIVE } from './auth';
import type { Blobs } from './blobs';
import { createFile, updateFile } from './commit';
import { resource, type Limits, type WriteCtx } from './context';
import { DriveError } from './errors';
import { parseFault, type FaultBook } from './faults';
import { json, readBody, type Reply } from './http';
import { parseMetadata } from './metadata';
import type { Store } from './store';

export interface LogEntry {
  at: string;
  method: string;
  route: string;
  /** The path and query with session ids redacted; never a token or a body. */
  path: string;
  status: number;
  account: string | null;
}

/**
 * Everything here is shared with the running emulator and changed in place, so a hook takes effect
 * on the next request. Keep passing the same objects: a copied `log` array, for example, would no
 * longer be the one that `POST reset` empties.
 */
export interface HookDeps {
  store: Store;
  blobs: Blobs;
  faults: FaultBook;
  limits: Limits;
  log: LogEntry[];
  secret: string;
  nextFaultId(): number;
}

/**
 * 24 MiB, counted on the JSON text. Base64 spends four characters on three bytes, so the largest
 * `content` a hook can carry is a little under 18 MiB.
 */
const HOOK_BODY_LIMIT = 24 * 1024 * 1024;

const refuse = (status: number, error: string): Reply => json(status, { ok: false, error });

/**
 * Both values are hashed first because `timingSafeEqual` throws on inputs of unequal length, and
 * two SHA-256 digests are 32 bytes each whatever the header held. An empty configured secret
 * refuses every request instead of matching an empty header.
 */
function secretHolds(req: IncomingMessage, secret: string): boolean {
  const given = req.headers['x-qvn-sim-secret'];
  if (!secret || typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(secret).digest();
  return timingSafeEqual(a, b);
}

const str = (v: unknown): string | null => (typeof v === 'string' && v.length > 0 && v.length <= 300 ? v : null);
/**
 * Takes an id as a number or as digits and yields one string form: 42 and "42" both become "42",
 * while 0, 1.5, "042" and "" give null. The string form allows 16 digits because it is never
 * turned into a number.
 */
const accountOf = (v: unknown): string | null =>
  (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) || (typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v)) ? String(v) : null;

/**
 * Builds the context the write functions expect without a token: the scopes are fixed to the
 * defaults plus `SCOPE_DRIVE`, in a new array for each call.
 */
function writer(deps: HookDeps, account: string): WriteCtx {
  return { store: deps.store, blobs: deps.blobs, limits: deps.limits, account: deps.store.account(account), scopes: [...DEFAULT_SCOPES, SCOPE_DRIVE] };
}

/**
 * Keeps three outcomes apart: null when the member is absent, 'bad' when it is no base64 text (a
 * JSON null included), otherwise the bytes. An empty string gives an empty Buffer, which is still
 * truthy, so callers that test `bytes ?` write a zero-byte content rather than none.
 */
function content(v: unknown): Buffer | null | 'bad' {
  if (v === undefined) return null;
  if (typeof v !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) return 'bad';
  return Buffer.from(v, 'base64');
}

/** Another writer changes a file: named members, new content, or (with neither) only its version. */
export async function otherWriter(deps: HookDeps, fileId: string, body: Record<string, unknown>): Promise<Reply> {
  const f = deps.store.file(fileId);
  if (!f) return refuse(404, 'unknown_file');
  const bytes = content(body.content);
  if (bytes === 'bad') return refuse(400, 'content must be base64');
  const change: Record<string, unknown> = {};
  // Tests with `in` rather than by value, so an explicit null or false reaches `parseMetadata`
  // while an absent member stays out of the change. Members outside this list are dropped
  // silently.
  for (const key of ['name', 'mimeType', 'appProperties', 'trashed'] as const) if (key in body) change[key] = body[key];
  // The write runs as the file's own account, so the caller names only the file.
  const ctx = writer(deps, f.account);
  const next = await updateFile(ctx, f, {
    meta: parseMetadata(Buffer.from(JSON.stringify(change)), 'update'),
    content: bytes ? { kind: 'bytes', data: bytes } : null,
    force: true,
  });
  return json(200, { ok: true, file: resource(ctx.account, next) });
}

/**
 * The secret is checked before a byte of the body is read. Only a POST has its body read; other
 * methods go on with an empty object.
 */
export async function handleHook(req: IncomingMessage, name: string, query: Map<string, string>, deps: HookDeps): Promise<Reply> {
  if (!secretHolds(req, deps.secret)) return refuse(403, 'sim_secret_required');
  const method = req.method ?? 'GET';
  let body: Record<string, unknown> = {};
  if (method === 'POST') {
    const text = (await readBody(req, HOOK_BODY_LIMIT)).toString('utf8');
    try {
      // An empty body counts as {}, so hooks without arguments, such as `POST reset`, can be
      // called with no body at all.
      const parsed = text ? (JSON.parse(text) as unknown) : {};
      // null and arrays are also of type "object", hence the separate tests. Later code can then
      // read members without checking the body again.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return refuse(400, 'body must be a JSON object');
      body = parsed as Record<string, unknown>;
    } catch {
      return refuse(400, 'body must be JSON');
    }
  }
  try {
    // The `await` matters: without it a rejected `route` would leave this try block, and a
    // DriveError would not become a JSON refusal.
    return await route(`${method} ${name}`, body, query, deps);
  } catch (e) {
    if (e instanceof DriveError) return refuse(e.code, e.item.message);
    throw e;
  }
}

/**
 * The key joins method and name, as in "POST fault", so a known hook called with the wrong method
 * ends in the same 404 as an unknown one.
 */
async function route(key: string, body: Record<string, unknown>, query: Map<string, string>, deps: HookDeps): Promise<Reply> {
  switch (key) {
    case 'POST fault': {
      const f = parseFault(body, deps.nextFaultId());
      // `parseFault` reports a bad body by returning its message as a string. The id is drawn
      // before this check, so a refused fault uses a call of `nextFaultId` too.
      if (typeof f === 'string') return refuse(400, f);
      deps.faults.add(f);
      return json(200, { ok: true, id: f.id });
    }
    case 'GET faults':
      return json(200, { faults: deps.faults.list() });
    case 'POST reset-faults':
      deps.faults.clear();
      return json(200, { ok: true });
    case 'POST reset': {
      deps.faults.clear();
      deps.log.length = 0;
      // The store is emptied first and hands back the revision and session ids it held, which are
      // what the two loops need to delete the stored bytes.
      const gone = deps.store.reset();
      for (const rev of gone.revisions) await deps.blobs.remove(rev);
      for (const id of gone.sessions) await deps.blobs.removePart(id);
      return json(200, { ok: true });
    }
    case 'GET files': {
      const account = accountOf(query.get('account'));
      if (!account) return refuse(400, 'account required');
      const a = deps.store.account(account);
      return json(200, { rootId: a.rootId, appDataId: a.appDataId, files: deps.store.allFiles(account).map((f) => resource(a, f)) });
    }
    case 'GET content': {
      const f = deps.store.file(query.get('id') ?? '');
      // A file that exists but has no head revision gets the same 404 as an unknown id, as there
      // are no bytes to send.
      if (!f?.headRevision) return refuse(404, 'unknown_file');
      const data = await deps.blobs.bytes(f.headRevision);
      return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: { kind: 'bytes', data } };
    }
    case 'POST files': {
      const account = accountOf(body.account);
      if (!account) return refuse(400, 'account required');
      const bytes = content(body.content);
      if (bytes === 'bad') return refuse(400, 'content must be base64');
      // `account` and `content` belong to the hook, so they are taken out and `parseMetadata` sees
      // only file metadata.
      const { account: _a, content: _c, ...meta } = body;
      const ctx = writer(deps, account);
      const f = await createFile(ctx, parseMetadata(Buffer.from(JSON.stringify(meta)), 'create'), bytes ? { kind: 'bytes', data: bytes } : null, null);
      return json(200, { ok: true, file: resource(ctx.account, f) });
    }
    case 'POST change': {
      const id = str(body.id);
      if (!id) return refuse(400, 'id required');
      const { id: _i, ...rest } = body;
      return otherWriter(deps, id, rest);
    }
    case 'POST duplicate': {
      // A second file with the same name, parent, properties and content: two folders
      // with one marker, or two key-profile files.
      const f = deps.store.file(str(body.id) ?? '');
      if (!f) return refuse(404, 'unknown_file');
      const ctx = writer(deps, f.account);
      // The bytes are read and written again through `createFile`, so the copy is a new file in
      // its own right. A source without content yields a copy without content.
      const data = f.headRevision ? await deps.blobs.bytes(f.headRevision) : null;
      const copy = await createFile(
        ctx,
        { name: f.name, mimeType: f.mimeType, parents: f.parents, appProperties: f.appProperties },
        data ? { kind: 'bytes', data } : null,
        null,
      );
      return json(200, { ok: true, file: resource(ctx.account, copy) });
    }
    case 'POST quota': {
      const account = accountOf(body.account);
      // Here null is a valid limit and undefined marks a bad one: 0 and null pass, while -1, 1.5,
      // "5" and a missing `limit` lead to the 400 below.
      const limit = body.limit === null ? null : typeof body.limit === 'number' && Number.isSafeInteger(body.limit) && body.limit >= 0 ? body.limit : undefined;
      if (!account || limit === undefined) return refuse(400, 'account and limit (bytes or null) required');
      deps.store.setQuota(account, limit);
      return json(200, { ok: true });
    }
    case 'GET log':
      return json(200, { calls: deps.log, deletes: deps.store.deletes() });
    default:
      return refuse(404, 'unknown_hook');
  }
}

// QVN-STAND-IN
// Resumable uploads: the start (POST or PATCH with uploadType=resumable) answers with
// the session address in `Location`, on the public API origin; each PUT carries a piece
// with `Content-Range: bytes a-b/total` (or asks for the state with `bytes */total`)
// and is answered 308 with `Range: bytes=0-n` until the last byte, then with the file.
// Pieces go straight into the session's part file; the acknowledged length lives in
// the database, so a piece cut off by a crash or a dropped connection counts for nothing.
import { randomBytes } from 'node:crypto';
import { createFile, parentFor, updateFile } from './commit';
import { fileFor, ifMatchHolds, param, type Ctx } from './context';
import { badRequest, DriveError, invalidParameter, notFound, preconditionFailed, storageQuotaExceeded, tooLarge } from './errors';
import { selection } from './fields';
import { fileReply } from './handlers';
import { declaredLength, empty, readBody, requireLength, type Reply } from './http';
import { parseMetadata, type MetaInput } from './metadata';
import type { SessionRecord } from './store';

const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

function uploadLength(ctx: Ctx): number | null {
  const v = ctx.req.headers['x-upload-content-length'];
  if (v === undefined) return null;
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) throw badRequest('Malformed X-Upload-Content-Length.');
  const n = Number(v);
  if (n > ctx.limits.maxFileBytes) throw tooLarge(ctx.limits.maxFileBytes);
  return n;
}

/** Starts a session for a new file (no file id) or for new content of a file. */
export async function startResumable(ctx: Ctx): Promise<Reply> {
  if ((param(ctx, 'uploadType') ?? 'resumable') !== 'resumable') throw invalidParameter('uploadType');
  if ((param(ctx, 'alt') ?? 'json') !== 'json') throw invalidParameter('alt');
  selection(param(ctx, 'fields'), 'File', 'kind');
  requireLength(ctx.req);
  const mode = ctx.fileId === null ? 'create' : 'update';
  const body = await readBody(ctx.req, ctx.limits.maxMetadataBytes);
  const meta = parseMetadata(body, mode);
  const total = uploadLength(ctx);
  const type = ctx.req.headers['x-upload-content-type'];
  let fileId: string | null = null;
  let expectVersion: number | null = null;
  if (mode === 'create') {
    parentFor(ctx, meta);
  } else {
    const f = fileFor(ctx, ctx.fileId ?? '');
    if (!ifMatchHolds(ctx.req.headers['if-match'], f)) throw preconditionFailed();
    if (ctx.req.headers['if-match'] !== undefined) expectVersion = f.version;
    fileId = f.id;
  }
  const a = ctx.store.account(ctx.account.account);
  if (total !== null && total > 0 && a.usage + total > (a.quota ?? ctx.limits.quotaBytes)) throw storageQuotaExceeded();
  for (const old of ctx.store.expiredSessions(Date.now())) {
    ctx.store.dropSession(old);
    await ctx.blobs.removePart(old);
  }
  const id = randomBytes(32).toString('base64url');
  ctx.store.addSession({
    id,
    account: ctx.account.account,
    fileId,
    metadata: JSON.stringify(meta),
    mimeType: typeof type === 'string' && type ? type.split(';')[0].trim() : null,
    total,
    expectVersion,
    created: Date.now(),
  });
  // The session address echoes the starting query, as Google's does, so `fields` still applies at the end.
  const query = new URLSearchParams([...ctx.target.query.entries()]);
  query.set('uploadType', 'resumable');
  query.set('upload_id', id);
  const path = fileId === null ? '/upload/drive/v3/files' : `/upload/drive/v3/files/${encodeURIComponent(fileId)}`;
  return empty(200, { location: `${ctx.publicOrigin}${path}?${query.toString()}`, 'x-guploader-uploadid': id });
}

type Range = { status: true; total: number | null } | { status: false; first: number; last: number; total: number | null };

function contentRange(header: string | undefined, length: number | null): Range {
  if (header === undefined) {
    // A whole upload in one PUT needs no Content-Range.
    if (length === null) throw badRequest('A piece needs Content-Length or Content-Range.');
    return length === 0 ? { status: true, total: 0 } : { status: false, first: 0, last: length - 1, total: length };
  }
  const m = /^bytes (?:\*|(\d{1,15})-(\d{1,15}))\/(\*|\d{1,15})$/.exec(header.trim());
  if (!m) throw badRequest('Malformed Content-Range.');
  const total = m[3] === '*' ? null : Number(m[3]);
  if (m[1] === undefined) return { status: true, total };
  const first = Number(m[1]);
  const last = Number(m[2]);
  if (last < first || (total !== null && last >= total)) throw badRequest('Content-Range out of order.');
  return { status: false, first, last, total };
}

const sessionLocks = new Map<string, Promise<unknown>>();

/** Runs the pieces of one session one after another. */
function serial<T>(id: string, fn: () => Promise<T>): Promise<T> {
  const before = sessionLocks.get(id) ?? Promise.resolve();
  const run = before.then(fn, fn);
  const tail = run.catch(() => undefined);
  sessionLocks.set(id, tail);
  void tail.then(() => {
    if (sessionLocks.get(id) === tail) sessionLocks.delete(id);
  });
  return run;
}

export function putPiece(ctx: Ctx): Promise<Reply> {
  const id = param(ctx, 'upload_id') ?? '';
  if (!SESSION_ID.test(id)) throw notFoundSession();
  return serial(id, () => piece(ctx, id));
}

const notFoundSession = (): DriveError =>
  new DriveError(404, { message: 'No upload session with that id.', domain: 'global', reason: 'notFound', location: 'upload_id', locationType: 'parameter' });

async function piece(ctx: Ctx, id: string): Promise<Reply> {
  const s = ctx.store.session(id);
  if (!s || s.account !== ctx.account.account) throw notFoundSession();
  const pathFile = ctx.fileId === null ? null : fileFor(ctx, ctx.fileId).id;
  if (pathFile !== s.fileId) throw notFoundSession();
  selection(param(ctx, 'fields'), 'File', 'kind');
  if (s.doneFile) {
    // The upload finished before: the same answer again, as a client that lost it asks.
    const f = ctx.store.file(s.doneFile);
    if (!f) throw notFound(s.doneFile);
    return fileReply(ctx, f);
  }
  requireLength(ctx.req);
  const length = declaredLength(ctx.req);
  const range = contentRange(ctx.req.headers['content-range'], length);
  if (range.total !== null && s.total !== null && range.total !== s.total) throw badRequest('The total size differs from the session.');
  const total = range.total ?? s.total;
  if (total !== null && total > ctx.limits.maxFileBytes) throw tooLarge(ctx.limits.maxFileBytes);
  let received = s.received;
  if (range.status) {
    if (length !== null && length > 0) throw badRequest('A status query has no body.');
  } else {
    const size = range.last - range.first + 1;
    if (length !== null && length !== size) throw badRequest('Content-Length differs from Content-Range.');
    if (size > ctx.limits.maxPieceBytes) throw tooLarge(ctx.limits.maxPieceBytes);
    if (range.last + 1 > ctx.limits.maxFileBytes) throw tooLarge(ctx.limits.maxFileBytes);
    if (range.first > received) throw badRequest(`Content-Range starts after the ${received} bytes received.`);
    const skip = received - range.first;
    const written = await ctx.blobs
      .appendPart(id, received, skipping(ctx.req, skip, size), size - Math.max(0, skip))
      .catch((e: unknown) => {
        ctx.blobs.truncatePart(id, received);
        throw e instanceof DriveError ? e : badRequest('The piece did not arrive whole.');
      });
    let kept = written;
    const short = written > 0 ? ctx.faults.take('shortRange', { account: ctx.account.account, route: 'upload.piece', fileId: s.fileId }) : null;
    if (short) {
      kept = Math.min(written - 1, short.keepBytes ?? Math.floor(written / 2));
      ctx.blobs.truncatePart(id, received + kept);
    }
    received += kept;
  }
  ctx.store.setReceived(id, received, total);
  if (total === null || received < total) {
    return empty(308, { ...(received > 0 ? { range: `bytes=0-${received - 1}` } : {}), 'x-guploader-uploadid': id });
  }
  return finish(ctx, { ...s, received, total });
}

/** The request body with its first `skip` bytes (already held) dropped, and exactly `size` bytes long. */
async function* skipping(req: AsyncIterable<Buffer>, skip: number, size: number): AsyncGenerator<Buffer> {
  let seen = 0;
  for await (const chunk of req) {
    const from = Math.max(0, Math.min(chunk.length, skip - seen));
    seen += chunk.length;
    if (seen > size) throw badRequest('The piece is longer than its Content-Range.');
    if (from < chunk.length) yield chunk.subarray(from);
  }
  if (seen < size) throw badRequest('The piece is shorter than its Content-Range.');
}

async function finish(ctx: Ctx, s: SessionRecord): Promise<Reply> {
  const meta = JSON.parse(s.metadata) as MetaInput;
  const written = await ctx.blobs.promotePart(s.id, s.received);
  let fileId: string;
  try {
    if (s.fileId === null) {
      fileId = (await createFile(ctx, meta, { kind: 'written', written }, s.mimeType)).id;
    } else {
      const f = fileFor(ctx, s.fileId);
      fileId = (await updateFile(ctx, f, { meta, content: { kind: 'written', written }, expectVersion: s.expectVersion })).id;
    }
  } catch (e) {
    // The session ends refused, and its bytes with it.
    ctx.store.dropSession(s.id);
    await ctx.blobs.remove(written.rev);
    throw e;
  }
  ctx.store.finishSession(s.id, fileId);
  const f = ctx.store.file(fileId);
  if (!f) throw notFound(fileId);
  return fileReply(ctx, f);
}

// QVN-STAND-IN
// about.get, files.get (metadata and alt=media), files.create and files.update by
// metadata, media and multipart bodies, and files.delete.
import { createFile, deleteFile, updateFile, type Content } from './commit';
import { etagOf, fileFor, param, resource, type Ctx } from './context';
import { badRequest, byReason, DriveError, invalidParameter, rangeNotSatisfiable } from './errors';
import { applyFields, selection } from './fields';
import { empty, json, readBody, requireLength, type Reply } from './http';
import { parseMetadata, type MetaInput } from './metadata';
import { boundaryOf, parseMultipart } from './multipart';
import { FOLDER, type FileRecord } from './store';

/**
 * Answers the about and single-file routes, turning a request context into a Reply or throwing a
 * Drive error. Reads look the file up and return either selected metadata or a stream of its
 * content. Writes first check alt and fields, then read the body into one common Upload form, hand
 * it to the commit functions, and build the reply from the record those return. This order
 * matters: a malformed reply selection must be refused before anything is stored.
 */
const FILE_DEFAULT = 'kind,id,name,mimeType';

function alt(ctx: Ctx, allowMedia: boolean): 'json' | 'media' {
  // A missing alt means json. Methods that pass allowMedia as false refuse alt=media just like an
  // unknown value.
  const a = param(ctx, 'alt') ?? 'json';
  if (a === 'json' || (a === 'media' && allowMedia)) return a;
  throw invalidParameter('alt');
}

/**
 * The tag comes from the whole record, not the selected members, so a reply with only fields=id
 * still gives the caller a tag for If-Match.
 */
export function fileReply(ctx: Ctx, f: FileRecord, status = 200): Reply {
  const sel = selection(param(ctx, 'fields'), 'File', FILE_DEFAULT);
  return json(status, applyFields(resource(ctx.account, f), sel), { etag: etagOf(f) });
}

export function about(ctx: Ctx): Reply {
  alt(ctx, false);
  const fields = param(ctx, 'fields');
  if (fields === undefined) {
    throw new DriveError(400, {
      message: "The 'fields' parameter is required for this method.",
      domain: 'global',
      reason: 'required',
      location: 'fields',
      locationType: 'parameter',
    });
  }
  const sel = selection(fields, 'About', '');
  const a = ctx.store.account(ctx.account.account);
  // An account's own quota wins over the general limit, and because of ?? a quota of 0 counts as
  // set.
  const limit = a.quota ?? ctx.limits.quotaBytes;
  const body = {
    kind: 'drive#about',
    user: {
      kind: 'drive#user',
      displayName: `Drive user ${a.account}`,
      me: true,
      permissionId: a.permissionId,
      emailAddress: `drive-user-${a.account}@drive.invalid`,
    },
    storageQuota: { limit: String(limit), usage: String(a.usage), usageInDrive: String(a.usage) },
    maxUploadSize: String(ctx.limits.maxFileBytes),
    appInstalled: true,
  };
  return json(200, applyFields(body, sel));
}

/** A single `bytes=` range of a representation of `size` bytes; null to send it whole. */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | null {
  if (!header) return null;
  // At most 15 digits keeps each number below 2^53, so the arithmetic stays exact.
  const m = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim());
  // Several ranges or another unit: RFC 9110 lets a server ignore the header.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    // "bytes=-0" asks for the last zero bytes, which no range can express.
    if (suffix === 0) throw rangeNotSatisfiable(size);
    // For a suffix longer than the file the start is held at 0: "-30" of 10 bytes gives 0 to 9,
    // still sent as 206.
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    // Compares the end as sent, not the clamped one. For 10 bytes, "5-2" is reversed and ignored,
    // while "12-20" has its end clamped to 9 but must go on to the 416 below.
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  // An empty file has no valid start, so any range that gets this far is refused.
  if (start >= size) throw rangeNotSatisfiable(size);
  return { start, end };
}

export function getFile(ctx: Ctx): Reply {
  const f = fileFor(ctx, ctx.fileId ?? '');
  if (alt(ctx, true) === 'json') return fileReply(ctx, f);
  if (f.mimeType === FOLDER || !f.headRevision) {
    throw new DriveError(403, {
      message: 'Only files with binary content can be downloaded.',
      domain: 'global',
      reason: 'fileNotDownloadable',
      location: 'alt',
      locationType: 'parameter',
    });
  }
  const size = f.size ?? 0;
  // The stream opens later, so the revision is held here; the download keeps to it even if the
  // record gets a new head meanwhile.
  const rev = f.headRevision;
  const range = rangeOf(ctx.req.headers.range, size);
  const headers: Record<string, string> = { 'content-type': f.mimeType, etag: etagOf(f), 'accept-ranges': 'bytes' };
  if (range) headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  // The end is inclusive, so 2-5 has length 5 - 2 + 1 = 4. An empty file has no body, since its
  // end would be -1.
  return {
    status: range ? 206 : 200,
    headers,
    body: size === 0 ? null : { kind: 'stream', length: end - start + 1, open: () => ctx.blobs.read(rev, start, end) },
  };
}

/**
 * Null content means that none was sent, so only metadata changes; zero bytes of content are still
 * content.
 */
interface Upload {
  meta: MetaInput;
  content: Content | null;
  contentType: string | null;
}

/** The body of a create or update: JSON metadata, a bare content, or both in multipart. */
async function readUpload(ctx: Ctx, mode: 'create' | 'update'): Promise<Upload> {
  requireLength(ctx.req);
  // uploadType counts only on the simple upload route. Elsewhere type stays undefined and the body
  // is read as JSON metadata at the end.
  const type = ctx.route.protocol === 'simple' ? param(ctx, 'uploadType') : undefined;
  if (ctx.route.protocol === 'simple' && type !== 'media' && type !== 'multipart') throw invalidParameter('uploadType');
  const contentType = ctx.req.headers['content-type'] ?? null;
  if (type === 'media') {
    const data = await readBody(ctx.req, Math.min(ctx.limits.maxSimpleBytes, ctx.limits.maxFileBytes));
    return { meta: {}, content: { kind: 'bytes', data }, contentType: contentType ? contentType.split(';')[0].trim() : null };
  }
  if (type === 'multipart') {
    const boundary = boundaryOf(contentType ?? undefined);
    if (!boundary) throw badRequest('A multipart upload needs Content-Type multipart/related with a boundary.');
    // The metadata allowance is added on top, so content at its full limit still fits along with
    // its metadata.
    const body = await readBody(ctx.req, Math.min(ctx.limits.maxSimpleBytes, ctx.limits.maxFileBytes) + ctx.limits.maxMetadataBytes);
    const parts = parseMultipart(body, boundary);
    // Needed besides the total cap, which would let a large metadata part through beside small
    // content.
    if (parts.metadata.length > ctx.limits.maxMetadataBytes) throw badRequest('The metadata part is too large.');
    return {
      meta: parseMetadata(parts.metadata, mode),
      content: { kind: 'bytes', data: parts.content },
      contentType: parts.contentType ? parts.contentType.split(';')[0].trim() : null,
    };
  }
  const body = await readBody(ctx.req, ctx.limits.maxMetadataBytes);
  // An empty body or a missing Content-Type passes. "application/json; charset=utf-8" matches,
  // "application/json-patch" does not.
  if (body.length > 0 && contentType && !/^application\/json\s*(;|$)/i.test(contentType)) {
    throw badRequest('Metadata must be sent as application/json.');
  }
  return { meta: parseMetadata(body, mode), content: null, contentType: null };
}

export async function create(ctx: Ctx): Promise<Reply> {
  alt(ctx, false);
  // Refuse a bad selection before anything is written.
  selection(param(ctx, 'fields'), 'File', FILE_DEFAULT);
  const u = await readUpload(ctx, 'create');
  const f = await createFile(ctx, u.meta, u.content, u.contentType);
  return fileReply(ctx, f);
}

/**
 * Blank entries are dropped, so "a, ,b" gives a and b, and a missing parameter gives an empty
 * list.
 */
export const idList = (text: string | undefined): string[] =>
  text ? text.split(',').map((s) => s.trim()).filter(Boolean) : [];

export async function update(ctx: Ctx): Promise<Reply> {
  alt(ctx, false);
  selection(param(ctx, 'fields'), 'File', FILE_DEFAULT);
  const f = fileFor(ctx, ctx.fileId ?? '');
  const u = await readUpload(ctx, 'update');
  // The upload's type is adopted only when the file still has the generic octet-stream type and
  // the metadata names none. A file already stored as application/json keeps that type.
  const next = await updateFile(ctx, f, {
    meta: u.content && u.contentType && !u.meta.mimeType && f.mimeType === 'application/octet-stream' ? { ...u.meta, mimeType: u.contentType } : u.meta,
    content: u.content,
    ifMatch: ctx.req.headers['if-match'],
    addParents: idList(param(ctx, 'addParents')),
    removeParents: idList(param(ctx, 'removeParents')),
  });
  return fileReply(ctx, next);
}

export async function remove(ctx: Ctx): Promise<Reply> {
  const f = fileFor(ctx, ctx.fileId ?? '');
  // Compares real ids after the lookup, so the account's two built-in folders cannot be deleted.
  if (f.id === ctx.account.rootId || f.id === ctx.account.appDataId) throw byReason('forbidden', 403);
  await deleteFile(ctx, f);
  return empty(204);
}

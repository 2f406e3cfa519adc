// QVN-STAND-IN
// Creating, changing and deleting files, for every upload protocol alike. The content
// is on disk (renamed into place) before the row that names it is written, and an old
// content goes only after the row no longer names it: a crash between the steps leaves
// an unnamed content, which the start-up sweep removes, never a row without content.
import type { Written } from './blobs';
import { realId, needScope, spaceOf, ifMatchHolds, type WriteCtx as Ctx } from './context';
import { badRequest, cannotAddParent, notFound, preconditionFailed, storageQuotaExceeded } from './errors';
import { mergedProps, type MetaInput } from './metadata';
import { FOLDER, newFileId, type FileRecord } from './store';

export type Content = { kind: 'bytes'; data: Buffer } | { kind: 'written'; written: Written };

function roomFor(ctx: Ctx, bytes: number): void {
  const limit = ctx.account.quota ?? ctx.limits.quotaBytes;
  // Re-read: the usage moves with every write of this account.
  const usage = ctx.store.account(ctx.account.account).usage;
  if (bytes > 0 && usage + bytes > limit) throw storageQuotaExceeded();
}

/** The parent folder a create names (My Drive's root when none), checked and scoped. */
export function parentFor(ctx: Ctx, meta: MetaInput): FileRecord {
  const asked = meta.parents?.[0] ?? 'root';
  const parent = ctx.store.file(realId(ctx.account, asked));
  if (!parent || parent.account !== ctx.account.account) throw notFound(asked);
  if (parent.mimeType !== FOLDER) throw badRequest('The parent is not a folder.');
  needScope(ctx, spaceOf(ctx.account, parent));
  return parent;
}

async function store(ctx: Ctx, content: Content): Promise<Written> {
  return content.kind === 'written' ? content.written : ctx.blobs.write(content.data);
}

export async function createFile(ctx: Ctx, meta: MetaInput, content: Content | null, contentType: string | null): Promise<FileRecord> {
  const parent = parentFor(ctx, meta);
  const mimeType = meta.mimeType ?? contentType ?? 'application/octet-stream';
  const folder = mimeType === FOLDER;
  if (folder && content && (content.kind === 'written' ? content.written.size : content.data.length) > 0) {
    throw badRequest('A folder has no content.');
  }
  const size = content ? (content.kind === 'written' ? content.written.size : content.data.length) : 0;
  roomFor(ctx, size);
  const written = folder ? null : await store(ctx, content ?? { kind: 'bytes', data: Buffer.alloc(0) });
  const t = ctx.store.stamp();
  const f: FileRecord = {
    id: newFileId(),
    account: ctx.account.account,
    space: spaceOf(ctx.account, parent),
    name: meta.name ?? 'Untitled',
    mimeType,
    trashed: meta.trashed === true,
    explicitlyTrashed: meta.trashed === true,
    trashedTime: meta.trashed === true ? t : null,
    createdTime: t,
    modifiedTime: t,
    version: 1,
    size: written ? written.size : null,
    md5: written?.md5 ?? null,
    sha256: written?.sha256 ?? null,
    headRevision: written?.rev ?? null,
    parents: [parent.id],
    appProperties: mergedProps({}, meta.appProperties),
  };
  try {
    // The quota may have filled while the content was written.
    roomFor(ctx, size);
    ctx.store.insert(f);
  } catch (e) {
    if (written) await ctx.blobs.remove(written.rev);
    throw e;
  }
  return f;
}

export interface Change {
  meta: MetaInput;
  content: Content | null;
  ifMatch?: string;
  /** An update session's version taken when it began under If-Match. */
  expectVersion?: number | null;
  addParents?: string[];
  removeParents?: string[];
  /** Count a change even when nothing differs (another writer touched the file). */
  force?: boolean;
}

export async function updateFile(ctx: Ctx, f: FileRecord, change: Change): Promise<FileRecord> {
  const { meta, content } = change;
  const folder = f.mimeType === FOLDER;
  if (content && folder) throw badRequest('A folder has no content.');
  if (meta.mimeType && meta.mimeType !== f.mimeType && (folder || meta.mimeType === FOLDER)) {
    throw badRequest('A file cannot become a folder, nor a folder a file.');
  }
  if (!ifMatchHolds(change.ifMatch, f)) throw preconditionFailed();
  const add = (change.addParents ?? []).map((p) => parentIdFor(ctx, f, p));
  const remove = (change.removeParents ?? []).map((p) => realId(ctx.account, p));
  const parents = [...f.parents.filter((p) => !remove.includes(p)), ...add.filter((p) => !f.parents.includes(p))];
  if (parents.length > 1) throw cannotAddParent();
  if (parents.length === 0) throw badRequest('A file must keep one parent.');
  if (add.includes(f.id) || (folder && add.some((p) => isBelow(ctx, p, f.id)))) throw badRequest('A folder cannot be moved into itself.');
  const props = mergedProps(f.appProperties, meta.appProperties);
  const newSize = content ? (content.kind === 'written' ? content.written.size : content.data.length) : f.size;
  roomFor(ctx, (newSize ?? 0) - (f.size ?? 0));
  const written = content ? await store(ctx, content) : null;

  const renamed = meta.name !== undefined && meta.name !== f.name;
  const retyped = meta.mimeType !== undefined && meta.mimeType !== f.mimeType;
  const propsChanged = JSON.stringify(props) !== JSON.stringify(f.appProperties);
  const moved = add.length > 0 || remove.some((p) => f.parents.includes(p));
  const trashChange = meta.trashed !== undefined && meta.trashed !== f.explicitlyTrashed;
  const changed = change.force === true || Boolean(written) || renamed || retyped || propsChanged || moved || trashChange;
  const t = ctx.store.stamp();
  const next: FileRecord = {
    ...f,
    name: meta.name ?? f.name,
    mimeType: meta.mimeType ?? f.mimeType,
    version: changed ? f.version + 1 : f.version,
    // Trashing is not a modification; content, name and property changes are.
    modifiedTime: change.force || written || renamed || retyped || propsChanged ? t : f.modifiedTime,
    ...(written ? { size: written.size, md5: written.md5, sha256: written.sha256, headRevision: written.rev } : {}),
    parents,
    appProperties: props,
  };
  if (trashChange) {
    next.explicitlyTrashed = meta.trashed === true;
    // Restored from the trash unless a trashed folder above still holds it.
    next.trashed = meta.trashed === true || parents.some((p) => ctx.store.file(p)?.trashed === true);
    next.trashedTime = meta.trashed === true ? t : next.trashed ? f.trashedTime : null;
  }
  const propChange: Record<string, string | null> = {};
  for (const k of Object.keys(f.appProperties)) if (!(k in props)) propChange[k] = null;
  for (const [k, v] of Object.entries(props)) if (f.appProperties[k] !== v) propChange[k] = v;
  try {
    ctx.store.replace(next, {
      check: (current) => {
        // A writer that came in while the content was written wins; this change is refused.
        if (current.version !== f.version) throw preconditionFailed();
        if (change.expectVersion != null && current.version !== change.expectVersion) throw preconditionFailed();
        const limit = ctx.account.quota ?? ctx.limits.quotaBytes;
        const usage = ctx.store.account(ctx.account.account).usage;
        const delta = (next.size ?? 0) - (current.size ?? 0);
        if (delta > 0 && usage + delta > limit) throw storageQuotaExceeded();
      },
      addParents: add.filter((p) => !f.parents.includes(p)),
      removeParents: remove.filter((p) => f.parents.includes(p)),
      props: propChange,
    });
  } catch (e) {
    if (written) await ctx.blobs.remove(written.rev);
    throw e;
  }
  if (written && f.headRevision) await ctx.blobs.remove(f.headRevision);
  if (folder && trashChange) ctx.store.trashBelow(f.id, next.trashed, next.trashed ? t : null);
  return ctx.store.file(f.id) ?? next;
}

function parentIdFor(ctx: Ctx, f: FileRecord, asked: string): string {
  const p = ctx.store.file(realId(ctx.account, asked));
  if (!p || p.account !== ctx.account.account) throw notFound(asked);
  if (p.mimeType !== FOLDER) throw badRequest('The parent is not a folder.');
  if (spaceOf(ctx.account, p) !== spaceOf(ctx.account, f)) throw badRequest('A file cannot move between spaces.');
  return p.id;
}

/** Whether `candidate` lies at or below folder `top` (walks parents upwards, bounded). */
function isBelow(ctx: Ctx, candidate: string, top: string): boolean {
  let at: string | undefined = candidate;
  for (let i = 0; at && i < 200; i++) {
    if (at === top) return true;
    at = ctx.store.file(at)?.parents[0];
  }
  return false;
}

/** Deletes for good (Drive's files.delete): the file and, for a folder, everything below it. */
export async function deleteFile(ctx: Ctx, f: FileRecord): Promise<void> {
  const ids = f.mimeType === FOLDER ? [f.id, ...ctx.store.descendants(f.id)] : [f.id];
  ctx.store.countDelete();
  for (const id of ids) {
    const gone = ctx.store.remove(id);
    if (gone?.headRevision) await ctx.blobs.remove(gone.headRevision);
  }
}

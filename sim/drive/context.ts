// QVN-STAND-IN
// What a handler gets for one request, and the checks every handler shares: which
// file an id names for this account, and whether the token's scopes reach its space.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { SCOPE_APPDATA, SCOPE_DRIVE, SCOPE_FILE } from './auth';
import type { Blobs } from './blobs';
import { insufficientScopes, notFound } from './errors';
import type { FaultBook } from './faults';
import type { Target } from './http';
import type { Route } from './routes';
import type { AccountRecord, FileRecord, Space, Store } from './store';

export interface Limits {
  /** Largest content of one file. */
  maxFileBytes: number;
  /** Largest piece of a resumable upload. */
  maxPieceBytes: number;
  /** Largest body of a media or multipart upload. */
  maxSimpleBytes: number;
  /** Largest JSON metadata body. */
  maxMetadataBytes: number;
  /** Storage limit of an account unless a hook set another. */
  quotaBytes: number;
}

export interface Ctx {
  req: IncomingMessage;
  target: Target;
  route: Route;
  /** The path's file id as sent (an alias such as "root" included). */
  fileId: string | null;
  account: AccountRecord;
  scopes: string[];
  store: Store;
  blobs: Blobs;
  limits: Limits;
  faults: FaultBook;
  /** Origin written into resumable session addresses. */
  publicOrigin: string;
}

/** What writing needs: the store, the account and its scopes, the limits. */
export type WriteCtx = Pick<Ctx, 'store' | 'blobs' | 'account' | 'scopes' | 'limits'>;

export const param = (ctx: Ctx, name: string): string | undefined => ctx.target.query.get(name);

/** The real id behind the aliases Drive accepts for the two top folders. */
export function realId(account: AccountRecord, id: string): string {
  if (id === 'root') return account.rootId;
  if (id === 'appDataFolder') return account.appDataId;
  return id;
}

/** The space a file lives in, counting the two top folders as their own spaces' roots. */
export function spaceOf(account: AccountRecord, f: FileRecord): Exclude<Space, 'root'> {
  if (f.id === account.appDataId) return 'appDataFolder';
  return f.space === 'appDataFolder' ? 'appDataFolder' : 'drive';
}

export function needScope(ctx: WriteCtx, space: Exclude<Space, 'root'>): void {
  const ok =
    space === 'appDataFolder'
      ? ctx.scopes.includes(SCOPE_APPDATA)
      : ctx.scopes.includes(SCOPE_FILE) || ctx.scopes.includes(SCOPE_DRIVE);
  if (!ok) throw insufficientScopes();
}

/** The account's file for an id, after the scope check; another account's file is not found. */
export function fileFor(ctx: WriteCtx, id: string): FileRecord {
  const f = ctx.store.file(realId(ctx.account, id));
  if (!f || f.account !== ctx.account.account) throw notFound(id);
  needScope(ctx, spaceOf(ctx.account, f));
  return f;
}

/** A strong validator that changes with every change of the file. */
export function etagOf(f: FileRecord): string {
  return `"${createHash('sha256').update(`${f.id}:${f.version}`).digest('base64url').slice(0, 27)}"`;
}

/** If-Match holds when any listed tag (or "*") matches the file's current one. */
export function ifMatchHolds(header: string | undefined, f: FileRecord): boolean {
  if (header === undefined) return true;
  const tags = header.split(',').map((t) => t.trim().replace(/^W\//, ''));
  return tags.includes('*') || tags.includes(etagOf(f));
}

/** The File resource with every member the emulator keeps; `fields` then selects from it. */
export function resource(account: AccountRecord, f: FileRecord): Record<string, unknown> {
  const blob = f.mimeType !== 'application/vnd.google-apps.folder';
  const top = f.id === account.rootId || f.id === account.appDataId;
  const ext = /\.([A-Za-z0-9]{1,16})$/.exec(f.name);
  return {
    kind: 'drive#file',
    id: f.id,
    name: f.name,
    mimeType: f.mimeType,
    ...(top ? {} : { parents: f.parents }),
    spaces: [spaceOf(account, f)],
    starred: false,
    trashed: f.trashed,
    explicitlyTrashed: f.explicitlyTrashed,
    ...(f.trashedTime ? { trashedTime: f.trashedTime } : {}),
    createdTime: f.createdTime,
    modifiedTime: f.modifiedTime,
    modifiedByMeTime: f.modifiedTime,
    modifiedByMe: true,
    viewedByMe: true,
    ownedByMe: true,
    version: String(f.version),
    ...(Object.keys(f.appProperties).length ? { appProperties: f.appProperties } : {}),
    ...(blob
      ? {
          originalFilename: f.name,
          ...(ext ? { fileExtension: ext[1], fullFileExtension: ext[1] } : {}),
          size: String(f.size ?? 0),
          md5Checksum: f.md5,
          sha256Checksum: f.sha256,
          headRevisionId: f.headRevision,
        }
      : {}),
    quotaBytesUsed: String(f.size ?? 0),
  };
}

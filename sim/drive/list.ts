// QVN-STAND-IN
// files.list: spaces, q, orderBy, pageSize and pageToken. A page token carries the
// keyset position of the page's last row and a digest of the query it belongs to, so
// it cannot be replayed against another query.
import { createHash } from 'node:crypto';
import { needScope, param, realId, resource, type Ctx } from './context';
import { invalidParameter } from './errors';
import { applyFields, selection } from './fields';
import { json, type Reply } from './http';
import { compileQuery, parseQuery } from './query';
import type { Cursor, OrderKey, Space } from './store';

/**
 * Answers a file listing one page at a time. listFiles turns the query parameters into spaces,
 * conditions, sort keys and a page size, and the parsers refuse bad values before the store is
 * asked. The digest of spaces, search and order ties each page token to its query, so it must be
 * computed before a token is read or written. The cursor from a token goes into the store call,
 * and the last row kept becomes the cursor of the next token.
 */
const SORT_KEYS: Record<string, OrderKey['column']> = {
  createdTime: 'created_time',
  modifiedTime: 'modified_time',
  modifiedByMeTime: 'modified_time',
  recency: 'modified_time',
  name: 'name',
  name_natural: 'name',
  quotaBytesUsed: 'size',
};

export function parseOrder(text: string | undefined): OrderKey[] {
  if (text === undefined) return [];
  const keys: OrderKey[] = [];
  for (const part of text.split(',')) {
    const m = /^\s*([A-Za-z_]+)(?:\s+(asc|desc))?\s*$/i.exec(part);
    const column = m ? SORT_KEYS[m[1]] : undefined;
    if (!m || !column) throw invalidParameter('orderBy', 'Invalid sort order');
    // The first key for a column wins: "modifiedTime desc,recency" gives one descending
    // modified_time key, since both names map to that column.
    if (!keys.some((k) => k.column === column)) keys.push({ column, desc: m[2]?.toLowerCase() === 'desc' });
  }
  return keys;
}

function parseSpaces(text: string | undefined): Array<Exclude<Space, 'root'>> {
  const out: Array<Exclude<Space, 'root'>> = [];
  // Without the parameter only drive is searched. Duplicates are dropped but order is kept, so
  // swapping two spaces changes the digest and voids earlier tokens.
  for (const s of (text ?? 'drive').split(',').map((x) => x.trim())) {
    if (s !== 'drive' && s !== 'appDataFolder') throw invalidParameter('spaces');
    if (!out.includes(s)) out.push(s);
  }
  return out;
}

function parsePageSize(text: string | undefined): number {
  if (text === undefined) return 100;
  const n = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
  // NaN fails both comparisons, so the negated range test refuses non-numeric text along with 0
  // and 1001.
  if (!(n >= 1 && n <= 1000)) throw invalidParameter('pageSize', `Invalid value '${text.slice(0, 20)}'. Values must be within the range: [1, 1000]`);
  return n;
}

/**
 * JSON keeps the three inputs apart and tells an absent one (null) from an empty one. The page
 * size is left out, so it may change between pages.
 */
const queryDigest = (spaces: string[], q: string | undefined, order: string | undefined): string =>
  createHash('sha256').update(JSON.stringify([spaces, q ?? null, order ?? null])).digest('base64url').slice(0, 16);

function readToken(token: string, digest: string, keys: number): Cursor {
  try {
    const v = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as { h?: unknown; v?: unknown; id?: unknown };
    // The cursor needs one value per sort key. JSON that is null throws on v.h and ends in the
    // same refusal as a bad digest.
    const ok =
      v.h === digest &&
      Array.isArray(v.v) &&
      v.v.length === keys &&
      v.v.every((x) => typeof x === 'string' || typeof x === 'number') &&
      typeof v.id === 'string' &&
      v.id.length <= 200;
    if (ok) return { values: v.v as Array<string | number>, id: v.id as string };
  } catch {
    // falls through to the refusal
  }
  throw invalidParameter('pageToken', 'Invalid page token.');
}

const writeToken = (c: Cursor, digest: string): string => Buffer.from(JSON.stringify({ h: digest, v: c.values, id: c.id })).toString('base64url');

export function listFiles(ctx: Ctx): Reply {
  const corpora = param(ctx, 'corpora');
  if (corpora !== undefined && corpora !== 'user') throw invalidParameter('corpora', 'Invalid Value: only the user corpus is emulated');
  const spaces = parseSpaces(param(ctx, 'spaces'));
  for (const s of spaces) needScope(ctx, s);
  const qText = param(ctx, 'q');
  // An absent q means no conditions, while an empty q reaches parseQuery and is refused for having
  // no tokens.
  const where = qText === undefined ? [] : compileQuery(parseQuery(qText), ctx.account.account, (id) => realId(ctx.account, id));
  const order = parseOrder(param(ctx, 'orderBy'));
  const pageSize = parsePageSize(param(ctx, 'pageSize'));
  const sel = selection(param(ctx, 'fields'), 'FileList', 'kind,incompleteSearch,nextPageToken,files(kind,id,name,mimeType)');
  const digest = queryDigest(spaces, qText, param(ctx, 'orderBy'));
  const tokenText = param(ctx, 'pageToken');
  const after = tokenText ? readToken(tokenText, digest, order.length) : null;
  const rows = ctx.store.list(ctx.account.account, spaces, where, order, after, pageSize);
  const page = rows.slice(0, pageSize);
  // A row beyond pageSize only signals another page: with pageSize 100, 101 rows give 100 files
  // and a token taken from the 100th.
  const more = rows.length > pageSize;
  const body = {
    kind: 'drive#fileList',
    ...(more ? { nextPageToken: writeToken(ctx.store.cursorOf(page[page.length - 1], order), digest) } : {}),
    incompleteSearch: false,
    files: page.map((f) => resource(ctx.account, f)),
  };
  return json(200, applyFields(body, sel));
}

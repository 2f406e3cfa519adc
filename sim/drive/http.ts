// QVN-STAND-IN
// The emulator's HTTP edges: strict decoding of the request target, bounded body
// reads, and replies whose body may be cut short or have a bit flipped by a fault.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { badRequest, DriveError, errorBody, lengthRequired, tooLarge } from './errors';

export interface Target {
  segments: string[];
  query: Map<string, string>;
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw badRequest('Malformed percent-encoding in the request address.');
  }
}

/** Splits the request target; a malformed escape or a repeated parameter is a 400. */
export function parseTarget(raw: string | undefined): Target {
  const text = raw ?? '/';
  if (!text.startsWith('/') || text.length > 16384) throw badRequest('Malformed request address.');
  const hash = text.indexOf('#');
  const clean = hash >= 0 ? text.slice(0, hash) : text;
  const mark = clean.indexOf('?');
  const path = mark >= 0 ? clean.slice(0, mark) : clean;
  const search = mark >= 0 ? clean.slice(mark + 1) : '';
  const segments = path
    .split('/')
    .slice(1)
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        throw badRequest('Malformed percent-encoding in the request path.');
      }
    });
  if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
  const query = new Map<string, string>();
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq >= 0 ? pair.slice(0, eq) : pair);
    const value = decode(eq >= 0 ? pair.slice(eq + 1) : '');
    if (query.has(name)) throw badRequest(`The parameter ${name} was given more than once.`);
    query.set(name, value);
  }
  return { segments, query };
}

/** A body is required to say how long it is (or come chunked), as Google's front end insists. */
export function requireLength(req: IncomingMessage): void {
  if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined) throw lengthRequired();
}

export function declaredLength(req: IncomingMessage): number | null {
  const v = req.headers['content-length'];
  if (v === undefined) return null;
  if (!/^\d{1,15}$/.test(v)) throw badRequest('Malformed Content-Length.');
  return Number(v);
}

/** Reads the whole body, refusing more than `limit` bytes (by the header at once, else as it arrives). */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = declaredLength(req);
  if (declared !== null && declared > limit) throw tooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

export type Body = { kind: 'bytes'; data: Buffer } | { kind: 'stream'; open: () => Readable; length: number } | null;

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Body;
}

export const json = (status: number, value: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
  body: { kind: 'bytes', data: Buffer.from(JSON.stringify(value)) },
});

export const empty = (status: number, headers: Record<string, string> = {}): Reply => ({ status, headers, body: null });

export const failure = (e: DriveError): Reply => json(e.code, errorBody(e), e.headers);

/** How a fault alters the body on its way out. */
export interface BodyFaults {
  /** Close the connection once this many body bytes were sent. */
  cutAfter: number | null;
  /** Flip the lowest bit of the byte at this offset of the body. */
  flipAt: number | null;
}

const CORS_EXPOSE = 'Location, ETag, Range, Content-Range, Content-Length, X-Guploader-Uploadid';

export function send(req: IncomingMessage, res: ServerResponse, reply: Reply, faults: BodyFaults): Promise<void> {
  const headers: Record<string, string> = { 'cache-control': 'no-cache, no-store, max-age=0, must-revalidate', ...reply.headers };
  const origin = req.headers.origin;
  if (typeof origin === 'string' && /^[\x21-\x7e]{1,300}$/.test(origin)) {
    // Google's API answers browsers cross-origin; a sim page that calls the emulator directly needs the same.
    headers['access-control-allow-origin'] = origin;
    headers['access-control-expose-headers'] = CORS_EXPOSE;
    headers.vary = 'Origin';
  }
  const length = reply.body === null ? 0 : reply.body.kind === 'bytes' ? reply.body.data.length : reply.body.length;
  headers['content-length'] = String(length);
  res.writeHead(reply.status, headers);
  if (reply.body === null || req.method === 'HEAD') {
    res.end();
    return Promise.resolve();
  }
  const source: AsyncIterable<Buffer> | Iterable<Buffer> =
    reply.body.kind === 'bytes' ? [reply.body.data] : (reply.body.open() as AsyncIterable<Buffer>);
  return pump(res, source, faults);
}

async function pump(res: ServerResponse, source: AsyncIterable<Buffer> | Iterable<Buffer>, faults: BodyFaults): Promise<void> {
  let sent = 0;
  try {
    for await (const piece of source) {
      let chunk = piece;
      if (faults.flipAt !== null && faults.flipAt >= sent && faults.flipAt < sent + chunk.length) {
        chunk = Buffer.from(chunk);
        chunk[faults.flipAt - sent] ^= 1;
      }
      if (faults.cutAfter !== null && sent + chunk.length >= faults.cutAfter) {
        const part = chunk.subarray(0, faults.cutAfter - sent);
        await new Promise<void>((ok) => (part.length ? res.write(part, () => ok()) : ok()));
        res.destroy();
        return;
      }
      sent += chunk.length;
      if (!res.write(chunk)) {
        await new Promise<void>((ok) => {
          res.once('drain', ok);
          res.once('close', ok);
        });
      }
      if (res.destroyed) return;
    }
    res.end();
  } catch {
    // A content that cannot be read any more ends the connection rather than a short 200.
    res.destroy();
  }
}

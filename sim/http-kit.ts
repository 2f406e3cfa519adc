// QVN-STAND-IN
// What every stand-in server does the same way with a raw request: read its target
// without trusting it, read its body within a limit (answering 413, not a reset), parse
// JSON with bounded nesting, and let only the run's own harness through to test hooks.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The request header that carries the run's test-hook secret (env QVN_SIM_SECRET). */
export const SIM_SECRET_HEADER = 'x-qvn-sim-secret';

/**
 * Past its route's limit a body is still read and thrown away, so that the client gets
 * its 413 instead of a reset; past this much the connection is cut after the answer.
 */
export const DRAIN_LIMIT = 32 * 1024 * 1024;

/** Nesting deeper than this is refused before JSON.parse: no stored value needs more. */
export const JSON_DEPTH_LIMIT = 16;

export interface Target {
  /** The raw path, never decoded (routes are plain ASCII). */
  path: string;
  /** The raw query with its "?", or empty: forwarded as it came. */
  search: string;
  query: URLSearchParams;
}

/** The request target, or null when it cannot be read (the caller answers 400). */
export function requestTarget(req: IncomingMessage): Target | null {
  const raw = req.url ?? '/';
  if (!raw.startsWith('/')) return null;
  try {
    const url = new URL(raw, 'http://stand-in.invalid');
    return { path: url.pathname, search: url.search, query: url.searchParams };
  } catch {
    return null;
  }
}

/** Percent-decodes a path, or null for an encoding that is not UTF-8. */
export function decodePath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

export type BodyResult = { kind: 'ok'; bytes: Buffer } | { kind: 'too_large' };

/**
 * Reads the whole body when it fits in `limit` bytes. A larger one is read to its end
 * and dropped (at most DRAIN_LIMIT bytes, then reading stops): memory never holds more
 * than `limit`. Rejects when the client goes away.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > DRAIN_LIMIT) {
      req.pause();
      resolve({ kind: 'too_large' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (r: BodyResult): void => {
      if (settled) return;
      settled = true;
      resolve(r);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else {
        chunks.length = 0;
        if (size > DRAIN_LIMIT) {
          req.pause();
          settle({ kind: 'too_large' });
        }
      }
    });
    req.on('end', () => settle(size <= limit ? { kind: 'ok', bytes: Buffer.concat(chunks) } : { kind: 'too_large' }));
    req.on('error', (err) => {
      if (!settled) {
        settled = true;
        reject(err);
      }
    });
    req.on('aborted', () => {
      if (!settled) {
        settled = true;
        reject(new Error('client_gone'));
      }
    });
  });
}

/** True when no array or object in the JSON text nests deeper than `max`. */
export function jsonDepthWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return true;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes strict UTF-8, or null for bytes that are not. */
export function utf8Text(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/** A JSON body's value; undefined when it is not UTF-8, too deep or not JSON. Empty is null. */
export function parseJson(bytes: Uint8Array): unknown {
  const text = utf8Text(bytes);
  if (text === null || !jsonDepthWithin(text, JSON_DEPTH_LIMIT)) return undefined;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Test hooks answer only the run's harness: the secret header must match (compared in
 * constant time), and a POST must say it carries JSON, which no cross-site form or
 * simple request can send without a preflight that these servers never grant.
 */
export function hookAllowed(req: IncomingMessage, secret: string): boolean {
  const given = req.headers[SIM_SECRET_HEADER];
  if (!secret || typeof given !== 'string') return false;
  if (!timingSafeEqual(digest(given), digest(secret))) return false;
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  return /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');
}

export function sendJson(res: ServerResponse, status: number, body: unknown, close = false): void {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };
  if (close) headers.connection = 'close';
  res.writeHead(status, headers);
  res.end(JSON.stringify(body));
}

/** Ends a request that failed inside its handler: a 500 when nothing was sent yet. */
export function failRequest(res: ServerResponse): void {
  if (!res.headersSent) sendJson(res, 500, { ok: false, error: 'server_error' }, true);
  else res.destroy();
}

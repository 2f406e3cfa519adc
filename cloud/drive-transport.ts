// The way every Drive request travels. On Android the native host performs the HTTPS
// exchange itself and hands the body back one base64 piece per read (the web view and
// the phone may disagree about reaching Google); elsewhere the platform HTTP client is
// used. Host calls have no time-out of their own, so each one is raced against the
// caller's signal: a host that never answers fails the request instead of holding a
// flow, and a stream that arrives after the race was lost is closed at once.
import { base64ToBytes, encodeBase64 } from '../frame/base64';
import { cancelError, isCancel } from '../frame/cancel';
import { accountSession } from './drive-account';
import { driveFailure, isTransport } from './drive-errors';
import type { CloudEnv } from './cloud-env';

export const GOOGLE_API = 'https://www.googleapis.com';
/** The largest request body the host carries in one payload (before base64). */
export const HOST_BODY_LIMIT = 4 * 1048576 + 65536;
/** The largest file content read from Drive: 272 MiB. */
export const MAX = 285212672;

export interface DriveFetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Blob | Uint8Array | string | null;
  /** Cancels the exchange; its reason (an error) is what the request fails with. */
  signal?: AbortSignal;
  credentials?: RequestCredentials;
  cache?: RequestCache;
  referrerPolicy?: ReferrerPolicy;
  /** Called once when the exchange is over: failed, without body, body ended or cancelled. */
  onDone?: () => void;
}

export interface DriveResponse {
  status: number;
  ok: boolean;
  header(name: string): string | null;
  /** Read on demand; cancelling it releases the host's stream. */
  body: ReadableStream<Uint8Array> | null;
}

/** The error a fired signal stands for: its own reason when that is an error, else a cancellation. */
export function abortReason(signal: AbortSignal): Error {
  const r: unknown = signal.reason;
  return r instanceof Error || r instanceof DOMException ? (r as Error) : cancelError();
}

/**
 * Settles with `work`, or with the signal's reason when it fires first. A value that
 * arrives after the race was lost goes to `late` (which releases what it holds).
 */
export function raceSignal<T>(work: Promise<T>, signal?: AbortSignal, late?: (value: T) => void): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const onAbort = (): void => {
      if (settled) return;
      settled = true;
      reject(abortReason(signal));
    };
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        if (settled) late?.(value);
        else {
          settled = true;
          resolve(value);
        }
      },
      (err) => {
        signal.removeEventListener('abort', onAbort);
        if (!settled) {
          settled = true;
          reject(err);
        }
      },
    );
  });
}

/** A signal that fires with a transport failure after `ms`, or with `cancel`'s reason. */
export function deadline(env: Pick<CloudEnv, 'setTimer' | 'clearTimer'>, ms: number, cancel?: AbortSignal) {
  const ctrl = new AbortController();
  const handle = env.setTimer(() => ctrl.abort(driveFailure('drive_unavailable', true)), ms);
  const onCancel = (): void => ctrl.abort(abortReason(cancel!));
  if (cancel?.aborted) onCancel();
  else cancel?.addEventListener('abort', onCancel, { once: true });
  return {
    signal: ctrl.signal,
    clear(): void {
      env.clearTimer(handle);
      cancel?.removeEventListener('abort', onCancel);
    },
  };
}

/**
 * The options of a request carrying a Drive token: `Authorization: Bearer …`, without
 * credentials or cookies, without caching and without a referrer.
 */
export function withBearer(token: string, o: DriveFetchOptions = {}): DriveFetchOptions {
  return {
    ...o,
    method: o.method ?? 'GET',
    headers: { ...(o.headers ?? {}), Authorization: `Bearer ${token}` },
    credentials: 'omit',
    cache: 'no-store',
    referrerPolicy: 'no-referrer',
  };
}

const CODE = /^[a-z0-9_]{1,64}$/;

/** A host failure as a transport failure; only a code-like host text is kept. */
function hostFailure(err: unknown): Error {
  if (isTransport(err) || isCancel(err)) return err as Error;
  const text = err instanceof Error ? err.message : '';
  return driveFailure(CODE.test(text) ? text : 'drive_unavailable', true);
}

function lowerCase(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

export function createTransport(env: CloudEnv) {
  function onHost(): boolean {
    const cfg = env.config();
    return cfg?.native === true && cfg.platform === 'android' && !!env.bridge();
  }

  async function viaHost(url: string, o: DriveFetchOptions, done: () => void): Promise<DriveResponse> {
    const bridge = env.bridge()!;
    const session = accountSession(env.config);
    const scope = session.account;
    const headers = lowerCase(o.headers);
    const signal = o.signal;
    const step = (): void => {
      session.check();
      if (signal?.aborted) throw abortReason(signal);
    };
    const close = (stream: string): void => {
      void bridge.request('driveHttpClose', { scope, stream }).catch(() => undefined);
    };
    step();
    let body = '';
    if (o.body !== undefined && o.body !== null) {
      const size = typeof o.body === 'string' ? null : o.body instanceof Blob ? o.body.size : o.body.length;
      if (size !== null && size > HOST_BODY_LIMIT) throw driveFailure('drive_chunk_too_large');
      const bytes =
        typeof o.body === 'string' ? new TextEncoder().encode(o.body) : o.body instanceof Blob ? new Uint8Array(await o.body.arrayBuffer()) : o.body;
      if (bytes.length > HOST_BODY_LIMIT) throw driveFailure('drive_chunk_too_large');
      body = encodeBase64(bytes);
    }
    step();
    const sent = bridge.request('driveHttpFetch', { scope, url, method: o.method ?? 'GET', headers, body }).catch((err: unknown) => {
      throw hostFailure(err);
    });
    const reply = await raceSignal(sent, signal, (late) => {
      if (late && typeof late.stream === 'string' && late.stream) close(late.stream);
    });
    const stream = reply && typeof reply.stream === 'string' && reply.stream ? reply.stream : null;
    try {
      step();
      if (!reply || typeof reply.status !== 'number' || !Number.isInteger(reply.status) || reply.status < 100 || reply.status > 599) {
        throw driveFailure('drive_unavailable', true);
      }
    } catch (err) {
      if (stream) close(stream);
      throw err;
    }
    const replyHeaders = lowerCase(reply.headers && typeof reply.headers === 'object' ? reply.headers : {});
    const response: DriveResponse = {
      status: reply.status,
      ok: reply.status >= 200 && reply.status <= 299,
      header: (name) => (Object.hasOwn(replyHeaders, name.toLowerCase()) ? replyHeaders[name.toLowerCase()] : null),
      body: null,
    };
    if (!stream) {
      done();
      return response;
    }
    response.body = hostBody(scope, stream, step, signal, () => close(stream), done);
    return response;
  }

  function hostBody(
    scope: string,
    stream: string,
    step: () => void,
    signal: AbortSignal | undefined,
    release: () => void,
    done: () => void,
  ): ReadableStream<Uint8Array> {
    const bridge = env.bridge()!;
    let open = true;
    let ctrl: ReadableStreamDefaultController<Uint8Array> | null = null;
    const end = (send: boolean): void => {
      if (!open) return;
      open = false;
      signal?.removeEventListener('abort', onAbort);
      if (send) release();
      done();
    };
    const onAbort = (): void => {
      if (!open) return;
      end(true);
      try {
        ctrl?.error(abortReason(signal!));
      } catch {
        // already closed
      }
    };
    return new ReadableStream<Uint8Array>(
      {
        start(c) {
          ctrl = c;
          if (signal?.aborted) onAbort();
          else signal?.addEventListener('abort', onAbort, { once: true });
        },
        async pull(c) {
          try {
            // An empty piece is no answer to a read: ask again until bytes or the end come.
            for (;;) {
              step();
              const read = bridge.request('driveHttpRead', { scope, stream }).catch((err: unknown) => {
                throw hostFailure(err);
              });
              const piece = await raceSignal(read, signal);
              step();
              if (piece === null || piece === undefined) {
                // The host has finished the stream and released it itself.
                end(false);
                c.close();
                return;
              }
              if (typeof piece !== 'string') throw driveFailure('drive_unavailable', true);
              let bytes: Uint8Array;
              try {
                bytes = base64ToBytes(piece);
              } catch {
                throw driveFailure('drive_unavailable', true);
              }
              if (bytes.length > 0) {
                c.enqueue(bytes);
                return;
              }
            }
          } catch (err) {
            end(true);
            throw err;
          }
        },
        cancel() {
          end(true);
        },
      },
      // Nothing is read ahead: one host read per read of the consumer.
      { highWaterMark: 0 },
    );
  }

  async function viaPlatform(url: string, o: DriveFetchOptions, done: () => void): Promise<DriveResponse> {
    const signal = o.signal;
    let res: Response;
    try {
      res = await env.fetch(env.platformAddress(url), {
        method: o.method ?? 'GET',
        headers: o.headers,
        body: (o.body ?? undefined) as BodyInit | undefined,
        signal,
        credentials: o.credentials,
        cache: o.cache,
        // Redirects are never followed. "manual" rather than "error": Drive answers an
        // unfinished upload piece with 308 and no Location, which the fetch standard
        // turns into a network error under "error" (see the opaque redirect below).
        redirect: 'manual',
        referrerPolicy: o.referrerPolicy,
      });
    } catch {
      throw signal?.aborted ? abortReason(signal) : driveFailure('drive_unavailable', true);
    }
    if (res.type === 'opaqueredirect' && (o.method ?? 'GET') === 'PUT') {
      // Chromium (and so the Windows web view) hides every 3xx behind an opaque redirect
      // under "manual", Drive's 308 to an unfinished upload piece too. Only a piece is
      // taken for that 308: nothing was followed, its headers stay unknown, and the
      // upload still needs the last piece's 2xx and the read-back to count as saved.
      done();
      return { status: 308, ok: false, header: () => null, body: null };
    }
    if (res.type === 'opaqueredirect' || res.status === 0) {
      void res.body?.cancel().catch(() => undefined);
      throw driveFailure('drive_unavailable', true);
    }
    const response: DriveResponse = {
      status: res.status,
      ok: res.ok,
      header: (name) => res.headers.get(name),
      body: null,
    };
    if (!res.body) {
      done();
      return response;
    }
    const reader = res.body.getReader();
    let open = true;
    const end = (): void => {
      if (open) {
        open = false;
        done();
      }
    };
    response.body = new ReadableStream<Uint8Array>(
      {
        async pull(c) {
          try {
            const { done: finished, value } = await reader.read();
            if (finished) {
              end();
              c.close();
            } else c.enqueue(value);
          } catch {
            end();
            throw signal?.aborted ? abortReason(signal) : driveFailure('drive_unavailable', true);
          }
        },
        cancel() {
          end();
          return reader.cancel().catch(() => undefined);
        },
      },
      { highWaterMark: 0 },
    );
    return response;
  }

  /** One exchange with the Google API host, through the host on Android, else the platform client. */
  async function driveFetch(url: string, options: DriveFetchOptions = {}): Promise<DriveResponse> {
    let finished = false;
    const done = (): void => {
      if (finished) return;
      finished = true;
      options.onDone?.();
    };
    try {
      return await (onHost() ? viaHost(url, options, done) : viaPlatform(url, options, done));
    } catch (err) {
      done();
      throw err;
    }
  }

  return { driveFetch };
}

export type DriveTransport = ReturnType<typeof createTransport>;

// ---- Reading a response ----

/** Releases a body that will not be read (the host's stream with it); never fails. */
export async function discard(res: DriveResponse): Promise<void> {
  try {
    await res.body?.cancel();
  } catch {
    // nothing left to release
  }
}

/**
 * The whole body, failing with `tooLarge` as soon as more than `limit` bytes arrived.
 * The reader is cancelled at the end in every case, which releases a host stream that
 * stopped early.
 */
export async function readBytes(res: DriveResponse, limit: number, tooLarge: string): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = [];
  if (!res.body) return pieces;
  const reader = res.body.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) throw driveFailure(tooLarge);
      pieces.push(value);
    }
    return pieces;
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

export function joinPieces(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The body as JSON; an unreadable or non-JSON body fails with `bad`. */
export async function readJson(res: DriveResponse, bad = 'drive_request_failed', limit = MAX): Promise<unknown> {
  let text: string;
  try {
    text = new TextDecoder().decode(joinPieces(await readBytes(res, limit, bad)));
  } catch (err) {
    // Cancellations, account changes and transport failures keep their own codes.
    throw isCancel(err) || (err instanceof Error && typeof (err as { code?: unknown }).code === 'string') ? err : driveFailure(bad);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw driveFailure(bad);
  }
}

// The authorised Drive request every file operation makes: the vault open, Drive
// connected, the Bearer token of this moment, Google's API origin only, 90 s for the
// whole exchange. When the reply arrives the vault snapshot and the token are checked
// again, so a lock, an account change or a disconnect meanwhile ends the flow instead
// of letting a late reply act.
import type { CloudEnv } from './cloud-env';
import type { DriveConnection } from './drive-connection';
import { driveFailure, refusalCode } from './drive-errors';
import { deadline, discard, GOOGLE_API, joinPieces, MAX, readBytes, readJson, withBearer, type DriveResponse, type DriveTransport } from './drive-transport';

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Blob | Uint8Array | string | null;
}

const DRIVE_ID = /^[A-Za-z0-9_-]{10,200}$/;

/** Query keys in the order given, encoded as form data (a space as "+"). */
export const query = (pairs: Array<[string, string]>): string => new URLSearchParams(pairs).toString();

/** A Drive file id fit to stand in a request path, else "invalid_drive_file". */
export function validId(value: unknown): string {
  if (typeof value !== 'string' || !DRIVE_ID.test(value)) throw driveFailure('invalid_drive_file');
  return value;
}

/** The error for a refused reply, by the reasons its body names; the body is consumed. */
export async function driveError(res: DriveResponse): Promise<Error> {
  let body: unknown = null;
  try {
    body = await readJson(res);
  } catch {
    // An unreadable body counts as empty.
  }
  return driveFailure(refusalCode(res.status, body));
}

/** The address on Google's API origin, else "invalid_drive_url" (resumable session addresses pass). */
export function apiAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address, GOOGLE_API);
  } catch {
    throw driveFailure('invalid_drive_url');
  }
  if (url.origin !== GOOGLE_API || url.username !== '' || url.password !== '') throw driveFailure('invalid_drive_url');
  return url.href;
}

export function createRequests(env: CloudEnv, transport: DriveTransport, connection: DriveConnection) {
  async function request(address: string, options: RequestOptions = {}): Promise<DriveResponse> {
    const vault = env.vault();
    if (!vault) throw new Error('vault_locked');
    const snap = vault.snapshot();
    const token = connection.current();
    if (!token) throw driveFailure('drive_connect_required');
    const url = apiAddress(address);
    const limit = deadline(env, env.timeouts.request);
    const res = await transport.driveFetch(
      url,
      withBearer(token.value, { method: options.method, headers: options.headers, body: options.body ?? null, signal: limit.signal, onDone: limit.clear }),
    );
    try {
      snap.check();
      if (connection.current() !== token) throw driveFailure('drive_connect_required');
    } catch (err) {
      await discard(res);
      throw err;
    }
    if (res.status === 401) {
      await discard(res);
      connection.disconnect();
      throw driveFailure('drive_connect_required');
    }
    if ((res.status < 200 || res.status > 299) && res.status !== 308) throw await driveError(res);
    return res;
  }

  /** GET and parse a JSON reply. */
  async function json(address: string, options: RequestOptions = {}): Promise<unknown> {
    return readJson(await request(address, options));
  }

  /**
   * A file's content in one buffer, at most 272 MiB (checked before and while reading).
   * With a declared length the buffer is made once and filled piece by piece, so the
   * pieces never exist beside the whole.
   */
  async function rawBytes(id: unknown): Promise<Uint8Array> {
    const res = await request(`/drive/v3/files/${validId(id)}?alt=media`);
    const declared = res.header('content-length');
    const length = declared !== null && /^\d{1,15}$/.test(declared) ? Number(declared) : null;
    if (length !== null && length > MAX) {
      await discard(res);
      throw driveFailure('encrypted_file_too_large');
    }
    if (length === null || !res.body) return joinPieces(await readBytes(res, MAX, 'encrypted_file_too_large'));
    const out = new Uint8Array(length);
    const reader = res.body.getReader();
    let at = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (at + value.length > MAX) throw driveFailure('encrypted_file_too_large');
        // More than the reply declared: no sound HTTP exchange does that.
        if (at + value.length > out.length) throw driveFailure('drive_unavailable', true);
        out.set(value, at);
        at += value.length;
      }
    } finally {
      await reader.cancel().catch(() => undefined);
    }
    return at === out.length ? out : out.subarray(0, at);
  }

  /** A file's content as a blob of type "application/json". */
  async function raw(id: unknown): Promise<Blob> {
    return new Blob([(await rawBytes(id)) as BlobPart], { type: 'application/json' });
  }

  return { request, json, raw, rawBytes };
}

export type DriveRequests = ReturnType<typeof createRequests>;

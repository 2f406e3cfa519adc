// QVN-STAND-IN
// Shared set-up of the emulator's tests: the account server stand-in and the emulator
// on loopback, Drive tokens got the way the app gets them (sign-in, hand-off, connect
// page, poll), and small helpers for requests and hooks.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAccountServer, type AccountServer } from '../account-server';
import { startDriveEmulator, type DriveEmulator, type DriveEmulatorOptions } from './server';

// The run's secret, shared with the account server once it checks one too.
process.env.QVN_SIM_SECRET ??= 'drive-test-secret';
/**
 * Read once when the module loads, after the default above has filled an unset variable; startKit
 * gives this one value to both servers, and driveToken and hook send it back in their header.
 */
export const SECRET = process.env.QVN_SIM_SECRET;

export interface Kit {
  account: AccountServer;
  drive: DriveEmulator;
  dir: string;
  close(): Promise<void>;
}

/**
 * The account server starts first because the emulator needs its origin. The options are spread
 * last, so a test can replace any default, but hook goes on sending SECRET even if the emulator
 * was given another one.
 */
export async function startKit(options: Partial<DriveEmulatorOptions> = {}): Promise<Kit> {
  const dir = mkdtempSync(join(tmpdir(), 'qvn-drive-'));
  const account = await startAccountServer({ dataDir: join(dir, 'account'), port: 0, simSecret: SECRET });
  const drive = await startDriveEmulator({ dataDir: join(dir, 'drive'), accountOrigin: account.origin, secret: SECRET, ...options });
  return {
    account,
    drive,
    dir,
    close: async () => {
      // Both servers stop before the directory goes, because their data directories lie under it;
      // if either close rejects, the directory stays on disk.
      await drive.close();
      await account.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The status is not looked at: an error reply in JSON comes back like any other, while a reply
 * that is not JSON rejects.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/** A Drive token for a (new or known) user of the account server, through the whole hand-off. */
export async function driveToken(accountOrigin: string, username: string): Promise<{ token: string; account: string }> {
  const api = (route: string, body: unknown, token?: string) =>
    post(`${accountOrigin}/api/v1/${route}`, body, token ? { authorization: `Bearer ${token}` } : {});
  const b64 = (b: Buffer) => b.toString('base64url');
  // 48 random bytes become 64 base64url characters. The challenge hashes that text, not the raw
  // bytes, and the verifier itself is sent only in the exchange.
  const verifier = b64(randomBytes(48));
  const challenge = b64(createHash('sha256').update(verifier).digest());
  const start = await api('auth/native/start', {
    client_id: 'qorvani-android',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    redirect_uri: 'urn:halvek:native:poll',
  });
  const sim = { 'x-qvn-sim-secret': SECRET };
  // Approval has to fall between start and exchange; it names the user, not the request code.
  await post(`${accountOrigin}/__sim/approve`, { username }, sim);
  const session = await api('auth/native/exchange', {
    client_id: 'qorvani-android',
    request_code: start.request_code,
    code_verifier: verifier,
    expires_at: Date.now() + 600000,
    redirect_uri: 'urn:halvek:native:poll',
  });
  const access = String(session.access_token);
  const id = (session.user as { id: number }).id;
  // The drive request gets its own verifier and challenge, independent of the sign-in pair; the
  // poll below presents this verifier.
  const dVerifier = b64(randomBytes(48));
  const dChallenge = b64(createHash('sha256').update(dVerifier).digest());
  const d = await api(
    'personal-drive/start',
    { challenge: dChallenge, return_to: 'demo/qorvan.php?lang=en', same_tab: false, return_origin: '', native_return: 'android', account_id: id },
    access,
  );
  // The decision must come before the poll, which is made once and not repeated.
  await post(`${accountOrigin}/__sim/drive-decide`, { request: d.request, allow: true }, sim);
  const poll = await api('personal-drive/poll', { request: d.request, verifier: dVerifier, account_id: id }, access);
  return { token: String(poll.access_token), account: String(id) };
}

export interface Init {
  body?: string | Buffer;
  headers?: Record<string, string>;
}

export interface Res {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, any>;
}

export async function call(
  origin: string,
  token: string | null,
  method: string,
  path: string,
  init: Init = {},
): Promise<Res> {
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  // A token replaces a lower-case authorization header from init; with null, the header given in
  // init is kept.
  if (token) headers.authorization = `Bearer ${token}`;
  // A Buffer is copied into a plain Uint8Array, so its bytes are sent unchanged; an empty string
  // still counts as a body.
  const body = typeof init.body === 'string' || init.body === undefined ? init.body : Uint8Array.from(init.body);
  const res = await fetch(`${origin}${path}`, { method, headers, body });
  const text = await res.text();
  // Stays an empty object for an empty or non-JSON reply, so tests can read fields without a null
  // check.
  let json: Record<string, any> = {};
  try {
    json = text ? (JSON.parse(text) as Record<string, any>) : {};
  } catch {
    // not JSON (a download)
  }
  return { status: res.status, headers: res.headers, text, json };
}

/**
 * Leaving out the body makes a GET; any other value, even null, is posted as JSON.
 */
export async function hook(origin: string, name: string, body?: unknown): Promise<Record<string, any>> {
  const res = await fetch(`${origin}/__sim/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-qvn-sim-secret': SECRET, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
}

/** A multipart/related body as the app builds it: metadata JSON, then the content. */
export function multipart(meta: unknown, content: string | Buffer, type = 'application/json'): { body: Buffer; headers: Record<string, string> } {
  // Sixteen random hex digits make it very unlikely that the content contains the boundary.
  const boundary = `qvn-${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(meta)}\r\n--${boundary}\r\nContent-Type: ${type}\r\n\r\n`;
  // Joining buffers rather than strings keeps binary content byte for byte. The line break before
  // the closing boundary belongs to the delimiter, not to the content.
  const body = Buffer.concat([Buffer.from(head), Buffer.from(content), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { body, headers: { 'content-type': `multipart/related; boundary=${boundary}` } };
}

export const md5 = (b: Buffer | string): string => createHash('md5').update(b).digest('hex');

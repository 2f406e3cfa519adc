// QVN-STAND-IN
// A client for the account server's tests: its routes, pages and hooks over real HTTP,
// and the browser sign-in the way the app runs it.
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { connect } from 'node:net';
import { SIM_SECRET_HEADER } from '../http-kit';

export interface Res {
  status: number;
  body: Record<string, unknown>;
}

export interface Tokens {
  access: string;
  refresh: string;
  id: number;
}

const b64url = (b: Buffer): string => b.toString('base64url');

/**
 * The 48 random bytes become 64 base64url characters, which fits the 43 to 128 that VERIFIER in
 * util.ts accepts. The challenge hashes the verifier's text, not the bytes behind it, and a
 * 32-byte digest gives 43 characters without padding, the form s256 computes.
 */
export function pkce(): { verifier: string; challenge: string } {
  const verifier = b64url(randomBytes(48));
  return { verifier, challenge: b64url(createHash('sha256').update(verifier).digest()) };
}

export const CLIENT = 'qorvani-android';
export const REDIRECT = 'urn:halvek:native:poll';

/** A recovery envelope of the shape the app seals, with random contents. */
export const envelope = (): Record<string, unknown> => ({
  version: 1,
  salt: randomBytes(16).toString('base64'),
  iv: randomBytes(12).toString('base64'),
  data: randomBytes(48).toString('base64'),
});

/**
 * Takes the origin as a function and calls it for each request, so the client can be built before
 * the server has its address. The secret goes out only with the `__sim` requests, not with routes
 * or pages.
 */
export function accountClient(origin: () => string, secret: string) {
  // A null or empty token sends no authorization header. An undefined body sends none, while null
  // goes out as the JSON text "null". The status is returned, not thrown, so refusals can be
  // checked; an answer that is not JSON rejects.
  async function call(route: string, method = 'GET', body?: unknown, token?: string | null): Promise<Res> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${origin()}/api/v1/${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  // Drops the status: a refused hook does not throw here, and the caller sees only its JSON
  // answer.
  async function hook(name: string, body: unknown = {}): Promise<Record<string, unknown>> {
    const res = await fetch(`${origin()}/__sim/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SIM_SECRET_HEADER]: secret },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  }

  async function mailbox(account: number): Promise<Array<{ code: string; link: string }>> {
    const res = await fetch(`${origin()}/__sim/mailbox?account=${account}`, { headers: { [SIM_SECRET_HEADER]: secret } });
    return ((await res.json()) as { mails: Array<{ code: string; link: string }> }).mails;
  }

  // URLSearchParams does the form encoding. fetch follows redirects by default, so after one the
  // status and html are those of the final page.
  async function form(path: string, fields: Record<string, string>): Promise<{ status: number; html: string }> {
    const res = await fetch(`${origin()}/Orvandel/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: res.status, html: await res.text() };
  }

  // Sends only the challenge and keeps the verifier for the exchange. The exchange body is
  // returned unsent, so a caller can alter a field first; its expires_at lies ten minutes ahead of
  // this machine's clock.
  async function startNative(): Promise<{ code: string; verifier: string; exchange: Record<string, unknown> }> {
    const { verifier, challenge } = pkce();
    const r = await call('auth/native/start', 'POST', {
      client_id: CLIENT,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      redirect_uri: REDIRECT,
    });
    if (r.status !== 200) throw new Error(`native start answered ${r.status}`);
    const code = String(r.body.request_code);
    return {
      code,
      verifier,
      exchange: { client_id: CLIENT, request_code: code, code_verifier: verifier, expires_at: Date.now() + 600000, redirect_uri: REDIRECT },
    };
  }

  /** A signed-in account's token pair, through the browser sign-in. */
  async function signIn(username: string): Promise<Tokens> {
    const { code, exchange } = await startNative();
    // The approval has to fall between start and exchange, and it names the same request code,
    // which ties the user to this sign-in.
    await hook('approve', { username, request_code: code });
    const r = await call('auth/native/exchange', 'POST', exchange);
    // An answer without a user makes reading `user.id` below throw, so a failed exchange of that
    // kind does not yield a token pair.
    const user = r.body.user as { id: number };
    return { access: String(r.body.access_token), refresh: String(r.body.refresh_token), id: user.id };
  }

  return { call, hook, mailbox, form, startNative, signIn };
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request with any method, headers and body (also a body on GET), over node:http. */
export function send(origin: string, method: string, path: string, body?: Buffer | string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Counts bytes, not characters: "é" is one character but 2 bytes in UTF-8.
    const length: Record<string, string> = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    // The caller's headers are spread last, so they can replace the content type and even the
    // computed length.
    const req = request(`${origin}${path}`, { method, headers: { 'content-type': 'application/json', ...length, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Writes `head` (and `body`) on a bare socket; resolves with the first line of the answer, or "" when none came. */
export function rawRequest(origin: string, head: string, body: Buffer = Buffer.alloc(0)): Promise<string> {
  // The origin must carry an explicit, non-default port: URL leaves `port` empty otherwise, and
  // Number('') is 0.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(head);
      if (body.length) socket.write(body);
    });
    let got = '';
    socket.on('data', (d: Buffer) => {
      // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
      // Testing the whole of `got` also finds a CRLF that arrives in two chunks.
      got += d.toString('latin1');
      if (got.includes('\r\n')) socket.destroy();
    });
    // The listener must exist, or a refused connection would be thrown as an unhandled error
    // event. A close event follows the error, and that settles the promise.
    socket.on('error', () => undefined);
    // The only place that resolves, reached after an answer, an error or the timeout alike. A
    // connection closed before any CRLF gives whatever text had arrived.
    socket.on('close', () => resolve(got.split('\r\n')[0] ?? ''));
    // Counts idle time, not total time; destroying the socket leads to the close handler above.
    socket.setTimeout(10_000, () => socket.destroy());
  });
}

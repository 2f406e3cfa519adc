// QVN-STAND-IN
// The account server probed as a real server is: requests it cannot read, bodies too
// large or too deep, values of the wrong shape, hooks called without the run's secret.
// After each it must go on answering, and what it acknowledged must still be there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { BODY_LIMITS, FORM_BODY_LIMIT, HOOK_BODY_LIMIT, SMALL_BODY_LIMIT, startAccountServer, type AccountServer } from './server';
import { accountClient, envelope, rawRequest, send, type Tokens } from './test-client';
import { AVATAR_MAX_BYTES } from './routes-account';
import { SIM_SECRET_HEADER } from '../http-kit';
import { serveStatic, type RunningServer } from '../../scripts/serve';

const SECRET = randomBytes(16).toString('hex');
let dir = '';
let server: AccountServer;
/**
 * A function, not a value: the port is picked at each start, and the restart test below replaces
 * `server`, so the address has to be read at the time of each request.
 */
const origin = (): string => server.origin;
const { call, hook, mailbox, signIn } = accountClient(origin, SECRET);
/**
 * Each start opens the same data directory with the same secret, so a second start finds what the
 * first one stored.
 */
const start = () => startAccountServer({ dataDir: dir, port: 0, simSecret: SECRET, notice: () => undefined });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qvn-acct-hard-'));
  server = await start();
});
// The server is closed before its directory goes, because it holds its database file open there.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Shared by all tests that need a fresh account: they use one store, so a repeated user name would
 * meet the account of an earlier test.
 */
let names = 0;
/** The server still does its work: a new sign-in, its user and a refresh. */
async function stillServes(): Promise<void> {
  // The three steps cover different work: the sign-in creates a session, user/me looks it up by
  // access token, and the refresh exchanges its other token.
  const t = await signIn(`alive${++names}`);
  expect((await call('user/me', 'GET', undefined, t.access)).body).toMatchObject({ user: { id: t.id } });
  expect((await call('auth/refresh', 'POST', { refresh_token: t.refresh })).status).toBe(200);
}

describe('requests it cannot read', () => {
  // These heads are written to the socket as they stand, since an ordinary HTTP client would
  // refuse to send most of them. The hook path expects 403, not 404: it carries no secret, and
  // that refusal comes before any complaint about its encoding.
  it.each([
    ['an absolute target with a broken host', 400, 'GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a target that is not a path', 400, 'OPTIONS * HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a path with a broken percent-encoding', 404, 'GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a hook path with a broken percent-encoding', 403, 'GET /__sim/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a request line that is not HTTP', 400, 'HELLO THERE\r\n\r\n'],
    ['a header line without a colon', 400, 'GET /api/v1/user/me HTTP/1.1\r\nbroken\r\n\r\n'],
  ])('%s gets %d and the server goes on', async (_name, status, head) => {
    expect(await rawRequest(origin(), head)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    await stillServes();
  });

  it.each([
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ['JSON cut off', Buffer.from('{"refresh_token":')],
    ['a bare word', Buffer.from('refresh')],
  ])('a JSON body of %s gets 400 invalid_request', async (_name, body) => {
    // Sent as raw bytes, because a client that serialises an object could not produce these
    // bodies.
    const r = await send(origin(), 'POST', '/api/v1/auth/refresh', body);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text)).toMatchObject({ error: 'invalid_request' });
  });

  it('a form or a query with a broken encoding gets 400, not a crash', async () => {
    // The bytes are `a=` and 0xC3, which opens a two-byte UTF-8 sequence that never gets its
    // second byte. This route answers with a page, so the text is checked rather than a JSON error
    // code.
    const form = await send(origin(), 'POST', '/Orvandel/native-authorize.php', Buffer.from([0x61, 0x3d, 0xc3]), {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(form.status).toBe(400);
    expect(form.text).toContain('Request not understood');
    // The last escape, `%A`, has one hex digit instead of two, so the value cannot be decoded.
    expect((await call('apps/qorvani/version?current=%E0%A4%A&platform=android')).status).toBe(400);
    await stillServes();
  });
});

/** A JSON body of exactly `bytes` bytes (an empty object padded with blanks). */
const padded = (bytes: number): Buffer => Buffer.from('{}' + ' '.repeat(bytes - 2));
/** A form body of exactly `bytes` bytes. */
const paddedForm = (bytes: number): Buffer => Buffer.from('request=x&pad=' + 'p'.repeat(bytes - 14));

describe('bodies too large', () => {
  const hookHeaders = { [SIM_SECRET_HEADER]: SECRET };
  const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };
  // Each row names its limit through the server's own constants, so changing a limit there moves
  // this test along with it. The table is built while tests are collected, before beforeAll, so it
  // must not call origin().
  it.each([
    ['POST', '/api/v1/auth/refresh', SMALL_BODY_LIMIT, padded, {}],
    ['POST', '/api/v1/auth/native/start', SMALL_BODY_LIMIT, padded, {}],
    ['POST', '/api/v1/auth/native/exchange', SMALL_BODY_LIMIT, padded, {}],
    ['POST', '/api/v1/personal-drive/poll', SMALL_BODY_LIMIT, padded, {}],
    ['POST', '/api/v1/vault-recovery/request', SMALL_BODY_LIMIT, padded, {}],
    ['GET', '/api/v1/user/me', SMALL_BODY_LIMIT, padded, {}],
    ['POST', '/api/v1/vault-recovery/confirm', BODY_LIMITS['vault-recovery/confirm'], padded, {}],
    ['POST', '/api/v1/user/profile', BODY_LIMITS['user/profile'], padded, {}],
    ['POST', '/Orvandel/native-authorize.php', FORM_BODY_LIMIT, paddedForm, formHeaders],
    ['POST', '/__sim/deny', HOOK_BODY_LIMIT, padded, hookHeaders],
  ])('%s %s takes %d bytes; one more gets 413, not a reset', async (method, path, limit, body, headers) => {
    const fits = await send(origin(), method, path, body(limit), headers);
    // The body is mostly padding and most rows carry no token, so the route may well refuse it for
    // another reason. What counts is that size is not that reason.
    expect(fits.status).not.toBe(413);
    const over = await send(origin(), method, path, body(limit + 1), headers);
    expect(over.status).toBe(413);
    // The reply has to announce that the connection ends, so that a client does not send its next
    // request on it.
    expect(over.headers.connection).toBe('close');
    if (path.startsWith('/Orvandel/')) expect(over.text).toContain('Request too large');
    else expect(JSON.parse(over.text)).toMatchObject({ error: 'request_too_large' });
  });

  it('parallel large bodies all get 413 and the server answers after them', async () => {
    const big = Buffer.alloc(4 * 1024 * 1024, 0x20);
    // 24 bodies of 4 MiB make 96 MiB on the way at once. A connection reset would reject its
    // promise and fail the test here.
    const replies = await Promise.all(Array.from({ length: 24 }, () => send(origin(), 'POST', '/api/v1/auth/refresh', big)));
    // Comparing whole lists shows every status in a failure, not just the first wrong one.
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 413));
    await stillServes();
  });

  it('a declared length past anything it reads is refused at once', async () => {
    // The head promises 999,999,999 bytes but only 18 follow, so a server that waited for the body
    // would never answer. The 413 has to come from the declared length alone.
    const head = 'POST /api/v1/auth/refresh HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 999999999\r\n\r\n';
    expect(await rawRequest(origin(), head, Buffer.from('{"refresh_token":"'))).toMatch(/^HTTP\/1\.1 413 /);
    await stillServes();
  });
});

/** Signs in and asks for an enrolment code: everything a confirm needs but the envelope. */
async function enrolment(t: Tokens): Promise<Record<string, unknown>> {
  const vaultId = `v-${randomBytes(6).toString('hex')}`;
  // The code is mailed in answer to this request, so the mailbox is read afterwards and its last
  // entry taken. The new vault id keeps one enrolment apart from another.
  const req = await call('vault-recovery/request', 'POST', { vaultId, purpose: 'enroll', mode: 'email' }, t.access);
  const code = (await mailbox(t.id)).at(-1)!.code;
  return { vaultId, purpose: 'enroll', challengeId: req.body.challengeId, mode: 'email', recoveryKey: randomBytes(32).toString('base64url'), code };
}

/** A PNG of the given size whose pixel data is stored uncompressed: as large as such a PNG gets. */
function png(width: number, height: number, extra = 0): string {
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // A PNG chunk's checksum covers its type and data but not its length, hence the slice from
    // byte 4.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 6 (RGBA), then the standard compression and filter methods
  // and no interlacing. RGBA is what makes a pixel four bytes below.
  ihdr.set([8, 6, 0, 0, 0], 8);
  // Each row is one filter byte and four bytes per pixel: 256 × 256 gives 256 × 1025 = 262,400
  // bytes.
  const rows = randomBytes(height * (1 + width * 4));
  // The first byte of a row names its filter, and 0 means none. Left random it would mostly be a
  // filter number PNG does not define.
  for (let y = 0; y < height; y++) rows[y * (1 + width * 4)] = 0;
  const bytes = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    ...(extra ? [chunk('tEXt', Buffer.alloc(extra, 0x41))] : []),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

describe('stored values are checked for shape and size before they are kept', () => {
  /** JSON text of arrays nested `levels` deep (built as text: no value of it is ever made here). */
  const deep = (levels: number): string => '['.repeat(levels) + ']'.repeat(levels);
  /** The confirm body's JSON text with `envelope` put in as it is. */
  const confirmText = (body: Record<string, unknown>, envelopeText: string): string =>
    JSON.stringify({ ...body, recoveryEnvelope: 0 }).replace('"recoveryEnvelope":0', `"recoveryEnvelope":${envelopeText}`);

  // The non-canonical salt is 22 significant characters, 132 bits for 16 bytes, so 4 bits are left
  // over. `B` sets one of them where canonical text has zeros; a decoder that ignores them sees a
  // salt of the right length.
  it.each([
    ['nested 5,000 levels deep', deep(5000)],
    ['with a key more', JSON.stringify({ ...envelope(), note: 'x' })],
    ['without its iv', JSON.stringify({ version: 1, salt: envelope().salt, data: envelope().data })],
    ['of version 2', JSON.stringify({ ...envelope(), version: 2 })],
    ['with a salt of the wrong size', JSON.stringify({ ...envelope(), salt: randomBytes(20).toString('base64') })],
    ['with a salt that is not canonical base64', JSON.stringify({ ...envelope(), salt: 'A'.repeat(21) + 'B==' })],
    ['with an object for data', JSON.stringify({ ...envelope(), data: { a: [[['x']]] } })],
  ])('a recovery envelope %s is refused with 400', async (_name, envelopeText) => {
    const t = await signIn(`enrol${++names}`);
    const body = await enrolment(t);
    // The text goes out as built, with the account's own token. A 400 rather than 413 shows that
    // the refusal concerns the envelope, not the body's size.
    const r = await send(origin(), 'POST', '/api/v1/vault-recovery/confirm', confirmText(body, envelopeText), {
      authorization: `Bearer ${t.access}`,
    });
    expect(r.status).toBe(400);
    // The challenge is still open: the right envelope goes through afterwards.
    expect((await call('vault-recovery/confirm', 'POST', { ...body, recoveryEnvelope: envelope() }, t.access)).status).toBe(200);
  });

  // The padded picture takes 262,400 off the cap for its rows, so rows and padding alone reach the
  // cap, and the chunk heads and checksums push it over. Its dimensions are allowed, so only its
  // size can fail it.
  it.each([
    ['a 256 × 256 PNG stored uncompressed', png(256, 256), 200],
    ['a 257 × 256 PNG', png(257, 256), 400],
    ['a 256 × 256 PNG padded past the cap', png(256, 256, AVATAR_MAX_BYTES - 262_400), 400],
    ['a PNG header only', 'data:image/png;base64,iVBORw0KGgo=', 400],
  ])('a profile photo of %s answers %d', async (_name, avatar, status) => {
    const t = await signIn(`photo${++names}`);
    // The save sends back the revision and user name just read, so the photo is the one doubtful
    // value in the request.
    const p = (await call('user/profile', 'GET', undefined, t.access)).body;
    const r = await call('user/profile', 'POST', { account_id: t.id, revision: p.revision, display_name: 'Noor', username: p.username, avatar }, t.access);
    expect(r.status).toBe(status);
    // The error code ties the refusal to the photo. An accepted photo must come back as the
    // identical data URL, not re-encoded.
    if (status !== 200) expect(r.body.error).toBe('invalid_profile_image');
    else expect((await call('user/profile', 'GET', undefined, t.access)).body.avatar).toBe(avatar);
  });

  it('after values it refused, every account still saves and survives a restart', async () => {
    const t = await signIn('survivor');
    // 200,000 brackets in place of a name. The text is joined by hand because serialising a value
    // this deep could overflow the stack in the test itself.
    const deepName = `{"display_name":${deep(100_000)}}`;
    expect((await send(origin(), 'POST', '/api/v1/user/profile', deepName, { authorization: `Bearer ${t.access}` })).status).toBe(400);
    const body = await enrolment(t);
    const deepEnvelope = confirmText(body, deep(7000));
    expect((await send(origin(), 'POST', '/api/v1/vault-recovery/confirm', deepEnvelope, { authorization: `Bearer ${t.access}` })).status).toBe(400);
    // The refresh comes after both refusals, so the new tokens are something the server
    // acknowledged late and must still know after the restart.
    const rotated = await call('auth/refresh', 'POST', { refresh_token: t.refresh });
    expect(rotated.status).toBe(200);
    await server.close();
    // Assigned to the shared variable, so origin() follows to the new port and afterAll closes
    // this server rather than the old one.
    server = await start();
    expect((await call('user/me', 'GET', undefined, String(rotated.body.access_token))).body).toMatchObject({ user: { id: t.id } });
    expect((await call('auth/refresh', 'POST', { refresh_token: rotated.body.refresh_token })).status).toBe(200);
  });
});

describe('test hooks answer only the run', () => {
  const json = { 'content-type': 'application/json' };
  // The wrong secret has the right length, so its value has to be compared, while the short one
  // differs in length as well. The two form-like posts carry the right secret and are still
  // refused for their content type.
  it.each([
    ['no secret', 'POST', '/__sim/approve', json],
    ['a wrong secret', 'POST', '/__sim/approve', { ...json, [SIM_SECRET_HEADER]: 'x'.repeat(SECRET.length) }],
    ['a secret one character short', 'POST', '/__sim/approve', { ...json, [SIM_SECRET_HEADER]: SECRET.slice(1) }],
    ['the secret in a text/plain post', 'POST', '/__sim/approve', { 'content-type': 'text/plain', [SIM_SECRET_HEADER]: SECRET }],
    ['the secret in a form post', 'POST', '/__sim/approve', { 'content-type': 'application/x-www-form-urlencoded', [SIM_SECRET_HEADER]: SECRET }],
    ['no secret on a read', 'GET', '/__sim/mailbox', {}],
  ])('with %s they answer 403', async (_name, method, path, headers) => {
    const r = await send(origin(), method, path, method === 'POST' ? '{}' : undefined, headers);
    expect(r.status).toBe(403);
  });

  it('a sign-in cannot be approved through the page origin, even with the secret', async () => {
    let web: RunningServer | undefined;
    try {
      // The proxy strips its prefix, so `/sim-account/__sim/approve` arrives as `/__sim/approve`,
      // and it drops the secret header on the way. The hook therefore sees a request without a
      // secret.
      web = await serveStatic({ dir, proxies: { '/sim-account': origin() } });
      const { startNative } = accountClient(origin, SECRET);
      const { exchange } = await startNative();
      const through = await send(web.origin, 'POST', '/sim-account/__sim/approve', '{}', { [SIM_SECRET_HEADER]: SECRET });
      expect(through.status).toBe(403);
      // The refusal must also have had no effect: the sign-in opened just before is still waiting
      // for approval.
      expect((await call('auth/native/exchange', 'POST', exchange)).body).toEqual({ status: 'pending' });
      // The route itself works through the proxy, and the harness reaches the hook directly.
      expect((await send(web.origin, 'GET', '/sim-account/api/v1/user/me')).status).toBe(401);
      // The same hook with the same secret succeeds when called directly, so the 403 above came
      // from the way through the proxy.
      expect((await hook('approve', {})).ok).toBe(true);
    } finally {
      // `web` is still undefined if the static server failed to start, and the original error
      // should be the one reported.
      await web?.close();
    }
  });
});

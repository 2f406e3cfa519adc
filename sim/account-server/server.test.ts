// QVN-STAND-IN
// The stand-in over real HTTP on loopback: what the app and its tests rely on.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAccountServer, type AccountServer } from './server';
import { CLIENT, REDIRECT, accountClient, envelope as newEnvelope, pkce } from './test-client';

/**
 * The client helper is built once with this value, so the restart in the sign-out test has to pass
 * the same one to the new server.
 */
const SECRET = randomBytes(16).toString('hex');
let dir = '';
let server: AccountServer;
/**
 * The origin is passed as a function because no server exists yet when this line runs, and because
 * the sign-out test later replaces the server. A plain string would go stale at both points.
 */
const { call, hook, mailbox, form, startNative, signIn } = accountClient(() => server.origin, SECRET);
const b64url = (b: Buffer): string => b.toString('base64url');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qvn-acct-'));
  // Port 0 lets the system pick a free port, so the address is known only after the start and has
  // to be read from the server's origin.
  server = await startAccountServer({ dataDir: dir, port: 0, simSecret: SECRET });
});
afterAll(async () => {
  // Closes whichever server is current, since the sign-out test assigns a new one, and does so
  // before the data directory is removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(async () => {
  // The tests share one server, and this runs after a failing test too, so what one test set up
  // does not spill into the next.
  await hook('reset-faults');
});

describe('browser sign-in with PKCE', () => {
  it('issues a 64-hex request code for 600 s, stays pending, then hands out tokens once after approval', async () => {
    const { code, exchange } = await startNative();
    expect(code).toMatch(/^[0-9a-f]{64}$/);
    // A pending answer returns before any state is written, so the app can poll with the same body
    // until the user decides.
    expect((await call('auth/native/exchange', 'POST', exchange)).body).toEqual({ status: 'pending' });

    const page = await fetch(`${server.origin}/Orvandel/native-authorize.php?request=${code}&return=app-link-v1`);
    expect(await page.text()).toContain('Sign in and approve');
    const done = await form('native-authorize.php', { request: code, username: 'amira', password: 'pw-amira', action: 'create' });
    expect(done.html).toContain('Signed in');

    const ok = await call('auth/native/exchange', 'POST', exchange);
    expect(ok.body).toMatchObject({ status: 'authorized', user: { username: 'amira' } });
    expect(ok.body.access_token).toMatch(/^[0-9a-f]{64}$/);
    // Both lengths matter to the server: refresh() refuses anything but 96 lowercase hex digits
    // before it looks a token up, and authenticate() tests the access token's format in the same
    // way.
    expect(ok.body.refresh_token).toMatch(/^[0-9a-f]{96}$/);
    // The first exchange set the request to used before it issued tokens, so the identical body
    // now stops at the state check.
    expect((await call('auth/native/exchange', 'POST', exchange)).body.error).toBe('invalid_grant');
  });

  it('refuses an exchange whose verifier does not hash to the challenge', async () => {
    const { exchange } = await startNative();
    // No request_code is sent, so the hook chooses the request itself. The last exchange of this
    // test succeeds only if that was the one just started, which is why other requests should not
    // be opened in parallel.
    await hook('approve', { username: 'demo' });
    // A second pkce() pair gives a well-formed verifier, so the refusal comes from the hash
    // comparison and not from the format check.
    const wrong = { ...exchange, code_verifier: pkce().verifier };
    expect((await call('auth/native/exchange', 'POST', wrong)).body.error).toBe('invalid_grant');
    // The real verifier still works: a wrong guess does not hand the request to anyone.
    expect((await call('auth/native/exchange', 'POST', exchange)).body.status).toBe('authorized');
  });

  it.each([
    ['client id', { client_id: 'other-app' }],
    ['method', { code_challenge_method: 'plain' }],
    ['redirect', { redirect_uri: 'https://evil.invalid/' }],
    ['challenge', { code_challenge: 'short' }],
  ])('refuses a start with a wrong %s', async (_name, change) => {
    // The row's change is spread last and replaces one valid field. The other three stay correct,
    // so the 400 can only come from the field under test.
    const body = { client_id: CLIENT, code_challenge: pkce().challenge, code_challenge_method: 'S256', redirect_uri: REDIRECT, ...change };
    expect(await call('auth/native/start', 'POST', body)).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
  });

  it.each([
    ['deny', 'access_denied'],
    ['expire', 'native_authorization_expired'],
  ])('after the %s hook the exchange is refused with %s', async (name, code) => {
    const { exchange } = await startNative();
    await hook(name);
    // nativeExchange looks at expiry before denial. The denied request is still inside its 600
    // seconds, so it reports access_denied; once past them it would report
    // native_authorization_expired instead.
    expect((await call('auth/native/exchange', 'POST', exchange)).body.error).toBe(code);
  });

  it('a cancelled request can no longer be approved or exchanged', async () => {
    const { code, exchange } = await startNative();
    // Cancelling takes the same body as the exchange because it asks for the same proof: client,
    // redirect and verifier.
    expect((await call('auth/native/cancel', 'POST', exchange)).status).toBe(200);
    // "closed" is decideNative's answer for a request that is unexpired but no longer pending, so
    // a late approval cannot revive it.
    expect((await hook('approve', { request_code: code })).error).toBe('closed');
    expect((await call('auth/native/exchange', 'POST', exchange)).body.error).toBe('invalid_grant');
  });

  it('the approve page escapes what it echoes and refuses a wrong password', async () => {
    const res = await fetch(`${server.origin}/Orvandel/native-authorize.php?request=%3Cscript%3Ealert(1)%3C/script%3E`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<script>');
    const { code } = await startNative();
    const bad = await form('native-authorize.php', { request: code, username: 'demo', password: 'nope', action: 'signin' });
    expect(bad.html).toContain('Incorrect sign-in details.');
  });
});

describe('tokens and sessions', () => {
  it('rotates the pair on each refresh: the old access token stops at once, the new pair works', async () => {
    const first = await signIn('rotor');
    const r = await call('auth/refresh', 'POST', { refresh_token: first.refresh });
    expect(r.body).toMatchObject({ user: { id: first.id, username: 'rotor' } });
    expect(r.body.refresh_token).toMatch(/^[0-9a-f]{96}$/);
    expect(r.body.refresh_token).not.toBe(first.refresh);
    // Rotation overwrites the session's access hash, so the old token matches no session even
    // though its own lifetime has not run out.
    expect((await call('user/me', 'GET', undefined, first.access)).status).toBe(401);
    // Using the new access token also marks its generation as used. From then on, presenting the
    // replaced refresh token would end the whole session instead of being accepted within the
    // grace time.
    expect((await call('user/me', 'GET', undefined, String(r.body.access_token))).body).toEqual({
      user: { id: first.id, username: 'rotor' },
    });
  });

  it.each([
    ['auth/logout', 'POST'],
    ['user/me', 'GET'],
    ['user/profile', 'GET'],
    ['vault-recovery/status', 'POST'],
    ['personal-drive/start', 'POST'],
  ])('%s refuses a call without a valid access token', async (route, method) => {
    const body = method === 'POST' ? {} : undefined;
    // The POST rows send an empty body and still expect unauthorized, so the token has to be
    // checked before the body's fields.
    expect((await call(route, method, body, null)).body.error).toBe('unauthorized');
    // This token has the right format and gets past the pattern test; it fails because no session
    // has its hash.
    expect((await call(route, method, body, 'f'.repeat(64))).body.error).toBe('unauthorized');
  });

  it('sign-out ends the session; the state survives a restart without holding tokens in the clear', async () => {
    const a = await signIn('keeper');
    const b = await signIn('leaver');
    expect((await call('auth/logout', 'POST', {}, b.access)).status).toBe(200);
    expect((await call('auth/refresh', 'POST', { refresh_token: b.refresh })).status).toBe(401);

    // latin1 maps each byte to one character, so even binary files can be searched for ASCII text
    // without decoding losses.
    const stored = readdirSync(dir)
      .map((name) => readFileSync(join(dir, name), 'latin1'))
      .join('');
    // Shows that the search really reaches the stored accounts; without it the two negative checks
    // below would also pass on an empty directory.
    expect(stored).toContain('keeper');
    expect(stored).not.toContain(a.access);
    expect(stored).not.toContain(a.refresh);

    await server.close();
    // Starts on the same directory, so the calls below can succeed only from what was written to
    // disk. Assigning to the shared variable also points the client at the new origin.
    server = await startAccountServer({ dataDir: dir, port: 0, simSecret: SECRET });
    expect((await call('user/me', 'GET', undefined, a.access)).body).toMatchObject({ user: { username: 'keeper' } });
    expect((await call('auth/refresh', 'POST', { refresh_token: a.refresh })).status).toBe(200);
  });

  it('answers unknown routes with api_not_found', async () => {
    expect(await call('nothing/here')).toMatchObject({ status: 404, body: { error: 'api_not_found' } });
  });
});

describe('app version', () => {
  // The rows fix numeric, part-by-part comparison: 1.10.0 is above 1.9.0 although it sorts lower
  // as text, and in 2.0 the missing third part counts as zero, so it equals 2.0.0 and needs no
  // update.
  it.each([
    ['1.8.25', '1.9.0', true],
    ['1.10.0', '1.9.0', false],
    ['2.0', '2.0.0', false],
  ])('current %s against minimum %s: update_required %s', async (current, minimum, required) => {
    await hook('version', { minimum_supported: minimum, latest: '2.1.0' });
    const r = await call(`apps/qorvani/version?current=${encodeURIComponent(current)}&platform=android`);
    expect(r.body).toMatchObject({ update_required: required, latest: '2.1.0', minimum_supported: minimum });
    // Puts the shared minimum back, because the next test expects 1.0.0 without a token to need no
    // update.
    await hook('version', { minimum_supported: '0.0.0' });
  });

  it('a per-account answer applies to that account only', async () => {
    const a = await signIn('versioned');
    await hook('version', { username: 'versioned', minimum_supported: '9.0.0' });
    const route = 'apps/qorvani/version?current=1.0.0&platform=windows';
    expect((await call(route, 'GET', undefined, a.access)).body.update_required).toBe(true);
    // Without a token no account is looked up, so the shared minimum applies; the version route
    // does not demand a sign-in.
    expect((await call(route)).body.update_required).toBe(false);
  });

  it('refuses a query it cannot read', async () => {
    expect((await call('apps/qorvani/version?current=1.0&platform=ios')).status).toBe(400);
  });
});

describe('fault hooks', () => {
  it('answers 5xx and drops connections for the chosen route, a set number of times', async () => {
    await hook('fail', { route: 'auth/refresh', status: 503, count: 1 });
    expect(await call('auth/refresh', 'POST', {})).toMatchObject({ status: 503, body: { error: 'server_unavailable' } });
    // The count of one is spent, so this call reaches the real route, which answers 401 because
    // the body has no refresh token.
    expect((await call('auth/refresh', 'POST', {})).status).toBe(401);
    await hook('drop', { route: 'user/me', count: 1 });
    // A dropped connection gives no HTTP status at all, so the call itself rejects.
    await expect(call('user/me')).rejects.toThrow();
    expect((await call('user/me')).status).toBe(401);
  });
});

describe('profile', () => {
  it('saves by revision compare-and-swap and checks the names', async () => {
    const a = await signIn('profiler');
    const p = (await call('user/profile', 'GET', undefined, a.access)).body;
    expect(p).toMatchObject({ account_id: a.id, username: 'profiler', display_name: 'profiler' });
    // Builds a complete, valid save from the first revision read; a test overrides just the field
    // it is about.
    const save = (over: Record<string, unknown>) =>
      call('user/profile', 'POST', { account_id: a.id, revision: p.revision, display_name: 'Amal', username: 'profiler', ...over }, a.access);
    const saved = await save({});
    expect(saved.body).toMatchObject({ display_name: 'Amal', revision: Number(p.revision) + 1 });
    // The same body again still names the old revision, which the first save has moved on by one,
    // so it is refused instead of overwriting.
    expect((await save({})).body.error).toBe('profile_conflict');
    // The refusals below need the current revision, or they could end in profile_conflict before
    // reaching the check they are meant for.
    const next = { revision: saved.body.revision };
    expect((await save({ ...next, display_name: ' ' })).body.error).toBe('invalid_profile_name');
    expect((await save({ ...next, username: 'a b' })).body.error).toBe('invalid_profile_username');
    expect((await save({ ...next, username: 'demo' })).body.error).toBe('profile_username_taken');
    expect((await save({ ...next, avatar: 'data:image/png;base64,AAAA' })).body.error).toBe('invalid_profile_image');
    expect((await save({ ...next, account_id: a.id + 1 })).body.error).toBe('session_changed');
  });
});

describe('vault recovery', () => {
  it('enrols with the e-mailed code, then recovers the envelope and the key', async () => {
    const a = await signIn('vaulter');
    const vaultId = 'v-' + 'a'.repeat(20);
    const post = (action: string, body: unknown) => call(`vault-recovery/${action}`, 'POST', body, a.access);
    expect((await post('status', { vaultId })).body).toMatchObject({ enabled: false, accountId: a.id, vaultId });
    expect((await post('request', { vaultId, purpose: 'recover' })).body.error).toBe('vault_recovery_not_enabled');

    const req = (await post('request', { vaultId, purpose: 'enroll', mode: 'email' })).body;
    expect(req).toMatchObject({ mode: 'email', accountId: a.id, vaultId, purpose: 'enroll' });
    expect(req.challengeId).toMatch(/^[0-9a-f]{64}$/);
    const code = (await mailbox(a.id)).at(-1)!.code;
    const envelope = newEnvelope();
    const key = b64url(randomBytes(32));
    const enrol = { vaultId, purpose: 'enroll', challengeId: req.challengeId, mode: 'email', recoveryEnvelope: envelope, recoveryKey: key };
    // Guarantees a wrong guess: if the mailed code happens to be 000000, 000001 is sent instead.
    const wrongCode = code === '000000' ? '000001' : '000000';
    expect((await post('confirm', { ...enrol, code: wrongCode })).body.error).toBe('vault_recovery_code_invalid');
    // The same challenge still works after the wrong code, so one mistyped code does not use it
    // up. The repeat below shows that a successful confirm does.
    expect((await post('confirm', { ...enrol, code })).body).toMatchObject({ mode: 'email', purpose: 'enroll' });
    expect((await post('confirm', { ...enrol, code })).body.error).toBe('vault_recovery_conflict');

    const rec = (await post('request', { vaultId, purpose: 'recover' })).body;
    expect((await post('confirm', { vaultId, purpose: 'recover', challengeId: rec.challengeId })).body.error).toBe(
      'vault_recovery_link_pending',
    );
    const link = (await mailbox(a.id)).at(-1)!.link;
    const linkUrl = new URL(link);
    // Only the link's path and query are used, on the test server's origin, so the request stays
    // on loopback whatever host the mail names. Opening it is what turns the pending confirm into
    // a successful one.
    expect((await fetch(`${server.origin}${linkUrl.pathname}${linkUrl.search}`)).status).toBe(200);
    expect((await post('confirm', { vaultId, purpose: 'recover', challengeId: rec.challengeId })).body).toMatchObject({
      mode: 'email',
      recoveryEnvelope: envelope,
      recoveryKey: key,
      accountId: a.id,
    });
  });
});

describe('Drive connection hand-off', () => {
  it('hands one Drive token to the verifier holder after the connect page allowed it', async () => {
    const a = await signIn('driver');
    const { verifier, challenge } = pkce();
    const start = await call(
      'personal-drive/start',
      'POST',
      { challenge, return_to: 'demo/qorvan.php?lang=en', same_tab: false, return_origin: '', native_return: 'android', account_id: a.id },
      a.access,
    );
    const request = String(start.body.request);
    expect(start.body).toMatchObject({ expires_in: 600 });
    expect(new URL(String(start.body.url)).search).toBe(`?request=${request}`);
    // Polls with the right verifier and account by default, so an override tests one mismatch at a
    // time.
    const poll = (body: Record<string, unknown> = {}) =>
      call('personal-drive/poll', 'POST', { request, verifier, account_id: a.id, ...body }, a.access);
    expect((await poll()).body).toEqual({ status: 'pending' });
    await fetch(`${server.origin}/Orvandel/personal-drive-connect.php?request=${request}`);
    // Opening the connect page, even before a choice is made, moves the request from pending to
    // authorizing.
    expect((await poll()).body).toEqual({ status: 'authorizing' });
    expect((await poll({ account_id: a.id + 1 })).body.error).toBe('session_changed');
    // Neither refused poll uses up the request: the correct poll after the allow step still
    // receives the token.
    expect((await poll({ verifier: pkce().verifier })).body.error).toBe('invalid_grant');
    await form('personal-drive-connect.php', { request, action: 'allow' });
    const got = await poll();
    expect(got.body).toMatchObject({ status: 'authorized', expires_in: 3600 });
    expect(await hook('drive-token', { token: got.body.access_token })).toEqual({
      account_id: a.id,
      scopes: ['https://www.googleapis.com/auth/drive.file', 'https://www.googleapis.com/auth/drive.appdata'],
    });
    // The token is handed out once; a repeat of the successful poll is refused, as with the
    // sign-in exchange.
    expect((await poll()).body.error).toBe('invalid_grant');
  });
});

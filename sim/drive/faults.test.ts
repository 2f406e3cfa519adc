// QVN-STAND-IN
// Tokens, scopes and the fault hooks over HTTP: what the app meets when Drive refuses,
// cuts a reply short, corrupts a download, or another writer gets in first.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, driveToken, hook, md5, multipart, SECRET, startKit, type Kit, type Init } from './test-kit';

let kit: Kit;
let token = '';
let account = '';
const json = { 'content-type': 'application/json' };

/**
 * The default token is evaluated at each call, so it picks up the value beforeAll assigns later.
 * Passing null sends the request without a token.
 */
const drive = (method: string, path: string, init: Init = {}, t: string | null = token) =>
  call(kit.drive.origin, t, method, path, init);
const fault = (armed: Record<string, unknown>) => hook(kit.drive.origin, 'fault', armed);
/**
 * A request that depends on no file, used wherever a test only needs to see whether the emulator
 * answers or refuses.
 */
const ABOUT = '/drive/v3/about?fields=user(permissionId)';

/**
 * Creates a file with metadata and content in one request and returns its id, the only field asked
 * for.
 */
async function upload(meta: Record<string, unknown>, content: string | Buffer): Promise<string> {
  const mp = multipart(meta, content);
  return (await drive('POST', '/upload/drive/v3/files?uploadType=multipart&fields=id', { body: mp.body, headers: mp.headers })).json.id as string;
}

beforeAll(async () => {
  kit = await startKit();
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment.
  ({ token, account } = await driveToken(kit.account.origin, 'faulty'));
});
afterAll(() => kit.close());
// Some tests arm faults that last or that name no account. Clearing them here keeps them from
// reaching the next test.
afterEach(() => hook(kit.drive.origin, 'reset-faults', {}));

describe('tokens and scopes', () => {
  it.each([
    ['no Authorization header', null, 'required'],
    ['a token the account server does not know', 'sim-drive-0000', 'authError'],
    ['a bare word', 'Basic', 'authError'],
  ])('refuses %s with 401', async (_what, t, reason) => {
    // The Basic row brings its own header and passes no token, so that its header is the only
    // credential in the request.
    const headers: Record<string, string> = t === 'Basic' ? { authorization: 'Basic abc' } : {};
    const r = await drive('GET', ABOUT, { headers }, t === 'Basic' ? null : t);
    expect(r.status).toBe(401);
    // A scheme other than Bearer counts as no credentials at all, hence the reason "required" for
    // that row.
    expect(r.json.error).toMatchObject({ code: 401, errors: [{ reason: t === 'Basic' ? 'required' : reason }] });
    expect(r.headers.get('www-authenticate')).toMatch(/^Bearer /);
  });

  it('refuses the app-data space without its scope, and My Drive still answers', async () => {
    // Armed with count "always" because two requests in a row, a listing and an upload, have to be
    // refused before the reset.
    await fault({ kind: 'scope', account, count: 'always' });
    const app = await drive('GET', '/drive/v3/files?spaces=appDataFolder&fields=files(id)');
    expect(app.status).toBe(403);
    expect(app.json.error.errors[0]).toMatchObject({ reason: 'insufficientPermissions', domain: 'global' });
    expect(app.json.error.details[0].reason).toBe('ACCESS_TOKEN_SCOPE_INSUFFICIENT');
    const mp = multipart({ name: 'p.json', parents: ['appDataFolder'] }, '{}');
    expect((await drive('POST', '/upload/drive/v3/files?uploadType=multipart', { body: mp.body, headers: mp.headers })).status).toBe(403);
    expect((await drive('GET', '/drive/v3/files?spaces=drive&fields=files(id)')).status).toBe(200);
    await hook(kit.drive.origin, 'reset-faults', {});
    // The same token works again after the reset, so the fault withheld the scope for a while and
    // left the token itself unchanged.
    expect((await drive('GET', '/drive/v3/files?spaces=appDataFolder&fields=files(id)')).status).toBe(200);
  });

  it('gives each account its own Drive', async () => {
    const mine = await upload({ name: 'mine', parents: ['root'] }, 'x');
    const other = await driveToken(kit.account.origin, 'stranger');
    // The answer is 404 and not 403, for reading and for changing alike, so a stranger does not
    // learn that the id exists.
    expect((await drive('GET', `/drive/v3/files/${mine}`, {}, other.token)).status).toBe(404);
    expect((await drive('PATCH', `/drive/v3/files/${mine}`, { body: '{"trashed":true}', headers: json }, other.token)).status).toBe(404);
    // The alias "root" is resolved per account, so the same path has to give two different ids.
    const theirRoot = (await drive('GET', '/drive/v3/files/root?fields=id', {}, other.token)).json.id;
    expect(theirRoot).not.toBe((await drive('GET', '/drive/v3/files/root?fields=id')).json.id);
  });

  it('answers 503 when the account server cannot be asked', async () => {
    // Uses a kit of its own, since closing the shared account server would break the other tests.
    // The token is fetched first, while that server can still issue it.
    const lone = await startKit();
    const t = (await driveToken(lone.account.origin, 'lonely')).token;
    await lone.account.close();
    const r = await call(lone.drive.origin, t, 'GET', ABOUT);
    // An unreachable account server says nothing about the token. The 503 lets a client retry,
    // where a 401 would make it give up a valid token.
    expect([r.status, r.json.error.errors[0].reason]).toEqual([503, 'backendError']);
    await lone.close();
  });
});

describe('refusal faults', () => {
  it.each([
    [{ reason: 'backendError' }, 500, 'backendError'],
    [{ reason: 'backendError', status: 503 }, 503, 'backendError'],
    [{ reason: 'rateLimitExceeded' }, 429, 'rateLimitExceeded'],
    [{ reason: 'userRateLimitExceeded' }, 403, 'userRateLimitExceeded'],
    [{ reason: 'storageQuotaExceeded' }, 403, 'storageQuotaExceeded'],
    [{ reason: 'authError' }, 401, 'authError'],
  ])('%o answers %i with reason %s once, then the route works again', async (armed, status, reason) => {
    // Without a count the fault serves one request: the first GET is refused and the second,
    // below, gets 200. A row with a status, such as backendError with 503, overrides the usual
    // 500.
    await fault({ kind: 'error', route: 'about.get', account, ...armed });
    const r = await drive('GET', ABOUT);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(r.json.error).toMatchObject({ code: status, errors: [{ reason }] });
    expect((await drive('GET', ABOUT)).status).toBe(200);
  });

  it('expires the token for the asked number of requests and holds other accounts apart', async () => {
    // The bystander asks first and must not use up one of the two refusals. The account's own
    // requests then give 401, 401 and 200.
    await fault({ kind: 'expired', account, count: 2 });
    const other = await driveToken(kit.account.origin, 'bystander');
    expect((await drive('GET', ABOUT, {}, other.token)).status).toBe(200);
    expect((await drive('GET', ABOUT)).json.error.errors[0].reason).toBe('authError');
    expect((await drive('GET', ABOUT)).status).toBe(401);
    expect((await drive('GET', ABOUT)).status).toBe(200);
  });

  it('refuses uploads once the account storage is full', async () => {
    // With a limit of 0 even the seven bytes of "content" are too many.
    await hook(kit.drive.origin, 'quota', { account, limit: 0 });
    const mp = multipart({ name: 'big', parents: ['root'] }, 'content');
    const r = await drive('POST', '/upload/drive/v3/files?uploadType=multipart', { body: mp.body, headers: mp.headers });
    expect([r.status, r.json.error.errors[0].reason, r.json.error.errors[0].domain]).toEqual([403, 'storageQuotaExceeded', 'usageLimits']);
    // The quota is set by a different hook than the faults, so the test lifts it itself; later
    // uploads of this account depend on that.
    await hook(kit.drive.origin, 'quota', { account, limit: null });
  });

  it('waits the asked latency before answering', async () => {
    await fault({ kind: 'latency', ms: 300, route: 'about.get' });
    const t = Date.now();
    expect((await drive('GET', ABOUT)).status).toBe(200);
    // Ten milliseconds less than the armed 300 leave room for timer and clock rounding.
    expect(Date.now() - t).toBeGreaterThanOrEqual(290);
  });

  it('refuses hooks without the secret and names no token in its log', async () => {
    const bare = await fetch(`${kit.drive.origin}/__sim/log`);
    expect(bare.status).toBe(403);
    // The right secret with one more character must fail too, so matching only its beginning is
    // not enough.
    const wrong = await fetch(`${kit.drive.origin}/__sim/log`, { headers: { 'x-qvn-sim-secret': `${SECRET}x` } });
    expect(wrong.status).toBe(403);
    // Read after the earlier tests have made requests with this token. The pattern allows the name
    // upload_id in a logged address, but not a value made of id characters after it.
    const log = JSON.stringify(await hook(kit.drive.origin, 'log'));
    expect(log).not.toContain(token);
    expect(log).not.toMatch(/upload_id=[A-Za-z0-9_-]/);
  });
});

describe('damaged replies and other writers', () => {
  it('cuts a download after the asked bytes: the client sees a failed body, not a short success', async () => {
    const id = await upload({ name: 'c', parents: ['root'] }, 'x'.repeat(5000));
    await fault({ kind: 'cut', afterBytes: 100, route: 'files.get' });
    // Fetched directly so that status and headers can be checked before the body, whose reading is
    // expected to fail.
    const res = await fetch(`${kit.drive.origin}/drive/v3/files/${id}?alt=media`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    // The declared length stays 5000 although only 100 bytes follow. That mismatch is what makes
    // reading the body reject instead of returning a short file.
    expect(res.headers.get('content-length')).toBe('5000');
    await expect(res.arrayBuffer()).rejects.toThrow();
    expect((await drive('GET', `/drive/v3/files/${id}?alt=media`)).text).toHaveLength(5000);
  });

  it('flips one bit of a download, leaving the stored content whole', async () => {
    const content = Buffer.from('{"sealed":"record"}');
    const id = await upload({ name: 'f', parents: ['root'] }, content);
    // Position 3 of the content is the "e" of "sealed". Flipping its lowest bit turns 101 into
    // 100, so the client receives "sdaled".
    await fault({ kind: 'flipBit', at: 3 });
    // Only downloads are touched: a metadata read before it passes unharmed.
    expect((await drive('GET', `/drive/v3/files/${id}?fields=md5Checksum`)).json.md5Checksum).toBe(md5(content));
    const res = await fetch(`${kit.drive.origin}/drive/v3/files/${id}?alt=media`, { headers: { authorization: `Bearer ${token}` } });
    const got = Buffer.from(await res.arrayBuffer());
    expect(got.length).toBe(content.length);
    // One byte differs, and the XOR below shows that only its lowest bit changed. With the length
    // equal as well, only a checksum or seal over the content would reveal the damage.
    expect([...got].filter((b, i) => b !== content[i]).length).toBe(1);
    expect(got[3] ^ content[3]).toBe(1);
    expect((await drive('GET', `/drive/v3/files/${id}?alt=media`)).text).toBe(content.toString());
  });

  it('lets another writer bump the version just before a guarded update, which then fails 412', async () => {
    const id = await upload({ name: 'qorvani-profile.json', parents: ['appDataFolder'] }, '{"v":1}');
    const read = await drive('GET', `/drive/v3/files/${id}?alt=media`);
    // Armed after the read, so the client holds the tag of version 1. etagOf hashes id and
    // version, so a bump alone makes that tag stale, even with the content unchanged.
    await fault({ kind: 'bump', route: 'files.update' });
    const r = await drive('PATCH', `/upload/drive/v3/files/${id}?uploadType=media&fields=id`, {
      body: '{"v":2}',
      headers: { ...json, 'if-match': read.headers.get('etag')! },
    });
    expect(r.status).toBe(412);
    // Version 2 comes from the bump alone. The refused update added no version and, as the next
    // check shows, left the content as it was.
    expect((await drive('GET', `/drive/v3/files/${id}?fields=version`)).json.version).toBe('2');
    expect((await drive('GET', `/drive/v3/files/${id}?alt=media`)).text).toBe('{"v":1}');
  });

  it('duplicates a folder with its marker and a profile file with its tag', async () => {
    const marker = "appProperties has { key='qorvaniFolder' and value='v1' }";
    const made = await drive('POST', '/drive/v3/files?fields=id', {
      body: JSON.stringify({ name: 'قورفاني', mimeType: 'application/vnd.google-apps.folder', parents: ['root'], appProperties: { qorvaniFolder: 'v1' } }),
      headers: json,
    });
    // The copy has its own id but keeps the name and appProperties, so a search by marker finds
    // two folders where an app would expect one.
    const dup = await hook(kit.drive.origin, 'duplicate', { id: made.json.id });
    const found = await drive('GET', `/drive/v3/files?${new URLSearchParams({ q: `trashed=false and ${marker}`, fields: 'files(id,name)' })}`);
    // Both lists are sorted because the order of the search results is not what is being tested.
    expect(found.json.files.map((f: { id: string }) => f.id).sort()).toEqual([made.json.id, dup.file.id].sort());
    expect(found.json.files.every((f: { name: string }) => f.name === 'قورفاني')).toBe(true);

    const profile = await upload({ name: 'qorvani-profile.json', parents: ['appDataFolder'], appProperties: { qvnProfile: 'tag2' } }, '{"owner":"x"}');
    await hook(kit.drive.origin, 'duplicate', { id: profile });
    // The search names the app-data space, where the profile and its copy live, and matches them
    // by tag, not by file name.
    const q = new URLSearchParams({ spaces: 'appDataFolder', q: "trashed=false and appProperties has { key='qvnProfile' and value='tag2' }", fields: 'nextPageToken,files(id,size)', pageSize: '10' });
    expect((await drive('GET', `/drive/v3/files?${q}`)).json.files).toHaveLength(2);
  });
});

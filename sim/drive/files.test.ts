// QVN-STAND-IN
// files.get / create / update / delete and about over HTTP: metadata, downloads with
// ETag and Range, multipart and media uploads, If-Match, trash by PATCH, and Drive's
// refusals of malformed requests.
import { createConnection } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, driveToken, hook, md5, multipart, startKit, type Kit, type Init } from './test-kit';

let kit: Kit;
let token = '';
let account = '';
const FOLDER = 'application/vnd.google-apps.folder';
const json = { 'content-type': 'application/json' };

/**
 * Reads kit and token when called, not when defined, so it can stand here although both are set
 * later in beforeAll.
 */
const drive = (method: string, path: string, init: Init = {}) =>
  call(kit.drive.origin, token, method, path, init);

/**
 * Sends metadata only, so the result has no content, which the download test relies on. The parent
 * may be the alias "root" or a real id.
 */
async function folder(name: string, parent = 'root', props: Record<string, string> = {}): Promise<string> {
  const r = await drive('POST', '/drive/v3/files?fields=id', {
    body: JSON.stringify({ name, mimeType: FOLDER, parents: [parent], appProperties: props }),
    headers: json,
  });
  return r.json.id as string;
}

/**
 * Sends metadata and content in one request, so the file starts at version 1 with its content in
 * place. The status check stops a test at a failed setup instead of letting it go on with an
 * undefined id.
 */
async function upload(meta: Record<string, unknown>, content: string | Buffer): Promise<string> {
  const mp = multipart(meta, content);
  const r = await drive('POST', '/upload/drive/v3/files?uploadType=multipart&fields=id', { body: mp.body, headers: mp.headers });
  expect(r.status).toBe(200);
  return r.json.id as string;
}

beforeAll(async () => {
  // The limits are lowered so that small bodies can cross them: 70 * 1024 = 71680 bytes is over
  // 65536, and a name of 9000 characters is over 8192. Raising either limit means enlarging the
  // matching rows of the malformed-request table.
  kit = await startKit({ limits: { maxSimpleBytes: 64 * 1024, maxMetadataBytes: 8 * 1024 } });
  ({ token, account } = await driveToken(kit.account.origin, 'filer'));
});
afterAll(() => kit.close());

describe('about', () => {
  it('names the permission id and refuses a request without fields', async () => {
    // toEqual allows no extra members, so this also proves that the selection drops kind,
    // displayName and the other user members.
    const r = await drive('GET', '/drive/v3/about?fields=user(permissionId)');
    expect(r.json).toEqual({ user: { permissionId: expect.stringMatching(/^\d{20}$/) } });
    // about has no default selection, unlike the file methods, so leaving out fields is an error.
    expect((await drive('GET', '/drive/v3/about')).json.error.errors[0]).toMatchObject({ reason: 'required', location: 'fields' });
  });
});

describe('create, read and download', () => {
  it('stores a multipart upload in the app-data folder with its size, checksum and properties', async () => {
    const content = '{"owner":"1","mode":"drive"}';
    // The parent is given as an alias, but the stored file must list the folder's real id, which
    // the hook supplies.
    const id = await upload({ name: 'qorvani-profile.json', mimeType: 'application/json', parents: ['appDataFolder'], appProperties: { qvnProfile: 'tag' } }, content);
    const meta = await drive('GET', `/drive/v3/files/${id}?fields=id,name,parents,mimeType,version,size,md5Checksum,headRevisionId,spaces,appProperties,trashed`);
    const files = await hook(kit.drive.origin, `files?account=${account}`);
    // Sizes and versions are compared as strings because the API sends them so. content.length
    // equals the byte count only because the text is plain ASCII.
    expect(meta.json).toMatchObject({
      id,
      name: 'qorvani-profile.json',
      parents: [files.appDataId],
      mimeType: 'application/json',
      version: '1',
      size: String(content.length),
      md5Checksum: md5(content),
      spaces: ['appDataFolder'],
      appProperties: { qvnProfile: 'tag' },
      trashed: false,
    });
    const dl = await drive('GET', `/drive/v3/files/${id}?alt=media`);
    expect(dl.text).toBe(content);
    expect(dl.headers.get('content-type')).toBe('application/json');
    // Metadata and download must carry the same tag, since a client may read by either route and
    // then send that tag in If-Match.
    expect(dl.headers.get('etag')).toBe(meta.headers.get('etag'));
  });

  it('answers Range requests with 206 and refuses one past the end with 416', async () => {
    const id = await upload({ name: 'r.bin', parents: ['root'] }, '0123456789');
    const part = await drive('GET', `/drive/v3/files/${id}?alt=media`, { headers: { range: 'bytes=2-5' } });
    // Both ends of a range are inclusive, so 2-5 is four bytes.
    expect([part.status, part.text, part.headers.get('content-range')]).toEqual([206, '2345', 'bytes 2-5/10']);
    // A suffix range counts from the end: 10 - 3 gives start 7, hence bytes 7 to 9.
    const tail = await drive('GET', `/drive/v3/files/${id}?alt=media`, { headers: { range: 'bytes=-3' } });
    expect(tail.text).toBe('789');
    const past = await drive('GET', `/drive/v3/files/${id}?alt=media`, { headers: { range: 'bytes=10-' } });
    expect([past.status, past.json.error.errors[0].reason, past.headers.get('content-range')]).toEqual([416, 'requestedRangeNotSatisfiable', 'bytes */10']);
    const folderId = await folder('no content');
    expect((await drive('GET', `/drive/v3/files/${folderId}?alt=media`)).json.error.errors[0].reason).toBe('fileNotDownloadable');
  });

  it('resolves "root" to the real root id and refuses an unknown parent', async () => {
    const rootId = (await hook(kit.drive.origin, `files?account=${account}`)).rootId;
    const id = await folder('top', 'root', { qorvaniFolder: 'v1' });
    expect((await drive('GET', `/drive/v3/files/${id}?fields=parents`)).json.parents).toEqual([rootId]);
    expect((await drive('GET', '/drive/v3/files/root?fields=id,name')).json).toEqual({ id: rootId, name: 'My Drive' });
    // The parent must exist when the file is created; the error is the same notFound a missing
    // file gives.
    const orphan = await drive('POST', '/drive/v3/files', { body: JSON.stringify({ name: 'x', parents: ['1nosuchfolder000'] }), headers: json });
    expect([orphan.status, orphan.json.error.errors[0].reason]).toEqual([404, 'notFound']);
  });
});

describe('update', () => {
  it('replaces content by media PATCH under If-Match, and refuses a stale tag with 412', async () => {
    const id = await upload({ name: 'p.json', parents: ['appDataFolder'] }, '{"v":1}');
    const first = await drive('GET', `/drive/v3/files/${id}?alt=media`);
    const etag = first.headers.get('etag')!;
    // The new content is 8 bytes long and the version goes from 1 to 2, which makes the first tag
    // stale for the next request.
    const ok = await drive('PATCH', `/upload/drive/v3/files/${id}?uploadType=media&fields=id,version,size,headRevisionId`, {
      body: '{"v":22}',
      headers: { ...json, 'if-match': etag },
    });
    expect(ok.json).toMatchObject({ id, version: '2', size: '8' });
    const stale = await drive('PATCH', `/upload/drive/v3/files/${id}?uploadType=media&fields=id`, { body: '{"v":3}', headers: { ...json, 'if-match': etag } });
    expect(stale.status).toBe(412);
    expect(stale.json.error).toMatchObject({ code: 412, errors: [{ reason: 'conditionNotMet', location: 'If-Match' }] });
    // Reading back shows that the refused write left the content alone; the status by itself would
    // not prove it.
    expect((await drive('GET', `/drive/v3/files/${id}?alt=media`)).text).toBe('{"v":22}');
  });

  it('renames, merges app properties and trashes by PATCH; trashing a folder trashes what it holds', async () => {
    const parent = await folder('wallet group', 'root', { qorvaniGroup: 'g1' });
    const child = await upload({ name: 'g.qvnvault', parents: [parent], appProperties: { a: '1', b: '2' } }, 'sealed');
    const before = (await drive('GET', `/drive/v3/files/${child}?fields=modifiedTime,version`)).json;
    // App properties merge key by key: null removes b, c is added, and a stays because the patch
    // does not mention it.
    const renamed = await drive('PATCH', `/drive/v3/files/${child}?fields=name,appProperties,version,modifiedTime`, {
      body: JSON.stringify({ name: 'renamed', appProperties: { b: null, c: '3' } }),
      headers: json,
    });
    // A rename and a property change in one request count as one version step, not two.
    expect(renamed.json).toMatchObject({ name: 'renamed', appProperties: { a: '1', c: '3' }, version: String(Number(before.version) + 1) });
    // The times are compared as strings, which follows time order only while both have the same
    // fixed-width UTC form.
    expect(renamed.json.modifiedTime > before.modifiedTime).toBe(true);
    const trashed = await drive('PATCH', `/drive/v3/files/${parent}?fields=id,trashed`, { body: JSON.stringify({ trashed: true }), headers: json });
    expect(trashed.json).toEqual({ id: parent, trashed: true });
    // The child is trashed through its parent, not by itself, and explicitlyTrashed keeps the two
    // apart.
    expect((await drive('GET', `/drive/v3/files/${child}?fields=trashed,explicitlyTrashed`)).json).toEqual({ trashed: true, explicitlyTrashed: false });
    // Restoring the folder must bring the child back too, since nobody trashed the child directly.
    await drive('PATCH', `/drive/v3/files/${parent}`, { body: JSON.stringify({ trashed: false }), headers: json });
    expect((await drive('GET', `/drive/v3/files/${child}?fields=trashed`)).json).toEqual({ trashed: false });
  });

  // Each row gives a label, the PATCH body, and the expected status and reason. Known members that
  // cannot be written this way give 403, while unknown names and bad values give 400. The property
  // limit covers key and value together: 1 + 124 = 125 bytes, one over.
  it.each([
    ['a read-only member', { size: '3' }, 403, 'fieldNotWritable'],
    ['parents (moves use addParents)', { parents: ['root'] }, 403, 'fieldNotWritable'],
    ['an unknown member', { colour: 'red' }, 400, 'badRequest'],
    ['a non-boolean trashed', { trashed: 'yes' }, 400, 'badRequest'],
    ['an app property over 124 bytes', { appProperties: { k: 'v'.repeat(124) } }, 400, 'badRequest'],
  ])('refuses %s', async (_what, body, status, reason) => {
    const id = await upload({ name: 'guarded', parents: ['root'] }, 'x');
    const r = await drive('PATCH', `/drive/v3/files/${id}`, { body: JSON.stringify(body), headers: json });
    expect([r.status, r.json.error.errors[0].reason]).toEqual([status, reason]);
  });

  it('moves with addParents/removeParents but never gives a file two parents', async () => {
    const a = await folder('a');
    const b = await folder('b');
    const id = await upload({ name: 'm', parents: [a] }, 'x');
    // Adding b without removing a would leave two parents, so it is refused; the next request
    // names both and passes as a single move.
    expect((await drive('PATCH', `/drive/v3/files/${id}?addParents=${b}`, { body: '{}', headers: json })).json.error.errors[0].reason).toBe(
      'cannotAddParent',
    );
    const moved = await drive('PATCH', `/drive/v3/files/${id}?addParents=${b}&removeParents=${a}&fields=parents`, { body: '{}', headers: json });
    expect(moved.json.parents).toEqual([b]);
  });
});

describe('delete', () => {
  it('deletes for good and counts it in the log', async () => {
    const id = await upload({ name: 'doomed', parents: ['root'] }, 'x');
    // The log covers the whole kit, so the test compares with a count taken just before, not with
    // a fixed number.
    const before = (await hook(kit.drive.origin, 'log')).deletes as number;
    expect((await drive('DELETE', `/drive/v3/files/${id}`)).status).toBe(204);
    expect((await drive('GET', `/drive/v3/files/${id}`)).status).toBe(404);
    const log = await hook(kit.drive.origin, 'log');
    expect(log.deletes).toBe(before + 1);
    // This equality also needs every earlier DELETE call to have been counted as a deletion. A
    // test that sends a refused DELETE before this one would break it.
    expect(log.calls.filter((c: { method: string }) => c.method === 'DELETE')).toHaveLength(before + 1);
  });
});

describe('malformed requests get Drive error bodies', () => {
  // Each row gives a label, method, path, body, headers and expected status. A known path with the
  // wrong method gives 404, not 405. The last row selects files(id), which belongs to a list reply
  // and not to a single file.
  it.each([
    ['a bad percent escape in the query', 'GET', '/drive/v3/files?q=%E0%A4%A', undefined, {}, 400],
    ['a bad percent escape in the path', 'GET', '/drive/v3/files/%ZZ', undefined, {}, 400],
    ['a repeated parameter', 'GET', '/drive/v3/files?pageSize=1&pageSize=2', undefined, {}, 400],
    ['a parameter Drive does not know', 'GET', '/drive/v3/files?colour=red', undefined, {}, 400],
    ['an unknown path', 'GET', '/drive/v3/nothing', undefined, {}, 404],
    ['a method the path lacks', 'PUT', '/drive/v3/about', 'x', {}, 404],
    ['a missing uploadType', 'POST', '/upload/drive/v3/files', 'x', {}, 400],
    ['multipart without a boundary', 'POST', '/upload/drive/v3/files?uploadType=multipart', 'x', { 'content-type': 'multipart/related' }, 400],
    ['a broken multipart body', 'POST', '/upload/drive/v3/files?uploadType=multipart', '--b\r\nno end', { 'content-type': 'multipart/related; boundary=b' }, 400],
    ['JSON that does not parse', 'POST', '/drive/v3/files', '{"name":', json, 400],
    ['a body that is not an object', 'POST', '/drive/v3/files', '[1]', json, 400],
    ['metadata over its limit', 'POST', '/drive/v3/files', JSON.stringify({ name: 'n'.repeat(9000) }), json, 413],
    ['a media upload over its limit', 'POST', '/upload/drive/v3/files?uploadType=media', 'x'.repeat(70 * 1024), {}, 413],
    ['an unknown alt', 'GET', '/drive/v3/files/root?alt=proto', undefined, {}, 400],
    ['a bad fields selection on create', 'POST', '/drive/v3/files?fields=files(id)', '{}', json, 400],
  ])('%s', async (_what, method, path, body, headers, status) => {
    const r = await drive(method, path, { body, headers });
    expect(r.status).toBe(status);
    // All rows must share one error shape, with the code in the body repeating the HTTP status, so
    // clients can parse any refusal alike.
    expect(r.json.error).toMatchObject({ code: status, message: expect.any(String), errors: [{ reason: expect.any(String), domain: expect.any(String) }] });
  });

  it('answers a body without a length with 411, and a garbled request line with 400, and keeps serving', async () => {
    // Writes bytes straight to a socket, because an ordinary HTTP client would add the length or
    // refuse to send such a request line. The promise resolves with all text received once the
    // connection closes.
    const raw = (text: string) =>
      new Promise<string>((ok) => {
        const url = new URL(kit.drive.origin);
        const s = createConnection(Number(url.port), url.hostname, () => s.end(text));
        let got = '';
        s.on('data', (d) => (got += d.toString()));
        s.on('close', () => ok(got));
      });
    // "Connection: close" asks the server to hang up after its reply, and the helper waits for
    // exactly that.
    const noLength = await raw(`POST /drive/v3/files HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`);
    expect(noLength).toMatch(/^HTTP\/1\.1 411/);
    expect(noLength).toContain('"reason":"required"');
    expect(await raw('GARBAGE\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
    // A normal request afterwards shows that the garbled one did not bring the server down.
    expect((await drive('GET', '/drive/v3/about?fields=kind')).json).toEqual({ kind: 'drive#about' });
  });
});

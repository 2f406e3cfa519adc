// QVN-STAND-IN
// Resumable uploads over HTTP as the app sends them: the start, the session address on
// Google's origin, pieces with Content-Range, 308 with Range, the last piece's reply.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, driveToken, hook, md5, startKit, type Kit, type Init } from './test-kit';

/**
 * Exercises the emulator's upload routes through one kit and one account token that all the tests
 * share. A test normally opens its own session, PUTs pieces to the address it got, then reads the
 * result back through the metadata, media or content route. Hooks change the emulator between
 * those steps to produce a short acknowledgement, a competing write or a small quota. Because the
 * account is shared, a lasting setting such as the quota has to be undone by the test that made
 * it.
 */
let kit: Kit;
let token = '';
let account = '';
/**
 * The first test sends one byte more than this, 4194305 in all, so the second piece is the single
 * byte 4194304-4194304.
 */
const PIECE = 4 * 1024 * 1024;

const drive = (method: string, path: string, init: Init = {}) =>
  call(kit.drive.origin, token, method, path, init);

/** Starts a session the way the app does and gives the session address mapped onto the emulator. */
async function start(total: number, props: Record<string, string> = { format: 'qvn-encrypted-v1' }): Promise<{ path: string; location: string }> {
  // The `fields` asked here travel in the session address, so they shape the reply to the last PUT
  // and not the reply to this start.
  const r = await drive('POST', '/upload/drive/v3/files?uploadType=resumable&fields=id,modifiedTime,version', {
    body: JSON.stringify({ name: 'copy.qvnvault', parents: ['root'], appProperties: props }),
    headers: { 'content-type': 'application/json; charset=UTF-8', 'x-upload-content-type': 'application/json', 'x-upload-content-length': String(total) },
  });
  expect(r.status).toBe(200);
  const location = r.headers.get('location')!;
  const url = new URL(location);
  // The location names Google's origin, which the tests must not contact. Path and query are
  // enough, since `drive` puts the emulator's origin in front and the query carries `upload_id`.
  return { location, path: url.pathname + url.search };
}

const put = (path: string, body: Buffer | string, range: string) => drive('PUT', path, { body, headers: { 'content-type': 'application/json', 'content-range': range } });

beforeAll(async () => {
  kit = await startKit();
  // The outer parentheses make this an assignment to the two outer variables; a bare brace would
  // open a block. `account` is what the hooks use to aim at this uploader.
  ({ token, account } = await driveToken(kit.account.origin, 'uploader'));
});
afterAll(() => kit.close());

describe('resumable uploads', () => {
  it('takes 4 MiB pieces, answers 308 with the range held, then the file with the asked fields', async () => {
    const bytes = randomBytes(PIECE + 1);
    const { location, path } = await start(bytes.length);
    expect(new URL(location).origin).toBe('https://www.googleapis.com');
    expect(new URL(location).pathname).toBe('/upload/drive/v3/files');
    const first = await put(path, bytes.subarray(0, PIECE), `bytes 0-${PIECE - 1}/${bytes.length}`);
    // A Range end is inclusive, so 4194304 bytes held read as 0-4194303.
    expect([first.status, first.headers.get('range')]).toEqual([308, `bytes=0-${PIECE - 1}`]);
    const last = await put(path, bytes.subarray(PIECE), `bytes ${PIECE}-${PIECE}/${bytes.length}`);
    expect(last.status).toBe(200);
    expect(Object.keys(last.json).sort()).toEqual(['id', 'modifiedTime', 'version']);
    const meta = await drive('GET', `/drive/v3/files/${last.json.id}?fields=size,md5Checksum,appProperties,mimeType`);
    // The checksum covers the whole buffer, so it matches only if both pieces were joined in
    // order. Size is compared as a string.
    expect(meta.json).toEqual({ size: String(bytes.length), md5Checksum: md5(bytes), appProperties: { format: 'qvn-encrypted-v1' }, mimeType: 'application/json' });
    // The address keeps answering with the finished file, as for a client that lost the reply.
    expect((await put(path, '', `bytes */${bytes.length}`)).json.id).toBe(last.json.id);
  });

  it('reports the held range on a status query, takes a resent overlap, and refuses a gap', async () => {
    const bytes = randomBytes(30);
    const { path } = await start(30);
    const none = await put(path, '', 'bytes */30');
    // With nothing received there is no last byte to name, so the 308 comes without a Range
    // header.
    expect([none.status, none.headers.get('range')]).toEqual([308, null]);
    await put(path, bytes.subarray(0, 10), 'bytes 0-9/30');
    expect((await put(path, '', 'bytes */30')).headers.get('range')).toBe('bytes=0-9');
    // Ten bytes are held, so a piece starting at 15 would leave 10-14 unfilled. It is refused and
    // the held length stays 10.
    expect((await put(path, bytes.subarray(15, 20), 'bytes 15-19/30')).status).toBe(400);
    // Starting at 5 with 10 held, the first 5 of these 15 bytes are skipped and the other 10
    // appended, which makes 20 held.
    expect((await put(path, bytes.subarray(5, 20), 'bytes 5-19/30')).headers.get('range')).toBe('bytes=0-19');
    const done = await put(path, bytes.subarray(20), 'bytes 20-29/30');
    expect(done.status).toBe(200);
    const content = await fetch(`${kit.drive.origin}/__sim/content?id=${done.json.id}`, { headers: { 'x-qvn-sim-secret': process.env.QVN_SIM_SECRET! } });
    // Equal bytes show that the overlap 5-9 was stored once and that the refused piece left
    // nothing behind.
    expect(Buffer.from(await content.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The session total and the body are both 10 bytes, so only the header varies. 11 contradicts
  // the total, last byte 10 lies outside 0-9, and 0-3 announces 4 bytes where 10 are sent.
  it.each([
    ['a malformed Content-Range', 'bytes 0-9', 400],
    ['a total that differs from the start', 'bytes 0-9/11', 400],
    ['a range past the total', 'bytes 5-10/10', 400],
    ['a body longer than its range', 'bytes 0-3/10', 400],
  ])('refuses %s', async (_what, range, status) => {
    const { path } = await start(10);
    const r = await put(path, '0123456789', range);
    expect(r.status).toBe(status);
    expect(r.json.error.errors[0].reason).toBe('badRequest');
    // A refused piece must not advance the session, so the state query still shows nothing held.
    expect((await put(path, '', 'bytes */10')).headers.get('range')).toBe(null);
  });

  it('with a short Range hook acknowledges fewer bytes, so the last piece gets 308 and must be resent', async () => {
    const bytes = randomBytes(20);
    const { path } = await start(20);
    // The fault applies to the next piece of this account. Of 20 bytes written, min(19, 6) = 6 are
    // kept and the part file is cut back to them.
    await hook(kit.drive.origin, 'fault', { kind: 'shortRange', keepBytes: 6, account });
    const short = await put(path, bytes, 'bytes 0-19/20');
    expect([short.status, short.headers.get('range')]).toEqual([308, 'bytes=0-5']);
    // The client has to continue from the acknowledged range, not from what it sent: 14 bytes from
    // offset 6 complete the 20.
    const rest = await put(path, bytes.subarray(6), 'bytes 6-19/20');
    expect(rest.status).toBe(200);
    expect((await drive('GET', `/drive/v3/files/${rest.json.id}?fields=md5Checksum`)).json.md5Checksum).toBe(md5(bytes));
  });

  it('refuses another account on the session address and an unknown session', async () => {
    const { path } = await start(4);
    const other = await driveToken(kit.account.origin, 'intruder');
    // Uses `call` directly because `drive` always sends the uploader's token. The answer is the
    // same 404 as for an unknown session.
    expect((await call(kit.drive.origin, other.token, 'PUT', path, { body: 'abcd', headers: { 'content-range': 'bytes 0-3/4' } })).status).toBe(404);
    // 43 characters of the permitted alphabet pass the id's format check, so the refusal comes
    // from the session lookup.
    const forged = path.replace(/upload_id=[^&]+/, `upload_id=${'A'.repeat(43)}`);
    expect((await put(forged, 'abcd', 'bytes 0-3/4')).status).toBe(404);
  });

  it('replaces a file through a resumable PATCH, and refuses at the end when another writer came first', async () => {
    const { path } = await start(3);
    const id = (await put(path, 'one', 'bytes 0-2/3')).json.id as string;
    const etag = (await drive('GET', `/drive/v3/files/${id}?alt=media`)).headers.get('etag')!;
    // The If-Match is judged here, and the version it matched is stored with the session to be
    // compared again when the last byte arrives.
    const begin = async () => {
      const r = await drive('PATCH', `/upload/drive/v3/files/${id}?uploadType=resumable&fields=id,version`, {
        body: '',
        headers: { 'x-upload-content-length': '3', 'if-match': etag, 'content-length': '0' },
      });
      const url = new URL(r.headers.get('location')!);
      expect(url.pathname).toBe(`/upload/drive/v3/files/${id}`);
      return url.pathname + url.search;
    };
    const raced = await begin();
    // Changes the file between start and last piece, so the version the session expects is no
    // longer current.
    await hook(kit.drive.origin, 'change', { id, name: 'renamed elsewhere' });
    expect((await put(raced, 'two', 'bytes 0-2/3')).status).toBe(412);
    const fresh = (await drive('GET', `/drive/v3/files/${id}?fields=version`)).json.version;
    // The refused upload's bytes are discarded and the earlier content stays in place.
    expect((await drive('GET', `/drive/v3/files/${id}?alt=media`)).text).toBe('one');
    // The same etag is now stale from the outset, so the refusal comes at the start, before a
    // session exists.
    const staleStart = await drive('PATCH', `/upload/drive/v3/files/${id}?uploadType=resumable`, {
      body: '',
      headers: { 'x-upload-content-length': '3', 'if-match': etag, 'content-length': '0' },
    });
    expect(staleStart.status).toBe(412);
    expect(fresh).toBe('2');
  });

  it('refuses a start beyond the size limit or the storage left', async () => {
    // The declared length alone decides; no content is sent. 273 MiB fails the size limit before
    // the storage left is looked at.
    const big = await drive('POST', '/upload/drive/v3/files?uploadType=resumable', {
      body: '{}',
      headers: { 'content-type': 'application/json', 'x-upload-content-length': String(273 * 1024 * 1024) },
    });
    expect(big.status).toBe(413);
    // With a limit of 100, a declared 1000 bytes cannot fit whatever the account already uses.
    await hook(kit.drive.origin, 'quota', { account, limit: 100 });
    const full = await drive('POST', '/upload/drive/v3/files?uploadType=resumable', {
      body: '{}',
      headers: { 'content-type': 'application/json', 'x-upload-content-length': '1000' },
    });
    expect([full.status, full.json.error.errors[0].reason]).toEqual([403, 'storageQuotaExceeded']);
    // Lifts the limit again, since the account outlives this test.
    await hook(kit.drive.origin, 'quota', { account, limit: null });
  });
});

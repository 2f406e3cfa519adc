// QVN-STAND-IN
// The way the app reaches the emulator on a sim page: the simulated host's driveHttp*
// actions take Google's addresses, the page server's "/sim-drive" proxy carries them to
// the emulator, and the session address in `Location` makes the same round trip back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveStatic, type RunningServer } from '../../scripts/serve';
import { createSimHost } from '../host/host';
import { driveToken, hook, startKit, type Kit } from './test-kit';

let kit: Kit;
let page: RunningServer;
let token = '';
let dist = '';

// The page's own origin is where the proxy lives; "page.test" stands for it.
const replies = new Map<string, (r: { value?: unknown; error?: string }) => void>();
/**
 * Only the parts of a window given here exist for the host. `receive` finds the waiting call by
 * reply id and ignores a reply that no call waits for.
 */
const win = {
  location: { origin: 'http://page.test' },
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  QVNBridge: { receive: (r: { id: string; value?: unknown; error?: string }) => replies.get(r.id)?.(r) },
} as unknown as Window;
/**
 * The host is created while the module loads, before `page` has a value. That works because the
 * fetch wrapper reads `page.origin` at the time of each call, not now.
 */
const sim = createSimHost({
  win,
  fetch: ((url: string, init?: RequestInit) => fetch(String(url).replace('http://page.test', page.origin), init)) as typeof fetch,
});
let serial = 0;

/**
 * Turns the host's message passing into a promise, pairing request and reply by a fresh id such as
 * "t1".
 */
function host(action: string, payload: Record<string, unknown>): Promise<unknown> {
  const id = `t${++serial}`;
  return new Promise((ok, fail) => {
    // Registered before the message is posted, so a reply that comes back synchronously still
    // finds its waiter. A missing value becomes null, which `readAll` takes as the end of the
    // stream.
    replies.set(id, (r) => (r.error ? fail(new Error(r.error)) : ok(r.value ?? null)));
    sim.native.postMessage(JSON.stringify({ id, action, payload }));
  });
}

/**
 * The body is not part of the reply: `stream` is the handle that `readAll` passes to
 * `driveHttpRead` to fetch it piece by piece.
 */
interface HostReply {
  stream: string | null;
  status: number;
  headers: Record<string, string>;
}

const b64 = (text: string) => Buffer.from(text).toString('base64');

/**
 * The caller's headers are spread last, so a test could replace the bearer token by giving its own
 * `authorization`.
 */
async function fetchVia(url: string, method: string, headers: Record<string, string>, body = ''): Promise<HostReply> {
  return (await host('driveHttpFetch', { scope: '1', url, method, headers: { authorization: `Bearer ${token}`, ...headers }, body: body ? b64(body) : '' })) as HostReply;
}

/**
 * Reads until the host answers null; a null handle gives an empty string. Each piece is decoded to
 * text on its own, so the bodies used here should stay ASCII, where a character cannot be split
 * between pieces.
 */
async function readAll(stream: string | null): Promise<string> {
  let out = '';
  for (let piece = stream ? await host('driveHttpRead', { scope: '1', stream }) : null; piece !== null; piece = await host('driveHttpRead', { scope: '1', stream })) {
    out += Buffer.from(String(piece), 'base64').toString();
  }
  return out;
}

// The kit comes first because the proxy needs the emulator's origin. The served directory stays
// empty, as these tests use only the "/sim-drive" proxy.
beforeAll(async () => {
  kit = await startKit();
  dist = mkdtempSync(join(tmpdir(), 'qvn-page-'));
  page = await serveStatic({ dir: dist, proxies: { '/sim-drive': kit.drive.origin } });
  ({ token } = await driveToken(kit.account.origin, 'hosted'));
});
// The page server closes before the emulator it forwards to.
afterAll(async () => {
  await page.close();
  await kit.close();
  rmSync(dist, { recursive: true, force: true });
});

it('carries a resumable upload and its Location round trip through the host and the page proxy', async () => {
  // Fifteen ASCII characters, so `content.length` is also the byte count. The two PUTs below send
  // bytes 0-4/15 and 5-14/15.
  const content = '{"sealed":true}';
  const begin = await fetchVia('https://www.googleapis.com/upload/drive/v3/files?uploadType=resumable&fields=id,modifiedTime,version', 'POST', {
    'content-type': 'application/json; charset=UTF-8',
    'x-upload-content-type': 'application/json',
    'x-upload-content-length': String(content.length),
  }, JSON.stringify({ name: 'c.qvnvault', parents: ['root'], appProperties: { format: 'qvn-encrypted-v1' } }));
  expect(begin.status).toBe(200);
  const location = begin.headers.location;
  // The client must see Google's address here, not the proxy's or the emulator's, because it sends
  // the next PUT to this URL as it stands.
  expect(new URL(location).origin).toBe('https://www.googleapis.com');
  const first = await fetchVia(location, 'PUT', { 'content-type': 'application/json', 'content-range': `bytes 0-4/${content.length}` }, content.slice(0, 5));
  // 308 means the upload is still open. The range is inclusive, so 0-4 confirms five bytes and the
  // next part starts at 5.
  expect([first.status, first.headers.range]).toEqual([308, 'bytes=0-4']);
  const last = await fetchVia(location, 'PUT', { 'content-type': 'application/json', 'content-range': `bytes 5-${content.length - 1}/${content.length}` }, content.slice(5));
  expect(last.status).toBe(200);
  const id = JSON.parse(await readAll(last.stream)).id as string;
  const media = await fetchVia(`https://www.googleapis.com/drive/v3/files/${id}?alt=media`, 'GET', {});
  expect(media.headers.etag).toMatch(/^"/);
  expect(await readAll(media.stream)).toBe(content);
});

it('a reply the emulator cuts short fails the host read instead of hanging', async () => {
  const begin = await fetchVia('https://www.googleapis.com/upload/drive/v3/files?uploadType=media&fields=id', 'POST', { 'content-type': 'application/json' }, 'x'.repeat(400_000));
  const id = JSON.parse(await readAll(begin.stream)).id as string;
  // Armed only after the upload, and limited to `files.get`. The reply announces 400,000 bytes,
  // but the connection is destroyed after 1,000.
  await hook(kit.drive.origin, 'fault', { kind: 'cut', afterBytes: 1000, route: 'files.get' });
  const media = await fetchVia(`https://www.googleapis.com/drive/v3/files/${id}?alt=media`, 'GET', {});
  // The status and headers have gone out before the cut, so the fetch above still resolves and the
  // error shows up only while the stream is read.
  await expect(readAll(media.stream)).rejects.toThrow();
});

// Drive requests over both transports against the emulator (the host's driveHttp* on
// Android, the platform client elsewhere): Google's refusals as codes, the origin and
// id checks, the host body limit, and a host that answers late or never.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudKit, type CloudKit, type Device, type DeviceOptions } from '../test/cloud-kit';
import type { CloudVault } from './cloud-env';
import { CONNECTION_EVENT } from './drive-connection';
import { validId } from './drive-request';
import { GOOGLE_API, HOST_BODY_LIMIT, MAX, readBytes } from './drive-transport';

/**
 * Sends real requests through a device and makes the emulator, the host or the platform client
 * misbehave on cue. The first block runs the same cases once as Android and once as Windows; the
 * later blocks hold what concerns a single transport, and the last one the rule for file ids. Host
 * calls are recorded by d.sim.control, and their counts show whether a request left and whether
 * its stream was closed. In the first block each platform shares one connected device, so the test
 * that ends the connection has to stay last.
 */
let kit: CloudKit;
let serial = 0;
beforeAll(async () => {
  kit = await startCloudKit();
});
afterAll(() => kit.close());

/** The vault as the requests meet it: a snapshot whose check a test can make fail. */
const vault = { epoch: 0 };
/**
 * Only snapshot() is given, because that is the only thing a request asks of the vault; the cast
 * covers the rest.
 */
const testVault = (() =>
  ({
    snapshot: () => {
      // Keeps the number of this moment. Raising vault.epoch fails only snapshots already taken;
      // requests started afterwards take the new number and pass.
      const taken = vault.epoch;
      return {
        check() {
          if (vault.epoch !== taken) throw new DOMException('Storage space changed', 'AbortError');
        },
      };
    },
  }) as unknown as CloudVault) as () => CloudVault;

async function connected(options: DeviceOptions = {}): Promise<{ d: Device; account: string }> {
  // The options come after the test vault, so a caller can replace it.
  const d = kit.device({ vault: testVault, ...options });
  const account = await d.signIn(`req${Date.now() % 1e6}${++serial}`);
  await d.connectDrive('allow');
  return { d, account };
}

const fault = (body: Record<string, unknown>) => kit.driveHook('fault', body);
const b64 = (text: string) => Buffer.from(text).toString('base64');

/**
 * The content is not sealed: requests carry bytes and never open them.
 */
async function fileWith(account: string, content: string): Promise<string> {
  const res = await kit.driveHook('files', { account, name: 'c.qvnvault', mimeType: 'application/json', content: b64(content) });
  return res.file.id as string;
}

describe.each(['android', 'windows'] as const)('on %s', (platform) => {
  let d: Device;
  let account: string;
  beforeAll(async () => {
    // The parentheses are needed, or the opening brace would start a block instead of an
    // assignment to the outer variables.
    ({ d, account } = await connected({ platform }));
  });

  it.each([
    [{ reason: 'storageQuotaExceeded' }, 'drive_storage_full'],
    [{ reason: 'forbidden' }, 'drive_permission_denied'],
    [{ reason: 'rateLimitExceeded' }, 'drive_rate_limited'],
    [{ reason: 'backendError' }, 'drive_request_failed'],
    [{ reason: 'domainPolicy' }, 'drive_domain_policy'],
  ])('Google refusing with %j gives %s', async (refusal, code) => {
    // Set anew for each row of the table, on the listing route that the next line calls.
    await fault({ kind: 'error', account, route: 'files.list', ...refusal });
    await expect(d.parts.requests.request('/drive/v3/files?spaces=drive')).rejects.toThrow(code);
  });

  it('a missing app-data scope is named, and the content of a file arrives whole', async () => {
    await fault({ kind: 'scope', account });
    await expect(d.parts.requests.request('/drive/v3/files?spaces=appDataFolder')).rejects.toThrow('drive_scope_missing');
    // Large and compared in full, so a lost, repeated or misplaced piece would show.
    const content = JSON.stringify({ sealed: 'x'.repeat(700_000) });
    const blob = await d.parts.requests.raw(await fileWith(account, content));
    expect([blob.type, await blob.text()]).toEqual(['application/json', content]);
  });

  it('a resumable piece answered 308 passes', async () => {
    const start = await d.parts.requests.request('/upload/drive/v3/files?uploadType=resumable&fields=id', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', 'X-Upload-Content-Type': 'application/json', 'X-Upload-Content-Length': '4' },
      body: JSON.stringify({ name: 'p.qvnvault', parents: ['root'] }),
    });
    // The session's own address, which the next piece must be sent to.
    const location = start.header('location')!;
    // The address is absolute, and request() accepts it only because its origin is Google's API.
    expect(new URL(location).origin).toBe(GOOGLE_API);
    // Bytes 0-1 of 4 are the first two, so the upload is unfinished and Drive answers 308.
    // request() lets that one status outside 200-299 through.
    const piece = await d.parts.requests.request(location, { method: 'PUT', headers: { 'Content-Range': 'bytes 0-1/4' }, body: '{"' });
    expect(piece.status).toBe(308);
  });

  it('addresses off the Google API origin fail before anything is sent', async () => {
    const before = d.sim.control.calls('driveHttpFetch').length;
    // One address each for a foreign host, a user name before the right host, and plain http. The
    // origin leaves out the user name, so the second is caught by its own check; the third fails
    // because the scheme is part of the origin.
    for (const address of ['https://evil.example/drive/v3/files', 'https://user@www.googleapis.com/drive/v3/files', 'http://www.googleapis.com/drive/v3/files']) {
      await expect(d.parts.requests.request(address)).rejects.toThrow('invalid_drive_url');
    }
    // apiAddress throws before the transport is called, so the number of host calls stays as it
    // was.
    expect(d.sim.control.calls('driveHttpFetch').length).toBe(before);
  });

  it('a reply after the vault changed is dropped with the vault\'s cancellation', async () => {
    await fault({ kind: 'latency', account, ms: 300 });
    // Not awaited yet: the vault snapshot is taken at once, while the reply is held back for 300
    // ms.
    const late = d.parts.requests.request('/drive/v3/about?fields=user(permissionId)');
    await new Promise((ok) => setTimeout(ok, 100));
    // Raised about 100 ms in, after the snapshot and before the reply, so the check made on
    // arrival fails.
    vault.epoch += 1;
    // The snapshot's own error comes through unchanged, not turned into a Drive code.
    await expect(late).rejects.toThrow('Storage space changed');
  });

  it('a 401 disconnects and asks to connect again (last: it ends the connection)', async () => {
    let told = 0;
    d.events.addEventListener(CONNECTION_EVENT, () => (told += 1));
    await fault({ kind: 'expired', account });
    await expect(d.parts.requests.request('/drive/v3/files?spaces=drive')).rejects.toThrow('drive_connect_required');
    // The connection is gone and its listeners were told exactly once.
    expect([d.cloud.connected(), told]).toEqual([false, 1]);
    // With the connection ended, the request stops for want of a token.
    await expect(d.parts.requests.request('/drive/v3/files?spaces=drive')).rejects.toThrow('drive_connect_required');
  });
});

describe('the host transport', () => {
  // Replaces the usual 90 s, so that the time-out cases finish quickly.
  const TIMEOUTS = { request: 400 };

  it('carries a body of exactly the host limit; one byte more fails before anything is sent', async () => {
    const { d } = await connected();
    // Opens a resumable session that declares n bytes and returns its address; each call makes one
    // host request of its own.
    const start = async (n: number) =>
      (
        await d.parts.requests.request('/upload/drive/v3/files?uploadType=resumable&fields=id,size', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8', 'X-Upload-Content-Length': String(n) },
          body: JSON.stringify({ name: 'big.qvnvault', parents: ['root'] }),
        })
      ).header('location')!;
    const at = await start(HOST_BODY_LIMIT);
    // The end of a Content-Range is inclusive, so a body of n bytes ends at n - 1.
    const done = await d.parts.requests.request(at, { method: 'PUT', headers: { 'Content-Range': `bytes 0-${HOST_BODY_LIMIT - 1}/${HOST_BODY_LIMIT}` }, body: new Uint8Array(HOST_BODY_LIMIT) });
    expect(done.status).toBe(200);
    // Counted before the second session is opened, which matters for the sum at the end.
    const sent = d.sim.control.calls('driveHttpFetch').length;
    const over = await start(HOST_BODY_LIMIT + 1);
    await expect(
      d.parts.requests.request(over, { method: 'PUT', body: new Blob([new Uint8Array(HOST_BODY_LIMIT + 1)]) }),
    ).rejects.toThrow('drive_chunk_too_large');
    // The one extra call is the opening of the session; the oversized PUT added none.
    expect(d.sim.control.calls('driveHttpFetch').length).toBe(sent + 1);
  });

  it('a host that never answers fails the request at its time-out, and a stream that comes later is closed', async () => {
    const { d } = await connected({ timeouts: TIMEOUTS });
    d.sim.control.script('driveHttpFetch', { never: true, once: true });
    await expect(d.parts.requests.request('/drive/v3/about?fields=user(permissionId)')).rejects.toThrow('drive_unavailable');
    // The request gives up at 400 ms while the host answers at 700 ms, with a stream that nobody
    // is waiting for.
    d.sim.control.script('driveHttpFetch', { delay: 700, once: true });
    await expect(d.parts.requests.request('/drive/v3/about?fields=user(permissionId)')).rejects.toThrow('drive_unavailable');
    // Counted from the time-out, this ends about 1200 ms after the request began, well past the
    // late answer.
    await new Promise((ok) => setTimeout(ok, 800));
    const late = d.sim.control.calls('driveHttpFetch').at(-1)!;
    // The host did answer in the end, so there is a stream to look for among the closed ones.
    expect(late.state).toBe('value');
    const stream = (late.value as { stream: string }).stream;
    expect(d.sim.control.calls('driveHttpClose').map((c) => (c.payload as { stream: string }).stream)).toContain(stream);
  });

  it('pulls one host read per read, closes the stream on cancel, and closes it after a read that never answers', async () => {
    const { d, account } = await connected({ timeouts: TIMEOUTS });
    const id = await fileWith(account, 'y'.repeat(1_000_000));
    // Connecting and storing the file may have made host calls too; the counts below start from
    // zero.
    d.sim.control.clearCalls();
    const res = await d.parts.requests.request(`/drive/v3/files/${id}?alt=media`);
    const reader = res.body!.getReader();
    await reader.read();
    // One read by the consumer made one host read, so nothing is fetched ahead of demand.
    expect(d.sim.control.calls('driveHttpRead')).toHaveLength(1);
    await reader.cancel();
    expect(d.sim.control.calls('driveHttpClose')).toHaveLength(1);

    const again = await d.parts.requests.request(`/drive/v3/files/${id}?alt=media`);
    // Scripted after the reply has arrived, so the silence falls on the body and not on the
    // request.
    d.sim.control.script('driveHttpRead', { never: true, once: true });
    // The deadline covers the whole exchange, so it also ends a read that hangs after the headers
    // came.
    await expect(readBytes(again, MAX, 'encrypted_file_too_large')).rejects.toThrow('drive_unavailable');
    // The first close came from the cancel above, the second from this failed read.
    expect(d.sim.control.calls('driveHttpClose')).toHaveLength(2);
  });

  it('a body cut by the network fails the read and releases the stream', async () => {
    const { d, account } = await connected();
    const id = await fileWith(account, 'z'.repeat(900_000));
    // Breaks off after a third of the 900,000 bytes.
    await fault({ kind: 'cut', account, route: 'files.get', afterBytes: 300_000 });
    // No code is named, as what matters here is that a short body is not returned as a file.
    await expect(d.parts.requests.raw(id)).rejects.toThrow();
    expect(d.sim.control.calls('driveHttpClose').length).toBeGreaterThanOrEqual(1);
  });

  it('a download above 272 MiB without a length fails as soon as the limit is passed and releases the stream', async () => {
    const { d } = await connected();
    const piece = Buffer.alloc(16 * 1048576, 1).toString('base64');
    let reads = 0;
    const closed: string[] = [];
    // Stands in for the host with an endless body: every read gives another 16 MiB, and no length
    // is declared, so only the running total can stop it.
    d.env.bridge = () => ({
      request: (async (action: string, payload: { stream?: string }) => {
        if (action === 'driveHttpFetch') return { stream: 's1', status: 200, headers: {} };
        if (action === 'driveHttpRead') return ++reads, piece;
        if (action === 'driveHttpClose') closed.push(payload.stream!);
        return null;
      }) as never,
    });
    // Twenty letters pass the id check; the stub answers whatever the id.
    await expect(d.parts.requests.raw('a'.repeat(20))).rejects.toThrow('encrypted_file_too_large');
    // 272 / 16 = 17 pieces fill the limit exactly and are still allowed, so the 18th read is the
    // one that fails. The stream is closed once.
    expect([reads, closed]).toEqual([Math.floor(MAX / (16 * 1048576)) + 1, ['s1']]);
  });
});

describe('the platform client', () => {
  it('a declared length above 272 MiB fails before the body is read', async () => {
    let pulled = 0;
    const { d } = await connected({ platform: 'windows' });
    // With a highWaterMark of 0 the stream pulls only when someone reads. The default would pull
    // once on its own, and the count could no longer prove that the body was left alone.
    d.env.fetch = async () =>
      new Response(new ReadableStream({ pull: (c) => void (pulled += 1, c.enqueue(new Uint8Array(10))) }, { highWaterMark: 0 }), {
        headers: { 'content-length': String(MAX + 1) },
      });
    // The declared length is one byte over MAX, so the refusal comes from the header alone.
    await expect(d.parts.requests.raw('a'.repeat(20))).rejects.toThrow('encrypted_file_too_large');
    expect(pulled).toBe(0);
  });
});

describe('Drive file ids', () => {
  // The limits are 10 and 200 characters: 6 × 33 + 2 = 200 is the longest that passes, while 9 and
  // 201 fall just outside. A dot or slash is refused because the id goes into a request path, and
  // a number because it is not a string.
  it.each([
    ['a'.repeat(10), true],
    ['A-z_09'.repeat(33) + 'xx', true],
    ['a'.repeat(9), false],
    ['a'.repeat(201), false],
    ['abcdefghij.k', false],
    ['abcdefghij/k', false],
    [42, false],
  ])('%j valid: %s', (id, ok) => {
    // A valid id comes back unchanged, so callers can use the result directly in an address.
    if (ok) expect(validId(id)).toBe(id);
    else expect(() => validId(id)).toThrow('invalid_drive_file');
  });
});

// @vitest-environment happy-dom
// QVN-STAND-IN
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimHost } from './host';
import { apiUrl, SECURE_KEY } from './actions';
import { createBridge } from '../../frame/bridge';
import { REDACTED } from './redact';

type FetchCall = { url: string; init: RequestInit };

/**
 * Builds one simulated host and one bridge joined to it. Each fetch is noted in `fetched` before
 * its reply is made, so a call that ends in a rejection is still recorded. Print, external links
 * and files use the `record` settings instead of the defaults `dialog`, `tab` and `download`.
 */
function setup(fetchReply: (call: FetchCall) => Response | Promise<Response> = () => new Response('{}')) {
  const fetched: FetchCall[] = [];
  const sim = createSimHost({
    fetch: (async (url: string, init: RequestInit) => {
      const call = { url: String(url), init };
      fetched.push(call);
      return fetchReply(call);
    }) as typeof fetch,
    settings: { accountBase: 'http://page.test/sim-account/', driveBase: 'http://page.test/sim-drive/', print: 'record', external: 'record', files: 'record' },
  });
  window.AndroidNative = sim.native;
  const bridge = createBridge({ host: () => sim.native });
  // The host looks up `window.QVNBridge` when it answers, so without this assignment no reply
  // would reach the bridge and its requests would stay pending.
  window.QVNBridge = bridge;
  return { control: sim.control, bridge, fetched };
}

// The host falls back to the window's localStorage, which outlives a single test; secure values
// stored by one test would otherwise show up in the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  delete window.AndroidNative;
  delete window.QVNBridge;
});

describe('simulated host answers', () => {
  it('answers later, never from inside postMessage', async () => {
    const { bridge } = setup();
    let settled = false;
    // The comma expression sets the flag and still passes the reply on, so `pending` can be
    // checked for its value below.
    const pending = bridge.request('config').then((v) => ((settled = true), v));
    // One microtask turn is too short for a reply, because the host waits on a timer even when the
    // delay is 0.
    await Promise.resolve();
    expect(settled).toBe(false);
    await expect(pending).resolves.toEqual({ version: '1.8.25', platform: 'android', distribution: 'sim' });
  });

  it('follows scripts: error, cancel, value, never, once before persistent', async () => {
    const { bridge, control } = setup();
    control.script('save', { cancel: true });
    // Registered second but used first: the queue becomes the one-shot error, then the persistent
    // cancel. The first save takes and removes the error; the second finds the cancel, which
    // stays.
    control.script('save', { error: 'disk_full', once: true });
    control.script('secureGet', { never: true });
    const file = { name: 'a.txt', mime: 'text/plain', scope: '1', epoch: 0, base64: 'QQ==', projectName: '', forceDialog: false };
    await expect(bridge.request('save', file)).rejects.toThrow('disk_full');
    await expect(bridge.request('save', file)).resolves.toEqual({ saved: false });
    // Not awaited, because this promise does not settle; it is the one request still open when
    // `openCount` is read.
    void bridge.request('secureGet', { key: 'auth' });
    // An explicit null is a scripted value, so the photo handler does not run and the request
    // resolves to null after 5 ms.
    control.script('capturePhoto', { value: null, delay: 5 });
    await expect(bridge.request('capturePhoto', { scope: '1' })).resolves.toBeNull();
    expect(bridge.openCount()).toBe(1);
    expect(control.calls('secureGet')[0].state).toBe('never');
    // Drops the persistent cancel too, so the next save reaches the real handler. The scripted
    // saves stored nothing, which leaves one file in the list; `QQ==` decodes to a single byte,
    // hence size 1.
    control.reset();
    await expect(bridge.request('save', file)).resolves.toEqual({ saved: true, name: 'a.txt' });
    expect(control.files()).toEqual([
      { action: 'save', name: 'a.txt', mime: 'text/plain', size: 1, scope: '1', projectName: '', forceDialog: false },
    ]);
  });

  it('keeps secure values in its own store and never in its log', async () => {
    const { bridge, control } = setup();
    await bridge.request('secureSet', { key: 'auth', value: '{"refresh_token":"r-secret"}' });
    await expect(bridge.request('secureGet', { key: 'auth' })).resolves.toBe('{"refresh_token":"r-secret"}');
    expect(control.secureKeys()).toEqual(['auth']);
    await bridge.request('secureSet', { key: 'auth', value: null });
    await expect(bridge.request('secureGet', { key: 'auth' })).resolves.toBeNull();
    // Writing null removes the entry itself, leaving an empty object rather than a key with a null
    // value.
    expect(localStorage.getItem(SECURE_KEY)).toBe('{}');
    // The value passed through the log twice, as a `secureSet` payload and as a `secureGet` reply,
    // so this covers both redaction paths.
    expect(JSON.stringify(control.calls())).not.toContain('r-secret');
  });

  it('redacts tokens, passwords, file contents and secret query values in the call log', async () => {
    const { bridge, control } = setup(() => new Response('{"access_token":"a-secret","refresh_token":"r-secret","user":{"id":1}}'));
    await bridge.request('api', { route: 'auth/token?code=c-secret&state=s1', method: 'POST', body: { password: 'p-secret', email: 'e@x' }, token: 't-secret' });
    await bridge.request('save', { name: 'a.pdf', mime: 'application/pdf', scope: '1', epoch: 0, base64: 'U0VDUkVU', projectName: '', forceDialog: false });
    // `ticket` does not match the secret-name pattern; it is hidden because every query value of
    // an external address is replaced.
    await bridge.request('openExternal', { url: 'https://acct.test/handoff?ticket=h-secret#frag' });
    const log = JSON.stringify(control.calls());
    for (const secret of ['a-secret', 'r-secret', 'p-secret', 't-secret', 'c-secret', 'h-secret', 'U0VDUkVU']) {
      expect(log).not.toContain(secret);
    }
    const api = control.calls('api')[0];
    expect(api.payload).toMatchObject({ method: 'POST', body: { email: 'e@x', password: REDACTED }, token: REDACTED });
    expect(api.value).toEqual({ status: 200, body: { access_token: REDACTED, refresh_token: REDACTED, user: { id: 1 } } });
    // Redaction applies to the log alone: `opened` keeps the full address so that a test can
    // compare it exactly.
    expect(control.opened()).toEqual(['https://acct.test/handoff?ticket=h-secret#frag']);
  });
});

describe('account-server and Drive forwarding', () => {
  it('sends api calls under the API base with the token as a bearer', async () => {
    // A 401 with a JSON body resolves as an ordinary reply, leaving the caller to act on the
    // status.
    const { bridge, fetched } = setup(() => new Response('{"ok":true}', { status: 401 }));
    const reply = await bridge.request('api', { route: 'apps/qorvani/version?current=1.8.25&platform=android', method: 'GET', token: 'tok' });
    expect(reply).toEqual({ status: 401, body: { ok: true } });
    expect(fetched[0].url).toBe('http://page.test/sim-account/api/v1/apps/qorvani/version?current=1.8.25&platform=android');
    expect((fetched[0].init.headers as Record<string, string>).authorization).toBe('Bearer tok');
    expect(fetched[0].init.body).toBeUndefined();
  });

  // Without readable JSON the status picks the error code: 502 counts as no network, 404 as an
  // unknown route, 500 as a server failure, and a 200 as an invalid response. The replies are
  // functions so that the rejected promise is created only when fetch is called, not while the
  // table is built.
  it.each([
    ['a failed fetch', () => Promise.reject(new TypeError('Failed to fetch')), 'network_unavailable'],
    ['a gateway error without JSON', () => new Response('Bad gateway', { status: 502 }), 'network_unavailable'],
    ['an unknown route', () => new Response('not found', { status: 404 }), 'api_not_found'],
    ['a server error without JSON', () => new Response('oops', { status: 500 }), 'server_unavailable'],
    ['garbage', () => new Response('<html>', { status: 200 }), 'invalid_response'],
  ])('turns %s into %s', async (_n, reply, code) => {
    const { bridge } = setup(reply as () => Response);
    await expect(bridge.request('api', { route: 'user', method: 'GET', token: null })).rejects.toThrow(code);
  });

  // The last route starts inside the base but climbs out: under `/sim-account/api/v1/`,
  // `a/../../x` resolves to `/sim-account/api/x`.
  it.each(['../admin', '/user', '//evil.test/x', 'https://evil.test/api/v1/user', 'a/../../x'])(
    'refuses the route %j that would leave the API base',
    (route) => {
      expect(() => apiUrl('http://page.test/sim-account/', route)).toThrow('api_not_found');
    },
  );

  it('forwards Drive requests for the Google API host only, and streams the body back', async () => {
    const { bridge, fetched } = setup(() => new Response(new Uint8Array([1, 2, 3]), { status: 200, headers: { 'X-Upload': 'u' } }));
    // The host name merely begins with the Google one and belongs to another domain, so a check on
    // the prefix alone would let it through.
    await expect(
      bridge.request('driveHttpFetch', { scope: '1', url: 'https://www.googleapis.com.evil.test/drive/v3/files', method: 'GET', headers: {}, body: '' }),
    ).rejects.toThrow('invalid_drive_url');
    const head = await bridge.request('driveHttpFetch', {
      scope: '1',
      url: 'https://www.googleapis.com/drive/v3/files?q=x',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: 'e30=',
    });
    // The accepted request being first in the list also proves that the refused one never reached
    // fetch.
    expect(fetched[0].url).toBe('http://page.test/sim-drive/drive/v3/files?q=x');
    expect(head.status).toBe(200);
    // Header names arrive in lower case, whatever case the server used.
    expect(head.headers['x-upload']).toBe('u');
    const stream = String(head.stream);
    await expect(bridge.request('driveHttpRead', { scope: '1', stream })).resolves.toBe('AQID');
    // The bytes 1, 2, 3 came as `AQID` in the first read; null then marks the end of the stream.
    await expect(bridge.request('driveHttpRead', { scope: '1', stream })).resolves.toBeNull();
  });
});

describe('host events for tests', () => {
  it('fires the visibility notification and the back key', async () => {
    const { control } = setup();
    const seen: unknown[] = [];
    // Event dispatch is synchronous, so `seen` can be checked without waiting; `once` removes the
    // listener after its event.
    window.addEventListener('qvn-native-visibility', (e) => seen.push((e as CustomEvent).detail), { once: true });
    control.visibility(true);
    expect(seen).toEqual([{ hidden: true }]);
    (window as unknown as { QVNLifecycle: unknown }).QVNLifecycle = { requestBack: () => 'handled' };
    await expect(control.back()).resolves.toBe('handled');
    // `afterEach` does not remove this global, so the test has to.
    delete (window as unknown as { QVNLifecycle?: unknown }).QVNLifecycle;
  });
});

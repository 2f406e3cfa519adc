// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QVNNativeSignIn, type NativeSignInOptions } from './native-signin';
import { authView, resetAuthViewForTests } from './auth-view';
import { challengeOf } from './pkce';
import { hexToken, testHost, type TestHost } from '../test/account-host';

/**
 * Has to equal what clientId('android', 'direct') returns, because usable() rejects a stored
 * request whose client_id differs.
 */
const CLIENT = 'qorvani-android';
const t = (_ar: string, en: string): string => en;

/**
 * Builds one sign-in on the given fake host. `ready` is handed back unawaited, so a test can still
 * change a mock first, and `win` is a new EventTarget per call, so notices sent in one test do not
 * reach listeners left by another.
 */
function make(host: TestHost, over: Partial<NativeSignInOptions> = {}) {
  const win = new EventTarget() as unknown as Window;
  const onStart = vi.fn(async () => undefined);
  const onAuthorized = vi.fn(async () => undefined);
  const options: NativeSignInOptions = {
    call: host.call,
    // Turns a reply outside 200–299 into a rejection that carries its status. A 503 with an empty
    // body becomes 'network_error' with status 503, which poll() counts as a transport failure.
    api: async (route, method = 'GET', body) => {
      const reply = (await host.call('api', { route, method, body, token: null })) as { status: number; body: { error?: string } };
      if (reply.status >= 200 && reply.status < 300) return reply.body;
      throw Object.assign(new Error(reply.body?.error ?? 'network_error'), { status: reply.status });
    },
    view: authView(),
    platform: 'android',
    distribution: 'direct',
    t,
    onStart,
    onAuthorized,
    apiBase: 'https://acct.test/api/v1/',
    // The arrows look the global clock up at each call, so the fake timers installed in beforeEach
    // apply.
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    online: () => true,
    win,
    ...over,
  };
  return { ready: QVNNativeSignIn(options), onStart, onAuthorized, win };
}

const status = () => ({ text: authView().status.textContent ?? '', error: authView().status.classList.contains('is-error') });
const exchanges = (host: TestHost) => host.apiCalls('auth/native/exchange').length;

/**
 * begin() accepts no expires_in other than 600, so the default gives a good start and a different
 * number a failed one.
 */
function serveStart(host: TestHost, expiresIn = 600): void {
  host.routes['auth/native/start'] = () => ({ status: 200, body: { request_code: hexToken(42, 64), expires_in: expiresIn } });
}

/**
 * Has the form begin() stores. The 64-character verifier lies within the 43 to 128 that usable()
 * admits, so the two parameters decide whether the request is kept.
 */
function pendingRequest(aheadMs = 600_000, client = CLIENT): string {
  return JSON.stringify({ client_id: client, request_code: hexToken(42, 64), code_verifier: 'v'.repeat(64), expires_at: Date.now() + aheadMs });
}

/**
 * poll() takes an approval only with a 64-digit access token and a 96-digit refresh token, both in
 * lower-case hex.
 */
const authorized = { status: 200, body: { status: 'authorized', access_token: hexToken(1, 64), refresh_token: hexToken(1, 96) } };

// make() and status() reach the same view through authView(), so it is reset together with the
// page; otherwise a status text could carry over into the next test.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  resetAuthViewForTests();
});
afterEach(() => vi.useRealTimers());

describe('starting', () => {
  it('sends the S256 challenge of a 64-character verifier, stores the request and opens the page', async () => {
    const host = testHost();
    serveStart(host);
    const s = make(host);
    const signin = await s.ready;
    await signin.begin();
    const sent = host.apiCalls('auth/native/start')[0].body as Record<string, string>;
    const stored = JSON.parse(host.secure.get('native-auth')!) as Record<string, string>;
    expect(stored.code_verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(sent).toEqual({
      client_id: CLIENT,
      code_challenge: await challengeOf(stored.code_verifier),
      code_challenge_method: 'S256',
      redirect_uri: 'urn:halvek:native:poll',
    });
    // A SHA-256 digest has 256 bits; at 6 bits a character that takes 43 characters without
    // padding.
    expect(sent.code_challenge).toHaveLength(43);
    expect(host.opened).toEqual([`https://acct.test/Orvandel/native-authorize.php?request=${hexToken(42, 64)}&return=app-link-v1`]);
    expect(s.onStart).toHaveBeenCalledOnce();
    expect(signin.hasPending()).toBe(true);
    expect(authView().root.querySelector<HTMLButtonElement>('.qvnu-native-start')!.disabled).toBe(true);
  });

  // begin() throws on this answer before it assigns the pending request, so nothing is written to
  // secure storage.
  it('an answer with expires_in 599 fails the start and stores nothing', async () => {
    const host = testHost();
    serveStart(host, 599);
    const signin = await make(host).ready;
    await signin.begin();
    expect(status()).toEqual({ text: 'Sign-in could not open. Check your connection and retry.', error: true });
    expect(host.secure.has('native-auth')).toBe(false);
    expect(signin.hasPending()).toBe(false);
  });

  // Both texts parse but fail usable(): 700 s exceeds the 610 s allowed ahead, and the other id
  // belongs to the google-play distribution. The table is built before the fake clock starts; the
  // 90 s to spare absorb that gap.
  it.each([
    ['700 s ahead', pendingRequest(700_000)],
    ['another client id', pendingRequest(600_000, 'qorvani-android-play')],
  ])('a stored request %s is removed at creation', async (_n, text) => {
    const host = testHost();
    host.secure.set('native-auth', text);
    const signin = await make(host).ready;
    expect(signin.hasPending()).toBe(false);
    expect(host.secure.has('native-auth')).toBe(false);
  });
});

describe('polling', () => {
  // resume() polls at once, so the first exchange needs no timer. The next is due 3000 ms after
  // the pending answer: none at 2999 ms, one a millisecond later.
  it('resumes a stored request, polls every 3000 ms while pending and hands over the approval', async () => {
    const host = testHost();
    host.secure.set('native-auth', pendingRequest());
    let answer: { status: number; body: unknown } = { status: 200, body: { status: 'pending' } };
    host.routes['auth/native/exchange'] = () => answer;
    const s = make(host);
    const signin = await s.ready;
    expect(await signin.resume()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(exchanges(host)).toBe(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(exchanges(host)).toBe(1);
    answer = authorized;
    await vi.advanceTimersByTimeAsync(1);
    await signin.wait();
    expect(s.onAuthorized).toHaveBeenCalledWith(authorized.body);
    expect(host.secure.has('native-auth')).toBe(false);
    expect(signin.hasPending()).toBe(false);
  });

  // The failure at 0 ms stays silent and the one at 3000 ms brings the text; the pending answer at
  // 6000 ms resets the count and empties the status.
  it('shows the retrying text from the second transport failure and clears it with the next answer', async () => {
    const host = testHost();
    host.secure.set('native-auth', pendingRequest());
    let fail = true;
    host.routes['auth/native/exchange'] = () => (fail ? { status: 503, body: {} } : { status: 200, body: { status: 'pending' } });
    const signin = await make(host).ready;
    await signin.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(status().text).toBe('');
    await vi.advanceTimersByTimeAsync(3000);
    expect(status()).toEqual({ text: 'Retrying your sign-in request. You can reopen the browser to finish.', error: false });
    fail = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(status().text).toBe('');
    expect(signin.hasPending()).toBe(true);
  });

  // The exchange is held open so that the cancel falls between the request and its answer.
  // Cancelling raises the generation, so the approval released afterwards belongs to an older
  // ticket and is dropped.
  it('a poll answered after cancel neither opens the account nor shows a message', async () => {
    const host = testHost();
    host.secure.set('native-auth', pendingRequest());
    let release: () => void = () => undefined;
    host.routes['auth/native/exchange'] = () => new Promise((ok) => (release = () => ok(authorized)));
    host.routes['auth/native/cancel'] = () => ({ status: 200, body: {} });
    const s = make(host);
    const signin = await s.ready;
    await signin.resume();
    await vi.advanceTimersByTimeAsync(0);
    authView().root.querySelector<HTMLButtonElement>('.qvnu-native-cancel')!.click();
    release();
    await signin.wait();
    expect(s.onAuthorized).not.toHaveBeenCalled();
    expect(status().text).toBe('');
    expect(host.apiCalls('auth/native/cancel')).toHaveLength(1);
  });

  // The exchange never settles, so the first poll stays in flight and both notices get its promise
  // back from poll() instead of starting another.
  it('the visibility notice during a running poll sends no second exchange', async () => {
    const host = testHost();
    host.secure.set('native-auth', pendingRequest());
    host.routes['auth/native/exchange'] = () => new Promise(() => undefined);
    const s = make(host);
    const signin = await s.ready;
    await signin.resume();
    await vi.advanceTimersByTimeAsync(0);
    s.win.dispatchEvent(new CustomEvent('qvn-native-visibility', { detail: { hidden: false } }));
    s.win.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(exchanges(host)).toBe(1);
  });

  // The request is already cleared when onAuthorized rejects, so no retry follows and the message
  // is the user's only cue. Its wording depends on whether the error counts as a transport
  // failure.
  it.each([
    ['going offline', Object.assign(new Error('network_unavailable'), { networkUnavailable: true }), 'Sign-in could not open. Check your connection and retry.'],
    ['a refusal', Object.assign(new Error('account_disabled'), { status: 403 }), 'The connection was not completed or the request expired. Start again.'],
  ])('an opening that fails after approval by %s leaves a message, not a silent panel', async (_n, err, text) => {
    const host = testHost();
    host.secure.set('native-auth', pendingRequest());
    host.routes['auth/native/exchange'] = () => authorized;
    const s = make(host);
    s.onAuthorized.mockRejectedValue(err);
    const signin = await s.ready;
    await signin.resume();
    await vi.advanceTimersByTimeAsync(0);
    await signin.wait();
    expect(status()).toEqual({ text, error: true });
    expect(signin.hasPending()).toBe(false);
  });
});

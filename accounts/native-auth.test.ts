// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConfig, type QvnConfig } from '../pages/config';
import { startAccountSession, type SessionDeps } from './native-auth';
import { authView, resetAuthViewForTests } from './auth-view';
import { hexToken, serveAccount, testHost, type TestHost } from '../test/account-host';

type G = Record<string, unknown>;
/**
 * The fakes of neighbouring services go on the global object, while the session publishes its own
 * services on the window that boot makes for it.
 */
const g = globalThis as unknown as G;
/**
 * afterEach deletes these from the global object so that a fake such as QVNLifecycle cannot leak
 * into the next test. QVN_CONFIG is not listed because boot overwrites it on every call.
 */
const NEIGHBOURS = ['QVNPro', 'QVNWallet', 'QVNPrivate', 'QVNLifecycle', 'QVNUI'];

interface Booted {
  win: Window & G;
  config: QvnConfig;
  reload: ReturnType<typeof vi.fn>;
  started: Promise<void>;
  events: string[];
}

/**
 * Starts a session on a bare EventTarget posing as the window, so its "online" listener and
 * published APIs belong to one test. The document is shared unless one is passed. Entries in extra
 * are spread last and replace the defaults whole: passing signIn drops the default signIn object.
 */
function boot(host: TestHost, extra: Partial<SessionDeps> = {}, doc: Document = document): Booted {
  const win = Object.assign(new EventTarget(), { document: doc }) as unknown as Window & G;
  const config = createConfig('en', 'https://acct.test/api/v1/');
  // The same object goes to the session and to the global, so the id that the activate fake writes
  // shows up in b.config.
  g.QVN_CONFIG = config;
  const events: string[] = [];
  // Listening starts before the session does; otherwise an event sent during start-up could be
  // missing from the recorded order.
  for (const name of ['qvn-account-ready', 'qvn-authenticated']) win.addEventListener(name, () => events.push(name));
  const reload = vi.fn();
  // The wrappers look up setTimeout when they are called, so fake timers take effect here too.
  const timers = {
    setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimer: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  // This promise resolves even when the start fails, because startAccountSession catches the error
  // and shows a notice. Awaiting it proves that start-up ended, not that it succeeded.
  const started = startAccountSession({
    call: host.call,
    config,
    win,
    reload,
    createNative: () => undefined,
    ...timers,
    signIn: { ...timers, now: () => Date.now(), win, online: () => true },
    ...extra,
  });
  return { win, config, reload, started, events };
}

/**
 * The result is also compared as a whole string, so a record that was rewritten, even with equal
 * content in another key order, would count as changed.
 */
const stored = (id = 7, refresh = hexToken(1, 96)): string =>
  JSON.stringify({ accountId: id, accountUsername: 'amal', refreshToken: refresh });
/**
 * Reads the screen through authView, which builds and shows a new one if none exists. Called
 * before the session has made its view, it would therefore report shown as true.
 */
const status = (): { text: string; error: boolean; shown: boolean } => {
  const v = authView();
  return { text: v.status.textContent ?? '', error: v.status.classList.contains('is-error'), shown: !v.root.hidden };
};
const main = (): HTMLElement => document.getElementById('qvn-main')!;

let pro: { activate: ReturnType<typeof vi.fn>; saveRecovery: ReturnType<typeof vi.fn> };
let wallet: { preview: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // The main element starts inert, so finding the attribute gone proves that the opening removed
  // it. The view is reset as well, because authView would otherwise return the cached screen,
  // which the new body no longer contains.
  document.body.innerHTML = '<main id="qvn-main" inert></main>';
  resetAuthViewForTests();
  pro = {
    activate: vi.fn(async (id: number) => {
      (g.QVN_CONFIG as QvnConfig).accountId = id;
    }),
    saveRecovery: vi.fn(async () => undefined),
  };
  wallet = { preview: vi.fn() };
  g.QVNPro = pro;
  g.QVNWallet = wallet;
  g.QVNPrivate = { lock: vi.fn() };
});
afterEach(() => {
  // One test installs fake timers; restoring them here also covers the case where that test fails
  // halfway.
  vi.useRealTimers();
  for (const n of NEIGHBOURS) delete g[n];
});

describe('start-up decision', () => {
  it('without anything stored ends at the read-only home', async () => {
    const host = testHost();
    const b = boot(host);
    await b.started;
    expect(b.config).toMatchObject({ guest: true, accessAllowed: false, accountId: null, readOnlyHome: true, platform: 'android' });
    expect(wallet.preview).toHaveBeenCalledOnce();
    expect(status().shown).toBe(false);
    expect(main().hasAttribute('inert')).toBe(false);
    // Start-up sends this call before it decides how to open, so it appears even with nothing
    // stored.
    expect(host.calls.find((c) => c.action === 'rememberSet')?.payload).toEqual({ enabled: false });
    expect(b.win.QVNAccount).toBeDefined();
    expect(b.win.QVNActivation?.getVersion()).toBeNull();
  });

  // The last column tells whether the record is gone afterwards. Text that fails JSON.parse is
  // cleared through writeSession; a rejected read leaves the text null and touches nothing. Both
  // leave no session in memory, hence the wallet preview and no refresh call.
  it.each([
    ['text that is not JSON is removed', { value: 'not json{' }, true],
    ['a read that fails is kept for the next start', { fail: true }, false],
  ])('stored record: %s', async (_name, how, removed) => {
    const host = testHost();
    // The failing row stores a valid record, so the test shows that a good sign-in outlives a
    // passing read error.
    host.secure.set('auth', 'value' in how ? how.value! : stored());
    if ('fail' in how) host.override.secureGet = () => Promise.reject(new Error('bridge_timeout'));
    const b = boot(host);
    await b.started;
    expect(wallet.preview).toHaveBeenCalled();
    expect(host.secure.has('auth')).toBe(!removed);
    expect(host.apiCalls('auth/refresh')).toHaveLength(0);
  });

  it('with a stored session refreshes, stores the rotated token and opens the workspace', async () => {
    const host = testHost({ version: '1.8.25+beta 2', platform: 'android', distribution: 'direct' });
    serveAccount(host, { id: 7 });
    host.secure.set('auth', stored());
    const b = boot(host);
    await b.started;
    // The refresh token travels in the body and no access token is sent with it.
    expect(host.apiCalls('auth/refresh')[0]).toMatchObject({ method: 'POST', body: { refresh_token: hexToken(1, 96) }, token: null });
    expect(pro.activate).toHaveBeenCalledWith(7);
    expect(b.events).toEqual(['qvn-account-ready', 'qvn-authenticated']);
    // The old token, hexToken(1, 96), has been replaced by the one from the reply; the account
    // fields stay.
    expect(JSON.parse(host.secure.get('auth')!)).toEqual({ accountId: 7, accountUsername: 'amal', refreshToken: hexToken(101, 96) });
    expect(b.config).toMatchObject({ guest: false, accessAllowed: true, readOnlyHome: false, accountUsername: 'amal' });
    expect(b.win.QVNAccount!.authenticated()).toBe(true);
    const version = host.apiCalls('apps/qorvani/version')[0];
    // The version is encoded for the query: "+" becomes %2B and the space %20, so 1.8.25+beta 2
    // arrives as 1.8.25%2Bbeta%202. A bare "+" could be read as a space.
    expect(version.route).toBe('apps/qorvani/version?current=1.8.25%2Bbeta%202&platform=android');
    expect(version.token).toBe(hexToken(101, 64));
    expect(main().hasAttribute('inert')).toBe(false);
  });

  // A 401 is an answer from the server, not a transport failure, so openAccount locks instead of
  // opening the workspace offline.
  it('a refused refresh locks with its text and keeps the stored session', async () => {
    const host = testHost();
    host.routes['auth/refresh'] = () => ({ status: 401, body: { error: 'unauthorized' } });
    host.secure.set('auth', stored());
    const b = boot(host);
    await b.started;
    expect(status()).toEqual({ text: 'Your session expired. Please sign in again.', error: false, shown: true });
    expect(main().hasAttribute('inert')).toBe(true);
    expect(host.secure.get('auth')).toBe(stored());
    expect(b.config.accessAllowed).toBe(false);
  });

  // The stop falls between the two events: the account is announced and the version info
  // published, but the workspace is not activated. The rotated token must already be stored by
  // then, or the next start would send the old one.
  it('update required stops the opening after the account is known', async () => {
    const host = testHost();
    serveAccount(host, { updateRequired: true });
    host.secure.set('auth', stored());
    const published: unknown[] = [];
    g.QVNUI = { publishVersion: (info: unknown) => published.push(info) };
    const b = boot(host);
    await b.started;
    expect(status().text).toBe('Unable to complete: Update the application before continuing');
    expect(b.events).toEqual(['qvn-account-ready']);
    expect(published).toEqual([expect.objectContaining({ update_required: true })]);
    expect(JSON.parse(host.secure.get('auth')!).refreshToken).toBe(hexToken(101, 96));
    expect(pro.activate).not.toHaveBeenCalled();
  });

  it('closing the vault dialog during the workspace step shows the read-only wallet quietly', async () => {
    const host = testHost();
    serveAccount(host);
    host.secure.set('auth', stored());
    // The id is set before the throw, which imitates a dialog closed after activation had begun.
    // The AbortError must end in the preview with an empty status line, not in a lock message.
    pro.activate.mockImplementation(async (id: number) => {
      (g.QVN_CONFIG as QvnConfig).accountId = id;
      throw new DOMException('Storage space changed', 'AbortError');
    });
    const b = boot(host);
    await b.started;
    expect(wallet.preview).toHaveBeenCalledOnce();
    expect(b.events).toEqual(['qvn-account-ready']);
    expect(status()).toMatchObject({ shown: false, text: '' });
    expect(b.win.QVNAccount!.authenticated()).toBe(true);
    // Holding a token is not enough for request: authenticated() is true here, yet the call is
    // refused while the workspace is not open.
    await expect(b.win.QVNActivation!.request('vault-recovery/status', 'POST', {})).rejects.toThrow('member_login_required');
  });

  it('offline: opens without a token, then one refresh 1000 ms after the last "online" event', async () => {
    vi.useFakeTimers();
    const host = testHost();
    const server = serveAccount(host);
    // The working route is kept aside so that the server can come back later. The failed first
    // refresh never reaches it, so server.refreshes() still counts 0.
    const online = host.routes['auth/refresh'];
    host.routes['auth/refresh'] = () => {
      throw new Error('network_unavailable');
    };
    host.secure.set('auth', stored());
    const b = boot(host);
    await b.started;
    expect(pro.activate).toHaveBeenCalledWith(7);
    expect(b.win.QVNAccount!.authenticated()).toBe(false);
    await expect(b.win.QVNActivation!.request('user/me')).rejects.toThrow('member_login_required');

    host.routes['auth/refresh'] = online;
    // Events arrive at 0, 300 and 600 ms, and the loop ends at 900. Each event restarts the wait,
    // so the refresh falls due at 1600, within the next step, which ends at 1900. Separate timers
    // would give three refreshes by then.
    for (let i = 0; i < 3; i++) {
      b.win.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(server.refreshes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.refreshes()).toBe(1);
    expect(b.win.QVNAccount!.authenticated()).toBe(true);
    // The first event comes from the offline opening, which announces no ready account; the other
    // two come from the renewal.
    expect(b.events).toEqual(['qvn-authenticated', 'qvn-account-ready', 'qvn-authenticated']);
  });

  // A 503 counts as a transport failure, so the stored workspace is tried first. When that fails
  // too, its message is appended to the prefix.
  it('a failed offline opening locks with the renewal prefix', async () => {
    const host = testHost();
    host.routes['auth/refresh'] = () => ({ status: 503, body: {} });
    host.secure.set('auth', stored());
    pro.activate.mockRejectedValue(new Error('vault_locked'));
    boot(host);
    await vi.waitFor(() => expect(status().text).toBe('Connect to renew access: vault_locked'));
  });
});

describe("the host's version", () => {
  // About reads the configured version and shows its own fallback for an empty one,
  // so the page's build-time value must never outlive the host's answer.
  it.each([
    ['a version', '2.0.1', '2.0.1'],
    ['an empty version', '', ''],
    ['a version that is no text', 42, ''],
  ])('%s replaces the configured one', async (_name, reported, want) => {
    const host = testHost({ version: reported as string, platform: 'android', distribution: 'direct' });
    const b = boot(host);
    // Set synchronously after boot, before the host's reply can be handled, since readHostConfig
    // writes the version only after an await. An await placed before this line could let the
    // host's value be overwritten.
    b.config.version = '0.9.9';
    await b.started;
    expect(b.config.version).toBe(want);
  });
});

describe('sign-in entry, sign-out and idle', () => {
  it('signIn("register") shows the same sign-in screen after saving the open project', async () => {
    const host = testHost();
    serveAccount(host);
    host.secure.set('auth', stored());
    const b = boot(host);
    await b.started;
    await b.win.QVNAccount!.signIn('register');
    expect(pro.saveRecovery).toHaveBeenCalledOnce();
    expect(status().shown).toBe(true);
    expect(b.config.accessAllowed).toBe(false);
    expect(authView().root.querySelector<HTMLElement>('.qvnu-native-signin')!.hidden).toBe(false);
  });

  it('logout passes the leave preparation once, revokes, forgets, locks the vault and reloads', async () => {
    const host = testHost();
    serveAccount(host);
    host.secure.set('auth', stored());
    const prepare = vi.fn(async () => true);
    g.QVNLifecycle = { prepareLeave: prepare };
    const b = boot(host);
    await b.started;
    // Both calls start before either is awaited, through the two published APIs. The second must
    // join the first: both report true, while the preparation, the server call, the vault lock and
    // the reload happen once.
    const first = b.win.QVNAccount!.logout();
    const second = b.win.QVNActivation!.logout();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(prepare).toHaveBeenCalledOnce();
    expect(host.apiCalls('auth/logout')).toHaveLength(1);
    expect(host.secure.has('auth')).toBe(false);
    expect((g.QVNPrivate as { lock: ReturnType<typeof vi.fn> }).lock).toHaveBeenCalledOnce();
    expect(b.config.accountId).toBeNull();
    expect(b.reload).toHaveBeenCalledOnce();
  });

  it('logout during a refresh does nothing; waitForIdle joins the refresh', async () => {
    const host = testHost();
    serveAccount(host);
    host.secure.set('auth', stored());
    const b = boot(host);
    await b.started;
    let release: () => void = () => undefined;
    const answer = host.routes['auth/refresh'];
    // Holds the server's answer back until release is called, which keeps the refresh running for
    // the checks in between.
    host.routes['auth/refresh'] = (...args) => new Promise((ok) => (release = () => ok(answer(...args))));
    const refreshing = b.win.QVNActivation!.refresh();
    // Told apart from a completed sign-out, so that a caller can say "try again".
    expect(await b.win.QVNAccount!.logout()).toBe(false);
    expect(host.apiCalls('auth/logout')).toHaveLength(0);
    let idle = false;
    const waiting = b.win.QVNActivation!.waitForIdle().then(() => (idle = true));
    // Gives a waitForIdle that resolved at once the chance to set the flag, so the check below
    // would catch it.
    await Promise.resolve();
    expect(idle).toBe(false);
    release();
    await refreshing;
    await waiting;
    expect(idle).toBe(true);
  });

  it('a language link runs the leave, tells the host and navigates', async () => {
    const host = testHost();
    const navigate = vi.fn();
    const leave = vi.fn(async (next: () => Promise<void>) => next());
    g.QVNLifecycle = { leave };
    // A document of its own: earlier sessions in this file listen on the shared one.
    const doc = document.implementation.createHTMLDocument('t');
    const b = boot(host, { navigate }, doc);
    await b.started;
    const a = doc.createElement('a');
    a.href = 'index.html';
    a.innerHTML = '<span>ar</span>';
    doc.body.append(a);
    // The click lands on the span inside the link, so the handler has to find the enclosing anchor
    // itself.
    a.querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // The handler runs from an event listener and gives the test no promise to await, so the
    // result is polled.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith(a.href));
    expect(leave).toHaveBeenCalledOnce();
    expect(host.calls.find((c) => c.action === 'languageSet')?.payload).toEqual({ language: 'ar' });
  });

  it('a failed start shows the two-language notice', async () => {
    const host = testHost();
    // The config call is the first step of the start, so its rejection comes before the sign-in
    // screen is built. The notice is therefore looked up in the document; status() would build
    // that screen.
    host.override.config = () => Promise.reject(new Error('bridge_timeout'));
    const b = boot(host);
    await b.started;
    expect(document.querySelector('.qvnp-web-access')?.textContent).toContain('Activation could not start.');
    expect(main().hasAttribute('inert')).toBe(true);
  });
});

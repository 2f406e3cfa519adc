// The host account session: restores the stored sign-in, renews the tokens, opens the
// signed-in account's workspace, shows the read-only wallet to a signed-out user,
// covers the app with the sign-in screen when the server refuses, and signs out.
// Publishes `QVNAccount` and `QVNActivation` (and creates `QVNNative`) during start-up.
import { isCancel } from '../frame/cancel';
import { errorCode, log } from '../frame/log';
import { tr } from '../frame/text';
import { t } from '../frame/ui-kit';
import { install as installNative } from '../frame/native';
import { publish, service, type ServiceMap } from '../frame/services';
import { accountIdText } from '../frame/account-scope';
import type { AppVersionInfo } from '../frame/version-notice';
import type { HostConfig } from '../frame/bridge-types';
import {
  CONNECT_TO_RENEW,
  START_FAILED_NOTICE,
  UPDATE_REQUIRED,
  friendly,
  isTransportFailure,
} from './account-errors';
import {
  createChannel,
  isTokenReply,
  type AccountSession,
  type HostCall,
  type SessionState,
  type TokenReply,
} from './account-channel';
import { authView, registerAuthView, type AuthView } from './auth-view';
import { QVNNativeSignIn, type NativeSignIn, type NativeSignInOptions } from './native-signin';

export interface QVNAccountApi {
  signIn(mode?: string): Promise<void>;
  authenticated(): boolean;
  profile(method?: string, body?: unknown, route?: string): Promise<unknown>;
  logout(): Promise<void>;
}

export interface QVNActivationApi {
  driveRequest(action: string, body: Record<string, unknown>): Promise<unknown>;
  refresh(): Promise<void>;
  waitForIdle(): Promise<void>;
  request(route: string, method?: string, body?: unknown): Promise<unknown>;
  logout(): Promise<void>;
  getVersion(): AppVersionInfo | null;
  showVersion(): void;
}

/** The browser sign-in's entry, also published for the pages that drive it. */
export type QVNNativeSignInFn = typeof QVNNativeSignIn;

export interface SessionDeps {
  call: HostCall;
  config: ServiceMap['QVN_CONFIG'];
  win?: Window;
  view?: () => AuthView;
  reload?: () => void;
  navigate?: (href: string) => void;
  /** Creates `QVNNative`; the frame's factory by default. */
  createNative?: () => void;
  /** Passed on to the browser sign-in (clocks and timers in tests). */
  signIn?: Partial<NativeSignInOptions>;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const AUTH_KEY = 'auth';
const ONLINE_DELAY_MS = 1000;
const IDLE_STEP_MS = 25;

/** A positive whole number (number or decimal text) within the safe range, else null. */
function accountNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The stored record as the session uses it; anything that is not an object is no session. */
function asSession(value: unknown): AccountSession | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  return {
    accountId: accountNumber(v.accountId) ?? 0,
    accountUsername: typeof v.accountUsername === 'string' ? v.accountUsername : '',
    refreshToken: typeof v.refreshToken === 'string' ? v.refreshToken : '',
  };
}

export function startAccountSession(deps: SessionDeps): Promise<void> {
  const win = deps.win ?? window;
  const doc = win.document;
  const config = deps.config;
  const call = deps.call;
  const setTimer = deps.setTimer ?? ((fn, ms) => win.setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => win.clearTimeout(h as number));
  const reload = deps.reload ?? (() => win.location.reload());
  const navigate = deps.navigate ?? ((href: string) => win.location.assign(href));
  const sleep = (ms: number): Promise<void> => new Promise((r) => setTimer(r, ms));

  const state: SessionState = { token: null, stored: null, unlocked: false, busy: false, refreshing: null, renewing: null };
  let lastVersion: AppVersionInfo | null = null;
  let view: AuthView | null = null;
  let signin: NativeSignIn | null = null;
  let onlineTimer: unknown = null;
  let signInFlight: Promise<void> | null = null;
  let logoutFlight: Promise<void> | null = null;
  let host = { version: '', platform: '', distribution: '' };

  const writeSession = async (s: AccountSession | null): Promise<void> => {
    await call('secureSet', { key: AUTH_KEY, value: s ? JSON.stringify(s) : null });
  };
  const channel = createChannel({ call, state, config: () => config, writeSession });
  const api = channel.api;

  const main = (): HTMLElement | null => doc.getElementById('qvn-main');
  const mainInert = (inert: boolean): void => {
    const m = main();
    if (!m) return;
    if (inert) m.setAttribute('inert', '');
    else m.removeAttribute('inert');
  };
  const fire = (name: string): void => {
    win.dispatchEvent(new CustomEvent(name));
  };
  const theView = (): AuthView => {
    if (!view) throw new Error('signin_view_missing');
    return view;
  };

  function lock(reason: string): void {
    state.unlocked = false;
    config.accessAllowed = false;
    const v = theView();
    v.show();
    mainInert(true);
    v.setStatus(reason, false);
  }

  function readOnlyHome(): void {
    config.readOnlyHome = true;
    config.accessAllowed = false;
    config.accountId = null;
    config.guest = true;
    theView().hide();
    mainInert(false);
    service('QVNWallet')?.preview?.();
  }

  /** The recovery save runs only while a workspace is open: a locked one refuses it. */
  async function saveRecoveryIfOpen(): Promise<void> {
    if (accountIdText(config.accountId) === '' || config.accessAllowed !== true) return;
    await service('QVNPro')?.saveRecovery?.();
  }

  async function workspaceStep(): Promise<void> {
    const stored = state.stored;
    if (!stored) throw new Error('activation_required');
    if (stored.accountUsername) config.accountUsername = stored.accountUsername;
    config.guest = false;
    config.readOnlyHome = false;
    config.accessAllowed = true;
    theView().hide();
    const pro = service('QVNPro');
    try {
      if (pro?.activate) await pro.activate(stored.accountId);
      // Without the editor nobody else sets the open account.
      else config.accountId = stored.accountId;
    } catch (err) {
      config.accessAllowed = false;
      if (isCancel(err) && accountIdText(config.accountId) === accountIdText(stored.accountId)) {
        theView().hide();
        mainInert(false);
        service('QVNWallet')?.preview?.();
        return;
      }
      throw err;
    }
    theView().hide();
    mainInert(false);
    config.guest = false;
    config.accessAllowed = true;
    state.unlocked = true;
    fire('qvn-authenticated');
    theView().setStatus('');
  }

  async function openWithTokens(reply: TokenReply): Promise<void> {
    state.token = reply.access_token;
    let user = reply.user;
    if (!user || typeof user.username !== 'string') {
      const me = (await api('user/me')) as { user?: TokenReply['user'] } | null;
      user = me?.user;
    }
    const id = accountNumber(user?.id);
    if (id === null) throw new Error('invalid_response');
    const username = typeof user?.username === 'string' ? user.username : '';
    config.accountUsername = username;
    state.stored = { accountId: id, accountUsername: username, refreshToken: reply.refresh_token };
    await writeSession(state.stored);
    fire('qvn-account-ready');
    // Both values are encoded: they come from the host and end up in a URL.
    const info = (await api(
      `apps/qorvani/version?current=${encodeURIComponent(host.version)}&platform=${encodeURIComponent(host.platform)}`,
    )) as AppVersionInfo | null;
    lastVersion = info && typeof info === 'object' ? info : null;
    if (lastVersion) service('QVNUI')?.publishVersion?.(lastVersion);
    if (lastVersion?.update_required === true) throw new Error(tr(UPDATE_REQUIRED));
    await workspaceStep();
  }

  function refresh(): Promise<void> {
    if (state.refreshing) return state.refreshing;
    if (state.busy || state.renewing) return Promise.resolve();
    state.busy = true;
    const flight = (async () => {
      const stored = state.stored;
      if (!stored?.refreshToken) throw new Error('activation_required');
      state.token = null;
      const reply = await api('auth/refresh', 'POST', { refresh_token: stored.refreshToken });
      if (!isTokenReply(reply)) throw new Error('invalid_response');
      state.stored = { ...stored, refreshToken: reply.refresh_token };
      await writeSession(state.stored);
      await openWithTokens(reply);
    })();
    const settle = (): void => {
      state.busy = false;
      if (state.refreshing === flight) state.refreshing = null;
    };
    state.refreshing = flight;
    flight.then(settle, settle);
    return flight;
  }

  async function waitForIdle(): Promise<void> {
    while (state.busy || state.refreshing) {
      if (state.refreshing) await state.refreshing.catch(() => undefined);
      else await sleep(IDLE_STEP_MS);
    }
  }

  function signIn(mode = 'login'): Promise<void> {
    if (signInFlight) return signInFlight;
    const flight = (async () => {
      if (state.busy) return;
      if (mode === 'telegram') {
        await signin?.begin();
        return;
      }
      await waitForIdle();
      await saveRecoveryIfOpen();
      lock('');
      theView().setMode(mode);
      theView().show();
    })();
    signInFlight = flight.finally(() => {
      signInFlight = null;
    });
    return signInFlight;
  }

  function logout(): Promise<void> {
    if (logoutFlight) return logoutFlight;
    const flight = (async () => {
      if (state.busy) return;
      try {
        await service('QVNLifecycle')?.prepareLeave?.();
        state.busy = true;
        await api('auth/logout', 'POST', {}).catch(() => undefined);
        state.stored = null;
        state.token = null;
        await writeSession(null);
        service('QVNPrivate')?.lock?.();
        config.accountId = null;
        reload();
      } catch (err) {
        state.busy = false;
        throw err;
      }
    })();
    logoutFlight = flight.finally(() => {
      logoutFlight = null;
    });
    return logoutFlight;
  }

  async function onStart(): Promise<void> {
    await saveRecoveryIfOpen();
    state.unlocked = false;
    config.accessAllowed = false;
    mainInert(true);
  }

  async function onAuthorized(reply: TokenReply): Promise<void> {
    try {
      await openWithTokens(reply);
    } catch (err) {
      if (state.stored?.refreshToken && state.token) {
        lock(friendly(err));
        return;
      }
      throw err;
    }
  }

  function onOnline(): void {
    if (onlineTimer !== null) clearTimer(onlineTimer);
    onlineTimer = setTimer(() => {
      onlineTimer = null;
      if (!state.stored) return;
      refresh().catch((err: unknown) => {
        if (!isTransportFailure(err)) lock(friendly(err));
      });
    }, ONLINE_DELAY_MS);
  }

  function onLanguageClick(ev: MouseEvent): void {
    if (ev.defaultPrevented) return;
    const node = ev.target as { closest?: (sel: string) => HTMLAnchorElement | null } | null;
    const link = typeof node?.closest === 'function' ? node.closest('a') : null;
    const target = link?.getAttribute('href');
    if (!link || (target !== 'en.html' && target !== 'index.html')) return;
    ev.preventDefault();
    const language = target === 'en.html' ? 'en' : 'ar';
    const href = link.href;
    const next = async (): Promise<void> => {
      await call('languageSet', { language });
      navigate(href);
    };
    const life = service('QVNLifecycle');
    Promise.resolve()
      .then(() => (life?.leave ? life.leave(next) : next()))
      .catch((err: unknown) => view?.setStatus(err instanceof Error ? err.message : String(err), true));
  }

  const account: QVNAccountApi = {
    signIn,
    authenticated: () => !!(state.stored?.accountId && state.token),
    profile: channel.profile,
    logout,
  };
  const activation: QVNActivationApi = {
    driveRequest: channel.driveRequest,
    refresh,
    waitForIdle,
    request: channel.request,
    logout,
    getVersion: () => lastVersion,
    showVersion: () => void service('QVNUI')?.showVersion?.(lastVersion),
  };

  async function start(): Promise<void> {
    // 1. Host configuration.
    // The host's reply is outside data: each field is read only when it has its type.
    const cfg: Partial<Record<keyof HostConfig, unknown>> = (await call('config', {})) ?? {};
    host = {
      version: typeof cfg.version === 'string' ? cfg.version : '',
      platform: typeof cfg.platform === 'string' ? cfg.platform : '',
      distribution: typeof cfg.distribution === 'string' ? cfg.distribution : '',
    };
    if (host.version) config.version = host.version;
    config.platform = host.platform;
    config.consumptionOnly = host.distribution === 'google-play';
    (deps.createNative ?? (() => installNative()))();

    // 2. The stored session. Only text that is present and not JSON is removed: a read
    // that failed for a passing reason must not cost the user their sign-in.
    let text: unknown = null;
    try {
      text = await call('secureGet', { key: AUTH_KEY });
    } catch (err) {
      log.warn('stored session unreadable', errorCode(err));
    }
    if (typeof text === 'string' && text !== '') {
      try {
        state.stored = asSession(JSON.parse(text));
      } catch {
        state.stored = null;
        await writeSession(null).catch(() => undefined);
      }
    }

    // 3–5.
    registerAuthView();
    view = (deps.view ?? authView)();
    await call('rememberSet', { enabled: false });
    signin = await QVNNativeSignIn({
      call,
      api,
      view,
      platform: host.platform,
      distribution: host.distribution,
      t,
      onStart,
      onAuthorized,
      ...deps.signIn,
    });

    // 6.
    publish('QVNAccount', account, win);
    publish('QVNActivation', activation, win);

    // 7.
    view.root.dataset.authState = 'checking';
    view.hide();
    mainInert(true);

    // 8.
    if (state.stored) {
      try {
        await refresh();
      } catch (err) {
        if (isTransportFailure(err)) {
          try {
            await workspaceStep();
          } catch (offline) {
            lock(tr(CONNECT_TO_RENEW) + (offline instanceof Error ? offline.message : String(offline)));
          }
        } else {
          lock(friendly(err));
        }
      }
    } else if (signin.hasPending()) {
      await signin.resume();
    } else {
      readOnlyHome();
    }

    // 9–10.
    delete view.root.dataset.authState;
    win.addEventListener('online', onOnline);
    doc.addEventListener('click', onLanguageClick);
  }

  return start().catch((err: unknown) => {
    mainInert(true);
    const notice = doc.createElement('div');
    notice.className = 'qvnp-web-access';
    notice.setAttribute('role', 'alert');
    notice.textContent = START_FAILED_NOTICE;
    doc.body.append(notice);
    log.error('Native activation unavailable', errorCode(err));
  });
}

/** Starts the account session once per page; its start goes on after this returns. */
export function install(): void {
  const bridge = service('QVNBridge');
  const config = service('QVN_CONFIG');
  if (!bridge || !config || service('QVNAccount')) return;
  publish('QVNNativeSignIn', QVNNativeSignIn);
  void startAccountSession({
    call: (action, payload) => bridge.request(action, payload),
    config,
  });
}

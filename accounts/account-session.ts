// The account session's flows over its one record: renewing the tokens, opening the
// signed-in account's workspace, the read-only wallet, covering the app with the
// sign-in screen, signing in and out, and the page events it answers. The start-up
// that creates the record and runs these steps in order is native-auth.ts.
import { isCancel } from '../frame/cancel';
import { tr } from '../frame/text';
import { service, type ServiceMap } from '../frame/services';
import { accountIdText } from '../frame/account-scope';
import type { AppVersionInfo } from '../frame/version-notice';
import { UPDATE_REQUIRED, friendly, isTransportFailure } from './account-errors';
import {
  createChannel,
  isTokenReply,
  type AccountSession,
  type Channel,
  type HostCall,
  type SessionState,
  type TokenReply,
} from './account-channel';
import type { AuthView } from './auth-view';
import type { NativeSignIn, NativeSignInOptions } from './native-signin';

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

/** Everything one page's account session holds, shared by its steps. */
export interface Session {
  win: Window;
  doc: Document;
  config: ServiceMap['QVN_CONFIG'];
  call: HostCall;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  reload(): void;
  navigate(href: string): void;
  state: SessionState;
  channel: Channel;
  /** The host's configuration answer. */
  host: { version: string; platform: string; distribution: string };
  lastVersion: AppVersionInfo | null;
  view: AuthView | null;
  signin: NativeSignIn | null;
  onlineTimer: unknown;
  signInFlight: Promise<void> | null;
  logoutFlight: Promise<boolean> | null;
}

export const AUTH_KEY = 'auth';
const ONLINE_DELAY_MS = 1000;
const IDLE_STEP_MS = 25;

/** A positive whole number (number or decimal text) within the safe range, else null. */
function accountNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The stored record as the session uses it; anything that is not an object is no session. */
export function asSession(value: unknown): AccountSession | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  return {
    accountId: accountNumber(v.accountId) ?? 0,
    accountUsername: typeof v.accountUsername === 'string' ? v.accountUsername : '',
    refreshToken: typeof v.refreshToken === 'string' ? v.refreshToken : '',
  };
}

export function createSession(deps: SessionDeps): Session {
  const win = deps.win ?? window;
  const state: SessionState = {
    token: null,
    stored: null,
    unlocked: false,
    opening: null,
    busy: false,
    refreshing: null,
    renewing: null,
  };
  const s: Session = {
    win,
    doc: win.document,
    config: deps.config,
    call: deps.call,
    setTimer: deps.setTimer ?? ((fn, ms) => win.setTimeout(fn, ms)),
    clearTimer: deps.clearTimer ?? ((h) => win.clearTimeout(h as number)),
    reload: deps.reload ?? (() => win.location.reload()),
    navigate: deps.navigate ?? ((href: string) => win.location.assign(href)),
    state,
    channel: createChannel({ call: deps.call, state, config: () => deps.config, writeSession: (stored) => writeSession(s, stored) }),
    host: { version: '', platform: '', distribution: '' },
    lastVersion: null,
    view: null,
    signin: null,
    onlineTimer: null,
    signInFlight: null,
    logoutFlight: null,
  };
  return s;
}

export async function writeSession(s: Session, stored: AccountSession | null): Promise<void> {
  await s.call('secureSet', { key: AUTH_KEY, value: stored ? JSON.stringify(stored) : null });
}

export function mainInert(s: Session, inert: boolean): void {
  const m = s.doc.getElementById('qvn-main');
  if (!m) return;
  if (inert) m.setAttribute('inert', '');
  else m.removeAttribute('inert');
}

const fire = (s: Session, name: string): void => {
  s.win.dispatchEvent(new CustomEvent(name));
};

function theView(s: Session): AuthView {
  if (!s.view) throw new Error('signin_view_missing');
  return s.view;
}

// ---- The screens the session shows ----

/** The sign-in screen over the app, with a reason in its status line. */
export function lock(s: Session, reason: string): void {
  s.state.unlocked = false;
  s.config.accessAllowed = false;
  const v = theView(s);
  v.show();
  mainInert(s, true);
  v.setStatus(reason, false);
}

export function readOnlyHome(s: Session): void {
  const { config } = s;
  config.readOnlyHome = true;
  config.accessAllowed = false;
  config.accountId = null;
  config.guest = true;
  theView(s).hide();
  mainInert(s, false);
  service('QVNWallet')?.preview?.();
}

/** The recovery save runs only while a workspace is open: a locked one refuses it. */
async function saveRecoveryIfOpen(s: Session): Promise<void> {
  if (accountIdText(s.config.accountId) === '' || s.config.accessAllowed !== true) return;
  await service('QVNPro')?.saveRecovery?.();
}

/** Opens the stored account's workspace in the editor; a left vault dialog shows the read-only wallet. */
export async function openWorkspace(s: Session): Promise<void> {
  const { config, state } = s;
  const stored = state.stored;
  if (!stored) throw new Error('activation_required');
  if (stored.accountUsername) config.accountUsername = stored.accountUsername;
  config.guest = false;
  config.readOnlyHome = false;
  config.accessAllowed = true;
  theView(s).hide();
  const pro = service('QVNPro');
  const opening = accountIdText(stored.accountId);
  state.opening = opening;
  try {
    if (pro?.activate) await pro.activate(stored.accountId);
    // Without the editor nobody else sets the open account.
    else config.accountId = stored.accountId;
  } catch (err) {
    config.accessAllowed = false;
    if (isCancel(err) && accountIdText(config.accountId) === accountIdText(stored.accountId)) {
      theView(s).hide();
      mainInert(s, false);
      service('QVNWallet')?.preview?.();
      return;
    }
    throw err;
  } finally {
    if (state.opening === opening) state.opening = null;
  }
  theView(s).hide();
  mainInert(s, false);
  config.guest = false;
  config.accessAllowed = true;
  state.unlocked = true;
  fire(s, 'qvn-authenticated');
  theView(s).setStatus('');
}

// ---- Tokens ----

/** Fresh tokens: the user, the stored session, the version check, then the workspace. */
async function openWithTokens(s: Session, reply: TokenReply): Promise<void> {
  const { state, channel, host } = s;
  state.token = reply.access_token;
  let user = reply.user;
  if (!user || typeof user.username !== 'string') {
    const me = (await channel.api('user/me')) as { user?: TokenReply['user'] } | null;
    user = me?.user;
  }
  const id = accountNumber(user?.id);
  if (id === null) throw new Error('invalid_response');
  const username = typeof user?.username === 'string' ? user.username : '';
  s.config.accountUsername = username;
  state.stored = { accountId: id, accountUsername: username, refreshToken: reply.refresh_token };
  await writeSession(s, state.stored);
  fire(s, 'qvn-account-ready');
  // Both values are encoded: they come from the host and end up in a URL.
  const info = (await channel.api(
    `apps/qorvani/version?current=${encodeURIComponent(host.version)}&platform=${encodeURIComponent(host.platform)}`,
  )) as AppVersionInfo | null;
  s.lastVersion = info && typeof info === 'object' ? info : null;
  if (s.lastVersion) service('QVNUI')?.publishVersion?.(s.lastVersion);
  if (s.lastVersion?.update_required === true) throw new Error(tr(UPDATE_REQUIRED));
  await openWorkspace(s);
}

export function refresh(s: Session): Promise<void> {
  const { state } = s;
  if (state.refreshing) return state.refreshing;
  if (state.busy || state.renewing) return Promise.resolve();
  state.busy = true;
  const flight = (async () => {
    const stored = state.stored;
    if (!stored?.refreshToken) throw new Error('activation_required');
    state.token = null;
    const reply = await s.channel.api('auth/refresh', 'POST', { refresh_token: stored.refreshToken });
    if (!isTokenReply(reply)) throw new Error('invalid_response');
    state.stored = { ...stored, refreshToken: reply.refresh_token };
    await writeSession(s, state.stored);
    await openWithTokens(s, reply);
  })();
  const settle = (): void => {
    state.busy = false;
    if (state.refreshing === flight) state.refreshing = null;
  };
  state.refreshing = flight;
  flight.then(settle, settle);
  return flight;
}

export async function waitForIdle(s: Session): Promise<void> {
  const { state } = s;
  while (state.busy || state.refreshing) {
    if (state.refreshing) await state.refreshing.catch(() => undefined);
    else await new Promise<void>((r) => s.setTimer(r, IDLE_STEP_MS));
  }
}

// ---- Signing in and out ----

export function signIn(s: Session, mode = 'login'): Promise<void> {
  if (s.signInFlight) return s.signInFlight;
  const flight = (async () => {
    if (s.state.busy) return;
    if (mode === 'telegram') {
      await s.signin?.begin();
      return;
    }
    await waitForIdle(s);
    await saveRecoveryIfOpen(s);
    lock(s, '');
    theView(s).setMode(mode);
    theView(s).show();
  })();
  s.signInFlight = flight.finally(() => {
    s.signInFlight = null;
  });
  return s.signInFlight;
}

/** True once signed out; false when a token refresh held the session and nothing was done. */
export function logout(s: Session): Promise<boolean> {
  if (s.logoutFlight) return s.logoutFlight;
  const { state } = s;
  const flight = (async () => {
    if (state.busy) return false;
    try {
      await service('QVNLifecycle')?.prepareLeave?.();
      state.busy = true;
      await s.channel.api('auth/logout', 'POST', {}).catch(() => undefined);
      state.stored = null;
      state.token = null;
      await writeSession(s, null);
      service('QVNPrivate')?.lock?.();
      s.config.accountId = null;
      s.reload();
      return true;
    } catch (err) {
      state.busy = false;
      throw err;
    }
  })();
  s.logoutFlight = flight.finally(() => {
    s.logoutFlight = null;
  });
  return s.logoutFlight;
}

/** A browser sign-in starts: the open workspace is saved and closed. */
export async function onSignInStart(s: Session): Promise<void> {
  await saveRecoveryIfOpen(s);
  s.state.unlocked = false;
  s.config.accessAllowed = false;
  mainInert(s, true);
}

export async function onAuthorized(s: Session, reply: TokenReply): Promise<void> {
  try {
    await openWithTokens(s, reply);
  } catch (err) {
    if (s.state.stored?.refreshToken && s.state.token) {
      lock(s, friendly(err));
      return;
    }
    throw err;
  }
}

// ---- Page events ----

/** Back online: the tokens are renewed a moment later. */
export function onOnline(s: Session): void {
  if (s.onlineTimer !== null) s.clearTimer(s.onlineTimer);
  s.onlineTimer = s.setTimer(() => {
    s.onlineTimer = null;
    if (!s.state.stored) return;
    refresh(s).catch((err: unknown) => {
      if (!isTransportFailure(err)) lock(s, friendly(err));
    });
  }, ONLINE_DELAY_MS);
}

/** The language links leave through the prompt, tell the host, then open their page. */
export function onLanguageClick(s: Session, ev: MouseEvent): void {
  if (ev.defaultPrevented) return;
  const node = ev.target as { closest?: (sel: string) => HTMLAnchorElement | null } | null;
  const link = typeof node?.closest === 'function' ? node.closest('a') : null;
  const target = link?.getAttribute('href');
  if (!link || (target !== 'en.html' && target !== 'index.html')) return;
  ev.preventDefault();
  const language = target === 'en.html' ? 'en' : 'ar';
  const href = link.href;
  const next = async (): Promise<void> => {
    await s.call('languageSet', { language });
    s.navigate(href);
  };
  const life = service('QVNLifecycle');
  Promise.resolve()
    .then(() => (life?.leave ? life.leave(next) : next()))
    .catch((err: unknown) => s.view?.setStatus(err instanceof Error ? err.message : String(err), true));
}

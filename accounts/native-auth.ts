// The host account session: restores the stored sign-in, renews the tokens, opens the
// signed-in account's workspace, shows the read-only wallet to a signed-out user,
// covers the app with the sign-in screen when the server refuses, and signs out.
// This file is its start-up, step by step; the flows it runs are account-session.ts.
// Publishes `QVNAccount` and `QVNActivation` (and creates `QVNNative`) during start-up.
import { errorCode, log } from '../frame/log';
import { tr } from '../frame/text';
import { t } from '../frame/ui-kit';
import { install as installNative } from '../frame/native';
import { publish, service } from '../frame/services';
import type { AppVersionInfo } from '../frame/version-notice';
import type { HostConfig } from '../frame/bridge-types';
import { CONNECT_TO_RENEW, START_FAILED_NOTICE, friendly, isTransportFailure } from './account-errors';
import { authView, registerAuthView } from './auth-view';
import { QVNNativeSignIn } from './native-signin';
import {
  AUTH_KEY,
  asSession,
  createSession,
  lock,
  logout,
  mainInert,
  onAuthorized,
  onLanguageClick,
  onOnline,
  onSignInStart,
  openWorkspace,
  readOnlyHome,
  refresh,
  signIn,
  waitForIdle,
  writeSession,
  type Session,
  type SessionDeps,
} from './account-session';

export type { SessionDeps } from './account-session';

export interface QVNAccountApi {
  signIn(mode?: string): Promise<void>;
  authenticated(): boolean;
  profile(method?: string, body?: unknown, route?: string): Promise<unknown>;
  /** True once signed out (the page then reloads); false when a token refresh was running and nothing was done. */
  logout(): Promise<boolean>;
}

export interface QVNActivationApi {
  driveRequest(action: string, body: Record<string, unknown>): Promise<unknown>;
  refresh(): Promise<void>;
  waitForIdle(): Promise<void>;
  request(route: string, method?: string, body?: unknown): Promise<unknown>;
  logout(): Promise<boolean>;
  getVersion(): AppVersionInfo | null;
  showVersion(): void;
}

/** The browser sign-in's entry, also published for the pages that drive it. */
export type QVNNativeSignInFn = typeof QVNNativeSignIn;

// ---- Start-up, step by step ----

/** 1. The host's configuration goes into the page's, and the host wrappers are created. */
async function readHostConfig(s: Session, createNative: () => void): Promise<void> {
  // The host's reply is outside data: each field is read only when it has its type.
  const cfg: Partial<Record<keyof HostConfig, unknown>> = (await s.call('config', {})) ?? {};
  s.host = {
    version: typeof cfg.version === 'string' ? cfg.version : '',
    platform: typeof cfg.platform === 'string' ? cfg.platform : '',
    distribution: typeof cfg.distribution === 'string' ? cfg.distribution : '',
  };
  // The host's version replaces the page's own, an empty one too: About then shows
  // its fallback rather than a build-time value the host did not report.
  s.config.version = s.host.version;
  s.config.platform = s.host.platform;
  s.config.consumptionOnly = s.host.distribution === 'google-play';
  createNative();
}

/**
 * 2. The stored session. Only text that is present and not JSON is removed: a read
 * that failed for a passing reason must not cost the user their sign-in.
 */
async function readStoredSession(s: Session): Promise<void> {
  let text: unknown = null;
  try {
    text = await s.call('secureGet', { key: AUTH_KEY });
  } catch (err) {
    log.warn('stored session unreadable', errorCode(err));
  }
  if (typeof text === 'string' && text !== '') {
    try {
      s.state.stored = asSession(JSON.parse(text));
    } catch {
      s.state.stored = null;
      await writeSession(s, null).catch(() => undefined);
    }
  }
}

/** 3–5. The sign-in screen and the browser sign-in behind it. */
async function prepareSignIn(s: Session, deps: SessionDeps): Promise<void> {
  registerAuthView();
  const view = (deps.view ?? authView)();
  s.view = view;
  await s.call('rememberSet', { enabled: false });
  s.signin = await QVNNativeSignIn({
    call: s.call,
    api: s.channel.api,
    view,
    platform: s.host.platform,
    distribution: s.host.distribution,
    t,
    onStart: () => onSignInStart(s),
    onAuthorized: (reply) => onAuthorized(s, reply),
    ...deps.signIn,
  });
}

/** 6. `QVNAccount` and `QVNActivation`. */
function publishSession(s: Session): void {
  const account: QVNAccountApi = {
    signIn: (mode) => signIn(s, mode),
    authenticated: () => !!(s.state.stored?.accountId && s.state.token),
    profile: s.channel.profile,
    logout: () => logout(s),
  };
  const activation: QVNActivationApi = {
    driveRequest: s.channel.driveRequest,
    refresh: () => refresh(s),
    waitForIdle: () => waitForIdle(s),
    request: s.channel.request,
    logout: () => logout(s),
    getVersion: () => s.lastVersion,
    showVersion: () => void service('QVNUI')?.showVersion?.(s.lastVersion),
  };
  publish('QVNAccount', account, s.win);
  publish('QVNActivation', activation, s.win);
}

/**
 * 8. With a stored session the tokens are renewed; an unreachable server still opens
 * the stored account's workspace, any other refusal shows the sign-in screen. Without
 * one, a pending browser sign-in goes on, else the read-only wallet shows.
 */
async function openAccount(s: Session): Promise<void> {
  if (s.state.stored) {
    try {
      await refresh(s);
    } catch (err) {
      if (isTransportFailure(err)) {
        try {
          await openWorkspace(s);
        } catch (offline) {
          lock(s, tr(CONNECT_TO_RENEW) + (offline instanceof Error ? offline.message : String(offline)));
        }
      } else {
        lock(s, friendly(err));
      }
    }
  } else if (s.signin?.hasPending()) {
    await s.signin.resume();
  } else {
    readOnlyHome(s);
  }
}

async function start(s: Session, deps: SessionDeps): Promise<void> {
  await readHostConfig(s, deps.createNative ?? (() => installNative()));
  await readStoredSession(s);
  await prepareSignIn(s, deps);
  publishSession(s);
  // 7. Checking: nothing of the app takes input until the opening is decided.
  const view = s.view!;
  view.root.dataset.authState = 'checking';
  view.hide();
  mainInert(s, true);
  await openAccount(s);
  // 9–10.
  delete view.root.dataset.authState;
  s.win.addEventListener('online', () => onOnline(s));
  s.doc.addEventListener('click', (ev) => onLanguageClick(s, ev));
}

/** A start that failed leaves the app shut with one notice in both languages. */
function failedStart(s: Session, err: unknown): void {
  mainInert(s, true);
  const notice = s.doc.createElement('div');
  notice.className = 'qvnp-web-access';
  notice.setAttribute('role', 'alert');
  notice.textContent = START_FAILED_NOTICE;
  s.doc.body.append(notice);
  log.error('Native activation unavailable', errorCode(err));
}

export function startAccountSession(deps: SessionDeps): Promise<void> {
  const s = createSession(deps);
  return start(s, deps).catch((err: unknown) => failedStart(s, err));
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

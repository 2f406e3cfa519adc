// QVNLifecycle: moves the user between home (the wallet) and the A4 workspace and
// guards unsaved work on every way out: the leave prompt, the host's back key,
// closing the app, same-origin links, unload and the page becoming hidden.
import { tr, type Text } from './text';
import { openModal } from './ui-kit';
import { publish, service, type ServiceMap } from './services';
import { accountIdText } from './account-scope';
import type { BridgeAction, BridgeActions } from './bridge-types';
import '../styles/navigation.css';

export const NAV_TEXTS = {
  leaveTitle: { ar: 'هل تريد حفظ التعديلات قبل الإغلاق؟', en: 'Save changes before closing?' },
  leaveNote: {
    ar: '«لا» يغلق دون آخر التعديلات، مع الاحتفاظ بآخر نسخة محفوظة.',
    en: 'No closes without the latest changes and keeps your last saved version.',
  },
  yes: { ar: 'نعم', en: 'Yes' },
  no: { ar: 'لا', en: 'No' },
  closeTitle: { ar: 'إغلاق قورفاني؟', en: 'Close Qorvani?' },
  stay: { ar: 'البقاء', en: 'Stay' },
  close: { ar: 'إغلاق', en: 'Close' },
  account: { ar: 'الحساب', en: 'Account' },
  signOut: { ar: 'تسجيل الخروج', en: 'Sign out' },
  homeButton: { ar: 'العودة إلى رئيسية قورفاني', en: 'Back to Qorvani Home' },
} satisfies Record<string, Text>;

export const VIEW_KEY = 'qorvani:view:v2:';
const HOME_TAB = 'qvnu-tab-home';

export interface RememberedView {
  mode: string;
  project: string;
  tab: string;
}

export interface QVNLifecycleApi {
  prepareLeave(choice?: boolean): Promise<true>;
  leave(next: () => unknown, choice?: boolean): Promise<void>;
  home(): Promise<void>;
  workspace(): void;
  resumeView(): Promise<void>;
  rememberView(mode: string): void;
  back(): Promise<{ handled: boolean }>;
  requestBack(): Promise<{ handled: true }>;
}

export interface LifecycleDeps {
  /** The key-value store of the run (the remembered view). */
  storage(): Storage | undefined;
  host<A extends BridgeAction>(action: A, payload: BridgeActions[A]['payload']): Promise<unknown>;
  /** Follows an address (a link taken through the leave prompt). */
  open(url: string): void;
}

function defaultDeps(): LifecycleDeps {
  return {
    storage: () => {
      try {
        return window.sessionStorage;
      } catch {
        return undefined;
      }
    },
    host: (action, payload) => {
      const bridge = service('QVNBridge');
      if (!bridge) return Promise.reject(new Error('host_unavailable'));
      return bridge.request(action, payload);
    },
    open: (url) => window.location.assign(url),
  };
}

const LANGUAGE_LINKS: Record<string, 'en' | 'ar'> = { en: 'en', 'en.html': 'en', index: 'ar', 'index.html': 'ar' };

const DOOR_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M13 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h7"/><path d="M13 3v18"/><path d="M16 12h6"/><path d="M19 9l3 3-3 3"/><circle cx="10.5" cy="12" r="0.8" fill="currentColor"/></svg>';

/** The failure as the editor's status takes it: its message, or its name when it has none (a full disk). */
const message = (err: unknown): string => {
  if (!err || typeof err !== 'object') return String(err);
  const { message: text, name } = err as { message?: unknown; name?: unknown };
  return String(text ?? '') || String(name ?? '');
};

/** What every step of navigation works with: its neighbours, its seams and its state. */
interface Nav {
  deps: LifecycleDeps;
  pro(): ServiceMap['QVNPro'];
  config(): Partial<ServiceMap['QVN_CONFIG']>;
  ws(): ServiceMap['QVNWorkspace'];
  /** The account actions with the sign-out door. */
  actions: HTMLElement;
  /** The running leave, or none. */
  running: Promise<void> | null;
  /** The running resume, or none. */
  resuming: Promise<void> | null;
  /** The scope whose remembered view this page has restored already. */
  resumedScope: string | null;
  /** Set once a leave has gone through its prompt: unloading then asks nothing. */
  approved: boolean;
}

const isOpen = (nav: Nav): boolean => nav.config().accessAllowed === true;
// Navigation's own rule names the scope without an account "guest".
const scopeName = (nav: Nav): string => accountIdText(nav.config().accountId, 'guest');
const atWallet = (): boolean => document.body.classList.contains('qvn-at-wallet');
const selectedTab = (): string => document.querySelector('.qvnu-ribbon-tabs [aria-selected="true"]')?.id || HOME_TAB;
const showFailure = (nav: Nav) => (err: unknown) => nav.pro().message(message(err), true);

// ---- Build ----

function buildAccountActions(signOut: () => void): HTMLElement {
  const actions = document.createElement('nav');
  actions.className = 'qvn-account-actions';
  actions.setAttribute('aria-label', tr(NAV_TEXTS.account));
  const door = document.createElement('button');
  door.type = 'button';
  door.className = 'qvnu-btn-logout-door';
  door.title = tr(NAV_TEXTS.signOut);
  door.setAttribute('aria-label', tr(NAV_TEXTS.signOut));
  door.innerHTML = DOOR_ICON;
  door.addEventListener('click', signOut);
  actions.append(door);
  actions.hidden = true;
  return actions;
}

function placeAccountActions(nav: Nav): void {
  nav.actions.hidden = nav.config().guest === true || scopeName(nav) === 'guest';
  const box = document.querySelector('.qvnu-top-actions');
  if (box && nav.actions.parentElement !== box) box.append(nav.actions);
}

// ---- The remembered view ----

function readView(nav: Nav): RememberedView | null {
  try {
    const raw = nav.deps.storage()?.getItem(VIEW_KEY + scopeName(nav));
    if (!raw) return null;
    const v = JSON.parse(raw) as Partial<RememberedView>;
    if (!v || typeof v !== 'object' || typeof v.mode !== 'string') return null;
    return { mode: v.mode, project: typeof v.project === 'string' ? v.project : '', tab: typeof v.tab === 'string' ? v.tab : HOME_TAB };
  } catch {
    return null;
  }
}

function rememberView(nav: Nav, mode: string): void {
  if (!isOpen(nav)) return;
  try {
    const view: RememberedView = { mode, project: nav.pro().serialize().id, tab: selectedTab() };
    nav.deps.storage()?.setItem(VIEW_KEY + scopeName(nav), JSON.stringify(view));
  } catch {
    // Nothing is remembered then.
  }
}

// ---- Leaving ----

function askLeave(nav: Nav): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog = nav.ws().modal(tr(NAV_TEXTS.leaveTitle), 'qvn-exit');
    dialog.querySelector('.qvnu-close')?.remove();
    let choice: boolean | null = null;
    // Only Yes or No end this dialog: no Escape, no tap beside it.
    dialog.addEventListener('cancel', (e) => e.preventDefault());
    const swallowBackdrop = (e: Event) => {
      if (e.target === dialog) e.stopPropagation();
    };
    document.body.addEventListener('click', swallowBackdrop, true);
    dialog.addEventListener('close', () => {
      document.body.removeEventListener('click', swallowBackdrop, true);
      // Some web views force a dialog shut on a repeated Escape; ask again then.
      resolve(choice === null ? askLeave(nav) : choice);
    });
    const note = document.createElement('p');
    note.className = 'qvn-exit-note';
    note.textContent = tr(NAV_TEXTS.leaveNote);
    const row = document.createElement('div');
    row.className = 'qvn-exit-actions';
    const pick = (value: boolean) => () => {
      choice = value;
      dialog.close();
    };
    row.append(
      nav.ws().action(tr(NAV_TEXTS.yes), 'save', pick(true), 'blue'),
      nav.ws().action(tr(NAV_TEXTS.no), 'arrow', pick(false), 'orange'),
    );
    dialog.querySelector('.qvnw-body')?.append(note, row);
    openModal(dialog);
  });
}

async function prepareLeave(nav: Nav, choice?: boolean): Promise<true> {
  await service('QVNActivation')?.waitForIdle?.();
  if (!nav.pro().isDirty()) return true;
  const save = choice === undefined ? await askLeave(nav) : choice;
  if (save) await nav.pro().storeProject(false);
  else await nav.pro().discardChanges();
  return true;
}

function leave(nav: Nav, next: () => unknown, choice?: boolean): Promise<void> {
  if (nav.running) return nav.running;
  const run = (async () => {
    try {
      await prepareLeave(nav, choice);
      nav.approved = true;
      try {
        await next();
      } catch (err) {
        // The way out did not happen: a later unload must ask again.
        nav.approved = false;
        throw err;
      }
    } finally {
      nav.running = null;
    }
  })();
  nav.running = run;
  return run;
}

// ---- The two screens ----

function home(nav: Nav): Promise<void> {
  nav.approved = false;
  rememberView(nav, 'home');
  return service('QVNWallet')?.home() ?? Promise.resolve();
}

function showWorkspace(nav: Nav): void {
  nav.approved = false;
  nav.resumedScope = scopeName(nav);
  rememberView(nav, 'a4');
  document.documentElement.classList.remove('qvn-opening');
  service('QVNWallet')?.hide();
  placeAccountActions(nav);
}

/** The remembered project back in the workspace; false when the account moved on meanwhile. */
async function restoreProject(nav: Nav, view: RememberedView, still: () => boolean): Promise<boolean> {
  if (!view.project || view.project === nav.pro().serialize().id) return true;
  const rows = await nav.pro().localProjects({ includeRecovery: true });
  if (!still()) return false;
  const match = rows.filter((r) => r.project.id === view.project).sort((a, b) => b.updated - a.updated)[0];
  if (match) {
    await nav.pro().restore(match.project, match.recovery);
    // A recovery copy stays unsaved, so the leave prompt still covers it.
    if (match.recovery) nav.pro().checkpoint();
  }
  return still();
}

function resumeView(nav: Nav): Promise<void> {
  if (!isOpen(nav)) return Promise.resolve();
  const scope = scopeName(nav);
  if (nav.resumedScope === scope) {
    const wallet = service('QVNWallet');
    if (wallet && !wallet.snapshot() && readView(nav)?.mode !== 'a4') return home(nav);
    return Promise.resolve();
  }
  if (nav.resuming) return nav.resuming;
  nav.resumedScope = scope;
  const view = readView(nav);
  const still = () => isOpen(nav) && scopeName(nav) === scope;
  const run = (async () => {
    try {
      if (view?.mode === 'a4') {
        if (!(await restoreProject(nav, view, still))) return;
        showWorkspace(nav);
        (document.getElementById(view.tab) as HTMLElement | null)?.click();
      } else {
        await home(nav);
      }
    } catch (err) {
      showFailure(nav)(err);
    } finally {
      nav.resuming = null;
    }
  })();
  nav.resuming = run;
  return run;
}

// ---- The back key ----

async function back(nav: Nav): Promise<{ handled: boolean }> {
  const dialogs = Array.from(document.querySelectorAll<HTMLDialogElement>('dialog[open]'));
  const top = dialogs[dialogs.length - 1];
  if (top) {
    if (!top.classList.contains('qvn-exit')) {
      const cancel = new Event('cancel', { cancelable: true });
      if (top.dispatchEvent(cancel)) top.close();
    }
    return { handled: true };
  }
  const menu = Array.from(document.querySelectorAll<HTMLElement>('.qvnu-mobile-menu')).find((m) => !m.hidden);
  if (menu) {
    const opener = menu.id ? document.querySelector<HTMLElement>(`[aria-controls="${CSS.escape(menu.id)}"]`) : null;
    if (opener) opener.click();
    else menu.hidden = true;
    return { handled: true };
  }
  const language = document.querySelector<HTMLDetailsElement>('.qvnu-language-control[open]');
  if (language) {
    language.open = false;
    language.removeAttribute('open');
    return { handled: true };
  }
  if (atWallet()) return { handled: service('QVNWallet')?.back() === true };
  // The read-only wallet and the sign-in screen have nothing behind them but
  // the closing question.
  if (!isOpen(nav)) return { handled: false };
  const tab = selectedTab();
  const homeTab = document.getElementById(HOME_TAB);
  if (homeTab && tab !== HOME_TAB && document.querySelector('.qvnu-ribbon-tabs [aria-selected="true"]')) {
    homeTab.click();
    return { handled: true };
  }
  // Leaving the workspace is a way out like the home button: unsaved work is asked about
  // now, so that the question never waits for the next opening of A4.
  leave(nav, () => home(nav)).catch(showFailure(nav));
  return { handled: true };
}

function askClose(nav: Nav): void {
  const dialog = nav.ws().modal(tr(NAV_TEXTS.closeTitle), 'qvn-back-exit');
  const row = document.createElement('div');
  row.className = 'qvn-exit-actions';
  row.append(
    nav.ws().action(tr(NAV_TEXTS.stay), 'arrow', () => dialog.close(), 'teal'),
    nav.ws().action(
      tr(NAV_TEXTS.close),
      'check',
      () => {
        dialog.close();
        return leave(nav, () => nav.deps.host('close', {}));
      },
      'orange',
    ),
  );
  dialog.querySelector('.qvnw-body')?.append(row);
  openModal(dialog);
}

async function requestBack(nav: Nav): Promise<{ handled: true }> {
  const result = await back(nav);
  if (result.handled) return { handled: true };
  askClose(nav);
  return { handled: true };
}

// ---- Bind ----

/** Same-origin links with unsaved changes pass the leave prompt; this runs before every other click handler. */
function guardLinks(nav: Nav): void {
  window.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link) return;
      const href = link.getAttribute('href') ?? '';
      if (link.dataset.qvnExit === 'workspace') return;
      if ((link.target && link.target !== '_self') || link.hasAttribute('download') || href.startsWith('#')) return;
      if (!isOpen(nav) || !nav.pro().isDirty()) return;
      let url: URL;
      try {
        url = new URL(href, window.location.href);
      } catch {
        return;
      }
      if (url.origin !== window.location.origin) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const language = LANGUAGE_LINKS[href];
      const step = async () => {
        // The language links tell the host about the switch, also through the prompt.
        if (language) await nav.deps.host('languageSet', { language });
        nav.deps.open(url.href);
      };
      leave(nav, step).catch(showFailure(nav));
    },
    true,
  );
}

function bindPageEvents(nav: Nav): void {
  window.addEventListener('qvn-authenticated', () => void resumeView(nav));
  window.addEventListener('qvn-workspace', () => {
    placeAccountActions(nav);
    if (!isOpen(nav)) {
      nav.resumedScope = null;
      return;
    }
    void resumeView(nav);
  });
  window.addEventListener('qvn-project', () => {
    if (!atWallet()) rememberView(nav, 'a4');
  });
  document.querySelector('.qvnu-ribbon-tabs')?.addEventListener('click', () => {
    if (!atWallet()) rememberView(nav, 'a4');
  });
  const hidden = () => {
    if (isOpen(nav) && nav.pro().isDirty()) nav.pro().saveRecovery().catch(() => undefined);
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') hidden();
  });
  // The host tells of the app going to the background where the web view may not.
  window.addEventListener('qvn-native-visibility', (event) => {
    if ((event as CustomEvent<{ hidden?: unknown }>).detail?.hidden === true) hidden();
  });
  window.addEventListener('beforeunload', (event) => {
    if (nav.approved || !nav.pro().isDirty()) return;
    event.preventDefault();
    event.returnValue = '';
  });
}

/** The workbench's home button leaves through the prompt to the wallet. */
function rewireHomeButton(nav: Nav, icon: (name: string) => string | undefined): void {
  const homeButton = document.querySelector<HTMLElement>('.qvnu-wallet-switch-btn');
  if (!homeButton) return;
  homeButton.dataset.workspaceHome = '';
  homeButton.title = tr(NAV_TEXTS.homeButton);
  homeButton.setAttribute('aria-label', tr(NAV_TEXTS.homeButton));
  homeButton.innerHTML = icon('arrow') ?? '';
  homeButton.addEventListener(
    'click',
    (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      leave(nav, () => home(nav)).catch(showFailure(nav));
    },
    true,
  );
}

// ---- Install ----

export function install(overrides: Partial<LifecycleDeps> = {}): QVNLifecycleApi | undefined {
  const QVNPro = service('QVNPro');
  const QVNUI = service('QVNUI');
  const QVNWorkspace = service('QVNWorkspace');
  if (!QVNPro || !service('QVN_CONFIG') || !QVNUI || !QVNWorkspace) return undefined;
  const nav: Nav = {
    deps: { ...defaultDeps(), ...overrides },
    pro: () => service('QVNPro')!,
    config: () => service('QVN_CONFIG') ?? {},
    ws: () => service('QVNWorkspace') ?? QVNWorkspace,
    actions: buildAccountActions(() => {
      Promise.resolve(service('QVNAccount')?.logout?.()).catch(showFailure(nav));
    }),
    running: null,
    resuming: null,
    resumedScope: null,
    approved: false,
  };
  guardLinks(nav);
  bindPageEvents(nav);

  const api: QVNLifecycleApi = {
    prepareLeave: (choice) => prepareLeave(nav, choice),
    leave: (next, choice) => leave(nav, next, choice),
    home: () => home(nav),
    workspace: () => showWorkspace(nav),
    resumeView: () => resumeView(nav),
    rememberView: (mode) => rememberView(nav, mode),
    back: () => back(nav),
    requestBack: () => requestBack(nav),
  };
  publish('QVNLifecycle', api);
  rewireHomeButton(nav, (name) => QVNUI.icon?.(name));
  return api;
}

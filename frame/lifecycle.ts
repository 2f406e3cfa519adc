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

const message = (err: unknown): string =>
  err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);

export function install(overrides: Partial<LifecycleDeps> = {}): QVNLifecycleApi | undefined {
  const QVNPro = service('QVNPro');
  const QVNUI = service('QVNUI');
  const QVNWorkspace = service('QVNWorkspace');
  if (!QVNPro || !service('QVN_CONFIG') || !QVNUI || !QVNWorkspace) return undefined;
  const deps: LifecycleDeps = { ...defaultDeps(), ...overrides };
  const pro = () => service('QVNPro')!;
  const config = (): Partial<ServiceMap['QVN_CONFIG']> => service('QVN_CONFIG') ?? {};
  const ws = () => service('QVNWorkspace') ?? QVNWorkspace;
  const open = () => config().accessAllowed === true;
  // Navigation's own rule names the scope without an account "guest".
  const scopeName = () => accountIdText(config().accountId, 'guest');

  let running: Promise<void> | null = null;
  let resuming: Promise<void> | null = null;
  let resumedScope: string | null = null;
  let approved = false;

  // Account actions with the sign-out door.
  const actions = document.createElement('nav');
  actions.className = 'qvn-account-actions';
  actions.setAttribute('aria-label', tr(NAV_TEXTS.account));
  const signOut = document.createElement('button');
  signOut.type = 'button';
  signOut.className = 'qvnu-btn-logout-door';
  signOut.title = tr(NAV_TEXTS.signOut);
  signOut.setAttribute('aria-label', tr(NAV_TEXTS.signOut));
  signOut.innerHTML = DOOR_ICON;
  signOut.addEventListener('click', () => {
    Promise.resolve(service('QVNAccount')?.logout?.()).catch((err) => pro().message(message(err), true));
  });
  actions.append(signOut);
  actions.hidden = true;

  const placeActions = () => {
    actions.hidden = config().guest === true || scopeName() === 'guest';
    const box = document.querySelector('.qvnu-top-actions');
    if (box && actions.parentElement !== box) box.append(actions);
  };

  const readView = (): RememberedView | null => {
    try {
      const raw = deps.storage()?.getItem(VIEW_KEY + scopeName());
      if (!raw) return null;
      const v = JSON.parse(raw) as Partial<RememberedView>;
      if (!v || typeof v !== 'object' || typeof v.mode !== 'string') return null;
      return { mode: v.mode, project: typeof v.project === 'string' ? v.project : '', tab: typeof v.tab === 'string' ? v.tab : HOME_TAB };
    } catch {
      return null;
    }
  };

  const selectedTab = (): string =>
    document.querySelector('.qvnu-ribbon-tabs [aria-selected="true"]')?.id || HOME_TAB;

  function rememberView(mode: string): void {
    if (!open()) return;
    try {
      const view: RememberedView = { mode, project: pro().serialize().id, tab: selectedTab() };
      deps.storage()?.setItem(VIEW_KEY + scopeName(), JSON.stringify(view));
    } catch {
      // Nothing is remembered then.
    }
  }

  const atWallet = () => document.body.classList.contains('qvn-at-wallet');

  function askLeave(): Promise<boolean> {
    return new Promise((resolve) => {
      const dialog = ws().modal(tr(NAV_TEXTS.leaveTitle), 'qvn-exit');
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
        resolve(choice === null ? askLeave() : choice);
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
        ws().action(tr(NAV_TEXTS.yes), 'save', pick(true), 'blue'),
        ws().action(tr(NAV_TEXTS.no), 'arrow', pick(false), 'orange'),
      );
      dialog.querySelector('.qvnw-body')?.append(note, row);
      openModal(dialog);
    });
  }

  async function prepareLeave(choice?: boolean): Promise<true> {
    await service('QVNActivation')?.waitForIdle?.();
    if (!pro().isDirty()) return true;
    const save = choice === undefined ? await askLeave() : choice;
    if (save) await pro().storeProject(false);
    else await pro().discardChanges();
    return true;
  }

  function leave(next: () => unknown, choice?: boolean): Promise<void> {
    if (running) return running;
    const run = (async () => {
      try {
        await prepareLeave(choice);
        approved = true;
        try {
          await next();
        } catch (err) {
          // The way out did not happen: a later unload must ask again.
          approved = false;
          throw err;
        }
      } finally {
        running = null;
      }
    })();
    running = run;
    return run;
  }

  function home(): Promise<void> {
    approved = false;
    rememberView('home');
    return service('QVNWallet')?.home() ?? Promise.resolve();
  }

  function workspace(): void {
    approved = false;
    resumedScope = scopeName();
    rememberView('a4');
    document.documentElement.classList.remove('qvn-opening');
    service('QVNWallet')?.hide();
    placeActions();
  }

  function resumeView(): Promise<void> {
    if (!open()) return Promise.resolve();
    const scope = scopeName();
    if (resumedScope === scope) {
      const wallet = service('QVNWallet');
      if (wallet && !wallet.snapshot() && readView()?.mode !== 'a4') return home();
      return Promise.resolve();
    }
    if (resuming) return resuming;
    resumedScope = scope;
    const view = readView();
    const still = () => open() && scopeName() === scope;
    const run = (async () => {
      try {
        if (view?.mode === 'a4') {
          if (view.project && view.project !== pro().serialize().id) {
            const rows = await pro().localProjects({ includeRecovery: true });
            if (!still()) return;
            const match = rows.filter((r) => r.project.id === view.project).sort((a, b) => b.updated - a.updated)[0];
            if (match) {
              await pro().restore(match.project, match.recovery);
              // A recovery copy stays unsaved, so the leave prompt still covers it.
              if (match.recovery) pro().checkpoint();
            }
            if (!still()) return;
          }
          workspace();
          (document.getElementById(view.tab) as HTMLElement | null)?.click();
        } else {
          await home();
        }
      } catch (err) {
        pro().message(message(err), true);
      } finally {
        resuming = null;
      }
    })();
    resuming = run;
    return run;
  }

  async function back(): Promise<{ handled: boolean }> {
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
    if (!open()) return { handled: false };
    const tab = selectedTab();
    const homeTab = document.getElementById(HOME_TAB);
    if (homeTab && tab !== HOME_TAB && document.querySelector('.qvnu-ribbon-tabs [aria-selected="true"]')) {
      homeTab.click();
      return { handled: true };
    }
    void home();
    return { handled: true };
  }

  function askClose(): void {
    const dialog = ws().modal(tr(NAV_TEXTS.closeTitle), 'qvn-back-exit');
    const row = document.createElement('div');
    row.className = 'qvn-exit-actions';
    row.append(
      ws().action(tr(NAV_TEXTS.stay), 'arrow', () => dialog.close(), 'teal'),
      ws().action(
        tr(NAV_TEXTS.close),
        'check',
        () => {
          dialog.close();
          return leave(() => deps.host('close', {}));
        },
        'orange',
      ),
    );
    dialog.querySelector('.qvnw-body')?.append(row);
    openModal(dialog);
  }

  async function requestBack(): Promise<{ handled: true }> {
    const result = await back();
    if (result.handled) return { handled: true };
    askClose();
    return { handled: true };
  }

  // The link guard runs before every other click handler of the page.
  window.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link) return;
      const href = link.getAttribute('href') ?? '';
      if (link.dataset.qvnExit === 'workspace') return;
      if ((link.target && link.target !== '_self') || link.hasAttribute('download') || href.startsWith('#')) return;
      if (!open() || !pro().isDirty()) return;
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
        if (language) await deps.host('languageSet', { language });
        deps.open(url.href);
      };
      leave(step).catch((err) => pro().message(message(err), true));
    },
    true,
  );

  window.addEventListener('qvn-authenticated', () => void resumeView());
  window.addEventListener('qvn-workspace', () => {
    placeActions();
    if (!open()) {
      resumedScope = null;
      return;
    }
    void resumeView();
  });
  window.addEventListener('qvn-project', () => {
    if (!atWallet()) rememberView('a4');
  });
  document.querySelector('.qvnu-ribbon-tabs')?.addEventListener('click', () => {
    if (!atWallet()) rememberView('a4');
  });
  const hidden = () => {
    if (open() && pro().isDirty()) pro().saveRecovery().catch(() => undefined);
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') hidden();
  });
  // The host tells of the app going to the background where the web view may not.
  window.addEventListener('qvn-native-visibility', (event) => {
    if ((event as CustomEvent<{ hidden?: unknown }>).detail?.hidden === true) hidden();
  });
  window.addEventListener('beforeunload', (event) => {
    if (approved || !pro().isDirty()) return;
    event.preventDefault();
    event.returnValue = '';
  });

  const api: QVNLifecycleApi = { prepareLeave, leave, home, workspace, resumeView, rememberView, back, requestBack };
  publish('QVNLifecycle', api);

  const homeButton = document.querySelector<HTMLElement>('.qvnu-wallet-switch-btn');
  if (homeButton) {
    homeButton.dataset.workspaceHome = '';
    homeButton.title = tr(NAV_TEXTS.homeButton);
    homeButton.setAttribute('aria-label', tr(NAV_TEXTS.homeButton));
    homeButton.innerHTML = QVNUI.icon?.('arrow') ?? '';
    homeButton.addEventListener(
      'click',
      (event) => {
        event.preventDefault();
        event.stopImmediatePropagation();
        leave(home).catch((err) => pro().message(message(err), true));
      },
      true,
    );
  }
  return api;
}

// The wallet screen's state and the rules that keep it right while accounts, vaults
// and storage locations change under it: the epoch and guard, the serial save queue
// with per-page edit history, the route memory and back step, home, the read-only
// preview with its sign-in gate, the start-up error card and clearing the view.
import { errorCode, log } from '../frame/log';
import type { EditHistory, MutateOptions, WalletRoute, WalletScreen } from './wallet-context';
import { walletPart } from './wallet-context';
import { accountScope as scopeOrNone } from '../frame/account-scope';
import { service, type ServiceMap } from '../frame/services';
import type { OpenWalletRow, WalletRecord } from './wallet-types';

export const MAX_ROUTES = 100;
export const MAX_EDIT_STEPS = 20;

const clone = <T>(v: T): T => structuredClone(v);
/** The wallet's owner scope: the account id as text, "guest" while none is set. */
const accountScope = (): string => scopeOrNone('guest');
const sameRoute = (a: WalletRoute | null, b: WalletRoute | null): boolean => JSON.stringify(a) === JSON.stringify(b);

export function attachState(w: WalletScreen): void {
  const { s, deps } = w;
  const now = deps.now ?? Date.now;
  const cfg = (): Partial<ServiceMap['QVN_CONFIG']> => service('QVN_CONFIG') ?? {};
  const store = () => {
    const st = deps.store();
    if (!st) throw new Error('wallet_store_unavailable');
    return st;
  };

  w.lang = () => (cfg().lang === 'en' ? 'en' : 'ar');

  w.guard = () => {
    const owner = s.owner;
    const generation = s.generation;
    const editor = deps.editor.actionGuard();
    return () => {
      editor();
      if (owner === null || accountScope() !== owner || s.generation !== generation) {
        throw new Error('workspace_changed');
      }
    };
  };

  function clearHistory(): void {
    s.editHistory = new Map();
  }

  function recordHistory(before: WalletRecord, after: WalletRecord): void {
    const oldPages = new Map<string, Map<string, unknown>>();
    for (const d of before.documents) oldPages.set(d.id, new Map(d.pages.map((p) => [p.id, p.edit])));
    for (const d of after.documents) {
      const old = oldPages.get(d.id);
      if (!old) continue;
      for (const p of d.pages) {
        const prev = old.get(p.id);
        if (!prev || !p.edit || JSON.stringify(prev) === JSON.stringify(p.edit)) continue;
        const h: EditHistory = s.editHistory.get(p.id) ?? { past: [], future: [] };
        h.past.push(clone(prev) as EditHistory['past'][number]);
        if (h.past.length > MAX_EDIT_STEPS) h.past.splice(0, h.past.length - MAX_EDIT_STEPS);
        h.future = [];
        s.editHistory.set(p.id, h);
      }
    }
  }

  w.mutate = (change, options: MutateOptions = {}) => {
    const check = w.guard();
    check();
    const owner = s.owner as string;
    const run = async (): Promise<OpenWalletRow> => {
      check();
      const current = s.record;
      if (!current) throw new Error('workspace_changed');
      const before = current.wallet;
      const copy = clone(before);
      await change(copy);
      check();
      copy.updatedAt = now();
      // The revision of the wallet this copy was made from: should the row have been read
      // again meanwhile, the write then meets a conflict instead of overwriting it.
      const revision = current.revision;
      const st = store();
      let row: OpenWalletRow;
      try {
        row =
          'cloud' in options
            ? await st.write(owner, copy, revision, check, options.cloud)
            : await st.write(owner, copy, revision, check);
      } catch (err) {
        // Another writer moved the row on: every later save would fail the same way
        // until the row is read again, which Home now does.
        if ((err as Error)?.message === 'wallet_local_conflict') s.stale = true;
        throw err;
      }
      check();
      if (options.history !== false) recordHistory(before, row.wallet);
      s.record = row;
      s.notice = w.t('محفوظ على هذا الجهاز', 'Saved on this device');
      w.render();
      return row;
    };
    const next = s.queue.then(run, run);
    s.queue = next;
    return next;
  };

  w.flush = () => s.queue;

  w.snapshot = () => (s.previewing || !s.record ? undefined : clone(s.record.wallet));

  w.shown = () => !w.section.hidden;

  function resetQueue(): void {
    s.queue = Promise.resolve(undefined);
  }

  function plainHome(): void {
    s.view = 'home';
    s.group = null;
    s.documentId = null;
    s.pageIndex = 0;
  }

  function bodyAtWallet(): void {
    document.body.classList.remove('qvn-at-start');
    document.body.classList.add('qvn-at-wallet');
    const start = document.querySelector<HTMLElement>('.qvn-start');
    if (start) start.hidden = true;
  }

  function show(): void {
    w.section.hidden = false;
    bodyAtWallet();
  }

  w.hide = () => {
    w.section.hidden = true;
    document.body.classList.remove('qvn-at-wallet');
  };

  w.routeMemory = () => {
    const route: WalletRoute = { view: s.view, group: s.group, documentId: s.documentId, pageIndex: s.pageIndex };
    if (route.view === 'home' && route.group === null && route.documentId === null) {
      s.routeStack = [];
    } else if (s.lastRoute && !sameRoute(s.lastRoute, route) && !s.goingBack) {
      s.routeStack.push(s.lastRoute);
      if (s.routeStack.length > MAX_ROUTES) s.routeStack.splice(0, s.routeStack.length - MAX_ROUTES);
    }
    s.lastRoute = route;
    s.goingBack = false;
  };

  w.back = () => {
    if (!w.shown()) return false;
    if (s.query) {
      s.query = '';
      w.render();
      return true;
    }
    const prev = s.routeStack.pop();
    if (prev) {
      s.view = prev.view;
      s.group = prev.group;
      s.documentId = prev.documentId;
      s.pageIndex = prev.pageIndex;
      s.goingBack = true;
      w.render();
      return true;
    }
    if (s.view !== 'home' || s.group !== null || s.documentId !== null) {
      plainHome();
      w.render();
      s.routeStack = [];
      return true;
    }
    return false;
  };

  w.home = async () => {
    if (cfg().accessAllowed !== true) return;
    s.previewing = false;
    delete w.section.dataset.readOnly;
    service('QVNLifecycle')?.rememberView?.('home');
    const scope = accountScope();
    if (scope !== s.owner) {
      s.generation += 1;
      s.owner = scope;
      s.record = null;
      clearHistory();
      resetQueue();
      s.group = null;
      s.documentId = null;
      // The preview's sign-in line, or another account's last message, is not this one's.
      s.notice = '';
    }
    const generation = s.generation;
    let loaded: OpenWalletRow;
    try {
      // Open the vault before taking the guard: its opening moves the vault's epoch, which
      // would otherwise overtake this very read (Try again after a lock, for one).
      await service('QVNPrivate')?.ensure();
      if (s.generation !== generation || accountScope() !== scope) throw new Error('workspace_changed');
      const check = w.guard();
      const row = await store().read(scope, check);
      check();
      if (s.record && (!row || row.revision !== s.record.revision)) clearHistory();
      loaded = row
        ? { ...row, wallet: deps.model.validate(row.wallet) }
        : { owner: scope, revision: 0, wallet: deps.model.create(w.lang()), cloud: null };
    } catch (err) {
      // A row that cannot be opened must not leave a blank screen: with no wallet loaded
      // the report shows the start-up error card (and Try again).
      if (s.generation === generation && s.owner === scope) w.report(err);
      throw err;
    }
    s.record = loaded;
    s.stale = false;
    plainHome();
    s.query = '';
    show();
    w.render();
    document.documentElement.classList.remove('qvn-opening');
  };

  w.preview = () => {
    s.previewing = true;
    const config = service('QVN_CONFIG');
    if (config) config.accessAllowed = false;
    s.generation += 1;
    s.owner = null;
    clearHistory();
    s.query = '';
    plainHome();
    s.record = { owner: '', revision: 0, wallet: deps.model.create(w.lang()), cloud: null };
    s.stale = false;
    s.notice = '';
    w.section.hidden = false;
    w.section.dataset.readOnly = 'true';
    bodyAtWallet();
    document.documentElement.classList.remove('qvn-opening');
    w.render();
    w.setNotice(w.t('سجّل الدخول لاستخدام مستمسكاتك.', 'Sign in to use your documents.'));
  };

  w.resetSpace = () => {
    s.generation += 1;
    s.record = null;
    clearHistory();
    resetQueue();
    s.group = null;
    s.documentId = null;
    s.routeStack = [];
    s.lastRoute = null;
    s.stale = false;
    w.section.hidden = true;
    w.section.replaceChildren();
  };

  function clearPrivateView(): void {
    s.generation += 1;
    clearHistory();
    s.owner = null;
    s.record = null;
    s.stale = false;
    w.hide();
    w.section.replaceChildren();
    for (const d of document.querySelectorAll<HTMLDialogElement>('dialog.qvnv-dialog, .qvnp-edit[data-wallet]')) {
      if (d instanceof HTMLDialogElement && d.open) d.close();
      d.remove();
    }
  }

  w.errorCard = () => {
    w.section.hidden = false;
    w.section.replaceChildren();
    bodyAtWallet();
    document.documentElement.classList.remove('qvn-opening');
    const card = w.el('section', 'qvnv-recovery');
    card.setAttribute('role', 'alert');
    const art = w.el('div', 'qvnv-recovery-mark');
    art.setAttribute('aria-hidden', 'true');
    art.innerHTML = service('QVNUI')?.mark?.() ?? w.icon('folder');
    art.querySelector('img')?.addEventListener('error', () => {
      art.innerHTML = w.icon('folder');
    });
    card.append(
      art,
      w.el('h2', undefined, w.t('تعذّر فتح مستمسكاتك', 'Your documents could not open')),
      w.el(
        'p',
        undefined,
        w.t(
          'ملفاتك لم تُحذف أو تُستبدل. أعد المحاولة، أو افتح التطبيق من متصفح يسمح بالتخزين على الجهاز.',
          'Your files have not been deleted or replaced. Retry, or open the app in a browser that permits device storage.',
        ),
      ),
      // home() reports its own failure, which brings this card back.
      w.button(w.t('إعادة المحاولة', 'Try again'), 'undo', () => w.home().catch(() => undefined), 'qvnv-primary'),
    );
    w.section.append(card);
  };

  w.openDocuments = () => {
    s.view = 'documents';
    s.group = null;
    s.documentId = null;
    s.query = '';
    w.render();
    window.scrollTo({ top: 0, behavior: 'instant' as ScrollBehavior });
  };

  w.openA4 = async () => {
    const life = service('QVNLifecycle');
    await life?.prepareLeave?.();
    life?.workspace?.();
    window.scrollTo({ top: 0, behavior: 'instant' as ScrollBehavior });
  };

  w.openProjectsPanel = async () => service('QVNProjectTools')?.drawer?.();

  w.openSmartScanner = async (useCamera = false) => {
    const group = s.group ?? s.record?.wallet.groups[0]?.id ?? 'identity';
    return walletPart('scan')?.(w, group, useCamera);
  };

  w.cloud = async () => {
    const cloud = service('QVNPersonalCloud');
    if (!cloud?.panel) return undefined;
    return cloud.panel({
      getValue: () => (s.record && !s.previewing ? clone(s.record.wallet) : deps.model.create(w.lang())),
      importValue: async (value: unknown) => {
        if ((value as { format?: unknown })?.format === 'qorvani-wallet') {
          return walletPart('merge')?.(w, value);
        }
        await service('QVNLifecycle')?.prepareLeave?.();
        await deps.editor.importProject?.(value);
        service('QVNLifecycle')?.workspace?.();
        return undefined;
      },
    });
  };

  // ---- page listeners ----

  // Sign-in gate: in the preview every control but theme, language, close, More and the
  // current view's navigation button leads to sign-in.
  const PASS = '.qvnu-theme, .qvnu-language-control, .qvnu-office2007-close, .qvnu-mobile-more';
  const door = (): void => {
    const c = cfg();
    if (c.accountId && !c.guest) {
      location.reload();
      return;
    }
    Promise.resolve(service('QVNAccount')?.signIn?.('login')).catch((err) => log.warn('wallet sign-in door', errorCode(err)));
  };
  w.section.addEventListener(
    'click',
    (ev) => {
      if (!s.previewing) return;
      const target = ev.target instanceof Element ? ev.target : null;
      const control = target?.closest('button, a, input, summary');
      if (!control || !w.section.contains(control)) return;
      if (control.closest(PASS) || control.getAttribute('aria-current') === 'page') return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      door();
    },
    true,
  );
  w.section.addEventListener(
    'keydown',
    (ev) => {
      if (!s.previewing || ev.key === 'Tab' || !(ev.target instanceof HTMLInputElement)) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      door();
    },
    true,
  );

  window.addEventListener('qvn-workspace', (ev) => {
    const scope = (ev as CustomEvent<{ scope?: unknown }>).detail?.scope;
    const open = cfg().accessAllowed === true;
    if (!open || String(scope ?? accountScope()) !== s.owner) clearPrivateView();
  });
  window.addEventListener('qvn-authenticated', () => {
    if (s.record && s.owner === accountScope() && w.shown()) w.render();
  });

  // Showing the sign-in screen makes the main area inert: nothing private may stay behind.
  const main = w.section.parentElement;
  if (main && typeof MutationObserver === 'function') {
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.oldValue === null && main.hasAttribute('inert') && s.record) {
          clearPrivateView();
          return;
        }
      }
    }).observe(main, { attributes: true, attributeFilter: ['inert'], attributeOldValue: true });
  }
}

/** Start-up, once the screen and its listeners exist. */
export function startWallet(w: WalletScreen): void {
  const c: Partial<ServiceMap['QVN_CONFIG']> = service('QVN_CONFIG') ?? {};
  if (c.readOnlyHome && !c.accessAllowed) {
    w.preview();
  } else if (c.accessAllowed) {
    const life = service('QVNLifecycle');
    const resumed = life?.resumeView ? life.resumeView() : w.home();
    Promise.resolve(resumed).catch((err) => log.warn('wallet start', errorCode(err)));
  }
}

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
import { tr } from '../frame/text';
import { DAMAGED_WALLET, errorKey, isDamagedRow } from './wallet-texts';

export const MAX_ROUTES = 100;
export const MAX_EDIT_STEPS = 20;

const clone = <T>(v: T): T => structuredClone(v);
/** The wallet's owner scope: the account id as text, "guest" while none is set. */
const accountScope = (): string => scopeOrNone('guest');
const sameRoute = (a: WalletRoute | null, b: WalletRoute | null): boolean => JSON.stringify(a) === JSON.stringify(b);

const cfg = (): Partial<ServiceMap['QVN_CONFIG']> => service('QVN_CONFIG') ?? {};

function storeOf(w: WalletScreen) {
  const st = w.deps.store();
  if (!st) throw new Error('wallet_store_unavailable');
  return st;
}

// ---- Guard ----

/** The editor's check, then the same owner and the same view generation, else "workspace_changed". */
function guardOf(w: WalletScreen): () => void {
  const { s } = w;
  const owner = s.owner;
  const generation = s.generation;
  const editor = w.deps.editor.actionGuard();
  return () => {
    editor();
    if (owner === null || accountScope() !== owner || s.generation !== generation) {
      throw new Error('workspace_changed');
    }
  };
}

// ---- The save queue and the per-page edit history ----

function clearHistory(w: WalletScreen): void {
  w.s.editHistory = new Map();
}

function recordHistory(w: WalletScreen, before: WalletRecord, after: WalletRecord): void {
  const oldPages = new Map<string, Map<string, unknown>>();
  for (const d of before.documents) oldPages.set(d.id, new Map(d.pages.map((p) => [p.id, p.edit])));
  for (const d of after.documents) {
    const old = oldPages.get(d.id);
    if (!old) continue;
    for (const p of d.pages) {
      const prev = old.get(p.id);
      if (!prev || !p.edit || JSON.stringify(prev) === JSON.stringify(p.edit)) continue;
      const h: EditHistory = w.s.editHistory.get(p.id) ?? { past: [], future: [] };
      h.past.push(clone(prev) as EditHistory['past'][number]);
      if (h.past.length > MAX_EDIT_STEPS) h.past.splice(0, h.past.length - MAX_EDIT_STEPS);
      h.future = [];
      w.s.editHistory.set(p.id, h);
    }
  }
}

/** One change of the wallet, written after every change queued before it. */
function mutate(w: WalletScreen, change: (wallet: WalletRecord) => unknown, options: MutateOptions = {}): Promise<OpenWalletRow> {
  const { s } = w;
  const now = w.deps.now ?? Date.now;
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
    const st = storeOf(w);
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
    if (options.history !== false) recordHistory(w, before, row.wallet);
    s.record = row;
    s.notice = w.t('محفوظ على هذا الجهاز', 'Saved on this device');
    s.noticeTone = null;
    w.render();
    return row;
  };
  const next = s.queue.then(run, run);
  s.queue = next;
  return next;
}

function resetQueue(w: WalletScreen): void {
  w.s.queue = Promise.resolve(undefined);
}

// ---- Routes and the back step ----

function plainHome(w: WalletScreen): void {
  const { s } = w;
  s.view = 'home';
  s.group = null;
  s.documentId = null;
  s.pageIndex = 0;
}

function routeMemory(w: WalletScreen): void {
  const { s } = w;
  const route: WalletRoute = { view: s.view, group: s.group, documentId: s.documentId, pageIndex: s.pageIndex };
  if (route.view === 'home' && route.group === null && route.documentId === null) {
    s.routeStack = [];
  } else if (s.lastRoute && !sameRoute(s.lastRoute, route) && !s.goingBack) {
    s.routeStack.push(s.lastRoute);
    if (s.routeStack.length > MAX_ROUTES) s.routeStack.splice(0, s.routeStack.length - MAX_ROUTES);
  }
  s.lastRoute = route;
  s.goingBack = false;
}

function back(w: WalletScreen): boolean {
  const { s } = w;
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
    plainHome(w);
    w.render();
    s.routeStack = [];
    return true;
  }
  return false;
}

// ---- Showing and clearing the screen ----

function bodyAtWallet(): void {
  document.body.classList.remove('qvn-at-start');
  document.body.classList.add('qvn-at-wallet');
  const start = document.querySelector<HTMLElement>('.qvn-start');
  if (start) start.hidden = true;
}

function show(w: WalletScreen): void {
  w.section.hidden = false;
  bodyAtWallet();
}

function hide(w: WalletScreen): void {
  w.section.hidden = true;
  document.body.classList.remove('qvn-at-wallet');
}

/** The open account's wallet, read through the store (or a new unsaved one), on its home. */
async function home(w: WalletScreen): Promise<void> {
  const { s, deps } = w;
  if (cfg().accessAllowed !== true) return;
  s.previewing = false;
  delete w.section.dataset.readOnly;
  service('QVNLifecycle')?.rememberView?.('home');
  const scope = accountScope();
  if (scope !== s.owner) {
    s.generation += 1;
    s.owner = scope;
    s.record = null;
    clearHistory(w);
    resetQueue(w);
    s.group = null;
    s.documentId = null;
    // The preview's sign-in line, or another account's last message, is not this one's.
    s.notice = '';
    s.noticeTone = null;
  }
  const generation = s.generation;
  let loaded: OpenWalletRow;
  try {
    // Open the vault before taking the guard: its opening moves the vault's epoch, which
    // would otherwise overtake this very read (Try again after a lock, for one).
    await service('QVNPrivate')?.ensure();
    if (s.generation !== generation || accountScope() !== scope) throw new Error('workspace_changed');
    const check = w.guard();
    const row = await storeOf(w).read(scope, check);
    check();
    if (s.record && (!row || row.revision !== s.record.revision)) clearHistory(w);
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
  plainHome(w);
  s.query = '';
  show(w);
  w.render();
  document.documentElement.classList.remove('qvn-opening');
}

/** The read-only wallet for a signed-out user. */
function preview(w: WalletScreen): void {
  const { s, deps } = w;
  s.previewing = true;
  const config = service('QVN_CONFIG');
  if (config) config.accessAllowed = false;
  s.generation += 1;
  s.owner = null;
  clearHistory(w);
  s.query = '';
  plainHome(w);
  s.record = { owner: '', revision: 0, wallet: deps.model.create(w.lang()), cloud: null };
  s.stale = false;
  s.notice = '';
  s.noticeTone = null;
  w.section.hidden = false;
  w.section.dataset.readOnly = 'true';
  bodyAtWallet();
  document.documentElement.classList.remove('qvn-opening');
  w.render();
  w.setNotice(w.t('سجّل الدخول لاستخدام مستمسكاتك.', 'Sign in to use your documents.'));
}

function resetSpace(w: WalletScreen): void {
  const { s } = w;
  s.generation += 1;
  s.record = null;
  clearHistory(w);
  resetQueue(w);
  s.group = null;
  s.documentId = null;
  s.routeStack = [];
  s.lastRoute = null;
  s.stale = false;
  w.section.hidden = true;
  w.section.replaceChildren();
}

/** Nothing private stays behind: the record, its history, the screen and the wallet's dialogs go. */
function clearPrivateView(w: WalletScreen): void {
  const { s } = w;
  s.generation += 1;
  clearHistory(w);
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

function errorCard(w: WalletScreen, error?: unknown): void {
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
  const damaged = error !== undefined && isDamagedRow(error);
  card.append(
    art,
    w.el('h2', undefined, w.t('تعذّر فتح مستمسكاتك', 'Your documents could not open')),
    // A damaged row is named as such; the browser's storage is not what failed then.
    w.el(
      'p',
      undefined,
      damaged
        ? tr(DAMAGED_WALLET)
        : w.t(
            'ملفاتك لم تُحذف أو تُستبدل. أعد المحاولة، أو افتح التطبيق من متصفح يسمح بالتخزين على الجهاز.',
            'Your files have not been deleted or replaced. Retry, or open the app in a browser that permits device storage.',
          ),
    ),
    // home() reports its own failure, which brings this card back.
    w.button(w.t('إعادة المحاولة', 'Try again'), 'undo', () => w.home().catch(() => undefined), 'qvnv-primary'),
  );
  // The code, for support, in small type under the sentence.
  const code = error === undefined ? '' : errorKey(error);
  if (/^[A-Za-z][A-Za-z0-9_]*$/.test(code)) card.append(w.el('small', 'qvnv-error-code', code));
  w.section.append(card);
}

// ---- Ways out of the wallet ----

function openDocuments(w: WalletScreen): void {
  const { s } = w;
  s.view = 'documents';
  s.group = null;
  s.documentId = null;
  s.query = '';
  w.render();
  window.scrollTo({ top: 0, behavior: 'instant' as ScrollBehavior });
}

async function openA4(): Promise<void> {
  const life = service('QVNLifecycle');
  await life?.prepareLeave?.();
  life?.workspace?.();
  window.scrollTo({ top: 0, behavior: 'instant' as ScrollBehavior });
}

async function openSmartScanner(w: WalletScreen, useCamera = false): Promise<unknown> {
  const { s } = w;
  const group = s.group ?? s.record?.wallet.groups[0]?.id ?? 'identity';
  return walletPart('scan')?.(w, group, useCamera);
}

/** The personal cloud's storage panel for the wallet: a wallet copy merges, a project opens in A4. */
async function openCloudPanel(w: WalletScreen): Promise<unknown> {
  const { s, deps } = w;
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
}

// ---- Page listeners ----

// In the preview every control but theme, language, close, More and the current view's
// navigation button leads to sign-in.
const PASS = '.qvnu-theme, .qvnu-language-control, .qvnu-office2007-close, .qvnu-mobile-more';

function signInDoor(): void {
  const c = cfg();
  if (c.accountId && !c.guest) {
    location.reload();
    return;
  }
  Promise.resolve(service('QVNAccount')?.signIn?.('login')).catch((err) => log.warn('wallet sign-in door', errorCode(err)));
}

function bindSignInGate(w: WalletScreen): void {
  const { s } = w;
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
      signInDoor();
    },
    true,
  );
  w.section.addEventListener(
    'keydown',
    (ev) => {
      if (!s.previewing || ev.key === 'Tab' || !(ev.target instanceof HTMLInputElement)) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      signInDoor();
    },
    true,
  );
}

function bindAccountEvents(w: WalletScreen): void {
  const { s } = w;
  window.addEventListener('qvn-workspace', (ev) => {
    const scope = (ev as CustomEvent<{ scope?: unknown }>).detail?.scope;
    const open = cfg().accessAllowed === true;
    if (!open || String(scope ?? accountScope()) !== s.owner) clearPrivateView(w);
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
          clearPrivateView(w);
          return;
        }
      }
    }).observe(main, { attributes: true, attributeFilter: ['inert'], attributeOldValue: true });
  }
}

// ---- Attach ----

export function attachState(w: WalletScreen): void {
  w.lang = () => (cfg().lang === 'en' ? 'en' : 'ar');
  w.guard = () => guardOf(w);
  w.mutate = (change, options) => mutate(w, change, options);
  w.flush = () => w.s.queue;
  w.snapshot = () => (w.s.previewing || !w.s.record ? undefined : clone(w.s.record.wallet));
  w.shown = () => !w.section.hidden;
  w.hide = () => hide(w);
  w.routeMemory = () => routeMemory(w);
  w.back = () => back(w);
  w.home = () => home(w);
  w.preview = () => preview(w);
  w.resetSpace = () => resetSpace(w);
  w.errorCard = (error?: unknown) => errorCard(w, error);
  w.openDocuments = () => openDocuments(w);
  w.openA4 = () => openA4();
  w.openProjectsPanel = async () => service('QVNProjectTools')?.drawer?.();
  w.openSmartScanner = (useCamera) => openSmartScanner(w, useCamera);
  w.cloud = () => openCloudPanel(w);
  bindSignInGate(w);
  bindAccountEvents(w);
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

// `HalvekProfile`, the profile widget: keeps the signed-in account's profile, shares
// one fetch of it, draws it on every avatar button and opens the quick menu and the
// profile dialog. It knows the account session only through the adapter that the
// header attachment (wallet-profile.ts) hands it. Profile data is never logged.
import '../styles/profile.css';
import { publish, service } from '../frame/services';
import { authView, type AuthView } from './auth-view';
import { acceptProfile, PROFILE_ROUTE, type AccountProfile, type ProfileAdapter, type SignInMode } from './profile-model';
import { PROFILE_TEXTS, pick, type ProfileLang } from './profile-texts';
import { drawAvatar } from './profile-avatar';
import { isAvatarTap, openQuickMenu } from './profile-menu';
import { openProfileDialog } from './profile-dialog';
import type { ProfileDialogOptions, ProfileWidget } from './profile-context';

export type { AccountProfile, ProfileAdapter, ProfileUpdate, SignInMode } from './profile-model';
export type { ProfileDialogOptions } from './profile-context';

export interface HalvekProfileApi {
  /** Takes a new adapter, repaints, and fetches the profile when the adapter is active. */
  connect(adapter: ProfileAdapter): void;
  /** Adds an avatar button: shown, repainted, its tap toggling the quick menu. */
  attach(button: HTMLElement): void;
  /** The shared profile fetch: the accepted profile, or nothing when inactive or overtaken. */
  refresh(): Promise<AccountProfile | undefined>;
  /** Forgets the profile, closes the menu and the dialog. */
  clear(): void;
  open(options?: ProfileDialogOptions): Promise<void>;
  openQuickMenu(anchor: HTMLElement): void;
  draw(target: HTMLElement, profile?: AccountProfile | null): void;
  get(): AccountProfile | undefined;
}

export interface ProfileWidgetDeps {
  win?: Window;
  /** Reloads the page after a sign-out. */
  reload?: () => void;
  /** The sign-in screen; the one of this page by default. */
  signInView?: () => AuthView;
}

/** The widget's language: the page's language attribute, "ar" for Arabic, anything else English. */
const pageLang = (doc: Document): ProfileLang => (doc.documentElement.getAttribute('lang') === 'ar' ? 'ar' : 'en');

function createWidget(deps: ProfileWidgetDeps): ProfileWidget {
  const win = deps.win ?? window;
  const doc = win.document;
  const reload = deps.reload ?? (() => win.location.reload());
  const w: ProfileWidget = {
    win,
    doc,
    profile: null,
    adapter: null,
    generation: 0,
    fetch: null,
    buttons: new Set(),
    menu: null,
    dialog: null,
    lang: () => pageLang(doc),
    refresh: () => refresh(w),
    repaint: () => repaint(w),
    clear: () => clear(w),
    draw: (target, profile) => drawAvatar(target, profile),
    closeMenu: () => closeMenu(w),
    open: (options) => openProfileDialog(w, options),
    signInAction: (mode) => signInAction(w, mode),
    signOut: async () => {
      const adapter = w.adapter;
      if (!adapter) throw new Error('account_unavailable');
      // A session busy with a token refresh returns without signing out: nothing is cleared then.
      if (!(await adapter.logout())) return false;
      clear(w);
      reload();
      return true;
    },
    signInView: deps.signInView ?? authView,
  };
  return w;
}

// ---- The profile ----

function refresh(w: ProfileWidget): Promise<AccountProfile | undefined> {
  const adapter = w.adapter;
  if (!adapter || !adapter.active()) {
    repaint(w);
    return Promise.resolve(undefined);
  }
  if (w.fetch) return w.fetch;
  const ticket = w.generation;
  // A reply, or a failure, that comes after a clear, a dialog opening or closing, or
  // after the session dropped its token belongs to an earlier state: it is left out.
  const overtaken = (): boolean => w.generation !== ticket || !adapter.active();
  const flight = (async () => {
    let reply: unknown;
    try {
      reply = await adapter.request('GET', undefined, PROFILE_ROUTE);
    } catch (err) {
      if (overtaken()) return undefined;
      throw err;
    }
    if (overtaken()) return undefined;
    const profile = acceptProfile(reply);
    w.profile = profile;
    repaint(w);
    return profile;
  })();
  w.fetch = flight;
  const settle = (): void => {
    // An overtaken fetch must not forget the newer one that replaced it.
    if (w.generation === ticket && w.fetch === flight) w.fetch = null;
  };
  flight.then(settle, settle);
  return flight;
}

function repaint(w: ProfileWidget): void {
  const label = pick(PROFILE_TEXTS.avatarLabel, w.lang());
  for (const button of [...w.buttons]) {
    if (!button.isConnected) {
      w.buttons.delete(button);
      continue;
    }
    button.hidden = false;
    button.classList.add('hvp-avatar');
    button.setAttribute('aria-label', label);
    button.title = label;
    drawAvatar(button, w.profile);
  }
}

function closeMenu(w: ProfileWidget): void {
  const menu = w.menu;
  if (!menu) return;
  w.menu = null;
  menu.root.remove();
  for (const button of w.buttons) button.setAttribute('aria-expanded', 'false');
}

function closeDialog(w: ProfileWidget): void {
  if (w.dialog?.open) w.dialog.close();
}

function clear(w: ProfileWidget): void {
  w.generation += 1;
  w.profile = null;
  w.fetch = null;
  closeMenu(w);
  closeDialog(w);
  repaint(w);
}

function attach(w: ProfileWidget, button: HTMLElement): void {
  if (!w.buttons.has(button)) {
    w.buttons.add(button);
    button.setAttribute('aria-haspopup', 'true');
    button.setAttribute('aria-expanded', 'false');
    button.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      openQuickMenu(w, button);
    });
  }
  button.hidden = false;
  repaint(w);
}

// ---- Signing in ----

async function signInAction(w: ProfileWidget, mode: SignInMode): Promise<void> {
  closeMenu(w);
  closeDialog(w);
  const showScreen = (text: string): void => {
    const view = w.signInView();
    view.show();
    view.setStatus(text, true);
  };
  const adapter = w.adapter;
  if (!adapter) {
    showScreen(pick(PROFILE_TEXTS.starting, w.lang()));
    return;
  }
  try {
    await adapter.signIn(mode);
  } catch {
    showScreen(pick(PROFILE_TEXTS.signInFailed, w.lang()));
  }
}

// ---- The page-wide listeners ----

function listen(w: ProfileWidget): void {
  // Capture: a control that stops its own taps still closes the menu.
  w.doc.addEventListener(
    'pointerdown',
    (ev) => {
      const menu = w.menu;
      if (!menu || !(ev.target instanceof Node)) return;
      if (menu.root.contains(ev.target) || isAvatarTap(w, ev.target)) return;
      closeMenu(w);
    },
    true,
  );
  w.doc.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && w.menu) closeMenu(w);
  });
}

/** Builds the widget's public object over one page (tests use their own window). */
export function createProfileWidget(deps: ProfileWidgetDeps = {}): HalvekProfileApi {
  const w = createWidget(deps);
  listen(w);
  return {
    connect(adapter) {
      w.adapter = adapter;
      repaint(w);
      if (adapter.active()) refresh(w).catch(() => undefined);
    },
    attach: (button) => attach(w, button),
    refresh: () => refresh(w),
    clear: () => clear(w),
    open: (options) => openProfileDialog(w, options),
    openQuickMenu: (anchor) => openQuickMenu(w, anchor),
    draw: (target, profile) => drawAvatar(target, profile),
    get: () => w.profile ?? undefined,
  };
}

/** Defines `HalvekProfile` once per page. */
export function install(): void {
  if (service('HalvekProfile')) return;
  publish('HalvekProfile', createProfileWidget());
}

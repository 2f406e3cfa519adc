// The light, dark or system theme, stored per scope ("signin" until an account's
// workspace opens, then the account id). The theme script is the page's first; it
// also sets the opening state that keeps the editor unseen until a screen is chosen.
import { PRODUCT_TITLE } from './product';
import { publish, service } from './services';

export type ThemeMode = 'light' | 'dark' | 'system';

export interface ThemeDetail {
  mode: ThemeMode;
  dark: boolean;
  scope: string;
}

export interface QVNThemeApi {
  get(): ThemeMode;
  /** Anything but the three modes is ignored. */
  set(mode: unknown): void;
  /** Empty selects "signin"; reads and applies that scope's stored mode. */
  setScope(scope: unknown): void;
}

/** The theme with its re-application, which only the theme script itself triggers. */
export interface ThemeService extends QVNThemeApi {
  /** Applies the current mode again (after the document is read, or when the device preference changes). */
  apply(): void;
}

declare global {
  interface WindowEventMap {
    'qvn-theme': CustomEvent<ThemeDetail>;
  }
}

export const THEME_KEY_PREFIX = 'qorvani:theme:v4:';
export const SIGNIN_SCOPE = 'signin';
const MODES: readonly string[] = ['light', 'dark', 'system'];
const DARK_QUERY = '(prefers-color-scheme: dark)';

export function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === 'string' && MODES.includes(value);
}

export interface ThemeDeps {
  win?: Window;
  /** The store that lasts across runs; may throw on access. */
  storage?: () => Storage;
}

export function createTheme(deps: ThemeDeps = {}): ThemeService {
  const win = deps.win ?? window;
  const storage = deps.storage ?? (() => win.localStorage);
  let scope = SIGNIN_SCOPE;
  let mode: ThemeMode = 'light';

  function read(): ThemeMode {
    try {
      const stored = storage().getItem(THEME_KEY_PREFIX + scope);
      return isThemeMode(stored) ? stored : 'light';
    } catch {
      return 'light';
    }
  }

  function prefersDark(): boolean {
    try {
      return win.matchMedia?.(DARK_QUERY).matches === true;
    } catch {
      return false;
    }
  }

  function apply(): void {
    const dark = mode === 'dark' || (mode === 'system' && prefersDark());
    const root = win.document.documentElement;
    root.setAttribute('data-theme', dark ? 'dark' : 'light');
    root.style.colorScheme = dark ? 'dark' : 'light';
    const bridge = service('QVNBridge');
    if (bridge) {
      try {
        bridge.request('theme', { dark }).catch(() => undefined);
      } catch {
        // The host hearing the theme is a courtesy; the page is themed either way.
      }
    }
    win.dispatchEvent(new CustomEvent<ThemeDetail>('qvn-theme', { detail: { mode, dark, scope } }));
  }

  return {
    get: () => mode,
    set(next) {
      if (!isThemeMode(next)) return;
      mode = next;
      try {
        storage().setItem(THEME_KEY_PREFIX + scope, next);
      } catch {
        // Kept for this page only when the store refuses it.
      }
      apply();
    },
    setScope(next) {
      const text = next === null || next === undefined ? '' : String(next);
      scope = text === '' ? SIGNIN_SCOPE : text;
      mode = read();
      apply();
    },
    apply,
  };
}

/** Hides every main-area child but the wallet and the start screen while nothing is chosen. */
export const OPENING_RULE =
  ':root.qvn-opening #qvn-main > :not(.qvnv):not(.qvn-start)' +
  '{visibility:hidden !important;pointer-events:none !important}';

/** Title, opening class and opening rule; run by the theme script before anything else. */
export function enterOpeningState(doc: Document = document): void {
  doc.title = PRODUCT_TITLE;
  doc.documentElement.classList.add('qvn-opening');
  if (!doc.getElementById('qvn-opening-style')) {
    const style = doc.createElement('style');
    style.id = 'qvn-opening-style';
    style.textContent = OPENING_RULE;
    doc.head.appendChild(style);
  }
}

export function install(deps: ThemeDeps = {}): QVNThemeApi {
  const win = deps.win ?? window;
  const doc = win.document;
  const theme = createTheme(deps);
  const api = publish('QVNTheme', Object.freeze({ get: theme.get, set: theme.set, setScope: theme.setScope }), win);
  enterOpeningState(doc);
  // First application: the bridge does not exist yet, so the host hears nothing now.
  theme.setScope(SIGNIN_SCOPE);
  const whenRead = (): void => {
    doc.title = PRODUCT_TITLE;
    // By now the bridge exists: this is the first time the host hears the theme.
    theme.apply();
  };
  if (doc.readyState === 'complete') queueMicrotask(whenRead);
  else doc.addEventListener('DOMContentLoaded', whenRead, { once: true });
  try {
    win.matchMedia?.(DARK_QUERY).addEventListener('change', () => {
      if (theme.get() === 'system') theme.apply();
    });
  } catch {
    // Without a media query list the device preference is read at each application.
  }
  return api;
}

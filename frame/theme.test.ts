// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTheme, install, OPENING_RULE, type ThemeDetail } from './theme';

/** A device dark preference the test can flip, with change listeners like the real one. */
function fakeMedia(dark = false) {
  const listeners: Array<() => void> = [];
  const list = {
    // A getter, so the one list object handed out reports the current preference after each
    // `flip`.
    get matches() {
      return dark;
    },
    addEventListener: (_t: string, fn: () => void) => void listeners.push(fn),
  };
  return {
    matchMedia: () => list,
    // The value changes before the listeners run, because they read `matches` again while applying
    // the theme.
    flip(next: boolean) {
      dark = next;
      listeners.forEach((fn) => fn());
    },
  };
}

let events: ThemeDetail[];
let told: boolean[];
/**
 * Kept as one named function so that `afterEach` can remove the very listener `beforeEach` added.
 */
const onTheme = (e: Event) => events.push((e as CustomEvent<ThemeDetail>).detail);

beforeEach(() => {
  localStorage.clear();
  events = [];
  told = [];
  window.addEventListener('qvn-theme', onTheme);
  // Notes each theme the host is told and then rejects, so the tests that apply a theme also show
  // that a failing host does not disturb the page.
  window.QVNBridge = {
    request: ((_action: string, payload: { dark: boolean }) => {
      told.push(payload.dark);
      return Promise.reject(new Error('host_gone'));
    }) as never,
    receive: () => undefined,
  };
  document.documentElement.removeAttribute('data-theme');
});
afterEach(() => {
  window.removeEventListener('qvn-theme', onTheme);
  delete window.QVNBridge;
});

const root = () => document.documentElement;

describe('theme per scope', () => {
  it('starts light on a fresh install, for the sign-in screen and a new account alike', () => {
    const theme = createTheme();
    theme.setScope('');
    expect(theme.get()).toBe('light');
    theme.setScope('17');
    expect([theme.get(), root().dataset.theme]).toEqual(['light', 'light']);
  });

  it('stores a mode chosen while signed out only for "signin"', () => {
    const theme = createTheme();
    theme.setScope(null);
    theme.set('dark');
    expect(localStorage.getItem('qorvani:theme:v4:signin')).toBe('dark');
    expect(root().dataset.theme).toBe('dark');
    // The number 17 becomes the scope "17". Nothing is stored under it, so the dark mode chosen
    // for "signin" does not carry over.
    theme.setScope(17);
    expect([theme.get(), root().dataset.theme]).toEqual(['light', 'light']);
    localStorage.setItem('qorvani:theme:v4:18', 'dark');
    theme.setScope('18');
    expect(theme.get()).toBe('dark');
    expect(events.at(-1)).toEqual({ mode: 'dark', dark: true, scope: '18' });
    // One key was written by `set` and one by the test itself: switching scope reads the store but
    // writes nothing.
    expect(localStorage.length).toBe(2);
  });

  it.each(['Dark', 'auto', '', null, 1, { mode: 'dark' }])('ignores set(%j): no change, no store, no notice', (bad) => {
    const theme = createTheme();
    theme.setScope('5');
    // Counted after `setScope`, which itself applies the theme and sends notices.
    const before = [events.length, told.length];
    theme.set(bad);
    expect(theme.get()).toBe('light');
    expect(localStorage.getItem('qorvani:theme:v4:5')).toBeNull();
    expect([events.length, told.length]).toEqual(before);
  });

  // A stored value must match a mode exactly, including its case; otherwise the scope reads as
  // light.
  it.each(['DARK', 'blue', '{"mode":"dark"}', ''])('reads a stored %j as light', (stored) => {
    localStorage.setItem('qorvani:theme:v4:signin', stored);
    const theme = createTheme();
    theme.setScope('');
    expect(theme.get()).toBe('light');
  });

  it('keeps theming when the store refuses reads and writes', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    const theme = createTheme({ storage: () => broken });
    theme.setScope('3');
    expect(theme.get()).toBe('light');
    // `set` changes the mode in memory before it tries the store, so the refused write loses only
    // persistence.
    theme.set('dark');
    expect([theme.get(), root().dataset.theme]).toEqual(['dark', 'dark']);
  });

  it('follows the device in system mode and tells the host, ignoring its failure', () => {
    const media = fakeMedia(false);
    const win = window as Window;
    const original = win.matchMedia;
    // Replaced before `install`, which registers its change listener on the list it gets at that
    // moment.
    win.matchMedia = media.matchMedia as never;
    try {
      const theme = install();
      theme.set('system');
      expect(root().dataset.theme).toBe('light');
      media.flip(true);
      expect(root().dataset.theme).toBe('dark');
      expect(root().style.colorScheme).toBe('dark');
      expect(told.at(-1)).toBe(true);
      expect(events.at(-1)).toEqual({ mode: 'system', dark: true, scope: 'signin' });
      theme.set('light');
      // The change listener stays registered after leaving system mode, but it applies the theme
      // only while the mode is "system". The test runs without a pause, so the re-application that
      // `install` defers cannot disturb this count.
      const count = events.length;
      media.flip(false);
      expect(events.length).toBe(count);
    } finally {
      // Restored even when an expectation fails, since later tests share this window.
      win.matchMedia = original;
    }
  });
});

describe('opening state', () => {
  it('sets the title, the class and one opening rule that spares the wallet and the start screen', () => {
    document.title = 'x';
    install();
    // The second call finds the style element by its id and adds no other, which the count of one
    // below confirms.
    install();
    expect(document.title).toBe('قورفاني');
    expect(root().classList.contains('qvn-opening')).toBe(true);
    const styles = document.querySelectorAll('#qvn-opening-style');
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toBe(OPENING_RULE);
    expect(OPENING_RULE).toContain(':not(.qvnv):not(.qvn-start)');
  });
});

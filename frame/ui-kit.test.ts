// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ICON_NAMES } from './icons';
import { dialog, install, provideKitPart } from './ui-kit';

type G = Record<string, unknown>;
const g = globalThis as unknown as G;
/**
 * Replaces the whole configuration instead of merging, so a key such as `accessAllowed` from an
 * earlier call does not linger.
 */
const setConfig = (c: Record<string, unknown>) => {
  g.QVN_CONFIG = { assetBase: 'assets/qorvani/', ...c };
};

const editorBuilt = vi.fn();
beforeAll(() => {
  setConfig({ lang: 'en' });
  // The editor part is registered and `QVNPro` is present before `install` runs, and the first
  // test expects that single install to have built the part once.
  provideKitPart('editor', editorBuilt);
  g.QVNPro = {};
  install();
  // Removed again so that later tests start without an editor unless they publish their own.
  delete g.QVNPro;
});
afterEach(() => {
  // `QVNUI` is not in this list: `install` runs once for the whole file, and deleting its result
  // would leave the following tests without a kit.
  for (const k of ['QVNPro', 'QVNTheme', 'QVNBridge', 'QVNLifecycle', 'QVNPrivate', 'QVNPersonalCloud']) delete g[k];
  setConfig({ lang: 'en' });
  document.documentElement.removeAttribute('data-theme');
  document.body.replaceChildren();
});

const ui = () => window.QVNUI!;

describe('QVNUI', () => {
  it('publishes its members in order and builds the workbench when the editor is there', () => {
    // `Object.keys` returns these names in the order they were added, so this comparison fails on
    // a reordering as well as on a missing member.
    expect(Object.keys(ui())).toEqual([
      'auth', 'about', 'privacy', 'icon', 'mark', 'external', 'editor',
      'flagSwitcher', 'officeCloseButton', 'themeControl', 'storageControl', 'compactHeader',
      'policyGroup', 'publishVersion', 'showVersion',
    ]);
    expect(editorBuilt).toHaveBeenCalledOnce();
  });

  it('draws every named icon with the shared stroke rules and falls back to the document', () => {
    const seen = new Set<string>();
    for (const name of ICON_NAMES) {
      const svg = ui().icon(name);
      expect(svg).toMatch(/viewBox="0 0 24 24".*fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"/);
      seen.add(svg);
    }
    // A set drops repeats, so equal sizes mean that no two names draw the same markup.
    expect(seen.size).toBe(ICON_NAMES.length);
    // Pins the number of icons; adding or removing a name means changing this number too.
    expect(ICON_NAMES).toHaveLength(42);
    // "__proto__" and "toString" are found on ordinary objects through their prototype, so a plain
    // lookup by name would return something that is not an icon.
    for (const odd of ['nope', undefined, '__proto__', 'toString', 42]) expect(ui().icon(odd)).toBe(ui().icon('document'));
  });

  it('builds the brand mark under the asset base', () => {
    const box = document.createElement('div');
    box.innerHTML = ui().mark();
    const img = box.querySelector('.qvnu-mark[aria-hidden="true"] img')!;
    // `getAttribute` gives the path as written, whereas the `src` property would give it resolved
    // against the page's address.
    expect(img.getAttribute('src')).toBe('assets/qorvani/brand/app-icon.png');
    expect([img.getAttribute('alt'), img.getAttribute('draggable'), img.getAttribute('width')]).toEqual(['', 'false', '512']);
  });

  it('opens outside links through the host and passes its failure on', async () => {
    const request = vi.fn().mockRejectedValue(new Error('external_app_unavailable'));
    g.QVNBridge = { request };
    await expect(ui().external('https://example.org/')).rejects.toThrow('external_app_unavailable');
    expect(request).toHaveBeenCalledWith('openExternal', { url: 'https://example.org/' });
  });
});

describe('header controls', () => {
  it.each([
    ['en', 'en.html'],
    ['ar', 'index.html'],
  ])('the language switcher marks the %s link active', (lang, active) => {
    setConfig({ lang });
    const sw = ui().flagSwitcher(true);
    const links = [...sw.querySelectorAll('a.qvnu-flag-btn')] as HTMLAnchorElement[];
    // The links keep the same order on both pages; only the active mark moves.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['en.html', 'index.html']);
    expect(links.map((a) => a.getAttribute('aria-label'))).toEqual(['English (UK)', 'العربية (العراق)']);
    expect(sw.querySelector('.is-active')?.getAttribute('href')).toBe(active);
    expect(sw.classList.contains('qvnu-language-control')).toBe(true);
  });

  it('closes an open language menu on Escape and on a press outside', () => {
    const sw = ui().flagSwitcher();
    // The menu has to be in the document for presses on its links to bubble up to the document.
    document.body.append(sw);
    sw.open = true;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(sw.open).toBe(false);
    sw.open = true;
    // A press on one of the menu's own links must leave it open; otherwise it could close before
    // the click arrives.
    sw.querySelector('a')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(sw.open).toBe(true);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(sw.open).toBe(false);
  });

  it('the theme toggle picks the opposite of what shows and follows the theme', () => {
    const set = vi.fn();
    g.QVNTheme = { set };
    // "system" mode showing dark: the page says dark, so the toggle switches to light.
    document.documentElement.dataset.theme = 'dark';
    const group = ui().themeControl();
    document.body.append(group);
    const btn = group.querySelector('button')!;
    expect(btn.getAttribute('aria-label')).toBe('Light theme');
    btn.click();
    expect(set).toHaveBeenLastCalledWith('light');
    document.documentElement.dataset.theme = 'light';
    // The label is checked only after this event, the same one the theme service sends whenever it
    // applies a theme.
    window.dispatchEvent(new CustomEvent('qvn-theme', { detail: { mode: 'light', dark: false } }));
    expect(btn.getAttribute('aria-label')).toBe('Dark theme');
    btn.click();
    expect(set).toHaveBeenLastCalledWith('dark');
  });

  it('the storage toggle shows the vault location and refreshes on the storage notifications', () => {
    setConfig({ lang: 'ar' });
    const btn = ui().storageControl();
    document.body.append(btn);
    // No `QVNPrivate` is published yet, and the control then shows the device as the location.
    expect(btn.dataset.storageProvider).toBe('local');
    expect(btn.title).toBe('التخزين الحالي: على الجهاز — إعدادات التخزين');
    // Publishing the service sends no notice by itself; the event on the next line is what
    // refreshes the existing button.
    g.QVNPrivate = { space: () => 'drive' };
    window.dispatchEvent(new CustomEvent('qvn-storage-changed'));
    expect(btn.dataset.storageProvider).toBe('drive');
    expect(btn.title).toBe('التخزين الحالي: Google Drive — إعدادات التخزين');
  });

  it('a failed storage switch shows in the status line', async () => {
    const message = vi.fn();
    g.QVNPro = { message };
    g.QVNPersonalCloud = { switchProvider: () => Promise.reject(new Error('drive_not_connected')) };
    ui().storageControl().click();
    // The rejection arrives after `click` has returned, so the expectation is retried until the
    // message shows up.
    await vi.waitFor(() => expect(message).toHaveBeenCalledWith('drive_not_connected', true));
  });

  it('the close button leaves through the leave prompt, then asks the host to close', async () => {
    const request = vi.fn().mockResolvedValue(true);
    // Runs the continuation at once, as if the user had agreed to leave. The close request can
    // then be seen to come from what was passed to `leave`.
    const leave = vi.fn(async (next: () => unknown) => next());
    g.QVNBridge = { request };
    g.QVNLifecycle = { leave };
    const a = ui().officeCloseButton();
    expect([a.dataset.qvnExit, a.title]).toEqual(['workspace', 'Close & exit']);
    // Must be cancelable: on any other event `preventDefault` has no effect and `defaultPrevented`
    // stays false.
    const ev = new MouseEvent('click', { cancelable: true });
    a.dispatchEvent(ev);
    // Read straight after the dispatch, so the handler has to prevent the default before it waits
    // for anything.
    expect(ev.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(request).toHaveBeenCalledWith('close', {}));
  });

  it('a failed close shows in the status line', async () => {
    const message = vi.fn();
    g.QVNPro = { message };
    // Leaving fails before any close request, and the error's own message is what the status line
    // receives.
    g.QVNLifecycle = { leave: () => Promise.reject(new Error('Save failed')) };
    ui().officeCloseButton().click();
    await vi.waitFor(() => expect(message).toHaveBeenCalledWith('Save failed', true));
  });
});

describe('information dialog', () => {
  it('mounts on the body with its title as text and removes itself when closed', () => {
    const dlg = dialog('<b>About</b>', 'body text');
    expect(dlg.parentElement).toBe(document.body);
    expect(dlg.classList.contains('qvnu-about')).toBe(true);
    // The tags come back as literal characters, which shows that the title was set as text and not
    // parsed as markup.
    expect(dlg.querySelector('.qvnu-dialog-head h2')?.textContent).toBe('<b>About</b>');
    expect(dlg.querySelector('.qvnu-dialog-body')?.textContent).toBe('body text');
    const close = dlg.querySelector<HTMLButtonElement>('.qvnu-close')!;
    expect([close.textContent, close.getAttribute('aria-label')]).toEqual(['×', 'Close']);
    close.click();
    // Sent by hand so that the removal does not depend on whether the test DOM fires "close" after
    // the click.
    dlg.dispatchEvent(new Event('close'));
    expect(dlg.isConnected).toBe(false);
  });
});

describe('input gate', () => {
  // Builds a main area with a field inside and counts the events that bubble all the way up to the
  // document. A swallowed event must therefore be stopped before it gets there, not merely have
  // its default prevented.
  function mainWithListener() {
    const main = document.createElement('main');
    main.id = 'qvn-main';
    const field = document.createElement('div');
    main.append(field);
    document.body.append(main);
    const seen = vi.fn();
    for (const type of ['keydown', 'paste', 'drop']) document.addEventListener(type, seen);
    // The document outlives each test and `afterEach` clears only the body, so callers must run
    // `off` to remove these listeners.
    return { field, seen, off: () => ['keydown', 'paste', 'drop'].forEach((t) => document.removeEventListener(t, seen)) };
  }

  // Only an explicit false closes the gate; an absent flag lets the key through. The host wrappers
  // are stricter and require true.
  it.each([
    [false, true],
    [true, false],
    [undefined, false],
  ])('with accessAllowed %s, Ctrl+Z swallowed: %s', (allowed, swallowed) => {
    // Leaves the key out entirely for undefined, so the case tests a missing flag and not one set
    // to undefined.
    setConfig({ lang: 'en', ...(allowed === undefined ? {} : { accessAllowed: allowed }) });
    const { field, seen, off } = mainWithListener();
    const ev = new KeyboardEvent('keydown', { key: 'Z', ctrlKey: true, bubbles: true, cancelable: true });
    field.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(swallowed);
    expect(seen).toHaveBeenCalledTimes(swallowed ? 0 : 1);
    off();
  });

  it('swallows pastes and drops inside the main area only, and lets other keys through', () => {
    setConfig({ lang: 'en', accessAllowed: false });
    const { field, seen, off } = mainWithListener();
    field.dispatchEvent(new Event('paste', { bubbles: true, cancelable: true }));
    field.dispatchEvent(new Event('drop', { bubbles: true, cancelable: true }));
    expect(seen).not.toHaveBeenCalled();
    document.body.dispatchEvent(new Event('paste', { bubbles: true, cancelable: true }));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true }));
    // The two are the paste on the body, outside the main area, and Ctrl+A inside it; the earlier
    // paste and drop on the field add nothing.
    expect(seen).toHaveBeenCalledTimes(2);
    off();
  });
});

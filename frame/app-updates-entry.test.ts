// @vitest-environment happy-dom
// The App updates entry mounts into every Settings dialog, once, before its footer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { install, mountUpdateEntries } from './app-updates-entry';

// All tests here share one document, so a dialog left behind would get an entry too and upset the
// next count. Only the body is emptied; a `lang` set on the root element stays.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The class names must match the selector the mount code searches with, or nothing is found. The
 * inner body is returned because entries become its direct children.
 */
function settingsDialog(withFooter: boolean): HTMLElement {
  const d = document.createElement('dialog');
  d.className = 'qvnp-dialog qvnw-dialog qvnw-settings';
  const body = document.createElement('div');
  body.className = 'qvnw-body';
  body.append(document.createElement('section'));
  if (withFooter) body.append(document.createElement('footer'));
  d.append(body);
  document.body.append(d);
  return body;
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

describe('mounting', () => {
  it('stands before the footer, or last without one; never twice in one body', () => {
    const updates = { check: vi.fn(async () => undefined) };
    const a = settingsDialog(true);
    const b = settingsDialog(false);
    mountUpdateEntries(document, updates);
    // The second pass finds the entry already among the body's children and skips that body.
    mountUpdateEntries(document, updates);
    expect([...a.children].map((c) => c.tagName)).toEqual(['SECTION', 'DIV', 'FOOTER']);
    expect(b.lastElementChild!.hasAttribute('data-native-self-update')).toBe(true);
    expect(document.querySelectorAll('[data-native-self-update]')).toHaveLength(2);
  });

  it.each([
    ['ar', 'تحديث التطبيق', 'التحقق من التحديثات'],
    ['en', 'App updates', 'Check for updates'],
    ['', 'App updates', 'Check for updates'],
  ])('root language %j gives its texts', (lang, label, check) => {
    // The texts are picked when the entry is built, so the language has to be set before mounting.
    // Any value but "ar" gives English, hence the row with an empty one.
    document.documentElement.setAttribute('lang', lang);
    const body = settingsDialog(true);
    mountUpdateEntries(document, { check: async () => undefined });
    const entry = body.querySelector('[data-native-self-update]')!;
    expect([entry.querySelector('span')!.textContent, entry.querySelector('button')!.textContent]).toEqual([label, check]);
  });

  it.each([
    ['succeeds', async () => undefined],
    ['fails', async () => Promise.reject(new Error('host_error'))],
  ])('the button is disabled while the host check runs and enabled once it %s', async (_name, outcome) => {
    let settle!: () => void;
    const check = vi.fn(() => new Promise<void>((r) => (settle = r)).then(outcome));
    const body = settingsDialog(false);
    mountUpdateEntries(document, { check });
    const btn = body.querySelector<HTMLButtonElement>('[data-native-self-update] button')!;
    btn.click();
    // The click disables the button at once but calls `check` one microtask later. This wait lets
    // that call happen, which also assigns `settle`.
    await Promise.resolve();
    expect([btn.disabled, check.mock.calls.length]).toEqual([true, 1]);
    settle();
    // The outcome, the catch and the finally each take further microtasks; a timer fires after
    // they have all run.
    await new Promise((r) => setTimeout(r, 0));
    expect(btn.disabled).toBe(false);
  });
});

describe('install', () => {
  it('mounts into a Settings dialog that appears later, within a frame, and sets up once', async () => {
    const w = window as unknown as { HalvekAppUpdates?: unknown };
    w.HalvekAppUpdates = { check: async () => undefined };
    install(window);
    // The mark left on the window by the first call makes this one return early.
    install(window);
    const body = settingsDialog(true);
    await frame();
    // The observer reports in a microtask, after the first frame was requested, so its mount is
    // queued behind that frame. The second wait makes sure it has run.
    await frame();
    expect(body.querySelectorAll('[data-native-self-update]')).toHaveLength(1);
    delete w.HalvekAppUpdates;
  });
});

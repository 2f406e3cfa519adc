// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { chooseFolder, openSettings } from './settings-dialog';

/**
 * The state behind the fake globals. Tests change it to steer the answers and read it back to see
 * what was asked and stored.
 */
interface Fakes {
  prefs: Record<string, unknown>;
  stored: Array<Record<string, unknown>>;
  asked: unknown[];
  answer: unknown;
  /**
   * When set, the fake setPreferences throws this text before it records or applies anything.
   */
  mirrorFails: string | null;
  guardFails: boolean;
}

let f: Fakes;
/**
 * The change listeners start their work without returning its promise, so a test cannot await it.
 * Five timer turns let the chained awaits finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

// Every test gets an empty body, new state and new globals, so a guard or host failure set in one
// does not reach the next.
beforeEach(() => {
  document.body.innerHTML = '';
  f = {
    prefs: { format: 'jpg', dpi: 600, location: 'documents', askEveryTime: false, dayFolders: false, conflict: 'unique', autoArrange: true, saveDirectory: '' },
    stored: [],
    asked: [],
    answer: null,
    mirrorFails: null,
    guardFails: false,
  };
  const w = window as unknown as Record<string, unknown>;
  w.QVN_CONFIG = { lang: 'en', accountId: 12, platform: 'windows' };
  w.QVNBridge = {
    request: async (action: string, payload: unknown) => {
      f.asked.push([action, payload]);
      return f.answer;
    },
  };
  w.QVNPro = {
    // The check reads the flag when it is called, not when the guard is made, so a test can fail
    // it halfway through an action.
    actionGuard: () => () => {
      if (f.guardFails) throw new Error('Workspace changed; sign in and retry the action.');
    },
    // Hands out a copy; the stored values change only through setPreferences, as the tests assume.
    getPreferences: () => ({ ...f.prefs }),
    async setPreferences(changes: Record<string, unknown>) {
      if (f.mirrorFails) throw new Error(f.mirrorFails);
      f.stored.push(changes);
      Object.assign(f.prefs, changes);
      return { ...f.prefs };
    },
    message: () => undefined,
  };
});

describe('the host folder chooser', () => {
  // Null stands for a cancel; the others are malformed. The array matters because typeof calls it
  // an object too, so it needs its own check.
  it.each([null, 'Documents', ['Documents'], 42])('stores nothing when the host answers %j', async (answer) => {
    f.answer = answer;
    expect(await chooseFolder()).toBeUndefined();
    expect(f.stored).toEqual([]);
    // The host is still asked once, and the numeric account id 12 arrives as the string '12'.
    expect(f.asked).toEqual([['chooseSaveFolder', { scope: '12' }]]);
  });

  it('stores the custom location under the answer, which wins, without keys that reach the prototype', async () => {
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not do. That
    // lets the test see whether merging carries it over.
    f.answer = JSON.parse('{"saveDirectory":"Pictures/Qorvani","location":"pictures","__proto__":{"format":"exe"}}');
    expect(await chooseFolder()).toEqual({ location: 'pictures', saveDirectory: 'Pictures/Qorvani' });
    expect(f.stored).toEqual([{ location: 'pictures', saveDirectory: 'Pictures/Qorvani' }]);
    expect(Object.getPrototypeOf(f.stored[0])).toBe(Object.prototype);
  });

  it('asks for the "locked" scope without an account, and stops when the workspace changed meanwhile', async () => {
    (window as unknown as { QVN_CONFIG: { accountId: unknown } }).QVN_CONFIG.accountId = '';
    f.answer = { saveDirectory: 'X' };
    const bridge = (window as unknown as { QVNBridge: { request: (a: string, p: unknown) => Promise<unknown> } }).QVNBridge;
    const real = bridge.request;
    // Fails the guard once the host has answered, so the check after the await throws before
    // setPreferences is reached.
    bridge.request = async (a, p) => {
      const out = await real(a, p);
      f.guardFails = true;
      return out;
    };
    await expect(chooseFolder()).rejects.toThrow('Workspace changed');
    expect(f.asked).toEqual([['chooseSaveFolder', { scope: 'locked' }]]);
    expect(f.stored).toEqual([]);
  });
});

const dialog = () => document.querySelector('dialog.qvnw-settings') as HTMLDialogElement;
/**
 * Counts in document order: 0 format, 1 resolution, 2 folder, 3 name conflict. Moving a row in the
 * dialog changes these numbers.
 */
const select = (n: number) => dialog().querySelectorAll<HTMLSelectElement>('.qvnw-select')[n];
const statusText = () => dialog().querySelector('.qvnw-footer .qvnw-status')?.textContent;
const change = (el: HTMLElement) => el.dispatchEvent(new Event('change', { bubbles: true }));

describe('the Settings dialog', () => {
  it('stores the resolution as a number and says so; a failed mirror shows its message and the stored value', async () => {
    await openSettings();
    const dpi = select(1);
    dpi.value = '1200';
    change(dpi);
    await settle();
    expect(f.stored.at(-1)).toEqual({ dpi: 1200 });
    expect(statusText()).toBe('Settings saved');
    // 1200 is already stored here. The attempt with 150 is refused, so the list must go back to
    // 1200.
    f.mirrorFails = 'The host could not store the settings.';
    dpi.value = '150';
    change(dpi);
    await settle();
    expect(statusText()).toBe('The host could not store the settings.');
    expect(dpi.value).toBe('1200');
  });

  it('a cancelled chooser clears the line and shows the stored folder again', async () => {
    await openSettings();
    // Saving a switch first puts text in the status line, so the later empty line proves that the
    // cancel cleared it.
    const sw = dialog().querySelector<HTMLInputElement>('.qvnw-switch')!;
    sw.checked = true;
    change(sw);
    await settle();
    expect(statusText()).toBe('Settings saved');
    const folder = select(2);
    folder.value = 'custom';
    change(folder);
    await settle();
    // `answer` is null, so the chooser ran and was cancelled; only the earlier switch change is in
    // the store.
    expect(f.asked).toHaveLength(1);
    expect(statusText()).toBe('');
    expect(folder.value).toBe('documents');
    expect(f.stored).toEqual([{ askEveryTime: true }]);
  });

  it('a footer child of the body holds Reset, the line and Done; Reset stores the defaults of the platform', async () => {
    // Values away from the defaults, so that the reset has something visible to change.
    f.prefs.location = 'desktop';
    f.prefs.dpi = 300;
    await openSettings();
    const footer = dialog().querySelector('.qvnw-body > footer')!;
    expect([...footer.children].map((c) => c.className)).toEqual([
      'btn qvnw-reset qvnw-icon-btn',
      'qvnw-status',
      'btn btn-primary qvnw-done qvnw-icon-btn',
    ]);
    (footer.querySelector('.qvnw-reset') as HTMLButtonElement).click();
    await settle();
    expect(f.stored.at(-1)).toMatchObject({ location: 'documents', dpi: 600, format: 'jpg', autoArrange: true });
    expect(statusText()).toBe('Defaults restored');
    expect(select(2).value).toBe('documents');
  });

  it('does not open while no workspace is open', async () => {
    // openSettings runs its check before it builds anything, so the rejection must leave no dialog
    // in the document.
    f.guardFails = true;
    await expect(openSettings()).rejects.toThrow('Workspace changed');
    expect(dialog()).toBeNull();
  });
});

// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { install, type QVNLifecycleApi } from './lifecycle';
import { action, modal } from '../workbench/workspace-dialogs';

/**
 * Lets ten rounds of zero-delay timers pass, and with them the promise callbacks queued in
 * between, so that multi-step prompts and navigation can finish. It does not wait for any longer
 * delay.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The editor and wallet fakes write here in call order, so a test can check both what happened and
 * what came first.
 */
const calls: string[] = [];
const hostCalls: Array<{ action: string; payload: unknown }> = [];
const opened: string[] = [];
/**
 * Backs the storage handed to install. It is not emptied between tests, so entries written by one
 * remain for the next.
 */
const runStore = new Map<string, string>();
/**
 * Switches the fakes read at call time: a test changes a field and the next call sees it. Only
 * dirty and walletStep are reset before each test.
 */
const state = { dirty: false, walletStep: false, walletRecord: null as unknown, projectId: 'p-open', rows: [] as unknown[] };
/**
 * One shared object that tests change in place. The access flag is restored before each test; a
 * test that changes the account id puts it back itself.
 */
const config: Record<string, unknown> = { lang: 'en', accessAllowed: true, accountId: '7' };
let nav: QVNLifecycleApi;

// Installs navigation once for all tests, so the header, its selected tab and the listeners carry
// over from one test to the next.
beforeAll(() => {
  // The workbench's header and ribbon, as far as navigation uses them.
  const header = document.createElement('header');
  header.innerHTML =
    '<div class="qvnu-top-actions"></div><button type="button" class="qvnu-wallet-switch-btn">Home</button>' +
    '<div class="qvnu-ribbon-tabs" role="tablist">' +
    '<button id="qvnu-tab-home" role="tab" aria-selected="true"></button>' +
    '<button id="qvnu-tab-export" role="tab" aria-selected="false"></button></div>';
  document.body.append(header);
  // Gives the tabs the one behaviour the tests look at: a click marks the clicked tab as selected
  // and all others as not.
  for (const tab of header.querySelectorAll<HTMLElement>('[role="tab"]')) {
    tab.addEventListener('click', () => {
      header.querySelectorAll('[role="tab"]').forEach((t) => t.setAttribute('aria-selected', String(t === tab)));
    });
  }
  const w = window as unknown as Record<string, unknown>;
  w.QVN_CONFIG = config;
  w.QVNUI = { icon: () => '<svg></svg>' };
  w.QVNWorkspace = { modal, action };
  w.QVNPro = {
    isDirty: () => state.dirty,
    // The argument is logged too, so "store:false" tells a save that was not asked to be silent
    // from one that was.
    storeProject: async (silent: boolean) => void calls.push(`store:${silent}`),
    discardChanges: async () => void calls.push('discard'),
    saveRecovery: async () => void calls.push('recovery'),
    serialize: () => ({ id: state.projectId }),
    restore: async (record: { id: string }, fromHistory: boolean) => {
      calls.push(`restore:${record.id}:${fromHistory}`);
      // From here on serialize reports the restored project's id, as it would after a real
      // restore.
      state.projectId = record.id;
    },
    checkpoint: () => void calls.push('checkpoint'),
    localProjects: async () => state.rows,
    message: (text: string) => void calls.push(`message:${text}`),
  };
  w.QVNWallet = {
    home: async () => {
      calls.push('wallet-home');
      // The body class is how these tests tell the wallet from the workspace; home adds it and
      // hide removes it.
      document.body.classList.add('qvn-at-wallet');
    },
    hide: () => document.body.classList.remove('qvn-at-wallet'),
    // False unless a test says otherwise, meaning that the wallet had no step of its own to take
    // back.
    back: () => state.walletStep,
    snapshot: () => state.walletRecord,
  };
  const storage = {
    getItem: (k: string) => runStore.get(k) ?? null,
    setItem: (k: string, v: string) => void runStore.set(k, v),
  } as unknown as Storage;
  // Storage, host requests and page opening are passed in, so closing the app or following a link
  // is only recorded and never leaves the test page.
  nav = install({
    storage: () => storage,
    host: async (a, payload) => void hostCalls.push({ action: a, payload }),
    open: (url) => void opened.push(url),
  }) as QVNLifecycleApi;
});

beforeEach(() => {
  calls.length = 0;
  hostCalls.length = 0;
  opened.length = 0;
  state.dirty = false;
  state.walletStep = false;
  config.accessAllowed = true;
  // Clears the wallet class, so each test begins in the workspace unless it adds the class.
  document.body.className = '';
  document.querySelectorAll('dialog').forEach((d) => d.remove());
});

const openDialog = () => document.querySelector('dialog[open]:last-of-type') as HTMLDialogElement | null;
/**
 * Finds a choice in an open dialog by its exact title. The cast hides a missing button, in which
 * case the click throws and the test fails at that point.
 */
const tile = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('dialog[open] .qvnw-tool')).find((b) => b.title === label) as HTMLButtonElement;

describe('leave prompt', () => {
  it('asks nothing with a clean project', async () => {
    await expect(nav.prepareLeave()).resolves.toBe(true);
    expect(document.querySelector('dialog')).toBeNull();
  });

  // Each answer with the call it must cause: Yes saves, No discards, and both let the leave go on.
  it.each([
    ['Yes', 'store:false'],
    ['No', 'discard'],
  ])('ends only through its buttons: %s', async (label, effect) => {
    state.dirty = true;
    const leaving = nav.prepareLeave();
    await settle();
    const dialog = document.querySelector('dialog.qvn-exit') as HTMLDialogElement;
    expect(dialog.querySelector('h2')?.textContent).toBe('Save changes before closing?');
    expect(dialog.querySelector('.qvnu-close')).toBeNull();
    // Tries the other ways out in turn: the cancel event a browser sends for Escape, a click far
    // outside the dialog, and the back key. The question has to survive all three.
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    dialog.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: -50, clientY: -50 }));
    await nav.back();
    expect(dialog.isConnected).toBe(true);
    tile(label).click();
    await expect(leaving).resolves.toBe(true);
    expect(calls).toContain(effect);
    expect(dialog.isConnected).toBe(false);
  });

  // A second leave started while the first runs gets the very same promise, and its own step is
  // dropped, so the count stays at 1.
  it('runs one leave at a time, and a failed step lets a later unload ask again', async () => {
    let steps = 0;
    const one = nav.leave(async () => {
      steps++;
      throw new Error('step_failed');
    });
    const two = nav.leave(async () => {
      steps++;
    });
    expect(two).toBe(one);
    await expect(one).rejects.toThrow('step_failed');
    expect(steps).toBe(1);
    state.dirty = true;
    // After the failure an unload with unsaved changes must be stopped again, which shows that the
    // failed leave did not leave the page marked as leaving. The event is cancelable so that this
    // can be seen.
    const unload = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(unload);
    expect(unload.defaultPrevented).toBe(true);
  });
});

describe('back key', () => {
  it('closes only the topmost of two dialogs', async () => {
    const first = modal('First');
    first.showModal();
    // Opened last, so this one is on top and is the one the back key has to close.
    const second = modal('Second');
    second.showModal();
    await expect(nav.back()).resolves.toEqual({ handled: true });
    expect(second.isConnected).toBe(false);
    expect(first.isConnected).toBe(true);
  });

  it.each([
    ['the wallet plain home', () => document.body.classList.add('qvn-at-wallet')],
    ['the read-only wallet', () => (config.accessAllowed = false)],
  ])('from %s reaches the closing question; Stay leaves all as it was', async (_name, arrange) => {
    arrange();
    // Resolves while the question is still on screen: handled means that the key was used, not
    // that the user has answered.
    await expect(nav.requestBack()).resolves.toEqual({ handled: true });
    const dialog = document.querySelector('dialog.qvn-back-exit') as HTMLDialogElement;
    expect(dialog.querySelector('h2')?.textContent).toBe('Close Qorvani?');
    tile('Stay').click();
    await settle();
    expect(dialog.isConnected).toBe(false);
    // Staying must send nothing to the host, neither a close nor anything else.
    expect(hostCalls).toEqual([]);
  });

  it('Close in the closing question leaves through the prompt and closes the app', async () => {
    document.body.classList.add('qvn-at-wallet');
    await nav.requestBack();
    tile('Close').click();
    await settle();
    // The project is clean, so the save question is skipped and the close request is the only one.
    expect(hostCalls.map((c) => c.action)).toEqual(['close']);
  });

  // Each press undoes one thing: the first closes the More menu and leaves the language menu open,
  // the second closes that too.
  it('closes an open More menu or language menu first', async () => {
    const more = document.createElement('button');
    more.setAttribute('aria-controls', 'qvnu-more-1');
    const menu = document.createElement('div');
    menu.className = 'qvnu-mobile-menu';
    menu.id = 'qvnu-more-1';
    // Toggles on click like the real header's button, and names its menu through aria-controls.
    more.addEventListener('click', () => (menu.hidden = !menu.hidden));
    const language = document.createElement('details');
    language.className = 'qvnu-language-control';
    language.open = true;
    document.body.append(more, menu, language);
    await expect(nav.back()).resolves.toEqual({ handled: true });
    expect(menu.hidden).toBe(true);
    await expect(nav.back()).resolves.toEqual({ handled: true });
    expect(language.open).toBe(false);
    // Removed by hand, because the reset before each test takes away only dialogs.
    more.remove();
    menu.remove();
    language.remove();
  });

  it('on another ribbon tab selects the Home tab first', async () => {
    (document.getElementById('qvnu-tab-export') as HTMLElement).click();
    await expect(nav.back()).resolves.toEqual({ handled: true });
    expect(document.getElementById('qvnu-tab-home')?.getAttribute('aria-selected')).toBe('true');
    // The empty log shows that the press was used up by the tab change and did not also go home.
    expect(calls).toEqual([]);
  });

  it('in the workspace goes home, asking the save question as it leaves, not later', async () => {
    await expect(nav.back()).resolves.toEqual({ handled: true });
    await settle();
    expect(calls).toEqual(['wallet-home']);
    expect(document.querySelector('dialog')).toBeNull();

    // The first part ended at the wallet, so the class is cleared to stand in the workspace again,
    // this time with unsaved changes.
    document.body.className = '';
    calls.length = 0;
    state.dirty = true;
    await expect(nav.back()).resolves.toEqual({ handled: true });
    await settle();
    expect(document.querySelector('dialog.qvn-exit')).not.toBeNull();
    // Nothing may be saved or opened until the question is answered; afterwards the save has to
    // come before the wallet.
    expect(calls).toEqual([]);
    tile('Yes').click();
    await settle();
    expect(calls).toEqual(['store:false', 'wallet-home']);
  });
});

describe('workbench controls', () => {
  it('the home button runs one leave and one home when tapped twice', async () => {
    const button = document.querySelector('.qvnu-wallet-switch-btn') as HTMLButtonElement;
    expect(button.getAttribute('aria-label')).toBe('Back to Qorvani Home');
    expect(button.hasAttribute('data-workspace-home')).toBe(true);
    // Both clicks come before any waiting, so the second arrives while the first leave is still
    // under way.
    button.click();
    button.click();
    await settle();
    expect(calls).toEqual(['wallet-home']);
  });

  it('showing the workspace puts the account actions in the header and hides the wallet', () => {
    document.body.classList.add('qvn-at-wallet');
    // Checked without waiting, so the switch has to be complete when the call returns.
    nav.workspace();
    const actions = document.querySelector('.qvnu-top-actions .qvn-account-actions') as HTMLElement;
    expect(actions.hidden).toBe(false);
    expect(actions.querySelector('.qvnu-btn-logout-door')?.getAttribute('aria-label')).toBe('Sign out');
    expect(document.body.classList.contains('qvn-at-wallet')).toBe(false);
  });
});

describe('link guard', () => {
  // Sets the address as written, so relative ones are resolved by the page, and attaches the link
  // to the body so that its clicks pass through the document's listeners.
  const link = (href: string, extra: Record<string, string> = {}) => {
    const a = document.createElement('a');
    a.setAttribute('href', href);
    for (const [k, v] of Object.entries(extra)) a.setAttribute(k, v);
    a.textContent = 'link';
    document.body.append(a);
    return a;
  };

  it('with unsaved changes asks first, and a language link still tells the host', async () => {
    state.dirty = true;
    const a = link('en.html');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    await settle();
    tile('No').click();
    await settle();
    expect(calls).toContain('discard');
    // The guard stops the browser from following the link, so it has to report the language itself
    // before opening the page. The language follows from the page name: en.html gives "en".
    expect(hostCalls).toEqual([{ action: 'languageSet', payload: { language: 'en' } }]);
    expect(opened[0]).toMatch(/en\.html$/);
    a.remove();
  });

  // Unsaved changes are present in each case, so a guard that did catch the link would show its
  // question.
  it.each([
    ['another origin', 'https://elsewhere.example/page', {}],
    ['an in-page anchor', '#top', {}],
    ['a download link', 'file.pdf', { download: '' }],
    ['a new window', 'other.html', { target: '_blank' }],
  ])('lets %s pass untouched', (_name, href, extra) => {
    state.dirty = true;
    const a = link(href, extra as Record<string, string>);
    let reached = false;
    // Proves that the click reached the link, and then cancels it so that the test page does not
    // navigate.
    a.addEventListener('click', (e) => {
      reached = true;
      e.preventDefault();
    });
    a.click();
    expect(reached).toBe(true);
    expect(document.querySelector('dialog')).toBeNull();
    a.remove();
  });
});

describe('remembered view', () => {
  it('restores the remembered recovery copy once, keeping it unsaved', async () => {
    // The key ends in the account id, so the view is remembered per account; account 8 starts with
    // no view from the earlier tests.
    runStore.set('qorvani:view:v2:8', JSON.stringify({ mode: 'a4', project: 'p-remembered', tab: 'qvnu-tab-home' }));
    // Two rows share the project id: a saved one from time 1 and a recovery copy from time 5. The
    // recovery copy is the one to restore.
    state.rows = [
      { recovery: false, updated: 1, project: { id: 'p-remembered' } },
      { recovery: true, updated: 5, project: { id: 'p-remembered' } },
    ];
    config.accountId = '8';
    await nav.resumeView();
    // Restored with the history flag set and followed by a checkpoint; the second call below must
    // repeat neither.
    expect(calls).toEqual(['restore:p-remembered:true', 'checkpoint']);
    calls.length = 0;
    await nav.resumeView();
    expect(calls).toEqual([]);
    expect(JSON.parse(runStore.get('qorvani:view:v2:8') as string).mode).toBe('a4');
    config.accountId = '7';
  });

  it('writes a recovery copy when the app is hidden with unsaved changes', () => {
    state.dirty = true;
    // An own property on the document hides the built-in read-only one. It is configurable so that
    // it can be defined again as visible afterwards.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    // No waiting here: the copy must be started within the event itself, as a hidden page may get
    // no further time to run.
    expect(calls).toEqual(['recovery']);
  });
});

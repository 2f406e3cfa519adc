// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConfig } from '../pages/config';
import { publish } from '../frame/services';
import { createProfileWidget, type HalvekProfileApi } from './account-profile';
import { attachProfile, connectProfile, install as installAttach } from './wallet-profile';
import type { ProfileAdapter, ProfileUpdate } from './profile-model';
import type { AuthView } from './auth-view';

type G = Record<string, unknown>;
const g = globalThis as unknown as G;
const GLOBALS = ['QVN_CONFIG', 'HalvekProfile', 'QVNProfileAttach', 'QVNAccount', 'QVNPro'];

const PHOTO = 'https://lh3.googleusercontent.com/a/me=s96';

/** A promise with its settle functions, for replies that arrive when the test says. */
function later<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const tick = async (n = 4): Promise<void> => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

/** A small account server behind the adapter: revision compare-and-swap and a taken name. */
const DEFAULT_PROFILE = { account_id: 41, revision: 1, display_name: 'Amal Hadi', username: 'amal', email: 'amal@example.iq', avatar: null as string | null };

function fakeAccount(start: Partial<typeof DEFAULT_PROFILE> = {}) {
  const server = { ...DEFAULT_PROFILE, ...start };
  const posts: ProfileUpdate[] = [];
  let active = true;
  let hold: ReturnType<typeof later<unknown>> | null = null;
  const adapter = {
    active: () => active,
    signIn: vi.fn(async () => undefined),
    request: vi.fn(async (method: string, body?: unknown): Promise<unknown> => {
      if (hold) {
        const h = hold;
        hold = null;
        await h.promise;
      }
      if (method === 'GET') return { ...server };
      const update = body as ProfileUpdate;
      posts.push(structuredClone(update));
      if (update.revision !== server.revision) throw new Error('profile_conflict');
      if (update.username === 'taken') throw new Error('profile_username_taken');
      Object.assign(server, { display_name: update.display_name, username: update.username, revision: server.revision + 1 });
      if ('avatar' in update) server.avatar = update.avatar ?? null;
      return { ...server };
    }),
    logout: vi.fn(async () => true),
    beforeOpen: vi.fn(async (): Promise<void> => undefined),
  } satisfies ProfileAdapter;
  return {
    adapter,
    server,
    posts,
    setActive: (v: boolean) => (active = v),
    /** The next request waits until the returned handle is settled. */
    holdNext: () => (hold = later<unknown>()),
  };
}

function fakeView(): AuthView & { shown: boolean; text: string; error: boolean } {
  const v = {
    root: document.createElement('section'),
    status: document.createElement('p'),
    card: document.createElement('div'),
    shown: false,
    text: '',
    error: false,
    setMode: () => undefined,
    setStatus: (text: string, error = false) => Object.assign(v, { text, error }),
    show: () => (v.shown = true),
    hide: () => (v.shown = false),
  };
  return v;
}

let widget: HalvekProfileApi;
let reload: ReturnType<typeof vi.fn<() => void>>;
let view: ReturnType<typeof fakeView>;

function setUp(lang: 'en' | 'ar' = 'en'): void {
  document.documentElement.setAttribute('lang', lang);
  document.body.innerHTML = `
    <div class="qvnu-top-actions"></div>
    <section class="qvnv"><div class="qvnv-header-actions"></div><p data-wallet-status></p></section>
    <section class="qvnu-auth"><div class="qvnu-auth-preferences"></div></section>`;
  g.QVN_CONFIG = createConfig(lang, 'https://acct.test/api/v1/');
  reload = vi.fn<() => void>();
  view = fakeView();
  widget = createProfileWidget({ reload, signInView: () => view });
  publish('HalvekProfile', widget);
}

const avatars = (): HTMLButtonElement[] => [...document.querySelectorAll<HTMLButtonElement>('[data-wallet-profile]')];
const menu = (): HTMLElement | null => document.querySelector('.hvp-menu');
const entries = (): string[] => [...document.querySelectorAll<HTMLElement>('.hvp-menu-item')].map((b) => b.dataset.entry ?? '');
const entry = (name: string): HTMLButtonElement => document.querySelector<HTMLButtonElement>(`.hvp-menu-item[data-entry="${name}"]`)!;
const dialog = (): HTMLDialogElement => document.querySelector<HTMLDialogElement>('dialog.hvp-dialog')!;
const statusLine = (): { text: string; error: boolean } => {
  const s = dialog().querySelector<HTMLElement>('.hvp-status')!;
  return { text: s.hidden ? '' : s.textContent ?? '', error: s.classList.contains('is-error') };
};
const input = (name: string): HTMLInputElement => dialog().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const submit = (): void => {
  dialog().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
};

/** Connects a signed-in account the way the header attachment does and lets the fetch land. */
async function signedIn(account = fakeAccount()): Promise<ReturnType<typeof fakeAccount>> {
  widget.connect(account.adapter);
  for (const host of document.querySelectorAll<HTMLElement>('.qvnu-top-actions, .qvnv-header-actions, .qvnu-auth-preferences')) {
    attachProfile(host);
  }
  await tick(8);
  return account;
}

async function openDialog(options: Parameters<HalvekProfileApi['open']>[0] = { mode: 'compact' }): Promise<void> {
  await widget.open(options);
  await tick(8);
}

beforeEach(() => setUp());
afterEach(() => {
  for (const name of GLOBALS) delete g[name];
  document.querySelectorAll('dialog').forEach((d) => d.remove());
});

describe('avatars in the headers', () => {
  it('gives each header one avatar however often it connects, the workbench included', async () => {
    const account = await signedIn();
    widget.connect(account.adapter);
    connectProfile();
    connectProfile();
    await tick();
    const hosts = ['.qvnu-top-actions', '.qvnv-header-actions', '.qvnu-auth-preferences'];
    for (const sel of hosts) expect(document.querySelectorAll(`${sel} > .hvp-avatar[data-wallet-profile]`)).toHaveLength(1);
    expect(avatars().every((b) => b.type === 'button' && b.textContent === 'A' && b.getAttribute('aria-label') === 'Profile & Account')).toBe(true);
  });

  it('labels a new button by the configured language and repaints it by the page language', async () => {
    setUp('ar');
    const host = document.querySelector<HTMLElement>('.qvnv-header-actions')!;
    attachProfile(host);
    const button = host.querySelector('button')!;
    expect(button.getAttribute('aria-label')).toBe('البروفايل والحساب');
    await tick();
    // The person outline while nothing is known of the account.
    expect(button.dataset.avatar).toBe('person');
    expect(button.querySelector('svg.qvnu-person')).not.toBeNull();
  });

  it('forgets a button taken out of the page at the next repaint', async () => {
    const account = await signedIn();
    const wallet = document.querySelector('.qvnv-header-actions')!;
    const old = wallet.querySelector('button')!;
    wallet.replaceChildren();
    attachProfile(wallet as HTMLElement);
    await tick();
    account.server.display_name = 'Zainab';
    await widget.refresh();
    expect(wallet.querySelector('button')!.textContent).toBe('Z');
    expect(old.textContent).toBe('A');
  });

  it('draws an admitted photo without a referrer, an initial when it fails, and never requests other photos', async () => {
    const target = document.createElement('span');
    document.body.append(target);
    widget.draw(target, { account_id: 1, revision: 1, display_name: 'nour', avatar: PHOTO });
    const img = target.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(PHOTO);
    expect(img.referrerPolicy).toBe('no-referrer');
    expect(img.alt).toBe('');
    img.dispatchEvent(new Event('error'));
    expect(target.textContent).toBe('N');
    widget.draw(target, { account_id: 1, revision: 1, avatar: PHOTO });
    target.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(target.textContent).toBe('Q');
    for (const avatar of ['http://lh3.googleusercontent.com/a', 'https://evil.example/a.png', 'data:image/jpeg;base64,AAAA']) {
      widget.draw(target, { account_id: 1, revision: 1, username: 'sami', avatar });
      expect(target.querySelector('img')).toBeNull();
      expect(target.textContent).toBe('S');
    }
  });

  it('puts a name that looks like markup in as text', async () => {
    await signedIn(fakeAccount({ display_name: '<img src=x onerror=alert(1)>', email: '<b>e</b>' }));
    avatars()[0].click();
    expect(menu()!.querySelector('img')).toBeNull();
    expect(menu()!.querySelector('.hvp-menu-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(menu()!.querySelector('.hvp-menu-sub')!.textContent).toBe('<b>e</b>');
  });
});

describe('the shared profile fetch', () => {
  it('shares one request, keeps the reply and repaints', async () => {
    const account = fakeAccount();
    widget.connect(account.adapter);
    const [a, b] = [widget.refresh(), widget.refresh()];
    expect(await a).toEqual(await b);
    expect(account.adapter.request).toHaveBeenCalledOnce();
    expect(account.adapter.request).toHaveBeenCalledWith('GET', undefined, 'user/profile');
    expect(widget.get()?.account_id).toBe(41);
  });

  it('drops a reply that arrives after a clear, and fetches anew afterwards', async () => {
    const account = fakeAccount();
    widget.connect({ ...account.adapter, active: () => false });
    const held = account.holdNext();
    widget.connect(account.adapter);
    widget.clear();
    held.resolve(undefined);
    await tick(8);
    expect(widget.get()).toBeUndefined();
    expect(await widget.refresh()).toMatchObject({ account_id: 41 });
    expect(account.adapter.request).toHaveBeenCalledTimes(2);
  });

  it('refuses an account id that is not a safe integer and keeps the earlier profile', async () => {
    const account = await signedIn();
    account.server.account_id = 2 ** 53 as number;
    await expect(widget.refresh()).rejects.toThrowError('invalid_profile');
    expect(widget.get()?.account_id).toBe(41);
  });

  it('fetches nothing while the session holds no token', async () => {
    const account = fakeAccount();
    account.setActive(false);
    widget.connect(account.adapter);
    expect(await widget.refresh()).toBeUndefined();
    expect(account.adapter.request).not.toHaveBeenCalled();
  });

  it('clears on a workspace opened without a token, and not on one opened with it', async () => {
    installAttach();
    let authenticated = true;
    g.QVNAccount = { authenticated: () => authenticated, signIn: vi.fn(), profile: vi.fn(async () => ({ account_id: 41, revision: 1, username: 'amal' })), logout: vi.fn() };
    window.dispatchEvent(new Event('qvn-account-ready'));
    await tick(8);
    expect(avatars().every((b) => b.textContent === 'A')).toBe(true);
    window.dispatchEvent(new Event('qvn-workspace'));
    expect(widget.get()).toBeDefined();
    authenticated = false;
    window.dispatchEvent(new Event('qvn-workspace'));
    expect(widget.get()).toBeUndefined();
    expect(avatars().every((b) => b.dataset.avatar === 'person')).toBe(true);
    avatars()[0].click();
    expect(entries()).toEqual(['signIn', 'telegram', 'register']);
  });
});

describe('quick menu', () => {
  it('shows the name and e-mail with the account entries, and toggles from any avatar', async () => {
    await signedIn();
    avatars()[1].click();
    expect(menu()!.querySelector('.hvp-menu-name')!.textContent).toBe('Amal Hadi');
    expect(menu()!.querySelector('.hvp-menu-sub')!.textContent).toBe('amal@example.iq');
    expect(entries()).toEqual(['editInfo', 'changePhotoEntry', 'studio', 'signOut']);
    // A tap on another avatar only closes it.
    avatars()[0].click();
    expect(menu()).toBeNull();
    avatars()[0].click();
    expect(document.querySelectorAll('.hvp-menu')).toHaveLength(1);
  });

  it('without an e-mail shows the user name after an at sign', async () => {
    await signedIn(fakeAccount({ email: '', display_name: '' }));
    avatars()[0].click();
    expect(menu()!.querySelector('.hvp-menu-name')!.textContent).toBe('amal');
    expect(menu()!.querySelector('.hvp-menu-sub')!.textContent).toBe('@amal');
  });

  it('closes on a tap outside, on Escape, and not on a tap inside', async () => {
    await signedIn();
    avatars()[0].click();
    menu()!.querySelector('.hvp-menu-head')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menu()).not.toBeNull();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menu()).toBeNull();
    avatars()[0].click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(menu()).toBeNull();
  });

  it('keeps its guest entries while a profile arrives, and brings its head up to date', async () => {
    const account = fakeAccount();
    account.setActive(false);
    await signedIn(account);
    account.setActive(true);
    const held = account.holdNext();
    avatars()[0].click();
    expect(menu()!.querySelector('.hvp-menu-name')!.textContent).toBe('Guest');
    expect(menu()!.querySelector('.hvp-menu-sub')!.textContent).toBe('Sign in to sync across PC, Mobile & Web');
    held.resolve(undefined);
    await tick(8);
    expect(menu()!.querySelector('.hvp-menu-name')!.textContent).toBe('Amal Hadi');
    expect(menu()!.querySelector('.hvp-menu-sub')!.textContent).toBe('amal@example.iq');
    expect(entries()).toEqual(['signIn', 'telegram', 'register']);
  });

  it('is placed with its right edge on the avatar’s, 8 px below it', async () => {
    await signedIn();
    const anchor = avatars()[0];
    anchor.getBoundingClientRect = () => ({ bottom: 50, right: 900, top: 16, left: 866, width: 34, height: 34 }) as DOMRect;
    const proto = HTMLElement.prototype as { getBoundingClientRect(): DOMRect };
    const original = proto.getBoundingClientRect;
    proto.getBoundingClientRect = function (this: HTMLElement) {
      return (this.classList.contains('hvp-menu') ? { width: 330, height: 280 } : original.call(this)) as DOMRect;
    };
    try {
      anchor.click();
    } finally {
      proto.getBoundingClientRect = original;
    }
    expect(menu()!.style.top).toBe('58px');
    expect(menu()!.style.left).toBe('570px');
    expect(menu()!.dir).toBe('ltr');
  });

  it('runs the sign-in entries through the adapter, and says why when it cannot', async () => {
    const account = fakeAccount();
    account.setActive(false);
    await signedIn(account);
    avatars()[2].click();
    entry('telegram').click();
    await tick();
    expect(account.adapter.signIn).toHaveBeenCalledWith('telegram');
    expect(menu()).toBeNull();
    account.adapter.signIn.mockRejectedValueOnce(new Error('busy'));
    avatars()[2].click();
    entry('register').click();
    await tick(8);
    expect(view).toMatchObject({ shown: true, error: true, text: 'Sign-in could not open. Please try again.' });
  });

  it('before the header attachment connects, a sign-in entry says the account is still starting', async () => {
    const button = document.createElement('button');
    document.body.append(button);
    widget.attach(button);
    button.click();
    entry('signIn').click();
    await tick();
    expect(view).toMatchObject({ shown: true, error: true, text: 'Account controls are still starting. Please try again.' });
  });
});

describe('signing out', () => {
  it('from the menu: clears the widget and reloads only after a completed sign-out', async () => {
    const account = await signedIn();
    avatars()[0].click();
    entry('signOut').click();
    await tick(8);
    expect(account.adapter.logout).toHaveBeenCalledOnce();
    expect(widget.get()).toBeUndefined();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('from the menu: a failed leave prompt or logout reloads nothing and shows on the screen it opened on', async () => {
    const account = await signedIn();
    account.adapter.logout.mockRejectedValueOnce(new Error('store_failed'));
    avatars()[0].click();
    entry('signOut').click();
    await tick(8);
    expect(reload).not.toHaveBeenCalled();
    expect(widget.get()?.account_id).toBe(41);
    expect(document.querySelector('[data-wallet-status]')!.textContent).toBe('');
    expect(view.text).toBe('');
    // The same from the wallet's header: the wallet's status line and the editor's.
    const message = vi.fn();
    g.QVNPro = { message };
    account.adapter.logout.mockRejectedValueOnce(new Error('store_failed'));
    avatars()[1].click();
    entry('signOut').click();
    await tick(8);
    const failed = 'Sign-out did not finish. Your work is still open; please try again.';
    expect(document.querySelector('[data-wallet-status]')!.textContent).toBe(failed);
    expect(message).toHaveBeenCalledWith(failed, true);
    // And from the sign-in screen's header, its status line.
    account.adapter.logout.mockRejectedValueOnce(new Error('store_failed'));
    avatars()[2].click();
    entry('signOut').click();
    await tick(8);
    expect(view).toMatchObject({ text: failed, error: true });
    expect(reload).not.toHaveBeenCalled();
  });

  it('from the menu: a sign-out that did nothing during a token refresh clears nothing and asks to try again', async () => {
    const account = await signedIn();
    account.adapter.logout.mockResolvedValueOnce(false);
    avatars()[2].click();
    entry('signOut').click();
    await tick(8);
    expect(reload).not.toHaveBeenCalled();
    expect(widget.get()?.account_id).toBe(41);
    expect(view.text).toBe('Your session is being renewed. Wait a moment, then sign out again.');
  });

  it('from the dialog: failure and a busy session show in its status line; success closes and reloads', async () => {
    const account = await signedIn();
    await openDialog();
    const button = dialog().querySelector<HTMLButtonElement>('.hvp-signout')!;
    account.adapter.logout.mockRejectedValueOnce(new Error('store_failed'));
    button.click();
    expect(button.disabled).toBe(true);
    await tick(8);
    expect(statusLine()).toEqual({ text: 'Sign-out did not finish. Your work is still open; please try again.', error: true });
    expect(button.disabled).toBe(false);
    account.adapter.logout.mockResolvedValueOnce(false);
    button.click();
    await tick(8);
    expect(statusLine().text).toBe('Your session is being renewed. Wait a moment, then sign out again.');
    expect(dialog().open).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    button.click();
    await tick(8);
    expect(dialog().open).toBe(false);
    expect(widget.get()).toBeUndefined();
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('profile dialog', () => {
  it('awaits the recovery save, loads the profile and fills the form', async () => {
    const account = await signedIn();
    const saved = later<void>();
    account.adapter.beforeOpen.mockReturnValueOnce(saved.promise);
    const held = account.holdNext();
    const opening = widget.open({ mode: 'compact' });
    await tick();
    expect(document.querySelector('dialog.hvp-dialog')).toBeNull();
    saved.resolve();
    await tick();
    expect(dialog().open).toBe(true);
    expect(statusLine().text).toBe('Loading your profile…');
    held.resolve(undefined);
    await opening;
    expect(statusLine().text).toBe('');
    expect(input('display_name').value).toBe('Amal Hadi');
    expect(input('username').value).toBe('amal');
    expect(dialog().querySelector<HTMLInputElement>('input[type="email"]')!.readOnly).toBe(true);
    expect(dialog().dataset.form).toBe('compact');
    expect(dialog().querySelector('[role="tab"][aria-selected="true"]')!.textContent).toBe('Account details');
  });

  it('does not open when the recovery save fails', async () => {
    const account = await signedIn();
    account.adapter.beforeOpen.mockRejectedValueOnce(new Error('vault_locked'));
    await expect(widget.open()).rejects.toThrowError('vault_locked');
    expect(document.querySelector('dialog.hvp-dialog')).toBeNull();
  });

  it('saves with the revision it was made on; the second save sends the revision the first returned', async () => {
    const account = await signedIn();
    const updates: unknown[] = [];
    window.addEventListener('halvek-profile-updated', (ev) => updates.push((ev as CustomEvent).detail));
    await openDialog({ mode: 'advanced' });
    expect(dialog().dataset.form).toBe('wide');
    input('display_name').value = '  Amal H. ';
    submit();
    await tick(8);
    expect(account.posts[0]).toEqual({ account_id: 41, revision: 1, display_name: 'Amal H.', username: 'amal' });
    expect(statusLine()).toEqual({ text: '✓ Saved successfully!', error: false });
    expect(avatars().every((b) => b.textContent === 'A')).toBe(true);
    input('username').value = 'amal_h';
    submit();
    await tick(8);
    expect(account.posts[1]).toMatchObject({ revision: 2, username: 'amal_h' });
    expect(widget.get()).toMatchObject({ revision: 3, username: 'amal_h' });
    expect(updates).toEqual([{ account_id: 41 }, { account_id: 41 }]);
  });

  it('shows the conflict and taken-name texts and keeps what was typed', async () => {
    const account = await signedIn();
    await openDialog();
    account.server.revision = 9;
    input('display_name').value = 'Typed';
    submit();
    await tick(8);
    expect(statusLine()).toEqual({ text: 'Your profile changed in another window. Close this panel and reopen it before saving.', error: true });
    expect(input('display_name').value).toBe('Typed');
    account.server.revision = 1;
    input('username').value = 'taken';
    submit();
    await tick(8);
    expect(statusLine().text).toBe('This username is already in use. Choose another.');
  });

  it('during a save ignores a second submission and Escape, and locks its closing and photo controls', async () => {
    const account = await signedIn();
    await openDialog();
    const held = account.holdNext();
    submit();
    submit();
    await tick();
    expect(statusLine()).toEqual({ text: 'Saving…', error: false });
    const locked = [...dialog().querySelectorAll<HTMLButtonElement>('.hvp-dialog-head .qvnu-close, .hvp-photo-buttons button, .hvp-actions button')];
    expect(locked).toHaveLength(5);
    expect(locked.every((b) => b.disabled)).toBe(true);
    const cancel = new Event('cancel', { cancelable: true });
    dialog().dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    held.resolve(undefined);
    await tick(8);
    expect(account.posts).toHaveLength(1);
    expect(locked.every((b) => !b.disabled)).toBe(true);
    const after = new Event('cancel', { cancelable: true });
    dialog().dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });

  it('"Remove" on a profile with a photo sends null, and the avatars fall back to the initial', async () => {
    const account = await signedIn(fakeAccount({ avatar: PHOTO }));
    expect(avatars()[0].querySelector('img')).not.toBeNull();
    await openDialog();
    dialog().querySelector<HTMLButtonElement>('.hvp-photo-buttons .hvp-quiet')!.click();
    expect(dialog().querySelector('.hvp-photo-tile')!.textContent).toBe('A');
    submit();
    await tick(8);
    expect(account.posts[0].avatar).toBeNull();
    expect(avatars().every((b) => b.textContent === 'A' && !b.querySelector('img'))).toBe(true);
  });

  it('a reply that comes after the dialog closed touches neither the cache nor the dialog', async () => {
    const account = await signedIn();
    const held = account.holdNext();
    const opening = widget.open({ mode: 'compact' });
    await tick();
    dialog().close();
    account.server.display_name = 'Later';
    held.resolve(undefined);
    await opening;
    expect(widget.get()?.display_name).toBe('Amal Hadi');
    expect(dialog().querySelector('form')).toBeNull();
    expect(statusLine().text).toBe('Loading your profile…');
    // The next opening fetches anew, and replaces the closed dialog.
    await openDialog();
    expect(document.querySelectorAll('dialog.hvp-dialog')).toHaveLength(1);
    expect(input('display_name').value).toBe('Later');
  });

  it('a failed fetch shows the general text and builds no form', async () => {
    const account = await signedIn();
    account.adapter.request.mockRejectedValueOnce(new Error('network_unavailable'));
    await openDialog();
    expect(statusLine()).toEqual({ text: 'The change could not be saved. Check your connection and retry.', error: true });
    expect(dialog().querySelector('form, .hvp-footer')).toBeNull();
  });

  it('without a token at the opening offers sign-in instead of the form', async () => {
    const account = await signedIn();
    account.setActive(false);
    await openDialog();
    expect(dialog().querySelector('form')).toBeNull();
    const button = dialog().querySelector<HTMLButtonElement>('.hvp-guest button')!;
    expect(button.textContent).toBe('Sign In / Register');
    button.click();
    await tick();
    expect(account.adapter.signIn).toHaveBeenCalledWith('login');
    expect(dialog().open).toBe(false);
  });

  it('moves between its tabs with the keyboard and lays out right to left in Arabic', async () => {
    setUp('ar');
    await signedIn();
    await openDialog();
    expect(dialog().dir).toBe('rtl');
    const tabs = [...dialog().querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    expect(tabs.map((t) => t.textContent)).toEqual(['معلومات الحساب', 'متقدم']);
    tabs[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    expect(tabs[1].getAttribute('aria-selected')).toBe('true');
    expect(tabs.map((t) => t.tabIndex)).toEqual([-1, 0]);
    expect(dialog().querySelector('[role="tabpanel"]')!.getAttribute('aria-labelledby')).toBe(tabs[1].id);
    expect(dialog().dataset.form).toBe('wide');
    tabs[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tabs[0]);
  });

  it('"Change Profile Photo" opens the chooser 120 ms after the form is built, and not when loading failed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const account = await signedIn();
      const clicks = vi.spyOn(HTMLInputElement.prototype, 'click');
      await openDialog({ mode: 'compact', triggerPhoto: true });
      vi.advanceTimersByTime(119);
      expect(clicks).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(clicks).toHaveBeenCalledOnce();
      account.adapter.request.mockRejectedValueOnce(new Error('unauthorized'));
      await openDialog({ mode: 'compact', triggerPhoto: true });
      vi.advanceTimersByTime(500);
      expect(clicks).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});

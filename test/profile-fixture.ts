// The profile widget's unit-test page: its three headers, a small account server
// behind the adapter, a stand-in sign-in screen, and the queries the tests share.
import { vi } from 'vitest';
import { createConfig } from '../pages/config';
import { publish } from '../frame/services';
import { createProfileWidget, type HalvekProfileApi } from '../accounts/account-profile';
import { attachProfile } from '../accounts/wallet-profile';
import type { ProfileAdapter, ProfileUpdate } from '../accounts/profile-model';
import type { AuthView } from '../accounts/auth-view';

type G = Record<string, unknown>;
export const g = globalThis as unknown as G;
/**
 * The names resetProfilePage deletes. A test global missing from this list stays set for the next
 * test.
 */
const GLOBALS = ['QVN_CONFIG', 'HalvekProfile', 'QVNProfileAttach', 'QVNAccount', 'QVNPro'];

export const PHOTO = 'https://lh3.googleusercontent.com/a/me=s96';

/** A promise with its settle functions, for replies that arrive when the test says. */
export function later<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  // A promise runs its executor synchronously, so both functions are assigned before later
  // returns; the exclamation marks only tell the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Lets n rounds of promise callbacks run. Timers do not fire in between, and a chain of more
 * awaits than n is not finished afterwards, which is why the page helpers pass 8.
 */
export const tick = async (n = 4): Promise<void> => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

const DEFAULT_PROFILE = { account_id: 41, revision: 1, display_name: 'Amal Hadi', username: 'amal', email: 'amal@example.iq', avatar: null as string | null };

/** A small account server behind the adapter: revision compare-and-swap and a taken name. */
export function fakeAccount(start: Partial<typeof DEFAULT_PROFILE> = {}) {
  // A copy for each account, so updates never reach DEFAULT_PROFILE. The fields are plain values,
  // so a shallow copy is enough.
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
        // Cleared before the wait, so just one request is held; a second one sent meanwhile goes
        // straight through.
        hold = null;
        // The resolved value is ignored and the request carries on normally. If the handle is
        // rejected, the request fails with that error before anything is recorded or changed.
        await h.promise;
      }
      // Replies are copies, so a caller that changes one does not change the server.
      if (method === 'GET') return { ...server };
      const update = body as ProfileUpdate;
      // Recorded before the checks, so refused updates appear in posts too. The clone keeps the
      // entry as it was sent.
      posts.push(structuredClone(update));
      // With the server at revision 1, an update carrying 1 is stored and raises it to 2; a second
      // update still carrying 1 is refused. This check precedes the name check, so a stale update
      // with a taken name reports the conflict.
      if (update.revision !== server.revision) throw new Error('profile_conflict');
      if (update.username === 'taken') throw new Error('profile_username_taken');
      Object.assign(server, { display_name: update.display_name, username: update.username, revision: server.revision + 1 });
      // Leaving the key out keeps the photo, while sending it as null or undefined removes it.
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

export function fakeView(): AuthView & { shown: boolean; text: string; error: boolean } {
  // The methods write to this same object, so tests read shown, text and error straight from it.
  // The three elements are not attached to the document.
  const v = {
    root: document.createElement('section'),
    status: document.createElement('p'),
    card: document.createElement('div'),
    shown: false,
    text: '',
    error: false,
    setMode: () => undefined,
    // Leaving out the second argument resets error to false, so an ordinary message clears an
    // earlier failure.
    setStatus: (text: string, error = false) => Object.assign(v, { text, error }),
    show: () => (v.shown = true),
    hide: () => (v.shown = false),
  };
  return v;
}

/**
 * These queries search the document anew at each call, so a test should call them again after the
 * widget redraws. Where one ends in an exclamation mark, a missing element still comes back as
 * null.
 */
export const avatars = (): HTMLButtonElement[] => [...document.querySelectorAll<HTMLButtonElement>('[data-wallet-profile]')];
export const menu = (): HTMLElement | null => document.querySelector('.hvp-menu');
export const entries = (): string[] => [...document.querySelectorAll<HTMLElement>('.hvp-menu-item')].map((b) => b.dataset.entry ?? '');
export const entry = (name: string): HTMLButtonElement => document.querySelector<HTMLButtonElement>(`.hvp-menu-item[data-entry="${name}"]`)!;
export const dialog = (): HTMLDialogElement => document.querySelector<HTMLDialogElement>('dialog.hvp-dialog')!;
export const statusLine = (): { text: string; error: boolean } => {
  const s = dialog().querySelector<HTMLElement>('.hvp-status')!;
  // A hidden line reads as empty even if old text remains in it.
  return { text: s.hidden ? '' : s.textContent ?? '', error: s.classList.contains('is-error') };
};
export const input = (name: string): HTMLInputElement => dialog().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
export const submit = (): void => {
  // Dispatching the event directly skips the browser's own field validation, so the widget's
  // handler receives invalid input as well.
  dialog().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
};

export type FakeAccount = ReturnType<typeof fakeAccount>;

export interface ProfilePage {
  widget: HalvekProfileApi;
  reload: ReturnType<typeof vi.fn<() => void>>;
  view: ReturnType<typeof fakeView>;
  /** Connects a signed-in account the way the header attachment does and lets the fetch land. */
  signedIn(account?: FakeAccount): Promise<FakeAccount>;
  openDialog(options?: Parameters<HalvekProfileApi['open']>[0]): Promise<void>;
}

/** A page with the workbench, wallet and sign-in headers and a widget of its own. */
export function profilePage(lang: 'en' | 'ar' = 'en'): ProfilePage {
  document.documentElement.setAttribute('lang', lang);
  document.body.innerHTML = `
    <div class="qvnu-top-actions"></div>
    <section class="qvnv"><div class="qvnv-header-actions"></div><p data-wallet-status></p></section>
    <section class="qvnu-auth"><div class="qvnu-auth-preferences"></div></section>`;
  g.QVN_CONFIG = createConfig(lang, 'https://acct.test/api/v1/');
  const reload = vi.fn<() => void>();
  const view = fakeView();
  // The widget is handed the same view on each call, so the returned view shows what it wrote.
  const widget = createProfileWidget({ reload, signInView: () => view });
  publish('HalvekProfile', widget);
  return {
    widget,
    reload,
    view,
    // The default is evaluated per call, giving each call a new account. Pass one in to preset its
    // profile or to hold its first request.
    async signedIn(account = fakeAccount()) {
      widget.connect(account.adapter);
      for (const host of document.querySelectorAll<HTMLElement>('.qvnu-top-actions, .qvnv-header-actions, .qvnu-auth-preferences')) {
        attachProfile(host);
      }
      await tick(8);
      return account;
    },
    async openDialog(options = { mode: 'compact' }) {
      // Waits for open itself, then eight more promise rounds for work it left running.
      await widget.open(options);
      await tick(8);
    },
  };
}

export function resetProfilePage(): void {
  for (const name of GLOBALS) delete g[name];
  document.querySelectorAll('dialog').forEach((d) => d.remove());
}

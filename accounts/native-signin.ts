// Browser sign-in: a request code bound to a PKCE challenge, the server's sign-in page
// opened in the system browser, then polling until the request is approved, refused or
// expires. The pending request lives in secure storage ("native-auth") so it survives
// a restart. The verifier and the tokens only travel between the app and the API.
import { el } from '../frame/ui-kit';
import { errorCode, log } from '../frame/log';
import { service } from '../frame/services';
import { isTransportFailure } from './account-errors';
import type { AuthView } from './auth-view';
import type { HostCall, TokenReply } from './account-channel';
import {
  HEX64,
  HEX96,
  POLL_INTERVAL_MS,
  REDIRECT_URI,
  REQUEST_LIFE_MS,
  challengeOf,
  clientId,
  makeVerifier,
  pageUrlAllowed,
  signInPageUrl,
  usable,
  type BrowserSignInRequest,
} from './pkce';

export type Chooser = (ar: string, en: string) => string;

/**
 * Clock, timers, online check, random source and window fall back to the platform's own when left
 * out, which lets tests drive time and connectivity.
 */
export interface NativeSignInOptions {
  call: HostCall;
  api: (route: string, method?: string, body?: unknown) => Promise<unknown>;
  view: AuthView;
  platform: string;
  distribution: string;
  t: Chooser;
  onStart: () => Promise<void>;
  /**
   * Awaited inside the poll that received the approval, so wait() also covers it. A rejection ends
   * in a status message, not in another poll.
   */
  onAuthorized: (reply: TokenReply & { status: 'authorized' }) => Promise<void>;
  /** The account server's API base; the sign-in page lives on the same web host. */
  apiBase?: string;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  online?: () => boolean;
  random?: (a: Uint8Array<ArrayBuffer>) => Uint8Array;
  win?: Window;
}

export interface NativeSignIn {
  begin(): Promise<void>;
  hasPending(): boolean;
  resume(): Promise<boolean>;
  wait(): Promise<void>;
}

const KEY = 'native-auth';

const TEXT = {
  noteIdle: [
    'تستخدم جلسة حسابك الحالية في المتصفح. تبقى الجلسة محفوظة بأمان على هذا الجهاز.',
    'Use your existing browser account. Your session is kept securely on this device.',
  ],
  notePending: [
    'أكمل الدخول في المتصفح ليُفتح قورفاني مجدداً.',
    'Complete sign-in in your browser to return to Qorvani Desk.',
  ],
  start: ['تسجيل الدخول إلى قورفاني', 'Sign in to Qorvani Desk'],
  reopen: ['فتح صفحة تسجيل الدخول', 'Open the sign-in page'],
  cancel: ['إلغاء الربط', 'Cancel connection'],
  offline: [
    'لا يوجد اتصال بالإنترنت. سيُستأنف الدخول عند عودته.',
    'You are offline. Sign-in will resume when you reconnect.',
  ],
  retrying: [
    'نعاود التحقق من طلب دخولك. يمكنك العودة إلى المتصفح لإكماله.',
    'Retrying your sign-in request. You can reopen the browser to finish.',
  ],
  expired: [
    'لم يكتمل ربط الحساب أو انتهت صلاحية الطلب. ابدأ الربط مجددًا.',
    'The connection was not completed or the request expired. Start again.',
  ],
  startFailed: [
    'تعذر فتح تسجيل الدخول. تحقّق من الاتصال ثم أعد المحاولة.',
    'Sign-in could not open. Check your connection and retry.',
  ],
  browserFailed: ['تعذر فتح المتصفح. أعد المحاولة.', 'Could not open the browser. Retry.'],
} as const;

/**
 * Builds the panel, then takes over a stored request, but does not poll for it: the caller checks
 * hasPending() and calls resume(). Afterwards `pending` drives everything, with at most one timer
 * waiting and one exchange in flight.
 */
export async function QVNNativeSignIn(options: NativeSignInOptions): Promise<NativeSignIn> {
  const { call, api, view } = options;
  const say = (key: keyof typeof TEXT): string => options.t(TEXT[key][0], TEXT[key][1]);
  const now = options.now ?? (() => Date.now());
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const online = options.online ?? (() => navigator.onLine !== false);
  const win = options.win ?? window;
  // The distribution is part of the id: android with google-play gives qorvani-android-play, so a
  // request stored under qorvani-android is not usable there.
  const client = clientId(options.platform, options.distribution);
  const apiBase = options.apiBase ?? service('QVN_CONFIG')?.apiBase ?? '';

  let pending: BrowserSignInRequest | null = null;
  let timer: unknown = null;
  let polling: Promise<void> | null = null;
  // Marks which request an answer belongs to. begin() and cancel() raise it; poll() notes it as
  // its ticket and compares after each wait. A poll started at 1 and answered after a cancel made
  // it 2 changes nothing.
  let generation = 0;
  let transportFailures = 0;

  // 1–2. The panel, in the screen's card before the status line.
  const panel = el('section', 'qvnu-native-signin');
  const note = el('p', 'qvnu-native-note');
  const button = (cls: string, label: string): HTMLButtonElement => {
    const b = el('button', `qvnu-secondary ${cls}`, label);
    b.type = 'button';
    return b;
  };
  const startBtn = button('qvnu-native-start', say('start'));
  const reopenBtn = button('qvnu-native-reopen', say('reopen'));
  const cancelBtn = button('qvnu-native-cancel', say('cancel'));
  reopenBtn.hidden = true;
  cancelBtn.hidden = true;
  panel.append(note, startBtn, reopenBtn, cancelBtn);
  view.card.insertBefore(panel, view.status);
  view.root.classList.add('qvnu-central-auth');

  // 3. Every switch to the sign-in state shows the panel.
  const setMode = view.setMode.bind(view);
  // The bound original was taken before this assignment; calling view.setMode in here would
  // recurse without end.
  view.setMode = (mode?: string) => {
    setMode(mode);
    panel.hidden = false;
  };

  // Derives the buttons and the note from `pending` alone, so it has to run after each change of
  // that variable.
  function redraw(): void {
    const isPending = pending !== null;
    startBtn.disabled = isPending;
    reopenBtn.hidden = !isPending;
    cancelBtn.hidden = !isPending;
    note.textContent = say(isPending ? 'notePending' : 'noteIdle');
  }

  const store = (value: BrowserSignInRequest | null): Promise<unknown> =>
    call('secureSet', { key: KEY, value: value ? JSON.stringify(value) : null });

  // Memory is cleared at once and storage in the background. If that write fails, the request is
  // still gone for this run, and usable() judges the leftover at the next creation.
  function forget(): void {
    pending = null;
    void store(null).catch(() => log.warn('native sign-in: clearing the stored request failed'));
    redraw();
  }

  // Throws before the host is asked to open anything; plain http passes only for loopback in a
  // simulation build.
  function pageUrl(req: BrowserSignInRequest): string {
    const url = signInPageUrl(apiBase, req.request_code, options.distribution);
    if (!pageUrlAllowed(url, __QVN_SIM__)) throw new Error('invalid_signin_url');
    return url;
  }

  const openPage = (req: BrowserSignInRequest): Promise<unknown> => call('openExternal', { url: pageUrl(req) });

  // Clears the waiting timer first, so a poll triggered by an event moves the next one instead of
  // adding a second loop. Without a pending request it only clears.
  function arm(): void {
    if (timer !== null) clearTimer(timer);
    timer = null;
    if (pending) {
      timer = setTimer(() => {
        timer = null;
        void poll();
      }, POLL_INTERVAL_MS);
    }
  }

  const exchangeBody = (req: BrowserSignInRequest): Record<string, unknown> => ({
    client_id: req.client_id,
    request_code: req.request_code,
    code_verifier: req.code_verifier,
    expires_at: req.expires_at,
    redirect_uri: REDIRECT_URI,
  });

  // Timer, resume() and window notices all come through here. While an exchange runs they share
  // its promise, which does not reject for a failed exchange because the catch below handles it.
  function poll(): Promise<void> {
    if (polling || !pending) return polling ?? Promise.resolve();
    const ticket = generation;
    const run = async (): Promise<void> => {
      const req = pending;
      // An expired request goes to the catch below without being sent. With expires_at 1,600,000 a
      // poll at 1,599,999 still goes out, one at 1,600,000 does not.
      if (!req || !usable(req, client, now())) throw new Error('native_authorization_expired');
      const answer = (await api('auth/native/exchange', 'POST', exchangeBody(req))) as Record<string, unknown> | null;
      if (ticket !== generation) return;
      // The status is emptied only after counted failures, so a message from elsewhere, such as a
      // failed browser opening, is left standing.
      if (transportFailures !== 0) {
        transportFailures = 0;
        view.setStatus('');
      }
      if (answer?.status === 'pending') {
        arm();
        return;
      }
      if (
        answer?.status !== 'authorized' ||
        typeof answer.access_token !== 'string' ||
        !HEX64.test(answer.access_token) ||
        typeof answer.refresh_token !== 'string' ||
        !HEX96.test(answer.refresh_token)
      ) {
        throw new Error('invalid_native_authorization');
      }
      // Cleared before the hand-over, so no timer or notice can exchange the same approved request
      // again while the account opens.
      pending = null;
      await store(null).catch(() => log.warn('native sign-in: clearing the stored request failed'));
      redraw();
      // Caught separately: in the outer catch a transport error from the opening would count as a
      // failed poll.
      try {
        await options.onAuthorized(answer as unknown as TokenReply & { status: 'authorized' });
      } catch (err) {
        if (ticket !== generation) return;
        // The approval is spent; whatever failed after it, the user must start again
        // and needs to be told so, also when the follow-up step only went offline.
        view.setStatus(say(isTransportFailure(err) ? 'startFailed' : 'expired'), true);
        log.warn('native sign-in: opening after approval failed', errorCode(err));
      }
    };
    const flight = run().catch((err: unknown) => {
      if (ticket !== generation) return;
      // Transport failures keep the request and retry every 3 s; one alone stays silent, two in a
      // row show a message. The retries end when the request expires, since run() then throws.
      // Other errors drop the request at once.
      if (isTransportFailure(err)) {
        transportFailures += 1;
        if (transportFailures >= 2) {
          if (online()) view.setStatus(say('retrying'), false);
          else view.setStatus(say('offline'), true);
        }
        arm();
        return;
      }
      forget();
      view.setStatus(say('expired'), true);
    });
    polling = flight.finally(() => {
      polling = null;
    });
    return polling;
  }

  async function begin(): Promise<void> {
    if (pending) {
      await openPage(pending);
      return;
    }
    // `pending` stays null until the server answers, so the button itself has to block a second
    // start meanwhile.
    startBtn.disabled = true;
    try {
      await options.onStart();
      view.setMode('login');
      view.show();
      const verifier = makeVerifier(options.random);
      const challenge = await challengeOf(verifier);
      const answer = (await api('auth/native/start', 'POST', {
        client_id: client,
        code_challenge: challenge,
        code_challenge_method: 'S256',
        redirect_uri: REDIRECT_URI,
      })) as Record<string, unknown> | null;
      if (
        !answer ||
        typeof answer.request_code !== 'string' ||
        !HEX64.test(answer.request_code) ||
        answer.expires_in !== 600
      ) {
        throw new Error('invalid_native_authorization');
      }
      // The expiry counts from the device's clock: at 1,000,000 it becomes 1,600,000, inside the
      // 1,610,000 that usable() allows.
      pending = {
        client_id: client,
        request_code: answer.request_code,
        code_verifier: verifier,
        expires_at: now() + REQUEST_LIFE_MS,
      };
      generation += 1;
      transportFailures = 0;
      // Stored before the browser opens, so that an app closed while the user is on the page finds
      // the request again.
      await store(pending);
      redraw();
      await openPage(pending);
      arm();
    } catch (err) {
      redraw();
      view.setStatus(say('startFailed'), true);
      log.warn('native sign-in: start failed', errorCode(err));
      // The failure may come after the request was created, for instance when the browser did not
      // open. Polling then goes on and the reopen button stays available.
      if (pending) arm();
    } finally {
      startBtn.disabled = pending !== null;
    }
  }

  // Copies the request before forget() nulls it, because the server's cancel call needs its
  // fields. Raising the generation silences an exchange in flight; the call itself is best effort
  // and its failure is ignored.
  function cancel(): void {
    const req = pending;
    generation += 1;
    if (timer !== null) clearTimer(timer);
    timer = null;
    forget();
    if (req) {
      void api('auth/native/cancel', 'POST', exchangeBody(req)).catch(() => undefined);
    }
  }

  // True means a request was taken up, not that it was approved: the poll is left running, and
  // wait() follows it.
  async function resume(): Promise<boolean> {
    if (!pending) return false;
    await options.onStart();
    view.setMode('login');
    view.show();
    redraw();
    void poll();
    return true;
  }

  startBtn.addEventListener('click', () => void begin());
  reopenBtn.addEventListener('click', () => {
    if (!pending) return;
    openPage(pending).catch(() => view.setStatus(say('browserFailed'), true));
  });
  cancelBtn.addEventListener('click', cancel);

  // 4. A usable stored request becomes the pending one; anything else stored is removed.
  try {
    const text = await call('secureGet', { key: KEY });
    if (typeof text === 'string' && text !== '') {
      let value: unknown;
      let parsed = true;
      try {
        value = JSON.parse(text);
      } catch {
        parsed = false;
      }
      // A request that expired while the app was closed fails here and is removed, so hasPending()
      // is already right when the factory resolves.
      if (parsed && usable(value, client, now())) pending = value;
      else if (parsed) await store(null).catch(() => undefined);
    }
  } catch {
    // A failed read is ignored: start without a pending request.
  }

  // 5.
  redraw();
  win.addEventListener('online', () => {
    if (pending) void poll();
  });
  // A notice without detail counts as visible, so returning from the browser polls at once instead
  // of waiting for the timer.
  win.addEventListener('qvn-native-visibility', (ev) => {
    const detail = (ev as CustomEvent<{ hidden?: unknown } | null>).detail;
    if (pending && detail?.hidden !== true) void poll();
  });

  return {
    begin,
    hasPending: () => pending !== null,
    resume,
    wait: () => polling ?? Promise.resolve(),
  };
}

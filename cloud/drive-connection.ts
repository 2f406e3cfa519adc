// The Drive connection: the account server runs Google's consent in the phone's
// browser and hands the Drive token back when the app proves, with a one-time
// verifier, that it started the attempt. The token lives in memory only; the pending
// hand-off lives in the host's secure storage so an attempt survives the app closing.
// One attempt runs at a time; every wait is followed by the Drive account check and a
// look at the attempt's cancel signal.
import { isTransportFailure } from '../accounts/account-errors';
import { challengeOf, makeVerifier } from '../accounts/pkce';
import { isCancel } from '../frame/cancel';
import { errorCode, log } from '../frame/log';
import { pause, type CloudEnv } from './cloud-env';
import { accountSession, driveAccountOrNull, type DriveAccount } from './drive-account';
import { codeOf, driveFailure, isTransport, refusalCode } from './drive-errors';
import {
  checkConnectPage,
  handoff,
  handoffLife,
  HANDOFF_KEY,
  readHandoff,
  returnPath,
  type DriveHandoff,
} from './drive-handoff';
import { GOOGLE_API, raceSignal, readJson, discard, withBearer, type DriveTransport } from './drive-transport';

export const CONNECTION_EVENT = 'qvn-drive-connection-changed';
const HIDDEN_WAIT_MS = 400;
const RETRY_WAIT_MS = 2000;
const PENDING_WAIT_MS = 1500;

export interface DriveToken {
  readonly value: string;
  readonly owner: string;
  readonly until: number;
}

interface Attempt {
  ctrl: AbortController;
}

/** The host's transport texts that mean the way was down rather than a refusal. */
const TRANSPORT_TEXTS = new Set(['network_error', 'drive_unavailable', 'external_app_unavailable', 'bridge_timeout']);

function isTransportLike(err: unknown): boolean {
  if (isTransport(err) || isTransportFailure(err)) return true;
  const message = err instanceof Error ? err.message : '';
  return message === '' || TRANSPORT_TEXTS.has(message);
}

/** Every failure of an attempt, mapped in order: cancelled, transport (the stage's code), else its own code. */
export function attemptFailure(err: unknown, stage: string): Error {
  if (isCancel(err)) return driveFailure('drive_cancelled');
  if (isTransportLike(err)) return driveFailure(stage);
  return err instanceof Error ? err : driveFailure(codeOf(err) || stage);
}

export function createConnection(env: CloudEnv, transport: DriveTransport) {
  let token: DriveToken | null = null;
  let running: Attempt | null = null;
  const onDisconnect: Array<() => void> = [];

  function announce(): void {
    env.events?.dispatchEvent(new CustomEvent(CONNECTION_EVENT));
  }

  function connected(): boolean {
    const account = driveAccountOrNull(env.config);
    return !!token && account !== null && token.owner === account && token.until > env.now();
  }

  /** The token while connected, else null. */
  function current(): DriveToken | null {
    return connected() ? token : null;
  }

  function host() {
    const bridge = env.bridge();
    if (!bridge) throw driveFailure('drive_unavailable', true);
    return bridge;
  }

  async function readStored(account: string): Promise<DriveHandoff | null> {
    const text = await host().request('secureGet', { key: HANDOFF_KEY });
    return readHandoff(text, account, env.now());
  }

  async function pendingNative(account: string): Promise<DriveHandoff | null> {
    return readStored(String(account));
  }

  /** One account-server call: the account id added, the reply checked against the account. */
  async function accountAPI(session: DriveAccount, action: string, body: Record<string, unknown>, signal?: AbortSignal): Promise<Record<string, unknown>> {
    const activation = env.activation();
    if (!activation) throw driveFailure('drive_account_required');
    const sent = activation.driveRequest(action, { ...body, account_id: Number(session.account) });
    // The server call has no time-out; only the attempt's own cancel ends the wait.
    const reply = await raceSignal(sent, signal);
    session.check();
    return reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  }

  function disconnect(): void {
    for (const hook of onDisconnect) {
      try {
        hook();
      } catch (err) {
        log.warn('drive disconnect step failed', errorCode(err));
      }
    }
    token = null;
    running?.ctrl.abort();
    running = null;
    announce();
  }

  function cancelConnect(): void {
    running?.ctrl.abort();
  }

  async function connect(options: { resume?: boolean; [other: string]: unknown } = {}): Promise<true> {
    const session = accountSession(env.config);
    if (connected()) return true;
    if (running) throw driveFailure('drive_connecting');
    const attempt: Attempt = { ctrl: new AbortController() };
    running = attempt;
    const signal = attempt.ctrl.signal;
    const resume = options.resume === true;
    let stage = 'drive_start_unavailable';
    let record: DriveHandoff | null = null;
    let authorized = false;
    const alive = (): void => {
      session.check();
      if (signal.aborted) throw driveFailure('drive_cancelled');
    };
    // A timer that cancels the attempt: the start reply and the Drive check each get 25 s.
    const limit = () => {
      const handle = env.setTimer(() => attempt.ctrl.abort(), env.timeouts.handoff);
      return () => env.clearTimer(handle);
    };
    try {
      if (resume) {
        record = await raceSignal(readStored(session.account), signal);
        alive();
        if (!record) throw driveFailure('drive_cancelled');
      } else {
        const verifier = makeVerifier();
        const challenge = await challengeOf(verifier);
        alive();
        const stop = limit();
        let reply: Record<string, unknown>;
        try {
          reply = await accountAPI(
            session,
            'start',
            {
              challenge,
              return_to: returnPath(env.config()?.lang),
              same_tab: false,
              return_origin: '',
              native_return: env.config()?.platform,
            },
            signal,
          );
        } finally {
          stop();
        }
        alive();
        const page = checkConnectPage(reply.url, reply.request, String(env.config()?.apiBase ?? ''), env.sim);
        record = handoff(session.account, reply.request as string, verifier, env.now() + handoffLife(reply.expires_in) * 1000);
        await host().request('secureSet', { key: HANDOFF_KEY, value: JSON.stringify(record) });
        alive();
        stage = 'drive_browser_unavailable';
        await raceSignal(host().request('openExternal', { url: page }), signal);
        alive();
      }
      while (env.now() < record.expires) {
        alive();
        if (env.hidden()) {
          // No poll while the user is away in the browser; the record's life keeps counting.
          await pause(env, HIDDEN_WAIT_MS, signal);
          continue;
        }
        stage = 'drive_status_unavailable';
        let reply: Record<string, unknown>;
        try {
          reply = await accountAPI(session, 'poll', { request: record.request, verifier: record.verifier }, signal);
        } catch (err) {
          if (!resume && !signal.aborted && isTransportFailure(err)) {
            await pause(env, RETRY_WAIT_MS, signal);
            continue;
          }
          throw err;
        }
        alive();
        const status = reply.status;
        if (status === 'authorized') {
          const access = reply.access_token;
          const life = reply.expires_in;
          if (typeof access !== 'string' || access === '' || typeof life !== 'number' || !Number.isFinite(life) || life <= 60) {
            throw driveFailure(stage);
          }
          stage = 'drive_verify_unavailable';
          const stop = limit();
          try {
            await verifyAccess(access, signal);
          } finally {
            stop();
          }
          alive();
          token = Object.freeze({ value: access, owner: session.account, until: env.now() + (Math.min(3600, life) - 60) * 1000 });
          authorized = true;
          announce();
          return true;
        }
        if (status === 'pending' || status === 'authorizing') {
          await pause(env, PENDING_WAIT_MS, signal);
          continue;
        }
        throw driveFailure('drive_cancelled');
      }
      throw driveFailure('drive_attempt_expired');
    } catch (err) {
      throw attemptFailure(err, stage);
    } finally {
      if (record) await finish(session, record, authorized);
      if (running === attempt) running = null;
    }
  }

  /** The new token opens Drive: GET about with it (nothing cached, no cookie, no redirect followed). */
  async function verifyAccess(access: string, signal: AbortSignal): Promise<void> {
    const res = await transport.driveFetch(`${GOOGLE_API}/drive/v3/about?fields=user(permissionId)`, withBearer(access, { signal }));
    if (!res.ok) {
      const body = await readJson(res).catch(() => null);
      throw driveFailure(refusalCode(res.status, body));
    }
    const about = await readJson(res, 'drive_verify_unavailable');
    const user = about && typeof about === 'object' ? (about as { user?: unknown }).user : undefined;
    const id = user && typeof user === 'object' ? (user as { permissionId?: unknown }).permissionId : undefined;
    if (typeof id !== 'string' || id === '') throw driveFailure('drive_verify_unavailable');
    await discard(res);
  }

  /** Clears the attempt's own record and, unless it ended authorised, tells the server to drop it. */
  async function finish(session: DriveAccount, record: DriveHandoff, authorized: boolean): Promise<void> {
    try {
      const stored = await readStored(record.account);
      if (stored && stored.request === record.request) await host().request('secureSet', { key: HANDOFF_KEY, value: null });
    } catch (err) {
      log.debug('drive hand-off record kept', errorCode(err));
    }
    if (!authorized) {
      void accountAPI(session, 'cancel', { request: record.request, verifier: record.verifier }).catch(() => undefined);
    }
  }

  return {
    connect,
    connected,
    disconnect,
    cancelConnect,
    pendingNative,
    /** The token while connected, else null (module-internal). */
    current,
    /** Steps `disconnect` runs first: the automatic save queue and the folder look-ups. */
    onDisconnect: (hook: () => void) => void onDisconnect.push(hook),
  };
}

export type DriveConnection = ReturnType<typeof createConnection>;

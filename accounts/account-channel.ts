// The one way to the account server: the host's `api` action with the access token
// held at that moment. On top of it the guarded calls other areas use (`request`,
// `driveRequest`, `profile`) and the Drive token renewal. The state it reads belongs
// to the account session, which creates the channel.
import { guardError, refusalError, transportError } from './account-errors';
import { log } from '../frame/log';
import { accountIdText } from '../frame/account-scope';
import type { ServiceMap } from '../frame/services';

/** The sign-in record kept in the host's secure storage under "auth". */
export interface AccountSession {
  accountId: number;
  accountUsername: string;
  refreshToken: string;
}

export interface TokenReply {
  access_token: string;
  refresh_token: string;
  user?: { id?: unknown; username?: unknown };
}

/** What the session holds in memory for the life of the page. */
export interface SessionState {
  token: string | null;
  stored: AccountSession | null;
  unlocked: boolean;
  /** The account whose workspace the session is opening right now (its vault may be asking). */
  opening: string | null;
  busy: boolean;
  refreshing: Promise<void> | null;
  renewing: Promise<string> | null;
}

/** The configuration fields the channel checks around each call. */
export type ChannelConfig = Partial<Pick<ServiceMap['QVN_CONFIG'], 'accountId' | 'accessAllowed'>>;

/** The host bridge's request, as the account session makes it. */
export type HostCall = ServiceMap['QVNBridge']['request'];

export interface ChannelDeps {
  call: HostCall;
  state: SessionState;
  config: () => ChannelConfig | undefined;
  writeSession: (session: AccountSession) => Promise<void>;
}

export interface Channel {
  api(route: string, method?: string, body?: unknown): Promise<unknown>;
  request(route: string, method?: string, body?: unknown): Promise<unknown>;
  driveRequest(action: string, body: Record<string, unknown>): Promise<unknown>;
  profile(method?: string, body?: unknown, route?: string): Promise<unknown>;
}

export const DRIVE_ACTIONS = ['start', 'poll', 'cancel'];

/**
 * The vault's recovery by e-mail is what unlocks a forgotten vault, and the vault is
 * opened as part of opening the workspace: its calls for the account being opened
 * cannot wait for the workspace to be open.
 */
const RECOVERY_ROUTE = 'vault-recovery/';
const openingFor = (state: SessionState, account: string, route: string): boolean =>
  state.opening !== null && state.opening === account && route.startsWith(RECOVERY_ROUTE);


export function isTokenReply(v: unknown): v is TokenReply {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return typeof r.access_token === 'string' && r.access_token !== '' && typeof r.refresh_token === 'string' && r.refresh_token !== '';
}

export function createChannel(deps: ChannelDeps): Channel {
  const { state } = deps;

  async function api(route: string, method = 'GET', body?: unknown): Promise<unknown> {
    // Key order is what the host sees: route, method, body (when given), token.
    const payload = { route, method, ...(body !== undefined ? { body } : {}), token: state.token };
    let reply: unknown;
    try {
      reply = await deps.call('api', payload);
    } catch (err) {
      throw transportError(err);
    }
    const status = reply && typeof reply === 'object' ? (reply as { status?: unknown }).status : undefined;
    if (typeof status !== 'number') throw transportError(new Error('invalid_response'));
    const replyBody = (reply as { body?: unknown }).body;
    if (status < 200 || status > 299) throw refusalError(status, replyBody);
    return replyBody;
  }

  async function request(route: string, method = 'GET', body: unknown = null): Promise<unknown> {
    const cfg = deps.config();
    const account = accountIdText(cfg?.accountId);
    const allowed = state.unlocked || openingFor(state, account, route);
    if (!allowed || !state.token || account === '') throw guardError('member_login_required');
    const reply = await api(route, method, body);
    const now = deps.config();
    const still = state.unlocked || openingFor(state, account, route);
    if (accountIdText(now?.accountId) !== account || !still || now?.accessAllowed === false) {
      throw guardError('workspace_changed');
    }
    return reply;
  }

  async function renew(account: number): Promise<string> {
    const sent = state.stored?.refreshToken ?? '';
    const reply = await api('auth/refresh', 'POST', { refresh_token: sent });
    const stored = state.stored;
    if (!isTokenReply(reply) || !stored || accountIdText(stored.accountId) !== accountIdText(account) || stored.refreshToken !== sent) {
      throw guardError('session_changed');
    }
    // The server has rotated: the new pair must be kept in memory whatever the write does.
    state.stored = { ...stored, refreshToken: reply.refresh_token };
    state.token = reply.access_token;
    await deps.writeSession(state.stored).catch(() => log.warn('account session write failed'));
    return reply.access_token;
  }

  /** An access token for the Drive hand-off, renewing once when none is held. */
  async function accessFor(account: number): Promise<string> {
    for (;;) {
      if (state.token) return state.token;
      const stored = state.stored;
      if (!stored?.refreshToken || accountIdText(stored.accountId) !== accountIdText(account)) {
        throw guardError('drive_account_required');
      }
      if (state.renewing) return state.renewing;
      // A full refresh is rotating the same refresh token right now: sending it a second
      // time would be refused (or revoke the family). Join that rotation and look again.
      if (state.refreshing) {
        await state.refreshing.catch(() => undefined);
        continue;
      }
      const flight = renew(account);
      state.renewing = flight;
      const clear = (): void => {
        if (state.renewing === flight) state.renewing = null;
      };
      flight.then(clear, clear);
      return flight;
    }
  }

  async function driveRequest(action: string, body: Record<string, unknown>): Promise<unknown> {
    const stored = state.stored;
    if (
      !DRIVE_ACTIONS.includes(action) ||
      !stored ||
      !body ||
      typeof body.account_id !== 'number' ||
      body.account_id !== Number(stored.accountId) ||
      deps.config()?.accessAllowed !== true
    ) {
      throw guardError('drive_account_required');
    }
    const account = stored.accountId;
    const token = await accessFor(account);
    const reply = await api(`personal-drive/${action}`, 'POST', body);
    if (accountIdText(state.stored?.accountId) !== accountIdText(account) || state.token !== token) {
      throw guardError('session_changed');
    }
    return reply;
  }

  async function profile(method = 'GET', body?: unknown, route = 'user/profile'): Promise<unknown> {
    const token = state.token;
    const stored = state.stored;
    if (!token || !stored) throw guardError('unauthorized');
    const reply = await api(route, method, body);
    if (state.token !== token || accountIdText(state.stored?.accountId) !== accountIdText(stored.accountId)) {
      throw guardError('session_changed');
    }
    return reply;
  }

  return { api, request, driveRequest, profile };
}

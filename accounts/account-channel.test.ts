/*
 * Exercises the account channel against a test host whose route table supplies the server's
 * replies. Each test builds its own host, state and config through `setup`, then checks what the
 * caller receives and what reached the host or the session. The channel reads the same state and
 * config objects that the test holds, so a route handler can change the session while its call is
 * in flight; that is how the guards that run after a reply are reached. Gates hold a reply back so
 * that overlapping renewals can be observed.
 */
import { describe, expect, it } from 'vitest';
import { createChannel, type AccountSession, type SessionState } from './account-channel';
import { friendly, isTransportFailure, type AccountError } from './account-errors';
import { hexToken, testHost } from '../test/account-host';

/**
 * The defaults describe an open workspace of account 7 with a held token, so a test names only the
 * field it wants different. Overrides are spread last, which lets an explicit `token: null`
 * replace the default.
 */
function setup(over: Partial<SessionState> = {}, cfg: { accountId?: string | number | null; accessAllowed?: boolean } = {}) {
  const host = testHost();
  const state: SessionState = {
    token: hexToken(1, 64),
    stored: { accountId: 7, accountUsername: 'amal', refreshToken: hexToken(1, 96) },
    unlocked: true,
    opening: null,
    busy: false,
    refreshing: null,
    renewing: null,
    ...over,
  };
  const config = { accountId: 7 as string | number | null, accessAllowed: true, ...cfg };
  const written: Array<AccountSession | null> = [];
  const channel = createChannel({
    call: host.call,
    state,
    // `request` asks for the config before and after its call. Returning the same mutable object
    // lets an assignment made in between show up in the second look.
    config: () => config,
    writeSession: async (s) => {
      // Keeps the session writes in order; an empty list means that nothing was persisted.
      written.push(s);
    },
  });
  return { host, state, config, channel, written };
}

/**
 * Turns an expected rejection into a value, so that several properties can be checked on one
 * error.
 */
const failure = async (p: Promise<unknown>): Promise<AccountError> => {
  try {
    await p;
  } catch (err) {
    return err as AccountError;
  }
  // Stands outside the `try`: thrown inside it, this error would be caught and returned as if the
  // channel had raised it.
  throw new Error('expected a failure');
};

function gate(): { wait: Promise<void>; open: () => void } {
  // The placeholder is replaced at once, because a promise runs its executor synchronously. The
  // returned `open` is therefore already the real resolver.
  let open: () => void = () => undefined;
  const wait = new Promise<void>((ok) => (open = ok));
  return { wait, open };
}

describe('api replies and error texts', () => {
  // Columns are reply, message, status, transport flag and user text. The 502 and 400 rows share
  // the message `network_error` but differ in the flag, since the status decides it. The markup in
  // the 400 row fails the code pattern, so it never reaches the user text.
  it.each([
    [{ status: 404, body: { error: 'api_not_found' } }, 'api_not_found', 404, false, 'The app service is missing at the configured server address. Contact support.'],
    [{ status: 502, body: {} }, 'network_error', 502, true, 'Unable to complete: network_error'],
    [{ status: 400, body: { error: '<img src=x onerror=alert(1)>' } }, 'network_error', 400, false, 'Unable to complete: network_error'],
    [{ status: 401, body: { error: 'unauthorized' } }, 'unauthorized', 401, false, 'Your session expired. Please sign in again.'],
  ])('reply %j fails with %s', async (reply, message, status, transport, text) => {
    const { host, channel } = setup();
    host.routes['user/me'] = () => reply;
    const err = await failure(channel.api('user/me'));
    expect(err).toMatchObject({ message, status });
    expect(isTransportFailure(err)).toBe(transport);
    // The table expects English texts, so the language is set just for `friendly`; the next test
    // expects Arabic with no config set here.
    (globalThis as { QVN_CONFIG?: unknown }).QVN_CONFIG = { lang: 'en' };
    expect(friendly(err)).toBe(text);
    delete (globalThis as { QVN_CONFIG?: unknown }).QVN_CONFIG;
  });

  it('a host failure keeps its text and marks network_unavailable', async () => {
    const { host, channel } = setup();
    host.override.api = () => Promise.reject(new Error('network_unavailable'));
    const err = await failure(channel.api('user/me'));
    expect(err).toMatchObject({ message: 'network_unavailable', networkUnavailable: true });
    // No reply arrived, so there is no status to read; `networkUnavailable` alone marks this as a
    // transport failure.
    expect(err.status).toBeUndefined();
    expect(friendly(err)).toBe('تعذر الاتصال بالخادم.');
  });

  it('sends the held token and leaves the body out when none is given', async () => {
    const { host, channel } = setup();
    host.routes['user/me'] = () => ({ status: 200, body: { user: { id: 7 } } });
    await expect(channel.api('user/me')).resolves.toEqual({ user: { id: 7 } });
    expect(host.apiCalls()[0]).toEqual({ route: 'user/me', method: 'GET', token: hexToken(1, 64) });
  });
});

describe('request', () => {
  // Each row takes away one of the conditions `request` checks before it calls `api`, which is why
  // the host must see no call.
  it.each([
    ['locked', { unlocked: false }, {}],
    ['without a token', { token: null }, {}],
    ['without an account', {}, { accountId: null }],
  ])('%s raises member_login_required without a call', async (_n, over, cfg) => {
    const { host, channel } = setup(over, cfg);
    await expect(channel.request('vault-recovery/status', 'POST', {})).rejects.toThrow('member_login_required');
    expect(host.apiCalls()).toHaveLength(0);
  });

  it("while the account's own workspace opens, only its vault recovery goes through", async () => {
    // `opening` is text while the config holds the number 7; `request` turns the account id into
    // text before comparing. Below, `user/profile` fails on its route prefix, and the second setup
    // fails because '8' is not the configured account.
    const { host, channel } = setup({ unlocked: false, opening: '7' });
    host.routes['vault-recovery/request'] = () => ({ status: 200, body: { ok: true } });
    await expect(channel.request('vault-recovery/request', 'POST', {})).resolves.toEqual({ ok: true });
    await expect(channel.request('user/profile', 'POST', {})).rejects.toThrow('member_login_required');
    const other = setup({ unlocked: false, opening: '8' });
    await expect(other.channel.request('vault-recovery/request', 'POST', {})).rejects.toThrow('member_login_required');
    expect(other.host.apiCalls()).toHaveLength(0);
  });

  it('an account change during the call gives workspace_changed', async () => {
    const { host, channel, config } = setup();
    host.routes['vault-recovery/status'] = () => {
      // This runs after the entry check has passed for account 7. The reply is a success, yet
      // `request` discards it because the config now names account 8.
      config.accountId = 8;
      return { status: 200, body: { ok: true } };
    };
    await expect(channel.request('vault-recovery/status', 'POST', {})).rejects.toThrow('workspace_changed');
  });
});

describe('driveRequest and the renewal', () => {
  // Every row breaks one condition: `list` is not a Drive action, '7' fails the number check
  // although its value matches, and 8 differs from the stored account 7.
  it.each([
    ['another action', 'list', { account_id: 7 }],
    ['the account as text', 'start', { account_id: '7' }],
    ['another account', 'poll', { account_id: 8 }],
  ])('%s raises drive_account_required without a call', async (_n, action, body) => {
    const { host, channel } = setup();
    await expect(channel.driveRequest(action, body)).rejects.toThrow('drive_account_required');
    expect(host.apiCalls()).toHaveLength(0);
  });

  it('two calls without a token share one renewal, then post with the new token', async () => {
    const { host, channel, state, written } = setup({ token: null });
    const g = gate();
    host.routes['auth/refresh'] = async () => {
      await g.wait;
      return { status: 200, body: { access_token: hexToken(2, 64), refresh_token: hexToken(2, 96) } };
    };
    host.routes['personal-drive/start'] = () => ({ status: 200, body: { ok: true } });
    host.routes['personal-drive/poll'] = () => ({ status: 200, body: { status: 'pending' } });
    const a = channel.driveRequest('start', { account_id: 7 });
    // The first call runs synchronously as far as setting `state.renewing`, so this one finds the
    // renewal and waits on the same promise. The closed gate keeps that renewal unanswered until
    // both have started.
    const b = channel.driveRequest('poll', { account_id: 7 });
    g.open();
    await Promise.all([a, b]);
    expect(host.apiCalls('auth/refresh')).toHaveLength(1);
    expect(host.apiCalls().filter((c) => String(c.route).startsWith('personal-drive/')).map((c) => c.token)).toEqual([
      hexToken(2, 64),
      hexToken(2, 64),
    ]);
    // The reply rotates the refresh token too, so the stored record must hold the new one for the
    // next renewal.
    expect(state.stored?.refreshToken).toBe(hexToken(2, 96));
    expect(written).toHaveLength(1);
  });

  it('joins a running full refresh instead of sending the same refresh token again', async () => {
    const { host, channel, state } = setup({ token: null });
    const g = gate();
    host.routes['personal-drive/start'] = () => ({ status: 200, body: {} });
    // The session's full refresh is under way with the stored token.
    state.refreshing = g.wait.then(() => {
      // `accessFor` waits for this promise and then loops. On its second pass it finds this token
      // and returns before it could start a renewal of its own.
      state.token = hexToken(3, 64);
      state.refreshing = null;
    });
    const drive = channel.driveRequest('start', { account_id: 7 });
    g.open();
    await drive;
    expect(host.apiCalls('auth/refresh')).toHaveLength(0);
    expect(host.apiCalls('personal-drive/start')[0].token).toBe(hexToken(3, 64));
  });

  it('a renewal answered after the session was replaced stores nothing', async () => {
    const { host, channel, state, written } = setup({ token: null });
    host.routes['auth/refresh'] = () => {
      // The reply is well formed, but the record now belongs to account 9 and holds another
      // refresh token than the one sent. `renew` throws before it assigns anything, so the token
      // stays null and no write happens.
      state.stored = { accountId: 9, accountUsername: 'x', refreshToken: hexToken(9, 96) };
      return { status: 200, body: { access_token: hexToken(2, 64), refresh_token: hexToken(2, 96) } };
    };
    await expect(channel.driveRequest('start', { account_id: 7 })).rejects.toThrow('session_changed');
    expect(state.token).toBeNull();
    expect(written).toHaveLength(0);
  });
});

describe('profile', () => {
  it('raises unauthorized without a token and session_changed when the token rotates meanwhile', async () => {
    const none = setup({ token: null });
    await expect(none.channel.profile('GET')).rejects.toThrow('unauthorized');
    const { host, channel, state } = setup();
    host.routes['user/profile'] = () => {
      // The account stays 7; a token different from the one captured before the call is enough for
      // `profile` to drop the reply.
      state.token = hexToken(5, 64);
      return { status: 200, body: { account_id: 7 } };
    };
    await expect(channel.profile('GET')).rejects.toThrow('session_changed');
    expect(host.apiCalls('user/profile')[0]).toMatchObject({ route: 'user/profile', method: 'GET' });
  });
});

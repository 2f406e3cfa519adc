// The Drive hand-off against the account-server stand-in and the Drive emulator: the
// connect page answered like a user, the pending record across a restart, the ways an
// attempt ends, and the replies that decide it (scripted at the host where the stand-in
// would never send them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driveToken } from '../sim/drive/test-kit';
import { startCloudKit, type CloudKit, type Device } from '../test/cloud-kit';
import { CONNECTION_EVENT } from './drive-connection';
import { HANDOFF_KEY } from './drive-handoff';

/**
 * One kit serves the whole file, so its server log and accounts carry over from test to test. That
 * is why tests sign in under fresh names and compare route counts before and after instead of
 * expecting fixed totals.
 */
let kit: CloudKit;
let serial = 0;
beforeAll(async () => {
  kit = await startCloudKit();
});
afterAll(() => kit.close());

/**
 * The clock part sets runs apart and the serial sets calls within a run apart, so two tests do not
 * share an account.
 */
const user = () => `drive${Date.now() % 1e6}${++serial}`;
/**
 * Reads the hand-off record straight from the simulated host's secure store, as JSON text, without
 * the account and expiry checks of `readHandoff`. It gives undefined when there is no record, and
 * an expired record still shows.
 */
const stored = (d: Device) => (JSON.parse(d.storage.getItem('qvn-sim-host:secure:v1') ?? '{}') as Record<string, string>)[HANDOFF_KEY];
/**
 * Looks every 10 ms and throws after `ms`, so a condition that never comes true fails with 'timed
 * out' instead of hanging the test.
 */
const waitFor = async (what: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((ok) => setTimeout(ok, 10));
  }
};
/** Lets a request sent without waiting (the cancel) arrive. */
const settle = () => new Promise((ok) => setTimeout(ok, 50));
/**
 * Counts over the server's whole log, for all devices and accounts.
 */
const routes = async (route: string) => (await kit.accountLog()).filter((c) => c.route === route).length;

async function signedIn(options: Parameters<CloudKit['device']>[0] = {}): Promise<{ d: Device; name: string; account: string }> {
  const d = kit.device(options);
  const name = user();
  const account = await d.signIn(name);
  return { d, name, account };
}

describe('connecting through the connect page', () => {
  it.each(['android', 'windows'] as const)('on %s the token opens Drive, the record goes and the page is told', async (platform) => {
    const { d, account } = await signedIn({ platform });
    let told = 0;
    d.events.addEventListener(CONNECTION_EVENT, () => (told += 1));
    await expect(d.connectDrive('allow')).resolves.toBe(true);
    // `connect` awaits the clearing of the record before it resolves, so the store can be checked
    // right away without `settle`.
    expect([d.cloud.connected(), told, stored(d)]).toEqual([true, 1, undefined]);
    const opened = d.sim.control.opened();
    expect(opened).toHaveLength(1);
    expect(new URL(opened[0]).pathname).toBe('/Orvandel/personal-drive-connect.php');
    // Android carries the Drive check through the host; elsewhere the platform client does.
    expect(d.sim.control.calls('driveHttpFetch')).toHaveLength(platform === 'android' ? 1 : 0);
    const log = (await kit.driveHook('log')).calls as Array<{ route: string; account: string }>;
    expect(log.filter((c) => c.route === 'about.get' && c.account === account)).toHaveLength(1);
    // Connected: no further server call.
    const starts = await routes('personal-drive/start');
    // `connect` tests `connected()` before anything else, so a live token answers without a new
    // attempt.
    await expect(d.cloud.connect()).resolves.toBe(true);
    expect(await routes('personal-drive/start')).toBe(starts);
  });

  it('a refusal on the connect page ends the attempt as cancelled and tells the server', async () => {
    const { d } = await signedIn();
    const cancels = await routes('personal-drive/cancel');
    // A poll status other than authorized, pending or authorizing ends the attempt as cancelled,
    // which is how the refusal arrives here.
    await expect(d.connectDrive('deny')).rejects.toThrow('drive_cancelled');
    expect(d.cloud.connected()).toBe(false);
    expect(stored(d)).toBeUndefined();
    // The cancel call is sent without being awaited, so it may still be under way when `connect`
    // rejects.
    await settle();
    expect(await routes('personal-drive/cancel')).toBe(cancels + 1);
  });

  it('the token is no longer used once the account changes, and nothing is announced', async () => {
    const { d } = await signedIn();
    await d.connectDrive();
    let told = 0;
    d.events.addEventListener(CONNECTION_EVENT, () => (told += 1));
    // `connected` compares the token's owner with the configured account on each call. The token
    // itself is not cleared, so no event goes out.
    d.config.accountId = '999999';
    expect(d.cloud.connected()).toBe(false);
    expect(told).toBe(0);
  });
});

describe('the pending hand-off', () => {
  it('an attempt pending while the app was closed resumes with the stored record and never opens the browser again', async () => {
    const first = await signedIn();
    // A hidden device does not poll, so the first device cannot collect the token before the
    // second one resumes.
    first.d.hidden.value = true;
    // The catch is attached at once because this attempt is rejected much later, when `disconnect`
    // runs at the end of the test.
    const pending = first.d.cloud.connect().catch((e: Error) => e.message);
    await waitFor(() => stored(first.d) !== undefined);
    await kit.answerConnectPage(first.d, 'allow');
    // A second device on the same storage plays the restarted app: the stored record is there, but
    // nothing from the first device's memory.
    const again = kit.device({ storage: first.d.storage });
    await again.signIn(first.name);
    expect(await again.cloud.pendingNative(first.account)).toMatchObject({ account: first.account });
    // The record names its account, so asking for another one reads as no record.
    expect(await again.cloud.pendingNative('1')).toBeNull();
    await expect(again.cloud.connect({ resume: true })).resolves.toBe(true);
    expect(again.sim.control.opened()).toEqual([]);
    expect(stored(again)).toBeUndefined();
    // The first device is still in its hidden wait; `disconnect` aborts that wait so its promise
    // settles before the test ends.
    first.d.cloud.disconnect();
    expect(await pending).toBe('drive_cancelled');
  });

  it('resuming without a usable record ends as cancelled', async () => {
    // With no record there is no request to drop either, so the attempt ends before any poll and
    // sends no cancel.
    const { d } = await signedIn();
    await expect(d.cloud.connect({ resume: true })).rejects.toThrow('drive_cancelled');
  });

  // Only a fresh attempt waits 2 s and polls again after a transport failure. A resumed one
  // rethrows it, and the stage at that point turns it into drive_status_unavailable.
  it('a dropped poll is retried in a fresh attempt but ends a resumed one', async () => {
    const first = await signedIn();
    first.d.hidden.value = true;
    const pending = first.d.cloud.connect().catch(() => undefined);
    await waitFor(() => stored(first.d) !== undefined);
    const resumed = kit.device({ storage: first.d.storage });
    await resumed.signIn(first.name);
    await kit.accountHook('drop', { route: 'personal-drive/poll', count: 1 });
    const cancels = await routes('personal-drive/cancel');
    await expect(resumed.cloud.connect({ resume: true })).rejects.toThrow('drive_status_unavailable');
    expect(stored(resumed)).toBeUndefined();
    await settle();
    expect(await routes('personal-drive/cancel')).toBe(cancels + 1);
    first.d.cloud.disconnect();
    await pending;

    const fresh = await signedIn();
    await kit.accountHook('drop', { route: 'personal-drive/poll', count: 1 });
    await expect(fresh.d.connectDrive('allow')).resolves.toBe(true);
  });

  it('sends no poll while the app is hidden and goes on when it shows again', async () => {
    const { d } = await signedIn();
    d.hidden.value = true;
    const connecting = d.cloud.connect();
    await waitFor(() => stored(d) !== undefined);
    const polls = await routes('personal-drive/poll');
    // 900 ms covers at least two of the 400 ms hidden waits, so the loop has come round and chosen
    // not to poll.
    await new Promise((ok) => setTimeout(ok, 900));
    expect(await routes('personal-drive/poll')).toBe(polls);
    await kit.answerConnectPage(d, 'allow');
    d.hidden.value = false;
    await expect(connecting).resolves.toBe(true);
  });

  it('an attempt whose record expired ends as expired and leaves the record, which no longer reads', async () => {
    const { d, account } = await signedIn();
    d.hidden.value = true;
    const connecting = d.cloud.connect();
    await waitFor(() => stored(d) !== undefined);
    // A record lives 600 s at most, so 601 s puts the clock past its end. The clean-up reads the
    // record through the same expiry check, gets null and therefore leaves the stored text in
    // place.
    d.clock.skew = 601_000;
    await expect(connecting).rejects.toThrow('drive_attempt_expired');
    expect(stored(d)).toBeDefined();
    expect(await d.cloud.pendingNative(account)).toBeNull();
  });
});

describe('ending an attempt', () => {
  it('cancelConnect during the wait ends it at once, clears the record and tells the server', async () => {
    const { d } = await signedIn();
    const connecting = d.cloud.connect();
    await waitFor(() => d.sim.control.calls('api').length >= 2);
    const cancels = await routes('personal-drive/cancel');
    d.cloud.cancelConnect();
    await expect(connecting).rejects.toThrow('drive_cancelled');
    // Clearing the record is awaited before `connect` rejects, while the cancel call is not; hence
    // `settle` comes only after this check.
    expect(stored(d)).toBeUndefined();
    await settle();
    expect(await routes('personal-drive/cancel')).toBe(cancels + 1);
  });

  it('one attempt at a time; disconnect clears the mark at once so a new one may start', async () => {
    const { d } = await signedIn();
    d.hidden.value = true;
    const first = d.cloud.connect().catch((e: Error) => e.message);
    await waitFor(() => stored(d) !== undefined);
    // The second call is refused before it creates an attempt, so the first one's record and
    // cancel signal stay untouched.
    await expect(d.cloud.connect()).rejects.toThrow('drive_connecting');
    let told = 0;
    d.events.addEventListener(CONNECTION_EVENT, () => (told += 1));
    // Unlike `cancelConnect`, which leaves the running mark until the attempt has unwound,
    // `disconnect` drops it at once. The first attempt's clean-up may then overlap the second, so
    // it clears the mark and the record only if they are still its own.
    d.cloud.disconnect();
    expect(told).toBe(1);
    d.hidden.value = false;
    const second = d.connectDrive('allow');
    expect(await first).toBe('drive_cancelled');
    await expect(second).resolves.toBe(true);
  });

  it('signing out meanwhile ends the attempt with drive_account_required', async () => {
    const { d } = await signedIn();
    d.hidden.value = true;
    const connecting = d.cloud.connect();
    await waitFor(() => stored(d) !== undefined);
    // The loop checks the account on every round, also while hidden, so the change is noticed
    // without a server call.
    d.config.accessAllowed = false;
    await expect(connecting).rejects.toThrow('drive_account_required');
  });

  it('a start reply that does not come within the limit ends as cancelled, with nothing stored and no cancel sent', async () => {
    // The limit aborts the attempt's own signal, so a time-out cannot be told from a cancel. No
    // record exists yet at this stage, so the clean-up that would send the cancel is skipped.
    const { d } = await signedIn({ timeouts: { handoff: 200 } });
    d.sim.control.script('api', { never: true, once: true });
    const cancels = await routes('personal-drive/cancel');
    await expect(d.cloud.connect()).rejects.toThrow('drive_cancelled');
    expect([stored(d), d.sim.control.opened().length, await routes('personal-drive/cancel')]).toEqual([undefined, 0, cancels]);
  });
});

describe('what the replies decide', () => {
  // A start reply with a valid page address. Its 900 s are more than a record may live, which the
  // test on the record's life relies on.
  const goodStart = (request: string) => ({
    status: 200,
    body: { url: `${kit.kit.account.origin}/Orvandel/personal-drive-connect.php?request=${request}`, request, expires_in: 900 },
  });

  // Each address differs from the accepted one in a single way. The page is checked before the
  // record is built, so a refusal leaves nothing to clear.
  it.each([
    ['another host', (r: string) => `https://evil.example/Orvandel/personal-drive-connect.php?request=${r}`],
    ['extra query text', (r: string) => `${kit.kit.account.origin}/Orvandel/personal-drive-connect.php?request=${r}&x=1`],
    ['a fragment', (r: string) => `${kit.kit.account.origin}/Orvandel/personal-drive-connect.php?request=${r}#top`],
  ])('a connect page on %s stores nothing and opens no browser', async (_what, url) => {
    const { d } = await signedIn();
    const request = 'c'.repeat(64);
    d.sim.control.script('api', { value: { status: 200, body: { url: url(request), request, expires_in: 600 } }, once: true });
    await expect(d.cloud.connect()).rejects.toThrow('invalid_drive_url');
    expect([stored(d), d.sim.control.opened().length]).toEqual([undefined, 0]);
  });

  it('a start reply granting 900 s gives a record of 600 s', async () => {
    const { d } = await signedIn();
    d.hidden.value = true;
    d.sim.control.script('api', { value: goodStart('d'.repeat(64)), once: true });
    const before = Date.now();
    const connecting = d.cloud.connect().catch((e: Error) => e.message);
    await waitFor(() => stored(d) !== undefined);
    const record = JSON.parse(stored(d)!) as { account: string; request: string; verifier: string; expires: number };
    expect(Object.keys(record)).toEqual(['account', 'request', 'verifier', 'expires']);
    // The attempt reads its clock between `before` and this point. From `before` the life is thus
    // at least 600 s, and from now at most 600 s, which pins the cap without freezing time.
    expect(record.expires - before).toBeGreaterThanOrEqual(600_000);
    expect(record.expires - Date.now()).toBeLessThanOrEqual(600_000);
    d.cloud.cancelConnect();
    expect(await connecting).toBe('drive_cancelled');
  });

  // A token is used for min(3600, life) - 60 seconds. 61 gives 1 s and 7200 gives 3600 - 60 = 3540
  // s, or 59 minutes; 60 would leave nothing and is refused.
  it.each([
    [60, null],
    [61, 1],
    [7200, 59 * 60],
  ])('an authorised poll with expires_in %i gives a token used for %j s', async (life, seconds) => {
    const { d, name } = await signedIn();
    // Only the poll reply is scripted. The token comes from the emulator, because the Drive check
    // that follows really uses it.
    const { token } = await driveToken(kit.kit.account.origin, name);
    d.hidden.value = true;
    const connecting = d.cloud.connect();
    await waitFor(() => stored(d) !== undefined);
    // Scripted while the device is hidden, so that the next `api` call, which takes the reply, is
    // the poll.
    d.sim.control.script('api', { value: { status: 200, body: { status: 'authorized', access_token: token, expires_in: life } }, once: true });
    d.hidden.value = false;
    if (seconds === null) {
      await expect(connecting).rejects.toThrow('drive_status_unavailable');
      return;
    }
    await connecting;
    // Half a second either side of the end leaves room for the real time that passes between
    // receiving the token and these checks.
    d.clock.skew = seconds * 1000 - 500;
    expect(d.cloud.connected()).toBe(true);
    d.clock.skew = seconds * 1000 + 500;
    expect(d.cloud.connected()).toBe(false);
  });

  // A transport failure takes the code of the stage it happened in, while a refusal with its own
  // code passes through. The stage moves on to the browser only after the record is written, so a
  // failing `secureSet` still counts as a failed start.
  it.each([
    ['the host cannot open the browser', 'openExternal', { error: 'external_app_unavailable' }, 'drive_browser_unavailable'],
    ['the network is down at start', 'api', { error: 'network_unavailable' }, 'drive_start_unavailable'],
    ['the server fails at start', 'api', { value: { status: 503, body: { error: 'server_unavailable' } } }, 'drive_start_unavailable'],
    ['the server refuses with its own code', 'api', { value: { status: 409, body: { error: 'drive_not_configured' } } }, 'drive_not_configured'],
    ['the stored record cannot be written', 'secureSet', { error: 'bridge_timeout' }, 'drive_start_unavailable'],
  ])('%s: %s', async (_what, action, reply, code) => {
    const { d } = await signedIn();
    // `once` limits the fault to the first such call, so the clean-up after the failure reaches
    // the host normally.
    d.sim.control.script(action, { ...reply, once: true });
    await expect(d.cloud.connect()).rejects.toThrow(code);
    expect(d.cloud.connected()).toBe(false);
  });

  it.each([
    ['Google limits the Drive check', { kind: 'error', route: 'about.get', reason: 'rateLimitExceeded', status: 429 }, 'drive_rate_limited'],
    ['the Drive check reply is cut', { kind: 'cut', route: 'about.get', afterBytes: 3 }, 'drive_verify_unavailable'],
  ])('%s', async (_what, fault, code) => {
    const { d, account } = await signedIn();
    // The fault is tied to this account, and it strikes after the poll has already granted a
    // token. That token must not be kept when the Drive check fails.
    await kit.driveHook('fault', { ...fault, account });
    await expect(d.connectDrive('allow')).rejects.toThrow(code);
    expect(d.cloud.connected()).toBe(false);
    await kit.driveHook('reset-faults', {});
  });
});

// The key-profile file in Drive's app-data folder against the emulator: created once,
// then replaced only by a compare-and-swap, never over another vault; what a second
// device reads; and the replies that make it refuse.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudKit, type CloudKit, type Device, type DeviceOptions } from '../test/cloud-kit';
import type { VaultProfile } from '../vault/formats';
import { profileTag } from './key-profile-file';

/**
 * One emulator serves the whole suite, so tests stay apart by account: connected() signs in under
 * a fresh name, and the file and write counts below filter by that account.
 */
let kit: CloudKit;
/**
 * Keeps sign-in names distinct when two tests start in the same millisecond; the clock part of the
 * name wraps every 1,000 seconds.
 */
let serial = 0;
beforeAll(async () => {
  kit = await startCloudKit();
});
afterAll(() => kit.close());

/**
 * Repeats a single byte value, so wrap(1) and wrap(2) differ in salt, iv and data while keeping
 * the same lengths.
 */
const b64 = (bytes: number, fill: number) => Buffer.alloc(bytes, fill).toString('base64');
const wrap = (fill: number) => ({ salt: b64(16, fill), iv: b64(12, fill), data: b64(48, fill) });

/**
 * `over` is spread last and replaces whole top-level fields: passing a new salt leaves check.salt
 * at fill 7. The check's aad must carry the account id, because the client refuses a stored copy
 * whose aad names another one.
 */
function profile(account: string, over: Partial<VaultProfile> = {}): VaultProfile {
  return {
    owner: account,
    mode: 'drive',
    salt: b64(16, 7),
    check: { format: 'qorvani-encrypted', version: 1, kdf: 'PBKDF2-SHA256', iterations: 600000, salt: b64(16, 7), iv: b64(12, 1), aad: `qvn-key:${account}`, data: 'CHECK' },
    version: 2,
    passwordKeyWrap: wrap(1),
    keyOrigin: 'random-v2',
    recovery: { enabled: true, vaultId: 'v1', mode: 'email' },
    ...over,
  };
}

/**
 * Computes the hash here instead of calling the client's own function, so an accidental change to
 * the field list or its order shows up as a mismatch. Of the key check, only its data takes part.
 */
const fingerprint = (p: VaultProfile) => {
  const w = p.passwordKeyWrap;
  return createHash('sha256').update(JSON.stringify([p.owner, p.salt, p.version, p.check.data, w?.salt ?? '', w?.iv ?? '', w?.data ?? ''])).digest('hex');
};

/**
 * Signing in comes first because a profile request takes its account session before it looks for a
 * Drive token.
 */
async function connected(options: DeviceOptions = {}): Promise<{ d: Device; account: string; name: string }> {
  const d = kit.device(options);
  const name = `kp${Date.now() % 1e6}${++serial}`;
  const account = await d.signIn(name);
  await d.connectDrive('allow');
  return { d, account, name };
}

/**
 * Leaves out trashed files, as the client's own listing query does.
 */
const profileFiles = async (account: string) => (await kit.driveFiles(account)).filter((f) => f.name === 'qorvani-profile.json' && !f.trashed);
const content = async (id: string) => {
  const res = await fetch(`${kit.kit.drive.origin}/__sim/content?id=${id}`, { headers: { 'x-qvn-sim-secret': process.env.QVN_SIM_SECRET! } });
  return res.text();
};
/**
 * Counts creates and updates but not reads, so an equal count before and after a call shows that
 * the call sent no write.
 */
const writes = async (account: string) =>
  ((await kit.driveHook('log')).calls as Array<{ route: string; method: string; account: string }>).filter(
    (c) => c.account === account && (c.route === 'files.create' || c.route === 'files.update'),
  ).length;

describe('storing the key profile', () => {
  it('a new Drive vault writes one file with only the public fields, which a second device reads; storing it again writes nothing', async () => {
    const { d, account, name } = await connected();
    // The previous fingerprint is set here so that the key list below can show it stays on the
    // device, along with recovery and keyOrigin.
    const p = profile(account, { previousDriveFingerprint: 'f'.repeat(64) });
    await d.cloud.storeDriveProfile(p);
    const files = await profileFiles(account);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatchObject({ mimeType: 'application/json', spaces: ['appDataFolder'], appProperties: { qvnProfile: await profileTag(account) } });
    const stored = JSON.parse(await content(files[0].id));
    // Comparing the key array also pins the order of the fields, which the object comparison on
    // the next line ignores.
    expect(Object.keys(stored)).toEqual(['owner', 'mode', 'version', 'salt', 'check', 'passwordKeyWrap']);
    expect(stored).toEqual({ owner: account, mode: 'drive', version: 2, salt: p.salt, check: p.check, passwordKeyWrap: p.passwordKeyWrap });

    const other = kit.device({ platform: 'windows' });
    await other.signIn(name);
    await other.connectDrive('allow');
    expect(await other.cloud.driveProfile({ inspectLegacy: true })).toEqual(stored);

    const before = await writes(account);
    // This profile has no previous fingerprint, yet it is accepted: the client returns as soon as
    // the stored and wanted fingerprints match, before it asks what the device last knew.
    await d.cloud.storeDriveProfile(profile(account, { recovery: undefined }));
    expect(await writes(account)).toBe(before);
  });

  it('a changed password wrap replaces the copy only from the fingerprint this device last knew', async () => {
    const { d, account } = await connected();
    const first = profile(account);
    await d.cloud.storeDriveProfile(first);
    const changed = profile(account, { passwordKeyWrap: wrap(2) });
    const before = await writes(account);
    await expect(d.cloud.storeDriveProfile({ ...changed, previousDriveFingerprint: 'e'.repeat(64) })).rejects.toThrow('drive_profile_conflict');
    // With no previous fingerprint the client compares the stored hash with undefined, so a device
    // that has no record of the copy is refused just like one with a stale record.
    await expect(d.cloud.storeDriveProfile(changed)).rejects.toThrow('drive_profile_conflict');
    expect(await writes(account)).toBe(before);
    await d.cloud.storeDriveProfile({ ...changed, previousDriveFingerprint: fingerprint(first) });
    expect((await d.cloud.driveProfile())?.passwordKeyWrap).toEqual(wrap(2));
    expect(await profileFiles(account)).toHaveLength(1);
  });

  it('a copy of another vault is never overwritten, whatever the device last knew', async () => {
    const { d, account } = await connected();
    const theirs = profile(account, { salt: b64(16, 9) });
    await d.cloud.storeDriveProfile(theirs);
    // The previous fingerprint is correct here, so the refusal comes from the salt comparison,
    // which runs before the compare-and-swap check.
    await expect(d.cloud.storeDriveProfile({ ...profile(account), previousDriveFingerprint: fingerprint(theirs) })).rejects.toThrow('drive_profile_conflict');
    await expect(d.cloud.storeDriveProfile(profile('1'))).rejects.toThrow('drive_profile_conflict');
    expect((await d.cloud.driveProfile())?.salt).toBe(theirs.salt);
  });

  it('another writer between the read and the update makes If-Match fail: a conflict, not a failed request', async () => {
    const { d, account } = await connected();
    const first = profile(account);
    await d.cloud.storeDriveProfile(first);
    // Salt, key check and previous fingerprint all pass on the client, so the conflict has to come
    // from Drive's answer to the PATCH; status 412 is mapped to that code.
    await kit.driveHook('fault', { kind: 'bump', account, route: 'files.update' });
    await expect(d.cloud.storeDriveProfile({ ...profile(account, { passwordKeyWrap: wrap(3) }), previousDriveFingerprint: fingerprint(first) })).rejects.toThrow(
      'drive_profile_conflict',
    );
    expect((await d.cloud.driveProfile())?.passwordKeyWrap).toEqual(wrap(1));
  });

  it('the read-back after creating the file compares the whole fingerprint, password wrap included', async () => {
    const { d, account } = await connected({
      platform: 'windows',
      // Another device writes the same key with its own password right after our create.
      fetch: async (input, init) => {
        // The create completes first and the file is changed before its reply is handed back, so
        // the client's read-back meets the other wrap. Salt and key check stay equal, and a
        // comparison of those two alone would pass.
        const res = await fetch(input, init);
        if (init.method === 'POST' && input.includes('uploadType=multipart') && res.ok) {
          // Reads a clone because a response body can be consumed once, and the client still has
          // to parse the original.
          const { id } = (await res.clone().json()) as { id: string };
          const theirs = { ...JSON.parse(await content(id)), passwordKeyWrap: wrap(5) };
          await kit.driveHook('change', { id, content: Buffer.from(JSON.stringify(theirs)).toString('base64') });
        }
        return res;
      },
    });
    await expect(d.cloud.storeDriveProfile(profile(account))).rejects.toThrow('storage_verification_failed');
  });
});

describe('reading the key profile', () => {
  // One duplicate makes two files; ten make eleven, one more than the client's page size of 10.
  // The client refuses on a second file or on a page token and does not fetch further pages.
  it.each([
    ['two profile files', 1],
    ['a second page of them', 10],
  ])('%s is a conflict', async (_what, copies) => {
    const { d, account } = await connected();
    await d.cloud.storeDriveProfile(profile(account));
    const [file] = await profileFiles(account);
    for (let i = 0; i < copies; i++) await kit.driveHook('duplicate', { id: file.id });
    await expect(d.cloud.driveProfile()).rejects.toThrow('drive_profile_conflict');
  });

  // The limit is inclusive: 12288 bytes pass, and one byte more is refused from the size in the
  // listing, before any download.
  it.each([
    [12288, 'reads'],
    [12289, 'drive_profile_conflict'],
  ])('a profile file of %i bytes: %s', async (size, outcome) => {
    const { d, account } = await connected();
    const text = JSON.stringify(profile(account));
    // Trailing spaces are valid JSON whitespace at one byte each, so the file reaches the exact
    // size while parsing to the same profile.
    await kit.driveHook('files', {
      account,
      name: 'qorvani-profile.json',
      mimeType: 'application/json',
      parents: ['appDataFolder'],
      appProperties: { qvnProfile: await profileTag(account) },
      content: Buffer.from(text + ' '.repeat(size - Buffer.byteLength(text))).toString('base64'),
    });
    if (outcome === 'reads') expect((await d.cloud.driveProfile())?.owner).toBe(account);
    else await expect(d.cloud.driveProfile()).rejects.toThrow(outcome);
  });

  it('with no profile file, older sealed copies in the app-data folder block a new vault only when asked', async () => {
    const { d, account } = await connected();
    expect(await d.cloud.driveProfile({ inspectLegacy: true })).toBeNull();
    await kit.driveHook('files', { account, name: 'old.qvnvault', parents: ['appDataFolder'], appProperties: { format: 'qvn-group-encrypted-v1' }, content: 'e30=' });
    // Without inspectLegacy the client returns null straight after the empty profile listing and
    // does not search for the older formats.
    expect(await d.cloud.driveProfile()).toBeNull();
    await expect(d.cloud.driveProfile({ inspectLegacy: true })).rejects.toThrow('drive_legacy_vault');
  });

  it('a copy of another account, or with a foreign key check, is a conflict', async () => {
    const { d, account } = await connected();
    // The owner still matches the account; the changed aad alone triggers the refusal.
    const foreign = { ...profile(account), check: { ...profile(account).check, aad: 'qvn-key:1' } };
    await kit.driveHook('files', {
      account,
      name: 'qorvani-profile.json',
      parents: ['appDataFolder'],
      appProperties: { qvnProfile: await profileTag(account) },
      content: Buffer.from(JSON.stringify(foreign)).toString('base64'),
    });
    await expect(d.cloud.driveProfile()).rejects.toThrow('drive_profile_conflict');
  });
});

describe('profile requests', () => {
  it('need a connection, give up after their time-out, and a 401 disconnects (its code is the refusal\'s)', async () => {
    const idle = kit.device();
    await idle.signIn(`kpidle${++serial}`);
    await expect(idle.cloud.driveProfile()).rejects.toThrow('drive_connect_required');

    // The reply is delayed 800 ms against a 300 ms limit, so the request is aborted and reported
    // as unavailable.
    const { d, account } = await connected({ timeouts: { profile: 300 } });
    await kit.driveHook('fault', { kind: 'latency', account, ms: 800 });
    await expect(d.cloud.driveProfile()).rejects.toThrow('drive_profile_unavailable');
    await kit.driveHook('fault', { kind: 'expired', account });
    // The client reads the refusal's body before it disconnects, so this call reports the
    // refusal's code and the next one finds no token.
    await expect(d.cloud.driveProfile()).rejects.toThrow('drive_request_failed');
    expect(d.cloud.connected()).toBe(false);
    await expect(d.cloud.driveProfile()).rejects.toThrow('drive_connect_required');
  });

  it('a reply cut short is a failed read, not a conflict', async () => {
    const { d, account } = await connected();
    // The reply breaks off after 5 bytes, so its JSON cannot be read. Reporting a conflict here
    // would present a network failure as a foreign file.
    await kit.driveHook('fault', { kind: 'cut', account, route: 'files.list', afterBytes: 5 });
    await expect(d.cloud.driveProfile()).rejects.toThrow('drive_profile_unavailable');
  });

  it('the fingerprint of a profile without a password wrap ends in three empty texts', async () => {
    const { d, account } = await connected();
    // An explicit undefined in `over` overrides the default wrap. Nothing is stored: the
    // fingerprint is computed from the profile passed in.
    const v1 = profile(account, { version: 1, passwordKeyWrap: undefined });
    expect(await d.cloud.profileFingerprint(v1)).toBe(fingerprint(v1));
  });
});

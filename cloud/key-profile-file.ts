// The vault's key profile in Drive's app-data folder, so a second device can open the
// vault with its password before it reads any sealed file. The file holds only what is
// public or already sealed (salt, key check, password wrap); it is created once and
// then replaced by a compare-and-swap: the fingerprint this device last knew, and
// Drive's own If-Match on the update. These requests need a Drive connection and an
// open workspace, not an open vault.
import { randomUuid } from '../vault/crypto-primitives';
import { profileFingerprint } from '../vault/recovery-api';
import type { VaultProfile } from '../vault/formats';
import type { CloudEnv } from './cloud-env';
import { accountSession } from './drive-account';
import type { DriveConnection } from './drive-connection';
import { driveFailure, refusalCode } from './drive-errors';
import { query, validId } from './drive-request';
import { deadline, discard, GOOGLE_API, readJson, withBearer, type DriveTransport } from './drive-transport';
import { textDigest } from './storage-item';

export const PROFILE_FILE = 'qorvani-profile.json';
export const PROFILE_LIMIT = 12288;
const LEGACY_FORMATS = "(appProperties has { key='format' and value='qvn-encrypted-v1' } or appProperties has { key='format' and value='qvn-group-encrypted-v1' })";

/** The Drive copy: `owner`, `mode` "drive", `version`, `salt`, `check`, and the wrap when there is one. */
export type DriveProfile = Pick<VaultProfile, 'owner' | 'mode' | 'version' | 'salt' | 'check' | 'passwordKeyWrap'>;

export interface TaggedProfile {
  value: DriveProfile;
  etag: string | null;
  id: string;
}

/** The profile tag: hex SHA-256 of "qorvani-profile:v1:" and the account id. */
export function profileTag(account: string): Promise<string> {
  return textDigest(`qorvani-profile:v1:${account}`);
}

/** What goes to Drive, in its order; recovery settings and device marks never do. */
export function driveContent(profile: VaultProfile): DriveProfile {
  const out: DriveProfile = { owner: profile.owner, mode: 'drive', version: profile.version, salt: profile.salt, check: profile.check };
  if (profile.passwordKeyWrap) out.passwordKeyWrap = profile.passwordKeyWrap;
  return out;
}


function profileOf(value: unknown, account: string): DriveProfile {
  const p = value && typeof value === 'object' ? (value as Partial<DriveProfile>) : {};
  const check = p.check && typeof p.check === 'object' ? p.check : null;
  if (p.owner !== account || typeof p.salt !== 'string' || p.salt === '' || !check || check.aad !== `qvn-key:${account}`) {
    throw driveFailure('drive_profile_conflict');
  }
  return value as DriveProfile;
}

export function createKeyProfile(env: CloudEnv, transport: DriveTransport, connection: DriveConnection) {
  /** One profile request: 25 s, Bearer token, and the account and token checked when it returns. */
  async function profileRequest(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
    const session = accountSession(env.config);
    const token = connection.current();
    if (!token) throw driveFailure('drive_connect_required');
    const limit = deadline(env, env.timeouts.profile);
    let res;
    try {
      res = await transport.driveFetch(
        `${GOOGLE_API}${path}`,
        withBearer(token.value, { method: init.method, headers: init.headers, body: init.body ?? null, signal: limit.signal, onDone: limit.clear }),
      );
    } catch {
      throw driveFailure('drive_profile_unavailable');
    }
    try {
      session.check();
      if (connection.current() !== token) throw driveFailure('drive_cancelled');
    } catch (err) {
      await discard(res);
      throw err;
    }
    if (!res.ok) {
      const body = await readJson(res).catch(() => null);
      if (res.status === 401) connection.disconnect();
      // Another device replaced the file between our read and our update.
      if (res.status === 412) throw driveFailure('drive_profile_conflict');
      throw driveFailure(refusalCode(res.status, body));
    }
    const etag = res.header('etag');
    const value = await readJson(res, 'drive_profile_unavailable', path.includes('alt=media') ? PROFILE_LIMIT : undefined).catch((err: unknown) => {
      // A cut or unreadable reply is a failed read; a body above the limit is a foreign file.
      throw (err as { code?: unknown }).code === 'drive_account_required' ? err : driveFailure('drive_profile_unavailable');
    });
    return { value, etag };
  }

  async function readProfile(options: { inspectLegacy?: boolean } = {}): Promise<TaggedProfile | null> {
    const session = accountSession(env.config);
    const tag = await profileTag(session.account);
    const listing = await profileRequest(
      `/drive/v3/files?${query([
        ['spaces', 'appDataFolder'],
        ['q', `trashed=false and appProperties has { key='qvnProfile' and value='${tag}' }`],
        ['fields', 'nextPageToken,files(id,size)'],
        ['pageSize', '10'],
      ])}`,
    );
    const reply = (listing.value ?? {}) as { files?: unknown; nextPageToken?: unknown };
    if (!Array.isArray(reply.files) || reply.nextPageToken !== undefined || reply.files.length > 1) throw driveFailure('drive_profile_conflict');
    if (reply.files.length === 1) {
      const file = reply.files[0] as { id?: unknown; size?: unknown };
      const size = typeof file.size === 'string' || typeof file.size === 'number' ? Number(file.size) : NaN;
      if (!Number.isFinite(size) || size <= 0 || size > PROFILE_LIMIT) throw driveFailure('drive_profile_conflict');
      const id = validId(file.id);
      const media = await profileRequest(`/drive/v3/files/${id}?alt=media`);
      session.check();
      return { value: profileOf(media.value, session.account), etag: media.etag, id };
    }
    if (options.inspectLegacy) {
      for (const space of ['drive', 'appDataFolder']) {
        const found = await profileRequest(
          `/drive/v3/files?${query([
            ['spaces', space],
            ['q', `trashed=false and ${LEGACY_FORMATS}`],
            ['fields', 'files(id)'],
            ['pageSize', '1'],
          ])}`,
        );
        const files = (found.value as { files?: unknown } | null)?.files;
        if (!Array.isArray(files) || files.length > 0) throw driveFailure('drive_legacy_vault');
      }
    }
    return null;
  }

  /** The Drive copy of the key profile, or null when there is none. */
  async function driveProfile(options: { inspectLegacy?: boolean } = {}): Promise<VaultProfile | null> {
    return (await readProfile(options))?.value ?? null;
  }

  /** Makes the Drive copy equal the profile: nothing when it already is, never over another vault. */
  async function storeDriveProfile(profile: VaultProfile): Promise<void> {
    const copy = await readProfile();
    const session = accountSession(env.config);
    const tag = await profileTag(session.account);
    if (profile.owner !== session.account) throw driveFailure('drive_profile_conflict');
    const content = driveContent(profile);
    const wanted = await profileFingerprint(content);
    if (copy) {
      if (copy.value.salt !== content.salt || copy.value.check?.data !== content.check?.data) throw driveFailure('drive_profile_conflict');
      const had = await profileFingerprint(copy.value);
      if (had === wanted) return;
      if (had !== profile.previousDriveFingerprint || !copy.etag) throw driveFailure('drive_profile_conflict');
      await profileRequest(`/upload/drive/v3/files/${validId(copy.id)}?uploadType=media&fields=id`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json', 'If-Match': copy.etag },
        body: JSON.stringify(content),
      });
    } else {
      const boundary = `qvn-${randomUuid()}`;
      const meta = { name: PROFILE_FILE, mimeType: 'application/json', parents: ['appDataFolder'], appProperties: { qvnProfile: tag } };
      const body = [
        `--${boundary}`,
        'Content-Type: application/json; charset=UTF-8',
        '',
        JSON.stringify(meta),
        `--${boundary}`,
        'Content-Type: application/json',
        '',
        JSON.stringify(content),
        `--${boundary}--`,
      ]
        .map((line) => `${line}\r\n`)
        .join('');
      await profileRequest('/upload/drive/v3/files?uploadType=multipart&fields=id', {
        method: 'POST',
        headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
        body,
      });
    }
    // Read back and compare the whole fingerprint, the password wrap included: a copy
    // that unlocks with another password must not pass as written.
    const back = await readProfile();
    session.check();
    if (!back || (await profileFingerprint(back.value)) !== wanted) throw driveFailure('storage_verification_failed');
  }

  return {
    driveProfile,
    storeDriveProfile,
    profileFingerprint: (p: VaultProfile): Promise<string> => profileFingerprint(p),
  };
}

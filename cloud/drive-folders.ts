// Finding things in My Drive: every match of a condition (all pages, bounded), one
// file's metadata, and the app's folders, found by their marker property and never by
// name. Folder look-ups are shared while they run, so two saves that start together
// make one folder; when two folders carry one marker every device picks the same one.
import type { CloudEnv } from './cloud-env';
import { accountSession } from './drive-account';
import { driveFailure } from './drive-errors';
import { byCodeUnits, FOLDER_TYPE, hasProperty, inParents, PROJECTS_FOLDER, quoted, ROOT_FOLDER } from './drive-names';
import { query, validId, type DriveRequests } from './drive-request';

export const FILE_FIELDS = 'id,name,parents,mimeType,appProperties,version,size,modifiedTime';
const METADATA_FIELDS = 'id,name,parents,mimeType,version,modifiedTime,size,trashed,appProperties';
const COLLECTION_LIMIT = 5000;

/** A file as Drive lists it (the fields asked for; int64 values come as text). */
export interface DriveFile {
  id: string;
  name?: string;
  parents?: string[];
  mimeType?: string;
  version?: string;
  size?: string;
  modifiedTime?: string;
  trashed?: boolean;
  appProperties?: Record<string, string>;
}

export function createFolders(env: CloudEnv, requests: DriveRequests) {
  const flights = new Map<string, Promise<string>>();

  /** Every page of a listing; "drive_request_failed" without a file list, "drive_collection_limit" past `limit` files. */
  async function pages(
    keys: Array<[string, string]>,
    limit = COLLECTION_LIMIT,
    limitCode = 'drive_collection_limit',
    already = 0,
  ): Promise<DriveFile[]> {
    const out: DriveFile[] = [];
    let token: string | null = null;
    do {
      const reply = (await requests.json(`/drive/v3/files?${query(token ? [...keys, ['pageToken', token]] : keys)}`)) as {
        files?: unknown;
        nextPageToken?: unknown;
      } | null;
      if (!reply || !Array.isArray(reply.files)) throw driveFailure('drive_request_failed');
      out.push(...(reply.files as DriveFile[]));
      if (already + out.length > limit) throw driveFailure(limitCode);
      token = typeof reply.nextPageToken === 'string' && reply.nextPageToken ? reply.nextPageToken : null;
    } while (token);
    return out;
  }

  /** Every file of My Drive, not in the trash, that matches the condition. */
  function findFiles(condition: string, fields = FILE_FIELDS): Promise<DriveFile[]> {
    return pages([
      ['spaces', 'drive'],
      ['q', `trashed=false and ${condition}`],
      ['fields', `nextPageToken,files(${fields})`],
      ['pageSize', '100'],
    ]);
  }

  async function metadata(id: unknown): Promise<DriveFile> {
    const meta = (await requests.json(`/drive/v3/files/${validId(id)}?fields=${METADATA_FIELDS}`)) as DriveFile | null;
    if (!meta || typeof meta !== 'object') throw driveFailure('drive_request_failed');
    return meta;
  }

  async function lookUp(name: string, parent: string, key: string, value: string): Promise<string> {
    const vault = env.vault();
    if (!vault) throw new Error('vault_locked');
    const snap = vault.snapshot();
    const found = await findFiles([`mimeType = ${quoted(FOLDER_TYPE)}`, inParents(parent), hasProperty(key, value)].join(' and '));
    snap.check();
    const first = found.map((f) => f.id).sort(byCodeUnits)[0];
    let id: string;
    if (first === undefined) {
      const made = (await requests.json('/drive/v3/files?fields=id', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, mimeType: FOLDER_TYPE, parents: [parent], appProperties: { [key]: value } }),
      })) as { id?: unknown } | null;
      id = validId(made?.id);
    } else {
      id = validId(first);
      // The user renamed it in Drive: the app's tree keeps its names.
      if (found.find((f) => f.id === first)?.name !== name) {
        await requests.json(`/drive/v3/files/${id}?fields=id`, {
          method: 'PATCH',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name }),
        });
      }
    }
    const meta = await metadata(id);
    snap.check();
    if (
      meta.trashed !== false ||
      meta.mimeType !== FOLDER_TYPE ||
      meta.appProperties?.[key] !== value ||
      meta.name !== name ||
      (parent !== 'root' && !(meta.parents ?? []).includes(parent))
    ) {
      throw driveFailure('storage_verification_failed');
    }
    return id;
  }

  /** The folder with this marker in `parent`, made when missing; one flight per account, parent and marker. */
  function ensureFolder(name: string, parent: string, key: string, value: string): Promise<string> {
    const flight = [accountSession(env.config).account, parent, key, value].join('\u0000');
    const running = flights.get(flight);
    if (running) return running;
    const promise = lookUp(name, parent, key, value);
    flights.set(flight, promise);
    const forget = (): void => {
      if (flights.get(flight) === promise) flights.delete(flight);
    };
    promise.then(forget, forget);
    return promise;
  }

  const folder = (): Promise<string> => ensureFolder(ROOT_FOLDER.name, 'root', ROOT_FOLDER.key, ROOT_FOLDER.value);

  async function projectFolder(): Promise<string> {
    return ensureFolder(PROJECTS_FOLDER.name, await folder(), PROJECTS_FOLDER.key, PROJECTS_FOLDER.value);
  }

  return {
    pages,
    findFiles,
    metadata,
    ensureFolder,
    folder,
    projectFolder,
    /** Drops the look-ups in flight (a disconnect). */
    forget: () => flights.clear(),
  };
}

export type DriveFolders = ReturnType<typeof createFolders>;

// The whole copies Drive holds, newest first, and Drive as a transfer source that
// remembers what it read: a copy is re-checked by its Drive version and its bytes
// before it may go to the trash, and copies are never deleted outright.
import type { CloudEnv } from './cloud-env';
import { codeOf, driveFailure } from './drive-errors';
import type { DriveFile, DriveFolders } from './drive-folders';
import { byCodeUnits, hasProperty, WHOLE_FORMAT } from './drive-names';
import { validId, type DriveRequests } from './drive-request';
import type { DriveReceipt, DriveUpload } from './drive-upload';
import { hexDigest, normalize, type StorageItem } from './storage-item';

/**
 * Searches both Drive spaces for whole copies, merges them into one list, and builds on that list
 * a store that a transfer can read from and clear. Each remoteStore call has its own map of
 * proofs: reading a row records the digest, length and version, and verify and remove compare
 * Drive with that record. A row must therefore be listed, then read, before it can be verified or
 * removed. Downloads go through one function, but only a read made through the store leaves a
 * proof.
 */
const LISTING_LIMIT = 5000;
/**
 * Drive returns just the fields named here. nextPageToken is needed for paging, version for the
 * proofs and appProperties for grouping copies by record.
 */
const LISTING_FIELDS = 'nextPageToken,files(id,name,modifiedTime,size,version,appProperties)';

/**
 * Drive sends size and version as decimal strings, since they are 64-bit numbers in its API.
 */
export interface ListingRow {
  id: string;
  name?: string;
  modifiedTime?: string;
  size?: string;
  version?: string;
  appProperties?: Record<string, string>;
}

/**
 * An array with one extra property; spreading, mapping or filtering it gives a plain array without
 * the flag.
 */
export type Listing = ListingRow[] & { legacyPermissionMissing?: true };

/**
 * The two ways of saving, handed in by the caller; asDestination picks between them.
 */
export interface Writers {
  save(item: StorageItem, properties?: Record<string, string>): Promise<DriveReceipt>;
  autoSave(item: StorageItem): Promise<DriveReceipt>;
}

export function createListing(env: CloudEnv, requests: DriveRequests, folders: DriveFolders, upload: DriveUpload) {
  // Asked for at each use and not kept, because the vault can be locked between two calls.
  function vault() {
    const v = env.vault();
    if (!v) throw new Error('vault_locked');
    return v;
  }

  async function list(options: { allowPartial?: boolean } = {}): Promise<Listing> {
    const keys = (space: string): Array<[string, string]> => [
      ['spaces', space],
      ['q', `trashed=false and ${hasProperty('format', WHOLE_FORMAT)}`],
      ['pageSize', '100'],
      ['fields', LISTING_FIELDS],
      ['orderBy', 'modifiedTime desc'],
    ];
    // Outside the try below, so a failure in My Drive ends the listing even when partial results
    // are allowed.
    const mine = await folders.pages(keys('drive'), LISTING_LIMIT);
    let appData: DriveFile[] = [];
    let partial = false;
    try {
      // The number of files already found in My Drive goes along with the same limit.
      appData = await folders.pages(keys('appDataFolder'), LISTING_LIMIT, 'drive_collection_limit', mine.length);
    } catch (err) {
      // Only the missing permission may be passed over. A rate limit or network failure is thrown
      // even with allowPartial, so it can't pass for an empty space.
      if (!(options.allowPartial && codeOf(err) === 'drive_scope_missing')) throw err;
      partial = true;
    }
    // One row per file, its last listing winning; newest first.
    const byId = new Map<string, ListingRow>();
    for (const f of [...mine, ...appData]) {
      // Setting an existing key would keep its old place in the map; deleting it first moves the
      // file to the place of its last listing.
      byId.delete(f.id);
      byId.set(f.id, f as ListingRow);
    }
    // Drive's times are UTC text of one shape, so comparing them as text orders them by time. A
    // row without a time counts as '' and goes last; equal times keep their merged order.
    const rows = [...byId.values()].sort((a, b) => byCodeUnits(String(b.modifiedTime ?? ''), String(a.modifiedTime ?? ''))) as Listing;
    if (partial) rows.legacyPermissionMissing = true;
    return rows;
  }

  /** A copy's bytes, their digest and the opened value (which may ask for the copy's own password). */
  async function download(id: unknown): Promise<{ bytes: Uint8Array; sha256: string; opened: unknown }> {
    const bytes = await requests.rawBytes(validId(id));
    // Taken over the sealed bytes as they arrived, so a later check can compare them without
    // opening the copy.
    const sha256 = await hexDigest(bytes);
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      throw driveFailure('invalid_drive_file');
    }
    return { bytes, sha256, opened: await vault().readPortable(parsed) };
  }

  async function read(id: unknown): Promise<unknown> {
    // Leaves no proof, so a copy read this way still fails a store's verify().
    return (await download(id)).opened;
  }

  /** Moves a file to the Drive trash; nothing is ever deleted. */
  async function trash(id: unknown): Promise<void> {
    await requests.json(`/drive/v3/files/${validId(id)}?fields=id,trashed`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ trashed: true }),
    });
  }

  /** Drive as a transfer source (and, through `asDestination`, a destination); one per transfer. */
  function remoteStore(writers: Writers, allVersions = false) {
    // Keyed by file id; reading a row again replaces its proof.
    const proofs = new Map<string, { sha256: string; bytes: number; version: string }>();

    async function sourceList(): Promise<ListingRow[]> {
      // Strict on purpose: a transfer that can't see the app-data space fails instead of moving
      // only part of the copies.
      const rows = await list({ allowPartial: false });
      if (allVersions) return [...rows];
      const newest = new Map<string, ListingRow>();
      const unmarked: ListingRow[] = [];
      for (const row of rows) {
        const p = row.appProperties ?? {};
        if (p.projectId && (p.kind === 'wallet' || p.kind === 'project')) {
          // Recovery copies are grouped apart: "project:true:p" and "project:false:p" each keep
          // their own newest row.
          const key = `${p.kind}:${p.recovery}:${p.projectId}`;
          // Rows come newest first, so the first one met for a key is the newest and later ones
          // are skipped.
          if (!newest.has(key)) newest.set(key, row);
        } else unmarked.push(row);
      }
      return [...newest.values(), ...unmarked];
    }

    async function readRow(row: ListingRow): Promise<StorageItem> {
      const { bytes, sha256, opened } = await download(row.id);
      const item = normalize(opened);
      // Stored only once the copy has opened and been normalized. The version is the listed one,
      // so a change between listing and reading also makes verify() fail.
      proofs.set(row.id, { sha256, bytes: bytes.length, version: String(row.version) });
      return item;
    }

    async function verify(row: ListingRow): Promise<void> {
      const proof = proofs.get(row.id);
      if (!proof) throw driveFailure('storage_source_changed');
      const meta = await folders.metadata(row.id);
      // A reply without a trashed field counts as changed. Both versions are compared as strings,
      // so 7 and "7" match.
      if (meta.trashed !== false || String(meta.version) !== proof.version) throw driveFailure('storage_source_changed');
      await upload.verifySaved({ id: row.id, sha256: proof.sha256, bytes: proof.bytes });
    }

    async function remove(row: ListingRow): Promise<void> {
      // Must finish before the trash request; when it throws, the file stays where it is.
      await verify(row);
      await trash(row.id);
    }

    return {
      list: sourceList,
      read: readRow,
      verify,
      remove,
      // A destination checks the receipt it is given, so it needs no earlier read and leaves the
      // proofs alone.
      asDestination: (automatic = false) => ({
        write: (item: StorageItem) => (automatic ? writers.autoSave(item) : writers.save(item)),
        verify: (receipt: DriveReceipt) => upload.verifySaved(receipt),
      }),
    };
  }

  return { list, read, download, trash, remoteStore };
}

export type DriveListing = ReturnType<typeof createListing>;

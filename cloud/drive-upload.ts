// A sealed copy into Drive, and the proof that Drive holds it. The item is sealed by the
// vault as a portable record, its bytes go up by Google's resumable protocol in 4 MiB
// pieces (one host payload each), and the new file is read back whole and compared by
// size and SHA-256 before anyone is told it was saved. A file that fails the read-back
// stays in Drive; nothing here deletes.
import { randomUuid, utf8Bytes } from '../vault/crypto-primitives';
import type { CloudEnv } from './cloud-env';
import { driveFailure } from './drive-errors';
import type { DriveFolders } from './drive-folders';
import { EXTENSION, fileProperties, UNNAMED_PROJECT, visibleName, WALLET_COPY_NAME, WHOLE_FORMAT } from './drive-names';
import { validId, type DriveRequests } from './drive-request';
import { discard, MAX, readJson } from './drive-transport';
import { hexDigest, recordId, type StorageItem } from './storage-item';

export const PIECE = 4 * 1048576;

/** The proof of a verified copy: its id, the SHA-256 and size of its bytes, and the group copies written with it. */
export interface DriveReceipt {
  id: string;
  sha256: string;
  bytes: number;
  children?: DriveReceipt[];
}

export interface Destination {
  name?: string;
  parent?: string;
  format?: string;
}

export function createUpload(env: CloudEnv, requests: DriveRequests, folders: DriveFolders) {
  function snapshot() {
    const vault = env.vault();
    if (!vault) throw new Error('vault_locked');
    return { vault, snap: vault.snapshot() };
  }

  /** The file's bytes: the UTF-8 JSON text of the portable sealed record (neither is kept). */
  async function sealedBytes(vault: NonNullable<ReturnType<CloudEnv['vault']>>, item: StorageItem): Promise<Uint8Array> {
    const bytes = utf8Bytes(JSON.stringify(await vault.portable(item)));
    if (bytes.length > MAX) throw driveFailure('encrypted_file_too_large');
    return bytes;
  }

  /** The name and folder of a whole copy by the table of copies. */
  async function defaults(item: StorageItem): Promise<{ name: string; parent: string }> {
    const lang = env.config()?.lang;
    if (item.kind === 'wallet') return { name: `${WALLET_COPY_NAME}-${randomUuid()}${EXTENSION}`, parent: await folders.folder() };
    const projectName = (item.value as { name?: unknown } | null)?.name;
    const base = typeof projectName === 'string' && projectName ? projectName : UNNAMED_PROJECT;
    return { name: `${visibleName(base, lang)}-${randomUuid()}${EXTENSION}`, parent: await folders.projectFolder() };
  }

  /** Size, then the SHA-256 of a full download; then every child the same way. */
  async function verifySaved(receipt: DriveReceipt): Promise<true> {
    const meta = await folders.metadata(receipt.id);
    if (meta.trashed !== false || Number(meta.size) !== receipt.bytes) throw driveFailure('storage_verification_failed');
    const bytes = await requests.rawBytes(receipt.id);
    if (bytes.length !== receipt.bytes || (await hexDigest(bytes)) !== receipt.sha256) throw driveFailure('storage_verification_failed');
    for (const child of receipt.children ?? []) await verifySaved(child);
    return true;
  }

  async function uploadEncrypted(item: StorageItem, properties: Record<string, string> = {}, destination: Destination = {}): Promise<DriveReceipt> {
    const { vault, snap } = snapshot();
    const bytes = await sealedBytes(vault, item);
    const sha256 = await hexDigest(bytes);
    snap.check();
    const place = destination.name && destination.parent ? { name: destination.name, parent: destination.parent } : await defaults(item);
    const name = destination.name ?? place.name;
    const parent = destination.parent ?? place.parent;
    const appProperties = fileProperties(properties, {
      format: destination.format ?? WHOLE_FORMAT,
      sha256,
      kind: item.kind === 'wallet' ? 'wallet' : 'project',
      projectId: recordId(item.value),
      recovery: item.recovery === true,
    });
    const start = await requests.request('/upload/drive/v3/files?uploadType=resumable&fields=id,modifiedTime,version', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        'X-Upload-Content-Type': 'application/json',
        'X-Upload-Content-Length': String(bytes.length),
      },
      body: JSON.stringify({ name, parents: [parent], appProperties }),
    });
    const location = start.header('location');
    await discard(start);
    if (!location) throw driveFailure('drive_upload_failed');
    let last = null;
    for (let at = 0; at < bytes.length; at += PIECE) {
      snap.check();
      if (last) await discard(last);
      const end = Math.min(bytes.length, at + PIECE);
      last = await requests.request(location, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', 'Content-Range': `bytes ${at}-${end - 1}/${bytes.length}` },
        body: bytes.subarray(at, end),
      });
    }
    if (!last || last.status === 308) {
      if (last) await discard(last);
      throw driveFailure('drive_upload_incomplete');
    }
    const made = (await readJson(last)) as { id?: unknown } | null;
    const receipt: DriveReceipt = { id: validId(made?.id), sha256, bytes: bytes.length };
    await verifySaved(receipt);
    snap.check();
    return receipt;
  }

  return { uploadEncrypted, verifySaved };
}

export type DriveUpload = ReturnType<typeof createUpload>;

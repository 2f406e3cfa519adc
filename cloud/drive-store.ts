// The sealed copies of projects and wallets in My Drive: a whole copy per save, one
// copy per wallet group (so a change in one group leaves the others untouched), the
// bounded automatic copies of this device, and the organising of older backups into
// the current tree by copying them. Every write is proven by reading it back; old
// automatic copies go to the Drive trash only after checks; nothing is deleted.
import { randomUuid } from '../vault/crypto-primitives';
import type { AutosaveQueue } from './autosave-queue';
import type { AutosaveRow } from './autosave-retention';
import type { CloudEnv } from './cloud-env';
import { driveFailure } from './drive-errors';
import type { DriveFolders } from './drive-folders';
import type { DriveListing } from './drive-listing';
import {
  DRIVE_WEB,
  EXTENSION,
  GROUP_FORMAT,
  GROUP_MARKER,
  groupIdentity,
  groupSlot,
  hasProperty,
  inParents,
  LEGACY_FORMAT,
  migrationKey,
  visibleName,
  wholeSlot,
  WHOLE_FORMAT,
} from './drive-names';
import { validId } from './drive-request';
import type { DriveReceipt, DriveUpload } from './drive-upload';
import { normalize, recordId, type StorageItem } from './storage-item';
import type { TransferModule } from './storage-transfer';

const DEVICE_KEY = 'qvn.drive.autosave-device:';
const DEVICE_ID = /^[0-9a-f-]{36}$/;
const AUTOSAVE_LIMIT = 200;

type Wallet = { id: string; updatedAt: number; groups: Array<{ id: string; name: string; createdAt: number }>; documents: Array<{ groupId: string; updatedAt: number }>; notes: Array<{ groupId: string | null; updatedAt: number }> };

export interface OrganizeResult {
  copied: number;
  reused: number;
  legacyPermissionMissing: boolean;
  sourceFilesPreserved: true;
}

export interface StoreDeps {
  env: CloudEnv;
  folders: DriveFolders;
  upload: DriveUpload;
  listing: DriveListing;
  queue: () => AutosaveQueue;
  transfer: () => Promise<TransferModule>;
}

export function createDriveStore(deps: StoreDeps) {
  const { env, folders, upload, listing } = deps;

  function snapshot() {
    const vault = env.vault();
    if (!vault) throw new Error('vault_locked');
    return vault.snapshot();
  }

  /** This device's id for automatic copies; a malformed stored one is replaced. */
  function autoDevice(account: string): string {
    const store = env.storage();
    const key = DEVICE_KEY + account;
    const stored = store?.getItem(key);
    if (typeof stored === 'string' && DEVICE_ID.test(stored)) return stored;
    const id = randomUuid();
    store?.setItem(key, id);
    return id;
  }

  /**
   * Moves an owned automatic copy to the trash after checking it is still what was
   * listed: not trashed, same version, same marks (and, for a group copy, same folder).
   */
  async function trashOwned(row: AutosaveRow, where: { folder?: string; format?: string }): Promise<void> {
    const meta = await folders.metadata(row.id);
    const was = row.appProperties ?? {};
    const now = meta.appProperties ?? {};
    const marks = ['automatic', 'device', 'slot', 'sha256', ...(where.format ? ['format'] : [])];
    if (
      meta.trashed !== false ||
      String(meta.version) !== String(row.version) ||
      (where.folder !== undefined && !(meta.parents ?? []).includes(where.folder)) ||
      (where.format !== undefined && now.format !== where.format) ||
      marks.some((k) => now[k] !== was[k])
    ) {
      throw driveFailure('storage_source_changed');
    }
    await listing.trash(row.id);
  }

  async function groupCopies(item: StorageItem): Promise<DriveReceipt[]> {
    if (item.kind !== 'wallet') return [];
    const snap = snapshot();
    const model = env.walletModel();
    if (!model) throw new Error('wallet_model_missing');
    const wallet = model.validate(item.value) as unknown as Wallet;
    const transfer = await deps.transfer();
    const device = autoDevice(snap.account);
    const root = await folders.folder();
    const lang = env.config()?.lang;
    const receipts: DriveReceipt[] = [];
    for (const group of wallet.groups) {
      snap.check();
      const identity = await groupIdentity(snap.account, wallet.id, group.id);
      const name = visibleName(group.name, lang);
      const folder = await folders.ensureFolder(name, root, GROUP_MARKER, identity);
      const documents = wallet.documents.filter((d) => d.groupId === group.id);
      const notes = wallet.notes.filter((n) => n.groupId === group.id);
      // Dated by its own rows only, so a change in another group leaves this copy as it was.
      const updatedAt = Math.max(group.createdAt, ...documents.map((d) => d.updatedAt), ...notes.map((n) => n.updatedAt));
      const value = { ...wallet, updatedAt, groups: [group], documents, notes };
      const slot = await groupSlot(identity, item.recovery === true);
      const receipt = await transfer.boundedAutosave({
        value: { ...item, value },
        device,
        slot,
        list: () =>
          folders.findFiles(
            [inParents(folder), hasProperty('format', GROUP_FORMAT), hasProperty('automatic', '1'), hasProperty('device', device), hasProperty('slot', slot)].join(
              ' and ',
            ),
          ),
        write: (v, properties) =>
          upload.uploadEncrypted(v as StorageItem, { ...properties, groupIdentity: identity }, { name: `${name}${EXTENSION}`, parent: folder, format: GROUP_FORMAT }),
        verify: (r) => upload.verifySaved(r),
        trash: (row) => trashOwned(row, { folder, format: GROUP_FORMAT }),
        check: snap.check,
      });
      receipts.push({ id: receipt.id, sha256: receipt.sha256, bytes: receipt.bytes });
    }
    snap.check();
    return receipts;
  }

  /** A new whole copy after the group copies; never automatic, never trashed by itself. */
  async function save(item: StorageItem, properties: Record<string, string> = {}): Promise<DriveReceipt> {
    const children = await groupCopies(item);
    const whole = await upload.uploadEncrypted(item, properties);
    return { ...whole, children };
  }

  /** This device's automatic copies of one whole record, every page, at most 200. */
  async function ownedAutomatic(device: string, slot: string) {
    const condition = [hasProperty('format', WHOLE_FORMAT), hasProperty('automatic', '1'), hasProperty('device', device), hasProperty('slot', slot)].join(' and ');
    return folders.pages(
      [
        ['q', `trashed=false and ${condition}`],
        ['spaces', 'drive'],
        ['pageSize', '100'],
        ['fields', 'nextPageToken,files(id,size,modifiedTime,version,appProperties)'],
        ['orderBy', 'modifiedTime desc'],
      ],
      AUTOSAVE_LIMIT,
      'drive_autosave_limit',
    );
  }

  async function autoSave(item: StorageItem): Promise<DriveReceipt> {
    const snap = snapshot();
    const children = await groupCopies(item);
    const transfer = await deps.transfer();
    const device = autoDevice(snap.account);
    const slot = await wholeSlot(item.kind, recordId(item.value), item.recovery === true);
    const receipt = await transfer.boundedAutosave({
      value: item,
      device,
      slot,
      list: () => ownedAutomatic(device, slot),
      write: (v, properties) => upload.uploadEncrypted(v as StorageItem, properties),
      verify: (r) => upload.verifySaved(r),
      trash: (row) => trashOwned(row, {}),
      check: snap.check,
    });
    return { id: receipt.id, sha256: receipt.sha256, bytes: receipt.bytes, children };
  }

  async function organizeExisting(progress?: (p: { done: number; total: number }) => void): Promise<OrganizeResult> {
    const snap = snapshot();
    const queue = deps.queue();
    // Refused while another run holds the flag: that run's flag stays as it is.
    const release = queue.takeFlag();
    try {
      await queue.running();
      snap.check();
      const rows = await listing.list({ allowPartial: true });
      let copied = 0;
      let reused = 0;
      const wallets = new Set<string>();
      for (const row of rows) {
        snap.check();
        const { bytes, sha256, opened } = await listing.download(row.id);
        const item = normalize(opened);
        snap.check();
        let children: DriveReceipt[] = [];
        // The newest copy of each wallet fills the group folders; older ones do not.
        if (item.kind === 'wallet' && !wallets.has(recordId(item.value))) {
          wallets.add(recordId(item.value));
          children = await groupCopies(item);
        }
        const key = await migrationKey(snap.account, row.id, sha256);
        if (row.appProperties?.hierarchy === 'v2') {
          await upload.verifySaved({ id: validId(row.id), sha256, bytes: bytes.length, children });
          reused += 1;
        } else {
          const found = await folders.findFiles(`${hasProperty('format', LEGACY_FORMAT)} and ${hasProperty('migrationKey', key)}`);
          if (found.length > 0) {
            const f = found[0];
            await upload.verifySaved({ id: validId(f.id), sha256: f.appProperties?.sha256 ?? '', bytes: Number(f.size), children });
            reused += 1;
          } else {
            const made = await upload.uploadEncrypted(item, { migrationKey: key }, { format: LEGACY_FORMAT });
            await upload.verifySaved({ ...made, children });
            copied += 1;
          }
        }
        snap.check();
        progress?.({ done: copied + reused, total: rows.length });
      }
      return { copied, reused, legacyPermissionMissing: rows.legacyPermissionMissing === true, sourceFilesPreserved: true };
    } finally {
      release();
      try {
        snap.check();
        if (env.vault()?.space() === 'drive') queue.schedulePending();
      } catch {
        // The account or the vault changed: nothing to re-arm.
      }
    }
  }

  async function openDriveFolder(): Promise<void> {
    const id = validId(await folders.folder());
    const bridge = env.bridge();
    if (!bridge) throw driveFailure('drive_unavailable', true);
    await bridge.request('openExternal', { url: `${DRIVE_WEB}/drive/folders/${id}` });
  }

  return { autoDevice, groupCopies, save, autoSave, organizeExisting, openDriveFolder, ownedAutomatic };
}

export type DriveStore = ReturnType<typeof createDriveStore>;

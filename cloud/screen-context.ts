// What the storage screens work with: the personal cloud's own parts (connection,
// transfer flag and queue, Drive store, listing, transfer module) and the page's
// neighbours they call (vault, navigation, wallet, editor, host). The page's neighbours
// are looked up at the moment of each call; tests give their own.
import { pickFile } from '../frame/file-pick';
import { service, type ServiceMap } from '../frame/services';
import type { VaultMode } from '../vault/formats';
import type { AutosaveQueue } from './autosave-queue';
import type { CloudEnv } from './cloud-env';
import type { DriveConnection } from './drive-connection';
import type { DriveListing } from './drive-listing';
import type { DriveStore } from './drive-store';
import type { TransferModule } from './storage-transfer';

export type ScreenVault = Pick<
  ServiceMap['QVNPrivate'],
  'ensure' | 'snapshot' | 'space' | 'setProvider' | 'syncDriveProfile' | 'notice' | 'portable' | 'readPortable' | 'isEncrypted'
>;

export interface ScreenNeighbours {
  vault(): ScreenVault | undefined;
  lifecycle(): Pick<ServiceMap['QVNLifecycle'], 'prepareLeave' | 'workspace'> | undefined;
  wallet(): Pick<ServiceMap['QVNWallet'], 'flush' | 'home' | 'merge'> | undefined;
  editor(): Pick<ServiceMap['QVNPro'], 'serialize' | 'importProject' | 'message'> | undefined;
  native(): Pick<ServiceMap['QVNNative'], 'save'> | undefined;
  /** A yes/no question. */
  ask(question: string): Promise<boolean> | boolean;
  /** The device's file chooser: the chosen file, or null when none was chosen. */
  pickFile(accept: string): Promise<File | null>;
}

export type RemoteStore = ReturnType<DriveListing['remoteStore']>;

export interface ScreenContext {
  env: CloudEnv;
  connection: Pick<DriveConnection, 'connect' | 'connected' | 'disconnect' | 'cancelConnect' | 'current'>;
  queue: Pick<AutosaveQueue, 'takeFlag' | 'moving' | 'running' | 'clearPending'>;
  store: Pick<DriveStore, 'save' | 'organizeExisting' | 'openDriveFolder'>;
  listing: Pick<DriveListing, 'list' | 'read'>;
  /** Drive as a transfer source and destination, one per transfer. */
  remoteStore(allVersions?: boolean): RemoteStore;
  transfer(): Promise<TransferModule>;
  near: ScreenNeighbours;
}

/** The value the storage panel stores, and where an opened copy goes. */
export interface StoragePanelOptions {
  getValue(): unknown;
  importValue(value: unknown): Promise<unknown> | unknown;
  initialProvider?: VaultMode;
}

export function pageNeighbours(): ScreenNeighbours {
  return {
    vault: () => service('QVNPrivate'),
    lifecycle: () => service('QVNLifecycle'),
    wallet: () => service('QVNWallet'),
    editor: () => service('QVNPro'),
    native: () => service('QVNNative'),
    ask: (question) => window.confirm(question),
    pickFile,
  };
}

/** The open vault, or "vault_locked" when there is none. */
export function vaultOf(ctx: ScreenContext): ScreenVault {
  const vault = ctx.near.vault();
  if (!vault) throw new Error('vault_locked');
  return vault;
}

/** A line in the editor's status line. */
export function tellEditor(ctx: ScreenContext, text: string): void {
  ctx.near.editor()?.message(text, false);
}

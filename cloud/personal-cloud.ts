// `QVNPersonalCloud`: the user's own Google Drive. This file puts the pieces together
// (transport, connection, authorised requests, key-profile file) and publishes the
// object the vault, the interface kit, the editor's project store and the wallet call.
// Nothing is requested or read until a member is called.
import { publish, service } from '../frame/services';
import type { VaultProfile } from '../vault/formats';
import { TIMEOUTS, type CloudEnv } from './cloud-env';
import { createConnection, type DriveConnection } from './drive-connection';
import { errorText } from './drive-errors';
import type { DriveHandoff } from './drive-handoff';
import { createRequests, type DriveRequests } from './drive-request';
import { createTransport, GOOGLE_API, type DriveTransport } from './drive-transport';
import { createKeyProfile } from './key-profile-file';
import { createQueue, type AutosaveQueue } from './autosave-queue';
import { createFolders, type DriveFolders } from './drive-folders';
import { createListing, type DriveListing, type Listing } from './drive-listing';
import { createDriveStore, type DriveStore } from './drive-store';
import { createUpload, type DriveReceipt, type DriveUpload } from './drive-upload';
import { normalize, type StorageKind } from './storage-item';
import type { TransferModule } from './storage-transfer';
import { pageNeighbours, type ScreenNeighbours, type StoragePanelOptions } from './screen-context';
import { createStorageScreens, type StorageScreens } from './storage-screens';

export type { StoragePanelOptions };

export interface QVNPersonalCloudApi {
  /** The storage panel for any value (its own getValue and importValue). */
  panel: StorageScreens['panel'];
  /** Ends the connection for this run of the app; nothing in Drive or on the device changes. */
  disconnect(): void;
  /** Connects Drive for the signed-in account (resolves at once when connected). */
  connect(options?: { resume?: boolean }): Promise<boolean>;
  connected(): boolean;
  /** The Drive copy of the key profile, or null when there is none. */
  driveProfile(options?: { inspectLegacy?: boolean }): Promise<VaultProfile | null>;
  /** Makes the Drive copy of the key profile equal this profile. */
  storeDriveProfile(profile: VaultProfile): Promise<void>;
  profileFingerprint(profile: VaultProfile): Promise<string>;
  /** The usable pending hand-off of the account, or null. */
  pendingNative(account: string): Promise<DriveHandoff | null>;
  cancelConnect(): void;
  errorText(error: unknown, purpose?: string): string;
  /** The storage panel for the editor's project. */
  switchProvider: StorageScreens['switchProvider'];
  /** The storage location dialog. */
  confirmSwitch: StorageScreens['confirmSwitch'];
  /** Keeps a copy for the next Drive synchronisation (while the vault lives in Drive); never fails. */
  queueSave(kind: StorageKind, value: unknown, recovery?: boolean): void;
  /** A new whole copy of a project or wallet in Drive, with the wallet's group copies, verified. */
  saveProject(value: unknown): Promise<DriveReceipt>;
  /** The whole copies in Drive, newest first. */
  list(options?: { allowPartial?: boolean }): Promise<Listing>;
  /** A listed copy opened (it may ask for the password it was saved with). */
  read(id: string): Promise<unknown>;
}

/** The module's parts, for the storage screens built on top of them. */
export interface CloudParts {
  env: CloudEnv;
  transport: DriveTransport;
  connection: DriveConnection;
  requests: DriveRequests;
  folders: DriveFolders;
  upload: DriveUpload;
  listing: DriveListing;
  store: DriveStore;
  queue: AutosaveQueue;
  /** Drive as a transfer source and destination, one per transfer. */
  remoteStore(allVersions?: boolean): ReturnType<DriveListing['remoteStore']>;
  /** The storage transfer module, loaded on first use; later uses get the same load. */
  transfer(): Promise<TransferModule>;
}

/** One shared load of the transfer module; a failed load is tried again next time. */
export function transferLoader(load: () => Promise<TransferModule> = () => import('./storage-transfer')): () => Promise<TransferModule> {
  let loading: Promise<TransferModule> | null = null;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
}

/** The personal cloud on `env`; its storage screens reach the page's neighbours through `near`. */
export function createPersonalCloud(env: CloudEnv, near: ScreenNeighbours = pageNeighbours()): { api: QVNPersonalCloudApi; parts: CloudParts } {
  const transport = createTransport(env);
  const connection = createConnection(env, transport);
  const requests = createRequests(env, transport, connection);
  const profile = createKeyProfile(env, transport, connection);
  const folders = createFolders(env, requests);
  const upload = createUpload(env, requests, folders);
  const listing = createListing(env, requests, folders, upload);
  const transfer = transferLoader();
  let queue: AutosaveQueue | null = null;
  const store = createDriveStore({ env, folders, upload, listing, queue: () => queue!, transfer });
  queue = createQueue(env, connection, store.autoSave);
  const writers = { save: store.save, autoSave: store.autoSave };
  // A disconnect drops what waits for Drive: the queued copies and the folder look-ups.
  connection.onDisconnect(() => queue!.drop());
  connection.onDisconnect(() => folders.forget());
  const remoteStore = (allVersions = false) => listing.remoteStore(writers, allVersions);
  const screens = createStorageScreens({ env, connection, queue, store, listing, remoteStore, transfer, near });
  const api: QVNPersonalCloudApi = {
    panel: screens.panel,
    disconnect: connection.disconnect,
    connect: connection.connect,
    connected: connection.connected,
    driveProfile: profile.driveProfile,
    storeDriveProfile: profile.storeDriveProfile,
    profileFingerprint: profile.profileFingerprint,
    pendingNative: connection.pendingNative,
    cancelConnect: connection.cancelConnect,
    errorText,
    switchProvider: screens.switchProvider,
    confirmSwitch: screens.confirmSwitch,
    queueSave: queue.queueSave,
    saveProject: (value) => store.save(normalize(value)),
    list: listing.list,
    read: listing.read,
  };
  const parts: CloudParts = {
    env,
    transport,
    connection,
    requests,
    folders,
    upload,
    listing,
    store,
    queue,
    remoteStore,
    transfer,
  };
  return { api, parts };
}

/** Sim builds send the platform client's Drive calls to the emulator behind the page. */
function simDriveAddress(url: string): string {
  return url.startsWith(`${GOOGLE_API}/`) ? `${location.origin}/sim-drive/${url.slice(GOOGLE_API.length + 1)}` : url;
}

/** The page's own neighbours, clocks and notification target. */
export function pageEnv(): CloudEnv {
  let nativeHidden = false;
  window.addEventListener('qvn-native-visibility', (ev) => {
    nativeHidden = (ev as CustomEvent<{ hidden?: unknown }>).detail?.hidden === true;
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') nativeHidden = false;
  });
  return {
    config: () => service('QVN_CONFIG'),
    bridge: () => service('QVNBridge'),
    vault: () => service('QVNPrivate'),
    activation: () => service('QVNActivation'),
    fetch: (input, init) => fetch(input, init),
    platformAddress: __QVN_SIM__ ? simDriveAddress : (url) => url,
    sim: __QVN_SIM__,
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    hidden: () => document.visibilityState === 'hidden' || nativeHidden,
    events: window,
    timeouts: TIMEOUTS,
    storage: () => {
      try {
        return window.localStorage;
      } catch {
        return null;
      }
    },
    walletModel: () => service('QVNWalletModel'),
    status: (text, error) => service('QVNPro')?.message?.(text, error),
  };
}

export function install(): QVNPersonalCloudApi | undefined {
  if (typeof window === 'undefined') return undefined;
  return publish('QVNPersonalCloud', createPersonalCloud(pageEnv()).api);
}

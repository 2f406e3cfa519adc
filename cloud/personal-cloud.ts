// `QVNPersonalCloud`, the personal cloud (Google Drive), is not built yet. Until it
// lands, this is what the vault, the interface kit, the editor's project store and the
// wallet already call on it; each caller looks it up at the moment of the call and
// skips it while it is absent. The module that publishes it fills this type in.
import type { VaultMode, VaultProfile } from '../vault/formats';

/** What the storage panel carries and hands back: the caller's open value. */
export interface StoragePanelOptions {
  getValue(): unknown;
  importValue(value: unknown): Promise<unknown> | unknown;
  initialProvider?: VaultMode;
}

export interface QVNPersonalCloudApi {
  connect(options: { resume?: boolean }): Promise<unknown>;
  cancelConnect(): void;
  pendingNative(account: string): unknown;
  connected(): boolean;
  disconnect(): void;
  driveProfile(options: { inspectLegacy?: boolean }): Promise<VaultProfile | null | undefined>;
  storeDriveProfile(profile: VaultProfile): Promise<unknown>;
  profileFingerprint(profile: VaultProfile): string | Promise<string>;
  errorText(failure: unknown, purpose?: string): string;
  /** The storage panel, back to the settings; its promise is the panel's. */
  switchProvider(initial?: VaultMode): Promise<unknown>;
  /** Keeps a copy for the next Drive synchronisation; never fails. */
  queueSave(kind: 'wallet' | 'project', value: unknown, recovery?: boolean): void;
  panel(options: StoragePanelOptions): Promise<unknown>;
  confirmSwitch(initialProvider?: unknown): Promise<unknown>;
}

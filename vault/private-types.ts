// The vault's public shapes, and the parts of its neighbours it reads. Neighbours are
// looked up by name at call time (frame/services).

import type { ServiceMap } from '../frame/services';
import type { DataKey } from './crypto-primitives';
import type { PasswordKeyWrap, SealedRecord, VaultMode, VaultProfile } from './formats';

/**
 * The open vault of one account: its profile fields plus the data key. `key` is not
 * enumerable, so neither JSON nor a structured clone (IndexedDB) can ever carry it.
 */
export type UnlockedVault = VaultProfile & { readonly key: DataKey };

/** The guarded synchronous view that stores use inside their transactions. */
export interface VaultSnapshot {
  account: string;
  mode: VaultMode;
  /** Throws the cancellation error once the account, the epoch or the open workspace changed. */
  check(): void;
  readonly key: DataKey;
  salt: string;
  version: number;
  passwordKeyWrap?: PasswordKeyWrap;
}

export interface QVNPrivateApi {
  syncDriveProfile(): Promise<void>;
  lock(): void;
  ensure(): Promise<UnlockedVault>;
  snapshot(): VaultSnapshot;
  seal(value: unknown, context: string): Promise<SealedRecord>;
  open(value: unknown, context: string): Promise<unknown>;
  portable(value: unknown): Promise<SealedRecord>;
  readPortable(record: unknown): Promise<unknown>;
  settings(): Promise<void>;
  recoverySettings(): Promise<void>;
  setProvider(mode: unknown): Promise<void>;
  notice(): string;
  isEncrypted(value: unknown): boolean;
  space(): VaultMode;
  storageOwner(account: unknown): string;
  epoch(): number;
}

/** The personal cloud as the vault meets it: every member may be missing until it lands. */
export type CloudView = Partial<ServiceMap['QVNPersonalCloud']>;

/** The account's configuration fields the vault reads. */
export type ConfigView = Partial<Pick<ServiceMap['QVN_CONFIG'], 'accountId' | 'accessAllowed' | 'guest' | 'lang' | 'accountUsername'>>;

/** The storage-location dialog's result. */
export interface StorageChoice {
  mode: VaultMode;
  profile: VaultProfile | null;
}

/** One opening of one account's vault: the dialogs and steps share it. */
export interface Opening {
  account: string;
  epoch: number;
  /** Throws "Storage space changed" unless account, epoch and open workspace still hold. */
  guard(): void;
}

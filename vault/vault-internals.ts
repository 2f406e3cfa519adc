// What the vault service hands to its settings, storage switch and recovery modules:
// its state behind functions, so those modules never keep a copy of the key or the epoch.

import type { VaultMode, VaultProfile } from './formats';
import type { ProfileStore } from './profile-store';
import type { CloudView, ConfigView, UnlockedVault, VaultSnapshot } from './private-types';
import type { Requester } from './recovery-api';

/** The neighbours the settings and the switch drive, looked up per call. */
export interface VaultNeighbours {
  QVNPro?: { newProject?(confirmed?: boolean): Promise<unknown>; message?(text: string, error?: boolean): void };
  QVNWallet?: { flush?(): Promise<unknown>; resetSpace?(): void; home?(): Promise<unknown> };
  QVNLifecycle?: { prepareLeave?(choice?: boolean): Promise<unknown> };
  QVNPersonalCloud?: { switchProvider?(initial?: VaultMode): Promise<unknown> };
  QVNActivation?: { request?: Requester };
}

export interface VaultInternals {
  store: ProfileStore;
  config(): ConfigView | undefined;
  cloud(): CloudView | undefined;
  neighbours(): VaultNeighbours;
  currentAccount(): string;
  epoch(): number;
  /** Raises "Storage space changed" unless account, epoch and open workspace still hold. */
  guardFor(account: string, epoch: number): () => void;
  ensure(): Promise<UnlockedVault>;
  snapshot(): VaultSnapshot;
  /** The unlocked vault when it is this account's, else null. */
  unlockedFor(account: string): UnlockedVault | null;
  /** Replaces the unlocked vault's profile fields in place; its key stays. */
  mergeUnlocked(account: string, profile: VaultProfile): void;
  /** Raises the epoch by one. */
  raiseEpoch(): void;
  lock(): void;
  notice(): string;
  announce(name: string): void;
}

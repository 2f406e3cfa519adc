// What the vault service hands to its settings, storage switch and recovery modules:
// its state behind functions, so those modules never keep a copy of the key or the epoch.

import type { VaultProfile } from './formats';
import type { ProfileStore } from './profile-store';
import type { CloudView, ConfigView, UnlockedVault, VaultSnapshot } from './private-types';

export interface VaultInternals {
  store: ProfileStore;
  config(): ConfigView | undefined;
  cloud(): CloudView | undefined;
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

// The steps of an opening that the dialogs drive: the Drive choice, unlocking or
// creating with a password, and writing what the opening changed. No DOM here; every
// wait is followed by the opening's guard, so a step overtaken by a lock or an account
// change ends with the cancellation error and writes nothing after that point.

import { cancelError } from '../frame/cancel';
import { hasOwnedCiphertext } from './ciphertext-scan';
import { updateProfile, sameProfile, type VaultMode, type VaultProfile } from './formats';
import type { ProfileStore } from './profile-store';
import type { CloudView, Opening, UnlockedVault } from './private-types';
import { dataKey, newProfile, rawFromPassword, type UnlockStage } from './vault-keys';
import type { DataKey } from './crypto-primitives';

export interface StepDeps {
  store: ProfileStore;
  cloud(): CloudView | undefined;
  scan(account: string, guard: () => void, allowedSalt: string | null): Promise<boolean>;
}

/** The vault's cancellation: overtaken by a lock, an account change or a closed dialog. */
export function storageChanged(): DOMException {
  return cancelError('Storage space changed');
}

export function defaultScan(account: string, guard: () => void, allowedSalt: string | null): Promise<boolean> {
  return hasOwnedCiphertext(account, guard, allowedSalt);
}

/** The open vault object: the profile as stored plus a key that never serialises. */
export function unlockedVault(record: VaultProfile, key: DataKey): UnlockedVault {
  const vault = JSON.parse(JSON.stringify(record)) as VaultProfile;
  Object.defineProperty(vault, 'key', { value: key, enumerable: false, writable: false, configurable: false });
  return vault as UnlockedVault;
}

function requireCloud(deps: StepDeps, member: keyof CloudView): CloudView {
  const cloud = deps.cloud();
  if (!cloud || typeof cloud[member] !== 'function') throw new Error('drive_connect_required');
  return cloud;
}

/**
 * The Drive choice: connect, read the Drive copy of the profile and settle which
 * profile to unlock. Returns undefined when the dialog was closed meanwhile.
 */
export async function driveChoice(
  op: Opening,
  deps: StepDeps,
  stored: VaultProfile | null,
  resume: boolean,
  isOpen: () => boolean,
): Promise<{ profile: VaultProfile | null } | undefined> {
  const cloud = requireCloud(deps, 'connect');
  await cloud.connect!({ resume });
  op.guard();
  if (!isOpen()) return undefined;
  const drive = (await requireCloud(deps, 'driveProfile').driveProfile!({ inspectLegacy: !stored })) ?? null;
  op.guard();
  if (!isOpen()) return undefined;
  let profile = stored ?? drive;
  if (stored && drive) {
    if (drive.salt !== stored.salt || drive.check?.data !== stored.check?.data) throw new Error('drive_profile_conflict');
    const fingerprint = requireCloud(deps, 'profileFingerprint').profileFingerprint!;
    const driveFp = await fingerprint(drive);
    const storedFp = await fingerprint(stored);
    op.guard();
    if (driveFp !== storedFp && driveFp !== stored.previousDriveFingerprint) {
      // A password changed on another device wins: its wrap unlocks the same data key.
      profile = updateProfile(stored, {
        version: drive.version,
        passwordKeyWrap: drive.passwordKeyWrap,
        previousDriveFingerprint: undefined,
      });
    }
  }
  if (!isOpen()) return undefined;
  return { profile };
}

/** An existing vault: the data key from the password, the record to keep in the chosen mode. */
export async function unlockWithPassword(
  op: Opening,
  password: string,
  profile: VaultProfile,
  mode: VaultMode,
  stage: (s: UnlockStage) => void,
): Promise<{ record: VaultProfile; key: DataKey }> {
  const raw = await rawFromPassword(password, profile, op.account, stage);
  try {
    const key = await dataKey(raw);
    op.guard();
    return { record: updateProfile(profile, { mode }), key };
  } finally {
    raw.fill(0);
  }
}

/** A new vault, refused when sealed data of the account exists under any key. */
export async function createWithPassword(
  op: Opening,
  deps: StepDeps,
  password: string,
  mode: VaultMode,
): Promise<{ record: VaultProfile; key: DataKey }> {
  if (await deps.scan(op.account, op.guard, null)) throw new Error('vault_profile_missing');
  op.guard();
  const made = await newProfile(password, op.account, mode);
  op.guard();
  return made;
}

/**
 * Writes what the opening changed: the Drive copy first (for "drive"), then the device
 * profile — added when none is stored, else swapped from the stored one when the mode,
 * the Drive fingerprint or the wrap differ. A plain unlock in the stored mode writes nothing.
 */
export async function commitOpening(
  op: Opening,
  deps: StepDeps,
  made: { record: VaultProfile; key: DataKey },
  shown: VaultProfile | null,
  stored: VaultProfile | null,
  isOpen: () => boolean,
): Promise<UnlockedVault> {
  const closed = (): void => {
    op.guard();
    if (!isOpen()) throw storageChanged();
  };
  closed();
  let record = made.record;
  if (record.mode === 'drive') {
    await requireCloud(deps, 'storeDriveProfile').storeDriveProfile!(record);
    record = updateProfile(record, { previousDriveFingerprint: undefined });
    closed();
  }
  if (!stored) {
    await deps.store.add(record, op.guard);
  } else if (
    stored.mode !== record.mode ||
    stored.previousDriveFingerprint !== record.previousDriveFingerprint ||
    !sameProfile(shown, stored)
  ) {
    await deps.store.compareAndSwap(op.account, op.guard, stored, record);
  }
  op.guard();
  return unlockedVault(record, made.key);
}

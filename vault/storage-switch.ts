// Switching the open vault's storage location. The switch changes which rows the
// account works on (its StorageOwner), never the data.

import { errorCode, log } from '../frame/log';
import { service } from '../frame/services';
import { storedProfile, updateProfile, type VaultMode } from './formats';
import type { VaultInternals } from './vault-internals';

export async function setProvider(core: VaultInternals, mode: unknown): Promise<void> {
  if (mode !== 'local' && mode !== 'drive') throw new Error('invalid_storage_provider');
  const vault = await core.ensure();
  const snap = core.snapshot();
  const account = snap.account;
  const before = storedProfile(vault);
  const after = updateProfile(before, { mode: mode as VaultMode });
  // The snapshot check guards the write itself: a switch overtaken before it reaches
  // the store leaves the stored location as it was.
  snap.check();
  await core.store.compareAndSwap(account, snap.check, before, after);
  try {
    snap.check();
  } catch (overtaken) {
    // Overtaken after the write: put the stored location back, but only over our own
    // write, so a newer profile from elsewhere is never replaced.
    await core.store.compareAndSwap(account, () => undefined, after, before).catch((err) => {
      log.warn('vault: switch not undone', errorCode(err));
    });
    throw overtaken;
  }
  core.mergeUnlocked(account, after);
  core.raiseEpoch();
  // The switch has happened; the screens follow it one by one, and a screen that
  // fails to follow never hides the switch from the storage buttons.
  await afterSwitch('new project', () => service('QVNPro')?.newProject?.(true));
  await afterSwitch('wallet reset', () => service('QVNWallet')?.resetSpace?.());
  await afterSwitch('wallet home', () => service('QVNWallet')?.home?.());
  core.announce('qvn-storage-changed');
}

async function afterSwitch(label: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (err) {
    log.warn(`vault switch: ${label} failed`, errorCode(err));
  }
}

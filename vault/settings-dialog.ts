// The "Storage & privacy" dialog of the open vault: where it keeps the account's data,
// the privacy notice, the way to the storage panel and to recovery, and "Lock vault".

import '../styles/vault-settings.css';
import { isCancel } from '../frame/cancel';
import { errorCode, log } from '../frame/log';
import { tr } from '../frame/text';
import { service } from '../frame/services';
import { button, el, openVaultDialog } from './dialog-kit';
import { R } from './recovery-texts';
import { recoverySettings, reportRecovery } from './recovery-settings';
import type { VaultInternals } from './vault-internals';

/** Resolves once the dialog shows; fails (and shows nothing) when the vault cannot open. */
export async function settings(core: VaultInternals): Promise<void> {
  const vault = await core.ensure();
  const account = vault.owner;
  const d = openVaultDialog({ owner: account, state: 'settings', title: R.settingsTitle });
  const where = el('p', 'qvn-private-line qvn-private-provider', tr(R.selected) + tr(vault.mode === 'local' ? R.onDevice : R.drive));
  where.dataset.mode = vault.mode;
  const manage = button(R.manage, 'qvn-private-button qvn-private-primary');
  const recovery = button(R.recovery, 'qvn-private-button qvn-private-recovery');
  const lock = button(R.lock, 'qvn-private-button qvn-private-lock');
  const close = button(R.close, 'qvn-private-button qvn-private-back');
  const actions = el('div', 'qvn-private-actions qvn-private-stack');
  actions.append(manage, recovery, lock, close);
  d.body.append(el('p', 'qvn-private-notice', core.notice()), where, d.status, actions);

  manage.addEventListener('click', () => {
    d.close();
    // The storage panel shows its own failures.
    Promise.resolve()
      .then(() => service('QVNPersonalCloud')?.switchProvider?.())
      .catch((err) => log.warn('vault settings: storage panel failed', errorCode(err)));
  });
  recovery.addEventListener('click', () => {
    d.close();
    recoverySettings(core).catch((err) => reportRecovery(core, err));
  });
  close.addEventListener('click', () => d.close());

  let locking = false;
  lock.addEventListener('click', () => {
    if (locking) return;
    locking = true;
    for (const b of [manage, recovery, lock, close]) b.disabled = true;
    lockAction(core)
      .catch((err) => {
        // Only a failed leave prompt gets here; the vault is still open.
        if (!isCancel(err)) service('QVNPro')?.message?.(err instanceof Error ? err.message : String(err), true);
      })
      .finally(() => {
        locking = false;
        for (const b of [manage, recovery, lock, close]) b.disabled = false;
      });
  });
}

/**
 * "Lock vault": nothing unsaved is lost (the leave prompt, then the wallet's queued
 * saves), then the key is forgotten and the vault asked for again at once.
 */
export async function lockAction(core: VaultInternals): Promise<void> {
  await service('QVNLifecycle')?.prepareLeave?.();
  await service('QVNWallet')?.flush?.();
  // Every open vault dialog closes with the key: a copy-password prompt left open would
  // hold the old epoch and refuse every password from now on.
  core.lock();
  service('QVNWallet')?.resetSpace?.();
  await service('QVNPro')?.newProject?.(true);
  try {
    await core.ensure();
  } catch (err) {
    // Leaving the vault dialogs ends the action here: the wallet stays empty and locked.
    if (isCancel(err)) return;
    throw err;
  }
  await service('QVNWallet')?.home?.();
}

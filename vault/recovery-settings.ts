// The "Vault password recovery" dialog: asks the account server whether recovery is
// enabled for this vault and leads to enrolment or disabling. The device profile's
// `recovery` only records what this device did; the server's answer decides.

import { tr } from '../frame/text';
import { service } from '../frame/services';
import { button, el, openVaultDialog, setStatus } from './dialog-kit';
import { storedProfile } from './formats';
import { recoveryAPI, type RecoveryPurpose } from './recovery-api';
import { recoveryFlow } from './recovery-flow';
import { R, recoveryError } from './recovery-texts';
import type { VaultInternals } from './vault-internals';
import { vaultId } from './vault-keys';

/** Shows a failure of a flow started outside any vault dialog in the editor's status line. */
export function reportRecovery(core: VaultInternals, err: unknown): void {
  service('QVNPro')?.message?.(recoveryError(err), true);
}

/** Resolves once the dialog shows; the status request goes on inside it. */
export async function recoverySettings(core: VaultInternals): Promise<void> {
  const vault = await core.ensure();
  const account = vault.owner;
  const epoch = core.epoch();
  const guard = core.guardFor(account, epoch);
  const profile = storedProfile(vault);
  const id = await vaultId(account, profile.salt);
  guard();

  const d = openVaultDialog({ owner: account, state: 'recovery-settings', title: R.recovery });
  const actions = el('div', 'qvn-private-actions');
  const close = button(R.close, 'qvn-private-button qvn-private-back');
  close.addEventListener('click', () => d.close());
  setStatus(d.status, tr(R.checking));
  d.body.append(d.status, actions);
  actions.append(close);

  const start = (purpose: RecoveryPurpose): void => {
    d.close();
    // The profile as it is now: an enrolment a moment ago changed it.
    const current = core.unlockedFor(account);
    recoveryFlow(core, { purpose, account, epoch, guard, profile: current ? storedProfile(current) : null }).catch((err) =>
      reportRecovery(core, err),
    );
  };

  const request = service('QVNActivation');
  void recoveryAPI('status', { vaultId: id }, account, guard, request?.request?.bind(request))
    .then((reply) => {
      if (!d.isOpen()) return;
      const email = reply.enabled === true && reply.mode === 'email';
      const enabled = reply.enabled === true;
      setStatus(d.status, tr(email ? R.enabledEmail : enabled ? R.enabledOld : R.notEnabled));
      const primary = button(email ? R.renew : R.enable, 'qvn-private-button qvn-private-primary');
      primary.addEventListener('click', () => start('enroll'));
      const buttons: HTMLButtonElement[] = [primary];
      if (enabled) {
        const off = button(R.disable, 'qvn-private-button');
        off.dataset.recoveryAction = 'disable';
        off.addEventListener('click', () => start('disable'));
        buttons.push(off);
      }
      actions.prepend(...buttons);
    })
    .catch((err) => {
      if (d.isOpen()) setStatus(d.status, recoveryError(err), true);
    });
}

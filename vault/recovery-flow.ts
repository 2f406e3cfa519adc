// The recovery dialog: enrolment, recovery and disabling, each confirmed by a link or
// code e-mailed to the account. Steps run one at a time through a runner that locks
// the dialog's controls, and every wait is followed by the guard and a check that the
// dialog is still open, so an account change, a lock or a closed dialog ends the step
// before it writes anything further. The vault password itself is never sent.

import '../styles/vault-settings.css';
import { tr, type Text } from '../frame/text';
import { errorCode, log } from '../frame/log';
import { service } from '../frame/services';
import { button, el, openVaultDialog, passwordField, setStatus } from './dialog-kit';
import { randomBytes, KEY_BYTES, type DataKey } from './crypto-primitives';
import { MIN_PASSWORD_LENGTH, updateProfile, type PasswordKeyWrap, type RecoveryEnvelope, type VaultMode, type VaultProfile } from './formats';
import { storageChanged, unlockedVault } from './opening-steps';
import type { UnlockedVault } from './private-types';
import {
  confirmationCode,
  profileFingerprint,
  recoveryAPI,
  validChallenge,
  type RecoveryMode,
  type RecoveryPurpose,
  type RecoveryReply,
} from './recovery-api';
import { R, recoveryError } from './recovery-texts';
import type { VaultInternals } from './vault-internals';
import { dataKey, rawFromPassword, recoverRaw, recoveryEnvelope, secretBytes, secretText, vaultId, wrapPassword } from './vault-keys';

/**
 * Account, epoch and guard must be taken at the same moment: the guard stops a step that has been
 * overtaken, while the flow's own listeners compare account and epoch to close the dialog.
 */
export interface FlowStart {
  purpose: RecoveryPurpose;
  account: string;
  epoch: number;
  guard(): void;
  /** The profile to act on. */
  profile: VaultProfile | null;
  /** Started from the unlock dialog: the profile on the device (or none) and the chosen location. */
  opening?: { stored: VaultProfile | null; mode: VaultMode };
}

const TITLES: Record<RecoveryPurpose, Text> = { enroll: R.enrollTitle, disable: R.disableTitle, recover: R.recoverTitle };
const fail = (code: string): Error => new Error(code);

/**
 * A text input keeps leading zeros and Arabic-Indic digits as typed; they are converted when the
 * code is submitted. The fixed direction keeps the digits in order inside a right-to-left page.
 */
function codeField(): { row: HTMLElement; input: HTMLInputElement } {
  const row = el('label', 'qvn-private-field');
  const input = el('input', 'qvn-private-input qvn-private-code');
  input.type = 'text';
  input.inputMode = 'numeric';
  input.autocomplete = 'one-time-code';
  input.maxLength = 6;
  input.dir = 'ltr';
  input.spellcheck = false;
  row.append(el('span', 'qvn-private-label', tr(R.codeLabel)), input);
  return { row, input };
}

/**
 * Runs the flow. Resolves with the new profile ("enroll", "disable"), an unlocked
 * vault ("recover"), or null when the dialog closed without a result.
 */
export async function recoveryFlow(core: VaultInternals, start: FlowStart): Promise<VaultProfile | UnlockedVault | null> {
  const { account, purpose } = start;
  start.guard();
  const profile = start.profile;
  // Fails before a dialog exists, so the caller has to show the error. A null profile means there
  // was no unlocked vault to act on.
  if (!profile || profile.owner !== account) throw fail('vault_recovery_mismatch');
  const id = await vaultId(account, profile.salt);
  start.guard();

  // Serves two purposes: it drops a second submit and makes the dialog refuse Escape while a step
  // is waiting.
  let running = false;
  const d = openVaultDialog({ owner: account, state: 'recovery', title: TITLES[purpose], refuseCancel: () => running });
  d.el.dataset.recoveryPurpose = purpose;
  const content = el('div', 'qvn-private-recovery-content');
  const cancel = button(R.cancel, 'qvn-private-button qvn-private-back');
  const actions = el('div', 'qvn-private-actions');
  actions.append(cancel);
  d.body.append(content, d.status, actions);
  cancel.addEventListener('click', () => d.close());

  // Flow state; dropped when the dialog closes.
  let wrap: PasswordKeyWrap | null = null;
  let envelope: RecoveryEnvelope | unknown = null;
  let secret: string | null = null;
  let challenge = '';
  // Turns true once the server has accepted an enrolment or a disabling. A later failure then gets
  // a prefix, because the server has changed although the device has not.
  let committed = false;
  // Only a starting value; the replies to the mail request and to the confirmation replace it.
  let mode: RecoveryMode = purpose === 'enroll' ? 'email' : 'backup_key';

  // Looked up anew for each call, and bound because the method would otherwise lose its object.
  const request = () => service('QVNActivation')?.request?.bind(service('QVNActivation'));
  const api = (action: 'request' | 'confirm', body: Record<string, unknown>): Promise<RecoveryReply> =>
    recoveryAPI(action, body as { vaultId: string }, account, start.guard, request());

  // Must follow each wait. Closing the dialog does not cancel a pending promise, so without this a
  // step could still write after the user has left.
  const check = (): void => {
    start.guard();
    if (!d.isOpen()) throw storageChanged();
  };

  // Settles in the close handler and nowhere else. Step errors are shown in the dialog and do not
  // reject, so the user can try again.
  return new Promise<VaultProfile | UnlockedVault | null>((resolve) => {
    let result: VaultProfile | UnlockedVault | null = null;
    const fields = (): HTMLInputElement[] => [...d.el.querySelectorAll('input')];
    // The event alone is not enough: signing in again to the same account with the same epoch
    // leaves the dialog open. The close here goes through even while a step is running.
    const overtaken = (): void => {
      if (core.currentAccount() !== account || core.epoch() !== start.epoch) d.close();
    };
    window.addEventListener('qvn-authenticated', overtaken);
    window.addEventListener('pagehide', overtaken);
    d.onClose(() => {
      window.removeEventListener('qvn-authenticated', overtaken);
      window.removeEventListener('pagehide', overtaken);
      for (const f of fields()) f.value = '';
      wrap = null;
      envelope = null;
      secret = null;
      resolve(result);
    });
    // The result is set first because closing resolves the promise with whatever it holds at that
    // moment.
    const finish = (value: VaultProfile | UnlockedVault): void => {
      result = value;
      d.close();
    };

    // Runs one step with the controls locked. Errors end here as status text, and the step can be
    // repeated from the same screen.
    const run = async (step: () => Promise<void>): Promise<void> => {
      if (running) return;
      running = true;
      const controls = [...d.el.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')];
      for (const c of controls) c.disabled = true;
      setStatus(d.status, '');
      try {
        check();
        await step();
      } catch (err) {
        log.warn('vault recovery step failed', errorCode(err));
        if (d.isOpen()) setStatus(d.status, (committed ? tr(R.committedPrefix) : '') + recoveryError(err), true);
      } finally {
        running = false;
        // Queries the controls again, since the step may have replaced the screen since they were
        // disabled.
        for (const c of d.el.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')) c.disabled = false;
      }
    };

    // Replaces the whole form along with its submit listener, so an earlier step cannot be
    // triggered again. A screen built during a step has new, enabled inputs, which is why focusing
    // one works before the runner has finished.
    const screen = (nodes: Node[], primary: Text, step: () => Promise<void>, focus?: HTMLInputElement): void => {
      const form = el('form', 'qvn-private-form');
      const go = el('button', 'qvn-private-button qvn-private-primary', tr(primary));
      go.type = 'submit';
      form.append(...nodes, go);
      form.addEventListener('submit', (ev) => {
        ev.preventDefault();
        void run(step);
      });
      content.replaceChildren(form);
      focus?.focus();
    };

    // ---- Committing on the device ----

    const commitSettings = async (next: VaultProfile): Promise<void> => {
      check();
      // Swaps against the profile the flow started from, so a change made to the stored profile
      // meanwhile is not overwritten. The open vault is updated only after the write succeeded.
      await core.store.compareAndSwap(account, start.guard, profile, next);
      check();
      core.mergeUnlocked(account, next);
    };

    const commitRecovery = async (next: VaultProfile): Promise<VaultProfile> => {
      const opening = start.opening;
      check();
      if (!opening?.stored) await core.store.add(next, start.guard);
      else await core.store.compareAndSwap(account, start.guard, opening.stored, next);
      check();
      core.mergeUnlocked(account, next);
      return next;
    };

    // ---- Screens ----

    const newPasswordScreen = (): void => {
      const nodes: Node[] = [
        el('p', 'qvn-private-line', tr(mode === 'email' ? R.verifiedEmail : R.verifiedOld)),
        el('p', 'qvn-private-hint', tr(R.intactHint)),
      ];
      let keyInput: HTMLInputElement | null = null;
      if (mode === 'backup_key') {
        const key = passwordField(R.savedKey, 'off');
        key.input.maxLength = 256;
        keyInput = key.input;
        nodes.push(key.row);
      }
      const first = passwordField(R.newPassword, 'new-password');
      const again = passwordField(R.confirmNew, 'new-password');
      nodes.push(first.row, again.row);
      screen(nodes, R.changeUnlock, async () => {
        const password = first.input.value;
        // Checked before any key work, so a short or mismatched password leaves the secret and
        // envelope ready for the next try.
        if (password.length < MIN_PASSWORD_LENGTH || password !== again.input.value) throw fail('vault_password_confirmation');
        const bytes = secretBytes(mode === 'email' ? secret : keyInput?.value);
        let raw: Uint8Array;
        try {
          // Opens the envelope with the recovery secret to get the data key. The secret's bytes
          // are zeroed whether or not that succeeds.
          raw = await recoverRaw(envelope, bytes, account, profile);
        } finally {
          bytes.fill(0);
        }
        let key: DataKey;
        let next: VaultProfile;
        try {
          check();
          // The same data key and salt are kept and only the wrap changes, so the vault id stays
          // the same and existing records still open.
          const fresh = await wrapPassword(raw, password, profile.salt);
          next = updateProfile(profile, {
            version: 2,
            passwordKeyWrap: fresh,
            recovery: { ...(profile.recovery ?? {}), enabled: true, vaultId: id, mode },
          });
          key = await dataKey(raw);
        } finally {
          raw.fill(0);
        }
        check();
        if (start.opening) next = updateProfile(next, { mode: start.opening.mode });
        const cloud = core.cloud();
        // An earlier fingerprint wins because the Drive copy is still that older one. After two
        // recoveries without Drive, the value must name the copy from before the first, not the
        // profile from between them.
        const previous =
          profile.previousDriveFingerprint ??
          (typeof cloud?.profileFingerprint === 'function' ? await cloud.profileFingerprint(profile) : await profileFingerprint(profile));
        check();
        next = updateProfile(next, { previousDriveFingerprint: previous });
        // The device is written before Drive, so a failed upload still leaves a vault that opens
        // with the new password.
        next = await commitRecovery(next);
        if (cloud?.connected?.() === true) next = await syncDrive(next);
        check();
        for (const f of fields()) f.value = '';
        finish(unlockedVault(next, key));
      }, keyInput ?? first.input);
    };

    // The Drive copy follows the new password when Drive is reachable now; otherwise
    // the device keeps the fingerprint and replaces the copy at its next Drive opening.
    const syncDrive = async (next: VaultProfile): Promise<VaultProfile> => {
      try {
        await core.cloud()!.storeDriveProfile!(next);
        check();
        const synced = updateProfile(next, { previousDriveFingerprint: undefined });
        // Expects exactly the profile committed a moment ago; clearing the fingerprint records
        // that Drive no longer holds an old copy.
        await core.store.compareAndSwap(account, start.guard, next, synced);
        check();
        core.mergeUnlocked(account, synced);
        return synced;
      } catch (err) {
        // Separates being overtaken from a Drive failure: the former throws and ends the step, the
        // latter is reported and the recovery still counts as done.
        check();
        log.warn('vault recovery: drive copy not replaced', errorCode(err));
        service('QVNPro')?.message?.(tr(R.driveSyncLater), true);
        return next;
      }
    };

    const codeScreen = (masked: string): void => {
      const code = codeField();
      // The address is isolated so a right-to-left sentence does not reorder it.
      const address = el('bdi', 'qvn-private-address', masked);
      address.dir = 'ltr';
      const line = el('p', 'qvn-private-line');
      line.append(tr(R.sentTo), address, '. ' + tr(R.sentAfter));
      screen([line, code.row], R.continue, async () => {
        const typed = confirmationCode(code.input.value);
        const body: Record<string, unknown> = { vaultId: id, purpose, challengeId: challenge };
        // The code is left out when none was typed, as after confirming through the link; the
        // server then decides whether the challenge is confirmed.
        if (typed) body.code = typed;
        if (purpose === 'enroll') {
          body.mode = 'email';
          body.recoveryEnvelope = envelope;
          body.recoveryKey = secret;
        }
        const reply = await api('confirm', body);
        check();
        code.input.value = '';
        if (purpose === 'recover') {
          if (reply.mode === 'email') {
            // Decoded just to reject a malformed key before it is kept; the bytes are zeroed at
            // once and the text is decoded again when needed.
            secretBytes(reply.recoveryKey).fill(0);
            secret = reply.recoveryKey as string;
            mode = 'email';
          } else {
            secret = null;
            mode = 'backup_key';
          }
          envelope = reply.recoveryEnvelope;
          newPasswordScreen();
          return;
        }
        if (purpose === 'enroll' && reply.mode !== 'email') throw fail('vault_recovery_mismatch');
        committed = true;
        // Enrolment stores the new wrap made in the first step, while disabling touches only the
        // recovery record and leaves the password as it is.
        const next =
          purpose === 'enroll'
            ? updateProfile(profile, {
                version: 2,
                passwordKeyWrap: wrap!,
                recovery: { ...(profile.recovery ?? {}), enabled: true, vaultId: id, mode: 'email' },
              })
            : updateProfile(profile, { recovery: { ...(profile.recovery ?? {}), enabled: false, vaultId: id } });
        await commitSettings(next);
        finish(next);
      }, code.input);
    };

    const mailStep = async (): Promise<void> => {
      const body: Record<string, unknown> = { vaultId: id, purpose };
      if (purpose === 'enroll') body.mode = 'email';
      const reply = await api('request', body);
      check();
      if (!validChallenge(reply.challengeId)) throw fail('vault_recovery_mismatch');
      if (purpose === 'enroll' && reply.mode !== 'email') throw fail('vault_recovery_unavailable');
      // Any answer other than e-mail is treated as the backup-key method, which asks the user for
      // the saved key.
      mode = reply.mode === 'email' ? 'email' : 'backup_key';
      challenge = reply.challengeId;
      codeScreen(typeof reply.emailMasked === 'string' ? reply.emailMasked : '');
    };

    if (purpose === 'enroll') {
      const pw = passwordField(R.currentPassword, 'current-password');
      screen(
        [el('p', 'qvn-private-line', tr(R.enrollLine)), el('p', 'qvn-private-hint', tr(R.enrollHint)), pw.row],
        R.emailCode,
        async () => {
          const password = pw.input.value;
          // A wrong password fails here, before a mail is sent. A repeated submit runs all of this
          // again, with a new wrap and a new recovery secret.
          const raw = await rawFromPassword(password, profile, account);
          try {
            check();
            wrap = await wrapPassword(raw, password, profile.salt);
            const bytes = randomBytes(KEY_BYTES);
            try {
              envelope = await recoveryEnvelope(raw, bytes, account, profile.salt);
              secret = secretText(bytes);
            } finally {
              bytes.fill(0);
            }
          } finally {
            raw.fill(0);
          }
          check();
          await mailStep();
          // The code screen has replaced this form by now, so the clearing on close would miss the
          // field. If the mail request fails, the password stays for another try.
          pw.input.value = '';
        },
        pw.input,
      );
    } else {
      screen([el('p', 'qvn-private-line', tr(purpose === 'recover' ? R.recoverLine : R.disableLine))], R.sendLink, mailStep);
    }
  });
}

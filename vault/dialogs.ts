// The opening's dialogs: storage location, missing profile, and unlock / create.
// Each returns a promise that settles once: with its result, or with the cancellation
// error when the dialog is left (Back to home, Escape, the back key, a lock).

import { isCancel } from '../frame/cancel';
import { tr, type Text } from '../frame/text';
import { button, el, openVaultDialog, passwordField, setStatus, type VaultDialog } from './dialog-kit';
import { MIN_PASSWORD_LENGTH, profileDiagnostics, type VaultMode, type VaultProfile } from './formats';
import {
  commitOpening,
  createWithPassword,
  driveChoice,
  storageChanged,
  unlockWithPassword,
  type StepDeps,
} from './opening-steps';
import type { CloudView, ConfigView, Opening, StorageChoice, UnlockedVault } from './private-types';
import { errorMessage, failureKind, T, unlockFailure } from './texts';

/** The maker's portal, a path on the page's own origin (the missing-profile dialog links to it). */
export const PORTAL_PATH = '/';

/**
 * Passed from the unlock dialog to `recover`. `profile` is the one the dialog shows and `stored`
 * the one last read from this device, or null; the two can differ when the shown profile came from
 * Drive.
 */
export interface RecoveryRequest {
  purpose: 'recover';
  profile: VaultProfile;
  stored: VaultProfile | null;
  mode: VaultMode;
}

export interface DialogDeps extends StepDeps {
  /**
   * May be undefined; the unlock dialog then leaves out the user name.
   */
  config(): ConfigView | undefined;
  /**
   * Compared with the opening's account before profile diagnostics are written into the page.
   */
  currentAccount(): string;
  notice(): string;
  /** The e-mail recovery flow, once installed; without it the "Forgot" button is not offered. */
  recover?: (op: Opening, req: RecoveryRequest) => Promise<UnlockedVault | null>;
  /** The recovery failure text, for a failure before the recovery dialog shows. */
  recoveryText?: (err: unknown) => string;
}

/**
 * Failure texts arrive either as a translatable Text or as a finished string; only the former goes
 * through tr.
 */
const text = (t: Text | string): string => (typeof t === 'string' ? t : tr(t));

/**
 * Prefers the cloud module's own wording. If there is no such module, or its errorText throws, the
 * general "not connected" sentence is used, so a problem in wording an error does not replace the
 * error message itself.
 */
function cloudText(cloud: CloudView | undefined, err: unknown, purpose: string): string {
  if (cloud && typeof cloud.errorText === 'function') {
    try {
      return cloud.errorText(err, purpose);
    } catch {
      // Fall through to the vault's own sentence.
    }
  }
  return tr(T.driveNotConnected);
}

function choiceCard(title: Text, small: Text, mode: VaultMode): HTMLButtonElement {
  const b = el('button', 'qvn-private-choice');
  b.type = 'button';
  b.dataset.mode = mode;
  b.append(el('strong', 'qvn-private-choice-title', tr(title)), el('small', 'qvn-private-choice-small', tr(small)));
  return b;
}

/** Settles a dialog's promise once; leaving the dialog rejects with the cancellation. */
function settleOnce<R>(d: VaultDialog, resolve: (v: R) => void, reject: (e: unknown) => void, onLeave?: () => void) {
  // d.close() runs the onClose handlers synchronously, so done and fail must set this flag before
  // closing. In the other order the handler would reject with the cancellation first, and the real
  // result would be lost. For the same reason onLeave runs only when the dialog is left, not after
  // done or fail.
  let settled = false;
  d.onClose(() => {
    if (settled) return;
    settled = true;
    onLeave?.();
    reject(storageChanged());
  });
  return {
    done(value: R): void {
      if (settled) return;
      settled = true;
      d.close();
      resolve(value);
    },
    fail(err: unknown): void {
      if (settled) return;
      settled = true;
      d.close();
      reject(err);
    },
  };
}

/** The storage-location dialog: this device or Google Drive. */
export function chooseStorage(op: Opening, deps: DialogDeps, stored: VaultProfile | null): Promise<StorageChoice> {
  // Resolves with the chosen mode and the profile to go on with. A failed Drive attempt keeps the
  // dialog open for another choice, while a failing guard closes it and rejects with the guard's
  // error.
  return new Promise<StorageChoice>((resolve, reject) => {
    const d = openVaultDialog({ owner: op.account, state: 'provider', title: T.providerTitle });
    const local = choiceCard(T.localChoice, T.localChoiceSmall, 'local');
    local.classList.add('qvn-private-primary');
    const drive = choiceCard(T.driveChoice, T.driveChoiceSmall, 'drive');
    const choices = el('div', 'qvn-private-choices');
    choices.append(local, drive);
    const back = button(T.backHome, 'qvn-private-button qvn-private-back');
    d.body.append(el('p', 'qvn-private-line', tr(T.providerLine)), choices, d.status, back);

    // Shared with the leave handler below, so that closing the dialog cancels a Drive connection
    // only while one is running.
    let linking = false;
    const s = settleOnce<StorageChoice>(d, resolve, reject, () => {
      if (linking) deps.cloud()?.cancelConnect?.();
    });
    back.addEventListener('click', () => d.close());
    local.addEventListener('click', () => {
      try {
        // The dialog may have been open for a long time, so the opening is checked again at the
        // click before the choice counts.
        op.guard();
      } catch (err) {
        s.fail(err);
        return;
      }
      s.done({ mode: 'local', profile: stored });
    });

    // `resume` is false for a click on the Drive card and true for a hand-off already pending. The
    // `linking` flag keeps the two from running side by side.
    const link = async (resume: boolean): Promise<void> => {
      if (linking) return;
      linking = true;
      local.disabled = drive.disabled = true;
      setStatus(d.status, tr(T.driveConnecting));
      try {
        const chosen = await driveChoice(op, deps, stored, resume, d.isOpen);
        // Without a result nothing settles; the finally block enables both cards again and the
        // dialog waits for another choice.
        if (!chosen) return;
        op.guard();
        if (d.isOpen()) s.done({ mode: 'drive', profile: chosen.profile });
      } catch (err) {
        // Leaving the dialog has already rejected the promise, so there is nothing left to report.
        if (!d.isOpen()) return;
        try {
          // Tells two failures apart: if the opening itself is no longer valid, the dialog ends
          // with the guard's error; otherwise the Drive error is shown and the user may try again.
          op.guard();
        } catch (gone) {
          s.fail(gone);
          return;
        }
        setStatus(d.status, cloudText(deps.cloud(), err, 'connect'), true);
      } finally {
        linking = false;
        local.disabled = drive.disabled = false;
      }
    };
    drive.addEventListener('click', () => void link(false));

    // A Drive hand-off started earlier in the system browser resumes by itself.
    Promise.resolve()
      .then(() => deps.cloud()?.pendingNative?.(op.account))
      .then((pending) => {
        // The answer comes later, when the user may have left or already pressed the Drive card,
        // so both are checked again. An error in this lookup is swallowed and the dialog simply
        // stays as it is.
        if (pending && d.isOpen() && !linking) void link(true);
      })
      .catch(() => undefined);
  });
}

/** Sealed data exists but no profile: nothing may be created; only a re-check leads on. */
export function missingProfile(op: Opening, deps: DialogDeps): Promise<UnlockedVault> {
  // Escape is refused and there is no Back button, so the promise settles either through a
  // successful re-check and unlock or when other code closes the dialog. Failures of the re-check
  // do not reject; they appear in the status line.
  return new Promise<UnlockedVault>((resolve, reject) => {
    const d = openVaultDialog({ owner: op.account, state: 'missing-profile', title: T.missingTitle, refuseCancel: true });
    const again = button(T.checkAgain, 'qvn-private-button qvn-private-primary');
    const portal = el('a', 'qvn-private-link', tr(T.portalLink));
    portal.href = new URL(PORTAL_PATH, location.href).href;
    d.body.append(
      el('p', 'qvn-private-line', tr(T.missingLine)),
      el('p', 'qvn-private-hint', tr(T.missingHint)),
      again,
      d.status,
      portal,
    );
    const s = settleOnce<UnlockedVault>(d, resolve, reject);
    let busy = false;
    again.addEventListener('click', async () => {
      if (busy) return;
      busy = true;
      again.disabled = true;
      try {
        op.guard();
        const stored = await deps.store.read(op.account, op.guard);
        // The account may have changed while the read was pending, so its result is used only
        // after a second check.
        op.guard();
        if (!stored) {
          setStatus(d.status, tr(T.stillMissing));
          return;
        }
        // Opens the unlock dialog while this one stays open beneath it. Leaving that dialog
        // rejects with the cancellation, which is caught below, so the user is back here and can
        // check again. The stored profile is passed twice because the one to unlock is also the
        // one on the device.
        const vault = await unlock(op, deps, stored, stored.mode === 'drive' ? 'drive' : 'local', stored);
        op.guard();
        s.done(vault);
      } catch (err) {
        if (d.isOpen()) setStatus(d.status, text(unlockFailure(err, (e) => cloudText(deps.cloud(), e, 'connect'))), true);
      } finally {
        busy = false;
        again.disabled = false;
      }
    });
  });
}

/**
 * Keyed by error message. These two errors make the unlock dialog re-read the profile instead of
 * only showing a failure.
 */
const CONFLICTS: Record<string, Text> = {
  vault_profile_changed: T.profileChanged,
  vault_already_created: T.alreadyCreated,
};

/** The unlock dialog for a profile, or the create dialog without one. */
export function unlock(
  op: Opening,
  deps: DialogDeps,
  profile: VaultProfile | null,
  mode: VaultMode,
  stored: VaultProfile | null,
): Promise<UnlockedVault> {
  // One dialog serves both tasks, and `shown` decides which: null means create, a profile means
  // unlock. `shown`, `onDevice`, `busy` and the current inputs are shared by the functions below,
  // and a write conflict can change the task while the dialog stays open.
  return new Promise<UnlockedVault>((resolve, reject) => {
    const d = openVaultDialog({
      owner: op.account,
      state: profile ? 'existing' : 'new',
      title: profile ? T.unlockTitle : T.createTitle,
    });
    const s = settleOnce<UnlockedVault>(d, resolve, reject);
    let shown = profile;
    // The profile this device held when last read. It goes to commitOpening beside `shown`, and a
    // conflict refreshes it.
    let onDevice = stored;
    let busy = false;
    // Replaced on each render. The second entry, the confirmation, exists only while creating.
    let fields: HTMLInputElement[] = [];
    let submitBtn: HTMLButtonElement | null = null;
    let forgotBtn: HTMLButtonElement | null = null;

    // Called just before success closes the dialog, so the removed inputs no longer hold the
    // password.
    const clearFields = (): void => {
      for (const f of fields) f.value = '';
    };
    const clearMarks = (): void => {
      for (const k of ['vaultVersion', 'recoveryEnabled', 'failure', 'stage', 'profileDiagnostics']) delete d.status.dataset[k];
    };
    // Leaves the failure's details as data attributes on the status line. Without a profile, the
    // version reads "unknown" and recoveryEnabled reads "false".
    const mark = (err: unknown, stage: string | null): void => {
      const v = shown?.version;
      d.status.dataset.vaultVersion = v === 1 || v === 2 ? String(v) : 'unknown';
      d.status.dataset.recoveryEnabled = String(shown?.recovery?.enabled === true);
      d.status.dataset.failure = failureKind(err);
      if (stage) d.status.dataset.stage = stage;
      // If another account has become current, this account's profile diagnostics are not put into
      // the page.
      if (deps.currentAccount() === op.account) {
        d.status.dataset.profileDiagnostics = JSON.stringify(profileDiagnostics(shown, op.account));
      }
    };

    const render = (): void => {
      d.el.setAttribute('data-private-state', shown ? 'existing' : 'new');
      d.setTitle(shown ? T.unlockTitle : T.createTitle);
      // Rebuilds the whole body, but d.status is the same element each time and is appended again
      // below, so its text and marks survive a render.
      d.body.replaceChildren();
      const cfg = deps.config();
      // A user name "user1" gives "user1 · " before the storage text; without one, the storage
      // text stands alone.
      const who = cfg?.accountUsername ? `${cfg.accountUsername} · ` : '';
      const context = el('p', 'qvn-vault-context', who + tr(mode === 'drive' ? T.driveConnected : T.onDevice));
      const details = el('details', 'qvn-private-details');
      details.append(el('summary', undefined, tr(T.encryptionSection)), el('p', 'qvn-private-notice', deps.notice()));
      const form = el('form', 'qvn-private-form');
      const pw = passwordField(T.passwordLabel, shown ? 'current-password' : 'new-password');
      // No minlength attribute: the browser's own bubble would pre-empt the vault's
      // refusal text, which also covers a mismatching confirmation.
      form.append(pw.row);
      fields = [pw.input];
      if (!shown) {
        const confirm = passwordField(T.confirmLabel, 'new-password');
        form.append(confirm.row);
        fields.push(confirm.input);
      }
      form.append(el('p', 'qvn-private-hint', tr(shown ? T.unlockHint : T.createHint)), d.status);
      submitBtn = el('button', 'qvn-private-button qvn-private-primary', tr(shown ? T.unlockButton : T.createButton));
      submitBtn.type = 'submit';
      const actions = el('div', 'qvn-private-actions');
      actions.append(submitBtn);
      forgotBtn = null;
      // Recovery needs an existing profile, so the button is absent while creating, even when the
      // flow is installed.
      if (shown && deps.recover) {
        forgotBtn = button(T.forgot, 'qvn-private-button qvn-private-forgot');
        forgotBtn.addEventListener('click', () => void forgot());
        actions.append(forgotBtn);
      }
      const back = button(T.backHome, 'qvn-private-button qvn-private-back');
      back.addEventListener('click', () => d.close());
      actions.append(back);
      form.append(actions);
      // Pressing Enter and clicking the button both arrive here; preventDefault keeps the browser
      // from submitting the form and leaving the page.
      form.addEventListener('submit', (ev) => {
        ev.preventDefault();
        void submit();
      });
      d.body.append(context, details, form);
      pw.input.focus();
    };

    const submit = async (): Promise<void> => {
      if (busy || !submitBtn) return;
      const password = fields[0].value;
      // Length and confirmation are tested only when creating. An existing vault's password is
      // just tried, so a short one is not refused here.
      if (!shown && (password.length < MIN_PASSWORD_LENGTH || password !== fields[1].value)) {
        setStatus(d.status, tr(T.refusePassword), true);
        return;
      }
      busy = true;
      // A conflict renders a new submit button before the finally block runs, so the pressed one
      // is kept for enabling again.
      const btn = submitBtn;
      btn.disabled = true;
      clearMarks();
      setStatus(d.status, tr(T.unlocking));
      let stage: string | null = null;
      try {
        op.guard();
        if (!d.isOpen()) throw storageChanged();
        const made = shown
          ? await unlockWithPassword(op, password, shown, mode, (st) => {
              // Kept in a variable as well, so the catch block can record how far the unlock got.
              // Creating reports no stage, so it stays null there.
              stage = st;
              d.status.dataset.stage = st;
            })
          : await createWithPassword(op, deps, password, mode);
        op.guard();
        // Deriving the key takes time. If the dialog was left meanwhile, this throw keeps
        // commitOpening from running for an abandoned attempt.
        if (!d.isOpen()) throw storageChanged();
        const vault = await commitOpening(op, deps, made, shown, onDevice, d.isOpen);
        op.guard();
        clearFields();
        s.done(vault);
        // Asks the browser to protect the storage from eviction. The vault is already delivered,
        // so a refusal or a missing API changes nothing.
        void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
      } catch (err) {
        if (!d.isOpen()) return;
        const conflict = CONFLICTS[errorMessage(err)];
        if (conflict && !isCancel(err)) {
          // Awaited so that `busy` stays true until the fresh profile is shown; a second submit
          // cannot start in between.
          await reloadAfterConflict(err, conflict);
          return;
        }
        mark(err, stage);
        setStatus(d.status, text(unlockFailure(err, (e) => cloudText(deps.cloud(), e, 'connect'))), true);
      } finally {
        busy = false;
        btn.disabled = false;
      }
    };

    // Another window wrote the profile between our read and our write. Nothing was
    // written here; re-read it so the next attempt swaps from (or unlocks) the fresh one.
    const reloadAfterConflict = async (err: unknown, conflict: Text): Promise<void> => {
      try {
        const fresh = await deps.store.read(op.account, op.guard);
        op.guard();
        if (!d.isOpen()) return;
        const wasExisting = shown !== null;
        // Compares by content, since the two may be separate objects. When creating, or when the
        // shown profile equals the device's old one, the fresh profile takes its place, which can
        // turn create into unlock. A differing one, such as a profile from Drive, stays shown and
        // only `onDevice` moves on.
        const shownWasStored = !shown || (onDevice !== null && JSON.stringify(shown) === JSON.stringify(onDevice));
        onDevice = fresh;
        if (shownWasStored) shown = fresh;
        // A retried unlock keeps what was typed; a create turned into an unlock starts empty.
        const typed = wasExisting && shown ? (fields[0]?.value ?? '') : '';
        // Creates new, empty inputs, so the typed password has to be read before this call and put
        // back after it.
        render();
        fields[0].value = typed;
        mark(err, null);
        setStatus(d.status, tr(conflict), true);
      } catch (readErr) {
        if (!d.isOpen()) return;
        mark(readErr, null);
        setStatus(d.status, text(unlockFailure(readErr)), true);
      }
    };

    // Shares `busy` with submit, so recovery and a password attempt cannot overlap. A null result
    // leaves the dialog as it was, ready for either.
    const forgot = async (): Promise<void> => {
      if (busy || !shown || !deps.recover) return;
      busy = true;
      const btns = [submitBtn, forgotBtn].filter((b): b is HTMLButtonElement => b !== null);
      for (const b of btns) b.disabled = true;
      try {
        op.guard();
        const vault = await deps.recover(op, { purpose: 'recover', profile: shown, stored: onDevice, mode });
        if (vault) {
          op.guard();
          clearFields();
          s.done(vault);
        }
      } catch (err) {
        // Uses the recovery flow's own wording when it is supplied, otherwise the general unlock
        // text.
        if (d.isOpen()) setStatus(d.status, deps.recoveryText ? deps.recoveryText(err) : text(unlockFailure(err)), true);
      } finally {
        busy = false;
        for (const b of btns) b.disabled = false;
      }
    };

    render();
  });
}

// The Drive account check that every Drive step repeats: an account's workspace is
// open and its id is a positive whole number a double holds exactly. A step that
// waited runs `check` again, so a sign-out or an account change ends it.
import { accountIdText } from '../frame/account-scope';
import { driveFailure } from './drive-errors';
import type { CloudConfig } from './cloud-env';

export interface DriveAccount {
  account: string;
  /** Throws "drive_account_required" once the workspace closed or the account changed. */
  check(): void;
}

function currentAccount(cfg: CloudConfig | undefined): string | null {
  const text = accountIdText(cfg?.accountId);
  if (!/^[1-9][0-9]*$/.test(text) || !Number.isSafeInteger(Number(text))) return null;
  if (cfg?.guest === true || cfg?.accessAllowed !== true) return null;
  return text;
}

export function accountSession(config: () => CloudConfig | undefined): DriveAccount {
  const account = currentAccount(config());
  if (account === null) throw driveFailure('drive_account_required');
  return {
    account,
    check() {
      if (currentAccount(config()) !== account) throw driveFailure('drive_account_required');
    },
  };
}

/** The open account's id, or null: the check without a failure. */
export function driveAccountOrNull(config: () => CloudConfig | undefined): string | null {
  return currentAccount(config());
}

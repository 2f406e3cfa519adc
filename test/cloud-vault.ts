// The real vault (`createPrivateStorage`) for the personal cloud's Node tests, opened
// without its dialogs: the storage choice and the unlock answer at once with a key made
// for the test, and a copy of another vault opens with the password it was saved with.
import type { CloudConfigFake } from './cloud-kit';
import { createPrivateStorage } from '../vault/private-storage';
import { commitOpening, unlockedVault } from '../vault/opening-steps';
import { openWith } from '../vault/sealing';
import { newProfile, portableKey } from '../vault/vault-keys';
import type { VaultMode } from '../vault/formats';
import type { CloudView, QVNPrivateApi } from '../vault/private-types';

export const VAULT_PASSWORD = 'correct horse battery staple';

export interface TestVaultOptions {
  /**
   * The personal cloud the vault reaches. With one, the opening is committed as the
   * vault's own does it (the profile stored on the device and, for Drive, in Drive),
   * so switches and profile syncs work on it.
   */
  cloud?: () => CloudView | undefined;
}

/** Opens a vault for the signed-in account of `config` in `mode`; the key is new unless `like` is given. */
export async function openTestVault(
  config: CloudConfigFake,
  mode: VaultMode = 'drive',
  like?: Awaited<ReturnType<typeof newProfile>>,
  options: TestVaultOptions = {},
): Promise<{ vault: QVNPrivateApi; made: Awaited<ReturnType<typeof newProfile>> }> {
  const account = String(config.accountId);
  const made = like ?? (await newProfile(VAULT_PASSWORD, account, mode));
  const record = { ...made.record, owner: account, mode };
  const vault = createPrivateStorage({
    config: () => config,
    cloud: options.cloud ?? (() => undefined),
    events: null,
    scan: async () => false,
    dialogs: {
      chooseStorage: async () => ({ mode, profile: record }),
      missingProfile: async () => {
        throw new Error('no profile in tests');
      },
      unlock: options.cloud
        ? (op, deps, shown, _mode, stored) => commitOpening(op, deps, { record, key: made.key }, shown, stored, () => true)
        : async () => unlockedVault(record, made.key),
      portablePassword: async (_owner, copy) => openWith(await portableKey(copy, VAULT_PASSWORD), copy),
    },
  });
  await vault.ensure();
  return { vault, made };
}

// `QVNPrivate`: the vault of the signed-in account. `ensure` is the one door (storage
// choice, then unlock or create); `snapshot` is the guarded synchronous view stores
// use inside their transactions; `seal`/`open`/`portable` work under the open vault's
// key. The key lives in memory only. Every wait is followed by a check of account,
// vault epoch and workspace state, so work overtaken by a lock, an account change or
// a storage switch ends with "Storage space changed" and its result is discarded.

import { isEncrypted as isSealed, valid, validWrap, copyWrap, CONTEXT, isVaultAccount, storedProfile, type SealedRecord, type VaultMode } from './formats';
import { tr } from '../frame/text';
import { errorCode, log } from '../frame/log';
import { cryptoAvailable, randomUuid } from './crypto-primitives';
import { closeVaultDialogs } from './dialog-kit';
import { chooseStorage, missingProfile, unlock, type DialogDeps } from './dialogs';
import { defaultScan, storageChanged } from './opening-steps';
import { portablePassword } from './portable-dialog';
import { createProfileStore, type ProfileStore } from './profile-store';
import type { CloudView, ConfigView, Opening, QVNPrivateApi, StorageChoice, UnlockedVault, VaultSnapshot } from './private-types';
import { openWith, precheckSeal, sealWith } from './sealing';
import { T } from './texts';
import { recoveryFlow } from './recovery-flow';
import { recoverySettings } from './recovery-settings';
import { recoveryError } from './recovery-texts';
import { settings } from './settings-dialog';
import { setProvider } from './storage-switch';
import type { VaultInternals } from './vault-internals';
import { publish, service } from '../frame/services';
import { accountIdText } from '../frame/account-scope';

export type { QVNPrivateApi };

export interface PrivateStorageDeps {
  store?: ProfileStore;
  config?: () => ConfigView | undefined;
  cloud?: () => CloudView | undefined;
  scan?: DialogDeps['scan'];
  /** Where "qvn-storage-ready" is announced and "pagehide" is heard; the window by default. */
  events?: EventTarget | null;
  /** The dialogs; replaceable so flows can be driven without a DOM. */
  dialogs?: {
    chooseStorage: typeof chooseStorage;
    missingProfile: typeof missingProfile;
    unlock: typeof unlock;
    portablePassword: typeof portablePassword;
  };
  recover?: DialogDeps['recover'];
}

export function createPrivateStorage(deps: PrivateStorageDeps = {}): QVNPrivateApi {
  const config = deps.config ?? (() => service('QVN_CONFIG'));
  const cloud = deps.cloud ?? (() => service('QVNPersonalCloud'));
  const store = deps.store ?? createProfileStore();
  const dialogs = deps.dialogs ?? { chooseStorage, missingProfile, unlock, portablePassword };
  const events =
    deps.events === undefined
      ? typeof (globalThis as { addEventListener?: unknown }).addEventListener === 'function'
        ? (globalThis as unknown as EventTarget)
        : null
      : deps.events;

  let unlocked: UnlockedVault | null = null;
  let opening: { account: string; epoch: number; promise: Promise<UnlockedVault> } | null = null;
  let epoch = 0;

  /** The vault's owner: the account id as text, "guest" while none is set. */
  function currentAccount(): string {
    return accountIdText(config()?.accountId, 'guest');
  }

  function workspaceOpen(): boolean {
    const c = config();
    return c?.accessAllowed === true && c.guest === false;
  }

  function guardFor(account: string, captured: number): () => void {
    return () => {
      if (currentAccount() !== account || epoch !== captured || !workspaceOpen()) throw storageChanged();
    };
  }

  const dialogDeps: DialogDeps = {
    store,
    cloud,
    scan: deps.scan ?? defaultScan,
    config,
    currentAccount,
    notice,
    // "Forgot vault password?" runs the e-mail recovery flow unless a test gives its own.
    recover:
      deps.recover ??
      ((op, req) =>
        recoveryFlow(internals, { ...op, purpose: 'recover', profile: req.profile, opening: { stored: req.stored, mode: req.mode } }) as Promise<UnlockedVault | null>),
    recoveryText: recoveryError,
  };

  function forget(): void {
    unlocked = null;
    epoch += 1;
  }

  function disconnectDrive(): void {
    try {
      cloud()?.disconnect?.();
    } catch (err) {
      log.warn('vault: drive disconnect failed', errorCode(err));
    }
  }

  async function runOpening(op: Opening): Promise<UnlockedVault> {
    if (!cryptoAvailable()) throw new Error(tr(T.noCrypto));
    const stored = await store.read(op.account, op.guard);
    op.guard();
    const choice: StorageChoice = await dialogs.chooseStorage(op, dialogDeps, stored);
    op.guard();
    let vault: UnlockedVault;
    // Without a device profile, sealed rows under any other key mean a vault exists
    // somewhere: never offer to create a new one over them.
    const orphaned = !stored && (await dialogDeps.scan(op.account, op.guard, choice.profile?.salt ?? null));
    op.guard();
    if (orphaned) vault = await dialogs.missingProfile(op, dialogDeps);
    else vault = await dialogs.unlock(op, dialogDeps, choice.profile, choice.mode, stored);
    op.guard();
    unlocked = vault;
    events?.dispatchEvent(new CustomEvent('qvn-storage-ready'));
    return vault;
  }

  function ensure(): Promise<UnlockedVault> {
    const account = currentAccount();
    if (!isVaultAccount(account) || !workspaceOpen()) return Promise.reject(storageChanged());
    closeVaultDialogs((owner) => owner !== account);
    if (unlocked && unlocked.owner === account) return Promise.resolve(unlocked);
    // An opening overtaken by a lock (its epoch is gone) is never handed out again.
    if (opening && opening.account === account && opening.epoch === epoch) return opening.promise;
    forget();
    const op: Opening = { account, epoch, guard: guardFor(account, epoch) };
    const promise = runOpening(op);
    opening = { account, epoch: op.epoch, promise };
    const release = (): void => {
      if (opening?.promise === promise) opening = null;
    };
    promise.then(release, release);
    return promise;
  }

  function snapshot(): VaultSnapshot {
    const account = currentAccount();
    const vault = unlocked;
    if (!vault || vault.owner !== account || !workspaceOpen()) throw new Error('vault_locked');
    const snap: VaultSnapshot = {
      account,
      mode: vault.mode,
      check: guardFor(account, epoch),
      salt: vault.salt,
      version: vault.version,
    } as VaultSnapshot;
    Object.defineProperty(snap, 'key', { value: vault.key, enumerable: false });
    if (vault.passwordKeyWrap) snap.passwordKeyWrap = copyWrap(vault.passwordKeyWrap);
    return snap;
  }

  async function seal(value: unknown, context: string): Promise<SealedRecord> {
    // Refused before the vault opens: such a record could never be opened again.
    precheckSeal(value, context);
    await ensure();
    const snap = snapshot();
    const record = await sealWith(snap.key, snap.salt, value, context);
    snap.check();
    return record;
  }

  async function open(value: unknown, context: string): Promise<unknown> {
    await ensure();
    const snap = snapshot();
    if (!isSealed(value)) return value;
    const record = valid(value);
    // The salt names the vault: a foreign record must not reach AES under our key.
    if (record.salt !== snap.salt) throw new Error('vault_key_mismatch');
    const opened = await openWith(snap.key, record, context);
    snap.check();
    return opened;
  }

  async function portable(value: unknown): Promise<SealedRecord> {
    await ensure();
    const snap = snapshot();
    const record = await sealWith(snap.key, snap.salt, value, CONTEXT.file(randomUuid()));
    snap.check();
    if (snap.version === 2) {
      record.version = 2;
      record.passwordKeyWrap = copyWrap(validWrap(snap.passwordKeyWrap));
    }
    return record;
  }

  async function readPortable(value: unknown): Promise<unknown> {
    const record = valid(value);
    await ensure();
    const snap = snapshot();
    if (record.salt === snap.salt) {
      const opened = await openWith(snap.key, record);
      snap.check();
      return opened;
    }
    return dialogs.portablePassword(snap.account, record, snap.check);
  }

  async function syncDriveProfile(): Promise<void> {
    const snap = snapshot();
    const vault = unlocked!;
    const c = cloud();
    if (!c || typeof c.storeDriveProfile !== 'function') throw new Error('drive_connect_required');
    await c.storeDriveProfile(storedProfile(vault));
    snap.check();
  }

  function lock(): void {
    forget();
    disconnectDrive();
    closeVaultDialogs(() => true);
  }

  const internals: VaultInternals = {
    store,
    config,
    cloud,
    currentAccount,
    epoch: () => epoch,
    guardFor,
    ensure,
    snapshot,
    unlockedFor: (account) => (unlocked && unlocked.owner === account ? unlocked : null),
    mergeUnlocked(account, profile) {
      const vault = unlocked as unknown as Record<string, unknown> | null;
      if (!vault || unlocked!.owner !== account) return;
      // In place, so every holder of the vault object sees the new fields; the key is
      // not enumerable and stays.
      for (const k of Object.keys(vault)) if (!(k in profile)) delete vault[k];
      Object.assign(vault, JSON.parse(JSON.stringify(profile)));
    },
    raiseEpoch: () => {
      epoch += 1;
    },
    lock,
    notice,
    announce: (name) => events?.dispatchEvent(new CustomEvent(name)),
  };

  function notice(): string {
    return tr(T.notice);
  }

  function space(): VaultMode {
    return unlocked && unlocked.owner === currentAccount() ? unlocked.mode : 'local';
  }

  function storageOwner(account: unknown): string {
    const a = String(account);
    return unlocked && unlocked.owner === a && unlocked.mode === 'drive' ? `${a}:personal-cloud` : a;
  }

  events?.addEventListener('pagehide', (ev) => {
    // A page kept for going back keeps its vault; one left for good forgets the key.
    if ((ev as PageTransitionEvent).persisted) return;
    forget();
    disconnectDrive();
  });

  return {
    syncDriveProfile,
    lock,
    ensure,
    snapshot,
    seal,
    open,
    portable,
    readPortable,
    settings: () => settings(internals),
    recoverySettings: () => recoverySettings(internals),
    setProvider: (mode) => setProvider(internals, mode),
    notice,
    isEncrypted: isSealed,
    space,
    storageOwner,
    epoch: () => epoch,
  };
}

/** Builds `window.QVNPrivate`. Needs nothing but the platform; neighbours are looked up per call. */
export function install(): QVNPrivateApi | undefined {
  if (typeof window === 'undefined') return undefined;
  return publish('QVNPrivate', createPrivateStorage());
}

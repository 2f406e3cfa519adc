// @vitest-environment happy-dom
// "Storage & privacy", its lock action and the storage switch, with the editor, the
// wallet and navigation as recording stand-ins.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../frame/base64';
import { randomBytes } from './crypto-primitives';
import { CONTEXT, newProfileRecord, updateProfile, type SealedRecord, type VaultProfile } from './formats';
import { R } from './recovery-texts';
import { sealWith } from './sealing';
import { T } from './texts';
import { dataKey, wrapPassword } from './vault-keys';
import { choose, dialog, setup, signIn, statusOf, submitPassword, until } from '../test/vault-helpers';

/**
 * Shared by both vaults below, so what separates them is their keys and not what the user types.
 */
const PASSWORD = 'correct horse battery';
let profile: VaultProfile;
let foreign: SealedRecord; // a portable copy of another vault, password PASSWORD

// Builds two unrelated vaults once for the whole file. Each gets its own random key and salt, so
// the open vault's key cannot decrypt `foreign`, and readPortable has to ask for a password even
// though that password is the same.
beforeAll(async () => {
  const raw = randomBytes(32);
  const salt = encodeBase64(randomBytes(16));
  // Sealed under the key-check context of account 42, the account that beforeEach signs in and
  // that the profile is made for. The context is part of the record, and openWith refuses one that
  // differs from what it expects.
  const check = await sealWith(await dataKey(raw), salt, { check: true }, CONTEXT.keyCheck('42'));
  profile = newProfileRecord('42', 'local', salt, check, await wrapPassword(raw, PASSWORD, salt));
  const otherRaw = randomBytes(32);
  const otherSalt = encodeBase64(randomBytes(16));
  // The copy carries its own wrapped key beside the sealed data, which is what lets PASSWORD open
  // it without the other vault's profile. Its file context is a fresh UUID that no test needs to
  // know.
  foreign = {
    ...(await sealWith(await dataKey(otherRaw), otherSalt, { from: 'elsewhere' }, CONTEXT.file(crypto.randomUUID()))),
    version: 2,
    passwordKeyWrap: await wrapPassword(otherRaw, PASSWORD, otherSalt),
  };
});

const calls: string[] = [];
const g = globalThis as Record<string, unknown>;
const message = vi.fn();
beforeEach(() => {
  signIn('42');
  calls.length = 0;
  message.mockReset();
  g.QVNLifecycle = { prepareLeave: async () => void calls.push('prepareLeave') };
  g.QVNWallet = {
    flush: async () => void calls.push('flush'),
    resetSpace: () => void calls.push('resetSpace'),
    home: async () => void calls.push('home'),
  };
  // The argument goes into the entry, so "newProject(true)" also proves that the confirmed flag
  // was passed.
  g.QVNPro = { newProject: async (confirmed?: boolean) => void calls.push(`newProject(${confirmed})`), message };
});
// Dialogs left in the shared document would be found by the next test's dialog() lookup.
afterEach(() => {
  for (const d of document.querySelectorAll('dialog')) d.remove();
  for (const k of ['QVNLifecycle', 'QVNWallet', 'QVNPro']) delete g[k];
});

/**
 * Stores the profile before opening, so the password step is the one for an existing vault and not
 * the creation of a new one.
 */
async function openVault(opts: Parameters<typeof setup>[0] = {}) {
  const s = setup(opts);
  await s.putProfile(profile);
  // Kept as a promise and awaited only after the dialogs are answered; awaiting it here would wait
  // forever for a password nobody enters.
  const opening = s.api.ensure();
  await choose('local');
  await submitPassword('existing', PASSWORD);
  await opening;
  return s;
}

const buttons = (d: Element) => [...d.querySelectorAll('button')].map((b) => b.textContent);

describe('the Storage & privacy dialog', () => {
  it('shows the notice, the location and its four buttons in order', async () => {
    const { api } = await openVault();
    await api.settings();
    const d = (await until(() => dialog('settings')))!;
    expect(d.querySelector('h2')!.textContent).toBe('Storage & privacy');
    expect(d.textContent).toContain(T.notice.en);
    expect(d.querySelector('.qvn-private-provider')!.textContent).toBe('Selected provider: 💻 On this device');
    expect(buttons(d)).toEqual([R.manage.en, R.recovery.en, R.lock.en, R.close.en]);
    expect(d.querySelector('.qvn-private-recovery')!.textContent).toBe(R.recovery.en);
  });

  it('opened while locked shows the vault dialogs first; leaving them shows no settings', async () => {
    const { api, putProfile } = setup();
    await putProfile(profile);
    // Not awaited yet, because settings() first waits for ensure(), which is waiting for the
    // provider dialog. Going back rejects ensure(), so the settings dialog is never built.
    const shown = api.settings();
    const provider = await until(() => dialog('provider'));
    provider.querySelector<HTMLButtonElement>('.qvn-private-back')!.click();
    await expect(shown).rejects.toMatchObject({ name: 'AbortError' });
    expect(dialog('settings')).toBeNull();
  });

  it('Lock saves first, forgets the key, closes every vault dialog and asks for the vault again', async () => {
    const { api } = await openVault();
    // Left pending on purpose: this prompt belongs to the epoch that the lock is about to end.
    const copy = api.readPortable(foreign);
    const prompt = await until(() => dialog('portable'));
    await api.settings();
    const epoch = api.epoch();
    dialog('settings')!.querySelector<HTMLButtonElement>('.qvn-private-lock')!.click();
    // The copy prompt would otherwise hold the old epoch and refuse every password.
    await expect(copy).rejects.toMatchObject({ name: 'AbortError', message: 'Cancelled' });
    expect(prompt.isConnected).toBe(false);
    // The click gives no promise to await, so the provider dialog serves as the signal that
    // lockAction has reached its second ensure(). "home" comes after that call and is therefore
    // absent from the list checked next.
    await until(() => dialog('provider'));
    expect(calls).toEqual(['prepareLeave', 'flush', 'resetSpace', 'newProject(true)']);
    expect(api.epoch()).toBeGreaterThan(epoch);
    expect(() => api.snapshot()).toThrow('vault_locked');
    expect(dialog('settings')).toBeNull();
    await choose('local');
    await submitPassword('existing', PASSWORD);
    await until(() => calls.includes('home'));
    // With the vault open again, a foreign copy asks for its password once more and opens.
    const again = api.readPortable(foreign);
    const d = await until(() => dialog('portable'));
    d.querySelector<HTMLInputElement>('input')!.value = PASSWORD;
    d.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    await expect(again).resolves.toEqual({ from: 'elsewhere' });
  });

  it('leaving the vault dialogs after Lock leaves the wallet empty and the vault locked', async () => {
    const { api } = await openVault();
    await api.settings();
    dialog('settings')!.querySelector<HTMLButtonElement>('.qvn-private-lock')!.click();
    const provider = await until(() => dialog('provider'));
    provider.querySelector<HTMLButtonElement>('.qvn-private-back')!.click();
    // There is no event to wait for when something must not happen. The short pause gives
    // lockAction time to handle the abort, so that a wrongly called home() would show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).not.toContain('home');
    expect(() => api.snapshot()).toThrow('vault_locked');
  });

  it('a failed leave prompt keeps the vault open and shows its message', async () => {
    const { api } = await openVault();
    g.QVNLifecycle = { prepareLeave: async () => Promise.reject(new Error('Could not save the project')) };
    await api.settings();
    const d = dialog('settings')!;
    d.querySelector<HTMLButtonElement>('.qvn-private-lock')!.click();
    await until(() => message.mock.calls.length);
    expect(message).toHaveBeenCalledWith('Could not save the project', true);
    // snapshot() throws "vault_locked" on a locked vault, so a returned account proves that it
    // stayed open.
    expect(api.snapshot().account).toBe('42');
    expect(d.isConnected).toBe(true);
  });

  it('a wrong copy password stays in its dialog; Cancel rejects with the abort', async () => {
    const { api } = await openVault();
    const copy = api.readPortable(foreign);
    const d = await until(() => dialog('portable'));
    d.querySelector<HTMLInputElement>('input')!.value = 'not the password';
    d.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    await until(() => statusOf(d).textContent === 'The password is incorrect or the file is damaged.');
    d.querySelector<HTMLButtonElement>('.qvn-private-back')!.click();
    await expect(copy).rejects.toMatchObject({ name: 'AbortError', message: 'Cancelled' });
  });
});

describe('setProvider', () => {
  it('"cloud" is refused and changes nothing', async () => {
    const { api } = await openVault();
    const epoch = api.epoch();
    await expect(api.setProvider('cloud')).rejects.toThrow('invalid_storage_provider');
    expect([api.epoch(), api.space(), calls]).toEqual([epoch, 'local', []]);
  });

  it('a profile changed by another window fails and leaves location, epoch and screens', async () => {
    const { api, store, stored } = await openVault();
    // Plays the other window by writing straight to the store, behind the open vault's back. The
    // vault still holds the old profile and offers it as the expected value, so its own swap no
    // longer matches.
    await store.compareAndSwap('42', () => undefined, (await stored())!, updateProfile(profile, { keyOrigin: undefined }));
    const epoch = api.epoch();
    await expect(api.setProvider('drive')).rejects.toThrow('vault_profile_changed');
    expect([api.epoch(), api.space(), api.storageOwner('42'), calls]).toEqual([epoch, 'local', '42', []]);
  });

  it('"drive" switches the rows, cancels old snapshots, reloads the screens and announces it', async () => {
    const { api, events, stored } = await openVault();
    const changed: number[] = [];
    events.addEventListener('qvn-storage-changed', () => changed.push(1));
    // Taken before the switch so that its check() can show that raising the epoch invalidates work
    // already under way.
    const old = api.snapshot();
    await api.setProvider('drive');
    expect([api.space(), api.storageOwner('42'), api.storageOwner('43')]).toEqual(['drive', '42:personal-cloud', '43']);
    expect(() => old.check()).toThrow('Storage space changed');
    expect(calls).toEqual(['newProject(true)', 'resetSpace', 'home']);
    expect(changed).toHaveLength(1);
    expect((await stored())!.mode).toBe('drive');
    // The stored row and the unlocked copy in memory are updated by separate steps, so both are
    // checked.
    expect(api.snapshot().mode).toBe('drive');
  });

  // The two cases reach the same result by different paths. A lock before the write makes the
  // guard passed to compareAndSwap refuse it; a lock after it lets "drive" be stored, and
  // setProvider then swaps "local" back.
  it.each([
    ['before it reaches the store', 'before'],
    ['right after the write', 'after'],
  ])('a lock %s leaves the stored location unchanged', async (_name, when) => {
    const { api, store, stored } = await openVault();
    // Bound before the method is replaced; the wrapper would otherwise call itself.
    const swap = store.compareAndSwap.bind(store);
    // Limits the lock to the first swap, so the second one, which undoes the write, runs
    // undisturbed.
    let first = true;
    store.compareAndSwap = async (...args) => {
      if (first && when === 'before') api.lock();
      const result = await swap(...args);
      if (first && when === 'after') api.lock();
      first = false;
      return result;
    };
    await expect(api.setProvider('drive')).rejects.toMatchObject({ name: 'AbortError' });
    expect((await stored())!.mode).toBe('local');
    expect(calls).toEqual([]);
  });
});

// @vitest-environment happy-dom
// E-mail recovery through its real dialogs against a small in-memory recovery server:
// enrolment, recovery from the unlock dialog, the older backup-key method, disabling,
// and the ways a step is overtaken. Profiles are made once for the file.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../frame/base64';
import { randomBytes } from './crypto-primitives';
import { CONTEXT, newProfileRecord, type VaultProfile } from './formats';
import { R } from './recovery-texts';
import { sealWith } from './sealing';
import { dataKey, recoveryEnvelope, secretText, vaultId, wrapPassword } from './vault-keys';
import { choose, config, dialog, setup, signIn, statusOf, submitPassword, until } from '../test/vault-helpers';

const OLD = 'forgotten password!';
const NEW = 'a brand new password';
let profile: VaultProfile; // owner 42, local, password OLD
let raw: Uint8Array; // its data key
/**
 * Derived from the account and the salt, so every profile built on this salt is expected to carry
 * this id in its recovery record.
 */
let id: string;

// One salt ties the check value, the password wrap and the vault id together. The tests share the
// result, so a test that needs a variant must copy the profile instead of changing it.
beforeAll(async () => {
  raw = randomBytes(32);
  const salt = encodeBase64(randomBytes(16));
  const check = await sealWith(await dataKey(raw), salt, { check: true }, CONTEXT.keyCheck('42'));
  profile = newProfileRecord('42', 'local', salt, check, await wrapPassword(raw, OLD, salt));
  id = await vaultId('42', salt);
});

type Body = Record<string, unknown>;

/** The account server's recovery routes for account 42, with a readable mailbox. */
function recoveryServer() {
  // Handed to the test as a live object: a test reads mail and calls from it and may switch
  // enabled, mode or hold while a flow is running.
  const s = {
    enabled: false,
    mode: 'email' as string,
    envelope: null as unknown,
    key: null as string | null,
    mail: [] as string[],
    calls: [] as Array<{ route: string; body: Body }>,
    challenges: new Map<string, { code: string; purpose: unknown }>(),
    hold: null as Promise<void> | null,
  };
  // Replies repeat the account, vault id and purpose of the request, so the caller can tell
  // whether an answer belongs to its own step.
  const echo = (b: Body) => ({ accountId: 42, vaultId: b.vaultId, purpose: b.purpose });
  // Status and request have their own branches; whatever else arrives is handled as a confirmation
  // of an earlier challenge.
  const request = async (route: string, _method: string, body: unknown) => {
    const b = body as Body;
    // Recorded before the hold and before any refusal, so held and failed requests also show up in
    // calls.
    s.calls.push({ route, body: b });
    if (s.hold) await s.hold;
    if (route === 'vault-recovery/status') return { ok: true, enabled: s.enabled, mode: s.mode, accountId: 42, vaultId: b.vaultId };
    if (route === 'vault-recovery/request') {
      // Enrolment is the one purpose accepted while recovery is off; recover and disable need an
      // enabled vault.
      if (b.purpose !== 'enroll' && !s.enabled) throw new Error('vault_recovery_not_enabled');
      // Each byte becomes two hex digits, giving 64 characters. The padding matters for small
      // bytes: 5 must become "05", not "5".
      const challengeId = [...randomBytes(32)].map((x) => x.toString(16).padStart(2, '0')).join('');
      // The first mail carries 100000, the second 100001, so a code has six digits and can never
      // equal the 000000 that a test uses as a wrong one.
      const code = String(100000 + s.mail.length);
      s.challenges.set(challengeId, { code, purpose: b.purpose });
      s.mail.push(code);
      // Enrolment is answered with the e-mail method whatever was set before; the other purposes
      // report the method the vault currently uses.
      return { ok: true, challengeId, mode: b.purpose === 'enroll' ? 'email' : s.mode, emailMasked: 'r***@demo.invalid', ...echo(b) };
    }
    const ch = s.challenges.get(String(b.challengeId));
    // A challenge is bound to its purpose, so a code mailed for disabling cannot confirm a
    // recovery. It is not removed after use or after a wrong code, which lets a test try again on
    // the same screen.
    if (!ch || ch.purpose !== b.purpose) throw new Error('vault_recovery_conflict');
    if (b.code !== ch.code) throw new Error('vault_recovery_code_invalid');
    if (b.purpose === 'enroll') {
      Object.assign(s, { enabled: true, mode: 'email', envelope: b.recoveryEnvelope, key: b.recoveryKey });
      return { ok: true, mode: 'email', ...echo(b) };
    }
    if (b.purpose === 'disable') {
      // The mode is left alone, so the reply to a disable still names the method that was in use.
      Object.assign(s, { enabled: false, envelope: null, key: null });
      return { ok: true, mode: s.mode, ...echo(b) };
    }
    // What remains is a recovery. The envelope is returned in both modes, but the key that opens
    // it is added only for the e-mail method; with a backup key the user has to type it.
    const reply: Body = { ok: true, mode: s.mode, recoveryEnvelope: s.envelope, ...echo(b) };
    if (s.mode === 'email') reply.recoveryKey = s.key;
    return reply;
  };
  (globalThis as { QVNActivation?: unknown }).QVNActivation = { request };
  return s;
}

const message = vi.fn();
// Signing in again before each test matters because one test switches the configured account to
// 43.
beforeEach(() => {
  signIn('42');
  message.mockReset();
  (globalThis as { QVNPro?: unknown }).QVNPro = { message };
});
afterEach(() => {
  // A dialog left open by one test would otherwise be found by the next test's lookup.
  for (const d of document.querySelectorAll('dialog')) d.remove();
  delete (globalThis as { QVNActivation?: unknown }).QVNActivation;
  delete (globalThis as { QVNPro?: unknown }).QVNPro;
});

const flow = () => until(() => dialog('recovery'));
/**
 * Counts inputs in document order. On the backup-key screen 0 is the saved key, 1 the new password
 * and 2 its repetition; with the e-mail method the passwords are 0 and 1.
 */
const field = (d: Element, n = 0) => d.querySelectorAll<HTMLInputElement>('.qvn-private-recovery-content input')[n];
/**
 * Fills the fields from the first one on and fires the form's submit event directly. Without
 * values it just confirms a screen that has no fields. The event bypasses a disabled button, so a
 * submit during a running step reaches the runner and is dropped there.
 */
function submit(d: Element, ...values: string[]): void {
  values.forEach((v, i) => (field(d, i).value = v));
  d.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
}
/**
 * Waits until the runner has released the controls, because a submit sent earlier would be ignored
 * and the test would hang.
 */
const idle = (d: Element) => until(() => !d.querySelector<HTMLButtonElement>('.qvn-private-primary')?.disabled && d);
const statusIs = (d: Element, text: string) => until(() => statusOf(d).textContent === text);

/**
 * The opening promise settles only after the dialogs are answered, so it is started first and
 * returned last; awaiting it at the top would deadlock.
 */
async function unlocked(api: ReturnType<typeof setup>['api'], password = OLD) {
  const opening = api.ensure();
  await choose('local');
  await submitPassword('existing', password);
  return opening;
}

/** From the unlock dialog: "Forgot vault password?" up to the new-password screen. */
async function forgotUpToNewPassword(server: ReturnType<typeof recoveryServer>) {
  await until(() => dialog('existing'));
  dialog('existing')!.querySelector<HTMLButtonElement>('.qvn-private-forgot')!.click();
  const d = await flow();
  expect(d.querySelector('h2')!.textContent).toBe(R.recoverTitle.en);
  submit(d);
  await until(() => d.querySelector('.qvn-private-code'));
  // The newest mail is the right one: a test that enrolled first already has an older code in the
  // box.
  submit(d, server.mail.at(-1)!);
  await until(() => d.textContent!.includes(R.newPassword.en));
  return d;
}

/**
 * Needs an unlocked vault. The wait for the status text comes first because the button that starts
 * enrolment is added only when the status reply arrives.
 */
async function enrol(api: ReturnType<typeof setup>['api'], server: ReturnType<typeof recoveryServer>) {
  await api.recoverySettings();
  const settings = await until(() => dialog('recovery-settings'));
  await statusIs(settings, R.notEnabled.en);
  settings.querySelector<HTMLButtonElement>('.qvn-private-primary')!.click();
  const d = await flow();
  submit(d, OLD);
  await until(() => d.querySelector('.qvn-private-code'));
  expect(d.textContent).toContain('We sent a confirmation link and code to r***@demo.invalid. Enter the code within 10 minutes');
  submit(d, server.mail.at(-1)!);
  // The dialog closes after the device write, so the stored profile can be read as soon as this
  // returns.
  await until(() => !d.isConnected);
}

describe('enrolment', () => {
  it('a wrong current password fails before any server call', async () => {
    const server = recoveryServer();
    const { api, putProfile } = setup();
    await putProfile(profile);
    await unlocked(api);
    await api.recoverySettings();
    await statusIs((await until(() => dialog('recovery-settings'))), R.notEnabled.en);
    dialog('recovery-settings')!.querySelector<HTMLButtonElement>('.qvn-private-primary')!.click();
    const d = await flow();
    submit(d, OLD + '!');
    await statusIs(d, 'Recovery could not complete. Check the password or recovery key and connection. Your files were not deleted.');
    // The password is checked against the profile in the first step, ahead of the mail request, so
    // the status query of the settings dialog stays the only call.
    expect(server.calls.map((c) => c.route)).toEqual(['vault-recovery/status']);
  });

  it('hands the envelope and secret to the server and records recovery on the device', async () => {
    const server = recoveryServer();
    const { api, putProfile, stored } = setup();
    await putProfile(profile);
    const vault = await unlocked(api);
    await enrol(api, server);
    const confirm = server.calls.at(-1)!.body;
    // The exact list shows that nothing beyond these fields leaves the device on confirmation. The
    // code precedes the mode because the flow adds the enrolment fields after it.
    expect(Object.keys(confirm)).toEqual(['vaultId', 'purpose', 'challengeId', 'code', 'mode', 'recoveryEnvelope', 'recoveryKey']);
    // A 32-byte secret is 256 bits; at six bits a character, unpadded base64url needs 43
    // characters.
    expect(confirm.recoveryKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify(server.calls)).not.toContain(OLD);
    const after = (await stored())!;
    expect(after.recovery).toEqual({ enabled: true, vaultId: id, mode: 'email' });
    // The password did not change, yet enrolment wraps the data key afresh, so the stored wrap
    // must differ.
    expect(after.passwordKeyWrap).not.toEqual(profile.passwordKeyWrap);
    // The open vault took the new fields and kept its key.
    expect(JSON.stringify(vault)).toBe(JSON.stringify(after));
    // The key does not appear in the JSON compared above, so its presence has to be checked
    // separately.
    expect(vault.key).toBeDefined();
  });

  it('a wrong code stays in the dialog with its text; Arabic-Indic digits are sent as ASCII', async () => {
    const server = recoveryServer();
    const { api, putProfile } = setup();
    await putProfile(profile);
    await unlocked(api);
    await api.recoverySettings();
    await statusIs(await until(() => dialog('recovery-settings')), R.notEnabled.en);
    dialog('recovery-settings')!.querySelector<HTMLButtonElement>('.qvn-private-primary')!.click();
    const d = await flow();
    submit(d, OLD);
    await until(() => d.querySelector('.qvn-private-code'));
    // Five digits are refused on the device, which the count of zero confirm calls below proves.
    submit(d, '12345');
    await statusIs(d, 'The email code is incorrect.');
    expect(server.calls.filter((c) => c.route.endsWith('confirm'))).toHaveLength(0);
    // Six digits pass the local check, so this time the server refuses. The text is the same as
    // before, but starting a step empties the status, so the wait sees the second answer and not
    // the first.
    submit(d, '000000');
    await statusIs(d, 'The email code is incorrect.');
    // Shifts each digit to its Arabic-Indic counterpart, for example 1 to U+0661, to imitate such
    // a keyboard.
    const arabic = server.mail.at(-1)!.replace(/\d/g, (x) => String.fromCharCode(0x0660 + Number(x)));
    await idle(d);
    submit(d, arabic);
    await until(() => !d.isConnected);
    expect(server.calls.at(-1)!.body.code).toBe(server.mail.at(-1));
  });
});

describe('recovery from the unlock dialog', () => {
  it('sets a new password that opens the same data key; the old records still open', async () => {
    const server = recoveryServer();
    const { api, putProfile, stored } = setup();
    await putProfile(profile);
    await unlocked(api);
    // Sealed under the old password; opening it after the recovery shows that the data key
    // survived the change.
    const before = await api.seal({ doc: 'بطاقة' }, 'project:42:p1');
    await enrol(api, server);
    api.lock();

    const opening = api.ensure();
    await choose('local');
    const d = await forgotUpToNewPassword(server);
    // Both passwords are long enough, so it is the mismatch that fails. The check runs before the
    // secret is used, and the correct pair can be submitted on the same screen.
    submit(d, NEW, NEW + 'x');
    await statusIs(d, 'Use at least 12 characters and make sure both passwords match.');
    submit(d, NEW, NEW);
    const vault = await opening;
    expect(vault.owner).toBe('42');
    expect(await api.open(before, 'project:42:p1')).toEqual({ doc: 'بطاقة' });
    const after = (await stored())!;
    expect(after.recovery).toMatchObject({ enabled: true, mode: 'email' });
    // Drive was not connected: the device remembers which Drive copy it replaced.
    expect(after.previousDriveFingerprint).toMatch(/^[0-9a-f]{64}$/);
    api.lock();
    await expect(unlocked(api, NEW)).resolves.toMatchObject({ salt: profile.salt });
  });

  it('the older backup-key method asks for the saved key and refuses a non-canonical one', async () => {
    const server = recoveryServer();
    const secret = randomBytes(32);
    // Puts the server in the state of an older enrolment: it holds the envelope but no key, so the
    // secret exists only in the test, as if the user had saved it.
    Object.assign(server, {
      enabled: true,
      mode: 'backup_key',
      envelope: await recoveryEnvelope(raw, secret, '42', profile.salt),
    });
    const { api, putProfile } = setup();
    await putProfile(profile);
    const opening = api.ensure();
    await choose('local');
    const d = await forgotUpToNewPassword(server);
    expect(d.textContent).toContain(R.verifiedOld.en);
    expect(d.textContent).toContain(R.savedKey.en);
    // One extra character makes 44 instead of 43, so the text no longer is the form the key was
    // written in.
    submit(d, secretText(secret) + 'A', NEW, NEW);
    await statusIs(d, 'The recovery key is invalid. Use the key saved for this vault.');
    await idle(d);
    // Spaces around a pasted key are tolerated; only the key itself must match exactly.
    submit(d, `  ${secretText(secret)} `, NEW, NEW);
    await expect(opening).resolves.toMatchObject({ version: 2 });
  });

  it('a profile taken from the Drive copy ends stored on the device with the chosen location', async () => {
    const server = recoveryServer();
    const secret = randomBytes(32);
    // The server keeps its default e-mail mode, so it hands out the key and the last screen asks
    // for the two passwords alone.
    Object.assign(server, { enabled: true, envelope: await recoveryEnvelope(raw, secret, '42', profile.salt), key: secretText(secret) });
    const drive = { owner: '42', mode: 'drive', version: 2, salt: profile.salt, check: profile.check, passwordKeyWrap: profile.passwordKeyWrap } as VaultProfile;
    const writes: VaultProfile[] = [];
    const cloud = {
      connect: async () => true,
      connected: () => true,
      driveProfile: async () => drive,
      storeDriveProfile: async (p: VaultProfile) => void writes.push(p),
      profileFingerprint: async () => 'f'.repeat(64),
    };
    // No profile is put on the device here, so the recovery has to add one instead of replacing
    // one.
    const { api, stored } = setup({ cloud });
    const opening = api.ensure();
    await choose('drive');
    const d = await forgotUpToNewPassword(server);
    submit(d, NEW, NEW);
    await expect(opening).resolves.toMatchObject({ mode: 'drive' });
    const after = (await stored())!;
    expect(after.mode).toBe('drive');
    // Drive was reachable: its copy took the new wrap and the device dropped the fingerprint.
    expect(writes.at(-1)!.passwordKeyWrap).toEqual(after.passwordKeyWrap);
    expect(after).not.toHaveProperty('previousDriveFingerprint');
  });

  it('a Drive profile of another account fails before the recovery dialog, in the unlock dialog', async () => {
    recoveryServer();
    const foreign = { ...profile, owner: '43', mode: 'drive' } as VaultProfile;
    const cloud = { connect: async () => true, driveProfile: async () => foreign, storeDriveProfile: async () => undefined };
    const { api } = setup({ cloud });
    // The opening is never completed in this test; the empty catch keeps its rejection from
    // surfacing as an unhandled error.
    void api.ensure().catch(() => undefined);
    await choose('drive');
    const unlock = await until(() => dialog('existing'));
    unlock.querySelector<HTMLButtonElement>('.qvn-private-forgot')!.click();
    await statusIs(unlock, 'The key or recovery request belongs to another vault. Your files are unchanged.');
    expect(dialog('recovery')).toBeNull();
    api.lock();
  });

  it('a recovery that is not enabled shows its text and leaves the unlock dialog as it was', async () => {
    recoveryServer();
    const { api, putProfile } = setup();
    await putProfile(profile);
    void api.ensure().catch(() => undefined);
    await choose('local');
    await until(() => dialog('existing'));
    dialog('existing')!.querySelector<HTMLButtonElement>('.qvn-private-forgot')!.click();
    const d = await flow();
    submit(d);
    await until(() => statusOf(d).textContent!.startsWith('Recovery is not enabled for this vault.'));
    // Cancelling ends the flow without a result, and the unlock dialog underneath must still be
    // usable.
    d.querySelector<HTMLButtonElement>('.qvn-private-back')!.click();
    expect(dialog('existing')).not.toBeNull();
    api.lock();
  });
});

describe('overtaken steps and disabling', () => {
  it('an account change while confirm runs closes the dialog and writes nothing', async () => {
    const server = recoveryServer();
    const { api, putProfile, stored } = setup();
    await putProfile(profile);
    await unlocked(api);
    await api.recoverySettings();
    await statusIs(await until(() => dialog('recovery-settings')), R.notEnabled.en);
    dialog('recovery-settings')!.querySelector<HTMLButtonElement>('.qvn-private-primary')!.click();
    const d = await flow();
    submit(d, OLD);
    await until(() => d.querySelector('.qvn-private-code'));
    let release!: () => void;
    // Set after the code was mailed, so the confirm request is the one that hangs.
    server.hold = new Promise((r) => (release = r));
    submit(d, server.mail.at(-1)!);
    // While the step runs, Escape is refused.
    d.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(d.isConnected).toBe(true);
    // The account has to change before the event fires, since the listener compares the current
    // account with the one the flow began with.
    config.accountId = '43';
    window.dispatchEvent(new CustomEvent('qvn-authenticated'));
    // Event listeners run synchronously, so the dialog is already gone when the dispatch returns.
    expect(d.isConnected).toBe(false);
    release();
    // Gives the released confirmation time to return and run into the guard. The server has
    // enrolled by then, but the device profile must be unchanged.
    await new Promise((r) => setTimeout(r, 20));
    expect(JSON.stringify(await stored())).toBe(JSON.stringify(profile));
  });

  it('disabling asks for an e-mail confirmation and records it; the profile keeps its mode', async () => {
    const server = recoveryServer();
    const { api, putProfile, stored } = setup();
    await putProfile(profile);
    await unlocked(api);
    await enrol(api, server);
    await api.recoverySettings();
    const settings = await until(() => dialog('recovery-settings'));
    await statusIs(settings, R.enabledEmail.en);
    expect(settings.querySelector('.qvn-private-primary')!.textContent).toBe(R.renew.en);
    settings.querySelector<HTMLButtonElement>('[data-recovery-action="disable"]')!.click();
    const d = await flow();
    expect(d.textContent).toContain(R.disableLine.en);
    // Disabling asks for no password; the mailed code is its confirmation.
    submit(d);
    await until(() => d.querySelector('.qvn-private-code'));
    submit(d, server.mail.at(-1)!);
    await until(() => !d.isConnected);
    // The old recovery record is spread into the new one and only enabled and the vault id are set
    // again, so the e-mail mode remains.
    expect((await stored())!.recovery).toEqual({ enabled: false, vaultId: id, mode: 'email' });
    expect(server.enabled).toBe(false);
    expect(message).not.toHaveBeenCalled();
  });

  it('a status request that fails shows its text and only Close', async () => {
    const { api, putProfile } = setup();
    await putProfile(profile);
    await unlocked(api);
    (globalThis as { QVNActivation?: unknown }).QVNActivation = {
      request: async () => {
        throw new Error('network_unavailable');
      },
    };
    await api.recoverySettings();
    const d = await until(() => dialog('recovery-settings'));
    await until(() => statusOf(d).textContent!.startsWith('Recovery could not complete.'));
    // The other buttons are added only by a successful reply, so after a failure there is no way
    // into enrolment or disabling.
    expect([...d.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Close']);
  });
});

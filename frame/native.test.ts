/*
 * Checks the host wrappers against a fake bridge that records requests and answers from a table
 * keyed by action. The wrappers read the configuration object again at each check, so a test can
 * change that same object halfway through an operation and watch the result be refused. `setup`
 * joins the bridge, the configuration and a fixed epoch, and also puts the configuration on the
 * global scope, where the cancel texts look for the language. The cases separate calls that need
 * an open workspace from those that run without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNative, asHostFile } from './native';
import type { QVNBridgeApi } from './bridge-types';
import type { QvnConfig } from '../pages/config';

interface Sent {
  action: string;
  payload: Record<string, unknown>;
}

/** A bridge whose host answers each action from a table (a function may look at the payload). */
function fakeBridge(replies: Record<string, unknown> = {}, onSend?: (s: Sent) => void) {
  const sent: Sent[] = [];
  const bridge = {
    request: async (action: string, payload: Record<string, unknown> = {}) => {
      // Recorded before the reply is worked out, so `sent` holds the request even when a reply
      // function throws.
      sent.push({ action, payload });
      onSend?.({ action, payload });
      const r = replies[action];
      // A function reply runs while the request is pending, which lets a test change the account
      // between the question and the answer.
      return typeof r === 'function' ? (r as (p: unknown) => unknown)(payload) : r;
    },
    receive: () => undefined,
  } as unknown as QVNBridgeApi;
  return { bridge, sent };
}

/**
 * An open workspace for account 42. The overrides are spread last, so an explicit `accessAllowed:
 * undefined` replaces the true above it.
 */
function openConfig(over: Partial<QvnConfig> = {}): QvnConfig {
  return {
    native: true,
    guest: false,
    offlineShell: false,
    version: '1.8.25',
    apiBase: 'https://example.test/api/v1/',
    accountId: 42,
    lang: 'en',
    assetBase: 'assets/qorvani/',
    accessAllowed: true,
    ...over,
  };
}

function setup(replies: Record<string, unknown> = {}, over: Partial<QvnConfig> = {}) {
  const config = openConfig(over);
  // `createNative` gets its configuration through `deps`, but `tr` looks it up globally; without
  // this line the cancel text would be Arabic in each case.
  (globalThis as { QVN_CONFIG?: QvnConfig }).QVN_CONFIG = config;
  const { bridge, sent } = fakeBridge(replies);
  const native = createNative({ bridge: () => bridge, config: () => config, epoch: () => 0 });
  return { native, sent, config };
}

afterEach(() => {
  // Keeps one test's language and account from reaching the next.
  delete (globalThis as { QVN_CONFIG?: unknown }).QVN_CONFIG;
});

describe('save and share', () => {
  it.each(['save', 'share'] as const)('%s sends the file payload in its order, scoped to the account', async (action) => {
    const { native, sent } = setup({ [action]: true });
    const blob = new Blob(['hi'], { type: 'application/pdf' });
    await native[action](blob, 'a.pdf', { projectName: 'P', forceDialog: true });
    expect(sent).toHaveLength(1);
    expect(sent[0].action).toBe(action);
    // `toEqual` ignores key order, so the order of the payload is compared separately here.
    expect(Object.keys(sent[0].payload)).toEqual(['name', 'mime', 'scope', 'epoch', 'base64', 'projectName', 'forceDialog']);
    // The two bytes of "hi" encode to "aGk=", and the numeric account 42 travels as the text "42".
    expect(sent[0].payload).toEqual({
      name: 'a.pdf',
      mime: 'application/pdf',
      scope: '42',
      epoch: 0,
      base64: 'aGk=',
      projectName: 'P',
      forceDialog: true,
    });
  });

  it('hands the host a leaf name only', async () => {
    const { native, sent } = setup({ save: true });
    await native.save(new Blob(['x']), '../up/\u202Egpj.exe');
    // Both slashes and the right-to-left override U+202E become underscores, hence the double one
    // before "gpj". Left in, the override would show the end of the name reversed, as "exe.jpg".
    expect(sent[0].payload.name).toBe('.._up__gpj.exe');
  });

  it.each([
    ['en', false, 'Save cancelled'],
    ['en', { saved: false }, 'Save cancelled'],
    ['ar', false, 'أُلغي الحفظ'],
    ['ar', { saved: false }, 'أُلغي الحفظ'],
  ])('on the %s page a reply of %j fails with the cancel text', async (lang, reply, text) => {
    const { native } = setup({ save: reply }, { lang });
    await expect(native.save(new Blob(['x']), 'x.png')).rejects.toThrow(new Error(text));
  });

  // Only false or an object with `saved: false` means cancelled. Null has type "object" too, so
  // `deliver` has to exclude it before reading `saved`.
  it.each([true, { saved: true }, { saved: true, uri: 'content://x' }, null])('a reply of %j counts as delivered', async (reply) => {
    const { native } = setup({ save: reply });
    await expect(native.save(new Blob(['x']), 'x.png')).resolves.toEqual(reply);
  });

  it('defaults the options and the empty type', async () => {
    const { native, sent } = setup({ share: {} });
    await native.share(new Blob([]), 'e.bin');
    // An empty blob is still sent: zero bytes encode to an empty string, and the `{}` reply has no
    // `saved: false`, so the share succeeds.
    expect(sent[0].payload).toMatchObject({ mime: '', base64: '', projectName: '', forceDialog: false });
  });

  // Access must be exactly true, so an absent flag refuses just like false; a null account gives
  // an empty scope, which refuses as well.
  it.each([
    ['the workspace is closed', { accessAllowed: false }],
    ['the flag is absent', { accessAllowed: undefined }],
    ['no account is open', { accountId: null }],
  ])('fails with workspace_changed and sends nothing when %s', async (_n, over) => {
    const { native, sent } = setup({ save: true }, over);
    await expect(native.save(new Blob(['x']), 'x')).rejects.toThrow('workspace_changed');
    expect(sent).toHaveLength(0);
  });

  it.each([
    ['closes', (c: QvnConfig) => (c.accessAllowed = false)],
    ['changes account', (c: QvnConfig) => (c.accountId = 7)],
  ])('sends nothing when the workspace %s while the file is encoded', async (_n, change) => {
    const { native, sent, config } = setup({ save: true });
    const blob = {
      type: 'image/png',
      // `deliver` notes the owner before it reads the bytes and compares it again afterwards.
      // Changing the configuration inside this read falls between the two checks.
      arrayBuffer: async () => {
        change(config);
        return new Uint8Array([1, 2, 3]).buffer;
      },
    } as unknown as Blob;
    await expect(native.save(blob, 'x.png')).rejects.toThrow('workspace_changed');
    // The second check comes before the request, so the encoded bytes never reach the bridge.
    expect(sent).toHaveLength(0);
  });
});

describe('scoped host calls', () => {
  it('drops a photo that arrives after the account changed', async () => {
    const config = openConfig();
    const { bridge } = fakeBridge({
      capturePhoto: () => {
        // The request has already gone out under account 42; `scoped` compares the owner again
        // once the answer is in and drops the photo.
        config.accountId = 9;
        return { base64: 'AAAA', name: '', mime: 'image/jpeg' };
      },
    });
    const native = createNative({ bridge: () => bridge, config: () => config });
    await expect(native.capturePhoto()).rejects.toThrow('workspace_changed');
  });

  // An empty `base64` counts as no file even with a name beside it, while a missing name only
  // becomes an empty string.
  it.each([
    [null, null],
    [undefined, null],
    [{ base64: '', name: 'x', mime: '' }, null],
    [{ base64: 'AAAA', mime: 'image/jpeg' }, { base64: 'AAAA', name: '', mime: 'image/jpeg' }],
  ])('capturePhoto answered %j gives %j', async (reply, want) => {
    const { native, sent } = setup({ capturePhoto: reply });
    await expect(native.capturePhoto()).resolves.toEqual(want);
    expect(sent[0].payload).toEqual({ scope: '42' });
  });

  it('asks for cloud files from the system provider unless told otherwise', async () => {
    const { native, sent } = setup({ chooseCloudFile: null });
    await native.chooseCloudFile();
    await native.chooseCloudFile({ provider: 'drive' });
    expect(sent.map((s) => s.payload)).toEqual([
      { scope: '42', provider: 'system' },
      { scope: '42', provider: 'drive' },
    ]);
  });

  // Zero is not a positive size, so it falls back to 210 × 297. Print does not check the
  // workspace: with no account it still goes out, under an empty scope.
  it.each([
    [{}, {}, { scope: '42', epoch: 0, paperWidth: 210, paperHeight: 297 }],
    [{ paperWidth: 0, paperHeight: 0 }, {}, { scope: '42', epoch: 0, paperWidth: 210, paperHeight: 297 }],
    [{ paperWidth: 100, paperHeight: 150 }, {}, { scope: '42', epoch: 0, paperWidth: 100, paperHeight: 150 }],
    [{}, { accountId: null, accessAllowed: false }, { scope: '', epoch: 0, paperWidth: 210, paperHeight: 297 }],
  ])('print %j sends the paper size with or without a workspace', async (options, over, payload) => {
    const { native, sent } = setup({ print: null }, over);
    await native.print(options);
    expect(sent[0]).toEqual({ action: 'print', payload });
    expect(Object.keys(sent[0].payload)).toEqual(['scope', 'epoch', 'paperWidth', 'paperHeight']);
  });

  // Neither call takes an owner first, so a closed workspace does not stop them.
  it('opens projects and reads update status without a workspace', async () => {
    const status = { reason: 'up_to_date', current: '1', latest: '1', available: false, canInstall: false };
    const { native } = setup({ openProject: '', updateCheck: status }, { accessAllowed: false, accountId: null });
    // An empty file is text, to be told as empty; only no answer is nothing picked.
    await expect(native.openProject()).resolves.toBe('');
    await expect(native.updateCheck()).resolves.toEqual(status);
  });

  it('reads only file-shaped host replies as files', () => {
    // A name that is not text is replaced by an empty string instead of rejecting the whole file.
    expect(asHostFile({ base64: 'QQ==', name: 5, mime: 'text/plain' })).toEqual({ base64: 'QQ==', name: '', mime: 'text/plain' });
    expect(asHostFile('QQ==')).toBeNull();
  });
});

// The personal cloud in Node against the real stand-ins: the account server and the
// Drive emulator on loopback, the simulated host behind a real bridge (so driveHttp*
// travel as on Android), the account session's own channel for the hand-off, and the
// platform client aimed at the emulator (as a sim build's "/sim-drive" path would be).
import { createChannel, type SessionState } from '../accounts/account-channel';
import { createBridge } from '../frame/bridge';
import { createSimHost, type SimHost } from '../sim/host/host';
import { accountClient } from '../sim/account-server/test-client';
import { hook, startKit, SECRET } from '../sim/drive/test-kit';
import { startStandIns } from '../sim/stand-ins';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TIMEOUTS, type CloudEnv, type CloudTimeouts, type CloudVault } from '../cloud/cloud-env';
import { createPersonalCloud } from '../cloud/personal-cloud';
import { GOOGLE_API } from '../cloud/drive-transport';
import { defaults, quadValid } from '../core/record';
import { createWalletModel } from '../wallet/wallet-model';

export interface CloudConfigFake {
  native: boolean;
  platform: string;
  accountId: string | null;
  guest: boolean;
  accessAllowed: boolean;
  lang: string;
  apiBase: string;
  assetBase: string;
}

async function standInProcesses(): Promise<StandInPair & { close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'qvn-cloud-'));
  const running = await startStandIns({ dataDir: dir, secret: SECRET });
  return {
    account: { origin: running.origins.account },
    drive: { origin: running.origins.drive },
    close: async () => {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

export interface Device {
  config: CloudConfigFake;
  sim: SimHost;
  env: CloudEnv;
  cloud: ReturnType<typeof createPersonalCloud>['api'];
  parts: ReturnType<typeof createPersonalCloud>['parts'];
  events: EventTarget;
  /** Whether the app is in the background (the hand-off waits while it is). */
  hidden: { value: boolean };
  /** Milliseconds added to the device's clock. */
  clock: { skew: number };
  /** The host's secure storage and the key-value store (shared by a device made with it: the same phone after a restart). */
  storage: Storage;
  /** What the editor's status line was told. */
  statusLine: Array<{ text: string; error: boolean }>;
  /** The vault the device's cloud uses (unless the options gave their own). */
  vault?: CloudVault;
  /** Signs `username` in (a new account the first time) and opens its workspace. */
  signIn(username: string): Promise<string>;
  /** Connects Drive, answering the connect page like the user: "allow" or "deny". */
  connectDrive(answer?: 'allow' | 'deny'): Promise<unknown>;
}

export interface DeviceOptions {
  platform?: 'android' | 'windows';
  vault?: () => CloudVault | undefined;
  timeouts?: Partial<CloudTimeouts>;
  storage?: Storage;
  /** Replaces the platform client (to watch or change what travels). */
  fetch?: CloudEnv['fetch'];
}

const walletModel = createWalletModel({ defaults: () => ({ ...defaults() }), quadValid });

/** Where the two stand-ins answer. */
export interface StandInPair {
  account: { origin: string };
  drive: { origin: string };
}

export interface CloudKit {
  kit: StandInPair;
  /** A device: its own host, secure storage, config and personal cloud. */
  device(options?: DeviceOptions): Device;
  /** The user's answer on the connect page the host last opened. */
  answerConnectPage(device: Device, answer: 'allow' | 'deny'): Promise<void>;
  driveHook(name: string, body?: unknown): Promise<Record<string, any>>;
  accountHook(name: string, body?: unknown): Promise<Record<string, unknown>>;
  /** The account server's calls so far (method, route, status). */
  accountLog(): Promise<Array<{ method: string; route: string; status: number }>>;
  driveFiles(account: string): Promise<Array<Record<string, any>>>;
  close(): Promise<void>;
}

/**
 * The stand-ins in this process (the tests), or as child processes of their own
 * (`processes`: a benchmark whose memory readings must be the client's alone).
 */
export async function startCloudKit(options: { processes?: boolean } = {}): Promise<CloudKit> {
  const kit: StandInPair & { close(): Promise<void> } = options.processes ? await standInProcesses() : await startKit();
  const client = accountClient(() => kit.account.origin, SECRET);

  async function answerConnectPage(device: Device, answer: 'allow' | 'deny'): Promise<void> {
    for (let i = 0; i < 400; i++) {
      const url = device.sim.control.opened().at(-1);
      if (url) {
        const request = new URL(url).searchParams.get('request') ?? '';
        await fetch(url);
        const res = await fetch(new URL('personal-drive-connect.php', url), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ request, action: answer }).toString(),
        });
        await res.text();
        return;
      }
      await new Promise((ok) => setTimeout(ok, 10));
    }
    throw new Error('the connect page was never opened');
  }

  function device(options: DeviceOptions = {}): Device {
    const events = new EventTarget();
    const storage = options.storage ?? memoryStorage();
    const clock = { skew: 0 };
    const statusLine: Array<{ text: string; error: boolean }> = [];
    const replies = { QVNBridge: undefined as undefined | { receive(r: unknown): void } };
    const win = {
      location: { origin: 'http://page.test' },
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      dispatchEvent: (e: Event) => events.dispatchEvent(e),
      get QVNBridge() {
        return replies.QVNBridge;
      },
    } as unknown as Window;
    const platform = options.platform ?? 'android';
    const sim = createSimHost({
      win,
      fetch: ((url: string, init?: RequestInit) => fetch(url, init)) as typeof fetch,
      storage: () => storage,
      settings: { accountBase: `${kit.account.origin}/`, driveBase: `${kit.drive.origin}/`, external: 'record', platform },
    });
    const bridge = createBridge({ host: () => sim.native });
    replies.QVNBridge = bridge as unknown as { receive(r: unknown): void };
    const config: CloudConfigFake = {
      native: true,
      platform,
      accountId: null,
      guest: true,
      accessAllowed: false,
      lang: 'en',
      apiBase: `${kit.account.origin}/api/v1/`,
      assetBase: 'assets/qorvani/',
    };
    const state: SessionState = { token: null, stored: null, unlocked: false, busy: false, refreshing: null, renewing: null, opening: null };
    const channel = createChannel({ call: bridge.request, state, config: () => config, writeSession: async () => undefined });
    const hidden = { value: false };
    const env: CloudEnv = {
      config: () => config,
      bridge: () => bridge,
      vault: options.vault ?? (() => d.vault),
      activation: () => ({ driveRequest: channel.driveRequest }),
      fetch: options.fetch ?? ((input, init) => fetch(input, init)),
      platformAddress: (url) => (url.startsWith(`${GOOGLE_API}/`) ? `${kit.drive.origin}/${url.slice(GOOGLE_API.length + 1)}` : url),
      sim: true,
      now: () => Date.now() + clock.skew,
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      hidden: () => hidden.value,
      events,
      timeouts: { ...TIMEOUTS, ...options.timeouts },
      storage: () => storage,
      walletModel: () => walletModel,
      status: (text, error) => void statusLine.push({ text, error }),
    };
    const built = createPersonalCloud(env);
    const d: Device = {
      config,
      sim,
      env,
      cloud: built.api,
      parts: built.parts,
      events,
      hidden,
      clock,
      storage,
      statusLine,
      async signIn(username) {
        const tokens = await client.signIn(username);
        state.token = tokens.access;
        state.stored = { accountId: tokens.id, accountUsername: username, refreshToken: tokens.refresh };
        state.unlocked = true;
        Object.assign(config, { accountId: String(tokens.id), guest: false, accessAllowed: true });
        return String(tokens.id);
      },
      async connectDrive(answer = 'allow') {
        sim.control.reset();
        sim.control.configure({ accountBase: `${kit.account.origin}/`, driveBase: `${kit.drive.origin}/`, external: 'record', platform });
        const connecting = d.cloud.connect();
        await answerConnectPage(d, answer);
        return connecting;
      },
    };
    return d;
  }

  return {
    kit,
    device,
    answerConnectPage,
    driveHook: (name, body) => hook(kit.drive.origin, name, body),
    accountHook: (name, body) => client.hook(name, body),
    async accountLog() {
      const res = await fetch(`${kit.account.origin}/__sim/log`, { headers: { 'x-qvn-sim-secret': SECRET } });
      return ((await res.json()) as { calls: Array<{ method: string; route: string; status: number }> }).calls;
    },
    async driveFiles(account) {
      const res = await hook(kit.drive.origin, `files?account=${account}`);
      return res.files as Array<Record<string, any>>;
    },
    close: () => kit.close(),
  };
}

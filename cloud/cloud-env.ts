// What the personal cloud reaches outside itself, in one place: the configuration, the
// host bridge, the vault, the account session's Drive hand-off, the platform HTTP
// client, clocks and timers, the page's visibility, the notification target and the
// key-value store. The page gets these from its globals; tests give their own, so
// every flow runs in Node against the stand-ins.
import type { ServiceMap } from '../frame/services';

export type CloudConfig = Partial<
  Pick<ServiceMap['QVN_CONFIG'], 'accountId' | 'guest' | 'accessAllowed' | 'lang' | 'native' | 'platform' | 'apiBase' | 'assetBase'>
>;

export type CloudVault = Pick<
  ServiceMap['QVNPrivate'],
  'snapshot' | 'space' | 'portable' | 'readPortable' | 'open' | 'seal' | 'ensure' | 'storageOwner' | 'isEncrypted'
>;

export interface CloudTimeouts {
  /** An authorised Drive request, its body included. */
  request: number;
  /** A request for the key-profile file. */
  profile: number;
  /** The hand-off's start reply and the Drive check of a new token. */
  handoff: number;
}

export interface CloudEnv {
  config(): CloudConfig | undefined;
  bridge(): Pick<ServiceMap['QVNBridge'], 'request'> | undefined;
  vault(): CloudVault | undefined;
  activation(): Pick<ServiceMap['QVNActivation'], 'driveRequest'> | undefined;
  /** The platform HTTP client (hosts other than Android). */
  fetch(input: string, init: RequestInit): Promise<Response>;
  /**
   * Where the platform client sends a Google API address: the address itself in the
   * shipped app; the Drive emulator behind the page in sim builds.
   */
  platformAddress(url: string): string;
  /** True in dev and test builds: the account server's pages may be on loopback. */
  sim: boolean;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** True while the app is in the background. */
  hidden(): boolean;
  /** Where "qvn-drive-connection-changed" is announced. */
  events: EventTarget | null;
  timeouts: CloudTimeouts;
  /** The persistent key-value store (the device id of automatic copies). */
  storage(): Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The wallet's judge, for the group copies. */
  walletModel(): Pick<ServiceMap['QVNWalletModel'], 'validate'> | undefined;
  /** The editor's status line. */
  status(text: string, error: boolean): void;
}

export const TIMEOUTS: CloudTimeouts = { request: 90_000, profile: 25_000, handoff: 25_000 };

/** Waits `ms`, or less when `signal` fires first; never rejects. */
export function pause(env: Pick<CloudEnv, 'setTimer' | 'clearTimer'>, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((done) => {
    if (signal?.aborted) {
      done();
      return;
    }
    const finish = (): void => {
      env.clearTimer(handle);
      signal?.removeEventListener('abort', finish);
      done();
    };
    const handle = env.setTimer(finish, ms);
    signal?.addEventListener('abort', finish, { once: true });
  });
}

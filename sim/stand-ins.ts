// Starts every stand-in server that exists (account server, Drive emulator) on
// loopback ports and tells the page server where to proxy them.
import { join } from 'node:path';
import { startAccountServer } from './account-server';
export interface StandIns {
  /** Page-origin prefix → upstream origin. */
  proxies: Record<string, string>;
  /** Name → upstream origin, for tests that drive the stand-ins' hooks directly. */
  origins: Record<string, string>;
  close(): Promise<void>;
}

export interface StandInOptions {
  dataDir: string;
  accountPort?: number;
  drivePort?: number;
}

export async function startStandIns(opts: StandInOptions): Promise<StandIns> {
  const closers: Array<() => Promise<void>> = [];
  const proxies: Record<string, string> = {};
  const origins: Record<string, string> = {};
  // The account server and the Drive emulator register here as they land.
  const account = await startAccountServer({ port: opts.accountPort ?? 0, dataDir: join(opts.dataDir, 'account') });
  closers.push(account.close);
  proxies['/sim-account'] = account.origin;
  origins.account = account.origin;
  return {
    proxies,
    origins,
    close: async () => {
      for (const c of closers.reverse()) await c();
    },
  };
}

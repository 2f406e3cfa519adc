// Starts every stand-in server that exists (account server, Drive emulator) on
// loopback ports and tells the page server where to proxy them.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { startAccountServer } from './account-server';
import { startDriveEmulator } from './drive';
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
  // The run's secret for the stand-ins' test hooks; tests read it from the environment.
  process.env.QVN_SIM_SECRET ??= randomBytes(24).toString('hex');
  const drive = await startDriveEmulator({
    port: opts.drivePort ?? 0,
    dataDir: join(opts.dataDir, 'drive'),
    accountOrigin: account.origin,
    secret: process.env.QVN_SIM_SECRET,
  });
  closers.push(drive.close);
  proxies['/sim-drive'] = drive.origin;
  origins.drive = drive.origin;
  return {
    proxies,
    origins,
    close: async () => {
      for (const c of closers.reverse()) await c();
    },
  };
}

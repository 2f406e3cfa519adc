// Starts every stand-in server that exists (account server, Drive emulator) on
// loopback ports and tells the page server where to proxy them.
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

export async function startStandIns(_opts: StandInOptions): Promise<StandIns> {
  const closers: Array<() => Promise<void>> = [];
  const proxies: Record<string, string> = {};
  const origins: Record<string, string> = {};
  // The account server and the Drive emulator register here as they land.
  return {
    proxies,
    origins,
    close: async () => {
      for (const c of closers.reverse()) await c();
    },
  };
}

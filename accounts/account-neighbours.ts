// The neighbours the account session calls, looked up at the moment of the call and
// skipped when absent (each area declares its own global; only the members used here
// are named, loosely, so this file never fights their declarations).

export interface AppVersionInfo {
  update_required?: boolean;
  latest?: string;
  minimum_supported?: string;
  release_notes?: string;
  download_url?: string;
  [key: string]: unknown;
}

interface Neighbours {
  QVNPro?: { activate?(accountId: number | string): Promise<unknown>; saveRecovery?(): Promise<unknown> };
  QVNPrivate?: { lock?(): void };
  QVNWallet?: { preview?(): unknown };
  QVNLifecycle?: {
    prepareLeave?(choice?: unknown): Promise<unknown>;
    leave?(next: () => unknown, choice?: unknown): Promise<unknown>;
  };
  QVNUI?: { publishVersion?(info: AppVersionInfo): void; showVersion?(info: AppVersionInfo | null): void };
  HalvekAppUpdates?: { publishVersion?(info: AppVersionInfo): void; showVersion?(info: AppVersionInfo | null): void };
}

export const nb = (): Neighbours => globalThis as unknown as Neighbours;

/** The version notice, wherever the frame put it. */
export function publishVersion(info: AppVersionInfo): void {
  const n = nb();
  const fn = n.QVNUI?.publishVersion ?? n.HalvekAppUpdates?.publishVersion;
  fn?.(info);
}

export function showVersion(info: AppVersionInfo | null): void {
  const n = nb();
  const fn = n.QVNUI?.showVersion ?? n.HalvekAppUpdates?.showVersion;
  fn?.(info);
}

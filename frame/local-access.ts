// A fixed stand-in for a local-access mode this app does not have: it keeps the
// checks of its callers inert (never active, epoch always 0).
export interface QVNLocalApi {
  isActive(): false;
  epoch(): number;
  readonly scope: 'legacy-local';
  wait(): Promise<void>;
  connect(handlers?: unknown): void;
  resume(): Promise<false>;
}

declare global {
  interface Window {
    QVNLocal?: QVNLocalApi;
  }
}

export const LEGACY_SESSION_KEY = 'qorvani:local-session:v1';

export function createLocal(): QVNLocalApi {
  return Object.freeze({
    isActive: () => false as const,
    epoch: () => 0,
    scope: 'legacy-local' as const,
    wait: () => Promise.resolve(),
    connect: () => undefined,
    resume: () => Promise.resolve(false as const),
  });
}

export function install(): QVNLocalApi {
  const local = createLocal();
  window.QVNLocal = local;
  try {
    window.sessionStorage.removeItem(LEGACY_SESSION_KEY);
  } catch {
    // A store that refuses access holds nothing to remove.
  }
  return local;
}

/** The epoch the host wrappers capture before and compare after a host call. */
export function localEpoch(): number {
  return window.QVNLocal?.epoch() ?? 0;
}

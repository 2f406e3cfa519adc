// A fixed stand-in for a local-access mode this app does not have: it keeps the
// checks of its callers inert (never active, epoch always 0).
import { publish, service } from './services';

export interface QVNLocalApi {
  isActive(): false;
  epoch(): number;
  readonly scope: 'legacy-local';
  wait(): Promise<void>;
  connect(handlers?: unknown): void;
  resume(): Promise<false>;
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
  const local = publish('QVNLocal', createLocal());
  try {
    window.sessionStorage.removeItem(LEGACY_SESSION_KEY);
  } catch {
    // A store that refuses access holds nothing to remove.
  }
  return local;
}

/** The epoch the host wrappers capture before and compare after a host call. */
export function localEpoch(): number {
  return service('QVNLocal')?.epoch() ?? 0;
}

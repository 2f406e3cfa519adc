// QVN-STAND-IN
// Faults that tests arm through the hooks: each names a kind, optionally an account
// and a route (a label such as "files.get" or a prefix such as "files."), and how many
// times it fires (default once, or "always"). A fault is used up only when it acts.
import { REASONS } from './errors';
import type { RouteLabel } from './routes';

export type FaultKind =
  | 'latency' // wait `ms` before answering
  | 'error' // answer with `reason` (and `status`), e.g. backendError, rateLimitExceeded, storageQuotaExceeded
  | 'expired' // the token reads as expired: 401
  | 'scope' // the token lacks `scope` (default: the app-data scope)
  | 'cut' // close the connection after `afterBytes` bytes of the response body
  | 'shortRange' // acknowledge only `keepBytes` of an upload piece (default: half of it)
  | 'flipBit' // flip one bit of a media download at byte `at` (default: the middle)
  | 'bump'; // another writer changes the request's file just before it is served

export interface Fault {
  id: number;
  kind: FaultKind;
  account: string | null;
  route: string | null;
  fileId: string | null;
  left: number | 'always';
  ms: number;
  status: number | null;
  reason: string;
  scope: string;
  afterBytes: number;
  keepBytes: number | null;
  at: number | null;
}

const KINDS: readonly FaultKind[] = ['latency', 'error', 'expired', 'scope', 'cut', 'shortRange', 'flipBit', 'bump'];

const whole = (v: unknown, max: number): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max ? v : null;
const text = (v: unknown): string | null => (typeof v === 'string' && v.length > 0 && v.length <= 300 ? v : null);

/** Reads a fault from a hook body; a wrong member is refused rather than guessed. */
export function parseFault(body: Record<string, unknown>, id: number): Fault | string {
  const kind = body.kind as FaultKind;
  if (!KINDS.includes(kind)) return 'unknown fault kind';
  const count = body.count === undefined ? 1 : body.count === 'always' ? 'always' : whole(body.count, 1_000_000);
  if (count === null || count === 0) return 'count must be a positive whole number or "always"';
  const status = body.status === undefined ? null : whole(body.status, 599);
  if (status !== null && status < 400) return 'status must be 400-599';
  if (body.status !== undefined && status === null) return 'status must be 400-599';
  const reason = body.reason === undefined ? 'backendError' : text(body.reason);
  if (!reason || (kind === 'error' && !REASONS[reason] && reason !== 'authError' && reason !== 'insufficientPermissions')) {
    return 'unknown reason';
  }
  const ms = body.ms === undefined ? 0 : whole(body.ms, 120_000);
  if (ms === null) return 'ms must be 0-120000';
  const afterBytes = body.afterBytes === undefined ? 0 : whole(body.afterBytes, 2 ** 40);
  if (afterBytes === null) return 'afterBytes must be a whole number';
  const keepBytes = body.keepBytes === undefined ? null : whole(body.keepBytes, 2 ** 40);
  if (body.keepBytes !== undefined && keepBytes === null) return 'keepBytes must be a whole number';
  const at = body.at === undefined ? null : whole(body.at, 2 ** 40);
  if (body.at !== undefined && at === null) return 'at must be a whole number';
  return {
    id,
    kind,
    account: body.account === undefined ? null : String(body.account),
    route: body.route === undefined ? null : text(body.route),
    fileId: body.fileId === undefined ? null : text(body.fileId),
    left: count,
    ms,
    status,
    reason,
    scope: text(body.scope) ?? 'https://www.googleapis.com/auth/drive.appdata',
    afterBytes,
    keepBytes,
    at,
  };
}

export interface FaultBook {
  add(f: Fault): void;
  list(): Fault[];
  clear(): void;
  /** The first armed fault of a kind that matches, used up by one; null when none. */
  take(kind: FaultKind, ctx: FaultContext): Fault | null;
  /** Like take, but leaves the count alone (for faults that act only under a further condition). */
  peek(kind: FaultKind, ctx: FaultContext): Fault | null;
  use(f: Fault): void;
}

export interface FaultContext {
  account: string | null;
  route: RouteLabel | 'hook' | 'unknown';
  fileId: string | null;
}

export function faultBook(): FaultBook {
  let faults: Fault[] = [];
  const matches = (f: Fault, kind: FaultKind, ctx: FaultContext): boolean =>
    f.kind === kind &&
    f.left !== 0 &&
    (f.account === null || f.account === ctx.account) &&
    (f.route === null || f.route === ctx.route || (f.route.endsWith('.') && ctx.route.startsWith(f.route))) &&
    (f.fileId === null || kind === 'bump' || f.fileId === ctx.fileId);
  const use = (f: Fault): void => {
    if (f.left !== 'always') f.left -= 1;
    if (f.left === 0) faults = faults.filter((x) => x !== f);
  };
  return {
    add: (f) => void faults.push(f),
    list: () => faults.map((f) => ({ ...f })),
    clear: () => void (faults = []),
    peek: (kind, ctx) => faults.find((f) => matches(f, kind, ctx)) ?? null,
    take(kind, ctx) {
      const f = faults.find((x) => matches(x, kind, ctx)) ?? null;
      if (f) use(f);
      return f;
    },
    use,
  };
}

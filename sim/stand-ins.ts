// QVN-STAND-IN
// Runs every stand-in server (account server, Drive emulator) as a child process of
// its own on a loopback port, so that one crashing cannot take the page server down
// with it; a stand-in that stops is started again on the same port. Adding a stand-in
// is one entry in STAND_INS: its entry file calls runStandIn (sim/stand-in-child.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CHILD_ENV, type ListeningMessage } from './stand-in-child';
import { stderrNotice, type Notice } from './notice';

export interface StandInSpec {
  /** Key of `origins` (tests reach its hooks there), e.g. "account". */
  name: string;
  /** Its process's entry file, relative to the repository root. */
  entry: string;
  /** The page-origin path the page servers proxy to it, e.g. "/sim-account". */
  prefix: string;
  /** Its folder under the run's data folder. */
  dataDir: string;
}

/** Started in this order; each one learns the origins of those before it. */
export const STAND_INS: readonly StandInSpec[] = [
  { name: 'account', entry: 'sim/account-server/main.ts', prefix: '/sim-account', dataDir: 'account' },
  { name: 'drive', entry: 'sim/drive/main.ts', prefix: '/sim-drive', dataDir: 'drive' },
];

export interface StandInOptions {
  dataDir: string;
  /** The run's test-hook secret, handed to every stand-in. */
  secret: string;
  /** Fixed ports by name; any other stand-in takes a free port at its first start. */
  ports?: Record<string, number>;
  specs?: readonly StandInSpec[];
  notice?: Notice;
}

export interface StandIns {
  /** Page-origin prefix → upstream origin (stays the same across restarts). */
  proxies: Record<string, string>;
  /** Name → upstream origin, for tests that drive the stand-ins' hooks directly. */
  origins: Record<string, string>;
  /** The process id of a running stand-in. */
  pid(name: string): number | undefined;
  /** Resolves with the stand-in's origin once it listens (again, after a restart). */
  ready(name: string): Promise<string>;
  close(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..');
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const FIRST_START_MS = 60_000;
const STOP_WAIT_MS = 5_000;
/** A stand-in that stops sooner than this after its start waits longer before the next. */
const QUICK_CRASH_MS = 5_000;

/** The run's secret: QVN_SIM_SECRET when the caller set one, else a new random one. */
export function simSecret(): string {
  return process.env.QVN_SIM_SECRET || randomBytes(32).toString('base64url');
}

interface Supervised {
  pid(): number | undefined;
  ready(): Promise<string>;
  stop(): Promise<void>;
}

function deferred<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: Error): void } {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

function supervise(spec: StandInSpec, opts: StandInOptions, origins: Record<string, string>, onOrigin: (origin: string) => void): Supervised {
  const notice = opts.notice ?? stderrNotice('stand-ins');
  let port = opts.ports?.[spec.name] ?? 0;
  let child: ChildProcess | undefined;
  let closing = false;
  let listened = false;
  let quickCrashes = 0;
  let timer: NodeJS.Timeout | undefined;
  let listening = deferred<string>();

  const launch = (): void => {
    const startedAt = Date.now();
    const proc = spawn(process.execPath, ['--import', TSX, join(ROOT, spec.entry)], {
      cwd: ROOT,
      env: {
        ...process.env,
        [CHILD_ENV.name]: spec.name,
        [CHILD_ENV.port]: String(port),
        [CHILD_ENV.dataDir]: join(opts.dataDir, spec.dataDir),
        [CHILD_ENV.secret]: opts.secret,
        [CHILD_ENV.prefix]: `${spec.prefix}/`,
        [CHILD_ENV.origins]: JSON.stringify(origins),
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child = proc;
    proc.on('message', (m: ListeningMessage) => {
      if (m?.type !== 'listening') return;
      port = m.port;
      listened = true;
      const origin = `http://127.0.0.1:${port}`;
      onOrigin(origin);
      listening.resolve(origin);
    });
    proc.once('exit', (code, signal) => {
      child = undefined;
      if (closing) return;
      if (!listened) {
        // Never came up at all: a fault to fix, not to retry.
        listening.reject(new Error(`stand-in "${spec.name}" did not start (${signal ?? `exit ${code}`})`));
        return;
      }
      quickCrashes = Date.now() - startedAt < QUICK_CRASH_MS ? quickCrashes + 1 : 0;
      const delay = Math.min(10_000, 100 * 2 ** quickCrashes);
      notice(`"${spec.name}" stopped (${signal ?? `exit ${code}`}); starting it again on port ${port}`);
      listening = deferred<string>();
      timer = setTimeout(launch, delay);
    });
  };

  launch();
  const first = setTimeout(() => listening.reject(new Error(`stand-in "${spec.name}" did not start in time`)), FIRST_START_MS);
  listening.promise.finally(() => clearTimeout(first)).catch(() => undefined);

  return {
    pid: () => child?.pid,
    ready: () => listening.promise,
    stop: async () => {
      closing = true;
      clearTimeout(timer);
      const proc = child;
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
      const exited = new Promise<void>((ok) => proc.once('exit', () => ok()));
      proc.kill('SIGTERM');
      const killer = setTimeout(() => proc.kill('SIGKILL'), STOP_WAIT_MS);
      await exited;
      clearTimeout(killer);
    },
  };
}

export async function startStandIns(opts: StandInOptions): Promise<StandIns> {
  const proxies: Record<string, string> = {};
  const origins: Record<string, string> = {};
  const running = new Map<string, Supervised>();
  const close = async (): Promise<void> => {
    for (const s of [...running.values()].reverse()) await s.stop();
  };
  try {
    for (const spec of opts.specs ?? STAND_INS) {
      const s = supervise(spec, opts, { ...origins }, (origin) => {
        proxies[spec.prefix] = origin;
        origins[spec.name] = origin;
      });
      running.set(spec.name, s);
      await s.ready();
    }
  } catch (err) {
    await close();
    throw err;
  }
  const get = (name: string): Supervised => {
    const s = running.get(name);
    if (!s) throw new Error(`no stand-in named "${name}"`);
    return s;
  };
  return {
    proxies,
    origins,
    pid: (name) => get(name).pid(),
    ready: (name) => get(name).ready(),
    close,
  };
}

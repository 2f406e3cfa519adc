// QVN-STAND-IN
// The inside of a stand-in's own process (started by sim/stand-ins.ts): its settings
// come in the environment, it reports its port to the parent once it listens, ends
// cleanly on SIGTERM or when the parent goes away, and exits on an unexpected error so
// that the parent starts it again.
import { stderrNotice, type Notice } from './notice';

export interface StandInEnv {
  name: string;
  /** Port to listen on; 0 picks a free one (the first start), then the parent passes it back. */
  port: number;
  /** The stand-in's own data folder. */
  dataDir: string;
  /** The run's test-hook secret (header x-qvn-sim-secret). */
  secret: string;
  /** The page-origin path it is reached under, ending in "/" (e.g. "/sim-account/"). */
  publicPrefix: string;
  /** Origins of the stand-ins started before it, by name (e.g. the account server's for the Drive emulator). */
  origins: Record<string, string>;
  notice: Notice;
}

export interface RunningStandIn {
  port: number;
  close(): Promise<void>;
}

/** What a child learns from its parent; the variable names are the contract between them. */
export const CHILD_ENV = {
  name: 'QVN_SIM_NAME',
  port: 'QVN_SIM_PORT',
  dataDir: 'QVN_SIM_DATA_DIR',
  secret: 'QVN_SIM_SECRET',
  prefix: 'QVN_SIM_PREFIX',
  origins: 'QVN_SIM_ORIGINS',
} as const;

export interface ListeningMessage {
  type: 'listening';
  port: number;
}

function readEnv(): StandInEnv {
  const e = process.env;
  const name = e[CHILD_ENV.name] ?? 'stand-in';
  let origins: Record<string, string> = {};
  try {
    origins = JSON.parse(e[CHILD_ENV.origins] ?? '{}') as Record<string, string>;
  } catch {
    origins = {};
  }
  return {
    name,
    port: Number(e[CHILD_ENV.port] ?? 0) || 0,
    dataDir: e[CHILD_ENV.dataDir] ?? '',
    secret: e[CHILD_ENV.secret] ?? '',
    publicPrefix: e[CHILD_ENV.prefix] ?? '/',
    origins,
    notice: stderrNotice(name),
  };
}

const errorName = (err: unknown): string =>
  err && typeof err === 'object' ? String((err as { code?: unknown }).code ?? (err as { name?: unknown }).name ?? 'Error') : typeof err;

/** Runs one stand-in server as this process's whole job. */
export async function runStandIn(start: (env: StandInEnv) => Promise<RunningStandIn>): Promise<void> {
  const env = readEnv();
  const die = (err: unknown): void => {
    env.notice(`stopped on an unexpected error (${errorName(err)})`);
    process.exit(70);
  };
  process.on('uncaughtException', die);
  process.on('unhandledRejection', die);
  let server: RunningStandIn;
  try {
    server = await start(env);
  } catch (err) {
    env.notice(`could not start (${errorName(err)})`);
    process.exit(1);
  }
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(0),
    );
  };
  process.on('SIGTERM', stop);
  // Under a parent, Ctrl-C reaches the whole process group: the parent alone decides
  // (it sends SIGTERM), so the stand-in does not look crashed to it.
  process.on('SIGINT', process.send ? () => undefined : stop);
  // The parent is gone (ended, or killed): a stand-in never outlives the run.
  process.on('disconnect', stop);
  const message: ListeningMessage = { type: 'listening', port: server.port };
  process.send?.(message);
}

// The only way sources write to the console. It takes a label and, at most, a type
// name or a code: never values (tokens, passwords, file contents, replies).
type Level = 'debug' | 'info' | 'warn' | 'error';

const order: Record<Level, number> = { debug: 0, info: 1, warn: 2, error: 3 };
let threshold: Level = __QVN_SIM__ ? 'debug' : 'warn';

export function setLogLevel(level: Level): void {
  threshold = level;
}

function emit(level: Level, label: string, code?: string): void {
  if (order[level] < order[threshold]) return;
  const line = code ? `[qvn] ${label}: ${code}` : `[qvn] ${label}`;
  // eslint-disable-next-line no-console
  (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(line);
}

/** A short code for an error, safe to log: its name and a snake-case message only. */
export function errorCode(err: unknown): string {
  if (err && typeof err === 'object') {
    const name = String((err as { name?: unknown }).name ?? 'Error');
    const msg = String((err as { message?: unknown }).message ?? '');
    return /^[a-z0-9_]{1,64}$/.test(msg) ? `${name}(${msg})` : name;
  }
  return typeof err;
}

export const log = {
  debug: (label: string, code?: string) => emit('debug', label, code),
  info: (label: string, code?: string) => emit('info', label, code),
  warn: (label: string, code?: string) => emit('warn', label, code),
  error: (label: string, code?: string) => emit('error', label, code),
};

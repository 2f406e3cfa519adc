// The storage screens' context with recording stand-ins: a vault that switches by
// itself, a Drive connection whose token the test sets and lets run out on a clock the
// test moves, the real transfer flag and queue, and neighbours that write down their
// calls. For the screens' page tests under happy-dom; no Drive is reached.
import { afterEach, beforeEach } from 'vitest';
import { createQueue } from '../cloud/autosave-queue';
import type { CloudEnv } from '../cloud/cloud-env';
import type { DriveConnection } from '../cloud/drive-connection';
import { driveFailure } from '../cloud/drive-errors';
import type { ScreenContext, ScreenNeighbours, ScreenVault } from '../cloud/screen-context';
import type { VaultMode } from '../vault/formats';
import type { VaultSnapshot } from '../vault/private-types';

/**
 * Apart from ctx, these are the live objects that the closures in ctx read. Change their fields,
 * as in token.until = null, and the next call sees it; assigning a new object to the property
 * leaves ctx on the old one.
 */
export interface ScreensFake {
  ctx: ScreenContext;
  /** Every neighbour call, in order. */
  calls: string[];
  /** The editor's status line. */
  messages: string[];
  /** The open location; `setProvider` changes it and raises the epoch. */
  space: { mode: VaultMode; epoch: number };
  /** The Drive token's expiry (null: not connected). */
  token: { until: number | null };
  /**
   * Time in milliseconds. Setting now directly moves the time without running timers; tick does
   * both.
   */
  clock: { now: number };
  /** Runs every timer due by `clock.now`. */
  tick(ms: number): void;
  /** What `connect` does next: connect, or fail with the code. */
  connectAnswer: { fail: string | null };
  /** What the yes/no question answers. */
  answer: { yes: boolean };
  /**
   * What pickFile resolves to; null until a test sets a file.
   */
  picked: { file: File | null };
  events: EventTarget;
}

export function screensFake(mode: VaultMode = 'local'): ScreensFake {
  const calls: string[] = [];
  const messages: string[] = [];
  const space = { mode, epoch: 1 };
  const token = { until: null as number | null };
  // Months count from zero, so this is 2 January 2026, 23:30 UTC. In a zone at least half an hour
  // ahead of UTC, the local date is already 3 January.
  const clock = { now: Date.UTC(2026, 0, 2, 23, 30) };
  const timers = new Map<number, { fn: () => void; at: number }>();
  let nextTimer = 0;
  const events = new EventTarget();
  const connectAnswer = { fail: null as string | null };
  const answer = { yes: true };
  const picked = { file: null as File | null };

  const env = {
    config: () => ({ lang: 'en' }),
    events,
    now: () => clock.now,
    setTimer: (fn: () => void, ms: number) => {
      // Stores the absolute due time, so later clock moves need no bookkeeping. Handles start at
      // 1, so a handle is truthy.
      timers.set(++nextTimer, { fn, at: clock.now + ms });
      return nextTimer;
    },
    clearTimer: (h: unknown) => void timers.delete(h as number),
    status: () => undefined,
  } as unknown as CloudEnv;

  // The comparison is strict: a token counts as expired at the very millisecond of until. After
  // connect, tick(3_540_000) is just enough to end the connection, and no event announces it.
  const connected = () => token.until !== null && token.until > clock.now;
  const connection: ScreenContext['connection'] = {
    connected,
    current: () => (connected() ? ({ value: 't', owner: '7', until: token.until! } as ReturnType<DriveConnection['current']>) : null),
    async connect() {
      calls.push('connect');
      // Yields once, so the caller gets a pending promise and can look at the screen before the
      // outcome arrives.
      await Promise.resolve();
      // A failure leaves the token as it was and dispatches no event.
      if (connectAnswer.fail) throw driveFailure(connectAnswer.fail);
      token.until = clock.now + 3_540_000;
      // Listeners run synchronously inside dispatchEvent, so the expiry must be set first for them
      // to see connected() as true. disconnect keeps the same order.
      events.dispatchEvent(new CustomEvent('qvn-drive-connection-changed'));
      return true as const;
    },
    disconnect() {
      calls.push('disconnect');
      token.until = null;
      events.dispatchEvent(new CustomEvent('qvn-drive-connection-changed'));
    },
    cancelConnect: () => void calls.push('cancelConnect'),
  };

  const snapshot = (): VaultSnapshot => {
    // The epoch is captured by value. A snapshot taken at epoch 1 throws from check once
    // setProvider has raised it to 2, even if the new mode equals the old one.
    const at = space.epoch;
    return {
      account: '7',
      mode: space.mode,
      check: () => {
        if (space.epoch !== at) throw new DOMException('Storage space changed', 'AbortError');
      },
    } as VaultSnapshot;
  };
  // No encryption happens here: portable wraps a value as { sealed: value }, readPortable unwraps
  // it, and isEncrypted looks for that key.
  const vault: ScreenVault = {
    ensure: async () => {
      calls.push('ensure');
      return {} as Awaited<ReturnType<ScreenVault['ensure']>>;
    },
    snapshot,
    space: () => space.mode,
    // There is no await, so mode and epoch have already changed when the promise is returned.
    async setProvider(to) {
      calls.push(`setProvider ${String(to)}`);
      space.mode = to as VaultMode;
      space.epoch += 1;
    },
    syncDriveProfile: async () => void calls.push('syncDriveProfile'),
    notice: () => 'Sealed on this device.',
    portable: async (value) => ({ sealed: value }) as unknown as Awaited<ReturnType<ScreenVault['portable']>>,
    readPortable: async (record) => {
      calls.push('readPortable');
      return (record as { sealed: unknown }).sealed;
    },
    // The first two tests guard the last: typeof null is 'object', and the in operator throws on
    // null and on primitives.
    isEncrypted: (value) => !!value && typeof value === 'object' && 'sealed' in value,
  };

  const near: ScreenNeighbours = {
    vault: () => vault,
    lifecycle: () => ({
      prepareLeave: async () => (calls.push('prepareLeave'), true as const),
      workspace: () => void calls.push('workspace'),
    }),
    wallet: () => ({
      flush: async () => void calls.push('wallet flush'),
      home: async () => void calls.push('wallet home'),
      merge: async (v: unknown) => void calls.push(`wallet merge ${(v as { id: string }).id}`),
    }),
    editor: () =>
      ({
        serialize: () => ({ format: 'qorvani', id: 'open-project' }),
        importProject: async (v: unknown) => void calls.push(`importProject ${(v as { id: string }).id}`),
        message: (text: string) => void messages.push(text),
      }) as unknown as ReturnType<ScreenNeighbours['editor']>,
    native: () => ({
      save: async (blob: Blob, name: string, options?: { forceDialog?: boolean }) => {
        // The blob's text is awaited before the push, so this entry is written after the read
        // ends, and calls made meanwhile come before it.
        calls.push(`save ${name} ${blob.type} forceDialog=${options?.forceDialog === true} ${await blob.text()}`);
        return { saved: true } as unknown as Awaited<ReturnType<NonNullable<ReturnType<ScreenNeighbours['native']>>['save']>>;
      },
    }),
    ask: (question) => (calls.push(`ask ${question}`), answer.yes),
    pickFile: async (accept) => (calls.push(`pick ${accept}`), picked.file),
  };

  // The queue shares this env, so a timer it sets through env.setTimer fires only from tick.
  const queue = createQueue(env, connection as unknown as DriveConnection, async () => undefined);
  const ctx: ScreenContext = {
    env,
    connection,
    queue,
    store: {
      save: async (item) => (calls.push(`drive save ${item.kind}`), { id: 'saved', sha256: '', bytes: 0 }),
      organizeExisting: async () => ({ copied: 0, reused: 0, legacyPermissionMissing: false, sourceFilesPreserved: true }),
      openDriveFolder: async () => void calls.push('openDriveFolder'),
    },
    listing: {
      list: async () => [],
      read: async () => null,
    },
    // This throws during the call itself, while transfer below returns a rejected promise.
    remoteStore: () => {
      throw new Error('no Drive in page tests');
    },
    transfer: () => Promise.reject(new Error('no transfer in page tests')),
    near,
  };

  return {
    ctx,
    calls,
    messages,
    space,
    token,
    clock,
    tick(ms) {
      // The clock jumps to the end in one step, so each callback reads the final time, not its own
      // due time.
      clock.now += ms;
      // Loops over a copy in the order the timers were set, not by due time. A timer added by a
      // callback waits for the next tick, even with a delay of 0.
      for (const [id, t] of [...timers]) {
        if (t.at <= clock.now) {
          // Removed before it runs, so a callback that throws is not run again by a later tick.
          timers.delete(id);
          t.fn();
        }
      }
    },
    connectAnswer,
    answer,
    picked,
    events,
  };
}

/** Each test of the file runs on an English page and leaves no dialog behind. */
export function englishPage(): void {
  const g = globalThis as Record<string, unknown>;
  // The hooks are registered when englishPage is called, so call it at file or describe level, not
  // inside a test.
  beforeEach(() => {
    g.QVN_CONFIG = { lang: 'en' };
  });
  afterEach(() => {
    for (const d of document.querySelectorAll('dialog')) d.remove();
    delete g.QVN_CONFIG;
  });
}

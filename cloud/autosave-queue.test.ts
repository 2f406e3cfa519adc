// The automatic save queue with a clock the test moves: what is queued, when it is
// written, in which order, and what stays pending after a failure, a disconnect or
// while a transfer holds the flag.
import { describe, expect, it } from 'vitest';
import { createQueue } from './autosave-queue';
import type { CloudEnv } from './cloud-env';
import type { DriveConnection } from './drive-connection';
import type { StorageItem } from './storage-item';

/**
 * Builds a queue over a hand-moved clock and a recording save function. `space` decides whether
 * saves are queued at all, and `fail` picks the items whose save rejects.
 */
function setup(options: { space?: 'local' | 'drive'; fail?: (item: StorageItem) => boolean } = {}) {
  const timers: Array<{ at: number; fn: () => void; id: number }> = [];
  let now = 0;
  let serial = 0;
  // Read afresh on every call, so a test can flip `connected` midway and the queue sees it at its
  // next check.
  const state = { connected: true, space: options.space ?? 'drive' };
  const written: StorageItem[] = [];
  const status: string[] = [];
  let gate: Promise<void> = Promise.resolve();
  const env = {
    vault: () => ({ space: () => state.space }),
    setTimer: (fn: () => void, ms: number) => {
      // `at` is an absolute time on the fake clock: a 5000 ms timer set at 4000 falls due at 9000.
      timers.push({ at: now + ms, fn, id: ++serial });
      return serial;
    },
    clearTimer: (id: unknown) => {
      const i = timers.findIndex((t) => t.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
    status: (text: string) => void status.push(text),
    config: () => ({ lang: 'en' }),
  } as unknown as CloudEnv;
  const connection = { connected: () => state.connected } as unknown as DriveConnection;
  // The gate comes first, so a held save is in flight but not yet recorded; a failing one throws
  // before the push, so `written` lists only completed saves.
  const queue = createQueue(env, connection, async (item) => {
    await gate;
    if (options.fail?.(item)) throw new Error('drive_rate_limited');
    written.push(item);
  });
  /** Moves the clock, firing due timers; then lets the flush run. */
  const advance = async (ms: number) => {
    now += ms;
    // The filter makes a snapshot, so a timer set by a callback waits for the next `advance`. Each
    // timer is removed before it fires, as a one-shot timer would be.
    for (const t of timers.filter((x) => x.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
    // The flush moves on through promise callbacks alone, so yielding repeatedly lets several
    // queued items finish without real time passing.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { queue, state, written, status, advance, hold: (p: Promise<void>) => (gate = p), timers };
}

const project = (id: string, name: string) => ({ format: 'qorvani', id, name });

describe('the automatic save queue', () => {
  it('queues nothing while the vault lives on the device', async () => {
    const t = setup({ space: 'local' });
    t.queue.queueSave('project', project('p', 'a'));
    await t.advance(5000);
    expect([t.written, t.queue.pendingKeys(), t.timers]).toEqual([[], [], []]);
  });

  it('three saves within 5 s give one copy, of the third state, 5 s after the third save', async () => {
    const t = setup();
    t.queue.queueSave('project', project('p', 'one'));
    await t.advance(2000);
    t.queue.queueSave('project', project('p', 'two'));
    await t.advance(2000);
    t.queue.queueSave('project', project('p', 'three'));
    // The third save is made at 4000 and re-arms the timer for 9000. This step stops at 8999, and
    // the next millisecond fires it.
    await t.advance(4999);
    expect(t.written).toEqual([]);
    await t.advance(1);
    expect(t.written.map((i) => (i.value as { name: string }).name)).toEqual(['three']);
    expect(t.written[0]).toEqual({ format: 'qorvani-storage-item', version: 1, kind: 'project', recovery: false, value: project('p', 'three') });
  });

  it('a project save and then a wallet save are written in that order in one flush, from copies taken at once', async () => {
    const t = setup();
    const live = project('p', 'before');
    t.queue.queueSave('project', live);
    t.queue.queueSave('wallet', { format: 'qorvani-wallet', id: 'w' });
    live.name = 'edited later';
    await t.advance(5000);
    expect(t.written.map((i) => i.kind)).toEqual(['project', 'wallet']);
    expect((t.written[0].value as { name: string }).name).toBe('before');
  });

  it('saves made while Drive is not connected are kept; the first save after connecting writes them all', async () => {
    const t = setup();
    t.state.connected = false;
    t.queue.queueSave('project', project('a', 'a'));
    t.queue.queueSave('project', project('b', 'b'));
    // No timer is armed while disconnected, yet both items stay in the map. Reconnecting starts
    // nothing by itself; the save of `c` arms the timer, and the flush follows insertion order.
    await t.advance(10_000);
    expect(t.written).toEqual([]);
    t.state.connected = true;
    t.queue.queueSave('project', project('c', 'c'));
    await t.advance(5000);
    expect(t.written.map((i) => (i.value as { id: string }).id)).toEqual(['a', 'b', 'c']);
  });

  it('a disconnect with saves pending drops them; no copy is written', async () => {
    const t = setup();
    t.queue.queueSave('project', project('a', 'a'));
    t.queue.drop();
    await t.advance(10_000);
    expect([t.written, t.queue.pendingKeys()]).toEqual([[], []]);
  });

  it('during a flush, a newer copy of the record being written stays pending', async () => {
    const t = setup();
    let open!: () => void;
    // The promise executor runs synchronously, so `open` is assigned before it is called. Until
    // then the first save stays blocked inside the flush.
    t.hold(new Promise((ok) => (open = ok)));
    t.queue.queueSave('project', project('p', 'old'));
    await t.advance(5000);
    // This replaces the map entry under the same key. When the old save ends, the entry is no
    // longer the item written, so it is not deleted.
    t.queue.queueSave('project', project('p', 'new'));
    open();
    // Only promise callbacks run here: the newer save's timer was set at 5000 and is due at 10000,
    // which the later 5000 ms step reaches.
    await t.advance(0);
    expect(t.written.map((i) => (i.value as { name: string }).name)).toEqual(['old']);
    expect(t.queue.pendingKeys()).toEqual(['project:p:false']);
    await t.advance(5000);
    expect(t.written.map((i) => (i.value as { name: string }).name)).toEqual(['old', 'new']);
  });

  it('the first failure ends the flush: that item and those after it stay pending, and the status line says so', async () => {
    const t = setup({ fail: (i) => (i.value as { id: string }).id === 'b' });
    for (const id of ['a', 'b', 'c']) t.queue.queueSave('project', project(id, id));
    await t.advance(5000);
    expect(t.written.map((i) => (i.value as { id: string }).id)).toEqual(['a']);
    // An item leaves the map only after its save resolves. The throw for `b` skips its removal and
    // ends the loop before `c`.
    expect(t.queue.pendingKeys()).toEqual(['project:b:false', 'project:c:false']);
    expect(t.status).toEqual(['حُفظت نسخة العمل على الجهاز. افتح Google Drive لإكمال المزامنة.']);
  });

  it('while a transfer holds the flag no flush starts, a running one stops before its next item, and only the holder clears it', async () => {
    const t = setup();
    let open!: () => void;
    t.hold(new Promise((ok) => (open = ok)));
    t.queue.queueSave('project', project('a', 'a'));
    t.queue.queueSave('project', project('b', 'b'));
    await t.advance(5000);
    // Taken while `a` is blocked in its save. That save is not aborted; the flag is checked before
    // each item, so `a` completes and `b` is never started.
    const release = t.queue.takeFlag();
    expect(() => t.queue.takeFlag()).toThrow('storage_busy');
    expect(t.queue.moving()).toBe(true);
    open();
    await t.queue.running();
    expect(t.written.map((i) => (i.value as { id: string }).id)).toEqual(['a']);
    t.queue.queueSave('project', project('c', 'c'));
    await t.advance(10_000);
    expect(t.written).toHaveLength(1);
    release();
    // The second call does nothing, because each release works once; a late repeat therefore
    // cannot clear a flag that a later holder has taken.
    release();
    expect(t.queue.moving()).toBe(false);
  });
});

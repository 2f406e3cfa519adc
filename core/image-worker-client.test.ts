/*
 * Drives the page-side client through both of its jobs, with fake workers in place of real threads
 * and fake time in place of the clock. A test starts a job, reads what the fake worker received,
 * then plays the worker's part through reply or fail and checks how the promise ends. The client
 * creates its worker and posts the request synchronously, so workers[0] can be read right after
 * the call without awaiting. The workers list is shared state, and beforeEach must empty it or the
 * indexes would point at an earlier test's workers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImageWorkerClient, type ImageWorkerLike } from './image-worker-client';
import { isCancel } from '../frame/cancel';
import { solid } from '../test/fixtures/card-photo';

/**
 * Written out as a literal, so a changed fallback in wholeImageResult makes these tests fail.
 */
const WHOLE = { detected: false, confidence: 0, corners: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }] };
/**
 * Differs from WHOLE in each field, which lets a test tell a worker's answer from the fallback.
 */
const FOUND = { detected: true, method: 'edges', confidence: 0.9, corners: [{ x: 0.1, y: 0.1 }, { x: 0.9, y: 0.1 }, { x: 0.9, y: 0.9 }, { x: 0.1, y: 0.9 }] };

interface FakeWorker extends ImageWorkerLike {
  received: unknown[];
  /**
   * A count instead of a flag, so ending a worker twice shows up as 2.
   */
  terminated: number;
  reply(data: unknown): void;
  fail(message?: string): void;
}

/** A worker that takes messages the way the platform does: transferred buffers are detached. */
function fakeWorker(): FakeWorker {
  const w: FakeWorker = {
    received: [],
    terminated: 0,
    onmessage: null,
    onerror: null,
    // Cloning with a transfer list empties the sender's buffer and throws when that buffer was
    // already handed over. The test that sends one pixel store twice depends on that throw.
    postMessage(message, transfer) {
      w.received.push(structuredClone(message, { transfer }));
    },
    terminate() {
      w.terminated++;
    },
    reply(data) {
      // The client sets its handlers to null once a job settles, so a late reply finds nothing to
      // call. The same holds for fail.
      w.onmessage?.({ data } as MessageEvent);
    },
    // Without an argument the event carries an empty message, which makes the client fall back to
    // its own error code.
    fail(message = '') {
      w.onerror?.({ message } as ErrorEvent);
    },
  };
  return w;
}

let workers: FakeWorker[];
const client = () =>
  createImageWorkerClient({
    // Runs once per job that reaches a worker, so a worker's index is the order in which the jobs
    // started.
    createWorker: () => {
      const w = fakeWorker();
      workers.push(w);
      return w;
    },
  });

beforeEach(() => {
  workers = [];
  // The client's default timer looks up setTimeout when a job starts, so it picks up the fake and
  // 5000 ms pass without waiting.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('detectAsync', () => {
  it('hands the pixels to a fresh worker and resolves with its result, ending it once', async () => {
    // 1000 × 1000 is exactly the limit of 1,000,000 pixels, which the client still accepts.
    const src = solid(1000, 1000, [1, 2, 3]);
    const pending = client().detectAsync(src);
    expect(workers).toHaveLength(1);
    expect(src.data.length).toBe(0); // handed over, not copied
    const sent = workers[0].received[0] as { operation: string; source: { width: number; data: Uint8ClampedArray }; options: unknown; id?: unknown };
    expect(sent.operation).toBe('detect');
    // 1,000,000 pixels of four bytes each.
    expect(sent.source.data.length).toBe(4_000_000);
    expect(sent.options).toEqual({});
    expect('id' in sent).toBe(false);
    workers[0].reply({ progress: 0.5 }); // neither result nor error: ignored
    workers[0].reply({ result: FOUND });
    // Comes after the job has settled, so it must change neither the result nor the termination
    // count.
    workers[0].reply({ result: WHOLE });
    await expect(pending).resolves.toEqual(FOUND);
    expect(workers[0].terminated).toBe(1);
  });

  it.each([
    ['a source over 1,000,000 pixels', () => solid(1001, 1000, [0, 0, 0])],
    ['no source', () => null],
  ])('resolves the whole image at once for %s, without a worker', async (_n, make) => {
    // 1001 × 1000 is 1,001,000 pixels, one row length past the limit. The source check runs before
    // a worker is created, hence the empty list.
    await expect(client().detectAsync(make())).resolves.toEqual(WHOLE);
    expect(workers).toHaveLength(0);
  });

  it('resolves the whole image without worker threads', async () => {
    // null means that there are no worker threads; leaving createWorker undefined would make the
    // client look for the platform's own Worker.
    await expect(createImageWorkerClient({ createWorker: null }).detectAsync(solid(20, 20, [0, 0, 0]))).resolves.toEqual(WHOLE);
  });

  it('gives up after 5000 ms, ends the worker and never sees a later result', async () => {
    const pending = client().detectAsync(solid(50, 50, [0, 0, 0]));
    let settled: unknown;
    // Records the outcome on the side, so the test can see that the promise is still pending
    // without awaiting it.
    void pending.then((r) => (settled = r));
    // The async form also lets promise callbacks run, so settled is up to date at 4999 ms and
    // again at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(WHOLE);
    expect(workers[0].terminated).toBe(1);
    workers[0].reply({ result: FOUND });
    workers[0].fail();
    await vi.runAllTimersAsync();
    expect(await pending).toEqual(WHOLE);
    expect(workers[0].terminated).toBe(1);
  });

  it.each([
    ['an error reply', (w: FakeWorker) => w.reply({ error: 'boom' })],
    ['the worker’s error event (script not loaded)', (w: FakeWorker) => w.fail('load failed')],
  ])('resolves the whole image on %s and clears the timer', async (_n, act) => {
    const pending = client().detectAsync(solid(50, 50, [0, 0, 0]));
    act(workers[0]);
    await expect(pending).resolves.toEqual(WHOLE);
    // A timer left behind would still count here, since the 5000 ms have not passed.
    expect(vi.getTimerCount()).toBe(0);
    expect(workers[0].terminated).toBe(1);
  });

  it('resolves the whole image when the same pixel store is sent twice', async () => {
    const src = solid(50, 50, [0, 0, 0]);
    const c = client();
    const first = c.detectAsync(src);
    // The first call emptied the buffer but left width and height at 50, so the size check passes
    // and a second worker starts. Posting then throws, and the client turns that into the
    // fallback.
    await expect(c.detectAsync(src)).resolves.toEqual(WHOLE);
    expect(workers[1].terminated).toBe(1);
    // The failed second job must leave the first one's worker running.
    workers[0].reply({ result: FOUND });
    await expect(first).resolves.toEqual(FOUND);
  });

  it('resolves the whole image when the worker cannot be started', async () => {
    const c = createImageWorkerClient({
      createWorker: () => {
        // Thrown before a worker or a timer exists, so settling has nothing to end or clear.
        throw new Error('SecurityError');
      },
    });
    await expect(c.detectAsync(solid(20, 20, [0, 0, 0]))).resolves.toEqual(WHOLE);
  });
});

describe('correctInWorker', () => {
  // Builds a new source on each call, because sending a job empties its pixels.
  const job = () => ({ id: 'r1', source: solid(40, 30, [9, 9, 9]), corners: WHOLE.corners, width: 20, height: 10, adjustments: { brightness: 5 } });

  it('relays progress, resolves with the handed-back pixels and ends the worker once', async () => {
    const progress: number[] = [];
    const j = job();
    const pending = client().correctInWorker(j, { onProgress: (f) => progress.push(f) });
    expect(j.source.data.length).toBe(0);
    const sent = workers[0].received[0] as Record<string, unknown>;
    expect(sent).toMatchObject({ id: 'r1', corners: WHOLE.corners, width: 20, height: 10, adjustments: { brightness: 5 } });
    // With no operation the worker runs the correction.
    expect('operation' in sent).toBe(false);
    const data = new Uint8ClampedArray(20 * 10 * 4);
    // Zero is a valid fraction and must be relayed, so the client tests for a number and not for a
    // truthy value.
    workers[0].reply({ id: 'r1', progress: 0 });
    workers[0].reply({ id: 'r1', result: { data, width: 20, height: 10 } });
    workers[0].reply({ id: 'r1', progress: 0.9 });
    await expect(pending).resolves.toEqual({ data, width: 20, height: 10 });
    expect(progress).toEqual([0]);
    expect(workers[0].terminated).toBe(1);
  });

  it.each([
    ['an error reply carries its code', (w: FakeWorker) => w.reply({ error: 'output_too_large' }), 'output_too_large'],
    ['an error event carries its message', (w: FakeWorker) => w.fail('Script error'), 'Script error'],
    ['a silent error event', (w: FakeWorker) => w.fail(), 'image_processing_failed'],
  ])('fails when %s', async (_n, act, message) => {
    const pending = client().correctInWorker(job());
    act(workers[0]);
    await expect(pending).rejects.toThrow(message);
    expect(workers[0].terminated).toBe(1);
  });

  it('cancels by ending the worker with an AbortError', async () => {
    const ctrl = new AbortController();
    const pending = client().correctInWorker(job(), { signal: ctrl.signal });
    ctrl.abort();
    // A repeated abort must not end the worker a second time.
    ctrl.abort();
    const err = await pending.catch((e: unknown) => e);
    expect(isCancel(err)).toBe(true);
    expect(workers[0].terminated).toBe(1);
  });

  it('gives up after its time limit', async () => {
    const pending = client().correctInWorker(job(), { timeoutMs: 90_000 });
    // The handler is attached before time moves, so the rejection is never left unhandled.
    const outcome = pending.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(await outcome).toBe('image_processing_timeout');
    expect(workers[0].terminated).toBe(1);
  });
});

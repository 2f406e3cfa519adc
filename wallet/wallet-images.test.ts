/*
 * Drives correction jobs to each of their ends and turns literal data URLs into files. The jobs
 * run through the real worker client on top of a fake worker that stays silent until a test
 * replies, while fake timers replace the clock, so the guard poll and the 90 s limit can be
 * stepped to the millisecond. Each ending is judged by what the promise gives and by the timer
 * count falling to 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImageWorkerClient, type ImageWorkerLike } from '../core/image-worker-client';
import { correctGuarded, dataUrlBlob, GUARD_POLL_MS, RENDER_TIMEOUT_MS } from './wallet-images';

/** A worker that answers only when told to, and records its end. */
function fakeWorker() {
  // -1 stands for "not ended yet". The end is stamped with Date.now(), which the fake timers
  // control, so it compares directly with times the test takes itself.
  const state = { terminatedAt: -1, posted: 0, worker: null as ImageWorkerLike | null };
  const create = (): ImageWorkerLike => {
    const w: ImageWorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage: () => {
        state.posted += 1;
      },
      terminate: () => {
        state.terminatedAt = Date.now();
      },
    };
    state.worker = w;
    return w;
  };
  const reply = (data: unknown) => state.worker?.onmessage?.({ data } as MessageEvent);
  return { state, client: createImageWorkerClient({ createWorker: create }), reply };
}

const job = () => ({
  source: { width: 2, height: 1, data: new Uint8ClampedArray(8) },
  corners: [
    { x: 0, y: 0 },
    { x: 1, y: 0 },
    { x: 1, y: 1 },
    { x: 0, y: 1 },
  ],
  width: 2,
  height: 1,
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a correction job', () => {
  it('a guard that starts failing mid-render ends the worker at the next poll, with its own error', async () => {
    const { state, client } = fakeWorker();
    const overtaken = new Error('workspace_changed');
    let failing = false;
    const start = Date.now();
    const running = correctGuarded(job(), () => {
      if (failing) throw overtaken;
    }, client.correctInWorker);
    // Both outcomes are handled before the clock moves; otherwise the rejection raised while
    // timers advance would count as unhandled.
    const outcome = running.then(() => 'resolved', (e) => e);
    // Polls at 100 and 200 ms have passed by now. The guard flips at 250, so the poll at 300
    // catches it 50 ms later, within one interval.
    await vi.advanceTimersByTimeAsync(250);
    expect(state.terminatedAt).toBe(-1);
    failing = true;
    const flipped = Date.now();
    await vi.advanceTimersByTimeAsync(GUARD_POLL_MS);
    expect(await outcome).toBe(overtaken);
    expect(state.terminatedAt - flipped).toBeLessThanOrEqual(GUARD_POLL_MS);
    expect(state.terminatedAt).toBeGreaterThan(start);
    // Nothing is left running: no more polls.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up after 90 s with wallet_processing_timeout and ends the worker', async () => {
    const { state, client } = fakeWorker();
    const outcome = correctGuarded(job(), () => undefined, client.correctInWorker).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(RENDER_TIMEOUT_MS - 1);
    expect(state.terminatedAt).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('wallet_processing_timeout');
    expect(state.terminatedAt).toBeGreaterThan(-1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a worker error without message', { error: '' }, 'wallet_processing_failed'],
    ["the worker's own error text", { error: 'invalid_corners' }, 'invalid_corners'],
  ])('%s fails the job with %s', async (_name, data, want) => {
    const { state, client, reply } = fakeWorker();
    const outcome = correctGuarded(job(), () => undefined, client.correctInWorker).catch((e: Error) => e.message);
    // Progress must not settle the job: the first settlement wins, so the error that follows could
    // no longer decide the outcome.
    reply({ progress: 0.5 });
    reply(data);
    expect(await outcome).toBe(want);
    expect(state.terminatedAt).toBeGreaterThan(-1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a result resolves the job and stops the poll and the timer', async () => {
    const { state, client, reply } = fakeWorker();
    const j = job();
    const running = correctGuarded(j, () => undefined, client.correctInWorker);
    // Posting happens within the call itself, so the reply below can be sent without waiting
    // first.
    expect(state.posted).toBe(1);
    const pixels = { width: 2, height: 1, data: new Uint8ClampedArray(8).fill(7) };
    reply({ result: pixels });
    expect(await running).toBe(pixels);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('data URL bytes', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['data:application/pdf;base64,JVBERi0=', 'application/pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]],
  ])('%s gives a %s file of its bytes', async (url, type, want) => {
    const b = dataUrlBlob(url);
    expect(b.type).toBe(type);
    expect([...new Uint8Array(await b.arrayBuffer())]).toEqual(want);
  });

  // Each case trips one half of the check: the first has a comma but no "data:" prefix, the second
  // the prefix but no comma.
  it.each(['image/png;base64,AAAA', 'data:image/png;base64'])('%s is refused', (url) => {
    expect(() => dataUrlBlob(url)).toThrow('wallet_invalid_data');
  });
});

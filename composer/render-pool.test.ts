/*
 * Drives createRenderPool with hand-operated fake workers, so that a test decides when each job
 * ends. A call to render posts a request that the fake only records; answer or crash then calls
 * the handler the pool installed, which settles the open job and hands out the next one before
 * returning. The recorded messages can therefore be read right after each step, while the promises
 * still have to be awaited. The order of the answer calls decides which worker takes which queued
 * job.
 */
import { describe, expect, it } from 'vitest';
import { createRenderPool, dataUrlBlob, type HolderJob } from './render-pool';
import type { ImageWorkerLike } from '../core/image-worker-client';
import type { RenderRequest } from '../core/image-worker-messages';
import { isCancel } from '../frame/cancel';

interface FakeWorker extends ImageWorkerLike {
  n: number;
  sent: Array<Record<string, unknown>>;
  terminated: boolean;
  /** Answers the last render request with a result (or an error, or progress). */
  answer(reply?: Record<string, unknown>): void;
  crash(message?: string): void;
}

function fakes() {
  const workers: FakeWorker[] = [];
  const create = (): ImageWorkerLike => {
    const w: FakeWorker = {
      n: workers.length,
      sent: [],
      terminated: false,
      onmessage: null,
      onerror: null,
      postMessage(message) {
        // Kept by reference, not cloned as for a real worker; release messages land here too.
        w.sent.push(message as Record<string, unknown>);
      },
      terminate() {
        w.terminated = true;
      },
      answer(reply = {}) {
        // Searched from the back and by operation, because a release may have been posted after
        // the render that is still open.
        const last = [...w.sent].reverse().find((m) => m.operation === 'render')!;
        const body = 'error' in reply || 'progress' in reply ? reply : { result: { bitmap: `bitmap-${w.n}`, width: 1, height: 1 } };
        // The pool ignores a reply whose id differs from the slot's open task, so the id is copied
        // from the request. After a crash or a close the handler is null and an answer goes
        // nowhere.
        w.onmessage?.({ data: { id: last.id, ...body } } as MessageEvent);
      },
      crash(message = '') {
        w.onerror?.({ message } as ErrorEvent);
      },
    };
    workers.push(w);
    return w;
  };
  return { workers, create };
}

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Corners run clockwise from the top-left: quad(0.1) spans 0.1 to 0.6 across and 0.1 to 0.9 down.
 */
const quad = (x: number) => [{ x, y: 0.1 }, { x: x + 0.5, y: 0.1 }, { x: x + 0.5, y: 0.9 }, { x, y: 0.9 }];
const job = (key: string, x = 0.1): HolderJob => ({ key, original: PNG, corners: quad(x), width: 10, height: 6, rotation: 0, rounded: true });
const renders = (w: FakeWorker) => w.sent.filter((m) => m.operation === 'render') as unknown as RenderRequest[];
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('render pool', () => {
  it('gives each original to one worker, which keeps it until its last holder, over the box of all its quads', async () => {
    const { workers, create } = fakes();
    const plan = [{ ...job('A', 0.1), place: { x: 10.5, y: 3.25, w: 10.1, h: 6 } }, job('B'), job('A', 0.3), job('B'), job('A', 0.05)];
    const pool = createRenderPool({ size: 2, plan, createWorker: create });
    const done = plan.map((j) => pool.render(j));
    expect(workers).toHaveLength(2);
    expect(renders(workers[0]).map((m) => [m.key, m.keep])).toEqual([['A', true]]);
    expect(renders(workers[1]).map((m) => [m.key, m.keep])).toEqual([['B', true]]);
    // The union comes from the plan, before the later A jobs are sent: left edges 0.1, 0.3 and
    // 0.05 give 0.05, right edges 0.6, 0.8 and 0.55 give 0.8.
    expect(renders(workers[0])[0].box).toEqual([0.05, 0.1, 0.8, 0.9]);
    expect([renders(workers[0])[0].place, renders(workers[1])[0].place]).toEqual([{ x: 10.5, y: 3.25, w: 10.1, h: 6 }, null]);
    workers[1].answer();
    expect(renders(workers[1]).map((m) => [m.key, m.keep])).toEqual([['B', true], ['B', false]]);
    workers[0].answer();
    workers[0].answer();
    workers[1].answer();
    workers[0].answer();
    expect(renders(workers[0]).map((m) => [m.key, m.keep])).toEqual([['A', true], ['A', true], ['A', false]]);
    await Promise.all(done);
    expect(renders(workers[0])[0].original).toBeInstanceOf(Blob);
    expect(workers).toHaveLength(2);
  });

  it('lets an idle worker decode a busy original that has many holders left, and releases it with the last', async () => {
    const { workers, create } = fakes();
    const plan = Array.from({ length: 5 }, () => job('A'));
    const pool = createRenderPool({ size: 2, plan, createWorker: create });
    const done = plan.map((j) => pool.render(j));
    // Sending the first job leaves 4 of 5, at least SHARE_AT, and one open original is fewer than
    // two workers, so the second job starts another worker instead of waiting.
    expect(workers.map((w) => renders(w).map((m) => m.keep))).toEqual([[true], [true]]);
    workers[0].answer();
    workers[1].answer();
    workers[0].answer();
    // The last holder: the other worker that kept the original lets it go.
    expect(renders(workers[0]).at(-1)?.keep).toBe(false);
    expect(workers[1].sent.at(-1)).toEqual({ operation: 'release', key: 'A' });
    workers[1].answer();
    workers[0].answer();
    await Promise.all(done);
  });

  it('relays progress, and fails only the job whose worker answered an error or crashed', async () => {
    const { workers, create } = fakes();
    const plan = [job('A'), job('B'), job('A')];
    const pool = createRenderPool({ size: 2, plan, createWorker: create });
    const seen: number[] = [];
    const first = pool.render(plan[0], (f) => seen.push(f));
    const second = pool.render(plan[1]);
    const third = pool.render(plan[2]);
    workers[0].answer({ progress: 0.25 });
    // The error takes A from this worker's keys and frees its slot, so the queued third job is
    // sent to it within this call, before the crash below.
    workers[0].answer({ error: 'invalid_image' });
    await expect(first).rejects.toThrow('invalid_image');
    expect(seen).toEqual([0.25]);
    workers[1].crash('worker script failed');
    await expect(second).rejects.toThrow('worker script failed');
    // The failed original is decoded again by whichever worker takes it next.
    expect(renders(workers[0]).at(-1)?.key).toBe('A');
    workers[0].answer();
    await expect(third).resolves.toMatchObject({ width: 1 });
    expect(workers[1].terminated).toBe(true);
  });

  it('ends every worker on close, failing open and queued jobs as cancelled', async () => {
    const { workers, create } = fakes();
    const plan = [job('A'), job('B'), job('C')];
    const pool = createRenderPool({ size: 2, plan, createWorker: create });
    // A and B reach a worker while C stays queued. Catching here turns each rejection into a value
    // and gives it a handler before close rejects it.
    const open = plan.map((j) => pool.render(j).catch((err: unknown) => err));
    pool.close();
    pool.close();
    for (const err of await Promise.all(open)) expect(isCancel(err)).toBe(true);
    expect(workers.every((w) => w.terminated)).toBe(true);
    expect(isCancel(await pool.render(job('D')).catch((err: unknown) => err))).toBe(true);
    await tick();
  });

  // The first address fails the pattern itself; the second matches it and fails in base64ToBytes,
  // whose error is replaced by the same invalid_image.
  it.each([
    ['a data address that is not base64', 'data:image/png,abc'],
    ['base64 with characters outside the alphabet', 'data:image/png;base64,@@@'],
  ])('refuses %s as invalid_image', (_name, url) => {
    expect(() => dataUrlBlob(url)).toThrow('invalid_image');
  });
});

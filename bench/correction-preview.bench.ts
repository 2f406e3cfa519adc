// The correction dialog's live preview under a slider: sixty input events within
// one second against a simulated 60 Hz frame clock. Each frame computes at most
// one preview (the newest request), and each preview warp of the 560 px copy must
// fit a frame's budget.
import { warp } from '../core/warp';
import { quadValid } from '../core/record';
import { createPreviewRunner } from '../composer/correction-preview';
import { cardPhoto, DEFAULT_CORNERS, normalised } from '../test/fixtures/card-photo';
import type { WorkingEdit } from '../composer/correction-model';
import { table, type Row } from './harness';

const FRAME_MS = 1000 / 60;

async function session(adjustments: Record<string, number | string>, inputTimes: number[]) {
  const source = cardPhoto({ width: 560, height: 420, corners: DEFAULT_CORNERS.map((p) => ({ x: p.x * 0.56, y: p.y * 0.56 })) });
  const state: WorkingEdit = { quad: normalised(DEFAULT_CORNERS, 1000, 750), adjustments: { ...adjustments } };
  let waiting: Array<() => void> = [];
  const durations: number[] = [];
  let rendersThisFrame = 0;
  let worstPerFrame = 0;
  const runner = createPreviewRunner({
    frame: () => new Promise<void>((r) => waiting.push(r)),
    state: () => state,
    valid: quadValid,
    pixels: () => source,
    warp: (s, q, w, h, a) => {
      const t = performance.now();
      const out = warp(s, q, w, h, a);
      durations.push(performance.now() - t);
      return out;
    },
    alive: () => true,
    draw: () => {
      rendersThisFrame++;
    },
  });
  const flush = () => new Promise((r) => setTimeout(r, 0));
  let next = 0;
  let frames = 0;
  const pending: Promise<void>[] = [];
  for (let t = 0; t <= 1000 + FRAME_MS; t += FRAME_MS) {
    // Input events that arrive before this frame.
    while (next < inputTimes.length && inputTimes[next] < t) {
      state.adjustments = { ...state.adjustments, brightness: (next % 40) - 20 };
      pending.push(runner.request());
      next++;
    }
    const run = waiting;
    waiting = [];
    rendersThisFrame = 0;
    run.forEach((r) => r());
    await flush();
    frames++;
    worstPerFrame = Math.max(worstPerFrame, rendersThisFrame);
  }
  await Promise.all(pending);
  durations.sort((a, b) => a - b);
  return {
    renders: durations.length,
    frames,
    worstPerFrame,
    median: durations[Math.floor(durations.length / 2)] ?? 0,
    worst: durations[durations.length - 1] ?? 0,
  };
}

export async function run(): Promise<void> {
  const even = Array.from({ length: 60 }, (_, i) => i * (1000 / 60) + 3);
  // Bursts: three inputs 2 ms apart every 50 ms, as a quick thumb gives them.
  const bursts = Array.from({ length: 60 }, (_, i) => Math.floor(i / 3) * 50 + (i % 3) * 2);
  const all = { mode: 'auto', contrast: 20, sharpness: 30, shadowRemoval: 60, glareReduction: 40, edgeCleanup: 40, saturation: 10 };
  const rows: Row[] = [];
  for (const [name, times, adj] of [
    ['60 even inputs, neutral tones', even, { mode: 'original' }],
    ['60 even inputs, every adjustment', even, all],
    ['60 inputs in bursts, every adjustment', bursts, all],
  ] as const) {
    await session(adj, times); // warm-up
    const r = await session(adj, times);
    rows.push({
      name: `${name}: median preview warp`,
      ms: r.median,
      budgetMs: 6,
      note: `${r.renders} renders in ${r.frames} frames, at most ${r.worstPerFrame} per frame; slowest ${r.worst.toFixed(2)} ms`,
    });
    if (r.worstPerFrame > 1) throw new Error('more than one preview render in a frame');
  }
  table(rows);
}

/*
 * Pins down the scheduling rules of createPreviewRunner with a hand-driven animation frame, so the
 * tests decide when a waiting request goes on. The harness records the size passed to each warp
 * and the width of each drawn image. Empty warps means a request stopped before computing, and
 * empty drawn means that nothing reached the screen.
 */
import { describe, expect, it } from 'vitest';
import { createPreviewRunner } from './correction-preview';
import { quadValid } from '../core/record';
import { wholeQuad, type WorkingEdit } from './correction-model';

function harness() {
  let frames: Array<() => void> = [];
  const state: WorkingEdit = { quad: wholeQuad(), adjustments: { mode: 'original' } };
  const warps: Array<[number, number]> = [];
  const drawn: number[] = [];
  let alive = true;
  const runner = createPreviewRunner({
    frame: () => new Promise<void>((r) => frames.push(r)),
    state: () => state,
    valid: quadValid,
    pixels: () => ({ width: 56, height: 42, data: new Uint8ClampedArray(56 * 42 * 4) }),
    warp: (_s, _q, w, h) => {
      warps.push([w, h]);
      return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
    },
    alive: () => alive,
    draw: (img) => drawn.push(img.width),
  });
  const tick = async () => {
    // The list is swapped out before its resolvers run, so a request made while they run waits for
    // the next tick. The zero timeout then lets the resumed requests finish their promise steps
    // before the test looks at the results.
    const run = frames;
    frames = [];
    run.forEach((r) => r());
    await new Promise((r) => setTimeout(r, 0));
  };
  return { runner, state, warps, drawn, tick, kill: () => (alive = false) };
}

describe('live preview scheduling', () => {
  it('many requests in one frame compute once, from the newest state', async () => {
    const h = harness();
    const pending = [h.runner.request(), h.runner.request()];
    h.state.quad = [
      { x: 0, y: 0 },
      { x: 0.5, y: 0 },
      { x: 0.5, y: 1 },
      { x: 0, y: 1 },
    ];
    pending.push(h.runner.request());
    await h.tick();
    await Promise.all(pending);
    // The quad covers half the width and the full height of the 56 × 42 copy, giving 28 × 42. The
    // first two requests also wake in this tick, but their number is no longer the newest.
    expect(h.warps).toEqual([[28, 42]]);
    expect(h.drawn).toEqual([28]);
  });

  it('an invalid quad keeps the last preview; a closed dialog draws nothing', async () => {
    const h = harness();
    h.state.quad = [
      { x: 0, y: 0 },
      { x: 1, y: 1 },
      { x: 1, y: 0 },
      { x: 0, y: 1 },
    ];
    // No tick is needed here: the invalid quad makes request return before it waits for a frame.
    await h.runner.request();
    expect(h.warps).toEqual([]);
    h.state.quad = wholeQuad();
    const p = h.runner.request();
    h.runner.stop();
    await h.tick();
    await p;
    const q = h.runner.request();
    h.kill();
    await h.tick();
    await q;
    expect(h.drawn).toEqual([]);
  });
});

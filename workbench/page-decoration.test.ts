/*
 * Paints page decorations onto a fake context and inspects the recorded calls, so no real canvas
 * is needed. Each record holds the operation, its arguments and the line width in force at that
 * moment. Expected lengths are millimetres multiplied by the raster's pixels per millimetre, about
 * 11.81 for the A4 raster used here.
 */
import { describe, expect, it } from 'vitest';
import { drawPage } from './page-decoration';

/** A drawing context that records what is drawn and with which line width. */
function recorder() {
  const ops: Array<[string, number[], number]> = [];
  const state = { lineWidth: 1, font: '', strokeStyle: '', fillStyle: '', textAlign: '', textBaseline: '' };
  const saved: Array<typeof state> = [];
  const ctx = {
    ...state,
    // Drawing settings live directly on ctx, so a shallow copy is a full snapshot and restore can
    // assign it back.
    save() {
      saved.push({ ...ctx } as typeof state);
    },
    restore() {
      Object.assign(ctx, saved.pop());
    },
    strokeRect: (...a: number[]) => void ops.push(['rect', a, ctx.lineWidth]),
    // beginPath, stroke and fill leave no record, so the counts below are of path pieces,
    // rectangles and texts.
    beginPath() {},
    moveTo: (...a: number[]) => void ops.push(['move', a, ctx.lineWidth]),
    lineTo: (...a: number[]) => void ops.push(['line', a, ctx.lineWidth]),
    stroke() {},
    arc: (...a: number[]) => void ops.push(['arc', a, ctx.lineWidth]),
    fill() {},
    // The font goes into the operation's name, letting a test check text and font in one
    // comparison.
    fillText: (text: string, ...a: number[]) => void ops.push([`text:${text}:${ctx.font}`, a, ctx.lineWidth]),
  };
  return { ctx, ops };
}

// A4 at 300 DPI.
const A4 = { width: 2480, height: 3508 };
const s = 2480 / 210;

describe('page decorations', () => {
  it('a single frame lies 4 mm inside the edges with a 0.3 mm line, and the state is restored', () => {
    const { ctx, ops } = recorder();
    drawPage(ctx as never, A4, { border: 'single' }, { paperWidth: 210, paperHeight: 297 });
    expect(ops).toHaveLength(1);
    const [, [x, y, w, h], lw] = ops[0];
    expect(x).toBeCloseTo(47.24, 1);
    expect(y).toBeCloseTo(47.24, 1);
    expect(x + w).toBeCloseTo(2480 - 47.24, 1);
    expect(y + h).toBeCloseTo(3508 - 47.24, 1);
    expect(lw).toBeCloseTo(3.54, 1);
    expect(ctx.lineWidth).toBe(1);
  });

  it.each([
    [{}, 0],
    [{ border: 'none', name: '', printName: false }, 0],
    [{ border: 'wavy' }, 0],
    [{ border: 'double' }, 2],
    [{ border: 'classic' }, 6],
    [{ border: 'corners' }, 12],
    [{ printName: true, name: '' }, 0],
  ])('%j draws %d strokes', (meta, count) => {
    const { ctx, ops } = recorder();
    // Empty settings fall back to a width of 210. Classic gives 2 rectangles and 4 arcs, 6 in all;
    // corners gives 4 × (1 move + 2 lines) = 12.
    drawPage(ctx as never, A4, meta, {});
    expect(ops).toHaveLength(count);
  });

  it('the classic frame uses 0.55 and 0.18 mm lines, the inner 1.5 mm further in', () => {
    const { ctx, ops } = recorder();
    drawPage(ctx as never, A4, { border: 'classic' });
    // Dropping the four corner dots leaves the outer frame first and the inner one second.
    const rects = ops.filter((o) => o[0] === 'rect');
    expect(rects[0][2]).toBeCloseTo(0.55 * s, 3);
    expect(rects[1][2]).toBeCloseTo(0.18 * s, 3);
    expect(rects[1][1][0] - rects[0][1][0]).toBeCloseTo(1.5 * s, 3);
  });

  it('the printed name is centred, 3 mm down, 2.6 mm high and squeezed to the width less 20 mm', () => {
    const { ctx, ops } = recorder();
    drawPage(ctx as never, A4, { printName: true, name: 'Front <side>' });
    const [op, [x, y, max]] = ops[0];
    expect(op).toBe(`text:Front <side>:${2.6 * s}px QVNCairo,Arial,sans-serif`);
    expect(x).toBe(1240);
    expect(y).toBeCloseTo(35.43, 1);
    expect(max).toBeCloseTo(2480 - 20 * s, 3);
  });

  it('keeps the frame 4 mm inside a 150 × 100 mm custom paper', () => {
    const { ctx, ops } = recorder();
    const canvas = { width: 1500, height: 1000 };
    // 1500 / 150 is 10 pixels per millimetre, so the 4 mm inset is 40 pixels on each side.
    drawPage(ctx as never, canvas, { border: 'single' }, { paperWidth: 150, paperHeight: 100 });
    const [, [x, y, w, h]] = ops[0];
    expect([x, y, 1500 - x - w, 1000 - y - h].map((v) => Math.round(v))).toEqual([40, 40, 40, 40]);
  });
});

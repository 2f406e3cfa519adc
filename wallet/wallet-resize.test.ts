// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, imagePage, model } from '../test/wallet-fixtures';
import { cleanGlobals, confirmWith, g, harness, type Harness } from '../test/wallet-screen-harness';
import type { PrepareOptions } from './wallet-images';
import { resize } from './wallet-resize';

/**
 * The screen harness of the running test. It is built anew for each test, so no wallet state
 * passes from one test to the next.
 */
let h: Harness;
let prepare: ReturnType<typeof vi.fn>;
/**
 * The mock encoder reads this when it is called, not when it is set up, so a test may turn it on
 * any time before the measurement runs.
 */
let severe = false;

beforeEach(async () => {
  h = harness();
  severe = false;
  prepare = (g.QVNWalletImages as { prepare: ReturnType<typeof vi.fn> }).prepare;
  // The mock calls the guard first, so a cancelled run rejects before it yields a blob. It echoes
  // the requested size and format and returns 1,234,567 bytes, or the limit when that is smaller:
  // a limit of 0 counts as none, and 8,200,000 also gives 1,234,567.
  prepare.mockImplementation(async (_page: unknown, guard: () => void, o: PrepareOptions) => {
    guard();
    const size = o.limitBytes ? Math.min(o.limitBytes, 1_234_567) : 1_234_567;
    return { blob: new Blob([new Uint8Array(size)], { type: o.mime }), width: o.width, height: o.height, mime: o.mime, quality: 0.96, limitBytes: o.limitBytes, baseWidth: o.width, baseHeight: o.height, attempts: 1, severe };
  });
  // Both URL functions are replaced, so the preview gets a fixed address and closing the dialog
  // has something to call.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
  await h.seed({ documents: [doc('identity', { id: 'd1', pages: [imagePage({ id: 'p1', width: 3000, height: 2000, edit: model.imageEdit(3000, 2000) })] })] });
  // The fake clock starts only after the seeding has finished, so nothing the seeding waits for
  // depends on a clock that only the tests advance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  cleanGlobals();
});

/**
 * `resize` returns nothing, so the dialog it opened is fetched from the harness. The document and
 * page are read from the wallet at the moment of the call.
 */
const open = () => {
  const x = h.wallet();
  resize(h.w, x.documents[0], x.documents[0].pages[0]);
  return h.dialog();
};
/**
 * Finds a control by its English label. The joined type lets one helper serve inputs and selects
 * alike.
 */
const field = (d: HTMLElement, label: string) => d.querySelector<HTMLInputElement & HTMLSelectElement>(`[aria-label="${label}"]`)!;
/**
 * Setting a value from code fires no event, so the event is sent by hand; without it the dialog
 * would neither link the sides nor measure. The text and number fields listen for "input", the two
 * selects for "change".
 */
const type = (input: HTMLInputElement | HTMLSelectElement, value: string, event = 'input') => {
  input.value = value;
  input.dispatchEvent(new Event(event));
};
const statusOf = (d: HTMLElement) => d.querySelector('.qvnv-resize-status')!.textContent;
const saveOf = (d: HTMLElement) => [...d.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Save')!;

describe('measuring', () => {
  it('measures PNG at 3000 × 2000 once, 200 ms after opening, with its exact byte count', async () => {
    const d = open();
    expect(statusOf(d)).toBe('Measuring output…');
    expect(saveOf(d).disabled).toBe(true);
    // 199 ms and then 1 ms pin the delay from both sides: nothing has run just before 200 ms, and
    // exactly one call has been made at it.
    await vi.advanceTimersByTimeAsync(199);
    expect(prepare).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(prepare.mock.calls[0][2]).toEqual({ width: 3000, height: 2000, mime: 'image/png', limitBytes: 0 });
    // 1,234,567 bytes divided by 1,000,000 is 1.234567, shown with three decimals as 1.235 MB
    // beside the exact count.
    expect(statusOf(d)).toBe('3000 × 2000 px · PNG · 1.235 MB (1234567 bytes)');
    expect(saveOf(d).disabled).toBe(false);
  });

  it('typing quickly measures once, 200 ms after the last change; keep ratio follows the width', async () => {
    const d = open();
    // The changes come 150 ms apart, less than the delay, so each one restarts the wait. The last
    // is followed by 0 ms, which leaves its timer pending while the linked height is checked.
    for (const [i, value] of ['1', '15', '150', '1500'].entries()) {
      type(field(d, 'Width in pixels'), value);
      await vi.advanceTimersByTimeAsync(i === 3 ? 0 : 150);
    }
    // 1500 is half of the opening width of 3000, so the height becomes half of 2000.
    expect(field(d, 'Height in pixels').value).toBe('1000');
    await vi.advanceTimersByTimeAsync(200);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(prepare.mock.calls[0][2]).toMatchObject({ width: 1500, height: 1000 });
  });

  it('8192 × 4000 fails with the invalid-output text without rendering', async () => {
    const d = open();
    // The ratio must be off, or typing the height would rewrite the width. Neither side is over
    // 8192, but 8192 × 4000 is 32,768,000 pixels, more than 20 megapixels.
    (d.querySelector('.qvnv-check input') as HTMLInputElement).checked = false;
    type(field(d, 'Width in pixels'), '8192');
    type(field(d, 'Height in pixels'), '4000');
    await vi.advanceTimersByTimeAsync(200);
    expect(prepare).not.toHaveBeenCalled();
    expect(statusOf(d)).toBe('Use valid dimensions up to 8192 px and 20 megapixels, and a target between 0.001 and 16 MB.');
    expect(saveOf(d).disabled).toBe(true);
  });

  it('target mode switches PNG to WebP and measures the current size under whole kilobytes', async () => {
    const d = open();
    type(field(d, 'Resize mode'), 'target', 'change');
    expect(field(d, 'Image format').value).toBe('image/webp');
    expect((d.querySelector('.qvnv-resize-fields') as HTMLElement).hidden).toBe(true);
    // 8.2 MB becomes 8.2 × 1,000,000 = 8,200,000 bytes. The pixel fields are hidden in this mode,
    // and the request carries the page's opening size.
    type(field(d, 'Target limit MB'), '8.2');
    await vi.advanceTimersByTimeAsync(200);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(prepare.mock.calls[0][2]).toEqual({ width: 3000, height: 2000, mime: 'image/webp', limitBytes: 8_200_000 });
  });

  it('closing stops a pending measurement', async () => {
    const d = open();
    d.close();
    // Twice the delay, so a timer that survived the close would have fired by now.
    await vi.advanceTimersByTimeAsync(400);
    expect(prepare).not.toHaveBeenCalled();
  });
});

describe('saving', () => {
  it('stores the output size and encoding; Undo brings the earlier ones back', async () => {
    // A copy, so that it still shows the old values if the save changes the edit in place.
    const before = structuredClone(h.wallet().documents[0].pages[0].edit);
    const d = open();
    type(field(d, 'Width in pixels'), '1500');
    await vi.advanceTimersByTimeAsync(200);
    // The measurement has already finished on the fake clock; from here the save and the polling
    // of `waitFor` run on the real one.
    vi.useRealTimers();
    saveOf(d).click();
    await vi.waitFor(() => expect(d.isConnected).toBe(false));
    await h.w.flush();
    const edit = h.wallet().documents[0].pages[0].edit!;
    expect(edit).toMatchObject({ outputWidth: 1500, outputHeight: 1000, encoding: { mime: 'image/png', quality: 0.96, limitBytes: 0, baseWidth: 1500, baseHeight: 1000 } });
    // One save adds one undo step, holding the whole edit as it was before.
    expect(h.w.s.editHistory.get('p1')!.past).toEqual([before]);
  });

  it('a severe result carries the remark and asks before saving; declining keeps the dialog', async () => {
    severe = true;
    const d = open();
    await vi.advanceTimersByTimeAsync(200);
    expect(statusOf(d)).toMatch(/ — Review text legibility before saving\.$/);
    vi.useRealTimers();
    const ask = confirmWith(false);
    // Taken after the measurement and before the click, so the comparison below shows that a
    // declined save leaves the wallet untouched.
    const before = h.wallet();
    saveOf(d).click();
    await vi.waitFor(() => expect(ask).toHaveBeenCalledWith('This reduction may make document text less legible. Apply the displayed result?'));
    expect(d.isConnected).toBe(true);
    expect(h.wallet()).toEqual(before);
  });
});

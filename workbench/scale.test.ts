// @vitest-environment happy-dom
// The preview scale on one workbench (its window listeners live as long as the page,
// so this file builds it once): the starting scale, the automatic switch, the shared
// menu and the coalesced fit.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openEditorPage } from '../test/fixtures/editor-harness';
import { install as installWorkspace } from './workspace-tools';
import { buildWorkbench } from './workbench';
import { install as installRibbon } from './ribbon';

const body = () => document.body;
/**
 * The scale reaches the page as a custom property in the body's inline style, so the tests read it
 * there instead of measuring.
 */
const width = () => body().style.getPropertyValue('--qvnw-page-width');
const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('[data-scale-open]'));
/**
 * Looked up afresh at each call, because the menu leaves the document when it closes.
 */
const menu = () => document.querySelector<HTMLElement>('.qvnw-scale-menu');
const viewport = async (w: number) => {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width: w, height: 800 });
  // The pause lets the resize listeners and a requested frame run before the test goes on.
  await new Promise((r) => setTimeout(r, 20));
};
/**
 * click() alone sends no pointerdown, and the menu's closing on an outside press depends on that
 * event, so both are sent in the order of a real press.
 */
const press = (el: Element) => {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  (el as HTMLElement).click();
};

// Same order as the dependencies: the ribbon's install returns early if the workbench has not been
// built. The tests below share this one page and run in sequence, so each leaves the menu closed
// and the window wide for the next.
beforeAll(() => {
  openEditorPage();
  installWorkspace();
  buildWorkbench();
  installRibbon();
});

describe('the preview scale', () => {
  it('opens at 100 % on a wide window and follows the 760 px line until the user picks', async () => {
    // The fixed widths are 6.75 px per percent: 100 gives 675, and later 120 gives 810 and 80
    // gives 540.
    expect([body().dataset.previewScale, width()]).toEqual(['100', '675px']);
    expect(tiles()).toHaveLength(2);
    expect(tiles().map((t) => [t.title, t.getAttribute('aria-haspopup'), t.getAttribute('aria-expanded')])).toEqual([
      ['Scale', 'menu', 'false'],
      ['Scale', 'menu', 'false'],
    ]);
    await viewport(400);
    // 400 is below the line, so the scale turns to fit by itself; back at 1024 it returns to 100.
    expect([body().dataset.previewScale, width(), tiles()[0].title]).toEqual(['fit', '100%', 'Scale · Fit']);
    await viewport(1024);
    expect([body().dataset.previewScale, width()]).toEqual(['100', '675px']);
  });

  it('one menu for both tiles: a second press closes it, the other tile closes it too', () => {
    const [home, page] = tiles();
    press(home);
    const open = menu()!;
    expect(open.getAttribute('role')).toBe('menu');
    expect(open.parentElement).toBe(body());
    expect(open.style.width).toBe('220px');
    const items = Array.from(open.querySelectorAll<HTMLElement>('[role="menuitemradio"]'));
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-checked')])).toEqual([
      ['Fit page', 'false'],
      ['Small preview', 'false'],
      ['80%', 'false'],
      ['100%', 'true'],
      ['120%', 'false'],
    ]);
    // The checked row has a second glyph, here the fourth row, 100%.
    expect(items.map((i) => i.querySelectorAll('.qvnw-glyph').length)).toEqual([1, 1, 1, 2, 1]);
    // Focus starts on the first row, not on the checked one.
    expect(document.activeElement).toBe(items[0]);
    expect(home.getAttribute('aria-expanded')).toBe('true');
    // The tile must not count as outside the menu: if its pointerdown closed the menu, the click
    // that follows would open it again.
    press(home);
    expect([menu(), home.getAttribute('aria-expanded')]).toEqual([null, 'false']);
    press(home);
    press(page);
    // Pressing the other tile closes the menu without opening one of its own, so neither tile
    // stays marked as expanded.
    expect([menu(), ...tiles().map((t) => t.getAttribute('aria-expanded'))]).toEqual([null, 'false', 'false']);
  });

  // The actions are functions because the table is built before beforeAll has opened the page. The
  // scroll event does not bubble, so a listener above the element hears it just in the capture
  // phase.
  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a scroll inside any element', () => document.querySelector('.qvn-stage-wrap')!.dispatchEvent(new Event('scroll'))],
    ['a window resize', () => window.dispatchEvent(new Event('resize'))],
    ['a press outside', () => document.querySelector('.qvn-stage-wrap')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
  ])('closes on %s', (_name, act) => {
    press(tiles()[0]);
    expect(menu()).not.toBeNull();
    act();
    expect(menu()).toBeNull();
    expect(tiles()[0].getAttribute('aria-expanded')).toBe('false');
  });

  it('stays open for a press inside it', () => {
    press(tiles()[0]);
    menu()!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(menu()).not.toBeNull();
    // Closes the menu again, since the next test's press would otherwise close it instead of
    // opening it.
    press(tiles()[0]);
  });

  it('opens above a tile near the bottom of the window', () => {
    const tile = tiles()[1];
    // The test environment computes no layout, so the position is given: the bottom at 777 leaves
    // 23 px in the 800 px window set by viewport.
    const rect = vi.spyOn(tile, 'getBoundingClientRect').mockReturnValue({ left: 40, top: 700, bottom: 777, right: 117, width: 77, height: 77, x: 40, y: 700, toJSON: () => ({}) } as DOMRect);
    press(tile);
    // The left edge follows the tile, and the top is 700 - 260 = 440.
    expect([menu()!.style.left, menu()!.style.top]).toEqual(['40px', '440px']);
    press(tile);
    rect.mockRestore();
  });

  it('a picked scale stays across the 760 px line', async () => {
    press(tiles()[0]);
    press(menu()!.querySelector('[data-scale="120"]')!);
    expect([menu(), body().dataset.previewScale, width()]).toEqual([null, '120', '810px']);
    expect(tiles().map((t) => t.title)).toEqual(['Scale · 120%', 'Scale · 120%']);
    await viewport(400);
    // At this width the automatic switch would have chosen fit; the user's pick has turned it off.
    expect(body().dataset.previewScale).toBe('120');
    await viewport(1024);
  });
});

describe('the fit', () => {
  it('runs once per frame however many triggers arrive, and writes only a changed width', () => {
    // Frames are collected instead of run, so the test can count the requests and decide when each
    // one fires.
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
    const wrap = document.querySelector<HTMLElement>('.qvn-stage-wrap')!;
    // clientWidth is read-only on the prototype, so an own property shadows it; configurable lets
    // the next test define it again.
    Object.defineProperty(wrap, 'clientWidth', { configurable: true, value: 612 });
    press(tiles()[0]);
    press(menu()!.querySelector('[data-scale="fit"]')!);
    // (A window resize asks too, but also wakes the ribbons' own frame.)
    for (const name of ['qvn-project', 'qvn-selection', 'qvn-workspace', 'qvn-project']) window.dispatchEvent(new Event(name));
    // Picking fit has already asked for a frame, and the four events after it add none.
    expect(frames).toHaveLength(1);
    // Spied on after the pick and before the first frame, so the count covers just the writes made
    // by the frames.
    const write = vi.spyOn(body().style, 'setProperty');
    frames.shift()!(0);
    expect(width()).toBe('612px');
    window.dispatchEvent(new Event('qvn-project'));
    frames.shift()!(0);
    // The first frame wrote 612px; the second measured the same 612 and left the style alone.
    expect(write).toHaveBeenCalledTimes(1);
    // A fixed scale stops the fit: a pending frame then writes nothing.
    window.dispatchEvent(new Event('qvn-project'));
    press(tiles()[0]);
    press(menu()!.querySelector('[data-scale="80"]')!);
    // This frame was requested under fit but runs after 80 was picked, so it must leave 540px in
    // place and not write 612px.
    frames.shift()!(0);
    expect(width()).toBe('540px');
    raf.mockRestore();
    write.mockRestore();
  });

  it('does nothing while the workspace is not shown', () => {
    const wrap = document.querySelector<HTMLElement>('.qvn-stage-wrap')!;
    Object.defineProperty(wrap, 'clientWidth', { configurable: true, value: 0 });
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    press(tiles()[0]);
    press(menu()!.querySelector('[data-scale="fit"]')!);
    frames.shift()!(0);
    // The previous test left 540px, so picking fit has replaced it with 100%, and the frame that
    // measured zero did not turn that into 0px.
    expect(width()).toBe('100%');
    Object.defineProperty(wrap, 'clientWidth', { configurable: true, value: 500 });
    // The workspace event asks for a new measurement, which now finds 500 px.
    window.dispatchEvent(new Event('qvn-workspace'));
    frames.shift()!(0);
    expect(width()).toBe('500px');
    raf.mockRestore();
  });
});

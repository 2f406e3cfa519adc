// @vitest-environment happy-dom
// The camera's own zoom: its range taken over, requests one after another with only the
// newest acting, and the fall-back to digital zoom for good once the camera refuses.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { model } from '../test/wallet-fixtures';
import { openCamera } from './wallet-camera';
import type { WalletScreen } from './wallet-context';
import { createWalletScreen } from './wallet';

/**
 * The same object as globalThis with a loose type, so the services can be put in place before each
 * test and deleted again after it.
 */
const g = globalThis as unknown as Record<string, unknown>;
const pass = () => undefined;

interface FakeTrack {
  applied: number[];
  refuse: boolean;
  stopped: boolean;
}

/**
 * Installs a getUserMedia whose stream holds one controllable track, and returns that track. Tests
 * flip `refuse` and read `applied` and `stopped`. With a null `zoom` the track reports no zoom
 * capability, so the dialog stays in digital mode.
 */
function fakeCamera(zoom: { min: number; max: number; step?: number } | null, current?: number) {
  const track: FakeTrack & Record<string, unknown> = {
    applied: [],
    refuse: false,
    stopped: false,
    kind: 'video',
    getCapabilities: () => (zoom ? { zoom } : {}),
    // Without `current` the settings carry no zoom, and the dialog then starts its slider at the
    // range's minimum.
    getSettings: () => (current === undefined ? {} : { zoom: current }),
    async applyConstraints(c: { advanced: Array<{ zoom: number }> }) {
      // The delay keeps a request in flight long enough for later slider moves to queue up behind
      // it.
      await new Promise((r) => setTimeout(r, 5));
      // `refuse` is read after the delay, and a refused level is never recorded in `applied`.
      if (track.refuse) throw new DOMException('no zoom', 'OverconstrainedError');
      track.applied.push(c.advanced[0].zoom);
    },
    stop() {
      track.stopped = true;
    },
  };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  // Must be configurable: each test defines the property again, which would throw otherwise.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(async () => stream) } });
  return track;
}

let w: WalletScreen;
beforeEach(() => {
  document.body.innerHTML = '<main id="qvn-main"></main>';
  g.QVN_CONFIG = { lang: 'en', accountId: '7', accessAllowed: true, guest: false };
  g.QVNPro = { actionGuard: () => pass, message: vi.fn() };
  g.QVNNative = { cameraAccess: vi.fn(async () => undefined) };
  // The dialog awaits play() before it adopts the camera's zoom and enables Capture; a rejection
  // here would send it to its error path and stop the tracks.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The stand-in stream is no MediaStream of the test DOM.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined);
  w = createWalletScreen({ model, editor: g.QVNPro as never, store: () => undefined });
  // A guard needs an owner: the wallet of account 7 is the one shown.
  w.s.owner = '7';
});
afterEach(() => {
  vi.restoreAllMocks();
  for (const k of ['QVN_CONFIG', 'QVNPro', 'QVNNative']) delete g[k];
});

const q = (d: HTMLElement, sel: string) => d.querySelector(sel) as HTMLElement & HTMLInputElement;
/**
 * Setting `value` from a script fires no event, so the input event that the dialog listens for is
 * dispatched by hand.
 */
const slide = (d: HTMLElement, value: number) => {
  const s = q(d, '.qvnv-camera-zoom input');
  s.value = String(value);
  s.dispatchEvent(new Event('input'));
};

describe("the camera's zoom", () => {
  it('takes the range, step and current level; only the newest of quick moves reaches the camera', async () => {
    // No step is given, so the dialog's own 0.1 is expected; the current level 2 must win over the
    // minimum 1.
    const track = fakeCamera({ min: 1, max: 8 }, 2);
    const d = openCamera(w, false, { use: async () => undefined, chooseDevice: () => undefined });
    // Capture is enabled as the last step of starting, after the zoom range is set, so the slider
    // can be read from here on.
    await vi.waitFor(() => expect((q(d, '.qvnv-camera-actions .qvnv-primary') as unknown as HTMLButtonElement).disabled).toBe(false));
    const s = q(d, '.qvnv-camera-zoom input');
    expect([s.min, s.max, s.step, s.value]).toEqual(['1', '8', '0.1', '2']);
    slide(d, 3);
    // 3 is being applied when 4 and 5 come: 4 is overtaken before its turn.
    await new Promise((r) => setTimeout(r, 1));
    slide(d, 4);
    slide(d, 5);
    // The moves are requests 1, 2 and 3. When 3× has been applied, request 2 sees that the newest
    // is 3 and returns, and request 3 applies 5×.
    await vi.waitFor(() => expect(track.applied).toEqual([3, 5]));
    expect(q(d, '.qvnv-camera-zoom-value').textContent).toBe('5.0×');
    // The camera zooms: the picture itself is not magnified.
    expect(q(d, 'video').style.transform).toBe('');
  });

  it('a refused request falls back to digital zoom for good, clamped to 1..4', async () => {
    const track = fakeCamera({ min: 1, max: 10, step: 0.5 });
    const d = openCamera(w, true, { use: async () => undefined, chooseDevice: () => undefined });
    // The slider is built with the digital maximum 4, so a maximum of 10 shows that the camera's
    // range has been taken over.
    await vi.waitFor(() => expect(q(d, '.qvnv-camera-zoom input').max).toBe('10'));
    track.refuse = true;
    slide(d, 6);
    await vi.waitFor(() => expect(q(d, '.qvnv-camera-zoom input').max).toBe('4'));
    const s = q(d, '.qvnv-camera-zoom input');
    // The level asked for was 6, and clamping it to the digital range gives 4.
    expect([s.min, s.step, s.value]).toEqual(['1', '0.1', '4']);
    expect(q(d, '.qvnv-camera-zoom-value').textContent).toBe('4.0×');
    expect(q(d, 'video').style.transform).toBe('scale(4)');
    track.refuse = false;
    slide(d, 2);
    // Longer than the fake's 5 ms, and `refuse` is off again, so a request sent to the camera by
    // mistake would have shown up in `applied`.
    await new Promise((r) => setTimeout(r, 20));
    expect(track.applied).toEqual([]);
    expect(q(d, 'video').style.transform).toBe('scale(2)');
  });

  it('a dialog removed without being closed still stops the camera', async () => {
    const track = fakeCamera(null);
    const d = openCamera(w, false, { use: async () => undefined, chooseDevice: () => undefined });
    await vi.waitFor(() => expect((q(d, '.qvnv-camera-actions .qvnv-primary') as unknown as HTMLButtonElement).disabled).toBe(false));
    // Removing the element fires no close event; only the dialog's mutation observer notices, and
    // it runs later, hence the wait.
    d.remove();
    await vi.waitFor(() => expect(track.stopped).toBe(true));
  });
});

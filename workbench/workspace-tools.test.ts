// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { install } from './workspace-tools';

const w = window as unknown as Record<string, unknown>;

beforeEach(() => {
  // `install` publishes on window, so a service left from an earlier test would hide a missing one
  // here.
  for (const name of ['QVNWorkspace', 'QVNPro', 'QVNLegacy']) delete w[name];
  document.body.innerHTML =
    '<aside id="qvnPalette"><div class="qvn-palette-items"><button class="qvn-palette-item" data-doc="driving"></button></div></aside><div id="host"></div>';
  w.QVN_CONFIG = { lang: 'en', accountId: 8 };
});

describe('the workspace tools start', () => {
  // Each row names the service left out and supplies only the other, since `install` needs both.
  it.each([
    ['the editor', { QVNLegacy: { a4Host: document.body } }],
    ['the page surface', { QVNPro: { actionGuard: () => () => undefined } }],
  ])('publishes nothing without %s', (_name, present) => {
    Object.assign(w, present);
    expect(install()).toBeUndefined();
    expect(w.QVNWorkspace).toBeUndefined();
  });

  it('publishes its members in order and reloads the presets whenever a workspace opens', () => {
    const storage = new Map<string, string>();
    w.QVNPro = { actionGuard: () => () => undefined };
    w.QVNLegacy = { a4Host: document.getElementById('host') };
    // The storage is handed over as a function and reads the map at each call, so entries added
    // after `install` are still found.
    const ws = install(() => ({ getItem: (k: string) => storage.get(k) ?? null }) as Storage);
    expect(Object.keys(ws!)).toEqual(['settings', 'chooseFolder', 'chooseImage', 'camera', 'customPreset', 'init', 'action', 'modal', 'presetIcon']);
    expect(w.QVNWorkspace).toBe(ws);
    // Stored only after `install`, under the key ending in account 8, so the tile can come only
    // from the event's reload.
    storage.set('qorvani:presets:v1:8', JSON.stringify([{ key: 'custom-abcdefgh', name: 'Club card', w: 80, h: 50, sides: 1, icon: 'work', image: null }]));
    // Listeners run during the dispatch, so the palette is checked straight away without waiting.
    window.dispatchEvent(new CustomEvent('qvn-workspace', { detail: { scope: '8' } }));
    expect([...document.querySelectorAll('[data-custom-preset] .qvn-palette-name')].map((n) => n.textContent)).toEqual(['Club card']);
  });
});

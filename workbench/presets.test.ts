// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { appendPreset, loadPresets, presets, type PresetStore } from './presets';
import { presetsKey, type CustomPreset } from './preset-model';

/**
 * Overrides here keep the record's types, so a deliberately invalid value needs a cast at the
 * call, as with sides: 5 as 1.
 */
const preset = (n: number, over: Partial<CustomPreset> = {}): CustomPreset => ({
  key: `custom-${String(n).padStart(8, '0')}`,
  name: `Card ${n}`,
  w: 85.6,
  h: 54,
  sides: 2,
  icon: 'health',
  image: null,
  ...over,
});

/** A key-value store in memory; `refuse` makes every write fail with that error. */
function memoryStore(refuse: Error | null = null): Storage & { data: Map<string, string> } {
  // The map is exposed so that a test can seed and inspect the store without going through
  // setItem. That is how a store refusing every write can still start out with a list in it.
  const data = new Map<string, string>();
  return {
    data,
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    // Web storage answers null for a missing key, and the nullish operator keeps a stored empty
    // string apart from that.
    getItem: (k: string) => data.get(k) ?? null,
    key: (i: number) => [...data.keys()][i] ?? null,
    removeItem: (k: string) => void data.delete(k),
    setItem: (k: string, v: string) => {
      // Throwing before the map is touched leaves the old value in place, as a refused write
      // should.
      if (refuse) throw refuse;
      data.set(k, v);
    },
  };
}

/**
 * Looked up on each call because the body is rebuilt before every test, which would leave a kept
 * reference pointing at a detached element.
 */
const palette = () => document.getElementById('qvnPalette') as HTMLElement;
const tileNames = () => [...palette().querySelectorAll('[data-custom-preset] .qvn-palette-name')].map((n) => n.textContent);
let opened = 0;
/**
 * Every store made here shares one counter. The module builds its New document tile once and keeps
 * it with the store it was built for, so a press is counted whichever store that was.
 */
const storeOf = (storage: Storage | null): PresetStore => ({
  storage: () => storage,
  openDialog: async () => void opened++,
});

beforeEach(() => {
  opened = 0;
  const w = window as unknown as Record<string, unknown>;
  w.QVN_CONFIG = { lang: 'en', accountId: 41 };
  // Replacing the body clears the tiles of the test before, but not the module's own list and
  // scope. Each test therefore calls loadPresets before it looks at anything. The hidden last
  // button shows whether a tile was placed next to the driving licence or at the end of the shelf.
  document.body.innerHTML =
    '<aside id="qvnPalette"><div class="qvn-palette-items">' +
    '<button class="qvn-palette-item" data-doc="passport"></button>' +
    '<button class="qvn-palette-item" data-doc="driving"></button>' +
    '<button class="qvn-palette-item" data-doc="food_card" hidden></button>' +
    '</div></aside>';
});

describe('loading and drawing the tiles', () => {
  it('draws the New document tile after the driving licence and each preset at the end, with the data the editor reads', () => {
    const storage = memoryStore();
    const tricky = preset(2, { name: '<img src=x onerror=alert(1)>', w: 100, h: 70.5, sides: 1, icon: 'travel' });
    storage.data.set(presetsKey('41'), JSON.stringify([preset(1), tricky]));
    loadPresets(storeOf(storage));
    const items = [...palette().querySelectorAll<HTMLElement>('.qvn-palette-item')];
    // The New document tile is inserted right after the driving licence, while preset tiles are
    // appended to the shelf and so land behind the hidden food_card button.
    expect(items.map((i) => i.dataset.doc ?? ('newPreset' in i.dataset ? 'new' : '?'))).toEqual([
      'passport',
      'driving',
      'new',
      'food_card',
      'custom-00000001',
      'custom-00000002',
    ]);
    const tile = items[5];
    // Collecting all data attributes and comparing the whole object also fails on an extra one,
    // which separate checks would miss.
    const data = Object.fromEntries(tile.getAttributeNames().filter((n) => n.startsWith('data-')).map((n) => [n, tile.getAttribute(n)]));
    expect(data).toEqual({
      'data-custom-preset': '',
      'data-doc': 'custom-00000002',
      'data-w': '100',
      'data-h': '70.5',
      'data-sides': '1',
      'data-label-ar': tricky.name,
      'data-label-en': tricky.name,
    });
    expect(tile.querySelector('.qvn-palette-name')?.textContent).toBe(tricky.name);
    // Had the name been parsed as markup, an img with the source "x" would exist inside the tile.
    expect(tile.querySelector('img[src="x"]')).toBeNull();
    expect(tile.querySelector('.qvn-palette-note')?.textContent).toBe('100 × 70.5 mm · One side');
    // The travel drawing on its own colour.
    expect(tile.querySelector('.qvnw-preset-ico svg rect')?.getAttribute('fill')).toBe('#0b8a9b');
    expect(palette().classList.contains('qvn-has-custom-presets')).toBe(true);

    (items[2] as HTMLButtonElement).click();
    expect(opened).toBe(1);
  });

  it('shows an uploaded picture as the glyph; a redraw keeps one New document tile', () => {
    const storage = memoryStore();
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    storage.data.set(presetsKey('41'), JSON.stringify([preset(1, { image: png })]));
    const store = storeOf(storage);
    loadPresets(store);
    // The second load removes and rebuilds the preset tiles, but it moves the one existing New
    // document tile instead of making another.
    loadPresets(store);
    expect(palette().querySelectorAll('[data-new-preset]')).toHaveLength(1);
    expect(palette().querySelectorAll('[data-custom-preset]')).toHaveLength(1);
    const img = palette().querySelector<HTMLImageElement>('[data-custom-preset] img');
    expect([img?.getAttribute('src'), img?.alt]).toEqual([png, '']);
  });

  it('another owner scope has its own list; without an account the scope is "locked"; an unreadable store gives none', () => {
    const storage = memoryStore();
    storage.data.set(presetsKey('41'), JSON.stringify([preset(1)]));
    storage.data.set(presetsKey('locked'), JSON.stringify([preset(9)]));
    loadPresets(storeOf(storage));
    expect(tileNames()).toEqual(['Card 1']);
    // Only the configuration changes here; the list follows because loadPresets works out the
    // scope again on each call.
    (window as unknown as { QVN_CONFIG: { accountId: unknown } }).QVN_CONFIG.accountId = null;
    loadPresets(storeOf(storage));
    expect(tileNames()).toEqual(['Card 9']);
    const unreadable = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    // The read error is caught and counts as an empty list, so the tiles of the previous owner go
    // and the palette loses its class.
    loadPresets(storeOf(unreadable));
    expect(tileNames()).toEqual([]);
    expect(palette().classList.contains('qvn-has-custom-presets')).toBe(false);
  });
});

describe('adding a preset', () => {
  it('stores the valid loaded list plus the new one, then redraws', () => {
    const storage = memoryStore();
    // Five sides fail validation, so Card 2 is dropped on loading and the next write leaves it out
    // of the store as well.
    storage.data.set(presetsKey('41'), JSON.stringify([preset(1), preset(2, { sides: 5 as 1 })]));
    const store = storeOf(storage);
    loadPresets(store);
    appendPreset(store, preset(3));
    expect(JSON.parse(storage.data.get(presetsKey('41'))!).map((p: CustomPreset) => p.name)).toEqual(['Card 1', 'Card 3']);
    expect(tileNames()).toEqual(['Card 1', 'Card 3']);
  });

  it.each<[string, Error | null, string]>([
    ['a full store', new DOMException('exceeded the quota', 'QuotaExceededError'), 'There is no room on this device to store the preset. Choose a smaller icon or keep the default, then try again.'],
    ['a store the page may not use', new DOMException('denied', 'SecurityError'), 'The preset could not be stored on this device. Try again.'],
  ])('%s refuses: the sentence says so and nothing changes', (_name, refusal, text) => {
    const storage = memoryStore(refusal);
    storage.data.set(presetsKey('41'), JSON.stringify([preset(1)]));
    const store = storeOf(storage);
    loadPresets(store);
    // The wording depends on the error's name: one containing "Quota" gives the no-room sentence,
    // any other the general one.
    expect(() => appendPreset(store, preset(2))).toThrow(text);
    // The list in memory is replaced only after setItem has returned, so a refusal leaves list,
    // tiles and store in agreement.
    expect(presets().map((p) => p.name)).toEqual(['Card 1']);
    expect(tileNames()).toEqual(['Card 1']);
    expect(JSON.parse(storage.data.get(presetsKey('41'))!)).toHaveLength(1);
  });

  it('without any store the preset is refused in words', () => {
    const store = storeOf(null);
    loadPresets(store);
    // A null store raises an internal error inside the same try block, so the user sees the
    // general sentence and not the bare code.
    expect(() => appendPreset(store, preset(1))).toThrow('The preset could not be stored on this device. Try again.');
    expect(presets()).toEqual([]);
  });

  it('a stored list of 120 loads 100 and refuses one more before writing', () => {
    const storage = memoryStore();
    const stored = JSON.stringify(Array.from({ length: 120 }, (_, i) => preset(i)));
    storage.data.set(presetsKey('41'), stored);
    const store = storeOf(storage);
    loadPresets(store);
    expect(presets()).toHaveLength(100);
    expect(() => appendPreset(store, preset(200))).toThrow('Your preset list is full.');
    // The text is still the original with all 120 entries. Any write would have cut it down to the
    // loaded 100 plus the new one, so equality proves that none took place.
    expect(storage.data.get(presetsKey('41'))).toBe(stored);
  });

  it('after an account switch the write goes to the new owner, from its own list', () => {
    const storage = memoryStore();
    storage.data.set(presetsKey('41'), JSON.stringify([preset(1)]));
    storage.data.set(presetsKey('42'), JSON.stringify([preset(5)]));
    const store = storeOf(storage);
    loadPresets(store);
    // The account changes with no reload in between. appendPreset notices that the scope differs
    // from the one it loaded and reads the list of 42 first; otherwise Card 1 would be written
    // into the other account.
    (window as unknown as { QVN_CONFIG: { accountId: unknown } }).QVN_CONFIG.accountId = '42';
    appendPreset(store, preset(6));
    expect(JSON.parse(storage.data.get(presetsKey('42'))!).map((p: CustomPreset) => p.name)).toEqual(['Card 5', 'Card 6']);
    expect(JSON.parse(storage.data.get(presetsKey('41'))!)).toHaveLength(1);
  });
});

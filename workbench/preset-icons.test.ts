/*
 * Checks the markup of `presetIcon` as plain strings, for every listed key and for values that are
 * not keys.
 */
import { describe, expect, it } from 'vitest';
import { PRESET_ICONS, presetIcon } from './preset-icons';
import { ICON_KEYS } from './preset-model';

describe('preset icon drawings', () => {
  it('every key draws its own colour on a 48 × 34 card', () => {
    for (const key of ICON_KEYS) {
      const svg = presetIcon(key);
      expect(svg).toContain('viewBox="0 0 48 34"');
      expect(svg).toContain(`<rect x="1" y="1" width="46" height="32" rx="5" fill="${PRESET_ICONS[key].colour}"/>`);
    }
  });

  // `__proto__` and `toString` are inherited by plain objects, so a lookup without the key check
  // would find them.
  it.each([undefined, '', 'star', '__proto__', 'toString', '"><script>', 7])('%s draws the driving icon', (key) => {
    expect(presetIcon(key)).toBe(presetIcon('driving'));
  });
});

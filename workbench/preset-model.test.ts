/*
 * Table-driven tests that pin the edges of the preset rules without a DOM or a real store. Records
 * come from the preset helper, which makes a valid one and lets a case spoil a single field;
 * dataUrl builds pictures of an exact length so the character limits can be tested on either side.
 * The cases run from a lone record through the stored list to the icon suggested by a name, the
 * scaled icon size and the tile's size line. The code under test keeps no state, so the order of
 * the cases doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import {
  ICON_CHARS,
  iconSize,
  parsePresets,
  PRESET_LIMIT,
  sizeLine,
  STORED_IMAGE_LIMIT,
  suggestIcon,
  validatePreset,
  type CustomPreset,
} from './preset-model';

/**
 * Overrides are typed unknown and the result is cast, so a case can carry a value the type
 * forbids, such as a width as text. The number is padded to eight digits because the key rule
 * wants at least eight characters after the prefix: preset(1) gets custom-00000001.
 */
const preset = (n: number, over: Partial<Record<keyof CustomPreset, unknown>> = {}): CustomPreset =>
  ({ key: `custom-${String(n).padStart(8, '0')}`, name: `Card ${n}`, w: 85.6, h: 54, sides: 2, icon: 'driving', image: null, ...over }) as CustomPreset;

/** A data URL of exactly `length` characters. */
const dataUrl = (length: number, type = 'image/png') => {
  // The head counts towards the length. For image/png it has 22 characters, so a length of 8,999
  // leaves 8,977 for the payload.
  const head = `data:${type};base64,`;
  return head + 'A'.repeat(length - head.length);
};

describe('a preset record', () => {
  it.each<[string, Partial<Record<keyof CustomPreset, unknown>>, boolean]>([
    ['the form defaults', {}, true],
    ['a key of 80 characters after the prefix', { key: `custom-${'a'.repeat(80)}` }, true],
    ['a key of 7 characters after the prefix', { key: 'custom-abcdefg' }, false],
    ['a key with an underscore', { key: 'custom-abc_defgh' }, false],
    ['a key without the prefix', { key: 'preset-abcdefgh' }, false],
    ['a name of 60 characters', { name: 'ن'.repeat(60) }, true],
    ['a name of 61 characters', { name: 'x'.repeat(61) }, false],
    ['a name of blanks', { name: '   ' }, false],
    ['a width of 210', { w: 210 }, true],
    ['a width of 210.1', { w: 210.1 }, false],
    ['a height of 297', { h: 297 }, true],
    ['a height of 0', { h: 0 }, false],
    ['a width as text', { w: '85.6' }, false],
    ['a width of Infinity', { w: Infinity }, false],
    ['three sides', { sides: 3 }, false],
    ['an icon outside the table', { icon: 'star' }, false],
    ['a stored icon of the old size', { image: dataUrl(STORED_IMAGE_LIMIT - 1, 'image/webp') }, true],
    ['an icon of 200000 characters', { image: dataUrl(STORED_IMAGE_LIMIT) }, false],
    ['an SVG picture', { image: 'data:image/svg+xml;base64,PHN2Zz4=' }, false],
    ['a picture that is no base64', { image: 'data:image/png;base64,<svg onload=x>' }, false],
    ['a picture from an address', { image: 'https://example.test/i.png' }, false],
    ['no image member at all', { image: undefined }, true],
  ])('%s: %s', (_name, over, valid) => {
    expect(validatePreset(preset(1, over))).toBe(valid);
  });
});

describe('the stored list', () => {
  it.each<[string, string | null, string[]]>([
    ['no key', null, []],
    ['text that is not JSON', '{[', []],
    ['an object instead of an array', JSON.stringify({ 0: preset(1) }), []],
    ['a second entry 300 mm wide', JSON.stringify([preset(1), preset(2, { w: 300 }), preset(3)]), ['Card 1', 'Card 3']],
    ['entries that are not records', JSON.stringify([null, 7, 'x', [preset(1)], preset(4)]), ['Card 4']],
  ])('%s', (_name, text, names) => {
    expect(parsePresets(text).map((p) => p.name)).toEqual(names);
  });

  it('keeps the first 100 of 120 valid entries, in order, with their own fields only', () => {
    // JSON.stringify drops an undefined member, so these entries are read back with no image at
    // all; the null expected below is filled in by the parser.
    const stored = Array.from({ length: 120 }, (_, i) => ({ ...preset(i), extra: 'dropped', image: undefined }));
    const list = parsePresets(JSON.stringify(stored));
    expect(list).toHaveLength(PRESET_LIMIT);
    expect(list[99].name).toBe('Card 99');
    expect(list[0]).toEqual({ key: 'custom-00000000', name: 'Card 0', w: 85.6, h: 54, sides: 2, icon: 'driving', image: null });
  });

  it('a full list of new icons stays under a million characters', () => {
    // Each record is near its largest: a UUID key, a 60-letter name and an 8,999-character
    // picture. The pictures alone come to 899,900 characters, which leaves about 100,000 for
    // everything else.
    const full = Array.from({ length: PRESET_LIMIT }, (_, i) =>
      preset(i, { key: `custom-${crypto.randomUUID()}`, name: 'ق'.repeat(60), image: dataUrl(ICON_CHARS - 1) }),
    );
    expect(full.every(validatePreset)).toBe(true);
    expect(JSON.stringify(full).length).toBeLessThan(1_000_000);
  });
});

describe('the suggested icon', () => {
  // The first matching rule wins, so "School passport" gives education although travel matches
  // too, and a name holding both the identity and the union word gives work. A name that matches
  // nothing, even an empty one, falls back to driving.
  it.each([
    ['Student card', 'education'],
    ['بطاقة الطالب', 'education'],
    ['HEALTH insurance', 'health'],
    ['بطاقة صحية', 'health'],
    ['Residency permit', 'home'],
    ['جواز سفر', 'travel'],
    ['Employee badge', 'work'],
    ['هوية النقابة', 'work'],
    ['National card', 'id'],
    ['بطاقة وطنية', 'id'],
    ['School passport', 'education'],
    ['Library card', 'driving'],
    ['', 'driving'],
  ])('%s → %s', (name, key) => {
    expect(suggestIcon(name)).toBe(key);
  });
});

describe('icon size and the tile line', () => {
  // For 3000 × 1 the scale is 0.032 and the height would round to 0, so it is raised to 1. For 97
  // × 33 the height becomes 32.66 and rounds back to 33.
  it.each([
    [1000, 500, 96, 48],
    [200, 100, 96, 48],
    [60, 30, 60, 30],
    [500, 1000, 48, 96],
    [3000, 1, 96, 1],
    [97, 33, 96, 33],
  ])('%i × %i → %i × %i', (w, h, ew, eh) => {
    expect(iconSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it('writes sizes in their shortest decimal form', () => {
    const sides = { one: 'One side', two: 'Two sides' };
    expect(sizeLine({ w: 85.6, h: 54, sides: 2 }, sides)).toBe('85.6 × 54 mm · Two sides');
    expect(sizeLine({ w: 125, h: 88.25, sides: 1 }, sides)).toBe('125 × 88.25 mm · One side');
  });
});

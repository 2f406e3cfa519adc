// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { install } from './core';

const ORDER = [
  'fitPaper', 'createDatabase', 'VERSION', 'defaults', 'quadValid', 'homography', 'warp',
  'detect', 'detectAsync', 'pack', 'constrainCorner', 'validateProject',
];

describe('QVNCore', () => {
  it('registers one object whose members keep their fixed order', () => {
    const core = install();
    expect(window.QVNCore).toBe(core);
    const keys = Object.keys(core);
    expect(keys.filter((k) => !ORDER.includes(k))).toEqual([]);
    expect(keys).toEqual(ORDER.filter((k) => keys.includes(k)));
    expect(core.VERSION).toBe(2);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { install } from './core';

/**
 * Compared with Object.keys, which follows insertion order, so adding, dropping or moving a member
 * in buildCore fails the test until this list changes too.
 */
const ORDER = [
  'fitPaper', 'createDatabase', 'VERSION', 'defaults', 'quadValid', 'homography', 'warp',
  'detect', 'detectAsync', 'pack', 'constrainCorner', 'validateProject',
];

// Needs a DOM environment for window; toBe checks identity, so install must return the very object
// it registers, not an equal copy.
describe('QVNCore', () => {
  it('registers one object whose members keep their fixed order', () => {
    const core = install();
    expect(window.QVNCore).toBe(core);
    expect(Object.keys(core)).toEqual(ORDER);
    for (const key of ORDER) {
      if (key !== 'VERSION') expect(typeof (core as Record<string, unknown>)[key], key).toBe('function');
    }
    expect(core.VERSION).toBe(2);
  });
});

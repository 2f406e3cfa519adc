/*
 * Checks the pure rules of the project model, the undo history and the repair of stored
 * preferences, without a DOM. Tables pair an input with its exact result, while the history case
 * drives one instance through a sequence in which each expectation depends on the moves before it.
 * The snapshot cases compare the short identity test with full JSON texts, so the two must agree
 * on equal and unequal records alike.
 */
import { describe, expect, it } from 'vitest';
import { clampLayoutValue, projectFileName, sameSnapshot, snapshotOf } from './project-model';
import { createHistory } from './history';
import { mergeFields, repairLoaded, DEFAULT_PREFERENCES } from './preferences-model';
import type { ProjectRecord } from './project-model';

describe('project file names', () => {
  it.each([
    ['Trip', 'Trip.hvq'],
    ['a/b:c.d\te', 'a_b_c_d_e.hvq'],
    ['مُستمسك ٢٠٢٥', 'م_ستمسك ٢٠٢٥.hvq'],
    ['keep_this-one 9', 'keep_this-one 9.hvq'],
    ['..', '__.hvq'],
  ])('%j → %j', (name, file) => {
    expect(projectFileName(name)).toBe(file);
  });
});

describe('typed margins and gaps', () => {
  it.each([
    ['7', 7],
    [' 2.5 ', 2.5],
    ['31', 30],
    ['-1', 0],
    ['1e1', 10],
    ['abc', null],
    ['', null],
    ['Infinity', null],
  ])('%j → %j', (raw, value) => {
    expect(clampLayoutValue(raw)).toBe(value);
  });
});

const rec = (name: string) => ({ name, assets: [] }) as unknown as ProjectRecord;

describe('history', () => {
  it('keeps 20 steps, ignores equal ones and reverts only its own failed move', () => {
    const h = createHistory();
    expect(h.push(rec('0'))).toBe(true);
    expect(h.push(rec('0'))).toBe(false);
    // Together with "0" this makes 25 different records, 0 to 24. The list is cut to 20, so 5 to
    // 24 remain and 24 is the present one.
    for (let i = 1; i < 25; i++) h.push(rec(String(i)));
    expect(h.size().past).toBe(20);
    expect(h.undo()?.name).toBe('23');
    const stamp = h.stamp();
    h.revertMove(stamp);
    expect(h.last()?.name).toBe('24');
    h.undo();
    // This stamp belongs to the move to 23. The next undo goes on to 22, so reverting with the old
    // stamp must do nothing.
    const old = h.stamp();
    h.undo();
    h.revertMove(old);
    expect(h.last()?.name).toBe('22');
  });
});

describe('record snapshots', () => {
  const big = 'data:image/png;base64,' + 'A'.repeat(1000);
  const make = (original: string, name = 'n') =>
    ({ format: 'qorvani', name, assets: [{ id: 'a', original }], cards: [] }) as unknown as ProjectRecord;
  it.each([
    [make(big), make(big), true],
    [make(big), make(big.slice(0, -1) + 'B'), false],
    [make(big), make(big, 'other'), false],
    [make(big), { ...make(big), assets: [] } as unknown as ProjectRecord, false],
  ])('agree with the JSON texts (case %#)', (a, b, same) => {
    expect(sameSnapshot(snapshotOf(a), snapshotOf(b))).toBe(same);
    // Ties the table's expected value to the real JSON texts, so a wrong table entry fails too.
    expect(JSON.stringify(a) === JSON.stringify(b)).toBe(same);
  });
});

describe('preferences from outside', () => {
  it('never lets a stored or host copy reach the prototype, and repairs types', () => {
    // JSON.parse creates "__proto__" as an own key, which an object literal would not do, so the
    // merge really meets it.
    const merged = mergeFields(DEFAULT_PREFERENCES, JSON.parse('{"__proto__":{"polluted":1},"dpi":"300","askEveryTime":"yes","conflict":"delete_all"}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const fixed = repairLoaded(merged);
    expect(fixed.dpi).toBe(600);
    expect(fixed.askEveryTime).toBe(false);
    // Only the choices the Settings list offers.
    expect(fixed.conflict).toBe('unique');
    expect(repairLoaded({ ...DEFAULT_PREFERENCES, conflict: 'overwrite' }).conflict).toBe('overwrite');
  });
});

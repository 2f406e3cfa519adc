/*
 * Checks how pages are picked for A4. One validated wallet serves the grouping and ordering cases,
 * while the box case needs only page ids and a Set that is changed in place.
 */
import { describe, expect, it } from 'vitest';
import { doc, imagePage, model, wallet } from '../test/wallet-fixtures';
import { boxState, selectableGroups, selectedInWalletOrder, setAll } from './a4-selection';

/**
 * Identity documents stand on both sides of the driving one, so group order (a1, a2, c1, b1)
 * differs from document order (a1, a2, b1, c1).
 */
const x = model.validate(
  wallet({
    documents: [
      doc('identity', { id: 'd1', pages: [imagePage({ id: 'a1' }), imagePage({ id: 'a2' })] }),
      doc('driving', { id: 'd2', pages: [imagePage({ id: 'b1' })] }),
      doc('identity', { id: 'd3', pages: [imagePage({ id: 'c1' })] }),
    ],
  }),
);

describe('the A4 choice', () => {
  it('lists groups that hold documents, in wallet order, with all their pages', () => {
    expect(selectableGroups(x).map((g) => [g.id, g.pageIds])).toEqual([
      ['identity', ['a1', 'a2', 'c1']],
      ['driving', ['b1']],
    ]);
  });

  it('a group box is ticked with every page, mixed with some', () => {
    const selected = new Set<string>();
    const ids = ['a1', 'a2', 'c1'];
    expect(boxState(ids, selected)).toBe('off');
    for (const id of ids) selected.add(id);
    expect(boxState(ids, selected)).toBe('on');
    selected.delete('a2');
    expect(boxState(ids, selected)).toBe('mixed');
    // a2 is already gone here; deleting an absent id does nothing, so a mixed group clears too.
    setAll(selected, ids, false);
    expect(selected.size).toBe(0);
  });

  it('pages ticked in any order travel in wallet order', () => {
    const selected = new Set(['c1', 'b1', 'a2']);
    expect(selectedInWalletOrder(x, selected).map((p) => p.id)).toEqual(['a2', 'b1', 'c1']);
  });
});

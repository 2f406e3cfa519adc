/*
 * Merges small validated wallets and checks what the target gains and what it keeps. Since
 * mergeInto changes its target in place, the tests compare against a snapshot or a second wallet
 * built by base.
 */
import { describe, expect, it } from 'vitest';
import { doc, imagePage, model, note, wallet } from '../test/wallet-fixtures';
import { mergeInto } from './merge-wallets';
import type { WalletRecord } from './wallet-types';

/**
 * The counter runs on across tests, so assertions match the "fresh-" prefix and not a number.
 */
let n = 0;
const uid = () => `fresh-${++n}`;
const base = (): WalletRecord =>
  model.validate(wallet({ documents: [doc('passport', { id: 'd1', pages: [imagePage({ id: 'p1' })] })], notes: [note('passport', { id: 'n1' }), note(null, { id: 'n2' })] }));

describe('merging a wallet copy', () => {
  it('the same wallet reuses every group and adds each document and note once more under fresh ids', () => {
    const target = base();
    // Taken before the merge, as the target itself is about to change.
    const before = structuredClone(target);
    mergeInto(target, structuredClone(before), uid);
    expect(target.groups).toEqual(before.groups);
    expect(target.documents.slice(0, 1)).toEqual(before.documents);
    const added = target.documents[1];
    expect(added).toMatchObject({ groupId: 'passport', title: before.documents[0].title, createdAt: 1, updatedAt: 2 });
    expect(added.id).toMatch(/^fresh-/);
    // Only the page id may differ; everything else in the page must survive the copy.
    expect(added.pages[0]).toEqual({ ...before.documents[0].pages[0], id: added.pages[0].id });
    expect(added.pages[0].id).toMatch(/^fresh-/);
    // The note without a group keeps null instead of being mapped to one.
    expect(target.notes.slice(2).map((x) => x.groupId)).toEqual(['passport', null]);
    expect(target.notes.slice(2).every((x) => x.id.startsWith('fresh-'))).toBe(true);
    // the merged wallet is one the model accepts
    expect(() => model.validate(target)).not.toThrow();
  });

  it('an incoming group with a local id but another name comes in as a new group with its documents', () => {
    const target = base();
    const incoming = base();
    // The id still matches, so the name alone decides that this group is not reused.
    incoming.groups[1].name = 'Old passports';
    mergeInto(target, incoming, uid);
    const added = target.groups.at(-1)!;
    expect(added).toMatchObject({ name: 'Old passports', icon: 'passport' });
    expect(added.id).not.toBe('passport');
    expect(target.documents[1].groupId).toBe(added.id);
    expect(target.notes[2].groupId).toBe(added.id);
    expect(target.groups.filter((x) => x.id === 'passport')).toHaveLength(1);
  });
});

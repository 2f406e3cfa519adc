// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openEditorPage, sampleRecord, signIn, placeHolder, settle } from '../test/fixtures/editor-harness';

const pagesOf = () => (window as unknown as { QVNLegacy: { getPages(): HTMLElement[] } }).QVNLegacy.getPages();

describe('serialize and restore', () => {
  it('round-trips a record to the same text, markup characters in labels included', async () => {
    const page = openEditorPage();
    await signIn(page);
    const record = sampleRecord(3);
    // Quotes, an ampersand and angle brackets would come back changed if the label were ever
    // written as markup instead of text.
    (record.cards as Array<Record<string, unknown>>)[1].label = `A&B <x> "q" 'a'`;
    await page.pro.restore(record);
    const first = page.pro.serialize();
    expect(first.cards[1].label).toBe(`A&B <x> "q" 'a'`);
    await page.pro.restore(first);
    // Two more rebuilds follow the first serialize, so drift in the millimetre and percent
    // conversion or a changed field order would show in the text comparison.
    await page.pro.restore(page.pro.serialize());
    expect(JSON.stringify(page.pro.serialize())).toBe(JSON.stringify(first));
    // The mixed values matter: the surface creates cards sharp, so a rebuild that left the corner
    // class alone would give false three times.
    expect(first.cards.map((c) => c.rounded)).toEqual([true, false, true]);
    // The three cards share one image, and serialize writes each used asset once.
    expect(first.assets).toHaveLength(1);
    expect(page.pro.isDirty()).toBe(false);
  });

  it.each([
    ['no cards, no page meta', sampleRecord(0), 1],
    ['three page meta entries', sampleRecord(0, { pageMeta: [{}, {}, {}] }), 3],
    ['a card on page index 4 with two meta entries', sampleRecord(1, { pageMeta: [{}, {}] }), 5],
  ])('%s gives the right number of pages', async (_name, record, pages) => {
    const page = openEditorPage();
    await signIn(page);
    // Page is a zero-based index, so 4 needs five pages although the record has only two meta
    // entries. The rebuild appends the missing three before it places the card.
    if ((record.cards as unknown[]).length) (record.cards as Array<Record<string, unknown>>)[0].page = 4;
    await page.pro.restore(record);
    expect(pagesOf()).toHaveLength(pages);
    const meta = page.pro.serialize().pageMeta;
    expect(meta).toHaveLength(pages);
    // The records give no page ids here, so serialize has to create them, a different one for each
    // page.
    expect(new Set(meta.map((m) => m.id)).size).toBe(pages);
  });

  it('fails with the validation code and leaves the project untouched', async () => {
    const page = openEditorPage();
    await signIn(page);
    await page.pro.restore(sampleRecord(2));
    const before = JSON.stringify(page.pro.serialize());
    // Validation runs before restore touches the surface, so there is nothing to put back in this
    // case.
    await expect(page.pro.restore({ ...sampleRecord(1), format: 'other' })).rejects.toThrow('invalid_project');
    expect(JSON.stringify(page.pro.serialize())).toBe(before);
  });

  it('puts the previous project back when a preview fails half-way', async () => {
    const page = openEditorPage();
    await signIn(page);
    await page.pro.restore(sampleRecord(1));
    const before = JSON.stringify(page.pro.serialize());
    // The new record gets as far as its second card before the failure. The previous project has
    // only "Card 0", so putting it back does not meet the same error.
    page.renderFail.card = 'Card 1';
    await expect(page.pro.restore({ ...sampleRecord(3), id: 'other' })).rejects.toThrow('render_failed');
    expect(JSON.stringify(page.pro.serialize())).toBe(before);
    expect(page.pro.isDirty()).toBe(false);
  });

  it('gives a record without an id a new project id', async () => {
    const page = openEditorPage();
    await signIn(page);
    await page.pro.restore({ ...sampleRecord(0), id: '', name: '' });
    const out = page.pro.serialize();
    expect(out.id).not.toBe('');
    // The rebuild takes the validated name as it is, so this fallback comes from validation and
    // differs from the "Document project" of a new or renamed project.
    expect(out.name).toBe('Project');
  });
});

describe('undo history', () => {
  it('records one step per change, drops the 21st-oldest and clears redo on a new step', async () => {
    const page = openEditorPage();
    await signIn(page);
    page.pro.checkpoint();
    // The second call sees an equal record and adds no step.
    page.pro.checkpoint();
    for (let i = 0; i < 25; i++) page.pro.setProjectName(`Name ${i}`);
    // More undos than steps: from "Name 24" the first 19 lead to "Name 5", and the remaining 11
    // find nothing and return.
    for (let i = 0; i < 30; i++) await page.pro.undo();
    // 20 steps are kept: the oldest reachable name is the 6th rename.
    expect(page.pro.getProjectName()).toBe('Name 5');
    await page.pro.redo();
    expect(page.pro.getProjectName()).toBe('Name 6');
    page.pro.setProjectName('Fresh');
    // The new name cleared the redo list, so this call has nothing to bring back.
    await page.pro.redo();
    expect(page.pro.getProjectName()).toBe('Fresh');
  });

  it('never changes the saved state and marks undone changes dirty', async () => {
    const page = openEditorPage();
    await signIn(page);
    page.pro.setProjectName('Changed');
    expect(page.pro.isDirty()).toBe(true);
    await page.pro.undo();
    // The dirty test compares contents, not the number of steps, so returning to the old name is
    // enough to be clean again.
    expect(page.pro.isDirty()).toBe(false);
    await page.pro.redo();
    expect(page.pro.isDirty()).toBe(true);
  });

  it('a failed undo keeps the present project and the lists as they were', async () => {
    const page = openEditorPage();
    await signIn(page);
    await page.pro.restore(sampleRecord(1));
    placeHolder('Added');
    page.pro.checkpoint();
    const present = JSON.stringify(page.pro.serialize());
    // The fault stays active while the previous project is put back, and that project contains
    // "Card 0" too. It still returns because the second rebuild skips a failing preview instead of
    // stopping.
    page.renderFail.card = 'Card 0';
    await expect(page.pro.undo()).rejects.toThrow('render_failed');
    expect(JSON.stringify(page.pro.serialize())).toBe(present);
    page.renderFail.card = null;
    // One undo must reach the single-card project; had the failed attempt used up its step, this
    // would go too far or do nothing.
    await page.pro.undo();
    expect(page.pro.serialize().cards).toHaveLength(1);
  });

  it('a holder added on the surface becomes a step 100 ms later; deleting a page does too', async () => {
    const page = openEditorPage();
    await signIn(page);
    await page.pro.restore(sampleRecord(0, { pageMeta: [{}, { explicit: true }] }));
    placeHolder('One');
    await settle();
    // The step is delayed, so the surface's change is first allowed to arrive and then the test
    // clock is moved by the full 100 ms.
    await page.clock.advance(100);
    expect(page.pro.isDirty()).toBe(true);
    // Proves that the step exists. The dirty check above reads the surface directly and would be
    // true without one.
    await page.pro.undo();
    expect(page.pro.serialize().cards).toHaveLength(0);
    await page.pro.redo();
    // The surface's page-delete button on page 2.
    (pagesOf()[1].querySelector('.qvn-page-del') as HTMLElement).click();
    await settle();
    await page.clock.advance(100);
    expect(pagesOf()).toHaveLength(1);
    await page.pro.undo();
    expect(pagesOf()).toHaveLength(2);
  });
});

describe('new project and names', () => {
  it('asks before replacing cards, and Undo after New brings the project back', async () => {
    const page = openEditorPage();
    await signIn(page);
    await page.pro.restore(sampleRecord(2));
    // Queued answers to the confirmation: the first refuses and must leave both cards, the second
    // accepts.
    page.confirms.push(false);
    await page.pro.newProject();
    expect(page.pro.serialize().cards).toHaveLength(2);
    page.confirms.push(true);
    await page.pro.newProject();
    expect(page.pro.serialize().cards).toHaveLength(0);
    expect(page.pro.getProjectName()).toBe('Document project');
    // A new project is added to the history instead of clearing it, so the old one is a single
    // undo away.
    await page.pro.undo();
    expect(page.pro.serialize().cards).toHaveLength(2);
  });

  it.each([
    ['   ', 'Document project'],
    ['x'.repeat(150), 'x'.repeat(100)],
    ['  Trip  ', 'Trip'],
  ])('setProjectName(%j)', async (value, expected) => {
    const page = openEditorPage();
    await signIn(page);
    page.pro.setProjectName(value);
    expect(page.pro.getProjectName()).toBe(expected);
  });
});

describe('holder ids from a file', () => {
  it('replaces ids not of the holder form or already in use, with the references to them', async () => {
    const page = openEditorPage();
    await signIn(page);
    // An element outside the pages owns this id. A holder from a file that claims it must be
    // renamed, or lookups by id could find the wrong element.
    const outside = document.createElement('div');
    outside.id = 'qvnp-print-root';
    document.body.append(outside);
    const record = sampleRecord(5);
    const cards = record.cards as Array<Record<string, unknown>>;
    const kept = 'qvn-card-0f8e1c2a-4b5d-4e6f-9a0b-1c2d3e4f5a6b';
    cards[0].id = 'qvnp-print-root';
    cards[1].id = kept;
    // The same valid id twice: the first holder keeps it and the second gets a new one.
    cards[2].id = kept;
    cards[3].id = '"><img src=x onerror=alert(1)>';
    // The pair points at an id that will be replaced, so it has to change along with it.
    cards[3].pair = cards[3].id;
    cards[4].id = 'qvn-card-7';
    Object.assign(cards[4], { page: 1, y: 10 });
    await page.pro.restore(record);
    const ids = page.pro.serialize().cards.map((c) => c.id);
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(5);
    for (const id of ids) expect(id).toMatch(/^qvn-card-[0-9A-Za-z-]+$/);
    expect(ids[1]).toBe(kept);
    expect(ids[4]).toBe('qvn-card-7');
    expect(document.getElementById('qvnp-print-root')).toBe(outside);
    expect(page.pro.serialize().cards[3].pair).toBe(ids[3]);
    // What was opened is what gets saved: every holder stays through a save and a reopen.
    await page.pro.storeProject();
    const [row] = await page.pro.localProjects();
    expect(row.project.cards.map((c) => c.id)).toEqual(ids);
    expect(page.pro.isDirty()).toBe(false);
    // The body outlives this test, so the extra element is taken out again.
    outside.remove();
  });
});

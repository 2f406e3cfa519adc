// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, note } from '../test/wallet-fixtures';
import { cleanGlobals, confirmWith, g, harness, NOW, type Harness } from '../test/wallet-screen-harness';
import { addMenu, templateMenu } from './wallet-add-menu';
import { groupForm, removeGroup } from './wallet-groups';
import { noteForm } from './wallet-notes';

/**
 * Shared by the tests and by submit(); it is rebuilt before each test, so wallet state and
 * remembered routes do not carry over.
 */
let h: Harness;
beforeEach(() => {
  h = harness();
});
// Tests here put stubs on the shared globals object and replace the confirm question, so both are
// undone even after a failed test.
afterEach(() => {
  cleanGlobals();
  vi.restoreAllMocks();
});

/** Fills the open form dialog's fields by label and submits it; resolves once its save is done. */
async function submit(values: Record<string, string>): Promise<string> {
  // The dialog is held from the start because a successful save takes it out of the page, and its
  // status is still read afterwards.
  const d = h.dialog();
  for (const [label, value] of Object.entries(values)) {
    const c = d.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
    c.value = value;
  }
  // A real submit event can be cancelled, so the dispatched one is made cancelable to let a
  // handler stop the browser's own form submission.
  d.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await vi.waitFor(() => expect(d.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false));
  // A rejected save must not fail the helper: the refusal is read from the status text below,
  // where an empty string means none was shown.
  await h.w.flush().catch(() => undefined);
  return d.querySelector('.qvnv-form-status')?.textContent ?? '';
}

describe('groups', () => {
  it('a new group is appended with the chosen icon; its hint and eight icon buttons show', async () => {
    await h.seed();
    groupForm(h.w, null);
    const d = h.dialog();
    expect(d.querySelector('h2')!.textContent).toBe('New group');
    expect(d.querySelector('.qvnv-hint')!.textContent).toContain('House contract');
    const icons = [...d.querySelectorAll<HTMLButtonElement>('.qvnv-icon-choices button')];
    expect(icons.map((b) => b.textContent)).toEqual(['Folder', 'Briefcase', 'Family', 'Education', 'Health', 'Travel', 'Home', 'Star']);
    expect(icons.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.dataset.icon)).toEqual(['folder']);
    // Index 5 is the sixth choice, Travel, whose key is airplane. The click resets every button,
    // so the list of pressed ones holds airplane alone and folder is gone.
    icons[5].click();
    expect(icons.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.dataset.icon)).toEqual(['airplane']);
    // groupForm stores the name as it receives it, so the trimming expected below happens outside
    // that function.
    expect(await submit({ 'Group name': '  Trip to Erbil  ' })).toBe('');
    const last = h.wallet().groups.at(-1)!;
    expect(last).toMatchObject({ name: 'Trip to Erbil', icon: 'airplane', createdAt: NOW });
    expect(d.isConnected).toBe(false);
  });

  it('renaming a default category without touching the icons keeps its icon "identity"', async () => {
    await h.seed();
    groupForm(h.w, 'identity');
    const d = h.dialog();
    expect(d.querySelector('h2')!.textContent).toBe('Rename group');
    expect(d.querySelector('.qvnv-hint')).toBeNull();
    // Identity is not among the eight choices, so no key equals the starting icon and no button is
    // drawn as pressed. The form still holds the old key and writes it back unless a button is
    // clicked.
    expect(d.querySelector('[aria-pressed="true"]')).toBeNull();
    await submit({ 'Group name': 'IDs' });
    expect(h.wallet().groups[0]).toMatchObject({ id: 'identity', name: 'IDs', icon: 'identity' });
  });

  it('a blank name stays in the dialog with the model\'s refusal and saves nothing', async () => {
    await h.seed();
    const before = h.wallet();
    groupForm(h.w, null);
    expect(await submit({ 'Group name': '   ' })).toMatch(/^Fill in the name on one line/);
    // The record is compared as a whole, so a half-applied group would show up as well as a wrong
    // name.
    expect(h.wallet()).toEqual(before);
    expect(h.dialog().open).toBe(true);
  });

  it('deleting asks with the counts, removes documents and notes, and Back never reopens the group', async () => {
    // Three passport documents and two passport notes give the "3 / 2" in the question. The
    // identity document and the note without a group must survive.
    const docs = [doc('passport'), doc('passport'), doc('passport'), doc('identity')];
    await h.seed({ documents: docs, notes: [note('passport'), note('passport'), note(null)] });
    const ask = confirmWith(true);
    // Home → the group → one of its documents → back into the group.
    h.w.s.group = 'passport';
    h.w.s.view = 'documents';
    // Each render remembers the current route, so drawing after every change of state builds the
    // history that back() walks.
    h.w.render();
    h.w.s.documentId = docs[0].id as string;
    h.w.render();
    h.w.back();
    expect(h.w.s).toMatchObject({ group: 'passport', documentId: null });
    await removeGroup(h.w, 'passport');
    expect(ask).toHaveBeenCalledWith('Delete this group, its files and notes from this device? 3 / 2');
    const x = h.wallet();
    expect(x.groups.some((gr) => gr.id === 'passport')).toBe(false);
    expect(x.documents.map((d) => d.groupId)).toEqual(['identity']);
    expect(x.notes.map((n) => n.groupId)).toEqual([null]);
    expect(h.w.s.group).toBeNull();
    // Goes through the remaining history until back() reports no further step, checking each stop,
    // since a single leftover route would be enough to reopen the deleted group.
    while (h.w.back()) expect(h.w.s.group).not.toBe('passport');
    expect(h.w.s.documentId).toBeNull();
  });

  it('a declined question changes nothing', async () => {
    await h.seed({ documents: [doc('passport')] });
    confirmWith(false);
    const before = h.writes();
    h.w.s.group = 'passport';
    await removeGroup(h.w, 'passport');
    expect(h.writes()).toBe(before);
    // The group is left only after the question is accepted, so a refusal keeps the user where
    // they were.
    expect(h.w.s.group).toBe('passport');
  });
});

describe('notes', () => {
  it.each([
    [null, null],
    ['passport', 'passport'],
  ])('a note made with group %s open belongs to %s', async (open, owner) => {
    await h.seed();
    h.w.s.group = open;
    noteForm(h.w, null);
    expect(h.dialog().querySelector('h2')!.textContent).toBe('New note');
    // The padding and the line break around March are there to show that note text is stored
    // trimmed.
    await submit({ 'Note name': 'Renewal', Content: ' March \n' });
    expect(h.wallet().notes.at(-1)).toMatchObject({ groupId: owner, title: 'Renewal', text: 'March', createdAt: NOW, updatedAt: NOW });
  });

  it('an existing note is edited, then deleted after its question', async () => {
    await h.seed({ notes: [note(null, { id: 'n1', title: 'Old', updatedAt: 5 })] });
    noteForm(h.w, 'n1');
    expect(h.dialog().querySelector('h2')!.textContent).toBe('Note');
    await submit({ 'Note name': 'New', Content: 'text' });
    // Only updatedAt moves, from 5 to NOW; createdAt keeps its seeded 1.
    expect(h.wallet().notes[0]).toMatchObject({ title: 'New', text: 'text', updatedAt: NOW, createdAt: 1 });
    noteForm(h.w, 'n1');
    const d = h.dialog();
    // The answer has to be in place before the press, because the question is asked while the
    // press is being handled.
    const ask = confirmWith(true);
    await h.press('Delete note', d);
    expect(ask).toHaveBeenCalledWith('Delete this note?');
    expect(h.wallet().notes).toEqual([]);
    expect(d.isConnected).toBe(false);
  });
});

describe('add menu and templates', () => {
  it('with every group deleted only "Create a group first" is offered, and it opens the group form', async () => {
    await h.seed({ groups: [] });
    addMenu(h.w);
    const d = h.dialog();
    expect([...d.querySelectorAll('.qvnv-choices button')].map((b) => b.textContent)).toEqual(['Create a group first']);
    await h.press('Create a group first', d);
    expect(h.dialog().querySelector('h2')!.textContent).toBe('New group');
  });

  it('offers every way in, preselects the open group and starts a flow with the group chosen at the press', async () => {
    await h.seed();
    h.w.s.group = 'driving';
    const chooseLocalFiles = vi.fn();
    (g.QVNPro as Record<string, unknown>).chooseLocalFiles = chooseLocalFiles;
    addMenu(h.w);
    const d = h.dialog();
    // The child selector takes only buttons sitting directly in the list, and comparing the whole
    // array fixes their order too.
    expect([...d.querySelectorAll('.qvnv-choices > button')].map((b) => b.textContent)).toEqual([
      'Templates with exact dimensions',
      'Quick upload',
      'Scan a file',
      'Capture with camera',
      'Camera document scanner',
      'New group',
      'New note',
    ]);
    const select = d.querySelector('select')!;
    expect(select.value).toBe('driving');
    // No change event is fired, so the upload lands in ration only if the menu reads the select at
    // the press rather than when it was drawn.
    select.value = 'ration';
    await h.press('Quick upload', d);
    expect(d.isConnected).toBe(false);
    const input = chooseLocalFiles.mock.calls[0][0] as HTMLInputElement;
    // A file input's own files property accepts only a FileList, so it is shadowed with a plain
    // array before the change event is sent.
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array(4)], 'bill.png', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(h.wallet().documents.map((x) => [x.title, x.groupId])).toEqual([['bill', 'ration']]));
  });

  it('a template waits for the leave prompt, then adds its holder and shows A4', async () => {
    await h.seed();
    // Holds the leave prompt open until the test calls answer(), which makes the waiting itself
    // observable.
    let answer!: () => void;
    const order: string[] = [];
    g.QVNLifecycle = {
      prepareLeave: vi.fn(() => new Promise<true>((r) => (answer = () => r(true)))),
      workspace: vi.fn(() => order.push('workspace')),
    };
    const addTemplate = vi.fn(() => order.push('template'));
    (g.QVNPro as Record<string, unknown>).addTemplate = addTemplate;
    templateMenu(h.w);
    const d = h.dialog();
    const labels = [...d.querySelectorAll('.qvnv-choice')].map((b) => b.textContent);
    expect(labels).toEqual(['ID card landscape · 85.6 × 53.98 mm', 'Company badge portrait · 53.98 × 85.6 mm', 'Photo 35 × 45 mm · 35 × 45 mm', 'Photo 50 × 70 mm · 50 × 70 mm']);
    (d.querySelectorAll<HTMLButtonElement>('.qvnv-choice')[1]).click();
    // Gives the click handler a turn to run up to its wait, so the check below would catch a
    // template added too early.
    await Promise.resolve();
    expect(addTemplate).not.toHaveBeenCalled();
    answer();
    // The template must be added before the workspace is shown; the array records the order of the
    // two calls.
    await vi.waitFor(() => expect(order).toEqual(['template', 'workspace']));
    expect(addTemplate).toHaveBeenCalledWith({ name: ['باج شركة عمودي', 'Company badge portrait'], w: 53.98, h: 85.6 });
    expect(d.isConnected).toBe(false);
  });
});

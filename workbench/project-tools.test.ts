// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openEditorPage, readRows, sampleRecord, settle, signIn, type EditorPage } from '../test/fixtures/editor-harness';
import { install as installWorkspace } from './workspace-tools';
import { install as installTools, type QVNProjectToolsApi } from './project-tools';

/**
 * What a test works with: the harness page with the installed tools API and the tallies kept by
 * the lifecycle stub added to it.
 */
interface ToolsPage extends EditorPage {
  tools: QVNProjectToolsApi;
  /**
   * `leaves` goes up on each call of the stub's `prepareLeave`, `shown` on each call of its
   * `workspace`. A test that swaps in its own `prepareLeave` therefore no longer counts leaves.
   */
  counts: { leaves: number; shown: number };
}

/**
 * The 5 mm margin and gaps enter the positions expected further down, so changing them here
 * changes those numbers too.
 */
const A4 = { paperWidth: 210, paperHeight: 297, margin: 5, gapX: 5, gapY: 5, dpi: 300 };

/** `n` ID cards, four to a page, each inside its page. */
function spread(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread after `settings`, so a caller may replace the A4 settings as well as add
  // fields such as `pageMeta`.
  const base = sampleRecord(n, { settings: A4, ...extra });
  // Overwrites page and y of the sample cards in place. Card 5 (i = 5) gets page 1 and y = 10 + 1
  // × 60 = 70; the fourth card of a page starts at 190, and with a height of 54 it ends at 244,
  // inside the 297 mm sheet.
  (base.cards as Array<Record<string, unknown>>).forEach((c, i) => Object.assign(c, { page: Math.floor(i / 4), y: 10 + (i % 4) * 60 }));
  return base;
}

/**
 * Builds a signed-in editor with both tool sets installed. Globals the tools look up are stubbed
 * on `window` first, then the installs run in dependency order, and sign-in comes last.
 */
async function openTools(): Promise<ToolsPage> {
  const page = openEditorPage();
  const w = window as unknown as Record<string, unknown>;
  w.QVNUI = { icon: (name: string) => `<svg data-icon="${name}"></svg>` };
  const counts = { leaves: 0, shown: 0 };
  // Stands in for the leave prompt: it agrees at once and counts, so a test can tell whether an
  // opening went through the prompt and whether the workspace was shown afterwards.
  w.QVNLifecycle = {
    prepareLeave: async () => {
      counts.leaves++;
      return true;
    },
    workspace: () => void counts.shown++,
  };
  // Has to come before `installTools`, which returns undefined unless both `QVNPro` and
  // `QVNWorkspace` are already published.
  installWorkspace();
  const tools = installTools();
  // Turns a missing prerequisite into a clear failure here and narrows the type for the rest of
  // the function.
  if (!tools) throw new Error('project tools not installed');
  await signIn(page);
  // Extends the harness object itself instead of copying it, so `page.pro` and `page.clock` remain
  // the ones the harness handed out.
  return Object.assign(page, { tools, counts });
}

const dialogOf = (cls: string) => document.querySelector<HTMLDialogElement>(`dialog.${cls}`);
const statusText = () => document.querySelector('.qvnp-status')?.textContent ?? '';
/**
 * Finds a button by its visible caption. The cast hides a miss: with no such tile the result is
 * undefined and the `.click()` that follows throws, which fails the test.
 */
const tileNamed = (d: Element, caption: string) =>
  [...d.querySelectorAll<HTMLButtonElement>('.qvnw-tool')].find((b) => b.querySelector('small')?.textContent === caption) as HTMLButtonElement;

/**
 * Assigning `value` from script fires no event, so both are dispatched by hand: the library search
 * listens for `input`, while other controls may wait for `change`. The value is set first because
 * the handlers read it.
 */
function setValue(control: HTMLInputElement | HTMLSelectElement, value: string): void {
  control.value = value;
  control.dispatchEvent(new Event('input', { bubbles: true }));
  control.dispatchEvent(new Event('change', { bubbles: true }));
}

// The document and `window` are shared by the tests here. A dialog left open would be found by the
// next test's `dialogOf`, and a spy left on `URL` would go on answering there.
afterEach(() => {
  document.querySelectorAll('dialog').forEach((d) => d.remove());
  vi.restoreAllMocks();
});

describe('project library', () => {
  it('lists saved projects and drafts by group and searches the loaded list only', async () => {
    const page = await openTools();
    await page.pro.restore(sampleRecord(1, { id: 'p-a', name: 'Passport copies' }));
    await page.pro.storeProject();
    // Moves the harness clock one minute between the two saves, so they get different times and
    // the newest-first order expected below is settled.
    page.clock.now += 60_000;
    await page.pro.restore(sampleRecord(2, { id: 'p-b', name: 'Family IDs' }));
    await page.pro.storeProject();
    // Unsaved changes: the library first stores them as the newest draft.
    page.pro.setProjectName('Family IDs v2');
    page.clock.now += 60_000;
    // Installed after the saves and before the drawer opens, so the count at the end covers the
    // library's own reads.
    const reads = vi.spyOn(page.pro, 'localProjects');
    await page.tools.drawer();
    const d = dialogOf('qvnr-drawer') as HTMLDialogElement;
    const headings = [...d.querySelectorAll('.qvnr-library-heading')].map((h) => h.textContent);
    expect(headings).toEqual(['Saved projects · 2', 'Recovery drafts · 1']);
    const names = [...d.querySelectorAll('.qvnr-project-name')].map((n) => n.textContent);
    // Order runs by group first, then by time within it. The draft is the newest row of all, yet
    // it comes last because saved projects form the first group.
    expect(names).toEqual(['Family IDs', 'Passport copies', 'Family IDs v2']);
    expect(d.querySelector('.qvnr-project[data-kind="draft"] .qvnr-project-source')?.textContent).toBe('Autosaved draft');
    expect(d.querySelector('.qvnr-project-detail')?.textContent).toMatch(/^1 pages · \d{1,2} [A-Z][a-z]{2,3} \d{4}$/);
    // The status counts entries across both groups, 2 saved + 1 draft. The same project therefore
    // counts twice when it has a saved row and a draft.
    expect(d.querySelector('.qvnr-status')?.textContent).toBe('3 projects');

    const search = d.querySelector('.qvnr-search') as HTMLInputElement;
    setValue(search, 'family');
    expect([...d.querySelectorAll('.qvnr-project-name')].map((n) => n.textContent)).toEqual(['Family IDs', 'Family IDs v2']);
    setValue(search, 'visa');
    expect(d.querySelector('.qvnr-empty')?.textContent).toBe('No matching projects.');
    expect(d.querySelector('.qvnr-status')?.textContent).toBe('0 projects');
    // Clearing the term brings back all three entries from the snapshot; the single read asserted
    // next shows that none of the three searches went to the store.
    setValue(search, '');
    expect(d.querySelectorAll('.qvnr-project')).toHaveLength(3);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('an account without projects says how to start; a second library replaces the first', async () => {
    const page = await openTools();
    await page.tools.drawer();
    const first = dialogOf('qvnr-drawer');
    await page.tools.drawer();
    expect(document.querySelectorAll('dialog.qvnr-drawer')).toHaveLength(1);
    // `drawer` closes any open library before it builds its own, and a closed dialog is expected
    // to leave the document, not just hide.
    expect(first?.isConnected).toBe(false);
    const d = dialogOf('qvnr-drawer') as HTMLDialogElement;
    // With a blank search term the empty list invites the user to start; the "No matching
    // projects." wording is kept for a term that finds nothing.
    expect(d.querySelector('.qvnr-empty')?.textContent).toBe('Start an A4 project; saved projects and drafts will appear here.');
    expect(d.querySelector('.qvnr-status')?.textContent).toBe('0 projects');
  });

  it('closing before the rows arrive draws nothing and reports nothing', async () => {
    const page = await openTools();
    // Placeholder until the promise below hands over its resolver; it lets the test decide when
    // the store read may finish.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the spy replaces the method. Looking it up inside the mock would find the mock
    // itself and recurse.
    const real = page.pro.localProjects.bind(page.pro);
    vi.spyOn(page.pro, 'localProjects').mockImplementation(async (o) => {
      await gate;
      return real(o);
    });
    const before = statusText();
    // Not awaited, because it cannot finish while the gate is shut. The dialog is already there on
    // the next line, since `drawer` builds and shows it before its first wait.
    const opening = page.tools.drawer();
    const d = dialogOf('qvnr-drawer') as HTMLDialogElement;
    d.close();
    release();
    await opening;
    // After the late rows arrive, `load` sees `view.closed` and returns before it stores or draws
    // anything, so the group container stays empty and the status keeps its loading text.
    expect(d.querySelector('.qvnr-library-groups')?.childElementCount).toBe(0);
    expect(d.querySelector('.qvnr-status')?.textContent).toBe('Loading projects…');
    expect(statusText()).toBe(before);
  });

  it('opening a draft keeps the saved row as stored and leaves the changes unsaved', async () => {
    const page = await openTools();
    await page.pro.restore(sampleRecord(1, { id: 'p-d', name: 'Saved name' }));
    await page.pro.storeProject();
    // Renaming after the save makes the project dirty; `saveRecovery` then writes that name to a
    // draft while the stored project keeps "Saved name".
    page.pro.setProjectName('Draft name');
    await page.pro.saveRecovery();
    // Puts another project in the editor. With p-d still open and dirty, clicking its draft would
    // take the branch that keeps the editor as it is, and neither the prompt nor `restore` would
    // run.
    await page.pro.newProject(true);
    const before = (await readRows()).find((r) => String(r.key).endsWith(':p-d'));
    await page.tools.drawer();
    const d = dialogOf('qvnr-drawer') as HTMLDialogElement;
    (d.querySelector('.qvnr-project[data-kind="draft"]') as HTMLButtonElement).click();
    await settle();
    expect(d.isConnected).toBe(false);
    expect([page.counts.leaves, page.counts.shown]).toEqual([1, 1]);
    expect(page.pro.getProjectName()).toBe('Draft name');
    // The draft comes in through `restore(…, true)` followed by a checkpoint, not through
    // `importProject`, so it still counts as unsaved.
    expect(page.pro.isDirty()).toBe(true);
    const rows = await readRows();
    expect(rows.find((r) => String(r.key).endsWith(':p-d'))).toEqual(before);
    expect(rows.some((r) => String(r.key).endsWith(':recovery:p-d'))).toBe(true);
  });

  it('opening a saved project replaces the open one behind the leave prompt', async () => {
    const page = await openTools();
    await page.pro.restore(sampleRecord(1, { id: 'p-s', name: 'Stored' }));
    await page.pro.storeProject();
    // Leaves the stored project first, so that finding "Stored" in the editor afterwards proves
    // the click loaded it.
    await page.pro.newProject(true);
    await page.tools.drawer();
    const d = dialogOf('qvnr-drawer') as HTMLDialogElement;
    (d.querySelector('.qvnr-project[data-kind="local"]') as HTMLButtonElement).click();
    await settle();
    expect(page.counts.leaves).toBe(1);
    expect(page.pro.getProjectName()).toBe('Stored');
    // A saved entry goes through `importProject` and matches its stored row, so there is nothing
    // unsaved, unlike the draft case above.
    expect(page.pro.isDirty()).toBe(false);
  });

  it('a saved entry of the open project opens as the leave prompt left its row', async () => {
    const page = await openTools();
    await page.pro.restore(sampleRecord(1, { id: 'p-o', name: 'Old' }));
    await page.pro.storeProject();
    // An unsaved rename: the library lists the saved entry as "Old", while the editor holds
    // "Newer".
    page.pro.setProjectName('Newer');
    await page.tools.drawer();
    // The user answers Yes: the open project is stored over the row the library listed.
    (window as unknown as { QVNLifecycle: { prepareLeave: () => Promise<true> } }).QVNLifecycle.prepareLeave = async () => {
      await page.pro.storeProject();
      return true;
    };
    const d = dialogOf('qvnr-drawer') as HTMLDialogElement;
    (d.querySelector('.qvnr-project[data-kind="local"]') as HTMLButtonElement).click();
    await settle();
    expect(d.isConnected).toBe(false);
    // The clicked entry still carries the record named "Old". `open` sees that its id is the open
    // project's and reads the row again after the prompt; importing the listed record would bring
    // back the old name and undo the save just made.
    expect(page.pro.getProjectName()).toBe('Newer');
  });

  it('a failed opening keeps the library with the message', async () => {
    const page = await openTools();
    await page.pro.restore(sampleRecord(1, { id: 'p-f', name: 'Fails' }));
    await page.pro.storeProject();
    await page.tools.drawer();
    (window as unknown as { QVNLifecycle: { prepareLeave: () => Promise<true> } }).QVNLifecycle.prepareLeave = async () => {
      // Rejects at the prompt, which `open` awaits before it restores or imports anything, so the
      // failure comes while the editor still holds its project.
      throw new Error('store_failed');
    };
    const d = dialogOf('qvnr-drawer') as HTMLDialogElement;
    const entry = d.querySelector('.qvnr-project') as HTMLButtonElement;
    entry.click();
    await settle();
    expect(d.isConnected).toBe(true);
    // The sentence the editor's reports give, with the code after it, never the bare code.
    expect(d.querySelector('.qvnr-status')?.textContent).toMatch(/^The action could not be completed.*\(store_failed\)$/);
    // The catch block writes to two places: the library's own status and, through `report`, the
    // editor's status line behind it. Both must carry the same sentence.
    expect(statusText()).toBe(d.querySelector('.qvnr-status')?.textContent);
    // The button is disabled for the duration of the opening and released in `finally`, so the
    // user can try again after a failure.
    expect(entry.disabled).toBe(false);
  });
});

describe('layouts dialog', () => {
  it('offers four variants with their page counts, and one undo reverts the one applied', async () => {
    const page = await openTools();
    await page.pro.restore(spread(3));
    page.pro.checkpoint();
    // Positions are kept as x, y pairs for an exact comparison after the undo, without depending
    // on other fields of the record.
    const before = page.pro.serialize().cards.map((c) => [c.x, c.y]);
    await page.tools.layouts();
    const d = dialogOf('qvnr-layout-dialog') as HTMLDialogElement;
    const choices = [...d.querySelectorAll<HTMLButtonElement>('.qvnr-layout-choice')];
    expect(choices.map((c) => [c.querySelector('.qvnr-layout-name')?.textContent, c.querySelector('.qvnr-layout-pages')?.textContent])).toEqual([
      ['Balanced', 'Pages: 1'],
      ['Mirrored', 'Pages: 1'],
      ['Alternating', 'Pages: 1'],
      ['Compact', 'Pages: 1'],
    ]);
    // One placeholder per card: the sheet preview draws labelled boxes for these sample cards.
    expect(choices[0].querySelectorAll('.qvnr-sheet .qvnr-placeholder')).toHaveLength(3);
    expect(choices[0].querySelector('.qvnr-placeholder-label')?.textContent).toBe('Card 0 · front');
    choices[2].click();
    await settle();
    expect(d.isConnected).toBe(false);
    const applied = page.pro.serialize().cards.map((c) => Math.round(c.y));
    // Alternating fills from the bottom here. With cards 54 mm high, the lowest row starts at 297
    // − 5 − 54 = 238 and holds two cards; the third goes one row up, at 238 − 54 − 5 = 179.
    expect(applied).toEqual([238, 238, 179]);
    await page.pro.undo();
    expect(page.pro.serialize().cards.map((c) => [c.x, c.y])).toEqual(before);
  });

  it('a page whose holders cannot fit shows why and offers no choice; without holders no dialog', async () => {
    const page = await openTools();
    await page.tools.layouts();
    expect(dialogOf('qvnr-layout-dialog')).toBeNull();
    expect(statusText()).toBe('Add documents to preview their layouts.');
    // Page 1 holds four 50 × 40 mm holders edge to edge on its own 100 × 100 mm paper; with
    // the 5 mm gaps a new arrangement needs, they no longer fit on it.
    const tight = spread(5, { pageMeta: [{ name: 'Tight', paperWidth: 100, paperHeight: 100, fitMargin: 0 }] });
    // Two across would need 50 + 5 + 50 = 105 mm of the 100 available, and one column takes only
    // two rows (40 + 5 + 40 = 85), so four cannot stay on the page. The fifth card, on page 2,
    // keeps its sample size.
    (tight.cards as Array<Record<string, unknown>>).slice(0, 4).forEach((c, i) => Object.assign(c, { w: 50, h: 40, x: (i % 2) * 50, y: Math.floor(i / 2) * 40 }));
    await page.pro.restore(tight);
    await page.tools.layouts();
    const d = dialogOf('qvnr-layout-dialog') as HTMLDialogElement;
    const scope = d.querySelector('select') as HTMLSelectElement;
    // A page with a name in `pageMeta` is listed by it; the second page has none and falls back to
    // its number.
    expect([...scope.options].map((o) => o.textContent)).toEqual(['Entire project', 'Tight', 'Page 2']);
    // Option values are zero-based page indexes, so "0" is the page named Tight and "1" is the one
    // shown as Page 2.
    setValue(scope, '0');
    expect(d.querySelectorAll('.qvnr-layout-choice')).toHaveLength(0);
    expect(d.querySelector('.qvnr-status')?.textContent).toBe('These cards need more space; adjust margins or paper size.');
    // Page 2 alone still offers all four.
    setValue(scope, '1');
    expect(d.querySelectorAll('.qvnr-layout-choice')).toHaveLength(4);
    // The figure covers the whole project, not just the chosen scope: page 1 stays as it is and
    // page 2 is rearranged.
    expect(d.querySelector('.qvnr-layout-pages')?.textContent).toBe('Pages: 2');
  });
});

describe('page settings and margins', () => {
  // Picks the controls by their order in the dialog: selects are page, border, paper; inputs are
  // name, print flag, width, height. Adding or moving a field there shifts these bindings without
  // a type error.
  const settingsDialog = () => {
    const d = dialogOf('qvnr-page-settings') as HTMLDialogElement;
    const [pageSel, border, paper] = [...d.querySelectorAll('select')];
    const [name, printName, width, height] = [...d.querySelectorAll('input')];
    return { d, pageSel, border, paper, name, printName, width, height, status: d.querySelector('.qvnr-status') as HTMLElement };
  };

  it('opens a landscape paper on Custom and refuses sizes outside the fields’ limits', async () => {
    const page = await openTools();
    await page.pro.restore(sampleRecord(1, { settings: { paperWidth: 297, paperHeight: 210, margin: 5, gapX: 5, gapY: 5, dpi: 300 } }));
    await page.tools.pageSettings();
    const f = settingsDialog();
    // 297 × 210 is A4 turned on its side, and no preset is matched with the sides swapped, so the
    // real numbers have to appear in the width and height fields.
    expect([f.paper.value, f.width.value, f.height.value]).toEqual(['custom', '297', '210']);
    setValue(f.width, '421');
    tileNamed(f.d, 'Apply').click();
    await settle();
    expect(statusText()).toBe('Paper size is out of range');
    expect(f.d.isConnected).toBe(true);
    // A preset's value is "width,height", and choosing one fills both number fields, replacing the
    // refused 421.
    setValue(f.paper, '148,210');
    expect([f.width.value, f.height.value]).toEqual(['148', '210']);
  });

  it('a paper too small for a placed holder changes nothing and says why in the dialog', async () => {
    const page = await openTools();
    // 160 mm fits the sheet it starts on but not the 148 mm wide paper chosen below, which is what
    // makes the Apply fail.
    await page.pro.restore(sampleRecord(1, { cards: [{ ...(sampleRecord(1).cards as object[])[0], w: 160, h: 54 }] }));
    page.pro.setPageMeta?.(0, { name: 'Before', border: 'single' });
    const before = page.pro.serialize();
    await page.tools.pageSettings();
    const f = settingsDialog();
    setValue(f.paper, '148,210');
    setValue(f.name, 'After');
    setValue(f.border, 'double');
    tileNamed(f.d, 'Apply').click();
    await settle();
    expect(f.status.textContent).toBe('Some documents exceed this paper size. Resize them or choose larger paper.');
    expect(f.d.isConnected).toBe(true);
    // Compares the entire record, so a name or border written before the paper was refused would
    // show up here. Apply has to be all or nothing.
    expect(page.pro.serialize()).toEqual(before);
  });

  it('a project paper outside the fields’ limits still lets name, border and print flag be set', async () => {
    const page = await openTools();
    await page.pro.restore(sampleRecord(1, { settings: { paperWidth: 95.5, paperHeight: 640, margin: 5, gapX: 5, gapY: 5, dpi: 300 } }));
    await page.tools.pageSettings();
    const f = settingsDialog();
    setValue(f.name, 'Copies');
    setValue(f.border, 'classic');
    // Set without dispatching an event, so Apply has to read the box itself for the flag to reach
    // the record.
    f.printName.checked = true;
    expect(f.d.querySelector('.qvnr-border-preview')?.getAttribute('data-border')).toBe('classic');
    expect(f.d.querySelector('.qvnr-border-preview')?.textContent).toBe('Copies');
    tileNamed(f.d, 'Apply').click();
    await settle();
    expect(f.d.isConnected).toBe(false);
    const record = page.pro.serialize();
    // The untouched size must survive exactly; rounding it or forcing it into the fields' range
    // would change the user's paper through an edit of the name.
    expect(record.settings.paperWidth).toBe(95.5);
    expect(record.pageMeta[0]).toMatchObject({ name: 'Copies', border: 'classic', printName: true });
  });

  it('the margins result follows the core’s paper for each arrangement, and Fit paper waits for a valid step', async () => {
    const page = await openTools();
    await page.pro.restore(spread(2));
    await page.tools.fitPaper();
    const d = dialogOf('qvnr-fit-dialog') as HTMLDialogElement;
    const ctl = (name: string) => d.querySelector(`[name="${name}"]`) as HTMLInputElement & HTMLSelectElement;
    const result = () => d.querySelector('.qvnr-fit-result')?.textContent;
    expect([ctl('fit-scope').value, ctl('fit-layout').value, ctl('fit-margin').value, ctl('fit-gap').value]).toEqual(['page', 'keep', '2', '2']);
    setValue(ctl('fit-layout'), 'row');
    // Two 85.6 × 54 cards side by side with margin and gap 2: width 2 + 85.6 + 2 + 85.6 + 2 =
    // 177.2, height 2 + 54 + 2 = 58.
    expect(result()).toBe('177.2 × 58 mm');
    setValue(ctl('fit-layout'), 'column');
    // Stacked instead: width 2 + 85.6 + 2 = 89.6, height 2 + 54 + 2 + 54 + 2 = 114.
    expect(result()).toBe('89.6 × 114 mm');
    setValue(ctl('fit-margin'), '31');
    expect(result()).toBe('Check margin and gap');
    setValue(ctl('fit-margin'), '1.3');
    // 1.3 still yields a computed size, 85.6 + 2.6 by 110 + 2.6, but the click below must not
    // reach the editor with it. A displayed result alone does not mean the fields are valid.
    expect(result()).toBe('88.2 × 112.6 mm');
    const fit = vi.spyOn(page.pro, 'fitPaperToDocuments');
    tileNamed(d, 'Fit paper').click();
    await settle();
    expect(fit).not.toHaveBeenCalled();
    setValue(ctl('fit-margin'), '2');
    tileNamed(d, 'Fit paper').click();
    await settle();
    expect(fit).toHaveBeenCalledWith({ scope: 'page', page: 0, layout: 'column', margin: 2, gap: 2 });
    expect(d.isConnected).toBe(false);
    expect(page.pro.serialize().pageMeta[0]).toMatchObject({ paperWidth: 89.6, paperHeight: 114, fitMargin: 2 });
  });

  it('without a holder on the page there is no margins dialog', async () => {
    const page = await openTools();
    await page.tools.fitPaper();
    expect(dialogOf('qvnr-fit-dialog')).toBeNull();
    expect(statusText()).toBe('Add a document first');
  });
});

describe('print preview', () => {
  it('shows only the latest render, releases every address on close, and Print closes first', async () => {
    const page = await openTools();
    await page.pro.restore(spread(5));
    // Every render request is parked here with its page and resolver, so the test can finish them
    // in any order it likes.
    const pending: Array<{ page: number; resolve: (v: { blob: Blob; name: string }) => void }> = [];
    vi.spyOn(page.pro, 'exportPages').mockImplementation(
      (_type, options) => new Promise((resolve) => pending.push({ page: options?.page as number, resolve })),
    );
    let made = 0;
    const revoked: string[] = [];
    // Numbered addresses show how many were made and which one the image carries.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    // Kept as a promise because the first render is still parked; awaiting it here would hang
    // until `pending[0]` is resolved.
    const opening = page.tools.printPreview();
    const d = dialogOf('qvnw-print-preview') as HTMLDialogElement;
    const select = d.querySelector('.qvnw-preview-page') as HTMLSelectElement;
    const image = d.querySelector('.qvnw-preview-image') as HTMLImageElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Page 1 / 2', 'Page 2 / 2']);
    setValue(select, '1');
    setValue(select, '0');
    // Going back to page 1 asks for a new render, so the first and third requests are for the same
    // page. Comparing page numbers alone could not tell the stale one from the latest.
    expect(pending.map((p) => p.page)).toEqual([0, 1, 0]);
    expect(d.querySelector('.qvnw-preview-status')?.textContent).toBe('Preparing preview…');
    // The latest request ends first; the two older ones end later and are dropped.
    pending[2].resolve({ blob: new Blob(['p1']), name: 'a.png' });
    await settle();
    pending[1].resolve({ blob: new Blob(['p2']), name: 'b.png' });
    pending[0].resolve({ blob: new Blob(['p1']), name: 'c.png' });
    await opening;
    await settle();
    // `made` is 1: the two outdated renders were dropped before an address was created for them,
    // so they leave nothing to release.
    expect([made, image.getAttribute('src'), image.hidden]).toEqual([1, 'blob:test/1', false]);
    setValue(select, '1');
    pending[3].resolve({ blob: new Blob(['p2']), name: 'd.png' });
    await settle();
    expect(image.getAttribute('src')).toBe('blob:test/2');
    const print = vi.spyOn(page.pro, 'print').mockImplementation(async () => {
      expect(d.open).toBe(false);
    });
    tileNamed(d, 'Print').click();
    await settle();
    expect(print).toHaveBeenCalledTimes(1);
    // Sorted because the order of release does not matter, only that both addresses were given
    // back, including the one replaced by page 2.
    expect(revoked.sort()).toEqual(['blob:test/1', 'blob:test/2']);
  });

  it('a render failure shows in the status line; one ending after close leaves nothing behind', async () => {
    const page = await openTools();
    await page.tools.printPreview();
    const d = dialogOf('qvnw-print-preview') as HTMLDialogElement;
    expect(d.querySelector('.qvnw-preview-status')?.textContent).toBe('Add images first');
    // Does nothing until the mocked `exportPages` runs and stores its resolver here.
    let resolve: (v: { blob: Blob; name: string }) => void = () => undefined;
    vi.spyOn(page.pro, 'exportPages').mockImplementation(() => new Promise((r) => (resolve = r)));
    const made = vi.spyOn(URL, 'createObjectURL');
    setValue(d.querySelector('.qvnw-preview-page') as HTMLSelectElement, '0');
    d.close();
    resolve({ blob: new Blob(['late']), name: 'late.png' });
    await settle();
    // Checks that no address is created at all: after the close there would be no later moment at
    // which the dialog releases it.
    expect(made).not.toHaveBeenCalled();
  });
});

describe('storage panel door', () => {
  it('does nothing without the personal cloud, and routes what the panel opens by its format', async () => {
    const page = await openTools();
    const w = window as unknown as Record<string, unknown>;
    delete w.QVNPersonalCloud;
    expect(await page.tools.cloud()).toBeUndefined();
    let hooks: { getValue(): unknown; importValue(v: unknown): Promise<unknown> } | null = null;
    // A panel that just keeps the hooks it receives, so the test can call them the way the storage
    // panel would.
    w.QVNPersonalCloud = { panel: async (o: typeof hooks) => void (hooks = o) };
    const wallet: string[] = [];
    w.QVNWallet = { home: async () => void wallet.push('home'), merge: async (v: { format: string }) => void wallet.push(`merge ${v.format}`) };
    await page.pro.restore(sampleRecord(1, { name: 'Open one' }));
    await page.tools.cloud();
    expect((hooks!.getValue() as { name: string }).name).toBe('Open one');
    await hooks!.importValue({ format: 'qorvani-wallet' });
    // `home` is awaited before `merge`, and the log keeps that order.
    expect(wallet).toEqual(['home', 'merge qorvani-wallet']);
    // Wallet data goes to the wallet alone: the open project stays and no leave prompt is asked
    // for.
    expect([page.pro.getProjectName(), page.counts.leaves]).toEqual(['Open one', 0]);
    await hooks!.importValue(sampleRecord(1, { id: 'from-drive', name: 'From Drive' }));
    // A value without the wallet format is taken as a project, so it replaces the open one and
    // passes through the prompt and the workspace once each.
    expect([page.pro.getProjectName(), page.counts.leaves, page.counts.shown]).toEqual(['From Drive', 1, 1]);
    // `afterEach` removes dialogs and restores spies but leaves plain `window` properties alone,
    // so these two are taken off by hand.
    delete w.QVNPersonalCloud;
    delete w.QVNWallet;
  });
});

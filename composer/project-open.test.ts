// @vitest-environment happy-dom
// Opening a project file replaces the open project: it asks the leave question first,
// and a cancelled chooser changes nothing.
import { describe, expect, it } from 'vitest';
import { openEditorPage, placeHolder, readRows, sampleRecord, settle, signIn } from '../test/fixtures/editor-harness';
import { install as installLifecycle } from '../frame/lifecycle';
import { action, modal } from '../workbench/workspace-dialogs';

type Chooser = 'host' | 'own';

/** An editor page with navigation's leave prompt and a holder placed but not saved. */
async function dirtyPage(chooser: Chooser, answer: () => string | null) {
  const page = openEditorPage();
  const w = window as unknown as Record<string, unknown>;
  // The tests of a run share one window, so the lifecycle object of an earlier page is dropped
  // before a new one is installed below.
  delete w.QVNLifecycle;
  w.QVNUI = { icon: () => '' };
  w.QVNWorkspace = { modal, action };
  // Only the host variant defines QVNNative.openProject. A null answer stands for a cancelled
  // chooser, as it does for the file input further down.
  if (chooser === 'host') w.QVNNative = { openProject: async () => answer() };
  installLifecycle({ storage: () => page.storage, host: async () => undefined, open: () => undefined });
  const account = await signIn(page);
  placeHolder('Unsaved');
  // Records the holder as an undo step but leaves the saved snapshot alone, which is why the
  // project must be dirty on the next line.
  page.pro.checkpoint();
  expect(page.pro.isDirty()).toBe(true);
  const input = document.querySelector('input.qvnp-file-input[accept=".hvq,.qorvani,.qvnp,.json"]') as HTMLInputElement;
  /** Presses Open; the own chooser then reports `answer()` as a file or a cancel. */
  const open = async () => {
    const opening = page.pro.openProject();
    // With the page's own chooser, openProject settles before a file is picked, so it can be
    // awaited and the file event sent afterwards. With the host chooser the same promise may stay
    // pending behind the leave question; awaiting it here would block the test before it could
    // press an answer.
    if (chooser === 'own') {
      await opening;
      const text = answer();
      if (text === null) input.dispatchEvent(new Event('cancel'));
      else {
        // The files property of an input cannot simply be assigned a plain array, so it is defined
        // on the element itself; configurable allows a second call to define it again.
        Object.defineProperty(input, 'files', { value: [new File([text], 'p.hvq')], configurable: true });
        input.dispatchEvent(new Event('change'));
      }
    } else void opening.catch(() => undefined);
    await settle();
  };
  return { page, account, open };
}

const prompt = () => document.querySelector('dialog.qvn-exit[open]') as HTMLDialogElement | null;
/**
 * Finds an answer by its title. A missing tile gives undefined, so the click on it throws and
 * fails the test at that point.
 */
const tile = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('dialog.qvn-exit .qvnw-tool')).find((b) => b.title === label)!;
const titles = () => Array.from(document.querySelectorAll('.qvn-card-title')).map((t) => t.textContent);

describe.each<Chooser>(['host', 'own'])('Open through the %s chooser', (chooser) => {
  it('asks the leave question before the chosen project replaces unsaved work; Yes stores it first', async () => {
    const file = JSON.stringify({ ...sampleRecord(1), id: 'from-file' });
    const { page, account, open } = await dirtyPage(chooser, () => file);
    await open();
    expect(prompt()?.querySelector('h2')?.textContent).toBe('Save changes before closing?');
    // The question is still open, so the pages must show the old holder; the file may replace it
    // only after the answer.
    expect(titles()).toEqual(['Unsaved']);
    tile('Yes').click();
    await settle();
    expect(titles()).toEqual(['Card 0']);
    // Recovery rows are left out on purpose: one of them could hold the unsaved holder without Yes
    // having stored anything.
    const saved = (await readRows()).filter((r) => r.owner === account && r.recovery === false);
    // A raw row keeps its project as an object whose data field is JSON text, so it needs a parse
    // of its own.
    const stored = saved.map((r) => JSON.parse((r.project as { data: string }).data) as { cards: Array<{ label: string }> });
    expect(stored.flatMap((p) => p.cards.map((c) => c.label))).toContain('Unsaved');
    // Opening the file makes its record the saved snapshot, so nothing is left to save.
    expect(page.pro.isDirty()).toBe(false);
  });

  it('a cancelled chooser changes nothing and asks nothing', async () => {
    const { page, open } = await dirtyPage(chooser, () => null);
    await open();
    expect(prompt()).toBeNull();
    expect(titles()).toEqual(['Unsaved']);
    expect(page.pro.isDirty()).toBe(true);
  });
});

describe('a project file that cannot be opened is told in words', () => {
  // The sealed rows fail through the replaced readPortable below, which rejects with the error
  // from the table; these field values only have to make the text count as encrypted.
  const sealed = JSON.stringify({ format: 'qorvani-encrypted', aad: 'qvn-file:x', salt: 's1', data: '{}' });
  it.each<[string, string, unknown, { en: string; ar: string }]>([
    ['an empty file', '', null, { en: 'The chosen file is empty.', ar: 'الملف المختار فارغ.' }],
    ['a file cut short', '{"format":"qorvani","name":"Trip', null, { en: 'damaged or incomplete', ar: 'تالف أو ناقص' }],
    ['a sealed copy with damaged parameters', sealed, new Error('invalid_encryption_parameters'), { en: 'This encrypted file is damaged', ar: 'هذا الملف المشفّر تالف' }],
    ['a sealed copy whose bytes were altered', sealed, new DOMException('', 'OperationError'), { en: 'This encrypted file is damaged', ar: 'هذا الملف المشفّر تالف' }],
  ])('%s', async (_name, text, vaultFailure, said) => {
    for (const lang of ['en', 'ar'] as const) {
      const { page } = await dirtyPage('host', () => text);
      // Set after the page is built and before the click, so the message has to follow the
      // language in force when the failure happens.
      page.config.lang = lang;
      if (vaultFailure) page.vault.api.readPortable = async () => Promise.reject(vaultFailure);
      const open = Array.from(document.querySelectorAll<HTMLButtonElement>('.qvnp-toolbar button')).find((b) => b.textContent === 'Open')!;
      // Goes through the toolbar button rather than calling openProject, because the text under
      // test is what the button's failure path writes to the status line.
      open.click();
      await settle();
      // A file that cannot be opened asks nothing about the open work.
      expect(prompt()).toBeNull();
      const status = document.querySelector('.qvnp-status') as HTMLElement;
      expect(status.classList.contains('qvnp-error')).toBe(true);
      expect(status.textContent).toContain(said[lang]);
      // Keeps raw error detail out of the message: parser wording such as "JSON" or "position",
      // codes with underscores such as invalid_encryption_parameters, and a dangling colon, which
      // an error with an empty message could leave behind.
      expect(status.textContent).not.toMatch(/JSON|position|_|:\s*$/);
      expect(titles()).toEqual(['Unsaved']);
    }
  });
});

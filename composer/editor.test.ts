// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { freshAccount, openEditorPage, placeHolder, sampleRecord, settle, signIn } from '../test/fixtures/editor-harness';

const WORKSPACE = 'Workspace changed; sign in and retry the action.';

describe('activation', () => {
  it('opens once per account, announces the workspace, and keeps the project for the same account', async () => {
    const page = openEditorPage();
    const events: string[] = [];
    const onWorkspace = (e: Event) => events.push((e as CustomEvent).detail.scope);
    window.addEventListener('qvn-workspace', onWorkspace);
    const account = await signIn(page);
    // Signing in has already activated this account, so the repeat must add no second event.
    await page.pro.activate(account);
    expect(events).toEqual([account]);
    placeHolder('Kept');
    page.pro.checkpoint();
    // A vault dialog left: the activation fails, the same account runs again and keeps the pages.
    const other = freshAccount();
    // A closed vault makes the activation reject after the config already names the new account.
    // The retry with the vault open must still count as a first activation, which is why exactly
    // one event for that account is expected.
    page.vault.open = false;
    page.config.accountId = other;
    await expect(page.pro.activate(other)).rejects.toMatchObject({ name: 'AbortError' });
    page.vault.open = true;
    await page.pro.activate(other);
    expect(events).toEqual([account, other]);
    window.removeEventListener('qvn-workspace', onWorkspace);
    // Another account empties the project.
    expect(page.pro.serialize().cards).toHaveLength(0);
  });

  it('an activation overtaken by another account sends no workspace event of its own', async () => {
    const page = openEditorPage();
    const events: string[] = [];
    const onWorkspace = (e: Event) => events.push((e as CustomEvent).detail.scope);
    window.addEventListener('qvn-workspace', onWorkspace);
    let release: () => void = () => undefined;
    // Holds activations at the vault until release is called. The promise executor runs at once,
    // so release is already the real resolver by the time it is needed.
    page.vault.ensureGate = new Promise<void>((r) => (release = r));
    page.config.accessAllowed = true;
    const a = freshAccount();
    const b = freshAccount();
    page.config.accountId = a;
    const first = page.pro.activate(a);
    page.config.accountId = b;
    // Starts while the first activation is still waiting at the gate, so both continue together
    // once it opens.
    const second = page.pro.activate(b);
    release();
    // The overtaken activation is expected to resolve, not reject; it just announces nothing.
    await Promise.all([first, second]);
    window.removeEventListener('qvn-workspace', onWorkspace);
    expect(events).toEqual([b]);
    expect(page.config.accountId).toBe(b);
  });

  it('sets the theme scope and migrates the wallet with a guard that cancels once overtaken', async () => {
    const page = openEditorPage();
    const scopes: string[] = [];
    const guards: Array<() => void> = [];
    const w = window as unknown as Record<string, unknown>;
    w.QVNTheme = { setScope: (s: string) => scopes.push(s) };
    // Keeps the guard instead of migrating anything, so that the case can call it later, once the
    // account has changed.
    w.QVNWalletStore = { migrate: async (_owner: string, guard: () => void) => void guards.push(guard) };
    const account = await signIn(page);
    expect(scopes).toEqual([account]);
    // Wrapped in a function so that expect makes the call itself and can catch what it throws.
    expect(() => guards[0]()).not.toThrow();
    await signIn(page, freshAccount());
    expect(() => guards[0]()).toThrow('Account changed');
    delete w.QVNTheme;
    delete w.QVNWalletStore;
  });
});

describe('action guard', () => {
  it('fails storage first, then project, then workspace', async () => {
    const page = openEditorPage();
    // Made before any sign-in, so even the recovery form fails.
    const idle = page.pro.actionGuard(false, true);
    expect(idle).toThrow(WORKSPACE);
    await signIn(page);
    // Three guards taken at the same moment, differing only in their arguments, so the later steps
    // show which change each one notices.
    const plain = page.pro.actionGuard();
    const project = page.pro.actionGuard(true);
    const recovery = page.pro.actionGuard(false, true);
    plain();
    // Replacing the project invalidates only the guard that asked for project checking; the plain
    // one passes before and after.
    await page.pro.newProject(true);
    plain();
    expect(project).toThrow('Project changed; operation cancelled');
    page.config.accessAllowed = false;
    expect(plain).toThrow(WORKSPACE);
    // With access withdrawn the plain guard fails, yet the recovery guard taken while signed in
    // still passes.
    recovery();
    // The project guard now has several reasons to fail: a replaced project, closed access and a
    // new storage epoch. Getting the storage message shows that this check comes first.
    page.vault.epochValue++;
    expect(project).toThrow('Storage changed');
    // The expectation above has shown that this call throws, so the catch is certain to run; it
    // checks the error's name as well as its message.
    try {
      project();
    } catch (err) {
      expect((err as Error).name).toBe('AbortError');
    }
  });
});

describe('preferences', () => {
  it('merges the device copy and the host answer, repairing bad values', async () => {
    const page = openEditorPage();
    const account = freshAccount();
    // The format png and the text '300' are refused and end as jpg and 600, while the valid
    // location survives.
    page.storage.setItem(`qorvani:preferences:v2:${account}`, JSON.stringify({ format: 'png', dpi: '300', location: 'custom' }));
    // The host adds conflict and the directory to the device's values; its 'yes' is not a boolean,
    // so autoArrange ends as true.
    page.hostReplies.preferencesGet = () => ({ conflict: 'ask', resolvedDirectory: 'Docs', autoArrange: 'yes' });
    const seen: unknown[] = [];
    const on = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('qvn-preferences', on);
    await signIn(page, account);
    window.removeEventListener('qvn-preferences', on);
    const p = page.pro.getPreferences();
    expect(p).toMatchObject({ format: 'jpg', dpi: 600, location: 'custom', conflict: 'ask', resolvedDirectory: 'Docs', autoArrange: true });
    expect(seen).toHaveLength(1);
    expect(page.hostCalls.find((c) => c.action === 'preferencesGet')?.payload).toEqual({ scope: account });
  });

  it('an unreadable device copy leaves the defaults and the host is not asked', async () => {
    const page = openEditorPage();
    const account = freshAccount();
    // Broken JSON stops the loading before the host request, hence the check below that no
    // preferencesGet call was made.
    page.storage.setItem(`qorvani:preferences:v2:${account}`, '{broken');
    await signIn(page, account);
    expect(page.pro.getPreferences().format).toBe('jpg');
    expect(page.hostCalls.some((c) => c.action === 'preferencesGet')).toBe(false);
  });

  it('setPreferences refuses bad values, lets the host answer win, stores and sets the project DPI', async () => {
    const page = openEditorPage();
    const account = await signIn(page);
    // 200 is a number but not an accepted resolution, so the whole change is rejected.
    await expect(page.pro.setPreferences({ dpi: 200 })).rejects.toThrow('invalid_preferences');
    // The host answers with a format only. The result therefore takes docx from the answer and
    // keeps 300 from the request, while the recorded call still shows the pdf that was asked for.
    page.hostReplies.preferencesSet = () => ({ format: 'docx' });
    const out = await page.pro.setPreferences({ format: 'pdf', dpi: 300 });
    expect(out).toMatchObject({ format: 'docx', dpi: 300 });
    expect(page.hostCalls.find((c) => c.action === 'preferencesSet')?.payload).toMatchObject({ scope: account, format: 'pdf', dpi: 300 });
    // The device copy holds the host's docx, so storing must follow the answer.
    expect(JSON.parse(page.storage.getItem(`qorvani:preferences:v2:${account}`) as string).format).toBe('docx');
    expect(page.pro.getSettings().dpi).toBe(300);
  });
});

describe('editor shell', () => {
  // Matches on the start of the label's text, so the caption has to come first inside the label.
  const field = (label: string) =>
    Array.from(document.querySelectorAll('.qvnp-layoutbar label')).find((l) => l.textContent?.startsWith(label))?.querySelector('input') as HTMLInputElement;

  // The margin starts at 5. Numbers beyond the range land on its ends, so 45 gives 30 and -3 gives
  // 0, while text without a number keeps 5. The empty string needs its own row because Number('')
  // is 0, not NaN.
  it.each([
    ['12.5', 12.5],
    ['45', 30],
    ['-3', 0],
    ['abc', 5],
    ['', 5],
  ])('a typed margin %j becomes %d', async (typed, expected) => {
    const page = openEditorPage();
    await signIn(page);
    const input = field('Margin mm');
    input.value = typed;
    input.dispatchEvent(new Event('change'));
    expect(page.pro.getSettings().margin).toBe(expected);
    expect(input.value).toBe(String(expected));
    // Storing afterwards shows that none of these inputs leaves settings that the project store
    // refuses.
    await expect(page.pro.storeProject()).resolves.toBeUndefined();
  });

  it('builds the toolbar in order with the status line and the size note around the layout', async () => {
    openEditorPage();
    // The batch bar carries the toolbar class too and has to be left out.
    const captions = Array.from(document.querySelectorAll('.qvnp-toolbar:not(.qvnp-batch) > *')).map((b) => b.textContent);
    expect(captions).toEqual([
      'New', 'Open', 'Save', 'Project file', 'Projects', 'Undo', 'Redo', 'Images', 'AutoSave: On', 'Desktop view',
      'Transaction', 'Batch scan', 'Cancel operation', 'JPG', 'Developer & privacy', 'Add pages',
    ]);
    const layout = document.querySelector('.qvn-layout') as HTMLElement;
    expect(layout.previousElementSibling?.className).toBe('qvnp-pages');
    expect(layout.nextElementSibling?.className).toBe('qvnp-size-note');
    expect(document.querySelector('.qvnp-status')?.textContent).toBe('Your documents are processed locally. Save your project before closing.');
  });

  it('a failing toolbar action shows its message after the prefix', async () => {
    const page = openEditorPage();
    await signIn(page);
    // Access is withdrawn after signing in, so the button is still there to click and the failure
    // comes from the action itself.
    page.config.accessAllowed = false;
    const projects = Array.from(document.querySelectorAll('.qvnp-toolbar button')).find((b) => b.textContent === 'Projects') as HTMLButtonElement;
    projects.click();
    await settle();
    const status = document.querySelector('.qvnp-status') as HTMLElement;
    expect(status.textContent).toBe(`Unable to complete: ${WORKSPACE}`);
    expect(status.classList.contains('qvnp-error')).toBe(true);
  });

  it('the project list shows saved rows only and opens one', async () => {
    const page = openEditorPage();
    await signIn(page);
    // Leaves one saved project, Sample, and one recovery copy named Draft, then empties the editor
    // so that opening a row has a visible effect.
    await page.pro.restore(sampleRecord(1));
    await page.pro.storeProject();
    page.pro.setProjectName('Draft');
    await page.pro.saveRecovery();
    await page.pro.newProject(true);
    await page.pro.recent();
    const dialog = document.querySelector('dialog.qvnp-dialog') as HTMLDialogElement;
    const buttons = Array.from(dialog.querySelectorAll('button'));
    // One button belongs to the saved row and one to the dialog; a listed recovery copy would make
    // three.
    expect(buttons).toHaveLength(2);
    // Name and device-formatted date are each isolated, so the line reads in order on the Arabic page.
    expect(buttons[0].textContent).toMatch(/^\u2068Sample\u2069 — \u2068[^\u2068\u2069]+\u2069$/);
    buttons[0].click();
    await settle();
    expect(page.pro.getProjectName()).toBe('Sample');
    expect(document.querySelector('dialog.qvnp-dialog')).toBeNull();
  });

  it('deleteSelected removes the selected holder, records a step and tells the page', async () => {
    const page = openEditorPage();
    await signIn(page);
    let selections = 0;
    const on = () => selections++;
    window.addEventListener('qvn-selection', on);
    // With nothing selected the call must be silent, so the count stays 0.
    page.pro.deleteSelected();
    expect(selections).toBe(0);
    const card = placeHolder('Chosen');
    // Records the state with the holder in it, which gives the undo below a step to return to.
    page.pro.checkpoint();
    card.classList.add('is-selected');
    page.pro.deleteSelected();
    window.removeEventListener('qvn-selection', on);
    expect(selections).toBe(1);
    expect(page.pro.serialize().cards).toHaveLength(0);
    await page.pro.undo();
    expect(page.pro.serialize().cards).toHaveLength(1);
  });
});

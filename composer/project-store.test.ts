// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  openEditorPage,
  putRow,
  readRows,
  sampleRecord,
  settle,
  signIn,
  freshAccount,
  placeHolder,
} from '../test/fixtures/editor-harness';

/**
 * The prefix match covers rows owned by the plain account id and also those owned by
 * `${account}:personal-cloud`, so a row written to the wrong storage space still shows up here.
 */
const rowsOf = async (account: string) => (await readRows()).filter((r) => String(r.owner).startsWith(account));

describe('saving projects', () => {
  it('keeps one sealed saved row, and a normal save removes the recovery row', async () => {
    const page = openEditorPage();
    const account = await signIn(page);
    await page.pro.restore(sampleRecord(2));
    // A recovery save writes only when the current snapshot differs from the saved one, so the
    // rename gives it something to store.
    page.pro.setProjectName('Dirty');
    await page.pro.saveRecovery();
    expect((await rowsOf(account)).map((r) => r.key)).toEqual([`${account}:recovery:proj-1`]);
    // The first save deletes the recovery row in the same transaction, which works because this
    // page wrote that row and knows its version. The second must accept the first one's version as
    // its base and replace the row under the same key.
    await page.pro.storeProject(false);
    await page.pro.storeProject(false);
    const rows = await rowsOf(account);
    expect(rows.map((r) => r.key)).toEqual([`${account}:proj-1`]);
    const sealed = rows[0].project as { format: string; aad: string; data: string };
    expect(sealed.format).toBe('qorvani-encrypted');
    // The sealing context is `project:` plus the row key, and reading rebuilds it from the key, so
    // a sealed project belongs to the row it was written for.
    expect(sealed.aad).toBe(`project:${account}:proj-1`);
    expect(page.pro.isDirty()).toBe(false);
    // A recovery save with nothing changed writes nothing.
    await page.pro.saveRecovery();
    // With equal snapshots the recovery save takes the path that drops a stale copy. There is none
    // left here, so the saved row must remain as it was.
    expect((await rowsOf(account)).map((r) => r.key)).toEqual([`${account}:proj-1`]);
  });

  it('validates before sealing: a holder outside the paper is refused, nothing is written', async () => {
    const page = openEditorPage();
    const account = await signIn(page);
    const card = placeHolder('Too wide');
    card.dataset.w = '500';
    await expect(page.pro.storeProject()).rejects.toThrow('invalid_geometry');
    // The new holder makes the snapshot differ from the saved one, so this call reaches validation
    // instead of returning early. It also shows that a rejected save does not block the queue for
    // the next.
    await expect(page.pro.saveRecovery()).rejects.toThrow('invalid_geometry');
    // The catch turns a failed read into an empty list, so the check holds whether the read
    // rejects or finds no rows.
    expect(await rowsOf(account).catch(() => [])).toEqual([]);
  });

  it('a save requested during a restore waits for it and stores the restored project', async () => {
    const account = freshAccount();
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the next line
    // runs.
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    const slow = openEditorPage({
      deps: {
        // Holding the first preview keeps the restore unfinished for as long as the test needs;
        // later previews do not wait.
        renderPreview: async () => {
          if (first) {
            first = false;
            await gate;
          }
        },
      },
    });
    await signIn(slow, account);
    // This must not be awaited yet: the restore cannot finish until `release` is called further
    // down.
    const restoring = slow.pro.restore(sampleRecord(2));
    await settle();
    // The save is requested while the restore is running, so it waits on the restore's promise and
    // serializes only afterwards. A recovery save at this point would return without writing.
    const saving = slow.pro.storeProject();
    await settle();
    release();
    await restoring;
    await saving;
    const rows = await rowsOf(account);
    expect(rows.map((r) => r.key)).toEqual([`${account}:proj-1`]);
    // Two cards prove that the save took the whole restored project and not a half-built one.
    expect(JSON.parse((rows[0].project as { data: string }).data).cards).toHaveLength(2);
  });

  it('a save requested before another project was loaded ends as cancelled', async () => {
    const page = openEditorPage();
    await signIn(page);
    // The order is what matters: the guard is taken when the save is requested, so the restore
    // started on the next line invalidates it. In the previous test the restore came first and the
    // save survived.
    const saving = page.pro.storeProject();
    const restoring = page.pro.restore(sampleRecord(1));
    await restoring;
    await expect(saving).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('without an account every save fails with the workspace text', async () => {
    const page = openEditorPage();
    await expect(page.pro.storeProject()).rejects.toThrow('Workspace changed; sign in and retry the action.');
    await expect(page.pro.saveRecovery()).rejects.toThrow('Workspace changed');
  });
});

describe('recovery copies', () => {
  it('are written 900 ms after a recorded change while autosave is on', async () => {
    const page = openEditorPage();
    const account = await signIn(page);
    page.pro.setProjectName('Changed');
    // The clock is moved by hand to pin the delay exactly: nothing at 899 ms, one recovery row at
    // 900 ms.
    await page.clock.advance(899);
    expect(await rowsOf(account).catch(() => [])).toEqual([]);
    await page.clock.advance(1);
    await settle();
    expect((await rowsOf(account)).map((r) => r.recovery)).toEqual([true]);
  });

  it('turning autosave off stops the timer but not requested recovery saves; on restarts it', async () => {
    const page = openEditorPage();
    const account = await signIn(page);
    const tile = document.querySelector('.qvnp-autosave') as HTMLButtonElement;
    tile.click();
    expect(tile.getAttribute('aria-pressed')).toBe('false');
    expect(page.storage.getItem('qvn:autosave')).toBe('off');
    page.pro.setProjectName('Off');
    // 2000 ms is more than twice the 900 ms delay, so a timer still running would have written a
    // row by now.
    await page.clock.advance(2000);
    expect(await rowsOf(account).catch(() => [])).toEqual([]);
    // No further change is made after switching autosave on, so the row that follows comes from
    // the earlier rename, which was still unsaved.
    tile.click();
    await page.clock.advance(900);
    await settle();
    expect((await rowsOf(account)).length).toBe(1);
  });

  it('undoing back to the saved state deletes the stale recovery copy', async () => {
    const page = openEditorPage();
    const account = await signIn(page);
    await page.pro.storeProject();
    page.pro.setProjectName('Unsaved');
    await page.pro.saveRecovery();
    expect((await rowsOf(account)).length).toBe(2);
    // Undo brings the name back to the saved one, so the snapshots match again and the next
    // recovery save deletes the old copy instead of writing a new one.
    await page.pro.undo();
    await page.pro.saveRecovery();
    expect((await rowsOf(account)).map((r) => r.recovery)).toEqual([false]);
  });

  it('are offered after activation and reopen dirty; discard keeps the saved version', async () => {
    const account = freshAccount();
    const first = openEditorPage();
    await signIn(first, account);
    await first.pro.restore(sampleRecord(2));
    await first.pro.storeProject();
    first.pro.setProjectName('Work in progress');
    await first.pro.saveRecovery();

    // A reload: a new page, the same account.
    const second = openEditorPage();
    // The second page starts with no known row versions. It learns them by reading, and the
    // discard below depends on that, since a recovery row is deleted only when its version is
    // known.
    await signIn(second, account);
    const offer = document.getElementById('qvnp-recover') as HTMLButtonElement;
    expect(offer.textContent).toBe('Restore last project');
    expect(offer.parentElement?.firstElementChild).toBe(offer);
    offer.click();
    await settle();
    expect(second.pro.getProjectName()).toBe('Work in progress');
    // The recovered content was never stored by a normal save, so reopening it must not count as
    // saved.
    expect(second.pro.isDirty()).toBe(true);
    expect(document.getElementById('qvnp-recover')).toBeNull();
    await second.pro.discardChanges();
    expect(second.pro.isDirty()).toBe(false);
    const rows = await rowsOf(account);
    expect(rows.map((r) => r.recovery)).toEqual([false]);
  });
});

describe('reading projects', () => {
  it('skips and reports a row that will not open; the others still read and activation succeeds', async () => {
    const account = freshAccount();
    const page = openEditorPage();
    await signIn(page, account);
    await page.pro.restore(sampleRecord(1));
    await page.pro.storeProject();
    // A sealed row this vault will not open. Marking it as a recovery row matters together with
    // the option used in the next read.
    await putRow({
      key: `${account}:foreign`,
      owner: account,
      recovery: true,
      updated: 5,
      project: { format: 'qorvani-encrypted', aad: `project:${account}:foreign`, salt: 'other', data: '{}' },
    });
    // Recovery rows are included on purpose: the foreign row is then absent because it was
    // skipped, not because the recovery filter removed it.
    const rows = await page.pro.localProjects({ includeRecovery: true });
    expect(rows.map((r) => r.key)).toEqual([`${account}:proj-1`]);
    expect(document.querySelector('.qvnp-status')?.textContent).toContain('could not be opened');
    const again = openEditorPage();
    await expect(signIn(again, account)).resolves.toBe(account);
    expect(again.config.accountId).toBe(account);
  });

  it('a recovery offer whose read fails leaves the activation standing', async () => {
    const account = freshAccount();
    const page = openEditorPage();
    // `vault_locked` ends the whole read, unlike other opening errors, which skip one row. Sign-in
    // must still succeed, without an offer or an error in the status.
    page.vault.api.open = async () => {
      throw new Error('vault_locked');
    };
    await putRow({ key: `${account}:recovery:x`, owner: account, recovery: true, updated: 1, project: sampleRecord(1) });
    await expect(signIn(page, account)).resolves.toBe(account);
    expect(document.getElementById('qvnp-recover')).toBeNull();
    expect(document.querySelector('.qvnp-status')?.textContent).toBe('Your documents are processed on this device.');
  });

  it('seals a plain row of an older edition in place and reads it the same afterwards', async () => {
    const account = freshAccount();
    const page = openEditorPage();
    await signIn(page, account);
    await page.pro.storeProject();
    // The project is stored unsealed, with an `id` that matches its key. Reading validates it
    // first and then writes the sealed form back.
    await putRow({ key: `${account}:old`, owner: account, recovery: false, updated: 7, project: { ...sampleRecord(1), id: 'old' } });
    const first = await page.pro.localProjects();
    const stored = (await rowsOf(account)).find((r) => r.key === `${account}:old`);
    expect((stored?.project as { format: string }).format).toBe('qorvani-encrypted');
    const second = await page.pro.localProjects();
    // Sealing in place replaces only `project` and keeps `updated` at 7, so the order and every
    // returned field stay equal between the two reads.
    expect(JSON.stringify(second)).toBe(JSON.stringify(first));
  });

  it('returns only the present storage space, each row owned by the account id', async () => {
    const account = freshAccount();
    const page = openEditorPage();
    await signIn(page, account);
    await page.pro.storeProject();
    // Switching the mode changes the storage owner to `${account}:personal-cloud`, and the next
    // save goes under that prefix.
    page.vault.mode = 'drive';
    await page.pro.restore({ ...sampleRecord(0), id: 'drive-proj' });
    await page.pro.storeProject();
    const rows = await page.pro.localProjects();
    // The key keeps the storage prefix while the owner is mapped back to the plain account id. The
    // first project was read too but belongs to the other space, so it is left out.
    expect(rows.map((r) => [r.key, r.owner])).toEqual([[`${account}:personal-cloud:drive-proj`, account]]);
  });
});

describe('project files', () => {
  it('saves a sealed file named by the rule through the host and opens one back', async () => {
    const saved: Array<{ name: string; text: string; projectName: string }> = [];
    const page = openEditorPage();
    (window as unknown as Record<string, unknown>).QVNNative = {
      save: async (blob: Blob, name: string, options: { projectName: string }) => {
        saved.push({ name, text: await blob.text(), projectName: options.projectName });
        return { saved: true };
      },
      // The host hands back the text it was given to save, which makes this a full round trip.
      openProject: async () => saved[0]?.text,
    };
    const account = await signIn(page);
    await page.pro.restore(sampleRecord(1));
    page.prompts.push('Trip: 1/2. ٢٠٢٥ مُهم\tx');
    await page.pro.saveAs();
    // The colon, slash, dot, vowel mark and tab each become an underscore, while spaces, Arabic
    // letters and Arabic digits stay.
    expect(saved[0].name).toBe('Trip_ 1_2_ ٢٠٢٥ م_هم_x.hvq');
    expect(JSON.parse(saved[0].text).format).toBe('qorvani-encrypted');
    expect((await rowsOf(account)).map((r) => r.key)).toEqual([`${account}:proj-1`]);
    // Starting an empty project first ensures that the name checked below comes from the opened
    // file. It returns unaltered because it is read from the content, not from the file name.
    await page.pro.newProject(true);
    await page.pro.openProject();
    expect(page.pro.getProjectName()).toBe('Trip: 1/2. ٢٠٢٥ مُهم\tx');
    expect(page.pro.isDirty()).toBe(false);
  });

  it('a cancelled prompt changes nothing; a cancelled host save keeps the new name unsaved', async () => {
    const page = openEditorPage();
    (window as unknown as Record<string, unknown>).QVNNative = {
      save: async () => {
        throw new Error('Save cancelled');
      },
    };
    await signIn(page);
    page.prompts.push(null);
    await page.pro.saveAs();
    expect(page.pro.getProjectName()).toBe('Document project');
    page.prompts.push('Renamed');
    await expect(page.pro.saveAs()).rejects.toThrow('Save cancelled');
    expect(page.pro.getProjectName()).toBe('Renamed');
    // The new name is applied before the host saves and is not rolled back, so the project stays
    // unsaved under it.
    expect(page.pro.isDirty()).toBe(true);
  });

  it('the own chooser refuses files over 128 MiB and reports invalid content', async () => {
    const page = openEditorPage();
    await signIn(page);
    const input = document.querySelector('input.qvnp-file-input[accept=".hvq,.qorvani,.qvnp,.json"]') as HTMLInputElement;
    expect(input).toBeTruthy();
    const status = () => document.querySelector('.qvnp-status') as HTMLElement;
    const choose = async (file: File) => {
      await page.pro.openProject();
      // Scripts cannot fill a file input with a plain array, so the property is overridden;
      // `configurable` lets the later calls define it again.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
      await settle();
    };
    const big = new File(['x'], 'big.hvq');
    // 128 × 1024 × 1024 is 134217728, so this is one byte over the limit. Only the reported size
    // is faked, and the content stays one character.
    Object.defineProperty(big, 'size', { value: 134217729 });
    await choose(big);
    expect(status().textContent).toBe('Invalid project: This project file is larger than 128 MiB and cannot be opened. Open a smaller copy.');
    expect(status().classList.contains('qvnp-error')).toBe(true);
    await choose(new File(['{"format":"nope"}'], 'bad.json'));
    expect(status().textContent).toBe(
      'Invalid project: This is not a Qorvani project, or the file is damaged. Choose a project file saved by the app.',
    );
    await choose(new File([JSON.stringify(sampleRecord(1))], 'ok.qvnp'));
    expect(page.pro.serialize().cards).toHaveLength(1);
  });
});

describe('two windows saving one project', () => {
  /** Window B has the saved project open; window A (another writer) then saves its own version. */
  async function openedHereSavedElsewhere() {
    const account = freshAccount();
    const page = openEditorPage();
    await signIn(page, account);
    await page.pro.restore(sampleRecord(1));
    await page.pro.storeProject();
    const [row] = await page.pro.localProjects();
    // Restoring the row just read ties the open project to that stored version, which later saves
    // compare against.
    await page.pro.restore(row.project);
    const theirs = { ...sampleRecord(2), name: 'Saved in window A' };
    const stored = (await rowsOf(account)).find((r) => r.key === `${account}:proj-1`)!;
    // Writing straight to the store leaves this page's known versions untouched, as another window
    // would. The later `updated` alone makes the row version differ.
    await putRow({
      ...stored,
      updated: (stored.updated as number) + 1000,
      project: { format: 'qorvani-encrypted', aad: `project:${account}:proj-1`, salt: 's1', data: JSON.stringify(theirs) },
    });
    const storedName = async () =>
      JSON.parse(((await rowsOf(account)).find((r) => r.key === `${account}:proj-1`)!.project as { data: string }).data).name;
    return { page, account, storedName };
  }

  it('a save over a version written elsewhere is refused and keeps both: the stored one and the open work', async () => {
    const { page, storedName } = await openedHereSavedElsewhere();
    placeHolder('Added in window B');
    page.pro.checkpoint();
    // Listing the projects again does not make the open work derive from the newer version.
    await page.pro.localProjects();
    await expect(page.pro.storeProject(false)).rejects.toThrow('project_saved_elsewhere');
    expect(await storedName()).toBe('Saved in window A');
    // The saved snapshot changes only after the transaction succeeds, so a refused save leaves the
    // work marked as unsaved.
    expect(page.pro.isDirty()).toBe(true);
    expect(document.querySelector('.qvnp-status')?.textContent).not.toBe('Project saved on this device');
  });

  it('after reopening the newer version the next save goes through', async () => {
    const { page, storedName } = await openedHereSavedElsewhere();
    const [row] = await page.pro.localProjects();
    // Reopening takes the version just listed as the new base, so it matches the stored row and
    // the save is allowed to replace it.
    await page.pro.restore(row.project);
    page.pro.setProjectName('Saved in window B');
    await page.pro.storeProject();
    expect(await storedName()).toBe('Saved in window B');
  });
});

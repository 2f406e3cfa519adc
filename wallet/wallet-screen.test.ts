// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDatabase } from '../core/lease';
import { doc, imagePage, model, note, pdfPage, wallet } from '../test/wallet-fixtures';
import { fakeVault, putRawRow, type FakeVault } from '../test/wallet-vault-fake';
import type { WalletScreen } from './wallet-context';
import { NOTICE_FLOAT_MS } from './wallet-controls';
import { createWalletStore, upgradeWalletDatabase } from './wallet-store';
import { walletMessage } from './wallet-texts';
import type { QVNWalletStoreApi, WalletRecord } from './wallet-types';
import { createWalletScreen } from './wallet';

/**
 * The tests change this object in place between steps. accountId decides the owner scope that
 * guards compare, and accessAllowed decides whether home() does anything at all.
 */
type Cfg = { lang: string; accountId: string; accessAllowed: boolean; guest: boolean; readOnlyHome?: boolean };
const g = globalThis as unknown as Record<string, unknown> & { QVN_CONFIG: Cfg };
const pass = () => undefined;

/**
 * Gives each test its own database name, so no test meets another's rows and the first write of
 * each test can expect revision 0.
 */
let dbSeq = 0;
let vault: FakeVault;
/**
 * Reassigned in the quota test. The screen receives a getter rather than this object, and each
 * save asks the getter when it writes, so a replacement takes effect from the next write.
 */
let store: QVNWalletStoreApi;
let dbName: string;
let w: WalletScreen;
let editorMessage: ReturnType<typeof vi.fn>;
let signIn: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Needed before the screen is created: the state code watches the section's parent for the inert
  // attribute, and showing the wallet hides the .qvn-start element found in the document.
  document.body.innerHTML = '<main id="qvn-main"><section class="qvn-start"></section><div class="other"></div></main>';
  g.QVN_CONFIG = { lang: 'en', accountId: '7', accessAllowed: true, guest: false };
  vault = fakeVault('7');
  g.QVNPrivate = vault;
  editorMessage = vi.fn();
  // The editor's own check passes here, so a "workspace_changed" in these tests comes from the
  // wallet's owner or generation comparison. The message spy records what reaches the editor as a
  // notice.
  g.QVNPro = { actionGuard: () => pass, message: editorMessage };
  signIn = vi.fn();
  g.QVNAccount = { signIn };
  dbName = `wallet-screen-${++dbSeq}`;
  store = createWalletStore({ lease: createDatabase(dbName, upgradeWalletDatabase, { pageEvents: null }), model, vault: () => vault });
  w = createWalletScreen({ model, editor: g.QVNPro as never, store: () => store });
});
afterEach(() => {
  for (const k of ['QVN_CONFIG', 'QVNPrivate', 'QVNPro', 'QVNAccount']) delete g[k];
});

/**
 * Looks inside the wallet section only. Dialogs and the start section lie outside it and have to
 * be looked up through the document.
 */
const $ = (sel: string) => w.section.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...w.section.querySelectorAll<HTMLElement>(sel)];
const texts = (sel: string) => $$(sel).map((n) => n.textContent);
const status = () => $('[data-wallet-status]')!.textContent;
/**
 * Turns a rejection into its message and a success into 'ok', so one toBe covers both outcomes and
 * an unexpected success reads clearly in the failure output.
 */
const fails = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);
/**
 * Builds a change for mutate(), which hands it a clone of the wallet. Editing that clone in place
 * is enough, because mutate() awaits the return value but does not use it.
 */
const rename = (name: string) => (x: WalletRecord) => {
  x.name = name;
};
/**
 * Writes with expected revision 0, so it has to come before any other save in a test. The home()
 * that follows loads the row at revision 1, and the screen's next save produces revision 2.
 */
async function seeded(extra: Record<string, unknown>): Promise<void> {
  await store.write('7', model.validate(wallet(extra)), 0, pass);
  await w.home();
}
const search = (text: string) => {
  const box = $('.qvnv-search') as HTMLInputElement;
  // Setting value from script fires no event, so the input event has to be dispatched by hand for
  // the screen to notice the text.
  box.value = text;
  box.dispatchEvent(new Event('input'));
};

describe('home', () => {
  it('opens a new wallet with the six categories, the pillars and the default status', async () => {
    await w.home();
    expect(w.section.hidden).toBe(false);
    expect(document.body.classList.contains('qvn-at-wallet')).toBe(true);
    // The start section is a sibling under the main area, not part of the wallet section, which is
    // why the document-wide lookup stands behind the scoped one.
    expect(($('.qvn-start') ?? document.querySelector<HTMLElement>('.qvn-start'))!.hidden).toBe(true);
    expect(texts('.qvnv-category-name')).toEqual(['Personal identity', 'Passport', 'Driving license', 'Residence card', 'Ration card', 'Other documents']);
    // The Set folds the six equal subtitles into one entry, so a single category with another text
    // would fail this.
    expect(new Set(texts('.qvnv-category small'))).toEqual(new Set(['Ready for your documents']));
    expect($('.qvnv-pillar-card--vault .qvnv-pillar-meta')!.textContent).toBe('Ready to store your IDs');
    expect(status()).toBe('Saved securely on this device • with optional cloud sync for your account');
    // The third button carries no aria-current at all, hence null instead of 'false'. The 'page'
    // value matters beyond styling: the preview's sign-in gate lets a control through by it.
    expect($$('.qvnv-nav button').map((b) => b.getAttribute('aria-current'))).toEqual(['page', 'false', null, 'false', 'false']);
  });

  it('does nothing while the workspace is not open', async () => {
    g.QVN_CONFIG.accessAllowed = false;
    // home() returns before it touches the owner, the guard or the store, so the promise resolves
    // normally and the section simply stays hidden.
    await w.home();
    expect(w.section.hidden).toBe(true);
  });

  it('shows titles and names as text, never as markup', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    const groups = [{ id: 'g', name: evil, icon: 'star', createdAt: 0 }];
    await seeded({ groups, documents: [doc('g', { title: evil })], notes: [note('g', { title: evil, text: evil })] });
    expect($('.qvnv-category-name')!.textContent).toBe(evil);
    // Home draws the categories but not the documents, so the list has to be opened before the
    // document title can prove that no element was made from it.
    w.openDocuments();
    expect(w.section.querySelector('img')).toBeNull();
    expect(texts('.qvnv-document strong')).toEqual([evil]);
  });

  it('shows the start-up error card for a row that cannot be opened, and Try again reloads', async () => {
    // Sealed under the context 'wallet:9' but stored for owner '7', so opening it fails. The raw
    // helper is used to place a row in a state of the test's choosing.
    await putRawRow(dbName, { owner: '7', revision: 1, wallet: await vault.seal(model.create('en'), 'wallet:9'), cloud: null });
    // home() both reports the failure and throws it again: the report draws the card because no
    // record is loaded, and the caller still sees the rejection.
    expect(await fails(w.home())).toBe('encrypted_context_mismatch');
    expect($('.qvnv-recovery')!.getAttribute('role')).toBe('alert');
    expect($('.qvnv-recovery h2')!.textContent).toBe('Your documents could not open');
    // The card names the damage and its code, not the browser's storage.
    expect($('.qvnv-recovery p')!.textContent).toContain('damaged or was sealed by another vault');
    expect($('.qvnv-recovery p')!.textContent).not.toContain('permits device storage');
    expect($('.qvnv-recovery small')!.textContent).toBe('encrypted_context_mismatch');
    await putRawRow(dbName, { owner: '7', revision: 1, wallet: model.create('en'), cloud: null });
    // The button's own handler swallows a rejection from home(), since home() would already have
    // drawn the card again. A click returns nothing to await, so the next line polls for the
    // categories.
    $('.qvnv-recovery button')!.click();
    await vi.waitFor(() => expect($$('.qvnv-category')).toHaveLength(6));
  });
});

describe('save queue', () => {
  it('runs saves one after another, each on the result before', async () => {
    await w.home();
    const a = w.mutate(rename('one'));
    // Queued before the first save has finished. It still sees 'one' because a queued save reads
    // the current record when its turn comes, not when mutate() is called.
    const b = w.mutate((x) => {
      expect(x.name).toBe('one');
      x.name = `${x.name}+two`;
    });
    expect((await a).revision).toBe(1);
    expect((await b).revision).toBe(2);
    expect((await store.read('7', pass))!.wallet.name).toBe('one+two');
    expect(status()).toBe('Saved on this device');
    // flush() returns the tail of the queue, so it settles with the row of the last save, here
    // revision 2.
    await expect(w.flush()).resolves.toMatchObject({ revision: 2 });
  });

  it('a quota error mid-queue fails that save only; the next still runs on the last good result', async () => {
    await w.home();
    const real = store;
    let n = 0;
    store = {
      ...real,
      write: ((...args: Parameters<typeof real.write>) => {
        // Only the second write fails. The first leaves the record at revision 1 with 'one'; the
        // rejected one does not replace it; the third starts from that record and writes revision
        // 2. The queue runs the next save after a rejection as well as after a success.
        if (++n === 2) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
        return real.write(...args);
      }) as typeof real.write,
    };
    const a = w.mutate(rename('one'));
    const b = w.mutate(rename('two'));
    const c = w.mutate((x) => {
      expect(x.name).toBe('one');
      x.name = 'three';
    });
    await a;
    await expect(b).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect((await c).revision).toBe(2);
    expect(walletMessage(new DOMException('anything', 'QuotaExceededError'))).toBe('Device storage is full. This change was not saved.');
  });

  it('after a second writer bumps the revision, saves fail until Home reads the row again', async () => {
    await w.home();
    await w.mutate(rename('mine'));
    const other = await store.read('7', pass);
    // Plays the other window: 'mine' is revision 1, and this write moves the row to 2 while the
    // screen still holds 1.
    await store.write('7', { ...other!.wallet, name: 'theirs' }, other!.revision, pass);
    expect(await fails(w.mutate(rename('lost')))).toBe('wallet_local_conflict');
    // The second attempt fails the same way because a conflict marks the screen stale without
    // reading the row again. Retrying silently on the newer row would hide the other window's
    // change from the user.
    expect(await fails(w.mutate(rename('lost')))).toBe('wallet_local_conflict');
    w.report(new Error('wallet_local_conflict'));
    expect(status()).toBe('Another window changed this wallet. Reopen Home before continuing.');
    expect(editorMessage).toHaveBeenCalledWith('Another window changed this wallet. Reopen Home before continuing.', true);
    // the Home button really reloads
    ($$('.qvnv-nav button')[0] as HTMLButtonElement).click();
    // home() clears the stale flag right after it takes the new record, so once this passes the
    // snapshot is the other window's revision 2 and the next save gives 3.
    await vi.waitFor(() => expect(w.s.stale).toBe(false));
    expect(w.snapshot()!.name).toBe('theirs');
    expect((await w.mutate(rename('after'))).revision).toBe(3);
  });

  it('an account switch while a save waits fails it and the queue behind it, writing nothing', async () => {
    await w.home();
    let release!: () => void;
    // Holds the first save inside its change function, after its opening check and before its
    // write, which is the gap in which the account is switched.
    const gate = new Promise<void>((r) => (release = r));
    const a = w.mutate(async (x) => {
      await gate;
      x.name = 'late';
    });
    const b = w.mutate(rename('later'));
    // Both saves took their guard while the owner was '7'. The first fails at the check that
    // follows its change, the second at the check that opens its run, so neither reaches the
    // store.
    g.QVN_CONFIG.accountId = '8';
    release();
    expect(await fails(a)).toBe('workspace_changed');
    expect(await fails(b)).toBe('workspace_changed');
    expect(await store.read('7', pass)).toBeNull();
    // a caller already overtaken fails before anything is queued
    expect(() => w.mutate(rename('x'))).toThrow('workspace_changed');
  });

  it('a failing change leaves the record and history unchanged; flush rejects with it', async () => {
    await w.home();
    const before = w.snapshot();
    const a = w.mutate(() => {
      throw new Error('wallet_missing_document');
    });
    // flush() hands back the same promise that mutate() returned for the last save, so the error
    // shows on both. The change worked on a clone, which is dropped when it throws.
    await expect(w.flush()).rejects.toThrow('wallet_missing_document');
    await expect(a).rejects.toThrow();
    expect(w.snapshot()).toEqual(before);
  });
});

describe('edit history', () => {
  it('keeps 20 undo steps per page; a title change adds none', async () => {
    await seeded({ documents: [doc('identity', { id: 'd', pages: [imagePage({ id: 'p' })] })] });
    // Each save stores the edit as it was before. The 25 saves store the initial edit and then
    // brightness 1 to 24; trimming to the newest 20 leaves 5 to 24, so the last entry is 24.
    for (let i = 1; i <= 25; i++) {
      await w.mutate((x) => {
        x.documents[0].pages[0].edit!.adjustments.brightness = i;
      });
    }
    const h = w.s.editHistory.get('p')!;
    expect(h.past).toHaveLength(20);
    expect(h.past[19].adjustments.brightness).toBe(24);
    // Moves one step across by hand, as an undo would. The title save leaves the page's edit equal
    // when compared as JSON, so the redo step survives; the rotation below is a real edit and
    // empties it.
    h.future.push(h.past.pop()!);
    await w.mutate((x) => {
      x.documents[0].title = 'renamed';
    });
    expect(w.s.editHistory.get('p')!.future).toHaveLength(1);
    await w.mutate((x) => {
      x.documents[0].pages[0].edit!.rotation = 90;
    });
    expect(w.s.editHistory.get('p')!.future).toHaveLength(0);
  });

  it('survives a second home, and is cleared when another window saved', async () => {
    await seeded({ documents: [doc('identity', { id: 'd', pages: [imagePage({ id: 'p' })] })] });
    await w.mutate((x) => {
      x.documents[0].pages[0].edit!.rotation = 180;
    });
    // The row still has the revision the screen holds, so reading it again keeps the undo steps.
    await w.home();
    expect(w.s.editHistory.size).toBe(1);
    const row = await store.read('7', pass);
    // Same content, but the write raises the revision from 2 to 3. The revision alone decides
    // whether history is dropped; the wallets are not compared.
    await store.write('7', row!.wallet, row!.revision, pass);
    await w.home();
    expect(w.s.editHistory.size).toBe(0);
  });
});

describe('routes, back and search', () => {
  it('steps back through search, routes and to plain home', async () => {
    await w.home();
    expect(w.back()).toBe(false);
    ($('[data-group-id="passport"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect($('.qvnv-heading h2')!.textContent).toBe('Passport'));
    w.openDocuments();
    // The query is not part of a route, so searching adds nothing to the stack. The stack holds
    // plain home and Passport here: the first back clears the text, the second returns to
    // Passport, the third to home, and the fourth finds nothing.
    search('x');
    expect($('.qvnv-heading h2')!.textContent).toBe('Search results');
    expect(w.back()).toBe(true);
    expect(w.s.query).toBe('');
    expect(w.back()).toBe(true);
    expect($('.qvnv-heading h2')!.textContent).toBe('Passport');
    expect(w.back()).toBe(true);
    expect($('.qvnv-pillars')).not.toBeNull();
    expect(w.back()).toBe(false);
  });

  it('forgets routes beyond 100 and then falls through to plain home', async () => {
    await w.home();
    for (let i = 0; i <= 101; i++) {
      w.s.view = 'documents';
      w.s.group = i % 2 ? 'passport' : 'identity';
      // A route equal to the last one is not stored, so the changing page index keeps every step
      // distinct.
      w.s.pageIndex = i;
      w.render();
    }
    // The 102 drawings push plain home and then routes 0 to 100, which is 102 entries. The oldest
    // two, home and route 0, are cut, so 100 steps back end on route 1, still in 'documents'. One
    // more back then has no stored route and goes to plain home itself.
    expect(w.s.routeStack).toHaveLength(100);
    for (let i = 0; i < 100; i++) expect(w.back()).toBe(true);
    expect(w.s.view).toBe('documents');
    expect(w.back()).toBe(true);
    expect(w.s.view).toBe('home');
    expect(w.back()).toBe(false);
  });

  it('filters by lower-case substring without trimming, in the open group, first 100', async () => {
    const documents = [
      doc('identity', { title: 'national card' }),
      ...Array.from({ length: 150 }, (_, i) => doc('passport', { title: `Passport ${i}` })),
    ];
    const notes = [note(null, { title: 'Wallet note', text: 'card pin' }), note('passport', { title: 'Trip', text: 'visa' })];
    await seeded({ documents, notes });
    search('CARD');
    expect(texts('.qvnv-document strong')).toEqual(['national card']);
    // This note matches through its text, 'card pin'; its title does not contain the word.
    expect(texts('.qvnv-note strong')).toEqual(['Wallet note']);
    search('nation al');
    expect($('.qvnv-empty')).not.toBeNull();
    // Matches only because the leading space is kept and 'national card' has a space before
    // 'card'. The query above fails for the same reason: its inner space is not in the title.
    search(' card');
    expect(texts('.qvnv-document strong')).toEqual(['national card']);
    search('');
    expect($('.qvnv-pillars')).not.toBeNull();
    ($('[data-group-id="passport"]') as HTMLButtonElement).click();
    // The group holds Passport 0 to Passport 149 and the list stops at 100, so the entry at index
    // 99 is 'Passport 99'. The note without a group stays out of this list.
    await vi.waitFor(() => expect($$('.qvnv-document')).toHaveLength(100));
    expect(texts('.qvnv-document strong')[99]).toBe('Passport 99');
    expect(texts('.qvnv-note strong')).toEqual(['Trip']);
    expect($('.qvnv-more')!.textContent).toBe('Showing the first 100 matches. Use search to find a document.');
  });

  it('a search while a document is open shows results; a tap opens that document and clears the search', async () => {
    await seeded({ documents: [doc('identity', { id: 'd1', title: 'Alpha' }), doc('identity', { id: 'd2', title: 'Beta' })] });
    // Opens the document by setting the state directly, so the search starts from the document
    // view without a tap that would itself touch the query.
    w.s.documentId = 'd1';
    w.render();
    search('bet');
    ($('[data-document-id="d2"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(w.s.documentId).toBe('d2'));
    expect(w.s.query).toBe('');
    expect(($('.qvnv-search') as HTMLInputElement).value).toBe('');
  });
});

describe('thumbnails', () => {
  it('render one at a time in order; a list drawn again skips the old jobs; PDFs keep the icon', async () => {
    const asked: string[] = [];
    // Counts the renders in progress, while most keeps the highest count seen. The 5 ms wait below
    // leaves room for a second render to overlap, so a peak of 1 shows that the jobs really wait
    // for each other.
    let open = 0;
    let most = 0;
    g.QVNWalletImages = {
      async render(page: { id: string }, guard: () => void, max: number) {
        asked.push(`${page.id}@${max}`);
        open += 1;
        most = Math.max(most, open);
        await new Promise((r) => setTimeout(r, 5));
        open -= 1;
        guard();
        const c = document.createElement('canvas');
        c.dataset.page = page.id;
        return c;
      },
    };
    const documents = [
      doc('identity', { pages: [imagePage({ id: 'i1' })] }),
      doc('identity', { pages: [pdfPage({ id: 'f1' })] }),
      doc('identity', { pages: [imagePage({ id: 'i2' })] }),
    ];
    await seeded({ documents });
    w.openDocuments();
    w.render(); // the first list's blocks are gone before their turn
    await vi.waitFor(() => expect($$('.qvnv-thumb canvas')).toHaveLength(2));
    // Two lists were drawn, yet each image is requested once and the PDF page not at all. Without
    // the skipping, the first list's jobs would add further requests here.
    expect(asked).toEqual(['i1@256', 'i2@256']);
    expect(most).toBe(1);
    expect($$('.qvnv-thumb')[1].querySelector('svg')).not.toBeNull();
    delete g.QVNWalletImages;
  });
});

describe('preview and clearing', () => {
  it('opens sign-in from any control but theme, language, close, More and the current view', async () => {
    // With no account id and guest set, the gate leads to the sign-in call. With an account id and
    // no guest flag it would reload the page instead, as the next test shows.
    Object.assign(g.QVN_CONFIG, { accountId: '', guest: true, readOnlyHome: true });
    w.preview();
    expect(g.QVN_CONFIG.accessAllowed).toBe(false);
    expect(w.section.dataset.readOnly).toBe('true');
    expect(status()).toBe('Sign in to use your documents.');
    // The preview does hold an empty wallet for drawing, but snapshot() withholds it so that
    // callers cannot take it for the user's own.
    expect(w.snapshot()).toBeUndefined();
    ($('[data-group-id="identity"]') as HTMLButtonElement).click();
    expect(signIn).toHaveBeenCalledWith('login');
    // The gate listens in the capture phase and stops the event, so the category's own handler
    // does not run and home stays on screen.
    expect($('.qvnv-pillars')).not.toBeNull();
    ($$('.qvnv-nav button')[0] as HTMLButtonElement).click(); // Home, the current view
    const theme = document.createElement('div');
    theme.className = 'qvnu-theme';
    const tb = document.createElement('button');
    theme.append(tb);
    $('.qvnv-header-actions')!.append(theme);
    tb.click();
    expect(signIn).toHaveBeenCalledTimes(1);
    const box = $('.qvnv-search') as HTMLInputElement;
    // Tab passes so that focus can still move through the preview. Any other key in an input is
    // stopped and opens sign-in.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(signIn).toHaveBeenCalledTimes(1);
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(signIn).toHaveBeenCalledTimes(2);
  });

  it('a stopped click reloads instead when an account is set but its opening was abandoned', async () => {
    const reload = vi.fn();
    // A real reload could not be observed from the test, so the getter returns a copy of the
    // location with a spy in its place. It is restored at the end of the test.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    w.preview();
    ($('[data-group-id="identity"]') as HTMLButtonElement).click();
    expect(reload).toHaveBeenCalled();
    expect(signIn).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('clears and hides the wallet when the main area turns inert, closing its dialogs', async () => {
    await w.home();
    w.modal('x');
    // The observer's callback runs after this line, so the result is polled. It acts only when the
    // attribute was absent before and a record is loaded, which is why home() comes first.
    document.getElementById('qvn-main')!.setAttribute('inert', '');
    await vi.waitFor(() => expect(w.section.hidden).toBe(true));
    expect(w.section.childElementCount).toBe(0);
    // The dialog is not inside the section, so emptying the section would not remove it. Clearing
    // closes and removes wallet dialogs across the whole document.
    expect(document.querySelector('.qvnv-dialog')).toBeNull();
    expect(w.snapshot()).toBeUndefined();
  });

  it('resetSpace forgets the wallet; home then reads the other space', async () => {
    await seeded({ name: 'device' });
    // The account stays '7', so home() alone would see no change of owner and would not reset
    // anything first. resetSpace() drops the old record, history and queue; the other space has no
    // row, so a new wallet with the default name appears.
    vault.mode = 'drive';
    w.resetSpace();
    expect(w.section.hidden).toBe(true);
    expect(w.snapshot()).toBeUndefined();
    await w.home();
    expect(w.snapshot()!.name).toBe('My document wallet');
  });
});

describe('error texts', () => {
  // The inputs are typed unknown because the last one is a bare string. Known codes get their own
  // sentence, an unlisted code gets a general sentence with the code in brackets, and ordinary
  // text is quoted after 'Could not complete:'.
  it.each<[unknown, string]>([
    [new Error('wallet_local_conflict'), 'Another window changed this wallet. Reopen Home before continuing.'],
    [new Error('workspace_changed'), 'The workspace changed; this operation was cancelled.'],
    [new Error('cloud_unknown'), 'Cloud request failed. Your local project is preserved.'],
    [new Error('wallet_batch_limit_50'), 'Choose up to 50 files at a time. Nothing was imported.'],
    [new Error('wallet_invalid_group'), 'This category is no longer in the wallet. Go back to the home screen and choose another.'],
    [new Error('wallet_invalid_page'), 'Enter the number of a page in this PDF: a whole number from 1 to its page count.'],
    // The host's codes are never shown bare.
    [new Error('network_unavailable'), 'No connection. Check the internet connection and try again.'],
    [new Error('camera_unavailable'), 'The action could not be completed. Try again; your documents were not changed. (camera_unavailable)'],
    [new Error('Storage changed'), 'Could not complete: Storage changed'],
    ['plain', 'Could not complete: plain'],
  ])('%s', (err, text) => {
    expect(w.message(err)).toBe(text);
  });

  it('a reported failure floats above the navigation bar for a while, then goes back in line', async () => {
    await w.home();
    // Installed after home(), whose storage work needs real time to pass, and before report(), so
    // that the timer ending the float is a fake one the test can advance.
    vi.useFakeTimers();
    try {
      w.report(new Error('wallet_local_conflict'));
      // A function, not a stored element, because a redraw may replace the status line and the old
      // element would then be read.
      const line = () => w.section.querySelector<HTMLElement>('[data-wallet-status]')!;
      expect(line().textContent).toBe('Another window changed this wallet. Reopen Home before continuing.');
      expect(line().dataset.live).toBe('error');
      // A drawing meanwhile keeps it floating; it settles once its time is up.
      w.render();
      expect(line().dataset.live).toBe('error');
      vi.advanceTimersByTime(NOTICE_FLOAT_MS);
      expect(line().dataset.live).toBeUndefined();
      w.render();
      expect(line().dataset.live).toBeUndefined();
      expect(line().textContent).toBe('Another window changed this wallet. Reopen Home before continuing.');
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops cancellations and failures of an overtaken button', async () => {
    await w.home();
    w.report(new DOMException('Cancelled', 'AbortError'));
    expect(editorMessage).not.toHaveBeenCalled();
    let release!: () => void;
    // release is assigned only when the button's work starts, so it may be called only after the
    // click.
    const b = w.button('Slow', null, () => new Promise<void>((_r, reject) => (release = () => reject(new Error('boom')))));
    w.section.append(b);
    b.click();
    b.click(); // a second tap while it runs does nothing
    expect(b.disabled).toBe(true);
    g.QVN_CONFIG.accountId = '8';
    // Home under account '8' starts a new generation, so the button's work belongs to an overtaken
    // view when it fails. Its error is dropped, but the button is still enabled again.
    await w.home();
    release();
    await vi.waitFor(() => expect(b.disabled).toBe(false));
    expect(editorMessage).not.toHaveBeenCalled();
  });

  it('a form dialog trims values and shows the model refusal in its status line', async () => {
    await w.home();
    // The three spaces are trimmed to an empty title, which the wallet's rules refuse. The
    // rejected save is what brings the text into the dialog, and the dialog stays open so the
    // entry can be corrected.
    const f = w.dialogForm('Title', [['title', 'Title', '   ']], (v) =>
      w.mutate((x) => {
        x.name = v.title;
      }),
    );
    // Unlike submit(), requestSubmit() fires the submit event, so the dialog's own handler runs.
    f.form.requestSubmit();
    await vi.waitFor(() =>
      expect(f.body.querySelector('[role=status]')!.textContent).toBe(
        'Fill in the name on one line, up to 100 characters (a note up to 20,000), then save again.',
      ),
    );
    expect(f.d.isConnected).toBe(true);
  });
});

// @vitest-environment happy-dom
// The storage panel on recording stand-ins: which actions the select shows, how the
// controls follow the Drive connection (also when its token runs out unasked), how a
// failure is told by its action's purpose, when the panel may close, the Drive copy
// list, and device copies saved and opened.
import { describe, expect, it, vi } from 'vitest';
import { englishPage, screensFake, type ScreensFake } from '../test/cloud-screens';
import { MAX } from './drive-transport';
import type { StoragePanelOptions } from './screen-context';
import { createStorageScreens } from './storage-screens';
import { openPanel } from './storage-panel';

// The status and caption texts expected below are the English ones, so the page language is
// settled before any test runs.
englishPage();

/**
 * Gives null once the panel has closed, which the tests read as proof of closing. It finds the
 * first match in the document, so loops that open several panels remove each one before the next.
 */
const panelEl = () => document.querySelector<HTMLDialogElement>('dialog[data-private-state="storage-panel"]');
const actionEl = (key: string) => panelEl()!.querySelector<HTMLButtonElement>(`[data-action="${key}"]`)!;
/**
 * Keys of the unhidden buttons in document order. That order follows ACTIONS, so comparing the
 * whole list checks both visibility and position.
 */
const shown = () => [...panelEl()!.querySelectorAll<HTMLButtonElement>('.qvn-cloud-action')].filter((b) => !b.hidden).map((b) => b.dataset.action);
const status = () => panelEl()!.querySelector<HTMLElement>('.qvn-private-status')!;
const select = () => panelEl()!.querySelector('select')!;
/**
 * The select is disabled while busyWhile runs, so an enabled select means the action has ended.
 * Opening a row of the Drive list does not disable it; those tests wait on the row button or the
 * call list instead.
 */
const idle = () => vi.waitFor(() => expect(select().disabled).toBe(false));

/**
 * The click disables the select before it returns, so idle cannot pass on the state from before
 * the action. An action that closes the panel cannot be pressed this way, because select() would
 * then find no panel.
 */
async function press(key: string): Promise<void> {
  actionEl(key).click();
  await idle();
}

/**
 * Setting a select's value from script fires no event, so the change event that the panel listens
 * for is sent by hand.
 */
function choose(location: string): void {
  select().value = location;
  select().dispatchEvent(new Event('change'));
}

/**
 * Shared by all tests and filled by the default importValue. open() empties it in place, so the
 * counts start from zero for each panel opened that way.
 */
const imported: unknown[] = [];
const options = (over: Partial<StoragePanelOptions> = {}): StoragePanelOptions => ({
  getValue: () => ({ format: 'qorvani', id: 'p1', name: 'Open one' }),
  importValue: (v) => void imported.push(v),
  ...over,
});

async function open(f: ScreensFake, over: Partial<StoragePanelOptions> = {}): Promise<void> {
  imported.length = 0;
  await openPanel(f.ctx, options(over));
}

describe('what the panel shows', () => {
  it('shows the actions of the selected location; choosing Drive connects at once and switches nothing', async () => {
    const f = screensFake('local');
    await open(f);
    expect(shown()).toEqual(['connect', 'open', 'copy', 'move', 'saveDevice', 'openDevice']);
    choose('drive');
    await idle();
    expect(shown()).toEqual(['connect', 'disconnect', 'open', 'copy', 'move', 'folder', 'organize', 'saveDrive', 'listDrive']);
    expect([actionEl('connect').textContent, actionEl('connect').disabled]).toEqual(['✓ Google Drive connected', true]);
    // "ensure" comes from opening the panel and "connect" from the select's change handler. No
    // setProvider follows: choosing a location does not open it.
    expect(f.calls).toEqual(['ensure', 'connect']);
    expect(f.space.mode).toBe('local');
  });

  it('starts on Drive when asked and connected, else on the open location', async () => {
    // In the second row Drive is asked for without a connection, so the panel falls back to the
    // vault's open space. The third row asks for nothing and starts on Drive because Drive is the
    // open space.
    const cases: Array<[connected: boolean, initial: 'drive' | undefined, open: 'local' | 'drive', start: string]> = [
      [true, 'drive', 'local', 'drive'],
      [false, 'drive', 'local', 'local'],
      [true, undefined, 'drive', 'drive'],
      [true, undefined, 'local', 'local'],
    ];
    for (const [connected, initialProvider, where, start] of cases) {
      const f = screensFake(where);
      if (connected) f.token.until = f.clock.now + 60_000;
      await open(f, { initialProvider });
      expect(select().value).toBe(start);
      panelEl()!.remove();
    }
  });

  it('a token that runs out swaps Connect and Disconnect without any input', async () => {
    const f = screensFake('drive');
    // With expiry 5000 ms ahead the panel waits 5020 ms, the extra 20 being its lag. After 4000 ms
    // nothing has changed; 1100 ms more makes 5100, which is past the timer, and the controls
    // swap.
    f.token.until = f.clock.now + 5000;
    await open(f);
    expect([actionEl('connect').disabled, actionEl('disconnect').hidden]).toEqual([true, false]);
    f.tick(4000);
    expect(actionEl('disconnect').hidden).toBe(false);
    f.tick(1100);
    expect([actionEl('connect').textContent, actionEl('connect').disabled, actionEl('disconnect').hidden]).toEqual(['Connect Google Drive', false, true]);
  });

  it('follows a connection made or ended elsewhere', async () => {
    const f = screensFake('local');
    await open(f);
    // Connects through the connection itself and not through a panel control, so only the panel's
    // listener for connection events can reveal Disconnect.
    await f.ctx.connection.connect();
    expect(actionEl('disconnect').hidden).toBe(false);
    await press('disconnect');
    expect([actionEl('disconnect').hidden, status().textContent]).toEqual([
      true,
      'Disconnected for this session. Drive and device files remain; this does not revoke the app permission in your Google account.',
    ]);
  });
});

describe('running actions', () => {
  it('a failure is told with the purpose of its action, and the panel stays usable', async () => {
    // Each row gives the action, the open space, whether a token is valid, what to break and the
    // text expected. The first two share the purpose "connect" yet read differently, so the error
    // code counts as well as the purpose.
    const cases: Array<[action: string, open: 'local' | 'drive', connected: boolean, arrange: (f: ScreensFake) => void, text: string]> = [
      ['connect', 'local', false, (f) => void (f.connectAnswer.fail = 'drive_start_unreachable'), 'Could not connect Google Drive. Please try again.'],
      ['connect', 'local', false, (f) => void (f.connectAnswer.fail = 'drive_cancelled'), 'Connection cancelled. Files are unchanged.'],
      ['copy', 'drive', false, () => undefined, 'Connect Google Drive to continue.'],
      ['copy', 'drive', true, (f) => void (f.ctx.transfer = () => Promise.reject(new Error('chunk_load_failed'))), 'The action could not complete; untransferred copies remain at their source.'],
      ['saveDevice', 'local', false, (f) => void (f.ctx.near.native = () => undefined), 'The request could not be completed. Please try again.'],
    ];
    for (const [action, where, connected, arrange, text] of cases) {
      const f = screensFake(where);
      if (connected) f.token.until = f.clock.now + 60_000;
      await open(f);
      // With Drive open this makes the device the target of the copy, so source and target differ.
      // It also shows saveDevice, and it starts no connection as choosing Drive could.
      choose('local');
      // Applied after the panel has opened. The actions look up ctx.transfer and the native host
      // when they run, so the replacement still takes effect.
      arrange(f);
      await press(action);
      expect([action, status().textContent, status().classList.contains('qvn-private-error')]).toEqual([action, text, true]);
      // A failure must leave the controls usable again and the open space as it was.
      expect([actionEl(action).disabled, select().disabled, f.space.mode]).toEqual([false, false, where]);
      panelEl()!.remove();
    }
  });

  it('"Open selected storage only" on the open location only says so; on the other it switches and closes', async () => {
    const f = screensFake('local');
    f.token.until = f.clock.now + 60_000;
    await open(f);
    await press('open');
    expect(status().textContent).toBe('This storage is already open.');
    choose('drive');
    // Clicked directly and not through press(), because success removes the panel and its select.
    actionEl('open').click();
    await vi.waitFor(() => expect(panelEl()).toBeNull());
    // The slice drops "ensure". The token is valid, so choosing Drive connects nothing and this
    // "connect" belongs to opening the workspace. The final cancelConnect comes from the panel's
    // close handler.
    expect(f.calls.slice(1)).toEqual(['connect', 'syncDriveProfile', 'prepareLeave', 'wallet flush', 'setProvider drive', 'cancelConnect']);
    expect(f.messages).toEqual(['Selected storage opened; other projects remain in their own location.']);
  });

  it('cannot close while the transfer flag is held, by Close or Escape', async () => {
    const f = screensFake('local');
    await open(f);
    // While the flag is held, the Close button stops in tryClose and Escape is refused by the
    // dialog's refuseCancel. After release the same cancel event closes the panel.
    const release = f.ctx.queue.takeFlag();
    panelEl()!.querySelector<HTMLButtonElement>('.qvn-cloud-close')!.click();
    panelEl()!.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(panelEl()).not.toBeNull();
    release();
    panelEl()!.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect([panelEl(), f.calls.at(-1)]).toEqual([null, 'cancelConnect']);
  });
});

describe('copies in Drive', () => {
  it('lists the copies by time, says so when there are none, and opens one without touching the rest', async () => {
    const f = screensFake('drive');
    f.token.until = f.clock.now + 60_000;
    const rows = [
      { id: 'newer', modifiedTime: '2026-01-02T10:00:00.000Z' },
      { id: 'older', modifiedTime: '2025-12-31T09:00:00.000Z' },
    ];
    let listed: unknown[] = [];
    // Reads the variable at call time, so the second press sees the rows assigned after the first.
    f.ctx.listing.list = async () => listed as never;
    f.ctx.listing.read = async (id) => (id === 'newer' ? { format: 'qorvani-storage-item', version: 1, kind: 'project', recovery: false, value: { id: 'from-drive' } } : null);
    await open(f);
    await press('listDrive');
    expect(panelEl()!.querySelector('.qvn-cloud-results')!.textContent).toBe('No projects saved yet.');
    listed = rows;
    await press('listDrive');
    const buttons = [...panelEl()!.querySelectorAll<HTMLButtonElement>('.qvn-cloud-copy')];
    // The expected captions are built with the same local formatting as the panel's, so the test
    // does not depend on the machine's locale or time zone.
    expect(buttons.map((b) => b.textContent)).toEqual(rows.map((r) => new Date(r.modifiedTime).toLocaleString()));
    expect(status().textContent).toBe('Google Drive projects are ready.');
    buttons[0].click();
    // Opening a row sets the busy flag without refreshing the controls. Only the clicked row is
    // disabled, though a click on the other row or on an action would be ignored for now.
    expect([buttons[0].disabled, buttons[1].disabled, select().disabled]).toEqual([true, false, false]);
    // The row is enabled again last, after the import and the status text, so both can be checked
    // once this passes.
    await vi.waitFor(() => expect(buttons[0].disabled).toBe(false));
    expect([imported, status().textContent]).toEqual([[{ id: 'from-drive' }], 'Complete copy opened; Drive source retained.']);
  });

  it('from the editor\'s panel a wallet copy goes to the wallet, a project into the editor after the leave prompt', async () => {
    const f = screensFake('drive');
    f.token.until = f.clock.now + 60_000;
    // These rows carry no time, so their captions are empty and the buttons are told apart by
    // position.
    f.ctx.listing.list = async () => [{ id: 'w' }, { id: 'p' }] as never;
    f.ctx.listing.read = async (id) => (id === 'w' ? { format: 'qorvani-wallet', id: 'wallet-1' } : { format: 'qorvani', id: 'project-1' });
    // Opens the panel with the screens' own importValue instead of the recording one, so the call
    // list shows where each copy goes.
    await createStorageScreens(f.ctx).switchProvider();
    await press('listDrive');
    const [wallet, project] = [...panelEl()!.querySelectorAll<HTMLButtonElement>('.qvn-cloud-copy')];
    wallet.click();
    // The second row is clicked only after the merge has been called, since a row click is dropped
    // while another copy is being opened.
    await vi.waitFor(() => expect(f.calls).toContain('wallet merge wallet-1'));
    project.click();
    await vi.waitFor(() => expect(f.calls).toContain('workspace'));
    // Taken from "wallet home" onwards to skip the opening calls. The wallet copy merges without a
    // leave prompt; prepareLeave appears only before the project is imported.
    expect(f.calls.slice(f.calls.indexOf('wallet home'))).toEqual(['wallet home', 'wallet merge wallet-1', 'prepareLeave', 'importProject project-1', 'workspace']);
  });
});

describe('copies on the device', () => {
  it('saves a sealed copy named by the UTC date through the host\'s save dialog', async () => {
    const f = screensFake('local');
    await open(f);
    await press('saveDevice');
    // The name uses the UTC day of the test clock. The sealed content is the plain value from
    // getValue, not wrapped as a storage item.
    expect(f.calls.at(-1)).toBe(`save Qorvani-2026-01-02.qvnvault application/json forceDialog=true ${JSON.stringify({ sealed: { format: 'qorvani', id: 'p1', name: 'Open one' } })}`);
    expect(status().textContent).toBe('Encrypted copy saved.');
  });

  it('opens a sealed or plain copy alike; refuses a file over the limit; a cancelled chooser says nothing', async () => {
    const f = screensFake('local');
    await open(f);
    const project = { format: 'qorvani', id: 'p9' };
    const file = (value: unknown) => new File([JSON.stringify(value)], 'copy.qvnvault', { type: 'application/json' });
    f.picked.file = file({ sealed: project });
    await press('openDevice');
    f.picked.file = file({ format: 'qorvani-storage-item', version: 1, kind: 'project', recovery: false, value: project });
    await press('openDevice');
    expect(imported).toEqual([project, project]);
    // readPortable appears once for two opened files: the plain item skips the vault and is only
    // unwrapped.
    expect(f.calls.filter((c) => c.startsWith('pick') || c === 'readPortable')).toEqual(['pick .qvnvault,.qvnw,.hvq,.json', 'readPortable', 'pick .qvnvault,.qvnw,.hvq,.json']);
    // Opening a device copy writes no status text, so the line that was hidden at the start stays
    // hidden.
    expect(status().hidden).toBe(true);
    f.picked.file = null;
    await press('openDevice');
    expect([imported.length, status().hidden]).toEqual([2, true]);
    // Only size and text() are supplied, which avoids building a huge file. Its text is valid
    // JSON, so the size check alone can refuse it.
    f.picked.file = { size: MAX + 1, text: async () => '{}' } as unknown as File;
    await press('openDevice');
    // Small enough to be read, but not JSON, so it fails at parsing and nothing reaches
    // importValue; the count stays at 2.
    f.picked.file = new File(['not json'], 'copy.json');
    await press('openDevice');
    expect([imported.length, status().textContent]).toEqual([2, 'The request could not be completed. Please try again.']);
  });
});

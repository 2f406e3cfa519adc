// @vitest-environment happy-dom
// The storage location dialog on recording stand-ins: its cards and their states, the
// Drive card connecting first, "Confirm switch" going through the leave prompt and the
// wallet's queue before the switch, and at most one dialog at a time.
import { describe, expect, it, vi } from 'vitest';
import { englishPage, screensFake } from '../test/cloud-screens';
import { confirmSwitch } from './storage-switch-dialog';

// The tests compare English strings such as 'Storage location', while the dialog takes its words
// through `tr` when it is built, so the page language is settled before any test opens one.
englishPage();

const dialogEl = () => document.querySelector<HTMLDialogElement>('dialog[data-private-state="storage-switch"]');
const cardEl = (location: string) => dialogEl()!.querySelector<HTMLButtonElement>(`[data-location="${location}"]`)!;
const confirmEl = () => dialogEl()!.querySelector<HTMLButtonElement>('.qvn-private-primary')!;
const cancelEl = () => dialogEl()!.querySelector<HTMLButtonElement>('.qvn-private-back')!;
/**
 * Collects the pressed locations into a list, so a comparison with ['drive'] also fails if both
 * cards or neither were pressed.
 */
const pressed = () => ['local', 'drive'].filter((l) => cardEl(l).getAttribute('aria-pressed') === 'true');
const statusText = () => dialogEl()!.querySelector('.qvn-private-status')!.textContent;
/**
 * Cancel is disabled only while the view is busy, so its coming back means the work has ended,
 * failed or not, and the status and selection can be read. The click sets busy at once, so this
 * cannot pass too early.
 */
const idle = () => vi.waitFor(() => expect(cancelEl().disabled).toBe(false));

describe('the storage location dialog', () => {
  it('shows both cards, the open one marked active; Confirm stays disabled on the open location', async () => {
    const f = screensFake('local');
    await confirmSwitch(f.ctx);
    expect([dialogEl()!.dir, dialogEl()!.querySelector('h2')!.textContent]).toEqual(['ltr', 'Storage location']);
    expect([...dialogEl()!.querySelectorAll('.qvn-cloud-card-title')].map((t) => t.textContent)).toEqual(['On this device', 'Google Drive']);
    expect([cardEl('local').querySelector('.qvn-cloud-badge')?.textContent, cardEl('drive').querySelector('.qvn-cloud-badge')]).toEqual(['Currently active', null]);
    expect([pressed(), confirmEl().disabled, document.activeElement === cancelEl()]).toEqual([['local'], true, true]);
    cardEl('local').click();
    expect(confirmEl().disabled).toBe(true);
  });

  it('the Drive card connects first; while that fails the selection stays and the error shows', async () => {
    const f = screensFake('local');
    await confirmSwitch(f.ctx);
    f.connectAnswer.fail = 'drive_cancelled';
    cardEl('drive').click();
    // Read without waiting: the click handler marks the view busy and refreshes it before its
    // first await, so the lock is already visible when `click()` returns.
    expect([cardEl('local').disabled, cancelEl().disabled]).toEqual([true, true]);
    await idle();
    expect([pressed(), statusText(), confirmEl().disabled]).toEqual([['local'], 'Connection cancelled. Files are unchanged.', true]);
    f.connectAnswer.fail = null;
    cardEl('drive').click();
    await idle();
    expect([pressed(), statusText(), confirmEl().disabled]).toEqual([['drive'], '', false]);
  });

  it('Confirm passes the leave prompt and the wallet\'s queue, switches, closes and says where it is', async () => {
    const cases: Array<[connectedAfter: boolean, message: string]> = [
      [true, 'Selected storage opened; other projects remain in their own location.'],
      [false, 'Opened the Drive workspace cached on this device. Connect Google Drive to sync.'],
    ];
    for (const [connectedAfter, message] of cases) {
      const f = screensFake('local');
      // A token that still runs makes the connection count as connected, which `confirmSwitch`
      // needs before it accepts 'drive' as the first selection; without it the dialog would fall
      // back to 'local' and Confirm would stay disabled.
      f.token.until = f.clock.now + 60_000;
      // The token may run out while the switch waits; the Drive workspace opens all the same.
      if (!connectedAfter) f.ctx.near.vault()!.syncDriveProfile = async () => void (f.token.until = f.clock.now);
      await confirmSwitch(f.ctx, 'drive');
      expect(pressed()).toEqual(['drive']);
      confirmEl().click();
      await vi.waitFor(() => expect(dialogEl()).toBeNull());
      // The order is that of `openProvider`: connect and profile sync first, then the leave prompt
      // and the wallet flush, and the provider last. In the second case the replaced sync records
      // nothing, so its entry is absent.
      expect(f.calls.filter((c) => c !== 'ensure')).toEqual(['connect', ...(connectedAfter ? ['syncDriveProfile'] : []), 'prepareLeave', 'wallet flush', 'setProvider drive']);
      expect([f.space.mode, f.messages, f.ctx.queue.moving()]).toEqual(['drive', [message], false]);
    }
  });

  it('a switch refused as busy leaves the dialog open with the connection text and the other holder\'s flag set', async () => {
    const f = screensFake('drive');
    await confirmSwitch(f.ctx);
    // The test plays the other operation. `openProvider` takes the flag before entering its try
    // block, so being refused there runs no release, and `moving()` must still be true at the end.
    const release = f.ctx.queue.takeFlag();
    cardEl('local').click();
    confirmEl().click();
    await idle();
    expect([statusText(), f.space.mode, f.ctx.queue.moving()]).toEqual(['Could not connect Google Drive. Please try again.', 'drive', true]);
    release();
  });

  it('opens once at a time; Escape is refused while busy', async () => {
    const f = screensFake('local');
    await confirmSwitch(f.ctx);
    await confirmSwitch(f.ctx);
    expect(document.querySelectorAll('dialog[data-private-state="storage-switch"]')).toHaveLength(1);
    // A connect that never settles keeps the dialog busy for the rest of the test. The cancel
    // event below is what a browser sends to a dialog on Escape.
    f.ctx.connection.connect = () => new Promise(() => undefined);
    cardEl('drive').click();
    dialogEl()!.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(dialogEl()).not.toBeNull();
  });

  it('shows nothing when the vault does not open', async () => {
    const f = screensFake('local');
    // `confirmSwitch` waits for the vault before it builds anything, so a rejection passes
    // straight to the caller and there is no half-built dialog to remove.
    f.ctx.near.vault()!.ensure = () => Promise.reject(new DOMException('left', 'AbortError'));
    await expect(confirmSwitch(f.ctx)).rejects.toThrow('left');
    expect(dialogEl()).toBeNull();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PHOTO,
  avatars,
  dialog,
  fakeAccount,
  input,
  later,
  profilePage,
  resetProfilePage,
  statusLine,
  submit,
  tick,
  type ProfilePage,
} from '../test/profile-fixture';

/**
 * The Arabic test puts its own page here, so the tests reach the widget through this variable
 * instead of keeping a copy of it.
 */
let p: ProfilePage;
beforeEach(() => (p = profilePage()));
afterEach(resetProfilePage);

describe('profile dialog', () => {
  it('awaits the recovery save, loads the profile and fills the form', async () => {
    const account = await p.signedIn();
    const saved = later<void>();
    // With this promise pending, openProfileDialog stops before it advances the generation or
    // builds the shell, which is why the page holds no dialog after the tick.
    account.adapter.beforeOpen.mockReturnValueOnce(saved.promise);
    const held = account.holdNext();
    const opening = p.widget.open({ mode: 'compact' });
    await tick();
    expect(document.querySelector('dialog.hvp-dialog')).toBeNull();
    saved.resolve();
    await tick();
    expect(dialog().open).toBe(true);
    expect(statusLine().text).toBe('Loading your profile…');
    // Until the held request settles, the dialog is open with its loading line and no form. The
    // fields can be checked once the opening promise resolves.
    held.resolve(undefined);
    await opening;
    expect(statusLine().text).toBe('');
    expect(input('display_name').value).toBe('Amal Hadi');
    expect(input('username').value).toBe('amal');
    expect(dialog().querySelector<HTMLInputElement>('input[type="email"]')!.readOnly).toBe(true);
    expect(dialog().dataset.form).toBe('compact');
    expect(dialog().querySelector('[role="tab"][aria-selected="true"]')!.textContent).toBe('Account details');
  });

  it('does not open when the recovery save fails', async () => {
    const account = await p.signedIn();
    // The rejection comes before the shell is built, so it reaches the caller of open() instead of
    // a status line.
    account.adapter.beforeOpen.mockRejectedValueOnce(new Error('vault_locked'));
    await expect(p.widget.open()).rejects.toThrowError('vault_locked');
    expect(document.querySelector('dialog.hvp-dialog')).toBeNull();
  });

  it('saves with the revision it was made on; the second save sends the revision the first returned', async () => {
    const account = await p.signedIn();
    const updates: unknown[] = [];
    window.addEventListener('halvek-profile-updated', (ev) => updates.push((ev as CustomEvent).detail));
    await p.openDialog({ mode: 'advanced' });
    expect(dialog().dataset.form).toBe('wide');
    // The blanks test the trimming in the save body. The field itself is not rewritten after the
    // save, so the second post trims the same text again.
    input('display_name').value = '  Amal H. ';
    submit();
    await tick(8);
    // The photo was not touched, so the body carries no avatar value. Revision 1 is the one the
    // form was filled from.
    expect(account.posts[0]).toEqual({ account_id: 41, revision: 1, display_name: 'Amal H.', username: 'amal' });
    expect(statusLine()).toEqual({ text: '✓ Saved successfully!', error: false });
    expect(avatars().every((b) => b.textContent === 'A')).toBe(true);
    input('username').value = 'amal_h';
    submit();
    await tick(8);
    // The first reply came back with revision 2 and became the base of the form. The second save
    // sends 2, and its reply leaves revision 3 in the widget.
    expect(account.posts[1]).toMatchObject({ revision: 2, username: 'amal_h' });
    expect(p.widget.get()).toMatchObject({ revision: 3, username: 'amal_h' });
    expect(updates).toEqual([{ account_id: 41 }, { account_id: 41 }]);
  });

  it('shows the conflict and taken-name texts and keeps what was typed', async () => {
    const account = await p.signedIn();
    await p.openDialog();
    // The form still holds revision 1, so the post no longer matches the server's 9. Setting it
    // back to 1 below lets the next post pass that check and fail on the user name instead.
    account.server.revision = 9;
    input('display_name').value = 'Typed';
    submit();
    await tick(8);
    expect(statusLine()).toEqual({ text: 'Your profile changed in another window. Close this panel and reopen it before saving.', error: true });
    // A refused save writes the status line and leaves the inputs and the edit's base alone, so
    // the user can retry without typing again.
    expect(input('display_name').value).toBe('Typed');
    account.server.revision = 1;
    input('username').value = 'taken';
    submit();
    await tick(8);
    expect(statusLine().text).toBe('This username is already in use. Choose another.');
  });

  it('during a save ignores a second submission and Escape, and locks its closing and photo controls', async () => {
    const account = await p.signedIn();
    await p.openDialog();
    const held = account.holdNext();
    // Both submissions run in the same turn. The first sets the busy flag before its first await,
    // so the second returns at once and one post is counted below.
    submit();
    submit();
    await tick();
    expect(statusLine()).toEqual({ text: 'Saving…', error: false });
    const locked = [...dialog().querySelectorAll<HTMLButtonElement>('.hvp-dialog-head .qvnu-close, .hvp-photo-buttons button, .hvp-actions button')];
    // The five are the cross in the head, the two photo buttons, and Close and Save under the
    // form.
    expect(locked).toHaveLength(5);
    expect(locked.every((b) => b.disabled)).toBe(true);
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false even during the save.
    const cancel = new Event('cancel', { cancelable: true });
    dialog().dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    held.resolve(undefined);
    await tick(8);
    expect(account.posts).toHaveLength(1);
    expect(locked.every((b) => !b.disabled)).toBe(true);
    // A fresh event is needed, because the first one keeps its defaultPrevented flag. This one
    // passes since the save's finally block has cleared the busy flag.
    const after = new Event('cancel', { cancelable: true });
    dialog().dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });

  it('"Remove" on a profile with a photo sends null, and the avatars fall back to the initial', async () => {
    const account = await p.signedIn(fakeAccount({ avatar: PHOTO }));
    expect(avatars()[0].querySelector('img')).not.toBeNull();
    await p.openDialog();
    // The Close button under the form also has the quiet class, so the selector starts from the
    // photo buttons to reach Remove.
    dialog().querySelector<HTMLButtonElement>('.hvp-photo-buttons .hvp-quiet')!.click();
    // The tile is redrawn from the edit at once, before anything is sent; the avatar buttons
    // follow after the save.
    expect(dialog().querySelector('.hvp-photo-tile')!.textContent).toBe('A');
    submit();
    await tick(8);
    // Null asks for the photo's removal, while a body without the field leaves the photo as it is.
    // The two must not be confused.
    expect(account.posts[0].avatar).toBeNull();
    expect(avatars().every((b) => b.textContent === 'A' && !b.querySelector('img'))).toBe(true);
  });

  it('a reply that comes after the dialog closed touches neither the cache nor the dialog', async () => {
    const account = await p.signedIn();
    const held = account.holdNext();
    const opening = p.widget.open({ mode: 'compact' });
    await tick();
    dialog().close();
    // The server's name changes before the held reply is released, so a cache that wrongly took
    // late data would have something new to show.
    account.server.display_name = 'Later';
    held.resolve(undefined);
    await opening;
    expect(p.widget.get()?.display_name).toBe('Amal Hadi');
    expect(dialog().querySelector('form')).toBeNull();
    // The opening returns before it clears the status, so the closed dialog keeps its loading
    // line.
    expect(statusLine().text).toBe('Loading your profile…');
    // The next opening fetches anew, and replaces the closed dialog.
    await p.openDialog();
    expect(document.querySelectorAll('dialog.hvp-dialog')).toHaveLength(1);
    expect(input('display_name').value).toBe('Later');
  });

  it('a failed fetch shows the general text and builds no form', async () => {
    const account = await p.signedIn();
    // This code has no sentence of its own, so the general one is shown.
    account.adapter.request.mockRejectedValueOnce(new Error('network_unavailable'));
    await p.openDialog();
    expect(statusLine()).toEqual({ text: 'The change could not be saved. Check your connection and retry.', error: true });
    // Tabs, form and footer are added after a successful load, so a failure leaves no half-built
    // form and no sign-out button.
    expect(dialog().querySelector('form, .hvp-footer')).toBeNull();
  });

  it('without a token at the opening offers sign-in instead of the form', async () => {
    const account = await p.signedIn();
    // The widget was signed in before this, so the guest card must come from asking the adapter at
    // the opening, not from whether a profile is cached.
    account.setActive(false);
    await p.openDialog();
    expect(dialog().querySelector('form')).toBeNull();
    const button = dialog().querySelector<HTMLButtonElement>('.hvp-guest button')!;
    expect(button.textContent).toBe('Sign In / Register');
    button.click();
    await tick();
    expect(account.adapter.signIn).toHaveBeenCalledWith('login');
    // The card's button handler does not close the dialog itself; the widget's sign-in step has
    // to.
    expect(dialog().open).toBe(false);
  });

  it('moves between its tabs with the keyboard and lays out right to left in Arabic', async () => {
    p = profilePage('ar');
    await p.signedIn();
    await p.openDialog();
    expect(dialog().dir).toBe('rtl');
    const tabs = [...dialog().querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    expect(tabs.map((t) => t.textContent)).toEqual(['معلومات الحساب', 'متقدم']);
    tabs[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    expect(tabs[1].getAttribute('aria-selected')).toBe('true');
    // One tab at a time is in the Tab order, and the arrow, Home and End keys reach the other.
    expect(tabs.map((t) => t.tabIndex)).toEqual([-1, 0]);
    expect(dialog().querySelector('[role="tabpanel"]')!.getAttribute('aria-labelledby')).toBe(tabs[1].id);
    expect(dialog().dataset.form).toBe('wide');
    // From the second of two tabs, either arrow leads to the first, so the key gives the same
    // result in a right-to-left layout.
    tabs[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tabs[0]);
  });

  it('"Change Profile Photo" opens the chooser 120 ms after the form is built, and not when loading failed', async () => {
    // Faking setTimeout alone leaves promises running, so the openings can be awaited while the
    // chooser's delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const account = await p.signedIn();
      // The spy sits on the prototype because the file input does not exist until the form is
      // built.
      const clicks = vi.spyOn(HTMLInputElement.prototype, 'click');
      await p.openDialog({ mode: 'compact', triggerPhoto: true });
      vi.advanceTimersByTime(119);
      expect(clicks).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(clicks).toHaveBeenCalledOnce();
      // A failed load returns before the timer is set, so the count stays at one even after 500
      // ms.
      account.adapter.request.mockRejectedValueOnce(new Error('unauthorized'));
      await p.openDialog({ mode: 'compact', triggerPhoto: true });
      vi.advanceTimersByTime(500);
      expect(clicks).toHaveBeenCalledOnce();
    } finally {
      // In a finally block, so a failed expectation does not leave the fake timer and the spy to
      // the tests that follow.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});

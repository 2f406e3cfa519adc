// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectProfile, attachProfile, install as installAttach } from './wallet-profile';
import {
  PHOTO,
  avatars,
  entries,
  entry,
  fakeAccount,
  g,
  menu,
  profilePage,
  resetProfilePage,
  statusLine,
  dialog,
  tick,
  type ProfilePage,
} from '../test/profile-fixture';

/**
 * Replaced before each test, so no widget, view or reload count carries over from the test before.
 */
let p: ProfilePage;
beforeEach(() => (p = profilePage()));
afterEach(resetProfilePage);

describe('avatars in the headers', () => {
  it('gives each header one avatar however often it connects, the workbench included', async () => {
    const account = await p.signedIn();
    // Connects the adapter again after signedIn, and connectProfile then runs twice: the repeats
    // are what could add a second button to a header.
    p.widget.connect(account.adapter);
    connectProfile();
    connectProfile();
    await tick();
    const hosts = ['.qvnu-top-actions', '.qvnv-header-actions', '.qvnu-auth-preferences'];
    // The child combinator counts only buttons placed directly in the header, so one nested deeper
    // would not satisfy the check.
    for (const sel of hosts) expect(document.querySelectorAll(`${sel} > .hvp-avatar[data-wallet-profile]`)).toHaveLength(1);
    // every() is true for an empty list, so this relies on the three counts just above having
    // proved that avatars exist. The 'A' is the initial of the display name Amal Hadi.
    expect(avatars().every((b) => b.type === 'button' && b.textContent === 'A' && b.getAttribute('aria-label') === 'Profile & Account')).toBe(true);
  });

  it('labels a new button by the configured language and repaints it by the page language', async () => {
    // Takes the place of the page made in beforeEach, this time with Arabic as the argument.
    p = profilePage('ar');
    const host = document.querySelector<HTMLElement>('.qvnv-header-actions')!;
    attachProfile(host);
    const button = host.querySelector('button')!;
    // Read before the tick, so this is the label the button gets while it is being attached, not
    // one written by a later repaint.
    expect(button.getAttribute('aria-label')).toBe('البروفايل والحساب');
    await tick();
    // The person outline while nothing is known of the account.
    expect(button.dataset.avatar).toBe('person');
    expect(button.querySelector('svg.qvnu-person')).not.toBeNull();
  });

  it('forgets a button taken out of the page at the next repaint', async () => {
    const account = await p.signedIn();
    const wallet = document.querySelector('.qvnv-header-actions')!;
    // Kept in a variable because the button can no longer be found through the document once the
    // header is emptied.
    const old = wallet.querySelector('button')!;
    wallet.replaceChildren();
    attachProfile(wallet as HTMLElement);
    await tick();
    // Changed on the fake server only; the widget learns of it through the refresh that follows.
    account.server.display_name = 'Zainab';
    await p.widget.refresh();
    expect(wallet.querySelector('button')!.textContent).toBe('Z');
    // The old button keeps its former letter, which shows that the repaint no longer reaches it.
    // Otherwise detached buttons would pile up in the widget's list.
    expect(old.textContent).toBe('A');
  });

  // Covers the three results of drawing with a photo address: an image, a letter after a load
  // error, and a letter at once when avatarSource refuses the address.
  it('draws an admitted photo without a referrer, an initial when it fails, and never requests other photos', async () => {
    const target = document.createElement('span');
    document.body.append(target);
    p.widget.draw(target, { account_id: 1, revision: 1, display_name: 'nour', avatar: PHOTO });
    const img = target.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(PHOTO);
    expect(img.referrerPolicy).toBe('no-referrer');
    expect(img.alt).toBe('');
    // The load error is dispatched by hand, so the result does not depend on the network.
    img.dispatchEvent(new Event('error'));
    expect(target.textContent).toBe('N');
    p.widget.draw(target, { account_id: 1, revision: 1, avatar: PHOTO });
    target.querySelector('img')!.dispatchEvent(new Event('error'));
    // This profile has neither name, so initialOf returns '' and FALLBACK_LETTER is shown.
    expect(target.textContent).toBe('Q');
    // Each address breaks a different rule: the first has an admitted host but not HTTPS, the
    // second a host that is not listed, and the third is a data address of a JPEG where only PNG
    // is accepted.
    for (const avatar of ['http://lh3.googleusercontent.com/a', 'https://evil.example/a.png', 'data:image/jpeg;base64,AAAA']) {
      p.widget.draw(target, { account_id: 1, revision: 1, username: 'sami', avatar });
      expect(target.querySelector('img')).toBeNull();
      expect(target.textContent).toBe('S');
    }
  });

  it('puts a name that looks like markup in as text', async () => {
    await p.signedIn(fakeAccount({ display_name: '<img src=x onerror=alert(1)>', email: '<b>e</b>' }));
    avatars()[0].click();
    // Had the name been parsed as HTML, an img element would be found here and the text compared
    // below would be empty.
    expect(menu()!.querySelector('img')).toBeNull();
    expect(menu()!.querySelector('.hvp-menu-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(menu()!.querySelector('.hvp-menu-sub')!.textContent).toBe('<b>e</b>');
  });
});

describe('the shared profile fetch', () => {
  // Both refreshes start before either is awaited, so the second meets a request still under way.
  // The single call counted covers the connect as well.
  it('shares one request, keeps the reply and repaints', async () => {
    const account = fakeAccount();
    p.widget.connect(account.adapter);
    const [a, b] = [p.widget.refresh(), p.widget.refresh()];
    expect(await a).toEqual(await b);
    expect(account.adapter.request).toHaveBeenCalledOnce();
    expect(account.adapter.request).toHaveBeenCalledWith('GET', undefined, 'user/profile');
    expect(p.widget.get()?.account_id).toBe(41);
  });

  it('drops a reply that arrives after a clear, and fetches anew afterwards', async () => {
    const account = fakeAccount();
    // A copy of the adapter that reports no session but shares the same request mock, so the count
    // at the end covers both connections.
    p.widget.connect({ ...account.adapter, active: () => false });
    // Has to come before the active adapter is connected: the request which that starts must still
    // be pending when clear runs.
    const held = account.holdNext();
    p.widget.connect(account.adapter);
    p.widget.clear();
    // The reply is let through only now. Keeping it would bring back the profile of an account
    // that has just been cleared.
    held.resolve(undefined);
    await tick(8);
    expect(p.widget.get()).toBeUndefined();
    expect(await p.widget.refresh()).toMatchObject({ account_id: 41 });
    // One call is the held request, the other the refresh after the clear; that refresh must not
    // join the dropped one.
    expect(account.adapter.request).toHaveBeenCalledTimes(2);
  });

  it('refuses an account id that is not a safe integer and keeps the earlier profile', async () => {
    const account = await p.signedIn();
    // 2 ** 53 is 9007199254740992, one above the largest safe integer, so safeAccountId gives null
    // and acceptProfile throws. Above that limit neighbouring ids can round to the same number.
    account.server.account_id = 2 ** 53 as number;
    await expect(p.widget.refresh()).rejects.toThrowError('invalid_profile');
    expect(p.widget.get()?.account_id).toBe(41);
  });

  it('fetches nothing while the session holds no token', async () => {
    const account = fakeAccount();
    account.setActive(false);
    p.widget.connect(account.adapter);
    // A missing session is not an error: the refresh resolves to undefined instead of rejecting.
    expect(await p.widget.refresh()).toBeUndefined();
    expect(account.adapter.request).not.toHaveBeenCalled();
  });

  it('clears on a workspace opened without a token, and not on one opened with it', async () => {
    // Installed before the events are dispatched, because an event reaches only the listeners
    // already registered.
    installAttach();
    // The closure below reads this variable at each call, so changing it later changes what the
    // same account object answers.
    let authenticated = true;
    g.QVNAccount = { authenticated: () => authenticated, signIn: vi.fn(), profile: vi.fn(async () => ({ account_id: 41, revision: 1, username: 'amal' })), logout: vi.fn() };
    window.dispatchEvent(new Event('qvn-account-ready'));
    await tick(8);
    expect(avatars().every((b) => b.textContent === 'A')).toBe(true);
    window.dispatchEvent(new Event('qvn-workspace'));
    // Checked without waiting, as is the clear further down: both depend on the workspace event's
    // handler acting before dispatchEvent returns.
    expect(p.widget.get()).toBeDefined();
    authenticated = false;
    window.dispatchEvent(new Event('qvn-workspace'));
    expect(p.widget.get()).toBeUndefined();
    expect(avatars().every((b) => b.dataset.avatar === 'person')).toBe(true);
    avatars()[0].click();
    // With the profile gone and no token, the menu offers the guest entries again.
    expect(entries()).toEqual(['signIn', 'telegram', 'register']);
  });
});

describe('quick menu', () => {
  it('shows the name and e-mail with the account entries, and toggles from any avatar', async () => {
    await p.signedIn();
    avatars()[1].click();
    expect(menu()!.querySelector('.hvp-menu-name')!.textContent).toBe('Amal Hadi');
    expect(menu()!.querySelector('.hvp-menu-sub')!.textContent).toBe('amal@example.iq');
    expect(entries()).toEqual(['editInfo', 'changePhotoEntry', 'studio', 'signOut']);
    // A tap on another avatar only closes it.
    avatars()[0].click();
    expect(menu()).toBeNull();
    avatars()[0].click();
    // The third tap opens a menu again, and the count shows that the closed one was removed and
    // not merely hidden.
    expect(document.querySelectorAll('.hvp-menu')).toHaveLength(1);
  });

  it('without an e-mail shows the user name after an at sign', async () => {
    await p.signedIn(fakeAccount({ email: '', display_name: '' }));
    avatars()[0].click();
    expect(menu()!.querySelector('.hvp-menu-name')!.textContent).toBe('amal');
    expect(menu()!.querySelector('.hvp-menu-sub')!.textContent).toBe('@amal');
  });

  it('closes on a tap outside, on Escape, and not on a tap inside', async () => {
    await p.signedIn();
    avatars()[0].click();
    // The event bubbles, so it passes the same ancestors as a tap outside would. The menu staying
    // open therefore means the tap was recognised as inside, not that it went unnoticed.
    menu()!.querySelector('.hvp-menu-head')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menu()).not.toBeNull();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menu()).toBeNull();
    avatars()[0].click();
    // Sent to the document itself, so closing does not depend on the focus being inside the menu.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(menu()).toBeNull();
  });

  // The entries are settled when the menu opens, while the head follows the profile. Swapping
  // entries under the pointer could turn a tap meant for one into a tap on another.
  it('keeps its guest entries while a profile arrives, and brings its head up to date', async () => {
    const account = fakeAccount();
    account.setActive(false);
    await p.signedIn(account);
    account.setActive(true);
    // Holding the reply leaves the menu to open with an active session but no profile yet, which
    // is the state under test.
    const held = account.holdNext();
    avatars()[0].click();
    expect(menu()!.querySelector('.hvp-menu-name')!.textContent).toBe('Guest');
    expect(menu()!.querySelector('.hvp-menu-sub')!.textContent).toBe('Sign in to sync across PC, Mobile & Web');
    held.resolve(undefined);
    await tick(8);
    expect(menu()!.querySelector('.hvp-menu-name')!.textContent).toBe('Amal Hadi');
    expect(menu()!.querySelector('.hvp-menu-sub')!.textContent).toBe('amal@example.iq');
    expect(entries()).toEqual(['signIn', 'telegram', 'register']);
  });

  it('is placed with its right edge on the avatar’s, 8 px below it', async () => {
    await p.signedIn();
    const anchor = avatars()[0];
    // happy-dom does no layout, so the edges have to be supplied. Set on the element itself, this
    // function hides the one on the prototype.
    anchor.getBoundingClientRect = () => ({ bottom: 50, right: 900, top: 16, left: 866, width: 34, height: 34 }) as DOMRect;
    const proto = HTMLElement.prototype as { getBoundingClientRect(): DOMRect };
    const original = proto.getBoundingClientRect;
    // The menu does not exist until the click, so its size can only be supplied through the
    // prototype. A function, not an arrow, is needed for this to be the measured element; other
    // elements keep the original method.
    proto.getBoundingClientRect = function (this: HTMLElement) {
      return (this.classList.contains('hvp-menu') ? { width: 330, height: 280 } : original.call(this)) as DOMRect;
    };
    try {
      anchor.click();
    } finally {
      // Restored even when the click throws, or later tests would measure with the replaced
      // method. The checks can follow, since the position is already written to the style.
      proto.getBoundingClientRect = original;
    }
    // Traced through menuPlacement: top is 50 + 8 = 58 and left is 900 - 330 = 570. Neither window
    // bound applies as long as the window is at least 350 px high and 910 px wide.
    expect(menu()!.style.top).toBe('58px');
    expect(menu()!.style.left).toBe('570px');
    expect(menu()!.dir).toBe('ltr');
  });

  it('runs the sign-in entries through the adapter, and says why when it cannot', async () => {
    const account = fakeAccount();
    account.setActive(false);
    await p.signedIn(account);
    avatars()[2].click();
    entry('telegram').click();
    await tick();
    expect(account.adapter.signIn).toHaveBeenCalledWith('telegram');
    expect(menu()).toBeNull();
    // Only the next signIn call fails. The user sees the widget's own sentence, not the error's
    // text 'busy'.
    account.adapter.signIn.mockRejectedValueOnce(new Error('busy'));
    avatars()[2].click();
    entry('register').click();
    await tick(8);
    expect(p.view).toMatchObject({ shown: true, error: true, text: 'Sign-in could not open. Please try again.' });
  });

  it('before the header attachment connects, a sign-in entry says the account is still starting', async () => {
    const button = document.createElement('button');
    document.body.append(button);
    // Attached without any adapter having been connected to this page's widget, so the entry has
    // nothing to call.
    p.widget.attach(button);
    button.click();
    entry('signIn').click();
    await tick();
    expect(p.view).toMatchObject({ shown: true, error: true, text: 'Account controls are still starting. Please try again.' });
  });
});

describe('signing out', () => {
  it('from the menu: clears the widget and reloads only after a completed sign-out', async () => {
    const account = await p.signedIn();
    avatars()[0].click();
    entry('signOut').click();
    await tick(8);
    expect(account.adapter.logout).toHaveBeenCalledOnce();
    expect(p.widget.get()).toBeUndefined();
    // A reload is the last step of signing out; the tests below check that a failed or refused
    // sign-out never reaches it.
    expect(p.reload).toHaveBeenCalledOnce();
  });

  it('from the menu: a failed leave prompt or logout reloads nothing and shows on the screen it opened on', async () => {
    const account = await p.signedIn();
    account.adapter.logout.mockRejectedValueOnce(new Error('store_failed'));
    avatars()[0].click();
    entry('signOut').click();
    await tick(8);
    expect(p.reload).not.toHaveBeenCalled();
    expect(p.widget.get()?.account_id).toBe(41);
    // The first avatar belongs to neither the wallet nor the sign-in screen, so both of their
    // status lines must stay empty.
    expect(document.querySelector('[data-wallet-status]')!.textContent).toBe('');
    expect(p.view.text).toBe('');
    // The same from the wallet's header: the wallet's status line and the editor's.
    const message = vi.fn();
    // The global is set only from here on, so the mock sees just the failure started from the
    // wallet's header.
    g.QVNPro = { message };
    account.adapter.logout.mockRejectedValueOnce(new Error('store_failed'));
    avatars()[1].click();
    entry('signOut').click();
    await tick(8);
    const failed = 'Sign-out did not finish. Your work is still open; please try again.';
    expect(document.querySelector('[data-wallet-status]')!.textContent).toBe(failed);
    expect(message).toHaveBeenCalledWith(failed, true);
    // And from the sign-in screen's header, its status line.
    account.adapter.logout.mockRejectedValueOnce(new Error('store_failed'));
    avatars()[2].click();
    entry('signOut').click();
    await tick(8);
    expect(p.view).toMatchObject({ text: failed, error: true });
    expect(p.reload).not.toHaveBeenCalled();
  });

  it('from the menu: a sign-out that did nothing during a token refresh clears nothing and asks to try again', async () => {
    const account = await p.signedIn();
    // Resolving to false is the adapter's sign for a busy session, unlike a rejection, and it has
    // a sentence of its own. Treating it as success would reload the page with the account still
    // signed in.
    account.adapter.logout.mockResolvedValueOnce(false);
    avatars()[2].click();
    entry('signOut').click();
    await tick(8);
    expect(p.reload).not.toHaveBeenCalled();
    expect(p.widget.get()?.account_id).toBe(41);
    expect(p.view.text).toBe('Your session is being renewed. Wait a moment, then sign out again.');
  });

  it('from the dialog: failure and a busy session show in its status line; success closes and reloads', async () => {
    const account = await p.signedIn();
    await p.openDialog();
    const button = dialog().querySelector<HTMLButtonElement>('.hvp-signout')!;
    account.adapter.logout.mockRejectedValueOnce(new Error('store_failed'));
    button.click();
    // Checked before anything is awaited: the button is disabled within the click itself, so a
    // second click cannot start another sign-out.
    expect(button.disabled).toBe(true);
    await tick(8);
    expect(statusLine()).toEqual({ text: 'Sign-out did not finish. Your work is still open; please try again.', error: true });
    // Enabled again after the failure, otherwise the user could not retry without reopening the
    // dialog.
    expect(button.disabled).toBe(false);
    account.adapter.logout.mockResolvedValueOnce(false);
    button.click();
    await tick(8);
    expect(statusLine().text).toBe('Your session is being renewed. Wait a moment, then sign out again.');
    expect(dialog().open).toBe(true);
    expect(p.reload).not.toHaveBeenCalled();
    // Both one-time results are used up, so this click gets the fake account's ordinary logout,
    // which completes.
    button.click();
    await tick(8);
    expect(dialog().open).toBe(false);
    expect(p.widget.get()).toBeUndefined();
    expect(p.reload).toHaveBeenCalledOnce();
  });
});


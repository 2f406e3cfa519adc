// The quick menu under an avatar button: the account's name and e-mail (or a guest
// head) and its entries. It is placed once it is in the page, so its own size counts,
// and one exists at a time. Names and e-mail go in as text only.
import { el } from '../frame/ui-kit';
import { iconMarkup } from '../frame/icons';
import { service } from '../frame/services';
import { errorCode, log } from '../frame/log';
import { menuPlacement, textOf, type AccountProfile, type SignInMode } from './profile-model';
import { PROFILE_TEXTS, pick } from './profile-texts';
import type { ProfileWidget, QuickMenu } from './profile-context';

type Entry = { icon: string; text: keyof typeof PROFILE_TEXTS; run: () => void; prominent?: boolean };

/** A tap on one of the widget's avatar buttons (which toggle the menu themselves). */
export function isAvatarTap(w: ProfileWidget, target: Node): boolean {
  for (const button of w.buttons) if (button.contains(target)) return true;
  return false;
}

/**
 * Where a failure of an entry is told: the status line of the screen the menu was
 * opened on (the sign-in screen's, or the wallet's and the editor's).
 */
function reporter(w: ProfileWidget, anchor: HTMLElement): (text: string) => void {
  if (anchor.closest('.qvnu-auth')) return (text) => w.signInView().setStatus(text, true);
  // The wallet draws its screen anew often: its status line is looked up when the failure comes.
  const wallet = anchor.closest('.qvnv');
  return (text) => {
    const line = wallet?.querySelector<HTMLElement>('[data-wallet-status]');
    if (line) line.textContent = text;
    service('QVNPro')?.message?.(text, true);
  };
}

function headLines(profile: AccountProfile): { first: string; second: string } {
  const name = textOf(profile.display_name);
  const username = textOf(profile.username);
  const email = textOf(profile.email);
  return { first: name || username, second: email || (username ? `@${username}` : '') };
}

function entries(w: ProfileWidget, signedIn: boolean, report: (text: string) => void): Entry[] {
  const lang = w.lang();
  const signIn = (mode: SignInMode) => () => void w.signInAction(mode);
  const open = (options: Parameters<ProfileWidget['open']>[0]) => () => {
    w.open(options).catch((err: unknown) => {
      log.warn('profile dialog did not open', errorCode(err));
      report(pick(PROFILE_TEXTS.openFailed, lang));
    });
  };
  if (!signedIn) {
    return [
      { icon: 'key', text: 'signIn', run: signIn('login') },
      { icon: 'plane', text: 'telegram', run: signIn('telegram') },
      { icon: 'sparkle', text: 'register', run: signIn('register') },
    ];
  }
  return [
    { icon: 'account', text: 'editInfo', run: open({ mode: 'compact' }) },
    { icon: 'image', text: 'changePhotoEntry', run: open({ mode: 'compact', triggerPhoto: true }) },
    { icon: 'sparkle', text: 'studio', run: open({ mode: 'advanced' }), prominent: true },
    {
      icon: 'door',
      text: 'signOut',
      run: () => {
        w.signOut().then(
          (done) => {
            if (!done) report(pick(PROFILE_TEXTS.signOutBusy, lang));
          },
          (err: unknown) => {
            log.warn('sign-out from the profile menu failed', errorCode(err));
            report(pick(PROFILE_TEXTS.signOutFailed, lang));
          },
        );
      },
    },
  ];
}

function entryButton(w: ProfileWidget, entry: Entry): HTMLButtonElement {
  const button = el('button', entry.prominent ? 'hvp-menu-item hvp-menu-item-prominent' : 'hvp-menu-item');
  button.type = 'button';
  const glyph = el('span', 'hvp-menu-icon');
  glyph.innerHTML = iconMarkup(entry.icon);
  button.append(glyph, el('span', 'hvp-menu-label', pick(PROFILE_TEXTS[entry.text], w.lang())));
  button.dataset.entry = entry.text;
  button.addEventListener('click', (ev) => {
    ev.stopPropagation();
    w.closeMenu();
    entry.run();
  });
  return button;
}

function place(w: ProfileWidget, root: HTMLElement, anchor: HTMLElement): void {
  const box = anchor.getBoundingClientRect();
  const size = root.getBoundingClientRect();
  const { top, left } = menuPlacement({
    W: w.win.innerWidth,
    H: w.win.innerHeight,
    w: size.width,
    h: size.height,
    B: box.bottom,
    R: box.right,
  });
  root.style.top = `${top}px`;
  root.style.left = `${left}px`;
}

/** Opens the menu under `anchor`, or only closes the one that is open. */
export function openQuickMenu(w: ProfileWidget, anchor: HTMLElement): void {
  if (w.menu) {
    w.closeMenu();
    return;
  }
  const lang = w.lang();
  const active = w.adapter?.active() === true;
  const signedIn = active && !!w.profile;
  const root = el('div', 'hvp-menu');
  root.dir = lang === 'ar' ? 'rtl' : 'ltr';
  root.lang = lang;
  root.setAttribute('role', 'group');
  root.setAttribute('aria-label', pick(PROFILE_TEXTS.menuLabel, lang));

  const head = el('div', 'hvp-menu-head');
  const tile = el('span', 'hvp-menu-avatar');
  tile.setAttribute('aria-hidden', 'true');
  w.draw(tile, w.profile);
  const lines = el('div', 'hvp-menu-lines');
  const first = el('strong', 'hvp-menu-name');
  const second = el('span', 'hvp-menu-sub');
  // Names and addresses may be in either script: each line keeps its own direction.
  first.dir = 'auto';
  second.dir = 'auto';
  if (signedIn && w.profile) {
    const text = headLines(w.profile);
    first.textContent = text.first;
    second.textContent = text.second;
  } else {
    first.textContent = pick(PROFILE_TEXTS.guestTitle, lang);
    second.textContent = pick(PROFILE_TEXTS.guestNote, lang);
  }
  lines.append(first, second);
  head.append(tile, lines);

  const list = el('div', 'hvp-menu-items');
  const report = reporter(w, anchor);
  for (const entry of entries(w, signedIn, report)) list.append(entryButton(w, entry));
  root.append(head, list);

  const menu: QuickMenu = {
    root,
    update(profile) {
      w.draw(tile, profile);
      first.textContent = textOf(profile.display_name) || textOf(profile.username);
      second.textContent = textOf(profile.email);
    },
  };
  w.menu = menu;
  w.doc.body.append(root);
  place(w, root, anchor);
  anchor.setAttribute('aria-expanded', 'true');

  if (active && !w.profile) {
    w.refresh().then(
      (profile) => {
        if (profile && w.menu === menu) menu.update(profile);
      },
      () => undefined,
    );
  }
}

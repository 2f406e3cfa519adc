// What the profile widget's parts share: the one widget record of the page, which the
// quick menu and the profile dialog read and act through. Types only.
import type { AccountProfile, ProfileAdapter, SignInMode } from './profile-model';
import type { ProfileLang } from './profile-texts';
import type { AuthView } from './auth-view';

export interface ProfileDialogOptions {
  /** "compact" opens on the account details; anything else in the wide form. */
  mode?: 'compact' | 'advanced';
  /** Opens the photo chooser by itself once the form is built. */
  triggerPhoto?: boolean;
}

/** The open quick menu. */
export interface QuickMenu {
  root: HTMLElement;
  /** Brings the head up to date with a profile that arrived while it was open. */
  update(profile: AccountProfile): void;
}

/** The widget's state and the steps its parts call. */
export interface ProfileWidget {
  win: Window;
  doc: Document;
  /** The last accepted profile. */
  profile: AccountProfile | null;
  adapter: ProfileAdapter | null;
  /** Advances on clear, on each dialog opening and when the current dialog closes. */
  generation: number;
  /** The one profile fetch under way. */
  fetch: Promise<AccountProfile | undefined> | null;
  buttons: Set<HTMLElement>;
  menu: QuickMenu | null;
  /** The current profile dialog; a closed one stays until the next opening. */
  dialog: HTMLDialogElement | null;
  lang(): ProfileLang;
  refresh(): Promise<AccountProfile | undefined>;
  repaint(): void;
  clear(): void;
  draw(target: HTMLElement, profile?: AccountProfile | null): void;
  closeMenu(): void;
  open(options?: ProfileDialogOptions): Promise<void>;
  signInAction(mode: SignInMode): Promise<void>;
  /**
   * Signs out through the adapter. True once signed out (the widget is cleared and the
   * page reloads); false when the session was busy and did nothing. Rejects with the
   * failure, leaving everything as it was.
   */
  signOut(): Promise<boolean>;
  /** The sign-in screen. */
  signInView(): AuthView;
}

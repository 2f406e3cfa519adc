// The account's profile as the profile widget keeps it, and the rules that judge it:
// which reply is accepted, which photo may become an image source, the initial shown
// without one, where the quick menu stands, the body of a save and the photo's limits.
// No DOM here: the page code and the tests share these rules.

/** The profile as "user/profile" answers it; only `account_id` is checked on arrival. */
export interface AccountProfile {
  account_id: number;
  revision: unknown;
  display_name?: unknown;
  username?: unknown;
  email?: unknown;
  avatar?: unknown;
}

/** The body of a save. `avatar` is present only when the photo changed. */
export interface ProfileUpdate {
  account_id: number;
  revision: unknown;
  display_name: string;
  username: string;
  avatar?: string | null;
}

export type SignInMode = 'login' | 'telegram' | 'register';

/** What the widget needs of the account session; the header attachment builds it. */
export interface ProfileAdapter {
  /** True while a session with an access token is held. */
  active(): boolean;
  signIn(mode: SignInMode): Promise<void>;
  /** An account-server request for the signed-in account; the route defaults to "user/profile". */
  request(method: string, body?: unknown, route?: string): Promise<unknown>;
  /** True once the account is signed out; false when the session was busy and did nothing. */
  logout(): Promise<boolean>;
  /** Awaited before the profile dialog opens (the open project's recovery copy). */
  beforeOpen(): Promise<void>;
}

export const PROFILE_ROUTE = 'user/profile';

// ---- Accepting a reply ----

/** An account id from a number or decimal text, when it is a safe integer; else null. */
export function safeAccountId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/** The reply as the widget keeps it (its id as a number), or "invalid_profile". */
export function acceptProfile(reply: unknown): AccountProfile {
  const id = reply && typeof reply === 'object' && !Array.isArray(reply) ? safeAccountId((reply as { account_id?: unknown }).account_id) : null;
  if (id === null) throw new Error('invalid_profile');
  return { ...(reply as Record<string, unknown>), account_id: id } as AccountProfile;
}

/** A field drawn as text: strings as they are, anything else as nothing. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

// ---- Photos ----

/**
 * Hosts whose photos may be shown. `domain`: the domain and every subdomain below it;
 * `numbered`: one label of the prefix and digits directly under the domain; `path`:
 * one exact host, for paths that begin with the prefix.
 */
export type PhotoHost =
  | { kind: 'domain'; domain: string }
  | { kind: 'numbered'; prefix: string; domain: string }
  | { kind: 'path'; host: string; path: string };

/** The account providers' photo hosts this app admits (Google, then Telegram). */
export const PHOTO_HOSTS: readonly PhotoHost[] = [
  { kind: 'domain', domain: 'googleusercontent.com' },
  { kind: 'numbered', prefix: 'cdn', domain: 'telesco.pe' },
  { kind: 'numbered', prefix: 'cdn', domain: 'cdn-telegram.org' },
  { kind: 'path', host: 't.me', path: '/i/userpic/' },
];

const PNG_DATA = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;
const SUBDOMAIN_LABEL = /^[a-z0-9-]+$/;
// Blanks, controls and backslashes are refused before parsing: the parser would
// quietly drop or rewrite them, so the text checked would not be the address used.
const UNSAFE_CHARS = /[\\\u0000-\u0020\u007f]/;

export const isPngDataAddress = (value: unknown): value is string => typeof value === 'string' && PNG_DATA.test(value);

/** True when the labels of `host` end with exactly the labels of `domain`. */
function endsWithLabels(host: string[], domain: string[]): boolean {
  if (host.length < domain.length) return false;
  const tail = host.slice(host.length - domain.length);
  return tail.every((label, i) => label === domain[i]);
}

function admits(entry: PhotoHost, url: URL): boolean {
  const host = url.hostname.split('.');
  switch (entry.kind) {
    case 'domain': {
      const domain = entry.domain.split('.');
      return endsWithLabels(host, domain) && host.slice(0, host.length - domain.length).every((l) => SUBDOMAIN_LABEL.test(l));
    }
    case 'numbered': {
      const domain = entry.domain.split('.');
      if (host.length !== domain.length + 1 || !endsWithLabels(host, domain)) return false;
      const first = host[0];
      return first.startsWith(entry.prefix) && /^\d+$/.test(first.slice(entry.prefix.length));
    }
    case 'path':
      return url.hostname === entry.host && url.pathname.startsWith(entry.path);
  }
}

/** An account provider's photo: an HTTPS address on an admitted host, with no user, password or port. */
export function isProviderPhoto(value: unknown, hosts: readonly PhotoHost[] = PHOTO_HOSTS): value is string {
  if (typeof value !== 'string' || UNSAFE_CHARS.test(value)) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return false;
  return hosts.some((entry) => admits(entry, url));
}

/** The profile's photo when it may become an image source; null otherwise. */
export function avatarSource(profile: AccountProfile | null | undefined, hosts: readonly PhotoHost[] = PHOTO_HOSTS): string | null {
  const avatar = profile?.avatar;
  return isPngDataAddress(avatar) || isProviderPhoto(avatar, hosts) ? avatar : null;
}

/** Shown when a photo does not load and the profile has no name to take a letter from. */
export const FALLBACK_LETTER = 'Q';

/** The upper-case first character of the display name, else of the user name; '' when neither has one. */
export function initialOf(profile: AccountProfile | null | undefined): string {
  for (const name of [textOf(profile?.display_name).trim(), textOf(profile?.username).trim()]) {
    // By code point: a name that starts with an emoji or a rare script keeps its first character whole.
    const [first] = name;
    if (first) return first.toUpperCase();
  }
  return '';
}

// ---- Quick menu ----

export interface MenuGeometry {
  /** The window's inner width and height. */
  W: number;
  H: number;
  /** The menu's width and height, measured once it is in the page. */
  w: number;
  h: number;
  /** The anchor's bottom and right edges. */
  B: number;
  R: number;
}

/** Right edges aligned 8 px under the avatar; the bottom bound wins over the top, the left over the right. */
export function menuPlacement({ W, H, w, h, B, R }: MenuGeometry): { top: number; left: number } {
  return {
    top: Math.min(H - h - 12, Math.max(8, B + 8)),
    left: Math.max(10, Math.min(R - w, W - w - 10)),
  };
}

// ---- Saving ----

/** The photo a profile starts with in the dialog: its text, else none. */
export const avatarOf = (profile: AccountProfile): string | null => (typeof profile.avatar === 'string' ? profile.avatar : null);

/** The save body made on `edited`: names trimmed, the photo only when it differs. */
export function profileUpdate(
  edited: AccountProfile,
  fields: { displayName: string; username: string },
  chosenAvatar: string | null,
): ProfileUpdate {
  const update: ProfileUpdate = {
    account_id: Number(edited.account_id),
    revision: edited.revision,
    display_name: fields.displayName.trim(),
    username: fields.username.trim(),
  };
  if (chosenAvatar !== avatarOf(edited)) update.avatar = chosenAvatar;
  return update;
}

// ---- The chosen photo ----

export const PHOTO_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;
export const PHOTO_MAX_PIXELS = 50_000_000;
/** The side of the square PNG the dialog sends. */
export const PHOTO_SIDE = 256;

export const photoFileAccepted = (type: string, size: number): boolean =>
  (PHOTO_TYPES as readonly string[]).includes(type) && size <= PHOTO_MAX_BYTES;

export const photoSizeAccepted = (width: number, height: number): boolean =>
  width >= 1 && height >= 1 && width * height <= PHOTO_MAX_PIXELS;

/** The centred square of a width × height picture: its side and its top-left corner. */
export function centreSquare(width: number, height: number): { side: number; x: number; y: number } {
  const side = Math.min(width, height);
  return { side, x: (width - side) / 2, y: (height - side) / 2 };
}

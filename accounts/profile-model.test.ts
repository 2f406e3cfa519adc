/*
 * Checks the rules behind the profile widget without a page or a server: which photos may be
 * drawn, which replies count as a profile, the avatar's initial, the menu's place, the save body,
 * the failure sentences and the photo limits. Most groups feed a table of inputs and expected
 * results to one function, so a new case is usually a new row. Accepting a reply, drawing an
 * avatar and building a save body all work on the same AccountProfile shape, and the tests pass
 * such objects in directly. The cases keep no state between them and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptProfile,
  avatarSource,
  centreSquare,
  initialOf,
  isProviderPhoto,
  menuPlacement,
  photoFileAccepted,
  photoSizeAccepted,
  profileUpdate,
  safeAccountId,
  type AccountProfile,
} from './profile-model';
import { GENERAL_MESSAGE, PROFILE_MESSAGES, profileMessage } from './profile-texts';

/**
 * An inline PNG that the avatar rule admits. The save body tests also use it as the photo the
 * profile already has.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// An address is admitted by its scheme, host and path together, and text that a URL parser would
// quietly repair is refused. The rows near the boundary matter most: a looser host comparison
// would still pass the plain examples at the top.
describe('provider photos', () => {
  it.each([
    ['https://lh3.googleusercontent.com/a/photo=s96-c', true],
    ['https://googleusercontent.com/a', true],
    ['https://a.b-c.googleusercontent.com/x', true],
    ['https://cdn4.telesco.pe/file/abc.jpg', true],
    ['https://cdn12.cdn-telegram.org/file/abc.jpg', true],
    ['https://t.me/i/userpic/320/alice.jpg', true],
    // Not HTTPS, or carrying a user, a password or a port
    ['http://lh3.googleusercontent.com/a', false],
    ['https://user@lh3.googleusercontent.com/a', false],
    ['https://user:pw@lh3.googleusercontent.com/a', false],
    ['https://lh3.googleusercontent.com:8443/a', false],
    // Hosts compared label by label, never as substrings
    ['https://evilgoogleusercontent.com/a', false],
    ['https://googleusercontent.com.evil.example/a', false],
    ['https://lh3.googleusercontent.com./a', false],
    ['https://lh3_x.googleusercontent.com/a', false],
    ['https://cdn.telesco.pe/file/a.jpg', false],
    ['https://cdn4x.telesco.pe/file/a.jpg', false],
    ['https://a.cdn4.telesco.pe/file/a.jpg', false],
    ['https://telesco.pe/file/a.jpg', false],
    ['https://cdn4.telesco.pe.evil.example/a.jpg', false],
    // The link host only for the photo path, after the path is normalised
    ['https://t.me/alice', false],
    ['https://t.me/i/userpicture/a.jpg', false],
    ['https://t.me/i/userpic/../../evil', false],
    ['https://www.t.me/i/userpic/1/a.jpg', false],
    // Text the parser would rewrite before it is checked
    ['https://lh3.googleusercontent.com/a b', false],
    [' https://lh3.googleusercontent.com/a', false],
    ['https://lh3.googleusercontent.com\\@evil.example/a', false],
    ['https://lh3.googleusercontent.com/a\n', false],
    ['https://lh3.googleusercontent.com/a\u007f', false],
    ['//lh3.googleusercontent.com/a', false],
    ['lh3.googleusercontent.com/a', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s → %s', (value, admitted) => {
    expect(isProviderPhoto(value)).toBe(admitted);
  });

  it('takes nothing that is not text', () => {
    // The array is the telling case: turned into a string, it would equal an admitted address, so
    // the type has to be checked before any conversion.
    for (const v of [null, undefined, 42, {}, ['https://lh3.googleusercontent.com/a']]) expect(isProviderPhoto(v)).toBe(false);
  });

  // An avatar is drawn from an inline PNG or a provider address, and anything else gives null. The
  // data prefix is matched exactly, so capitals, another image type, an empty payload or a blank
  // inside the payload all fail.
  it.each([
    [PNG, PNG],
    ['https://lh3.googleusercontent.com/a', 'https://lh3.googleusercontent.com/a'],
    ['data:image/jpeg;base64,/9j/4AAQ', null],
    ['data:image/png;base64,', null],
    ['data:image/png;base64,abc def', null],
    ['data:image/svg+xml;base64,PHN2Zz4=', null],
    ['DATA:image/png;base64,AAAA', null],
    ['https://example.com/me.png', null],
    [null, null],
  ])('the avatar %s is drawn as %s', (avatar, src) => {
    expect(avatarSource({ account_id: 1, revision: 1, avatar })).toBe(src);
  });
});

describe('accepting a profile', () => {
  // Number() would turn "1e3" into 1000, "0x10" into 16, " 7" into 7 and the empty string into 0,
  // so text must be plain decimal digits with an optional minus. Zero and negative ids are valid,
  // so callers cannot test an id by truthiness. The largest safe integer, 2 ** 53 - 1, passes and
  // 2 ** 53 does not, because beyond it neighbouring ids can no longer be told apart.
  it.each([
    [7, 7],
    ['7', 7],
    [0, 0],
    [-3, -3],
    ['-3', -3],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    [2 ** 53, null],
    ['9007199254740992', null],
    [1.5, null],
    ['1.5', null],
    ['1e3', null],
    ['0x10', null],
    [' 7', null],
    ['', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [true, null],
  ])('account_id %s → %s', (value, id) => {
    expect(safeAccountId(value)).toBe(id);
  });

  it('keeps the reply with its id as a number and refuses the rest with "invalid_profile"', () => {
    // The text id "12" becomes the number 12, while the revision stays the string it was, since it
    // is sent back unchanged with the next save.
    expect(acceptProfile({ account_id: '12', revision: 'r1', display_name: 'Ali' })).toEqual({ account_id: 12, revision: 'r1', display_name: 'Ali' });
    // These fail in different ways: three are not profile objects, one has no id, and the last has
    // an id beyond the safe range.
    for (const bad of [null, 'x', [], { revision: 1 }, { account_id: 2 ** 60 }]) {
      expect(() => acceptProfile(bad)).toThrowError('invalid_profile');
    }
  });
});

describe('initials', () => {
  // The parameters are unknown so that rows can hold a missing or non-text name, as a reply might.
  const p = (display_name: unknown, username: unknown): AccountProfile => ({ account_id: 1, revision: 1, display_name, username });
  // The display name comes first, and one that is empty or blank gives way to the user name. The
  // emoji row needs a whole character: 😀 takes two UTF-16 units, and cutting after the first would
  // leave half of it.
  it.each([
    [p('ali hassan', 'ah'), 'A'],
    [p('  zainab ', 'z'), 'Z'],
    [p('', 'omar_9'), 'O'],
    [p('   ', 'omar'), 'O'],
    [p(undefined, 'sara'), 'S'],
    [p('علي', 'ali'), 'ع'],
    [p('😀 smile', 'x'), '😀'],
    [p('', ''), ''],
    [p(42, null), ''],
  ])('%o → %s', (profile, initial) => {
    expect(initialOf(profile)).toBe(initial);
  });
  it('is empty without a profile', () => {
    expect(initialOf(null)).toBe('');
  });
});

describe('quick menu placement', () => {
  // The top is B + 8, raised to at least 8 and then lowered to at most H - h - 12. That order
  // shows in the fifth row: 50 + 8 = 58, but 300 - 400 - 12 = -112 wins. For the left edge, the
  // third row starts from 385 - 370 = 15 and is pulled back to 390 - 370 - 10 = 10.
  it.each([
    // Room below and to the left: right edges aligned, 8 px under the avatar.
    [{ W: 1280, H: 800, w: 330, h: 300, B: 60, R: 1250 }, { top: 68, left: 920 }],
    // An avatar near the window's left edge: the menu starts 10 px from it.
    [{ W: 390, H: 844, w: 330, h: 300, B: 50, R: 200 }, { top: 58, left: 10 }],
    // Wider than the space on the right: kept 10 px inside the right edge.
    [{ W: 390, H: 844, w: 370, h: 300, B: 50, R: 385 }, { top: 58, left: 10 }],
    // Too tall for the room under the avatar: its bottom 12 px above the window's.
    [{ W: 1280, H: 400, w: 330, h: 300, B: 200, R: 1000 }, { top: 88, left: 670 }],
    // Taller than the window: the bottom bound wins, the top leaves the window.
    [{ W: 1280, H: 300, w: 330, h: 400, B: 50, R: 1000 }, { top: -112, left: 670 }],
    // An anchor scrolled above the window: never higher than 8 px.
    [{ W: 1280, H: 800, w: 330, h: 300, B: -40, R: 1000 }, { top: 8, left: 670 }],
  ])('%o → %o', (geometry, place) => {
    expect(menuPlacement(geometry)).toEqual(place);
  });
});

describe('the save body', () => {
  // The e-mail is here to show that it does not travel: the expected keys below leave it out.
  const edited: AccountProfile = { account_id: 5, revision: 'rev-3', display_name: 'Old', username: 'old', email: 'a@b.c', avatar: PNG };
  // The last column is the avatar expected in the body. Undefined means that the field must be
  // absent, which leaves the photo alone, and null means that it is sent to remove the photo. A
  // profile with a null photo and one without the field both count as having none.
  it.each([
    ['photo left alone', edited, PNG, undefined],
    ['photo removed', edited, null, null],
    ['new photo', edited, 'data:image/png;base64,QUJD', 'data:image/png;base64,QUJD'],
    ['no photo, still none', { ...edited, avatar: null }, null, undefined],
    ['photo field missing, still none', { account_id: 5, revision: 1 }, null, undefined],
  ] as const)('%s', (_name, profile, chosen, avatar) => {
    const update = profileUpdate(profile, { displayName: '  New name ', username: ' new_user ' }, chosen);
    // Compares the key names, because toEqual and toMatchObject alone would not tell an absent
    // avatar from one present as undefined.
    expect(Object.keys(update)).toEqual(['account_id', 'revision', 'display_name', 'username', ...(avatar === undefined ? [] : ['avatar'])]);
    // The revision is compared with the profile's own, as text in some rows and as a number in
    // another, so it must pass through unconverted.
    expect(update).toMatchObject({ account_id: 5, revision: profile.revision, display_name: 'New name', username: 'new_user' });
    if (avatar !== undefined) expect(update.avatar).toBe(avatar);
  });
  it('sends a name of blanks as an empty name, for the server to refuse', () => {
    expect(profileUpdate(edited, { displayName: '   ', username: 'x' }, PNG).display_name).toBe('');
  });
});

describe('failure texts', () => {
  // The message is one without a sentence, so a right answer can only come from the code.
  const coded = (code: string): Error & { code: string } => Object.assign(new Error('other'), { code });
  // The rows come from the message table itself, so a sentence added there is covered without a
  // change here.
  it.each(Object.entries(PROFILE_MESSAGES))('%s has its own sentence in both languages', (code, text) => {
    expect(profileMessage(new Error(code), 'en')).toBe(text.en);
    expect(profileMessage(new Error(code), 'ar')).toBe(text.ar);
    expect(profileMessage(coded(code), 'en')).toBe(text.en);
  });
  // Codes without an entry, free text and an empty message end in the same sentence, so raw error
  // text does not reach the user.
  it.each([['invalid_profile'], ['unauthorized'], ['network_unavailable'], ['Failed to decode'], ['']])('%s gives the general sentence', (message) => {
    expect(profileMessage(new Error(message), 'en')).toBe(GENERAL_MESSAGE.en);
    expect(profileMessage(new Error(message), 'ar')).toBe(GENERAL_MESSAGE.ar);
  });
  it('reads the code before the message, and not a DOMException number', () => {
    // Both values have a sentence of their own, so the result shows which one was read first.
    expect(profileMessage(Object.assign(new Error('profile_conflict'), { code: 'profile_username_taken' }), 'en')).toBe(
      PROFILE_MESSAGES.profile_username_taken.en,
    );
    // A DOMException has a numeric code property. It must be passed over so that the message still
    // decides.
    expect(profileMessage(new DOMException('profile_conflict', 'AbortError'), 'en')).toBe(PROFILE_MESSAGES.profile_conflict.en);
    // A plain lookup in an object would find the inherited __proto__ and return something that is
    // not a sentence. The case also shows that a bare string is accepted as a failure.
    expect(profileMessage('__proto__', 'en')).toBe(GENERAL_MESSAGE.en);
  });
});

describe('photo limits', () => {
  // The size limit includes its end: exactly 8 MiB passes. The empty type stands for a file whose
  // kind the browser could not tell, and it is refused.
  it.each([
    ['image/png', 1, true],
    ['image/jpeg', 8 * 1024 * 1024, true],
    ['image/webp', 10, true],
    ['image/jpeg', 9 * 1024 * 1024, false],
    ['image/gif', 10, false],
    ['', 10, false],
  ])('%s of %d bytes → %s', (type, size, ok) => {
    expect(photoFileAccepted(type, size)).toBe(ok);
  });
  it('refuses empty pictures and more than 50 million pixels', () => {
    expect(photoSizeAccepted(1, 1)).toBe(true);
    // 10000 × 5000 is exactly 50 million and still passes; 10000 × 6000 is 60 million and does
    // not.
    expect(photoSizeAccepted(10000, 5000)).toBe(true);
    expect(photoSizeAccepted(10000, 6000)).toBe(false);
    expect(photoSizeAccepted(0, 10)).toBe(false);
  });
  it('keeps the centre: 500 columns cut from each side of a 4000 × 3000 photo', () => {
    expect(centreSquare(4000, 3000)).toEqual({ side: 3000, x: 500, y: 0 });
    // A tall picture loses rows instead: (1000 - 300) / 2 = 350 are skipped at the top, and x
    // stays 0.
    expect(centreSquare(300, 1000)).toEqual({ side: 300, x: 0, y: 350 });
    expect(centreSquare(1, 1)).toEqual({ side: 1, x: 0, y: 0 });
  });
});

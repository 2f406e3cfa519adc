// The hand-off's pure checks: which connection page addresses pass, which stored
// records are usable, and how long a record lives.
import { describe, expect, it } from 'vitest';
import { checkConnectPage, handoffLife, readHandoff, usableHandoff } from './drive-handoff';

/**
 * Sixty-four lower-case hexadecimal digits, the form the check demands of a request id.
 */
const REQ = 'a'.repeat(64);
const SHIPPED = 'https://account.qorvani.invalid/api/v1/';
const SIM = 'http://127.0.0.1:4173/sim-account/api/v1/';
/**
 * Passing undefined for `path` keeps the default page, so a row can change the query alone.
 */
const page = (origin: string, path = '/Orvandel/personal-drive-connect.php', query = `?request=${REQ}`) => `${origin}${path}${query}`;

describe('connection page address', () => {
  it.each([
    [page('https://account.qorvani.invalid'), SHIPPED, false],
    [page('https://www.account.qorvani.invalid'), SHIPPED, false],
    [page('https://account.qorvani.invalid', '/HalvekSuite/personal-drive-connect.php'), SHIPPED, false],
    [page('http://127.0.0.1:4173', '/sim-account/Orvandel/personal-drive-connect.php'), SIM, true],
  ])('%s passes', (url, base, sim) => {
    // The address must come back character for character, since the check compares the parsed form
    // with the text given.
    expect(checkConnectPage(url, REQ, base, sim)).toBe(url);
  });

  // The rows depart from an accepted address by host, scheme, port, user, fragment, path, query or
  // build flag. The empty fragment matters because URL parsing keeps the bare "#" in `href`
  // although `hash` reads as empty.
  it.each([
    ['another host', page('https://evil.example'), SHIPPED, false],
    ['a look-alike host', page('https://account.qorvani.invalid.evil.example'), SHIPPED, false],
    ['plain http', page('http://account.qorvani.invalid'), SHIPPED, false],
    ['a port', page('https://account.qorvani.invalid:8443'), SHIPPED, false],
    ['a user name', page('https://me@account.qorvani.invalid'), SHIPPED, false],
    ['a fragment', `${page('https://account.qorvani.invalid')}#x`, SHIPPED, false],
    ['an empty fragment', `${page('https://account.qorvani.invalid')}#`, SHIPPED, false],
    ['another path', page('https://account.qorvani.invalid', '/Orvandel/other.php'), SHIPPED, false],
    ['more query text', page('https://account.qorvani.invalid', undefined, `?request=${REQ}&next=x`), SHIPPED, false],
    ['another request', page('https://account.qorvani.invalid', undefined, `?request=${'b'.repeat(64)}`), SHIPPED, false],
    ['loopback in the shipped build', page('http://127.0.0.1:4173', '/sim-account/Orvandel/personal-drive-connect.php'), SIM, false],
    ['loopback outside the stand-in prefix', page('http://127.0.0.1:4173'), SIM, true],
  ])('%s fails with invalid_drive_url', (_what, url, base, sim) => {
    expect(() => checkConnectPage(url, REQ, base, sim)).toThrow('invalid_drive_url');
  });

  it('a request id in upper-case hexadecimal fails, and an address that does not parse is a start failure', () => {
    // The same upper-case id goes into the address and the `request` argument, so the two agree
    // and only the letter case can cause the refusal.
    const upper = 'A'.repeat(64);
    expect(() => checkConnectPage(page('https://account.qorvani.invalid', undefined, `?request=${upper}`), upper, SHIPPED, false)).toThrow(
      'invalid_drive_url',
    );
    // Parsing comes before the other checks, hence the different code.
    expect(() => checkConnectPage('not an address', REQ, SHIPPED, false)).toThrow('drive_start_unavailable');
  });
});

describe('pending hand-off record', () => {
  // A fixed clock, passed in as an argument, makes the expiry limits exact to the millisecond.
  const now = 1_000_000;
  const good = { account: '42', request: REQ, verifier: 'V'.repeat(64), expires: now + 600_000 };

  // The lower limit is exclusive and the upper inclusive: with `now` at 1,000,000, an expiry of
  // 1,000,000 fails, 1,610,000 passes and 1,610,001 fails.
  it.each([
    ['usable', good, true],
    ['another account', { ...good, account: '43' }, false],
    ['expired', { ...good, expires: now }, false],
    ['more than 610 s ahead', { ...good, expires: now + 610_001 }, false],
    ['at 610 s ahead', { ...good, expires: now + 610_000 }, true],
    ['a short verifier', { ...good, verifier: 'V'.repeat(63) }, false],
    ['a verifier outside base64url', { ...good, verifier: `${'V'.repeat(63)}+` }, false],
    ['an upper-case request', { ...good, request: 'A'.repeat(64) }, false],
  ])('%s', (_what, record, usable) => {
    expect(usableHandoff(record, '42', now)).toBe(usable);
    // The same record goes through its stored JSON form, so both functions must agree on every
    // row.
    expect(readHandoff(JSON.stringify(record), '42', now)).toEqual(usable ? record : null);
  });

  it('text that is not JSON reads as no record', () => {
    // Here JSON.parse throws and the error is swallowed; the null below is turned away before any
    // parsing.
    expect(readHandoff('{', '42', now)).toBeNull();
    expect(readHandoff(null, '42', now)).toBeNull();
  });

  // 900 is cut to the cap and 120 is kept. Zero, a missing value and the string '300' get the full
  // 600, as numeric text is not converted.
  it.each([
    [900, 600],
    [120, 120],
    [0, 600],
    [undefined, 600],
    ['300', 600],
  ])('expires_in %j gives %i s', (given, life) => {
    expect(handoffLife(given)).toBe(life);
  });
});

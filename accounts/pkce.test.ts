/*
 * Pins the pure rules that browser sign-in builds on, with fixed inputs and no host or page.
 * Client ids and verifiers feed the start request, the usability table decides which stored
 * requests survive, and the last two tables cover how the page address is built and when it may be
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { clientId, makeVerifier, pageUrlAllowed, signInPageUrl, usable } from './pkce';

describe('browser sign-in values', () => {
  it.each([
    ['android', 'google-play', 'qorvani-android-play'],
    ['android', 'direct', 'qorvani-android'],
    ['windows', '', 'qorvani-windows'],
  ])('client id for %s / %s is %s', (platform, distribution, id) => {
    expect(clientId(platform, distribution)).toBe(id);
  });

  // Three bytes of 0xfb split into the 6-bit values 62, 63, 47 and 59, which read "-_v7". The
  // hyphen therefore proves the URL alphabet, where plain base64 would have "+".
  it('the verifier is 64 base64url characters from the random source, and the source buffer is wiped', () => {
    let seen: Uint8Array | null = null;
    const v = makeVerifier((a) => {
      a.fill(0xfb);
      seen = a;
      return a;
    });
    expect(v).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(v).toContain('-');
    expect(Array.from(seen!).every((b) => b === 0)).toBe(true);
  });

  const now = 1_000_000;
  const good = { client_id: 'qorvani-android', request_code: 'a'.repeat(64), code_verifier: 'v'.repeat(43), expires_at: now + 600_000 };
  // With now at 1,000,000 the expiry must be above 1,000,000 and at most 1,610,000.
  it.each([
    ['a fresh request', {}, true],
    ['610 s ahead', { expires_at: now + 610_000 }, true],
    ['more than 610 s ahead', { expires_at: now + 610_001 }, false],
    ['expired', { expires_at: now }, false],
    ['an upper-case code', { request_code: 'A'.repeat(64) }, false],
    ['a short verifier', { code_verifier: 'v'.repeat(42) }, false],
    ['a verifier with padding', { code_verifier: 'v'.repeat(42) + '=' }, false],
    ['another client', { client_id: 'qorvani-windows' }, false],
  ])('%s is usable: %s', (_n, change, ok) => {
    expect(usable({ ...good, ...change }, 'qorvani-android', now)).toBe(ok);
  });

  // Two levels, api and v1, are dropped from the base, so a prefix such as /sim-account/ survives.
  it.each([
    ['https://acct.example/api/v1/', 'direct', 'https://acct.example/Orvandel/native-authorize.php?request=R&return=app-link-v1'],
    [
      'http://127.0.0.1:5000/sim-account/api/v1/',
      'google-play',
      'http://127.0.0.1:5000/sim-account/Orvandel/native-authorize.php?request=R&return=app-link-v1&distribution=google-play',
    ],
  ])('the sign-in page for %s (%s)', (base, distribution, url) => {
    expect(signInPageUrl(base, 'R', distribution)).toBe(url);
  });

  // The simulation flag widens plain http to loopback only, not to other hosts.
  it.each([
    ['https://acct.example/x', false, true],
    ['http://acct.example/x', false, false],
    ['http://127.0.0.1:5000/x', false, false],
    ['http://127.0.0.1:5000/x', true, true],
    ['http://evil.example/x', true, false],
  ])('%s allowed (sim %s): %s', (url, sim, ok) => {
    expect(pageUrlAllowed(url, sim)).toBe(ok);
  });
});

// @vitest-environment happy-dom
// The version button and dialog for the account server's answers, and which update
// addresses may be offered.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishVersion, resetVersionNotice, showVersion, updateAddressAllowed } from './version-notice';
import { MAKER_SITE } from './site-addresses';

const g = globalThis as unknown as Record<string, unknown>;
/**
 * Returns a promise because `external` hands this result straight back and the dialog's click
 * handler calls `.catch` on it.
 */
const request = vi.fn(async () => undefined);
/**
 * Each call builds a whole new record, so keys from an earlier call do not carry over; `c` is
 * spread last and wins, so `config({ lang: 'ar' })` still has version 1.8.25.
 */
const config = (c: Record<string, unknown> = {}) => (g.QVN_CONFIG = { lang: 'en', version: '1.8.25', ...c });

beforeEach(() => {
  config();
  g.QVNBridge = { request };
  request.mockClear();
  // Two elements match `.qvnp-toolbar`, so the tests can tell that the button goes into the first
  // one.
  document.body.innerHTML = '<div class="qvnp-toolbar"></div><div class="qvnp-toolbar qvnp-batch"></div>';
});
afterEach(() => {
  // The last answer lives in a module variable that outlasts a test; without this, `showVersion()`
  // with no argument could show an answer from the test before.
  resetVersionNotice();
  delete g.QVNBridge;
  document.body.replaceChildren();
});

const versionButton = () => document.getElementById('qvnp-version')!;
const dialogs = () => [...document.querySelectorAll<HTMLDialogElement>('dialog.qvnu-version-dialog')];
const lines = (d: Element) => [...d.querySelectorAll('p')].map((p) => p.textContent);

describe('the version button', () => {
  it.each([
    ['the same version', { update_required: false, latest: '1.8.25' }, 'Version 1.8.25'],
    ['a newer published version', { update_required: false, latest: '1.9.0' }, 'Published version: 1.9.0'],
    ['an update required', { update_required: true, latest: '2.0.0' }, 'Update required'],
    ['no latest at all', { update_required: false }, 'Version 1.8.25'],
  ])('%s reads %j', (_name, info, text) => {
    publishVersion(info);
    expect(versionButton().textContent).toBe(text);
    expect(versionButton().parentElement).toBe(document.querySelector('.qvnp-toolbar'));
    // Only `update_required: true` opens a dialog unasked; the other answers just set the button's
    // text.
    expect(dialogs()).toHaveLength(info.update_required ? 1 : 0);
  });

  it('is made once and updated; its click shows the last answer', () => {
    publishVersion({ latest: '1.9.0', minimum_supported: '1.0.0' });
    // The second answer replaces the first whole and is not merged with it, so the minimum of
    // 1.0.0 is gone and the dialog reads "Not configured".
    publishVersion({ latest: '1.9.1' });
    expect(document.querySelectorAll('#qvnp-version')).toHaveLength(1);
    versionButton().click();
    const [d] = dialogs();
    expect(d.querySelector('h3')!.textContent).toBe('Qorvani version');
    expect(lines(d)).toEqual(['Current version: 1.8.25', 'Latest published: 1.9.1', 'Minimum supported: Not configured']);
  });

  it('a required update opens the dialog at once with its title; release notes stay text', () => {
    publishVersion({ update_required: true, latest: '2.0.0', minimum_supported: '1.9.0', release_notes: '<img src=x onerror=alert(1)>Fixes' });
    const [d] = dialogs();
    expect(d.querySelector('h3')!.textContent).toBe('Application update required');
    // The notes are appended after the three version lines and the actions hold no `p`, so the
    // last paragraph is the notes.
    expect(lines(d).at(-1)).toBe('<img src=x onerror=alert(1)>Fixes');
    expect(d.querySelector('img')).toBeNull();
    d.querySelector<HTMLButtonElement>('.qvnu-version-close')!.click();
    // The dialog is removed by its `close` listener, so this immediate check relies on the test
    // DOM firing that event synchronously; browsers queue it.
    expect(d.isConnected).toBe(false);
  });

  it('in Arabic', () => {
    config({ lang: 'ar' });
    publishVersion({ latest: '1.9.0' });
    expect(versionButton().textContent).toBe('الإصدار المنشور: 1.9.0');
    // With no argument the dialog falls back to the answer just published.
    const d = showVersion();
    expect(lines(d)[0]).toBe('الإصدار الحالي: 1.8.25');
    expect(d.dir).toBe('rtl');
  });
});

describe('the update page button', () => {
  // The near misses rule out looser host checks: a prefix test would accept the site followed by
  // ".evil.example", a suffix test "evil" joined to the site. In the address with the site before
  // "@", the site is only the user name and the host is evil.example. The relative address makes
  // `URL` throw, and 42 fails the string check before parsing.
  const site = MAKER_SITE;
  it.each([
    [`https://${site}/qorvani/update`, true],
    [`https://www.${site}/download`, true],
    [`HTTPS://WWW.${site.toUpperCase()}/Download`, true],
    [`http://${site}/update`, false],
    [`https://${site}.evil.example/update`, false],
    [`https://evil${site}/update`, false],
    [`https://cdn.${site}/update`, false],
    [`https://user:pw@${site}/update`, false],
    [`https://${site}@evil.example/update`, false],
    [`https://${site}:8443/update`, false],
    ['javascript:alert(1)', false],
    ['/relative/update', false],
    [42, false],
  ])('%j offered: %s', (address, allowed) => {
    expect(updateAddressAllowed(address)).toBe(allowed);
    const d = showVersion({ download_url: address });
    expect(!!d.querySelector('.qvnu-version-update')).toBe(allowed);
  });

  it('opens the address through the host; the store build never offers it', () => {
    const address = `https://${MAKER_SITE}/update`;
    showVersion({ download_url: address }).querySelector<HTMLButtonElement>('.qvnu-version-update')!.click();
    expect(request).toHaveBeenCalledWith('openExternal', { url: address });
    // The address is unchanged from the click above, so only `consumptionOnly` can account for the
    // missing button.
    config({ consumptionOnly: true });
    expect(showVersion({ download_url: address }).querySelector('.qvnu-version-update')).toBeNull();
  });
});

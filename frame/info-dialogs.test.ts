// @vitest-environment happy-dom
// The About and privacy dialogs and the policy links.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { about, policyGroup, privacy } from './info-dialogs';
import { ACCOUNT_DELETION_URL, PRIVACY_POLICY_URL } from './site-addresses';

/**
 * The dialogs find their configuration and services on the global object; this view of it lets
 * tests set and delete them freely.
 */
const g = globalThis as unknown as Record<string, unknown>;
/**
 * Stands in for the host, which is asked to open outside addresses; it records each request and
 * succeeds.
 */
const request = vi.fn(async (_action: string, _payload: unknown) => undefined);
beforeEach(() => {
  // Set anew for each test, because several cases replace it with another language or version.
  g.QVN_CONFIG = { lang: 'en', version: '1.8.25', assetBase: 'assets/qorvani/' };
  g.QVNBridge = { request };
  request.mockClear();
});
afterEach(() => {
  delete g.QVNBridge;
  delete g.QVNPrivate;
  document.body.replaceChildren();
});

/**
 * The requests so far as pairs of action and address, in the order they were made.
 */
const opened = () => request.mock.calls.map(([action, payload]) => [action, (payload as { url: string }).url]);

describe('About', () => {
  // The empty version in the second case must give the fallback, 1.8.0, not a bare label.
  it.each([
    ['en', '1.8.25', 'About Halvek Co.', 'Version 1.8.25'],
    ['en', '', 'About Halvek Co.', 'Version 1.8.0'],
    ['ar', '2.0.1', 'حول Halvek Co.', 'الإصدار 2.0.1'],
  ])('%s with version %j', (lang, version, title, line) => {
    // Must be in place before the dialog is built, since the texts are chosen during building.
    g.QVN_CONFIG = { lang, version, assetBase: 'a/' };
    const d = about();
    // Compares the text alone, so wrapping the maker's name in its own element must not change it.
    expect(d.querySelector('.qvnu-dialog-title')!.textContent).toBe(title);
    expect(d.querySelector('.qvnu-about-app')!.textContent).toContain(line);
    const body = d.querySelector('.qvnu-dialog-body > *')!;
    expect([...body.children].map((c) => c.className)).toEqual([
      'qvnu-about-brand',
      'qvnu-about-app',
      'qvnu-about-bottom',
      'qvnu-policy-links',
    ]);
    d.querySelector<HTMLButtonElement>('.qvnu-close')!.click();
    expect(d.isConnected).toBe(false);
  });
});

describe('the policy links', () => {
  it('in order; links open through the host instead of being followed', () => {
    const nav = policyGroup();
    document.body.append(nav);
    expect(nav.getAttribute('aria-label')).toBe('Information and privacy');
    expect([...nav.children].map((c) => [c.tagName, c.textContent])).toEqual([
      ['BUTTON', 'About the developer'],
      ['BUTTON', 'Privacy'],
      ['A', 'Terms'],
      ['A', 'Delete account'],
    ]);
    const [aboutBtn, privacyBtn, terms, del] = [...nav.children] as HTMLElement[];
    expect(aboutBtn.hasAttribute('data-about')).toBe(true);
    // Without cancelable, preventDefault would have no effect and the check below could never
    // pass.
    const click = new MouseEvent('click', { cancelable: true, bubbles: true });
    terms.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    del.click();
    // Read without waiting, so the request has to go out during the click itself.
    expect(new URL(opened()[0][1]).searchParams.get('app')).toBe('qorvani');
    expect(opened()[1]).toEqual(['openExternal', ACCOUNT_DELETION_URL]);
    privacyBtn.click();
    expect(document.querySelector('dialog .qvnu-dialog-title')!.textContent).toBe('Your privacy in Qorvani');
  });
});

describe('Privacy', () => {
  it('leads with the vault notice and opens the full policy in the page language', () => {
    g.QVNPrivate = { notice: () => 'THE VAULT NOTICE' };
    g.QVN_CONFIG = { lang: 'ar', version: '1', assetBase: 'a/' };
    const d = privacy();
    const paragraphs = [...d.querySelectorAll('p')].map((p) => p.textContent!);
    expect(paragraphs[0]).toBe('THE VAULT NOTICE');
    expect(paragraphs[1]).toContain('كلمة مرور الخزنة لا تُرسل إلى الخادم.');
    expect(paragraphs[2]).toContain('النسخ التي رفعتها إلى سحابة هالفيك سابقاً محفوظة دون تعديل.');
    d.querySelector<HTMLButtonElement>('.qvnu-secondary')!.click();
    const url = new URL(opened()[0][1]);
    // Origin and path are compared apart from the query, which carries the app and language
    // checked next.
    expect(url.origin + url.pathname).toBe(PRIVACY_POLICY_URL);
    expect([url.searchParams.get('app'), url.searchParams.get('lang')]).toEqual(['qorvani', 'ar']);
  });
});

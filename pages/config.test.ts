// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { apiBase, createConfig, install } from './config';
import { install as installLocal, LEGACY_SESSION_KEY } from '../frame/local-access';

describe('page configuration', () => {
  it('differs between the two pages only in lang', () => {
    const en = createConfig('en', 'https://a.test/api/v1/');
    const ar = createConfig('ar', 'https://a.test/api/v1/');
    // Overriding `lang` alone makes the records equal, so a second differing key would fail here.
    expect({ ...en, lang: 'ar' }).toEqual(ar);
    expect(en).toEqual({
      native: true,
      guest: true,
      offlineShell: false,
      version: '1.8.25',
      apiBase: 'https://a.test/api/v1/',
      accountId: null,
      lang: 'en',
      assetBase: 'assets/qorvani/',
    });
    // `toEqual` ignores keys whose value is undefined, so absence needs its own check. The input
    // gate closes only on an explicit `false`, so a missing key leaves it open.
    expect('accessAllowed' in en).toBe(false);
  });

  it('installs the page language and an absolute API base', () => {
    const config = install('ar');
    expect(window.QVN_CONFIG).toBe(config);
    expect(config.lang).toBe('ar');
    // A path starting with "/" replaces the page's own path, dropping `/en.html`, while a full
    // address ignores the page altogether.
    expect(apiBase('/sim-account/api/v1/', 'http://127.0.0.1:5173/en.html')).toBe('http://127.0.0.1:5173/sim-account/api/v1/');
    expect(apiBase('https://acct.test/api/v1/', 'http://127.0.0.1/')).toBe('https://acct.test/api/v1/');
  });

  it('the local-access stub stays inert and removes the old session key', async () => {
    // The key is planted before installing, so the null read afterwards shows that `installLocal`
    // removed it.
    sessionStorage.setItem(LEGACY_SESSION_KEY, 'x');
    const local = installLocal();
    expect(sessionStorage.getItem(LEGACY_SESSION_KEY)).toBeNull();
    expect([local.isActive(), local.epoch(), local.scope]).toEqual([false, 0, 'legacy-local']);
    await expect(local.resume()).resolves.toBe(false);
    await expect(local.wait()).resolves.toBeUndefined();
  });
});

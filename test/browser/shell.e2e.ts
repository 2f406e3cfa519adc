/*
 * Drives the pages in a real browser and checks both what the document shows and what the
 * simulated host has recorded. Each test opens its own page, mostly through `openPage`, which
 * returns once the bridge and the configuration are published. From there a test acts inside the
 * page with `evaluate`, brings plain data back and asserts on it outside. The first group looks at
 * markup, content policy, the opening state and theme; the second sends requests over the bridge
 * and scripts the host's answers. Where an event or answer depends on a later step, its promise is
 * taken first and awaited afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';

const app = browserPerFile();

/** Opens a page with a record of every content-policy violation it meets. */
async function openPage(lang: 'ar' | 'en', opts: { colorScheme?: 'light' | 'dark' } = {}): Promise<Page> {
  const page = await app.newPage(opts);
  // Registered before `goto`, so the listener is in place ahead of the page's own markup and
  // scripts; added later, it would miss violations raised while the page loads.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The window and the listener share this one array, so a later read sees everything pushed up
    // to then.
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await page.goto(pageUrl(lang));
  // The load event alone doesn't promise these globals, and the tests use them without checking.
  await page.waitForFunction(() => !!window.QVNBridge && !!window.QVN_CONFIG);
  return page;
}

describe('page shells', () => {
  it.each([
    ['ar', 'rtl'],
    ['en', 'ltr'],
  ] as const)('the %s page carries its language, direction, the Arabic title and a policy without inline script', async (lang, dir) => {
    const page = await openPage(lang);
    // Everything is read in one call, so the values belong to the same moment. `services` lists
    // the names that are missing, so a failure says which one; a page without a policy gives an
    // empty `csp`, which fails the check for `object-src`.
    const root = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      title: document.title,
      configLang: window.QVN_CONFIG?.lang,
      csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
      inlineScripts: [...document.scripts].filter((s) => !s.src).length,
      violations: (window as unknown as { __csp: string[] }).__csp,
      services: ['QVNTheme', 'QVNBridge', 'HalvekAppUpdates', 'QVN_CONFIG', 'QVNLocal'].filter((n) => !(n in window)),
    }));
    // An empty array here matches only an empty array, so one violation or one missing service
    // fails the test. The title is the same for both languages.
    expect(root).toMatchObject({ lang, dir, title: 'قورفاني', configLang: lang, inlineScripts: 0, violations: [], services: [] });
    expect(root.csp).toContain("object-src 'none'");
    // `[^;]*` keeps the match inside one directive: `script-src 'self'; style-src 'unsafe-inline'`
    // passes, `script-src 'self' 'unsafe-inline'` doesn't.
    expect(root.csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });

  it('refuses pictures from outside the allowed hosts', async () => {
    const page = await openPage('en');
    const loaded = await page.evaluate(
      () =>
        new Promise<string>((done) => {
          const img = new Image();
          img.onload = () => done('loaded');
          img.onerror = () => done('refused');
          // Assigning `src` starts the load, so both handlers are attached before it.
          img.src = 'https://example.com/x.png';
        }),
    );
    expect(loaded).toBe('refused');
  });

  it('keeps every main-area child but the wallet and the start screen unseen and untouchable while opening', async () => {
    const page = await openPage('ar');
    const state = (await page.evaluate(() => {
      // Later modules end the opening state as soon as they show a screen (and mark the
      // body with it); put the opening state back so the rule itself is what is looked at.
      document.body.className = '';
      document.documentElement.classList.add('qvn-opening');
      const main = document.getElementById('qvn-main')!;
      // The text gives each section a height, which the size check on the bar relies on.
      const add = (cls: string) => {
        const el = document.createElement('section');
        el.className = cls;
        el.textContent = cls;
        main.appendChild(el);
        return el;
      };
      const bar = add('qvnp-bar');
      const wallet = add('qvnv');
      const start = add('qvn-start');
      // Reads the computed styles afresh at each call, in the order bar, wallet, start, so the
      // same function serves before and after the class is removed.
      const look = () =>
        [bar, wallet, start].map((el) => `${getComputedStyle(el).visibility}/${getComputedStyle(el).pointerEvents}`);
      const during = look();
      // Must be measured while the opening class is still set: a hidden element keeps its box,
      // whereas one taken out of the layout would measure 0.
      const size = bar.getBoundingClientRect().height;
      document.documentElement.classList.remove('qvn-opening');
      return { during, after: look(), size };
    })) as { during: string[]; after: string[]; size: number };
    expect(state.during).toEqual(['hidden/none', 'visible/auto', 'visible/auto']);
    expect(state.size).toBeGreaterThan(0);
    expect(state.after).toEqual(['visible/auto', 'visible/auto', 'visible/auto']);
    // The main area takes no input from the first byte: the markup itself says so.
    const html = await page.evaluate(async () => (await fetch(location.href)).text());
    // Tested on the fetched markup because scripts, and this test itself, have already changed the
    // live document. `[^>]*` keeps the match within the one tag.
    expect(html).toMatch(/<main\b[^>]*\binert\b/);
    // The attribute must hold exactly this class; a second class beside it would fail the match.
    expect(html).toMatch(/<html\b[^>]*class="qvn-opening"/);
  });

  it('shows and takes input in a dialog mounted on the body during the opening state', async () => {
    const page = await openPage('en');
    await page.evaluate(() => {
      document.documentElement.classList.add('qvn-opening');
      const dialog = document.createElement('dialog');
      dialog.className = 'probe-dialog';
      const button = document.createElement('button');
      button.textContent = 'OK';
      button.addEventListener('click', () => dialog.setAttribute('data-clicked', 'yes'));
      dialog.appendChild(button);
      // Mounted beside the main area, not in it, so neither the rule for that area's children nor
      // its `inert` attribute applies.
      document.body.appendChild(dialog);
      dialog.showModal();
    });
    // Proves the opening state still holds after the dialog is shown; otherwise the click below
    // would say nothing about it.
    expect(await page.evaluate(() => document.documentElement.classList.contains('qvn-opening'))).toBe(true);
    // The click waits until the button is visible and receives pointer events, so a hidden or
    // covered dialog ends in a timeout.
    await page.click('.probe-dialog button', { timeout: 3000 });
    expect(await page.getAttribute('.probe-dialog', 'data-clicked')).toBe('yes');
  });

  it('follows the device into dark in system mode and tells the host', async () => {
    const page = await openPage('en');
    await page.evaluate(() => window.QVNTheme!.set('system'));
    await page.emulateMedia({ colorScheme: 'dark' });
    // The page reacts to the media change asynchronously, so the host is asked only after the
    // theme has turned.
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    expect(await page.evaluate(() => window.QVNSimHost!.lastTheme())).toEqual({ dark: true });
  });
});

describe('bridge with the simulated host', () => {
  it('exchanges requests by id, out of order, and reports host errors', async () => {
    const page = await openPage('en');
    const result = await page.evaluate(async () => {
      const sim = window.QVNSimHost!;
      const bridge = window.QVNBridge!;
      // Holds back the first answer by 80 ms, so the `config` request sent after it can overtake.
      sim.script('secureGet', { delay: 80, once: true });
      const order: string[] = [];
      const slow = bridge.request('secureGet', { key: 'auth' }).then((v) => order.push(`slow:${v}`));
      const fast = bridge.request('config').then((v) => order.push(`fast:${v.platform}`));
      sim.script('openExternal', { error: 'external_app_unavailable', once: true });
      // The rejection is turned into its message, since that text is what the test compares.
      const failed = await bridge.request('openExternal', { url: 'https://example.com/' }).catch((e: Error) => e.message);
      // Both handlers must have pushed before `order` is returned.
      await Promise.all([slow, fast]);
      return { order, failed, ids: sim.calls().map((c) => c.id) };
    });
    expect(result.order).toEqual(['fast:android', 'slow:null']);
    expect(result.failed).toBe('external_app_unavailable');
    // An id is a generation and a serial joined by `_`. The generation has only hex digits and
    // hyphens, so the split gives exactly those two parts.
    const [gen] = result.ids[0].split('_');
    expect(gen).toMatch(/^[0-9a-f-]{36}$/);
    const serials = result.ids.map((id) => Number(id.split('_')[1]));
    expect(result.ids.every((id) => id.startsWith(gen + '_'))).toBe(true);
    // The numeric comparison matters: default sorting compares text and would put 10 before 9.
    expect(serials).toEqual([...serials].sort((a, b) => a - b));
    // Needed beside the order check, which a repeated serial such as 3, 3 would pass.
    expect(new Set(serials).size).toBe(serials.length);
  });

  it('tells the host the theme once the page is read, keeps a signed-out choice across loads', async () => {
    const page = await openPage('ar');
    expect(await page.evaluate(() => window.QVNSimHost!.lastTheme())).toEqual({ dark: false });
    await page.evaluate(() => window.QVNTheme!.set('dark'));
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, window.QVNSimHost!.lastTheme()?.dark])).toEqual([
      'dark',
      true,
    ]);
    await page.reload();
    // After the reload the host object is absent at first, hence the optional chaining. Nothing
    // sets the theme again, so dark can only come from the kept choice.
    await page.waitForFunction(() => window.QVNSimHost?.lastTheme()?.dark === true);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  });

  it('offers a saved file as a download and answers the camera with the test image', async () => {
    const page = await openPage('en');
    // Listening starts before the save is requested; the event could otherwise pass unseen.
    const download = page.waitForEvent('download');
    const saved = await page.evaluate(async () => {
      const config = window.QVN_CONFIG!;
      // The requests below carry scope `'5'`, this same account id as text.
      config.accountId = 5;
      config.accessAllowed = true;
      window.QVNSimHost!.setTestImage({ base64: 'AAEC', name: '', mime: 'image/jpeg' });
      const photo = await window.QVNBridge!.request('capturePhoto', { scope: '5' });
      const reply = await window.QVNBridge!.request('save', {
        name: 'Project 1.pdf',
        mime: 'application/pdf',
        scope: '5',
        epoch: 0,
        base64: btoa('%PDF-1.7'),
        projectName: 'Project 1',
        forceDialog: false,
      });
      return { photo, reply, files: window.QVNSimHost!.files() };
    });
    expect(saved.photo).toEqual({ base64: 'AAEC', name: '', mime: 'image/jpeg' });
    expect(saved.reply).toMatchObject({ saved: true });
    // `%PDF-1.7` is 8 bytes, while its base64 form has 12 characters, so the size counts decoded
    // content.
    expect(saved.files[0]).toMatchObject({ action: 'save', name: 'Project 1.pdf', size: 8, scope: '5' });
    expect((await download).suggestedFilename()).toBe('Project 1.pdf');
  });

  it('picks a photo through a file input when no test image is set', async () => {
    const page = await openPage('en');
    const chooser = page.waitForEvent('filechooser');
    // Left unawaited: the request is answered only once a file is chosen below, so awaiting it
    // here would hang.
    const photo = page.evaluate(() => window.QVNBridge!.request('capturePhoto', { scope: '5' }));
    const picker = await chooser;
    await picker.setFiles({ name: 'card.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });
    // The base64 text encodes the four bytes given to the picker; name and type come from the
    // chosen file too.
    expect(await photo).toEqual({ base64: '/9j/2Q==', name: 'card.jpg', mime: 'image/jpeg' });
  });

  it('takes its start-up setup from a test before the page scripts run', async () => {
    // `openPage` navigates by itself, which would be too late for this setup, so the page is
    // opened by hand.
    const page = await app.newPage();
    await page.addInitScript(() => {
      window.QVNSimSetup = {
        settings: { platform: 'windows', distribution: 'google-play' },
        scripts: [{ action: 'updateCheck', reply: { error: 'bridge_timeout', once: true } }],
      };
    });
    await page.goto(pageUrl('en'));
    const result = await page.evaluate(async () => ({
      config: await window.QVNBridge!.request('config'),
      update: await window.QVNBridge!.request('updateCheck').catch((e: Error) => e.message),
    }));
    // The setup names no version, so its presence shows that the given settings are laid over the
    // host's own.
    expect(result).toEqual({ config: { version: '1.8.25', platform: 'windows', distribution: 'google-play' }, update: 'bridge_timeout' });
  });

  it('answers api with network_unavailable when the device is offline', async () => {
    const page = await openPage('en');
    // Switched off only after the page has loaded, as loading needs the connection.
    await page.context().setOffline(true);
    const failure = await page.evaluate(() =>
      window.QVNBridge!.request('api', { route: 'auth/refresh', method: 'POST', body: {}, token: null }).then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    // Restored before the assertion, so a failed expectation doesn't leave the context offline.
    await page.context().setOffline(false);
    expect(failure).toBe('network_unavailable');
  });
});

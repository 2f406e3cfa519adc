// The editor in the built page: an account's workspace opened the way the account
// session opens it, holders placed, undo and redo, sealed rows and recovery copies
// in the real database, project files through the simulated host, and navigation.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { activateAccount, ribbonTab, showWorkspace } from './steps';

const app = browserPerFile();

/** A holder placed on the page surface the way the palette's placement ends. */
async function placeHolder(page: Page, label: string, top: number): Promise<void> {
  await page.evaluate(
    ([text, y]) => {
      const s = window.QVNLegacy as unknown as {
        placeCard(meta: object, x: number, y: number, side: null, page: null): HTMLElement;
      };
      s.placeCard({ key: 'national_id', w: 85.6, h: 54, labelAr: text, labelEn: text, tone: 'id' }, 5, y, null, null);
    },
    [label, top] as const,
  );
}

const cardTitles = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('#qvnA4Host .qvn-card .qvn-card-title')].map((t) => t.textContent));

async function storedRows(page: Page): Promise<Array<{ key: string; recovery: boolean; sealed: boolean; plain: boolean }>> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('qorvani-v1');
        req.onsuccess = () => {
          const all = req.result.transaction('projects', 'readonly').objectStore('projects').getAll();
          all.onsuccess = () => {
            req.result.close();
            resolve(
              (all.result as Array<{ key: string; recovery: boolean; project: { format?: string } }>).map((r) => ({
                key: r.key,
                recovery: r.recovery,
                sealed: r.project?.format === 'qorvani-encrypted',
                plain: JSON.stringify(r.project).includes('Holder'),
              })),
            );
          };
          all.onerror = () => reject(all.error);
        };
        req.onerror = () => reject(req.error);
      }),
  );
}

/** A tile of the Project panel (the editor's toolbar), with that panel shown. */
async function toolbarButton(page: Page, caption: string) {
  await ribbonTab(page, 'project');
  return page.locator('.qvnp-toolbar button', { hasText: new RegExp(`^${caption}$`) }).first();
}

describe('editor workspace', () => {
  it('places holders, undoes and redoes, keeps sealed rows and recovery copies, reopens them after reload and round-trips a project file', async () => {
    const page = await app.newPage({ width: 1280, height: 900 });
    await page.goto(pageUrl('en'));
    await activateAccount(page, '4101', 'new');
    await showWorkspace(page);

    // Each placement becomes its own step once the 100 ms after it have passed.
    await placeHolder(page, 'Holder A', 4);
    await page.waitForTimeout(200);
    await placeHolder(page, 'Holder B', 40);
    await page.waitForTimeout(200);
    await (await toolbarButton(page, 'Undo')).click();
    await expect.poll(() => cardTitles(page)).toEqual(['Holder A']);
    await page.keyboard.press('Control+y');
    await expect.poll(() => cardTitles(page)).toEqual(['Holder A', 'Holder B']);

    // The recovery copy lands 900 ms after the last recorded change, sealed.
    await expect.poll(() => storedRows(page), { timeout: 4000 }).toEqual([
      { key: '4101:recovery:' + (await page.evaluate(() => window.QVNPro?.serialize().id)), recovery: true, sealed: true, plain: false },
    ]);
    await page.screenshot({ path: '/tmp/editor-desktop-en.png' });

    // Project file: named through the prompt, delivered by the host as a download.
    page.once('dialog', (d) => void d.accept('Family docs'));
    const download = page.waitForEvent('download');
    await (await toolbarButton(page, 'Project file')).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Family docs.hvq');
    const fileText = readFileSync((await file.path()) as string, 'utf8');
    expect(JSON.parse(fileText).format).toBe('qorvani-encrypted');
    await expect.poll(() => page.locator('.qvnp-status').textContent()).toBe('Project file saved');
    const rows = await storedRows(page);
    expect(rows.map((r) => [r.recovery, r.sealed])).toEqual([[false, true]]);

    // More work after the save, kept only as a recovery copy; then the page reloads.
    await placeHolder(page, 'Holder C', 80);
    await expect.poll(async () => (await storedRows(page)).length, { timeout: 4000 }).toBe(2);
    await page.evaluate(() => window.QVNLifecycle?.rememberView('home'));
    page.once('dialog', (d) => void d.accept());
    await page.reload();
    await activateAccount(page, '4101', 'existing');
    await showWorkspace(page);
    // The recovery offer stands first in the Project panel, as its Restore tile.
    const offer = page.locator('#qvnp-recover');
    await ribbonTab(page, 'project');
    await expect.poll(() => offer.textContent()).toBe('Restore');
    await offer.click();
    await expect.poll(() => cardTitles(page)).toEqual(['Holder A', 'Holder B', 'Holder C']);
    expect(await page.evaluate(() => window.QVNPro?.isDirty())).toBe(true);

    // Open the saved project file through the host's chooser.
    await page.evaluate(() => window.QVNPro?.newProject(true));
    const chooser = page.waitForEvent('filechooser');
    await (await toolbarButton(page, 'Open project')).click();
    await (await chooser).setFiles({ name: 'Family docs.hvq', mimeType: 'application/json', buffer: Buffer.from(fileText) });
    await expect.poll(() => cardTitles(page)).toEqual(['Holder A', 'Holder B']);
    expect(await page.evaluate(() => window.QVNPro?.getProjectName())).toBe('Family docs');

    // A reload in the workspace comes back to the remembered project: its newest
    // stored row is the recovery copy with Holder C, which stays unsaved.
    await page.reload();
    await activateAccount(page, '4101', 'existing');
    await expect.poll(() => cardTitles(page)).toEqual(['Holder A', 'Holder B', 'Holder C']);
    expect(await page.evaluate(() => document.body.classList.contains('qvn-at-wallet'))).toBe(false);
    expect(await page.evaluate(() => window.QVNPro?.isDirty())).toBe(true);
    const saved = await page.evaluate(async () =>
      (await window.QVNPro!.localProjects()).map((r) => [r.project.name, r.recovery]),
    );
    expect(saved).toEqual([['Family docs', false]]);
  });
});

describe('navigation', () => {
  it('the back key leaves the workspace through the save question and then closes the app', async () => {
    const page = await app.newPage({ width: 390, height: 844 });
    await page.goto(pageUrl('ar'));
    await activateAccount(page, '4102', 'new');
    await showWorkspace(page);
    await placeHolder(page, 'Holder', 4);
    await page.waitForFunction(() => window.QVNPro?.isDirty() === true);
    await page.screenshot({ path: '/tmp/editor-phone-ar.png' });

    // Back in the workspace leaves it: the save question comes now, at the leaving.
    await page.evaluate(() => window.QVNSimHost?.back());
    const prompt = page.locator('dialog.qvn-exit[open]');
    await prompt.waitFor();
    await page.screenshot({ path: '/tmp/editor-leave-ar.png' });
    // Escape and the back key leave the prompt open.
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.QVNSimHost?.back());
    expect(await prompt.count()).toBe(1);
    await prompt.locator('.qvnw-tool[title="نعم"]').click();
    await page.waitForFunction(() => document.body.classList.contains('qvn-at-wallet'));
    expect(await page.evaluate(() => window.QVNPro?.isDirty())).toBe(false);

    // On the wallet's plain home the back key asks whether to close; with the work saved
    // Close asks nothing more.
    await page.evaluate(() => window.QVNSimHost?.back());
    const closing = page.locator('dialog.qvn-back-exit[open]');
    await closing.waitFor();
    expect(await closing.locator('h2').textContent()).toBe('إغلاق قورفاني؟');
    await closing.locator('.qvnw-tool[title="إغلاق"]').click();
    await page.waitForFunction(() => window.QVNSimHost?.closed() === true);
    expect(await page.locator('dialog.qvn-exit').count()).toBe(0);
    expect((await storedRows(page)).map((r) => r.recovery)).toEqual([false]);
  });

  it('guards a same-origin link with unsaved changes and a language link still tells the host', async () => {
    const page = await app.newPage({ width: 390, height: 844 });
    await page.goto(pageUrl('en'));
    await activateAccount(page, '4103', 'new');
    await showWorkspace(page);
    await placeHolder(page, 'Holder', 4);
    await page.waitForFunction(() => window.QVNPro?.isDirty() === true);
    await page.evaluate(() => {
      // The call log goes with the page that is left; keep what the host heard in the tab's own store.
      const bridge = window.QVNBridge as unknown as { request(a: string, p?: object): Promise<unknown> };
      const send = bridge.request.bind(bridge);
      bridge.request = (action, payload) => {
        if (action === 'languageSet') sessionStorage.setItem('heard-language', JSON.stringify(payload));
        return send(action, payload);
      };
      const a = document.createElement('a');
      a.href = 'index.html';
      a.id = 'test-language-link';
      a.textContent = 'العربية';
      document.body.append(a);
    });
    await page.locator('#test-language-link').click();
    const prompt = page.locator('dialog.qvn-exit[open]');
    await prompt.waitFor();
    await page.screenshot({ path: '/tmp/editor-leave-en.png' });
    await Promise.all([page.waitForURL(/index\.html/), prompt.locator('.qvnw-tool[title="No"]').click()]);
    expect(await page.evaluate(() => sessionStorage.getItem('heard-language'))).toBe('{"language":"ar"}');
  });
});

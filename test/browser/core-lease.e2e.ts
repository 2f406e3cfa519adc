// The database lease against Chromium's own IndexedDB, through the installed QVNCore.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';

/**
 * Each test below uses its own database name (a, b or c), so what one test leaves behind cannot
 * change the versions or stores another one reads.
 */
const app = browserPerFile();

/**
 * Waiting for createDatabase matters because the tests call it straight away inside evaluate; goto
 * can return before the page has installed it.
 */
async function openPage(): Promise<Page> {
  const page = await app.newPage();
  await page.goto(pageUrl('en'));
  await page.waitForFunction(() => !!window.QVNCore?.createDatabase);
  return page;
}

describe('database lease in the browser', () => {
  it('creates, writes and reads back; an existing-only lease creates nothing', async () => {
    const page = await openPage();
    const out = await page.evaluate(async () => {
      const core = window.QVNCore!;
      const upgrade = (db: IDBDatabase) => db.createObjectStore('rows', { keyPath: 'key' });
      const pass = () => {};
      const lease = core.createDatabase('e2e-lease-a', upgrade);
      await lease.transaction('rows', 'readwrite', pass, (tx) => {
        tx.objectStore('rows').put({ key: 'k', v: 1 });
      });
      // The result travels through set, not through the callback's return value: the get finishes
      // later, so set is called from onsuccess and the awaited lease call yields that row.
      const row = await lease.transaction('rows', 'readonly', pass, (tx, set, fail) => {
        const req = tx.objectStore('rows').get('k');
        req.onsuccess = () => set(req.result);
        req.onerror = () => fail(req.error);
      });
      const version = await lease.transaction('rows', 'readonly', pass, (tx, set) => set(tx.db.version));
      // A plain open would create a missing database at version 1, so the name list read below is
      // what proves that existingOnly left nothing behind.
      const scan = core.createDatabase('e2e-lease-missing', upgrade, { existingOnly: true });
      // Both outcomes become strings, because a rejection inside evaluate would end the test
      // before the names could be read.
      const missing = await scan.transaction('rows', 'readonly', pass, pass).then(
        () => 'opened',
        (e: Error) => e.message,
      );
      const names = (await indexedDB.databases()).map((d) => d.name);
      return { row, version, missing, names };
    });
    expect(out.row).toEqual({ key: 'k', v: 1 });
    expect(out.version).toBe(1);
    expect(out.missing).toBe('local_database_missing');
    expect(out.names).toContain('e2e-lease-a');
    expect(out.names).not.toContain('e2e-lease-missing');
  });

  it('steps aside for another tab’s upgrade and reopens at the new version', async () => {
    const first = await openPage();
    await first.evaluate(async () => {
      const lease = window.QVNCore!.createDatabase('e2e-lease-b', (db) => db.createObjectStore('rows'));
      // The lease stays on window because an object with methods cannot be returned from evaluate,
      // and the later evaluate must use this same lease.
      (window as unknown as { lease: typeof lease }).lease = lease;
      await lease.transaction('rows', 'readwrite', () => {}, (tx) => {
        tx.objectStore('rows').put(1, 'one');
      });
    });
    // IndexedDB is shared within one browser context, so the second tab is opened in the context
    // that was added last, the first page's.
    const second = await app.browser.contexts()[app.browser.contexts().length - 1].newPage();
    await second.goto(pageUrl('en'));
    const upgraded = await second.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const req = indexedDB.open('e2e-lease-b', 2);
          req.onupgradeneeded = () => req.result.createObjectStore('more');
          // Fires if the first tab still holds its connection after being told of the version
          // change. The first resolve wins, so a later success cannot hide a block.
          req.onblocked = () => resolve('blocked');
          req.onsuccess = () => {
            req.result.close();
            resolve('upgraded');
          };
        }),
    );
    expect(upgraded).toBe('upgraded');
    const version = await first.evaluate(async () => {
      // The database is now at version 2, and IndexedDB refuses an open that asks for version 1,
      // so the lease has to take up the newer version.
      const lease = (window as unknown as { lease: ReturnType<NonNullable<typeof window.QVNCore>['createDatabase']> }).lease;
      return lease.transaction('rows', 'readonly', () => {}, (tx, set) => set(tx.db.version));
    });
    expect(version).toBe(2);
  });

  it('runs the creation step on a database another reader left without stores', async () => {
    const page = await openPage();
    const out = await page.evaluate(async () => {
      await new Promise<void>((resolve, reject) => {
        // With no version and no upgrade handler this creates version 1 with no stores at all.
        const req = indexedDB.open('e2e-lease-c');
        req.onsuccess = () => {
          // An open connection here would stand in the way of any later version upgrade.
          req.result.close();
          resolve();
        };
        req.onerror = () => reject(req.error);
      });
      // Stores can be added only during an upgrade, and the database already exists at version 1,
      // so another open at version 1 would not run this callback.
      const lease = window.QVNCore!.createDatabase('e2e-lease-c', (db) => db.createObjectStore('rows'));
      await lease.transaction('rows', 'readwrite', () => {}, (tx) => {
        tx.objectStore('rows').put('v', 'k');
      });
      return lease.transaction('rows', 'readonly', () => {}, (tx, set) => set([...tx.db.objectStoreNames]));
    });
    expect(out).toEqual(['rows']);
  });
});

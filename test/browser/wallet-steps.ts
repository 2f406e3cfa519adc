// Steps the wallet's browser tests share: an editor stand-in for builds without the
// editor, opening an account's workspace as the account session does, and seeding a
// wallet through the real store.
import type { Page } from 'playwright-core';

/**
 * Runs before the page's scripts. Where the build has no editor yet, the wallet still
 * needs its action guard; a real editor installs over this.
 */
export const PROSTUB = `
  window.QVNPro = window.QVNPro || {
    __stub: true,
    actionGuard: () => () => {
      if (!window.QVN_CONFIG || window.QVN_CONFIG.accessAllowed !== true) {
        throw new Error('Workspace changed; sign in and retry the action.');
      }
    },
    message: () => undefined,
  };
`;

/** Opens account `id`'s workspace the way the session does, answering the vault's dialogs. */
export async function openWorkspace(
  page: Page,
  id: string,
  password: string,
  shown = '.qvnv:not([hidden]):not([data-read-only]) .qvnv-category',
): Promise<void> {
  await page.evaluate((account) => {
    const w = window as unknown as Record<string, any>;
    Object.assign(w.QVN_CONFIG, { guest: false, readOnlyHome: false, accessAllowed: true });
    document.getElementById('qvn-main')?.removeAttribute('inert');
    const pro = w.QVNPro;
    const opened = pro && !pro.__stub && typeof pro.activate === 'function'
      ? Promise.resolve(pro.activate(account))
      : Promise.resolve((w.QVN_CONFIG.accountId = account));
    w.__walletHome = opened.then(() => w.QVNWallet.home());
    w.__walletHome.catch(() => undefined);
  }, id);
  const choice = page.locator('.qvn-private-choice.qvn-private-primary');
  const form = page.locator('.qvn-private-form');
  await Promise.race([choice.waitFor({ timeout: 15000 }), form.waitFor({ timeout: 15000 })]);
  if (await choice.isVisible()) await choice.click();
  await form.waitFor({ timeout: 15000 });
  for (const input of await form.locator('input[type=password]').all()) await input.fill(password);
  await form.locator('button[type=submit]').click();
  await page.waitForSelector(shown);
}

/** Writes a small wallet through the real store and reopens the home. */
export async function seedWallet(page: Page, id: string): Promise<void> {
  await page.evaluate(async (account) => {
    const w = window as unknown as Record<string, any>;
    const model = w.QVNWalletModel;
    const store = w.QVNWalletStore;
    const wallet = model.create(w.QVN_CONFIG.lang);
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const pdf = 'data:application/pdf;base64,JVBERi0xLjQKJcOkw7zDtsOfCjEgMCBvYmoKPDw+PgplbmRvYmoK';
    const titles: Array<[string, string]> = [
      ['identity', 'National ID card'],
      ['identity', 'البطاقة الوطنية'],
      ['passport', 'Passport — Ali'],
      ['driving', 'Driving licence'],
      ['ration', 'Ration card 2024'],
    ];
    // No named helpers in here: the page receives this function as text.
    wallet.documents = titles.map(([groupId, title], i) => ({
      id: `d${i}`,
      groupId,
      title,
      createdAt: 1,
      updatedAt: 1,
      pages: [
        i % 2 === 0
          ? { id: `p${i}`, name: `scan-${i}.png`, mime: 'image/png', data: png, width: 1, height: 1, edit: model.imageEdit(1, 1) }
          : { id: `p${i}`, name: `scan-${i}.pdf`, mime: 'application/pdf', data: pdf, width: 0, height: 0, edit: null },
      ],
    }));
    wallet.notes = [
      { id: 'n1', groupId: null, title: 'Renewal dates', text: 'ID card renews in March', createdAt: 1, updatedAt: 1 },
      { id: 'n2', groupId: 'passport', title: 'Passport office', text: 'Bring two photos', createdAt: 1, updatedAt: 1 },
    ];
    const row = await store.read(account, () => undefined);
    await store.write(account, wallet, row ? row.revision : 0, () => undefined);
    await w.QVNWallet.home();
  }, id);
}

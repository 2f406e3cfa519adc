// Steps the browser tests share: answering the vault's opening dialogs, opening an
// account's workspace the way the account session does, the account server's test
// hooks, a card photo for the simulated camera, and the wallet's editor stand-in and
// seeded wallet.
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { standInOrigin } from './app';
import { SIM_SECRET_HEADER } from '../../sim/http-kit';
import { cardPhoto } from '../fixtures/card-photo';

export const PASSWORD = 'correct horse battery staple';

/** The account server stand-in's origin. */
export const accountServer = (): string => standInOrigin('account');

/** The run's test-hook secret, as a request header. */
const secretHeader = (): Record<string, string> => ({ [SIM_SECRET_HEADER]: inject('simSecret') });

/** Calls one of the account server's test hooks (approve, drop, version, …). */
export async function hook(name: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const res = await fetch(`${accountServer()}/__sim/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...secretHeader() },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Reads one of the account server's test hooks (log, mailbox?account=…). */
export async function readHook<T>(nameAndQuery: string): Promise<T> {
  const res = await fetch(`${accountServer()}/__sim/${nameAndQuery}`, { headers: secretHeader() });
  return (await res.json()) as T;
}

/** Calls one of the Drive emulator's test hooks (fault, change, duplicate, …); GET without a body. */
export async function driveHook<T = Record<string, unknown>>(nameAndQuery: string, body?: unknown): Promise<T> {
  const res = await fetch(`${standInOrigin('drive')}/__sim/${nameAndQuery}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...secretHeader() },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** Presses what opens Drive's connect page, then allows Drive there like the user. */
export async function allowDrive(page: Page, press: () => Promise<unknown>): Promise<void> {
  const popupPromise = page.context().waitForEvent('page');
  await press();
  const connectPage = await popupPromise;
  await connectPage.waitForLoadState();
  expect(new URL(connectPage.url()).pathname).toBe('/sim-account/Orvandel/personal-drive-connect.php');
  await connectPage.click('#allow');
  await connectPage.waitForSelector('text=Google Drive connected');
  await connectPage.close();
}

const vaultState = (state: string): string => `dialog.qvn-private-dialog[data-private-state="${state}"]`;

export interface VaultAnswer {
  /** Which password form must follow; either when not given. */
  state?: 'new' | 'existing';
  /** The storage choice may already have been made, so its dialog may not come. */
  storageOptional?: boolean;
}

/** How a submitted vault form ended: its dialog went, it refused with a sentence, or it was rebuilt. */
type FormOutcome = { kind: 'closed' } | { kind: 'refused'; text: string } | { kind: 'rebuilt' };

type PasswordState = NonNullable<VaultAnswer['state']>;

/**
 * Fills the shown password form (one of `states`) with `password` and submits it, then
 * waits until the submission has ended. The fields are typed through handles on this one
 * form: a form rebuilt while it is typed into fails at once instead of filling its
 * successor. A form rebuilt after its submission (another window wrote the profile
 * meanwhile, so the vault read it again) is filled once more; a refusal fails with the
 * vault's own sentence.
 */
async function submitVaultForm(page: Page, states: PasswordState[], password: string): Promise<void> {
  const forms = states.map((state) => `${vaultState(state)} form.qvn-private-form`).join(', ');
  for (let attempt = 0; attempt < 2; attempt++) {
    const form = await page.locator(forms).elementHandle({ timeout: 30000 });
    if (!form) throw new Error('the vault dialog shows no password form');
    const dialog = await form.evaluateHandle((f) => f.closest('dialog')!);
    try {
      for (const input of await form.$$('input[type="password"]')) await input.fill(password);
      await (await form.$('button[type="submit"]'))?.click();
    } catch (err) {
      const gone = await form.evaluate((f) => (f.isConnected ? '' : f.closest('dialog') ? 'closed its dialog' : 'rebuilt its password form'));
      if (gone) throw new Error(`the vault ${gone} while the password was typed`);
      throw err;
    }
    const outcome = (await (
      await page.waitForFunction(
        (f: Element): FormOutcome | false => {
          // Removed with its dialog: the opening went on (or was left).
          if (!f.isConnected) return f.closest('dialog') ? { kind: 'closed' } : { kind: 'rebuilt' };
          const status = f.querySelector('.qvn-private-status');
          const submit = f.querySelector<HTMLButtonElement>('button[type="submit"]');
          if (status?.classList.contains('qvn-private-error') && submit && !submit.disabled) {
            return { kind: 'refused', text: status.textContent ?? '' };
          }
          return false;
        },
        form,
        { timeout: 45000 },
      )
    ).jsonValue()) as FormOutcome;
    const now = await dialog.evaluate((d) => d.getAttribute('data-private-state') ?? '');
    await Promise.all([form.dispose(), dialog.dispose()]);
    if (outcome.kind === 'closed') return;
    if (outcome.kind === 'refused') throw new Error(`the vault refused the password: ${outcome.text}`);
    if (!states.includes(now as PasswordState)) throw new Error(`the vault's password form was rebuilt as "${now}"`);
  }
  throw new Error('the vault rebuilt its password form again after a second submission');
}

/**
 * Answers the vault's opening: this device's storage, then create or unlock with
 * `password`; returns once the password dialog has closed.
 */
export async function answerVault(page: Page, password: string, opts: VaultAnswer = {}): Promise<void> {
  const states: PasswordState[] = opts.state ? [opts.state] : ['new', 'existing'];
  const storage = page.locator(`${vaultState('provider')} [data-mode="local"]`);
  const form = page.locator(states.map(vaultState).join(', '));
  if (opts.storageOptional) {
    await Promise.race([storage.waitFor({ timeout: 30000 }), form.waitFor({ timeout: 30000 })]);
    if (await storage.isVisible()) await storage.click();
  } else {
    await storage.click();
  }
  await submitVaultForm(page, states, password);
}

/**
 * Activates account `account` as the account session does and answers the vault with
 * PASSWORD; the activation must succeed. `state` is the password form that must come.
 */
export async function activateAccount(page: Page, account: string, state: 'new' | 'existing' = 'new'): Promise<void> {
  await page.waitForFunction(() => !!window.QVNPro && !!window.QVNLifecycle && !!window.QVNPrivate);
  await page.evaluate((id) => {
    Object.assign(window.QVN_CONFIG as object, { accessAllowed: true, accountId: id, guest: false, readOnlyHome: false });
    (document.getElementById('qvn-main') as HTMLElement).inert = false;
    const w = window as unknown as { __activation: Promise<string> };
    w.__activation = (window.QVNPro as { activate(id: string): Promise<void> })
      .activate(id)
      .then(() => 'ok', (e: Error) => `failed: ${e.message}`);
  }, account);
  await answerVault(page, PASSWORD, { state });
  expect(await page.evaluate(() => (window as unknown as { __activation: Promise<string> }).__activation)).toBe('ok');
}

/** Shows the editor's workspace and waits for its workbench. */
export async function showWorkspace(page: Page): Promise<void> {
  await page.evaluate(() => window.QVNLifecycle?.workspace());
  await page.locator('.qvnu-workbench').waitFor();
}

/** Selects a ribbon tab of the workbench ("home", "project", "image", "page", "export"). */
export async function ribbonTab(page: Page, key: string): Promise<void> {
  await page.locator(`#qvnu-tab-${key}`).click();
}

/** A new account's workspace, open and shown. */
export async function openWorkspace(page: Page, account: string): Promise<void> {
  await activateAccount(page, account, 'new');
  await showWorkspace(page);
}

/** The card photo as a JPEG made by the page's own encoder, handed to the host's camera. */
export async function giveCameraPhoto(page: Page): Promise<void> {
  const photo = cardPhoto();
  const raw = Buffer.from(photo.data.buffer).toString('base64');
  await page.evaluate(
    ([w, h, b64]) => {
      const bytes = Uint8ClampedArray.from(atob(b64), (c) => c.charCodeAt(0));
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      canvas.getContext('2d')!.putImageData(new ImageData(bytes, w, h), 0, 0);
      const url = canvas.toDataURL('image/jpeg', 0.95);
      window.QVNSimHost!.setTestImage({ base64: url.slice(url.indexOf(',') + 1), name: 'card.jpg', mime: 'image/jpeg' });
    },
    [photo.width, photo.height, raw] as const,
  );
}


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

/** Opens account `id`'s wallet home the way the session does, answering the vault's dialogs. */
export async function openWalletHome(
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
  await answerVault(page, password, { storageOptional: true });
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

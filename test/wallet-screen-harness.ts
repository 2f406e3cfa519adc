// A wallet screen over the real store and a fake vault, with its screens plugged in,
// for the unit tests of the wallet's editing screens. Each test gets a fresh database.
import { vi } from 'vitest';
import { createDatabase } from '../core/lease';
import { model, PNG_URL, wallet } from './wallet-fixtures';
import { fakeVault } from './wallet-vault-fake';
import type { WalletScreen } from '../wallet/wallet-context';
import { provideImportParts } from '../wallet/wallet-import';
import { provideScreenParts } from '../wallet/wallet-screens';
import { createWalletStore, upgradeWalletDatabase } from '../wallet/wallet-store';
import type { QVNWalletStoreApi, WalletPage, WalletRecord } from '../wallet/wallet-types';
import { createWalletScreen } from '../wallet/wallet';

export type Globals = Record<string, unknown> & { QVN_CONFIG: { lang: string; accountId: string; accessAllowed: boolean; guest: boolean } };
export const g = globalThis as unknown as Globals;
export const pass = (): void => undefined;
export const NOW = 1_700_000_000_000;

let dbSeq = 0;

export interface Harness {
  w: WalletScreen;
  store: QVNWalletStoreApi;
  writes(): number;
  /** The saved wallet as the screen holds it. */
  wallet(): WalletRecord;
  seed(extra?: Record<string, unknown>): Promise<void>;
  $(sel: string): HTMLElement | null;
  $$(sel: string): HTMLElement[];
  /** The dialog of the wallet that is open last. */
  dialog(): HTMLDialogElement;
  /** Clicks the button (in the screen or a dialog) whose label is `label`, and waits until its work is done. */
  press(label: string, root?: ParentNode): Promise<void>;
  status(): string;
}

/** A fake image service: pages of 1 × 1 PNGs, files measured from their names ("w×h"). */
export function fakeImages() {
  return {
    fromFile: vi.fn(async (file: File, guard: () => void): Promise<WalletPage> => {
      guard();
      const size = /(\d+)x(\d+)/.exec(file.name);
      const width = size ? Number(size[1]) : 1;
      const height = size ? Number(size[2]) : 1;
      const pdf = file.type === 'application/pdf';
      return {
        id: crypto.randomUUID(),
        name: file.name,
        mime: pdf ? 'application/pdf' : 'image/png',
        data: PNG_URL,
        width: pdf ? 0 : width,
        height: pdf ? 0 : height,
        edit: pdf ? null : model.imageEdit(width, height),
      };
    }),
    render: vi.fn(async () => document.createElement('canvas')),
    output: vi.fn(async (page: WalletPage) => new Blob([page.mime === 'application/pdf' ? 'pdf-bytes' : 'png-bytes'], { type: page.edit?.encoding?.mime ?? page.mime })),
    prepare: vi.fn(),
    blob: (url: string) => new Blob([url], { type: url.slice(5, url.indexOf(';')) }),
  };
}

export function harness(): Harness {
  document.body.innerHTML = '<main id="qvn-main"></main>';
  g.QVN_CONFIG = { lang: 'en', accountId: '7', accessAllowed: true, guest: false };
  g.QVNPrivate = fakeVault('7');
  g.QVNPro = { actionGuard: () => pass, message: vi.fn() };
  g.QVNWalletImages = fakeImages();
  const real = createWalletStore({ lease: createDatabase(`wallet-screens-${++dbSeq}`, upgradeWalletDatabase, { pageEvents: null }), model, vault: () => g.QVNPrivate as never });
  let writes = 0;
  const store: QVNWalletStoreApi = {
    ...real,
    write: (...args) => {
      writes += 1;
      return real.write(...args);
    },
  };
  provideImportParts();
  provideScreenParts();
  const w = createWalletScreen({ model, editor: g.QVNPro as never, store: () => store, now: () => NOW });
  const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
  const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
  const h: Harness = {
    w,
    store,
    writes: () => writes,
    wallet: () => w.snapshot()!,
    async seed(extra = {}) {
      await real.write('7', model.validate(wallet(extra)), 0, pass);
      await w.home();
    },
    $,
    $$,
    dialog: () => {
      const all = $$('dialog.qvnv-dialog');
      return all[all.length - 1] as HTMLDialogElement;
    },
    async press(label, root = document) {
      const b = [...root.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.getAttribute('aria-label') === label || x.textContent === label);
      if (!b) throw new Error(`no button "${label}"`);
      if (b.disabled) throw new Error(`button "${label}" is disabled`);
      b.click();
      // A wallet button is disabled while its work runs.
      await vi.waitFor(() => {
        if (b.isConnected && b.disabled) throw new Error('still running');
      });
      await w.flush().catch(() => undefined);
    },
    status: () => $('[data-wallet-status]')!.textContent ?? '',
  };
  return h;
}

export function cleanGlobals(): void {
  for (const k of ['QVN_CONFIG', 'QVNPrivate', 'QVNPro', 'QVNWalletImages', 'QVNNative', 'QVNLifecycle', 'QVNAccount', 'QVNWorkspace']) delete g[k];
  document.body.innerHTML = '';
}

/** Answers the system's confirmation prompt (happy-dom has none of its own). */
export function confirmWith(answer: boolean) {
  const ask = vi.fn((_question?: string) => answer);
  window.confirm = ask;
  return ask;
}

/** Answers the system's text prompt. */
export function promptWith(answer: string | null) {
  const ask = vi.fn((_question?: string, _proposed?: string) => answer);
  window.prompt = ask as typeof window.prompt;
  return ask;
}

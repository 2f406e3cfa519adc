// The wallet screen `QVNWallet`: the app's home. Builds its section first in the main
// area, wires state, controls and drawing together and publishes the members other
// areas call.
import '../styles/wallet.css';
import '../styles/wallet-screens.css';
import { attachControls } from './wallet-controls';
import { walletPart, type WalletDeps, type WalletScreen, type WalletState } from './wallet-context';
import { attachHome } from './wallet-home';
import { publish, service } from '../frame/services';
import { provideImportParts } from './wallet-import';
import { provideScreenParts } from './wallet-screens';
import { attachState, startWallet } from './wallet-state';
import type { Guard, OpenWalletRow, WalletRecord } from './wallet-types';

export interface QVNWalletApi {
  preview(): void;
  flush(): Promise<OpenWalletRow | undefined>;
  resetSpace(): void;
  home(): Promise<void>;
  hide(): void;
  back(): boolean;
  importFiles(files: unknown, target?: unknown, options?: unknown): Promise<unknown>;
  merge(input: unknown): Promise<unknown>;
  cloud(): Promise<unknown>;
  correct(docId: string, index: number, detect?: boolean): Promise<unknown>;
  render(): void;
  guard(): Guard;
  openA4(): Promise<void>;
  openSmartScanner(useCamera?: boolean): Promise<unknown>;
  snapshot(): WalletRecord | undefined;
}

function initialState(): WalletState {
  return {
    record: null,
    owner: null,
    generation: 0,
    queue: Promise.resolve(undefined),
    view: 'home',
    group: null,
    documentId: null,
    pageIndex: 0,
    query: '',
    notice: '',
    noticeTone: null,
    routeStack: [],
    lastRoute: null,
    goingBack: false,
    previewing: false,
    editHistory: new Map(),
    stale: false,
  };
}

/** Builds the screen (hidden) as the first child of the page's main area. */
export function createWalletScreen(deps: WalletDeps): WalletScreen {
  const section = document.createElement('section');
  section.className = 'qvnv';
  section.hidden = true;
  section.dir = service('QVN_CONFIG')?.lang === 'en' ? 'ltr' : 'rtl';
  const main = document.getElementById('qvn-main') ?? document.querySelector('main') ?? document.body;
  main.prepend(section);
  const w = { deps, s: initialState(), section } as WalletScreen;
  attachControls(w);
  attachState(w);
  attachHome(w);
  return w;
}

export function publicApi(w: WalletScreen): QVNWalletApi {
  return {
    preview: () => w.preview(),
    flush: () => w.flush(),
    resetSpace: () => w.resetSpace(),
    home: () => w.home(),
    hide: () => w.hide(),
    back: () => w.back(),
    // The screens below live in their own modules and stay inert until installed.
    importFiles: async (files, target, options) => walletPart('importFiles')?.(w, files, target, options),
    merge: async (input) => walletPart('merge')?.(w, input),
    cloud: () => w.cloud(),
    correct: async (docId, index, detect) => walletPart('correct')?.(w, docId, index, detect),
    render: () => w.render(),
    guard: () => w.guard(),
    openA4: () => w.openA4(),
    openSmartScanner: (useCamera) => w.openSmartScanner(useCamera),
    snapshot: () => w.snapshot(),
  };
}

/** Needs the configuration, the wallet model and the editor; builds nothing without them. */
export function install(): WalletScreen | undefined {
  const model = service('QVNWalletModel');
  const editor = service('QVNPro');
  if (!service('QVN_CONFIG') || !model || !editor || service('QVNWallet')) return undefined;
  provideImportParts();
  provideScreenParts();
  const w = createWalletScreen({ model, editor, store: () => service('QVNWalletStore') });
  publish('QVNWallet', publicApi(w));
  startWallet(w);
  return w;
}

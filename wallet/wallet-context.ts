// The wallet screen's shared state and operations. The state, controls and home
// modules each attach their part to one `WalletScreen`; the wallet's later screens
// (document view, add menus, import, delivery, merge) plug in through `provideWalletPart`
// and are looked up when a control is used, so a control whose screen is not
// installed simply does nothing.
import type { Guard, OpenWalletRow, QVNWalletModelApi, QVNWalletStoreApi, WalletPageEdit, WalletRecord, WalletPage } from './wallet-types';
import type { ServiceMap } from '../frame/services';

export type WalletView = 'home' | 'documents';

/**
 * How the status line shows a notice that the user must see wherever the page is
 * scrolled: a failure ("error"), work under way ("progress") or its outcome ("done").
 * Such a notice floats above the navigation bar, work under way until it ends, the
 * others for a few seconds; the next drawing of the screen puts it back in line.
 */
export type NoticeTone = 'error' | 'progress' | 'done';

export interface WalletRoute {
  view: WalletView;
  group: string | null;
  documentId: string | null;
  pageIndex: number;
}

export interface EditHistory {
  past: WalletPageEdit[];
  future: WalletPageEdit[];
}

export interface WalletState {
  record: OpenWalletRow | null;
  owner: string | null;
  generation: number;
  queue: Promise<OpenWalletRow | undefined>;
  view: WalletView;
  group: string | null;
  documentId: string | null;
  pageIndex: number;
  query: string;
  notice: string;
  /** The tone of `notice` for the next drawing only; none for a plain notice. */
  noticeTone: NoticeTone | null;
  routeStack: WalletRoute[];
  lastRoute: WalletRoute | null;
  goingBack: boolean;
  previewing: boolean;
  editHistory: Map<string, EditHistory>;
  /** A save met another writer's revision: Home must read the row again. */
  stale: boolean;
}

export interface MutateOptions {
  history?: boolean;
  cloud?: unknown;
}

export interface WalletDeps {
  model: QVNWalletModelApi;
  /** The editor members the wallet works with. */
  editor: Pick<ServiceMap['QVNPro'], 'actionGuard' | 'message' | 'importProject'>;
  store: () => QVNWalletStoreApi | undefined;
  now?: () => number;
}

/** The screens of the wallet built elsewhere; each receives the screen it serves. */
export interface WalletParts {
  documentView(w: WalletScreen, host: HTMLElement): void;
  addMenu(w: WalletScreen): unknown;
  groupForm(w: WalletScreen, groupId?: string | null): unknown;
  deleteGroup(w: WalletScreen, groupId: string): unknown;
  noteForm(w: WalletScreen, noteId?: string | null): unknown;
  toolsMenu(w: WalletScreen): unknown;
  settings(w: WalletScreen): unknown;
  chooseForA4(w: WalletScreen, options: { group: string | null }): unknown;
  importFiles(w: WalletScreen, files: unknown, target?: unknown, options?: unknown): Promise<unknown>;
  scan(w: WalletScreen, groupId: string, useCamera: boolean): unknown;
  merge(w: WalletScreen, input: unknown): Promise<unknown>;
  correct(w: WalletScreen, docId: string, index: number, detect?: boolean): Promise<unknown>;
}

const parts: Partial<WalletParts> = {};

export function provideWalletPart<K extends keyof WalletParts>(name: K, fn: WalletParts[K]): void {
  parts[name] = fn;
}

export function walletPart<K extends keyof WalletParts>(name: K): WalletParts[K] | undefined {
  return parts[name];
}

export interface WalletScreen {
  readonly deps: WalletDeps;
  readonly s: WalletState;
  section: HTMLElement;

  // state, queue and navigation
  guard(): Guard;
  mutate(change: (wallet: WalletRecord) => unknown, options?: MutateOptions): Promise<OpenWalletRow>;
  flush(): Promise<OpenWalletRow | undefined>;
  home(): Promise<void>;
  preview(): void;
  resetSpace(): void;
  hide(): void;
  back(): boolean;
  snapshot(): WalletRecord | undefined;
  shown(): boolean;
  routeMemory(): void;
  openDocuments(): void;
  openA4(): Promise<void>;
  openProjectsPanel(): Promise<unknown>;
  openSmartScanner(useCamera?: boolean): Promise<unknown>;
  cloud(): Promise<unknown>;
  errorCard(error?: unknown): void;
  lang(): 'ar' | 'en';

  // controls
  t(a: string, e: string): string;
  el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K];
  uid(): string;
  icon(name: string): string;
  button(label: string, key: string | null, fn: () => unknown, cls?: string): HTMLButtonElement;
  modal(title: string): { d: HTMLDialogElement; body: HTMLElement };
  field(parent: HTMLElement, label: string, value?: string, type?: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
  dialogForm(
    title: string,
    fields: Array<[string, string, string?, string?]>,
    save: (values: Record<string, string>) => unknown,
  ): { d: HTMLDialogElement; body: HTMLElement; form: HTMLFormElement; inputs: Record<string, HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement> };
  heading(title: string, subtitle?: string): HTMLElement;
  message(error: unknown): string;
  report(error: unknown): void;
  thumbnail(page: WalletPage, node: HTMLElement): Promise<void>;
  setNotice(text: string, tone?: NoticeTone): void;
  /**
   * Shows work under way. The returned function moves it on to a new text, or, called
   * without one, puts the earlier notice back while the progress still shows.
   */
  progress(text: string): (next?: string) => void;
  /** Puts a floating failure or outcome of this status line back in line after a while. */
  settleNotice(line: HTMLElement): void;

  // drawing
  render(): void;
  renderContent(): void;
  glyph(name: string): string;
  scannerMenu(): void;
}

// The editor's view of the modules around it. Each neighbour declares its own
// global; the editor only needs the handful of members below, looked up at the
// moment of use so that a neighbour loaded later (or absent in a test) is found
// or skipped then.
import type { ProjectRecord, PageMeta } from './project-model';

/**
 * Each field may be missing, and nb.config() gives an empty object when there is no configuration
 * at all, so readers need a default for each field but no check on the object.
 */
export interface ConfigView {
  lang?: string;
  assetBase?: string;
  accessAllowed?: boolean;
  accountId?: string | number | null;
  guest?: boolean;
  readOnlyHome?: boolean;
  platform?: string;
}

export interface HolderMeta {
  key: string;
  w: number;
  h: number;
  labelAr: string;
  labelEn: string;
  tone?: string;
  pairId?: string;
}

/**
 * The page's record is a property of the DOM element itself, so it moves and disappears with the
 * element. It can be undefined, and readers have to allow for that.
 */
export type PageElement = HTMLElement & { _qvnPage?: PageMeta };

/**
 * The surface owns the DOM of pages and cards. createPage only returns an element; appendPage is
 * what attaches it to a4Host, numbers it by position and sets its record.
 */
export interface SurfaceView {
  a4Host: HTMLElement;
  setPaperSize(w: number, h: number): void;
  allCards(): HTMLElement[];
  getPages(): PageElement[];
  placeCard(meta: HolderMeta, xPct?: number, yPct?: number, sideLabel?: string | null, pageEl?: HTMLElement | null): HTMLElement;
  createPage(num: number): PageElement;
  resetPages(): void;
  renumberPages(): void;
  pruneEmptyPages(): void;
  setHolderImage(holder: Element, dataUrl: string): void;
}

/**
 * validateProject accepts unknown input and returns a typed ProjectRecord, so it is the step that
 * stands between loaded data and code relying on that type.
 */
export interface CoreView {
  VERSION: number;
  defaults(): Record<string, number | string>;
  validateProject(input: unknown): ProjectRecord;
  createDatabase(name: string, upgrade: (db: IDBDatabase) => void): DatabaseLeaseView;
}

/**
 * The work callback returns nothing: its result goes through setResult and its failure through
 * fail, and the promise carries either to the caller. guard also returns nothing, so it can object
 * only by throwing.
 */
export interface DatabaseLeaseView {
  transaction<T>(
    stores: string | string[],
    mode: IDBTransactionMode,
    guard: () => void,
    work: (tx: IDBTransaction, setResult: (value: T) => void, fail: (err: unknown) => void) => void,
  ): Promise<T>;
  close(): void;
}

/**
 * check has no return value, so a caller learns of a stale or refused snapshot only through an
 * exception.
 */
export interface VaultSnapshotView {
  check(): void;
}

/**
 * Sealing, opening and the portable forms are asynchronous and yield unknown, so callers must
 * await them and narrow the result. isEncrypted, space and epoch answer at once.
 */
export interface VaultView {
  ensure(): Promise<unknown>;
  snapshot(): VaultSnapshotView;
  seal(value: unknown, context: string): Promise<unknown>;
  open(value: unknown, context: string): Promise<unknown>;
  portable(value: unknown): Promise<unknown>;
  readPortable(value: unknown): Promise<unknown>;
  isEncrypted(value: unknown): boolean;
  space(): string;
  storageOwner(accountId: string): string;
  epoch(): number;
}

/**
 * Both methods are optional on their own; finding the object does not mean that either can be
 * called.
 */
export interface NativeView {
  save?(blob: Blob, name: string, options?: { projectName?: string; forceDialog?: boolean }): Promise<unknown>;
  openProject?(): Promise<unknown>;
}

export interface BridgeView {
  request(action: string, payload?: Record<string, unknown>): Promise<unknown>;
}

export interface WorkspaceView {
  modal(title: string, kind?: string): HTMLDialogElement;
  action(label: string, key: string, fn: () => unknown, tone?: string): HTMLButtonElement;
  settings?(): Promise<void>;
}

export interface WalletView {
  home(): Promise<void>;
  hide(): void;
  back(): boolean;
  snapshot(): unknown;
}

/**
 * Each global is optional, which makes the compiler insist on a check before use. Several have
 * optional methods too, so a call may need two checks, as iconMarkup does with ui and icon.
 */
interface Neighbours {
  QVN_CONFIG?: ConfigView;
  QVNLegacy?: SurfaceView;
  QVNCore?: CoreView;
  QVNPrivate?: VaultView;
  QVNNative?: NativeView;
  QVNBridge?: BridgeView;
  QVNTheme?: { setScope?(scope: string): void };
  QVNUI?: { icon?(name: string): string; about?(): unknown };
  QVNWorkspace?: WorkspaceView;
  QVNWallet?: WalletView;
  QVNWalletStore?: { migrate?(owner: string, guard: () => void): Promise<void> };
  QVNPersonalCloud?: { queueSave?(kind: string, value: unknown, recovery?: boolean): void };
  QVNActivation?: { waitForIdle?(): Promise<void> };
  QVNAccount?: { logout?(): Promise<void> };
}

/**
 * The cast only informs the compiler; nothing verifies at run time that a global has this shape.
 */
const g = (): Neighbours => globalThis as unknown as Neighbours;

/**
 * Each entry is a function that reads the global again, so keep the call and not its result. Only
 * config substitutes an object for a missing global; the others pass undefined on.
 */
export const nb = {
  config: (): ConfigView => g().QVN_CONFIG ?? {},
  surface: (): SurfaceView | undefined => g().QVNLegacy,
  core: (): CoreView | undefined => g().QVNCore,
  vault: (): VaultView | undefined => g().QVNPrivate,
  native: (): NativeView | undefined => g().QVNNative,
  bridge: (): BridgeView | undefined => g().QVNBridge,
  theme: () => g().QVNTheme,
  ui: () => g().QVNUI,
  workspace: (): WorkspaceView | undefined => g().QVNWorkspace,
  wallet: (): WalletView | undefined => g().QVNWallet,
  walletStore: () => g().QVNWalletStore,
  cloud: () => g().QVNPersonalCloud,
  activation: () => g().QVNActivation,
  account: () => g().QVNAccount,
};

/** The account scope: the configured account id as text, "locked" without one. */
export function accountScope(): string {
  // Only null, undefined and the empty text count as missing. A numeric 0 is a real id and gives
  // "0", as 42 gives "42".
  const id = nb.config().accountId;
  return id === null || id === undefined || id === '' ? 'locked' : String(id);
}

/**
 * Relies on accountScope, so the rule for a missing id is kept in one place.
 */
export function accountIdSet(): boolean {
  return accountScope() !== 'locked';
}

/** The icon markup of the interface kit; it comes from the kit's fixed table, never from outside text. */
export function iconMarkup(name: string): string {
  // A missing kit, a kit without icon, a null result and an exception all end as empty text, so
  // callers can insert the result without a check.
  try {
    return nb.ui()?.icon?.(name) ?? '';
  } catch {
    return '';
  }
}

// The wallet's view of the services it calls in other areas. Each is looked up at
// the moment of the call (`nb().QVNPro?.message`), so a missing or later-loaded
// neighbour is simply skipped. These are the members the wallet relies on, not the
// neighbours' full types (those belong to their own modules).

export interface WalletConfigView {
  lang?: string;
  accountId?: string | number;
  guest?: boolean;
  accessAllowed?: boolean;
  readOnlyHome?: boolean;
  assetBase?: string;
}

export interface VaultSnapshotView {
  check(): void;
}

export interface VaultView {
  ensure(): Promise<unknown>;
  snapshot(): VaultSnapshotView;
  storageOwner(account: string): string;
  seal(value: unknown, context: string): Promise<unknown>;
  open(value: unknown, context: string): Promise<unknown>;
  isEncrypted(value: unknown): boolean;
  space?(): 'local' | 'drive';
}

export interface EditorView {
  actionGuard(project?: boolean, recovery?: boolean): () => void;
  message?(text: string, error?: boolean): void;
  importProject?(input: unknown): Promise<unknown>;
}

export interface LifecycleView {
  prepareLeave?(choice?: unknown): Promise<unknown>;
  workspace?(): void;
  rememberView?(mode: 'a4' | 'home'): void;
  resumeView?(): Promise<unknown> | void;
}

export interface KitView {
  icon?(name: string): string;
  mark?(): string;
  storageControl?(): HTMLElement;
  themeControl?(): HTMLElement;
  flagSwitcher?(withLeave?: boolean): HTMLElement;
  officeCloseButton?(): HTMLElement;
  compactHeader?(header: HTMLElement, actions: HTMLElement, secondary: string, extras?: HTMLElement[]): () => void;
}

export interface PersonalCloudView {
  queueSave?(kind: 'wallet' | 'project', record: unknown, recovery?: boolean): unknown;
  panel?(options: {
    getValue(): unknown;
    importValue(value: unknown): Promise<unknown> | unknown;
    initialProvider?: 'local' | 'drive';
  }): Promise<unknown> | unknown;
  confirmSwitch?(): Promise<unknown> | unknown;
}

export interface AccountView {
  signIn?(mode: 'login'): Promise<unknown> | unknown;
}

export interface ProjectToolsView {
  drawer?(): Promise<unknown> | unknown;
}

export interface Neighbours {
  QVN_CONFIG?: WalletConfigView;
  QVNPrivate?: VaultView;
  QVNPro?: EditorView;
  QVNLifecycle?: LifecycleView;
  QVNUI?: KitView;
  QVNPersonalCloud?: PersonalCloudView;
  QVNAccount?: AccountView;
  QVNProjectTools?: ProjectToolsView;
  QVNCloud?: { message(error?: unknown): string };
  QVNProfileAttach?: (host: HTMLElement) => void;
}

/** The page's global scope seen through the wallet's neighbour views. */
export function nb(): Neighbours {
  return globalThis as unknown as Neighbours;
}

/** The account scope: the account id as text, or "guest" while none is set. */
export function accountScope(): string {
  const id = nb().QVN_CONFIG?.accountId;
  return id === undefined || id === null || id === '' ? 'guest' : String(id);
}

// `QVNPro`, the editor as every caller sees it: its members in the order of the object,
// and the records callers hand over. editor.ts builds the object; placement, image
// intake, layout editing, the correction dialog and output add their members when they
// are installed, so those are optional here. The editor's own parts call each other
// through this type too, never by a member's name.
import type { Check } from './action-guard';
import type { StandaloneOptions } from './correction-open';
import type { HolderMeta } from './editor-scope';
import type { ExportOptions, ExportResult } from './export/export-pages';
import type { FitOptions } from './paper-fit';
import type { EditorPreferences } from './preferences-model';
import type { ProjectRecord, ProjectSettings } from './project-model';
import type { OpenedRow } from './project-store';

/** A holder description as the palette, the chooser and the wallet hand it over. */
export type PlacementMeta = HolderMeta;

/** The page argument: an index, a page element, or nothing. */
export type PageRef = number | HTMLElement | null | undefined;

/** A custom size from the wallet's template menu: names [Arabic, English], millimetres. */
export interface TemplateInput {
  name?: unknown;
  w?: unknown;
  h?: unknown;
}

/** A wallet image page's edit, as the imports read it. */
export interface WalletEdit {
  quad: Array<{ x: number; y: number }>;
  adjustments: Record<string, number | string>;
  rotation: number;
  outputWidth: number;
  outputHeight: number;
}

/** A wallet page as the imports read it; anything else it carries is not looked at. */
export interface WalletPage {
  name?: unknown;
  data?: unknown;
  edit?: WalletEdit | null;
}

export type BatchAction = 'enhance' | 'rotate' | 'detect' | 'reset';

/** What a delivery hands to the workspace's download when the host saves nothing. */
export interface DownloadOptions extends ExportOptions {
  [key: string]: unknown;
}

export interface QVNProApi {
  chooseLocalFiles(input: HTMLInputElement, kind?: string): void;
  fitPaperToDocuments?(options?: FitOptions): Promise<{ page: number; paperWidth: number; paperHeight: number }>;
  getActivePage(): number;
  getPageSize(index: number): { paperWidth: number; paperHeight: number };
  addPage?(): Promise<number>;
  addTemplate?(template: TemplateInput): void;
  importWalletImage?(page: WalletPage): Promise<string>;
  importWalletPages?(pages: WalletPage[], dimensions?: { w?: unknown; h?: unknown }): Promise<number>;
  isDirty(): boolean;
  saveRecovery(): Promise<void>;
  discardChanges(): Promise<void>;
  markSaved(): void;
  deleteSelected(): void;
  newProject(confirmed?: boolean): Promise<void>;
  exportName?(extension: string): string;
  getSettings(): ProjectSettings;
  setPaper?(w: number, h: number): Promise<void>;
  setPageMeta?(index: number, meta: { name?: unknown; printName?: unknown; border?: unknown }): void;
  recent(): Promise<void>;
  localProjects(options?: { includeRecovery?: boolean }): Promise<OpenedRow[]>;
  importProject(input: unknown): Promise<void>;
  renderCard?(card: HTMLElement, dpi?: number): Promise<HTMLCanvasElement | null>;
  editStandalone?(original: string, options: StandaloneOptions): Promise<void>;
  message(text: string, error?: boolean): void;
  readData?(file: File): Promise<string>;
  actionGuard(project?: boolean, recovery?: boolean): Check;
  /** Synchronous: the arrangement a placement starts has finished when it returns. */
  addDocument?(meta: PlacementMeta, page?: PageRef, x?: number | null, y?: number | null): HTMLElement[] | undefined;
  addPreset?(kind: string): HTMLElement[] | undefined;
  setPreferences(changes: Partial<EditorPreferences>): Promise<EditorPreferences | undefined>;
  setAutoArrange(enabled: boolean): Promise<boolean>;
  selectedCard(): HTMLElement | null;
  getProjectName(): string;
  setProjectName(value: unknown): void;
  saveOutput?(options?: ExportOptions): Promise<ExportResult | undefined>;
  edit?(card: HTMLElement | null, original?: string, options?: StandaloneOptions): Promise<void>;
  rotate?(card: HTMLElement | null, delta?: number): Promise<void>;
  reset?(card: HTMLElement | null): Promise<void>;
  serialize(): ProjectRecord;
  restore(input: unknown, fromHistory?: boolean): Promise<void>;
  importFiles?(files: File[] | FileList): Promise<void>;
  exportPages?(type: string, options?: ExportOptions): Promise<ExportResult | undefined>;
  arrange?(force?: boolean): Promise<void>;
  showSettings(): Promise<void>;
  exportDefault?(options?: ExportOptions): Promise<ExportResult | undefined>;
  getPreferences(): EditorPreferences;
  undo(): Promise<void>;
  redo(): Promise<void>;
  saveAs(): Promise<void>;
  openProject(): Promise<void>;
  checkpoint(): void;
  storeProject(silent?: boolean, recovery?: boolean): Promise<void>;
  print?(): Promise<void>;
  activate(accountId: string | number): Promise<void>;
  openCrop?(url: string, holder: HTMLElement): Promise<void>;

  // Members the editor's own bars and parts use; they join with their parts.
  transaction?(): HTMLDialogElement;
  batch?(action: BatchAction): Promise<void>;
  batchScan?(): void;
  cancelRender?(): void;
  download?(blob: Blob, name: string, options?: DownloadOptions): Promise<unknown>;
  updateInspector?(): void;
  pageThumbnails?(): void;
  refreshPages?(): void;
  installHandles?(): void;
  resetDocumentSize?(card: HTMLElement): void;
  guides?(card: HTMLElement): void;
  toggleDesktopView?(): void;
}

/** Part members joining the editor; one already there stays unless `replace` is set. */
export function joinEditor(pro: QVNProApi, members: Partial<QVNProApi>, replace = false): void {
  const target = pro as unknown as Record<string, unknown>;
  for (const [name, fn] of Object.entries(members)) {
    if (replace || !(name in target)) target[name] = fn;
  }
}

// The editor QVNPro: the project model over the page surface, its storage, undo,
// preferences and the account activation that ties it to one account's vault.
import { cancelError } from '../frame/cancel';
import { tr, type Text } from '../frame/text';
import { accountScope, nb, type PageElement } from './neighbours';
import { copySettings, paperOf, snapshotOf, type ProjectRecord, type ProjectSettings } from './project-model';
import { createContext, defaultDeps, type EditorContext, type EditorDeps } from './editor-context';
import { actionGuard, type Check } from './action-guard';
import {
  checkpoint,
  emptyProject,
  isDirty,
  markSaved,
  newProject,
  redo,
  restore,
  serialize,
  setProjectName,
  undo,
} from './project-state';
import { createProjectStore, openProjectLease, type OpenedRow, type ProjectStore } from './project-store';
import { offerRecoverySafely, showProjectList } from './project-list';
import { createProjectOpener, saveAs } from './project-files';
import { loadPreferences, setPreferences } from './preferences';
import type { EditorPreferences } from './preferences-model';
import { createChangeTimers, readAutosaveSwitch, type ChangeTimers } from './autosave';
import { bindKeyboard, buildShell, observeSurface, takeOverControls } from './editor-shell';
import { installComposerParts } from './composer-parts';
import { installCorrection } from './correction-install';
import { installLayout } from './layout-install';
import '../styles/editor.css';

export const EDITOR_TEXTS = {
  start: {
    ar: 'تتم معالجة مستمسكاتك على جهازك للحفاظ على خصوصيتك. احفظ مشروعك قبل إغلاق التطبيق.',
    en: 'Your documents are processed locally. Save your project before closing.',
  },
  opened: { ar: 'تتم معالجة مستمسكاتك على جهازك للحفاظ على خصوصيتك.', en: 'Your documents are processed on this device.' },
} satisfies Record<string, Text>;

/**
 * The editor's members. Those marked optional belong to placement, image intake,
 * layout editing, the correction dialog and output; they join this object when
 * those parts are installed and are absent until then.
 */
export interface QVNProApi {
  chooseLocalFiles(input: HTMLInputElement, kind?: string): void;
  fitPaperToDocuments?(options: unknown): Promise<unknown>;
  getActivePage(): number;
  getPageSize(index: number): { paperWidth: number; paperHeight: number };
  addPage?(): unknown;
  addTemplate?(meta: unknown): unknown;
  importWalletImage?(page: unknown): Promise<string>;
  importWalletPages?(pages: unknown[], dimensions?: unknown): Promise<number>;
  isDirty(): boolean;
  saveRecovery(): Promise<void>;
  discardChanges(): Promise<void>;
  markSaved(): void;
  deleteSelected(): void;
  newProject(confirmed?: boolean): Promise<void>;
  exportName?(extension: string): string;
  getSettings(): ProjectSettings;
  setPaper?(w: number, h: number): Promise<void>;
  setPageMeta?(index: number, meta: unknown): void;
  recent(): Promise<void>;
  localProjects(options?: { includeRecovery?: boolean }): Promise<OpenedRow[]>;
  importProject(input: unknown): Promise<void>;
  renderCard?(card: HTMLElement, dpi: number): Promise<unknown>;
  editStandalone?(original: string, options: unknown): Promise<void>;
  message(text: string, error?: boolean): void;
  readData?(file: File): Promise<string>;
  actionGuard(project?: boolean, recovery?: boolean): Check;
  addDocument?(meta: unknown, page?: unknown, x?: number, y?: number): Promise<HTMLElement[]>;
  addPreset?(kind: string): Promise<unknown>;
  setPreferences(changes: Partial<EditorPreferences>): Promise<EditorPreferences | undefined>;
  setAutoArrange(enabled: boolean): Promise<boolean>;
  selectedCard(): HTMLElement | null;
  getProjectName(): string;
  setProjectName(value: unknown): void;
  saveOutput?(options?: unknown): Promise<unknown>;
  edit?(card: HTMLElement | null, original?: string, options?: unknown): Promise<void>;
  rotate?(card: HTMLElement, delta: number): Promise<void>;
  reset?(card: HTMLElement): Promise<void>;
  serialize(): ProjectRecord;
  restore(input: unknown, fromHistory?: boolean): Promise<void>;
  importFiles?(files: File[] | FileList): Promise<void>;
  exportPages?(type: string, options?: unknown): Promise<unknown>;
  arrange?(force?: boolean): unknown;
  showSettings(): Promise<void>;
  exportDefault?(options?: unknown): Promise<unknown>;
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
}

declare global {
  interface Window {
    QVNPro?: QVNProApi;
  }
}

/**
 * What the editor's later parts (placement, image intake, layout editing, the
 * correction dialog, output) build on: the shared state, the store and the change
 * timers of the installed editor. They add their members with `extendEditor`.
 */
export interface EditorInternals {
  ctx: EditorContext;
  store: ProjectStore;
  timers: ChangeTimers;
}

let installed: EditorInternals | null = null;

export function editorInternals(): EditorInternals | null {
  return installed;
}

/** Adds members to the published editor object; an existing member is kept unless replaced on purpose. */
export function extendEditor(members: Partial<QVNProApi>, replace = false): void {
  const pro = window.QVNPro as unknown as Record<string, unknown> | undefined;
  if (!pro) return;
  for (const [name, fn] of Object.entries(members)) {
    if (replace || !(name in pro)) pro[name] = fn;
  }
}

function setConfigAccount(accountId: string | number): void {
  const g = globalThis as unknown as { QVN_CONFIG?: Record<string, unknown> };
  if (!g.QVN_CONFIG) g.QVN_CONFIG = {};
  g.QVN_CONFIG.accountId = accountId;
}

function closeEditorDialogs(): void {
  document.getElementById('qvnp-print-root')?.remove();
  document.querySelectorAll<HTMLDialogElement>('dialog.qvnp-dialog').forEach((d) => {
    if (d.open) d.close();
  });
}

/** Builds the editor on the page surface; without the core or the surface it builds nothing. */
export function install(overrides: Partial<EditorDeps> = {}): QVNProApi | undefined {
  if (!nb.core() || !nb.surface()) return undefined;
  const ctx: EditorContext = createContext({ ...defaultDeps(), ...overrides });
  const lease = openProjectLease();
  if (!lease) return undefined;
  const member = (name: string) => {
    const value = (window.QVNPro as unknown as Record<string, unknown> | undefined)?.[name];
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(window.QVNPro) : undefined;
  };

  const store = createProjectStore(ctx, lease, () => timers.cancelAutosave());
  const timers = createChangeTimers(ctx, () => store.store(true, true));
  ctx.restartAutosave = timers.restartAutosave;
  ctx.autosaveOn = readAutosaveSwitch(ctx);
  const parts = buildShell(ctx, timers, member);
  const opener = createProjectOpener(ctx, parts.projectInput);
  parts.projectInput.addEventListener('change', () => void opener.chosen(parts.projectInput.files?.[0] ?? null));
  parts.projectInput.addEventListener('cancel', () => void opener.chosen(null));
  observeSurface(ctx, timers);
  takeOverControls(ctx, member, parts.imageInput);
  bindKeyboard(ctx, member);

  async function activate(accountId: string | number): Promise<void> {
    const id = String(accountId);
    if (id === ctx.activatedScope) return;
    const configured = accountScope();
    const gen = ++ctx.scopeGeneration;
    ctx.projectGeneration++;
    ctx.activatedScope = id;
    ctx.restoring = false;
    timers.cancelAll();
    closeEditorDialogs();
    const otherBefore = ctx.lastAccount !== null && ctx.lastAccount !== id;
    if (otherBefore || (configured !== 'locked' && configured !== id)) emptyProject(ctx, 600);
    ctx.discardObserved();
    ctx.lastAccount = id;
    setConfigAccount(accountId);
    nb.theme()?.setScope?.(id);
    const newest = () => ctx.scopeGeneration === gen;
    try {
      await nb.vault()?.ensure();
      if (!newest()) return;
      await nb.walletStore()?.migrate?.(id, () => {
        if (!newest()) throw cancelError('Account changed');
      });
      if (!newest()) return;
      await loadPreferences(ctx);
      if (!newest()) return;
      const present = serialize(ctx);
      ctx.history.reset(present);
      ctx.savedSnapshot = snapshotOf(present);
      window.dispatchEvent(new CustomEvent('qvn-workspace', { detail: { scope: id } }));
      // A stored copy that cannot be offered must not keep the workspace shut.
      await offerRecoverySafely(ctx, store);
      if (!newest()) return;
      ctx.status(tr(EDITOR_TEXTS.opened));
    } catch (err) {
      if (newest()) ctx.activatedScope = null;
      throw err;
    }
  }

  function selectedCard(): HTMLElement | null {
    const s = nb.surface();
    const last = ctx.selected;
    if (last && last.isConnected && last.closest('.qvn-a4') && last.classList.contains('is-selected')) return last;
    return s?.allCards().find((c) => c.classList.contains('is-selected')) ?? null;
  }

  function getPageSize(index: number): { paperWidth: number; paperHeight: number } {
    const page = nb.surface()?.getPages()[index] as PageElement | undefined;
    const paper = paperOf(page?._qvnPage, ctx.settings);
    return { paperWidth: paper.w, paperHeight: paper.h };
  }

  const pro: QVNProApi = {
    chooseLocalFiles(input) {
      input.value = '';
      input.click();
    },
    getActivePage: () => ctx.activePage,
    getPageSize,
    isDirty: () => isDirty(ctx),
    saveRecovery: () => store.store(true, true),
    discardChanges: () => store.discard(),
    markSaved: () => markSaved(ctx),
    deleteSelected() {
      const card = selectedCard();
      if (!card) return;
      card.remove();
      ctx.selected = null;
      nb.surface()?.pruneEmptyPages();
      checkpoint(ctx);
      window.dispatchEvent(new CustomEvent('qvn-selection'));
    },
    newProject: (confirmed) => newProject(ctx, confirmed),
    getSettings: () => copySettings(ctx.settings),
    recent: () => showProjectList(ctx, store),
    localProjects: (options) => store.localProjects(options),
    async importProject(input) {
      const check = actionGuard(ctx);
      check();
      await restore(ctx, input, false);
      check();
      await store.store();
    },
    message: (text, error = false) => ctx.status(text, error),
    actionGuard: (project = false, recovery = false) => actionGuard(ctx, project, recovery),
    setPreferences: (changes) => setPreferences(ctx, changes),
    async setAutoArrange(enabled) {
      await setPreferences(ctx, { autoArrange: enabled === true });
      if (enabled === true) await member('arrange')?.(true);
      return ctx.preferences.autoArrange;
    },
    selectedCard,
    getProjectName: () => ctx.projectName,
    setProjectName: (value) => setProjectName(ctx, value),
    serialize: () => serialize(ctx),
    restore: (input, fromHistory = false) => restore(ctx, input, fromHistory),
    async showSettings() {
      await nb.workspace()?.settings?.();
    },
    getPreferences: () => ({ ...ctx.preferences }),
    undo: () => undo(ctx),
    redo: () => redo(ctx),
    saveAs: () => saveAs(ctx, store),
    openProject: () => opener.open(),
    checkpoint: () => checkpoint(ctx),
    storeProject: (silent = true, recovery = false) => store.store(silent, recovery),
    activate,
  };
  window.QVNPro = pro;
  installed = { ctx, store, timers };
  installComposerParts(ctx, pro as unknown as Record<string, unknown>, { keepPreview: 'renderPreview' in overrides });
  installCorrection(ctx, pro as unknown as Record<string, unknown>);
  installLayout(ctx, pro as unknown as Record<string, unknown>);
  ctx.history.reset(serialize(ctx));
  ctx.status(tr(EDITOR_TEXTS.start));
  return pro;
}

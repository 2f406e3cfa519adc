// The editor QVNPro: the project model over the page surface, its storage, undo,
// preferences and the account activation that ties it to one account's vault.
import { cancelError } from '../frame/cancel';
import { tr, type Text } from '../frame/text';
import { publish, service, type ServiceMap } from '../frame/services';
import { editorSurface, accountScope, type PageElement } from './editor-scope';
import { joinEditor, type QVNProApi } from './editor-members';
import { copySettings, paperOf, snapshotOf } from './project-model';
import { createContext, defaultDeps, type EditorContext, type EditorDeps } from './editor-context';
import { actionGuard } from './action-guard';
import { reportedText } from './editor-errors';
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
import { createProjectStore, openProjectLease, type ProjectStore } from './project-store';
import { offerRecoverySafely, showProjectList } from './project-list';
import { createProjectOpener, saveAs } from './project-files';
import { loadPreferences, setPreferences } from './preferences';
import { createChangeTimers, readAutosaveSwitch, type ChangeTimers } from './autosave';
import { bindKeyboard, buildShell, observeSurface, takeOverControls } from './editor-shell';
import { installComposerParts } from './composer-parts';
import { installCorrection } from './correction-install';
import { installLayout } from './layout-install';
import '../styles/editor.css';

export type { QVNProApi } from './editor-members';

/**
 * The start text is shown once install() has built the editor, the opened text once an activation
 * has run through to its end.
 */
export const EDITOR_TEXTS = {
  start: {
    ar: 'تتم معالجة مستمسكاتك على جهازك للحفاظ على خصوصيتك. احفظ مشروعك قبل إغلاق التطبيق.',
    en: 'Your documents are processed locally. Save your project before closing.',
  },
  opened: { ar: 'تتم معالجة مستمسكاتك على جهازك للحفاظ على خصوصيتك.', en: 'Your documents are processed on this device.' },
} satisfies Record<string, Text>;

/**
 * What the editor's later parts (placement, image intake, layout editing, the
 * correction dialog, output) build on: the shared state, the store and the change
 * timers of the installed editor. They add their members with `extendEditor`.
 */
export interface EditorInternals {
  /**
   * The one context object that the editor's own closures work on, not a copy, so a change made
   * through it is seen everywhere at once.
   */
  ctx: EditorContext;
  store: ProjectStore;
  timers: ChangeTimers;
}

/**
 * Stays null until install() has published the editor, so callers of editorInternals() must handle
 * null. It is set before the composer parts, correction and layout are installed, so these can
 * already read it.
 */
let installed: EditorInternals | null = null;

export function editorInternals(): EditorInternals | null {
  return installed;
}

/** Adds members to the published editor object; an existing member is kept unless replaced on purpose. */
export function extendEditor(members: Partial<QVNProApi>, replace = false): void {
  // Without a published editor the members are dropped silently, so this has to run after
  // install() has published QVNPro.
  const pro = service('QVNPro');
  if (pro) joinEditor(pro, members, replace);
}

function setConfigAccount(accountId: string | number): void {
  // A page always has its configuration; a bare test page gets one that holds the account.
  const config = service('QVN_CONFIG') ?? publish('QVN_CONFIG', {} as ServiceMap['QVN_CONFIG']);
  // The id is stored in the type it was given, number or string, while activate() compares scopes
  // as strings.
  config.accountId = accountId;
}

function closeEditorDialogs(): void {
  document.getElementById('qvnp-print-root')?.remove();
  // Dialogs are closed rather than removed, so their close events still fire; the print root is
  // simply taken out of the page.
  document.querySelectorAll<HTMLDialogElement>('dialog.qvnp-dialog').forEach((d) => {
    if (d.open) d.close();
  });
}

/** Builds the editor on the page surface; without the core or the surface it builds nothing. */
export function install(overrides: Partial<EditorDeps> = {}): QVNProApi | undefined {
  if (!service('QVNCore') || !editorSurface()) return undefined;
  const ctx: EditorContext = createContext({ ...defaultDeps(), ...overrides });
  const lease = openProjectLease();
  // Without a lease the function leaves before any bar, listener or timer exists, so there is
  // nothing to undo.
  if (!lease) return undefined;
  // The published editor, found when a bar or key is used (parts join it after the bars are built).
  const published = () => service('QVNPro');

  // Store and timers need each other: storing cancels the pending autosave, and the timers save
  // through the store. The arrow reads timers only when called, which must not happen while
  // createProjectStore() is still running, because the constant is not yet initialised then.
  const store = createProjectStore(ctx, lease, () => timers.cancelAutosave());
  const timers = createChangeTimers(ctx, () => store.store(true, true));
  ctx.restartAutosave = timers.restartAutosave;
  ctx.autosaveOn = readAutosaveSwitch(ctx);
  const parts = buildShell(ctx, timers, published);
  const opener = createProjectOpener(ctx, parts.projectInput);
  // Both outcomes of the file picker reach the opener: a chosen file through change, a dismissed
  // picker as null through cancel.
  parts.projectInput.addEventListener('change', () => void opener.chosen(parts.projectInput.files?.[0] ?? null));
  parts.projectInput.addEventListener('cancel', () => void opener.chosen(null));
  observeSurface(ctx, timers);
  takeOverControls(ctx, published, parts.imageInput);
  bindKeyboard(ctx, published);

  // Switches the editor to an account. The synchronous part claims the scope and clears what
  // belonged to the previous account; the awaited part then prepares the services, loads
  // preferences and offers recovery, and gives up as soon as a later activation has started.
  async function activate(accountId: string | number): Promise<void> {
    const id = String(accountId);
    // The scope is claimed before the first await, so a repeated call for the same account returns
    // here even while the first one is still running.
    if (id === ctx.activatedScope) return;
    const configured = accountScope();
    // Each activation takes its own number. If one holds 4 and another starts during an await, the
    // counter becomes 5, newest() turns false for the first, and it stops before touching history
    // or status.
    const gen = ++ctx.scopeGeneration;
    ctx.projectGeneration++;
    ctx.activatedScope = id;
    ctx.restoring = false;
    timers.cancelAll();
    closeEditorDialogs();
    const otherBefore = ctx.lastAccount !== null && ctx.lastAccount !== id;
    // Content is emptied when another account was active before or the page was configured for a
    // different one. With lastAccount '7' and id '8' it goes; with no earlier account and a
    // 'locked' scope, or on a retry for the same account, it stays.
    if (otherBefore || (configured !== 'locked' && configured !== id)) emptyProject(ctx, 600);
    ctx.discardObserved();
    ctx.lastAccount = id;
    setConfigAccount(accountId);
    service('QVNTheme')?.setScope?.(id);
    const newest = () => ctx.scopeGeneration === gen;
    try {
      await service('QVNPrivate')?.ensure();
      if (!newest()) return;
      // The callback throws once a newer activation exists, so a migration that calls it between
      // steps is broken off instead of running on for the old account.
      await service('QVNWalletStore')?.migrate?.(id, () => {
        if (!newest()) throw cancelError('Account changed');
      });
      if (!newest()) return;
      await loadPreferences(ctx);
      if (!newest()) return;
      const present = serialize(ctx);
      // History and saved snapshot start from the same serialized state, so undo has no earlier
      // account's steps to return to and the project begins as saved.
      ctx.history.reset(present);
      ctx.savedSnapshot = snapshotOf(present);
      // Listeners run synchronously here, before the recovery offer is awaited.
      window.dispatchEvent(new CustomEvent('qvn-workspace', { detail: { scope: id } }));
      // A stored copy that cannot be offered must not keep the workspace shut.
      await offerRecoverySafely(ctx, store);
      if (!newest()) return;
      ctx.status(tr(EDITOR_TEXTS.opened));
    } catch (err) {
      // Releasing the scope lets the same account be tried again. An outdated activation must not
      // do this, since the scope now belongs to its successor; its error is still passed on.
      if (newest()) ctx.activatedScope = null;
      throw err;
    }
  }

  function selectedCard(): HTMLElement | null {
    const s = editorSurface();
    const last = ctx.selected;
    // The remembered card counts only while it is in the document, on a page and still marked
    // selected. Otherwise the first marked card on the surface is taken, or null.
    if (last && last.isConnected && last.closest('.qvn-a4') && last.classList.contains('is-selected')) return last;
    return s?.allCards().find((c) => c.classList.contains('is-selected')) ?? null;
  }

  function getPageSize(index: number): { paperWidth: number; paperHeight: number } {
    // An index without a page gives undefined, which leaves paperOf() only the project settings to
    // go by.
    const page = editorSurface()?.getPages()[index] as PageElement | undefined;
    const paper = paperOf(page?._qvnPage, ctx.settings);
    return { paperWidth: paper.w, paperHeight: paper.h };
  }

  const pro: QVNProApi = {
    chooseLocalFiles(input) {
      // Clearing the value first makes the browser report a change even when the same file is
      // picked again.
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
      editorSurface()?.pruneEmptyPages();
      // The checkpoint comes after the pruning, so the recorded step holds the removed card and
      // any page dropped with it as one change.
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
      // Checked again after the await, so a project restored under one account is not stored after
      // a switch to another.
      check();
      await store.store();
    },
    // Neighbours report failures here by their message; a bare code becomes its sentence.
    message: (text, error = false) => ctx.status(error ? reportedText(String(text ?? '')) : text, error),
    actionGuard: (project = false, recovery = false) => actionGuard(ctx, project, recovery),
    setPreferences: (changes) => setPreferences(ctx, changes),
    async setAutoArrange(enabled) {
      // Only the boolean true switches it on; values such as 1 or 'true' count as off.
      await setPreferences(ctx, { autoArrange: enabled === true });
      // Looked up on the published object because arrange is not part of the literal here; without
      // it only the preference changes.
      if (enabled === true) await published()?.arrange?.(true);
      return ctx.preferences.autoArrange;
    },
    selectedCard,
    getProjectName: () => ctx.projectName,
    setProjectName: (value) => setProjectName(ctx, value),
    serialize: () => serialize(ctx),
    restore: (input, fromHistory = false) => restore(ctx, input, fromHistory),
    async showSettings() {
      await service('QVNWorkspace')?.settings?.();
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
  publish('QVNPro', pro);
  // Set before the parts below are installed, which may ask for the internals.
  installed = { ctx, store, timers };
  // The test is for the key itself, so an override passed as undefined also keeps the preview.
  installComposerParts(ctx, pro, { keepPreview: 'renderPreview' in overrides });
  installCorrection(ctx, pro);
  installLayout(ctx, pro);
  // The undo baseline is taken again once all parts are in place, so nothing they did to the
  // surface during setup counts as a step.
  ctx.history.reset(serialize(ctx));
  ctx.status(tr(EDITOR_TEXTS.start));
  return pro;
}

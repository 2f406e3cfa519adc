// The editor's state for one page load, shared by its parts (model, store, shell),
// and the seams through which tests replace the platform: dialogs, clock, timers,
// the key-value store, the host and preview rendering.
import { createHistory, type History } from './history';
import { defaultSettings, newId, DEFAULT_PROJECT_NAME, type ProjectSettings, type RecordSnapshot } from './project-model';
import { DEFAULT_PREFERENCES, type EditorPreferences } from './preferences-model';
import { service } from '../frame/services';
import { editorSurface } from './editor-scope';
import { tr, type Text } from '../frame/text';
import type { BridgeAction, BridgeActions } from '../frame/bridge-types';

export interface EditorDeps {
  confirm(text: string): boolean | Promise<boolean>;
  prompt(text: string, value: string): string | null | Promise<string | null>;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** The key-value store that lasts across runs (preferences, autosave switch). */
  storage(): Storage | undefined;
  /** A host action through the bridge. */
  host<A extends BridgeAction>(action: A, payload: BridgeActions[A]['payload']): Promise<BridgeActions[A]['reply']>;
  /**
   * Shows a card's image at the given DPI. Until image rendering lands this shows
   * the original image as it is.
   */
  renderPreview(card: HTMLElement, dpi: number, original: string): Promise<void>;
}

export type CardState = {
  asset: string | null;
  edit: { quad: Array<{ x: number; y: number }>; adjustments: Record<string, number | string> };
  rotation: number;
};

export type CardElement = HTMLElement & { _qvn?: CardState };

export interface EditorContext {
  deps: EditorDeps;
  projectId: string;
  projectName: string;
  settings: ProjectSettings;
  assets: Map<string, string>;
  history: History;
  /** The project as last saved, opened or marked saved. */
  savedSnapshot: RecordSnapshot | null;
  restoring: boolean;
  /** Settles when the running restore ends; normal saves wait for it. */
  restoreDone: Promise<void> | null;
  projectGeneration: number;
  scopeGeneration: number;
  activatedScope: string | null;
  activePage: number;
  selected: HTMLElement | null;
  thumbnailsDirty: boolean;
  preferences: EditorPreferences;
  autosaveOn: boolean;
  /** Writes the status line; set by the shell. */
  status(text: string, error?: boolean): void;
  /** What the status line shows now; set by the shell. */
  statusLine(): { text: string; error: boolean };
  /** Shows the project settings in the layout bar; set by the shell. */
  showSettings(): void;
  /** Restarts the autosave wait; set by the autosave timer. */
  restartAutosave(): void;
  /** Drops page-host changes observed but not yet handled (a restore's own). */
  discardObserved(): void;
  /** Notes that the open project was just replaced (not from history); set by the store. */
  projectOpened(): void;
  /** The project toolbar, once the shell has built it. */
  toolbar: HTMLElement | null;
  /** The last account activated in this page (kept when an activation fails). */
  lastAccount: string | null;
}

export function defaultDeps(): EditorDeps {
  return {
    confirm: (text) => window.confirm(text),
    prompt: (text, value) => window.prompt(text, value),
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    storage: () => {
      try {
        return window.localStorage;
      } catch {
        return undefined;
      }
    },
    host: (action, payload) => {
      const bridge = service('QVNBridge');
      if (!bridge) return Promise.reject(new Error('host_unavailable'));
      return bridge.request(action, payload);
    },
    renderPreview: async (card, _dpi, original) => {
      const holder = card.querySelector<HTMLElement>('.qvn-img-holder');
      if (holder) editorSurface()?.setHolderImage(holder, original);
    },
  };
}

export const defaultName = (): string => tr(DEFAULT_PROJECT_NAME);

export function createContext(deps: EditorDeps): EditorContext {
  return {
    deps,
    projectId: newId(),
    projectName: defaultName(),
    settings: defaultSettings(600),
    assets: new Map(),
    history: createHistory(),
    savedSnapshot: null,
    restoring: false,
    restoreDone: null,
    projectGeneration: 0,
    scopeGeneration: 0,
    activatedScope: null,
    activePage: 0,
    selected: null,
    thumbnailsDirty: true,
    preferences: { ...DEFAULT_PREFERENCES },
    autosaveOn: true,
    status: () => undefined,
    statusLine: () => ({ text: '', error: false }),
    showSettings: () => undefined,
    restartAutosave: () => undefined,
    discardObserved: () => undefined,
    projectOpened: () => undefined,
    toolbar: null,
    lastAccount: null,
  };
}

/** Editor errors that speak to the user are finished texts in the page's language. */
export const textError = (text: Text): Error => new Error(tr(text));

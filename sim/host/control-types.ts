// QVN-STAND-IN
// The test control surface of the simulated host (`window.QVNSimHost`).
import type { HostFile } from '../../frame/bridge-types';

/**
 * How the next matching request is answered. Without `value`, `error`, `cancel` or
 * `never` the host does its normal work, after `delay` ms when given.
 */
export interface SimReplyScript {
  /** Milliseconds before the answer (the normal work starts after it). */
  delay?: number;
  /** Answer with this error text. */
  error?: string;
  /** Answer with this value instead of doing the work (e.g. `{saved:false}`, `false`, `null`). */
  value?: unknown;
  /** Answer as the user cancelling: `{saved:false}` for save/share, null for picks and folders. */
  cancel?: boolean;
  /** Never answer: the request stays open. */
  never?: boolean;
  /** Applies to one request only, then is dropped (scripts queue up in order). */
  once?: boolean;
}

export interface SimCall {
  id: string;
  action: string;
  /** The payload with secrets replaced. */
  payload: unknown;
  /** "open" until answered; "never" when scripted never to answer. */
  state: 'open' | 'value' | 'error' | 'never';
  /** The reply value with secrets replaced, when answered with one. */
  value?: unknown;
  error?: string;
}

export interface SimFileRecord {
  action: 'save' | 'share';
  name: string;
  mime: string;
  size: number;
  scope: string;
  projectName: string;
  forceDialog: boolean;
}

export interface SimHostSettings {
  /** Account-server root; `api` goes to <accountBase>api/v1/<route>. Default: page origin + "/sim-account/". */
  accountBase: string;
  /** Drive emulator root standing in for the Google API host. Default: page origin + "/sim-drive/". */
  driveBase: string;
  version: string;
  platform: 'android' | 'windows';
  distribution: string;
  /** "dialog" calls the web view's print dialog; "record" only logs the job (tests). */
  print: 'dialog' | 'record';
  /** "tab" opens outside links in a new tab; "record" only logs them (tests). */
  external: 'tab' | 'record';
  /** "download" offers saved and shared files as downloads; "record" only logs them. */
  files: 'download' | 'record';
}

export interface QVNSimHostApi {
  /** Scripts replies for one action (see SimReplyScript); a persistent script stays until reset. */
  script(action: string, reply: SimReplyScript): void;
  /** Drops every script, test file, record and log entry, and restores the settings. */
  reset(): void;
  configure(settings: Partial<SimHostSettings>): SimHostSettings;
  /** The call log, oldest first, secrets redacted. */
  calls(action?: string): SimCall[];
  clearCalls(): void;
  /** Files handed to save/share (metadata only, no contents). */
  files(): SimFileRecord[];
  /** Full outside addresses opened (test use; the log keeps them redacted). */
  opened(): string[];
  /** What camera capture and cloud-file pick return instead of asking for a file; null asks again. */
  setTestImage(file: HostFile | null): void;
  /** What `openProject` returns instead of asking for a file; null asks again. */
  setTestProject(text: string | null): void;
  /** Names of the keys in the host's secure storage (never their values). */
  secureKeys(): string[];
  /** The host's back key: runs QVNLifecycle.requestBack and returns its result. */
  back(): Promise<unknown>;
  /** The host's visibility notification "qvn-native-visibility" with {hidden}. */
  visibility(hidden: boolean): void;
  /** Whether the host has been asked to close the app. */
  closed(): boolean;
  /** The last theme the host was told ({dark}), or null. */
  lastTheme(): { dark: boolean } | null;
}

/**
 * Set by a test before the page's scripts run (an init script), for what the page
 * asks at start-up: `window.QVNSimSetup = { settings: { platform: 'windows' }, scripts: [...] }`.
 */
export interface SimHostSetup {
  settings?: Partial<SimHostSettings>;
  scripts?: Array<{ action: string; reply: SimReplyScript }>;
  testImage?: HostFile | null;
  testProject?: string | null;
}

declare global {
  interface Window {
    QVNSimHost?: QVNSimHostApi;
    QVNSimSetup?: SimHostSetup;
  }
}

// The wire format between the page and the native host, and every host action with
// the payload the page sends and the reply it relies on.

/** A file handed over by the host: standard base64 bytes, a leaf name (may be empty), a MIME type. */
export interface HostFile {
  base64: string;
  name: string;
  mime: string;
}

/** The host's answer to `config`. */
export interface HostConfig {
  version: string;
  platform: 'android' | 'windows' | string;
  distribution: string;
}

export interface BridgeRequest {
  id: string;
  action: BridgeAction;
  payload: object;
}

export interface BridgeReply {
  id: string;
  error?: string;
  value?: unknown;
}

export interface FilePayload {
  name: string;
  mime: string;
  scope: string;
  epoch: number;
  base64: string;
  projectName: string;
  forceDialog: boolean;
}

/** false or {saved:false} means the user cancelled; anything else means stored. */
export type FileReply = boolean | { saved?: boolean; [key: string]: unknown } | null | undefined;

export interface UpdateStatus {
  reason: 'up_to_date' | 'verified' | 'signed_update_unavailable' | 'open_play_store' | string;
  current: string;
  latest: string;
  available: boolean;
  canInstall: boolean;
}

export interface UpdateInstallOutcome {
  permissionRequired?: boolean;
  storeOpened?: boolean;
  cancelled?: boolean;
}

export interface ApiReply {
  status: number;
  body: unknown;
}

export interface DriveFetchReply {
  stream?: string | null;
  status: number;
  headers: Record<string, string>;
}

/** Editor preference fields travel as a plain object; the editor checks them itself. */
export type PreferenceFields = Record<string, unknown>;

/** Payload and reply of every host action. */
export interface BridgeActions {
  config: { payload: Record<string, never>; reply: HostConfig };
  rememberSet: { payload: { enabled: false }; reply: unknown };
  languageSet: { payload: { language: 'en' | 'ar' }; reply: unknown };
  api: {
    payload: { route: string; method: string; body?: unknown; token: string | null };
    reply: ApiReply;
  };
  secureGet: { payload: { key: string }; reply: string | null };
  secureSet: { payload: { key: string; value: string | null }; reply: unknown };
  openExternal: { payload: { url: string }; reply: unknown };
  close: { payload: Record<string, never>; reply: unknown };
  theme: { payload: { dark: boolean }; reply: unknown };
  appUpdateCheck: { payload: Record<string, never>; reply: unknown };
  updateCheck: { payload: Record<string, never>; reply: UpdateStatus };
  updateInstall: { payload: Record<string, never>; reply: UpdateInstallOutcome };
  capturePhoto: { payload: { scope: string }; reply: HostFile | null | undefined };
  cameraAccess: { payload: { scope: string }; reply: unknown };
  chooseCloudFile: { payload: { scope: string; provider: string }; reply: HostFile | null | undefined };
  openProject: { payload: Record<string, never>; reply: string | null | undefined };
  print: { payload: { scope: string; epoch: number; paperWidth: number; paperHeight: number }; reply: unknown };
  save: { payload: FilePayload; reply: FileReply };
  share: { payload: FilePayload; reply: FileReply };
  preferencesGet: { payload: { scope: string }; reply: PreferenceFields | null };
  preferencesSet: { payload: { scope: string } & PreferenceFields; reply: PreferenceFields | null };
  chooseSaveFolder: { payload: { scope: string }; reply: PreferenceFields | null };
  driveHttpFetch: {
    payload: { scope: string; url: string; method: string; headers: Record<string, string>; body: string };
    reply: DriveFetchReply;
  };
  driveHttpRead: { payload: { scope: string; stream: string }; reply: string | null };
  driveHttpClose: { payload: { scope: string; stream: string }; reply: unknown };
}

export type BridgeAction = keyof BridgeActions;

/** Every host action name, in the order of the host's table. */
export const BRIDGE_ACTIONS: readonly BridgeAction[] = [
  'config',
  'rememberSet',
  'languageSet',
  'api',
  'secureGet',
  'secureSet',
  'openExternal',
  'close',
  'theme',
  'appUpdateCheck',
  'updateCheck',
  'updateInstall',
  'capturePhoto',
  'cameraAccess',
  'chooseCloudFile',
  'openProject',
  'print',
  'save',
  'share',
  'preferencesGet',
  'preferencesSet',
  'chooseSaveFolder',
  'driveHttpFetch',
  'driveHttpRead',
  'driveHttpClose',
];

export interface QVNBridgeApi {
  /** Sends one request to the host; settles with the reply's value or fails with the host's error text. */
  request<A extends BridgeAction>(action: A, payload?: BridgeActions[A]['payload']): Promise<BridgeActions[A]['reply']>;
  /** The host's way back: one reply per call. Unknown or already answered ids are ignored. */
  receive(reply: BridgeReply): void;
}

/** The object the host injects; the page's only path to it. */
export interface AndroidNativeHost {
  postMessage(text: string): void;
}

export interface HalvekAppUpdatesApi {
  check(): Promise<unknown>;
}

declare global {
  interface Window {
    /** Injected by the native host, not by a module of the page. */
    AndroidNative?: AndroidNativeHost;
  }
}

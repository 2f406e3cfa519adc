// Host operations scoped to the open account. The account session creates these
// wrappers once the host has answered `config`; they keep no state and read the
// configuration afresh at every call, re-checking it after each wait so that an
// answer never lands in another account's workspace.
import type {
  FileReply,
  HostFile,
  QVNBridgeApi,
  UpdateInstallOutcome,
  UpdateStatus,
} from './bridge-types';
import { hostLeafName } from './file-names';
import { blobToBase64, base64ToBytes } from './base64';
import { localEpoch } from './local-access';
import { accountIdText } from './account-scope';
import { publish, service, type ServiceMap } from './services';
import { tr, type Text } from './text';

export interface SaveOptions {
  /** The open project's name when the editor saves; empty otherwise. */
  projectName?: string;
  /** The host asks where to store the file every time. */
  forceDialog?: boolean;
}

export interface PrintOptions {
  /** Millimetres; 210 × 297 when absent or zero. */
  paperWidth?: number;
  paperHeight?: number;
}

export interface CloudFileOptions {
  provider?: string;
}

export interface QVNNativeApi {
  save(blob: Blob, name: string, options?: SaveOptions): Promise<FileReply>;
  share(blob: Blob, name: string, options?: SaveOptions): Promise<FileReply>;
  chooseCloudFile(options?: CloudFileOptions): Promise<HostFile | null>;
  updateCheck(): Promise<UpdateStatus>;
  updateInstall(): Promise<UpdateInstallOutcome>;
  capturePhoto(): Promise<HostFile | null>;
  cameraAccess(): Promise<void>;
  openProject(): Promise<string | null>;
  print(options?: PrintOptions): Promise<void>;
}

export const WORKSPACE_CHANGED = 'workspace_changed';

export const SAVE_CANCELLED: Text = { ar: 'أُلغي الحفظ', en: 'Save cancelled' };

export interface NativeDeps {
  bridge?: () => QVNBridgeApi | undefined;
  config?: () => ServiceMap['QVN_CONFIG'] | undefined;
  epoch?: () => number;
}

interface Owner {
  scope: string;
  epoch: number;
}

export function createNative(deps: NativeDeps = {}): QVNNativeApi {
  const bridge = (): QVNBridgeApi => {
    const b = deps.bridge ? deps.bridge() : service('QVNBridge');
    if (!b) throw new Error('native_unavailable');
    return b;
  };
  const config = deps.config ?? (() => service('QVN_CONFIG'));
  const epoch = deps.epoch ?? localEpoch;

  const scopeNow = (): string => accountIdText(config()?.accountId);

  function takeOwner(): Owner {
    const scope = scopeNow();
    if (config()?.accessAllowed !== true || scope === '') throw new Error(WORKSPACE_CHANGED);
    return { scope, epoch: epoch() };
  }

  function stillOwner(owner: Owner): void {
    if (config()?.accessAllowed !== true || scopeNow() !== owner.scope || epoch() !== owner.epoch) {
      throw new Error(WORKSPACE_CHANGED);
    }
  }

  async function deliver(action: 'save' | 'share', blob: Blob, name: string, options: SaveOptions = {}): Promise<FileReply> {
    const owner = takeOwner();
    const base64 = await blobToBase64(blob);
    // Nothing is sent when the workspace closed or changed while the file was encoded.
    stillOwner(owner);
    const reply = await bridge().request(action, {
      name: hostLeafName(name),
      mime: typeof blob.type === 'string' ? blob.type : '',
      scope: owner.scope,
      epoch: owner.epoch,
      base64,
      projectName: typeof options.projectName === 'string' ? options.projectName : '',
      forceDialog: options.forceDialog === true,
    });
    if (reply === false || (typeof reply === 'object' && reply !== null && reply.saved === false)) {
      throw new Error(tr(SAVE_CANCELLED));
    }
    return reply;
  }

  async function scoped<T>(call: (scope: string) => Promise<T>): Promise<T> {
    const owner = takeOwner();
    const value = await call(owner.scope);
    stillOwner(owner);
    return value;
  }

  return Object.freeze({
    save: (blob: Blob, name: string, options?: SaveOptions) => deliver('save', blob, name, options),
    share: (blob: Blob, name: string, options?: SaveOptions) => deliver('share', blob, name, options),
    chooseCloudFile: (options: CloudFileOptions = {}) =>
      scoped(async (scope) => {
        const provider = typeof options.provider === 'string' && options.provider ? options.provider : 'system';
        return asHostFile(await bridge().request('chooseCloudFile', { scope, provider }));
      }),
    updateCheck: () => bridge().request('updateCheck', {}),
    updateInstall: () => bridge().request('updateInstall', {}),
    capturePhoto: () => scoped(async (scope) => asHostFile(await bridge().request('capturePhoto', { scope }))),
    cameraAccess: () =>
      scoped(async (scope) => {
        await bridge().request('cameraAccess', { scope });
      }),
    async openProject() {
      const text = await bridge().request('openProject', {});
      // An empty file's text is still text: the editor tells the user it is empty.
      return typeof text === 'string' ? text : null;
    },
    async print(options: PrintOptions = {}) {
      await bridge().request('print', {
        scope: scopeNow(),
        epoch: epoch(),
        paperWidth: paperSize(options.paperWidth, 210),
        paperHeight: paperSize(options.paperHeight, 297),
      });
    },
  });
}

function paperSize(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * A host reply that carries a file, or null when no file was chosen. A reply that is
 * not shaped like a file counts as none, so callers never decode a foreign value.
 */
export function asHostFile(value: unknown): HostFile | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.base64 !== 'string' || v.base64 === '') return null;
  return {
    base64: v.base64,
    name: typeof v.name === 'string' ? v.name : '',
    mime: typeof v.mime === 'string' ? v.mime : '',
  };
}

/** The host file as a File; `fallbackName` (e.g. "camera.jpg") when the host gave no name. */
export function hostFileToFile(file: HostFile, fallbackName: string): File {
  const bytes = base64ToBytes(file.base64);
  return new File([bytes as BlobPart], file.name || fallbackName, { type: file.mime });
}

/** "data:" + mime + ";base64," + base64, as the wallet and the editor take photos. */
export function hostFileDataUrl(file: HostFile): string {
  return `data:${file.mime};base64,${file.base64}`;
}

/** Publishes the wrappers on `window.QVNNative`; the account session calls this after `config`. */
export function install(deps: NativeDeps = {}): QVNNativeApi | undefined {
  if (!deps.bridge && !service('QVNBridge')) return undefined;
  return publish('QVNNative', createNative(deps));
}

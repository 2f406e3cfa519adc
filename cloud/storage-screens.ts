// The storage screens as members of `QVNPersonalCloud`: the panel for any value, the
// panel for the editor's project, and the storage location dialog.
import type { VaultMode } from '../vault/formats';
import type { ScreenContext, StoragePanelOptions } from './screen-context';
import { openPanel } from './storage-panel';
import { confirmSwitch } from './storage-switch-dialog';

export interface StorageScreens {
  /** The storage panel for any value. */
  panel(options: StoragePanelOptions): Promise<void>;
  /** The storage panel for the editor's project. */
  switchProvider(initialProvider?: VaultMode): Promise<void>;
  /** The storage location dialog. */
  confirmSwitch(initialProvider?: unknown): Promise<void>;
}

const isWallet = (value: unknown): boolean => (value as { format?: unknown } | null)?.format === 'qorvani-wallet';

/**
 * Where an opened copy goes from the editor's panel: a wallet to the wallet (its home,
 * then a merge), a project into the editor after the leave prompt.
 */
async function editorImport(ctx: ScreenContext, value: unknown): Promise<void> {
  if (isWallet(value)) {
    const wallet = ctx.near.wallet();
    if (!wallet) throw new Error('wallet_unavailable');
    await wallet.home();
    await wallet.merge(value);
    return;
  }
  const editor = ctx.near.editor();
  if (!editor) throw new Error('editor_unavailable');
  const life = ctx.near.lifecycle();
  await life?.prepareLeave();
  await editor.importProject(value);
  life?.workspace();
}

export function createStorageScreens(ctx: ScreenContext): StorageScreens {
  const panel = (options: StoragePanelOptions) => openPanel(ctx, options);
  return {
    panel,
    switchProvider: (initialProvider) =>
      panel({
        getValue: () => {
          const editor = ctx.near.editor();
          if (!editor) throw new Error('editor_unavailable');
          return editor.serialize();
        },
        importValue: (value) => editorImport(ctx, value),
        initialProvider,
      }),
    confirmSwitch: (initialProvider) => confirmSwitch(ctx, initialProvider),
  };
}

// The workspace tools' start: `QVNWorkspace` put together from its parts (Settings,
// image picking and the camera, presets, the dialog and tile factories), the holder
// buttons taken over on the page host, and the presets reloaded whenever an
// account's workspace opens. Without the editor or its page surface nothing is built.
import { publish, service } from '../frame/services';
import { camera, chooseImage, wireHolders } from './holder-image';
import { openPresetDialog } from './preset-dialog';
import { presetIcon } from './preset-icons';
import { loadPresets, type PresetStore } from './presets';
import { chooseFolder, openSettings } from './settings-dialog';
import { action, modal, type QVNWorkspaceApi } from './workspace-dialogs';

export type { QVNWorkspaceApi } from './workspace-dialogs';

function pageStorage(): Storage | null {
  return window.localStorage;
}

export function install(storage: () => Storage | null = pageStorage): QVNWorkspaceApi | undefined {
  const legacy = service('QVNLegacy');
  if (!service('QVNPro') || !legacy) return undefined;
  const store: PresetStore = {
    storage,
    openDialog: () => openPresetDialog(store),
  };
  const workspace: QVNWorkspaceApi = {
    settings: openSettings,
    chooseFolder,
    chooseImage,
    camera,
    customPreset: store.openDialog,
    init: async () => loadPresets(store),
    action,
    modal,
    presetIcon,
  };
  wireHolders(legacy.a4Host, {
    camera: (card) => workspace.camera(card),
    chooseImage: (card) => workspace.chooseImage(card),
  });
  window.addEventListener('qvn-workspace', () => loadPresets(store));
  return publish('QVNWorkspace', workspace);
}

// The page's one registry of global services: every name a module publishes or looks
// up, mapped to the type that the publishing module exports from its own file. It
// stands at the top with the start-up order and only imports types, so the compiler
// checks every `service('…')` call against the real module while no module imports a
// layer above its own. Names whose module is not built yet map to the placeholder
// type in the folder that will publish them.
import type { QvnConfig } from './config';
import type { QVNLegacyApi } from './page-surface';
import type { QVNBridgeApi } from '../frame/bridge';
import type { HalvekAppUpdatesApi } from '../frame/app-updates';
import type { QVNThemeApi } from '../frame/theme';
import type { QVNNativeApi } from '../frame/native';
import type { QVNLocalApi } from '../frame/local-access';
import type { QVNUIApi } from '../frame/ui-kit';
import type { QVNLifecycleApi } from '../frame/lifecycle';
import type { QVNCoreApi } from '../core/core';
import type { QVNPrivateApi } from '../vault/private-storage';
import type { QVNProApi } from '../composer/editor';
import type { QVNWorkspaceApi } from '../workbench/workspace-dialogs';
import type { QVNProjectToolsApi } from '../workbench/project-tools';
import type { QVNCloudApi } from '../cloud/cloud-texts';
import type { QVNPersonalCloudApi } from '../cloud/personal-cloud';
import type { QVNAccountApi, QVNActivationApi, QVNNativeSignInFn } from '../accounts/native-auth';
import type { HalvekProfileApi } from '../accounts/account-profile';
import type { QVNProfileAttachFn } from '../accounts/wallet-profile';
import type { QVNWalletModelApi } from '../wallet/wallet-model';
import type { QVNWalletStoreApi } from '../wallet/wallet-store';
import type { QVNWalletImagesApi } from '../wallet/wallet-images';
import type { QVNWalletApi } from '../wallet/wallet';

declare module '../frame/services' {
  // In start-up order (pages/head.ts, then pages/start.ts).
  interface ServiceMap {
    QVNTheme: QVNThemeApi;
    QVNBridge: QVNBridgeApi;
    HalvekAppUpdates: HalvekAppUpdatesApi;
    QVN_CONFIG: QvnConfig;
    QVNCore: QVNCoreApi;
    QVNPrivate: QVNPrivateApi;
    QVNLegacy: QVNLegacyApi;
    QVNPro: QVNProApi;
    QVNWorkspace: QVNWorkspaceApi;
    QVNProjectTools: QVNProjectToolsApi;
    QVNCloud: QVNCloudApi;
    QVNPersonalCloud: QVNPersonalCloudApi;
    QVNUI: QVNUIApi;
    QVNLifecycle: QVNLifecycleApi;
    QVNLocal: QVNLocalApi;
    QVNNativeSignIn: QVNNativeSignInFn;
    QVNNative: QVNNativeApi;
    QVNAccount: QVNAccountApi;
    QVNActivation: QVNActivationApi;
    QVNWalletModel: QVNWalletModelApi;
    QVNWalletStore: QVNWalletStoreApi;
    QVNWalletImages: QVNWalletImagesApi;
    QVNWallet: QVNWalletApi;
    HalvekProfile: HalvekProfileApi;
    QVNProfileAttach: QVNProfileAttachFn;
  }
}

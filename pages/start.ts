// The page's fixed start-up order. Each module's install() runs once, here, in this
// order; a module whose required neighbours are missing builds nothing. The globals
// they publish, with their types, are listed in ./services.ts.
import type { PageLang } from './shell';
import { install as installConfig } from './config';
import { install as installCore } from '../core/core';
import { install as installPrivate } from '../vault/private-storage';
import { install as installSurface } from './page-surface';
import { install as installEditor } from '../composer/editor';
import { install as installWorkspace } from '../workbench/workspace-tools';
import { install as installProjectTools } from '../workbench/project-tools';
import { install as installKit } from '../frame/ui-kit';
import { install as installWorkbench } from '../workbench/workbench';
import { install as installRibbon } from '../workbench/ribbon';
import { install as installInfo } from '../frame/info-dialogs';
import { install as installLifecycle } from '../frame/lifecycle';
import { install as installLocal } from '../frame/local-access';
import { install as installAccountSession } from '../accounts/native-auth';
import { install as installCloudTexts } from '../cloud/cloud-texts';
import { install as installPersonalCloud } from '../cloud/personal-cloud';
import { install as installWalletModel } from '../wallet/wallet-model';
import { install as installWalletStore } from '../wallet/wallet-store';
import { install as installWalletImages } from '../wallet/wallet-images';
import { install as installWallet } from '../wallet/wallet';
import { install as installProfile } from '../accounts/account-profile';
import { install as installProfileAttach } from '../accounts/wallet-profile';

export function startPage(lang: PageLang): void {
  // 1. configuration (QVN_CONFIG)
  installConfig(lang);
  // 2. PDF writer and ZIP writer (bundled libraries; nothing to install)
  // 3. imaging core (QVNCore)
  installCore();
  // 4. vault (QVNPrivate)
  installPrivate();
  // 5. page surface (QVNLegacy)
  installSurface();
  // 6. editor (QVNPro)
  installEditor();
  // 7. workspace tools (QVNWorkspace), project tools (QVNProjectTools)
  installWorkspace();
  installProjectTools();
  // 8. server cloud texts (QVNCloud), personal cloud (QVNPersonalCloud)
  installCloudTexts();
  installPersonalCloud();
  // 9. interface kit with the workbench (QVNUI), its information dialogs and version notice
  installInfo();
  installWorkbench();
  installKit();
  // 10. ribbon
  installRibbon();
  // 11. navigation (QVNLifecycle)
  installLifecycle();
  // 12. local-access stub (QVNLocal)
  installLocal();
  // 13. browser sign-in, host account session (QVNNative, QVNAccount, QVNActivation)
  installAccountSession();
  // 14. wallet model, store, images, screen (QVNWalletModel, QVNWalletStore, QVNWalletImages, QVNWallet)
  installWalletModel();
  installWalletStore();
  installWalletImages();
  installWallet();
  // 15. profile widget (HalvekProfile), then its header attachment (QVNProfileAttach)
  installProfile();
  installProfileAttach();
}

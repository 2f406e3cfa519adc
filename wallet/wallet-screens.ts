// Plugs the wallet's screens into the points the home calls: groups and notes, the add
// menu, the document view and its page tools, the menus, the choice for A4 and merging.
import { provideWalletPart } from './wallet-context';
import { addMenu } from './wallet-add-menu';
import { selectForA4 } from './wallet-choose-a4';
import { renderDocument } from './wallet-document-view';
import { groupForm, removeGroup } from './wallet-groups';
import { settingsMenu, toolsMenu } from './wallet-menus';
import { merge } from './wallet-merge';
import { noteForm } from './wallet-notes';
import { correct } from './wallet-page-tools';

export function provideScreenParts(): void {
  provideWalletPart('documentView', renderDocument);
  provideWalletPart('addMenu', addMenu);
  provideWalletPart('groupForm', groupForm);
  provideWalletPart('deleteGroup', removeGroup);
  provideWalletPart('noteForm', noteForm);
  provideWalletPart('toolsMenu', toolsMenu);
  provideWalletPart('settings', settingsMenu);
  provideWalletPart('chooseForA4', (w, options) => selectForA4(w, options?.group ?? null));
  provideWalletPart('merge', merge);
  provideWalletPart('correct', correct);
}

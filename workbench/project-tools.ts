// `QVNProjectTools`: the project workflows around the A4 editor (library, layouts,
// page settings and margins, decorations, print preview, sharing, PDF import and the
// storage panel door), published once the editor and the workspace tools stand.
import { publish, service } from '../frame/services';
import { drawPage } from './page-decoration';
import { printPreview } from './print-preview';
import { fitPaper } from './paper-margins';
import { layouts } from './page-layouts';
import { pageSettings } from './page-settings';
import { drawer } from './project-library';
import { share } from './share-dialog';
import { importPDF } from './pdf-import';
import { preview } from './sheet-preview';
import { layoutCandidate } from './layout-variants';
import { editor } from './project-kit';
import '../styles/project-tools.css';

/** Opens the storage panel with the open project as its value; inert while the personal cloud is absent. */
export async function cloud(): Promise<unknown> {
  const personal = service('QVNPersonalCloud');
  if (!personal?.panel) return undefined;
  return personal.panel({
    getValue: () => editor().serialize(),
    importValue: async (value: unknown) => {
      if ((value as { format?: unknown } | null)?.format === 'qorvani-wallet') {
        const wallet = service('QVNWallet');
        await wallet?.home();
        return wallet?.merge(value);
      }
      const life = service('QVNLifecycle');
      await life?.prepareLeave();
      await editor().importProject(value);
      life?.workspace();
      return undefined;
    },
  });
}

export function buildProjectTools() {
  return {
    printPreview,
    fitPaper,
    layouts,
    pageSettings,
    drawPage,
    drawer,
    share,
    importPDF,
    cloud,
    preview,
    layoutCandidate,
  };
}

export type QVNProjectToolsApi = ReturnType<typeof buildProjectTools>;

export function install(): QVNProjectToolsApi | undefined {
  if (!service('QVNPro') || !service('QVNWorkspace')) return undefined;
  return publish('QVNProjectTools', buildProjectTools());
}

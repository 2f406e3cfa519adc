// The context check every asynchronous editor step carries: it captures the
// account scope, the activation and project generations and the vault epoch when
// the step starts, and fails once any of them moved on. Storage is tested first,
// then the project, then the workspace.
import { cancelError } from '../frame/cancel';
import type { Text } from '../frame/text';
import { service } from '../frame/services';
import { accountScope } from './editor-scope';
import { textError, type EditorContext } from './editor-context';

export const WORKSPACE_CHANGED: Text = {
  ar: 'تغيرت مساحة العمل؛ أعد العملية بعد الدخول.',
  en: 'Workspace changed; sign in and retry the action.',
};
export const STORAGE_CHANGED = 'Storage changed';
export const PROJECT_CHANGED = 'Project changed; operation cancelled';

/** The vault's epoch now; 0 while no vault answers. */
export const vaultEpoch = (): number => {
  try {
    return Number(service('QVNPrivate')?.epoch() ?? 0);
  } catch {
    return 0;
  }
};

export type Check = () => void;

export function actionGuard(ctx: EditorContext, project = false, recovery = false): Check {
  const scope = accountScope();
  const scopeGen = ctx.scopeGeneration;
  const projectGen = ctx.projectGeneration;
  const epoch = vaultEpoch();
  return () => {
    if (vaultEpoch() !== epoch) throw cancelError(STORAGE_CHANGED);
    if (project && ctx.projectGeneration !== projectGen) throw cancelError(PROJECT_CHANGED);
    const open = service('QVN_CONFIG')?.accessAllowed === true;
    if (
      (!open && !recovery) ||
      scope === 'locked' ||
      accountScope() !== scope ||
      ctx.scopeGeneration !== scopeGen
    ) {
      throw textError(WORKSPACE_CHANGED);
    }
  };
}

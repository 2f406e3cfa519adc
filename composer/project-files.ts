// Project files: a portable sealed copy saved through the host, and opening one
// (sealed or plain) from the host's chooser or the editor's own file input.
import { tr, type Text } from '../frame/text';
import { service } from '../frame/services';
import { cleanProjectName, projectFileName, PROJECT_FILE_LIMIT } from './project-model';
import type { EditorContext } from './editor-context';
import { actionGuard, type Check } from './action-guard';
import { IMPORT_CANCELLED, restore, serialize } from './project-state';
import { cancelError } from '../frame/cancel';
import type { ProjectStore } from './project-store';
import { errorMessage } from './editor-button';
import { EDITOR_CODES } from './editor-errors';

export const FILE_TEXTS = {
  namePrompt: { ar: 'اسم المشروع', en: 'Project name' },
  fileSaved: { ar: 'تم حفظ ملف المشروع', en: 'Project file saved' },
  invalid: { ar: 'ملف مشروع غير صالح: ', en: 'Invalid project: ' },
  noSave: { ar: 'تعذر تسليم الملف إلى الجهاز', en: 'The device cannot take this file' },
} satisfies Record<string, Text>;

const announce = (name: string): void => {
  window.dispatchEvent(new CustomEvent(name));
};

export async function saveAs(ctx: EditorContext, store: ProjectStore): Promise<void> {
  const answer = await ctx.deps.prompt(tr(FILE_TEXTS.namePrompt), ctx.projectName);
  if (answer === null || answer === undefined) return;
  ctx.projectName = cleanProjectName(answer, ctx.projectName);
  announce('qvn-project');
  const core = service('QVNCore');
  const vault = service('QVNPrivate');
  if (!core || !vault) throw new Error('vault_locked');
  const valid = core.validateProject(serialize(ctx));
  const sealed = await vault.portable(valid);
  const blob = new Blob([JSON.stringify(sealed)], { type: 'application/json' });
  const save = service('QVNNative')?.save;
  // Outputs leave through the host; there is no other delivery in the web view.
  if (!save) throw new Error(tr(FILE_TEXTS.noSave));
  await save.call(service('QVNNative'), blob, projectFileName(ctx.projectName), { projectName: ctx.projectName, forceDialog: false });
  await store.store();
  ctx.status(tr(FILE_TEXTS.fileSaved));
}

/** The project a file's text holds; an empty or unreadable text says so, not the parser. */
function parseProject(text: string): unknown {
  if (!text.trim()) throw new Error(EDITOR_CODES.fileEmpty);
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(EDITOR_CODES.fileDamaged);
  }
}

/**
 * A chosen file replaces the open project: unsaved work passes the leave question
 * first, as every other way of replacing the project does. Asked only once the file
 * was chosen, opened and found valid, so a cancelled chooser or a file that cannot
 * be opened changes nothing.
 */
async function replaceWith(ctx: EditorContext, value: unknown, check: Check): Promise<void> {
  const vault = service('QVNPrivate');
  const generation = ctx.projectGeneration;
  const opened = vault?.isEncrypted(value) ? await vault.readPortable(value) : value;
  check();
  // Another project opened while the copy's password was asked: this one no longer replaces it.
  if (ctx.projectGeneration !== generation) throw cancelError(IMPORT_CANCELLED);
  const record = service('QVNCore')?.validateProject(opened) ?? opened;
  await service('QVNLifecycle')?.prepareLeave();
  check();
  await restore(ctx, record, false);
}

export interface ProjectOpener {
  open(): Promise<void>;
  /** The editor's own chooser reported a file or a cancel. */
  chosen(file: File | null): Promise<void>;
}

export function createProjectOpener(ctx: EditorContext, input: HTMLInputElement | null): ProjectOpener {
  let pending: Check | null = null;

  async function chosen(file: File | null): Promise<void> {
    const check = pending;
    try {
      if (!file || !check) return;
      check();
      if (file.size > PROJECT_FILE_LIMIT) throw new Error('project_limit_128MB');
      const text = await file.text();
      check();
      await replaceWith(ctx, parseProject(text), check);
      check();
      ctx.restartAutosave();
    } catch (err) {
      ctx.status(tr(FILE_TEXTS.invalid) + errorMessage(err), true);
    } finally {
      pending = null;
      if (input) input.value = '';
    }
  }

  async function open(): Promise<void> {
    const check = actionGuard(ctx);
    check();
    const native = service('QVNNative');
    if (native?.openProject) {
      const text = await native.openProject();
      check();
      // Nothing picked is nothing to do; an empty file is told as one.
      if (typeof text === 'string') await replaceWith(ctx, parseProject(text), check);
      return;
    }
    if (!input) return;
    pending = check;
    input.value = '';
    input.click();
  }

  return { open, chosen };
}

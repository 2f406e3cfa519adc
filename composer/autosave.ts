// The two waits after a change: a card or page added or removed is recorded as an
// undo step 100 ms later (so a burst of surface changes makes one step), and every
// recorded step is followed 900 ms later by a recovery copy while autosave is on.
import { tr, type Text } from '../frame/text';
import type { EditorContext } from './editor-context';
import { AUTOSAVE_KEY } from './preferences-model';
import { checkpoint } from './project-state';

export const AUTOSAVE_TEXTS = {
  failed: { ar: 'تعذر الحفظ المحلي؛ احفظ ملف المشروع الآن', en: 'Local save failed; save a project file now' },
  caption: { ar: 'الحفظ التلقائي: ', en: 'AutoSave: ' },
  on: { ar: 'مفعّل', en: 'On' },
  off: { ar: 'متوقف', en: 'Off' },
  tip: { ar: 'حفظ مسودة المشروع على الجهاز', en: 'Save a project draft on this device' },
} satisfies Record<string, Text>;

export const AUTOSAVE_DELAY = 900;
export const CHANGE_DELAY = 100;

export interface ChangeTimers {
  restartAutosave(): void;
  cancelAutosave(): void;
  cardsChanged(): void;
  cancelAll(): void;
  setSwitch(on: boolean): void;
}

export function readAutosaveSwitch(ctx: EditorContext): boolean {
  try {
    return ctx.deps.storage()?.getItem(AUTOSAVE_KEY) !== 'off';
  } catch {
    return true;
  }
}

export function createChangeTimers(ctx: EditorContext, saveRecovery: () => Promise<void>): ChangeTimers {
  let autosave: unknown = null;
  let change: unknown = null;
  const { deps } = ctx;

  function cancelAutosave(): void {
    if (autosave !== null) deps.clearTimer(autosave);
    autosave = null;
  }

  function restartAutosave(): void {
    cancelAutosave();
    if (!ctx.autosaveOn) return;
    autosave = deps.setTimer(() => {
      autosave = null;
      if (!ctx.autosaveOn) return;
      saveRecovery().catch(() => ctx.status(tr(AUTOSAVE_TEXTS.failed), true));
    }, AUTOSAVE_DELAY);
  }

  function cardsChanged(): void {
    if (change !== null) deps.clearTimer(change);
    change = deps.setTimer(() => {
      change = null;
      checkpoint(ctx);
    }, CHANGE_DELAY);
  }

  function cancelAll(): void {
    cancelAutosave();
    if (change !== null) deps.clearTimer(change);
    change = null;
  }

  function setSwitch(on: boolean): void {
    ctx.autosaveOn = on;
    try {
      deps.storage()?.setItem(AUTOSAVE_KEY, on ? 'on' : 'off');
    } catch {
      // The switch still holds for this page.
    }
    if (on) restartAutosave();
    else cancelAutosave();
  }

  return { restartAutosave, cancelAutosave, cardsChanged, cancelAll, setSwitch };
}

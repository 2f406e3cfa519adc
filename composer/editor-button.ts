// Every button the editor makes runs its action and reports a failure in the
// status line after "Unable to complete: ".
import { tr, type Text } from '../frame/text';
import { textButton } from '../frame/ui-kit';
import type { EditorContext } from './editor-context';

export const UNABLE: Text = { ar: 'تعذر إكمال العملية: ', en: 'Unable to complete: ' };

export const errorMessage = (err: unknown): string =>
  err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);

export function reportFailure(ctx: EditorContext, err: unknown): void {
  ctx.status(tr(UNABLE) + errorMessage(err), true);
}

export function editorButton(ctx: EditorContext, label: string, action: () => unknown): HTMLButtonElement {
  const button = textButton(label, 'btn btn-soft btn-sm');
  button.addEventListener('click', () => {
    try {
      Promise.resolve(action()).catch((err) => reportFailure(ctx, err));
    } catch (err) {
      reportFailure(ctx, err);
    }
  });
  return button;
}

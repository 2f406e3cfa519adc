// Every button the editor makes runs its action and reports a failure in the
// status line after "Unable to complete: ".
import { tr, type Text } from '../frame/text';
import { textButton } from '../frame/ui-kit';
import type { EditorContext } from './editor-context';
import { failureText } from './editor-errors';

export const UNABLE: Text = { ar: 'تعذر إكمال العملية: ', en: 'Unable to complete: ' };

/** What the user reads for a failure: its sentence, never a bare code or parser text. */
export const errorMessage = (err: unknown): string => failureText(err);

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

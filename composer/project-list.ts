// The two ways stored projects come back: the recovery offer after an account's
// workspace opens, and the list of saved projects from the toolbar.
import { errorCode, log } from '../frame/log';
import { isolate, tr, type Text } from '../frame/text';
import { openModal, textButton } from '../frame/ui-kit';
import { accountIdSet, accountScope } from './editor-scope';
import { hasContent } from './project-model';
import type { EditorContext } from './editor-context';
import { actionGuard } from './action-guard';
import { checkpoint, restore } from './project-state';
import type { ProjectStore } from './project-store';
import { editorButton, reportFailure } from './editor-button';

export const LIST_TEXTS = {
  restoreLast: { ar: 'استعادة آخر مشروع', en: 'Restore last project' },
  noSaved: { ar: 'لا مشاريع محفوظة لهذا الحساب', en: 'No saved projects for this account' },
  listTitle: { ar: 'المشاريع المحلية / استعادة', en: 'Local projects / recovery' },
  close: { ar: 'إغلاق', en: 'Close' },
} satisfies Record<string, Text>;

const LIST_LIMIT = 30;

export async function offerRecovery(ctx: EditorContext, store: ProjectStore): Promise<void> {
  // Runs before the account check, so an offer left from an earlier account disappears even when
  // no account is set now.
  document.getElementById('qvnp-recover')?.remove();
  if (!accountIdSet()) return;
  const scope = accountScope();
  const gen = ctx.scopeGeneration;
  // The read below is asynchronous and the button may be pressed much later. Both the account
  // scope and the generation must still equal the values taken at the start; a change in either
  // makes the rows and the button stale.
  const same = () => accountScope() === scope && ctx.scopeGeneration === gen;
  const { rows } = await store.read(actionGuard(ctx));
  // Only recovery rows holding a card or more than one page count. They are sorted newest first,
  // so index 0 is the latest copy: updates at 100, 300 and 200 offer the one from 300.
  const candidates = rows.filter((r) => r.recovery && hasContent(r.project)).sort((a, b) => b.updated - a.updated);
  if (!same() || !candidates.length) return;
  const copy = candidates[0].project;
  const button = editorButton(ctx, tr(LIST_TEXTS.restoreLast), async () => {
    if (!same()) return;
    // Passing true makes restore leave the undo history and the saved snapshot alone. The
    // checkpoint that follows then adds the recovered project as an ordinary step, so it can be
    // undone and shows as unsaved where it differs from the saved state.
    await restore(ctx, copy, true);
    checkpoint(ctx);
    // Reached only when restore succeeded; after a failure the button stays and can be pressed
    // again.
    button.remove();
  });
  button.id = 'qvnp-recover';
  ctx.toolbar?.prepend(button);
}

/** Offers the recovery copy without letting a bad row or a refused read end the activation. */
export async function offerRecoverySafely(ctx: EditorContext, store: ProjectStore): Promise<void> {
  try {
    await offerRecovery(ctx, store);
  } catch (err) {
    log.warn('editor recovery offer failed', errorCode(err));
  }
}

function formatTime(ms: number): string {
  try {
    return new Date(ms).toLocaleString();
  } catch {
    return String(ms);
  }
}

export async function showProjectList(ctx: EditorContext, store: ProjectStore): Promise<void> {
  const scope = accountScope();
  const gen = ctx.scopeGeneration;
  const same = () => accountScope() === scope && ctx.scopeGeneration === gen;
  const { rows } = await store.read(actionGuard(ctx));
  if (!same()) return;
  const saved = rows.filter((r) => !r.recovery).sort((a, b) => b.updated - a.updated);
  if (!saved.length) {
    ctx.status(tr(LIST_TEXTS.noSaved));
    return;
  }
  const dialog = document.createElement('dialog');
  dialog.className = 'qvnp-dialog qvnp-project-list';
  const heading = document.createElement('h2');
  heading.textContent = tr(LIST_TEXTS.listTitle);
  const list = document.createElement('div');
  list.className = 'qvnp-project-rows';
  // Serves both the Close button and a finished restore. The open test matters for the second
  // case, since the dialog may have been closed while the restore was still running.
  const end = () => {
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  for (const row of saved.slice(0, LIST_LIMIT)) {
    // The device's own date format may read right to left inside an Arabic page; each
    // part is isolated so the line keeps "name — date" order.
    const button = textButton(`${isolate(row.project.name)} — ${isolate(formatTime(row.updated))}`, 'btn btn-soft btn-sm');
    button.addEventListener('click', () => {
      if (!same()) return;
      // Passing false makes the chosen row the new saved state and starts a fresh undo history.
      // The dialog goes away only on success; a failure is reported and the list stays for another
      // choice.
      restore(ctx, row.project, false).then(end, (err) => reportFailure(ctx, err));
    });
    list.append(button);
  }
  const close = textButton(tr(LIST_TEXTS.close), 'btn btn-soft btn-sm');
  close.addEventListener('click', end);
  dialog.append(heading, list, close);
  // Escape closes a modal dialog without passing through end, so the element is also removed here.
  // Removing it twice does no harm.
  dialog.addEventListener('close', () => dialog.remove());
  document.body.append(dialog);
  openModal(dialog);
}

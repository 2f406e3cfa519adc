// Page names, borders and blank pages. A page the user names or adds is explicit:
// the surface keeps it even while it holds no holder.
import type { Text } from '../frame/text';
import { newId, type PageMeta } from './project-model';
import { textError, type EditorContext } from './editor-context';
import { actionGuard } from './action-guard';
import { checkpoint } from './project-state';
import { setPreferences } from './preferences';
import { announce, appendPage, scrollToMiddle, surfaceOrFail } from './page-cards';
import { PAGE_LIMIT } from './paper-fit';
import { PAGE_BORDERS } from '../core/record';

export const PAGE_TEXTS = {
  limit: { ar: 'الحد 200 صفحة', en: 'Maximum 200 pages' },
} satisfies Record<string, Text>;

/**
 * Counted in UTF-16 units, as slice does, so a character outside the basic plane uses two.
 */
const NAME_LIMIT = 80;

/** Anything but missing, false, 0, not-a-number or the empty text turns the printed name on. */
export function printNameOn(value: unknown): boolean {
  // Text is judged only by being empty, so "0" and "false" turn the name on. NaN needs its own
  // test because it equals nothing, itself included.
  return !(value === undefined || value === null || value === false || value === 0 || value === '' || (typeof value === 'number' && Number.isNaN(value)));
}

/**
 * Fields not named here, such as the page's own paper size, survive through the spread, and an
 * existing id is kept. The name, its printing and the border are replaced as a set: leaving one
 * out resets it instead of keeping the old value. A numeric name such as 12 becomes "12".
 */
export function pageMetaFrom(current: PageMeta | undefined, input: { name?: unknown; printName?: unknown; border?: unknown }): PageMeta {
  const border = typeof input?.border === 'string' && (PAGE_BORDERS as readonly string[]).includes(input.border) ? input.border : 'none';
  return {
    ...(current ?? {}),
    id: current?.id || newId(),
    explicit: true,
    name: typeof input?.name === 'string' ? input.name.slice(0, NAME_LIMIT) : input?.name == null ? '' : String(input.name).slice(0, NAME_LIMIT),
    printName: printNameOn(input?.printName),
    border,
  };
}

export function createPageOps(ctx: EditorContext, refreshStrip: () => void) {
  function setPageMeta(index: number, meta: { name?: unknown; printName?: unknown; border?: unknown }): void {
    const s = surfaceOrFail();
    // A fractional, negative or too large index finds no page, and the call ends without a change
    // or a checkpoint.
    const page = Number.isInteger(index) ? s.getPages()[index] : undefined;
    if (!page) return;
    page._qvnPage = pageMetaFrom(page._qvnPage, meta ?? {});
    s.renumberPages();
    checkpoint(ctx);
  }

  async function addPage(): Promise<number> {
    // The guard taken here is called again after the await, since the state it watches may change
    // while the preferences are being saved.
    const check = actionGuard(ctx, true);
    const s = surfaceOrFail();
    // Tested before the preferences are touched, so a refused page leaves automatic arranging as
    // it was.
    if (s.getPages().length >= PAGE_LIMIT) throw textError(PAGE_TEXTS.limit);
    await setPreferences(ctx, { autoArrange: false });
    check();
    const page = appendPage(s, { id: newId(), explicit: true, name: '', printName: false, border: 'none' });
    // Looked up in the surface's list after the page is attached, so activePage matches the real
    // order.
    const index = s.getPages().indexOf(page);
    ctx.activePage = index;
    ctx.selected = null;
    s.renumberPages();
    // Comes after the selection, active page and numbering are settled, so the checkpoint is taken
    // from the finished state.
    checkpoint(ctx);
    refreshStrip();
    scrollToMiddle(page);
    announce('qvn-project');
    return index;
  }

  return { setPageMeta, addPage };
}

// Trimming a page's paper around chosen holders, and changing the project paper
// with a repack of everything. Both work on a serialised copy of the project and
// put it back through a restore, so a refusal changes nothing.
import type { Text } from '../frame/text';
import { service } from '../frame/services';
import { editorSurface, type PageElement } from './editor-scope';
import type { Packed } from '../core/packing';
import { newId, type CardRecord, type PageMeta, type ProjectRecord } from './project-model';
import { textError, type EditorContext } from './editor-context';
import { actionGuard } from './action-guard';
import { checkpoint, restore, serialize } from './project-state';
import { pageOfCard, scrollToMiddle, surfaceOrFail } from './page-cards';

export const PAPER_TEXTS = {
  noDocument: { ar: 'أضف مستمسكاً أولاً', en: 'Add a document first' },
  exceeds: {
    ar: 'بعض المستمسكات أكبر من الورق المختار. عدّل قياسها أو اختر ورقاً أكبر.',
    en: 'Some documents exceed this paper size. Resize them or choose larger paper.',
  },
} satisfies Record<string, Text>;

/**
 * Page indices stay below this, so the last page a fit can use is 199.
 */
export const PAGE_LIMIT = 200;

/**
 * The fields that choose holders are ranked: ids wins over scope, and scope 'pair' with a selected
 * holder wins over page. An ids array, even an empty one, switches the other two off.
 */
export interface FitOptions {
  page?: number;
  scope?: string;
  ids?: unknown[];
  layout?: string;
  margin?: number;
  gap?: number;
}

const core = () => {
  const c = service('QVNCore');
  if (!c) throw new Error('core_missing');
  return c;
};

export function createPaperFit(ctx: EditorContext, refreshStrip: () => void) {
  async function fitPaperToDocuments(options: FitOptions = {}): Promise<{ page: number; paperWidth: number; paperHeight: number }> {
    const check = actionGuard(ctx);
    check();
    const record = serialize(ctx);
    const s = surfaceOrFail();
    const pages = s.getPages();
    const selected = selectedCard();
    const selectedPage = selected ? pages.indexOf(pageOfCard(selected) as PageElement) : -1;
    // A whole number in the options is taken without a range check; an index that has no holders
    // ends in the noDocument error below. Without one, the selected holder's page counts, then the
    // active page.
    const index = Number.isInteger(options.page) ? (options.page as number) : selectedPage >= 0 ? selectedPage : ctx.activePage;

    let chosen: CardRecord[];
    if (Array.isArray(options.ids)) {
      const ids = new Set(options.ids.map(String));
      // Ids are compared as strings, unknown ones drop out, and the result follows the record's
      // order, not that of the ids.
      chosen = record.cards.filter((c) => ids.has(c.id));
    } else if (options.scope === 'pair' && selected) {
      const pair = record.cards.find((c) => c.id === selected.id)?.pair;
      chosen = record.cards.filter((c) => c.pair === pair);
    } else {
      chosen = record.cards.filter((c) => c.page === index);
    }
    if (chosen.length === 0) throw textError(PAPER_TEXTS.noDocument);

    const fit = core().fitPaper(chosen, { layout: options.layout ?? 'keep', margin: options.margin ?? 2, gap: options.gap ?? 2 });
    const onePage = chosen.every((c) => c.page === chosen[0].page);
    const others = record.cards.some((c) => c.page === chosen[0].page && !chosen.includes(c));
    // The page is trimmed in place only when the chosen holders have it to themselves. Otherwise
    // the index one past the last page is taken: a pair beside a third holder on a single page
    // moves to page 1, and the third stays on page 0.
    const dest = onePage && !others ? chosen[0].page : record.pageMeta.length;
    if (dest >= PAGE_LIMIT) throw new Error('page_limit');
    while (record.pageMeta.length <= dest) record.pageMeta.push({ id: newId(), explicit: false, name: '', printName: false, border: 'none' });
    const meta: PageMeta = { ...record.pageMeta[dest] };
    if (!meta.id) meta.id = newId();
    meta.explicit = true;
    meta.paperWidth = fit.paperWidth;
    meta.paperHeight = fit.paperHeight;
    meta.fitMargin = fit.fitMargin;
    record.pageMeta[dest] = meta;
    // Fitted positions are matched to chosen by index. Its elements are the record's own card
    // objects, so writing to them changes the record that is restored.
    chosen.forEach((card, i) => {
      card.page = dest;
      card.x = fit.cards[i].x;
      card.y = fit.cards[i].y;
    });

    await restore(ctx, record, true);
    check();
    ctx.activePage = dest;
    checkpoint(ctx);
    refreshStrip();
    // The pages are read again because the list taken at the start dates from before the restore.
    scrollToMiddle(s.getPages()[dest]);
    return { page: dest, paperWidth: fit.paperWidth, paperHeight: fit.paperHeight };
  }

  function selectedCard(): HTMLElement | null {
    const last = ctx.selected;
    // The remembered holder counts only while it is in the document, on a page and still marked; a
    // stale one gives way to the first marked holder.
    if (last && last.isConnected && last.closest('.qvn-a4') && last.classList.contains('is-selected')) return last;
    return editorSurface()?.allCards().find((c) => c.classList.contains('is-selected')) ?? null;
  }

  async function setPaper(width: number, height: number): Promise<void> {
    const s = surfaceOrFail();
    const w = Number(width);
    const h = Number(height);
    // The same size still leads to a repack when some page has a paper of its own, since that
    // paper has to give way to the project's.
    const ownAny = s.getPages().some((p) => {
      const m = p._qvnPage;
      return m?.paperWidth !== undefined || m?.paperHeight !== undefined;
    });
    if (w === ctx.settings.paperWidth && h === ctx.settings.paperHeight && !ownAny) return;
    const record: ProjectRecord = serialize(ctx);
    record.pageMeta = record.pageMeta.map((m) => {
      const copy = { ...m };
      delete copy.paperWidth;
      delete copy.paperHeight;
      delete copy.fitMargin;
      return copy;
    });
    record.settings = { ...record.settings, paperWidth: w, paperHeight: h };
    let packed: Packed<CardRecord>[];
    try {
      const { margin, gapX, gapY } = record.settings;
      // Packing comes before the restore, so a holder that is too large stops here with the editor
      // as it was. The results are matched to the cards by index below.
      packed = core().pack(record.cards, { paperWidth: w, paperHeight: h, margin, gapX, gapY });
    } catch (err) {
      if (err instanceof Error && err.message === 'document_exceeds_page') throw textError(PAPER_TEXTS.exceeds);
      throw err;
    }
    record.cards = record.cards.map((card, i) => ({ ...card, x: packed[i].x, y: packed[i].y, page: packed[i].page }));
    await restore(ctx, record, true);
    checkpoint(ctx);
  }

  return { fitPaperToDocuments, setPaper };
}

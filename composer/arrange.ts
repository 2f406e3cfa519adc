// Repacking every holder through the imaging core's packer. Every packing is
// computed before anything moves, so a holder too large for the paper leaves the
// pages exactly as they were. With pages of their own paper present, each page of
// the project paper is packed by itself and overflow pages go to the end.
import { service } from '../frame/services';
import { type PageElement } from './editor-scope';
import { blankPageMeta, type PageMeta } from './project-model';
import type { EditorContext } from './editor-context';
import { checkpoint } from './project-state';
import { appendPage, cardsOn, ownPaper, putCard, surfaceOrFail } from './page-cards';

interface Item {
  card: HTMLElement;
  w: number;
  h: number;
}

function packItems(ctx: EditorContext, items: Item[]): Array<{ card: HTMLElement; x: number; y: number; page: number }> {
  const core = service('QVNCore');
  if (!core) throw new Error('core_missing');
  const { paperWidth, paperHeight, margin, gapX, gapY } = ctx.settings;
  return core.pack(items, { paperWidth, paperHeight, margin, gapX, gapY }).map((p) => ({ card: p.card, x: p.x, y: p.y, page: p.page }));
}

const itemOf = (card: HTMLElement): Item => ({ card, w: Number(card.dataset.w), h: Number(card.dataset.h) });

export function createArrange(ctx: EditorContext) {
  function mixed(pages: PageElement[]): void {
    const s = surfaceOrFail();
    const plans = pages.map((page) => (ownPaper(page._qvnPage) ? null : packItems(ctx, cardsOn(page).map(itemOf))));
    pages.forEach((page, i) => {
      const plan = plans[i];
      if (!plan) return;
      const extra = new Map<number, PageElement>();
      for (const p of plan) {
        let target = page;
        if (p.page > 0) {
          target = extra.get(p.page) ?? appendPage(s);
          extra.set(p.page, target);
        }
        putCard(p.card, target, p.x, p.y, ctx.settings);
      }
    });
  }

  function onePaper(pages: PageElement[]): void {
    const s = surfaceOrFail();
    const metas = pages.map((p) => p._qvnPage ?? blankPageMeta());
    const blank = pages.map((p, i) => p._qvnPage?.explicit === true && cardsOn(p).length === 0 ? i : -1).filter((i) => i >= 0);
    const cards = pages.flatMap((p) => cardsOn(p));
    const plan = packItems(ctx, cards.map(itemOf));
    const kept: PageMeta[] = metas.filter((_, i) => !blank.includes(i));
    const blankMetas = blank.map((i) => metas[i]);

    for (const card of cards) card.remove();
    s.resetPages();
    const made: PageElement[] = [s.getPages()[0]];
    const pageFor = (index: number): PageElement => {
      while (made.length <= index) made.push(appendPage(s));
      return made[index];
    };
    for (const p of plan) putCard(p.card, pageFor(p.page), p.x, p.y, ctx.settings);
    made.forEach((page, i) => (page._qvnPage = kept[i] ? kept[i] : blankPageMeta()));
    blankMetas.forEach((meta, i) => {
      if (cards.length === 0 && i === 0) made[0]._qvnPage = meta;
      else appendPage(s, meta);
    });
    const count = s.getPages().length;
    if (ctx.activePage > count - 1) ctx.activePage = count - 1;
  }

  /** Synchronous underneath; the promise carries the packer's failure. */
  async function arrange(force = false): Promise<void> {
    arrangeSync(force === true);
  }

  function arrangeSync(force: boolean): void {
    if (!ctx.preferences.autoArrange && !force) return;
    const s = surfaceOrFail();
    const pages = s.getPages();
    if (pages.some((p) => ownPaper(p._qvnPage))) mixed(pages);
    else onePaper(pages);
    s.renumberPages();
    checkpoint(ctx);
  }

  return { arrange, arrangeSync };
}

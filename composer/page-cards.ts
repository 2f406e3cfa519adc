// Reading and moving holders on the page surface in millimetres: the page a card
// sits on, its box on that page's paper, and putting it at a spot of a page.
import { posPct, sizePct } from '../core/page-geometry';
import { editorSurface, type PageElement, type EditorSurface } from './editor-scope';
import { mmToPct, paperOf, pctToMm, type PageMeta, type ProjectSettings } from './project-model';
import type { Box } from './first-fit';

export function surfaceOrFail(): EditorSurface {
  const s = editorSurface();
  if (!s) throw new Error('surface_missing');
  return s;
}

export const cardsOn = (page: Element): HTMLElement[] =>
  [...page.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('qvn-card'));

export const pageOfCard = (card: Element): PageElement | null => card.closest('.qvn-a4') as PageElement | null;

/** A page has its own paper only as a pair of both values. */
export function ownPaper(meta: PageMeta | undefined): { w: number; h: number } | null {
  const w = Number(meta?.paperWidth);
  const h = Number(meta?.paperHeight);
  return w > 0 && h > 0 ? { w, h } : null;
}

export const pagePaper = (page: PageElement | null | undefined, settings: ProjectSettings): { w: number; h: number } =>
  paperOf(page?._qvnPage, settings);

export function cardBox(card: HTMLElement, paper: { w: number; h: number }): Box {
  return {
    x: pctToMm(parseFloat(card.style.left) || 0, paper.w),
    y: pctToMm(parseFloat(card.style.top) || 0, paper.h),
    w: Number(card.dataset.w),
    h: Number(card.dataset.h),
  };
}

/** Moves a card onto a page at (x, y) mm, sized in percent of that page's paper. */
export function putCard(card: HTMLElement, page: PageElement, x: number, y: number, settings: ProjectSettings): void {
  const paper = pagePaper(page, settings);
  if (card.parentElement !== page) page.append(card);
  card.style.left = posPct(mmToPct(x, paper.w));
  card.style.top = posPct(mmToPct(y, paper.h));
  card.style.width = sizePct(Number(card.dataset.w), paper.w);
  card.style.height = sizePct(Number(card.dataset.h), paper.h);
}

/** Appends a new page after the last one, numbered by its position. */
export function appendPage(s: EditorSurface, meta?: PageMeta): PageElement {
  const page = s.createPage(s.getPages().length + 1);
  if (meta) page._qvnPage = meta;
  s.a4Host.appendChild(page);
  return page;
}

export function scrollToMiddle(el: Element | null | undefined): void {
  try {
    el?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  } catch {
    // Scrolling is a courtesy; a platform without it changes nothing else.
  }
}

export const announce = (name: string, detail?: unknown): void => {
  window.dispatchEvent(new CustomEvent(name, { detail }));
};

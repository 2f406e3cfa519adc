// Pointer dragging of a card within its page and across pages. A page whose paper
// is smaller than the card is not entered: the card stays on its own page.
import { clamp, posPct } from '../core/page-geometry';
import { getPages, pagePaper, pruneEmptyPages, sizeCardToPage } from './page-surface-pages';
import type { PageElement, Surface } from './page-surface-types';

export interface Grab {
  x: number;
  y: number;
}

/** The last page in page order whose box holds the point, edges included. */
export function pageUnderPointer(s: Surface, x: number, y: number): PageElement | null {
  let hit: PageElement | null = null;
  for (const page of getPages(s)) {
    const r = page.getBoundingClientRect();
    if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) hit = page;
  }
  return hit;
}

/** True when the card's millimetre size fits the page's paper. */
export function fitsPaper(s: Surface, card: HTMLElement, page: PageElement): boolean {
  const paper = pagePaper(s, page);
  return !(paper.w < Number(card.dataset.w) || paper.h < Number(card.dataset.h));
}

export function moveCardOnPage(
  s: Surface,
  card: HTMLElement,
  target: Element | null,
  clientX: number,
  clientY: number,
  grab: Grab,
): void {
  if (!(target instanceof HTMLElement) || !target.classList.contains('qvn-a4')) return;
  let page = target as PageElement;
  const own = card.parentElement as PageElement | null;
  if (page !== own) {
    if (own && !fitsPaper(s, card, page)) page = own;
    else {
      page.append(card);
      sizeCardToPage(s, card, page);
    }
  }
  const r = page.getBoundingClientRect();
  if (!(r.width > 0 && r.height > 0)) return;
  const c = card.getBoundingClientRect();
  const x = clamp(clientX - r.left - grab.x, 0, r.width - c.width);
  const y = clamp(clientY - r.top - grab.y, 0, r.height - c.height);
  card.style.left = posPct((x / r.width) * 100);
  card.style.top = posPct((y / r.height) * 100);
}

export function bindCardDrag(s: Surface, card: HTMLElement): void {
  let grab: Grab | null = null;
  let pointer = -1;

  const moveTo = (ev: PointerEvent): void => {
    if (!grab) return;
    const target = pageUnderPointer(s, ev.clientX, ev.clientY) ?? card.parentElement;
    moveCardOnPage(s, card, target, ev.clientX, ev.clientY, grab);
  };
  const end = (): void => {
    grab = null;
    card.classList.remove('is-dragging');
    if (pointer >= 0 && card.hasPointerCapture?.(pointer)) card.releasePointerCapture(pointer);
    pointer = -1;
  };

  card.addEventListener('pointerdown', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (target?.closest('button, .qvn-holder-actions')) return;
    if (ev.button !== 0 && ev.pointerType === 'mouse') return;
    const r = card.getBoundingClientRect();
    grab = { x: ev.clientX - r.left, y: ev.clientY - r.top };
    pointer = ev.pointerId;
    card.classList.add('is-dragging');
    card.setPointerCapture?.(ev.pointerId);
    ev.preventDefault();
  });
  card.addEventListener('pointermove', (ev) => {
    if (grab && ev.pointerId === pointer) moveTo(ev);
  });
  card.addEventListener('pointerup', (ev) => {
    if (grab && ev.pointerId === pointer) {
      moveTo(ev);
      pruneEmptyPages(s);
    }
    end();
  });
  // The platform took the pointer (a system gesture): the card stays where it is.
  card.addEventListener('pointercancel', () => {
    if (grab) pruneEmptyPages(s);
    end();
  });
}

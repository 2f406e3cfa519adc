// The pages of the surface: creation, marks and attributes, pruning, deletion and
// the default paper. Pages are the page host's children; their order is page order.
import { paperOf, paperRatio, mmToPct, sizePct, type Paper } from '../core/page-geometry';
import type { PageElement, Surface } from './page-surface-types';

export const pageLabel = (s: Surface, n: number): string => (s.english ? `Page ${n}` : `الصفحة ${n}`);

export function getPages(s: Surface): PageElement[] {
  return [...s.host.children].filter((c): c is PageElement => c.classList.contains('qvn-a4'));
}

export function pagePaper(s: Surface, page: PageElement): Paper {
  return paperOf(page._qvnPage, s.paper);
}

/** Millimetres as percent of the page's paper on one axis. */
export function pct(s: Surface, mm: number, axis: 'w' | 'h', page: PageElement): number {
  return mmToPct(mm, pagePaper(s, page)[axis]);
}

/** Keeps a card's size in percent of its page's paper. */
export function sizeCardToPage(s: Surface, card: HTMLElement, page: PageElement): void {
  const paper = pagePaper(s, page);
  card.style.width = sizePct(Number(card.dataset.w), paper.w);
  card.style.height = sizePct(Number(card.dataset.h), paper.h);
}

export function cardsOf(page: Element): HTMLElement[] {
  return [...page.children].filter((c): c is HTMLElement => c.classList.contains('qvn-card'));
}

export function createPage(s: Surface, num: number): PageElement {
  const page = document.createElement('div') as PageElement;
  page.className = 'qvn-a4';
  // Pages are laid out right to left on both app pages, so packing looks the same.
  page.dir = 'rtl';
  page.setAttribute('aria-label', pageLabel(s, num));
  const mark = document.createElement('div');
  mark.className = 'qvn-a4-mark';
  mark.textContent = pageLabel(s, num);
  const del = document.createElement('button');
  del.type = 'button';
  del.className = 'qvn-page-del';
  del.textContent = '×';
  del.title = s.english ? 'Delete page' : 'مسح الصفحة';
  del.setAttribute('aria-label', del.title);
  del.hidden = num === 1;
  page.append(mark, del);
  s.onPageCreated(page);
  return page;
}

export function ensurePrimaryPage(s: Surface): PageElement {
  const first = getPages(s)[0];
  if (first) return first;
  const page = createPage(s, 1);
  s.host.append(page);
  return page;
}

export function renumberPages(s: Surface): void {
  getPages(s).forEach((page, i) => {
    const n = i + 1;
    const meta = page._qvnPage;
    const name = typeof meta?.name === 'string' ? meta.name : '';
    const label = pageLabel(s, n);
    const mark = page.querySelector(':scope > .qvn-a4-mark');
    // The page name is the user's text: it goes in as text only.
    if (mark) mark.textContent = name ? `${name} · ${label}` : label;
    page.style.setProperty('--qvn-paper-ratio', paperRatio(pagePaper(s, page)));
    page.setAttribute('aria-label', label);
    page.dataset.border = typeof meta?.border === 'string' && meta.border ? meta.border : 'none';
    const del = page.querySelector<HTMLElement>(':scope > .qvn-page-del');
    if (del) del.hidden = n === 1;
  });
}

export function pruneEmptyPages(s: Surface): void {
  const pages = getPages(s);
  if (pages.length > 1) {
    let left = pages.length;
    for (const page of pages) {
      if (left <= 1) break;
      if (cardsOf(page).length === 0 && !page._qvnPage?.explicit) {
        page.remove();
        left -= 1;
      }
    }
  }
  renumberPages(s);
}

export function resetPages(s: Surface, afterChange: () => void): void {
  s.host.replaceChildren(createPage(s, 1));
  afterChange();
}

export function setPaperSize(s: Surface, w: number, h: number): void {
  s.paper = { w, h };
  // Pages without a ratio of their own (a fresh reset page) take it from the root.
  document.documentElement.style.setProperty('--qvn-paper-ratio', paperRatio(s.paper));
  renumberPages(s);
}

/** Page deletion: a click on a shown delete button of any page but the first. */
export function bindPageDelete(s: Surface, afterChange: () => void): void {
  s.host.addEventListener('click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest('.qvn-page-del') : null;
    if (!(btn instanceof HTMLElement) || btn.hidden) return;
    const page = btn.parentElement as PageElement | null;
    const pages = getPages(s);
    if (!page || pages.length <= 1 || pages.indexOf(page) <= 0) return;
    page.remove();
    renumberPages(s);
    afterChange();
  });
}

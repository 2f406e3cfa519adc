// A panel's tiles and field tiles as one ribbon row that never wraps. On wide windows
// the tiles that do not fit move to an overflow panel behind a More button; on phones
// the row scrolls sideways instead.
import { el } from '../frame/ui-kit';
import { tr, type Text } from '../frame/text';
import { caption, glyph } from './tiles';
import { overflowCount, PHONE_MAX } from './workbench-geometry';

const MORE: Text = { ar: 'المزيد', en: 'More' };
const ITEM = '.qvnw-tool, .qvnr-field';

export interface RibbonRow {
  element: HTMLElement;
  /** Rearranges the row for the current width. */
  fit(): void;
}

const px = (v: string): number => parseFloat(v) || 0;

/** Tiles and field tiles of the panel in document order, none inside another. */
function itemsOf(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(ITEM)).filter((node) => !node.parentElement?.closest(ITEM));
}

export function ribbon(panel: HTMLElement): RibbonRow {
  const box = el('div', 'qvnr-ribbon');
  const row = el('div', 'qvnr-ribbon-row');
  const overflow = el('div', 'qvnr-overflow');
  overflow.id = `qvnr-overflow-${crypto.randomUUID()}`;
  overflow.hidden = true;
  const more = el('button', 'qvnr-more');
  more.type = 'button';
  more.title = tr(MORE);
  more.setAttribute('aria-label', tr(MORE));
  more.setAttribute('aria-expanded', 'false');
  more.setAttribute('aria-controls', overflow.id);
  more.append(glyph('chevron'), caption(tr(MORE)));
  more.hidden = true;
  row.append(...itemsOf(panel));
  box.append(row, more, overflow);
  panel.prepend(box);

  const isOpen = (): boolean => !overflow.hidden;
  const open = (shown: boolean) => {
    overflow.hidden = !shown;
    more.setAttribute('aria-expanded', String(shown));
  };
  more.addEventListener('click', () => open(!isOpen()));
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (isOpen() && event.target instanceof Node && !box.contains(event.target)) open(false);
    },
    true,
  );
  box.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !isOpen()) return;
    open(false);
    more.focus({ preventScroll: true });
  });
  // A tile pressed in the overflow panel has done its work; a field there stays open for input.
  overflow.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('button.qvnw-tool')) open(false);
  });

  function fit(): void {
    // Everything back in the row, in order, before measuring again.
    if (overflow.firstChild) row.append(...Array.from(overflow.children));
    open(false);
    if (window.matchMedia(`(max-width: ${PHONE_MAX}px)`).matches) {
      more.hidden = true;
      return;
    }
    const style = getComputedStyle(box);
    const available = box.clientWidth - px(style.paddingLeft) - px(style.paddingRight);
    // A panel that is not shown has nothing to measure; the next tab press fits it.
    if (available <= 0) return;
    more.hidden = false;
    const moreWidth = more.getBoundingClientRect().width;
    const items = Array.from(row.children) as HTMLElement[];
    const gap = px(getComputedStyle(row).columnGap);
    // The style sheet puts the row's gap between the row and the More button too.
    const count = overflowCount(items.map((i) => i.getBoundingClientRect().width), gap, available, moreWidth);
    more.hidden = count === 0;
    if (count) overflow.append(...items.slice(items.length - count));
  }

  return { element: box, fit };
}

// The holders' own buttons: captioned tiles with the kit's glyphs, and the selected
// holder's tool popup kept inside the window.
import { tr } from '../frame/text';
import { CARD_LABELS } from './relabel';
import { caption, glyph } from './tiles';
import { popupShift } from './workbench-geometry';

const CAPTIONED = 'qvnu-tool-glyph';
const SELECTOR = CARD_LABELS.map((c) => `.${c.cls}`).join(', ');

/**
 * Captions every holder button that has none yet. The page surface rewrites some of
 * them (the corner button after each toggle); the next pass captions them again.
 */
export function decorateCards(host: ParentNode): void {
  for (const button of host.querySelectorAll<HTMLElement>(SELECTOR)) {
    if (button.querySelector(`.${CAPTIONED}`)) continue;
    const label = CARD_LABELS.find((c) => button.classList.contains(c.cls));
    if (!label) continue;
    const text = tr(label.caption);
    button.replaceChildren(glyph(label.glyph, CAPTIONED), caption(text));
    button.dataset.tone = label.tone;
    button.setAttribute('aria-label', text);
  }
}

export function observeCards(host: HTMLElement | null): void {
  if (!host) return;
  decorateCards(host);
  new MutationObserver(() => decorateCards(host)).observe(host, { childList: true, subtree: true });
}

const SHIFT = '--qvnw-tools-dx';
const EDGE = 8;
const GAP = 4;
const ABOVE = 'qvnw-tools-above';

/**
 * Moves the selected holder's tool popup sideways into the window, and above the
 * holder when it would end below the window (or under the phone dock) and fits there.
 * Everything is computed from the current boxes, and the class inside the page host
 * is written only when it changes: the selection sync watches class changes there, so
 * a write each time would call this again without end.
 */
export function keepToolsOnScreen(card: HTMLElement | null): void {
  const tools = card?.querySelector<HTMLElement>('.qvn-card-tools');
  if (!card || !tools) return;
  const box = tools.getBoundingClientRect();
  if (box.width === 0) return;
  const shift = parseFloat(tools.style.getPropertyValue(SHIFT)) || 0;
  // The stage wrap scrolls sideways, so it clips what leaves it: stay inside it too.
  const wrap = card.closest('.qvn-stage-wrap')?.getBoundingClientRect();
  const lo = Math.max(EDGE, (wrap?.left ?? 0) + 2);
  const hi = Math.min(document.documentElement.clientWidth - EDGE, (wrap?.right ?? Infinity) - 2);
  const dx = Math.round(popupShift(box.left - shift, box.right - shift, lo, hi));
  if (dx !== shift) tools.style.setProperty(SHIFT, `${dx}px`);
  const dock = document.querySelector<HTMLElement>('.qvnw-mobile-dock');
  const dockTop = dock && !dock.hidden && dock.getClientRects().length ? dock.getBoundingClientRect().top : window.innerHeight;
  const own = card.getBoundingClientRect();
  const flip = own.bottom + GAP + box.height > dockTop && own.top - GAP - box.height >= Math.max(EDGE, wrap?.top ?? 0);
  if (flip !== tools.classList.contains(ABOVE)) tools.classList.toggle(ABOVE, flip);
}

// The preview scale: the Scale tiles and their one shared menu, the fixed page widths
// and the fit of the page to the window. Only the on-screen width of the page elements
// changes; holders keep their percent positions and every output stays in millimetres.
import { el } from '../frame/ui-kit';
import { tr, type Text } from '../frame/text';
import {
  fitWidth,
  fixedWidth,
  menuPlacement,
  MENU_WIDTH,
  parseAspect,
  PHONE_MAX,
  SCALE_CHOICES,
  type ScaleValue,
} from './workbench-geometry';
import { caption, glyph, tile } from './tiles';

const TEXTS = {
  scale: { ar: 'المقياس', en: 'Scale' },
  fit: { ar: 'ملاءمة', en: 'Fit' },
} satisfies Record<string, Text>;

/**
 * Set on the body by setScale and fit. Holds a pixel width, or 100% in the short time between
 * choosing the fit and its first measurement.
 */
export const PAGE_WIDTH = '--qvnw-page-width';
const PHONE_QUERY = `(max-width: ${PHONE_MAX}px)`;

/**
 * What createScale hands out; its functions share one closure, so every tile made through it shows
 * the same scale and opens the same menu.
 */
export interface Scale {
  /** Appends a Scale tile to `host` and returns it. */
  scale(host: HTMLElement): HTMLButtonElement;
  /**
   * Pass `chosen` as true for a pick by the user: from then on, crossing the phone width no longer
   * switches the scale. Leaving it out does not undo an earlier pick.
   */
  setScale(value: ScaleValue, chosen?: boolean): void;
  /**
   * Asks for a new measurement in the next frame. Several calls before that frame lead to one
   * measurement, and a fixed scale makes it do nothing.
   */
  queueFit(): void;
}

/**
 * Reads the leading number of a computed length, so "24px" gives 24. Text without a number gives
 * NaN, which becomes 0 and keeps the padding sums usable.
 */
const px = (v: string): number => parseFloat(v) || 0;

/** The visual viewport's height while unzoomed; a pinch zoom falls back to the window's. */
function viewportHeight(): number {
  const vv = window.visualViewport;
  return vv && vv.scale === 1 ? vv.height : window.innerHeight;
}

/**
 * Gathers the live layout for fitWidth. Null means the stage or the page is not in the document,
 * and fit then leaves the width as it stands.
 */
function measuredFit(): number | null {
  const wrap = document.querySelector<HTMLElement>('.qvn-stage-wrap');
  const page = document.querySelector<HTMLElement>('.qvn-a4');
  if (!wrap || !page) return null;
  const style = getComputedStyle(wrap);
  const dock = document.querySelector<HTMLElement>('.qvnw-mobile-dock');
  // The dock can be in the document yet not rendered. An element under display: none has no client
  // rects, so its height is counted only when it takes up space.
  const dockShown = !!dock && !dock.hidden && dock.getClientRects().length > 0;
  // wrapTop adds scrollY to the viewport position, so the result does not depend on how far the
  // window is scrolled.
  return fitWidth({
    wrapWidth: wrap.clientWidth,
    padX: px(style.paddingLeft) + px(style.paddingRight),
    padY: px(style.paddingTop) + px(style.paddingBottom),
    aspect: parseAspect(getComputedStyle(page).aspectRatio),
    phone: window.matchMedia(PHONE_QUERY).matches,
    dockHeight: dockShown ? dock.getBoundingClientRect().height : 0,
    viewportHeight: viewportHeight(),
    wrapTop: wrap.getBoundingClientRect().top + window.scrollY,
  });
}

/**
 * Call once per page: the listeners on the document and the window stay for the page's life, and
 * the state below lives in this closure.
 */
export function createScale(): Scale {
  const body = document.body;
  let current: ScaleValue = window.matchMedia(PHONE_QUERY).matches ? 'fit' : '100';
  // False until the user picks from the menu; while false, the phone query decides between the fit
  // and 100%.
  let chosen = false;
  let pending = false;
  // Null is the closed state. All tiles share this one element.
  let menu: HTMLElement | null = null;

  // Queried afresh at each use, so tiles added later through scale() are reached without being
  // registered.
  const tiles = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('[data-scale-open]'));

  function fit(): void {
    // Cleared before the early returns; otherwise one skipped fit would leave the flag set and
    // block every later queueFit.
    pending = false;
    if (current !== 'fit') return;
    const width = measuredFit();
    if (width === null) return;
    const value = `${width}px`;
    // Only a change is written: the write resizes the pages, the size observer asks
    // again, and the same value then ends the loop.
    if (body.style.getPropertyValue(PAGE_WIDTH) !== value) body.style.setProperty(PAGE_WIDTH, value);
  }

  function queueFit(): void {
    if (pending) return;
    pending = true;
    requestAnimationFrame(fit);
  }

  function setScale(value: ScaleValue, pick = false): void {
    // Stored before queueFit is called, because fit reads `current` in the next frame and gives up
    // unless it is 'fit'. A fixed choice made in between therefore cancels a fit already queued.
    current = value;
    if (pick) chosen = true;
    // The fit starts at 100% and gets its measured pixels one frame later; a fixed scale is final
    // at once.
    body.style.setProperty(PAGE_WIDTH, value === 'fit' ? '100%' : `${fixedWidth(value)}px`);
    body.dataset.previewScale = value;
    const title = `${tr(TEXTS.scale)} · ${value === 'fit' ? tr(TEXTS.fit) : `${value}%`}`;
    for (const t of tiles()) t.title = title;
    if (value === 'fit') queueFit();
  }

  function closeMenu(): void {
    // Scroll, resize and Escape call this whether or not a menu is open.
    if (!menu) return;
    menu.remove();
    menu = null;
    for (const t of tiles()) t.setAttribute('aria-expanded', 'false');
  }

  function openMenu(from: HTMLElement): void {
    const box = el('div', 'qvnw-scale-menu');
    box.setAttribute('role', 'menu');
    box.setAttribute('aria-label', tr(TEXTS.scale));
    box.dir = document.documentElement.dir || 'auto';
    for (const choice of SCALE_CHOICES) {
      const checked = choice.value === current;
      const item = el('button', 'qvnw-scale-item');
      item.type = 'button';
      item.setAttribute('role', 'menuitemradio');
      item.setAttribute('aria-checked', String(checked));
      item.dataset.scale = choice.value;
      item.append(glyph(choice.glyph), caption(tr(choice.caption)));
      if (checked) item.append(glyph('check', 'qvnw-glyph qvnw-check'));
      item.addEventListener('click', () => {
        setScale(choice.value, true);
        closeMenu();
      });
      box.append(item);
    }
    const r = from.getBoundingClientRect();
    // The tile's rectangle is in viewport coordinates, which is why the menu is positioned as
    // fixed.
    const at = menuPlacement(r, window.innerWidth, window.innerHeight);
    box.style.position = 'fixed';
    box.style.width = `${MENU_WIDTH}px`;
    box.style.left = `${at.left}px`;
    box.style.top = `${at.top}px`;
    body.append(box);
    menu = box;
    from.setAttribute('aria-expanded', 'true');
    // Without preventScroll, focusing could scroll the page, and the scroll listener below would
    // close the menu just opened.
    box.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  }

  function scale(host: HTMLElement): HTMLButtonElement {
    const button = tile({ caption: TEXTS.scale, glyph: 'corners', tone: 'orange' }, () => {
      // With one shared menu, pressing a second tile while it is open closes it and does not move
      // it over.
      if (menu) closeMenu();
      else openMenu(button);
    });
    button.dataset.scaleOpen = '';
    button.setAttribute('aria-haspopup', 'menu');
    button.setAttribute('aria-expanded', 'false');
    host.append(button);
    return button;
  }

  // Listens in the capture phase, so a handler deeper in the page that stops the event cannot keep
  // the menu open.
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target;
      if (!menu || !(target instanceof Node)) return;
      // A press on a tile is left to the tile's own click. Closing here would let that click find
      // no menu and open it again.
      if (menu.contains(target) || tiles().some((t) => t.contains(target))) return;
      closeMenu();
    },
    true,
  );
  // Scroll events of inner elements do not bubble, so capture is needed to hear them. The menu is
  // fixed and would otherwise stay behind while its tile moves.
  document.addEventListener('scroll', closeMenu, true);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeMenu();
  });
  window.addEventListener('resize', () => {
    closeMenu();
    queueFit();
  });
  // The visual viewport can change its height without a window resize, and the fit depends on that
  // height.
  window.visualViewport?.addEventListener('resize', queueFit);
  window.matchMedia(PHONE_QUERY).addEventListener('change', (event) => {
    if (!chosen) setScale(event.matches ? 'fit' : '100');
  });

  // Writes the starting width and, on a phone, queues the first fit.
  setScale(current);
  return { scale, setScale, queueFit };
}

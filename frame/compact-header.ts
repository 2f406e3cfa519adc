// Folds a header's secondary controls into a More menu on narrow screens, and puts
// them back, each in its own place, when the window is wide again.
import { MORE_LINES } from './icons';
import { isEnglish } from './text';

/**
 * The returned function detaches the listeners and the observer and closes the menu; controls
 * folded at that moment stay in it.
 */
export type CompactHeaderFn = (
  header: HTMLElement,
  actions: HTMLElement,
  secondary: string,
  extras?: Element[],
) => () => void;

const NARROW_QUERY = '(max-width: 1100px)';
/**
 * Gap in pixels kept between the menu and the edges of the visible viewport, and between the
 * button and the menu below it.
 */
const EDGE = 8;
/**
 * These fold on narrow screens whatever the caller passes as the secondary selector.
 */
const ALWAYS_FOLDABLE = '.qvnu-language-control, .qvnu-projects-shortcut';
const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled])';

const t = (ar: string, en: string): string => (isEnglish() ? en : ar);

function matches(node: Element, selector: string): boolean {
  // An empty selector means nothing extra to fold; passed on, it would make the DOM call throw.
  if (!selector) return false;
  try {
    return node.matches(selector);
  } catch {
    return false; // a caller's broken selector folds nothing rather than breaking the header
  }
}

/**
 * Builds the More button and its menu inside the actions element, then lets sync decide at the
 * start, on each crossing of the width limit and on each change of the element's children what
 * belongs in the menu.
 */
export const compactHeader: CompactHeaderFn = (header, actions, secondary, extras = []) => {
  void header;
  const english = isEnglish();
  const media = window.matchMedia(NARROW_QUERY);
  const narrow = (): boolean => media.matches;

  const more = document.createElement('button');
  more.type = 'button';
  more.className = 'qvnu-mobile-more';
  more.title = t('المزيد', 'More');
  more.setAttribute('aria-label', more.title);
  more.setAttribute('aria-expanded', 'false');
  more.innerHTML = MORE_LINES;

  const menu = document.createElement('div');
  menu.className = 'qvnu-mobile-menu';
  menu.id = `qvnu-more-${crypto.randomUUID()}`;
  menu.hidden = true;
  menu.setAttribute('role', 'group');
  menu.setAttribute('aria-label', t('أدوات التطبيق', 'App tools'));
  menu.dir = english ? 'ltr' : 'rtl';
  more.setAttribute('aria-controls', menu.id);

  // Looks at direct children only, so a control already folded into the menu is not found here.
  const directChild = (sel: string): Element | null => {
    for (const c of actions.children) if (c.matches(sel)) return c;
    return null;
  };
  const close0 = directChild('.qvnu-office2007-close');
  if (close0) actions.insertBefore(more, close0);
  else actions.append(more);
  actions.append(menu);

  /** Folded control → the placeholder that keeps its place in the header. */
  const folded = new Map<Element, HTMLElement>();
  const extraSet = new Set(extras);
  const isOpen = (): boolean => !menu.hidden;

  const foldable = (node: Element): boolean =>
    extraSet.has(node) || matches(node, secondary) || node.matches(ALWAYS_FOLDABLE);

  // Lines up the storage toggle, profile and settings, in that order, right before the close
  // button; absent ones are skipped. With settings, storage, More, close, the walk first moves
  // settings before close, then storage before settings, giving More, storage, settings, close.
  function orderRightControls(): void {
    const closeBtn = directChild('.qvnu-office2007-close');
    if (!closeBtn) return;
    const wanted = [
      directChild('.qvnu-storage-toggle'),
      directChild('[data-wallet-profile], .hvp-avatar'),
      directChild('[data-header-settings]'),
    ].filter((n): n is Element => !!n);
    // Walk backwards from the close button so each control lands right before the next.
    let anchor: Element = closeBtn;
    for (let i = wanted.length - 1; i >= 0; i--) {
      const node = wanted[i];
      if (node.nextElementSibling !== anchor) actions.insertBefore(node, anchor);
      anchor = node;
    }
  }

  function fold(node: Element): void {
    const slot = document.createElement('span');
    slot.className = 'qvnu-fold-slot';
    slot.hidden = true;
    // An extra without a parent has no place to keep, so its slot stays detached and unfolding
    // later leaves the control in the menu.
    if (node.parentNode) node.replaceWith(slot);
    menu.append(node);
    folded.set(node, slot);
    if (node.matches('.qvnu-language-control')) node.setAttribute('aria-label', t('اللغة', 'Language'));
    else if (node instanceof HTMLElement && !node.getAttribute('aria-label') && node.title) {
      node.setAttribute('aria-label', node.title);
    }
  }

  function unfoldAll(): void {
    for (const [node, slot] of folded) {
      // A control goes back only if it is still in the menu and its slot is still in the page; one
      // that was moved elsewhere meanwhile is left there.
      if (menu.contains(node) && slot.isConnected) slot.replaceWith(node);
      else slot.remove();
    }
    folded.clear();
  }

  function sync(): void {
    orderRightControls();
    more.hidden = !narrow();
    if (narrow()) {
      // Folding changes the live child list, so the loop walks a copy; extras may sit outside the
      // actions element.
      for (const node of [...actions.children, ...extras]) {
        if (node.parentNode === menu) continue;
        if (folded.has(node)) {
          // It came back into the header (someone re-added it): fold it again.
          if (node.parentNode === actions) menu.append(node);
          continue;
        }
        if (node === more || node === menu || node.classList.contains('qvnu-fold-slot')) continue;
        // Settings stay in the header even when a selector or the extras would fold them.
        if (node.hasAttribute('data-header-settings') || !foldable(node)) continue;
        fold(node);
      }
    } else {
      closeMenu(false);
      unfoldAll();
    }
    // Our own moves are not news: drop their records so the observer does not loop.
    observer.takeRecords();
  }

  // Places the menu within the visual viewport, so zoom or an on-screen keyboard is allowed for.
  // With a viewport 600 high at offset 0 and the button's bottom at 48, top is 56 and the height
  // limit 600 - 56 - 8 = 536.
  function position(): void {
    const vv = window.visualViewport;
    const x = vv?.offsetLeft ?? 0;
    const y = vv?.offsetTop ?? 0;
    const width = vv?.width ?? window.innerWidth;
    const height = vv?.height ?? window.innerHeight;
    const box = more.getBoundingClientRect();
    const top = Math.max(y + EDGE, Math.min(box.bottom + EDGE, y + height - 56));
    menu.style.position = 'fixed';
    menu.style.top = `${top}px`;
    menu.style.maxWidth = `${Math.max(0, width - 2 * EDGE)}px`;
    menu.style.maxHeight = `${Math.max(0, y + height - top - EDGE)}px`;
    // Measured after the maximum width is set, because the left position depends on the width
    // actually used.
    const menuWidth = menu.getBoundingClientRect().width;
    const a = english ? box.right - menuWidth : box.left;
    menu.style.left = `${Math.max(x + EDGE, Math.min(a, x + width - menuWidth - EDGE))}px`;
  }

  function openMenu(): void {
    // Shown before positioning, since a hidden menu would measure as zero wide.
    menu.hidden = false;
    position();
    more.setAttribute('aria-expanded', 'true');
    menu.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
  }

  function closeMenu(byEscape: boolean): void {
    if (menu.hidden) return;
    menu.hidden = true;
    more.setAttribute('aria-expanded', 'false');
    for (const d of menu.querySelectorAll('details[open]')) (d as HTMLDetailsElement).open = false;
    // Only Escape brings focus back to the button; a tap elsewhere or a page change leaves focus
    // alone.
    if (byEscape) more.focus({ preventScroll: true });
  }

  const onMore = (): void => {
    if (!narrow() || isOpen()) closeMenu(false);
    else openMenu();
  };
  const onPointer = (ev: Event): void => {
    const target = ev.target;
    if (!isOpen() || !(target instanceof Node)) return;
    // A press on the button itself is left to its click handler; closing here would make that
    // click open the menu again.
    if (!menu.contains(target) && !more.contains(target)) closeMenu(false);
  };
  const onKey = (ev: KeyboardEvent): void => {
    if (ev.key === 'Escape' && isOpen()) closeMenu(true);
  };
  const onMenuClick = (ev: Event): void => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (target?.closest('button, a')) closeMenu(false);
  };
  const onLeave = (): void => closeMenu(false);
  const onResize = (): void => {
    if (isOpen()) position();
  };

  // Created before the first sync, which drains its pending records.
  const observer = new MutationObserver(() => sync());
  more.addEventListener('click', onMore);
  menu.addEventListener('click', onMenuClick);
  // Listens in the capture phase, so a page element that stops the event from bubbling cannot keep
  // the menu open.
  document.addEventListener('pointerdown', onPointer, true);
  document.addEventListener('keydown', onKey);
  window.addEventListener('pagehide', onLeave);
  window.addEventListener('popstate', onLeave);
  window.addEventListener('hashchange', onLeave);
  window.addEventListener('resize', onResize);
  window.visualViewport?.addEventListener('resize', onResize);
  window.visualViewport?.addEventListener('scroll', onResize);
  media.addEventListener('change', sync);
  observer.observe(actions, { childList: true });
  sync();

  return () => {
    observer.disconnect();
    more.removeEventListener('click', onMore);
    menu.removeEventListener('click', onMenuClick);
    document.removeEventListener('pointerdown', onPointer, true);
    document.removeEventListener('keydown', onKey);
    window.removeEventListener('pagehide', onLeave);
    window.removeEventListener('popstate', onLeave);
    window.removeEventListener('hashchange', onLeave);
    window.removeEventListener('resize', onResize);
    window.visualViewport?.removeEventListener('resize', onResize);
    window.visualViewport?.removeEventListener('scroll', onResize);
    media.removeEventListener('change', sync);
    closeMenu(false);
  };
};

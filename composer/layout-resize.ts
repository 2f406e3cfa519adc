// Direct layout on the page host: a resize handle on every holder (pointer and
// arrow keys), the double-click return to the original size, guide lines while a
// holder is pressed or dragged, and the snap of a released holder.
import { tr, type Text } from '../frame/text';
import { textButton } from '../frame/ui-kit';
import { editorSurface } from './editor-scope';
import type { EditorContext } from './editor-context';
import { actionGuard } from './action-guard';
import { checkpoint } from './project-state';
import { posPct } from '../core/page-geometry';
import { mmToPct } from './project-model';
import { cardBox, cardsOn, pageOfCard } from './page-cards';
import { guideLines, keepOnPaper, resizeSize, snapSpot, type Size, type Spot } from './layout-geometry';
import { applySize, cardPaper, sizeOf, type Inspector } from './layout-inspector';

export const RESIZE_TEXTS = {
  title: { ar: 'اسحب للتحجيم · انقر مرتين لاستعادة القياس الأصلي', en: 'Drag to resize · Double-click to restore original size' },
  name: { ar: 'تحجيم المستمسك بالسحب أو مفاتيح الأسهم', en: 'Resize document by dragging or arrow keys' },
  originalTooBig: {
    ar: 'القياس الأصلي أكبر من الورقة الحالية. اختر ورقاً أكبر ثم أعد المحاولة.',
    en: 'Original dimensions exceed this page. Choose larger paper and try again.',
  },
  restored: { ar: 'استُعيد قياس المستمسك الأصلي', en: 'Original document dimensions restored' },
} satisfies Record<string, Text>;

/**
 * A snapshot taken when the handle is pressed. start is in client pixels, size and largest are in
 * millimetres, and scale is in pixels per millimetre for each axis. Moves are worked out from
 * these starting values rather than from the previous move, so rounding does not build up during a
 * drag.
 */
interface Resizing {
  card: HTMLElement;
  handle: HTMLButtonElement;
  pointer: number;
  start: Spot;
  size: Size;
  largest: Size;
  scale: Spot;
}

/**
 * Converts the card's percentage position into millimetres on its own page's paper; setSpot is the
 * way back.
 */
export const cardSpot = (ctx: EditorContext, card: HTMLElement): Spot => {
  const { x, y } = cardBox(card, cardPaper(ctx, card));
  return { x, y };
};

/**
 * Writes percentages of the paper, so the card keeps its place whatever pixel size the page is
 * shown at. It changes only the position, never the width or height.
 */
function setSpot(ctx: EditorContext, card: HTMLElement, spot: Spot): void {
  const paper = cardPaper(ctx, card);
  card.style.left = posPct(mmToPct(spot.x, paper.w));
  card.style.top = posPct(mmToPct(spot.y, paper.h));
}

/**
 * The neighbours on the same page, used for both guides and snapping; a card outside any page has
 * none.
 */
const others = (card: HTMLElement): HTMLElement[] => {
  const page = pageOfCard(card);
  return page ? cardsOn(page).filter((c) => c !== card) : [];
};

/**
 * The handles, guides and snapping share one resizing record, so at most one handle drag is
 * tracked at a time. Size changes go through applySize or the inspector's entry, position changes
 * go through setSpot, and a checkpoint follows a finished action.
 */
export function createLayoutTools(ctx: EditorContext, inspector: Inspector) {
  let resizing: Resizing | null = null;
  const remember = (card: HTMLElement) => {
    ctx.selected = card;
  };

  function removeGuides(root: ParentNode = document): void {
    root.querySelectorAll('.qvnp-guide').forEach((g) => g.remove());
  }

  function guides(card: HTMLElement): void {
    const page = pageOfCard(card);
    if (!page) return;
    // This runs again on each move of a drag, so the old lines go first or they would pile up on
    // the page.
    removeGuides(page);
    const paper = cardPaper(ctx, card);
    // Takes the same margin and neighbour positions as snap, so the lines shown and the release
    // work from the same inputs.
    const lines = guideLines(cardSpot(ctx, card), paper, ctx.settings.margin, others(card).map((c) => cardSpot(ctx, c)));
    const add = (kind: 'v' | 'h', mm: number) => {
      const line = document.createElement('div');
      line.className = `qvnp-guide qvnp-guide-${kind}`;
      line.setAttribute('aria-hidden', 'true');
      if (kind === 'v') line.style.left = `${mmToPct(mm, paper.w)}%`;
      else line.style.top = `${mmToPct(mm, paper.h)}%`;
      page.append(line);
    };
    lines.v.forEach((mm) => add('v', mm));
    lines.h.forEach((mm) => add('h', mm));
  }

  // Moves the card to the spot snapSpot picks for its current size and records a checkpoint, even
  // when the spot has not changed.
  function snap(card: HTMLElement): void {
    const paper = cardPaper(ctx, card);
    const spot = snapSpot(cardSpot(ctx, card), sizeOf(card), paper, ctx.settings.margin, others(card).map((c) => cardSpot(ctx, c)));
    setSpot(ctx, card, spot);
    checkpoint(ctx);
  }

  function resetDocumentSize(card: HTMLElement): void {
    // A guard that throws means the action is not allowed now; the reset is dropped without a
    // message.
    try {
      actionGuard(ctx)();
    } catch {
      return;
    }
    const ow = Number(card.dataset.originalW);
    const oh = Number(card.dataset.originalH);
    // Missing or unreadable values become NaN, which fails both comparisons, so a card without a
    // recorded original is left alone.
    if (!(ow > 0 && oh > 0)) return;
    const paper = cardPaper(ctx, card);
    // If either side is longer than the paper, no position could make the card fit, so nothing is
    // changed and the user is told why.
    if (ow > paper.w || oh > paper.h) {
      ctx.status(tr(RESIZE_TEXTS.originalTooBig), true);
      return;
    }
    remember(card);
    // The spot is worked out for the restored size, not the current one. A card at x 150 mm that
    // returns to a width of 85 mm would reach 235 mm, past the edge of a 210 mm sheet.
    const spot = keepOnPaper(cardSpot(ctx, card), { w: ow, h: oh }, paper);
    applySize(ctx, card, { w: ow, h: oh });
    setSpot(ctx, card, spot);
    inspector.update();
    checkpoint(ctx);
    ctx.status(tr(RESIZE_TEXTS.restored));
  }

  /** The preset size of the holder's kind, else its own size now; set once. */
  function giveOriginal(card: HTMLElement): void {
    // Both values present means the original is already known; overwriting it would turn a later
    // resize into the new original.
    if (card.dataset.originalW && card.dataset.originalH) return;
    const item = Array.from(document.querySelectorAll<HTMLElement>('.qvn-palette-item')).find((i) => i.dataset.doc === card.dataset.doc);
    const w = Number(item?.dataset.w);
    const h = Number(item?.dataset.h);
    // Without a palette item that has two positive measures, the present size counts as the
    // original, so this has to run before the user can resize the card.
    const size = w > 0 && h > 0 ? { w, h } : sizeOf(card);
    card.dataset.originalW = String(size.w);
    card.dataset.originalH = String(size.h);
  }

  function makeHandle(card: HTMLElement): void {
    const handle = textButton('↘', 'qvnp-resize');
    handle.title = tr(RESIZE_TEXTS.title);
    handle.setAttribute('aria-label', tr(RESIZE_TEXTS.name));

    handle.addEventListener('keydown', (event) => {
      // Left and right change the width, up and down the height; other keys keep their normal
      // behaviour.
      const keys: Record<string, ['w' | 'h', number]> = { ArrowLeft: ['w', -1], ArrowRight: ['w', 1], ArrowUp: ['h', -1], ArrowDown: ['h', 1] };
      const key = keys[event.key];
      if (!key) return;
      event.preventDefault();
      event.stopPropagation();
      remember(card);
      // Brings the inspector's fields to this card first, since the current value is read from
      // them below.
      inspector.update();
      const factor = inspector.unit() === 'cm' ? 10 : 1;
      // One press is 1 mm and with Shift 5 mm, expressed in the inspector's unit: in centimetres
      // that is 0.1 or 0.5.
      const step = (event.shiftKey ? 5 : 1) / factor;
      const input = key[0] === 'w' ? inspector.widthInput : inspector.heightInput;
      const value = Number(input.value) + key[1] * step;
      // Rounding to four decimals removes floating-point tails: 0.1 + 0.2 is stored as 0.3, not
      // 0.30000000000000004.
      input.value = String(Math.round(value * 10000) / 10000);
      inspector.entry(key[0], Number(input.value), null);
    });

    handle.addEventListener('pointerdown', (event) => {
      // Keeps the press from bubbling to listeners that would treat it as the start of a card
      // drag. The host's capturing listener still sees it and skips handles by itself.
      event.stopPropagation();
      event.preventDefault();
      const page = pageOfCard(card);
      if (!page) return;
      const paper = cardPaper(ctx, card);
      const box = page.getBoundingClientRect();
      const spot = cardSpot(ctx, card);
      // On a page 630 px wide with 210 mm paper the scale is 3 px per mm. The largest size reaches
      // from the card's top left corner to the paper's edges, so a card at x 150 mm can grow to 60
      // mm wide.
      resizing = {
        card,
        handle,
        pointer: event.pointerId,
        start: { x: event.clientX, y: event.clientY },
        size: sizeOf(card),
        largest: { w: paper.w - spot.x, h: paper.h - spot.y },
        scale: { x: box.width / paper.w, y: box.height / paper.h },
      };
      try {
        // With capture, moves and the release keep reaching the handle after the pointer has left
        // it.
        handle.setPointerCapture(event.pointerId);
      } catch {
        // The pointer left already; the resize ends with its release.
      }
      card.classList.add('is-selected');
      remember(card);
    });
    handle.addEventListener('pointermove', (event) => {
      const r = resizing;
      // Ignores moves without a press on this handle and those of a second finger.
      if (!r || r.handle !== handle || event.pointerId !== r.pointer) return;
      event.stopPropagation();
      // Passes the total travel since the press along with the starting size; the aspect lock is
      // read on each move, so switching it takes effect mid-drag.
      const size = resizeSize(r.size, { x: event.clientX - r.start.x, y: event.clientY - r.start.y }, r.scale, r.largest, inspector.locked());
      applySize(ctx, card, size);
      inspector.update();
    });
    // Serves release and cancellation alike: the size reached so far stays, and one checkpoint
    // covers the whole drag. Stopping the event keeps the host from also snapping the resized
    // card.
    const end = (event: PointerEvent) => {
      const r = resizing;
      if (!r || r.handle !== handle || event.pointerId !== r.pointer) return;
      event.stopPropagation();
      removeGuides();
      resizing = null;
      try {
        handle.releasePointerCapture(event.pointerId);
      } catch {
        // Released already.
      }
      checkpoint(ctx);
    };
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
    handle.addEventListener('dblclick', (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      resetDocumentSize(card);
    });
    card.append(handle);
  }

  function installHandles(): void {
    for (const card of editorSurface()?.allCards() ?? []) {
      // Makes repeated calls harmless: a card that has its own handle is skipped, which matters
      // because the observer calls this after each change of cards or pages.
      if (card.querySelector(':scope > .qvnp-resize')) continue;
      giveOriginal(card);
      makeHandle(card);
    }
  }

  // Ties selection, guides and snapping to the host element. Listeners sit on the host rather than
  // on each card, so cards added later are covered; without a surface nothing is bound.
  function bindHost(refresh: () => void): void {
    const host = editorSurface()?.a4Host;
    if (!host) return;
    const cardOf = (t: EventTarget | null) => (t instanceof Element ? (t.closest('.qvn-card') as HTMLElement | null) : null);
    // Holders added or removed anywhere (placement, restore, deletion) get handles,
    // and the inspector follows a selection that left the pages.
    // Only holders and pages coming or going count: the inspector's own caption
    // writes are changes too, and must not start another round.
    const holders = (nodes: NodeList) =>
      Array.from(nodes).some((n) => n instanceof HTMLElement && (n.classList.contains('qvn-card') || n.classList.contains('qvn-a4')));
    new MutationObserver((records) => {
      // The handle that installHandles appends is itself a change under the host, but a button is
      // neither a card nor a page, so it ends here.
      if (!records.some((r) => holders(r.addedNodes) || holders(r.removedNodes))) return;
      installHandles();
      refresh();
    }).observe(host, { childList: true, subtree: true });
    host.addEventListener(
      'pointerdown',
      (event) => {
        const card = cardOf(event.target);
        // A press on the handle is left to the handle's own listener, which selects the card and
        // draws no guides.
        if (!card || (event.target as Element).closest('.qvnp-resize')) return;
        remember(card);
        guides(card);
        refresh();
      },
      true,
    );
    host.addEventListener('pointermove', (event) => {
      const card = cardOf(event.target);
      if (card && card.classList.contains('is-dragging')) guides(card);
    });
    // A cancelled gesture only loses its guides. On a real release the snap comes before the
    // refresh, so the inspector shows the final position.
    const released = (event: PointerEvent) => {
      removeGuides();
      if (event.type !== 'pointerup') return;
      const card = cardOf(event.target);
      if (card) snap(card);
      refresh();
    };
    host.addEventListener('pointerup', released);
    host.addEventListener('pointercancel', released);
    host.addEventListener(
      'click',
      (event) => {
        // Runs in the capture phase, so the card is already selected when its own click listeners
        // and those of its buttons run.
        const card = cardOf(event.target);
        if (card) remember(card);
      },
      true,
    );
    host.addEventListener('click', (event) => {
      const card = cardOf(event.target);
      // Clicks on buttons inside a card act on that button alone and must not move the card.
      if (!card || (event.target as Element).closest('button')) return;
      snap(card);
      refresh();
    });
  }

  // resizing is handed out as a function because the variable is replaced with each drag; a plain
  // value would stay null.
  return { installHandles, resetDocumentSize, guides, snap, bindHost, resizing: () => resizing };
}

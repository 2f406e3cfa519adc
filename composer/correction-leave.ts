// The two pieces of the correction dialog that move away from an image: the
// prompt for unapplied changes and the navigation between the project's images.
import { isolate, tr, type Text } from '../frame/text';
import { openModal, textButton } from '../frame/ui-kit';
import { copySize } from './correction-model';
import { pageOfCard } from './page-cards';
import { editorSurface } from './editor-scope';

export type LeaveChoice = 'apply' | 'discard' | 'stay';

export const LEAVE_TEXTS = {
  title: { ar: 'لديك تعديلات لم تُطبّق', en: 'You have unapplied changes' },
  text: { ar: 'هل تريد تطبيقها على هذه الصورة قبل المتابعة؟', en: 'Apply them to this image before continuing?' },
  applyGo: { ar: 'تطبيق ثم انتقال', en: 'Apply & continue' },
  applyClose: { ar: 'تطبيق ثم إغلاق', en: 'Apply & close' },
  discard: { ar: 'تجاهل التعديلات', en: 'Discard changes' },
  stay: { ar: 'البقاء هنا', en: 'Stay here' },
  nav: { ar: 'صور المشروع', en: 'Project images' },
  previous: { ar: 'السابق', en: 'Previous' },
  next: { ar: 'التالي', en: 'Next' },
  image: { ar: 'الصورة ', en: 'Image ' },
  page: { ar: 'الصفحة ', en: 'Page ' },
} satisfies Record<string, Text>;

/**
 * `answer` resolves once the prompt is gone and never rejects, so a caller can await it without
 * handling errors.
 */
export interface LeavePrompt {
  dialog: HTMLDialogElement;
  answer: Promise<LeaveChoice>;
  close(): void;
}

/** Opens the prompt; every way of closing it other than a button yields "stay". */
export function openLeavePrompt(withTarget: boolean): LeavePrompt {
  const dialog = document.createElement('dialog');
  dialog.className = 'qvnp-dialog qvnp-edit-leave';
  dialog.setAttribute('aria-labelledby', 'qvnp-edit-leave-title');
  const head = document.createElement('h2');
  head.id = 'qvnp-edit-leave-title';
  head.textContent = tr(LEAVE_TEXTS.title);
  const text = document.createElement('p');
  text.textContent = tr(LEAVE_TEXTS.text);
  const row = document.createElement('div');
  row.className = 'qvnp-leave-actions';
  // Starts as "stay", so closing with Escape, which runs no button handler, keeps the user on the
  // image.
  let choice: LeaveChoice = 'stay';
  let settle: (c: LeaveChoice) => void = () => undefined;
  // The promise executor runs at once, so `settle` is the real resolver before any listener can
  // call it.
  const answer = new Promise<LeaveChoice>((resolve) => (settle = resolve));
  const buttons: Array<[LeaveChoice, Text]> = [
    ['apply', withTarget ? LEAVE_TEXTS.applyGo : LEAVE_TEXTS.applyClose],
    ['discard', LEAVE_TEXTS.discard],
    ['stay', LEAVE_TEXTS.stay],
  ];
  let stay: HTMLButtonElement | null = null;
  for (const [value, label] of buttons) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = value === 'apply' ? 'btn btn-primary' : 'btn btn-soft';
    b.dataset.leaveChoice = value;
    b.textContent = tr(label);
    // A button only records its choice and closes; the `close` listener below delivers the answer,
    // so every route ends in one place.
    b.addEventListener('click', () => {
      choice = value;
      dialog.close();
    });
    if (value === 'stay') stay = b;
    row.append(b);
  }
  dialog.append(head, text, row);
  dialog.addEventListener('close', () => {
    dialog.remove();
    settle(choice);
  });
  // A dialog has to be in the document before it can be shown as a modal.
  document.body.append(dialog);
  openModal(dialog);
  // Focus goes to the choice that loses nothing, so a stray Enter neither applies nor discards the
  // changes.
  (stay as HTMLButtonElement | null)?.focus();
  return {
    dialog,
    answer,
    // Closing from code gives the recorded choice, normally "stay". A dialog that is not open
    // fires no `close` event, so it is removed and settled directly; settling twice does no harm,
    // since a promise keeps its first result.
    close: () => {
      if (dialog.open) dialog.close();
      else {
        dialog.remove();
        settle(choice);
      }
    },
  };
}

export interface NavDeps {
  card: HTMLElement;
  /** The new image while it is pending, shown on the dialog's own thumbnail. */
  pending: HTMLCanvasElement | null;
  /**
   * Called again for each step, so it should return the cards as they are at that moment.
   */
  cards(): HTMLElement[];
  go(target: HTMLElement): void;
}

export interface ImageNav {
  element: HTMLElement;
  strip: HTMLElement;
  keepInView(): void;
}

/**
 * Draws a reduced copy, so the strip does not depend on the source canvas or image afterwards. It
 * is hidden from assistive technology because the button around it carries the name.
 */
function thumbOf(source: CanvasImageSource, w: number, h: number): HTMLCanvasElement {
  const size = copySize(w, h, 120);
  const canvas = document.createElement('canvas');
  canvas.width = size.w;
  canvas.height = size.h;
  canvas.getContext('2d')?.drawImage(source, 0, 0, size.w, size.h);
  canvas.setAttribute('aria-hidden', 'true');
  return canvas;
}

/**
 * The strip, the position text and the disabled states come from the list as it is now and are not
 * updated later; only the Previous and Next steps read the list again.
 */
export function buildImageNav(deps: NavDeps): ImageNav {
  const list = deps.cards();
  // For the second of three cards this is 1, which shows "2 / 3" with both buttons enabled. A card
  // not in the list gives -1, and both buttons are disabled.
  const index = list.indexOf(deps.card);
  const element = document.createElement('nav');
  element.className = 'qvnp-image-nav';
  element.setAttribute('aria-label', tr(LEAVE_TEXTS.nav));
  const row = document.createElement('div');
  row.className = 'qvnp-image-nav-row';
  const prev = textButton(tr(LEAVE_TEXTS.previous), 'btn btn-soft btn-sm');
  prev.disabled = index <= 0;
  const position = document.createElement('span');
  position.className = 'qvnp-image-position';
  position.setAttribute('aria-live', 'polite');
  position.textContent = `${tr(LEAVE_TEXTS.image)}${index + 1} / ${list.length}`;
  const next = textButton(tr(LEAVE_TEXTS.next), 'btn btn-soft btn-sm');
  next.disabled = index < 0 || index >= list.length - 1;
  // Looks up the position again, as cards may have been added, moved or removed since the build.
  // If the first of three cards is gone, the former second is at 0: a step of -1 finds nothing and
  // is ignored, a step of 1 goes to the card now at 1.
  const step = (delta: number) => {
    const fresh = deps.cards();
    const at = fresh.indexOf(deps.card);
    const target = at >= 0 ? fresh[at + delta] : undefined;
    if (target) deps.go(target);
  };
  prev.addEventListener('click', () => step(-1));
  next.addEventListener('click', () => step(1));
  row.append(prev, position, next);

  const strip = document.createElement('div');
  strip.className = 'qvnp-image-strip';
  const pages = editorSurface()?.getPages() ?? [];
  list.forEach((card, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'qvnp-image-thumb';
    const title = card.querySelector('.qvn-card-title')?.textContent ?? '';
    const page = pageOfCard(card);
    // A card without a known page yields -1 + 1, so its name says page 0.
    const name = `${tr(LEAVE_TEXTS.image)}${i + 1} — ${isolate(title)} — ${tr(LEAVE_TEXTS.page)}${(page ? pages.indexOf(page) : -1) + 1}`;
    b.title = name;
    b.setAttribute('aria-label', name);
    if (card === deps.card) b.setAttribute('aria-current', 'true');
    // The card on the page still shows its old picture, or none, while a new image is pending, so
    // the thumbnail is drawn from the pending copy.
    if (card === deps.card && deps.pending) {
      b.append(thumbOf(deps.pending, deps.pending.width, deps.pending.height));
    } else {
      const img = card.querySelector<HTMLImageElement>('img.qvn-img');
      // An image that is still loading or failed to load is left out, since drawing a broken image
      // throws; the button then shows only its number.
      if (img && img.complete && img.naturalWidth > 0) b.append(thumbOf(img, img.naturalWidth, img.naturalHeight));
    }
    const num = document.createElement('span');
    num.textContent = String(i + 1);
    b.append(num);
    // The current image's own thumbnail calls `go` as well, so the receiver has to cope with its
    // own card as the target.
    b.addEventListener('click', () => deps.go(card));
    strip.append(b);
  });
  element.append(row, strip);

  // Scrolls the strip just far enough to show the current thumbnail with a 3 pixel margin, and
  // needs the strip laid out to measure it. With the strip's left edge at 100 and the thumbnail's
  // at 60, the scroll changes by -43 and the thumbnail lands at 103.
  function keepInView(): void {
    const current = strip.querySelector<HTMLElement>('[aria-current="true"]');
    if (!current) return;
    const s = strip.getBoundingClientRect();
    const t = current.getBoundingClientRect();
    if (t.left < s.left + 3) strip.scrollLeft += t.left - s.left - 3;
    else if (t.right > s.right - 3) strip.scrollLeft += t.right - s.right + 3;
  }
  return { element, strip, keepInView };
}

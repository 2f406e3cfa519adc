// The batch scan stepper: walks the user through every holder in page order with a
// capture, review, next, skip and finish bar under the toolbar.
import { isolate, tr, type Text } from '../frame/text';
import { textButton } from '../frame/ui-kit';
import { editorSurface } from './editor-scope';
import type { CardElement, EditorContext } from './editor-context';
import { UNABLE, errorMessage } from './editor-button';
import { scrollToMiddle } from './page-cards';
import type { QVNProApi } from './editor-members';

export const SCAN_TEXTS = {
  empty: { ar: 'أضف قالبًا أو مستمسكات أولًا', en: 'Add a template or document slots first' },
  done: { ar: 'انتهى المسح. راجع الصفحات ثم احفظ المشروع.', en: 'Scan complete. Review pages and save the project.' },
  capture: { ar: 'التقاط / إعادة التقاط', en: 'Capture / retake' },
  review: { ar: 'مراجعة', en: 'Review' },
  next: { ar: 'التالي', en: 'Next' },
  skip: { ar: 'تخطي', en: 'Skip' },
  finish: { ar: 'إنهاء', en: 'Finish' },
  needImage: { ar: 'التقط صورة أو اختر تخطي', en: 'Capture an image or choose Skip' },
} satisfies Record<string, Text>;

export function createScanStepper(ctx: EditorContext, pro: Pick<QVNProApi, 'edit'>) {
  // The holders as they stood when batchScan ran; ones added later are not part of the walk.
  let list: HTMLElement[] = [];
  let index = 0;

  // Looks the bar up in the document each time, so repeated scans reuse one element. Without a
  // toolbar there is nowhere to attach it, and the null makes step do nothing.
  const bar = (): HTMLElement | null => {
    const found = document.querySelector<HTMLElement>('.qvnp-toolbar.qvnp-batch');
    if (found) return found;
    const made = document.createElement('div');
    made.className = 'qvnp-toolbar qvnp-batch';
    ctx.toolbar?.after(made);
    return ctx.toolbar ? made : null;
  };

  // An action can fail in two ways, and both end in the status line: the catch block takes a
  // direct throw, the promise's catch takes a rejection.
  function button(text: Text, action: () => unknown): HTMLButtonElement {
    const b = textButton(tr(text), 'btn btn-soft btn-sm');
    b.addEventListener('click', () => {
      try {
        Promise.resolve(action()).catch((err) => ctx.status(tr(UNABLE) + errorMessage(err), true));
      } catch (err) {
        ctx.status(tr(UNABLE) + errorMessage(err), true);
      }
    });
    return b;
  }

  // Redraws the bar for list[index]. Next and Skip raise the index and call this again; with two
  // holders, the second Skip makes it 2, which ends the walk.
  function step(): void {
    const el = bar();
    if (!el) return;
    el.replaceChildren();
    if (index >= list.length) {
      el.hidden = true;
      ctx.status(tr(SCAN_TEXTS.done));
      return;
    }
    const card = list[index];
    // Set before the event goes out, so listeners that read the selection find this holder.
    ctx.selected = card;
    window.dispatchEvent(new CustomEvent('qvn-selection'));
    scrollToMiddle(card);
    const label = document.createElement('span');
    label.className = 'qvnp-scan-label';
    label.textContent = `${index + 1} / ${list.length} — ${isolate(card.querySelector('.qvn-card-title')?.textContent ?? '')}`;
    el.append(
      label,
      button(SCAN_TEXTS.capture, () => card.querySelector<HTMLElement>('.qvn-camera-btn')?.click()),
      button(SCAN_TEXTS.review, () => pro.edit?.(card)),
      button(SCAN_TEXTS.next, () => {
        // Read at the click, not when the bar was drawn, so an image captured in between counts.
        if (!(card as CardElement)._qvn?.asset) {
          ctx.status(tr(SCAN_TEXTS.needImage), true);
          return;
        }
        index++;
        step();
      }),
      button(SCAN_TEXTS.skip, () => {
        index++;
        step();
      }),
      button(SCAN_TEXTS.finish, () => {
        el.hidden = true;
        el.replaceChildren();
      }),
    );
    // Needed because the same element may still be hidden from an earlier finished scan.
    el.hidden = false;
  }

  function batchScan(): void {
    list = editorSurface()?.allCards() ?? [];
    if (!list.length) {
      ctx.status(tr(SCAN_TEXTS.empty), true);
      return;
    }
    // A scan left midway with Finish keeps its index, so each new one starts over here.
    index = 0;
    step();
  }

  return { batchScan };
}

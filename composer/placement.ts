// Where new holders go: the first free spot of a page that keeps the margin and the
// gaps, a new page when none has room, then the automatic arrangement when it is on.
import { tr, type Text } from '../frame/text';
import { service } from '../frame/services';
import { accountIdSet, type PageElement } from './editor-scope';
import { newId, pctToMm } from './project-model';
import { textError, type EditorContext } from './editor-context';
import { checkpoint } from './project-state';
import { errorMessage } from './editor-button';
import { firstFreeSpot } from './first-fit';
import { appendPage, cardBox, cardsOn, pagePaper, surfaceOrFail } from './page-cards';
import type { PageRef, PlacementMeta, QVNProApi, TemplateInput } from './editor-members';

export const PLACEMENT_TEXTS = {
  tooBig: { ar: 'القياس أكبر من مساحة الورقة مع الهوامش', en: 'Size exceeds the paper area with margins' },
  front: { ar: 'وجه أمامي', en: 'Front' },
  back: { ar: 'وجه خلفي', en: 'Back' },
  documentAr: { ar: 'مستمسك', en: 'Document' },
} satisfies Record<string, Text>;

export type { PageRef, PlacementMeta } from './editor-members';

/**
 * Returns -1 for whatever does not name a page of the list, such as 2.5, a negative number, an
 * index equal to the length or an element that is no longer there. The caller then picks the pages
 * itself.
 */
function pageIndex(pages: PageElement[], ref: PageRef): number {
  if (typeof ref === 'number') return Number.isInteger(ref) && ref >= 0 && ref < pages.length ? ref : -1;
  if (ref && typeof ref === 'object') return pages.indexOf(ref as PageElement);
  return -1;
}

export function createPlacement(ctx: EditorContext, pro: Pick<QVNProApi, 'arrange'>) {
  /** Synchronous: the arrangement a placement starts has finished when this returns. */
  function addDocument(meta: PlacementMeta, pageRef?: PageRef, xPct?: number | null, yPct?: number | null): HTMLElement[] | undefined {
    if (service('QVN_CONFIG')?.accessAllowed !== true || !accountIdSet()) return undefined;
    const s = surfaceOrFail();
    const w = Number(meta?.w);
    const h = Number(meta?.h);
    const two = Number(meta?.sides) === 2;
    const { paperWidth: pw, paperHeight: ph, margin, gapX, gapY } = ctx.settings;
    // The negated comparison also refuses NaN, which a missing size turns into and which w <= 0
    // would let through. The limits come from the project paper: with margin 10 on A4, a height of
    // 280 exceeds 297 - 20 = 277.
    if (!(w > 0) || !(h > 0) || w > pw - 2 * margin || h > ph - 2 * margin) throw textError(PLACEMENT_TEXTS.tooBig);

    const pairId = newId();
    const english = service('QVN_CONFIG')?.lang === 'en';
    const labelAr = typeof meta.labelAr === 'string' && meta.labelAr ? meta.labelAr : tr(PLACEMENT_TEXTS.documentAr);
    const labelEn = (typeof meta.labelEn === 'string' && meta.labelEn) || (typeof meta.labelAr === 'string' && meta.labelAr) || 'Document';
    const created: HTMLElement[] = [];
    const sides = two ? [PLACEMENT_TEXTS.front, PLACEMENT_TEXTS.back] : [null];

    for (const side of sides) {
      // Read anew for each side, since placing the front may have appended a page.
      const pages = s.getPages();
      const given = pageIndex(pages, pageRef);
      let order: PageElement[];
      // A given page is tried first and the others after it. Without one, a single explicit page
      // in the project limits the search to the active page, so the other pages are not filled
      // unasked; otherwise pages are tried in order.
      if (given >= 0) order = [pages[given], ...pages.filter((_, i) => i !== given)];
      else if (pages.some((p) => p._qvnPage?.explicit === true)) order = pages[ctx.activePage] ? [pages[ctx.activePage]] : pages.slice(0, 1);
      else order = pages;

      let spot: { x: number; y: number } | null = null;
      let target: PageElement | null = null;
      for (const page of order) {
        const paper = pagePaper(page, ctx.settings);
        const holders = cardsOn(page).map((c) => cardBox(c, paper));
        // The drop point counts on the given page only. When the search moves on to another page,
        // the holder takes the first free spot there.
        const drop =
          given >= 0 && page === pages[given] && typeof xPct === 'number' && typeof yPct === 'number'
            ? { x: pctToMm(xPct, paper.w), y: pctToMm(yPct, paper.h) }
            : null;
        // Room is measured on the page's own paper, which may be a fitted one, but with the
        // project's margin and gaps.
        spot = firstFreeSpot(holders, w, h, { paperWidth: paper.w, paperHeight: paper.h, margin, gapX, gapY }, drop);
        if (spot) {
          target = page;
          break;
        }
      }
      if (!spot || !target) {
        target = appendPage(s);
        spot = { x: margin, y: margin };
      }
      const paper = pagePaper(target, ctx.settings);
      // placeCard takes the position in percent of the target's paper, so it must be divided by
      // the size of that page: x 95.6 on a width of 210 becomes about 45.5.
      const card = s.placeCard(
        { ...meta, key: String(meta.key ?? ''), w, h, pairId, labelAr, labelEn },
        (spot.x * 100) / paper.w,
        (spot.y * 100) / paper.h,
        side ? (english ? side.en : side.ar) : null,
        target,
      );
      created.push(card);
    }

    ctx.selected = created[0] ?? null;
    s.renumberPages();
    // The holders are already on the page at this point. A failed arrangement is reported in the
    // status and leaves them there, and the caller still receives them.
    if (ctx.preferences.autoArrange) {
      try {
        arrangeNow();
      } catch (err) {
        ctx.status(errorMessage(err), true);
      }
    } else {
      checkpoint(ctx);
    }
    window.dispatchEvent(new CustomEvent('qvn-selection'));
    return created;
  }

  function arrangeNow(): void {
    // The arrangement itself is synchronous; its promise only carries a failure.
    pro.arrange?.(true).catch((err: unknown) => ctx.status(errorMessage(err), true));
  }

  function paletteItem(key: string): HTMLElement | null {
    // Comparing the data value, instead of building a selector from the key, means that a key with
    // quotes or brackets needs no escaping.
    for (const item of document.querySelectorAll<HTMLElement>('.qvn-palette-item')) {
      if (item.dataset.doc !== undefined && item.dataset.doc === key) return item;
    }
    return null;
  }

  function addPreset(key: string): HTMLElement[] | undefined {
    const item = paletteItem(String(key ?? ''));
    if (!item) return undefined;
    const d = item.dataset;
    // Missing sizes become NaN and are refused by addDocument. A missing side count is NaN too,
    // which is not 2, so one holder is made.
    return addDocument({
      key: String(key),
      w: Number(d.w),
      h: Number(d.h),
      sides: Number(d.sides),
      labelAr: d.labelAr ?? '',
      labelEn: d.labelEn ?? '',
      tone: 'id',
    });
  }

  function addTemplate(template: TemplateInput): void {
    const names = Array.isArray(template?.name) ? template.name : [];
    // Passing the active page makes it the first one tried, with the others as fallback even when
    // explicit pages exist. Names that are missing arrive as empty strings and get the default
    // labels.
    addDocument(
      {
        key: 'custom',
        w: Number(template?.w),
        h: Number(template?.h),
        sides: 1,
        labelAr: typeof names[0] === 'string' ? names[0] : '',
        labelEn: typeof names[1] === 'string' ? names[1] : '',
        tone: 'id',
      },
      ctx.activePage,
    );
    checkpoint(ctx);
  }

  return { addDocument, addPreset, addTemplate };
}

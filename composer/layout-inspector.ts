// The inspector of the selected holder: exact width and height with the ratio lock,
// the holder's page, the display unit and the holder actions (edit, duplicate,
// swap sides, remove image, rotate and straighten).
import { tr, type Text } from '../frame/text';
import { editorSurface, type PageElement } from './editor-scope';
import type { CardElement, CardState, EditorContext } from './editor-context';
import { editorButton } from './editor-button';
import { checkpoint, restore, serialize } from './project-state';
import { sizePct, posPct } from '../core/page-geometry';
import { mmToPct } from './project-model';
import { appendPage, cardBox, pageOfCard, pagePaper, putCard, surfaceOrFail } from './page-cards';
import { keepOnPaper, sizeEntry, type Size } from './layout-geometry';
import type { QVNProApi } from './editor-members';
import { numberField } from './number-field';

/**
 * The width and height texts with a fixed "mm" label the fields when they are built. Once the unit
 * select changes, the versions without a unit take over and the chosen unit is appended.
 */
export const INSPECTOR_TEXTS = {
  width: { ar: 'العرض مم', en: 'Width mm' },
  height: { ar: 'الارتفاع مم', en: 'Height mm' },
  widthUnit: { ar: 'العرض', en: 'Width' },
  heightUnit: { ar: 'الارتفاع', en: 'Height' },
  lock: { ar: 'تثبيت النسبة', en: 'Lock ratio' },
  page: { ar: 'الصفحة', en: 'Page' },
  editImage: { ar: 'تحرير الصورة', en: 'Edit image' },
  duplicate: { ar: 'نسخ', en: 'Duplicate' },
  swap: { ar: 'تبديل الوجه والظهر', en: 'Swap front / back' },
  removeImage: { ar: 'إزالة الصورة', en: 'Remove image' },
  unit: { ar: 'وحدة القياس', en: 'Measurement unit' },
  rotateLeft: { ar: 'تدوير يسار', en: 'Rotate left' },
  rotateRight: { ar: 'تدوير يمين', en: 'Rotate right' },
  straightenMinus: { ar: 'استقامة −1°', en: 'Straighten −1°' },
  straightenPlus: { ar: 'استقامة +1°', en: 'Straighten +1°' },
  exceeds: { ar: 'القياس يتجاوز الورقة', en: 'Dimensions exceed paper' },
  noPair: { ar: 'لا يوجد ظهر مرتبط', en: 'No paired back side' },
} satisfies Record<string, Text>;

/**
 * Millimetres per display unit. Typed values are multiplied by the factor and shown values divided
 * by it: 2.5 cm is held as 25, and 85.6 mm is shown as 8.56 cm.
 */
export const UNIT_FACTORS = { mm: 1, cm: 10 } as const;
export type Unit = keyof typeof UNIT_FACTORS;

/**
 * Takes the paper from the page the card sits on, so limits and percentages must be worked out
 * again after a move to another page.
 */
export function cardPaper(ctx: EditorContext, card: HTMLElement): Size {
  return pagePaper(pageOfCard(card), ctx.settings);
}

/**
 * The data attributes hold the size in millimetres whatever unit is displayed. A missing attribute
 * reads as NaN.
 */
export const sizeOf = (card: HTMLElement): Size => ({ w: Number(card.dataset.w), h: Number(card.dataset.h) });

/** The holder takes a new size in mm; its on-page size follows and it stays inside its page. */
export function applySize(ctx: EditorContext, card: HTMLElement, size: Size): void {
  // The millimetres go into the data attributes and the percentages into the style, and both must
  // change together. The caller checks beforehand that the size fits the paper.
  const paper = cardPaper(ctx, card);
  card.dataset.w = String(size.w);
  card.dataset.h = String(size.h);
  card.style.width = sizePct(size.w, paper.w);
  card.style.height = sizePct(size.h, paper.h);
  const wPct = mmToPct(size.w, paper.w);
  const hPct = mmToPct(size.h, paper.h);
  const left = parseFloat(card.style.left) || 0;
  const top = parseFloat(card.style.top) || 0;
  // Growing at a fixed corner could push the card over the right or bottom edge, so the corner
  // moves back just far enough. On 210 mm paper a width of 90 is about 42.86%, so a left of 60%
  // becomes about 57.14%.
  if (left > 100 - wPct) card.style.left = posPct(Math.max(0, 100 - wPct));
  if (top > 100 - hPct) card.style.top = posPct(Math.max(0, 100 - hPct));
}

export const sizeCaption = (size: Size): string => `${size.w.toFixed(1)} × ${size.h.toFixed(1)} mm`;

/** Empties a holder's picture: the empty block with its Device and Camera buttons shows again. */
export function showEmptyHolder(card: HTMLElement): void {
  // Changes the display only; the card's state is left to the callers, which set or exchange it
  // first. The class has to go from both the holder and the card.
  const holder = card.querySelector<HTMLElement>('.qvn-img-holder');
  const img = holder?.querySelector<HTMLImageElement>('.qvn-img');
  if (img) {
    // The attribute is removed, not set to an empty string, so no src is left on the hidden image.
    img.removeAttribute('src');
    img.hidden = true;
  }
  const empty = holder?.querySelector<HTMLElement>('.qvn-holder-empty');
  if (empty) empty.hidden = false;
  holder?.classList.remove('has-image');
  card.classList.remove('has-image');
}

export interface Inspector {
  /**
   * Copies the selected card's size and page into the fields; call it after a change made
   * elsewhere.
   */
  update(): void;
  /** A size entry of one field, as typed or as stepped by a handle's arrow key. */
  entry(side: 'w' | 'h', value: number, base: Size | null): boolean;
  widthInput: HTMLInputElement;
  heightInput: HTMLInputElement;
  /**
   * Unit and lock are functions because both can change after the inspector is built.
   */
  unit(): Unit;
  locked(): boolean;
}

/**
 * Builds the controls once, reusing an inspector section already in the document. Size edits run
 * through entry, which validates, applies, refreshes the fields and sets a checkpoint. Members of
 * pro are looked up at the moment of use, so they may be filled in after this call.
 */
export function buildInspector(ctx: EditorContext, pro: Pick<QVNProApi, 'selectedCard' | 'edit' | 'rotate' | 'refreshPages'>, previewCard: (card: HTMLElement) => Promise<void>): Inspector {
  const section = document.querySelector<HTMLElement>('.qvnp-inspector');
  const root = section ?? document.createElement('section');
  root.classList.add('qvnp-inspector');
  const selected = () => pro.selectedCard?.() ?? null;
  let unit: Unit = 'mm';

  // These limits are only starting values: update replaces the maximum of both size fields
  // according to the card's paper and the display unit.
  const width = numberField(INSPECTOR_TEXTS.width, 1, 210, 0.1, 'qvnp-width');
  const height = numberField(INSPECTOR_TEXTS.height, 1, 297, 0.1, 'qvnp-height');
  const lockWrap = document.createElement('label');
  lockWrap.className = 'qvnp-field qvnp-lock-field';
  const lock = document.createElement('input');
  lock.type = 'checkbox';
  lock.id = 'qvnp-lock';
  lock.checked = true;
  const lockText = document.createElement('span');
  lockText.textContent = tr(INSPECTOR_TEXTS.lock);
  lockWrap.append(lock, lockText);
  const page = numberField(INSPECTOR_TEXTS.page, 1, 200, 1, 'qvnp-page');
  page.input.inputMode = 'numeric';

  const fields = document.createElement('div');
  fields.className = 'qvnp-inspector-fields';
  fields.append(width.wrap, height.wrap, lockWrap, page.wrap);

  // Looks up the selection when the button is pressed, not when it is built, and does nothing if
  // no card is selected.
  const withCard = (fn: (card: HTMLElement) => unknown) => () => {
    const card = selected();
    return card ? fn(card) : undefined;
  };
  const actions = document.createElement('div');
  actions.className = 'qvnp-inspector-actions';
  // Edit skips withCard and passes a null selection on, because pro.edit itself answers that case
  // with a status message.
  actions.append(
    editorButton(ctx, tr(INSPECTOR_TEXTS.editImage), () => pro.edit?.(selected())),
    editorButton(ctx, tr(INSPECTOR_TEXTS.duplicate), withCard(duplicate)),
    editorButton(ctx, tr(INSPECTOR_TEXTS.swap), withCard(swap)),
    editorButton(ctx, tr(INSPECTOR_TEXTS.removeImage), withCard(removeImage)),
  );

  const unitSelect = document.createElement('select');
  unitSelect.className = 'qvnp-unit';
  unitSelect.setAttribute('aria-label', tr(INSPECTOR_TEXTS.unit));
  for (const u of ['mm', 'cm'] as const) {
    const o = document.createElement('option');
    o.value = u;
    o.textContent = u;
    unitSelect.append(o);
  }
  const turns = document.createElement('div');
  turns.className = 'qvnp-inspector-actions';
  for (const [text, deg] of [
    [INSPECTOR_TEXTS.rotateLeft, -90],
    [INSPECTOR_TEXTS.rotateRight, 90],
    [INSPECTOR_TEXTS.straightenMinus, -1],
    [INSPECTOR_TEXTS.straightenPlus, 1],
  ] as const) {
    turns.append(editorButton(ctx, tr(text), withCard((card) => pro.rotate?.(card, deg))));
  }
  root.append(fields, actions, unitSelect, turns);

  function update(): void {
    const card = selected();
    const inputs = [width.input, height.input, page.input];
    if (!card) {
      // With no selection the fields are emptied as well as disabled, so the size of the previous
      // card does not linger.
      for (const i of inputs) {
        i.disabled = true;
        i.value = '';
      }
      return;
    }
    for (const i of inputs) i.disabled = false;
    const paper = cardPaper(ctx, card);
    const factor = UNIT_FACTORS[unit];
    // The limits are divided like the values: a 210 mm sheet allows 21 in cm.
    width.input.max = String(paper.w / factor);
    height.input.max = String(paper.h / factor);
    const size = sizeOf(card);
    const caption = card.querySelector('.qvn-size');
    const text = sizeCaption(size);
    if (caption && caption.textContent !== text) caption.textContent = text;
    // The field being typed in is left alone so that a refresh does not overwrite the entry. After
    // a locked width entry the height field therefore changes at once, while the width keeps its
    // typed text.
    const focused = document.activeElement;
    if (focused !== width.input) width.input.value = (size.w / factor).toFixed(2);
    if (focused !== height.input) height.input.value = (size.h / factor).toFixed(2);
    const pages = editorSurface()?.getPages() ?? [];
    const own = pageOfCard(card);
    // The field counts pages from one. A card whose page is not in the list shows 0, as indexOf
    // then gives -1.
    if (focused !== page.input) page.input.value = String(pages.indexOf(own as PageElement) + 1);
  }

  // The value comes in the display unit and the base in millimetres. Returns false, with the card
  // untouched, when nothing is selected or the size does not fit.
  function entry(side: 'w' | 'h', value: number, base: Size | null): boolean {
    const card = selected();
    if (!card) return false;
    const current = sizeOf(card);
    // A null base with the lock on falls back to the current proportions; with the lock off null
    // is passed, which leaves the other side as it is. Typing 9 in cm for a locked 85.6 × 54 card
    // gives 90 × 56.78 mm.
    const next = sizeEntry(side, value * UNIT_FACTORS[unit], current, lock.checked ? (base ?? current) : null, cardPaper(ctx, card));
    if (!next) {
      ctx.status(tr(INSPECTOR_TEXTS.exceeds), true);
      return false;
    }
    // The order matters: update reads the data attributes that applySize writes, and the
    // checkpoint follows once the new size is in place.
    applySize(ctx, card, next);
    update();
    checkpoint(ctx);
    return true;
  }

  // A size applies when the entry is committed (change or Enter), never half-typed;
  // with the lock on, the other side follows the proportions the holder had when the
  // field took focus, so entering a width twice gives the same height.
  let base: { card: HTMLElement; size: Size } | null = null;
  for (const [input, side] of [
    [width.input, 'w'],
    [height.input, 'h'],
  ] as const) {
    input.addEventListener('focus', () => {
      const card = selected();
      base = card ? { card, size: sizeOf(card) } : null;
    });
    input.addEventListener('blur', () => {
      base = null;
    });
    input.addEventListener('change', () => {
      const card = selected();
      if (!card) return;
      const value = Number(input.value);
      // A blank field would convert to 0 and be reported as exceeding the paper, so it is ignored
      // instead.
      if (input.value.trim() === '' || !Number.isFinite(value)) return;
      // The selection can change while the field keeps focus. The base then belongs to another
      // card and must not lend its proportions to this one.
      entry(side, value, base && base.card === card ? base.size : null);
    });
  }

  page.input.addEventListener('change', () => {
    const card = selected();
    const k = Number(page.input.value);
    // Only whole page numbers from 1 to 200 count; a blank field reads as 0 and is dropped. The
    // upper limit also bounds how many pages one entry can add.
    if (!card || !Number.isInteger(k) || k < 1 || k > 200) return;
    const s = surfaceOrFail();
    const pages = s.getPages();
    const target = pages[k - 1];
    // A page that does not exist yet is judged by the paper size in the settings. The fit is
    // checked before pages are added, so a refused move leaves no empty pages behind.
    const paper = target ? pagePaper(target, ctx.settings) : { w: ctx.settings.paperWidth, h: ctx.settings.paperHeight };
    const size = sizeOf(card);
    if (size.w > paper.w || size.h > paper.h) {
      ctx.status(tr(INSPECTOR_TEXTS.exceeds), true);
      return;
    }
    // The position is read in millimetres against the old page's paper, before the card moves.
    const { x, y } = cardBox(card, cardPaper(ctx, card));
    const at = { x, y };
    // Adds pages until the wanted one exists: with two pages, entering 5 adds three. The list is
    // fetched afresh because the earlier one was read before the additions.
    while (s.getPages().length < k) appendPage(s);
    const dest = s.getPages()[k - 1];
    // The target page may be smaller than the old one, so the same position is pulled back onto
    // its paper if needed.
    const spot = keepOnPaper(at, size, pagePaper(dest, ctx.settings));
    putCard(card, dest, spot.x, spot.y, ctx.settings);
    s.renumberPages();
    update();
    checkpoint(ctx);
    // New pages show in the strip at once, as when a page is added.
    pro.refreshPages?.();
  });

  unitSelect.addEventListener('change', () => {
    // Only the display changes; stored sizes stay in millimetres, and update at the end rewrites
    // the fields in the new unit.
    unit = unitSelect.value === 'cm' ? 'cm' : 'mm';
    for (const [f, text] of [
      [width, INSPECTOR_TEXTS.widthUnit],
      [height, INSPECTOR_TEXTS.heightUnit],
    ] as const) {
      const name = `${tr(text)} · ${unit}`;
      f.input.setAttribute('aria-label', name);
      f.caption.textContent = name;
    }
    update();
  });

  // Works on the serialized record instead of cloning the element: the copy is appended as data
  // and the whole project is restored from it. The pair value is kept, so the copy belongs to the
  // same pair as its source.
  async function duplicate(card: HTMLElement): Promise<void> {
    const record = serialize(ctx);
    const index = (editorSurface()?.allCards() ?? []).indexOf(card);
    // Relies on the record listing its cards in the same order as allCards. A card that is not
    // found gives index -1, hence no source and no copy.
    const source = record.cards[index];
    if (!source) return;
    const pages = editorSurface()?.getPages() ?? [];
    const paper = pagePaper(pages[source.page], ctx.settings);
    // A deep copy, so nested values are not shared between the two entries.
    const copy = JSON.parse(JSON.stringify(source)) as typeof source;
    copy.id = `qvn-card-${crypto.randomUUID()}`;
    // The shift is cut off at the paper edge: a card 85.6 wide at x = 123.4 on 210 mm paper lands
    // at 124.4, not 126.4.
    copy.x = Math.min(source.x + 3, paper.w - source.w);
    copy.y = Math.min(source.y + 3, paper.h - source.h);
    record.cards.push(copy);
    // Awaited so that the checkpoint is set after the project with the copy has been restored.
    await restore(ctx, record, true);
    checkpoint(ctx);
  }

  async function swap(card: HTMLElement): Promise<void> {
    // Takes the first other card with the same pair value. The extra test on the value keeps two
    // cards without a pair from matching each other.
    const other = (editorSurface()?.allCards() ?? []).find((c) => c !== card && c.dataset.pair && c.dataset.pair === card.dataset.pair);
    if (!other) {
      ctx.status(tr(INSPECTOR_TEXTS.noPair));
      return;
    }
    const a = (card as CardElement)._qvn;
    const b = (other as CardElement)._qvn;
    // The state objects change places whole, so rotation and the rest travel with the image, while
    // each card keeps its own position, size and pair.
    (card as CardElement)._qvn = b;
    (other as CardElement)._qvn = a;
    for (const c of [card, other]) {
      const state: CardState | undefined = (c as CardElement)._qvn;
      // A state can name an asset that ctx.assets does not hold; such a card is shown empty
      // instead of being previewed.
      if (state?.asset && ctx.assets.has(state.asset)) await previewCard(c);
      else showEmptyHolder(c);
    }
    checkpoint(ctx);
  }

  function removeImage(card: HTMLElement): void {
    const state = (card as CardElement)._qvn;
    // Only the asset reference is cleared. Rotation and other edits stay in the state, and the
    // entry in ctx.assets is not removed here.
    if (state) state.asset = null;
    showEmptyHolder(card);
    checkpoint(ctx);
  }

  // Sets the first state of the fields, disabled and empty when nothing is selected yet.
  update();
  return { update, entry, widthInput: width.input, heightInput: height.input, unit: () => unit, locked: () => lock.checked };
}

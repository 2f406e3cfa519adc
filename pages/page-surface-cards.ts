// Document-holder cards: their markup, placement at physical size in percent,
// corners, tools visibility, selection, deletion and the image actions handed to
// the editor. Labels are outside text as far as the surface knows: text only.
import { EYE_OPEN, EYE_SHUT } from '../frame/icons';
import { service } from '../frame/services';
import { nextCardNumber, posPct, sideOf, sizeNote } from '../core/page-geometry';
import { ensurePrimaryPage, getPages, pruneEmptyPages, cardsOf, sizeCardToPage } from './page-surface-pages';
import { editor, reportFailure, type HolderMeta, type PageElement, type Surface } from './page-surface-types';
import { bindCardDrag } from './page-surface-drag';

/**
 * One tool button. cls both styles it and selects its action in bindCard, so renaming a class
 * means changing both places.
 */
interface ToolSpec {
  cls: string;
  glyph: string;
  caption: string;
  title: [ar: string, en: string];
}

/**
 * Variation selector 16 asks for the emoji form of the character before it; the gear and scissors
 * may otherwise appear as plain text symbols.
 */
const VS16 = '\uFE0F';
/**
 * Array order is the order on the card. Captions are the same on both pages, while the title
 * follows the page language.
 */
const TOOLS: readonly ToolSpec[] = [
  { cls: 'qvn-card-adj-btn', glyph: `⚙${VS16}`, caption: 'Adjustment', title: ['ضبط المستمسك والمحاذاة والوضوح', 'Clarity & Adjustment'] },
  { cls: 'qvn-card-rot-btn', glyph: '🔄', caption: 'Rotate', title: ['تدوير الصورة 90°', 'Rotate 90°'] },
  { cls: 'qvn-card-corner-btn', glyph: '🔲', caption: 'Sharp', title: ['تبديل الحواف (دائرية / حادة)', 'Toggle Corners'] },
  { cls: 'qvn-card-crop-btn', glyph: `✂${VS16}`, caption: 'Auto-Crop', title: ['قص الحدود الزائدة وتصحيح المنظور', 'Auto-Crop & Perspective'] },
];

const say = (s: Surface, ar: string, en: string): string => (s.english ? en : ar);

/**
 * The type is set because a button inside a form submits it by default. Without a title no
 * aria-label is written, and the visible text names the button.
 */
function button(cls: string, title?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  if (title) {
    b.title = title;
    b.setAttribute('aria-label', title);
  }
  return b;
}

function toolContent(btn: HTMLElement, glyph: string, caption: string): void {
  const g = document.createElement('span');
  g.className = 'qvn-tool-glyph';
  g.setAttribute('aria-hidden', 'true');
  g.textContent = glyph;
  const c = document.createElement('span');
  c.className = 'qvn-tool-cap';
  c.textContent = caption;
  btn.replaceChildren(g, c);
}

/**
 * Cards in page order, then in child order within a page. The list is read anew from the document
 * on each call, so nothing has to be kept in step.
 */
export function allCards(s: Surface): HTMLElement[] {
  return getPages(s).flatMap((p) => cardsOf(p));
}

/**
 * Builds the card's inside in its empty state: the image element exists from the start but stays
 * hidden until setHolderImage gives it a source.
 */
function buildContent(s: Surface, card: HTMLElement, meta: HolderMeta, sideLabel: string | null | undefined): void {
  const inner = document.createElement('div');
  inner.className = 'qvn-card-inner';
  const title = document.createElement('div');
  title.className = 'qvn-card-title';
  const label = s.english ? meta.labelEn : meta.labelAr;
  // Label "National ID" with side "Front" reads "National ID — Front". A missing label becomes an
  // empty string, not the word undefined.
  title.textContent = sideLabel ? `${label ?? ''} — ${sideLabel}` : String(label ?? '');

  const holder = document.createElement('div');
  holder.className = 'qvn-img-holder';
  holder.dataset.holder = '1';
  const img = document.createElement('img');
  img.className = 'qvn-img';
  img.alt = '';
  img.hidden = true;
  // Native image dragging would otherwise compete with the pointer dragging of the card.
  img.draggable = false;
  const empty = document.createElement('div');
  empty.className = 'qvn-holder-empty';
  const emptyText = document.createElement('span');
  emptyText.className = 'qvn-holder-text';
  emptyText.textContent = say(s, 'حامل صورة', 'Image holder');
  const row = document.createElement('div');
  row.className = 'qvn-holder-actions';
  const upload = button('qvn-upload-btn');
  upload.textContent = say(s, 'من الجهاز', 'Device');
  const camera = button('qvn-camera-btn');
  camera.textContent = say(s, 'كاميرا', 'Camera');
  row.append(upload, camera);
  empty.append(emptyText, row);
  holder.append(img, empty);

  const size = document.createElement('div');
  size.className = 'qvn-size';
  size.textContent = sizeNote(meta.w, meta.h);
  inner.append(title, holder, size);

  const tools = document.createElement('div');
  tools.className = 'qvn-card-tools';
  for (const spec of TOOLS) {
    const b = button(`qvn-card-tool-btn ${spec.cls}`, s.english ? spec.title[1] : spec.title[0]);
    toolContent(b, spec.glyph, spec.caption);
    // Matches the is-sharp-corner class that placeCard gives a new card; paintCornerButton keeps
    // the two in step afterwards.
    if (spec.cls === 'qvn-card-corner-btn') b.classList.add('is-active');
    tools.append(b);
  }

  const eye = button('qvn-card-eye-btn', say(s, 'إظهار/إخفاء الأدوات', 'Toggle Tools'));
  eye.innerHTML = EYE_OPEN; // fixed icon markup
  const del = button('qvn-card-del', say(s, 'حذف', 'Delete'));
  del.textContent = '×';
  card.append(inner, tools, eye, del);
}

/**
 * Builds a card, attaches it to the given page or else the first one, and returns it. afterChange
 * runs last, so the callback already finds the card through allCards.
 */
export function placeCard(
  s: Surface,
  meta: HolderMeta,
  xPct: number | null | undefined,
  yPct: number | null | undefined,
  sideLabel: string | null | undefined,
  pageEl: HTMLElement | null | undefined,
  afterChange: () => void,
): HTMLElement {
  const page = (pageEl as PageElement | null | undefined) ?? ensurePrimaryPage(s);
  // A front and a back share a pair only when the caller passes both the same pairId. A generated
  // id joins the time with the counter, which moves on with each card, so two cards placed in one
  // millisecond still differ.
  const pairId = meta.pairId || `pair-${Date.now()}-${s.counter}`;
  // Numbers whose id is already in the document are skipped: with the counter at 1 and qvn-card-2
  // present, the new card becomes qvn-card-3.
  s.counter = nextCardNumber(s.counter, (id) => document.getElementById(id) !== null);
  const card = document.createElement('div');
  card.id = `qvn-card-${s.counter}`;
  card.classList.add('qvn-card', 'is-sharp-corner');
  if (meta.tone) card.classList.add(`tone-${meta.tone}`);
  card.dataset.doc = String(meta.key);
  card.dataset.w = String(meta.w);
  card.dataset.h = String(meta.h);
  card.dataset.pair = pairId;
  card.dataset.side = sideOf(sideLabel);
  // Has to follow the dataset writes, since it reads w and h from there. A width of 85.6 on paper
  // 210 wide gives 40.762%.
  sizeCardToPage(s, card, page);
  // Null, undefined, NaN and infinities fall back to 4 percent, while 0 is kept as a real
  // position.
  card.style.left = posPct(typeof xPct === 'number' && Number.isFinite(xPct) ? xPct : 4);
  card.style.top = posPct(typeof yPct === 'number' && Number.isFinite(yPct) ? yPct : 4);
  buildContent(s, card, meta, sideLabel);
  page.append(card);
  bindCard(s, card, afterChange);
  afterChange();
  return card;
}

// ---- Corners ----

function paintCornerButton(card: HTMLElement): void {
  const btn = card.querySelector<HTMLElement>('.qvn-card-corner-btn');
  if (!btn) return;
  const sharp = card.classList.contains('is-sharp-corner');
  btn.classList.toggle('is-active', sharp);
  toolContent(btn, sharp ? '🔲' : '🔘', sharp ? 'Sharp' : 'Round');
}

export function toggleCardCorner(s: Surface, card: HTMLElement, forceSharp?: boolean): void {
  // Without forceSharp the corner flips; an explicit false rounds it, which || in place of ??
  // would turn into a flip.
  const sharp = forceSharp ?? !card.classList.contains('is-sharp-corner');
  card.classList.toggle('is-sharp-corner', sharp);
  paintCornerButton(card);
  syncBatchCornerBtn(s);
}

/** The batch corner label names what a click will do. */
export function syncBatchCornerBtn(s: Surface): void {
  const btn = document.getElementById('qvnBatchCorner');
  if (!btn) return;
  // One sharp card is enough to offer rounding, the same test batchCorners uses. With no cards the
  // label offers sharp corners.
  const anySharp = allCards(s).some((c) => c.classList.contains('is-sharp-corner'));
  const label = anySharp ? say(s, 'حواف دائرية', 'Rounded corners') : say(s, 'حواف حادة', 'Sharp corners');
  btn.title = label;
  btn.setAttribute('aria-label', label);
  const kit = service('QVNUI');
  if (!kit) {
    // Before the kit is there the markup's own glyph stays; only the caption changes.
    const caption = btn.querySelector('small');
    if (caption) caption.textContent = label;
    else btn.textContent = label;
    return;
  }
  const glyph = document.createElement('span');
  glyph.className = 'qvnw-glyph';
  glyph.innerHTML = kit.icon('corners'); // the kit's fixed icon table
  const small = document.createElement('small');
  small.textContent = label;
  btn.replaceChildren(glyph, small);
}

export function batchCorners(s: Surface): void {
  const cards = allCards(s);
  if (!cards.length) return;
  // Mixed cards first become alike: sharp, round, round turns into three round ones, and the next
  // click makes all three sharp.
  const makeSharp = !cards.some((c) => c.classList.contains('is-sharp-corner'));
  for (const c of cards) {
    c.classList.toggle('is-sharp-corner', makeSharp);
    paintCornerButton(c);
  }
  syncBatchCornerBtn(s);
}

// ---- Tools visibility ----

function paintEye(card: HTMLElement): void {
  const eye = card.querySelector('.qvn-card-eye-btn');
  if (eye) eye.innerHTML = card.classList.contains('is-tools-hidden') ? EYE_SHUT : EYE_OPEN;
}

export function toggleTools(card: HTMLElement, hidden?: boolean): void {
  card.classList.toggle('is-tools-hidden', hidden ?? !card.classList.contains('is-tools-hidden'));
  paintEye(card);
}

export function batchEye(s: Surface): void {
  const cards = allCards(s);
  if (!cards.length) return;
  // A single card with visible tools makes the batch hide; the tools come back only when every
  // card has them hidden.
  const hide = cards.some((c) => !c.classList.contains('is-tools-hidden'));
  for (const c of cards) toggleTools(c, hide);
}

// ---- Image ----

export function setHolderImage(holder: HTMLElement, dataUrl: string): void {
  const img = holder.querySelector<HTMLImageElement>('.qvn-img');
  if (img) {
    img.src = dataUrl;
    img.hidden = false;
  }
  const empty = holder.querySelector<HTMLElement>('.qvn-holder-empty');
  if (empty) empty.hidden = true;
  holder.classList.add('has-image');
  // The class is set on the card as well as on the holder; a holder outside any card skips this.
  holder.closest('.qvn-card')?.classList.add('has-image');
}

// ---- Card controls ----

function handOver(run: (pro: NonNullable<ReturnType<typeof editor>>) => unknown): void {
  // Without an editor the click does nothing. run starts inside the promise chain, so a
  // synchronous throw and a rejected promise reach the same catch.
  const pro = editor();
  if (!pro) return;
  // Not awaited: the editor's work may outlive this click; a failure is still shown.
  Promise.resolve()
    .then(() => run(pro))
    .catch((err: unknown) => reportFailure(err, 'alert'));
}

function bindCard(s: Surface, card: HTMLElement, afterChange: () => void): void {
  bindCardDrag(s, card);
  // One listener on the card serves its buttons, so repainting a button's content loses no
  // handler.
  card.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const btn = target?.closest('button');
    // closest can climb past the card, so a button that merely surrounds it must not count.
    if (btn && card.contains(btn)) {
      if (btn.classList.contains('qvn-card-adj-btn') || btn.classList.contains('qvn-card-crop-btn')) {
        handOver((pro) => pro.edit?.(card));
      } else if (btn.classList.contains('qvn-card-rot-btn')) {
        handOver((pro) => pro.rotate?.(card, 90));
      } else if (btn.classList.contains('qvn-card-corner-btn')) {
        toggleCardCorner(s, card);
      } else if (btn.classList.contains('qvn-card-eye-btn')) {
        toggleTools(card);
      } else if (btn.classList.contains('qvn-card-del')) {
        // The card must be gone before pruning, or its page would still count as filled. The
        // emptied page then goes unless it is explicit or the last one left, and afterChange sees
        // the final pages.
        card.remove();
        pruneEmptyPages(s);
        afterChange();
      }
      // Any button inside the card ends here, including upload and camera, which no branch above
      // handles, so pressing one never changes the selection.
      return;
    }
    // Gaps between the tools count as tools, not as the card body.
    if (target?.closest('.qvn-card-tools')) return;
    card.classList.toggle('is-selected');
  });
}

// The palette: its kinds become holder descriptions, its groups open the chooser,
// and its kinds can be dragged onto a page. Every addition goes to the editor.
import { clamp, mmToPct } from '../core/page-geometry';
import { pagePaper } from './page-surface-pages';
import { editor, reportFailure, type HolderMeta, type PageElement, type Surface } from './page-surface-types';
import { GROUP_TITLES } from './palette-table';

/** The drag payload type of a palette kind; its value is the kind's key. */
export const DRAG_TYPE = 'text/qorvan';

/** The holder description of a kind item or an option. */
export function metaFromBtn(item: HTMLElement): HolderMeta {
  const d = item.dataset;
  // A missing attribute becomes an empty string, which parses to NaN, and the check below then
  // turns it into 1. Width and height have no such fallback, so an item must carry both.
  const sides = Number.parseInt(d.sides ?? '', 10);
  // Cuts off the five characters of `tone-`, so `tone-res` gives 'res'. The first matching class
  // wins.
  const tone = [...item.classList].find((c) => c.startsWith('tone-'))?.slice(5);
  return {
    key: d.doc ?? '',
    w: Number(d.w),
    h: Number(d.h),
    sides: Number.isFinite(sides) && sides > 0 ? sides : 1,
    labelAr: d.labelAr ?? '',
    labelEn: d.labelEn ?? '',
    tone: tone || 'id',
  };
}

/** Hands a kind to the editor's placement; a refusal reaches the caller. */
export function addFromMeta(
  meta: HolderMeta,
  pageEl?: HTMLElement | null,
  xPct?: number | null,
  yPct?: number | null,
): Promise<unknown> {
  // The editor is looked up at the time of the call. Without one the promise resolves to
  // undefined, so callers treat it as a finished request although nothing was added.
  const pro = editor();
  if (!pro?.addDocument) return Promise.resolve(undefined);
  // Turns an error thrown directly by `addDocument` into a rejection, so callers handle both kinds
  // of failure with one `catch`.
  try {
    return Promise.resolve(pro.addDocument(meta, pageEl, xPct, yPct));
  } catch (err) {
    return Promise.reject(err);
  }
}

const paletteEl = (): HTMLElement | null => document.getElementById('qvnPalette');

/** Finds a palette kind by its key, comparing data values (never building a selector from it). */
export function kindItemByKey(key: string): HTMLElement | null {
  const items = paletteEl()?.querySelectorAll<HTMLElement>('.qvn-palette-item') ?? [];
  for (const item of items) {
    // Groups and options carry the shared item class too. Skipping them keeps a dropped key such
    // as `food_card_old` from matching an option.
    if (item.classList.contains('qvn-palette-opt') || item.classList.contains('qvn-palette-group')) continue;
    if (item.dataset.doc !== undefined && item.dataset.doc === key) return item;
  }
  return null;
}

// ---- Chooser ----

function chooserParts(): { root: HTMLElement; title: HTMLElement; list: HTMLElement; error: HTMLElement | null } | null {
  const root = document.getElementById('qvnChooser');
  const title = document.getElementById('qvnChooserTitle');
  const list = document.getElementById('qvnChooserList');
  // Root, title and list are required, and callers do nothing without them. The error line is
  // optional, so callers check for it separately.
  if (!root || !title || !list) return null;
  return { root, title, list, error: root.querySelector<HTMLElement>('.qvn-chooser-error') };
}

/**
 * Only hides the chooser. The rows stay in place until the next opening replaces them.
 */
export function closeChooser(): void {
  const c = chooserParts();
  if (!c) return;
  c.root.hidden = true;
  if (c.error) c.error.hidden = true;
}

function showChooserError(err: unknown): void {
  const c = chooserParts();
  // A rejection with null or undefined gives empty text, which leaves the error line as it was;
  // the failure is still reported below.
  const msg = err instanceof Error ? err.message : String(err ?? '');
  if (c?.error && msg) {
    c.error.textContent = msg;
    c.error.hidden = false;
  }
  reportFailure(err, 'status');
}

export function openChooser(s: Surface, group: string): void {
  const c = chooserParts();
  if (!c) return;
  const options = [...(paletteEl()?.querySelectorAll<HTMLElement>('.qvn-palette-opt') ?? [])].filter(
    (o) => o.dataset.groupOpt === group,
  );
  // Rows from the previous opening must go first, or the new options would be added after them.
  c.list.replaceChildren();
  if (c.error) c.error.hidden = true;
  const title = group === 'food' ? GROUP_TITLES.food : GROUP_TITLES.photo;
  c.title.textContent = s.english ? title.en : title.ar;
  for (const opt of options) {
    const tone = [...opt.classList].find((k) => k.startsWith('tone-')) ?? 'tone-id';
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = `qvn-chooser-item ${tone}`;
    const ico = opt.querySelector('.qvn-palette-ico');
    // Appending the icon itself would move it out of the palette, so a copy is used.
    if (ico) btn.append(ico.cloneNode(true));
    const text = document.createElement('span');
    text.className = 'qvn-chooser-text';
    const name = document.createElement('span');
    name.className = 'qvn-chooser-name';
    const shown = opt.querySelector('.qvn-palette-name')?.textContent ?? '';
    // Under the ration card title the short words Old and New are enough, chosen by the option's
    // key. Other groups show the name from the palette item.
    name.textContent =
      group === 'food' ? (opt.dataset.doc === 'food_card_old' ? (s.english ? 'Old' : 'قديم') : s.english ? 'New' : 'جديد') : shown;
    const note = document.createElement('small');
    note.className = 'qvn-chooser-note';
    note.textContent = opt.querySelector('.qvn-palette-note')?.textContent ?? '';
    text.append(name, note);
    btn.append(text);
    btn.addEventListener('click', () => {
      // Blocks a second click while the editor is still working, which would request the same
      // document twice. It is lifted after success and after refusal, so a refused choice can be
      // tried again.
      btn.disabled = true;
      // The description is read from the palette option, because the chooser button carries no
      // size or key of its own.
      addFromMeta(metaFromBtn(opt))
        .then(() => closeChooser())
        // A refusal keeps the chooser open and says why, instead of failing silently.
        .catch(showChooserError)
        .finally(() => {
          btn.disabled = false;
        });
    });
    c.list.append(btn);
  }
  // The chooser must be visible before the next line, since a hidden button cannot take focus.
  c.root.hidden = false;
  (c.list.querySelector('button') as HTMLElement | null)?.focus({ preventScroll: true });
}

// ---- Drops of palette kinds onto pages ----

const carriesKind = (dt: DataTransfer | null): boolean => !!dt && [...dt.types].includes(DRAG_TYPE);
/**
 * During a drag the browser reveals only the types of the payload, not its values, so both checks
 * look at the type list.
 */
const carriesFiles = (dt: DataTransfer | null): boolean => !!dt && [...dt.types].includes('Files');

export function bindPageDrop(s: Surface, page: PageElement): void {
  // Marks the page as bound. A second binding would add the document twice on a single drop.
  if (page.dataset.qvnDrop === '1') return;
  page.dataset.qvnDrop = '1';
  const accept = (ev: DragEvent): void => {
    if (!carriesKind(ev.dataTransfer) || carriesFiles(ev.dataTransfer)) return;
    // Cancelling `dragenter` and `dragover` is what tells the browser that a drop is allowed here;
    // otherwise no drop event would follow.
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
    page.classList.add('is-drop-target');
  };
  page.addEventListener('dragenter', accept);
  page.addEventListener('dragover', accept);
  page.addEventListener('dragleave', (ev) => {
    // `dragleave` also fires when the pointer moves onto a child of the page. The highlight is
    // removed only when the element being entered lies outside the page or is unknown.
    if (!(ev.relatedTarget instanceof Node) || !page.contains(ev.relatedTarget)) page.classList.remove('is-drop-target');
  });
  page.addEventListener('drop', (ev) => {
    // No `dragleave` follows a drop, so the highlight is cleared here, ahead of the early returns.
    page.classList.remove('is-drop-target');
    const dt = ev.dataTransfer;
    // Files are the editor's (image import); only a palette kind is read here.
    if (!dt || carriesFiles(dt) || !carriesKind(dt)) return;
    const item = kindItemByKey(dt.getData(DRAG_TYPE));
    if (!item) return;
    ev.preventDefault();
    const meta = metaFromBtn(item);
    const r = page.getBoundingClientRect();
    const paper = pagePaper(s, page);
    // The drop point becomes the holder's centre, kept inside the page.
    const wPct = mmToPct(meta.w, paper.w);
    const hPct = mmToPct(meta.h, paper.h);
    // Pointer position as a percentage of the page on screen: with the left edge at 100, a width
    // of 400 and the pointer at 200, this gives 25. A page without width counts as hit in the
    // middle, which avoids dividing by zero.
    const cx = r.width > 0 ? ((ev.clientX - r.left) / r.width) * 100 : 50;
    const cy = r.height > 0 ? ((ev.clientY - r.top) / r.height) * 100 : 50;
    // Moves from centre to left edge and keeps the holder on the page. With a holder 40 percent
    // wide, a drop at 50 gives 30, a drop at 10 gives -10 and becomes 0, and a drop at 90 gives 70
    // and becomes 60.
    const x = clamp(cx - wPct / 2, 0, 100 - wPct);
    const y = clamp(cy - hPct / 2, 0, 100 - hPct);
    // Positions are rounded to two decimals, so 12.3456 becomes 12.35. No chooser is involved in a
    // drop, so a refusal goes straight to `reportFailure`.
    addFromMeta(meta, page, Math.round(x * 100) / 100, Math.round(y * 100) / 100).catch((err: unknown) =>
      reportFailure(err, 'status'),
    );
  });
}

/**
 * Meant to run once per page, after the markup exists: unlike `bindPageDrop` it sets no mark, so a
 * second call would add its listeners again.
 */
export function bindPalette(s: Surface): void {
  const palette = paletteEl();
  if (palette) {
    for (const item of palette.querySelectorAll<HTMLElement>('.qvn-palette-item')) {
      if (item.classList.contains('qvn-palette-group')) {
        // Options get no listener here; they serve as the source from which `openChooser` builds
        // its rows.
        item.addEventListener('click', () => openChooser(s, item.dataset.group ?? ''));
      } else if (!item.classList.contains('qvn-palette-opt') && item.dataset.doc) {
        item.addEventListener('dragstart', (ev) => {
          if (!ev.dataTransfer) return;
          ev.dataTransfer.setData(DRAG_TYPE, item.dataset.doc ?? '');
          // Has to agree with the 'copy' effect that the page sets while the item is dragged over
          // it.
          ev.dataTransfer.effectAllowed = 'copy';
        });
      }
    }
  }
  const c = chooserParts();
  if (!c) return;
  document.getElementById('qvnChooserClose')?.addEventListener('click', closeChooser);
  c.root.addEventListener('click', (ev) => {
    // Clicks inside the card bubble up to here as well, so only those that land on the backdrop
    // itself close the chooser.
    if (ev.target === c.root) closeChooser();
  });
}

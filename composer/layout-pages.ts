// The strip of page thumbnails and the desktop-view switch that lays the page out
// 1280 px wide on a phone.
import { tr, type Text } from '../frame/text';
import { textButton } from '../frame/ui-kit';
import { editorSurface } from './editor-scope';
import type { EditorContext } from './editor-context';
import { cardsOn, pagePaper, scrollToMiddle } from './page-cards';

export const PAGES_TEXTS = {
  page: { ar: 'الصفحة ', en: 'Page ' },
  desktop: { ar: 'عرض سطح المكتب', en: 'Desktop view' },
  mobile: { ar: 'عرض الموبايل', en: 'Mobile view' },
} satisfies Record<string, Text>;

/**
 * Holds "on" or "off"; a missing key or any other value reads as off.
 */
export const DESKTOP_KEY = 'qvn:desktop-view';
export const DESKTOP_WIDTH = 1280;
const DEVICE_VIEWPORT = 'width=device-width,initial-scale=1';
const MONITOR =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><rect x="3" y="4" width="18" height="12" rx="2"/><path d="M8 20h8"/><path d="M12 16v4"/></svg>';

/**
 * Drawing is driven by ctx.thumbnailsDirty: whoever changes a page sets the flag, and the next
 * pageThumbnails call rebuilds the whole strip. refreshPages sets the flag and draws in one go,
 * while the timer picks up changes that were only flagged.
 */
export function createPageStrip(ctx: EditorContext) {
  function pageThumbnails(): void {
    if (!ctx.thumbnailsDirty) return;
    const strip = document.querySelector<HTMLElement>('.qvnp-pages');
    const s = editorSurface();
    if (!strip || !s) return;
    // Cleared only once both the strip and the surface are found, so a call that comes too early
    // leaves the redraw pending for a later tick.
    ctx.thumbnailsDirty = false;
    const pages = s.getPages();
    const buttons = pages.map((page, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'qvnp-page-button';
      // An empty or non-text name falls back to the word for page and the position, so the third
      // unnamed page reads "Page 3" in English.
      const named = typeof page._qvnPage?.name === 'string' && page._qvnPage.name ? page._qvnPage.name : '';
      const name = named || `${tr(PAGES_TEXTS.page)}${i + 1}`;
      b.title = name;
      b.setAttribute('aria-label', name);
      if (i === ctx.activePage) b.setAttribute('aria-current', 'page');
      const mini = document.createElement('span');
      mini.className = 'qvnp-page-thumb';
      const paper = pagePaper(page, ctx.settings);
      // The thumbnail takes the proportions of the page's own paper, for example "210 / 297". The
      // card positions and sizes copied below are percentages, so they land in the same place at
      // this smaller scale without conversion.
      mini.style.aspectRatio = `${paper.w} / ${paper.h}`;
      for (const card of cardsOn(page)) {
        const img = card.querySelector<HTMLImageElement>('img.qvn-img');
        const src = img?.getAttribute('src');
        // Holders without a picture are left out, so an empty page shows as blank paper.
        if (!card.classList.contains('has-image') || !src) continue;
        const shown = document.createElement('img');
        shown.alt = '';
        shown.src = src;
        shown.style.left = card.style.left;
        shown.style.top = card.style.top;
        shown.style.width = card.style.width;
        shown.style.height = card.style.height;
        mini.append(shown);
      }
      const num = document.createElement('span');
      num.className = 'qvnp-page-num';
      num.textContent = String(i + 1);
      b.append(mini, num);
      b.addEventListener('click', () => {
        ctx.activePage = i;
        // The flag must be set before the call, or pageThumbnails would return early and
        // aria-current would stay on the previous page.
        ctx.thumbnailsDirty = true;
        pageThumbnails();
        scrollToMiddle(page);
      });
      return b;
    });
    strip.replaceChildren(...buttons);
  }

  const refreshPages = () => {
    ctx.thumbnailsDirty = true;
    pageThumbnails();
  };

  function startTimer(): void {
    // The interval's id is not kept, so it runs as long as the document does and each call to
    // startTimer adds another one.
    setInterval(() => {
      // A hidden tab does no drawing; the dirty flag stays set and the first tick after the tab
      // returns catches up.
      if (!document.hidden) pageThumbnails();
    }, 2500);
  }

  return { pageThumbnails, refreshPages, startTimer };
}

/**
 * The closure variable "on" is the single state of the view. It starts from storage,
 * toggleDesktopView flips it, and redraw carries it to the button, the viewport tag and the
 * floating return button.
 */
export function createDesktopView(ctx: EditorContext, buttonLabel: string) {
  const store = () => ctx.deps.storage();
  let on = false;
  // Reading storage can throw where the browser denies access; the view then starts in the normal
  // mode.
  try {
    on = store()?.getItem(DESKTOP_KEY) === 'on';
  } catch {
    on = false;
  }
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  // Read before the first redraw can overwrite the tag, because this is the value put back when
  // the desktop view is switched off.
  const ownViewport = meta?.getAttribute('content') || DEVICE_VIEWPORT;
  // Measured while the page still has its own viewport; once the tag says 1280, innerWidth can
  // report the widened layout instead. A zero or missing measurement falls back to 1280, which
  // gives a scale of 1.
  const deviceWidth = Math.min(window.innerWidth || DESKTOP_WIDTH, window.screen?.width || DESKTOP_WIDTH) || DESKTOP_WIDTH;

  // The shell's Desktop view button becomes a tool tile; it keeps its place and click.
  const viewButton =
    Array.from(ctx.toolbar?.querySelectorAll<HTMLButtonElement>('button') ?? []).find((b) => b.textContent === buttonLabel) ??
    document.createElement('button');
  viewButton.className = 'qvnw-tool qvnp-view-toggle';
  viewButton.dataset.tone = 'blue';
  const glyph = document.createElement('span');
  glyph.className = 'qvnw-glyph';
  glyph.innerHTML = MONITOR;
  const caption = document.createElement('small');
  viewButton.replaceChildren(glyph, caption);

  const floating = textButton(tr(PAGES_TEXTS.mobile), 'qvnp-mobile-return');
  floating.hidden = true;
  // Forwards to the toolbar button, so both controls run the same click listeners.
  floating.addEventListener('click', () => viewButton.click());
  document.body.append(floating);

  function redraw(): void {
    const text = tr(on ? PAGES_TEXTS.mobile : PAGES_TEXTS.desktop);
    caption.textContent = text;
    viewButton.title = text;
    viewButton.setAttribute('aria-label', text);
    viewButton.setAttribute('aria-pressed', String(on));
    const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (on) {
      viewport?.setAttribute('content', `width=${DESKTOP_WIDTH}`);
      floating.hidden = false;
      // A 1280 px layout on a 400 px wide phone appears at under a third of its size, so the
      // button is enlarged by 1280 / 400 = 3.2 to stay readable. The lower bound of 1 keeps it
      // from shrinking on screens wider than 1280.
      floating.style.transform = `scale(${Math.max(1, DESKTOP_WIDTH / deviceWidth)})`;
    } else {
      viewport?.setAttribute('content', ownViewport);
      floating.hidden = true;
      floating.style.transform = '';
    }
    // Announces the new layout width to code that listens for resize, whether or not the browser
    // fires the event itself.
    window.dispatchEvent(new Event('resize'));
  }

  function toggleDesktopView(): void {
    on = !on;
    try {
      store()?.setItem(DESKTOP_KEY, on ? 'on' : 'off');
    } catch {
      // The view still switches; it is just not remembered.
    }
    redraw();
  }

  // Applies a remembered desktop view straight away and fills in the caption, which is empty until
  // the first redraw.
  redraw();
  return { toggleDesktopView, isOn: () => on };
}

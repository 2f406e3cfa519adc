// Static markup of the A4 workspace (head row, palette, batch bar, page host with
// its first page, chooser) for both pages, generated from one table. Fixed texts only.
import type { Text } from '../frame/text';
import { EYE_OPEN, iconMarkup } from '../frame/icons.ts';
import { escapeMarkup } from '../frame/markup.ts';
import type { PageLang } from './config';
import {
  BATCH_BUTTONS,
  BATCH_HEADING,
  PALETTE,
  PALETTE_DRAWINGS,
  type BatchGlyph,
  type Drawing,
  type PaletteEntry,
} from './palette-table.ts';

const esc = escapeMarkup;

/**
 * The chosen drawing goes in unescaped, so PALETTE_DRAWINGS has to hold finished SVG markup.
 * Strokes use currentColor and so follow the surrounding text colour; aria-hidden leaves the
 * naming to the text beside the icon.
 */
export function paletteDrawing(d: Drawing): string {
  return (
    '<svg class="qvn-doc-ico" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" ' +
    `stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${PALETTE_DRAWINGS[d]}</svg>`
  );
}

/**
 * Turns one table entry into one of three buttons that share the same body. A group button
 * announces a dialog and carries no size, an option starts hidden, and a plain entry is marked as
 * draggable.
 */
function paletteItem(e: PaletteEntry, lang: PageLang): string {
  const name = esc(e.name[lang]);
  const body =
    `<span class="qvn-palette-ico">${paletteDrawing(e.drawing)}</span>` +
    `<span class="qvn-palette-text"><span class="qvn-palette-name">${name}</span>` +
    `<small class="qvn-palette-note">${esc(e.note[lang])}</small></span>`;
  if (e.sort === 'group') {
    return (
      `<button type="button" class="qvn-palette-item qvn-palette-group tone-${e.tone}" data-group="${e.group}" ` +
      `aria-haspopup="dialog">${body}<span class="qvn-palette-more" aria-hidden="true">${iconMarkup('chevron')}</span></button>`
    );
  }
  // Group entries have returned by now, so a group button never carries a key, size or sides. Both
  // labels are written whatever the page language, since a HolderMeta needs labelAr and labelEn
  // together.
  const kind =
    `data-doc="${esc(e.key)}" data-w="${e.w}" data-h="${e.h}" data-sides="${e.sides}" ` +
    `data-label-ar="${esc(e.name.ar)}" data-label-en="${esc(e.name.en)}"`;
  // An option repeats its group's value in data-group-opt, which ties it to the button carrying
  // the same value in data-group.
  if (e.sort === 'option') {
    return (
      `<button type="button" class="qvn-palette-item qvn-palette-opt tone-${e.tone}" ${kind} ` +
      `data-group-opt="${e.group}" draggable="false" hidden>${body}</button>`
    );
  }
  return `<button type="button" class="qvn-palette-item tone-${e.tone}" ${kind} draggable="true">${body}</button>`;
}

/**
 * The eye comes from EYE_OPEN, the constant the cards' eye buttons also start with; other names go
 * to iconMarkup.
 */
function batchGlyph(g: BatchGlyph): string {
  return g === 'eye' ? EYE_OPEN : iconMarkup(g);
}

/**
 * Picks and escapes in one step, so the result must not go through esc again: an ampersand would
 * be encoded twice.
 */
const pick = (t: Text, lang: PageLang): string => esc(t[lang]);

/**
 * The ids and class names below are what other modules search for. The first page has to match
 * what createPage builds for number 1: a qvn-a4 element laid out right to left, holding a mark and
 * a hidden delete button. Change the two together.
 */
export function surfaceMarkup(lang: PageLang): string {
  // English comes first here, while say in page-surface-cards.ts takes Arabic first; swapped
  // arguments would still compile.
  const T = (en: string, ar: string): string => esc(lang === 'en' ? en : ar);
  // The same three buttons appear twice, in the menu and in the row, so they carry data-qvn-export
  // instead of an id, which would be duplicated.
  const exportButtons = (cls: string): string =>
    (
      [
        ['pdf', 'PDF'],
        ['docx', 'Word'],
        ['png', 'PNG'],
      ] as const
    )
      .map(([type, label]) => `<button type="button" class="${cls}" data-qvn-export="${type}">${label}</button>`)
      .join('');
  const palette = PALETTE.map((e) => paletteItem(e, lang)).join('\n          ');
  // Keep the small element in each button: until the kit is there, syncBatchCornerBtn changes the
  // caption through it and leaves the glyph alone.
  const batch = BATCH_BUTTONS.map(
    (b) =>
      `<button type="button" id="${b.id}" class="qvn-batch-btn" title="${pick(b.title, lang)}" aria-label="${pick(b.title, lang)}">` +
      `<span class="qvnw-glyph">${batchGlyph(b.glyph)}</span><small>${pick(b.caption, lang)}</small></button>`,
  ).join('\n            ');

  // Every text put into this template has been escaped by T or pick; the other insertions are
  // markup built above.
  return `      <section class="demo-stage" id="qvnStage">
        <header class="demo-stage-head">
          <div class="qvn-head-title">
            <h1 class="qvn-product">${T('Qorvani', 'قورفاني')}</h1>
            <p class="qvn-intro">${T('Place document holders on A4 pages, add their images, then print or export.', 'ضع حوامل المستمسكات على صفحات A4، أضف صورها، ثم اطبع أو صدّر.')}</p>
          </div>
          <div class="qvn-head-controls">
            <button type="button" id="qvnAuto" class="qvn-head-btn">${T('Auto-arrange', 'ترتيب تلقائي')}</button>
            <button type="button" id="qvnAlign" class="qvn-head-btn">${T('Align', 'محاذاة')}</button>
            <label class="qvn-head-scale">${T('Scale', 'التكبير')}
              <select id="qvnScale"><option value="1">100%</option><option value="0.75">75%</option><option value="0.5">50%</option></select>
            </label>
            <button type="button" id="qvnClear" class="qvn-head-btn">${T('Clear', 'مسح')}</button>
            <details class="qvn-export-menu">
              <summary class="qvn-head-btn">${T('Export', 'تصدير')}</summary>
              <div class="qvn-export-list">${exportButtons('qvn-export-btn')}</div>
            </details>
            <button type="button" id="qvnPrint" class="qvn-head-btn is-primary">${T('Print A4', 'طباعة A4')}</button>
          </div>
          <div class="qvn-export-row">${exportButtons('qvn-export-btn')}</div>
        </header>
        <div class="qvn-layout">
          <aside id="qvnPalette" class="qvn-palette" aria-labelledby="qvnPaletteTitle">
            <h2 id="qvnPaletteTitle" class="qvn-palette-title">${T('Document palette', 'لوحة المستمسكات')}</h2>
            <p class="qvn-palette-hint">${T('Click or drag to add an image holder', 'اضغط أو اسحب لإضافة حامل صورة')}</p>
            <div class="qvn-palette-items">
          ${palette}
            </div>
          </aside>
          <div class="qvn-stage-wrap">
            <div class="qvn-global-batch-bar" role="toolbar" aria-label="${pick(BATCH_HEADING, lang)}">
            <span class="qvn-batch-heading">${pick(BATCH_HEADING, lang)}</span>
            ${batch}
            </div>
            <div id="qvnA4Host" class="qvn-a4-host">
              <div id="qvnA4" class="qvn-a4" dir="rtl" aria-label="A4"><div class="qvn-a4-mark">${T('Page 1', 'الصفحة 1')}</div><button type="button" class="qvn-page-del" title="${T('Delete page', 'مسح الصفحة')}" aria-label="${T('Delete page', 'مسح الصفحة')}" hidden>×</button></div>
            </div>
          </div>
        </div>
        <div id="qvnChooser" class="qvn-chooser" hidden>
          <div class="qvn-chooser-card" role="dialog" aria-modal="true" aria-labelledby="qvnChooserTitle">
            <div class="qvn-chooser-head">
              <h3 id="qvnChooserTitle" class="qvn-chooser-title"></h3>
              <button type="button" id="qvnChooserClose" class="qvn-chooser-close" aria-label="${T('Close', 'إغلاق')}">×</button>
            </div>
            <p class="qvn-chooser-error" role="alert" hidden></p>
            <div id="qvnChooserList" class="qvn-chooser-list"></div>
          </div>
        </div>
      </section>`;
}

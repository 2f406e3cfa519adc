// The workbench's fixed texts and tile tables: captions in both languages, the kit
// glyph each tile shows and its tone. Handlers are bound where the tiles are built.
import type { Text } from '../frame/text';
import type { IconName } from '../frame/icons';

/**
 * The union is closed, so a misspelled tone in a table below fails to compile. The tests read the
 * same words back from `data-tone`.
 */
export type Tone = 'blue' | 'teal' | 'violet' | 'orange' | 'rose';

/** A tile as the tables describe it: caption, glyph and tone. */
export interface TileRow {
  /**
   * Holds both languages. The tests find many tiles by a `title` equal to the English caption, so
   * rewording one here also means changing those lookups.
   */
  caption: Text;
  glyph: IconName;
  tone: Tone;
}

/**
 * For text that reads alike in both languages: same('A4') gives { ar: 'A4', en: 'A4' }.
 */
const same = (s: string): Text => ({ ar: s, en: s });

/**
 * `satisfies` checks that each entry has both languages yet keeps the exact keys, so a mistyped
 * lookup fails to compile. A plain Record<string, Text> annotation would accept any key.
 */
export const WORKBENCH_TEXTS = {
  brand: same('قورفاني · A4'),
  brandName: { ar: 'الرئيسية', en: 'Home' },
  projectName: { ar: 'اسم المشروع', en: 'Project name' },
  homeButton: { ar: 'العودة إلى قورفاني', en: 'Back to My Wallet' },
  addDocument: { ar: 'أضف مستمسكًا', en: 'Add document' },
  dock: { ar: 'أدوات الصورة المحددة', en: 'Selected image tools' },
  tabs: { ar: 'أدوات المحرر', en: 'Editor tools' },
} satisfies Record<string, Text>;

/**
 * The element ids the tests expect end in these keys, as in `qvnu-tab-home` and `qvnu-panel-home`.
 */
export type TabKey = 'home' | 'project' | 'image' | 'page' | 'export';

/**
 * Array order is the tab order the tests expect, and the arrow keys wrap from Export round to
 * Home. A key added to the union without a row here still compiles, because the array type does
 * not demand one row per key.
 */
export const TABS: ReadonlyArray<{ key: TabKey; title: Text; glyph: IconName }> = [
  { key: 'home', title: { ar: 'الرئيسية', en: 'Home' }, glyph: 'sparkle' },
  { key: 'project', title: { ar: 'المشروع', en: 'Project' }, glyph: 'document' },
  { key: 'image', title: { ar: 'الصورة', en: 'Image' }, glyph: 'crop' },
  { key: 'page', title: { ar: 'الصفحة', en: 'Page' }, glyph: 'grid' },
  { key: 'export', title: { ar: 'التصدير والاستيراد', en: 'Import & export' }, glyph: 'download' },
];

/**
 * The same words appear as `data-header-action` values, by which the tests find the buttons.
 */
export type HeaderKey = 'folder' | 'save' | 'print' | 'settings' | 'info';

/**
 * Rows carry no glyph or tone, unlike the tile tables. Captions belong to the table, not to the
 * key: `save` reads "Save image" here but "Save" among the Home tiles.
 */
export const HEADER_BUTTONS: ReadonlyArray<{ key: HeaderKey; caption: Text }> = [
  { key: 'folder', caption: { ar: 'مشاريعي', en: 'My projects' } },
  { key: 'save', caption: { ar: 'حفظ صورة', en: 'Save image' } },
  { key: 'print', caption: { ar: 'طباعة', en: 'Print' } },
  { key: 'settings', caption: { ar: 'الإعدادات', en: 'Settings' } },
  { key: 'info', caption: { ar: 'عن المطوّر', en: 'Developer' } },
];

/**
 * Builds a row without its key, so a table can spread it beside `key`. Arabic comes first, and
 * since both captions are plain strings, swapping them still compiles. For example, tile('حفظ',
 * 'Save', 'save', 'teal') gives { caption: { ar: 'حفظ', en: 'Save' }, glyph: 'save', tone: 'teal'
 * }.
 */
const tile = (ar: string, en: string, glyph: IconName, tone: Tone): TileRow => ({ caption: { ar, en }, glyph, tone });

/**
 * A key has meaning only within its own table: `arrange` is "Arrange now" here, while the dock's
 * `arrange` is captioned "Auto arrange", which here is `autoArrange`.
 */
export type HomeKey =
  | 'image' | 'camera' | 'autoArrange' | 'arrange' | 'layouts' | 'correct' | 'save'
  | 'printPreview' | 'print' | 'scale' | 'pdf' | 'undo' | 'redo';

/** Home tiles in order; on phones the style sheet hides the four marked `wide`. */
export const HOME_TILES: ReadonlyArray<TileRow & { key: HomeKey; wide?: true }> = [
  { key: 'image', ...tile('صورة', 'Image', 'image', 'blue') },
  { key: 'camera', ...tile('كاميرا', 'Camera', 'camera', 'teal') },
  { key: 'autoArrange', ...tile('ترتيب تلقائي', 'Auto arrange', 'grid', 'violet') },
  { key: 'arrange', ...tile('رتّب الآن', 'Arrange now', 'arrange', 'violet') },
  { key: 'layouts', ...tile('تخطيطات', 'Layouts', 'layouts', 'orange') },
  { key: 'correct', ...tile('تصحيح', 'Correct', 'crop', 'violet') },
  { key: 'save', ...tile('حفظ', 'Save', 'save', 'teal'), wide: true },
  { key: 'printPreview', ...tile('معاينة الطباعة', 'Print preview', 'document', 'violet'), wide: true },
  { key: 'print', ...tile('طباعة', 'Print', 'print', 'blue'), wide: true },
  { key: 'scale', ...tile('المقياس', 'Scale', 'corners', 'orange'), wide: true },
  { key: 'pdf', ...tile('PDF', 'PDF', 'pdf', 'rose') },
  { key: 'undo', ...tile('تراجع', 'Undo', 'undo', 'orange') },
  { key: 'redo', ...tile('إعادة', 'Redo', 'redo', 'orange') },
];

/**
 * Overlaps with the Home and header keys (`print`, `pdf`, `settings`), so a handler map has to be
 * typed by its own union to be checked for the right set.
 */
export type ExportKey =
  | 'jpg' | 'pdf' | 'word' | 'saveProject' | 'print' | 'openProject' | 'importPdf'
  | 'shareImage' | 'shareProject' | 'cloud' | 'saveAs' | 'settings';

/**
 * Glyphs repeat within the table: `saveProject` and `saveAs` share both glyph and tone, so only
 * the caption tells them apart.
 */
export const EXPORT_TILES: ReadonlyArray<TileRow & { key: ExportKey }> = [
  { key: 'jpg', ...tile('JPG', 'JPG', 'image', 'teal') },
  { key: 'pdf', ...tile('PDF', 'PDF', 'pdf', 'rose') },
  { key: 'word', ...tile('WORD', 'WORD', 'word', 'violet') },
  { key: 'saveProject', ...tile('حفظ مشروع', 'Save project', 'save', 'teal') },
  { key: 'print', ...tile('طباعة', 'Print', 'print', 'blue') },
  { key: 'openProject', ...tile('فتح مشروع', 'Open project', 'folder', 'blue') },
  { key: 'importPdf', ...tile('استيراد PDF', 'Import PDF', 'upload', 'rose') },
  { key: 'shareImage', ...tile('مشاركة صورة', 'Share image', 'share', 'teal') },
  { key: 'shareProject', ...tile('مشاركة مشروع', 'Share project', 'share', 'violet') },
  { key: 'cloud', ...tile('السحابة', 'Cloud', 'cloud', 'blue') },
  { key: 'saveAs', ...tile('حفظ باسم', 'Save as', 'save', 'teal') },
  { key: 'settings', ...tile('الإعدادات', 'Settings', 'settings', 'orange') },
];

/** The two tiles the Project panel gains after the editor's own buttons. */
export const PROJECT_EXTRA_TILES = {
  share: tile('مشاركة مشروع', 'Share project', 'share', 'teal'),
  cloud: tile('السحابة', 'Cloud', 'cloud', 'violet'),
} satisfies Record<string, TileRow>;

/** The layout bar's own button, and the tiles that follow it on the Page panel. */
export const ARRANGE_NOW = tile('رتّب الآن', 'Arrange now', 'arrange', 'violet');

/**
 * `paperSize` is a tile, distinct from the paper format select, though both are captioned "Paper
 * size" on the Page panel.
 */
export type PageKey = 'autoArrange' | 'scale' | 'paperSize' | 'margins' | 'border';

/**
 * The tests expect these five in this order, after "Arrange now" and before the paper format and
 * orientation fields.
 */
export const PAGE_TILES: ReadonlyArray<TileRow & { key: PageKey }> = [
  { key: 'autoArrange', ...tile('ترتيب تلقائي', 'Auto arrange', 'grid', 'violet') },
  { key: 'scale', ...tile('المقياس', 'Scale', 'corners', 'orange') },
  { key: 'paperSize', ...tile('حجم الورق', 'Paper size', 'document', 'blue') },
  { key: 'margins', ...tile('الهوامش', 'Margins', 'corners', 'teal') },
  { key: 'border', ...tile('حدود واسم', 'Border & name', 'corners', 'teal') },
];

/**
 * These tiles act on the selected holder, except `arrange`, whose caption is about the whole
 * arrangement.
 */
export type DockKey = 'upload' | 'photo' | 'correct' | 'adjust' | 'corners' | 'delete' | 'arrange';

/**
 * The tests compare the dock's captions with this order from first to last, so moving a row
 * changes what they must expect.
 */
export const DOCK_TILES: ReadonlyArray<TileRow & { key: DockKey }> = [
  { key: 'upload', ...tile('رفع صورة', 'Upload image', 'upload', 'blue') },
  { key: 'photo', ...tile('التقاط صورة', 'Take a photo', 'camera', 'teal') },
  { key: 'correct', ...tile('تصحيح', 'Correct', 'crop', 'violet') },
  { key: 'adjust', ...tile('تعديلات الصورة', 'Adjustments', 'settings', 'blue') },
  { key: 'corners', ...tile('حواف دائرية', 'Rounded corners', 'corners', 'teal') },
  { key: 'delete', ...tile('حذف الصورة', 'Delete image', 'delete', 'rose') },
  { key: 'arrange', ...tile('ترتيب تلقائي', 'Auto arrange', 'grid', 'orange') },
];

// The palette and batch-bar contents for both pages, in one table, so the Arabic
// and English pages cannot drift apart. Pure data; the markup builder reads it.
import type { Text } from '../frame/text';

/**
 * `metaFromBtn` in the palette module reads the tone back from the first class that starts with
 * `tone-`, so `tone-pass` gives 'pass'. Without such a class it falls back to 'id'.
 */
export type Tone = 'id' | 'res' | 'pass' | 'photo' | 'drv' | 'food';
/**
 * Links a group entry to its options: the chooser lists the options whose group equals that of the
 * clicked entry. `openChooser` titles every group other than 'food' with the photo title, so a
 * third group would need a change there as well as here.
 */
export type PaletteGroup = 'food' | 'photo';

/** Small document drawings for the palette (fixed markup, 24-unit grid). */
export const PALETTE_DRAWINGS = {
  card: '<rect x="2.5" y="5.5" width="19" height="13" rx="2"/><rect x="5" y="8.5" width="5" height="6" rx="1"/><path d="M12.5 9.5h6 M12.5 12h6 M12.5 14.5h3.5"/>',
  home: '<rect x="2.5" y="5.5" width="19" height="13" rx="2"/><path d="M6 13.5l3-2.6 3 2.6 M7 13v2.5h4V13 M14 10h4.5 M14 13h4.5"/>',
  voter: '<rect x="2.5" y="5.5" width="19" height="13" rx="2"/><path d="M6.5 12l2 2 3.5-4 M14 10h4.5 M14 13h4.5"/>',
  booklet: '<rect x="5" y="2.5" width="14" height="19" rx="2"/><circle cx="12" cy="10" r="3.2"/><path d="M8.8 10h6.4 M12 6.8c-1.4 1.8-1.4 4.6 0 6.4 M12 6.8c1.4 1.8 1.4 4.6 0 6.4 M9 17h6"/>',
  ration: '<rect x="6.5" y="2.5" width="11" height="19" rx="1.6"/><path d="M9 6.5h6 M9 9.5h6 M9 12.5h6 M9 15.5h3.5"/>',
  photos: '<rect x="6.5" y="3.5" width="13" height="15" rx="1.6"/><path d="M4.5 7v12.5a1 1 0 0 0 1 1h11"/><circle cx="13" cy="9.3" r="2.3"/><path d="M9 16c.8-2.2 2.2-3.2 4-3.2s3.2 1 4 3.2"/>',
  portrait: '<rect x="5.5" y="3" width="13" height="18" rx="1.6"/><circle cx="12" cy="10" r="3"/><path d="M7.5 18.5c.9-3 2.5-4.5 4.5-4.5s3.6 1.5 4.5 4.5"/>',
  driving: '<rect x="2.5" y="5.5" width="19" height="13" rx="2"/><circle cx="8" cy="12" r="3"/><path d="M8 9v1.3 M5.3 13.2l1.2-.5 M10.7 13.2l-1.2-.5 M13.5 10h5 M13.5 13h5"/>',
} as const;
/**
 * Derived from the keys of the table above, so an entry that names a drawing which does not exist
 * fails to compile.
 */
export type Drawing = keyof typeof PALETTE_DRAWINGS;

/**
 * What a plain kind and a chooser option have in common: both describe a document that can be
 * placed, so both need a key, a size and a number of sides.
 */
interface KindBase {
  key: string;
  name: Text;
  /**
   * Width and height are in millimetres. On a drop they are converted to percentages of the page's
   * paper size.
   */
  w: number;
  h: number;
  sides: 1 | 2;
  tone: Tone;
  /**
   * Display text only. Any size in it is typed separately from `w` and `h`, so the two must be
   * changed together: the chooser shows the note, while placement uses the numbers.
   */
  note: Text;
  drawing: Drawing;
}
/**
 * A kind that can be dragged straight onto a page; the drop finds it again by its `key`.
 */
export interface KindItem extends KindBase {
  sort: 'kind';
}
/**
 * An option is reached through its group's chooser and is not draggable, because `kindItemByKey`
 * skips options.
 */
export interface OptionItem extends KindBase {
  sort: 'option';
  group: PaletteGroup;
}
/**
 * Has no key, size or sides, since clicking a group opens the chooser and places nothing by
 * itself.
 */
export interface GroupItem {
  sort: 'group';
  group: PaletteGroup;
  name: Text;
  tone: Tone;
  note: Text;
  drawing: Drawing;
}
/**
 * `sort` tells the three shapes apart, so checking it lets the compiler narrow an entry before
 * `key` or `group` is read.
 */
export type PaletteEntry = KindItem | GroupItem | OptionItem;

/**
 * Shared by the four kinds that measure 85.6×54 and have two sides. An entry whose size or side
 * count changes needs its own note.
 */
const TWO_SIDED: Text = { en: '85.6×54 mm · 2 sides', ar: '85.6×54 mm · وجهان' };
/**
 * For notes that read the same in both languages, such as a bare size.
 */
const same = (s: string): Text => ({ en: s, ar: s });

/**
 * Order matters for the options: the chooser lists them in page order and focuses the first, and
 * the tests expect the order used here. The key `food_card_old` is also matched by name in
 * `openChooser`, which labels that option "Old" and any other food option "New", so renaming the
 * key would change its label.
 */
export const PALETTE: readonly PaletteEntry[] = [
  { sort: 'kind', key: 'national_id', name: { en: 'National ID', ar: 'هوية وطنية' }, w: 85.6, h: 54, sides: 2, tone: 'id', note: TWO_SIDED, drawing: 'card' },
  { sort: 'kind', key: 'residence', name: { en: 'Residence card', ar: 'بطاقة سكن' }, w: 85.6, h: 54, sides: 2, tone: 'res', note: TWO_SIDED, drawing: 'home' },
  { sort: 'group', group: 'food', name: { en: 'Ration card', ar: 'بطاقة تموينية' }, tone: 'food', note: { en: 'Old / New', ar: 'قديم / جديد' }, drawing: 'ration' },
  { sort: 'kind', key: 'voter', name: { en: 'Voter card', ar: 'بطاقة الناخب' }, w: 85.6, h: 54, sides: 2, tone: 'id', note: TWO_SIDED, drawing: 'voter' },
  { sort: 'kind', key: 'passport', name: { en: 'Passport', ar: 'جواز سفر' }, w: 125, h: 88, sides: 1, tone: 'pass', note: same('125×88 mm'), drawing: 'booklet' },
  { sort: 'group', group: 'photo', name: { en: 'Photos', ar: 'صور' }, tone: 'photo', note: { en: 'Multiple sizes', ar: 'قياسات متعددة' }, drawing: 'photos' },
  { sort: 'kind', key: 'driving', name: { en: 'Driving license', ar: 'إجازة السوق' }, w: 85.6, h: 54, sides: 2, tone: 'drv', note: TWO_SIDED, drawing: 'driving' },
  { sort: 'option', group: 'food', key: 'food_card_old', name: { en: 'Ration card (old)', ar: 'بطاقة تموينية (قديم)' }, w: 95, h: 280, sides: 1, tone: 'food', note: same('95×280 mm'), drawing: 'ration' },
  { sort: 'option', group: 'food', key: 'food_card', name: { en: 'Ration card (new)', ar: 'بطاقة تموينية (جديد)' }, w: 85.6, h: 54, sides: 1, tone: 'food', note: same('85.6×54 mm'), drawing: 'card' },
  { sort: 'option', group: 'photo', key: 'photo_bio', name: { en: 'Passport photo 35×45', ar: 'صورة جواز' }, w: 35, h: 45, sides: 1, tone: 'photo', note: same('35×45 mm'), drawing: 'portrait' },
  { sort: 'option', group: 'photo', key: 'photo_small', name: { en: 'Small photo 40×30', ar: 'صورة معاملات 40×30' }, w: 40, h: 30, sides: 1, tone: 'photo', note: same('40×30 mm'), drawing: 'portrait' },
  { sort: 'option', group: 'photo', key: 'photo_med', name: { en: 'Photo 60×40', ar: 'صورة معاملات 60×40' }, w: 60, h: 40, sides: 1, tone: 'photo', note: same('60×40 mm'), drawing: 'portrait' },
  { sort: 'option', group: 'photo', key: 'photo_sq', name: { en: 'Square photo 50×50', ar: 'صورة مربعة 50×50' }, w: 50, h: 50, sides: 1, tone: 'photo', note: same('50×50 mm'), drawing: 'portrait' },
];

/** The chooser's titles per group. */
export const GROUP_TITLES: Record<PaletteGroup, Text> = {
  food: { en: 'Ration card', ar: 'بطاقة تموينية' },
  photo: { en: 'Photos', ar: 'صور' },
};

export type BatchGlyph = 'sparkle' | 'rotate' | 'corners' | 'crop' | 'eye' | 'undo';

export interface BatchButton {
  /**
   * The element id that code uses to find the button. `buildSurface` looks up `qvnBatchCorner` and
   * `qvnBatchEye` with optional chaining, so a renamed id would leave the button without its
   * action and raise no error.
   */
  id: string;
  caption: Text;
  title: Text;
  glyph: BatchGlyph;
}

export const BATCH_HEADING: Text = { en: 'Batch Actions for All Cards:', ar: 'إجراءات جماعية لجميع المستمسكات:' };

/**
 * The page surface attaches clicks to the corner and eye buttons only. The palette test requires
 * all six ids to be present in the markup.
 */
export const BATCH_BUTTONS: readonly BatchButton[] = [
  { id: 'qvnBatchAdj', caption: { en: 'Adjust All', ar: 'ضبط الكل' }, title: { en: 'Adjustment for all cards', ar: 'ضبط الوضوح والمحاذاة لجميع المستمسكات' }, glyph: 'sparkle' },
  { id: 'qvnBatchRotate', caption: { en: 'Rotate All 90°', ar: 'تدوير الكل 90°' }, title: { en: 'Rotate all cards 90°', ar: 'تدوير جميع الصور 90 درجة' }, glyph: 'rotate' },
  { id: 'qvnBatchCorner', caption: { en: 'Rounded', ar: 'حواف دائرية' }, title: { en: 'Toggle corners (round 15px / sharp) for all', ar: 'تبديل الحواف (دائرية 15px / حادة) لجميع المستمسكات' }, glyph: 'corners' },
  { id: 'qvnBatchCrop', caption: { en: 'Auto-Crop All', ar: 'قص أطراف الكل' }, title: { en: 'Auto-crop excess borders for all', ar: 'قص الحدود الزائدة لجميع المستمسكات' }, glyph: 'crop' },
  { id: 'qvnBatchEye', caption: { en: 'Toggle Tools', ar: 'إخفاء/إظهار الأدوات' }, title: { en: 'Toggle tools visibility for all cards', ar: 'إظهار / إخفاء أدوات التحكم لجميع المستمسكات' }, glyph: 'eye' },
  { id: 'qvnBatchReset', caption: { en: 'Reset All', ar: 'إعادة ضبط' }, title: { en: 'Reset all cards to original', ar: 'إعادة كل المستمسكات للأصل' }, glyph: 'undo' },
];

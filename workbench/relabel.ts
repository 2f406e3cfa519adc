// How the editor's own buttons read once they are tiles: captions by position in the
// project toolbar and the inspector, by id in the batch bar, by class on the holders,
// and the caption patterns that name buttons other modules add later. Pure tables
// and lookups; the page code applies them.
import type { Text } from '../frame/text';
import type { IconName } from '../frame/icons';
import type { Tone } from './workbench-texts';

export interface Label {
  caption: string;
  glyph: IconName;
  /** The button's handler becomes the About dialog. */
  about?: true;
}

const PROJECT_POSITIONS: ReadonlyArray<{ caption: Text; glyph: IconName }> = [
  { caption: { ar: 'جديد', en: 'New' }, glyph: 'plus' },
  { caption: { ar: 'فتح مشروع', en: 'Open project' }, glyph: 'document' },
  { caption: { ar: 'حفظ', en: 'Save' }, glyph: 'save' },
  { caption: { ar: 'ملف مشروع', en: 'Project file' }, glyph: 'download' },
  { caption: { ar: 'مشاريعي', en: 'My projects' }, glyph: 'grid' },
  { caption: { ar: 'تراجع', en: 'Undo' }, glyph: 'undo' },
  { caption: { ar: 'إعادة', en: 'Redo' }, glyph: 'redo' },
  { caption: { ar: 'صور متعددة', en: 'Images' }, glyph: 'upload' },
];

/** The toolbar position whose button opens the project drawer. */
export const PROJECTS_POSITION = 4;

/** First match wins; each pattern is tested on the caption, ignoring letter case. */
const PATTERNS: ReadonlyArray<{ needles: readonly string[]; caption: Text; glyph: IconName; about?: true }> = [
  { needles: ['خروج', 'Sign out'], caption: { ar: 'خروج', en: 'Sign out' }, glyph: 'arrow' },
  { needles: ['الخصوصية', 'privacy'], caption: { ar: 'عن المطوّر', en: 'Developer' }, glyph: 'info', about: true },
  { needles: ['إعداد', 'Settings'], caption: { ar: 'الإعدادات', en: 'Settings' }, glyph: 'settings' },
  { needles: ['معاملة', 'Transaction'], caption: { ar: 'معاملة', en: 'Transaction' }, glyph: 'grid' },
  { needles: ['مسح', 'scan'], caption: { ar: 'استيراد', en: 'Import' }, glyph: 'upload' },
  { needles: ['استعادة', 'Restore'], caption: { ar: 'استعادة', en: 'Restore' }, glyph: 'clock' },
  { needles: ['حساب', 'Account'], caption: { ar: 'الحساب', en: 'Account' }, glyph: 'account' },
];

const pick = (text: Text, english: boolean): string => (english ? text.en : text.ar);

/**
 * The project toolbar's relabel: `position` is the button's place in the list taken
 * when the workbench was built (-1 for a button that came later), `text` its own text.
 */
export function projectLabel(position: number, text: string, english: boolean): Label {
  const fixed = PROJECT_POSITIONS[position];
  const first: Label = fixed ? { caption: pick(fixed.caption, english), glyph: fixed.glyph } : { caption: text.trim(), glyph: 'document' };
  const lower = first.caption.toLowerCase();
  const match = PATTERNS.find((p) => p.needles.some((n) => lower.includes(n.toLowerCase())));
  if (!match) return first;
  const label: Label = { caption: pick(match.caption, english), glyph: match.glyph };
  if (match.about) label.about = true;
  return label;
}

export const toneByPosition = (tones: readonly Tone[], position: number): Tone => tones[((position % tones.length) + tones.length) % tones.length];

export const PROJECT_TONES: readonly Tone[] = ['blue', 'teal', 'violet', 'orange'];
export const INSPECTOR_TONES: readonly Tone[] = ['violet', 'blue', 'teal', 'rose'];
export const BATCH_TONES: readonly Tone[] = ['teal', 'blue', 'violet', 'orange'];
export const FIELD_TONES: readonly Tone[] = ['blue', 'teal', 'violet', 'orange'];

const INSPECTOR_POSITIONS: ReadonlyArray<{ caption: Text; glyph: IconName }> = [
  { caption: { ar: 'تصحيح', en: 'Correct' }, glyph: 'crop' },
  { caption: { ar: 'نسخ', en: 'Duplicate' }, glyph: 'document' },
  { caption: { ar: 'تبديل الأوجه', en: 'Swap sides' }, glyph: 'rotate' },
  { caption: { ar: 'إزالة الصورة', en: 'Clear image' }, glyph: 'undo' },
  { caption: { ar: 'يسار', en: 'Left' }, glyph: 'rotate' },
  { caption: { ar: 'يمين', en: 'Right' }, glyph: 'rotate' },
  { caption: { ar: '−1°', en: '−1°' }, glyph: 'corners' },
  { caption: { ar: '+1°', en: '+1°' }, glyph: 'corners' },
];

/** An inspector button by its position; one past the table keeps its own text. */
export function inspectorLabel(position: number, text: string, english: boolean): Label {
  const fixed = INSPECTOR_POSITIONS[position];
  return fixed ? { caption: pick(fixed.caption, english), glyph: fixed.glyph } : { caption: text.trim(), glyph: 'crop' };
}

/** The batch bar's buttons, in their order on the bar. */
export const BATCH_LABELS: ReadonlyArray<{ id: string; caption: Text; glyph: IconName }> = [
  { id: 'qvnBatchAdj', caption: { ar: 'تحسين الكل', en: 'Enhance all' }, glyph: 'sparkle' },
  { id: 'qvnBatchRotate', caption: { ar: 'تدوير الكل', en: 'Rotate all' }, glyph: 'rotate' },
  { id: 'qvnBatchCorner', caption: { ar: 'حواف الكل', en: 'All corners' }, glyph: 'corners' },
  { id: 'qvnBatchCrop', caption: { ar: 'قص الكل', en: 'Crop all' }, glyph: 'crop' },
  { id: 'qvnBatchEye', caption: { ar: 'إظهار الأدوات', en: 'Show tools' }, glyph: 'settings' },
  { id: 'qvnBatchReset', caption: { ar: 'استعادة الكل', en: 'Reset all' }, glyph: 'undo' },
];

/** The holders' own buttons, by class. */
export const CARD_LABELS: ReadonlyArray<{ cls: string; caption: Text; glyph: IconName; tone: Tone }> = [
  { cls: 'qvn-card-adj-btn', caption: { ar: 'تحسين', en: 'Adjust' }, glyph: 'settings', tone: 'violet' },
  { cls: 'qvn-card-rot-btn', caption: { ar: 'تدوير', en: 'Rotate' }, glyph: 'rotate', tone: 'blue' },
  { cls: 'qvn-card-corner-btn', caption: { ar: 'الحواف', en: 'Corners' }, glyph: 'corners', tone: 'teal' },
  { cls: 'qvn-card-crop-btn', caption: { ar: 'المنظور', en: 'Perspective' }, glyph: 'crop', tone: 'orange' },
  { cls: 'qvn-camera-btn', caption: { ar: 'كاميرا', en: 'Camera' }, glyph: 'camera', tone: 'teal' },
  { cls: 'qvn-upload-btn', caption: { ar: 'صورة', en: 'Image' }, glyph: 'upload', tone: 'blue' },
];

const SIGN_OUT_NAMES = ['خروج', 'تسجيل الخروج', 'sign out'];

/** A toolbar button named exactly as a sign-out (trimmed, any letter case). */
export const isSignOutName = (name: string): boolean => SIGN_OUT_NAMES.includes(name.trim().toLowerCase());

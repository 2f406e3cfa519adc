// What an imported PDF page adds to a copy of the project: its picture as an asset,
// one holder sized and centred for its target page's paper, and the page's name;
// plus the limits of one import. Pure.
import type { Text } from '../frame/text';
import type { PageMeta, ProjectRecord } from '../composer/project-model';
import { defaults, wholeImageQuad } from '../core/record';

/** 80 MiB: larger files are refused before anything is read. */
export const PDF_SIZE_LIMIT = 83_886_080;
export const PDF_PAGES_PER_IMPORT = 30;

export const PDF_IMPORT_TEXTS = {
  tooLarge: { ar: 'حد استيراد PDF هو 80 MB لحماية ذاكرة الجهاز.', en: 'PDF import is limited to 80 MB to protect device memory.' },
  badRange: { ar: 'اختر نطاقاً صالحاً حتى 30 صفحة.', en: 'Choose a valid range up to 30 pages.' },
  encodeFailed: {
    ar: 'تعذر على الجهاز تحويل صفحة PDF إلى صورة. استورد صفحات أقل في كل مرة.',
    en: 'This device could not turn a PDF page into a picture. Import fewer pages at a time.',
  },
} satisfies Record<string, Text>;

const wholeIn = (text: string, max: number): number | null => {
  const trimmed = String(text ?? '').trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return n >= 1 && n <= max ? n : null;
};

/** From and To as typed: whole pages of the document, in order, fewer than 31 apart. */
export function pageRange(fromText: string, toText: string, pageCount: number): { from: number; to: number } | null {
  const from = wholeIn(fromText, pageCount);
  const to = wholeIn(toText, pageCount);
  if (from === null || to === null || to < from || to - from >= PDF_PAGES_PER_IMPORT) return null;
  return { from, to };
}

/** The page after the last one that holds a holder; the first page when none does. */
export function firstTargetPage(project: Pick<ProjectRecord, 'cards'>): number {
  return project.cards.reduce((n, c) => Math.max(n, c.page + 1), 0);
}

/** The file name without a final ".pdf" (any letter case), then " · " and the page number. */
export function importedPageName(fileName: string, n: number): string {
  return `${fileName.replace(/\.pdf$/i, '')} · ${n}`;
}

const positive = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

/** The paper a holder lands on: the target page's own when its entry has one, else the project's. */
export function targetPaper(project: Pick<ProjectRecord, 'settings' | 'pageMeta'>, index: number): { w: number; h: number } {
  const meta = project.pageMeta[index];
  const ownW = positive(meta?.paperWidth);
  const ownH = positive(meta?.paperHeight);
  if (ownW !== null && ownH !== null) return { w: ownW, h: ownH };
  return { w: positive(project.settings?.paperWidth) ?? 210, h: positive(project.settings?.paperHeight) ?? 297 };
}

/** The page at its proportions inside the paper less 5 mm on every side, centred, 5 mm from the top. */
export function holderBox(natural: { width: number; height: number }, paper: { w: number; h: number }) {
  const ratio = Math.min((paper.w - 10) / natural.width, (paper.h - 10) / natural.height);
  const w = natural.width * ratio;
  const h = natural.height * ratio;
  return { x: (paper.w - w) / 2, y: 5, w, h };
}

export interface ImportedPage {
  fileName: string;
  /** The PDF page number, from 1. */
  n: number;
  /** The project page it goes on. */
  page: number;
  natural: { width: number; height: number };
  /** The rendered page as a PNG data URL. */
  png: string;
  ids: { asset: string; card: string; pair: string };
}

/** Adds one imported page to the copy: asset, holder, and the target page's entry. */
export function addImportedPage(copy: ProjectRecord, p: ImportedPage): void {
  while (copy.pageMeta.length <= p.page) copy.pageMeta.push({ name: '', printName: false, border: 'none' });
  const entry: PageMeta = { ...copy.pageMeta[p.page], name: importedPageName(p.fileName, p.n) };
  copy.pageMeta[p.page] = entry;
  const box = holderBox(p.natural, targetPaper(copy, p.page));
  copy.assets.push({ id: p.ids.asset, original: p.png });
  copy.cards.push({
    id: p.ids.card,
    pair: p.ids.pair,
    side: 'front',
    type: 'pdf',
    label: `${p.fileName} · ${p.n}`,
    x: box.x,
    y: box.y,
    w: box.w,
    h: box.h,
    page: p.page,
    rounded: false,
    rotation: 0,
    asset: p.ids.asset,
    edit: { quad: wholeImageQuad(), adjustments: defaults() },
  });
}

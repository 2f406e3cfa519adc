// The four arrangements the layouts dialog offers, computed from the core's packing
// on a copy of the project: only holders' positions and page numbers change. Pure.
import { pack } from '../core/packing';
import { tr, type Text } from '../frame/text';
import type { CardRecord, PageMeta, ProjectRecord, ProjectSettings } from '../composer/project-model';

export type LayoutKind = 0 | 1 | 2 | 3;

export interface LayoutVariant {
  kind: LayoutKind;
  name: Text;
  distribute: boolean;
  mirrorX: boolean;
  mirrorY: boolean;
}

export const LAYOUT_VARIANTS: readonly LayoutVariant[] = [
  { kind: 0, name: { ar: 'متوازن', en: 'Balanced' }, distribute: true, mirrorX: false, mirrorY: false },
  { kind: 1, name: { ar: 'معكوس', en: 'Mirrored' }, distribute: true, mirrorX: true, mirrorY: false },
  { kind: 2, name: { ar: 'متبادل', en: 'Alternating' }, distribute: true, mirrorX: true, mirrorY: true },
  { kind: 3, name: { ar: 'متقارب', en: 'Compact' }, distribute: false, mirrorX: false, mirrorY: false },
];

export const LAYOUT_TEXTS = {
  needsSpace: {
    ar: 'هذه العناصر تحتاج مساحة أكبر؛ عدّل الهوامش أو حجم الورق.',
    en: 'These cards need more space; adjust margins or paper size.',
  },
} satisfies Record<string, Text>;

/**
 * A copy deep enough that changing the copy's holders, pages or settings never
 * reaches the original; image texts are immutable and shared.
 */
export function copyProject(project: ProjectRecord): ProjectRecord {
  return {
    ...project,
    cards: project.cards.map((c) => ({
      ...c,
      edit: { quad: c.edit.quad.map((p) => ({ ...p })), adjustments: { ...c.edit.adjustments } },
    })),
    assets: project.assets.map((a) => ({ ...a })),
    settings: { ...project.settings },
    pageMeta: project.pageMeta.map((m) => ({ ...m })),
  };
}

const hasOwnPaper = (meta: PageMeta | undefined): boolean =>
  typeof meta?.paperWidth === 'number' && typeof meta?.paperHeight === 'number';

/** A page's format: the project settings with the page's own fields laid over them. */
export function pageFormat(project: ProjectRecord, index: number): ProjectSettings {
  const meta = project.pageMeta[index];
  const format = { ...project.settings };
  if (hasOwnPaper(meta)) {
    format.paperWidth = meta.paperWidth as number;
    format.paperHeight = meta.paperHeight as number;
  }
  return format;
}

function variantOf(kind: number): LayoutVariant {
  const v = LAYOUT_VARIANTS.find((x) => x.kind === kind);
  if (!v) throw new Error('invalid_layout_kind');
  return v;
}

function packed(cards: CardRecord[], format: ProjectSettings, v: LayoutVariant): CardRecord[] {
  const out = pack(cards, {
    paperWidth: format.paperWidth,
    paperHeight: format.paperHeight,
    margin: format.margin,
    gapX: format.gapX,
    gapY: format.gapY,
    distribute: v.distribute,
  });
  return out.map((c) => ({
    ...c,
    x: v.mirrorX ? format.paperWidth - c.x - c.w : c.x,
    y: v.mirrorY ? format.paperHeight - c.y - c.h : c.y,
  }));
}

/** The holders of one page arranged on that page alone; they may not spill onto another. */
function arrangeOnPage(cards: CardRecord[], format: ProjectSettings, v: LayoutVariant, page: number): CardRecord[] {
  const out = packed(
    cards.map((c) => ({ ...c, page: 0 })),
    format,
    v,
  );
  if (out.some((c) => c.page > 0)) throw new Error(tr(LAYOUT_TEXTS.needsSpace));
  return out.map((c) => ({ ...c, page }));
}

function pageCountOf(project: ProjectRecord): number {
  return Math.max(project.pageMeta.length, ...project.cards.map((c) => c.page + 1), 0);
}

/** The variant `kind` of the project, for one page (an index) or the whole project (null). */
export function layoutCandidate(project: ProjectRecord, kind: number, onlyPage: number | null): ProjectRecord {
  const v = variantOf(kind);
  const copy = copyProject(project);
  if (onlyPage !== null && onlyPage !== undefined) {
    const format = pageFormat(copy, onlyPage);
    const fit = copy.pageMeta[onlyPage]?.fitMargin;
    if (typeof fit === 'number' && Number.isFinite(fit)) format.margin = fit;
    const others = copy.cards.filter((c) => c.page !== onlyPage);
    const mine = copy.cards.filter((c) => c.page === onlyPage);
    copy.cards = [...others, ...arrangeOnPage(mine, format, v, onlyPage)];
    return copy;
  }
  if (copy.pageMeta.some(hasOwnPaper)) {
    const cards: CardRecord[] = [];
    for (let page = 0; page < pageCountOf(copy); page++) {
      const mine = copy.cards.filter((c) => c.page === page);
      if (hasOwnPaper(copy.pageMeta[page])) cards.push(...mine);
      else if (mine.length) cards.push(...arrangeOnPage(mine, pageFormat(copy, page), v, page));
    }
    copy.cards = cards;
    return copy;
  }
  copy.cards = packed(copy.cards, copy.settings, v);
  return copy;
}

/** "Pages:" of a candidate: the highest holder page plus one. */
export function candidatePages(candidate: ProjectRecord): number {
  return candidate.cards.reduce((n, c) => Math.max(n, c.page + 1), 0);
}

/** The candidate's one page as the miniature shows it: its holders on page 0 with its page entry. */
export function shownPage(candidate: ProjectRecord, page: number): ProjectRecord {
  const copy = copyProject(candidate);
  copy.cards = copy.cards.filter((c) => c.page === page).map((c) => ({ ...c, page: 0 }));
  copy.pageMeta = [copy.pageMeta[page] ? { ...copy.pageMeta[page] } : {}];
  return copy;
}

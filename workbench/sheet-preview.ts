// The miniature sheet of a project's first page: one tinted placeholder per holder,
// placed in percent of the paper, with the holder's picture faintly behind its label.
// The library, the layouts dialog and the share dialog all show it.
import { el, t } from './project-kit';
import type { ProjectRecord } from '../composer/project-model';

// Only the record's own image data may become a picture address; anything else in
// an asset (a link, a script address) is left undrawn.
const IMAGE_DATA = /^data:image\/(?:png|jpeg|webp);base64,/;

const positive = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

/** The paper the sheet shows: the first page's own, else the project's, else A4. */
export function sheetPaper(project: Pick<ProjectRecord, 'settings' | 'pageMeta'>): { w: number; h: number } {
  const first = project.pageMeta?.[0];
  const ownW = positive(first?.paperWidth);
  const ownH = positive(first?.paperHeight);
  if (ownW !== null && ownH !== null) return { w: ownW, h: ownH };
  const w = positive(project.settings?.paperWidth);
  const h = positive(project.settings?.paperHeight);
  return w !== null && h !== null ? { w, h } : { w: 210, h: 297 };
}

const pct = (v: number, of: number): string => `${(v / of) * 100}%`;

export function preview(project: ProjectRecord, variant = 0): HTMLElement {
  const paper = sheetPaper(project);
  const sheet = el('div', 'qvnr-sheet');
  sheet.setAttribute('role', 'img');
  sheet.setAttribute('aria-label', t('معاينة توزيع المستمسكات', 'Document layout preview'));
  sheet.style.aspectRatio = `${paper.w} / ${paper.h}`;
  const images = new Map((project.assets ?? []).map((a) => [a.id, a.original]));
  (project.cards ?? []).forEach((card, position) => {
    if (card.page !== 0) return;
    const box = el('div', 'qvnr-placeholder');
    box.dataset.tone = String((((variant + position) % 4) + 4) % 4);
    box.style.left = pct(card.x, paper.w);
    box.style.top = pct(card.y, paper.h);
    box.style.width = pct(card.w, paper.w);
    box.style.height = pct(card.h, paper.h);
    const original = card.asset ? images.get(card.asset) : undefined;
    if (typeof original === 'string' && IMAGE_DATA.test(original)) {
      const img = el('img', 'qvnr-placeholder-image');
      img.alt = '';
      img.decoding = 'async';
      img.loading = 'lazy';
      img.src = original;
      box.append(img);
    }
    const side = card.side === 'back' ? t(' · خلفي', ' · back') : t(' · أمامي', ' · front');
    box.append(el('span', 'qvnr-placeholder-label', `${card.label ?? ''}${side}`));
    sheet.append(box);
  });
  return sheet;
}

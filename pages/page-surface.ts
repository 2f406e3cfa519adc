// The A4 page surface: sets up the page host, its pages and cards, the palette and
// the print view, then publishes `QVNLegacy` for the editor and the workbench.
import '../styles/surface.css';
import { DEFAULT_PAPER } from '../core/page-geometry';
import {
  bindPageDelete,
  createPage,
  getPages,
  pruneEmptyPages,
  renumberPages,
  resetPages,
  setPaperSize,
} from './page-surface-pages';
import { allCards, batchCorners, batchEye, placeCard, setHolderImage, syncBatchCornerBtn } from './page-surface-cards';
import { addFromMeta, bindPageDrop, bindPalette } from './palette';
import { bindPrintHooks } from './page-surface-print';
import type { QVNLegacyApi, Surface } from './page-surface-types';
import { isEnglish } from '../frame/text';
import { publish, service } from '../frame/services';

export type { QVNLegacyApi, HolderMeta, PageElement } from './page-surface-types';

/** Builds the surface on the current document; returns it for tests, or null without a page host. */
export function buildSurface(): { api: QVNLegacyApi; surface: Surface } | null {
  const host = document.getElementById('qvnA4Host');
  if (!host) return null;
  const s: Surface = {
    host,
    paper: { ...DEFAULT_PAPER },
    counter: 0,
    english: isEnglish(),
    onPageCreated: (page) => bindPageDrop(s, page),
  };
  const refresh = (): void => syncBatchCornerBtn(s);

  bindPageDelete(s, refresh);
  renumberPages(s);
  bindPalette(s);
  for (const page of getPages(s)) bindPageDrop(s, page);
  document.getElementById('qvnBatchCorner')?.addEventListener('click', () => batchCorners(s));
  document.getElementById('qvnBatchEye')?.addEventListener('click', () => batchEye(s));
  refresh();
  bindPrintHooks(window);

  // Members in this order: the editor and the workbench rely on it.
  const api: QVNLegacyApi = {
    setPaperSize: (w, h) => setPaperSize(s, w, h),
    getPaperSize: () => ({ ...s.paper }),
    a4Host: host,
    allCards: () => allCards(s),
    getPages: () => getPages(s),
    placeCard: (meta, xPct, yPct, sideLabel, pageEl) => placeCard(s, meta, xPct, yPct, sideLabel, pageEl, refresh),
    createPage: (num) => createPage(s, num),
    resetPages: () => resetPages(s, refresh),
    renumberPages: () => renumberPages(s),
    pruneEmptyPages: () => pruneEmptyPages(s),
    setHolderImage: (holder, dataUrl) => setHolderImage(holder, dataUrl),
    addFromMeta: (meta, pageEl, xPct, yPct) => addFromMeta(meta, pageEl, xPct, yPct),
  };
  return { api, surface: s };
}

export function install(): void {
  if (service('QVNLegacy')) return;
  const built = buildSurface();
  if (built) publish('QVNLegacy', built.api);
}

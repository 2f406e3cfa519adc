// Test helper: the workspace markup of one language in the current document, with a
// fresh page surface built on it.
import { surfaceMarkup } from '../pages/markup-surface';
import { buildSurface } from '../pages/page-surface';
import type { PageLang } from '../pages/shell';

export function mountSurface(lang: PageLang = 'en') {
  (globalThis as { QVN_CONFIG?: unknown }).QVN_CONFIG = { lang };
  document.documentElement.removeAttribute('style');
  document.body.innerHTML = `<main id="qvn-main">${surfaceMarkup(lang)}</main>`;
  const built = buildSurface();
  if (!built) throw new Error('no page host');
  return built;
}

export const NATIONAL_ID = {
  key: 'national_id',
  w: 85.6,
  h: 54,
  sides: 2,
  labelAr: 'هوية وطنية',
  labelEn: 'National ID',
  tone: 'id',
};

// One template for both page documents: they may differ only in language,
// direction and texts. The build renders `index` (Arabic) and `en` (English)
// from here, so the two shells cannot drift apart.
import { surfaceMarkup } from './markup-surface.ts';
import { escapeMarkup } from '../frame/markup.ts';
import type { PageLang } from './config';

export type { PageLang };

export interface ShellOptions {
  lang: PageLang;
  csp: string;
  /** Dev and test pages load the simulated native host before any page script. */
  sim: boolean;
}

import { PRODUCT_TITLE } from '../frame/product.ts';

export { PRODUCT_TITLE };

/**
 * Markup of the main area, in document order. Each area adds its own builder
 * (pages/markup-<area>.ts, a pure function of the language) to this list, so
 * both pages get the same markup from one table.
 */
const MAIN_PARTS: Array<(lang: PageLang) => string> = [surfaceMarkup];

const esc = escapeMarkup;

export function renderShell(opts: ShellOptions): string {
  const { lang } = opts;
  const dir = lang === 'ar' ? 'rtl' : 'ltr';
  // Entries live at the project root so the built pages sit at the root of the
  // output, where the configured asset base ("assets/qorvani/") resolves.
  const sim = opts.sim ? '    <script type="module" src="./sim/host/install.ts"></script>\n' : '';
  return `<!doctype html>
<html lang="${lang}" dir="${dir}" data-theme="light" class="qvn-opening">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta http-equiv="Content-Security-Policy" content="${esc(opts.csp)}" />
    <title>${PRODUCT_TITLE}</title>
${sim}    <script type="module" src="./pages/head.ts"></script>
    <link rel="icon" href="./assets/qorvani/icon.svg" />
  </head>
  <body>
    <main id="qvn-main" class="qvn-main" inert>
${MAIN_PARTS.map((part) => part(lang)).join('\n')}
      <script type="module" src="./pages/main-${lang}.ts"></script>
    </main>
  </body>
</html>
`;
}

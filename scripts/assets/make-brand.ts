// Renders the brand images (app icon, hero) from their vector sources: `npx tsx scripts/assets/make-brand.ts`.
import { launchChromium } from '../../test/browser/chromium.ts';
/**
 * The card's shadow is the card's own rectangle drawn first, shifted by 10 and 16. The header
 * strip is two rectangles, a rounded one from y 150 to 194 and a square one from 172 to 194 that
 * squares off its lower corners. Nothing is painted outside the rounded background, so the image's
 * corners stay transparent.
 */
const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#14876f"/><stop offset="1" stop-color="#0b4f42"/></linearGradient>
<linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e3f3ee"/></linearGradient></defs>
<rect width="512" height="512" rx="116" fill="url(#g)"/>
<rect x="104" y="150" width="304" height="200" rx="30" fill="#0a3f35" opacity=".35" transform="translate(10 16)"/>
<rect x="104" y="150" width="304" height="200" rx="30" fill="url(#c)"/>
<rect x="104" y="150" width="304" height="44" rx="22" fill="#d6efe7"/><rect x="104" y="172" width="304" height="22" fill="#d6efe7"/>
<circle cx="182" cy="262" r="38" fill="#14876f"/><circle cx="182" cy="250" r="15" fill="#e3f3ee"/><path d="M154 290c6-18 18-26 28-26s22 8 28 26" fill="#e3f3ee"/>
<rect x="240" y="232" width="128" height="16" rx="8" fill="#0b4f42"/><rect x="240" y="262" width="96" height="14" rx="7" fill="#7fb8aa"/><rect x="240" y="290" width="112" height="14" rx="7" fill="#7fb8aa"/>
<path d="M88 118v-22a22 22 0 0 1 22-22h22M380 74h22a22 22 0 0 1 22 22v22M424 394v22a22 22 0 0 1-22 22h-22M132 438h-22a22 22 0 0 1-22-22v-22" stroke="#9be3cf" stroke-width="14" fill="none" stroke-linecap="round"/>
</svg>`;
/**
 * The tick badge has a filter of its own because a filter region is measured in shares of the
 * shape's box. The circle is 68 wide, so the 20% margin of `s` would leave 13.6 units and cut its
 * blurred shadow off; the 150% of `s2` leaves 102.
 */
const hero = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="600" viewBox="0 0 960 600">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e8f6f1"/><stop offset="1" stop-color="#d3ebe4"/></linearGradient>
<linearGradient id="k" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#16917a"/><stop offset="1" stop-color="#0b5a4b"/></linearGradient>
<filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="14" stdDeviation="16" flood-color="#0b3f35" flood-opacity=".22"/></filter><filter id="s2" x="-150%" y="-150%" width="400%" height="400%"><feDropShadow dx="0" dy="8" stdDeviation="10" flood-color="#0b3f35" flood-opacity=".2"/></filter></defs>
<rect width="960" height="600" rx="48" fill="url(#b)"/>
<g filter="url(#s)" transform="rotate(-8 330 330)"><rect x="170" y="200" width="360" height="228" rx="26" fill="url(#k)"/>
<circle cx="262" cy="316" r="46" fill="#e8f6f1" opacity=".9"/><rect x="334" y="282" width="150" height="18" rx="9" fill="#e8f6f1"/><rect x="334" y="314" width="112" height="14" rx="7" fill="#9fd9c9"/><rect x="334" y="342" width="130" height="14" rx="7" fill="#9fd9c9"/>
<rect x="170" y="200" width="360" height="50" rx="25" fill="#0b4f42" opacity=".45"/></g>
<g filter="url(#s)" transform="rotate(6 640 300)"><rect x="470" y="150" width="320" height="420" rx="22" fill="#ffffff"/>
<rect x="506" y="190" width="248" height="150" rx="16" fill="#e9f2ff" stroke="#7aa7e8" stroke-width="4" stroke-dasharray="12 10"/>
<rect x="506" y="364" width="248" height="150" rx="16" fill="#f1f6f4" stroke="#9fd9c9" stroke-width="4" stroke-dasharray="12 10"/>
<rect x="690" y="520" width="70" height="34" rx="10" fill="#2f6fe0"/><text x="725" y="544" font-family="sans-serif" font-weight="700" font-size="20" fill="#fff" text-anchor="middle">A4</text></g>
<g transform="translate(96 96)"><circle r="34" fill="#ffffff" filter="url(#s2)"/><path d="M-14 0l9 10 19-22" stroke="#16917a" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>
</svg>`;
const browser = await launchChromium();
// `as const` keeps each row a tuple, so w and h are typed as numbers. They must equal the width
// and height in the SVG, or the picture is cropped or gains empty margins.
for (const [name, svg, w, h] of [['app-icon', icon, 512, 512], ['iraqi-documents-hero', hero, 960, 600]] as const) {
  const page = await browser.newPage({ viewport: { width: w, height: h } });
  // Without the zero margin the body's default one would push the drawing right and down, with its
  // far edges outside the viewport.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // omitBackground drops the browser's white page colour, which would otherwise fill the corners.
  // The path is relative, so run this from the project root.
  await page.screenshot({ path: `assets/qorvani/brand/${name}.png`, omitBackground: true });
}
await browser.close();

// Fixed drawings of the wallet: group glyphs (32 × 32 outlines in the text colour),
// the search magnifier and the three workflow pillar pictures. Markup comes only from
// these tables, chosen by a key; an unknown key draws the folder.

const wrap = (body: string): string =>
  `<svg viewBox="0 0 32 32" width="32" height="32" fill="none" stroke="currentColor" stroke-width="2.1" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * Shared by the driving and car glyphs, so a change here shows in both. Each adds its own details
 * at y = 19, between the line at y = 16 and the body's lower edge at y = 22; moving either edge
 * means moving those details too.
 */
const CAR_BODY =
  '<path d="M5 21v-5l3.2-6.2A2 2 0 0 1 10 8.7h12a2 2 0 0 1 1.8 1.1L27 16v5a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1z"/><path d="M5 16h22"/><path d="M8 22v3M24 22v3"/>';
/**
 * Stored under two keys, residence and home, which therefore draw the same picture. The walls
 * start at y = 12.5, just under the roof line, which passes x = 8 at about y = 12.
 */
const HOUSE = '<path d="M4.5 15 16 5l11.5 10"/><path d="M8 12.5V27h16V12.5"/><path d="M13.5 27v-7h5v7"/>';

/**
 * Each value is only the inside of an svg; wrap adds the element, the stroke and the empty fill.
 * With a stroke of 2.1, a line reaches 1.05 units to each side of its path, so paths need at least
 * that distance from the 0 and 32 edges to avoid clipping. The folder entry must stay, because
 * glyph falls back to it and the wide string key type would not reveal its removal.
 */
const GLYPHS: Readonly<Record<string, string>> = {
  identity:
    '<rect x="3" y="7" width="26" height="18" rx="3"/><circle cx="10.5" cy="14" r="2.8"/><path d="M6.5 21.5c1.2-2.6 6.8-2.6 8 0"/><path d="M18 12h7M18 16h7M18 20h4.5"/>',
  passport:
    '<rect x="8" y="3" width="16" height="26" rx="2.5"/><circle cx="16" cy="14" r="5"/><path d="M11 14h10"/><path d="M16 9c-2.4 3-2.4 7 0 10M16 9c2.4 3 2.4 7 0 10"/><path d="M12 24h8"/>',
  driving: `${CAR_BODY}<circle cx="10" cy="19" r="1.4"/><circle cx="22" cy="19" r="1.4"/>`,
  residence: HOUSE,
  ration:
    '<path d="M3 6h3.6l3 13.5h14L27 10H8.2"/><circle cx="12" cy="25" r="2"/><circle cx="22" cy="25" r="2"/><path d="M12.5 13h11M13.5 16.5h8.5"/>',
  folder: '<path d="M4 9.5A2.5 2.5 0 0 1 6.5 7H12l3 3h10.5A2.5 2.5 0 0 1 28 12.5v11a2.5 2.5 0 0 1-2.5 2.5h-19A2.5 2.5 0 0 1 4 23.5z"/>',
  contract: '<path d="M8 3h11l6 6v20H8z"/><path d="M19 3v6h6"/><path d="M12 15h9M12 19h9M12 23h6"/>',
  car: `${CAR_BODY}<path d="M8.5 19h3M20.5 19h3"/>`,
  briefcase:
    '<rect x="4" y="10" width="24" height="16" rx="2.5"/><path d="M12 10V7.5A1.5 1.5 0 0 1 13.5 6h5A1.5 1.5 0 0 1 20 7.5V10"/><path d="M4 17h24"/><path d="M16 15.5v3"/>',
  users:
    '<circle cx="12" cy="11" r="4"/><path d="M4.5 26c0-4.4 3.4-7.5 7.5-7.5s7.5 3.1 7.5 7.5"/><circle cx="22.5" cy="12" r="3"/><path d="M21.5 18.6c3.6-.3 6.5 2.6 6.5 6.4"/>',
  graduation:
    '<path d="M2.5 12 16 6l13.5 6L16 18z"/><path d="M8.5 15v5.5c0 2 3.4 3.8 7.5 3.8s7.5-1.8 7.5-3.8V15"/><path d="M29.5 12v7"/><path d="M28.2 22.5h2.6"/>',
  heart: '<path d="M16 27S4 19.6 4 11.6A5.9 5.9 0 0 1 16 8.5a5.9 5.9 0 0 1 12 3.1C28 19.6 16 27 16 27z"/>',
  airplane:
    '<path d="M16 3c1.1 0 1.9 1.2 1.9 3v7l10.1 6v3l-10.1-3v6l3 2.4V29L16 27.6 11.1 29v-1.6l3-2.4v-6L4 22v-3l10.1-6V6c0-1.8.8-3 1.9-3z"/>',
  home: HOUSE,
  star: '<path d="m16 4 3.6 7.4 8.1 1.1-5.9 5.7 1.5 8.1L16 22.5l-7.3 3.8 1.5-8.1-5.9-5.7 8.1-1.1z"/>',
};

/**
 * Object.hasOwn keeps inherited names out: a plain lookup of "constructor" would find a function
 * on Object.prototype and put its text into the markup. The name itself is never written into the
 * result.
 */
export function glyph(name: string): string {
  return wrap(Object.hasOwn(GLYPHS, name) ? GLYPHS[name] : GLYPHS.folder);
}

/**
 * Has its own svg because its grid is 24 units, drawn at 22 pixels. The handle ends at 15.2, 15.2,
 * where the circle's rim lies on the diagonal (10.5 + 6.5 × 0.707 ≈ 15.1).
 */
export const MAGNIFIER =
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true" focusable="false"><circle cx="10.5" cy="10.5" r="6.5"/><path d="m20 20-4.8-4.8"/></svg>';

/**
 * Unlike wrap, this sets no fill or stroke, so SVG's defaults (black fill, no stroke) hold
 * wherever no style reaches a class. The id goes into the class name unescaped and has to be a
 * plain word.
 */
const art = (id: string, body: string): string =>
  `<svg class="qvnv-art qvnv-art--${id}" viewBox="0 0 120 96" width="120" height="96" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * The closed key type makes a missing picture a compile error, so no fallback is needed. SVG
 * paints in document order: the tilted back card of the vault comes first and its badge last, and
 * the scanner's bar lies over the card. In the A4 picture the dashed lines cross at the paper's
 * centre, 60, 48, and the two documents lie 22 units above and below it, measured to their
 * centres.
 */
export const PILLAR_ART: Readonly<Record<'vault' | 'a4' | 'scanner', string>> = {
  vault: art(
    'vault',
    '<g class="qvnv-art-back"><rect x="30" y="16" width="66" height="42" rx="7" transform="rotate(-9 63 37)"/></g>' +
      '<g class="qvnv-art-float"><rect class="qvnv-art-card" x="18" y="28" width="72" height="46" rx="7"/>' +
      '<rect class="qvnv-art-chip" x="27" y="39" width="13" height="10" rx="2.5"/>' +
      '<circle class="qvnv-art-face" cx="75" cy="46" r="7.5"/><path class="qvnv-art-face" d="M65 64c2-6 18-6 20 0z"/>' +
      '<rect class="qvnv-art-line" x="27" y="55" width="30" height="4" rx="2"/><rect class="qvnv-art-line" x="27" y="63" width="20" height="4" rx="2"/></g>' +
      '<g class="qvnv-art-badge"><circle cx="94" cy="72" r="12"/><path d="m88.5 72 4 4 7-8"/></g>',
  ),
  a4: art(
    'a4',
    '<rect class="qvnv-art-paper" x="33" y="5" width="54" height="86" rx="4"/>' +
      '<path class="qvnv-art-dash" d="M60 10v76M38 48h44"/>' +
      '<rect class="qvnv-art-doc qvnv-art-snap1" x="42" y="14" width="36" height="24" rx="3.5"/>' +
      '<rect class="qvnv-art-doc qvnv-art-doc2 qvnv-art-snap2" x="42" y="58" width="36" height="24" rx="3.5"/>' +
      '<g class="qvnv-art-tag"><rect x="74" y="68" width="32" height="19" rx="6"/><text x="90" y="81.5" text-anchor="middle">A4</text></g>',
  ),
  scanner: art(
    'scanner',
    '<rect class="qvnv-art-card" x="24" y="24" width="72" height="48" rx="7"/>' +
      '<circle class="qvnv-art-face" cx="44" cy="44" r="7"/><rect class="qvnv-art-line" x="58" y="38" width="28" height="4" rx="2"/>' +
      '<rect class="qvnv-art-line" x="58" y="47" width="20" height="4" rx="2"/><rect class="qvnv-art-line" x="34" y="58" width="52" height="4" rx="2"/>' +
      '<path class="qvnv-art-corner" d="M18 32V18h14M88 18h14v14M102 64v14H88M32 78H18V64"/>' +
      '<rect class="qvnv-art-scan" x="20" y="22" width="80" height="3" rx="1.5"/>',
  ),
};

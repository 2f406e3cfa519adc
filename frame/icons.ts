// The kit's own line icons, drawn on a 24-unit grid. Markup is produced only from
// these fixed tables, never from outside text, so it is safe to insert as HTML.

/** A shape of an icon: a path's data, or a circle as [cx, cy, r]. */
type Shape = string | readonly [number, number, number];

/**
 * A sheet outline and its folded corner as two subpaths of one string. The document, pdf and word
 * icons all start with it, so a change here shows in all three.
 */
const DOC_OUTLINE = 'M7 3h7l5 5v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z M14 3v5h5';

/**
 * Each entry lists its shapes in drawing order, and one path string may hold several separate
 * strokes, each begun by its own M command. The literal keys are kept while the shapes are
 * type-checked, because the name type is derived from them. The document entry has to stay:
 * iconMarkup falls back to it.
 */
const ICONS = {
  document: [DOC_OUTLINE, 'M9 13h6 M9 17h4'],
  plus: ['M12 5v14 M5 12h14'],
  upload: ['M12 15V4 M7.5 8.5 12 4l4.5 4.5 M5 15v3a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-3'],
  save: ['M5 4h11l3 3v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1z M8 4v5h7V4 M8 20v-6h8v6'],
  crop: ['M6 2v14a2 2 0 0 0 2 2h14 M2 6h14a2 2 0 0 1 2 2v14'],
  print: ['M7 9V3h10v6 M7 17H5a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2h-2 M7 14h10v7H7z'],
  undo: ['M9 14 4 9l5-5 M4 9h10.5a5.5 5.5 0 0 1 0 11H11'],
  redo: ['M15 14l5-5-5-5 M20 9H9.5a5.5 5.5 0 0 0 0 11H13'],
  grid: ['M4 4h7v7H4z M13 4h7v7h-7z M4 13h7v7H4z M13 13h7v7h-7z'],
  download: ['M12 4v11 M7.5 10.5 12 15l4.5-4.5 M5 15v3a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-3'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  arrow: ['M19 12H5 M11 6l-6 6 6 6'],
  clock: [[12, 12, 9], 'M12 7v5l3 2'],
  shield: ['M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6z M9 12l2 2 4-4'],
  info: [[12, 12, 9], 'M12 11v5 M12 8h.01'],
  globe: [[12, 12, 9], 'M3 12h18 M12 3a14 14 0 0 1 0 18 M12 3a14 14 0 0 0 0 18'],
  phone: ['M8 3h8a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z M11 18h2'],
  chevron: ['M6 9l6 6 6-6'],
  delete: ['M4 7h16 M10 11v6 M14 11v6 M6 7l1 13h10l1-13 M9 7V4h6v3'],
  account: [[12, 8, 4], 'M4 21a8 8 0 0 1 16 0'],
  folder: ['M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z'],
  cloud: ['M7 18a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 9.5a4 4 0 0 1-.5 8.5z'],
  share: [[18, 5, 2.5], [6, 12, 2.5], [18, 19, 2.5], 'M8.2 10.8l7.6-4.4 M8.2 13.2l7.6 4.4'],
  sun: [
    [12, 12, 4],
    'M12 2v2 M12 20v2 M4.9 4.9l1.4 1.4 M17.7 17.7l1.4 1.4 M2 12h2 M20 12h2 M4.9 19.1l1.4-1.4 M17.7 6.3l1.4-1.4',
  ],
  moon: ['M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z'],
  system: ['M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z M9 21h6 M12 17v4'],
  settings: [
    [12, 12, 3],
    'M18.74 10.54L20.65 9.51L20.65 14.49L18.74 13.46L17.8 15.74L19.87 16.36L16.36 19.87L15.74 17.8L13.46 18.74L14.49 20.65L9.51 20.65L10.54 18.74L8.26 17.8L7.64 19.87L4.13 16.36L6.2 15.74L5.26 13.46L3.35 14.49L3.35 9.51L5.26 10.54L6.2 8.26L4.13 7.64L7.64 4.13L8.26 6.2L10.54 5.26L9.51 3.35L14.49 3.35L13.46 5.26L15.74 6.2L16.36 4.13L19.87 7.64L17.8 8.26Z',
  ],
  rotate: ['M20 11a8 8 0 1 0-2.3 5.7 M20 4v7h-7'],
  corners: ['M4 9V6a2 2 0 0 1 2-2h3 M15 4h3a2 2 0 0 1 2 2v3 M20 15v3a2 2 0 0 1-2 2h-3 M9 20H6a2 2 0 0 1-2-2v-3'],
  camera: ['M4 8a2 2 0 0 1 2-2h2l1.5-2h5L16 6h2a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z', [12, 13, 3.5]],
  sparkle: [
    'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z M19 16l.7 1.8 1.8.7-1.8.7L19 21l-.7-1.8-1.8-.7 1.8-.7z',
  ],
  image: ['M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z M20 15l-4.5-4.5L6 20', [9, 9, 1.6]],
  arrange: ['M4 4h7v5H4z M13 4h7v9h-7z M4 11h7v9H4z M13 15h7v5h-7z'],
  layouts: ['M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z M4 10h16 M10 10v10'],
  width: ['M4 5v14 M20 5v14 M7 12h10 M9.5 9.5 7 12l2.5 2.5 M14.5 9.5 17 12l-2.5 2.5'],
  height: ['M5 4h14 M5 20h14 M12 7v10 M9.5 9.5 12 7l2.5 2.5 M9.5 14.5 12 17l2.5-2.5'],
  pdf: [DOC_OUTLINE, 'M8.5 18v-5h1.6a1.5 1.5 0 0 1 0 3H8.5 M13.5 13v5h.8a2.5 2.5 0 0 0 0-5z'],
  word: [DOC_OUTLINE, 'M8 12.5l1.4 5 1.6-3.6 1.6 3.6 1.4-5'],
  door: ['M13 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h7 M13 3v18 M16 12h6 M19 9l3 3-3 3'],
  key: [[8, 15, 4], 'M10.9 12.1 20 3 M15.5 7.5l2.5 2.5 M18 5l2.5 2.5'],
  plane: ['M21 3 3 10.5l7 2.6 2.6 7.4z M10 13.1l5.5-5.5'],
  idcard: ['M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z', [8.5, 10.5, 2], 'M5.5 16a3 3 0 0 1 6 0 M14 10h4 M14 14h4'],
} as const satisfies Record<string, readonly Shape[]>;

/**
 * Follows the table, so adding or removing an entry changes the accepted names without a second
 * list to maintain.
 */
export type IconName = keyof typeof ICONS;
/**
 * The cast is needed because Object.keys is typed as plain strings; the names come in the order of
 * the table.
 */
export const ICON_NAMES = Object.keys(ICONS) as IconName[];

/**
 * Turns each string into a path and each triple into a circle, joined without separators. The
 * clock, for example, becomes a circle at 12, 12 with radius 9, followed by the path of its hands.
 * Nothing is escaped here, so the values must stay fixed markup-free text.
 */
function shapes(list: readonly Shape[]): string {
  return list
    .map((s) => (typeof s === 'string' ? `<path d="${s}"/>` : `<circle cx="${s[0]}" cy="${s[1]}" r="${s[2]}"/>`))
    .join('');
}

/**
 * Wraps ready markup in the common 24 by 24 frame. Strokes take the colour of the surrounding
 * text, and shapes are not filled. The drawing is hidden from assistive technology, so a button
 * that shows only an icon needs its own label. The body and class go in unescaped.
 */
function svg(body: string, width = 1.7, cls = 'qvnu-icon'): string {
  return (
    `<svg class="${cls}" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" ` +
    `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">` +
    `${body}</svg>`
  );
}

/**
 * Finished markup by icon name, filled on first use. Keys are checked against the table before
 * they get here, so the map cannot grow past the number of icons.
 */
const cache = new Map<string, string>();

/** The markup of a named icon; any other name (or none) gives the document drawing. */
export function iconMarkup(name?: unknown): string {
  // Tests own properties only: a name such as "constructor" exists on every object by inheritance,
  // and would otherwise pick a function instead of a list of shapes.
  const key = (typeof name === 'string' && Object.hasOwn(ICONS, name) ? name : 'document') as IconName;
  let out = cache.get(key);
  // A falsy test is enough, since the wrapper makes the markup of an icon never empty.
  if (!out) {
    out = svg(shapes(ICONS[key]));
    cache.set(key, out);
  }
  return out;
}

/**
 * The person drawn where an account has neither photo nor name: a head over a
 * shoulder arc, smaller and heavier than the line icons.
 */
export const PERSON_OUTLINE =
  '<svg class="qvnu-person" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" ' +
  'stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
  '<circle cx="12" cy="8" r="4"/><path d="M4 22v-3a8 8 0 0 1 16 0v3"/></svg>';

/** The close-and-exit cross: a heavier stroke than the line icons. */
export const CLOSE_X = svg('<path d="M6 6l12 12 M18 6 6 18"/>', 2.6);
/** The More button's three horizontal lines. */
export const MORE_LINES = svg('<path d="M4 7h16 M4 12h16 M4 17h16"/>', 2);
/**
 * The width repeats the default only because the class comes after it in the parameter list; the
 * class replaces the usual icon class rather than adding to it.
 */
export const EYE_OPEN = svg('<path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>', 1.7, 'qvn-eye');
/**
 * The same eye with a slash from corner to corner. Keep its outline equal to the open eye's, so
 * that swapping the two changes nothing but the slash.
 */
export const EYE_SHUT = svg(
  '<path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/><path d="M4 20 20 4"/>',
  1.7,
  'qvn-eye',
);

// Flags are small filled drawings (20 × 14), not line icons.
const flag = (body: string): string =>
  `<svg class="qvnu-flag" viewBox="0 0 20 14" width="20" height="14" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * Layers paint in order: blue field, diagonals, then the upright cross over them. Each red stroke
 * lies on a wider white one, leaving 0.9 of white on both sides: (2.8 - 1) / 2 and (4 - 2.2) / 2.
 * Element ids are shared by the whole page, so the clip id must differ from the other flag's.
 */
export const FLAG_UK = flag(
  '<clipPath id="qvnu-uk-clip"><rect width="20" height="14" rx="2"/></clipPath>' +
    '<g clip-path="url(#qvnu-uk-clip)">' +
    '<rect width="20" height="14" fill="#012169"/>' +
    '<path d="M0 0 20 14 M20 0 0 14" stroke="#fff" stroke-width="2.8"/>' +
    '<path d="M0 0 20 14 M20 0 0 14" stroke="#C8102E" stroke-width="1"/>' +
    '<path d="M10 0v14 M0 7h20" stroke="#fff" stroke-width="4"/>' +
    '<path d="M10 0v14 M0 7h20" stroke="#C8102E" stroke-width="2.2"/>' +
    '</g>',
);

/**
 * Three stripes of a third of 14, rounded to 4.67; the last starts at 9.33 and ends at exactly 14.
 * The band is drawn after them so that no stripe covers it.
 */
export const FLAG_IQ = flag(
  '<clipPath id="qvnu-iq-clip"><rect width="20" height="14" rx="2"/></clipPath>' +
    '<g clip-path="url(#qvnu-iq-clip)">' +
    '<rect width="20" height="4.67" fill="#CE1126"/>' +
    '<rect y="4.67" width="20" height="4.67" fill="#fff"/>' +
    '<rect y="9.33" width="20" height="4.67" fill="#000"/>' +
    // A stylised green inscription band in the white stripe.
    '<path d="M5.5 8.2h2.6 M8.9 8.2V5.6 M10.2 8.2c.6-.9 1.4-.9 1.8 0 M13 8.2h1.6V6" stroke="#007A3D" stroke-width=".9" fill="none" stroke-linecap="round"/>' +
    '</g>',
);

// Where the PDF reader lives: its folder under the asset base, and the files of the
// installed package the build copies into it (the dev server serves the same). The
// reader is told to find everything it loads later in these sub-folders, so it never
// reaches beyond its own folder. Imports nothing: the build configuration reads it too.

/** The reader's folder, relative to the asset base. */
export const READER_FOLDER = 'pdfjs/';

/** The reader's module and its worker script, inside the folder. */
export const READER_MODULE = 'pdf.min.mjs';
export const READER_WORKER = 'pdf.worker.min.mjs';

/** Sub-folders for character maps, standard fonts, compiled decoders and colour profiles. */
export const READER_DATA = { cMaps: 'cmaps/', fonts: 'standard_fonts/', wasm: 'wasm/', icc: 'iccs/' } as const;

/** Package path → path inside the folder (a file, or a whole folder). */
export const READER_FILES: ReadonlyArray<readonly [string, string]> = [
  [`build/${READER_MODULE}`, READER_MODULE],
  [`build/${READER_WORKER}`, READER_WORKER],
  ['cmaps', 'cmaps'],
  ['standard_fonts', 'standard_fonts'],
  ['wasm', 'wasm'],
  ['iccs', 'iccs'],
  ['LICENSE', 'LICENSE'],
];

/**
 * The package path of a path inside the folder, or null for anything the list does
 * not name (including any "." or ".." segment), so a request can never leave it.
 */
export function readerSource(inside: string): string | null {
  const parts = inside.split('/');
  if (!inside || parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) return null;
  for (const [from, to] of READER_FILES) {
    if (inside === to) return from;
    if (inside.startsWith(`${to}/`)) return `${from}/${inside.slice(to.length + 1)}`;
  }
  return null;
}

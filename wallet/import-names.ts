// Names of imported pages and titles of the documents an import makes. A file's name
// comes from outside: whatever it holds, the result is a text the wallet record
// accepts (well-formed, one line, not blank, at most 100 units), so a valid picture is
// never refused for its name. DOM-free.

export const NAME_LIMIT = 100;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001F\u007F]/g;
// A final dot followed by one or more characters other than a dot.
const LAST_EXTENSION = /\.[^.]+$/;

/** The first `max` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * A single-line text of at most `max` units: unpaired surrogates become U+FFFD,
 * control characters blanks; `fallback` when nothing but blanks is left.
 */
export function singleLine(raw: unknown, fallback: string, max = NAME_LIMIT): string {
  const text = cutText(String(raw ?? '').replace(LONE_SURROGATE, '\uFFFD').replace(CONTROLS, ' '), max);
  return text.trim() === '' ? fallback : text;
}

/** A page's name: the file's name, cut to 100 units. */
export function pageName(fileName: unknown, fallback: string): string {
  return singleLine(fileName, fallback);
}

/** A new document's title: the page's name without its last extension ("scan.final.jpg" → "scan.final"). */
export function documentTitle(name: string, fallback: string): string {
  return singleLine(name.replace(LAST_EXTENSION, ''), fallback);
}

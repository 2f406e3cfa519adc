// QVN-STAND-IN
// Partial responses: the `fields` selector ("nextPageToken,files(id,name)",
// "user/permissionId", "*"), checked against the resources' field names and applied to
// a reply. A name the resource does not have is refused as Drive refuses it.
import extract from './discovery-extract.json';
import { invalidFields } from './errors';

/** Field name → its own selection, or true for the whole value. */
export type Selection = Map<string, Selection | true>;

const MAX_SELECTOR = 4096;

function parseList(text: string, at: { i: number }, depth: number): Selection {
  if (depth > 8) throw invalidFields(text);
  const out: Selection = new Map();
  for (;;) {
    // A path of names joined by "/", optionally followed by a parenthesised selection.
    const names: string[] = [];
    for (;;) {
      const m = /^(\*|[A-Za-z_$][A-Za-z0-9_$.-]*)/.exec(text.slice(at.i));
      if (!m) throw invalidFields(text);
      names.push(m[1]);
      at.i += m[1].length;
      if (text[at.i] !== '/') break;
      at.i += 1;
    }
    let leaf: Selection | true = true;
    if (text[at.i] === '(') {
      at.i += 1;
      leaf = parseList(text, at, depth + 1);
      if (text[at.i] !== ')') throw invalidFields(text);
      at.i += 1;
    }
    // "a/b" and "a(b)" are the same selection.
    for (let k = names.length - 2; k >= 0; k--) leaf = new Map([[names[k + 1], leaf]]);
    merge(out, new Map([[names[0], leaf]]));
    while (text[at.i] === ' ') at.i += 1;
    if (text[at.i] !== ',') return out;
    at.i += 1;
    while (text[at.i] === ' ') at.i += 1;
  }
}

function merge(a: Selection, b: Selection): Selection {
  for (const [k, v] of b) {
    const old = a.get(k);
    a.set(k, old instanceof Map && v instanceof Map ? merge(old, v) : old === true || v === true ? true : v);
  }
  return a;
}

export function parseFields(text: string): Selection {
  const trimmed = text.trim();
  if (!trimmed || trimmed.length > MAX_SELECTOR) throw invalidFields(text);
  const at = { i: 0 };
  const sel = parseList(trimmed, at, 0);
  if (at.i !== trimmed.length) throw invalidFields(text);
  return sel;
}

const SCHEMAS = extract.schemas as Record<string, string[]>;

/** Members whose values are resources of their own; every other object member is a free map. */
const NESTED: Record<string, string> = {
  'FileList.files': 'File',
  'About.user': 'User',
  'About.storageQuota': 'About.storageQuota',
  'File.owners': 'User',
  'File.lastModifyingUser': 'User',
  'File.sharingUser': 'User',
  'File.trashingUser': 'User',
};

/** Refuses a selection that names a field the resource (or a nested resource) lacks. */
export function checkFields(sel: Selection, schema: string): void {
  const names = SCHEMAS[schema];
  for (const [name, sub] of sel) {
    if (name === '*') continue;
    if (!names?.includes(name)) throw invalidFields(name);
    const nested = NESTED[`${schema}.${name}`];
    if (sub instanceof Map && nested) checkFields(sub, nested);
  }
}

/** The reply with only the selected members; arrays are selected element by element. */
export function applyFields(value: unknown, sel: Selection | true): unknown {
  if (sel === true || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => applyFields(v, sel));
  const src = value as Record<string, unknown>;
  if (sel.has('*')) return src;
  const out: Record<string, unknown> = {};
  for (const [name, sub] of sel) {
    if (name in src && src[name] !== undefined) out[name] = applyFields(src[name], sub);
  }
  return out;
}

/** Parses and checks `fields`, or gives the default selection when the request has none. */
export function selection(text: string | undefined, schema: string, fallback: string): Selection {
  const sel = parseFields(text ?? fallback);
  checkFields(sel, schema);
  return sel;
}

// QVN-STAND-IN
// Drive's search language for files.list `q`: terms joined by and/or/not with
// parentheses; strings in single quotes with \' and \\ as the only escapes. The parse
// tree compiles to an SQL condition whose values are all bound parameters, so nothing
// in `q` can change what the statement does; each term that names a parent or an app
// property becomes an indexed sub-select.
import { invalidParameter } from './errors';

export type Term =
  | { t: 'cmp'; field: 'name' | 'mimeType' | 'trashed' | 'createdTime' | 'modifiedTime'; op: Op; value: string | boolean }
  | { t: 'contains'; field: 'name' | 'mimeType'; value: string }
  | { t: 'inParents'; id: string }
  | { t: 'hasAppProperty'; key: string; value: string };

export type Node = Term | { t: 'and' | 'or'; a: Node; b: Node } | { t: 'not'; a: Node };

type Op = '=' | '!=' | '<' | '<=' | '>' | '>=';

type Token =
  | { k: 'str'; v: string }
  | { k: 'word'; v: string }
  | { k: 'op'; v: Op }
  | { k: 'punct'; v: '(' | ')' | '{' | '}' };

const MAX_QUERY = 8192;
const MAX_DEPTH = 40;

const invalid = (): Error => invalidParameter('q');
/** Valid Drive syntax for a term the emulator does not model. */
const notEmulated = (): Error => invalidParameter('q', 'Invalid Value: this search term is not emulated');

function tokenize(q: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < q.length) {
    const c = q[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
    } else if (c === "'") {
      let v = '';
      i++;
      for (;;) {
        if (i >= q.length) throw invalid();
        const d = q[i];
        if (d === "'") break;
        if (d === '\\') {
          const e = q[i + 1];
          if (e !== "'" && e !== '\\') throw invalid();
          v += e;
          i += 2;
        } else {
          v += d;
          i++;
        }
      }
      i++;
      out.push({ k: 'str', v });
    } else if ('(){}'.includes(c)) {
      out.push({ k: 'punct', v: c as '(' });
      i++;
    } else if ('=!<>'.includes(c)) {
      const two = q.slice(i, i + 2);
      if (two === '!=' || two === '<=' || two === '>=') {
        out.push({ k: 'op', v: two });
        i += 2;
      } else if (c === '!') {
        throw invalid();
      } else {
        out.push({ k: 'op', v: c as Op });
        i++;
      }
    } else {
      const m = /^[A-Za-z_][A-Za-z0-9_.]*/.exec(q.slice(i));
      if (!m) throw invalid();
      out.push({ k: 'word', v: m[0] });
      i += m[0].length;
    }
  }
  return out;
}

class Parser {
  private at = 0;
  constructor(private readonly tokens: Token[]) {}

  private peek(): Token | undefined {
    return this.tokens[this.at];
  }
  private next(): Token {
    const t = this.tokens[this.at++];
    if (!t) throw invalid();
    return t;
  }
  private keyword(word: string): boolean {
    const t = this.peek();
    if (t?.k === 'word' && t.v.toLowerCase() === word) {
      this.at++;
      return true;
    }
    return false;
  }
  private expect(k: Token['k'], v?: string): Token {
    const t = this.next();
    if (t.k !== k || (v !== undefined && (t.k === 'word' ? t.v.toLowerCase() : t.v) !== v)) throw invalid();
    return t;
  }
  private string(): string {
    return this.expect('str').v;
  }

  parse(): Node {
    const n = this.or(0);
    if (this.at !== this.tokens.length) throw invalid();
    return n;
  }
  private or(depth: number): Node {
    let a = this.and(depth);
    while (this.keyword('or')) a = { t: 'or', a, b: this.and(depth) };
    return a;
  }
  private and(depth: number): Node {
    let a = this.unary(depth);
    while (this.keyword('and')) a = { t: 'and', a, b: this.unary(depth) };
    return a;
  }
  private unary(depth: number): Node {
    if (depth > MAX_DEPTH) throw invalid();
    if (this.keyword('not')) return { t: 'not', a: this.unary(depth + 1) };
    const t = this.peek();
    if (t?.k === 'punct' && t.v === '(') {
      this.at++;
      const n = this.or(depth + 1);
      this.expect('punct', ')');
      return n;
    }
    return this.term();
  }
  private term(): Term {
    const first = this.next();
    if (first.k === 'str') {
      // 'value' in <collection>
      this.expect('word', 'in');
      const collection = this.expect('word').v;
      if (collection === 'parents') return { t: 'inParents', id: first.v };
      if (['owners', 'writers', 'readers'].includes(collection)) throw notEmulated();
      throw invalid();
    }
    if (first.k !== 'word') throw invalid();
    const field = first.v;
    if (this.keyword('has')) {
      this.expect('punct', '{');
      this.expect('word', 'key');
      this.expect('op', '=');
      const key = this.string();
      this.expect('word', 'and');
      this.expect('word', 'value');
      this.expect('op', '=');
      const value = this.string();
      this.expect('punct', '}');
      if (field === 'appProperties') return { t: 'hasAppProperty', key, value };
      if (field === 'properties') throw notEmulated();
      throw invalid();
    }
    if (this.keyword('contains')) {
      const value = this.string();
      if (field === 'name' || field === 'mimeType') return { t: 'contains', field, value };
      if (field === 'fullText') throw notEmulated();
      throw invalid();
    }
    const op = this.expect('op').v as Op;
    const v = this.next();
    switch (field) {
      case 'name':
      case 'mimeType':
        if (v.k !== 'str' || (op !== '=' && op !== '!=')) throw invalid();
        return { t: 'cmp', field, op, value: v.v };
      case 'trashed':
        if (v.k !== 'word' || (op !== '=' && op !== '!=')) throw invalid();
        if (!/^(true|false)$/i.test(v.v)) throw invalid();
        return { t: 'cmp', field, op, value: v.v.toLowerCase() === 'true' };
      case 'createdTime':
      case 'modifiedTime': {
        if (v.k !== 'str') throw invalid();
        const ms = Date.parse(v.v);
        if (!/^\d{4}-\d{2}-\d{2}/.test(v.v) || Number.isNaN(ms)) throw invalid();
        return { t: 'cmp', field, op, value: new Date(ms).toISOString() };
      }
      case 'starred':
      case 'sharedWithMe':
      case 'visibility':
      case 'viewedByMeTime':
      case 'hidden':
      case 'memberCount':
      case 'organizerCount':
        throw notEmulated();
      default:
        throw invalid();
    }
  }
}

export function parseQuery(q: string): Node {
  if (q.length > MAX_QUERY) throw invalid();
  const tokens = tokenize(q);
  if (tokens.length === 0) throw invalid();
  return new Parser(tokens).parse();
}

const COLUMN = {
  name: 'f.name',
  mimeType: 'f.mime_type',
  trashed: 'f.trashed',
  createdTime: 'f.created_time',
  modifiedTime: 'f.modified_time',
} as const;

/** One top-level "and" term: its condition, and for an indexed term the ids it admits. */
export interface Conjunct {
  sql: string;
  params: unknown[];
  /** A sub-select of file ids (over an index) that holds every file the term admits. */
  ids: { sql: string; params: unknown[] } | null;
}

/** Escapes LIKE's wildcards so a searched text matches only itself. */
const likeText = (s: string): string => s.replace(/[\\%_]/g, (c) => `\\${c}`);

function conjuncts(n: Node, out: Node[] = []): Node[] {
  if (n.t === 'and') {
    conjuncts(n.a, out);
    conjuncts(n.b, out);
  } else {
    out.push(n);
  }
  return out;
}

/**
 * The parse tree as top-level conjuncts. Terms on parents and app properties test
 * each candidate row by its key (a correlated look-up), and also offer the ids they
 * admit, so the store can start from the smallest such set instead of the account's files.
 * `parentId` maps the aliases "root" and "appDataFolder" to real ids.
 */
export function compileQuery(node: Node, account: string, parentId: (id: string) => string): Conjunct[] {
  const condition = (n: Node, params: unknown[]): string => {
    switch (n.t) {
      case 'and':
      case 'or':
        return `(${condition(n.a, params)} ${n.t.toUpperCase()} ${condition(n.b, params)})`;
      case 'not':
        return `(NOT ${condition(n.a, params)})`;
      case 'inParents':
        params.push(parentId(n.id));
        return 'EXISTS (SELECT 1 FROM parents p WHERE p.parent_id = ? AND p.file_id = f.id)';
      case 'hasAppProperty':
        params.push(n.key, n.value);
        return 'EXISTS (SELECT 1 FROM app_props a WHERE a.file_id = f.id AND a.key = ? AND a.value = ?)';
      case 'contains':
        if (n.field === 'name') {
          // Drive matches a name term by prefix: of the whole name or of one of its words.
          params.push(`${likeText(n.value)}%`, `% ${likeText(n.value)}%`);
          return "(f.name LIKE ? ESCAPE '\\' OR f.name LIKE ? ESCAPE '\\')";
        }
        params.push(n.value);
        return 'instr(f.mime_type, ?) > 0';
      case 'cmp':
        params.push(typeof n.value === 'boolean' ? (n.value ? 1 : 0) : n.value);
        return `${COLUMN[n.field]} ${n.op} ?`;
    }
  };
  const ids = (n: Node): Conjunct['ids'] => {
    if (n.t === 'inParents') return { sql: 'SELECT file_id FROM parents WHERE parent_id = ?', params: [parentId(n.id)] };
    if (n.t === 'hasAppProperty') {
      return { sql: 'SELECT file_id FROM app_props WHERE account = ? AND key = ? AND value = ?', params: [account, n.key, n.value] };
    }
    if (n.t === 'or') {
      const a = ids(n.a);
      const b = ids(n.b);
      return a && b ? { sql: `${a.sql} UNION ${b.sql}`, params: [...a.params, ...b.params] } : null;
    }
    return null;
  };
  return conjuncts(node).map((n) => {
    const params: unknown[] = [];
    return { sql: condition(n, params), params, ids: ids(n) };
  });
}

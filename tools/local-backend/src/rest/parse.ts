// Parsers for the PostgREST query language that supabase-js writes: select lists, filters with
// their logic trees, and order clauses. They produce plain data; nothing here touches SQL.
import { parseError } from './errors';

export interface JsonPathSeg {
  arrow: '->' | '->>';
  key: string;
}

export interface FieldRef {
  name: string;
  path: JsonPathSeg[];
}

/**
 * Embeds nest through items. A false inner covers both an explicit "left" and no join hint, so the
 * two cannot be told apart afterwards.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; alias?: string; field: FieldRef; cast?: string }
  | {
      kind: 'embed';
      alias?: string;
      name: string;
      hint?: string;
      inner: boolean;
      spread: boolean;
      items: SelectItem[];
    };

/**
 * This list is both the runtime check in parseOperation and the source of the Operator type, so an
 * entry added here is accepted by the parser at once.
 */
export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
] as const;
export type Operator = (typeof OPERATORS)[number];

/**
 * For "in", value keeps the raw parenthesised text and list holds the split, unquoted items; other
 * operators leave list unset.
 */
export type Filter =
  | { kind: 'op'; field: FieldRef; negate: boolean; op: Operator; value: string; list?: string[] }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Filter[] };

export interface OrderTerm {
  field: FieldRef;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/**
 * Anchored at both ends, so a cast is one identifier, optionally followed by " precision" and
 * "[]": "int4[]" and "double precision" pass, "text from y" does not.
 */
const CAST_RE = /^[a-z_][a-z0-9_]*( precision)?(\[\])?$/i;

/** Deepest embedding in a select list and deepest logic tree, unless the caller sets another. */
export const DEFAULT_MAX_DEPTH = 64;

/**
 * Mutable read position shared by the select and field parsers. Each helper leaves i just after
 * what it consumed, and depth counts the embeds currently open.
 */
class Cursor {
  i = 0;
  depth = 0;
  constructor(
    readonly s: string,
    readonly maxDepth = DEFAULT_MAX_DEPTH,
  ) {}
  get done() {
    return this.i >= this.s.length;
  }
  peek(n = 1) {
    return this.s.slice(this.i, this.i + n);
  }
  /**
   * Advances only on a full match, so callers can try alternatives in turn without restoring the
   * position.
   */
  eat(t: string) {
    if (this.s.startsWith(t, this.i)) {
      this.i += t.length;
      return true;
    }
    return false;
  }
  /**
   * The never return type lets callers go on as if the check had passed. The column is one-based,
   * hence i + 1.
   */
  fail(what: string): never {
    throw parseError(
      `"failed to parse select parameter (${this.s})" (line 1, column ${this.i + 1})`,
      `unexpected ${this.done ? 'end of input' : JSON.stringify(this.peek())} expecting ${what}`,
    );
  }
}

function readName(c: Cursor, what = 'field name'): string {
  if (c.eat('"')) {
    let out = '';
    while (!c.done && c.peek() !== '"') {
      // Steps over the backslash so that the next character is taken literally, even a quote.
      if (c.peek() === '\\') c.i++;
      out += c.s[c.i++];
    }
    if (!c.eat('"')) c.fail('closing quote');
    return out;
  }
  const start = c.i;
  while (!c.done) {
    const ch = c.s[c.i]!;
    // A lone hyphen belongs to the name and only "->" ends it: "a-b" is one name, while "a->b"
    // stops after "a".
    if (',()!:"'.includes(ch) || c.peek(2) === '->' || ch === '.') break;
    c.i++;
  }
  const name = c.s.slice(start, c.i);
  if (!name) c.fail(what);
  return name;
}

function readJsonPath(c: Cursor): JsonPathSeg[] {
  const path: JsonPathSeg[] = [];
  for (;;) {
    let arrow: JsonPathSeg['arrow'];
    // The longer arrow must be tried first, because "->" also matches the start of "->>" and would
    // leave ">" at the front of the key.
    if (c.eat('->>')) arrow = '->>';
    else if (c.eat('->')) arrow = '->';
    else break;
    path.push({ arrow, key: readName(c, 'json key') });
  }
  return path;
}

/**
 * The nested flag picks the terminator: a closing parenthesis, which is left for parseItem to
 * consume, or the end of the input.
 */
function parseItems(c: Cursor, nested: boolean): SelectItem[] {
  const items: SelectItem[] = [];
  if (nested && c.peek() === ')') return items;
  for (;;) {
    items.push(parseItem(c));
    if (c.eat(',')) continue;
    if (nested ? c.peek() === ')' : c.done) return items;
    c.fail(nested ? '"," or ")"' : '"," or end of input');
  }
}

function parseItem(c: Cursor): SelectItem {
  const spread = c.eat('...');
  if (!spread && c.eat('*')) return { kind: 'star' };
  let alias: string | undefined;
  let name = readName(c);
  // One colon ends an alias, two start a cast: "b:c" gives alias b and name c, while "a::text" is
  // left for the cast step below.
  if (c.peek() === ':' && c.peek(2) !== '::') {
    c.i++;
    alias = name;
    name = readName(c);
  }
  let hint: string | undefined;
  let inner = false;
  let sawHint = false;
  let bang = false;
  // Hints may come in any order. "inner" and "left" set the join kind, with the later one winning,
  // and one other name is kept as the hint: "orgs!fk_x!left" gives hint fk_x and inner false.
  while (c.eat('!')) {
    bang = true;
    const h = readName(c, 'hint');
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else if (!sawHint) {
      hint = h;
      sawHint = true;
    } else c.fail('"inner" or "left"');
  }
  if (c.eat('(')) {
    // Counted before recursing and released after the closing parenthesis, so the limit bounds
    // nesting and thus recursion, while sibling embeds do not add up.
    if (++c.depth > c.maxDepth) {
      throw parseError(
        '"failed to parse select parameter": embedding nested too deeply',
        `more than ${c.maxDepth} levels`,
      );
    }
    const items = parseItems(c, true);
    if (!c.eat(')')) c.fail('")"');
    c.depth--;
    return { kind: 'embed', alias, name, hint, inner, spread, items };
  }
  // A spread or a join hint is meaningful only on an embed, so "a!inner" without parentheses stops
  // here instead of becoming a plain field.
  if (spread || bang) c.fail('"("');
  const path = readJsonPath(c);
  let cast: string | undefined;
  if (c.eat('::')) {
    const start = c.i;
    // Spaces do not end the scan, which lets "double precision" reach the pattern whole.
    while (!c.done && !',()'.includes(c.s[c.i]!)) c.i++;
    cast = c.s.slice(start, c.i);
    if (!CAST_RE.test(cast)) c.fail('a type name');
  }
  if (c.peek() === '.') c.fail('"," or ")" (aggregates are not supported)');
  return { kind: 'field', alias, field: { name, path }, cast };
}

export function parseSelect(
  select: string | undefined | null,
  maxDepth = DEFAULT_MAX_DEPTH,
): SelectItem[] {
  // Handled before parsing because parseItems demands at least one item at top level; an absent or
  // empty select means all columns.
  if (select === undefined || select === null || select === '') return [{ kind: 'star' }];
  const c = new Cursor(select, maxDepth);
  return parseItems(c, false);
}

/** "name->a->>b" as a field reference. */
export function parseField(text: string): FieldRef {
  const c = new Cursor(text);
  const name = readName(c);
  const path = readJsonPath(c);
  // The whole text must be used up: "a.b" stops at the dot and is refused at column 2.
  if (!c.done) throw parseError(`"failed to parse field (${text})" (line 1, column ${c.i + 1})`);
  return { name, path };
}

/** Splits at top-level commas, keeping parentheses and double-quoted parts together. */
function splitTopLevel(s: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      // Skips the escaped character, so an escaped quote does not end the quoted part.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(s.slice(start, i));
      start = i + 1;
    }
  }
  // The last part is pushed even when empty, so an empty string yields one empty part, not none.
  parts.push(s.slice(start));
  return parts;
}

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

function parseList(v: string, where: string): string[] {
  if (!v.startsWith('(') || !v.endsWith(')')) {
    throw parseError(`"failed to parse filter (${where})" (line 1, column 4)`, 'expecting "("');
  }
  const inner = v.slice(1, -1);
  // Without this, "()" would become a list holding one empty string.
  if (inner === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/** "[not.]op.value" for the given field; in logic trees the value may be double-quoted. */
export function parseOperation(field: FieldRef, text: string, inLogic: boolean): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Cuts at the first dot, so "eq.a.b" gives operator eq and value "a.b". Text with no dot is
  // refused below even if it names a known operator.
  const dot = rest.indexOf('.');
  const opName = dot < 0 ? rest : rest.slice(0, dot);
  if (!(OPERATORS as readonly string[]).includes(opName) || dot < 0) {
    throw parseError(
      `"failed to parse filter (${text})" (line 1, column ${negate ? 5 : 1})`,
      `unexpected "${opName.slice(0, 1)}" expecting one of the operators ${OPERATORS.join(', ')}`,
    );
  }
  const op = opName as Operator;
  const raw = rest.slice(dot + 1);
  // Returns before the unquoting below, since quotes in a list belong to single items and
  // parseList strips them there.
  if (op === 'in') return { kind: 'op', field, negate, op, value: raw, list: parseList(raw, text) };
  // Outside logic trees double quotes are ordinary characters and stay in the value.
  const value = inLogic ? unquote(raw) : raw;
  // Lowercasing is for the check only; the filter carries the value in the case it was written.
  if (
    op === 'is' &&
    !['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())
  ) {
    // Column of the value: "is." puts it at 4, and a leading "not." moves it four further to 8.
    throw parseError(
      `"failed to parse filter (${text})" (line 1, column ${negate ? 8 : 4})`,
      'unexpected value expecting null, not_null, true, false or unknown',
    );
  }
  return { kind: 'op', field, negate, op, value };
}

/** A logic tree "(a.eq.1,or(b.gt.2,c.is.null))" for the operator and negation given by its key. */
export function parseLogic(
  op: 'and' | 'or',
  negate: boolean,
  text: string,
  maxDepth = DEFAULT_MAX_DEPTH,
  depth = 1,
): Filter {
  if (depth > maxDepth) {
    throw parseError(
      '"failed to parse logic tree": nested too deeply',
      `more than ${maxDepth} levels`,
    );
  }
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${text})" (line 1, column 1)`, 'expecting "("');
  }
  const children = splitTopLevel(text.slice(1, -1)).map((part) => {
    // The parenthesis must directly follow the word, so "and.eq.1" is still read as a filter on a
    // field named "and". The s flag lets values inside contain line breaks.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3]!, maxDepth, depth + 1);
    let fieldText: string;
    let opText: string;
    if (part.startsWith('"')) {
      // Skips the closing quote and the dot after it: "a.b".eq.1 splits into the quoted name and
      // eq.1.
      const end = part.indexOf('"', 1);
      fieldText = part.slice(0, end + 1);
      opText = part.slice(end + 2);
    } else {
      // The field ends at the first dot followed by an optional "not." and a lowercase word with
      // its own dot: "e->>k.like.*z*" splits into "e->>k" and "like.*z*".
      const arrowEnd = part.search(/\.(not\.)?[a-z]+\./);
      if (arrowEnd < 0) {
        throw parseError(
          `"failed to parse logic tree (${text})" (line 1, column 1)`,
          `unexpected "${part}"`,
        );
      }
      fieldText = part.slice(0, arrowEnd);
      opText = part.slice(arrowEnd + 1);
    }
    return parseOperation(parseField(fieldText), opText, true);
  });
  return { kind: 'logic', op, negate, children };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((part) => {
    const tokens = part.split('.');
    let nulls: OrderTerm['nulls'];
    let desc = false;
    let last = tokens[tokens.length - 1];
    // Suffixes are taken from the end, nulls placement before direction, because they are written
    // as "a.desc.nullslast".
    if (last === 'nullsfirst' || last === 'nullslast') {
      nulls = last === 'nullsfirst' ? 'first' : 'last';
      tokens.pop();
      last = tokens[tokens.length - 1];
    }
    // The length check keeps a column that is itself called "asc" or "desc" from being consumed as
    // a direction.
    if (tokens.length > 1 && (last === 'asc' || last === 'desc')) {
      desc = last === 'desc';
      tokens.pop();
    }
    const fieldText = tokens.join('.');
    if (!fieldText) throw parseError(`"failed to parse order (${text})" (line 1, column 1)`);
    return { field: parseField(fieldText), desc, nulls };
  });
}

export function parseCount(v: string, name: string): number {
  // Digits only, so an empty string, a sign, a decimal point or spaces are refused before Number
  // could accept them.
  if (!/^\d+$/.test(v))
    throw parseError(`"failed to parse ${name} parameter (${v})" (line 1, column 1)`);
  return Number(v);
}

/**
 * Horizontal filters as PostgREST reads them from the query string: `col=op.value`, `not.` before an
 * operator, `or=(...)` / `and=(...)` with nesting, and filters on embedded resources (`embed.col`).
 */
import { badRequest } from './errors.js';
import { parseField, type JsonStep } from './field_names.js';
import { splitTopLevel } from './select_parser.js';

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
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];

export interface Condition {
  kind: 'cond';
  column: string;
  jsonPath: JsonStep[];
  negate: boolean;
  op: Operator;
  /** `any`/`all` over a list (`eq(any).{a,b}`). */
  quantifier: 'any' | 'all' | null;
  /** For `fts` and friends: the text search configuration. */
  language: string | null;
  value: string | string[];
}

export interface Logic {
  kind: 'and' | 'or';
  negate: boolean;
  items: FilterNode[];
}

export type FilterNode = Condition | Logic;

function unquote(v: string): string {
  const t = v.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return t;
}

/** A list value `(a,b,"c,d")` or `{a,b}`. */
function parseList(raw: string): string[] {
  const t = raw.trim();
  const open = t[0];
  const close = open === '(' ? ')' : open === '{' ? '}' : null;
  if (!close || !t.endsWith(close)) throw badRequest(`"${raw}" is not a list`);
  const inner = t.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTopLevel(inner, '\u0000', '\u0001').map(unquote);
}

/**
 * `op.value`, `not.op.value`, `op(any).{a,b}`, `fts(english).word`. Inside a list of conditions
 * (`or=(...)`, a realtime filter) a value may be double-quoted to hold commas and parentheses; a
 * query parameter's value is taken as it is.
 */
export function parseOperation(column: string, operation: string, { inList = false } = {}): Condition {
  let rest = operation;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = /^([a-z]+)(?:\(([A-Za-z_]+)\))?\.([\s\S]*)$/.exec(rest);
  if (!m) throw badRequest(`"${operation}" is not a filter`, `expected "operator.value" for column ${column}`);
  const op = m[1] as Operator;
  if (!(OPERATORS as readonly string[]).includes(op)) throw badRequest(`unknown operator "${m[1]}"`);
  const modifier = m[2] ?? null;
  const rawValue = m[3] ?? '';
  const ref = parseField(column);
  let quantifier: Condition['quantifier'] = null;
  let language: string | null = null;
  if (modifier) {
    if (modifier === 'any' || modifier === 'all') quantifier = modifier;
    else if (op.endsWith('fts')) language = modifier;
    else throw badRequest(`modifier "${modifier}" does not apply to ${op}`);
  }
  let value: string | string[];
  if (op === 'in' || quantifier) value = parseList(rawValue);
  else if (op === 'is') {
    const v = rawValue.toLowerCase();
    if (!['null', 'true', 'false', 'unknown', 'not_null'].includes(v)) {
      throw badRequest(`"${rawValue}" is not valid for is`);
    }
    value = v;
  } else value = inList ? unquote(rawValue) : rawValue;
  return { kind: 'cond', ...ref, negate, op, quantifier, language, value };
}

/**
 * A list of `column=operation` conditions that must all hold, as realtime-js writes a
 * postgres_changes filter (`chat_id=eq.42,status=in.(a,b)`).
 */
export function parseConditionList(text: string): Condition[] {
  if (text.trim() === '') return [];
  return splitTopLevel(text).map((part) => {
    const p = part.trim();
    const eq = p.indexOf('=');
    if (eq <= 0) throw badRequest(`"${p}" is not a filter`);
    return parseOperation(p.slice(0, eq).trim(), p.slice(eq + 1), { inList: true });
  });
}

/** The inside of `or=(...)`: `a.eq.1,b.not.in.(1,2),and(c.eq.1,d.is.null)`. */
export function parseLogic(kind: 'and' | 'or', negate: boolean, text: string, depth = 0): Logic {
  if (depth > 10) throw badRequest('logic nested too deep');
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) throw badRequest(`"${text}" is not a parenthesised list`);
  const items = splitTopLevel(t.slice(1, -1)).map((part): FilterNode => {
    const p = part.trim();
    const logic = /^(not\.)?(and|or)(\(.*\))$/s.exec(p);
    if (logic) return parseLogic(logic[2] as 'and' | 'or', Boolean(logic[1]), logic[3] ?? '', depth + 1);
    // The column ends at the first dot outside quotes (JSON keys with dots must be quoted).
    let dot = -1;
    let quoted = false;
    for (let i = 0; i < p.length && dot < 0; i++) {
      if (p[i] === '\\' && quoted) i++;
      else if (p[i] === '"') quoted = !quoted;
      else if (p[i] === '.' && !quoted) dot = i;
    }
    if (dot <= 0) throw badRequest(`"${p}" is not a filter`);
    const column = p.slice(0, dot);
    const operation = p.slice(dot + 1);
    return parseOperation(column, operation, { inList: true });
  });
  if (items.length === 0) throw badRequest('empty logic list');
  return { kind, negate, items };
}

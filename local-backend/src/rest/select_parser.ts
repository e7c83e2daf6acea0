/**
 * The `select` parameter: columns, aliases, casts, `*`, and embedded resources with hints, joins
 * and nesting, e.g. `id,title,seller:profiles!listings_user_id_fkey(id,name),auction_settings(*)`.
 */
import { badRequest } from './errors.js';

export interface SelectColumn {
  kind: 'column';
  name: string; // '*' for all columns
  alias: string | null;
  cast: string | null;
  /** JSON path operators after the column: `data->a->>b`. */
  jsonPath: { op: '->' | '->>'; key: string }[];
}

export interface SelectEmbed {
  kind: 'embed';
  table: string;
  alias: string | null;
  hint: string | null;
  join: 'inner' | 'left';
  items: SelectItem[];
}

export type SelectItem = SelectColumn | SelectEmbed;

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const CASTS = new Set([
  'text',
  'int',
  'integer',
  'bigint',
  'numeric',
  'float',
  'boolean',
  'json',
  'jsonb',
  'date',
  'uuid',
  'timestamptz',
]);

/** Splits on commas at depth zero, honouring parentheses and double quotes. */
export function splitTopLevel(text: string, open = '(', close = ')'): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '"' && text[i - 1] !== '\\') quoted = !quoted;
    if (!quoted) {
      if (ch === open) depth++;
      else if (ch === close) {
        depth--;
        if (depth < 0) throw badRequest(`unbalanced "${close}"`);
      } else if (ch === ',' && depth === 0) {
        parts.push(current);
        current = '';
        continue;
      }
    }
    current += ch;
  }
  if (depth !== 0 || quoted) throw badRequest('unbalanced parentheses or quotes');
  parts.push(current);
  return parts;
}

function ident(name: string, what: string): string {
  const n = name.trim();
  if (!IDENT.test(n)) throw badRequest(`"${name}" is not a valid ${what}`);
  return n;
}

function parseColumn(text: string): SelectColumn {
  let rest = text.trim();
  let alias: string | null = null;
  const aliasMatch = /^([A-Za-z_][A-Za-z0-9_]*):(?!:)(.*)$/.exec(rest);
  if (aliasMatch) {
    alias = aliasMatch[1]!;
    rest = aliasMatch[2]!;
  }
  let cast: string | null = null;
  const castAt = rest.indexOf('::');
  if (castAt >= 0) {
    cast = rest
      .slice(castAt + 2)
      .trim()
      .toLowerCase();
    rest = rest.slice(0, castAt);
    if (!CASTS.has(cast)) throw badRequest(`cast to "${cast}" is not supported`);
  }
  if (rest === '*') {
    if (alias || cast) throw badRequest('"*" takes no alias or cast');
    return { kind: 'column', name: '*', alias: null, cast: null, jsonPath: [] };
  }
  const pieces = rest.split(/(->>|->)/);
  const name = ident(pieces[0] ?? '', 'column name');
  const jsonPath: SelectColumn['jsonPath'] = [];
  for (let i = 1; i < pieces.length; i += 2) {
    const op = pieces[i] as '->' | '->>';
    const key = pieces[i + 1] ?? '';
    if (!/^[A-Za-z0-9_]+$/.test(key)) throw badRequest(`bad JSON path key "${key}"`);
    jsonPath.push({ op, key });
  }
  return { kind: 'column', name, alias, cast, jsonPath };
}

function parseItem(text: string, depth: number): SelectItem {
  const trimmed = text.trim();
  const paren = trimmed.indexOf('(');
  if (paren < 0) return parseColumn(trimmed);
  if (!trimmed.endsWith(')')) throw badRequest(`bad embedded resource "${trimmed}"`);
  if (depth > 8) throw badRequest('embedding nested too deep');
  let head = trimmed.slice(0, paren).trim();
  const inner = trimmed.slice(paren + 1, -1);
  let alias: string | null = null;
  const aliasMatch = /^([A-Za-z_][A-Za-z0-9_]*):(.*)$/.exec(head);
  if (aliasMatch) {
    alias = aliasMatch[1]!;
    head = aliasMatch[2]!;
  }
  const [tableName, ...modifiers] = head.split('!');
  const table = ident(tableName ?? '', 'embedded resource');
  let hint: string | null = null;
  let join: 'inner' | 'left' = 'left';
  for (const m of modifiers) {
    if (m === 'inner' || m === 'left') join = m;
    else if (hint === null) hint = ident(m, 'hint');
    else throw badRequest(`bad embedding modifiers in "${head}"`);
  }
  return { kind: 'embed', table, alias, hint, join, items: parseSelect(inner, depth + 1) };
}

export function parseSelect(text: string | null, depth = 0): SelectItem[] {
  if (text === null || text.trim() === '')
    return [{ kind: 'column', name: '*', alias: null, cast: null, jsonPath: [] }];
  // Clients may send spaces and line breaks inside select strings; PostgREST ignores them.
  const compact = text.replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, '');
  return splitTopLevel(compact)
    .filter((p) => p.trim() !== '')
    .map((p) => parseItem(p, depth));
}

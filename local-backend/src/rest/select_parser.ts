/**
 * The `select` parameter: columns, aliases, casts, `*`, and embedded resources with hints, joins
 * and nesting, e.g. `id,title,seller:profiles!listings_user_id_fkey(id,name),auction_settings(*)`.
 */
import { ApiError, badRequest } from './errors.js';
import { parseField, parseName, type JsonStep } from './field_names.js';

export interface SelectColumn {
  kind: 'column';
  name: string; // '*' for all columns
  alias: string | null;
  cast: string | null;
  /** JSON path operators after the column: `data->a->>b`. */
  jsonPath: JsonStep[];
}

export interface SelectEmbed {
  kind: 'embed';
  table: string;
  alias: string | null;
  hint: string | null;
  join: 'inner' | 'left';
  /** Empty for `users()`: the embed only filters (with `!inner`) and is left out of the row. */
  items: SelectItem[];
  /** `...users(name)`: the embed's columns spread into the parent row. */
  spread?: boolean;
}

export type SelectItem = SelectColumn | SelectEmbed;

const ALIAS = /^([\p{L}\p{N}_$]+):(?!:)(.*)$/su;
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
    const ch = text.charAt(i);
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

/** What this backend does not implement, named, so a client never mistakes it for a missing table. */
export const unsupported = (feature: string) =>
  new ApiError(
    400,
    'PGRST100',
    `${feature} are not supported by the local backend`,
    null,
    'See "What this build does not do" in the README.',
  );

// `count()`, `amount.sum()`, each with an optional alias and cast.
const AGGREGATE = /^(?:[\p{L}\p{N}_$]+:(?!:))?(?:.*\.)?(?:count|sum|avg|min|max)\(\)(?:::[a-z]+)?$/su;

// The platform's default: aggregates stay off unless the project turns them on.
const aggregatesRefused = () => new ApiError(400, 'PGRST123', 'Use of aggregate functions is not allowed');

function parseColumn(text: string, depth: number): SelectColumn {
  let rest = text.trim();
  if (AGGREGATE.test(rest)) throw aggregatesRefused();
  // `messages(count)`: the older spelling of an embed's `count()`.
  if (depth > 0 && rest === 'count') throw aggregatesRefused();
  let alias: string | null = null;
  const aliasMatch = rest.startsWith('"') ? null : ALIAS.exec(rest);
  if (aliasMatch) {
    alias = aliasMatch[1] ?? '';
    rest = aliasMatch[2] ?? '';
  }
  let cast: string | null = null;
  const castAt = rest.lastIndexOf('::');
  if (castAt >= 0 && !rest.slice(castAt).includes('"')) {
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
  const { column, jsonPath } = parseField(rest);
  return { kind: 'column', name: column, alias, cast, jsonPath };
}

function parseItem(text: string, depth: number): SelectItem {
  const trimmed = text.trim();
  const paren = trimmed.indexOf('(');
  if (trimmed.startsWith('...')) {
    const inner = parseItem(trimmed.slice(3), depth);
    if (inner.kind !== 'embed' || inner.alias) throw badRequest(`"${trimmed}" is not a valid spread`);
    return { ...inner, spread: true };
  }
  if (paren < 0 || trimmed.startsWith('"') || AGGREGATE.test(trimmed)) return parseColumn(trimmed, depth);
  if (!trimmed.endsWith(')')) throw badRequest(`bad embedded resource "${trimmed}"`);
  if (depth > 8) throw badRequest('embedding nested too deep');
  let head = trimmed.slice(0, paren).trim();
  const inner = trimmed.slice(paren + 1, -1);
  let alias: string | null = null;
  const aliasMatch = ALIAS.exec(head);
  if (aliasMatch) {
    alias = aliasMatch[1] ?? '';
    head = aliasMatch[2] ?? '';
  }
  const [tableName, ...modifiers] = head.split('!');
  const table = parseName(tableName ?? '', 'embedded resource');
  let hint: string | null = null;
  let join: 'inner' | 'left' = 'left';
  for (const m of modifiers) {
    if (m === 'inner' || m === 'left') join = m;
    else if (hint === null) hint = parseName(m, 'hint');
    else throw badRequest(`bad embedding modifiers in "${head}"`);
  }
  const items = inner.trim() === '' ? [] : parseSelect(inner, depth + 1);
  return { kind: 'embed', table, alias, hint, join, items };
}

export function parseSelect(text: string | null, depth = 0): SelectItem[] {
  if (text === null || text.trim() === '') {
    return [{ kind: 'column', name: '*', alias: null, cast: null, jsonPath: [] }];
  }
  // Clients may send spaces and line breaks inside select strings; PostgREST ignores them.
  const compact = text.replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, '');
  return splitTopLevel(compact)
    .filter((p) => p.trim() !== '')
    .map((p) => parseItem(p, depth));
}

/**
 * What every `/rest/v1` request shares: the `Prefer` header, the query string split into levels
 * (filters, order, limit and offset of the root and of each embed), the Range header, the JSON
 * body, and replies shaped as PostgREST shapes them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, Tx } from '../context.js';
import { readBody } from '../http.js';
import { ApiError, badRequest } from './errors.js';
import { parseField, parseName } from './field_names.js';
import { parseLogic, parseOperation } from './filter_parser.js';
import type { SchemaCache } from './schema.js';
import { splitTopLevel, type SelectItem } from './select_parser.js';
import { emptyLevel, type LevelOptions, type OrderTerm } from './sql_builder.js';

export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/** The `Prefer` header's preferences, as PostgREST reads them. */
export interface Prefer {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  rollback: boolean;
  maxAffected: number | null;
  timezone: string | null;
  /** What goes back in `Preference-Applied`. */
  applied: string[];
}

const PREFERENCES: Record<string, RegExp> = {
  return: /^(representation|minimal|headers-only)$/,
  count: /^(exact|planned|estimated)$/,
  resolution: /^(merge-duplicates|ignore-duplicates)$/,
  missing: /^(default|null)$/,
  handling: /^(strict|lenient)$/,
  tx: /^(commit|rollback)$/,
  'max-affected': /^\d{1,9}$/,
  timezone: /^[A-Za-z0-9_+\-/]{1,64}$/,
};

/**
 * Unknown or malformed preferences are ignored, as the platform does by default; with
 * `handling=strict` they are refused (PGRST122), so a client that asked for strictness is never
 * served something else.
 */
export function parsePrefer(header: string | string[] | undefined): Prefer {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const given = new Map<string, string>();
  const invalid: string[] = [];
  for (const token of text.split(/[,;]/)) {
    const t = token.trim();
    if (t === '') continue;
    const eq = t.indexOf('=');
    const key = eq < 0 ? t : t.slice(0, eq).trim();
    const value = eq < 0 ? '' : t.slice(eq + 1).trim();
    const rule = PREFERENCES[key];
    if (rule && rule.test(value)) given.set(key, value);
    else invalid.push(t);
  }
  if (given.get('handling') === 'strict' && invalid.length > 0) {
    throw new ApiError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  const maxAffected = given.get('max-affected');
  return {
    return: (given.get('return') ?? null) as Prefer['return'],
    count: (given.get('count') ?? null) as Prefer['count'],
    resolution: (given.get('resolution') ?? null) as Prefer['resolution'],
    missingDefault: given.get('missing') === 'default',
    rollback: given.get('tx') === 'rollback',
    maxAffected: maxAffected === undefined ? null : Number(maxAffected),
    timezone: given.get('timezone') ?? null,
    applied: [...given].filter(([k]) => k !== 'handling').map(([k, v]) => `${k}=${v}`),
  };
}

/** Takes a preference this request cannot honour out of `Preference-Applied`. */
export function notApplied(prefer: Prefer, key: string): void {
  prefer.applied = prefer.applied.filter((p) => !p.startsWith(`${key}=`));
}

function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text)
    .filter((t) => t.trim() !== '')
    .map((term) => {
      const parts = splitDotted(term.trim());
      const mods: string[] = [];
      while (parts.length > 1 && /^(asc|desc|nullsfirst|nullslast)$/.test(parts.at(-1) ?? '')) {
        mods.unshift(parts.pop() ?? '');
      }
      if (parts.length !== 1) throw badRequest(`"${term}" is not an order term`);
      const field = parts[0] ?? '';
      // `embed(column)`: by a column of a to-one embedded resource.
      const embedded = /^([^()"]+)\((.+)\)$/su.exec(field);
      const ref = parseField(embedded ? (embedded[2] ?? '') : field);
      return {
        embed: embedded ? parseName(embedded[1] ?? '', 'embedded resource') : null,
        column: ref.column,
        jsonPath: ref.jsonPath,
        descending: mods.includes('desc'),
        nulls: mods.includes('nullsfirst') ? 'first' : mods.includes('nullslast') ? 'last' : null,
      };
    });
}

/** Splits on dots outside double quotes and parentheses. */
function splitDotted(text: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    if (quoted && ch === '\\' && i + 1 < text.length) {
      current += ch + text[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    if (ch === '.' && !quoted && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  parts.push(current);
  return parts;
}

function nonNegativeInt(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text)) throw badRequest(`"${text}" is not a valid ${what}`);
  return Number(text);
}

/**
 * Splits the query string into per-level options: the root ("") and embedded paths
 * (`messages.limit`, `messages.or`, `users.messages.id`). Which paths really are embeds of the
 * select is checked by `assertEmbedded` once the select is known.
 */
export function readLevels(url: URL, skip: ReadonlySet<string> = new Set()): Map<string, LevelOptions> {
  const levels = new Map<string, LevelOptions>();
  const level = (path: string) => {
    let l = levels.get(path);
    if (!l) {
      l = emptyLevel();
      levels.set(path, l);
    }
    return l;
  };
  for (const [key, value] of url.searchParams) {
    if (key === 'select' || key === 'columns' || key === 'on_conflict' || skip.has(key)) continue;
    const parts = splitDotted(key);
    const name = parts.pop() ?? '';
    let negateLogic = false;
    if ((name === 'or' || name === 'and') && parts[parts.length - 1] === 'not') {
      parts.pop();
      negateLogic = true;
    }
    if (parts.some((p) => p === '')) throw badRequest(`"${key}" is not a filter`);
    const path = parts.map((p) => parseName(p, 'embedded resource')).join('.');
    const target = level(path);
    if (name === 'order') target.order = parseOrder(value);
    else if (name === 'limit') target.limit = nonNegativeInt(value, 'limit');
    else if (name === 'offset') target.offset = nonNegativeInt(value, 'offset');
    else if (name === 'or' || name === 'and') target.filters.push(parseLogic(name, negateLogic, value));
    else target.filters.push(parseOperation(name, value));
  }
  return levels;
}

/**
 * Every level of the query string must name an embed of the select: a filter, order or limit on
 * anything else (a typo, an embed left out of the select) would otherwise be dropped, and a DELETE
 * or PATCH would touch more rows than the caller named.
 */
export function assertEmbedded(levels: Map<string, LevelOptions>, items: SelectItem[]): void {
  const paths = new Set<string>(['']);
  const walk = (list: SelectItem[], prefix: string) => {
    for (const item of list) {
      if (item.kind !== 'embed') continue;
      const path = prefix ? `${prefix}.${item.alias ?? item.table}` : (item.alias ?? item.table);
      paths.add(path);
      walk(item.items, path);
    }
  };
  walk(items, '');
  for (const path of levels.keys()) {
    if (paths.has(path)) continue;
    const name = path.split('.').find((_, i, all) => !paths.has(all.slice(0, i + 1).join('.'))) ?? path;
    throw new ApiError(
      400,
      'PGRST108',
      `'${name}' is not an embedded resource in this request`,
      null,
      `Verify that '${name}' is included in the 'select' query parameter.`,
    );
  }
}

/** A Range header ("0-9") as limit and offset of the root level. */
export function applyRange(req: IncomingMessage, root: LevelOptions): void {
  const range = req.headers.range;
  if (typeof range !== 'string' || range.trim() === '') return;
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim());
  if (!m) throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `bad Range header "${range}"`);
  const from = Number(m[1]);
  const to = m[2] === '' ? null : Number(m[2]);
  if (to !== null && to < from) throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable');
  root.offset = from;
  if (to !== null) root.limit = Math.min(root.limit ?? Infinity, to - from + 1);
}

/** How the rows go back, from the Accept header. */
export interface Shape {
  /** `application/vnd.pgrst.object+json`: one object, PGRST116 unless exactly one row. */
  object: boolean;
  stripNulls: boolean;
  /** `text/csv`: a header line and one line per row. */
  csv: boolean;
}

// What the platform answers 406 for as it is set up: plans are off, and GeoJSON needs PostGIS.
const UNAVAILABLE_MEDIA = [/^application\/geo\+json$/, /^application\/vnd\.pgrst\.plan/];

/** The first media type of the Accept header this backend can answer with; 406 when none is. */
export function readShape(req: IncomingMessage): Shape {
  const accept = req.headers.accept ?? '';
  if (accept.trim() === '') return { object: false, stripNulls: false, csv: false };
  const ranges = accept
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean);
  for (const range of ranges) {
    const [type = '', ...params] = range.split(';').map((p) => p.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (UNAVAILABLE_MEDIA.some((pattern) => pattern.test(type))) continue;
    if (type === 'text/csv') return { object: false, stripNulls: false, csv: true };
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { object: true, stripNulls, csv: false };
    }
    if (['application/json', 'application/vnd.pgrst.array+json', 'application/*', '*/*'].includes(type)) {
      return { object: false, stripNulls, csv: false };
    }
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${ranges.join(', ')}`);
}

/** How deep a request body may nest; rows are flat, and deeper input only costs stack. */
export const MAX_JSON_DEPTH = 128;

/** The nesting depth of JSON text, counted without parsing (so without recursion). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) max = Math.max(max, ++depth);
    else if (c === 93 || c === 125) depth--;
  }
  return max;
}

export async function readJson(req: IncomingMessage, ctx: BackendContext): Promise<unknown> {
  const raw = await readBody(req, ctx.settings.maxJsonBodyBytes);
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
}

export interface Reply {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/**
 * The status of a page of `total` rows: 206 when the page is only part of a known total, 416 when
 * the range starts past it.
 */
function rangeStatus(status: number, offset: number, n: number, total: number | null): number {
  if (total === null) return status;
  if (offset > total) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  return n < total ? 206 : status;
}

/**
 * Answers rows as PostgREST does: an array, or one object on request (PGRST116 otherwise), with
 * the page and the total (when counted) in Content-Range.
 */
export function rowsReply(
  shape: Shape,
  status: number,
  bodyText: string,
  offset: number,
  total: number | null,
  { paged = false }: { paged?: boolean } = {},
): Reply {
  const rows = JSON.parse(bodyText) as unknown[];
  const headers: Record<string, string> = {};
  const n = rows.length;
  headers['Content-Range'] = n === 0 ? `*/${total ?? '*'}` : `${offset}-${offset + n - 1}/${total ?? '*'}`;
  const finalStatus = paged ? rangeStatus(status, offset, n, total) : status;
  if (shape.object) {
    if (n !== 1) {
      throw new ApiError(
        406,
        'PGRST116',
        'JSON object requested, multiple (or no) rows returned',
        `The result contains ${n} rows`,
      );
    }
    headers['Content-Type'] = 'application/vnd.pgrst.object+json; charset=utf-8';
    return { status: finalStatus, body: JSON.stringify(rows[0]), headers };
  }
  return { status: finalStatus, body: bodyText, headers };
}

/** Rows as CSV (`text/csv`), with the page and total in Content-Range as for JSON. */
export function csvReply(body: string, offset: number, n: number, total: number | null): Reply {
  return {
    status: rangeStatus(200, offset, n, total),
    body,
    headers: {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Range': n === 0 ? `*/${total ?? '*'}` : `${offset}-${offset + n - 1}/${total ?? '*'}`,
    },
  };
}

export type TxRunner = <T>(fn: (tx: Tx) => Promise<T>) => Promise<T>;

/** One `/rest/v1` request as the handlers see it. */
export interface RestRequest {
  req: IncomingMessage;
  url: URL;
  method: string;
  prefer: Prefer;
  shape: Shape;
  schema: SchemaCache;
  ctx: BackendContext;
  /** Runs the request's one transaction (read-only for GET and HEAD, rolled back on `tx=rollback`). */
  tx: TxRunner;
}

export function send(res: ServerResponse, reply: Reply): void {
  const headers = { 'Content-Type': 'application/json; charset=utf-8', ...reply.headers };
  res.writeHead(reply.status, headers);
  res.end(reply.body ?? '');
}

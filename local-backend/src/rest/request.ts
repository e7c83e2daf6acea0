/**
 * What every `/rest/v1` request shares: the `Prefer` header, the query string split into levels
 * (filters, order, limit and offset of the root and of each embed), the Range header, the JSON
 * body, and replies shaped as PostgREST shapes them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.js';
import { readBody } from '../http.js';
import { ApiError, badRequest } from './errors.js';
import { parseLogic, parseOperation } from './filter_parser.js';
import { splitTopLevel } from './select_parser.js';
import { emptyLevel, type LevelOptions, type OrderTerm } from './sql_builder.js';

export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

export interface Prefer {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
}

export function parsePrefer(header: string | string[] | undefined): Prefer {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const get = (key: string) => new RegExp(`${key}=([a-z-]+)`).exec(text)?.[1] ?? null;
  return {
    return: get('return') as Prefer['return'],
    count: get('count') as Prefer['count'],
    resolution: get('resolution') as Prefer['resolution'],
    missingDefault: get('missing') === 'default',
  };
}

function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text)
    .filter((t) => t.trim() !== '')
    .map((term) => {
      const m = /^(?:([A-Za-z_][A-Za-z0-9_]*)\(([^)]+)\)|([^.]+))((?:\.(?:asc|desc|nullsfirst|nullslast))*)$/.exec(
        term.trim(),
      );
      if (!m) throw badRequest(`"${term}" is not an order term`);
      const embed = m[1] ?? null;
      const colText = (m[2] ?? m[3] ?? '').trim();
      const pieces = colText.split(/(->>|->)/);
      const column = pieces[0] ?? '';
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(column)) throw badRequest(`"${colText}" is not a column`);
      const jsonPath: OrderTerm['jsonPath'] = [];
      for (let i = 1; i < pieces.length; i += 2) {
        const key = pieces[i + 1] ?? '';
        if (!/^[A-Za-z0-9_]+$/.test(key)) throw badRequest(`bad JSON path key "${key}"`);
        jsonPath.push({ op: pieces[i] as '->' | '->>', key });
      }
      const mods = (m[4] ?? '').split('.').filter(Boolean);
      return {
        embed,
        column,
        jsonPath,
        descending: mods.includes('desc'),
        nulls: mods.includes('nullsfirst') ? 'first' : mods.includes('nullslast') ? 'last' : null,
      };
    });
}

function nonNegativeInt(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text)) throw badRequest(`"${text}" is not a valid ${what}`);
  return Number(text);
}

/** Splits the query string into per-level options: the root ("") and embedded paths. */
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
    const dot = key.lastIndexOf('.');
    const path =
      dot >= 0 && !['or', 'and', 'not.or', 'not.and'].includes(key) ? key.slice(0, key.lastIndexOf('.')) : '';
    let last = path ? key.slice(path.length + 1) : key;
    let negateLogic = false;
    let base = path;
    // "embed.not.or" / "not.or"
    if (last === 'or' || last === 'and') {
      if (base.endsWith('not') && (base === 'not' || base.endsWith('.not'))) {
        negateLogic = true;
        base = base === 'not' ? '' : base.slice(0, -4);
      }
    } else if (key === 'not.or' || key === 'not.and') {
      negateLogic = true;
      last = key.slice(4);
      base = '';
    }
    if (base && !/^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/.test(base)) {
      // A dotted key that is not an embed path is a column with a JSON path filter or junk.
      if (!key.includes('->')) throw badRequest(`"${key}" is not a filter`);
    }
    const target = level(key.includes('->') ? '' : base);
    const name = key.includes('->') ? key : last;
    if (name === 'order') target.order = parseOrder(value);
    else if (name === 'limit') target.limit = nonNegativeInt(value, 'limit');
    else if (name === 'offset') target.offset = nonNegativeInt(value, 'offset');
    else if (name === 'or' || name === 'and') target.filters.push(parseLogic(name, negateLogic, value));
    else target.filters.push(parseOperation(name, value));
  }
  return levels;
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

export function wantsObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('application/vnd.pgrst.object+json');
}

export function stripNulls(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('nulls=stripped');
}

export async function readJson(req: IncomingMessage, ctx: BackendContext): Promise<unknown> {
  const raw = await readBody(req, ctx.settings.maxBodyBytes);
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
}

export interface Reply {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/** Answers rows as PostgREST does: an array, or one object on request (PGRST116 otherwise). */
export function rowsReply(
  req: IncomingMessage,
  status: number,
  bodyText: string,
  offset: number,
  total: number | null,
): Reply {
  const rows = JSON.parse(bodyText) as unknown[];
  const headers: Record<string, string> = {};
  const n = rows.length;
  headers['Content-Range'] = n === 0 ? `*/${total ?? '*'}` : `${offset}-${offset + n - 1}/${total ?? '*'}`;
  if (wantsObject(req)) {
    if (n !== 1) {
      throw new ApiError(
        406,
        'PGRST116',
        'JSON object requested, multiple (or no) rows returned',
        `The result contains ${n} rows`,
      );
    }
    headers['Content-Type'] = 'application/vnd.pgrst.object+json; charset=utf-8';
    return { status, body: JSON.stringify(rows[0]), headers };
  }
  return { status, body: bodyText, headers };
}

export type TxRunner = <T>(
  fn: (tx: { query<Row>(sql: string, params?: unknown[]): Promise<{ rows: Row[] }> }) => Promise<T>,
) => Promise<T>;

export function send(res: ServerResponse, reply: Reply): void {
  const headers = { 'Content-Type': 'application/json; charset=utf-8', ...reply.headers };
  res.writeHead(reply.status, headers);
  res.end(reply.body ?? '');
}

/**
 * `/rest/v1`: tables, views and functions of schema `public` under PostgREST's conventions, as the
 * installed postgrest-js sends them. Every request runs in one transaction as the caller's role.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, Database, JwtClaims, ServiceHandler } from '../context.js';
import { readBody, sendJson } from '../http.js';
import { ApiError, badRequest, fromDatabaseError } from './errors.js';
import { parseLogic, parseOperation, type FilterNode } from './filter_parser.js';
import { SchemaRegistry, type DbFunction, type Relation, type SchemaCache } from './schema.js';
import { parseSelect, splitTopLevel } from './select_parser.js';
import { emptyLevel, q, SqlBuilder, type LevelOptions, type OrderTerm } from './sql_builder.js';

const registries = new WeakMap<Database, SchemaRegistry>();
function registryOf(db: Database): SchemaRegistry {
  let r = registries.get(db);
  if (!r) {
    r = new SchemaRegistry(db);
    registries.set(db, r);
  }
  return r;
}

/** Forget the cached schema (after migrations or DDL in tests). */
export function invalidateSchema(db: Database): void {
  registries.delete(db);
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

interface Prefer {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
}

function parsePrefer(header: string | string[] | undefined): Prefer {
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
function readLevels(url: URL, skip: ReadonlySet<string> = new Set()): Map<string, LevelOptions> {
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
function applyRange(req: IncomingMessage, root: LevelOptions): void {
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

function wantsObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('application/vnd.pgrst.object+json');
}

function stripNulls(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('nulls=stripped');
}

async function readJson(req: IncomingMessage, ctx: BackendContext): Promise<unknown> {
  const raw = await readBody(req, ctx.settings.maxBodyBytes);
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
}

interface Reply {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/** Answers rows as PostgREST does: an array, or one object on request (PGRST116 otherwise). */
function rowsReply(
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

async function handleRead(
  req: IncomingMessage,
  url: URL,
  table: string,
  schema: SchemaCache,
  tx: TxRunner,
  head: boolean,
): Promise<Reply> {
  const levels = readLevels(url);
  const root = levels.get('') ?? emptyLevel();
  levels.set('', root);
  applyRange(req, root);
  const items = parseSelect(url.searchParams.get('select'));
  const b = new SqlBuilder(schema, levels);
  const rel = b.relation(table);
  const where = b.levelConditions(rel, 't0', items, '');
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const list = b.selectList(rel, 't0', items, '');
  const tail = b.orderLimit(rel, 't0', root);
  const agg = stripNulls(req) ? `json_agg(json_strip_nulls(row_to_json(_r)))` : `json_agg(_r)`;
  const sql = `select coalesce(${agg}, '[]'::json)::text as body from (select ${list} from public.${q(rel.name)} t0${whereSql}${tail}) _r`;
  const prefer = parsePrefer(req.headers.prefer);
  const result = await tx(async (t) => {
    const rows = await t.query<{ body: string }>(sql, b.params);
    let total: number | null = null;
    if (prefer.count) {
      const cb = new SqlBuilder(schema, levels);
      const cw = cb.levelConditions(rel, 't0', items, '');
      const c = await t.query<{ n: string }>(
        `select count(*)::text as n from public.${q(rel.name)} t0${cw.length ? ` where ${cw.join(' and ')}` : ''}`,
        cb.params,
      );
      total = Number(c.rows[0]?.n ?? 0);
    }
    return { body: rows.rows[0]?.body ?? '[]', total };
  });
  const reply = rowsReply(req, 200, result.body, root.offset ?? 0, result.total);
  if (head) reply.body = null;
  return reply;
}

type TxRunner = <T>(
  fn: (tx: { query<Row>(sql: string, params?: unknown[]): Promise<{ rows: Row[] }> }) => Promise<T>,
) => Promise<T>;

function columnsOf(
  rel: Relation,
  rows: Record<string, unknown>[],
  columnsParam: string | null,
  b: SqlBuilder,
): string[] {
  const names = columnsParam
    ? columnsParam.split(',').map((c) => c.trim().replace(/^"|"$/g, ''))
    : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  return names.map((n) => b.column(rel, n).name);
}

async function handleWrite(
  req: IncomingMessage,
  url: URL,
  table: string,
  schema: SchemaCache,
  tx: TxRunner,
  ctx: BackendContext,
): Promise<Reply> {
  const method = req.method ?? 'GET';
  const prefer = parsePrefer(req.headers.prefer);
  const levels = readLevels(url);
  const root = levels.get('') ?? emptyLevel();
  levels.set('', root);
  const items = parseSelect(url.searchParams.get('select'));
  const b = new SqlBuilder(schema, levels);
  const rel = b.relation(table);
  let mutation: string;
  if (method === 'POST') {
    const body = await readJson(req, ctx);
    const rows = Array.isArray(body) ? body : body === undefined ? null : [body];
    if (!rows || rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    }
    const objects = rows as Record<string, unknown>[];
    const cols = columnsOf(rel, objects, url.searchParams.get('columns'), b);
    const payload = b.param(JSON.stringify(objects));
    if (cols.length === 0) {
      mutation = `insert into public.${q(rel.name)} default values returning *`;
      if (objects.length > 1) throw badRequest('rows without columns can only be inserted one at a time');
    } else {
      const colList = cols.map(q).join(', ');
      mutation = `insert into public.${q(rel.name)} (${colList}) select ${colList} from json_populate_recordset(null::public.${q(rel.name)}, ${payload}::json)`;
      if (prefer.resolution) {
        const onConflict = url.searchParams.get('on_conflict');
        const target = onConflict ? onConflict.split(',').map((c) => b.column(rel, c.trim()).name) : rel.primaryKey;
        if (target.length === 0) throw badRequest(`table ${rel.name} has no primary key to resolve conflicts on`);
        if (prefer.resolution === 'ignore-duplicates')
          mutation += ` on conflict (${target.map(q).join(', ')}) do nothing`;
        else {
          const updates = cols.filter((c) => !target.includes(c));
          mutation +=
            updates.length === 0
              ? ` on conflict (${target.map(q).join(', ')}) do nothing`
              : ` on conflict (${target.map(q).join(', ')}) do update set ${updates.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
        }
      }
      mutation += ' returning *';
    }
  } else if (method === 'PATCH') {
    const body = await readJson(req, ctx);
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    const cols = columnsOf(rel, [body as Record<string, unknown>], url.searchParams.get('columns'), b);
    const where = (root.filters ?? []).map((f) => b.filterSql(rel, 't0', f));
    if (cols.length === 0) {
      mutation = `select t0.* from public.${q(rel.name)} t0 where false`;
    } else {
      const payload = b.param(JSON.stringify(body));
      const colList = cols.map(q).join(', ');
      mutation = `update public.${q(rel.name)} t0 set (${colList}) = (select ${colList} from json_populate_record(null::public.${q(rel.name)}, ${payload}::json))${
        where.length ? ` where ${where.join(' and ')}` : ''
      } returning t0.*`;
    }
  } else {
    const where = (root.filters ?? []).map((f) => b.filterSql(rel, 't0', f));
    mutation = `delete from public.${q(rel.name)} t0${where.length ? ` where ${where.join(' and ')}` : ''} returning t0.*`;
  }
  const representation = prefer.return === 'representation';
  const readLevelsForResult = new Map(levels);
  readLevelsForResult.set('', { ...emptyLevel(), order: root.order });
  const rb = new SqlBuilder(schema, readLevelsForResult);
  // The returned rows take the same select (with embeds) as a read would; the mutation is a CTE.
  rb.params.push(...b.params);
  const list = representation ? rb.selectList(rel, 't0', items, '') : 't0.*';
  const tail = representation ? rb.orderLimit(rel, 't0', readLevelsForResult.get('')!) : '';
  const sql = `with _m as (${mutation}) select coalesce(json_agg(_r), '[]'::json)::text as body, (select count(*) from _m)::int as n from (select ${list} from _m t0${tail}) _r`;
  const result = await tx(async (t) => (await t.query<{ body: string; n: number }>(sql, rb.params)).rows[0]!);
  const status = method === 'POST' ? 201 : representation ? 200 : 204;
  if (!representation) {
    const headers: Record<string, string> = { 'Content-Range': `*/${prefer.count ? result.n : '*'}` };
    return { status: method === 'POST' ? 201 : 204, body: null, headers };
  }
  return rowsReply(req, status, result.body, 0, prefer.count ? result.n : null);
}

function pickFunction(schema: SchemaCache, name: string, argNames: string[]): DbFunction {
  const overloads = schema.functions.get(name);
  if (!overloads?.length) {
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${argNames.join(', ')}) in the schema cache`,
    );
  }
  const fits = overloads.filter((f) => {
    if (f.args.length === 1 && f.args[0]!.name === '' && /^jsonb?$/.test(f.args[0]!.type)) return true;
    const names = f.args.map((a) => a.name);
    return argNames.every((n) => names.includes(n)) && f.args.every((a) => a.hasDefault || argNames.includes(a.name));
  });
  if (fits.length === 0) {
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${argNames.join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${argNames.join(', ') || 'none'}`,
    );
  }
  return fits[0]!;
}

function argExpr(type: string, source: string, key: string): string {
  const lit = `'${key}'`;
  if (type === 'json') return `(${source} -> ${lit})`;
  if (type === 'jsonb') return `(${source} -> ${lit})::jsonb`;
  if (type.endsWith('[]'))
    return `(case when json_typeof(${source} -> ${lit}) = 'array' then array(select json_array_elements_text(${source} -> ${lit})) end)::${type}`;
  return `(${source} ->> ${lit})::${type}`;
}

async function handleRpc(
  req: IncomingMessage,
  url: URL,
  fnName: string,
  schema: SchemaCache,
  tx: TxRunner,
  ctx: BackendContext,
): Promise<Reply> {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(fnName))
    throw new ApiError(404, 'PGRST202', `Could not find the function public.${fnName}`);
  let args: Record<string, unknown> = {};
  const overloads = schema.functions.get(fnName) ?? [];
  const argNamesKnown = new Set(overloads.flatMap((f) => f.args.map((a) => a.name)));
  const skip = new Set<string>();
  if (req.method === 'POST') {
    const body = await readJson(req, ctx);
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    }
    args = (body ?? {}) as Record<string, unknown>;
  } else {
    for (const [k, v] of url.searchParams) {
      if (argNamesKnown.has(k) && !RESERVED.has(k)) {
        args[k] = v;
        skip.add(k);
      }
    }
  }
  const fn = pickFunction(schema, fnName, Object.keys(args));
  const levels = readLevels(url, skip);
  const root = levels.get('') ?? emptyLevel();
  levels.set('', root);
  applyRange(req, root);
  const b = new SqlBuilder(schema, levels);
  const single = fn.args.length === 1 && fn.args[0]!.name === '';
  // Bound only when the call reads it: a parameter the statement never uses is a protocol error.
  const source =
    single || fn.args.some((a) => a.name in args) ? `${b.param(JSON.stringify(args))}::json` : 'null::json';
  const call = single
    ? `public.${q(fn.name)}(${source}::${fn.args[0]!.type})`
    : `public.${q(fn.name)}(${fn.args
        .filter((a) => a.name in args)
        .map((a) => `${q(a.name)} => ${argExpr(a.type, source, a.name)}`)
        .join(', ')})`;
  let sql: string;
  let shape: 'scalar' | 'rows' | 'row' | 'void';
  if (fn.returns === 'void') {
    sql = `select ${call}, null::text as body`;
    shape = 'void';
  } else if (fn.returns === 'scalar' && !fn.returnsSet) {
    sql = `select to_json(${call})::text as body`;
    shape = 'scalar';
  } else if (fn.returns === 'scalar') {
    sql = `select coalesce(json_agg(v), '[]'::json)::text as body from ${call} as v`;
    shape = 'rows';
  } else {
    // A composite result: filtered, ordered and shaped like a table read.
    const items = parseSelect(url.searchParams.get('select'));
    const pseudo: Relation = { name: fn.name, kind: 'view', columns: new Map(), primaryKey: [], uniques: [] };
    const described = await describeResult(tx, call, b.params);
    for (const c of described) pseudo.columns.set(c.name, { name: c.name, type: c.type, hasDefault: false });
    const where = root.filters.map((f) => b.filterSql(pseudo, 't0', f));
    const list = items.map((i) => {
      if (i.kind !== 'column') throw badRequest('embedding on function results is not supported');
      return i;
    });
    const cols = b.selectList(pseudo, 't0', list, '');
    sql = `select coalesce(json_agg(_r), '[]'::json)::text as body from (select ${cols} from ${call} t0${where.length ? ` where ${where.join(' and ')}` : ''}${b.orderLimit(pseudo, 't0', root)}) _r`;
    shape = fn.returnsSet ? 'rows' : 'row';
  }
  const body = await tx(async (t) => (await t.query<{ body: string | null }>(sql, b.params)).rows[0]?.body ?? null);
  if (shape === 'void') return { status: 204, body: null, headers: {} };
  if (shape === 'scalar') return { status: 200, body: body ?? 'null', headers: {} };
  if (shape === 'row') {
    const rows = JSON.parse(body ?? '[]') as unknown[];
    return { status: 200, body: JSON.stringify(rows[0] ?? null), headers: {} };
  }
  return rowsReply(req, 200, body ?? '[]', root.offset ?? 0, null);
}

/** The column names and types a function's rows have, from the statement's description. */
async function describeResult(
  tx: TxRunner,
  call: string,
  params: unknown[],
): Promise<{ name: string; type: string }[]> {
  return tx(async (t) => {
    const r = (await t.query(`select * from ${call} limit 0`, params)) as {
      fields?: { name: string; dataTypeID: number }[];
    };
    const fields = r.fields ?? [];
    if (fields.length === 0) return [];
    const types = await t.query<{ oid: number; name: string }>(
      `select oid::int as oid, format_type(oid, null) as name from pg_type where oid = any($1::oid[])`,
      [`{${fields.map((f) => f.dataTypeID).join(',')}}`],
    );
    const byOid = new Map(types.rows.map((x) => [x.oid, x.name]));
    return fields.map((f) => ({ name: f.name, type: byOid.get(f.dataTypeID) ?? 'text' }));
  });
}

function send(res: ServerResponse, reply: Reply): void {
  const headers = { 'Content-Type': 'application/json; charset=utf-8', ...reply.headers };
  res.writeHead(reply.status, headers);
  res.end(reply.body ?? '');
}

export const restService: ServiceHandler = async (req, res, path, url, ctx) => {
  let claims: JwtClaims | null;
  const auth = req.headers.authorization;
  if (auth && /^Bearer\s+\S+$/i.test(auth)) {
    claims = await ctx.claimsOf(req);
    if (!claims) {
      sendJson(res, 401, {
        code: 'PGRST301',
        message: 'JWT could not be verified or has expired',
        details: null,
        hint: null,
      });
      return;
    }
  } else {
    claims = (await ctx.claimsOf(req)) ?? { role: 'anon' };
  }
  const role = claims.role;
  const tx: TxRunner = (fn) => ctx.db.transaction(fn as never, claims) as never;
  const registry = registryOf(ctx.db);
  const segments = path.split('/').filter(Boolean);
  try {
    if (segments.length === 0) {
      sendJson(res, 200, { swagger: '2.0', info: { title: 'local backend' } });
      return;
    }
    let schema = await registry.get();
    const isRpc = segments[0] === 'rpc';
    const name = decodeURIComponent(isRpc ? (segments[1] ?? '') : segments[0]!);
    if (segments.length > (isRpc ? 2 : 1)) throw new ApiError(404, 'PGRST125', `Invalid path ${path}`);
    const known = isRpc ? schema.functions.has(name) : schema.relations.has(name);
    if (!known) schema = await registry.reload();
    let reply: Reply;
    if (isRpc) {
      if (req.method !== 'POST' && req.method !== 'GET' && req.method !== 'HEAD')
        throw new ApiError(405, 'PGRST117', 'Unsupported HTTP method');
      reply = await handleRpc(req, url, name, schema, tx, ctx);
    } else if (req.method === 'GET' || req.method === 'HEAD') {
      reply = await handleRead(req, url, name, schema, tx, req.method === 'HEAD');
    } else if (req.method === 'POST' || req.method === 'PATCH' || req.method === 'DELETE') {
      reply = await handleWrite(req, url, name, schema, tx, ctx);
    } else {
      throw new ApiError(405, 'PGRST117', 'Unsupported HTTP method');
    }
    send(res, reply);
  } catch (error) {
    if (error && typeof error === 'object' && error.constructor?.name === 'BodyTooLargeError') throw error;
    const api = fromDatabaseError(error, role);
    if (api.status >= 500 && ctx.settings.verbose) console.error('rest:', error);
    send(res, { status: api.status, body: JSON.stringify(api.body), headers: {} });
  }
};

export type { FilterNode };

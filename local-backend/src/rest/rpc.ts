/** `rpc/<fn>`: a function called with named arguments (or one JSON argument), shaped by what it returns. */
import { ApiError, tooManyAffected } from './errors.js';
import { countRows } from './read.js';
import type { DbFunction, Relation, SchemaCache } from './schema.js';
import { parseSelect, unsupported, type SelectItem } from './select_parser.js';
import {
  applyRange,
  assertEmbedded,
  notApplied,
  readJson,
  readLevels,
  RESERVED,
  rowsReply,
  type Reply,
  type RestRequest,
} from './request.js';
import { emptyLevel, q, SqlBuilder } from './sql_builder.js';

/**
 * Chooses an overload by argument names alone, not by types, and takes the first that fits in
 * catalogue order. Unknown names and calls that fit no overload both end as 404 with PGRST202.
 */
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
    // A single unnamed json or jsonb parameter takes the whole body, so any set of keys fits it.
    if (f.args.length === 1 && f.args[0]?.name === '' && /^jsonb?$/.test(f.args[0].type)) return true;
    const names = f.args.map((a) => a.name);
    // Each name sent must be a parameter, and each parameter without a default must be sent. With
    // add(a, b) where b has a default, {a} and {a, b} fit, while {x} and {b} do not.
    return argNames.every((n) => names.includes(n)) && f.args.every((a) => a.hasDefault || argNames.includes(a.name));
  });
  const [fit] = fits;
  if (!fit) {
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${argNames.join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${argNames.join(', ') || 'none'}`,
    );
  }
  return fit;
}

/**
 * Builds the SQL that takes one argument out of the JSON parameter and casts it to the declared
 * type. JSON types use -> and stay JSON; other scalars use ->> and are cast from text, so 5 and
 * "5" both become the integer 5.
 */
function argExpr(type: string, source: string, key: string): string {
  // Quotes are doubled so that a name containing one cannot end the SQL literal early.
  const lit = `'${key.replace(/'/g, "''")}'`;
  if (type === 'json') return `(${source} -> ${lit})`;
  if (type === 'jsonb') return `(${source} -> ${lit})::jsonb`;
  if (type.endsWith('[]')) {
    // The case guards json_array_elements_text, which raises an error on anything but an array. An
    // explicit JSON null therefore becomes a null array.
    return `(case when json_typeof(${source} -> ${lit}) = 'array' then array(select json_array_elements_text(${source} -> ${lit})) end)::${type}`;
  }
  return `(${source} ->> ${lit})::${type}`;
}

/**
 * The relation a function's rows are read as: the table or view whose row type it returns (so its
 * rows embed like that table's), or a stand-in with the function's output columns.
 */
function resultRelation(schema: SchemaCache, fn: DbFunction): Relation {
  // The catalogue may print the type with its schema, while relations are keyed by the bare name,
  // so the prefix is removed.
  const own = schema.relations.get(fn.returnType.replace(/^public\./, ''));
  if (own) return own;
  const columns = new Map(fn.outputs.map((c) => [c.name, { name: c.name, type: c.type, hasDefault: false }]));
  return { name: fn.name, kind: 'view', columns, primaryKey: [], uniques: [] };
}

/**
 * Gathers the arguments, picks the overload and builds one SQL call, then takes one of three ways:
 * void or a single value, a set of values, or rows treated like a table read. Checks that can
 * refuse the request come before r.tx, so a refused query shape never runs the function.
 */
export async function handleRpc(r: RestRequest, fnName: string): Promise<Reply> {
  const { schema, url } = r;
  if (r.shape.csv) throw unsupported('CSV output of functions');
  let args: Record<string, unknown> = {};
  const overloads = schema.functions.get(fnName) ?? [];
  // Names from all overloads are pooled, because the overload can be chosen only after the
  // arguments are known.
  const argNamesKnown = new Set(overloads.flatMap((f) => f.args.map((a) => a.name)));
  const skip = new Set<string>();
  if (r.method === 'POST') {
    const body = await readJson(r.req, r.ctx);
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    }
    args = (body ?? {}) as Record<string, unknown>;
  } else {
    for (const [k, v] of url.searchParams) {
      // For ?p_status=OFFLINE&username=like.kiwi* with a parameter p_status, args becomes
      // {p_status: 'OFFLINE'} and username stays a filter. Names in skip are kept from readLevels,
      // which would otherwise read them as filters. Reserved names are not taken as arguments.
      if (argNamesKnown.has(k) && !RESERVED.has(k)) {
        args[k] = v;
        skip.add(k);
      }
    }
  }
  const fn = pickFunction(schema, fnName, Object.keys(args));
  const levels = readLevels(url, skip);
  const root = levels.get('') ?? emptyLevel();
  // Stored back so that the builder and applyRange work on the same root level even when the URL
  // named nothing for it.
  levels.set('', root);
  applyRange(r.req, root);
  const b = new SqlBuilder(schema, levels);
  const single = fn.args.length === 1 && fn.args[0]?.name === '';
  // Bound only when the call reads it: a parameter the statement never uses is a protocol error.
  const source =
    single || fn.args.some((a) => a.name in args) ? `${b.param(JSON.stringify(args))}::json` : 'null::json';
  // Arguments that were not sent are left out of the call, so Postgres fills in their defaults.
  // Named notation makes their order irrelevant.
  const call = single
    ? `public.${q(fn.name)}(${source}::${fn.args[0]?.type ?? ''})`
    : `public.${q(fn.name)}(${fn.args
        .filter((a) => a.name in args)
        .map((a) => `${q(a.name)} => ${argExpr(a.type, source, a.name)}`)
        .join(', ')})`;
  const count = r.prefer.count;
  // Only a set of rows is counted against max-affected.
  if (!fn.returnsSet) notApplied(r.prefer, 'max-affected');
  if (fn.returns === 'void' || (fn.returns === 'scalar' && !fn.returnsSet)) {
    if (url.searchParams.has('select') || levels.size > 1 || root.filters.length || root.order.length) {
      throw new ApiError(400, 'PGRST100', `the result of ${fn.name} is not a set of rows to select, filter or order`);
    }
    // A void call still has to run for its effect, so it sits in the select list beside a constant
    // null body.
    const sql = fn.returns === 'void' ? `select ${call}, null::text as body` : `select to_json(${call})::text as body`;
    const body = await r.tx(async (t) => (await t.query<{ body: string | null }>(sql, b.params)).rows[0]?.body ?? null);
    if (fn.returns === 'void') return { status: 204, body: null, headers: {} };
    // One value is one row of the result.
    const range = `0-0/${count ? 1 : '*'}`;
    return { status: 200, body: r.method === 'HEAD' ? null : (body ?? 'null'), headers: { 'Content-Range': range } };
  }
  let list: string;
  let fromWhere: string;
  let items: SelectItem[] = [];
  if (fn.returns === 'scalar') {
    if (url.searchParams.has('select') || levels.size > 1 || root.filters.length || root.order.length) {
      throw new ApiError(400, 'PGRST100', `the result of ${fn.name} has no columns to select, filter or order`);
    }
    list = 'v';
    fromWhere = `${call} as v`;
  } else {
    // Rows: filtered, ordered, embedded and shaped like a table read.
    items = parseSelect(url.searchParams.get('select'));
    // Runs before any SQL is built, so a filter on an embed that was not selected fails instead of
    // being lost.
    assertEmbedded(levels, items);
    const rel = resultRelation(schema, fn);
    const where = b.levelConditions(rel, 't0', items, '');
    fromWhere = `${call} t0${where.length ? ` where ${where.join(' and ')}` : ''}`;
    list = b.selectList(rel, 't0', items, '');
  }
  // Copied before orderLimit can add parameters of its own: the count uses only fromWhere, and
  // binding a parameter it does not mention would be a protocol error.
  const whereParams = [...b.params];
  const tail = b.orderLimit(resultRelation(schema, fn), 't0', root, items);
  const agg = fn.returns === 'scalar' ? 'json_agg(_r.v)' : `json_agg(${b.rowJson('_r', '')})`;
  // Ordering and limit apply in the inner query, and the outer one folds the rows into one JSON
  // text. json_agg over no rows is null, hence the fallback to an empty array.
  const sql = `select coalesce(${agg}, '[]'::json)::text as body from (select ${list} from ${fromWhere}${tail}) _r`;
  const maxAffected = fn.returnsSet ? r.prefer.maxAffected : null;
  const result = await r.tx(async (t) => {
    const body = (await t.query<{ body: string | null }>(sql, b.params)).rows[0]?.body ?? '[]';
    if (maxAffected !== null) {
      // The rows a function returns are the rows it says it touched. Thrown inside the
      // transaction, so none of its changes stay.
      const n = (JSON.parse(body) as unknown[]).length;
      if (n > maxAffected) throw tooManyAffected(n);
    }
    return { body, total: count && fn.returnsSet ? await countRows(t, count, fromWhere, whereParams) : null };
  });
  if (!fn.returnsSet) {
    // One composite row: an object (or null), never a list.
    const rows = JSON.parse(result.body) as unknown[];
    return {
      status: 200,
      body: r.method === 'HEAD' ? null : JSON.stringify(rows[0] ?? null),
      headers: { 'Content-Range': `0-0/${count ? 1 : '*'}` },
    };
  }
  const reply = rowsReply(r.shape, 200, result.body, root.offset ?? 0, result.total, { paged: true });
  // Cleared last, so a HEAD reply keeps the status and headers worked out from the real body.
  if (r.method === 'HEAD') reply.body = null;
  return reply;
}

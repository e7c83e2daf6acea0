/** `rpc/<fn>`: a function called with named arguments (or one JSON argument), shaped by what it returns. */
import type { IncomingMessage } from 'node:http';
import type { BackendContext } from '../context.js';
import { ApiError, badRequest } from './errors.js';
import type { DbFunction, Relation, SchemaCache } from './schema.js';
import { parseSelect } from './select_parser.js';
import { applyRange, readJson, readLevels, RESERVED, rowsReply, type Reply, type TxRunner } from './request.js';
import { emptyLevel, q, SqlBuilder } from './sql_builder.js';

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

export async function handleRpc(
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

/** POST (insert, upsert), PATCH and DELETE on a table or view, answered with the rows they touched. */
import type { IncomingMessage } from 'node:http';
import type { BackendContext } from '../context.js';
import { ApiError, badRequest } from './errors.js';
import type { Relation, SchemaCache } from './schema.js';
import { parseSelect } from './select_parser.js';
import { parsePrefer, readJson, readLevels, rowsReply, type Reply, type TxRunner } from './request.js';
import { emptyLevel, q, SqlBuilder } from './sql_builder.js';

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

export async function handleWrite(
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

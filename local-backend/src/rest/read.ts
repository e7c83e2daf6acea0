/** GET and HEAD on a table or view: the select with its embeds, filters, order, range and count. */
import type { IncomingMessage } from 'node:http';
import type { SchemaCache } from './schema.js';
import { parseSelect } from './select_parser.js';
import { applyRange, parsePrefer, readLevels, rowsReply, stripNulls, type Reply, type TxRunner } from './request.js';
import { emptyLevel, q, SqlBuilder } from './sql_builder.js';

export async function handleRead(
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

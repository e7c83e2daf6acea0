/** GET and HEAD on a table or view: the select with its embeds, filters, order, range and count. */
import type { Tx } from '../context.js';
import type { Prefer, Reply, RestRequest } from './request.js';
import { applyRange, assertEmbedded, csvReply, notApplied, readLevels, rowsReply } from './request.js';
import { parseSelect, unsupported } from './select_parser.js';
import { emptyLevel, q, SqlBuilder } from './sql_builder.js';

/** Above this many rows an `estimated` count is the planner's; below it, exact (the platform's max-rows). */
const ESTIMATE_THRESHOLD = 1000;

/**
 * The total a `count` preference asks for over `fromWhere` (a FROM and WHERE clause): exact,
 * the planner's estimate, or exact up to the threshold and estimated past it.
 */
export async function countRows(
  t: Tx,
  kind: NonNullable<Prefer['count']>,
  fromWhere: string,
  params: unknown[],
): Promise<number> {
  const planned = async () => {
    const plan = await t.query<Record<string, unknown>>(`explain (format json) select 1 from ${fromWhere}`, params);
    const raw = plan.rows[0]?.['QUERY PLAN'];
    const doc = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan?: { 'Plan Rows'?: number } }[];
    return Math.round(doc[0]?.Plan?.['Plan Rows'] ?? 0);
  };
  if (kind === 'planned') return planned();
  const limit = kind === 'estimated' ? ` limit ${ESTIMATE_THRESHOLD + 1}` : '';
  const exact = await t.query<{ n: string }>(
    `select count(*)::text as n from (select 1 from ${fromWhere}${limit}) _c`,
    params,
  );
  const n = Number(exact.rows[0]?.n ?? 0);
  return kind === 'estimated' && n > ESTIMATE_THRESHOLD ? Math.max(n, await planned()) : n;
}

/**
 * The page as CSV the way the platform writes it: the column names, then each row in Postgres'
 * record text form without its parentheses (nulls empty, text quoted where it must be).
 */
function csvSql(page: string, b: SqlBuilder): string {
  if (b.hasSpreads('')) throw unsupported('CSV output of spread embeds');
  return `with _t as (${page})
    select coalesce((select string_agg(s.k, ',') from (select json_object_keys(row_to_json(h)) as k from (select * from _t limit 1) h) s), '')
      || chr(10) || coalesce((select string_agg(substring(x::text, 2, length(x::text) - 2), chr(10)) from _t x), '') as body,
      (select count(*) from _t)::int as n`;
}

export async function handleRead(r: RestRequest, table: string): Promise<Reply> {
  // A read affects nothing.
  notApplied(r.prefer, 'max-affected');
  const levels = readLevels(r.url);
  const root = levels.get('') ?? emptyLevel();
  levels.set('', root);
  applyRange(r.req, root);
  const items = parseSelect(r.url.searchParams.get('select'));
  assertEmbedded(levels, items);
  const b = new SqlBuilder(r.schema, levels);
  const rel = b.relation(table);
  const where = b.levelConditions(rel, 't0', items, '');
  const fromWhere = `public.${q(rel.name)} t0${where.length ? ` where ${where.join(' and ')}` : ''}`;
  // The count reads only the WHERE clause, so it binds only the parameters bound so far.
  const whereParams = [...b.params];
  const list = b.selectList(rel, 't0', items, '');
  const tail = b.orderLimit(rel, 't0', root, items);
  const page = `select ${list} from ${fromWhere}${tail}`;
  const sql = r.shape.csv
    ? csvSql(page, b)
    : `select coalesce(json_agg(${b.rowJson('_r', '', { stripNulls: r.shape.stripNulls })}), '[]'::json)::text as body, null::int as n from (${page}) _r`;
  const count = r.prefer.count;
  const result = await r.tx(async (t) => {
    const rows = await t.query<{ body: string; n: number | null }>(sql, b.params);
    const total = count ? await countRows(t, count, fromWhere, whereParams) : null;
    return { body: rows.rows[0]?.body ?? '[]', n: rows.rows[0]?.n ?? 0, total };
  });
  const offset = root.offset ?? 0;
  const reply = r.shape.csv
    ? csvReply(result.body, offset, result.n, result.total)
    : rowsReply(r.shape, 200, result.body, offset, result.total, { paged: true });
  if (r.method === 'HEAD') reply.body = null;
  return reply;
}

/** POST (insert, upsert), PATCH and DELETE on a table or view, answered with the rows they touched. */
import { ApiError, badRequest, tooManyAffected } from './errors.js';
import { parseNameList } from './field_names.js';
import type { Relation } from './schema.js';
import { parseSelect, unsupported, type SelectItem } from './select_parser.js';
import {
  assertEmbedded,
  notApplied,
  readJson,
  readLevels,
  rowsReply,
  type Reply,
  type RestRequest,
} from './request.js';
import { emptyLevel, q, SqlBuilder, type LevelOptions } from './sql_builder.js';

const invalidJson = () => new ApiError(400, 'PGRST102', 'Empty or invalid json');

function columnsOf(rel: Relation, rows: Record<string, unknown>[], columnsParam: string | null, b: SqlBuilder) {
  const names = columnsParam ? parseNameList(columnsParam) : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  return names.map((n) => b.column(rel, n).name);
}

/**
 * The rows to insert. Keys a row leaves out are null, as the platform does, unless `missing=default`
 * asks for the column's default; then each row is its own VALUES list with DEFAULT in the gaps.
 */
function insertSource(
  rel: Relation,
  cols: string[],
  objects: Record<string, unknown>[],
  missingDefault: boolean,
  b: SqlBuilder,
): string {
  const table = `public.${q(rel.name)}`;
  const colList = cols.map(q).join(', ');
  const ragged = objects.some((o) => cols.some((c) => !(c in o)));
  if (!missingDefault || !ragged) {
    return `select ${colList} from json_populate_recordset(null::${table}, ${b.param(JSON.stringify(objects))}::json)`;
  }
  const rows = objects.map((o) => {
    const record = `json_populate_record(null::${table}, ${b.param(JSON.stringify(o))}::json)`;
    return `(${cols.map((c) => (c in o ? `(${record}).${q(c)}` : 'default')).join(', ')})`;
  });
  return `values ${rows.join(', ')}`;
}

/**
 * The WHERE of a PATCH or DELETE: the root filters, and `limit`/`offset` over `order` when given
 * (a limited write picks its rows by physical row id, so it needs a table).
 */
function mutationWhere(rel: Relation, root: LevelOptions, items: SelectItem[], b: SqlBuilder): string {
  const where = root.filters.map((f) => b.filterSql(rel, 't0', f));
  if (root.limit === null && root.offset === null) return where.length ? ` where ${where.join(' and ')}` : '';
  if (rel.kind !== 'table') throw badRequest(`a limited update or delete needs a table; ${rel.name} is a view`);
  const inner = `select t0.ctid from public.${q(rel.name)} t0${where.length ? ` where ${where.join(' and ')}` : ''}${b.orderLimit(rel, 't0', root, items)}`;
  return ` where t0.ctid = any(array(${inner}))`;
}

export async function handleWrite(r: RestRequest, table: string): Promise<Reply> {
  const { method, prefer, url } = r;
  if (r.shape.csv) throw unsupported('CSV output of writes');
  const levels = readLevels(url);
  const root = levels.get('') ?? emptyLevel();
  levels.set('', root);
  const items = parseSelect(url.searchParams.get('select'));
  assertEmbedded(levels, items);
  const b = new SqlBuilder(r.schema, levels);
  const rel = b.relation(table);
  const tableName = `public.${q(rel.name)}`;
  let mutation: string;
  // Whether the rows come back with an "inserted" flag (an upsert's status depends on it).
  let flagged = false;
  if (method === 'POST') {
    // An insert has no rows of its own to count before it runs.
    notApplied(prefer, 'max-affected');
    if (root.filters.length || root.limit !== null || root.offset !== null) {
      throw badRequest('an insert takes no filters, limit or offset');
    }
    const body = await readJson(r.req, r.ctx);
    const rows = Array.isArray(body) ? body : body === undefined ? null : [body];
    if (!rows || rows.some((x) => typeof x !== 'object' || x === null || Array.isArray(x))) throw invalidJson();
    const objects = rows as Record<string, unknown>[];
    const cols = columnsOf(rel, objects, url.searchParams.get('columns'), b);
    if (cols.length === 0) {
      if (objects.length > 1) throw badRequest('rows without columns can only be inserted one at a time');
      mutation =
        objects.length === 0 ? `select * from ${tableName} where false` : `insert into ${tableName} default values`;
    } else {
      mutation = `insert into ${tableName} (${cols.map(q).join(', ')}) ${insertSource(rel, cols, objects, prefer.missingDefault, b)}`;
      if (prefer.resolution) {
        const onConflict = url.searchParams.get('on_conflict');
        const target = onConflict ? parseNameList(onConflict).map((c) => b.column(rel, c).name) : rel.primaryKey;
        if (target.length === 0) throw badRequest(`table ${rel.name} has no primary key to resolve conflicts on`);
        const conflict = ` on conflict (${target.map(q).join(', ')})`;
        // Every column of the payload is written, the conflict columns too, so a merged row always
        // comes back (an update setting nothing would return nothing).
        mutation +=
          prefer.resolution === 'ignore-duplicates'
            ? `${conflict} do nothing`
            : `${conflict} do update set ${cols.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
      }
    }
    if (!mutation.startsWith('select')) {
      flagged = rel.kind === 'table';
      mutation += flagged ? ` returning *, (xmax::text = '0') as "pgrst_inserted"` : ' returning *';
    }
  } else if (method === 'PATCH') {
    const body = await readJson(r.req, r.ctx);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidJson();
    const cols = columnsOf(rel, [body as Record<string, unknown>], url.searchParams.get('columns'), b);
    const where = mutationWhere(rel, root, items, b);
    if (cols.length === 0) {
      mutation = `select t0.* from ${tableName} t0 where false`;
    } else {
      const payload = b.param(JSON.stringify(body));
      const colList = cols.map(q).join(', ');
      mutation = `update ${tableName} t0 set (${colList}) = (select ${colList} from json_populate_record(null::${tableName}, ${payload}::json))${where} returning t0.*`;
    }
  } else {
    mutation = `delete from ${tableName} t0${mutationWhere(rel, root, items, b)} returning t0.*`;
  }

  const representation = prefer.return === 'representation';
  const resultLevels = new Map(levels);
  const resultRoot: LevelOptions = { ...emptyLevel(), order: root.order };
  resultLevels.set('', resultRoot);
  const rb = new SqlBuilder(r.schema, resultLevels);
  // The returned rows take the same select (with embeds) as a read would; the mutation is a CTE.
  rb.params.push(...b.params);
  const list = representation ? rb.selectList(rel, 't0', items, '') : 't0.*';
  const tail = representation ? rb.orderLimit(rel, 't0', resultRoot, items) : '';
  const columns = [...rel.columns.keys()].map(q).join(', ');
  const written = flagged ? `_w as (${mutation}), _m as (select ${columns} from _w)` : `_m as (${mutation})`;
  const inserted = flagged ? `(select count(*) from _w where "pgrst_inserted")::int` : `(select count(*) from _m)::int`;
  const sql = `with ${written} select coalesce(json_agg(${rb.rowJson('_r', '')}), '[]'::json)::text as body, (select count(*) from _m)::int as n, ${inserted} as inserted from (select ${list} from _m t0${tail}) _r`;

  return r.tx(async (t) => {
    const [result] = (await t.query<{ body: string; n: number; inserted: number }>(sql, rb.params)).rows;
    if (!result) throw new Error('the write returned no summary row');
    if (prefer.maxAffected !== null && method !== 'POST' && result.n > prefer.maxAffected) {
      // Thrown inside the transaction, so nothing of the write stays.
      throw tooManyAffected(result.n);
    }
    // An upsert that only merged existing rows created nothing; one that ignored them is still a 201.
    const merged = prefer.resolution === 'merge-duplicates' && result.inserted === 0;
    const status = method === 'POST' ? (merged ? 200 : 201) : 200;
    const total = prefer.count ? result.n : null;
    if (!representation) {
      return {
        status: method === 'POST' ? status : 204,
        body: null,
        headers: { 'Content-Range': `*/${total ?? '*'}` },
      };
    }
    // Checked before the transaction ends: a single-object write of several rows keeps none.
    return rowsReply(r.shape, status, result.body, 0, total);
  });
}

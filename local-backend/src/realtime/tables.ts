/** Catalogue look-ups for published tables: their columns (with type names) and primary key. */
import type { Tx } from '../context.js';

export interface ColumnInfo {
  name: string;
  type: string;
}

export interface TableInfo {
  oid: number;
  schema: string;
  table: string;
  columns: ColumnInfo[];
  /**
   * In key order, not column order; empty for a table without a primary key.
   */
  primaryKey: string[];
  /** Columns a plain insert may set (generated columns left out). */
  writable: string[];
}

/**
 * Doubles embedded quotes, so `a"b` becomes `"a""b"`.
 */
const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

export const qualifiedName = (t: { schema: string; table: string }) => `${quoteIdent(t.schema)}.${quoteIdent(t.table)}`;

/**
 * `where` is pasted into the SQL as text, so it must be a fixed fragment; values go through
 * `params`. Only ordinary and partitioned tables are found, and a view gives null like an unknown
 * name.
 */
async function describe(tx: Tx, where: string, params: unknown[]): Promise<TableInfo | null> {
  const rel = await tx.query<{ oid: number; schema: string; table: string }>(
    `select c.oid::int as oid, n.nspname as schema, c.relname as table
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind in ('r', 'p') and ${where}`,
    params,
  );
  const row = rel.rows[0];
  if (!row) return null;
  // Positive `attnum` leaves out system columns, and dropped columns must be skipped because the
  // catalogue keeps their entries.
  const cols = await tx.query<ColumnInfo & { generated: boolean }>(
    `select a.attname as name, t.typname as type, a.attgenerated <> '' as generated
     from pg_attribute a join pg_type t on t.oid = a.atttypid
     where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped order by a.attnum`,
    [row.oid],
  );
  // Sorting by position in the index keeps a key declared as (b, a) in that order even when a is
  // the earlier column.
  const pk = await tx.query<{ name: string }>(
    `select a.attname as name
     from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
     where i.indrelid = $1::oid and i.indisprimary order by array_position(i.indkey::int2[], a.attnum)`,
    [row.oid],
  );
  return {
    ...row,
    columns: cols.rows.map(({ name, type }) => ({ name, type })),
    primaryKey: pk.rows.map((r) => r.name),
    writable: cols.rows.filter((c) => !c.generated).map((c) => c.name),
  };
}

export function tableByName(tx: Tx, schema: string, table: string): Promise<TableInfo | null> {
  return describe(tx, 'n.nspname = $1 and c.relname = $2', [schema, table]);
}

export function tableByOid(tx: Tx, oid: number): Promise<TableInfo | null> {
  return describe(tx, 'c.oid = $1::oid', [oid]);
}

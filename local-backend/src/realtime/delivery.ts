/**
 * Which subscriptions of a channel a change reaches. INSERT and UPDATE go only where the channel's
 * claims can select the row now (row-level security of the table decides) and the filter holds for the
 * changed record. DELETE cannot be checked against a row that is gone, so, as on the hosted platform,
 * it carries only the primary key and its filter applies only to primary-key columns.
 */
import type { BackendContext, JwtClaims } from '../context.js';
import type { ChangeRow } from './change_feed.js';
import { conditionsSql, type Condition } from './filters.js';
import { qualifiedName, type TableInfo } from './tables.js';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

export interface Binding {
  id: number;
  event: ChangeEvent;
  schema: string;
  /** null: every published table of the schema. */
  table: string | null;
  conditions: Condition[];
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function bindingMatches(b: Binding, change: ChangeRow): boolean {
  return (
    b.schema === change.schema_name &&
    (b.table === null || b.table === change.table_name) &&
    (b.event === '*' || b.event === change.change_type)
  );
}

export function pickKey(info: TableInfo, record: Record<string, unknown> | null): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of info.primaryKey) out[k] = record?.[k] ?? null;
  return out;
}

/** `select 1` over the stored row joined to the changed record by primary key, plus the filter on the record. */
function visibilitySql(info: TableInfo, conditions: Condition[], params: unknown[]): string {
  const table = qualifiedName(info);
  const keyMatch = info.primaryKey.map((k) => `t.${quoteIdent(k)} = r.${quoteIdent(k)}`).join(' and ');
  const filter = conditions.length ? ` and ${conditionsSql(conditions, 'r', params)}` : '';
  return `select 1 from ${table} t, jsonb_populate_record(null::${table}, $1::jsonb) r where ${keyMatch}${filter} limit 1`;
}

export async function visibleBindings(
  ctx: BackendContext,
  claims: JwtClaims,
  info: TableInfo,
  change: ChangeRow,
  bindings: Binding[],
): Promise<number[]> {
  if (change.change_type === 'DELETE') return deleteBindings(ctx, info, change, bindings);
  // Without a primary key the row cannot be found again under the subscriber's rights.
  if (info.primaryKey.length === 0) return [];
  try {
    return await ctx.db.transaction(async (tx) => {
      const ids: number[] = [];
      for (const b of bindings) {
        const params: unknown[] = [JSON.stringify(change.record)];
        const r = await tx.query(visibilitySql(info, b.conditions, params), params);
        if (r.rows.length > 0) ids.push(b.id);
      }
      return ids;
    }, claims);
  } catch {
    // No grant on the table, a filter value of the wrong type, ...: the subscriber sees nothing.
    return [];
  }
}

async function deleteBindings(ctx: BackendContext, info: TableInfo, change: ChangeRow, bindings: Binding[]): Promise<number[]> {
  const ids: number[] = [];
  const key = pickKey(info, change.old_record);
  for (const b of bindings) {
    const keyConditions = b.conditions.filter((c) => info.primaryKey.includes(c.column));
    if (keyConditions.length === 0) {
      ids.push(b.id);
      continue;
    }
    const params: unknown[] = [JSON.stringify(key)];
    const sql = `select 1 from jsonb_populate_record(null::${qualifiedName(info)}, $1::jsonb) r where ${conditionsSql(keyConditions, 'r', params)}`;
    try {
      const r = await ctx.db.transaction((tx) => tx.query(sql, params));
      if (r.rows.length > 0) ids.push(b.id);
    } catch {
      // a filter value that does not fit the key's type matches nothing
    }
  }
  return ids;
}

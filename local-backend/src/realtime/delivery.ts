/**
 * Which subscriptions of a channel a change reaches.
 *
 * INSERT and UPDATE go only where the subscriber's row-level security lets it select the row as it
 * was at the change, and where the filter holds for that record. The check runs in a transaction that
 * is always rolled back: the captured record is written back into the table (triggers off), then the
 * transaction takes the subscriber's role and claims and selects the row by primary key. Checking the
 * live row instead would let a later state decide about an earlier one (a row that was briefly
 * unreadable could leak, a row deleted right after its insert would never arrive). Where that is not
 * possible (no superuser on a real Postgres, a unique clash with a newer row) the live row decides.
 *
 * DELETE cannot be checked against a row that is gone, so, as on the hosted platform, it carries only
 * the primary key and its filter applies only to primary-key columns.
 */
import type { BackendContext, JwtClaims, Tx } from '../context.js';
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
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

class Rollback extends Error {}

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

async function visibleIn(tx: Tx, info: TableInfo, record: unknown, bindings: Binding[]): Promise<number[]> {
  const ids: number[] = [];
  for (const b of bindings) {
    const params: unknown[] = [JSON.stringify(record)];
    const r = await tx.query(visibilitySql(info, b.conditions, params), params);
    if (r.rows.length > 0) ids.push(b.id);
  }
  return ids;
}

/** Puts the captured record back in place, inside the caller's (rolled back) transaction. */
async function restoreRow(tx: Tx, info: TableInfo, record: unknown): Promise<void> {
  const table = qualifiedName(info);
  const cols = info.writable.map(quoteIdent);
  const keys = info.primaryKey.map(quoteIdent);
  const rest = cols.filter((c) => !keys.includes(c));
  const onConflict = rest.length ? `do update set ${rest.map((c) => `${c} = excluded.${c}`).join(', ')}` : 'do nothing';
  // Triggers off (capture included): the row is only put back to be looked at, and rolled back.
  await tx.query(`select set_config('session_replication_role', 'replica', true)`);
  await tx.query(
    `insert into ${table} (${cols.join(', ')}) overriding system value
     select ${cols.join(', ')} from jsonb_populate_record(null::${table}, $1::jsonb)
     on conflict (${keys.join(', ')}) ${onConflict}`,
    [JSON.stringify(record)],
  );
}

async function asOfChange(
  ctx: BackendContext,
  claims: JwtClaims,
  info: TableInfo,
  change: ChangeRow,
  bindings: Binding[],
): Promise<number[]> {
  if (!ROLES.has(claims.role)) return [];
  let ids: number[] = [];
  try {
    await ctx.db.transaction(async (tx) => {
      await restoreRow(tx, info, change.record);
      // The same settings the platform gives a request of these claims; the role is from a fixed set.
      await tx.query(
        `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                set_config('request.jwt.claim.role', $3, true), set_config('role', $3, true)`,
        [JSON.stringify(claims), claims.sub ?? '', claims.role],
      );
      ids = await visibleIn(tx, info, change.record, bindings);
      throw new Rollback();
    });
  } catch (error) {
    if (error instanceof Rollback) return ids;
    throw error;
  }
  return ids;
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
    return await asOfChange(ctx, claims, info, change, bindings);
  } catch {
    // fall back to the live row below
  }
  try {
    return await ctx.db.transaction((tx) => visibleIn(tx, info, change.record, bindings), claims);
  } catch {
    // No grant on the table, a filter value of the wrong type, ...: the subscriber sees nothing.
    return [];
  }
}

async function deleteBindings(
  ctx: BackendContext,
  info: TableInfo,
  change: ChangeRow,
  bindings: Binding[],
): Promise<number[]> {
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

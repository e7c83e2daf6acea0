/**
 * Which subscriptions a change reaches.
 *
 * INSERT and UPDATE go only where the subscriber's row-level security lets it select the row as it
 * was at the change, and where the filter holds for that record. The check runs in a transaction that
 * is always rolled back: the captured record is written back into the table (triggers off), then
 * `local_dev.readable_by` selects the row by primary key under each subscriber's role and claims.
 * Checking the live row instead would let a later state decide about an earlier one (a row that was
 * briefly unreadable could leak, a row deleted right after its insert would never arrive). Where that
 * is not possible (no superuser on a real Postgres, a unique clash with a newer row) the live row
 * decides.
 *
 * The work for one change does not grow with transactions per subscriber: filters are evaluated on
 * the record once for all subscriptions (they do not depend on who asks), and visibility once per
 * distinct set of claims, in one statement for up to `CLAIMS_PER_TRANSACTION` of them.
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

/** One subscriber's part in a change: who it is and which of its subscriptions match the event. */
export interface Target {
  claims: JwtClaims;
  bindings: Binding[];
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;
const ROLES = new Set(['anon', 'authenticated', 'service_role']);
// Keeps one change from holding the embedded engine's only connection for long: more distinct
// subscribers than this are checked in further transactions, letting other requests in between.
const CLAIMS_PER_TRANSACTION = 250;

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

/** The ids of the bindings whose conditions hold for the record: one query, or one per binding if that fails. */
async function filtersHold(
  tx: Tx,
  info: TableInfo,
  record: unknown,
  bindings: { id: number; conditions: Condition[] }[],
): Promise<Set<number>> {
  const held = new Set<number>();
  const filtered = bindings.filter((b) => b.conditions.length > 0);
  for (const b of bindings) if (b.conditions.length === 0) held.add(b.id);
  if (filtered.length === 0) return held;
  const evaluate = async (group: typeof filtered) => {
    const params: unknown[] = [JSON.stringify(record)];
    const columns = group.map((b, i) => `(${conditionsSql(b.conditions, 'r', params)}) is true as c${i}`);
    await tx.query('savepoint filters');
    try {
      const r = await tx.query<Record<string, boolean>>(
        `select ${columns.join(', ')} from jsonb_populate_record(null::${qualifiedName(info)}, $1::jsonb) r`,
        params,
      );
      await tx.query('release savepoint filters');
      group.forEach((b, i) => {
        if (r.rows[0]?.[`c${i}`]) held.add(b.id);
      });
      return true;
    } catch {
      await tx.query('rollback to savepoint filters');
      return false;
    }
  };
  if (!(await evaluate(filtered))) {
    // A filter value that does not fit its column's type matches nothing, and only for its binding.
    for (const b of filtered) await evaluate([b]);
  }
  return held;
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

/** For each claims object, whether that caller may read the row; the row as captured where possible. */
async function readable(
  ctx: BackendContext,
  info: TableInfo,
  record: Record<string, unknown> | null,
  claims: JwtClaims[],
): Promise<boolean[]> {
  const check = (tx: Tx) =>
    tx
      .query<{ seen: boolean[] }>('select local_dev.readable_by($1::oid::regclass, $2::jsonb, $3::jsonb) as seen', [
        info.oid,
        JSON.stringify(pickKey(info, record)),
        JSON.stringify(claims),
      ])
      .then((r) => r.rows[0]?.seen ?? []);
  const rolledBack = async (restore: boolean): Promise<boolean[]> => {
    let seen: boolean[] = [];
    try {
      await ctx.db.transaction(async (tx) => {
        if (restore) await restoreRow(tx, info, record);
        seen = await check(tx);
        throw new Rollback();
      });
    } catch (error) {
      if (!(error instanceof Rollback)) throw error;
    }
    return seen;
  };
  try {
    return await rolledBack(true);
  } catch {
    // fall back to the live row below
  }
  try {
    return await rolledBack(false);
  } catch {
    return claims.map(() => false);
  }
}

/** The binding ids each target receives the change on (by target index); targets receiving nothing are absent. */
export async function deliveries(
  ctx: BackendContext,
  info: TableInfo,
  change: ChangeRow,
  targets: Target[],
): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>();
  if (targets.length === 0) return out;
  const isDelete = change.change_type === 'DELETE';
  // Without a primary key the row cannot be found again under the subscriber's rights.
  if (!isDelete && info.primaryKey.length === 0) return out;
  const bindings = targets.flatMap((t) =>
    t.bindings.map((b) => ({
      id: b.id,
      conditions: isDelete ? b.conditions.filter((c) => info.primaryKey.includes(c.column)) : b.conditions,
    })),
  );
  const record = isDelete ? pickKey(info, change.old_record) : change.record;
  let held: Set<number>;
  try {
    held = await ctx.db.transaction((tx) => filtersHold(tx, info, record, bindings));
  } catch {
    return out;
  }

  // The subscribers that still have a binding to deliver on, grouped by identical claims.
  const groups = new Map<string, { claims: JwtClaims; targets: number[] }>();
  targets.forEach((t, index) => {
    if (!ROLES.has(t.claims.role) || !t.bindings.some((b) => held.has(b.id))) return;
    const key = JSON.stringify(t.claims);
    const group = groups.get(key) ?? { claims: t.claims, targets: [] };
    group.targets.push(index);
    groups.set(key, group);
  });
  const list = [...groups.values()];
  for (let start = 0; start < list.length; start += CLAIMS_PER_TRANSACTION) {
    const chunk = list.slice(start, start + CLAIMS_PER_TRANSACTION);
    const seen = isDelete
      ? chunk.map(() => true)
      : await readable(
          ctx,
          info,
          change.record,
          chunk.map((g) => g.claims),
        );
    chunk.forEach((group, i) => {
      if (!seen[i]) return;
      for (const index of group.targets) {
        const ids = (targets[index]?.bindings ?? []).filter((b) => held.has(b.id)).map((b) => b.id);
        if (ids.length > 0) out.set(index, ids);
      }
    });
  }
  return out;
}

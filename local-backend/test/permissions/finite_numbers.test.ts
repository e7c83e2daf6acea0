/*
 * Tries to store NaN and the infinities and expects Postgres to answer with a check violation,
 * code 23514. The first part updates named columns of real rows through the service role, so it
 * needs rows in each table: some are inserted before each test, the others have to come from the
 * seed. The second part takes its columns from the database catalogue and tries each one on a
 * temporary copy of its table, so it needs no rows and leaves nothing behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../harness.js';

// NaN and ±Infinity in a float column: accepted by Postgres unless a check refuses them, and `>= 0`
// does not ('NaN' >= 0 holds). The money, rate and rating columns, refused even to the service
// role; then every floating-point column of the public tables, so a new one cannot slip by.

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ restarted: true, seed: true });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

describe('money, rates and ratings', () => {
  // The reset comes first, then one row for each user-owned table in the list below. Tables such
  // as promo_codes and deal_fee_rules are not filled here and rely on seeded rows.
  beforeEach(async () => {
    await backend.reset();
    const user = await backend.newUser({ data: { name: 'Аян' } });
    await backend.sql(`insert into public.wallets (user_id, balance) values ($1, 10000)`, [user.id]);
    await backend.sql(`insert into public.wallet_transactions (user_id, kind, amount) values ($1, 'topup', 10000)`, [
      user.id,
    ]);
    const [listing] = await backend.sql<{ id: string }>(
      `insert into public.listings (user_id, title, price, images, city)
       values ($1, 'Диван', 1000, '["https://x/a.jpg"]', 'Алматы') returning id`,
      [user.id],
    );
    await backend.sql(
      `insert into public.promotions (listing_id, user_id, kind, radius_km, price) values ($1, $2, 'nearby_top', 5, 900)`,
      [listing!.id, user.id],
    );
    await backend.sql(
      `insert into public.banner_orders (user_id, slot_id, rate_id, place, price, days, creative_type, video_duration)
       values ($1, 'slot_rivers', 'service', 'rivers', 9000, 7, 'video', 12)`,
      [user.id],
    );
  });

  // The values travel as strings because JSON has no NaN or Infinity; Postgres reads the text into
  // the column's type. The third item is a column that is set in the table's rows, used to select
  // them.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['a wallet balance of NaN', 'wallets', 'user_id', { balance: 'NaN' }],
    ['a wallet balance of Infinity', 'wallets', 'user_id', { balance: 'Infinity' }],
    ['a wallet transaction of -Infinity', 'wallet_transactions', 'id', { amount: '-Infinity' }],
    ['a wallet transaction of NaN', 'wallet_transactions', 'id', { amount: 'NaN' }],
    ['a promotion price of NaN', 'promotions', 'id', { price: 'NaN' }],
    ['a promotion radius of Infinity', 'promotions', 'id', { radius_km: 'Infinity' }],
    ['a banner order price of NaN', 'banner_orders', 'id', { price: 'NaN' }],
    ['a banner video length of NaN', 'banner_orders', 'id', { video_duration: 'NaN' }],
    ['a banner rate of NaN', 'banner_slot_rates', 'id', { price: 'NaN' }],
    ['a banner slot video limit of Infinity', 'banner_slots', 'id', { max_video_seconds: 'Infinity' }],
    ['a package discount of NaN', 'promo_packages', 'id', { discount_percent: 'NaN' }],
    ['a promo code amount of Infinity', 'promo_codes', 'code', { amount_off: 'Infinity' }],
    ['a fee percent of NaN', 'deal_fee_rules', 'id', { percent: 'NaN' }],
    ['a minimum fee of Infinity', 'deal_fee_rules', 'id', { min_fee: 'Infinity' }],
    ['a maximum fee of NaN', 'deal_fee_rules', 'id', { max_fee: 'NaN' }],
    ['a fee rule’s lowest price of -Infinity', 'deal_fee_rules', 'id', { min_price: '-Infinity' }],
    ['a fee rule’s highest price of NaN', 'deal_fee_rules', 'id', { max_price: 'NaN' }],
    ['a profile rating of NaN', 'profiles', 'id', { rating: 'NaN' }],
  ])('%s is refused even to the service role', async (_case, table, key, change) => {
    // An update that touches no row meets no check. Counting first makes an empty table fail with
    // its own name instead of a puzzling missing error.
    const [{ rows } = { rows: 0 }] = await backend.sql<{ rows: number }>(
      `select count(*)::integer as rows from public.${table}`,
    );
    expect(rows, `${table} has rows to change`).toBeGreaterThan(0);
    // The API filter takes the place of a where clause: key is not null selects the rows, whatever
    // the key column is called in that table.
    const { data, error } = await backend.service().from(table).update(change).not(key, 'is', null).select(key);
    // The exact code matters: a missing privilege would give 42501 and would say nothing about the
    // check.
    expect(error?.code).toBe('23514');
    expect(data).toBeNull();
  });
});

describe('every floating-point column', () => {
  it('refuses NaN, Infinity and -Infinity', async () => {
    const columns = await backend.sql<{ table_name: string; column_name: string }>(
      `select c.table_name, c.column_name
         from information_schema.columns c
         join information_schema.tables t using (table_schema, table_name)
        where c.table_schema = 'public' and t.table_type = 'BASE TABLE'
          and c.data_type in ('double precision', 'real', 'numeric')
        order by 1, 2`,
    );
    // Guards against a query that finds few or no columns, with which the loop below would pass
    // without testing much.
    expect(columns.length).toBeGreaterThan(20);
    // A copy of each table with its checks and no other column required, so one value of one
    // column meets exactly the checks the real table would apply to it.
    const accepted: string[] = [];
    for (const { table_name: table, column_name: column } of columns) {
      for (const value of ['NaN', 'Infinity', '-Infinity']) {
        // Each value gets its own transaction, because a failed statement aborts the one it runs
        // in. It ends in a rollback either way, so the name probe is free again for the next
        // value.
        const failure = await backend.db
          .transaction(async (tx) => {
            await tx.query(`create temp table probe (like public.${table} including constraints) on commit drop`);
            // LIKE copies not-null marks as well. They are collected for all live columns except
            // the tested one (attnum > 0 leaves out system columns) and dropped, or the insert
            // would fail on a missing value before proving anything.
            const others = await tx.query<{ attname: string }>(
              `select attname from pg_attribute
                where attrelid = 'probe'::regclass and attnum > 0 and not attisdropped and attnotnull and attname <> $1`,
              [column],
            );
            for (const { attname } of others.rows) {
              await tx.query(`alter table probe alter column "${attname}" drop not null`);
            }
            // The other columns stay at null, and a check that evaluates to null passes, so a
            // 23514 here points to the value under test.
            await tx.query(`insert into probe ("${column}") values ($1::double precision)`, [value]);
            // Reached only when the insert went through. The error rolls the transaction back and
            // carries no code, so the value lands in the accepted list.
            throw new Error('accepted');
          })
          .catch((error: unknown) => error as { code?: string; message: string });
        // Any other failure is listed too, with its message, so a broken probe cannot count as a
        // refusal.
        if (failure?.code !== '23514') accepted.push(`${table}.${column} = ${value}: ${failure?.message}`);
      }
    }
    expect(accepted).toEqual([]);
  });
});

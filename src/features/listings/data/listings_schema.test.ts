/*
 * Builds one in-memory Postgres from the migration files, then has each test send SQL under a
 * chosen role and compare rows or error texts. `as` is the path for what a client would do: it
 * sets the claims and the role for one transaction, and `refusal` turns the error of such a call
 * into a string. Calls on `db` itself keep the connection's own superuser role, which row-level
 * security does not bind, and serve for setup and for reading stored values. The database and its
 * three users last for the whole run, while listings and funds are emptied before each test, so a
 * changed profile carries over to later tests.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

// The listing schema's own rules, straight against Postgres: what each role may read and write and
// what the triggers decide. The REST layer in front of it adds nothing to these rules.

// The listings migration with the profiles it stands on and the favourites rules that follow it.
const MIGRATIONS = readdirSync('supabase/migrations')
  .filter((f) => ['_profiles.sql', '_listings.sql', '_profile_data.sql'].some((end) => f.endsWith(end)))
  .sort();

// The little the hosted platform provides that the migration relies on.
const PLATFORM = `
  do $$ begin
    if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin; end if;
    if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin; end if;
    if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin bypassrls; end if;
  end $$;
  create schema if not exists auth;
  create table if not exists auth.users (id uuid primary key, email text, raw_user_meta_data jsonb);
  create or replace function auth.uid() returns uuid language sql stable as
    $$ select nullif(current_setting('request.jwt.claims', true)::jsonb ->> 'sub', '')::uuid $$;
  grant usage on schema public, auth to anon, authenticated, service_role;
  grant execute on function auth.uid() to anon, authenticated, service_role;
  create table if not exists public.categories (id uuid primary key default gen_random_uuid(), name_ru text, is_hidden boolean default false);
  create table if not exists public.service_categories (id uuid primary key default gen_random_uuid(), name_ru text);
  grant select on public.categories, public.service_categories to anon, authenticated, service_role;
`;

// 'anon', 'service' or a user id.
type Who = string;

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let db: PGlite;

/**
 * Runs one statement as the given party and returns its rows. Any value other than 'anon' and
 * 'service' is taken for a user id: it becomes the `sub` claim that auth.uid() reads, under the
 * role authenticated. The other two carry no `sub`, so auth.uid() is null for them. A database
 * error rolls the transaction back and rejects the promise.
 */
async function as<T = Record<string, unknown>>(who: Who, sql: string, params: unknown[] = []): Promise<T[]> {
  const role = who === 'anon' ? 'anon' : who === 'service' ? 'service_role' : 'authenticated';
  const claims = who === 'anon' || who === 'service' ? { role } : { sub: who, role };
  // Claims and role are both local to this transaction, so its end puts the connection back to its
  // own role and the next call starts afresh.
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
    // SET takes no bind parameters, so the name goes into the text; it is one of the three
    // literals chosen above. From here on the grants and policies of that role apply.
    await tx.query(`set local role ${role}`);
    const result = await tx.query<T>(sql, params);
    return result.rows;
  });
}

/**
 * Returns the message of the error that the statement must raise. An update or delete whose rows a
 * policy hides raises nothing and touches zero rows, so tests of that kind look at the returned
 * rows or the stored value instead.
 */
async function refusal(who: Who, sql: string, params: unknown[] = []): Promise<string> {
  try {
    await as(who, sql, params);
  } catch (error) {
    return (error as Error).message;
  }
  // Stands after the try block; inside it, this error would be caught and returned as if the
  // database had refused.
  throw new Error(`expected a refusal of: ${sql}`);
}

/**
 * The keys double as sign-up names in beforeAll, except for the seller, who gets a name of his
 * own.
 */
const ids = {
  seller: '00000000-0000-4000-8000-000000000001',
  buyer: '00000000-0000-4000-8000-000000000002',
  other: '00000000-0000-4000-8000-000000000003',
};

/**
 * Inserts a listing as the seller and returns its id, passing the same policies and triggers as a
 * client's insert. `extra` is spread last, so it replaces a default or adds a column. Its keys go
 * into the SQL as they are and must be real column names.
 */
async function newListing(extra: Record<string, unknown> = {}): Promise<string> {
  const row = { user_id: ids.seller, title: 'Диван', type: 'sale', price: 1000, status: 'active', ...extra };
  // A photo list is sent as JSON text rather than as a JavaScript array.
  if (Array.isArray(row['images' as keyof typeof row]))
    Object.assign(row, { images: JSON.stringify(row['images' as keyof typeof row]) });
  // Names and values come from the same object in the same key order, which keeps them paired:
  // without `extra` there are five columns and the placeholders $1 to $5.
  const cols = Object.keys(row);
  const [created] = await as<{ id: string }>(
    ids.seller,
    `insert into listings (${cols.join(',')}) values (${cols.map((_, i) => `$${i + 1}`).join(',')}) returning id`,
    Object.values(row),
  );
  return created!.id;
}

/**
 * Makes an auction in two steps, because the settings row needs the id of a listing of type
 * 'auction'. By default the start price is 1000, the step 100 and the deadline 48 hours ahead;
 * `hours: -1` puts the deadline one hour in the past.
 */
async function newAuction(settings: { start?: number; step?: number; hours?: number } = {}): Promise<string> {
  const id = await newListing({ type: 'auction', price: settings.start ?? 1000 });
  await as(
    ids.seller,
    `insert into auction_settings (listing_id, start_price, current_max_bid, deadline, min_step)
     values ($1, $2, 0, now() + make_interval(hours => $3), $4)`,
    [id, settings.start ?? 1000, settings.hours ?? 48, settings.step ?? 100],
  );
  return id;
}

// The order matters: the platform's roles and auth.users must exist before the migrations that
// rely on them, and the users come last so that the migrated schema gives each one a profile.
// Nothing in these tests inserts a profile directly.
beforeAll(async () => {
  db = new PGlite();
  await db.exec(PLATFORM);
  // exec accepts a script of many statements, whereas query with parameters takes a single one.
  for (const file of MIGRATIONS) await db.exec(readFileSync(`supabase/migrations/${file}`, 'utf8'));
  for (const [name, id] of Object.entries(ids))
    await db.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)`, [
      id,
      `${name}@example.kz`,
      { name: name === 'seller' ? 'Аян' : name },
    ]);
}, 60_000);

afterAll(async () => {
  await db.close();
});

beforeEach(async () => {
  // Runs on `db` directly, so no policy holds rows back. Categories, users and profiles stay in
  // place.
  await db.exec('delete from listings; delete from fund_partners;');
});

describe('profiles', () => {
  it('are created for every new auth user with the sign-up name', async () => {
    const rows = await as<{ name: string; rating: number }>('anon', `select name, rating from profiles where id = $1`, [
      ids.seller,
    ]);
    // The rating of 5 is not sent at sign-up; the schema supplies it.
    expect(rows).toEqual([{ name: 'Аян', rating: 5 }]);
  });

  it('let the owner change the name but not the rating or the verified badge', async () => {
    // The statement as a whole succeeds: the name is stored, while the rating and the badge keep
    // their old values without an error. A schema that raised here instead would fail the test.
    await as(ids.buyer, `update profiles set name = 'Ерлан', rating = 1, is_verified = true where id = $1`, [
      ids.buyer,
    ]);
    // Read on `db`, so the result shows what is stored and not what a policy lets someone see.
    const [row] = await db
      .query<{ name: string; rating: number; is_verified: boolean }>(
        `select name, rating, is_verified from profiles where id = $1`,
        [ids.buyer],
      )
      .then((r) => r.rows);
    expect(row).toEqual({ name: 'Ерлан', rating: 5, is_verified: false });
  });

  it('cannot be changed by another user', async () => {
    // The policy hides the row from this update, so it matches nothing and resolves normally. Only
    // the stored name can show that it had no effect.
    await as(ids.other, `update profiles set name = 'взлом' where id = $1`, [ids.buyer]);
    const [row] = (await db.query<{ name: string }>(`select name from profiles where id = $1`, [ids.buyer])).rows;
    // Compared by what it must not be, since the buyer's name depends on whether the test before
    // this one has already renamed the profile.
    expect(row!.name).not.toBe('взлом');
  });
});

describe('listing visibility', () => {
  // The numbers are row counts for one id: 1 means the reader sees the listing, 0 that the policy
  // hides it.
  it.each<[string, { status?: string }, Record<string, number>]>([
    ['an active approved listing', {}, { anon: 1, other: 1, owner: 1 }],
    ['a draft', { status: 'draft' }, { anon: 0, other: 0, owner: 1 }],
    ['a sold listing', { status: 'sold' }, { anon: 1, other: 1, owner: 1 }],
  ])('%s has its readers', async (_t, extra, expected) => {
    const id = await newListing(extra.status === 'sold' ? {} : extra);
    // The sold case starts as an active listing and is sold by an update, the way an owner would
    // do it.
    if (extra.status === 'sold') await as(ids.seller, `update listings set status = 'sold' where id = $1`, [id]);
    const count = async (who: Who) =>
      (await as<{ n: number }>(who, `select count(*)::int as n from listings where id = $1`, [id]))[0]!.n;
    expect({ anon: await count('anon'), other: await count(ids.other), owner: await count(ids.seller) }).toEqual(
      expected,
    );
  });

  // Here the hidden row yields an empty result for the anonymous reader, not an error.
  it('hides a trashed listing from everyone but its owner', async () => {
    const id = await newListing();
    await as(ids.seller, `update listings set deleted_at = now(), status = 'archived' where id = $1`, [id]);
    expect(await as('anon', `select id from listings where id = $1`, [id])).toEqual([]);
    expect(await as(ids.seller, `select id from listings where id = $1`, [id])).toHaveLength(1);
  });
});

describe('listing writes', () => {
  it('refuse a listing in another user’s name and anonymous ones', async () => {
    // An insert that fails a policy's check raises an error, unlike an update of a hidden row. For
    // the anonymous role the text is also about row-level security and not "permission denied", so
    // that role holds the insert grant and is stopped by the policies.
    expect(await refusal(ids.other, `insert into listings (user_id, title) values ($1, 'x')`, [ids.seller])).toMatch(
      /row-level security/,
    );
    expect(await refusal('anon', `insert into listings (user_id, title) values ($1, 'x')`, [ids.seller])).toMatch(
      /row-level security/,
    );
  });

  it('leave another user’s listing unchanged', async () => {
    const id = await newListing();
    // `returning id` lists the rows really changed, so an empty array means that the update
    // reached none.
    const changed = await as(ids.other, `update listings set title = 'чужое' where id = $1 returning id`, [id]);
    expect(changed).toEqual([]);
  });

  it('ignore what clients send for moderation, visibility, views and bumps', async () => {
    // RETURNING gives the row as stored, after the triggers that run before the write. The
    // 'rejected' sent here therefore comes back as 'approved', and 500 views as 0.
    const [row] = await as<Record<string, unknown>>(
      ids.seller,
      `insert into listings (user_id, title, moderation_status, is_hidden, views_count, bumped_at)
       values ($1, 'x', 'rejected', true, 500, now()) returning moderation_status, is_hidden, views_count, bumped_at`,
      [ids.seller],
    );
    expect(row).toEqual({ moderation_status: 'approved', is_hidden: false, views_count: 0, bumped_at: null });
    const id = await newListing();
    const [after] = await as<Record<string, unknown>>(
      ids.seller,
      `update listings set is_hidden = true, views_count = 99, bumped_at = now(), moderation_status = 'approved'
       where id = $1 returning is_hidden, views_count, bumped_at, moderation_status`,
      [id],
    );
    expect(after).toEqual({ is_hidden: false, views_count: 0, bumped_at: null, moderation_status: 'approved' });
  });

  // The middle value is pasted into the SET clause, so it must be a whole SQL assignment. A new
  // title sends an approved listing back to 'pending', whereas selling it leaves the approval
  // alone.
  it.each([
    ['a title edit', `title = 'Новый диван'`, 'pending'],
    ['a request for moderation', `moderation_status = 'pending'`, 'pending'],
    ['a status change only', `status = 'sold'`, 'approved'],
  ])('%s (%s) leaves moderation %s', async (_t, set, moderation) => {
    const id = await newListing();
    const [row] = await as<{ moderation_status: string }>(
      ids.seller,
      `update listings set ${set} where id = $1 returning moderation_status`,
      [id],
    );
    expect(row!.moderation_status).toBe(moderation);
  });

  it('refuse statuses the app never writes', async () => {
    const id = await newListing();
    // Compared in full, because this Russian sentence is the text that the database itself raises.
    expect(await refusal(ids.seller, `update listings set status = 'given' where id = $1`, [id])).toBe(
      'Недопустимый статус объявления',
    );
  });

  // The restoring update asks for 'active' in all three cases, and the schema puts back the status
  // held before the trash. A sold listing goes active, sold, archived, and then returns as sold
  // although 'active' was sent.
  it.each(['sold', 'draft', 'active'])('restore a %s listing from the trash to its own status', async (status) => {
    const id = await newListing({ status: status === 'sold' ? 'active' : status });
    if (status === 'sold') await as(ids.seller, `update listings set status = 'sold' where id = $1`, [id]);
    await as(ids.seller, `update listings set deleted_at = now(), status = 'archived' where id = $1`, [id]);
    const [row] = await as<{ status: string; deleted_at: unknown }>(
      ids.seller,
      `update listings set deleted_at = null, status = 'active' where id = $1 returning status, deleted_at`,
      [id],
    );
    expect(row).toEqual({ status, deleted_at: null });
  });

  // A draft that lacks something stays a draft and the update still succeeds, so a caller has to
  // read the returned status. The price is 1000 in each row, from newListing; only photos and city
  // differ.
  it.each([
    ['with a photo, a price and a city', { images: ['https://x/a.jpg'], city: 'Алматы' }, 'active'],
    ['without photos', { city: 'Алматы' }, 'draft'],
    ['without a place', { images: ['https://x/a.jpg'] }, 'draft'],
  ])('publish a draft only %s (%j gives %s)', async (_t, set, status) => {
    // $1 is the listing id, so the changed columns start at $2: with photos and a city the clause
    // reads `images = $2, city = $3`.
    const id = await newListing({ status: 'draft' });
    const cols = Object.keys(set);
    const [row] = await as<{ status: string }>(
      ids.seller,
      `update listings set status = 'active', ${cols.map((c, i) => `${c} = $${i + 2}`).join(', ')}
       where id = $1 returning status`,
      [
        id,
        ...cols.map((c) => (c === 'images' ? JSON.stringify(set[c as keyof typeof set]) : set[c as keyof typeof set])),
      ],
    );
    expect(row!.status).toBe(status);
  });

  it('count views only through the view function', async () => {
    const id = await newListing();
    // One anonymous and one signed-in call, neither by the owner, give 2. A views_count sent in a
    // plain update is ignored, as tested above.
    await as('anon', `select increment_listing_views($1)`, [id]);
    await as(ids.buyer, `select increment_listing_views($1)`, [id]);
    const [row] = await as<{ views_count: number }>('anon', `select views_count from listings where id = $1`, [id]);
    expect(row!.views_count).toBe(2);
  });
});

describe('the trash purge', () => {
  it('deletes listings trashed more than 24 hours ago and counts them', async () => {
    const old = await newListing();
    const recent = await newListing();
    // Backdated on `db`, outside any client role: 25 hours lies past the limit of 24 and 1 hour
    // within it.
    await db.query(`update listings set deleted_at = now() - interval '25 hours' where id = $1`, [old]);
    await db.query(`update listings set deleted_at = now() - interval '1 hour' where id = $1`, [recent]);
    // The buyer owns neither listing and still removes the seller's old one, so the function is
    // not limited to the caller's own rows. Its result is the number deleted.
    expect(await as(ids.buyer, `select purge_expired_listing_trash() as n`)).toEqual([{ n: 1 }]);
    expect((await db.query(`select id from listings`)).rows).toEqual([{ id: recent }]);
  });

  it('is not open to anonymous callers', async () => {
    // "permission denied" is the answer to a missing grant on the function, given before its body
    // runs.
    expect(await refusal('anon', `select purge_expired_listing_trash()`)).toMatch(/permission denied/);
  });
});

describe('auction settings', () => {
  it('start at zero whatever the owner sends, and only on the owner’s auction', async () => {
    const id = await newListing({ type: 'auction' });
    // The highest bid of 99999 and the closed flag are replaced on insert without an error, so an
    // owner cannot open an auction with an invented price.
    await as(
      ids.seller,
      `insert into auction_settings (listing_id, start_price, current_max_bid, deadline, is_closed)
       values ($1, 500, 99999, now() + interval '1 day', true)`,
      [id],
    );
    expect(
      await as('anon', `select current_max_bid, is_closed from auction_settings where listing_id = $1`, [id]),
    ).toEqual([{ current_max_bid: 0, is_closed: false }]);
    // A real auction still without settings, so being someone else's is the only thing wrong with
    // the buyer's insert.
    const other = await newListing({ type: 'auction' });
    expect(
      await refusal(ids.buyer, `insert into auction_settings (listing_id, deadline) values ($1, now())`, [other]),
    ).toMatch(/row-level security/);
    // The reverse case: the seller does own this listing, so the refusal can only come from its
    // type.
    const sale = await newListing();
    expect(
      await refusal(ids.seller, `insert into auction_settings (listing_id, deadline) values ($1, now())`, [sale]),
    ).toBe('Это не аукцион');
  });

  it('keep their price out of the owner’s hands', async () => {
    const id = await newAuction();
    // Neither update raises an error, for the owner or for a stranger; the price simply stays at
    // 0. Bids are what move it.
    await as(ids.seller, `update auction_settings set current_max_bid = 5 where listing_id = $1`, [id]);
    await as(ids.buyer, `update auction_settings set current_max_bid = 5 where listing_id = $1`, [id]);
    expect(await as('anon', `select current_max_bid from auction_settings where listing_id = $1`, [id])).toEqual([
      { current_max_bid: 0 },
    ]);
  });
});

describe('bids', () => {
  // Uses `who` both as the session and as the bidder, so it can only bid in one's own name. The
  // refusals below spell the insert out where they need the error text or a mismatch of the two.
  const bid = (who: string, listing: string, amount: number) =>
    as(who, `insert into bids (listing_id, user_id, amount) values ($1, $2, $3) returning amount`, [
      listing,
      who,
      amount,
    ]);

  it('raise the auction price with the bid', async () => {
    const id = await newAuction({ start: 1000, step: 100 });
    // 1500 is above the start price of 1000. The next bid must then reach 1500 + 100 = 1600, so
    // the second one is exactly the lowest that passes.
    await bid(ids.buyer, id, 1500);
    await bid(ids.other, id, 1600);
    expect(await as('anon', `select current_max_bid from auction_settings where listing_id = $1`, [id])).toEqual([
      { current_max_bid: 1600 },
    ]);
  });

  // Each row breaks one rule. 1000 only equals the start price, and 1050 is above it but below
  // 1000 + 100 = 1100. The bids of 5000 are high enough, which leaves ownership or the deadline as
  // the reason. `as const` keeps 'seller' and 'buyer' as literal types, so they can index `ids`.
  it.each([
    ['the own listing', 'seller', 5000, {}, 'Нельзя ставить на своё объявление'],
    ['an amount not above the start price', 'buyer', 1000, {}, 'Ставка должна быть больше 1000 ₸'],
    ['a raise below the step', 'buyer', 1050, {}, 'Минимальная ставка 1100 ₸ (шаг 100 ₸)'],
    ['a passed deadline', 'buyer', 5000, { hours: -1 }, 'Дедлайн прошёл — ставки закрыты'],
  ] as const)('refuse %s with the rule’s text', async (_t, who, amount, settings, message) => {
    const id = await newAuction(settings);
    expect(
      await refusal(ids[who], `insert into bids (listing_id, user_id, amount) values ($1, $2, $3)`, [
        id,
        ids[who],
        amount,
      ]),
    ).toBe(message);
  });

  it('refuse a closed auction and a sale listing', async () => {
    const id = await newAuction();
    // Closed on `db`, because the flag is no use from the owner's side: the insert resets it to
    // false.
    await db.query(`update auction_settings set is_closed = true where listing_id = $1`, [id]);
    expect(
      await refusal(ids.buyer, `insert into bids (listing_id, user_id, amount) values ($1, $2, 9000)`, [id, ids.buyer]),
    ).toBe('Аукцион закрыт');
    const sale = await newListing();
    expect(
      await refusal(ids.buyer, `insert into bids (listing_id, user_id, amount) values ($1, $2, 9000)`, [
        sale,
        ids.buyer,
      ]),
    ).toBe('Это не аукцион');
  });

  it('judge a later lower bid against the price the earlier one set', async () => {
    const id = await newAuction({ start: 1000, step: 100 });
    // 2000 would beat the start price and the step, so the refusal proves that the comparison is
    // with the stored 3000.
    await bid(ids.buyer, id, 3000);
    expect(
      await refusal(ids.other, `insert into bids (listing_id, user_id, amount) values ($1, $2, 2000)`, [id, ids.other]),
    ).toBe('Ставка должна быть больше 3000 ₸');
  });

  it('cannot be placed in another user’s name or anonymously', async () => {
    const id = await newAuction();
    // Both refusals carry a Russian text of the schema instead of the row-level security message,
    // so clients can tell a wrong name from a missing session.
    expect(
      await refusal(ids.other, `insert into bids (listing_id, user_id, amount) values ($1, $2, 5000)`, [id, ids.buyer]),
    ).toBe('Ставку можно сделать только от своего имени');
    expect(
      await refusal('anon', `insert into bids (listing_id, user_id, amount) values ($1, $2, 5000)`, [id, ids.buyer]),
    ).toBe('Нужна авторизация');
  });

  it('keep the auction readable to a bidder after it left the public feed', async () => {
    const id = await newAuction();
    await bid(ids.buyer, id, 5000);
    // The title edit moves the listing back to 'pending', which takes it from anonymous readers.
    // The buyer still finds it through the bid placed before.
    await as(ids.seller, `update listings set title = 'Изменено' where id = $1`, [id]);
    expect(await as('anon', `select id from listings where id = $1`, [id])).toEqual([]);
    expect(await as(ids.buyer, `select id from listings where id = $1`, [id])).toHaveLength(1);
  });
});

describe('likes, comments and favourites', () => {
  // The table name is pasted into the SQL. Readers must count one row; the blind ones get 0 and no
  // error.
  it.each<[string, Who[], Who[]]>([
    ['listing_likes', ['anon', ids.other, ids.buyer], []],
    // Who saved what is private: others see the count only.
    ['listing_favorites', [ids.buyer], ['anon', ids.other]],
  ])('%s: own rows only; readable by %j, not by %j', async (table, readers, blind) => {
    const id = await newListing();
    await as(ids.buyer, `insert into ${table} (listing_id, user_id) values ($1, $2)`, [id, ids.buyer]);
    // The buyer's row already exists, so this insert breaks both the unique key and the policy.
    // Either message counts as a refusal, whichever check answers first.
    expect(
      await refusal(ids.other, `insert into ${table} (listing_id, user_id) values ($1, $2)`, [id, ids.buyer]),
    ).toMatch(/duplicate key|row-level security/);
    const seen = async (who: Who) =>
      (await as<{ n: number }>(who, `select count(*)::int as n from ${table} where listing_id = $1`, [id]))[0]!.n;
    for (const who of readers) expect(await seen(who)).toBe(1);
    for (const who of blind) expect(await seen(who)).toBe(0);
    // The delete finds no row it may touch and returns an empty list.
    expect(await as(ids.other, `delete from ${table} where listing_id = $1 returning user_id`, [id])).toEqual([]);
  });

  it.each<Who>(['anon', ids.other])('favourites are counted for %s without showing who saved them', async (who) => {
    const id = await newListing();
    for (const user of [ids.buyer, ids.other])
      await as(user, `insert into listing_favorites (listing_id, user_id) values ($1, $2)`, [id, user]);
    // `select *` is compared in full, so a further column, such as a user id, would fail this
    // test. The count is 2 even for the anonymous reader, who sees no rows in the favourites table
    // itself.
    expect(await as(who, `select * from listing_favorite_counts where listing_id = $1`, [id])).toEqual([
      { listing_id: id, favorites_count: 2 },
    ]);
  });

  it('comments are written in one’s own name and cannot be moved', async () => {
    const id = await newListing();
    const [c] = await as<{ id: string }>(
      ids.buyer,
      `insert into listing_comments (listing_id, user_id, body) values ($1, $2, 'Ещё продаёте?') returning id`,
      [id, ids.buyer],
    );
    expect(
      await refusal(ids.other, `insert into listing_comments (listing_id, user_id, body) values ($1, $2, 'x')`, [
        id,
        ids.buyer,
      ]),
    ).toMatch(/row-level security/);
    // Someone else's comment is out of reach for an edit, which ends with zero rows instead of an
    // error.
    expect(await as(ids.other, `update listing_comments set body = 'x' where id = $1 returning id`, [c!.id])).toEqual(
      [],
    );
    // The seller did not write the comment but owns the listing, and that is enough to delete it.
    expect(await as(ids.seller, `delete from listing_comments where id = $1 returning id`, [c!.id])).toHaveLength(1);
  });
});

describe('similar listings', () => {
  it('lists public listings of the same category first, never the listing itself or drafts', async () => {
    // Inserted on `db`, since the client roles are granted only select on this table.
    const [cat] = (await db.query<{ id: string }>(`insert into categories (name_ru) values ('Мебель') returning id`))
      .rows;
    const base = await newListing({ category_id: cat!.id });
    const same = await newListing({ category_id: cat!.id });
    // Has no category and is created after `same`. Ordering by newest first alone would put it at
    // the top, so the expected order shows that the category decides.
    const kind = await newListing();
    await newListing({ category_id: cat!.id, status: 'draft' });
    const rows = await as<{ id: string }>('anon', `select id from similar_listings($1, 20)`, [base]);
    expect(rows.map((r) => r.id)).toEqual([same, kind]);
  });
});

/*
 * Performs the same table operations and function calls under different roles and compares each
 * result with a fixed expectation. Before each test the backend is reset and the service client
 * writes the fixtures: a published listing, a draft, an auction with its settings, and a fund with
 * one drop-off point. Tests act through the client for a role, and outcome reduces most replies to
 * an error text or a row count, so refusals and successes fit in one table. Direct SQL sets up
 * states and reads stored values without depending on what a role may see.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../harness.js';

// Who may read and write each listings table and function, through real sessions: the owner,
// another signed-in user, an anonymous visitor and the service role.

let backend: TestBackend;
let owner: TestUser;
let other: TestUser;
/**
 * These ids change before every test, so case tables reach them through closures and never as
 * plain values.
 */
let listingId: string;
let draftId: string;
let auctionId: string;
let fundId: string;

type Who = 'owner' | 'other' | 'anon' | 'service';
const WHO: Who[] = ['owner', 'other', 'anon', 'service'];
const clientOf = (who: Who): SupabaseClient =>
  who === 'owner' ? owner.client : who === 'other' ? other.client : who === 'anon' ? backend.anon() : backend.service();

/**
 * PostgreSQL's text when a new row fails a policy check. Reads, updates and deletes of rows that a
 * policy hides give no error, only zero rows, so the tables below expect this text for inserts and
 * 0 for the rest.
 */
const RLS = (table: string) => `new row violates row-level security policy for table "${table}"`;

/** What a reply amounts to: the error text, or how many rows it returned. */
function outcome(reply: { data: unknown; error: { message: string } | null }): string | number {
  if (reply.error) return reply.error.message;
  // Null data counts as 0, and a write without select() returns null even when it succeeds. A case
  // that expects 1 must therefore ask for the written rows, while one that expects an error text
  // need not.
  return Array.isArray(reply.data) ? reply.data.length : reply.data === null ? 0 : 1;
}

/**
 * Writes as the service role, which row policies do not restrict, and throws on failure so that a
 * broken fixture stops the test early. The key names the column to return, because
 * auction_settings is identified by listing_id and not by id.
 */
async function insertAs(table: string, row: Record<string, unknown>, key = 'id') {
  const { data, error } = await backend.service().from(table).insert(row).select(key).single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data as unknown as Record<string, string>)[key]!;
}

beforeAll(async () => {
  backend = await startTestBackend({ restarted: true, seed: true });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  owner = await backend.newUser({ data: { name: 'Аян' } });
  other = await backend.newUser({ data: { name: 'Дина' } });
  const base = { user_id: owner.id, title: 'Диван', images: ['https://x/a.jpg'], city: 'Алматы', price: 1000 };
  listingId = await insertAs('listings', base);
  draftId = await insertAs('listings', { ...base, status: 'draft' });
  // The listing has to exist before its settings can point to it. The deadline of 86,400,000 ms is
  // 24 hours ahead, so the auction is open for the bid tests.
  auctionId = await insertAs('listings', { ...base, type: 'auction' });
  await insertAs(
    'auction_settings',
    {
      listing_id: auctionId,
      start_price: 1000,
      min_step: 100,
      deadline: new Date(Date.now() + 86_400_000).toISOString(),
    },
    'listing_id',
  );
  // The fund test further down counts exactly one row in each of these two tables.
  fundId = await insertAs('fund_partners', { name: 'Тёплый дом' });
  await insertAs('dropoff_points', { fund_partner_id: fundId, title: 'Пункт', address: 'ул. Абая, 1' });
});

describe('listings', () => {
  it.each<
    [
      string,
      (c: SupabaseClient) => PromiseLike<{ data: unknown; error: { message: string } | null }>,
      Record<Who, string | number>,
    ]
  >([
    [
      'read a published listing',
      (c) => c.from('listings').select('id').eq('id', listingId),
      { owner: 1, other: 1, anon: 1, service: 1 },
    ],
    [
      'read a draft',
      (c) => c.from('listings').select('id').eq('id', draftId),
      { owner: 1, other: 0, anon: 0, service: 1 },
    ],
    [
      'edit a title',
      (c) => c.from('listings').update({ title: 'x' }).eq('id', listingId).select('id'),
      { owner: 1, other: 0, anon: 0, service: 1 },
    ],
  ])('%s', async (_t, run, expected) => {
    // All four results are gathered before comparing, so a failure shows the whole row of roles
    // and not just the first mismatch.
    const results: Record<string, string | number> = {};
    for (const who of WHO) results[who] = outcome(await run(clientOf(who)));
    expect(results).toEqual(expected);
  });

  // A separate test for each role, since a successful delete removes the draft and the next role
  // needs a fresh one.
  it.each<[Who, number]>([
    ['other', 0],
    ['anon', 0],
    ['owner', 1],
    ['service', 1],
  ])('a draft deleted by %s: %i rows', async (who, expected) => {
    expect(outcome(await clientOf(who).from('listings').delete().eq('id', draftId).select('id'))).toBe(expected);
  });

  it.each<[Who, string | number]>([
    ['owner', 1],
    ['other', RLS('listings')],
    ['anon', RLS('listings')],
  ])('a listing in the owner’s name created by %s: %s', async (who, expected) => {
    // The user_id is the owner's in every case, so only the owner's session matches the row it
    // tries to create.
    const reply = await clientOf(who).from('listings').insert({ user_id: owner.id, title: 'Новое' }).select('id');
    expect(outcome(reply)).toBe(expected);
  });
});

describe('auction settings and bids', () => {
  it.each<[Who, string | number]>([
    ['owner', 1],
    ['other', 1],
    ['anon', 1],
  ])('the auction is readable by %s', async (who, expected) => {
    expect(outcome(await clientOf(who).from('auction_settings').select('listing_id').eq('listing_id', auctionId))).toBe(
      expected,
    );
  });

  it.each<[Who, string | number]>([
    ['owner', 'Нельзя ставить на своё объявление'],
    ['other', 1],
    ['anon', 'Нужна авторизация'],
  ])('a bid by %s: %s', async (who, expected) => {
    // The other user bids under their own id, so the rule about bidding in one's own name does not
    // get in the way. The anonymous case borrows the owner's id and is still told to sign in.
    const userId = who === 'other' ? other.id : owner.id;
    const reply = await clientOf(who)
      .from('bids')
      .insert({ listing_id: auctionId, user_id: userId, amount: 5000 })
      .select('id');
    expect(outcome(reply)).toBe(expected);
  });

  it('a bid in another user’s name is refused', async () => {
    // Same session and amount as the accepted bid above; only user_id differs, so the refusal
    // comes from the name on the bid.
    const reply = await other.client.from('bids').insert({ listing_id: auctionId, user_id: owner.id, amount: 5000 });
    expect(outcome(reply)).toBe('Ставку можно сделать только от своего имени');
  });

  it.each<[Who, string | number]>([
    ['other', RLS('auction_settings')],
    ['anon', RLS('auction_settings')],
  ])('settings for the owner’s listing made by %s: %s', async (who, expected) => {
    // A new auction without settings is used, so the refusal cannot be confused with a clash with
    // the settings row made in beforeEach.
    const sale = await insertAs('listings', { user_id: owner.id, title: 'Аукцион', type: 'auction' });
    const reply = await clientOf(who)
      .from('auction_settings')
      .insert({ listing_id: sale, deadline: new Date().toISOString() });
    expect(outcome(reply)).toBe(expected);
  });
});

describe('bid rules the server keeps', () => {
  // The amount is untyped so that 'NaN' and 'Infinity' can be sent as text: JSON has no such
  // numbers, and a real NaN would be serialised as null.
  const bid = (amount: unknown) =>
    other.client.from('bids').insert({ listing_id: auctionId, user_id: other.id, amount }).select('amount');

  // PostgreSQL sorts NaN above every other number, so a stored NaN maximum would block all later
  // bids. The two normal bids prove that nothing was kept: 5000 is accepted, then 5100, which is
  // exactly one min_step of 100 higher.
  it.each(['NaN', 'Infinity'])('a bid of %s is refused and later bids still count', async (amount) => {
    expect(outcome(await bid(amount))).toBe('Введите сумму ставки');
    expect(outcome(await bid(5000))).toBe(1);
    expect(outcome(await bid(5100))).toBe(1);
  });

  it.each<[string, string]>([
    ['hidden', 'is_hidden = true'],
    ['rejected', `moderation_status = 'rejected'`],
    ['pending', `moderation_status = 'pending'`],
  ])('an auction that is %s takes no bids and stays unreadable to the bidder', async (_state, change) => {
    // The change is SQL text from the table above, so it is spliced into the statement, while the
    // id goes in as a parameter.
    await backend.sql(`update listings set ${change} where id = $1`, [auctionId]);
    expect(outcome(await bid(5000))).toBe('Аукцион закрыт');
    expect(outcome(await other.client.from('listings').select('id').eq('id', auctionId))).toBe(0);
  });

  it('dates bids by the clock at the insert, so two in one transaction keep their order', async () => {
    // PostgreSQL's now() stays fixed for a whole transaction, so a timestamp taken from it would
    // be identical for both bids. The 20 ms sleep separates the two clock readings.
    await backend.db.transaction(async (tx) => {
      await tx.query(`insert into bids (listing_id, user_id, amount) values ($1, $2, 5000)`, [auctionId, other.id]);
      await tx.query('select pg_sleep(0.02)');
      await tx.query(`insert into bids (listing_id, user_id, amount) values ($1, $2, 6000)`, [auctionId, other.id]);
    });
    // With equal timestamps the second sort key, amount descending, would put 6000 first. The
    // expected order 5000, 6000 therefore appears only if created_at really differs.
    const rows = await backend.sql<{ amount: number }>(
      'select amount from bids where listing_id = $1 order by created_at, amount desc',
      [auctionId],
    );
    expect(rows.map((r) => r.amount)).toEqual([5000, 6000]);
  });
});

describe('listing photos', () => {
  const PHOTO = 'Фото объявления можно загрузить только в приложении';
  // Builds a public address in the given user's folder; the refused cases below are made by
  // altering one part of it.
  const photo = (userId: string, name = 'a.jpg') =>
    `${backend.url}/storage/v1/object/public/listing-images/${userId}/${name}`;
  const create = (images: unknown[]) =>
    owner.client.from('listings').insert({ user_id: owner.id, title: 'Стол', images, price: 500 }).select('id');

  // The image lists are functions because backend.url and the user ids are not known when the
  // table is built. The cases tell apart looser ways of matching: a bare prefix test would accept
  // the host that merely begins with ours, and a substring test would accept our address inside
  // another path. One photo from a foreign folder is enough to refuse the whole list.
  it.each<[string, () => unknown[]]>([
    ['on another site', () => [photo(owner.id).replace(backend.url, 'https://evil.example')]],
    ['on a host that begins with ours', () => [photo(owner.id).replace(backend.url, `${backend.url}.evil.example`)]],
    ['with our address inside another site’s path', () => [`https://evil.example/${photo(owner.id)}`]],
    ['in another user’s folder', () => [photo(owner.id), photo(other.id)]],
    ['in another bucket', () => [photo(owner.id).replace('listing-images', 'avatars')]],
    ['that is not a text', () => [{ url: photo(owner.id) }]],
  ])('are refused %s', async (_t, images) => {
    expect(outcome(await create(images()))).toBe(PHOTO);
  });

  it('are the owner’s own uploads; photos a listing already has stay when others are added', async () => {
    expect(outcome(await create([photo(owner.id, 'a.jpg'), photo(owner.id, 'b.jpg')]))).toBe(1);
    // The listing of the fixture was written by the service with a photo from elsewhere.
    const [stored] = await backend.sql<{ images: string[] }>('select images from listings where id = $1', [listingId]);
    // A photo already on the listing is not checked again, so an owner can still edit a listing
    // whose stored photo would be refused as a new one.
    const keep = await owner.client
      .from('listings')
      .update({ images: [...stored!.images, photo(owner.id, 'c.jpg')] })
      .eq('id', listingId)
      .select('id');
    expect(outcome(keep)).toBe(1);
    // The same update shape with a foreign address as the added photo shows that the exemption
    // covers stored photos only.
    const add = await owner.client
      .from('listings')
      .update({ images: [...stored!.images, 'https://evil.example/d.jpg'] })
      .eq('id', listingId)
      .select('id');
    expect(outcome(add)).toBe(PHOTO);
  });
});

describe('the upper bound of amounts', () => {
  const BOUND = 'Сумма не может быть больше 1 000 000 000 000 ₸';
  // Reads the stored price by SQL, so a refused update can be checked by its effect as well as by
  // its message.
  const priceOf = async () =>
    (await backend.sql<{ price: number }>('select price from listings where id = $1', [listingId]))[0]?.price;

  // The bound itself is allowed. Both 1e12 and 1e12 + 1 are exact in a double, so the second case
  // is precisely one over. The text form checks that sending a number as a string does not get
  // past the rule.
  it.each<[string, unknown, string | number]>([
    ['10^12', 1e12, 1],
    ['just above 10^12', 1e12 + 1, BOUND],
    ['1e308', 1e308, BOUND],
    ['1e308 as text', '1e308', BOUND],
  ])('a listing priced %s: %s', async (_t, price, expected) => {
    const reply = await owner.client.from('listings').update({ price }).eq('id', listingId).select('id');
    expect(outcome(reply)).toBe(expected);
    // 1000 is the price from the fixture, which must still be there after a refusal.
    expect(await priceOf()).toBe(expected === 1 ? price : 1000);
  });

  it.each<[string, unknown, string | number]>([
    ['10^12', 1e12, 1],
    ['just above 10^12', 1e12 + 1, BOUND],
    ['1e308', 1e308, BOUND],
  ])('a bid of %s: %s, and the auction keeps its price', async (_t, amount, expected) => {
    const reply = await other.client
      .from('bids')
      .insert({ listing_id: auctionId, user_id: other.id, amount })
      .select('id');
    expect(outcome(reply)).toBe(expected);
    const [settings] = await backend.sql<{ current_max_bid: number }>(
      'select current_max_bid from auction_settings where listing_id = $1',
      [auctionId],
    );
    // An accepted bid becomes the auction's maximum; after a refused one the maximum is still 0,
    // its value on a fresh auction.
    expect(settings?.current_max_bid).toBe(expected === 1 ? amount : 0);
  });

  it.each([
    ['start_price', 1e12 + 1],
    ['min_step', 1e308],
  ])('an auction’s %s of %d is refused', async (column, value) => {
    // The owner edits their own auction here, and the exact message shows that the bound, not a
    // policy, stopped the change.
    const reply = await owner.client
      .from('auction_settings')
      .update({ [column]: value })
      .eq('listing_id', auctionId);
    expect(reply.error?.message).toBe(BOUND);
  });

  it.each<[string, string, string, Record<string, unknown>]>([
    ['a safe deal', 'safe_deals', 'id', { amount: 1e13 }],
    ['a wallet balance', 'wallets', 'user_id', { balance: 1e13 }],
    ['a listing price', 'listings', 'id', { price: 1e13 }],
  ])('%s above the bound is refused even to the service role', async (_t, table, key, change) => {
    // The wallet and the deal are created first because an update that matches no row checks no
    // constraint and would return without an error.
    await backend.sql(`insert into public.wallets (user_id, balance) values ($1, 0)`, [owner.id]);
    await backend.sql(
      `insert into public.safe_deals (listing_id, buyer_id, seller_id, amount) values ($1, $2, $3, 1000)`,
      [listingId, other.id, owner.id],
    );
    const { error } = await backend
      .service()
      .from(table)
      .update(change)
      .neq(key, '00000000-0000-0000-0000-000000000000');
    // The service role skips row policies but not the table's own constraints. 23514 is
    // PostgreSQL's code for a failed check and 22003 for a number out of the column's range;
    // either one counts as a refusal.
    expect(error?.code).toMatch(/^(23514|22003)$/);
  });
});

describe('non-finite numbers', () => {
  // A lower limit alone would not stop these values, because PostgreSQL ranks both Infinity and
  // NaN above all finite numbers. They are sent as text, since JSON cannot carry them as numbers.
  it.each<[string, string, Record<string, unknown>]>([
    ['a price of NaN', 'listings', { price: 'NaN' }],
    ['a price of Infinity', 'listings', { price: 'Infinity' }],
    ['a latitude of NaN', 'listings', { lat: 'NaN' }],
    ['a start price of Infinity', 'auction_settings', { start_price: 'Infinity' }],
    ['a bid step of NaN', 'auction_settings', { min_step: 'NaN' }],
    ['a current bid of NaN', 'auction_settings', { current_max_bid: 'NaN' }],
    ['a drop-off point at longitude Infinity', 'dropoff_points', { lng: 'Infinity' }],
  ])('%s is refused even to the service role', async (_case, table, change) => {
    // auction_settings is filtered and returned by listing_id, the other two tables by id.
    const key = table === 'auction_settings' ? 'listing_id' : 'id';
    const { data, error } = await backend
      .service()
      .from(table)
      .update(change)
      .neq(key, '00000000-0000-0000-0000-000000000000')
      .select(key);
    // Only a failed check constraint is accepted here, so an error from parsing the text or from a
    // missing privilege would fail the test.
    expect(error?.code).toBe('23514');
    expect(data).toBeNull();
  });
});

describe('profiles', () => {
  it.each<[Who, string | number]>([
    ['owner', 1],
    ['other', 0],
    ['anon', 0],
  ])('the owner’s name changed by %s: %s rows', async (who, expected) => {
    // Others get 0 rows and no error, because the profile is filtered out of their update.
    expect(
      outcome(await clientOf(who).from('profiles').update({ name: 'Новое' }).eq('id', owner.id).select('id')),
    ).toBe(expected);
  });

  it('are readable by anyone with the public columns', async () => {
    // The columns are named one by one, so this covers anonymous access to these three and says
    // nothing about the rest of the profile.
    const { data } = await backend.anon().from('profiles').select('id,name,rating').eq('id', owner.id).single();
    expect(data).toEqual({ id: owner.id, name: 'Аян', rating: 5 });
  });
});

describe('funds and drop-off points', () => {
  it.each(['fund_partners', 'dropoff_points'])(
    '%s are readable by anyone and written by the service only',
    async (table) => {
      expect(outcome(await backend.anon().from(table).select('id'))).toBe(1);
      // The drop-off row points to an existing fund, so nothing but the policy stands in the way
      // of the insert.
      const row: Record<string, unknown> =
        table === 'fund_partners' ? { name: 'Мой фонд' } : { fund_partner_id: fundId, title: 't' };
      expect(outcome(await other.client.from(table).insert(row))).toBe(RLS(table));
    },
  );
});

describe('likes, comments, favourites', () => {
  // Who liked and who saved what stays private; the counts come from listing_like_counts and
  // listing_favorite_counts.
  it.each<[string, number]>([
    ['listing_likes', 0],
    ['listing_favorites', 0],
  ])('%s: in one’s own name only; %i rows seen by anonymous visitors', async (table, seenByAnon) => {
    // The select() after the insert also needs read access to the new row, so a result of 1 shows
    // that the user may both write and see their own entry.
    expect(
      outcome(await other.client.from(table).insert({ listing_id: listingId, user_id: other.id }).select('listing_id')),
    ).toBe(1);
    expect(outcome(await other.client.from(table).insert({ listing_id: listingId, user_id: owner.id }))).toBe(
      RLS(table),
    );
    expect(outcome(await backend.anon().from(table).insert({ listing_id: listingId, user_id: other.id }))).toBe(
      RLS(table),
    );
    expect(outcome(await backend.anon().from(table).select('listing_id').eq('listing_id', listingId))).toBe(seenByAnon);
    expect(outcome(await other.client.from(table).select('listing_id').eq('listing_id', listingId))).toBe(1);
    // Owning the listing gives no right to remove someone else's like or favourite: the delete
    // matches 0 rows. Comments, tested below, differ in this.
    expect(outcome(await owner.client.from(table).delete().eq('listing_id', listingId).select('listing_id'))).toBe(0);
  });

  it.each(['listing_likes', 'listing_favorites'])('%s rows are read by the one who made them only', async (table) => {
    await backend.sql(`insert into public.${table} (listing_id, user_id) values ($1, $2)`, [listingId, other.id]);
    // Neither the liker nor the listing's owner, this user shows that merely being signed in is
    // not enough to see the row.
    const third = await backend.newUser();
    for (const [who, client, seen] of [
      ['the liker', other.client, 1],
      ['the listing’s owner', owner.client, 0],
      ['a third user', third.client, 0],
      ['an anonymous visitor', backend.anon(), 0],
    ] as const) {
      // The role name is part of the compared value so that a failure inside the loop says whose
      // read went wrong.
      expect([who, outcome(await client.from(table).select('user_id').eq('listing_id', listingId))]).toEqual([
        who,
        seen,
      ]);
    }
  });

  it.each<[string, string]>([
    ['a hidden listing', 'is_hidden = true'],
    ['a listing in moderation', `moderation_status = 'pending'`],
    ['a draft', `status = 'draft'`],
    ['a listing in the trash', 'deleted_at = now()'],
  ])('%s has like and favourite counts for its owner only', async (_t, change) => {
    for (const table of ['listing_likes', 'listing_favorites']) {
      // The rows are added while the listing is still public, so there is a count of 1 to hide
      // once its state changes.
      await backend.sql(`insert into public.${table} (listing_id, user_id) values ($1, $2)`, [listingId, other.id]);
    }
    await backend.sql(`update public.listings set ${change} where id = $1`, [listingId]);
    // Likes come from a function and favourites from a relation, so both are read for each client
    // and returned as a pair, likes first.
    const counts = async (client: SupabaseClient): Promise<unknown[]> => {
      const likes: unknown = (await client.rpc('listing_like_counts', { p_listing_ids: [listingId] })).data;
      const saves: unknown = (
        await client.from('listing_favorite_counts').select('listing_id, favorites_count').eq('listing_id', listingId)
      ).data;
      return [likes, saves];
    };
    const one = [[{ listing_id: listingId, likes_count: 1 }], [{ listing_id: listingId, favorites_count: 1 }]];
    expect(await counts(owner.client)).toEqual(one);
    // Strangers must get no row at all, not a row with a count of 0.
    for (const client of [other.client, backend.anon()]) expect(await counts(client)).toEqual([[], []]);
    // Puts back all four columns whichever one the case changed. The same clients must then see
    // both counts, which proves that the listing's state caused the empty replies.
    await backend.sql(
      `update public.listings set is_hidden = false, moderation_status = 'approved', status = 'active',
                         deleted_at = null where id = $1`,
      [listingId],
    );
    for (const client of [other.client, backend.anon()]) expect(await counts(client)).toEqual(one);
  });

  it('comments: written in one’s own name, edited by the author only, removable by the listing owner', async () => {
    const made = await other.client
      .from('listing_comments')
      .insert({ listing_id: listingId, user_id: other.id, body: 'Ещё продаёте?' })
      .select('id')
      .single();
    const id = (made.data as { id: string }).id;
    expect(outcome(await backend.anon().from('listing_comments').select('id').eq('listing_id', listingId))).toBe(1);
    // The listing's owner cannot rewrite the comment but can delete it. The delete comes last
    // because it removes the row that the other checks need.
    expect(outcome(await owner.client.from('listing_comments').update({ body: 'x' }).eq('id', id).select('id'))).toBe(
      0,
    );
    expect(outcome(await owner.client.from('listing_comments').delete().eq('id', id).select('id'))).toBe(1);
  });
});

describe('functions', () => {
  it.each<[Who, string | number]>([
    ['owner', 0],
    ['other', 0],
    ['service', 0],
  ])('purge_expired_listing_trash called by %s', async (who, expected) => {
    // The fixtures put nothing in the trash, so there is nothing to purge. A refused call would
    // give null data, so 0 also shows that the role may run the function.
    expect((await clientOf(who).rpc('purge_expired_listing_trash')).data).toBe(expected);
  });

  it('purge_expired_listing_trash is closed to anonymous callers', async () => {
    const { error } = await backend.anon().rpc('purge_expired_listing_trash');
    expect(error?.message).toMatch(/permission denied/);
  });

  it('a draft’s views are not counted, a published listing’s are', async () => {
    await backend.anon().rpc('increment_listing_views', { p_listing_id: draftId });
    await backend.anon().rpc('increment_listing_views', { p_listing_id: listingId });
    // The counters are read by SQL because the anonymous client that made the calls cannot see the
    // draft.
    const rows = await backend.sql<{ id: string; views_count: number }>(
      `select id, views_count from listings where id in ($1, $2) order by views_count`,
      [draftId, listingId],
    );
    expect(rows.map((r) => r.views_count)).toEqual([0, 1]);
  });

  it.each(['listing_owner', 'listing_is_public', 'has_bid_on'])(
    'the policy helper %s cannot be called by a client, so nobody learns who owns a draft',
    async (fn) => {
      for (const who of ['owner', 'other', 'anon'] as const) {
        const reply = await clientOf(who).rpc(fn, { p_listing_id: draftId });
        expect([who, reply.data as unknown]).toEqual([who, null]);
        // Null data alone could also come from a call that succeeded with an empty answer, so an
        // error is required as well.
        expect(reply.error).not.toBeNull();
      }
    },
  );

  it('expire_stale_lifecycle answers everyone', async () => {
    // Only the absence of an error is checked, for each role in turn, so the test does not depend
    // on what the function returns.
    for (const who of WHO) expect((await clientOf(who).rpc('expire_stale_lifecycle')).error).toBeNull();
  });
});

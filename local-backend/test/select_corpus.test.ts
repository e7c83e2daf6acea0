/**
 * The select strings the app sends, each against a small schema with the same tables, foreign-key
 * names and cardinalities: every one must parse, resolve its embeds and give each embed its shape
 * (a to-one embed an object or null, a to-many embed an array).
 */
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/server.js';
import { startTestBackend, type TestBackend } from './harness.js';

/**
 * P owns both listings and takes the seller's part in the fixture, while Q is the one who bids,
 * comments, likes, buys and follows. Keeping the two apart lets an expectation tell which foreign
 * key an embed went through.
 */
const P = '11111111-1111-4111-8111-111111111111';
const Q = '22222222-2222-4222-8222-222222222222';

/**
 * Statements run in this order, one by one, so a table comes after the tables it references and a
 * row after the rows it points to. Every table the corpus reads gets at least one row, since the
 * shape checks need a first row. Listing 1 has a category, a fund partner, auction settings and a
 * bid; listing 2 has none of them and serves the null cases. Constraints named explicitly are
 * those the select strings cite after an exclamation mark, so renaming one breaks the embeds that
 * use it.
 */
const FIXTURE = [
  `create table public.profiles (id uuid primary key, name text, avatar_url text, city text, rating real, review_count int,
     is_verified boolean, is_banned boolean, created_at timestamptz default now(), bio text, district text,
     verified_at timestamptz, verification_method text)`,
  `create table public.categories (id int primary key, parent_id int references public.categories (id), name_ru text,
     name_kz text, icon text, sort_order int, is_hidden boolean default false)`,
  `create table public.service_categories (id int primary key, parent_id int references public.service_categories (id),
     name_ru text, name_kz text, sort_order int, is_hidden boolean default false)`,
  `create table public.fund_partners (id int primary key, name text)`,
  `create table public.dropoff_points (id int primary key, fund_partner_id int references public.fund_partners (id), title text)`,
  `create table public.listings (id int primary key, user_id uuid not null, category_id int references public.categories (id),
     fund_partner_id int references public.fund_partners (id), title text, images jsonb default '[]', type text, price numeric,
     lat real, lng real, status text, moderation_status text, is_hidden boolean default false, deleted_at timestamptz,
     constraint listings_user_id_fkey foreign key (user_id) references public.profiles (id))`,
  `create table public.auction_settings (listing_id int primary key references public.listings (id), step numeric)`,
  `create table public.bids (id int primary key, listing_id int references public.listings (id),
     user_id uuid references public.profiles (id), amount numeric)`,
  `create table public.listing_comments (id int primary key, listing_id int references public.listings (id),
     user_id uuid references public.profiles (id), parent_id int, body text)`,
  `create table public.listing_likes (listing_id int references public.listings (id), user_id uuid references public.profiles (id),
     primary key (listing_id, user_id))`,
  `create table public.chats (id int primary key, listing_id int references public.listings (id), buyer_id uuid, seller_id uuid,
     constraint chats_buyer_id_fkey foreign key (buyer_id) references public.profiles (id),
     constraint chats_seller_id_fkey foreign key (seller_id) references public.profiles (id))`,
  `create table public.safe_deal_requests (id int primary key, listing_id int references public.listings (id), buyer_id uuid,
     seller_id uuid references public.profiles (id),
     constraint safe_deal_requests_buyer_id_fkey foreign key (buyer_id) references public.profiles (id))`,
  `create table public.safe_deals (id int primary key, listing_id int references public.listings (id))`,
  `create table public.safe_deal_evidence (id int primary key, deal_id int references public.safe_deals (id), storage_path text,
     media_type text)`,
  `create table public.feed_posts (id int primary key, author_id uuid, type text, text text,
     constraint feed_posts_author_id_fkey foreign key (author_id) references public.profiles (id))`,
  `create table public.feed_replies (id int primary key, post_id int references public.feed_posts (id), author_id uuid,
     constraint feed_replies_author_id_fkey foreign key (author_id) references public.profiles (id))`,
  `create table public.reviews (id int primary key, from_user_id uuid, to_user_id uuid references public.profiles (id),
     constraint reviews_from_user_id_fkey foreign key (from_user_id) references public.profiles (id))`,
  `create table public.stories (id int primary key, user_id uuid references public.profiles (id),
     listing_id int references public.listings (id), media_url text, media_type text, created_at timestamptz default now(),
     live_until timestamptz, archived_at timestamptz, moderation_status text)`,
  `create table public.banner_slots (id int primary key, sort_order int)`,
  `create table public.banner_slot_rates (id int primary key, slot_id int references public.banner_slots (id), sort_order int)`,
  `create table public.follows (follower_id uuid references public.profiles (id), followee_id uuid references public.profiles (id))`,
  `insert into public.profiles (id, name) values ('${P}', 'Айгуль'), ('${Q}', 'Ерлан')`,
  `insert into public.categories (id, name_ru) values (1, 'Электроника')`,
  `insert into public.service_categories (id, name_ru) values (1, 'Ремонт')`,
  `insert into public.fund_partners values (1, 'Фонд')`,
  `insert into public.dropoff_points values (1, 1, 'Пункт')`,
  `insert into public.listings (id, user_id, category_id, fund_partner_id, title, status) values
     (1, '${P}', 1, 1, 'Телефон', 'active'), (2, '${P}', null, null, 'Диван', 'active')`,
  `insert into public.auction_settings values (1, 500)`,
  `insert into public.bids values (1, 1, '${Q}', 1000)`,
  `insert into public.listing_comments values (1, 1, '${Q}', null, 'Ещё продаётся?')`,
  `insert into public.listing_likes values (1, '${Q}')`,
  `insert into public.chats values (1, 1, '${Q}', '${P}')`,
  `insert into public.safe_deal_requests values (1, 1, '${Q}', '${P}')`,
  `insert into public.safe_deals values (1, 1)`,
  `insert into public.safe_deal_evidence values (1, 1, '${Q}/e.jpg', 'image')`,
  `insert into public.feed_posts values (1, '${P}', 'look', 'Ищу велосипед')`,
  `insert into public.feed_replies values (1, 1, '${Q}')`,
  `insert into public.reviews values (1, '${Q}', '${P}')`,
  `insert into public.stories (id, user_id, listing_id, media_url) values (1, '${P}', 1, 'u')`,
  `insert into public.banner_slots values (1, 1)`,
  `insert into public.banner_slot_rates values (1, 1, 1), (2, 1, 2)`,
  `insert into public.follows values ('${Q}', '${P}')`,
];

/**
 * Kept without spaces because the last corpus entry uses it as a whole select string, and
 * elsewhere it is pasted between the brackets of an embed. Every name has to be a column of the
 * fixture's profiles table.
 */
const profileColumns =
  'id,name,avatar_url,city,rating,review_count,is_verified,is_banned,created_at,bio,district,verified_at,verification_method';
/**
 * The name after the exclamation mark picks the foreign key to follow. The auction_settings table
 * keys its rows by listing_id, so a listing has at most one and the embed is a single object,
 * although the reference points from the settings to the listing.
 */
const listingSelect = `*, profiles!listings_user_id_fkey(${profileColumns}), categories(*), auction_settings(*), fund_partners(*)`;

/**
 * Corpus rows expect only 'object' and 'array'. 'null' is what shapeOf reports when a to-one embed
 * comes back empty, so such a failure reads as a mismatch of two words instead of a dump of the
 * row.
 */
type Shape = 'object' | 'array' | 'null';

// table, select string, shapes of the embeds on the first row
const corpus: [string, string, Record<string, Shape>][] = [
  [
    'listings',
    listingSelect,
    { profiles: 'object', categories: 'object', auction_settings: 'object', fund_partners: 'object' },
  ],
  [
    'listings',
    `*, profiles!listings_user_id_fkey(${profileColumns}), categories(*)`,
    { profiles: 'object', categories: 'object' },
  ],
  ['listings', 'id, user_id', {}],
  ['bids', `*, listings(${listingSelect})`, { listings: 'object' }],
  ['bids', `*, profiles(${profileColumns})`, { profiles: 'object' }],
  ['listing_comments', `*, profiles(${profileColumns})`, { profiles: 'object' }],
  ['listing_likes', 'listing_id, user_id', {}],
  ['fund_partners', '*, dropoff_points(*)', { dropoff_points: 'array' }],
  [
    'chats',
    '*, listings(id, title, images, type, price), buyer:profiles!chats_buyer_id_fkey(*), seller:profiles!chats_seller_id_fkey(*)',
    { listings: 'object', buyer: 'object', seller: 'object' },
  ],
  ['chats', 'buyer_id, buyer:profiles!chats_buyer_id_fkey(name, avatar_url)', { buyer: 'object' }],
  [
    'safe_deal_requests',
    '*, listings(id, title), buyer:profiles!safe_deal_requests_buyer_id_fkey(id, name)',
    { listings: 'object', buyer: 'object' },
  ],
  [
    'safe_deals',
    '*, listings(id, title, images, status, price), safe_deal_evidence(id, storage_path, media_type)',
    { listings: 'object', safe_deal_evidence: 'array' },
  ],
  ['feed_posts', `*, profiles!feed_posts_author_id_fkey(${profileColumns})`, { profiles: 'object' }],
  ['feed_replies', `*, profiles!feed_replies_author_id_fkey(${profileColumns})`, { profiles: 'object' }],
  ['reviews', '*, reviewer:profiles!reviews_from_user_id_fkey(name)', { reviewer: 'object' }],
  [
    'stories',
    `*, profiles(${profileColumns}), listings(id, title, images, lat, lng, status, moderation_status, is_hidden, deleted_at)`,
    { profiles: 'object', listings: 'object' },
  ],
  [
    'stories',
    `*, profiles(${profileColumns}), listings(id, title, images, lat, lng)`,
    { profiles: 'object', listings: 'object' },
  ],
  [
    'stories',
    'id, media_url, created_at, live_until, archived_at, moderation_status, listings(images)',
    { listings: 'object' },
  ],
  ['banner_slots', '*, banner_slot_rates(*)', { banner_slot_rates: 'array' }],
  ['service_categories', 'id, name_ru, name_kz, parent_id', {}],
  ['categories', '*', {}],
  ['follows', 'followee_id', {}],
  ['follows', 'follower_id', {}],
  ['profiles', profileColumns, {}],
];

/**
 * Null and arrays are singled out first because JavaScript's typeof calls both of them "object";
 * whatever is left counts as 'object'.
 */
const shapeOf = (v: unknown): Shape => (v === null ? 'null' : Array.isArray(v) ? 'array' : 'object');

/**
 * Both describe blocks share this one backend and its data. A test that writes must leave alone
 * the listings, bids and auction settings that the filter tests count by id.
 */
let h: TestBackend;
let project: string;

// Registered at file level, so the schema is built once, before the first test of either describe
// block.
beforeAll(async () => {
  // A project without the app's migrations, so that this schema is the only one.
  project = mkdtempSync(join(tmpdir(), 'kovo-corpus-'));
  // The temporary project gets a link to the real local-backend folder and nothing else from the
  // repository. The link has to exist before the backend starts, because the server is given this
  // folder as its project.
  symlinkSync(join(REPO_ROOT, 'local-backend'), join(project, 'local-backend'));
  h = await startTestBackend({ server: { projectDir: project } });
  // Awaited one at a time: run in parallel, a create table could reach the database before the
  // table it references.
  for (const statement of FIXTURE) await h.sql(statement);
});

afterAll(async () => {
  // The backend is undefined when its start failed in beforeAll; the optional call lets the
  // cleanup go on to the folder in that case. The backend stops first, so the folder is not
  // removed under a running server.
  await h?.stop();
  // Recursive removal deletes the symbolic link itself and does not follow it, so the repository's
  // local-backend folder stays.
  rmSync(project, { recursive: true, force: true });
});

describe('the app’s select strings', () => {
  // The table and the select string fill the two placeholders of the title, so a failing run names
  // the exact string that broke. One row is enough, as only its shape is examined.
  it.each(corpus)('%s: %s', async (table, select, shapes) => {
    const { data, error, status } = await h.service().from(table).select(select).limit(1);
    // Checked before the row, so a select string that fails to parse or to resolve shows the
    // server's error and not just a missing row.
    expect(error).toBeNull();
    expect(status).toBe(200);
    const row = ((data ?? []) as unknown as Record<string, unknown>[])[0];
    expect(row).toBeDefined();
    // The embed's name is compared along with its shape so that the failure message says which one
    // is wrong: ['seller', 'null'] against ['seller', 'object'], for example.
    for (const [key, shape] of Object.entries(shapes)) expect([key, shapeOf(row?.[key])]).toEqual([key, shape]);
    // A plain column list comes back with exactly those keys.
    if (!/[*(]/.test(select)) expect(Object.keys(row ?? {})).toEqual(select.split(',').map((c) => c.trim()));
  });

  // Listing 2 reaches null in two ways. Its category_id and fund_partner_id are null on its own
  // row, while for auction_settings no row points back at it. The latter must still give null and
  // not an empty array, because listing_id is the primary key there and allows one row at most.
  it('embeds a to-one row as null when the key is empty', async () => {
    const found = await h.service().from('listings').select(listingSelect).eq('id', 2).single();
    const row = found.data as unknown as Record<string, unknown>;
    expect([row.categories, row.auction_settings, row.fund_partners]).toEqual([null, null, null]);
    // The owner's key is not null, so this embed stays filled, which shows that the nulls above do
    // not come from embedding failing as a whole.
    expect(row.profiles).toMatchObject({ name: 'Айгуль' });
  });

  // A chat references profiles through both buyer_id and seller_id, so a bare profiles(*) is
  // ambiguous. The answer is HTTP 300 with code PGRST201 and not a silent choice of one key; the
  // corpus strings for chats avoid it by naming the constraint.
  it('asks for a hint where two foreign keys lead to the same table', async () => {
    const { error, status } = await h.service().from('chats').select('*, profiles(*)');
    expect(status).toBe(300);
    expect(error?.code).toBe('PGRST201');
  });

  it('finds the stored row of an insert through the embed', async () => {
    // Insert and select travel as one request, so the embed is resolved for the row just written.
    // Id 2 is free because the fixture's only comment has id 1, and the author is P where that
    // comment's author is Q, so a result taken from the old row would not match.
    const stored = await h
      .service()
      .from('listing_comments')
      .insert({ id: 2, listing_id: 1, user_id: P, body: 'Да' })
      .select(`*, profiles(${profileColumns})`)
      .single();
    expect(stored.error).toBeNull();
    expect(stored.data).toMatchObject({ body: 'Да', profiles: { id: P, name: 'Айгуль' } });
  });
});

describe('filters on the presence of an embedded row', () => {
  // Reduces a response to its ids in the order received; a null body becomes an empty list, so the
  // comparison fails cleanly instead of throwing.
  const ids = (rows: unknown) => ((rows ?? []) as { id: number }[]).map((r) => r.id);

  // Covers a to-one embed and a to-many one with the same expectations. Listing 1 has auction
  // settings and a bid, listing 2 has neither, so for a to-many embed "is null" has to mean that
  // no rows were found.
  it.each([
    ['auction_settings', 'not.is.null', [1]],
    ['auction_settings', 'is.null', [2]],
    ['bids', 'not.is.null', [1]],
    ['bids', 'is.null', [2]],
  ])('%s=%s', async (embed, filter, expected) => {
    // Sent with a plain fetch so that the filter reaches the server exactly as spelled here, for
    // example select=id,bids(*)&bids=not.is.null&order=id. The explicit order matters because the
    // ids are compared as a list.
    const res = await fetch(`${h.url}/rest/v1/listings?select=id,${embed}(*)&${embed}=${filter}&order=id`, {
      headers: { apikey: h.serviceKey, Authorization: `Bearer ${h.serviceKey}` },
    });
    expect(res.status).toBe(200);
    expect(ids(await res.json())).toEqual(expected);
  });

  // The only bid is 1000, below the 5000 asked for, so listing 1 ends up with no embedded bids and
  // is dropped; listing 2 has none to begin with. If the presence test looked at stored bids
  // before the amount filter, listing 1 would come back and the result would be [1].
  it('counts only embedded rows that pass the embed’s own filters', async () => {
    const { data } = await h
      .service()
      .from('listings')
      .select('id, bids(amount)')
      .gt('bids.amount', 5000)
      .not('bids', 'is', null);
    expect(ids(data)).toEqual([]);
  });
});

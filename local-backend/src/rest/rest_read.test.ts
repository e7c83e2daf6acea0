/*
 * Checks the read side of the REST endpoint against one seeded fixture: column selection,
 * embedding, filters, ordering, paging, counts, CSV and the error codes for bad requests. Some
 * tests go through the client library, which builds the query string and unpacks the answer;
 * others send a raw path, so that the exact status, headers and body can be compared. The tests
 * share a single server and rely on its seeded rows staying as they are, which holds because the
 * one delete here matches no row. A change to the seed data therefore shows up as failures across
 * many groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUYER, SELLER, startRestFixture, type RestFixture } from './rest_fixture.js';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `it.each` tables are being built.
 * Table rows that need it wrap the call in a function, which runs only inside the test.
 */
let f: RestFixture;
beforeAll(async () => {
  f = await startRestFixture();
});
afterAll(() => f?.stop());

/**
 * Throws on null data, so a query that failed cannot pass as an empty list.
 */
const titles = (data: unknown) => (data as { title: string }[]).map((r) => r.title);

describe('select', () => {
  it('reads columns, aliases and casts', async () => {
    // `single()` asks for an object instead of a one-element array. The `::text` cast is why the
    // price is compared with the string '90000' and not with a number.
    const { data, error } = await f.anon.from('listings').select('id, heading:title, price::text').eq('id', 1).single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 1, heading: 'Телефон', price: '90000' });
  });

  it('embeds to-one as an object (or null) and to-many as an array', async () => {
    // The assertions below pick rows by index, so the order by id is what ties index 0 to listing
    // 1 and index 3 to listing 4.
    const { data } = await f.anon
      .from('listings')
      .select('id, profiles!listings_user_id_fkey(name), categories(name_ru), auction_settings(step), bids(amount)')
      .order('id', { ascending: true });
    expect(data?.[0]).toEqual({
      id: 1,
      profiles: { name: 'Айгуль' },
      categories: { name_ru: 'Телефоны' },
      auction_settings: null,
      bids: [],
    });
    // Listing 2 has both an auction settings row and bids, the opposite of listing 1, where the
    // same embeds give null and an empty array.
    expect(data?.[1]).toMatchObject({
      auction_settings: { step: 5000 },
      bids: [{ amount: 255000 }, { amount: 260000 }],
    });
    expect(data?.[3]).toMatchObject({ categories: null });
  });

  it("embeds the app's own listing query with nesting and a column hint", async () => {
    // Two kinds of hint are mixed here: `profiles!listings_user_id_fkey` names a constraint, while
    // `profiles!user_id` names the column that holds the key. Descending order puts the 260000 bid
    // at index 0.
    const { data, error } = await f.anon
      .from('bids')
      .select(
        '*, listings(*, profiles!listings_user_id_fkey(id,name,city,rating), categories(*), auction_settings(*)), bidder:profiles!user_id(name)',
      )
      .order('amount', { ascending: false });
    expect(error).toBeNull();
    expect(data?.[0]).toMatchObject({
      amount: 260000,
      listings: { title: 'Ноутбук', profiles: { name: 'Айгуль' }, auction_settings: { step: 5000 } },
      bidder: { name: 'Ерлан' },
    });
  });

  it('tells apart two foreign keys to one table by constraint name', async () => {
    // Both keys lead from chats to profiles, so each embed needs its own hint to choose the key
    // and its own alias to keep the two results under separate names.
    const { data } = await f.anon
      .from('chats')
      .select('buyer_id, buyer:profiles!chats_buyer_id_fkey(name), seller:profiles!chats_seller_id_fkey(name)')
      .single();
    expect(data).toEqual({ buyer_id: BUYER, buyer: { name: 'Ерлан' }, seller: { name: 'Айгуль' } });
    // Without a hint both keys fit equally well, and the request is refused instead of one being
    // picked.
    const ambiguous = await f.anon.from('chats').select('profiles(name)');
    expect(ambiguous.error?.code).toBe('PGRST201');
    expect(ambiguous.status).toBe(300);
  });

  it('filters, orders and limits embedded resources, and !inner filters the parent', async () => {
    // `referencedTable` aims the order and the limit at the bids, not at the listings. Listing 2
    // has bids of 255000 and 260000, so descending order with a limit of 1 leaves only 260000,
    // while the parent is chosen by its own `id` filter.
    const { data } = await f.anon
      .from('listings')
      .select('title, bids(amount)')
      .eq('id', 2)
      .order('amount', { referencedTable: 'bids', ascending: false })
      .limit(1, { referencedTable: 'bids' })
      .single();
    expect(data).toEqual({ title: 'Ноутбук', bids: [{ amount: 260000 }] });
    // `!inner` drops each listing whose embed comes back empty, so the city filter reaches the
    // parent rows and one listing remains.
    const inner = await f.anon
      .from('listings')
      .select('title, profiles!listings_user_id_fkey!inner(city)')
      .eq('profiles.city', 'Астана');
    expect(titles(inner.data)).toEqual(['Велосипед']);
    // The same filter without `!inner` only empties the embed: all four listings stay, and three
    // of them show null for the owner.
    const left = await f.anon
      .from('listings')
      .select('title, profiles!listings_user_id_fkey(city)')
      .eq('profiles.city', 'Астана')
      .order('id');
    expect((left.data ?? []).map((r) => (r as { profiles: unknown }).profiles)).toEqual([
      null,
      null,
      null,
      { city: 'Астана' },
    ]);
  });

  it('answers a self-reference by its column as the row it points at', async () => {
    // The hint names the key column, so the embed follows it upwards and gives one object.
    // Embedding a table in itself by its bare name goes the other way and gives an array of
    // children, as the collections cases further down show.
    const { data } = await f.anon
      .from('categories')
      .select('id, parent:categories!parent_id(id)')
      .eq('id', 'phones')
      .single();
    expect(data).toEqual({ id: 'phones', parent: { id: 'electronics' } });
  });
});

// Listing 3 ('Диван') is the one with status 'sold' and a null price. A comparison with null is
// never true in SQL, which is why it is absent from the gt, gte, lt and lte results and turns up
// under 'is null'.
describe('filters', () => {
  // The conditional type takes the builder type from the fixture's own client, so the lambdas are
  // checked against the real filter methods; `never[]` lets it match whatever parameters `select`
  // has. In the patterns `*` works as a wildcard just like `%`: `*ло*` finds 'Велосипед'. In 'or
  // with nested and', listing 2 passes the inner `and` by being active and above 200000, and
  // listing 3 passes by its title.
  it.each<
    [
      string,
      (q: ReturnType<RestFixture['anon']['from']>['select'] extends (...a: never[]) => infer R ? R : never) => unknown,
      string[],
    ]
  >([
    ['eq', (q) => q.eq('status', 'sold'), ['Диван']],
    ['neq', (q) => q.neq('status', 'active'), ['Диван']],
    ['gt', (q) => q.gt('price', 90000), ['Ноутбук']],
    ['gte', (q) => q.gte('price', 90000), ['Телефон', 'Ноутбук']],
    ['lt', (q) => q.lt('price', 90000), ['Велосипед']],
    ['lte', (q) => q.lte('price', 45000), ['Велосипед']],
    ['like', (q) => q.like('title', '*ло*'), ['Велосипед']],
    ['ilike', (q) => q.ilike('title', 'т%'), ['Телефон']],
    ['is null', (q) => q.is('price', null), ['Диван']],
    ['not is null', (q) => q.not('bumped_at', 'is', null), ['Телефон', 'Диван']],
    ['in', (q) => q.in('id', [1, 4]), ['Телефон', 'Велосипед']],
    ['in with commas and quotes', (q) => q.in('title', ['Диван', 'a,"b"']), ['Диван']],
    ['cs on an array', (q) => q.contains('tags', ['used']), ['Ноутбук', 'Велосипед']],
    ['cd on an array', (q) => q.containedBy('tags', ['used', 'sport', 'x']), ['Ноутбук', 'Диван', 'Велосипед']],
    ['ov on an array', (q) => q.overlaps('tags', ['phone', 'sport']), ['Телефон', 'Велосипед']],
    ['cs on jsonb', (q) => q.contains('meta', { color: 'grey' }), ['Ноутбук']],
    ['json path', (q) => q.eq('meta->>color', 'black'), ['Телефон']],
    ['not eq', (q) => q.not('status', 'eq', 'active'), ['Диван']],
    ['or', (q) => q.or('price.lt.50000,status.eq.sold'), ['Диван', 'Велосипед']],
    ['or with nested and', (q) => q.or('and(status.eq.active,price.gt.200000),title.eq.Диван'), ['Ноутбук', 'Диван']],
    ['not inside or', (q) => q.or('id.not.in.(1,2,3)'), ['Велосипед']],
    ['a quoted value inside or', (q) => q.or('title.eq."Диван",title.eq."a,b"'), ['Диван']],
    ['filter() raw', (q) => q.filter('id', 'in', '(2,3)'), ['Ноутбук', 'Диван']],
  ])('%s', async (_name, apply, expected) => {
    // Ordering by id fixes the sequence, so the expected titles can be compared as a plain array.
    const q = f.anon.from('listings').select('title').order('id');
    // The builder sends its request only when awaited. `as never` is needed because
    // `select('title')` yields a narrower builder type than the one the table declares.
    const { data, error } = (await apply(q as never)) as { data: unknown; error: unknown };
    expect(error).toBeNull();
    expect(titles(data)).toEqual(expected);
  });
});

// Listings 1 and 3 have a `bumped_at`, with 3 the later; listings 2 and 4 hold null. With
// descending order and nulls last this gives 3, 1 and then 2, 4.
describe('order, range and count', () => {
  it.each([
    [{ ascending: false, nullsFirst: false }, ['Диван', 'Телефон', 'Ноутбук', 'Велосипед']],
    [{ ascending: false, nullsFirst: true }, ['Ноутбук', 'Велосипед', 'Диван', 'Телефон']],
    [{ ascending: true, nullsFirst: false }, ['Телефон', 'Диван', 'Ноутбук', 'Велосипед']],
  ])('bumped_at %o', async (options, expected) => {
    // The second `order` adds a further sort key and does not replace the first. It settles the
    // tie between the two null rows, whose sequence would otherwise be undefined.
    const { data } = await f.anon.from('listings').select('title').order('bumped_at', options).order('id');
    expect(titles(data)).toEqual(expected);
  });

  it("orders by a to-one embed's column", async () => {
    // `profiles(name)` sorts the listings themselves by the owner's name, unlike
    // `referencedTable`, which sorts inside the embed. Listings 1 and 2 share the owner name
    // 'Айгуль', so id decides between them.
    const { data, error } = await f.anon
      .from('listings')
      .select('title, profiles!listings_user_id_fkey(name)')
      .order('profiles(name)', { ascending: false })
      .order('id');
    expect(error).toBeNull();
    expect(titles(data)).toEqual(['Велосипед', 'Телефон', 'Ноутбук', 'Диван']);
  });

  it('pages with range and counts exactly', async () => {
    // `range` is zero-based and includes both ends: 1 to 2 means the second and third rows. The
    // count ignores the page and stays at 4.
    const { data, count, error } = await f.anon
      .from('listings')
      .select('title', { count: 'exact' })
      .order('id')
      .range(1, 2);
    expect(error).toBeNull();
    expect(titles(data)).toEqual(['Ноутбук', 'Диван']);
    expect(count).toBe(4);
    // A head request has no body, so the count comes from the response headers and `data` is null.
    // The filter does apply to the count: three of the four listings are active.
    const head = await f.anon.from('listings').select('*', { count: 'exact', head: true }).eq('status', 'active');
    expect(head.count).toBe(3);
    expect(head.data).toBeNull();
  });

  it('answers one object only when exactly one row matches', async () => {
    // The same empty match is an ordinary answer for `maybeSingle` and an error for `single`. Too
    // many rows give `single` the same 406 and code as none, so the code alone does not tell the
    // two apart.
    expect((await f.anon.from('listings').select('id').eq('id', 99).maybeSingle()).data).toBeNull();
    const none = await f.anon.from('listings').select('id').eq('id', 99).single();
    expect([none.status, none.error?.code]).toEqual([406, 'PGRST116']);
    const many = await f.anon.from('listings').select('id').single();
    expect([many.status, many.error?.code]).toEqual([406, 'PGRST116']);
  });
});

describe('failures', () => {
  // Codes starting with PGRST belong to the REST layer, which refuses the request on its own
  // terms. The others are PostgreSQL's own: 42703 for an undefined column and 22P02 for text that
  // does not parse as the column's type, such as 'abc' for a numeric id.
  it.each([
    ['an unknown table', () => f.anon.from('nope').select('*'), 404, 'PGRST205'],
    ['an unknown column', () => f.anon.from('listings').select('nope'), 400, '42703'],
    ['an unknown filter column', () => f.anon.from('listings').select('id').eq('nope', 1), 400, '42703'],
    ['a malformed value', () => f.anon.from('listings').select('id').eq('id', 'abc'), 400, '22P02'],
    ['an unknown relationship', () => f.anon.from('listings').select('id, notes(*)'), 400, 'PGRST200'],
    ['an unknown function', () => f.anon.rpc('nope'), 404, 'PGRST202'],
    ['an unknown operator', () => f.anon.from('listings').select('id').filter('id', 'almost', '1'), 400, 'PGRST100'],
  ])('%s', async (_name, run, status, code) => {
    const { error, status: got } = await run();
    expect([got, error?.code]).toEqual([status, code]);
  });

  it('refuses a forged token', async () => {
    // The token has the three dotted parts of a JWT but does not decode as one. It has to end the
    // request with a 401; treating it as if no token had been sent would answer with rows.
    const res = await f.raw('/rest/v1/listings', { headers: { Authorization: 'Bearer not.a.jwt' } });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { code: string }).code).toBe('PGRST301');
  });

  it('keeps the seller id of the fixture', () => {
    expect(SELLER).toMatch(/^1{8}-/);
  });
});

/**
 * A response body can be read only once, so a test that uses this helper must not call
 * `res.json()` on the same response as well.
 */
const body = async (res: Response) => (await res.json()) as Record<string, unknown>;

// These cases use a second set of tables. The user 'supabot' wrote messages 1, 2 and 4, of which 1
// and 4 are in channel 1 and 2 is in channel 2; message 3 belongs to 'kiwicopple', whose status is
// OFFLINE. In collections, row 1 is the parent of 2 and 3, and row 2 is the parent of 4.
describe('embedded resources', () => {
  // In the first case the channel filter leaves two of supabot's messages, newest first; offset 1
  // skips the newest and limit 1 keeps 'Привет'. What an embed is named by decides its shape: a
  // key column such as `username` or `parent_id` gives the row it points at, as an object, while a
  // table name or constraint seen from the referenced side gives an array. `users!inner()` lists
  // no columns, so it filters the messages and adds no key to the row.
  it.each<[string, string, unknown]>([
    [
      'filters, orders and pages a to-many embed',
      '/rest/v1/users?select=username,messages(message)&username=eq.supabot&messages.channel_id=eq.1&messages.order=created_at.desc&messages.limit=1&messages.offset=1',
      [{ username: 'supabot', messages: [{ message: 'Привет' }] }],
    ],
    [
      'an or on the embed',
      '/rest/v1/users?select=username,messages(id)&username=eq.supabot&messages.or=(id.eq.1,id.eq.2)&messages.order=id',
      [{ username: 'supabot', messages: [{ id: 1 }, { id: 2 }] }],
    ],
    [
      'an embed without columns filters the parent and stays out of the row',
      '/rest/v1/messages?select=id,users!inner()&users.status=eq.OFFLINE',
      [{ id: 3 }],
    ],
    [
      'an embed by its foreign key column',
      '/rest/v1/messages?select=id,username(status)&id=eq.3',
      [{ id: 3, username: { status: 'OFFLINE' } }],
    ],
    [
      'a constraint-name hint from the referenced side',
      '/rest/v1/users?select=username,best_friends!best_friends_second_user_fkey(first_user)&username=eq.supabot',
      [{ username: 'supabot', best_friends: [{ first_user: 'awailas' }] }],
    ],
    [
      'a view onto a table',
      '/rest/v1/channel_messages?select=id,users(status)&id=eq.3',
      [{ id: 3, users: { status: 'OFFLINE' } }],
    ],
    [
      'a table onto a view',
      '/rest/v1/channels?select=slug,channel_messages(id)&id=eq.2',
      [{ slug: 'random', channel_messages: [{ id: 2 }] }],
    ],
    [
      "a constraint's name from the referenced side, as the rows that point here",
      '/rest/v1/users?select=username,first_friend_of:best_friends_first_user_fkey(*)&username=eq.supabot',
      [{ username: 'supabot', first_friend_of: [{ id: 1, first_user: 'supabot', second_user: 'kiwicopple' }] }],
    ],
    [
      'a foreign key column whose referenced columns a view also shows',
      '/rest/v1/user_profiles?select=username(*)&id=eq.1',
      [{ username: { username: 'supabot', status: 'ONLINE', age: 30, catchphrase: null } }],
    ],
    [
      "a view's inherited key by its column",
      '/rest/v1/channel_messages?select=id,username(status)&id=eq.3',
      [{ id: 3, username: { status: 'OFFLINE' } }],
    ],
    [
      'a constraint name whose referenced columns a view also shows',
      '/rest/v1/messages?select=id,messages_username_fkey(status)&id=eq.3',
      [{ id: 3, messages_username_fkey: { status: 'OFFLINE' } }],
    ],
    [
      'a self-referencing table by its own name, as its children',
      '/rest/v1/collections?select=*,collections(*)&id=eq.1&collections.order=id',
      [
        {
          id: 1,
          description: 'Корень',
          parent_id: null,
          collections: [
            { id: 2, description: 'Раздел А', parent_id: 1 },
            { id: 3, description: 'Раздел Б', parent_id: 1 },
          ],
        },
      ],
    ],
    [
      "a self-referencing table's children named by the constraint",
      '/rest/v1/collections?select=id,collections!collections_parent_id_fkey(id)&id=eq.2',
      [{ id: 2, collections: [{ id: 4 }] }],
    ],
    [
      "a self-referencing table's parent by its column",
      '/rest/v1/collections?select=id,parent_id(description)&id=eq.4',
      [{ id: 4, parent_id: { description: 'Раздел А' } }],
    ],
  ])('%s', async (_name, path, expected) => {
    const res = await f.raw(path);
    // The body is compared before the status, so a refused request shows its error code and
    // message in the test output instead of a bare number.
    expect(await res.json()).toEqual(expected);
    expect(res.status).toBe(200);
  });

  it("answers an ambiguous embed with the platform's 300 and the candidates", async () => {
    const res = await f.raw('/rest/v1/best_friends?select=users(username)');
    expect(res.status).toBe(300);
    // The whole body is compared because a caller can read the way out of it: each candidate lists
    // its constraint and columns, and the hint spells out the embeds to use instead.
    expect(await res.json()).toEqual({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'best_friends' and 'users'",
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 'best_friends with users',
          relationship: 'best_friends_first_user_fkey using best_friends(first_user) and users(username)',
        },
        {
          cardinality: 'many-to-one',
          embedding: 'best_friends with users',
          relationship: 'best_friends_second_user_fkey using best_friends(second_user) and users(username)',
        },
      ],
      hint: "Try changing 'users' to one of the following: 'users!best_friends_first_user_fkey', 'users!best_friends_second_user_fkey'. Find the desired relationship in the 'details' key.",
    });
  });

  // Two users embeds, each with a valid hint, still clash because both would be stored under the
  // key `users`; aliases would separate them. Ordering by a to-many embed is refused since a
  // parent may have several values and none is the one to sort by. Filters and orders may only
  // name an embed that appears in `select`.
  it.each([
    ['a missing relationship', '/rest/v1/users?select=username,listings(id)', 400, 'PGRST200'],
    ['a hint that matches no key', '/rest/v1/messages?select=id,users!nope(status)', 400, 'PGRST200'],
    [
      'the same destination twice under one name',
      '/rest/v1/best_friends?select=users!best_friends_first_user_fkey(username),users!best_friends_second_user_fkey(username)',
      400,
      '42712',
    ],
    [
      'ordering by a to-many embed',
      '/rest/v1/users?select=username,messages(id)&order=messages(id).desc',
      400,
      'PGRST118',
    ],
    ['a filter on something not embedded', '/rest/v1/users?select=username&messages.id=eq.1', 400, 'PGRST108'],
    ['an order on something not embedded', '/rest/v1/users?select=username&order=messages(id)', 400, 'PGRST108'],
  ])("%s is refused with the platform's code", async (_name, path, status, code) => {
    const res = await f.raw(path);
    expect([res.status, (await body(res)).code]).toEqual([status, code]);
  });
});

// The arrays of one spread run in parallel: position n in each of them comes from the same
// embedded row. Supabot's `id: [1, 2, 4]` and `slug: ['public', 'random', 'public']` therefore say
// that message 2 is the one in 'random'.
describe('a spread of a to-many embed gives one array per column', () => {
  // Order and limit apply before the columns are gathered: ids 1, 2 and 4 in descending order with
  // a limit of 2 become [4, 2]. A parent without embedded rows keeps its keys with empty arrays,
  // unless `!inner` is given, which removes that parent altogether.
  it.each<[string, string, unknown]>([
    [
      'each column of the embedded rows',
      '/rest/v1/users?select=username,...messages(id,message)&username=eq.kiwicopple',
      [{ username: 'kiwicopple', id: [3], message: ['Третье'] }],
    ],
    [
      "in the embed's order and up to its limit, under aliases",
      '/rest/v1/users?select=username,...messages(ids:id)&username=eq.supabot&messages.order=id.desc&messages.limit=2',
      [{ username: 'supabot', ids: [4, 2] }],
    ],
    [
      'empty arrays when nothing is embedded',
      '/rest/v1/users?select=username,...messages(id,message)&username=eq.dragarcia',
      [{ username: 'dragarcia', id: [], message: [] }],
    ],
    [
      'a to-one spread inside it',
      '/rest/v1/users?select=username,...messages(id,...channels(slug))&username=eq.supabot&messages.order=id',
      [{ username: 'supabot', id: [1, 2, 4], slug: ['public', 'random', 'public'] }],
    ],
    [
      'through a join table',
      '/rest/v1/channels?select=slug,...users(username)&id=eq.1&users.order=username',
      [{ slug: 'public', username: ['kiwicopple', 'supabot'] }],
    ],
    [
      'with !inner, only the parents with matching rows',
      '/rest/v1/users?select=username,...messages!inner(id)&messages.channel_id=eq.2',
      [{ username: 'supabot', id: [2] }],
    ],
  ])('%s', async (_name, path, expected) => {
    const res = await f.raw(path);
    expect(await res.json()).toEqual(expected);
    expect(res.status).toBe(200);
  });

  it('spreads every column of a table wider than one SQL call takes', async () => {
    // The spread table has a `username` column of its own, so the parent's is renamed to `name` to
    // keep the two keys apart.
    const res = await f.raw('/rest/v1/users?select=name:username,...wide_rows(*)&username=eq.awailas');
    expect(res.status).toBe(200);
    const [row] = (await res.json()) as Record<string, unknown>[];
    expect(row).toMatchObject({ name: 'awailas', username: ['awailas'], id: [1], c1: [1], c60: [60] });
    // One key for `name` plus 62 spread columns. Passing a name and a value for each of the 62 to
    // one JSON-building call would take 124 arguments, and PostgreSQL allows 100 by default.
    expect(Object.keys(row ?? {})).toHaveLength(63);
  });
});

describe('features the platform has switched off are refused as it refuses them', () => {
  // The rows vary where the aggregate stands (embed, nested embed, spread, top level) and how it
  // is written (bare, with brackets, aliased, cast), since each form has to be recognised before
  // it can be refused.
  it.each([
    ['count of an embed', '/rest/v1/channels?select=slug,messages(count)'],
    ['count of a nested embed', '/rest/v1/users?select=username,messages(id,channels(count))'],
    ['an aliased count() in an embed', '/rest/v1/channels?select=slug,messages(message_count:count())'],
    ['an aliased count()', '/rest/v1/messages?select=n:count()'],
    ['an aliased, cast count()', '/rest/v1/messages?select=n:count()::text'],
    ['count of a spread embed', '/rest/v1/channels?select=slug,...messages(count)'],
  ])('aggregates: %s', async (_name, path) => {
    const res = await f.raw(path);
    expect(res.status).toBe(400);
    // `details` and `hint` have to be present as null: `toEqual` overlooks undefined keys but does
    // not take a missing one for null.
    expect(await res.json()).toEqual({
      code: 'PGRST123',
      message: 'Use of aggregate functions is not allowed',
      details: null,
      hint: null,
    });
  });

  // The first two are refused for what `select` asks, with 400; the last two for the format named
  // in `Accept`, with 406.
  it.each<[string, string, Record<string, string>, number, string]>([
    ['count()', '/rest/v1/messages?select=count()', {}, 400, 'PGRST123'],
    ['sum()', '/rest/v1/users?select=age.sum()', {}, 400, 'PGRST123'],
    ['GeoJSON', '/rest/v1/users', { Accept: 'application/geo+json' }, 406, 'PGRST107'],
    ['an execution plan', '/rest/v1/users', { Accept: 'application/vnd.pgrst.plan+json' }, 406, 'PGRST107'],
  ])('%s', async (_name, path, headers, status, code) => {
    const res = await f.raw(path, { headers });
    expect([res.status, (await body(res)).code]).toEqual([status, code]);
  });
});

describe('computed columns and CSV', () => {
  it('reads, filters and orders by a function of the row', async () => {
    // `full_name` comes out as the username followed by '!'. The pattern drops 'kiwicopple', which
    // has no 'a'; descending order then starts with 'supabot!' and 'dragarcia!', and the limit of
    // 2 cuts off the rest.
    const { data, error } = await f.anon
      .from('users')
      .select('username, full_name')
      .like('full_name', '*a*')
      .order('full_name', { ascending: false })
      .limit(2);
    expect(error).toBeNull();
    expect(data).toEqual([
      { username: 'supabot', full_name: 'supabot!' },
      { username: 'dragarcia', full_name: 'dragarcia!' },
    ]);
  });

  it('answers text/csv with a header and one line per row', async () => {
    // The column name contains a space, so it is quoted in `select`. In the answer the header
    // leaves that name unquoted, while the value with a space is wrapped in quotes, and no newline
    // follows the last row.
    const res = await f.raw('/rest/v1/cornercase?select=id,"column whitespace"&id=lte.2&order=id', {
      headers: { Accept: 'text/csv', Prefer: 'count=exact' },
    });
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-range')).toBe('0-1/2');
    expect(await res.text()).toBe('id,column whitespace\n1,"с пробелом"\n2,другой');
    const { data } = await f.anon.from('users').select('username, age').eq('username', 'supabot').csv();
    expect(data).toBe('username,age\nsupabot,30');
  });
});

// The header reads first-last/total, zero-based, with `*` for a total nobody asked for. The status
// is 206 when the rows sent fall short of a known total, as with 0-1/4, and 200 when they cover it
// or the total is unknown.
describe('counts in Content-Range', () => {
  it.each<[string, string, Record<string, string>, number, string]>([
    ['a whole table, exactly', '/rest/v1/users?select=username', { Prefer: 'count=exact' }, 200, '0-3/4'],
    ['a page of it', '/rest/v1/users?select=username&order=username&limit=2', { Prefer: 'count=exact' }, 206, '0-1/4'],
    ['a head request', '/rest/v1/users', { Prefer: 'count=exact' }, 200, '0-3/4'],
    [
      'a set-returning function',
      '/rest/v1/rpc/users_with_status?p_status=ONLINE',
      { Prefer: 'count=exact' },
      200,
      '0-2/3',
    ],
    ['no count asked', '/rest/v1/users?select=username', {}, 200, '0-3/*'],
    ['a function returning one value', '/rest/v1/rpc/add?a=1', { Prefer: 'count=exact' }, 200, '0-0/1'],
    ['a function returning one value, no count asked', '/rest/v1/rpc/add?a=1', {}, 200, '0-0/*'],
  ])('%s', async (_name, path, headers, status, range) => {
    // The method depends on the case's name, so renaming the 'a head request' row would quietly
    // turn it into a GET.
    const res = await f.raw(path, { method: _name === 'a head request' ? 'HEAD' : 'GET', headers });
    expect([res.status, res.headers.get('content-range')]).toEqual([status, range]);
  });

  it('gives the count of a function through the client', async () => {
    const result = await f.anon.rpc('users_with_status', { p_status: 'ONLINE' }, { count: 'exact' });
    expect([result.count, (result.data as unknown[]).length]).toEqual([3, 3]);
  });

  it("answers a planned count with the planner's estimate, and a page of that estimate with 206", async () => {
    // The planner has no statistics for this table, so its estimate is not the 4 rows it holds.
    const res = await f.raw('/rest/v1/messages', { method: 'HEAD', headers: { Prefer: 'count=planned' } });
    // A missing header becomes an empty string, which fails the pattern below with a readable
    // message.
    const range = res.headers.get('content-range') ?? '';
    expect(range).toMatch(/^0-3\/\d+$/);
    expect(Number(range.split('/')[1])).not.toBe(4);
    // The status follows the estimate, not the real size: all 4 rows are covered, yet a larger
    // estimated total makes them look like a part of it.
    expect(res.status).toBe(206);
  });

  it('answers an estimated count exactly below the 1000 rows the platform serves at most', async () => {
    // This is the same table as in the planned case, where the estimate is off; the total of 4
    // here shows that the rows were really counted.
    const res = await f.raw('/rest/v1/messages', { method: 'HEAD', headers: { Prefer: 'count=estimated' } });
    expect([res.status, res.headers.get('content-range')]).toEqual([200, '0-3/4']);
  });

  it('refuses a page past the counted end', async () => {
    // The exact count gives the server a total to hold the offset against: 9 lies beyond the 4
    // users, so the answer is 416 and not an empty page.
    const res = await f.raw('/rest/v1/users?offset=9', { headers: { Prefer: 'count=exact' } });
    expect([res.status, (await body(res)).code]).toEqual([416, 'PGRST103']);
  });
});

describe('single rows', () => {
  // The three rows reach the same outcome through a table read, a function call and a delete. The
  // delete goes through the `service` client and matches no user, so it leaves the shared data
  // unchanged; its `select()` asks for the deleted rows back, which gives `maybeSingle` something
  // to examine.
  it.each<[string, () => PromiseLike<{ status: number; data: unknown; error: unknown }>]>([
    ['a read', () => f.anon.from('users').select('username').eq('username', 'nobody').maybeSingle()],
    ['a set-returning function', () => f.anon.rpc('users_with_status', { p_status: 'AWAY' }).maybeSingle()],
    ['a delete', () => f.service.from('users').delete().eq('username', 'nobody').select().maybeSingle()],
  ])('a maybe-single %s with no row is 200 and null', async (_name, run) => {
    const { status, data, error } = await run();
    expect([status, data, error]).toEqual([200, null, null]);
  });
});

/*
 * Drives inserts, upserts, updates, deletes and function calls through a running REST fixture and
 * checks statuses, error codes and the rows left behind. Requests go through an anonymous, a
 * per-user or a service-role client, or through raw HTTP where exact headers or a broken body
 * matter. The database is not reset between tests, so order counts: later tests rely on rows that
 * earlier ones inserted or left alone. Many tests therefore finish with a second request that
 * reads the stored state instead of trusting the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUYER, SELLER, startRestFixture, type RestFixture } from './rest_fixture.js';

let f: RestFixture;
beforeAll(async () => {
  f = await startRestFixture();
});
afterAll(() => f?.stop());

describe('writes', () => {
  it('inserts one row or many and returns them with embeds', async () => {
    // The embed names its foreign key, so the profile is found through listings_user_id_fkey and
    // comes back as an object, not a list.
    const one = await f.anon
      .from('listings')
      .insert({ user_id: SELLER, title: 'Кресло', price: 15000 })
      .select('title, profiles!listings_user_id_fkey(name)')
      .single();
    expect(one.status).toBe(201);
    expect(one.data).toEqual({ title: 'Кресло', profiles: { name: 'Айгуль' } });
    // These two bids stay in the table; the delete test below picks them out by an amount under
    // 10.
    const many = await f.anon
      .from('bids')
      .insert([
        { listing_id: 2, user_id: BUYER, amount: 1 },
        { listing_id: 2, user_id: BUYER, amount: 2 },
      ])
      .select('amount');
    expect(many.data).toEqual([{ amount: 1 }, { amount: 2 }]);
  });

  it('inserts with defaults for columns left out, and returns nothing when asked for nothing', async () => {
    const { status, data } = await f.anon.from('listings').insert({ user_id: BUYER, title: 'Самокат' });
    // Without select() the client does not ask for the row back, so data is null although the
    // insert answered 201.
    expect([status, data]).toEqual([201, null]);
    const { data: row } = await f.anon.from('listings').select('status, tags').eq('title', 'Самокат').single();
    expect(row).toEqual({ status: 'active', tags: [] });
  });

  it('upserts on a conflict column, merging or ignoring', async () => {
    // Whether or not listing 1 already had settings, step is 2000 after this call, so the next one
    // must take the merge path and raise it to 3000.
    await f.anon.from('auction_settings').upsert({ listing_id: 1, step: 2000 }, { onConflict: 'listing_id' });
    await f.anon.from('auction_settings').upsert({ listing_id: 1, step: 3000 }, { onConflict: 'listing_id' });
    expect((await f.anon.from('auction_settings').select('step').eq('listing_id', 1).single()).data).toEqual({
      step: 3000,
    });
    // The existing row wins here: step 9 is dropped and the stored 3000 stays.
    await f.anon
      .from('auction_settings')
      .upsert({ listing_id: 1, step: 9 }, { onConflict: 'listing_id', ignoreDuplicates: true });
    expect((await f.anon.from('auction_settings').select('step').eq('listing_id', 1).single()).data).toEqual({
      step: 3000,
    });
  });

  it('updates and deletes only the rows its filters name', async () => {
    const updated = await f.anon
      .from('listings')
      .update({ status: 'reserved' })
      .eq('title', 'Телефон')
      .select('id, status');
    expect(updated.data).toEqual([{ id: 1, status: 'reserved' }]);
    // Matches the bids of 1 and 2 inserted by the first test, and would return fewer rows if that
    // test had not run.
    const deleted = await f.anon.from('bids').delete().lt('amount', 10).select('amount');
    expect(deleted.data).toEqual([{ amount: 1 }, { amount: 2 }]);
    // With head set, the reply carries a count and no rows. The two bids left were in the fixture
    // from the start.
    const untouched = await f.anon.from('bids').select('amount', { count: 'exact', head: true });
    expect(untouched.count).toBe(2);
  });

  // The first case needs settings for listing 2 to exist already; the upserts above touch listing
  // 1 alone, so that row comes from the fixture. The last case is an unknown column, reported with
  // the same code Postgres uses for it.
  it.each([
    ['a duplicate key', () => f.anon.from('auction_settings').insert({ listing_id: 2 }), 409, '23505'],
    [
      'a missing referenced row',
      () => f.anon.from('bids').insert({ listing_id: 999, user_id: BUYER, amount: 1 }),
      409,
      '23503',
    ],
    ['a missing required value', () => f.anon.from('listings').insert({ user_id: BUYER }), 400, '23502'],
    ['an unknown column', () => f.anon.from('listings').insert({ user_id: BUYER, title: 'x', nope: 1 }), 400, '42703'],
  ])("%s fails with PostgREST's status and code", async (_name, run, status, code) => {
    const { error, status: got } = await run();
    expect([got, error?.code]).toEqual([status, code]);
  });

  it('refuses a body that is not JSON', async () => {
    // Sent raw because the client serialises its argument and so could not produce a broken body.
    const res = await f.raw('/rest/v1/listings', {
      method: 'POST',
      body: '{nope',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(400);
  });
});

describe('functions', () => {
  it('returns a scalar, a set with filters, nothing, and a JSON argument untouched', async () => {
    expect((await f.anon.rpc('add', { a: 2, b: 3 })).data).toBe(5);
    // With b left out the function's own default applies: 2 plus a default of 1 gives 3.
    expect((await f.anon.rpc('add', { a: 2 })).data).toBe(3);
    // Filter and order act on the rows the function returns, as they would on a table. The
    // expected titles are in ascending price order, with sold listings removed.
    const set = await f.anon
      .rpc('listings_over', { min_price: 40000 })
      .select('title')
      .neq('status', 'sold')
      .order('price');
    expect(set.data).toEqual([{ title: 'Велосипед' }, { title: 'Телефон' }, { title: 'Ноутбук' }]);
    expect((await f.anon.rpc('nothing')).error).toBeNull();
    expect((await f.anon.rpc('tag_count', { p_tags: ['a', 'b'] })).data).toBe(2);
    const events = [{ kind: 'screen', path: '/home' }];
    // The argument is itself a list of objects and must come back as the same structure, not as a
    // string.
    expect((await f.anon.rpc('echo_json', { p_events: events })).data).toEqual(events);
  });

  it('passes a raised exception through with its text and code', async () => {
    const { error, status } = await f.anon.rpc('refuse', { reason: 'Ставка должна быть выше текущей' });
    // P0001 is what Postgres assigns to a raise exception that names no code of its own. It is the
    // caller's error here, hence 400 and not 500.
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'P0001', message: 'Ставка должна быть выше текущей' });
  });

  it('does not find a function called with arguments it does not take', async () => {
    // No overload of add has a parameter x, so pickFunction finds no fit and the function is never
    // run.
    const { error, status } = await f.anon.rpc('add', { x: 1 });
    expect([status, error?.code]).toEqual([404, 'PGRST202']);
  });
});

describe('row-level security decides per caller', () => {
  it('gives each user only their own rows, nothing to anon, everything to the service role', async () => {
    const seller = await f.as(SELLER);
    const buyer = await f.as(BUYER);
    // No owner is sent, so the database has to fill it in for the caller; the reads below depend
    // on that.
    expect((await seller.from('notes').insert({ body: 'продавца' })).status).toBe(201);
    expect((await buyer.from('notes').insert({ body: 'покупателя' })).status).toBe(201);
    expect((await seller.from('notes').select('body')).data).toEqual([{ body: 'продавца' }]);
    // Row-level security hides rows from a read instead of failing it, so anon gets an empty list
    // and no error.
    expect((await f.anon.from('notes').select('body')).data).toEqual([]);
    // Exactly two notes exist at this point, one from each user; a note added earlier in the file
    // would break this count.
    expect((await f.service.from('notes').select('body').order('id')).data).toHaveLength(2);
  });

  it('refuses a row written for someone else and changes nothing of theirs', async () => {
    const seller = await f.as(SELLER);
    const forged = await seller.from('notes').insert({ body: 'подделка', owner: BUYER });
    // One database code, two statuses: 42501 means 403 for a signed-in user and 401 for anon, who
    // could still sign in.
    expect([forged.status, forged.error?.code]).toEqual([403, '42501']);
    const anonInsert = await f.anon.from('notes').insert({ body: 'аноним', owner: BUYER });
    expect([anonInsert.status, anonInsert.error?.code]).toEqual([401, '42501']);
    // Rows the caller cannot see do not match the filter, so the update succeeds with no rows
    // instead of failing. This proves something only because the previous test stored the buyer's
    // note.
    const changed = await seller.from('notes').update({ body: 'взлом' }).eq('body', 'покупателя').select();
    expect(changed.data).toEqual([]);
    const removed = await seller.from('notes').delete().eq('body', 'покупателя').select();
    expect(removed.data).toEqual([]);
  });
});

/**
 * Reads the body as a plain object, for the error replies whose code and details are checked
 * below. A response body can be read once, so call it once per response.
 */
const json = async (res: Response) => (await res.json()) as Record<string, unknown>;
/**
 * Reads as the service role, so row-level rules do not hide the answer. The result is undefined
 * when single() finds no row.
 */
const ageOf = async (username: string) =>
  (await f.service.from('users').select('age').eq('username', username).single()).data?.age as number | undefined;

describe('upserts', () => {
  it('answers a merge on a conflict column with the merged row and 200, a new row with 201', async () => {
    // Only username is sent, so the other columns keep their stored values; age 40 shows that the
    // row was merged and not replaced with defaults.
    const merged = await f.service.from('users').upsert({ username: 'dragarcia' }, { onConflict: 'username' }).select();
    expect([merged.status, merged.data]).toEqual([
      200,
      [{ username: 'dragarcia', status: 'ONLINE', age: 40, catchphrase: null }],
    ]);
    const created = await f.service
      .from('users')
      .upsert({ username: 'newcomer', status: 'OFFLINE' }, { onConflict: 'username' })
      .select('username, status');
    expect([created.status, created.data]).toEqual([201, [{ username: 'newcomer', status: 'OFFLINE' }]]);
  });

  // Each case gives the returning preference, the row, the status and the expected body. An
  // ignored row was not inserted, so the representation is an empty list, while return=minimal
  // gives no body at all. The status is 201 in all three.
  it.each<[string, string, Record<string, unknown>, number, unknown]>([
    ['ignores an existing row', 'return=representation', { username: 'supabot', age: 99 }, 201, []],
    [
      'inserts a new row',
      'return=representation',
      { username: 'ignorer', age: 7 },
      201,
      [{ username: 'ignorer', status: 'ONLINE', age: 7, catchphrase: null }],
    ],
    ['ignores an existing row, answering nothing', 'return=minimal', { username: 'supabot', age: 99 }, 201, null],
  ])('with ignore-duplicates %s and answers 201', async (_name, returning, row, status, expected) => {
    const key = f.backend.keys.serviceKey;
    const res = await f.raw('/rest/v1/users?on_conflict=username', {
      method: 'POST',
      headers: {
        apikey: key,
        Authorization: `Bearer ${key}`,
        'Content-Type': 'application/json',
        Prefer: `resolution=ignore-duplicates, ${returning}`,
      },
      body: JSON.stringify(row),
    });
    expect(res.status).toBe(status);
    const text = await res.text();
    // An empty body is not valid JSON, so it is mapped to null before parsing.
    expect(text === '' ? null : JSON.parse(text)).toEqual(expected);
    // The conflicting rows carried age 99; a stored age of 30 shows that nothing was merged.
    expect(await ageOf('supabot')).toBe(30);
  });

  // The first row of each pair leaves out age, which the second row has. With defaultToNull off,
  // the client asks for missing=default, so the gap becomes the column default of 18 instead of
  // null. These four users stay in the table for the tests below.
  it.each([
    [
      'an insert',
      'd1',
      () => f.service.from('users').insert([{ username: 'd1' }, { username: 'd2', age: 5 }], { defaultToNull: false }),
    ],
    [
      'an upsert',
      'd3',
      () => f.service.from('users').upsert([{ username: 'd3' }, { username: 'd4', age: 5 }], { defaultToNull: false }),
    ],
  ])('fills the defaults of keys %s of many rows leaves out, when asked to', async (_name, first, run) => {
    const { status, data } = await run().select('username, status, age');
    expect(status).toBe(201);
    // The rows are compared by position, so this also relies on them coming back in the order they
    // were sent.
    expect(data?.[0]).toEqual({ username: first, status: 'ONLINE', age: 18 });
    expect(data?.[1]).toMatchObject({ status: 'ONLINE', age: 5 });
  });

  it('fills leftover keys of a bulk insert with null without missing=default', async () => {
    // Row 10 lacks a key that row 11 has. The insert covers the keys of both rows, and the gap in
    // row 10 becomes null. The quotes in select() are needed because the column name contains a
    // space.
    const { data, error } = await f.service
      .from('cornercase')
      .insert([{ id: 10 }, { id: 11, 'column whitespace': 'x' }])
      .select('id, "column whitespace"');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 10, 'column whitespace': null },
      { id: 11, 'column whitespace': 'x' },
    ]);
  });
});

describe('preferences are honoured or refused, never ignored', () => {
  it('rolls back a write asked to roll back, and still answers with its rows', async () => {
    // The rows are produced inside the transaction before it is undone, which is why the reply can
    // show a row that never gets stored.
    const { status, data } = await f.service.from('users').insert({ username: 'ghost' }).select('username').rollback();
    expect([status, data]).toEqual([201, [{ username: 'ghost' }]]);
    // A separate request, so it sees what was committed and not the state inside the first
    // transaction.
    expect((await f.service.from('users').select('username').eq('username', 'ghost')).data).toEqual([]);
  });

  // Both filters match more than one row: ids 10 and 11 were added to cornercase above, and d1 to
  // d4 are ONLINE users. A limit of 1 must therefore refuse both.
  it.each([
    ['DELETE', '/rest/v1/cornercase?id=gt.0', undefined],
    ['PATCH', '/rest/v1/users?status=eq.ONLINE', { age: 1 }],
  ])('refuses a %s past max-affected and changes nothing', async (method, path, payload) => {
    const key = f.backend.keys.serviceKey;
    const res = await f.raw(path, {
      method,
      headers: {
        apikey: key,
        Authorization: `Bearer ${key}`,
        'Content-Type': 'application/json',
        Prefer: 'handling=strict, max-affected=1',
      },
      ...(payload ? { body: JSON.stringify(payload) } : {}),
    });
    expect([res.status, (await json(res)).code]).toEqual([400, 'PGRST124']);
    // A PATCH that had been kept would have set ages to 1, and a DELETE that had been kept would
    // show in the count on the next line.
    expect(await ageOf('supabot')).toBe(30);
    expect((await f.service.from('cornercase').select('id', { count: 'exact', head: true })).count).toBeGreaterThan(1);
  });

  it('refuses a function call past max-affected and keeps none of its changes', async () => {
    const key = f.backend.keys.serviceKey;
    // Sends the same call with different preferences, so the refused and the allowed run differ in
    // nothing else.
    const call = (prefer: string) =>
      f.raw('/rest/v1/rpc/age_everyone', {
        method: 'POST',
        headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', Prefer: prefer },
        body: JSON.stringify({ p_status: 'ONLINE' }),
      });
    const before = await ageOf('supabot');
    // The function has already changed the ages when its returned rows are counted. The refusal is
    // thrown inside the transaction, and that is what undoes them.
    const refused = await call('handling=strict, max-affected=1');
    expect(refused.status).toBe(400);
    const error = await json(refused);
    expect(error).toMatchObject({
      code: 'PGRST124',
      message: 'Query result exceeds max-affected preference constraint',
    });
    // The number depends on how many ONLINE users earlier tests created, so only the wording is
    // fixed.
    expect(String(error.details)).toMatch(/^The query affects \d+ rows$/);
    expect(await ageOf('supabot')).toBe(before);
    // A limit of 1000 lets the call through, and tx=rollback discards its changes, so the age read
    // at the end still equals the one read before.
    const allowed = await call('handling=strict, max-affected=1000, tx=rollback');
    expect(allowed.status).toBe(200);
    expect(((await allowed.json()) as unknown[]).length).toBeGreaterThan(1);
    expect(await ageOf('supabot')).toBe(before);
  });

  it('refuses an unknown preference under handling=strict', async () => {
    // The preference count is known but the value maybe is not; under handling=strict that is a
    // 400 rather than something to skip.
    const res = await f.raw('/rest/v1/users', { headers: { Prefer: 'handling=strict, count=maybe' } });
    expect([res.status, (await json(res)).code]).toEqual([400, 'PGRST122']);
  });
});

describe('writes never run with fewer filters than were sent', () => {
  const service = () => ({ apikey: f.backend.keys.serviceKey, Authorization: `Bearer ${f.backend.keys.serviceKey}` });
  // Each filter is aimed at an embed the request does not select: typo names none, and profiles is
  // missing from select=id. Dropping such a filter would leave a DELETE or PATCH over the whole
  // table, so the request has to fail with PGRST108.
  it.each([
    ['DELETE', '/rest/v1/listings?typo.title=eq.x'],
    ['PATCH', '/rest/v1/listings?typo.title=eq.x'],
    ['DELETE', '/rest/v1/listings?select=id&profiles.name=eq.x'],
  ])('%s %s is refused and touches nothing', async (method, path) => {
    const res = await f.raw(path, {
      method,
      headers: { ...service(), 'Content-Type': 'application/json' },
      ...(method === 'PATCH' ? { body: JSON.stringify({ title: 'стёрто' }) } : {}),
    });
    expect([res.status, (await json(res)).code]).toEqual([400, 'PGRST108']);
    const { data } = await f.service.from('listings').select('id');
    // The listings must still be there, since an unfiltered DELETE would have emptied the table.
    expect(data?.length).toBeGreaterThan(3);
  });

  it('deletes only as many rows as the limit names, in order', async () => {
    await f.service.from('messages').insert([
      { message: 'a', channel_id: 2, username: 'awailas', created_at: '2026-02-01T00:00:00Z' },
      { message: 'b', channel_id: 2, username: 'awailas', created_at: '2026-02-02T00:00:00Z' },
    ]);
    // Descending order puts b, from 2 February, first, so limit=1 deletes b and leaves a. Without
    // the order, the limit would not say which row goes.
    const res = await f.raw('/rest/v1/messages?username=eq.awailas&order=created_at.desc&limit=1', {
      method: 'DELETE',
      headers: { ...service(), Prefer: 'return=representation' },
    });
    expect(((await res.json()) as { message: string }[]).map((m) => m.message)).toEqual(['b']);
    const left = await f.service.from('messages').select('message').eq('username', 'awailas');
    expect(left.data).toEqual([{ message: 'a' }]);
  });
});

describe('malformed requests are 400s', () => {
  // The path fails while its segment is decoded and the nested body fails as JSON, so the pattern
  // below accepts either code. Both must end as a 400 reply rather than an unhandled error.
  it.each([
    ['a malformed path', '/rest/v1/%%%', 'GET', undefined],
    [
      'JSON nested 10,000 deep',
      '/rest/v1/listings',
      'POST',
      `{"user_id":"x","meta":${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
    ],
  ])('%s', async (_name, path, method, bodyText) => {
    const res = await f.raw(path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      ...(bodyText ? { body: bodyText } : {}),
    });
    expect(res.status).toBe(400);
    expect(String((await json(res)).code)).toMatch(/^PGRST10[02]$/);
  });
});

describe('quoted names', () => {
  it('inserts, selects, filters and orders a column with a space', async () => {
    // The inserted name is a plain object key, while in select() it needs double quotes, because
    // select is a parsed list.
    const inserted = await f.service
      .from('cornercase')
      .insert({ id: 3, 'column whitespace': 'третий' })
      .select('"column whitespace"');
    expect(inserted.data).toEqual([{ 'column whitespace': 'третий' }]);
    // The table also holds rows 10 and 11 from the bulk insert; the in() filter leaves them out.
    // Descending order puts the value starting with т before the one starting with с.
    const { data, error } = await f.anon
      .from('cornercase')
      .select('id, "column whitespace"')
      .in('column whitespace', ['с пробелом', 'третий'])
      .order('column whitespace', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 3, 'column whitespace': 'третий' },
      { id: 1, 'column whitespace': 'с пробелом' },
    ]);
  });
});

describe('functions and the HTTP method', () => {
  it('refuses a GET to a function that writes, and writes nothing', async () => {
    // GET runs in a read-only transaction, so the function's update raises 25006, which is
    // answered as 405.
    const get = await f.raw('/rest/v1/rpc/birthday?p_username=kiwicopple');
    expect([get.status, (await json(get)).code]).toEqual([405, '25006']);
    expect(await ageOf('kiwicopple')).toBe(25);
    // The same function through POST moves the age from 25 to 26. This shows that it does write,
    // and that the refused GET had added nothing.
    expect((await f.anon.rpc('birthday', { p_username: 'kiwicopple' })).data).toBe(26);
  });

  it('still reads through GET', async () => {
    // p_status is a parameter of the function and becomes its argument; username is not one, so it
    // filters the returned rows. The star in like.kiwi* is the URL form of the SQL wildcard %.
    const res = await f.raw('/rest/v1/rpc/users_with_status?p_status=OFFLINE&select=username&username=like.kiwi*');
    expect(await res.json()).toEqual([{ username: 'kiwicopple' }]);
  });
});

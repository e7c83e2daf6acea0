/**
 * The foundation migration's access rules, through real supabase-js sessions: anonymous, the owner,
 * another user and the service role against each table, RPC and bucket.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from '../harness.js';

/**
 * These three live for the whole file and are not reset between tests. Groups that compare whole
 * tables therefore clear them first, and other tests remove or uniquely name what they add.
 */
let h: TestBackend;
let alice: TestUser;
let bob: TestUser;

// The seed is needed by the catalogue tests, which read categories they did not insert.
beforeAll(async () => {
  h = await startTestBackend({ restarted: true, seed: true });
  alice = await h.newUser({ email: 'alice@example.test' });
  bob = await h.newUser({ email: 'bob@example.test' });
});

afterAll(async () => {
  await h?.stop();
});

describe('category catalogues', () => {
  it('come seeded with roots, children and Kazakh names', async () => {
    const { data, error } = await h
      .anon()
      .from('categories')
      .select('*')
      .eq('is_hidden', false)
      .order('sort_order', { ascending: false });
    expect(error).toBeNull();
    const rows = (data ?? []) as { parent_id: string | null; name_ru: unknown; name_kz: unknown; sort_order: number }[];
    const roots = rows.filter((r) => r.parent_id === null);
    expect(roots.length).toBeGreaterThanOrEqual(10);
    // More rows than roots means that at least one row has a parent.
    expect(rows.length).toBeGreaterThan(roots.length);
    expect(rows.every((r) => typeof r.name_ru === 'string' && typeof r.name_kz === 'string' && r.name_kz !== '')).toBe(
      true,
    );
    const orders = rows.map((r) => r.sort_order);
    // A copy is sorted from high to low and compared with the order received, because sort changes
    // an array in place. Only the numbers are compared, so rows with equal sort_order may come in
    // either order.
    expect(orders).toEqual([...orders].sort((a, b) => b - a));
    const services = await h.anon().from('service_categories').select('id, name_ru, name_kz, parent_id');
    expect(services.error).toBeNull();
    expect(services.data?.length).toBeGreaterThanOrEqual(6);
  });

  // Code 42501 is Postgres's "insufficient privilege". The API reports it as 401 to a caller
  // without a session and as 403 to one who is signed in.
  it.each([
    ['categories', { slug: 'x-cat', name_ru: 'Икс' }],
    ['service_categories', { slug: 'x-svc', name_ru: 'Икс' }],
  ])('%s: clients cannot write, the service role can', async (table, row) => {
    const anon = await h.anon().from(table).insert(row);
    expect(anon.error?.code).toBe('42501');
    expect(anon.status).toBe(401);
    const user = await alice.client.from(table).insert(row);
    expect(user.error?.code).toBe('42501');
    expect(user.status).toBe(403);
    // An error is expected here, not an empty result: the table itself refuses the write, whereas
    // a row policy would simply match no rows. The delete below is checked the same way.
    const renamed = await alice.client.from(table).update({ name_ru: 'Взлом' }).neq('slug', '');
    expect(renamed.error?.code).toBe('42501');
    const removed = await alice.client.from(table).delete().neq('slug', '');
    expect(removed.error?.code).toBe('42501');
    const service = await h.service().from(table).insert(row).select('slug').single();
    expect(service.error).toBeNull();
    expect(service.data).toEqual({ slug: row.slug });
    // The row is taken out again because no reset follows and the catalogue is shared with the
    // rest of the file.
    await h.service().from(table).delete().eq('slug', row.slug);
  });
});

describe('track_events', () => {
  // The extra fields are spread last, so a test can add to an event or replace any of its
  // defaults.
  const event = (type: string, extra: Record<string, unknown> = {}) => ({
    platform: 'android',
    anon_id: 'a1b2',
    session_id: 's1',
    type,
    path: '/',
    ts: '2026-12-21T10:00:00.000Z',
    device: 'mobile',
    os: 'Android',
    ...extra,
  });

  // The tests below compare the full contents of the table, so rows left by an earlier one would
  // break them.
  beforeEach(async () => {
    await h.sql('delete from public.analytics_events');
  });

  it('stores a batch from an anonymous caller without a user', async () => {
    const stored = await h.anon().rpc('track_events', { p_events: [event('screen'), event('banner_view')] });
    expect(stored.error).toBeNull();
    // The function returns the number of events stored, which the later tests rely on as well.
    expect(stored.data).toBe(2);
    const rows = await h.sql<{ user_id: string | null; type: string }>(
      'select user_id, type from analytics_events order by id',
    );
    expect(rows).toEqual([
      { user_id: null, type: 'screen' },
      { user_id: null, type: 'banner_view' },
    ]);
  });

  // Alice sends an event that names Bob as its user. The stored row must carry her id, while
  // listing_id is taken from the event as sent.
  it('takes the user from the token, never from the event', async () => {
    const { error } = await alice.client.rpc('track_events', {
      p_events: [event('listing_view', { listing_id: 'l1', user_id: bob.id })],
    });
    expect(error).toBeNull();
    const rows = await h.sql<{ user_id: string; listing_id: string }>(
      'select user_id, listing_id from analytics_events',
    );
    expect(rows).toEqual([{ user_id: alice.id, listing_id: 'l1' }]);
  });

  it('skips elements that are not events', async () => {
    // Of the four elements only the first counts: 5 and 'x' are not objects, and the last object
    // has no type. The bad ones are dropped without failing the call.
    const stored = await h.anon().rpc('track_events', { p_events: [event('screen'), 5, 'x', { path: '/' }] });
    expect(stored.data).toBe(1);
  });

  // The batch of 201 is one above the limit of 200. Code 22023 is Postgres's "invalid parameter
  // value".
  it.each([
    [
      'too many events',
      Array.from({ length: 201 }, () => event('screen')),
      'too many events in one batch (at most 200)',
    ],
    ['not a list', { type: 'screen' }, 'p_events must be an array of events'],
  ])('refuses %s as a whole', async (_case, payload, message) => {
    const { error, status } = await h.anon().rpc('track_events', { p_events: payload });
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '22023', message });
    // Nothing is stored at all, so an oversized batch is not cut down to its first 200 events.
    expect(await h.sql('select 1 from analytics_events')).toEqual([]);
  });

  it('keeps the stored events from clients', async () => {
    await h.anon().rpc('track_events', { p_events: [event('screen')] });
    for (const client of [h.anon(), alice.client]) {
      const { error } = await client.from('analytics_events').select('*');
      expect(error?.code).toBe('42501');
    }
    // The service role still sees the event, which shows that the clients were refused a table
    // with something in it.
    const { data } = await h.service().from('analytics_events').select('type');
    expect(data).toEqual([{ type: 'screen' }]);
  });
});

describe('notifications and the badge', () => {
  let mine: string;

  // Alice gets one unread and one read row, Bob one unread. The badge counts and list lengths
  // below follow from these three rows.
  beforeEach(async () => {
    await h.sql('delete from public.notifications');
    const made = await h
      .service()
      .from('notifications')
      .insert([
        { user_id: alice.id, type: 'chat_message', title: 'Новое сообщение', body: 'Привет', is_read: false },
        { user_id: alice.id, type: 'bid', title: 'Ставка', body: '', is_read: true },
        { user_id: bob.id, type: 'bid', title: 'Ставка', body: '', is_read: false },
      ])
      .select('id, user_id, is_read');
    expect(made.error).toBeNull();
    // Keeps the id of Alice's unread row, the one that the marking tests try to change.
    mine = (made.data ?? []).find((r) => r.user_id === alice.id && !r.is_read)?.id as string;
  });

  const badge = async (client: SupabaseClient) => (await client.rpc('my_unread_badge_count')).data as number;

  // The queries carry no user filter, so the separation has to come from the database. An
  // anonymous caller gets an empty list, not an error.
  it('shows each user only their own rows', async () => {
    expect((await alice.client.from('notifications').select('user_id')).data).toHaveLength(2);
    expect((await bob.client.from('notifications').select('user_id')).data).toEqual([{ user_id: bob.id }]);
    expect((await h.anon().from('notifications').select('*')).data).toEqual([]);
  });

  // Thirty reads start without waiting for each other, with Alice, Bob and an anonymous client
  // taking turns by i % 3, ten each. If the identity of one request leaked into another, a foreign
  // owner would show up in its result.
  it('keeps callers apart when their requests overlap', async () => {
    const reads = Array.from({ length: 30 }, (_, i) => {
      const [who, client] = [
        [alice.id, alice.client],
        [bob.id, bob.client],
        [null, h.anon()],
      ][i % 3] as [string | null, SupabaseClient];
      return client
        .from('notifications')
        .select('user_id')
        .then(({ data }) => ({
          who,
          owners: [...new Set(((data ?? []) as { user_id: string }[]).map((r) => r.user_id))],
        }));
    });
    for (const { who, owners } of await Promise.all(reads)) expect(owners).toEqual(who ? [who] : []);
  });

  it('counts the caller’s unread notifications', async () => {
    expect(await badge(alice.client)).toBe(1);
    expect(await badge(bob.client)).toBe(1);
    expect(await badge(h.anon())).toBe(0);
  });

  // The rights depend on the column: is_read may change, while title and user_id are refused with
  // 42501 even on the caller's own row. Inserting and deleting are refused too, so users can
  // neither make up nor remove notifications.
  it('lets the owner mark a notification read, and nothing else', async () => {
    const marked = await alice.client
      .from('notifications')
      .update({ is_read: true })
      .eq('id', mine)
      .eq('user_id', alice.id)
      .select('is_read');
    expect(marked.data).toEqual([{ is_read: true }]);
    // Her only unread row is now read, so the badge drops from 1 to 0.
    expect(await badge(alice.client)).toBe(0);
    const retitled = await alice.client.from('notifications').update({ title: 'x' }).eq('id', mine);
    expect(retitled.error?.code).toBe('42501');
    const moved = await alice.client.from('notifications').update({ user_id: bob.id }).eq('id', mine);
    expect(moved.error?.code).toBe('42501');
    const created = await alice.client.from('notifications').insert({ user_id: alice.id, type: 'x' });
    expect(created.error?.code).toBe('42501');
    const removed = await alice.client.from('notifications').delete().eq('id', mine);
    expect(removed.error?.code).toBe('42501');
  });

  // Bob has the right to update is_read, but this row is not his. The update matches nothing and
  // returns an empty list without an error, so the unchanged badge is what proves the row was left
  // alone.
  it('does not let another user mark it', async () => {
    const { data, error } = await bob.client
      .from('notifications')
      .update({ is_read: true })
      .eq('id', mine)
      .select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await badge(alice.client)).toBe(1);
  });
});

describe('device push tokens', () => {
  // Writes to the table directly, without the function below. With asUser a test can claim another
  // user's id, and the conflict target turns a known token into an update of its row.
  const upsert = (user: TestUser, token: string, asUser = user.id) =>
    user.client
      .from('device_push_tokens')
      .upsert(
        { user_id: asUser, token, platform: 'android', updated_at: new Date().toISOString() },
        { onConflict: 'token' },
      );
  // The app's way in: the token becomes the caller's, wherever it was before.
  const register = (user: TestUser, token: string) =>
    user.client.rpc('register_device_push_token', { p_token: token, p_platform: 'android' });
  // Reads with SQL, outside the users' sessions, and returns every owner found, so a token stored
  // twice would give two entries.
  const owners = async (token: string) =>
    (await h.sql<{ user_id: string }>('select user_id from device_push_tokens where token = $1', [token])).map(
      (r) => r.user_id,
    );

  beforeEach(async () => {
    await h.sql('delete from public.device_push_tokens');
  });

  // The second call meets a token that already exists and has to refresh it, not add a row or
  // fail.
  it('stores and refreshes the caller’s token as one row', async () => {
    expect((await register(alice, 'tok-1')).error).toBeNull();
    expect((await register(alice, 'tok-1')).error).toBeNull();
    expect(await owners('tok-1')).toEqual([alice.id]);
    const { data } = await alice.client.from('device_push_tokens').select('token, platform');
    expect(data).toEqual([{ token: 'tok-1', platform: 'android' }]);
  });

  // After the move Alice sees no token at all, so notices meant for her no longer have this device
  // as a target.
  it('moves a token to whoever signs in on the device', async () => {
    await register(alice, 'tok-shared');
    expect((await register(bob, 'tok-shared')).error).toBeNull();
    expect(await owners('tok-shared')).toEqual([bob.id]);
    expect((await alice.client.from('device_push_tokens').select('token')).data).toEqual([]);
  });

  // The first attempt inserts a new token under Bob's id; the second hits his existing token and
  // takes the update path of the upsert. Both must be refused, and the owners are read afterwards
  // to show that nothing changed.
  it('cannot put a token on someone else or take theirs away', async () => {
    await register(bob, 'tok-bob');
    const planted = await upsert(alice, 'tok-alice', bob.id);
    expect(planted.error?.code).toBe('42501');
    const stolen = await upsert(alice, 'tok-bob', bob.id);
    expect(stolen.error?.code).toBe('42501');
    expect(await owners('tok-bob')).toEqual([bob.id]);
    expect(await owners('tok-alice')).toEqual([]);
  });

  it('hides and protects other users’ rows', async () => {
    await register(bob, 'tok-bob');
    expect((await alice.client.from('device_push_tokens').select('*')).data).toEqual([]);
    // The results of this delete and the update after it are not inspected, since a write that
    // matches no visible row reports no error. The owner read back below is the real check.
    await alice.client.from('device_push_tokens').delete().eq('token', 'tok-bob');
    await alice.client.from('device_push_tokens').update({ user_id: alice.id }).eq('token', 'tok-bob');
    expect(await owners('tok-bob')).toEqual([bob.id]);
    const anon = await h.anon().from('device_push_tokens').insert({ user_id: bob.id, token: 'tok-anon' });
    expect(anon.error?.code).toBe('42501');
  });

  it('lets the owner remove their token', async () => {
    await register(alice, 'tok-gone');
    // Here the direct delete works because the row belongs to the caller; the same call on Bob's
    // token above removed nothing.
    expect((await alice.client.from('device_push_tokens').delete().eq('token', 'tok-gone')).error).toBeNull();
    expect(await owners('tok-gone')).toEqual([]);
  });
});

describe('expire_stale_safe_deals', () => {
  // The call has to succeed for a signed-in user even with no deal set up here; what it does to
  // deals is not checked.
  it('is callable by signed-in users only', async () => {
    const user = await alice.client.rpc('expire_stale_safe_deals');
    expect(user.error).toBeNull();
    const anon = await h.anon().rpc('expire_stale_safe_deals');
    expect(anon.error?.code).toBe('42501');
    expect(anon.status).toBe(401);
  });
});

describe('storage buckets', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  // The content type is given apart from the bytes, so the same content can also be sent as
  // text/html. With upsert on, writing to a taken name is an overwrite, and a refusal cannot be
  // blamed on the name being in use.
  const upload = (user: TestUser, bucket: string, name: string, contentType = 'image/png') =>
    user.client.storage.from(bucket).upload(name, png, { contentType, upsert: true });

  it.each(['avatars', 'listing-images', 'story-media', 'banner-images', 'moments'])(
    '%s: the owner writes under their folder, anyone reads, nobody else writes or deletes',
    async (bucket) => {
      // The first folder of the path is the user's id, which is what decides who may write. The
      // random name keeps files of different tests apart.
      const name = `${alice.id}/${crypto.randomUUID()}.png`;
      expect((await upload(alice, bucket, name)).error).toBeNull();
      const read = await h.anon().storage.from(bucket).download(name);
      expect(read.error).toBeNull();
      // A plain fetch of the public address, with no client or session, must work as well as the
      // download through the API.
      expect((await fetch(h.anon().storage.from(bucket).getPublicUrl(name).data.publicUrl)).status).toBe(200);
      // Bob is tried twice, with a new name in Alice's folder and then over her existing file,
      // since creating and replacing are separate operations.
      expect((await upload(bob, bucket, `${alice.id}/intruder.png`)).error).not.toBeNull();
      expect((await upload(bob, bucket, name)).error).not.toBeNull();
      // The answer to Bob's remove is not examined; that the file can still be downloaded
      // afterwards is the proof.
      await bob.client.storage.from(bucket).remove([name]);
      expect((await h.anon().storage.from(bucket).download(name)).error).toBeNull();
      // The owner's remove reports the one file it deleted, which also cleans up after the test.
      expect((await alice.client.storage.from(bucket).remove([name])).data).toHaveLength(1);
    },
  );

  // Alice's own download comes first, so the refusals that follow cannot be explained by a missing
  // file.
  it.each(['chat-images', 'dispute-evidence'])('%s: only the owner reads', async (bucket) => {
    const name = `${alice.id}/${crypto.randomUUID()}.png`;
    expect((await upload(alice, bucket, name)).error).toBeNull();
    expect((await alice.client.storage.from(bucket).download(name)).error).toBeNull();
    expect((await bob.client.storage.from(bucket).download(name)).error).not.toBeNull();
    expect((await h.anon().storage.from(bucket).download(name)).error).not.toBeNull();
    // A public address can be built for any bucket without asking the server, so it has to be
    // fetched to show that it does not serve the file.
    expect((await fetch(h.anon().storage.from(bucket).getPublicUrl(name).data.publicUrl)).status).not.toBe(200);
  });

  it('refuses anonymous uploads and files that are not media', async () => {
    const anon = await h.anon().storage.from('avatars').upload(`${alice.id}/a.png`, png, { contentType: 'image/png' });
    expect(anon.error).not.toBeNull();
    // The folder is Alice's own and the session is valid, which leaves the content type as the
    // reason for the refusal.
    expect((await upload(alice, 'avatars', `${alice.id}/page.html`, 'text/html')).error).not.toBeNull();
  });
});

describe('reset', () => {
  // Row counts of every public table, so rows that migrations or the seed put in are checked too.
  const counts = (b: TestBackend) =>
    b.sql<{ name: string; n: number }>(
      `select c.relname as name,
              (xpath('/row/n/text()', query_to_xml(format('select count(*) as n from %s', c.oid::regclass), false, true, '')))[1]::text::int as n
         from pg_class c join pg_namespace s on s.oid = c.relnamespace
        where s.nspname = 'public' and c.relkind = 'r' order by 1`,
    );

  it('empties user data and puts back what the tables held at start', async () => {
    // This test uses a backend of its own, because reset removes every user and would delete Alice
    // and Bob from the shared one.
    const scratch = await startTestBackend({ seed: true });
    try {
      // The counts are taken before any change. The query runs one count(*) per table through
      // query_to_xml and reads the number out with xpath, so new tables are covered without being
      // listed here.
      const before = await counts(scratch);
      const user = await scratch.newUser();
      await user.client.rpc('track_events', { p_events: [{ type: 'screen' }] });
      // Besides adding a user and an event, a category is removed, so reset has to restore rows as
      // well as delete them.
      await scratch.service().from('categories').delete().eq('slug', 'phones');
      await scratch.reset();
      expect(await scratch.sql('select id from auth.users')).toEqual([]);
      // Row counts are compared, not contents: an extra event or a category still missing would
      // change a number.
      expect(await counts(scratch)).toEqual(before);
      // A new user must still be able to sign in and store an event, so reset may not leave the
      // database merely empty but unusable.
      const again = await scratch.newUser();
      expect((await again.client.rpc('track_events', { p_events: [{ type: 'screen' }] })).data).toBe(1);
    } finally {
      // Runs even when an expectation above fails, so the extra backend does not outlive the test.
      await scratch.stop();
    }
  });
});

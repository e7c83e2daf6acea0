/*
 * Checks the profile repository from both ends: the REST requests that leave the client and the
 * rows the database holds afterwards. Each test starts after a reset with two new users, and most
 * run the repository on a recording client, signed in or anonymous. The recorder and the test
 * share one list of requests, which a test may empty between steps to look at a single call. The
 * notifier tests go one level up, through the app store, with the repository's first read of the
 * favourites held back or made to fail.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, uniquePhone, type TestBackend, type TestUser } from '@local-backend/test/harness';
import { profileColumns } from '@/core/mappers/user_mapper';
import { createAppStore } from '@/core/providers';
import { profileRepositoryProvider } from '@/core/repositories/repository_providers';
import { favoritesNotifierProvider, favoritesProvider } from '@/core/neighbours/favorites_providers';
import { SupabaseProfileRepository, type AvatarStore } from './supabase_profile_repository';

// The profile repository against the local backend through real sessions: the requests it sends,
// what the schema's rules make of them, and the favourites under slow and failed loads.

let backend: TestBackend;
let me: TestUser;
let other: TestUser;

/** One request as the backend saw it: method, table or function, and the query parameters. */
interface Sent {
  method: string;
  path: string;
  params: Record<string, string>;
  /**
   * The parsed JSON, or null when the request carries no text body.
   */
  body: unknown;
}

/** A client signed in as the user that records every REST request it sends. */
async function recordingClient(user: TestUser | null): Promise<{ client: SupabaseClient; sent: Sent[] }> {
  const sent: Sent[] = [];
  // Sessions are neither stored nor refreshed in the background, so clients of several users can
  // live side by side in one test.
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input, init) => {
        // `fetch` accepts a `Request`, a `URL` or a string, and only the first keeps its address
        // in a field.
        const url = new URL(input instanceof Request ? input.url : String(input));
        // Sign-in and storage calls use other paths, so they go out without being recorded.
        if (url.pathname.startsWith('/rest/v1/')) {
          const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null;
          // Recorded before the request is sent, so a refused or failed one is listed too. A query
          // parameter given twice would keep only its last value.
          sent.push({
            method: init?.method ?? 'GET',
            path: url.pathname.slice('/rest/v1/'.length),
            params: Object.fromEntries(url.searchParams),
            body,
          });
        }
        return fetch(input, init);
      },
    },
  });
  if (user) {
    // Signs in by email when the user has one and by phone otherwise, so a user needs at least one
    // of them.
    const { error } = await client.auth.signInWithPassword(
      user.email ? { email: user.email, password: user.password } : { phone: user.phone!, password: user.password },
    );
    if (error) throw error;
  }
  // Emptied in place and not replaced, because the fetch wrapper goes on pushing into this same
  // array.
  sent.length = 0;
  return { client, sent };
}

/**
 * The default store rejects, so a test that does not expect an upload fails if one is tried.
 */
const noUploads: AvatarStore = { uploadAvatar: () => Promise.reject(new Error('no uploads here')) };
const repoOf = (client: SupabaseClient, avatars: AvatarStore = noUploads) =>
  new SupabaseProfileRepository(client, avatars);

/**
 * Selects the whole row and not just `id`, so tables without that column work too; for them the
 * answer is an empty string.
 */
async function insert(table: string, row: Record<string, unknown>): Promise<string> {
  const reply: { data: unknown; error: { message: string } | null } = await backend
    .service()
    .from(table)
    .insert(row)
    .select()
    .single();
  if (reply.error) throw new Error(`${table}: ${reply.error.message}`);
  return (reply.data as { id?: string }).id ?? '';
}

/**
 * `extra` is spread last, so it can override a default as well as add a column such as `status`.
 */
const listing = (userId: string, extra: Record<string, unknown> = {}) =>
  insert('listings', { user_id: userId, title: 'Диван', images: ['https://x/a.jpg'], city: 'Алматы', ...extra });

/**
 * Builds an address in the user's own folder of the avatars bucket without storing a file there.
 * The random default name makes each call give a different URL.
 */
const avatarUrl = (userId: string, name = `${crypto.randomUUID()}.jpg`) =>
  `${backend.url}/storage/v1/object/public/avatars/${userId}/${name}`;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  me = await backend.newUser({ data: { name: 'Аян' } });
  other = await backend.newUser({ data: { name: 'Дина' } });
});

describe('reading profiles', () => {
  it('reads a profile with the fixed columns and counts every listing the backend returns', async () => {
    await listing(me.id, { status: 'sold' });
    await listing(me.id, { status: 'given' });
    const trashed = await listing(me.id);
    await backend.service().from('listings').update({ deleted_at: new Date().toISOString() }).eq('id', trashed);
    const { client, sent } = await recordingClient(me);

    const user = await repoOf(client).getMe();

    // The owner gets all three rows back, the trashed one too, so `listingsCount` is 3. Both
    // `sold` and `given` count as sold, which makes `soldCount` 2. The rating of 5 is that of a
    // profile without reviews.
    expect(user).toMatchObject({
      id: me.id,
      name: 'Аян',
      listingsCount: 3,
      soldCount: 2,
      rating: 5,
      isVerified: false,
    });
    // The whole list is compared, so an extra request or a changed column set fails here.
    expect(sent.map((s) => [s.path, s.params])).toEqual([
      ['profiles', { select: profileColumns, id: `eq.${me.id}`, limit: '1' }],
      ['listings', { select: 'id,status', user_id: `eq.${me.id}` }],
    ]);
  });

  it('reads another user while nobody is signed in, without the rows only their owner sees', async () => {
    await listing(me.id, { status: 'sold' });
    await listing(me.id, { status: 'draft' });
    const { client } = await recordingClient(null);
    // An anonymous reader is not given the draft, so of the two listings only the sold one is
    // counted.
    expect(await repoOf(client).getById(me.id)).toMatchObject({ id: me.id, listingsCount: 1, soldCount: 1 });
  });

  it('fails with "Профиль не найден" for an unknown id', async () => {
    const { client } = await recordingClient(null);
    await expect(repoOf(client).getById(crypto.randomUUID())).rejects.toThrow('Профиль не найден');
  });

  it('shows the own phone from the sign-in account, and nobody else’s', async () => {
    const phone = uniquePhone();
    const withPhone = await backend.newUser({ phone, data: { name: 'Ерлан' } });
    const { client } = await recordingClient(withPhone);
    const repo = repoOf(client);
    expect((await repo.getMe()).phone).toBe(phone);
    expect((await repo.updateMe({ bio: 'Продаю мебель' })).phone).toBe(phone);
    expect((await repo.getById(other.id)).phone).toBe('');
    // The reverse view: this user surely has a phone, so the empty string shows that it is not
    // handed to someone else.
    expect((await repoOf((await recordingClient(other)).client).getById(withPhone.id)).phone).toBe('');
  });

  it.each([
    ['getMe', (r: SupabaseProfileRepository) => r.getMe()],
    ['updateMe', (r: SupabaseProfileRepository) => r.updateMe({ name: 'x' })],
    ['getFavoriteIds', (r: SupabaseProfileRepository) => r.getFavoriteIds()],
    ['toggleFavorite', (r: SupabaseProfileRepository) => r.toggleFavorite(crypto.randomUUID())],
    ['getPayout', (r: SupabaseProfileRepository) => r.getPayout()],
    [
      'savePayout',
      (r: SupabaseProfileRepository) => r.savePayout({ payoutIban: null, payoutName: null, payoutPhone: null }),
    ],
  ])('%s signed out fails with "Нужна авторизация" and sends nothing', async (_name, run) => {
    const { client, sent } = await recordingClient(null);
    await expect(run(repoOf(client))).rejects.toThrow('Нужна авторизация');
    expect(sent).toEqual([]);
  });
});

describe('editing the own profile', () => {
  it('writes only the given fields that hold a value, and reads the row back with the fixed columns', async () => {
    const { client, sent } = await recordingClient(me);
    // Of the four keys only `name` reaches the request body: `bio` is null and is not written,
    // while `rating` and `phone` are left out although they hold values.
    const user = await repoOf(client).updateMe({ name: 'Аян С.', bio: null, rating: 1, phone: '+7000' });
    expect(user).toMatchObject({ name: 'Аян С.', bio: null, rating: 5, listingsCount: 0 });
    // The row comes back with the PATCH itself. No listings are read, so the `listingsCount` of 0
    // above is not a count from the table.
    expect(sent).toEqual([
      {
        method: 'PATCH',
        path: 'profiles',
        params: { id: `eq.${me.id}`, select: profileColumns },
        body: { name: 'Аян С.' },
      },
    ]);
  });

  it('sends nothing for an empty patch and answers the current profile', async () => {
    const { client, sent } = await recordingClient(me);
    expect(await repoOf(client).updateMe({})).toMatchObject({ id: me.id, name: 'Аян' });
    // Reads are allowed here, since the current profile has to come from somewhere; only writes
    // would fail the test.
    expect(sent.filter((s) => s.method !== 'GET')).toEqual([]);
  });

  it('uploads a local avatar first and writes its URL; an http one is written as it is; empty clears it', async () => {
    const uploaded = avatarUrl(me.id);
    const { client } = await recordingClient(me);
    // The fake store gives the expected URL only for the right path and the right user id. With
    // any other arguments it answers an empty string, and the comparison below fails.
    const repo = repoOf(client, {
      uploadAvatar: (path, uid) => Promise.resolve(path === 'me.jpg' && uid === me.id ? uploaded : ''),
    });
    expect((await repo.updateMe({ avatarUrl: 'me.jpg' })).avatarUrl).toBe(uploaded);
    const second = avatarUrl(me.id);
    // The patch may use the column's spelling, `avatar_url`, as well as `avatarUrl`.
    expect((await repo.updateMe({ avatar_url: second })).avatarUrl).toBe(second);
    // An empty string is a value and gets written, unlike null, which leaves a field as it was.
    expect((await repo.updateMe({ avatarUrl: '' })).avatarUrl).toBe('');
  });

  it('writes nothing when the avatar upload fails', async () => {
    const { client, sent } = await recordingClient(me);
    const repo = repoOf(client, { uploadAvatar: (path) => Promise.reject(new Error(`Файл не найден: ${path}`)) });
    // The name is changed in the same patch, so the missing PATCH shows that the upload comes
    // before any write and that its failure drops the whole edit, not just the picture.
    await expect(repo.updateMe({ name: 'Новое', avatarUrl: 'gone.jpg' })).rejects.toThrow('Файл не найден: gone.jpg');
    expect(sent.filter((s) => s.method === 'PATCH')).toEqual([]);
  });

  it.each([
    ['another site', 'https://example.com/me.jpg'],
    ['another user’s folder', 'OTHER'],
    ['a path out of the folder', 'UP'],
  ])('refuses an avatar from %s', async (_what, url) => {
    // `OTHER` and `UP` get their URLs here because the table of cases is built before `beforeEach`
    // has made the users. The `UP` address begins inside the user's own folder, so a plain
    // comparison of the beginning would accept it, but `%2F` decodes to a slash and the path then
    // leads out.
    const value = url === 'OTHER' ? avatarUrl(other.id) : url === 'UP' ? avatarUrl(me.id, '..%2F..%2Fx.jpg') : url;
    const { client } = await recordingClient(me);
    await expect(repoOf(client).updateMe({ avatarUrl: value })).rejects.toThrow(
      'Фото профиля можно загрузить только в приложении',
    );
  });

  it('keeps the server’s columns whatever a client patches, and never touches another user’s row', async () => {
    const { client } = await recordingClient(me);
    const patch = {
      is_verified: true,
      verified_at: '2026-01-01T00:00:00Z',
      verification_method: 'self',
      rating: 1,
      review_count: 99,
      is_banned: true,
    };
    // Goes straight through the client and past the repository's choice of fields, so the database
    // alone has to keep these columns.
    const own = await client.from('profiles').update(patch).eq('id', me.id).select('*').single();
    // The update is not refused: it succeeds, and the row comes back with the protected columns
    // unchanged.
    expect(own.error).toBeNull();
    expect(own.data).toMatchObject({
      is_verified: false,
      verified_at: null,
      verification_method: null,
      rating: 5,
      review_count: 0,
      is_banned: false,
    });
    // Another user's row is not matched by the update at all, so the result is an empty list and
    // not an error. The read that follows confirms that the name stayed.
    const foreign = await client.from('profiles').update({ name: 'Взлом' }).eq('id', other.id).select('id');
    expect(foreign.data).toEqual([]);
    expect((await repoOf(client).getById(other.id)).name).toBe('Дина');
  });

  it('reads the own name and city for the profile set-up', async () => {
    await backend.service().from('profiles').update({ city: 'Астана' }).eq('id', me.id);
    const { client, sent } = await recordingClient(me);
    expect(await repoOf(client).getNameAndCity()).toEqual({ name: 'Аян', city: 'Астана' });
    expect(sent.map((s) => s.params['select'])).toEqual(['name,city']);
  });
});

describe('follow counts and reviews', () => {
  it('counts followers and followings with one select each', async () => {
    const third = await backend.newUser();
    // Two follows lead to `me` and one leads away, so the two counts differ and mixing up the
    // columns would show.
    for (const [follower, followee] of [
      [other.id, me.id],
      [third.id, me.id],
      [me.id, other.id],
    ])
      await insert('follows', { follower_id: follower, followee_id: followee });
    const { client, sent } = await recordingClient(null);
    expect(await repoOf(client).getStats(me.id)).toEqual({ followers: 2, following: 1 });
    // Sorted by the selected column, so the test does not depend on which of the two requests goes
    // out first. `followee_id` sorts before `follower_id`.
    expect(sent.map((s) => s.params).sort((a, b) => (a['select']! < b['select']! ? -1 : 1))).toEqual([
      { select: 'followee_id', follower_id: `eq.${me.id}` },
      { select: 'follower_id', followee_id: `eq.${me.id}` },
    ]);
  });

  it('lists reviews newest first with the reviewer’s name, and the profile’s rating follows them', async () => {
    // The database keeps one review per author and listing, so the same reviewer needs two
    // listings to leave two reviews.
    const first = await listing(other.id);
    const second = await listing(other.id);
    await insert('reviews', {
      listing_id: first,
      from_user_id: other.id,
      to_user_id: me.id,
      rating: 5,
      comment: 'Быстро забрал',
      created_at: '2026-12-01T10:00:00Z',
    });
    await insert('reviews', {
      listing_id: second,
      from_user_id: other.id,
      to_user_id: me.id,
      rating: 4,
      created_at: '2026-12-02T10:00:00Z',
    });
    const { client, sent } = await recordingClient(null);
    const repo = repoOf(client);
    // The newer review was stored without a comment and is read as an empty string, not as null.
    expect(await repo.getReviews(me.id)).toEqual([
      { reviewerName: 'Дина', rating: 4, comment: '' },
      { reviewerName: 'Дина', rating: 5, comment: 'Быстро забрал' },
    ]);
    expect(sent[0]!.params).toEqual({
      select: '*,reviewer:profiles!reviews_from_user_id_fkey(name)',
      to_user_id: `eq.${me.id}`,
      order: 'created_at.desc.nullslast',
    });
    // The mean of 5 and 4. Nothing in this test writes the profile's `rating`, so it follows from
    // the two inserted reviews.
    expect(await repo.getById(me.id)).toMatchObject({ rating: 4.5 });
  });
});

describe('favourites', () => {
  it('reads the own favourite ids and the listings behind them', async () => {
    const [a, b] = [await listing(other.id), await listing(other.id)];
    for (const id of [a, b]) await insert('listing_favorites', { user_id: me.id, listing_id: id });
    await insert('listing_favorites', { user_id: other.id, listing_id: a });
    const { client, sent } = await recordingClient(me);
    const repo = repoOf(client);
    expect(await repo.getFavoriteIds()).toEqual(new Set([a, b]));
    expect(sent[0]!.params).toEqual({ select: 'listing_id', user_id: `eq.${me.id}` });
    // Cleared so that the indexes below count from `getFavorites`: entry 0 is its read of the ids
    // and entry 1 is the look-up of the listings.
    sent.length = 0;
    const favourites = await repo.getFavorites();
    // Both sides are sorted because the order of favourites is not part of what is checked.
    expect(favourites.map((l) => l.id).sort()).toEqual([a, b].sort());
    expect(favourites[0]!.seller).toMatchObject({ id: other.id, name: 'Дина' });
    expect(sent[1]!.params['select']).toBe(`*,profiles!listings_user_id_fkey(${profileColumns}),categories(*)`);
  });

  it('looks 120 favourites up in chunks of 50, 50 and 20', async () => {
    await backend.sql(
      `insert into public.listings (user_id, title) select $1, 'Лот ' || n from generate_series(1, 120) n`,
      [other.id],
    );
    await backend.sql(
      `insert into public.listing_favorites (user_id, listing_id) select $1, id from public.listings where user_id = $2`,
      [me.id, other.id],
    );
    const { client, sent } = await recordingClient(me);
    expect(await repoOf(client).getFavorites()).toHaveLength(120);
    // The ids stand in one filter separated by commas, and a UUID holds none, so the number of
    // pieces is the number of ids in that request.
    const chunks = sent.filter((s) => s.path === 'listings').map((s) => s.params['id']!.split(',').length);
    expect(chunks).toEqual([50, 50, 20]);
  });

  it('drops a favourite the server holds even when this repository has not loaded the set', async () => {
    const id = await listing(other.id);
    await insert('listing_favorites', { user_id: me.id, listing_id: id });
    const { client } = await recordingClient(me);
    const repo = repoOf(client);
    // The first call on a new repository. A toggle that took the unread set for an empty one would
    // try to add the listing; the expected false means that it was removed.
    expect(await repo.toggleFavorite(id)).toBe(false);
    expect(await repo.getFavoriteIds()).toEqual(new Set());
    expect(await repo.toggleFavorite(id)).toBe(true);
    expect(await repo.getFavoriteIds()).toEqual(new Set([id]));
  });

  it('answers true when the listing was saved meanwhile elsewhere, instead of failing', async () => {
    const [a, b] = [await listing(other.id), await listing(other.id)];
    const { client } = await recordingClient(me);
    const repo = repoOf(client);
    // Makes the repository read the set while `b` is not yet in it.
    await repo.toggleFavorite(a);
    // Saved on another device after this repository read the set.
    await insert('listing_favorites', { user_id: me.id, listing_id: b });
    // By the set read earlier `b` is not saved, so the toggle tries to add it and meets the row
    // that is already there. The answer is the membership that results, so it is true.
    expect(await repo.toggleFavorite(b)).toBe(true);
    expect(await repo.getFavoriteIds()).toEqual(new Set([a, b]));
  });

  it('never uses one user’s favourites for the next user signed in on the same client', async () => {
    const id = await listing(other.id);
    await insert('listing_favorites', { user_id: me.id, listing_id: id });
    const { client } = await recordingClient(me);
    const repo = repoOf(client);
    expect(await repo.getFavoriteIds()).toEqual(new Set([id]));
    await client.auth.signOut();
    await client.auth.signInWithPassword({ email: other.email!, password: other.password });
    // The id is in the first user's set but not in this one's. Had the earlier set been kept, the
    // toggle would have taken the listing for saved and answered false.
    expect(await repo.toggleFavorite(id)).toBe(true);
    expect(await repo.getFavoriteIds()).toEqual(new Set([id]));
    const saved: { data: unknown } = await backend
      .service()
      .from('listing_favorites')
      .select('user_id')
      .eq('listing_id', id);
    const savers = (saved.data as { user_id: string }[]).map((r) => r.user_id);
    // Both rows are there, so the second user's toggle left the first user's favourite alone.
    expect(savers.sort()).toEqual([me.id, other.id].sort());
  });

  it('a failed toggle leaves the set as it was', async () => {
    const { client } = await recordingClient(me);
    const repo = repoOf(client);
    // No listing has this id, so the insert breaks the foreign key.
    const missing = crypto.randomUUID();
    await expect(repo.toggleFavorite(missing)).rejects.toThrow(/foreign key/);
    expect(await repo.getFavoriteIds()).toEqual(new Set());
  });
});

describe('FavoritesNotifier', () => {
  /** A store whose repository's set reads wait until released (or fail), like a slow network. */
  function storeWith(client: SupabaseClient, reads: 'slow' | 'failing') {
    const repo = repoOf(client);
    // Replaced at once by the line below, since a promise runs its executor immediately; the
    // `release` returned at the end is therefore the one that opens the gate.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the method is overwritten, because the replacement ends by calling the real
    // read.
    const realRead = repo.getFavoriteIds.bind(repo);
    let firstRead = true;
    // Set on the instance, so it also catches calls the repository makes to this method through
    // `this`. Only the first read is held back or fails; later ones go straight to the server.
    repo.getFavoriteIds = async () => {
      if (firstRead) {
        firstRead = false;
        if (reads === 'failing') throw new Error('Нет соединения');
        await gate;
      }
      return realRead();
    };
    return { store: createAppStore([[profileRepositoryProvider, repo]]), release };
  }

  it.each(['slow', 'failing'] as const)(
    'with a %s set load, toggling a saved listing answers the membership the server now holds',
    async (reads) => {
      const id = await listing(other.id);
      await insert('listing_favorites', { user_id: me.id, listing_id: id });
      const { client } = await recordingClient(me);
      const { store, release } = storeWith(client, reads);
      const notifier = store.get(favoritesNotifierProvider);
      // The server holds the favourite, but the set has not been loaded, so the notifier does not
      // know of it yet.
      expect(notifier.contains(id)).toBe(false);

      // Not awaited here: in the slow case the first read of the set is still held, and waiting
      // for the toggle could mean waiting for a gate that only the next line opens.
      const toggled = notifier.toggle(id);
      release();
      // A toggle that trusted the unloaded set would have added the listing and answered true.
      // False matches the server, where the row is gone, as the query below checks.
      expect(await toggled).toBe(false);
      expect(notifier.contains(id)).toBe(false);
      const { data } = await backend.service().from('listing_favorites').select('user_id').eq('listing_id', id);
      expect(data).toEqual([]);
    },
  );

  it('a favourite saved through the notifier is there for a new app run', async () => {
    const id = await listing(other.id);
    const { client } = await recordingClient(me);
    const first = createAppStore([[profileRepositoryProvider, repoOf(client)]]);
    expect(await first.get(favoritesNotifierProvider).toggle(id)).toBe(true);
    expect(first.get(favoritesNotifierProvider).contains(id)).toBe(true);

    // A second store with its own client and repository shares no memory with the first, so the
    // favourite can only come from the server.
    const second = createAppStore([[profileRepositoryProvider, repoOf((await recordingClient(me)).client)]]);
    await second.get(favoritesNotifierProvider).refresh();
    expect(second.get(favoritesProvider)).toMatchObject({ state: 'data', value: new Set([id]) });
  });
});

describe('payout details', () => {
  it('reads none, saves, reads back, and only the owner sees them', async () => {
    const { client, sent } = await recordingClient(me);
    const repo = repoOf(client);
    expect(await repo.getPayout()).toEqual({ payoutIban: null, payoutName: null, payoutPhone: null });
    expect(sent[0]!.params).toEqual({
      select: 'payout_iban,payout_name,payout_phone',
      user_id: `eq.${me.id}`,
      limit: '1',
    });
    const details = { payoutIban: 'KZ86125KZT5004100100', payoutName: 'Аян Сатпаев', payoutPhone: null };
    expect(await repo.savePayout(details)).toEqual(details);
    expect(await repo.getPayout()).toEqual(details);
    // `getPayout` takes no user id and reads by session, so the same call from `other` answers
    // that user's own details, which are still empty.
    expect(await repoOf((await recordingClient(other)).client).getPayout()).toEqual({
      payoutIban: null,
      payoutName: null,
      payoutPhone: null,
    });
  });

  // ` KZ12345 ` has 9 characters but only 7 without the blanks around it. The third case has a
  // name that is not empty as a string, yet it does not count as filled in.
  it.each([
    ['complete details', 'KZ86125KZT5004100100', 'Аян', true],
    ['an IBAN of 7 characters', ' KZ12345 ', 'Аян', false],
    ['a name of blanks', 'KZ86125KZT5004100100', '   ', false],
    ['nothing saved', null, null, false],
  ])('payout_ready with %s: %s', async (_what, iban, name, ready) => {
    // Without an IBAN no row is inserted at all, so the last case covers a user who never saved
    // details.
    if (iban !== null) await insert('profile_private', { user_id: me.id, payout_iban: iban, payout_name: name });
    // Asked without a session: anyone may learn whether payouts are ready, and the answer is just
    // true or false, without the details.
    const { client, sent } = await recordingClient(null);
    expect(await repoOf(client).isPayoutReady(me.id)).toBe(ready);
    expect(sent[0]).toMatchObject({ method: 'POST', path: 'rpc/payout_ready', body: { p_user_id: me.id } });
  });
});

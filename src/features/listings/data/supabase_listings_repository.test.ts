/*
 * Pins down the requests the listings and categories repositories send and how they treat the
 * replies, with a fake backend instead of a server. A test passes setup a route function that
 * answers by table, operation or RPC name; the requests are recorded and compared afterwards. The
 * clock stands still at NOW, so written times can be checked exactly, and deleted photos are
 * collected in uploader.removed. Since the replies are whatever the route returns, server rules
 * are acted out by the route, such as a publish that comes back as a draft.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { l10nFor } from '@/l10n/app_localizations';
import { DraftNotSubmittedException, ListingPhotoRequiredException } from '../domain/listing_errors';
import { fakeBackend, type FakeReply, type FakeRequest } from './fake_backend';
import { SupabaseCategoriesRepository } from './supabase_categories_repository';
import { SupabaseListingsRepository, type ListingPhotoStore } from './supabase_listings_repository';

const NOW = new Date('2026-06-01T12:00:00Z');
/**
 * Two days after NOW, so an auction with this deadline is still open.
 */
const future = '2026-06-03T12:00:00Z';

// A record id as the backend writes them: a link's malformed one is not found without a request.
const A = '0f8b8a3e-5c1d-4b7a-9e2f-1a2b3c4d5e6f';

/**
 * A row that passes the public checks: active, approved, neither hidden nor trashed. Extras
 * replace whole fields, so a test that gives its own profiles object must repeat the seller's id.
 * The ownership tests change that embedded id to decide whose listing it is.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 'seller',
  title: `Объявление ${id}`,
  status: 'active',
  moderation_status: 'approved',
  is_hidden: false,
  deleted_at: null,
  images: ['https://cdn/listing-images/seller/a.jpg'],
  profiles: { id: 'seller', name: 'Аян' },
  ...extra,
});

/**
 * Returning undefined means "no special answer" and leaves the reply to the default in setup.
 */
type Route = (req: FakeRequest) => FakeReply | undefined;

/**
 * A missing userId signs in as "me", while null means signed out, which is why undefined is
 * compared explicitly. Requests the route does not answer get an empty result: null where one row
 * was asked for, otherwise an empty list.
 */
function setup(route: Route, options: { userId?: string | null; kk?: boolean } = {}) {
  const { client, requests } = fakeBackend(
    (req) => route(req) ?? { data: req.single ? null : [] },
    options.userId === undefined ? 'me' : options.userId,
  );
  const uploader: ListingPhotoStore & { removed: string[][] } = {
    removed: [],
    uploadListingPhotos: vi.fn((paths: readonly string[]) =>
      Promise.resolve(paths.map((p) => (p.startsWith('http') ? p : `https://cdn/listing-images/me/${p}`))),
    ),
    removeListingImages: vi.fn(function (this: void, urls: readonly string[]) {
      // Stores a copy, so a later change to the caller's array cannot alter the record. Naming
      // uploader inside its own initialiser works because the function runs after the assignment.
      uploader.removed.push([...urls]);
      return Promise.resolve();
    }),
  };
  const repo = new SupabaseListingsRepository(client, uploader, {
    now: () => NOW,
    deviceL10n: () => l10nFor(options.kk ? 'kk' : 'ru'),
  });
  // Counts direct table writes; RPC calls have their own op and are left out, so the expiry call
  // does not disturb the positions in this list.
  const writes = () => requests.filter((r) => r.op === 'insert' || r.op === 'update' || r.op === 'delete');
  return { repo, requests, uploader, writes };
}

const listingsRead = (req: FakeRequest) => req.table === 'listings' && req.op === 'select';

afterEach(() => {
  // Several tests silence console.log with a spy; restoring it keeps that from spreading to the
  // next test.
  vi.restoreAllMocks();
});

describe('getFeed', () => {
  it('asks for public listings newest first with nulls last, after the lifecycle expiry', async () => {
    const { repo, requests } = setup((req) => (listingsRead(req) ? { data: [row('a')] } : undefined));
    await repo.getFeed({ city: 'Алматы', mode: 'sale' });
    // The position matters: expiring after the read could still return listings that are already
    // stale.
    expect(requests[0]).toMatchObject({ op: 'rpc', rpc: 'expire_stale_lifecycle' });
    const feed = requests.find(listingsRead)!;
    // The embed names its foreign key, which PostgREST requires when two tables are linked in more
    // than one way. The seller's columns are listed singly, so adding one to the profile does not
    // make it part of the reply.
    expect(feed.columns).toBe(
      '*, profiles!listings_user_id_fkey(id,name,avatar_url,city,rating,review_count,is_verified,is_banned,created_at,bio,district,verified_at,verification_method), categories(*), auction_settings(*), fund_partners(*)',
    );
    // The exact list is compared, so a dropped visibility condition fails the test, and so does an
    // additional one. Donations are excluded before the requested mode is applied.
    expect(feed.filters).toEqual([
      'status=eq.active',
      'moderation_status=eq.approved',
      'is_hidden=eq.false',
      'deleted_at=is.null',
      'hidden_by_block=eq.false',
      'city=eq.Алматы',
      'type=neq.donation',
      'type=eq.sale',
    ]);
    // A descending order in PostgreSQL would otherwise begin with the rows that have no creation
    // time.
    expect(feed.order).toEqual({ column: 'created_at', ascending: false, nullsFirst: false });
  });

  it('returns nothing for donations without a query, but still runs the expiry', async () => {
    const { repo, requests } = setup(() => undefined);
    expect(await repo.getFeed({ mode: 'donation' })).toEqual([]);
    // One entry in the whole list: the expiry ran and no listings query followed it.
    expect(requests.map((r) => r.rpc ?? r.table)).toEqual(['expire_stale_lifecycle']);
  });

  // The route hands back the hidden and the trashed row despite the query's filters, so the
  // repository has to check the rows again itself. The label "Детское" must match the stored name
  // "Детские товары", and "Все" stands for no category filter, which leaves kids and sport.
  it('drops rows that are not public and filters categories by label or backend name', async () => {
    const { repo } = setup((req) =>
      listingsRead(req)
        ? {
            data: [
              row('kids', { categories: { name_ru: 'Детские товары' } }),
              row('sport', { categories: { name_ru: 'Спорт' } }),
              row('hidden', { is_hidden: true, categories: { name_ru: 'Детские товары' } }),
              row('trashed', { deleted_at: NOW.toISOString(), categories: { name_ru: 'Детские товары' } }),
            ],
          }
        : undefined,
    );
    expect((await repo.getFeed({ category: 'Детское' })).map((l) => l.id)).toEqual(['kids']);
    expect((await repo.getFeed({ category: 'Все' })).map((l) => l.id)).toEqual(['kids', 'sport']);
  });

  // The counts come from separate look-ups, and one that fails must not take the feed down. Here
  // comments fail and give 0 for both listings; favourites have a row for b alone, so a gets 0,
  // and the malformed second row is skipped.
  it('counts likes, top-level comments and favourites, and shows 0 comments when that look-up fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { repo, requests } = setup((req) => {
      if (listingsRead(req)) return { data: [row('a'), row('b')] };
      if (req.rpc === 'listing_like_counts')
        return {
          data: [
            { listing_id: 'a', likes_count: 2 },
            { listing_id: 'b', likes_count: 1 },
          ],
        };
      if (req.table === 'listing_comments') return { error: { message: 'boom' } };
      if (req.table === 'listing_favorite_counts')
        return { data: [{ listing_id: 'b', favorites_count: 3 }, { nope: 1 }] };
      return undefined;
    });
    const feed = await repo.getFeed();
    expect(feed.map((l) => [l.likesCount, l.commentsCount, l.favoritesCount])).toEqual([
      [2, 0, 0],
      [1, 0, 3],
    ]);
    // Counts, never other people's like rows.
    expect(requests.some((r) => r.table === 'listing_likes')).toBe(false);
    // Both ids travel in one call, so the number of requests does not grow with the length of the
    // feed.
    expect(requests.find((r) => r.rpc === 'listing_like_counts')!.body).toEqual({ p_listing_ids: ['a', 'b'] });
    expect(requests.find((r) => r.table === 'listing_favorite_counts')!.columns).toBe('listing_id, favorites_count');
    // The null parent leaves out replies to comments.
    expect(requests.find((r) => r.table === 'listing_comments')!.filters).toEqual([
      'listing_id=in.(a,b)',
      'parent_id=is.null',
    ]);
    // The failed look-up is reported in the log, since the zeros returned to the caller do not
    // show it.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[listing_comments] secondary lookup failed: '));
  });

  it('keeps only the followed sellers, and asks nothing for an empty set', async () => {
    const { repo, requests } = setup((req) =>
      listingsRead(req) ? { data: [row('a'), row('b', { profiles: { id: 'x', name: 'X' } })] } : undefined,
    );
    // With nobody followed, the answer is known in advance, so not even the expiry call is made.
    expect(await repo.getFollowingFeed(new Set())).toEqual([]);
    expect(requests).toHaveLength(0);
    // The seller is recognised by the embedded profile's id, x, though both rows carry the same
    // user_id.
    expect((await repo.getFollowingFeed(new Set(['x']))).map((l) => l.id)).toEqual(['b']);
  });
});

describe('getById', () => {
  // The stored 7 becomes 8 in the returned listing without waiting for the server's new count, so
  // a failing view function neither blocks the page nor changes the number shown.
  it('returns the view count one higher than stored, also when the view function fails', async () => {
    const { repo } = setup((req) => {
      if (listingsRead(req)) return { data: row(A, { views_count: 7 }) };
      if (req.rpc === 'increment_listing_views') return { error: { message: 'down' } };
      return undefined;
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect((await repo.getById(A)).views).toBe(8);
  });

  it('fails with "Объявление не найдено" when there is no row', async () => {
    const { repo } = setup(() => undefined);
    await expect(repo.getById('x')).rejects.toThrow('Объявление не найдено');
  });
});

describe('own listings', () => {
  it('need a session', async () => {
    const { repo } = setup(() => undefined, { userId: null });
    await expect(repo.getMyListings()).rejects.toThrow('Нужна авторизация');
    await expect(repo.getMyBids()).rejects.toThrow('Нужна авторизация');
  });

  // The two cases differ by the deleted_at condition alone. The purge has to come first, otherwise
  // expired trash could still be in the list when it is included.
  it.each([
    [true, ['user_id=eq.me', 'type=neq.donation']],
    [false, ['user_id=eq.me', 'deleted_at=is.null', 'type=neq.donation']],
  ])('with includeTrash %s filter %j after the trash purge', async (includeTrash, filters) => {
    const { repo, requests } = setup(() => undefined);
    await repo.getMyListings({ includeTrash });
    expect(requests[0]).toMatchObject({ rpc: 'purge_expired_listing_trash' });
    expect(requests.find(listingsRead)!.filters).toEqual(filters);
  });

  it.each([
    [3.7, 3],
    ['x', 0],
  ])('purgeExpiredTrash reads %j as %i', async (data, n) => {
    // The reply is not trusted to be a whole number: 3.7 is cut to 3, and text counts as 0 instead
    // of causing an error.
    const { repo } = setup(() => ({ data }));
    expect(await repo.purgeExpiredTrash()).toBe(n);
  });
});

describe('getSimilar', () => {
  // The function ranks c, gone, a, while the rows arrive as a, c. The result follows the ranking,
  // and the id without a row is left out rather than leaving a gap.
  it('keeps the function’s order, reads ids from one-column rows and skips ids without a row', async () => {
    const { repo, requests } = setup((req) => {
      if (req.rpc === 'similar_listings') return { data: [{ id: 'c' }, { id: 'gone' }, { id: 'a' }] };
      if (listingsRead(req)) return { data: [row('a'), row('c')] };
      return undefined;
    });
    expect((await repo.getSimilar('x')).map((l) => l.id)).toEqual(['c', 'a']);
    // A caller who gives no limit asks for 20.
    expect(requests[0]!.body).toEqual({ p_listing_id: 'x', p_limit: 20 });
  });
});

describe('create', () => {
  // Takes the fields of the row read back and returns a route: the insert answers with the id
  // "new", and the later read returns the full listing.
  const created =
    (extra: Record<string, unknown> = {}) =>
    (req: FakeRequest) => {
      if (req.table === 'listings' && req.op === 'insert') return { data: { id: 'new' } };
      if (listingsRead(req)) return { data: row('new', extra) };
      return undefined;
    };

  it('saves a draft without photos with an empty image list', async () => {
    const { repo, writes } = setup(created({ status: 'draft' }));
    await repo.create({ title: 'Диван', status: 'draft', photos: [] });
    // Missing fields are filled in before the write: an empty description and the condition
    // "good".
    expect(writes()[0]!.body).toMatchObject({ images: [], status: 'draft', description: '', condition: 'good' });
  });

  // The stock picture is recognised by its name within the address and does not count as a photo.
  // The check runs before the first request, so a refusal leaves nothing to undo.
  it('refuses a published listing whose only photo is the stock picture, writing nothing', async () => {
    const { repo, requests } = setup(created());
    await expect(
      repo.create({ title: 'x', photos: ['https://x/photo-1555041469-a586c61ea9bc'] }),
    ).rejects.toBeInstanceOf(ListingPhotoRequiredException);
    expect(requests).toHaveLength(0);
  });

  // No startPrice is given, so the price of 500 is used as one. NOW plus the default 48 hours is 3
  // June at 12:00, and the closing Z makes it a UTC instant that does not shift with the zone of
  // the reader.
  it('writes an auction’s deadline as a UTC instant 48 hours on, with the default step', async () => {
    const { repo, writes } = setup(created());
    await repo.create({ title: 'Часы', mode: 'auction', price: 500, photos: ['a.jpg'] });
    // The listing is written first because the settings row refers to its id.
    const [listing, settings] = writes();
    expect(listing!.body).toMatchObject({
      type: 'auction',
      price: 500,
      images: ['https://cdn/listing-images/me/a.jpg'],
    });
    expect(settings).toMatchObject({
      table: 'auction_settings',
      body: {
        listing_id: 'new',
        start_price: 500,
        current_max_bid: 0,
        min_step: 1000,
        deadline: '2026-06-03T12:00:00.000Z',
      },
    });
  });

  // A price of 0 is stored as null, so a free listing has no price at all. The safe-deal column is
  // left out of the body when the caller said nothing about it, rather than sent as false.
  it('stores no price for a free listing', async () => {
    const { repo, writes } = setup(created());
    await repo.create({ title: 'Книги', mode: 'free', price: 0, photos: ['a.jpg'] });
    expect(writes()[0]!.body).toMatchObject({ type: 'free', price: null });
    expect(writes()[0]!.body).not.toHaveProperty('safe_deal_enabled');
  });

  // Two translations in a row: the app's label becomes the backend's name, and that name finds the
  // id which is stored with the listing.
  it('looks the category id up by the backend name', async () => {
    const { repo, requests, writes } = setup((req) =>
      req.table === 'categories' ? { data: { id: 'cat-kids' } } : created()(req),
    );
    await repo.create({ title: 'x', category: 'Детское', photos: ['a.jpg'] });
    expect(requests.find((r) => r.table === 'categories')!.filters).toEqual(['name_ru=eq.Детские товары']);
    expect(writes()[0]!.body).toMatchObject({ category_id: 'cat-kids' });
  });

  // The route refuses both attempts to save the settings. Without the final delete, an auction
  // with no start price or deadline would stay behind. 23514 is PostgreSQL's code for a violated
  // check constraint, and it must still be on the error the caller gets.
  it('retries the settings without the step once, then takes the listing back and fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { repo, writes } = setup((req) =>
      req.table === 'auction_settings' ? { error: { code: '23514', message: 'check' } } : created()(req),
    );
    // The failure reaches the caller as the server gave it.
    await expect(
      repo.create({ title: 'x', mode: 'auction', startPrice: 100, photos: ['a.jpg'] }),
    ).rejects.toMatchObject({ code: '23514', message: 'check' });
    const w = writes();
    expect(w.map((r) => `${r.op} ${r.table}`)).toEqual([
      'insert listings',
      'insert auction_settings',
      'insert auction_settings',
      'delete listings',
    ]);
    // The second attempt leaves the step out of the body instead of sending null, so the column's
    // own default can apply.
    expect(w[2]!.body).not.toHaveProperty('min_step');
    // The delete is aimed at the id the insert returned, so other listings are not touched.
    expect(w[3]!.filters).toEqual(['id=eq.new']);
  });
});

describe('update', () => {
  const existing = (extra: Record<string, unknown>, after: Record<string, unknown> = {}) => {
    let updated = false;
    return (req: FakeRequest): FakeReply | undefined => {
      if (req.table === 'listings' && req.op === 'update') {
        updated = true;
        return undefined;
      }
      if (listingsRead(req))
        return { data: row(A, { user_id: 'me', profiles: { id: 'me' }, ...extra, ...(updated ? after : {}) }) };
      return undefined;
    };
  };

  it('refuses another user’s listing', async () => {
    // The row's user_id is still "me"; the embedded profile's id alone makes the listing someone
    // else's, and the refusal comes before a write.
    const { repo, writes } = setup(existing({ profiles: { id: 'other' } }));
    await expect(repo.update(A, { title: 'x' })).rejects.toThrow('Можно менять только своё объявление');
    expect(writes()).toHaveLength(0);
  });

  // The draft has no photos and the patch mentions none, and the update still goes through. The
  // published listing has one, and an explicit empty list would take it away, which is refused.
  it.each([
    ['a draft patched without status or photos', { status: 'draft', images: [] }, {}, true],
    ['a published listing patched to no photos', {}, { photos: [] }, false],
  ])('%s: photo rule', async (_t, extra, patch, ok) => {
    const { repo } = setup(existing(extra, { status: 'active' }));
    const result = repo.update(A, patch);
    if (ok) await expect(result).resolves.toBeTruthy();
    else await expect(result).rejects.toBeInstanceOf(ListingPhotoRequiredException);
  });

  // A blank city is a request to clear it and is written as null. The district is not in the
  // patch, so it must be missing from the body: a null there would wipe the stored value.
  it('clears a city given as blanks, leaves other places alone and goes back to moderation', async () => {
    const { repo, writes } = setup(existing({}));
    await repo.update(A, { city: '   ', title: 'Новый' });
    const change = writes()[0]!.body as Record<string, unknown>;
    expect(change).toMatchObject({ city: null, title: 'Новый', moderation_status: 'pending' });
    expect(change).not.toHaveProperty('district');
  });

  it('removes dropped photos only after the row no longer lists them', async () => {
    const { repo, uploader, requests } = setup(existing({ images: ['https://cdn/listing-images/me/old.jpg'] }));
    // The new list does not contain old.jpg, so that file is no longer needed. The URL passed on
    // is the full one from the stored row.
    await repo.update(A, { photos: ['new.jpg'] });
    expect(uploader.removed).toEqual([['https://cdn/listing-images/me/old.jpg']]);
    expect(requests.some((r) => r.op === 'update')).toBe(true);
  });

  // Shows why the order matters: if the files were deleted before the update, a failing write
  // would leave the listing pointing at pictures that no longer exist.
  it('keeps every photo when the row update fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { repo, uploader } = setup((req) =>
      req.op === 'update' ? { error: { message: 'down' } } : existing({ images: ['https://cdn/old.jpg'] })(req),
    );
    await expect(repo.update(A, { photos: ['new.jpg'] })).rejects.toThrow();
    expect(uploader.removed).toEqual([]);
  });

  // No after fields are given, so the row still reads as a draft following the write. The update
  // itself reported no error, which means the failure can be found only by reading the status
  // back.
  it('fails with DraftNotSubmittedException when a published draft comes back a draft', async () => {
    const { repo, writes } = setup(existing({ status: 'draft' }));
    await expect(repo.update(A, { status: 'active' })).rejects.toBeInstanceOf(DraftNotSubmittedException);
    expect(writes()[0]!.body).toMatchObject({ status: 'active' });
  });

  // The time comes from the injected clock, so it equals NOW to the millisecond.
  it('saves a draft with the time it was saved', async () => {
    const { repo, writes } = setup(existing({ status: 'draft' }, {}));
    await repo.update(A, { status: 'draft' });
    expect(writes()[0]!.body).toMatchObject({ status: 'draft', draft_saved_at: NOW.toISOString() });
  });
});

describe('status changes', () => {
  // Each call asks for a status its method does not accept: a listing cannot be turned into a
  // draft here, nor closed as active. The argument is checked before the first request.
  it.each([
    ['setStatus draft', (r: SupabaseListingsRepository) => r.setStatus('a', 'draft')],
    ['closeListing active', (r: SupabaseListingsRepository) => r.closeListing('a', { status: 'active' })],
  ])('%s is an argument error naming status and writes nothing', async (_t, call) => {
    const { repo, requests } = setup(() => undefined);
    await expect(call(repo)).rejects.toThrow(/status/);
    expect(requests).toHaveLength(0);
  });

  // The user_id filter keeps the write to the caller's own rows, so a stranger's id matches
  // nothing. A reason and a note that were not given are written as null, which clears those of an
  // earlier closing.
  it('closes with the reason, the sale channel, the note and the server-bound close time', async () => {
    const { repo, writes } = setup((req) => (listingsRead(req) ? { data: row('a') } : undefined));
    await repo.closeListing('a', { status: 'sold', soldVia: 'kovo' });
    expect(writes()[0]).toMatchObject({
      filters: ['id=eq.a', 'user_id=eq.me'],
      body: { status: 'sold', close_reason: null, sold_via: 'kovo', close_note: null, closed_at: NOW.toISOString() },
    });
  });

  // The body is compared exactly, so an additional column would fail the test. The restore asks
  // for active; the backend tests show a listing that was sold coming back as sold from the same
  // method.
  it.each([
    ['moveToTrash', { deleted_at: NOW.toISOString(), status: 'archived' }],
    ['restoreFromTrash', { deleted_at: null, status: 'active' }],
  ] as const)('%s writes %j', async (method, body) => {
    const { repo, writes } = setup((req) => (listingsRead(req) ? { data: row('a') } : undefined));
    await repo[method]('a');
    expect(writes()[0]!.body).toEqual(body);
  });
});

describe('bids', () => {
  // An open auction whose lowest acceptable bid is 1000 + 100 = 1100, so the 5000 used below
  // passes the app's own check.
  const auctionRow = (extra: Record<string, unknown> = {}) =>
    row('a', {
      type: 'auction',
      auction_settings: { start_price: 1000, current_max_bid: 0, min_step: 100, deadline: future },
      ...extra,
    });

  it('refuse a listing that is not an auction', async () => {
    const { repo } = setup((req) => (listingsRead(req) ? { data: row('a') } : undefined));
    await expect(repo.placeBid('a', 5000)).rejects.toThrow('Это не аукцион');
  });

  // The ownership check runs in the app, so its text follows the device language, and no bid is
  // inserted.
  it('refuse the own listing in the device language', async () => {
    const { repo, writes } = setup(
      (req) => (listingsRead(req) ? { data: auctionRow({ profiles: { id: 'me', name: 'Я' } }) } : undefined),
      { kk: true },
    );
    await expect(repo.placeBid('a', 5000)).rejects.toThrow('Өз хабарландыруыңызға ставка қоюға болмайды');
    expect(writes()).toHaveLength(0);
  });

  // The app's check lets 5000 through against the row it read, as the price may have risen since
  // then. The server's refusal mentions 6000, a figure the app does not have, so its text has to
  // reach the user unchanged.
  it('pass the server’s refusal text on', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { repo } = setup((req) => {
      if (listingsRead(req)) return { data: auctionRow() };
      if (req.table === 'bids') return { error: { code: 'P0001', message: 'Ставка должна быть больше 6000 ₸' } };
      return undefined;
    });
    await expect(repo.placeBid('a', 5000)).rejects.toThrow('Ставка должна быть больше 6000 ₸');
  });

  // The name is taken from the profile embedded in the insert's reply. The body carries three
  // fields, leaving times and ids to the server.
  it('return the bid with the bidder’s name', async () => {
    const { repo, writes } = setup((req) => {
      if (listingsRead(req)) return { data: auctionRow() };
      if (req.table === 'bids')
        return {
          data: { id: 'b', listing_id: 'a', user_id: 'me', amount: 5000, profiles: { id: 'me', name: 'Ерлан' } },
        };
      return undefined;
    });
    expect(await repo.placeBid('a', 5000)).toEqual({ amount: 5000, userName: 'Ерлан' });
    expect(writes()[0]!.body).toEqual({ listing_id: 'a', user_id: 'me', amount: 5000 });
  });

  // An unreadable date must not lose the bid, and a bidder without a profile gives a null name.
  // Withdrawn bids are excluded in the query, so they cannot appear as the highest.
  it('read an auction’s bids highest first, not withdrawn', async () => {
    const { repo, requests } = setup((req) =>
      req.table === 'bids'
        ? { data: [{ id: 'b', listing_id: 'a', user_id: 'u', amount: 10, created_at: 'junk' }] }
        : undefined,
    );
    expect(await repo.getBids('a')).toEqual([{ amount: 10, userName: null }]);
    expect(requests[0]).toMatchObject({
      filters: ['listing_id=eq.a', 'is_withdrawn=eq.false'],
      order: { column: 'amount', ascending: false, nullsFirst: false },
    });
  });

  // The second bid's listing is null, as an embed returns it when the row is gone or not visible.
  // Leaving the bid out keeps the rest of the list usable.
  it('skip own bids whose listing is gone', async () => {
    const { repo } = setup((req) =>
      req.table === 'bids'
        ? {
            data: [
              { id: 'b1', listing_id: 'a', user_id: 'me', amount: 10, listings: auctionRow() },
              { id: 'b2', listing_id: 'z', user_id: 'me', amount: 20, listings: null },
            ],
          }
        : undefined,
    );
    const items = await repo.getMyBids();
    expect(items.map((i) => [i.listing.id, i.bid])).toEqual([['a', { amount: 10, userName: null }]]);
  });
});

describe('SupabaseCategoriesRepository', () => {
  // The query sorts downwards, and the catalogue keeps that order in categories while roots are
  // sorted again upwards. The row c1 has a null sort_order and takes its place from sortOrder, 1.
  it('asks for visible categories by sort order descending and serves them sorted ascending', async () => {
    const { client, requests } = fakeBackend(() => ({
      data: [
        { id: 'c3', name_ru: 'Три', sort_order: 3 },
        { id: 'c2', name_ru: 'Два', sort_order: 2, parent_id: '' },
        { id: 'c1', name_ru: 'Один', sort_order: null, sortOrder: 1 },
      ],
    }));
    const catalog = await new SupabaseCategoriesRepository(client).getCatalog();
    expect(requests[0]).toMatchObject({
      table: 'categories',
      columns: '*',
      filters: ['is_hidden=eq.false'],
      order: { column: 'sort_order', ascending: false, nullsFirst: false },
    });
    expect(catalog.categories.map((c) => c.id)).toEqual(['c3', 'c2', 'c1']);
    expect(catalog.roots.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
    expect(catalog.childrenOf().map((c) => c.id)).toEqual(['c1', 'c3']);
    // An unknown parent gives an empty list, so callers need no check for null.
    expect(catalog.childrenOf('nobody')).toEqual([]);
  });

  // Four columns are requested by name, and sort_order is used for ordering without being
  // returned. The items stay in the order of the reply, and a missing Kazakh name becomes null
  // instead of undefined.
  it('asks for visible service categories by sort order descending and maps their rows', async () => {
    const { client, requests } = fakeBackend(() => ({
      data: [
        { id: 's2', name_ru: 'Ремонт', name_kz: 'Жөндеу', parent_id: null },
        { id: 's1', name_ru: 'Уборка', parent_id: 's2' },
      ],
    }));
    const items = await new SupabaseCategoriesRepository(client).getServiceCategories();
    expect(requests[0]).toMatchObject({
      table: 'service_categories',
      columns: 'id, name_ru, name_kz, parent_id',
      filters: ['is_hidden=eq.false'],
      order: { column: 'sort_order', ascending: false, nullsFirst: false },
    });
    expect(items).toEqual([
      { id: 's2', nameRu: 'Ремонт', nameKz: 'Жөндеу', parentId: null },
      { id: 's1', nameRu: 'Уборка', nameKz: null, parentId: 's2' },
    ]);
  });
});

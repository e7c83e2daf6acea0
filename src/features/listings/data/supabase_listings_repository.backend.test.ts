/*
 * Checks listings, auctions, categories, the feed and the reels end to end on one backend, started
 * once with seed data and reset before each test. Three new users per test act as owner, bidder or
 * outsider, through repositories that repoOf builds on their own sessions. Some steps go round the
 * repository with a user's client or with backend.sql, either to show that a rule holds on the
 * server or to set up rows with exact times. The shared variables are filled by the hooks, so code
 * that runs while the tests are being declared must not read them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '@local-backend/test/harness';
import { l10nFor } from '@/l10n/app_localizations';
import { SupabaseCategoriesRepository } from './supabase_categories_repository';
import { SupabaseListingsRepository, type ListingPhotoStore } from './supabase_listings_repository';

// The repository against the local backend with real supabase-js sessions: the select strings,
// embeds, filters and writes as the hosted backend would see them, and the schema's rules behind them.

let backend: TestBackend;
let seller: TestUser;
let buyer: TestUser;
let rival: TestUser;

/**
 * Stands in for real uploads: no file is stored, and a name such as a.jpg becomes a public URL in
 * the user's own folder, while http addresses pass unchanged. The backend's address is read when a
 * photo is uploaded, because backend has no value yet when this object is made.
 */
const photos: ListingPhotoStore = {
  uploadListingPhotos: (paths, userId) =>
    Promise.resolve(
      paths.map((p) =>
        p.startsWith('http') ? p : `${backend.url}/storage/v1/object/public/listing-images/${userId}/${p}`,
      ),
    ),
  removeListingImages: () => Promise.resolve(),
};

/**
 * A null user gets an anonymous client. The device language is fixed to Russian, so the messages
 * expected below do not depend on the machine.
 */
const repoOf = (user: TestUser | null) =>
  new SupabaseListingsRepository(user ? user.client : backend.anon(), photos, { deviceL10n: () => l10nFor('ru') });

/**
 * Complete input for a listing that can be published. Tests spread it and change single fields;
 * taking out the photos or the city is enough to keep a draft from being published.
 */
const sale = {
  title: 'Диван угловой',
  description: 'Мягкий диван, почти новый, самовывоз',
  mode: 'sale',
  price: 45000,
  category: 'Мебель',
  condition: 'Как новое',
  city: 'Алматы',
  photos: ['a.jpg'],
};

beforeAll(async () => {
  // Vitest gives a hook ten seconds by default, which a cold start may exceed, hence the limit of
  // a minute.
  backend = await startTestBackend({ seed: true });
}, 60_000);

afterAll(async () => {
  // When the start itself failed, backend is still undefined; the optional call keeps this hook
  // from adding a second error that hides the first.
  await backend?.stop();
});

beforeEach(async () => {
  // The users are made after the reset, so ids, sessions and listings do not carry over from one
  // test to the next.
  await backend.reset();
  seller = await backend.newUser({ data: { name: 'Аян' } });
  buyer = await backend.newUser({ data: { name: 'Ерлан' } });
  rival = await backend.newUser({ data: { name: 'Дина' } });
});

describe('reading and writing through the backend', () => {
  it('creates a listing that the feed shows with its seller and category', async () => {
    const created = await repoOf(seller).create(sale);
    expect(created).toMatchObject({ title: sale.title, category: 'Мебель', condition: 'Как новое', city: 'Алматы' });
    expect(created.seller).toMatchObject({ id: seller.id, name: 'Аян' });
    expect(created.categoryId).not.toBeNull();
    const feed = await repoOf(null).getFeed({ category: 'Мебель', city: 'Алматы' });
    // Comparing the whole list also shows that no seeded or left-over listing matches this
    // category and city.
    expect(feed.map((l) => l.id)).toEqual([created.id]);
  });

  it('counts views through the backend and returns one more', async () => {
    const created = await repoOf(seller).create(sale);
    // The returned number includes the read that is under way: the first gives 1, the second 2.
    // The same buyer reads twice, so repeated views by one person count too.
    expect((await repoOf(buyer).getById(created.id)).views).toBe(1);
    expect((await repoOf(buyer).getById(created.id)).views).toBe(2);
  });

  it('counts likes, comments and favourites of every listing', async () => {
    const created = await repoOf(seller).create(sale);
    // The rows are written with each user's own session, so they pass the same access rules as in
    // the app.
    await buyer.client.from('listing_likes').insert({ listing_id: created.id, user_id: buyer.id });
    await rival.client.from('listing_likes').insert({ listing_id: created.id, user_id: rival.id });
    await buyer.client.from('listing_favorites').insert({ listing_id: created.id, user_id: buyer.id });
    await buyer.client.from('listing_comments').insert({ listing_id: created.id, user_id: buyer.id, body: 'Торг?' });
    // The rival wrote neither the comment nor the favourite and still gets 1 for both, so the
    // totals cover other people's rows as well as the reader's own.
    const [listing] = await repoOf(rival).getFeed();
    expect([listing!.likesCount, listing!.commentsCount, listing!.favoritesCount]).toEqual([2, 1, 1]);
  });

  it('lets only the owner edit, and the edit goes back to moderation', async () => {
    const created = await repoOf(seller).create(sale);
    await expect(repoOf(buyer).update(created.id, { title: 'Моё' })).rejects.toThrow(
      'Можно менять только своё объявление',
    );
    // A city of blanks clears the stored one, so null comes back rather than the spaces. The title
    // change is accepted but leaves the listing pending.
    const edited = await repoOf(seller).update(created.id, { title: 'Диван большой', city: '  ' });
    expect(edited).toMatchObject({ title: 'Диван большой', city: null, moderationStatus: 'pending' });
  });

  it('ignores another user’s status change, trash and safe-deal switch', async () => {
    const created = await repoOf(seller).create(sale);
    // None of these three calls rejects for a stranger, so waiting for an error would prove
    // nothing. The test reads the listing back as its owner and expects the values it was created
    // with.
    await repoOf(buyer).setStatus(created.id, 'sold');
    await repoOf(buyer).moveToTrash(created.id);
    await repoOf(buyer).setSafeDealEnabled(created.id, true);
    const after = await repoOf(seller).getById(created.id);
    expect([after.status, after.deletedAt, after.safeDealEnabled]).toEqual(['active', null, false]);
  });

  it('restores a sold listing from the trash as sold', async () => {
    const created = await repoOf(seller).create(sale);
    await repoOf(seller).closeListing(created.id, { status: 'sold', soldVia: 'kovo' });
    const trashed = await repoOf(seller).moveToTrash(created.id);
    // Trashing replaces sold with archived, so the visible status no longer tells what the listing
    // was. The restore has to bring back sold, not simply active.
    expect([trashed.status, trashed.deletedAt]).toEqual(['archived', expect.any(Date)]);
    expect((await repoOf(seller).getMyListings({ includeTrash: false })).map((l) => l.id)).toEqual([]);
    const restored = await repoOf(seller).restoreFromTrash(created.id);
    expect([restored.status, restored.deletedAt]).toEqual(['sold', null]);
  });

  it('keeps a draft without photos a draft when published, and says so', async () => {
    const draft = await repoOf(seller).create({ ...sale, status: 'draft', photos: [] });
    expect(draft.status).toBe('draft');
    // Vitest matches a string given to toThrow against the error's message, so the exception's
    // name has to be part of that message.
    await expect(repoOf(seller).update(draft.id, { status: 'active', photos: [] })).rejects.toThrow(
      'ListingPhotoRequiredException',
    );
    // The patch carries no status, yet the draft becomes active: once a photo is there, an update
    // of a complete draft publishes it.
    const published = await repoOf(seller).update(draft.id, { photos: ['b.jpg'] });
    expect(published.status).toBe('active');
  });

  it('fails with DraftNotSubmittedException when the backend keeps a draft without a place', async () => {
    // The photo from sale is kept, so the photo rule is met and the empty city is what holds the
    // draft back. The last check shows that the failed publish left the stored status unchanged.
    const draft = await repoOf(seller).create({ ...sale, status: 'draft', city: null });
    await expect(repoOf(seller).update(draft.id, { status: 'active' })).rejects.toThrow('DraftNotSubmittedException');
    expect((await repoOf(seller).getMyListings())[0]!.status).toBe('draft');
  });

  it('needs a session for own listings', async () => {
    await expect(repoOf(null).getMyListings()).rejects.toThrow('Нужна авторизация');
    await expect(repoOf(null).create(sale)).rejects.toThrow('Нужна авторизация');
  });

  it('finds similar listings in the function’s order', async () => {
    const a = await repoOf(seller).create(sale);
    const b = await repoOf(seller).create({ ...sale, title: 'Кресло' });
    const c = await repoOf(rival).create({ ...sale, title: 'Стол', category: 'Электроника' });
    const similar = await repoOf(buyer).getSimilar(a.id);
    // The listing asked about is absent, and the one in its own category comes first. Sorted by
    // newest, the result would be c before b, so the order must come from the function.
    expect(similar.map((l) => l.id)).toEqual([b.id, c.id]);
  });
});

describe('the place of a listing', () => {
  const place = { lat: 43.238949, lng: 76.945465, address: 'ул. Абая, 10' };

  it('is exact for its owner and approximate, without the address, for everyone else', async () => {
    const created = await repoOf(seller).create({ ...sale, ...place });
    expect(created).toMatchObject(place);
    expect((await repoOf(seller).getMyListings())[0]).toMatchObject(place);
    // Covers both kinds of outsider, a signed-in user and an anonymous visitor, since access rules
    // can differ between them.
    for (const reader of [buyer, null]) {
      const seen = await repoOf(reader).getById(created.id);
      expect(seen.address).toBeNull();
      // The point has to be moved, but not far: the latitude must differ from the exact one, while
      // both offsets together stay under 0.01 degrees, roughly a kilometre.
      expect(seen.lat).not.toBe(place.lat);
      expect(Math.abs(seen.lat! - place.lat) + Math.abs(seen.lng! - place.lng)).toBeLessThan(0.01);
    }
  });

  it('stays exact through an edit of something else', async () => {
    const created = await repoOf(seller).create({ ...sale, ...place });
    // The patch names no place field. If the update wrote back the approximate point that others
    // see, the owner's exact one would be lost, so all three values are compared again.
    const edited = await repoOf(seller).update(created.id, { title: 'Диван большой' });
    expect(edited).toMatchObject({ ...place, title: 'Диван большой' });
  });
});

describe('auctions', () => {
  // The price of 45000 from sale is still in this object; the tests expect 10000, so a given
  // startPrice wins over price.
  const auction = { ...sale, mode: 'auction', startPrice: 10000, minStep: 500, durationHours: 24 };

  it('stores the settings with a UTC deadline and takes bids that raise the price', async () => {
    const created = await repoOf(seller).create(auction);
    expect(created.auction).toMatchObject({ startPrice: 10000, minStep: 500, currentMaxBid: 0 });
    // Milliseconds divided by 3,600,000 are hours. The window of 0.1 hours, six minutes, on either
    // side allows for a slow run, yet a deadline stored as local time would miss it by whole
    // hours.
    const hours = (created.auction!.deadline.getTime() - Date.now()) / 3_600_000;
    expect(hours).toBeGreaterThan(23.9);
    expect(hours).toBeLessThan(24.1);
    // This is the lowest bid allowed: start price 10000 plus step 500. The next one, 12000, clears
    // the step over it with room to spare.
    expect(await repoOf(buyer).placeBid(created.id, 10500)).toEqual({ amount: 10500, userName: 'Ерлан' });
    await repoOf(rival).placeBid(created.id, 12000);
    const after = await repoOf(buyer).getById(created.id);
    expect(after.auction!.currentMaxBid).toBe(12000);
    // Read without a session, so the bids and the bidders' names are open to visitors, highest
    // amount first.
    expect(await repoOf(null).getBids(created.id)).toEqual([
      { amount: 12000, userName: 'Дина' },
      { amount: 10500, userName: 'Ерлан' },
    ]);
    // The buyer has been outbid by now; the own bid is still listed, and the rival's is not.
    const mine = await repoOf(buyer).getMyBids();
    expect(mine.map((m) => [m.listing.id, m.bid.amount])).toEqual([[created.id, 10500]]);
  });

  // Users are named by strings because this table is built before beforeEach has created them.
  // Each amount leaves one reason to refuse: 20000 would be high enough from a stranger, and 10100
  // is above the start price but below 10000 + 500.
  it.each([
    ['the own listing', 'seller', 20000, 'Нельзя ставить на своё объявление'],
    ['too small a raise', 'buyer', 10100, 'Минимальная ставка 10500 ₸ (шаг 500 ₸)'],
  ] as const)('refuses %s with the rule’s text', async (_t, who, amount, message) => {
    const created = await repoOf(seller).create(auction);
    await expect(repoOf(who === 'seller' ? seller : buyer).placeBid(created.id, amount)).rejects.toThrow(message);
  });

  it('refuses on the server a bid the client thought was fine, with the server’s text', async () => {
    const created = await repoOf(seller).create(auction);
    // A bid written straight to the table, skipping the app's own check, still meets the rules.
    const { error } = await buyer.client
      .from('bids')
      .insert({ listing_id: created.id, user_id: buyer.id, amount: 10001 });
    // 10001 beats the start price but not the step. The server's text equals the one the app's own
    // check gives, so a user sees the same wording whichever side refuses.
    expect(error?.message).toBe('Минимальная ставка 10500 ₸ (шаг 500 ₸)');
    // Moves the deadline into the past instead of waiting for it. The bid of 50000 that follows
    // satisfies the step, which leaves the deadline as the reason for the refusal.
    await backend.sql(`update auction_settings set deadline = now() - interval '1 minute' where listing_id = $1`, [
      created.id,
    ]);
    const late = await buyer.client.from('bids').insert({ listing_id: created.id, user_id: buyer.id, amount: 50000 });
    expect(late.error?.message).toBe('Дедлайн прошёл — ставки закрыты');
  });

  it('does not let a bidder or the owner move the price by hand', async () => {
    const created = await repoOf(seller).create(auction);
    await repoOf(buyer).placeBid(created.id, 11000);
    // The replies of both updates are left unread, because a forbidden update may simply match no
    // row. What counts is the stored value, read by SQL below.
    await buyer.client.from('auction_settings').update({ current_max_bid: 1 }).eq('listing_id', created.id);
    await seller.client.from('auction_settings').update({ current_max_bid: 99999 }).eq('listing_id', created.id);
    const [row] = await backend.sql<{ current_max_bid: number }>(
      `select current_max_bid from auction_settings where listing_id = $1`,
      [created.id],
    );
    expect(row!.current_max_bid).toBe(11000);
  });
});

describe('categories', () => {
  it('reads the seeded catalogue with roots sorted ascending', async () => {
    const catalog = await new SupabaseCategoriesRepository(backend.anon()).getCatalog();
    // An empty list would pass the order check below without proving anything.
    expect(catalog.roots.length).toBeGreaterThan(0);
    const orders = catalog.roots.map((c) => c.sortOrder);
    // The copy matters: sort works in place, so without it the array would be compared with
    // itself.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
  });
});

describe('publishing over a saved draft', () => {
  // Without photos, so the publish has to bring them: auction below takes its photo from sale.
  const draft = { ...sale, status: 'draft', photos: [] };
  const auction = { ...sale, mode: 'auction', type: 'auction', startPrice: 20000, minStep: 700, durationHours: 72 };

  it('takes the mode and the auction settings of the publish, the deadline counted from then', async () => {
    // Saved as a plain sale, so no auction settings were asked for yet. The publish has to change
    // the mode and supply the start price, step and deadline together.
    const saved = await repoOf(seller).create(draft);
    const published = await repoOf(seller).update(saved.id, auction);
    expect(published).toMatchObject({ mode: 'auction', status: 'active' });
    expect(published.auction).toMatchObject({ startPrice: 20000, minStep: 700, currentMaxBid: 0 });
    // Counted from now, shortly after the publish, and expected at 72 hours, give or take six
    // minutes.
    const hours = (published.auction!.deadline.getTime() - Date.now()) / 3_600_000;
    expect(hours).toBeGreaterThan(71.9);
    expect(hours).toBeLessThan(72.1);
  });

  it('rewrites the settings of an auction draft saved with defaults', async () => {
    const saved = await repoOf(seller).create({ ...draft, mode: 'auction', price: 5000 });
    // No step was given, so the draft got the default of 1000. The publish must overwrite it with
    // 700 and the start price with 20000, not keep the settings it finds.
    expect(saved.auction).toMatchObject({ minStep: 1000 });
    const published = await repoOf(seller).update(saved.id, auction);
    expect(published.auction).toMatchObject({ startPrice: 20000, minStep: 700 });
  });

  it('keeps the mode of a published listing, from the app and from a raw update alike', async () => {
    const created = await repoOf(seller).create(sale);
    // The attempt does not fail: the update goes through and the mode stays as it was, so a caller
    // has to read the result to know.
    expect((await repoOf(seller).update(created.id, auction)).mode).toBe('sale');
    // The column is called type, while the repository returns it as mode.
    await seller.client.from('listings').update({ type: 'free' }).eq('id', created.id);
    expect((await repoOf(seller).getById(created.id)).mode).toBe('sale');
  });
});

describe('the safe-deal switch on the server', () => {
  const withDeal = { ...sale, safeDealEnabled: true };

  it('is refused without complete payout details, on create and on the switch', async () => {
    // This seller has saved no payout details. Both ways of turning the switch on must give the
    // same text, so the second half starts from a listing created without it.
    await expect(repoOf(seller).create(withDeal)).rejects.toMatchObject({
      message: 'Сначала заполните реквизиты для выплаты',
    });
    const created = await repoOf(seller).create(sale);
    await expect(repoOf(seller).setSafeDealEnabled(created.id, true)).rejects.toMatchObject({
      message: 'Сначала заполните реквизиты для выплаты',
    });
  });

  it('goes on once the seller can be paid out', async () => {
    // An account number and a holder's name are enough for the switch to be accepted.
    await seller.client
      .from('profile_private')
      .upsert({ user_id: seller.id, payout_iban: 'KZ123456789012', payout_name: 'Аян Сатпаев' });
    expect((await repoOf(seller).create(withDeal)).safeDealEnabled).toBe(true);
  });
});

describe('the feed read in pages', () => {
  // Integer division in g / 2 makes pairs: lots 2 and 3 are both one minute back, 8 and 9 both
  // four, so the id has to break ties. The microseconds matter because a JavaScript Date keeps
  // milliseconds: a page mark rounded that way could skip or repeat a lot.
  it('gives every listing of getFeed once, freshest first by bump or creation, ties by id', async () => {
    // Equal creation times to the microsecond, and a bump that moves an old listing to the front.
    await backend.sql(
      `insert into public.listings (user_id, title, city, status, created_at, bumped_at)
       select $1, 'Лот ' || g, 'Алматы', 'active',
              timestamptz '2026-12-01 10:00:00.123456+00' - make_interval(mins => g / 2),
              case when g = 9 then timestamptz '2026-12-02 10:00:00.654321+00' end
         from generate_series(1, 11) g`,
      [seller.id],
    );
    // A listing outside the city filter, which must not turn up on a page.
    await backend.sql(
      `insert into public.listings (user_id, title, city, status) values ($1, 'Астана', 'Астана', 'active')`,
      [seller.id],
    );
    const repo = repoOf(buyer);
    const whole = await repo.getFeed({ city: 'Алматы' });
    // The expected order is worked out separately in SQL. PostgreSQL's greatest ignores nulls, so
    // a lot without a bump sorts by its creation time.
    const rows = await backend.sql<{ id: string }>(
      `select id from public.listings where city = 'Алматы' order by greatest(created_at, bumped_at) desc, id desc`,
    );
    const paged: string[] = [];
    let after = null;
    // The cap of ten ends the loop if the page mark does not run out, so a paging error shows as a
    // failed check rather than a hang.
    let pages = 0;
    do {
      const page = await repo.getFeedPage({ city: 'Алматы' }, after, 3);
      paged.push(...page.listings.map((l) => l.id));
      after = page.next;
      pages++;
    } while (after && pages < 10);
    expect(paged).toEqual(rows.map((r) => r.id));
    // Both sides are sorted because only the set of ids is compared here; the order was checked
    // just before.
    expect([...paged].sort()).toEqual(whole.map((l) => l.id).sort());
    expect(paged[0]).toBe(whole.find((l) => l.title === 'Лот 9')?.id);
    // Eleven lots in pages of three make 3 + 3 + 3 + 2, and the last page must carry no further
    // mark.
    expect(pages).toBe(4);
  });

  it('reads the given listings under the feed filter, and none for donations', async () => {
    const mine = await repoOf(seller).create(sale);
    const other = await repoOf(seller).create({ ...sale, city: 'Астана' });
    const repo = repoOf(buyer);
    // Naming an id does not bypass the filter: the second listing is asked for but lies in another
    // city.
    expect((await repo.getFeedListings([mine.id, other.id], { city: 'Алматы' })).map((l) => l.id)).toEqual([mine.id]);
    expect(await repo.getFeedListings([mine.id], { mode: 'donation' })).toEqual([]);
    expect(await repo.getFeedPage({ mode: 'donation' }, null, 10)).toEqual({ listings: [], next: null });
  });

  it('leaves out a seller the reader blocked, in pages and among given ids, and still reads one by id', async () => {
    const blocked = await repoOf(seller).create(sale);
    const kept = await repoOf(rival).create(sale);
    // The error is checked so that a block that failed is reported here and not as a puzzling feed
    // result further down.
    expect((await buyer.client.rpc('block_user', { p_blocked_id: seller.id })).error).toBeNull();
    const repo = repoOf(buyer);
    expect((await repo.getFeedPage({ city: 'Алматы' }, null, 10)).listings.map((l) => l.id)).toEqual([kept.id]);
    expect((await repo.getFeedListings([blocked.id, kept.id], {})).map((l) => l.id)).toEqual([kept.id]);
    // Blocking affects the feed reads only as far as tested above: opening the listing by id and
    // viewing the seller's own page still work for the reader who blocked.
    expect((await repo.read(blocked.id)).id).toBe(blocked.id);
    expect((await repo.getByUser(seller.id)).map((l) => l.id)).toEqual([blocked.id]);
    // The rival blocked nobody and still gets both listings, so the block holds for one reader and
    // does not hide the seller in general.
    const others = (await repoOf(rival).getFeedPage({ city: 'Алматы' }, null, 10)).listings;
    expect(others.map((l) => l.id).sort()).toEqual([blocked.id, kept.id].sort());
  });
});

describe('the reels read in pages', () => {
  /** Listings of the seller in Almaty, a minute apart, newest first as numbered. */
  async function listings(n: number, extra = "'sale', 1000"): Promise<string[]> {
    // The extra text is put into the statement as SQL and must supply two values, type and price,
    // such as 'free', null. Lot g is created g minutes before the fixed time, so the ids come back
    // newest first.
    const rows = await backend.sql<{ id: string }>(
      `insert into public.listings (user_id, title, city, status, type, price, created_at)
       select $1, 'Ролик ' || g, 'Алматы', 'active', ${extra}, timestamptz '2026-12-01 10:00:00+00' - make_interval(mins => g)
         from generate_series(1, ${n}) g
       returning id`,
      [seller.id],
    );
    return rows.map((r) => r.id);
  }
  // A given extra adds both the archived_at column and its value, which keeps the two lists
  // equally long. The id serves as uuid in one place and as text in the other, hence the casts.
  const storyOn = (listingId: string, kind = 'video', extra = '') =>
    backend.sql(
      `insert into public.stories (user_id, listing_id, media_url, media_type${extra ? ', archived_at' : ''})
       values ($1, $2::uuid, 'https://cdn/story-media/' || $2::text || '.webm', $3${extra ? `, ${extra}` : ''})`,
      [seller.id, listingId, kind],
    );

  it('gives the listings with a live video story once each, newest first, with their stories', async () => {
    const ids = await listings(7);
    for (const id of ids) await storyOn(id);
    // Three listings that must stay out: one with a picture story, one with an archived video and
    // one with no story. They share the creation time of the newest reel, so a wrong one would
    // show up near the front.
    const picture = (await listings(1))[0]!;
    await storyOn(picture, 'image');
    const archived = (await listings(1))[0]!;
    await storyOn(archived, 'video', 'now()');
    await listings(1);
    const repo = repoOf(buyer);
    const paged: string[] = [];
    const urls: string[] = [];
    let after = null;
    let pages = 0;
    do {
      const page = await repo.getReelsPage({ city: 'Алматы' }, after, 3);
      paged.push(...page.listings.map((l) => l.id));
      // Pairs the video address with the listing's id, so a story attached to the wrong listing
      // would be noticed.
      urls.push(...page.stories.map((s) => `${s.listingId} ${s.frames[0]?.videoUrl ?? ''}`));
      after = page.next;
      pages++;
    } while (after && pages < 10);
    expect(paged).toEqual(ids);
    expect(urls.sort()).toEqual(ids.map((id) => `${id} https://cdn/story-media/${id}.webm`).sort());
    // Seven reels in pages of three: 3 + 3 + 1.
    expect(pages).toBe(3);
  });

  it('narrows by mode and by a lower price on the server, and reads the given listings the same way', async () => {
    const [cheap] = await listings(1, "'sale', 500");
    const [dear] = await listings(1, "'sale', 5000");
    const [free] = await listings(1, "'free', null");
    for (const id of [cheap!, dear!, free!]) await storyOn(id);
    const repo = repoOf(buyer);
    // Sorted, because these listings have the same creation time and their order would depend on
    // random ids.
    const ids = async (filter: Parameters<typeof repo.getReelsPage>[0]) =>
      (await repo.getReelsPage(filter, null, 10)).listings.map((l) => l.id).sort();
    expect(await ids({ mode: 'free' })).toEqual([free]);
    // 500 lies below the bound, and the free listing has no price to compare, so 5000 is what
    // remains.
    expect(await ids({ minPrice: 1000 })).toEqual([dear]);
    expect(await ids({ maxPrice: 1000 })).toEqual([cheap, dear].sort());
    const given = await repo.getReelListings([cheap!, dear!, free!], { minPrice: 1000 });
    // Listings and stories are compared together: a listing the filter drops must not leave its
    // story behind.
    expect([given.listings.map((l) => l.id), given.stories.map((s) => s.listingId)]).toEqual([[dear], [dear]]);
  });

  it('leaves out the listings of an author the reader blocked', async () => {
    const [id] = await listings(1);
    await storyOn(id!);
    expect((await buyer.client.rpc('block_user', { p_blocked_id: seller.id })).error).toBeNull();
    expect((await repoOf(buyer).getReelsPage({}, null, 10)).listings).toEqual([]);
    // The unblocked view is read as well, so an empty page cannot come from a reel that was not
    // set up properly.
    expect((await repoOf(rival).getReelsPage({}, null, 10)).listings.map((l) => l.id)).toEqual([id]);
  });
});

/*
 * Runs the video search feed against an in-memory backend and checks its paging, narrowing,
 * reloading and query history. FakeReels plays both the listings and the monetization repository;
 * storeFor puts it into a store with a fixed place and no load delay. A test fills the fake,
 * settles the first build, asks the notifier for more and compares the ids shown with the fake's
 * own order. The list of reads and the failure threshold let a test count backend pages or break a
 * chosen one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualCityProvider, radiusKmProvider, userLocationSeedProvider } from '@/core/location/discovery_providers';
import { RadiusKm } from '@/core/location/radius_km';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { FakeBoxBackend } from '@/core/platform/key_value_boxes';
import { createAppStore, settle, type Store } from '@/core/providers';
import { listingsRepositoryProvider, monetizationRepositoryProvider } from '@/core/repositories/repository_providers';
import { HiveBoxes } from '@/core/storage/hive_boxes';
import type { Listing } from '@/features/listings/domain/listing';
import type {
  ListingsRepository,
  ReelCursor,
  ReelsBatch,
  ReelsRequest,
} from '@/features/listings/domain/listings_repository';
import type { ActivePromotion } from '@/features/monetization/domain/monetization_models';
import type { MonetizationRepository } from '@/features/monetization/domain/monetization_repository';
import { PromoRank } from '@/features/monetization/domain/promo_rank';
import { seededRandom } from '@/features/monetization/domain/random';
import type { Story } from '@/features/stories/domain/story';
import { storyOf, videoFrame } from '@/features/stories/testing/story_fixtures';
import { KzCity } from '@/core/location/kz_city';
import {
  searchFeedHasMoreProvider,
  searchFeedNotifierProvider,
  searchFeedProvider,
  searchFilterProvider,
  searchLoadDelayMsProvider,
  searchReelsProvider,
  SEARCH_HISTORY_MAX,
} from './search_providers';

const almaty = KzCity.byRuName('Алматы') as KzCity;
/**
 * Moves north along the city's own longitude, so the distance from the centre is just the km
 * given: 40 km adds about 0.36 of a degree.
 */
const north = (km: number) => almaty.center.lat + km / 111.19492664455873;
const T0 = Date.parse('2026-12-01T10:00:00Z');

/** Listing i is i minutes older than listing 0; each has a video story at its place. */
function reelListing(i: number, row: Record<string, unknown> = {}): Listing {
  // The row is spread last, so a test overrides just the columns it needs. Index 7 gives l007,
  // created seven minutes before T0.
  return ListingMapper.fromRow({
    id: `l${String(i).padStart(3, '0')}`,
    title: `Ролик ${i}`,
    type: 'sale',
    price: 1000,
    city: 'Алматы',
    lat: north(1),
    lng: almaty.center.lng,
    created_at: new Date(T0 - i * 60_000).toISOString(),
    ...row,
  });
}

/** A backend of reels in the feed's order, paged by cursor, that a test can change and make fail. */
class FakeReels {
  listings: Listing[] = [];
  stories = new Map<string, Story>();
  promotions: ActivePromotion[] = [];
  step = 3;
  /**
   * The cursor of each page read, null for one from the start. A read is recorded before it can
   * fail, so failed ones count too; getReelListings is not recorded.
   */
  reads: (ReelCursor | null)[] = [];
  /**
   * The number, counted from 1, of the first page read that throws. A test sets it to reads.length
   * + 1 to break the very next one, and back to Infinity to mend it.
   */
  failFrom = Infinity;

  add(...listings: Listing[]): void {
    for (const l of listings) {
      this.listings.push(l);
      // The story takes its listing's coordinates, so a listing placed far away has a far story as
      // well.
      this.stories.set(
        l.id,
        storyOf(`s-${l.id}`, [videoFrame(`f-${l.id}`, `https://v/${l.id}.webm`)], {
          listingId: l.id,
          lat: l.lat,
          lng: l.lng,
        }),
      );
    }
    // Sorts the whole list newest first after each call, so a newer listing added later lands at
    // the front. One without a date counts as time 0 and goes last.
    this.listings.sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0));
  }

  private batch(listings: Listing[]): ReelsBatch {
    return { listings, stories: listings.flatMap((l) => this.stories.get(l.id) ?? []) };
  }

  readonly repo = {
    // Pages by the id of the last listing sent, not by an offset. With 40 listings and a limit of
    // 24, the first read ends at l023 and returns it as the cursor; the second starts at index 24,
    // brings 16 and returns null, which ends the feed.
    getReelsPage: async (_filter: ReelsRequest, after: ReelCursor | null, limit: number) => {
      this.reads.push(after);
      if (this.reads.length >= this.failFrom) throw new Error('offline');
      const start = after ? this.listings.findIndex((l) => l.id === after.id) + 1 : 0;
      const page = this.listings.slice(start, start + limit);
      const last = page.at(-1);
      const next =
        start + limit < this.listings.length && last ? { createdAt: last.createdAt!.toISOString(), id: last.id } : null;
      return { ...this.batch(page), next };
    },
    // Answers in the feed's order, whatever the order of the ids, and leaves out ids it does not
    // hold.
    getReelListings: async (ids: readonly string[]) => this.batch(this.listings.filter((l) => ids.includes(l.id))),
  } as unknown as ListingsRepository;

  readonly money = {
    // Read when called, so promotions a test assigns after creating the fake are still seen.
    activePromotions: async () => this.promotions,
    riversAdEvery: async () => this.step,
  } as unknown as MonetizationRepository;
}

function storeFor(fake: FakeReels, radius: RadiusKm = RadiusKm.city): Store {
  const store = createAppStore([
    [listingsRepositoryProvider, fake.repo],
    [monetizationRepositoryProvider, fake.money],
    [userLocationSeedProvider, { seed: almaty.center }],
    [manualCityProvider, 'Алматы'],
    [radiusKmProvider, radius],
    [searchLoadDelayMsProvider, 0],
  ]);
  // The empty subscription keeps the feed mounted, so a changed filter starts a new build at once
  // instead of at the next read.
  store.sub(searchReelsProvider, () => {});
  return store;
}

/**
 * A feed without a value also gives an empty list, so tests settle the feed before they trust one.
 */
const shownIds = (store: Store) => (store.get(searchFeedProvider).value ?? []).map((l) => l.id);

async function loadAll(store: Store): Promise<void> {
  const notifier = store.get(searchFeedNotifierProvider);
  // The cap ends the loop even if hasMore stays true, as it does when a page keeps failing.
  for (let i = 0; i < 50 && store.get(searchFeedHasMoreProvider); i++) await notifier.loadMore();
}

/**
 * Live from an hour ago to an hour from now, by the clock at the time of the call; a test that
 * fakes Date.now must do so first.
 */
const promo = (listingId: string): ActivePromotion => ({
  id: `p-${listingId}`,
  listingId,
  kind: 'rivers',
  startedAt: new Date(Date.now() - 3_600_000),
  endsAt: new Date(Date.now() + 3_600_000),
  district: null,
  radiusKm: null,
  impressionsLeft: null,
  views: 0,
  clicks: 0,
});

beforeEach(async () => {
  // A new backend for each test, so the history one test commits does not reach the next.
  await HiveBoxes.init(new FakeBoxBackend());
});
afterEach(() => vi.restoreAllMocks());

describe('pages of six reels', () => {
  // The last column holds the list's length after each page. With seven reels the first page shows
  // six of seven ranked, so there is more; the next page ends at min(12, 7) and adds one.
  it.each([
    ['no reels: an empty first page and nothing more', 0, [0]],
    ['six reels: one full page and nothing more', 6, [6]],
    ['seven reels: six, then one more', 7, [6, 7]],
    ['thirty reels: five pages', 30, [6, 12, 18, 24, 30]],
  ])('%s', async (_t, count, lengths) => {
    const fake = new FakeReels();
    fake.add(...Array.from({ length: count }, (_, i) => reelListing(i)));
    const store = storeFor(fake);
    await settle(store, searchFeedProvider);
    const seen = [shownIds(store).length];
    while (store.get(searchFeedHasMoreProvider)) {
      await store.get(searchFeedNotifierProvider).loadMore();
      seen.push(shownIds(store).length);
    }
    expect(seen).toEqual(lengths);
    expect(shownIds(store)).toEqual(fake.listings.map((l) => l.id));
  });

  it('each page carries its reel’s video', async () => {
    const fake = new FakeReels();
    fake.add(reelListing(0));
    const store = storeFor(fake);
    await settle(store, searchFeedProvider);
    expect(store.get(searchReelsProvider).value?.map((r) => r.videoUrl)).toEqual(['https://v/l000.webm']);
  });

  it('mixes the live rivers promotions in over the whole list, as ranking everything at once would', async () => {
    // The build seeds its shuffle from Date.now() * 1000, so a fixed clock lets the expected
    // ranking below draw the same random numbers.
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_000);
    const fake = new FakeReels();
    fake.add(...Array.from({ length: 40 }, (_, i) => reelListing(i)));
    // l039 lies beyond the first plain read of 24; the mix has it from the start through the
    // separate read of promoted listings.
    fake.promotions = ['l003', 'l017', 'l021', 'l039'].map(promo);
    const store = storeFor(fake);
    await settle(store, searchFeedProvider);
    await loadAll(store);
    // The 3 has to match the fake's step, and the seed the one the build makes from the fixed
    // clock.
    const whole = PromoRank.rivers(3, fake.listings, fake.promotions, seededRandom(1_766_000_000_000 * 1000));
    expect(shownIds(store)).toEqual(whole.map((l) => l.id));
    // The promoted reels were read once, apart; the plain pages were read in turn from the start.
    expect(fake.reads[0]).toBeNull();
  });

  it('a listing added between pages neither repeats nor skips a reel', async () => {
    const fake = new FakeReels();
    // Starts at l001, leaving l000 free for the newer listing added later.
    fake.add(...Array.from({ length: 14 }, (_, i) => reelListing(i + 1)));
    const store = storeFor(fake);
    await settle(store, searchFeedProvider);
    const first = shownIds(store);
    fake.add(reelListing(0));
    await loadAll(store);
    const all = shownIds(store);
    expect(new Set(all).size).toBe(all.length);
    expect(all.slice(0, 6)).toEqual(first);
    // All fourteen came with the first read, so later pages are cut from what is already ranked,
    // and the newcomer has to wait for another build.
    expect(all).toEqual(fake.listings.filter((l) => l.id !== 'l000').map((l) => l.id));
  });

  it('a reel the backend sends again on a later page is shown once', async () => {
    const fake = new FakeReels();
    fake.add(...Array.from({ length: 40 }, (_, i) => reelListing(i)));
    const store = storeFor(fake);
    await settle(store, searchFeedProvider);
    const notifier = store.get(searchFeedNotifierProvider);
    // These pages use up the 24 reels of the first read, so the next loadMore has to read again.
    for (let page = 1; page < 4; page++) await notifier.loadMore();
    const repeat = fake.listings[2]!;
    const page = fake.repo.getReelsPage.bind(fake.repo);
    // The feed looks the method up on the repository at each read, so the replacement also serves
    // the build already shown.
    fake.repo.getReelsPage = async (...args) => {
      const got = await page(...args);
      return { ...got, listings: [repeat, ...got.listings], stories: [fake.stories.get(repeat.id)!, ...got.stories] };
    };
    await notifier.loadMore();
    const all = shownIds(store);
    // The fifth page still adds six new reels, l024 to l029: the repeat is dropped before ranking
    // and takes no place.
    expect(all).toEqual(fake.listings.slice(0, 30).map((l) => l.id));
  });
});

// FakeReels ignores the request it is given, so whatever is absent from these lists was dropped
// after the read.
describe('what the phone narrows', () => {
  it('a lower price bound keeps a sale at exactly it, drops a free listing and a cheaper auction', async () => {
    const fake = new FakeReels();
    fake.add(
      reelListing(0, { id: 'sale', price: 1000 }),
      reelListing(1, { id: 'free', type: 'free', price: null }),
      reelListing(2, { id: 'auction', type: 'auction', price: 999 }),
    );
    const store = storeFor(fake);
    store.set(searchFilterProvider, store.get(searchFilterProvider).copyWith({ minPrice: 1000 }));
    await settle(store, searchFeedProvider);
    expect(shownIds(store)).toEqual(['sale']);
  });

  it('a listing whose only video story lies outside the radius is not a reel', async () => {
    const fake = new FakeReels();
    // The near listing keeps the default 1 km from the centre; the far one is at 40 km, against a
    // radius of 5.
    fake.add(reelListing(0, { id: 'near' }), reelListing(1, { id: 'far', lat: north(40) }));
    const store = storeFor(fake, RadiusKm.fromKm(5));
    await settle(store, searchFeedProvider);
    expect(shownIds(store)).toEqual(['near']);
  });

  it('a text query narrows; a new filter value equal to the old one still builds again', async () => {
    const fake = new FakeReels();
    fake.add(reelListing(0, { id: 'bike', title: 'Велосипед' }), reelListing(1, { id: 'sofa', title: 'Диван' }));
    const store = storeFor(fake);
    // commit trims the text but keeps its case, and the title matches all the same. It resolves
    // once the new feed is in, so no settle is needed.
    await store.get(searchFeedNotifierProvider).commit('  ВЕЛОСИПЕД ');
    expect(store.get(searchFilterProvider).query).toBe('ВЕЛОСИПЕД');
    expect(shownIds(store)).toEqual(['bike']);
    const reads = fake.reads.length;
    // An empty copyWith yields a new object with the same values. The atom compares by identity,
    // so this counts as a change.
    store.set(searchFilterProvider, store.get(searchFilterProvider).copyWith({}));
    await settle(store, searchFeedProvider);
    expect(fake.reads.length).toBe(reads + 1);
  });
});

describe('refresh, reload and the next page', () => {
  it('refresh shows no list until its load is in; reload keeps the list when it fails', async () => {
    const fake = new FakeReels();
    fake.add(reelListing(0));
    const store = storeFor(fake);
    await settle(store, searchFeedProvider);
    const states: [string, boolean][] = [];
    store.sub(searchFeedProvider, () => {
      const v = store.get(searchFeedProvider);
      states.push([v.state, v.hasValue]);
    });
    await store.get(searchFeedNotifierProvider).refresh();
    // The first change after refresh must already be without a value; the old list showing for a
    // moment would fail here.
    expect(states[0]).toEqual(['loading', false]);
    fake.failFrom = fake.reads.length + 1;
    await store.get(searchFeedNotifierProvider).reload();
    // An error state and a list at once: the failed build still carries the value of the one
    // before.
    expect([store.get(searchFeedProvider).state, shownIds(store)]).toEqual(['error', ['l000']]);
  });

  it('a failing next page changes nothing, and the next try goes on', async () => {
    const fake = new FakeReels();
    fake.add(...Array.from({ length: 60 }, (_, i) => reelListing(i)));
    const store = storeFor(fake);
    await settle(store, searchFeedProvider);
    const notifier = store.get(searchFeedNotifierProvider);
    // The first read brought enough for four pages; the fifth needs another read.
    for (let page = 1; page < 4; page++) await notifier.loadMore();
    const before = shownIds(store);
    expect(before).toHaveLength(24);
    // Page four, counted from zero, needs 30 ranked reels and only 24 are there, so loadMore must
    // read, and that read throws.
    fake.failFrom = fake.reads.length + 1;
    await notifier.loadMore();
    expect([shownIds(store), store.get(searchFeedHasMoreProvider)]).toEqual([before, true]);
    fake.failFrom = Infinity;
    // The failure left the cursor and the ranked reels as they were, so this call reads on from
    // l023 and no reel is lost.
    await notifier.loadMore();
    expect(shownIds(store)).toEqual(fake.listings.slice(0, 30).map((l) => l.id));
  });
});

describe('the query history', () => {
  it('keeps the last twelve, a query committed again becomes the newest, an empty one writes nothing', async () => {
    const fake = new FakeReels();
    const store = storeFor(fake);
    const notifier = store.get(searchFeedNotifierProvider);
    for (let i = 1; i <= 13; i++) await notifier.commit(` q${i} `);
    // Thirteen queries are one too many: q1, the oldest, is deleted, leaving q2 to q13, stored
    // without their spaces.
    expect(HiveBoxes.searchHistory.keys).toEqual(Array.from({ length: 12 }, (_, i) => `q${i + 2}`));
    await notifier.commit('q5');
    // q5 is deleted and put again, which moves it to the end while the count stays at twelve.
    expect(HiveBoxes.searchHistory.keys.at(-1)).toBe('q5');
    expect(HiveBoxes.searchHistory.keys).toHaveLength(SEARCH_HISTORY_MAX);
    // Only spaces trim to an empty query: the history is skipped, but the filter is still set and
    // the feed refreshed.
    await notifier.commit('   ');
    expect([store.get(searchFilterProvider).query, HiveBoxes.searchHistory.keys.length]).toEqual(['', 12]);
    expect(HiveBoxes.searchHistory.get('q5')).toBe('q5');
  });
});

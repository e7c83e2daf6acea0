/*
 * Checks the home feed's providers against an in-memory backend. A test fills the backend, builds
 * a store over it, waits for the feed to settle, then changes a filter, makes a call fail or asks
 * for another page, and compares the resulting ids, pins and recorded page requests. The backend's
 * fields are read when a call is answered, so changing them between steps is how a test plays a
 * server whose data moved on. Each test makes its own backend and store, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { manualCityProvider, radiusKmProvider, userLocationSeedProvider } from '@/core/location/discovery_providers';
import { RadiusKm } from '@/core/location/radius_km';
import { createAppStore, settle, type Store } from '@/core/providers';
import {
  categoriesRepositoryProvider,
  categoryCatalogProvider,
  listingsRepositoryProvider,
  monetizationRepositoryProvider,
} from '@/core/repositories/repository_providers';
import type { CategoriesRepository } from '@/features/listings/domain/categories_repository';
import type { Listing } from '@/features/listings/domain/listing';
import type { FeedCursor, FeedRequest, ListingsRepository } from '@/features/listings/domain/listings_repository';
import type { ActivePromotion } from '@/features/monetization/domain/monetization_models';
import type { MonetizationRepository } from '@/features/monetization/domain/monetization_repository';
import { KzCity } from '@/core/location/kz_city';
import { refreshAfterBlockChange } from '@/features/social/presentation/block_refresh';
import { feedListing, sampleCatalog, sampleServices } from '../testing/home_fixtures';
import {
  FEED_PAGE_SIZE,
  feedHasMoreProvider,
  feedNotifierProvider,
  feedPinnedIdsProvider,
  feedProvider,
} from './feed_providers';
import { feedFilterProvider } from '@/core/neighbours/feed_filter_provider';

const almaty = KzCity.byRuName('Алматы') as KzCity;
/**
 * Moves a point straight north of the city centre: the divisor is the kilometres in one degree of
 * latitude, so north(1) adds about 0.009 degrees and longitude can stay unchanged.
 */
const north = (km: number) => almaty.center.lat + km / 111.19492664455873;

/** A backend whose answers a test can hold back, change and make fail. */
class FakeBackend {
  /**
   * Filled before the gate, so a request counts as made even while its answer is held. Reads by id
   * are not recorded here.
   */
  feedCalls: FeedRequest[] = [];
  catalogCalls = 0;
  listings: Listing[] = [];
  promotions: ActivePromotion[] = [];
  promotionsFail: Error | null = null;
  /**
   * The resolvers of the page reads now waiting at the gate, in order of arrival.
   */
  private held: (() => void)[] = [];
  hold = false;

  /** Lets the held answers and every later one through. */
  release(): void {
    // Cleared before the waiting reads are let go, so a read that starts afterwards passes
    // straight through.
    this.hold = false;
    // splice(0) empties the queue as it hands the resolvers over, so none stays behind for a later
    // release.
    for (const go of this.held.splice(0)) go();
  }

  /**
   * Only page reads pass through here; promotions, reads by id and the catalogues answer at once
   * even while hold is set.
   */
  private async gate(): Promise<void> {
    if (this.hold) await new Promise<void>((go) => this.held.push(go));
  }

  /** Pages of the listings in their given order; the cursor's id marks where the last page ended. */
  readonly listingsRepo = {
    getFeedPage: async (request: FeedRequest, after: FeedCursor | null, limit: number) => {
      this.feedCalls.push(request);
      await this.gate();
      // Taken after the gate, so a held read answers from the listings as they are on release. An
      // id that is no longer in the list gives -1 + 1 = 0, which starts again from the first
      // listing.
      const start = after ? this.listings.findIndex((l) => l.id === after.id) + 1 : 0;
      const listings = this.listings.slice(start, start + limit);
      const last = listings.at(-1);
      // With 205 listings and a limit of 200, the first page gives 200 < 205 and a cursor on the
      // 200th listing; the second gives 400 < 205, so null ends the paging.
      const next = start + limit < this.listings.length && last ? { freshAt: '', id: last.id } : null;
      return { listings, next };
    },
    // Answers in the backend's order, not that of the ids, and leaves out ids it does not hold.
    getFeedListings: (ids: readonly string[]) => Promise.resolve(this.listings.filter((l) => ids.includes(l.id))),
  } as unknown as ListingsRepository;

  readonly monetizationRepo = {
    activePromotions: () =>
      this.promotionsFail ? Promise.reject(this.promotionsFail) : Promise.resolve(this.promotions),
  } as unknown as MonetizationRepository;

  readonly categoriesRepo: CategoriesRepository = {
    getCatalog: () => {
      this.catalogCalls++;
      return Promise.resolve(sampleCatalog);
    },
    getServiceCategories: () => Promise.resolve([...sampleServices]),
  };
}

/**
 * Overrides the repositories and the place, so the feed's request depends only on the radius given
 * and the filter. The two subscriptions keep the feed mounted, so a changed filter or a refresh
 * rebuilds it as it would on screen.
 */
function storeFor(backend: FakeBackend, radius: RadiusKm = RadiusKm.city): Store {
  const store = createAppStore([
    [listingsRepositoryProvider, backend.listingsRepo],
    [monetizationRepositoryProvider, backend.monetizationRepo],
    [categoriesRepositoryProvider, backend.categoriesRepo],
    [userLocationSeedProvider, { seed: almaty.center }],
    [manualCityProvider, 'Алматы'],
    [radiusKmProvider, radius],
  ]);
  store.sub(feedProvider, () => {});
  store.sub(feedPinnedIdsProvider, () => {});
  return store;
}

/**
 * A promotion running now: it began an hour ago and ends in a day. Its radius of 10 km covers the
 * listings placed at north(1).
 */
const nearbyTop = (listingId: string): ActivePromotion => ({
  id: `p-${listingId}`,
  listingId,
  kind: 'nearbyTop',
  startedAt: new Date(Date.now() - 3_600_000),
  endsAt: new Date(Date.now() + 86_400_000),
  district: null,
  radiusKm: 10,
  impressionsLeft: null,
  views: 0,
  clicks: 0,
});

const ids = (ls: readonly Listing[] | undefined) => (ls ?? []).map((l) => l.id);

describe('feedProvider', () => {
  it('asks for the city in whole-city mode and pins the nearby promoted listings', async () => {
    const backend = new FakeBackend();
    // Each listing is a minute older than the one before, so c is the oldest and can come first
    // only through its pin.
    backend.listings = ['a', 'b', 'c'].map((id, i) =>
      feedListing({
        id,
        created_at: new Date(Date.now() - i * 60_000).toISOString(),
        lat: north(1),
        lng: almaty.center.lng,
      }),
    );
    backend.promotions = [nearbyTop('c')];
    const store = storeFor(backend);
    const feed = await settle(store, feedProvider);
    // A single entry: the promoted listing is fetched by id, which adds no page request.
    expect(backend.feedCalls).toEqual([{ category: 'Все', mode: null, city: 'Алматы' }]);
    // c arrives twice, in the page and in the read by id, and must still appear once.
    expect(ids(feed.value)).toEqual(['c', 'a', 'b']);
    expect([...store.get(feedPinnedIdsProvider)]).toEqual(['c']);
  });

  it('keeps the previous list while a filter change rebuilds it', async () => {
    const backend = new FakeBackend();
    backend.listings = [feedListing({ id: 'a', city: 'Алматы' })];
    const store = storeFor(backend, RadiusKm.fromKm(5));
    await settle(store, feedProvider);
    // Set before the filter changes, so the rebuild cannot finish before its loading state is
    // read.
    backend.hold = true;
    store.set(feedFilterProvider, store.get(feedFilterProvider).copyWith({ mode: 'free' }));
    const during = store.get(feedProvider);
    expect([during.state, ids(during.value)]).toEqual(['loading', ['a']]);
    backend.listings = [];
    // The build awaits the location before it asks for a page, so that read may not have reached
    // the gate yet. Release covers both cases: it frees waiting reads and opens the gate for later
    // ones.
    backend.release();
    expect((await settle(store, feedProvider)).value).toEqual([]);
    // With a radius of 5 km the request names no city, unlike the whole-city request.
    expect(backend.feedCalls.at(-1)).toEqual({ category: 'Все', mode: 'free', city: null });
  });

  it('is built again from its first page after a block change, as the server then serves it', async () => {
    const backend = new FakeBackend();
    backend.listings = [feedListing({ id: 'blocked', city: 'Алматы' }), feedListing({ id: 'kept', city: 'Алматы' })];
    const store = storeFor(backend);
    expect(ids((await settle(store, feedProvider)).value)).toEqual(['blocked', 'kept']);
    // Only the server's answer changes here; the feed must replace its list, since merging the new
    // page into the old one would keep the blocked listing.
    backend.listings = backend.listings.filter((l) => l.id !== 'blocked');
    refreshAfterBlockChange(store);
    expect(store.get(feedProvider).state).toBe('loading');
    expect(ids((await settle(store, feedProvider)).value)).toEqual(['kept']);
  });

  it('does not rebuild when the catalogue loads again', async () => {
    const backend = new FakeBackend();
    const store = storeFor(backend);
    // The feed build reads the catalogue through the store without depending on it, so the test
    // needs its own subscription to keep it live.
    store.sub(categoryCatalogProvider, () => {});
    await settle(store, categoryCatalogProvider);
    await settle(store, feedProvider);
    // Compared as a count, because a rebuild would send an identical request that the last entry
    // alone could not reveal.
    const calls = backend.feedCalls.length;
    store.set(categoryCatalogProvider.refresh);
    await settle(store, categoryCatalogProvider);
    await settle(store, feedProvider);
    expect(backend.feedCalls).toHaveLength(calls);
  });

  it('drills a loaded root category into its children on the phone', async () => {
    const backend = new FakeBackend();
    backend.listings = [
      feedListing({ id: 'phone', category: 'Телефоны', city: 'Алматы' }),
      feedListing({ id: 'sofa', category: 'Мебель', city: 'Алматы' }),
      feedListing({ id: 'laptop', category: 'Ноутбуки', city: 'Алматы' }),
    ];
    const store = storeFor(backend);
    store.sub(categoryCatalogProvider, () => {});
    // The catalogue must be in before the filter changes: the build takes whatever value is there
    // and would plan with null otherwise.
    await settle(store, categoryCatalogProvider);
    store.set(feedFilterProvider, store.get(feedFilterProvider).copyWith({ category: 'Электроника' }));
    const feed = await settle(store, feedProvider);
    // The root category is not sent, so the answer still holds the sofa; the narrowing after the
    // read has to drop it.
    expect(backend.feedCalls.at(-1)).toEqual({ category: null, mode: null, city: 'Алматы' });
    expect(ids(feed.value).sort()).toEqual(['laptop', 'phone']);
  });

  it('turns a failed promotions load into the error and keeps the last pins', async () => {
    const backend = new FakeBackend();
    backend.listings = [feedListing({ id: 'a', lat: north(1), lng: almaty.center.lng })];
    backend.promotions = [nearbyTop('a')];
    const store = storeFor(backend);
    // This first successful build supplies the pins that must outlive the failure.
    await settle(store, feedProvider);
    backend.promotionsFail = new Error('Нет соединения');
    // Resolves although the load fails: the failure ends up in the feed's state, not in a rejected
    // promise.
    await store.get(feedNotifierProvider).refresh();
    const feed = store.get(feedProvider);
    // Any state but error makes the left side false, which cannot equal the message.
    expect(feed.state === 'error' && feed.error.message).toBe('Нет соединения');
    expect([...store.get(feedPinnedIdsProvider)]).toEqual(['a']);
  });

  it('refresh reloads the catalogue and resolves only with the new feed', async () => {
    const backend = new FakeBackend();
    const store = storeFor(backend);
    store.sub(categoryCatalogProvider, () => {});
    await settle(store, categoryCatalogProvider);
    await settle(store, feedProvider);
    backend.listings = [feedListing({ id: 'new', city: 'Алматы' })];
    // The refreshed page read now waits at the gate, so a refresh that resolved early would set
    // done before release.
    backend.hold = true;
    let done = false;
    const refreshing = store
      .get(feedNotifierProvider)
      .refresh()
      .then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    backend.release();
    await refreshing;
    expect(ids(store.get(feedProvider).value)).toEqual(['new']);
    // One load from the first settle and one from the refresh.
    expect(backend.catalogCalls).toBe(2);
  });

  it('reads page after page, keeping the pins, and pins a promoted listing of a page not read yet', async () => {
    const backend = new FakeBackend();
    const at = (i: number) => new Date(Date.now() - i * 60_000).toISOString();
    // 205 listings, l0 to l204: one full page and five more.
    backend.listings = Array.from({ length: FEED_PAGE_SIZE + 5 }, (_, i) =>
      feedListing({ id: `l${i}`, created_at: at(i), lat: north(1), lng: almaty.center.lng }),
    );
    // l204 lies on the second page, so the first build can only get it from the read by id.
    const last = `l${FEED_PAGE_SIZE + 4}`;
    backend.promotions = [nearbyTop(last)];
    const store = storeFor(backend);
    store.sub(feedHasMoreProvider, () => {});
    const first = await settle(store, feedProvider);
    expect(ids(first.value).slice(0, 2)).toEqual([last, 'l0']);
    // 200 from the page plus the pinned l204.
    expect(first.value).toHaveLength(FEED_PAGE_SIZE + 1);
    expect(store.get(feedHasMoreProvider)).toBe(true);
    // The second page brings l200 to l204. l204 is already shown and is dropped, so four are
    // added: 201 + 4 = 205.
    await store.get(feedNotifierProvider).loadMore();
    const all = ids(store.get(feedProvider).value);
    expect(all).toHaveLength(FEED_PAGE_SIZE + 5);
    expect(new Set(all).size).toBe(all.length);
    expect(all.slice(0, 2)).toEqual([last, 'l0']);
    // l204 stays pinned at the top, which leaves l203 at the end.
    expect(all.at(-1)).toBe(`l${FEED_PAGE_SIZE + 3}`);
    expect([...store.get(feedPinnedIdsProvider)]).toEqual([last]);
    expect(store.get(feedHasMoreProvider)).toBe(false);
  });

  it('starts from the first page again when the filter changes', async () => {
    const backend = new FakeBackend();
    backend.listings = Array.from({ length: FEED_PAGE_SIZE + 1 }, (_, i) =>
      feedListing({ id: `l${i}`, city: 'Алматы' }),
    );
    const store = storeFor(backend);
    await settle(store, feedProvider);
    await store.get(feedNotifierProvider).loadMore();
    expect(store.get(feedProvider).value).toHaveLength(FEED_PAGE_SIZE + 1);
    store.set(feedFilterProvider, store.get(feedFilterProvider).copyWith({ mode: 'sale' }));
    // The backend ignores the mode and still has 201 listings, so 200 shows that the page read for
    // the earlier build was left out.
    expect((await settle(store, feedProvider)).value).toHaveLength(FEED_PAGE_SIZE);
  });
});

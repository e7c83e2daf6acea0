import { atom } from 'jotai';
import {
  homeDiscoveryQuery,
  manualCityProvider,
  radiusKmProvider,
  userLocationProvider,
} from '@/core/location/discovery_providers';
import {
  AsyncValue,
  asyncProvider,
  requireStore,
  settle,
  type AsyncProvider,
  type StoreAccess,
} from '@/core/providers';
import {
  categoryCatalogProvider,
  listingsRepositoryProvider,
  monetizationRepositoryProvider,
  serviceCategoriesProvider,
} from '@/core/repositories/repository_providers';
import type { Listing } from '@/features/listings/domain/listing';
import type { HomeRanking } from '@/features/monetization/domain/promo_rank';
import { FeedFilter } from '../domain/feed_filter';
import { HomeFeed } from '../domain/home_feed';

/** The home filter; only the user changes it (chips, search field, filter sheet). Kept for the run. */
export const feedFilterProvider = atom<FeedFilter>(FeedFilter.initial);

/**
 * One build of the home feed. The catalogues are read, not watched: a catalogue that loads later
 * must not rebuild (and reshuffle the pins of) a feed the user is looking at.
 */
const feedRankingProvider = asyncProvider<HomeRanking>(async (get) => {
  const filter = get(feedFilterProvider);
  const radius = get(radiusKmProvider);
  const manualCity = get(manualCityProvider);
  // The place of the query is only known once the one location attempt has finished. The query is
  // made from the settled location rather than by watching the home query, which would build the
  // feed once more when the location's loading state turns into its value.
  const located = await get(userLocationProvider.settled);
  const discovery = homeDiscoveryQuery(radius, manualCity, located.ok ? located.value : null);
  const store = requireStore(get);
  const catalog = AsyncValue.valueOf(store.get(categoryCatalogProvider)) ?? null;
  let serviceItems = null;
  if (filter.mode === 'service') {
    const items = await settle(store, serviceCategoriesProvider);
    if (items.state === 'error') throw items.error;
    serviceItems = items.value ?? [];
  }
  const plan = HomeFeed.plan(filter, discovery, catalog, serviceItems);
  const listings = await get(listingsRepositoryProvider).getFeed(plan.request);
  const promotions = await get(monetizationRepositoryProvider).activePromotions();
  return HomeFeed.rank(listings, plan, promotions);
}, 'feedRankingProvider');

type FeedSettled = Awaited<ReturnType<AsyncProvider<readonly Listing[]>['settled']['read']>>;

const listingsOf = (ranking: AsyncValue<HomeRanking>): AsyncValue<readonly Listing[]> => {
  const kept = ranking.hasValue && ranking.value ? { value: ranking.value.listings } : undefined;
  if (ranking.state === 'data') return AsyncValue.data(ranking.value.listings);
  if (ranking.state === 'error') return AsyncValue.error(ranking.error, kept);
  return AsyncValue.loading(kept);
};

/**
 * The ranked home feed. While a rebuild runs the previous list stays its value; invalidating it
 * (`refresh`) rebuilds it, as the block action does.
 */
export const feedProvider: AsyncProvider<readonly Listing[]> = Object.assign(
  atom((get) => listingsOf(get(feedRankingProvider))),
  {
    refresh: feedRankingProvider.refresh,
    settled: atom(async (get): Promise<FeedSettled> => {
      const settled = await get(feedRankingProvider.settled);
      return settled.ok ? { ok: true, value: settled.value.listings } : settled;
    }),
  },
);
feedProvider.debugLabel = 'feedProvider';

/** The ids pinned by the last successful build (a failed rebuild keeps them). */
export const feedPinnedIdsProvider = atom<ReadonlySet<string>>((get) => {
  const ranking = get(feedRankingProvider);
  return new Set(ranking.hasValue && ranking.value ? ranking.value.pinnedIds : []);
});

/** The home feed's operations. */
export class FeedNotifier {
  constructor(private readonly store: StoreAccess) {}

  /** Reloads both catalogues and the feed; resolves once the new feed (or its failure) is in. */
  async refresh(): Promise<void> {
    this.store.set(categoryCatalogProvider.refresh);
    this.store.set(serviceCategoriesProvider.refresh);
    this.store.set(feedProvider.refresh);
    await settle(this.store, feedProvider);
  }
}

export const feedNotifierProvider = atom((get) => new FeedNotifier(requireStore(get)));

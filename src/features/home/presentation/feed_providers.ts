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
import type { FeedCursor, ListingsRepository } from '@/features/listings/domain/listings_repository';
import type { ActivePromotion } from '@/features/monetization/domain/monetization_models';
import { PromoRank, type HomeRanking } from '@/features/monetization/domain/promo_rank';
import { HomeFeed, type HomeFeedPlan } from '../domain/home_feed';
import { registerBlockDependent } from '@/features/social/presentation/block_refresh';
import { feedFilterProvider } from '@/core/neighbours/feed_filter_provider';

/**
 * Listings per page of the feed. A city can hold tens of thousands of listings; reading them all
 * before showing any took far longer than a user waits, so the feed reads pages freshest first.
 */
export const FEED_PAGE_SIZE = 200;

/** One build of the feed: its first page (with every promoted listing) ranked, and where to go on. */
interface FeedBuild {
  readonly plan: HomeFeedPlan;
  readonly repository: ListingsRepository;
  readonly promotions: readonly ActivePromotion[];
  /** The narrowed listings read so far, each once. */
  readonly listings: readonly Listing[];
  readonly ranking: HomeRanking;
  readonly next: FeedCursor | null;
}

/**
 * The first page of the home feed. The catalogues are read, not watched: a catalogue that loads
 * later must not rebuild (and reshuffle the pins of) a feed the user is looking at.
 */
const feedBuildProvider = asyncProvider<FeedBuild>(async (get) => {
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
  const repository = get(listingsRepositoryProvider);
  // The first page does not depend on the promotions, so it is read while they are; the promoted
  // listings come in one read of their own once the promotions are known, so a pin is never missed
  // for lying on a page not read yet.
  const pageRead = repository.getFeedPage(plan.request, null, FEED_PAGE_SIZE);
  const promotionsRead = get(monetizationRepositoryProvider).activePromotions();
  const promotedRead = promotionsRead.then((live) =>
    repository.getFeedListings(HomeFeed.promotedIds(live), plan.request),
  );
  const [page, promotions, promoted] = await Promise.all([pageRead, promotionsRead, promotedRead]);
  const listings = HomeFeed.narrow(dedupe([...page.listings, ...promoted]), plan);
  const ranking = PromoRank.home(listings, plan.discovery.center, promotions);
  return { plan, repository, promotions, listings, ranking, next: page.next };
}, 'feedBuildProvider');

function dedupe(listings: readonly Listing[], seen: Set<string> = new Set()): Listing[] {
  return listings.filter((l) => !seen.has(l.id) && (seen.add(l.id), true));
}

/** The pages read after the first one, for the build they belong to. */
interface FeedMore {
  readonly build: FeedBuild | null;
  readonly listings: readonly Listing[];
  readonly next: FeedCursor | null;
  readonly loading: boolean;
}

const NO_MORE: FeedMore = { build: null, listings: [], next: null, loading: false };
const feedMoreProvider = atom<FeedMore>(NO_MORE);

const currentBuild = (v: AsyncValue<FeedBuild>) => (v.hasValue ? (v.value ?? null) : null);

/** The feed's ranking over every page read so far. */
const feedRankingProvider = atom<AsyncValue<HomeRanking>>((get) => {
  const build = get(feedBuildProvider);
  const more = get(feedMoreProvider);
  const value = currentBuild(build);
  const ranking =
    value && more.build === value && more.listings.length > 0
      ? HomeFeed.rankKeepingPins([...value.listings, ...more.listings], value.ranking.pinnedIds, value.promotions)
      : value?.ranking;
  const kept = ranking ? { value: ranking } : undefined;
  if (build.state === 'data' && ranking) return AsyncValue.data(ranking);
  if (build.state === 'error') return AsyncValue.error(build.error, kept);
  return AsyncValue.loading(kept);
});

type FeedSettled = Awaited<ReturnType<AsyncProvider<readonly Listing[]>['settled']['read']>>;

/**
 * The ranked home feed, as far as it is read. While a rebuild runs the previous list stays its
 * value; invalidating it (`refresh`) rebuilds it from its first page, as the block action does.
 */
export const feedProvider: AsyncProvider<readonly Listing[]> = Object.assign(
  atom((get): AsyncValue<readonly Listing[]> => {
    const ranking = get(feedRankingProvider);
    const kept = ranking.hasValue && ranking.value ? { value: ranking.value.listings } : undefined;
    if (ranking.state === 'data') return AsyncValue.data(ranking.value.listings);
    if (ranking.state === 'error') return AsyncValue.error(ranking.error, kept);
    return AsyncValue.loading(kept);
  }),
  {
    refresh: feedBuildProvider.refresh,
    settled: atom(async (get): Promise<FeedSettled> => {
      const settled = await get(feedBuildProvider.settled);
      return settled.ok ? { ok: true, value: settled.value.ranking.listings } : settled;
    }),
  },
);
feedProvider.debugLabel = 'feedProvider';
// A block hides the blocked user's listings: the block refresh reloads this list.
registerBlockDependent('feedProvider', feedProvider);

/** The ids pinned by the last successful build (a failed rebuild keeps them). */
export const feedPinnedIdsProvider = atom<ReadonlySet<string>>((get) => {
  const ranking = get(feedRankingProvider);
  return new Set(ranking.hasValue && ranking.value ? ranking.value.pinnedIds : []);
});

/** Whether the feed has listings not read yet. */
export const feedHasMoreProvider = atom((get) => {
  const build = currentBuild(get(feedBuildProvider));
  if (!build) return false;
  const more = get(feedMoreProvider);
  return more.build === build ? more.next !== null : build.next !== null;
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

  /**
   * Reads the next page, when there is one and none is being read. A failure changes nothing: the
   * next scroll near the end tries again.
   */
  async loadMore(): Promise<void> {
    const build = currentBuild(this.store.get(feedBuildProvider));
    if (!build) return;
    const shown = this.store.get(feedMoreProvider);
    const more = shown.build === build ? shown : { ...NO_MORE, build, next: build.next };
    if (more.loading || more.next === null) return;
    this.store.set(feedMoreProvider, { ...more, loading: true });
    try {
      const page = await build.repository.getFeedPage(build.plan.request, more.next, FEED_PAGE_SIZE);
      if (currentBuild(this.store.get(feedBuildProvider)) !== build) return;
      const seen = new Set([...build.listings, ...more.listings].map((l) => l.id));
      const fresh = HomeFeed.narrow(dedupe(page.listings, seen), build.plan);
      this.store.set(feedMoreProvider, {
        build,
        listings: [...more.listings, ...fresh],
        next: page.next,
        loading: false,
      });
      // A page the phone narrowed to nothing shows nothing new: read on until one does, or the end.
      if (fresh.length === 0 && page.next) void this.loadMore();
    } catch (error) {
      console.log(`[home] next feed page failed: ${String(error)}`);
      if (this.store.get(feedMoreProvider).build === build) {
        this.store.set(feedMoreProvider, { ...more, loading: false });
      }
    }
  }
}

export const feedNotifierProvider = atom((get) => new FeedNotifier(requireStore(get)));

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
import { listingsRepositoryProvider, monetizationRepositoryProvider } from '@/core/repositories/repository_providers';
import { HiveBoxes } from '@/core/storage/hive_boxes';
import type { Listing } from '@/features/listings/domain/listing';
import type { ListingsRepository, ReelCursor } from '@/features/listings/domain/listings_repository';
import type { ActivePromotion } from '@/features/monetization/domain/monetization_models';
import { seededRandom } from '@/features/monetization/domain/random';
import { registerBlockDependent } from '@/features/social/presentation/block_refresh';
import { storiesCatalogProvider, registerStoriesDependent } from '@/features/stories/presentation/stories_providers';
import { ReelsPlan, type Reel } from '../domain/reels_plan';
import { RiversMix } from '../domain/rivers_mix';
import { SearchFilter } from '../domain/search_filter';

/** Reels per page of the video search. */
export const SEARCH_PAGE_SIZE = 6;
/** Listings per read of the backend; the phone's rules keep some of them. */
export const REELS_READ_SIZE = 24;
/** The committed queries the history keeps. */
export const SEARCH_HISTORY_MAX = 12;

/** The video search's filter; every value set counts as a change. Kept for the run. */
export const searchFilterProvider = atom<SearchFilter>(new SearchFilter());

/** Every public story without a place filter, under the name the video search reads it by. */
export const searchStoriesCatalogProvider = storiesCatalogProvider;

/** The fixed wait before every load of the feed; a test store sets 0. */
export const searchLoadDelayMsProvider = atom(280);

/** One build of the feed, as far as it has been read and shown. */
interface ReelsState {
  readonly plan: ReelsPlan;
  readonly repository: ListingsRepository;
  readonly promotions: readonly ActivePromotion[];
  readonly promotedIds: ReadonlySet<string>;
  readonly mix: RiversMix<Reel>;
  /** Where the next read of plain reels starts; null before the first read. */
  readonly cursor: ReelCursor | null;
  readonly shown: readonly Reel[];
  readonly page: number;
  readonly hasMore: boolean;
}

const pause = (ms: number) => (ms > 0 ? new Promise<void>((r) => setTimeout(r, ms)) : Promise.resolve());

/** Reads plain reels page by page until the ranking holds `want` reels or the feed has ended. */
async function fill(state: ReelsState, want: number): Promise<ReelsState> {
  let { mix, cursor } = state;
  while (mix.ranked.length < want && !mix.finished) {
    const page = await state.repository.getReelsPage(state.plan.request, cursor, REELS_READ_SIZE);
    // The promoted reels come from their own read; a plain page never places them, nor a reel that
    // a listing changed between two reads has brought once already.
    const ranked = new Set(mix.ranked.map((r) => r.listing.id));
    const plain = ReelsPlan.keep(page, state.plan).filter(
      (r) => !state.promotedIds.has(r.listing.id) && !ranked.has(r.listing.id),
    );
    mix = mix.append(plain);
    cursor = page.next;
    if (!page.next) mix = mix.finish();
  }
  return { ...state, mix, cursor };
}

/**
 * The first page of the video search: the filter, place and location of this build, the live
 * promotions and the rivers step, the promoted reels read at once and shuffled by a new seed, then
 * plain reels until six are ranked.
 */
const searchFeedBuildProvider = asyncProvider<ReelsState>(async (get) => {
  const filter = get(searchFilterProvider);
  const radius = get(radiusKmProvider);
  const manualCity = get(manualCityProvider);
  const wait = get(searchLoadDelayMsProvider);
  await pause(wait);
  const located = await get(userLocationProvider.settled);
  const plan = ReelsPlan.of(filter, homeDiscoveryQuery(radius, manualCity, located.ok ? located.value : null));
  const store = requireStore(get);
  const repository = store.get(listingsRepositoryProvider);
  const money = store.get(monetizationRepositoryProvider);
  const [promotions, step] = await Promise.all([money.activePromotions(), money.riversAdEvery()]);
  const promotedIds = new Set(ReelsPlan.promotedIds(promotions));
  const promoted = ReelsPlan.keep(await repository.getReelListings([...promotedIds], plan.request), plan).sort((a, b) =>
    ReelsPlan.byFeedOrder(a, b),
  );
  const seed = Date.now() * 1000;
  const start: ReelsState = {
    plan,
    repository,
    promotions,
    promotedIds,
    mix: RiversMix.start(step, promoted, seededRandom(seed)),
    cursor: null,
    shown: [],
    page: 0,
    hasMore: true,
  };
  const read = await fill(start, SEARCH_PAGE_SIZE);
  const shown = read.mix.ranked.slice(0, SEARCH_PAGE_SIZE);
  return { ...read, shown, hasMore: read.mix.ranked.length > shown.length || !read.mix.finished };
}, 'searchFeedBuildProvider');

/** The pages read after the first, for the build they belong to. */
const searchFeedMoreProvider = atom<{ readonly base: ReelsState; readonly state: ReelsState } | null>(null);
/** A refresh shows no list until its load is in: the load it was asked for (or the next one). */
const searchFeedClearedProvider = atom<unknown>(null);
const CLEAR_NEXT_LOAD = Symbol('the next load');

const currentOf = (v: AsyncValue<ReelsState>) => (v.hasValue ? (v.value ?? null) : null);

/** The feed's state: the build's, or the further pages read for it. */
const searchFeedStateProvider = atom<AsyncValue<ReelsState>>((get) => {
  const build = get(searchFeedBuildProvider);
  const cleared = get(searchFeedClearedProvider);
  if (build.state === 'loading' && (cleared === CLEAR_NEXT_LOAD || cleared === get(searchFeedBuildProvider.settled))) {
    return AsyncValue.loading();
  }
  const more = get(searchFeedMoreProvider);
  const base = currentOf(build);
  if (!base || more?.base !== base) return build;
  const value = { value: more.state };
  if (build.state === 'data') return AsyncValue.data(more.state);
  return build.state === 'error' ? AsyncValue.error(build.error, value) : AsyncValue.loading(value);
});

const mapValue = <A, B>(v: AsyncValue<A>, f: (a: A) => B): AsyncValue<B> => {
  const kept = v.hasValue ? { value: f(v.value as A) } : undefined;
  if (v.state === 'data') return AsyncValue.data(f(v.value));
  if (v.state === 'error') return AsyncValue.error(v.error, kept);
  return AsyncValue.loading(kept);
};

/** The reels shown, each with its video. */
export const searchReelsProvider = atom<AsyncValue<readonly Reel[]>>((get) =>
  mapValue(get(searchFeedStateProvider), (s) => s.shown),
);

type FeedSettled = Awaited<ReturnType<AsyncProvider<readonly Listing[]>['settled']['read']>>;

/** The video search feed: the listings shown. `refresh` (invalidate) builds it from its first page. */
export const searchFeedProvider: AsyncProvider<readonly Listing[]> = Object.assign(
  atom((get) => mapValue(get(searchReelsProvider), (reels) => reels.map((r) => r.listing))),
  {
    refresh: searchFeedBuildProvider.refresh,
    settled: atom(async (get): Promise<FeedSettled> => {
      const settled = await get(searchFeedBuildProvider.settled);
      return settled.ok ? { ok: true, value: settled.value.shown.map((r) => r.listing) } : settled;
    }),
  },
);
searchFeedProvider.debugLabel = 'searchFeedProvider';
// The reels are the listings of live stories: a changed story reloads them, and so does a block
// change, as the server then leaves out the blocked seller's listings.
registerStoriesDependent(searchFeedProvider);
registerBlockDependent('searchFeedProvider', searchFeedProvider);

/** Whether the feed has reels not shown yet. */
export const searchFeedHasMoreProvider = atom((get) => currentOf(get(searchFeedStateProvider))?.hasMore ?? false);

/** The live promotions the shown feed was ranked with (its badges and impressions). */
export const searchFeedPromotionsProvider = atom<readonly ActivePromotion[]>(
  (get) => currentOf(get(searchFeedStateProvider))?.promotions ?? [],
);

/** The video search's operations. */
export class SearchFeedNotifier {
  private loadingMore = false;

  constructor(private readonly store: StoreAccess) {}

  /** Builds the feed from its first page with no list shown meanwhile; resolves once it is in. */
  async refresh(): Promise<void> {
    this.store.set(searchFeedClearedProvider, CLEAR_NEXT_LOAD);
    this.store.set(searchFeedBuildProvider.refresh);
    this.store.set(searchFeedClearedProvider, this.store.get(searchFeedBuildProvider.settled));
    await settle(this.store, searchFeedProvider);
  }

  /** Builds the feed from its first page, the list shown meanwhile and kept when the build fails. */
  async reload(): Promise<void> {
    this.store.set(searchFeedBuildProvider.refresh);
    await settle(this.store, searchFeedProvider);
  }

  /** A new filter value: the feed is built again, the old list shown until the new one is in. */
  refetchForFilter(): void {
    this.store.set(searchFeedBuildProvider.refresh);
  }

  /**
   * Shows the next page, when there is one and nothing is loading. Reels already shown are skipped;
   * a failure changes nothing, and the next page change near the end tries again.
   */
  async loadMore(): Promise<void> {
    const value = this.store.get(searchFeedStateProvider);
    const state = currentOf(value);
    if (!state || value.state === 'loading' || !state.hasMore || this.loadingMore) return;
    const base = currentOf(this.store.get(searchFeedBuildProvider));
    if (!base) return;
    this.loadingMore = true;
    try {
      await pause(this.store.get(searchLoadDelayMsProvider));
      const next = state.page + 1;
      const read = await fill(state, (next + 1) * SEARCH_PAGE_SIZE);
      if (currentOf(this.store.get(searchFeedBuildProvider)) !== base) return;
      const ranked = read.mix.ranked;
      const shownIds = new Set(state.shown.map((r) => r.listing.id));
      let updated: ReelsState;
      if (next * SEARCH_PAGE_SIZE < ranked.length) {
        const end = Math.min(next * SEARCH_PAGE_SIZE + SEARCH_PAGE_SIZE, ranked.length);
        const fresh = ranked.slice(next * SEARCH_PAGE_SIZE, end).filter((r) => !shownIds.has(r.listing.id));
        updated = {
          ...read,
          page: next,
          shown: [...state.shown, ...fresh],
          hasMore: end < ranked.length || !read.mix.finished,
        };
      } else {
        updated = { ...read, hasMore: false };
      }
      this.store.set(searchFeedMoreProvider, { base, state: updated });
    } catch (error) {
      console.log(`[search] next reels page failed: ${String(error)}`);
    } finally {
      this.loadingMore = false;
    }
  }

  /** Commits the search field's text: the filter's query, the history, then a refresh. */
  async commit(text: string): Promise<void> {
    const q = text.trim();
    this.store.set(searchFilterProvider, this.store.get(searchFilterProvider).copyWith({ query: q }));
    if (q !== '') await SearchHistory.add(q);
    await this.refresh();
  }
}

export const searchFeedNotifierProvider = atom((get) => new SearchFeedNotifier(requireStore(get)));

/** The committed queries, newest last, in the "search_history" box; written only. */
export const SearchHistory = {
  async add(query: string): Promise<void> {
    const box = HiveBoxes.searchHistory;
    await box.delete(query);
    await box.put(query, query);
    while (box.keys.length > SEARCH_HISTORY_MAX) {
      const oldest = box.keys[0];
      if (oldest === undefined) break;
      await box.delete(oldest);
    }
  },
} as const;

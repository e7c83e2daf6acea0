import { DiscoveryFilter, type DiscoveryQuery } from '@/core/location/discovery_filter';
import { WireMaps } from '@/core/mappers/wire_maps';
import type { Listing } from '@/features/listings/domain/listing';
import type { ListingMode } from '@/features/listings/domain/listing_mode';
import type { ServiceCategoryItem } from '@/features/listings/domain/service_category';
import type { CategoryCatalog } from '@/features/listings/domain/category_catalog';
import type { ActivePromotion } from '@/features/monetization/domain/monetization_models';
import { PromoRank, type HomeRanking } from '@/features/monetization/domain/promo_rank';
import type { Random } from '@/features/monetization/domain/random';
import { HomeSearchRules } from '@/features/search/domain/search_rules';
import { ALL_CATEGORIES, type FeedFilter } from './feed_filter';
import { HomeCategoryRow, ServiceCategoryRow } from './home_category_rows';

/** How one build of the home feed narrows: what the backend is asked, and what the phone does after. */
export interface HomeFeedPlan {
  /** The arguments of `getFeed`. */
  readonly request: {
    readonly category: string | null;
    readonly mode: ListingMode | null;
    readonly city: string | null;
  };
  /** The service category ids a service feed keeps; null for no service filter. */
  readonly serviceIds: ReadonlySet<string> | null;
  /** More than one name: the feed keeps listings of any of them (a root and its children). */
  readonly branchNames: readonly string[];
  readonly query: string;
  readonly discovery: DiscoveryQuery;
}

export const HomeFeed = {
  /**
   * The service mode asks the backend for no category: a service chip names a service category,
   * which the listing's goods category label never matches; the id filter narrows instead.
   */
  plan(
    filter: FeedFilter,
    discovery: DiscoveryQuery,
    catalog: CategoryCatalog | null,
    serviceItems: readonly ServiceCategoryItem[] | null,
  ): HomeFeedPlan {
    const service = filter.mode === 'service';
    const serviceIds = service ? ServiceCategoryRow.ids(serviceItems ?? [], filter.category) : null;
    const branchNames = service ? [ALL_CATEGORIES] : HomeCategoryRow.branchNames(catalog, filter.category);
    const category = service || branchNames.length > 1 ? null : filter.category;
    const city = discovery.radius.isCity && discovery.city ? discovery.city.ruName : null;
    return { request: { category, mode: filter.mode, city }, serviceIds, branchNames, query: filter.query, discovery };
  },

  /** The narrowing after the fetch, in this order: service ids, category branch, text, place. */
  narrow(listings: readonly Listing[], plan: HomeFeedPlan): readonly Listing[] {
    let out = listings;
    const ids = plan.serviceIds;
    if (ids) out = out.filter((l) => l.serviceCategoryId !== null && ids.has(l.serviceCategoryId));
    const branch = plan.branchNames;
    if (branch.length > 1) out = out.filter((l) => branch.some((name) => WireMaps.categoriesMatch(l.category, name)));
    out = HomeSearchRules.matches(out, plan.query);
    return DiscoveryFilter.listings(out, plan.discovery);
  },

  /**
   * A feed read in pages, ranked again as pages arrive: the pins of its first ranking stay on top
   * (a later page brings no new candidate, as every promoted listing came with the first), and
   * everything else follows in freshness order.
   */
  rankKeepingPins(
    listings: readonly Listing[],
    pinnedIds: readonly string[],
    promotions: readonly ActivePromotion[],
    now?: Date,
  ): HomeRanking {
    const byId = new Map(listings.map((l) => [l.id, l]));
    const pinned = pinnedIds.map((id) => byId.get(id)).filter((l): l is Listing => l !== undefined);
    const pinnedSet = new Set(pinned);
    const rest = PromoRank.home(
      listings.filter((l) => !pinnedSet.has(l)),
      null,
      promotions,
      now,
    );
    return { listings: [...pinned, ...rest.listings], pinnedIds: pinned.map((l) => l.id) };
  },

  /** The listing ids of the promotions that can move a listing in the home feed. */
  promotedIds(promotions: readonly ActivePromotion[]): string[] {
    return [...new Set(promotions.filter((p) => p.kind !== 'rivers').map((p) => p.listingId))];
  },

  /** The narrowed feed ranked, with at most two nearby promoted listings pinned on top. */
  rank(
    listings: readonly Listing[],
    plan: HomeFeedPlan,
    promotions: readonly ActivePromotion[],
    now?: Date,
    random?: Random,
  ): HomeRanking {
    return PromoRank.home(HomeFeed.narrow(listings, plan), plan.discovery.center, promotions, now, random);
  },
} as const;

import { DiscoveryFilter, type DiscoveryQuery } from '@/core/location/discovery_filter';
import type { Listing } from '@/features/listings/domain/listing';
import type { ReelsBatch, ReelsRequest } from '@/features/listings/domain/listings_repository';
import type { ActivePromotion } from '@/features/monetization/domain/monetization_models';
import { PromoRank } from '@/features/monetization/domain/promo_rank';
import type { SearchFilter } from './search_filter';
import { SearchPriceRule, SearchReelRules } from './search_reel_rules';

/** One reel: a listing and the video it plays (none while its story is not known). */
export interface Reel {
  readonly listing: Listing;
  readonly videoUrl: string | null;
}

/** What one build of the video search narrows by: the backend's request, and the phone's rules. */
export interface ReelsPlan {
  readonly filter: SearchFilter;
  readonly discovery: DiscoveryQuery;
  readonly request: ReelsRequest;
}

/**
 * Which narrowing runs where. The backend: public approved live listings (no donations), the mode,
 * the city in whole-city mode, a live video story pointing to the listing (the stories' own read
 * rules: live, approved, not of a blocked author), and the price modes and a lower bound above 0.
 * The phone, afterwards: the category, the place of the listing and of its stories, the exact price
 * rule, the text query, then the rivers mixing.
 */
export const ReelsPlan = {
  of(filter: SearchFilter, discovery: DiscoveryQuery): ReelsPlan {
    const city = discovery.radius.isCity && discovery.city ? discovery.city.ruName : null;
    return {
      filter,
      discovery,
      request: {
        category: filter.category,
        mode: filter.mode,
        city,
        minPrice: filter.minPrice,
        maxPrice: filter.maxPrice,
      },
    };
  },

  /** The reels of a batch the phone keeps, in the batch's order, each with its newest video. */
  keep(batch: ReelsBatch, plan: ReelsPlan): Reel[] {
    const { filter, discovery } = plan;
    const placed = DiscoveryFilter.listings(batch.listings, discovery).filter((l) =>
      SearchPriceRule.passes(l, filter.minPrice, filter.maxPrice),
    );
    const near = DiscoveryFilter.stories(batch.stories, discovery);
    return SearchReelRules.videosOnly(placed, filter.query, near).map((listing) => ({
      listing,
      // The video is looked up among every story of the listing, not only those in the area.
      videoUrl: SearchReelRules.videoUrlForListing(listing.id, batch.stories),
    }));
  },

  /** The listings with a rivers promotion live now. */
  promotedIds(promotions: readonly ActivePromotion[], now: Date = new Date()): string[] {
    return [
      ...new Set(
        promotions.filter((p) => PromoRank.riversPromo([p], p.listingId, now) !== null).map((p) => p.listingId),
      ),
    ];
  },

  /** The feed's own order: newest first by creation, then by id, both descending. */
  byFeedOrder(a: Reel, b: Reel): number {
    const at = (r: Reel) => r.listing.createdAt?.getTime() ?? 0;
    return at(b) - at(a) || (a.listing.id < b.listing.id ? 1 : a.listing.id > b.listing.id ? -1 : 0);
  },
} as const;

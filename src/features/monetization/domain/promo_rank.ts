import { GeoPoint, haversineKm } from '@/core/location/geo_point';
import { Listing } from '@/features/listings/domain/listing';
import { ActivePromotion } from './monetization_models';
import { shuffled, type Random } from './random';

/** The home feed order: the pinned listings first, then the rest by freshness. */
export interface HomeRanking {
  readonly listings: readonly Listing[];
  /** At most 2, in pinned order. */
  readonly pinnedIds: readonly string[];
}

const EPOCH = new Date(0);
const DEFAULT_REACH_KM = 5;

const liveNow = (p: ActivePromotion, now: Date) => ActivePromotion.isLiveAt(p, now);

/** How promotions order listings and which promotion a card shows. */
export const PromoRank = {
  /** A live bump or turbo makes a listing rank as if posted when the promotion started. */
  freshAt(listing: Listing, promotions: readonly ActivePromotion[], now: Date = new Date()): Date {
    let fresh = Listing.freshAt(listing) ?? EPOCH;
    for (const p of promotions) {
      if (p.listingId !== listing.id || !liveNow(p, now) || (p.kind !== 'bump' && p.kind !== 'turbo')) continue;
      if (p.startedAt.getTime() > fresh.getTime()) fresh = p.startedAt;
    }
    return fresh;
  },

  /**
   * Newest first by freshness, with up to two nearby promoted listings pinned on top; more than two
   * candidates rotate through a shuffle.
   */
  home(
    listings: readonly Listing[],
    center: GeoPoint | null,
    promotions: readonly ActivePromotion[],
    now: Date = new Date(),
    random: Random = Math.random,
  ): HomeRanking {
    const kept = promotions.filter((p) => liveNow(p, now) && p.kind !== 'rivers');
    // The feed ranks thousands of listings against a handful of promotions: each listing looks up
    // only its own.
    const byListing = new Map<string, ActivePromotion[]>();
    for (const p of kept) {
      const own = byListing.get(p.listingId);
      if (own) own.push(p);
      else byListing.set(p.listingId, [p]);
    }
    const sorted = listings
      .map((l) => ({ l, at: PromoRank.freshAt(l, byListing.get(l.id) ?? [], now).getTime() }))
      .sort((a, b) => b.at - a.at)
      .map((e) => e.l);
    let candidates: Listing[] = [];
    if (center) {
      candidates = sorted.filter((l) => {
        const own = byListing.get(l.id);
        if (!own || l.lat === null || l.lng === null) return false;
        const km = haversineKm(center, new GeoPoint(l.lat, l.lng));
        return own.some(
          (p) => (p.kind === 'nearbyTop' || p.kind === 'turbo') && (p.radiusKm ?? DEFAULT_REACH_KM) >= km,
        );
      });
    }
    if (candidates.length > 2) candidates = shuffled(candidates, random);
    const pinned = candidates.slice(0, 2);
    const pinnedSet = new Set(pinned);
    return { listings: [...pinned, ...sorted.filter((l) => !pinnedSet.has(l))], pinnedIds: pinned.map((l) => l.id) };
  },

  /** The live rivers promotion of a listing with impressions to spend. */
  riversPromo(
    promotions: readonly ActivePromotion[],
    listingId: string,
    now: Date = new Date(),
  ): ActivePromotion | null {
    return (
      promotions.find(
        (p) =>
          p.listingId === listingId &&
          p.kind === 'rivers' &&
          liveNow(p, now) &&
          (p.impressionsLeft === null || p.impressionsLeft > 0),
      ) ?? null
    );
  },

  /** The video search order: promoted listings mixed in at every n-th place, the rest at the end. */
  rivers(
    adEvery: number,
    listings: readonly Listing[],
    promotions: readonly ActivePromotion[],
    random: Random,
    now: Date = new Date(),
  ): readonly Listing[] {
    const n = Math.max(adEvery, 2);
    const promotedIds = new Set(
      promotions.filter((p) => PromoRank.riversPromo([p], p.listingId, now) !== null).map((p) => p.listingId),
    );
    if (promotedIds.size === 0) return listings;
    const promoted = listings.filter((l) => promotedIds.has(l.id));
    if (promoted.length === 0) return listings;
    const plain = listings.filter((l) => !promotedIds.has(l.id));
    const queue = shuffled(promoted, random);
    const out: Listing[] = [];
    for (const listing of plain) {
      if ((out.length + 1) % n === 0 && queue.length > 0) out.push(queue.shift() as Listing);
      out.push(listing);
    }
    return [...out, ...queue];
  },

  /** The promotion a listing card shows: the last live highlight or turbo, else the first live one. */
  forListing(
    promotions: readonly ActivePromotion[],
    listingId: string,
    now: Date = new Date(),
  ): ActivePromotion | null {
    let first: ActivePromotion | null = null;
    let marked: ActivePromotion | null = null;
    for (const p of promotions) {
      if (p.listingId !== listingId || !liveNow(p, now)) continue;
      first ??= p;
      if (p.kind === 'highlight' || p.kind === 'turbo') marked = p;
    }
    return marked ?? first;
  },
};

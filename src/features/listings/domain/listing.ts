import type { User } from '@/features/profile/domain/user';

/** The kind of a listing; on the wire its name, in the `type` column of `listings`. */
export type ListingMode = 'sale' | 'auction' | 'free' | 'service' | 'donation';

/** The listing modes in order, and those offered in pickers and filters (all but donation). */
export const ListingMode = {
  values: ['sale', 'auction', 'free', 'service', 'donation'] as const satisfies readonly ListingMode[],
  visible: ['sale', 'auction', 'free', 'service'] as const satisfies readonly ListingMode[],
};

/** Listing statuses; the app writes only active, draft, sold and archived. */
export const LISTING_STATUSES = [
  'active',
  'draft',
  'reserved',
  'in_deal',
  'sold',
  'given',
  'donated',
  'cancelled',
  'archived',
  'expired',
] as const;
export type ListingStatus = (typeof LISTING_STATUSES)[number];

/** Moderation states; every owner's edit puts a listing back to pending. */
export const MODERATION_STATUSES = ['approved', 'pending', 'rejected'] as const;
export type ModerationStatus = (typeof MODERATION_STATUSES)[number];

/** The auction settings of a listing. */
export interface AuctionInfo {
  readonly startPrice: number;
  readonly currentMaxBid: number;
  /** The smallest raise over the current level; 1000 when the row has none. */
  readonly minStep: number;
  readonly deadline: Date;
  readonly isClosed: boolean;
  readonly winnerUserId: string | null;
}

/** One bid of an auction. */
export interface Bid {
  readonly amount: number;
  readonly userName: string | null;
}

/**
 * A listing as every screen shows it. Made only by `ListingMapper.fromRow`; status and moderation
 * status stay plain text because the backend may send values the app does not write.
 */
export interface Listing {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** The app's Russian category label. */
  readonly category: string;
  /** The Russian condition label. */
  readonly condition: string;
  readonly district: string | null;
  readonly city: string | null;
  readonly price: number;
  readonly photos: readonly string[];
  readonly seller: User;
  readonly status: string;
  readonly views: number;
  readonly favoritesCount: number;
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly createdAt: Date | null;
  readonly bumpedAt: Date | null;
  readonly brand: string | null;
  readonly size: string | null;
  readonly address: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly mode: ListingMode;
  readonly auction: AuctionInfo | null;
  readonly foundationName: string | null;
  readonly fundPartnerId: string | null;
  readonly safeDealEnabled: boolean;
  /** When the owner moved it to the trash; the backend purges it 24 hours later. */
  readonly deletedAt: Date | null;
  readonly moderationStatus: string;
  readonly moderationReason: string | null;
  readonly categoryId: string | null;
  readonly serviceCategoryId: string | null;
  /** "fixed", "negotiable" or "hourly" for a service. */
  readonly priceType: string | null;
}

/** One of the signed-in user's bids (only its amount is set) with its listing. */
export interface MyBidItem {
  readonly bid: Bid;
  readonly listing: Listing;
}

/** Operations on `Listing` records. */
export const Listing = {
  /** The only copy operation: the same listing with another view count. */
  copyWith(listing: Listing, changes: { views?: number }): Listing {
    return { ...listing, views: changes.views ?? listing.views };
  },

  /** The later of the bump and the creation time; the creation time when they are equal. */
  freshAt(listing: Listing): Date | null {
    const { bumpedAt, createdAt } = listing;
    if (!bumpedAt) return createdAt;
    if (!createdAt) return bumpedAt;
    return bumpedAt.getTime() > createdAt.getTime() ? bumpedAt : createdAt;
  },

  /** The place shown publicly: the trimmed city, never the district. */
  publicPlaceLabel(listing: Listing): string | null {
    const city = listing.city?.trim() ?? '';
    return city === '' ? null : city;
  },
};

/** Whether bidding has ended by the clock: the deadline is not after now. */
export function auctionIsExpired(auction: AuctionInfo, now: Date = new Date()): boolean {
  return auction.deadline.getTime() <= now.getTime();
}

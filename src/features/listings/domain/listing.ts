import { firstPresent, parseIsoOrNull, wireBool, wireNumber, wireText, type WireMap } from '@/core/mappers/wire_values';
import { User } from '@/features/profile/domain/user';

import { ListingMode } from './listing_mode';

// Kept light in its own module so the route table can read the modes without the listing record.
export { ListingMode };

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

  /**
   * The JSON form. Reading it back with `ListingMapper.fromRow` restores every written field but the
   * seller, which becomes the placeholder.
   */
  toJson(listing: Listing): Record<string, unknown> {
    const iso = (d: Date | null) => (d ? d.toISOString() : null);
    const json: Record<string, unknown> = {
      id: listing.id,
      title: listing.title,
      description: listing.description,
      category: listing.category,
      condition: listing.condition,
      district: listing.district,
      city: listing.city,
      price: listing.price,
      photos: [...listing.photos],
      seller: User.toJson(listing.seller),
      status: listing.status,
      views: listing.views,
      favoritesCount: listing.favoritesCount,
      likesCount: listing.likesCount,
      commentsCount: listing.commentsCount,
      createdAt: iso(listing.createdAt),
    };
    if (listing.bumpedAt) json['bumpedAt'] = iso(listing.bumpedAt);
    json['brand'] = listing.brand;
    json['size'] = listing.size;
    json['address'] = listing.address;
    json['lat'] = listing.lat;
    json['lng'] = listing.lng;
    json['mode'] = listing.mode;
    json['type'] = listing.mode;
    if (listing.auction) json['auction'] = AuctionInfo.toJson(listing.auction);
    if (listing.foundationName !== null) json['foundationName'] = listing.foundationName;
    if (listing.fundPartnerId !== null) {
      json['fundPartnerId'] = listing.fundPartnerId;
      json['fund_partner_id'] = listing.fundPartnerId;
    }
    json['safeDealEnabled'] = listing.safeDealEnabled;
    json['safe_deal_enabled'] = listing.safeDealEnabled;
    if (listing.deletedAt) {
      json['deletedAt'] = iso(listing.deletedAt);
      json['deleted_at'] = iso(listing.deletedAt);
    }
    json['moderationStatus'] = listing.moderationStatus;
    json['moderation_status'] = listing.moderationStatus;
    if (listing.moderationReason !== null) {
      json['moderationReason'] = listing.moderationReason;
      json['moderation_reason'] = listing.moderationReason;
    }
    if (listing.categoryId !== null) {
      json['categoryId'] = listing.categoryId;
      json['category_id'] = listing.categoryId;
    }
    return json;
  },
};

/** Where a listing is, as others see it. */
export const ListingPlaceLabel = {
  /** The place shown publicly: the trimmed city, never the district. */
  publicPlaceLabel(listing: Listing): string | null {
    const city = listing.city?.trim() ?? '';
    return city === '' ? null : city;
  },
};

/** Reading, writing and the clock test of auction settings. */
export const AuctionInfo = {
  /**
   * Settings from their JSON form or an `auction_settings` row (camel-case key first). A missing
   * deadline reads as now; an unparsable one fails the mapping.
   */
  fromJson(json: WireMap, now: () => Date = () => new Date()): AuctionInfo {
    const deadlineText = wireText(json['deadline'], 'auction deadline');
    let deadline: Date;
    if (deadlineText === null) deadline = now();
    else {
      const parsed = parseIsoOrNull(deadlineText);
      if (!parsed) throw new RangeError(`auction deadline: not an ISO-8601 time: ${deadlineText}`);
      deadline = parsed;
    }
    return {
      startPrice: wireNumber(firstPresent(json, 'startPrice', 'start_price'), 'auction start_price') ?? 0,
      currentMaxBid: wireNumber(firstPresent(json, 'currentMaxBid', 'current_max_bid'), 'auction current_max_bid') ?? 0,
      minStep: wireNumber(firstPresent(json, 'minStep', 'min_step'), 'auction min_step') ?? 1000,
      deadline,
      isClosed: wireBool(firstPresent(json, 'isClosed', 'is_closed'), 'auction is_closed') ?? false,
      winnerUserId: wireText(firstPresent(json, 'winnerUserId', 'winner_user_id'), 'auction winner_user_id'),
    };
  },

  toJson(auction: AuctionInfo): Record<string, unknown> {
    return {
      startPrice: auction.startPrice,
      currentMaxBid: auction.currentMaxBid,
      minStep: auction.minStep,
      deadline: auction.deadline.toISOString(),
      isClosed: auction.isClosed,
      winnerUserId: auction.winnerUserId,
    };
  },

  /** Whether bidding has ended by the clock: the deadline is not after now. */
  isExpired(auction: AuctionInfo, now: Date = new Date()): boolean {
    return auction.deadline.getTime() <= now.getTime();
  },
};

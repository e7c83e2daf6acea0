import { AuctionInfo, type Listing } from '@/features/listings/domain/listing';
import { UserMapper } from './user_mapper';
import { WireMaps } from './wire_maps';
import {
  firstPresent,
  isWireMap,
  trimmedOrNull,
  wireBool,
  wireInt,
  wireNumber,
  wireText,
  wireTime,
  textForm,
  type WireMap,
} from './wire_values';
import { profileColumns } from './user_mapper';

/** The column list of every listing read: the row, its owner's profile, category, auction and fund. */
export const LISTING_SELECT = `*, profiles!listings_user_id_fkey(${profileColumns}), categories(*), auction_settings(*), fund_partners(*)`;

/** A listing with its owner's profile and category only, as the favourites and liked lists read it. */
export const LISTING_CARD_SELECT = `*, profiles!listings_user_id_fkey(${profileColumns}), categories(*)`;

/** The counters a listing row does not hold; the repository counts them in their own tables. */
export interface ListingCounts {
  readonly likesCount?: number;
  readonly commentsCount?: number;
  readonly favoritesCount?: number;
}

function photosOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const photos: string[] = [];
  for (const item of value) {
    if (item === null || item === undefined) continue;
    const text = textForm(item);
    if (text !== '') photos.push(text);
  }
  return photos;
}

/** Builds `Listing` records from `listings` rows with their embeds, or from the record's JSON form. */
export const ListingMapper = {
  /**
   * A row to a listing: snake-case column first, camel-case JSON key second, null counting as absent.
   * A row without a text id, or with a value of the wrong kind, fails with a type error.
   */
  fromRow(row: WireMap, counts: ListingCounts = {}): Listing {
    const id = row['id'];
    if (typeof id !== 'string') throw new TypeError('listing id: expected text');

    let category: string;
    const categoryText = wireText(row['category'], 'listing category');
    if (categoryText !== null) category = categoryText;
    else {
      const embedded = row['categories'];
      category = WireMaps.categoryFromNameRu(
        isWireMap(embedded) ? wireText(embedded['name_ru'], 'category name_ru') : null,
      );
    }

    const profile = row['profiles'];
    const seller = isWireMap(profile)
      ? UserMapper.fromProfile(profile)
      : UserMapper.placeholderSeller(wireText(row['user_id'], 'listing user_id') ?? '');

    const auctionValue = firstPresent(row, 'auction_settings', 'auction');
    const fund = row['fund_partners'];
    const foundationName =
      wireText(firstPresent(row, 'foundation_name', 'foundationName'), 'listing foundation_name') ??
      (isWireMap(fund) ? wireText(fund['name'], 'fund name') : null);

    return {
      id,
      title: wireText(row['title'], 'listing title') ?? '',
      description: wireText(row['description'], 'listing description') ?? '',
      category,
      condition: WireMaps.conditionFromWire(wireText(row['condition'], 'listing condition')),
      district: trimmedOrNull(row['district'], 'listing district'),
      city: trimmedOrNull(row['city'], 'listing city'),
      price: wireNumber(row['price'], 'listing price') ?? 0,
      photos: photosOf(firstPresent(row, 'images', 'photos')),
      seller,
      status: wireText(row['status'], 'listing status') ?? 'active',
      views: wireInt(firstPresent(row, 'views_count', 'views'), 'listing views_count') ?? 0,
      favoritesCount: counts.favoritesCount ?? 0,
      likesCount: counts.likesCount ?? 0,
      commentsCount: counts.commentsCount ?? 0,
      createdAt: wireTime(firstPresent(row, 'created_at', 'createdAt')),
      bumpedAt: wireTime(firstPresent(row, 'bumped_at', 'bumpedAt')),
      brand: wireText(row['brand'], 'listing brand'),
      size: wireText(row['size'], 'listing size'),
      address: wireText(row['address'], 'listing address'),
      lat: wireNumber(row['lat'], 'listing lat'),
      lng: wireNumber(row['lng'], 'listing lng'),
      mode: WireMaps.modeFromWire(firstPresent(row, 'type', 'mode')),
      auction: isWireMap(auctionValue) ? AuctionInfo.fromJson(auctionValue) : null,
      foundationName,
      fundPartnerId: wireText(firstPresent(row, 'fund_partner_id', 'fundPartnerId'), 'listing fund_partner_id'),
      safeDealEnabled:
        wireBool(firstPresent(row, 'safe_deal_enabled', 'safeDealEnabled'), 'listing safe_deal_enabled') ?? false,
      deletedAt: wireTime(firstPresent(row, 'deleted_at', 'deletedAt')),
      moderationStatus:
        wireText(firstPresent(row, 'moderation_status', 'moderationStatus'), 'listing moderation_status') ?? 'approved',
      moderationReason: wireText(
        firstPresent(row, 'moderation_reason', 'moderationReason'),
        'listing moderation_reason',
      ),
      categoryId: wireText(firstPresent(row, 'category_id', 'categoryId'), 'listing category_id'),
      serviceCategoryId: wireText(row['service_category_id'], 'listing service_category_id'),
      priceType: wireText(row['price_type'], 'listing price_type'),
    };
  },
};

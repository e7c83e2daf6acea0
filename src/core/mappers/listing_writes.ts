import type { Listing, ListingMode } from '@/features/listings/domain/listing';
import { WireMaps } from './wire_maps';
import type { WireMap } from './wire_values';

/** The row columns of a new auction's settings. */
export interface AuctionSettingsRow {
  listing_id: string;
  start_price: number;
  current_max_bid: number;
  deadline: string;
  min_step?: number;
}

const has = (map: WireMap, key: string) => Object.hasOwn(map, key);
const present = (map: WireMap, key: string) => map[key] !== null && map[key] !== undefined;

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function number(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function trimmedText(value: unknown): string | null {
  const t = text(value)?.trim() ?? '';
  return t === '' ? null : t;
}

/** The mode a create input asks for: "mode", else "type"; unknown is a sale. */
export function inputMode(input: WireMap): ListingMode {
  return WireMaps.modeFromWire(present(input, 'mode') ? input['mode'] : input['type']);
}

/** The writing side of listing rows: what `create` inserts and what `update` changes. */
export const ListingWrites = {
  /** The `listings` row of a new listing, columns in the order they are written. */
  insertRow(
    input: WireMap,
    ctx: { userId: string; photos: readonly string[]; categoryId: string | null },
  ): Record<string, unknown> {
    const mode = inputMode(input);
    const price =
      mode === 'free' || mode === 'donation'
        ? null
        : mode === 'auction'
          ? (number(input['startPrice']) ?? number(input['price']))
          : number(input['price']);
    const row: Record<string, unknown> = {
      user_id: ctx.userId,
      title: text(input['title']) ?? '',
      description: text(input['description']) ?? '',
      category_id: ctx.categoryId,
      condition: WireMaps.conditionToDb(text(input['condition']) ?? 'Хорошее'),
      images: [...ctx.photos],
      city: trimmedText(input['city']),
      district: trimmedText(input['district']),
      address: text(input['address']),
      size: text(input['size']),
      lat: number(input['lat']),
      lng: number(input['lng']),
      type: mode,
      price,
      status: input['status'] === 'draft' ? 'draft' : 'active',
    };
    if (mode === 'sale' || mode === 'service') row['safe_deal_enabled'] = input['safeDealEnabled'] === true;
    if (mode === 'service') {
      row['service_category_id'] = text(input['serviceCategoryId']);
      row['price_type'] = text(input['priceType']) ?? 'fixed';
    }
    if (mode === 'donation') {
      row['foundation_name'] = text(input['foundationName']);
      if (present(input, 'fundPartnerId')) row['fund_partner_id'] = text(input['fundPartnerId']);
    }
    return row;
  },

  /**
   * The settings of a new auction. The deadline is an instant written in UTC, so a reader in any zone
   * (and the server's clock check) sees the same end of bidding.
   */
  auctionSettingsRow(input: WireMap, listingId: string, now: Date): AuctionSettingsRow {
    const hours = number(input['durationHours']) ?? 48;
    return {
      listing_id: listingId,
      start_price: number(input['startPrice']) ?? number(input['price']) ?? 0,
      current_max_bid: 0,
      deadline: new Date(now.getTime() + hours * 3_600_000).toISOString(),
      min_step: number(input['minStep']) ?? 1000,
    };
  },

  /** Whether an update carries an auction's settings (the publish form sends them with the auction). */
  carriesAuctionSettings(patch: WireMap): boolean {
    return present(patch, 'startPrice') || present(patch, 'minStep') || present(patch, 'durationHours');
  },

  /**
   * The change an owner's edit writes to an existing listing; it always goes back to moderation. A
   * draft still takes the mode the patch names (a published listing keeps its own, on the server too).
   */
  updateChange(
    patch: WireMap,
    current: Listing,
    ctx: { photos: readonly string[]; categoryId: string | null; now: Date },
  ): Record<string, unknown> {
    const change: Record<string, unknown> = {};
    const copy = (key: string, column: string) => {
      if (present(patch, key)) change[column] = patch[key];
    };
    if (current.status === 'draft' && (present(patch, 'mode') || present(patch, 'type'))) {
      const mode = inputMode(patch);
      if (mode !== current.mode) change['type'] = mode;
    }
    copy('title', 'title');
    copy('description', 'description');
    copy('lat', 'lat');
    copy('lng', 'lng');
    copy('price', 'price');
    copy('serviceCategoryId', 'service_category_id');
    copy('priceType', 'price_type');
    if (present(patch, 'condition')) change['condition'] = WireMaps.conditionToDb(text(patch['condition']));
    if (present(patch, 'safeDealEnabled')) change['safe_deal_enabled'] = patch['safeDealEnabled'] === true;
    for (const key of ['address', 'district', 'city']) if (has(patch, key)) change[key] = trimmedText(patch[key]);
    if (ctx.photos.length > 0) change['images'] = [...ctx.photos];
    if (ctx.categoryId !== null) change['category_id'] = ctx.categoryId;
    change['moderation_status'] = 'pending';
    if (patch['status'] === 'draft') {
      change['status'] = 'draft';
      change['draft_saved_at'] = ctx.now.toISOString();
    } else if (current.status === 'draft') {
      change['status'] = 'active';
    }
    return change;
  },
};

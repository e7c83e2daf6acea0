import { AdSpacing } from './ad_spacing';
import type { BannerPlace, BannerSlot } from './monetization_models';

/** How many banner carousels a place has, and so how many positions its orders may be bound to. */
export function bannerPlaceLimit(spacing: AdSpacing, place: BannerPlace): number {
  if (place === 'rivers') return spacing.riversBannerMax;
  if (place === 'feed') return spacing.feedBannerMax;
  return spacing.homeBannerMax;
}

/** Rounds to whole tenge, halves away from zero. */
function wholeTenge(amount: number): number {
  return Math.sign(amount) * Math.round(Math.abs(amount));
}

/**
 * The price of a rate at a position (null: any position): the rate's plain price times the
 * position's factor for the slot, in whole tenge. The server prices an order the same way.
 */
export function bannerPriceAt(ratePrice: number, spacing: AdSpacing, slotId: string, position: number | null): number {
  return wholeTenge(ratePrice * AdSpacing.positionFactor(spacing, slotId, position));
}

/** The smallest base price among the slot's rates; null for a slot without rates. */
export function lowestRatePrice(slot: BannerSlot): number | null {
  if (slot.rates.length === 0) return null;
  return Math.min(...slot.rates.map((r) => r.price));
}

/** The slots the banner screen offers: the active ones by their sort order, lowest first. */
export function shownBannerSlots(slots: readonly BannerSlot[]): BannerSlot[] {
  return slots.filter((s) => s.active).sort((a, b) => a.sortOrder - b.sortOrder);
}

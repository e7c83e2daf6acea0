/*
 * Checks the arithmetic and selection behind banner sales: the price at a position, the positions
 * of a place, the slots offered and their lowest rate. Spacing comes from AdSpacing, as defaults
 * or built from settings, and is passed into the pricing functions. Slots are built through
 * BannerSlot.fromJson, so those cases also rest on how rows are read.
 */
import { describe, expect, it } from 'vitest';
import { AdSpacing } from './ad_spacing';
import { bannerPlaceLimit, bannerPriceAt, lowestRatePrice, shownBannerSlots } from './banner_pricing';
import { BannerSlot } from './monetization_models';

const d = AdSpacing.defaults;

describe('bannerPriceAt: the rate times the position factor, in whole tenge', () => {
  // The rows pin the default factors: 10 000 becoming 13 000 at position 1 of slot_rivers means
  // 1.3, so a change of AdSpacing.defaults shows up here.
  it.each([
    ['slot_rivers', 10_000, 1, 13_000],
    ['slot_rivers', 10_000, 2, 11_500],
    ['slot_rivers', 10_000, 3, 10_000],
    ['slot_rivers', 10_000, 4, 8_500],
    ['slot_rivers', 10_000, 5, 7_000],
    ['slot_rivers', 10_000, null, 10_000],
    ['slot_feed', 9_000, 1, 10_800],
    ['slot_feed', 9_000, 3, 7_200],
    ['slot_feed', 9_000, 4, 9_000],
    ['slot_home', 15_000, 2, 17_250],
    ['a slot without a factor list', 10_000, 1, 10_000],
    // 1.15 × 4 999 = 5 748.85; 0.85 × 4 999 = 4 249.15; a half rounds away from zero.
    ['slot_home', 4_999, 2, 5_749],
    ['slot_home', 4_999, 4, 4_249],
    ['slot_home', 10, 2, 12],
  ] as const)('%s at %d ₸, position %s: %d', (slot, price, position, expected) => {
    expect(bannerPriceAt(price, d, slot, position)).toBe(expected);
  });

  it('prices an order bound to no position by the "any" factor', () => {
    // A null position takes 1.25 (9 000 gives 11 250), while position 1 takes the slot's own
    // factor 2 (18 000).
    const spacing = AdSpacing.fromSettings({ banner_position_factors: { any: 1.25, slot_feed: [2] } });
    expect(bannerPriceAt(9_000, spacing, 'slot_feed', null)).toBe(11_250);
    expect(bannerPriceAt(9_000, spacing, 'slot_feed', 1)).toBe(18_000);
  });
});

describe('bannerPlaceLimit', () => {
  // Empty settings show the default of 3 for feed; an explicit 0 must stay 0 and not turn into
  // that default.
  it.each([
    ['homeGrid', { home_banner_max: 4 }, 4],
    ['rivers', { rivers_banner_max: 2 }, 2],
    ['feed', {}, 3],
    ['feed', { feed_banner_max: 0 }, 0],
  ] as const)('%s with %j: %d positions', (place, settings, limit) => {
    expect(bannerPlaceLimit(AdSpacing.fromSettings(settings), place)).toBe(limit);
  });
});

describe('the slots offered', () => {
  const slot = (id: string, sort: number, active = true, rates: number[] = []) =>
    BannerSlot.fromJson({
      id,
      place: 'feed',
      sort_order: sort,
      active,
      rates: rates.map((price, i) => ({ id: `${id}_${i}`, price, days: 7 })),
    });

  it('are the active ones by sort order, lowest first', () => {
    // The inactive slot has the lowest sort order, so it would come first if the filter were lost.
    const shown = shownBannerSlots([slot('c', 3), slot('a', 1), slot('off', 0, false), slot('b', 2)]);
    expect(shown.map((s) => s.id)).toEqual(['a', 'b', 'c']);
  });

  // A slot without rates needs its own null result, because Math.min of no numbers is Infinity.
  it.each([
    [[30_000, 9_000, 12_000], 9_000],
    [[], null],
  ])('rates %j start from %s', (rates, lowest) => {
    expect(lowestRatePrice(slot('s', 0, true, rates))).toBe(lowest);
  });
});

/*
 * Checks how stored settings become an ad spacing record and how a position's price factor is read
 * from it. The settings cases store at most one key, so each shows that key's acceptance rule
 * alone; the factor cases use the defaults or a record built from a custom map.
 */
import { describe, expect, it } from 'vitest';
import { AdSpacing } from './ad_spacing';

describe('AdSpacing.fromSettings', () => {
  it('of no settings is the built-in default', () => {
    expect(AdSpacing.fromSettings({})).toEqual(AdSpacing.defaults);
    expect(AdSpacing.defaults).toMatchObject({ homeBannerMax: 5, feedBannerEvery: 20, purchaseEnabled: false });
  });

  // Values out of range fall back to the default and are not clamped: 1 is below the minimum of 2
  // for rivers_ad_every and gives 10, not 2. Numbers are truncated, 12.9 to 12, but the text
  // '12.5' is refused.
  it.each([
    ['rivers_ad_every', 1, 'riversAdEvery', 10],
    ['rivers_ad_every', 2, 'riversAdEvery', 2],
    ['rivers_ad_every', 500, 'riversAdEvery', 500],
    ['rivers_ad_every', '12', 'riversAdEvery', 12],
    ['rivers_ad_every', '12.5', 'riversAdEvery', 10],
    ['rivers_ad_every', 12.9, 'riversAdEvery', 12],
    ['rivers_ad_every', true, 'riversAdEvery', 10],
    ['feed_banner_max', 0, 'feedBannerMax', 0],
    ['feed_banner_max', -1, 'feedBannerMax', 3],
    ['home_banner_max', 10, 'homeBannerMax', 10],
    ['home_banner_max', 11, 'homeBannerMax', 5],
    ['rivers_banner_max', 'many', 'riversBannerMax', 5],
    ['rivers_banner_every', 3, 'riversBannerEvery', 3],
    ['feed_banner_every', 1, 'feedBannerEvery', 20],
    ['home_banner_rows', '4', 'homeBannerRows', 4],
    ['home_banner_rows', null, 'homeBannerRows', 10],
  ] as const)('%s stored as %j gives %s %d', (key, value, field, expected) => {
    expect(AdSpacing.fromSettings({ [key]: value })[field]).toBe(expected);
  });

  // Only the boolean true enables purchases; unlike the whole-number settings, text is not
  // converted.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('banner_purchase_enabled stored as %j gives %s', (value, enabled) => {
    expect(AdSpacing.fromSettings({ banner_purchase_enabled: value }).purchaseEnabled).toBe(enabled);
  });

  // A stored map is not merged with the defaults: after { slot_home: [2] }, slot_feed has no list
  // and its factor is 1.
  it.each([
    ['an object, taken whole', { slot_home: [2] }, { slot_home: [2] }],
    ['a list', [1, 2], AdSpacing.defaults.bannerPositionFactors],
    ['text', '{}', AdSpacing.defaults.bannerPositionFactors],
  ])('banner_position_factors stored as %s', (_t, value, factors) => {
    expect(AdSpacing.fromSettings({ banner_position_factors: value }).bannerPositionFactors).toEqual(factors);
  });
});

describe('AdSpacing.positionFactor', () => {
  const d = AdSpacing.defaults;
  // Positions count from 1, so slot_feed at 3 reads its last element, 0.8, while 4 and 0 lie
  // outside the list and give 1.
  it.each([
    ['slot_feed', 3, 0.8],
    ['slot_feed', 4, 1],
    ['slot_home', 1, 1.3],
    ['slot_rivers', 5, 0.7],
    ['slot_unknown', 1, 1],
    ['slot_home', 0, 1],
    ['slot_home', null, 1],
    ['slot_unknown', undefined, 1],
  ] as const)('of the default map: %s at %s is %d', (slot, position, factor) => {
    expect(AdSpacing.positionFactor(d, slot, position)).toBe(factor);
  });

  // A factor must be a positive number; zero, negative and textual ones give the neutral 1.
  it.each([
    ['a positive "any" without a position', { any: 1.5 }, 'slot_home', null, 1.5],
    ['a zero "any"', { any: 0 }, 'slot_home', null, 1],
    ['a textual factor', { slot_home: ['2'] }, 'slot_home', 1, 1],
    ['a negative factor', { slot_home: [-2] }, 'slot_home', 1, 1],
    ['a factor that is not a list', { slot_home: 2 }, 'slot_home', 1, 1],
  ])('with %s', (_t, factors, slot, position, factor) => {
    const spacing = AdSpacing.fromSettings({ banner_position_factors: factors });
    expect(AdSpacing.positionFactor(spacing, slot, position)).toBe(factor);
  });
});

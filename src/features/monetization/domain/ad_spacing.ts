import { isWireMap } from '@/core/mappers/wire_values';

/**
 * Where ads go and how banner positions are priced, from the backend's `monetization_settings`.
 * Every setting has a built-in default that stands in for a missing or unacceptable value, so a
 * broken setting never takes ads (or the app) down.
 */
export interface AdSpacing {
  readonly purchaseEnabled: boolean;
  /** Per slot key a list of factors by position (from 1), and "any" for an order bound to no position. */
  readonly bannerPositionFactors: Readonly<Record<string, unknown>>;
  readonly homeBannerMax: number;
  readonly riversBannerMax: number;
  readonly feedBannerMax: number;
  readonly riversAdEvery: number;
  readonly riversBannerEvery: number;
  readonly feedBannerEvery: number;
  readonly homeBannerRows: number;
}

type IntField = Exclude<keyof AdSpacing, 'purchaseEnabled' | 'bannerPositionFactors'>;

/** Each whole-number setting: its key, default and lowest and highest accepted value. */
const INT_SETTINGS: readonly (readonly [IntField, string, number, number, number])[] = [
  ['homeBannerMax', 'home_banner_max', 5, 0, 10],
  ['riversBannerMax', 'rivers_banner_max', 5, 0, 10],
  ['feedBannerMax', 'feed_banner_max', 3, 0, 10],
  ['riversAdEvery', 'rivers_ad_every', 10, 2, Infinity],
  ['riversBannerEvery', 'rivers_banner_every', 10, 2, Infinity],
  ['feedBannerEvery', 'feed_banner_every', 20, 2, Infinity],
  ['homeBannerRows', 'home_banner_rows', 10, 2, Infinity],
];

/** The settings keys, in the order the repository asks for them. */
export const AD_SPACING_KEYS = [
  'rivers_ad_every',
  'rivers_banner_every',
  'feed_banner_every',
  'home_banner_rows',
  'home_banner_max',
  'rivers_banner_max',
  'feed_banner_max',
  'banner_position_factors',
  'banner_purchase_enabled',
] as const;

const DEFAULT_FACTORS: Readonly<Record<string, unknown>> = {
  slot_home: [1.3, 1.15, 1, 0.85, 0.7],
  slot_rivers: [1.3, 1.15, 1, 0.85, 0.7],
  slot_feed: [1.2, 1, 0.8],
  any: 1,
};

/** A JSON number (truncated) or text of a whole decimal number; anything else is not a setting. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

const positiveNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

export const AdSpacing = {
  defaults: {
    purchaseEnabled: false,
    bannerPositionFactors: DEFAULT_FACTORS,
    homeBannerMax: 5,
    riversBannerMax: 5,
    feedBannerMax: 3,
    riversAdEvery: 10,
    riversBannerEvery: 10,
    feedBannerEvery: 20,
    homeBannerRows: 10,
  } as AdSpacing,

  /** The record of the stored values (settings key to value), key by key falling back to the default. */
  fromSettings(settings: Readonly<Record<string, unknown>>): AdSpacing {
    const spacing: Record<string, unknown> = {
      purchaseEnabled: settings['banner_purchase_enabled'] === true,
      bannerPositionFactors: isWireMap(settings['banner_position_factors'])
        ? settings['banner_position_factors']
        : DEFAULT_FACTORS,
    };
    for (const [field, key, fallback, low, high] of INT_SETTINGS) {
      const n = wholeNumber(settings[key]);
      spacing[field] = n !== null && n >= low && n <= high ? n : fallback;
    }
    return spacing as unknown as AdSpacing;
  },

  /**
   * The price factor of a banner position: with a position p, element p (from 1) of the slot's list
   * when it is a positive number; without one, the positive "any" value; 1 otherwise.
   */
  positionFactor(spacing: AdSpacing, slotKey: string, position?: number | null): number {
    const factors = spacing.bannerPositionFactors;
    if (position === undefined || position === null) {
      return positiveNumber(factors['any']) ?? 1;
    }
    const list = Object.hasOwn(factors, slotKey) ? factors[slotKey] : undefined;
    if (!Array.isArray(list) || position < 1 || list.length < position) return 1;
    return positiveNumber(list[position - 1]) ?? 1;
  },
};

import { RadiusKm } from '@/core/location/radius_km';
import { ALL_CATEGORIES, type FeedFilter } from '@/features/home/domain/feed_filter';
import type { ListingMode } from '@/features/listings/domain/listing_mode';
import { SearchFilter } from './search_filter';

/** The filter sheet's working values, taken when it opens and kept until "Применить". */
export interface SearchFilterForm {
  readonly radius: RadiusKm;
  readonly mode: ListingMode | null;
  readonly category: string | null;
  readonly minText: string;
  readonly maxText: string;
  /** The search filter as it was at opening; "Сбросить" keeps its query. */
  readonly opened: SearchFilter;
}

/** A price text read: a number, nothing (blank), or not a number. */
export type PriceText = { readonly value: number | null } | { readonly invalid: true };

/** Whether prices apply to the mode: not to free or donated listings. */
const pricedMode = (mode: ListingMode | null) => mode !== 'free' && mode !== 'donation';

/** What the sheet writes. */
export interface SearchFilterResult {
  readonly search: SearchFilter;
  readonly feed: FeedFilter;
  readonly radius: RadiusKm;
}

export const SearchFilterForm = {
  open(search: SearchFilter, feed: FeedFilter, radius: RadiusKm): SearchFilterForm {
    const whole = (n: number | null) => (n === null ? '' : String(Math.trunc(n)));
    const feedCategory = feed.category === ALL_CATEGORIES ? null : feed.category;
    return {
      radius,
      mode: search.mode ?? feed.mode,
      category: search.category ?? feedCategory,
      minText: whole(search.minPrice),
      maxText: whole(search.maxPrice),
      opened: search,
    };
  },

  /** Whether the price fields show: not for free and donated listings. */
  showsPrices(form: SearchFilterForm): boolean {
    return pricedMode(form.mode);
  },

  /**
   * A price as typed: group blanks are dropped and a decimal comma reads as a point, so "1 500,5"
   * is 1500.5; a blank text is no bound; anything else is not a number.
   */
  parsePrice(text: string): PriceText {
    const t = text.replace(/[\s\u00a0\u202f]/g, '');
    if (t === '') return { value: null };
    if (!/^\d+([.,]\d+)?$/.test(t)) return { invalid: true };
    return { value: Number(t.replace(',', '.')) };
  },

  /** Which price texts are not numbers (none while the prices do not apply). */
  invalidPrices(form: SearchFilterForm): { readonly min: boolean; readonly max: boolean } {
    if (!pricedMode(form.mode)) return { min: false, max: false };
    const bad = (t: string) => 'invalid' in SearchFilterForm.parsePrice(t);
    return { min: bad(form.minText), max: bad(form.maxText) };
  },

  /**
   * "Применить": the radius, the search filter (its query kept) and the home filter's category and
   * mode. Null while a price text is not a number: the sheet stays open with its error instead.
   */
  apply(form: SearchFilterForm, current: SearchFilter, feed: FeedFilter): SearchFilterResult | null {
    const invalid = SearchFilterForm.invalidPrices(form);
    if (invalid.min || invalid.max) return null;
    const priced = pricedMode(form.mode);
    const price = (t: string) => {
      const read = SearchFilterForm.parsePrice(t);
      return 'value' in read ? read.value : null;
    };
    const min = priced ? price(form.minText) : null;
    const max = priced ? price(form.maxText) : null;
    return {
      radius: form.radius,
      search: current.copyWith({
        category: form.category,
        mode: form.mode,
        minPrice: min,
        maxPrice: max,
        clearCategory: form.category === null,
        clearMode: form.mode === null,
        clearMin: min === null,
        clearMax: max === null,
      }),
      feed: feed.copyWith({
        category: form.category ?? ALL_CATEGORIES,
        mode: form.mode,
        clearMode: form.mode === null,
      }),
    };
  },

  /** "Сбросить": only the query stays; the home filter shows everything; the radius is the whole city. */
  reset(form: SearchFilterForm, feed: FeedFilter): SearchFilterResult {
    return {
      search: new SearchFilter(form.opened.query),
      feed: feed.copyWith({ category: ALL_CATEGORIES, clearMode: true }),
      radius: RadiusKm.city,
    };
  },
} as const;

/*
 * Follows the filter sheet's values through their life: typed price text is parsed, the form is
 * opened from the search and home filters, and then it is applied or reset into new filters and a
 * radius. The form is plain data, so the cases alter it by spreading changes over an opened one.
 * Expected values are compared as arrays in a fixed field order.
 */
import { describe, expect, it } from 'vitest';
import { RadiusKm } from '@/core/location/radius_km';
import { FeedFilter } from '@/features/home/domain/feed_filter';
import { SearchFilter } from './search_filter';
import { SearchFilterForm } from './search_filter_form';

const fields = (f: SearchFilter) => [f.query, f.category, f.minPrice, f.maxPrice, f.mode];

describe('a price as typed', () => {
  it.each([
    ['1500', 1500],
    [' 1500.5 ', 1500.5],
    ['1 500,5', 1500.5],
    ['20 000', 20000],
    ['1\u00a0500', 1500],
    ['', null],
    ['   ', null],
  ])('"%s" reads as %s', (text, value) => {
    expect(SearchFilterForm.parsePrice(text)).toEqual({ value });
  });

  // The pattern wants digits, then at most one separator with digits after it, so ",5" and "5,"
  // both fail. "1e5" is refused here although Number would read it as 100000.
  it.each(['abc', '1,500.5', '1.2.3', '-5', '1e5', ',5', '5,'])('"%s" is not a number', (text) => {
    expect(SearchFilterForm.parsePrice(text)).toEqual({ invalid: true });
  });
});

describe('opening the sheet', () => {
  // The search filter's mode and category come before the home filter's. Prices come from the
  // search filter alone and lose their fraction, so 1500.75 opens as "1500".
  it.each<[string, SearchFilter, FeedFilter, (string | null)[]]>([
    [
      'the search filter’s mode and category, prices as whole numbers',
      new SearchFilter('', 'Мебель', 1500.75, 3000, 'auction'),
      new FeedFilter('Спорт', 'sale'),
      ['auction', 'Мебель', '1500', '3000'],
    ],
    ['without them, the home filter’s', new SearchFilter(), new FeedFilter('Спорт', 'free'), ['free', 'Спорт', '', '']],
    ['the home filter’s "Все" is no category', new SearchFilter(), new FeedFilter('Все', null), [null, null, '', '']],
  ])('takes %s', (_t, search, feed, expected) => {
    const form = SearchFilterForm.open(search, feed, RadiusKm.city);
    expect([form.mode, form.category, form.minText, form.maxText]).toEqual(expected);
  });

  it('a free mode shows no price fields', () => {
    expect(
      SearchFilterForm.showsPrices(
        SearchFilterForm.open(new SearchFilter(), new FeedFilter('Все', 'free'), RadiusKm.city),
      ),
    ).toBe(false);
  });
});

describe('applying and resetting', () => {
  const current = new SearchFilter('диван', 'Мебель', 100, 900, 'sale');
  // The two queries differ, "диван" and "шкаф", so a result that mixed up the filters would show.
  const feed = new FeedFilter('Мебель', 'sale', 'шкаф');
  // Texts not overridden open as "100" and "900" from the current filter, which is why rows that
  // leave prices alone expect those bounds.
  const form = (changes: Partial<SearchFilterForm>) => ({
    ...SearchFilterForm.open(current, feed, RadiusKm.fromKm(5)),
    ...changes,
  });

  // A null given to SearchFilter.copyWith would keep the old value, so apply also raises the clear
  // flag; without it, blank prices would leave 100 and 900 in place. In the free row the "x" does
  // no harm because the price check is skipped for that mode.
  it.each<[string, Partial<SearchFilterForm>, (string | number | null)[], [string, string | null]]>([
    [
      'a decimal comma and group blanks are read; the query stays',
      { minText: '1 500,5', maxText: '20 000' },
      ['диван', 'Мебель', 1500.5, 20000, 'sale'],
      ['Мебель', 'sale'],
    ],
    [
      'blank prices clear the bounds',
      { minText: '', maxText: ' ' },
      ['диван', 'Мебель', null, null, 'sale'],
      ['Мебель', 'sale'],
    ],
    [
      'a free mode clears both bounds whatever is typed',
      { mode: 'free', minText: '5', maxText: 'x' },
      ['диван', 'Мебель', null, null, 'free'],
      ['Мебель', 'free'],
    ],
    [
      'no mode and no category: the home filter shows everything',
      { mode: null, category: null },
      ['диван', null, 100, 900, null],
      ['Все', null],
    ],
    [
      'a category reaches both filters by the same Russian name',
      { category: 'Электроника' },
      ['диван', 'Электроника', 100, 900, 'sale'],
      ['Электроника', 'sale'],
    ],
  ])('%s', (_t, changes, search, home) => {
    const result = SearchFilterForm.apply(form(changes), current, feed);
    expect(result && fields(result.search)).toEqual(search);
    expect(result && [result.feed.category, result.feed.mode, result.feed.query]).toEqual([...home, 'шкаф']);
    expect(result?.radius).toEqual(RadiusKm.fromKm(5));
  });

  // One unreadable bound blocks the whole result, even though the other still reads as a valid
  // number. The form's mode is "sale", so the price check does run.
  it.each([
    ['a minimum', { minText: '1,500.5' }, { min: true, max: false }],
    ['a maximum', { maxText: 'дорого' }, { min: false, max: true }],
  ])('%s that is not a number applies nothing', (_t, changes, invalid) => {
    expect(SearchFilterForm.invalidPrices(form(changes))).toEqual(invalid);
    expect(SearchFilterForm.apply(form(changes), current, feed)).toBeNull();
  });

  // The query comes from the filter saved in the form at opening, and the category changed in the
  // sheet is dropped.
  it('a reset keeps the query of the opening, clears the home filter’s category and mode, and takes the whole city', () => {
    const result = SearchFilterForm.reset(form({ category: 'Спорт' }), feed);
    expect(fields(result.search)).toEqual(['диван', null, null, null, null]);
    expect([result.feed.category, result.feed.mode, result.feed.query, result.radius]).toEqual([
      'Все',
      null,
      'шкаф',
      RadiusKm.city,
    ]);
  });
});

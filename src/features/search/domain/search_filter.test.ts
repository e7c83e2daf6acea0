/*
 * Checks how a copied filter settles a field from its clear flag, the given value and the current
 * value, and what a filter built without arguments holds. The rows share one base, which stays
 * intact because copyWith returns a new filter.
 */
import { describe, expect, it } from 'vitest';
import { SearchFilter } from './search_filter';

const fields = (f: SearchFilter) => [f.query, f.category, f.minPrice, f.maxPrice, f.mode];

describe('SearchFilter.copyWith: a clear flag wins, a missing value keeps the field', () => {
  const base = new SearchFilter('диван', 'Мебель', 1000, 5000, 'sale');
  // Null and undefined fall back to the base, but 0 and an empty string are real values, so
  // minPrice 0 replaces 1000.
  it.each([
    ['nothing given keeps every field', {}, ['диван', 'Мебель', 1000, 5000, 'sale']],
    [
      'values replace',
      { query: '', category: 'Спорт', minPrice: 0, maxPrice: 10, mode: 'free' as const },
      ['', 'Спорт', 0, 10, 'free'],
    ],
    [
      'a null value keeps the field',
      { category: null, minPrice: null, mode: null },
      ['диван', 'Мебель', 1000, 5000, 'sale'],
    ],
    [
      'clear flags empty their fields even with a value given',
      {
        category: 'Спорт',
        clearCategory: true,
        minPrice: 1,
        clearMin: true,
        clearMax: true,
        mode: 'free' as const,
        clearMode: true,
      },
      ['диван', null, null, null, null],
    ],
  ])('%s', (_title, changes, expected) => {
    expect(fields(base.copyWith(changes))).toEqual(expected);
  });

  it('starts empty', () => {
    expect(fields(new SearchFilter())).toEqual(['', null, null, null, null]);
  });
});

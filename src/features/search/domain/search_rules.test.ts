/*
 * Checks the home feed's text search over two listings that differ in title, category and place.
 * The query is trimmed and lower-cased once, then looked for inside each lower-cased field, and
 * matches keep the input order.
 */
import { describe, expect, it } from 'vitest';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { HomeSearchRules } from './search_rules';

/**
 * The blanks around the city do not stop "астана" from matching, since a substring is enough.
 */
const bike = ListingMapper.fromRow({
  id: 'bike',
  title: 'Горный велосипед',
  description: 'Рама алюминиевая',
  category: 'Спорт',
  city: '  Астана ',
});
const sofa = ListingMapper.fromRow({ id: 'sofa', title: 'Диван', description: '', category: 'Мебель', city: null });

describe('HomeSearchRules.matches: a lower-cased substring of title, description, category or city', () => {
  it.each([
    ['a blank query keeps everything', '   ', ['bike', 'sofa']],
    ['capitals match a title in lower case', 'ВЕЛОСИПЕД', ['bike']],
    ['the description counts', 'алюмин', ['bike']],
    ['the category counts', 'мебель', ['sofa']],
    ['the city counts', 'астана', ['bike']],
    ['blanks around the query are ignored', '  диван ', ['sofa']],
    ['nothing matches', 'телефон', []],
  ])('%s', (_title, query, expected) => {
    expect(HomeSearchRules.matches([bike, sofa], query).map((l) => l.id)).toEqual(expected);
  });

  it('gives the very input list back for an empty query', () => {
    const list = [bike, sofa];
    // Compares identity, not contents: a blank query must return the same array rather than a
    // copy.
    expect(HomeSearchRules.matches(list, '')).toBe(list);
  });
});

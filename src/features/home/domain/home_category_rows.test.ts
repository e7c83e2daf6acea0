/*
 * Checks the rules that turn a selected category name into chips, names or ids, and the rules that
 * cut the home grid into sections with banner slots between them. The category cases run on the
 * shared sample catalogue and service list. The slot cases feed the output of homeListingChunks
 * straight into homeBannerSlots, so they cover the two functions working together.
 */
import { describe, expect, it } from 'vitest';
import { sampleCatalog, sampleServices } from '../testing/home_fixtures';
import { HomeCategoryRow, homeBannerSlots, homeListingChunks, ServiceCategoryRow } from './home_category_rows';

describe('HomeCategoryRow.chips: the top level until a branch with children is selected', () => {
  it.each([
    ['no catalogue', null, 'Все', ['Все']],
    ['"Все"', sampleCatalog, 'Все', ['Все', 'Электроника', 'Мебель']],
    ['an unknown name', sampleCatalog, 'Авто', ['Все', 'Электроника', 'Мебель']],
    ['a root with children drills down', sampleCatalog, 'Электроника', ['Все', 'Электроника', 'Ноутбуки', 'Телефоны']],
    ['a child keeps its branch', sampleCatalog, 'Телефоны', ['Все', 'Электроника', 'Ноутбуки', 'Телефоны']],
    ['a root without children stays on top', sampleCatalog, 'Мебель', ['Все', 'Электроника', 'Мебель']],
    ['a hidden category is unknown', sampleCatalog, 'Телевизоры', ['Все', 'Электроника', 'Мебель']],
  ] as const)('%s', (_title, catalog, selected, chips) => {
    // A child is first swapped for its root, so "Телефоны" and "Электроника" give the same row. A
    // name missing from the visible categories falls back to the top level.
    expect(HomeCategoryRow.chips(catalog, selected)).toEqual(chips);
  });
});

describe('HomeCategoryRow.branchNames: a root stands for its visible children too', () => {
  it.each([
    ['no catalogue', null, 'Электроника', ['Электроника']],
    ['"Все"', sampleCatalog, 'Все', ['Все']],
    ['a root with children', sampleCatalog, 'Электроника', ['Электроника', 'Ноутбуки', 'Телефоны']],
    ['a root without children', sampleCatalog, 'Мебель', ['Мебель']],
    ['a child', sampleCatalog, 'Телефоны', ['Телефоны']],
    ['a name not in the catalogue', sampleCatalog, 'Авто', ['Авто']],
  ] as const)('%s', (_title, catalog, selected, names) => {
    // The number of names matters to HomeFeed.plan: more than one makes it filter the branch on
    // the phone instead of sending a category.
    expect(HomeCategoryRow.branchNames(catalog, selected)).toEqual(names);
  });
});

describe('ServiceCategoryRow', () => {
  it('offers "Все" and the top-level service categories in the given order', () => {
    expect(ServiceCategoryRow.chips(sampleServices)).toEqual(['Все', 'Ремонт', 'Уборка']);
  });

  it.each([
    ['"Все" sets no filter', 'Все', null],
    ['an unknown name sets no filter', 'Сад', null],
    ['a top-level category keeps its direct children, not grandchildren', 'Ремонт', ['rep', 'rep-ph']],
    ['a child keeps itself and its own children', 'Ремонт телефонов', ['rep-ph', 'rep-ph-scr']],
    ['a category without children keeps itself', 'Уборка', ['cln']],
  ] as const)('ids: %s', (_title, selected, ids) => {
    const got = ServiceCategoryRow.ids(sampleServices, selected);
    // Null is kept apart from a set because it means no filter, while an empty set would let no
    // listing through. The ids are sorted since their order in the set carries no meaning.
    expect(got === null ? null : [...got].sort()).toEqual(ids === null ? null : [...ids].sort());
  });

  it.each([
    ['Ремонт', true, 'Жөндеу'],
    ['Ремонт', false, 'Ремонт'],
    ['Ремонт телефонов', true, 'Ремонт телефонов'],
    ['Уборка', true, 'Уборка'],
    ['Сад', true, 'Сад'],
  ] as const)('label of %s (Kazakh %s) is %s', (name, kazakh, label) => {
    // The Kazakh name is used when the flag is set and the item has one; a name that matches no
    // item, such as "Сад", comes back as given.
    expect(ServiceCategoryRow.label(sampleServices, name, kazakh)).toBe(label);
  });
});

describe('homeListingChunks', () => {
  it.each([
    [0, 20, []],
    [5, 0, []],
    [-3, 20, []],
    [
      45,
      20,
      [
        [0, 20],
        [20, 40],
        [40, 45],
      ],
    ],
    [20, 20, [[0, 20]]],
    [3, 20, [[0, 3]]],
  ] as const)('%i items by %i', (total, size, chunks) => {
    // A size of 0 has to return early, as the loop would otherwise never advance its start.
    expect(homeListingChunks(total, size).map((c) => [c.start, c.end])).toEqual(chunks);
  });
});

describe('homeBannerSlots: a banner after each full section up to the maximum, and after a lone one', () => {
  // Both calls must get the same size, two listings per row, because a section counts as full only
  // when its length equals chunkSize.
  const slots = (total: number, rows: number, max: number) =>
    homeBannerSlots(homeListingChunks(total, rows * 2), rows * 2, max);
  it.each([
    ['45 listings, 10 rows, max 5', 45, 10, 5, [1, 2, null]],
    ['15 listings make one short section with a banner', 15, 10, 5, [1]],
    ['20 listings make one full section', 20, 10, 5, [1]],
    ['0 listings, no section', 0, 10, 5, []],
    ['max 0 builds no banner, even for a lone section', 15, 10, 0, [null]],
    ['max 0 with full sections', 40, 10, 0, [null, null]],
    ['120 listings: banners after the first five only', 120, 10, 5, [1, 2, 3, 4, 5, null]],
    ['max 2 with three full sections', 60, 10, 2, [1, 2, null]],
  ] as const)('%s', (_title, total, rows, max, expected) => {
    // 45 listings make sections of 20, 20 and 5, so the short third gets null, while 15 listings
    // make a lone section that gets slot 1.
    expect(slots(total, rows, max)).toEqual(expected);
  });
});

/*
 * Opens the filter sheet in a mounted view, drives it through its test ids and compares the store
 * before and after. openSheet seeds the search filter, the home filter and a 5 km radius, then
 * hands back the store and the promise of the sheet's closing. A test that applies or resets
 * awaits that promise before it reads the providers, because the sheet writes its result before it
 * closes.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { radiusKmProvider } from '@/core/location/discovery_providers';
import { RadiusKm } from '@/core/location/radius_km';
import { createAppStore } from '@/core/providers';
import { categoriesRepositoryProvider } from '@/core/repositories/repository_providers';
import { opened, present, tap, typeInto } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { FeedFilter } from '@/features/home/domain/feed_filter';
import { sampleCatalog, sampleServices } from '@/features/home/testing/home_fixtures';
import type { CategoriesRepository } from '@/features/listings/domain/categories_repository';
import { SearchFilter } from '../domain/search_filter';
import { showFilterBottomSheet } from './search_filter_sheet';
import { searchFilterProvider } from './search_providers';
import { feedFilterProvider } from '@/core/neighbours/feed_filter_provider';

// The filter sheet over a test store: what it opens with, what it writes, and a price that is not
// a number.

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  // Queries here search the whole document, so a sheet left open, as the first test leaves it,
  // would be found by the next test too.
  for (const el of document.querySelectorAll('ion-modal, ion-popover')) el.remove();
});

async function openSheet(search: SearchFilter, feed: FeedFilter) {
  const store = createAppStore([
    [
      categoriesRepositoryProvider,
      {
        getCatalog: () => Promise.resolve(sampleCatalog),
        getServiceCategories: () => Promise.resolve([...sampleServices]),
      } satisfies CategoriesRepository,
    ],
    [searchFilterProvider, search],
    [feedFilterProvider, feed],
    [radiusKmProvider, RadiusKm.fromKm(5)],
  ]);
  view = await mountView(<div />, { store });
  const closed = opened(() => showFilterBottomSheet(store));
  // Waits for the sheet inside a modal that is already shown, so no test taps or types while it is
  // still opening.
  await waitFor(() => document.querySelector('ion-modal.show-modal [data-testid="search_filter_sheet"]'));
  // The promise goes back inside an object: returned bare from an async function it would be
  // awaited, and openSheet would hang until the sheet closed.
  return { store, closed };
}

/**
 * Matches by prefix because the sheet ends these test ids with the selected value, as in sm_sale.
 */
const select = (prefix: string) => document.querySelector<HTMLIonSelectElement>(`[data-testid^="${prefix}"]`);

describe('the search filter sheet', () => {
  it('shows a working category the catalogue does not list, selected', async () => {
    // The search filter is empty, so the category and mode shown can only come from the home
    // filter.
    await openSheet(new SearchFilter(), new FeedFilter('Смартфоны б/у', 'sale'));
    const category = await waitFor(() => select('sc_'));
    expect([category.dataset['testid'], category.value]).toEqual(['sc_Смартфоны б/у', 'Смартфоны б/у']);
    expect(select('sm_')?.dataset['testid']).toBe('sm_sale');
  });

  it('shows no price fields for free listings, and applying clears both bounds', async () => {
    // The bounds 100 and 900 sit in the search filter while the free mode comes from the home
    // filter.
    const { store, closed } = await openSheet(
      new SearchFilter('', null, 100, 900, null),
      new FeedFilter('Все', 'free'),
    );
    expect(present('search_filter_min')).toBe(false);
    await tap('search_filter_apply');
    await act(() => closed);
    const f = store.get(searchFilterProvider);
    expect([f.minPrice, f.maxPrice, f.mode]).toEqual([null, null, 'free']);
  });

  it('keeps itself open under a price that is not a number, and applies "1 500,5" – "20 000"', async () => {
    // The two queries differ, so the last check can tell that applying leaves each filter its own.
    const { store, closed } = await openSheet(new SearchFilter('диван'), new FeedFilter('Мебель', null, 'шкаф'));
    await typeInto('search_filter_min', '1 500,5');
    await typeInto('search_filter_max', 'дорого');
    await tap('search_filter_apply');
    await waitFor(() => present('search_filter_max_error'));
    expect(document.querySelector('[data-testid="search_filter_max_error"]')?.textContent).toBe(
      'Введите число, например 1 500,5',
    );
    expect(present('search_filter_min_error')).toBe(false);
    expect(store.get(searchFilterProvider).maxPrice).toBeNull();
    await typeInto('search_filter_max', '20 000');
    // The message goes as soon as the text parses, without a second tap on apply.
    await waitFor(() => !present('search_filter_max_error'));
    await tap('search_filter_apply');
    await act(() => closed);
    const f = store.get(searchFilterProvider);
    expect([f.query, f.category, f.minPrice, f.maxPrice]).toEqual(['диван', 'Мебель', 1500.5, 20000]);
    expect([store.get(feedFilterProvider).category, store.get(feedFilterProvider).query]).toEqual(['Мебель', 'шкаф']);
  });

  it('a reset keeps the query and takes the whole city', async () => {
    const { store, closed } = await openSheet(new SearchFilter('диван', 'Мебель', 1, 2, 'sale'), new FeedFilter());
    await tap('search_filter_reset');
    await act(() => closed);
    const f = store.get(searchFilterProvider);
    expect([f.query, f.category, f.minPrice, f.maxPrice, f.mode]).toEqual(['диван', null, null, null, null]);
    // The sheet opened with 5 km, so this value was written by the reset.
    expect(store.get(radiusKmProvider)).toEqual(RadiusKm.city);
  });
});

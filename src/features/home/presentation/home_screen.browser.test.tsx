/*
 * Mounts the whole home screen in a browser over in-memory repositories and checks search, mode
 * and category chips, failures, the offline state and the switch to the feed surface. A test calls
 * mountHome, which overrides the store's providers and returns the store with a mutable backend
 * object; changing that object mid-test alters the next answer. Results are read from the DOM by
 * test id or from the filter in the store. Loads finish asynchronously, so a test waits for an
 * element or a card count before it asserts on loaded content. The mounted view sits in one module
 * variable that afterEach unmounts.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { manualCityProvider, radiusKmProvider, userLocationSeedProvider } from '@/core/location/discovery_providers';
import { RadiusKm } from '@/core/location/radius_km';
import { createAppStore, type Store } from '@/core/providers';
import {
  categoriesRepositoryProvider,
  listingsRepositoryProvider,
  feedRepositoryProvider,
  momentsRepositoryProvider,
  monetizationRepositoryProvider,
  profileRepositoryProvider,
  socialRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { present, tap } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { CategoriesRepository } from '@/features/listings/domain/categories_repository';
import type { Listing } from '@/features/listings/domain/listing';
import type { FeedRequest, ListingsRepository } from '@/features/listings/domain/listings_repository';
import type { ServiceCategoryItem } from '@/features/listings/domain/service_category';
import type { MonetizationRepository } from '@/features/monetization/domain/monetization_repository';
import type { ProfileRepository } from '@/features/profile/domain/profile_repository';
import { FakeSocialRepository } from '@/features/social/testing/fake_social_repository';
import { homeSurfaceProvider } from '@/features/feed/presentation/feed_surface_providers';
import { FakeFeedRepository } from '@/features/feed/testing/fake_feed_repository';
import { FakeMomentsRepository, momentFixture } from '@/features/moments/testing/moment_fixtures';
import { reselectTab } from '@/core/navigation/shell_providers';
import { feedListing, sampleCatalog, sampleServices } from '../testing/home_fixtures';
import HomeScreen from './home_screen';
import { feedFilterProvider } from '@/core/neighbours/feed_filter_provider';

/**
 * Written by mountHome and released by afterEach, so a test may mount once: a second mount would
 * overwrite the handle and leave the first tree in the page.
 */
let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  // Ionic moves an open modal out of the component that declared it, so unmounting may not take it
  // along; one left behind could be found by the next test's queries.
  document.querySelectorAll('ion-modal').forEach((e) => e.remove());
});

/**
 * What the fake repositories answer from. Their closures read these fields at call time, so
 * assigning `fail` or `listings` after mounting affects the next read and not the cards already
 * shown.
 */
interface Backend {
  listings: Listing[];
  fail: Error | null;
  services: ServiceCategoryItem[];
  requests: FeedRequest[];
}

async function mountHome(
  setup: Partial<Backend> & { moments?: FakeMomentsRepository } = {},
): Promise<{ store: Store; backend: Backend }> {
  // The setup is spread last so that a test's values replace the defaults. The services are copied
  // because the shared fixture is a readonly array.
  const backend: Backend = { listings: [], fail: null, services: [...sampleServices], requests: [], ...setup };
  const listings = {
    getFeedPage: (request: FeedRequest) => {
      backend.requests.push(request);
      // Checked on every request, so clearing `fail` lets a retry succeed within the same mounted
      // screen. With `next: null` the page offers no cursor to a following one.
      return backend.fail ? Promise.reject(backend.fail) : Promise.resolve({ listings: backend.listings, next: null });
    },
    getFeedListings: () => Promise.resolve([]),
  } as unknown as ListingsRepository;
  const monetization = {
    activePromotions: () => Promise.resolve([]),
    // Rejects in every test, so the banner expected after a lone section has to appear without a
    // spacing from the backend.
    adSpacing: () => Promise.reject(new Error('offline')),
    liveBanners: () => Promise.resolve([]),
  } as unknown as MonetizationRepository;
  const categories: CategoriesRepository = {
    getCatalog: () => Promise.resolve(sampleCatalog),
    getServiceCategories: () => Promise.resolve(backend.services),
  };
  const profile = { getFavoriteIds: () => Promise.resolve(new Set<string>()) } as unknown as ProfileRepository;
  const store = createAppStore([
    [listingsRepositoryProvider, listings],
    [monetizationRepositoryProvider, monetization],
    [categoriesRepositoryProvider, categories],
    [profileRepositoryProvider, profile],
    // The cards ask for their like counts.
    [socialRepositoryProvider, new FakeSocialRepository()],
    [momentsRepositoryProvider, setup.moments ?? new FakeMomentsRepository()],
    [feedRepositoryProvider, new FakeFeedRepository()],
    [userLocationSeedProvider, { seed: { lat: 0, lng: 0 }, denied: true }],
    [manualCityProvider, 'Алматы'],
    [radiusKmProvider, RadiusKm.city],
  ]);
  // Kept in the module variable before the test goes on, so afterEach can unmount the screen even
  // when a later assertion throws.
  view = await mountView(<HomeScreen />, { store });
  return { store, backend };
}

/**
 * The city equals the one given to manualCityProvider, which is what lets these listings into the
 * grid. The row is spread last and may override any field.
 */
const inAlmaty = (id: string, row: Record<string, unknown> = {}) => feedListing({ id, city: 'Алматы', ...row });
/**
 * Ids come in document order, so a test can compare them with an ordered array and check the
 * sorting as well as the selection.
 */
const cardIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="home_listing_grid"] [data-listing-id]')].map(
    (e) => e.dataset['listingId'],
  );

async function search(text: string) {
  const field = await waitFor(() => document.querySelector<HTMLInputElement>('[data-testid="home_search_field"]'));
  // Filling changes only the text held by the screen; Enter is what submits it to the filter. Both
  // run inside act so that React has applied the updates before the caller goes on.
  await act(async () => {
    await userEvent.fill(field, text);
    await userEvent.keyboard('{Enter}');
  });
}

describe('HomeScreen', () => {
  it('shows the city grid, and a banner section after a lone section of listings', async () => {
    // Three listings are served and two are expected: 'far' is in another city, while the radius
    // covers the whole of the chosen one.
    await mountHome({ listings: [inAlmaty('a'), inAlmaty('b'), feedListing({ id: 'far', city: 'Астана' })] });
    await waitFor(() => cardIds().length === 2);
    expect(cardIds()).toEqual(['a', 'b']);
    expect(present('home_feed_banner_0')).toBe(true);
    expect(document.querySelector('[data-testid="home_radius_label"]')?.textContent).toBe('Весь Алматы');
  });

  it('shows a failed feed with a retry that loads it again', async () => {
    const { backend } = await mountHome({ fail: new Error('Нет соединения') });
    const error = await waitFor(() => document.querySelector('[data-testid="home_feed_error"]'));
    expect(error.textContent).toContain('Не удалось загрузить ленту');
    expect(error.textContent).toContain('Нет соединения');
    // The backend is mended before the click, because the retry sends its request as soon as it is
    // pressed.
    backend.fail = null;
    backend.listings = [inAlmaty('a')];
    await act(async () => error.querySelector('ion-button')?.click());
    await waitFor(() => cardIds().length === 1);
  });

  it('offline, says its grid is what came before, and a read that fails says there is no connection', async () => {
    const { backend } = await mountHome({ listings: [inAlmaty('a'), inAlmaty('b')] });
    await waitFor(() => cardIds().length === 2);
    expect(present('home_offline_notice')).toBe(false);
    // The getter is replaced before the event is sent, so that a listener which reads
    // `navigator.onLine` in response already gets false.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      act(() => void window.dispatchEvent(new Event('offline')));
      const notice = await waitFor(() => document.querySelector('[data-testid="home_offline_notice"]'));
      expect(notice.textContent).toBe('Нет подключения к интернету: показаны объявления, загруженные раньше');
      // Chromium's fetch rejects with this error when the network cannot be reached. The screen
      // has to put its own words in place of the raw message.
      backend.fail = new TypeError('Failed to fetch');
      // Another mode changes the filter, which makes the feed read again, this time into the
      // failure set above.
      await tap('home_mode_free');
      const error = await waitFor(() => document.querySelector('[data-testid="home_feed_error"]'));
      expect(error.textContent).toContain('Нет подключения к интернету. Проверьте сеть и попробуйте ещё раз.');
      expect(error.textContent).not.toContain('Failed to fetch');
    } finally {
      // Restored in `finally`, since a failed assertion would otherwise leave the browser looking
      // offline to the tests that follow.
      onLine.mockRestore();
    }
    backend.fail = null;
    act(() => void window.dispatchEvent(new Event('online')));
    await act(async () => document.querySelector<HTMLElement>('[data-testid="home_feed_error"] ion-button')?.click());
    // The fake ignores the mode in the request, so the same two listings return although the free
    // mode is still selected.
    await waitFor(() => cardIds().length === 2);
    expect(present('home_offline_notice')).toBe(false);
  });

  it('offers a look post when a query finds nothing, and the back arrow clears the query', async () => {
    const { store } = await mountHome({ listings: [inAlmaty('a', { title: 'Велосипед' })] });
    await waitFor(() => cardIds().length === 1);
    expect(present('home_search_back')).toBe(false);
    await search('  самовар ');
    // The fake returns the bicycle whatever the query is, so the empty state shows that the app
    // itself matches listings against the query.
    await waitFor(() => present('home_feed_empty'));
    expect(store.get(feedFilterProvider).query).toBe('самовар');
    expect(document.querySelector('[data-testid="home_feed_empty"]')?.textContent).toContain('Ничего не найдено');
    expect(present('write_look_cta')).toBe(true);
    await tap('home_search_back');
    await waitFor(() => cardIds().length === 1);
    // The query in the store and the text in the field are separate state, so clearing one would
    // not prove that the other was cleared.
    expect(store.get(feedFilterProvider).query).toBe('');
    expect(document.querySelector<HTMLInputElement>('[data-testid="home_search_field"]')?.value).toBe('');
    expect(present('home_search_back')).toBe(false);
  });

  it('says there are no listings without a query', async () => {
    await mountHome();
    const empty = await waitFor(() => document.querySelector('[data-testid="home_feed_empty"]'));
    expect(empty.textContent).toContain('Пока нет объявлений');
    expect(present('write_look_cta')).toBe(false);
  });

  // The columns are title, starting mode, tapped mode and expected category. Both rows start from
  // 'Мебель': service to sale ends at 'Все', sale to auction stays at 'Мебель'.
  it.each([
    ['leaving the service mode resets the category', 'service', 'sale', 'Все'],
    ['switching between goods modes keeps it', 'sale', 'auction', 'Мебель'],
  ] as const)('%s', async (_title, from, to, category) => {
    const { store } = await mountHome();
    // Mode and category are written straight to the store, because tapping the service chip would
    // already reset the category that the test needs to start with.
    await act(async () =>
      store.set(feedFilterProvider, store.get(feedFilterProvider).copyWith({ mode: from, category: 'Мебель' })),
    );
    await tap(`home_mode_${to}`);
    expect(store.get(feedFilterProvider)).toMatchObject({ mode: to, category });
  });

  it('drills the category chips into a root and offers service categories in the service mode', async () => {
    await mountHome();
    await waitFor(() => present('home_category_Электроника'));
    await tap('home_category_Электроника');
    // This category is a child of the tapped root in the sample catalogue, so its chip proves that
    // the strip went one level down.
    await waitFor(() => present('home_category_Телефоны'));
    await tap('home_mode_service');
    await waitFor(() => present('home_category_Ремонт'));
    expect(present('home_category_Электроника')).toBe(false);
  });

  it('hides the chip strip in the service mode while there are no service categories', async () => {
    // The empty list replaces the sample services; the goods catalogue stays filled, so it is the
    // service mode that has nothing to offer.
    await mountHome({ services: [] });
    await tap('home_mode_service');
    await waitFor(() => present('home_categories_hidden'));
  });

  it('the feed surface shows the moments row above the posts, and its reload reloads the moments', async () => {
    const moments = new FakeMomentsRepository();
    moments.moments = [momentFixture('m1', 'A')];
    const { store } = await mountHome({ moments });
    expect(present('moments_row')).toBe(false);
    await act(async () => store.set(homeSurfaceProvider, 'feed'));
    await waitFor(() => present('moments_circle_A'));
    const surface = document.querySelector('[data-testid="moments_row"]')!;
    const posts = await waitFor(() => document.querySelector('[data-testid="home_posts_empty"]'));
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with `&`;
    // when set, the posts come after the moments row in the document.
    expect(surface.compareDocumentPosition(posts) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The count is taken just before the reselect and compared with `>`, so it does not matter how
    // many loads showing the surface took.
    const loads = moments.feedCalls;
    // Index 0 is the tab that HomeScreen listens for in useTabReselect.
    await act(async () => reselectTab(store, 0));
    await waitFor(() => moments.feedCalls > loads);
  });
});

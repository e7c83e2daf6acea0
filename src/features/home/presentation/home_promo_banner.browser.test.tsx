import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppAnalytics } from '@/core/analytics/app_analytics';
import { manualCityProvider, userLocationSeedProvider } from '@/core/location/discovery_providers';
import { FakeUrlOpener, externalUrlOpenerProvider } from '@/core/platform/url_opener';
import { createAppStore, settle, type Store } from '@/core/providers';
import { monetizationRepositoryProvider } from '@/core/repositories/repository_providers';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { adSessionSeed, carouselPool } from '@/features/monetization/domain/ad_slots';
import type { BannerOrder } from '@/features/monetization/domain/monetization_models';
import type { MonetizationRepository } from '@/features/monetization/domain/monetization_repository';
import { paidBannersProvider } from '@/features/monetization/presentation/providers/monetization_providers';
import { HomeBanner } from '../domain/home_banner';
import { paidHomeBannersProvider } from './home_banner_providers';
import { HomePromoBanner, homePromoBannerHeight } from './home_promo_banner';

let view: MountedView | null = null;

// The height case mounts nothing, hence the optional call. Setting `view` to null keeps a later
// cleanup from unmounting the same view twice.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  view?.unmount();
  view = null;
});

/**
 * `extra` is spread last, so a case can override any field. By default the order has no position,
 * which fits it to any slot, and its city equals the manual city set in `mountWith`.
 */
const order = (id: string, extra: Partial<BannerOrder> = {}): BannerOrder => ({
  id,
  place: 'homeGrid',
  status: 'active',
  price: 0,
  district: null,
  // A picture the page can load without a network.
  imagePath: `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="8" height="5"><text>${id}</text></svg>`,
  linkUrl: 'https://kovo.kz/',
  rejectReason: null,
  city: 'Алматы',
  position: null,
  creativeType: 'image',
  videoUrl: null,
  ...extra,
});

/**
 * The orders come wrapped in an object because the repository reads `current` at each call: a case
 * can replace the list after mounting and refresh.
 */
async function mountWith(orders: { current: BannerOrder[] }, slot = 1) {
  const opener = new FakeUrlOpener();
  // Only `liveBanners` exists behind the cast; calling any other repository method would throw.
  const repository = { liveBanners: () => Promise.resolve(orders.current) } as unknown as MonetizationRepository;
  const store: Store = createAppStore([
    [monetizationRepositoryProvider, repository],
    [externalUrlOpenerProvider, opener],
    [manualCityProvider, 'Алматы'],
    [userLocationSeedProvider, { seed: { lat: 0, lng: 0 }, denied: true }],
  ]);
  view = await mountView(<HomePromoBanner slot={slot} />, { store });
  // Settling inside `act` lets React apply the updates that the arriving banners cause before the
  // caller looks at the page.
  await act(async () => {
    await settle(store, paidHomeBannersProvider);
  });
  return { store, opener };
}

const carousel = () => document.querySelector<HTMLElement>('[data-testid="home_promo_banner"]');
/**
 * Without a carousel this is NaN, which equals no number, so a missing carousel cannot pass for
 * page 0.
 */
const pageOf = () => Number(carousel()?.dataset['page']);

describe('HomePromoBanner', () => {
  it('shows one banner as one still page without dots; a tap counts a click and opens its link', async () => {
    const click = vi.spyOn(AppAnalytics.instance, 'bannerClick');
    const { opener } = await mountWith({ current: [order('solo', { linkUrl: 'https://kovo.kz/sale' })] });
    await waitFor(() => carousel());
    expect(pageOf()).toBe(0);
    expect(document.querySelector('[data-testid="home_banner_dots"]')).toBeNull();
    expect(byTestId(document.body, 'home_banner_page_paid_solo').textContent).toContain('Реклама');
    await act(async () => byTestId(document.body, 'home_banner_page_paid_solo').click());
    // The page is named `paid_solo`, but the click is counted under the order's own id, `solo`.
    expect(click).toHaveBeenCalledWith('solo');
    expect(opener.opened).toEqual(['https://kovo.kz/sale']);
  });

  it.each([['tel:+77001234567'], ['javascript:alert(1)'], ['kovo.kz'], ['']])(
    'leaves a banner linking %j inert',
    async (link) => {
      const click = vi.spyOn(AppAnalytics.instance, 'bannerClick');
      const { opener } = await mountWith({ current: [order('inert', { linkUrl: link })] });
      await act(async () =>
        (await waitFor(() => document.querySelector<HTMLElement>('[data-banner-id="paid_inert"]'))).click(),
      );
      // `open` returns before both the count and the launch when `launchUri` gives nothing, so
      // both are checked.
      expect(click).not.toHaveBeenCalled();
      expect(opener.opened).toEqual([]);
    },
  );

  it('shows nothing for a slot without banners', async () => {
    // The only order is bound to slot 2, which leaves slot 1 with an empty pool. The placeholder
    // must take no height, because the grid reserves 0 for such a slot.
    await mountWith({ current: [order('other', { position: 2 })] }, 1);
    expect(carousel()).toBeNull();
    expect(byTestId(document.body, 'home_promo_banner_none').getBoundingClientRect().height).toBe(0);
  });

  it('starts three banners on page 9999 with banner 0 and turns a page every 6 s', async () => {
    // This comes before mounting because the carousel arms its interval on its first build with
    // banners. Only the interval functions are faked; the slide animation still runs in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const orders = ['a', 'b', 'c'].map((id) => order(id));
    await mountWith({ current: orders });
    // The order depends on the session seed, so the expected one is worked out with the same
    // function instead of assuming a, b, c.
    const pool = carouselPool(
      orders.map((o) => HomeBanner.fromOrder(o) as HomeBanner),
      1,
      adSessionSeed(),
      (b) => b.position,
    );
    await waitFor(() => carousel());
    // 9999 is 3 × 3333, so it falls on banner 0 and leaves many pages to swipe back through; 10000
    // leaves remainder 1, the second banner and dot.
    expect(pageOf()).toBe(9999);
    expect(carousel()?.dataset['shown']).toBe(pool[0]?.id);
    expect(document.querySelectorAll('.home-banner-dot')).toHaveLength(3);
    await act(async () => vi.advanceTimersByTime(5999));
    expect(pageOf()).toBe(9999);
    // This millisecond completes the 6000 and starts the slide. The page number changes only when
    // the 700 ms slide finishes, hence the wait.
    await act(async () => vi.advanceTimersByTime(1));
    await waitFor(() => pageOf() === 10000);
    expect(carousel()?.dataset['shown']).toBe(pool[1]?.id);
    expect(document.querySelector('.home-banner-dot-active')).toBe(document.querySelectorAll('.home-banner-dot')[1]);
  });

  it('moves back to a page that exists when the banners fall from three to one', async () => {
    const orders = { current: ['a', 'b', 'c'].map((id) => order(id)) };
    const { store } = await mountWith(orders);
    await waitFor(() => pageOf() === 9999);
    // Nothing changes on screen yet; the refresh below makes the provider read the repository
    // again.
    orders.current = [order('b')];
    await act(async () => {
      store.set(paidBannersProvider('homeGrid').refresh);
      await settle(store, paidHomeBannersProvider);
    });
    await waitFor(() => carousel()?.dataset['shown'] === 'paid_b');
    expect(pageOf()).toBe(0);
    // Two or more banners are drawn as three cells: previous, current and next. A single banner
    // must have one cell, not three copies of itself.
    expect(document.querySelectorAll('[data-testid="home_banner_page_paid_b"]')).toHaveLength(1);
  });

  it('is a grid card wide at the banner ratio: 178.4 px high on a 390 px screen', () => {
    // (390 − 24 − 12) / 2 is a card 177 px wide; divided by 0.62 and multiplied by 0.625 that
    // gives about 178.43.
    expect(homePromoBannerHeight(390)).toBeCloseTo(178.4, 1);
    // A width of 0 falls back to 390, so the height is the same.
    expect(homePromoBannerHeight(0)).toBeCloseTo(178.4, 1);
  });
});

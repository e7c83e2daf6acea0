/*
 * Mounts the feed surface in a real DOM with fake repositories and checks where paid banners fall
 * between posts. The mount helper settles the posts, the banners and the spacing, and returns the
 * banner queries made; a second helper then reads the rendered list back as short strings, so each
 * test compares plain sequences. The mounted view is shared with the cleanup hook, which removes
 * it after each test so that the document-wide lookups find one list only.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { manualCityProvider, userLocationSeedProvider } from '@/core/location/discovery_providers';
import { createAppStore, settle } from '@/core/providers';
import {
  feedRepositoryProvider,
  monetizationRepositoryProvider,
  profileRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { feedPost } from '@/features/feed/testing/feed_fixtures';
import { FakeFeedRepository } from '@/features/feed/testing/fake_feed_repository';
import { feedPostsProvider } from '@/features/feed/presentation/feed_posts_providers';
import { AdSpacing } from '@/features/monetization/domain/ad_spacing';
import type { BannerOrder, BannerPlace } from '@/features/monetization/domain/monetization_models';
import type { MonetizationRepository } from '@/features/monetization/domain/monetization_repository';
import {
  adSpacingProvider,
  paidBannersProvider,
} from '@/features/monetization/presentation/providers/monetization_providers';
import { HomeFeedSurface } from './home_feed_surface';

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * A null position fits any slot; a number ties the banner to one slot counted from 1, so 2 is the
 * slot rendered as ad1.
 */
const order = (id: string, position: number | null): BannerOrder => ({
  id,
  place: 'feed',
  status: 'active',
  price: 0,
  district: null,
  imagePath: `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="16" height="9"/>`,
  linkUrl: null,
  rejectReason: null,
  city: 'Алматы',
  position,
  creativeType: 'image',
  videoUrl: null,
});

/**
 * The settings go through AdSpacing.fromSettings, so an empty object tests its defaults.
 */
async function mountFeed(posts: number, settings: Record<string, unknown> = {}) {
  const asked: [string | null, BannerPlace][] = [];
  const monetization = {
    liveBanners: (city: string | null, place: BannerPlace) => {
      asked.push([city, place]);
      // Both banners come back whatever is asked, so sharing them out among the slots is left to
      // the surface.
      return Promise.resolve([order('any', null), order('second', 2)]);
    },
    adSpacing: () => Promise.resolve(AdSpacing.fromSettings(settings)),
  } as unknown as MonetizationRepository;
  // The profile never answers and location is denied, so the city has to come from the manual
  // choice.
  const store = createAppStore([
    [feedRepositoryProvider, new FakeFeedRepository(Array.from({ length: posts }, (_, i) => feedPost(`p${i}`)))],
    [profileRepositoryProvider, { getMe: () => new Promise(() => {}) }],
    [monetizationRepositoryProvider, monetization],
    [manualCityProvider, 'Алматы'],
    [userLocationSeedProvider, { seed: { lat: 0, lng: 0 }, denied: true }],
  ]);
  view = await mountView(<HomeFeedSurface />, { store });
  // Settled inside act, so React has applied the updates they cause before the list is read.
  await act(async () => {
    await settle(store, feedPostsProvider);
    await settle(store, paidBannersProvider('feed'));
    await settle(store, adSpacingProvider);
  });
  await waitFor(() => document.querySelector('[data-testid="home_posts_list"]'));
  return asked;
}

/** The list's children in order: "p<n>" for a post, "ad<slot>:<shown banner>" for a carousel. */
const sequence = () =>
  [
    ...document.querySelectorAll<HTMLElement>('[data-testid^="feed_post_card_"], [data-testid^="feed_banner_slot_"]'),
  ].map((el) => {
    const id = el.dataset['testid'] ?? '';
    if (id.startsWith('feed_post_card_')) return id.slice('feed_post_card_'.length);
    // A slot without a carousel reads as '-', so it still counts in the sequence.
    const shown = el.querySelector<HTMLElement>('[data-testid="paid_banner_carousel"]')?.dataset['shown'] ?? '-';
    return `ad${id.slice('feed_banner_slot_'.length)}:${shown}`;
  });

describe('the feed surface places paid feed banners between posts', () => {
  it('after every 20 posts, at most 3, each slot over the banners bought for it or for any slot', async () => {
    const asked = await mountFeed(45);
    await waitFor(() => sequence().some((s) => s.startsWith('ad1')));
    const seen = sequence();
    // One query for the whole surface: the slots share its answer instead of asking one by one.
    expect(asked).toEqual([['Алматы', 'feed']]);
    // 45 posts and two banners, after the 20th and the 40th post.
    expect(seen).toHaveLength(47);
    expect(seen[19]).toBe('p19');
    // The first slot cannot show the banner bought for position 2.
    expect(seen[20]).toBe('ad0:any');
    expect(seen[21]).toBe('p20');
    // Index 41 follows 40 posts and one earlier banner. Both banners fit this slot, so either may
    // be showing.
    expect(seen[41]).toMatch(/^ad1:(any|second)$/);
    // The last five posts do not fill a step, so the list ends with a post.
    expect(seen[46]).toBe('p44');
  });

  // 19 is one post short of the default step of 20; 45 posts would earn two banners if the maximum
  // did not forbid them.
  it.each([
    ['fewer posts than the step', 19, {}],
    ['a maximum of 0', 45, { feed_banner_max: 0 }],
  ])('shows none with %s', async (_t, posts, settings) => {
    await mountFeed(posts, settings);
    expect(sequence().filter((s) => s.startsWith('ad'))).toEqual([]);
    expect(sequence()).toHaveLength(posts);
  });

  it('follows the step of the settings', async () => {
    await mountFeed(7, { feed_banner_every: 3 });
    // Seven posts at a step of 3 give banners after p2 and p5, so 7 + 2 = 9 entries.
    await waitFor(() => sequence().length === 9);
    // The shown banner is cut off, as only the places matter here.
    expect(sequence().map((s) => s.replace(/:.*/, ''))).toEqual([
      'p0',
      'p1',
      'p2',
      'ad0',
      'p3',
      'p4',
      'p5',
      'ad1',
      'p6',
    ]);
  });
});

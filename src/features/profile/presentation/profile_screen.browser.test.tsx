/*
 * Mounts the whole profile screen over scripted repositories and checks the counts, tiles, hidden
 * entries, navigation and reloads a user would see. `showTab` fills a new store, installs a fake
 * app lifecycle and a recording router, then mounts the screen and returns the handles a test
 * needs. Tests change the scripted data afterwards and trigger a reload by closing a screen,
 * resuming the app or pressing retry. The mounted view and the lifecycle are module variables
 * shared by the tests, so the cleanup after each test has to run before the next one mounts.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { FakeAppLifecycle, appLifecycle } from '@/core/platform/app_lifecycle';
import { createAppStore } from '@/core/providers';
import { builtScreensProvider } from '@/core/router/screens';
import {
  dealsRepositoryProvider,
  feedRepositoryProvider,
  listingsRepositoryProvider,
  monetizationRepositoryProvider,
  profileContactsRepositoryProvider,
  profileRepositoryProvider,
  storiesRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { goRouterProvider } from '@/core/router/router_providers';
import { present, tap, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { dealRow, FakeDealsRepository } from '@/features/deals/testing/fake_deals_repository';
import { FakeFeedRepository } from '@/features/feed/testing/fake_feed_repository';
import { feedPost, feedUser } from '@/features/feed/testing/feed_fixtures';
import type { ListingsRepository } from '@/features/listings/domain/listings_repository';
import { AdSpacing } from '@/features/monetization/domain/ad_spacing';
import type { MonetizationRepository } from '@/features/monetization/domain/monetization_repository';
import type { StoriesRepository } from '@/features/stories/domain/stories_repository';
import { MyReel } from '../domain/my_reel';
import { ProfileContacts } from '../domain/profile_contacts';
import type { ProfileContactsRepository } from '../domain/profile_contacts_repository';
import type { ProfileRepository } from '../domain/profile_repository';
import { User } from '../domain/user';
import { ProfileScreen } from './profile_screen';

/**
 * Goes through the real row mapper, so overrides use column names such as `moderation_status`.
 * They are spread last and win over the defaults: `{ status: 'sold' }` replaces `active`.
 */
const listing = (id: string, row: Record<string, unknown> = {}) =>
  ListingMapper.fromRow({ id, title: id, price: 1000, status: 'active', ...row });

/**
 * A profile repository whose answers are read at call time, so a test can assign `me` after
 * mounting and the next load returns the new value.
 */
class ScriptedProfile {
  /**
   * Counts the `getMe` calls; the tests use it to tell that the counters were reloaded.
   */
  loads = 0;
  /**
   * An Error here makes `getMe` reject. The `listingsCount` of 9 differs on purpose from the
   * scripted listings, so a cell that showed it would be noticed.
   */
  me: User | Error = { ...User.placeholder('me', 'Аян'), rating: 0, listingsCount: 9, soldCount: 3 };
  favorites = new Set<string>();

  getMe(): Promise<User> {
    // Counted before the outcome is chosen, so failed loads count too.
    this.loads += 1;
    return this.me instanceof Error ? Promise.reject(this.me) : Promise.resolve(this.me);
  }
  getStats(): Promise<{ followers: number; following: number }> {
    return Promise.resolve({ followers: 5, following: 7 });
  }
  getFavoriteIds(): Promise<Set<string>> {
    return Promise.resolve(this.favorites);
  }
}

/**
 * Kept outside the tests so that `afterEach` can unmount the screen even when an expectation has
 * thrown.
 */
let view: MountedView | null = null;
let lifecycle: FakeAppLifecycle;

afterEach(() => {
  view?.unmount();
  // Cleared so that a later test failing before its own mount does not unmount this view a second
  // time.
  view = null;
  // The lifecycle is shared beyond one store, so the fake has to be taken out again.
  appLifecycle.reset();
});

async function showTab(
  options: {
    profile?: ScriptedProfile;
    purchaseEnabled?: boolean;
    bannerStatuses?: string[];
    /**
     * A function and not a promise, so a rejection is created only when the screen asks for the
     * reels.
     */
    reels?: () => Promise<MyReel[]>;
    /** The screens built, when not every one is; by default every one. */
    built?: readonly string[];
    feed?: FakeFeedRepository;
  } = {},
) {
  const profile = options.profile ?? new ScriptedProfile();
  lifecycle = new FakeAppLifecycle();
  appLifecycle.set(lifecycle);
  const store = createAppStore();
  // Null stands for every screen being built. An empty list is still truthy, so `built: []` leaves
  // `ProfileScreen` as the only built one.
  store.set(builtScreensProvider, options.built ? new Set(['ProfileScreen', ...options.built]) : null);
  // The same id as the scripted user and the author of the own posts; with another id the posts
  // cell would ask for someone else's posts.
  store.set(sessionUserIdProvider, 'me');
  store.set(profileRepositoryProvider, profile as unknown as ProfileRepository);
  store.set(storiesRepositoryProvider, {
    getMyReels: options.reels ?? (() => Promise.resolve([])),
  } as unknown as StoriesRepository);
  store.set(profileContactsRepositoryProvider, {
    getPublic: () => Promise.resolve(ProfileContacts.empty),
  } as unknown as ProfileContactsRepository);
  // By default two own posts and one by another user, so the posts cell must read 2 and not 3.
  const feed = options.feed ?? new FakeFeedRepository(ownPosts(2));
  store.set(feedRepositoryProvider, feed);
  // Two active listings, one pending, one draft and one sold: the tile is expected to show 2
  // active and 1 in moderation.
  store.set(listingsRepositoryProvider, {
    getMyListings: () =>
      Promise.resolve([
        listing('a'),
        listing('b'),
        listing('c', { moderation_status: 'pending' }),
        listing('d', { status: 'draft' }),
        listing('e', { status: 'sold' }),
      ]),
  } as unknown as ListingsRepository);
  store.set(monetizationRepositoryProvider, {
    // Keeps the default spacing and overrides the purchase switch alone, which decides whether the
    // banner tile can appear.
    adSpacing: () => Promise.resolve({ ...AdSpacing.defaults, purchaseEnabled: options.purchaseEnabled ?? false }),
    myBannerOrders: () => Promise.resolve((options.bannerStatuses ?? []).map((status) => ({ status }))),
  } as unknown as MonetizationRepository);
  store.set(
    dealsRepositoryProvider,
    new FakeDealsRepository([dealRow({ status: 'paid' }), dealRow({ status: 'completed' })]),
  );
  const router = store.get(goRouterProvider);
  const pushed: string[] = [];
  // Plays the navigator: it reports each move back to the router at once. A pop always lands on
  // `/profile`, which fits the tests because they go one screen deep before popping; any other
  // kind of move is recorded as a push.
  router.attach((path, kind) => {
    if (kind === 'pop') router.didNavigate('/profile');
    else {
      pushed.push(path);
      router.didNavigate(path);
    }
  });
  // The starting location is set before mounting, so the screen finds itself on its own path from
  // the first render.
  router.didNavigate('/profile');
  view = await mountView(<ProfileScreen />, { store });
  return { profile, router, pushed, feed };
}

/** Posts written by the signed-in user, and one by someone else. */
const ownPosts = (count: number) => [
  ...Array.from({ length: count }, (_, i) => feedPost(`mine-${i}`, { author: feedUser('me', 'Аян') })),
  feedPost('theirs', { author: feedUser('other', 'Дина') }),
];

/**
 * Titles come in document order, so comparing the list also checks the order of the tiles.
 */
const tileTitles = () => [...document.querySelectorAll('.tk-profile-tile-title')].map((t) => t.textContent);

describe('ProfileScreen', () => {
  it('an unverified user: rating with a point, the verification entry, own counts, the tiles in order', async () => {
    const profile = new ScriptedProfile();
    profile.favorites = new Set(['x', 'y']);
    // The list holds approved reels only; two of them are live.
    const reels = [
      { id: 'r1' },
      { id: 'r2', archived_at: '2026-12-20T10:00:00Z' },
      { id: 'r3', live_until: '2027-01-03T10:00:00Z' },
    ].map((row) => MyReel.fromRow(row));
    await showTab({ profile, reels: () => Promise.resolve(reels) });
    await waitFor(() => present('profile_stats_row'));
    // The numbers come from separate loads, so each one is waited for by itself; the stats row
    // being present does not mean the listings have arrived.
    await waitFor(() => textOf('profile_my_listings').includes('Активные: 2 · на модерации: 1'));
    expect(textOf('profile_rating')).toBe('0.0');
    expect(document.body.textContent).toContain('3 продаж');
    expect([present('verify_identity_entry'), present('verify_identity_caption')]).toEqual([true, true]);
    // Number and label are separate texts joined without a space. The 3 equals the 2 active
    // listings plus the 1 in moderation, not the 9 stored in the profile.
    expect(textOf('profile_stat_listings')).toBe('3объявления');
    expect(textOf('profile_stat_followers')).toBe('5подписчики');
    await waitFor(() => present('profile_stat_reels'));
    // Three reels are returned and the archived one is left out, which gives 2.
    expect(textOf('profile_stat_reels')).toBe('2Реки');
    await waitFor(() => present('profile_stat_feeds'));
    expect(textOf('profile_stat_feeds')).toBe('2Ленты');
    // One deal is paid and one completed: both are in the total, and only one counts as active.
    await waitFor(() => textOf('profile_deals_tile').includes('Активных: 1 · всего: 2'));
    await waitFor(() => present('profile_favorites_count'));
    expect(textOf('profile_favorites_count')).toBe('2');
    expect(present('profile_notifications_count')).toBe(false);
    expect(textOf('profile_notifications_tile')).toBe('Уведомления');
    expect(present('profile_ads_tile')).toBe(false);
    // The full list is compared, so a tile added, removed or moved on the screen has to be changed
    // here as well.
    expect(tileTitles()).toEqual([
      'Мои объявления',
      'Мои ленты',
      'Мои реки',
      'Мои ставки',
      'Мои запросы даром',
      'Мои сделки',
      'Финансы',
      'Лента подписок',
      'Нравится',
      'Избранное',
      'Уведомления',
      'Настройки',
    ]);
  });

  it('a verified user has no verification entry; the banner tile counts orders when purchase is on', async () => {
    const profile = new ScriptedProfile();
    profile.me = { ...User.placeholder('me', 'Аян'), isVerified: true, rating: 4.56 };
    await showTab({ profile, purchaseEnabled: true, bannerStatuses: ['active', 'rejected'] });
    await waitFor(() => present('profile_ads_tile'));
    // The rejected order is part of the total of 2 but not of the active 1.
    await waitFor(() => textOf('profile_ads_tile').includes('Заявок: 2 · активных: 1'));
    // One decimal is shown, rounded: 4.56 becomes 4.6.
    expect(textOf('profile_rating')).toBe('4.6');
    expect([present('verify_identity_entry'), present('verify_identity_caption')]).toEqual([false, false]);
  });

  it('hides the verification entry and the banner tile while the screens they open are not built', async () => {
    // Purchase is switched on, so the banner tile can be missing only because its screen is not
    // built.
    await showTab({ purchaseEnabled: true, built: [] });
    await waitFor(() => present('profile_stats_row'));
    // Waits until the tiles are drawn; before that the absence checks below would pass without
    // proving anything.
    await waitFor(() => tileTitles().includes('Финансы'));
    expect([present('verify_identity_entry'), present('verify_identity_caption'), present('profile_ads_tile')]).toEqual(
      [false, false, false],
    );
  });

  it('without banner orders the banner tile invites; reels and posts that cannot load hide their cells', async () => {
    const feed = new FakeFeedRepository(ownPosts(1));
    // Makes the own-posts read fail, while the rest of the screen still loads.
    feed.failNext.set('getByUser', new Error('Нет сети'));
    await showTab({ purchaseEnabled: true, reels: () => Promise.reject(new Error('Нет сети')), feed });
    await waitFor(() => present('profile_ads_tile'));
    await waitFor(() => textOf('profile_ads_tile').includes('Покажите свой баннер покупателям KOVO'));
    // A cell is also absent before its load begins, so the test waits for the posts request before
    // it checks that the cell is hidden.
    await waitFor(() => feed.calls.includes('getByUser:me'));
    expect([present('profile_stats_row'), present('profile_stat_reels'), present('profile_stat_feeds')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('the posts cell opens the own posts, and a post written meanwhile counts once the counters reload', async () => {
    const { pushed, feed } = await showTab();
    await waitFor(() => textOf('profile_stat_feeds') === '2Ленты');
    await tap('profile_stat_feeds');
    expect(pushed).toEqual(['/profile/my-feeds']);
    // Added straight to the fake's posts. The screen hears nothing of it and keeps showing 2 until
    // the counters reload.
    feed.posts.unshift(feedPost('new', { author: feedUser('me', 'Аян') }));
    // Wrapped in `act` so that React applies the updates the event causes before the test goes on.
    await act(async () => lifecycle.emitter.emit('resumed'));
    await waitFor(() => textOf('profile_stat_feeds') === '3Ленты');
  });

  it('reloads the counters when an opened screen closes and when the app comes back', async () => {
    const { profile, router, pushed } = await showTab();
    await waitFor(() => present('profile_favorites_tile'));
    // Compared with a starting value, so the test does not depend on how many loads the first
    // display takes.
    const before = profile.loads;
    await tap('profile_favorites_tile');
    expect(pushed).toEqual(['/profile/favorites']);
    // Opening a screen must not reload; the reload belongs to its closing.
    expect(profile.loads).toBe(before);
    await act(async () => router.pop());
    // Tests for exactly one more load: if closing the screen caused two, the count could pass this
    // value and the wait would fail.
    await waitFor(() => profile.loads === before + 1);
    await act(async () => lifecycle.emitter.emit('resumed'));
    await waitFor(() => profile.loads === before + 2);
    await tap('profile_stat_followers');
    // The last entry is taken because the favourites path is still in the list. The followers path
    // carries the user's id.
    expect(pushed.at(-1)).toBe('/profile/followers?userId=me');
  });

  it('a profile that cannot load shows its error with a retry that loads it again', async () => {
    const profile = new ScriptedProfile();
    profile.me = new Error('Профиль не найден');
    await showTab({ profile });
    await waitFor(() => present('profile_error'));
    expect(textOf('profile_error')).toContain('Не удалось загрузить профиль');
    expect(textOf('profile_error')).toContain('Профиль не найден');
    // Replaced before the click, so the retry finds a profile that loads.
    profile.me = User.placeholder('me', 'Аян');
    await act(async () => {
      // The retry button is looked up inside the error block and clicked directly, within `act` so
      // that the state changes are applied.
      (document.querySelector('[data-testid="profile_error"] ion-button') as HTMLElement).click();
    });
    await waitFor(() => present('profile_stats_row'));
  });
});

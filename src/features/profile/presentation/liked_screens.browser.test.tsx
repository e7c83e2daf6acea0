/*
 * Exercises the liked and favourites screens in a real DOM, with the real providers running over
 * fake repositories. The tests change data through the app's own notifiers or by clicking, then
 * wait for cards, empty states or errors to appear. The fakes keep their data in variables the
 * test can reach, so that a later read gives a different answer than the first. Repositories are
 * put in the store before mounting because both screens start loading as they mount.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { createAppStore } from '@/core/providers';
import {
  feedRepositoryProvider,
  likedRepositoryProvider,
  profileRepositoryProvider,
  socialRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { present, tap, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { FeedPost } from '@/features/feed/domain/feed_models';
import { FakeFeedRepository } from '@/features/feed/testing/fake_feed_repository';
import { feedPost, feedReply, feedUser } from '@/features/feed/testing/feed_fixtures';
import type { Listing } from '@/features/listings/domain/listing';
import { likesNotifierProvider } from '@/features/social/presentation/likes_providers';
import { FakeSocialRepository } from '@/features/social/testing/fake_social_repository';
import type { LikedRepository } from '../domain/liked_repository';
import type { ProfileRepository } from '../domain/profile_repository';
import { favoritesNotifierProvider } from '@/core/neighbours/favorites_providers';
import { FavoritesScreen } from './favorites_screen';
import { LikedScreen } from './liked_screen';

/**
 * Builds the listing through the same mapper that turns rows into domain objects, so the cards
 * receive a complete Listing from four fields.
 */
const listing = (id: string) => ListingMapper.fromRow({ id, title: `Объявление ${id}`, price: 1000, status: 'active' });

/**
 * Shared by the tests so that the cleanup below can unmount whatever the last one mounted, even
 * when an expectation threw.
 */
let view: MountedView | null = null;

afterEach(() => {
  view?.unmount();
  view = null;
});

describe('LikedScreen', () => {
  it('reloads the liked listings when a like is dropped, and shows the empty state once none is left', async () => {
    const social = new FakeSocialRepository();
    // Likes are seeded for the same id the session gets below; the liked list is filtered by that
    // id, so a mismatch would leave it empty.
    social.like('a', 'me');
    social.like('b', 'me');
    const liked = {
      loads: 0,
      getLikedListings(): Promise<Listing[]> {
        this.loads += 1;
        // Derived from the social fake's current likes on each call, so an unlike made through the
        // notifier is missing from the next load without further setup.
        return Promise.resolve([...social.likes].filter(([, users]) => users.has('me')).map(([id]) => listing(id)));
      },
      getLikedPosts: () => Promise.resolve([]),
    } satisfies LikedRepository & { loads: number };
    const store = createAppStore();
    store.set(sessionUserIdProvider, 'me');
    store.set(socialRepositoryProvider, social);
    store.set(likedRepositoryProvider, liked);
    view = await mountView(<LikedScreen />, { store });
    await waitFor(() => present('listing_card_a') && present('listing_card_b'));
    // Goes through the notifier, not the fake, because the change of the liked ids in the app's
    // own state is what makes likedListingsProvider load again.
    await act(async () => store.get(likesNotifierProvider).toggle('a'));
    // The card may go before the reload answers: LikedScreen also filters out a listing whose like
    // state is known to be off.
    await waitFor(() => !present('listing_card_a'));
    // Guards against the whole list being cleared, since one dropped like must leave the other
    // card in place.
    expect(present('listing_card_b')).toBe(true);
    await act(async () => store.get(likesNotifierProvider).toggle('b'));
    await waitFor(() => present('liked_empty'));
    expect(textOf('liked_empty')).toContain('Пока ничего не понравилось');
  });

  it('a failed load offers a retry that loads again', async () => {
    // Read inside the repository function at each call, so flipping it later changes the next load
    // without replacing the repository.
    let fail = true;
    const store = createAppStore();
    const social = new FakeSocialRepository();
    // The liked listing must also count as liked in the likes state; otherwise the screen would
    // hide x as soon as its count became known, and the retry would seem to bring nothing.
    social.like('x', 'me');
    store.set(sessionUserIdProvider, 'me');
    store.set(socialRepositoryProvider, social);
    store.set(likedRepositoryProvider, {
      getLikedListings: () => (fail ? Promise.reject(new Error('Сеть недоступна')) : Promise.resolve([listing('x')])),
      getLikedPosts: () => Promise.resolve([]),
    });
    view = await mountView(<LikedScreen />, { store });
    await waitFor(() => present('liked_error'));
    expect(textOf('liked_error')).toContain('Сеть недоступна');
    fail = false;
    // The click runs the onRetry passed by the listings tab, which refreshes
    // likedListingsProvider; act lets the resulting updates settle before the wait begins.
    await act(async () => {
      (document.querySelector('[data-testid="liked_error"] ion-button') as HTMLElement).click();
    });
    await waitFor(() => present('listing_card_x'));
  });
});

describe('LikedScreen posts', () => {
  // Returns the card ids in document order and looks inside the named list only, so it checks both
  // the order and the container.
  const cardsIn = (list: string) =>
    [...document.querySelectorAll(`[data-testid="${list}"] [data-testid^="feed_post_card_"]`)].map((c) =>
      c.getAttribute('data-testid'),
    );

  // Opens the screen on the posts tab with the given loader. The posts request starts at mount,
  // before the tab is tapped, because the screen subscribes to both lists at once.
  async function showPosts(getLikedPosts: () => Promise<FeedPost[]>) {
    const store = createAppStore();
    store.set(sessionUserIdProvider, 'me');
    store.set(socialRepositoryProvider, new FakeSocialRepository());
    store.set(feedRepositoryProvider, new FakeFeedRepository());
    // The listings stay empty, so whatever cards a test finds come from the posts.
    store.set(likedRepositoryProvider, { getLikedListings: () => Promise.resolve([]), getLikedPosts });
    view = await mountView(<LikedScreen />, { store });
    await tap('liked_tab_posts');
  }

  it('shows the liked posts as post cards in like order, a look post with its first reply', async () => {
    // Carries its first reply inside the post, which is what the card's reply preview is checked
    // against.
    const look = feedPost('look', {
      type: 'look',
      text: 'Ищу детский велосипед',
      repliesCount: 1,
      firstReply: feedReply('r1', null, '10:05', { author: feedUser('u2', 'Дина'), text: 'Есть такой' }),
    });
    await showPosts(() => Promise.resolve([look, feedPost('older', { text: 'Отдам котёнка' })]));
    await waitFor(() => present('liked_posts_list'));
    // The order is the one the repository returned, "look" and then "older"; the screen does no
    // sorting of its own.
    expect(cardsIn('liked_posts_list')).toEqual(['feed_post_card_look', 'feed_post_card_older']);
    expect(textOf('feed_reply_preview_look')).toContain('Есть такой');
    expect(textOf('liked_tab_posts')).toBe('Посты');
    expect(document.querySelector('[data-testid="liked_tab_posts"]')?.getAttribute('aria-selected')).toBe('true');
    // The tabs swap their content instead of hiding it, so the listings grid must be out of the
    // DOM.
    expect(present('liked_listings_grid')).toBe(false);
  });

  it('a failed load offers a retry that loads again; none liked shows the empty state', async () => {
    let answer: () => Promise<FeedPost[]> = () => Promise.reject(new Error('Сеть недоступна'));
    // The arrow function looks up the variable at each call. Passing answer itself would fix the
    // first, failing function, and the retry could never succeed.
    await showPosts(() => answer());
    await waitFor(() => present('liked_error'));
    expect(textOf('liked_error')).toContain('Сеть недоступна');
    answer = () => Promise.resolve([]);
    await act(async () => {
      (document.querySelector('[data-testid="liked_error"] ion-button') as HTMLElement).click();
    });
    // One retry covers two things: the error gives way, and an empty result is shown as the empty
    // state and not as a blank list.
    await waitFor(() => present('liked_empty'));
    expect(textOf('liked_empty')).toContain('Пока ничего не понравилось');
  });
});

describe('FavoritesScreen', () => {
  it('follows the favourite set: a dropped bookmark removes the card, none left shows the empty state', async () => {
    // The backing data of the fake: the ids, the listings and the toggle below all work on this
    // set, so they cannot drift apart.
    const saved = new Set(['a', 'b']);
    const store = createAppStore();
    store.set(socialRepositoryProvider, new FakeSocialRepository());
    store.set(profileRepositoryProvider, {
      // Hands out a copy, so that a toggle in the fake does not silently alter a set the app
      // already holds.
      getFavoriteIds: () => Promise.resolve(new Set(saved)),
      getFavorites: () => Promise.resolve([...saved].map(listing)),
      toggleFavorite: (id: string) => {
        if (saved.has(id)) saved.delete(id);
        else saved.add(id);
        // Evaluated after the change, so it reports the new state: removing "a" resolves to false,
        // adding it back to true.
        return Promise.resolve(saved.has(id));
      },
    } as unknown as ProfileRepository);
    view = await mountView(<FavoritesScreen />, { store });
    await waitFor(() => present('listing_card_a') && present('listing_card_b'));
    // The void discards what toggle resolves with, so the act callback itself yields nothing.
    await act(async () => void (await store.get(favoritesNotifierProvider).toggle('a')));
    // Follows from the key in liked_providers: the favourite ids go from "a,b" to "b",
    // getFavorites runs again and returns b alone.
    await waitFor(() => !present('listing_card_a'));
    await act(async () => void (await store.get(favoritesNotifierProvider).toggle('b')));
    await waitFor(() => present('favorites_empty'));
    expect(textOf('favorites_empty')).toContain('Избранное пусто');
  });

  it('a failed read shows its text without a retry', async () => {
    const store = createAppStore();
    store.set(socialRepositoryProvider, new FakeSocialRepository());
    store.set(profileRepositoryProvider, {
      // The ids load well and only the listings fail, so the error on screen belongs to
      // favoriteListingsProvider.
      getFavoriteIds: () => Promise.resolve(new Set<string>()),
      getFavorites: () => Promise.reject(new Error('Нет связи')),
    } as unknown as ProfileRepository);
    view = await mountView(<FavoritesScreen />, { store });
    await waitFor(() => present('favorites_error'));
    expect(textOf('favorites_error')).toContain('Нет связи');
    // FavoritesScreen passes no onRetry, unlike the liked tabs, whose error view contains the
    // button clicked in the tests above.
    expect(document.querySelector('[data-testid="favorites_error"] ion-button')).toBeNull();
  });
});

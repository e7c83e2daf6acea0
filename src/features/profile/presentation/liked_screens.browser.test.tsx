import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { createAppStore } from '@/core/providers';
import {
  likedRepositoryProvider,
  profileRepositoryProvider,
  socialRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { present, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { Listing } from '@/features/listings/domain/listing';
import { likesNotifierProvider } from '@/features/social/presentation/likes_providers';
import { FakeSocialRepository } from '@/features/social/testing/fake_social_repository';
import type { LikedRepository } from '../domain/liked_repository';
import type { ProfileRepository } from '../domain/profile_repository';
import { favoritesNotifierProvider } from '@/core/neighbours/favorites_providers';
import { FavoritesScreen } from './favorites_screen';
import { LikedScreen } from './liked_screen';

const listing = (id: string) => ListingMapper.fromRow({ id, title: `Объявление ${id}`, price: 1000, status: 'active' });

let view: MountedView | null = null;

afterEach(() => {
  view?.unmount();
  view = null;
});

describe('LikedScreen', () => {
  it('reloads the liked listings when a like is dropped, and shows the empty state once none is left', async () => {
    const social = new FakeSocialRepository();
    social.like('a', 'me');
    social.like('b', 'me');
    const liked = {
      loads: 0,
      getLikedListings(): Promise<Listing[]> {
        this.loads += 1;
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
    await act(async () => store.get(likesNotifierProvider).toggle('a'));
    await waitFor(() => !present('listing_card_a'));
    expect(present('listing_card_b')).toBe(true);
    await act(async () => store.get(likesNotifierProvider).toggle('b'));
    await waitFor(() => present('liked_empty'));
    expect(textOf('liked_empty')).toContain('Пока ничего не понравилось');
  });

  it('a failed load offers a retry that loads again', async () => {
    let fail = true;
    const store = createAppStore();
    const social = new FakeSocialRepository();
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
    await act(async () => {
      (document.querySelector('[data-testid="liked_error"] ion-button') as HTMLElement).click();
    });
    await waitFor(() => present('listing_card_x'));
  });
});

describe('FavoritesScreen', () => {
  it('follows the favourite set: a dropped bookmark removes the card, none left shows the empty state', async () => {
    const saved = new Set(['a', 'b']);
    const store = createAppStore();
    store.set(socialRepositoryProvider, new FakeSocialRepository());
    store.set(profileRepositoryProvider, {
      getFavoriteIds: () => Promise.resolve(new Set(saved)),
      getFavorites: () => Promise.resolve([...saved].map(listing)),
      toggleFavorite: (id: string) => {
        if (saved.has(id)) saved.delete(id);
        else saved.add(id);
        return Promise.resolve(saved.has(id));
      },
    } as unknown as ProfileRepository);
    view = await mountView(<FavoritesScreen />, { store });
    await waitFor(() => present('listing_card_a') && present('listing_card_b'));
    await act(async () => void (await store.get(favoritesNotifierProvider).toggle('a')));
    await waitFor(() => !present('listing_card_a'));
    await act(async () => void (await store.get(favoritesNotifierProvider).toggle('b')));
    await waitFor(() => present('favorites_empty'));
    expect(textOf('favorites_empty')).toContain('Избранное пусто');
  });

  it('a failed read shows its text without a retry', async () => {
    const store = createAppStore();
    store.set(socialRepositoryProvider, new FakeSocialRepository());
    store.set(profileRepositoryProvider, {
      getFavoriteIds: () => Promise.resolve(new Set<string>()),
      getFavorites: () => Promise.reject(new Error('Нет связи')),
    } as unknown as ProfileRepository);
    view = await mountView(<FavoritesScreen />, { store });
    await waitFor(() => present('favorites_error'));
    expect(textOf('favorites_error')).toContain('Нет связи');
    expect(document.querySelector('[data-testid="favorites_error"] ion-button')).toBeNull();
  });
});

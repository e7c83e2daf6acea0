import { atom } from 'jotai';
import { asyncProvider } from '@/core/providers';
import { likedRepositoryProvider, profileRepositoryProvider } from '@/core/repositories/repository_providers';
import type { FeedPost } from '@/features/feed/domain/feed_models';
import type { Listing } from '@/features/listings/domain/listing';
import { likesProvider } from '@/features/social/presentation/likes_providers';
import { favoritesProvider } from '@/core/neighbours/favorites_providers';

// A new count on some card leaves the liked ids as they were: only a change of the ids reloads.
const likedIdsKey = atom((get) => [...get(likesProvider).likedIds].sort().join(','));

/** The listings the signed-in user liked, newest like first; reloads when the liked ids change. */
export const likedListingsProvider = asyncProvider<Listing[]>((get) => {
  get(likedIdsKey);
  return get(likedRepositoryProvider).getLikedListings();
}, 'likedListingsProvider');

/** The feed posts the signed-in user liked, newest like first; loaded on opening and on retry. */
export const likedPostsProvider = asyncProvider<FeedPost[]>(
  (get) => get(likedRepositoryProvider).getLikedPosts(),
  'likedPostsProvider',
);

const favoritesKey = atom((get) => {
  const favorites = get(favoritesProvider);
  return favorites.state === 'data' ? [...favorites.value].sort().join(',') : favorites.state;
});

/** The own favourite listings, kept while the app runs and reloaded whenever the favourite set changes. */
export const favoriteListingsProvider = asyncProvider<Listing[]>((get) => {
  get(favoritesKey);
  return get(profileRepositoryProvider).getFavorites();
}, 'favoriteListingsProvider');

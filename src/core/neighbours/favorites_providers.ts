import { atom } from 'jotai';
import { AsyncValue, requireStore, type StoreAccess } from '@/core/providers';
import { profileRepositoryProvider } from '@/core/repositories/repository_providers';

// The favourites are the profile's (its favourites screen) and the listing's (its bookmark button):
// here, below both features, so the listings feature keeps no dependency on the profile feature.

const favoritesValue = atom<AsyncValue<ReadonlySet<string>>>(AsyncValue.loading<ReadonlySet<string>>());

/**
 * The signed-in user's favourite listing ids for the whole app. Nothing changes before the backend
 * answers: a toggle is written first, then the set is read again.
 */
export class FavoritesNotifier {
  constructor(private readonly store: StoreAccess) {
    // Made inside an atom read: a repository that fails at once (none without a backend client) would
    // set the state during that read, which the store does not support, so the first load waits a tick.
    queueMicrotask(() => void this.refresh());
  }

  /** Reads the set again; the old set stays visible until the new one is in. */
  async refresh(): Promise<void> {
    try {
      const ids = await this.store.get(profileRepositoryProvider).getFavoriteIds();
      this.store.set(favoritesValue, AsyncValue.data<ReadonlySet<string>>(ids));
    } catch (error) {
      this.store.set(favoritesValue, AsyncValue.error<ReadonlySet<string>>(error));
    }
  }

  /** Whether the listing is a favourite in the loaded set; false while loading and after a failure. */
  contains(listingId: string): boolean {
    const state = this.store.get(favoritesValue);
    return state.state === 'data' && state.value.has(listingId);
  }

  /**
   * Saves or drops the favourite and answers whether the listing is now one, as the backend holds
   * it: the set here may still be loading (or have failed), so its opposite could be wrong.
   */
  async toggle(listingId: string): Promise<boolean> {
    const now = await this.store.get(profileRepositoryProvider).toggleFavorite(listingId);
    await this.refresh();
    return now;
  }
}

/** The one favourites notifier of a store, made (and loading) the first time it is read. */
export const favoritesNotifierProvider = atom((get) => new FavoritesNotifier(requireStore(get)));

/** The favourite ids: loading, then the set, or an error when the read failed. */
export const favoritesProvider = atom((get) => {
  get(favoritesNotifierProvider);
  return get(favoritesValue);
});

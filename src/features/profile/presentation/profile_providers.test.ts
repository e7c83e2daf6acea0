/*
 * Runs the own-profile providers and the refresh functions in a fresh store for each test, with
 * small hand-made repositories in place of the real ones. The `fakes` helper gives both of its
 * repositories one shared call log, so a test can check what was loaded, how often and in what
 * order. The refresh tests first load the providers, then change or clear what the fakes hold,
 * call one refresh function and compare the new state or the new calls. Loading is asynchronous,
 * so a state is settled or waited for before its value is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserMapper } from '@/core/mappers/user_mapper';
import { waitFor } from '@/core/widgets/testing/wait_for';
import { createAppStore, settle, type Store } from '@/core/providers';
import {
  chatRepositoryProvider,
  listingDraftStoreProvider,
  listingsRepositoryProvider,
  profileRepositoryProvider,
  storiesRepositoryProvider,
} from '@/core/repositories/repository_providers';
import type { Listing } from '@/features/listings/domain/listing';
import type { ListingsRepository } from '@/features/listings/domain/listings_repository';
import { listingDetailProvider, listingStoryProvider } from '@/features/listings/presentation/listing_providers';
import type { StoriesRepository } from '@/features/stories/domain/stories_repository';
import { chatDetailProvider } from '@/features/chat/presentation/chat_providers';
import { dialog, FakeChatRepository } from '@/features/chat/testing/fake_chat_repository';
import type { ProfileRepository } from '../domain/profile_repository';
import { favoritesNotifierProvider, favoritesProvider } from '@/core/neighbours/favorites_providers';
import {
  localDraftCountProvider,
  meProvider,
  myListingBucketsProvider,
  myListingsProvider,
  myStatsProvider,
} from './profile_providers';
import { refreshAvatarEverywhere, refreshMyCounters, refreshOwnerListings, refreshReelFeeds } from './profile_refresh';

// The profile providers over repositories that count their calls: what loads what, what a refresh
// hook reloads, and what a counter makes of its source.

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is already set when the function
  // returns; the `!` tells the compiler what it cannot work out.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Holds four fields behind a cast, so provider code that starts reading another listing field gets
 * undefined here instead of a compile error.
 */
const listingOf = (id: string, status: string, moderationStatus = 'approved', deletedAt: Date | null = null) =>
  ({ id, status, moderationStatus, deletedAt }) as unknown as Listing;

/**
 * Each call builds its own log, favourites and store, so tests share nothing. A repository method
 * not listed here does not exist on the fake, and calling it throws.
 */
function fakes(options: { meFails?: boolean } = {}) {
  const calls: string[] = [];
  let favorites = new Set<string>(['a']);
  const profile = {
    getMe: () => {
      calls.push('getMe');
      return options.meFails
        ? Promise.reject(new Error('Профиль не найден'))
        : Promise.resolve(UserMapper.fromProfile({ id: 'me', name: 'Аян' }));
    },
    getStats: (id: string) => {
      calls.push(`getStats:${id}`);
      return Promise.resolve({ followers: 4, following: 2 });
    },
    getFavoriteIds: () => {
      calls.push('getFavoriteIds');
      // Hands out a copy, so the store never holds the fake's own set.
      return Promise.resolve(new Set(favorites));
    },
  } as unknown as ProfileRepository;
  const listings = {
    getMyListings: (o: { includeTrash?: boolean }) => {
      // The flag is part of the log entry: a read without it would be logged as
      // `getMyListings:undefined` and fail the comparisons with `getMyListings:true`.
      calls.push(`getMyListings:${String(o.includeTrash)}`);
      return Promise.resolve([
        listingOf('1', 'active'),
        listingOf('2', 'active', 'pending'),
        listingOf('3', 'sold'),
        listingOf('4', 'active', 'approved', new Date()),
        listingOf('5', 'reserved'),
      ]);
    },
    getById: (id: string) => {
      calls.push(`getById:${id}`);
      return Promise.resolve(listingOf(id, 'active'));
    },
  } as unknown as ListingsRepository;
  const store: Store = createAppStore([
    [profileRepositoryProvider, profile],
    [listingsRepositoryProvider, listings],
  ]);
  // Changes only what the next `getFavoriteIds` returns. The store is not told, so the new ids
  // show up after a refresh and not before.
  return { store, calls, setFavorites: (ids: string[]) => (favorites = new Set(ids)) };
}

describe('own profile', () => {
  it('the follow counts wait for the own profile and ask for its id', async () => {
    const { store, calls } = fakes();
    expect(await settle(store, myStatsProvider)).toMatchObject({ state: 'data', value: { followers: 4 } });
    // The order matters: `getStats` needs the id that `getMe` returns, so `myStatsProvider` waits
    // for the settled profile first.
    expect(calls).toEqual(['getMe', 'getStats:me']);
    expect(await settle(store, meProvider)).toMatchObject({ state: 'data', value: { id: 'me' } });
    // Reading the profile afterwards adds no call, because the follow counts already loaded it
    // through the same provider.
    expect(calls).toEqual(['getMe', 'getStats:me']);
  });

  it('a failed profile read fails the follow counts with its text', async () => {
    const { store } = fakes({ meFails: true });
    const stats = await settle(store, myStatsProvider);
    // When the state is not `error` the expression is false, which also fails the comparison; the
    // check narrows the type so that `error` can be read.
    expect(stats.state === 'error' && stats.error.message).toBe('Профиль не найден');
  });

  it('own listings are read with the trash and counted by bucket', async () => {
    const { store, calls } = fakes();
    // This first read starts the listings load, and the bucket provider passes its loading state
    // through.
    expect(store.get(myListingBucketsProvider)).toMatchObject({ state: 'loading' });
    await settle(store, myListingsProvider);
    // Five listings give 2 active and 1 in moderation, so the other two are in neither count.
    expect(store.get(myListingBucketsProvider)).toEqual({
      state: 'data',
      value: { active: 2, moderation: 1 },
      hasValue: true,
    });
    // One call serves both providers, since the buckets are derived from the loaded listings.
    expect(calls).toEqual(['getMyListings:true']);
  });
});

describe('favourites', () => {
  it('a repository that cannot be made fails the set after its read, not during it', async () => {
    const warnings: unknown[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args[0]));
    try {
      const store = createAppStore([
        [
          profileRepositoryProvider,
          {
            // Throws directly instead of returning a rejected promise, so the provider has to turn
            // a synchronous failure into an error state.
            getFavoriteIds: () => {
              throw new Error('the backend client was not started');
            },
          },
        ],
      ]);
      expect(store.get(favoritesProvider)).toMatchObject({ state: 'loading' });
      await waitFor(() => store.get(favoritesProvider).state === 'error');
      expect(warnings).toEqual([]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console silenced for
      // later tests.
      warn.mockRestore();
    }
  });
});

describe('refresh hooks', () => {
  it('refreshMyCounters reloads the profile, counts, listings and favourites', async () => {
    const { store, calls, setFavorites } = fakes();
    await settle(store, myStatsProvider);
    await settle(store, myListingsProvider);
    store.get(favoritesNotifierProvider);
    // Awaited so that the favourites are loaded before the log is emptied; otherwise this first
    // load could be mistaken for the reload.
    await store.get(favoritesNotifierProvider).refresh();
    // Empties the array in place, because the fakes keep pushing to this same array.
    calls.length = 0;
    setFavorites(['a', 'b']);

    refreshMyCounters(store);
    await settle(store, myStatsProvider);
    await settle(store, myListingsProvider);
    // `refreshMyCounters` does not return the favourites promise, so one more microtask turn lets
    // their result reach the store.
    await Promise.resolve();
    // Sorted because the reloads run independently. Each call appears once, even though the
    // profile and the counts that depend on it are both invalidated.
    expect([...calls].sort()).toEqual(['getFavoriteIds', 'getMe', 'getMyListings:true', 'getStats:me']);
    expect(store.get(favoritesProvider)).toMatchObject({ state: 'data', value: new Set(['a', 'b']) });
  });

  it('the favourites shown change only when their refresh has finished', async () => {
    const { store } = fakes();
    const gate = deferred<Set<string>>();
    const notifier = store.get(favoritesNotifierProvider);
    await notifier.refresh();
    const repo = store.get(profileRepositoryProvider);
    // Replaces the method on the very object the store holds, so the next refresh hangs until the
    // gate opens.
    repo.getFavoriteIds = () => gate.promise;
    refreshMyCounters(store);
    expect(store.get(favoritesProvider)).toMatchObject({ state: 'data', value: new Set(['a']) });
    gate.resolve(new Set(['z']));
    await gate.promise;
    // One extra turn after the gate leaves the notifier time to store the new set.
    await Promise.resolve();
    expect(store.get(favoritesProvider)).toMatchObject({ state: 'data', value: new Set(['z']) });
  });

  it('refreshOwnerListings reloads the own listings and every open listing', async () => {
    const { store, calls } = fakes();
    await settle(store, myListingsProvider);
    // A family refresh walks the members made so far, so both listings must be opened before it.
    await settle(store, listingDetailProvider('x'));
    await settle(store, listingDetailProvider('y'));
    calls.length = 0;
    refreshOwnerListings(store);
    await Promise.all([
      settle(store, myListingsProvider),
      settle(store, listingDetailProvider('x')),
      settle(store, listingDetailProvider('y')),
    ]);
    expect([...calls].sort()).toEqual(['getById:x', 'getById:y', 'getMyListings:true']);
  });
});

describe('the reel-feed refresh', () => {
  it('reloads the story of every listing opened so far', async () => {
    let loads = 0;
    const stories = {
      getStories: () => {
        loads += 1;
        return Promise.resolve([]);
      },
    } as unknown as StoriesRepository;
    const store = createAppStore([[storiesRepositoryProvider, stories]]);
    await settle(store, listingStoryProvider('x'));
    await settle(store, listingStoryProvider('y'));
    refreshReelFeeds(store);
    await Promise.all([settle(store, listingStoryProvider('x')), settle(store, listingStoryProvider('y'))]);
    // Two first loads plus two reloads. The other feeds that are refreshed are not read here and
    // add nothing.
    expect(loads).toBe(4);
  });
});

describe('the avatar refresh', () => {
  it('reloads every chat opened so far, each showing its old dialog until the new one is in', async () => {
    const chats = new FakeChatRepository();
    const peer = (avatarUrl: string) => ({ ...dialog('c1').peer, avatarUrl });
    chats.dialogs = [dialog('c1', { peer: peer('old.jpg') }), dialog('c2', { peer: peer('old.jpg') })];
    const store = createAppStore([[chatRepositoryProvider, chats]]);
    // The subscriptions keep both chats in use, as an open view would.
    for (const id of ['c1', 'c2']) store.sub(chatDetailProvider(id), () => {});
    const avatars = () => ['c1', 'c2'].map((id) => store.get(chatDetailProvider(id)).value?.peer.avatarUrl);
    await waitFor(() => avatars().every((a) => a === 'old.jpg'));
    chats.dialogs = [dialog('c1', { peer: peer('new.jpg') }), dialog('c2', { peer: peer('new.jpg') })];
    refreshAvatarEverywhere(store);
    // Checked straight after the refresh, with no await between: the previous dialog must stay
    // visible while the new one loads.
    expect(avatars()).toEqual(['old.jpg', 'old.jpg']);
    await waitFor(() => avatars().every((a) => a === 'new.jpg'));
  });
});

describe('local draft count', () => {
  it.each<[string, number, () => unknown]>([
    ['a stored draft', 1, () => ({ title: 'Диван' })],
    ['no draft', 0, () => null],
    [
      'a store that cannot be read',
      0,
      () => {
        throw new Error('box closed');
      },
    ],
  ])('%s counts %i', (_what, count, read) => {
    // The fake ignores the key it is asked for; the provider turns a truthy draft into 1, and null
    // or a throw into 0.
    const store = createAppStore([[listingDraftStoreProvider, { read }]]);
    expect(store.get(localDraftCountProvider)).toBe(count);
  });

  it('reads the store again on refresh', () => {
    let draft: unknown = null;
    const store = createAppStore([[listingDraftStoreProvider, { read: () => draft }]]);
    expect(store.get(localDraftCountProvider)).toBe(0);
    draft = { title: 'Диван' };
    refreshMyCounters(store);
    // No await is needed: the refresh raises a version the count depends on, so the next read runs
    // the store's synchronous `read` again.
    expect(store.get(localDraftCountProvider)).toBe(1);
  });
});

/*
 * Checks when the own reels provider reads its repository, by counting calls to a fake getMyReels.
 * Subscriptions to the store stand in for the screens that watch the provider, and settle waits
 * for a load to finish before the count is compared. Covered are dropping after the last watcher
 * leaves, a change of user and the shared counter refresh.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore, settle } from '@/core/providers';
import { profileRepositoryProvider, storiesRepositoryProvider } from '@/core/repositories/repository_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import type { StoriesRepository } from '@/features/stories/domain/stories_repository';
import { myReelsProvider } from './my_reels_providers';
import { refreshMyCounters } from './profile_refresh';

describe('myReelsProvider', () => {
  it('is dropped when nobody watches it: nothing loads meanwhile, the next watcher loads afresh', async () => {
    let loads = 0;
    const stories = {
      getMyReels: () => {
        loads += 1;
        return Promise.resolve([]);
      },
    } as unknown as StoriesRepository;
    const store = createAppStore([
      [sessionUserIdProvider, 'me'],
      [storiesRepositoryProvider, stories],
    ]);
    // Two watchers share one load. When the first of them leaves, the other still holds the value,
    // so the count stays at 1.
    const tab = store.sub(myReelsProvider, () => {});
    const screen = store.sub(myReelsProvider, () => {});
    await settle(store, myReelsProvider);
    screen();
    await settle(store, myReelsProvider);
    expect(loads).toBe(1);
    tab();
    // Lets pending microtasks run after the last watcher has left, so a reload started by the drop
    // itself would show in the count.
    await Promise.resolve();
    expect(loads).toBe(1);
    const again = store.sub(myReelsProvider, () => {});
    await settle(store, myReelsProvider);
    expect(loads).toBe(2);
    again();
  });

  it('another user signing in reads their reels', async () => {
    const asked: string[] = [];
    const store = createAppStore([[sessionUserIdProvider, 'a']]);
    store.set(storiesRepositoryProvider, {
      getMyReels: () => {
        // Notes who was signed in at the time of the read, since getMyReels takes no user id; the
        // expected order is 'a', then 'b'.
        asked.push(String(store.get(sessionUserIdProvider)));
        return Promise.resolve([]);
      },
    } as unknown as StoriesRepository);
    const stop = store.sub(myReelsProvider, () => {});
    await settle(store, myReelsProvider);
    store.set(sessionUserIdProvider, 'b');
    await settle(store, myReelsProvider);
    expect(asked).toEqual(['a', 'b']);
    stop();
  });

  it('is among the counters the profile tab reloads, so a reel published meanwhile is counted', async () => {
    let loads = 0;
    const store = createAppStore([
      [sessionUserIdProvider, 'me'],
      [
        storiesRepositoryProvider,
        {
          getMyReels: () => {
            loads += 1;
            return Promise.resolve([]);
          },
        },
      ],
      [profileRepositoryProvider, { getFavoriteIds: () => Promise.resolve(new Set()) }],
    ]);
    // This watcher stays subscribed throughout. Without it the provider would be dropped between
    // the two loads, and the second could not be credited to the refresh.
    const tab = store.sub(myReelsProvider, () => {});
    await settle(store, myReelsProvider);
    refreshMyCounters(store);
    await settle(store, myReelsProvider);
    expect(loads).toBe(2);
    tab();
  });
});

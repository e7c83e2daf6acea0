import { asyncProvider, droppedWhenUnwatched, type AsyncProvider } from '@/core/providers';
import { storiesRepositoryProvider } from '@/core/repositories/repository_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import type { MyReel } from '../domain/my_reel';

// Another user signing in reads their own reels.
const myReelsRead = asyncProvider<MyReel[]>((get) => {
  get(sessionUserIdProvider);
  return get(storiesRepositoryProvider).getMyReels();
}, 'myReelsProvider');

/**
 * The signed-in user's own reels, newest first; reloaded after a delete or restore and on
 * pull-to-refresh. Dropped when neither the profile tab nor the reels screen watches it any more: the
 * next one to watch loads afresh. Nothing is read while nobody watches.
 */
export const myReelsProvider: AsyncProvider<MyReel[]> = droppedWhenUnwatched(myReelsRead);

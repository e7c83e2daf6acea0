import { atom } from 'jotai';
import { asyncProvider, type AsyncProvider } from '@/core/providers';
import { storiesRepositoryProvider } from '@/core/repositories/repository_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import type { MyReel } from '../domain/my_reel';

// Another user signing in reads their own reels.
const myReelsRead = asyncProvider<MyReel[]>((get) => {
  get(sessionUserIdProvider);
  return get(storiesRepositoryProvider).getMyReels();
}, 'myReelsProvider');

const myReelsAtom = atom(
  (get) => get(myReelsRead),
  (_get, set) => set(myReelsRead.refresh),
);
// Dropped when neither the profile tab nor the reels screen watches it any more: the next one to
// watch loads afresh. Nothing is read while nobody watches.
myReelsAtom.onMount = (drop) => drop;

/** The signed-in user's own reels, newest first; reloaded after a delete or restore and on pull-to-refresh. */
export const myReelsProvider: AsyncProvider<MyReel[]> = Object.assign(myReelsAtom, {
  refresh: myReelsRead.refresh,
  settled: myReelsRead.settled,
});

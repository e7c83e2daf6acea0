import { atom } from 'jotai';
import { asyncProvider, type AsyncProvider } from '@/core/providers';
import { momentsRepositoryProvider } from '@/core/repositories/repository_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { MomentMedia, type PreparedMoment } from '../data/moment_media';
import { MomentsGrouping, type MomentGroup } from '../domain/moment';

const momentsFeedRead = asyncProvider<MomentGroup[]>(async (get) => {
  // Another user signing in reads the feed as that user.
  const userId = get(sessionUserIdProvider);
  const moments = await get(momentsRepositoryProvider).feed();
  return MomentsGrouping.group(moments, userId);
}, 'momentsFeedProvider');

const momentsFeedAtom = atom(
  (get) => get(momentsFeedRead),
  (_get, set) => set(momentsFeedRead.refresh),
);
// Dropped when the row is not shown: the next time it shows, it loads afresh.
momentsFeedAtom.onMount = (drop) => drop;

/** The moments feed grouped by author, in the row's order; reloaded after the viewer closes and after a publish. */
export const momentsFeedProvider: AsyncProvider<MomentGroup[]> = Object.assign(momentsFeedAtom, {
  refresh: momentsFeedRead.refresh,
  settled: momentsFeedRead.settled,
});

/** The steps that make a picked photo or video ready to upload; a test store sets its own. */
export interface MomentPreparation {
  preparePhoto(path: string): Promise<PreparedMoment>;
  prepareVideo(path: string, lengthMs: number | null, startMs: number): Promise<PreparedMoment>;
}

export const momentPreparationProvider = atom<MomentPreparation>(MomentMedia);

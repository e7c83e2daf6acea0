import { atom } from 'jotai';
import { asyncProvider, droppedWhenUnwatched, type AsyncProvider } from '@/core/providers';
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

/**
 * The moments feed grouped by author, in the row's order; reloaded after the viewer closes and after
 * a publish. Dropped when the row is not shown: the next time it shows, it loads afresh.
 */
export const momentsFeedProvider: AsyncProvider<MomentGroup[]> = droppedWhenUnwatched(momentsFeedRead);

/** The steps that make a picked photo or video ready to upload; a test store sets its own. */
export interface MomentPreparation {
  preparePhoto(path: string): Promise<PreparedMoment>;
  prepareVideo(path: string, lengthMs: number | null, startMs: number): Promise<PreparedMoment>;
}

export const momentPreparationProvider = atom<MomentPreparation>(MomentMedia);

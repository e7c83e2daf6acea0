import { asyncProvider, atomFamily, type AsyncProvider } from '@/core/providers';
import { profileRepositoryProvider } from '@/core/repositories/repository_providers';
import type { UserReview } from '../domain/profile_records';
import { meProvider } from './profile_providers';

/** Reviews about any user, newest first; kept while the app runs. */
export const userReviewsProvider = atomFamily((userId: string): AsyncProvider<UserReview[]> =>
  asyncProvider((get) => get(profileRepositoryProvider).getReviews(userId), `userReviewsProvider(${userId})`),
);

/** Reviews about the signed-in user; waits for the own profile. */
export const myReviewsProvider = asyncProvider<UserReview[]>(async (get) => {
  const me = await get(meProvider.settled);
  if (!me.ok) throw me.error;
  return get(profileRepositoryProvider).getReviews(me.value.id);
}, 'myReviewsProvider');

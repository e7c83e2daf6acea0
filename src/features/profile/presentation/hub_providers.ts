import { asyncProvider } from '@/core/providers';
import {
  lifecycleRepositoryProvider,
  listingsRepositoryProvider,
  socialRepositoryProvider,
} from '@/core/repositories/repository_providers';
import type { FreeRequest } from '@/features/listings/domain/lifecycle_records';
import type { Listing, MyBidItem } from '@/features/listings/domain/listing';

/** One of the own free requests with its listing and its place in the listing's queue. */
export interface MyFreeRequestItem {
  readonly request: FreeRequest;
  readonly listing: Listing;
  /** At least 1. */
  readonly queuePosition: number;
}

/** The own bids not withdrawn, newest first, each with its listing. */
export const myBidsProvider = asyncProvider<MyBidItem[]>(
  (get) => get(listingsRepositoryProvider).getMyBids(),
  'myBidsProvider',
);

/**
 * The own free requests, newest first, each with its listing and the place the server counts. The
 * listing is read without counting a view (looking at one's requests is not a visit), and a request
 * whose listing cannot be read is left out.
 */
export const myFreeRequestsProvider = asyncProvider<MyFreeRequestItem[]>(async (get) => {
  const requests = await get(lifecycleRepositoryProvider).getMyFreeRequests();
  const listings = get(listingsRepositoryProvider);
  const items = await Promise.all(
    requests.map(async (request): Promise<MyFreeRequestItem | null> => {
      try {
        const listing = await listings.read(request.listingId);
        return { request, listing, queuePosition: Math.max(1, request.queuePosition ?? 1) };
      } catch {
        return null;
      }
    }),
  );
  return items.filter((item): item is MyFreeRequestItem => item !== null);
}, 'myFreeRequestsProvider');

/** The public feed's listings whose sellers the user follows; none while following nobody. */
export const followingFeedProvider = asyncProvider<Listing[]>(async (get) => {
  const social = get(socialRepositoryProvider);
  const listings = get(listingsRepositoryProvider);
  return listings.getFollowingFeed(await social.getFollowingIds());
}, 'followingFeedProvider');

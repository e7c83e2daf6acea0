import { atom } from 'jotai';
import { asyncProvider, atomFamily, AsyncValue, type AsyncProvider } from '@/core/providers';
import {
  listingDraftStoreProvider,
  listingsRepositoryProvider,
  profileRepositoryProvider,
} from '@/core/repositories/repository_providers';
import { notificationsProvider } from '@/core/widgets/neighbour_providers';
import { myDealsProvider } from '@/features/deals/presentation/deals_providers';
import type { Listing } from '@/features/listings/domain/listing';
import { myBannerOrdersProvider } from '@/features/monetization/presentation/providers/monetization_providers';
import type { Story } from '@/features/stories/domain/story';
import { storiesProvider } from '@/features/stories/presentation/stories_providers';
import { bucketOfListing, ListingBucketCounts } from '../domain/listing_buckets';
import { ProfileCounters } from '../domain/profile_counters';
import type { ProfileStats } from '../domain/profile_records';
import type { User } from '../domain/user';
import { meProfileProvider } from '@/core/neighbours/me_profile_provider';

/**
 * The signed-in user's own profile, kept until invalidated: core's `meProfileProvider` itself (the
 * name the listing page, the story viewer and the avatar refresh use).
 */
export const meProvider = meProfileProvider;

/** Every own listing except donations, newest first, the trash included. */
export const myListingsProvider = asyncProvider<Listing[]>(
  (get) => get(listingsRepositoryProvider).getMyListings({ includeTrash: true }),
  'myListingsProvider',
);

/** The own follow counts; waits for the own profile and reloads with it. */
export const myStatsProvider = asyncProvider<ProfileStats>(async (get) => {
  const me = await get(meProvider.settled);
  if (!me.ok) throw me.error;
  return get(profileRepositoryProvider).getStats(me.value.id);
}, 'myStatsProvider');

const draftCountVersion = atom(0);

/**
 * 1 when an unfinished new listing is stored, else 0 (also when the store cannot be read). The box is
 * not watched, so `refresh` makes it read again.
 */
export const localDraftCountProvider = Object.assign(
  atom((get) => {
    get(draftCountVersion);
    try {
      return get(listingDraftStoreProvider).read('create') ? 1 : 0;
    } catch {
      return 0;
    }
  }),
  { refresh: atom(null, (_get, set) => set(draftCountVersion, (v) => v + 1)) },
);

export const myDealsTotalProvider = atom((get) => ProfileCounters.dealsTotal(get(myDealsProvider)));

export const myActiveDealsCountProvider = atom((get) => ProfileCounters.activeDeals(get(myDealsProvider)));

export const unreadNotificationsCountProvider = atom((get) =>
  ProfileCounters.unreadNotifications(get(notificationsProvider)),
);

export const myBannerCountsProvider = atom((get) => ProfileCounters.bannerOrders(get(myBannerOrdersProvider)));

/** The own listings counted by bucket; loading and errors pass through. */
export const myListingBucketsProvider = atom((get): AsyncValue<ListingBucketCounts> => {
  const listings = get(myListingsProvider);
  if (listings.state === 'data') return AsyncValue.data(ListingBucketCounts.of(listings.value.map(bucketOfListing)));
  if (listings.state === 'loading') return AsyncValue.loading();
  return AsyncValue.error(listings.error);
});

/** Any user's profile, by id; kept while the app runs. */
export const userProfileProvider = atomFamily((userId: string): AsyncProvider<User> =>
  asyncProvider((get) => get(profileRepositoryProvider).getById(userId), `userProfileProvider(${userId})`),
);

/** Any user's follow counts, by id. */
export const userStatsProvider = atomFamily((userId: string): AsyncProvider<ProfileStats> =>
  asyncProvider((get) => get(profileRepositoryProvider).getStats(userId), `userStatsProvider(${userId})`),
);

/** Any user's public listings, newest first. */

/** The user's stories among those of the home screen's area, in their order. */
export const userStoriesProvider = atomFamily((userId: string): AsyncProvider<Story[]> =>
  asyncProvider(async (get) => {
    const stories = await get(storiesProvider.settled);
    if (!stories.ok) throw stories.error;
    return stories.value.filter((s) => s.authorId === userId);
  }, `userStoriesProvider(${userId})`),
);

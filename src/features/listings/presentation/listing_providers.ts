import { asyncProvider, atomFamily, requireStore, type AsyncProvider } from '@/core/providers';
import {
  dealsRepositoryProvider,
  lifecycleRepositoryProvider,
  listingsRepositoryProvider,
  storiesRepositoryProvider,
} from '@/core/repositories/repository_providers';
import type { Story } from '@/features/stories/domain/story';
import type { FreeRequest, FundPartner, Handover } from '../domain/lifecycle_records';
import type { Bid, Listing } from '../domain/listing';
import { isUuid } from '@/core/utils/uuid';

/** A user's published listings, newest first: the seller's other listings and the public profile. */
export const userListingsProvider = atomFamily((userId: string): AsyncProvider<Listing[]> =>
  asyncProvider((get) => get(listingsRepositoryProvider).getByUser(userId), `userListingsProvider(${userId})`),
);

/**
 * One listing by id, as the listing screen shows it; reading it counts a view. Before the read the
 * backend may expire stale reservations and safe deals, best effort: the two repositories are read,
 * not watched, so neither reloads the listing. Kept while the app runs; the owner's refresh reloads
 * every member at once.
 */
export const listingDetailProvider = atomFamily((id: string): AsyncProvider<Listing> =>
  asyncProvider(async (get) => {
    // A link's malformed id names no listing: it is not found, and nothing is written for it.
    if (!isUuid(id)) return get(listingsRepositoryProvider).getById(id);
    try {
      await requireStore(get).get(lifecycleRepositoryProvider).expireQuiet();
    } catch {
      // Housekeeping only.
    }
    try {
      await requireStore(get).get(dealsRepositoryProvider).expireStale();
    } catch {
      // Housekeeping only.
    }
    return get(listingsRepositoryProvider).getById(id);
  }, `listingDetailProvider(${id})`),
);

/** An auction's bids, highest first; reloaded after the user's own bid. */
export const listingBidsProvider = atomFamily((id: string): AsyncProvider<Bid[]> =>
  asyncProvider((get) => get(listingsRepositoryProvider).getBids(id), `listingBidsProvider(${id})`),
);

/**
 * The newest current story made for the listing: its own listing, or else one of its frames,
 * points to it. None when no story does.
 */
export const listingStoryProvider = atomFamily((id: string): AsyncProvider<Story | null> =>
  asyncProvider(async (get) => {
    const stories = await get(storiesRepositoryProvider).getStories();
    return stories.find((story) => story.listingId === id || story.frames.some((f) => f.listingId === id)) ?? null;
  }, `listingStoryProvider(${id})`),
);

/** The active charity funds; loaded once while the app runs. */
export const fundPartnersProvider: AsyncProvider<FundPartner[]> = asyncProvider(
  (get) => get(lifecycleRepositoryProvider).getFundPartners(),
  'fundPartnersProvider',
);

/** A listing's hand-over record, none before the giver marks it. */
export const handoverProvider = atomFamily((id: string): AsyncProvider<Handover | null> =>
  asyncProvider((get) => get(lifecycleRepositoryProvider).getHandover(id), `handoverProvider(${id})`),
);

/** A listing's give-away requests that the user may see, newest first. */
export const freeRequestsProvider = atomFamily((id: string): AsyncProvider<FreeRequest[]> =>
  asyncProvider((get) => get(lifecycleRepositoryProvider).getFreeRequests(id), `freeRequestsProvider(${id})`),
);

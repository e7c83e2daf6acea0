import { atomFamily, asyncProvider, type AsyncProvider } from '@/core/providers';
import { listingsRepositoryProvider } from '@/core/repositories/repository_providers';
import type { Bid, Listing } from '../domain/listing';

/**
 * One listing by id, as the listing screen shows it; reading it counts a view. Kept while the app
 * runs; the owner's refresh reloads every member at once.
 */
export const listingDetailProvider = atomFamily((id: string): AsyncProvider<Listing> =>
  asyncProvider((get) => get(listingsRepositoryProvider).getById(id), `listingDetailProvider(${id})`),
);

/** An auction's bids, highest first; reloaded after the user's own bid. */
export const listingBidsProvider = atomFamily((id: string): AsyncProvider<Bid[]> =>
  asyncProvider((get) => get(listingsRepositoryProvider).getBids(id), `listingBidsProvider(${id})`),
);

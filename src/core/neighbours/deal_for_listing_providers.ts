import { asyncProvider, atomFamily, type AsyncProvider } from '@/core/providers';
import { dealsRepositoryProvider, safeDealRequestsRepositoryProvider } from '@/core/repositories/repository_providers';
import { authStateProvider } from '@/core/session/auth_state_providers';
import type { Getter } from 'jotai';
import type { DealsRepository } from '@/features/deals/domain/deals_repository';
import type { SafeDeal } from '@/features/deals/domain/safe_deal';
import type { SafeDealRequest } from '@/features/deals/domain/safe_deal_request';

// The safe deal the listing page offers or shows, and the user's request for one: here, below the listings and deals features, so
// the listing page reads it without depending on the deals feature, which itself stands on listings.

/**
 * Settles overdue deals first (any failure, reading the repository included, is ignored), then
 * reads through the watched repository; a new session reads again.
 */
export function dealsLoad<T>(read: (repository: DealsRepository) => Promise<T>) {
  return async (get: Getter): Promise<T> => {
    get(authStateProvider);
    try {
      await get(dealsRepositoryProvider).expireStale();
    } catch {
      // The read goes on.
    }
    return read(get(dealsRepositoryProvider));
  };
}

/** The user's deal for a listing (the open one when there is one), or null: the listing screen's target. */
export const activeDealForListingProvider = atomFamily((listingId: string): AsyncProvider<SafeDeal | null> =>
  asyncProvider(
    dealsLoad((r) => r.getActiveForListing(listingId)),
    `activeDealForListingProvider(${listingId})`,
  ),
);

/** The signed-in user's newest request as buyer for a listing, or null. */
export const mySafeDealRequestProvider = atomFamily((listingId: string): AsyncProvider<SafeDealRequest | null> =>
  asyncProvider((get) => {
    get(authStateProvider);
    return get(safeDealRequestsRepositoryProvider).myRequestForListing(listingId);
  }, `mySafeDealRequestProvider(${listingId})`),
);

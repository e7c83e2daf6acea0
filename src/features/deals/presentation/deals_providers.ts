import { asyncProvider, atomFamily, type AsyncProvider } from '@/core/providers';
import { dealsRepositoryProvider, safeDealRequestsRepositoryProvider } from '@/core/repositories/repository_providers';
import { authStateProvider } from '@/core/session/auth_state_providers';
import type { Getter } from 'jotai';
import type { DealsRepository } from '../domain/deals_repository';
import type { SafeDeal } from '../domain/safe_deal';
import type { SafeDealRequest } from '../domain/safe_deal_request';

/** The part of a safe deal the profile counters read: its state as wire text. */
export interface SafeDealState {
  readonly status: string;
}

/**
 * Settles overdue deals first (any failure, reading the repository included, is ignored), then
 * reads through the watched repository; a new session reads again.
 */
function dealsLoad<T>(read: (repository: DealsRepository) => Promise<T>) {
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

/** The signed-in user's safe deals, newest first. */
export const myDealsProvider: AsyncProvider<SafeDeal[]> = asyncProvider(
  dealsLoad((r) => r.getMyDeals()),
  'myDealsProvider',
);

/** The user's deal for a listing (the open one when there is one), or null: the listing screen's target. */
export const activeDealForListingProvider = atomFamily((listingId: string): AsyncProvider<SafeDeal | null> =>
  asyncProvider(
    dealsLoad((r) => r.getActiveForListing(listingId)),
    `activeDealForListingProvider(${listingId})`,
  ),
);

/** One deal by id, evidence signed. */
export const dealDetailProvider = atomFamily((dealId: string): AsyncProvider<SafeDeal> =>
  asyncProvider(
    dealsLoad((r) => r.getById(dealId)),
    `dealDetailProvider(${dealId})`,
  ),
);

/** Safe-deal requests waiting for the signed-in seller's answer, newest first. */
export const pendingSafeDealRequestsProvider: AsyncProvider<SafeDealRequest[]> = asyncProvider((get) => {
  get(authStateProvider);
  return get(safeDealRequestsRepositoryProvider).pendingForSeller();
}, 'pendingSafeDealRequestsProvider');

/** The signed-in user's newest request as buyer for a listing, or null. */
export const mySafeDealRequestProvider = atomFamily((listingId: string): AsyncProvider<SafeDealRequest | null> =>
  asyncProvider((get) => {
    get(authStateProvider);
    return get(safeDealRequestsRepositoryProvider).myRequestForListing(listingId);
  }, `mySafeDealRequestProvider(${listingId})`),
);

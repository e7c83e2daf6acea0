import { asyncProvider, atomFamily, type AsyncProvider } from '@/core/providers';
import { dealsLoad } from '@/core/neighbours/deal_for_listing_providers';
import { dealsRepositoryProvider, safeDealRequestsRepositoryProvider } from '@/core/repositories/repository_providers';
import { authStateProvider } from '@/core/session/auth_state_providers';
import type { SafeDeal } from '../domain/safe_deal';
import type { SafeDealRequest } from '../domain/safe_deal_request';
import { isUuid } from '@/core/utils/uuid';

/** The part of a safe deal the profile counters read: its state as wire text. */
export interface SafeDealState {
  readonly status: string;
}

/** The signed-in user's safe deals, newest first. */
export const myDealsProvider: AsyncProvider<SafeDeal[]> = asyncProvider(
  dealsLoad((r) => r.getMyDeals()),
  'myDealsProvider',
);

/** One deal by id, evidence signed. */
export const dealDetailProvider = atomFamily((dealId: string): AsyncProvider<SafeDeal> =>
  asyncProvider(
    // A link's malformed id names no deal: it is not found, without settling overdue deals first.
    isUuid(dealId) ? dealsLoad((r) => r.getById(dealId)) : (get) => get(dealsRepositoryProvider).getById(dealId),
    `dealDetailProvider(${dealId})`,
  ),
);

/** Safe-deal requests waiting for the signed-in seller's answer, newest first. */
export const pendingSafeDealRequestsProvider: AsyncProvider<SafeDealRequest[]> = asyncProvider((get) => {
  get(authStateProvider);
  return get(safeDealRequestsRepositoryProvider).pendingForSeller();
}, 'pendingSafeDealRequestsProvider');

import { pendingProvider } from '@/core/providers';

/** The part of a safe deal the profile counters read: its state as wire text. */
export interface SafeDealState {
  readonly status: string;
}

/** The signed-in user's safe deals. Safe deals are not built yet: it stays loading. */
export const myDealsProvider = pendingProvider<readonly SafeDealState[]>('myDealsProvider');

/** Safe-deal requests waiting for the signed-in seller's answer. Not built yet: it stays loading. */
export const pendingSafeDealRequestsProvider = pendingProvider<readonly unknown[]>('pendingSafeDealRequestsProvider');

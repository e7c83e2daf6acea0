import type { SafeDealRequest } from './safe_deal_request';

/**
 * Safe-deal requests of the signed-in user. The server announces every step in the chat of the
 * listing and the buyer; the app sends no announcement of its own. Without a session every operation
 * fails with "Нужна авторизация".
 */
export interface SafeDealRequestsRepository {
  /** The pending requests addressed to the user as seller, newest first. */
  pendingForSeller(): Promise<SafeDealRequest[]>;
  /** The user's newest request as buyer for the listing, or null. */
  myRequestForListing(listingId: string): Promise<SafeDealRequest | null>;
  /** One request the user may read; fails with "Запрос не найден". */
  getById(requestId: string): Promise<SafeDealRequest>;
  /** Asks the listing's seller; a rule that fails gives its text as the failure. */
  create(listingId: string): Promise<SafeDealRequest>;
  /** The seller accepts: the listing then offers the safe deal. Needs complete payout details. */
  accept(requestId: string): Promise<SafeDealRequest>;
  /** The seller declines; the listing is not changed. */
  decline(requestId: string): Promise<SafeDealRequest>;
}

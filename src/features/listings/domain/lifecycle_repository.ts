import type { FreeRequest, FundPartner, Handover } from './lifecycle_records';

/**
 * What happens to a free or donated listing after publishing: the charity funds, the free give-away
 * queue and the hand-over between giver and receiver. The queue's rules are the backend's: every
 * transition is an RPC that checks the caller and refuses with a text for the user, which reaches the
 * caller unchanged. Nothing retries.
 */
export interface LifecycleRepository {
  /** The active funds with their drop-off points. */
  getFundPartners(): Promise<FundPartner[]>;
  /** The listing's hand-over record, or none. */
  getHandover(listingId: string): Promise<Handover | null>;
  /** The giver marks the items handed over. */
  markHandedOver(listingId: string): Promise<Handover>;
  /** The receiver confirms the items arrived. */
  markReceived(listingId: string): Promise<Handover>;
  /**
   * The listing's requests that the user may see, newest first: all of them with the requesters'
   * names for the owner, only the user's own for anybody else.
   */
  getFreeRequests(listingId: string): Promise<FreeRequest[]>;
  /** The signed-in user's requests, newest first; none while signed out. */
  getMyFreeRequests(): Promise<FreeRequest[]>;
  /** Joins the listing's queue with an optional message (expiring what has gone stale first). */
  requestFreeItem(listingId: string, message: string): Promise<FreeRequest>;
  /** The owner chooses this requester; the listing is reserved for them. */
  acceptFreeRequest(requestId: string): Promise<FreeRequest>;
  /** The chosen requester did not come; returns the request the backend moved on to. */
  passFreeRequestToNext(listingId: string): Promise<FreeRequest>;
  /** The chosen requester collected the item. */
  markFreeTaken(listingId: string): Promise<FreeRequest>;
  /** The requester withdraws their own request. */
  cancelFreeRequest(requestId: string): Promise<void>;
  /** Lets the backend expire stale reservations; never fails. */
  expireQuiet(): Promise<void>;
}

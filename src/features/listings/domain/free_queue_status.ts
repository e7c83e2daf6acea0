import { FreeRequest } from './lifecycle_records';
import type { ListingMode } from './listing_mode';

/** How a free listing's status reads once its queue and hand-over are taken into account. */
export const FreeQueueStatus = {
  /**
   * The backend may lag behind the queue: a listing it still marks "given" reads "reserved" while a
   * requester is chosen and nothing is collected yet, and one it marks "reserved" reads "given" once
   * the item is collected or handed over. Other modes and other statuses pass through unchanged.
   */
  effective(handedOver: boolean, mode: ListingMode, requests: readonly FreeRequest[], status: string): string {
    if (mode !== 'free' || (status !== 'given' && status !== 'reserved')) return status;
    const someAccepted = requests.some(FreeRequest.isAccepted);
    const someTaken = requests.some(FreeRequest.isTaken);
    if (someAccepted && !someTaken && !handedOver) return 'reserved';
    if (status === 'reserved' && (someTaken || handedOver)) return 'given';
    return status;
  },

  /** The owner's place of a request: how many requests of any status were made at or before it. */
  ownerPosition(request: FreeRequest, requests: readonly FreeRequest[]): number {
    const at = request.createdAt.getTime();
    return requests.filter((r) => r.createdAt.getTime() <= at).length;
  },

  /**
   * A requester's place among the pending requests: the server's count when it sent one (a requester
   * reads only their own rows), else the pending rows made no later than it.
   */
  requesterPosition(request: FreeRequest, requests: readonly FreeRequest[]): number {
    if (request.queuePosition !== null) return request.queuePosition;
    const at = request.createdAt.getTime();
    return requests.filter((r) => FreeRequest.isPending(r) && r.createdAt.getTime() <= at).length;
  },
} as const;

/** A buyer's request that the seller switch the safe deal on for a listing. */
export interface SafeDealRequest {
  readonly id: string;
  readonly listingId: string;
  readonly buyerId: string;
  readonly sellerId: string;
  /** "pending", "accepted" or "declined". */
  readonly status: string;
  readonly createdAt: Date;
  readonly listingTitle: string | null;
  readonly buyerName: string | null;
}

export const SafeDealRequest = {
  isPending(request: Pick<SafeDealRequest, 'status'>): boolean {
    return request.status === 'pending';
  },

  /** The JSON form: each id under both key spellings, the time under both, the names only when set. */
  toJson(r: SafeDealRequest): Record<string, unknown> {
    const created = r.createdAt.toISOString();
    return {
      id: r.id,
      listingId: r.listingId,
      listing_id: r.listingId,
      buyerId: r.buyerId,
      buyer_id: r.buyerId,
      sellerId: r.sellerId,
      seller_id: r.sellerId,
      status: r.status,
      createdAt: created,
      created_at: created,
      ...(r.listingTitle !== null ? { listingTitle: r.listingTitle, listing_title: r.listingTitle } : {}),
      ...(r.buyerName !== null ? { buyerName: r.buyerName, buyer_name: r.buyerName } : {}),
    };
  },
};

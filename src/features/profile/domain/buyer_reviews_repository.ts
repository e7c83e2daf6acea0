/** Someone who wrote to the seller about a listing, offered as its buyer. */
export interface ListingBuyer {
  readonly id: string;
  /** "" when the profile has none. */
  readonly name: string;
  readonly avatarUrl: string | null;
}

/** The seller's rating of a buyer. */
export interface BuyerReview {
  readonly listingId: string;
  readonly buyerId: string;
  /** 1 to 5. */
  readonly rating: number;
  /** Trimmed; none when empty. */
  readonly comment: string | null;
}

/**
 * The buyers a seller may rate after a sale and the rating itself. The backend accepts a review only
 * from the listing's owner about a user who has a chat with them about that listing.
 */
export interface BuyerReviewsRepository {
  /**
   * The buyers of the 20 most recently active chats about the own listing, most recent first, each
   * once; never the seller. "Нужна авторизация" when nobody is signed in.
   */
  candidates(listingId: string): Promise<ListingBuyer[]>;
  /** Writes the review, replacing the seller's earlier one of the same listing. */
  rate(review: BuyerReview): Promise<void>;
}

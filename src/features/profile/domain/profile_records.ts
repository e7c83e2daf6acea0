/** A seller's payout requisites (the `profile_private` row); every field may be absent. */
export interface PayoutDetails {
  readonly payoutIban: string | null;
  readonly payoutName: string | null;
  readonly payoutPhone: string | null;
}

export const PayoutDetails = {
  /** Nothing stored yet. */
  empty: Object.freeze<PayoutDetails>({ payoutIban: null, payoutName: null, payoutPhone: null }),

  /**
   * Whether a seller can take a safe deal: an IBAN of at least 8 characters and a payee name, both
   * trimmed. The phone plays no part.
   */
  isComplete(details: PayoutDetails): boolean {
    return (details.payoutIban ?? '').trim().length >= 8 && (details.payoutName ?? '').trim() !== '';
  },
} as const;

/** A user's follow counts. */
export interface ProfileStats {
  readonly followers: number;
  readonly following: number;
}

/** One review as a profile shows it. */
export interface UserReview {
  /** "Пользователь" when the reviewer's profile or name is missing. */
  readonly reviewerName: string;
  /** 0 when the row has none. */
  readonly rating: number;
  readonly comment: string;
}

import type { Listing } from '@/features/listings/domain/listing';
import type { DealFeeRule, FeePayer } from './monetization_models';

/** The safe-deal service fee of one listing, in whole tenge. */
export interface DealFeeQuote {
  /** The listing's price (0 for free and donation listings). */
  readonly price: number;
  readonly fee: number;
  readonly payer: FeePayer;
  /** What the buyer pays on top of the price. */
  readonly buyerFee: number;
}

type FeeListing = Pick<Listing, 'mode' | 'category' | 'price'>;

const isGift = (listing: FeeListing) => listing.mode === 'free' || listing.mode === 'donation';

/** Whole tenge, halves away from zero. */
function roundTenge(amount: number): number {
  return Math.sign(amount) * Math.round(Math.abs(amount));
}

/** Which fee rule applies to a listing and what the fee comes to. */
export const DealFeeCalc = {
  /**
   * The most specific active rule that applies: naming the category scores 2, setting a price bound
   * scores 1; among equal scores the later rule wins. Gifts match nothing.
   */
  match(rules: readonly DealFeeRule[], listing: FeeListing): DealFeeRule | null {
    if (isGift(listing)) return null;
    let best: DealFeeRule | null = null;
    let bestScore = -1;
    for (const rule of rules) {
      if (!rule.active) continue;
      const category = rule.category ?? '';
      if (category !== '' && category !== listing.category) continue;
      if (rule.minPrice !== null && listing.price < rule.minPrice) continue;
      if (rule.maxPrice !== null && listing.price > rule.maxPrice) continue;
      const score = (category !== '' ? 2 : 0) + (rule.minPrice !== null || rule.maxPrice !== null ? 1 : 0);
      if (score >= bestScore) {
        best = rule;
        bestScore = score;
      }
    }
    return best;
  },

  /** The fee and the buyer's share; gifts cost nothing; null when no rule applies. */
  quote(rules: readonly DealFeeRule[], listing: FeeListing): DealFeeQuote | null {
    if (isGift(listing)) return { price: 0, fee: 0, payer: 'buyer', buyerFee: 0 };
    const rule = DealFeeCalc.match(rules, listing);
    if (!rule) return null;
    const raw = listing.price * (rule.percent / 100);
    let fee = rule.minFee > raw ? rule.minFee : raw;
    if (rule.maxFee > 0 && fee > rule.maxFee) fee = rule.maxFee;
    fee = roundTenge(fee);
    const buyerFee = rule.payer === 'buyer' ? fee : rule.payer === 'seller' ? 0 : roundTenge(fee / 2);
    return { price: listing.price, fee, payer: rule.payer, buyerFee };
  },
};

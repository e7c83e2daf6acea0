/** Amounts in tenge, the same in both languages: "1 000 000 ₸" (and the few screens' own forms). */
export class PriceFormatter {
  private constructor() {}

  /**
   * Rounds half away from zero and groups the digits by three with spaces. A negative amount keeps
   * its minus right before the digits ("-1 500 ₸"). An amount that is not a finite number has no
   * honest figure, so it shows a dash rather than a made-up 0.
   */
  static format(amount: number): string {
    if (!Number.isFinite(amount)) return '— ₸';
    const rounded = Math.round(Math.abs(amount));
    const digits = String(rounded).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
    return `${amount < 0 && rounded !== 0 ? '-' : ''}${digits} ₸`;
  }

  // The forms below differ from `format` on purpose: the screens that show them ask for them so.

  /** The wallet's balance: whole tenge as `Math.round` gives it, not grouped ("15000 ₸"). */
  static ungroupedBalance(balance: number): string {
    return `${Math.round(balance)} ₸`;
  }

  /** A bid in the own bids list: whole tenge, halves away from zero, not grouped ("15000 ₸"). */
  static ungroupedBid(amount: number): string {
    return `${Math.sign(amount) * Math.round(Math.abs(amount))} ₸`;
  }
}

/**
 * A user's rating with one decimal. The own profile and the listing's seller row write a point
 * ("4.5"); the public profile writes a comma ("4,5"): the two screens ask for the two forms.
 */
export const RatingText = {
  withPoint: (rating: number): string => rating.toFixed(1),
  withComma: (rating: number): string => rating.toFixed(1).replace('.', ','),
} as const;

/** Amounts in tenge, the same in both languages: "1 000 000 ₸". */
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
}

import { PriceFormatter } from '@/core/utils/price_formatter';

/** The wallet's balance is shown whole and ungrouped, unlike the history's amounts. */
export const walletBalanceText = (balance: number): string => PriceFormatter.ungroupedBalance(balance);

/** A history amount: "+" before a credit, the grouped figure, and whether it reads as money in. */
export function walletAmountText(amount: number): { readonly text: string; readonly incoming: boolean } {
  return { text: `${amount > 0 ? '+' : ''}${PriceFormatter.format(amount)}`, incoming: amount >= 0 };
}

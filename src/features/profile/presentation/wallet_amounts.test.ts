/*
 * Pins both wallet formatters to exact strings: 1234.6 rounds up and stays ungrouped, history
 * amounts are grouped, and zero has no sign yet counts as incoming.
 */
import { describe, expect, it } from 'vitest';
import { walletAmountText, walletBalanceText } from './wallet_amounts';

describe('wallet figures', () => {
  it('shows the balance whole and ungrouped', () => {
    expect([walletBalanceText(1234.6), walletBalanceText(50000)]).toEqual(['1235 ₸', '50000 ₸']);
  });

  it.each([
    [5000, '+5 000 ₸', true],
    [-3000, '-3 000 ₸', false],
    [0, '0 ₸', true],
  ])('an operation of %d reads %s (money in: %s)', (amount, text, incoming) => {
    expect(walletAmountText(amount)).toEqual({ text, incoming });
  });
});

/*
 * Checks how a safe-deal fee is found: first which rule wins for a listing, then what that rule
 * charges and how much of it the buyer pays. Rules are built from JSON rows through
 * DealFeeRule.fromJson, so the defaults of that reader are part of each case. The match cases
 * compare rule ids; the quote cases compare amounts in whole tenge.
 */
import { describe, expect, it } from 'vitest';
import type { ListingMode } from '@/features/listings/domain/listing';
import { DealFeeCalc } from './deal_fee_calc';
import { DealFeeRule } from './monetization_models';

/**
 * The row is spread after the percent, so a case can override the 1% default; a rule without a
 * payer reads as paid by the buyer.
 */
const rule = (json: Record<string, unknown>) => DealFeeRule.fromJson({ percent: 1, ...json });
const listing = (price: number, category = 'Электроника', mode: ListingMode = 'sale') => ({ price, category, mode });

describe('DealFeeCalc.match', () => {
  const any = rule({ id: 'any' });
  const anyLater = rule({ id: 'any-later' });
  // Scores 1 however many bounds are set; a category alone scores 2, and a category with a bound
  // scores 3.
  const bounded = rule({ id: 'bounded', min_price: 1000, max_price: 50000 });
  const category = rule({ id: 'category', category: 'Электроника' });
  const categoryBounded = rule({ id: 'category-bounded', category: 'Электроника', max_price: 50000 });
  // Would score 3, since a minimum of 0 still counts as a set bound, and would win if the active
  // check were skipped.
  const inactiveBest = rule({ id: 'inactive', category: 'Электроника', min_price: 0, active: false });
  const emptyCategory = rule({ id: 'empty-category', category: '' });
  const otherCategory = rule({ id: 'other', category: 'Авто', min_price: 0 });

  // The more specific rule stands first in the category rows, so code that simply took the last
  // applicable rule would fail them. Both price bounds are inclusive: 50000 still matches, 50001
  // falls back to the general rule.
  it.each([
    ['the later of two equal scores', [any, anyLater], listing(100), 'any-later'],
    ['a category rule over a bounds-only rule', [category, bounded], listing(5000), 'category'],
    ['a category rule with bounds over both', [categoryBounded, category, bounded], listing(5000), 'category-bounded'],
    ['a price at the lower bound', [any, bounded], listing(1000), 'bounded'],
    ['a price at the upper bound', [any, bounded], listing(50000), 'bounded'],
    ['a price above the upper bound', [any, bounded], listing(50001), 'any'],
    ['never an inactive rule', [any, inactiveBest], listing(100), 'any'],
    ['an empty category as any category', [emptyCategory], listing(100, 'Мебель'), 'empty-category'],
    ['never a rule of another category', [otherCategory], listing(100), null],
    ['nothing for a free listing', [any], listing(0, 'Детское', 'free'), null],
    ['nothing for a donation', [any], listing(0, 'Детское', 'donation'), null],
  ])('picks %s', (_t, rules, l, id) => {
    expect(DealFeeCalc.match(rules, l)?.id ?? null).toBe(id);
  });
});

describe('DealFeeCalc.quote', () => {
  const capped = rule({ percent: 3, min_fee: 500, max_fee: 1000, payer: 'split' });
  // Traced: 3% of 45000 is 1350, cut to 1000; 3% of 10000 is 300, raised to 500. 1.5% of 8350 is
  // 125.25, rounded to 125, and half of that, 62.5, becomes 63 for the buyer. 2% of 10025 is
  // 200.5, rounded to 201.
  it.each([
    ['capped at the maximum', [capped], listing(45000), { fee: 1000, payer: 'split', buyerFee: 500 }],
    ['raised to the minimum', [capped], listing(10000), { fee: 500, buyerFee: 250 }],
    [
      'split with halves rounded away from zero',
      [rule({ percent: 1.5, payer: 'split' })],
      listing(8350),
      { fee: 125, buyerFee: 63 },
    ],
    [
      'uncapped when the maximum is 0',
      [rule({ percent: 10, max_fee: 0 })],
      listing(1_000_000),
      { fee: 100000, buyerFee: 100000 },
    ],
    ['all on the buyer', [rule({ percent: 2, payer: 'buyer' })], listing(10025), { fee: 201, buyerFee: 201 }],
    [
      'nothing for the buyer when the seller pays',
      [rule({ percent: 2, payer: 'seller' })],
      listing(10000),
      { fee: 200, buyerFee: 0 },
    ],
  ])('a fee %s', (_t, rules, l, expected) => {
    expect(DealFeeCalc.quote(rules, l)).toMatchObject({ price: l.price, ...expected });
  });

  // Null tells a caller that no rule applies, which differs from the zero quote that gifts get.
  it.each(['sale', 'auction', 'service'] as const)('a %s listing without an applying rule has no quote', (mode) => {
    expect(DealFeeCalc.quote([rule({ category: 'Авто' })], listing(5000, 'Мебель', mode))).toBeNull();
  });

  // The price of 700 and the empty rule list show that the gift check runs before any rule or
  // price is looked at.
  it.each(['free', 'donation'] as const)('a %s listing always has the zero quote', (mode) => {
    expect(DealFeeCalc.quote([], listing(700, 'Детское', mode))).toEqual({
      price: 0,
      fee: 0,
      payer: 'buyer',
      buyerFee: 0,
    });
  });
});

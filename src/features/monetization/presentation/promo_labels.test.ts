/*
 * Checks the promotion label functions as plain calls, with Russian and Kazakh localizations made
 * once and no rendering. Small builders fill in a whole option, package or promotion, so a case
 * states just the fields that decide its label. The tables hold exact strings, so a change of
 * wording, spacing or rounding fails here.
 */
import { describe, expect, it } from 'vitest';
import { l10nFor } from '@/l10n/app_localizations';
import type { ActivePromotion, PromoOption, PromoPackage } from '../domain/monetization_models';
import {
  ownerPromoDetail,
  promoDurationLabel,
  promoOptionChipLabel,
  promoOptionLabel,
  promoPriceLabel,
} from './promo_labels';

const ru = l10nFor('ru');
const kk = l10nFor('kk');
/**
 * The spread comes last, so a case's own fields replace these defaults: one day, with no hours,
 * impressions or radius.
 */
const option = (o: Partial<PromoOption>): PromoOption => ({
  id: 'o',
  price: 1500,
  days: 1,
  hours: null,
  impressions: null,
  radiusKm: null,
  categoryPrices: {},
  ...o,
});
const pkg = (options: PromoOption[]): PromoPackage => ({
  id: 'p',
  kind: 'nearbyTop',
  title: 'Топ рядом',
  subtitle: '',
  options,
  active: true,
  discountPercent: 0,
});

describe('promotion labels', () => {
  // The hours row also sets 7 days, which pins the precedence: hours win over days.
  it.each<[string, PromoOption, string, string]>([
    ['impressions', option({ impressions: 1000 }), '1000 показов', '1000 көрсетілім'],
    ['hours', option({ hours: 6, days: 7 }), '6 ч', '6 сағ'],
    ['once', option({ days: 0 }), 'Разово', 'Бір рет'],
    ['days', option({ days: 7 }), '7 дн.', '7 күн'],
  ])('an option of %s', (_t, o, inRu, inKk) => {
    expect([promoOptionLabel(ru, o), promoOptionLabel(kk, o)]).toEqual([inRu, inKk]);
  });

  it('a chip names the radius and the price of the listing’s category', () => {
    // The radius of 9.6 rounds to 10 км. Just Авто has a price of its own, so Книги falls back to
    // the option's 3000.
    const o = option({ days: 7, radiusKm: 9.6, price: 3000, categoryPrices: { Авто: 5000 } });
    expect(promoOptionChipLabel(ru, o, 'Авто')).toBe('7 дн. · 10 км · 5 000 ₸');
    expect(promoOptionChipLabel(ru, o, 'Книги')).toBe('7 дн. · 10 км · 3 000 ₸');
  });

  // In the last row the lowest of 900, 500 and 700 gives the price, and the durations 1, 7 and 1
  // day collapse to two entries.
  it.each<[string, PromoOption[], string, string, string]>([
    ['no options', [], '', '', ''],
    ['one option', [option({ price: 900 })], '900 ₸', '900 ₸', '1 дн.'],
    [
      'several',
      [option({ price: 900 }), option({ id: 'b', price: 500, days: 7 }), option({ id: 'c', price: 700 })],
      'от 500 ₸',
      '500 ₸ бастап',
      '1 дн. / 7 дн.',
    ],
  ])('a package with %s', (_t, options, priceRu, priceKk, duration) => {
    expect([
      promoPriceLabel(ru, pkg(options)),
      promoPriceLabel(kk, pkg(options)),
      promoDurationLabel(ru, pkg(options)),
    ]).toEqual([priceRu, priceKk, duration]);
  });

  const promo = (p: Partial<ActivePromotion>): ActivePromotion => ({
    id: 'x',
    listingId: 'l',
    kind: 'bump',
    startedAt: new Date(0),
    endsAt: null,
    district: null,
    radiusKm: null,
    impressionsLeft: null,
    views: 0,
    clicks: 0,
    ...p,
  });
  // 19:30 UTC on 1 March is already 00:30 on 2 March in Almaty, so formatting in UTC would fail.
  // The count of 21 checks the Russian singular form.
  it.each<[string, ActivePromotion, string, string]>([
    ['a bump without an end', promo({}), 'активно', 'белсенді'],
    [
      'a bump with an end, in Almaty time',
      promo({ endsAt: new Date('2025-03-01T19:30:00Z') }),
      'активно до 2 мар, 00:30',
      '2 нау, 00:30 дейін белсенді',
    ],
    ['rivers without a count', promo({ kind: 'rivers' }), 'осталось 0 показов', '0 көрсетілім қалды'],
    ['rivers with 21 left', promo({ kind: 'rivers', impressionsLeft: 21 }), 'остался 21 показ', '21 көрсетілім қалды'],
  ])('the state of %s', (_t, p, inRu, inKk) => {
    expect([ownerPromoDetail(ru, p), ownerPromoDetail(kk, p)]).toEqual([inRu, inKk]);
  });
});

import { describe, expect, it } from 'vitest';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import type { WireMap } from '@/core/mappers/wire_values';
import { l10nFor } from '@/l10n/app_localizations';
import { EscrowRules } from './escrow_rules';

describe('EscrowRules.isNewCondition', () => {
  it.each([
    [' НОВОЕ ', true],
    ['Новое', true],
    ['New', true],
    ['Как новое', false],
    ['Хорошее', false],
    ['', false],
  ])('%j: %s', (condition, expected) => {
    expect(EscrowRules.isNewCondition(condition)).toBe(expected);
  });
});

describe('EscrowRules.isOffered and canStartDeal', () => {
  const row = (extra: WireMap) =>
    ListingMapper.fromRow({
      id: 'l',
      price: 1000,
      type: 'sale',
      status: 'active',
      safe_deal_enabled: true,
      user_id: 'seller',
      ...extra,
    });

  it.each([
    ['a sale with the switch on', {}, true],
    ['a service with a price', { type: 'service' }, true],
    ['the switch off', { safe_deal_enabled: false }, false],
    ['no price', { price: 0 }, false],
    ['an auction', { type: 'auction' }, false],
    ['a free listing', { type: 'free' }, false],
  ])('%s: offered %s', (_title, extra, expected) => {
    expect(EscrowRules.isOffered(row(extra))).toBe(expected);
  });

  it.each([
    ['', {}, 'ru', 'Нужна авторизация'],
    ['', {}, 'kk', 'Авторизация қажет'],
    [
      'buyer',
      { type: 'free', safe_deal_enabled: false },
      'ru',
      'Безопасная сделка доступна только для объявлений на продажу',
    ],
    ['buyer', { safe_deal_enabled: false, status: 'sold' }, 'ru', 'Продавец не подключил безопасную сделку'],
    ['buyer', { status: 'reserved' }, 'kk', 'Хабарландыру қолжетімсіз'],
    ['seller', {}, 'ru', 'Нельзя купить своё объявление'],
    ['buyer', {}, 'ru', null],
  ] as const)('user %j on %j (%s): %s', (userId, extra, language, expected) => {
    expect(EscrowRules.canStartDeal(userId, l10nFor(language), row(extra))).toBe(expected);
  });
});

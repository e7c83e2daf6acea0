/*
 * Checks which owner flag, safe-deal button and request the listing page derives from a listing, a
 * user and that user's deal. Rows go through ListingMapper and UserMapper, so the tables vary wire
 * fields such as status or safe_deal_enabled, and listingScreenFlags then runs on the mapped
 * objects with Russian or Kazakh texts. Nothing is mounted and no state passes from one case to
 * the next. A null in an expected column means that the action is absent, not that its text is
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import type { WireMap } from '@/core/mappers/wire_values';
import { UserMapper } from '@/core/mappers/user_mapper';
import { l10nFor } from '@/l10n/app_localizations';
import { listingScreenFlags } from './listing_screen_flags';

/**
 * The spread comes last, so a case overrides just the fields it names. The seller's id comes from
 * the embedded profiles object, and that is the id isOwner is compared with.
 */
const listing = (extra: WireMap = {}) =>
  ListingMapper.fromRow({
    id: 'L',
    price: 5000,
    type: 'sale',
    status: 'active',
    safe_deal_enabled: true,
    profiles: { id: 'seller', name: 'Продавец' },
    ...extra,
  });
const user = (id: string) => UserMapper.fromProfile({ id, name: 'Кто-то' });
const deal = (status: string) => ({ id: 'D', status });

describe('listing page: owner or visitor', () => {
  it.each([
    ['the seller', user('seller'), true],
    ['another user', user('buyer'), false],
    ['a user whose profile has not loaded', null, false],
  ])('%s: owner %s', (_title, me, owner) => {
    // A null user gives false, because isOwner requires a loaded user before it compares ids.
    expect(listingScreenFlags(listing(), me, null, l10nFor('ru')).isOwner).toBe(owner);
  });
});

describe('listing page: the safe-deal label names where it leads', () => {
  it.each([
    ['may buy, no deal', {}, 'buyer', null, 'Купить безопасно', '/listing/L/safe-deal'],
    ['may buy, a paid deal runs', {}, 'buyer', 'paid_held', 'Открыть сделку', '/deal/D'],
    ['may buy, awaiting payment', {}, 'buyer', 'pending_payment', 'Открыть сделку', '/deal/D'],
    [
      'may buy, after a cancelled deal: the checkout again',
      {},
      'buyer',
      'cancelled',
      'Купить безопасно',
      '/listing/L/safe-deal',
    ],
    [
      'may buy, after a completed deal: the checkout again',
      {},
      'buyer',
      'completed',
      'Купить безопасно',
      '/listing/L/safe-deal',
    ],
    [
      'reserved for the buyer, handed over',
      { status: 'reserved' },
      'buyer',
      'handed_over',
      'Открыть сделку',
      '/deal/D',
    ],
    [
      'in a dispute, the switch since off',
      { status: 'in_deal', safe_deal_enabled: false },
      'buyer',
      'disputed',
      'Открыть сделку',
      '/deal/D',
    ],
    ['sold, the deal completed', { status: 'sold' }, 'buyer', 'completed', null, null],
    ['safe deal off, no deal', { safe_deal_enabled: false }, 'buyer', null, null, null],
    ['an auction', { type: 'auction' }, 'buyer', null, null, null],
    ['the owner', {}, 'seller', 'paid_held', null, null],
    ['signed out or not loaded', {}, null, null, null, null],
  ] as const)('%s', (_title, extra, me, status, label, path) => {
    const flags = listingScreenFlags(listing(extra), me ? user(me) : null, status ? deal(status) : null, l10nFor('ru'));
    // With paid_held the deal is in the open set, so the label is the deal's and the path /deal/D.
    // With cancelled it is not, openDeal becomes null and the checkout path is used if the buyer
    // may start a deal. The disputed row passes with the switch off because an open deal is looked
    // at first.
    expect(flags.safeDeal?.label ?? null).toBe(label);
    expect(flags.safeDeal?.path ?? null).toBe(path);
  });

  it.each([
    [null, 'Қауіпсіз сатып алу'],
    ['paid_held', 'Мәмілені ашу'],
  ])('in Kazakh, deal %s: %s', (status, label) => {
    const flags = listingScreenFlags(listing(), user('buyer'), status ? deal(status) : null, l10nFor('kk'));
    expect(flags.safeDeal?.label).toBe(label);
  });
});

describe('listing page: asking the seller for the safe deal', () => {
  it.each([
    ['a sale without the safe deal', {}, 'buyer', null, null, 'Запросить безопасную покупку', false],
    ['a priced service without it', { type: 'service' }, 'buyer', null, null, 'Запросить безопасную покупку', false],
    ['the request pending', {}, 'buyer', null, 'pending', 'Запрос отправлен', true],
    ['the last request declined', {}, 'buyer', null, 'declined', 'Запросить безопасную покупку', false],
    ['the listing offers it', { safe_deal_enabled: true }, 'buyer', null, null, null, null],
    ['the owner', {}, 'seller', null, null, null, null],
    ['a profile not loaded', {}, null, null, null, null, null],
    ['a deal of the user exists', {}, 'buyer', 'cancelled', null, null, null],
    ['a sold listing', { status: 'sold' }, 'buyer', null, null, null, null],
    ['a sale priced 0', { price: 0 }, 'buyer', null, null, null, null],
    ['an auction', { type: 'auction' }, 'buyer', null, null, null, null],
  ] as const)('%s', (_title, extra, me, dealStatus, requestStatus, label, sent) => {
    // The switch is turned off before the spread, so the row where the listing offers the safe
    // deal can turn it on again.
    const flags = listingScreenFlags(
      listing({ safe_deal_enabled: false, ...extra }),
      me ? user(me) : null,
      dealStatus ? deal(dealStatus) : null,
      l10nFor('ru'),
      requestStatus ? { status: requestStatus } : null,
    );
    expect(flags.request?.label ?? null).toBe(label);
    // Three outcomes are told apart: null for no request action, false for one that can still be
    // sent, true for one that is pending. A declined request gives false, so the buyer may ask
    // again.
    expect(flags.request?.sent ?? null).toBe(sent);
  });

  it('says so in Kazakh', () => {
    const flags = listingScreenFlags(listing({ safe_deal_enabled: false }), user('buyer'), null, l10nFor('kk'), {
      status: 'pending',
    });
    expect(flags.request?.label).toBe('Өтінім жіберілді');
  });
});

/*
 * Pins the domain rules for listings as tables of inputs and expected results: form checks, typed
 * amounts, map points, photos, public visibility, the trash countdown, price lines and bids. The
 * rules run without a backend or a rendered page, and those that depend on time get a fixed `now`.
 * Where a rule needs a whole listing, the row goes through `ListingMapper.fromRow`, so the
 * mapper's defaults are part of what is checked. Refusals are compared with the exact user text,
 * which also fixes the order in which the rules are tried.
 */
import { describe, expect, it } from 'vitest';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import { l10nFor } from '@/l10n/app_localizations';
import type { AuctionInfo } from './listing';
import type { ListingDraft } from './listing_draft';
import {
  BidValidation,
  ListingPhotos,
  ListingPriceLabel,
  ListingValidation,
  PublicVisibility,
  TrashRules,
} from './listing_rules';

const ru = l10nFor('ru');
const kk = l10nFor('kk');

/**
 * A sale draft that passes every rule, so a case names only the fields it changes. The auction
 * fields are unset here, and an auction case must supply each one that comes before the rule it
 * aims at.
 */
const draft = (extra: Partial<ListingDraft>): ListingDraft => ({
  mode: 'sale',
  title: 'Диван',
  description: 'Мягкий диван, почти новый',
  price: 1000,
  startPrice: null,
  minStep: null,
  durationHours: 0,
  fund: '',
  photoCount: 1,
  photos: null,
  ...extra,
});

describe('ListingValidation.validateDraft', () => {
  // The first broken rule wins: title, description, photos, then the fields of the mode. The
  // auction without a step also has a duration of 0, yet the step text is expected because the
  // step is checked first. The stock picture is filtered out, which leaves 0 photos.
  it.each([
    ['a two-letter title with blanks', { title: '  ab  ' }, 'Укажите название'],
    ['a short description', { description: 'коротко' }, 'Описание — минимум 20 символов'],
    [
      'only the stock picture',
      { photoCount: 0, photos: ['https://x/photo-1555041469-a586c61ea9bc.jpg'] },
      'Добавьте хотя бы одно фото',
    ],
    ['a sale without a price', { price: 0 }, 'Укажите цену в тенге'],
    ['an auction without a step', { mode: 'auction', startPrice: 1000, minStep: 0 }, 'Укажите шаг ставки'],
    [
      'an auction without a duration',
      { mode: 'auction', startPrice: 1000, minStep: 100, durationHours: 0 },
      'Укажите длительность аукциона',
    ],
    ['an auction without a start price', { mode: 'auction', startPrice: null }, 'Укажите стартовую цену'],
    ['a donation with a blank fund', { mode: 'donation', fund: '   ' }, 'Выберите фонд'],
  ] as const)('refuses %s', (_t, extra, message) => {
    expect(ListingValidation.validateDraft(draft(extra), ru)).toBe(message);
  });

  // These sit just on the accepted side. The description is 24 characters as typed and exactly 20
  // once trimmed, and a `photoCount` of 1 wins over an empty `photos` list.
  it.each([
    ['a description of exactly 20 characters', { description: '  12345678901234567890  ' }],
    ['a photo count of 1 without looking at photos', { photoCount: 1, photos: [] }],
    ['a free item whatever its price', { mode: 'free', price: null }],
    ['user photos counted when photoCount is 0', { photoCount: 0, photos: [' a.jpg '] }],
  ] as const)('accepts %s', (_t, extra) => {
    expect(ListingValidation.validateDraft(draft(extra), ru)).toBeNull();
  });

  it('answers in Kazakh for the Kazakh text set', () => {
    expect(ListingValidation.validateDraft(draft({ title: '' }), kk)).toBe('Атауын жазыңыз');
  });
});

describe('ListingValidation.parseMoney', () => {
  // Everything except digits, points and commas is dropped, then commas become points: "12 500 ₸"
  // turns into "12500". "abc" cleans to nothing, so it gives null like an empty field, not an
  // error.
  it.each([
    ['12 500 ₸', 12500],
    ['1,5', 1.5],
    ['', null],
    ['abc', null],
  ])('%j gives %j', (text, value) => {
    expect(ListingValidation.parseMoney(text)).toBe(value);
  });

  // Both survive the cleaning but are no number: one has two points, the other no digit. Callers
  // must be ready for the throw as well as for null.
  it.each(['1.000.000', '.'])('%j is a format error', (text) => {
    expect(() => ListingValidation.parseMoney(text)).toThrow(SyntaxError);
  });
});

describe('ListingValidation.locationOk', () => {
  // Only the pair (0, 0) is refused, so a point on the equator at 76.9 passes. NaN needs its own
  // check, since it compares false with both range limits and would otherwise count as in range.
  it.each([
    [true, 0, 0, false],
    [true, 0, 76.9, true],
    [true, 91, 10, false],
    [true, 10, -181, false],
    [false, 43.2, 76.9, false],
    [true, Number.NaN, 76.9, false],
  ])('picked %s at (%s, %s) is %s', (picked, lat, lng, ok) => {
    expect(ListingValidation.locationOk(picked, lat, lng)).toBe(ok);
  });
});

describe('ListingPhotos', () => {
  it('trims, drops blanks and the stock picture, keeps order', () => {
    // The number 3 comes out as the text "3": entries are turned into text before trimming.
    expect(ListingPhotos.userPhotos([' b ', '', 'x/photo-1555041469-a586c61ea9bc', 3, 'a'])).toEqual(['b', '3', 'a']);
    expect(ListingPhotos.userPhotos(null)).toEqual([]);
  });
});

describe('PublicVisibility', () => {
  const active = { status: 'active', moderation_status: 'approved' };
  // A missing or null `is_hidden` counts as visible, as only `true` hides a row. For `deleted_at`
  // it is the reverse: any value other than null or undefined hides it.
  it.each([
    ['active and approved without is_hidden and deleted_at', active, true],
    ['pending moderation', { ...active, moderation_status: 'pending' }, false],
    ['hidden', { ...active, is_hidden: true }, false],
    ['is_hidden null', { ...active, is_hidden: null }, true],
    ['in the trash', { ...active, deleted_at: '2026-01-01T00:00:00Z' }, false],
    ['sold', { ...active, status: 'sold' }, false],
  ])('a row %s is public: %s', (_t, row, result) => {
    expect(PublicVisibility.isPublicRow(row)).toBe(result);
  });

  // With no `listing_id` the embed is not looked at. With an id but a null embed the story stays
  // private, because nothing shows that its listing is public.
  it.each([
    ['without a listing', { listing_id: null }, true],
    ['whose listing embed is null', { listing_id: 'l', listings: null }, false],
    ['whose listing is public', { listing_id: 'l', listings: active }, true],
    ['whose listing is sold', { listing_id: 'l', listings: { ...active, status: 'sold' } }, false],
  ])('a story %s is public: %s', (_t, row, result) => {
    expect(PublicVisibility.isPublicStoryRow(row)).toBe(result);
  });
});

describe('TrashRules.hoursLeft', () => {
  const now = new Date('2026-06-01T12:00:00Z');
  const trashedAgo = (ms: number) =>
    ListingMapper.fromRow({ id: 'l', deleted_at: new Date(now.getTime() - ms).toISOString() });
  // Time left is cut to whole minutes, then rounded up to hours. 23 h 01 min ago leaves 59
  // minutes, so 1 hour; 30 seconds before the purge is 0 minutes, so 0 hours.
  it.each([
    ['just now', 0, 24],
    ['23 h 30 min ago', 23.5 * 3_600_000, 1],
    ['23 h 01 min ago', (23 * 60 + 1) * 60_000, 1],
    ['less than a minute before the purge', 24 * 3_600_000 - 30_000, 0],
    ['25 hours ago', 25 * 3_600_000, 0],
  ])('trashed %s leaves %i hours', (_t, ago, hours) => {
    expect(TrashRules.hoursLeft(trashedAgo(ago), now)).toBe(hours);
  });

  it('is 0 for a listing outside the trash', () => {
    expect(TrashRules.hoursLeft(ListingMapper.fromRow({ id: 'l' }), now)).toBe(0);
  });
});

describe('ListingPriceLabel.headline', () => {
  // An auction shows the higher of its top bid and start price, here 7000 over 5000. A service
  // priced 0 reads as negotiable even when its type is "fixed", and 999.5 is shown rounded to 1
  // 000.
  it.each([
    [
      {
        type: 'auction',
        auction_settings: { start_price: 5000, current_max_bid: 7000, deadline: '2030-01-01T00:00:00Z' },
      },
      'от 7 000 ₸',
      '7 000 ₸ бастап',
    ],
    // No bids yet: the start price, not the listing's own price or nothing.
    [
      {
        type: 'auction',
        price: 4000,
        auction_settings: { start_price: 5000, current_max_bid: null, deadline: '2030-01-01T00:00:00Z' },
      },
      'от 5 000 ₸',
      '5 000 ₸ бастап',
    ],
    [{ type: 'service', price: 0, price_type: 'fixed' }, 'Договорная', 'Келісімді'],
    [{ type: 'service', price: 2500, price_type: 'hourly' }, '2 500 ₸/час', '2 500 ₸/сағ'],
    [{ type: 'donation' }, 'Даром', 'Тегін'],
    [{ type: 'sale', price: 999.5 }, '1 000 ₸', '1 000 ₸'],
  ])('of %j reads %j / %j', (row, inRu, inKk) => {
    const listing = ListingMapper.fromRow({ id: 'l', ...row });
    expect([ListingPriceLabel.headline(listing, ru), ListingPriceLabel.headline(listing, kk)]).toEqual([inRu, inKk]);
  });
});

describe('BidValidation', () => {
  const now = new Date('2026-06-01T12:00:00Z');
  // An open auction with a day left and no bids: the base is 1000 and the next bid at least 1100.
  const auction = (extra: Partial<AuctionInfo>): AuctionInfo => ({
    startPrice: 1000,
    currentMaxBid: 0,
    minStep: 100,
    deadline: new Date('2026-06-02T12:00:00Z'),
    isClosed: false,
    winnerUserId: null,
    ...extra,
  });

  // The first three cases bid 5000, which the amount rules would accept, so only the auction's
  // state or the bidder can refuse it. A base of 2000.5 is rounded to 2001 in the text, while the
  // comparison uses the exact value.
  it.each([
    ['a closed auction', { isClosed: true }, 'buyer', 5000, 'Аукцион закрыт'],
    ['a deadline that is now', { deadline: now }, 'buyer', 5000, 'Дедлайн прошёл — ставки закрыты'],
    ['the own listing', {}, 'seller', 5000, 'Нельзя ставить на своё объявление'],
    ['an amount equal to the start price', {}, 'buyer', 1000, 'Ставка должна быть больше 1000 ₸'],
    ['an amount below the current bid', { currentMaxBid: 2000.5 }, 'buyer', 1500, 'Ставка должна быть больше 2001 ₸'],
    ['a raise smaller than the step', { currentMaxBid: 2000 }, 'buyer', 2050, 'Минимальная ставка 2100 ₸ (шаг 100 ₸)'],
  ])('refuses %s', (_t, extra, user, amount, message) => {
    expect(BidValidation.validate(auction(extra), user, ru, 'seller', amount, now)).toBe(message);
  });

  // The step limit is inclusive: 2000 + 100 accepts 2100. With a step of 0 the bid need only be
  // above the base, so one hundredth is enough.
  it.each([
    ['exactly the next level', { currentMaxBid: 2000 }, 2100],
    ['any raise when the step is 0', { currentMaxBid: 2000, minStep: 0 }, 2000.01],
  ])('accepts %s', (_t, extra, amount) => {
    expect(BidValidation.validate(auction(extra), 'buyer', ru, 'seller', amount, now)).toBeNull();
  });

  it('answers in Kazakh', () => {
    expect(BidValidation.validate(auction({}), 'buyer', kk, 'seller', 1050, now)).toBe(
      'Ең төменгі ставка 1100 ₸ (қадам 100 ₸)',
    );
  });

  it('takes the higher of the start price and current bid as base', () => {
    expect(BidValidation.minNext(auction({ currentMaxBid: 500 }))).toBe(1100);
    // Without a step the result is the base itself, which `validate` still refuses, since a bid
    // must be strictly higher.
    expect(BidValidation.minNext(auction({ minStep: 0, currentMaxBid: 3000 }))).toBe(3000);
  });
});

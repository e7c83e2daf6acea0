/*
 * Pins the contract between the JSON rows of the monetization tables and the typed models: wire
 * texts, key fallbacks, defaults, type failures and the form written back. The first groups cover
 * conventions shared by the readers, using whichever model has a suitable field. Later groups take
 * the models in turn and add the small rules that work on them, such as category prices, banner
 * deduplication and whether a promotion is live. Readers that need a current time are mostly given
 * a fixed one, so results do not depend on the device clock.
 */
import { describe, expect, it } from 'vitest';
import {
  ActivePromotion,
  BannerOrder,
  BannerOrderStatus,
  BannerPlace,
  BannerSlot,
  DealFeeRule,
  dedupeBanners,
  FeePayer,
  MonetizationCatalog,
  PayMethod,
  PromoCode,
  PromoKind,
  PromoOption,
  PromoPackage,
  WalletEntryKind,
  WalletTxn,
} from './monetization_models';

const NOW = new Date('2026-12-01T10:00:00Z');

describe('enumerations travel by their wire texts', () => {
  // Matching is exact, so the in-app name nearbyTop and an upper-case text both fall to the
  // default, bump, instead of failing the read.
  it.each([
    ['highlight', 'highlight'],
    ['nearby_top', 'nearbyTop'],
    ['turbo', 'turbo'],
    ['rivers', 'rivers'],
    ['bump', 'bump'],
    ['nearbyTop', 'bump'],
    ['HIGHLIGHT', 'bump'],
    [null, 'bump'],
  ] as const)('PromoKind %s reads as %s', (text, kind) => {
    expect(PromoKind.fromWire(text)).toBe(kind);
  });

  it('writes every kind so that it reads back', () => {
    // Looping over the values list means a kind added there without a matching branch in fromWire
    // fails here, because it would read back as bump.
    for (const kind of PromoKind.values) expect(PromoKind.fromWire(PromoKind.wire(kind))).toBe(kind);
    expect(PromoKind.wire('nearbyTop')).toBe('nearby_top');
  });

  // The text homeGrid is not a wire text; it gives the right place only because homeGrid is also
  // the default.
  it.each([
    ['home_grid', 'homeGrid'],
    ['rivers', 'rivers'],
    ['feed', 'feed'],
    ['homeGrid', 'homeGrid'],
    [null, 'homeGrid'],
  ] as const)('BannerPlace %s reads as %s', (text, place) => {
    expect(BannerPlace.fromWire(text)).toBe(place);
  });

  // The in-app name approved is not its wire text, approved_awaiting_payment, so it reads as
  // pending like any unknown status.
  it.each([
    ['pending_moderation', 'pending'],
    ['approved_awaiting_payment', 'approved'],
    ['scheduled', 'scheduled'],
    ['active', 'active'],
    ['rejected', 'rejected'],
    ['expired', 'expired'],
    ['approved', 'pending'],
    [null, 'pending'],
  ] as const)('BannerOrderStatus %s reads as %s', (text, status) => {
    expect(BannerOrderStatus.fromWire(text)).toBe(status);
  });

  it.each([
    ['seller', 'seller'],
    ['split', 'split'],
    ['buyer', 'buyer'],
    ['nobody', 'buyer'],
  ] as const)('FeePayer %s reads as %s', (text, payer) => {
    expect(FeePayer.fromWire(text)).toBe(payer);
  });

  // Unknown texts become topup, including the in-app spelling dealFee; only deal_fee is
  // recognised.
  it.each([
    ['promo', 'promo'],
    ['banner', 'banner'],
    ['refund', 'refund'],
    ['deal_fee', 'dealFee'],
    ['topup', 'topup'],
    ['dealFee', 'topup'],
    [null, 'topup'],
  ] as const)('WalletEntryKind %s reads as %s', (text, kind) => {
    expect(WalletEntryKind.fromWire(text)).toBe(kind);
  });

  it('writes the payment methods', () => {
    expect([PayMethod.wire('wallet'), PayMethod.wire('cardDemo')]).toEqual(['wallet', 'card_demo']);
  });
});

describe('reading conventions', () => {
  // The discount field stands for the fields read with two keys. The camel-case key counts only
  // when the snake-case one is null or absent, so 10 wins over 20 when both are set.
  it.each([
    ['snake key first', { discount_percent: 10, discountPercent: 20 }, 10],
    ['camel key when snake is null', { discount_percent: null, discountPercent: 20 }, 20],
    ['camel key when snake is absent', { discountPercent: 20 }, 20],
    ['default when both are missing', {}, 0],
  ])('a fallback key: %s', (_t, json, expected) => {
    expect(PromoPackage.fromJson(json).discountPercent).toBe(expected);
  });

  // A missing or null id does not fail the read; it becomes the four-letter text "null", so rows
  // without an id share the same one.
  it.each([
    ['text', 'p1', 'p1'],
    ['a number', 42, '42'],
    ['missing', undefined, 'null'],
    ['null', null, 'null'],
  ])('an identifier from %s is its text form', (_t, id, expected) => {
    // For the missing case the key is left out of the row altogether, not set to undefined.
    expect(PromoPackage.fromJson(id === undefined ? {} : { id }).id).toBe(expected);
  });

  it('truncates a fractional number in an integer field', () => {
    expect(PromoOption.fromJson({ days: 3.9, hours: 2.2 })).toMatchObject({ days: 3, hours: 2 });
  });

  // The reads are wrapped in functions so that the error is thrown inside the assertion and not
  // while the table is built. The nested rows show that one bad option or rate fails its whole
  // parent.
  it.each([
    ['a number where text belongs', () => PromoPackage.fromJson({ title: 5 })],
    ['text where a number belongs', () => PromoOption.fromJson({ price: '100' })],
    ['text in a boolean field', () => BannerSlot.fromJson({ active: 'true' })],
    ['a number in a timestamp field', () => ActivePromotion.fromJson({ ends_at: 1700000000 })],
    ['text in an integer field', () => BannerOrder.fromJson({ position: '2' })],
    ['a wrong type inside a nested option', () => PromoPackage.fromJson({ options: [{ price: 'free' }] })],
    ['a wrong type inside an embedded rate', () => BannerSlot.fromJson({ banner_slot_rates: [{ days: '7' }] })],
    ['a wrong type in a camel-case fallback', () => DealFeeRule.fromJson({ minFee: '500' })],
  ])('fails the whole read on %s', (_t, read) => {
    expect(read).toThrow(TypeError);
  });

  // Text that cannot be parsed counts as missing, unlike a wrong type, which throws. 15:00 at
  // +05:00 is 10:00 UTC, and the microseconds of the backend form are cut to the milliseconds a
  // Date can hold.
  it.each([
    ['unparsable text', 'tomorrow', null],
    ['empty text', '', null],
    ['an offset time', '2026-12-02T15:00:00+05:00', new Date('2026-12-02T10:00:00Z')],
    ['the backend form', '2026-12-02 10:00:00.123456+00', new Date('2026-12-02T10:00:00.123Z')],
  ])('a timestamp from %s', (_t, text, expected) => {
    expect(ActivePromotion.fromJson({ ends_at: text }, NOW).endsAt).toEqual(expected);
  });

  it('ignores columns it does not know', () => {
    // The number in created_at would fail a timestamp field, but a package does not read that
    // column.
    expect(() => PromoPackage.fromJson({ id: 'p', created_at: 5, extra: { a: 1 } })).not.toThrow();
  });
});

describe('PromoOption and PromoPackage', () => {
  it('keeps only the numeric category prices and prices other categories at the base price', () => {
    // A price that is not a number is dropped without failing the read, an exception to the strict
    // types elsewhere. The key 7 becomes the text "7", as object keys do.
    const option = PromoOption.fromJson({
      id: 'o',
      price: 500,
      category_prices: { Авто: 900, Мебель: 'дорого', 7: 300 },
    });
    expect(option.categoryPrices).toEqual({ Авто: 900, 7: 300 });
    expect(PromoOption.priceForCategory(option, 'Авто')).toBe(900);
    // The dropped entry leaves no price for this category, so the base price of 500 applies.
    expect(PromoOption.priceForCategory(option, 'Мебель')).toBe(500);
    expect(PromoOption.priceForCategory(option, '7')).toBe(300);
  });

  // A list has to be refused explicitly: its entries would otherwise be taken as prices for
  // categories "0" and "1".
  it.each([
    ['not a map', 'x'],
    ['a list', [1, 2]],
  ])('category prices that are %s are empty', (_t, value) => {
    expect(PromoOption.fromJson({ category_prices: value }).categoryPrices).toEqual({});
  });

  it('writes only the set optional values', () => {
    // Unset values are null in the model, and their keys must be left out of the JSON, not written
    // as null.
    expect(PromoOption.toJson(PromoOption.fromJson({ id: 'o', price: 1, days: 2 }))).toEqual({
      id: 'o',
      price: 1,
      days: 2,
    });
    const full = { id: 'o', price: 1, days: 2, hours: 3, impressions: 4, radius_km: 5, category_prices: { Авто: 6 } };
    expect(PromoOption.toJson(PromoOption.fromJson(full))).toEqual(full);
  });

  // Elements that are not maps are skipped, which leaves a and c; only a wrong type inside a map
  // fails the read.
  it.each([
    ['not a list', 'x', 0],
    ['a list mixing maps and other values', [{ id: 'a' }, 3, 'b', null, { id: 'c' }], 2],
  ])('a package whose options are %s', (_t, options, count) => {
    expect(PromoPackage.fromJson({ options }).options).toHaveLength(count);
  });

  it('fills package defaults and writes the package back', () => {
    const p = PromoPackage.fromJson({ id: 'p' });
    expect(p).toMatchObject({ kind: 'bump', title: '', subtitle: '', options: [], active: true, discountPercent: 0 });
    // Already in the form toJson writes, with snake-case keys and nearby_top, so reading and
    // writing must return it unchanged.
    const json = {
      id: 'p',
      kind: 'nearby_top',
      title: 'Рядом',
      subtitle: 'Вверху у соседей',
      options: [{ id: 'o', price: 1, days: 2 }],
      active: false,
      discount_percent: 10,
    };
    expect(PromoPackage.toJson(PromoPackage.fromJson(json))).toEqual(json);
  });
});

describe('PromoCode and DealFeeRule', () => {
  it('upper-cases the code and writes all seven values', () => {
    // Mixes both key styles on purpose: maxRedemptions is read from camel case but written as
    // max_redemptions. The expiry comes back with milliseconds, because toISOString adds them.
    const c = PromoCode.fromJson({
      code: 'kovo10',
      percent_off: 10,
      maxRedemptions: 5,
      expires_at: '2027-01-01T00:00:00Z',
    });
    expect(PromoCode.toJson(c)).toEqual({
      code: 'KOVO10',
      percent_off: 10,
      amount_off: 0,
      max_redemptions: 5,
      used: 0,
      expires_at: '2027-01-01T00:00:00.000Z',
      active: true,
    });
    expect(PromoCode.fromJson({}).expiresAt).toBeNull();
  });

  it('reads a fee rule with its defaults and writes the payer as its name', () => {
    // The numeric id becomes text. Missing fees read as 0 while a missing price bound stays null,
    // and DealFeeCalc relies on this: a bound of 0 would count as set and raise the rule's score.
    const r = DealFeeRule.fromJson({ id: 1, percent: 3, payer: 'split', max_price: 100000 });
    expect(r).toEqual({
      id: '1',
      percent: 3,
      minFee: 0,
      maxFee: 0,
      payer: 'split',
      category: null,
      minPrice: null,
      maxPrice: 100000,
      active: true,
    });
    expect(DealFeeRule.toJson(r)).toMatchObject({ payer: 'split', min_fee: 0, max_price: 100000, category: null });
  });
});

describe('BannerSlot', () => {
  // The default height depends on the place after it is read, so a slot without a place gets the
  // homeGrid height of 540.
  it.each([
    ['rivers', 1920],
    ['feed', 608],
    ['home_grid', 540],
    [undefined, 540],
  ])('a %s slot without a height', (place, height) => {
    expect(BannerSlot.fromJson({ place })).toMatchObject({ widthPx: 1080, heightPx: height, maxFileKb: 1024 });
  });

  it('reads formats lower-cased, with a default', () => {
    // Elements are turned to text before lower-casing, so a number in the list does not fail the
    // read.
    expect(BannerSlot.fromJson({ formats: ['JPG', 'Png', 5] }).formats).toEqual(['jpg', 'png', '5']);
    expect(BannerSlot.fromJson({}).formats).toEqual(['jpg', 'png', 'webp']);
  });

  const rates = (slot: BannerSlot) => slot.rates.map((r) => r.id);

  // Only an explicit false removes an embedded rate; a null flag keeps it. A null sort order
  // counts as 0, which puts a before b (2) and c (3). The plain lists are neither filtered nor
  // sorted, so the inactive rate stays in the second case.
  it.each([
    [
      'embedded rates filtered by active and sorted',
      {
        banner_slot_rates: [
          { id: 'c', sort_order: 3 },
          { id: 'off', sort_order: 0, active: false },
          { id: 'a', sort_order: null, active: null },
          { id: 'b', sort_order: 2, active: true },
          'junk',
        ],
        rates: [{ id: 'ignored' }],
      },
      ['a', 'b', 'c'],
    ],
    [
      'an empty embedded list falls back to rates',
      { banner_slot_rates: [], rates: [{ id: 'r2' }, { id: 'off', active: false }] },
      ['r2', 'off'],
    ],
    ['rates null falls back to options', { rates: null, options: [{ id: 'o1' }, 7] }, ['o1']],
    ['nothing gives none', { banner_slot_rates: 'x' }, []],
  ])('%s', (_t, json, ids) => {
    expect(rates(BannerSlot.fromJson(json))).toEqual(ids);
  });

  it('writes the slot back', () => {
    // Rates are given under the plain key, the one toJson writes; embedded rates would come back
    // under that key too.
    const json = {
      id: 'slot_feed',
      place: 'feed',
      title: 'Лента',
      rates: [{ id: 'w', price: 9000, days: 7 }],
      active: true,
      description: '',
      width_px: 1080,
      height_px: 608,
      max_file_kb: 512,
      formats: ['jpg'],
      sort_order: 2,
    };
    expect(BannerSlot.toJson(BannerSlot.fromJson(json))).toEqual(json);
  });
});

describe('BannerOrder', () => {
  it('fills its defaults', () => {
    // The whole object is compared, so a new field with a default has to be added here. A null
    // position means the order is bound to no carousel slot.
    expect(BannerOrder.fromJson({ id: 'b' })).toEqual({
      id: 'b',
      place: 'homeGrid',
      status: 'pending',
      price: 0,
      district: null,
      imagePath: null,
      linkUrl: null,
      rejectReason: null,
      city: null,
      position: null,
      creativeType: 'image',
      videoUrl: null,
    });
  });

  // Both conditions are needed: the type must be video and the URL must hold more than white
  // space.
  it.each([
    ['a video with a URL', { creative_type: 'video', video_url: 'https://x/v.mp4' }, true],
    ['a video with a blank URL', { creative_type: 'video', video_url: '  ' }, false],
    ['an image with a video URL', { creative_type: 'image', video_url: 'https://x/v.mp4' }, false],
  ])('isVideo of %s', (_t, json, video) => {
    expect(BannerOrder.isVideo(BannerOrder.fromJson(json))).toBe(video);
  });

  // The key joins image and link, so order 2 repeats 1. A missing link and a null link give the
  // same key, so 6 repeats 3. Orders 4 and 5 have no image and are keyed by their ids, which keeps
  // them apart.
  it('dedupeBanners keeps the earlier of the same image and link, and orders without image by id', () => {
    const orders = [
      { id: '1', image_path: 'a.jpg', link_url: 'https://k' },
      { id: '2', image_path: 'a.jpg', link_url: 'https://k' },
      { id: '3', image_path: 'a.jpg' },
      { id: '4' },
      { id: '5' },
      { id: '6', image_path: 'a.jpg', link_url: null },
    ].map((o) => BannerOrder.fromJson(o));
    expect(dedupeBanners(orders).map((o) => o.id)).toEqual(['1', '3', '4', '5']);
  });
});

describe('ActivePromotion and the wallet', () => {
  it('reads a missing start as now and a missing end as open-ended', () => {
    const p = ActivePromotion.fromJson({ id: 'p', listingId: 'l' }, NOW);
    expect(p).toMatchObject({ listingId: 'l', kind: 'bump', startedAt: NOW, endsAt: null, views: 0, clicks: 0 });
  });

  const hour = 3600_000;
  // The end is exclusive: a promotion ending exactly now is no longer live. An end that does not
  // parse reads as null and so counts as open-ended.
  it.each([
    ['open-ended and unlimited', {}, true],
    ['ending after now', { ends_at: new Date(NOW.getTime() + hour).toISOString() }, true],
    ['ending exactly now', { ends_at: NOW.toISOString() }, false],
    ['ended', { ends_at: new Date(NOW.getTime() - hour).toISOString() }, false],
    ['with an end that does not parse', { ends_at: 'soon' }, true],
    ['with impressions left', { impressions_left: 3 }, true],
    ['with no impressions left', { impressions_left: 0 }, false],
  ])('a promotion %s: live %s', (_t, json, live) => {
    expect(ActivePromotion.isLiveAt(ActivePromotion.fromJson(json, NOW), NOW)).toBe(live);
  });

  it('a promotion with no impressions left is live at no time', () => {
    // No time is passed, so the start is the real clock; that does not matter, because isLiveAt
    // looks only at the end and the impressions.
    const p = ActivePromotion.fromJson({ impressions_left: 0 });
    for (const at of [new Date(0), NOW, new Date('2100-01-01')]) expect(ActivePromotion.isLiveAt(p, at)).toBe(false);
  });

  it('reads a transaction', () => {
    expect(WalletTxn.fromJson({ kind: 'deal_fee', amount: -500, created_at: '2026-11-30T08:00:00Z' }, NOW)).toEqual({
      kind: 'dealFee',
      amount: -500,
      createdAt: new Date('2026-11-30T08:00:00Z'),
    });
    // An unparsable time is treated like a missing one and takes the given moment, and a missing
    // kind reads as topup.
    expect(WalletTxn.fromJson({ createdAt: 'x' }, NOW)).toEqual({ kind: 'topup', amount: 0, createdAt: NOW });
  });
});

describe('MonetizationCatalog.listingPackages', () => {
  it('offers the active packages that are not rivers, in catalogue order', () => {
    const packages = [
      { id: 'a', kind: 'turbo' },
      { id: 'b', kind: 'rivers' },
      { id: 'c', kind: 'bump', active: false },
      { id: 'd', kind: 'highlight' },
    ].map((p) => PromoPackage.fromJson(p));
    // The other lists can be empty because listingPackages reads only the packages.
    const catalog = { packages, walletTopupPresets: [], dealFeeRules: [], bannerSlots: [] };
    expect(MonetizationCatalog.listingPackages(catalog).map((p) => p.id)).toEqual(['a', 'd']);
  });
});

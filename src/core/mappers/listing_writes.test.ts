/*
 * Checks the columns ListingWrites produces for a new listing, for an auction's settings and for
 * an owner's edit. The input uses the form's camel-case keys and the expected output the table's
 * snake-case ones. Time is passed in as a fixed Date, so the deadline can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { ListingMapper } from './listing_mapper';
import { ListingWrites } from './listing_writes';

const ctx = { userId: 'me', photos: ['https://x/a.jpg'], categoryId: null };

describe('ListingWrites.insertRow', () => {
  // Only the columns named in a case are compared. 'yes' is not strictly true, so no safe deal is
  // offered; the donation is recognised by type because mode is absent; the auction's start price
  // of 700 wins over its price of 1.
  it.each([
    [
      'a sale offers a safe deal only when asked',
      { mode: 'sale', price: 10, safeDealEnabled: 'yes' },
      { type: 'sale', price: 10, safe_deal_enabled: false },
    ],
    [
      'a service defaults to a fixed price',
      { mode: 'service', price: 5, serviceCategoryId: 's1' },
      { type: 'service', price_type: 'fixed', service_category_id: 's1', safe_deal_enabled: false },
    ],
    [
      'a donation stores its fund and no price',
      { type: 'donation', price: 9, foundationName: 'Фонд', fundPartnerId: 'f1' },
      { type: 'donation', price: null, foundation_name: 'Фонд', fund_partner_id: 'f1' },
    ],
    [
      'an auction prices at the start price',
      { mode: 'auction', price: 1, startPrice: 700 },
      { type: 'auction', price: 700 },
    ],
    ['an unknown mode is a sale', { mode: 'barter', price: 3 }, { type: 'sale', price: 3 }],
  ])('%s', (_t, input, expected) => {
    expect(ListingWrites.insertRow(input, ctx)).toMatchObject(expected);
  });

  it('writes no fund id when none is given, and never a safe deal for a free item', () => {
    const donation = ListingWrites.insertRow({ mode: 'donation', fundPartnerId: null }, ctx);
    expect(donation).not.toHaveProperty('fund_partner_id');
    expect(ListingWrites.insertRow({ mode: 'free', safeDealEnabled: true }, ctx)).not.toHaveProperty(
      'safe_deal_enabled',
    );
  });

  it('trims the place and publishes anything that is not a draft', () => {
    expect(ListingWrites.insertRow({ city: ' Астана ', district: ' ', status: 'sold' }, ctx)).toMatchObject({
      city: 'Астана',
      district: null,
      status: 'active',
    });
  });
});

describe('ListingWrites.auctionSettingsRow', () => {
  it('ends bidding the given hours later as a UTC instant', () => {
    // 22:30 at +05:00 is 17:30 UTC, and three hours more give 20:30 UTC.
    const row = ListingWrites.auctionSettingsRow(
      { startPrice: 100, minStep: 50, durationHours: 3 },
      'l',
      new Date('2026-01-01T22:30:00+05:00'),
    );
    expect(row).toEqual({
      listing_id: 'l',
      start_price: 100,
      current_max_bid: 0,
      min_step: 50,
      deadline: '2026-01-01T20:30:00.000Z',
    });
  });
});

describe('ListingWrites.updateChange', () => {
  const current = ListingMapper.fromRow({ id: 'l', status: 'active' });
  const now = new Date('2026-01-01T00:00:00Z');

  it('writes only the keys the patch holds, and always asks for moderation', () => {
    // A null title is skipped, since plain copies need a value, but an empty address is written as
    // null because for the place fields the key alone counts, which lets an owner clear them.
    // Empty photos and a null category id leave their columns out, and an active listing that is
    // not being saved as a draft gets no status.
    const change = ListingWrites.updateChange(
      {
        condition: 'Новое',
        safeDealEnabled: true,
        serviceCategoryId: 's2',
        priceType: 'hourly',
        title: null,
        address: '',
      },
      current,
      { photos: [], categoryId: null, now },
    );
    expect(change).toEqual({
      condition: 'new',
      safe_deal_enabled: true,
      service_category_id: 's2',
      price_type: 'hourly',
      address: null,
      moderation_status: 'pending',
    });
  });
});

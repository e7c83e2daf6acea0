/*
 * Pins down who may ask for a safe deal, who may answer one, and the JSON form of a request. The
 * two rule tables compare the exact refusal text, with null meaning allowed. Because the first
 * failing check decides the text, some rows break two rules at once to fix the order of the
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { SafeDealRequest } from './safe_deal_request';
import { SafeDealRequestRules } from './safe_deal_request_rules';

/**
 * This listing passes every check for the user "me", so a refusal in the table below comes from
 * the row's user, existing requests or patch.
 */
const listing = {
  id: 'l1',
  mode: 'sale' as const,
  price: 50000,
  safeDealEnabled: false,
  status: 'active',
  seller: { id: 'seller' },
};
const pending = { listingId: 'l1', buyerId: 'me', status: 'pending' };

describe('asking for a safe deal', () => {
  // Columns are the case, the user id, the existing requests, the patch laid over the listing and
  // the expected text. Only a pending request by the same buyer for the same listing blocks a new
  // one, so a declined request or one for "l2" gives null.
  it.each([
    ['nobody signed in', '', [], {}, 'Нужна авторизация'],
    ['one’s own free listing (the owner comes first)', 'seller', [], { mode: 'free' }, 'Нельзя купить своё объявление'],
    ['a free listing', 'me', [], { mode: 'free' }, 'Безопасная сделка доступна только для объявлений на продажу'],
    ['an auction', 'me', [], { mode: 'auction' }, 'Безопасная сделка доступна только для объявлений на продажу'],
    ['a sale priced 0', 'me', [], { price: 0 }, 'Безопасная сделка доступна только для объявлений на продажу'],
    [
      'a listing that offers it already',
      'me',
      [],
      { safeDealEnabled: true },
      'По этому объявлению уже идёт безопасная сделка',
    ],
    ['a sold listing', 'me', [], { status: 'sold' }, 'Объявление недоступно'],
    ['a second pending request', 'me', [pending], {}, 'Вы уже отправили запрос по этому объявлению'],
    ['after a declined one', 'me', [{ ...pending, status: 'declined' }], {}, null],
    ['with another listing’s request pending', 'me', [{ ...pending, listingId: 'l2' }], {}, null],
    ['a service with a price', 'me', [], { mode: 'service' }, null],
  ] as const)('%s: %s', (_what, user, existing, patch, refusal) => {
    expect(SafeDealRequestRules.canCreate(user, existing, { ...listing, ...patch })).toBe(refusal);
  });
});

describe('answering a request', () => {
  // The user is checked before the status: somebody else facing an accepted request is told that
  // only the seller may answer, not that it was already handled.
  it.each([
    ['nobody signed in', '', 'pending', 'Нужна авторизация'],
    ['the seller, pending', 'seller', 'pending', null],
    ['the seller, accepted', 'seller', 'accepted', 'Запрос уже обработан'],
    ['the seller, declined', 'seller', 'declined', 'Запрос уже обработан'],
    ['the buyer, pending', 'buyer', 'pending', 'Ответить может только продавец'],
    ['someone else, accepted', 'other', 'accepted', 'Ответить может только продавец'],
  ])('%s: %s', (_what, user, status, refusal) => {
    expect(SafeDealRequestRules.canRespond(user, { sellerId: 'seller', status })).toBe(refusal);
  });
});

describe('a request', () => {
  // The title is set and the buyer's name is null, so one object covers both the written and the
  // left-out name keys.
  const request: SafeDealRequest = {
    id: 'r1',
    listingId: 'l1',
    buyerId: 'b1',
    sellerId: 's1',
    status: 'pending',
    createdAt: new Date('2026-12-28T10:00:00.000Z'),
    listingTitle: 'Велосипед',
    buyerName: null,
  };

  it('is pending only while pending', () => {
    expect(['pending', 'accepted', 'declined'].map((status) => SafeDealRequest.isPending({ status }))).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('writes both key spellings, and the names only when set', () => {
    expect(SafeDealRequest.toJson(request)).toEqual({
      id: 'r1',
      listingId: 'l1',
      listing_id: 'l1',
      buyerId: 'b1',
      buyer_id: 'b1',
      sellerId: 's1',
      seller_id: 's1',
      status: 'pending',
      createdAt: '2026-12-28T10:00:00.000Z',
      created_at: '2026-12-28T10:00:00.000Z',
      listingTitle: 'Велосипед',
      listing_title: 'Велосипед',
    });
  });
});

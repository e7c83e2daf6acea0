/*
 * Pins when payout details count as complete and how the profile's counters reduce lists from
 * other features to numbers, including lists that have not loaded.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '@/core/providers/async_value';
import { ProfileCounters } from './profile_counters';
import { PayoutDetails } from './profile_records';

describe('PayoutDetails.isComplete', () => {
  // The first IBAN is 11 characters with its blanks but 7 once trimmed, one short of the minimum
  // of 8. The name only has to be non-blank, so one letter is enough.
  it.each<[string, string | null, string | null, boolean]>([
    ['an IBAN of 7 between blanks', '  KZ12345  ', 'Аян', false],
    ['an IBAN of 8 and a one-letter name', 'KZ123456', 'А', true],
    ['a name of blanks', 'KZ123456', '   ', false],
    ['nothing', null, null, false],
  ])('%s: %s', (_what, iban, name, complete) => {
    expect(PayoutDetails.isComplete({ payoutIban: iban, payoutName: name, payoutPhone: null })).toBe(complete);
  });

  it('the phone plays no part', () => {
    expect(PayoutDetails.isComplete({ ...PayoutDetails.empty, payoutPhone: '+77011234567' })).toBe(false);
  });
});

describe('ProfileCounters', () => {
  // Wraps bare statuses as a loaded list; it serves banner orders too, since both counters read
  // nothing but the status.
  const deals = (...statuses: string[]) => AsyncValue.data(statuses.map((status) => ({ status })));

  it('counts every deal and those still under way', () => {
    // Completed and refunded are finished, which leaves 2 of the 4 under way.
    const value = deals('pending_payment', 'paid_held', 'completed', 'refunded');
    expect([ProfileCounters.dealsTotal(value), ProfileCounters.activeDeals(value)]).toEqual([4, 2]);
  });

  it('counts live banner orders and all of them', () => {
    expect(ProfileCounters.bannerOrders(deals('pending', 'rejected', 'expired'))).toEqual({ active: 1, total: 3 });
  });

  // The items are typed with both a status and a read flag so that one value fits all four
  // counters.
  it.each([
    ['loading', AsyncValue.loading<readonly { status: string; isRead: boolean }[]>()],
    ['failed', AsyncValue.error<readonly { status: string; isRead: boolean }[]>(new Error('Нет соединения'))],
  ])('a %s source counts 0', (_state, value) => {
    // Banner orders must give zeros in the same shape, not a bare 0, because callers read two
    // numbers from it.
    expect([
      ProfileCounters.dealsTotal(value),
      ProfileCounters.activeDeals(value),
      ProfileCounters.unreadNotifications(value),
      ProfileCounters.bannerOrders(value),
    ]).toEqual([0, 0, 0, { active: 0, total: 0 }]);
  });

  it('counts unread notifications', () => {
    const items = AsyncValue.data([{ isRead: false }, { isRead: true }, { isRead: false }]);
    expect(ProfileCounters.unreadNotifications(items)).toBe(2);
  });
});

import type { AsyncValue } from '@/core/providers/async_value';

/*
 * The numbers the own profile shows, from the lists of other features. A list that is loading or
 * failed counts 0: a counter never fails and never waits.
 */

const FINISHED_DEALS = new Set(['completed', 'cancelled', 'refunded']);
const LIVE_BANNERS = new Set(['pending', 'approved', 'scheduled', 'active']);

function loaded<T, R>(value: AsyncValue<readonly T[]>, count: (items: readonly T[]) => R, none: R): R {
  return value.state === 'data' ? count(value.value) : none;
}

export const ProfileCounters = {
  dealsTotal: (deals: AsyncValue<readonly { status: string }[]>): number => loaded(deals, (d) => d.length, 0),

  /** Deals still under way: none of completed, cancelled, refunded. */
  activeDeals: (deals: AsyncValue<readonly { status: string }[]>): number =>
    loaded(deals, (d) => d.filter((deal) => !FINISHED_DEALS.has(deal.status)).length, 0),

  unreadNotifications: (items: AsyncValue<readonly { isRead: boolean }[]>): number =>
    loaded(items, (n) => n.filter((item) => !item.isRead).length, 0),

  /** Live orders (pending, approved, scheduled, active) and all orders. */
  bannerOrders: (orders: AsyncValue<readonly { status: string }[]>): { active: number; total: number } =>
    loaded(orders, (o) => ({ active: o.filter((order) => LIVE_BANNERS.has(order.status)).length, total: o.length }), {
      active: 0,
      total: 0,
    }),
} as const;

import { useEffect, useReducer } from 'react';
import type { ActivePromotion } from '../domain/monetization_models';
import { OwnerPromotions } from '../domain/owner_promotions';

const DAY_MS = 24 * 3_600_000;

/**
 * The running promotions (of one listing, or all), kept current: the view redraws just after the next
 * end, so a promotion that has just ended drops out; a far end re-arms at most a day ahead.
 */
export function useLiveOwnerPromos(
  promotions: readonly ActivePromotion[],
  listingId: string | null,
): ActivePromotion[] {
  const [tick, redraw] = useReducer((n: number) => n + 1, 0);
  const live = OwnerPromotions.live(promotions, listingId);
  const next = OwnerPromotions.untilNextExpiry(live);
  useEffect(() => {
    if (next === null) return;
    const timer = setTimeout(redraw, next > DAY_MS ? DAY_MS : next + 500);
    return () => clearTimeout(timer);
  }, [next, tick]);
  return live;
}

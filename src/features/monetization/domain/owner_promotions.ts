import { ActivePromotion, type PromoOption } from './monetization_models';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** Almaty's fixed offset from UTC. */
const ALMATY_OFFSET_MS = 5 * HOUR_MS;

/** The owner's view of their promotions. */
export const OwnerPromotions = {
  /** The running promotions (of one listing when given), soonest end first, open-ended last. */
  live(promotions: readonly ActivePromotion[], listingId: string | null, now: Date = new Date()): ActivePromotion[] {
    return promotions
      .filter((p) => (listingId === null || p.listingId === listingId) && ActivePromotion.isLiveAt(p, now))
      .sort((a, b) => (a.endsAt?.getTime() ?? Infinity) - (b.endsAt?.getTime() ?? Infinity));
  },

  /** The time to the next end still ahead, in milliseconds; none when no end lies ahead. */
  untilNextExpiry(promotions: readonly ActivePromotion[], now: Date = new Date()): number | null {
    let best: number | null = null;
    for (const p of promotions) {
      if (!p.endsAt) continue;
      const d = p.endsAt.getTime() - now.getTime();
      if (d > 0 && (best === null || d < best)) best = d;
    }
    return best;
  },

  /** When a promotion bought now with this option would end; none for an impressions option. */
  optionEndsAt(option: PromoOption, now: Date = new Date()): Date | null {
    if (option.impressions !== null) return null;
    if (option.hours !== null && option.hours >= 1) return new Date(now.getTime() + option.hours * HOUR_MS);
    return new Date(now.getTime() + Math.max(option.days, 1) * DAY_MS);
  },

  /** "6 мар, 00:04": day, short month and time in Almaty (UTC+5), whatever the phone's zone. */
  almatyShort(at: Date, months: readonly string[]): string {
    const t = new Date(at.getTime() + ALMATY_OFFSET_MS);
    const month = months.length === 12 ? months[t.getUTCMonth()] : String(t.getUTCMonth() + 1);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${t.getUTCDate()} ${month}, ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}`;
  },
};

import type { ActivePromotion } from '../domain/monetization_models';

/** The border a promotion puts around a listing card: 2 px of orange for highlight and turbo. */
export const PromoHighlightBorder = {
  side(promotion: ActivePromotion | null): string | null {
    return promotion && (promotion.kind === 'highlight' || promotion.kind === 'turbo')
      ? '2px solid var(--tk-accent)'
      : null;
  },
};

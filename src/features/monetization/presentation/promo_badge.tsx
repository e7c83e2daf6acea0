/*
 * Renders a short text label for a promoted listing, worded as advertising for the `rivers` kind
 * and as promoted for the other kinds, in Russian or Kazakh by the current localizations.
 */
import { useL10n } from '@/core/settings/use_l10n';
import { pickText } from '@/l10n/app_localizations';
import type { ActivePromotion } from '../domain/monetization_models';
import './promotion.css';

/** The orange label of a promoted listing on cards and reels. */
export function PromoBadge({ promotion }: { promotion: ActivePromotion }) {
  const l10n = useL10n();
  return (
    <span className="tk-promo-badge" data-testid={`promo_badge_${promotion.listingId}`}>
      {promotion.kind === 'rivers'
        ? pickText(l10n, 'Реклама', 'Жарнама')
        : pickText(l10n, 'Продвинуто', 'Ілгерілетілген')}
    </span>
  );
}

/*
 * Adds up the views and clicks of a listing's promotions that are live at the moment of rendering,
 * and shows the two totals under one heading.
 */
import { useL10n } from '@/core/settings/use_l10n';
import { pickText } from '@/l10n/app_localizations';
import { ActivePromotion } from '../domain/monetization_models';
import './promotion.css';

/** The totals of the running promotions of a listing; nothing while none runs. */
export function PromoStatsCard({
  listingId,
  promotions,
}: {
  listingId: string;
  promotions: readonly ActivePromotion[];
}) {
  const l10n = useL10n();
  // One instant serves the whole filter, so the promotions are judged at the same moment. Nothing
  // here sets a timer: one that ends while the card is in view stays counted until the next
  // render.
  const now = new Date();
  const live = promotions.filter((p) => ActivePromotion.isLiveAt(p, now));
  if (live.length === 0) return null;
  const views = live.reduce((s, p) => s + p.views, 0);
  const clicks = live.reduce((s, p) => s + p.clicks, 0);
  return (
    <div className="tk-promo-stats" data-testid={`promo_stats_${listingId}`}>
      <div className="tk-promo-section__heading">
        {pickText(l10n, 'Статистика продвижения', 'Ілгерілету статистикасы')}
      </div>
      <div className="tk-promo-stats__row">
        <div data-testid="promo_stats_views">
          {pickText(l10n, 'Показы: ', 'Көрсетілім: ')}
          {views}
        </div>
        <div data-testid="promo_stats_clicks">
          {pickText(l10n, 'Переходы: ', 'Өту: ')}
          {clicks}
        </div>
      </div>
    </div>
  );
}

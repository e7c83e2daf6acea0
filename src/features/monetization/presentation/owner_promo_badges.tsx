/*
 * Prints a line for each running promotion of one listing, and redraws as promotions end.
 */
import { useL10n } from '@/core/settings/use_l10n';
import type { ActivePromotion } from '../domain/monetization_models';
import { useLiveOwnerPromos } from './live_owner_promos';
import { ownerPromoDetail, ownerPromoKindLabel } from './promo_labels';
import './promotion.css';

/** One line per running promotion under a tile of the owner's listings. */
export function OwnerPromoBadges({
  promotions,
  listingId,
}: {
  promotions: readonly ActivePromotion[];
  listingId: string;
}) {
  const l10n = useL10n();
  // The rows passed in may cover several listings; the id narrows them to this tile's.
  const live = useLiveOwnerPromos(promotions, listingId);
  // Returning after both hooks keeps their order the same when the list empties.
  if (live.length === 0) return null;
  return (
    <div data-testid={`owner_promo_badges_${listingId}`}>
      {live.map((p) => (
        <div key={p.id} className="tk-owner-badge" data-testid={`owner_promo_badge_${p.id}`}>
          {ownerPromoKindLabel(l10n, p.kind)} · {ownerPromoDetail(l10n, p)}
        </div>
      ))}
    </div>
  );
}

/*
 * Renders one banner slot as a toggle-like button with a small mockup, its texts and its size.
 * Selection belongs to the parent: the card mirrors the flag it receives in its class, data
 * attribute and aria-pressed, and reports a tap through onTap without changing anything itself.
 */
import { PriceFormatter } from '@/core/utils/price_formatter';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { lowestRatePrice } from '../domain/banner_pricing';
import type { BannerSlot } from '../domain/monetization_models';
import { bannerPlaceLabel, bannerSlotDescription } from './banner_ads_texts';
import { BannerPlacementMockup } from './banner_placement_mockup';
import './banner_ads.css';

/** One banner place of the strip: where it shows, its size and its lowest price. */
export function BannerSlotCard({ slot, selected, onTap }: { slot: BannerSlot; selected: boolean; onTap: () => void }) {
  const l10n = useL10n();
  // Null means there is no rate to quote, and the "from" line is left out. The check below
  // compares with null, so a lowest price of 0 would still be shown.
  const lowest = lowestRatePrice(slot);
  return (
    <button
      type="button"
      className={`tk-banner-slot${selected ? ' tk-banner-slot--selected' : ''}`}
      data-testid={`banner_slot_${slot.id}`}
      data-selected={selected}
      aria-pressed={selected}
      onClick={onTap}
    >
      <div className="tk-banner-slot__mockup">
        <BannerPlacementMockup slot={slot} height={200} />
      </div>
      <div className="tk-banner-slot__place">{bannerPlaceLabel(l10n, slot.place)}</div>
      <div className="tk-banner-slot__description">{bannerSlotDescription(l10n, slot)}</div>
      <div className="tk-banner-slot__size">
        {slot.widthPx}×{slot.heightPx} px
      </div>
      {lowest !== null ? (
        <div className="tk-banner-slot__from">
          {pickText(l10n, `от ${PriceFormatter.format(lowest)}`, `${PriceFormatter.format(lowest)} бастап`)}
        </div>
      ) : null}
    </button>
  );
}

/*
 * Gives the owner of a listing one of two views: the running promotions with a button to extend,
 * or the packages with a button to promote. The live list decides which, and because it is
 * refreshed as promotions end, the block changes from the first view to the second without new
 * props. The chosen package and option are local state and leave through onPromote; nothing is
 * bought here.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { rocketOutline, sparkles } from 'ionicons/icons';
import { useState } from 'react';
import { useL10n } from '@/core/settings/use_l10n';
import { pickText } from '@/l10n/app_localizations';
import type { ActivePromotion, PromoPackage } from '../domain/monetization_models';
import { useLiveOwnerPromos } from './live_owner_promos';
import { PromoPackageCard } from './promo_package_card';
import { ownerPromoDetail, ownerPromoKindLabel } from './promo_labels';
import './promotion.css';

export interface ListingPromotionSectionProps {
  /** Every promotion row of the listing; empty while they load. */
  readonly promotions: readonly ActivePromotion[];
  /** The packages offered for a listing; empty while the catalogue loads. */
  readonly packages: readonly PromoPackage[];
  /**
   * Not read here, just handed on to each package card.
   */
  readonly category: string;
  /**
   * The extend button passes two nulls. The promote button passes the current choice, which is
   * also two nulls until a card is touched; the option alone is null for a package without
   * options.
   */
  readonly onPromote: (packageId: string | null, optionId: string | null) => void;
}

/** The owner's block: the running promotions with "extend", or the offer with "promote". */
export function ListingPromotionSection({ promotions, packages, category, onPromote }: ListingPromotionSectionProps) {
  const l10n = useL10n();
  // A null listing id means no narrowing by listing, so the caller must pass rows of this listing
  // alone.
  const live = useLiveOwnerPromos(promotions, null);
  // The package and option ids are set together, since an option has meaning within its package;
  // cards other than the chosen one get null as their option.
  const [packageId, setPackageId] = useState<string | null>(null);
  const [optionId, setOptionId] = useState<string | null>(null);
  return (
    <div
      className={`tk-promo-section${live.length > 0 ? ' tk-promo-section--live' : ''}`}
      data-testid="listing_promotion_section"
    >
      {live.length > 0 ? (
        <div data-testid="listing_promotion_active">
          <div className="tk-promo-section__heading">
            {pickText(l10n, 'Активное продвижение', 'Белсенді жарнамалау')}
          </div>
          {live.map((p) => (
            <div key={p.id} className="tk-promo-section__row" data-testid={`listing_promotion_${p.id}`}>
              <IonIcon icon={sparkles} style={{ color: 'var(--tk-accent)' }} />
              <span className="tk-promo-section__kind">{ownerPromoKindLabel(l10n, p.kind)}</span>
              <span className="tk-promo-section__detail">{ownerPromoDetail(l10n, p)}</span>
            </div>
          ))}
          <IonButton expand="block" data-testid="listing_promotion_extend" onClick={() => onPromote(null, null)}>
            <IonIcon slot="start" icon={rocketOutline} />
            {pickText(l10n, 'Продлить / добавить', 'Ұзарту / қосу')}
          </IonButton>
        </div>
      ) : (
        <div>
          <div className="tk-promo-section__heading">{pickText(l10n, 'Продвижение', 'Жарнамалау')}</div>
          <div style={{ color: 'var(--tk-muted)', marginBottom: 8 }} data-testid="listing_promotion_none">
            {pickText(l10n, 'Сейчас не продвигается', 'Қазір жарнамаланбайды')}
          </div>
          {packages.map((pkg) => (
            <PromoPackageCard
              key={pkg.id}
              pkg={pkg}
              selected={pkg.id === packageId}
              selectedOptionId={pkg.id === packageId ? optionId : null}
              category={category}
              onTap={() => {
                // Tapping a card preselects its first option, or null if it has none. Tapping the
                // chosen card again goes back to that first option.
                setPackageId(pkg.id);
                setOptionId(pkg.options[0]?.id ?? null);
              }}
              onOptionSelected={(id) => {
                // An option can be picked on a card that is not selected yet, so its package is
                // set too; otherwise the id would be paired with the previous package.
                setPackageId(pkg.id);
                setOptionId(id);
              }}
            />
          ))}
          <IonButton
            expand="block"
            fill="outline"
            data-testid="listing_promotion_buy"
            onClick={() => onPromote(packageId, optionId)}
          >
            <IonIcon slot="start" icon={rocketOutline} />
            {pickText(l10n, 'Продвинуть', 'Ілгерілету')}
          </IonButton>
        </div>
      )}
    </div>
  );
}

/*
 * Draws a package, or the choice of no promotion, as a tappable card that keeps no selection of
 * its own. The parent passes the selected flag and the option id down, and hears of taps through
 * one callback for the card and one for the option chips. The option in effect is worked out again
 * on each render, and the selected price, the pressed chip and the end preview are all taken from
 * it, so they agree.
 */
import { IonIcon } from '@ionic/react';
import { radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { PriceFormatter } from '@/core/utils/price_formatter';
import { useL10n } from '@/core/settings/use_l10n';
import { pickText } from '@/l10n/app_localizations';
import { PromoOption, type PromoPackage } from '../domain/monetization_models';
import {
  promoDurationLabel,
  promoKindBenefits,
  promoKindIcon,
  promoKindLabel,
  promoOptionChipLabel,
  promoOptionPreview,
  promoPriceLabel,
} from './promo_labels';
import './promotion.css';

export interface PromoPackageCardProps {
  /** None: the card that stands for no promotion. */
  readonly pkg: PromoPackage | null;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly selectedOptionId?: string | null;
  /**
   * Without this handler a selected card shows no chips or preview and keeps the package's general
   * price.
   */
  readonly onOptionSelected?: (optionId: string) => void;
  readonly category: string;
}

/** One promotion package as a selectable card, with its priced options once selected. */
export function PromoPackageCard({
  pkg,
  selected,
  onTap,
  selectedOptionId,
  onOptionSelected,
  category,
}: PromoPackageCardProps) {
  const l10n = useL10n();
  // A missing id, or one from another package, falls back to the first option; a package without
  // options gives null.
  const option =
    pkg && selected
      ? (pkg.options.find((o) => o.id === selectedOptionId) ?? pkg.options[0] ?? null)
      : (pkg?.options[0] ?? null);
  const chips = selected && onOptionSelected && pkg && pkg.options.length > 0;
  // Once selected, the card shows the exact price for the category instead of the lowest base
  // price: with options at 500 and 2000 it goes from "от 500 ₸" to "2 000 ₸" when the second is
  // chosen.
  const price =
    pkg === null
      ? null
      : selected && option && onOptionSelected
        ? PriceFormatter.format(PromoOption.priceForCategory(option, category))
        : promoPriceLabel(l10n, pkg);
  const key = pkg?.id ?? 'none';
  return (
    <div
      className={`tk-promo-card${selected ? ' tk-promo-card--selected' : ''}`}
      data-testid={`promo_card_${key}`}
      role="button"
      tabIndex={0}
      onClick={onTap}
    >
      <div className="tk-promo-card__head">
        <IonIcon icon={promoKindIcon(pkg?.kind ?? null)} className="tk-promo-card__icon" />
        <span className="tk-promo-card__title">
          {pkg ? promoKindLabel(l10n, pkg.kind) : pickText(l10n, 'Без продвижения', 'Жарнамасыз')}
        </span>
        {price !== null && (
          <span className="tk-promo-card__price" {...(selected ? { 'data-testid': `promo_card_price_${key}` } : {})}>
            {price}
          </span>
        )}
        <IonIcon icon={selected ? radioButtonOn : radioButtonOff} className="tk-promo-card__radio" />
      </div>
      {pkg && <div className="tk-promo-card__duration">{promoDurationLabel(l10n, pkg)}</div>}
      {chips && (
        <div className="tk-promo-card__chips">
          {pkg.options.map((o) => (
            <button
              type="button"
              key={o.id}
              data-testid={`promo_opt_${o.id}`}
              className={`tk-promo-chip${o.id === option?.id ? ' tk-promo-chip--on' : ''}`}
              aria-pressed={o.id === option?.id}
              onClick={(e) => {
                // The chip lies inside the card, so its click would also reach `onTap`, which in
                // the promote sheet puts the choice back on the first option.
                e.stopPropagation();
                onOptionSelected(o.id);
              }}
            >
              {promoOptionChipLabel(l10n, o, category)}
            </button>
          ))}
        </div>
      )}
      {chips && option && (
        <div className="tk-promo-card__preview" data-testid={`promo_opt_preview_${key}`}>
          {promoOptionPreview(l10n, option)}
        </div>
      )}
      <ul className="tk-promo-card__benefits">
        {promoKindBenefits(l10n, pkg?.kind ?? null).map((line) => (
          <li key={line}>• {line}</li>
        ))}
      </ul>
    </div>
  );
}
